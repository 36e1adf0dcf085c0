/**
 * What the recorder keeps on the phone, in the key-value store:
 * - the local list `historyReportEntries`: every finished record, newest first, at most 50;
 *   the history panel shows it when the account server cannot be reached;
 * - the uploads still owed to the account server (`pendingUsageUploads`), oldest first, each
 *   with the account it belongs to; the local list is not touched by them;
 * - the run in progress (`usageRecordingInProgress`), saved as it goes, so that a run the app
 *   did not live to end is still kept at the next start.
 * Records are kept in their stored form (`stored-form.ts`: the series' samples packed) and read
 * back in the full form. A failing read is logged and counts as an empty entry. A write that the
 * storage refuses makes room by giving up the oldest entries of the local list (never the newest
 * one) and is tried again; only when there is nothing left to give up is it logged. Nothing
 * reaches the caller.
 */
import type { KeyValueStore } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { finiteNumber, isRecord, recordOf, text } from '@/protocol/values';
import { keptRecordFault, usageRecordOf, type StoredUsageRecord, type UsageRecord } from './usage-record';
import { packMetrics, packStoredRecord, unpackStoredRecord } from './stored-form';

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
  /** The user was told of a failed upload of it: later failures are only logged. */
  told?: true;
  record: UsageRecord;
}

/** The running record as last saved: ended at the time it reached then. */
export interface UsageRecordingProgress {
  /** The period it was recorded under (ids count within one run of the app). */
  sessionId: number;
  owner: string;
  record: UsageRecord;
}

/** A record whose metrics may already be in the stored form (`stored-form.ts`). */
export type KeptFormRecord = Omit<UsageRecord, 'metrics'> & { metrics?: unknown };

function read(storage: KeyValueStore, key: string, failure: string): unknown {
  try {
    return storage.get(key);
  } catch (err) {
    log.warn(failure, err);
    return undefined;
  }
}

function remove(storage: KeyValueStore, key: string, failure: string): void {
  try {
    storage.remove(key);
  } catch (err) {
    log.warn(failure, err);
  }
}

const OLDEST_LOCAL_ENTRY_GIVEN_UP = '存储空间不足，最早的一条本地使用记录已移除';

/** Gives up the oldest entry of the local list, never the newest; false when there is none to give up. */
function dropOldestLocalEntry(storage: KeyValueStore): boolean {
  const list = read(storage, HISTORY_REPORT_ENTRIES_KEY, SAVE_LOCAL_FAILED);
  if (!Array.isArray(list) || list.length <= 1) return false;
  try {
    storage.set(HISTORY_REPORT_ENTRIES_KEY, list.slice(0, -1));
  } catch {
    return false;
  }
  log.warn(OLDEST_LOCAL_ENTRY_GIVEN_UP);
  return true;
}

/** Writes a value; a refused write makes room in the local list and is tried again. */
function write(storage: KeyValueStore, key: string, value: unknown, failure: string): void {
  if (value === undefined) {
    remove(storage, key, failure);
    return;
  }
  for (;;) {
    try {
      storage.set(key, value);
      return;
    } catch (err) {
      if (!dropOldestLocalEntry(storage)) {
        log.warn(failure, err);
        return;
      }
    }
  }
}

const SAVE_LOCAL_FAILED = '保存本地使用记录失败:';

/** Puts the entry first and keeps at most `max` entries; a list that is not a list counts as empty. */
export function prependHistoryEntry(list: unknown, entry: StoredUsageRecord, max = HISTORY_REPORT_MAX_ENTRIES): unknown[] {
  const old = Array.isArray(list) ? list : [];
  return [entry, ...old].slice(0, max);
}

/**
 * Puts a finished record first in the local list, every entry in the stored form (entries kept
 * before in the full form are packed on the way). When the storage refuses the list, the oldest
 * entries give way until it fits; the new entry is the last to go.
 */
export function storeLocalEntry(storage: KeyValueStore, entry: StoredUsageRecord): void {
  let list = prependHistoryEntry(read(storage, HISTORY_REPORT_ENTRIES_KEY, SAVE_LOCAL_FAILED), entry).map((e) =>
    isRecord(e) ? packStoredRecord(e) : e,
  );
  for (;;) {
    try {
      storage.set(HISTORY_REPORT_ENTRIES_KEY, list);
      return;
    } catch (err) {
      if (list.length <= 1) {
        log.warn(SAVE_LOCAL_FAILED, err);
        return;
      }
      log.warn(OLDEST_LOCAL_ENTRY_GIVEN_UP);
      list = list.slice(0, -1);
    }
  }
}

/** Logs what a reader left out of a kept list because it cannot be a recorded run. */
export function logDroppedEntries(what: string, faults: readonly string[]): void {
  if (faults.length > 0) log.warn(`忽略无效的${what}:`, faults.length, [...new Set(faults)].join(', '));
}

