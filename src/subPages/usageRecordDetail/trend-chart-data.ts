/**
 * The trend chart of a usage record: the series bucketed onto a time axis of at most 80
 * categories, the axes and the look, and the ECharts option built from them. Pure.
 */
import type { NormalizedMetrics, SeriesPoint } from '@/utils/usageMetrics';
import { formatClock } from '@/utils/usageMetrics';
import { parseClock } from '@/protocol/values';

export const PRIMARY_COLOR = '#ff6b6b';
export const SECONDARY_COLOR = '#4fc3f7';
const DAY_SECONDS = 86400;

export type SeriesRole = 'primary' | 'secondary';

export interface ChartSeries {
  role: SeriesRole;
  name: string;
  /**
   * One value per category, in the same order; null marks a bucket into which no sample fell.
   */
  data: (number | null)[];
  /** 0 the left axis, 1 the right axis. */
  axis: 0 | 1;
  color: string;
}

export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

export interface ChartAxis {
  min: number;
  max: number;
  position: 'left' | 'right';
  /** Label colour; none for the default. */
  labelColor: string | null;
}

export interface ChartOpts {
  /**
   * A series refers to an axis by its index in this array, so the left axis has to come first.
   */
  yAxis: ChartAxis[];
  smooth: boolean;
  lineWidth: number;
  showSymbol: boolean;
  showDataLabels: boolean;
  showLegend: boolean;
  xLabelRotate: number;
  /** About this many x labels are shown. */
  xLabelCount: number;
  splitNumber: number;
  gridDashed: boolean;
}

/**
 * `chartOpts` and `sampleInterval` are null exactly when `chartHasData` is false, so check that
 * flag or the options before drawing.
 */
export interface TrendChartState {
  chartData: ChartData;
  chartOpts: ChartOpts | null;
  chartHasData: boolean;
  hasRespiratorySeries: boolean;
  hasSecondarySeries: boolean;
  /** Seconds between chart points; null without data. */
  sampleInterval: number | null;
}

export interface SeriesLabels {
  primary: string;
  secondary: string;
}

/**
 * Halves go up: 60.5 becomes 61.
 */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** Number of chart points for S samples: S up to 80, then growing slowly with log S to 80. */
export function bucketCount(samples: number): number {
  // Up to 80 samples, each gets a point of its own; a negative count gives 0.
  if (samples <= 80) return Math.max(0, samples);
  // The logarithms map 80 samples to 60 points and 10000 to 80, so the count drops from 80 to 60
  // as soon as sample 81 arrives. For 1000 samples it is 60 + 20 × 1.097 / 2.097, about 70.46,
  // hence 70.
  const grown = roundHalfUp(60 + (20 * (Math.log10(samples) - Math.log10(80))) / (Math.log10(10000) - Math.log10(80)));
  return Math.min(80, grown);
}

/**
 * Builds new arrays on each call, so one caller's changes can't show up in another's empty state.
 */
export function emptyChartState(): TrendChartState {
  return {
    chartData: { categories: [], series: [] },
    chartOpts: null,
    chartHasData: false,
    hasRespiratorySeries: false,
    hasSecondarySeries: false,
    sampleInterval: null,
  };
}

interface TimeAxis {
  first: number;
  span: number;
  /** False when the span counts samples, not seconds. */
  timed: boolean;
  /** The run passes midnight: clock times before `first` belong to the next day. */
  wraps: boolean;
}

/**
 * Finds the time range both series are drawn on. When the labels give no usable range, it falls
 * back to counting samples from 0.
 */
function timeAxis(primary: readonly SeriesPoint[], secondary: readonly SeriesPoint[], samples: number): TimeAxis {
  // The ends come from the primary series whenever it has points, and from the secondary one
  // otherwise.
  const firstLabel = (primary[0] ?? secondary[0])?.label;
  const lastLabel = (primary[primary.length - 1] ?? secondary[secondary.length - 1])?.label;
  const first = parseClock(firstLabel);
  let last = parseClock(lastLabel);
  let wraps = false;
  if (first !== null && last !== null && last < first) {
    // An end earlier than the start is read as the next day: 23:59:58 to 00:00:02 is 86398 to
    // 86402, a span of 4 seconds.
    last += DAY_SECONDS;
    wraps = true;
  }
  // Also taken when both ends carry the same clock time. The span is at least 1, so the divisions
  // by it can't meet zero.
  if (first === null || last === null || last <= first) return { first: 0, span: Math.max(1, samples - 1), timed: false, wraps: false };
  return { first, span: last - first, timed: true, wraps };
}

