/**
 * The magnetic leg/head chair control screen: runs one chair over BLE, shows what its
 * controller reports and records each use. One screen serves sixteen chair models; what it
 * shows of the back or sunshade, the legs, the light, heating and the programs follows the
 * chair's type code. Three tabs: 0 the control panel, 1 the usage history, 2 the account.
 *
 * The model is a thin surface over its parts, each a group the view and the voice rules call
 * directly: `core`, the control-screen core (page lifecycle, link, write path and hold
 * controls, `core.hold` also as `hold`); `commands` (chairCommands.ts); `frame`, the page
 * frame (hook timers, first-show connect, watch events, logo taps, tabs); the watch poll; the
 * sensing belt; the shared usage recorder. What stays here are the hooks, the computed values
 * the view shows and what the core asks of the screen (chairStatus.ts for the status frames).
 */
import { ChairAudioTests } from './chairAudioTests';
import { ChairAudioConversion } from './chairAudioConversion';
import { createScreenPushToTalk, type PushToTalk } from '@/utils/control-screen/push-to-talk';
import { computed, effectScope, reactive, watch, type ComputedRef } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import {
  BELT_START_DELAY_MS, ControlPageFrame, ControlScreenCore, HEATING_HOURS_MAX, HEATING_HOURS_MIN, TEMPERATURE_MAX,
  TEMPERATURE_MIN, type BleRhythmPatch, type ConnectPolicy, type HoldController,
} from '@/utils/control-screen';
import { AndroidAudio, WakeupVoice } from '@/utils/control-screen/wakeup-voice';
import { UsageRecorder, usageRecordingDeps } from '@/utils/usage-recording';
import { createLogger } from '@/platform/common/log';
import { ROUTE } from '@/utils/route-paths';
import { BeltMonitor } from '../magneticBedControl/bedStatus';
import { getPercent, twoDigits } from '../magneticBedControl/healthDisplay';
import {
  createChairState, displayName, isExerciseDigestVisible, shadeAdjustTitle, shouldShowHeating, shouldShowLegAdjust,
  shouldShowLightControl, shouldShowShadeAdjust, timerDisplay, type ChairState,
} from './chairState';
import { ChairCommands } from './chairCommands';
import { storedChairMac, updateChairDeviceInfo } from './chairDevice';
import {
  WatchHealthPoll, displayedHeartRate, displayedSecondaryHealth, primaryHealthLabel, primaryHealthUnit, secondaryHealthLabel,
  secondaryHealthUnit, shouldShowHealthBar,
} from './chairHealth';
import { CHAIR_DISCONNECT_RESET, takeChairStatusFrame } from './chairStatus';
import { handleVoiceCommand, type ChairVoiceRuleHost } from './chairVoiceRules';
import view from './magneticChairControlLegHead.vue';

const log = createLogger('[ChairControl]');

/** Storage key that receives the wake-up switch at every change (nothing reads it). */
export const CHAIR_VOICE_SWITCH_KEY = 'magneticChairLegHead_voiceWakeupEnabled';

/** Message key of the notice that a held move's stop frame did not get through. */
export const STOP_FAILED_KEY = 'bedControl.stopFrameFailed';

/** One attempt per connect; any failed link creation says "连接失败"; no toast once linked. */
export const CHAIR_CONNECT_POLICY: Readonly<ConnectPolicy> = { maxRetries: 0, failedKey: 'toast.msg_17', connectedKey: null };

/** What a chair record says when the screen holds no type code or shows no name. */
export const CHAIR_RECORD_FALLBACKS = { fallbackDeviceType: 'chair', fallbackDeviceName: '磁疗椅' } as const;

export class MagneticChairControlLegHeadScreen implements ScreenModel, ChairVoiceRuleHost {
  readonly state: ChairState = reactive(createChairState()) as ChairState;

