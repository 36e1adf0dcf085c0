/**
 * What one controller status frame changes on the chair screen. The shown device state comes
 * only from these frames; nothing a command does is shown before the next frame reports it.
 */
import type { DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { passStatusFrameOn, type StatusFrameSinks } from '@/utils/control-screen';
import { frameToState } from '../magneticBedControl/bedStatus';
import type { ChairState } from './chairState';

export type ChairStatusPatch = Pick<
  ChairState,
  'rhythmPower' | 'gearLevel' | 'heatingPower' | 'temperature' | 'deviceFocus' | 'deviceMeditation'
> &
  /* times only from frames that tell them; the light only from frames that carry it; heart and respiratory rate only without a belt */
  Partial<Pick<ChairState, 'timer' | 'heatingTime' | 'lightPower' | 'lightStateKnown' | 'deviceHeartRate' | 'deviceRespiratoryRate'>>;

/** A reading field of a frame: null (none reported, or 0) or a number; undefined when unusable. */
function reading(v: unknown): number | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return undefined;
  return v === 0 ? null : v;
}

/**
 * The shown values one status frame gives, or null when any of its values is unusable, so that
 * a bad frame changes nothing:
 * - rhythm, gear, time (whole minutes), heating, heating time (whole hours, 30 minutes and
 *   more count as one more hour) and set temperature; a time the frame does not tell keeps
 *   the one shown;
 * - the light, only from a frame that carries it, which also makes the light state known;
 * - focus and meditation, null when the frame has none;
 * - heart and respiratory rate, null when the frame has none, only while no belt is configured
 *   (`detectorMac` empty); a belt's readings are not overwritten.
 */
export function chairStatusPatch(frame: DeviceStatusFrame, state: Pick<ChairState, 'detectorMac'>): ChairStatusPatch | null {
  if (typeof frame !== 'object' || frame === null) return null;
  const isCount = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  const times = [frame.rhythmRemainingHour, frame.rhythmRemainingMin, frame.heatingRemainingHour, frame.heatingRemainingMin];
  if (!isCount(frame.level) || !isCount(frame.setTemperature) || !times.every((n) => n === null || isCount(n))) return null;
  if (typeof frame.rhythmOn !== 'boolean' || typeof frame.heatingOn !== 'boolean') return null;
  const shown = frameToState(frame);
  const focus = reading(frame.focus);
  const meditation = reading(frame.meditation);
  const heartRate = reading(frame.heartRate);
  const respiratoryRate = reading(frame.respiratoryRate);
  if (focus === undefined || meditation === undefined || heartRate === undefined || respiratoryRate === undefined) return null;
  const light = frame.lightOn;
  if (light !== null && typeof light !== 'boolean') return null;

  const patch: ChairStatusPatch = {
    rhythmPower: shown.rhythmPower,
    gearLevel: shown.legLevel,
    heatingPower: shown.heatingPower,
    temperature: shown.temperature,
    deviceFocus: focus,
    deviceMeditation: meditation,
  };
  if (shown.backTimer !== undefined) patch.timer = shown.backTimer;
  if (shown.heatingTime !== undefined) patch.heatingTime = shown.heatingTime;
  if (light !== null) {
    patch.lightPower = light;
    patch.lightStateKnown = true;
  }
  if (!state.detectorMac) {
    patch.deviceHeartRate = heartRate;
    patch.deviceRespiratoryRate = respiratoryRate;
  }
  return patch;
}

export type ChairStatusState = Pick<ChairState, keyof ChairStatusPatch | 'detectorMac' | 'atBrainEnabled'>;

/**
 * One status frame on the chair screen: its shown values, then the brain chart, the usage
 * recorder and the store. False, with nothing changed, for a frame whose values are unusable.
 */
export function takeChairStatusFrame(s: ChairStatusState, frame: DeviceStatusFrame, sinks: StatusFrameSinks): boolean {
  const patch = chairStatusPatch(frame, s);
  if (!patch) return false;
  Object.assign(s, patch);
  passStatusFrameOn(
    {
      atBrainEnabled: s.atBrainEnabled, meditation: patch.deviceMeditation, focus: patch.deviceFocus,
      rhythmOn: s.rhythmPower, gear: s.gearLevel, remainMinutes: s.timer,
    },
    sinks,
  );
  return true;
}

/**
 * Shown values that a disconnect clears: the controller's readings and the light, which is
 * unknown again until the next frame that carries it. Rhythm, gear, time, heating and brain
 * values keep their last reported values.
 */
export const CHAIR_DISCONNECT_RESET: Readonly<Pick<ChairState, 'deviceHeartRate' | 'deviceRespiratoryRate' | 'lightPower' | 'lightStateKnown'>> =
  Object.freeze({ deviceHeartRate: null, deviceRespiratoryRate: null, lightPower: false, lightStateKnown: false });
