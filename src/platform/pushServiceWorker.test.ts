// The service worker's push script, run in a sandbox with a fake worker scope.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { LAUNCH_ANNOUNCEMENT_PARAM, NOTIFICATION_TAP_MESSAGE } from './notifications';

/**
 * Read once as text. Each `worker()` call evaluates it again in a new context, so what the script
 * keeps at its top level does not pass from one test to the next.
 */
const SCRIPT = readFileSync(new URL('../../public/push-sw.js', import.meta.url), 'utf8');
const SCOPE = 'https://shop.example/app/';

interface Shown {
  title: string;
  options: { body: string; tag: string; data: { announcementId: string } };
}

interface FakeWindow {
  focused: boolean;
  messages: unknown[];
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

/**
 * `postMessage` stores through `this`, so it has to be called as a method of the client. With
 * `focusFails`, `focus()` gives a rejected promise instead of throwing at the call. `focused`
 * stays as given, whatever `focus()` does.
 */
function windowClient(focused = false, focusFails = false): FakeWindow {
  return {
    focused,
    messages: [],
    postMessage(message) {
      this.messages.push(message);
    },
    async focus() {
      if (focusFails) throw new DOMException('Not allowed', 'InvalidAccessError');
    },
  };
}

/**
 * Builds the fake worker scope, runs the script in it and hands back drivers for its events.
 * `shown` and `opened` collect what the script asked of the platform and grow over the life of one
 * worker. The map holds one handler per event type, so a second listener of the same type would
 * replace the first.
 */
function worker({ windows = [] as FakeWindow[], now = 1_700_000_000_123 } = {}) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Shown['options']) => void shown.push({ title, options }),
    },
    clients: {
      // Gives the list in the order the test passed it and ignores any options, so the test
      // decides which window comes first.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // A new context has the language's own built-ins but no web globals, so `self` and `URL` must be
  // handed in. This `Date` has nothing but `now`, which pins the clock to the test's value.
  runInNewContext(SCRIPT, { self: scope, URL, Date: { now: () => now } });

  async function dispatch(type: string, event: object) {
    const waits: Promise<unknown>[] = [];
    // The handler runs synchronously and the promises it gives to `waitUntil` are gathered here.
    // `Promise.all` looks at the list once, right after the handler returns, so work reported
    // later would not be awaited. A rejected wait fails the test that dispatched the event.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  const push = async (payload: unknown) => {
    // A string payload is parsed inside `json()`, so 'not json' throws at the moment the script
    // asks for it, as a real push message does. Objects pass through unparsed.
    const data =
      payload === undefined ? null : { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) };
    await dispatch('push', { data });
    return shown.at(-1)!;
  };
  const tap = async (notification: Shown) => {
    let closed = false;
    await dispatch('notificationclick', {
      notification: { data: notification.options.data, close: () => (closed = true) },
    });
    return closed;
  };
  return { push, tap, shown, opened };
}

describe('showing a push', () => {
  // Each row gives a name, the payload, then the expected title, body and announcement id. The
  // numeric id 7 comes out as the string '7', and an empty title is kept although the data block
  // offers 'x'.
  it.each([
    [
      'the notification block first',
      { notification: { title: 'عرض', body: 'نص' }, data: { title: 'آخر', body: 'غيره', announcement_id: 7 } },
      'عرض',
      'نص',
      '7',
    ],
    [
      'the data values of a data-only message',
      { data: { title: 'تحديث', body: 'جديد', announcement_id: 'a1' } },
      'تحديث',
      'جديد',
      'a1',
    ],
    ['the default title and an empty body', { data: {} }, 'إشعار جديد من كرنابلي', '', ''],
    ['an empty title kept empty', { notification: { title: '' }, data: { title: 'x' } }, '', '', ''],
    ['a push that is not JSON', 'not json', 'إشعار جديد من كرنابلي', '', ''],
    ['a push without data', undefined, 'إشعار جديد من كرنابلي', '', ''],
  ])('takes %s', async (_, payload, title, body, announcementId) => {
    const { push } = worker();
    const shown = await push(payload);
    expect(shown.title).toBe(title);
    expect(shown.options.body).toBe(body);
    expect(shown.options.data).toEqual({ announcementId });
  });

  it('tags a repeated message id alike, so it replaces the first, and stays in the signed 32-bit range', async () => {
    // This clock reads 1099511627781, far beyond 32 bits, so a tag copied straight from the time
    // would fail the range check below. `timed` is the push without a message id; `other` differs
    // from `first` in its last character alone.
    const { push } = worker({ now: 2 ** 40 + 5 });
    const first = await push({ fcmMessageId: '0:1700000000000%abcdef', data: { title: 'a' } });
    const again = await push({ fcmMessageId: '0:1700000000000%abcdef', data: { title: 'b' } });
    const other = await push({ fcmMessageId: '0:1700000000000%abcdeg', data: {} });
    const timed = await push({ data: {} });
    expect(again.options.tag).toBe(first.options.tag);
    expect(other.options.tag).not.toBe(first.options.tag);
    for (const { options } of [first, other, timed]) {
      const id = Number(options.tag);
      expect(Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31).toBe(true);
    }
  });
});

describe('a tap', () => {
  it('tells the open window which announcement to show, even when focusing is refused', async () => {
    // The unfocused window is listed first, so picking the first entry would send the message to
    // the wrong one. The focused window refuses `focus()`, yet the message must reach it, no new
    // window may open, and the refusal must not come out through `waitUntil`.
    const background = windowClient(false);
    const front = windowClient(true, true);
    const { push, tap, opened } = worker({ windows: [background, front] });
    const closed = await tap(await push({ data: { announcement_id: 'a9' } }));
    expect(closed).toBe(true);
    expect(front.messages).toEqual([{ type: NOTIFICATION_TAP_MESSAGE, announcementId: 'a9' }]);
    expect(background.messages).toEqual([]);
    expect(opened).toEqual([]);
  });

  // With an id the address is the scope plus `?announcement_id=a8`. Without one it is the bare
  // scope, which `takeLaunchAnnouncement` reads as a plain start.
  it.each([
    ['a8', `${SCOPE}?${LAUNCH_ANNOUNCEMENT_PARAM}=a8`],
    ['', SCOPE],
  ])('opens the app when no window is open (announcement "%s")', async (id, url) => {
    const { push, tap, opened } = worker();
    await tap(await push({ data: id === '' ? {} : { announcement_id: id } }));
    expect(opened).toEqual([url]);
  });
});
