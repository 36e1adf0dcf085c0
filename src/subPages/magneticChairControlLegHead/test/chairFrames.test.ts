/*
 * Checks the chair's fixed command frames, written as spaced hex strings, against the shared frame
 * parser and builder, and the lookup from mode name to frame. The code table is typed by frame
 * name, so a new frame needs an entry there too.
 */
import { describe, expect, it } from 'vitest';
import { buildDeviceCommandFrame, bytesToHex, hexToArrayBuffer, parseDeviceCommandFrame } from '@/protocol/deviceCommandFrame';
import { CHAIR_FRAMES, chairModeFrame, type ChairFrameName } from '../chairFrames';

/** The command byte each control sends. */
const CODES: Record<ChairFrameName, number> = {
  rhythmOn: 0x01, rhythmOff: 0x02, gearUp: 0x20, gearDown: 0x21, timeUp: 0x30, timeDown: 0x31,
  sleepAid: 0x13, memory: 0x10, sleepHold: 0x70, memorySave: 0x14, exercise: 0x17, digest: 0x15,
  backUp: 0x40, backDown: 0x41, backStop: 0x42, legUp: 0x50, legDown: 0x51, legStop: 0x52,
  heatingOn: 0x60, heatingOff: 0x61, temperatureUp: 0x62, temperatureDown: 0x63,
  heatingTimeUp: 0x64, heatingTimeDown: 0x65, lightToggle: 0x71,
};

describe('fixed frames', () => {
  it.each(Object.entries(CHAIR_FRAMES) as [ChairFrameName, string][])('%s is a valid frame of its command, as the builder makes it', (name, hex) => {
    const frame = parseDeviceCommandFrame(hexToArrayBuffer(hex));
    // An unparsable frame gives undefined here and fails, so the non-null assertions below are
    // reached only with a parsed frame.
    expect(frame?.command).toBe(CODES[name]);
    // Compared as text, so spacing and letter case must match the builder's output as well.
    expect(bytesToHex(buildDeviceCommandFrame(frame!.command, frame!.params))).toBe(hex);
  });

  it('moves carry their direction in byte 7, heating on its flag in byte 9', () => {
    // Bytes count from zero: index 7 is the eighth pair.
    const byte = (hex: string, i: number) => hex.split(' ')[i];
    expect([CHAIR_FRAMES.backUp, CHAIR_FRAMES.legUp].map((f) => byte(f, 7))).toEqual(['01', '01']);
    expect([CHAIR_FRAMES.backDown, CHAIR_FRAMES.legDown].map((f) => byte(f, 7))).toEqual(['02', '02']);
    expect(byte(CHAIR_FRAMES.heatingOn, 9)).toBe('01');
  });
});

describe('modes', () => {
  // Unknown modes give null. 'constructor' is listed because plain objects inherit that key, and a
  // bare lookup would return a function instead of null.
  it.each([
    ['sleep', CHAIR_FRAMES.sleepAid],
    ['memory', CHAIR_FRAMES.memory],
    ['flat', null],
    ['zerogravity', null],
    ['constructor', null],
    [undefined, null],
  ])('%j → %j', (mode, frame) => expect(chairModeFrame(mode)).toBe(frame));
});
