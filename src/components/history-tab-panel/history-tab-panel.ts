import { computed, reactive, toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { finiteNumber, isRecord, jsonRecord, text, trimmedText } from '@/protocol/values';
import { formatDateTimeParts, readRecordDateTime } from '@/utils/usageMetrics';
import { HISTORY_REPORT_ENTRIES_KEY, readLocalHistoryList, unpackStoredRecord } from '@/utils/usage-recording';
import { ROUTE } from '@/utils/route-paths';

const log = createLogger('[History]');

export type HistoryRange = 'day' | 'week' | 'month';
export const HISTORY_RANGES: readonly HistoryRange[] = ['day', 'week', 'month'];

/** A usage record as the server or the local list gives it; every field is outside input. */
export type UsageRecordEntry = Record<string, unknown>;

export const LOCAL_HISTORY_KEY = HISTORY_REPORT_ENTRIES_KEY;
export const VIEWING_RECORD_KEY = 'currentViewingReportDetail';
const PAGE_SIZE = 10;

const EMPTY_TEXT_KEY: Record<HistoryRange, string> = {
  day: 'historyPage.noDataToday',
  week: 'historyPage.noDataWeek',
  month: 'historyPage.noDataMonth',
};

type Lookup = (key: string) => string;

/** The text of a key, else the fallback when the lookup gives nothing (or only the key back). */
function textOr(t: Lookup, key: string, fallback: string): string {
  const s = t(key);
  return s && s !== key ? s : fallback;
}

/** Only the entries that are records; anything else in a list is skipped. */
function recordsOf(list: unknown): UsageRecordEntry[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A non-negative whole count from a number or a digit text; null otherwise. */
function countOf(v: unknown): number | null {
  const n = finiteNumber(v);
  return n !== null && n >= 0 ? Math.floor(n) : null;
}

/** Whether metrics (a structure or its JSON text) hold anything to show in detail. */
export function hasMetrics(value: unknown): boolean {
  const obj = jsonRecord(value);
  if (!obj) return false;
  const data = isRecord(obj.monitor) ? obj.monitor : obj;
  const filledSeries = (name: string) => {
    const s = data[name];
    return isRecord(s) && Array.isArray(s.data) && s.data.length > 0;
  };
  if (['heart_rate', 'respiratory_rate', 'meditation', 'focus'].some(filledSeries)) return true;
  const hrv = data.hrv ?? obj.hrv;
  if (hrv !== undefined && hrv !== null && finiteNumber(hrv) !== null) return true;
  const filledList = (v: unknown) => Array.isArray(v) && v.length > 0;
  return filledList(obj.deviceHeartRate) || filledList(obj.deviceRespiratoryRate);
}

/** Seconds as "45秒", "1分30秒" or "2分钟" in the lookup's units; "--" when it is no duration. */
export function formatDuration(seconds: unknown, t: Lookup): string {
  const n = finiteNumber(seconds);
  if (n === null || n < 0) return '--';
  const whole = Math.floor(n);
  if (whole < 60) return `${whole}${t('historyPage.secondsUnit')}`;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (rest === 0) return `${minutes}${t('usageRecordDetail.minute')}`;
  return `${minutes}${t('historyPage.minutesUnit')}${rest}${t('historyPage.secondsUnit')}`;
}

/**
 * A record time as "YYYY-MM-DD HH:MM". A local time without a zone shows as written; a time
 * with a zone shows in the phone's local time; text that is no time shows unchanged.
 */
export function formatDateTime(value: unknown): string {
  const given = trimmedText(value);
  if (!given) return '--';
  const written = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/.exec(given);
  const read = readRecordDateTime(given);
  if (written && !given.includes('T') && !read?.zoned) return `${written[1]} ${written[2]}`;
  if (read) return formatDateTimeParts(read.parts, false);
  // Other text that still reads as a date and time ("2025/03/01 09:05"): local time.
  const ms = /\d{4}/.test(given) && /\d{1,2}:\d{2}/.test(given) ? Date.parse(given) : NaN;
  if (!Number.isFinite(ms)) return given;
  const d = new Date(ms);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

export interface HistoryRow {
  key: string;
  record: UsageRecordEntry;
  mode: string;
  startedAt: string;
  duration: string;
  endedAt: string;
}

/**
 * The usage-history panel: pages of the signed-in user's records by range from the account
 * server, with the phone's own list as fallback, and the way into a record's detail screen.
 */
export class HistoryTabPanelModel {
  readonly state = reactive({
    historyLoading: false,
    historyReportEntries: [] as UsageRecordEntry[],
    range: 'day' as HistoryRange,
    currentPage: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    hasMore: false,
    loadingMore: false,
  });

  /** Rises with every first-page load; a reply of an older load is dropped. */
  private generation = 0;
  private disposed = false;

  readonly rows;
  readonly emptyText;

  constructor(private readonly ctx: AppContext) {
    this.rows = computed<HistoryRow[]>(() =>
      this.state.historyReportEntries.map((record, i) => ({
        key: `${i}:${trimmedText(record.id) || trimmedText(record.record_id)}`,
        record,
        mode: text(record.mode) || this.ctx.t('historyPage.deviceRun'),
        startedAt: formatDateTime(text(record.started_at) || record.reportTime),
        duration: formatDuration(record.duration_seconds, (k) => this.ctx.t(k)),
        endedAt: formatDateTime(text(record.ended_at) || record.reportTime),
      })),
    );
    this.emptyText = computed(() => this.ctx.t(EMPTY_TEXT_KEY[this.state.range]));
  }

  /** The first load of a new panel: page 1 of the current range. */
  start(): void {
    void this.loadHistoryData(true);
  }

  /** Stops every pending reply from reaching the panel. */
  dispose(): void {
    this.disposed = true;
  }

  loadingText(): string {
    return textOr((k) => this.ctx.t(k), 'common.loading', '加载中...');
  }

  /** Loads the first page (`reset`) or the next page; never rejects. */
  async loadHistoryData(reset = false): Promise<void> {
    const s = this.state;
    if (reset) {
      this.generation += 1;
      s.currentPage = 1;
      s.historyReportEntries = [];
      s.historyLoading = true;
      s.loadingMore = false;
      s.hasMore = false;
    }
    const generation = this.generation;
    const page = s.currentPage;
    const current = () => !this.disposed && generation === this.generation;

    if (!this.ctx.store.session.token()) {
      s.historyLoading = false;
      s.loadingMore = false;
      if (!reset) s.currentPage = Math.max(1, page - 1);
      return;
    }

    try {
      const reply = await this.ctx.api.getMyUsageRecords({ currentPage: page, pageSize: s.pageSize, range: s.range });
      if (!current()) return;
      this.applyPage(reply?.data, reset, page);
    } catch (err) {
      if (!current()) return;
      log.warn('获取服务端历史记录失败，降级读取本地缓存:', err instanceof Error ? err.message : err);
      if (!reset) s.currentPage = Math.max(1, page - 1);
      if (s.historyReportEntries.length === 0) {
        const local = this.readLocalList();
        s.historyReportEntries = local;
        s.total = local.length;
        s.hasMore = false;
      }
    } finally {
      if (current()) {
        s.historyLoading = false;
        s.loadingMore = false;
      }
    }
  }

  private applyPage(body: unknown, reset: boolean, page: number): void {
    const s = this.state;
    const data = isRecord(body) ? body.data : undefined;
    if (Array.isArray(data)) {
      const list = recordsOf(data);
      s.historyReportEntries = list;
      s.total = list.length;
      s.hasMore = false;
      return;
    }
    if (isRecord(data) && Array.isArray(data.list)) {
      const list = recordsOf(data.list);
      s.historyReportEntries = reset ? list : [...s.historyReportEntries, ...list];
      s.total = countOf(data.total) ?? 0;
      const replied = countOf(data.currentPage);
      s.currentPage = replied ? replied : page;
      s.hasMore = s.currentPage < (countOf(data.pageCount) ?? 0);
      return;
    }
    if (reset) {
      s.historyReportEntries = [];
      s.total = 0;
    } else {
      // A malformed further page: keep the records already shown.
      log.warn('历史记录分页数据无效');
      s.currentPage = Math.max(1, page - 1);
    }
    s.hasMore = false;
  }

  /**
   * The local list, its series still in the kept form: the list shows none of them, and the
   * tapped record is read in full when it is opened. A failing read is logged by the reader and
   * gives none.
   */
  private readLocalList(): UsageRecordEntry[] {
    return readLocalHistoryList(this.ctx.platform.storage);
  }

  /** The next page, unless one is loading or there is none. */
  loadMore(): Promise<void> {
    const s = this.state;
    if (s.loadingMore || !s.hasMore) return Promise.resolve();
    s.loadingMore = true;
    s.currentPage += 1;
    return this.loadHistoryData(false);
  }

  onRangeChange(range: string): void {
    if (!HISTORY_RANGES.includes(range as HistoryRange) || range === this.state.range) return;
    this.state.range = range as HistoryRange;
    void this.loadHistoryData(true);
  }

  formatDuration(seconds: unknown): string {
    return formatDuration(seconds, (k) => this.ctx.t(k));
  }

  formatDateTime(value: unknown): string {
    return formatDateTime(value);
  }

  hasMetrics(value: unknown): boolean {
    return hasMetrics(value);
  }

  /**
   * Opens a record's detail screen. A record without metrics is first fetched by its id (while
   * signed in); a record that still has none is not opened.
   */
  async openHistoryReportDetail(tapped: unknown): Promise<void> {
    if (!isRecord(tapped)) return;
    const { platform, api } = this.ctx;
    let record: UsageRecordEntry = unpackStoredRecord(toRaw(tapped));
    const tappedId = trimmedText(record.id);
    if (!hasMetrics(record.metrics) && tappedId && this.ctx.store.session.token()) {
      platform.feedback.showLoading(this.loadingText());
      try {
        const reply = await api.getUsageRecordDetail(tappedId);
        const body = reply?.data;
        const data = isRecord(body) ? body.data : undefined;
        if (isRecord(data)) record = data;
      } catch (err) {
        log.warn('获取使用记录详情失败:', err instanceof Error ? err.message : err);
      } finally {
        platform.feedback.hideLoading();
      }
      if (this.disposed) return;
    }
    if (!hasMetrics(record.metrics)) {
      platform.feedback.showToast({
        title: textOr((k) => this.ctx.t(k), 'historyPage.noMetricsDetail', '该记录无详细监测数据'),
        icon: 'none',
      });
      return;
    }
    try {
      platform.storage.set(VIEWING_RECORD_KEY, record);
    } catch (err) {
      log.warn('保存当前查看的记录失败:', err instanceof Error ? err.message : err);
    }
    const id = trimmedText(record.id) || tappedId || trimmedText(tapped.record_id);
    try {
      await platform.screens.navigateTo(`${ROUTE.usageRecordDetail}?id=${encodeURIComponent(id)}`);
    } catch (err) {
      log.error('打开使用记录详情失败:', err instanceof Error ? err.message : err);
    }
  }
}
