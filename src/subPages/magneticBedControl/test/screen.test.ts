/*
 * Checks how the bed screen behaves around its commands: connecting and letting go as pages show,
 * hide and unload, which stored keys describe the device, and what the health bar, tabs, sign-out
 * and usage records do. Most tests build a fixture with a stored bed, drive the page hooks by hand
 * and step the fake clock to the edge of a delay. The last groups put a second controller with the
 * same advertised name in range and check that the stored MAC decides which one is linked. They
 * run against the chair screen too where the rule is shared.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import { APP_BLE_BACKGROUND } from '@/app/app-types';
import { matchDiscoveryDevice } from '@/utils/control-screen';
import { healthBar, type HealthInputs } from '../healthDisplay';
import { shouldShowHeating, shouldShowZeroGravity } from '../deviceInfo';
import { PLACEHOLDER_DEVICE_MAC } from '../bedState';
import { BED_ID, BED_NAME, BED_NO, createBedFixture, recordCallOrder } from './fixture';
import { ROUTE } from '@/utils/route-paths';
import { createSimBedController, createSimChairController } from '@/platform/sim/ble';
import { CHAIR_NAME, createChairFixture } from '../../magneticChairControlLegHead/test/fixture';

// Both views are replaced by empty components, the chair's as well, because the same-name tests
// further down build a chair screen from its own fixture.
vi.mock('../magneticBedControl.vue', () => ({ default: {} }));
vi.mock('../../magneticChairControlLegHead/magneticChairControlLegHead.vue', () => ({ default: {} }));

/** A controller of another device, which advertises the same name. */
const OTHER_ID = 'C4:5B:BE:99:00:09';

