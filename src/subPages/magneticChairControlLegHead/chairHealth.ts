/**
 * The chair screen's health bar. A device that reports brain values shows meditation and focus;
 * any other shows heart and respiratory rate from the controller or the sensing belt. Which
 * pair shows depends on the device record alone, not on whether values have arrived, and the
 * watch's readings never show here (they only go into usage records).
 *
 * The watch is read as on the bed screen: `WatchHealthPoll` (every 1000 ms while shown) with
 * its reachability rule (the bridge says so, or a heart-rate reading at most 15 s old).
 */
import type { ChairState } from './chairState';

export { WATCH_POLL_MS, WatchHealthPoll } from '../magneticBedControl/healthDisplay';

export type ChairHealthReadings = Pick<
  ChairState,
  'atBrainEnabled' | 'atDetConfigured' | 'deviceHeartRate' | 'deviceRespiratoryRate' | 'deviceFocus' | 'deviceMeditation'
>;

type BrainFlag = Pick<ChairHealthReadings, 'atBrainEnabled'>;

/** The bar shows for a brain device and for a device with a belt stored (valid MAC or not). */
export function shouldShowHealthBar(r: Pick<ChairHealthReadings, 'atBrainEnabled' | 'atDetConfigured'>): boolean {
  return r.atBrainEnabled || r.atDetConfigured;
}

/** The first reading's value: meditation on a brain device, else heart rate; null shows "--". */
export function displayedHeartRate(r: ChairHealthReadings): number | null {
  return r.atBrainEnabled ? r.deviceMeditation : r.deviceHeartRate;
}

/** The second reading's value: focus on a brain device, else respiratory rate; null shows "--". */
export function displayedSecondaryHealth(r: ChairHealthReadings): number | null {
  return r.atBrainEnabled ? r.deviceFocus : r.deviceRespiratoryRate;
}

/** Message key of the first reading's label. */
export function primaryHealthLabel(r: BrainFlag): 'bedControl.meditation' | 'bedControl.watchHeartRate' {
  return r.atBrainEnabled ? 'bedControl.meditation' : 'bedControl.watchHeartRate';
}

/** The first reading's unit; empty (not shown) for meditation. */
export function primaryHealthUnit(r: BrainFlag): '' | 'bpm' {
  return r.atBrainEnabled ? '' : 'bpm';
}

/** Message key of the second reading's label. */
export function secondaryHealthLabel(r: BrainFlag): 'bedControl.focus' | 'bedControl.respiratoryRate' {
  return r.atBrainEnabled ? 'bedControl.focus' : 'bedControl.respiratoryRate';
}

/** The second reading's unit; empty for focus. */
export function secondaryHealthUnit(r: BrainFlag): '' | 'rpm' {
  return r.atBrainEnabled ? '' : 'rpm';
}
