/*
 * Drives the simulated bed and chair controllers directly, with no BLE central between them:
 * command frames go in through onWrite, and the results are read from the controller's state and
 * from the status frames it notifies. Most cases are table rows of a starting state, the steps to
 * send and the state expected afterwards. Fake timers stand in for the controller's one-second
 * clock, so countdowns, motor travel and frame counts come out exact. The order in linked()
 * matters: connect first, then turn notifications on, then send.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  CONTROLLER_CHARACTERISTIC_UUID as FFF1, CONTROLLER_SERVICE_UUID as FFF0, createSimBedController,
  createSimChairController, type SimController, type SimControllerOptions, type SimControllerState,
} from '..';
import { DEVICE_COMMAND as C, buildDeviceCommandFrame } from '@/protocol/deviceCommandFrame';
import { parseDeviceStatusFrame, type DeviceStatusFrame } from '@/protocol/deviceStatusFrame';

/**
 * A step is a bare command code, or a code with its parameter bytes. Codes alone let a row repeat
 * a command with Array(n).fill(code).
 */
type Step = number | [number, number[]];

/** The frames whose parameter bytes matter, as the screens send them. */
const UP = (code: number): Step => [code, [0, 0, 0, 0x01]];
/**
 * Direction sits in the fourth parameter byte: 1 for up, 2 for down. A row below sends BACK_UP
 * with the down value and expects no movement, so code and direction have to agree.
 */
const DOWN = (code: number): Step => [code, [0, 0, 0, 0x02]];
/**
 * The sixth parameter byte is the on flag; the same code without it leaves heating off, as one of
 * the bed rows checks.
 */
const HEAT_ON: Step = [C.HEATING_ON, [0, 0, 0, 0, 0, 0x01]];
/**
 * Gear goes in the first parameter byte and minutes in the third. A zero in either leaves that
 * value unchanged, so GEAR_AND_TIME(0, 0) changes nothing.
 */
const GEAR_AND_TIME = (gear: number, minutes = 30): Step => [C.SET_GEAR_AND_TIME, [gear, 0, minutes]];

/** A controller linked to a bare test link with notifications on. */
function linked(make: (o: SimControllerOptions) => SimController, opts: Partial<SimControllerOptions> = {}) {
  // Vitals are held still so that frames can be compared with fixed numbers. The caller's options
  // are spread last and can turn the variation back on.
  const c = make({ name: 'QOR_SLEEP', varyVitals: false, ...opts });
  // One entry per notification, null where the bytes did not parse, so the array's length is also
  // the number of notifications sent.
  const frames: (DeviceStatusFrame | null)[] = [];
  const lengths: number[] = [];
  c.onConnect({
    notify: (_s, _c, v) => {
      lengths.push(v.length);
      frames.push(parseDeviceStatusFrame(v));
    },
    // The bare link has no central behind it, so a disconnect asked for by the controller has to
    // be handed back to it here.
    disconnect: () => c.onDisconnect(),
  });
  c.onNotifyChange?.(FFF0, FFF1, true);
  const send = (...steps: Step[]) => {
    for (const s of steps) {
      // A bare code is sent with no parameters given, which is what the "needs its flag byte" and
      // "needs its direction byte" rows depend on.
      const [code, params] = Array.isArray(s) ? s : [s, []];
      c.onWrite(FFF0, FFF1, buildDeviceCommandFrame(code, params));
    }
  };
  return { c, frames, lengths, send };
}

