/*
 * Drives the lock controller without React, through a harness that stands in for the setting, the
 * prompt and the frame scheduler. Callbacks meant for after a frame are collected until
 * flushFrames runs them, and each prompt stays open until a test settles it. That lets the tests
 * put renders, lifecycle events and answers in an exact order and check the view between them.
 * Most start by building, flushing and answering, then count how often the prompt was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { BiometricLockController, NOT_VERIFIED_MESSAGE, PROMPT_FAILED_MESSAGE } from './BiometricLockGate';
import { deferred } from '../test/deferred';

/** A gate with a switchable setting, a scripted prompt and frames run by hand. */
function gate(lockOn: boolean) {
  // An object rather than a plain boolean, so that a test can flip the setting after the
  // controller is built.
  const setting = { on: lockOn };
  const frames: (() => void)[] = [];
  let prompt = deferred<boolean>();
  // Reads the variable at call time, so each call gets whichever prompt is current.
  const authenticate = vi.fn(() => prompt.promise);
  const controller = new BiometricLockController({
    isLockOn: () => setting.on,
    authenticate,
    afterFrame: (callback) => frames.push(callback),
  });
  controller.attach();
  // Emptying the queue before running it leaves callbacks that are added meanwhile for the next
  // flush.
  const flushFrames = () => frames.splice(0).forEach((callback) => callback());
  /** Settles the current prompt and readies a fresh one for the next call. */
  const settle = (result: boolean | Error) => {
    // The fresh prompt is put in place before the old one settles, so a new request can't receive
    // a promise that is already answered.
    const current = prompt;
    prompt = deferred<boolean>();
    if (result instanceof Error) current.reject(result);
    else current.resolve(result);
  };
  const answer = async (result: boolean | Error) => {
    settle(result);
    // The controller continues in a later microtask, so the result is awaited through the view
    // instead of read at once.
    await vi.waitFor(() => expect(controller.getView().prompting).toBe(false));
  };
  /** First frame with the lock on: the gate locks and asks, then the answer. */
  const start = async (result: boolean | Error = true) => {
    controller.build();
    flushFrames();
    await answer(result);
  };
  return { setting, controller, authenticate, flushFrames, settle, answer, start, view: () => controller.getView() };
}

describe('BiometricLockController', () => {
  it('is locked from the first frame with the lock on, and asks once after it', async () => {
    const g = gate(true);
    expect(g.view().locked).toBe(true);
    g.controller.build();
    // The second build finds the prompt already armed and queues nothing, hence the single call
    // after the flush.
    g.controller.build();
    expect(g.authenticate).not.toHaveBeenCalled();
    g.flushFrames();
    expect(g.authenticate).toHaveBeenCalledTimes(1);
    expect(g.view()).toEqual({ locked: true, prompting: true, errorMessage: null });
    await g.answer(true);
    expect(g.view()).toEqual({ locked: false, prompting: false, errorMessage: null });
  });

  it('with the lock off shows the child and ignores leaving and coming back', () => {
    const g = gate(false);
    g.controller.build();
    g.flushFrames();
    g.controller.lifecycleChanged('paused');
    g.controller.lifecycleChanged('resumed');
    expect(g.view().locked).toBe(false);
    expect(g.authenticate).not.toHaveBeenCalled();
  });

  it.each([
    [false, NOT_VERIFIED_MESSAGE],
    [new DOMException('no fingerprint enrolled', 'InvalidStateError'), PROMPT_FAILED_MESSAGE],
  ])(
    'stays locked after a prompt answering %s, and the button asks again with the message cleared',
    async (result, message) => {
      const g = gate(true);
      await g.start(result);
      expect(g.view()).toEqual({ locked: true, prompting: false, errorMessage: message });
      // Not awaited, because the prompt is still open. The part up to the prompt runs
      // synchronously, so the cleared message can be checked on the next line.
      void g.controller.authenticate();
      expect(g.view()).toEqual({ locked: true, prompting: true, errorMessage: null });
      await g.answer(true);
      expect(g.view().locked).toBe(false);
    },
  );

  it('locks on leaving, and asks again on coming back', async () => {
    const g = gate(true);
    await g.start(true);
    g.controller.lifecycleChanged('paused');
    expect(g.view().locked).toBe(true);
    // Leaving only locks. The second request has to wait for the return, when the prompt can be
    // seen.
    expect(g.authenticate).toHaveBeenCalledTimes(1);
    g.controller.lifecycleChanged('resumed');
    expect(g.authenticate).toHaveBeenCalledTimes(2);
    await g.answer(true);
    expect(g.view().locked).toBe(false);
  });

  it.each([
    ['after', 'resumed-then-answer'],
    ['before', 'answer-then-resumed'],
  ])(
    'does not start a second prompt when the prompt itself sends the app away and back (answer %s the return)',
    async (_label, order) => {
      const g = gate(true);
      g.controller.build();
      g.flushFrames();
      // Pausing with the prompt open marks the coming resume as the prompt's own, so it must not
      // count as a new visit.
      g.controller.lifecycleChanged('paused');
      if (order === 'resumed-then-answer') {
        g.controller.lifecycleChanged('resumed');
        // A press on the button while the prompt is open must be ignored as well.
        void g.controller.authenticate();
        await g.answer(true);
      } else {
        // The prompt is over before the resume arrives, so the open-prompt check alone would not
        // stop a second request; the skip mark does.
        await g.answer(true);
        g.controller.lifecycleChanged('resumed');
      }
      expect(g.authenticate).toHaveBeenCalledTimes(1);
      expect(g.view().locked).toBe(false);
      // The skipped resume is spent: the next real visit asks again.
      g.controller.lifecycleChanged('paused');
      g.controller.lifecycleChanged('resumed');
      expect(g.authenticate).toHaveBeenCalledTimes(2);
    },
  );

  it('ignores a resume that follows no leave', async () => {
    const g = gate(true);
    await g.start(true);
    // Without a pause before it, a resume must leave an open gate open.
    g.controller.lifecycleChanged('resumed');
    expect(g.view().locked).toBe(false);
    expect(g.authenticate).toHaveBeenCalledTimes(1);
  });

  it('opens after the frame when the lock is switched off while locked', async () => {
    const g = gate(true);
    await g.start(false);
    g.setting.on = false;
    g.controller.build();
    // The render itself doesn't change the view; the gate opens in the callback after the frame.
    expect(g.view().locked).toBe(true);
    g.flushFrames();
    expect(g.view().locked).toBe(false);
  });

  it('locks at once and asks again when the lock is switched on after an earlier pass in this run', async () => {
    const g = gate(true);
    await g.start(true);
    g.setting.on = false;
    // This build with the lock off is what forgets the earlier pass. Without it, the next build
    // would take the user as verified and stay open.
    g.controller.build();
    g.setting.on = true;
    g.controller.build();
    g.flushFrames();
    expect(g.view()).toMatchObject({ locked: true, prompting: true });
    expect(g.authenticate).toHaveBeenCalledTimes(2);
  });

  it('drops the answer of a prompt that outlives the gate', async () => {
    const g = gate(true);
    g.controller.build();
    g.flushFrames();
    // The gate goes away while its prompt is still open.
    g.controller.detach();
    const listener = vi.fn();
    g.controller.subscribe(listener);
    g.settle(true);
    // A zero timeout runs after the pending microtasks, so the controller has handled the answer
    // by the time the listener is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener).not.toHaveBeenCalled();
    expect(g.view().locked).toBe(true);
  });
});