  readonly core: ControlScreenCore<ChairState>;
  readonly hold: HoldController<ChairState>;
  readonly commands: ChairCommands;
  readonly frame: ControlPageFrame;
  /** Wake-up voice: the switch, the checker lent to the voice assistant, the progress texts. */
  readonly voice: WakeupVoice;
  /** The push-to-talk path; no control of the screen starts a recording. */
  readonly pushToTalk: PushToTalk;
  /** Developer tests of the recognition path; no control reaches them. */
  readonly audioTests: ChairAudioTests;
  readonly audioConversion: ChairAudioConversion;
  /** The Android music volume (mounted hook). */
  readonly androidAudio: AndroidAudio;
  readonly watchPoll: WatchHealthPoll;
  readonly belt: BeltMonitor;
  readonly usage: UsageRecorder;

  private readonly scope = effectScope();
  readonly isLogin: ComputedRef<boolean>;
  readonly navTitle: ComputedRef<string>;
  readonly displayName: ComputedRef<string>;
  readonly timerDisplay: ComputedRef<string>;
  readonly gearLevelText: ComputedRef<string>;
  readonly shouldShowVoiceRecognition: ComputedRef<boolean>;
  /* what the type code shows */
  readonly shouldShowLegAdjust: ComputedRef<boolean>;
  readonly shouldShowShadeAdjust: ComputedRef<boolean>;
  readonly shadeAdjustTitle: ComputedRef<string>;
  readonly shouldShowLightControl: ComputedRef<boolean>;
  readonly shouldShowHeating: ComputedRef<boolean>;
  readonly isExerciseDigestVisible: ComputedRef<boolean>;
  /* the health bar */
  readonly shouldShowHealthBar: ComputedRef<boolean>;
  readonly displayedHeartRate: ComputedRef<number | null>;
  readonly displayedSecondaryHealth: ComputedRef<number | null>;
  readonly primaryHealthLabel: ComputedRef<string>;
  readonly primaryHealthUnit: ComputedRef<string>;
  readonly secondaryHealthLabel: ComputedRef<string>;
  readonly secondaryHealthUnit: ComputedRef<string>;
  /* the heating gauges */
  readonly temperaturePercent: ComputedRef<number>;
  readonly heatingTimePercent: ComputedRef<number>;
  readonly heatingTimeText: ComputedRef<string>;