/**
 * Averages the samples that fall into each bucket. Both series are given the same `count` and
 * `axis`, so equal indexes mean equal times.
 */
function bucketSeries(points: readonly SeriesPoint[], count: number, axis: TimeAxis): (number | null)[] {
  const sums = new Array<number>(count).fill(0);
  const counts = new Array<number>(count).fill(0);
  // At least 1, so a single point gives 0 / 1 and lands in the first bucket instead of producing
  // NaN.
  const lastIndex = Math.max(1, points.length - 1);
  points.forEach((p, index) => {
    // A label that can't be read leaves `at` null, and that one point is placed by its index even
    // on a timed axis.
    let at = axis.timed ? parseClock(p.label) : null;
    let bucket: number;
    if (at !== null) {
      // On a run from 23:59:58, a sample at 00:00:00 becomes 86400 and lies 2 seconds after the
      // start, not almost a day before it.
      if (axis.wraps && at < axis.first) at += DAY_SECONDS;
      // The first clock maps to bucket 0 and the last to `count - 1`. With a span of 6 seconds and
      // 3 buckets, a sample at 1 second gives 0.33 and goes to bucket 0.
      bucket = roundHalfUp(((at - axis.first) / axis.span) * (count - 1));
    } else {
      bucket = roundHalfUp((index / lastIndex) * (count - 1));
    }
    // Needed because a secondary series may begin before or end after the primary one that set the
    // range; such samples collect in the edge buckets.
    bucket = Math.min(count - 1, Math.max(0, bucket));
    sums[bucket]! += p.value;
    counts[bucket]! += 1;
  });
  // The count is tested, not the sum, so a bucket whose values add up to 0 keeps its 0 and only an
  // empty one becomes null.
  return sums.map((sum, i) => (counts[i] ? roundHalfUp(sum / counts[i]!) : null));
}

/** Seconds between neighbouring samples: the first positive step among the first 7 labels, else 1. */
function rawStep(points: readonly SeriesPoint[]): number {
  const head = points.slice(0, 7).map((p) => parseClock(p.label));
  for (let i = 1; i < head.length; i++) {
    const a = head[i - 1];
    const b = head[i];
    // Unreadable labels, repeated clock times and the backward jump at midnight are passed over
    // until a real step turns up.
    if (a !== null && a !== undefined && b !== null && b !== undefined && b - a > 0) return b - a;
  }
  return 1;
}

/**
 * Rounds both ends outwards to a multiple of `step` and adds one more step of room, never going
 * below 0. With step 10, 61 to 70 gives 50 to 80; with no data, step 5 and a default of 20 give 0
 * to 25.
 */
function rangeAxis(min: number | null, max: number | null, step: number, defMax: number): { min: number; max: number } {
  const lo = min ?? 0;
  const hi = max ?? defMax;
  return { min: Math.max(0, step * Math.floor(lo / step) - step), max: step * Math.ceil(hi / step) + step };
}

