/**
 * The usage recorder of the control screens: one record per rhythm run.
 *
 * The status frames drive the recorder: the rhythm turning on starts a run, every frame while
 * it runs may add a sample (at most one per 2000 ms), and the rhythm turning off ends it, as
 * does every disconnect of the screen. A run of at least 60 s whose session claim succeeds is
 * kept first in the local list `historyReportEntries` and, when a token is stored, uploaded to
 * the account server. The local write comes first and does not depend on the upload.
 *
 * Nothing recorded is lost on the way:
 * - the running record is saved as it goes (at start, then at least once a minute while frames
 *   come) and removed when the run ends; at the next start of the app, a run that never ended
 *   is kept as a record that ends at the time it had reached (`recoverInterruptedUsageRecord`);
 * - a finished record is owed to the account server from the moment it is kept until the server
 *   has it; a failed upload leaves it owed, unless the server refused the record itself (its
 *   content) or already holds it. Owed uploads go, for the account they were made under,
 *   oldest first and each once per round: at the app's start, when the network comes back and
 *   after an upload that succeeds.
 */
import { reactive, toRaw } from 'vue';
import type { KeyValueStore, SystemService } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { finiteNumber, jsonRecord, recordOf, text, trimmedText, type UntypedRecord } from '@/protocol/values';
import * as sharedSessions from './session';
import { isSameUsageDevice, type UsageRecordSession, type UsageRecordSessionGuard } from './session';
import {
  DEFAULT_USAGE_MODE, USAGE_MIN_DURATION_SECONDS, USAGE_SAMPLE_INTERVAL_MS,
  buildMetricSeries, chooseUsageMetrics, endsTooLongBeforeStart, formatLocalDateTime, formatLocalTime, isPositive, keptRecordFault, parseLocalDateTime, pickUsageMetrics,
  usageDurationSeconds, usageRecordOf, type UsageRecord, type UsageSample, type UsageSeriesOf,
} from './usage-record';
import {
  addPendingUpload, clearProgress, logDroppedEntries, markPendingUploadTold, readKeptPendingUploads, removePendingUpload, saveProgress, storeLocalEntry, takeProgress,
  type KeptFormRecord, type PendingUsageUpload,
} from './local-list';
import { SeriesPacker, packSeries, type StoredMetricSeries } from './stored-form';

const log = createLogger('[UsageRecord]');

/** The running record is saved at least this often while status frames come. */
export const USAGE_PROGRESS_SAVE_MS = 60_000;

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

/** The readings a control screen starts with: none reported yet, the watch not reachable. */
export function createUsageReadings() {
  return {
    watchHeartRate: null as number | null,
    watchHRV: null as number | null,
    watchReachable: false,
    deviceHeartRate: null as number | null,
    deviceRespiratoryRate: null as number | null,
    deviceFocus: null as number | null,
    deviceMeditation: null as number | null,
  };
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
  /** `quiet`: a failure is not shown to the user (it was shown once already). */
  uploadUsageRecord(record: UsageRecord, opts?: { quiet?: boolean }): Promise<unknown>;
  /** The sign-in token; "" when signed out. */
  token(): string;
  /** The signed-in account's record (or its JSON text); null when there is none. */
  account(): unknown;
  /** The device registry's current device. */
  getCurrentDeviceInfo(): { eqNum?: unknown } | null | undefined;
  /** The app's session guard; the shared one unless given. */
  sessions?: UsageRecordSessionGuard;
  /** Clock in ms since the epoch; `Date.now` unless given. */
  now?(): number;
  /**
   * A clock in ms that only moves forward, whatever is done to the phone's clock (the user, the
   * network time); `performance.now` unless given. A run's length, its samples and its saves go by it.
   */
  steadyNow?(): number;
  /** `device_type` when the screen holds none: "bed" unless given (the chair screen: "chair"). */
  fallbackDeviceType?: string;
  /** `device_name` when the screen shows none: "磁疗床" unless given (the chair screen: "磁疗椅"). */
  fallbackDeviceName?: string;
}

