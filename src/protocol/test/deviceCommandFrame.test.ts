/*
 * These tests hold the 16-byte controller command frame to a table of exact frames. Each row is
 * built in two ways, from code and parameters and from the raw leading bytes, and the text is then
 * turned back into bytes and parsed. Bad hex text and damaged frames have their own cases, and a
 * property test sends random commands through build, text and parse.
 */
import { describe, expect, it, test } from 'vitest';
import fc from 'fast-check';
import {
  buildCommandWithChecksum, buildDeviceCommandFrame, bytesToHex, deviceCommandText, hexToArrayBuffer,
  parseDeviceCommandFrame,
} from '@/protocol/deviceCommandFrame';

// The controllers' command table, as the frames are sent.
const TABLE: [number, number[], string][] = [
  [0x01, [], 'FF AA 10 01 00 00 00 00 00 00 00 00 00 00 00 46'],
  [0x02, [], 'FF AA 10 02 00 00 00 00 00 00 00 00 00 00 00 45'],
  [0x10, [], 'FF AA 10 10 00 00 00 00 00 00 00 00 00 00 00 37'],
  [0x11, [], 'FF AA 10 11 00 00 00 00 00 00 00 00 00 00 00 36'],
  [0x12, [], 'FF AA 10 12 00 00 00 00 00 00 00 00 00 00 00 35'],
  [0x13, [], 'FF AA 10 13 00 00 00 00 00 00 00 00 00 00 00 34'],
  [0x14, [], 'FF AA 10 14 00 00 00 00 00 00 00 00 00 00 00 33'],
  [0x15, [], 'FF AA 10 15 00 00 00 00 00 00 00 00 00 00 00 32'],
  [0x17, [], 'FF AA 10 17 00 00 00 00 00 00 00 00 00 00 00 30'],
  [0x20, [], 'FF AA 10 20 00 00 00 00 00 00 00 00 00 00 00 27'],
  [0x21, [], 'FF AA 10 21 00 00 00 00 00 00 00 00 00 00 00 26'],
  [0x30, [], 'FF AA 10 30 00 00 00 00 00 00 00 00 00 00 00 17'],
  [0x31, [], 'FF AA 10 31 00 00 00 00 00 00 00 00 00 00 00 16'],
  [0x40, [0, 0, 0, 1], 'FF AA 10 40 00 00 00 01 00 00 00 00 00 00 00 06'],
  [0x41, [0, 0, 0, 2], 'FF AA 10 41 00 00 00 02 00 00 00 00 00 00 00 04'],
  [0x42, [], 'FF AA 10 42 00 00 00 00 00 00 00 00 00 00 00 05'],
  [0x50, [0, 0, 0, 1], 'FF AA 10 50 00 00 00 01 00 00 00 00 00 00 00 F6'],
  [0x51, [0, 0, 0, 2], 'FF AA 10 51 00 00 00 02 00 00 00 00 00 00 00 F4'],
  [0x52, [], 'FF AA 10 52 00 00 00 00 00 00 00 00 00 00 00 F5'],
  [0x60, [0, 0, 0, 0, 0, 1], 'FF AA 10 60 00 00 00 00 00 01 00 00 00 00 00 E6'],
  [0x61, [], 'FF AA 10 61 00 00 00 00 00 00 00 00 00 00 00 E6'],
  [0x62, [], 'FF AA 10 62 00 00 00 00 00 00 00 00 00 00 00 E5'],
  [0x63, [], 'FF AA 10 63 00 00 00 00 00 00 00 00 00 00 00 E4'],
  [0x64, [], 'FF AA 10 64 00 00 00 00 00 00 00 00 00 00 00 E3'],
  [0x65, [], 'FF AA 10 65 00 00 00 00 00 00 00 00 00 00 00 E2'],
  [0x70, [], 'FF AA 10 70 00 00 00 00 00 00 00 00 00 00 00 D7'],
  [0x71, [], 'FF AA 10 71 00 00 00 00 00 00 00 00 00 00 00 D6'],
  [0x81, [5, 0, 30], 'FF AA 10 81 05 00 1E 00 00 00 00 00 00 00 00 A3'],
  [0x81, [2, 0, 30], 'FF AA 10 81 02 00 1E 00 00 00 00 00 00 00 00 A6'],
  [0x81, [10, 0, 30], 'FF AA 10 81 0A 00 1E 00 00 00 00 00 00 00 00 9E'],
];

describe('command frames', () => {
  test.each(TABLE)('0x%s builds the table frame', (code, params, text) => {
    expect(deviceCommandText(code, params)).toBe(text);
    // Fifteen bytes: a three-byte head, the code, and the parameters filled up with zeros to 11.
    // The checksum becomes the sixteenth.
    const head = [0xff, 0xaa, 0x10, code, ...params, ...new Array(11 - params.length).fill(0)];
    expect(buildCommandWithChecksum(head)).toBe(text);
    const bytes = new Uint8Array(hexToArrayBuffer(text));
    // The checksum brings the byte sum to a multiple of 256. For 0x81 with 5, 0, 30 the first
    // fifteen bytes add up to 605, which is 93 modulo 256, so the last byte is 256 - 93 = 163, or
    // A3, and the total is 768.
    expect(bytes.reduce((s, v) => s + v, 0) % 256).toBe(0);
    expect(parseDeviceCommandFrame(bytes)?.command).toBe(code);
  });

  it('buildCommandWithChecksum leaves the given list alone', () => {
    // This is a frame without its checksum. Pushing the checksum onto the argument would leave the
    // caller with sixteen values.
    const values = [0xff, 0xaa, 0x10, 0x81, 5, 0, 30, 0, 0, 0, 0, 0, 0, 0, 0];
    const copy = [...values];
    buildCommandWithChecksum(values);
    expect(values).toEqual(copy);
  });

  // Pieces are split at any run of blanks and need two hex digits. One bad piece empties the whole
  // result, so the good FF before it doesn't come through as a shortened command.
  test.each([
    ['lower case and extra blanks', ' ff  aa 10 ', [0xff, 0xaa, 0x10]],
    ['a piece that is not hex', 'FF AA ZZ', []],
    ['a piece of three digits', 'FF 100', []],
    ['empty text', '', []],
  ])('hexToArrayBuffer: %s', (_name, text, bytes) => {
    expect([...new Uint8Array(hexToArrayBuffer(text))]).toEqual(bytes);
  });

  // The cases break one rule each on purpose: the length of 16, the third head byte, and the
  // checksum at index 15.
  test.each([
    ['15 bytes', new Uint8Array(15)],
    ['bad header', buildDeviceCommandFrame(1).map((v, i) => (i === 2 ? 0x11 : v))],
    ['bad checksum', buildDeviceCommandFrame(1).map((v, i) => (i === 15 ? v + 1 : v))],
  ])('parseDeviceCommandFrame rejects %s', (_name, bytes) => {
    expect(parseDeviceCommandFrame(bytes)).toBeNull();
  });

  it('round trip: any command and parameters survive build, text and parse', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ minLength: 11, maxLength: 11 }), (code, params) => {
        const bytes = buildDeviceCommandFrame(code, params);
        const text = bytesToHex(bytes);
        // Sixteen pairs of upper-case digits with single blanks between and none at the end.
        expect(text).toMatch(/^([0-9A-F]{2} ){15}[0-9A-F]{2}$/);
        const back = parseDeviceCommandFrame(hexToArrayBuffer(text));
        expect(back).toEqual({ command: code, params });
      }),
    );
  });
});
