/*
 * Drives the chair screen model through its page hooks, controls and status frames against a
 * simulated controller, then checks the shown state, toasts, stored records and leftover timers.
 * createChairFixture only builds the parts: a link exists once open() or onLoad() has run.
 * linkedChair returns already linked with the simulator's own frames silenced, so readings come
 * from the frames a test hands in. Because the clock is faked, the order of action, run() and
 * expectation decides what each check proves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import { matchDiscoveryDevice } from '@/utils/control-screen';
import { ROUTE } from '@/utils/route-paths';
import { CHAIR_ID, CHAIR_NAME, CHAIR_NO, createChairFixture, linkedChair, storedChair } from './fixture';
import { recordCallOrder } from '../../magneticBedControl/test/fixture';

// Vitest hoists this call above the imports, so the view is already the empty stub when the screen
// module loads.
vi.mock('../magneticChairControlLegHead.vue', () => ({ default: {} }));

// The fake clock has to be in place before a fixture is built, because timers started on the real
// one would not follow run().
beforeEach(() => vi.useFakeTimers());
// Restoring the mocks also undoes spies on shared objects such as console.warn, which would
// otherwise stay silenced in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the stored registry: a JSON string keyed by device number. The given fields are spread
 * last, so registry({ eqType: '5c' }) changes the type and keeps the default number, MAC and name.
 */
const registry = (record: Record<string, unknown>) => ({
  deviceInfoMap: JSON.stringify({ [CHAIR_NO]: { eqNum: CHAIR_NO, mac: CHAIR_ID, eqType: '31', name: CHAIR_NAME, atBrain: 0, atDet: '', ...record } }),
});

describe('page hooks', () => {
  it('load links the chair without a success toast; hide drops the link, the next show links again', async () => {
    const f = createChairFixture();
    await f.open();
    expect(f.screen.state).toMatchObject({ isConnected: true, isConnecting: false, voiceStatusText: '已就绪', voiceWakeupEnabled: false });
    expect(f.toasts()).toEqual([]);
    expect(f.screen.shouldShowVoiceRecognition.value).toBe(true);
    f.screen.onHide();
    expect(f.screen.state.isConnected).toBe(false);
    // Five seconds without a new link show that a drop caused by hiding is not answered with a
    // reconnect. The central is asked as well, since the state flag alone could be wrong.
    await f.run(5000);
    expect(f.central.isConnected(CHAIR_ID)).toBe(false);
    f.screen.onShow();
    await f.run(300);
    expect(f.screen.state.isConnected).toBe(true);
  });

  it('a show that finds a changed type while connected shows the new features and connects again 200 ms later', async () => {
    const f = createChairFixture();
    await f.open();
    expect(f.screen.shouldShowLightControl.value).toBe(true);
    // The type changes in storage only, so onShow has to read it again to notice.
    f.rt.platform.storage.set('deviceEqType', '30');
    const connect = vi.spyOn(f.screen.core.link, 'connectBluetooth');
    f.screen.onShow();
    // The old link is given up inside onShow itself, before any timer runs.
    expect(f.screen.state.isConnected).toBe(false);
    expect([f.screen.shouldShowLightControl.value, f.screen.shouldShowLegAdjust.value, f.screen.shadeAdjustTitle.value]).toEqual([false, true, '背部调节']);
    // One millisecond short of the delay, so no connect may have started. The next 300 ms pass the
    // 200 ms mark and leave time for the link to complete.
    await f.run(199);
    expect(connect).not.toHaveBeenCalled();
    await f.run(300);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(f.screen.state.isConnected).toBe(true);
  });

  it('hide and unload run their steps in order, and unload leaves no timer or listener', async () => {
    const f = createChairFixture();
    await f.open();
    // Calls are recorded by method name, including those one step makes through another. After
    // each disconnectBluetooth come cancelAll and stopDetectorMonitoring again, so these steps
    // must bear being run more than once.
    const order = recordCallOrder([
      [f.screen.hold, 'cancelAll'], [f.screen.watchPoll, 'stopWatchHealthPolling'], [f.screen.frame, 'stopNuiWakeup'],
      [f.screen.core, 'disconnectBluetooth'], [f.screen.belt, 'stopDetectorMonitoring'], [f.screen.frame, 'stopVoiceSdk'],
      [f.screen.usage, 'discardUsageRecording'], [f.screen.frame, 'stopListeningForWatchCommands'],
      [f.screen.core.link, 'stopListeningForAdapterState'],
    ]);
    f.screen.onHide();
    expect(order).toEqual([
      'cancelAll', 'stopWatchHealthPolling', 'stopNuiWakeup', 'disconnectBluetooth', 'cancelAll', 'stopDetectorMonitoring',
      'stopDetectorMonitoring', 'stopWatchHealthPolling', 'stopNuiWakeup',
    ]);
    f.screen.onShow();
    await f.run(1000); // also lets the voice assistant's own set-up (one per app run, not the screen's) settle
    // The tap and the sleep press leave the screen in the middle of something, so unload has to
    // clear more than an idle screen would hold.
    f.screen.frame.onLogoTapForBack();
    f.screen.hold.handleSleepPress();
    // Emptied in place because the recorder goes on pushing into this same array.
    order.length = 0;
    f.screen.onUnload();
    // The first eight steps are the same as for hide. What follows releases what hide leaves
    // alone: the watch listener, the voice SDK, the usage recording and the adapter listener.
    expect(order).toEqual([
      'cancelAll', 'stopWatchHealthPolling', 'stopNuiWakeup', 'disconnectBluetooth', 'cancelAll', 'stopDetectorMonitoring',
      'stopDetectorMonitoring', 'stopWatchHealthPolling', 'stopListeningForWatchCommands', 'stopVoiceSdk', 'stopNuiWakeup',
      'discardUsageRecording', 'disconnectBluetooth', 'cancelAll', 'stopDetectorMonitoring', 'stopListeningForAdapterState',
      'cancelAll', 'stopListeningForWatchCommands',
    ]);
    await flush(20);
    expect(vi.getTimerCount()).toBe(0);
    // A watch command and an adapter going off and on are what the released listeners would react
    // to. One left behind would send a code or link the chair again.
    f.rt.platform.events.emit('watchToggleRhythm', { on: true });
    f.central.faults.adapterUnavailable = true;
    f.central.faults.adapterUnavailable = false;
    await f.run(1000);
    expect(f.codes()).toEqual([]);
    expect(f.central.isConnected(CHAIR_ID)).toBe(false);
  });
});

