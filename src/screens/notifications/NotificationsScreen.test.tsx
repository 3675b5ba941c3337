// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as announcements from '../../saas/announcements';
import type { Announcement } from '../../saas/announcements';
import { renderWithApp } from '../../test/renderWithApp';
import { hideSnacks } from '../../widgets/snacks';
import { NotificationsScreen, announcementLinkCards } from './NotificationsScreen';

// Vitest hoists this call above the imports, so the screen and this test share the same four mock
// functions. They have no behaviour of their own: each test must give fetchAnnouncements a result
// before it opens the screen.
vi.mock('../../saas/announcements', () => ({
  fetchAnnouncements: vi.fn(),
  markAnnouncementRead: vi.fn(),
  setAnnouncementsRead: vi.fn(),
  deleteAnnouncements: vi.fn(),
}));

const api = vi.mocked(announcements);

/**
 * Builds an unread announcement whose title, summary and body all carry the id, so a text such as
 * "نص 7" tells which one is on screen. The overrides are spread last and win over the defaults.
 */
function item(id: string, overrides: Partial<Announcement> = {}): Announcement {
  return {
    id,
    title: `إعلان ${id}`,
    summary: `ملخص ${id}`,
    body: `نص ${id}`,
    links: [],
    created_at: '2026-03-05T08:09:10.123456+00:00',
    starts_at: null,
    ends_at: null,
    is_read: false,
    deleted_at: null,
    ...overrides,
  };
}

// clearAllMocks forgets recorded calls but keeps implementations, so a rejection set with
// mockRejectedValue would leak into later tests. Setting the three writes to succeed here replaces
// it.
beforeEach(() => {
  api.markAnnouncementRead.mockResolvedValue();
  api.setAnnouncementsRead.mockResolvedValue();
  api.deleteAnnouncements.mockResolvedValue();
});

afterEach(() => {
  cleanup();
  hideSnacks();
  vi.clearAllMocks();
});

/**
 * Renders the screen and returns once the first load has settled, whether it ended in a list, an
 * empty state or an error. Responses have to be queued before the call, because the load starts
 * with the render.
 */
async function open(initialAnnouncementId: string | null = null) {
  const app = await renderWithApp(
    async () => {},
    () => <NotificationsScreen initialAnnouncementId={initialAnnouncementId} />,
  );
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
  return app;
}

/**
 * These helpers are functions so that each call reads the current DOM after a re-render. The query
 * variant yields an empty array when there are no cards, which lets a test assert zero of them.
 */
const cards = () => screen.queryAllByTestId('announcement-card');
const menuButton = () => screen.getByRole('button', { name: 'خيارات الإشعارات' }) as HTMLButtonElement;
const detailsShown = () => screen.queryByRole('heading', { name: 'تفاصيل الإشعار' }) !== null;

/**
 * Leaves the details page and waits for it to go, then for the loading indicator. The hidden
 * option also matches buttons outside the accessibility tree. The second wait can pass before the
 * reload has drawn anything, so a caller that checks reloaded content should still wait for it.
 */
async function back() {
  // The details page lies over the list: its back button is the last one.
  const buttons = screen.getAllByRole('button', { name: 'رجوع', hidden: true });
  act(() => fireEvent.click(buttons[buttons.length - 1]));
  await waitFor(() => expect(detailsShown()).toBe(false));
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
}

