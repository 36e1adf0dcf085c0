/**
 * Simulated VitalCare belt plug-in. It keeps the belts it was told about, scans for belts in
 * range (a found report per matching belt, then the end of the cycle at the scan's time-out),
 * sends sensor and alarm broadcasts to its one registered broadcast callback, and answers the
 * other operations with `{ code: 0, data }` records. Switches make operations fail with a
 * given record, never answer, throw, or be missing.
 */
import type { NativePlugin, NativePluginCallback } from '../../native';

export interface SimBelt {
  /** MAC in any form; reported in colon form. */
  mac: string;
  name?: string;
  rssi?: number;
  battery?: number;
  firmwareVersion?: string;
}

export interface SimVitalcareOptions {
  version?: string;
  /** Belts in range of the phone. */
  belts?: SimBelt[];
  /** Operations that answer with this record instead (e.g. `{ code: -1, msg: "x" }`). */
  failOps?: Record<string, unknown>;
  /** Operations that never call back. */
  silentOps?: string[];
  /** Operations that throw when called. */
  throwOps?: string[];
  /** Operations the plug-in does not offer. */
  missingOps?: string[];
  /** Offer the scan under the older names `startScan` / `stopScan`. */
  legacyScanNames?: boolean;
  /** Delay of a found report after the scan starts, ms (default 500). */
  foundDelayMs?: number;
  /** Delay of each completion callback, ms (default 0). */
  answerDelayMs?: number;
  /** While set, a sensor broadcast goes out this often (ms) for every added belt in range. */
  streamIntervalMs?: number;
  /** While streaming, every this many readings an alarm broadcast follows. */
  alertEveryTicks?: number;
  permissionStatus?: Record<string, unknown>;
}

export interface SimVitalcarePlugin extends NativePlugin {
  readonly options: SimVitalcareOptions;
  /** Operation names with their arguments and callbacks, in call order. */
  readonly calls: { operation: string; args: Record<string, unknown>; callback: NativePluginCallback }[];
  readonly initialized: boolean;
  readonly scanning: boolean;
  /** Belts added through `addDevice`, colon form. */
  readonly devices: Set<string>;
  /** Sends a raw broadcast to the registered callback. */
  broadcast(payload: unknown): void;
  sendSensor(mac: string, reading: Record<string, unknown>): void;
  sendAlert(mac: string, alert: Record<string, unknown>): void;
  /** Sends a raw report to the running scan's callback. */
  reportScan(report: unknown): void;
  stopStreaming(): void;
}

const hex = (mac: string): string => mac.replace(/[^0-9a-f]/gi, '').toUpperCase();
const colon = (mac: string): string => {
  const h = hex(mac);
  return h.length === 12 ? (h.match(/../g) ?? []).join(':') : mac.trim().toUpperCase();
};

const ALL_OPERATIONS = [
  'initialize', 'registerBroadcastListener', 'addDevice', 'startVitalcareScan', 'stopVitalcareScan', 'deleteDevice',
  'getVersion', 'isDeviceOnline', 'syncTime', 'connectDevice', 'disconnectDevice', 'getDeviceList',
  'checkPermissionStatus', 'requestPermissions', 'openAppSettings', 'openBatteryOptimization', 'openAutoStart',
];

