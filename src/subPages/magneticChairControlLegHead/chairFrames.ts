/**
 * The command frames the chair screen sends, in the text form `sendCommand` writes, and the
 * bounds its steppers keep. Every fixed frame is 16 bytes that sum to 0 modulo 256; the
 * gear-and-time frame 0x81 is computed from the wanted gear.
 */
import { DEVICE_COMMAND as C, buildCommandWithChecksum } from '@/protocol/deviceCommandFrame';
import {
  AUTO_GEAR_MINUTES,
  HEATING_HOURS_MAX,
  HEATING_HOURS_MIN,
  TEMPERATURE_MAX,
  TEMPERATURE_MIN,
} from '../magneticBedControl/commands';

/** Fixed frames of the chair's controls. */
export const CHAIR_FRAMES = {
  rhythmOn: 'FF AA 10 01 00 00 00 00 00 00 00 00 00 00 00 46',
  rhythmOff: 'FF AA 10 02 00 00 00 00 00 00 00 00 00 00 00 45',
  gearUp: 'FF AA 10 20 00 00 00 00 00 00 00 00 00 00 00 27',
  gearDown: 'FF AA 10 21 00 00 00 00 00 00 00 00 00 00 00 26',
  timeUp: 'FF AA 10 30 00 00 00 00 00 00 00 00 00 00 00 17',
  timeDown: 'FF AA 10 31 00 00 00 00 00 00 00 00 00 00 00 16',
  sleepAid: 'FF AA 10 13 00 00 00 00 00 00 00 00 00 00 00 34',
  memory: 'FF AA 10 10 00 00 00 00 00 00 00 00 00 00 00 37',
  /** Sent once a sleep-aid press has been held for 10 s. */
  sleepHold: 'FF AA 10 70 00 00 00 00 00 00 00 00 00 00 00 D7',
  /** Sent once a memory press has been held for 5 s: the position is stored. */
  memorySave: 'FF AA 10 14 00 00 00 00 00 00 00 00 00 00 00 33',
  exercise: 'FF AA 10 17 00 00 00 00 00 00 00 00 00 00 00 30',
  digest: 'FF AA 10 15 00 00 00 00 00 00 00 00 00 00 00 32',
  shadeUp: 'FF AA 10 40 00 00 00 01 00 00 00 00 00 00 00 06',
  shadeDown: 'FF AA 10 41 00 00 00 02 00 00 00 00 00 00 00 04',
  /** Stops the back or sunshade in either direction. */
  shadeStop: 'FF AA 10 42 00 00 00 00 00 00 00 00 00 00 00 05',
  legUp: 'FF AA 10 50 00 00 00 01 00 00 00 00 00 00 00 F6',
  legDown: 'FF AA 10 51 00 00 00 02 00 00 00 00 00 00 00 F4',
  /** Stops the legs in either direction. */
  legStop: 'FF AA 10 52 00 00 00 00 00 00 00 00 00 00 00 F5',
  heatingOn: 'FF AA 10 60 00 00 00 00 00 01 00 00 00 00 00 E6',
  heatingOff: 'FF AA 10 61 00 00 00 00 00 00 00 00 00 00 00 E6',
  temperatureUp: 'FF AA 10 62 00 00 00 00 00 00 00 00 00 00 00 E5',
  temperatureDown: 'FF AA 10 63 00 00 00 00 00 00 00 00 00 00 00 E4',
  heatingTimeUp: 'FF AA 10 64 00 00 00 00 00 00 00 00 00 00 00 E3',
  heatingTimeDown: 'FF AA 10 65 00 00 00 00 00 00 00 00 00 00 00 E2',
  /** The light has one frame: it switches the light over. */
  lightToggle: 'FF AA 10 71 00 00 00 00 00 00 00 00 00 00 00 D6',
} as const;

export type ChairFrameName = keyof typeof CHAIR_FRAMES;

/** The modes `setMode` knows on a chair; a chair has no flat or zero-gravity position. */
export type ChairMode = 'sleep' | 'memory';

export const CHAIR_MODE_FRAMES: Readonly<Record<ChairMode, string>> = {
  sleep: CHAIR_FRAMES.sleepAid,
  memory: CHAIR_FRAMES.memory,
};

/** The frame of a mode name; null for any name a chair does not have. */
export function chairModeFrame(mode: unknown): string | null {
  return typeof mode === 'string' && Object.hasOwn(CHAIR_MODE_FRAMES, mode) ? CHAIR_MODE_FRAMES[mode as ChairMode] : null;
}

/* ------------------------------------------------------------- bounds */

/** Gear "-" is sent only above this gear. */
export const GEAR_LEVEL_MIN = 1;
/** Time "-" is sent only above this many minutes; time "+" has no upper bound. */
export const TIMER_MIN_MINUTES = 5;
/** Set temperature in °C: "+" is sent only below the top, "-" only above the bottom. */
export { TEMPERATURE_MIN, TEMPERATURE_MAX };
/** Heating time in whole hours, held the same way. */
export const HEATING_TIME_MIN = HEATING_HOURS_MIN;
export const HEATING_TIME_MAX = HEATING_HOURS_MAX;
/** The gear of the gear-and-time frame is held within these. */
export const AUTO_GEAR_MIN = 0;
export const AUTO_GEAR_MAX = 99;
/** Rhythm minutes of the gear-and-time frame. */
export { AUTO_GEAR_MINUTES };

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

/**
 * The frame that sets gear and rhythm time at once: the gear read from `value` in base 10
 * (1 when it reads as 0 or as no number), held within 0..99, and 30 minutes.
 */
export function autoGearFrame(value: unknown): string {
  const gear = autoGearLevel(value);
  return buildCommandWithChecksum([0xff, 0xaa, 0x10, C.SET_GEAR_AND_TIME, gear, 0x00, AUTO_GEAR_MINUTES, 0, 0, 0, 0, 0, 0, 0, 0]);
}
