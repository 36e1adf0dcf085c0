/**
 * The one wrapper of the VitalCare belt plug-in for the app's run: finds and initialises the
 * plug-in, registers the belt, runs and restarts the belt scan for one target belt, and
 * hands the plug-in's callbacks and broadcasts to subscribers as `VitalcareEvent` records.
 */
import type { NativePlugin, NativeServices } from '@/platform/native';
import {
  formatColonMac, isValidMac, normalizeVitalcareMac, vitalcareConfig as defaultConfig, type VitalcareConfig,
} from './bleConfig';
import { createLogger, type Logger } from '@/platform/common/log';
import { HEALTH_RANGE } from '@/protocol/health-values';
import { errorMessage, isRecord, numberInRange, text, type ValueRange } from '@/protocol/values';

export interface VitalcareSensorData {
  /**
   * Trimmed text in whatever form the plug-in used, or "" when it named no belt; compare it
   * through `isTargetMac`, not with `===`.
   */
  mac: string;
  /** ms */
  timestamp: number;
  heartRate: number | null;
  respirationRate: number | null;
  /**
   * Temperature has no range check, so 0 and negative values pass, except -1, which reads as null
   * like in every other metric.
   */
  temperature: number | null;
  humidity: number | null;
  battery: number | null;
  pressure: number | null;
  fatigue: number | null;
  signalQuality: number | null;
  signalIndex: number | null;
  presenceState: unknown;
  activityState: unknown;
  stepCount: number | null;
  averageIntensity: number | null;
  currentIntensity: number | null;
  /**
   * A payload without the field counts as a mattress; a field that is there is taken by its
   * truthiness, so null gives false.
   */
  isMattress: boolean;
  /**
   * The unwrapped payload. Without an inner record this is the very object that was passed in, so
   * changing it changes the source too.
   */
  raw: Record<string, unknown>;
}

export interface VitalcareDeviceFound {
  mac: string;
  name: string;
  rssi: number | null;
  firmwareVersion: number | null;
  battery: number | null;
  deviceType: string;
  raw: Record<string, unknown>;
}

export type VitalcareEvent =
  | { type: 'ready'; data: { version: unknown } }
  | { type: 'scanState'; data: { scanning: boolean } }
  | { type: 'deviceFound'; data: VitalcareDeviceFound }
  | { type: 'sensor'; data: VitalcareSensorData }
  | { type: 'alert'; data: Record<string, unknown> & { receivedAt: number } }
  | { type: 'error'; data: { message: string } };

export type VitalcareListener = (event: VitalcareEvent) => void;

/**
 * Unset fields fall back to the scan settings of the config. The same options object is used again
 * for automatic restarts.
 */
export interface VitalcareScanOptions {
  timeoutMs?: number;
  deviceNamePrefix?: string;
  deviceName?: string;
  autoRestart?: boolean;
}

export interface VitalcareService {
  initialize(mac?: string): Promise<void>;
  /** False when skipped; true once the plug-in scan has been issued. */
  startScan(mac?: string, options?: VitalcareScanOptions): Promise<boolean>;
  stopScan(): void;
  stopAndDeleteDevice(): Promise<void>;
  subscribe(listener: VitalcareListener): () => void;
  getVersion(): Promise<unknown>;
  isDeviceOnline(mac?: string): Promise<boolean>;
  syncTime(mac?: string): Promise<boolean>;
  connectDevice(mac?: string): Promise<unknown>;
  disconnectDevice(mac?: string): Promise<void>;
  getDeviceList(): Promise<unknown[]>;
  checkPermissionStatus(): Promise<Record<string, unknown> | null>;
  requestPermissions(): Promise<Record<string, unknown> | null>;
  openAppSettings(): Promise<unknown>;
  openBatteryOptimization(): Promise<unknown>;
  openAutoStart(): Promise<unknown>;
  normalizeSensorData(payload: unknown): VitalcareSensorData;
  isTargetMac(mac: unknown): boolean;
  /** The belt whose events are passed on ("" when none). */
  readonly targetMac: string;
  readonly scanning: boolean;
  readonly monitoring: boolean;
}

