/**
 * The health-check screen: a pulse-wave recording with the pulse-wave sensor, its upload to
 * the health-report service, and an automatic run of five blood-pressure readings with the
 * SYMED meter. When all three are done it opens the heart report screen. Tab 0 holds the two
 * tests (pulse wave, meter), tab 1 the weekly and monthly history, tab 2 the account.
 *
 * The model is split by concern: pulse-link.ts (sensor link and recording), pulse-upload.ts
 * (the service's report), meter-link.ts (meter link and frames), bp-run.ts (the five
 * readings), adapter-checks.ts (permissions and adapter), history.ts, account.ts and
 * debug-panel.ts. Each takes the screen's services with its own group of the state
 * (screen-services.ts) and the few operations of other parts it calls. Every timer the screen arms is its own
 * and ends on hide and unload; nothing acts on the screen once it is closed.
 */
import { computed, effectScope, reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { ModalOptions, ModalResult, ToastIcon } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { localDateTime } from '@/protocol/bp-meter-frame';
import { createHealthReportClient, type HealthReportClient } from '@/api/health-report';
import { OwnedTimers } from '@/utils/control-screen/owned-timers';
import { ROUTE } from '@/utils/route-paths';
import { createHealthCheckState, type LogType } from './state';
import { PulseLink } from './pulse-link';
import { PulseUpload } from './pulse-upload';
import { MeterLink } from './meter-link';
import { BpRun } from './bp-run';
import { AdapterChecks } from './adapter-checks';
import { HealthHistory } from './history';
import { HealthAccount, isServiceRegistered } from './account';
import { DebugPanel } from './debug-panel';
import view from './heartPageStart.vue';

const log = createLogger('[HealthCheck]');

export const MAX_LOG_ENTRIES = 100;
export const REPORT_DELAY_MS = 2000;
export const AUTO_BLUETOOTH_DELAY_MS = 2000;

export class HealthCheckScreen implements ScreenModel {
  readonly state = reactive(createHealthCheckState());
  readonly scope = effectScope();
  readonly service: HealthReportClient;
  /** One-shot timers of the screen; they end on hide and unload. */
  readonly timers = new OwnedTimers();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  /** False once the screen is closed. */
  alive = true;
  /** Raised each time the screen's timers end (hide, unload): a step that began before acts no more. */
  epoch = 0;

  readonly pulse: PulseLink;
  readonly upload: PulseUpload;
  readonly meter: MeterLink;
  readonly bp: BpRun;
  readonly adapter: AdapterChecks;
  readonly history: HealthHistory;
  readonly account: HealthAccount;
  readonly debug: DebugPanel;

  readonly canGoPrevious = computed(() => this.state.activeSubTab > 0);
  readonly canGoNext = computed(() => this.state.activeSubTab < 1);
  readonly reversedAutoMeasurementResults = computed(() => [...this.state.autoMeasurementResults].reverse());
  readonly genderText = computed(() => this.state.accountInfo.gender || '未填写');
  /** The health-report service knows the record's phone. */
  readonly serviceRegistered = computed(() => isServiceRegistered(this.state.accountInfo));
  /** The navigation bar shows the logo in Chinese and the app's name otherwise. */
  readonly showLogo = computed(() => this.ctx.store.getters.getLocale === 'zh-CN');

  constructor(readonly ctx: AppContext) {
    this.service = createHealthReportClient({ http: ctx.platform.http, baseURL: ctx.settings.healthReportBaseURL, secrets: ctx.settings.secrets });
    // Each part gets the screen's services and its own state group; the operations of other
    // parts that it calls are handed over one by one and resolved when called.
    const checkTestCompletionAndNavigate = () => this.checkTestCompletionAndNavigate();
    this.adapter = new AdapterChecks(this);
    this.account = new HealthAccount(this, { registered: () => this.upload.registered() });
    this.history = new HealthHistory(this);
    this.debug = new DebugPanel(this, { getBLEServicesInternal: (id) => this.pulse.getBLEServicesInternal(id) });
    this.bp = new BpRun(this, { sendSYMEDBPCommand: (frame, label) => this.meter.sendSYMEDBPCommand(frame, label), checkTestCompletionAndNavigate });
    this.meter = new MeterLink(this, {
      run: this.bp,
      initializeBluetooth: () => this.adapter.initializeBluetooth(),
      shouldConnectBloodPressureDevice: (d) => this.debug.shouldConnectBloodPressureDevice(d),
    });
    this.pulse = new PulseLink(this, {
      permissionFixer: () => this.adapter.permissionFixer,
      openSystemAppSettings: () => this.adapter.openSystemAppSettings(),
      getBluetoothAdapterState: () => this.adapter.getBluetoothAdapterState(),
      shouldConnectPulseDevice: (d) => this.debug.shouldConnectPulseDevice(d),
      uploadAllPackets: () => this.upload.uploadAllPackets(),
      recordingStarted: () => this.upload.recordingStarted(),
      offerRegistration: () => this.account.offerRegistration(),
      checkUserInfo: () => this.account.checkUserInfo(),
      checkTestCompletionAndNavigate,
    });
    this.upload = new PulseUpload(this, {
      disconnectBLE: () => this.pulse.disconnectBLE(),
      checkTestCompletionAndNavigate,
      offerRegistration: () => this.account.offerRegistration(),
    });
  }

  /* ---------------------------------------------------------------- services of the screen */

  get platformKind(): string {
    try {
      return this.ctx.platform.system.getSystemInfo().platform;
    } catch {
      return 'unknown';
    }
  }
  get isAndroid(): boolean {
    return this.platformKind === 'android';
  }
  get isIOS(): boolean {
    return this.platformKind === 'ios';
  }

  t(key: string): string {
    return this.ctx.t(key);
  }

  toast(title: string, icon: ToastIcon = 'none', duration?: number): void {
    if (!this.alive) return;
    this.ctx.platform.feedback.showToast({ title, icon, ...(duration ? { duration } : {}) });
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    if (!this.alive) return Promise.resolve({ confirm: false, cancel: true });
    return this.ctx.platform.feedback.showModal(options);
  }

  loading(title: string): void {
    if (this.alive) this.ctx.platform.feedback.showLoading(title);
  }

  hideLoading(): void {
    this.ctx.platform.feedback.hideLoading();
  }

  /** Runs `fn` after `ms` unless the screen is hidden or closed first. */
  after(ms: number, fn: () => void): void {
    this.timers.after(ms, () => {
      if (this.alive) fn();
    });
  }

  /** Waits `ms`; resolves false when the screen's timers were ended meanwhile (hide, unload). */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = () => resolve(false);
      this.waiters.add(cancel);
      this.timers.after(ms, () => {
        this.waiters.delete(cancel);
        resolve(this.alive);
      });
    });
  }
  private readonly waiters = new Set<() => void>();

  /** Runs `fn` every `ms` until the returned stop is called or the screen's timers end. */
  every(ms: number, fn: () => void): () => void {
    const id = setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.intervals.add(id);
    return () => {
      clearInterval(id);
      this.intervals.delete(id);
    };
  }

  /** Ends every timer and interval of the screen. */
  endTimers(): void {
    this.epoch += 1;
    this.timers.clear();
    for (const id of this.intervals) clearInterval(id);
    this.intervals.clear();
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const w of waiters) w();
    this.bp.timersEnded();
    this.meter.timersEnded();
    this.debug.timersEnded();
    this.pulse.timersEnded();
  }

  /** A connection-log entry, newest first, at most 100. Health values and names stay out of it. */
  addLog(type: LogType, message: string): void {
    const entry = { type, message, time: new Date().toLocaleTimeString() };
    this.state.connectionLogs.unshift(entry);
    if (this.state.connectionLogs.length > MAX_LOG_ENTRIES) this.state.connectionLogs.length = MAX_LOG_ENTRIES;
    log[type === 'error' ? 'error' : type === 'warning' ? 'warn' : 'log'](message);
  }

  formatDateTime(date: Date): string {
    return localDateTime(date);
  }

  get storage() {
    return this.ctx.platform.storage;
  }

  /* ---------------------------------------------------------------- hooks */

  private stopLinkWatch: (() => void) | null = null;
  private stopAdapterWatch: (() => void) | null = null;

  onLoad(): void {
    const ble = this.ctx.platform.ble;
    this.stopLinkWatch = ble.onConnectionStateChange((ev) => {
      if (ev.connected || !this.alive) return;
      this.pulse.onLinkLost(ev.deviceId);
      this.meter.onLinkLost(ev.deviceId);
    });
    this.stopAdapterWatch = ble.onAdapterStateChange((state) => {
      if (!state.available && this.alive) this.pulse.onAdapterOff();
    });
    try {
      const info = this.ctx.platform.system.getSystemInfo();
      if (!info.pixelRatio) this.addLog('warning', '系统信息中缺少pixelRatio属性，这可能导致图表渲染错误');
      else this.addLog('info', `系统信息初始化完成，pixelRatio: ${info.pixelRatio}`);
    } catch (err) {
      this.addLog('error', `初始化系统信息失败: ${err instanceof Error ? err.message : String(err)}`);
    }
    this.debug.loadBluetoothUUIDConfig();
    this.after(AUTO_BLUETOOTH_DELAY_MS, () => void this.adapter.autoInitializeBluetooth());
    this.adapter.createPermissionFixer();
    this.state.chartsReady = true;
  }

  onShow(): void {
    this.account.loadUserInfoFromStorage();
    this.debug.loadBluetoothUUIDConfig();
    const s = this.state;
    // A run that a hide caught in its last steps (the report's 2000 ms, the upload's waits)
    // is finished, not cleared: its recording and readings are done.
    const finishing = this.reportPending || this.upload.hasPausedStep;
    if (!finishing) {
      s.pulseWaveTestCompleted = false;
      s.pulseWaveUploadCompleted = false;
      s.bloodPressureTestCompleted = false;
      s.autoMeasurementResults = [];
      s.autoMeasurementCount = 0;
      s.isAutoMeasuring = false;
      s.averageResults = null;
      s.currentRetryCount = 0;
    }
    const deviceNo = String(this.ctx.store.getters.getDeviceInfoDeviceNo ?? '');
    if (deviceNo) s.accountInfo.deviceNo = `QOR_${deviceNo.slice(-6)}(BLE)`;
    s.deviceStatus = '未连接';
    s.isConnected = false;
    s.bleDeviceId = '';
    this.initializeTabData();
    this.after(200, () => this.pulse.initPulseWaveChart());
    if (s.activeTab === 1) this.history.updateHistoryStartDateByPeriod();
    if (s.activeTab === 2) {
      void this.adapter.checkBluetoothStatus();
      this.adapter.checkPermissionStatus();
    }
    if (this.reportPending) this.after(0, () => this.openReportPage());
    else this.upload.resumePausedStep();
  }

  onHide(): void {
    this.bp.suspend();
    this.endTimers();
    this.pulse.endLink();
  }

  onUnload(): void {
    this.bp.suspend();
    this.endTimers();
    this.pulse.endLink();
    this.alive = false;
    this.stopLinkWatch?.();
    this.stopLinkWatch = null;
    this.stopAdapterWatch?.();
    this.stopAdapterWatch = null;
    this.meter.release();
    this.pulse.release();
    this.scope.stop();
  }

  /* ---------------------------------------------------------------- tabs */

  initializeTabData(): void {
    if (this.state.activeTab === 1) {
      this.history.initHistoryData();
      void this.history.initReportData();
    } else log.log(this.state.activeTab === 0 ? '动态检测' : '我的账户');
  }

  switchTab(index: number): void {
    this.state.activeTab = index;
    if (index === 1) this.history.initHistoryData();
  }

  switchToPrevious(): void {
    if (!this.canGoPrevious.value) return;
    if (this.state.symedbpConnected) void this.meter.disconnectSYMEDBP();
    this.state.activeSubTab -= 1;
  }

  switchToNext(): void {
    if (!this.canGoNext.value) return;
    if (this.state.isConnected) this.pulse.disconnectBLE();
    this.state.activeSubTab += 1;
  }

  /* ---------------------------------------------------------------- the end of the run */

  checkTestCompletionAndNavigate(): void {
    const s = this.state;
    if (s.pulseWaveTestCompleted && s.pulseWaveUploadCompleted && s.bloodPressureTestCompleted) void this.navigateToReportPage();
  }

  resetTaskStates(): void {
    this.state.pulseWaveTestCompleted = false;
    this.state.pulseWaveUploadCompleted = false;
    this.state.bloodPressureTestCompleted = false;
  }

  /** The run is done and the report opens 2000 ms later; a hide meanwhile leaves it to the next show. */
  private reportPending = false;

  async navigateToReportPage(): Promise<void> {
    if (this.state.symedbpConnected) await this.meter.disconnectSYMEDBP();
    this.reportPending = true;
    this.toast(this.t('toast.msg_171'), 'success', REPORT_DELAY_MS);
    this.after(REPORT_DELAY_MS, () => this.openReportPage());
  }

  private openReportPage(): void {
    if (!this.reportPending) return;
    this.reportPending = false;
    this.ctx.platform.screens.navigateTo(ROUTE.heartPage).then(
      () => this.resetTaskStates(),
      () => void this.modal({ title: this.t('toast.msg_91'), content: this.t('toast.msg_172'), showCancel: false, confirmText: '确定' }),
    );
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new HealthCheckScreen(ctx),
};
