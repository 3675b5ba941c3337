import { Box, Button, Fade, Modal, Paper, Typography } from '@mui/material';
import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Navigator } from '../../navigation/navigator';
import { watchSize } from '../../widgets/elementSize';
import { AddLinkIcon } from './editorIcons';

export const LINK_AMBER = '#F6AE2D';
const FADE_MS = 320;

interface SpotlightTarget {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface SpotlightGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /**
   * The hole itself: a stadium 14 px around the button. A circle of the
   * radius above around a wide pill at the bottom of a phone runs off the
   * screen, and its ring is cut.
   */
  readonly hole: { readonly halfWidth: number; readonly halfHeight: number };
  readonly cardLeft: number;
  readonly cardWidth: number;
  /** Distance from the top of the screen (card below the hole) ... */
  readonly cardTop?: number;
  /** ... or from its bottom (card above the hole). */
  readonly cardBottom?: number;
}

/** Where the hole and the tip card go on a screen W × H. */
export function spotlightGeometry(
  target: SpotlightTarget,
  screenWidth: number,
  screenHeight: number,
): SpotlightGeometry {
  const cx = target.left + target.width / 2;
  const cy = target.top + target.height / 2;
  const radius = Math.max(target.width, target.height) / 2 + 14;
  const cardWidth = Math.min(300, screenWidth - 32);
  const cardLeft = Math.min(Math.max(cx - 150, 16), Math.max(16, screenWidth - 316));
  const hole = { halfWidth: target.width / 2 + 14, halfHeight: target.height / 2 + 14 };
  return cy < screenHeight / 2
    ? { cx, cy, radius, hole, cardLeft, cardWidth, cardTop: cy + radius + 14 }
    : { cx, cy, radius, hole, cardLeft, cardWidth, cardBottom: screenHeight - cy + radius + 14 };
}

/** A rounded rectangle around the centre, grown by `grow` on every side, with round ends. */
function stadium(g: SpotlightGeometry, grow: number) {
  const halfWidth = g.hole.halfWidth + grow;
  const halfHeight = g.hole.halfHeight + grow;
  return {
    x: g.cx - halfWidth,
    y: g.cy - halfHeight,
    width: 2 * halfWidth,
    height: 2 * halfHeight,
    rx: Math.min(halfWidth, halfHeight),
  };
}

const rectOf = (element: Element): SpotlightTarget => {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
};

/** The target's box, followed while it grows (the button widens into its pill as the tip opens) or the window resizes. */
function useFollowedRect(element: Element): SpotlightTarget {
  const [rect, setRect] = useState(() => rectOf(element));
  useLayoutEffect(() => {
    const update = () =>
      setRect((old) => {
        const now = rectOf(element);
        const same =
          now.left === old.left && now.top === old.top && now.width === old.width && now.height === old.height;
        return same ? old : now;
      });
    // Resizes are delivered after layout and before paint: rendered at once, the ring is drawn in the
    // button's own frame. Left to React's queue, a busy phone painted it one or two frames late, off the pill.
    const follow = () => flushSync(update);
    update();
    const stop = watchSize([element], follow, { now: false });
    window.addEventListener('resize', follow);
    return () => {
      stop();
      window.removeEventListener('resize', follow);
    };
  }, [element]);
  return rect;
}

function SpotlightOverlay({ element, onClosed }: { element: Element; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  const target = useFollowedRect(element);
  const width = window.innerWidth;
  const height = window.innerHeight;
  const g = spotlightGeometry(target, width, height);
  return (
    <Modal
      open={open}
      onClose={close}
      closeAfterTransition
      slotProps={{ backdrop: { invisible: true, 'aria-label': 'إغلاق التلميح' } as object }}
    >
      <Fade in={open} timeout={FADE_MS} onExited={onClosed}>
        <Box data-testid="link-spotlight" onClick={close} sx={{ position: 'fixed', inset: 0, outline: 'none' }}>
          <svg width={width} height={height} style={{ position: 'absolute', inset: 0 }} aria-hidden>
            <defs>
              <mask id="link-spotlight-hole">
                <rect width={width} height={height} fill="white" />
                <rect {...stadium(g, 0)} fill="black" />
              </mask>
              <filter id="link-spotlight-glow" x="-50%" y="-50%" width="200%" height="200%">
                <feGaussianBlur stdDeviation={6} />
              </filter>
            </defs>
            <rect width={width} height={height} fill="rgba(0,0,0,0.62)" mask="url(#link-spotlight-hole)" />
            <rect
              {...stadium(g, 6)}
              fill="none"
              stroke={LINK_AMBER}
              strokeOpacity={0.18}
              strokeWidth={6}
              filter="url(#link-spotlight-glow)"
            />
            <rect {...stadium(g, 0)} fill="none" stroke={LINK_AMBER} strokeOpacity={0.9} strokeWidth={2} />
          </svg>
          <Paper
            elevation={8}
            role="dialog"
            aria-label="جديد: اربط المجموع بحساب العميل"
            sx={{
              position: 'absolute',
              borderRadius: '18px',
              p: 2,
              boxSizing: 'border-box',
              bgcolor: 'background.paper',
            }}
            // Physical placement: the formula measures from the screen's left edge.
            style={{
              left: g.cardLeft,
              width: g.cardWidth,
              ...(g.cardTop !== undefined ? { top: g.cardTop } : { bottom: g.cardBottom }),
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <AddLinkIcon sx={{ color: LINK_AMBER, fontSize: 22 }} />
              <Typography sx={{ fontWeight: 900, fontSize: 15 }}>جديد: اربط المجموع بحساب العميل</Typography>
            </Box>
            <Typography sx={{ fontSize: 13, lineHeight: 1.6, mt: 1 }}>
              اضغط هنا لترحيل المجموع إلى حساب العميل بنفس اسم الدفتر. أي تعديل لاحق على الأصناف يحدّث المبلغ في حسابه
              تلقائياً.
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
              <Button onClick={close} sx={{ fontWeight: 800 }}>
                فهمت
              </Button>
            </Box>
          </Paper>
        </Box>
      </Fade>
    </Modal>
  );
}

/** Shows the spotlight over the whole screen; resolves once it has faded out. */
export async function showLinkSpotlight(navigator: Navigator, element: Element): Promise<void> {
  await navigator.showDialog<void>((route) => <SpotlightOverlay element={element} onClosed={() => route.close()} />);
}
