/**
 * The usage-period guard: one period is current in the whole app. A record is stored and
 * uploaded only after a successful claim, so a period is submitted at most once and only for
 * the device on which it began.
 */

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

const trimNo = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** A guard of its own (the app uses the shared one below; tests make fresh ones). */
export function createUsageRecordSessionGuard(): UsageRecordSessionGuard {
  let nextId = 1;
  let current: UsageRecordSession | null = null;
  return {
    beginUsageRecordSession(deviceNo) {
      current = Object.freeze({ id: nextId++, deviceNo: trimNo(deviceNo) });
      return current;
    },
    claimUsageRecordSubmission(session, currentDeviceNo) {
      if (!session || !current || session.id !== current.id) return false;
      current = null;
      const no = trimNo(session.deviceNo);
      return no !== '' && no === trimNo(currentDeviceNo);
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
