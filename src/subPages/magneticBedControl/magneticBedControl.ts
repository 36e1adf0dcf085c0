/**
 * The magnetic bed control screen: runs a rhythm bed over BLE, shows what its controller
 * reports and records each use. Three tabs: 0 the control panel, 1 the usage history, 2 the
 * account.
 *
 * The model composes one part per concern, each taking the screen as its host: the BLE link
 * (bleLink.ts), the commands and click lock (commands.ts), the hold and long-press controls
 * (holdControls.ts), the health bar and watch poll (healthDisplay.ts), the device read from
 * storage (deviceInfo.ts), the usage recorder (usageRecording.ts) and the voice command rules
 * (voiceRules.ts). The page BLE lifecycle keeps its fields on the screen itself.
 */
import { computed, effectScope, nextTick, reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { BleFoundDevice } from '@/platform/ble';
import { bluetoothConfig } from '@/utils/bleConfig';
import { cancelAppBleRelease, createBlePageLifecycle, type BlePageLifecycle, type BlePageLifecycleHost } from '@/utils/bleLifecycle';
import { buildCommandWithChecksum, hexToArrayBuffer } from '@/protocol/deviceCommandFrame';
import type { DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { createLogger } from '@/platform/common/log';
import { WATCH_ADJUST_GEAR, WATCH_ADJUST_TIMER, WATCH_TOGGLE_RHYTHM } from '@/utils/watch-bridge';
import { createBedState, type ArrowName, type BedMode, type BedState, type Timer } from './bedState';
import { BedBleLink, matchDiscoveryDevice } from './bleLink';
import { BedCommands } from './commands';
import {
  displayNameOf, saveCurrentDeviceForRestore, shouldShowHeating, shouldShowZeroGravity, storeCurrentDevice,
  updateBedDeviceInfo,
} from './deviceInfo';
import { backTimerDisplay, getPercent, healthBar, twoDigits, WatchHealthPoll } from './healthDisplay';
import { BedHoldControls } from './holdControls';
import { BedUsageRecorder, usageRecordingDepsFromContext, type UsageRecordingHost } from './usageRecording';
import { handleVoiceCommand, type VoiceRuleHost } from './voiceRules';
import view from './magneticBedControl.vue';
import { ROUTE } from '@/utils/route-paths';

const log = createLogger('[BedControl]');

export const FIRST_SHOW_CONNECT_DELAY_MS = 400;
export const BELT_START_DELAY_MS = 500;
export const LOGO_TAPS_TO_LEAVE = 6;
export const LOGO_TAP_RESET_MS = 2000;
export const HOME_OPEN_DELAY_MS = 100;
export const HEATING_GAUGE = { low: 32, high: 42 } as const;
export const HEATING_TIME_GAUGE = { low: 1, high: 12 } as const;

/**
 * Wake-up voice, the voice assistant and push-to-talk come with the voice assistant itself;
 * until then the screen shows no voice section and its voice hooks only reset the voice texts.
 */
export const BED_VOICE_AVAILABLE = false;

/** What the screen calls on the hosted history panel. */
export interface HistoryTabHandle {
  loadHistoryData?(reset: boolean): unknown;
}

/** What the screen calls on the brain chart. */
export interface BrainChartHandle {
  append(meditation: number | null, focus: number | null): void;
}

/** The reactive state plus the active arrow, which the voice rules read with it. */
export type BedScreenState = BedState & { _activeArrow: ArrowName | null };

export class MagneticBedControlScreen implements ScreenModel, BlePageLifecycleHost, UsageRecordingHost, VoiceRuleHost {
  readonly state: BedScreenState = reactive({ ...createBedState(), _activeArrow: null as ArrowName | null }) as BedScreenState;

  /* Page-lifecycle fields (see bleLifecycle.ts). */
  _pageVisible?: boolean;
  _bleLifecycleEpoch?: number;
  _appBleBackgroundHandler?: ((payload?: unknown) => void) | null;
  _wasConnectedBeforeHide?: boolean;
  _blePendingDeviceId?: string | null;
  _blePageClosePromise?: Promise<void> | null;
  /* Hold timers; the lifecycle cancels them on suspend. */
  memoryLongPressTimer: Timer | null = null;
  sleepLongPressTimer: Timer | null = null;
  _voiceMoveAutoStopTimer: Timer | null = null;

  readonly link: BedBleLink;
  readonly commands: BedCommands;
  readonly hold: BedHoldControls;
  readonly watchPoll: WatchHealthPoll;
  readonly usage: BedUsageRecorder;
  private readonly lifecycle: BlePageLifecycle;

  private readonly scope = effectScope();
  readonly isLogin;
  readonly displayNameText;
  readonly health;
  readonly backTimerText;
  readonly legLevelText;
  readonly showHeating;
  readonly showZeroGravity;
  readonly shouldShowVoiceRecognition;
  readonly navTitle;
  readonly temperaturePercent;
  readonly heatingTimePercent;

  private historyTab: HistoryTabHandle | null = null;
  private brainRealtimeChart: BrainChartHandle | null = null;
  private logoBackTapResetTimer: Timer | null = null;
  /** Timers of the show hook and the next-turn steps, cleared on hide and unload. */
  private readonly pageTimers = new Set<Timer>();
  private readonly watchEventOffs: Array<() => void> = [];
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {
    const { platform } = ctx;
    this.lifecycle = createBlePageLifecycle(this, {
      getApp: () => ctx.app,
      events: platform.events,
      ble: platform.ble,
      feedback: platform.feedback,
    });
    this.commands = new BedCommands(this, { ble: platform.ble, feedback: platform.feedback, t: (k) => ctx.t(k) });
    this.hold = new BedHoldControls(this);
    this.watchPoll = new WatchHealthPoll(this, ctx.watchBridge);
    this.link = new BedBleLink(this, {
      ble: platform.ble,
      feedback: platform.feedback,
      t: (k) => ctx.t(k),
      storage: platform.storage,
      vitalcare: ctx.vitalcare,
      commitBleRhythm: (patch) => ctx.store.commit('setBleRhythm', patch),
    });
    this.usage = new BedUsageRecorder(this, usageRecordingDepsFromContext(ctx));

    const s = this.state;
    const scoped = this.scope.run(() => ({
      isLogin: computed(() => Boolean(ctx.store.getters.getIsLogin)),
      displayName: computed(() => displayNameOf(s.deviceNames, ctx.t('bedControl.notSet'))),
      health: computed(() => healthBar(s, (k) => ctx.t(k))),
      backTimerText: computed(() => backTimerDisplay(s.backTimer)),
      legLevelText: computed(() => twoDigits(s.legLevel)),
      showHeating: computed(() => shouldShowHeating(s.deviceType)),
      showZeroGravity: computed(() => shouldShowZeroGravity(s.deviceType)),
      shouldShowVoiceRecognition: computed(() => Boolean(ctx.utils.VOICE_RECOGNITION_UI_ENABLED) && BED_VOICE_AVAILABLE),
      navTitle: computed(() => (ctx.store.getters.getLocale === 'zh-CN' ? ctx.t('bedControl.qorBed') : 'Lunmero')),
      temperaturePercent: computed(() => getPercent(s.temperature, HEATING_GAUGE.low, HEATING_GAUGE.high)),
      heatingTimePercent: computed(() => getPercent(s.heatingTime, HEATING_TIME_GAUGE.low, HEATING_TIME_GAUGE.high)),
    }))!;
    this.isLogin = scoped.isLogin;
    this.displayNameText = scoped.displayName;
    this.health = scoped.health;
    this.backTimerText = scoped.backTimerText;
    this.legLevelText = scoped.legLevelText;
    this.showHeating = scoped.showHeating;
    this.showZeroGravity = scoped.showZeroGravity;
    this.shouldShowVoiceRecognition = scoped.shouldShowVoiceRecognition;
    this.navTitle = scoped.navTitle;
    this.temperaturePercent = scoped.temperaturePercent;
    this.heatingTimePercent = scoped.heatingTimePercent;
  }

  /* ------------------------------------------------------------- host fields */

  get isConnected(): boolean {
    return this.state.isConnected;
  }
  set isConnected(v: boolean) {
    this.state.isConnected = v;
  }
  get isConnecting(): boolean {
    return this.state.isConnecting;
  }
  set isConnecting(v: boolean) {
    this.state.isConnecting = v;
  }
  get deviceId(): string {
    return this.state.deviceId;
  }
  set deviceId(v: string) {
    this.state.deviceId = v;
  }
  get _activeArrow(): ArrowName | null {
    return this.state._activeArrow;
  }
  set _activeArrow(v: ArrowName | null) {
    this.state._activeArrow = v;
  }
  /** The shown device name, never empty. */
  get displayName(): string {
    return this.displayNameText.value;
  }

  /* ------------------------------------------------------------- hooks */

  onLoad(): void {
    this.lifecycle.initBlePageLifecycle();
    this.state.voiceStatusText = this.ctx.t('bedControl.readyState');
    const events = this.ctx.platform.events;
    const on = (name: string, fn: (payload?: unknown) => void) => {
      events.on(name, fn);
      this.watchEventOffs.push(() => events.off(name, fn));
    };
    on(WATCH_TOGGLE_RHYTHM, (ev) => this.handleWatchToggleRhythm(ev));
    on(WATCH_ADJUST_GEAR, (ev) => this.handleWatchAdjustGear(ev));
    on(WATCH_ADJUST_TIMER, (ev) => this.handleWatchAdjustTimer(ev));
    this.updateDeviceInfo();
    this.state.needFirstShowBleConnect = true;
    void this.connectBluetooth();
    this.state.voiceWakeupEnabled = false;
    this.nextTurn(() => this.initVoiceSdkIfNeeded());
  }

  onShow(): void {
    this._pageVisible = true;
    this.startWatchHealthPolling();
    const changed = this.updateDeviceInfo();
    this.after(BELT_START_DELAY_MS, () => this.startDetectorMonitoring());
    this.scheduleFirstShowBleReconnectIfNeeded();
    if (this._wasConnectedBeforeHide && !this.state.isConnected && !this.state.isConnecting) {
      this._wasConnectedBeforeHide = false;
      void this.connectBluetooth();
    }
    this.nextTurn(() => this.initVoiceSdkIfNeeded());
    if (changed && this.state.isConnected) {
      this.disconnectBluetooth();
      const epoch = this._bleLifecycleEpoch ?? 0;
      const delay = bluetoothConfig.connectionParams.reconnectDelay ?? 200;
      this.after(delay, () => {
        if (this.canUsePageBluetooth(epoch)) void this.connectBluetooth();
      });
    }
  }

  onHide(): void {
    this.lifecycle.suspendPageBluetooth();
    this.stopDetectorMonitoring();
    this.stopWatchHealthPolling();
    this.saveCurrentDeviceForRestore();
    this.stopNuiWakeup();
    this.clearPageTimers();
  }

  onUnload(): void {
    this.lifecycle.destroyBlePageLifecycle();
    this.stopDetectorMonitoring();
    this.stopWatchHealthPolling();
    for (const off of this.watchEventOffs.splice(0)) off();
    this.stopVoiceSdk();
    this.usage.discardUsageRecording();
    this.disconnectBluetooth();
    this.hold.dispose();
    this.commands.dispose();
    if (this.logoBackTapResetTimer !== null) clearTimeout(this.logoBackTapResetTimer);
    this.logoBackTapResetTimer = null;
    this.clearPageTimers();
    this.unloaded = true;
    this.historyTab = null;
    this.brainRealtimeChart = null;
    this.scope.stop();
  }

  private after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.pageTimers.delete(timer);
      fn();
    }, ms);
    this.pageTimers.add(timer);
  }

  private nextTurn(fn: () => void): void {
    this.after(0, fn);
  }

  private clearPageTimers(): void {
    for (const t of this.pageTimers) clearTimeout(t);
    this.pageTimers.clear();
  }

  /* ------------------------------------------------------------- device */

  /** Fills the device fields from storage and the registry; true when the type changed. */
  updateDeviceInfo(): boolean {
    return updateBedDeviceInfo(this.state, { storage: this.ctx.platform.storage, deviceStorage: this.ctx.deviceStorage });
  }

  saveCurrentDeviceForRestore(): void {
    saveCurrentDeviceForRestore(this.state, this.ctx.platform.storage);
  }

  /** One tap of the six-tap gesture on the logo or title. */
  onLogoTapForBack(): void {
    if (this.logoBackTapResetTimer !== null) clearTimeout(this.logoBackTapResetTimer);
    this.logoBackTapResetTimer = null;
    this.state.logoBackTapCount += 1;
    if (this.state.logoBackTapCount >= LOGO_TAPS_TO_LEAVE) {
      this.state.logoBackTapCount = 0;
      void this.goToAddDevice();
      return;
    }
    this.logoBackTapResetTimer = setTimeout(() => {
      this.logoBackTapResetTimer = null;
      this.state.logoBackTapCount = 0;
    }, LOGO_TAP_RESET_MS);
  }

  /** Opens the wake-up test screen; no control calls it. */
  goToWakeupChatTest(): void {
    void this.ctx.platform.screens.navigateTo(ROUTE.wakeupChatTest).catch((err: unknown) => log.warn('打开唤醒测试页失败:', err));
  }

  /** Saves the device and opens the home screen. */
  async goToAddDevice(): Promise<void> {
    const storage = this.ctx.platform.storage;
    const screens = this.ctx.platform.screens;
    this.saveCurrentDeviceForRestore();
    storeCurrentDevice(this.state, storage);
    try {
      if (screens.entries().length > 1) {
        await screens.navigateBack();
        setTimeout(() => {
          screens.navigateTo(ROUTE.home).catch((err: unknown) => log.error('打开首页失败:', err));
        }, HOME_OPEN_DELAY_MS);
        return;
      }
    } catch (err) {
      log.warn('返回失败:', err);
    }
    await screens.navigateTo(ROUTE.home).catch((err: unknown) => log.error('打开首页失败:', err));
  }

  /** The connect attempt owed by the first show, 400 ms later. */
  scheduleFirstShowBleReconnectIfNeeded(): void {
    if (!this.state.needFirstShowBleConnect) return;
    this.state.needFirstShowBleConnect = false;
    const epoch = this._bleLifecycleEpoch ?? 0;
    this.after(FIRST_SHOW_CONNECT_DELAY_MS, () => {
      const s = this.state;
      if (!this.canUsePageBluetooth(epoch) || s.isConnected || s.isConnecting) return;
      if (!s.deviceMac.trim() && !(s.deviceNames[0] ?? '').trim()) return;
      void this.connectBluetooth();
    });
  }

  /* ------------------------------------------------------------- tabs */

  onTabChange(index: number): void {
    this.state.currentTab = index;
    if (index === 1) {
      void nextTick(() => {
        try {
          if (typeof this.historyTab?.loadHistoryData === 'function') void this.historyTab.loadHistoryData(true);
        } catch (err) {
          log.warn('loadHistoryData failed:', err);
        }
      });
    }
  }

  /** The view registers the hosted history panel (null when it goes). */
  attachHistoryTab(panel: HistoryTabHandle | null): void {
    this.historyTab = this.unloaded ? null : panel;
  }

  /** The view registers the brain chart (null when it goes). */
  attachBrainChart(chart: BrainChartHandle | null): void {
    this.brainRealtimeChart = this.unloaded ? null : chart;
  }

  handleLoginSuccess(): void {
    this.state.currentTab = 0;
  }

  handleLogoutFromControl(authMode: string = 'login'): void {
    this.disconnectBluetooth();
    const url = authMode === 'register' ? `${ROUTE.home}?authMode=register` : ROUTE.home;
    this.ctx.platform.screens.reLaunch(url).catch((err: unknown) => log.error('打开首页失败:', err));
  }

  /* ------------------------------------------------------------- lifecycle */

  canUsePageBluetooth(epoch?: number): boolean {
    return this.lifecycle.canUsePageBluetooth(epoch);
  }

  waitForAppBleRelease(): Promise<void> {
    return this.lifecycle.waitForAppBleRelease();
  }

  cancelAppBleRelease(): void {
    cancelAppBleRelease(this.ctx.app);
  }

  /* ------------------------------------------------------------- link */

  connectBluetooth(): Promise<void> {
    return this.link.connectBluetooth();
  }

  disconnectBluetooth(): void {
    this.link.disconnectBluetooth();
  }

  toggleBluetoothConnect(): void {
    if (this.state.isConnecting) return;
    if (this.state.isConnected) this.disconnectBluetooth();
    else void this.connectBluetooth();
  }

  matchDiscoveryDevice(device: BleFoundDevice | null | undefined): boolean {
    return matchDiscoveryDevice(device, this.state.deviceNames);
  }

  handleDeviceData(value: unknown): void {
    this.link.handleDeviceData(value);
  }

  startDetectorMonitoring(): void {
    this.link.startDetectorMonitoring();
  }

  stopDetectorMonitoring(): void {
    this.link.stopDetectorMonitoring();
  }

  resetBroadcastNoReceiveCount(): void {
    this.link.resetBroadcastNoReceiveCount();
  }

  stopBroadcastTimeoutTimer(): void {
    this.link.stopBroadcastTimeoutTimer();
  }

  /** The link's call for each status frame, after the shown state took it. */
  onStatusFrame(frame: DeviceStatusFrame): void {
    if (this.state.atBrainEnabled && this.brainRealtimeChart) {
      try {
        this.brainRealtimeChart.append(frame.meditation, frame.focus);
      } catch (err) {
        log.warn('脑机图表更新失败:', err);
      }
    }
    this.usage.handleStatusFrame(frame.rhythmOn);
  }

  /** The link's call on every disconnect. */
  endUsageRecord(): void {
    if (this.usage.isUsageRecording) void this.usage.stopUsageRecordingAndUpload();
  }

  releaseHeldMove(): void {
    this.onArrowTouchEnd();
  }

  /* ------------------------------------------------------------- commands */

  sendCommand(hex: string): void {
    this.commands.sendCommand(hex);
  }
  takeClickLock(): boolean {
    return this.commands.takeClickLock();
  }
  freeClickLockLater(): void {
    this.commands.freeClickLockLater();
  }
  withClickLock(work: () => void): boolean {
    return this.commands.withClickLock(work);
  }
  toggleRhythmPower(): void {
    this.commands.toggleRhythmPower();
  }
  setMode(mode: BedMode): void {
    this.commands.setMode(mode);
  }
  legLevelPlus(): void {
    this.commands.legLevelPlus();
  }
  legLevelMinus(): void {
    this.commands.legLevelMinus();
  }
  autoSetLegLevel(level: number | string): void {
    this.commands.autoSetLegLevel(level);
  }
  backTimerPlus(): void {
    this.commands.backTimerPlus();
  }
  backTimerMinus(): void {
    this.commands.backTimerMinus();
  }
  toggleHeatingPower(): void {
    this.commands.toggleHeatingPower();
  }
  temperaturePlus(): void {
    this.commands.temperaturePlus();
  }
  temperatureMinus(): void {
    this.commands.temperatureMinus();
  }
  heatingTimePlus(): void {
    this.commands.heatingTimePlus();
  }
  heatingTimeMinus(): void {
    this.commands.heatingTimeMinus();
  }
  handleWatchToggleRhythm(ev: unknown): void {
    this.commands.handleWatchToggleRhythm(ev);
  }
  handleWatchAdjustGear(ev: unknown): void {
    this.commands.handleWatchAdjustGear(ev);
  }
  handleWatchAdjustTimer(ev: unknown): void {
    this.commands.handleWatchAdjustTimer(ev);
  }
  hexToArrayBuffer(hex: string): ArrayBuffer {
    return hexToArrayBuffer(hex);
  }
  buildCommandWithChecksum(values: ArrayLike<number>): string {
    return buildCommandWithChecksum(values);
  }
  getPercent(value: number, low: number, high: number): number {
    return getPercent(value, low, high);
  }

  /* ------------------------------------------------------------- hold controls */

  shadeUpPress(): void {
    this.hold.pressArrow('shadeUp');
  }
  shadeUpRelease(): void {
    this.hold.releaseArrow('shadeUp');
  }
  shadeDownPress(): void {
    this.hold.pressArrow('shadeDown');
  }
  shadeDownRelease(): void {
    this.hold.releaseArrow('shadeDown');
  }
  legUpPress(): void {
    this.hold.pressArrow('legUp');
  }
  legUpRelease(): void {
    this.hold.releaseArrow('legUp');
  }
  legDownPress(): void {
    this.hold.pressArrow('legDown');
  }
  legDownRelease(): void {
    this.hold.releaseArrow('legDown');
  }
  onArrowTouchEnd(): void {
    this.hold.onArrowTouchEnd();
  }
  voicePressAutoStop(press: () => void, release: () => void): void {
    this.hold.voicePressAutoStop(press, release);
  }
  cancelVoicePressAutoStop(): void {
    this.hold.cancelVoiceAutoStop();
  }
  handleSleepPress(): void {
    this.hold.handleSleepPress();
  }
  handleSleepRelease(): void {
    this.hold.handleSleepRelease();
  }
  onSleepButtonClick(): void {
    this.hold.onSleepButtonClick();
  }
  handleMemoryPress(): void {
    this.hold.handleMemoryPress();
  }
  cancelMemoryPress(): void {
    this.hold.cancelMemoryPress();
  }
  handleMemoryRelease(): void {
    this.hold.handleMemoryRelease();
  }
  handleMemoryClick(): void {
    this.hold.handleMemoryClick();
  }
  handleMemoryLongPress(): void {
    this.hold.handleMemoryLongPress();
  }
  handleZerogravityPress(): void {
    this.hold.handleZerogravityPress();
  }
  handleZerogravityRelease(): void {
    this.hold.handleZerogravityRelease();
  }
  handleFlatPress(): void {
    this.hold.handleFlatPress();
  }
  handleFlatRelease(): void {
    this.hold.handleFlatRelease();
  }

  /* ------------------------------------------------------------- health */

  refreshWatchHealth(): void {
    this.watchPoll.refreshWatchHealth();
  }
  startWatchHealthPolling(): void {
    this.watchPoll.startWatchHealthPolling();
  }
  stopWatchHealthPolling(): void {
    this.watchPoll.stopWatchHealthPolling();
  }

  /** A picture failed to load: logged only. */
  handleImageError(ev?: unknown): void {
    log.warn('图片加载失败:', (ev as { target?: { src?: unknown } } | undefined)?.target?.src ?? '');
  }

  /* ------------------------------------------------------------- voice */

  /** The screen's command checker: true when a rule took the text. */
  handleVoiceCommand(text: unknown): boolean {
    return handleVoiceCommand(this, text);
  }

  showVoiceToast(messageKey: string, duration?: number): void {
    this.ctx.platform.feedback.showToast({ title: this.ctx.t(messageKey), icon: 'none', ...(duration ? { duration } : {}) });
  }

  /** Sets voice up once while the voice section is shown; there is none yet, so nothing runs. */
  initVoiceSdkIfNeeded(): void {
    if (!this.shouldShowVoiceRecognition.value || this.state.voiceSdkInited) return;
    this.state.voiceSdkInited = true;
  }

  /** Stops wake-up: with no voice assistant yet, only the voice texts go back to ready. */
  stopNuiWakeup(): void {
    this.state.voiceStatusText = this.ctx.t('bedControl.readyState');
    this.state.voiceRecognitionText = '';
  }

  /** Shuts voice down (unload): wake-up off and the set-up to be made again next time. */
  stopVoiceSdk(): void {
    try {
      this.stopNuiWakeup();
    } catch (err) {
      log.warn('stopNuiWakeup failed:', err);
    }
    this.state.voiceSdkInited = false;
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new MagneticBedControlScreen(ctx),
};
