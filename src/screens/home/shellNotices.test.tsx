/*
 * Exercises the notice checks against fake dependencies that write each notable call to one log,
 * then compares that log with the expected sequence. An exact comparison proves the order of the
 * calls and also that nothing else happened. The conditions the checks read live in a mutable
 * object, so a test can change them while a reply is still pending. The last group needs no
 * harness: it feeds raw button data to the two pure functions that prepare the popup's fields and
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { createFlow } from '../../navigation/flow';
import { memorySecureStorage } from '../../platform/secureStorage';
import type { AppPopup } from '../../saas/announcements';
import type { ProfileRow } from '../../saas/karnabeliSaasService';
import { popupButtonLabels, popupDialogFields } from '../notifications/PublicPopupDialog';
import { ShellNotices, type ShellNoticeDeps } from './shellNotices';

interface Conditions {
  shown: boolean;
  onTop: boolean;
  foreground: boolean;
  firstRunBusy: boolean;
  initialised: boolean;
  userId: string | null;
}

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is already
 * assigned when this returns, which is what the `!` promises the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The checks against fakes that log every call in order. */
function harness(
  options: {
    /**
     * The function form lets a test delay the reply or make it fail.
     */
    popup?: AppPopup | null | (() => Promise<AppPopup | null>);
    profile?: ProfileRow | null | (() => Promise<ProfileRow | null>);
    popupAnswer?: string;
    today?: string;
  } = {},
) {
  const log: string[] = [];
  // With these defaults nothing blocks a check, so a test changes just the condition it is about.
  const conditions: Conditions = {
    shown: true,
    onTop: true,
    foreground: true,
    firstRunBusy: false,
    initialised: true,
    userId: 'u1',
  };
  // Tests get this store directly, so seeding a value leaves no trace in the log; only writes made
  // through the wrapper in `deps` are logged.
  const storage = memorySecureStorage();
  const popup = options.popup === undefined ? null : options.popup;
  const deps: ShellNoticeDeps = {
    flow: createFlow(() => conditions.shown),
    pageOnTop: () => conditions.onTop,
    foreground: () => conditions.foreground,
    firstRunBusy: () => conditions.firstRunBusy,
    backendInitialised: () => conditions.initialised,
    userId: () => conditions.userId,
    consumeAppPopup: async () => {
      // Logged before the reply is awaited, so the entry is there even when the reply is pending
      // or rejects.
      log.push('consume');
      return typeof popup === 'function' ? popup() : popup;
    },
    showPopup: async (fields) => {
      log.push(`popup:${fields.title}`);
      return options.popupAnswer;
    },
    openActionLink: async (url) => {
      log.push(`open:${url}`);
    },
    fetchProfile: async () => {
      log.push('fetchProfile');
      const profile = options.profile;
      if (typeof profile === 'function') return profile();
      // An omitted profile becomes a row that qualifies for the prompt, while an explicit null
      // stays null and stands for no row.
      return profile === undefined ? { id: 'u1', whatsapp: null, whatsapp_skip: false } : profile;
    },
    showContactEditor: async () => {
      // Logs the day found in storage at the moment the editor opens, which proves the write came
      // first. The key is fixed to u1, the harness's default user.
      log.push(`contact:${await storage.read('contact-day-u1')}`);
    },
    storage: {
      read: (key) => storage.read(key),
      write: async (key, value) => {
        log.push(`write:${key}=${value}`);
        await storage.write(key, value);
      },
      delete: (key) => storage.delete(key),
    },
    today: () => options.today ?? '2026-03-05',
  };
  return { log, conditions, storage, notices: new ShellNotices(deps) };
}

