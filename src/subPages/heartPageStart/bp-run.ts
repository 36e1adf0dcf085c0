/**
 * The automatic blood-pressure run: five readings of both arms, 15 s apart, each repeated
 * after an arm error or a silent meter (120 s), up to 99 times. The fifth reading gives the
 * per-arm averages and five organ scores, stored for the heart report under
 * `bp_auto_measure_results` and `bp_organ_scores`.
 *
 * A run is one `runId`: a wait it armed acts only while that run is still active. Error
 * frames that follow one another start one retry, and a retry stops the failed reading
 * before the meter starts again.
 */
import { extremes } from '@/protocol/values';
import { BP_START_FRAME, BP_STOP_FRAME, type BpEndResult } from '@/protocol/bp-meter-frame';
import type { PartHost } from './screen-services';
import type { AverageResults, BpArmReading, BpMeasurement } from './state';

export const BP_RESULTS_KEY = 'bp_auto_measure_results';
export const BP_ORGAN_SCORES_KEY = 'bp_organ_scores';
export const BETWEEN_READINGS_MS = 15000;
export const COMPLETE_DELAY_MS = 1000;
export const RETRY_DELAY_MS = 600;

export interface OrganScores {
  heart: number;
  liver: number;
  spleen: number;
  lung: number;
  kidney: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const freshArm = (): BpArmReading => ({ systolic: 0, diastolic: 0, heartbeat: 0, heartRate: 0, isMeasuring: true });

/** Per arm, the rounded means over the readings whose systolic and diastolic are both above 0. */
export function averagesOf(readings: readonly BpMeasurement[]): AverageResults {
  const arm = (side: 'leftArm' | 'rightArm') => {
    const valid = readings.map((r) => r[side]).filter((a) => num(a?.systolic) > 0 && num(a?.diastolic) > 0);
    if (!valid.length) return { systolic: 0, diastolic: 0, heartbeat: 0 };
    const avg = (pick: (a: BpArmReading) => number) => Math.round(valid.reduce((s, a) => s + pick(a), 0) / valid.length);
    return { systolic: avg((a) => num(a.systolic)), diastolic: avg((a) => num(a.diastolic)), heartbeat: avg((a) => num(a.heartbeat)) };
  };
  return { leftArm: arm('leftArm'), rightArm: arm('rightArm') };
}

/** Each score is the spread (largest minus smallest) of one series' values above 0. */
export function computeBpOrganScoresFromResults(list: unknown): OrganScores {
  const readings = Array.isArray(list) ? (list as Partial<BpMeasurement>[]) : [];
  const spread = (side: 'leftArm' | 'rightArm', field: 'systolic' | 'diastolic' | 'heartbeat') => {
    const values = readings.map((r) => num(r?.[side]?.[field])).filter((v) => v > 0);
    const span = extremes(values);
    return span ? span.max - span.min : 0;
  };
  return {
    heart: spread('leftArm', 'heartbeat'),
    liver: spread('rightArm', 'diastolic'),
    spleen: spread('leftArm', 'diastolic'),
    lung: spread('leftArm', 'systolic'),
    kidney: spread('rightArm', 'systolic'),
  };
}

export function getArmStatusClass(arm: BpArmReading): string {
  if (arm.isMeasuring) return 'measuring';
  if (arm.systolic === 0 && arm.diastolic === 0) return 'no-data';
  return arm.systolic > 0 && arm.diastolic > 0 ? 'normal' : 'error';
}

export function getArmStatusText(arm: BpArmReading): string {
  return { measuring: '测量中', 'no-data': '无数据', normal: '正常', error: '异常' }[getArmStatusClass(arm)]!;
}

export type BpRunFields =
  | 'isMeasuring' | 'measurementStatus' | 'measurementTimeoutMs' | 'autoMeasurementCount' | 'maxAutoMeasurements'
  | 'autoMeasurementResults' | 'isAutoMeasuring' | 'averageResults' | 'currentRetryCount' | 'maxRetryCount'
  | 'bloodPressureTestCompleted' | 'symedbpConnected'
  | 'symedbpLeftArmPressure' | 'symedbpRightArmPressure' | 'symedbpLeftArmHeartbeat' | 'symedbpRightArmHeartbeat'
  | 'symedbpLeftArmIsError' | 'symedbpRightArmIsError' | 'symedbpLeftArmErrorCode' | 'symedbpRightArmErrorCode';

/** What the run asks of the rest of the screen: the meter's write and the end-of-run check. */
export interface BpRunOps {
  sendSYMEDBPCommand(frame: number[], label: string): Promise<void>;
  checkTestCompletionAndNavigate(): void;
}

export class BpRun {
  private runId = 0;
  private measurementTimer: ReturnType<typeof setTimeout> | null = null;
  /** A retry of the current reading is on its way; further frames of the failed reading start or end nothing. */
  retryPending = false;

