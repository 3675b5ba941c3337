import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const HOLD_MS = 500;
const MOVE_TOLERANCE = 10;

/**
 * A long press: the primary pointer held still for half a second, or the
 * context menu (right click, or the browser's own long press). The click
 * that ends a hold is swallowed, so a held tile does not also open.
 */
export function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // A touch hold also raises the browser's context menu: one press acts once.
  const pressFired = useRef(false);
  const latest = useRef(action);
  latest.current = action;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    if (pressFired.current) return;
    pressFired.current = true;
    latest.current();
  };

  return {
    onPointerDown(event: PointerEvent) {
      cancel();
      pressFired.current = false;
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fire();
      }, HOLD_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      cancel();
      fire();
    },
    onClickCapture(event: MouseEvent) {
      if (!pressFired.current) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
