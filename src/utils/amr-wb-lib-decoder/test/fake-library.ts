/**
 * A stand-in for the decoder library's interface: a bump allocator over its own memory that keeps
 * the blocks it handed out, and a D_IF_decode that writes each frame's header byte and its count
 * into every sample, so that tests can tell which frames were decoded and in what order.
 */
import { vi } from 'vitest';

export interface FakeLibraryOptions {
  /** Which allocation (1-based) answers 0. */
  refuseAllocation?: number;
  /** What D_IF_init answers. */
  state?: number;
  /** Which D_IF_decode call (1-based) throws. */
  failOnFrame?: number;
}

export function fakeLibrary(opts: FakeLibraryOptions = {}) {
  let next = 64;
  let allocations = 0;
  let decodes = 0;
  const live = new Set<number>();
  const lib = {
    HEAPU8: new Uint8Array(8192),
    _malloc: vi.fn((n: number) => {
      allocations++;
      if (allocations === opts.refuseAllocation) return 0;
      const p = next;
      next += (n + 7) & ~7;
      live.add(p);
      return p;
    }),
    _free: vi.fn((p: number) => void live.delete(p)),
    D_IF_init: vi.fn(() => opts.state ?? 1),
    D_IF_exit: vi.fn(),
    D_IF_decode: vi.fn((_state: number, frame: number, samples: number, _bfi: number) => {
      decodes++;
      if (decodes === opts.failOnFrame) throw new Error('library trap');
      const view = new DataView(lib.HEAPU8.buffer);
      for (let i = 0; i < 320; i++) view.setInt16(samples + i * 2, (lib.HEAPU8[frame]! << 8) | (decodes & 0xff), true);
    }),
  };
  return { lib, live };
}

/** The header byte and count that the fake wrote into each decoded frame. */
export function decodedFrames(pcm: ArrayBuffer): Array<[header: number, count: number]> {
  const view = new DataView(pcm);
  const out: Array<[number, number]> = [];
  for (let at = 0; at < pcm.byteLength; at += 640) {
    const s = view.getInt16(at, true) & 0xffff;
    out.push([s >> 8, s & 0xff]);
  }
  return out;
}
