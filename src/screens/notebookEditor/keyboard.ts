// The on-screen keyboard as the editor sees it, read from the visual viewport.
// The app asks for interactive-widget=resizes-content, so an open keyboard
// shrinks the layout too; older browsers shrink only the visual viewport.
import { useSyncExternalStore } from 'react';

/** Height changes below this are browser bars sliding, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 120;

interface KeyboardMetrics {
  /** How much the layout shrank under the keyboard: added back so rows never shrink while typing. */
  readonly layoutInset: number;
  /** Bottom edge of what the user sees, in client coordinates. */
  readonly visibleBottom: number;
  readonly open: boolean;
}

const CLOSED: KeyboardMetrics = { layoutInset: 0, visibleBottom: Number.POSITIVE_INFINITY, open: false };

function editableFocused(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}

function touchScreen(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

class KeyboardWatch {
  private metrics: KeyboardMetrics = CLOSED;
  private width = 0;
  private closedLayout = 0;
  private closedVisual = 0;
  private readonly listeners = new Set<() => void>();
  private started = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.start();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): KeyboardMetrics => {
    this.start();
    return this.metrics;
  };

  private start(): void {
    if (this.started || typeof window === 'undefined') return;
    this.started = true;
    this.measure(true);
    const onResize = () => this.measure(true);
    const onFocus = () => this.measure(false);
    window.visualViewport?.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('scroll', onFocus);
    window.addEventListener('resize', onResize);
    document.addEventListener('focusin', onFocus);
    document.addEventListener('focusout', onFocus);
  }

  private measure(resized: boolean): void {
    const viewport = window.visualViewport;
    const visual = viewport?.height ?? window.innerHeight;
    const layout = window.innerHeight;
    const width = window.innerWidth;
    // Only a resize with nothing being typed tells the closed heights; moving
    // focus from one cell to the next must not take the open ones for them.
    if (width !== this.width || (resized && !editableFocused())) {
      this.width = width;
      this.closedLayout = layout;
      this.closedVisual = visual;
    }
    this.closedLayout = Math.max(this.closedLayout, layout);
    this.closedVisual = Math.max(this.closedVisual, visual);
    let next = CLOSED;
    if (touchScreen() && editableFocused() && this.closedVisual - visual >= KEYBOARD_MIN_HEIGHT) {
      const shrink = this.closedLayout - layout;
      next = {
        layoutInset: shrink >= KEYBOARD_MIN_HEIGHT ? shrink : 0,
        visibleBottom: (viewport?.offsetTop ?? 0) + visual,
        open: true,
      };
    }
    const before = this.metrics;
    if (
      before.layoutInset === next.layoutInset &&
      before.visibleBottom === next.visibleBottom &&
      before.open === next.open
    ) {
      return;
    }
    this.metrics = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const keyboardWatch = new KeyboardWatch();

export function useKeyboardMetrics(): KeyboardMetrics {
  return useSyncExternalStore(keyboardWatch.subscribe, keyboardWatch.read, () => CLOSED);
}
