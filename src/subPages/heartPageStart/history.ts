/**
 * The history tab: a weekly or monthly summary from the health-report service
 * (`physical_exam/daysreport`) drawn as four trend charts. Each successful summary is kept
 * per phone under `reportStorageByPhone`; a failed request falls back to the kept one.
 */
import { errorMessage, finiteNumber, fromJsonText, isRecord, text } from '@/protocol/values';
import { replyRecord, summaryInRange } from '@/api/health-report';
import type { HealthReportClient } from '@/api/health-report';
import type { PartHost } from './screen-services';
import { emptyChart, type ChartData, type HistoryRow } from './state';

export const REPORT_STORAGE_KEY = 'reportStorageByPhone';
export type ReportType = 'weekly' | 'monthly';

/**
 * What is kept for one phone: at most one summary per report type, a newer one replacing the
 * older. `startDate` is null when the request named no start.
 */
export interface PeriodReportEntry {
  phone: string;
  reports: Partial<Record<ReportType, { data: unknown; reportType: ReportType; savedAt: number; startDate: string | null }>>;
  createdAt: number;
  updatedAt: number;
}

/** Fixed vertical ranges of the four charts (minimum 0). */
export const HISTORY_Y_MAX = { heartRate: 100, spo2: 100, microcirculation: 100, hrv: 150 } as const;
/** The HRV chart's top before the first query has filled the charts. */
export const HRV_Y_MAX_BEFORE_QUERY = 50;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts; `toISOString` would give the UTC day, which can be the day before
 * or after.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A YYYY-MM-DD text as that day's local midnight; null when it is not such a date. */