describe('the voice section coming and going', () => {
  it('gone: wake-up off, speech stopped, voice shut down; back: voice set up after the view has updated', async () => {
    const f = await linkedChair();
    await f.run(10);
    f.screen.state.voiceWakeupEnabled = true;
    const shutDown = vi.spyOn(f.screen.frame, 'stopVoiceSdk');
    const speech = vi.spyOn(f.screen.voice, 'stopSpeaking');
    f.screen.onVoiceRecognitionShownChange(false);
    // All three effects are expected synchronously, with no run() in between.
    expect([f.screen.state.voiceWakeupEnabled, shutDown.mock.calls.length, speech.mock.calls.length]).toEqual([false, 1, 1]);
    expect(f.screen.state.voiceSdkInited).toBe(false);
    const setUp = vi.spyOn(f.screen.frame, 'initVoiceSdkIfNeeded');
    f.screen.onVoiceRecognitionShownChange(true);
    // Set-up is deferred so that the view can render the section first. run(0) moves the clock by
    // nothing but lets the deferred step happen.
    expect(setUp).not.toHaveBeenCalled();
    await f.run(0);
    expect(setUp).toHaveBeenCalledTimes(1);
  });

  it('a picture that fails to load is only logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = createChairFixture();
    // A plain object with target.src is enough of an event for the handler.
    f.screen.handleImageError({ target: { src: '/static/arrow.png' } });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[ChairControl]'), '图片加载失败:', '/static/arrow.png');
  });
});

