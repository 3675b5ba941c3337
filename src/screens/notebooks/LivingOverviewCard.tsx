/*
 * Renders a banner whose motion follows one number, a clock value from 0 up to but not including 1
 * that repeats every MOTION_PERIOD_MS. The value lives in a ref, and each animation frame writes
 * the resulting styles and canvases straight to the DOM nodes, so a frame causes no React render.
 * React settles the sizes, the count and whether the clock runs. A layout effect paints once at
 * the current value, and a second effect starts and cancels the frame loop. Stopping keeps the
 * value, so the motion resumes where it stood.
 */
import { Box, alpha, lighten, useTheme } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { SparkleIcon } from '../../widgets/icons';
import { useForeground, useReducedMotion } from '../../widgets/shared';
import { useTickersEnabled } from '../../widgets/TabStack';
import {
  FRONT_SHEET_ORIGIN,
  PAPER_HEIGHT,
  PAPER_MARGIN,
  PAPER_WIDTH,
  SHEET_CANVAS_HEIGHT,
  SHEET_CANVAS_WIDTH,
  paintFloatingPaper,
} from './floatingPaper';
import {
  GOLD,
  MOTION_PERIOD_MS,
  argbCss,
  glowDot,
  gradientCss,
  sloganShimmer,
  sparkleIcon,
} from './livingOverviewMotion';
import { ShrinkToFit } from './ShrinkToFit';
import { rem } from './layout';

/**
 * Plain pixels, except sloganSize, which goes through rem. The tests check the height and the box
 * of both variants, so a change here needs one there.
 */
const SIZES = {
  compact: { height: 166, sideMargin: 15, sloganSize: 21, boxWidth: 76, boxHeight: 120 },
  normal: { height: 176, sideMargin: 19, sloganSize: 22, boxWidth: 112, boxHeight: 156 },
} as const;

/**
 * The line break shows because ShrinkToFit lays its content out with white-space: pre.
 */
const SLOGAN = 'حساباتك، محفوظة\nسطراً بعد سطر';

/**
 * The nodes the clock writes to. Each is null until mounted and again after unmounting, so draw
 * checks them before use.
 */
interface MotionTargets {
  dot: HTMLDivElement | null;
  slogan: HTMLDivElement | null;
  sparkle: HTMLDivElement | null;
  back: HTMLCanvasElement | null;
  front: HTMLCanvasElement | null;
  sparkles: HTMLCanvasElement | null;
}

/**
 * The offsets in place may push the circle past the card's edge, where the card's hidden overflow
 * cuts it.
 */
function Ring({ size, opacity, place }: { size: number; opacity: number; place: React.CSSProperties }) {
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', width: size, height: size, borderRadius: '50%', pointerEvents: 'none' }}
      // The rings sit at physical edges, not mirrored with the page.
      style={{ ...place, background: `rgba(255, 255, 255, ${opacity})` }}
    />
  );
}

/**
 * The notebook list's animated banner: the notebook count, the slogan and a
 * floating ledger sheet. It moves only while its tab is shown, the app is in
 * the foreground and the platform does not ask to reduce motion.
 */