beforeEach(() => vi.useFakeTimers());
// Some tests spy on methods of shared objects and prototypes of their fixtures; restoring the
// spies keeps one test's fake readings out of the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page hooks', () => {
  it('hide: suspends (held move, link), stops belt and watch poll, saves the restore keys; show connects again', async () => {
    const f = createBedFixture();
    await f.open();
    // Spied on only after the screen has opened, so the count starts with the hide and not with
    // the polls made while loading.
    const poll = vi.spyOn(f.rt.ctx.watchBridge, 'getWatchHeartRate');
    f.screen.onHide();
    expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.screen.core.lifecycle.wasConnectedBeforeHide).toBe(true);
    expect(f.rt.platform.storage.get('magneticBed_lastDeviceMac')).toBe(BED_ID);
    expect(f.rt.platform.storage.get('magneticBed_lastDeviceNo')).toBe(BED_NO);
    expect(f.rt.platform.storage.get('magneticBed_lastDeviceType')).toBe('55');
    await f.run(5000);
    expect(poll).not.toHaveBeenCalled();
    // Showing the page polls once immediately and then carries on at an interval, which gives two
    // more calls in the 2300 ms that follow. The link comes back within the first 300 ms of them.
    f.screen.onShow();
    expect(poll).toHaveBeenCalledTimes(1);
    await f.run(300);
    expect(f.screen.state.isConnected).toBe(true);
    await f.run(2000);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  // The app's hide hook and the background event arrive back to back, so suspending has to
  // tolerate being asked for twice without losing the fact that a reconnect is due.
  it('the app going to the background suspends once, and a later show reconnects', async () => {
    const f = createBedFixture();
    await f.open();
    f.rt.app.onHide();
    f.rt.platform.events.emit(APP_BLE_BACKGROUND);
    expect(f.screen.state.isConnected).toBe(false);
    await f.run(1000);
    f.rt.app.onShow();
    f.screen.onShow();
    await f.run(300);
    expect(f.screen.state.isConnected).toBe(true);
  });

  it('the first show connects 400 ms later when the load connect found nothing', async () => {
    const f = createBedFixture();
    // Makes the connect started by the load fail. One toast in total shows that the show did not
    // try again at once.
    f.central.faults.openAdapter = { code: 10001 };
    f.screen.onLoad();
    f.screen.onShow();
    await f.run(10);
    expect(f.toasts()).toEqual(['蓝牙连接失败']);
    f.central.faults.openAdapter = null;
    // Together with the 10 ms above this is 399 ms after the show, one short of the retry. The
    // next 300 ms cover both the retry and the time the connection takes.
    await f.run(389);
    expect(f.screen.state.isConnecting).toBe(false);
    await f.run(300);
    expect(f.screen.state.isConnected).toBe(true);
  });

  // The new type takes effect at once, so the heating section is gone before the link is back. The
  // reconnect waits 200 ms after the disconnect: nothing at 199 ms, and exactly one connect
  // afterwards.
  it('a show that finds a changed type while connected disconnects and connects again 200 ms later', async () => {
    const f = createBedFixture();
    await f.open();
    f.rt.platform.storage.set('deviceEqType', '54');
    const connect = vi.spyOn(f.screen.core.link, 'connectBluetooth');
    f.screen.onShow();
    expect(f.screen.state.isConnected).toBe(false);
    expect(f.screen.showHeating.value).toBe(false);
    await f.run(199);
    expect(connect).not.toHaveBeenCalled();
    await f.run(300);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(f.screen.state.isConnected).toBe(true);
  });

  it('unload: disconnects, drops the record state, stops listening and leaves no timer', async () => {
    const f = createBedFixture();
    await f.open();
    await f.run(1000); // the voice assistant's own set-up (one per app run, not the screen's) settles
    // A logo tap and a sleep press each leave a timer pending, so the unload has something to
    // clear.
    f.screen.frame.onLogoTapForBack();
    f.screen.hold.handleSleepPress();
    f.screen.onUnload();
    expect(f.screen.state.isConnected).toBe(false);
    await flush(20); // the link close runs through the central's queue
    // Counts what is pending on the whole fake clock, not just the screen's own timers. That is
    // why the voice assistant had to settle first.
    expect(vi.getTimerCount()).toBe(0);
    f.rt.platform.events.emit(APP_BLE_BACKGROUND);
    f.rt.platform.events.emit('watchToggleRhythm', { on: true });
    await f.run(100);
    expect(f.codes()).toEqual([]);
    // The empty code list alone would not prove this, since a disconnected screen sends nothing
    // even if it still hears the watch event.
    expect(f.screen.core.lifecycle.listening).toBe(false);
  });

  it('hide and unload run their steps in order', async () => {
    const f = createBedFixture();
    await f.open();
    // These spies log the call and still run the real method, so the nested calls appear too:
    // disconnecting logs itself and then the clean-up it triggers.
    const order = recordCallOrder([
      [f.screen.hold, 'cancelAll'], [f.screen.watchPoll, 'stopWatchHealthPolling'], [f.screen.frame, 'stopNuiWakeup'],
      [f.screen.core, 'disconnectBluetooth'], [f.screen.belt, 'stopDetectorMonitoring'], [f.screen, 'saveCurrentDeviceForRestore'],
      [f.screen.frame, 'stopVoiceSdk'],
    ]);
    // This one is only logged; the real method does not run.
    vi.spyOn(f.screen.usage, 'discardUsageRecording').mockImplementation(() => void order.push('discardUsageRecording'));
    f.screen.hold.shadeUpPress();
    f.screen.onHide();
    // The held move is cancelled before the disconnect because its stop frame needs the link.
    // Several steps occur twice, once in the core's suspend and once in the page's own hide, so
    // they must be harmless when there is nothing left to stop.
    expect(order).toEqual([
      // the core's suspend: the held move first, then the poll, wake-up and the link (which stops the belt)
      'cancelAll', 'stopWatchHealthPolling', 'stopNuiWakeup', 'disconnectBluetooth', 'cancelAll', 'stopDetectorMonitoring',
      'stopDetectorMonitoring', 'stopWatchHealthPolling', 'saveCurrentDeviceForRestore', 'stopNuiWakeup',
    ]);
    f.screen.onShow();
    await f.run(300);
    // Empties the same array the spies push into, so the unload is compared without the calls of
    // the hide and the show.
    order.length = 0;
    f.screen.onUnload();
    // Unlike a hide, an unload saves no restore keys but ends the voice SDK and drops the usage
    // recording. It also disconnects a second time, which again runs through the hold controls and
    // the belt.
    expect(order).toEqual([
      // the core's last suspend
      'cancelAll', 'stopWatchHealthPolling', 'stopNuiWakeup', 'disconnectBluetooth', 'cancelAll', 'stopDetectorMonitoring',
      'stopDetectorMonitoring', 'stopWatchHealthPolling', 'stopVoiceSdk', 'stopNuiWakeup', 'discardUsageRecording',
      'disconnectBluetooth', 'cancelAll', 'stopDetectorMonitoring',
      // the hold controls end with the screen
      'cancelAll',
    ]);
  });

  // Only the load hook runs here; these values must hold before the page is shown or a link
  // exists.
  it('a fresh load has voice off and the status "已就绪"; the voice section is offered', () => {
    const f = createBedFixture();
    f.screen.onLoad();
    expect(f.screen.state).toMatchObject({ voiceWakeupEnabled: false, voiceStatusText: '已就绪', voiceRecognitionText: '' });
    expect(f.screen.shouldShowVoiceRecognition.value).toBe(true);
  });
});

