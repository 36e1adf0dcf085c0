/**
 * The mattress-belt monitor: the live readings of one VitalCare belt, reached through the app's
 * belt service. The screen subscribes to the service's events while it exists, starts the scan
 * for its belt and shows what the events carry; it sends nothing to the belt and stores nothing.
 */
import { computed, reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { Query } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { errorMessage, isRecord, stringText, trimmedText } from '@/protocol/values';
import { vitalcareConfig } from '@/utils/bleConfig';
import type { VitalcareEvent } from '@/utils/vitalcare-service';
import type { ChartData } from '@/subPages/heartPage/report-charts';
import type { TrendOpts } from '@/subPages/heartPage/chart-options';
import view from './vitalcare-mattress.vue';

const log = createLogger('[VitalCare]');

/**
 * Both the most points kept and the number of slots the chart is filled up to.
 */
export const TREND_POINTS = 60;
export const BELT_KEY = 'deviceAtDet';
/**
 * This key and the next are stored in the state in place of a text; `shownText` translates them
 * when they are displayed.
 */
export const START_FAILED = 'vitalcare.startFailed';
export const ALERT_RECEIVED = 'vitalcare.alertReceived';
/**
 * The readings that exist as null from the start. A sensor event can add other keys, such as the
 * `activityState` read for the activity metric.
 */
const SENSOR_FIELDS = ['heartRate', 'respirationRate', 'temperature', 'humidity', 'battery', 'pressure', 'fatigue', 'signalQuality', 'presenceState'] as const;

/**
 * One reading in the trend. Null marks a value that was missing; the label is the local clock
 * time, fixed when the point is added.
 */
export interface TrendPoint {
  label: string;
  heartRate: number | null;
  respirationRate: number | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "--" for nothing (and -1), one decimal for a number that is not whole, else the value as it is. */
export function displayValue(v: unknown): string {
  // Matches the number -1 but not the text "-1", which is shown as it is.
  if (v === null || v === undefined || v === '' || v === -1) return '--';
  if (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v)) return v.toFixed(1);
  return typeof v === 'object' ? '--' : String(v);
}

/** The message key of a presence state, or its own text. */
export function presenceKey(v: unknown): string {
  if (v === null || v === undefined) return '--';
  // Text is trimmed and lowercased first, so " Present " matches like "present"; numbers and
  // booleans are compared as they are. A value such as 2 matches neither state and is shown as
  // "2".
  const low = typeof v === 'string' ? v.trim().toLowerCase() : v;
  if (low === true || low === 1 || low === 'present') return 'vitalcare.inBed';
  if (low === false || low === 0 || low === 'absent') return 'vitalcare.outOfBed';
  return displayValue(v);
}

/**
 * Does not convert: the text "72" gives null, as do NaN and infinities.
 */
const nullableNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const TREND_OPTS: TrendOpts = {
  kind: 'trend', colors: ['#ff6b6b', '#3bc9db'], lineWidth: 2, smooth: true, animation: false, showLegend: true,
  xLabelCount: 5, yMin: 0, splitNumber: 4, dash: 3,
};

/**
 * Builds new arrays and objects on each call, so two screens do not share readings.
 */
function createState() {
  return {
    deviceMac: vitalcareConfig.device.mac,
    online: false,
    scanning: false,
    /** A message of the service, or a message key of the screen. */
    errorMessage: '',
    lastUpdatedAt: null as number | null,
    latestAlert: '',
    sensor: Object.fromEntries(SENSOR_FIELDS.map((k) => [k, null])) as Record<string, unknown>,
    trendPoints: [] as TrendPoint[],
  };
}

export class VitalcareMattressScreen implements ScreenModel {
  readonly state = reactive(createState());
  unsubscribe: (() => void) | null = null;
  /**
   * Cleared on unload. It is checked after each wait in `startMonitoring` and before any event is
   * handled.
   */
  private alive = true;

  readonly chartOpts = TREND_OPTS;
  readonly chartData = computed<ChartData>(() => {
    const points = this.state.trendPoints;
    // Fills up at the end, so the line grows from the left across a fixed width: 3 points are
    // followed by 57 empty slots. The casts to `number[]` below hide that the data contains nulls,
    // so a reader of the series must expect them.
    const fill = <T>(values: T[], empty: T) => [...values, ...new Array<T>(Math.max(0, TREND_POINTS - values.length)).fill(empty)];
    return {
      categories: fill(points.map((p) => p.label), ''),
      series: [
        { name: this.t('vitalcare.heartRate'), data: fill(points.map((p) => p.heartRate), null) as number[] },
        { name: this.t('vitalcare.respirationRate'), data: fill(points.map((p) => p.respirationRate), null) as number[] },
      ],
    };
  });
  readonly statusText = computed(() => this.t(this.state.scanning ? 'vitalcare.scanning' : 'vitalcare.offline'));
  /**
   * Once a belt has been heard from, the header stays online whatever the scan does.
   */
  readonly headerText = computed(() => (this.state.online ? this.t('vitalcare.online') : this.statusText.value));
  /**
   * Tested against null, so a timestamp of 0 is shown as a time and not as waiting.
   */
  readonly lastUpdatedText = computed(() => (this.state.lastUpdatedAt === null ? this.t('vitalcare.waitingData') : clockText(this.state.lastUpdatedAt)));
  readonly presenceText = computed(() => {
    const key = presenceKey(this.state.sensor.presenceState);
    // `presenceKey` returns either a message key or plain text; the prefix tells which one needs
    // translating.
    return key.startsWith('vitalcare.') ? this.t(key) : key;
  });
  readonly errorText = computed(() => this.shownText(this.state.errorMessage));
  readonly alertText = computed(() => this.shownText(this.state.latestAlert));
  readonly secondaryMetrics = computed(() => {
    const s = this.state.sensor;
    return [
      { key: 'temperature', label: this.t('vitalcare.temperature'), value: displayValue(s.temperature), unit: '°C' },
      { key: 'humidity', label: this.t('vitalcare.humidity'), value: displayValue(s.humidity), unit: '%' },
      { key: 'battery', label: this.t('vitalcare.battery'), value: displayValue(s.battery), unit: '%' },
      { key: 'pressure', label: this.t('vitalcare.pressure'), value: displayValue(s.pressure), unit: '' },
      { key: 'fatigue', label: this.t('vitalcare.fatigue'), value: displayValue(s.fatigue), unit: '' },
      { key: 'activity', label: this.t('vitalcare.activity'), value: displayValue(s.activityState), unit: '' },
    ];
  });

  constructor(readonly ctx: AppContext) {}

  t(key: string): string {
    return this.ctx.t(key);
  }

  /**
   * Translates just the screen's own two keys; a message from the service passes through
   * unchanged.
   */
  private shownText(v: string): string {
    return v === START_FAILED || v === ALERT_RECEIVED ? this.t(v) : v;
  }

  /**
   * Puts the module's function on the model as well.
   */
  displayValue = displayValue;

  onLoad(query: Query = {}): void {
    const fromQuery = trimmedText(query.mac);
    const stored = this.storedBelt();
    // The first non-empty address wins: query, then stored belt, then the configured one.
    const mac = fromQuery || stored || vitalcareConfig.device.mac;
    if (mac) this.state.deviceMac = mac;
    // Subscribed before monitoring starts, so events raised during the start are not missed.
    // `startMonitoring` handles a failed check or scan itself, which is why its promise is not
    // awaited.
    this.unsubscribe = this.ctx.vitalcare.subscribe((ev) => this.handleServiceEvent(ev));
    void this.startMonitoring();
  }

  private storedBelt(): string {
    try {
      return trimmedText(this.ctx.platform.storage.get(BELT_KEY));
    } catch {
      // A failed read counts as no stored belt, and the configured address is used.
      return '';
    }
  }

  onUnload(): void {
    // Goes first, so events that arrive while the scan is being stopped are already ignored.
    this.alive = false;
    this.ctx.vitalcare.stopScan();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  goBack(): void {
    void this.ctx.platform.screens.navigateBack();
  }

  async startMonitoring(): Promise<void> {
    this.state.errorMessage = '';
    // A failed check becomes null and does not hold up the scan; it merely means no hint about
    // location services.
    const permission = await this.ctx.vitalcare.checkPermissionStatus().catch(() => null);
    // The screen may have been left during the check, and a scan started now would come after the
    // `stopScan` of `onUnload`.
    if (!this.alive) return;
    // An explicit false is needed; a missing field shows no toast. The scan is started either way.
    if (isRecord(permission) && permission.locationServiceEnabled === false) {
      this.ctx.platform.feedback.showToast({ title: '请开启手机GPS定位以搜索检测带', icon: 'none', duration: 3000 });
    }
    try {
      await this.ctx.vitalcare.startScan(this.state.deviceMac);
    } catch (err) {
      if (!this.alive) return;
      this.state.scanning = false;
      // The service's own message is preferred, and the key stands in when there is none.
      this.state.errorMessage = errorMessage(err) || START_FAILED;
      log.error('健康监测启动失败:', errorMessage(err));
    }
  }

  /** Every event of the belt service; an event of an unknown shape changes nothing. */
  handleServiceEvent(event: VitalcareEvent | unknown): void {
    if (!this.alive || !isRecord(event)) return;
    // A known type without usable data still runs its case: `scanState` then sets scanning to
    // false and `error` shows the start-failed message.
    const data = isRecord(event.data) ? event.data : {};
    const s = this.state;
    switch (event.type) {
      case 'scanState':
        s.scanning = Boolean(data.scanning);
        break;
      case 'deviceFound':
        s.online = true;
        // A belt found without a battery value leaves the earlier reading in place.
        if (data.battery !== null && data.battery !== undefined) s.sensor.battery = data.battery;
        break;
      case 'sensor': {
        s.online = true;
        // A key that is present overwrites even with null, while a key the event lacks keeps its
        // old value. `raw` is left out of the state.
        for (const [k, v] of Object.entries(data)) if (k !== 'raw') s.sensor[k] = v;
        const ts = nullableNumber(data.timestamp);
        s.lastUpdatedAt = ts ?? Date.now();
        this.appendTrendPoint(data);
        break;
      }
      case 'alert': {
        // The first usable field in this order wins, and 0 or false count as usable: { alertType:
        // '', alert: '离床' } gives "离床".
        const found = ['alertType', 'alert', 'eventId', 'type'].map((k) => data[k]).find((v) => v !== undefined && v !== null && v !== '');
        // A number becomes its text, 3 giving "3"; an object gives "--".
        s.latestAlert = found === undefined ? ALERT_RECEIVED : typeof found === 'string' ? found : displayValue(found);
        break;
      }
      case 'error':
        s.errorMessage = stringText(data.message) || START_FAILED;
        break;
      default:
        break;
    }
  }

  appendTrendPoint(record: Record<string, unknown>): void {
    const heartRate = nullableNumber(record.heartRate);
    const respirationRate = nullableNumber(record.respirationRate);
    // One missing value is kept as null in the point; with both missing there is nothing to plot.
    if (heartRate === null && respirationRate === null) return;
    const ts = nullableNumber(record.timestamp) ?? Date.now();
    const points = this.state.trendPoints;
    points.push({ label: clockText(ts), heartRate, respirationRate });
    // Drops the oldest from the front in place: at 61 points one is removed, so the list holds at
    // most 60.
    if (points.length > TREND_POINTS) points.splice(0, points.length - TREND_POINTS);
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new VitalcareMattressScreen(ctx),
};
