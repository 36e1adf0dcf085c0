/*
 * Checks the pure part of the brain chart in the order the data takes: readings are appended to a
 * state, its points become padded categories and series, and these become chart options. Each test
 * makes its own state, because appending changes the state in place. Times are passed in, so no
 * clock needs to be faked.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAIN_CHART_WINDOW,
  appendBrainPoint,
  buildBrainChartData,
  buildBrainChartOption,
  createBrainChartState,
} from '../brainChart';

/**
 * Names just the parts the last test reads; the library's own option type is too loose for that,
 * hence the casts.
 */
interface ChartOption {
  animation: boolean;
  color: string[];
  legend: object;
  xAxis: { axisLabel: { interval: number }; splitLine: { show: boolean } };
  yAxis: object;
  series: object[];
}

const NAMES = { meditation: '冥想值', focus: '专注度' };
/**
 * Months count from 0, so this is 7 March. Built from local parts and read back as local hours, it
 * gives "08:05:09" in whatever time zone the tests run.
 */
const AT = new Date(2024, 2, 7, 8, 5, 9).getTime();

describe('appendBrainPoint', () => {
  // In each case at least one value is unusable, and that is enough to reject the pair. Null and
  // undefined become NaN, as does "abc", while 0 and -1 fail the test for being above 0.
  it.each<[string, unknown, unknown]>([
    ['focus 0 (reported as null)', 40, null],
    ['meditation null', null, 40],
    ['zero', 0, 50],
    ['negative', 30, -1],
    ['not finite', Number.POSITIVE_INFINITY, 50],
    ['not a number', 'abc', 50],
    ['missing', undefined, undefined],
  ])('%s adds no point', (_name, m, f) => {
    const s = createBrainChartState();
    expect(appendBrainPoint(s, m, f, AT)).toBe(false);
    // A rejected pair must also leave the latest values as they were, not just the points.
    expect(s).toEqual(createBrainChartState());
  });

  it('draws at most 100 but shows the rounded value as it came; the time is the phone clock', () => {
    const s = createBrainChartState();
    expect(s.latestMeditation).toBe('--');
    expect(appendBrainPoint(s, 150, 42.6, AT)).toBe(true);
    // The cap applies to the point alone, and so does the lack of rounding: 150 is stored as 100
    // but shown as 150, while 42.6 is stored as it is and shown as 43.
    expect(s.points).toEqual([{ label: '08:05:09', meditation: 100, focus: 42.6 }]);
    expect([s.latestMeditation, s.latestFocus]).toEqual([150, 43]);
  });

  it('the 61st sample drops the first', () => {
    const s = createBrainChartState();
    // Each value equals its sample number. After the 61st push the length is one over the window,
    // so one point is cut from the front and sample 2 comes first.
    for (let i = 1; i <= 61; i++) appendBrainPoint(s, i, i, AT + i * 1000);
    expect(s.points).toHaveLength(BRAIN_CHART_WINDOW);
    expect(s.points[0]!.meditation).toBe(2);
    expect(s.points.at(-1)!.focus).toBe(61);
  });
});

describe('chart data and options', () => {
  it('before the first sample: 60 empty labels and no series', () => {
    const data = buildBrainChartData([], NAMES);
    // The categories are padded even without points, so the axis has its full width from the
    // start.
    expect(data).toEqual({ categories: Array(60).fill(''), series: [] });
    const option = buildBrainChartOption(data) as { series: unknown[]; legend: { data: string[] } };
    expect(option.series).toEqual([]);
    expect(option.legend.data).toEqual([]);
  });

  it('two series, meditation first, padded with nulls to 60', () => {
    const s = createBrainChartState();
    appendBrainPoint(s, 30, 60, AT);
    appendBrainPoint(s, 35, 65, AT + 1000);
    const data = buildBrainChartData(s.points, NAMES);
    // The filler comes after the points, so the lines start at the left and grow to the right
    // until the window is full.
    expect(data.categories.slice(0, 3)).toEqual(['08:05:09', '08:05:10', '']);
    expect(data.categories).toHaveLength(60);
    expect(data.series.map((x) => x.name)).toEqual(['冥想值', '专注度']);
    // Null leaves a gap in a line chart, whereas 0 would draw the line down to the axis.
    expect(data.series[0]!.data.slice(0, 3)).toEqual([30, 35, null]);
    expect(data.series[1]!.data).toHaveLength(60);
  });

  it('options: no animation, marks or labels; legend at the bottom; 5 x labels; y 0..100 in 5 dashed steps; curved lines of width 2', () => {
    const s = createBrainChartState();
    appendBrainPoint(s, 30, 60, AT);
    const o = buildBrainChartOption(buildBrainChartData(s.points, NAMES)) as unknown as ChartOption;
    expect(o.animation).toBe(false);
    expect(o.color).toHaveLength(2);
    expect(o.legend).toMatchObject({ bottom: 0, data: ['冥想值', '专注度'] });
    const interval = o.xAxis.axisLabel.interval;
    // The interval is the number of labels skipped between two shown ones: 60 / 5 - 1 = 11. Every
    // 12th label is then shown, at 0, 12, 24, 36 and 48.
    expect(Array.from({ length: 60 }, (_, i) => i).filter((i) => i % (interval + 1) === 0)).toHaveLength(5);
    expect(o.xAxis.splitLine.show).toBe(false);
    expect(o.yAxis).toMatchObject({ min: 0, max: 100, interval: 20, splitLine: { lineStyle: { type: 'dashed' } } });
    for (const series of o.series) {
      expect(series).toMatchObject({ type: 'line', smooth: true, showSymbol: false, label: { show: false }, lineStyle: { width: 2 } });
    }
  });
});
