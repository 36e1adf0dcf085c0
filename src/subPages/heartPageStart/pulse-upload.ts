/**
 * The recording's way to the health-report service: the 48 report blocks are uploaded
 * (`writeARecord`), the report of that record is fetched (`physical_exam/basehealthy`) and
 * its values are committed to the store, after which the sensor is unlinked and the meter
 * sub-page comes up.
 *
 * A recording is not lost on the way: an upload that fails keeps it for another send
 * (`resendUpload`), a service that does not know the user leads to the registration, after
 * which it is sent, and a hide in one of the two 1000 ms waits pauses the step that follows
 * until the screen is shown again (`resumePausedStep`).
 */
import { errorMessage, finiteNumber, isRecord, text } from '@/protocol/values';
import { healthList } from '@/protocol/health-values';
import { isUnknownUserReply, replyFailureText, replyRecord, reportInRange, type HealthReportClient } from '@/api/health-report';
import type { PartHost } from './screen-services';
import { REPORT_PAYLOAD_BYTES } from './pulse-link';

export const REPORT_STEP_DELAY_MS = 1000;

/** A reply as JSON text, cut to a length a toast can show. */
const shortJson = (v: unknown) => {
  const t = JSON.stringify(v) ?? String(v);
  return t.length > 200 ? `${t.slice(0, 200)}…` : t;
};

/** The report step's failure text: `errMsg`, else `errmsg`. */
const REPORT_FAILURE_FIELDS = ['errMsg', 'errmsg'] as const;

export type UploadFields =
  | 'totalUploadCount' | 'currentSessionId' | 'uploadStartTime' | 'isUploading' | 'pulseWaveUploadCompleted' | 'uploadFailed'
  | 'waveDataReport' | 'accountInfo' | 'userInfo' | 'genderIndex' | 'isConnected' | 'activeTab' | 'activeSubTab';

export interface UploadHost extends PartHost<UploadFields> {
  readonly service: Pick<HealthReportClient, 'writeARecord' | 'baseHealthy'>;
}

/** The sensor's unlink, the end-of-run check and the registration, which the upload calls. */
export interface UploadOps {
  disconnectBLE(): void;
  checkTestCompletionAndNavigate(): void;
  offerRegistration(): void;
}

/** The service refused the user it does not know; the registration comes next. */
class UnknownUser extends Error {}

export class PulseUpload {
  /** The step that a hide stopped in its 1000 ms wait; the next show runs it. */
  private paused: (() => void) | null = null;
  /** The kept recording goes out as soon as the user is registered. */
  private sendAfterRegistration = false;
  /** The service holds the kept recording (`currentSessionId`); only its report is still to come. */
  private written = false;

  constructor(
    private readonly host: UploadHost,
    private readonly ops: UploadOps,
  ) {}

  private get s() {
    return this.host.state;
  }

  /** The inline form's gender as the service's sex: "0" 女, "1" 男, "-1" none. */
  private sex(): string {
    const i = this.s.genderIndex;
    return i === 0 || i === 1 ? String(i) : '-1';
  }

  /** A whole recording (48 report blocks) is at hand. */
  get hasRecording(): boolean {
    return this.s.waveDataReport.length >= REPORT_PAYLOAD_BYTES;
  }

  get hasPausedStep(): boolean {
    return this.paused !== null;
  }

  /** A new recording starts: what the last one left waiting is dropped. */
  recordingStarted(): void {
    this.paused = null;
    this.sendAfterRegistration = false;
    this.written = false;
    this.s.uploadFailed = false;
  }

  async uploadAllPackets(): Promise<void> {
    const s = this.s;
    if (s.isUploading) return;
    s.isUploading = true;
    this.sendAfterRegistration = false;
    this.host.loading(this.host.t('toast.msg_90'));
    const startTime = this.host.formatDateTime(new Date());
    s.uploadStartTime = startTime;
    const payload = s.waveDataReport.slice(0, REPORT_PAYLOAD_BYTES);
    const form = s.userInfo;
    try {
      const body = await this.host.service.writeARecord(s.accountInfo.phone, startTime, { sex: this.sex(), height: form.height, weight: form.weight, age: form.age }, payload);
      const reply = replyRecord(body);
      if (isUnknownUserReply(reply)) throw new UnknownUser();
      if (reply.errcode !== 0) throw new Error(replyFailureText(reply) || `上传失败，服务端返回: ${shortJson(body)}`);
      s.currentSessionId = reply.session_id;
      this.written = true;
      s.isUploading = false;
      s.uploadFailed = false;
      this.host.addLog('success', '脉搏波数据上传成功');
    } catch (err) {
      this.host.hideLoading();
      s.isUploading = false;
      // The recording stays; it can be sent again without recording anew.
      s.uploadFailed = true;
      if (err instanceof UnknownUser) return this.askForRegistration();
      const why = errorMessage(err);
      this.host.toast(why ? `数据上传失败：${why}` : '数据上传失败');
      return;
    }
    if (await this.host.wait(REPORT_STEP_DELAY_MS)) await this.executeSecondStepRequest();
    else this.pause(() => void this.executeSecondStepRequest());
  }

