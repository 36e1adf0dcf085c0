/*
 * Checks the stepping of the ring animation on fake timers, without a canvas. A helper builds an
 * animator whose draw callback collects percentages, and the tests move the clock and compare that
 * list with the expected run of values. Time matters in two ways: the fixed start delay before the
 * first drawing, then the step delay between drawings. The last group checks the pure helpers for
 * duration and percentage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RING_START_DELAY_MS, RingAnimator, clampPercent, stepDelayMs } from '../ring-animation';

function animator(initial: number, delay = 15) {
  const drawn: number[] = [];
  const beforeShow = vi.fn();
  const a = new RingAnimator(initial, { draw: (p) => drawn.push(p), stepDelayMs: () => delay, beforeShow });
  return { a, drawn, beforeShow };
}

/**
 * Both ends are included, and the direction follows from the arguments: range(3, 0) gives 3, 2, 1,
 * 0.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  const step = to >= from ? 1 : -1;
  for (let v = from; step > 0 ? v <= to : v >= to; v += step) out.push(v);
  return out;
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('ring animation steps', () => {
  // A step that would pass the target is not drawn, so 10 to 12.5 ends at 12 and 36.4 to 27.3 ends
  // at 27.4. The start value is drawn before that check, so an unchanged value still gives one
  // drawing.
  it.each([
    ['up', 20, 30, range(20, 30)],
    ['down with fractions', 36.4, 27.3, range(36.4, 27.4)],
    ['up to a fraction', 10, 12.5, [10, 11, 12]],
    ['unchanged', 50, 50, [50]],
    ['to 100 from 0', 0, 100, range(0, 100)],
  ])('%s: %s → %s', (_name, from, to, expected) => {
    const { a, drawn } = animator(from);
    a.change(to, from);
    vi.runAllTimers();
    expect(drawn).toHaveLength(expected.length);
    // Repeated steps on fractions gather rounding errors, so values are compared to nine decimals.
    drawn.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
  });

  it('waits the start delay, then one step delay per drawing', () => {
    const { a, drawn } = animator(0, 15);
    a.change(3, 0);
    vi.advanceTimersByTime(RING_START_DELAY_MS - 1);
    expect(drawn).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(drawn).toEqual([0]);
    vi.advanceTimersByTime(14);
    expect(drawn).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(drawn).toEqual([0, 1]);
    vi.advanceTimersByTime(30);
    expect(drawn).toEqual([0, 1, 2, 3]);
    expect(a.pendingTimers).toBe(0);
  });

  it('a zero step delay draws every step at once after the start delay', () => {
    const { a, drawn } = animator(0, 0);
    a.change(40, 0);
    vi.advanceTimersByTime(RING_START_DELAY_MS);
    // All 41 drawings happen inside the one start-delay callback, as a delay of 0 loops instead of
    // arming a timer.
    expect(drawn).toEqual(range(0, 40));
  });

  it('a show animates from the start value to the target after preparing', () => {
    const { a, drawn, beforeShow } = animator(5);
    a.show();
    vi.advanceTimersByTime(RING_START_DELAY_MS);
    expect(beforeShow).toHaveBeenCalledTimes(1);
    // Preparing and the first drawing share one callback. The show starts from 0, not from the
    // initial 5, because no change has set a start value yet.
    expect(drawn).toEqual([0]);
    vi.runAllTimers();
    expect(drawn).toEqual(range(0, 5));
    // after a change, a new show starts from the previous value
    a.change(8, 5);
    vi.runAllTimers();
    // Emptied in place, since the draw callback keeps pushing to this same array.
    drawn.length = 0;
    a.show();
    vi.runAllTimers();
    expect(drawn).toEqual(range(5, 8));
  });

  // Only the target needs holding here: 150 becomes 100, −5 and NaN become 0, and the steps then
  // run from the previous value.
  it.each([
    [150, 20, range(20, 100)],
    [-5, 20, range(20, 0)],
    [Number.NaN, 3, range(3, 0)],
  ])('a new value %s (from %s) is held within 0 to 100', (next, previous, expected) => {
    const { a, drawn } = animator(previous);
    a.change(next, previous);
    vi.runAllTimers();
    expect(drawn).toEqual(expected);
  });

  it('an initial value beyond the range is held within it', () => {
    expect(animator(250).a.targetPercent).toBe(100);
    expect(animator(Number.NaN).a.targetPercent).toBe(0);
  });

  it('a change during an animation runs a second chain; both end at the target', () => {
    const { a, drawn } = animator(0, 10);
    a.change(20, 0);
    vi.advanceTimersByTime(RING_START_DELAY_MS + 50); // first chain has drawn 0..5
    a.change(10, 20); // down from 20; first chain now also steps down
    vi.runAllTimers();
    // The second chain starts 50 ms after the change and runs from 20 down to 10, so its last
    // value is the one left on screen.
    expect(drawn.at(-1)).toBe(10);
    expect(drawn.filter((v) => v === 10).length).toBeGreaterThanOrEqual(1);
    expect(a.pendingTimers).toBe(0);
  });

  it('dispose cancels pending delays and steps', () => {
    const { a, drawn } = animator(0);
    a.change(50, 0);
    // Draws 0 at 50 ms and 1 at 65 ms. The show below then adds a start delay to the pending step,
    // so dispose has two timers to clear.
    vi.advanceTimersByTime(RING_START_DELAY_MS + 15);
    a.show();
    a.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(drawn).toEqual([0, 1]);
    // Disposal is final: later calls arm no timer.
    a.change(60, 50);
    a.show();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ring animation helpers', () => {
  // Hundredths are rounded down, so a duration of 99 gives no delay at all. A negative duration is
  // raised to 0, and text without a number counts as 0.
  it.each([
    [1500, 15], ['300', 3], [0, 0], [99, 0], [-200, 0], ['abc', 0],
  ])('step delay of duration %j is %i ms', (duration, ms) => {
    expect(stepDelayMs(duration)).toBe(ms);
  });

  // Infinity is a number and is held at the nearer bound, whereas NaN has no nearer bound and
  // counts as 0.
  it.each([
    [50, 50], [100.5, 100], [-0.1, 0], [Infinity, 100], [-Infinity, 0], [Number.NaN, 0],
  ])('clampPercent(%s) = %s', (v, out) => {
    expect(clampPercent(v)).toBe(out);
  });
});
