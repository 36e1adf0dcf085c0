/*
 * Drives HeartReportScreen without its template: each test fills a test runtime's storage and
 * store, opens the screen, calls its lifecycle and tap handlers, and reads back state, toasts,
 * storage and player calls. Order matters, because the values have to be in place before the
 * screen is built and shown. The comparison tests rest on onHide keeping the report under the
 * measured person's phone, while a comparison within the same visit still uses what was kept
 * before it. The video tests run on fake timers, so the waits for a player element are advanced by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { HeartReportScreen } from '../heartPage';
import { HEALTH_REPORTS_KEY } from '../saved-reports';
import type { VideoRef } from '../video-popup';

// Vitest hoists this call above the imports, so a module that imports the component gets an empty
// object in its place.
vi.mock('../heartPage.vue', () => ({ default: {} }));

// Fake timers must be on before a test builds its screen, or the popup's delays would run in real
// time and getTimerCount could not see them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PHONE = '13900002222';
const account = { name: '张三', phone: PHONE, localPhone: PHONE };
/**
 * Both arms get the same pressures, so the mean equals the input; the heartbeats differ (70 left,
 * 72 right), which shows which arm a row came from.
 */
const run = (sys: number, dia: number) => ({ results: [{ leftArm: { systolic: sys, diastolic: dia, heartbeat: 70 }, rightArm: { systolic: sys, diastolic: dia, heartbeat: 72 } }] });

/**
 * The third argument sets system information such as the platform. Entries in report override the
 * healthy defaults by key.
 */
function open(storage: Record<string, unknown> = {}, report: Record<string, unknown> = {}, systemInfo = {}) {
  const rt = createTestRuntime({ storage, systemInfo });
  const values = { htrate: 70, hrv: 40, spo: 98, bk: 80, fatigue: 1, healthReport: '1、心率正常\n2、血氧正常', ...report };
  // Each key is appended to "set" to form the mutation name, so it must match the store's spelling
  // exactly, as in sethtrate or setintArrayPulseWave.
  for (const [k, v] of Object.entries(values)) rt.ctx.store.commit(`set${k}`, v);
  const screen = new HeartReportScreen(rt.ctx);
  screen.onShow();
  return { rt, screen, s: screen.state, toasts: () => rt.platform.recorded.toasts.map((t) => t.title) };
}

