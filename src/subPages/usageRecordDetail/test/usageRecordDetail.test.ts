/*
 * Tests the usage record detail screen: loading, applying a record, drawing the chart and going
 * back. Each test builds a runtime with chosen storage and HTTP replies, and passes the screen a
 * chart factory that records options instead of drawing. Several tests hold back the server's
 * reply, to tell what the stored record shows from what the server copy changes. Waiting on
 * `model.loading` marks the end of a load, and `flush` lets pending reactions run before the chart
 * is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { ChartHandle } from '../trend-chart';
import { UsageRecordDetailScreen, formatDetailDuration } from '../usageRecordDetail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Average, minimum and maximum are left null, so a summary figure seen in a test must have been
 * computed from `data`. Samples are two seconds apart from 21:00:00.
 */
const hr = (data: number[]) => ({ avg: null, min: null, max: null, data, times: data.map((_, i) => `21:00:${String(i * 2).padStart(2, '0')}`) });

/**
 * Here `metrics` is JSON text, while the server copies below carry it as a structure; both forms
 * have to be readable.
 */
const stored = {
  id: 1001, device_no: 'QB550001', mode: '演示用户', started_at: '2025-03-01 21:00:00', ended_at: '2025-03-01 21:10:05',
  duration_seconds: 605, metrics: JSON.stringify({ type: 1, heart_rate: hr([70, 72]), respiratory_rate: hr([14, 16]) }), report: '',
};

/**
 * Stands in for a real chart: it keeps each option it is given, in order, and remembers whether it
 * was disposed.
 */
interface FakeChart extends ChartHandle {
  options: Record<string, unknown>[];
  disposed: boolean;
}

/**
 * Unless a test supplies its own replies, requests get a 404. `charts` collects each chart the
 * model asks for, so its length tells how many were created.
 */
function screen(storage: Record<string, unknown>, http: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => json({ code: 404 }, 404)) {
  const rt = createTestRuntime({ storage, http });
  const charts: FakeChart[] = [];
  const model = new UsageRecordDetailScreen(rt.ctx, () => {
    const c: FakeChart = { options: [], disposed: false, setOption: (o) => void c.options.push(o), dispose: () => void (c.disposed = true) };
    charts.push(c);
    return c;
  });
  return { rt, model, s: model.state, charts };
}

const signedIn = { token: 'tok' };

describe('loading', () => {
  it('shows the stored record, then the server copy, which is stored', async () => {
    // Device, metric type and report text all differ from the stored record, so each assertion can
    // tell the two copies apart.
    const server = { ...stored, device_no: 'QB-SERVER', report: '心率平稳', metrics: { type: 3, meditation: hr([50, 60]), focus: hr([40]) } };
    // Receives the promise's resolve function once the request is made, which lets the test choose
    // the moment of the reply.
    let answer!: (r: HttpResponse) => void;
    const { rt, model, s } = screen({ ...signedIn, currentViewingReportDetail: stored }, () => new Promise((r) => (answer = r)));
    model.onLoad({ id: '1001' });
    // Checked before the reply is released: the stored record has to be visible as soon as
    // `onLoad` returns.
    expect([s.loaded, s.meta.deviceNo, s.metricType]).toEqual([true, 'QB550001', 1]);
    expect(rt.platform.http.calls[0]!.url).toBe('http://account.test/api/usage/reports/1001');
    answer(json({ code: 200, data: server }));
    await model.loading;
    expect([s.meta.deviceNo, s.metricType, s.reportText]).toEqual(['QB-SERVER', 3, '心率平稳']);
    // The stored value equals the server's record as sent, with its metrics still a structure.
    expect(rt.platform.storage.get('currentViewingReportDetail')).toEqual(server);
  });

  it.each([
    ['a failed fetch', () => json({ code: 500, msg: 'x' }, 500)],
    ['a reply without data', () => json({ code: 200 })],
    ['a reply with a text as data', () => json({ code: 200, data: 'nope' })],
  ])('%s keeps the stored record', async (_n, http) => {
    const { rt, model, s } = screen({ ...signedIn, currentViewingReportDetail: stored }, http);
    model.onLoad({ id: '1001' });
    await model.loading;
    // 71 is the mean of the stored values 70 and 72, so the summary still comes from the stored
    // record.
    expect([s.meta.deviceNo, s.summary.heartRate.avg]).toEqual(['QB550001', 71]);
    expect(rt.platform.storage.get('currentViewingReportDetail')).toEqual(stored);
  });

  it.each([
    ['signed out', {}, { id: '5' }],
    ['no id', signedIn, {}],
    ['a stored value that is no record', { ...signedIn, currentViewingReportDetail: 'garbage' }, {}],
  ])('nothing to show (%s): "--" values and the no-monitoring state', async (_n, storage, query) => {
    const { rt, model, s } = screen(storage);
    model.onLoad(query);
    await model.loading;
    // No request may go out in these cases: the first has an id but no token, the other two have a
    // token but no id.
    expect(rt.platform.http.calls).toEqual([]);
    // `loaded` is true even though nothing was found, which separates an empty result from a
    // screen that is still loading.
    expect([s.loaded, s.chartHasData, model.hasAnyMetrics.value, model.durationText.value, model.shown(s.meta.deviceNo), model.timeRange()])
      .toEqual([true, false, false, '--', '--', null]);
  });

  it('a reply after unload changes nothing', async () => {
    let answer!: (r: HttpResponse) => void;
    const { model, s } = screen({ ...signedIn, currentViewingReportDetail: stored }, () => new Promise((r) => (answer = r)));
    model.onLoad({ id: '1001' });
    // Unloading happens while the request is pending, so the later reply finds a closed screen and
    // "LATE" must not appear.
    model.onUnload();
    answer(json({ code: 200, data: { ...stored, device_no: 'LATE' } }));
    await model.loading;
    expect(s.meta.deviceNo).toBe('QB550001');
  });
});

