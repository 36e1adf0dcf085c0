/** The packaged decoder build itself (opencore-amr compiled to WebAssembly), loaded and run in Node. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { AmrWbLibDecoder } from '@/utils/amr-wb-lib-decoder';
import { amrWbFrameStart, amrWbFrames } from '@/protocol/amr-wb';
import { MAGIC, NO_DATA, recording } from '@/protocol/test/amr-wb-fixtures';
import { AMR_RECORDINGS, SAMPLE_RECORDINGS, clearDecoderSlots, nodePhoneScripts, provideWasmBinary, recordingBytes, rms, sha256 } from './packaged-build';

/**
 * The messages with which decode may reject arbitrary input; any other message fails the
 * random-bytes case.
 */
const DOCUMENTED = ['未解码任何帧'];
let decoder: AmrWbLibDecoder;
/**
 * A function rather than a stored view, so that each call reads the memory view the interface
 * holds at that moment.
 */
let heap: () => Uint8Array;

beforeAll(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Date and setImmediate stay real: the deadline below measures real time, and the inner loop
  // needs real turns of the event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Has to come before init, because the build's code looks for its binary on Module when it runs.
  provideWasmBinary();
  decoder = new AmrWbLibDecoder(nodePhoneScripts());
  const loading = decoder.init();
  let done = false;
  void loading.finally(() => (done = true));
  // The loader's waits run on the fake clock. The runtime compiles its WebAssembly in real time,
  // from when the build's code has run (its exports are there) until it has started: the clock
  // stands still meanwhile, however long the compiler takes.
  const runtime = () => (globalThis as Record<string, unknown>).Module as { _D_IF_decode?: unknown; calledRun?: boolean } | undefined;
  const deadline = Date.now() + 30_000;
  while (!done && Date.now() < deadline) {
    await vi.advanceTimersByTimeAsync(50);
    while (runtime()?._D_IF_decode && !runtime()?.calledRun && Date.now() < deadline) {
      // Gives the event loop a real turn, in which the WebAssembly compilation can finish, without
      // moving the loader's clock.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
  expect(await loading).toBe(true);
  vi.useRealTimers();
  const amrwb = (globalThis as Record<string, unknown>).AMRWB as { HEAPU8: Uint8Array };
  heap = () => amrwb.HEAPU8;
});

afterAll(() => {
  vi.restoreAllMocks();
  // The build ran in Node's global scope, so its slots would otherwise outlive these tests.
  clearDecoderSlots();
});

describe('the packaged sample recordings', () => {
  it('has the WAV sample at 16 kHz, one channel, 16-bit PCM, with the listed sample count', () => {
    const wav = recordingBytes('nls-sample-16k.wav');
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    // "data" at 36 also fixes the layout: 12 bytes of RIFF header, 8 of chunk header and a 16-byte
    // format chunk, with no other chunk between.
    expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 1, 16000, 16]);
    const sample = SAMPLE_RECORDINGS.find((r) => r.file === 'nls-sample-16k.wav')!;
    expect(view.getUint32(40, true)).toBe(sample.samples * 2);
    expect(sample.text).toBeTruthy();
  });
});

