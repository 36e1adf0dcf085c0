/**
 * The page frame around a control screen's link: the timers of its hooks, the connect owed by
 * the first show, the reconnect after a type change, the watch's command events, the six-tap
 * gesture on the logo, the tabs with their hosted history panel and brain chart, signing out,
 * and the hooks' calls of the wake-up voice.
 *
 * Every timer the frame arms is cleared by `clearPageTimers` (hide and unload) or `dispose`.
 */
import { nextTick } from 'vue';
import type { EventBus, ScreenStack } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { ROUTE } from '../route-paths';
import { WATCH_ADJUST_GEAR, WATCH_ADJUST_TIMER, WATCH_TOGGLE_RHYTHM } from '../watch-bridge';
import type { BrainChartHandle } from './status-sinks';
import { OwnedTimers } from './owned-timers';
import type { PageBleLifecycle } from './page-lifecycle';
import { reconnectDelayMs } from './link';
import type { WakeupVoice } from './wakeup-voice';

const log = createLogger('[ControlPage]');

export const FIRST_SHOW_CONNECT_DELAY_MS = 400;
/** The sensing belt starts this long after a show. */
export const BELT_START_DELAY_MS = 500;
export const LOGO_TAPS_TO_LEAVE = 6;
export const LOGO_TAP_RESET_MS = 2000;

type Timer = ReturnType<typeof setTimeout>;

/** What the screen calls on the hosted history panel. */
export interface HistoryTabHandle {
  loadHistoryData?(reset: boolean): unknown;
}

/** The screen state the frame reads and writes. */
export interface PageFrameState {
  currentTab: number;
  logoBackTapCount: number;
  needFirstShowBleConnect: boolean;
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly deviceMac: string;
  readonly deviceNames: readonly string[];
}

/** The handlers of the watch's command events. */
export interface WatchCommandHandlers {
  handleWatchToggleRhythm(ev: unknown): void;
  handleWatchAdjustGear(ev: unknown): void;
  handleWatchAdjustTimer(ev: unknown): void;
}

export interface PageFrameDeps {
  core: {
    readonly lifecycle: Pick<PageBleLifecycle, 'epoch'>;
    canUsePageBluetooth(epoch?: number): boolean;
    connectBluetooth(): Promise<void>;
    disconnectBluetooth(): void;
  };
  events: Pick<EventBus, 'on' | 'off'>;
  screens: Pick<ScreenStack, 'reLaunch'>;
  t(key: string): string;
  /** Opens the home screen: the home button and six logo taps. */
  goToAddDevice(): void;
  /** The screen's wake-up voice. */
  voice: Pick<WakeupVoice, 'initVoiceSdkIfNeeded' | 'stopNuiWakeup' | 'releaseVoiceSdk'>;
}

export class ControlPageFrame {
  private readonly pageTimers = new OwnedTimers();
  private logoBackTapResetTimer: Timer | null = null;
  private readonly watchEventOffs: Array<() => void> = [];
  private historyTab: HistoryTabHandle | null = null;
  private chart: BrainChartHandle | null = null;
  private disposed = false;

  constructor(
    private readonly s: PageFrameState,
    private readonly deps: PageFrameDeps,
  ) {}

  /* ------------------------------------------------------------- timers */

  /** Runs `fn` after `ms`, unless the page timers are cleared first. */
  after(ms: number, fn: () => void): void {
    this.pageTimers.after(ms, fn);
  }

  /** Runs `fn` once the view has updated. */
  nextTurn(fn: () => void): void {
    this.after(0, fn);
  }

  clearPageTimers(): void {
    this.pageTimers.clear();
  }

  /* ------------------------------------------------------------- connecting */

  /** The connect attempt owed by the first show, 400 ms later, while nothing else links. */
  scheduleFirstShowBleReconnectIfNeeded(): void {
    if (!this.s.needFirstShowBleConnect) return;
    this.s.needFirstShowBleConnect = false;
    const { core } = this.deps;
    const epoch = core.lifecycle.epoch();
    this.after(FIRST_SHOW_CONNECT_DELAY_MS, () => {
      const s = this.s;
      if (!core.canUsePageBluetooth(epoch) || s.isConnected || s.isConnecting) return;
      if (!s.deviceMac.trim() && !(s.deviceNames[0] ?? '').trim()) return;
      void core.connectBluetooth();
    });
  }

  /** The device's type changed while linked: the link drops, and is made again shortly after. */
  reconnectAfterTypeChange(): void {
    if (!this.s.isConnected) return;
    const { core } = this.deps;
    core.disconnectBluetooth();
    const epoch = core.lifecycle.epoch();
    this.after(reconnectDelayMs(), () => {
      if (core.canUsePageBluetooth(epoch)) void core.connectBluetooth();
    });
  }