export function createSimVitalcarePlugin(options: SimVitalcareOptions = {}): SimVitalcarePlugin {
  const calls: { operation: string; args: Record<string, unknown>; callback: NativePluginCallback }[] = [];
  const devices = new Set<string>();
  const connected = new Set<string>();
  let initialized = false;
  let broadcastCb: NativePluginCallback | null = null;
  let scanCb: NativePluginCallback | null = null;
  let scanTimers: ReturnType<typeof setTimeout>[] = [];
  let streamTimer: ReturnType<typeof setInterval> | null = null;
  let streamTick = 0;

  const scanStart = options.legacyScanNames ? 'startScan' : 'startVitalcareScan';
  const scanStop = options.legacyScanNames ? 'stopScan' : 'stopVitalcareScan';
  const operations = ALL_OPERATIONS.map((op) =>
    op === 'startVitalcareScan' ? scanStart : op === 'stopVitalcareScan' ? scanStop : op,
  ).filter((op) => !(options.missingOps ?? []).includes(op));

  const inRange = (mac: string) => (options.belts ?? []).find((b) => hex(b.mac) === hex(mac));

  const endScan = () => {
    scanTimers.forEach(clearTimeout);
    scanTimers = [];
    scanCb = null;
  };

  const startStreaming = () => {
    if (!options.streamIntervalMs || streamTimer) return;
    streamTimer = setInterval(() => {
      streamTick += 1;
      for (const mac of devices) {
        if (!inRange(mac)) continue;
        plugin.sendSensor(mac, {
          heartRate: 62 + (streamTick % 7),
          respirationRate: 14 + (streamTick % 3),
          temperature: 31.5,
          humidity: 48,
          batteryPercent: inRange(mac)?.battery ?? 80,
          presenceState: 1,
          activityState: streamTick % 10 === 0 ? 1 : 0,
          signalQuality: 90,
          pressure: 30 + (streamTick % 5),
          fatigue: 20 + (streamTick % 4),
        });
        if (options.alertEveryTicks && streamTick % options.alertEveryTicks === 0) plugin.sendAlert(mac, { alertType: '体动频繁', eventId: streamTick });
      }
    }, options.streamIntervalMs);
  };

  /** Answers of the ordinary operations; null means "no answer of its own" (scan, broadcast). */
  function answer(op: string, args: Record<string, unknown>, cb: NativePluginCallback): Record<string, unknown> | null {
    const mac = typeof args.deviceId === 'string' ? args.deviceId : typeof args.mac === 'string' ? args.mac : '';
    switch (op) {
      case 'initialize':
        initialized = true;
        for (const m of Array.isArray(args.deviceMacs) ? args.deviceMacs : []) if (typeof m === 'string') devices.add(colon(m));
        startStreaming();
        return { code: 0, msg: 'ok' };
      case 'registerBroadcastListener':
        broadcastCb = cb;
        return null;
      case 'addDevice':
        devices.add(colon(mac));
        return { code: 0 };
      case 'deleteDevice':
        devices.delete(colon(mac));
        connected.delete(colon(mac));
        return { code: 0 };
      case 'getVersion':
        return { code: 0, data: { version: options.version ?? '1.4.2' } };
      case 'isDeviceOnline':
        return { code: 0, data: { isOnline: !!inRange(mac) && devices.has(colon(mac)) } };
      case 'syncTime':
        return { code: 0, data: { timeSynced: !!inRange(mac) } };
      case 'connectDevice':
        if (!inRange(mac)) return { code: -3, msg: '设备不在范围内' };
        connected.add(colon(mac));
        return { code: 0, data: { deviceId: colon(mac), connected: true } };
      case 'disconnectDevice':
        connected.delete(colon(mac));
        return { code: 0 };
      case 'getDeviceList':
        return { code: 0, data: [...devices].map((m) => ({ mac: m, online: !!inRange(m), connected: connected.has(m) })) };
      case 'checkPermissionStatus':
        return { code: 0, data: { bluetoothEnabled: true, locationServiceEnabled: true, ...options.permissionStatus } };
      case 'requestPermissions':
        return { code: 0, data: { granted: true } };
      default:
        return { code: 0 };
    }
  }

  function startScan(args: Record<string, unknown>, cb: NativePluginCallback): void {
    endScan();
    scanCb = cb;
    const targets = (Array.isArray(args.targetMacs) ? args.targetMacs : []).filter((m): m is string => typeof m === 'string').map(hex);
    const prefix = typeof args.deviceNamePrefix === 'string' ? args.deviceNamePrefix : '';
    const timeoutMs = typeof args.timeoutMs === 'number' && args.timeoutMs > 0 ? args.timeoutMs : 30000;
    for (const belt of options.belts ?? []) {
      if (targets.length && !targets.includes(hex(belt.mac))) continue;
      if (prefix && !(belt.name ?? 'SM02').startsWith(prefix)) continue;
      scanTimers.push(setTimeout(() => cb({
        code: 0,
        event: 'deviceFound',
        data: {
          mac: colon(belt.mac), name: belt.name ?? 'SM02', rssi: belt.rssi ?? -60,
          batteryLevel: belt.battery ?? 80, firmwareVersion: belt.firmwareVersion ?? '2.1', deviceType: 'MATTRESS',
        },
      }), options.foundDelayMs ?? 500));
    }
    scanTimers.push(setTimeout(() => {
      const done = scanCb;
      endScan();
      done?.({ code: 0, event: 'scanComplete' });
    }, timeoutMs));
  }

  const plugin: SimVitalcarePlugin = {
    options,
    calls,
    devices,
    operations,
    get initialized() {
      return initialized;
    },
    get scanning() {
      return scanCb !== null;
    },
    has: (op) => operations.includes(op),
    call(operation, args, callback) {
      calls.push({ operation, args, callback });
      if (!operations.includes(operation)) throw new Error(`VitalcarePlugin has no operation ${operation}`);
      if (options.throwOps?.includes(operation)) throw new Error(`${operation} crashed`);
      if (options.silentOps?.includes(operation)) return;
      const failure = options.failOps?.[operation];
      const later = (result: unknown) => setTimeout(() => callback(result), options.answerDelayMs ?? 0);
      if (failure !== undefined) return void later(failure);
      if (operation === scanStart) return startScan(args, callback);
      if (operation === scanStop) {
        const running = scanCb;
        endScan();
        running?.({ code: 0, event: 'scanStopped' });
        return void later({ code: 0 });
      }
      const result = answer(operation, args, callback);
      if (result) later(result);
    },
    broadcast: (payload) => broadcastCb?.(payload),
    sendSensor: (mac, reading) => broadcastCb?.({ event: 'sensorDataReceived', data: { deviceMac: colon(mac), timestamp: Date.now(), ...reading } }),
    sendAlert: (mac, alert) => broadcastCb?.({ event: 'alertBroadcastReceived', data: { deviceMac: colon(mac), ...alert } }),
    reportScan: (report) => scanCb?.(report),
    stopStreaming() {
      if (streamTimer) clearInterval(streamTimer);
      streamTimer = null;
    },
  };
  return plugin;
}