// The fake clock has to be in place before a controller is linked, or its interval would run on
// real time and advancing the timers would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated controllers', () => {
  // Expected states are partial: toMatchObject compares just the fields named in a row. Times are
  // in seconds, so the default 30-minute run is 1800, and up, up, down in 5-minute steps gives
  // 1800 + 300 + 300 - 300 = 2100. Twelve gear-ups from 1 stop at 9, yet a gear set directly may
  // be 12 and a later gear-up leaves it there.
  test.each<[string, Step[], Partial<SimControllerState>]>([
    ['rhythm on gives the default run', [C.RHYTHM_ON], { rhythmOn: true, level: 1, rhythmRemaining: 1800 }],
    ['gear stays within 1..9', [C.RHYTHM_ON, ...Array(12).fill(C.GEAR_UP)], { level: 9 }],
    ['gear does not go below 1', [C.RHYTHM_ON, C.GEAR_UP, C.GEAR_DOWN, C.GEAR_DOWN], { level: 1 }],
    ['gear ignored while the rhythm is off', [C.GEAR_UP], { level: 1, rhythmOn: false }],
    ['time up and down in 5-minute steps', [C.RHYTHM_ON, C.TIME_UP, C.TIME_UP, C.TIME_DOWN], { rhythmRemaining: 2100 }],
    ['gear and time at once, without starting the rhythm', [GEAR_AND_TIME(5)], { rhythmOn: false, level: 5, rhythmRemaining: 1800 }],
    ['gear and time at once while running', [C.RHYTHM_ON, C.TIME_UP, GEAR_AND_TIME(12)], { rhythmOn: true, level: 12, rhythmRemaining: 1800 }],
    ['gear up never lowers a gear set above its top', [C.RHYTHM_ON, GEAR_AND_TIME(12), C.GEAR_UP], { level: 12 }],
    ['a gear of 0 or 0 minutes leave that value', [C.RHYTHM_ON, C.GEAR_UP, GEAR_AND_TIME(0, 0)], { level: 2, rhythmRemaining: 1800 }],
    ['the rhythm runs with the time set before', [GEAR_AND_TIME(3, 45), C.RHYTHM_ON], { rhythmOn: true, level: 3, rhythmRemaining: 2700 }],
    ['rhythm off', [C.RHYTHM_ON, C.RHYTHM_OFF], { rhythmOn: false, rhythmRemaining: 0 }],
    ['heating on', [HEAT_ON], { heatingOn: true, heatingZone1On: true, heatingRemaining: 4 * 3600 }],
    ['heating on needs its flag byte', [C.HEATING_ON], { heatingOn: false }],
    ['temperature stops at 42', [HEAT_ON, ...Array(8).fill(C.TEMPERATURE_UP)], { setTemperature: 42 }],
    ['temperature stops at 32', [HEAT_ON, ...Array(8).fill(C.TEMPERATURE_DOWN)], { setTemperature: 32 }],
    ['temperature ignored while heating is off', [C.TEMPERATURE_UP], { setTemperature: 37 }],
    ['heating time stops at 12 h', [HEAT_ON, ...Array(10).fill(C.HEATING_TIME_UP)], { heatingRemaining: 12 * 3600 }],
    ['heating time stops at 1 h', [HEAT_ON, ...Array(5).fill(C.HEATING_TIME_DOWN)], { heatingRemaining: 3600 }],
    ['heating off', [HEAT_ON, C.HEATING_OFF], { heatingOn: false, heatingZone1On: false }],
    ['sleep aid sets the mode', [C.SLEEP_AID], { mode: C.SLEEP_AID }],
    ['sleep hold is counted', [C.SLEEP_HOLD], { sleepHolds: 1 }],
    ['back moves while held', [UP(C.BACK_UP)], { back: 'up' }],
    ['the stop frame stops it', [UP(C.BACK_UP), C.BACK_STOP, DOWN(C.LEG_DOWN), C.LEG_STOP], { back: 'stopped', leg: 'stopped' }],
    ['a move needs its direction byte', [C.BACK_UP, DOWN(C.BACK_UP), UP(C.LEG_DOWN), [C.LEG_UP, [0, 0, 0, 0, 1]]], { back: 'stopped', leg: 'stopped' }],
    ['the bed ignores the light', [C.LIGHT_TOGGLE], { lightOn: false }],
  ])('bed: %s', (_name, steps, expected) => {
    const { c, send } = linked(createSimBedController);
    send(...steps);
    expect(c.state).toMatchObject(expected);
  });

  it('ignores frames with a bad header, a bad checksum or the wrong size', () => {
    const { c } = linked(createSimBedController);
    const good = buildDeviceCommandFrame(C.RHYTHM_ON);
    // Flips the lowest bit of the last of the 16 bytes, the checksum, and leaves the rest of the
    // frame as built.
    c.onWrite(FFF0, FFF1, good.map((v, i) => (i === 15 ? v ^ 1 : v)));
    c.onWrite(FFF0, FFF1, good.map((v, i) => (i === 2 ? 0x11 : v)));
    c.onWrite(FFF0, FFF1, good.subarray(0, 15));
    // Well formed, but its code is not one the bed acts on. It counts as rejected just like the
    // three damaged frames, which makes four.
    c.onWrite(FFF0, FFF1, buildDeviceCommandFrame(0x99));
    expect(c.rejected).toBe(4);
    expect(c.state.rhythmOn).toBe(false);
    // Rejected frames are counted but never listed as received.
    expect(c.received).toEqual([]);
  });

  it('counts down once a second, reports each tick and ends the run at zero', () => {
    const { c, frames, send } = linked(createSimBedController, { rhythmMinutes: 1 });
    send(C.RHYTHM_ON);
    vi.advanceTimersByTime(30_000);
    // A one-minute run is 60 s; thirty ticks leave 30 s, which the frame carries as 0 minutes and
    // 30 seconds.
    expect(frames.at(-1)).toMatchObject({ rhythmOn: true, rhythmRemainingMin: 0, rhythmRemainingSec: 30 });
    vi.advanceTimersByTime(30_000);
    // Sixty ticks give sixty frames. The last one goes out after the countdown has reached zero,
    // so a screen learns from it that the run has ended.
    expect(frames).toHaveLength(60);
    expect(frames.at(-1)?.rhythmOn).toBe(false);
    expect(c.state.rhythmRemaining).toBe(0);
  });

  it('clockScale shortens a run; tick() drives the clock by hand', () => {
    // With a scale of 60, one timer tick takes 60 s off the run, so a one-minute run is over after
    // a single real second.
    const { c, frames, send } = linked(createSimBedController, { rhythmMinutes: 1, clockScale: 60 });
    send(C.RHYTHM_ON);
    vi.advanceTimersByTime(1000);
    expect(frames.at(-1)?.rhythmOn).toBe(false);
    send(C.RHYTHM_ON, UP(C.BACK_UP));
    // tick(3) counts 3 seconds whatever the clock scale: 60 - 3 = 57 s left, and the back moves 10
    // per second to 30.
    c.tick(3);
    expect(c.state).toMatchObject({ rhythmRemaining: 57, backPosition: 30 });
  });

  it('motors stop at the end of their travel and drive to the presets', () => {
    const { c, send } = linked(createSimBedController);
    send(UP(C.LEG_UP));
    // Longer than the full travel needs, to show that the position is held at 100 and the motor
    // stops by itself without a stop frame.
    c.tick(15);
    expect(c.state).toMatchObject({ leg: 'stopped', legPosition: 100 });
    send(C.FLAT);
    c.tick(20);
    // The target returns to null once both motors have arrived; the ten seconds left over must not
    // push a position below 0.
    expect(c.state).toMatchObject({ legPosition: 0, backPosition: 0, target: null });
    send(C.ZERO_GRAVITY);
    c.tick(10);
    expect(c.state).toMatchObject({ backPosition: 40, legPosition: 60 });
  });

  // The frame length decides which readings a chair can report. Fields that do not fit in the
  // length come out of the parser as null, not zero, so a screen can tell "not reported" from a
  // real value.
  test.each([
    [19, { heartRate: null, focus: null, lightOn: null }],
    [21, { heartRate: 72, respiratoryRate: 16, focus: null, lightOn: null }],
    [23, { heartRate: 72, focus: 60, meditation: 55, lightOn: null }],
    [24, { focus: 60, lightOn: true }],
  ] as const)('chair frames of %i bytes', (len, expected) => {
    const { lengths, frames, send } = linked(createSimChairController, { frameLength: len });
    send(C.LIGHT_TOGGLE, C.DIGEST);
    vi.advanceTimersByTime(1000);
    // One second gives one frame: the commands themselves trigger no extra status frame.
    expect(lengths).toEqual([len]);
    expect(frames[0]).toMatchObject({ ...expected, mode: C.DIGEST });
  });

  describe('a chair acts only on what its model has', () => {
    /** 31 light and programs; 32 legs and programs; 35 none; 39 legs, sunshade, heating, programs; 40 sunshade, heating. */
    const MODELS = ['31', '32', '35', '39', '40'] as const;
    // Three hours lie between the limits of 1 and 12, so a step in either direction shows up as a
    // change and is not swallowed by a limit.
    const HEATING = { heatingOn: true, heatingZone1On: true, heatingRemaining: 3 * 3600 };
    const ALL = [...MODELS];
    // Columns: name, starting state, steps, expected effect, and the type codes that act on it. A
    // start such as legPosition 50 is needed for "leg down", because a motor already at its end
    // has nowhere to go.
    const rows: [string, Partial<SimControllerState>, Step[], Partial<SimControllerState>, readonly string[]][] = [
      ['light toggle', {}, [C.LIGHT_TOGGLE], { lightOn: true }, ['31']],
      ['exercise', {}, [C.EXERCISE], { mode: C.EXERCISE }, ['31', '32', '39']],
      ['digest', {}, [C.DIGEST], { mode: C.DIGEST }, ['31', '32', '39']],
      ['leg up', {}, [UP(C.LEG_UP)], { leg: 'up' }, ['32', '39']],
      ['leg down', { legPosition: 50 }, [DOWN(C.LEG_DOWN)], { leg: 'down' }, ['32', '39']],
      ['leg stop', { leg: 'up' }, [C.LEG_STOP], { leg: 'stopped' }, ['32', '39']],
      ['sunshade up', {}, [UP(C.BACK_UP)], { back: 'up' }, ['39', '40']],
      ['sunshade down', { backPosition: 50 }, [DOWN(C.BACK_DOWN)], { back: 'down' }, ['39', '40']],
      ['sunshade stop', { back: 'up' }, [C.BACK_STOP], { back: 'stopped' }, ['39', '40']],
      ['heating on', {}, [HEAT_ON], { heatingOn: true, heatingRemaining: 4 * 3600 }, ['39', '40']],
      ['heating off', HEATING, [C.HEATING_OFF], { heatingOn: false, heatingRemaining: 0 }, ['39', '40']],
      ['temperature up', HEATING, [C.TEMPERATURE_UP], { setTemperature: 38 }, ['39', '40']],
      ['temperature down', HEATING, [C.TEMPERATURE_DOWN], { setTemperature: 36 }, ['39', '40']],
      ['heating time up', HEATING, [C.HEATING_TIME_UP], { heatingRemaining: 4 * 3600 }, ['39', '40']],
      ['heating time down', HEATING, [C.HEATING_TIME_DOWN], { heatingRemaining: 2 * 3600 }, ['39', '40']],
      ['rhythm on', {}, [C.RHYTHM_ON], { rhythmOn: true, rhythmRemaining: 1800 }, ALL],
      ['rhythm off', { rhythmOn: true, rhythmRemaining: 600 }, [C.RHYTHM_OFF], { rhythmOn: false }, ALL],
      ['gear up', { rhythmOn: true, rhythmRemaining: 600 }, [C.GEAR_UP], { level: 2 }, ALL],
      ['gear down', { rhythmOn: true, rhythmRemaining: 600, level: 3 }, [C.GEAR_DOWN], { level: 2 }, ALL],
      ['time up', { rhythmOn: true, rhythmRemaining: 600 }, [C.TIME_UP], { rhythmRemaining: 900 }, ALL],
      ['time down', { rhythmOn: true, rhythmRemaining: 600 }, [C.TIME_DOWN], { rhythmRemaining: 300 }, ALL],
      ['gear and time', {}, [GEAR_AND_TIME(7)], { level: 7, rhythmRemaining: 1800, rhythmOn: false }, ALL],
      ['sleep aid', {}, [C.SLEEP_AID], { mode: C.SLEEP_AID }, ALL],
      ['sleep hold', {}, [C.SLEEP_HOLD], { sleepHolds: 1 }, ALL],
      ['memory save', {}, [C.MEMORY_SAVE], { memory: { back: 0, leg: 0 } }, ALL],
      ['memory', {}, [C.MEMORY], { target: { back: 30, leg: 30 } }, ALL],
    ];
    // Crosses the 26 rows with the 5 models into 130 cases. A null effect marks a model that must
    // refuse the command, so a new row tests the refusals as well as the effect.
    const cases = rows.flatMap(([name, initial, steps, effect, acting]) =>
      MODELS.map((code) => [name, code, initial, steps, acting.includes(code) ? effect : null] as const));

    test.each(cases)('%s on type %s', (_name, typeCode, initial, steps, effect) => {
      const { c, send } = linked(createSimChairController, { typeCode, initial });
      // A deep copy, since a plain reference would follow changes made in place and the comparison
      // below would pass whatever happened.
      const before = structuredClone(c.state);
      send(...steps);
      if (effect) {
        expect(c.state).toMatchObject(effect);
        expect(c.rejected).toBe(0);
      } else {
        expect(c.state).toEqual(before);
        // A refused command must leave the whole state as it was and be counted once per step.
        expect(c.rejected).toBe(steps.length);
      }
    });

    it('a memory recall moves only the motors the model has', () => {
      const { c, send } = linked(createSimChairController, { typeCode: '32', initial: { memory: { back: 40, leg: 20 } } });
      send(C.MEMORY);
      c.tick(5);
      // Type 32 has legs but no sunshade, so the back stays at 0 although the memory holds 40. The
      // target must still clear, or the recall would wait forever for a motor that cannot arrive.
      expect(c.state).toMatchObject({ backPosition: 0, legPosition: 20, target: null });
    });
  });

  // Without an explicit frameLength the size follows the type code: 24 bytes for a chair with the
  // light, 19 otherwise. An explicit length wins, as the last row shows.
  test.each<[string, Partial<SimControllerOptions>, number]>([
    ['a light chair', { typeCode: '31' }, 24],
    ['a plain chair', { typeCode: '35' }, 19],
    ['a chair without the light', { typeCode: '39' }, 19],
    ['a brain-reporting chair as set', { typeCode: '39', frameLength: 23 }, 23],
  ])('status frames of %s: %i bytes', (_name, opts, len) => {
    const { lengths } = linked(createSimChairController, opts);
    vi.advanceTimersByTime(2000);
    expect(lengths).toEqual([len, len]);
  });

  it('the light follows its toggle in the next 24-byte frame', () => {
    const { frames, send } = linked(createSimChairController, { typeCode: '33' });
    vi.advanceTimersByTime(1000);
    send(C.LIGHT_TOGGLE);
    vi.advanceTimersByTime(1000);
    send(C.LIGHT_TOGGLE);
    vi.advanceTimersByTime(1000);
    // Each frame shows the state at its own tick: off, on after the first toggle, off after the
    // second.
    expect(frames.map((f) => f?.lightOn)).toEqual([false, true, false]);
  });

  it('the chair has no flat or zero-gravity position; readings wander when asked to', () => {
    const { c, frames, send } = linked(createSimChairController, { varyVitals: true });
    send(C.FLAT, C.ZERO_GRAVITY);
    expect(c.rejected).toBe(2);
    vi.advanceTimersByTime(4000);
    const rates = frames.map((f) => f?.heartRate);
    expect(new Set(rates).size).toBeGreaterThan(1);
    // Fixed readings are 72, so the variation may reach 2 either way. A null would mean that a
    // frame came without a heart rate.
    expect(rates.every((r) => r !== null && r! >= 70 && r! <= 74)).toBe(true);
  });

  it('stops its clock when the link ends', () => {
    const { c, frames } = linked(createSimBedController);
    c.onDisconnect();
    vi.advanceTimersByTime(5000);
    expect(frames).toHaveLength(0);
    // Silence alone could hide an interval that keeps running, so the timer count is checked too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
