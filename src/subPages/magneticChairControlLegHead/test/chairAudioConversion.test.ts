/*
 * Checks how recorded bytes become 16-bit PCM, with the decoders and the file service replaced by
 * stubs. Most tests build their subject through one factory whose options decide which decoder
 * accepts, refuses or throws, so a case picks its path by options alone. The byte helpers assemble
 * small AMR-WB and WAV inputs, and results are spread into plain arrays to be compared by value.
 * The last two groups look at what reading a file logs or dumps rather than at a returned value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '@/platform/test/console';
import { createTestFileService } from '@/platform/test';
import type { AudioDecoder, DecodedAudio } from '@/platform/types';
import type { AmrWbDecoders } from '@/utils/amr-wb-decoders';
import { PushToTalk, type PushToTalkDeps } from '@/utils/control-screen/push-to-talk';
import {
  AAC_DECODE_FAILED, ChairAudioConversion, audioBufferToPCM, basicPCMCheck, ensurePCM16BitMono, resampleAudio,
} from '../chairAudioConversion';

/**
 * Keeps one byte per character, so it suits only text whose character codes stay below 256.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // The offset is the old value of `at`, because the sum is advanced first and the length taken
  // off again: parts of 4 and 4 bytes land at 0 and 4.
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
};
/**
 * Uses the machine's byte order, which must be little-endian for these to be valid WAV chunk
 * sizes.
 */
const u32 = (n: number) => new Uint8Array(new Uint32Array([n]).buffer);
const AMR = ascii('#!AMR-WB\n');
const FRAMES = Uint8Array.from([0x2c, 1, 2, 3]);
/**
 * Two little-endian samples, 1 and 2.
 */
const PCM = new Uint8Array([1, 0, 2, 0]).buffer;
const audio = (samples: number[], sampleRate = 16000): DecodedAudio => ({
  sampleRate, numberOfChannels: 1, length: samples.length, getChannelData: () => Float32Array.from(samples),
});

/**
 * With no options nothing decodes: the library does not initialise, the fallback yields null, and
 * there is neither a platform decoder nor native audio.
 */
function conversion(o: { lib?: boolean | 'throws'; fallback?: ArrayBuffer | null; decoder?: AudioDecoder | null; nativeAudio?: boolean } = {}) {
  const lib = {
    // 'throws' initialises like true, so that failure comes from decode and not from init.
    init: async () => o.lib !== undefined && o.lib !== false,
    decode: vi.fn(async () => {
      if (o.lib === 'throws') throw new Error('bad frame');
      return PCM;
    }),
  };
  const fallback = vi.fn(async () => o.fallback ?? null);
  const decoders = { amrWbLibDecoder: lib, fallback: async () => ({ decodeAMRWBToPCM: fallback }) } as unknown as AmrWbDecoders;
  const state = { isRecording: false, voiceStatusText: '', voiceRecognitionText: '', voiceWsConnected: false };
  const files = createTestFileService(new Map([['_doc/rec.wav', ascii('RIFF....').buffer]]));
  // Only `files` is supplied behind the cast, so a test must stay on paths that need no other
  // dependency.
  const ptt = new PushToTalk(state, { files } as unknown as PushToTalkDeps);
  return { c: new ChairAudioConversion(ptt, { decoders, files, audioDecoder: o.decoder ?? null, nativeAudio: o.nativeAudio ?? false }), lib, fallback };
}

beforeEach(() => muteConsole());
afterEach(() => vi.restoreAllMocks());