/** The app's services that the recorder uses, as the app context holds them. */
export interface UsageRecordingServices {
  readonly platform: { readonly storage: KeyValueStore };
  readonly api: { uploadUsageRecord(record: unknown, opts?: { quiet?: boolean }): Promise<unknown> };
  readonly store: { readonly session: { token(): string; account(): unknown } };
  readonly deviceStorage: { getCurrentDeviceInfo(): { eqNum?: unknown } | null };
}

/** The deps of a control screen's recorder (and of the start-up step), from the app's services. */
export function usageRecordingDeps(app: UsageRecordingServices): UsageRecordingDeps {
  return {
    storage: app.platform.storage,
    uploadUsageRecord: (record, opts) => app.api.uploadUsageRecord(record, opts),
    token: () => app.store.session.token(),
    account: () => app.store.session.account(),
    getCurrentDeviceInfo: () => app.deviceStorage.getCurrentDeviceInfo(),
  };
}

/* ------------------------------------------------------------------ what the deps give */

/** The device number current now: the registry's current device, else the stored keys. */
function currentDeviceNo(deps: UsageRecordingDeps): string {
  let no = '';
  try {
    no = trimmedText(recordOf(deps.getCurrentDeviceInfo())?.eqNum);
  } catch (err) {
    log.warn('读取当前设备失败:', err);
  }
  return no || trimmedText(deps.storage.get('deviceEqNum')) || trimmedText(deps.storage.get('deviceNo'));
}

const signedIn = (deps: UsageRecordingDeps) => trimmedText(deps.token()) !== '';

const accountOf = (deps: UsageRecordingDeps): UntypedRecord | null => jsonRecord(deps.account());

/** The account a record belongs to: its id, else its phone ("" when neither is known). */
const ownerOf = (account: UntypedRecord | null): string => trimmedText(account?.id) || trimmedText(account?.phone);

/** The account's nickname, else its name, else the default. */
const modeOf = (account: UntypedRecord | null): string =>
  [account?.nickname, account?.name].map(text).find((s) => s.trim() !== '') ?? DEFAULT_USAGE_MODE;

/* ------------------------------------------------------------------ upload */

/**
 * How one upload ended: the server has the record (`sent`), refused the record itself and will
 * never take it (`refused`), failed on this record only or gave an answer that says nothing of it
 * (`held`: it stays owed, the others still go), or no record can go now (`stop`: it stays owed
 * and the round ends).
 */
type UploadOutcome = 'sent' | 'refused' | 'held' | 'stop';

/** The server already holds the record. */
const ALREADY_STORED = 409;
/** No record can go now: the sign-in refused, the server busy, timed out or away. */
const NONE_CAN_GO = new Set([401, 408, 429, 502, 503, 504]);
/** The record's content refused: malformed, too large, not taken as it is. */
const RECORD_REFUSED = new Set([400, 413, 422]);

/**
 * What a failed upload says. A failure without an HTTP status never reached the server (no
 * network, a time-out). Only the account server's own reply, JSON with its `code` or `msg`, can
 * say that it has or refuses a record: a page that a proxy, a gateway or a captive network
 * answers in its place deletes nothing. A route's or a gate's answer (404, 403, 405 …) is about
 * the address, not the record, and leaves it owed.
 */
function outcomeOf(err: unknown): UploadOutcome {
  const e = recordOf(err);
  const status = finiteNumber(e?.status);
  if (status === null) return 'stop';
  const body = jsonRecord(e?.body);
  const bodyCode = finiteNumber(body?.code);
  if (NONE_CAN_GO.has(status) || bodyCode === 401) return 'stop';
  const serversOwn = body !== null && (bodyCode !== null || typeof body.msg === 'string');
  if (!serversOwn) return 'held';
  const code = status >= 400 ? status : bodyCode;
  if (code === ALREADY_STORED) return 'sent';
  if (code !== null && NONE_CAN_GO.has(code)) return 'stop';
  return code !== null && RECORD_REFUSED.has(code) ? 'refused' : 'held';
}

/** Whether the user was told of a failure in this round: one toast tells of all its failures. */
interface RoundTold {
  told: boolean;
}

/**
 * One upload; never rejects. A record the server refuses as such is not sent again. A failure is
 * shown once: not for a record whose failure the user was told before (at any start), nor after
 * another failure of the same round; it is logged all the same.
 */
