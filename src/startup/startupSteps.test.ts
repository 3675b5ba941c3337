/*
 * Drives KarnabeliStartup with mocked actions through whole loads, failures and retries, and
 * lockPortrait with fake locks. A load reports progress, runs its steps in a fixed order and keeps
 * finished ones, so call counts after a second load on the same instance show what was repeated.
 * The content check comes separately through confirm, except that a failed settings step makes
 * load call it too. Fake timers cover the load tests, where hanging promises reach their time-outs
 * by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { StoreUnavailableError } from '../data/driver';
import { AppStartupFailure } from './appStartupTasks';
import { KarnabeliStartup, type StartupActions } from './startupSteps';
import { lockPortrait, type OrientationLock } from './orientation';

class FakeState {
  initialize = vi.fn(async () => {});
}

/**
 * Makes optional actions required through -?, so initializePush is a mock too; the "| undefined"
 * in the condition lets an optional member's type still match a function.
 */
type Mocked<T> = {
  [K in keyof T]-?: T[K] extends ((...args: infer A) => infer R) | undefined ? Mock<(...args: A) => R> : never;
};

/**
 * Each call makes fresh mocks that succeed at once; overrides are spread last, so a test replaces
 * only the action it studies.
 */
function actions(overrides: Partial<StartupActions<FakeState>> = {}): Mocked<StartupActions<FakeState>> {
  return {
    initializeCloud: vi.fn(async () => {}),
    recoverAccountCleanup: vi.fn(async () => {}),
    lockOrientation: vi.fn(async () => {}),
    openLocalDatabase: vi.fn(async () => {}),
    checkLocalDatabase: vi.fn(async () => {}),
    createState: vi.fn(() => new FakeState()),
    initializePush: vi.fn(async () => {}),
    ...overrides,
  } as Mocked<StartupActions<FakeState>>;
}

/**
 * A load that succeeds gives null and fails the instance check. Handling the rejection at once
 * matters for hanging steps, which reject while the clock advances.
 */
async function failureOf(pending: Promise<unknown>): Promise<AppStartupFailure> {
  const error = await pending.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppStartupFailure);
  return error as AppStartupFailure;
}

