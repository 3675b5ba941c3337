/*
 * Tests watchSize against an observer driven by hand, so no real layout is needed. Each test stubs
 * the global ResizeObserver and then calls watchSize. Where the stub is the fake class, the test
 * picks up the instance that recorded itself and fires its callback. The stub has to be in place
 * first, because watchSize looks the global up when it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchSize } from './elementSize';

/** A stand-in ResizeObserver that the test triggers by hand. */
class FakeObserver {
  static made: FakeObserver[] = [];
  readonly observed: [Element, ResizeObserverOptions | undefined][] = [];
  disconnected = false;
  constructor(readonly callback: ResizeObserverCallback) {
    FakeObserver.made.push(this);
  }
  observe(element: Element, options?: ResizeObserverOptions) {
    this.observed.push([element, options]);
  }
  disconnect() {
    this.disconnected = true;
  }
  fire(entries: ResizeObserverEntry[]) {
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

// The list of instances is static and so shared by the tests; without the reset, made[0] could be
// an observer left by an earlier test.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.made = [];
});

/**
 * watchSize only passes elements on to observe, so a plain named object will do.
 */
const element = (name: string) => ({ name }) as unknown as Element;

describe('watchSize', () => {
  it('calls at once, then on each resize of any element, until stopped', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const calls: number[] = [];
    const [a, b] = [element('a'), element('b')];
    const stop = watchSize([a, b], (entries) => calls.push(entries.length), { box: 'border-box' });
    const [observer] = FakeObserver.made;
    expect(observer!.observed).toEqual([
      [a, { box: 'border-box' }],
      [b, { box: 'border-box' }],
    ]);
    // One batch of two entries gives one call with length 2; the 0 before it comes from the
    // immediate call, which passes an empty list.
    observer!.fire([{} as ResizeObserverEntry, {} as ResizeObserverEntry]);
    expect(calls).toEqual([0, 2]);
    stop();
    expect(observer!.disconnected).toBe(true);
  });

  it('waits for the first resize when asked not to call at once', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const onResize = vi.fn();
    watchSize([element('a')], onResize, { now: false });
    expect(onResize).not.toHaveBeenCalled();
    FakeObserver.made[0]!.fire([]);
    expect(onResize).toHaveBeenCalledTimes(1);
  });

  it('without ResizeObserver measures once and stops cleanly', () => {
    // typeof gives 'undefined' for a global set to undefined just as for a missing one, so
    // watchSize returns early with a stop function that does nothing.
    vi.stubGlobal('ResizeObserver', undefined);
    const onResize = vi.fn();
    const stop = watchSize([element('a')], onResize);
    expect(onResize).toHaveBeenCalledTimes(1);
    expect(stop).not.toThrow();
  });
});