describe('the heart report from the store and storage', () => {
  it('shows the store values and an empty state without stored readings or scores', () => {
    // A 0 counts as missing here: the words become "暂无数据" and the classes a warning, instead of a
    // verdict such as "偏低" for a heart rate below 60.
    const { screen, s } = open({}, { htrate: 0, spo: 0, bk: 0, fatigue: 0, hrv: 0, healthReport: '' });
    // No value, no verdict.
    expect(['htrate', 'spo', 'bk', 'fatigue', 'hrv'].map((k) => screen.getStatusText(k))).toEqual(Array(5).fill('暂无数据'));
    expect([screen.htrateClass.value, screen.fatigueClass.value, screen.hrvClass.value]).toEqual(Array(3).fill('status-warning'));
    expect([screen.bpStatusText.value, screen.bpStatusClass.value, screen.formattedReport.value]).toEqual(['暂无数据', 'status-warning', '暂无AI诊断报告']);
    expect(s.leftArmRecords).toEqual([]);
    expect(s.organData).toBeNull();
    expect(s.organRadarData).toBeNull();
    expect(s.waveOpts.yMax).toBe(1500);
  });

  it('takes the readings, the scores and the mean of a stored run and puts the blood-pressure line in the report', () => {
    const { screen, s } = open({ bp_auto_measure_results: run(120, 80), bp_organ_scores: { heart: 5, liver: 4, spleen: 3, lung: 2, kidney: 1 } });
    expect(s.averageBp).toEqual({ systolic: 120, diastolic: 80 });
    // One reading gives two equal rows, the reading itself and the average row that armRecords
    // appends.
    expect(s.leftArmRecords.map((r) => r.value)).toEqual(['120.80.70', '120.80.70']);
    // The highest score, 5, is under 50, so the scale ends at 50 and each point is 50 minus its
    // score: 50 - 5 = 45.
    expect(s.organRadarData!.series[0]!.data).toEqual([45, 46, 47, 48, 49]);
    // Neither report line starts with 3 or mentions blood pressure, so the new line is inserted at
    // index 2, here the end. As the inserted line is then the last one, the check for a closing
    // advice line does not apply to it.
    expect(screen.formattedReport.value).toBe('1、心率正常\n2、血氧正常\n3、血压:120/80，血压正常');
  });

  // 130,000 overflows the browser's stack when spread into a call; the test's thread has a larger one.
  it.each([130_000, 1_000_000])('a garbled pulse wave of %s samples still opens the report', (length) => {
    // A single 2000 lies deep in the list and the rest stay below 500, so the expected axis top of
    // 2000 × 1.1 = 2200 proves that the whole wave was searched.
    const wave = Array.from({ length }, (_, i) => (i === 77_777 ? 2000 : i % 500));
    const { s } = open({}, { intArrayPulseWave: wave });
    expect(s.waveOpts.yMax).toBe(2200);
    expect(s.waveData.series[0]!.data).toHaveLength(length);
  });

  it('stored values of another shape show as none and never throw', () => {
    // The scores are a list with no entry named after an organ, so each score reads as 0 and
    // organScoresOf gives null.
    const { s } = open({ bp_auto_measure_results: '{bad', bp_organ_scores: [1, 2], userAccountInfo: '{not json', [HEALTH_REPORTS_KEY]: 'x' });
    expect([s.leftArmRecords, s.organData, s.currentUserName, s.averageBp]).toEqual([[], null, '', { systolic: 0, diastolic: 0 }]);
  });

  it('the header takes name and phone from the stored account, else the store\'s', () => {
    expect(open({ userAccountInfo: JSON.stringify({ username: 'li', phone: '139' }) }).s).toMatchObject({ currentUserName: 'li', currentUserPhone: '139' });
    const f = createTestRuntime();
    f.ctx.store.commit('setAccountInfo', { name: '王五', localPhone: '137' });
    // There is no onShow here: name and phone must already be in the state once the constructor
    // returns.
    expect(new HeartReportScreen(f.ctx).state).toMatchObject({ currentUserName: '王五', currentUserPhone: '137' });
  });

  it('belongs to the person the health check measured: shown, kept and compared under their phone, not the app account\'s', () => {
    const measured = { name: '李四', phone: '13911113333', localPhone: '13911113333' };
    const signedIn = { nickname: 'demo', name: '演示', phone: '13800000000' };
    const earlier = { phone: measured.phone, report: { healthData: { htrate: 60, spo: 96, bk: 80, fatigue: 1 } }, savedAt: 1 };
    // Both accounts are stored, and the earlier report belongs to the measured phone; a lookup
    // under the signed-in phone would find nothing to compare with.
    const f = open({ userAccountInfo: signedIn, heartPageStart_accountInfo: measured, [HEALTH_REPORTS_KEY]: [earlier] }, { htrate: 72 });
    expect(f.s).toMatchObject({ currentUserName: '李四', currentUserPhone: measured.phone });
    f.screen.compareData();
    // 72 now against 60 in the earlier report gives +12.
    expect(f.screen.getChangeText('htrate')).toBe('↑+12');
    f.screen.onHide();
    const kept = f.rt.platform.storage.get<{ phone: string }[]>(HEALTH_REPORTS_KEY)!;
    // Hiding saves the visit over the measured person's entry, so the list still has one phone and
    // no entry for the signed-in account.
    expect(kept.map((e) => e.phone)).toEqual([measured.phone]);
  });

  it('a measured person without a phone is never given the account\'s: their report is not kept over the account\'s', () => {
    const signedIn = { nickname: 'demo', name: '演示', phone: '13800000000' };
    const accounts = { phone: signedIn.phone, report: { healthData: { htrate: 60, spo: 96, bk: 80, fatigue: 1 } }, savedAt: 1 };
    const f = open({ userAccountInfo: signedIn, heartPageStart_accountInfo: { name: '李四' }, [HEALTH_REPORTS_KEY]: [accounts] }, { htrate: 72 });
    // The account now sits in the store as well as in storage; the refresh must not fill the empty
    // phone from either, or this person's report would overwrite the account's.
    f.rt.ctx.store.commit('setAccountInfo', signedIn);
    f.screen.refreshCurrentUserInfo();
    expect(f.s).toMatchObject({ currentUserName: '李四', currentUserPhone: '' });
    f.screen.onHide();
    expect(f.rt.platform.storage.get(HEALTH_REPORTS_KEY)).toEqual([accounts]);
  });

  it('the HRV card follows the store', () => {
    const { rt, screen } = open();
    // Committed after the screen opened, so the card has to read the store live; 130 is above the
    // limit of 120 and gives "较好".
    rt.ctx.store.commit('sethrv', 130);
    expect(screen.getStatusText('hrv')).toBe('较好');
  });
});

