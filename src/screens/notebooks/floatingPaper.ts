/*
 * Paints one moment of the floating sheet on three stacked canvases and tilts the middle one with
 * a CSS transform. The moving values come from paperFrame for the given clock value, and nothing
 * is remembered between frames beyond the canvases' sizes. paintFloatingPaper takes each layer
 * through prepare, which sizes, scales and clears it, and then lets that layer's painter draw in
 * drawing units. The painters move the origin without restoring it and rely on prepare to reset it
 * next time.
 */
import {
  BAR_COLORS,
  GOLD,
  argbCss,
  frontSheetMatrix,
  mixArgb,
  paperFrame,
  type PaperFrame,
} from './livingOverviewMotion';

/** The drawing's own size; it is scaled to fit its box. */
export const PAPER_WIDTH = 112;
/**
 * The painters use fixed coordinates, so changing the width or height here alters the canvases and
 * the fit but not the shapes.
 */
export const PAPER_HEIGHT = 158;
/** Room around the drawing so blurs and sparkles are not cut at its edge. */
export const PAPER_MARGIN = 12;

const SHEET_WIDTH = 90;
const SHEET_HEIGHT = 128;
/** The front sheet's canvas: the sheet plus room for its outline. */
export const SHEET_CANVAS_WIDTH = SHEET_WIDTH + 10;
export const SHEET_CANVAS_HEIGHT = SHEET_HEIGHT + 10;

/**
 * Packed as alpha, red, green, blue: the leading ff is full opacity. Where a painter needs
 * transparency it passes an opacity to argbCss.
 */
const TRACK_COLOR = 0xffefece6;
const HEADER_FROM = 0xff7c3aed;
const HEADER_TO = 0xffc084fc;
const STATUS_COLOR = 0xff10b981;
const BLACK = 0xff000000;

interface PaperLayers {
  /** Glow, shadow and back sheet, behind the front sheet. */
  readonly back: HTMLCanvasElement;
  /** The front sheet, shown through a CSS 3-D transform. */
  readonly front: HTMLCanvasElement;
  /** The sparkles, above everything. */
  readonly sparkles: HTMLCanvasElement;
}

