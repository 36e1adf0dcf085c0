/**
 * The usage record: what a control screen keeps and uploads for one rhythm run, and the pure
 * helpers that build it (times as record text, the series of the samples, the choice of metrics).
 */
import { finiteNumber, isRecord, recordOf, text } from '@/protocol/values';
import { unpackMetrics } from './stored-form';

/** Two samples are at least this far apart. */
export const USAGE_SAMPLE_INTERVAL_MS = 2000;
/** A shorter run is not recorded. */
export const USAGE_MIN_DURATION_SECONDS = 60;
export const DEFAULT_USAGE_MODE = '健康用户';

/** One sample: the local time of day ("HH:MM:SS") and a value above 0. */
export interface UsageSample {
  time: string;
  value: number;
}

export interface MetricSeries {
  avg: number;
  min: number;
  max: number;
  data: number[];
  times: string[];
}

/** Brain values. */
export interface UsageMetricsType3 {
  type: 3;
  meditation: MetricSeries;
  focus: MetricSeries;
}

/** Watch values: the heart-rate series when the watch gave one, and the latest HRV in whole ms. */
export interface UsageMetricsType2 {
  type: 2;
  heart_rate?: MetricSeries;
  hrv: number;
}

/** Values of the controller or the sensing belt. */
export interface UsageMetricsType1 {
  type: 1;
  heart_rate?: MetricSeries;
  respiratory_rate?: MetricSeries;
}

export type UsageMetrics = UsageMetricsType3 | UsageMetricsType2 | UsageMetricsType1;

export interface UsageRecord {
  device_no: string;
  device_type: string;
  device_name: string;
  mode: string;
  /** Local time "YYYY-MM-DD HH:MM:SS", no zone. */
  started_at: string;
  ended_at: string;
  duration_seconds: number;
  metrics?: UsageMetrics;
}

/** An entry of the local list: the record with its storing time (ms) in front. */
export type StoredUsageRecord = { id: number } & UsageRecord;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time of day "HH:MM:SS". */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Local date and time "YYYY-MM-DD HH:MM:SS", no zone. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${formatLocalTime(ms)}`;
}

/** Whole seconds from start to end, rounded down, at least 1. */
export function usageDurationSeconds(startedAt: number, endedAt: number): number {
  return Math.max(1, Math.floor((endedAt - startedAt) / 1000));
}

export const isPositive = (n: number | null): n is number => n !== null && Number.isFinite(n) && n > 0;

/** The series of the samples with a finite value above 0; null when there is none. */
export function buildMetricSeries(samples: readonly UsageSample[]): MetricSeries | null {
  const kept = samples.filter((s) => isPositive(s.value));
  if (kept.length === 0) return null;
  const data = kept.map((s) => s.value);
  let sum = 0;
  let min = data[0]!;
  let max = data[0]!;
  for (const v of data) {
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { avg: Math.floor(sum / data.length + 0.5), min, max, data, times: kept.map((s) => s.time) };
}

export interface UsageSeriesSet {
  watchHeartRate: readonly UsageSample[];
  deviceHeartRate: readonly UsageSample[];
  respiratoryRate: readonly UsageSample[];
  meditation: readonly UsageSample[];
  focus: readonly UsageSample[];
  hrv: number;
}

/** Brain values first, then the watch, then the device; none when nothing was sampled. */
export function chooseUsageMetrics(s: UsageSeriesSet): UsageMetrics | null {
  const meditation = buildMetricSeries(s.meditation);
  const focus = buildMetricSeries(s.focus);
  if (meditation && focus) return { type: 3, meditation, focus };
  const watch = buildMetricSeries(s.watchHeartRate);
  const hrv = isPositive(s.hrv) ? Math.round(s.hrv) : 0;
  if (watch || hrv > 0) return watch ? { type: 2, heart_rate: watch, hrv } : { type: 2, hrv };
  const heart = buildMetricSeries(s.deviceHeartRate);
  const resp = buildMetricSeries(s.respiratoryRate);
  if (heart || resp) {
    const m: UsageMetricsType1 = { type: 1 };
    if (heart) m.heart_rate = heart;
    if (resp) m.respiratory_rate = resp;
    return m;
  }
  return null;
}

/**
 * A record this app kept in storage, read back in the full form: the fields in their order, or
 * null when one is missing or of the wrong kind (the entry was damaged or written by something else).
 */
export function usageRecordOf(v: unknown): UsageRecord | null {
  const r = recordOf(v);
  const duration = finiteNumber(r?.duration_seconds);
  if (!r || duration === null || typeof r.started_at !== 'string' || typeof r.ended_at !== 'string') return null;
  const record: UsageRecord = {
    device_no: text(r.device_no),
    device_type: text(r.device_type),
    device_name: text(r.device_name),
    mode: text(r.mode),
    started_at: r.started_at,
    ended_at: r.ended_at,
    duration_seconds: duration,
  };
  if (isRecord(r.metrics)) record.metrics = unpackMetrics(r.metrics) as UsageMetrics;
  return record;
}
