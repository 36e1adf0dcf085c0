/*
 * A property test for the content report that is logged for a recording. It generates recordings,
 * captures what reportContent writes to console.log, rebuilds each preview from the raw bytes and
 * expects to find it among the logged lines.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '@/platform/test/console';
import { reportContent } from '../recorded-file-report';

afterEach(() => vi.restoreAllMocks());

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('recorded-file content report', () => {
  // The previews are what support compares with the file: the log's masking must leave each as the bytes give it.
  it('logs the hex, decimal, Base64 and text previews of any recording as its bytes give them', () => {
    // Latin-1 keeps one byte per character; UTF-8 would turn \x80 into two bytes and shift the
    // rest.
    const wavHeader = Uint8Array.from(Buffer.from('RIFF\x24\x7d\x00\x00WAVEfmt \x10\x00\x00\x00\x01\x00\x01\x00\x80\x3e\x00\x00', 'latin1'));
    const recording = fc.oneof(
      fc.uint8Array({ minLength: 4, maxLength: 300 }),
      fc.uint8Array({ minLength: 200, maxLength: 300 }).map((pcm) => Uint8Array.from([...wavHeader, ...pcm])),
    );
    fc.assert(
      fc.property(recording, (data) => {
        muteConsole();
        reportContent(data, '_doc/uniapp_temp/recorder/1780633805123.pcm');
        // The calls must be read before the mocks are restored. Muting and restoring inside the
        // property keeps one run's lines out of the next.
        const logged = vi.mocked(console.log).mock.calls.map((args) => args.slice(1).join(' '));
        vi.restoreAllMocks();
        const expected = [`[dec] ${Array.from(data.subarray(0, 64)).join(' ')}`, `[base64] ${Buffer.from(data.subarray(0, 128)).toString('base64')}`];
        // Rows hold 32 bytes and stop at byte 256. A 40-byte recording gives a full row at 0 and
        // an 8-byte row at 32; a 300-byte one gives eight rows.
        for (let at = 0; at < Math.min(data.length, 256); at += 32) expected.push(`[hex ${at}] ${hex(data.subarray(at, Math.min(at + 32, 256)))}`);
        expected.push(`[text] ${Array.from(data.subarray(0, 128), (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join('')}`);
        // Other lines may be logged as well, and order is not compared.
        expect(logged).toEqual(expect.arrayContaining(expected));
      }),
      { numRuns: 500, seed: 40 },
    );
  });
});
