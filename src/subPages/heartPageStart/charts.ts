/**
 * Chart options of the health check: the live pulse wave (scaled to the samples it shows,
 * with a valid axis for an empty wave) and the four history trends (fixed ranges).
 */
import { extremes } from '@/protocol/values';
import type { ChartData } from './state';

export const WAVE_COLOR = '#2ee6c6';
export const CHART_BACKGROUND = '#0c1426';
/** The axis of a wave with nothing to show: the samples' own range. */
export const EMPTY_WAVE_RANGE = { min: -128, max: 128 } as const;

/** The vertical range that fits the shown samples, with a margin. */
export function waveRange(values: readonly number[]): { min: number; max: number } {
  const shown = extremes(values.filter((v) => Number.isFinite(v)));
  if (!shown) return { ...EMPTY_WAVE_RANGE };
  let { min, max } = shown;
  if (min === max) {
    min -= 1;
    max += 1;
  }
  const margin = Math.max(1, Math.ceil((max - min) * 0.1));
  const low = Math.floor(min - margin);
  // A span of whole quarters, so that the four divisions fall on whole numbers.
  const span = Math.ceil((Math.ceil(max + margin) - low) / 4) * 4;
  return { min: low, max: low + span };
}

const axisLabel = { color: '#7f8aa3', fontSize: 10 };

export function waveChartOption(data: ChartData): Record<string, unknown> {
  const values = data.series[0]?.data ?? [];
  const { min, max } = waveRange(values);
  return {
    backgroundColor: CHART_BACKGROUND,
    animation: false,
    grid: { left: 36, right: 8, top: 12, bottom: 24 },
    xAxis: { type: 'category', data: data.categories, axisLine: { show: false }, splitLine: { show: false }, axisLabel: { ...axisLabel, interval: 10 } },
    yAxis: { type: 'value', min, max, interval: (max - min) / 4, splitLine: { lineStyle: { type: [2, 2], color: '#1f2a44' } }, axisLabel },
    series: [{ type: 'line', name: data.series[0]?.name ?? '脉搏波', data: values, smooth: true, showSymbol: false, connectNulls: false, lineStyle: { width: 2, color: WAVE_COLOR } }],
  };
}

/** A history chart labels at most this many of its categories. */
export const HISTORY_LABELS = 7;

/** The category-label step that shows at most seven labels: every one up to seven, then every k-th. */
export const historyLabelInterval = (categories: number) => Math.max(0, Math.ceil(categories / HISTORY_LABELS) - 1);

export function historyChartOption(data: ChartData, yMax: number): Record<string, unknown> {
  return {
    backgroundColor: CHART_BACKGROUND,
    animation: false,
    grid: { left: 36, right: 12, top: 12, bottom: 24 },
    xAxis: {
      type: 'category',
      data: data.categories,
      axisLine: { show: false },
      splitLine: { show: false },
      axisLabel: { ...axisLabel, interval: historyLabelInterval(data.categories.length) },
    },
    yAxis: { type: 'value', min: 0, max: yMax, splitNumber: 4, splitLine: { lineStyle: { type: [2, 2], color: '#1f2a44' } }, axisLabel },
    series: [{ type: 'line', name: data.series[0]?.name ?? '', data: data.series[0]?.data ?? [], smooth: true, showSymbol: true, lineStyle: { width: 2, color: WAVE_COLOR }, itemStyle: { color: WAVE_COLOR } }],
  };
}
