/*
 * These tests check the AMR-WB reader against recordings put together by the fixtures, so frame
 * sizes come from a second source. A recording goes through amrWbFrameStart, which gives the
 * offset that amrWbFrames then walks from. The cases cover the optional magic, the size of each
 * valid type, what ends the walk, and the bounds on random bytes.
 */
import { describe, expect, it, test } from 'vitest';
import fc from 'fast-check';
import { AMR_WB_FRAME_SIZES, amrWbFrameStart, amrWbFrames, countAmrWbFrames, hasAmrWbMagic } from '@/protocol/amr-wb';
import { MAGIC, NO_DATA, amrFrame, frames, recording } from './amr-wb-fixtures';

const types = (bytes: Uint8Array) => [...amrWbFrames(bytes, amrWbFrameStart(bytes))].map((f) => f.type);

describe('AMR-WB storage format', () => {
  it('finds the first frame behind the magic, or at 0 for bare frames', () => {
    expect(amrWbFrameStart(recording(MAGIC, frames(2, 1)))).toBe(9);
    expect(amrWbFrameStart(recording(frames(2, 1)))).toBe(0);
    // Eight of the nine magic bytes are not a magic, so the start stays at 0.
    expect(amrWbFrameStart(recording(MAGIC.slice(0, 8)))).toBe(0);
    expect(hasAmrWbMagic(recording(MAGIC))).toBe(true);
  });

  it('reads a frame of every type 0 to 9, 14 and 15 by its size', () => {
    const all = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 14, 15];
    const bytes = recording(MAGIC, ...all.map((ft) => amrFrame(ft)));
    expect(types(bytes)).toEqual(all);
    expect(AMR_WB_FRAME_SIZES).toEqual([17, 23, 32, 36, 40, 46, 50, 58, 60, 5, -1, -1, -1, -1, 0, 0]);
  });

  // A type without a size ends the walk, so the good type 2 frame after it is not listed. The type
  // 8 frame needs 61 bytes with its header; cut to 30 it is left out.
  test.each([
    ['a frame of type 10 ends the list', recording(frames(2, 2), [10 << 3], frames(2, 1)), [2, 2]],
    ['a frame of type 13 ends the list', recording(frames(2, 1), [13 << 3], frames(2, 1)), [2]],
    ['a speech-lost frame is its header alone', recording(frames(2, 1), [14 << 3], frames(2, 1)), [2, 14, 2]],
    ['a last frame cut short is not a frame', recording(frames(2, 2), amrFrame(8).slice(0, 30)), [2, 2]],
    ['a no-data frame is one byte', recording(frames(2, 1), NO_DATA, frames(2, 1)), [2, 15, 2]],
    ['only the magic has no frames', recording(MAGIC), []],
  ])('%s', (_name, bytes, expected) => {
    expect(types(bytes)).toEqual(expected);
  });

  it('counts comfort-noise, speech-lost and no-data frames as frames', () => {
    // 3 + 1 + 1 + 1 + 2 = 8 frames.
    const bytes = recording(frames(0, 3), amrFrame(9), amrFrame(14), NO_DATA, frames(8, 2));
    expect(countAmrWbFrames(bytes, 0)).toBe(8);
  });

  it('never reads past the end of random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (raw) => {
        let end = 0;
        for (const f of amrWbFrames(raw, amrWbFrameStart(raw))) {
          // Frames may not overlap: each starts at or after the end of the one before.
          expect(f.offset).toBeGreaterThanOrEqual(end);
          end = f.offset + f.length;
          expect(end).toBeLessThanOrEqual(raw.length);
        }
      }),
    );
  });
});
