/** A recorder over an in-memory store, a guard of its own and a screen's readings. */
import { vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryStorage } from '@/platform/common/memory-storage';
import {
  readLocalHistoryEntries,
  UsageRecorder,
  createUsageRecordSessionGuard,
  type StoredUsageRecord,
  type UsageRecord,
  type UsageRecordingDeps,
  type UsageRecordingReadings,
} from '..';

export const START = new Date(2024, 2, 7, 21, 5, 9);

export type Readings = { -readonly [K in keyof UsageRecordingReadings]: UsageRecordingReadings[K] };

export function noReadings(): Readings {
  return {
    watchReachable: false, watchHeartRate: null, watchHRV: null, deviceHeartRate: null, deviceRespiratoryRate: null,
    deviceFocus: null, deviceMeditation: null, deviceType: '55',
  };
}

export interface SetupOptions {
  storage?: Record<string, unknown>;
  /** The sign-in token ("" signed out). */
  token?: string;
  readings?: Partial<Readings>;
  displayName?: string;
  deps?: Partial<UsageRecordingDeps>;
}

export function setup(opts: SetupOptions = {}) {
  const storage = createMemoryStorage({ deviceNo: 'BED-0001', ...opts.storage });
  const sessions = createUsageRecordSessionGuard();
  const readings = reactive({ ...noReadings(), ...opts.readings }) as Readings;
  const host = { state: readings, displayName: opts.displayName ?? 'QOR_BED_A' };
  const upload = vi.fn(async (record: UsageRecord): Promise<unknown> => ({ status: 200, headers: {}, data: record }));
  /** The sign-in as the session reader gives it; tests sign out or in as another account. */
  const session = { token: opts.token ?? '', account: null as unknown };
  const deps: UsageRecordingDeps = {
    storage,
    uploadUsageRecord: upload,
    token: () => session.token,
    account: () => session.account,
    getCurrentDeviceInfo: () => null,
    sessions,
    ...opts.deps,
  };
  const recorder = new UsageRecorder(host, deps);
  /** Status frames every `stepMs` with the rhythm on, for `ms`. */
  const runFor = (ms: number, stepMs = 1000) => {
    for (let t = stepMs; t <= ms; t += stepMs) {
      vi.advanceTimersByTime(stepMs);
      recorder.handleStatusFrame(true);
    }
  };
  /** The local list as the app reads it back. */
  const entries = () => readLocalHistoryEntries(storage) as unknown as StoredUsageRecord[];
  return { storage, sessions, session, readings, host, upload, deps, recorder, runFor, entries };
}
