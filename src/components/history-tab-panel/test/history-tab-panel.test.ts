/*
 * Drives the history panel model end to end: a test runtime is seeded with storage and an HTTP
 * handler, the model loads or opens records, and the tests read its reactive state and what the
 * runtime recorded. The handler decides the path taken, since a paged reply, a plain list, a
 * malformed body, a failure or a reply held back each lead to another branch. Without a token the
 * model sends no request, so most loading tests sign in through the seeded storage. The last group
 * checks the exported formatting helpers and the rows computed from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { createMemoryStorage } from '@/platform/common/memory-storage';
import { storeLocalEntry } from '@/utils/usage-recording';
import { HistoryTabPanelModel, formatDateTime, formatDuration, hasMetrics } from '../history-tab-panel';

// Tests run on vitest's mocked timers; the real ones are put back after each test so that the mock
// does not leak.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The base record agrees with itself: 09:05:33 to 09:15:33 is 600 seconds. Fields in `extra` are
 * spread last, so a test can break one of them on purpose.
 */
const rec = (id: number, extra: Record<string, unknown> = {}) => ({
  id, mode: '演示用户', started_at: '2025-03-01 09:05:33', ended_at: '2025-03-01 09:15:33', duration_seconds: 600, ...extra,
});

/** A my-records reply of `total` records in pages of 10 for any range. */
function pagedServer(total: number, prefix = 0) {
  return (req: HttpRequest): HttpResponse => {
    const page = Number(req.query?.currentPage);
    // With a total of 25, page 3 gets min(10, 25 - 20) = 5 records with ids 21 to 25. Page 4 would
    // give -5, which the outer max turns into an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => rec(prefix + (page - 1) * 10 + i + 1));
    // The total goes out as digit text, so the model has to convert it to a number. For 25 records
    // pageCount is 3, which ends paging once currentPage is 3.
    return json({ code: 200, data: { list, total: String(total), currentPage: page, pageCount: Math.ceil(total / 10) } });
  };
}

/**
 * Builds the model without calling `start()`, so each test triggers its own loads and can count
 * requests from zero. The handler may return a promise, which lets a test hold a reply back.
 */
function panel(storage: Record<string, unknown>, http: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const rt = createTestRuntime({ storage, http });
  const model = new HistoryTabPanelModel(rt.ctx);
  return { rt, model, s: model.state };
}

const signedIn = { token: 'tok', isLogin: true };
const ids = (s: { historyReportEntries: Record<string, unknown>[] }) => s.historyReportEntries.map((r) => r.id);
/**
 * Keeps only the list requests, so that requests to other addresses do not change the counts.
 */
const recordCalls = (rt: ReturnType<typeof createTestRuntime>) => rt.platform.http.calls.filter((c) => c.url.endsWith('/api/usage/my-records'));

