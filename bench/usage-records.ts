/**
 * Usage records on the phone: fifty 8-hour records (two series of 14,400 samples each) stored
 * one after the other as the recorder keeps them, each also owed to the account server, in a
 * key-value store that refuses writes past 5,000,000 characters, as a browser's local storage
 * does. Prints the size of a record and of the lists in the full form (as uploaded) and as
 * kept, the time of each store and of reading the list back, and the time of one 8-hour run
 * through the recorder (a status frame each second, the running record saved each minute).
 * Targets: all fifty records kept and read back unchanged, within the store's limit; the
 * history list opened from the local list (the account server down) in under 50 ms; no status
 * frame of the 8-hour run, the once-a-minute saves included, slower than 8 ms.
 *
 *   npx tsx bench/usage-records.ts
 */
import { reactive } from 'vue';
import type { AppContext } from '../src/app/context';
import { HistoryTabPanelModel } from '../src/components/history-tab-panel/history-tab-panel';
import { createMemoryStorage } from '../src/platform/common/memory-storage';
import {
  HISTORY_REPORT_ENTRIES_KEY, PENDING_USAGE_UPLOADS_KEY, UsageRecorder, addPendingUpload, buildMetricSeries,
  createUsageRecordSessionGuard, formatLocalDateTime, formatLocalTime, readLocalHistoryEntries, readPendingUploads,
  storeLocalEntry, type StoredUsageRecord, type UsageSample,
} from '../src/utils/usage-recording';

const LIMIT = 5_000_000;
const HISTORY_OPEN_TARGET_MS = 50;
const FRAME_TARGET_MS = 8;
const RECORDS = 50;
const HOURS = 8;
const START = new Date(2024, 2, 7, 21, 5, 9).getTime();

for (const level of ['log', 'warn'] as const) console[level] = () => undefined;
const print = (...a: unknown[]) => process.stdout.write(a.join(' ') + '\n');

/** A small linear congruential generator, so every run measures the same samples. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296;
}

/** Samples about 2 s apart (now and then 3 s, as frames come), values wandering within a range. */
function samples(seed: number, base: number, lo: number, hi: number): UsageSample[] {
  const rand = rng(seed);
  const out: UsageSample[] = [];
  let v = base;
  for (let t = 0; t < HOURS * 3600_000; t += rand() < 0.05 ? 3000 : 2000) {
    v = Math.min(hi, Math.max(lo, v + Math.round((rand() - 0.5) * 4)));
    out.push({ time: formatLocalTime(START + t), value: v });
  }
  return out;
}

function record(i: number): StoredUsageRecord {
  return {
    id: START + i,
    device_no: 'BED-0001', device_type: '55', device_name: 'QOR_SLEEP0001', mode: '健康用户',
    started_at: formatLocalDateTime(START), ended_at: formatLocalDateTime(START + HOURS * 3600_000), duration_seconds: HOURS * 3600,
    metrics: { type: 1, heart_rate: buildMetricSeries(samples(i, 70, 45, 130))!, respiratory_rate: buildMetricSeries(samples(i + 99, 16, 8, 30))! },
  };
}

const limitedStorage = () => createMemoryStorage({}, { maxChars: LIMIT });

const kb = (chars: number) => `${(chars / 1000).toFixed(1)} K chars`;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const pct = (list: number[], p: number) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * p))]!;

const records = Array.from({ length: RECORDS }, (_, i) => record(i + 1));
const full = JSON.stringify(records[0]).length;
print(`one ${HOURS}-hour record, full form (as uploaded): ${kb(full)}; fifty: ${kb(JSON.stringify(records).length)}`);

