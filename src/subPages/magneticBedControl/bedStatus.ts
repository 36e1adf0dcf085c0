/**
 * What the bed's link means on the bed screen: each status frame into the shown state, the
 * brain chart, the usage recorder and the store's rhythm record; the link going down; and
 * the sensing belt, which runs while the bed is linked.
 */
import type { KeyValueStore } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import type { DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { errorMessage, trimmedText } from '@/protocol/values';
import { isValidMac, vitalcareConfig } from '@/utils/bleConfig';
import type { VitalcareService } from '@/utils/vitalcare-service';
import { passStatusFrameOn, type StatusFrameSinks } from '@/utils/control-screen';
import type { BedState } from './bedState';

const log = createLogger('[BedBLE]');

type ShownValues = Pick<BedState, 'rhythmPower' | 'legLevel' | 'backTimer' | 'heatingPower' | 'heatingTime' | 'temperature'>;

/** The shown values of a frame; a remaining time the frame does not tell keeps the one shown. */
export type FrameShownValues = Omit<ShownValues, 'backTimer' | 'heatingTime'> & Partial<Pick<ShownValues, 'backTimer' | 'heatingTime'>>;

/** The shown values one status frame gives: rhythm minutes without the seconds, heating hours rounded at 30 min. */
export function frameToState(f: DeviceStatusFrame): FrameShownValues {
  const shown: FrameShownValues = { rhythmPower: f.rhythmOn, legLevel: f.level, heatingPower: f.heatingOn, temperature: f.setTemperature };
  if (f.rhythmRemainingHour !== null && f.rhythmRemainingMin !== null) shown.backTimer = 60 * f.rhythmRemainingHour + f.rhythmRemainingMin;
  if (f.heatingRemainingHour !== null && f.heatingRemainingMin !== null) {
    shown.heatingTime = f.heatingRemainingHour + Math.round(f.heatingRemainingMin / 60);
  }
  return shown;
}

export type BedStatusState = ShownValues &
  Pick<BedState, 'atBrainEnabled' | 'deviceHeartRate' | 'deviceRespiratoryRate' | 'deviceFocus' | 'deviceMeditation'>;

/**
 * One status frame on the bed screen: the shown values; heart and respiratory rate only when
 * the frame has them and the sensing belt is not reporting (its readings show then), focus and
 * meditation always; then the brain chart, the usage recorder and the store.
 */
export function takeBedStatusFrame(s: BedStatusState, frame: DeviceStatusFrame, sinks: StatusFrameSinks, beltReporting = false): void {
  Object.assign(s, frameToState(frame));
  if (!beltReporting) {
    if (frame.heartRate !== null) s.deviceHeartRate = frame.heartRate;
    if (frame.respiratoryRate !== null) s.deviceRespiratoryRate = frame.respiratoryRate;
  }
  s.deviceFocus = frame.focus;
  s.deviceMeditation = frame.meditation;
  passStatusFrameOn(
    {
      atBrainEnabled: s.atBrainEnabled, meditation: frame.meditation, focus: frame.focus,
      rhythmOn: s.rhythmPower, gear: frame.level, remainMinutes: s.backTimer,
    },
    sinks,
  );
}

/* ------------------------------------------------------------------ sensing belt */

export type BeltState = Pick<BedState, 'isConnected' | 'detectorMac' | 'isMonitoringDetector' | 'deviceHeartRate' | 'deviceRespiratoryRate'>;

export interface BeltDeps {
  storage: Pick<KeyValueStore, 'get'>;
  vitalcare: Pick<VitalcareService, 'subscribe' | 'startScan' | 'stopScan'>;
  /** The page lifecycle allows BLE work now. */
  canUseBluetooth(): boolean;
  /**
   * A refused scan start ends the monitoring (flag and subscription), so that the next show or
   * link starts it again; otherwise both stay until the next stop.
   */
  endOnRefusedScan?: boolean;
}

/**
 * How long after its last reading the belt still counts as reporting. The belt reports every
 * few seconds; the controller's rates show again only once it has been silent this long.
 */
export const BELT_READINGS_HOLD_MS = 10_000;

/** The paired sensing belt: its heart and respiratory rates replace the controller's while it reports. */
export class BeltMonitor {
  private detectorUnsubscribe: (() => void) | null = null;
  /** When the belt last gave a heart or respiratory rate (ms); null: not since monitoring began. */
  private lastReadingAt: number | null = null;
  /** Counts the starts, so that a late refusal of an earlier scan leaves a later one alone. */
  private starts = 0;

  constructor(
    private readonly s: BeltState,
    private readonly deps: BeltDeps,
  ) {}

  /** Only while BLE may be used and the bed is linked, with a valid belt MAC and no monitoring running. */
  startDetectorMonitoring(): void {
    if (!this.deps.canUseBluetooth() || !this.s.isConnected) return;
    const mac = this.s.detectorMac || trimmedText(this.deps.storage.get('deviceAtDet')) || vitalcareConfig.device.mac || '';
    if (!isValidMac(mac) || this.s.isMonitoringDetector) return;
    this.s.isMonitoringDetector = true;
    if (!this.detectorUnsubscribe) {
      this.detectorUnsubscribe = this.deps.vitalcare.subscribe((ev) => {
        if (ev?.type !== 'sensor' || !ev.data) return;
        const heart = ev.data.heartRate ?? null;
        const breath = ev.data.respirationRate ?? null;
        if (heart !== null) this.s.deviceHeartRate = heart;
        if (breath !== null) this.s.deviceRespiratoryRate = breath;
        if (heart !== null || breath !== null) this.lastReadingAt = Date.now();
      });
    }
    const start = ++this.starts;
    this.deps.vitalcare.startScan(mac).catch((err: unknown) => {
      log.warn('检测带扫描启动提示', errorMessage(err));
      if (this.deps.endOnRefusedScan && start === this.starts && this.s.isMonitoringDetector) this.endMonitoring();
    });
  }

  /** The belt gave a reading within the last `BELT_READINGS_HOLD_MS`: its rates are the ones shown. */
  isReporting(): boolean {
    return this.lastReadingAt !== null && Date.now() - this.lastReadingAt < BELT_READINGS_HOLD_MS;
  }

  stopDetectorMonitoring(): void {
    this.endMonitoring();
    try {
      this.deps.vitalcare.stopScan();
    } catch (err) {
      log.warn('stopScan failed:', errorMessage(err));
    }
  }

  /** The flag and the subscription end; the belt service's scan is left as it is. */
  private endMonitoring(): void {
    this.starts += 1;
    this.lastReadingAt = null;
    this.s.isMonitoringDetector = false;
    const off = this.detectorUnsubscribe;
    this.detectorUnsubscribe = null;
    try {
      off?.();
    } catch {
      /* ignored */
    }
  }
}
