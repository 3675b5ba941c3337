// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudSnapshots } from '../../saas/cloudSnapshots';
import { renderWithApp } from '../../test/renderWithApp';
import { hideSnacks } from '../../widgets/snacks';
import { CloudSyncScreen, cloudErrorMessage, lastUpdateLine } from './CloudSyncScreen';

// Snacks are shown and hidden by module-level calls, so they are cleared apart from the rendered
// tree; otherwise a text search could meet the message of an earlier case. Restoring the mocks
// puts the real cloudSnapshots methods back.
afterEach(() => {
  cleanup();
  hideSnacks();
  vi.restoreAllMocks();
});

/**
 * Builds the ISO string from local date parts, so the expected clock texts hold in whatever time
 * zone the tests run. Months count from zero: 2025, 2, 1 is the first of March.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

describe('lastUpdateLine', () => {
  it.each([
    ['midnight', local(2025, 2, 1, 0, 0), 'آخر تحديث: 2025/03/01 — 12:00 صباحًا'],
    ['five past noon', local(2025, 10, 9, 12, 5), 'آخر تحديث: 2025/11/09 — 12:05 مساءً'],
    ['a morning hour without a leading zero', local(2026, 0, 31, 9, 7), 'آخر تحديث: 2026/01/31 — 9:07 صباحًا'],
    ['late evening', local(2025, 11, 31, 23, 59), 'آخر تحديث: 2025/12/31 — 11:59 مساءً'],
    ['no time', null, null],
    ['an unreadable time', 'yesterday', null],
  ])('%s', (_, updatedAt, line) => {
    // Hour 0 and hour 12 both print as 12 and differ only in the word after the minutes; 9:07
    // shows that minutes are padded and the hour is not.
    expect(lastUpdateLine(updatedAt)).toBe(line);
  });
});

describe('cloudErrorMessage', () => {
  const stopped = 'المزامنة متوقفة لهذا الحساب. شغّلها من هذا المفتاح ثم أعد المحاولة.';
  const connection = 'تعذر الاتصال بالخادم الآن. ستبقى بياناتك على الهاتف إلى أن يعود الاتصال.';
  const generic = 'تعذر تنفيذ الطلب الآن. أعد المحاولة بعد قليل.';
  it.each([
    ['the server refusing a disabled account', new Error('P0001: AUTOMATIC_SYNC_DISABLED'), stopped],
    ['"Connection timed out" in any case', new Error('SocketError: CONNECTION Timed Out'), connection],
    ['a failed host lookup', 'Failed host lookup: api', connection],
    ['a browser transport failure', new TypeError('Failed to fetch'), connection],
    ['"connection refused", which is not among the connection texts here', new Error('connection refused'), generic],
    ['anything else', new Error('account_blocked'), generic],
  ])('%s', (_, error, message) => {
    // Matching ignores case and looks inside the text, so a code prefix such as P0001 does no
    // harm. The plain string case has no message property and is read through String().
    expect(cloudErrorMessage(error)).toBe(message);
  });
});

const FIRST_USE = 'ستُحفظ تعديلاتك تلقائيًا في نسخة واحدة، وتُستعاد بياناتك تلقائيًا عند الدخول من هاتف آخر.';
const copy = { content_hash: 'h', object_path: 'u/sync/x.json.gz', updated_at: local(2025, 2, 1, 14, 30) };

/**
 * Renders the screen over a stubbed row and returns once the first load is over. The spy has to be
 * in place before rendering, because mounting starts the load. Passing null as the account skips
 * applying one; leaving it out applies an ordinary account.
 */
async function open(row: Record<string, unknown> | null, account: Record<string, unknown> | null = { id: 'u' }) {
  const fetchState = vi.spyOn(cloudSnapshots, 'fetchCloudSyncState').mockResolvedValue(row);
  const app = await renderWithApp(
    async () => {},
    () => <CloudSyncScreen />,
  );
  if (account !== null) act(() => app.state.applyCloudAccount(account));
  await screen.findByText('النسخة السحابية');
  // The page title is there during loading too, so finding it is not enough; the header card and
  // the buttons exist only after the spinner has gone.
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
  return { ...app, fetchState };
}

/**
 * A string name must match in full, so this finds the page's button and not the shorter-named one
 * in the confirmation dialog.
 */
const deleteButton = () => screen.getByRole('button', { name: 'حذف النسخة السحابية' }) as HTMLButtonElement;

