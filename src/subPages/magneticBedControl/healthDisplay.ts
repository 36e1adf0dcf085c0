/**
 * The bed screen's health bar, gauges and time texts (pure), and the 1000 ms watch poll.
 */
import { watchCountsReachable, type WatchBridgeService } from '@/utils/watch-bridge';
import type { BedState, Timer } from './bedState';

export const WATCH_POLL_MS = 1000;

export type HealthInputs = Pick<
  BedState,
  'atBrainEnabled' | 'deviceFocus' | 'deviceMeditation' | 'deviceHeartRate' | 'deviceRespiratoryRate' | 'watchHeartRate' | 'watchHRV'
>;

export interface HealthItem {
  label: string;
  /** null shows "--". */
  value: number | null;
  /** Empty: no unit shown. */
  unit: string;
}

const above0 = (v: number | null | undefined): v is number => typeof v === 'number' && v > 0;

export function hasBrainHealthData(i: HealthInputs): boolean {
  return i.atBrainEnabled && i.deviceFocus !== null && i.deviceMeditation !== null;
}

/**
 * Brain values while the device reports both; else the watch's value when above 0 (reachable
 * or not); else the controller's or belt's.
 */
export function healthBar(i: HealthInputs, t: (key: string) => string): { primary: HealthItem; secondary: HealthItem } {
  if (hasBrainHealthData(i)) {
    return {
      primary: { label: t('bedControl.meditation'), value: i.deviceMeditation, unit: '' },
      secondary: { label: t('bedControl.focus'), value: i.deviceFocus, unit: '' },
    };
  }
  const watchHr = above0(i.watchHeartRate);
  const watchHrv = above0(i.watchHRV);
  let primaryLabel: string;
  if (watchHr) primaryLabel = t('bedControl.watchHeartRate');
  else {
    const text = t('health.heartRate');
    primaryLabel = text && text !== 'health.heartRate' ? text : t('bedControl.watchHeartRate');
  }
  return {
    primary: { label: primaryLabel, value: watchHr ? i.watchHeartRate : i.deviceHeartRate, unit: 'bpm' },
    secondary: watchHrv
      ? { label: t('health.heartRateVariability'), value: i.watchHRV, unit: 'ms' }
      : { label: t('bedControl.respiratoryRate'), value: i.deviceRespiratoryRate, unit: 'rpm' },
  };
}

/** Minutes as "HH:MM" (90 → "01:30"); a value that is no number counts as 0. */
export function backTimerDisplay(minutes: unknown): string {
  const n = Number(minutes);
  const m = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** (value − low) / (high − low) × 100, held within 0..100. */
export function getPercent(value: number, low: number, high: number): number {
  const p = ((value - low) / (high - low)) * 100;
  if (!Number.isFinite(p)) return 0;
  return Math.max(0, Math.min(100, p));
}

/** Gear as two digits. */
export function twoDigits(n: number): string {
  return String(Number.isFinite(n) ? Math.trunc(n) : 0).padStart(2, '0');
}

export interface WatchHealthHost {
  readonly state: Pick<BedState, 'watchHeartRate' | 'watchHRV' | 'watchReachable'>;
}

/** Reads the watch now and every 1000 ms while the screen is shown. */
export class WatchHealthPoll {
  private watchHealthTimer: ReturnType<typeof setInterval> | Timer | null = null;

  constructor(
    private readonly host: WatchHealthHost,
    private readonly bridge: Pick<WatchBridgeService, 'getWatchHeartRate' | 'getWatchHRV' | 'isWatchReachable'>,
  ) {}

  refreshWatchHealth(): void {
    const hr = this.bridge.getWatchHeartRate();
    const hrv = this.bridge.getWatchHRV();
    const s = this.host.state;
    s.watchReachable = watchCountsReachable(this.bridge.isWatchReachable(), hr, Date.now());
    s.watchHeartRate = hr ? hr.bpm : null;
    s.watchHRV = hrv ? hrv.ms : null;
  }

  startWatchHealthPolling(): void {
    this.stopWatchHealthPolling();
    this.refreshWatchHealth();
    this.watchHealthTimer = setInterval(() => this.refreshWatchHealth(), WATCH_POLL_MS);
  }

  stopWatchHealthPolling(): void {
    if (this.watchHealthTimer === null) return;
    clearInterval(this.watchHealthTimer);
    this.watchHealthTimer = null;
  }
}