  /* ------------------------------------------------------------- watch events */

  listenForWatchCommands(handlers: WatchCommandHandlers): void {
    const events = this.deps.events;
    const on = (name: string, fn: (payload?: unknown) => void) => {
      events.on(name, fn);
      this.watchEventOffs.push(() => events.off(name, fn));
    };
    on(WATCH_TOGGLE_RHYTHM, (ev) => handlers.handleWatchToggleRhythm(ev));
    on(WATCH_ADJUST_GEAR, (ev) => handlers.handleWatchAdjustGear(ev));
    on(WATCH_ADJUST_TIMER, (ev) => handlers.handleWatchAdjustTimer(ev));
  }

  stopListeningForWatchCommands(): void {
    for (const off of this.watchEventOffs.splice(0)) off();
  }

  /* ------------------------------------------------------------- leaving */

  /** The home button: the screen's way to the home screen. */
  goToAddDevice(): void {
    this.deps.goToAddDevice();
  }

  /** One tap of the six-tap gesture on the logo or title; a pause over 2000 ms starts the count again. */
  onLogoTapForBack(): void {
    this.clearLogoTimer();
    this.s.logoBackTapCount += 1;
    if (this.s.logoBackTapCount >= LOGO_TAPS_TO_LEAVE) {
      this.s.logoBackTapCount = 0;
      this.goToAddDevice();
      return;
    }
    this.logoBackTapResetTimer = setTimeout(() => {
      this.logoBackTapResetTimer = null;
      this.s.logoBackTapCount = 0;
    }, LOGO_TAP_RESET_MS);
  }

  private clearLogoTimer(): void {
    if (this.logoBackTapResetTimer !== null) clearTimeout(this.logoBackTapResetTimer);
    this.logoBackTapResetTimer = null;
  }

  /* ------------------------------------------------------------- tabs */

  /** Entering the history tab reloads it once the view has built it. */
  onTabChange(index: number): void {
    this.s.currentTab = index;
    if (index !== 1) return;
    void nextTick(() => {
      try {
        if (typeof this.historyTab?.loadHistoryData === 'function') void this.historyTab.loadHistoryData(true);
      } catch (err) {
        log.warn('loadHistoryData failed:', err);
      }
    });
  }

  /** The view registers the hosted history panel (null when it goes). */
  attachHistoryTab(panel: HistoryTabHandle | null): void {
    this.historyTab = this.disposed ? null : panel;
  }

  /** The view registers the brain chart (null when it goes). */
  attachBrainChart(chart: BrainChartHandle | null): void {
    this.chart = this.disposed ? null : chart;
  }

  get brainChart(): BrainChartHandle | null {
    return this.chart;
  }

  handleLoginSuccess(): void {
    this.s.currentTab = 0;
  }

  /**
   * The sign-in ended elsewhere (a refused token on any request, a logout on another screen): the
   * history tab, which a signed-out user cannot open, gives way to the account tab's sign-in form.
   */
  onSignInChange(signedIn: boolean): void {
    if (!signedIn && this.s.currentTab === 1) this.s.currentTab = 2;
  }

  /** Signing out: the link drops and the home screen replaces every screen. */
  handleLogoutFromControl(authMode: string = 'login'): void {
    this.deps.core.disconnectBluetooth();
    const url = authMode === 'register' ? `${ROUTE.home}?authMode=register` : ROUTE.home;
    this.deps.screens.reLaunch(url).catch((err: unknown) => log.error('打开首页失败:', err));
  }

  /* ------------------------------------------------------------- voice */

  /** Sets voice up once while the voice section is shown. */
  initVoiceSdkIfNeeded(): void {
    void this.deps.voice.initVoiceSdkIfNeeded();
  }

  /** Stops wake-up: the checker is withdrawn and the voice texts go back to ready. */
  stopNuiWakeup(): void {
    this.deps.voice.stopNuiWakeup();
  }

  /** Shuts voice down (unload): wake-up off and the set-up owed again. */
  stopVoiceSdk(): void {
    try {
      this.stopNuiWakeup();
    } catch (err) {
      log.warn('stopNuiWakeup failed:', err);
    }
    this.deps.voice.releaseVoiceSdk();
  }

  /* ------------------------------------------------------------- ending */

  /** The screen is unloaded: no timer, no event, no hosted component is kept. */
  dispose(): void {
    this.disposed = true;
    this.clearLogoTimer();
    this.clearPageTimers();
    this.stopListeningForWatchCommands();
    this.historyTab = null;
    this.chart = null;
  }
}
