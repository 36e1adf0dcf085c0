/** Steps both device links of the health check share: which failures are tried again, and the MTU kept from a reply. */
import { errorCode, errorMessage } from '@/protocol/values';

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
