/*
 * Checks the step from the report's chart data to ECharts options: pulseWave, rrScatter and
 * organRadar build data and opts, toEChartsOption turns the pair into an option, and the tests
 * read its axes and series. The axis cases expect five labels, at min plus 0 to 4 intervals, to
 * land on round values while the axis still covers the data.
 */
import { describe, expect, it } from 'vitest';
import { toEChartsOption } from '../chart-options';
import { initialRrOpts, initialWaveOpts, organRadar, pulseWave, rrScatter } from '../report-charts';

type Opt = { series: Array<{ type: string; data: unknown[] }>; yAxis?: { min: number; max: number; interval: number } };

describe('chart options for ECharts', () => {
  it('an empty wave keeps a valid axis', () => {
    const { data, opts } = pulseWave([], initialWaveOpts());
    const o = toEChartsOption(data, opts) as Opt;
    expect(o.yAxis).toMatchObject({ min: 0, max: 1500, interval: 375 });
  });

  it('a wave of any height gets whole-number labels that reach past its top', () => {
    // The negative sample does not pull the axis below 0; 29211.6 is rounded up to 29212, which
    // splits into four steps of 7303.
    const { data, opts } = pulseWave([100, 26556, -40], initialWaveOpts()); // 1.1 times the top is 29211.6
    const axis = (toEChartsOption(data, opts) as Opt).yAxis!;
    const labels = [0, 1, 2, 3, 4].map((i) => axis.min + i * axis.interval);
    expect(labels.every(Number.isInteger)).toBe(true);
    expect(axis.max).toBeGreaterThanOrEqual(29211.6);
    expect(axis).toMatchObject({ min: 0, max: 29212, interval: 7303 });
  });

  it('the RR chart draws points and a dashed reference line', () => {
    const o = toEChartsOption(rrScatter([800, 820, 810]), initialRrOpts()) as Opt;
    // Three intervals give two pairs, (800, 820) and (820, 810); the reference line runs from 500
    // to 900 in steps of 50, hence 9 points.
    expect(o.series.map((s) => [s.type, s.data.length])).toEqual([['scatter', 2], ['line', 9]]);
  });

  // Intervals of a steady heart: 60000 / rate ms each.
  it.each([
    ['60/min', 1000, { min: 500, max: 1100, interval: 150 }],
    ['50/min', 1200, { min: 500, max: 1300, interval: 200 }],
    ['130/min', 460, { min: 450, max: 1050, interval: 150 }],
    ['75/min, inside the fixed range', 800, { min: 500, max: 900, interval: 100 }],
  ])('the RR axes at %s hold every point', (_rate, interval, axis) => {
    // The last interval is 10 larger, so at 1000 the top value is 1010 and the axis must pass it:
    // 500 + 4 × 150 = 1100.
    const o = toEChartsOption(rrScatter([interval, interval, interval + 10]), initialRrOpts()) as Opt & { xAxis: Opt['yAxis'] };
    expect(o.xAxis).toMatchObject(axis);
    expect(o.yAxis).toMatchObject(axis);
    const labels = [0, 1, 2, 3, 4].map((i) => axis.min + i * axis.interval);
    expect(labels.every((v) => v % 50 === 0)).toBe(true);
  });

  it('the radar on its reversed scale lies at the scores themselves', () => {
    const { data, opts } = organRadar({ heart: 9, liver: 14, spleen: 9, lung: 3, kidney: 6 });
    const o = toEChartsOption(data, opts) as { series: Array<{ data: Array<{ value: number[] }> }> };
    // organRadar stores max minus score, here 50 - 9 = 41 for the heart; the option has to undo
    // that.
    expect(o.series[0]!.data[0]!.value).toEqual([9, 14, 9, 3, 6]);
  });
});