describe('loading pages', () => {
  it('pages of 10 by range until the last page, then no more', async () => {
    const { rt, model, s } = panel(signedIn, pagedServer(25));
    await model.loadHistoryData(true);
    expect(recordCalls(rt)[0]!.query).toEqual({ currentPage: 1, pageSize: 10, range: 'day' });
    expect(recordCalls(rt)[0]!.headers?.Authorization).toBe('Bearer tok');
    expect([s.historyReportEntries.length, s.total, s.hasMore]).toEqual([10, 25, true]);
    // The two calls are awaited one after the other because `loadMore` returns at once while
    // `loadingMore` is set; a second call made too early would be dropped and page 3 never
    // requested.
    await model.loadMore();
    await model.loadMore();
    expect([s.historyReportEntries.length, s.currentPage, s.hasMore, s.loadingMore]).toEqual([25, 3, false, false]);
    // After page 3 of 3 `hasMore` is false, so this call resolves without a request and the count
    // stays at 3.
    await model.loadMore();
    expect(recordCalls(rt)).toHaveLength(3);
  });

  it('a plain list is the whole list without paging', async () => {
    // Entries that are no records are filtered out before counting, so four entries give a total
    // of 2.
    const { model, s } = panel(signedIn, () => json({ code: 1, data: [rec(1), 'junk', null, rec(2)] }));
    await model.loadHistoryData(true);
    expect([ids(s), s.total, s.hasMore]).toEqual([[1, 2], 2, false]);
  });

  it.each([
    ['no data', { code: 200 }],
    ['a number', { code: 200, data: 5 }],
    ['an object without a list', { code: 200, data: { total: 3 } }],
  ])('%s counts as an empty result', async (_n, body) => {
    const { model, s } = panel(signedIn, () => json(body));
    await model.loadHistoryData(true);
    // On a first page, a body without a usable list clears the state. The total of 3 in the last
    // case is ignored because no list came with it.
    expect([s.historyReportEntries, s.total, s.hasMore, s.historyLoading]).toEqual([[], 0, false, false]);
  });

  it('a range tab reloads page 1 of that range; the chosen one does nothing', async () => {
    const { rt, model, s } = panel(signedIn, pagedServer(12));
    await model.loadHistoryData(true);
    await model.loadMore();
    // Neither of these two calls may load: 'day' is already the current range and 'bogus' is not a
    // known one. Only 'month' adds a request.
    model.onRangeChange('day');
    model.onRangeChange('bogus');
    model.onRangeChange('month');
    // `onRangeChange` returns nothing to await, so the pending work has to be flushed before the
    // state is read.
    await flush();
    expect(recordCalls(rt).map((c) => [c.query?.currentPage, c.query?.range])).toEqual([[1, 'day'], [2, 'day'], [1, 'month']]);
    // Ten records rather than more shows that the reset emptied the list before the new page came
    // in.
    expect([s.range, s.currentPage, s.historyReportEntries.length]).toEqual(['month', 1, 10]);
  });

  it('a reply that arrives after a range change does not overwrite the list', async () => {
    // Holds the resolvers in request order: index 0 is the 'day' load, index 1 the 'week' load.
    // The test can then answer them in reverse.
    const pending: Array<(r: HttpResponse) => void> = [];
    const { model, s } = panel(signedIn, () => new Promise<HttpResponse>((resolve) => pending.push(resolve)));
    void model.loadHistoryData(true);
    model.onRangeChange('week');
    await flush();
    pending[1]!(json({ code: 200, data: { list: [rec(7)], total: 1, currentPage: 1, pageCount: 1 } }));
    await flush();
    // This older reply belongs to generation 1 while the model is at 2, so it is dropped. Had it
    // been applied, the ids would be 1 and 2, and pageCount 5 would have set `hasMore`.
    pending[0]!(json({ code: 200, data: { list: [rec(1), rec(2)], total: 2, currentPage: 1, pageCount: 5 } }));
    await flush();
    expect([ids(s), s.total, s.hasMore, s.range]).toEqual([[7], 1, false, 'week']);
  });

  it('a stale failure neither falls back nor ends the newer load', async () => {
    const pending: Array<{ resolve: (r: HttpResponse) => void; reject: (e: Error) => void }> = [];
    // Record 99 sits in the local list as a marker: it would appear in the state if the stale
    // failure fell back to local data.
    const { model, s } = panel({ ...signedIn, historyReportEntries: [rec(99)] }, () =>
      new Promise<HttpResponse>((resolve, reject) => pending.push({ resolve, reject })));
    void model.loadHistoryData(true);
    model.onRangeChange('month');
    await flush();
    pending[0]!.reject(new Error('offline'));
    await flush();
    // The 'month' request is still unanswered, so the loading flag must stay up; only the load of
    // the current generation may lower it.
    expect([s.historyLoading, s.historyReportEntries]).toEqual([true, []]);
  });

  it('without a token nothing is asked and the list stays empty', async () => {
    // The local list is filled here, yet it must not show: the missing token ends the load before
    // the request whose failure would lead to the fallback.
    const { rt, model, s } = panel({ historyReportEntries: [rec(1)] }, pagedServer(5));
    await model.loadHistoryData(true);
    expect(rt.platform.http.calls).toEqual([]);
    expect([s.historyReportEntries, s.historyLoading, s.loadingMore]).toEqual([[], false, false]);
  });
});