describe('the device', () => {
  // Heating and zero gravity are decided separately: 56 has only zero gravity and 2c only heating.
  // Letter case does not matter, 255 gets the same answers as 55, and an empty or other type gets
  // neither.
  test.each([
    ['54', false, false],
    ['55', true, true],
    ['56', false, true],
    ['2c', true, false],
    ['2C', true, false],
    ['255', true, true],
    ['', false, false],
    ['31', false, false],
  ])('type %j: heating %s, zero gravity %s', (type, heating, zeroGravity) => {
    expect(shouldShowHeating(type)).toBe(heating);
    expect(shouldShowZeroGravity(type)).toBe(zeroGravity);
  });

  // The registry is a JSON text keyed by device number, and its record wins over the single keys:
  // type 56 replaces the stored 55, and the name is replaced as well. The MAC is trimmed, and the
  // brain flag 1 becomes true.
  it('reads the registry record: name, MAC, brain flag and belt', () => {
    const f = createBedFixture({
      storage: {
        deviceInfoMap: JSON.stringify({ [BED_NO]: { eqNum: BED_NO, mac: ' AA:BB ', eqType: '56', name: 'QOR_SLEEP9999', atBrain: 1, atDet: '11:22:33:44:55:66' } }),
      },
    });
    f.screen.onLoad();
    expect(f.screen.state).toMatchObject({
      deviceNo: BED_NO, deviceMac: 'AA:BB', deviceType: '56', deviceNames: ['QOR_SLEEP9999'], atBrainEnabled: true,
      detectorMac: '11:22:33:44:55:66',
    });
    expect(f.screen.displayNameText.value).toBe('QOR_SLEEP9999');
  });

  // The bare name counts as "no name" for display only. It has to stay in the search list, or a
  // bed that advertises just this name could not be found.
  it('a registry name "QOR_SLEEP" shows "未设置" but is still looked for', () => {
    const f = createBedFixture({ storage: { deviceName: 'QOR_SLEEP' } });
    f.screen.updateDeviceInfo();
    expect(f.screen.displayNameText.value).toBe('未设置');
    expect(matchDiscoveryDevice({ name: 'QOR_SLEEP' }, f.screen.state.deviceNames)).toBe(true);
  });

  // The shared keys are present but empty, so an empty text must count as missing for the restore
  // keys to step in. The true result reports that a device was found.
  it('the restore keys bring the bed back when other screens emptied the shared keys', () => {
    const f = createBedFixture({
      storage: {
        deviceEqNum: '', deviceNo: '', deviceMac: '', deviceEqType: '', deviceName: '',
        magneticBed_lastDeviceMac: BED_ID, magneticBed_lastDeviceNo: BED_NO, magneticBed_lastDeviceType: '56',
      },
    });
    expect(f.screen.updateDeviceInfo()).toBe(true);
    expect(f.screen.state).toMatchObject({ deviceNo: BED_NO, deviceMac: BED_ID, deviceType: '56' });
  });

  // The restore keys belong together and apply only when their number matches the current one. If
  // the MAC were taken alone, the screen would look for the other bed's controller while showing
  // this bed's number.
  it('the restore keys of another bed give a newly current number none of its MAC or type', () => {
    const f = createBedFixture({
      storage: {
        deviceEqNum: 'QB560003', deviceNo: 'QB560003', deviceMac: '', deviceEqType: '', deviceName: '',
        magneticBed_lastDeviceMac: BED_ID, magneticBed_lastDeviceNo: BED_NO, magneticBed_lastDeviceType: '56',
      },
    });
    f.screen.updateDeviceInfo();
    expect(f.screen.state.deviceNo).toBe('QB560003');
    expect(f.screen.state.deviceMac).toBe('');
  });

  it('with no device stored: the placeholder stays, "未设置" shows, and leaving stores no placeholder', async () => {
    const f = createBedFixture();
    // The fixture always merges in a stored bed, so its keys have to be removed by hand to get an
    // empty phone.
    for (const key of ['deviceEqNum', 'deviceNo', 'deviceMac', 'deviceEqType', 'deviceName']) f.rt.platform.storage.remove(key);
    f.screen.onLoad();
    expect(f.screen.state).toMatchObject({ deviceMac: PLACEHOLDER_DEVICE_MAC, deviceNames: ['QOR_SLEEP'], deviceNo: '' });
    expect(f.screen.displayNameText.value).toBe('未设置');
    f.screen.onHide();
    await f.screen.goToAddDevice();
    const keys = f.rt.platform.storage.keys();
    // The placeholder only fills the screen's state. Once written to storage it would be read back
    // on the next load as if it were a real address.
    for (const key of ['magneticBed_lastDeviceMac', 'deviceMac', 'deviceName', 'deviceNo', 'deviceEqNum']) expect(keys).not.toContain(key);
    expect(f.rt.route()).toBe(ROUTE.home);
  });

  it('six logo taps at most 2000 ms apart store the current device and open the home screen', async () => {
    const f = createBedFixture();
    f.screen.onLoad();
    // Removed after the load, so the name found in storage at the end can only have been written
    // on the way out.
    f.rt.platform.storage.remove('deviceName');
    // With a full 2000 ms between taps the count falls back to 0 each time. With 1999 ms in the
    // next loop it survives and reaches 5, and the sixth tap leaves the screen.
    for (let i = 0; i < 5; i++) {
      f.screen.frame.onLogoTapForBack();
      await f.run(2000);
    }
    expect(f.screen.state.logoBackTapCount).toBe(0);
    for (let i = 0; i < 5; i++) {
      f.screen.frame.onLogoTapForBack();
      await f.run(1999);
    }
    expect(f.screen.state.logoBackTapCount).toBe(5);
    f.screen.frame.onLogoTapForBack();
    await f.run(10);
    expect(f.screen.state.logoBackTapCount).toBe(0);
    expect(f.rt.route()).toBe(ROUTE.home);
    expect(f.rt.platform.storage.get('deviceName')).toBe(BED_NAME);
  });

  // Five taps in the same instant all count, but they are forgotten after the pause: the late tap
  // starts a new series at 1 and does not complete the six.
  it('five taps, a pause over 2000 ms, then one tap counts 1', async () => {
    const f = createBedFixture();
    for (let i = 0; i < 5; i++) f.screen.frame.onLogoTapForBack();
    await f.run(2001);
    f.screen.frame.onLogoTapForBack();
    expect(f.screen.state.logoBackTapCount).toBe(1);
  });
});

