/**
 * The heart report's words and classes: the status rules of the six indicator cards, the
 * blood-pressure status, the report text with its blood-pressure line, and the change texts
 * against the last report. Pure; every value comes in as it was stored (numbers, numeric
 * texts, or anything else, which counts as missing).
 */
import { finiteNumber } from '@/protocol/values';

export type IndicatorKey = 'htrate' | 'spo' | 'bk' | 'fatigue';
export type StatusClass = 'status-normal' | 'status-warning' | 'status-critical' | 'status-high' | 'status-low';
export type ChangeClass = '' | 'change-up' | 'change-down' | 'change-stable';

export interface BpPair {
  systolic: number;
  diastolic: number;
}

/** A stored value as a number: 0 when it is missing or not a number. */
export const num = (v: unknown): number => finiteNumber(v) ?? 0;

const INDICATORS: readonly string[] = ['htrate', 'spo', 'bk', 'fatigue'];
const isIndicator = (key: string): key is IndicatorKey => INDICATORS.includes(key);

/** The words of an indicator, or of the blood pressure, that has no value. */
export const NO_DATA = '暂无数据';

/**
 * An indicator the report did not give: missing, not a number, or 0 (what the store holds when
 * no health check has committed a value). It gets no verdict.
 */
export const isMissing = (value: unknown): boolean => !(num(value) > 0);

/** The status word of an indicator (`hrv` included) for its value; "暂无数据" without one. */
export function statusText(key: string, value: unknown): string {
  const v = num(value);
  if ((isIndicator(key) || key === 'hrv') && isMissing(value)) return NO_DATA;
  switch (key) {
    case 'htrate':
      return v < 60 ? '偏低' : v > 100 ? '偏高' : '正常';
    case 'spo':
      return v < 95 ? '偏低' : '正常';
    case 'bk':
      return v < 70 ? '较差' : v > 90 ? '良好' : '正常';
    case 'fatigue':
      return v >= 3 ? '重度疲劳' : v > 1 ? '轻度疲劳' : '状态良好';
    case 'hrv':
      return v < 22 ? '偏低' : v > 120 ? '较好' : '正常';
    default:
      return '正常';
  }
}

/**
 * The class of one of the four indicator cards for its value, or of a record row's status text
 * ("偏高" high, else "偏低" low, else normal) for anything else.
 */
export function statusClass(keyOrText: string, value?: unknown): StatusClass {
  if (!isIndicator(keyOrText)) {
    if (keyOrText.includes('偏高')) return 'status-high';
    if (keyOrText.includes('偏低')) return 'status-low';
    return 'status-normal';
  }
  const v = num(value);
  if (isMissing(value)) return 'status-warning';
  switch (keyOrText) {
    case 'htrate':
      return v < 60 || v > 100 ? 'status-warning' : 'status-normal';
    case 'spo':
      return v < 95 ? 'status-warning' : 'status-normal';
    case 'bk':
      return v < 70 ? 'status-warning' : 'status-normal';
    case 'fatigue':
      return v >= 3 ? 'status-critical' : v > 1 ? 'status-warning' : 'status-normal';
  }
}

/** The HRV badge's class follows its own word: low is a warning, normal and good are normal. */
export function hrvStatusClass(value: unknown): StatusClass {
  const word = statusText('hrv', value);
  return word === '偏低' || word === NO_DATA ? 'status-warning' : 'status-normal';
}

/** Length of the fatigue bar and place of its marker, in percent of the track (0 to 100). */
export function fatigueProgress(value: unknown): number {
  return Math.min(100, Math.max(0, (num(value) / 3) * 100));
}

export function fatigueBarColor(value: unknown): string {
  const v = num(value);
  return v < 2 ? '#2ee6c6' : v < 3 ? '#FFC107' : '#FF5757';
}

/** Normal from 90/60 up to, not including, 140/90; no reading is not normal. */
export function isBpNormal(systolic: unknown, diastolic: unknown): boolean {
  const s = num(systolic);
  const d = num(diastolic);
  if (s === 0 || d === 0) return false;
  if (s >= 140 || d >= 90) return false;
  return !(s < 90 || d < 60);
}

