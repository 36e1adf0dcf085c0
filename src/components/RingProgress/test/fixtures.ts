/*
 * Stands in for a canvas context by logging calls in order instead of drawing, so tests can
 * compare whole drawings as plain arrays.
 */
import type { RingContext } from '../ring-drawing';

/** Records the calls a drawing makes, with the stroke state at each stroke. */
export function recordingContext() {
  const calls: Array<[string, ...unknown[]]> = [];
  const stops: Array<[number, string]> = [];
  const ctx: RingContext = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '#000',
    clearRect: (...a) => { calls.push(['clearRect', ...a]); },
    beginPath: () => { calls.push(['beginPath']); },
    arc: (...a) => { calls.push(['arc', ...a]); },
    // Reads the properties at the moment of the stroke, so settings made after it do not show in
    // its entry.
    stroke: () => { calls.push(['stroke', ctx.lineWidth, ctx.lineCap, ctx.strokeStyle]); },
    createLinearGradient: (...a) => {
      calls.push(['createLinearGradient', ...a]);
      // Stops of every gradient made by this context go into the same list.
      return { addColorStop: (o: number, c: string) => { stops.push([o, c]); } } as CanvasGradient;
    },
  };
  return { ctx, calls, stops };
}