export interface VitalcareServiceDeps {
  native: Pick<NativeServices, 'plugins'>;
  /** Reads the app object's `appInBackground`. */
  appInBackground: () => boolean;
  config?: VitalcareConfig;
  logger?: Logger;
  now?: () => number;
}

export const VITALCARE_CALL_TIMEOUT_MS = 10000;
export const VITALCARE_RESTART_AFTER_CODE_MS = 2000;
export const VITALCARE_RESTART_AFTER_CYCLE_MS = 1000;
/**
 * Tried in this order after the configured id.
 */
const PLUGIN_IDS = ['VitalcarePlugin', 'Vitalcare-Plugin'];
const SCAN_END_EVENTS = ['scanComplete', 'scanCompleted', 'complete', 'scanStopped'];

type Rec = Record<string, unknown>;
/**
 * 0, "" and false count as set; only undefined and null do not.
 */
const isSet = (v: unknown) => v !== undefined && v !== null;

/** First field of the record that is there and not null. */
function firstPresent(rec: Rec, keys: string[]): unknown {
  // An empty text or -1 under an earlier key still wins over a good value under a later one: `{
  // heartRate: -1, hr: 72 }` gives -1, which `toMetricNumber` then turns into null.
  for (const k of keys) if (isSet(rec[k])) return rec[k];
  return undefined;
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = errorMessage(v);
    if (t) return t;
  }
  return '';
}

const errorText = (err: unknown): string => errorMessage(err) || String(err);

/** Lays the first set of `data`, `result`, `payload` over the top-level fields when it is a record. */
export function unwrapPluginResult(result: unknown): Rec {
  if (!isRecord(result)) return {};
  // Inner fields win over outer ones of the same name, and only one level is opened: `{ code: 0,
  // data: { hr: 70 } }` becomes `{ code: 0, data: {...}, hr: 70 }`. When `data` is set but is no
  // record, `result` and `payload` are not tried.
  const inner = firstPresent(result, ['data', 'result', 'payload']);
  return isRecord(inner) ? { ...result, ...inner } : result;
}

/** Missing, empty, not finite or -1 → null; with `positive`, also 0 and below. */
export function toMetricNumber(value: unknown, positive = false): number | null {
  // The empty text has to be caught here, because `Number('')` is 0 and would pass as a reading.
  if (value === undefined || value === null || value === '') return null;
  // Keeps booleans and other types out, since `Number(true)` would give 1.
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || n === -1) return null;
  if (positive && n <= 0) return null;
  return n;
}

/** What the belt's values can be; a value outside its range is no reading. */
export const BELT_RANGE = {
  heartRate: HEALTH_RANGE.heartRate,
  respirationRate: HEALTH_RANGE.respiratoryRate,
  /** Percent. */
  battery: { min: 0, max: 100 },
  /** ms since 1970, as far as a date reaches. */
  timestamp: { min: 1, max: 8.64e15 },
} satisfies Record<string, ValueRange>;

/** `toMetricNumber` of the value when it lies in `range`, else null. */
function metricInRange(value: unknown, range: ValueRange): number | null {
  const n = toMetricNumber(value);
  return n === null ? null : numberInRange(n, range);
}

const macText = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * Takes the payload wrapped or already unwrapped. It never rejects a payload: whatever cannot be
 * read becomes null, and the caller decides whether the record is of use.
 */