describe('convertAudioToPCM', () => {
  // The LIST chunk pushes the data chunk to offset 48 and its payload to 56, so a fixed 44-byte
  // skip would return "INFO" and more. The trailing "junk" shows that the chunk's size of 4 ends
  // the copy. The RIFF size is left at 0 and must not matter.
  const wav = cat(ascii('RIFF'), u32(0), ascii('WAVEfmt '), u32(16), new Uint8Array(16), ascii('LIST'), u32(4), ascii('INFO'), ascii('data'), u32(4), Uint8Array.from([9, 0, 8, 0]), ascii('junk'));
  // Input that is neither AMR-WB nor WAV passes through unchanged as PCM, even at an odd length.
  // Undecoded AMR-WB keeps its own format and carries two views: the frames alone as `data` and
  // the whole file as `amrWithHeader`. A header with no frames fills both with the header. In the
  // WAV without a data chunk, 4 + 40 bytes come before the payload 5, 0.
  it.each([
    { name: 'no bytes', input: new Uint8Array(0), o: {}, out: null },
    { name: 'three bytes', input: Uint8Array.from([1, 2, 3]), o: {}, out: { data: [1, 2, 3], format: 'pcm' } },
    { name: 'the AMR-WB header alone', input: AMR, o: {}, out: { data: [...AMR], format: 'amr-wb', amrWithHeader: [...AMR] } },
    { name: 'AMR-WB through the library', input: cat(AMR, FRAMES), o: { lib: true }, out: { data: [1, 0, 2, 0], format: 'pcm' } },
    { name: 'AMR-WB through the fallback after a library failure', input: cat(AMR, FRAMES), o: { lib: 'throws' as const, fallback: new Uint8Array([7, 0]).buffer }, out: { data: [7, 0], format: 'pcm' } },
    { name: 'AMR-WB no decoder takes', input: cat(AMR, FRAMES), o: {}, out: { data: [...FRAMES], format: 'amr-wb', amrWithHeader: [...AMR, ...FRAMES] } },
    { name: 'WAV: the data chunk only', input: wav, o: {}, out: { data: [9, 0, 8, 0], format: 'pcm' } },
    { name: 'WAV without a data chunk: after 44 bytes', input: cat(ascii('RIFF'), new Uint8Array(40), Uint8Array.from([5, 0])), o: {}, out: { data: [5, 0], format: 'pcm' } },
    { name: 'anything else', input: Uint8Array.from([0xff, 0xf1, 0, 0]), o: {}, out: { data: [0xff, 0xf1, 0, 0], format: 'pcm' } },
  ])('$name', async ({ input, o, out }) => {
    const r = await conversion(o).c.convertAudioToPCM(input);
    expect(r && { ...r, data: [...r.data], ...(r.amrWithHeader ? { amrWithHeader: [...r.amrWithHeader] } : {}) }).toEqual(out);
  });

  it('hands the fallback the audio data and the whole file', async () => {
    // The library does not initialise here, so the call must reach the fallback.
    const run = conversion();
    await run.c.convertAudioToPCM(cat(AMR, FRAMES));
    expect(run.fallback.mock.calls[0]!.map((b) => [...(b as Uint8Array)])).toEqual([[...FRAMES], [...AMR, ...FRAMES]]);
  });
});

describe('PCM helpers', () => {
  it('resampleAudio keeps every third sample from 48 kHz, and averages neighbours from 8 kHz', () => {
    // 48000 / 16000 = 3, so indexes 0, 3 and 6 are taken without averaging.
    expect([...resampleAudio(Float32Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8]), 48000, 16000)]).toEqual([0, 3, 6]);
    // The step is 0.5, so position 0.5 gives (0 + 1) / 2. The last position, 2.5, has no right
    // neighbour and repeats the sample 2.
    expect([...resampleAudio(Float32Array.from([0, 1, 2]), 8000, 16000)]).toEqual([0, 0.5, 1, 1.5, 2, 2]);
    const same = Float32Array.from([1]);
    // Equal rates return the very same array, so a caller must not count on a copy.
    expect(resampleAudio(same, 16000, 16000)).toBe(same);
  });

  it('audioBufferToPCM clamps to ±32767, truncates toward zero, and resamples to the target', () => {
    // Samples are scaled by 32767: 0.5 gives 16383.5 and is cut to 16383, and -0.00002 gives about
    // -0.66 and becomes 0. The values 2 and -2 are clamped first.
    const pcm = new Int16Array(audioBufferToPCM(audio([1, -1, 2, -2, 0.5, -0.00002])));
    expect([...pcm]).toEqual([32767, -32767, 32767, -32767, 16383, 0]);
    // Six samples at 48 kHz leave two at the default target of 16 kHz.
    expect(new Int16Array(audioBufferToPCM(audio([0, 0, 0, 0.5, 0, 0], 48000))).length).toBe(2);
  });

  // A sample takes two bytes, so an odd last byte is dropped; null and empty input both give null.
  it.each([
    { input: null, out: null },
    { input: new Uint8Array(0), out: null },
    { input: Uint8Array.from([1, 2, 3]), out: [1, 2] },
    { input: Uint8Array.from([1, 2]), out: [1, 2] },
  ])('basicPCMCheck and ensurePCM16BitMono of $input', async ({ input, out }) => {
    const a = basicPCMCheck(input);
    const b = await ensurePCM16BitMono(input);
    expect([a && [...a], b && [...b]]).toEqual([out, out]);
  });

  // Each row is shaped for one warning: 20 of 21 samples are zero beside a loud 5000, while the
  // quiet row has no zeros and peaks at 60.
  it.each([
    { name: 'all zero', samples: [0, 0, 0, 0], warning: '全为零' },
    { name: 'mostly silence', samples: [5000, ...new Array(20).fill(0)], warning: '静音' },
    { name: 'low volume', samples: [50, -60, 40, 30], warning: '音量过低' },
  ])('ensurePCM16BitMono warns of $name', async ({ samples, warning }) => {
    const warn = vi.spyOn(console, 'warn');
    await ensurePCM16BitMono(new Uint8Array(Int16Array.from(samples).buffer));
    // Other warnings may appear as well; only the presence of the expected one counts.
    expect(warn.mock.calls.some((c) => c.map(String).join(' ').includes(warning))).toBe(true);
  });
});