  constructor(private readonly ctx: AppContext) {
    const { platform } = ctx;
    const s = this.state;
    const t = (k: string) => ctx.t(k);
    const c = <T>(get: () => T): ComputedRef<T> => this.scope.run(() => computed(get))!;

    this.isLogin = c(() => {
      try {
        return Boolean(ctx.store.getters.getIsLogin);
      } catch {
        return false;
      }
    });
    this.navTitle = c(() => (ctx.store.getters.getLocale === 'zh-CN' ? t('bedControl.qorChair') : 'Lunmero'));
    this.displayName = c(() => displayName(s.deviceNames, t('bedControl.notSet')));
    this.timerDisplay = c(() => timerDisplay(s.timer));
    this.gearLevelText = c(() => twoDigits(s.gearLevel));
    this.shouldShowVoiceRecognition = c(() => Boolean(ctx.utils.VOICE_RECOGNITION_UI_ENABLED));
    this.shouldShowLegAdjust = c(() => shouldShowLegAdjust(s.deviceType));
    this.shouldShowShadeAdjust = c(() => shouldShowShadeAdjust(s.deviceType));
    this.shadeAdjustTitle = c(() => t(shadeAdjustTitle(s.deviceType)));
    this.shouldShowLightControl = c(() => shouldShowLightControl(s.deviceType));
    this.shouldShowHeating = c(() => shouldShowHeating(s.deviceType));
    this.isExerciseDigestVisible = c(() => isExerciseDigestVisible(s.deviceType));
    this.shouldShowHealthBar = c(() => shouldShowHealthBar(s));
    this.displayedHeartRate = c(() => displayedHeartRate(s));
    this.displayedSecondaryHealth = c(() => displayedSecondaryHealth(s));
    this.primaryHealthLabel = c(() => t(primaryHealthLabel(s)));
    this.primaryHealthUnit = c(() => primaryHealthUnit(s));
    this.secondaryHealthLabel = c(() => t(secondaryHealthLabel(s)));
    this.secondaryHealthUnit = c(() => secondaryHealthUnit(s));
    this.temperaturePercent = c(() => getPercent(s.temperature, TEMPERATURE_MIN, TEMPERATURE_MAX));
    this.heatingTimePercent = c(() => getPercent(s.heatingTime, HEATING_HOURS_MIN, HEATING_HOURS_MAX));
    this.heatingTimeText = c(() => twoDigits(s.heatingTime));

    const shownName = this.displayName;
    this.usage = new UsageRecorder(
      {
        state: s,
        get displayName() {
          return shownName.value;
        },
      },
      { ...usageRecordingDeps(ctx), ...CHAIR_RECORD_FALLBACKS },
    );
    const commitBleRhythm = (patch: BleRhythmPatch) => ctx.store.commit('setBleRhythm', patch);
    this.core = new ControlScreenCore(
      s,
      {
        deviceNames: () => s.deviceNames,
        deviceMac: () => storedChairMac(s),
        applyStatusFrame: (frame) =>
          takeChairStatusFrame(s, frame, {
            brainChart: () => this.frame.brainChart,
            recordFrame: (rhythmOn) => this.usage.handleStatusFrame(rhythmOn),
            commitBleRhythm,
          }),
        onLinkUp: () => this.belt.startDetectorMonitoring(),
        onLinkDown: (lost) => {
          this.belt.stopDetectorMonitoring();
          // A lost link may come back in time to continue the run; any other disconnect ends it.
          if (lost) this.usage.linkLost();
          else if (this.usage.isUsageRecording) void this.usage.stopUsageRecordingAndUpload();
          Object.assign(s, CHAIR_DISCONNECT_RESET);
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
        sleepPressShown: () => s.rhythmPower,
      },
      {
        ble: platform.ble,
        events: platform.events,
        feedback: platform.feedback,
        t,
        getApp: () => ctx.app,
        logTag: '[ChairBLE]',
        stopFailedKey: STOP_FAILED_KEY,
        connectPolicy: CHAIR_CONNECT_POLICY,
      },
    );
    this.hold = this.core.hold;
    this.commands = new ChairCommands(s, this.core.writer);
    this.pushToTalk = createScreenPushToTalk(s, ctx, {
      handleVoiceCommand: (text) => this.handleVoiceCommand(text),
      voiceEnabled: () => this.shouldShowVoiceRecognition.value,
    });
    this.audioTests = new ChairAudioTests(s, this.pushToTalk, {
      feedback: ctx.platform.feedback,
      files: ctx.platform.files,
      decoders: ctx.amrWbDecoders,
      t: (k) => ctx.t(k),
      testWAVFileRecognition: async (path) =>
        (await import('@/utils/aliyun-asr/wav-test')).createAppWavRecognitionTest(ctx.platform, ctx.settings).testWAVFileRecognition(path),
    });
    this.audioConversion = new ChairAudioConversion(this.pushToTalk, {
      decoders: ctx.amrWbDecoders,
      files: ctx.platform.files,
      audioDecoder: ctx.platform.audioDecoder,
      nativeAudio: ctx.platform.scripts.native !== null,
    });
    this.voice = new WakeupVoice(s, ctx, {
      voiceShown: () => this.shouldShowVoiceRecognition.value,
      handleVoiceCommand: (text) => this.handleVoiceCommand(text),
      pushToTalk: this.pushToTalk,
      switchStorageKey: CHAIR_VOICE_SWITCH_KEY,
      stutterTrace: true,
    });
    this.frame = new ControlPageFrame(s, {
      core: this.core,
      events: platform.events,
      screens: platform.screens,
      t,
      voice: this.voice,
      goToAddDevice: () => this.goToAddDevice(),
    });
    this.androidAudio = new AndroidAudio({ system: platform.system, native: platform.native });
    this.watchPoll = new WatchHealthPoll(this, ctx.watchBridge);
    this.belt = new BeltMonitor(s, {
      storage: platform.storage,
      vitalcare: ctx.vitalcare,
      canUseBluetooth: () => this.core.canUsePageBluetooth(),
      endOnRefusedScan: true,
    });
    this.scope.run(() => watch(this.shouldShowVoiceRecognition, (shown) => this.onVoiceRecognitionShownChange(shown)));
    this.scope.run(() => watch(this.isLogin, (signedIn) => this.frame.onSignInChange(signedIn)));
  }

  /**
   * The voice section appears or goes (a build whose switch can change): shown, voice is set up
   * after the view has updated; gone, wake-up is switched off, speech stops and voice shuts down.
   */
  onVoiceRecognitionShownChange(shown: boolean): void {
    if (shown) {
      this.frame.nextTurn(() => this.frame.initVoiceSdkIfNeeded());
      return;
    }
    this.state.voiceWakeupEnabled = false;
    this.voice.stopSpeaking();
    this.frame.stopVoiceSdk();
  }

  /* ------------------------------------------------------------- hooks */

  /** The view is mounted: the Android audio service is looked up once. */
  onMounted(): void {
    this.androidAudio.preInitAndroidAudio();
  }

  onLoad(): void {
    this.core.initBlePageLifecycle();
    this.core.link.listenForAdapterState();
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
    this.frame.nextTurn(() => this.frame.initVoiceSdkIfNeeded());
    this.voice.resumeNuiWakeup();
    const changed = this.updateDeviceInfo();
    this.frame.after(BELT_START_DELAY_MS, () => this.belt.startDetectorMonitoring());
    this.frame.scheduleFirstShowBleReconnectIfNeeded();
    this.core.reconnectIfLinkedBeforeHide();
    if (changed) this.frame.reconnectAfterTypeChange();
  }

  onHide(): void {
    this.core.suspendPageBluetooth();
    this.belt.stopDetectorMonitoring();
    this.watchPoll.stopWatchHealthPolling();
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
    this.core.link.stopListeningForAdapterState();
    this.core.dispose();
    this.frame.dispose();
    this.scope.stop();
  }

  /* ------------------------------------------------------------- device */

  /** Fills the device fields from storage and the registry; true when the type code changed. */
  updateDeviceInfo(): boolean {
    return updateChairDeviceInfo(this.state, { storage: this.ctx.platform.storage, deviceStorage: this.ctx.deviceStorage });
  }

  /** A picture of the screen failed to load: logged, nothing else. */
  handleImageError(ev?: unknown): void {
    const target = (ev as { target?: { src?: unknown } } | null | undefined)?.target;
    log.warn('图片加载失败:', typeof target?.src === 'string' ? target.src : '');
  }

  /** Opens the home screen on top of this one. */
  goToAddDevice(): void {
    this.ctx.platform.screens.navigateTo(ROUTE.home).catch((err: unknown) => log.error('打开首页失败:', err));
  }

  /* ------------------------------------------------------------- program buttons */

  /** The exercise and digest buttons show their pressed picture while the lock is free; their tap sends the program. */
  handleExercisePress(): void {
    if (this.core.writer.clickLockFree) this.hold.showPressed('isExercisePressing');
  }
  handleExerciseRelease(): void {
    this.hold.clearPressedLater('isExercisePressing');
  }
  handleDigestPress(): void {
    if (this.core.writer.clickLockFree) this.hold.showPressed('isDigestPressing');
  }
  handleDigestRelease(): void {
    this.hold.clearPressedLater('isDigestPressing');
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
  createModel: (ctx: AppContext) => new MagneticChairControlLegHeadScreen(ctx),
};