export function bpStatusText(systolic: unknown, diastolic: unknown): string {
  const s = num(systolic);
  const d = num(diastolic);
  if (s === 0 || d === 0) return NO_DATA;
  if (isBpNormal(s, d)) return '血压正常';
  return s >= 140 || d >= 90 ? '血压偏高' : '血压偏低';
}

export function bpStatusClass(bp: BpPair): StatusClass {
  return isBpNormal(bp.systolic, bp.diastolic) ? 'status-normal' : 'status-warning';
}

/** The report's blood-pressure line, "" without a mean reading. */
export function bpLineText(bp: BpPair): string {
  if (!(bp.systolic > 0 && bp.diastolic > 0)) return '';
  return `3、血压:${bp.systolic}/${bp.diastolic}，${bpStatusText(bp.systolic, bp.diastolic)}`;
}

const ADVICE_WORDS = ['建议', '增加', '运动', '例如', '慢跑', '太极'];

/** The AI report text as shown: the blood-pressure line put in, a closing advice line dropped. */
export function formattedReport(report: unknown, bp: BpPair): string {
  const raw = typeof report === 'string' ? report : '';
  if (!raw) return '暂无AI诊断报告';
  const textLf = raw.replace(/\r\n/g, '\n');
  const line = bpLineText(bp);
  if (!line) return textLf;
  const lines = textLf.split('\n');
  const at = lines.findIndex((l) => {
    const t = l.trim();
    return /^3[、.]/.test(t) || t.startsWith('血压') || t.includes('血压:');
  });
  let replaced = at;
  if (at >= 0) lines[at] = line;
  else if (lines.length >= 2) {
    lines.splice(2, 0, line);
    replaced = 2;
  } else {
    lines.push(line);
    replaced = lines.length - 1;
  }
  const last = lines.length - 1;
  if (last !== replaced && ADVICE_WORDS.some((w) => lines[last]!.trim().includes(w))) lines.pop();
  return lines.join('\n');
}

/* ---------------------------------------------------------------- changes against the last report */

const signed = (d: number): string => (d > 0 ? `+${d}` : String(d));
const byStep = (d: number, step: number): ChangeClass => (d > step ? 'change-up' : d < -step ? 'change-down' : 'change-stable');

/** Current minus last of an indicator; null when there is no last value to compare with. */
function indicatorDiff(current: unknown, last: unknown, hasLast: boolean): number | null {
  if (!hasLast || num(last) === 0) return null;
  return roundDiff(num(current) - num(last));
}

/** Differences of values with decimals without floating-point noise. */
const roundDiff = (d: number): number => Math.round(d * 1000) / 1000;

export function changeText(current: unknown, last: unknown, hasLast: boolean): string {
  const d = indicatorDiff(current, last, hasLast);
  if (d === null) return 'N/A';
  return d > 0 ? `↑+${d}` : d < 0 ? `↓${d}` : '±0';
}

export function changeClass(current: unknown, last: unknown, hasLast: boolean): ChangeClass {
  const d = indicatorDiff(current, last, hasLast);
  return d === null ? '' : byStep(d, 0);
}

function bpDiff(current: BpPair, last: BpPair | null): { ds: number; dd: number } | null {
  if (!last) return null;
  const values = [current.systolic, current.diastolic, last.systolic, last.diastolic].map(num);
  if (values.some((v) => v === 0)) return null;
  return { ds: values[0]! - values[2]!, dd: values[1]! - values[3]! };
}

export function bpChangeText(current: BpPair, last: BpPair | null): string {
  const d = bpDiff(current, last);
  if (!d) return 'N/A';
  return Math.abs(d.dd) >= 5 ? `${signed(d.ds)}/${signed(d.dd)}` : signed(d.ds);
}

export function bpChangeClass(current: BpPair, last: BpPair | null): ChangeClass {
  const d = bpDiff(current, last);
  return d ? byStep(d.ds, 5) : '';
}

export function hrvChangeText(current: unknown, last: unknown, hasLast: boolean): string {
  return hasLast ? signed(roundDiff(num(current) - num(last))) : 'N/A';
}

export function hrvChangeClass(current: unknown, last: unknown, hasLast: boolean): ChangeClass {
  return hasLast ? byStep(roundDiff(num(current) - num(last)), 5) : '';
}

/* ---------------------------------------------------------------- dates */

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
