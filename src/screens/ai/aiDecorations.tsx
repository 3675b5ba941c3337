// The moving decorations of the assistant sheet: the glowing border, the rings
// around the record button, the level wave and the thinking dots. Each one
// moves only while `running` (the sheet is on top, the app is in front and the
// platform does not ask to reduce motion); stopped, it stays drawn where it was.
import { Box, Typography, alpha, keyframes, useTheme } from '@mui/material';
import { useEffect, useLayoutEffect, useRef } from 'react';

export const AI_GREEN = '#4f7942';
export const AI_AMBER = '#f6ae2d';
const GREEN_RGB = [0x4f, 0x79, 0x42] as const;
const AMBER_RGB = [0xf6, 0xae, 0x2d] as const;

const GLOW_PERIOD_MS = 6000;
const PULSE_PERIOD_MS = 1900;
const DOTS_PERIOD_MS = 900;

/** The colour a fraction f of the way from the green to the amber. */
export function greenToAmber(f: number, opacity = 1): string {
  const t = Math.min(1, Math.max(0, f));
  const [r, g, b] = GREEN_RGB.map((c, i) => Math.round(c + (AMBER_RGB[i]! - c) * t));
  return `rgba(${r}, ${g}, ${b}, ${Number(opacity.toFixed(3))})`;
}

const easeOut = (p: number) => 1 - Math.pow(1 - p, 3);

/**
 * Calls `draw` with the phase (0..1) of a loop of `periodMs` on every frame
 * while running, and once at the kept phase whenever it stops or `draw` changes.
 */
function useLoop(periodMs: number, running: boolean, draw: (phase: number) => void): void {
  const phase = useRef(0);
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useLayoutEffect(() => drawRef.current(phase.current));
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    const origin = performance.now() - phase.current * periodMs;
    const tick = (now: number) => {
      phase.current = ((((now - origin) / periodMs) % 1) + 1) % 1;
      drawRef.current(phase.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running, periodMs]);
}

/** Sweep colours of the border, a full turn from the +x axis (CSS starts at the top). */
function sweep(phase: number): string {
  const from = 90 + phase * 360;
  return `conic-gradient(from ${from.toFixed(2)}deg, ${AI_GREEN}, ${AI_AMBER}, ${AI_GREEN}, ${AI_AMBER}, ${AI_GREEN})`;
}

/** The two upward shadows; the green one swells twice a turn. */
export function glowShadow(phase: number): string {
  const green = 0.22 + 0.12 * Math.abs(Math.sin(2 * Math.PI * phase));
  return `0 -6px 28px 1px ${alpha(AI_GREEN, Number(green.toFixed(3)))}, 0 -10px 40px 0 ${alpha(AI_AMBER, 0.18)}`;
}

// Shows only the padding box: the border ring of an element.
const ringMask = {
  WebkitMask: 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)',
  WebkitMaskComposite: 'xor',
  mask: 'linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)',
} as const;

const TOP_CORNERS = '28px 28px 0 0';

/**
 * The sheet's glow: its shadows, and a border 1 px in from the edge stroked
 * twice with the turning sweep, 5 wide blurred at half strength, then 1.6 wide.
 */
export function GlowBorder({ running }: { running: boolean }) {
  const shadow = useRef<HTMLDivElement>(null);
  const wide = useRef<HTMLDivElement>(null);
  const thin = useRef<HTMLDivElement>(null);
  useLoop(GLOW_PERIOD_MS, running, (phase) => {
    const image = sweep(phase);
    if (shadow.current) shadow.current.style.boxShadow = glowShadow(phase);
    if (wide.current) wide.current.style.backgroundImage = image;
    if (thin.current) thin.current.style.backgroundImage = image;
  });
  const layer = { position: 'absolute', pointerEvents: 'none', borderRadius: TOP_CORNERS } as const;
  return (
    <>
      <Box
        ref={shadow}
        aria-hidden
        data-testid="ai-glow"
        data-running={running}
        sx={{ ...layer, inset: 0, zIndex: -1 }}
      />
      <Box aria-hidden sx={{ ...layer, inset: 0, zIndex: 2, filter: 'blur(6px)', opacity: 0.5 }}>
        <Box ref={wide} sx={{ ...layer, inset: '-1.5px', padding: '5px', ...ringMask }} />
      </Box>
      <Box ref={thin} aria-hidden sx={{ ...layer, inset: '0.2px', padding: '1.6px', zIndex: 2, ...ringMask }} />
    </>
  );
}