describe('health bar', () => {
  // A device that sends heart and breathing rate, with no brain sensor and no watch; the rows
  // below change only what they name.
  const base: HealthInputs = {
    atBrainEnabled: false, deviceFocus: null, deviceMeditation: null, deviceHeartRate: 70, deviceRespiratoryRate: 15,
    watchHeartRate: null, watchHRV: null,
  };
  // Falls back to the key itself, so a label missing from this list shows up in a failed
  // comparison. Watch and controller heart rate share one text, so only the value tells them
  // apart.
  const t = (k: string) => ({
    'bedControl.meditation': '冥想值', 'bedControl.focus': '专注度', 'bedControl.watchHeartRate': '心率',
    'health.heartRate': '心率', 'health.heartRateVariability': '心率变异性', 'bedControl.respiratoryRate': '呼吸率',
  })[k] ?? k;
  const bar = (patch: Partial<HealthInputs>) => {
    const b = healthBar({ ...base, ...patch }, t);
    return [b.primary.label, b.primary.value, b.primary.unit, b.secondary.label, b.secondary.value, b.secondary.unit];
  };
  // Brain values need the device's flag and both readings; with meditation alone the bar falls
  // back. The two halves then choose on their own, so a watch heart rate of 80 can stand beside
  // the controller's breathing rate of 15. A watch HRV of 0 counts as no reading, and with no
  // source at all the value is null but label and unit remain.
  test.each<[string, Partial<HealthInputs>, unknown[]]>([
    ['controller values', {}, ['心率', 70, 'bpm', '呼吸率', 15, 'rpm']],
    ['brain values', { atBrainEnabled: true, deviceFocus: 60, deviceMeditation: 55 }, ['冥想值', 55, '', '专注度', 60, '']],
    ['brain on, meditation only', { atBrainEnabled: true, deviceMeditation: 55, watchHeartRate: 80 }, ['心率', 80, 'bpm', '呼吸率', 15, 'rpm']],
    ['brain values of a device without brain', { deviceFocus: 60, deviceMeditation: 55 }, ['心率', 70, 'bpm', '呼吸率', 15, 'rpm']],
    ['watch values', { watchHeartRate: 81, watchHRV: 42 }, ['心率', 81, 'bpm', '心率变异性', 42, 'ms']],
    ['watch HRV 0', { watchHRV: 0 }, ['心率', 70, 'bpm', '呼吸率', 15, 'rpm']],
    ['nothing', { deviceHeartRate: null, deviceRespiratoryRate: null }, ['心率', null, 'bpm', '呼吸率', null, 'rpm']],
  ])('%s', (_n, patch, expected) => {
    expect(bar(patch)).toEqual(expected);
  });

  it('the watch reading shows whenever it is above 0, also while the watch is not reachable', async () => {
    const f = createBedFixture();
    // The time stamp is in seconds and a minute old. Neither its age nor the unreachable watch may
    // hide the reading.
    vi.spyOn(f.rt.ctx.watchBridge, 'getWatchHeartRate').mockReturnValue({ bpm: 77, ts: Date.now() / 1000 - 60 });
    vi.spyOn(f.rt.ctx.watchBridge, 'getWatchHRV').mockReturnValue({ ms: 35 });
    vi.spyOn(f.rt.ctx.watchBridge, 'isWatchReachable').mockReturnValue(false);
    f.screen.onLoad();
    f.screen.onShow();
    // No time has passed since the show, so the first reading must be taken directly in the hooks
    // and not on the first tick of the poll.
    expect(f.screen.state).toMatchObject({ watchHeartRate: 77, watchHRV: 35, watchReachable: false });
    expect(f.screen.health.value.primary).toEqual({ label: '心率', value: 77, unit: 'bpm' });
    expect(f.screen.health.value.secondary).toEqual({ label: '心率变异性', value: 35, unit: 'ms' });
  });

  // 90 minutes read as one hour and thirty. 37 degrees lies halfway between the limits 32 and 42,
  // hence 50 percent. 13 hours is beyond the maximum of 12, so the gauge is capped at 100.
  it('time and gear texts; gauges', () => {
    const f = createBedFixture();
    f.screen.state.backTimer = 90;
    f.screen.state.legLevel = 3;
    f.screen.state.temperature = 37;
    f.screen.state.heatingTime = 13;
    expect(f.screen.backTimerText.value).toBe('01:30');
    expect(f.screen.legLevelText.value).toBe('03');
    expect(f.screen.temperaturePercent.value).toBe(50);
    expect(f.screen.heatingTimePercent.value).toBe(100);
  });
});

