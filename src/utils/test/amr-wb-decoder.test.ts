/*
 * Exercises the AMR-WB decoder from its sample arithmetic up to whole decodes. The conversion
 * tests call resampling, 16-bit conversion and header handling directly on small made-up inputs.
 * The decode tests put a recording through a scripted phone decoder that notes each type it is
 * offered, and check that a failure ends in null rather than an exception. The last group replaces
 * the scripted decoder with the test platform's own one and with the Web Audio one. Console output
 * is silenced for each test, and the spies are also what one test reads its warning from.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import AMRWBDecoder, { AMR_WB_MIME_TYPES, createAMRWBDecoderAccess } from '@/utils/amr-wb-decoder';
import type { AudioDecoder, DecodedAudio } from '@/platform/types';
import { createTestAudioDecoder } from '@/platform/test';
import { createWebAudioDecoder } from '@/platform/web/audio-decoder';
import { MAGIC, frames, recording } from '@/protocol/test/amr-wb-fixtures';
import { AMR_RECORDINGS, recordingBytes, rms } from '@/utils/amr-wb-lib-decoder/test/packaged-build';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Takes back the stubbed AudioContext, which would otherwise stay in place for later tests.
  vi.unstubAllGlobals();
});

/**
 * Needs at least one channel, because the length is taken from the first.
 */
function audio(rate: number, ...channels: number[][]): DecodedAudio {
  return { sampleRate: rate, numberOfChannels: channels.length, length: channels[0]!.length, getChannelData: (c) => Float32Array.from(channels[c]!) };
}

/** A phone decoder that refuses the types in `refuse` and decodes the others to `result`. */
function phoneDecoder(result: DecodedAudio, refuse: string[] = []) {
  const seen: Array<{ type: string; bytes: Uint8Array }> = [];
  const close = vi.fn(async () => {});
  const decoder: AudioDecoder = {
    createContext: vi.fn(() => ({
      async decodeAudioData(data: ArrayBuffer, type: string) {
        // Noted before the refusal, so `seen` lists refused types too, in the order they were
        // tried.
        seen.push({ type, bytes: new Uint8Array(data) });
        if (refuse.includes(type)) throw new Error(`cannot decode ${type}`);
        return result;
      },
      close,
    })),
  };
  return { decoder, seen, close };
}

/**
 * A null result reads as an empty list, so a comparison with expected samples still fails.
 */
const samples = (pcm: ArrayBuffer | null) => Array.from(new Int16Array(pcm!));

