import { QrScanError, type QrScanFailure, type QrScanner } from '../types';

/**
 * A scripted QR scanner for the simulated phone: each scan takes the next queued text or
 * error; with nothing queued the scan ends as if the user had cancelled it.
 */
export interface SimQrScanner extends QrScanner {
  /** Queues the text that a coming scan reads. */
  push(text: string): void;
  /** Queues a scanner failure for a coming scan. */
  pushError(reason: QrScanFailure, message?: string): void;
  /** Items still queued. */
  readonly pending: number;
  clear(): void;
}

const REASONS: readonly QrScanFailure[] = ['cancelled', 'permission', 'unsupported', 'failed'];

const DEFAULT_MESSAGES: Record<QrScanFailure, string> = {
  cancelled: 'scan cancelled',
  permission: 'camera permission denied',
  unsupported: 'QR scanning is not available',
  failed: 'scan failed',
};

export function createSimQrScanner(initial: ReadonlyArray<string | QrScanError> = []): SimQrScanner {
  const queue: Array<string | QrScanError> = [...initial];
  return {
    async scan() {
      const next = queue.shift();
      if (next === undefined) throw new QrScanError('cancelled', DEFAULT_MESSAGES.cancelled);
      if (next instanceof QrScanError) throw next;
      return next;
    },
    push(text) {
      if (typeof text !== 'string') throw new TypeError('a scripted QR text must be a string');
      queue.push(text);
    },
    pushError(reason, message) {
      const r = REASONS.includes(reason) ? reason : 'failed';
      queue.push(new QrScanError(r, typeof message === 'string' && message ? message : DEFAULT_MESSAGES[r]));
    },
    get pending() {
      return queue.length;
    },
    clear() {
      queue.length = 0;
    },
  };
}