describe('showPendingNotices', () => {
  it.each<[string, Partial<Conditions>]>([
    ['in the background', { foreground: false }],
    ['with the shell gone', { shown: false }],
    ['before the backend started', { initialised: false }],
    ['while the first-run prompt is busy', { firstRunBusy: true }],
    ['under another page or dialog', { onTop: false }],
  ])('asks nothing %s', async (_, blocked) => {
    // A popup is on offer, so an empty log shows that the check stopped before asking for it, not
    // that there was nothing to show.
    const { log, conditions, notices } = harness({ popup: { title: 't' } });
    Object.assign(conditions, blocked);
    await notices.showPendingNotices();
    expect(log).toEqual([]);
  });

  it('runs one check at a time', async () => {
    const reply = deferred<AppPopup | null>();
    const { log, notices } = harness({ popup: () => reply.promise });
    const first = notices.showPendingNotices();
    // This call has to return at once through the busy flag. If it started a check of its own, it
    // would wait for a reply that is resolved only on the next line, and the test would hang.
    await notices.showPendingNotices();
    reply.resolve({ title: 'عرض' });
    await first;
    expect(log).toEqual(['consume', 'popup:عرض']);
    // Once it ended, the next tick asks again.
    await notices.showPendingNotices();
    // The reply is already resolved, so the second run shows the popup again; counting only the
    // 'consume' entries keeps the assertion on whether it asked.
    expect(log.filter((entry) => entry === 'consume')).toHaveLength(2);
  });

  it('shows the popup instead of the contact prompt and opens the chosen link', async () => {
    const { log, notices } = harness({
      popup: { title: 'عرض', popup_buttons: [{ label: 'افتح', url: 'app://reports' }] },
      popupAnswer: 'app://reports',
    });
    await notices.showPendingNotices();
    expect(log).toEqual(['consume', 'popup:عرض', 'open:app://reports']);
  });

  it('goes on to the contact prompt when there is no popup', async () => {
    const { log, notices } = harness();
    await notices.showPendingNotices();
    expect(log).toEqual(['consume', 'fetchProfile', 'write:contact-day-u1=2026-03-05', 'contact:2026-03-05']);
  });

  it('shows nothing for a popup that arrives after the shell is gone, and stays usable after a failure', async () => {
    const reply = deferred<AppPopup | null>();
    const { log, conditions, notices } = harness({ popup: () => reply.promise });
    const pending = notices.showPendingNotices();
    await Promise.resolve();
    // The shell goes away while the reply is outstanding, so neither the popup nor a profile fetch
    // may follow.
    conditions.shown = false;
    reply.resolve({ title: 'متأخر' });
    await pending;
    expect(log).toEqual(['consume']);

    const failing = harness({
      popup: async () => {
        throw new Error('offline');
      },
    });
    await expect(failing.notices.showPendingNotices()).resolves.toBeUndefined();
    await failing.notices.showPendingNotices();
    // The second 'consume' shows the busy flag was released after the error; had it stayed set,
    // the second call would have returned at its first guard.
    expect(failing.log).toEqual(['consume', 'consume']);
  });
});

