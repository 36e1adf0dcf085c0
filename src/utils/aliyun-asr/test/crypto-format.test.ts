/*
 * Checks two independent helpers of the recognition client: deciphering a stored access key and
 * telling audio formats apart by their bytes and file name. The deciphering tests encrypt a known
 * secret with the noble libraries and expect it back, or null on failure, with nothing
 * confidential in the console. The detection tests build small ADTS and RIFF buffers by hand, so
 * each case can place a header, a chunk length or a buffer end exactly where it matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '@/platform/test/console';
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { decryptAKKEY } from '../aliyun-asr';
import { decryptAES } from '../crypto';
import { detectAudioFormat, isADTSAAC } from '../audio-format';

/**
 * Spreads the bytes as arguments, which suits the short arrays used here but not large buffers.
 */
const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));

// The logging test reads the recorded calls of console methods, so these must be mocks before each
// test; they are restored afterwards.
beforeEach(() => {
  muteConsole();
});
afterEach(() => vi.restoreAllMocks());

describe('access-key deciphering', () => {
  // Known vector: key = SHA-256("pass phrase DUMMY"), IV = 00..0f; 30 bytes of secret give 48 bytes, 64 Base64 characters.
  const iv = Uint8Array.from({ length: 16 }, (_, i) => i);
  const plain = 'demoSecret00000000000000000000';
  // The IV goes in front of the cipher text, the layout the decipherer expects. Padding brings 30
  // bytes to 32, and with the 16 of the IV that makes 48.
  const stored = b64(new Uint8Array([...iv, ...cbc(sha256(new TextEncoder().encode('pass phrase DUMMY')), iv).encrypt(new TextEncoder().encode(plain))]));

  it('gives the secret for the right pass phrase, from a 64-character stored text', async () => {
    expect(stored).toHaveLength(64);
    expect(await decryptAKKEY(stored, 'pass phrase DUMMY')).toBe(plain);
  });

  it.each([
    ['a wrong pass phrase', stored, 'wrong'],
    ['an empty text', '', 'pass phrase DUMMY'],
    ['16 bytes without a cipher block', b64(iv), 'pass phrase DUMMY'],
    ['text that is not Base64', '***', 'pass phrase DUMMY'],
  ])('%s is a failure (null), never the enciphered text', async (_name, text, phrase) => {
    // Both the cipher helper and its caller are checked: neither may fall back to returning its
    // input, which would otherwise pass for a key.
    expect(await decryptAES(text, phrase)).toBeNull();
    expect(await decryptAKKEY(text, phrase)).toBeNull();
  });

  it('never logs the pass phrase or the secret', async () => {
    await decryptAKKEY(stored, 'pass phrase DUMMY');
    await decryptAKKEY(stored, 'wrong');
    // Gathers the arguments of three console methods from a successful and a failed run, as either
    // path could leak the text.
    const lines = JSON.stringify([...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls, ...vi.mocked(console.error).mock.calls]);
    expect(lines).not.toMatch(/pass phrase DUMMY|demoSecret/);
  });
});

/** An ADTS header of a frame of `length` bytes (no CRC, 44.1 kHz, stereo). */
const adts = (length: number, second = 0xf1) => [0xff, second, 0x50, 0x80 | ((length >> 11) & 3), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc];
/**
 * Each chunk is an id, the declared size and, if different, the number of bytes really written.
 * The overall RIFF size stays 0, and sizes are written in two bytes, so they must stay below
 * 65536.
 */
const riff = (form: string, chunks: Array<[string, number, number?]>) => {
  const parts: number[] = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...form].map((c) => c.charCodeAt(0)));
  for (const [id, size, body = size] of chunks) {
    parts.push(...[...id].map((c) => c.charCodeAt(0)), size & 0xff, (size >> 8) & 0xff, 0, 0, ...new Array<number>(body).fill(0));
  }
  return new Uint8Array(parts);
};

