/**
 * The commands that the bed and the chair both have: the rhythm switch, the gear and time
 * steppers with their bounds, the frame that sets gear and time at once, heating with its
 * temperature and time steppers, and the answers to the watch's command events.
 *
 * Each writes one frame through the write path, most under its 300 ms click lock. No command
 * changes the shown state: that follows the next status frame. A screen extends the class with
 * the names its controls use and with its own commands.
 */
import { DEVICE_COMMAND as C, buildCommandWithChecksum } from '@/protocol/deviceCommandFrame';
import { recordOf } from '@/protocol/values';
import { createLogger } from '@/platform/common/log';
import { CONTROL_FRAMES } from './frames';
import type { CommandWriter } from './write-path';

const log = createLogger('[ControlCommand]');

/** Gear "-" is sent only above this gear. */
export const GEAR_LEVEL_MIN = 1;
/** Time "-" is sent only above this many minutes; time "+" has no upper bound. */
export const TIMER_MIN_MINUTES = 5;
/** Set temperature in °C: "+" is sent only below the top, "-" only above the bottom. */
export const TEMPERATURE_MIN = 32;
export const TEMPERATURE_MAX = 42;
/** Heating time in whole hours, held the same way. */
export const HEATING_HOURS_MIN = 1;
export const HEATING_HOURS_MAX = 12;
/** The gear of the gear-and-time frame is held within these. */
export const AUTO_GEAR_MIN = 0;
export const AUTO_GEAR_MAX = 99;
/** Rhythm minutes sent with the gear-and-time frame. */
export const AUTO_GEAR_MINUTES = 30;

const clampGear = (n: number) => Math.max(AUTO_GEAR_MIN, Math.min(AUTO_GEAR_MAX, n));

/**
 * The gear a value asks for: the whole number it starts with, in base 10 (leading blanks and a
 * sign allowed), 1 when that is 0 or there is none, held within 0..99. A digit run of any
 * length reads as its size, so a long one gives 99.
 */
export function autoGearLevel(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.trunc(value) === 0) return 1;
    return clampGear(Math.trunc(value));
  }
  const m = typeof value === 'string' ? /^\s*([+-]?)0*(\d+)/.exec(value) : null;
  if (!m) return 1;
  const digits = m[2]!;
  if (digits === '0') return 1;
  if (m[1] === '-') return AUTO_GEAR_MIN;
  return digits.length > 2 ? AUTO_GEAR_MAX : clampGear(parseInt(digits, 10));
}

/** The frame that sets the gear read from `value` (see `autoGearLevel`) and 30 minutes at once. */
export function autoGearFrame(value: unknown): string {
  const gear = autoGearLevel(value);
  return buildCommandWithChecksum([0xff, 0xaa, 0x10, C.SET_GEAR_AND_TIME, gear, 0x00, AUTO_GEAR_MINUTES, 0, 0, 0, 0, 0, 0, 0, 0]);
}

/** The screen state the shared commands read. */
export interface RhythmCommandState {
  readonly isConnected: boolean;
  readonly rhythmPower: boolean;
  readonly heatingPower: boolean;
  readonly temperature: number;
  readonly heatingTime: number;
}

/** The reported values that the screens name differently (the bed's leg level, the chair's gear). */
export interface RhythmReadings {
  gear(): number;
  /** Rhythm time left, whole minutes. */
  minutes(): number;
  /** The device has heating; without it the heating commands do nothing. Always, unless given. */
  hasHeating?(): boolean;
}

export class RhythmCommands {
  constructor(
    protected readonly s: RhythmCommandState,
    protected readonly writer: CommandWriter,
    private readonly readings: RhythmReadings,
  ) {}

  protected send(hex: string): void {
    this.writer.sendCommand(hex);
  }

  /** Runs `work` under the click lock; false when the lock was held. */
  protected locked(work: () => void): boolean {
    return this.writer.withClickLock(work);
  }

  /* ------------------------------------------------------------- rhythm */

  toggleRhythmPower(): void {
    this.locked(() => this.send(this.s.rhythmPower ? CONTROL_FRAMES.rhythmOff : CONTROL_FRAMES.rhythmOn));
  }

  /** Gear "+" or "-" while the rhythm runs; "-" is sent only above gear 1 (the lock is taken either way). */
  protected stepGear(up: boolean): void {
    if (!this.s.rhythmPower) return;
    this.locked(() => {
      if (up) this.send(CONTROL_FRAMES.gearUp);
      else if (this.readings.gear() > GEAR_LEVEL_MIN) this.send(CONTROL_FRAMES.gearDown);
    });
  }

  /** Time "+" or "-" while the rhythm runs; "-" is sent only above 5 minutes. */
  protected stepTime(up: boolean): void {
    if (!this.s.rhythmPower) return;
    this.locked(() => {
      if (up) this.send(CONTROL_FRAMES.timeUp);
      else if (this.readings.minutes() > TIMER_MIN_MINUTES) this.send(CONTROL_FRAMES.timeDown);
    });
  }

  /** Gear and 30 minutes at once; no lock, no rhythm test (the write path reports a missing link). */
  protected sendAutoGear(value: unknown): void {
    this.send(autoGearFrame(value));
  }

  /* ------------------------------------------------------------- heating */

  private get hasHeating(): boolean {
    return this.readings.hasHeating?.() ?? true;
  }

  toggleHeatingPower(): void {
    if (!this.hasHeating) return;
    this.locked(() => this.send(this.s.heatingPower ? CONTROL_FRAMES.heatingOff : CONTROL_FRAMES.heatingOn));
  }

  /** A heating stepper: only while heating is on and the lock is free; the bound only skips the frame. */
  private heatingStep(allowed: () => boolean, frame: string): void {
    if (!this.hasHeating || !this.writer.clickLockFree || !this.s.heatingPower) return;
    this.locked(() => {
      if (allowed()) this.send(frame);
    });
  }

  temperaturePlus(): void {
    this.heatingStep(() => this.s.temperature < TEMPERATURE_MAX, CONTROL_FRAMES.temperatureUp);
  }

  temperatureMinus(): void {
    this.heatingStep(() => this.s.temperature > TEMPERATURE_MIN, CONTROL_FRAMES.temperatureDown);
  }

  heatingTimePlus(): void {
    this.heatingStep(() => this.s.heatingTime < HEATING_HOURS_MAX, CONTROL_FRAMES.heatingTimeUp);
  }

  heatingTimeMinus(): void {
    this.heatingStep(() => this.s.heatingTime > HEATING_HOURS_MIN, CONTROL_FRAMES.heatingTimeDown);
  }

  /* ------------------------------------------------------------- watch events */

  handleWatchToggleRhythm(ev: unknown): void {
    const on = recordOf(ev)?.on === true;
    if (this.s.isConnected && on !== this.s.rhythmPower) this.toggleRhythmPower();
    else log.log('手表律动指令未执行:', on);
  }

  handleWatchAdjustGear(ev: unknown): void {
    const up = recordOf(ev)?.up === true;
    if (this.s.isConnected && this.s.rhythmPower) this.stepGear(up);
    else log.log('手表档位指令未执行:', up);
  }

  handleWatchAdjustTimer(ev: unknown): void {
    const up = recordOf(ev)?.up === true;
    if (this.s.isConnected && this.s.rhythmPower) this.stepTime(up);
    else log.log('手表时间指令未执行:', up);
  }
}