describe('NotificationsScreen', () => {
  it.each<[string, Announcement[], string | null]>([
    ['none unread', [item('1', { is_read: true })], null],
    ['three unread', [item('1'), item('2', { is_read: true }), item('3'), item('4')], '3 إشعار غير مقروء'],
  ])('the unread line with %s', async (_, list, line) => {
    api.fetchAnnouncements.mockResolvedValue(list);
    await open();
    expect(cards()).toHaveLength(list.length);
    // The pattern leaves out the number, so a line with a wrong count is still found and then
    // fails the comparison. With no line, the missing text becomes null, the value expected when
    // nothing is unread.
    expect(screen.queryByText(/إشعار غير مقروء$/)?.textContent ?? null).toBe(line);
    // 08:09 UTC falls on 5 March in every zone from UTC-8 to UTC+14, so the expected day holds
    // there even if the date is shown in local time.
    expect(cards()[0].textContent).toContain('2026/03/05');
  });

  it('an empty list shows the empty state and disables the menu', async () => {
    api.fetchAnnouncements.mockResolvedValue([]);
    await open();
    expect(screen.getByText('لا توجد إشعارات')).toBeTruthy();
    expect(screen.getByText('ستظهر هنا الإعلانات والعروض الجديدة من كرنابلي.')).toBeTruthy();
    expect(menuButton().disabled).toBe(true);
  });

  it('opening an unread item marks it read, and the list reloads on return', async () => {
    api.fetchAnnouncements.mockResolvedValueOnce([item('1'), item('2')]);
    await open();
    // One-time responses are used up in order: the first served the opening load, and this one
    // waits for the reload on return. It has to be queued before going back.
    api.fetchAnnouncements.mockResolvedValueOnce([item('1', { is_read: true }), item('2')]);
    act(() => fireEvent.click(cards()[0]));
    await waitFor(() => expect(detailsShown()).toBe(true));
    expect(api.markAnnouncementRead).toHaveBeenCalledWith('1');
    expect(screen.getByText('نص 1')).toBeTruthy();
    await back();
    // The reload may land after the page is back.
    await waitFor(() => expect(cards().map((card) => card.dataset.read)).toEqual(['true', 'false']));
    expect(api.fetchAnnouncements).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1 إشعار غير مقروء')).toBeTruthy();
  });

  it('a failed mark still opens the details; a read item is not marked again', async () => {
    api.markAnnouncementRead.mockRejectedValue(new Error('offline'));
    api.fetchAnnouncements.mockResolvedValue([item('1'), item('2', { is_read: true })]);
    await open();
    act(() => fireEvent.click(cards()[0]));
    await waitFor(() => expect(detailsShown()).toBe(true));
    await back();
    act(() => fireEvent.click(cards()[1]));
    await waitFor(() => expect(detailsShown()).toBe(true));
    // Comparing the whole call list proves two things at once: item 1 was tried once despite the
    // rejection, and opening item 2, already read, added no call.
    expect(api.markAnnouncementRead.mock.calls).toEqual([['1']]);
  });

  it('opens the announcement a push named, once only', async () => {
    // The named item is second in the list, so opening simply the first card would fail the body
    // check below.
    api.fetchAnnouncements.mockResolvedValue([item('1', { is_read: true }), item('7', { is_read: true })]);
    await open('7');
    await waitFor(() => expect(detailsShown()).toBe(true));
    expect(screen.getByText('نص 7')).toBeTruthy();
    await back();
    // The reload after the details does not open it again.
    expect(api.fetchAnnouncements).toHaveBeenCalledTimes(2);
    // An absence check could pass too early. Waiting one frame gives a wrongly repeated opening
    // the chance to show up first.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(detailsShown()).toBe(false);
  });

  it('a named announcement that is not listed opens nothing', async () => {
    api.fetchAnnouncements.mockResolvedValue([item('1')]);
    await open('99');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(detailsShown()).toBe(false);
    expect(cards()).toHaveLength(1);
  });

  it('a failed load hides the old items until a retry succeeds', async () => {
    api.fetchAnnouncements.mockResolvedValueOnce([item('1', { is_read: true })]);
    await open();
    // Queued only after the first load succeeded, so the failure hits the reload that follows the
    // details page.
    api.fetchAnnouncements.mockRejectedValueOnce(new Error('الخادم لا يرد'));
    act(() => fireEvent.click(cards()[0]));
    await waitFor(() => expect(detailsShown()).toBe(true));
    await back();
    expect(await screen.findByText('تعذر تحميل الإشعارات')).toBeTruthy();
    expect(screen.getByText('الخادم لا يرد')).toBeTruthy();
    // The item from the first load must not stay beside the error, though it was listed a moment
    // ago.
    expect(cards()).toHaveLength(0);
    api.fetchAnnouncements.mockResolvedValueOnce([item('1', { is_read: true })]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' })));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it.each<[string, boolean, string]>([
    ['تمييز الكل كمقروء', true, 'تم تعليم الإشعارات كمقروءة.'],
    ['تمييز الكل كغير مقروء', false, 'تمت إعادة الإشعارات إلى غير مقروءة.'],
  ])('"%s" sends every listed id and reloads', async (entry, read, snack) => {
    // Item 2 is already read, yet its id is expected in both directions: the bulk call does not
    // filter by the current read state.
    api.fetchAnnouncements.mockResolvedValue([item('1'), item(''), item('2', { is_read: true })]);
    await open();
    act(() => fireEvent.click(menuButton()));
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: entry })));
    await screen.findByText(snack);
    expect(api.setAnnouncementsRead).toHaveBeenCalledWith(['1', '2'], read);
    // Checked right after the snack is found, with no wait of its own, so the reload must have
    // been requested by then.
    expect(api.fetchAnnouncements).toHaveBeenCalledTimes(2);
  });

  it('a failed bulk action says so and does not reload', async () => {
    api.fetchAnnouncements.mockResolvedValue([item('1')]);
    api.setAnnouncementsRead.mockRejectedValue(new Error('boom'));
    await open();
    act(() => fireEvent.click(menuButton()));
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'تمييز الكل كمقروء' })));
    await screen.findByText('تعذر تحديث الإشعارات: boom');
    expect(api.fetchAnnouncements).toHaveBeenCalledTimes(1);
    // The menu has to be usable again after the failure, so the user can retry.
    expect(menuButton().disabled).toBe(false);
  });

  it('"مسح الكل" asks first; only a confirmed answer hides the listed items', async () => {
    api.fetchAnnouncements.mockResolvedValueOnce([item('1'), item('2')]);
    await open();
    // Walks the menu and the confirmation once with the given answer. The button is looked up
    // inside the dialog, and the helper returns only after the dialog has closed, so the checks
    // that follow see the result of the answer.
    const clear = async (answer: string | null) => {
      act(() => fireEvent.click(menuButton()));
      act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'مسح الكل' })));
      const dialog = await screen.findByRole('dialog', { name: 'مسح الإشعارات؟' });
      expect(within(dialog).getByText('ستُخفى الإشعارات من حسابك فقط.')).toBeTruthy();
      act(() => fireEvent.click(within(dialog).getByRole('button', { name: answer ?? 'إلغاء' })));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'مسح الإشعارات؟' })).toBeNull());
    };
    await clear('إلغاء');
    expect(api.deleteAnnouncements).not.toHaveBeenCalled();
    // Queued between the two answers so that the reload after the confirmed one finds nothing and
    // the empty state appears.
    api.fetchAnnouncements.mockResolvedValueOnce([]);
    await clear('مسح الكل');
    await screen.findByText('لا توجد إشعارات');
    expect(api.deleteAnnouncements).toHaveBeenCalledWith(['1', '2']);
  });
});

describe('announcementLinkCards', () => {
  // The input is unknown[] because link entries may have any shape. In the last row five entries
  // give one card: null and [] both have typeof "object", so a bare typeof test would not skip
  // them. An entry with a title but no url is kept, with an empty url.
  it.each<[string, unknown[], { url: string; label: string }[]]>([
    ['title and url', [{ title: 'موقعنا', url: 'https://a.example' }], [{ url: 'https://a.example', label: 'موقعنا' }]],
    [
      'no title: the url is the label',
      [{ url: 'https://a.example' }],
      [{ url: 'https://a.example', label: 'https://a.example' }],
    ],
    ['no url', [{ title: 'بدون رابط' }], [{ url: '', label: 'بدون رابط' }]],
    [
      'entries that are not objects are skipped',
      ['x', null, 3, [], { url: 'app://reports' }],
      [{ url: 'app://reports', label: 'app://reports' }],
    ],
  ])('%s', (_, links, expected) => {
    expect(announcementLinkCards(links)).toEqual(expected);
  });
});