describe('the link', () => {
  it('a link that cannot be made says "连接失败" once and is not tried again', async () => {
    const f = createChairFixture();
    // Only one failure is armed, so a second attempt would succeed. A retry would therefore show
    // both in the call count and in isConnected.
    f.central.faults.connectFailures = { code: 10012, remaining: 1 };
    const connect = vi.spyOn(f.central, 'connect');
    f.screen.onLoad();
    await f.run(2000);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(f.toasts()).toEqual(['连接失败']);
    expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false });
  });

  it('a failing notification step leaves the chair shown as not connected, with the connect failure', async () => {
    const f = createChairFixture();
    // The connect itself succeeds here and a later step fails, so a real link exists that has to
    // be dropped again. That is why the central is checked at the end.
    f.central.faults.setNotify = { code: 10008 };
    const hide = vi.spyOn(f.rt.platform.feedback, 'hideLoading');
    await f.open();
    expect(f.screen.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.toasts()).toEqual(['蓝牙连接失败']);
    expect(hide).toHaveBeenCalled();
    expect(f.central.isConnected(CHAIR_ID)).toBe(false);
  });

  it('the phone\'s Bluetooth switched off disconnects; switched on again, the shown screen connects', async () => {
    const f = createChairFixture();
    await f.open();
    // The adapter loss has to reach the screen as an event; the test calls no hook of the screen
    // here.
    f.central.faults.adapterUnavailable = true;
    await f.run(10);
    expect(f.screen.state.isConnected).toBe(false);
    f.central.faults.adapterUnavailable = false;
    await f.run(300);
    expect(f.screen.state.isConnected).toBe(true);
  });

  it('status frames: the light only from 24-byte frames, readings from 21 on; a disconnect clears readings and light', async () => {
    // The remaining time is shown in minutes: 1 h 30 min gives 1 * 60 + 30 = 90.
    const f = await linkedChair('31', { rhythmOn: true, level: 3, rhythmRemainingHour: 1, rhythmRemainingMin: 30, lightOn: true, heartRate: 66 });
    expect(f.screen.state).toMatchObject({ rhythmPower: true, gearLevel: 3, timer: 90, lightPower: true, lightStateKnown: true, deviceHeartRate: 66 });
    // The second argument is the frame length. At 19 bytes the gear is still taken (4), the light
    // keeps its earlier value although the frame says off, and the heart rate becomes null
    // although 70 was given.
    f.frame({ rhythmOn: true, level: 4, lightOn: false, heartRate: 70 }, 19);
    expect(f.screen.state).toMatchObject({ gearLevel: 4, lightPower: true, deviceHeartRate: null });
    expect(f.rt.ctx.store.state.deviceInfo.bleRhythm).toMatchObject({ connected: true, on: true, gear: 4 });
    f.screen.core.disconnectBluetooth();
    // The screen keeps the last gear and rhythm state after a disconnect, while the store's copy
    // for other readers is set to off.
    expect(f.screen.state).toMatchObject({ gearLevel: 4, rhythmPower: true, lightPower: false, lightStateKnown: false, deviceHeartRate: null });
    expect(f.rt.ctx.store.state.deviceInfo.bleRhythm).toMatchObject({ connected: false, on: false });
  });

  it('bytes that are no frame change nothing and keep the watchdog counting', async () => {
    const f = await linkedChair('31', { level: 2 });
    // The whole state is compared as text further down, with only the watchdog counter replaced,
    // so a change to any other field fails the test.
    const shown = JSON.stringify(f.screen.state);
    await f.run(9000);
    // The inputs run from a short piece with a frame-like start to an oversized block, an empty
    // one and values that are not bytes at all. Nothing catches errors in the loop, so the handler
    // must not throw on them.
    for (const junk of [new Uint8Array([0xaa, 0x55, 1, 2]), new Uint8Array(300).fill(0xff), new Uint8Array(0), 'text', null, { length: 3 }]) {
      f.screen.core.link.handleDeviceData(junk);
    }
    // Three counts after 9 s put one count at about every 3 s. Junk must not reset it, so 21 s
    // more reach the 30 s limit and the link is dropped.
    expect(f.screen.state.broadcastNoReceiveCount).toBe(3);
    expect(JSON.stringify(f.screen.state)).toBe(shown.replace('"broadcastNoReceiveCount":0', '"broadcastNoReceiveCount":3'));
    await f.run(21000);
    expect(f.screen.state.isConnected).toBe(false);
    expect(f.toasts()).toContain('设备已断开（30秒无信号）');
  });
});

