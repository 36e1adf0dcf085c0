/**
 * Usage metrics: turns the `metrics` of a usage record, in every form the control screens and
 * the account server use, into one shape for display, and converts record times for display.
 *
 * Everything here reads outside input (stored records, server replies), so every function is
 * total: wrong types and missing fields give empty results, never a throw.
 */
import { finiteNumber, isRecord, parseClock, text, trimmedText, type UntypedRecord } from '@/protocol/values';

export interface SeriesPoint {
  /** The index in the series, or seconds from the first sample. */
  t: number;
  value: number;
  label: string;
}

export interface MetricSummary {
  avg: number | null;
  min: number | null;
  max: number | null;
  unit: string;
  count: number;
}

export interface NormalizedMeta {
  source: string;
  mode: string;
  frequency: string;
  startedAt: string;
  endedAt: string;
  durationSeconds: number;
  deviceName: string;
  deviceNo: string;
  deviceType: string;
}

export type MetricType = 1 | 2 | 3;

export interface NormalizedMetrics {
  meta: NormalizedMeta;
  summary: {
    heartRate: MetricSummary;
    respiratoryRate: MetricSummary;
    meditation: MetricSummary;
    focus: MetricSummary;
    hrv: number | null;
  };
  series: {
    heartRate: SeriesPoint[];
    respiratoryRate: SeriesPoint[];
    meditation: SeriesPoint[];
    focus: SeriesPoint[];
  };
  metricType: MetricType;
  /** The part of the metrics that holds the series, as received. */
  rawMonitor: unknown;
}

/** The record fields that describe a run; they win over the metrics' own session. */
export interface UsageRecordFields {
  device_name?: unknown;
  device_no?: unknown;
  device_type?: unknown;
  mode?: unknown;
  started_at?: unknown;
  ended_at?: unknown;
  duration_seconds?: unknown;
}

/** Rounds halves up (towards positive infinity). */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Seconds of the day as "HH:MM:SS", hours modulo 24. */
export function formatClock(totalSeconds: number): string {
  const s = ((Math.round(totalSeconds) % 86400) + 86400) % 86400;
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/* ------------------------------------------------------------------ record times */

/** A wall-clock date and time. */
export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const RECORD_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:\s*(Z|[+-]\d{1,2}:?\d{2}))?/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validParts(p: DateTimeParts): boolean {
  return (
    p.month >= 1 && p.month <= 12 && p.day >= 1 && p.day <= daysInMonth(p.year, p.month) &&
    p.hour <= 23 && p.minute <= 59 && p.second <= 59
  );
}

/** Offset of a zone text in minutes east of UTC; null when it is not a zone. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const m = /^([+-])(\d{1,2}):?(\d{2})$/.exec(zone);
  if (!m) return null;
  const h = Number(m[2]);
  const mi = Number(m[3]);
  if (h > 23 || mi > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (h * 60 + mi);
}

function localParts(ms: number): DateTimeParts {
  const d = new Date(ms);
  return {
    year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(),
    hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(),
  };
}

/**
 * Reads the start of a record time: YYYY-MM-DD, "T" or a blank, H:MM or HH:MM, optional :SS
 * (and a fraction), optionally a zone. A time with a zone is converted to the phone's local
 * time; a time without one already is the phone's local time (that is how the control screens
 * write it) and is taken as written. Null when the text does not begin so or names no real time.
 */
export function readRecordDateTime(v: unknown): { parts: DateTimeParts; zoned: boolean } | null {
  const m = RECORD_TIME.exec(trimmedText(v));
  if (!m) return null;
  const parts: DateTimeParts = {
    year: Number(m[1]), month: Number(m[2]), day: Number(m[3]),
    hour: Number(m[4]), minute: Number(m[5]), second: m[6] === undefined ? 0 : Number(m[6]),
  };
  if (!validParts(parts)) return null;
  if (m[7] === undefined) return { parts, zoned: false };
  const offset = zoneOffsetMinutes(m[7]);
  if (offset === null) return null;
  const utc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - offset * 60_000;
  if (!Number.isFinite(utc)) return null;
  return { parts: localParts(utc), zoned: true };
}

export function formatDateTimeParts(p: DateTimeParts, withSeconds = true): string {
  const date = `${String(p.year).padStart(4, '0')}-${pad2(p.month)}-${pad2(p.day)}`;
  const time = `${pad2(p.hour)}:${pad2(p.minute)}`;
  return withSeconds ? `${date} ${time}:${pad2(p.second)}` : `${date} ${time}`;
}

/**
 * A record time for display as the phone's local "YYYY-MM-DD HH:MM:SS". A time with a zone
 * is converted; a time without one is the phone's local time already. Blank gives ""; text
 * that is no time is returned trimmed. Anything after the time is ignored.
 */
