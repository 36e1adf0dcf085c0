/** Where the samples of a RIFF/WAVE file lie: its "data" chunk. */

const ascii = (b: Uint8Array, from: number) => String.fromCharCode(...b.subarray(from, Math.min(from + 4, b.length)));

/** True when the bytes begin with a RIFF header of form WAVE. */
export function isRiffWave(b: Uint8Array): boolean {
  return b.length >= 12 && ascii(b, 0) === 'RIFF' && ascii(b, 8) === 'WAVE';
}

/** Offset just behind the "data" chunk header of a RIFF/WAVE file, 0 when there is none. */
export function wavDataOffset(b: Uint8Array): number {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let pos = 12;
  while (pos < b.length - 8) {
    const id = ascii(b, pos);
    const size = view.getUint32(pos + 4, true);
    if (id === 'data') return pos + 8;
    pos += 8 + size;
    if (pos % 2 === 1) pos += 1;
  }
  return 0;
}

/** The bytes of a RIFF/WAVE file's "data" chunk, cut at the end of the file; null when it has none. */
export function wavDataChunk(b: Uint8Array): Uint8Array | null {
  const offset = wavDataOffset(b);
  if (!offset) return null;
  const size = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(offset - 4, true);
  return b.subarray(offset, Math.min(b.length, offset + size));
}