describe('CloudSyncScreen', () => {
  it('without a copy: the first-use texts and no deletion', async () => {
    await open(null);
    expect(screen.getByText('مساحة النسخ السحابي')).toBeTruthy();
    expect(screen.getByText(FIRST_USE)).toBeTruthy();
    expect(deleteButton().disabled).toBe(true);
  });

  it('with a copy: its time, and the status line following the engine', async () => {
    const { state } = await open(copy);
    expect(screen.getByText('نسخة واحدة محفوظة')).toBeTruthy();
    expect(screen.getByText('آخر تحديث: 2025/03/01 — 2:30 مساءً')).toBeTruthy();
    expect(deleteButton().disabled).toBe(false);
    const status = () => screen.getByTestId('cloud-status').textContent;
    expect(status()).toBe('ستُحفظ التغييرات تلقائيًا في نسخة حسابك.');
    // The status is assigned directly to the field, and the tab selection follows in the same act
    // to give the screen a state change to render from.
    act(() => {
      state.syncStatus = 'conflict';
      state.selectTab(0);
    });
    expect(status()).toBe('تعذر دمج تعديلات الجهازين تلقائيًا؛ لم نحذف بياناتك.');
    // The status is still 'conflict' here: switched-off sync takes precedence over whatever the
    // engine last reported.
    act(() => state.applyCloudAccount({ id: 'u', auto_sync_enabled: false }));
    expect(status()).toBe('متوقفة. بيانات هذا الهاتف لن تُرفع إلى السحابة.');
  });

  it('a blocked account sees only the header card', async () => {
    // The row is loaded for a blocked account as well, which is why the header still tells of a
    // saved copy.
    await open(copy, { id: 'u', is_blocked: true });
    expect(screen.getByText('نسخة واحدة محفوظة')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'حذف النسخة السحابية' })).toBeNull();
  });

  it('a failed load shows the error card; its button reads again', async () => {
    // Stubbed by hand instead of through open, since the first read must fail and the later one
    // succeed.
    const fetchState = vi
      .spyOn(cloudSnapshots, 'fetchCloudSyncState')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(copy);
    const { state } = await renderWithApp(
      async () => {},
      () => <CloudSyncScreen />,
    );
    // The error card sits inside the part that needs an account, so without this the failure would
    // stay invisible.
    act(() => state.applyCloudAccount({ id: 'u' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('تعذر تحميل حالة النسخة');
    expect(alert.textContent).toContain('تعذر الاتصال بالخادم الآن. ستبقى بياناتك على الهاتف إلى أن يعود الاتصال.');
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await screen.findByText('نسخة واحدة محفوظة');
    expect(screen.queryByRole('alert')).toBeNull();
    // One read on mounting and one from the button; applying the account adds none.
    expect(fetchState).toHaveBeenCalledTimes(2);
  });

  it('deletes after the confirmation: automatic sync off first, then the copy', async () => {
    const { state, fetchState } = await open(copy);
    const order: string[] = [];
    vi.spyOn(state, 'setAutomaticCloudSync').mockImplementation(async (enabled) => {
      order.push(`switch ${enabled}`);
    });
    vi.spyOn(cloudSnapshots, 'deleteCloudSnapshot').mockImplementation(async () => {
      order.push('delete');
    });
    // Changed after the first load, so the read that follows the deletion finds no row and the
    // first-use text returns.
    fetchState.mockResolvedValue(null);
    fireEvent.click(deleteButton());
    fireEvent.click(await screen.findByRole('button', { name: 'حذف النسخة' }));
    await screen.findByText('حُذفت النسخة وأُوقفت المزامنة.');
    // The order matters: with sync still on, a new copy could be published around the deletion.
    expect(order).toEqual(['switch false', 'delete']);
    await screen.findByText(FIRST_USE);
  });

  it('a failure to switch sync off stops the deletion before anything is removed', async () => {
    const { state } = await open(copy);
    // The lower-case text maps to the same message as the upper-case one, here behind the
    // deletion's prefix.
    vi.spyOn(state, 'setAutomaticCloudSync').mockRejectedValue(new Error('automatic_sync_disabled'));
    const remove = vi.spyOn(cloudSnapshots, 'deleteCloudSnapshot');
    fireEvent.click(deleteButton());
    fireEvent.click(await screen.findByRole('button', { name: 'حذف النسخة' }));
    await screen.findByText(
      'تعذر حذف النسخة السحابية: المزامنة متوقفة لهذا الحساب. شغّلها من هذا المفتاح ثم أعد المحاولة.',
    );
    expect(remove).not.toHaveBeenCalled();
    // The button comes back once the flow has ended, just after its message.
    await waitFor(() => expect(deleteButton().disabled).toBe(false));
  });

  it('cancelling the confirmation changes nothing', async () => {
    const { state } = await open(copy);
    const toggle = vi.spyOn(state, 'setAutomaticCloudSync');
    const remove = vi.spyOn(cloudSnapshots, 'deleteCloudSnapshot');
    fireEvent.click(deleteButton());
    fireEvent.click(await screen.findByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'حذف النسخة' })).toBeNull());
    // Cancelling closes the dialog with false, and the deletion ends before it takes the lock or
    // touches the account.
    expect([toggle.mock.calls.length, remove.mock.calls.length]).toEqual([0, 0]);
  });

  it('a failed switch shows its prefix and the mapped message', async () => {
    const { state } = await open(copy);
    // This text is not in the screen's own connection list; it gets the connection message through
    // isNetworkFailure.
    vi.spyOn(state, 'setAutomaticCloudSync').mockRejectedValue(new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByRole('switch'));
    await screen.findByText(
      'تعذر تغيير إعداد المزامنة: تعذر الاتصال بالخادم الآن. ستبقى بياناتك على الهاتف إلى أن يعود الاتصال.',
    );
  });
});
