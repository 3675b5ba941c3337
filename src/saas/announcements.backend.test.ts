// Announcements and popups through the backend client, on the stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../backend/standin/index';
import { memorySecureStorage, setSecureStorage } from '../platform/secureStorage';
import { startStandinRun } from '../test/standinClient';
import {
  consumeAppPopup,
  deleteAnnouncements,
  fetchAnnouncements,
  markAnnouncementRead,
  setAnnouncementsRead,
  unreadAnnouncementCount,
} from './announcements';
import { KarnabeliSaas, KarnabeliSaasService } from './karnabeliSaasService';

let standin: Standin;
/**
 * Gives each sign-in its own address: reader-1, reader-2 and so on. Calling signedIn twice in one
 * test therefore switches to a second user.
 */
let counter = 0;

async function signedIn(): Promise<string> {
  counter += 1;
  // The shared instance, because the functions under test reach their client and user through it.
  const service = KarnabeliSaasService.instance;
  service.googleProvider = {
    initialize: async () => {},
    authenticate: async ({ nonce }) => ({
      idToken: standin.googleIdToken({ email: `reader-${counter}@example.com`, nonce }),
      accessToken: null,
    }),
    signOut: async () => {},
  };
  await service.signInWithGoogle();
  return service.currentUser!.id;
}

beforeAll(async () => {
  standin = await startStandin();
}, 60_000);

beforeEach(async () => {
  setSecureStorage(memorySecureStorage());
  await standin.sql('delete from public.app_announcements');
  await standin.sql('delete from public.user_announcement_reads');
  await startStandinRun(standin, new Map());
});

afterAll(async () => {
  KarnabeliSaas.useConfig({ backendUrl: '', publishableKey: '', googleServerClientId: '' });
  await standin?.stop();
});

/**
 * The id sets the age in seconds: '1' is one second old and '51' is 51 seconds old, so lower ids
 * are listed first. An id that is not a number, such as 'popup', counts as 0 and is dated now.
 * Entries in fields replace the defaults.
 */
async function announce(id: string, fields: Record<string, unknown> = {}): Promise<void> {
  const row = {
    title: `عنوان ${id}`,
    message: 'رسالة',
    created_at: new Date(Date.now() - (Number(id) || 0) * 1000).toISOString(),
    ...fields,
  };
  const columns = Object.keys(row);
  // The id is $1, so the other columns start at $2; the three defaults alone give $2, $3, $4.
  // Arrays and objects are sent as JSON text, while null stays null.
  await standin.sql(
    `insert into public.app_announcements (id, ${columns.join(', ')}) values ($1, ${columns.map((_, i) => `$${i + 2}`).join(', ')})`,
    [id, ...Object.values(row).map((v) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : v))],
  );
}

describe('announcements', () => {
  it('lists the newest 50, falls back to the message only for a null text, and counts the unread', async () => {
    await signedIn();
    // With '0' added below, 52 announcements can be listed. The newest 50 are '0' to '49', so '50'
    // is the first one cut off, and the popup is left out by its flag.
    for (let i = 1; i <= 51; i++) await announce(String(i));
    await announce('0', { summary: '', body: null, links: [{ title: 'الموقع', url: 'https://example.com' }] });
    await announce('popup', { show_as_popup: true });
    const items = await fetchAnnouncements();
    expect(items).toHaveLength(50);
    expect(items[0]).toMatchObject({
      id: '0',
      summary: '',
      body: 'رسالة',
      links: [{ title: 'الموقع', url: 'https://example.com' }],
      is_read: false,
    });
    expect(items[1]).toMatchObject({ summary: 'رسالة', body: 'رسالة', links: [] });
    expect(items.map((a) => a.id)).not.toContain('50');
    // Also 50 and not 52, because the count is taken from the same limited list.
    expect(await unreadAnnouncementCount()).toBe(50);
  });

  it('reads, unreads and hides for this user only; the last write decides both marks', async () => {
    await signedIn();
    await announce('1');
    await announce('2');
    await markAnnouncementRead('1');
    expect((await fetchAnnouncements()).map((a) => [a.id, a.is_read])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    await deleteAnnouncements(['2']);
    await setAnnouncementsRead(['1'], false);
    expect((await fetchAnnouncements()).map((a) => [a.id, a.is_read])).toEqual([['1', false]]);
    // Setting the read mark also writes the hidden mark as null, so '2', hidden a few lines above,
    // is listed again.
    await setAnnouncementsRead(['2'], true);
    expect((await fetchAnnouncements()).map((a) => a.id)).toEqual(['1', '2']);

    // A second user, who has no read rows: both announcements are there and unread.
    await signedIn();
    expect(await unreadAnnouncementCount()).toBe(2);
  });

  it('gives nothing to a signed-out caller and sends no write', async () => {
    await announce('1');
    // The fresh session map from beforeEach leaves this run signed out, so the list is empty
    // although an announcement exists.
    expect(await fetchAnnouncements()).toEqual([]);
    await expect(markAnnouncementRead('1')).resolves.toBeUndefined();
    const [row] = await standin.sql<{ n: string }>('select count(*) as n from public.user_announcement_reads');
    expect(Number(row.n)).toBe(0);
  });
});

describe('popups', () => {
  it('hands a popup out once per user', async () => {
    const id = await signedIn();
    await standin.sql(
      `insert into private.app_popups (title, body, popup_buttons, target_user_id) values ('تحديث', 'نص', '[{"label":"افتح","url":"https://example.com"}]', $1)`,
      [id],
    );
    expect(await consumeAppPopup()).toEqual({
      title: 'تحديث',
      body: 'نص',
      popup_buttons: [{ label: 'افتح', url: 'https://example.com' }],
    });
    // The first call used the popup up, so the same user gets null from then on.
    expect(await consumeAppPopup()).toBeNull();
  });
});