describe('tabs and account', () => {
  it('entering the history tab reloads it after the view updates; sign-in returns to the control tab', async () => {
    const f = createBedFixture();
    const panel = { loadHistoryData: vi.fn() };
    f.screen.frame.attachHistoryTab(panel);
    f.screen.frame.onTabChange(1);
    // Not called yet: the reload waits for the view to update, so that the panel exists when the
    // tab is entered for the first time.
    expect(panel.loadHistoryData).not.toHaveBeenCalled();
    await flush();
    expect(panel.loadHistoryData).toHaveBeenCalledWith(true);
    f.screen.frame.onTabChange(2);
    f.screen.frame.handleLoginSuccess();
    expect(f.screen.state.currentTab).toBe(0);
  });

  // The mode only changes the address of the home screen. Both the disconnect and the change of
  // screen are checked without advancing the clock, so neither may wait for a timer.
  test.each([
    ['login', ROUTE.home],
    ['register', `${ROUTE.home}?authMode=register`],
  ])('sign-out (%s) disconnects and replaces all screens by the home screen', async (mode, url) => {
    const f = createBedFixture();
    await f.open();
    const reLaunch = vi.spyOn(f.rt.platform.screens, 'reLaunch');
    f.screen.frame.handleLogoutFromControl(mode);
    expect(f.screen.state.isConnected).toBe(false);
    expect(reLaunch).toHaveBeenCalledWith(url);
  });
});

