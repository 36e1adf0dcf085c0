/**
 * The heart report screen: the result of one health check (the store's report values, the
 * stored blood-pressure run and organ scores) with its status words, charts, records and AI
 * text; the comparison with the report kept for the same phone; the explanation videos.
 *
 * report-values.ts holds the rules of words, classes and change texts, report-charts.ts what
 * the charts and the blood-pressure card show, saved-reports.ts the reports kept per phone and
 * video-popup.ts the video popup. The report on screen is kept for the phone each time the
 * screen is hidden or left; the comparison is always with the report kept before this visit.
 */
import { computed, effectScope, reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { finiteNumber, isRecord, jsonRecord, stringText, type UntypedRecord } from '@/protocol/values';
import {
  bpChangeClass, bpChangeText, bpLineText, bpStatusClass, bpStatusText, changeClass, changeText, fatigueBarColor,
  fatigueProgress, formatDate, formatDateTime, formattedReport, hrvChangeClass, hrvChangeText, hrvStatusClass, statusClass,
  statusText, type BpPair, type IndicatorKey,
} from './report-values';
import {
  armRecords, averageBloodPressure, initialRrOpts, initialWaveOpts, LAST_RADAR_COLORS, organIcon, organName, organRadar,
  organScoresOf, ORGAN_KEYS, pulseWave, rrScatter, runResults, type Arm, type ArmRow, type ChartData, type LineOpts,
  type OrganRadarData, type OrganScores, type RadarOpts, type ScatterOpts,
} from './report-charts';
import { findSavedReport, lastHealthDataOf, lastReportTextOf, saveReport, type SavedHealthReport } from './saved-reports';
import { HEALTH_ACCOUNT_KEY } from '@/subPages/heartPageStart/account';
import { PULSE_VIDEO_TITLE, RR_VIDEO_TITLE, VideoPopup } from './video-popup';
import view from './heartPage.vue';

const log = createLogger('[HeartReport]');

/**
 * This screen reads these storage keys and does not write under them; the reports it keeps go
 * through saveReport instead.
 */
export const ACCOUNT_KEY = 'userAccountInfo';
export const BP_RESULTS_KEY = 'bp_auto_measure_results';
export const BP_ORGAN_SCORES_KEY = 'bp_organ_scores';
const INDICATORS: readonly IndicatorKey[] = ['htrate', 'spo', 'bk', 'fatigue'];
/**
 * Prefixes of the text fields in the report record: "rr", for example, yields rrsymptom, rrreasons
 * and rrsuggest.
 */
const METRICS = ['htrate', 'spo', 'bk', 'rr', 'hrv', 'arrhythmia'];

/**
 * localPhone takes precedence over phone, and name over username; the second field counts only
 * when the first gives no text.
 */
const phoneOf = (rec: UntypedRecord): string => stringText(rec.localPhone) || stringText(rec.phone);
const nameOf = (rec: UntypedRecord): string => stringText(rec.name) || stringText(rec.username);

/** The report record the cards show: the store's values and fixed fields kept with the saved report. */
function initialHealthData(): UntypedRecord {
  // created() later overwrites htrate, spo, bk, fatigue and report. The values of rr, hrv and
  // arrhythmia stay as set here, and the HRV card reads the store rather than this record.
  const data: UntypedRecord = { htrate: 0, spo: 0, bk: 0, fatigue: 0, report: '', rr: 16, hrv: 64, arrhythmia: 1 };
  for (const m of METRICS) for (const part of ['symptom', 'reasons', 'suggest']) data[`${m}${part}`] = '';
  data.errmessage = '';
  data.errcode = 0;
  return data;
}

/** The video files of the report, on the static file server. */
export function reportVideos(staticBaseURL: string): { rr: string; pulse: string; poster: string } {
  // Trailing slashes are cut so that the paths below join with exactly one: "host//" becomes
  // "host", then "host/uploads/...".
  const base = staticBaseURL.replace(/\/+$/, '');
  return {
    rr: `${base}/uploads/video/rr-interval.mp4`,
    pulse: `${base}/uploads/video/pulse-wave.mp4`,
    poster: `${base}/static/images/video_poster.png`,
  };
}

/**
 * Lists every field from the start, with casts that widen null and empty values, because
 * HeartReportState is derived from this return value.
 */
function createState(now: Date, videos: ReturnType<typeof reportVideos>) {
  const wave = initialWaveOpts();
  return {
    currentUserName: '',
    currentUserPhone: '',
    healthData: initialHealthData(),
    averageBp: { systolic: 0, diastolic: 0 } as BpPair,
    reportTime: formatDateTime(now),
    currentDate: formatDate(now),
    isComparing: false,
    lastHealthData: null as UntypedRecord | null,
    lastReport: null as string | null,
    lastAverageBp: { systolic: 0, diastolic: 0 } as BpPair,
    lastHrv: 0 as unknown,
    lastWaveData: null as unknown,
    lastRrData: null as unknown,
    lastWaveOpts: null as unknown,
    lastRrOpts: null as unknown,
    lastOrganData: null as OrganScores | null,
    lastOrganRadarData: null as OrganRadarData | null,
    lastOrganRadarOpts: null as RadarOpts | null,
    /** The blood-pressure run kept with the last report. */
    lastBpResults: null as unknown,
    waveData: { categories: [], series: [{ name: '脉搏波', data: [] }] } as ChartData,
    waveOpts: wave as LineOpts,
    rrData: rrScatter([]),
    rrOpts: initialRrOpts() as ScatterOpts,
    /** The organ scores of this check; none when no scores were stored. */
    organData: null as OrganScores | null,
    organRadarData: null as OrganRadarData | null,
    organRadarOpts: null as RadarOpts | null,
    leftArmRecords: [] as ArmRow[],
    rightArmRecords: [] as ArmRow[],
    bpHelpOpen: false,
    videoUrl: videos.rr,
    rrVideoUrl: videos.rr,
    pulseVideoUrl: videos.pulse,
    videoTitle: RR_VIDEO_TITLE,
    videoPoster: videos.poster,
    isVideoPopupOpen: false,
    isVideoPlaying: false,
    isInitializingVideo: false,
    videoInitRetryCount: 0,
  };
}

export type HeartReportState = ReturnType<typeof createState>;

/**
 * Model of the report screen. The constructor builds the state, hands it to the video popup and
 * then fills it from the store and storage; the computed members derive words, classes and change
 * texts from it. A comparison works by filling the "last" fields of the state, and hiding or
 * leaving the screen writes the current report back to storage.
 */
export class HeartReportScreen implements ScreenModel {
  readonly state: HeartReportState;
  /**
   * Effects run inside this scope end when onUnload stops it.
   */
  readonly scope = effectScope();
  readonly video: VideoPopup;
  /** The report kept for the phone when this screen was made: what this visit compares with. */
  private previousReport: { phone: string; report: UntypedRecord } | null = null;
  /** Times at which this screen kept its own report. */
  private readonly ownSaves = new Set<number>();

  /**
   * Computed getters run on first read, so these initialisers may refer to the state although the
   * constructor body assigns it only afterwards.
   */
  readonly showLogo = computed(() => this.ctx.store.getters.getLocale === 'zh-CN');
  /**
   * Read live from the store, while the other indicators are copied into healthData once at
   * creation.
   */
  readonly hrv = computed(() => this.ctx.store.getters.gethrv as unknown);
  readonly htrateClass = computed(() => statusClass('htrate', this.state.healthData.htrate));
  readonly spoClass = computed(() => statusClass('spo', this.state.healthData.spo));
  readonly bkClass = computed(() => statusClass('bk', this.state.healthData.bk));
  readonly fatigueClass = computed(() => statusClass('fatigue', this.state.healthData.fatigue));
  readonly hrvClass = computed(() => hrvStatusClass(this.hrv.value));
  readonly fatigueProgress = computed(() => fatigueProgress(this.state.healthData.fatigue));
  readonly fatigueBarColor = computed(() => fatigueBarColor(this.state.healthData.fatigue));
  readonly bpStatusClass = computed(() => bpStatusClass(this.state.averageBp));
  readonly bpStatusText = computed(() => bpStatusText(this.state.averageBp.systolic, this.state.averageBp.diastolic));
  readonly formattedReport = computed(() => formattedReport(this.state.healthData.report, this.state.averageBp));
  readonly bpChangeText = computed(() => bpChangeText(this.state.averageBp, this.lastBp()));
  readonly bpChangeClass = computed(() => bpChangeClass(this.state.averageBp, this.lastBp()));
  readonly hrvChangeText = computed(() => hrvChangeText(this.hrv.value, this.state.lastHrv, this.hasLast()));
  readonly hrvChangeClass = computed(() => hrvChangeClass(this.hrv.value, this.state.lastHrv, this.hasLast()));
  readonly lastLeftArmRecords = computed(() => this.generateLastArmRecords('left'));
  readonly lastRightArmRecords = computed(() => this.generateLastArmRecords('right'));

  constructor(readonly ctx: AppContext) {
    const videos = reportVideos(ctx.settings.staticBaseURL);
    this.state = reactive(createState(new Date(), videos)) as HeartReportState;
    // The popup receives the reactive object itself, not a copy, so what it changes in the video
    // fields shows in the view at once.
    this.video = new VideoPopup({
      state: this.state,
      video: ctx.platform.video,
      log,
      // Passed as a function, so the platform is asked when the popup needs to know and not while
      // the screen is being built.
      isAndroid: () => this.isAndroid(),
      toast: (title) => ctx.platform.feedback.showToast({ title, icon: 'none' }),
      t: (key) => ctx.t(key),
    });
    this.created();
  }

  private get storage() {
    return this.ctx.platform.storage;
  }

  /**
   * A failing system query counts as "not Android" instead of breaking the caller.
   */
  private isAndroid(): boolean {
    try {
      return this.ctx.platform.system.getSystemInfo().platform.toLowerCase() === 'android';
    } catch {
      return false;
    }
  }

  /**
   * lastHealthData is the single marker for "there is something to compare with"; setting it to
   * null switches off the change texts of the indicators, blood pressure and HRV together,
   * whatever the other "last" fields still hold.
   */
  private hasLast(): boolean {
    return this.state.lastHealthData !== null;
  }

  /**
   * Returns null without a last report, so that the initial 0/0 pair is not taken for an earlier
   * measurement.
   */
  private lastBp(): BpPair | null {
    return this.hasLast() ? this.state.lastAverageBp : null;
  }

  /* ---------------------------------------------------------------- creation */

  private created(): void {
    // Has to come first: the phone found here is the key under which the earlier report is looked
    // up below.
    this.refreshCurrentUserInfo();
    this.initChartData();
    this.loadAverageBloodPressureFromStorage();
    const g = this.ctx.store.getters;
    // A one-time copy: a store value that changes later does not reach these cards.
    Object.assign(this.state.healthData, { htrate: g.gethtrate, spo: g.getspo, bk: g.getbk, fatigue: g.getfatigue, report: g.gethealthReport });
    const phone = this.phone();
    // Looked up before this screen has saved anything, so what it finds dates from before this
    // visit.
    const last = this.getLastReportFromLocal();
    if (last) {
      // The phone is kept beside the report because onShow may later put another person on screen,
      // for whom this report must not be used.
      this.previousReport = { phone, report: last };
      // Fills the "last" fields while isComparing stays false; compareData loads them again when
      // the comparison is switched on.
      this.preloadLastReportData(last);
    }
  }

  /* ---------------------------------------------------------------- user header */

  private storedRecord(key: string): UntypedRecord | null {
    try {
      const raw = this.storage.get(key);
      const rec = jsonRecord(raw);
      // Warns only about a string that does not yield a record; a key with nothing stored gives
      // null without a message.
      if (!rec && typeof raw === 'string') log.warn('账户信息解析失败');
      return rec;
    } catch (err) {
      log.error('读取账户信息失败', err);
      return null;
    }
  }

  /**
   * Whose report this is: the person the health check measured, when the check kept one;
   * else the signed-in account, from its stored record and then the store's, the second
   * filling only what the first left empty. Name and phone always belong to the same person.
   */
  private people(): UntypedRecord[] {
    const measured = this.measured();
    // A measured person replaces the account entirely. If the check kept a name but no phone, the
    // phone stays empty and is not borrowed from the account, so the report is not filed under
    // somebody else's number.
    return measured ? [measured] : [this.storedRecord(ACCOUNT_KEY), this.ctx.store.getters.getAccountInfo].filter(isRecord);
  }

  /** The person the health check measured; null when it kept none with a name or a phone. */
  private measured(): UntypedRecord | null {
    const rec = this.storedRecord(HEALTH_ACCOUNT_KEY);
    // A record with neither name nor phone counts as not kept, which lets the account take over.
    return rec && (nameOf(rec) || phoneOf(rec)) ? rec : null;
  }

  /**
   * Starts from empty strings on each call, so a person whose record has gone since the last call
   * is cleared from the header instead of lingering there.
   */
  refreshCurrentUserInfo(): void {
    let name = '';
    let phone = '';
    for (const rec of this.people()) {
      name ||= nameOf(rec);
      phone ||= phoneOf(rec);
    }
    this.state.currentUserName = name;
    this.state.currentUserPhone = phone;
  }

  /** The phone of the stored records (the person measured, else the stored account), or "". */
  getCurrentUserPhone(): string {
    const rec = this.measured() ?? this.storedRecord(ACCOUNT_KEY);
    return rec ? phoneOf(rec) : '';
  }

  /**
   * The header's phone wins, which may come from the store's account; storage is consulted only
   * while the header has none.
   */
  private phone(): string {
    return this.state.currentUserPhone || this.getCurrentUserPhone();
  }

  /* ---------------------------------------------------------------- words, classes, changes */

  getStatusText(key: string): string {
    return statusText(key, key === 'hrv' ? this.hrv.value : this.state.healthData[key]);
  }

  getStatusClass(keyOrText: string): string {
    return statusClass(keyOrText, this.state.healthData[keyOrText]);
  }

  /**
   * Passing hasLast() separately lets changeText tell "no earlier report" from an earlier report
   * that lacks this value, since both give undefined as the old value.
   */
  getChangeText(key: IndicatorKey): string {
    return changeText(this.state.healthData[key], this.state.lastHealthData?.[key], this.hasLast());
  }

  getChangeClass(key: IndicatorKey): string {
    return changeClass(this.state.healthData[key], this.state.lastHealthData?.[key], this.hasLast());
  }

  getBpLineText(): string {
    return bpLineText(this.state.averageBp);
  }

  readonly indicators = INDICATORS;
  getOrganName = organName;
  getOrganIcon = organIcon;

  /* ---------------------------------------------------------------- charts and records */

  initChartData(): void {
    const g = this.ctx.store.getters;
    // The current options go in and the fitted ones come back, so data and options have to be
    // replaced together.
    const wave = pulseWave(g.getintArrayPulseWave, this.state.waveOpts);
    this.state.waveData = wave.data;
    this.state.waveOpts = wave.opts;
    this.state.rrData = rrScatter(g.getintArrayRRInterval);
    // Scores must be loaded before the radar is built, because the next call returns without
    // drawing anything while organData is null.
    this.loadOrganScoresFromStorage();
    this.generateOrganRadarData();
    const results = this.storedResults();
    // No usable run empties both tables, so calling this again does not leave rows of an older run
    // behind.
    this.state.leftArmRecords = results ? armRecords(results, 'left') : [];
    this.state.rightArmRecords = results ? armRecords(results, 'right') : [];
  }

  /**
   * Reads the run afresh on each call. A storage or parsing failure is logged and treated like a
   * missing run, so the tables stay empty and the average keeps its value.
   */
  private storedResults(): unknown[] | null {
    try {
      return runResults(this.storage.get(BP_RESULTS_KEY));
    } catch (err) {
      log.error('读取血压测量记录失败', err);
      return null;
    }
  }

  loadOrganScoresFromStorage(): void {
    try {
      const scores = organScoresOf(this.storage.get(BP_ORGAN_SCORES_KEY));
      // Missing or unusable scores leave organData as it was: null on the first load, the earlier
      // scores on a repeated one.
      if (scores) this.state.organData = scores;
    } catch (err) {
      log.error('读取器官得分失败', err);
    }
  }

  generateOrganRadarData(): void {
    if (!this.state.organData) return;
    const radar = organRadar(this.state.organData);
    this.state.organRadarData = radar.data;
    this.state.organRadarOpts = radar.opts;
  }

  /**
   * Same figures as for the current radar but in the "last" colours, so that the two can be told
   * apart.
   */
  generateLastOrganRadarData(): void {
    if (!this.state.lastOrganData) return;
    const radar = organRadar(this.state.lastOrganData, LAST_RADAR_COLORS);
    this.state.lastOrganRadarData = radar.data;
    this.state.lastOrganRadarOpts = radar.opts;
  }

  /**
   * Hands out the rows prepared by initChartData; the rows of the last report are computed from
   * its stored run instead.
   */
  generateArmRecords(arm: Arm): ArmRow[] {
    return arm === 'left' ? this.state.leftArmRecords : this.state.rightArmRecords;
  }

  /**
   * The run comes from a saved report and may have any shape. This is called from computed
   * members, so an error is caught here and becomes an empty table instead of failing the render.
   */
  generateLastArmRecords(arm: Arm): ArmRow[] {
    try {
      const results = runResults(this.state.lastBpResults);
      return results ? armRecords(results, arm) : [];
    } catch (err) {
      log.error('读取上次血压测量记录失败', err);
      return [];
    }
  }

  loadAverageBloodPressureFromStorage(): void {
    const results = this.storedResults();
    const mean = results ? averageBloodPressure(results) : null;
    // Without a mean the pair keeps its earlier value, which is 0/0 on a new screen.
    if (mean) this.state.averageBp = mean;
  }

  /* ---------------------------------------------------------------- saved reports and comparison */

  saveCurrentReportToLocal(): void {
    const phone = this.phone();
    if (!phone) {
      log.warn('没有手机号，报告未保存');
      return;
    }
    // Fixes the phone in the state, so the later lookup for a comparison uses the number this
    // report is filed under.
    this.state.currentUserPhone = phone;
    try {
      const s = this.state;
      // Taken once, because the same number goes into the report and into ownSaves; two readings
      // of the clock could differ, and the screen would then not recognise its own report.
      const timestamp = Date.now();
      const hd = JSON.parse(JSON.stringify(s.healthData)) as UntypedRecord;
      const report: SavedHealthReport = {
        timestamp,
        date: s.currentDate,
        reportTime: s.reportTime,
        healthData: hd,
        averageBp: { ...s.averageBp },
        hrv: finiteNumber(this.hrv.value) ?? 0,
        rrData: s.rrData,
        waveData: s.waveData,
        rrOpts: s.rrOpts,
        waveOpts: s.waveOpts,
        organData: s.organData,
        organRadarData: s.organRadarData,
        organRadarOpts: s.organRadarOpts,
        rrVideoUrl: s.rrVideoUrl,
        pulseVideoUrl: s.pulseVideoUrl,
        bpResults: this.storage.get(BP_RESULTS_KEY) ?? null,
        htrate: finiteNumber(hd.htrate) ?? 0,
        spo: finiteNumber(hd.spo) ?? 0,
        bk: finiteNumber(hd.bk) ?? 0,
        fatigue: finiteNumber(hd.fatigue) ?? 0,
        report: stringText(hd.report),
        healthReport: stringText(hd.report),
      };
      // The charts and options in the report still point to the live state; the JSON round trip
      // turns everything into plain, detached data before it is stored.
      saveReport(this.storage, phone, JSON.parse(JSON.stringify(report)) as SavedHealthReport);
      // Recorded only after saveReport returned, so a save that threw is not counted as this
      // screen's own.
      this.ownSaves.add(timestamp);
    } catch (err) {
      // The error ends here, so onHide and onUnload still go on to stop the video and release the
      // screen.
      log.error('保存报告失败', err);
    }
  }

  getLastReportFromLocal(): UntypedRecord | null {
    try {
      return findSavedReport(this.storage, this.phone());
    } catch (err) {
      log.error('读取上次报告失败', err);
      return null;
    }
  }

  /** The report to compare with: the kept one, unless this screen kept it itself, then the one kept before. */
  private reportToCompare(): UntypedRecord | null {
    const found = this.getLastReportFromLocal();
    // A report without a readable timestamp gives NaN, which is never in the set, so it counts as
    // one from before this visit.
    if (!found || !this.ownSaves.has(finiteNumber(found.timestamp) ?? NaN)) return found;
    // Example: the visit starts with a report stamped 1000 and hiding the screen saves one stamped
    // 2000. If the lookup now finds 2000, it is in ownSaves, and the comparison falls back to the
    // report of 1000, provided the phone is still the same. With no earlier report the result is
    // null.
    const prev = this.previousReport;
    return prev && prev.phone === this.phone() ? prev.report : null;
  }

  private loadLastReport(report: UntypedRecord): void {
    const s = this.state;
    s.lastHealthData = lastHealthDataOf(report);
    // Tests for undefined, not for a falsy value: a stored null is taken over, while a field the
    // report lacks leaves the present value untouched.
    if (report.waveData !== undefined) s.lastWaveData = report.waveData;
    if (report.rrData !== undefined) s.lastRrData = report.rrData;
    if (report.waveOpts !== undefined) s.lastWaveOpts = report.waveOpts;
    if (report.rrOpts !== undefined) s.lastRrOpts = report.rrOpts;
    const organs = organScoresOf(report.organData);
    if (organs) {
      s.lastOrganData = organs;
      // The radar is rebuilt from the scores rather than copied from the saved one, which was
      // saved in the colours of a current report.
      this.generateLastOrganRadarData();
    }
    if (isRecord(report.averageBp)) {
      // Each half falls back to 0 by itself, so one unreadable number does not discard the other.
      s.lastAverageBp = { systolic: finiteNumber(report.averageBp.systolic) ?? 0, diastolic: finiteNumber(report.averageBp.diastolic) ?? 0 };
    }
    if ('hrv' in report) s.lastHrv = report.hrv;
    // Replaced on every load, unlike the fields above: a report without a run clears the last arm
    // tables.
    s.lastBpResults = report.bpResults ?? null;
    s.lastReport = lastReportTextOf(report);
  }

  /**
   * Used during construction, where a malformed report is logged and must not keep the screen from
   * opening.
   */
  preloadLastReportData(report: UntypedRecord): void {
    try {
      this.loadLastReport(report);
    } catch (err) {
      log.error('预加载上次报告失败', err);
    }
  }

  /**
   * Works as a switch: the first call loads the last report and turns the comparison on, the next
   * turns it off. Without a phone it does neither and shows a message.
   */
  compareData(): void {
    const s = this.state;
    const phone = this.phone();
    const toast = (key: string, icon: 'none' | 'success', duration: number) =>
      this.ctx.platform.feedback.showToast({ title: this.ctx.t(key), icon, duration });
    if (!phone) {
      this.ctx.platform.feedback.showToast({ title: this.ctx.t('toast.msg_2'), icon: 'none' });
      return;
    }
    // Checked before the report lookup, so switching off does not depend on a report still being
    // found.
    if (s.isComparing) {
      s.isComparing = false;
      // Clearing lastHealthData makes hasLast() false, which ends the change texts. The last
      // averages, HRV, organ scores and arm run are not reset here; the next load overwrites them
      // as far as its report carries them.
      Object.assign(s, { lastHealthData: null, lastWaveData: null, lastRrData: null, lastWaveOpts: null, lastRrOpts: null, lastReport: null });
      toast('toast.msg_3', 'success', 1500);
      return;
    }
    const report = this.reportToCompare();
    if (!report) {
      toast('toast.msg_5', 'none', 2000);
      return;
    }
    s.isComparing = true;
    this.loadLastReport(report);
    toast('toast.msg_4', 'success', 1500);
  }

  /* ---------------------------------------------------------------- controls */

  goBack(): void {
    void this.ctx.platform.screens.navigateBack();
  }

  showPulseVideoPopup(): void {
    this.video.openVideo(this.state.pulseVideoUrl, PULSE_VIDEO_TITLE);
  }

  /**
   * Opens the video only if the event carries a point; a null event or one without detail is
   * ignored.
   */
  onPulseChartTap(ev: { detail?: { point?: unknown } } | null): void {
    if (ev?.detail?.point) this.showPulseVideoPopup();
  }

  showVideoPopup(): void {
    this.video.openVideo(this.state.rrVideoUrl, RR_VIDEO_TITLE);
  }

  onChartTap(ev: { detail?: { point?: unknown } } | null): void {
    if (ev?.detail?.point) this.showVideoPopup();
  }

  showOrganInfo(): void {
    void this.ctx.platform.feedback.showModal({ title: this.ctx.t('toast.msg_8'), content: this.ctx.t('toast.msg_9'), showCancel: false, confirmText: '知道了' });
  }

  onOrganChartTap(): void {
    log.log('器官雷达图点击');
    this.showOrganInfo();
  }

  showBpHelp(): void {
    this.state.bpHelpOpen = true;
  }

  closeBpHelpPopup(): void {
    this.state.bpHelpOpen = false;
  }

  /** The organ scores as listed, in their order. */
  organRows(scores: OrganScores | null): Array<{ key: string; icon: string; name: string; score: number }> {
    if (!scores) return [];
    // Rows follow ORGAN_KEYS and not the key order of the scores object, so the current and the
    // last list line up row by row.
    return ORGAN_KEYS.map((key) => ({ key, icon: organIcon(key), name: organName(key), score: scores[key] }));
  }

  /* ---------------------------------------------------------------- hooks */

  onShow(): void {
    // Only the header is refreshed; the cards and charts keep the report loaded at creation.
    this.refreshCurrentUserInfo();
  }

  onHide(): void {
    // Each hide saves again under a new timestamp, which is why ownSaves is a set and not a single
    // value.
    this.saveCurrentReportToLocal();
    this.video.hidden();
  }

  onUnload(): void {
    // Saving comes first, while the state and the computed HRV are still in use; then the popup
    // and the scope are shut down.
    this.saveCurrentReportToLocal();
    this.video.unloaded();
    this.scope.stop();
  }
}

export default {
  view,
  // Each call makes a new model, so previousReport and ownSaves cover exactly one visit.
  createModel: (ctx: AppContext) => new HeartReportScreen(ctx),
};
