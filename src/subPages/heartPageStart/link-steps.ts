/** Steps both device links of the health check share: which failures are tried again, and the MTU ask. */
import { errorCode, errorMessage } from '@/protocol/values';
import type { ScreenServices } from './screen-services';

export const MTU_KEY = 'bleMTU';
export const ASKED_MTU = 512;
export const DEFAULT_MTU = 23;
export const MTU_GUARD_MS = 10000;

/** A discovery failure that is tried again 2000 ms later: code 10012 or a time-out in its text. */
export const isRetryable = (err: unknown): boolean => errorCode(err) === 10012 || /timeout/i.test(errorMessage(err));

/** The MTU a reply gives: its value (1 to 512), else 247 when its text says "ok", else null. */
export function mtuOfReply(reply: unknown): number | null {
  const r = (reply ?? {}) as { mtu?: unknown; errMsg?: unknown };
  if (typeof r.mtu === 'number' && r.mtu > 0 && r.mtu <= ASKED_MTU) return r.mtu;
  return String(r.errMsg ?? '').includes('ok') ? 247 : null;
}

/**
 * Asks the device for a 512-byte MTU and keeps the outcome under `bleMTU`: the reply's MTU, else 23,
 * also when no answer came within the guard time (`onGuard` is told first). Resolves to the reply's
 * MTU (null when it gave none); a failed ask keeps 23 and rejects with the failure.
 */
export async function askForMtu(host: Pick<ScreenServices, 'storage' | 'after' | 'ctx'>, deviceId: string, onGuard?: () => void): Promise<number | null> {
  const storage = host.storage;
  let answered = false;
  host.after(MTU_GUARD_MS, () => {
    if (answered) return;
    onGuard?.();
    storage.set(MTU_KEY, DEFAULT_MTU);
  });
  try {
    const mtu = mtuOfReply(await host.ctx.platform.ble.setMTU(deviceId, ASKED_MTU));
    answered = true;
    storage.set(MTU_KEY, mtu ?? DEFAULT_MTU);
    return mtu;
  } catch (err) {
    answered = true;
    storage.set(MTU_KEY, DEFAULT_MTU);
    throw err;
  }
}
