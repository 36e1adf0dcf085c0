/**
 * Small doubles for the device-link tests: a scriptable BLE central, system information,
 * feedback and a silent logger.
 */
import { vi, type Mock } from 'vitest';
import { BleError, type BleAdapterState, type BleCentral, type BleFoundDevice } from '@/platform/ble';
import type { Feedback, ModalResult, SystemInfo } from '@/platform/types';
import type { Logger } from '@/platform/common/log';

/** 'ok' answers normally, a number rejects with that BLE code, 'hang' never answers. */
export type Outcome = 'ok' | 'hang' | number | { delayMs: number; then: Outcome };

/**
 * The operations that go through run, and so can be scripted and counted. The subscription methods
 * are not among them.
 */
type Op = 'openAdapter' | 'closeAdapter' | 'getAdapterState' | 'startDiscovery' | 'stopDiscovery' | 'getDiscoveredDevices'
  | 'connect' | 'disconnect' | 'getServices' | 'getCharacteristics' | 'setNotify' | 'write' | 'setMTU';

export interface FakeBle extends BleCentral {
  /**
   * Filled in call order at the moment of the call, so operations that reject or hang are listed
   * too.
   */
  calls: Op[];
  /** Adapter state answered by `getAdapterState`. */
  state: BleAdapterState;
  /** Whether the adapter is open (after a successful open, before a close). */
  open: boolean;
  /**
   * What getDiscoveredDevices answers with. A test fills it by hand; emitFound does not add to it.
   */
  discovered: BleFoundDevice[];
  /** Outcomes used one by one, then the default. */
  queue(op: Op, ...outcomes: Outcome[]): void;
  /** Outcome of every call of an op without a queued one. */
  always(op: Op, outcome: Outcome): void;
  count(op: Op): number;
  emitFound(devices: BleFoundDevice[]): void;
}

/**
 * The argument only sets the reported state. Opening still succeeds with available false unless a
 * test scripts a failure.
 */
export function createFakeBle(available = true): FakeBle {
  const queues = new Map<Op, Outcome[]>();
  const defaults = new Map<Op, Outcome>();
  const found = new Set<(d: BleFoundDevice[]) => void>();

  // Records the call, then takes the next queued outcome, else the default of the op, else 'ok'.
  // The value callback runs only on 'ok', so a rejected open leaves the open flag as it was.
  function run<T>(op: Op, value: () => T): Promise<T> {
    fake.calls.push(op);
    const outcome = queues.get(op)?.shift() ?? defaults.get(op) ?? 'ok';
    const settle = (o: Outcome): Promise<T> => {
      if (o === 'hang') return new Promise<T>(() => {});
      if (typeof o === 'number') return Promise.reject(new BleError(o, `err${o}`));
      // The value is worked out one microtask later, so it sees state changed right after the
      // call.
      if (o === 'ok') return Promise.resolve().then(value);
      // Calls itself for the inner outcome: { delayMs: 1000, then: 10001 } rejects after 1000 ms.
      // Under fake timers the test has to move the clock.
      return new Promise<void>((r) => setTimeout(r, o.delayMs)).then(() => settle(o.then));
    };
    return settle(outcome);
  }

  const fake: FakeBle = {
    calls: [],
    state: { available, discovering: false },
    open: false,
    discovered: [],
    // Appends to what is still waiting, so several calls build one sequence.
    queue: (op, ...outcomes) => void queues.set(op, [...(queues.get(op) ?? []), ...outcomes]),
    always: (op, outcome) => void defaults.set(op, outcome),
    count: (op) => fake.calls.filter((c) => c === op).length,
    // Reaches the listeners at once, whether or not discovery was started.
    emitFound: (devices) => found.forEach((cb) => cb(devices)),
    openAdapter: () => run('openAdapter', () => void (fake.open = true)),
    closeAdapter: () => run('closeAdapter', () => void (fake.open = false)),
    // A copy, so a later change to the state does not alter an answer already given.
    getAdapterState: () => run('getAdapterState', () => ({ ...fake.state })),
    onAdapterStateChange: () => () => {},
    startDiscovery: () => run('startDiscovery', () => undefined),
    stopDiscovery: () => run('stopDiscovery', () => undefined),
    onDeviceFound(cb) {
      found.add(cb);
      return () => found.delete(cb);
    },
    getDiscoveredDevices: () => run('getDiscoveredDevices', () => [...fake.discovered]),
    connect: () => run('connect', () => undefined),
    disconnect: () => run('disconnect', () => undefined),
    onConnectionStateChange: () => () => {},
    getServices: () => run('getServices', () => [{ uuid: 'FFF0', isPrimary: true }]),
    getCharacteristics: () => run('getCharacteristics', () => []),
    setNotify: () => run('setNotify', () => undefined),
    onValueChange: () => () => {},
    write: () => run('write', () => undefined),
    // Grants at most 247: a request for 512 gets 247, one for 185 gets 185.
    setMTU: (_id, mtu) => run('setMTU', () => ({ mtu: Math.min(mtu, 247) })),
  };
  return fake;
}

/**
 * Every platform but android gets the iOS version by default, web included. The same info object
 * is returned and handed out, so a test can change it between calls.
 */
export function fakeSystem(platform: SystemInfo['platform'], osVersion = platform === 'android' ? 'Android 12.0' : 'iOS 17.0') {
  const info: SystemInfo = { platform, osVersion, screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, pixelRatio: 3 };
  return { getSystemInfo: vi.fn(() => info), info };
}

export function fakeFeedback(modal: ModalResult = { confirm: true, cancel: false }) {
  return {
    showToast: vi.fn<Feedback['showToast']>(),
    showModal: vi.fn<Feedback['showModal']>(async () => modal),
  };
}

type LogFn = (...args: unknown[]) => void;
/**
 * The mocks stay visible in the type, so a test can inspect what was logged.
 */
export function silentLogger(): Logger & { log: Mock<LogFn>; warn: Mock<LogFn>; error: Mock<LogFn> } {
  return { log: vi.fn<LogFn>(), warn: vi.fn<LogFn>(), error: vi.fn<LogFn>() };
}

/** Runs fake time on and tells how a promise ended by then. */
export async function settleAfter<T>(p: Promise<T>, ms: number): Promise<{ value?: T; error?: string }> {
  // Stays empty if the promise is still pending after ms. A rejection is reported as its message
  // and not thrown, so both endings can be compared as data.
  const out: { value?: T; error?: string } = {};
  p.then((v) => (out.value = v), (e: Error) => (out.error = e.message));
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}