describe('usage records', () => {
  // The bed is not silenced here, because its reports are what tell the screen that the rhythm
  // runs; the second tap can only switch it off once they have arrived. The first run stops at 59
  // s and leaves no entry. The second passes 60 s and is ended by the hide, not by the switch.
  it('a run of 60 s or more ends in a local record and an upload; a 59 s run stores nothing', async () => {
    // A token is stored because the upload is part of what this test expects.
    const f = createBedFixture({ storage: { token: 'test-token' } });
    f.rt.platform.http.handler = () => json({ code: 200, data: {} });
    await f.open();
    f.screen.commands.toggleRhythmPower();
    await f.run(59000);
    f.screen.commands.toggleRhythmPower();
    await f.run(2000);
    expect(f.rt.platform.storage.get('historyReportEntries')).toBeUndefined();
    f.screen.commands.toggleRhythmPower();
    await f.run(61000);
    f.screen.onHide();
    await f.run(10);
    const list = f.rt.platform.storage.get<Array<Record<string, unknown>>>('historyReportEntries')!;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ device_no: BED_NO, device_type: '55', device_name: BED_NAME, metrics: { type: 1 } });
    expect(list[0]!.duration_seconds as number).toBeGreaterThanOrEqual(60);
    const uploads = f.rt.platform.http.calls.filter((c) => c.url.endsWith('/api/usage/upload'));
    expect(uploads).toHaveLength(1);
  });

  // The list is read straight after the unload without running the clock, so the record has to be
  // stored during the unload itself. Anything left to a later timer would be lost with the screen.
  it('closing the screen while a run goes keeps the record', async () => {
    const f = createBedFixture();
    await f.open();
    f.screen.commands.toggleRhythmPower();
    await f.run(65000);
    f.screen.onUnload();
    expect(f.rt.platform.storage.get<unknown[]>('historyReportEntries')).toHaveLength(1);
  });
});