  constructor(
    private readonly host: PartHost<BpRunFields>,
    private readonly ops: BpRunOps,
  ) {}

  private get s() {
    return this.host.state;
  }
  private t(key: string): string {
    return this.host.t(key);
  }

  readonly getArmStatusClass = getArmStatusClass;
  readonly getArmStatusText = getArmStatusText;

  /** Whether a wait armed by run `id` may still act. */
  private current(id: number): boolean {
    return this.s.isAutoMeasuring && id === this.runId;
  }

  async startBloodPressureTest(): Promise<void> {
    const s = this.s;
    if (!s.symedbpConnected) return this.host.toast(this.t('toast.msg_52'));
    if (s.isMeasuring) return this.host.toast(this.t('toast.msg_53'));
    s.bloodPressureTestCompleted = false;
    const r = await this.host.modal({ title: this.t('toast.msg_54'), content: this.t('toast.msg_55'), confirmText: '开始测量', cancelText: '取消' });
    if (r.confirm) this.startAutoMeasurement();
  }

  startAutoMeasurement(): void {
    const s = this.s;
    this.runId += 1;
    this.retryPending = false;
    s.bloodPressureTestCompleted = false;
    s.autoMeasurementCount = 0;
    s.maxAutoMeasurements = 5;
    s.autoMeasurementResults = [];
    s.averageResults = null;
    s.currentRetryCount = 0;
    s.isAutoMeasuring = true;
    this.host.toast(this.t('toast.msg_56'), 'success', 2000);
    this.startSingleMeasurement();
  }

  startSingleMeasurement(): void {
    const s = this.s;
    this.retryPending = false;
    const retry = s.currentRetryCount > 0;
    if (!retry) {
      s.autoMeasurementCount += 1;
      if (s.autoMeasurementCount === 1) {
        s.symedbpLeftArmPressure = 0;
        s.symedbpRightArmPressure = 0;
        s.symedbpLeftArmHeartbeat = '无心跳';
        s.symedbpRightArmHeartbeat = '无心跳';
        s.symedbpLeftArmIsError = false;
        s.symedbpRightArmIsError = false;
        s.symedbpLeftArmErrorCode = null;
        s.symedbpRightArmErrorCode = null;
      }
      s.autoMeasurementResults.push({ index: s.autoMeasurementCount, timestamp: new Date().toLocaleString(), leftArm: freshArm(), rightArm: freshArm() });
    } else {
      const last = s.autoMeasurementResults[s.autoMeasurementResults.length - 1];
      if (last) {
        last.timestamp = new Date().toLocaleString();
        last.leftArm.isMeasuring = true;
        last.rightArm.isMeasuring = true;
      }
    }
    void this.ops.sendSYMEDBPCommand([...BP_START_FRAME], `开始第${s.autoMeasurementCount}次血压测量`);
    s.isMeasuring = true;
    s.measurementStatus = 'measuring';
    this.clearMeasurementTimer();
    this.measurementTimer = setTimeout(() => {
      this.measurementTimer = null;
      if (this.host.alive && this.s.isMeasuring) this.handleMeasurementTimeout();
    }, s.measurementTimeoutMs);
    this.host.toast(`第${s.autoMeasurementCount}次测量开始${retry ? '（重试）' : ''}`, 'success');
  }