describe('the device', () => {
  // Each row lays its storage over the default chair of type "31" and names only the fields it
  // cares about. In the belt row atDetConfigured is true while detectorMac is empty: having a belt
  // stored and having a usable address are separate facts.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a registry record', registry({ eqType: '39', atBrain: 1, atDet: '11:22:33:44:55:66', name: 'QOR_SLEEP9999' }),
      { deviceType: '39', atBrainEnabled: true, detectorMac: '11:22:33:44:55:66', atDetConfigured: true, deviceNames: ['QOR_SLEEP9999'] }],
    ['a stored type "1230"', { deviceEqType: '1230' }, { deviceType: '30' }],
    ['a stored type "5c"', { deviceEqType: '5c' }, { deviceType: '' }],
    ['a record type "5c" keeps the stored code', registry({ eqType: '5c' }), { deviceType: '' }],
    ['a belt that is no valid MAC', { deviceAtDet: 'belt-1' }, { atDetConfigured: true, detectorMac: '' }],
    ['a brain flag in the plain keys', { deviceAtBrain: '1' }, { atBrainEnabled: true }],
  ])('%s', (_n, storage, fields) => {
    // The fixture is never opened, as updateDeviceInfo works from storage and needs no link.
    const f = createChairFixture({ storage });
    f.screen.updateDeviceInfo();
    expect(f.screen.state).toMatchObject(fields);
  });

  it('a stored name " QOR_SLEEP " shows "未设置" but is what discovery looks for', () => {
    const f = createChairFixture({ storage: { deviceName: ' QOR_SLEEP ' } });
    f.screen.onLoad();
    // The bare default name counts as no name for display, yet the trimmed form stays in
    // deviceNames, or the chair could not be found.
    expect(f.screen.displayName.value).toBe('未设置');
    expect(matchDiscoveryDevice({ name: 'QOR_SLEEP' }, f.screen.state.deviceNames)).toBe(true);
    // onLoad has begun connecting, so the attempt is ended within this test.
    f.screen.onUnload();
  });

  it('with no device stored the screen looks for "QOR_SLEEP" and shows no type-dependent feature', () => {
    const f = createChairFixture();
    // The fixture fills in these keys by default, so they have to be removed to get a phone with
    // no device.
    for (const key of Object.keys(storedChair('31'))) f.rt.platform.storage.remove(key);
    f.screen.updateDeviceInfo();
    expect(f.screen.state).toMatchObject({ deviceNames: ['QOR_SLEEP'], deviceType: '', deviceNo: '' });
    expect([f.screen.shouldShowLightControl.value, f.screen.shouldShowHeating.value, f.screen.isExerciseDigestVisible.value]).toEqual([false, false, false]);
  });

  it('six logo taps, each within 2 s, open the home screen on top; a pause over 2 s starts the count again', async () => {
    const f = createChairFixture();
    // Five taps are one short of the goal. After a pause of 2001 ms the next tap counts as 1, not
    // as the sixth.
    for (let i = 0; i < 5; i++) f.screen.frame.onLogoTapForBack();
    await f.run(2001);
    f.screen.frame.onLogoTapForBack();
    expect(f.screen.state.logoBackTapCount).toBe(1);
    // Five more taps bring the count from 1 to 6. They span 5 * 1999 = 9995 ms, which shows that
    // the 2 s limit applies to each gap and not to the whole series.
    for (let i = 0; i < 5; i++) {
      await f.run(1999);
      f.screen.frame.onLogoTapForBack();
    }
    await f.run(10);
    // Opening the home screen also clears the count, so coming back starts from zero.
    expect(f.screen.state.logoBackTapCount).toBe(0);
    expect(f.rt.route()).toBe(ROUTE.home);
  });
});

describe('health readings', () => {
  it('a valid belt\'s heart rate stays when a frame has none; a refused belt scan starts again 500 ms after the show', async () => {
    const belt = '11:22:33:44:55:66';
    const f = createChairFixture({ storage: { deviceAtDet: belt } });
    // The first start is rejected and later ones succeed, so the monitoring flag must stay false
    // until the second call.
    const start = vi.spyOn(f.rt.ctx.vitalcare, 'startScan').mockRejectedValueOnce(new Error('refused')).mockResolvedValue(true);
    await f.open();
    expect(start).toHaveBeenCalledWith(belt);
    expect(f.screen.state.isMonitoringDetector).toBe(false);
    await f.run(200); // the show's belt start
    expect(start).toHaveBeenCalledTimes(2);
    expect(f.screen.state.isMonitoringDetector).toBe(true);
    // Set by hand in place of a belt reading. The frame below is long enough to carry a heart rate
    // but reports 0, which must not wipe the belt's value.
    f.screen.state.deviceHeartRate = 61;
    f.frame({ heartRate: 0 }, 21);
    expect(f.screen.state.deviceHeartRate).toBe(61);
    expect([f.screen.shouldShowHealthBar.value, f.screen.primaryHealthLabel.value, f.screen.displayedHeartRate.value]).toEqual([true, '心率', 61]);
  });

  it('a brain chair shows meditation and focus ("--" until they come) and charts them', async () => {
    const f = await linkedChair('39', {}, { storage: { deviceAtBrain: 1 } });
    const chart = { append: vi.fn() };
    f.screen.frame.attachBrainChart(chart);
    // displayedHeartRate feeds the first slot whatever that slot shows: on a brain chair it holds
    // meditation, null here and 45 after the frame.
    expect([f.screen.primaryHealthLabel.value, f.screen.displayedHeartRate.value, f.screen.secondaryHealthUnit.value]).toEqual(['冥想值', null, '']);
    f.frame({ meditation: 45, focus: 60 }, 23);
    expect([f.screen.displayedHeartRate.value, f.screen.displayedSecondaryHealth.value]).toEqual([45, 60]);
    expect(chart.append).toHaveBeenLastCalledWith(45, 60);
  });
});