describe('the comparison across visits', () => {
  it('with no phone nothing is kept and compare asks for one', () => {
    const { rt, screen, toasts } = open();
    screen.onHide();
    expect(rt.platform.storage.get(HEALTH_REPORTS_KEY)).toBeUndefined();
    screen.compareData();
    expect(toasts()).toEqual(['请先填写手机号并生成报表']);
  });

  it('the first visit has nothing to compare, also after the app went to the background; the next visit compares with it', () => {
    const first = open({ userAccountInfo: account, bp_auto_measure_results: run(120, 80) }, { htrate: 70 });
    first.screen.compareData();
    expect(first.toasts()).toEqual(['没有找到上次报表数据']);
    // Hiding writes this visit's own report to storage. The comparison after onShow must not take
    // it for an earlier visit's.
    first.screen.onHide();
    first.screen.onShow();
    first.screen.compareData();
    expect(first.toasts()).toEqual(['没有找到上次报表数据', '没有找到上次报表数据']);
    expect(first.s.isComparing).toBe(false);
    first.screen.onUnload();

    // Only storage is carried into the second runtime, so whatever the second visit knows of the
    // first went through the saved list.
    const storage = Object.fromEntries(first.rt.platform.storage.keys().map((k) => [k, first.rt.platform.storage.get(k)]));
    const second = open({ ...storage, bp_auto_measure_results: run(127, 90) }, { htrate: 72 });
    second.screen.compareData();
    expect(second.s.isComparing).toBe(true);
    expect(second.toasts()).toEqual(['已开启比对']);
    expect([second.screen.getChangeText('htrate'), second.screen.getChangeClass('htrate')]).toEqual(['↑+2', 'change-up']);
    // 127 - 120 = +7 and 90 - 80 = +10; the diastolic part is shown because it changed by at least
    // 5.
    expect(second.screen.bpChangeText.value).toBe('+7/+10');
    expect(second.screen.lastLeftArmRecords.value[0]!.value).toBe('120.80.70');
    expect(second.s.lastReport).toBe('1、心率正常\n2、血氧正常');
    // Hidden and shown again: still the report kept before this visit.
    second.screen.onHide();
    // The first call switches the comparison off and the second on again. Hiding has just saved 72
    // for this phone, so a fresh look at storage would give "±0" instead of "↑+2".
    second.screen.compareData();
    second.screen.compareData();
    expect(second.screen.getChangeText('htrate')).toBe('↑+2');
    expect(second.toasts().slice(-2)).toEqual(['已关闭比对', '已开启比对']);
  });

  it('two phones keep two entries; saving replaces only its own, in place, and drops entries without a phone', () => {
    const other = { phone: '13700000000', report: { htrate: 60 }, savedAt: 1 };
    // The entry without a phone comes first, so the expected order shows both that it is dropped
    // and that the replaced entry keeps its place after the other phone's.
    const { rt, screen } = open({ userAccountInfo: account, [HEALTH_REPORTS_KEY]: [{ report: {} }, other, { phone: PHONE, report: { htrate: 1 } }] });
    screen.onHide();
    const list = rt.platform.storage.get<Array<{ phone: string; report: { htrate: number } }>>(HEALTH_REPORTS_KEY)!;
    expect(list.map((e) => e.phone)).toEqual(['13700000000', PHONE]);
    expect(list[1]!.report.htrate).toBe(70);
  });

  it('an older saved report without healthData or text gives its top-level values', () => {
    // The list is stored as JSON text and the heart rate as a numeric string; both must be
    // converted. The absent spo becomes 0, which leaves nothing to compare and reads "N/A", while
    // HRV gives 40 - 30 = +10.
    const saved = [{ phone: PHONE, report: { htrate: '65', hrv: 30 } }];
    const { screen, s } = open({ userAccountInfo: account, [HEALTH_REPORTS_KEY]: JSON.stringify(saved) });
    screen.compareData();
    expect(s.lastHealthData).toEqual({ htrate: 65, spo: 0, bk: 0, fatigue: 0 });
    expect(s.lastReport).toBe('上次检测未生成AI诊断报告');
    expect([screen.getChangeText('spo'), screen.hrvChangeText.value]).toEqual(['N/A', '+10']);
  });
});

