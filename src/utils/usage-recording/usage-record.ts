/**
 * The usage record: what a control screen keeps and uploads for one rhythm run, and the pure
 * helpers that build it (times as record text, the series of the samples, the choice of metrics).
 */
import { finiteNumber, isRecord, recordOf, text } from '@/protocol/values';
import { hasSoundSeries, unpackMetrics } from './stored-form';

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

/** The series of one run, by what they sample; null for one without samples. */
export interface UsageSeriesOf<S> {
  watchHeartRate: S | null;
  deviceHeartRate: S | null;
  respiratoryRate: S | null;
  meditation: S | null;
  focus: S | null;
}

/** The metrics of a run's series, in whatever form they are: brain values first, then the watch, then the device. */
export function pickUsageMetrics<S>(s: UsageSeriesOf<S>, hrvMs: number): ({ type: 1 | 2 | 3 } & Record<string, S | number>) | null {
  if (s.meditation && s.focus) return { type: 3, meditation: s.meditation, focus: s.focus };
  const hrv = isPositive(hrvMs) ? Math.round(hrvMs) : 0;
  if (s.watchHeartRate || hrv > 0) return s.watchHeartRate ? { type: 2, heart_rate: s.watchHeartRate, hrv } : { type: 2, hrv };
  if (!s.deviceHeartRate && !s.respiratoryRate) return null;
  const m: { type: 1 } & Record<string, S | number> = { type: 1 };
  if (s.deviceHeartRate) m.heart_rate = s.deviceHeartRate;
  if (s.respiratoryRate) m.respiratory_rate = s.respiratoryRate;
  return m;
}

/** Brain values first, then the watch, then the device; none when nothing was sampled. */
export function chooseUsageMetrics(s: UsageSeriesSet): UsageMetrics | null {
  const series: UsageSeriesOf<MetricSeries> = {
    watchHeartRate: buildMetricSeries(s.watchHeartRate),
    deviceHeartRate: buildMetricSeries(s.deviceHeartRate),
    respiratoryRate: buildMetricSeries(s.respiratoryRate),
    meditation: buildMetricSeries(s.meditation),
    focus: buildMetricSeries(s.focus),
  };
  return pickUsageMetrics(series, s.hrv) as UsageMetrics | null;
}

/**
 * No clock gives a time from here on. A phone's clock may stand anywhere before it (reset, set
 * back, or ahead of the record's), so nothing is judged against the clock now.
 */
const NO_CLOCK_GIVES = Date.UTC(2100, 0, 1);
/**
 * Record times carry no zone, and the phone may read a record in another zone than the one it
 * was made in. A run across a clock change (the end of summer time, up to two hours in some
 * zones; the clock set back by the user or the network) may end "before" it began; an end up to
 * this much before the start is kept, in whatever zone the record is read.
 */
const END_BEFORE_START_ALLOWED_MS = 3 * 3_600_000;

const RECORD_TIME = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

/**
 * A record time ("YYYY-MM-DD HH:MM:SS", a wall time without zone) as ms, the wall time read as
 * if it were UTC: the same in every zone, so two record times compare as their clocks showed
 * them. A time that the phone's zone skips is still a time. Null when it is no such time.
 */
export function parseLocalDateTime(value: unknown): number | null {
  const m = typeof value === 'string' ? RECORD_TIME.exec(value) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const same = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && date.getUTCHours() === h && date.getUTCMinutes() === mi;
  return same && s < 60 ? date.getTime() : null;
}

/** Whether a record's end (record times, both sound) lies further before its start than a clock change explains. */
export const endsTooLongBeforeStart = (start: number, end: number): boolean => end < start - END_BEFORE_START_ALLOWED_MS;

/**
 * Why a kept record cannot be one this app recorded (for the log), or null when it can be: its
 * times are record times that a clock can give, the end not more than three hours before the
 * start, the duration not negative, and every series sound (`isSoundSeries`).
 */
export function keptRecordFault(v: unknown): string | null {
  const r = recordOf(v);
  if (!r) return 'not a record';
  const duration = finiteNumber(r.duration_seconds);
  if (duration === null || duration < 0) return 'duration';
  const start = parseLocalDateTime(r.started_at);
  const end = parseLocalDateTime(r.ended_at);
  if (start === null || end === null || endsTooLongBeforeStart(start, end)) return 'times';
  if (Math.max(start, end) >= NO_CLOCK_GIVES) return 'times no clock gives';
  return hasSoundSeries(r.metrics) ? null : 'samples';
}

/**
 * A record this app kept in storage, read back in the full form: the fields in their order, or
 * null when one is missing or of the wrong kind, or the record is not one a run can give
 * (`keptRecordFault`): the entry was damaged or written by something else.
 */
export function usageRecordOf(v: unknown): UsageRecord | null {
  const r = recordOf(v);
  if (!r || keptRecordFault(r) !== null) return null;
  const record: UsageRecord = {
    device_no: text(r.device_no),
    device_type: text(r.device_type),
    device_name: text(r.device_name),
    mode: text(r.mode),
    started_at: r.started_at as string,
    ended_at: r.ended_at as string,
    duration_seconds: finiteNumber(r.duration_seconds)!,
  };
  if (isRecord(r.metrics)) record.metrics = unpackMetrics(r.metrics) as UsageMetrics;
  return record;
}
