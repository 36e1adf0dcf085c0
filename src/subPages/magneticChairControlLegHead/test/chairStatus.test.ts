/*
 * Follows a status frame from its bytes to the values the chair screen shows. Frames are built and
 * parsed by the real protocol code, then chairStatusPatch turns them into a patch, or into null
 * when a field is unusable. takeChairStatusFrame applies such a patch to a state and passes the
 * values on to the chart, the recorder and the store. Table rows pin known frames, and a property
 * test covers the byte range.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  buildDeviceStatusFrame, extractDeviceStatusFrames, parseDeviceStatusFrame,
  type DeviceStatusFrame, type DeviceStatusFrameLength,
} from '@/protocol/deviceStatusFrame';
import { chairStatusPatch, takeChairStatusFrame } from '../chairStatus';
import { createChairState } from '../chairState';

/**
 * 1 h 15 min 59 s must show as 75 minutes: the seconds are dropped, not rounded up. Heating at 1 h
 * 29 min shows as 1 hour.
 */
const RUNNING: Partial<DeviceStatusFrame> = {
  rhythmOn: true, level: 3, rhythmRemainingHour: 1, rhythmRemainingMin: 15, rhythmRemainingSec: 59,
  heatingOn: true, heatingRemainingHour: 1, heatingRemainingMin: 29, setTemperature: 40,
  heartRate: 66, respiratoryRate: 14, focus: 70, meditation: 40, lightOn: true,
};

/** A frame as the controller sends it, through the parser. */
function frame(fields: Partial<DeviceStatusFrame>, length: DeviceStatusFrameLength): DeviceStatusFrame {
  // The assertion holds because the bytes come from the matching builder; a null here would mean
  // builder and parser disagree.
  return parseDeviceStatusFrame(buildDeviceStatusFrame(fields, length))!;
}

/**
 * With a detector address set, heart and breathing rate are left out of the patch altogether;
 * without one they are present, if need be as null.
 */
const NO_BELT = { detectorMac: '' };
const BELT = { detectorMac: 'AA:BB:CC:DD:EE:FF' };

describe('shown values of a frame', () => {
  const device = { rhythmPower: true, gearLevel: 3, timer: 75, heatingPower: true, heatingTime: 1, temperature: 40 };

  // Longer frames carry more: 19 bytes have no body values, 21 add heart and breathing rate, 23
  // add focus and meditation, 24 add the light. Values a frame is too short for become null, while
  // the light keys are missing.
  it.each<[DeviceStatusFrameLength, typeof NO_BELT, object]>([
    [19, NO_BELT, { deviceFocus: null, deviceMeditation: null, deviceHeartRate: null, deviceRespiratoryRate: null }],
    [21, NO_BELT, { deviceFocus: null, deviceMeditation: null, deviceHeartRate: 66, deviceRespiratoryRate: 14 }],
    [23, NO_BELT, { deviceFocus: 70, deviceMeditation: 40, deviceHeartRate: 66, deviceRespiratoryRate: 14 }],
    [24, NO_BELT, { deviceFocus: 70, deviceMeditation: 40, deviceHeartRate: 66, deviceRespiratoryRate: 14, lightPower: true, lightStateKnown: true }],
    [19, BELT, { deviceFocus: null, deviceMeditation: null }],
    [24, BELT, { deviceFocus: 70, deviceMeditation: 40, lightPower: true, lightStateKnown: true }],
  ])('%i bytes (%o)', (length, belt, rest) => {
    expect(chairStatusPatch(frame(RUNNING, length), belt)).toEqual({ ...device, ...rest });
  });

  it('a 24-byte frame with the light off makes the state known as off', () => {
    expect(chairStatusPatch(frame({ lightOn: false }, 24), NO_BELT)).toMatchObject({ lightPower: false, lightStateKnown: true });
  });

  // Minutes round to the nearest hour with the half going up: 1 h 30 min is 1.5 and gives 2, while
  // 1 h 29 min 59 s stays below the half and gives 1.
  it.each([
    [1, 29, 1],
    [1, 30, 2],
    [0, 59, 1],
    [12, 0, 12],
  ])('heating %i h %i min shows %i h', (h, min, hours) => {
    expect(chairStatusPatch(frame({ heatingRemainingHour: h, heatingRemainingMin: min, heatingRemainingSec: 59 }, 19), NO_BELT)?.heatingTime).toBe(hours);
  });

  it('the chart of a brain device, the recorder and the store get the frame; an unusable frame reaches none', () => {
    const got: unknown[] = [];
    // All three sinks push into one array, so the order of the calls is checked as well as their
    // values.
    const sinks = {
      brainChart: () => ({ append: (m: number | null, f: number | null) => void got.push(['chart', m, f]) }),
      recordFrame: (on: boolean) => void got.push(['record', on]),
      commitBleRhythm: (p: object) => void got.push(['store', p]),
    };
    const s = { ...createChairState(), atBrainEnabled: true };
    expect(takeChairStatusFrame(s, frame(RUNNING, 23), sinks)).toBe(true);
    // The chart takes meditation before focus, hence 40 and then 70.
    expect(got).toEqual([['chart', 40, 70], ['record', true], ['store', { connected: true, on: true, gear: 3, remainMinutes: 75 }]]);
    // The bad gear has to be caught before anything is applied: no sink gets a fourth entry and
    // the state keeps gear 3 from the frame before.
    expect(takeChairStatusFrame(s, { ...frame(RUNNING, 23), level: Number.NaN }, sinks)).toBe(false);
    expect(got).toHaveLength(3);
    expect(s.gearLevel).toBe(3);
  });
});