function prepare(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  pixels: number,
): CanvasRenderingContext2D | null {
  // A canvas size is a whole number, so an unrounded value would never match in the checks below.
  // For example, 136 units at 1.357 pixels give 184.6, stored as 185.
  const w = Math.max(1, Math.round(width * pixels));
  const h = Math.max(1, Math.round(height * pixels));
  // Assigning a size, even the same one, drops the canvas's content and state, so it is done only
  // on a real change.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // Replaces the transform instead of adding to it, which discards the shift the last painter
  // left. It must precede clearRect, whose size is in drawing units.
  ctx.setTransform(pixels, 0, 0, pixels, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

/**
 * Only builds the path; the caller fills, strokes or clips it. The radius is capped at half the
 * shorter side, so a bar 5 high asked for 4 gets 2.5.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2));
}

function paintBack(ctx: CanvasRenderingContext2D, frame: PaperFrame, pixels: number): void {
  ctx.translate(PAPER_MARGIN, PAPER_MARGIN);

  // Glow: an oval from (-8, 5) to (124, 151).
  ctx.save();
  ctx.globalAlpha = frame.glowOpacity;
  ctx.translate(58, 78);
  // Stretches a circle of radius 66 to a half-height of 73, which gives the oval named above
  // around (58, 78).
  ctx.scale(1, 73 / 66);
  const glow = ctx.createRadialGradient(0, 0, 0, 0, 0, 66);
  glow.addColorStop(0, argbCss(GOLD));
  glow.addColorStop(1, argbCss(GOLD, 0));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(0, 0, 66, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const { shadow } = frame;
  ctx.save();
  // A canvas filter ignores the current transform, so the 5 units are converted to device pixels
  // by hand. The surrounding save and restore keep the blur off the back sheet.
  ctx.filter = `blur(${5 * pixels}px)`;
  ctx.fillStyle = argbCss(BLACK, shadow.opacity);
  ctx.beginPath();
  ctx.ellipse(shadow.cx, shadow.cy, shadow.width / 2, shadow.height / 2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const { back } = frame;
  ctx.save();
  // With the origin at the sheet's centre, the rotation turns it in place; the rectangle is
  // therefore laid out from -43 to 43 and -61 to 61.
  ctx.translate(back.cx, back.cy);
  ctx.rotate(back.turn);
  roundRect(ctx, -43, -61, 86, 122, 13);
  ctx.fillStyle = argbCss(0xffffffff, 0.22);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = argbCss(0xffffffff, 0.35);
  ctx.stroke();
  ctx.restore();
}

function paintFront(ctx: CanvasRenderingContext2D, frame: PaperFrame): void {
  // The origin is the canvas centre, the same point the CSS tilt turns around.
  ctx.translate(SHEET_CANVAS_WIDTH / 2, SHEET_CANVAS_HEIGHT / 2);
  const halfW = SHEET_WIDTH / 2;
  const halfH = SHEET_HEIGHT / 2;

  const fill = ctx.createLinearGradient(halfW, -halfH, -halfW, halfH);
  fill.addColorStop(0, '#ffffff');
  fill.addColorStop(1, argbCss(0xfffaf6f0));
  roundRect(ctx, -halfW, -halfH, SHEET_WIDTH, SHEET_HEIGHT, 13);
  ctx.fillStyle = fill;
  ctx.fill();
  // Half of the line falls outside the sheet, 0.75 units, well within the 5 units of room on each
  // side.
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();

  const header = ctx.createLinearGradient(-29, 0, 12, 0);
  header.addColorStop(0, argbCss(HEADER_FROM));
  header.addColorStop(1, argbCss(HEADER_TO));
  roundRect(ctx, -29, -48, 41, 4.5, 3);
  ctx.fillStyle = header;
  ctx.fill();

  ctx.fillStyle = argbCss(STATUS_COLOR);
  ctx.beginPath();
  ctx.arc(28, -46, 3.2, 0, Math.PI * 2);
  ctx.fill();
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = argbCss(STATUS_COLOR, frame.ring.opacity);
  ctx.beginPath();
  ctx.arc(28, -46, frame.ring.radius, 0, Math.PI * 2);
  ctx.stroke();

  ctx.lineWidth = 0.8;
  ctx.strokeStyle = argbCss(HEADER_FROM, 0.18);
  ctx.beginPath();
  // Twelve dashes of 2.5 at steps of 5, from -30 to 27.5, gathered in one path and stroked once.
  for (let i = 0; i < 12; i++) {
    ctx.moveTo(-30 + 5 * i, -35);
    ctx.lineTo(-30 + 5 * i + 2.5, -35);
  }
  ctx.stroke();

  frame.bars.forEach((bar, i) => {
    // Rows 17 apart: the first three tops are -23, -6 and 11.
    const top = 17 * i - 23;
    roundRect(ctx, -30, top, 60, 5, 4);
    ctx.fillStyle = argbCss(TRACK_COLOR);
    ctx.fill();

    // BAR_COLORS needs an entry for every bar in the frame; the ! is not checked at run time.
    const color = BAR_COLORS[i]!;
    const length = 60 * bar.length;
    // Bars grow leftwards from the track's right end at 30. A length of 0.5 is 30 units, from 0 to
    // 30; a length of 1 covers the track.
    const left = 30 - length;
    ctx.save();
    ctx.globalAlpha = bar.opacity;
    const shade = ctx.createLinearGradient(30, 0, left, 0);
    shade.addColorStop(0, argbCss(color));
    shade.addColorStop(1, argbCss(mixArgb(color, BLACK, 0.15)));
    roundRect(ctx, left, top, length, 5, 4);
    ctx.fillStyle = shade;
    ctx.fill();
    // Limits the sheen to the coloured bar. The restore below lifts the clip, which would
    // otherwise cut off the next row.
    ctx.clip();
    // The sheen's ends are given in half track widths: -1 is the left end, 1 the right. Either may
    // be the larger, hence the min and abs below.
    const from = bar.sheenFrom * 30;
    const to = bar.sheenTo * 30;
    const sheen = ctx.createLinearGradient(from, 0, to, 0);
    sheen.addColorStop(0, 'rgba(255, 255, 255, 0)');
    sheen.addColorStop(0.5, 'rgba(255, 255, 255, 0.65)');
    sheen.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.fillStyle = sheen;
    ctx.fillRect(Math.min(from, to), top, Math.abs(to - from), 5);
    ctx.restore();
  });
}

function paintSparkles(ctx: CanvasRenderingContext2D, frame: PaperFrame): void {
  ctx.translate(PAPER_MARGIN, PAPER_MARGIN);
  for (const star of frame.sparkles) {
    const u = star.reach;
    ctx.save();
    ctx.translate(star.x, star.y);
    ctx.rotate(star.turn);
    ctx.globalAlpha = star.opacity;
    ctx.fillStyle = argbCss(GOLD);
    ctx.beginPath();
    // Four tips at distance u from the centre; the curves between them bend towards the centre,
    // which pinches the sides into a star.
    ctx.moveTo(0, -u);
    ctx.quadraticCurveTo(0, 0, u, 0);
    ctx.quadraticCurveTo(0, 0, 0, u);
    ctx.quadraticCurveTo(0, 0, -u, 0);
    ctx.quadraticCurveTo(0, 0, 0, -u);
    ctx.fill();
    ctx.restore();
  }
}

/**
 * Paints the drawing at clock value v. `pixels` is device pixels per drawing
 * unit, so the canvases stay sharp at the box's scale.
 */
export function paintFloatingPaper(layers: PaperLayers, v: number, pixels: number): void {
  // Computed once, so the three layers show the same moment.
  const frame = paperFrame(v);
  const full = [PAPER_WIDTH + 2 * PAPER_MARGIN, PAPER_HEIGHT + 2 * PAPER_MARGIN] as const;
  const back = prepare(layers.back, full[0], full[1], pixels);
  if (back) paintBack(back, frame, pixels);
  const front = prepare(layers.front, SHEET_CANVAS_WIDTH, SHEET_CANVAS_HEIGHT, pixels);
  if (front) paintFront(front, frame);
  const sparkles = prepare(layers.sparkles, full[0], full[1], pixels);
  if (sparkles) paintSparkles(sparkles, frame);

  const matrix = frontSheetMatrix(frame.front);
  // The canvas rests with its centre at 77, so a centre of 74 gives a lift of -3. The shift is
  // listed before the matrix and so moves the tilted sheet straight up or down. This runs even if
  // no layer could be painted.
  const lift = frame.front.cy - 77;
  layers.front.style.transform = `translateY(${lift.toFixed(3)}px) matrix3d(${matrix.map((n) => Number(n.toFixed(6))).join(',')})`;
}

/** Where the front sheet's canvas sits in the drawing before its transform. */
export const FRONT_SHEET_ORIGIN = {
  left: 53 - SHEET_CANVAS_WIDTH / 2,
  top: 77 - SHEET_CANVAS_HEIGHT / 2,
} as const;
