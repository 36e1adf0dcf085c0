/*
 * Pins how loose gear input turns into a number, and how that number lands in a complete command
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { hexToArrayBuffer, parseDeviceCommandFrame } from '@/protocol/deviceCommandFrame';
import { autoGearFrame, autoGearLevel } from '..';

describe('gear-and-time frame', () => {
  // The fifth byte carries the gear, and the last byte makes the whole frame sum to 0 modulo 256:
  // 02 with A6, 0A with 9E.
  it.each<[unknown, string]>([
    ['2', 'FF AA 10 81 02 00 1E 00 00 00 00 00 00 00 00 A6'],
    [10, 'FF AA 10 81 0A 00 1E 00 00 00 00 00 00 00 00 9E'],
    ['0', 'FF AA 10 81 01 00 1E 00 00 00 00 00 00 00 00 A7'],
    ['abc', 'FF AA 10 81 01 00 1E 00 00 00 00 00 00 00 00 A7'],
    ['150', 'FF AA 10 81 63 00 1E 00 00 00 00 00 00 00 00 45'],
    ['9'.repeat(400), 'FF AA 10 81 63 00 1E 00 00 00 00 00 00 00 00 45'],
  ])('%j → %s', (value, hex) => {
    expect(autoGearFrame(value)).toBe(hex);
    expect(parseDeviceCommandFrame(hexToArrayBuffer(hex))).not.toBeNull();
  });

  // Leading digits count. Zero or no number gives 1, while negatives stop at 0 and large values at
  // 99.
  it.each<[unknown, number]>([
    ['5', 5], [5, 5], ['12abc', 12], ['0', 1], ['abc', 1], ['', 1], [150, 99], [-3, 0],
    [' 7档', 7], ['0007', 7], ['-5', 0], ['-0', 1], [2.9, 2], [0.4, 1], [Number.NaN, 1], [null, 1], [{}, 1],
  ])('gear of %j is %i', (value, gear) => expect(autoGearLevel(value)).toBe(gear));
});