describe('KarnabeliStartup.load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the five steps in order with their progress texts and makes one state', async () => {
    const order: string[] = [];
    const a = actions({
      initializeCloud: vi.fn(async () => void order.push('cloud')),
      recoverAccountCleanup: vi.fn(async () => void order.push('cleanup')),
      lockOrientation: vi.fn(async () => void order.push('orientation')),
      openLocalDatabase: vi.fn(async () => void order.push('database')),
      createState: vi.fn(() => {
        order.push('state');
        const state = new FakeState();
        state.initialize.mockImplementation(async () => void order.push('settings'));
        return state;
      }),
    });
    const startup = new KarnabeliStartup(a);
    const progress: string[] = [];
    const state = await startup.load((text) => {
      progress.push(text);
      // Texts and actions share one list, so it proves that each text precedes its action;
      // orientation has none because its progress is null.
      order.push(`«${text}»`);
    });
    expect(order).toEqual([
      '«نجهّز الاتصال بحسابك…»',
      'cloud',
      '«نتحقق من ملفات حسابك…»',
      'cleanup',
      'orientation',
      '«نفتح دفاترك المحفوظة…»',
      'database',
      'state',
      '«نرتّب إعدادات دفاترك…»',
      'settings',
    ]);
    expect(startup.state).toBe(state);
  });

  it('retries only the failed settings step, on the same state, with the progress from the start', async () => {
    const a = actions();
    const startup = new KarnabeliStartup(a);
    const state = new FakeState();
    a.createState.mockReturnValue(state);
    // Only the first initialize fails. The content check that load then makes passes, so the
    // settings step's own words come through.
    state.initialize.mockRejectedValueOnce(new Error('settings table'));

    const failure = await failureOf(startup.load(() => {}));
    expect(failure.title).toBe('تعذر تحميل إعدادات دفاترك');
    expect(failure.message).toBe('لم يكتمل تحميل البيانات والإعدادات. أعد المحاولة؛ دفاترك محفوظة.');

    const progress: string[] = [];
    await expect(startup.load((text) => progress.push(text))).resolves.toBe(state);
    // Progress is reported before the step memory is consulted, so even finished steps announce
    // themselves again.
    expect(progress[0]).toBe('نجهّز الاتصال بحسابك…');
    for (const once of [
      a.initializeCloud,
      a.recoverAccountCleanup,
      a.lockOrientation,
      a.openLocalDatabase,
      a.createState,
    ]) {
      expect(once).toHaveBeenCalledTimes(1);
    }
    expect(state.initialize).toHaveBeenCalledTimes(2);
  });

  it('goes on after 4 s when the backend client is slow, and waits for that same start on a retry', async () => {
    // This promise never settles, so the step stays stored as pending across both loads.
    const a = actions({ initializeCloud: vi.fn(() => new Promise<void>(() => {})) });
    a.openLocalDatabase.mockRejectedValueOnce(new Error('busy'));
    const startup = new KarnabeliStartup(a);
    const progress: string[] = [];
    const first = failureOf(startup.load((text) => progress.push(text)));
    await vi.advanceTimersByTimeAsync(3999);
    expect(progress).toEqual(['نجهّز الاتصال بحسابك…']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await first).title).toBe('تعذر فتح البيانات المحلية');
    expect(progress).toContain('نتحقق من ملفات حسابك…');

    const retry = startup.load(() => {});
    // The stored cloud promise gets a new 4000 ms wait; after it load moves on, and the second
    // open succeeds.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(retry).resolves.toBeInstanceOf(FakeState);
    expect(a.initializeCloud).toHaveBeenCalledTimes(1);
  });

  it('never shows a failure of the cloud step', async () => {
    const a = actions({ initializeCloud: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await expect(new KarnabeliStartup(a).load(() => {})).resolves.toBeInstanceOf(FakeState);
  });

  it.each([
    ['account-cleanup', 'recoverAccountCleanup', 'تعذر التحقق من ملفات الحساب', 10_000],
    ['orientation', 'lockOrientation', 'تعذر تجهيز الشاشة', 4_000],
    ['local-database', 'openLocalDatabase', 'تعذر فتح البيانات المحلية', 12_000],
  ] as const)(
    'a hanging %s step ends the load with its title after its time-out',
    async (_name, key, title, timeoutMs) => {
      const a = actions({ [key]: vi.fn(() => new Promise<void>(() => {})) });
      const load = failureOf(new KarnabeliStartup(a).load(() => {}));
      // The steps before it resolve without the clock moving, so its own limit is the whole wait,
      // for example 12000 ms for the database.
      await vi.advanceTimersByTimeAsync(timeoutMs);
      expect((await load).title).toBe(title);
      expect(a.createState).not.toHaveBeenCalled();
    },
  );

  it("shows the store's own sentence when another tab holds the data", async () => {
    const sentence = 'كرنابلي مفتوح في نافذة أو تبويب آخر.';
    // The store's error arrives as the cause of the step's failure; load keeps the title and swaps
    // in the sentence.
    const a = actions({ openLocalDatabase: vi.fn(async () => Promise.reject(new StoreUnavailableError(sentence))) });
    const failure = await failureOf(new KarnabeliStartup(a).load(() => {}));
    expect(failure.title).toBe('تعذر فتح البيانات المحلية');
    expect(failure.message).toBe(sentence);
  });

  describe('the content check after the reads', () => {
    const DAMAGED = 'ملف دفاترك على هذا الجهاز فارغ أو تالف، مع أنه كان يحمل بياناتك.';

    it("refused: shows the open step with the store's sentence, and a retry opens and reads afresh", async () => {
      const a = actions();
      a.checkLocalDatabase.mockRejectedValueOnce(new StoreUnavailableError(DAMAGED));
      const startup = new KarnabeliStartup(a);
      const state = await startup.load(() => {});
      // With the settings loaded, load leaves the check to confirm.
      expect(a.checkLocalDatabase).not.toHaveBeenCalled();

      const failure = await failureOf(startup.confirm());
      expect([failure.title, failure.message]).toEqual(['تعذر فتح البيانات المحلية', DAMAGED]);

      // The refusal made confirm forget the database and settings steps, so both run a second
      // time, while the state object is kept and reused.
      await expect(startup.load(() => {})).resolves.toBe(state);
      await expect(startup.confirm()).resolves.toBeUndefined();
      expect(a.openLocalDatabase).toHaveBeenCalledTimes(2);
      expect(state.initialize).toHaveBeenCalledTimes(2);
      // One refused and one passed check; the refused one was not remembered, the passed one is.
      expect(a.checkLocalDatabase).toHaveBeenCalledTimes(2);
      // Passed once, it is not made again.
      await startup.confirm();
      expect(a.checkLocalDatabase).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['refused by the check', new StoreUnavailableError(DAMAGED), 'تعذر فتح البيانات المحلية', DAMAGED],
      [
        'passed by the check',
        null,
        'تعذر تحميل إعدادات دفاترك',
        'لم يكتمل تحميل البيانات والإعدادات. أعد المحاولة؛ دفاترك محفوظة.',
      ],
    ] as const)(
      "a settings load that failed on a file %s says so in that step's words",
      async (_what, refusal, title, message) => {
        const a = actions();
        if (refusal) a.checkLocalDatabase.mockRejectedValueOnce(refusal);
        const state = new FakeState();
        state.initialize.mockRejectedValueOnce(new Error('the write before it was refused'));
        a.createState.mockReturnValue(state);
        // The failed settings step makes load call confirm before rethrowing: a refusal there
        // replaces the settings error, a pass lets it through.
        const failure = await failureOf(new KarnabeliStartup(a).load(() => {}));
        expect([failure.title, failure.message]).toEqual([title, message]);
        expect(a.checkLocalDatabase).toHaveBeenCalledTimes(1);
      },
    );
  });

  it('starts the push set-up once however often it is asked, and drops its failure', async () => {
    const initializePush = vi.fn(async () => Promise.reject(new Error('no permission')));
    const startup = new KarnabeliStartup(actions({ initializePush }));
    startup.initializeNotifications();
    startup.initializeNotifications();
    // The push action starts in a microtask, not inside the call, so the queue must run before
    // counting.
    await vi.advanceTimersByTimeAsync(0);
    expect(initializePush).toHaveBeenCalledTimes(1);
  });
});

describe('lockPortrait', () => {
  // lockPortrait decides by the name of a real Error, so the name is overwritten on an instance.
  const refusal = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['NotSupportedError', true],
    ['SecurityError', true],
    ['AbortError', false],
  ])('a lock refused with %s counts as done: %s', async (name, done) => {
    const lock = vi.fn(async () => Promise.reject(refusal(name)));
    const result = lockPortrait({ lock } as OrientationLock);
    if (done) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(name);
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('is done where the browser has no orientation lock', async () => {
    // An explicit undefined selects the parameter's default, so this call reads globalThis.screen;
    // the empty object below stops at the missing lock function.
    await expect(lockPortrait(undefined)).resolves.toBeUndefined();
    await expect(lockPortrait({})).resolves.toBeUndefined();
  });
});
