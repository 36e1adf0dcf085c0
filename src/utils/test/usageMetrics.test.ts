/*
 * Tests how usage records of several shapes become one normalised form with a metric type, point
 * series, summaries and metadata. Input may be flat or wrapped in session and monitor objects, a
 * separate record object can add fields, and fallback lists supply a series when the device series
 * is absent. Further groups cover showing times in the local zone and the mock generator, whose
 * output is fed back through normalizeMetrics.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  generateMockMetrics, normalizeMetrics, seriesFromTimedList, summarizeMetric, utcToLocalDisplay,
} from '../usageMetrics';

/**
 * Samples are stamped 2 s apart, so the third reads 21:00:04. Keep the lists short, since the
 * seconds do not carry into minutes.
 */
const series = (data: unknown[], extra: Record<string, unknown> = {}) => ({
  data,
  times: data.map((_, i) => `21:00:${String(i * 2).padStart(2, '0')}`),
  ...extra,
});

describe('normalizeMetrics by record type', () => {
  // The type may be a number or numeric text, and 0 falls back to 1. A series that is left out
  // comes back empty, not missing.
  it.each([
    [
      'type 3 brain values',
      { type: 3, meditation: series([60, 70]), focus: series([50, 55, 60]) },
      { metricType: 3, meditation: 2, focus: 3, heartRate: 0, hrv: null, source: 'device_measurement' },
    ],
    [
      'type 2 watch values with hrv',
      { type: 2, heart_rate: series([70, 72, 74]), hrv: 41 },
      { metricType: 2, meditation: 0, focus: 0, heartRate: 3, hrv: 41, source: 'smart_band' },
    ],
    [
      'type 1 device values',
      { type: '1', heart_rate: series([66]), respiratory_rate: series([14, 15]) },
      { metricType: 1, meditation: 0, focus: 0, heartRate: 1, hrv: null, source: 'device_measurement' },
    ],
    ['a type of 0', { type: 0 }, { metricType: 1, meditation: 0, focus: 0, heartRate: 0, hrv: null, source: 'device_measurement' }],
  ])('%s', (_n, metrics, want) => {
    const n = normalizeMetrics(metrics);
    expect({
      metricType: n.metricType,
      meditation: n.series.meditation.length,
      focus: n.series.focus.length,
      heartRate: n.series.heartRate.length,
      hrv: n.summary.hrv,
      source: n.meta.source,
    }).toEqual(want);
  });

  it('labels each point by its times entry and keeps indices across skipped values', () => {
    // t is the position in the data, so '62' at index 3 keeps t 3 although two values before it
    // are dropped. times has three entries, hence the empty label.
    const n = normalizeMetrics({ type: 3, meditation: { data: [60, 'x', null, '62'], times: ['10:00:00', '10:00:02', '10:00:04'] } });
    expect(n.series.meditation).toEqual([
      { t: 0, value: 60, label: '10:00:00' },
      { t: 3, value: 62, label: '' },
    ]);
  });

  it('reads the wrapped form: monitor, session and record fields that win over it', () => {
    // The record's mode replaces the session's 'S', but its duration_seconds of 0 does not replace
    // 1800. No type is given, yet the source is smart_band.
    const n = normalizeMetrics(
      {
        session: { startedAt: '2025-01-02 08:00:00', endedAt: '2025-01-02 08:30:00', durationSeconds: 1800, mode: 'S', frequency: '1/2s' },
        monitor: { hrv: 45, heart_rate: series([70]) },
      },
      { mode: '演示用户', duration_seconds: 0, device_no: 'QB1' },
    );
    expect(n.meta).toMatchObject({
      source: 'smart_band', mode: '演示用户', frequency: '1/2s', startedAt: '2025-01-02 08:00:00',
      durationSeconds: 1800, deviceNo: 'QB1', deviceName: '',
    });
    expect(n.summary.hrv).toBe(45);
  });
});

describe('summaries', () => {
  const pts = (values: number[]) => values.map((value, t) => ({ t, value, label: '' }));

  // Averages are rounded: 68, 70 and 73 give 70.33 and so 70, while a given '70.5' becomes 71.
  // count is taken from the points even when the other values are given.
  it.each([
    ['given values win', { avg: 72, min: 60, max: 90, unit: 'BPM' }, [68, 70, 72], { avg: 72, min: 60, max: 90, unit: 'BPM', count: 3 }],
    ['missing values come from the points', {}, [68, 70, 72], { avg: 70, min: 68, max: 72, unit: '', count: 3 }],
    ['null values come from the points, not 0', { avg: null, min: null, max: null }, [68, 70, 73], { avg: 70, min: 68, max: 73, unit: '', count: 3 }],
    ['numeric texts count, halves round up', { avg: '70.5' }, [1], { avg: 71, min: 1, max: 1, unit: '', count: 1 }],
    ['no points leave nulls', { avg: null }, [], { avg: null, min: null, max: null, unit: '', count: 0 }],
    ['a list is no series object', [1, 2], [5], { avg: 5, min: 5, max: 5, unit: '', count: 1 }],
  ])('%s', (_n, given, values, want) => {
    expect(summarizeMetric(given, pts(values))).toEqual(want);
  });

  it('a long series summarises without spreading it into arguments', () => {
    // Passing 300,000 values as arguments to Math.min or Math.max can overflow the call stack. The
    // values cycle from 60 to 79, which fixes the expected limits.
    const data = Array.from({ length: 300_000 }, (_, i) => 60 + (i % 20));
    const n = normalizeMetrics({ type: 1, heart_rate: { data } });
    expect(n.summary.heartRate).toMatchObject({ min: 60, max: 79, count: 300_000 });
  });
});

