import { toNumber } from './ring-drawing';

/** Delay between a show or a change and the first drawing of its animation. */
export const RING_START_DELAY_MS = 50;

/** A percentage held within 0 to 100; anything that is not a number counts as 0. */
export function clampPercent(value: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** Time between two drawings: a hundredth of the duration, whole milliseconds, never negative. */
export function stepDelayMs(duration: number | string): number {
  return Math.max(0, Math.floor(toNumber(duration, 0) / 100));
}

export interface RingAnimatorOptions {
  /** Draws the arc of one percentage. */
  draw(percent: number): void;
  /** Milliseconds between two drawings; read at each step. */
  stepDelayMs(): number;
  /** Runs before the animation of a show (forget the progress context, draw the track). */
  beforeShow?(): void;
}

/**
 * Steps the arc by one percentage point from a start value towards the target. Every chain of
 * steps reads the same target and direction, so a change during an animation starts a second
 * chain that ends at the same place as the first.
 */
export class RingAnimator {
  private target: number;
  private from = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(initialPercent: number, private readonly options: RingAnimatorOptions) {
    this.target = clampPercent(initialPercent);
  }

  /** The value the animation heads for. */
  get targetPercent(): number {
    return this.target;
  }

  /** The value the last change started from (0 before any change). */
  get startPercent(): number {
    return this.from;
  }

  /** Shown (anew): after the start delay, prepare and animate from the start value to the target. */
  show(): void {
    this.later(RING_START_DELAY_MS, () => {
      this.options.beforeShow?.();
      this.step(this.from);
    });
  }

  /** The percentage changed: after the start delay, animate from the previous value to the new one. */
  change(next: number, previous: number): void {
    this.target = clampPercent(next);
    this.from = clampPercent(previous);
    const start = this.from;
    this.later(RING_START_DELAY_MS, () => this.step(start));
  }

  /** Stops every pending step for good. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Number of armed timers (start delays and steps). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  private step(start: number): void {
    // With no step delay the steps follow one another at once, without yielding.
    for (let value = start; ;) {
      this.options.draw(value);
      const up = this.target > this.from;
      const next = up ? value + 1 : value - 1;
      if (up ? next > this.target : next < this.target) return;
      const delay = this.options.stepDelayMs();
      if (delay > 0) {
        this.later(delay, () => this.step(next));
        return;
      }
      value = next;
    }
  }

  private later(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(timer);
  }
}
