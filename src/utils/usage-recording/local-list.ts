/**
 * What the recorder keeps on the phone, in the key-value store:
 * - the local list `historyReportEntries`: every finished record, newest first, at most 50;
 *   the history panel shows it when the account server cannot be reached;
 * - the uploads still owed to the account server (`pendingUsageUploads`), oldest first, each
 *   with the account it belongs to; the local list is not touched by them;
 * - the run in progress (`usageRecordingInProgress`), saved as it goes, so that a run the app
 *   did not live to end is still kept at the next start.
 * A failing read or write is logged and counts as an empty entry; it never reaches the caller.
 */
import type { KeyValueStore } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { finiteNumber, recordOf, text } from '@/protocol/values';
import { usageRecordOf, type StoredUsageRecord, type UsageRecord } from './usage-record';

const log = createLogger('[UsageRecord]');

export const HISTORY_REPORT_ENTRIES_KEY = 'historyReportEntries';
export const HISTORY_REPORT_MAX_ENTRIES = 50;
export const PENDING_USAGE_UPLOADS_KEY = 'pendingUsageUploads';
/** The oldest owed upload gives way beyond this many. */
export const PENDING_USAGE_UPLOADS_MAX = 50;
export const USAGE_RECORDING_IN_PROGRESS_KEY = 'usageRecordingInProgress';

/** A record still to be uploaded: its local entry's id, the account it belongs to and the record. */
export interface PendingUsageUpload {
  id: number;
  /** The signed-in account when the record was made ("" when it had no id). */
  owner: string;
  record: UsageRecord;
}

/** The running record as last saved: ended at the time it reached then. */
export interface UsageRecordingProgress {
  /** The period it was recorded under (ids count within one run of the app). */
  sessionId: number;
  owner: string;
  record: UsageRecord;
}

function read(storage: KeyValueStore, key: string, failure: string): unknown {
  try {
    return storage.get(key);
  } catch (err) {
    log.warn(failure, err);
    return undefined;
  }
}

function write(storage: KeyValueStore, key: string, value: unknown, failure: string): void {
  try {
    if (value === undefined) storage.remove(key);
    else storage.set(key, value);
  } catch (err) {
    log.warn(failure, err);
  }
}

const SAVE_LOCAL_FAILED = '保存本地使用记录失败:';

/** Puts the entry first and keeps at most `max` entries; a list that is not a list counts as empty. */
export function prependHistoryEntry(list: unknown, entry: StoredUsageRecord, max = HISTORY_REPORT_MAX_ENTRIES): unknown[] {
  const old = Array.isArray(list) ? list : [];
  return [entry, ...old].slice(0, max);
}

/** Puts a finished record first in the local list. */
export function storeLocalEntry(storage: KeyValueStore, entry: StoredUsageRecord): void {
  const list = read(storage, HISTORY_REPORT_ENTRIES_KEY, SAVE_LOCAL_FAILED);
  write(storage, HISTORY_REPORT_ENTRIES_KEY, prependHistoryEntry(list, entry), SAVE_LOCAL_FAILED);
}

/* ------------------------------------------------------------------ owed uploads */

const SAVE_PENDING_FAILED = '保存待上传使用记录失败:';

function pendingOf(v: unknown): PendingUsageUpload | null {
  const r = recordOf(v);
  const id = finiteNumber(r?.id);
  const record = usageRecordOf(r?.record);
  return r && id !== null && record ? { id, owner: text(r.owner), record } : null;
}

/** The owed uploads, oldest first; damaged entries are left out. */
export function readPendingUploads(storage: KeyValueStore): PendingUsageUpload[] {
  const list = read(storage, PENDING_USAGE_UPLOADS_KEY, SAVE_PENDING_FAILED);
  return Array.isArray(list) ? list.map(pendingOf).filter((p): p is PendingUsageUpload => p !== null) : [];
}

export function addPendingUpload(storage: KeyValueStore, pending: PendingUsageUpload): void {
  const list = [...readPendingUploads(storage).filter((p) => p.id !== pending.id), pending];
  if (list.length > PENDING_USAGE_UPLOADS_MAX) log.warn('待上传使用记录过多，最早的一条只留在本地');
  write(storage, PENDING_USAGE_UPLOADS_KEY, list.slice(-PENDING_USAGE_UPLOADS_MAX), SAVE_PENDING_FAILED);
}

export function removePendingUpload(storage: KeyValueStore, id: number): void {
  const list = readPendingUploads(storage).filter((p) => p.id !== id);
  write(storage, PENDING_USAGE_UPLOADS_KEY, list.length > 0 ? list : undefined, SAVE_PENDING_FAILED);
}

/* ------------------------------------------------------------------ run in progress */

const SAVE_PROGRESS_FAILED = '保存进行中的使用记录失败:';

export function saveProgress(storage: KeyValueStore, progress: UsageRecordingProgress): void {
  write(storage, USAGE_RECORDING_IN_PROGRESS_KEY, progress, SAVE_PROGRESS_FAILED);
}

/** Removes the saved run when it is the one of this period. */
export function clearProgress(storage: KeyValueStore, sessionId: number): void {
  const saved = recordOf(read(storage, USAGE_RECORDING_IN_PROGRESS_KEY, SAVE_PROGRESS_FAILED));
  if (saved && finiteNumber(saved.sessionId) === sessionId) write(storage, USAGE_RECORDING_IN_PROGRESS_KEY, undefined, SAVE_PROGRESS_FAILED);
}

/** Takes the saved run out of storage; null when there is none or it is damaged. */
export function takeProgress(storage: KeyValueStore): UsageRecordingProgress | null {
  const raw = read(storage, USAGE_RECORDING_IN_PROGRESS_KEY, SAVE_PROGRESS_FAILED);
  if (raw === undefined) return null;
  write(storage, USAGE_RECORDING_IN_PROGRESS_KEY, undefined, SAVE_PROGRESS_FAILED);
  const saved = recordOf(raw);
  const record = usageRecordOf(saved?.record);
  return saved && record ? { sessionId: finiteNumber(saved.sessionId) ?? 0, owner: text(saved.owner), record } : null;
}