  clearMeasurementTimer(): void {
    if (this.measurementTimer) clearTimeout(this.measurementTimer);
    this.measurementTimer = null;
  }

  /** What an erroneous frame of the run leads to: a retry, nothing (one is on its way), or the retries are used up. */
  retryDecision(): 'retry' | 'pending' | 'exhausted' {
    if (this.retryPending) return 'pending';
    const s = this.s;
    this.host.addLog('warning', `检测到一臂错误，准备对第${s.autoMeasurementCount}次测量进行重试（第${s.currentRetryCount + 1}次重试）`);
    return s.currentRetryCount < s.maxRetryCount ? 'retry' : 'exhausted';
  }

  /** Stops the failed reading and starts it again 600 ms later. */
  retryAfterError(): void {
    const s = this.s;
    this.retryPending = true;
    s.currentRetryCount += 1;
    const k = s.currentRetryCount;
    if (s.isMeasuring) this.stopBloodPressureTest();
    this.host.toast(`测量出错，正在重试第${s.autoMeasurementCount}次测量（第${k}次重试）`, 'none', 2000);
    const id = this.runId;
    this.host.after(RETRY_DELAY_MS, () => {
      if (!this.current(id)) return;
      this.host.addLog('info', `开始对第${s.autoMeasurementCount}次测量进行第${k}次重试（不增加进度）`);
      this.startSingleMeasurement();
    });
  }

  retriesUsedUp(endResult: boolean): void {
    const s = this.s;
    if (endResult) this.host.addLog('error', `本轮已重试${s.maxRetryCount}次，仍然失败，继续后续流程`);
    this.host.toast(`第${s.autoMeasurementCount}次测量重试${s.maxRetryCount}次后仍失败`, 'none', 2000);
  }

  handleMeasurementTimeout(): void {
    const s = this.s;
    s.isMeasuring = false;
    s.measurementStatus = 'error';
    s.symedbpLeftArmPressure = 0;
    s.symedbpRightArmPressure = 0;
    s.symedbpLeftArmHeartbeat = '无心跳';
    s.symedbpRightArmHeartbeat = '无心跳';
    this.host.toast(this.t('toast.msg_67'), 'error');
    if (!s.isAutoMeasuring) return;
    if (s.currentRetryCount < s.maxRetryCount) {
      s.currentRetryCount += 1;
      const k = s.currentRetryCount;
      this.host.toast(`测量超时，正在重试第${s.autoMeasurementCount}次测量（第${k}次重试）`, 'none', 2000);
      const id = this.runId;
      this.host.after(RETRY_DELAY_MS, () => {
        if (this.current(id)) this.startSingleMeasurement();
      });
      return;
    }
    // The retries are used up: the run ends as failed, so that stop and a new run work again.
    const last = s.autoMeasurementResults[s.autoMeasurementResults.length - 1];
    if (last) {
      last.leftArm.isMeasuring = false;
      last.rightArm.isMeasuring = false;
    }
    s.isAutoMeasuring = false;
    s.currentRetryCount = 0;
    this.runId += 1;
    this.host.addLog('error', `第${s.autoMeasurementCount}次测量重试${s.maxRetryCount}次后仍超时，本轮测量结束`);
    this.host.toast(`第${s.autoMeasurementCount}次测量重试${s.maxRetryCount}次后仍超时`, 'none', 2000);
  }

  completeSingleMeasurement(end: BpEndResult): void {
    const s = this.s;
    const last = s.autoMeasurementResults[s.autoMeasurementResults.length - 1];
    if (last) {
      for (const side of ['leftArm', 'rightArm'] as const) {
        const from = end[side];
        last[side] = { systolic: num(from?.systolic), diastolic: num(from?.diastolic), heartbeat: num(from?.heartbeat), heartRate: from?.heartRate ?? 0, isMeasuring: false };
      }
    }
    this.host.toast(`第${s.autoMeasurementCount}次测量完成`, 'success', 1500);
    s.currentRetryCount = 0;
    const id = this.runId;
    if (s.autoMeasurementCount >= s.maxAutoMeasurements) {
      this.host.after(COMPLETE_DELAY_MS, () => {
        if (this.current(id)) this.completeAutoMeasurement();
      });
      return;
    }
    this.host.toast(`等待15秒后开始第${s.autoMeasurementCount + 1}次测量`, 'none', 2000);
    this.host.after(BETWEEN_READINGS_MS, () => {
      if (this.current(id)) this.startSingleMeasurement();
    });
  }

