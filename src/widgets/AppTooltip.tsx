/*
 * Wraps a single control and shows a small text label next to it on mouse rest, keyboard focus or
 * a long touch. The child is cloned with handlers that call its own first and then go through show
 * and hide, which share one timer. When that timer fires, the anchor element goes into state, the
 * label is rendered invisibly through a portal, and an effect measures it and sets its position. A
 * ref remembers a mouse press so that hovering or focus can't bring the label back before the
 * pointer leaves.
 */
import { Box, alpha, useTheme } from '@mui/material';
import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';

const ENTER_DELAY_MS = 100;
const TOUCH_HOLD_MS = 700;
const TOUCH_LINGER_MS = 1500;
/**
 * Pixels between the control and the label; EDGE is the margin kept free along the window's sides.
 */
const GAP = 14;
const EDGE = 8;

interface ChildProps {
  'aria-label'?: string;
  onPointerEnter?(event: PointerEvent<HTMLElement>): void;
  onPointerLeave?(event: PointerEvent<HTMLElement>): void;
  onPointerDown?(event: PointerEvent<HTMLElement>): void;
  onPointerUp?(event: PointerEvent<HTMLElement>): void;
  onPointerCancel?(event: PointerEvent<HTMLElement>): void;
  onFocus?(event: FocusEvent<HTMLElement>): void;
  onBlur?(event: FocusEvent<HTMLElement>): void;
  onKeyDown?(event: KeyboardEvent<HTMLElement>): void;
}

interface Placement {
  left: number;
  top: number;
}

/** Below the element, or above it when there is no room below; centred and kept on screen. */
export function tooltipPlacement(
  anchor: DOMRect,
  tip: { width: number; height: number },
  screen: { width: number; height: number },
): Placement {
  const below = anchor.bottom + GAP;
  // Flips above only when the bottom would pass the margin. In a window 844 high the limit is 836:
  // a control ending at 840 gives 854 + 24 = 878, so the label moves up. The outer max keeps it on
  // screen when there is no room above either.
  const top = below + tip.height > screen.height - EDGE ? Math.max(EDGE, anchor.top - GAP - tip.height) : below;
  const centred = anchor.left + anchor.width / 2 - tip.width / 2;
  // The upper bound is itself at least EDGE, so a label wider than the window starts at the left
  // margin instead of at a negative position.
  const left = Math.min(Math.max(centred, EDGE), Math.max(EDGE, screen.width - EDGE - tip.width));
  return { left, top };
}

/**
 * The platform's small label for a control: shown while a mouse rests on it,
 * while it has the keyboard focus, or after a held touch. A press hides it,
 * and it stays hidden until the pointer leaves: a click that opens a page or
 * a dialog leaves no label behind over it. Gives the control its accessible
 * name when it has none of its own.
 */
export function AppTooltip({ title, children }: { title: string; children: ReactElement<ChildProps> }) {
  const theme = useTheme();
  // The element the label belongs to; null means no label is rendered.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [place, setPlace] = useState<Placement | null>(null);
  const tip = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, since changing it needs no render and the handlers must read the current value at once.
  const pressed = useRef(false);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = (element: HTMLElement, delay: number) => {
    // One timer serves both showing and hiding, so a new request replaces whatever was pending.
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      // The control may have been removed from the page during the delay; a detached element would
      // measure as a zero rectangle.
      if (element.isConnected) setAnchor(element);
    }, delay);
  };
  const hide = (delay = 0) => {
    clearTimer();
    // Zero hides in the same event, while a positive delay leaves the label up until the timer
    // fires. Either way a pending show is already cancelled.
    if (delay === 0) setAnchor(null);
    else timer.current = setTimeout(() => setAnchor(null), delay);
  };

  useEffect(() => () => clearTimer(), []);

  // Placed once its own size is known.
  useEffect(() => {
    // Dropping the old position makes the next label start transparent again rather than flash at
    // the previous spot.
    if (!anchor) {
      setPlace(null);
      return;
    }
    // The label is already in the DOM at opacity 0, so its real size can be read. A changed title
    // runs this again because its size may differ.
    const box = tip.current;
    const rect = anchor.getBoundingClientRect();
    setPlace(
      tooltipPlacement(
        rect,
        { width: box?.offsetWidth ?? 0, height: box?.offsetHeight ?? 0 },
        {
          width: window.innerWidth,
          height: window.innerHeight,
        },
      ),
    );
  }, [anchor, title]);

  const own = children.props;
  // Cloning replaces the child's handlers of the same name, so each one below has to call the
  // child's own.
  const control = cloneElement(children, {
    'aria-label': own['aria-label'] ?? title,
    onPointerEnter(event) {
      own.onPointerEnter?.(event);
      // Touch has its own hold delay in onPointerDown, so a finger's enter event is ignored here.
      if (event.pointerType !== 'touch' && !pressed.current) show(event.currentTarget, ENTER_DELAY_MS);
    },
    onPointerLeave(event) {
      own.onPointerLeave?.(event);
      pressed.current = false;
      if (event.pointerType !== 'touch') hide();
    },
    onPointerDown(event) {
      own.onPointerDown?.(event);
      if (event.pointerType === 'touch') {
        // A touch doesn't set the press flag; it starts the hold, which an early release cancels.
        show(event.currentTarget, TOUCH_HOLD_MS);
        return;
      }
      pressed.current = true;
      hide();
    },
    onPointerUp(event) {
      own.onPointerUp?.(event);
      // With the label up, it lingers after release. Without it, a zero delay cancels the hold
      // that is still running.
      if (event.pointerType === 'touch') hide(anchor ? TOUCH_LINGER_MS : 0);
    },
    onPointerCancel(event) {
      own.onPointerCancel?.(event);
      hide();
    },
    onFocus(event) {
      own.onFocus?.(event);
      const target = event.currentTarget;
      // The browser's own test for visible focus keeps focus caused by a mouse from showing the
      // label.
      if (!pressed.current && target.matches(':focus-visible')) show(target, 0);
    },
    onBlur(event) {
      own.onBlur?.(event);
      hide();
    },
    onKeyDown(event) {
      own.onKeyDown?.(event);
      if (event.key === 'Escape' || event.key === 'Enter' || event.key === ' ') hide();
    },
  });

  const container = theme.components?.MuiPopper?.defaultProps?.container;
  // A portal container set in the theme for MUI's Popper is followed only when it is a function;
  // otherwise, or if it returns null, the label goes into the body.
  const host = (typeof container === 'function' ? container() : null) ?? document.body;
  return (
    <>
      {control}
      {anchor &&
        createPortal(
          <Box
            ref={tip}
            role="tooltip"
            sx={{
              position: 'fixed',
              zIndex: theme.zIndex.tooltip,
              maxWidth: 300,
              px: '8px',
              py: '4px',
              borderRadius: '4px',
              bgcolor: alpha(theme.palette.grey[700], 0.92),
              color: theme.palette.common.white,
              fontSize: theme.typography.pxToRem(11),
              fontWeight: 500,
              lineHeight: 1.4,
              overflowWrap: 'break-word',
              pointerEvents: 'none',
              transition: 'opacity 150ms',
            }}
            // Physical placement, measured from the window's left edge.
            style={{ left: place?.left ?? 0, top: place?.top ?? 0, opacity: place ? 1 : 0 }}
          >
            {title}
          </Box>,
          host,
        )}
    </>
  );
}
