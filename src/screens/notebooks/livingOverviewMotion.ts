// The living overview card's motion: every animated value as a pure function
// of v, the clock's value from 0 to 1 over one 3800 ms cycle.

export const MOTION_PERIOD_MS = 3800;

export const GOLD = 0xffffe3a5;
export const CREAM = 0xfffff8e7;
export const WHITE = 0xffffffff;

const TAU = Math.PI * 2;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/** Fractional part that stays in [0, 1) for negative numbers too. */
export const frac = (x: number) => x - Math.floor(x);

/** Mixes two ARGB colours; t = 0 gives a, 1 gives b. */
export function mixArgb(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    return Math.round(from + (to - from) * t) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

export function argbCss(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = (((v >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(4))})`;
}

interface GlowDot {
  readonly opacity: number;
  readonly glowOpacity: number;
  readonly blur: number;
  readonly spread: number;
}

export function glowDot(v: number): GlowDot {
  const x = 0.5 + 0.5 * Math.sin(TAU * v);
  return { opacity: 0.6 + 0.4 * x, glowOpacity: 0.25 * x, blur: 5, spread: 1 + x };
}

interface SparkleIconMotion {
  readonly scale: number;
  /** Radians. */
  readonly turn: number;
  readonly opacity: number;
}

export function sparkleIcon(v: number): SparkleIconMotion {
  const p = 0.5 + 0.5 * Math.sin(TAU * v + 0.8);
  return { scale: 0.8 + 0.2 * p, turn: 0.15 * p, opacity: 0.3 + 0.7 * p };
}

export interface GradientStop {
  readonly color: number;
  /** 0 is the left edge, 1 the right edge. */
  readonly at: number;
}

/**
 * The slogan's left-to-right gradient. During the first 48 % of a cycle the
 * highlight band crosses from right to left; then it rests gold to cream.
 */
export function sloganShimmer(v: number): GradientStop[] {
  const c = Math.min(1, v / 0.48);
  const t = 1.2 - 1.4 * c;
  const highlight = mixArgb(GOLD, WHITE, Math.sin(Math.PI * c));
  return [
    { color: WHITE, at: 0 },
    { color: GOLD, at: clamp01(t - 0.14) },
    { color: highlight, at: clamp01(t) },
    { color: GOLD, at: clamp01(t + 0.14) },
    { color: CREAM, at: 1 },
  ];
}

export function gradientCss(direction: string, stops: readonly GradientStop[]): string {
  const parts = stops.map((stop) => `${argbCss(stop.color)} ${Number((stop.at * 100).toFixed(3))}%`);
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}

export const BAR_COLORS = [0xff8b5cf6, 0xff10b981, 0xfff6ae2d, 0xffec4899, 0xff38bdf8] as const;
const BAR_FULL_LENGTHS = [0.92, 0.78, 0.86, 0.68, 0.82] as const;

interface LedgerBar {
  /** Phase within the bar's own 3.2 s period. */
  readonly m: number;
  /** Share of the track it fills. */
  readonly length: number;
  readonly opacity: number;
  /** The sheen band, in half widths of the track from its centre. */
  readonly sheenFrom: number;
  readonly sheenTo: number;
}

export function ledgerBar(v: number, i: number): LedgerBar {
  // 3.8 s is not a multiple of 3.2 s, so bars jump at each loop wrap (as drawn).
  const m = frac((3.8 * v - 0.35 * i) / 3.2);
  const g = 0.5 - 0.5 * Math.cos(TAU * m);
  return {
    m,
    length: BAR_FULL_LENGTHS[i]! * (0.35 + 0.65 * g),
    opacity: 0.65 + 0.35 * g,
    sheenFrom: 1.5 - 4 * m,
    sheenTo: 2.5 - 4 * m,
  };
}

interface Sparkle {
  readonly x: number;
  readonly y: number;
  /** How far each point reaches from the centre. */
  readonly reach: number;
  readonly opacity: number;
  readonly turn: number;
}

const SPARKLE_SPOTS = [
  [8, 23],
  [104, 36],
  [104, 135],
] as const;

export interface PaperFrame {
  readonly glowOpacity: number;
  readonly shadow: {
    readonly cx: number;
    readonly cy: number;
    readonly width: number;
    readonly height: number;
    readonly opacity: number;
  };
  readonly back: { readonly cx: number; readonly cy: number; readonly turn: number };
  readonly front: {
    readonly cx: number;
    readonly cy: number;
    readonly tiltX: number;
    readonly tiltY: number;
    readonly turn: number;
    readonly scale: number;
  };
  readonly ring: { readonly radius: number; readonly opacity: number };
  readonly bars: readonly LedgerBar[];
  readonly sparkles: readonly Sparkle[];
}

/** The floating paper drawing (112 × 158) at clock value v. */
export function paperFrame(v: number): PaperFrame {
  const f = 0.5 - 0.5 * Math.cos(TAU * v);
  const s = Math.sin(TAU * v);
  const c = Math.cos(TAU * v);
  return {
    glowOpacity: 0.08 + 0.08 * f,
    shadow: { cx: 57, cy: 150, width: 66 - 8 * f, height: 9 - 2 * f, opacity: 0.13 - 0.04 * f },
    back: { cx: 65 + 2 * f, cy: 82 - 6 * f, turn: 0.07 + 0.035 * f },
    front: { cx: 53, cy: 77 - 7 * f, tiltX: 0.045 * c, tiltY: 0.06 * s, turn: 0.052 * f - 0.105, scale: 1 + 0.025 * f },
    ring: { radius: 3.3 + 3 * f, opacity: 0.5 * (1 - f) },
    bars: BAR_COLORS.map((_, i) => ledgerBar(v, i)),
    sparkles: SPARKLE_SPOTS.map(([x, y], j) => {
      const q = 0.5 + 0.5 * Math.sin(TAU * v + 1.9 * j);
      return { x, y, reach: 3 + 2 * q, opacity: 0.2 + 0.7 * q, turn: 0.12 * s + 0.2 * j };
    }),
  };
}

/** Depth factor of the front sheet's perspective. */
const PERSPECTIVE_DEPTH = 0.0015;

type Mat4 = number[];

// Column-major, as CSS matrix3d() reads it.
function multiply(a: Mat4, b: Mat4): Mat4 {
  const out = new Array<number>(16).fill(0);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + row]! * b[col * 4 + k]!;
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

/**
 * The front sheet's transform about its centre: perspective, then tilts about
 * the horizontal and vertical axes, a turn in its plane and a scale (applied
 * to a point in the reverse order).
 */
export function frontSheetMatrix(front: PaperFrame['front']): Mat4 {
  const perspective = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, PERSPECTIVE_DEPTH, 0, 0, 0, 1];
  const cx = Math.cos(front.tiltX);
  const sx = Math.sin(front.tiltX);
  const rotateX = [1, 0, 0, 0, 0, cx, sx, 0, 0, -sx, cx, 0, 0, 0, 0, 1];
  const cy = Math.cos(front.tiltY);
  const sy = Math.sin(front.tiltY);
  const rotateY = [cy, 0, -sy, 0, 0, 1, 0, 0, sy, 0, cy, 0, 0, 0, 0, 1];
  const cz = Math.cos(front.turn);
  const sz = Math.sin(front.turn);
  const rotateZ = [cz, sz, 0, 0, -sz, cz, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  const k = front.scale;
  const scale = [k, 0, 0, 0, 0, k, 0, 0, 0, 0, k, 0, 0, 0, 0, 1];
  return [perspective, rotateX, rotateY, rotateZ, scale].reduce(multiply);
}