// The same rules are run for both screens, with the other product's controller as the stranger.
// The rows hold functions and not finished fixtures, because the table is evaluated before the
// fake clock is installed. "own" gives the bed and the chair one common name.
describe.each([
  {
    screen: 'bed',
    make: (storage?: Record<string, unknown>) => { const f = createBedFixture({ storage }); return { ...f, own: f.bed }; },
    other: () => createSimChairController({ name: BED_NAME, deviceId: OTHER_ID, typeCode: '31', varyVitals: false, frameLength: 24 }),
  },
  {
    screen: 'chair',
    make: (storage?: Record<string, unknown>) => { const f = createChairFixture({ storage }); return { ...f, own: f.chair }; },
    other: () => createSimBedController({ name: CHAIR_NAME, deviceId: OTHER_ID, varyVitals: false, frameLength: 21 }),
  },
])('the $screen screen and another controller of its name', ({ make, other }) => {
  /** The screen, with a controller of another address that advertises the same name in range ahead of its own. */
  function withSameNameFirst(opts: { storage?: Record<string, unknown>; ownInRange?: boolean } = {}) {
    const f = make(opts.storage);
    // The fixture has already put its own controller in range, so it is taken out and added again
    // behind the stranger. A search that took the first matching name would then pick the wrong
    // one.
    f.central.removePeripheral(f.own.deviceId);
    f.central.addPeripheral(other());
    if (opts.ownInRange !== false) f.central.addPeripheral(f.own);
    return f;
  }

  // Being linked is not enough, as either controller would satisfy that. The stranger must have no
  // link and no writes, while the own one receives the 0x01.
  it('is passed over for the stored MAC: only the own controller links and gets the rhythm switch', async () => {
    const f = withSameNameFirst();
    await f.open(2000);
    expect(f.screen.state.isConnected).toBe(true);
    f.screen.commands.toggleRhythmPower();
    await f.run(100);
    expect(f.codes()).toEqual([0x01]);
    expect([f.central.isConnected(OTHER_ID), f.central.writes(OTHER_ID)]).toEqual([false, []]);
  });

  it('alone in range is never linked: the search ends with "未找到设备，请检查设备名称"', async () => {
    const f = withSameNameFirst({ ownInRange: false });
    // Watches the central itself, so even an attempt to connect that is dropped again would be
    // noticed. The 11 s cover the whole search up to its toast.
    const connect = vi.spyOn(f.central, 'connect');
    await f.open(11000);
    expect(connect).not.toHaveBeenCalled();
    expect(f.toasts()).toContain('未找到设备，请检查设备名称');
    expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false });
  });

  // Without an address there is nothing to tell the two apart, so the first controller with the
  // right name is linked, here the stranger. This is the counterpart that shows it is the MAC
  // which protects the tests above.
  it('with no MAC stored, the name alone chooses', async () => {
    const f = withSameNameFirst({ storage: { deviceMac: '' } });
    await f.open(2000);
    expect(f.central.isConnected(OTHER_ID)).toBe(true);
  });
});

describe('the bed MAC as a scanned card or the device server writes it', () => {
  // The same address in different spellings. Compared without separators and letter case, each of
  // them gives C45BBE550001, as does the simulated bed's own address with its colons.
  it.each(['C45BBE550001', 'c45bbe550001', 'C4 5B BE 55 00 01', 'C45B.BE55.0001', 'c4:5b:be:55:00:01', 'C4-5B-BE-55-00-01'])(
    'stored as %j: the same-name chair listed first is passed over and only the bed gets the rhythm frame',
    async (deviceMac) => {
      const f = createBedFixture({ storage: { deviceMac } });
      f.central.removePeripheral(f.bed.deviceId);
      f.central.addPeripheral(createSimChairController({ name: BED_NAME, deviceId: OTHER_ID, typeCode: '31', varyVitals: false, frameLength: 24 }));
      f.central.addPeripheral(f.bed);
      await f.open(2000);
      f.screen.commands.toggleRhythmPower();
      await f.run(100);
      // The three values catch both ways to fail: ignoring the MAC would link the chair, and
      // comparing the spelling literally would pass over the bed too and leave the code list
      // empty.
      expect([f.central.isConnected(OTHER_ID), f.central.writes(OTHER_ID), f.codes()]).toEqual([false, [], [0x01]]);
    },
  );
});
