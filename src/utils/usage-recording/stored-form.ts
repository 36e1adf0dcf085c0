/**
 * The form in which a usage record's series are kept on the phone. A series of an 8-hour run
 * holds 14,400 samples, which as JSON (a number and an "HH:MM:SS" text each) take about 200 KB;
 * kept like that, fifty records would not fit in the phone's key-value storage. On the phone a
 * series therefore keeps its summary (`avg`, `min`, `max`) as it is and packs its samples:
 * - `v`: the values, when they are all whole numbers: each the difference from the one before,
 *   as a variable-length number;
 * - `t`: the times of day: the first as seconds since midnight, then runs of equal steps (the
 *   step in seconds, modulo a day, and how many follow), as variable-length numbers.
 * A variable-length number is zig-zag coded and written five bits to a character of the URL-safe
 * Base64 alphabet, the last character of a number below 32, the others from 32 up; no character
 * needs escaping in JSON. Values that are not all whole numbers and times that are not all
 * "HH:MM:SS" stay as the `data` and `times` lists.
 *
 * Reading takes either form, so records kept before the packing read as they are; what is
 * uploaded and handed to the screens is always the full form.
 */
import { isRecord } from '@/protocol/values';
import type { MetricSeries, UsageMetrics, UsageRecord } from './usage-record';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const DIGIT = new Map([...ALPHABET].map((c, i) => [c, i]));
const SECONDS_PER_DAY = 86_400;
/** The series fields of `UsageMetrics` that hold samples. */
const SERIES_FIELDS = ['heart_rate', 'respiratory_rate', 'meditation', 'focus'] as const;

/** A series as kept on the phone: the summary, and the samples packed or as lists. */
export interface StoredMetricSeries {
  avg: number;
  min: number;
  max: number;
  data?: number[];
  times?: string[];
  v?: string;
  t?: string;
}

/* ------------------------------------------------------------------ variable-length numbers */

function writeNumber(out: string[], n: number): void {
  let z = n >= 0 ? n * 2 : -n * 2 - 1;
  while (z >= 32) {
    out.push(ALPHABET[32 + (z % 32)]!);
    z = Math.floor(z / 32);
  }
  out.push(ALPHABET[z]!);
}

/** The numbers of a text; null when it is not one this module wrote. */
function readNumbers(textIn: string): number[] | null {
  const out: number[] = [];
  let z = 0;
  let scale = 1;
  for (const c of textIn) {
    const d = DIGIT.get(c);
    if (d === undefined) return null;
    if (d >= 32) {
      z += (d - 32) * scale;
      scale *= 32;
      continue;
    }
    z += d * scale;
    out.push(z % 2 === 0 ? z / 2 : -(z + 1) / 2);
    z = 0;
    scale = 1;
  }
  return scale === 1 ? out : null;
}

/* ------------------------------------------------------------------ values and times */

function packValues(data: readonly number[]): string | null {
  if (!data.every((v) => Number.isSafeInteger(v))) return null;
  const out: string[] = [];
  let last = 0;
  for (const v of data) {
    writeNumber(out, v - last);
    last = v;
  }
  return out.join('');
}

function unpackValues(packed: string): number[] | null {
  const steps = readNumbers(packed);
  if (!steps) return null;
  let last = 0;
  return steps.map((d) => (last += d));
}

const TIME = /^(\d\d):(\d\d):(\d\d)$/;

function secondsOfDay(time: string): number | null {
  const m = TIME.exec(time);
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return h < 24 && min < 60 && s < 60 ? h * 3600 + min * 60 + s : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const timeOfDay = (sec: number) => `${pad2(Math.floor(sec / 3600))}:${pad2(Math.floor(sec / 60) % 60)}:${pad2(sec % 60)}`;

function packTimes(times: readonly string[]): string | null {
  const seconds: number[] = [];
  for (const t of times) {
    const s = typeof t === 'string' ? secondsOfDay(t) : null;
    if (s === null) return null;
    seconds.push(s);
  }
  if (seconds.length === 0) return '';
  const out: string[] = [];
  writeNumber(out, seconds[0]!);
  let step = -1;
  let run = 0;
  for (let i = 1; i < seconds.length; i++) {
    const d = (seconds[i]! - seconds[i - 1]! + SECONDS_PER_DAY) % SECONDS_PER_DAY;
    if (d === step) {
      run += 1;
      continue;
    }
    if (run > 0) {
      writeNumber(out, step);
      writeNumber(out, run);
    }
    step = d;
    run = 1;
  }
  if (run > 0) {
    writeNumber(out, step);
    writeNumber(out, run);
  }
  return out.join('');
}

function unpackTimes(packed: string): string[] | null {
  const n = readNumbers(packed);
  if (!n) return null;
  if (n.length === 0) return [];
  if (n.length % 2 !== 1 || n.some((x) => x < 0)) return null;
  let s = n[0]! % SECONDS_PER_DAY;
  const out = [timeOfDay(s)];
  for (let i = 1; i < n.length; i += 2) {
    const [step, run] = [n[i]!, n[i + 1]!];
    if (out.length + run > 1_000_000) return null;
    for (let k = 0; k < run; k++) {
      s = (s + step) % SECONDS_PER_DAY;
      out.push(timeOfDay(s));
    }
  }
  return out;
}

/* ------------------------------------------------------------------ series and records */

/** The stored form of a series (a series already packed stays as it is). */
export function packSeries(series: MetricSeries | StoredMetricSeries): StoredMetricSeries {
  const { data, times, ...rest } = series;
  const out: StoredMetricSeries = { ...rest };
  const v = Array.isArray(data) ? packValues(data) : null;
  if (v !== null) out.v = v;
  else if (data !== undefined) out.data = data;
  const t = Array.isArray(times) ? packTimes(times) : null;
  if (t !== null) out.t = t;
  else if (times !== undefined) out.times = times;
  return out;
}

/** The full form of a stored series; a series in the full form, or damaged, comes back as it is. */
export function unpackSeries(series: unknown): unknown {
  if (!isRecord(series) || (typeof series.v !== 'string' && typeof series.t !== 'string')) return series;
  const { v, t, ...rest } = series;
  const out: Record<string, unknown> = { ...rest };
  if (typeof v === 'string') out.data = unpackValues(v) ?? [];
  if (typeof t === 'string') out.times = unpackTimes(t) ?? [];
  return out;
}

function mapSeries(metrics: unknown, f: (series: unknown) => unknown): unknown {
  if (!isRecord(metrics)) return metrics;
  const out: Record<string, unknown> = { ...metrics };
  for (const field of SERIES_FIELDS) if (isRecord(out[field])) out[field] = f(out[field]);
  return out;
}

/** The stored form of metrics (a structure; anything else stays as it is). */
export function packMetrics(metrics: unknown): unknown {
  return mapSeries(metrics, (s) => packSeries(s as MetricSeries));
}

/** The full form of stored metrics. */
export function unpackMetrics(metrics: unknown): unknown {
  return mapSeries(metrics, unpackSeries);
}

/** A record (or local-list entry) in the form kept on the phone. */
export function packStoredRecord<R extends Partial<UsageRecord>>(record: R): R {
  return record.metrics === undefined ? record : { ...record, metrics: packMetrics(record.metrics) as UsageMetrics };
}

/** A kept record (or entry) in the full form; entries that are not records come back as they are. */
export function unpackStoredRecord<R>(record: R): R {
  return isRecord(record) && isRecord(record.metrics) ? ({ ...record, metrics: unpackMetrics(record.metrics) } as R) : record;
}
