/**
 * The live meditation and focus chart: its points, the latest values and the chart options.
 * Pure; the component only keeps the state and hands the options to the chart.
 */
import type { EChartsCoreOption } from 'echarts/core';

/** Points kept on the chart; the oldest goes first. */
export const BRAIN_CHART_WINDOW = 60;
/** Values are drawn up to this and shown as they came. */
export const BRAIN_CHART_MAX_VALUE = 100;
/** Meditation first, then focus. */
export const BRAIN_CHART_COLORS = ['#8a6cff', '#2d8f6a'] as const;
export const BRAIN_CHART_X_LABELS = 5;
export const BRAIN_CHART_Y_DIVISIONS = 5;
export const NO_VALUE_TEXT = '--';

/** What a host screen calls on the chart. */
export interface BrainRealtimeChartApi {
  /** Adds one point to each series; ignored unless both values are finite and above 0. */
  append(meditation: number | null, focus: number | null): void;
}

export interface BrainPoint {
  /** Local time "HH:MM:SS" of the phone when the point was added. */
  label: string;
  meditation: number;
  focus: number;
}

export interface BrainChartState {
  points: BrainPoint[];
  latestMeditation: number | typeof NO_VALUE_TEXT;
  latestFocus: number | typeof NO_VALUE_TEXT;
}

export interface BrainChartSeries {
  name: string;
  data: (number | null)[];
}

export interface BrainChartData {
  categories: string[];
  series: BrainChartSeries[];
}

export function createBrainChartState(): BrainChartState {
  return { points: [], latestMeditation: NO_VALUE_TEXT, latestFocus: NO_VALUE_TEXT };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatPointLabel(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function asReading(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/**
 * Adds one point at `nowMs` unless a value is missing, not finite or not above 0. The window
 * keeps the last 60 points. True when a point was added.
 */
export function appendBrainPoint(state: BrainChartState, meditation: unknown, focus: unknown, nowMs: number): boolean {
  const m = asReading(meditation);
  const f = asReading(focus);
  if (!Number.isFinite(m) || !Number.isFinite(f) || m <= 0 || f <= 0) return false;
  state.points.push({
    label: formatPointLabel(nowMs),
    meditation: Math.min(BRAIN_CHART_MAX_VALUE, m),
    focus: Math.min(BRAIN_CHART_MAX_VALUE, f),
  });
  if (state.points.length > BRAIN_CHART_WINDOW) state.points.splice(0, state.points.length - BRAIN_CHART_WINDOW);
  state.latestMeditation = Math.round(m);
  state.latestFocus = Math.round(f);
  return true;
}

function padTo<T>(values: T[], filler: T): T[] {
  const out = values.slice(-BRAIN_CHART_WINDOW);
  while (out.length < BRAIN_CHART_WINDOW) out.push(filler);
  return out;
}

/** 60 categories; no series before the first point, else meditation and focus padded with nulls. */
export function buildBrainChartData(points: readonly BrainPoint[], names: { meditation: string; focus: string }): BrainChartData {
  const categories = padTo(points.map((p) => p.label), '');
  if (points.length === 0) return { categories, series: [] };
  return {
    categories,
    series: [
      { name: names.meditation, data: padTo<number | null>(points.map((p) => p.meditation), null) },
      { name: names.focus, data: padTo<number | null>(points.map((p) => p.focus), null) },
    ],
  };
}

/** The chart's options for the data: curved lines, no marks or labels, no animation. */
export function buildBrainChartOption(data: BrainChartData): EChartsCoreOption {
  const labelInterval = Math.max(0, Math.ceil(data.categories.length / BRAIN_CHART_X_LABELS) - 1);
  return {
    animation: false,
    color: [...BRAIN_CHART_COLORS],
    grid: { left: 36, right: 16, top: 16, bottom: 48 },
    legend: { show: true, bottom: 0, data: data.series.map((s) => s.name) },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: data.categories,
      axisLabel: { interval: labelInterval },
      axisTick: { show: false },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: BRAIN_CHART_MAX_VALUE,
      interval: BRAIN_CHART_MAX_VALUE / BRAIN_CHART_Y_DIVISIONS,
      splitLine: { show: true, lineStyle: { type: 'dashed' } },
    },
    series: data.series.map((s) => ({
      name: s.name,
      type: 'line',
      data: s.data,
      smooth: true,
      showSymbol: false,
      symbol: 'none',
      label: { show: false },
      lineStyle: { width: 2 },
      animation: false,
    })),
  };
}
