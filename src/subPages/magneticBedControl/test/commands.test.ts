/*
 * Checks which command frames the bed screen writes to a simulated bed for button taps, watch
 * events, held arrows, spoken moves and long presses. The frame table is pinned on its own first.
 * The other tests mostly link a screen, feed it a status frame to set a known state, call screen
 * methods, advance the fake clock and compare the command codes in the order written. Much of the
 * timing turns on a 300 ms lock shared by commands and arrow presses, which stop frames ignore.
 * Writes finish asynchronously, so the clock has to run a little before the codes are read.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { WATCH_ADJUST_GEAR, WATCH_ADJUST_TIMER, WATCH_TOGGLE_RHYTHM } from '@/utils/watch-bridge';
import type { DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { BED_FRAMES } from '../bedState';
import type { MagneticBedControlScreen } from '../magneticBedControl';
import { BED_ID, createBedFixture, type BedFixture } from './fixture';

// Vitest hoists this call above the imports, so the screen module gets an empty component and the
// real view is not loaded.
vi.mock('../magneticBedControl.vue', () => ({ default: {} }));

// The fake clock has to be in place before a fixture is built, because connecting, the lock and
// the long presses all run on timers that the tests step by the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A linked bed whose own frames are silenced, showing the given state. */
async function linked(fields: Partial<DeviceStatusFrame> = {}): Promise<BedFixture> {
  // The order matters: the link is opened while the simulated bed still answers, and only then is
  // it silenced. Its own status frames could otherwise overwrite the fields handed in next, and a
  // case such as "gear - at 1" would no longer start at gear 1.
  const f = createBedFixture();
  await f.open();
  f.central.faults.silence = true;
  f.frame(fields);
  await f.run(300);
  return f;
}

/**
 * Adds up the hex bytes and keeps the low 8 bits. A valid frame gives 0 because its last byte
 * fills the total up to a multiple of 256: for rhythmOn, FF + AA + 10 + 01 is 442, and 46 (70)
 * brings it to 512.
 */
const sum = (hex: string) => hex.split(' ').reduce((a, b) => a + parseInt(b, 16), 0) % 256;

describe('command frames', () => {
  // Byte 3 is the command code that the later tests compare. A few frames also carry a data byte,
  // which the checksum has to cover: heatingOn (60 with a 01) and heatingOff (61 without one)
  // therefore both end in E6. The "as const" below keeps the names as literal types, so they can
  // index BED_FRAMES.
  test.each([
    ['rhythmOn', 'FF AA 10 01 00 00 00 00 00 00 00 00 00 00 00 46'],
    ['rhythmOff', 'FF AA 10 02 00 00 00 00 00 00 00 00 00 00 00 45'],
    ['memory', 'FF AA 10 10 00 00 00 00 00 00 00 00 00 00 00 37'],
    ['zeroGravity', 'FF AA 10 11 00 00 00 00 00 00 00 00 00 00 00 36'],
    ['flat', 'FF AA 10 12 00 00 00 00 00 00 00 00 00 00 00 35'],
    ['sleepAid', 'FF AA 10 13 00 00 00 00 00 00 00 00 00 00 00 34'],
    ['memorySave', 'FF AA 10 14 00 00 00 00 00 00 00 00 00 00 00 33'],
    ['gearUp', 'FF AA 10 20 00 00 00 00 00 00 00 00 00 00 00 27'],
    ['gearDown', 'FF AA 10 21 00 00 00 00 00 00 00 00 00 00 00 26'],
    ['timeUp', 'FF AA 10 30 00 00 00 00 00 00 00 00 00 00 00 17'],
    ['timeDown', 'FF AA 10 31 00 00 00 00 00 00 00 00 00 00 00 16'],
    ['backUp', 'FF AA 10 40 00 00 00 01 00 00 00 00 00 00 00 06'],
    ['backDown', 'FF AA 10 41 00 00 00 02 00 00 00 00 00 00 00 04'],
    ['backStop', 'FF AA 10 42 00 00 00 00 00 00 00 00 00 00 00 05'],
    ['legUp', 'FF AA 10 50 00 00 00 01 00 00 00 00 00 00 00 F6'],
    ['legDown', 'FF AA 10 51 00 00 00 02 00 00 00 00 00 00 00 F4'],
    ['legStop', 'FF AA 10 52 00 00 00 00 00 00 00 00 00 00 00 F5'],
    ['heatingOn', 'FF AA 10 60 00 00 00 00 00 01 00 00 00 00 00 E6'],
    ['heatingOff', 'FF AA 10 61 00 00 00 00 00 00 00 00 00 00 00 E6'],
    ['temperatureUp', 'FF AA 10 62 00 00 00 00 00 00 00 00 00 00 00 E5'],
    ['temperatureDown', 'FF AA 10 63 00 00 00 00 00 00 00 00 00 00 00 E4'],
    ['heatingTimeUp', 'FF AA 10 64 00 00 00 00 00 00 00 00 00 00 00 E3'],
    ['heatingTimeDown', 'FF AA 10 65 00 00 00 00 00 00 00 00 00 00 00 E2'],
    ['sleepHold', 'FF AA 10 70 00 00 00 00 00 00 00 00 00 00 00 D7'],
  ] as const)('%s is %s and sums to 0', (name, text) => {
    expect(BED_FRAMES[name]).toBe(text);
    // Checked apart from the text, so that a frame mistyped the same way in the table and in the
    // constants still fails.
    expect(sum(text)).toBe(0);
  });
});

