/**
 * The hidden debug panel: held open by a 10 s press of "蓝牙详情"; it edits the two device-ID
 * filters (`pulseWaveDeviceUUID`, `bloodPressureDeviceUUID`) that the sensor's discovery and
 * the meter's scan consult, and runs the screen's permission, link and meter checks.
 */
import { errorMessage, looseText } from '@/protocol/values';
import type { PartHost } from './screen-services';

export const PULSE_FILTER_KEY = 'pulseWaveDeviceUUID';
export const METER_FILTER_KEY = 'bloodPressureDeviceUUID';
/**
 * The countdown starts here and falls by one per 1000 ms tick, so the panel opens on the tenth
 * tick.
 */
export const LONG_PRESS_SECONDS = 10;

/** A device ID without blanks, colons (also full-width) and hyphens, in upper case. */
export function normalizeDeviceId(id: string): string {
  // The hyphen stands last in the character class so that it is literal; between two characters it
  // would form a range. "aa:bb-cc 01" and "AABBCC01" both come out as "AABBCC01".
  return id.replace(/\s/g, '').replace(/[:：-]/g, '').toUpperCase();
}

/** An empty filter matches every device; a set one only the same ID in any notation. */
export function isDeviceUUIDMatch(deviceId: unknown, filter: unknown): boolean {
  const f = looseText(filter).trim();
  if (!f) return true;
  const id = looseText(deviceId);
  // Once a filter is set, a device that reports no ID is refused rather than let through.
  if (!id) return false;
  return normalizeDeviceId(id) === normalizeDeviceId(f);
}

/**
 * The slice of the screen's state this panel may touch. It only reads `bleDeviceId`,
 * `bleServiceId` and `isConnected`.
 */
export type DebugFields =
  | 'showBluetoothButtons' | 'isLongPressing' | 'longPressCountdown' | 'longPressStartTime'
  | 'pulseWaveDeviceUUID' | 'bloodPressureDeviceUUID' | 'isEditingBluetoothUUID'
  | 'bleDeviceId' | 'bleServiceId' | 'isConnected';

export class DebugPanel {
  /**
   * Stops the running countdown; null when no press is being counted.
   */
  private stopHold: (() => void) | null = null;

  /**
   * The screen builds this panel before the pulse link that `ops` reaches, so `ops` must not be
   * called from the constructor.
   */
  constructor(
    private readonly host: PartHost<DebugFields>,
    private readonly ops: { getBLEServicesInternal(deviceId: string): Promise<unknown> },
  ) {}

  private get s() {
    return this.host.state;
  }
  private t(key: string): string {
    return this.host.t(key);
  }

  onToggleBtnTouchStart(): void {
    const s = this.s;
    s.isLongPressing = true;
    s.longPressStartTime = Date.now();
    s.longPressCountdown = LONG_PRESS_SECONDS;
    // A second touch start without an end would otherwise leave two intervals lowering the same
    // countdown.
    this.stopHold?.();
    this.stopHold = this.host.every(1000, () => {
      s.longPressCountdown -= 1;
      if (s.longPressCountdown > 0) return;
      s.showBluetoothButtons = true;
      s.isLongPressing = false;
      // The interval has to be stopped from inside its own callback, or it would go on below zero
      // and repeat the toast each second.
      this.stopHold?.();
      this.stopHold = null;
      this.host.toast(this.t('toast.msg_147'), 'success', 2000);
    });
  }

  /**
   * Also runs when the finger lifts after a full press. It resets the countdown but leaves
   * `showBluetoothButtons` alone, so an opened panel stays open.
   */
  onToggleBtnTouchEnd(): void {
    this.s.isLongPressing = false;
    this.stopHold?.();
    this.stopHold = null;
    this.s.longPressCountdown = LONG_PRESS_SECONDS;
  }

  onToggleBtnTouchCancel(): void {
    this.onToggleBtnTouchEnd();
  }

  /**
   * The screen calls this from `endTimers` after clearing its intervals, so the stop handle is
   * just dropped and the press state reset. A hold cut off by a hide must start again from 10.
   */
  timersEnded(): void {
    this.stopHold = null;
    this.s.isLongPressing = false;
    this.s.longPressCountdown = LONG_PRESS_SECONDS;
  }

  hideBluetoothButtons(): void {
    this.s.showBluetoothButtons = false;
    this.s.isEditingBluetoothUUID = false;
    this.host.toast(this.t('toast.msg_148'), 'none', 1500);
  }

  startEditBluetoothUUID(): void {
    this.s.isEditingBluetoothUUID = true;
  }

