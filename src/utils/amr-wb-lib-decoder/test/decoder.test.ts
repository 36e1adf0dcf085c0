/*
 * Checks how recordings become PCM when a fake library sits in the decoder's script scope, so no
 * real decoder build is loaded. Slots are filled before `init`, whose presence check then succeeds
 * without trying a script. The first group goes through `AMRWB` frame by frame, the second covers
 * start-up and emptied slots, and the last reaches `Module` by emptying `AMRWB` or setting the
 * flags by hand. Expected lengths rest on 640 bytes a frame, and `live` must be empty after a
 * decode, failed ones included.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { AmrWbLibDecoder } from '@/utils/amr-wb-lib-decoder';
import { createTestScriptHost } from '@/platform/test/scripts';
import { MAGIC, NO_DATA, amrFrame, frames, recording } from '@/protocol/test/amr-wb-fixtures';
import { decodedFrames, fakeLibrary, type FakeLibraryOptions } from './fake-library';

/** A decoder whose start-up load found `slots` present. */
async function decoderWith(slots: Record<string, unknown>) {
  // The returned `scope` is the very object the decoder reads its slots from, so a test can delete
  // a slot after `init` and change what the next `decode` finds.
  const scripts = createTestScriptHost();
  Object.assign(scripts.scope, slots);
  const decoder = new AmrWbLibDecoder(scripts);
  expect(await decoder.init()).toBe(true);
  return { decoder, scope: scripts.scope };
}

async function withLibrary(opts: FakeLibraryOptions = {}) {
  const { lib, live } = fakeLibrary(opts);
  const { decoder } = await decoderWith({ AMRWB: lib });
  return { decoder, lib, live };
}

/**
 * The frame type sits above the three low bits: (2 << 3) | 4 = 0x14. The tables below build their
 * odd headers the same way.
 */
const SPEECH = 0x14; // FT 2 with the quality bit