/** The trend chart of normalised metrics: brain values, or heart rate with respiration unless HRV is present. */
export function buildChart(n: NormalizedMetrics, labels: SeriesLabels): TrendChartState {
  const brain = n.metricType === 3;
  const primary = brain ? n.series.meditation : n.series.heartRate;
  // Respiration is dropped as soon as HRV holds a value, even 0, because the test is for null.
  const secondary = brain ? n.series.focus : n.summary.hrv === null ? n.series.respiratoryRate : [];
  const hasRespiratorySeries = !brain && secondary.length > 0;
  const hasSecondarySeries = secondary.length > 0;
  if (primary.length === 0 && secondary.length === 0) return { ...emptyChartState() };

  // The longer series sets the resolution; the shorter one may leave empty buckets.
  const samples = Math.max(primary.length, secondary.length);
  const count = bucketCount(samples);
  const axis = timeAxis(primary, secondary, samples);
  const categories: string[] = [];
  for (let i = 0; i < count; i++) {
    // With a single point the divisor is held at 1, so the only category is the start of the axis.
    const at = roundHalfUp(axis.first + (axis.span * i) / Math.max(1, count - 1));
    categories.push(formatClock(Math.max(0, at)));
  }

  const series: ChartSeries[] = [];
  if (primary.length > 0) {
    series.push({ role: 'primary', name: labels.primary, data: bucketSeries(primary, count, axis), axis: 0, color: PRIMARY_COLOR });
  }
  if (secondary.length > 0) {
    // A secondary series without a primary one moves to the left axis, because index 0 is then the
    // only axis there is.
    const onLeft = brain || primary.length === 0;
    series.push({ role: 'secondary', name: labels.secondary, data: bucketSeries(secondary, count, axis), axis: onLeft ? 0 : 1, color: SECONDARY_COLOR });
  }

  const step = rawStep(primary.length > 0 ? primary : secondary);
  // Raw step times samples per point: 1000 samples at 2 seconds over 70 points is 2 × 14 = 28
  // seconds.
  const sampleInterval = step * Math.max(1, roundHalfUp(samples / count));

  const respiratory = rangeAxis(n.summary.respiratoryRate.min, n.summary.respiratoryRate.max, 5, 20);
  const onlySecondaryColor = primary.length === 0 ? SECONDARY_COLOR : null;
  const yAxis: ChartAxis[] = [];
  if (brain) {
    // Brain values share one fixed scale, so the summary ranges play no part here.
    yAxis.push({ min: 0, max: 100, position: 'left', labelColor: onlySecondaryColor });
  } else if (primary.length > 0) {
    const heart = rangeAxis(n.summary.heartRate.min, n.summary.heartRate.max, 10, 100);
    yAxis.push({ ...heart, position: 'left', labelColor: null });
    // Pushed second, so it takes index 1, which is the axis number given to a secondary series
    // drawn beside a primary one.
    if (hasRespiratorySeries) yAxis.push({ ...respiratory, position: 'right', labelColor: null });
  } else {
    yAxis.push({ ...respiratory, position: 'left', labelColor: onlySecondaryColor });
  }

  return {
    chartData: { categories, series },
    chartOpts: {
      yAxis,
      smooth: true,
      lineWidth: 2,
      showSymbol: false,
      showDataLabels: false,
      showLegend: false,
      xLabelRotate: 45,
      xLabelCount: 5,
      splitNumber: 4,
      gridDashed: true,
    },
    chartHasData: true,
    hasRespiratorySeries,
    hasSecondarySeries,
    sampleInterval,
  };
}

/** The ECharts option of a chart; series names follow the given labels (the current locale). */
export function toEChartsOption(data: ChartData, opts: ChartOpts, labels: SeriesLabels): Record<string, unknown> {
  const count = data.categories.length;
  // ECharts reads this as the number of labels to skip between two shown ones: 80 categories at 5
  // labels give 15, so each 16th is printed. Few categories give 0 and show them all.
  const labelInterval = Math.max(0, Math.ceil(count / opts.xLabelCount) - 1);
  // Empty buckets are bridged by `connectNulls`, so gaps don't break the line. Each y axis is
  // divided into the same number of equal parts (50 to 80 in steps of 7.5), which makes the grid
  // lines of a left and a right axis coincide. The right margin widens only when a second axis
  // needs room for its labels.
  return {
    animation: false,
    grid: { left: 44, right: opts.yAxis.length > 1 ? 44 : 16, top: 16, bottom: 64 },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: data.categories,
      axisLabel: { rotate: opts.xLabelRotate, interval: labelInterval, color: '#8a9893', fontSize: 10 },
      axisLine: { lineStyle: { color: '#3a4a44' } },
    },
    yAxis: opts.yAxis.map((a) => ({
      type: 'value',
      position: a.position,
      min: a.min,
      max: a.max,
      splitNumber: opts.splitNumber,
      interval: (a.max - a.min) / opts.splitNumber,
      axisLabel: { color: a.labelColor ?? '#8a9893', fontSize: 10 },
      splitLine: { show: true, lineStyle: { type: opts.gridDashed ? 'dashed' : 'solid', color: '#2c3d37' } },
    })),
    series: data.series.map((s) => ({
      type: 'line',
      name: s.role === 'primary' ? labels.primary : labels.secondary,
      data: s.data,
      yAxisIndex: s.axis,
      smooth: opts.smooth,
      showSymbol: opts.showSymbol,
      symbol: 'none',
      connectNulls: true,
      label: { show: opts.showDataLabels },
      lineStyle: { width: opts.lineWidth, color: s.color },
      itemStyle: { color: s.color },
    })),
  };
}