  completeAutoMeasurement(): void {
    const s = this.s;
    s.isAutoMeasuring = false;
    s.isMeasuring = false;
    s.measurementStatus = 'completed';
    this.calculateAverageResults();
    try {
      const results = s.autoMeasurementResults.map((r) => ({
        index: r.index,
        timestamp: r.timestamp,
        leftArm: { systolic: num(r.leftArm?.systolic), diastolic: num(r.leftArm?.diastolic), heartbeat: num(r.leftArm?.heartbeat) },
        rightArm: { systolic: num(r.rightArm?.systolic), diastolic: num(r.rightArm?.diastolic), heartbeat: num(r.rightArm?.heartbeat) },
      }));
      const average = s.averageResults ? JSON.parse(JSON.stringify(s.averageResults)) : null;
      this.host.storage.set(BP_RESULTS_KEY, { batchTime: new Date().toLocaleString(), results, average });
      this.host.storage.set(BP_ORGAN_SCORES_KEY, { ...computeBpOrganScoresFromResults(results), source: 'bp_auto', computedAt: new Date().toLocaleString() });
    } catch (err) {
      this.host.addLog('error', `保存血压测量结果失败: ${err instanceof Error ? err.message : String(err)}`);
    }
    s.bloodPressureTestCompleted = true;
    this.ops.checkTestCompletionAndNavigate();
    this.host.toast(this.t('toast.msg_60'), 'success', 2000);
  }

  calculateAverageResults(): void {
    if (this.s.autoMeasurementResults.length === 0) return;
    this.s.averageResults = averagesOf(this.s.autoMeasurementResults);
  }

  /** The stop control passes `manual`: it ends the whole run, between readings too. */
  stopBloodPressureTest(manual = false): void {
    const s = this.s;
    if (!s.isMeasuring) {
      if (manual && s.isAutoMeasuring) {
        this.endRun();
        this.host.toast(this.t('toast.msg_62'), 'success');
      } else if (manual) this.host.toast(this.t('toast.msg_61'));
      return;
    }
    void this.ops.sendSYMEDBPCommand([...BP_STOP_FRAME], '停止血压测量');
    s.isMeasuring = false;
    s.measurementStatus = 'idle';
    if (manual) this.endRun();
    this.clearMeasurementTimer();
    this.host.toast(this.t('toast.msg_62'), 'success');
  }

  private endRun(): void {
    const s = this.s;
    s.currentRetryCount = 0;
    s.isAutoMeasuring = false;
    this.retryPending = false;
    this.runId += 1;
    const last = s.autoMeasurementResults[s.autoMeasurementResults.length - 1];
    if (last) {
      last.leftArm.isMeasuring = false;
      last.rightArm.isMeasuring = false;
    }
  }

  /** Unlinking the meter clears the run. */
  clearRun(): void {
    const s = this.s;
    s.autoMeasurementCount = 0;
    s.autoMeasurementResults = [];
    s.isAutoMeasuring = false;
    s.currentRetryCount = 0;
    s.maxRetryCount = 99;
    s.averageResults = null;
    this.retryPending = false;
    this.runId += 1;
  }

  /** The screen's timers ended (hide, unload): the reading's time-out goes with them. */
  timersEnded(): void {
    this.clearMeasurementTimer();
  }

  /**
   * The screen goes out of sight: its timers end, so a run could neither time out nor go on.
   * A reading in progress is stopped on the meter and the run ends; the next show starts afresh.
   */
  suspend(): void {
    const s = this.s;
    if (s.isMeasuring && s.symedbpConnected) {
      void this.ops.sendSYMEDBPCommand([...BP_STOP_FRAME], '停止血压测量');
      s.isMeasuring = false;
      s.measurementStatus = 'idle';
    }
    if (s.isAutoMeasuring) this.endRun();
  }
}