export function utcToLocalDisplay(v: unknown): string {
  const trimmed = trimmedText(v);
  if (!trimmed) return '';
  const read = readRecordDateTime(trimmed);
  return read ? formatDateTimeParts(read.parts) : trimmed;
}

/* ------------------------------------------------------------------ series */

/** Points of a `MetricSeries`: each numeric value at its index, labelled by its `times` entry. */
function seriesFromMetricSeries(given: unknown): SeriesPoint[] {
  if (!isRecord(given) || !Array.isArray(given.data)) return [];
  const times = Array.isArray(given.times) ? given.times : [];
  const out: SeriesPoint[] = [];
  given.data.forEach((raw, index) => {
    const value = finiteNumber(raw);
    if (value === null) return;
    out.push({ t: index, value, label: text(times[index]) });
  });
  return out;
}

/**
 * Points of a fallback list: pairs (seconds or a clock text, then the value), objects (the
 * value under `valueKey`, else `value`; a clock text under `time`, else `t`) or bare values.
 * Clock times count from the first clock that parses. Labels are the start clock plus `t` when
 * both exist, else whole minutes ("3m").
 */
export function seriesFromTimedList(list: unknown, valueKey: string, startClock: string | null): SeriesPoint[] {
  if (!Array.isArray(list)) return [];
  const raw: { t: number; value: number }[] = [];
  let origin: number | null = null;
  let counter = 0;
  for (const entry of list) {
    let value: unknown;
    let seconds: number | null = null;
    let clock: unknown;
    let hasClock = false;
    if (Array.isArray(entry) && entry.length >= 2) {
      value = entry[1];
      const first = finiteNumber(entry[0]);
      if (first !== null) seconds = first;
      else if (entry[0] !== undefined && entry[0] !== null) {
        clock = entry[0];
        hasClock = true;
      }
    } else if (isRecord(entry)) {
      value = entry[valueKey] ?? entry.value;
      clock = entry.time ?? entry.t;
      hasClock = clock !== undefined && clock !== null;
    } else {
      value = entry;
    }
    const v = finiteNumber(value);
    if (v === null) continue;
    let t: number;
    if (hasClock) {
      const at = parseClock(clock);
      if (at === null) continue;
      if (origin === null) origin = at;
      t = at - origin;
    } else if (seconds !== null) {
      t = seconds;
    } else {
      t = counter++;
    }
    raw.push({ t, value: v });
  }
  const start = startClock === null ? null : parseClock(startClock);
  const timed = start !== null && origin !== null;
  return raw.map((p) => ({ ...p, label: timed ? formatClock(start + p.t) : `${roundHalfUp(p.t / 60)}m` }));
}

/**
 * Summary of a vital sign: the given `avg`, `min` and `max` where they are numbers, else
 * computed from the points (a null field is computed too, not read as 0); null with no points.
 */
export function summarizeMetric(given: unknown, points: readonly SeriesPoint[]): MetricSummary {
  const g = isRecord(given) ? given : {};
  let avg = finiteNumber(g.avg);
  let min = finiteNumber(g.min);
  let max = finiteNumber(g.max);
  if (points.length > 0) {
    let sum = 0;
    let lo = Infinity;
    let hi = -Infinity;
    for (const p of points) {
      sum += p.value;
      if (p.value < lo) lo = p.value;
      if (p.value > hi) hi = p.value;
    }
    avg ??= sum / points.length;
    min ??= lo;
    max ??= hi;
  }
  const r = (n: number | null) => (n === null || !Number.isFinite(n) ? null : roundHalfUp(n));
  return { avg: r(avg), min: r(min), max: r(max), unit: text(g.unit), count: points.length };
}

/* ------------------------------------------------------------------ normalising */

function metricTypeOf(v: unknown): MetricType {
  const n = finiteNumber(v);
  return n === 2 || n === 3 ? n : 1;
}

/** A number for an `hrv`; null (not 0) when it is missing, null or not a number. */
function hrvOf(...candidates: unknown[]): number | null {
  for (const c of candidates) {
    if (c === undefined || c === null || c === '') continue;
    return finiteNumber(c);
  }
  return null;
}

/** The first non-empty text. */
const firstText = (...values: unknown[]) => values.map(text).find((s) => s !== '') ?? '';

