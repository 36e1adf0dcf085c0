/**
 * The health report the stand-in computes from an uploaded recording: the pulse wave of the
 * report blocks (64 Hz), its beats, the beat-to-beat (RR) intervals, heart rate and the usual
 * time-domain HRV measures, with SpO2 and microcirculation averaged over the blocks.
 *
 * Microcirculation and fatigue come on the scales the app's report reads: microcirculation a
 * score of 0-100 (below 70 poor, 70-90 normal, above 90 good) and fatigue a level from 0.1 up
 * (1 or less rested, above 1 mild, 3 or more severe).
 */
import { REPORT_BLOCK_LENGTH, REPORT_SAMPLE_RATE_HZ, readReportBlock } from '../src/protocol/pulse-sensor-packet';

export interface PulseAnalysis {
  /** Beats found. */
  beats: number;
  rrIntervals: number[];
  heartRate: number;
  /** Standard deviation of the RR intervals, ms. */
  sdnn: number;
  /** Root mean square of successive differences, ms. */
  rmssd: number;
  /** Share of successive differences above 50 ms, %. */
  pnn50: number;
  spo2: number;
  /** 0-100 score of the perfusion index. */
  microcirculation: number;
  /** 0.1 (rested) to 5, one decimal. */
  fatigue: number;
  /** The wave, whole numbers, first 10 s. */
  pulseWave: number[];
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
const median = (xs: number[]) => {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Peak times in ms of a pulse wave sampled at `rateHz`. */
export function detectBeats(wave: number[], rateHz: number): number[] {
  const n = wave.length;
  if (n < rateHz) return [];
  // Remove the slow baseline (1 s moving mean), then smooth over three samples.
  const half = Math.round(rateHz / 2);
  const prefix = [0];
  for (const v of wave) prefix.push(prefix[prefix.length - 1]! + v);
  const detrended = wave.map((v, i) => {
    const lo = Math.max(0, i - half);
    const hi = Math.min(n, i + half + 1);
    return v - (prefix[hi]! - prefix[lo]!) / (hi - lo);
  });
  const smooth = detrended.map((_, i) => (detrended[Math.max(0, i - 1)]! + detrended[i]! + detrended[Math.min(n - 1, i + 1)]!) / 3);
  const sd = Math.sqrt(mean(smooth.map((v) => v * v)));
  if (sd === 0) return [];
  const refractory = Math.round(0.3 * rateHz);
  const peaks: number[] = [];
  let last = -Infinity;
  for (let i = 1; i < n - 1; i++) {
    const v = smooth[i]!;
    if (v < 0.8 * sd || v < smooth[i - 1]! || v < smooth[i + 1]!) continue;
    // The highest point within the refractory span wins.
    let isMax = true;
    for (let j = Math.max(0, i - refractory); j <= Math.min(n - 1, i + refractory); j++) {
      if (smooth[j]! > v) {
        isMax = false;
        break;
      }
    }
    if (!isMax || i - last < refractory) continue;
    // Parabolic interpolation gives the peak between samples.
    const a = smooth[i - 1]!, b = v, c = smooth[i + 1]!;
    const denom = a - 2 * b + c;
    const offset = denom === 0 ? 0 : (0.5 * (a - c)) / denom;
    peaks.push(((i + offset) * 1000) / rateHz);
    last = i;
  }
  return peaks;
}

/** Plausible intervals only: 300-2000 ms and within 30 % of the median. */
export function cleanIntervals(peaks: number[]): number[] {
  const raw: number[] = [];
  for (let i = 1; i < peaks.length; i++) raw.push(peaks[i]! - peaks[i - 1]!);
  const plausible = raw.filter((rr) => rr >= 300 && rr <= 2000);
  const m = median(plausible);
  return plausible.filter((rr) => Math.abs(rr - m) <= 0.3 * m);
}

export function analysePulseWave(wave: number[], rateHz: number): Pick<PulseAnalysis, 'beats' | 'rrIntervals' | 'heartRate' | 'sdnn' | 'rmssd' | 'pnn50'> {
  const peaks = detectBeats(wave, rateHz);
  const rr = cleanIntervals(peaks);
  if (rr.length < 2) return { beats: peaks.length, rrIntervals: rr.map(Math.round), heartRate: 0, sdnn: 0, rmssd: 0, pnn50: 0 };
  const m = mean(rr);
  const sdnn = Math.sqrt(mean(rr.map((x) => (x - m) ** 2)));
  const diffs = rr.slice(1).map((x, i) => x - rr[i]!);
  const rmssd = Math.sqrt(mean(diffs.map((d) => d * d)));
  const pnn50 = (100 * diffs.filter((d) => Math.abs(d) > 50).length) / diffs.length;
  return {
    beats: peaks.length,
    rrIntervals: rr.map(Math.round),
    heartRate: Math.round(60000 / m),
    sdnn: Math.round(sdnn),
    rmssd: Math.round(rmssd),
    pnn50: Math.round(pnn50),
  };
}

/** The perfusion index (in tenths of a percent) as a 0-100 score: 1 % gives 71, 1.2 % 78, 3 % 98. */
export function microcirculationScore(perfusionX10: number): number {
  if (!(perfusionX10 > 0)) return 0;
  return Math.round(100 * (1 - Math.exp(-perfusionX10 / 10 / 0.8)));
}

/** Fatigue rises with a low RMSSD and a high resting heart rate; a rested adult (RMSSD 40 ms at 70 per minute) is at 0.5. */
export function fatigueLevel(rmssd: number, heartRate: number): number {
  if (heartRate === 0) return 0;
  const level = 1.5 * Math.log(40 / Math.max(1, rmssd)) + (heartRate - 70) / 15 + 0.5;
  return Math.round(Math.min(5, Math.max(0.1, level)) * 10) / 10;
}

/** The whole report from the uploaded payload (48 blocks of 168 bytes); null when it is not one. */
export function analyseRecording(payload: Uint8Array): PulseAnalysis | null {
  if (payload.length === 0 || payload.length % REPORT_BLOCK_LENGTH !== 0) return null;
  const wave: number[] = [];
  const spo2: number[] = [];
  const perfusion: number[] = [];
  for (let at = 0; at < payload.length; at += REPORT_BLOCK_LENGTH) {
    const block = readReportBlock(payload.subarray(at, at + REPORT_BLOCK_LENGTH));
    if (!block) return null;
    wave.push(...block.samples);
    if (block.spo2 >= 70 && block.spo2 <= 100) spo2.push(block.spo2);
    if (block.perfusionX10 > 0) perfusion.push(block.perfusionX10);
  }
  const hrv = analysePulseWave(wave, REPORT_SAMPLE_RATE_HZ);
  return {
    ...hrv,
    spo2: Math.round(mean(spo2)),
    microcirculation: microcirculationScore(mean(perfusion)),
    fatigue: fatigueLevel(hrv.rmssd, hrv.heartRate),
    pulseWave: wave.slice(0, 10 * REPORT_SAMPLE_RATE_HZ).map((v) => Math.round(v)),
  };
}

/** The report's words, made from the values. */
export function reportText(a: PulseAnalysis): string {
  const hrWord = a.heartRate < 60 ? `偏慢` : a.heartRate > 100 ? `偏快` : `正常`;
  const hrvWord = a.sdnn < 30 ? `偏低，自主神经调节能力较弱，建议注意休息` : a.sdnn > 100 ? `偏高` : `正常，自主神经调节良好`;
  return [
    `本次检测共识别心搏${a.beats}次，平均心率${a.heartRate}次/分（${hrWord}）。`,
    `心率变异性SDNN ${a.sdnn}ms、RMSSD ${a.rmssd}ms，${hrvWord}。`,
    `血氧饱和度${a.spo2}%，微循环指数${a.microcirculation}，疲劳指数${a.fatigue}。`,
  ].join('');
}
