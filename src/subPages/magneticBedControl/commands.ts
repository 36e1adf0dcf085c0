/**
 * The bed's command writes: `sendCommand`, the 300 ms click lock shared by the device
 * buttons, the rhythm, gear, time, mode and heating commands, and the answers to the
 * watch's command events. No command changes the shown state: that follows the next
 * status frame.
 */
import type { BleCentral } from '@/platform/ble';
import type { Feedback } from '@/platform/types';
import { DEVICE_COMMAND as C, buildCommandWithChecksum, hexToArrayBuffer } from '@/protocol/deviceCommandFrame';
import { createLogger } from '@/platform/common/log';
import { BED_FRAMES, MODE_FRAMES, type BedMode, type BedState, type Timer } from './bedState';

const log = createLogger('[BedCommand]');

export const CLICK_LOCK_MS = 300;
export const TEMPERATURE_MIN = 32;
export const TEMPERATURE_MAX = 42;
export const HEATING_HOURS_MIN = 1;
export const HEATING_HOURS_MAX = 12;
export const BACK_TIMER_MIN = 5;
/** Minutes sent with an automatic gear setting. */
export const AUTO_GEAR_MINUTES = 30;

export interface BedCommandHost {
  readonly state: Pick<
    BedState,
    | 'isConnected' | 'deviceId' | 'serviceId' | 'characteristicId' | 'canClick' | 'activeMode'
    | 'rhythmPower' | 'legLevel' | 'backTimer' | 'heatingPower' | 'temperature' | 'heatingTime'
  >;
}

export interface BedCommandDeps {
  ble: Pick<BleCentral, 'write'>;
  feedback: Pick<Feedback, 'showToast'>;
  t(key: string): string;
}

/** "5", 5, "12abc" → that gear; nothing readable or 0 → 1; then held within 0..99. */
export function autoGearValue(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(typeof value === 'number' ? String(Math.trunc(value)) : String(value ?? ''));
  let n = m ? parseInt(m[1]!, 10) : NaN;
  if (!Number.isFinite(n) || n === 0) n = 1;
  return Math.max(0, Math.min(99, n));
}

export class BedCommands {
  private readonly lockTimers = new Set<Timer>();

  constructor(
    private readonly host: BedCommandHost,
    private readonly deps: BedCommandDeps,
  ) {}

  /** Writes one frame when linked; a refused or failed write shows its toast. */
  sendCommand(hex: string): void {
    const s = this.host.state;
    if (!s.isConnected || !s.deviceId || !s.characteristicId) {
      this.toast('toast.msg_184');
      return;
    }
    const bytes = hexToArrayBuffer(hex);
    let writing: Promise<void>;
    try {
      writing = this.deps.ble.write(s.deviceId, s.serviceId, s.characteristicId, bytes);
    } catch (err) {
      this.writeFailed(err);
      return;
    }
    writing.then(
      () => log.log('指令已发送:', hex),
      (err: unknown) => this.writeFailed(err),
    );
  }

  private writeFailed(err: unknown): void {
    log.error('指令发送失败:', err instanceof Error ? err.message : err);
    this.toast('toast.msg_185');
  }

  private toast(key: string, duration?: number): void {
    this.deps.feedback.showToast({ title: this.deps.t(key), icon: 'none', ...(duration ? { duration } : {}) });
  }

  /* ------------------------------------------------------------- click lock */

  /** Takes the lock when it is free, without arming its release; false when it is held. */
  takeClickLock(): boolean {
    if (!this.host.state.canClick) return false;
    this.host.state.canClick = false;
    return true;
  }

  /** Frees the lock 300 ms from now. */
  freeClickLockLater(): void {
    const timer = setTimeout(() => {
      this.lockTimers.delete(timer);
      this.host.state.canClick = true;
    }, CLICK_LOCK_MS);
    this.lockTimers.add(timer);
  }

  /** Runs `work` under the lock: nothing while it is held; otherwise held for 300 ms. */
  withClickLock(work: () => void): boolean {
    if (!this.takeClickLock()) return false;
    try {
      work();
    } finally {
      this.freeClickLockLater();
    }
    return true;
  }

  /* ------------------------------------------------------------- commands */

