/*
 * Checks the trend chart builder from raw metrics to the finished ECharts option. Most cases feed
 * metrics through `normalizeMetrics` into `buildChart` with short labels, then compare categories,
 * bucketed values, axes and the sample interval. The first group covers how samples are spread
 * over time buckets, including odd labels and midnight; the second covers which series appear, on
 * which axis and in what look.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, normalizeMetrics } from '@/utils/usageMetrics';
import { parseClock } from '@/protocol/values';
import { PRIMARY_COLOR, SECONDARY_COLOR, bucketCount, buildChart, toEChartsOption } from '../trend-chart-data';

const LABELS = { primary: 'P', secondary: 'S' };

/** A series of n values from a clock, one every `step` seconds. */
function series(n: number, startClock = 21 * 3600, step = 2, value = (i: number) => 60 + (i % 10)) {
  // By default the values cycle through 60 to 69, starting at 21:00:00 with two seconds between
  // samples.
  const data = Array.from({ length: n }, (_, i) => value(i));
  return { data, times: data.map((_, i) => formatClock(startClock + i * step)) };
}

/**
 * Takes metrics in their raw record form, so normalising is part of what these cases check.
 */
const chartOf = (metrics: unknown) => buildChart(normalizeMetrics(metrics), LABELS);

describe('buckets and labels', () => {
  // Past 80 samples the count restarts at 60 and grows with the logarithm: 100 gives about 60.92,
  // so 61; 1000 gives about 70.46, so 70; 50000 would give 87 and is capped at 80.
  it.each([[0, 0], [1, 1], [80, 80], [81, 60], [100, 61], [1000, 70], [10000, 80], [50000, 80]])('%i samples give %i points', (s, want) => {
    expect(bucketCount(s)).toBe(want);
  });

  // One-digit fields are accepted, so "9:5" is five past nine, while an hour of 24, a minute count
  // such as "3m" and a value that is no text give null.
  it.each([['9:05', 9 * 3600 + 300], ['21:05:09', 75909], [' 7:00:00 ', 25200], ['3m', null], ['9:5', 9 * 3600 + 300], ['8:5:7', 8 * 3600 + 307], ['24:00', null], [5, null]])(
    'label %j reads as %j',
    (label, want) => expect(parseClock(label)).toBe(want),
  );

  it('80 samples chart as 80 points, 81 as 60 over the same time span', () => {
    const c80 = chartOf({ type: 1, heart_rate: series(80) });
    const c81 = chartOf({ type: 1, heart_rate: series(81) });
    expect(c80.chartData.categories).toHaveLength(80);
    expect(c80.chartData.series[0]!.data).toEqual(series(80).data);
    expect(c81.chartData.categories).toHaveLength(60);
    // 81 samples two seconds apart span 160 seconds, so the last label must still be 2 minutes 40
    // after the first.
    expect([c81.chartData.categories[0], c81.chartData.categories[59]]).toEqual(['21:00:00', '21:02:40']);
    // Neighbouring samples lie 59/80 of a bucket apart, less than one, so no bucket is skipped.
    expect(c81.chartData.series[0]!.data.every((v) => v !== null)).toBe(true);
    // 81 / 60 is 1.35 samples per point, which rounds to 1 and leaves the raw step of 2 seconds.
    expect(c81.sampleInterval).toBe(2);
  });

  it('labels with one-digit fields place their points by time', () => {
    // Three points over 6 seconds put the buckets at 0, 3 and 6. The sample at 1 second lands at
    // 0.33 and joins the first bucket, whose mean 60.5 rounds up to 61; the middle bucket stays
    // empty.
    const c = chartOf({ type: 1, heart_rate: { data: [60, 61, 90], times: ['8:5:0', '8:5:1', '8:5:6'] } });
    expect(c.chartData.categories).toEqual(['08:05:00', '08:05:03', '08:05:06']);
    expect(c.chartData.series[0]!.data).toEqual([61, null, 90]);
  });

  it('means of the bucket, rounded, and null where a bucket has no point', () => {
    const c = chartOf({ type: 1, heart_rate: { data: [60, 61, 90], times: ['10:00:00', '10:00:01', '10:00:06'] } });
    expect(c.chartData.categories).toEqual(['10:00:00', '10:00:03', '10:00:06']);
    expect(c.chartData.series[0]!.data).toEqual([61, null, 90]);
  });

  it('labels that do not parse place points by index over a span of samples', () => {
    // Unreadable labels give an axis from 0 with a span of samples minus one, here 2, so the
    // categories count 0, 1, 2 and the interval falls back to 1.
    const c = chartOf({ type: 1, heart_rate: { data: [70, 71, 72], times: ['0m', '0m', '1m'] } });
    expect(c.chartData.categories).toEqual(['00:00:00', '00:00:01', '00:00:02']);
    expect(c.chartData.series[0]!.data).toEqual([70, 71, 72]);
    expect(c.sampleInterval).toBe(1);
  });

  it('a run past midnight keeps its clock times in order', () => {
    // The last clock is smaller than the first, so a day is added to it: the run covers 4 seconds,
    // and the middle sample falls exactly on the second bucket.
    const c = chartOf({ type: 1, heart_rate: { data: [70, 71, 72], times: ['23:59:58', '00:00:00', '00:00:02'] } });
    expect(c.chartData.categories).toEqual(['23:59:58', '00:00:00', '00:00:02']);
    expect(c.chartData.series[0]!.data).toEqual([70, 71, 72]);
  });

  it('the sample interval grows with the samples per point', () => {
    // 1000 samples make 70 points, and 1000 / 70 rounds to 14 samples per point, each 2 seconds
    // apart.
    expect(chartOf({ type: 1, heart_rate: series(1000, 0, 2) }).sampleInterval).toBe(2 * 14);
  });
});