describe('AMRWBDecoder conversion', () => {
  const dec = new AMRWBDecoder({ audioDecoder: null, nativeBridge: false });

  it('resamples 8 kHz to 16 kHz by linear interpolation, the last sample repeated', () => {
    // A ramp rising by 0.001 per sample makes interpolated values easy to predict: output 10 is
    // input 5 (0.005), and output 11 lies halfway between inputs 5 and 6 (0.0055).
    const input = Float32Array.from({ length: 1000 }, (_, i) => i / 1000);
    const out = dec.resample(input, 8000, 16000);
    expect(out).toHaveLength(2000);
    expect(out[10]).toBeCloseTo(input[5]!, 6);
    expect(out[11]).toBeCloseTo((input[5]! + input[6]!) / 2, 6);
    // Output 1999 falls at input position 999.5, where there is no right-hand neighbour, so the
    // last sample is used as it is.
    expect(out[1999]).toBeCloseTo(input[999]!, 6);
  });

  it('resamples 48 kHz to 16 kHz by taking every third sample, and leaves 16 kHz alone', () => {
    const input = Float32Array.from({ length: 4800 }, (_, i) => Math.sin(i));
    const out = dec.resample(input, 48000, 16000);
    expect(out).toHaveLength(1600);
    // The ratio is 3, so output 7 comes from input 21 and 4800 samples become 1600.
    expect(out[7]).toBeCloseTo(input[21]!, 6);
    // `toBe` asks for the same array, not an equal copy: at the target rate nothing is allocated.
    expect(dec.resample(input, 16000, 16000)).toBe(input);
  });

  // The scale is 32767 in both directions, so -1 gives -32767 and not -32768. 0.5 gives 16383.5,
  // cut to 16383; rounding down instead would turn -0.5 into -16384.
  test.each([
    [[1.5, 1, -1, -1.5, 0.5, -0.5, 0], [32767, 32767, -32767, -32767, 16383, -16383, 0]],
  ])('clamps and cuts toward zero: %j', (input, expected) => {
    expect(samples(dec.audioBufferToPCM(audio(16000, input)))).toEqual(expected);
  });

  it('keeps only the first channel of stereo audio', () => {
    // Mixing the channels would give negative samples here, since the second one is at -1.
    expect(samples(dec.audioBufferToPCM(audio(16000, [0.5, 0.5], [-1, -1])))).toEqual([16383, 16383]);
  });

  it('skips the magic only of a recording longer than it', () => {
    const magicOnly = recording(MAGIC);
    // With nothing behind the magic the same object comes back, not an empty one.
    expect(dec.skipHeader(magicOnly)).toBe(magicOnly);
    expect(new Uint8Array(dec.skipHeader(recording(MAGIC, [1, 2, 3])) as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    expect(dec.isAMRWB(recording([1, 2]))).toBe(false);
  });
});

describe('AMRWBDecoder.decode', () => {
  it('answers nothing for empty data without touching the phone decoder', async () => {
    const phone = phoneDecoder(audio(16000, [0]));
    const { decodeAMRWBToPCM } = createAMRWBDecoderAccess({ audioDecoder: phone.decoder, nativeBridge: false });
    expect(await decodeAMRWBToPCM(new Uint8Array(0))).toBeNull();
    expect(await decodeAMRWBToPCM(null)).toBeNull();
    expect(phone.decoder.createContext).not.toHaveBeenCalled();
  });

  it('offers the phone decoder the whole recording, type by type in one context, and closes it', async () => {
    const phone = phoneDecoder(audio(8000, [0.5, 0.5]), ['audio/amr-wb', 'audio/amr']);
    const access = createAMRWBDecoderAccess({ audioDecoder: phone.decoder, nativeBridge: false });
    const full = recording(MAGIC, frames(2, 2));
    // The first argument is the recording without its first 9 bytes, the second is the whole of
    // it. The byte lengths checked below show that the phone decoder was given the second.
    const pcm = await access.decodeAMRWBToPCM(full.subarray(9), full);
    // Two samples at 8 kHz become four at 16 kHz, so the result is resampled before it is
    // returned.
    expect(samples(pcm)).toEqual([16383, 16383, 16383, 16383]);
    expect(phone.seen.map((s) => s.type)).toEqual(['audio/amr-wb', 'audio/amr', 'audio/3gpp']);
    expect(phone.seen.every((s) => s.bytes.length === full.length)).toBe(true);
    expect(phone.decoder.createContext).toHaveBeenCalledWith(16000);
    // One close for three attempts: the context is shared by the types and released once.
    expect(phone.close).toHaveBeenCalledTimes(1);
    expect(access.getAMRWBDecoder()).toBe(access.getAMRWBDecoder());
    expect(access.getAMRWBDecoder().initialized).toBe(true);
  });

  it('answers nothing when every type is refused, after closing the context; the native path then answers nothing', async () => {
    const phone = phoneDecoder(audio(16000, [0]), [...AMR_WB_MIME_TYPES]);
    const dec = new AMRWBDecoder({ audioDecoder: phone.decoder, nativeBridge: true });
    const native = vi.spyOn(dec, 'decodeWithNative');
    const data = recording(frames(2, 1));
    expect(await dec.decode(data, recording(MAGIC, frames(2, 1)))).toBeNull();
    expect(phone.close).toHaveBeenCalledTimes(1);
    // The native path gets the first argument, not the full recording that the phone decoder was
    // offered.
    expect(native).toHaveBeenCalledWith(data);
    expect(vi.mocked(console.warn).mock.calls.some((c) => c[1] === '所有解码方法都失败')).toBe(true);
  });

  test.each([
    ['no phone decoder', null],
    ['a context that cannot be made', { createContext: () => { throw new Error('no audio'); } }],
  ])('answers nothing with %s', async (_name, audioDecoder) => {
    const dec = new AMRWBDecoder({ audioDecoder: audioDecoder as AudioDecoder | null, nativeBridge: false });
    expect(await dec.decode(recording(MAGIC, frames(2, 1)))).toBeNull();
  });
});

describe('the phone decoder per platform', () => {
  it('of the tests decodes a recording with the packaged build', async () => {
    const r = AMR_RECORDINGS[0]!;
    const dec = new AMRWBDecoder({ audioDecoder: createTestAudioDecoder(), nativeBridge: false });
    const pcm = await dec.decode(recordingBytes(r.file));
    // Two bytes per 16-bit sample.
    expect(pcm!.byteLength / 2).toBe(r.samples);
    // The right length alone would also fit silence, so the loudness is checked as well.
    expect(rms(pcm!)).toBeGreaterThan(0.01);
    expect(await dec.decode(new TextEncoder().encode('RIFF not amr'))).toBeNull();
  });

  it("of the browser uses Web Audio, and a refusal there answers nothing", async () => {
    const made: number[] = [];
    class RefusingContext {
      constructor(opts: { sampleRate: number }) {
        made.push(opts.sampleRate);
      }
      decodeAudioData = () => Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
      close = vi.fn(async () => {});
    }
    vi.stubGlobal('AudioContext', RefusingContext);
    const dec = new AMRWBDecoder({ audioDecoder: createWebAudioDecoder(), nativeBridge: false });
    expect(await dec.decode(recording(MAGIC, frames(2, 1)))).toBeNull();
    // A single context at 16 kHz, although the refusal applies to whatever type is offered.
    expect(made).toEqual([16000]);
    vi.stubGlobal('AudioContext', undefined);
    // Without an AudioContext the factory gives null, which the decoder accepts as having no phone
    // decoder.
    expect(createWebAudioDecoder()).toBeNull();
  });
});
