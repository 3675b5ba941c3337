/*
 * Runs PushNotifications against in-memory fakes of the messaging service, the notification
 * surface and the backend. setUp wires a fresh set for a test, which then delivers tokens, taps
 * notifications or switches the user and reads back what the fakes recorded. The row and topic
 * arrays are the ones the fake backend writes to, so emptying them between steps leaves only later
 * calls to check. Two kinds of work finish late: writes started by a delivered token need settle,
 * and queued frames run only through flushFrames.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationSurface } from '../../platform/notifications';
import { PushNotifications, type PushBackend } from './customerPushNotifications';
import type { PushMessaging, PushPermission } from './messaging';

/** The messaging service as a test drives it: answers, tokens and calls. */
class FakeMessaging implements PushMessaging {
  /** Answers of the next requests, then 'granted'. */
  answers: PushPermission[] = [];
  asked = 0;
  /** The token the next register hands out; null hands none. */
  nextToken: string | null = 'token-1';
  registered = 0;
  unregistered = 0;
  failUnregister = false;
  /**
   * The token delivered last. Register stays silent while nextToken equals it, so a repeated
   * enable gets no listener call.
   */
  private last: string | null = null;
  private readonly listeners = new Set<(token: string) => void>();

  async requestPermission() {
    this.asked += 1;
    // With answers set to ['denied'], the first request is denied and the second is granted.
    return this.answers.shift() ?? 'granted';
  }
  async register() {
    this.registered += 1;
    // Delivery happens inside register, so listeners have run before its promise resolves.
    if (this.nextToken !== null && this.nextToken !== this.last) this.deliver(this.nextToken);
  }
  async unregister() {
    // Counted before the possible throw, so a failed attempt shows up too. A failure also keeps
    // the last token, while success clears it and lets the next register deliver the same token
    // again.
    this.unregistered += 1;
    if (this.failUnregister) throw new Error('offline');
    this.last = null;
  }
  onToken(listener: (token: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The service replaced the token (or gave the first one). */
  deliver(token: string) {
    this.last = token;
    for (const listener of this.listeners) listener(token);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

class FakeSurface implements NotificationSurface {
  launch: string | null = null;
  cancelled = 0;
  readonly taps = new Set<(id: string) => void>();
  onTap(listener: (id: string) => void) {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }
  takeLaunchAnnouncement() {
    // The launch id is handed out once; a second call gets null.
    const id = this.launch;
    this.launch = null;
    return id;
  }
  async cancelAll() {
    this.cancelled += 1;
  }
  tap(id: string) {
    for (const listener of this.taps) listener(id);
  }
}

/**
 * With a custom source, the returned messaging fake is connected only if that source hands it out.
 */
function setUp({ source }: { source?: () => Promise<PushMessaging | null> } = {}) {
  const messaging = new FakeMessaging();
  const surface = new FakeSurface();
  const rows: Array<{ user: string; token: string }> = [];
  /** Topic calls in order: the token and whether it goes on the topic. */
  const topic: Array<[string, boolean]> = [];
  const backend: PushBackend & {
    currentUser: { id: string } | null;
    failing: boolean;
    /** Holds every row write until it settles. */
    hold: Promise<void> | null;
  } = {
    currentUser: { id: 'user-a' },
    failing: false,
    hold: null,
    async upsertPushToken(token) {
      // A null hold passes straight through. The failure flag and the current user are read after
      // the wait, so they count as they stand when the write goes ahead.
      await this.hold;
      if (this.failing) throw new Error('offline');
      // Rows are appended, not merged by token, so a token sent twice appears twice and fails an
      // exact comparison.
      rows.push({ user: this.currentUser!.id, token });
    },
    async setPushTopicSubscription(token, subscribe) {
      if (this.failing) throw new Error('offline');
      topic.push([token, subscribe]);
    },
  };
  const frames: Array<() => void> = [];
  const opened: string[] = [];
  const push = new PushNotifications(source ?? (async () => messaging), {
    surface,
    backend,
    nextFrame: (run) => void frames.push(run),
  });
  push.navigatorKey.current = { openNotifications: (id) => void opened.push(id) };
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next flush.
  const flushFrames = () => frames.splice(0).forEach((run) => run());
  return { push, messaging, surface, backend, rows, topic, opened, flushFrames };
}

// Lets the token listener's unawaited upsert finish.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('enable', () => {
  it('records the token for the signed-in user once permission is granted, and puts it on the topic', async () => {
    const { push, messaging, rows, topic } = setUp();
    await push.initialize();
    await push.enable();
    await settle();
    expect(push.enabled).toBe(true);
    expect(push.token).toBe('token-1');
    expect(messaging.registered).toBe(1);
    // The new token reaches the listener during enable: it is sent once, not again by enable.
    expect(rows).toEqual([{ user: 'user-a', token: 'token-1' }]);
    expect(topic).toEqual([['token-1', true]]);
  });

  it.each([
    ['a new token, recorded by the listener', 'token-1'],
    ['a token known before enabling', null],
  ])('resolves only once the row is written: %s', async (_, nextToken) => {
    const { push, messaging, backend, rows, topic } = setUp();
    await push.initialize();
    // In the null case the token arrives before enabling and register then delivers nothing, so
    // enable itself has to write the row. In the other case the listener writes it during
    // register.
    if (nextToken === null) messaging.deliver('early');
    messaging.nextToken = nextToken;
    // The promise executor runs at once, so release is set before it is used.
    let release!: () => void;
    backend.hold = new Promise((resolve) => (release = resolve));
    let resolved = false;
    const enabling = push.enable().then(() => (resolved = true));
    await settle();
    // The row write is still held here, so enable must not have resolved yet.
    expect([resolved, rows.length]).toEqual([false, 0]);
    release();
    await enabling;
    const token = nextToken ?? 'early';
    expect(rows).toEqual([{ user: 'user-a', token }]);
    expect(topic).toEqual([[token, true]]);
  });

  it('puts a signed-out device on the topic too', async () => {
    const { push, backend, topic } = setUp();
    backend.currentUser = null;
    await push.initialize();
    await push.enable();
    await settle();
    // As strings the pairs compare by value: ['token-1', true] becomes 'token-1,true'. On the
    // arrays themselves toContain would compare identity and never match.
    expect(topic.map(String)).toContain('token-1,true');
  });

  it.each<[string, PushPermission]>([
    ['denied', 'denied'],
    ['not decided', 'default'],
  ])('leaves push off and writes no row when permission is %s, and asks again next time', async (_, answer) => {
    const { push, messaging, rows, topic } = setUp();
    // Only the first request gets this answer; the second enable falls back to 'granted' and goes
    // through.
    messaging.answers = [answer];
    await push.initialize();
    await push.enable();
    await settle();
    expect(push.enabled).toBe(false);
    expect(messaging.registered).toBe(0);
    expect(rows).toEqual([]);
    expect(topic).toEqual([]);
    await push.enable();
    await settle();
    expect(messaging.asked).toBe(2);
    expect(rows.map((r) => r.token)).toContain('token-1');
  });

  it('records a replaced token at once, and a token that came before enabling on the next enable', async () => {
    const { push, messaging, backend, rows } = setUp();
    await push.initialize();
    // Before any enable the token is only kept.
    messaging.deliver('early');
    await settle();
    expect(push.token).toBe('early');
    expect(rows).toEqual([]);
    // Register now delivers nothing, so the row below can only come from enable recording the
    // token it kept.
    messaging.nextToken = null;
    await push.enable();
    await settle();
    expect(rows).toEqual([{ user: 'user-a', token: 'early' }]);

    rows.length = 0;
    // No enable follows this delivery; the listener alone must record the replacement.
    messaging.deliver('refreshed');
    await settle();
    expect(rows).toEqual([{ user: 'user-a', token: 'refreshed' }]);

    // Another account signs in on this device: its shell's enable records the same token for it.
    rows.length = 0;
    // The token stays the same and register is silent, so enable has to write it again for the new
    // user.
    backend.currentUser = { id: 'user-b' };
    await push.enable();
    await settle();
    expect(rows).toEqual([{ user: 'user-b', token: 'refreshed' }]);
  });

  it('swallows a failing backend, and never asks without a finished start', async () => {
    const { push, messaging, backend } = setUp();
    backend.failing = true;
    // This call comes before initialize, so it must return without asking for permission.
    await push.enable();
    expect(messaging.asked).toBe(0);
    await push.initialize();
    await expect(push.enable()).resolves.toBeUndefined();
    await settle();
    // Push counts as enabled although the backend refused the writes, so the flag does not prove
    // that a row exists.
    expect(push.enabled).toBe(true);
  });
});

describe('initialize', () => {
  it('without push settings does nothing: no permission, no row, disable only clears', async () => {
    // A source that resolves to null stands for push not being set up, which is different from one
    // that throws.
    const { push, messaging, surface, rows } = setUp({ source: async () => null });
    await push.initialize();
    expect(push.initialised).toBe(false);
    await push.enable();
    push.pendingAnnouncement = 'x';
    await push.disable();
    expect([messaging.asked, messaging.unregistered, surface.cancelled, rows.length]).toEqual([0, 0, 0, 0]);
    expect(push.pendingAnnouncement).toBeNull();
    expect(surface.taps.size).toBe(0);
  });

  it('stays off after a failed start and starts again on the next call, listening once', async () => {
    const messaging = new FakeMessaging();
    // Read on each call of the source, so the first start fails and a later one can succeed.
    let fail = true;
    const { push, surface } = setUp({
      source: async () => {
        if (fail) throw new Error('no service worker');
        return messaging;
      },
    });
    await expect(push.initialize()).resolves.toBeUndefined();
    expect(push.initialised).toBe(false);
    fail = false;
    await push.initialize();
    // A further call after a successful start must not subscribe again; the counts below would
    // become 2.
    await push.initialize();
    expect(push.initialised).toBe(true);
    expect([surface.taps.size, messaging.listenerCount]).toEqual([1, 1]);
  });

  it('opens the announcement whose tap launched the app', async () => {
    const { push, surface, opened } = setUp();
    // Has to be set before initialize, which collects it. The announcement opens without any frame
    // being flushed.
    surface.launch = 'ann-7';
    await push.initialize();
    expect(opened).toEqual(['ann-7']);
  });
});

describe('disable', () => {
  it('forgets the state, closes the notifications, takes the token off the topic and unregisters', async () => {
    const { push, messaging, surface, rows, topic } = setUp();
    await push.initialize();
    await push.enable();
    push.pendingAnnouncement = 'waiting';
    // Drops the subscribe call made by enable, leaving only what disable sends.
    topic.length = 0;
    await push.disable();
    expect([push.enabled, push.token, push.pendingAnnouncement]).toEqual([false, null, null]);
    expect([surface.cancelled, messaging.unregistered]).toEqual([1, 1]);
    expect(topic).toEqual([['token-1', false]]);
    // A token delivered after disable is kept but not recorded.
    rows.length = 0;
    messaging.deliver('later');
    await settle();
    expect(rows).toEqual([]);
  });

  it('never raises when unregistering fails', async () => {
    const { push, messaging } = setUp();
    await push.initialize();
    messaging.failUnregister = true;
    await expect(push.disable()).resolves.toBeUndefined();
  });

  it('stops at a failing topic call, leaving the device registered', async () => {
    const { push, messaging, backend } = setUp();
    await push.initialize();
    await push.enable();
    // Set after enable, so the device is already registered when the topic call fails.
    backend.failing = true;
    await expect(push.disable()).resolves.toBeUndefined();
    // Leaving the topic comes before unregistering, so the failure stops disable there. The local
    // token is forgotten all the same.
    expect(messaging.unregistered).toBe(0);
    expect(push.token).toBeNull();
  });
});

describe('taps', () => {
  it('open the notifications screen for a signed-in user; an empty id opens nothing', async () => {
    const { push, surface, opened } = setUp();
    await push.initialize();
    // Neither this empty id nor the null further down may open the screen or be left pending.
    surface.tap('');
    surface.tap('ann-1');
    push.openAnnouncement(null);
    expect(opened).toEqual(['ann-1']);
    expect(push.pendingAnnouncement).toBeNull();
  });

  it('wait while nobody is signed in, keep only the last, and open a frame after sign-in', async () => {
    const { push, surface, backend, opened, flushFrames } = setUp();
    await push.initialize();
    backend.currentUser = null;
    surface.tap('first');
    // One slot holds the waiting id, so this tap replaces 'first'.
    surface.tap('second');
    // With nobody signed in, this must neither open the announcement nor lose it.
    push.openPendingNotification();
    flushFrames();
    expect(opened).toEqual([]);
    expect(push.pendingAnnouncement).toBe('second');

    backend.currentUser = { id: 'user-a' };
    push.openPendingNotification();
    // Signing in is not enough by itself: the screen opens only once the queued frame runs.
    expect(opened).toEqual([]);
    flushFrames();
    expect(opened).toEqual(['second']);
    expect(push.pendingAnnouncement).toBeNull();
  });

  it('wait for the navigator too, and are recorded again if it is still missing after the frame', async () => {
    const { push, opened, flushFrames } = setUp();
    // Kept so that the same opener can be put back after the frame has found none.
    const opener = push.navigatorKey.current;
    push.navigatorKey.current = null;
    push.openAnnouncement('ann-2');
    push.openPendingNotification();
    flushFrames();
    // The frame ran without a navigator, so the id has to be pending again for the next attempt.
    expect(push.pendingAnnouncement).toBe('ann-2');
    push.navigatorKey.current = opener;
    push.openPendingNotification();
    flushFrames();
    expect(opened).toEqual(['ann-2']);
  });
});