describe('series and axes', () => {
  it('heart rate and respiration: left heart axis, right respiratory axis', () => {
    // Heart values 61 to 70 round outwards to 60 and 70 and gain one step of 10 each way, giving
    // 50 to 80. Respiration from 12 to 21 rounds to 10 and 25 and gains steps of 5, giving 5 to
    // 30.
    const c = chartOf({ type: 1, heart_rate: series(10, 0, 2, (i) => 61 + i), respiratory_rate: series(10, 0, 2, (i) => 12 + i) });
    expect(c.chartData.series.map((s) => [s.role, s.axis, s.color])).toEqual([['primary', 0, PRIMARY_COLOR], ['secondary', 1, SECONDARY_COLOR]]);
    expect(c.chartOpts!.yAxis).toEqual([
      { min: 50, max: 80, position: 'left', labelColor: null },
      { min: 5, max: 30, position: 'right', labelColor: null },
    ]);
    expect([c.hasRespiratorySeries, c.hasSecondarySeries]).toEqual([true, true]);
  });

  it('with HRV, heart rate alone', () => {
    const c = chartOf({ type: 2, hrv: 40, heart_rate: series(5), respiratory_rate: series(5) });
    expect(c.chartData.series.map((s) => s.role)).toEqual(['primary']);
    expect([c.hasRespiratorySeries, c.hasSecondarySeries, c.chartOpts!.yAxis.length]).toEqual([false, false, 1]);
  });

  it('brain data: both series on one 0-100 axis', () => {
    const c = chartOf({ type: 3, meditation: series(5), focus: series(5) });
    expect(c.chartData.series.map((s) => s.axis)).toEqual([0, 0]);
    expect(c.chartOpts!.yAxis).toEqual([{ min: 0, max: 100, position: 'left', labelColor: null }]);
  });

  it('only respiration: blue on a left respiratory axis with blue labels', () => {
    // The lower bound would be -5 and is clamped to 0; the upper one is 5 plus one step, so 10.
    const c = chartOf({ type: 1, respiratory_rate: { data: [3, 4] } });
    expect(c.chartData.series.map((s) => [s.axis, s.color])).toEqual([[0, SECONDARY_COLOR]]);
    expect(c.chartOpts!.yAxis).toEqual([{ min: 0, max: 10, position: 'left', labelColor: SECONDARY_COLOR }]);
  });

  it('no series: no chart', () => {
    expect(chartOf({ hrv: 30 })).toMatchObject({ chartHasData: false, chartOpts: null, sampleInterval: null, chartData: { categories: [], series: [] } });
  });

  it('the ECharts option: curved lines without marks or legend, dashed 4-split grid, names from the given labels', () => {
    const c = chartOf({ type: 1, heart_rate: series(10), respiratory_rate: series(10) });
    // These names differ from the "P" and "S" used for building, which proves that the option
    // takes its names from this argument.
    const o = toEChartsOption(c.chartData, c.chartOpts!, { primary: 'Heart Rate', secondary: 'Respiratory Rate' }) as Record<string, never>;
    expect(o.legend).toBeUndefined();
    // Ten categories at about five labels means every second one is shown, hence an interval of 1.
    expect(o.xAxis).toMatchObject({ type: 'category', axisLabel: { rotate: 45, interval: 1 } });
    expect(o.yAxis).toMatchObject([
      { splitNumber: 4, splitLine: { lineStyle: { type: 'dashed' } } },
      { position: 'right' },
    ]);
    expect(o.series).toMatchObject([
      { type: 'line', name: 'Heart Rate', smooth: true, showSymbol: false, label: { show: false }, lineStyle: { width: 2, color: PRIMARY_COLOR } },
      { type: 'line', name: 'Respiratory Rate', yAxisIndex: 1, lineStyle: { color: SECONDARY_COLOR } },
    ]);
  });
});
