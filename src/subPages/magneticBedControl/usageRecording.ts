/**
 * Usage recording of a control screen: one record per rhythm run.
 *
 * The status frames drive the recorder: the rhythm turning on starts a run, every frame while
 * it runs may add a sample (at most one per 2000 ms), and the rhythm turning off ends it, as
 * does every disconnect of the screen. A run of at least 60 s whose session claim succeeds is
 * kept first in the local list `historyReportEntries` (newest first, at most 50) and, when a
 * token is stored, uploaded to the account server. The local write comes first and does not
 * depend on the upload, so a record that cannot be uploaded stays in the local list.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { KeyValueStore } from '@/platform/types';
import type { AccountInfo } from '@/store/modules/user';
import { createLogger } from '@/platform/common/log';
import * as sharedSessions from '@/utils/usageRecordSession';
import type { UsageRecordSession, UsageRecordSessionGuard } from '@/utils/usageRecordSession';

const log = createLogger('[UsageRecord]');

export const HISTORY_REPORT_ENTRIES_KEY = 'historyReportEntries';
export const HISTORY_REPORT_MAX_ENTRIES = 50;
/** Two samples are at least this far apart. */
export const USAGE_SAMPLE_INTERVAL_MS = 2000;
/** A shorter run is not recorded. */
export const USAGE_MIN_DURATION_SECONDS = 60;
export const DEFAULT_USAGE_MODE = '健康用户';

/* ------------------------------------------------------------------ record form */

/** One sample: the local time of day ("HH:MM:SS") and a value above 0. */
export interface UsageSample {
  time: string;
  value: number;
}

export interface MetricSeries {
  avg: number;
  min: number;
  max: number;
  data: number[];
  times: string[];
}

/** Brain values. */
export interface UsageMetricsType3 {
  type: 3;
  meditation: MetricSeries;
  focus: MetricSeries;
}

/** Watch values: the heart-rate series when the watch gave one, and the latest HRV in whole ms. */
export interface UsageMetricsType2 {
  type: 2;
  heart_rate?: MetricSeries;
  hrv: number;
}

/** Values of the controller or the sensing belt. */
export interface UsageMetricsType1 {
  type: 1;
  heart_rate?: MetricSeries;
  respiratory_rate?: MetricSeries;
}

export type UsageMetrics = UsageMetricsType3 | UsageMetricsType2 | UsageMetricsType1;

export interface UsageRecord {
  device_no: string;
  device_type: string;
  device_name: string;
  mode: string;
  /** Local time "YYYY-MM-DD HH:MM:SS", no zone. */
  started_at: string;
  ended_at: string;
  duration_seconds: number;
  metrics?: UsageMetrics;
}

/** An entry of the local list: the record with its storing time (ms) in front. */
export type StoredUsageRecord = { id: number } & UsageRecord;

/* ------------------------------------------------------------------ host and deps */

/** The screen's readings that the recorder samples, with the screen's field names. */
export interface UsageRecordingReadings {
  readonly watchReachable: boolean;
  readonly watchHeartRate: number | null;
  readonly watchHRV: number | null;
  readonly deviceHeartRate: number | null;
  readonly deviceRespiratoryRate: number | null;
  readonly deviceFocus: number | null;
  readonly deviceMeditation: number | null;
  /** The device-type code as the screen holds it. */
  readonly deviceType: string;
}

/**
 * What the recorder reads of its screen: the screen's `state` (it holds the readings above
 * under these names) and the shown device name, which is never empty.
 */
export interface UsageRecordingHost {
  readonly state: UsageRecordingReadings;
  readonly displayName: string;
}

