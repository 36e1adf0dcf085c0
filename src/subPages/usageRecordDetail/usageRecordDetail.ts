/*
 * Shows one usage record by turning it into reactive state that labels, summaries, texts and a
 * chart option are computed from. `loadDetail` applies the locally stored record first and the
 * server's reply after it; both pass through `applyRecord`, which normalizes the record and builds
 * the chart state. A watcher sends each new option to the chart, which exists while the view has
 * an element attached. The flag and the effect scope end this on unload, so a reply that comes
 * late changes neither the state nor the stored record.
 */
import { computed, effectScope, reactive, watch } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { Query } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { finiteNumber, fromJsonText, isRecord, text, trimmedText } from '@/protocol/values';
import {
  normalizeMetrics, utcToLocalDisplay, type MetricSummary, type MetricType, type NormalizedMeta, type NormalizedMetrics,
} from '@/utils/usageMetrics';
import { buildChart, emptyChartState, toEChartsOption, type ChartData, type ChartOpts } from './trend-chart-data';
import { createTrendChart, type ChartFactory, type ChartHandle } from './trend-chart';
import view from './usageRecordDetail.vue';
import { ROUTE } from '@/utils/route-paths';

const log = createLogger('[UsageDetail]');

/**
 * Read at the start of a load and overwritten with the server's copy once one arrives.
 */
export const VIEWING_RECORD_KEY = 'currentViewingReportDetail';

/**
 * A function, so that each part of the summary gets its own object and a change to one does not
 * show in another.
 */
const emptySummary = (unit: string): MetricSummary => ({ avg: null, min: null, max: null, unit, count: 0 });

function emptyMeta(): NormalizedMeta {
  return { source: '', mode: '', frequency: '', startedAt: '', endedAt: '', durationSeconds: 0, deviceName: '', deviceNo: '', deviceType: '' };
}

/** A value for display: "--" for null. */
export const shown = (v: number | string | null | undefined): string => (v === null || v === undefined || v === '' ? '--' : String(v));

/** Whole seconds as "1小时 2分 5秒" in the lookup's units; "--" for none or at most 0. */
export function formatDetailDuration(seconds: unknown, t: (key: string) => string): string {
  // Rounded down before the test below, so 0.9 seconds counts as 0 and gives "--", as does a value
  // that is no finite number.
  const n = finiteNumber(seconds);
  const whole = n === null ? 0 : Math.floor(n);
  if (whole <= 0) return '--';
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const parts: string[] = [];
  // Units of zero are left out: 3605 gives h = 1, m = 0, s = 5 and so two parts, hours and
  // seconds; 7200 gives the hours alone.
  if (h) parts.push(`${h}${t('usageRecordDetail.hour')}`);
  if (m) parts.push(`${m}${t('historyPage.minutesUnit')}`);
  if (s || parts.length === 0) parts.push(`${s}${t('usageRecordDetail.second')}`);
  return parts.join(' ');
}

/**
 * One usage record in detail: device and duration, the vital-sign summary, the trend chart and
 * the report text. Shows the stored record at once and then the server's copy.
 */
export class UsageRecordDetailScreen implements ScreenModel {
  readonly state = reactive({
    recordId: '',
    loaded: false,
    meta: emptyMeta(),
    metricType: 1 as MetricType,
    summary: {
      heartRate: emptySummary('BPM'),
      respiratoryRate: emptySummary('rpm'),
      meditation: emptySummary(''),
      focus: emptySummary(''),
      hrv: null as number | null,
    },
    reportText: '',
    chartData: { categories: [], series: [] } as ChartData,
    chartOpts: null as ChartOpts | null,
    chartHasData: false,
    hasRespiratorySeries: false,
    hasSecondarySeries: false,
    sampleInterval: null as number | null,
  });

  /** The load started at `onLoad` (for tests). */
  loading: Promise<void> | undefined;

  /**
   * These fields have no annotation: each takes its type from its assignment in the constructor,
   * so a new one has to be assigned there too.
   */
  readonly isBrain;
  readonly hasHrv;
  readonly primaryLabel;
  readonly secondaryLabel;
  readonly primaryUnit;
  readonly secondaryUnit;
  readonly primarySummary;
  readonly secondarySummary;
  readonly hasAnyMetrics;
  readonly durationText;
  readonly chartSubtitle;
  readonly chartOption;

  /**
   * Owns the watcher that redraws the chart, so `onUnload` can end it with one call.
   */
  private readonly scope = effectScope();
  /**
   * Null before an element is attached, after disposal, and also when the factory threw. In that
   * last case `chartEl` still holds the element, which lets `attachChart` try again with it.
   */
  private chart: ChartHandle | null = null;
  private chartEl: HTMLElement | null = null;
  /**
   * Set once and not cleared: a screen that was left is not loaded again.
   */
  private unloaded = false;

