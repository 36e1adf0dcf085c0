/*
 * Exercises the health-check screen's model and its helper functions without rendering a view.
 * Model tests build a fixture, act on `f.screen` and its parts (account, history, debug, pulse,
 * bp, meter), and then read the outcome from the state `f.s`, the toasts, the route, the storage
 * or the simulated Bluetooth central. Time is faked, so delays pass through `f.run(ms)`, and a
 * test can stop just before or after a deadline. Where the page lifecycle matters, `f.open()`
 * comes first, and `f.register()` comes before work that needs a registered account. The remaining
 * tests call pure functions with tables of inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE } from '@/utils/route-paths';
import { historyChartOption, waveRange, EMPTY_WAVE_RANGE } from '../charts';
import { isDeviceUUIDMatch } from '../debug-panel';
import { getWeekStart, historyRows, localDay, REPORT_STORAGE_KEY } from '../history';
import { HEALTH_ACCOUNT_KEY, isValidPhone } from '../account';
import { mtuOfReply } from '../link-steps';
import { healthFixture, PHONE } from './fixture';

// Vitest hoists this call above the imports, so the empty component is in place before any
// imported module can load the real view.
vi.mock('../heartPageStart.vue', () => ({ default: {} }));

// Installed before each test builds its fixture, so timers started by the screen land on the fake
// clock and can be counted with `vi.getTimerCount()`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the test run', () => {
  it('opens the heart report 2000 ms after the last of the three tasks, then clears them', async () => {
    const f = healthFixture();
    await f.open();
    // The three flags are written directly instead of running the tasks; the check below then
    // finds a complete run.
    Object.assign(f.s, { pulseWaveTestCompleted: true, pulseWaveUploadCompleted: true, bloodPressureTestCompleted: true });
    f.screen.checkTestCompletionAndNavigate();
    expect(f.toasts()).toContain('所有测试完成');
    // 1900 ms and then 200 ms more bracket the 2000 ms delay: no route at 1900, the report at
    // 2100.
    await f.run(1900);
    expect(f.rt.route()).toBeUndefined();
    await f.run(200);
    expect(f.rt.route()).toBe(ROUTE.heartPage);
    expect(f.s).toMatchObject({ pulseWaveTestCompleted: false, pulseWaveUploadCompleted: false, bloodPressureTestCompleted: false });
  });

  it('a hide between "所有测试完成" and the report leaves the opening to the next show, with the run kept', async () => {
    const f = healthFixture();
    await f.open();
    Object.assign(f.s, { pulseWaveTestCompleted: true, pulseWaveUploadCompleted: true, bloodPressureTestCompleted: true });
    f.screen.checkTestCompletionAndNavigate();
    await f.run(1000);
    // The hide falls halfway through the 2000 ms delay. The 5000 ms that follow would be ample for
    // a surviving timer to open the report behind a hidden screen.
    f.screen.onHide();
    await f.run(5000);
    expect(f.rt.route()).toBeUndefined();
    f.screen.onShow();
    // Ten milliseconds are enough after the show, so the opening is due at once and the 2000 ms
    // delay does not start over.
    await f.run(10);
    expect(f.rt.route()).toBe(ROUTE.heartPage);
    // Opened once: a later show opens nothing more.
    f.screen.onShow();
    await f.run(5000);
    // Counts the entries instead of asking for the current route, because a second opening of the
    // same path would leave the route looking unchanged.
    expect(f.rt.platform.screens.entries().filter((e) => e.path === ROUTE.heartPage)).toHaveLength(1);
  });

  it('showing the screen again clears the flags and the readings; hiding it ends every timer', async () => {
    const f = healthFixture();
    await f.open();
    // `pulseWaveUploadCompleted` stays unset, so the run is incomplete and no report is waiting;
    // the next show therefore resets the state instead of opening one.
    Object.assign(f.s, { pulseWaveTestCompleted: true, bloodPressureTestCompleted: true, autoMeasurementCount: 3 });
    // Starts the 10 s hold of the debug panel, which gives the hide a running timer to end.
    f.screen.debug.onToggleBtnTouchStart();
    f.screen.onHide();
    expect(vi.getTimerCount()).toBe(0);
    f.screen.onShow();
    expect(f.s).toMatchObject({ pulseWaveTestCompleted: false, bloodPressureTestCompleted: false, autoMeasurementCount: 0 });
    // 11 s is longer than the 10 s hold, so a hold that outlived the hide would have opened the
    // panel by now.
    await f.run(11_000);
    expect(f.s.showBluetoothButtons).toBe(false);
  });

  it('nothing runs and nothing stays linked after the screen is closed', async () => {
    const f = healthFixture();
    await f.open();
    f.register();
    await f.linkSensor();
    f.screen.pulse.onCircleCollect();
    await f.run(3000);
    await f.linkMeter();
    // At this point both a pulse collection and an automatic blood pressure run have been started,
    // so the unload has work of both kinds to end.
    f.screen.bp.startAutoMeasurement();
    f.screen.onUnload();
    // 200 s gives leftover timers time to fire and possibly link again; a timer that keeps
    // renewing itself would still show up in the count below.
    await f.run(200_000);
    // Asks the central and not the screen's flags, since a flag can be cleared while the link
    // itself is still open.
    expect(f.central.isConnected(f.sensor.deviceId)).toBe(false);
    expect(f.central.isConnected(f.meter.deviceId)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hiding the screen while the meter is being looked for ends the search and links nothing', async () => {
    const f = healthFixture();
    await f.open();
    // Not awaited: the search moves on only with the fake clock, so waiting here would keep
    // `f.run` below from ever being reached.
    void f.screen.meter.quickConnectSYMEDBP();
    await f.run(900);
    f.screen.onHide();
    await f.run(20_000);
    expect(f.s.symedbpConnected).toBe(false);
    expect(f.central.discovering).toBe(false);
    expect(f.central.isConnected(f.meter.deviceId)).toBe(false);
  });

  it('the arrows do nothing at the ends; leaving the pulse sub-page unlinks the sensor', async () => {
    const f = healthFixture();
    await f.open();
    f.screen.switchToPrevious();
    expect(f.s.activeSubTab).toBe(0);
    await f.linkSensor();
    f.screen.switchToNext();
    // The index changes at once, but unlinking is asynchronous and needs a little time to reach
    // `isConnected`.
    await f.run(100);
    expect(f.s).toMatchObject({ activeSubTab: 1, isConnected: false });
    f.screen.switchToNext();
    expect(f.s.activeSubTab).toBe(1);
  });

  it('"蓝牙已关闭" comes only when the phone switches Bluetooth off, not when the screen closes a link', async () => {
    const f = healthFixture();
    await f.open();
    f.register();
    await f.linkSensor();
    // Leaving the pulse sub-page makes the screen itself drop the sensor link, which must not be
    // reported as Bluetooth being switched off.
    f.screen.switchToNext();
    await f.run(3000);
    expect(f.s.isConnected).toBe(false);
    expect(f.toasts()).not.toContain('蓝牙已关闭');
    await f.linkMeter();
    // Makes the adapter unavailable while the meter is linked, which stands for the phone
    // switching Bluetooth off.
    f.central.faults.adapterUnavailable = true;
    await f.run(10);
    expect(f.toasts().at(-1)).toBe('蓝牙已关闭');
  });

  it('the connection log keeps the newest 100 entries, newest first', () => {
    const f = healthFixture();
    // 120 entries against a limit of 100: entries 0 to 19 fall out, and 119 down to 20 remain.
    for (let i = 0; i < 120; i++) f.screen.addLog('info', `entry ${i}`);
    expect(f.s.connectionLogs).toHaveLength(100);
    expect(f.s.connectionLogs[0]!.message).toBe('entry 119');
  });
});

describe('the account', () => {
  // The rule wants exactly 11 digits starting with 1. The last two rows are 11 characters long but
  // contain a space or a plus sign, so a check of the length alone would let them through.
  it.each([
    ['13900001111', true], ['1390000111', false], ['139000011112', false], ['23900001111', false], ['1390000 111', false], ['+1390000111', false],
  ])('phone %s passes the phone rule: %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok);
  });

  // Both codes count as success: 0 and 11 must lead to the same toast, closed dialog and stored
  // record.
  it.each([0, 11])('registers with errcode %i and keeps its own copy of the record', async (errcode) => {
    const f = healthFixture({ replies: { register_step_2: () => ({ errcode }) } });
    await f.open();
    f.screen.account.offerRegistration();
    f.s.registerForm = { name: '李四', phone: PHONE, age: '35', gender: '', height: '170', weight: '60' };
    // The form's gender starts empty and is filled by the picker index: 0 gives '女', and 1 is '男'.
    f.screen.account.onRegisterGenderChange(0);
    await f.screen.account.submitRegister();
    expect(f.toasts()).toContain('注册成功');
    expect(f.s.showRegisterModal).toBe(false);
    expect(f.s.accountInfo).toMatchObject({ phone: PHONE, localPhone: PHONE, username: PHONE, gender: '女', deviceNo: 'QOR_310002' });
    expect(f.rt.ctx.store.state.User.accountInfo).toMatchObject({ phone: PHONE, name: '李四' });
    // Compares identity, not content. A shared object would let later edits of the screen's record
    // change the store as well.
    expect(f.rt.ctx.store.state.User.accountInfo).not.toBe(f.s.accountInfo);
    expect(f.s.userInfo).toMatchObject({ name: '李四', phone: PHONE, gender: '女' });
  });

  it('the profile edit starts from the record, and the account tab offers the registration until the service knows the phone', async () => {
    // The phone is in local storage only, so the account has a record to prefill from although
    // `serviceRegistered` is still false.
    const f = healthFixture({ storage: { userAccountInfo: { nickname: 'demo', phone: '13800000000', age: '41', gender: '男' } } });
    await f.open();
    expect(f.screen.serviceRegistered.value).toBe(false);
    f.screen.account.startEditProfile();
    expect(f.s.editProfileForm).toMatchObject({ age: '41', gender: '男' });
    expect(f.s.editGenderIndex).toBe(1);
    f.screen.account.offerRegistration();
    // The record has a `nickname` but no `name`; the form's name is filled from the nickname.
    expect(f.s.registerForm).toMatchObject({ name: 'demo', phone: '13800000000', age: '41', gender: '男' });
  });

  it('a refused registration keeps the dialog and the record', async () => {
    const f = healthFixture({ replies: { register_step_2: () => ({ errcode: 3 }) } });
    f.screen.account.offerRegistration();
    f.s.registerForm = { name: '李四', phone: PHONE, age: '35', gender: '男', height: '170', weight: '60' };
    // Kept in step with the gender by hand, because the form is assigned directly and the picker
    // handler does not run.
    f.s.registerGenderIndex = 1;
    await f.screen.account.submitRegister();
    expect(f.toasts()).toContain('注册失败');
    expect(f.s.showRegisterModal).toBe(true);
    expect(f.s.accountInfo.phone).toBe('');
  });

  it('the inline form changes the screen\'s own record, never the signed-in account in the store', async () => {
    const signedIn = { nickname: 'demo', phone: '13800000000' };
    const f = healthFixture({ storage: { userAccountInfo: signedIn } });
    await f.open();
    expect(f.s.accountInfo.phone).toBe('13800000000');
    f.s.userInfo = { name: '王五', phone: '13911112222', age: '50', gender: '男', height: '180', weight: '80' };
    expect(f.screen.account.checkUserInfo()).toBe(true);
    // The number typed into the form goes to `localPhone`, while `phone` keeps the signed-in
    // number. Mixing the two would tie the record to another account.
    expect(f.s.accountInfo).toMatchObject({ name: '王五', localPhone: '13911112222', phone: '13800000000' });
    expect(f.rt.ctx.store.state.User.accountInfo).toEqual(signedIn);
    expect(f.rt.platform.storage.get('userAccountInfo')).toEqual(signedIn);
    // The edited record has a storage key of its own, which is why `userAccountInfo` can stay as
    // it was.
    expect(f.rt.platform.storage.get(HEALTH_ACCOUNT_KEY)).toMatchObject({ name: '王五' });
  });

  // Each row spoils one field of an otherwise valid form, and the toast must name that field. A
  // phone that is present but malformed gets different words from an empty one.
  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ phone: '' }, '请填写手机号码'],
    [{ phone: '12345' }, '请输入正确的手机号码'],
    [{ age: '' }, '请填写年龄'],
    [{ gender: '' }, '请选择性别'],
    [{ height: '' }, '请填写身高'],
    [{ weight: '' }, '请填写体重'],
  ])('the inline form check stops at %j', (gap, words) => {
    const f = healthFixture();
    f.s.userInfo = { name: 'a', phone: PHONE, age: '1', gender: '男', height: '1', weight: '1', ...gap };
    expect(f.screen.account.checkUserInfo()).toBe(false);
    expect(f.toasts().at(-1)).toBe(words);
  });
});

describe('the history tab', () => {
  // The interval is the number of labels skipped between two shown ones. With 31 categories, 4
  // shows ceil(31 / 5) = 7 labels, while 3 would show ceil(31 / 4) = 8.
  it.each([
    [0, 0], [7, 0], [8, 1], [14, 1], [31, 4],
  ])('%i categories are labelled at a step that shows at most seven labels (interval %i)', (n, interval) => {
    const option = historyChartOption({ categories: Array.from({ length: n }, (_, i) => String(i)), series: [{ name: 'x', data: [] }] }, 100);
    expect((option.xAxis as { axisLabel: { interval: number } }).axisLabel.interval).toBe(interval);
    expect(Math.ceil(n / (interval + 1))).toBeLessThanOrEqual(7);
  });

  it('reads a picked date as the local day and goes back to its Monday; a Sunday goes back six days', () => {
    const sunday = localDay('2026-12-27')!;
    // The hour matters: JavaScript reads a bare date string as UTC midnight, which in most time
    // zones is another local hour or even the previous day.
    expect([sunday.getHours(), sunday.getDate()]).toEqual([0, 27]);
    // `getDay()` is 0 on a Sunday, so simply going back `getDay() - 1` days would land on the
    // following Monday, the 28th, instead of the 21st.
    expect(getWeekStart(sunday).getDate()).toBe(21);
    // The `Date` constructor would roll 30 February over into March; an impossible date must give
    // null instead.
    expect(localDay('2026-02-30')).toBeNull();
  });

  it('queries the Monday at local midnight, toasts only after a good reply, and keeps the summary under the phone asked for', async () => {
    const f = healthFixture();
    await f.open();
    f.register();
    // The form now holds a different phone from the account. Both the query and the kept summary
    // must go by the registered one.
    f.s.userInfo.phone = '13955556666';
    f.screen.history.onHistoryDateChange('2026-12-30');
    await f.screen.history.loadHistoryData();
    const req = f.requests.find((r) => r.path === 'physical_exam/daysreport')!;
    // 2026-12-30 is a Wednesday, so its week starts on Monday the 28th.
    expect(req.body).toMatchObject({ start_time: '2026-12-28 00:00:00', reportvari: 'weekly', secret: PHONE });
    expect(f.toasts()).toContain('历史数据获取成功');
    // The 29th is missing from both arrays: labels and values come from the same rows, so they
    // stay paired when a day is left out.
    expect(f.s.historyHeartRateData).toEqual({ categories: ['12-28', '12-30'], series: [{ name: '心率', data: [70, 72] }] });
    const kept = f.rt.platform.storage.get<{ phone: string }[]>(REPORT_STORAGE_KEY)!;
    expect(kept.map((e) => e.phone)).toEqual([PHONE]);
  });

  it('a failed query shows no success toast and falls back to the kept summary of that phone', async () => {
    let fail = false;
    // The reply function reads `fail` on each request, so the same fixture can answer well first
    // and badly later.
    const f = healthFixture({ replies: { 'physical_exam/daysreport': () => (fail ? { errcode: 9 } : { errcode: 0, result: { scatter_diagram: { htrate: [66] } } }) } });
    await f.open();
    f.register();
    f.screen.history.onHistoryDateChange('2026-12-30');
    await f.screen.history.loadHistoryData();
    fail = true;
    // Emptied so that the exact comparison below sees only the toasts of the second query.
    f.rt.platform.recorded.toasts.length = 0;
    await f.screen.history.loadHistoryData();
    expect(f.toasts()).toEqual(['已加载本地报表数据']);
    expect(f.s.historyHeartRateData.series[0]!.data).toEqual([66]);
  });

  it('a weekly summary of more than 7 rows is refused and the kept one is shown', async () => {
    let rows = [66];
    const f = healthFixture({ replies: { 'physical_exam/daysreport': () => ({ errcode: 0, result: { scatter_diagram: { htrate: rows } } }) } });
    await f.open();
    f.register();
    f.screen.history.onHistoryDateChange('2026-12-30');
    await f.screen.history.loadHistoryData();
    // Eight rows cannot belong to a seven-day week. The reply still has errcode 0, so it is the
    // row count that gets it refused.
    rows = Array.from({ length: 8 }, () => 70);
    f.rt.platform.recorded.toasts.length = 0;
    await f.screen.history.loadHistoryData();
    expect(f.toasts()).toEqual(['已加载本地报表数据']);
    expect(f.s.historyHeartRateData.series[0]!.data).toEqual([66]);
  });

  it.each([
    ['a heart rate no reading can have', { htrate: [66, 1131] }],
    ['more rows than the week has', { htrate: Array.from({ length: 8 }, () => 70) }],
  ])('a kept summary with %s is not shown when the query fails', async (_what, scatter_diagram) => {
    const f = healthFixture({ replies: { 'physical_exam/daysreport': () => ({ errcode: 9 }) } });
    const saved = { data: { scatter_diagram }, reportType: 'weekly', savedAt: 1, startDate: null };
    // Written straight into storage before the screen opens, to check that a kept summary is
    // tested again when it is read and not only when it is saved.
    f.rt.platform.storage.set(REPORT_STORAGE_KEY, [{ phone: PHONE, reports: { weekly: saved }, createdAt: 1, updatedAt: 1 }]);
    await f.open();
    f.register();
    f.screen.history.onHistoryDateChange('2026-12-30');
    f.rt.platform.recorded.toasts.length = 0;
    await f.screen.history.loadHistoryData();
    expect(f.toasts()).not.toContain('已加载本地报表数据');
    // With neither a reply nor a usable summary, the report stays null and the chart stays empty.
    expect([f.s.reportData, f.s.historyHeartRateData.series[0]!.data]).toEqual([null, []]);
  });

  it('month mode asks for the first at 00:00:00 and labels the weeks; zeros give no rows', () => {
    // The first week has only zeros and is dropped, yet the second is still '第2周': the label comes
    // from the position in the reply, not in the filtered rows. Series missing from the reply read
    // as 0.
    expect(historyRows({ scatter_diagram: { htrate: [0, 70], spo: [0, 0] } }, '2026-12-01', 'monthly')).toEqual([
      { date: '第2周', time: '00:00', heartRate: 70, spo2: 0, microcirculation: 0, hrv: 0, fatigue: 0 },
    ]);
    expect(historyRows({ scatter_diagram: { htrate: [0, 0] } }, '2026-12-01', 'weekly')).toEqual([]);
    // An error page arrives as a string instead of an object and must give no rows rather than
    // throw.
    expect(historyRows('<html>', '2026-12-01', 'weekly')).toEqual([]);
  });
});

describe('device-ID filters, the MTU and the wave axis', () => {
  // A number beside a failure message is not kept, success without a number counts as 247, and no
  // reply gives null.
  it.each([
    [{ mtu: 185 }, 185],
    [{ mtu: 600, errMsg: 'setBLEMTU:fail' }, null],
    [{ errMsg: 'setBLEMTU:ok' }, 247],
    [null, null],
  ])('an MTU reply %j keeps %s', (reply, mtu) => {
    expect(mtuOfReply(reply)).toBe(mtu);
  });

  // Case and separators are ignored, including spaces and the full-width colon. A blank filter
  // lets every device through, while an empty device ID does not match a real filter.
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'aa-bb-cc-dd-ee-ff', true],
    ['AA:BB:CC:DD:EE:FF', ' aa bb cc dd ee ff ', true],
    ['AA:BB:CC:DD:EE:FF', 'AABBCCDDEEFF', true],
    ['AA:BB:CC:DD:EE:FF', 'AA：BB：CC：DD：EE：FF', true],
    ['AA:BB:CC:DD:EE:00', 'AA:BB:CC:DD:EE:FF', false],
    ['', 'AA:BB:CC:DD:EE:FF', false],
    ['anything', '   ', true],
  ])('device %s with filter %j matches: %s', (id, filter, ok) => {
    expect(isDeviceUUIDMatch(id, filter)).toBe(ok);
  });

  it('scales the wave to its samples, and an empty wave gets a valid axis', () => {
    expect(waveRange([])).toEqual(EMPTY_WAVE_RANGE);
    // A flat wave has no height of its own; without the added margin min and max would be equal
    // and the axis would have no span.
    expect(waveRange([0, 0])).toEqual({ min: -2, max: 2 });
    // A span divisible by 4 can be cut into four whole-number steps.
    expect((r => (r.max - r.min) % 4)(waveRange([-37, 91]))).toBe(0);
    const r = waveRange([-40, 90]);
    expect(r.min).toBeLessThan(-40);
    expect(r.max).toBeGreaterThan(90);
    // The samples span 130, so the headroom above and below together must stay under 70, or the
    // wave would look flattened.
    expect(r.max - r.min).toBeLessThan(200);
  });

  it('a 10 s hold opens the debug panel; releasing after 9 s opens nothing', async () => {
    const f = healthFixture();
    f.screen.debug.onToggleBtnTouchStart();
    await f.run(9000);
    f.screen.debug.onToggleBtnTouchEnd();
    // Brings the time since the press to 11 s, past the 10 s limit, so a hold that the release
    // failed to cancel would show here.
    await f.run(2000);
    expect(f.s.showBluetoothButtons).toBe(false);
    f.screen.debug.onToggleBtnTouchStart();
    await f.run(10_000);
    expect(f.s.showBluetoothButtons).toBe(true);
    expect(f.toasts()).toContain('蓝牙调试功能已激活');
  });
});
