/**
 * The magnetic bed control screen: runs a rhythm bed over BLE, shows what its controller
 * reports and records each use. Three tabs: 0 the control panel, 1 the usage history, 2 the
 * account.
 *
 * The model is a thin surface over its parts, each a group the view and the voice rules call
 * directly: `core`, the control-screen core (page lifecycle, link, write path and hold
 * controls, `core.hold` also as `hold`); `commands` (commands.ts); `frame`, the page frame
 * (hook timers, first-show connect, watch events, logo taps, tabs, voice section); the watch
 * poll (healthDisplay.ts); the sensing belt (bedStatus.ts); the shared usage recorder.
 * What stays here are the hooks, the device read from storage (deviceInfo.ts) and what the
 * core asks of the screen: how a status frame becomes its state (bedStatus.ts).
 */
import { createScreenPushToTalk, type PushToTalk } from '@/utils/control-screen/push-to-talk';
import { computed, effectScope, reactive, watch } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import {
  BELT_START_DELAY_MS, ControlPageFrame, ControlScreenCore, HEATING_HOURS_MAX, HEATING_HOURS_MIN, TEMPERATURE_MAX,
  TEMPERATURE_MIN, WakeupVoice, type BleRhythmPatch, type HoldController,
} from '@/utils/control-screen';
import { createLogger } from '@/platform/common/log';
import { createBedState, type BedState } from './bedState';
import { BeltMonitor, takeBedStatusFrame } from './bedStatus';
import { BedCommands } from './commands';
import {
  displayNameOf, knownDeviceMac, saveCurrentDeviceForRestore, shouldShowHeating, shouldShowZeroGravity, storeCurrentDevice,
  updateBedDeviceInfo,
} from './deviceInfo';
import { backTimerDisplay, getPercent, healthBar, twoDigits, WatchHealthPoll } from './healthDisplay';
import { UsageRecorder, usageRecordingDeps } from '@/utils/usage-recording';
import { handleVoiceCommand, type VoiceRuleHost } from './voiceRules';
import view from './magneticBedControl.vue';
import { ROUTE } from '@/utils/route-paths';

const log = createLogger('[BedControl]');

export const HOME_OPEN_DELAY_MS = 100;

/** Message key of the notice that a held move's stop frame did not get through. */
export const STOP_FAILED_KEY = 'bedControl.stopFrameFailed';

export class MagneticBedControlScreen implements ScreenModel, VoiceRuleHost {
  readonly state: BedState = reactive(createBedState()) as BedState;

  readonly core: ControlScreenCore<BedState>;
  readonly hold: HoldController<BedState>;
  readonly commands: BedCommands;
  readonly watchPoll: WatchHealthPoll;
  readonly belt: BeltMonitor;
  readonly usage: UsageRecorder;
  /** The page frame: hook timers, first-show connect, watch events, logo taps, tabs, voice section. */
  readonly frame: ControlPageFrame;
  /** Wake-up voice: the switch, the checker lent to the voice assistant, the progress texts. */
  readonly voice: WakeupVoice;
  /** The push-to-talk path; no control of the screen starts a recording. */
  readonly pushToTalk: PushToTalk;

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

