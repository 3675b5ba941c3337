/*
 * Draws a short fall of confetti on a canvas over its child content. Celebration decides whether a
 * burst may start, mounts the particle layer one frame later and removes it after a fixed time or
 * as soon as the conditions end. The layer runs its own animation loop, which adds particles at
 * first and then only moves and draws them until it is unmounted. The dialog helper puts content
 * built by the caller inside such a celebration.
 */
import { Box, useTheme } from '@mui/material';
import { Dialog } from './LazyDialog';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Navigator, Route } from '../navigation/navigator';
import { useForeground, useReducedMotion } from './shared';
import { useTickersEnabled } from './TabStack';

/**
 * New particles appear only during the first 650 ms; the layer then stays until 3800 ms so that
 * they can fall.
 */
const EMISSION_MS = 650;
const LAYER_MS = 3800;
const EXTRA_COLORS = ['#F6AE2D', '#62BFA8', '#AF87E8', '#EF8F95'];

/**
 * Positions and sizes are in CSS pixels and angles in radians. Velocities and spin are amounts per
 * frame at 60 frames a second.
 */
interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  w: number;
  h: number;
  color: string;
  angle: number;
  spin: number;
}

const between = (low: number, high: number) => low + Math.random() * (high - low);

/** A small directional confetti emitter at the top centre, blasting straight down. */
function ConfettiLayer({ colors }: { colors: readonly string[] }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return;
    const particles: Particle[] = [];
    const begin = performance.now();
    let last = begin;
    let frame = 0;
    const emit = (width: number, height: number) => {
      for (let i = 0; i < 5; i++) {
        // Canvas y grows downwards, so an angle of π/2 points straight down; 0.35 radians spreads
        // the burst about 20 degrees to either side.
        const direction = Math.PI / 2 + between(-0.35, 0.35);
        const force = between(4, 10);
        const w = between(4, 9);
        particles.push({
          x: width / 2,
          y: height * 0.15,
          vx: Math.cos(direction) * force,
          vy: Math.sin(direction) * force,
          w,
          h: (w * 2) / 3,
          color: colors[Math.floor(Math.random() * colors.length)],
          angle: between(0, Math.PI * 2),
          spin: between(-0.2, 0.2),
        });
      }
    };
    const tick = (now: number) => {
      const dt = now - last;
      last = now;
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      // Assigning a canvas size clears it and resets its state, so this happens only on a real
      // change. A width of 390 at a pixel ratio of 2 gives 780 device pixels.
      if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
      if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
      // Emission pauses while frames come slowly; the first frame always emits.
      const emitting = now - begin < EMISSION_MS;
      // After the first batch, each quick frame has an 8 percent chance of adding five more.
      if (emitting && (particles.length === 0 || (dt < 50 && Math.random() < 0.08))) emit(width, height);
      // The step in units of one 60 Hz frame: 33.3 ms gives 2, while a stall of 500 ms is capped
      // at 3 so particles don't jump. The lower bound covers a first frame stamped slightly before
      // the start time.
      const k = Math.min(3, Math.max(0, dt / (1000 / 60)));
      // Sets the scale outright instead of multiplying it, so it doesn't build up from frame to
      // frame.
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, width, height);
      for (const p of particles) {
        p.vy += 0.18 * k;
        // Raising the drag to the power of the step makes it independent of the frame rate: for a
        // step of 2 the factor is 0.95² = 0.9025.
        p.vx *= Math.pow(1 - 0.05, k);
        p.vy *= Math.pow(1 - 0.05, k);
        p.x += p.vx * k;
        p.y += p.vy * k;
        p.angle += p.spin * k;
        g.save();
        g.translate(p.x, p.y);
        g.rotate(p.angle);
        g.fillStyle = p.color;
        // Drawn around the origin, so the piece turns about its own centre.
        g.fillRect(-p.w / 2, -p.h / 2, p.w, p.h);
        g.restore();
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // The loop has no end of its own; unmounting cancels the latest requested frame.
    return () => cancelAnimationFrame(frame);
  }, [colors]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="celebration-particles"
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/**
 * Lets a short burst of confetti fall over its child, once per mount. It
 * never runs under reduced motion, in a hidden tab or with `celebrate` off,
 * and a burst cut short by the app going to the background does not return.
 */
export function Celebration({ children, celebrate }: { children: ReactNode; celebrate: boolean }) {
  const theme = useTheme();
  const reduceMotion = useReducedMotion();
  const tickers = useTickersEnabled();
  const foreground = useForeground();
  const [active, setActive] = useState(false);
  const [emitting, setEmitting] = useState(false);
  // Set when a burst really begins, not at mount. A celebration that was held back at first can
  // therefore still run later, but a second one can't follow.
  const started = useRef(false);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stop = useCallback(() => {
    clearTimeout(stopTimer.current);
    stopTimer.current = undefined;
    setActive(false);
    setEmitting(false);
  }, []);

  useEffect(() => {
    if (reduceMotion || !tickers || !celebrate) return stop();
    if (started.current) return;
    started.current = true;
    setActive(true);
  }, [reduceMotion, tickers, celebrate, stop]);

  useEffect(() => {
    // Does nothing before a start; during one it ends the burst, and the started mark keeps it
    // from returning.
    if (!foreground && active) stop();
  }, [foreground, active, stop]);

  useEffect(() => {
    if (!active) return;
    // Starts after the first frame with the layer in place.
    const frame = requestAnimationFrame(() => {
      setEmitting(true);
      // Stop clears this timer on an early end, and the effect below does so on unmount.
      stopTimer.current = setTimeout(stop, LAYER_MS);
    });
    return () => cancelAnimationFrame(frame);
  }, [active, stop]);

  useEffect(() => () => clearTimeout(stopTimer.current), []);

  const primary = theme.palette.primary.main;
  // The array must keep its identity between renders, because the particle layer restarts its
  // animation whenever it receives a new one.
  const colors = useMemo(() => [primary, ...EXTRA_COLORS], [primary]);

  return (
    <Box sx={{ position: 'relative' }}>
      {children}
      {active && emitting && <ConfettiLayer colors={colors} />}
    </Box>
  );
}

/** A dialog whose content is wrapped in a celebration; a tap outside closes it with no result. */
export function showCelebrationDialog<T>(
  navigator: Navigator,
  builder: (route: Route<T>) => ReactNode,
  celebrate = true,
): Promise<T | undefined> {
  // The builder gets the same route that an outside tap closes, so the content can close the
  // dialog through it too.
  return navigator.showDialog<T>((route) => (
    <Dialog open onClose={() => route.close()}>
      <Celebration celebrate={celebrate}>{builder(route)}</Celebration>
    </Dialog>
  ));
}
