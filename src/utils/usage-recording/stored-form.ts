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

const DIGIT_OF_CODE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DIGIT_OF_CODE[ALPHABET.charCodeAt(i)] = i;

/**
 * Reads the numbers of a text, into `out` when one is given. With `steps`, the numbers are the
 * steps of values (`v`), which must stay whole numbers above 0. How many numbers there are;
 * null when the text is not one this module wrote or a value is not above 0.
 */
function readInto(textIn: string, out: number[] | null, steps = false): number | null {
  let count = 0;
  let value = 0;
  let z = 0;
  let scale = 1;
  for (let i = 0; i < textIn.length; i++) {
    const code = textIn.charCodeAt(i);
    const d = code < 128 ? DIGIT_OF_CODE[code]! : -1;
    if (d < 0) return null;
    if (d >= 32) {
      z += (d - 32) * scale;
      scale *= 32;
      if (scale > 2 ** 53) return null;
      continue;
    }
    z += d * scale;
    const n = z % 2 === 0 ? z / 2 : -(z + 1) / 2;
    if (steps) {
      value += n;
      if (!(value > 0) || !Number.isSafeInteger(value)) return null;
    }
    out?.push(n);
    count += 1;
    z = 0;
    scale = 1;
  }
  return scale === 1 ? count : null;
}

/** The numbers of a text; null when it is not one this module wrote. */
function readNumbers(textIn: string): number[] | null {
  const out: number[] = [];
  return readInto(textIn, out) === null ? null : out;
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

/**
 * How many times a packed text holds, counted without making them; null when it is damaged or
 * holds more than `limit` (a series has no more times than values).
 */
function countTimes(packed: string, limit: number): number | null {
  const n = readNumbers(packed);
  if (!n) return null;
  if (n.length === 0) return 0;
  if (n.length % 2 !== 1 || n.some((x) => x < 0)) return null;
  let count = 1;
  for (let i = 2; i < n.length; i += 2) {
    count += n[i]!;
    if (count > limit) return null;
  }
  return count <= limit ? count : null;
}

/** The times of a packed text; null when it is damaged or holds more than `limit`. */
function unpackTimes(packed: string, limit: number): string[] | null {
  if (countTimes(packed, limit) === null) return null;
  const n = readNumbers(packed)!;
  if (n.length === 0) return [];
  let s = n[0]! % SECONDS_PER_DAY;
  const out = [timeOfDay(s)];
  for (let i = 1; i < n.length; i += 2) {
    const [step, run] = [n[i]!, n[i + 1]!];
    for (let k = 0; k < run; k++) {
      s = (s + step) % SECONDS_PER_DAY;
      out.push(timeOfDay(s));
    }
  }
  return out;
}

/* ------------------------------------------------------------------ a growing series */

const numberText = (n: number): string => {
  const out: string[] = [];
  writeNumber(out, n);
  return out.join('');
};

/**
 * The stored form of a series that grows one sample at a time, brought up to date as each
 * sample comes, so that keeping a running record costs what came since the last time rather
 * than the whole run. For samples whose values are all whole numbers and whose times are all
 * times of day it gives what `packSeries(buildMetricSeries(samples))` gives; otherwise it is
 * not `packable` and the caller packs the samples in full. Samples must have values above 0.
 */
export class SeriesPacker {
  private count = 0;
  private sum = 0;
  private min = 0;
  private max = 0;
  private v = '';
  private lastValue = 0;
  /** The first time and the runs of steps that are closed. */
  private t = '';
  private lastSecond = 0;
  private step = -1;
  private run = 0;
  private canPack = true;

  get packable(): boolean {
    return this.canPack;
  }

  add(time: string, value: number): void {
    this.count += 1;
    this.sum += value;
    if (this.count === 1 || value < this.min) this.min = value;
    if (this.count === 1 || value > this.max) this.max = value;
    if (!this.canPack) return;
    const second = secondsOfDay(time);
    if (second === null || !Number.isSafeInteger(value)) {
      this.canPack = false;
      return;
    }
    this.v += numberText(value - this.lastValue);
    this.lastValue = value;
    if (this.count === 1) {
      this.t = numberText(second);
    } else {
      const d = (second - this.lastSecond + SECONDS_PER_DAY) % SECONDS_PER_DAY;
      if (d === this.step) {
        this.run += 1;
      } else {
        if (this.run > 0) this.t += numberText(this.step) + numberText(this.run);
        this.step = d;
        this.run = 1;
      }
    }
    this.lastSecond = second;
  }

  /** The stored form of the samples so far; null when there are none. */
  packed(): StoredMetricSeries | null {
    if (this.count === 0) return null;
    const t = this.run > 0 ? this.t + numberText(this.step) + numberText(this.run) : this.t;
    return { avg: Math.floor(this.sum / this.count + 0.5), min: this.min, max: this.max, v: this.v, t };
  }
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

/** The number of values of a series in either form; null when there is no list of them. */
function valueCount(series: Record<string, unknown>): number | null {
  if (typeof series.v === 'string') return readInto(series.v, null);
  return Array.isArray(series.data) ? series.data.length : null;
}

/** The full form of a stored series; a series in the full form, or damaged, comes back as it is. */
export function unpackSeries(series: unknown): unknown {
  if (!isRecord(series) || (typeof series.v !== 'string' && typeof series.t !== 'string')) return series;
  const { v, t, ...rest } = series;
  const out: Record<string, unknown> = { ...rest };
  if (typeof v === 'string') out.data = unpackValues(v) ?? [];
  if (typeof t === 'string') out.times = unpackTimes(t, valueCount(series) ?? 0) ?? [];
  return out;
}

const isSummaryNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * Whether a kept series (either form) holds what a recorded one can: a summary of numbers,
 * values that are all finite and above 0, and as many times of day as values. Checked without
 * making the samples.
 */
export function isSoundSeries(series: unknown): boolean {
  if (!isRecord(series) || ![series.avg, series.min, series.max].every(isSummaryNumber)) return false;
  let values: number | null = null;
  if (typeof series.v === 'string') {
    values = readInto(series.v, null, true);
  } else if (Array.isArray(series.data) && series.data.every((v) => typeof v === 'number' && Number.isFinite(v) && v > 0)) {
    values = series.data.length;
  }
  if (values === null) return false;
  if (typeof series.t === 'string') return countTimes(series.t, values) === values;
  return Array.isArray(series.times) && series.times.length === values && series.times.every((t) => typeof t === 'string');
}

/** Whether every series of kept metrics (a structure) is sound; metrics that are no structure have none. */
export function hasSoundSeries(metrics: unknown): boolean {
  return !isRecord(metrics) || SERIES_FIELDS.every((f) => metrics[f] === undefined || metrics[f] === null || isSoundSeries(metrics[f]));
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
