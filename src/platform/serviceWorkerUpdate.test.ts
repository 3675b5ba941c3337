/*
 * Drives `applyWaitingUpdate` against a fake service-worker container on a fake clock. The
 * container decides when the update check answers and when `controllerchange` follows, and a
 * stubbed `location.reload` shows whether the page would have reloaded. The container is installed
 * as a global, so it has to be in place before the code under test is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_FAILED_MESSAGE, applyWaitingUpdate } from './serviceWorkerUpdate';

/** A service-worker container whose update check answers after `checkMs` and whose takeover comes `takeoverMs` later. */
function fakeContainer({
  checkMs,
  takeoverMs,
  waiting = null,
}: {
  checkMs: number;
  takeoverMs: number | null;
  waiting?: { postMessage: (message: unknown) => void } | null;
}) {
  const target = new EventTarget();
  const registration = {
    waiting,
    update: vi.fn(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            // The takeover clock starts when the check answers, not when it is asked for, so
            // 60,000 and 1,000 ms put the takeover at 61 seconds, still one second into the limit.
            if (takeoverMs !== null) setTimeout(() => target.dispatchEvent(new Event('controllerchange')), takeoverMs);
            resolve();
          }, checkMs),
        ),
    ),
  };
  // Assigning onto the target keeps its `EventTarget` methods, which a spread copy would lose.
  const container = Object.assign(target, { getRegistration: async () => registration });
  vi.stubGlobal('navigator', { serviceWorker: container });
  return registration;
}

describe('applyWaitingUpdate', () => {
  const reload = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('location', { reload });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    reload.mockReset();
  });

  it.each([
    { name: 'a quick check and takeover', checkMs: 200, takeoverMs: 300, reloads: true },
    { name: 'a check the browser holds back for a minute', checkMs: 60_000, takeoverMs: 1000, reloads: true },
    { name: 'a takeover that never comes', checkMs: 200, takeoverMs: null, reloads: false },
    { name: 'a takeover later than the limit after the check', checkMs: 200, takeoverMs: 16_000, reloads: false },
  ])('$name', async ({ checkMs, takeoverMs, reloads }) => {
    fakeContainer({ checkMs, takeoverMs });
    // Both outcomes are handled before the clock moves, so a rejection during the advance is not
    // reported as unhandled.
    const outcome = applyWaitingUpdate().then(
      () => 'reloaded',
      (error: Error) => error.message,
    );
    // Runs past the 15-second limit and also past the 16-second takeover, which must not reload
    // the page once the update has been given up.
    await vi.advanceTimersByTimeAsync(checkMs + 20_000);
    expect(await outcome).toBe(reloads ? 'reloaded' : UPDATE_FAILED_MESSAGE);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('tells a worker already waiting to skip its wait, without a new check', async () => {
    const postMessage = vi.fn();
    const registration = fakeContainer({ checkMs: 0, takeoverMs: null, waiting: { postMessage } });
    const outcome = applyWaitingUpdate();
    // Lets the pending promises run, so the `controllerchange` listener is attached before the
    // event is dispatched below.
    await vi.advanceTimersByTimeAsync(0);
    expect(registration.update).not.toHaveBeenCalled();
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    navigator.serviceWorker.dispatchEvent(new Event('controllerchange'));
    await outcome;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a page the browser moved to a newer worker just reloads', controlledAtLoad: true, checks: 0 },
    { name: "a first visit's claim is no update: the check still runs", controlledAtLoad: false, checks: 1 },
  ])('$name', async ({ controlledAtLoad, checks }) => {
    // The remembered takeover is module state with no reset, so a fresh copy starts without one
    // and leaves the other tests' copy alone.
    vi.resetModules();
    const fresh = await import('./serviceWorkerUpdate');
    const registration = fakeContainer({ checkMs: 100, takeoverMs: 100 });
    // Must precede `watchWorkerTakeovers`, which looks at `controller` once and adds no listener
    // when it is null.
    Object.assign(navigator.serviceWorker, { controller: controlledAtLoad ? {} : null });
    fresh.watchWorkerTakeovers();
    navigator.serviceWorker.dispatchEvent(new Event('controllerchange'));

    const outcome = fresh.applyWaitingUpdate();
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(registration.update).toHaveBeenCalledTimes(checks);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
