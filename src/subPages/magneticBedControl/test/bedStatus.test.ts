/*
 * Runs the whole screen model against a simulated bed and checks what status frames, link changes
 * and belt readings leave in its state, in the store's rhythm record and in the kept usage
 * history. Each test builds its own fixture, opens the screen, then moves fake time forward or
 * pushes single frames by hand. Faults are set on the simulated central, so a lost link or a
 * silent controller reaches the screen by the path a real one would take. The usage tests depend
 * on exact sums of elapsed time, so a changed wait also changes the expected durations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BED_ID, createBedFixture } from './fixture';

// The screen module imports its view at the top. Vitest hoists this call above the imports, so the
// component is replaced before that import runs and the model is tested without rendering.
vi.mock('../magneticBedControl.vue', () => ({ default: {} }));

// Fake time must be in place before a fixture is built, because connecting, frame sending and run
// lengths all go by timers that the tests step through.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connecting', () => {
  it('links the bed and shows its frames: state and the store\'s rhythm record', async () => {
    // The 59 spare seconds keep the minute stable: a second or more may pass before the check, and
    // 45:58 still shows as 45.
    const f = createBedFixture({ controller: { initial: { rhythmOn: true, level: 3, rhythmRemaining: 45 * 60 + 59 } } });
    await f.open();
    expect(f.rt.platform.recorded.loading).toEqual(['连接蓝牙中...']);
    expect(f.screen.state).toMatchObject({
      isConnected: true, isConnecting: false, deviceId: BED_ID,
      serviceId: '0000FFF0-0000-1000-8000-00805F9B34FB', characteristicId: '0000FFF1-0000-1000-8000-00805F9B34FB',
    });
    expect(f.rt.platform.recorded.toasts.at(-1)).toEqual({ title: '连接成功', icon: 'success' });
    expect(f.bed.notifying).toBe(true);
    await f.run(1000);
    expect(f.screen.state).toMatchObject({ rhythmPower: true, legLevel: 3, backTimer: 45, deviceHeartRate: 72, deviceRespiratoryRate: 16 });
    expect(f.rt.ctx.store.getters.getBleRhythm).toEqual({ connected: true, on: true, gear: 3, remainMinutes: 45 });
  });

  it('a second connect, by the switch or by voice, while one runs starts nothing', async () => {
    const f = createBedFixture();
    const open = vi.spyOn(f.central, 'openAdapter');
    // onLoad already starts a connect, so the switch and the spoken command both arrive while it
    // runs. The voice rule still returns true, since it took the text even though no second
    // adapter open follows.
    f.screen.onLoad();
    void f.screen.core.connectBluetooth();
    f.screen.core.toggleBluetoothConnect();
    expect(f.screen.handleVoiceCommand('打开蓝牙')).toBe(true);
    await f.run(300);
    expect(open).toHaveBeenCalledTimes(1);
    expect(f.screen.state.isConnected).toBe(true);
  });
});

describe('status frames', () => {
  it('heating hours round at 30 min; rhythm seconds are dropped', async () => {
    const f = createBedFixture();
    await f.open();
    // 1 h 30 min is shown as 2 hours and 1 h 29 min below as 1, while 45 min 59 s of rhythm stays
    // 45.
    f.frame({ heatingOn: true, heatingRemainingHour: 1, heatingRemainingMin: 30, rhythmRemainingMin: 45, rhythmRemainingSec: 59, setTemperature: 40 });
    expect(f.screen.state).toMatchObject({ heatingPower: true, heatingTime: 2, backTimer: 45, temperature: 40 });
    f.frame({ heatingOn: true, heatingRemainingHour: 1, heatingRemainingMin: 29 });
    expect(f.screen.state.heatingTime).toBe(1);
  });

  it('a 19-byte frame keeps the last heart and respiratory rates; brain values follow every frame', async () => {
    const f = createBedFixture();
    await f.open();
    f.frame({ heartRate: 66, respiratoryRate: 14, focus: 50, meditation: 40 }, 23);
    // The short frame brings no rates, so 66 and 14 stay from the 23-byte frame before it. Focus
    // and meditation are not held over in the same way: they go from 50 and 40 to null.
    f.frame({}, 19);
    expect(f.screen.state).toMatchObject({ deviceHeartRate: 66, deviceRespiratoryRate: 14, deviceFocus: null, deviceMeditation: null });
  });

  it('after a disconnect the rates are gone and the store holds connected false and on false', async () => {
    const f = createBedFixture({ controller: { initial: { rhythmOn: true, rhythmRemaining: 600 } } });
    await f.open(1300);
    expect(f.screen.state.deviceHeartRate).toBe(72);
    f.screen.core.toggleBluetoothConnect();
    // Checked with no time passing after the switch, so the state and the store have to change at
    // once. The link on the platform side is given 100 ms to close, and the device id is kept.
    expect(f.screen.state).toMatchObject({ isConnected: false, deviceHeartRate: null, deviceRespiratoryRate: null });
    expect(f.rt.ctx.store.getters.getBleRhythm).toMatchObject({ connected: false, on: false });
    expect(f.screen.state.deviceId).toBe(BED_ID);
    await f.run(100);
    expect(f.central.isConnected(BED_ID)).toBe(false);
  });
});

describe('losing the link', () => {
  it('a link the platform reports lost shows disconnected at once: state, values, the store; the run goes on', async () => {
    const f = createBedFixture({ controller: { initial: { rhythmOn: true, rhythmRemaining: 1800 } } });
    await f.open();
    await f.run(65000);
    expect(f.screen.usage.isUsageRecording).toBe(true);
    // With a lost link the screen tells the recorder only that the link is gone. The run therefore
    // stays open and nothing is stored yet, and the 30-second no-signal toast must not appear for
    // a loss the platform itself reports.
    f.central.loseLink(BED_ID);
    expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false, deviceHeartRate: null, deviceRespiratoryRate: null });
    expect(f.rt.ctx.store.getters.getBleRhythm).toMatchObject({ connected: false, on: false });
    expect(f.screen.usage.isUsageRecording).toBe(true);
    expect(f.rt.platform.storage.get('historyReportEntries')).toBeUndefined();
    expect(f.toasts().filter((t) => t.includes('30秒'))).toEqual([]);
  });

  // Reads the stored history records, with an empty list when nothing has been kept yet.
  const kept = (f: ReturnType<typeof createBedFixture>) =>
    f.rt.platform.storage.get<Array<{ duration_seconds: number }>>('historyReportEntries') ?? [];

  it('a short drop inside a run: connected again in time, the same run goes on and ends as one record', async () => {
    const f = createBedFixture({ controller: { initial: { rhythmOn: true, rhythmRemaining: 1800 } } });
    await f.open();
    await f.run(40_000);
    f.central.loseLink(BED_ID);
    await f.run(10_000);
    // Ten seconds after the loss is still inside the time in which a run can be continued, so this
    // connect picks up the same run.
    f.screen.core.toggleBluetoothConnect();
    await f.run(30_000);
    expect(f.screen.state.isConnected).toBe(true);
    expect(f.screen.usage.isUsageRecording).toBe(true);
    f.screen.commands.toggleRhythmPower();
    await f.run(2000);
    expect(f.screen.usage.isUsageRecording).toBe(false);
    // 40 s before the drop, 10 s without a link and 30 s after it give 80 s, so the gap counts as
    // part of the run. A precision of -1 accepts a difference below 5 s, and the one-element array
    // also proves that the run was not split in two.
    expect(kept(f).map((r) => r.duration_seconds)).toEqual([expect.closeTo(80, -1)]);
  });

  it('a lost link that stays down past the watchdog\'s time ends the run then and keeps it, ended when the link was lost', async () => {
    const f = createBedFixture({ controller: { initial: { rhythmOn: true, rhythmRemaining: 1800 } } });
    await f.open();
    await f.run(65_000);
    f.central.loseLink(BED_ID);
    // At 29 s the run is still open; the next second reaches the 30 s limit and closes it.
    await f.run(29_000);
    expect(f.screen.usage.isUsageRecording).toBe(true);
    await f.run(1000);
    expect(f.screen.usage.isUsageRecording).toBe(false);
    // About 65 s, not 95: the end is set back to the moment of the loss, so the wait for a
    // reconnect is not counted.
    expect(kept(f).map((r) => r.duration_seconds)).toEqual([expect.closeTo(65, -1)]);
  });
});

describe('sensing belt', () => {
  it('starts with a valid belt MAC once connected and takes its readings', async () => {
    const f = createBedFixture({ storage: { deviceAtDet: 'AA:BB:CC:DD:EE:FF' } });
    const started = vi.spyOn(f.rt.ctx.vitalcare, 'startScan').mockResolvedValue(true);
    let listener: ((ev: unknown) => void) | undefined;
    // The fake keeps the callback so the test can play the belt, and the returned unsubscribe
    // clears it. An undefined listener later therefore proves that the screen unsubscribed.
    vi.spyOn(f.rt.ctx.vitalcare, 'subscribe').mockImplementation((fn) => {
      listener = fn as (ev: unknown) => void;
      return () => (listener = undefined);
    });
    await f.open();
    expect(started).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF');
    // With the controller silent, the 61 below can only have come from the belt.
    f.central.faults.silence = true;
    listener?.({ type: 'sensor', data: { heartRate: 61, respirationRate: null } });
    expect(f.screen.state.deviceHeartRate).toBe(61);
    f.screen.core.disconnectBluetooth();
    expect(listener).toBeUndefined();
    expect(f.screen.state.isMonitoringDetector).toBe(false);
  });

  it('one source at a time: the belt while it reports, the controller once it has been silent for 10 s', async () => {
    const f = createBedFixture({ storage: { deviceAtDet: 'AA:BB:CC:DD:EE:FF' } });
    vi.spyOn(f.rt.ctx.vitalcare, 'startScan').mockResolvedValue(true);
    let listener: ((ev: unknown) => void) | undefined;
    vi.spyOn(f.rt.ctx.vitalcare, 'subscribe').mockImplementation((fn) => {
      listener = fn as (ev: unknown) => void;
      return () => (listener = undefined);
    });
    await f.open();
    const shown = () => [f.screen.state.deviceHeartRate, f.screen.state.deviceRespiratoryRate];
    f.frame({ heartRate: 80, respiratoryRate: 20 }, 23);
    // Monitoring has started but the belt has not reported yet, so the controller's rates are
    // still shown.
    expect(shown()).toEqual([80, 20]);
    listener?.({ type: 'sensor', data: { heartRate: 61, respirationRate: 13 } });
    // The controller sends a different heart rate in each round, 80 to 88, so one that slipped
    // past the belt's 61 would be noticed. The loop covers seconds 1 to 9 after the belt's only
    // reading; the step after it reaches 10 s and hands the display back to the controller.
    for (let i = 0; i < 9; i++) {
      await f.run(1000);
      f.frame({ heartRate: 80 + i, respiratoryRate: 20 }, 23);
      expect(shown()).toEqual([61, 13]);
    }
    await f.run(1000);
    f.frame({ heartRate: 90, respiratoryRate: 21 }, 23);
    expect(shown()).toEqual([90, 21]);
  });
});
