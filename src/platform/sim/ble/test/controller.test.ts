import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  CONTROLLER_CHARACTERISTIC_UUID as FFF1, CONTROLLER_SERVICE_UUID as FFF0, createSimBedController,
  createSimChairController, type SimController, type SimControllerOptions, type SimControllerState,
} from '..';
import { DEVICE_COMMAND as C, buildDeviceCommandFrame } from '@/protocol/deviceCommandFrame';
import { parseDeviceStatusFrame, type DeviceStatusFrame } from '@/protocol/deviceStatusFrame';

type Step = number | [number, number[]];

/** A controller linked to a bare test link with notifications on. */
function linked(make: (o: SimControllerOptions) => SimController, opts: Partial<SimControllerOptions> = {}) {
  const c = make({ name: 'QOR_SLEEP', varyVitals: false, ...opts });
  const frames: (DeviceStatusFrame | null)[] = [];
  const lengths: number[] = [];
  c.onConnect({
    notify: (_s, _c, v) => {
      lengths.push(v.length);
      frames.push(parseDeviceStatusFrame(v));
    },
    disconnect: () => c.onDisconnect(),
  });
  c.onNotifyChange?.(FFF0, FFF1, true);
  const send = (...steps: Step[]) => {
    for (const s of steps) {
      const [code, params] = Array.isArray(s) ? s : [s, []];
      c.onWrite(FFF0, FFF1, buildDeviceCommandFrame(code, params));
    }
  };
  return { c, frames, lengths, send };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated controllers', () => {
  test.each<[string, Step[], Partial<SimControllerState>]>([
    ['rhythm on gives the default run', [C.RHYTHM_ON], { rhythmOn: true, level: 1, rhythmRemaining: 1800 }],
    ['gear stays within 1..9', [C.RHYTHM_ON, ...Array(12).fill(C.GEAR_UP)], { level: 9 }],
    ['gear does not go below 1', [C.RHYTHM_ON, C.GEAR_UP, C.GEAR_DOWN, C.GEAR_DOWN], { level: 1 }],
    ['gear ignored while the rhythm is off', [C.GEAR_UP], { level: 1, rhythmOn: false }],
    ['time up and down in 5-minute steps', [C.RHYTHM_ON, C.TIME_UP, C.TIME_UP, C.TIME_DOWN], { rhythmRemaining: 2100 }],
    ['set gear and time at once', [[C.SET_GEAR_AND_TIME, [5, 0, 30]]], { rhythmOn: true, level: 5, rhythmRemaining: 1800 }],
    ['rhythm off', [C.RHYTHM_ON, C.RHYTHM_OFF], { rhythmOn: false, rhythmRemaining: 0 }],
    ['heating on', [[C.HEATING_ON, [0, 0, 0, 0, 0, 1]]], { heatingOn: true, heatingZone1On: true, heatingRemaining: 4 * 3600 }],
    ['temperature stops at 42', [C.HEATING_ON, ...Array(8).fill(C.TEMPERATURE_UP)], { setTemperature: 42 }],
    ['temperature stops at 32', [C.HEATING_ON, ...Array(8).fill(C.TEMPERATURE_DOWN)], { setTemperature: 32 }],
    ['temperature ignored while heating is off', [C.TEMPERATURE_UP], { setTemperature: 37 }],
    ['heating time stops at 12 h', [C.HEATING_ON, ...Array(10).fill(C.HEATING_TIME_UP)], { heatingRemaining: 12 * 3600 }],
    ['heating time stops at 1 h', [C.HEATING_ON, ...Array(5).fill(C.HEATING_TIME_DOWN)], { heatingRemaining: 3600 }],
    ['heating off', [C.HEATING_ON, C.HEATING_OFF], { heatingOn: false, heatingZone1On: false }],
    ['sleep aid sets the mode', [C.SLEEP_AID], { mode: C.SLEEP_AID }],
    ['sleep hold is counted', [C.SLEEP_HOLD], { sleepHolds: 1 }],
    ['back moves while held', [[C.BACK_UP, [0, 0, 0, 1]]], { back: 'up' }],
    ['the stop frame stops it', [C.BACK_UP, C.BACK_STOP, C.LEG_DOWN, C.LEG_STOP], { back: 'stopped', leg: 'stopped' }],
    ['the bed ignores the light', [C.LIGHT_TOGGLE], { lightOn: false }],
  ])('bed: %s', (_name, steps, expected) => {
    const { c, send } = linked(createSimBedController);
    send(...steps);
    expect(c.state).toMatchObject(expected);
  });

  it('ignores frames with a bad header, a bad checksum or the wrong size', () => {
    const { c } = linked(createSimBedController);
    const good = buildDeviceCommandFrame(C.RHYTHM_ON);
    c.onWrite(FFF0, FFF1, good.map((v, i) => (i === 15 ? v ^ 1 : v)));
    c.onWrite(FFF0, FFF1, good.map((v, i) => (i === 2 ? 0x11 : v)));
    c.onWrite(FFF0, FFF1, good.subarray(0, 15));
    c.onWrite(FFF0, FFF1, buildDeviceCommandFrame(0x99));
    expect(c.rejected).toBe(4);
    expect(c.state.rhythmOn).toBe(false);
    expect(c.received).toEqual([]);
  });

  it('counts down once a second, reports each tick and ends the run at zero', () => {
    const { c, frames, send } = linked(createSimBedController, { rhythmMinutes: 1 });
    send(C.RHYTHM_ON);
    vi.advanceTimersByTime(30_000);
    expect(frames.at(-1)).toMatchObject({ rhythmOn: true, rhythmRemainingMin: 0, rhythmRemainingSec: 30 });
    vi.advanceTimersByTime(30_000);
    expect(frames).toHaveLength(60);
    expect(frames.at(-1)?.rhythmOn).toBe(false);
    expect(c.state.rhythmRemaining).toBe(0);
  });

  it('clockScale shortens a run; tick() drives the clock by hand', () => {
    const { c, frames, send } = linked(createSimBedController, { rhythmMinutes: 1, clockScale: 60 });
    send(C.RHYTHM_ON);
    vi.advanceTimersByTime(1000);
    expect(frames.at(-1)?.rhythmOn).toBe(false);
    send(C.RHYTHM_ON, C.BACK_UP);
    c.tick(3);
    expect(c.state).toMatchObject({ rhythmRemaining: 57, backPosition: 30 });
  });

  it('motors stop at the end of their travel and drive to the presets', () => {
    const { c, send } = linked(createSimBedController);
    send(C.LEG_UP);
    c.tick(15);
    expect(c.state).toMatchObject({ leg: 'stopped', legPosition: 100 });
    send(C.FLAT);
    c.tick(20);
    expect(c.state).toMatchObject({ legPosition: 0, backPosition: 0, target: null });
    send(C.ZERO_GRAVITY);
    c.tick(10);
    expect(c.state).toMatchObject({ backPosition: 40, legPosition: 60 });
  });

  test.each([
    [19, { heartRate: null, focus: null, lightOn: null }],
    [21, { heartRate: 72, respiratoryRate: 16, focus: null, lightOn: null }],
    [23, { heartRate: 72, focus: 60, meditation: 55, lightOn: null }],
    [24, { focus: 60, lightOn: true }],
  ] as const)('chair frames of %i bytes', (len, expected) => {
    const { lengths, frames, send } = linked(createSimChairController, { frameLength: len });
    send(C.LIGHT_TOGGLE, C.DIGEST);
    vi.advanceTimersByTime(1000);
    expect(lengths).toEqual([len]);
    expect(frames[0]).toMatchObject({ ...expected, mode: C.DIGEST });
  });

  it('the chair has no flat or zero-gravity position; readings wander when asked to', () => {
    const { c, frames, send } = linked(createSimChairController, { varyVitals: true });
    send(C.FLAT, C.ZERO_GRAVITY);
    expect(c.rejected).toBe(2);
    vi.advanceTimersByTime(4000);
    const rates = frames.map((f) => f?.heartRate);
    expect(new Set(rates).size).toBeGreaterThan(1);
    expect(rates.every((r) => r !== null && r! >= 70 && r! <= 74)).toBe(true);
  });

  it('stops its clock when the link ends', () => {
    const { c, frames } = linked(createSimBedController);
    c.onDisconnect();
    vi.advanceTimersByTime(5000);
    expect(frames).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
