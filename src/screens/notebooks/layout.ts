import { useSyncExternalStore } from 'react';

/** From this window width the list sits beside the editor pane. */
const SPLIT_VIEW_MIN_WIDTH = 850;
/** Between the list column and the editor pane. */
export const SPLIT_VIEW_GAP = 16;

export function isSplitView(windowWidth: number): boolean {
  return windowWidth >= SPLIT_VIEW_MIN_WIDTH;
}

/** Width of the compact list column in the split view. */
export function splitListWidth(windowWidth: number): number {
  if (windowWidth >= 1400) return 310;
  if (windowWidth >= 1100) return 280;
  return 258;
}

const windowWidthStore = {
  subscribe(listener: () => void) {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  },
  read: () => window.innerWidth,
};

/** The whole window's width: the breakpoint here ignores the shell's rail. */
export function useWindowWidth(): number {
  return useSyncExternalStore(windowWidthStore.subscribe, windowWidthStore.read, () => 0);
}

/** Text sizes in rem follow the app's text scale (the root font size). */
export const rem = (px: number): string => `${px / 16}rem`;
