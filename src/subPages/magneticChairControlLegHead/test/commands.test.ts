/*
 * Runs the real chair screen against a simulated chair and checks the command codes that reach it.
 * linkedChair gives a connected fixture whose chair has already reported the wanted fields; a test
 * then calls the screen, moves the fake clock on with f.run and reads f.codes or f.writes. Many
 * commands share a lock of 300 ms, so the waits between calls decide what is sent. Touch, voice
 * and watch events are all driven through the same fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WATCH_ADJUST_GEAR, WATCH_ADJUST_TIMER, WATCH_TOGGLE_RHYTHM } from '@/utils/watch-bridge';
import type { DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import type { MagneticChairControlLegHeadScreen } from '../magneticChairControlLegHead';
import { CHAIR_ID, createChairFixture, linkedChair, type ChairFixture } from './fixture';

// Vitest moves this call above the imports, so the component is already replaced by an empty
// object when the screen's modules load.
vi.mock('../magneticChairControlLegHead.vue', () => ({ default: {} }));

// The fake clock has to be in place before a fixture is made, since the lock, the holds and the
// watchdog all run on time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Act = (s: MagneticChairControlLegHeadScreen) => void;
const ON = { rhythmOn: true };
const HEAT = { heatingOn: true };

// The rows pin the limits from both sides. Gear minus is sent at 2 but not at 1, while gear plus
// has no upper limit here. Time minus is sent at 6 minutes but not at 5. Temperature stops at 32
// and 42, heating hours at 1 and 12. Gear, time and temperature steps also need their function
// switched on, and a feature the type lacks sends nothing.
describe('chair commands', () => {
  // type 31: light and programs, no heating; 39: heating, arrows and programs, no light
  it.each<[string, string, Partial<DeviceStatusFrame>, Act, number[]]>([
    ['rhythm switch on', '31', {}, (s) => s.commands.toggleRhythmPower(), [0x01]],
    ['rhythm switch off', '31', ON, (s) => s.commands.toggleRhythmPower(), [0x02]],
    ['gear + at any gear', '31', { ...ON, level: 99 }, (s) => s.commands.gearLevelPlus(), [0x20]],
    ['gear - at 2', '31', { ...ON, level: 2 }, (s) => s.commands.gearLevelMinus(), [0x21]],
    ['gear - at 1', '31', { ...ON, level: 1 }, (s) => s.commands.gearLevelMinus(), []],
    ['gear + with the rhythm off', '31', {}, (s) => s.commands.gearLevelPlus(), []],
    ['time + at any time', '31', { ...ON, rhythmRemainingHour: 20 }, (s) => s.commands.timerPlus(), [0x30]],
    ['time - at 6 minutes', '31', { ...ON, rhythmRemainingMin: 6 }, (s) => s.commands.timerMinus(), [0x31]],
    ['time - at 5 minutes', '31', { ...ON, rhythmRemainingMin: 5 }, (s) => s.commands.timerMinus(), []],
    ['time - with the rhythm off', '31', { rhythmRemainingMin: 30 }, (s) => s.commands.timerMinus(), []],
    ['sleep-aid tap', '31', {}, (s) => s.hold.onSleepButtonClick(), [0x13]],
    ['memory mode', '31', {}, (s) => s.commands.setMode('memory'), [0x10]],
    ['exercise', '31', {}, (s) => s.commands.onExerciseButtonClick(), [0x17]],
    ['digest', '31', {}, (s) => s.commands.onDigestButtonClick(), [0x15]],
    ['light switch', '31', { lightOn: true }, (s) => s.commands.toggleLightPower(), [0x71]],
    ['light switch of a chair without light', '39', {}, (s) => s.commands.toggleLightPower(), []],
    ['heating switch on', '39', {}, (s) => s.commands.toggleHeatingPower(), [0x60]],
    ['heating switch off', '39', HEAT, (s) => s.commands.toggleHeatingPower(), [0x61]],
    ['heating switch of a chair without heating', '31', {}, (s) => s.commands.toggleHeatingPower(), []],
    ['temperature + at 41', '39', { ...HEAT, setTemperature: 41 }, (s) => s.commands.temperaturePlus(), [0x62]],
    ['temperature + at 42', '39', { ...HEAT, setTemperature: 42 }, (s) => s.commands.temperaturePlus(), []],
    ['temperature - at 32', '39', { ...HEAT, setTemperature: 32 }, (s) => s.commands.temperatureMinus(), []],
    ['temperature + with heating off', '39', { setTemperature: 37 }, (s) => s.commands.temperaturePlus(), []],
    ['temperature + of a chair without heating', '31', { ...HEAT, setTemperature: 37 }, (s) => s.commands.temperaturePlus(), []],
    ['heating time + at 12', '39', { ...HEAT, heatingRemainingHour: 12 }, (s) => s.commands.heatingTimePlus(), []],
    ['heating time - at 2', '39', { ...HEAT, heatingRemainingHour: 2 }, (s) => s.commands.heatingTimeMinus(), [0x65]],
    ['heating time - at 1', '39', { ...HEAT, heatingRemainingHour: 1 }, (s) => s.commands.heatingTimeMinus(), []],
  ])('%s (type %s)', async (_n, type, fields, act, codes) => {
    const f = await linkedChair(type, fields);
    act(f.screen);
    // Writes leave asynchronously; 10 ms lets them reach the chair and is far below the 300 ms of
    // the lock.
    await f.run(10);
    expect(f.codes()).toEqual(codes);
  });

  it.each<[string, string, 'rhythmPower' | 'heatingPower', (s: MagneticChairControlLegHeadScreen, on: boolean) => void, number[]]>([
    ['the voice\'s rhythm on and off', '31', 'rhythmPower', (s, on) => (on ? s.commands.openRhythmPower() : s.commands.closeRhythmPower()), [0x01, 0x02]],
    ['heating on and off outright', '39', 'heatingPower', (s, on) => (on ? s.commands.openHeatingPower() : s.commands.closeHeatingPower()), [0x60, 0x61]],
  ])('%s show the new state at once, under the lock', async (_n, type, field, set, codes) => {
    const f = await linkedChair(type);
    set(f.screen, true);
    // The state changes in the same call, before any write has run or the chair has answered.
    expect(f.screen.state[field]).toBe(true);
    set(f.screen, false); // within 300 ms: refused
    expect(f.screen.state[field]).toBe(true);
    await f.run(300);
    set(f.screen, false);
    await f.run(10);
    expect(f.screen.state[field]).toBe(false);
    // The refused switch-off leaves no trace: two codes for three calls.
    expect(f.codes()).toEqual(codes);
  });

  it('heating switched on outright sends the heating frame with its flag, and nothing on a chair without heating', async () => {
    const f = await linkedChair('39');
    f.screen.commands.openHeatingPower();
    await f.run(10);
    // The flag is the tenth byte, and the last byte brings the sum of all sixteen to a multiple of
    // 256: 538 + 0xE6 (230) = 768.
    expect(f.writes()).toEqual(['FF AA 10 60 00 00 00 00 00 01 00 00 00 00 00 E6']);
    const without = await linkedChair('31');
    without.screen.commands.openHeatingPower();
    await without.run(10);
    // canClick is still true, so a refusal for a missing feature doesn't take the lock, unlike a
    // refusal at a bound.
    expect([without.codes(), without.screen.state.heatingPower, without.screen.state.canClick]).toEqual([[], false, true]);
  });

  it.each([
    ['off', {}, false],
    ['on', ON, true],
  ])('the sleep-aid button pressed with the rhythm %s: its pressed picture shows only while the rhythm runs', async (_n, fields, shown) => {
    const f = await linkedChair('31', fields);
    f.screen.hold.handleSleepPress();
    // The picture depends on the rhythm, the hold does not: both rows send 0x70 after ten seconds.
    expect(f.screen.state.isSleepPressing).toBe(shown);
    await f.run(10_000);
    expect(f.codes()).toEqual([0x70]);
  });

  it('a bound that refuses holds the lock for 300 ms; the gear-and-time frame ignores the lock', async () => {
    const f = await linkedChair('31', { ...ON, level: 1 });
    // At gear 1 this sends nothing but still takes the lock, so the exercise tap right after it is
    // dropped.
    f.screen.commands.gearLevelMinus();
    f.screen.commands.onExerciseButtonClick();
    // The gear is limited to 1 to 99, as text or number: '0' goes out as 0x01 and 150 as 0x63,
    // which is 99. Both leave while the lock is held.
    f.screen.commands.autoSetGearLevel('0');
    f.screen.commands.autoSetGearLevel(150);
    await f.run(300);
    f.screen.commands.onExerciseButtonClick();
    await f.run(10);
    expect(f.writes()).toEqual([
      'FF AA 10 81 01 00 1E 00 00 00 00 00 00 00 00 A7',
      'FF AA 10 81 63 00 1E 00 00 00 00 00 00 00 00 45',
      'FF AA 10 17 00 00 00 00 00 00 00 00 00 00 00 30',
    ]);
  });

  // `on` names the wanted state and is no toggle: asking for on while the rhythm already runs
  // sends nothing. Gear and time steps from the watch follow the same conditions as the buttons.
  it.each([
    [WATCH_TOGGLE_RHYTHM, { on: true }, {}, [0x01]],
    [WATCH_TOGGLE_RHYTHM, { on: true }, ON, []],
    [WATCH_ADJUST_GEAR, { up: false }, { ...ON, level: 3 }, [0x21]],
    [WATCH_ADJUST_TIMER, { up: true }, ON, [0x30]],
    [WATCH_ADJUST_TIMER, { up: true }, {}, []],
  ])('watch event %s %j with %j sends %j', async (event, payload, fields, codes) => {
    const f = await linkedChair('31', fields);
    f.rt.platform.events.emit(event, payload);
    await f.run(10);
    expect(f.codes()).toEqual(codes);
  });

  it('the programs show their pressed picture only while the lock is free', async () => {
    const f = await linkedChair();
    // The press comes before the tap, so the lock is still free and the picture may show.
    f.screen.handleExercisePress();
    f.screen.commands.onExerciseButtonClick();
    f.screen.handleExerciseRelease();
    f.screen.handleDigestPress(); // the exercise tap holds the lock
    // The release doesn't clear the exercise picture at once; it is still set here and gone 100 ms
    // later.
    expect([f.screen.state.isExercisePressing, f.screen.state.isDigestPressing]).toEqual([true, false]);
    await f.run(100);
    expect(f.screen.state.isExercisePressing).toBe(false);
  });
});

describe('the back or sunshade and leg arrows', () => {
  type Trigger = (f: ChairFixture) => void | Promise<void>;
  // Each row is a way in which a finger's release could get lost or the screen could go away.
  // Every one has to end the move, or the chair would keep driving the leg.
  it.each<[string, Trigger]>([
    ['touch end anywhere', (f) => f.screen.hold.onArrowTouchEnd()],
    ['touch cancel on the arrow', (f) => f.screen.hold.legDownRelease()],
    ['hide', (f) => f.screen.onHide()],
    ['the app going to the background', (f) => f.rt.app.onHide()],
    ['unload', (f) => f.screen.onUnload()],
    ['the BLE switch', (f) => f.screen.core.toggleBluetoothConnect()],
    ['sign-out', (f) => f.screen.frame.handleLogoutFromControl('login')],
    ['the voice disconnect', (f) => void f.screen.handleVoiceCommand('断开蓝牙连接')],
    ['the watchdog', (f) => f.run(30000)],
  ])('a held leg move is released with its stop frame on %s', async (_n, trigger) => {
    const f = await linkedChair('39');
    f.screen.hold.legDownPress();
    // The press must have reached the chair before the trigger, or the stop frame would have no
    // running move to end.
    await f.run(10);
    expect(f.chair.state.leg).toBe('down');
    // Some triggers return a promise; for disconnects the stop has to be written before the link
    // closes.
    await trigger(f);
    await f.run(10);
    // Exactly one stop is expected, even where a trigger could pass through more than one release
    // path.
    expect(f.codes()).toEqual([0x51, 0x52]);
    expect(f.screen.state).toMatchObject({ _activeArrow: null, isLegDownPressing: false });
  });

  it('the sunshade moves while held and stops at release; a press within the lock sends only the stop', async () => {
    const f = await linkedChair('39');
    f.screen.hold.shadeUpPress();
    await f.run(2000);
    expect(f.chair.state.back).toBe('up');
    f.screen.hold.shadeUpRelease();
    // The release just before holds the lock, so this press sends no move. Its release still sends
    // 0x42, because a stop must never be held back by the lock: hence two stops after one move.
    f.screen.hold.shadeDownPress();
    f.screen.hold.shadeDownRelease();
    await f.run(10);
    expect(f.codes()).toEqual([0x40, 0x42, 0x42]);
    expect(f.chair.state.back).toBe('stopped');
  });

  it('sleep held 10 s sends 0x70 once and its tap nothing; memory held 5 s stores, shorter recalls', async () => {
    const f = await linkedChair('39');
    f.screen.hold.handleSleepPress();
    await f.run(10000);
    f.screen.hold.handleSleepRelease();
    // The tap that follows a completed hold is swallowed; otherwise 0x13 would go out after 0x70.
    f.screen.hold.onSleepButtonClick();
    f.screen.hold.handleMemoryPress();
    // One millisecond short of the 5000 ms limit, so the release counts as a tap and recalls with
    // 0x10.
    await f.run(4999);
    f.screen.hold.handleMemoryRelease();
    // The recall took the lock; the next press has to wait until it is free.
    await f.run(300);
    f.screen.hold.handleMemoryPress();
    // The full time stores with 0x14 while the button is still down, and the release after it adds
    // nothing.
    await f.run(5000);
    f.screen.hold.handleMemoryRelease();
    await f.run(10);
    expect(f.codes()).toEqual([0x70, 0x10, 0x14]);
  });
});

describe('voice commands on the chair', () => {
  it('a spoken move stops after 2 s; a spoken stop sends the stop at once', async () => {
    const f = await linkedChair('39');
    expect(f.screen.handleVoiceCommand('遮光板上升')).toBe(true);
    await f.run(2300); // the stop frees the lock 300 ms later
    f.screen.handleVoiceCommand('腿部下降');
    await f.run(500);
    f.screen.handleVoiceCommand('腿部停止');
    // This runs past the 2 s at which the leg move would have ended by itself. A single 0x52 shows
    // that the spoken stop cancelled that timer.
    await f.run(3000);
    expect(f.codes()).toEqual([0x40, 0x42, 0x51, 0x52]);
  });

  it('"断开蓝牙连接" disconnects; "放平" sends nothing and is not supported', async () => {
    const f = await linkedChair('39');
    expect(f.screen.handleVoiceCommand('放平')).toBe(true);
    expect(f.screen.handleVoiceCommand('断开蓝牙连接')).toBe(true);
    await f.run(10);
    expect(f.codes()).toEqual([]);
    // Only the last two toasts are compared, as linking may have shown others before.
    expect(f.toasts().slice(-2)).toEqual(['设备属性不支持', '蓝牙已断开']);
    expect(f.screen.state.isConnected).toBe(false);
    // Both sides are checked: the screen could show a closed link while the connection itself
    // stayed open.
    expect(f.central.isConnected(CHAIR_ID)).toBe(false);
  });

  it('a connect phrase while a connection is under way starts no second one', async () => {
    const f = createChairFixture();
    // The spy has to be set before onLoad, so that the screen's own connection attempt is counted
    // as the one allowed call.
    const connect = vi.spyOn(f.central, 'openAdapter');
    f.screen.onLoad();
    f.screen.onShow();
    // No time has passed yet, so the phrase falls into the running attempt.
    expect(f.screen.state.isConnecting).toBe(true);
    expect(f.screen.handleVoiceCommand('打开蓝牙')).toBe(true);
    await f.run(300);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(f.screen.state.isConnected).toBe(true);
  });

  it('the light phrases follow the light a 24-byte frame reported', async () => {
    const f = await linkedChair('31', { lightOn: true });
    // The light is known to be on, so this only shows a toast. It must not take the lock either,
    // or the switch-off in the next line would be refused.
    f.screen.handleVoiceCommand('打开灯光');
    f.screen.handleVoiceCommand('关灯');
    await f.run(10);
    expect(f.codes()).toEqual([0x71]);
    expect(f.toasts().at(-1)).toBe('灯光已开启');
  });
});