  toggleRhythmPower(): void {
    this.withClickLock(() => this.sendCommand(this.host.state.rhythmPower ? BED_FRAMES.rhythmOff : BED_FRAMES.rhythmOn));
  }

  setMode(mode: BedMode): void {
    const frame = Object.hasOwn(MODE_FRAMES, mode) ? MODE_FRAMES[mode] : undefined;
    if (!frame) return;
    this.withClickLock(() => {
      this.host.state.activeMode = mode;
      this.sendCommand(frame);
    });
  }

  legLevelPlus(): void {
    if (!this.host.state.rhythmPower) return;
    this.withClickLock(() => this.sendCommand(BED_FRAMES.gearUp));
  }

  legLevelMinus(): void {
    if (!this.host.state.rhythmPower) return;
    this.withClickLock(() => {
      if (this.host.state.legLevel > 1) this.sendCommand(BED_FRAMES.gearDown);
    });
  }

  backTimerPlus(): void {
    if (!this.host.state.rhythmPower) return;
    this.withClickLock(() => this.sendCommand(BED_FRAMES.timeUp));
  }

  backTimerMinus(): void {
    if (!this.host.state.rhythmPower) return;
    this.withClickLock(() => {
      if (this.host.state.backTimer > BACK_TIMER_MIN) this.sendCommand(BED_FRAMES.timeDown);
    });
  }

  /** Sets gear and 30 minutes at once; no lock and no rhythm test. */
  autoSetLegLevel(value: unknown): void {
    const gear = autoGearValue(value);
    this.sendCommand(buildCommandWithChecksum([0xff, 0xaa, 0x10, C.SET_GEAR_AND_TIME, gear, 0x00, AUTO_GEAR_MINUTES, 0, 0, 0, 0, 0, 0, 0, 0]));
  }

  toggleHeatingPower(): void {
    this.withClickLock(() => this.sendCommand(this.host.state.heatingPower ? BED_FRAMES.heatingOff : BED_FRAMES.heatingOn));
  }

  private heatingCommand(allowed: () => boolean, frame: string): void {
    if (!this.host.state.canClick || !this.host.state.heatingPower) return;
    this.withClickLock(() => {
      if (allowed()) this.sendCommand(frame);
    });
  }

  temperaturePlus(): void {
    this.heatingCommand(() => this.host.state.temperature < TEMPERATURE_MAX, BED_FRAMES.temperatureUp);
  }

  temperatureMinus(): void {
    this.heatingCommand(() => this.host.state.temperature > TEMPERATURE_MIN, BED_FRAMES.temperatureDown);
  }

  heatingTimePlus(): void {
    this.heatingCommand(() => this.host.state.heatingTime < HEATING_HOURS_MAX, BED_FRAMES.heatingTimeUp);
  }

  heatingTimeMinus(): void {
    this.heatingCommand(() => this.host.state.heatingTime > HEATING_HOURS_MIN, BED_FRAMES.heatingTimeDown);
  }

  /* ------------------------------------------------------------- watch events */

  handleWatchToggleRhythm(ev: unknown): void {
    const on = (ev as { on?: unknown } | null)?.on === true;
    if (this.host.state.isConnected && on !== this.host.state.rhythmPower) this.toggleRhythmPower();
    else log.log('手表律动指令未执行:', on);
  }

  handleWatchAdjustGear(ev: unknown): void {
    const up = (ev as { up?: unknown } | null)?.up === true;
    if (this.host.state.isConnected && this.host.state.rhythmPower) {
      if (up) this.legLevelPlus();
      else this.legLevelMinus();
    } else log.log('手表档位指令未执行:', up);
  }

  handleWatchAdjustTimer(ev: unknown): void {
    const up = (ev as { up?: unknown } | null)?.up === true;
    if (this.host.state.isConnected && this.host.state.rhythmPower) {
      if (up) this.backTimerPlus();
      else this.backTimerMinus();
    } else log.log('手表时间指令未执行:', up);
  }

  /** Cancels the pending lock releases (the screen is closing). */
  dispose(): void {
    for (const t of this.lockTimers) clearTimeout(t);
    this.lockTimers.clear();
  }
}