describe('unusable frames change nothing', () => {
  // Each row spoils one field of this good frame, so a null can come from that field alone.
  const good = frame(RUNNING, 24);
  it.each<[string, Partial<Record<keyof DeviceStatusFrame, unknown>>]>([
    ['a gear that is no number', { level: Number.NaN }],
    ['negative minutes', { rhythmRemainingMin: -1 }],
    ['a temperature as text', { setTemperature: '40' }],
    ['an infinite heart rate', { heartRate: Number.POSITIVE_INFINITY }],
    ['a negative focus', { focus: -3 }],
    ['a light that is no flag', { lightOn: 1 }],
    ['a missing meditation', { meditation: undefined }],
  ])('%s', (_name, bad) => {
    expect(chairStatusPatch({ ...good, ...bad } as DeviceStatusFrame, NO_BELT)).toBeNull();
  });

  it('every frame a controller can send gives a valid patch', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    const fields = fc.record({
      rhythmOn: fc.boolean(), level: byte, rhythmRemainingHour: byte, rhythmRemainingMin: byte, heatingOn: fc.boolean(),
      heatingRemainingHour: byte, heatingRemainingMin: byte, setTemperature: byte, heartRate: byte, respiratoryRate: byte,
      focus: byte, meditation: byte, lightOn: fc.boolean(),
    });
    const length = fc.constantFrom<DeviceStatusFrameLength>(19, 21, 23, 24);
    fc.assert(fc.property(fields, length, fc.boolean(), (f, len, belt) => {
      const bytes = buildDeviceStatusFrame(f, len);
      // The frame is cut after 7 bytes, as if it arrived in two pieces, so the extractor has to
      // join them first.
      const [parsed] = extractDeviceStatusFrames(bytes.subarray(0, 7), bytes.subarray(7)).frames;
      const p = chairStatusPatch(parsed!, belt ? BELT : NO_BELT);
      expect(p).not.toBeNull();
      for (const v of Object.values(p!)) expect(v === null || typeof v === 'boolean' || (Number.isInteger(v) && v >= 0)).toBe(true);
      // `in` tells a missing key from one that holds null, which a comparison of values could
      // blur.
      expect('deviceHeartRate' in p!).toBe(!belt);
      expect('lightPower' in p!).toBe(len === 24);
    }));
  });
});