describe('amrWbLibDecoder.decode, frame by frame', () => {
  it('decodes 50 frames of type 2 to one second, with or without the magic', async () => {
    const { decoder, live } = await withLibrary();
    const withMagic = await decoder.decode(recording(MAGIC, frames(2, 50)));
    const bare = await decoder.decode(recording(frames(2, 50)).buffer);
    expect(withMagic.byteLength).toBe(32000);
    // Even offsets hold the low bytes of little-endian samples. They are expected 50 higher in the
    // second result because the fake library's frame count runs on from the 50 frames of the first
    // recording.
    expect(new Uint8Array(bare)).toEqual(new Uint8Array(withMagic).map((b, i) => (i % 2 === 0 ? b + 50 : b) & 0xff));
    expect(live.size).toBe(0);
  });

  test.each([
    ['a no-data frame gives its 20 ms and the frames after it decode', recording(frames(2, 2), NO_DATA, frames(2, 1)), 4],
    ['a comfort-noise frame gives its 20 ms', recording(frames(2, 1), amrFrame(9), frames(2, 2)), 4],
    ['a speech-lost frame goes to the decoder and decoding goes on', recording(frames(2, 1), [(14 << 3) | 4], frames(2, 2)), 4],
    ['only no-data frames', recording(MAGIC, NO_DATA, NO_DATA, NO_DATA), 3],
    ['a frame of type 10 ends decoding with the frames before it', recording(frames(2, 2), [10 << 3], frames(2, 2)), 2],
    ['a frame of type 13 ends decoding with the frames before it', recording(frames(2, 1), [(13 << 3) | 4], frames(2, 2)), 1],
    ['a last frame cut short is dropped', recording(MAGIC, frames(2, 3), amrFrame(2).slice(0, 10)), 3],
    ['every speech frame size of the table', recording(MAGIC, ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((ft) => amrFrame(ft))), 9],
  ])('%s', async (_name, bytes, expected) => {
    const { decoder, live } = await withLibrary();
    const pcm = await decoder.decode(bytes);
    expect(pcm.byteLength).toBe(expected * 640);
    // The second item of each pair is the frame's running number, so this catches a skipped or
    // reordered frame that the length alone would miss. No-data frames take a number too.
    expect(decodedFrames(pcm).map(([, n]) => n)).toEqual(Array.from({ length: expected }, (_, i) => i + 1));
    expect(live.size).toBe(0);
  });

  // Input that yields no frame must be an error, not an empty buffer. The number 42 has no
  // `length`, so it is read as zero bytes and ends like empty data; good frames behind a bad first
  // one are not searched for.
  test.each([
    ['empty data', new Uint8Array(0)],
    ['the magic alone', recording(MAGIC)],
    ['a first frame of type 12', recording(MAGIC, [12 << 3], frames(2, 3))],
    ['a first frame cut short', recording(MAGIC, amrFrame(8).slice(0, 20))],
    ['not a list of bytes', 42 as unknown as Uint8Array],
  ])('%s fails with "未解码任何帧"', async (_name, bytes) => {
    const { decoder, live } = await withLibrary();
    await expect(decoder.decode(bytes)).rejects.toThrow('未解码任何帧');
    expect(live.size).toBe(0);
  });

  it('decodes only the bytes of a typed view, not the whole buffer under it', async () => {
    const { decoder } = await withLibrary();
    const whole = recording(frames(2, 4), MAGIC, frames(2, 3), frames(8, 5));
    // The view starts after four 33-byte frames, at 132, and spans the 9-byte magic and three
    // frames. Ignoring its offset would decode the frames before it, and ignoring its length would
    // bring in type 8 headers.
    const view = new Uint8Array(whole.buffer, 4 * 33, 9 + 3 * 33);
    expect(decodedFrames(await decoder.decode(view)).map(([h]) => h)).toEqual([SPEECH, SPEECH, SPEECH]);
    const data = new DataView(whole.buffer, 4 * 33 + 9, 33);
    expect((await decoder.decode(data)).byteLength).toBe(640);
  });

  it('copies a list of byte values', async () => {
    const { decoder } = await withLibrary();
    expect((await decoder.decode([...MAGIC, ...frames(0, 2)])).byteLength).toBe(1280);
  });

  it('decodes each recording from a fresh decoder state and releases it', async () => {
    const { decoder, lib } = await withLibrary();
    await decoder.decode(recording(frames(2, 2)));
    await decoder.decode(recording(frames(2, 2)));
    expect(lib.D_IF_init).toHaveBeenCalledTimes(2);
    // Both exits receive 1, the state the fake library hands out at each init. The handle is
    // cleared afterwards, which is what makes the next decode ask for a new one.
    expect(lib.D_IF_exit.mock.calls).toEqual([[1], [1]]);
    expect(decoder._decoderHandle).toBeNull();
    expect(lib.D_IF_decode.mock.calls.every((c) => c[3] === 0)).toBe(true);
  });

  it('without a decoder state and a whole-file decode it fails as incompatible, and asks for a state again', async () => {
    // A state of 0 is stored as null, so the frame path is skipped and the next decode calls
    // `D_IF_init` again, hence two calls.
    const { decoder, lib } = await withLibrary({ state: 0 });
    await expect(decoder.decode(recording(frames(2, 2)))).rejects.toThrow('AMRWB 解码器接口不兼容');
    await expect(decoder.decode(recording(frames(2, 2)))).rejects.toThrow('AMRWB 解码器接口不兼容');
    expect(lib.D_IF_init).toHaveBeenCalledTimes(2);
    expect(lib.D_IF_decode).not.toHaveBeenCalled();
  });

  it('without a decoder state it answers the whole-file decode of the whole recording', async () => {
    const pcm = new ArrayBuffer(640);
    const decode = vi.fn(async () => pcm);
    const { decoder } = await decoderWith({ AMRWB: { D_IF_init: () => 0, D_IF_decode: () => {}, decode } });
    const bytes = recording(MAGIC, frames(2, 1));
    expect(await decoder.decode(bytes)).toBe(pcm);
    // The fallback gets a copy of the recording with its magic still in front. The `never` cast is
    // needed because the mock declares no parameters, so its call tuple is typed as empty.
    expect(new Uint8Array(decode.mock.calls[0]![0 as never] as ArrayBuffer)).toEqual(bytes);
  });

  // When the second block is refused, the first must be freed inside `allocate`, since the
  // caller's own cleanup has not been entered yet. The decoder state is still exited once, by the
  // outer `finally`.
  test.each([
    ['the first allocation', { refuseAllocation: 1 }, '内存分配失败'],
    ['the second allocation', { refuseAllocation: 2 }, '内存分配失败'],
    ['a library failure on the first frame', { failOnFrame: 1 }, '未解码任何帧'],
  ])('%s fails the decode and releases every block', async (_name, opts, message) => {
    const { decoder, live, lib } = await withLibrary(opts);
    await expect(decoder.decode(recording(frames(2, 3)))).rejects.toThrow(message);
    expect(live.size).toBe(0);
    expect(lib.D_IF_exit).toHaveBeenCalledTimes(1);
  });

  it('a library failure on a later frame answers the frames before it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { decoder, live } = await withLibrary({ failOnFrame: 3 });
    // The third frame fails, so the two before it are kept: 2 * 640 = 1280 bytes.
    expect((await decoder.decode(recording(frames(2, 5)))).byteLength).toBe(2 * 640);
    expect(live.size).toBe(0);
    expect(warn.mock.calls.some((c) => String(c[1]).includes('帧解码失败'))).toBe(true);
    warn.mockRestore();
  });

  it('fails without the library memory', async () => {
    const { lib } = fakeLibrary();
    const { decoder } = await decoderWith({ AMRWB: { ...lib, HEAPU8: undefined } });
    await expect(decoder.decode(recording(frames(2, 1)))).rejects.toThrow('解码器内存不可用');
  });

  it('a block address outside the memory fails instead of reading past it', async () => {
    const { lib } = fakeLibrary();
    // Both blocks land at 8190, and 640 bytes of samples from there would run past the fake
    // memory. The first frame fails, which leaves no frames to answer.
    const { decoder } = await decoderWith({ AMRWB: { ...lib, _malloc: () => 8190 } });
    await expect(decoder.decode(recording(frames(2, 1)))).rejects.toThrow('未解码任何帧');
  });
});