  constructor(private readonly ctx: AppContext, private readonly chartFactory: ChartFactory = createTrendChart) {
    const t = (key: string) => ctx.t(key);
    const s = this.state;
    // Type 3 selects the meditation and focus pair; any other type selects heart rate and
    // respiratory rate. The labels, units and summaries below all follow this one switch.
    this.isBrain = computed(() => s.metricType === 3);
    this.hasHrv = computed(() => s.summary.hrv !== null);
    this.primaryLabel = computed(() => t(this.isBrain.value ? 'usageRecordDetail.meditation' : 'usageRecordDetail.heartRate'));
    this.secondaryLabel = computed(() => t(this.isBrain.value ? 'usageRecordDetail.focus' : 'usageRecordDetail.respiratoryRate'));
    this.primaryUnit = computed(() => (this.isBrain.value ? '' : 'BPM'));
    this.secondaryUnit = computed(() => (this.isBrain.value ? '' : 'rpm'));
    this.primarySummary = computed(() => (this.isBrain.value ? s.summary.meditation : s.summary.heartRate));
    this.secondarySummary = computed(() => (this.isBrain.value ? s.summary.focus : s.summary.respiratoryRate));
    // Compared with null and not by truthiness, so a measured average of 0 still counts as a
    // metric.
    this.hasAnyMetrics = computed(
      () => this.hasHrv.value || this.primarySummary.value.avg !== null || this.secondarySummary.value.avg !== null,
    );
    this.durationText = computed(() => formatDetailDuration(s.meta.durationSeconds, t));
    // Respiratory rate is named only for a record that is not type 3, has no HRV and has a
    // respiratory series. An HRV value alone is enough to leave it out.
    this.chartSubtitle = computed(() => {
      if (this.isBrain.value) return `${t('usageRecordDetail.meditation')} · ${t('usageRecordDetail.focus')} (0-100)`;
      if (this.hasHrv.value || !s.hasRespiratorySeries) return `${t('usageRecordDetail.heartRate')} (BPM)`;
      return `${t('usageRecordDetail.heartRate')} (BPM) · ${t('usageRecordDetail.respiratoryRate')} (rpm)`;
    });
    // Null means there is nothing to draw, and `drawChart` then returns without touching the
    // chart. Reading the labels here makes the option follow a change of metric type as well as of
    // data.
    this.chartOption = computed(() =>
      s.chartHasData && s.chartOpts
        ? toEChartsOption(s.chartData, s.chartOpts, { primary: this.primaryLabel.value, secondary: this.secondaryLabel.value })
        : null,
    );
    this.scope.run(() => {
      // Runs on a change, not at creation, so `attachChart` has to draw the current option itself.
      // Vue queues the callback, so the several writes of one `applyRecord` lead to one redraw.
      watch(this.chartOption, (option) => this.drawChart(option));
    });
  }

  /**
   * The id must be in the state before `loadDetail` reads it. That method runs without a pause up
   * to its request, so a stored record is already shown when `onLoad` returns.
   */
  onLoad(query: Query): void {
    this.state.recordId = trimmedText(query?.id);
    this.loading = this.loadDetail();
  }

  onUnload(): void {
    // Set first, so a reply still on its way is dropped; the watcher is stopped before the chart
    // it draws on is freed.
    this.unloaded = true;
    this.scope.stop();
    this.disposeChart();
  }

  /** The stored record at once, then the server's copy while signed in; never rejects. */
  async loadDetail(): Promise<void> {
    const { platform, api } = this.ctx;
    let stored: unknown;
    try {
      stored = platform.storage.get(VIEWING_RECORD_KEY);
    } catch (err) {
      // A failed read leaves `stored` undefined, which the check below skips, and the server is
      // still asked.
      log.warn('读取本地记录失败:', err instanceof Error ? err.message : err);
    }
    if (isRecord(stored)) this.applyRecord(stored);

    const id = this.state.recordId;
    // Without an id or a session token there is no request, and the stored record is all that is
    // shown.
    if (id && this.ctx.store.session.token()) {
      try {
        const reply = await api.getUsageRecordDetail(id);
        // The screen can close while the request runs. Returning here also keeps the late reply
        // out of storage.
        if (this.unloaded) return;
        const body = reply?.data;
        // The record sits two levels down: `reply.data` is the body and `body.data` the record.
        // Any other shape leaves what is on screen as it is.
        const data = isRecord(body) ? body.data : undefined;
        if (isRecord(data)) {
          this.applyRecord(data);
          // Caught apart from the request, so a failed write is logged as such; the record is
          // already on screen by then.
          try {
            platform.storage.set(VIEWING_RECORD_KEY, data);
          } catch (err) {
            log.warn('保存记录失败:', err instanceof Error ? err.message : err);
          }
        }
      } catch (err) {
        if (this.unloaded) return;
        log.warn('获取使用记录详情失败，保留本地缓存:', err instanceof Error ? err.message : err);
      }
    }
    // Neither source gave a record: one with just the id sets `loaded` and shows empty values.
    if (!this.state.loaded) this.applyRecord({ id });
  }