describe('fallback lists', () => {
  it('clock pairs count from the first clock and are labelled from the start time', () => {
    const list = [['10:00:00', 70], ['10:00:10', 71], ['10:00:20', 72]];
    const n = normalizeMetrics({ vitals_series: { heart_rate: list } }, { started_at: '2025-03-01 21:00:00' });
    // Clock 10:00:10 is 10 s after the first, so it is labelled 21:00:10. Without a start time the
    // label is whole minutes elapsed, and 20 s is still 0m.
    expect(n.series.heartRate.map((p) => [p.t, p.label])).toEqual([[0, '21:00:00'], [10, '21:00:10'], [20, '21:00:20']]);
    expect(normalizeMetrics({ heart_rate_series: list }).series.heartRate.map((p) => p.label)).toEqual(['0m', '0m', '0m']);
  });

  // Unlike the device series, bare values number just the ones kept: '15' gets t 1 though it is
  // third in the list. Clocks count from the first that parses, so 1:00 becomes 0 once 25:00 is
  // dropped, and 9:0 to 9:1 is 60 s.
  it.each([
    ['seconds pairs', [[0, 15], [120, 16]], [[0, 15, '0m'], [120, 16, '2m']]],
    ['objects with the value key or value', [{ respiratoryRate: 15, time: '9:0' }, { value: 16, t: '9:1' }], [[0, 15, '0m'], [60, 16, '1m']]],
    ['an object with a numeric t is skipped', [{ value: 15, t: 5 }, { value: 16 }], [[0, 16, '0m']]],
    ['bare values count up', [14, 'x', '15', null], [[0, 14, '0m'], [1, 15, '0m']]],
    ['a clock that does not parse skips its entry', [['25:00', 14], ['1:00', 15]], [[0, 15, '0m']]],
    ['no list', 'nope', []],
  ])('%s', (_n, list, want) => {
    expect(seriesFromTimedList(list, 'respiratoryRate', null).map((p) => [p.t, p.value, p.label])).toEqual(want);
  });

  it('the device series wins over the fallback', () => {
    const n = normalizeMetrics({ respiratory_rate: series([14]), respiratory_rate_series: [1, 2, 3] });
    expect(n.series.respiratoryRate).toHaveLength(1);
  });
});

describe('bad input never throws and gives empty results', () => {
  it.each([null, undefined, {}, 'text', 42, [], { monitor: 'x', session: 7, heart_rate: { data: 'no' }, type: 'brain' }])('%j', (metrics) => {
    const n = normalizeMetrics(metrics as never, null as never);
    expect(n.metricType).toBe(1);
    expect(n.meta.source).toBe('device_measurement');
    expect(Object.values(n.series).every((s) => s.length === 0)).toBe(true);
    expect(n.summary.heartRate).toEqual({ avg: null, min: null, max: null, unit: '', count: 0 });
  });

  it('any JSON value as metrics or record fields', () => {
    // Random JSON has no fixed expected result, so two rules are checked instead: the type is 1, 2
    // or 3, and each point holds finite numbers.
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (metrics, record) => {
        const n = normalizeMetrics(metrics, record as never);
        expect([1, 2, 3]).toContain(n.metricType);
        for (const s of Object.values(n.series)) for (const p of s) expect(Number.isFinite(p.value) && Number.isFinite(p.t)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('utcToLocalDisplay', () => {
  // Builds the expected text in the machine's own zone, so the rows with a zone do not depend on
  // where the tests run.
  const local = (ms: number) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  // Missing seconds are added and a one-digit hour is padded, so 9:05 becomes 09:05:00. 30
  // February comes back as written, where a Date would roll over into March.
  it.each([
    ['a local time without a zone is shown as written', '2025-03-01 12:00:00', '2025-03-01 12:00:00'],
    ['"T" without a zone is local too', '2025-03-01T9:05', '2025-03-01 09:05:00'],
    ['blank', '   ', ''],
    ['no time', 'gestern', 'gestern'],
    ['a day that does not exist', '2025-02-30 10:00:00', '2025-02-30 10:00:00'],
    ['a number', 5, '5'],
  ])('%s', (_n, input, want) => {
    expect(utcToLocalDisplay(input)).toBe(want);
  });

  // The rows all mean 12:00 UTC: 20:00 less 8 h, or 07:00 plus 5 h. The 250 ms vanish because the
  // display stops at seconds.
  it.each([
    ['2025-03-01T12:00:00Z', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01 12:00:00 z', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01T20:00:00+08:00', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01T20:00:00+0800', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01T07:00:00-5:00', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01T12:00:00.250Z', Date.UTC(2025, 2, 1, 12)],
  ])('a zone is honoured: %s', (input, utc) => {
    expect(utcToLocalDisplay(input)).toBe(local(utc));
  });
});

describe('generateMockMetrics', () => {
  it('gives the wrapped form, one sample every 10 s, that normalises back', () => {
    // A constant random source makes the values repeatable; 2 minutes at one sample per 10 s give
    // 12 points.
    const m = generateMockMetrics({ minutes: 2, random: () => 0.5 });
    expect(m.session).toEqual({
      startedAt: '2026-08-26 14:00:00', endedAt: '2026-08-26 14:02:00', durationSeconds: 120, mode: '幸福律动', frequency: '1/10s',
    });
    expect(m.monitor.heart_rate.data).toHaveLength(12);
    expect(m.monitor.heart_rate.times.slice(0, 2)).toEqual(['14:00:00', '14:00:10']);
    expect(m.monitor.heart_rate.data[0]).toBe(84);
    const n = normalizeMetrics(m);
    expect(n.meta.source).toBe('smart_band');
    expect(n.summary.respiratoryRate.unit).toBe('rpm');
    expect(n.series.respiratoryRate).toHaveLength(12);
  });
});
