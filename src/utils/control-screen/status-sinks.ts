/**
 * Where a status frame goes once a control screen has taken it into its shown state: the
 * brain chart of a device that reports brain values, the usage recorder, and the store's
 * rhythm record.
 */
import { createLogger } from '@/platform/common/log';

const log = createLogger('[ControlStatus]');

/** What a screen calls on its brain chart. */
export interface BrainChartHandle {
  append(meditation: number | null, focus: number | null): void;
}

/** The store's rhythm record, as far as a control screen sets it. */
export type BleRhythmPatch = { connected?: boolean; on?: boolean; gear?: number; remainMinutes?: number };

export interface StatusFrameSinks {
  brainChart(): BrainChartHandle | null;
  /** The usage recorder's part of each frame. */
  recordFrame(rhythmOn: boolean): void;
  commitBleRhythm(patch: BleRhythmPatch): void;
}

export interface PassedOnFrame {
  /** The device reports brain values: they go to the chart. */
  atBrainEnabled: boolean;
  meditation: number | null;
  focus: number | null;
  /** The rhythm as the screen now shows it. */
  rhythmOn: boolean;
  gear: number;
  remainMinutes: number;
}

/** The chart (a failing chart is only logged), then the recorder, then the store. */
export function passStatusFrameOn(f: PassedOnFrame, sinks: StatusFrameSinks): void {
  const chart = f.atBrainEnabled ? sinks.brainChart() : null;
  if (chart) {
    try {
      chart.append(f.meditation, f.focus);
    } catch (err) {
      log.warn('脑机图表更新失败:', err);
    }
  }
  sinks.recordFrame(f.rhythmOn);
  sinks.commitBleRhythm({ connected: true, on: f.rhythmOn, gear: f.gear, remainMinutes: f.remainMinutes });
}
