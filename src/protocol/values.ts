/**
 * Readers of untyped values: storage entries, server replies, plug-in answers, platform errors.
 * Each reader is total: it never throws and answers a fixed kind, with the named variant saying
 * how strict it is.
 */

export type UntypedRecord = Record<string, unknown>;

/** A plain object (not a list, not null). */
export function isRecord(v: unknown): v is UntypedRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a plain object, else null. */
export function recordOf(v: unknown): UntypedRecord | null {
  return isRecord(v) ? v : null;
}

/** A string as it stands, a finite number as its text; "" for anything else. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** `text` without the surrounding blanks. */
export function trimmedText(v: unknown): string {
  return text(v).trim();
}

/** A string as it stands; "" for anything else, numbers included. */
export function stringText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Any value written out (`String(v)`); "" only for null and undefined. */
export function looseText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A number or a numeric text as a finite number; null for anything else (the empty text, booleans, objects). */
export function finiteNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The message of a failure: the first non-empty `errMsg`, `message` or `msg` text of an error or
 * record, else the value's own text (string or finite number); "" when there is none.
 */
export function errorMessage(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const r = err as UntypedRecord;
    for (const k of ['errMsg', 'message', 'msg']) if (typeof r[k] === 'string' && r[k]) return r[k] as string;
    return '';
  }
  return text(err);
}

/** The numeric code of a failure (`errCode`, else a numeric `code`), or undefined. */
export function errorCode(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const e = err as { errCode?: unknown; code?: unknown };
  if (typeof e.errCode === 'number') return e.errCode;
  return typeof e.code === 'number' ? e.code : undefined;
}

/** A text is read as JSON; any other value stands as it is. A text that is not JSON gives undefined. */
export function fromJsonText(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** A record kept as an object or as its JSON text; null for anything else. */
export function jsonRecord(v: unknown): UntypedRecord | null {
  return recordOf(fromJsonText(v));
}

/** "H:M" or "H:M:S", one or two digits each, as seconds of the day; null when it does not read as a time of day. */
export function parseClock(v: unknown): number | null {
  const m = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(trimmedText(v));
  if (!m) return null;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  const s = m[3] === undefined ? 0 : Number(m[3]);
  if (h > 23 || mi > 59 || s > 59) return null;
  return h * 3600 + mi * 60 + s;
}

/** The range a numeric field may hold: bounds included, and whole numbers only when `whole`. */
export interface ValueRange {
  min: number;
  max: number;
  whole?: boolean;
}

/** `finiteNumber` of the value when it lies in `range`; null for anything else. */
export function numberInRange(v: unknown, range: ValueRange): number | null {
  const n = finiteNumber(v);
  if (n === null || n < range.min || n > range.max || (range.whole && !Number.isInteger(n))) return null;
  return n;
}

/**
 * The smallest and the largest of a list of numbers, taken in one pass (a list of any length:
 * spreading a long list into `Math.min`/`Math.max` overflows the stack); null for an empty list.
 */
export function extremes(values: readonly number[]): { min: number; max: number } | null {
  if (values.length === 0) return null;
  let min = values[0]!;
  let max = min;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { min, max };
}

/** Appends every item of `items` to `list`, one by one (`push(...items)` overflows the stack on a long list). */
export function appendAll<T>(list: T[], items: Iterable<T>): void {
  for (const item of items) list.push(item);
}
