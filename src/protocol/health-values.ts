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

/** One RR interval of a report, ms: the time between two beats at the heart rates above. */
export const RR_INTERVAL_RANGE: ValueRange = { min: 60_000 / HEALTH_RANGE.heartRate.max, max: 60_000 / HEALTH_RANGE.heartRate.min };
/** One pulse-wave sample of a report: the sensor's signed byte. */
export const PULSE_WAVE_RANGE: ValueRange = { min: -128, max: 127 };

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
 * A list of a report (RR intervals, pulse-wave samples): the numbers when every entry lies in
 * `range`; an empty list when it is missing, or when any entry is no reading, since one dropped
 * entry would join its neighbours into a beat or a wave that never was.
 */
export function healthList(v: unknown, range: ValueRange): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const x of v) {
    const n = numberInRange(x, range);
    if (n === null) return [];
    out.push(n);
  }
  return out;
}
