/*
 * Races promises against a 100 ms deadline under Vitest's fake timers, so no case waits in real
 * time. A helper settles at a chosen moment, and each case advances the clock past it before
 * reading the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './withTimeout';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs `outcome` inside the timer callback; the catch turns a throw there into a rejection, which
 * would otherwise leave the promise pending.
 */
const late = <T>(ms: number, outcome: () => T) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    }, ms),
  );

describe('withTimeout', () => {
  it.each<[string, number, () => unknown, unknown]>([
    ['an answer before the deadline', 99, () => 'answer', 'answer'],
    [
      'a failure before the deadline',
      99,
      () => {
        throw new Error('disk gone');
      },
      new Error('disk gone'),
    ],
    ['anything after the deadline', 101, () => 'too late', new Error('timed out')],
  ])('%s settles it, and no timer is left behind', async (_, after, outcome, expected) => {
    vi.useFakeTimers();
    // Both handlers are attached before the clock moves, so a rejection is already handled and
    // arrives as a plain value.
    const settled = withTimeout(late(after, outcome), 100, () => new Error('timed out')).then(
      (value) => value,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(after);
    expect(await settled).toEqual(expected);
    await vi.runOnlyPendingTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes the timed-out error only when the deadline passes', async () => {
    vi.useFakeTimers();
    const timedOut = vi.fn(() => new Error('timed out'));
    await withTimeout(Promise.resolve(1), 100, timedOut);
    await vi.advanceTimersByTimeAsync(200);
    expect(timedOut).not.toHaveBeenCalled();
  });
});