export interface UsageRecordingDeps {
  storage: KeyValueStore;
  uploadUsageRecord(record: UsageRecord): Promise<unknown>;
  /** The user store's `getAccountInfo`. */
  getAccountInfo(): AccountInfo | null | undefined;
  /** The device registry's current device. */
  getCurrentDeviceInfo(): { eqNum?: string } | null | undefined;
  /** The app's session guard; the shared one unless given. */
  sessions?: Pick<UsageRecordSessionGuard, 'beginUsageRecordSession' | 'claimUsageRecordSubmission' | 'discardUsageRecordSession'>;
  /** Clock in ms since the epoch; `Date.now` unless given. */
  now?(): number;
  /** `device_type` when the screen holds none: "bed" unless given. */
  fallbackDeviceType?: string;
  /** `device_name` when the screen shows none: "磁疗床" unless given. */
  fallbackDeviceName?: string;
}

/** The deps of a control screen, from the app's services. */
export function usageRecordingDepsFromContext(ctx: AppContext): UsageRecordingDeps {
  return {
    storage: ctx.platform.storage,
    uploadUsageRecord: (record) => ctx.api.uploadUsageRecord(record),
    getAccountInfo: () => ctx.store.getters.getAccountInfo as AccountInfo | null,
    getCurrentDeviceInfo: () => ctx.deviceStorage.getCurrentDeviceInfo(),
  };
}