describe('audio format detection', () => {
  // The canonical WAV puts its data at 12 + 8 + 16 + 8 = 44. The LIST chunk declares 25 bytes but
  // occupies 26, because RIFF pads to even lengths; ignoring the pad byte would miss the data
  // chunk. Signatures in the bytes outrank the name, as with ftyp under .PCM, and a dot in a
  // folder name is no extension.
  it.each([
    ['6 bytes, even as .wav', new Uint8Array(6), 'x.wav', { format: 'UNKNOWN', reason: '文件太小，无法检测' }],
    ['a whole ADTS header', new Uint8Array(adts(7)), 'a.pcm', { format: 'AAC/ADTS', aacType: 'ADTS', hasHeader: true }],
    ['canonical WAV', riff('WAVE', [['fmt ', 16], ['data', 4]]), undefined, { format: 'WAV', dataOffset: 44, headerSize: 44, hasHeader: true }],
    ['odd chunk padded', riff('WAVE', [['LIST', 25, 26], ['data', 1]]), undefined, { format: 'WAV', dataOffset: 12 + 8 + 26 + 8 }],
    ['data header ending the buffer', riff('WAVE', [['data', 0]]), undefined, { format: 'WAV', dataOffset: 0, hasHeader: false }],
    ['RIFF header alone', riff('WAVE', []), undefined, { format: 'WAV', dataOffset: 0 }],
    ['RIFF AVI as .wav', riff('AVI ', [['data', 4]]), 'clip.wav', { format: 'WAV (可能)' }],
    ['ftyp under .PCM', new Uint8Array([0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70]), '/a/B.PCM', { format: 'AAC/MP4' }],
    ['ftyp in 8 bytes without a path', new Uint8Array([0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70]), undefined, { format: 'PCM', hasHeader: false }],
    ['mdat at offset 8', new Uint8Array([...new Array<number>(8).fill(1), 0x6d, 0x64, 0x61, 0x74]), undefined, { format: 'AAC/MP4' }],
    ['.m4a by name', new Uint8Array(12), 'rec.m4a', { format: 'AAC/MP4', reason: '文件扩展名表明是 AAC/MP4 格式' }],
    ['bare "aac" path', new Uint8Array(12), 'aac', { format: 'AAC/MP4' }],
    ['dot only in a folder', new Uint8Array(12), '/tmp/rec.d/voice', { format: 'PCM' }],
  ])('%s', (_name, bytes, path, expected) => {
    // Compares just the listed properties, so a case states what matters to it.
    expect(detectAudioFormat(bytes, path)).toMatchObject(expected);
  });

  it('raw PCM that merely begins like an ADTS sync word is PCM', () => {
    const pcm = new Uint8Array(3200);
    // These bytes form a plausible header declaring a 16-byte frame (0x02 << 3), but offset 16
    // holds zeros and no second sync word.
    pcm.set([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]);
    expect(isADTSAAC(pcm)).toBe(false);
    expect(detectAudioFormat(pcm, 'rec.pcm').format).toBe('PCM');
    // Here the header carries sampling index 15 and a frame length of 0, neither of which is valid
    // in ADTS.
    expect(isADTSAAC(new Uint8Array([0xff, 0xf1, 0xff, 0, 0, 0, 0]))).toBe(false);
  });

  it('two ADTS frames in a row pass; the layer bits must be zero', () => {
    // Each frame is a 7-byte header plus 2 bytes, so the second sync word sits at offset 9, where
    // the first header's length points.
    expect(isADTSAAC(new Uint8Array([...adts(9), 0, 0, ...adts(9), 0, 0]))).toBe(true);
    // These values vary the MPEG version and CRC bits, which are both free to change.
    for (const second of [0xf0, 0xf1, 0xf8, 0xf9]) expect(isADTSAAC(new Uint8Array(adts(9, second).concat([0, 0])))).toBe(true);
    // These set one or both layer bits, as MPEG audio such as MP3 does.
    for (const second of [0xf2, 0xf4, 0xff]) expect(isADTSAAC(new Uint8Array(adts(9, second)))).toBe(false);
  });

  // The casts get wrong argument types past the compiler; the answer must be UNKNOWN and not an
  // exception.
  it('never throws on odd arguments', () => {
    expect(detectAudioFormat({} as ArrayBuffer).format).toBe('UNKNOWN');
    expect(detectAudioFormat(new Uint8Array(12), 5 as unknown as string).format).toBe('UNKNOWN');
  });
});