describe('amrWbLibDecoder.decode, availability', () => {
  it('fails at once while the start-up load runs, without waiting for it', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const decoder = new AmrWbLibDecoder(createTestScriptHost({ files: {} }));
    // `init` sets `_initialized` before its first wait, so `decode` does not call it again and
    // finds `_available` still false.
    void decoder.init();
    await expect(decoder.decode(recording(frames(2, 1)))).rejects.toThrow('AMR-WB 解码器不可用');
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs init first when it never ran', async () => {
    const { lib } = fakeLibrary();
    const scripts = createTestScriptHost();
    scripts.scope.AMRWB = lib;
    const decoder = new AmrWbLibDecoder(scripts);
    expect((await decoder.decode(recording(frames(2, 1)))).byteLength).toBe(640);
    expect(decoder._initialized).toBe(true);
  });

  it('fails when both slots were emptied after the load', async () => {
    const { decoder, scope } = await decoderWith({ AMRWB: fakeLibrary().lib });
    // Availability is not checked anew after `init`, so `decode` gets past that test and fails
    // only when it looks for a slot.
    delete scope.AMRWB;
    await expect(decoder.decode(recording(frames(2, 1)))).rejects.toThrow('未找到可用的解码器');
  });
});

describe('amrWbLibDecoder.decode through the runtime', () => {
  /** A runtime whose whole-stream entry writes `answer(capacity)` bytes. */
  function runtime(answer: (capacity: number) => number) {
    const { lib, live } = fakeLibrary();
    // The entry only answers a byte count and leaves the memory as it is, so these tests judge
    // lengths, not sample values.
    const entry = vi.fn((_in: number, _n: number, _out: number, capacity: number) => answer(capacity));
    return { live, entry, mod: { HEAPU8: lib.HEAPU8, _malloc: lib._malloc, _free: lib._free, _D_IF_decode: entry } };
  }

  /** The presence check fills `AMRWB` from a runtime; these runtimes are reached with that slot empty. */
  async function viaRuntime(mod: Record<string, unknown>) {
    const { decoder, scope } = await decoderWith({ Module: mod });
    // Left in place, the interface built by the presence check would be preferred over `Module`,
    // and having no init function or whole-file `decode`, it would fail as incompatible.
    delete scope.AMRWB;
    return decoder;
  }

  it('sizes the output by the frames, no-data frames included, so it is never too small', async () => {
    const { mod, entry, live } = runtime((capacity) => capacity);
    const decoder = await viaRuntime(mod);
    const bytes = recording(MAGIC, NO_DATA, NO_DATA, NO_DATA, frames(2, 1));
    expect((await decoder.decode(bytes)).byteLength).toBe(4 * 640);
    // The magic is cut off before the call, leaving 3 one-byte frames and one of 33 bytes. The
    // capacity counts all four frames: 2560 bytes.
    expect(entry.mock.calls[0]!.slice(1)).toEqual([3 + 33, expect.any(Number), 4 * 640]);
    expect(live.size).toBe(0);
  });

  // The first two answers fail the lower bound; 2562 is one sample above the capacity of 2560.
  test.each([[0], [-1], [4 * 640 + 2]])('an answer of %i bytes fails with "解码返回无效长度: "', async (n) => {
    const { mod, live } = runtime(() => n);
    const decoder = await viaRuntime(mod);
    await expect(decoder.decode(recording(frames(2, 4)))).rejects.toThrow('解码返回无效长度: ' + n);
    expect(live.size).toBe(0);
  });

  it('takes the entry of the table of compiled functions, else the whole-file decode', async () => {
    const { mod } = runtime((c) => c);
    // The top-level entry is blanked because it would be chosen before the one in `asm`.
    const asmDecoder = await viaRuntime({ ...mod, _D_IF_decode: undefined, asm: { _D_IF_decode: mod._D_IF_decode } });
    expect((await asmDecoder.decode(recording(frames(2, 2)))).byteLength).toBe(1280);
    const pcm = new ArrayBuffer(2);
    const fileDecoder = await viaRuntime({ decode: async () => pcm });
    expect(await fileDecoder.decode(recording(frames(2, 2)))).toBe(pcm);
  });

  test.each([
    ['no entry at all', { asm: {}, initialized: true, onRuntimeInitialized: () => {} }, 'Module 解码器接口不兼容'],
    ['no allocator', { _D_IF_decode: () => 640 }, 'Module 内存管理不可用'],
  ])('%s fails with "%s"', async (_name, mod, message) => {
    const scripts = createTestScriptHost();
    scripts.scope.Module = mod;
    const decoder = new AmrWbLibDecoder(scripts);
    // Setting both flags skips `init`, which would fill `AMRWB` from the second runtime and find
    // no decoder in the first.
    decoder._initialized = decoder._available = true;
    await expect(decoder.decode(recording(frames(2, 1)))).rejects.toThrow(message);
  });
});