async function attemptUpload(deps: UsageRecordingDeps, owed: PendingUsageUpload, round: RoundTold): Promise<UploadOutcome> {
  const quiet = owed.told === true || round.told;
  try {
    await (quiet ? deps.uploadUsageRecord(owed.record, { quiet: true }) : deps.uploadUsageRecord(owed.record));
    return 'sent';
  } catch (err) {
    if (!quiet) round.told = true;
    const outcome = outcomeOf(err);
    if (outcome === 'sent') {
      log.log('服务器已有该使用记录');
      return 'sent';
    }
    log.error('上传使用记录失败:', err);
    // Marked once: a record told of before is not read and written again for it.
    if (outcome !== 'refused' && !owed.told) markPendingUploadTold(deps.storage, owed.id);
    return outcome;
  }
}

function idsOf(map: WeakMap<KeyValueStore, Set<number>>, storage: KeyValueStore): Set<number> {
  let ids = map.get(storage);
  if (!ids) map.set(storage, (ids = new Set()));
  return ids;
}

const sendingOwed = new WeakMap<KeyValueStore, Promise<void>>();
/** Owed uploads whose request is under way, by store: a round leaves them to that request. */
const uploading = new WeakMap<KeyValueStore, Set<number>>();

/** Uploads one owed record; it stays owed unless the server took it or refused it as such. */
async function uploadOwed(deps: UsageRecordingDeps, owed: PendingUsageUpload, round: RoundTold): Promise<UploadOutcome> {
  const ids = idsOf(uploading, deps.storage);
  ids.add(owed.id);
  try {
    const outcome = await attemptUpload(deps, owed, round);
    if (outcome === 'sent' || outcome === 'refused') removePendingUpload(deps.storage, owed.id);
    return outcome;
  } finally {
    ids.delete(owed.id);
  }
}

/**
 * Sends the owed uploads of the signed-in account, oldest first, each at most once a round.
 * The list is read afresh before each upload, so a record that another request delivered in
 * the meantime is not sent again, and one whose upload is under way is left to it. A record the
 * server fails on its own does not hold back the others; only a failure that holds for all of
 * them (no network, the sign-in, the server busy or away) ends the round. One round at a time
 * per store.
 */
export function sendOwedUploads(deps: UsageRecordingDeps): Promise<void> {
  const running = sendingOwed.get(deps.storage);
  if (running) return running;
  const round = (async () => {
    const tried = new Set<number>();
    const told: RoundTold = { told: false };
    const busy = idsOf(uploading, deps.storage);
    for (;;) {
      if (!signedIn(deps)) return;
      const owner = ownerOf(accountOf(deps));
      const kept = readKeptPendingUploads(deps.storage).find((k) => k.owner === owner && !tried.has(k.id) && !busy.has(k.id));
      if (!kept) return;
      tried.add(kept.id);
      // Only the record about to go is read back in the full form: the others stay packed.
      const record = usageRecordOf(kept.record);
      if (!record) {
        // It can never be sent: it is dropped from the owed uploads (its local entry is not shown either).
        logDroppedEntries('待上传使用记录', [keptRecordFault(kept.record) ?? 'record']);
        removePendingUpload(deps.storage, kept.id);
      } else if ((await uploadOwed(deps, { id: kept.id, owner: kept.owner, told: kept.told, record }, told)) === 'stop') return;
    }
  })().finally(() => sendingOwed.delete(deps.storage));
  sendingOwed.set(deps.storage, round);
  return round;
}

/**
 * Keeps a finished record first in the local list and, while signed in, uploads it (for its
 * own account only). The record is owed from this moment until the server has it, so an app
 * killed while the upload is under way sends it at its next start; a successful upload is
 * followed by the other owed ones. Everything up to the start of the upload happens before
 * this returns; it never rejects.
 */
function keepAndUpload(deps: UsageRecordingDeps, record: UsageRecord, owner: string, id: number): Promise<void> {
  const owed = keepAndOwe(deps, record, owner, id);
  if (!owed || owner !== ownerOf(accountOf(deps))) return Promise.resolve();
  return uploadOwed(deps, owed, { told: false }).then((outcome) => (outcome === 'sent' ? sendOwedUploads(deps) : undefined));
}