export function LivingOverviewCard({ notebookCount, compact }: { notebookCount: number; compact: boolean }) {
  const theme = useTheme();
  const size = compact ? SIZES.compact : SIZES.normal;
  const tickers = useTickersEnabled();
  const foreground = useForeground();
  const reducedMotion = useReducedMotion();
  // One false condition is enough to stop the clock; the frame effect below restarts when this
  // turns true again.
  const running = tickers && foreground && !reducedMotion;

  // The clock value, kept in a ref so that it survives re-renders and pauses without causing any.
  const value = useRef(0);
  // One object for the card's whole life, filled in by the ref callbacks in the markup. Those run
  // during the commit, before this component's layout effect, so the first draw already finds its
  // nodes.
  const targets = useRef<MotionTargets>({
    dot: null,
    slogan: null,
    sparkle: null,
    back: null,
    front: null,
    sparkles: null,
  });
  // The smaller ratio keeps the whole drawing inside the box. Compact gives min(76/112, 120/158) =
  // 0.679, limited by width; normal gives min(1, 156/158) = 0.987, limited by height.
  const fit = Math.min(size.boxWidth / PAPER_WIDTH, size.boxHeight / PAPER_HEIGHT);

  // Changes identity only with fit, so switching between compact and normal repaints at once and
  // restarts the loop with the new scale.
  const draw = useCallback(
    (v: number) => {
      const t = targets.current;
      if (t.dot) {
        const dot = glowDot(v);
        t.dot.style.opacity = String(dot.opacity);
        // The element's own opacity also fades its shadow, so the glow is divided by it first.
        // With a glow of 0.3 on a dot at 0.6 the shadow gets 0.5, and 0.5 × 0.6 shows as 0.3. This
        // needs a dot opacity above 0.
        t.dot.style.boxShadow = `0 0 ${dot.blur}px ${dot.spread}px ${argbCss(GOLD, dot.glowOpacity / dot.opacity)}`;
      }
      if (t.slogan) t.slogan.style.backgroundImage = gradientCss('to right', sloganShimmer(v));
      if (t.sparkle) {
        const sparkle = sparkleIcon(v);
        t.sparkle.style.opacity = String(sparkle.opacity);
        t.sparkle.style.transform = `rotate(${sparkle.turn}rad) scale(${sparkle.scale})`;
      }
      if (t.back && t.front && t.sparkles) {
        // The CSS scale shrinks the canvases by fit, so their resolution follows it: compact on a
        // screen with ratio 2 gives about 1.36 device pixels per drawing unit.
        const pixels = fit * (window.devicePixelRatio || 1);
        paintFloatingPaper({ back: t.back, front: t.front, sparkles: t.sparkles }, v, pixels);
      }
    },
    [fit],
  );

  // Drawn still at the current value whenever the motion is stopped.
  useLayoutEffect(() => draw(value.current), [draw]);

  useEffect(() => {
    if (!running) return;
    // Holds the newest request, so the cleanup cancels the frame that is pending and not one that
    // has already run.
    let frame = 0;
    // Places the start in the past by the part of the period already played. Resuming at 0.25 sets
    // it a quarter period back, so the first frame continues from about 0.25 instead of jumping to
    // 0.
    const origin = performance.now() - value.current * MOTION_PERIOD_MS;
    const tick = (now: number) => {
      // A frame's timestamp can lie slightly before the performance.now() read above, and % keeps
      // the minus sign. Adding 1 and wrapping again turns -0.02 into 0.98, while 1.3 still becomes
      // 0.3.
      value.current = ((((now - origin) / MOTION_PERIOD_MS) % 1) + 1) % 1;
      draw(value.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running, draw]);

  const primary = theme.palette.primary.main;
  // Centres the scaled drawing along the side that has room left. Compact has 120 - 158 × 0.679,
  // about 12.8px, to spare in height, so offsetY is about 6.4 and offsetX is 0.
  const offsetX = (size.boxWidth - PAPER_WIDTH * fit) / 2;
  const offsetY = (size.boxHeight - PAPER_HEIGHT * fit) / 2;

  return (
    <Box
      data-testid="living-overview-card"
      sx={{
        position: 'relative',
        width: '100%',
        height: size.height,
        flexShrink: 0,
        borderRadius: '27px',
        overflow: 'hidden',
        boxShadow: `0 9px 22px ${alpha(primary, 0.18)}`,
        // Its own layer: the motion repaints nothing around it.
        isolation: 'isolate',
        willChange: 'transform',
      }}
      style={{ background: `linear-gradient(to bottom left, ${primary}, ${lighten(primary, 0.04)})` }}
    >
      <Ring size={210} opacity={0.055} place={{ left: -45, top: -86 }} />
      <Ring size={190} opacity={0.07} place={{ right: 12, bottom: -110 }} />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          px: `${size.sideMargin}px`,
          py: '9px',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px' }}
        >
          <ShrinkToFit>
            <Box
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: '6px',
                borderRadius: '30px',
                px: '11px',
                py: '6px',
                bgcolor: 'rgba(255, 255, 255, 0.13)',
                color: '#fff',
                fontSize: rem(11),
                fontWeight: 800,
                lineHeight: 1.3,
              }}
            >
              <Box
                ref={(node: HTMLDivElement | null) => {
                  // Opacity and shadow belong to draw; the style prop here leaves them out, so a
                  // re-render does not wipe them.
                  targets.current.dot = node;
                }}
                sx={{ width: 6, height: 6, borderRadius: '50%', flexShrink: 0 }}
                style={{ background: argbCss(GOLD) }}
              />
              <span>{`${notebookCount} دفتر محفوظ`}</span>
            </Box>
          </ShrinkToFit>
          <ShrinkToFit>
            <Box
              ref={(node: HTMLDivElement | null) => {
                // The text itself is transparent and shows only through the clipped background
                // image that draw sets.
                targets.current.slogan = node;
              }}
              sx={{
                fontSize: rem(size.sloganSize),
                fontWeight: 900,
                lineHeight: 1.4,
                color: 'transparent',
                WebkitTextFillColor: 'transparent',
                backgroundClip: 'text',
                WebkitBackgroundClip: 'text',
              }}
            >
              {SLOGAN}
            </Box>
          </ShrinkToFit>
        </Box>
        <Box aria-hidden sx={{ position: 'relative', flexShrink: 0, width: size.boxWidth, height: size.boxHeight }}>
          <Box
            sx={{ position: 'absolute', width: PAPER_WIDTH, height: PAPER_HEIGHT }}
            // The drawing's own coordinates are physical: x grows to the right.
            style={{
              left: 0,
              top: 0,
              transformOrigin: '0 0',
              transform: `translate(${offsetX}px, ${offsetY}px) scale(${fit})`,
            }}
          >
            <canvas
              ref={(node) => {
                // The canvas starts one margin outside the drawing, and paintBack shifts its
                // origin by the same margin, so both share the point (0, 0).
                targets.current.back = node;
              }}
              style={{
                position: 'absolute',
                left: -PAPER_MARGIN,
                top: -PAPER_MARGIN,
                width: PAPER_WIDTH + 2 * PAPER_MARGIN,
                height: PAPER_HEIGHT + 2 * PAPER_MARGIN,
              }}
            />
            <canvas
              ref={(node) => {
                // paintFloatingPaper owns this element's transform. The style below sets just the
                // origin of the tilt, the centre of the sheet.
                targets.current.front = node;
              }}
              style={{
                position: 'absolute',
                left: FRONT_SHEET_ORIGIN.left,
                top: FRONT_SHEET_ORIGIN.top,
                width: SHEET_CANVAS_WIDTH,
                height: SHEET_CANVAS_HEIGHT,
                transformOrigin: '50% 50%',
              }}
            />
            <canvas
              ref={(node) => {
                // Same frame as the back canvas, but later in the markup, so it lies over the
                // front sheet.
                targets.current.sparkles = node;
              }}
              style={{
                position: 'absolute',
                left: -PAPER_MARGIN,
                top: -PAPER_MARGIN,
                width: PAPER_WIDTH + 2 * PAPER_MARGIN,
                height: PAPER_HEIGHT + 2 * PAPER_MARGIN,
              }}
            />
            <Box
              ref={(node: HTMLDivElement | null) => {
                // draw turns and scales this wrapper, so the icon inside needs no motion of its
                // own.
                targets.current.sparkle = node;
              }}
              sx={{ position: 'absolute', width: 18, height: 18, display: 'grid', placeItems: 'center' }}
              style={{ left: 3, bottom: 10, color: argbCss(GOLD) }}
            >
              <SparkleIcon sx={{ fontSize: 18 }} />
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
