/*
 * Drives UsageRecorder from the start of a run to its stored entry and its upload, on a fake
 * clock. A typical test builds a recorder with setup, starts it directly or with a status frame,
 * moves the clock on, stops it, then reads the local list, the session guard or the upload mock.
 * Starting opens a period in the guard, and stopping has to claim that period before anything is
 * stored or sent. The local write comes before the upload and the two may fail separately. The
 * last group replaces the fixture with the app's services over a test runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import {
  HISTORY_REPORT_ENTRIES_KEY,
  UsageRecorder,
  buildMetricSeries,
  usageRecordingDeps,
  type StoredUsageRecord,
  type UsageRecord,
} from '..';
import { START, noReadings, setup, type Readings, type SetupOptions } from './fixture';

// Record ids, local times and durations all come from the clock, so it is pinned to START before
// each test. Without that the literal times expected below, such as 21:05:09, would not hold.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a run and its record', () => {
  // Sixty seconds is the shortest run that is kept; the next test shows 59 s falling below it. The
  // id is the end of the run in milliseconds, START plus 60,000, and the blanks around the device
  // number are trimmed.
  it('a run of exactly 60 s is stored first with its local times, id and no zone', () => {
    const { recorder, runFor, entries } = setup({ storage: { deviceNo: ' 12345 ' } });
    recorder.handleStatusFrame(true);
    runFor(60_000);
    recorder.handleStatusFrame(false);
    expect(recorder.isUsageRecording).toBe(false);
    expect(entries()).toEqual([{
      id: START.getTime() + 60_000,
      device_no: '12345',
      device_type: '55',
      device_name: 'QOR_BED_A',
      mode: '健康用户',
      started_at: '2024-03-07 21:05:09',
      ended_at: '2024-03-07 21:06:09',
      duration_seconds: 60,
    }]);
    // toEqual ignores the order of keys, so the place of id at the front needs its own check.
    expect(Object.keys(entries()[0]!)[0]).toBe('id');
  });

  // A run that is too short must still close its period in the guard, or the guard would go on
  // reporting a current session after the run is over.
  it('a run of 59 s stores nothing but still ends its period', () => {
    const { recorder, runFor, entries, sessions } = setup();
    recorder.handleStatusFrame(true);
    expect(sessions.getCurrentUsageRecordSession()).not.toBeNull();
    runFor(59_000);
    recorder.handleStatusFrame(false);
    expect(entries()).toEqual([]);
    expect(sessions.getCurrentUsageRecordSession()).toBeNull();
  });

  // Frames arrive four times as often as samples are wanted, so the recorder has to skip those in
  // between. Ten seconds give samples at 0, 2, 4, 6, 8 and 10 s, which makes six with both ends
  // counted.
  it('frames every 500 ms give one sample per 2000 ms, the first at the start', () => {
    const { recorder, runFor } = setup({ readings: { deviceHeartRate: 70 } });
    recorder.handleStatusFrame(true);
    runFor(10_000, 500);
    expect(recorder.state.usageDeviceHeartRateSeries.map((s) => s.time)).toEqual([
      '21:05:09', '21:05:11', '21:05:13', '21:05:15', '21:05:17', '21:05:19',
    ]);
  });

  // Neither stop is awaited before the other is called. The first must therefore clear the running
  // state synchronously, before it waits on the upload; otherwise the second would store and send
  // the same 90 s run again.
  it('a second end in the same turn finds no running record', async () => {
    const { recorder, runFor, entries, upload } = setup({ token: 'tok' });
    recorder.startUsageRecording();
    runFor(90_000);
    const first = recorder.stopUsageRecordingAndUpload();
    const second = recorder.stopUsageRecordingAndUpload();
    await Promise.all([first, second]);
    expect(entries()).toHaveLength(1);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('a start while recording changes nothing; the rhythm off while idle does nothing', () => {
    const { recorder, sessions, entries } = setup();
    recorder.handleStatusFrame(false);
    expect(sessions.getCurrentUsageRecordSession()).toBeNull();
    recorder.startUsageRecording();
    const session = recorder.state.usageRecordSession;
    vi.advanceTimersByTime(5000);
    recorder.startUsageRecording();
    // Compared by identity, because a restarted period would be a new object even for the same
    // device, and the claim depends on which period the recorder holds.
    expect(recorder.state.usageRecordSession).toBe(session);
    expect(recorder.state.usageStartedAt).toBe(START.getTime());
    expect(entries()).toEqual([]);
  });

  // The run lasts 70 s, long enough to be stored, so it is the NaN start alone that prevents the
  // record. The period must end all the same.
  it('an invalid start time drops the period without a record', () => {
    const { recorder, runFor, entries, sessions } = setup();
    recorder.startUsageRecording();
    runFor(70_000);
    recorder.state.usageStartedAt = Number.NaN;
    recorder.stopUsageRecordingAndUpload();
    expect(entries()).toEqual([]);
    expect(sessions.getCurrentUsageRecordSession()).toBeNull();
  });

  // The first discard comes while nothing is running and must be harmless. After the second, a
  // stop finds no run, so the 70 s already passed leave no entry.
  it('discarding drops the period and resets every field, running or not', () => {
    const { recorder, runFor, entries, sessions } = setup({ readings: { deviceHeartRate: 60 } });
    recorder.discardUsageRecording();
    recorder.startUsageRecording();
    runFor(70_000);
    recorder.discardUsageRecording();
    expect(sessions.getCurrentUsageRecordSession()).toBeNull();
    expect(recorder.state).toMatchObject({ isUsageRecording: false, usageStartedAt: null, usageStartTimeStr: '', usageRecordSession: null, usageDeviceHeartRateSeries: [], usageHRV: 0, _lastSampleTime: 0 });
    recorder.stopUsageRecordingAndUpload();
    expect(entries()).toEqual([]);
  });
});

describe('the claim', () => {
  // Each case makes the claim fail in its own way, through a step taken after 70 s of running and
  // just before the stop. In the last one a newer period for the same device replaces the one the
  // recorder holds, so a matching device number is not enough.
  it.each([
    ['the current device changed', { deviceNo: 'BED-0001' }, (s: ReturnType<typeof setup>) => s.storage.set('deviceNo', 'BED-0002')],
    ['no device number at the start', { deviceNo: '' }, () => undefined],
    ['a period begun since on another screen', { deviceNo: 'BED-0001' }, (s: ReturnType<typeof setup>) => void s.sessions.beginUsageRecordSession('BED-0001')],
  ])('%s: nothing is stored or uploaded', (_name, storage, during) => {
    // A token is set so that the missing upload is due to the failed claim and not to being signed
    // out.
    const s = setup({ storage, token: 'tok' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.recorder.startUsageRecording();
    s.runFor(70_000);
    during(s);
    s.recorder.stopUsageRecordingAndUpload();
    expect(s.entries()).toEqual([]);
    expect(s.upload).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[UsageRecord]', '忽略非当前设备或重复的使用记录提交');
  });

  // All three sources differ, so the result shows which one won. The second recorder is set up
  // without the registry override, which lets deviceEqNum show that it ranks above deviceNo.
  it('the device number comes from the registry first, then deviceEqNum, then deviceNo', () => {
    const s = setup({ storage: { deviceEqNum: 'EQ-9', deviceNo: 'NO-9' }, deps: { getCurrentDeviceInfo: () => ({ eqNum: 'REG-1' }) } });
    s.recorder.startUsageRecording();
    expect(s.recorder.state.usageRecordSession?.deviceNo).toBe('REG-1');
    s.recorder.discardUsageRecording();
    const t = setup({ storage: { deviceEqNum: 'EQ-9', deviceNo: 'NO-9' } });
    t.recorder.startUsageRecording();
    expect(t.recorder.state.usageRecordSession?.deviceNo).toBe('EQ-9');
  });
});

describe('metrics', () => {
  // Builds the expected series for a metrics case: the values in order with their smallest and
  // largest, while the mean and the times are checked by type alone. Exact means and times have
  // tests of their own further down.
  const S = (...values: number[]) => ({ avg: expect.any(Number), min: Math.min(...values), max: Math.max(...values), data: values, times: expect.any(Array) });

  // The rows fix the order of choice. Meditation and focus together give type 3; failing that, a
  // reachable watch with a heart rate or an HRV gives type 2; failing that, the device's own rates
  // give type 1. Lower sources are not mixed in, and a run with no usable value has no metrics.
  // With a watch heart rate but no HRV, hrv is 0.
  it.each<[string, Partial<Readings>, unknown]>([
    ['brain values both present: type 3 only', { deviceMeditation: 40, deviceFocus: 50, watchReachable: true, watchHeartRate: 66, deviceHeartRate: 70 }, { type: 3, meditation: S(40, 40), focus: S(50, 50) }],
    ['meditation without focus falls back to the watch', { deviceMeditation: 40, watchReachable: true, watchHeartRate: 66 }, { type: 2, heart_rate: S(66, 66), hrv: 0 }],
    ['watch HRV without watch heart rate: type 2 with hrv only', { deviceMeditation: 40, watchReachable: true, watchHRV: 44.6 }, { type: 2, hrv: 45 }],
    ['watch and device heart rate: the watch series, not the device one', { watchReachable: true, watchHeartRate: 66, deviceHeartRate: 70 }, { type: 2, heart_rate: S(66, 66), hrv: 0 }],
    ['an unreachable watch adds nothing', { watchReachable: false, watchHeartRate: 66, watchHRV: 50, deviceHeartRate: 70 }, { type: 1, heart_rate: S(70, 70) }],
    ['device respiratory rate only', { deviceRespiratoryRate: 16 }, { type: 1, respiratory_rate: S(16, 16) }],
    ['device heart and respiratory rates', { deviceHeartRate: 70, deviceRespiratoryRate: 16 }, { type: 1, heart_rate: S(70, 70), respiratory_rate: S(16, 16) }],
    ['zero, negative and non-numbers are no samples', { deviceHeartRate: 0, deviceRespiratoryRate: -3, deviceFocus: Number.NaN, deviceMeditation: 'x' as unknown as number }, undefined],
  ])('%s', (_name, readings, metrics) => {
    const { recorder, entries } = setup({ readings });
    recorder.startUsageRecording();
    vi.advanceTimersByTime(3000);
    // The start has already taken one sample, and 3 s later the 2000 ms gap has passed, so this
    // call takes the second. That is why the expected series hold two values. The further 60 s
    // only make the run long enough to store.
    recorder.recordUsageSamplePoint();
    vi.advanceTimersByTime(60_000);
    recorder.stopUsageRecordingAndUpload();
    const entry = entries()[0]!;
    expect(entry.metrics).toEqual(metrics);
    // toEqual treats a key set to undefined like a missing one, so this makes sure the key is
    // really absent.
    if (metrics === undefined) expect('metrics' in entry).toBe(false);
  });

  // HRV is a single number and not a series: the reading at the stop replaces the 30 seen at the
  // start, and 52.5 rounds to 53.
  it('the latest watch HRV at the end wins and is rounded', () => {
    const { recorder, readings, entries } = setup({ readings: { watchReachable: true, watchHRV: 30 } });
    recorder.startUsageRecording();
    vi.advanceTimersByTime(61_000);
    readings.watchHRV = 52.5;
    recorder.stopUsageRecordingAndUpload();
    expect(entries()[0]!.metrics).toEqual({ type: 2, hrv: 53 });
  });

  // The 0 is dropped together with its time, so the mean is 187 / 3 = 62.33, rounded to 62. The
  // pair 1 and 2 has a mean of 1.5, which rounds up to 2. An empty list gives null, not a series
  // of zeros.
  it('a series: mean rounded halves up, min, max, values and times in order', () => {
    expect(buildMetricSeries([{ time: 'a', value: 61 }, { time: 'b', value: 0 }, { time: 'c', value: 62 }, { time: 'd', value: 64 }])).toEqual({
      avg: 62, min: 61, max: 64, data: [61, 62, 64], times: ['a', 'c', 'd'],
    });
    expect(buildMetricSeries([{ time: 'a', value: 1 }, { time: 'b', value: 2 }])?.avg).toBe(2);
    expect(buildMetricSeries([])).toBeNull();
  });

  // The second sample comes exactly 2000 ms after the first, so the gap includes its limit.
  // Meditation averages (30 + 35) / 2 = 32.5, stored as 33, and both series share the same two
  // times.
  it('samples carry the time of day they were taken', () => {
    const { recorder, readings, entries } = setup({ readings: { deviceMeditation: 30, deviceFocus: 80 } });
    recorder.startUsageRecording();
    vi.advanceTimersByTime(2000);
    readings.deviceMeditation = 35;
    recorder.recordUsageSamplePoint();
    vi.advanceTimersByTime(60_000);
    recorder.stopUsageRecordingAndUpload();
    expect(entries()[0]!.metrics).toEqual({
      type: 3,
      meditation: { avg: 33, min: 30, max: 35, data: [30, 35], times: ['21:05:09', '21:05:11'] },
      focus: { avg: 80, min: 80, max: 80, data: [80, 80], times: ['21:05:09', '21:05:11'] },
    });
  });
});

describe('record fields', () => {
  // An empty nickname counts as missing and gives way to the name, and an account may be an object
  // or its JSON text. Empty device fields get defaults, but 未设置 is an ordinary non-empty name and
  // stays.
  it.each<[string, SetupOptions, Partial<UsageRecord>]>([
    ['nickname first', { deps: { account: () => ({ nickname: '小王', name: 'Wang' }) } }, { mode: '小王' }],
    ['else the name', { deps: { account: () => ({ nickname: '', name: 'Wang' }) } }, { mode: 'Wang' }],
    ['an account kept as its JSON text', { deps: { account: () => '{"nickname":"存储"}' } }, { mode: '存储' }],
    ['no type, no name: the defaults', { readings: { deviceType: '' }, displayName: '' }, { device_type: 'bed', device_name: '磁疗床' }],
    ['the not-set text is kept as the name', { displayName: '未设置' }, { device_name: '未设置' }],
  ])('%s', (_name, opts, expected) => {
    const { recorder, entries } = setup(opts);
    recorder.startUsageRecording();
    vi.advanceTimersByTime(60_000);
    recorder.stopUsageRecordingAndUpload();
    expect(entries()[0]).toMatchObject(expected);
  });
});

describe('the local list and the upload', () => {
  // Performs one run, by default 61 s and so just long enough to be kept, and returns the promise
  // of the stop. Tests of the upload await it; those of the local list can look at once, because
  // the entry is written before the stop returns.
  function oneRun(s: ReturnType<typeof setup>, seconds = 61) {
    s.recorder.startUsageRecording();
    vi.advanceTimersByTime(seconds * 1000);
    return s.recorder.stopUsageRecordingAndUpload();
  }

  it('with a token the record goes up without its id; the local entry is the same record', async () => {
    const s = setup({ token: 'tok' });
    await oneRun(s);
    const { id, ...record } = s.entries()[0]!;
    // The clock stands still after the stop, so Date.now() still equals the end time used as the
    // id. Comparing the rest with the upload shows that id is the one field held back.
    expect(id).toBe(Date.now());
    expect(s.upload).toHaveBeenCalledWith(record);
  });

  it('signed out: stored locally, nothing sent', async () => {
    const s = setup({ token: '' });
    await oneRun(s);
    expect(s.entries()).toHaveLength(1);
    expect(s.upload).not.toHaveBeenCalled();
  });

  // Covers a rejected promise and an error thrown before any promise exists. Both must be caught
  // inside the recorder, so the caller's promise resolves either way.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => { throw new Error('broken'); }],
  ])('an upload that %s keeps the entry, is logged and never fails the caller', async (_name, impl) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = setup({ token: 'tok', deps: { uploadUsageRecord: vi.fn(impl) } });
    await expect(oneRun(s)).resolves.toBeUndefined();
    expect(s.entries()).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('[UsageRecord]', '上传使用记录失败:', expect.any(Error));
  });

  it('the record is stored before the upload answers', () => {
    // Keeps the upload pending until answer is called, so the entry seen below cannot depend on
    // the server's reply.
    let answer: (v: unknown) => void = () => undefined;
    const s = setup({ token: 'tok', deps: { uploadUsageRecord: () => new Promise((r) => (answer = r)) } });
    void oneRun(s);
    expect(s.entries()).toHaveLength(1);
    answer(null);
  });

  it('the 51st record pushes the oldest out; newest first', () => {
    // A full list with ids running from 50 down to 1. The new record goes to the front and id 1
    // falls off the end, leaving the new entry followed by 50 to 2.
    const old = Array.from({ length: 50 }, (_, i) => ({
      id: 50 - i, device_no: 'old', started_at: '2024-03-07 20:00:00', ended_at: '2024-03-07 20:01:00', duration_seconds: 60,
    }));
    const s = setup({ storage: { [HISTORY_REPORT_ENTRIES_KEY]: old } });
    void oneRun(s);
    const list = s.entries();
    expect(list).toHaveLength(50);
    expect(list[0]!.device_no).toBe('BED-0001');
    expect(list.slice(1).map((e) => e.id)).toEqual(old.slice(0, 49).map((e) => e.id));
  });

  it('a new recorder (app restart) keeps the stored entries', () => {
    const s = setup();
    void oneRun(s);
    // The second recorder shares nothing with the first but the storage and the other
    // dependencies, as after a restart. Its 120 s run must be added in front of the 61 s one and
    // not replace it.
    const again = new UsageRecorder(s.host, { ...s.deps });
    again.startUsageRecording();
    vi.advanceTimersByTime(120_000);
    again.stopUsageRecordingAndUpload();
    expect(s.entries().map((e) => e.duration_seconds)).toEqual([120, 61]);
  });

  it('a stored list that is not a list is replaced by one holding the record', () => {
    const s = setup({ storage: { [HISTORY_REPORT_ENTRIES_KEY]: 'garbage' } });
    void oneRun(s);
    expect(s.entries()).toHaveLength(1);
  });

  it('a failing local write is logged and the upload still follows', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup({ token: 'tok' });
    // The real method is bound before the spy takes its place, so the mock can pass other keys
    // through without calling itself. Only writes of the history list fail.
    const set = s.storage.set.bind(s.storage);
    vi.spyOn(s.storage, 'set').mockImplementation((k, v) => {
      if (k === HISTORY_REPORT_ENTRIES_KEY) throw new Error('quota');
      set(k, v);
    });
    await oneRun(s);
    expect(warn).toHaveBeenCalledWith('[UsageRecord]', '保存本地使用记录失败:', expect.any(Error));
    expect(s.upload).toHaveBeenCalledTimes(1);
  });
});

describe('with the app services', () => {
  // The server answers, but with a code of 500 in the body. That must count as a failed upload:
  // the entry stays on the phone and the user sees a toast. The account is kept as JSON text here,
  // and its nickname becomes the mode.
  it('uploads with the bearer token; a refused upload keeps the local entry and shows the client toast', async () => {
    const rt = createTestRuntime({ storage: { token: 'tok-1', deviceNo: 'BED-7', userAccountInfo: '{"nickname":"存储"}' } });
    const readings = reactive(noReadings());
    const recorder = new UsageRecorder({ state: readings, displayName: '未设置' }, usageRecordingDeps(rt.ctx));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    rt.platform.http.handler = () => json({ code: 500, msg: '服务器忙' });

    recorder.startUsageRecording();
    vi.advanceTimersByTime(65_000);
    const done = recorder.stopUsageRecordingAndUpload();
    await flush(20);
    await done;

    const req = rt.platform.http.calls[0]!;
    expect(req.url).toBe('http://account.test/api/usage/upload');
    expect(req.headers?.Authorization).toBe('Bearer tok-1');
    const entries = rt.platform.storage.get(HISTORY_REPORT_ENTRIES_KEY) as StoredUsageRecord[];
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ device_no: 'BED-7', device_name: '未设置', duration_seconds: 65, mode: '存储' });
    expect(rt.platform.recorded.toasts.length).toBeGreaterThan(0);
  });
});
