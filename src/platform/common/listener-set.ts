/**
 * Listener sets of the BLE centrals: each event kind keeps its subscribers in one set, hands
 * every value to a snapshot of them (so a listener may unsubscribe itself or another while it
 * runs), and logs a listener that throws instead of letting it stop the others.
 */
import type { BleAdapterState, BleCentral, BleFoundDevice, BleValueChange } from '../ble';
import type { Logger } from './log';

export interface ListenerSet<T> {
  /** Adds a listener; the answer removes it again. */
  add(cb: (value: T) => void): () => void;
  emit(value: T): void;
  readonly size: number;
}

export function createListenerSet<T>(what: string, log: Pick<Logger, 'error'>): ListenerSet<T> {
  const set = new Set<(value: T) => void>();
  return {
    add(cb) {
      set.add(cb);
      return () => void set.delete(cb);
    },
    emit(value) {
      for (const cb of [...set]) {
        try {
          cb(value);
        } catch (err) {
          log.error(`${what} listener failed:`, err);
        }
      }
    },
    get size() {
      return set.size;
    },
  };
}

export type BleConnectionState = { deviceId: string; connected: boolean };

/** The four event kinds of a BLE central, with the central's subscribe calls over them. */
export interface BleListeners {
  adapterState: ListenerSet<BleAdapterState>;
  deviceFound: ListenerSet<BleFoundDevice[]>;
  connectionState: ListenerSet<BleConnectionState>;
  valueChange: ListenerSet<BleValueChange>;
  /** The central's `on…` calls, to spread into the central. */
  subscribe: Pick<BleCentral, 'onAdapterStateChange' | 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange'>;
}

export function createBleListeners(log: Pick<Logger, 'error'>): BleListeners {
  const adapterState = createListenerSet<BleAdapterState>('adapter-state', log);
  const deviceFound = createListenerSet<BleFoundDevice[]>('device-found', log);
  const connectionState = createListenerSet<BleConnectionState>('connection-state', log);
  const valueChange = createListenerSet<BleValueChange>('value-change', log);
  return {
    adapterState,
    deviceFound,
    connectionState,
    valueChange,
    subscribe: {
      onAdapterStateChange: (cb) => adapterState.add(cb),
      onDeviceFound: (cb) => deviceFound.add(cb),
      onConnectionStateChange: (cb) => connectionState.add(cb),
      onValueChange: (cb) => valueChange.add(cb),
    },
  };
}
