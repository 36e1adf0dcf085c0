/**
 * What the health values of the pulse-wave sensor and of the health-report service can be. A
 * value outside its range is no reading (a corrupt packet, a broken reply), never a figure to
 * show or keep. 0 stands for "not measured" wherever these values come from.
 */
import { finiteNumber, numberInRange, type ValueRange } from './values';

export const HEALTH_RANGE = {
  /** Beats per minute. */
  heartRate: { min: 30, max: 250 },
  /** Percent. */
  spo2: { min: 0, max: 100 },
  /** The sensor's perfusion index × 10, one byte. */
  microcirculation: { min: 0, max: 255 },
  /** Index, 0-100. */
  fatigue: { min: 0, max: 100 },
  /** Heart-rate variability, ms. */
  hrv: { min: 0, max: 1000 },
  /** Breaths per minute. */
  respiratoryRate: { min: 4, max: 60 },
} satisfies Record<string, ValueRange>;

export type HealthField = keyof typeof HEALTH_RANGE;

/** Rows a summary can have: one a day of the week, one a week of the month. */
export const SUMMARY_MAX_ROWS = { weekly: 7, monthly: 6 } as const;

/**
 * A health value: 0 when it is not given (missing, not a number) or 0 ("not measured"), the
 * value when it lies in its range, null when it is a number no reading can be.
 */
export function healthValue(v: unknown, field: HealthField): number | null {
  const n = finiteNumber(v);
  if (n === null || n === 0) return 0;
  return numberInRange(n, HEALTH_RANGE[field]);
}

/**
 * A list of a report (RR intervals, pulse-wave samples) as the service gives it: its numbers,
 * whatever their size (a long pause between two beats, the sensor's scaled samples); an empty
 * list when it is missing, or when an entry is no number at all, since one dropped entry would
 * join its neighbours into a beat or a wave that never was.
 */
export function healthList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const x of v) {
    const n = finiteNumber(x);
    if (n === null) return [];
    out.push(n);
  }
  return out;
}
