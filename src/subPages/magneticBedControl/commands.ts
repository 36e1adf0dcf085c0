/**
 * The bed's rhythm, gear, time, mode and heating commands and the answers to the watch's
 * command events. Each writes one frame through the control-screen core's write path, most
 * under its 300 ms click lock. No command changes the shown state: that follows the next
 * status frame.
 */
import { DEVICE_COMMAND as C, buildCommandWithChecksum } from '@/protocol/deviceCommandFrame';
import { recordOf } from '@/protocol/values';
import { createLogger } from '@/platform/common/log';
import type { CommandWriter } from '@/utils/control-screen';
import { BED_FRAMES, MODE_FRAMES, type BedMode, type BedState } from './bedState';

const log = createLogger('[BedCommand]');

export const TEMPERATURE_MIN = 32;
export const TEMPERATURE_MAX = 42;
export const HEATING_HOURS_MIN = 1;
export const HEATING_HOURS_MAX = 12;
export const BACK_TIMER_MIN = 5;
/** Minutes sent with an automatic gear setting. */
export const AUTO_GEAR_MINUTES = 30;

export type BedCommandState = Pick<
  BedState,
  'isConnected' | 'activeMode' | 'rhythmPower' | 'legLevel' | 'backTimer' | 'heatingPower' | 'temperature' | 'heatingTime'
>;

/** "5", 5, "12abc" → that gear; nothing readable or 0 → 1; then held within 0..99. */
export function autoGearValue(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(typeof value === 'number' ? String(Math.trunc(value)) : String(value ?? ''));
  let n = m ? parseInt(m[1]!, 10) : NaN;
  if (!Number.isFinite(n) || n === 0) n = 1;
  return Math.max(0, Math.min(99, n));
}

/** The bed's commands; each writes through the core's write path, most under its click lock. */
export class BedCommands {
  constructor(
    private readonly s: BedCommandState,
    private readonly writer: CommandWriter,
  ) {}

  private send(hex: string): void {
    this.writer.sendCommand(hex);
  }

  private locked(work: () => void): void {
    this.writer.withClickLock(work);
  }

  /* ------------------------------------------------------------- commands */

  toggleRhythmPower(): void {
    this.locked(() => this.send(this.s.rhythmPower ? BED_FRAMES.rhythmOff : BED_FRAMES.rhythmOn));
  }

  setMode(mode: BedMode): void {
    const frame = Object.hasOwn(MODE_FRAMES, mode) ? MODE_FRAMES[mode] : undefined;
    if (!frame) return;
    this.locked(() => {
      this.s.activeMode = mode;
      this.send(frame);
    });
  }

  legLevelPlus(): void {
    if (!this.s.rhythmPower) return;
    this.locked(() => this.send(BED_FRAMES.gearUp));
  }

  legLevelMinus(): void {
    if (!this.s.rhythmPower) return;
    this.locked(() => {
      if (this.s.legLevel > 1) this.send(BED_FRAMES.gearDown);
    });
  }

  backTimerPlus(): void {
    if (!this.s.rhythmPower) return;
    this.locked(() => this.send(BED_FRAMES.timeUp));
  }

  backTimerMinus(): void {
    if (!this.s.rhythmPower) return;
    this.locked(() => {
      if (this.s.backTimer > BACK_TIMER_MIN) this.send(BED_FRAMES.timeDown);
    });
  }

  /** Sets gear and 30 minutes at once; no lock and no rhythm test. */
  autoSetLegLevel(value: unknown): void {
    const gear = autoGearValue(value);
    this.send(buildCommandWithChecksum([0xff, 0xaa, 0x10, C.SET_GEAR_AND_TIME, gear, 0x00, AUTO_GEAR_MINUTES, 0, 0, 0, 0, 0, 0, 0, 0]));
  }

  toggleHeatingPower(): void {
    this.locked(() => this.send(this.s.heatingPower ? BED_FRAMES.heatingOff : BED_FRAMES.heatingOn));
  }

  private heatingCommand(allowed: () => boolean, frame: string): void {
    if (!this.writer.clickLockFree || !this.s.heatingPower) return;
    this.locked(() => {
      if (allowed()) this.send(frame);
    });
  }

  temperaturePlus(): void {
    this.heatingCommand(() => this.s.temperature < TEMPERATURE_MAX, BED_FRAMES.temperatureUp);
  }

  temperatureMinus(): void {
    this.heatingCommand(() => this.s.temperature > TEMPERATURE_MIN, BED_FRAMES.temperatureDown);
  }

  heatingTimePlus(): void {
    this.heatingCommand(() => this.s.heatingTime < HEATING_HOURS_MAX, BED_FRAMES.heatingTimeUp);
  }

  heatingTimeMinus(): void {
    this.heatingCommand(() => this.s.heatingTime > HEATING_HOURS_MIN, BED_FRAMES.heatingTimeDown);
  }

  /* ------------------------------------------------------------- watch events */

  handleWatchToggleRhythm(ev: unknown): void {
    const on = recordOf(ev)?.on === true;
    if (this.s.isConnected && on !== this.s.rhythmPower) this.toggleRhythmPower();
    else log.log('手表律动指令未执行:', on);
  }

  handleWatchAdjustGear(ev: unknown): void {
    const up = recordOf(ev)?.up === true;
    if (this.s.isConnected && this.s.rhythmPower) {
      if (up) this.legLevelPlus();
      else this.legLevelMinus();
    } else log.log('手表档位指令未执行:', up);
  }

  handleWatchAdjustTimer(ev: unknown): void {
    const up = recordOf(ev)?.up === true;
    if (this.s.isConnected && this.s.rhythmPower) {
      if (up) this.backTimerPlus();
      else this.backTimerMinus();
    } else log.log('手表时间指令未执行:', up);
  }
}
