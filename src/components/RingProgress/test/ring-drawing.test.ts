/*
 * Checks the ring's geometry, angles, colour stops and size parsing as pure functions, then the
 * two drawing functions against a recording context. The drawing tests compare the order of calls
 * as well as their arguments, so moving a call in the drawing code can fail them.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from './fixtures';
import {
  drawProgress, drawTrack, gradientStops, progressAngles, ringGeometry, toNumber, trackAngles,
} from '../ring-drawing';

const PI = Math.PI;

describe('ring geometry', () => {
  it('centres the ring and keeps the stroke inside the side', () => {
    expect(ringGeometry(100, 7)).toEqual({ side: 100, stroke: 7, cx: 50, cy: 50, radius: 43 });
    // Half the side minus the stroke is 5 − 8 = −3, which is raised to 0; a canvas arc throws on a
    // negative radius.
    expect(ringGeometry(10, 8).radius).toBe(0);
  });

  // The full ring starts at −π/2, so 25 % ends at −π/2 + π/2 = 0 and 100 % at 1.5π.
  it.each([
    ['half ring, 100 %', 100, true, PI, 2 * PI],
    ['half ring, 0 %', 0, true, PI, PI],
    ['half ring, 50 %', 50, true, PI, 1.5 * PI],
    ['full ring, 0 %', 0, false, -PI / 2, -PI / 2],
    ['full ring, 25 %', 25, false, -PI / 2, 0],
    ['full ring, 100 %', 100, false, -PI / 2, 1.5 * PI],
  ])('%s', (_n, percent, isHalf, start, end) => {
    const a = progressAngles(percent, isHalf);
    expect(a.start).toBeCloseTo(start, 12);
    expect(a.end).toBeCloseTo(end, 12);
  });

  it('track: upper half from nine to three o\'clock, or the whole circle', () => {
    expect(trackAngles(true)).toEqual({ start: PI, end: 2 * PI });
    const full = trackAngles(false);
    expect(full.end - full.start).toBeCloseTo(2 * PI, 12);
  });

  // The middle of three colours sits at 1 / (3 − 1) = 0.5. A single colour is given twice, which
  // avoids dividing by zero, and an empty list takes the default pair.
  it.each([
    [['#a', '#b'], [[0, '#a'], [1, '#b']]],
    [['#a', '#b', '#c'], [[0, '#a'], [0.5, '#b'], [1, '#c']]],
    [['#a'], [[0, '#a'], [1, '#a']]],
    [[], [[0, '#5D89D7'], [1, '#FFFFFF']]],
  ])('gradient stops of %j', (colors, stops) => {
    expect(gradientStops(colors)).toEqual(stops);
  });

  // Text is read up to its first non-numeric character, so "80px" gives 80; text that does not
  // start with a number gives the fallback of 14.
  it.each([[200, 200], ['120', 120], ['80px', 80], ['', 14], ['x', 14]])('size %j reads as %s', (v, n) => {
    expect(toNumber(v, 14)).toBe(n);
  });
});

describe('ring drawing', () => {
  const geo = ringGeometry(100, 7);

  it('track: clears, butt ends, track colour', () => {
    const { ctx, calls } = recordingContext();
    drawTrack(ctx, geo, true, '#ececec');
    expect(calls).toEqual([
      ['clearRect', 0, 0, 100, 100],
      ['beginPath'],
      ['arc', 50, 50, 43, PI, 2 * PI],
      ['stroke', 7, 'butt', '#ececec'],
    ]);
  });

  it('progress: clears, round ends, left-to-right gradient with even stops', () => {
    const { ctx, calls, stops } = recordingContext();
    drawProgress(ctx, geo, 100, true, ['#111', '#222', '#333']);
    // The gradient is made before the canvas is cleared, so it takes index 0 and moves the other
    // calls up by one compared with the track.
    expect(calls[0]).toEqual(['createLinearGradient', 0, 0, 100, 0]);
    expect(calls[1]).toEqual(['clearRect', 0, 0, 100, 100]);
    expect(calls[3]).toEqual(['arc', 50, 50, 43, PI, 2 * PI]);
    // The fourth entry is the gradient object itself, so it is left out here and its colours are
    // checked through the recorded stops.
    expect(calls[4].slice(0, 3)).toEqual(['stroke', 7, 'round']);
    expect(stops).toEqual([[0, '#111'], [0.5, '#222'], [1, '#333']]);
  });
});
