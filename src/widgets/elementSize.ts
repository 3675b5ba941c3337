import { useLayoutEffect, useState, type RefObject } from 'react';

interface WatchSizeOptions {
  /** Call `onResize` once at once, before any resize (the default). */
  readonly now?: boolean;
  readonly box?: ResizeObserverBoxOptions;
}

/**
 * Calls `onResize` whenever one of the elements changes size (and once at
 * once, unless `now` is false). Returns the function that stops watching;
 * without ResizeObserver (old browsers, tests) only the first call happens.
 */
export function watchSize(
  elements: readonly Element[],
  onResize: (entries: readonly ResizeObserverEntry[]) => void,
  { now = true, box }: WatchSizeOptions = {},
): () => void {
  if (now) onResize([]);
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver((entries) => onResize(entries));
  for (const element of elements) observer.observe(element, box === undefined ? undefined : { box });
  return () => observer.disconnect();
}

/** An element's width, kept current; attach the returned callback as its ref. */
export function useElementWidth() {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!node) return;
    return watchSize([node], () => setWidth(node.clientWidth));
  }, [node]);
  return [setNode, width] as const;
}

/** The client size of the element in `ref`, kept current; the same object while it does not change. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    return watchSize([node], () => {
      const width = node.clientWidth;
      const height = node.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
  }, [ref]);
  return size;
}