describe('applying a record', () => {
  it.each([
    ['metrics as a structure', { type: 2, heart_rate: hr([70, 74]), hrv: 40 }, { type: 2, hrv: 40, avg: 72 }],
    ['metrics as JSON text', JSON.stringify({ type: 1, heart_rate: hr([60]) }), { type: 1, hrv: null, avg: 60 }],
    ['metrics text that does not parse', '{oops', { type: 1, hrv: null, avg: null }],
    ['no metrics', null, { type: 1, hrv: null, avg: null }],
  ])('%s', (_n, metrics, want) => {
    const { model, s } = screen({});
    // Metrics that are missing or can't be parsed give type 1 with null figures, not an exception.
    // In the first case 72 is the mean of 70 and 74.
    model.applyRecord({ id: 1, metrics });
    expect({ type: s.metricType, hrv: s.summary.hrv, avg: s.summary.heartRate.avg }).toEqual(want);
  });

  it('record fields of the wrong type show what they can', () => {
    const { model, s } = screen({});
    // Numeric text still counts as a duration and a plain number shows as text, while an object or
    // an array shows as missing.
    model.applyRecord({ device_no: { x: 1 }, duration_seconds: '59', started_at: 7, report: ['x'], metrics: 12 });
    expect([model.shown(s.meta.deviceNo), model.durationText.value, s.reportText, model.timeRange()]).toEqual(['--', '59秒', '', { start: '7', end: '--' }]);
  });

  it.each([
    ['a negative duration', { duration_seconds: -30 }],
    ['a duration that is no finite number, with a negative one in the session', { duration_seconds: 'Infinity', metrics: { session: { durationSeconds: -90 } } }],
  ])('%s shows as "--"', (_n, record) => {
    const { model } = screen({});
    // Neither the infinite value nor the negative one in the session may reach the display.
    model.applyRecord(record);
    expect(model.durationText.value).toBe('--');
  });

  it('a zone-less time shows as written, a zoned one in local time', () => {
    const { model, s } = screen({});
    model.applyRecord({ started_at: '2025-03-01 12:00:00', ended_at: '2025-03-01T12:30:00Z' });
    // The expected text is built from this Date's local parts, so the test passes in whatever time
    // zone it runs.
    const d = new Date(Date.UTC(2025, 2, 1, 12, 30));
    const p = (n: number) => String(n).padStart(2, '0');
    expect(s.meta.startedAt).toBe('2025-03-01 12:00:00');
    expect(s.meta.endedAt).toBe(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`);
  });

  it.each([
    ['heart and respiration', { type: 1, heart_rate: hr([70]), respiratory_rate: hr([15]) }, ['心率', '呼吸率', '心率 (BPM) · 呼吸率 (rpm)', true]],
    ['HRV present', { type: 2, heart_rate: hr([70]), respiratory_rate: hr([15]), hrv: 0 }, ['心率', '呼吸率', '心率 (BPM)', false]],
    ['brain data', { type: 3, meditation: hr([50]), focus: hr([60]) }, ['冥想值', '专注度', '冥想值 · 专注度 (0-100)', false]],
  ])('labels and subtitle: %s', (_n, metrics, want) => {
    const { model, s } = screen({});
    // In the second case HRV is 0, which still counts as present and removes respiration from the
    // subtitle; only a missing HRV would keep it.
    model.applyRecord({ metrics });
    expect([model.primaryLabel.value, model.secondaryLabel.value, model.chartSubtitle.value, s.hasRespiratorySeries]).toEqual(want);
  });

  it.each([
    [59, '59秒'], [0, '--'], [-5, '--'], [-0.5, '--'], [Number.NaN, '--'], [Infinity, '--'], ['-Infinity', '--'], ['1e999', '--'],
    [3600, '1小时'], [3725, '1小时 2分 5秒'], [120, '2分'], [undefined, '--'],
  ])(
    'duration %j shows %s',
    (v, want) => {
      // Parts that are zero are left out: 3725 is 3600 + 120 + 5 and shows all three units, while
      // 3600 shows hours alone. Zero as a whole, negative values and values that aren't finite
      // give "--".
      const zh: Record<string, string> = { 'usageRecordDetail.hour': '小时', 'historyPage.minutesUnit': '分', 'usageRecordDetail.second': '秒' };
      expect(formatDetailDuration(v, (k) => zh[k]!)).toBe(want);
    },
  );
});

describe('the chart', () => {
  it('is drawn when its element appears, redrawn on a locale switch and freed at unload', async () => {
    // With neither a token nor an id, just the stored record is used, so the chart's options come
    // from known data.
    const { rt, model, charts } = screen({ currentViewingReportDetail: stored });
    model.onLoad({});
    await model.loading;
    const el = {} as HTMLElement;
    model.attachChart(el);
    // Attaching the same element again must reuse the existing chart, hence the length of one.
    model.attachChart(el);
    expect(charts).toHaveLength(1);
    expect(charts[0]!.options.at(-1)).toMatchObject({ series: [{ name: '心率' }, { name: '呼吸率', yAxisIndex: 1 }] });
    // The names are expected to change without a new record being applied, on the same chart
    // object.
    rt.ctx.store.commit('setLocale', 'en');
    await flush();
    expect(charts[0]!.options.at(-1)).toMatchObject({ series: [{ name: 'Heart Rate' }, { name: 'Respiratory Rate' }] });
    expect(model.chartSubtitle.value).toBe('Heart Rate (BPM) · Respiratory Rate (rpm)');
    model.onUnload();
    expect(charts[0]!.disposed).toBe(true);
    // Once unloaded, the model must not create a chart even if an element is still handed to it.
    model.attachChart(el);
    expect(charts).toHaveLength(1);
  });

  it('the server copy redraws; an element that goes away frees the chart', async () => {
    let answer!: (r: HttpResponse) => void;
    const { model, charts } = screen({ ...signedIn, currentViewingReportDetail: stored }, () => new Promise((r) => (answer = r)));
    model.onLoad({ id: '1001' });
    model.attachChart({} as HTMLElement);
    // This copy has heart rate only, so a drop from two series to one shows that the chart was
    // redrawn from the server's data.
    answer(json({ code: 200, data: { ...stored, metrics: { type: 1, heart_rate: hr([80, 81, 82]) } } }));
    await model.loading;
    await flush();
    expect((charts[0]!.options.at(-1) as { series: unknown[] }).series).toHaveLength(1);
    // Null stands for the element being removed from the page.
    model.attachChart(null);
    expect(charts[0]!.disposed).toBe(true);
  });
});

describe('back', () => {
  it('goes back one screen, or home when it is the only one', async () => {
    const { rt, model } = screen({});
    await rt.platform.screens.reLaunch('/subPages/set-device-no/set-device-no');
    // Puts the detail screen on top of the one opened by `reLaunch`, so there is something to go
    // back to.
    await rt.platform.screens.navigateTo('/subPages/usageRecordDetail/usageRecordDetail?id=1');
    await model.goBack();
    expect(rt.route()).toBe('/subPages/set-device-no/set-device-no');
    expect(rt.platform.screens.entries()).toHaveLength(1);
    // Now the detail screen is alone on the stack, so `goBack` has to open the home route instead
    // of popping.
    await rt.platform.screens.reLaunch('/subPages/usageRecordDetail/usageRecordDetail?id=1');
    await model.goBack();
    expect(rt.route()).toBe('/subPages/set-device-no/set-device-no');
  });
});
