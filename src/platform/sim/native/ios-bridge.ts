/**
 * Simulated bridge to iOS native classes holding one class, `WatchBridge`: a paired watch
 * that keeps its latest heart rate and HRV, may be out of reach, receives the device status
 * and queues the commands the user gives on the watch. Switches make the class missing, the
 * load throw and the calls throw or answer garbage.
 */
import type { IosClassBridge, IosNativeClass, IosNativeObject } from '../../native';

export interface SimHeartRateRecord {
  bpm?: number;
  /** Seconds since 1970. */
  ts?: number;
  ms?: number;
  hrvTs?: number;
}

export interface SimHrvRecord {
  ms?: number;
  ts?: number;
}

export interface SimWatchOptions {
  /** No class "WatchBridge" on this phone. */
  classMissing?: boolean;
  /** Loading the class throws. */
  loadThrows?: boolean;
  reachable?: boolean;
  heartRate?: SimHeartRateRecord | null;
  hrv?: SimHrvRecord | null;
}

/** The simulated watch, as a test or the demo drives it. */
export interface SimWatch {
  reachable: boolean;
  heartRate: SimHeartRateRecord | null;
  hrv: SimHrvRecord | null;
  /** Every operation of the instance throws while set. */
  callsThrow: boolean;
  /** Raw texts answered in place of the JSON of an operation (e.g. "not json"). */
  rawAnswers: Partial<Record<string, string>>;
  classMissing: boolean;
  loadThrows: boolean;
  /** Status texts received through `updateDeviceStatus`, oldest first. */
  readonly statuses: string[];
  /** Operation names in call order. */
  readonly calls: string[];
  /** The user presses something on the watch. */
  sendCommand(command: string): void;
  /** The last status as a record, or null. */
  lastStatus(): Record<string, unknown> | null;
}

export interface SimIosBridge extends IosClassBridge {
  readonly watch: SimWatch;
}

export function createSimIosBridge(opts: SimWatchOptions = {}): SimIosBridge {
  const pending: string[] = [];
  const watch: SimWatch = {
    reachable: opts.reachable ?? true,
    heartRate: opts.heartRate ?? null,
    hrv: opts.hrv ?? null,
    callsThrow: false,
    rawAnswers: {},
    classMissing: opts.classMissing ?? false,
    loadThrows: opts.loadThrows ?? false,
    statuses: [],
    calls: [],
    sendCommand: (command) => void pending.push(command),
    lastStatus() {
      const last = watch.statuses.at(-1);
      return last === undefined ? null : (JSON.parse(last) as Record<string, unknown>);
    },
  };

  const answer = (op: string, json: () => string): string => watch.rawAnswers[op] ?? json();

  const instance: IosNativeObject = {
    call(operation, ...args) {
      watch.calls.push(operation);
      if (watch.callsThrow) throw new Error(`WatchBridge.${operation} failed`);
      switch (operation) {
        case 'getLatestHeartRate':
          return answer(operation, () => JSON.stringify(watch.heartRate ?? {}));
        case 'getLatestHRV':
          return answer(operation, () => JSON.stringify(watch.hrv ?? {}));
        case 'isWatchReachable':
          return watch.reachable;
        case 'updateDeviceStatus':
          watch.statuses.push(args[0] ?? '');
          return null;
        case 'consumePendingCommands':
          return answer(operation, () => JSON.stringify(pending.splice(0)));
        default:
          throw new Error(`WatchBridge has no operation ${operation}`);
      }
    },
  };

  const watchClass: IosNativeClass = { sharedInstance: () => instance };

  return {
    watch,
    loadClass(name) {
      if (watch.loadThrows) throw new Error(`cannot load class ${name}`);
      if (name !== 'WatchBridge' || watch.classMissing) return null;
      return watchClass;
    },
  };
}
