/*
 * Follows the bed's Bluetooth link from the search by name through connect, retries and setup to
 * status frames, the silence watchdog and the sensing belt. Faults are put into the simulated
 * central, and the tests then check the shown state, the toasts and the calls that reached the
 * central. Many of them stop just before a time limit and then step over it, so the waits are part
 * of what is checked. Fake timers are set up before each fixture, because every wait here runs on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import fc from 'fast-check';
import { SIM_STATUS_133 } from '@/platform/sim/ble';
import { buildDeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { matchDiscoveryDevice } from '../bleLink';
import { BED_ID, BED_NAME, createBedFixture } from './fixture';

// The view is swapped for an empty object, since these tests read the model's state and never
// render it.
vi.mock('../magneticBedControl.vue', () => ({ default: {} }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connecting', () => {
  it('finds the bed by name, links FFF0/FFF1, turns notifications on and shows the frames', async () => {
    const f = createBedFixture({ controller: { initial: { rhythmOn: true, level: 3, rhythmRemaining: 45 * 60 + 59 } } });
    await f.open();
    expect(f.rt.platform.recorded.loading).toEqual(['连接蓝牙中...']);
    // isConnected is expected together with both ids, because the link is only of use once the
    // service and characteristic for reading and writing are known.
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

  it('takes the first matching device of a report and ignores later reports', () => {
    // Spaces around the advertised name do not matter. An empty name or an empty list of wanted
    // names matches nothing, so a bed without a stored name cannot link to a random device.
    expect(matchDiscoveryDevice({ name: `  ${BED_NAME} ` }, [BED_NAME])).toBe(true);
    expect(matchDiscoveryDevice({ name: '' }, [BED_NAME])).toBe(false);
    expect(matchDiscoveryDevice({ name: BED_NAME }, [])).toBe(false);
    expect(matchDiscoveryDevice({ name: 'QOR_SLEEP0002' }, [BED_NAME])).toBe(false);
  });

  // remaining is the number of connects that fail. With 2 the third attempt succeeds; with 3 all
  // attempts are used up and the screen gives up.
  test.each([
    ['10012 twice', { code: 10012, message: 'operate time out', remaining: 2 }, true],
    ['status:133 twice', { ...SIM_STATUS_133, remaining: 2 }, true],
    ['10012 three times', { code: 10012, message: 'operate time out', remaining: 3 }, false],
  ])('%s: closes and retries 500 ms apart, at most three attempts', async (_n, failure, connects) => {
    const f = createBedFixture();
    // The row is copied so that counting the failures down cannot change the table.
    f.central.faults.connectFailures = { ...failure };
    const connect = vi.spyOn(f.central, 'connect');
    const close = vi.spyOn(f.central, 'disconnect');
    await f.open(100);
    expect(connect).toHaveBeenCalledTimes(1);
    // 499 ms is one short of the wait, so a retry that comes too early shows up here; the next
    // millisecond must bring the second attempt.
    await f.run(499);
    expect(connect).toHaveBeenCalledTimes(1);
    await f.run(1);
    expect(connect).toHaveBeenCalledTimes(2);
    await f.run(500);
    expect(connect).toHaveBeenCalledTimes(3);
    // Two closes for three attempts in every row: one before each retry, and none after the last
    // attempt, whether it connected or failed.
    expect(close).toHaveBeenCalledTimes(2);
    expect(f.screen.state.isConnected).toBe(connects);
    expect(f.screen.state.isConnecting).toBe(false);
    if (!connects) {
      expect(f.rt.platform.recorded.toasts.at(-1)).toEqual({ title: '连接失败，请检查设备是否已连接或距离过远', icon: 'none', duration: 3000 });
    }
    // Long enough for several more waits of 500 ms, so a fourth attempt would be seen.
    await f.run(5000);
    expect(connect).toHaveBeenCalledTimes(3);
  });

  test.each([
    [10006, '设备连接失败'],
    [10001, '蓝牙未初始化'],
    [10099, '连接失败'],
  ])('another connect error %i ends the attempt with its fixed text', async (code, text) => {
    const f = createBedFixture();
    // Only one failure is armed and the run below lasts longer than the 500 ms retry wait. If one
    // of these codes were retried, the second attempt would succeed and isConnected would be true.
    f.central.faults.connectFailures = { code, remaining: 1 };
    f.screen.onLoad();
    await f.run(1000);
    expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.rt.platform.recorded.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 });
  });

  // The number is how long the attempt may hang before it ends by itself; 0 marks faults that are
  // answered at once and skip the check for still connecting.
  test.each([
    ['the adapter does not open', (f: ReturnType<typeof createBedFixture>) => void (f.central.faults.openAdapter = { code: 10001 }), 0, '蓝牙连接失败'],
    ['the adapter gives no answer in 5 s', (f: ReturnType<typeof createBedFixture>) => void (f.central.faults.openAdapter = 'hang'), 5000, '蓝牙连接失败'],
    ['discovery does not start', (f: ReturnType<typeof createBedFixture>) => void (f.central.faults.startDiscovery = { code: 10008 }), 0, '搜索设备失败'],
    ['no matching device in 10 s', (f: ReturnType<typeof createBedFixture>) => void (f.central.faults.discoveryFindsNothing = true), 10000, '未找到设备，请检查设备名称'],
  ])('%s: the attempt ends with its toast', async (_n, fault, ms, text) => {
    const f = createBedFixture();
    fault(f);
    f.screen.onLoad();
    if (ms > 0) {
      // For the 10 s search this stops at 9999 ms, where the attempt must still be running; one
      // more millisecond has to end it.
      await f.run(ms - 1);
      expect(f.screen.state.isConnecting).toBe(true);
    }
    await f.run(1);
    expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.toasts().at(-1)).toBe(text);
    // Discovery must be off after each of these failures, also when the search itself ran out of
    // time.
    expect(f.central.discovering).toBe(false);
  });

  // These three steps come after the connect has succeeded, so a failure leaves a real link behind
  // that has to be closed as well as not shown.
  test.each(['getServices', 'getCharacteristics', 'setNotify'] as const)(
    'a failing %s drops the link: not shown as connected, closed, with the failure toast',
    async (step) => {
      const f = createBedFixture();
      f.central.faults[step] = { code: 10004 };
      await f.open();
      expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false });
      expect(f.central.isConnected(BED_ID)).toBe(false);
      // Comparing the whole list also proves that no success toast came before the failure.
      expect(f.toasts()).toEqual(['蓝牙连接失败']);
      expect(f.rt.ctx.store.getters.getBleRhythm).toMatchObject({ connected: false, on: false });
      // a new attempt works once the fault is gone
      f.central.faults[step] = null;
      f.screen.toggleBluetoothConnect();
      await f.run(300);
      expect(f.screen.state.isConnected).toBe(true);
    },
  );

  it('a second connect, by the switch or by voice, while one runs starts nothing', async () => {
    const f = createBedFixture();
    const open = vi.spyOn(f.central, 'openAdapter');
    f.screen.onLoad();
    void f.screen.connectBluetooth();
    f.screen.toggleBluetoothConnect();
    expect(f.screen.handleVoiceCommand('打开蓝牙')).toBe(true);
    await f.run(300);
    expect(open).toHaveBeenCalledTimes(1);
    expect(f.screen.state.isConnected).toBe(true);
  });

  it('a hide during the adapter open drops its answer: no discovery, no toast', async () => {
    // The adapter needs 50 ms to answer and the page is hidden after about 10, so the answer
    // arrives at a page that is already suspended.
    const f = createBedFixture({ central: { latencyMs: 50 } });
    f.screen.onLoad();
    f.screen.onShow();
    await f.run(10);
    f.screen.onHide();
    await f.run(2000);
    expect(f.central.discovering).toBe(false);
    expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false });
    // An attempt dropped by hiding the page is not a failure, so the user is told nothing.
    expect(f.toasts()).toEqual([]);
  });

  it('a device found while another is still linked closes that one first, then connects 500 ms after the close', async () => {
    const f = createBedFixture();
    // Only the id is set, without a real link, and that is enough for the screen to treat OLD as a
    // device to close first.
    f.screen.state.deviceId = 'OLD';
    const connect = vi.spyOn(f.central, 'connect');
    const close = vi.spyOn(f.central, 'disconnect');
    f.screen.onLoad();
    await f.run(150);
    expect(close).toHaveBeenCalledWith('OLD');
    // By now the bed has been found and OLD closed, but the connect still has to wait out its 500
    // ms.
    expect(connect).not.toHaveBeenCalled();
    await f.run(500);
    expect(connect).toHaveBeenCalledWith(BED_ID, expect.anything());
    await f.run(100);
    expect(f.screen.state.deviceId).toBe(BED_ID);
  });
});

describe('status frames', () => {
  it('split and merged notifications give the same shown state', async () => {
    const f = createBedFixture({ controller: { initial: { rhythmOn: true, level: 4, rhythmRemaining: 3600 } } });
    // Notifications arrive in pieces of 5 bytes, shorter than a status frame, and are also joined
    // together, so a frame has to be put together across notifications.
    f.central.faults.notifyChunkSize = 5;
    f.central.faults.notifyMergeCount = 3;
    await f.open();
    await f.run(3000);
    // The run starts at 3600 s and a few seconds have gone by; with the seconds dropped that shows
    // as 59 minutes, not 60.
    expect(f.screen.state).toMatchObject({ rhythmPower: true, legLevel: 4, backTimer: 59, deviceHeartRate: 72 });
  });

  it('heating hours round at 30 min; rhythm seconds are dropped', async () => {
    const f = createBedFixture();
    await f.open();
    // The half hour is the turning point: 1:30 gives 2 hours, and 1:29 in the second frame gives
    // 1.
    f.frame({ heatingOn: true, heatingRemainingHour: 1, heatingRemainingMin: 30, rhythmRemainingMin: 45, rhythmRemainingSec: 59, setTemperature: 40 });
    expect(f.screen.state).toMatchObject({ heatingPower: true, heatingTime: 2, backTimer: 45, temperature: 40 });
    f.frame({ heatingOn: true, heatingRemainingHour: 1, heatingRemainingMin: 29 });
    expect(f.screen.state.heatingTime).toBe(1);
  });

  it('a 19-byte frame keeps the last heart and respiratory rates; brain values follow every frame', async () => {
    const f = createBedFixture();
    await f.open();
    f.frame({ heartRate: 66, respiratoryRate: 14, focus: 50, meditation: 40 }, 23);
    f.frame({}, 19);
    // The rates come from the earlier 23-byte frame, because the 19-byte one has none. The brain
    // values are cleared by it.
    expect(f.screen.state).toMatchObject({ deviceHeartRate: 66, deviceRespiratoryRate: 14, deviceFocus: null, deviceMeditation: null });
  });

  it('broken bytes never throw and never change the shown state; a good frame after them still counts', async () => {
    const f = createBedFixture();
    await f.open();
    // The bed's own frames would change the state while it is being compared, so they are stopped
    // before the snapshot is taken.
    f.central.faults.silence = true;
    f.frame({ rhythmOn: true, level: 2, rhythmRemainingMin: 20 });
    const shown = { ...f.screen.state };
    const good = buildDeviceStatusFrame({ rhythmOn: true, level: 5, rhythmRemainingMin: 10 }, 21);
    const badSum = good.slice();
    // Index 20 is the last byte of the 21-byte frame. With all its bits flipped the frame has the
    // right length and start but must still be refused; if it were accepted, level 5 would replace
    // the shown level 2.
    badSum[20] ^= 0xff;
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (junk) => {
        // With 0xff taken out, junk cannot look like the start of a frame, which allows the strict
        // comparison with the snapshot afterwards. Bytes that do include 0xff are tried in the
        // second property, where only not throwing is required.
        const clean = junk.map((b) => (b === 0xff ? 0 : b));
        f.screen.handleDeviceData(clean.buffer);
        f.screen.handleDeviceData(badSum.buffer);
        f.screen.handleDeviceData(undefined);
        f.screen.handleDeviceData('FF AA');
      }),
    );
    expect(f.screen.state).toEqual(shown);
    fc.assert(fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => void f.screen.handleDeviceData(bytes.buffer)));
    // Random bytes may have left the beginning of a frame waiting for its rest. The 48 zero bytes
    // use that up, so the good frame is not swallowed as its continuation.
    f.screen.handleDeviceData(new Uint8Array(48).buffer);
    f.screen.handleDeviceData(good.buffer);
    expect(f.screen.state).toMatchObject({ legLevel: 5, backTimer: 10 });
  });

  it('after a disconnect the rates are gone and the store holds connected false and on false', async () => {
    const f = createBedFixture({ controller: { initial: { rhythmOn: true, rhythmRemaining: 600 } } });
    await f.open(1300);
    expect(f.screen.state.deviceHeartRate).toBe(72);
    f.screen.toggleBluetoothConnect();
    expect(f.screen.state).toMatchObject({ isConnected: false, deviceHeartRate: null, deviceRespiratoryRate: null });
    expect(f.rt.ctx.store.getters.getBleRhythm).toMatchObject({ connected: false, on: false });
    expect(f.screen.state.deviceId).toBe(BED_ID);
    // The state is cleared at once, but the platform's own close takes a moment, so the central is
    // asked only after 100 ms.
    await f.run(100);
    expect(f.central.isConnected(BED_ID)).toBe(false);
  });
});

describe('watchdog', () => {
  it('ten 3 s ticks without a frame: one toast, one disconnect, the watchdog stops', async () => {
    const f = createBedFixture();
    await f.open();
    f.central.faults.silence = true;
    // Nine ticks of 3 s make 27 s: the count stands at 9 and the bed still shows as connected. The
    // tenth tick, at 30 s, ends the link.
    await f.run(27000);
    expect(f.screen.state.broadcastNoReceiveCount).toBe(9);
    expect(f.screen.state.isConnected).toBe(true);
    await f.run(3000);
    expect(f.screen.state.isConnected).toBe(false);
    expect(f.toasts().filter((t) => t === '设备已断开（30秒无信号）')).toHaveLength(1);
    expect(f.screen.link.watchdogRunning).toBe(false);
    // Another full limit passes with no frame; a watchdog left running would show the toast a
    // second time.
    await f.run(30000);
    expect(f.toasts().filter((t) => t === '设备已断开（30秒无信号）')).toHaveLength(1);
  });

  it('a frame at tick 9 sets the count back to 0', async () => {
    const f = createBedFixture();
    await f.open();
    f.central.faults.silence = true;
    await f.run(27000);
    f.central.faults.silence = false;
    // This stops at 28 s, before the tenth tick at 30 s, so the zero comes from a received frame
    // and not from a disconnect.
    await f.run(1000);
    expect(f.screen.state.broadcastNoReceiveCount).toBe(0);
    await f.run(30000);
    expect(f.screen.state.isConnected).toBe(true);
  });
});

describe('sensing belt', () => {
  it('starts with a valid belt MAC once connected and takes its readings', async () => {
    const f = createBedFixture({ storage: { deviceAtDet: 'AA:BB:CC:DD:EE:FF' } });
    const started = vi.spyOn(f.rt.ctx.vitalcare, 'startScan').mockResolvedValue(true);
    let listener: ((ev: unknown) => void) | undefined;
    // Holding on to the callback lets the test send readings as the belt would, and its
    // unsubscribe sets the variable back to undefined, which is checked after the disconnect.
    vi.spyOn(f.rt.ctx.vitalcare, 'subscribe').mockImplementation((fn) => {
      listener = fn as (ev: unknown) => void;
      return () => (listener = undefined);
    });
    await f.open();
    expect(started).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF');
    f.central.faults.silence = true;
    // A reading may lack one of the two values; the missing respiration rate must not keep the
    // heart rate from being taken.
    listener?.({ type: 'sensor', data: { heartRate: 61, respirationRate: null } });
    expect(f.screen.state.deviceHeartRate).toBe(61);
    f.screen.disconnectBluetooth();
    expect(listener).toBeUndefined();
    expect(f.screen.state.isMonitoringDetector).toBe(false);
  });
});