export function normalizeSensorData(payload: unknown, now: () => number = Date.now): VitalcareSensorData {
  const d = unwrapPluginResult(payload);
  // Picks the first alias present and only then checks it, so a value out of range gives null and
  // does not fall through to the next alias.
  const metric = (keys: string[], range?: ValueRange) => {
    const v = firstPresent(d, keys);
    return range ? metricInRange(v, range) : toMetricNumber(v);
  };
  // A missing or impossible time, such as 0, comes back as null and is replaced below by the time
  // of receipt.
  const timestamp = metric(['timestamp'], BELT_RANGE.timestamp);
  const presence = firstPresent(d, ['presenceState', 'presence']);
  const activity = firstPresent(d, ['activityState', 'motionState']);
  // The MAC search differs from the metrics: it skips blank candidates, so an empty `deviceMac`
  // still lets `mac` or `deviceId` supply the value.
  return {
    mac: [d.deviceMac, d.mac, d.deviceId].map(macText).find((m) => m !== '') ?? '',
    timestamp: timestamp ?? now(),
    heartRate: metric(['heartRate', 'heart_rate', 'hr'], BELT_RANGE.heartRate),
    respirationRate: metric(['respirationRate', 'respiratoryRate', 'breathRate', 'breathingRate', 'rr'], BELT_RANGE.respirationRate),
    temperature: metric(['temperature']),
    humidity: metric(['humidity']),
    battery: metric(['batteryPercent', 'batteryLevel'], BELT_RANGE.battery),
    pressure: metric(['pressure', 'stress', 'stressIndex']),
    fatigue: metric(['fatigue']),
    signalQuality: metric(['signalQuality']),
    signalIndex: metric(['signalIndex']),
    presenceState: presence === undefined ? null : presence,
    activityState: activity === undefined ? null : activity,
    stepCount: metric(['stepCount']),
    averageIntensity: metric(['averageIntensity']),
    currentIntensity: metric(['currentIntensity']),
    isMattress: d.isMattress === undefined ? true : Boolean(d.isMattress),
    raw: d,
  };
}

/** The result rule: fails on a negative code, `success` false, or a code other than 0 and 200. */
function resultFailure(operation: string, result: unknown): string | null {
  // A result that is not a record, such as a bare text or nothing at all, carries no code and
  // counts as success.
  if (!isRecord(result)) return null;
  const code = result.code;
  const hasCode = isSet(code) && code !== '';
  // Codes may come as text: "200" passes, while "ok" gives NaN, which equals neither 0 nor 200 and
  // so fails.
  const n = Number(code);
  const failed = result.success === false || (hasCode && !(n === 0 || n === 200));
  if (!failed) return null;
  const unwrapped = unwrapPluginResult(result);
  return (
    firstText(result.msg, result.error, result.message, result.errMsg, unwrapped.msg, unwrapped.error) ||
    `${operation} 调用失败 (code=${hasCode ? String(code) : ''})`
  );
}

/**
 * All state lives in this closure, so two services would each have their own target, listeners and
 * scan state.
 */