/** Puts the record first in the local list and, while signed in, among the owed uploads (returned). */
function keepAndOwe(deps: UsageRecordingDeps, record: UsageRecord, owner: string, id: number): PendingUsageUpload | null {
  storeLocalEntry(deps.storage, { id, ...record });
  if (!signedIn(deps)) return null;
  const owed = { id, owner, record };
  addPendingUpload(deps.storage, owed);
  return owed;
}

/**
 * A run that was still going when the app last ended without closing it (killed, crashed,
 * out of power) is kept as a finished record that ends at the time it had reached when it was
 * last saved. The rules of a normal end hold: at least 60 s, and a device number that was set
 * at the start and is still the current device (nothing can change it while the app is not
 * running); only the last period begun is saved, and it is taken out before it is kept, so it
 * is kept once. It belongs to the account it was recorded under and joins the owed uploads,
 * which are then sent, oldest first.
 */
export function recoverInterruptedUsageRecord(deps: UsageRecordingDeps): Promise<void> {
  const progress = takeProgress(deps.storage);
  if (progress && progress.record.duration_seconds >= USAGE_MIN_DURATION_SECONDS) {
    if (isSameUsageDevice(progress.record.device_no, currentDeviceNo(deps))) {
      log.log('保留上次未结束的使用记录');
      keepAndOwe(deps, progress.record, progress.owner, (deps.now ?? Date.now)());
    } else {
      log.warn('忽略非当前设备或重复的使用记录提交');
    }
  }
  return sendOwedUploads(deps);
}

/**
 * The usage records' part of the app start: a run the app did not live to end is kept, the
 * uploads still owed are sent, and they are sent again each time the network comes back.
 * Returns the end of the network reports.
 */
