import { useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  onClick(): void;
}

/**
 * Swallows the click that the release of a long press produces (on touch it
 * lands on whatever the long press opened, such as a sheet's backdrop). The
 * next press, or a second, ends the watch.
 */
function swallowReleaseClick(): void {
  const stop = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    end();
  };
  const end = () => {
    clearTimeout(timer);
    window.removeEventListener('click', stop, true);
    window.removeEventListener('pointerdown', end, true);
  };
  const timer = setTimeout(end, 1000);
  window.addEventListener('click', stop, true);
  window.addEventListener('pointerdown', end, true);
}

/**
 * A held press (touch or mouse) and the context menu (right click, the menu
 * key, Android's long-press event) both mean "long press", once per gesture.
 */
export function useLongPress(onLongPress: () => void, onTap: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Where the primary button or finger went down; null when not pressing. */
  const press = useRef<{ x: number; y: number } | null>(null);
  /** The long press of the current gesture has fired. */
  const fired = useRef(false);
  const actions = useRef({ onLongPress, onTap });
  useLayoutEffect(() => {
    actions.current = { onLongPress, onTap };
  });

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const fire = () => {
    stopTimer();
    if (fired.current) return;
    fired.current = true;
    actions.current.onLongPress();
  };

  const cancel = () => {
    stopTimer();
    press.current = null;
  };

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      // The release then comes here even when a sheet has opened over the card.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      stopTimer();
      fired.current = false;
      press.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = press.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp() {
      if (press.current && fired.current) swallowReleaseClick();
      cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave() {
      // A touch "leaves" right after it is lifted; only the up event ends a held press.
      if (press.current && !fired.current) cancel();
    },
    onContextMenu(event) {
      event.preventDefault();
      // Outside a press (right click, the menu key) the context menu is a gesture of its own.
      if (!press.current) fired.current = false;
      fire();
    },
    onClick() {
      actions.current.onTap();
    },
  };
}
