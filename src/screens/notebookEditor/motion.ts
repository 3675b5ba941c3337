import { useEffect, useState } from 'react';

// Small scroll animations of the editor (pager, chips, sheet, focused cells), and
// the frame timing of what it builds after its first paint.

type Easing = (t: number) => number;

export const easeInOutCubic: Easing = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;
export const easeInOut: Easing = (t) => 0.5 - Math.cos(Math.PI * t) / 2;

/** Resolves after the next frame has been painted. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Resolves in a task after the next frame: by then that frame has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/**
 * False until the first frame after mount has been painted (true from the start when
 * `already`): what is built only then stays out of that frame.
 */
export function usePainted(already = false): boolean {
  const [painted, setPainted] = useState(already);
  useEffect(() => {
    if (painted) return;
    let mounted = true;
    void afterPaint().then(() => mounted && setPainted(true));
    return () => {
      mounted = false;
    };
  }, [painted]);
  return painted;
}

const running = new WeakMap<Element, { axis: 'x' | 'y'; stop: () => void }>();

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Scrolls `element` to `target` (scrollLeft or scrollTop) over `duration` ms.
 * A newer animation on the same axis replaces the running one, which then
 * resolves false; a finished one resolves true.
 */
export function animateScroll(
  element: HTMLElement,
  axis: 'x' | 'y',
  target: number,
  duration: number,
  easing: Easing,
): Promise<boolean> {
  const previous = running.get(element);
  if (previous?.axis === axis) previous.stop();
  const read = () => (axis === 'x' ? element.scrollLeft : element.scrollTop);
  const write = (value: number) => {
    if (axis === 'x') element.scrollLeft = value;
    else element.scrollTop = value;
  };
  const from = read();
  if (Math.abs(from - target) < 0.5 || duration <= 0 || reducedMotion()) {
    write(target);
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    let frame = 0;
    const start = performance.now();
    const stop = () => {
      cancelAnimationFrame(frame);
      running.delete(element);
      resolve(false);
    };
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      write(from + (target - from) * easing(t));
      if (t < 1) {
        frame = requestAnimationFrame(step);
        return;
      }
      running.delete(element);
      resolve(true);
    };
    running.set(element, { axis, stop });
    frame = requestAnimationFrame(step);
  });
}

/** The nearest ancestor that scrolls vertically (marked by the editor with data-ledger-scroll). */
export function verticalScroller(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('[data-ledger-scroll]');
}

/** Centres `element` vertically in its scroll view, clamped to the scroll range. */
export function centreInScroller(element: HTMLElement, duration: number, easing: Easing): Promise<boolean> {
  const scroller = verticalScroller(element);
  if (!scroller) return Promise.resolve(true);
  const box = scroller.getBoundingClientRect();
  const cell = element.getBoundingClientRect();
  const delta = cell.top + cell.height / 2 - (box.top + box.height / 2);
  const max = scroller.scrollHeight - scroller.clientHeight;
  const target = Math.max(0, Math.min(max, scroller.scrollTop + delta));
  return animateScroll(scroller, 'y', target, duration, easing);
}
