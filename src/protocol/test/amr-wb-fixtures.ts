/** AMR-WB storage-format fixtures, written apart from the reader: header byte FT << 3 | quality bit. */
export const MAGIC = [...'#!AMR-WB\n'].map((c) => c.charCodeAt(0));
/** Speech bytes per frame type 0 to 9, 14 and 15, as RFC 4867 gives them for AMR-WB. */
const SPEECH_BYTES: Record<number, number> = { 0: 17, 1: 23, 2: 32, 3: 36, 4: 40, 5: 46, 6: 50, 7: 58, 8: 60, 9: 5, 14: 0, 15: 0 };

/** One frame of type `ft` whose speech bytes are `fill`. */
export function amrFrame(ft: number, fill = 0x55): number[] {
  return [(ft << 3) | 0x04, ...new Array<number>(SPEECH_BYTES[ft] ?? 0).fill(fill)];
}

export const frames = (ft: number, n: number) => Array.from({ length: n }, (_, i) => amrFrame(ft, i & 0xff)).flat();
export const recording = (...parts: number[][]) => new Uint8Array(parts.flat());
/** A no-data frame: FT 15 with the quality bit, the one byte 0x7C. */
export const NO_DATA = [0x7c];