describe('falling back to the local list', () => {
  const local = [rec(3), rec(2), 'junk', rec(1)];

  it.each(['day', 'week', 'month'])('a server failure shows every local record for range %s', async (range) => {
    const { rt, model, s } = panel({ ...signedIn, historyReportEntries: local }, () => json({ msg: 'down' }, 503));
    // The range is set directly on the state because `onRangeChange` would start a load of its own
    // for 'week' and 'month'.
    model.state.range = range as never;
    await model.loadHistoryData(true);
    expect([ids(s), s.total, s.hasMore, s.historyLoading]).toEqual([[3, 2, 1], 3, false, false]);
    // Falling back only reads: the stored list still holds its 'junk' entry, although the panel
    // skipped it.
    expect(rt.platform.storage.get('historyReportEntries')).toEqual(local);
  });

  it('shows only the kept records a run can give, and opens one in full', async () => {
    const storage = createMemoryStorage();
    const heart = { avg: 70, min: 68, max: 72, data: [68, 70, 72], times: ['09:05:33', '09:05:35', '09:05:37'] };
    // Writing through `storeLocalEntry` into a separate storage yields the entry in the form the
    // app keeps, instead of one built by hand.
    storeLocalEntry(storage, { ...rec(1), device_no: 'B', device_type: '55', device_name: 'N', metrics: { type: 1, heart_rate: heart } } as never);
    const kept = storage.get<unknown[]>('historyReportEntries')!;
    // The kept entry stands between two impossible ones: record 2 ends before it starts and record
    // 3 has a negative duration. Neither may reach the rows.
    const { rt, model, s } = panel({ ...signedIn, historyReportEntries: [rec(2, { ended_at: '2025-03-01 05:00:00' }), ...kept, rec(3, { duration_seconds: -5 })] }, () => json({ msg: 'down' }, 503));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await model.loadHistoryData(true);
    expect(model.rows.value.map((r) => r.record.id)).toEqual([1]);
    await model.openHistoryReportDetail(s.historyReportEntries[0]);
    // The full heart-rate series is back in the stored record, so opening has unpacked the kept
    // form. The server only answers 503 here, so the series can't have come from there.
    expect(rt.platform.storage.get('currentViewingReportDetail')).toMatchObject({ id: 1, metrics: { type: 1, heart_rate: heart } });
  });

  it('a refused reply with no local list leaves the empty state', async () => {
    const { model, s } = panel({ ...signedIn, historyReportEntries: 'corrupt' }, () => json({ code: 500, msg: 'x' }));
    await model.loadHistoryData(true);
    expect([s.historyReportEntries, s.total]).toEqual([[], 0]);
  });

  it('a failed further page keeps the shown records and returns to the last page', async () => {
    let fail = false;
    const ok = pagedServer(30);
    // The local list is filled to prove that it is not used: the fallback applies only while no
    // records are shown.
    const { rt, model, s } = panel({ ...signedIn, historyReportEntries: [rec(1)] }, (req) => (fail ? Promise.reject(new Error('offline')) : ok(req)));
    await model.loadHistoryData(true);
    fail = true;
    await model.loadMore();
    // `loadMore` had raised currentPage to 2 before the request, and the failure puts it back to
    // 1. `hasMore` stays true, so the user can try again.
    expect([s.historyReportEntries.length, s.currentPage, s.hasMore, s.loadingMore]).toEqual([10, 1, true, false]);
    fail = false;
    await model.loadMore();
    // The retry asks for page 2 again; without the step back it would ask for page 3 and leave a
    // gap of ten records.
    expect(recordCalls(rt).map((c) => c.query?.currentPage)).toEqual([1, 2, 2]);
    expect(s.historyReportEntries.length).toBe(20);
  });
});

describe('opening a record', () => {
  const DETAIL = '/subPages/usageRecordDetail/usageRecordDetail';
  const withMetrics = rec(5, { metrics: JSON.stringify({ monitor: { hrv: 42 } }) });

  it('a record with metrics is stored and opened with its id', async () => {
    const { rt, model } = panel(signedIn, () => json({ code: 200 }));
    await model.openHistoryReportDetail(withMetrics);
    expect(rt.platform.http.calls).toEqual([]);
    // The metrics were given as JSON text and are stored that way; they are parsed only to see
    // whether there is anything to show.
    expect(rt.platform.storage.get('currentViewingReportDetail')).toEqual(withMetrics);
    expect(rt.platform.screens.current()).toMatchObject({ path: DETAIL, query: { id: '5' } });
  });

  it('a record without metrics is fetched by its id first', async () => {
    // The fetched record replaces the tapped one as a whole, id included, so the screen opens with
    // 1001 and not with the tapped id.
    const server = { id: 1001, metrics: { type: 1, heart_rate: { data: [70] } } };
    const { rt, model } = panel(signedIn, () => json({ code: 200, data: server }));
    await model.openHistoryReportDetail({ id: 'a/b 1', record_id: 'r' });
    // The slash and the blank are escaped, which keeps the id a single path segment.
    expect(rt.platform.http.calls[0]!.url).toBe('http://account.test/api/usage/reports/a%2Fb%201');
    expect(rt.platform.recorded.loading).toEqual(['加载中']);
    expect(rt.platform.storage.get('currentViewingReportDetail')).toEqual(server);
    expect(rt.platform.screens.current()).toMatchObject({ path: DETAIL, query: { id: '1001' } });
  });

  // The last column is the expected number of requests: a fetch needs a token, and both cases end
  // in the same toast.
  it.each([
    ['signed in, the server has nothing', signedIn, 1],
    ['signed out, no fetch at all', {}, 0],
  ])('a record without metrics, %s: a toast and nothing opens', async (_n, storage, fetches) => {
    const { rt, model } = panel(storage, () => json({ code: 404, msg: '记录不存在' }, 404));
    await model.openHistoryReportDetail(rec(1700000000000));
    expect(rt.platform.http.calls).toHaveLength(fetches);
    expect(rt.platform.recorded.toasts.at(-1)).toEqual({ title: '该记录无详细监测数据', icon: 'none' });
    expect(rt.platform.screens.current()).toBeUndefined();
    expect(rt.platform.storage.get('currentViewingReportDetail')).toBeUndefined();
  });

  it('an id is taken from the record in hand, else the tapped id, else record_id', async () => {
    const { rt, model } = panel({}, () => json({}));
    // An hrv of 0 counts as a reading, so the record opens without a fetch even when signed out.
    // With no id at hand, record_id is the last choice.
    await model.openHistoryReportDetail({ record_id: 'R-9', metrics: { hrv: 0 } });
    expect(rt.platform.screens.current()?.query).toEqual({ id: 'R-9' });
  });

  it.each([null, 'x', 5, []])('%j does nothing', async (r) => {
    // Signed in on purpose, so that the missing request is due to the value being no record and
    // not to a missing token.
    const { rt, model } = panel(signedIn, () => json({}));
    await model.openHistoryReportDetail(r);
    expect([rt.platform.http.calls.length, rt.platform.recorded.toasts.length, rt.platform.screens.current()]).toEqual([0, 0, undefined]);
  });
});