describe('dailyContactPrompt', () => {
  // Each row ends the check after the fetch, with no day written. A row lacking the `whatsapp`
  // column is not the same as an empty number: the code asks only when the column is present and
  // null or ''.
  it.each<[string, ProfileRow | null]>([
    ['a saved number', { whatsapp: '+249912345678', whatsapp_skip: false }],
    ['the skip choice', { whatsapp: null, whatsapp_skip: true }],
    ['a row without the column', { whatsapp_skip: false }],
    ['no row', null],
  ])('asks nothing for %s', async (_, profile) => {
    const { log, notices } = harness({ profile });
    await notices.dailyContactPrompt();
    expect(log).toEqual(['fetchProfile']);
  });

  it('asks once a day: the key stops a later run, a new day asks again', async () => {
    const first = harness();
    await first.notices.dailyContactPrompt();
    // Stopped by the day remembered in the instance, before storage is read.
    await first.notices.dailyContactPrompt();
    expect(first.log).toEqual(['fetchProfile', 'write:contact-day-u1=2026-03-05', 'contact:2026-03-05']);

    // A restart the same day: the stored key alone keeps it away.
    const restart = harness();
    await restart.storage.write('contact-day-u1', '2026-03-05');
    await restart.notices.dailyContactPrompt();
    expect(restart.log).toEqual([]);

    // The stored 2026-03-05 differs from today's 2026-03-06, so the prompt is due again.
    const nextDay = harness({ today: '2026-03-06' });
    await nextDay.storage.write('contact-day-u1', '2026-03-05');
    await nextDay.notices.dailyContactPrompt();
    expect(nextDay.log).toContain('contact:2026-03-06');
  });

  it('remembers nothing when the check is cut short, so the next one asks', async () => {
    const { log, conditions, notices } = harness();
    // Whether the page is on top is tested only after the profile arrives, which is why the log
    // holds two fetches but a single write.
    conditions.onTop = false;
    await notices.dailyContactPrompt();
    conditions.onTop = true;
    await notices.dailyContactPrompt();
    expect(log).toEqual(['fetchProfile', 'fetchProfile', 'write:contact-day-u1=2026-03-05', 'contact:2026-03-05']);
  });

  it('asks nothing for another user who signed in meanwhile, nor for nobody', async () => {
    const profile = deferred<ProfileRow | null>();
    const { log, conditions, notices } = harness({ profile: () => profile.promise });
    const pending = notices.dailyContactPrompt();
    // A timer runs after the pending promise callbacks, so the storage read is over and the
    // profile request is waiting when the user changes. The check kept 'u1' from its start and
    // gives up on seeing 'u2'.
    await new Promise((r) => setTimeout(r, 0));
    conditions.userId = 'u2';
    profile.resolve({ whatsapp: null });
    await pending;
    conditions.userId = null;
    await notices.dailyContactPrompt();
    expect(log).toEqual(['fetchProfile']);
  });
});

describe('popup buttons', () => {
  // The columns are the case name, the raw buttons, the parsed fields and the labels shown, later
  // before action. The raw value is `unknown` because the parser has to cope with any shape.
  it.each<[string, unknown, { actionUrl: string; actionLabel: string; laterLabel: string }, [string, string]]>([
    ['none', [], { actionUrl: '', actionLabel: '', laterLabel: '' }, ['لاحقاً', 'حسناً']],
    ['missing', undefined, { actionUrl: '', actionLabel: '', laterLabel: '' }, ['لاحقاً', 'حسناً']],
    [
      'dismiss, then an action with blanks around its link',
      [
        { label: 'بعدين', url: null },
        { label: 'شوف العرض', url: '  https://example.com/offer  ' },
      ],
      { actionUrl: 'https://example.com/offer', actionLabel: 'شوف العرض', laterLabel: 'بعدين' },
      ['بعدين', 'شوف العرض'],
    ],
    [
      'two links and two dismiss buttons: the first of each',
      [
        { label: 'أ', url: 'https://a.example' },
        { label: 'لا', url: '   ' },
        { label: 'ب', url: 'https://b.example' },
        { label: 'كلا' },
      ],
      { actionUrl: 'https://a.example', actionLabel: 'أ', laterLabel: 'لا' },
      ['لا', 'أ'],
    ],
    [
      'blank labels and entries that are not objects',
      ['x', null, ['nested'], { label: '  ', url: 'app://reports' }, { label: ' ' }],
      { actionUrl: 'app://reports', actionLabel: '  ', laterLabel: ' ' },
      ['لاحقاً', 'حسناً'],
    ],
    [
      'a map instead of a list',
      { label: 'x', url: 'https://a.example' },
      { actionUrl: '', actionLabel: '', laterLabel: '' },
      ['لاحقاً', 'حسناً'],
    ],
  ])('%s', (_, buttons, expected, [later, action]) => {
    const fields = popupDialogFields({ title: null, body: 'نص', popup_buttons: buttons });
    expect(fields).toEqual({ title: '', body: 'نص', ...expected });
    // Blank labels survive parsing and are replaced only here: an action label of two spaces stays
    // in the fields, yet the button reads 'حسناً'.
    expect(popupButtonLabels(fields)).toEqual({ later, action });
  });
});