const storage = limitedStorage();
const storeTimes: number[] = [];
for (const entry of records) {
  const t0 = performance.now();
  storeLocalEntry(storage, entry);
  const { id, ...rest } = entry;
  addPendingUpload(storage, { id, owner: '7', record: rest });
  storeTimes.push(performance.now() - t0);
}
const listChars = JSON.stringify(storage.get(HISTORY_REPORT_ENTRIES_KEY)).length;
const owedChars = JSON.stringify(storage.get(PENDING_USAGE_UPLOADS_KEY)).length;
print(`kept: local list ${kb(listChars)} (${kb(listChars / RECORDS)} a record), owed uploads ${kb(owedChars)}, store in all ${kb(storage.usedChars())} of ${kb(LIMIT)}`);
print(`store one record (local list and owed upload): median ${ms(pct(storeTimes, 0.5))}, p90 ${ms(pct(storeTimes, 0.9))}, max ${ms(Math.max(...storeTimes))}`);

let t0 = performance.now();
const back = readLocalHistoryEntries(storage);
print(`read the local list back in full form: ${ms(performance.now() - t0)}`);
t0 = performance.now();
const owed = readPendingUploads(storage);
print(`read the owed uploads back in full form: ${ms(performance.now() - t0)}`);

// The history tab with the account server down: the panel falls back to the local list.
const panel = new HistoryTabPanelModel({
  platform: { storage, feedback: { showToast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined } },
  store: { session: { token: () => 'tok' } },
  api: { getMyUsageRecords: () => Promise.reject(new Error('server down')) },
  t: (key: string) => key,
} as unknown as AppContext);
t0 = performance.now();
await panel.loadHistoryData(true);
const rows = panel.rows.value.map((r) => r.startedAt + r.duration + r.endedAt).length;
const historyOpen = performance.now() - t0;
print(`open the history list from the local list (${rows} rows): ${ms(historyOpen)} (target under ${ms(HISTORY_OPEN_TARGET_MS)})`);

const newestFirst = [...records].reverse();
const same = back.length === RECORDS && back.every((e, i) => JSON.stringify(e) === JSON.stringify(newestFirst[i]));
const owedSame = owed.length === RECORDS && owed.every((o, i) => JSON.stringify({ id: o.id, ...o.record }) === JSON.stringify(records[i]));

// One 8-hour run through the recorder: a frame each second, the running record saved each minute.
let now = START;
const readings = reactive({
  watchReachable: false, watchHeartRate: null, watchHRV: null, deviceHeartRate: 70 as number | null, deviceRespiratoryRate: 16 as number | null,
  deviceFocus: null, deviceMeditation: null, deviceType: '55',
});
const recorder = new UsageRecorder({ state: readings, displayName: 'QOR_SLEEP0001' }, {
  storage: limitedStorage(),
  uploadUsageRecord: async () => undefined,
  token: () => '',
  account: () => null,
  getCurrentDeviceInfo: () => ({ eqNum: 'BED-0001' }),
  sessions: createUsageRecordSessionGuard(),
  now: () => now,
});
const rand = rng(7);
t0 = performance.now();
let slowest = 0;
for (let s = 0; s < HOURS * 3600; s++) {
  now += 1000;
  readings.deviceHeartRate = 60 + Math.floor(rand() * 30);
  const f0 = performance.now();
  recorder.handleStatusFrame(true);
  slowest = Math.max(slowest, performance.now() - f0);
}
void recorder.stopUsageRecordingAndUpload();
print(`one ${HOURS}-hour run through the recorder: ${ms(performance.now() - t0)} in all, slowest status frame ${ms(slowest)} (target under ${ms(FRAME_TARGET_MS)})`);

const kept = same && owedSame && storage.usedChars() <= LIMIT;
print(`target: fifty records kept and read back unchanged within ${kb(LIMIT)}: ${kept ? 'PASS' : 'FAIL'} (local ${same ? 'same' : 'DIFFERS'}, owed ${owedSame ? 'same' : 'DIFFERS'})`);
const fast = historyOpen < HISTORY_OPEN_TARGET_MS && slowest < FRAME_TARGET_MS;
print(`target: history list under ${ms(HISTORY_OPEN_TARGET_MS)}, slowest status frame under ${ms(FRAME_TARGET_MS)}: ${fast ? 'PASS' : 'FAIL'}`);
process.exit(kept && fast ? 0 : 1);