export function createVitalcareService(deps: VitalcareServiceDeps): VitalcareService {
  const config = deps.config ?? defaultConfig;
  const log = deps.logger ?? createLogger('[VitalCare]');
  const now = deps.now ?? Date.now;

  const listeners: VitalcareListener[] = [];
  let plugin: NativePlugin | null = null;
  let initialized = false;
  // The initialisation in progress, shared by callers that arrive meanwhile so that the plug-in is
  // not initialised twice in parallel.
  let pendingInit: Promise<void> | null = null;
  let broadcastRegistered = false;
  // `scanning` says that a plug-in scan is running now, `monitoring` that scanning is wanted.
  // Between two scan cycles `monitoring` is true and `scanning` false, which is the state in which
  // a restart may fire.
  let scanning = false;
  let monitoring = false;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  let pendingStart: Promise<boolean> | null = null;
  /** Scan generation owned by `pendingStart`; a stop or a newer start makes that start stale. */
  let pendingGeneration = 0;
  // Raised by each stop and each new start. Starts and scan callbacks remember the value they
  // began with and give up once it differs.
  let scanGeneration = 0;
  let targetMac = '';
  // Chain of belt deletions. Failures are logged inside it, so it never rejects and `startScan`
  // can await it without a catch.
  let deleteQueue: Promise<void> = Promise.resolve();
  let lastPresence: unknown;

  // Only a hit is cached; after a miss the next call searches again, so a plug-in that becomes
  // available later is still found.
  function getVitalcarePlugin(): NativePlugin | null {
    if (plugin) return plugin;
    const host = deps.native.plugins;
    if (!host) return null;
    const ids = [...new Set([config.pluginId, ...PLUGIN_IDS].filter((id) => !!id))];
    for (const id of ids) {
      try {
        const found = host.findPlugin(id);
        // An id alone is not enough: an object without `initialize` is passed over and the next id
        // is tried.
        if (found && found.has('initialize')) {
          plugin = found;
          return found;
        }
      } catch (err) {
        log.warn(`查找插件 ${id} 失败:`, errorText(err));
      }
    }
    return null;
  }

  // For calls that answer once. Operations whose callback reports repeatedly, such as the scan and
  // the broadcast listener, go to `p.call` directly, because here everything after the first
  // answer is dropped.
  function callVitalcarePlugin(operation: string, args: Rec = {}, timeoutMs = VITALCARE_CALL_TIMEOUT_MS): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const p = getVitalcarePlugin();
      if (!p) return reject(new Error('未检测到 VitalCare 原生插件，请使用已集成插件的真机基座'));
      if (!p.has(operation)) return reject(new Error(`VitalCare 插件不支持接口: ${operation}`));
      // Guards against a second outcome: an answer after the timeout, a repeated callback, or a
      // throw after the callback has already run. The timeout only rejects the promise; it does
      // not cancel the work in the plug-in.
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error(`${operation} 调用超时`));
      }, timeoutMs);
      try {
        p.call(operation, args, (result) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          // An answer can still be a failure, so the result rule turns a bad code into a
          // rejection. An empty answer resolves to `{}`, sparing callers a null check.
          const failure = resultFailure(operation, result);
          if (failure !== null) reject(new Error(failure));
          else resolve(isSet(result) ? result : {});
        });
      } catch (err) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(errorText(err)));
      }
    });
  }

  function emit(event: VitalcareEvent): void {
    // Loops over a copy, because a listener that unsubscribes while being called would otherwise
    // shift the array and make the next one be skipped.
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (err) {
        log.error('监听器处理失败:', errorText(err));
      }
    }
  }

  /** True with no target set, or when the MAC equals the target. A MAC-less report is not the target's. */
  function isTargetMac(mac: unknown): boolean {
    if (!targetMac) return true;
    const m = normalizeVitalcareMac(macText(mac));
    // The test for "" matters: without it, an unreadable MAC would match a target that also
    // normalises to "".
    return m !== '' && m === normalizeVitalcareMac(targetMac);
  }

  function handleVitalcareBroadcast(payload: unknown): void {
    const top = isRecord(payload) ? payload : {};
    const d = unwrapPluginResult(payload);
    // The outer record names the event first, so a `type` field inside the data cannot replace it.
    const event = text(firstPresent(top, ['event', 'type', 'eventType']) ?? firstPresent(d, ['event', 'type']));
    const mac = firstPresent(d, ['deviceMac', 'mac', 'deviceId']);
    // Filters before both branches, so alerts of other belts are dropped as well as their
    // readings.
    if (!isTargetMac(mac)) return;
    // Alerts go first: a payload with both `alarmEvents` and a heart rate yields one alert and no
    // sensor event. `receivedAt` is spread last and so overrides a field of that name in the
    // payload.
    if (event === 'alertBroadcastReceived' || isSet(d.alarmEvents)) {
      emit({ type: 'alert', data: { ...d, receivedAt: now() } });
      return;
    }
    // Recognises a reading whose event name is missing or unknown. A new alias for these values in
    // `normalizeSensorData` has to be added here too, or such payloads are dropped.
    const sensorFields = ['heartRate', 'heart_rate', 'hr', 'respirationRate', 'respiratoryRate', 'breathRate', 'breathingRate', 'rr', 'presenceState'];
    if (event === 'sensorDataReceived' || sensorFields.some((k) => isSet(d[k]))) {
      // Only the log depends on the change; the sensor event below goes out for every reading.
      if (isSet(d.presenceState) && d.presenceState !== lastPresence) {
        lastPresence = d.presenceState;
        log.log('在床状态更新:', d.presenceState);
      }
      emit({ type: 'sensor', data: normalizeSensorData(d, now) });
    }
  }

  function ensureBroadcastListener(force = false): void {
    if (broadcastRegistered && !force) return;
    try {
      const p = getVitalcarePlugin();
      if (!p || !p.has('registerBroadcastListener')) return;
      p.call('registerBroadcastListener', {}, handleVitalcareBroadcast);
      broadcastRegistered = true;
    } catch (err) {
      log.warn('注册广播监听器异常:', errorText(err));
    }
  }

  async function addVitalcareDevice(mac: string, deviceName = ''): Promise<void> {
    if (!isValidMac(mac)) return;
    await callVitalcarePlugin('addDevice', { mac: formatColonMac(mac), deviceName: deviceName || config.device.name || 'SM02' });
  }

  async function getVersion(): Promise<unknown> {
    const p = getVitalcarePlugin();
    if (!p || !p.has('getVersion')) return null;
    try {
      return await callVitalcarePlugin('getVersion', {});
    } catch {
      return null;
    }
  }

  async function initialize(mac?: string): Promise<void> {
    const m = typeof mac === 'string' ? mac.trim() : '';
    const valid = isValidMac(m);
    // Only fills an empty target. Switching to another belt is left to `startScan`, which sets the
    // target before it calls this.
    if (valid && !targetMac) targetMac = m;
    // Later calls do not repeat the plug-in's `initialize` or the `ready` event; they register the
    // listener again and add the given belt.
    if (initialized) {
      ensureBroadcastListener(true);
      if (valid) await addVitalcareDevice(m).catch((err: unknown) => log.warn('添加检测带设备失败:', errorText(err)));
      return;
    }
    if (pendingInit) return pendingInit;
    // On failure `initialized` stays false and `finally` clears the shared promise, so the next
    // call tries afresh. `finally` runs asynchronously, after the assignment here, so it cannot be
    // overwritten by it.
    pendingInit = (async () => {
      await callVitalcarePlugin('initialize', {
        enableLogging: config.sdk.enableLogging,
        userId: '',
        deviceMacs: valid ? [formatColonMac(m), normalizeVitalcareMac(m)] : [],
        enableNotifications: config.sdk.enableNotifications,
        onlineTimeoutMs: config.sdk.onlineTimeoutMs ?? 60000,
        mqttBrokerUrl: '',
        mqttClientId: '',
        mqttUserId: '',
        mqttPassword: '',
        mqttUplinkTopic: '',
        mqttDownlinkTopic: '',
      });
      // Set before the belt is added, since a failed `addDevice` is only logged and must not undo
      // the initialisation.
      initialized = true;
      ensureBroadcastListener(true);
      if (valid) await addVitalcareDevice(m).catch((err: unknown) => log.warn('添加检测带设备失败:', errorText(err)));
      const version = await getVersion();
      emit({ type: 'ready', data: { version } });
    })().finally(() => {
      pendingInit = null;
    });
    return pendingInit;
  }

  function clearRestartTimer(): void {
    if (restartTimer) clearTimeout(restartTimer);
    restartTimer = null;
  }

  // At most one restart is pending: arming a new one drops the old.
  function armRestart(delayMs: number, options: VitalcareScanOptions, failureLog: string): void {
    clearRestartTimer();
    restartTimer = setTimeout(() => {
      restartTimer = null;
      // Checked when the timer fires, not when it is armed, as a stop or another start may have
      // come in between. The target is read at that moment too.
      if (!monitoring || scanning) return;
      startScan(targetMac, options).catch((err: unknown) => log.warn(failureLog, errorText(err)));
    }, delayMs);
  }

  // Builds the report handler for one scan. The plug-in may call it many times; each report is
  // sorted in order as bad code, end of cycle, error or found device, and the first match wins.
  function scanCallback(generation: number, options: VitalcareScanOptions) {
    const restartSetting = options.autoRestart ?? config.scan.autoRestartScan;
    // Only a missing setting or exactly `true` restarts; an option given by the caller outranks
    // the config.
    const restartOn = restartSetting === undefined || restartSetting === true;
    return (report: unknown) => {
      // Late reports of a stopped or replaced scan end here; otherwise they could clear `scanning`
      // for the scan that is now running.
      if (generation !== scanGeneration) return;
      const top = isRecord(report) ? report : {};
      const d = unwrapPluginResult(report);
      const event = text(firstPresent(top, ['event', 'type']) ?? firstPresent(d, ['event', 'type']));
      const code = firstPresent(top, ['code', 'status']);
      const codeSet = isSet(code) && code !== '';
      // Code 500, for example, ends the cycle and arms a restart after 2000 ms, whereas 0, "200"
      // or no code lets the report through to the event checks.
      if (codeSet && !(Number(code) === 0 || Number(code) === 200)) {
        scanning = false;
        log.warn(firstText(top.msg, top.message, d.msg, d.error) || `扫描提示 (code=${String(code)})`);
        emit({ type: 'scanState', data: { scanning: false } });
        if (monitoring && restartOn) armRestart(VITALCARE_RESTART_AFTER_CODE_MS, options, '自动续扫恢复提示:');
        return;
      }
      // The normal end of a cycle. With monitoring on, the next scan follows after 1000 ms, so
      // scanning goes on in cycles until a stop.
      if (SCAN_END_EVENTS.includes(event)) {
        scanning = false;
        emit({ type: 'scanState', data: { scanning: false } });
        if (monitoring && restartOn) armRestart(VITALCARE_RESTART_AFTER_CYCLE_MS, options, '自动续扫失败:');
        return;
      }
      if (event === 'scanError' || isSet(top.error) || isSet(d.error)) {
        scanning = false;
        emit({ type: 'error', data: { message: firstText(d.error, d.message, top.msg) || '扫描失败' } });
        emit({ type: 'scanState', data: { scanning: false } });
        return;
      }
      if (event === 'deviceFound' || isSet(d.mac) || isSet(d.deviceMac)) {
        const mac = macText(firstPresent(d, ['mac', 'deviceMac', 'deviceId']));
        // The scan runs for the target belt only, so a found report without a MAC is the target's.
        if (mac && !isTargetMac(mac)) return;
        // For the battery, an unusable `batteryLevel` falls back to `batteryPercent`: -1 and 80
        // give 80. The range is checked only afterwards, so 150 and 80 give null.
        emit({
          type: 'deviceFound',
          data: {
            mac: mac || targetMac,
            name: firstText(d.name, d.deviceName, config.device.name) || 'SM02',
            rssi: toMetricNumber(d.rssi),
            firmwareVersion: toMetricNumber(d.firmwareVersion),
            battery: metricInRange(toMetricNumber(d.batteryLevel) ?? d.batteryPercent, BELT_RANGE.battery),
            deviceType: firstText(d.deviceType, config.device.type) || 'MATTRESS',
            raw: d,
          },
        });
      }
    };
  }

  async function startScan(mac?: string, options: VitalcareScanOptions = {}): Promise<boolean> {
    // Taken before the first await, so that a stop during the wait for the deletions is noticed.
    const generation = scanGeneration;
    const belt = (typeof mac === 'string' ? mac.trim() : '') || (config.device.mac ?? '').trim();
    if (!isValidMac(belt)) {
      log.log('未提供有效的检测带 MAC，跳过启动扫描');
      return false;
    }
    // A queued `deleteDevice` has to finish before this start adds its belt, or it could remove
    // the same belt again right after.
    await deleteQueue;
    if (generation !== scanGeneration) return false;
    try {
      // Comes before any state is changed, so a start skipped in the background leaves the target,
      // `monitoring` and a pending restart as they were.
      if (deps.appInBackground()) return false;
    } catch {
      /* an unreadable flag counts as foreground */
    }
    clearRestartTimer();
    monitoring = true;
    targetMac = belt;
    // Join a start still in progress, but not one a stop has made stale: it would answer false and never scan.
    if (pendingStart && pendingGeneration === scanGeneration) return pendingStart;
    // From here on, reports of the previous scan are ignored.
    scanGeneration += 1;
    const own = scanGeneration;
    const stale = () => own !== scanGeneration;
    const mine = (async () => {
      await initialize(belt);
      // Checked after every await: if this start owns generation 4 and `stopScan` raises it to 5
      // during the initialisation, the start answers false and no scan is issued.
      if (stale()) return false;
      // Needed although `initialize` adds belts too: that call passes no device name, and when it
      // joins an initialisation already running, this belt is not added there. A failure does not
      // prevent the scan.
      await addVitalcareDevice(belt, options.deviceName ?? '').catch((err: unknown) => log.warn('添加检测带设备失败:', errorText(err)));
      if (stale()) return false;
      const p = getVitalcarePlugin();
      if (!p) throw new Error('未检测到 VitalCare 原生插件');
      const op = p.has('startVitalcareScan') ? 'startVitalcareScan' : p.has('startScan') ? 'startScan' : '';
      if (!op) {
        const ops = [...p.operations].sort();
        throw new Error(`VitalCare 插件不支持设备扫描${ops.length ? `（可用接口：${ops.join(', ')}）` : ''}`);
      }
      const args = {
        deviceNamePrefix: options.deviceNamePrefix ?? config.scan.deviceNamePrefix ?? '',
        timeoutMs: options.timeoutMs ?? config.scan.timeoutMs ?? 30000,
        targetMacs: [normalizeVitalcareMac(belt), formatColonMac(belt)],
      };
      // Set before the call, so that a report delivered while `p.call` is still running is not
      // overwritten by this `true`.
      scanning = true;
      emit({ type: 'scanState', data: { scanning: true } });
      p.call(op, args, scanCallback(own, options));
      return true;
    })();
    // The async function above always pauses at `initialize`, so this is stored before it can
    // finish and other callers can join it.
    pendingStart = mine;
    pendingGeneration = own;
    try {
      return await mine;
    } catch (err) {
      // A stale start no longer speaks for the scan state; the stop or the newer start does.
      if (!stale()) {
        // `monitoring` is left on, as the failure ends this attempt and not the wish to scan.
        scanning = false;
        emit({ type: 'scanState', data: { scanning: false } });
      }
      throw err;
    } finally {
      // A newer start may have put its own promise here, which must not be cleared.
      if (pendingStart === mine) pendingStart = null;
    }
  }

  function stopScan(): void {
    // Raised first, so that a start waiting on the plug-in and any reports still to come are void
    // before the plug-in is told to stop.
    scanGeneration += 1;
    monitoring = false;
    clearRestartTimer();
    // Uses the cached plug-in only; if none was ever found, no scan was issued and there is
    // nothing to stop.
    if (plugin) {
      try {
        const op = plugin.has('stopVitalcareScan') ? 'stopVitalcareScan' : plugin.has('stopScan') ? 'stopScan' : '';
        if (op) plugin.call(op, {}, () => {});
      } catch {
        /* the scan ends with the plug-in either way */
      }
    }
    scanning = false;
    emit({ type: 'scanState', data: { scanning: false } });
  }

  function stopAndDeleteDevice(): Promise<void> {
    // The target is remembered first because it is cleared before `stopScan` emits its event;
    // listeners reading `targetMac` then already see "".
    const old = targetMac;
    targetMac = '';
    stopScan();
    // Lets the first presence state of the next belt be logged even when it equals the last one.
    lastPresence = undefined;
    if (old && plugin && plugin.has('deleteDevice')) {
      // Deletions run one after another, each for at most the call timeout of 10000 ms, and a
      // following `startScan` waits for all of them.
      deleteQueue = deleteQueue.then(() =>
        callVitalcarePlugin('deleteDevice', { mac: formatColonMac(old) }).then(
          () => undefined,
          (err: unknown) => log.warn('删除检测带设备失败:', errorText(err)),
        ),
      );
    }
    return deleteQueue;
  }

  function subscribe(listener: VitalcareListener): () => void {
    if (typeof listener !== 'function') return () => {};
    listeners.push(listener);
    ensureBroadcastListener(true);
    // Calling it again after the listener is gone does nothing.
    return () => {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
    };
  }

  const macOrTarget = (mac?: string) => (typeof mac === 'string' ? mac.trim() : '') || targetMac;

  // Answers false for an invalid MAC, a missing plug-in, a failure or 3000 ms without an answer,
  // so false does not prove that the belt is off.
  async function isDeviceOnline(mac?: string): Promise<boolean> {
    const m = macOrTarget(mac);
    if (!isValidMac(m)) return false;
    try {
      return Boolean(unwrapPluginResult(await callVitalcarePlugin('isDeviceOnline', { deviceId: formatColonMac(m) }, 3000)).isOnline);
    } catch {
      return false;
    }
  }

  async function syncTime(mac?: string): Promise<boolean> {
    const m = macOrTarget(mac);
    if (!isValidMac(m)) return false;
    try {
      // An answer without error is not enough; the plug-in must also report `timeSynced`.
      return Boolean(unwrapPluginResult(await callVitalcarePlugin('syncTime', { deviceId: formatColonMac(m) }, 5000)).timeSynced);
    } catch (err) {
      log.warn('对时失败:', errorText(err));
      return false;
    }
  }

  // Unlike the queries, this rejects on a bad MAC or a failed call, so callers have to handle the
  // error.
  async function connectDevice(mac?: string): Promise<unknown> {
    const m = macOrTarget(mac);
    if (!isValidMac(m)) throw new Error('设备 MAC 为空或无效');
    return callVitalcarePlugin('connectDevice', { deviceId: formatColonMac(m) }, VITALCARE_CALL_TIMEOUT_MS);
  }

  async function disconnectDevice(mac?: string): Promise<void> {
    const m = macOrTarget(mac);
    if (!isValidMac(m)) return;
    // Failures are swallowed without a log, so the promise resolves whether or not the belt was
    // disconnected.
    await callVitalcarePlugin('disconnectDevice', { deviceId: formatColonMac(m) }, 5000).catch(() => undefined);
  }

  async function getDeviceList(): Promise<unknown[]> {
    try {
      const result = await callVitalcarePlugin('getDeviceList', {}, 3000);
      // The list may come bare, under `data`, or one level deeper as in `{ result: { data: [...] }
      // }`; any other shape gives an empty list, as a failure does.
      if (Array.isArray(result)) return result;
      const data = unwrapPluginResult(result).data;
      return Array.isArray(data) ? data : [];
    } catch {
      return [];
    }
  }

  // Null stands for a failed call, while an empty record means the plug-in answered without
  // details.
  async function recordCall(operation: string, timeoutMs: number, failureLog: string): Promise<Rec | null> {
    try {
      return unwrapPluginResult(await callVitalcarePlugin(operation, {}, timeoutMs));
    } catch (err) {
      log.warn(failureLog, errorText(err));
      return null;
    }
  }

  async function settingsCall(operation: string, failureLog: string): Promise<unknown> {
    try {
      return await callVitalcarePlugin(operation, {}, 5000);
    } catch (err) {
      log.warn(failureLog, errorText(err));
      return undefined;
    }
  }

  return {
    initialize,
    startScan,
    stopScan,
    stopAndDeleteDevice,
    subscribe,
    getVersion,
    isDeviceOnline,
    syncTime,
    connectDevice,
    disconnectDevice,
    getDeviceList,
    checkPermissionStatus: () => recordCall('checkPermissionStatus', 5000, '检查权限状态失败:'),
    requestPermissions: () => recordCall('requestPermissions', 15000, '申请权限失败:'),
    openAppSettings: () => settingsCall('openAppSettings', '打开应用设置失败:'),
    openBatteryOptimization: () => settingsCall('openBatteryOptimization', '打开电池优化设置失败:'),
    openAutoStart: () => settingsCall('openAutoStart', '打开自启动管理失败:'),
    normalizeSensorData: (payload) => normalizeSensorData(payload, now),
    isTargetMac,
    // Getters, because plain properties would keep the values from the moment the service was
    // created.
    get targetMac() {
      return targetMac;
    },
    get scanning() {
      return scanning;
    },
    get monitoring() {
      return monitoring;
    },
  };
}