  constructor(private readonly ctx: AppContext) {
    const { platform } = ctx;
    const s = this.state;
    const scoped = this.scope.run(() => ({
      isLogin: computed(() => Boolean(ctx.store.getters.getIsLogin)),
      displayName: computed(() => displayNameOf(s.deviceNames, ctx.t('bedControl.notSet'))),
      health: computed(() => healthBar(s, (k) => ctx.t(k))),
      backTimerText: computed(() => backTimerDisplay(s.backTimer)),
      legLevelText: computed(() => twoDigits(s.legLevel)),
      showHeating: computed(() => shouldShowHeating(s.deviceType)),
      showZeroGravity: computed(() => shouldShowZeroGravity(s.deviceType)),
      shouldShowVoiceRecognition: computed(() => Boolean(ctx.utils.VOICE_RECOGNITION_UI_ENABLED)),
      navTitle: computed(() => (ctx.store.getters.getLocale === 'zh-CN' ? ctx.t('bedControl.qorBed') : 'Lunmero')),
      temperaturePercent: computed(() => getPercent(s.temperature, TEMPERATURE_MIN, TEMPERATURE_MAX)),
      heatingTimePercent: computed(() => getPercent(s.heatingTime, HEATING_HOURS_MIN, HEATING_HOURS_MAX)),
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

    const displayName = scoped.displayName;
    this.usage = new UsageRecorder(
      {
        state: s,
        get displayName() {
          return displayName.value;
        },
      },
      usageRecordingDeps(ctx),
    );
    const commitBleRhythm = (patch: BleRhythmPatch) => ctx.store.commit('setBleRhythm', patch);
    this.core = new ControlScreenCore(
      s,
      {
        deviceNames: () => s.deviceNames,
        deviceMac: () => knownDeviceMac(s),
        applyStatusFrame: (frame) =>
          takeBedStatusFrame(s, frame, {
            brainChart: () => this.frame.brainChart,
            recordFrame: (rhythmOn) => this.usage.handleStatusFrame(rhythmOn),
            commitBleRhythm,
          }, this.belt.isReporting()),
        onLinkUp: () => this.belt.startDetectorMonitoring(),
        onLinkDown: (lost) => {
          this.belt.stopDetectorMonitoring();
          // A lost link may come back in time to continue the run; any other disconnect ends it.
          if (lost) this.usage.linkLost();
          else if (this.usage.isUsageRecording) void this.usage.stopUsageRecordingAndUpload();
          s.deviceHeartRate = null;
          s.deviceRespiratoryRate = null;
          commitBleRhythm({ connected: false, on: false });
        },
        onLinkStayedDown: () => {
          if (this.usage.isUsageRecording) void this.usage.stopUsageRecordingAndUpload();
        },
        onSuspend: () => {
          this.watchPoll.stopWatchHealthPolling();
          this.frame.stopNuiWakeup();
        },
        sleepAidTap: () => this.commands.setMode('sleep'),
        onMemoryFrame: () => {
          s.activeMode = 'memory';
        },
      },
      {
        ble: platform.ble,
        events: platform.events,
        feedback: platform.feedback,
        t: (k) => ctx.t(k),
        getApp: () => ctx.app,
        logTag: '[BedBLE]',
        stopFailedKey: STOP_FAILED_KEY,
      },
    );
    this.hold = this.core.hold;
    this.commands = new BedCommands(s, this.core.writer);
    this.watchPoll = new WatchHealthPoll(this, ctx.watchBridge);
    this.belt = new BeltMonitor(s, {
      storage: platform.storage,
      vitalcare: ctx.vitalcare,
      canUseBluetooth: () => this.core.canUsePageBluetooth(),
    });
    this.pushToTalk = createScreenPushToTalk(s, ctx, {
      handleVoiceCommand: (text) => this.handleVoiceCommand(text),
      voiceEnabled: () => this.shouldShowVoiceRecognition.value,
    });
    this.voice = new WakeupVoice(s, ctx, {
      voiceShown: () => this.shouldShowVoiceRecognition.value,
      handleVoiceCommand: (text) => this.handleVoiceCommand(text),
      pushToTalk: this.pushToTalk,
    });
    this.frame = new ControlPageFrame(s, {
      core: this.core,
      events: platform.events,
      screens: platform.screens,
      t: (k) => ctx.t(k),
      voice: this.voice,
      goToAddDevice: () => void this.goToAddDevice(),
    });
    this.scope.run(() => watch(this.isLogin, (signedIn) => this.frame.onSignInChange(signedIn)));
  }

  /* ------------------------------------------------------------- hooks */

  onLoad(): void {
    this.core.initBlePageLifecycle();
    this.state.voiceStatusText = this.ctx.t('bedControl.readyState');
    this.frame.listenForWatchCommands(this.commands);
    this.updateDeviceInfo();
    this.state.needFirstShowBleConnect = true;
    void this.core.connectBluetooth();
    this.state.voiceWakeupEnabled = false;
    this.frame.nextTurn(() => this.frame.initVoiceSdkIfNeeded());
  }

  onShow(): void {
    this.core.showPage();
    this.watchPoll.startWatchHealthPolling();
    const changed = this.updateDeviceInfo();
    this.frame.after(BELT_START_DELAY_MS, () => this.belt.startDetectorMonitoring());
    this.frame.scheduleFirstShowBleReconnectIfNeeded();
    this.core.reconnectIfLinkedBeforeHide();
    this.frame.nextTurn(() => {
      this.frame.initVoiceSdkIfNeeded();
      this.voice.resumeNuiWakeup();
    });
    if (changed) this.frame.reconnectAfterTypeChange();
  }

  onHide(): void {
    this.core.suspendPageBluetooth();
    this.belt.stopDetectorMonitoring();
    this.watchPoll.stopWatchHealthPolling();
    this.saveCurrentDeviceForRestore();
    this.frame.stopNuiWakeup();
    this.frame.clearPageTimers();
  }

  onUnload(): void {
    this.core.destroyBlePageLifecycle();
    this.belt.stopDetectorMonitoring();
    this.watchPoll.stopWatchHealthPolling();
    this.frame.stopListeningForWatchCommands();
    this.frame.stopVoiceSdk();
    this.usage.discardUsageRecording();
    this.core.disconnectBluetooth();
    this.core.dispose();
    this.frame.dispose();
    this.scope.stop();
  }

  /* ------------------------------------------------------------- device */

  /** Fills the device fields from storage and the registry; true when the type changed. */
  updateDeviceInfo(): boolean {
    return updateBedDeviceInfo(this.state, { storage: this.ctx.platform.storage, deviceStorage: this.ctx.deviceStorage });
  }

  saveCurrentDeviceForRestore(): void {
    saveCurrentDeviceForRestore(this.state, this.ctx.platform.storage);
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

  /* ------------------------------------------------------------- pressed pictures */

  /** The zero-gravity and flat buttons only show their pressed picture; their tap sends `setMode`. */
  handleZerogravityPress(): void {
    this.hold.showPressed('isZerogravityPressing');
  }
  handleZerogravityRelease(): void {
    this.hold.clearPressedLater('isZerogravityPressing');
  }
  handleFlatPress(): void {
    this.hold.showPressed('isFlatPressing');
  }
  handleFlatRelease(): void {
    this.hold.clearPressedLater('isFlatPressing');
  }

  /* ------------------------------------------------------------- voice */

  /** The screen's command checker: true when a rule took the text. */
  handleVoiceCommand(text: unknown): boolean {
    return handleVoiceCommand(this, text);
  }

  showVoiceToast(messageKey: string, duration?: number): void {
    this.ctx.platform.feedback.showToast({ title: this.ctx.t(messageKey), icon: 'none', ...(duration ? { duration } : {}) });
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new MagneticBedControlScreen(ctx),
};
