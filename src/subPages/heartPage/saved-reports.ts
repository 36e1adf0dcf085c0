/**
 * The heart reports kept on the phone, one per phone number, under `healthReportsByPhone`:
 * the list's reading (a stored text is parsed; anything that is not a list is an empty list),
 * the replacement of a phone's entry in its place, and the clean-up that keeps one entry per
 * phone. Nothing of it leaves the phone.
 */
import type { KeyValueStore } from '@/platform/types';
import { finiteNumber, fromJsonText, isRecord, stringText, type UntypedRecord } from '@/protocol/values';
import type { BpPair } from './report-values';

export const HEALTH_REPORTS_KEY = 'healthReportsByPhone';
export const NO_LAST_REPORT_TEXT = '上次检测未生成AI诊断报告';

export interface SavedHealthReport {
  timestamp: number;
  date: string;
  reportTime: string;
  healthData: UntypedRecord;
  averageBp: BpPair;
  hrv: number;
  rrData: unknown;
  waveData: unknown;
  rrOpts: unknown;
  waveOpts: unknown;
  organData: unknown;
  organRadarData: unknown;
  organRadarOpts: unknown;
  rrVideoUrl: string;
  pulseVideoUrl: string;
  bpResults: unknown;
  htrate: number;
  spo: number;
  bk: number;
  fatigue: number;
  report: string;
  healthReport: string;
}

export interface SavedEntry {
  phone: string;
  report: UntypedRecord;
  savedAt: number;
}

function readList(storage: KeyValueStore): unknown[] {
  const v = fromJsonText(storage.get(HEALTH_REPORTS_KEY));
  return Array.isArray(v) ? v : [];
}

/** The saved report of a phone (its first entry), or null. */
export function findSavedReport(storage: KeyValueStore, phone: string): UntypedRecord | null {
  if (!phone) return null;
  const entry = readList(storage).find((e) => isRecord(e) && e.phone === phone);
  return isRecord(entry) && isRecord(entry.report) ? entry.report : null;
}

/** Puts the phone's entry in place of its first one (else at the end) and keeps one entry per phone. */
export function saveReport(storage: KeyValueStore, phone: string, report: SavedHealthReport): void {
  const list = readList(storage);
  const entry: SavedEntry = { phone, report: report as unknown as UntypedRecord, savedAt: report.timestamp };
  const at = list.findIndex((e) => isRecord(e) && e.phone === phone);
  if (at >= 0) list[at] = entry;
  else list.push(entry);
  const seen = new Set<string>();
  const kept: unknown[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    const p = isRecord(e) ? stringText(e.phone) : '';
    if (!p || seen.has(p)) continue;
    seen.add(p);
    kept.unshift(e);
  }
  storage.set(HEALTH_REPORTS_KEY, kept);
}

/** The previous values of a saved report, from its `healthData` or, in the older form, its top-level fields. */
export function lastHealthDataOf(report: UntypedRecord): UntypedRecord {
  if (isRecord(report.healthData)) return report.healthData;
  const n = (k: string) => finiteNumber(report[k]) ?? 0;
  return { htrate: n('htrate'), spo: n('spo'), bk: n('bk'), fatigue: n('fatigue') };
}

export function lastReportTextOf(report: UntypedRecord): string {
  const hd = isRecord(report.healthData) ? report.healthData : {};
  for (const t of [hd.report, report.report, report.healthReport]) {
    const s = stringText(t);
    if (s) return s;
  }
  return NO_LAST_REPORT_TEXT;
}