describe('the video popup', () => {
  function withPopup(systemInfo = {}) {
    const f = open({}, {}, systemInfo);
    const popup = { open: vi.fn(), close: vi.fn() };
    // No template is mounted, so the popup reference is set by hand, with spies that record open
    // and close.
    f.screen.video.popup = popup;
    return { ...f, popup, videos: f.rt.platform.video };
  }
  const mountPlayer = (f: ReturnType<typeof withPopup>) => {
    return f.videos.mount({} as HTMLElement, 'videoPlayer', {} as never, {});
  };

  it('opens with the video and title, and makes the context once, 300 ms after the first opening', async () => {
    const f = withPopup();
    f.screen.video.ref = mountPlayer(f);
    f.screen.showPulseVideoPopup();
    expect(f.s).toMatchObject({ isVideoPopupOpen: true, videoTitle: '脉搏波说明视频', videoUrl: f.s.pulseVideoUrl });
    // The state is already set when the handler returns, but the popup's open is checked only
    // after pending promises have run.
    await flush();
    expect(f.popup.open).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(f.videos.contexts).toEqual(['videoPlayer']);
    f.screen.video.closeVideoPopup();
    // The second opening comes from a tap on the RR chart that hit a point. It changes the title,
    // yet another 300 ms must not add a second context.
    f.screen.onChartTap({ detail: { point: { dataIndex: 1 } } });
    await vi.advanceTimersByTimeAsync(300);
    expect(f.videos.contexts).toEqual(['videoPlayer']);
    expect(f.s.videoTitle).toBe('RR间期说明视频');
  });

  it('waits three times for a missing element, then gives up with the count back at 0', async () => {
    const f = withPopup();
    f.screen.video.openVideo('u', 't');
    // The first try comes after 300 ms and is followed by three waits of 500 ms; the extra 50 ms
    // lets the last one finish, 1850 ms in all.
    await vi.advanceTimersByTimeAsync(300 + 3 * 500 + 50);
    expect(f.s.videoInitRetryCount).toBe(0);
    expect(f.s.isInitializingVideo).toBe(false);
    expect(f.screen.video.videoContext).toBeNull();
  });

  it('a tap that hits no point opens nothing', () => {
    const f = withPopup();
    f.screen.onPulseChartTap({ detail: { point: null } });
    // A null event must be accepted just like an event whose point is null.
    f.screen.onChartTap(null);
    expect(f.s.isVideoPopupOpen).toBe(false);
  });

  // Each row passes a factory, so its spies are created inside the test that counts their calls.
  it.each<[string, () => VideoRef | null, string]>([
    ['the element\'s pause', () => ({ pause: vi.fn() }), 'ref'],
    ['its root element\'s pause', () => ({ $el: { pause: vi.fn() } }), 'root'],
  ])('closing pauses through %s', (_name, make, where) => {
    const f = withPopup();
    const ref = make()!;
    f.screen.video.ref = ref;
    f.screen.video.closeVideoPopup();
    expect(where === 'ref' ? ref.pause : ref.$el!.pause).toHaveBeenCalledTimes(1);
    expect(f.popup.close).toHaveBeenCalled();
    expect(f.s.isVideoPopupOpen).toBe(false);
  });

  it('without an element the pause makes a context on the spot and keeps it; an element that throws falls back down the chain', () => {
    const f = withPopup();
    // The player is mounted on the platform but not set as the screen's ref, so the pause has to
    // go through a context, recorded as "ctx.pause".
    mountPlayer(f);
    expect(f.screen.video.pauseVideo()).toBe(true);
    expect(f.videos.players[0]!.calls).toEqual(['ctx.pause']);
    expect(f.screen.video.videoContext).not.toBeNull();

    const g = withPopup();
    const stop = vi.fn();
    // The three other methods throw and noContext withholds a platform context, so the true result
    // can come only from stop.
    g.screen.video.ref = { pause: () => { throw new Error('x'); }, $el: { pause: () => { throw new Error('y'); } }, pauseVideo: () => { throw new Error('z'); }, stop };
    g.videos.noContext = true;
    expect(g.screen.video.pauseVideo()).toBe(true);
    expect(stop).toHaveBeenCalled();
  });

  it('the popup reporting that it closed pauses too', () => {
    const f = withPopup();
    const ref = { pause: vi.fn() };
    f.screen.video.ref = ref;
    // Set by hand, because the popup reports its own closing here without closeVideoPopup having
    // run. A report with show true must leave playback alone.
    f.s.isVideoPopupOpen = true;
    f.screen.video.onPopupChange({ show: true });
    expect(ref.pause).not.toHaveBeenCalled();
    f.screen.video.onPopupChange({ show: false });
    expect(ref.pause).toHaveBeenCalledTimes(1);
    expect(f.s.isVideoPopupOpen).toBe(false);
  });

  // The second column is the expected number of load calls: one on Android, none on iOS. The toast
  // is due on both.
  it.each([['android', 1], ['ios', 0]] as const)('a playback error on %s shows the toast and reloads %s times 1000 ms later', async (platform, loads) => {
    const f = withPopup({ platform });
    const ref = { pause: vi.fn(), load: vi.fn() };
    f.screen.video.ref = ref;
    f.screen.video.onVideoError({ detail: { message: 'broken' } });
    expect(f.toasts()).toEqual(['视频加载失败']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ref.load).toHaveBeenCalledTimes(loads);
  });

  it('hiding ends a pending context creation; leaving drops the context and arms nothing', async () => {
    const f = withPopup();
    // Flushing lets the opening proceed but leaves the clock still, so the 300 ms wait for the
    // context is pending when the screen is hidden.
    f.screen.video.openVideo('u');
    await flush();
    f.screen.onHide();
    expect(f.s).toMatchObject({ isInitializingVideo: false, videoInitRetryCount: 0 });
    f.screen.onUnload();
    expect(f.screen.video.videoContext).toBeNull();
    // A count of 0 shows that neither hiding nor leaving left a timer that could fire on a closed
    // screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});