describe('the packaged decoder build in Node', () => {
  it('loads through the phone path: the package form of the full build', () => {
    expect(vi.mocked(console.log).mock.calls.some((c) => c[1] === '✅ 成功加载解码器:' && c[2] === '_www/static/amr-wb/amrwb.js')).toBe(true);
  });

  it.each(AMR_RECORDINGS.map((r) => [r.file, r] as const))('decodes %s to the PCM of the native decoder', async (_file, r) => {
    const pcm = await decoder.decode(recordingBytes(r.file));
    expect(pcm.byteLength / 2).toBe(r.samples);
    // A frame is 20 ms, which at 16 kHz is 320 samples, or 640 bytes of PCM.
    expect(r.samples).toBe(r.frames! * 320);
    expect(sha256(pcm)).toBe(r.pcmSha256);
    // Speech, not silence: spoken commands of about a second and more.
    expect(r.samples / 16000).toBeGreaterThan(1);
    // The bound is 1 % of full scale, about 328 of 32768.
    expect(rms(pcm)).toBeGreaterThan(0.01);
  });

  it('gives the same PCM for a recording decoded again, whatever was decoded before', async () => {
    const [a, b] = AMR_RECORDINGS;
    // Its result is dropped: this decode is there to leave state behind, which would change the
    // next hash if it carried over.
    await decoder.decode(recordingBytes(a!.file));
    expect(sha256(await decoder.decode(recordingBytes(b!.file)))).toBe(b!.pcmSha256);
  });

  it('ends a truncated recording with the frames before the cut', async () => {
    const r = AMR_RECORDINGS[0]!;
    const bytes = recordingBytes(r.file);
    // Takes the frames as equally long after the 9-byte magic. With frames of 33 bytes the cut
    // falls at 9 + 330 + 7 = 346, seven bytes into the eleventh frame.
    const frameBytes = (bytes.length - 9) / r.frames!;
    const pcm = await decoder.decode(bytes.subarray(0, 9 + frameBytes * 10 + 7));
    expect(pcm.byteLength).toBe(10 * 640);
  });

  it('never throws past its documented failure on random bytes, and its memory stays bounded', async () => {
    const size = heap().length;
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 2000 }), fc.boolean(), async (raw, magic) => {
        // Random bytes rarely begin with the magic, so about half of the runs get it put before
        // them.
        const bytes = magic ? recording(MAGIC, [...raw]) : raw;
        try {
          const pcm = await decoder.decode(bytes);
          expect(pcm.byteLength % 640).toBe(0);
          // A frame takes at least its one header byte, so n bytes cannot hold more than n frames
          // of 640 bytes.
          expect(pcm.byteLength).toBeLessThanOrEqual(bytes.length * 640);
        } catch (err) {
          // A failed expectation in the try block lands here too, and still fails the run because
          // its message is not in the list.
          expect(DOCUMENTED).toContain((err as Error).message);
        }
      }),
      { numRuns: 300 },
    );
    // Compares the memory after 300 inputs with its size before them; blocks that piled up would
    // in the end make it grow.
    expect(heap().length).toBe(size);
  });

  it('holds every frame type in its every-frame-type recording, which decodes frame for frame', async () => {
    const r = AMR_RECORDINGS.find((x) => x.file === 'every-frame-type.amr')!;
    const bytes = recordingBytes(r.file);
    const types = new Set([...amrWbFrames(bytes, amrWbFrameStart(bytes))].map((f) => f.type));
    // Types 0 to 8 are the speech modes. Of those checked below, 9 is comfort noise, 14 a lost
    // frame and 15 no data.
    expect([...types].filter((t) => t <= 8).length).toBeGreaterThanOrEqual(3);
    for (const t of [9, 14, 15]) expect(types.has(t), `frame type ${t}`).toBe(true);
    expect((await decoder.decode(bytes)).byteLength).toBe(r.frames! * 640);
  });

  it('keeps a pause a pause: no-data frames between speech frames give their 20 ms each', async () => {
    const r = AMR_RECORDINGS.find((x) => x.file === 'cmd-rhythm-on.amr')!;
    const bytes = recordingBytes(r.file);
    // Rounds the frame count down, so the pause goes in on a frame boundary and splits no frame.
    const half = 9 + ((bytes.length - 9) / r.frames!) * Math.floor(r.frames! / 2);
    const paused = recording([...bytes.subarray(0, half)], new Array<number>(50).fill(NO_DATA[0]!), [...bytes.subarray(half)]);
    // The 50 one-byte frames add 50 × 320 = 16000 samples, one second of pause.
    expect((await decoder.decode(paused)).byteLength / 2).toBe(r.samples + 50 * 320);
    // No magic and no speech: each of the 1000 bytes is a frame by itself, which makes 20 s of
    // PCM.
    const silence = new Uint8Array(1000).fill(NO_DATA[0]!);
    expect((await decoder.decode(silence)).byteLength).toBe(silence.length * 640);
  });
});