  /** The kept recording, sent once more; one the service already holds carries on with its report. */
  resendUpload(): Promise<void> {
    if (!this.hasRecording) {
      this.s.uploadFailed = false;
      return Promise.resolve();
    }
    return this.written ? this.executeSecondStepRequest() : this.uploadAllPackets();
  }

  /** The user registered at the service; a recording that waited for it is sent now. */
  registered(): void {
    if (!this.sendAfterRegistration) return;
    this.sendAfterRegistration = false;
    if (this.hasRecording) void this.uploadAllPackets();
  }

  private askForRegistration(): void {
    this.sendAfterRegistration = true;
    this.host.addLog('warning', '健康报告服务未登记该用户，注册后上传');
    void this.host
      .modal({ title: this.host.t('toast.msg_91'), content: this.host.t('health.registerToUpload'), confirmText: '立即注册', cancelText: '取消' })
      .then((r) => {
        if (r.confirm) this.ops.offerRegistration();
      });
  }

  async executeSecondStepRequest(): Promise<void> {
    const s = this.s;
    if (s.isUploading) return;
    s.isUploading = true;
    s.uploadFailed = false;
    this.host.loading(this.host.t('toast.msg_90'));
    const startTime = s.uploadStartTime || this.host.formatDateTime(new Date());
    let result: Record<string, unknown>;
    try {
      const reply = replyRecord(await this.host.service.baseHealthy(s.accountInfo.phone, startTime, s.currentSessionId));
      const list = reply.result;
      if (reply.errcode !== 0 || !Array.isArray(list) || list.length === 0) throw new Error(replyFailureText(reply, REPORT_FAILURE_FIELDS) || '生成健康报告失败');
      result = isRecord(list[0]) ? list[0] : {};
      if (!reportInRange(result)) throw new Error('生成健康报告失败');
    } catch (err) {
      this.host.hideLoading();
      s.isUploading = false;
      // The recording stays with the service; "重新上传" asks for its report again.
      s.uploadFailed = true;
      this.host.toast(errorMessage(err) || '生成健康报告失败');
      return;
    }
    s.isUploading = false;
    if (await this.host.wait(REPORT_STEP_DELAY_MS)) this.commitReport(result);
    else {
      this.host.hideLoading();
      this.pause(() => this.commitReport(result));
    }
  }

  /** Runs the step a hide paused, if there is one. */
  resumePausedStep(): void {
    const step = this.paused;
    this.paused = null;
    step?.();
  }

  private pause(step: () => void): void {
    if (this.host.alive) this.paused = step;
  }

  private commitReport(result: Record<string, unknown>): void {
    const s = this.s;
    const commit = this.host.ctx.store.commit;
    commit('sethealthReport', text(result.report));
    commit('sethtrate', finiteNumber(result.htrate) ?? 0);
    commit('sethrv', finiteNumber(result.hrv) ?? 0);
    commit('setspo', finiteNumber(result.spo) ?? 0);
    commit('setbk', finiteNumber(result.bk) ?? 0);
    commit('setfatigue', finiteNumber(result.fatigue) ?? 0);
    commit('setintArrayRRInterval', healthList(result.RRInterval));
    commit('setintArrayPulseWave', healthList(result.PulseWave));
    this.host.addLog('success', '健康报告已生成');
    s.pulseWaveUploadCompleted = true;
    this.host.hideLoading();
    this.ops.checkTestCompletionAndNavigate();
    if (s.isConnected) this.ops.disconnectBLE();
    s.activeTab = 0;
    s.activeSubTab = 1;
  }
}
