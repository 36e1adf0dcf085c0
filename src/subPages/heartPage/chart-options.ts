/**
 * The chart component's options records (line, scatter, radar, and the belt screen's trend)
 * turned into what ECharts draws. Pure.
 */
import { extremes } from '@/protocol/values';
import type { ChartData, LineOpts, RadarOpts, ScatterOpts } from './report-charts';

export interface TrendOpts {
  kind: 'trend';
  colors: string[];
  lineWidth: number;
  smooth: boolean;
  animation: boolean;
  showLegend: boolean;
  xLabelCount: number;
  yMin: number;
  splitNumber: number;
  dash: number;
}

export type ChartOpts = LineOpts | ScatterOpts | RadarOpts | TrendOpts;

const axisLabel = { color: '#7f8aa3', fontSize: 10 };
const gridLine = (type: 'solid' | number[]) => ({ show: true, lineStyle: { type, color: 'rgba(255,255,255,0.12)' } });
const labelInterval = (count: number, labels: number) => Math.max(0, Math.ceil(count / Math.max(1, labels - 1)) - 1);

/**
 * A value axis from `min` with `labels` labels a whole step apart: the step is rounded up to a
 * multiple of `grain`, so the axis reaches at least `max` and every label is a whole number.
 */
export function wholeAxis(min: number, max: number, labels: number, grain = 1): { min: number; max: number; interval: number } {
  const low = Math.floor(min);
  const steps = Math.max(1, labels - 1);
  const interval = Math.max(1, Math.ceil((max - low) / steps / grain)) * grain;
  return { min: low, max: low + interval * steps, interval };
}

/** Labels of a widened RR axis fall on multiples of this (ms). */
const RR_GRAIN = 50;

/**
 * The RR axes: the options' fixed range while every point lies in it; otherwise widened to hold
 * every point (a resting heart beats slower than the fixed range, a racing one faster), with its
 * labels on whole multiples of 50 ms.
 */
export function rrAxis(points: unknown[], o: ScatterOpts): { min: number; max: number; interval: number } {
  const values: number[] = [];
  for (const p of points) {
    if (!Array.isArray(p)) continue;
    for (const v of p) if (typeof v === 'number' && Number.isFinite(v)) values.push(v);
  }
  const span = extremes(values);
  if (!span || (span.min >= o.min && span.max <= o.max)) return wholeAxis(o.min, o.max, o.labelCount);
  return wholeAxis(Math.min(o.min, Math.floor(span.min / RR_GRAIN) * RR_GRAIN), Math.max(o.max, span.max), o.labelCount, RR_GRAIN);
}

function lineOption(data: ChartData, o: LineOpts): Record<string, unknown> {
  const values = (data.series[0]?.data ?? []) as number[];
  return {
    animation: o.animation,
    grid: { left: 40, right: 10, top: 12, bottom: 24 },
    legend: { show: false },
    xAxis: { type: 'category', boundaryGap: false, data: data.categories, axisLabel: { ...axisLabel, interval: labelInterval(data.categories.length, o.xLabelCount) }, splitLine: { show: false } },
    yAxis: { type: 'value', ...wholeAxis(o.yMin, o.yMax, o.yLabelCount), axisLabel, splitLine: gridLine([2, 2]) },
    series: [{ type: 'line', name: data.series[0]?.name ?? '', data: values, smooth: o.smooth, showSymbol: false, label: { show: false }, lineStyle: { width: o.lineWidth, color: o.color }, itemStyle: { color: o.color } }],
  };
}

function scatterOption(data: ChartData, o: ScatterOpts): Record<string, unknown> {
  const [points, reference] = data.series;
  const axis = { type: 'value', ...rrAxis(points?.data ?? [], o), axisLabel, splitLine: gridLine('solid') };
  return {
    animation: true,
    grid: { left: 40, right: 12, top: 12, bottom: 24 },
    legend: { show: false },
    xAxis: axis,
    yAxis: axis,
    series: [
      { type: 'scatter', name: points?.name ?? '', data: points?.data ?? [], symbol: 'circle', symbolSize: o.pointSize, itemStyle: { color: o.color }, label: { show: false } },
      { type: 'line', name: reference?.name ?? '', data: reference?.data ?? [], showSymbol: false, smooth: false, silent: true, lineStyle: { width: 1, type: [o.lineDash, o.lineDash], color: o.lineColor }, label: { show: false } },
    ],
  };
}

function radarOption(data: ChartData, o: RadarOpts): Record<string, unknown> {
  // On a reversed scale a value v lies where max - v lies on a plain one.
  const values = ((data.series[0]?.data ?? []) as number[]).map((v) => (o.reversed ? o.max - v : v));
  return {
    animation: true,
    legend: { show: false },
    tooltip: { show: false },
    radar: {
      indicator: data.categories.map((name) => ({ name: String(name), min: 0, max: o.max })),
      splitNumber: o.rings,
      axisName: { color: '#cfd8e3', fontSize: 13 },
      axisNameGap: o.labelGap,
      axisLabel: { show: false },
      splitLine: { lineStyle: { color: 'rgba(255,255,255,0.18)' } },
      splitArea: { show: false },
      axisLine: { lineStyle: { color: 'rgba(255,255,255,0.18)' } },
    },
    series: [{
      type: 'radar',
      name: data.series[0]?.name ?? '',
      data: [{ value: values, name: data.series[0]?.name ?? '' }],
      symbol: 'circle',
      symbolSize: o.pointSize,
      itemStyle: { color: o.color, borderColor: o.pointBorderColor, borderWidth: o.pointBorderWidth },
      lineStyle: { width: o.lineWidth, color: o.color },
      areaStyle: { color: o.areaColor, opacity: o.areaOpacity },
      label: { show: false },
      tooltip: { show: false },
    }],
  };
}

function trendOption(data: ChartData, o: TrendOpts): Record<string, unknown> {
  return {
    animation: o.animation,
    grid: { left: 36, right: 12, top: 12, bottom: 48 },
    legend: { show: o.showLegend, bottom: 0, textStyle: { color: '#cfd8e3', fontSize: 11 } },
    xAxis: { type: 'category', boundaryGap: false, data: data.categories, axisLabel: { ...axisLabel, interval: labelInterval(data.categories.length, o.xLabelCount) }, splitLine: { show: false } },
    yAxis: { type: 'value', min: o.yMin, splitNumber: o.splitNumber, axisLabel, splitLine: gridLine([o.dash, o.dash]) },
    series: data.series.map((s, i) => ({
      type: 'line', name: s.name, data: s.data, smooth: o.smooth, showSymbol: false, connectNulls: false, label: { show: false },
      lineStyle: { width: o.lineWidth, color: o.colors[i] }, itemStyle: { color: o.colors[i] },
    })),
  };
}

export function toEChartsOption(data: ChartData, opts: ChartOpts): Record<string, unknown> {
  switch (opts.kind) {
    case 'line':
      return lineOption(data, opts);
    case 'scatter':
      return scatterOption(data, opts);
    case 'radar':
      return radarOption(data, opts);
    case 'trend':
      return trendOption(data, opts);
  }
}