const RING_AREA = 132;

/** Radius, colour and opacity of ring i at pulse phase t. */
export function pulseRing(t: number, i: number, level: number, recording: boolean) {
  const p = (t + i / 3) % 1;
  const scale = recording ? 0.7 + 0.3 * level : 0.55;
  const radius = 36 + (RING_AREA / 2 - 36) * scale * easeOut(p);
  const opacity = (1 - p) * (recording ? 0.55 + 0.4 * level : 0.35);
  return { radius, fraction: p, opacity };
}

/** Three rings growing out from the record button, behind it. */
export function PulseRings({ level, recording, running }: { level: number; recording: boolean; running: boolean }) {
  const fills = useRef<(HTMLDivElement | null)[]>([]);
  const rings = useRef<(HTMLDivElement | null)[]>([]);
  useLoop(PULSE_PERIOD_MS, running, (t) => {
    for (let i = 0; i < 3; i++) {
      const { radius, fraction, opacity } = pulseRing(t, i, level, recording);
      const size = `${(radius * 2).toFixed(1)}px`;
      const fill = fills.current[i];
      const ring = rings.current[i];
      if (fill) {
        fill.style.width = fill.style.height = size;
        fill.style.backgroundColor = greenToAmber(fraction, 0.35 * opacity);
      }
      if (ring) {
        ring.style.width = ring.style.height = size;
        ring.style.borderColor = greenToAmber(fraction, opacity);
      }
    }
  });
  const circle = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    borderRadius: '50%',
    transform: 'translate(-50%, -50%)',
  } as const;
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {[0, 1, 2].map((i) => (
        <Box key={i}>
          <Box
            ref={(el: HTMLDivElement | null) => void (fills.current[i] = el)}
            sx={{ ...circle, filter: 'blur(6px)' }}
          />
          <Box
            ref={(el: HTMLDivElement | null) => void (rings.current[i] = el)}
            sx={{ ...circle, border: '2px solid transparent' }}
          />
        </Box>
      ))}
    </Box>
  );
}

/** The recording's levels, oldest first, as round-ended bars from green to amber. */
export function LevelWave({
  levels,
  width = 220,
  height = 26,
}: {
  levels: readonly number[];
  width?: number;
  height?: number;
}) {
  const slot = width / levels.length;
  const stroke = Math.max(2, 0.55 * slot);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden data-testid="ai-wave">
      {levels.map((level, i) => {
        const length = Math.max(3, level * height);
        const x = (i + 0.5) * slot;
        return (
          <line
            key={i}
            x1={x}
            x2={x}
            y1={(height - length) / 2}
            y2={(height + length) / 2}
            stroke={greenToAmber(i / levels.length, 0.45 + 0.55 * level)}
            strokeWidth={stroke}
            strokeLinecap="round"
          />
        );
      })}
    </svg>
  );
}

/** Opacity of dot i at phase c of the dots' loop. */
export function dotOpacity(c: number, i: number): number {
  return 0.3 + 0.7 * Math.abs(Math.sin(2 * Math.PI * c - i));
}

// One keyframe list for every dot: dot i runs it i/2π of a loop late.
const dotBeat = keyframes(
  Object.fromEntries(
    Array.from({ length: 17 }, (_, k) => [`${((k / 16) * 100).toFixed(2)}%`, { opacity: dotOpacity(k / 16, 0) }]),
  ),
);

/** Three pulsing dots and "أفهم أمرك…" while a reply is awaited. */
export function ThinkingDots({ running }: { running: boolean }) {
  const theme = useTheme();
  return (
    <Box data-testid="ai-thinking" role="status" sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          aria-hidden
          sx={{
            width: 7,
            height: 7,
            mx: '2px',
            borderRadius: '50%',
            bgcolor: theme.palette.primary.main,
            opacity: dotOpacity(0, i),
            animation: `${dotBeat} ${DOTS_PERIOD_MS}ms linear infinite`,
            animationDelay: `${(-(1 - i / (2 * Math.PI)) * DOTS_PERIOD_MS).toFixed(0)}ms`,
            animationPlayState: running ? 'running' : 'paused',
          }}
        />
      ))}
      <Typography sx={{ ml: 1, fontSize: 12, color: 'text.secondary' }}>أفهم أمرك…</Typography>
    </Box>
  );
}