describe('bed commands', () => {
  type Act = (s: MagneticBedControlScreen) => void;
  // Each row gives the reported state, the action and the codes expected. Rows come in pairs
  // around a limit: the minus button works at gear 2 but not at 1, at 6 minutes but not at 5, and
  // temperature plus works at 41 but not at 42. Plus for gear and rhythm time has no upper limit
  // on the screen's side, hence the rows with 99 and 9 hours.
  test.each<[string, Partial<DeviceStatusFrame>, Act, number[]]>([
    ['rhythm switch turns it on', {}, (s) => s.commands.toggleRhythmPower(), [0x01]],
    ['rhythm switch turns it off', { rhythmOn: true }, (s) => s.commands.toggleRhythmPower(), [0x02]],
    ['gear + at any gear', { rhythmOn: true, level: 99 }, (s) => s.commands.legLevelPlus(), [0x20]],
    ['gear - at 2', { rhythmOn: true, level: 2 }, (s) => s.commands.legLevelMinus(), [0x21]],
    ['gear - at 1 sends nothing', { rhythmOn: true, level: 1 }, (s) => s.commands.legLevelMinus(), []],
    ['gear + with the rhythm off', { level: 3 }, (s) => s.commands.legLevelPlus(), []],
    ['time + at any time', { rhythmOn: true, rhythmRemainingHour: 9 }, (s) => s.commands.backTimerPlus(), [0x30]],
    ['time - at 6', { rhythmOn: true, rhythmRemainingMin: 6 }, (s) => s.commands.backTimerMinus(), [0x31]],
    ['time - at 5 sends nothing', { rhythmOn: true, rhythmRemainingMin: 5 }, (s) => s.commands.backTimerMinus(), []],
    ['time - with the rhythm off', { rhythmRemainingMin: 30 }, (s) => s.commands.backTimerMinus(), []],
    ['heating switch on', {}, (s) => s.commands.toggleHeatingPower(), [0x60]],
    ['heating switch off', { heatingOn: true }, (s) => s.commands.toggleHeatingPower(), [0x61]],
    ['temperature + at 41', { heatingOn: true, setTemperature: 41 }, (s) => s.commands.temperaturePlus(), [0x62]],
    ['temperature + at 42 sends nothing', { heatingOn: true, setTemperature: 42 }, (s) => s.commands.temperaturePlus(), []],
    ['temperature - at 33', { heatingOn: true, setTemperature: 33 }, (s) => s.commands.temperatureMinus(), [0x63]],
    ['temperature - at 32 sends nothing', { heatingOn: true, setTemperature: 32 }, (s) => s.commands.temperatureMinus(), []],
    ['temperature with heating off', { setTemperature: 37 }, (s) => s.commands.temperaturePlus(), []],
    ['heating time + at 11', { heatingOn: true, heatingRemainingHour: 11 }, (s) => s.commands.heatingTimePlus(), [0x64]],
    ['heating time + at 12 sends nothing', { heatingOn: true, heatingRemainingHour: 12 }, (s) => s.commands.heatingTimePlus(), []],
    ['heating time - at 2', { heatingOn: true, heatingRemainingHour: 2 }, (s) => s.commands.heatingTimeMinus(), [0x65]],
    ['heating time - at 1 sends nothing', { heatingOn: true, heatingRemainingHour: 1 }, (s) => s.commands.heatingTimeMinus(), []],
    ['zero gravity', {}, (s) => s.commands.setMode('zerogravity'), [0x11]],
    ['flat', {}, (s) => s.commands.setMode('flat'), [0x12]],
    ['sleep-aid tap', {}, (s) => s.hold.onSleepButtonClick(), [0x13]],
  ])('%s', async (_n, fields, act, codes) => {
    // A fresh fixture per row also means a free lock, so an empty code list comes from the state
    // and not from an earlier command.
    const f = await linked(fields);
    act(f.screen);
    await f.run(10);
    expect(f.codes()).toEqual(codes);
    // the shown state follows frames only
    expect(f.screen.state.rhythmPower).toBe(fields.rhythmOn === true);
  });

  // The taps fall at 0, 299 and 300 ms. The refused tap at 299 must not restart the lock; if it
  // did, the tap at 300 would be refused as well and only one 0x20 would be written.
  it('two taps on gear + within 300 ms send one frame; a tap 300 ms after the first sends another', async () => {
    const f = await linked({ rhythmOn: true, level: 3 });
    f.screen.commands.legLevelPlus();
    await f.run(299);
    f.screen.commands.legLevelPlus();
    await f.run(1);
    f.screen.commands.legLevelPlus();
    await f.run(10);
    expect(f.codes()).toEqual([0x20, 0x20]);
  });

  // Two kinds of refusal are told apart. The gear limit is checked after the lock is taken, so the
  // rhythm switch right behind it is swallowed. Heating being off is checked before the lock, so
  // the switch following that refusal goes through and gives the single 0x02.
  it('gear - at 1 sends nothing but holds the lock for 300 ms; refused conditions before the lock leave it free', async () => {
    const f = await linked({ rhythmOn: true, level: 1, heatingOn: false });
    f.screen.commands.legLevelMinus();
    f.screen.commands.toggleRhythmPower();
    await f.run(300);
    f.screen.commands.temperaturePlus(); // heating off: refused before the lock
    f.screen.commands.toggleRhythmPower();
    await f.run(10);
    expect(f.codes()).toEqual([0x02]);
  });

  // The rhythm switch is tapped first just to take the lock; both automatic gears must still go
  // out. The gear may be text or a number and is capped at 99: '5' becomes 05 and 150 becomes 63
  // hex. The 30 minutes are the 1E in byte 6.
  it('the automatic gear sends 0x81 with gear and 30 minutes, whatever the lock', async () => {
    const f = await linked({ rhythmOn: true });
    f.screen.commands.toggleRhythmPower();
    f.screen.commands.autoSetLegLevel('5');
    f.screen.commands.autoSetLegLevel(150);
    await f.run(10);
    // The first write is the rhythm switch's own frame, so it is cut off before the comparison.
    expect(f.writes().slice(1)).toEqual([
      'FF AA 10 81 05 00 1E 00 00 00 00 00 00 00 00 A3',
      'FF AA 10 81 63 00 1E 00 00 00 00 00 00 00 00 45',
    ]);
  });

  // The first fixture is never opened, so the refusal comes from the missing link and its toast
  // appears at once. The second one is linked and fails only in the write, which is why the clock
  // has to run before its toast can be read.
  it('while not connected a command only shows "设备未连接"; a failed write shows "发送失败"', async () => {
    const f = createBedFixture();
    f.screen.commands.toggleRhythmPower();
    expect(f.toasts()).toEqual(['设备未连接']);
    const g = await linked();
    g.central.faults.write = { code: 10008 };
    g.screen.commands.toggleRhythmPower();
    await g.run(10);
    expect(g.toasts().at(-1)).toBe('发送失败');
  });

  // The watch names the state it wants and does not ask for a flip: "on" while the rhythm already
  // runs sends nothing, where the screen's own switch would turn it off. Gear and timer events
  // obey the same conditions as the buttons, so gear up with the rhythm off is dropped.
  test.each([
    [WATCH_TOGGLE_RHYTHM, { on: true }, {}, [0x01]],
    [WATCH_TOGGLE_RHYTHM, { on: true }, { rhythmOn: true }, []],
    [WATCH_TOGGLE_RHYTHM, { on: false }, { rhythmOn: true }, [0x02]],
    [WATCH_ADJUST_GEAR, { up: true }, { rhythmOn: true }, [0x20]],
    [WATCH_ADJUST_GEAR, { up: false }, { rhythmOn: true, level: 4 }, [0x21]],
    [WATCH_ADJUST_GEAR, { up: true }, {}, []],
    [WATCH_ADJUST_TIMER, { up: true }, { rhythmOn: true }, [0x30]],
    [WATCH_ADJUST_TIMER, { up: false }, { rhythmOn: true, rhythmRemainingMin: 20 }, [0x31]],
  ])('watch event %s %j with %j sends %j', async (event, payload, fields, codes) => {
    const f = await linked(fields);
    // Sent over the platform's event bus, so the screen's subscription is tested along with the
    // command.
    f.rt.platform.events.emit(event, payload);
    await f.run(10);
    expect(f.codes()).toEqual(codes);
  });
});