export function localDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date` rolls impossible days over instead of failing: February 31 becomes a day in March, so
  // the month no longer matches and the result is null.
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The Monday of the date's week (a Sunday goes back six days). */
export function getWeekStart(d: Date): Date {
  const day = d.getDay();
  // For Wednesday the 15th, `getDay()` is 3 and 15 - 2 gives Monday the 13th. A result of zero or
  // less rolls back into the previous month, which `Date` handles itself.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - (day === 0 ? 6 : day - 1));
}

export function getMonthStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/**
 * Index 1 is monthly; any other index counts as weekly.
 */
export const getReportType = (index: number): ReportType => (index === 1 ? 'monthly' : 'weekly');
export const getStatisticsType = getReportType;

/** The check before a query: the first failing check's text, or null. */
export function validateQueryParams(startDate: string, type: string, phone: string): string | null {
  // The order decides which message the user sees when several inputs are missing, as
  // `loadHistoryData` shows only the one returned.
  if (!startDate) return '请选择开始日期';
  if (!type) return '请选择统计方式';
  if (!phone) return '请先完善用户信息';
  return null;
}

/**
 * An entry that is not a number becomes 0 instead of being dropped, because the position in the
 * list is what ties a value to its day or week.
 */
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.map((x) => finiteNumber(x) ?? 0) : []);

/** The rows of a summary: one per day (week) or week (month), rows whose values are all 0 left out. */
export function historyRows(report: unknown, startDate: string, type: ReportType): HistoryRow[] {
  // A missing or malformed summary ends up as four empty lists and so as no rows, without
  // throwing.
  const sd = isRecord(report) && isRecord(report.scatter_diagram) ? report.scatter_diagram : {};
  const lists = { htrate: numbers(sd.htrate), spo: numbers(sd.spo), bk: numbers(sd.bk), hrv: numbers(sd.hrv) };
  // The longest list sets the number of rows; shorter ones are filled up with 0 below.
  const n = Math.max(lists.htrate.length, lists.spo.length, lists.bk.length, lists.hrv.length);
  const start = localDay(startDate) ?? new Date();
  const rows: HistoryRow[] = [];
  for (let i = 0; i < n; i++) {
    // Adding `i` to the day of the month crosses month ends correctly: the 30th of a 30-day month
    // plus 1 is the 1st of the next.
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const row: HistoryRow = {
      date: type === 'weekly' ? `${pad(day.getMonth() + 1)}-${pad(day.getDate())}` : `第${i + 1}周`,
      time: '00:00',
      heartRate: lists.htrate[i] ?? 0,
      spo2: lists.spo[i] ?? 0,
      microcirculation: lists.bk[i] ?? 0,
      hrv: lists.hrv[i] ?? 0,
      fatigue: 0,
    };
    // The label was made from `i` before this test, so gaps do not shift it: heart rates 72, 0, 75
    // with nothing else on the second day give rows for the first and third days.
    if (row.heartRate || row.spo2 || row.microcirculation || row.hrv) rows.push(row);
  }
  return rows;
}

function chartOf(name: string, rows: HistoryRow[], pick: (r: HistoryRow) => number): ChartData {
  // Each chart leaves out its own zeros, so the four charts can have different categories for the
  // same rows. Categories and data come from the same `kept` list and stay the same length.
  const kept = rows.filter((r) => pick(r) > 0);
  return { categories: kept.map((r) => r.date), series: [{ name, data: kept.map(pick) }] };
}

export type HistoryFields =
  | 'reportData' | 'reportLoading' | 'reportError' | 'historyStartDate' | 'historyPeriodOptions' | 'historyPeriodIndex'
  | 'historyPeriodText' | 'filteredHistoryList' | 'historyLoading' | 'historyHeartRateData' | 'historySpO2Data'
  | 'historyMicrocirculationData' | 'historyHRVData' | 'historyQueried' | 'chartReloadKey' | 'accountInfo' | 'userInfo';

export interface HistoryHost extends PartHost<HistoryFields> {
  readonly service: Pick<HealthReportClient, 'daysReport'>;
}

/**
 * `fetchReportData` puts a summary into `reportData`, from the service or from storage;
 * `historyRows` turns it into `filteredHistoryList`, and the charts are drawn from those rows.
 * `shownStart` and `shownType` must be set before that, as the row labels depend on them.
 */
export class HealthHistory {
  /** The start date of the summary on show, for its chart categories. */
  private shownStart = '';
  /**
   * Kept apart from `historyPeriodIndex`, which the user can change while an earlier summary is
   * still on show.
   */
  private shownType: ReportType = 'weekly';

  constructor(private readonly host: HistoryHost) {}

  private get s() {
    return this.host.state;
  }

  initHistoryData(): void {
    this.updateHistoryStartDateByPeriod();
    this.clearHistoryReport();
  }

  onHistoryDateChange(value: string): void {
    this.s.historyStartDate = value;
    this.updateHistoryStartDateByPeriod();
  }

  onHistoryPeriodChange(index: number): void {
    // Any index but 1 is taken as 0, which keeps the option lookup on the next line within the
    // first two entries.
    this.s.historyPeriodIndex = index === 1 ? 1 : 0;
    this.s.historyPeriodText = this.s.historyPeriodOptions[this.s.historyPeriodIndex]!;
    this.updateHistoryStartDateByPeriod();
  }

  updateHistoryStartDateByPeriod(): void {
    const picked = localDay(this.s.historyStartDate) ?? new Date();
    // The field always ends up on the first day of a period, and an empty or invalid date is
    // replaced by today first. A change of period starts from the date already aligned, not from
    // the day once picked: from the 15th, monthly gives the 1st, and weekly then gives the Monday
    // of the week holding the 1st.
    this.s.historyStartDate = ymd(this.s.historyPeriodIndex === 0 ? getWeekStart(picked) : getMonthStart(picked));
  }

  clearHistoryReport(): void {
    this.s.filteredHistoryList = [];
    this.s.reportData = null;
    this.s.reportError = '';
    this.resetHistoryCharts();
  }

  resetHistoryCharts(): void {
    this.s.historyHeartRateData = emptyChart('心率');
    this.s.historySpO2Data = emptyChart('血氧');
    this.s.historyMicrocirculationData = emptyChart('微循环');
    this.s.historyHRVData = emptyChart('心率变异性');
    this.s.chartReloadKey = Date.now();
  }

  async loadHistoryData(): Promise<void> {
    const s = this.s;
    const type = getStatisticsType(s.historyPeriodIndex);
    const problem = validateQueryParams(s.historyStartDate, type, s.accountInfo.phone);
    if (problem) return this.host.toast(problem);
    // Cleared before the request, so that a query without any result does not leave the previous
    // summary on show.
    this.clearHistoryReport();
    s.historyLoading = true;
    try {
      // The assertion relies on `updateHistoryStartDateByPeriod` having written the field;
      // `validateQueryParams` only checks that it is not empty.
      const start = localDay(s.historyStartDate)!;
      const first = type === 'weekly' ? getWeekStart(start) : getMonthStart(start);
      const ok = await this.fetchReportData(type, this.host.formatDateTime(first));
      // Needed for a query that found nothing: `reportData` is still null then, so this draws
      // empty charts and marks the query as made. After a success it repeats what
      // `fetchReportData` already drew.
      this.updateHistoryDataList();
      this.updateHistoryCharts();
      if (ok) this.host.toast(this.host.t('toast.msg_18'));
    } finally {
      s.historyLoading = false;
    }
  }

  /** Asks for a summary; true when the service gave one. A failure falls back to the kept one. */
  async fetchReportData(type: ReportType = 'weekly', startTime?: string): Promise<boolean> {
    const s = this.s;
    const phone = s.accountInfo.phone;
    if (!phone) {
      this.host.toast(this.host.t('toast.msg_144'));
      return false;
    }
    s.reportLoading = true;
    s.reportError = '';
    const start = startTime ?? this.host.formatDateTime(new Date());
    // Set before the reply arrives because the labels are counted from this day; a kept summary
    // may replace it with its own start.
    this.shownStart = start.slice(0, 10);
    this.shownType = type;
    try {
      const reply = replyRecord(await this.host.service.daysReport(phone, start, type));
      // A result has to pass the range check before it is shown or stored, so a bad reply cannot
      // overwrite the kept summary.
      if (reply.errcode === 0 && isRecord(reply.result) && summaryInRange(reply.result, type)) {
        s.reportData = reply.result;
        this.processReportChartData();
        this.saveReportToLocalByPhone(phone, type, reply.result, startTime ?? null);
        this.host.toast(this.host.t('toast.msg_145'));
        return true;
      }
      // A refused reply does not throw, so it takes this path to the kept summary and leaves
      // `reportError` empty.
      this.tryLoadLocalReport(phone, type);
      return false;
    } catch (err) {
      // Set before the fallback, which clears it again when a kept summary can be shown. The error
      // toast therefore appears only when there is nothing to show instead.
      s.reportError = errorMessage(err) || '获取报表数据失败';
      if (!this.tryLoadLocalReport(phone, type)) this.host.toast(s.reportError);
      return false;
    } finally {
      s.reportLoading = false;
    }
  }

  async initReportData(): Promise<void> {
    // Without a phone this stays silent, whereas `fetchReportData` itself would show a toast. With
    // no start time given, the request uses the current time.
    if (this.s.accountInfo.phone) await this.fetchReportData('weekly');
  }

  updateHistoryDataList(): void {
    // Before the first request `shownStart` is empty, and the date in the form is used.
    this.s.filteredHistoryList = historyRows(this.s.reportData, this.shownStart || this.s.historyStartDate, this.shownType);
  }

  updateHistoryCharts(): void {
    const rows = this.s.filteredHistoryList;
    this.s.historyQueried = true;
    this.s.historyHeartRateData = chartOf('心率', rows, (r) => r.heartRate);
    this.s.historySpO2Data = chartOf('血氧', rows, (r) => r.spo2);
    this.s.historyMicrocirculationData = chartOf('微循环', rows, (r) => r.microcirculation);
    this.s.historyHRVData = chartOf('心率变异性', rows, (r) => r.hrv);
    this.s.chartReloadKey = Date.now();
  }

  /** The charts of the summary on show, over the days (or weeks) of its own period. */
  processReportChartData(): void {
    this.updateHistoryDataList();
    this.updateHistoryCharts();
  }

  private readEntries(): PeriodReportEntry[] {
    try {
      const v = fromJsonText(this.host.storage.get(REPORT_STORAGE_KEY));
      // Anything but a list reads as empty and elements that are not records are dropped, so
      // damaged storage acts like no history.
      return Array.isArray(v) ? (v.filter((e) => isRecord(e)) as unknown as PeriodReportEntry[]) : [];
    } catch {
      return [];
    }
  }

  saveReportToLocalByPhone(phone: string, type: ReportType, data: unknown, startDate: string | null): void {
    if (!phone || !type || !data) return;
    try {
      const now = Date.now();
      const list = this.readEntries();
      const entry = { data, reportType: type, savedAt: now, startDate };
      const own = list.find((e) => text(e.phone) === phone);
      if (own) {
        // The spread keeps the phone's summary of the other type: saving a weekly one leaves the
        // monthly one in place.
        own.reports = { ...(isRecord(own.reports) ? own.reports : {}), [type]: entry };
        own.updatedAt = now;
      } else list.push({ phone, reports: { [type]: entry }, createdAt: now, updatedAt: now });
      // One element per phone: the last one of each.
      const kept = list.filter((e, i) => text(e.phone) && list.findLastIndex((x) => text(x.phone) === text(e.phone)) === i);
      this.host.storage.set(REPORT_STORAGE_KEY, kept);
    } catch (err) {
      // A failed save is only logged; `fetchReportData` still reports success, since the summary
      // is already on show.
      this.host.addLog('warning', `保存报表失败: ${errorMessage(err)}`);
    }
  }

  getLocalReportByPhone(phone: string, type: ReportType): PeriodReportEntry['reports'][ReportType] | null {
    const own = this.readEntries().find((e) => text(e.phone) === phone);
    const entry = own && isRecord(own.reports) ? own.reports[type] : undefined;
    // An entry without data counts as none, so callers get either a usable entry or null.
    return entry && entry.data ? entry : null;
  }

  tryLoadLocalReport(phone: string, type: ReportType): boolean {
    const kept = this.getLocalReportByPhone(phone, type);
    // Stored data goes through the same range check as a fresh reply, for the type asked for. On
    // false nothing in the state has changed.
    if (!kept || !isRecord(kept.data) || !summaryInRange(kept.data, type)) return false;
    this.s.reportData = kept.data;
    // The labels must start at the kept summary's own period rather than at that of the request
    // that failed, so this comes before the charts are drawn.
    if (kept.startDate) this.shownStart = kept.startDate.slice(0, 10);
    this.processReportChartData();
    this.s.reportError = '';
    this.host.toast(this.host.t('toast.msg_146'));
    return true;
  }
}