describe('usage records', () => {
  // Matching on the end of the URL keeps other requests out of the count.
  const uploads = (f: ReturnType<typeof createChairFixture>) => f.rt.platform.http.calls.filter((c) => c.url.endsWith('/api/usage/upload'));
  // A missing key reads as an empty list, so "nothing kept" can be compared with [].
  const kept = (f: ReturnType<typeof createChairFixture>) => f.rt.platform.storage.get<Array<Record<string, unknown>>>('historyReportEntries') ?? [];

  it('a run of 60 s ends in a local record with the shown name and an upload; one of 59 s keeps nothing', async () => {
    const f = createChairFixture({ storage: { token: 'test-token' }, controller: { vitals: { heartRate: 66, respiratoryRate: 14, focus: 0, meditation: 0 } } });
    f.rt.platform.http.handler = () => json({ code: 200, data: {} });
    await f.open();
    f.screen.commands.toggleRhythmPower();
    // Half a second under the 60 s minimum, so switching off must leave no record. The second run
    // lasts 61 s and is ended by hiding the screen instead of by the switch.
    await f.run(59500);
    f.screen.commands.toggleRhythmPower();
    await f.run(2000);
    expect(kept(f)).toEqual([]);
    f.screen.commands.toggleRhythmPower();
    await f.run(61000);
    f.screen.onHide();
    await f.run(10);
    expect(kept(f)).toHaveLength(1);
    expect(kept(f)[0]).toMatchObject({ device_no: CHAIR_NO, device_type: '31', device_name: CHAIR_NAME, mode: '健康用户', metrics: { type: 1 } });
    expect(uploads(f)).toHaveLength(1);
  });

  it('a chair without a name records the shown "未设置"; a record that cannot be uploaded stays in the local list', async () => {
    // The simulated chair has to carry the bare default name, because that is what a screen
    // without a stored name looks for.
    const f = createChairFixture({ storage: { token: 'test-token', deviceName: '' }, controller: { name: 'QOR_SLEEP' } });
    f.rt.platform.http.handler = () => json({ code: 500, msg: 'down' }, 500);
    await f.open();
    expect(f.screen.state.isConnected).toBe(true);
    f.screen.commands.toggleRhythmPower();
    await f.run(61000);
    // Unload also calls discardUsageRecording, yet the 61 s run must already be recorded by then.
    // The refused upload is tried once and does not remove the local entry.
    f.screen.onUnload();
    await f.run(10);
    expect(uploads(f)).toHaveLength(1);
    expect(kept(f)).toEqual([expect.objectContaining({ device_no: CHAIR_NO, device_name: '未设置' })]);
  });

  it('a link lost for a moment inside a run: shown at once, and the run goes on once the chair is linked again', async () => {
    const f = createChairFixture();
    await f.open();
    f.screen.commands.toggleRhythmPower();
    await f.run(30_000);
    f.central.loseLink(CHAIR_ID);
    // The shown link state and the recording are separate: the first changes at once, the second
    // stays open in case the chair returns.
    expect([f.screen.state.isConnected, f.screen.usage.isUsageRecording]).toEqual([false, true]);
    await f.run(5000);
    f.screen.core.toggleBluetoothConnect();
    await f.run(35_000);
    expect(f.screen.state.isConnected).toBe(true);
    f.screen.commands.toggleRhythmPower();
    await f.run(2000);
    // The run covers 30 + 5 + 35 = 70 s, so the gap without a link is counted. A precision of -1
    // accepts less than 5 s of difference, which rules out 65.
    expect(kept(f).map((r) => r.duration_seconds)).toEqual([expect.closeTo(70, -1)]);
  });

  it('a link lost inside a run that does not come back: the run is kept as it was when the link was lost', async () => {
    const f = createChairFixture();
    await f.open();
    f.screen.commands.toggleRhythmPower();
    await f.run(70_000);
    f.central.loseLink(CHAIR_ID);
    await f.run(40_000);
    expect(f.screen.usage.isUsageRecording).toBe(false);
    // The 40 s spent waiting are left out: about 70 s are kept, not 110.
    expect(kept(f).map((r) => r.duration_seconds)).toEqual([expect.closeTo(70, -1)]);
  });
});