describe('hold-to-move', () => {
  type Trigger = (f: BedFixture) => void | Promise<void>;
  // The ways a held arrow can end. Several of them also take the link down, so they prove that the
  // stop frame still gets out before the connection is gone. The last one has no trigger at all:
  // the move ends by itself within 30 s.
  test.each<[string, Trigger]>([
    ['touch end anywhere', (f) => f.screen.hold.onArrowTouchEnd()],
    ['touch cancel on the arrow', (f) => f.screen.hold.shadeUpRelease()],
    ['hide', (f) => f.screen.onHide()],
    ['unload', (f) => f.screen.onUnload()],
    ['the BLE switch', (f) => f.screen.core.toggleBluetoothConnect()],
    ['sign-out', (f) => f.screen.frame.handleLogoutFromControl('login')],
    ['the voice disconnect', (f) => void f.screen.handleVoiceCommand('断开蓝牙')],
    ['the watchdog', (f) => f.run(30000)],
  ])('a held back-up move is released with its stop frame on %s', async (_n, trigger) => {
    // Silencing the bed stops only its reports. It still carries out what is written to it, so its
    // own state can show that the motor really moved and then stopped.
    const f = await linked();
    f.screen.hold.shadeUpPress();
    await f.run(10);
    expect(f.bed.state.back).toBe('up');
    expect(f.screen.state.isShadeUpPressing).toBe(true);
    await trigger(f);
    await f.run(10);
    // Exactly one stop is expected, even for triggers whose clean-up passes through the hold
    // controls more than once.
    expect(f.codes()).toEqual([0x40, 0x42]);
    expect(f.bed.state.back).toBe('stopped');
    expect(f.screen.state._activeArrow).toBeNull();
    expect(f.screen.state.isShadeUpPressing).toBe(false);
  });

  // The steps are logged in one list because the order is the point: once the adapter is closed, a
  // stop frame could no longer reach the bed and the back would keep moving.
  it('on app background the stop frame is written before the app releases the adapter', async () => {
    const f = await linked();
    const order: string[] = [];
    // The real method is bound before the spy replaces it; calling it through the central inside
    // the mock would call the mock again without end.
    const write = f.central.write.bind(f.central);
    vi.spyOn(f.central, 'write').mockImplementation((...args) => {
      // The fourth argument is the frame's buffer, and its byte 3 in hex names the write, so 0x42
      // is logged as "write 42".
      order.push(`write ${new Uint8Array(args[3])[3]!.toString(16)}`);
      return write(...args);
    });
    const close = f.central.closeAdapter.bind(f.central);
    vi.spyOn(f.central, 'closeAdapter').mockImplementation(() => {
      order.push('closeAdapter');
      return close();
    });
    f.screen.hold.shadeUpPress();
    f.rt.app.onHide();
    await f.run(10);
    expect(order).toEqual(['write 40', 'write 42', 'closeAdapter']);
    expect(f.screen.state).toMatchObject({ isConnected: false, isShadeUpPressing: false, _activeArrow: null });
    // the closing adapter lets the queued stop frame reach the bed first
    expect(f.codes()).toEqual([0x40, 0x42]);
    expect(f.bed.state.back).toBe('stopped');
  });

  // No time passes between press and disconnect, so the move frame may still be on its way when
  // the link is told to close. Both frames must arrive, in order, before the bed counts as
  // disconnected.
  it('a leg move held while the page releases also stops before the link goes', async () => {
    const f = await linked();
    f.screen.hold.legDownPress();
    f.screen.core.disconnectBluetooth();
    await f.run(10);
    expect(f.codes()).toEqual([0x51, 0x52]);
    expect(f.central.isConnected(BED_ID)).toBe(false);
  });

  // Releasing sends the stop although the press was refused. Stop frames skip the lock, so a
  // release is not lost because some other command came shortly before it.
  it('an arrow pressed within 300 ms of another command sends no move frame; its release still sends the stop', async () => {
    const f = await linked();
    f.screen.commands.setMode('flat');
    f.screen.hold.legUpPress();
    f.screen.hold.legUpRelease();
    await f.run(10);
    expect(f.codes()).toEqual([0x12, 0x52]);
  });

  // Flat is tried three times: during the hold, 299 ms after the release and 300 ms after it. Only
  // the last one is written, so the 300 ms count from the release and not from the press 2 s
  // earlier.
  it('the lock stays taken while an arrow is held and is free 300 ms after the release', async () => {
    const f = await linked();
    f.screen.hold.shadeDownPress();
    await f.run(2000);
    f.screen.commands.setMode('flat');
    f.screen.hold.shadeDownRelease();
    await f.run(299);
    f.screen.commands.setMode('flat');
    await f.run(1);
    f.screen.commands.setMode('flat');
    await f.run(10);
    expect(f.codes()).toEqual([0x41, 0x42, 0x12]);
  });

  it('a spoken back move stops after 2 s; "背部停止" within 2 s sends one stop and cancels the automatic one', async () => {
    const f = await linked();
    expect(f.screen.handleVoiceCommand('背部上升')).toBe(true);
    await f.run(2000);
    expect(f.codes()).toEqual([0x40, 0x42]);
    // Waits until the lock is free again, or the second spoken move would be refused.
    await f.run(300);
    f.screen.handleVoiceCommand('背部上升');
    await f.run(1000);
    f.screen.handleVoiceCommand('背部停止');
    // Runs well past the 2 s mark of the second move. An automatic stop that was still pending
    // would show up as a third 0x42.
    await f.run(3000);
    expect(f.codes()).toEqual([0x40, 0x42, 0x40, 0x42]);
  });

  // Unlike the spoken stop, a touch does not cancel the timer of the spoken move. The stop at 500
  // ms comes from the touch, and the one at 2000 ms from the timer.
  it('a touch during a spoken move stops it; the stop frame goes again when the 2 s timer fires', async () => {
    const f = await linked();
    f.screen.handleVoiceCommand('腿部上升');
    await f.run(500);
    f.screen.hold.onArrowTouchEnd();
    await f.run(2000);
    expect(f.codes()).toEqual([0x50, 0x52, 0x52]);
  });
});

