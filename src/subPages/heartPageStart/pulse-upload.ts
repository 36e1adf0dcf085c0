/**
 * The recording's way to the health-report service: the 48 report blocks are uploaded
 * (`writeARecord`), the report of that record is fetched (`physical_exam/basehealthy`) and
 * its values are committed to the store, after which the sensor is unlinked and the meter
 * sub-page comes up.
 */
import { errorMessage, finiteNumber, isRecord, text } from '@/protocol/values';
import { replyFailureText, replyRecord } from '@/api/health-report';
import type { HealthReportClient } from '@/api/health-report';
import type { PartHost } from './screen-services';
import { REPORT_PAYLOAD_BYTES } from './pulse-link';

export const REPORT_STEP_DELAY_MS = 1000;

/** A reply as JSON text, cut to a length a toast can show. */
const shortJson = (v: unknown) => {
  const t = JSON.stringify(v) ?? String(v);
  return t.length > 200 ? `${t.slice(0, 200)}…` : t;
};

const numberList = (v: unknown): number[] => (Array.isArray(v) ? v.map(finiteNumber).filter((n): n is number => n !== null) : []);

export type UploadFields =
  | 'totalUploadCount' | 'currentSessionId' | 'uploadStartTime' | 'isUploading' | 'pulseWaveUploadCompleted'
  | 'waveDataReport' | 'accountInfo' | 'userInfo' | 'genderIndex' | 'isConnected' | 'activeTab' | 'activeSubTab';

export interface UploadHost extends PartHost<UploadFields> {
  readonly service: Pick<HealthReportClient, 'writeARecord' | 'baseHealthy'>;
}

/** The sensor's unlink and the end-of-run check, which the upload's end calls. */
export interface UploadOps {
  disconnectBLE(): void;
  checkTestCompletionAndNavigate(): void;
}

export class PulseUpload {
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

  async uploadAllPackets(): Promise<void> {
    const s = this.s;
    if (s.isUploading) return;
    s.isUploading = true;
    this.host.loading(this.host.t('toast.msg_90'));
    const startTime = this.host.formatDateTime(new Date());
    s.uploadStartTime = startTime;
    const payload = s.waveDataReport.slice(0, REPORT_PAYLOAD_BYTES);
    const form = s.userInfo;
    try {
      const body = await this.host.service.writeARecord(s.accountInfo.phone, startTime, { sex: this.sex(), height: form.height, weight: form.weight, age: form.age }, payload);
      const reply = replyRecord(body);
      if (reply.errcode !== 0) throw new Error(replyFailureText(reply) || `上传失败，服务端返回: ${shortJson(body)}`);
      s.currentSessionId = reply.session_id;
      s.isUploading = false;
      this.host.addLog('success', '脉搏波数据上传成功');
    } catch (err) {
      this.host.hideLoading();
      s.isUploading = false;
      const why = errorMessage(err);
      this.host.toast(why ? `数据上传失败：${why}` : '数据上传失败');
      return;
    }
    if (await this.host.wait(REPORT_STEP_DELAY_MS)) await this.executeSecondStepRequest();
  }

  async executeSecondStepRequest(): Promise<void> {
    const s = this.s;
    this.host.loading(this.host.t('toast.msg_90'));
    const startTime = s.uploadStartTime || this.host.formatDateTime(new Date());
    let result: Record<string, unknown>;
    try {
      const reply = replyRecord(await this.host.service.baseHealthy(s.accountInfo.phone, startTime, s.currentSessionId));
      const list = reply.result;
      if (reply.errcode !== 0 || !Array.isArray(list) || list.length === 0) throw new Error(replyFailureText(reply) || '生成健康报告失败');
      result = isRecord(list[0]) ? list[0] : {};
    } catch (err) {
      this.host.hideLoading();
      this.host.toast(errorMessage(err) || '生成健康报告失败');
      return;
    }
    if (!(await this.host.wait(REPORT_STEP_DELAY_MS))) return this.host.hideLoading();
    const commit = this.host.ctx.store.commit;
    commit('sethealthReport', text(result.report));
    commit('sethtrate', finiteNumber(result.htrate) ?? 0);
    commit('sethrv', finiteNumber(result.hrv) ?? 0);
    commit('setspo', finiteNumber(result.spo) ?? 0);
    commit('setbk', finiteNumber(result.bk) ?? 0);
    commit('setfatigue', finiteNumber(result.fatigue) ?? 0);
    commit('setintArrayRRInterval', numberList(result.RRInterval));
    commit('setintArrayPulseWave', numberList(result.PulseWave));
    this.host.addLog('success', '健康报告已生成');
    s.pulseWaveUploadCompleted = true;
    this.host.hideLoading();
    this.ops.checkTestCompletionAndNavigate();
    if (s.isConnected) this.ops.disconnectBLE();
    s.activeTab = 0;
    s.activeSubTab = 1;
  }
}
