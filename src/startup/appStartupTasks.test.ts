/*
 * Checks how AppStartupTasks remembers steps by name: a finished step answers its stored value, a
 * failed one runs again, and one past its time-out is awaited instead of duplicated. Fake timers
 * stand in for real waiting, so each time-out is reached by advancing the clock. Every test builds
 * its own instance, because the memory lives in the instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStartupFailure, AppStartupTasks, StartupTimeoutError } from './appStartupTasks';
import { deferred } from '../test/deferred';

/**
 * Turns the expected rejection into a value; a promise that fulfils gives null and fails the
 * instance check. The handlers are attached at once, so a rejection during a later clock advance
 * is already handled.
 */
async function failureOf(pending: Promise<unknown>): Promise<AppStartupFailure> {
  const error = await pending.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppStartupFailure);
  return error as AppStartupFailure;
}

describe('AppStartupTasks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers a finished step from memory without running it again', async () => {
    const tasks = new AppStartupTasks();
    const action = vi.fn(async () => 41 + 1);
    await expect(tasks.run('db', action, 't', 'm', 1000)).resolves.toBe(42);
    await expect(tasks.run('db', action, 't', 'm', 1000)).resolves.toBe(42);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('disk'))],
    [
      'throws before returning a promise',
      () => {
        throw new Error('disk');
      },
    ],
  ])('wraps a failure of an action that %s, and runs that step again next time', async (_label, failing) => {
    const tasks = new AppStartupTasks();
    const failure = await failureOf(tasks.run('db', failing as () => Promise<number>, 'العنوان', 'الرسالة', 1000));
    expect(failure.title).toBe('العنوان');
    expect(failure.message).toBe('الرسالة');
    expect((failure.cause as Error).message).toBe('disk');

    const second = vi.fn(async () => 7);
    await expect(tasks.run('db', second, 't', 'm', 1000)).resolves.toBe(7);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('awaits a timed-out step again under a fresh time-out instead of starting a second copy', async () => {
    const tasks = new AppStartupTasks();
    const slow = deferred<string>();
    const action = vi.fn(() => slow.promise);

    const first = failureOf(tasks.run('cloud', action, 't', 'm', 4000));
    await vi.advanceTimersByTimeAsync(4000);
    const timedOut = await first;
    expect(timedOut.cause).toBeInstanceOf(StartupTimeoutError);

    // The name is already stored, so this action is ignored; had it run, the result would be
    // 'copy'.
    const second = tasks.run(
      'cloud',
      vi.fn(async () => 'copy'),
      't',
      'm',
      4000,
    );
    // The fresh time-out counts from the second run, not from the first.
    await vi.advanceTimersByTimeAsync(3999);
    // At 7999 ms after the first start and 3999 ms into the second wait, one millisecond is left.
    slow.resolve('original');
    await expect(second).resolves.toBe('original');
    expect(action).toHaveBeenCalledTimes(1);
    // The settled step leaves no time-out timer pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts a timed-out step afresh once it has failed in the background', async () => {
    const tasks = new AppStartupTasks();
    const slow = deferred();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const first = failureOf(tasks.run('db', () => slow.promise, 't', 'm', 100));
      await vi.advanceTimersByTimeAsync(100);
      await first;
      slow.reject(new Error('late failure'));
      // Lets the stored promise's catch handler delete the entry; until then a new run would await
      // the old rejection.
      await vi.advanceTimersByTimeAsync(0);

      const again = vi.fn(async () => 'opened');
      await expect(tasks.run('db', again, 't', 'm', 100)).resolves.toBe('opened');
      expect(again).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