describe('decodeAACToPCM', () => {
  // `accept` is the one type that decodes; null matches no type, so each attempt is refused.
  function decoder(accept: string | null) {
    const tried: string[] = [];
    const closed = vi.fn(async () => undefined);
    const d: AudioDecoder = {
      createContext: (rate) => {
        expect(rate).toBe(16000);
        return {
          decodeAudioData: async (_data, type) => {
            // Recorded before the refusal, so `tried` lists failed attempts too, in order.
            tried.push(type);
            if (type !== accept) throw new Error(`refused ${type}`);
            return audio([0.5, -0.5]);
          },
          close: closed,
        };
      },
    };
    return { d, tried, closed };
  }

  it('tries the bytes, then audio/aac, audio/mp4 and audio/mpeg, and closes the context', async () => {
    const run = decoder('audio/mp4');
    expect([...new Int16Array(await conversion({ decoder: run.d }).c.decodeAACToPCM(new Uint8Array(8)))]).toEqual([16383, -16383]);
    // The empty string is the attempt without a type. audio/mpeg is missing because audio/mp4
    // already succeeded.
    expect(run.tried).toEqual(['', 'audio/aac', 'audio/mp4']);
    expect(run.closed).toHaveBeenCalled();
  });

  it('fails when every way fails, or without a decoder', async () => {
    const run = decoder(null);
    await expect(conversion({ decoder: run.d }).c.decodeAACToPCM(new Uint8Array(8))).rejects.toThrow(AAC_DECODE_FAILED);
    // All four attempts are made, and the context is closed once even though none succeeds.
    expect([run.tried.length, run.closed.mock.calls.length]).toEqual([4, 1]);
    await expect(conversion().c.decodeAACToPCM(new Uint8Array(8))).rejects.toThrow(AAC_DECODE_FAILED);
    // Having native audio does not stand in for a missing decoder.
    await expect(conversion({ nativeAudio: true }).c.decodeAACToPCM(new Uint8Array(8))).rejects.toThrow(AAC_DECODE_FAILED);
  });

  it('has the two platform stubs give nothing; the native one fails without the native audio service', async () => {
    await expect(conversion().c.decodeAACWithNativeAudio(new Uint8Array(8))).rejects.toThrow('原生音频服务不可用');
    expect(await conversion({ nativeAudio: true }).c.decodeAACWithNativeAudio(new Uint8Array(8))).toBeNull();
    expect(await conversion().c.decodeAMRWBWithPlatformAudio(new Uint8Array(8))).toBeNull();
  });
});

describe('readFileWithNativeIO', () => {
  it('dumps the file that the native reader gives, and only logs a failure', async () => {
    const run = conversion();
    // The spy sits on the prototype because the factory does not return its PushToTalk instance.
    const dump = vi.spyOn(PushToTalk.prototype, 'printAudioFileContent');
    await run.c.readFileWithNativeIO('_doc/rec.wav');
    expect([...new Uint8Array(dump.mock.calls[0]![0] as ArrayBuffer)]).toEqual([...ascii('RIFF....')]);
    await expect(run.c.readFileWithNativeIO('/missing.wav')).resolves.toBeUndefined();
    // Still one call, the one from the first read: the missing file resolved without a dump.
    expect(dump).toHaveBeenCalledTimes(1);
    dump.mockRestore();
  });
});

describe('readAndPrintAudioFile', () => {
  it('logs the size and format of a file and never its bytes; a missing file only logs', async () => {
    const logged = vi.spyOn(console, 'log');
    const { c } = conversion();
    await c.readAndPrintAudioFile('_doc/rec.wav');
    await expect(c.readAndPrintAudioFile('_doc/none.wav')).resolves.toBeUndefined();
    // All logged calls are joined, so the checks below cover each line and not just the first.
    const text = logged.mock.calls.map((l) => l.map(String).join(' ')).join('\n');
    expect(text).toContain('8 字节 格式: WAV (RIFF)');
    expect(text).not.toMatch(/52 49 46 46|UklGRi4uLi4/);
  });
});