/* ------------------------------------------------------------------ pure helpers */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time of day "HH:MM:SS". */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Local date and time "YYYY-MM-DD HH:MM:SS", no zone. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${formatLocalTime(ms)}`;
}

/** A reading as a number; anything that is not a number (or numeric text) gives NaN. */
function readingValue(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

const nonBlank = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

const isPositive = (n: number) => Number.isFinite(n) && n > 0;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The series of the samples with a finite value above 0; null when there is none. */
export function buildMetricSeries(samples: readonly UsageSample[]): MetricSeries | null {
  const kept = samples.filter((s) => isPositive(s.value));
  if (kept.length === 0) return null;
  const data = kept.map((s) => s.value);
  let sum = 0;
  let min = data[0]!;
  let max = data[0]!;
  for (const v of data) {
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { avg: Math.floor(sum / data.length + 0.5), min, max, data, times: kept.map((s) => s.time) };
}

export interface UsageSeriesSet {
  watchHeartRate: readonly UsageSample[];
  deviceHeartRate: readonly UsageSample[];
  respiratoryRate: readonly UsageSample[];
  meditation: readonly UsageSample[];
  focus: readonly UsageSample[];
  hrv: number;
}

/** Brain values first, then the watch, then the device; none when nothing was sampled. */
export function chooseUsageMetrics(s: UsageSeriesSet): UsageMetrics | null {
  const meditation = buildMetricSeries(s.meditation);
  const focus = buildMetricSeries(s.focus);
  if (meditation && focus) return { type: 3, meditation, focus };
  const watch = buildMetricSeries(s.watchHeartRate);
  const hrv = isPositive(s.hrv) ? Math.round(s.hrv) : 0;
  if (watch || hrv > 0) return watch ? { type: 2, heart_rate: watch, hrv } : { type: 2, hrv };
  const heart = buildMetricSeries(s.deviceHeartRate);
  const resp = buildMetricSeries(s.respiratoryRate);
  if (heart || resp) {
    const m: UsageMetricsType1 = { type: 1 };
    if (heart) m.heart_rate = heart;
    if (resp) m.respiratory_rate = resp;
    return m;
  }
  return null;
}

/** Puts the entry first and keeps at most `max` entries; a list that is not a list counts as empty. */
export function prependHistoryEntry(list: unknown, entry: StoredUsageRecord, max = HISTORY_REPORT_MAX_ENTRIES): unknown[] {
  const old = Array.isArray(list) ? list : [];
  return [entry, ...old].slice(0, max);
}

/* ------------------------------------------------------------------ recorder */

export interface UsageRecorderState {
  isUsageRecording: boolean;
  /** Start time in ms since the epoch; null when none. */
  usageStartedAt: number | null;
  usageStartTimeStr: string;
  usageRecordSession: UsageRecordSession | null;
  usageWatchHeartRateSeries: UsageSample[];
  usageDeviceHeartRateSeries: UsageSample[];
  usageRespiratoryRateSeries: UsageSample[];
  usageMeditationSeries: UsageSample[];
  usageFocusSeries: UsageSample[];
  usageHRV: number;
  _lastSampleTime: number;
}

function initialRecorderState(): UsageRecorderState {
  return {
    isUsageRecording: false,
    usageStartedAt: null,
    usageStartTimeStr: '',
    usageRecordSession: null,
    usageWatchHeartRateSeries: [],
    usageDeviceHeartRateSeries: [],
    usageRespiratoryRateSeries: [],
    usageMeditationSeries: [],
    usageFocusSeries: [],
    usageHRV: 0,
    _lastSampleTime: 0,
  };
}

/** The bed screen's usage recorder. */
export class BedUsageRecorder {
  readonly state: UsageRecorderState = reactive(initialRecorderState()) as UsageRecorderState;
  private readonly sessions: NonNullable<UsageRecordingDeps['sessions']>;
  private readonly now: () => number;

  constructor(
    private readonly host: UsageRecordingHost,
    private readonly deps: UsageRecordingDeps,
  ) {
    this.sessions = deps.sessions ?? sharedSessions;
    this.now = deps.now ?? Date.now;
  }

  get isUsageRecording(): boolean {
    return this.state.isUsageRecording;
  }

  /**
   * The recorder's part of one status frame, after the screen's shown values took it: the
   * rhythm on starts a run or samples the running one; the rhythm off ends a running run.
   */
  handleStatusFrame(rhythmOn: boolean): void {
    if (rhythmOn) {
      if (this.state.isUsageRecording) this.recordUsageSamplePoint();
      else this.startUsageRecording();
    } else if (this.state.isUsageRecording) {
      void this.stopUsageRecordingAndUpload();
    }
  }

  /** The device number current now: the registry's current device, else the stored keys. */
  private currentDeviceNo(): string {
    let no = '';
    try {
      no = text(this.deps.getCurrentDeviceInfo()?.eqNum);
    } catch (err) {
      log.warn('读取当前设备失败:', err);
    }
    const storage = this.deps.storage;
    return no || text(storage.get('deviceEqNum')) || text(storage.get('deviceNo'));
  }

  startUsageRecording(): void {
    const s = this.state;
    if (s.isUsageRecording) return;
    const deviceNo = this.currentDeviceNo();
    const now = this.now();
    s.isUsageRecording = true;
    s.usageStartedAt = now;
    s.usageStartTimeStr = formatLocalDateTime(now);
    s.usageRecordSession = this.sessions.beginUsageRecordSession(deviceNo);
    s.usageWatchHeartRateSeries = [];
    s.usageDeviceHeartRateSeries = [];
    s.usageRespiratoryRateSeries = [];
    s.usageMeditationSeries = [];
    s.usageFocusSeries = [];
    s.usageHRV = 0;
    s._lastSampleTime = 0;
    this.recordUsageSamplePoint();
  }

  recordUsageSamplePoint(): void {
    const s = this.state;
    if (!s.isUsageRecording) return;
    const now = this.now();
    if (s._lastSampleTime > 0 && now - s._lastSampleTime < USAGE_SAMPLE_INTERVAL_MS) return;
    s._lastSampleTime = now;
    const time = formatLocalTime(now);
    const r = this.host.state;
    const add = (series: UsageSample[], v: unknown) => {
      const n = readingValue(v);
      if (isPositive(n)) series.push({ time, value: n });
    };
    if (r.watchReachable) {
      add(s.usageWatchHeartRateSeries, r.watchHeartRate);
      this.takeWatchHrv();
    }
    add(s.usageDeviceHeartRateSeries, r.deviceHeartRate);
    add(s.usageRespiratoryRateSeries, r.deviceRespiratoryRate);
    add(s.usageMeditationSeries, r.deviceMeditation);
    add(s.usageFocusSeries, r.deviceFocus);
  }

  private takeWatchHrv(): void {
    const hrv = readingValue(this.host.state.watchHRV);
    if (isPositive(hrv)) this.state.usageHRV = Math.round(hrv);
  }

  /**
   * Ends the running record, keeps it in the local list and uploads it. Everything but the
   * upload happens before this returns; the promise settles when the upload has answered and
   * never rejects.
   */
  stopUsageRecordingAndUpload(): Promise<void> {
    const s = this.state;
    if (!s.isUsageRecording) return Promise.resolve();
    s.isUsageRecording = false;
    const session = s.usageRecordSession;
    s.usageRecordSession = null;
    const startedAt = s.usageStartedAt;
    if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) {
      this.sessions.discardUsageRecordSession(session);
      return Promise.resolve();
    }
    if (!this.sessions.claimUsageRecordSubmission(session, this.currentDeviceNo())) {
      log.warn('忽略非当前设备或重复的使用记录提交');
      return Promise.resolve();
    }
    const endedAt = this.now();
    const duration = Math.max(1, Math.floor((endedAt - startedAt) / 1000));
    if (duration < USAGE_MIN_DURATION_SECONDS) return Promise.resolve();
    if (this.host.state.watchReachable) this.takeWatchHrv();

    const record = this.buildRecord(session?.deviceNo ?? '', startedAt, endedAt, duration);
    this.storeLocally({ id: endedAt, ...record });
    return this.upload(record);
  }

  discardUsageRecording(): void {
    this.sessions.discardUsageRecordSession(this.state.usageRecordSession);
    Object.assign(this.state, initialRecorderState());
  }

  private buildRecord(deviceNo: string, startedAt: number, endedAt: number, duration: number): UsageRecord {
    const s = this.state;
    const record: UsageRecord = {
      device_no: text(deviceNo),
      device_type: text(this.host.state.deviceType) || (this.deps.fallbackDeviceType ?? 'bed'),
      device_name: text(this.safeDisplayName()) || (this.deps.fallbackDeviceName ?? '磁疗床'),
      mode: this.accountName(),
      started_at: s.usageStartTimeStr || formatLocalDateTime(startedAt),
      ended_at: formatLocalDateTime(endedAt),
      duration_seconds: duration,
    };
    const metrics = chooseUsageMetrics({
      watchHeartRate: s.usageWatchHeartRateSeries,
      deviceHeartRate: s.usageDeviceHeartRateSeries,
      respiratoryRate: s.usageRespiratoryRateSeries,
      meditation: s.usageMeditationSeries,
      focus: s.usageFocusSeries,
      hrv: s.usageHRV,
    });
    if (metrics) record.metrics = metrics;
    return record;
  }

  private safeDisplayName(): string {
    try {
      return this.host.displayName;
    } catch {
      return '';
    }
  }

  private accountName(): string {
    let account: AccountInfo | null = null;
    try {
      account = asAccount(this.deps.getAccountInfo()) ?? asAccount(this.deps.storage.get('userAccountInfo'));
    } catch (err) {
      log.warn('读取账户信息失败:', err);
    }
    return nonBlank(account?.nickname) ?? nonBlank(account?.name) ?? DEFAULT_USAGE_MODE;
  }

  private storeLocally(entry: StoredUsageRecord): void {
    const storage = this.deps.storage;
    let list: unknown = [];
    try {
      list = storage.get(HISTORY_REPORT_ENTRIES_KEY);
    } catch (err) {
      log.warn('保存本地使用记录失败:', err);
    }
    try {
      storage.set(HISTORY_REPORT_ENTRIES_KEY, prependHistoryEntry(list, entry));
    } catch (err) {
      log.warn('保存本地使用记录失败:', err);
    }
  }

  private upload(record: UsageRecord): Promise<void> {
    let token = '';
    try {
      token = text(this.deps.storage.get('token'));
    } catch (err) {
      log.warn('读取登录状态失败:', err);
    }
    if (!token) return Promise.resolve();
    try {
      return this.deps.uploadUsageRecord(record).then(
        () => undefined,
        (err: unknown) => log.error('上传使用记录失败:', err),
      );
    } catch (err) {
      log.error('上传使用记录失败:', err);
      return Promise.resolve();
    }
  }
}

/** A stored account may be an object or its JSON text. */
function asAccount(v: unknown): AccountInfo | null {
  let value = v;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as AccountInfo) : null;
}
