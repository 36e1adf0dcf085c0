/**
 * What the heart report hands to its charts and its blood-pressure card: the pulse wave, the
 * RR scatter (each interval against the next), the organ scores with their radar, the record
 * rows of each arm with their average row, and the mean blood pressure over both arms. Pure;
 * stored values are outside input and only what is valid is taken.
 */
import { extremes, finiteNumber, isRecord } from '@/protocol/values';
import type { BpPair } from './report-values';
import type { OrganScores } from '@/subPages/heartPageStart/bp-run';

export type { OrganScores };

export interface ChartSeries {
  name: string;
  data: Array<number | [number, number]>;
}

export interface ChartData {
  categories: Array<string | number>;
  series: ChartSeries[];
}

export interface LineOpts {
  kind: 'line';
  color: string;
  lineWidth: number;
  smooth: boolean;
  animation: boolean;
  xMin: number;
  xMax: number;
  xLabelCount: number;
  yMin: number;
  yMax: number;
  yLabelCount: number;
}

export interface ScatterOpts {
  kind: 'scatter';
  color: string;
  pointSize: number;
  lineColor: string;
  lineDash: number;
  min: number;
  max: number;
  labelCount: number;
}

export interface RadarOpts {
  kind: 'radar';
  color: string;
  areaColor: string;
  max: number;
  rings: number;
  labelGap: number;
  pointSize: number;
  pointBorderColor: string;
  pointBorderWidth: number;
  lineWidth: number;
  areaOpacity: number;
  reversed: boolean;
}


export interface OrganRadarData extends ChartData {
  originalScores: OrganScores;
}

export interface ArmRow {
  value: string;
  status: string;
  systolic: number;
  diastolic: number;
  heartbeat: number;
  isAverage?: true;
}

export type Arm = 'left' | 'right';

export const WAVE_COLOR = '#2ee6c6';
export const WAVE_INITIAL_MAX = 1500;
export const ORGAN_KEYS = ['heart', 'liver', 'spleen', 'lung', 'kidney'] as const;
export const RR_SERIES = 'RR间期';
export const REFERENCE_SERIES = '参考线';

const ORGANS: Record<string, { name: string; icon: string }> = {
  heart: { name: '心', icon: '❤\u{FE0F}' },
  liver: { name: '肝', icon: '🫀' },
  spleen: { name: '脾', icon: '🦠' },
  lung: { name: '肺', icon: '🫁' },
  kidney: { name: '肾', icon: '🔴' },
};

export const organName = (key: string): string => ORGANS[key]?.name ?? key;
export const organIcon = (key: string): string => ORGANS[key]?.icon ?? '🫀';

const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.map(finiteNumber).filter((n): n is number => n !== null) : []);
const positive = (v: unknown): number => {
  const n = finiteNumber(v);
  return n !== null && n > 0 ? n : 0;
};
/** Halves round up. */
const roundMean = (values: readonly number[]): number => Math.floor(values.reduce((a, b) => a + b, 0) / values.length + 0.5);

/* ---------------------------------------------------------------- pulse wave, RR scatter */

export function initialWaveOpts(): LineOpts {
  return {
    kind: 'line', color: WAVE_COLOR, lineWidth: 2, smooth: true, animation: true,
    xMin: 0, xMax: 75, xLabelCount: 7, yMin: 0, yMax: WAVE_INITIAL_MAX, yLabelCount: 5,
  };
}

/** The wave chart: its samples unchanged, the axis up to 1.1 times the largest (the initial axis for an empty wave). */
export function pulseWave(samples: unknown, opts: LineOpts): { data: ChartData; opts: LineOpts } {
  const list = numbers(samples);
  const largest = extremes(list)?.max ?? 0;
  const yMax = largest > 0 ? Math.round(largest * 1.1 * 1000) / 1000 : opts.yMax;
  return {
    data: { categories: list.map((_, i) => i), series: [{ name: '脉搏波', data: list }] },
    opts: { ...opts, yMax },
  };
}

export function initialRrOpts(): ScatterOpts {
  return { kind: 'scatter', color: WAVE_COLOR, pointSize: 6, lineColor: 'rgba(255,255,255,0.3)', lineDash: 4, min: 500, max: 900, labelCount: 5 };
}

export function rrScatter(intervals: unknown): ChartData {
  const r = numbers(intervals);
  const points: [number, number][] = [];
  for (let i = 0; i + 1 < r.length; i++) points.push([r[i]!, r[i + 1]!]);
  const reference: [number, number][] = [];
  for (let v = 500; v <= 900; v += 50) reference.push([v, v]);
  return { categories: [], series: [{ name: RR_SERIES, data: points }, { name: REFERENCE_SERIES, data: reference }] };
}