export function resumeUsageRecords(deps: UsageRecordingDeps, system: Pick<SystemService, 'onNetworkStatusChange'>): () => void {
  void recoverInterruptedUsageRecord(deps);
  const off = system.onNetworkStatusChange?.((status) => {
    if (status?.isConnected) void sendOwedUploads(deps);
  });
  return off ?? (() => undefined);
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

type SeriesKey = keyof UsageSeriesOf<unknown>;

/** One value for each series of a run. */
function bySeries<T>(f: (key: SeriesKey) => T): Record<SeriesKey, T> {
  return { watchHeartRate: f('watchHeartRate'), deviceHeartRate: f('deviceHeartRate'), respiratoryRate: f('respiratoryRate'), meditation: f('meditation'), focus: f('focus') };
}

const newPackers = () => bySeries(() => new SeriesPacker());

/** The recorder's sample lists by what they sample (the plain lists, not their reactive views). */
function seriesSamples(s: UsageRecorderState): Record<SeriesKey, readonly UsageSample[]> {
  return {
    watchHeartRate: toRaw(s.usageWatchHeartRateSeries),
    deviceHeartRate: toRaw(s.usageDeviceHeartRateSeries),
    respiratoryRate: toRaw(s.usageRespiratoryRateSeries),
    meditation: toRaw(s.usageMeditationSeries),
    focus: toRaw(s.usageFocusSeries),
  };
}

/** The stored form of samples that do not pack as they come (values that are not whole numbers). */
function storedSeriesOf(samples: readonly UsageSample[]): StoredMetricSeries | null {
  const series = buildMetricSeries(samples);
  return series ? packSeries(series) : null;
}

/** A moment of a run: on the phone's clock (ms since the epoch) and on the steady clock (ms). */
interface Moment {
  wall: number;
  steady: number;
}

/** A control screen's usage recorder. */
export class UsageRecorder {
  readonly state: UsageRecorderState = reactive(initialRecorderState()) as UsageRecorderState;
  private readonly sessions: UsageRecordSessionGuard;
  private readonly now: () => number;
  private readonly steadyNow: () => number;
  /** When the running record started, on the steady clock. */
  private startedSteady = 0;
  /** When the last sample was taken, on the steady clock; null when none yet. */
  private sampledSteady: number | null = null;
  /** When the running record was last saved, on the steady clock; null when not yet. */
  private progressSavedAt: number | null = null;
  /** When the link of the running record was lost, until a frame comes again; null when it was not. */
  private linkLostAt: Moment | null = null;
  /** The running record's series in the stored form, kept up to date sample by sample for its saves. */
  private packers = newPackers();

  constructor(
    private readonly host: UsageRecordingHost,
    private readonly deps: UsageRecordingDeps,
  ) {
    this.sessions = deps.sessions ?? sharedSessions;
    this.now = deps.now ?? Date.now;
    this.steadyNow = deps.steadyNow ?? (() => performance.now());
  }

  /** Now, on the phone's clock (for the record's times) and on the steady clock (for its length). */
  private moment(): Moment {
    return { wall: this.now(), steady: this.steadyNow() };
  }

  get isUsageRecording(): boolean {
    return this.state.isUsageRecording;
  }

  /**
   * The recorder's part of one status frame, after the screen's shown values took it: the
   * rhythm on starts a run or samples the running one; the rhythm off ends a running run.
   */
  handleStatusFrame(rhythmOn: boolean): void {
    this.linkLostAt = null;
    if (rhythmOn) {
      if (this.state.isUsageRecording) this.recordUsageSamplePoint();
      else this.startUsageRecording();
    } else if (this.state.isUsageRecording) {
      void this.stopUsageRecordingAndUpload();
    }
  }

  /**
   * The platform reported the link lost: should the run end before a frame comes again, it
   * ends at this moment, not when the screen gives up waiting for the link.
   */
  linkLost(): void {
    if (this.state.isUsageRecording && this.linkLostAt === null) this.linkLostAt = this.moment();
  }

  startUsageRecording(): void {
    const s = this.state;
    if (s.isUsageRecording) return;
    const deviceNo = currentDeviceNo(this.deps);
    const { wall: now, steady } = this.moment();
    s.isUsageRecording = true;
    s.usageStartedAt = now;
    s.usageStartTimeStr = formatLocalDateTime(now);
    this.startedSteady = steady;
    this.sampledSteady = null;
    s.usageRecordSession = this.sessions.beginUsageRecordSession(deviceNo);
    s.usageWatchHeartRateSeries = [];
    s.usageDeviceHeartRateSeries = [];
    s.usageRespiratoryRateSeries = [];
    s.usageMeditationSeries = [];
    s.usageFocusSeries = [];
    s.usageHRV = 0;
    s._lastSampleTime = 0;
    this.progressSavedAt = null;
    this.linkLostAt = null;
    this.packers = newPackers();
    this.recordUsageSamplePoint();
  }

  recordUsageSamplePoint(): void {
    const s = this.state;
    if (!s.isUsageRecording) return;
    const now = this.moment();
    if (this.sampledSteady !== null && now.steady - this.sampledSteady < USAGE_SAMPLE_INTERVAL_MS) return;
    this.sampledSteady = now.steady;
    s._lastSampleTime = now.wall;
    const time = formatLocalTime(now.wall);
    const r = this.host.state;
    const p = this.packers;
    const add = (series: UsageSample[], packer: SeriesPacker, v: unknown) => {
      const n = finiteNumber(v);
      if (!isPositive(n)) return;
      series.push({ time, value: n });
      packer.add(time, n);
    };
    if (r.watchReachable) {
      add(s.usageWatchHeartRateSeries, p.watchHeartRate, r.watchHeartRate);
      this.takeWatchHrv();
    }
    add(s.usageDeviceHeartRateSeries, p.deviceHeartRate, r.deviceHeartRate);
    add(s.usageRespiratoryRateSeries, p.respiratoryRate, r.deviceRespiratoryRate);
    add(s.usageMeditationSeries, p.meditation, r.deviceMeditation);
    add(s.usageFocusSeries, p.focus, r.deviceFocus);
    if (this.progressSavedAt === null || now.steady - this.progressSavedAt >= USAGE_PROGRESS_SAVE_MS) this.saveProgress(now);
  }

  private takeWatchHrv(): void {
    const hrv = finiteNumber(this.host.state.watchHRV);
    if (isPositive(hrv)) this.state.usageHRV = Math.round(hrv);
  }

  /**
   * Saves the running record as if it ended now, while its period is the app's current one
   * (a period begun since, on either screen, saves its own run in its place). Its series come
   * from the packers, already in the stored form: a save costs what came since the last one.
   */
  private saveProgress(now: Moment): void {
    const s = this.state;
    const session = s.usageRecordSession;
    if (!session || s.usageStartedAt === null || this.sessions.getCurrentUsageRecordSession()?.id !== session.id) return;
    this.progressSavedAt = now.steady;
    const sampled = seriesSamples(s);
    const packed = bySeries((k) => (this.packers[k].packable ? this.packers[k].packed() : storedSeriesOf(sampled[k])));
    const record: KeptFormRecord = this.recordFields(session.deviceNo, now);
    const metrics = pickUsageMetrics(packed, s.usageHRV);
    if (metrics) record.metrics = metrics;
    saveProgress(this.deps.storage, { sessionId: session.id, owner: ownerOf(accountOf(this.deps)), record });
  }

  /**
   * Ends the running record, keeps it in the local list and uploads it. Everything but the
   * upload happens before this returns; the promise settles when the upload (and the owed
   * uploads after it) have answered, and never rejects.
   */
  stopUsageRecordingAndUpload(): Promise<void> {
    const s = this.state;
    if (!s.isUsageRecording) return Promise.resolve();
    s.isUsageRecording = false;
    const session = s.usageRecordSession;
    s.usageRecordSession = null;
    if (session) clearProgress(this.deps.storage, session.id);
    const startedAt = s.usageStartedAt;
    if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) {
      this.sessions.discardUsageRecordSession(session);
      return Promise.resolve();
    }
    if (!this.sessions.claimUsageRecordSubmission(session, currentDeviceNo(this.deps))) {
      log.warn('忽略非当前设备或重复的使用记录提交');
      return Promise.resolve();
    }
    const ended = this.linkLostAt ?? this.moment();
    this.linkLostAt = null;
    if (this.durationUntil(ended) < USAGE_MIN_DURATION_SECONDS) return Promise.resolve();
    if (this.host.state.watchReachable) this.takeWatchHrv();

    const record = this.buildRecord(session?.deviceNo ?? '', ended);
    return keepAndUpload(this.deps, record, ownerOf(accountOf(this.deps)), ended.wall);
  }

  discardUsageRecording(): void {
    const session = this.state.usageRecordSession;
    if (session) clearProgress(this.deps.storage, session.id);
    this.sessions.discardUsageRecordSession(session);
    Object.assign(this.state, initialRecorderState());
    this.sampledSteady = null;
    this.progressSavedAt = null;
    this.linkLostAt = null;
  }

  private buildRecord(deviceNo: string, ended: Moment): UsageRecord {
    const s = this.state;
    const record = this.recordFields(deviceNo, ended);
    const metrics = chooseUsageMetrics({ ...seriesSamples(s), hrv: s.usageHRV });
    if (metrics) record.metrics = metrics;
    return record;
  }

  /** Whole seconds the running record lasted until then, on the steady clock. */
  private durationUntil(ended: Moment): number {
    return usageDurationSeconds(this.startedSteady, ended.steady);
  }

  /** The record's fields but its metrics: the times as the phone's clock shows them, the length as it lasted. */
  private recordFields(deviceNo: string, ended: Moment): UsageRecord {
    const s = this.state;
    const startedAt = s.usageStartedAt ?? ended.wall;
    const startedText = s.usageStartTimeStr || formatLocalDateTime(startedAt);
    const duration = this.durationUntil(ended);
    // A clock set back further than any clock change during the run: the end is where the clock
    // would stand had it run on, so that the record still reads as one a run gives.
    let endedText = formatLocalDateTime(ended.wall);
    if (endsTooLongBeforeStart(parseLocalDateTime(startedText) ?? 0, parseLocalDateTime(endedText) ?? 0)) {
      endedText = formatLocalDateTime(startedAt + duration * 1000);
    }
    return {
      device_no: trimmedText(deviceNo),
      device_type: trimmedText(this.host.state.deviceType) || (this.deps.fallbackDeviceType ?? 'bed'),
      device_name: trimmedText(this.safeDisplayName()) || (this.deps.fallbackDeviceName ?? '磁疗床'),
      mode: modeOf(accountOf(this.deps)),
      started_at: startedText,
      ended_at: endedText,
      duration_seconds: duration,
    };
  }

  private safeDisplayName(): string {
    try {
      return this.host.displayName;
    } catch {
      return '';
    }
  }
}
