/**
 * One promise queue per BLE link. The centrals (sim and web) put every write, notification
 * switch and link close of one device through its queue, so they reach the radio one at a
 * time and in call order. Every operation has a time-out; its timer is cleared when the
 * operation settles, and an operation that times out frees the queue for the next one.
 */
import { BLE_ERROR, BleError } from '../ble';
import { withTimeLimit } from './time-limit';

export const DEFAULT_BLE_OPERATION_TIMEOUT_MS = 10000;

/**
 * Settles like `promise`, or rejects with a `BleError` 10012 after `ms`. The timer is always
 * cleared. A later answer of the operation is ignored.
 */
export function withBleTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeLimit(promise, ms, () => new BleError(BLE_ERROR.OPERATE_TIME_OUT, `${what}: no answer within ${ms} ms`));
}

export interface BleLinkQueue {
  /** Runs `op` after every operation queued before it has settled or timed out. */
  run<T>(what: string, op: () => Promise<T>, timeoutMs?: number): Promise<T>;
  /** Operations queued or running. */
  readonly size: number;
}

export function createBleLinkQueue(defaultTimeoutMs = DEFAULT_BLE_OPERATION_TIMEOUT_MS): BleLinkQueue {
  let tail: Promise<void> = Promise.resolve();
  let size = 0;
  return {
    run<T>(what: string, op: () => Promise<T>, timeoutMs = defaultTimeoutMs): Promise<T> {
      size++;
      const result = tail.then(() => withBleTimeout(Promise.resolve().then(op), timeoutMs, what));
      tail = result.then(
        () => {
          size--;
        },
        () => {
          size--;
        },
      );
      return result;
    },
    get size() {
      return size;
    },
  };
}

/** The queues of all links of one central, keyed by device id. */
export interface BleLinkQueues {
  run<T>(deviceId: string, what: string, op: () => Promise<T>, timeoutMs?: number): Promise<T>;
  /** Forgets an idle queue (the next operation of that device starts a new one). */
  release(deviceId: string): void;
  /**
   * Settles once every operation queued so far on every link has settled or timed out, so a
   * closing adapter lets a last write (a motor's stop frame) go out first. Never rejects.
   */
  drain(): Promise<void>;
}

export function createBleLinkQueues(defaultTimeoutMs = DEFAULT_BLE_OPERATION_TIMEOUT_MS): BleLinkQueues {
  const queues = new Map<string, BleLinkQueue>();
  return {
    run(deviceId, what, op, timeoutMs) {
      let q = queues.get(deviceId);
      if (!q) queues.set(deviceId, (q = createBleLinkQueue(defaultTimeoutMs)));
      const p = q.run(what, op, timeoutMs);
      const forget = () => {
        if (queues.get(deviceId) === q && q.size === 0) queues.delete(deviceId);
      };
      p.then(forget, forget);
      return p;
    },
    release(deviceId) {
      const q = queues.get(deviceId);
      if (q && q.size === 0) queues.delete(deviceId);
    },
    async drain() {
      await Promise.all([...queues.values()].map((q) => q.run('drain', async () => undefined).catch(() => undefined)));
    },
  };
}
