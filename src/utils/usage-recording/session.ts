/**
 * The usage-period guard: one period is current in the whole app. A record is stored and
 * uploaded only after a successful claim, so a period is submitted at most once and only for
 * the device on which it began.
 */
import { trimmedText } from '@/protocol/values';

export interface UsageRecordSession {
  readonly id: number;
  /** Trimmed device number given at the beginning ("" when none). */
  readonly deviceNo: string;
}

export interface UsageRecordSessionGuard {
  beginUsageRecordSession(deviceNo?: string | null): UsageRecordSession;
  claimUsageRecordSubmission(session: UsageRecordSession | null | undefined, currentDeviceNo?: string | null): boolean;
  discardUsageRecordSession(session: UsageRecordSession | null | undefined): void;
  getCurrentUsageRecordSession(): UsageRecordSession | null;
}

/**
 * Whether a record begun on one device number may be submitted with the number current now:
 * both trimmed, equal and not empty.
 */
export function isSameUsageDevice(begun: unknown, current: unknown): boolean {
  const no = trimmedText(begun);
  return no !== '' && no === trimmedText(current);
}

/** A guard of its own (the app uses the shared one below; tests make fresh ones). */
export function createUsageRecordSessionGuard(): UsageRecordSessionGuard {
  let nextId = 1;
  let current: UsageRecordSession | null = null;
  return {
    beginUsageRecordSession(deviceNo) {
      current = Object.freeze({ id: nextId++, deviceNo: trimmedText(deviceNo) });
      return current;
    },
    claimUsageRecordSubmission(session, currentDeviceNo) {
      if (!session || !current || session.id !== current.id) return false;
      current = null;
      return isSameUsageDevice(session.deviceNo, currentDeviceNo);
    },
    discardUsageRecordSession(session) {
      if (session && current && session.id === current.id) current = null;
    },
    getCurrentUsageRecordSession() {
      return current;
    },
  };
}

const shared = createUsageRecordSessionGuard();

export const beginUsageRecordSession = shared.beginUsageRecordSession;
export const claimUsageRecordSubmission = shared.claimUsageRecordSubmission;
export const discardUsageRecordSession = shared.discardUsageRecordSession;
export const getCurrentUsageRecordSession = shared.getCurrentUsageRecordSession;
