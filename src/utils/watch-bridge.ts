/**
 * Link to a paired watch through the iOS native class `WatchBridge`: the latest heart rate
 * and HRV, the watch's reachability, and a two-way sync that pushes the device state to the
 * watch and turns the watch's commands into app-wide events. On every other platform the
 * queries give nothing and the sync does nothing. No failure leaves this module.
 */
import type { IosNativeObject, NativeServices } from '@/platform/native';
import type { EventBus, SystemService } from '@/platform/types';
import { createLogger, type Logger } from '@/platform/common/log';
import { isRecord, looseText as text } from '@/protocol/values';

export interface WatchHeartRateReading {
  /** Beats per minute, rounded (halves upward). */
  bpm: number;
  /** Seconds since 1970, as the bridge gave it; absent when it gave none. */
  ts?: number;
}

export interface WatchHrvReading {
  /** HRV in ms, rounded (halves upward). */
  ms: number;
  /** Seconds since 1970; absent when the source record has none. */
  ts?: number;
}

/** The JSON record pushed to the watch; members in this order. */
export interface WatchDeviceStatus {
  connected: boolean;
  deviceNo: string;
  modeTitle: string;
  moshiName: string;
  hz: string;
  gravity: string;
  time: string;
  deviceType: string;
  bleConnected: boolean;
  rhythmOn: boolean;
  gear: number;
  remainMinutes: number;
}

/** What the sync reads of the store's `deviceInfo` state; every field may be missing. */
export interface WatchStoreDeviceInfo {
  deviceNo?: unknown;
  modeTitle?: unknown;
  chuFangTitle?: unknown;
  moshiName?: unknown;
  hz?: unknown;
  gravitySel?: unknown;
  time?: unknown;
  deviceType?: unknown;
  bleRhythm?: { connected?: unknown; on?: unknown; gear?: unknown; remainMinutes?: unknown } | null;
}

/**
 * The part of the app's state store that the sync uses. `state` is read defensively as
 * `{ deviceInfo?: WatchStoreDeviceInfo }`, so a store whose root state type does not declare
 * its modules fits as well.
 */
export interface WatchSyncStore {
  readonly state: unknown;
  subscribe?(fn: (mutation: { type: string }) => void): () => void;
}

export const WATCH_TOGGLE_RHYTHM = 'watchToggleRhythm';
export const WATCH_ADJUST_GEAR = 'watchAdjustGear';
export const WATCH_ADJUST_TIMER = 'watchAdjustTimer';

/** Watch command texts → app-wide event and payload. */
export const WATCH_COMMANDS: Readonly<Record<string, { event: string; payload: { on: boolean } | { up: boolean }; log: string }>> = {
  'rhythm:on': { event: WATCH_TOGGLE_RHYTHM, payload: { on: true }, log: '收到手表律动指令:' },
  'rhythm:off': { event: WATCH_TOGGLE_RHYTHM, payload: { on: false }, log: '收到手表律动指令:' },
  'gear:up': { event: WATCH_ADJUST_GEAR, payload: { up: true }, log: '收到手表档位调节指令:' },
  'gear:down': { event: WATCH_ADJUST_GEAR, payload: { up: false }, log: '收到手表档位调节指令:' },
  'time:up': { event: WATCH_ADJUST_TIMER, payload: { up: true }, log: '收到手表时间调节指令:' },
  'time:down': { event: WATCH_ADJUST_TIMER, payload: { up: false }, log: '收到手表时间调节指令:' },
};

export const WATCH_STATUS_PUSH_INTERVAL_MS = 3000;
export const WATCH_COMMAND_POLL_INTERVAL_MS = 1000;
/** A heart-rate reading at most this old (s) counts the watch as reachable. */
export const WATCH_FRESH_READING_S = 15;


function parseJson(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  return JSON.parse(raw) as unknown;
}