  /** Shows a record; anything that is not a record is ignored. */
  applyRecord(record: unknown): void {
    if (!isRecord(record)) return;
    let n: NormalizedMetrics;
    try {
      const duration = finiteNumber(record.duration_seconds);
      // Metrics come as a structure or as its JSON text; text that is no JSON counts as none.
      n = normalizeMetrics(fromJsonText(record.metrics) ?? {}, {
        device_name: text(record.device_name),
        device_no: text(record.device_no),
        device_type: text(record.device_type),
        mode: text(record.mode),
        started_at: utcToLocalDisplay(record.started_at),
        ended_at: utcToLocalDisplay(record.ended_at),
        duration_seconds: duration ?? 0,
      });
    } catch (err) {
      log.warn('记录数据无法解析:', err instanceof Error ? err.message : err);
      // Metrics that cannot be normalized become empty ones; the report text below still comes
      // from the record itself.
      n = normalizeMetrics({}, {});
    }
    const s = this.state;
    s.meta = n.meta;
    s.metricType = n.metricType;
    s.summary = n.summary;
    s.reportText = text(record.report);
    // Copies the returned fields onto the reactive state by name, so their names must match those
    // in `state` for `chartOption` to see them.
    Object.assign(s, this.buildChart(n));
    s.loaded = true;
  }

  /**
   * Shares its name with the imported function: the bare call inside goes to the import,
   * `this.buildChart` comes here. A failure gives an empty chart, so the summary and report of the
   * same record still appear.
   */
  private buildChart(n: NormalizedMetrics) {
    try {
      const brain = n.metricType === 3;
      return buildChart(n, {
        primary: this.ctx.t(brain ? 'usageRecordDetail.meditation' : 'usageRecordDetail.heartRate'),
        secondary: this.ctx.t(brain ? 'usageRecordDetail.focus' : 'usageRecordDetail.respiratoryRate'),
      });
    } catch (err) {
      log.warn('趋势图数据无法生成:', err instanceof Error ? err.message : err);
      return emptyChartState();
    }
  }

  /** The view hands the chart's element here when it appears (null when it goes). */
  attachChart(el: HTMLElement | null): void {
    // A repeated call with the same element keeps the chart it has. The same element without a
    // chart goes on, which retries a creation that failed.
    if (el === this.chartEl && (el === null || this.chart)) return;
    this.disposeChart();
    // Must follow `disposeChart`, which clears this field. After unload no chart is made, since
    // `onUnload` has already done its disposal.
    this.chartEl = el;
    if (!el || this.unloaded) return;
    try {
      this.chart = this.chartFactory(el);
    } catch (err) {
      log.warn('趋势图创建失败:', err instanceof Error ? err.message : err);
      return;
    }
    this.drawChart(this.chartOption.value);
  }

  private drawChart(option: Record<string, unknown> | null): void {
    if (!this.chart || !option) return;
    try {
      this.chart.setOption(option);
    } catch (err) {
      log.warn('趋势图绘制失败:', err instanceof Error ? err.message : err);
    }
  }

  private disposeChart(): void {
    const chart = this.chart;
    // Cleared before `dispose` is called, so a chart that throws while being freed is not drawn on
    // or disposed a second time.
    this.chart = null;
    this.chartEl = null;
    if (!chart) return;
    try {
      chart.dispose();
    } catch (err) {
      log.warn('趋势图释放失败:', err instanceof Error ? err.message : err);
    }
  }

  /** Back one screen; home when there is none to go back to. */
  async goBack(): Promise<void> {
    const screens = this.ctx.platform.screens;
    try {
      // With a single entry, or when going back fails, control falls through to opening home; the
      // early return is reached only after a successful step back.
      if (screens.entries().length > 1) {
        await screens.navigateBack();
        return;
      }
    } catch (err) {
      log.warn('返回失败:', err instanceof Error ? err.message : err);
    }
    await screens.reLaunch(ROUTE.home).catch((err) => log.error('打开首页失败:', err instanceof Error ? err.message : err));
  }

  /** The start and end of the run, "--" each when missing; null when neither exists. */
  timeRange(): { start: string; end: string } | null {
    const { startedAt, endedAt } = this.state.meta;
    if (!startedAt && !endedAt) return null;
    return { start: shown(startedAt), end: shown(endedAt) };
  }

  shown(v: number | string | null | undefined): string {
    return shown(v);
  }
}

export default {
  view,
  // Leaves out the chart factory, so the screen uses `createTrendChart`; a caller that needs
  // another chart passes it to the constructor.
  createModel: (ctx: AppContext) => new UsageRecordDetailScreen(ctx),
};