/** Normalises the metrics of a usage record, with the record's own fields. */
export function normalizeMetrics(metrics: unknown = {}, record: UsageRecordFields = {}): NormalizedMetrics {
  const top: UntypedRecord = isRecord(metrics) ? metrics : {};
  const rec: UntypedRecord = isRecord(record) ? (record as UntypedRecord) : {};
  const data: UntypedRecord = isRecord(top.monitor) ? top.monitor : top;
  const session: UntypedRecord = isRecord(top.session) ? top.session : {};

  const metricType = metricTypeOf(data.type ?? top.type);
  const hrv = hrvOf(data.hrv, top.hrv);

  const startedAt = firstText(rec.started_at, session.startedAt);
  const endedAt = firstText(rec.ended_at, session.endedAt);
  const recDuration = finiteNumber(rec.duration_seconds);
  const durationSeconds = recDuration !== null && recDuration !== 0 ? recDuration : finiteNumber(session.durationSeconds) ?? 0;
  const source = firstText(top.source) || (hrv !== null ? 'smart_band' : 'device_measurement');

  const clockMatch = /^\d{4}-\d{2}-\d{2} +(\d{2}:\d{2}:\d{2})$/.exec(startedAt.trim());
  const startClock = clockMatch ? clockMatch[1]! : null;

  const vitals: UntypedRecord = isRecord(data.vitals_series) ? data.vitals_series : {};
  let heartRate = seriesFromMetricSeries(data.heart_rate);
  if (heartRate.length === 0) heartRate = seriesFromTimedList(vitals.heart_rate ?? data.heart_rate_series, 'heartRate', startClock);
  let respiratoryRate = seriesFromMetricSeries(data.respiratory_rate);
  if (respiratoryRate.length === 0) {
    respiratoryRate = seriesFromTimedList(vitals.respiratory_rate ?? data.respiratory_rate_series, 'respiratoryRate', startClock);
  }
  const meditation = seriesFromMetricSeries(data.meditation);
  const focus = seriesFromMetricSeries(data.focus);

  return {
    meta: {
      source,
      mode: firstText(rec.mode, session.mode),
      frequency: firstText(session.frequency),
      startedAt,
      endedAt,
      durationSeconds,
      deviceName: text(rec.device_name),
      deviceNo: text(rec.device_no),
      deviceType: text(rec.device_type),
    },
    summary: {
      heartRate: summarizeMetric(data.heart_rate, heartRate),
      respiratoryRate: summarizeMetric(data.respiratory_rate, respiratoryRate),
      meditation: summarizeMetric(data.meditation, meditation),
      focus: summarizeMetric(data.focus, focus),
      hrv,
    },
    series: { heartRate, respiratoryRate, meditation, focus },
    metricType,
    rawMonitor: data,
  };
}

/* ------------------------------------------------------------------ synthetic data */

export interface MockMetricsOptions {
  minutes?: number;
  startedAt?: string;
  mode?: string;
  source?: string;
  /** Random source in [0, 1); Math.random by default. */
  random?: () => number;
}

/** Synthetic metrics in the wrapped form: one heart-rate and respiration sample every 10 s. */
export function generateMockMetrics(options: MockMetricsOptions = {}) {
  const minutes = Math.max(0, finiteNumber(options.minutes) ?? 25);
  const startedAt = options.startedAt ?? '2026-08-26 14:00:00';
  const mode = options.mode ?? '幸福律动';
  const source = options.source ?? 'smart_band';
  const random = options.random ?? Math.random;
  const start = (readRecordDateTime(startedAt) ?? readRecordDateTime('2026-08-26 14:00:00')!).parts;
  const startMs = new Date(start.year, start.month - 1, start.day, start.hour, start.minute, start.second).getTime();
  const randInt = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

  const count = Math.floor((minutes * 60) / 10);
  const hr: number[] = [];
  const rr: number[] = [];
  const times: string[] = [];
  for (let i = 0; i < count; i++) {
    const seconds = i * 10;
    const weight = Math.max(0, 1 - i / Math.max(1, count * 0.6));
    hr.push(Math.round(78 + 6 * weight + 4 * Math.sin((i * Math.PI) / 6) + randInt(-2, 2)));
    rr.push(Math.round(15 + 2 * Math.sin(seconds / 90) + randInt(-1, 1)));
    times.push(formatDateTimeParts(localParts(startMs + seconds * 1000)).slice(11));
  }
  const stats = (values: number[], unit: string) => {
    const points = values.map((value, t) => ({ t, value, label: '' }));
    const { avg, min, max } = summarizeMetric({}, points);
    return { avg, min, max, unit, data: values, times: [...times] };
  };
  return {
    schema_version: '1.1',
    source,
    session: {
      startedAt: formatDateTimeParts(localParts(startMs)),
      endedAt: formatDateTimeParts(localParts(startMs + minutes * 60_000)),
      durationSeconds: Math.round(minutes * 60),
      mode,
      frequency: '1/10s',
    },
    monitor: {
      heart_rate: stats(hr, 'BPM'),
      respiratory_rate: stats(rr, 'rpm'),
      quality: 0.92,
    },
  };
}
