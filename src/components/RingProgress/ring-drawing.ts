/** Geometry and drawing of the ring: a track below and a gradient progress arc above. */

export interface RingGeometry {
  /** Side of the square drawing area, in pixels. */
  readonly side: number;
  /** Stroke width, in pixels. */
  readonly stroke: number;
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
}

export interface ArcAngles {
  readonly start: number;
  readonly end: number;
}

/** Twelve o'clock, where the full ring's progress starts. */
export const RING_START_ANGLE = -Math.PI / 2;

export const DEFAULT_GRADIENT: readonly string[] = ['#5D89D7', '#FFFFFF'];

/** The drawing calls the ring makes; a canvas 2D context satisfies it. */
export interface RingContext {
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

/** Centre at half the side; radius half the side minus the stroke (never below 0). */
export function ringGeometry(side: number, stroke: number): RingGeometry {
  const half = side / 2;
  return { side, stroke, cx: half, cy: half, radius: Math.max(0, half - stroke) };
}

/** Half ring: π to 2π (nine o'clock over twelve to three). Full ring: the whole circle. */
export function trackAngles(isHalf: boolean): ArcAngles {
  return isHalf
    ? { start: Math.PI, end: 2 * Math.PI }
    : { start: RING_START_ANGLE, end: RING_START_ANGLE + 2 * Math.PI };
}

/** Arc of a percentage: from nine o'clock on the half ring, from twelve o'clock on the full ring. */
export function progressAngles(percent: number, isHalf: boolean): ArcAngles {
  return isHalf
    ? { start: Math.PI, end: Math.PI + (Math.PI * percent) / 100 }
    : { start: RING_START_ANGLE, end: RING_START_ANGLE + (2 * Math.PI * percent) / 100 };
}

/** Colour stops evenly spaced from 0 to 1 (colour i of n at i/(n−1)); a single colour spans the whole stroke. */
export function gradientStops(colors: readonly string[]): Array<readonly [number, string]> {
  const list = colors.length > 0 ? colors : DEFAULT_GRADIENT;
  if (list.length === 1) return [[0, list[0]], [1, list[0]]];
  return list.map((color, i) => [i / (list.length - 1), color] as const);
}

/** Replaces the canvas's content by the track. */
export function drawTrack(ctx: RingContext, geo: RingGeometry, isHalf: boolean, color: string): void {
  const { start, end } = trackAngles(isHalf);
  ctx.clearRect(0, 0, geo.side, geo.side);
  ctx.lineWidth = geo.stroke;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = color;
  ctx.beginPath();
  ctx.arc(geo.cx, geo.cy, geo.radius, start, end);
  ctx.stroke();
}

/** Replaces the canvas's content by the progress arc, stroked with a left-to-right gradient. */
export function drawProgress(
  ctx: RingContext,
  geo: RingGeometry,
  percent: number,
  isHalf: boolean,
  colors: readonly string[],
): void {
  const { start, end } = progressAngles(percent, isHalf);
  const gradient = ctx.createLinearGradient(0, 0, geo.side, 0);
  for (const [offset, color] of gradientStops(colors)) gradient.addColorStop(offset, color);
  ctx.clearRect(0, 0, geo.side, geo.side);
  ctx.lineWidth = geo.stroke;
  ctx.lineCap = 'round';
  ctx.strokeStyle = gradient;
  ctx.beginPath();
  ctx.arc(geo.cx, geo.cy, geo.radius, start, end);
  ctx.stroke();
}

/** A size given as number or text ("200"); the fallback for anything that is not a finite number. */
export function toNumber(value: number | string, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(value);
  return Number.isFinite(n) ? n : fallback;
}

let ringCount = 0;
/** A number for canvas ids, unique for the whole run (several app instances included). */
export function nextRingId(): number {
  ringCount += 1;
  return ringCount;
}