describe('helpers', () => {
  // Zero is a valid hrv while null and 'x' are not. With an empty `monitor`, an hrv beside it
  // still counts, as '38' shows.
  it.each([
    [undefined, false], [null, false], ['{bad', false], ['5', false], [[1], false], [{}, false],
    [{ heart_rate: { data: [] } }, false], [{ hrv: null }, false], [{ hrv: 'x' }, false],
    [{ focus: { data: [1] } }, true], [{ monitor: { respiratory_rate: { data: [1] } } }, true],
    [{ hrv: 0 }, true], [JSON.stringify({ monitor: { hrv: 42 } }), true], [{ monitor: {}, hrv: '38' }, true],
    [{ deviceHeartRate: [70] }, true], [{ deviceRespiratoryRate: [] }, false],
  ])('hasMetrics(%j) is %s', (v, want) => {
    expect(hasMetrics(v)).toBe(want);
  });

  // Whole minutes use a unit of their own: 60 gives '1分钟', but 61 gives '1分1秒'. Unknown keys come
  // back unchanged.
  const zh = (k: string) => ({ 'historyPage.secondsUnit': '秒', 'historyPage.minutesUnit': '分', 'usageRecordDetail.minute': '分钟' })[k] ?? k;
  it.each([
    [60, '1分钟'], [61, '1分1秒'], [59, '59秒'], [undefined, '--'], ['abc', '--'], ['125', '2分5秒'], [-3, '--'],
    [-0.5, '--'], ['-61', '--'], [Number.NaN, '--'], [Infinity, '--'], ['1e999', '--'],
  ])(
    'formatDuration(%j) is %s',
    (v, want) => expect(formatDuration(v, zh)).toBe(want),
  );

  // The first form is copied as written, so even February 30 passes through. Text without both a
  // year and a clock time, such as 'bald', is returned unchanged.
  it.each([
    ['2025-03-01 09:05:33', '2025-03-01 09:05'],
    ['2025-02-30 09:05:33', '2025-02-30 09:05'],
    ['2025-03-01T09:05:33', '2025-03-01 09:05'],
    ['', '--'],
    [null, '--'],
    ['bald', 'bald'],
    ['2025/03/01 09:05', '2025-03-01 09:05'],
    ['Mar 1, 2025 10:00', '2025-03-01 10:00'],
  ])('formatDateTime(%j) is %s', (v, want) => expect(formatDateTime(v)).toBe(want));

  it('a time with a zone shows in local time', () => {
    // 01:05 UTC and 09:05 at +08:00 are the same instant. The expected text is built with local
    // getters, so the test holds in whichever time zone it runs.
    const d = new Date(Date.UTC(2025, 2, 1, 1, 5));
    const p = (n: number) => String(n).padStart(2, '0');
    const want = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    expect(formatDateTime('2025-03-01T01:05:00Z')).toBe(want);
    expect(formatDateTime('2025-03-01 09:05:00+08:00')).toBe(want);
  });

  it('rows show the mode, else the device-run text, and times else reportTime', () => {
    const { rt, model } = panel({}, () => json({}));
    model.state.historyReportEntries = [{ id: 1, reportTime: '2025-03-01 08:00:00', duration_seconds: 90 }, rec(2, { duration_seconds: -600 })];
    expect(model.rows.value[0]).toMatchObject({ mode: '律动设备', startedAt: '2025-03-01 08:00', endedAt: '2025-03-01 08:00', duration: '1分30秒' });
    expect(model.rows.value[1]!.duration).toBe('--');
    // Only the locale changes here, not the records: the rows look up their texts while being
    // computed, so they follow the language.
    rt.ctx.store.commit('setLocale', 'en');
    expect(model.rows.value[0]).toMatchObject({ mode: 'Rhythm Device', duration: '1min30s' });
  });
});