/** A present, finite, non-zero number (numeric texts count), else null. */
function nonZero(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

const tsOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** `getLatestHeartRate` text → heart-rate reading, or null. Throws on text that is not JSON. */
export function parseHeartRateRecord(raw: unknown): WatchHeartRateReading | null {
  const rec = parseJson(raw);
  if (!isRecord(rec)) return null;
  const bpm = nonZero(rec.bpm);
  if (bpm === null) return null;
  const out: WatchHeartRateReading = { bpm: Math.round(bpm) };
  const ts = tsOf(rec.ts);
  if (ts !== undefined) out.ts = ts;
  return out;
}

function hrvFrom(rec: unknown, tsKey: 'hrvTs' | 'ts'): WatchHrvReading | null {
  if (!isRecord(rec)) return null;
  const ms = nonZero(rec.ms);
  if (ms === null) return null;
  const out: WatchHrvReading = { ms: Math.round(ms) };
  const ts = tsOf(rec[tsKey]);
  if (ts !== undefined) out.ts = ts;
  return out;
}

const num = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Builds the status record from the store's state; missing records count as empty. */
export function buildWatchDeviceStatus(state: unknown): WatchDeviceStatus {
  const info = isRecord(state) && isRecord(state.deviceInfo) ? state.deviceInfo : {};
  const rhythm = isRecord(info.bleRhythm) ? info.bleRhythm : {};
  const deviceNo = text(info.deviceNo);
  return {
    connected: deviceNo !== '',
    deviceNo,
    modeTitle: text(info.modeTitle) || text(info.chuFangTitle),
    moshiName: text(info.moshiName),
    hz: text(info.hz),
    gravity: text(info.gravitySel),
    time: text(info.time),
    deviceType: text(info.deviceType),
    bleConnected: Boolean(rhythm.connected),
    rhythmOn: Boolean(rhythm.on),
    gear: num(rhythm.gear),
    remainMinutes: num(rhythm.remainMinutes),
  };
}

/**
 * The control screens' reachability rule: the bridge says so, or the heart-rate reading is at
 * most 15 s old (a time stamp in the future counts too).
 */
export function watchCountsReachable(reachable: boolean, heartRate: WatchHeartRateReading | null, nowMs: number): boolean {
  if (reachable) return true;
  const ts = heartRate?.ts;
  return typeof ts === 'number' && Number.isFinite(ts) && nowMs / 1000 - ts <= WATCH_FRESH_READING_S;
}

export interface WatchBridgeDeps {
  native: Pick<NativeServices, 'iosBridge'>;
  system: Pick<SystemService, 'getSystemInfo'>;
  events: Pick<EventBus, 'emit'>;
  logger?: Logger;
}

export interface WatchBridgeService {
  getWatchHeartRate(): WatchHeartRateReading | null;
  getWatchHRV(): WatchHrvReading | null;
  isWatchReachable(): boolean;
  startWatchSync(store: WatchSyncStore): void;
  stopWatchSync(): void;
  /** Whether the sync runs (its timers are set). */
  readonly syncing: boolean;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** One per app run: the bridge instance and the sync's timers live here. */
export function createWatchBridge(deps: WatchBridgeDeps): WatchBridgeService {
  const log = deps.logger ?? createLogger('[WatchBridge]');
  let instance: IosNativeObject | null = null;
  let pushTimer: ReturnType<typeof setInterval> | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let unsubscribe: (() => void) | null = null;
  let store: WatchSyncStore | null = null;

  function platformUsable(): boolean {
    try {
      return deps.system.getSystemInfo().platform === 'ios' && !!deps.native.iosBridge;
    } catch {
      return false;
    }
  }

  function getInstance(): IosNativeObject | null {
    if (instance) return instance;
    if (!platformUsable()) return null;
    try {
      const cls = deps.native.iosBridge?.loadClass('WatchBridge');
      if (!cls) return null;
      instance = cls.sharedInstance() ?? null;
      return instance;
    } catch (err) {
      log.warn(message(err));
      return null;
    }
  }

  function getWatchHeartRate(): WatchHeartRateReading | null {
    const bridge = getInstance();
    if (!bridge) return null;
    try {
      return parseHeartRateRecord(bridge.call('getLatestHeartRate'));
    } catch {
      return null;
    }
  }

  function getWatchHRV(): WatchHrvReading | null {
    const bridge = getInstance();
    if (!bridge) return null;
    try {
      const fromHeartRate = hrvFrom(parseJson(bridge.call('getLatestHeartRate')), 'hrvTs');
      if (fromHeartRate) return fromHeartRate;
      return hrvFrom(parseJson(bridge.call('getLatestHRV')), 'ts');
    } catch {
      return null;
    }
  }

  function isWatchReachable(): boolean {
    const bridge = getInstance();
    if (!bridge) return false;
    try {
      const v = bridge.call('isWatchReachable');
      return v === 'false' || v === '0' ? false : Boolean(v);
    } catch {
      return false;
    }
  }

  function pushStatus(): void {
    const bridge = getInstance();
    if (!bridge || !store) return;
    try {
      bridge.call('updateDeviceStatus', JSON.stringify(buildWatchDeviceStatus(store.state)));
    } catch (err) {
      log.warn('同步设备状态失败:', message(err));
    }
  }

  function pollCommands(): void {
    const bridge = getInstance();
    if (!bridge) return;
    let commands: unknown;
    try {
      commands = parseJson(bridge.call('consumePendingCommands'));
    } catch {
      return;
    }
    if (!Array.isArray(commands)) return;
    for (const cmd of commands) {
      const entry = typeof cmd === 'string' && Object.hasOwn(WATCH_COMMANDS, cmd) ? WATCH_COMMANDS[cmd] : undefined;
      if (!entry) continue;
      log.log(entry.log, cmd);
      deps.events.emit(entry.event, { ...entry.payload });
    }
  }

  function startWatchSync(s: WatchSyncStore): void {
    if (!platformUsable() || pushTimer) return;
    store = s;
    pushStatus();
    pushTimer = setInterval(pushStatus, WATCH_STATUS_PUSH_INTERVAL_MS);
    pollTimer = setInterval(pollCommands, WATCH_COMMAND_POLL_INTERVAL_MS);
    if (typeof s.subscribe === 'function' && !unsubscribe) {
      unsubscribe = s.subscribe((mutation) => {
        const type = typeof mutation?.type === 'string' ? mutation.type : '';
        if (type.includes('setBleRhythm') || type.includes('setDeviceInfo')) pushStatus();
      });
    }
  }

  function stopWatchSync(): void {
    if (pushTimer) clearInterval(pushTimer);
    if (pollTimer) clearInterval(pollTimer);
    pushTimer = null;
    pollTimer = null;
    if (unsubscribe) {
      try {
        unsubscribe();
      } catch (err) {
        log.warn(message(err));
      }
    }
    unsubscribe = null;
    store = null;
  }

  return {
    getWatchHeartRate,
    getWatchHRV,
    isWatchReachable,
    startWatchSync,
    stopWatchSync,
    get syncing() {
      return pushTimer !== null;
    },
  };
}
