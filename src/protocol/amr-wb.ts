/**
 * AMR-WB recordings in the single-channel storage format of RFC 4867: an optional magic line,
 * then frames back to back, each a header byte (frame type FT in bits 6 to 3) and its speech
 * bytes. Pure; never throws.
 */

/** "#!AMR-WB\n" */
export const AMR_WB_MAGIC: readonly number[] = [0x23, 0x21, 0x41, 0x4d, 0x52, 0x2d, 0x57, 0x42, 0x0a];
export const AMR_WB_MAGIC_TEXT = '#!AMR-WB\n';

/**
 * Bytes after the header byte, by frame type: speech (0 to 8), comfort noise (9), speech lost
 * (14) and no data (15), whose header is the whole frame. -1 for the reserved types (10 to 13),
 * whose length is unknown, so that they end a recording.
 */
export const AMR_WB_FRAME_SIZES: readonly number[] = [17, 23, 32, 36, 40, 46, 50, 58, 60, 5, -1, -1, -1, -1, 0, 0];

/** The largest frame: 60 speech bytes and the header byte. */
export const AMR_WB_MAX_FRAME_BYTES = 61;
export const AMR_WB_SAMPLES_PER_FRAME = 320;
export const AMR_WB_SAMPLE_RATE = 16000;

/** True when the bytes begin with the magic. */
export function hasAmrWbMagic(bytes: Uint8Array): boolean {
  if (bytes.length < AMR_WB_MAGIC.length) return false;
  for (let i = 0; i < AMR_WB_MAGIC.length; i++) if (bytes[i] !== AMR_WB_MAGIC[i]) return false;
  return true;
}

/** Offset of the first frame: behind the magic when there is one, else 0 (bare frames). */
export function amrWbFrameStart(bytes: Uint8Array): number {
  return hasAmrWbMagic(bytes) ? AMR_WB_MAGIC.length : 0;
}

export interface AmrWbFrame {
  /** Offset of the header byte. */
  offset: number;
  /** Header byte and speech bytes. */
  length: number;
  type: number;
}

/**
 * The frames from `offset` on, in order. A frame of a reserved type (10 to 13), or one that runs
 * past the end, ends the list; the bytes from there on are not frames.
 */
export function* amrWbFrames(bytes: Uint8Array, offset: number): Generator<AmrWbFrame> {
  let p = offset;
  while (p < bytes.length) {
    const type = (bytes[p]! >> 3) & 15;
    const size = AMR_WB_FRAME_SIZES[type]!;
    if (size < 0 || p + size + 1 > bytes.length) return;
    yield { offset: p, length: size + 1, type };
    p += size + 1;
  }
}

/** How many frames `amrWbFrames` gives. */
export function countAmrWbFrames(bytes: Uint8Array, offset: number): number {
  let n = 0;
  for (const _ of amrWbFrames(bytes, offset)) n++;
  return n;
}

/** 16 kHz mono signed 16-bit little-endian samples with no header; 320 samples (20 ms) a frame, whatever its type. */
export type PCMAudioBuffer = ArrayBuffer;

/** Paths inside the app package of the packaged decoder build (opencore-amr's AMR-WB decoder). */
export const AMR_WB_BUILD_FILES = {
  /** The decoder with its runtime. */
  full: 'static/amr-wb/amrwb.js',
  /** The same interface without a decoder. */
  stub: 'static/amr-wb/amrwb-stub.js',
  /** Moves what a build defined into the decoder's slots. */
  boot: 'static/amr-wb/amrwb-boot.js',
  /** The compiled decoder itself. */
  wasm: 'static/amr-wb/amrwb.wasm',
} as const;