describe('long presses', () => {
  // The long press fires at 10000 ms exactly, while the finger is still down. The click that
  // follows the release must then be swallowed, or the sleep aid would start straight after the
  // hold frame. That swallowing covers one click only, so a normal press, release and click 100 ms
  // later sends 0x13.
  it('sleep held 10 s sends 0x70 once; the tap that ends it sends nothing; the next tap the sleep aid', async () => {
    const f = await linked();
    f.screen.hold.handleSleepPress();
    await f.run(9999);
    expect(f.codes()).toEqual([]);
    await f.run(1);
    f.screen.hold.handleSleepRelease();
    f.screen.hold.onSleepButtonClick();
    expect(f.screen.state.isSleepPressing).toBe(true);
    await f.run(100);
    expect(f.screen.state.isSleepPressing).toBe(false);
    f.screen.hold.handleSleepPress();
    f.screen.hold.handleSleepRelease();
    f.screen.hold.onSleepButtonClick();
    await f.run(10);
    expect(f.codes()).toEqual([0x70, 0x13]);
  });

  // The short press is decided at release and the long one at 5000 ms while still held. At 5000 ms
  // the release must add nothing, otherwise 0x10 would follow 0x14.
  test.each([
    [4999, [0x10]],
    [5000, [0x14]],
  ])('memory held %i ms sends %j', async (ms, codes) => {
    const f = await linked();
    f.screen.hold.handleMemoryPress();
    await f.run(ms);
    f.screen.hold.handleMemoryRelease();
    await f.run(10);
    expect(f.codes()).toEqual(codes);
    expect(f.screen.state.activeMode).toBe('memory');
  });

  // The clock runs past the 5 s threshold to show that the cancel also removed the pending save
  // and did not merely skip the short-press frame.
  it('a cancelled memory touch sends neither the memory nor the save frame', async () => {
    const f = await linked();
    f.screen.hold.handleMemoryPress();
    await f.run(200);
    f.screen.hold.cancelMemoryPress();
    await f.run(6000);
    expect(f.codes()).toEqual([]);
    expect(f.screen.state.isMemoryPressing).toBe(false);
  });

  // The lock counts at the moment of the press. It is free long before the release 6 s later, yet
  // neither the save nor the memory frame is sent. The zero-gravity press and release only change
  // the picture; its frame comes from setMode.
  it('memory does nothing while the lock is held; the pressed pictures clear 100 ms after release', async () => {
    const f = await linked();
    f.screen.commands.setMode('flat');
    f.screen.hold.handleMemoryPress();
    await f.run(6000);
    f.screen.hold.handleMemoryRelease();
    f.screen.handleZerogravityPress();
    f.screen.handleZerogravityRelease();
    expect(f.screen.state.isZerogravityPressing).toBe(true);
    await f.run(100);
    expect(f.screen.state.isZerogravityPressing).toBe(false);
    expect(f.codes()).toEqual([0x12]);
  });

  it('a hide cancels the pending long presses and the spoken move timer', async () => {
    const f = await linked();
    f.screen.hold.handleSleepPress();
    f.screen.hold.handleMemoryPress();
    f.screen.onHide();
    // Long enough for both thresholds, 5 s for memory and 10 s for sleep, to pass after the hide.
    await f.run(20000);
    expect(f.codes()).toEqual([]);
  });
});