  saveBluetoothUUID(): void {
    try {
      const pulse = this.s.pulseWaveDeviceUUID.trim();
      // Only the stored copies are trimmed; the state keeps the text as typed, and
      // `isDeviceUUIDMatch` trims it when comparing.
      const meter = this.s.bloodPressureDeviceUUID.trim();
      const storage = this.host.storage;
      storage.set(PULSE_FILTER_KEY, pulse);
      storage.set(METER_FILTER_KEY, meter);
      // Reading the values back catches a storage that did not keep them without throwing. A
      // mismatch is only logged, and the save still counts as done.
      if (storage.get(PULSE_FILTER_KEY) !== pulse || storage.get(METER_FILTER_KEY) !== meter) console.warn('[HealthCheck] the stored device IDs differ from those written');
      this.s.isEditingBluetoothUUID = false;
      this.host.toast(this.t('toast.msg_149'), 'success', 2000);
    } catch (err) {
      // `isEditingBluetoothUUID` stays true after a failure, so the typed IDs remain open for
      // another try.
      this.host.toast(this.t('toast.msg_150') + errorMessage(err), 'none', 3000);
    }
  }

  cancelEditBluetoothUUID(): void {
    // Reloading from storage is what discards the typed text, since editing works on the same
    // state fields the filters use.
    this.loadBluetoothUUIDConfig();
    this.s.isEditingBluetoothUUID = false;
    this.host.toast(this.t('toast.msg_151'), 'none', 1500);
  }

  /**
   * The connection checks read the state, not storage, so the screen calls this on load and on
   * each show.
   */
  loadBluetoothUUIDConfig(): void {
    try {
      this.s.pulseWaveDeviceUUID = looseText(this.host.storage.get(PULSE_FILTER_KEY));
      this.s.bloodPressureDeviceUUID = looseText(this.host.storage.get(METER_FILTER_KEY));
    } catch {
      // Unreadable storage leaves both filters empty, which lets devices through instead of
      // blocking them.
      this.s.pulseWaveDeviceUUID = '';
      this.s.bloodPressureDeviceUUID = '';
    }
  }

  checkUUIDStorage(): void {
    // Stored and current values are shown side by side, as they differ while an edit is unsaved.
    const shown = (v: unknown) => looseText(v) || '(空)';
    const storage = this.host.storage;
    const content =
      `本地存储:\n脉搏波: ${shown(storage.get(PULSE_FILTER_KEY))}\n血压计: ${shown(storage.get(METER_FILTER_KEY))}\n\n` +
      `当前显示:\n脉搏波: ${shown(this.s.pulseWaveDeviceUUID)}\n血压计: ${shown(this.s.bloodPressureDeviceUUID)}`;
    void this.host.modal({ title: this.t('toast.msg_152'), content, showCancel: false, confirmText: '知道了' });
  }

  shouldConnectPulseDevice(device: { deviceId?: string; name?: string } | null | undefined): boolean {
    // A pulse device must have a name even when no filter is set; the meter check below asks for
    // an ID instead.
    if (!device || !device.name) return false;
    return this.filterLets(device.deviceId, this.s.pulseWaveDeviceUUID, '脉搏波');
  }

  shouldConnectBloodPressureDevice(device: { deviceId?: string; name?: string } | null | undefined): boolean {
    if (!device || !device.deviceId) return false;
    return this.filterLets(device.deviceId, this.s.bloodPressureDeviceUUID, '血压计');
  }

  /** An empty filter lets every device through; a set one only its own ID, and the check is logged. */
  private filterLets(deviceId: string | undefined, filter: string, kind: string): boolean {
    if (!filter) return true;
    const ok = isDeviceUUIDMatch(deviceId, filter);
    this.host.addLog('info', `${kind}设备UUID匹配: ${deviceId} vs ${filter} = ${ok}`);
    return ok;
  }

  async debugServices(): Promise<void> {
    const s = this.s;
    if (!s.isConnected || !s.bleDeviceId) return this.host.toast(this.t('toast.msg_133'));
    const r = await this.host.modal({
      title: this.t('toast.msg_160'),
      content: `当前连接状态：\n设备ID: ${s.bleDeviceId}\n服务ID: ${s.bleServiceId || '未设置'}\n\n这将重新获取设备服务并显示详细信息。`,
      confirmText: '开始调试',
      cancelText: '取消',
    });
    // A closed screen answers its modals with `confirm: false`, so no services are requested after
    // unload.
    if (r.confirm) await this.ops.getBLEServicesInternal(s.bleDeviceId);
  }
}