/**
 * The local list as kept, newest first: the entries that can be recorded runs (others are left
 * out and logged), their series still packed. The history list shows these without making a
 * sample; `unpackStoredRecord` gives an entry's full form when its detail is opened.
 */
export function readLocalHistoryList(storage: KeyValueStore): Record<string, unknown>[] {
  const list = read(storage, HISTORY_REPORT_ENTRIES_KEY, '读取本地历史记录失败:');
  if (!Array.isArray(list)) return [];
  const faults: string[] = [];
  const kept = list.filter((e): e is Record<string, unknown> => {
    const fault = isRecord(e) ? keptRecordFault(e) : 'not a record';
    if (fault !== null) faults.push(fault);
    return fault === null;
  });
  logDroppedEntries('本地使用记录', faults);
  return kept;
}

/** The local list in the full form, newest first; entries that cannot be recorded runs are left out. */
export function readLocalHistoryEntries(storage: KeyValueStore): Record<string, unknown>[] {
  return readLocalHistoryList(storage).map((e) => unpackStoredRecord(e));
}

/* ------------------------------------------------------------------ owed uploads */

const SAVE_PENDING_FAILED = '保存待上传使用记录失败:';

/** An owed upload as kept: its record still in the stored form (`usageRecordOf` reads it back). */
export interface KeptPendingUpload {
  id: number;
  owner: string;
  told?: true;
  record: Record<string, unknown>;
}

/** An owed upload as kept; null when damaged. */
function storedPendingOf(v: unknown): KeptPendingUpload | null {
  const r = recordOf(v);
  const id = finiteNumber(r?.id);
  const record = recordOf(r?.record);
  if (!r || id === null || !record) return null;
  return r.told === true ? { id, owner: text(r.owner), told: true, record } : { id, owner: text(r.owner), record };
}

/** The owed uploads as kept, oldest first, without reading their records back; damaged entries are left out. */
export function readKeptPendingUploads(storage: KeyValueStore): KeptPendingUpload[] {
  const list = read(storage, PENDING_USAGE_UPLOADS_KEY, SAVE_PENDING_FAILED);
  return Array.isArray(list) ? list.map(storedPendingOf).filter((p) => p !== null) : [];
}

function writeStoredPending(storage: KeyValueStore, list: readonly unknown[]): void {
  write(storage, PENDING_USAGE_UPLOADS_KEY, list.length > 0 ? list : undefined, SAVE_PENDING_FAILED);
}

/** The owed uploads, oldest first, in the full form; entries that cannot be recorded runs are left out and logged. */
export function readPendingUploads(storage: KeyValueStore): PendingUsageUpload[] {
  const faults: string[] = [];
  const out = readKeptPendingUploads(storage).flatMap((p) => {
    const record = usageRecordOf(p.record);
    if (!record) faults.push(keptRecordFault(p.record) ?? 'record');
    return record ? [{ id: p.id, owner: p.owner, record }] : [];
  });
  logDroppedEntries('待上传使用记录', faults);
  return out;
}

export function addPendingUpload(storage: KeyValueStore, pending: PendingUsageUpload): void {
  const list = [...readKeptPendingUploads(storage).filter((p) => p.id !== pending.id), { ...pending, record: packStoredRecord(pending.record) }];
  if (list.length > PENDING_USAGE_UPLOADS_MAX) log.warn('待上传使用记录过多，最早的一条只留在本地');
  writeStoredPending(storage, list.slice(-PENDING_USAGE_UPLOADS_MAX));
}

export function removePendingUpload(storage: KeyValueStore, id: number): void {
  writeStoredPending(storage, readKeptPendingUploads(storage).filter((p) => p.id !== id));
}

/** Notes that the user was told of a failed upload of the record (kept with it, across starts). */
export function markPendingUploadTold(storage: KeyValueStore, id: number): void {
  const list = readKeptPendingUploads(storage);
  if (list.some((p) => p.id === id && !p.told)) writeStoredPending(storage, list.map((p) => (p.id === id ? { ...p, told: true } : p)));
}

/* ------------------------------------------------------------------ run in progress */

const SAVE_PROGRESS_FAILED = '保存进行中的使用记录失败:';

/** Saves the running record; series already in the stored form stay as they are. */
export function saveProgress(storage: KeyValueStore, progress: Omit<UsageRecordingProgress, 'record'> & { record: KeptFormRecord }): void {
  const { metrics, ...fields } = progress.record;
  const record = metrics === undefined ? fields : { ...fields, metrics: packMetrics(metrics) };
  write(storage, USAGE_RECORDING_IN_PROGRESS_KEY, { ...progress, record }, SAVE_PROGRESS_FAILED);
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
  if (saved && !record) logDroppedEntries('进行中的使用记录', [keptRecordFault(saved.record) ?? 'record']);
  return saved && record ? { sessionId: finiteNumber(saved.sessionId) ?? 0, owner: text(saved.owner), record } : null;
}