/* ---------------------------------------------------------------- organ scores */

/** The five scores of a stored record; null when it is no record or holds no score above 0. */
export function organScoresOf(stored: unknown): OrganScores | null {
  if (!isRecord(stored)) return null;
  const scores = Object.fromEntries(ORGAN_KEYS.map((k) => [k, positive(stored[k])])) as unknown as OrganScores;
  return ORGAN_KEYS.some((k) => scores[k] > 0) ? scores : null;
}

/** The smallest multiple of 10 above the highest score, at least 50. */
export function radarMaxScore(scores: Partial<Record<string, unknown>>): number {
  const m = Math.max(0, ...ORGAN_KEYS.map((k) => positive(scores[k])));
  if (m < 50) return 50;
  return (Math.floor(m / 10) + 1) * 10;
}

export const CURRENT_RADAR_COLORS = { color: '#00E5FF', areaColor: 'rgba(0, 229, 255, 0.25)' };
export const LAST_RADAR_COLORS = { color: '#FFC107', areaColor: 'rgba(255, 193, 7, 0.25)' };

export function organRadar(scores: OrganScores, colors = CURRENT_RADAR_COLORS): { data: OrganRadarData; opts: RadarOpts } {
  const max = radarMaxScore(scores as unknown as Record<string, unknown>);
  const clean = Object.fromEntries(ORGAN_KEYS.map((k) => [k, positive(scores[k])])) as unknown as OrganScores;
  return {
    data: {
      categories: ORGAN_KEYS.map(organName),
      series: [{ name: '器官功能', data: ORGAN_KEYS.map((k) => max - clean[k]) }],
      originalScores: clean,
    },
    opts: {
      kind: 'radar', ...colors, max, rings: 5, labelGap: 15, pointSize: 10, pointBorderColor: '#FFFFFF', pointBorderWidth: 2,
      lineWidth: 4, areaOpacity: 0.35, reversed: true,
    },
  };
}

/* ---------------------------------------------------------------- blood-pressure records */

export function bpStatus(value: number, kind: 'systolic' | 'diastolic'): string {
  if (kind === 'systolic') return value < 90 ? '偏低' : value > 140 ? '偏高' : '正常';
  return value < 60 ? '偏低' : value > 90 ? '偏高' : '正常';
}

export function heartRateStatus(value: number): string {
  return value < 60 ? '偏低' : value > 100 ? '偏高' : '正常';
}

function row(systolic: number, diastolic: number, heartbeat: number): ArmRow {
  return {
    value: `${systolic}.${diastolic}.${heartbeat}`,
    status: [bpStatus(systolic, 'systolic'), bpStatus(diastolic, 'diastolic'), heartRateStatus(heartbeat)].join('-'),
    systolic,
    diastolic,
    heartbeat,
  };
}

/** The `results` list of a stored run, or null when the value holds none. */
export function runResults(stored: unknown): unknown[] | null {
  return isRecord(stored) && Array.isArray(stored.results) ? stored.results : null;
}

/** Rows of the first five complete readings of one arm, with their average row; none without a complete reading. */
export function armRecords(results: readonly unknown[], arm: Arm): ArmRow[] {
  const rows: ArmRow[] = [];
  for (const entry of results.slice(0, 5)) {
    const reading = isRecord(entry) ? entry[arm === 'left' ? 'leftArm' : 'rightArm'] : null;
    if (!isRecord(reading)) continue;
    const s = positive(reading.systolic);
    const d = positive(reading.diastolic);
    const h = positive(reading.heartbeat);
    if (s && d && h) rows.push(row(s, d, h));
  }
  if (!rows.length) return rows;
  const average = row(roundMean(rows.map((r) => r.systolic)), roundMean(rows.map((r) => r.diastolic)), roundMean(rows.map((r) => r.heartbeat)));
  return [...rows, { ...average, isAverage: true }];
}

/** The mean over all readings of both arms; null when systolic or diastolic values are missing. */
export function averageBloodPressure(results: readonly unknown[]): BpPair | null {
  const sys: number[] = [];
  const dia: number[] = [];
  for (const entry of results) {
    if (!isRecord(entry)) continue;
    for (const side of ['leftArm', 'rightArm']) {
      const arm = entry[side];
      if (!isRecord(arm)) continue;
      const s = positive(arm.systolic);
      const d = positive(arm.diastolic);
      if (s) sys.push(s);
      if (d) dia.push(d);
    }
  }
  return sys.length && dia.length ? { systolic: roundMean(sys), diastolic: roundMean(dia) } : null;
}
