/*
 * Follows a pulse-wave recording from the sensor link through gathering and upload to the report
 * committed in the store. The simulated sensor sends a report block about once a second of fake
 * time, and the fixture's fake service answers the two steps after it: the upload, then the
 * request for the report. Tests either record in full or put 8064 bytes straight into the state
 * and call the upload steps. Refused uploads, failed reports, an unregistered user and a hidden
 * screen are used to show that a finished recording is kept and can still be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hexToBase64 } from '@/api/health-report';
import { HttpTransportError } from '@/platform/types';
import { ANDROID_PERMISSIONS as A } from '@/utils/permissionFixer';
import { buildReportPacket } from '@/protocol/pulse-sensor-packet';
import { PULSE_UART_TX_UUID } from '@/protocol/ble-uuids';
import { ROUTE } from '@/utils/route-paths';
import { healthFixture, PHONE, REPORT_RESULT } from './fixture';
import { healthReportOf, type StoredHealthRecord } from '../../../../devserver/health-report-server';
import { analyseRecording } from '../../../../devserver/pulse-analysis';

vi.mock('../heartPageStart.vue', () => ({ default: {} }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pulse-wave sensor link', () => {
  it('finds the sensor by name, links it on the UART service and switches the chair off a second later', async () => {
    const f = healthFixture();
    await f.open();
    await f.linkSensor();
    expect(f.s).toMatchObject({ isConnected: true, bleDeviceName: 'QORPulse(BLE)', bleDeviceId: f.sensor.deviceId });
    // Raised to upper case first, because the id held in the state may differ in case from the
    // constant.
    expect(f.s.bleNotifyCharId.toUpperCase()).toBe(PULSE_UART_TX_UUID);
    expect(f.toasts()).toContain('蓝牙连接成功');
    expect(f.rt.ctx.app.getBleDeviceId()).toBe(f.sensor.deviceId);
    expect(f.rt.platform.storage.get('bleMTU')).toBe(512);
  });

  it.each([
    ['every asked permission granted', [A.BLUETOOTH, A.BLUETOOTH_ADMIN, A.ACCESS_FINE_LOCATION, A.BLUETOOTH_SCAN, A.BLUETOOTH_CONNECT], true],
    ['three of the five granted', [A.BLUETOOTH, A.BLUETOOTH_ADMIN, A.ACCESS_FINE_LOCATION], false],
  ])('counts the permission step as granted only with %s', async (_what, granted, linked) => {
    // The phone answers further requests with a refusal, so permissions missing from the list stay
    // missing. Three of five are not enough: the link is not made and the notice appears.
    const f = healthFixture({ android: { granted, userAnswer: 'deny' } });
    await f.open();
    await f.linkSensor();
    expect(f.s.isConnected).toBe(linked);
    if (!linked) expect(f.modals()).toContain('权限提示');
  });

  it.each([
    ['QORPulse-2', true],
    ['QORPulse', true],
    ['qorpulse(BLE)', false],
    [' QORPulse(BLE)', false],
  ])('takes a device named %j: %s', (name, taken) => {
    const f = healthFixture();
    // The name must begin with "QORPulse" in exactly this case. A suffix is fine, while a leading
    // space or lower case is not; the meter's name check is looser on both points.
    expect(f.screen.pulse.matches({ deviceId: 'X', name, RSSI: -50 })).toBe(taken);
  });

  it('a sensor with a filter set that does not match is passed over and the search times out', async () => {
    const f = healthFixture({ storage: { pulseWaveDeviceUUID: 'aa-bb-cc-dd-ee-ff' } });
    await f.open();
    await f.linkSensor();
    expect(f.s.isConnected).toBe(false);
    // With the 6 s inside linkSensor the search has had 31 s, enough for its time-out to show.
    await f.run(25000);
    expect(f.modals()).toContain('搜索超时');
  });
});

describe('the recording', () => {
  async function linked() {
    const f = healthFixture();
    await f.open();
    // Without a registered user the start button opens the registration instead of recording, so
    // the form is filled before any run.
    f.register();
    await f.linkSensor();
    return f;
  }

  it('gathers 48 report blocks, uploads 8064 bytes once, commits the report and turns to the meter sub-page', async () => {
    const f = await linked();
    f.screen.pulse.onCircleCollect();
    await f.run(10);
    // A single start command has gone out; the second command joins it below, once the recording
    // is full.
    expect(f.sensor.commands).toEqual([0x01]);
    expect(f.s.circleLabel).toBe('采集中');
    await f.run(24_000);
    // About 24 of 48 blocks have arrived, which is 50 percent, or 47.9 with the last one still on
    // its way; the range allows for that.
    expect(f.s.percent).toBeGreaterThanOrEqual(46);
    expect(f.s.percent).toBeLessThanOrEqual(50);
    await f.run(26_000);
    const uploads = f.requests.filter((r) => r.path === 'writeARecord');
    // Exactly one upload, although the sensor may still report around the moment the last block
    // comes in.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.body).toMatchObject({ name: `QOR_${PHONE}`, secret: PHONE, sex: '1', model_no: 'jfh142', spec: { origin: '8064', channel_len: '6144' } });
    // 48 blocks of 168 bytes make 8064 bytes, and Base64 turns each 3 bytes into 4 characters:
    // 8064 / 3 * 4 = 10752.
    expect(String(uploads[0]!.body.data)).toHaveLength(10752);
    // Compared as a list, so the order of the fields is checked as well as their names; adding or
    // moving a field in the request breaks this.
    expect(Object.keys(uploads[0]!.body)).toEqual([
      'device_id', 'session_id', 'model_no', 'channel_id', 'channel_secret', 'start_time', 'name', 'secret',
      'sex', 'height', 'weight', 'age', 'part', 'format', 'spec', 'data',
    ]);
    expect(f.sensor.commands).toEqual([0x01, 0x02]);
    // Leaves room for the two pauses of 1000 ms, one before the report is requested and one before
    // it is committed.
    await f.run(3000);
    const dev = f.rt.ctx.store.state.deviceInfo;
    expect(dev).toMatchObject({ healthReport: REPORT_RESULT.report, htrate: 71, hrv: 42, spo: 98, bk: 12, fatigue: 30 });
    expect(dev.intArrayRRInterval).toEqual([840, 860, 820]);
    expect(f.s).toMatchObject({ pulseWaveTestCompleted: true, pulseWaveUploadCompleted: true, activeTab: 0, activeSubTab: 1 });
    // The screen lets go of the sensor by itself after the report, without a call from the test.
    await f.run(10_000);
    expect(f.s.isConnected).toBe(false);
  });

  it('takes report blocks only while a run is active, and a new run starts from none', async () => {
    const f = await linked();
    // A report packet before the run is not gathered.
    await notify(f, buildReportPacket(new Uint8Array(168)));
    expect(f.s.packetCount).toBe(0);
    f.screen.pulse.onCircleCollect();
    await f.run(5100);
    // One block a second: five have come in after 5.1 s.
    expect(f.s.packetCount).toBe(5);
    f.screen.pulse.onCircleCollect(); // stop early
    await f.run(10);
    // An early stop marks the test as done, yet the five blocks are too few to send, as the
    // missing upload at the end shows.
    expect(f.s).toMatchObject({ pulseWaveTestCompleted: true, isCollecting: false });
    f.screen.pulse.onCircleCollect();
    await f.run(10);
    // The count is back at 0 just after the restart, so blocks of the stopped run cannot be mixed
    // into the new recording.
    expect(f.s.packetCount).toBe(0);
    expect(f.requests.filter((r) => r.path === 'writeARecord')).toHaveLength(0);
  });

  it('a sensor that drops the link mid-recording shows unlinked, with the ring back at the start', async () => {
    const f = await linked();
    f.sensor.faults.loseLinkAfterReports = 10;
    f.screen.pulse.onCircleCollect();
    await f.run(10_500);
    // The ring and its label return to the start, but the packet count keeps the 10 blocks
    // received; it is the next run that clears it.
    expect(f.s).toMatchObject({ isConnected: false, bleDeviceId: '', percent: 0, circleLabel: '开始', packetCount: 10 });
    expect(f.toasts()).toContain('已断开蓝牙连接');
    expect(f.requests.filter((r) => r.path === 'writeARecord')).toHaveLength(0);
  });

  it('garbled packets between the good ones change nothing', async () => {
    const f = await linked();
    f.sensor.faults.garbleEvery = 1;
    f.screen.pulse.onCircleCollect();
    await f.run(5100);
    // The same count as in a run without garbled packets: the bad ones are neither counted nor
    // allowed to hide the good ones beside them.
    expect(f.s.packetCount).toBe(5);
    expect(f.s.bloodOxygen).toBe(98);
  });

  it('a failed upload says why and leaves the upload task open', async () => {
    // The service answers the request but refuses it by `errcode`, and its own `errmsg` becomes
    // the end of the toast.
    const f = healthFixture({ replies: { writeARecord: () => ({ errcode: 5, errmsg: 'bad data' }) } });
    await f.open();
    f.register();
    await f.linkSensor();
    f.screen.pulse.onCircleCollect();
    await f.run(50_000);
    expect(f.toasts()).toContain('数据上传失败：bad data');
    expect(f.s.pulseWaveUploadCompleted).toBe(false);
  });

  it.each([
    ['an HTML page', () => '<html>502</html>', '数据上传失败：上传失败，服务端返回: "<html>502</html>"'],
    ['a reply without errcode', () => ({ session_id: 1 }), '数据上传失败：上传失败，服务端返回: {"session_id":1}'],
  ])('an upload answered with %s fails with what came back', async (_what, writeARecord, words) => {
    const f = healthFixture({ replies: { writeARecord } });
    f.register();
    // A full recording put in by hand, which spares the sensor and 48 s of fake time.
    f.s.waveDataReport = new Array(8064).fill(1);
    // Can be awaited without moving the clock, because the failing path ends before the pause that
    // precedes the report request.
    await f.screen.upload.uploadAllPackets();
    // The reply is shown in its JSON form, which is why the HTML text stands in quotes.
    expect(f.toasts()).toContain(words);
    expect(f.s.isUploading).toBe(false);
  });

  it('a report reply without values commits empty values, and one with an empty result fails', async () => {
    const f = healthFixture({ replies: { 'physical_exam/basehealthy': () => ({ errcode: 0, result: [{ htrate: 'abc' }] }) } });
    await f.open();
    f.register();
    f.s.currentSessionId = 7;
    // Not awaited, because the commit comes after a pause of 1000 ms that the next line has to
    // run.
    void f.screen.upload.executeSecondStepRequest();
    await f.run(1100);
    // A heart rate that is no number becomes 0, and missing fields become an empty text and an
    // empty list; the report still counts as received.
    expect(f.rt.ctx.store.state.deviceInfo).toMatchObject({ healthReport: '', htrate: 0, intArrayPulseWave: [] });

    // An empty result holds no report at all, so this is a failure and not a report of empty
    // values. A second fixture keeps it apart from the first store.
    const g = healthFixture({ replies: { 'physical_exam/basehealthy': () => ({ errcode: 0, result: [] }) } });
    g.register();
    await g.screen.upload.executeSecondStepRequest();
    expect(g.toasts()).toContain('生成健康报告失败');
    expect(g.s.pulseWaveUploadCompleted).toBe(false);
  });

  it('a report with a value no reading can have fails and leaves the store as it was', async () => {
    const f = healthFixture({ replies: { 'physical_exam/basehealthy': () => ({ errcode: 0, result: [{ report: '正常', htrate: 1131, fatigue: 131 }] }) } });
    f.register();
    await f.screen.upload.executeSecondStepRequest();
    expect(f.toasts()).toContain('生成健康报告失败');
    // The text "正常" was valid by itself but is not stored either: a report is taken as a whole or
    // not at all.
    expect(f.rt.ctx.store.state.deviceInfo).toMatchObject({ healthReport: '', htrate: 0, fatigue: 0 });
    expect(f.s.pulseWaveUploadCompleted).toBe(false);
  });

  // The lists are kept as the service gives them, whatever their size (a long pause between two
  // beats, the sensor's scaled samples); a list with an entry that is no number is kept as none.
  it.each([
    [[240, 2000], [-128, 0, 127], [240, 2000], [-128, 0, 127]],
    [[800, 2100, 820], [-2400, 3150, 1.5], [800, 2100, 820], [-2400, 3150, 1.5]],
    [[800, 'x', 820], [1.5, null], [], []],
    [[800, Infinity], [NaN], [], []],
    ['840', { 0: 1 }, [], []],
  ])('a report with RR intervals %j and a wave %j keeps %j and %j', async (RRInterval, PulseWave, rr, wave) => {
    const f = healthFixture({ replies: { 'physical_exam/basehealthy': () => ({ errcode: 0, result: [{ report: '正常', htrate: 71, RRInterval, PulseWave }] }) } });
    f.register();
    void f.screen.upload.executeSecondStepRequest();
    await f.run(1100);
    // An unusable list costs just that list. The text and the heart rate of 71 are committed in
    // each row, also where both lists end up empty.
    expect(f.rt.ctx.store.state.deviceInfo).toMatchObject({ healthReport: '正常', htrate: 71, intArrayRRInterval: rr, intArrayPulseWave: wave });
  });

  it("the demo's sensor and service: the report's wave and RR intervals are kept as the service computed them", async () => {
    // Shared by the two replies: the upload fills it and the report reads it. This relies on the
    // report being requested after the upload has been answered.
    let recording: StoredHealthRecord | null = null;
    const f = healthFixture({
      replies: {
        writeARecord: (body) => {
          // Turns the uploaded Base64 text back into bytes and analyses those, so the report
          // depends on what the screen really sent.
          const analysis = analyseRecording(new Uint8Array(Buffer.from(String(body.data), 'base64')))!;
          recording = { sessionId: 1001, user: String(body.name), startTime: String(body.start_time), analysis };
          return { errcode: 0, session_id: 1001 };
        },
        'physical_exam/basehealthy': () => ({ errcode: 0, result: [healthReportOf(recording!)] }),
      },
    });
    await f.open();
    f.register();
    await f.linkSensor();
    f.screen.pulse.onCircleCollect();
    // 48 s of recording, two pauses of 1 s, and margin.
    await f.run(53_000);
    const { pulseWave, rrIntervals } = recording!.analysis;
    // Makes sure the wave holds values far above the range of a byte, so the comparison below
    // would notice samples that were clipped or refused.
    expect(Math.max(...pulseWave)).toBeGreaterThan(1000);
    expect(rrIntervals.length).toBeGreaterThan(30);
    expect(f.rt.ctx.store.state.deviceInfo).toMatchObject({ intArrayPulseWave: pulseWave, intArrayRRInterval: rrIntervals });
  });

  it.each([
    [{ errcode: 3, errMsg: 'a', errmsg: 'b', message: 'c' }, 'a'],
    [{ errcode: 3, errmsg: 'b', message: 'c' }, 'b'],
    [{ errcode: 3, message: 'c' }, '生成健康报告失败'],
  ])('a refused report step says errMsg, else errmsg, else the fixed text: %j', async (reply, words) => {
    // The rows show the order of choice: `errMsg` wins over `errmsg`, and `message` is not used
    // even when it is the only text given.
    const f = healthFixture({ replies: { 'physical_exam/basehealthy': () => reply } });
    f.register();
    await f.screen.upload.executeSecondStepRequest();
    expect(f.toasts().at(-1)).toBe(words);
  });

  it('the wave packets give the live values; a packet whose heart rate is 0 keeps them', async () => {
    const f = await linked();
    f.screen.pulse.onCircleCollect();
    await f.run(1100);
    expect(f.s.heartRate).toBeGreaterThan(50);
    expect(f.s.bloodOxygen).toBe(98);
    const wave = new Uint8Array(91);
    wave.set([0xff, 0x01, 0x58]);
    // Past the header the packet is all zeros but for this byte, so its heart rate is 0 too. The
    // 50 must not take the place of the 98 shown before.
    wave[69] = 50;
    await notify(f, wave);
    expect(f.s.bloodOxygen).toBe(98);
    await f.run(600);
    // After a further 600 ms the chart holds a window of 64 points.
    expect(f.s.waveChartData.series[0]!.data).toHaveLength(64);
  });
});

describe('a finished recording is never lost', () => {
  // Stored before the screen is built, so it opens signed in. The account has a name and a phone
  // but no age, height or weight, and its phone differs from the fixture's `PHONE`.
  const SIGNED_IN = { token: 'tok', isLogin: true, userAccountInfo: { nickname: '演示用户', phone: '13800000000' } };

  /** A service that knows only the phones registered at it. */
  function strictService() {
    // Belongs to one call, so each test starts with a service that knows nobody. The key is the
    // `secret` field, which carries the phone.
    const known = new Set<unknown>();
    return {
      // The comma expression adds the phone first and then returns the success reply.
      register_step_2: (b: Record<string, unknown>) => (known.add(b.secret), { errcode: 0 }),
      writeARecord: (b: Record<string, unknown>) => (known.has(b.secret) ? { errcode: 0, session_id: 9 } : { errcode: 40002, errmsg: 'user not registered' }),
    };
  }

  it('a signed-in user the service has never registered is offered the registration, filled in from the account, before recording', async () => {
    const f = healthFixture({ storage: SIGNED_IN, replies: strictService() });
    await f.open();
    await f.linkSensor();
    f.screen.pulse.onCircleCollect();
    await f.run(10);
    // No start command reached the sensor: the user is asked to register before recording, not
    // after 48 s of it.
    expect(f.sensor.commands).toEqual([]);
    expect(f.s.showRegisterModal).toBe(true);
    expect(f.s.registerForm).toMatchObject({ name: '演示用户', phone: '13800000000' });
    // These fields are left for the user to enter, since the account cannot supply them.
    Object.assign(f.s.registerForm, { age: '40', height: '170', weight: '60' });
    f.screen.account.onRegisterGenderChange(1);
    await f.screen.account.submitRegister();
    expect(f.screen.serviceRegistered.value).toBe(true);
    // The signed-in account's record stays as it was.
    expect(f.rt.ctx.store.state.User.accountInfo).toEqual(SIGNED_IN.userAccountInfo);
    // The earlier press recorded nothing, so the button is pressed again; this time the service
    // knows the phone.
    f.screen.pulse.onCircleCollect();
    await f.run(52_000);
    expect(f.s.pulseWaveUploadCompleted).toBe(true);
  });

  it('a service that does not know the user leads to the registration and then sends the kept recording', async () => {
    const f = healthFixture({ storage: SIGNED_IN, replies: strictService() });
    await f.open();
    f.register(); // the screen takes the phone as registered, the service does not
    f.s.waveDataReport = new Array(8064).fill(3);
    await f.screen.upload.uploadAllPackets();
    // The raw refusal is kept from the user, because the registration dialog opens in its place.
    expect(f.toasts().some((t) => t.includes('user not registered'))).toBe(false);
    expect(f.s).toMatchObject({ uploadFailed: true, showRegisterModal: true });
    Object.assign(f.s.registerForm, { age: '40', height: '170', weight: '60' });
    f.screen.account.onRegisterGenderChange(0);
    await f.screen.account.submitRegister();
    // Submitting the form sends the kept recording without a further call; the time covers the two
    // pauses of 1000 ms before the report is in the store.
    await f.run(2100);
    // One refused upload and one after the registration.
    expect(f.requests.filter((r) => r.path === 'writeARecord')).toHaveLength(2);
    expect(f.s).toMatchObject({ uploadFailed: false, pulseWaveUploadCompleted: true });
  });

  it('an upload that fails keeps the recording, and it is sent again without recording anew', async () => {
    let refusals = 1;
    // The counter is tested before it goes down: the first call sees 1 and is refused, the second
    // sees 0 and succeeds.
    const f = healthFixture({ replies: { writeARecord: () => (refusals-- > 0 ? { errcode: 5, errmsg: 'busy' } : { errcode: 0, session_id: 3 }) } });
    await f.open();
    f.register();
    await f.linkSensor();
    f.screen.pulse.onCircleCollect();
    await f.run(50_000);
    expect(f.toasts()).toContain('数据上传失败：busy');
    expect(f.s.uploadFailed).toBe(true);
    void f.screen.upload.resendUpload();
    await f.run(2100);
    const uploads = f.requests.filter((r) => r.path === 'writeARecord');
    expect(uploads).toHaveLength(2);
    // The same bytes are sent both times, so the failed upload neither cleared nor changed the
    // recording.
    expect(uploads[1]!.body.data).toBe(uploads[0]!.body.data);
    // Still one start and one stop, which shows that the resend did not use the sensor.
    expect(f.sensor.commands).toEqual([0x01, 0x02]);
    expect(f.s).toMatchObject({ uploadFailed: false, pulseWaveUploadCompleted: true });
  });

  it.each<[string, () => unknown]>([
    ['an error code', () => ({ errcode: 3, errMsg: '报告生成中' })],
    ['no network', () => { throw new HttpTransportError('network', 'offline'); }],
    ['a report out of range', () => ({ errcode: 0, result: [{ report: '正常', htrate: 1131 }] })],
  ])('a report step that fails with %s keeps the recording; "重新上传" asks for the report of it', async (_what, failure) => {
    let failures = 1;
    // The first report request runs the row's failure and later ones succeed. A thrown error
    // stands for a request that got no reply.
    const f = healthFixture({ replies: { 'physical_exam/basehealthy': () => (failures-- > 0 ? failure() : { errcode: 0, result: [REPORT_RESULT] }) } });
    await f.open();
    f.register();
    f.s.waveDataReport = new Array(8064).fill(3);
    void f.screen.upload.uploadAllPackets();
    // Just past the pause of 1000 ms before the report request, so the failure has already been
    // handled.
    await f.run(1100);
    expect(f.s).toMatchObject({ uploadFailed: true, isUploading: false, pulseWaveUploadCompleted: false });
    void f.screen.upload.resendUpload();
    await f.run(1100);
    // The upload appears once. It had succeeded, so the resend goes on from the report step and
    // does not store the recording a second time.
    expect(f.requests.map((r) => r.path)).toEqual(['writeARecord', 'physical_exam/basehealthy', 'physical_exam/basehealthy']);
    expect(f.s).toMatchObject({ uploadFailed: false, pulseWaveUploadCompleted: true });
    expect(f.rt.ctx.store.state.deviceInfo.htrate).toBe(71);
  });

  it.each([
    ['the 1000 ms before the report request', 500],
    ['the 1000 ms before the report is committed', 1500],
  ])('a hide in %s pauses the step and the next show finishes it', async (_, hideAt) => {
    const f = healthFixture();
    await f.open();
    f.register();
    // With both tests marked as done, the finished upload is the last open task, and the screen
    // moves on to the result page at the end.
    Object.assign(f.s, { pulseWaveTestCompleted: true, bloodPressureTestCompleted: true });
    f.s.waveDataReport = new Array(8064).fill(3);
    void f.screen.upload.uploadAllPackets();
    // The pauses cover 0 to 1000 ms and 1000 to 2000 ms after the upload, so 500 falls into the
    // first and 1500 into the second.
    await f.run(hideAt);
    f.screen.onHide();
    // Much longer than what was left of either pause: a timer still running while hidden would
    // have completed the step.
    await f.run(5000);
    expect(f.s.pulseWaveUploadCompleted).toBe(false);
    f.screen.onShow();
    await f.run(1100);
    // One request in both rows: a hide before it only delays it, and a hide after it does not make
    // the screen ask again.
    expect(f.requests.filter((r) => r.path === 'physical_exam/basehealthy')).toHaveLength(1);
    expect(f.rt.ctx.store.state.deviceInfo.htrate).toBe(71);
    await f.run(2100);
    expect(f.rt.route()).toBe(ROUTE.heartPage);
  });
});

describe('Base64 of the payload', () => {
  // One byte over a group of three gives two padding signs, two bytes over give one, a full group
  // gives none, and no bytes give an empty text.
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xfe], '//4='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
  ])('%j → %s', (bytes, b64) => {
    expect(hexToBase64(bytes)).toBe(b64);
  });
  // 8064 divides by 3 into 2688 groups of 4 characters, so a full recording needs no padding.
  it('8064 bytes give 10752 characters without padding', () => {
    const b64 = hexToBase64(new Uint8Array(8064).fill(7));
    expect(b64).toHaveLength(10752);
    expect(b64).not.toContain('=');
  });
});

/** A notification of the sensor, as it would send it. */
async function notify(f: ReturnType<typeof healthFixture>, bytes: Uint8Array) {
  f.sensor.sendRaw(bytes);
  // Moves no time on, but runs what is due at once and flushes the promises, so the packet has
  // been handled when this returns.
  await f.run(0);
}
