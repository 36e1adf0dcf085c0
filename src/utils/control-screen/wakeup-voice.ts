/**
 * A control screen's side of voice wake-up: the one-time set-up of the voice assistant, the
 * wake-up switch (off at every load), the command checker lent to the assistant while wake-up
 * runs, and the progress texts and toasts from the plug-in's events. The screen's own listener
 * only shows progress: the assistant alone hands a final text to the checker, so one utterance
 * sends its command once.
 *
 * Starts and stops are counted: whatever an earlier start or set-up still awaits when the
 * screen stops wake-up (hide, unload, switch off) changes nothing afterwards.
 */
import type { AndroidAudioManager, NativeServices } from '@/platform/native';
import { FLAG_SHOW_UI, STREAM_MUSIC } from '@/platform/native';
import { createLogger } from '@/platform/common/log';
import { NUI_WAKEUP_EVENT, type EventBus, type Feedback, type KeyValueStore, type SystemService } from '@/platform/types';
import { isRecord, looseText, stringText } from '@/protocol/values';
import type { NuiWakeup } from '../nui-wakeup/controller';
import type { PushToTalkState } from './push-to-talk';

const log = createLogger('[语音]');

/** The stutter trace the switch sends to the plug-in. */
export const STUTTER_TRACE_GAP_MS = 220;
export const STUTTER_TRACE_COOLDOWN_MS = 1200;

/** The screen state the wake-up part reads and writes. */
export interface WakeupVoiceState {
  voiceWakeupEnabled: boolean;
  voiceStatusText: string;
  voiceRecognitionText: string;
  voiceSdkInited: boolean;
}

/** The voice fields of a control screen's state, for the wake-up part and push-to-talk. A screen spreads them into its own. */
export function createVoiceState(): WakeupVoiceState & PushToTalkState {
  return {
    voiceWakeupEnabled: false,
    voiceStatusText: '',
    voiceRecognitionText: '',
    voiceSdkInited: false,
    isRecording: false,
    voiceWsConnected: false,
  };
}

export type VoiceAssistant = Pick<
  NuiWakeup,
  'isNuiInited' | 'initNuiSDK' | 'getLastInitError' | 'setLocalCommandChecker' | 'startWakeup' | 'stopWakeup' | 'setVoiceWakeupEnabled' | 'stopTts' | 'getNuiPlugin'
>;

/** What the app gives every screen that the wake-up part uses (the app context fits). */
export interface WakeupVoiceHost {
  platform: { events: Pick<EventBus, 'on'>; feedback: Pick<Feedback, 'showToast'>; storage: Pick<KeyValueStore, 'set'> };
  /** The voice assistant, loaded on first use; rejects when it cannot be loaded. */
  voiceAssistant(): Promise<VoiceAssistant>;
  t(key: string): string;
}

export interface WakeupVoiceOptions {
  /** The voice section is shown. */
  voiceShown(): boolean;
  /** The screen's command checker. */
  handleVoiceCommand(text: string): boolean;
  /** Storage key that receives the switch at every change (the chair's), or none. */
  switchStorageKey?: string;
  /** The switch also sets the plug-in's speech stutter trace (the chair). */
  stutterTrace?: boolean;
  /** The push-to-talk path: its recorder and decoders are set up with voice and cleaned up with it. */
  pushToTalk?: { initRecorder(): void; initAMRWBDecoder(): Promise<void>; cleanupRecorder(): void; cleanupASR(): void };
}

type WakeupVoiceDeps = WakeupVoiceOptions & {
  voiceAssistant(): Promise<VoiceAssistant>;
  events: Pick<EventBus, 'on'>;
  feedback: Pick<Feedback, 'showToast'>;
  storage: Pick<KeyValueStore, 'set'>;
  t(key: string): string;
};

export class WakeupVoice {
  /** The loaded assistant, once `voiceAssistant` has answered. */
  private assistant: VoiceAssistant | null = null;
  private listenerOff: (() => void) | null = null;
  /** Raised by each stop of wake-up. */
  private stops = 0;
  /** Raised by each shut-down of the voice set-up. */
  private shutdowns = 0;

  private readonly deps: WakeupVoiceDeps;

  constructor(
    private readonly s: WakeupVoiceState,
    host: WakeupVoiceHost,
    options: WakeupVoiceOptions,
  ) {
    const { events, feedback, storage } = host.platform;
    this.deps = { ...options, events, feedback, storage, voiceAssistant: () => host.voiceAssistant(), t: (k) => host.t(k) };
  }

  /** The screen holds a listener of the plug-in's events. */
  get listening(): boolean {
    return this.listenerOff !== null;
  }

  private async load(): Promise<VoiceAssistant | null> {
    if (this.assistant) return this.assistant;
    try {
      this.assistant = await this.deps.voiceAssistant();
    } catch (err) {
      log.warn('语音助手加载失败:', err);
      return null;
    }
    return this.assistant;
  }

  private toast(title: string, duration: number): void {
    try {
      this.deps.feedback.showToast({ title, icon: 'none', duration });
    } catch {
      /* ignored */
    }
  }

  /** " (code: message)" of the assistant's last init error, or "". */
  private initErrorSuffix(va: VoiceAssistant): string {
    try {
      const e = va.getLastInitError?.();
      return e ? ` (${looseText(e.code)}: ${looseText(e.message)})` : '';
    } catch {
      return '';
    }
  }

  /** Sets voice up once while the voice section is shown. */
  async initVoiceSdkIfNeeded(): Promise<void> {
    if (!this.deps.voiceShown() || this.s.voiceSdkInited) return;
    this.s.voiceSdkInited = true;
    if (this.deps.pushToTalk) {
      this.deps.pushToTalk.initRecorder();
      void this.deps.pushToTalk.initAMRWBDecoder();
    }
    const shutdowns = this.shutdowns;
    const va = await this.load();
    if (!va || shutdowns !== this.shutdowns) return;
    if (va.isNuiInited()) {
      if (this.s.voiceWakeupEnabled) await this.startNuiWakeup();
      return;
    }
    let ok: boolean;
    try {
      ok = await va.initNuiSDK();
    } catch {
      return;
    }
    if (shutdowns !== this.shutdowns) return;
    if (ok) {
      if (this.s.voiceWakeupEnabled && this.deps.voiceShown()) await this.startNuiWakeup();
    } else {
      this.toast(this.deps.t('toast.msg_173') + this.initErrorSuffix(va), 5000);
    }
  }

  /** Lends the checker and starts wake-up; on success listens to the plug-in's events. */
  async startNuiWakeup(): Promise<void> {
    const va = this.assistant;
    if (!this.deps.voiceShown() || !va || !va.isNuiInited()) return;
    const stops = this.stops;
    va.setLocalCommandChecker((text: string) => this.deps.handleVoiceCommand(text));
    let ok = false;
    try {
      ok = await va.startWakeup({ enableChat: true, voiceWakeupEnabled: this.s.voiceWakeupEnabled });
    } catch (err) {
      log.warn('启动唤醒失败:', err);
    }
    if (!ok || stops !== this.stops) return;
    this.removeListener();
    if (typeof this.deps.events?.on === 'function') {
      this.listenerOff = this.deps.events.on(NUI_WAKEUP_EVENT, (ev) => this.onNuiWakeupEvent(ev));
      this.s.voiceStatusText = this.deps.t('bedControl.voiceWakeEnabled');
      this.s.voiceRecognitionText = this.deps.t('bedControl.voiceWakePrompt');
    }
  }

  /** Withdraws the checker, stops wake-up and the screen's listener; the texts go back to ready. */
  stopNuiWakeup(): void {
    this.stops += 1;
    const va = this.assistant;
    if (va) {
      try {
        va.setLocalCommandChecker(null);
        va.stopWakeup();
      } catch (err) {
        log.warn('停止唤醒失败:', err);
      }
    }
    this.removeListener();
    this.s.voiceStatusText = this.deps.t('bedControl.readyState');
    this.s.voiceRecognitionText = '';
  }

  /** The screen is shown again: wake-up restarts when the switch is on. */
  resumeNuiWakeup(): void {
    if (this.deps.voiceShown() && this.s.voiceWakeupEnabled && this.assistant?.isNuiInited()) void this.startNuiWakeup();
  }

  /** Asks the voice assistant to stop speaking; a failure is only logged. */
  stopSpeaking(): void {
    try {
      this.assistant?.stopTts();
    } catch (err) {
      log.warn('关闭播报失败:', err);
    }
  }

  /** The section's switch. */
  async toggleVoiceWakeup(): Promise<void> {
    if (!this.deps.voiceShown()) return;
    const on = !this.s.voiceWakeupEnabled;
    this.s.voiceWakeupEnabled = on;
    if (this.deps.switchStorageKey) {
      try {
        this.deps.storage.set(this.deps.switchStorageKey, on);
      } catch {
        /* ignored */
      }
    }
    if (!on) {
      try {
        this.assistant?.setVoiceWakeupEnabled(false);
        this.assistant?.stopTts();
      } catch (err) {
        log.warn('关闭播报失败:', err);
      }
      this.syncTtsStutterTrace(false);
      this.stopNuiWakeup();
      this.toast(this.deps.t('toast.msg_176'), 1500);
      return;
    }
    this.toast(this.deps.t('toast.msg_175'), 1500);
    const stops = this.stops;
    const va = await this.load();
    if (!va || stops !== this.stops || !this.s.voiceWakeupEnabled) return;
    va.setVoiceWakeupEnabled(true);
    this.syncTtsStutterTrace(true);
    if (va.isNuiInited()) return this.startNuiWakeup();
    let ok: boolean;
    try {
      ok = await va.initNuiSDK();
    } catch {
      return;
    }
    if (stops !== this.stops || !this.s.voiceWakeupEnabled) return;
    if (ok) await this.startNuiWakeup();
    else this.toast(this.deps.t('toast.msg_174') + this.initErrorSuffix(va), 5000);
  }

  /** Sends the stutter-trace switch to the plug-in, where it has the operation. */
  syncTtsStutterTrace(enabled: boolean): void {
    if (!this.deps.stutterTrace) return;
    try {
      const plugin = this.assistant?.getNuiPlugin?.();
      if (!plugin || !plugin.has('setTtsStutterTrace')) return;
      const config = JSON.stringify({ enabled: Boolean(enabled), gapThresholdMs: STUTTER_TRACE_GAP_MS, cooldownMs: STUTTER_TRACE_COOLDOWN_MS });
      plugin.call('setTtsStutterTrace', { config }, () => undefined);
    } catch (err) {
      log.warn('设置卡顿追踪开关失败:', err);
    }
  }

  /** One plug-in event: the progress texts and toasts (fields read at the top level only). */
  onNuiWakeupEvent(ev: unknown): void {
    if (!isRecord(ev)) return;
    const type = stringText(ev.type) || stringText(ev.event);
    const t = (k: string) => this.deps.t(k);
    const s = this.s;
    switch (type) {
      case 'wakeup':
      case 'wakeupTrusted':
        s.voiceStatusText = t('bedControl.awakened');
        s.voiceRecognitionText = t('bedControl.awakenedSpeaking');
        this.toast(t('toast.msg_177'), 1500);
        return;
      case 'zaineiFinished':
        s.voiceStatusText = t('bedControl.pleaseSpeak');
        s.voiceRecognitionText = t('bedControl.zaNeComplete');
        this.toast(t('toast.msg_178'), 2000);
        return;
      case 'asrStarted':
        s.voiceStatusText = t('bedControl.recognizing');
        s.voiceRecognitionText = t('bedControl.pleaseSpeakDot');
        return;
      case 'asrPartial':
      case 'asrResult': {
        const text = stringText(ev.text);
        if (text) s.voiceRecognitionText = text;
        return;
      }
      case 'error': {
        const what = looseText(ev.message) || looseText(ev.code);
        s.voiceStatusText = t('bedControl.readyState');
        s.voiceRecognitionText = what || t('bedControl.error');
        this.toast(what || t('bedControl.voiceError'), 2000);
        return;
      }
      default:
        return;
    }
  }

  /** The set-up is owed again; whatever it still awaits changes nothing. */
  releaseVoiceSdk(): void {
    this.shutdowns += 1;
    if (this.s.voiceSdkInited && this.deps.pushToTalk) {
      this.deps.pushToTalk.cleanupRecorder();
      this.deps.pushToTalk.cleanupASR();
    }
    this.s.voiceSdkInited = false;
  }

  private removeListener(): void {
    this.listenerOff?.();
    this.listenerOff = null;
  }
}

/** The music volume through the Android audio service, cached once obtained (the chair screen). */
export class AndroidAudio {
  private manager: AndroidAudioManager | null = null;

  constructor(private readonly deps: { system: Pick<SystemService, 'getSystemInfo'>; native: Pick<NativeServices, 'android'> }) {}

  private isAndroid(): boolean {
    try {
      return this.deps.system.getSystemInfo().platform === 'android';
    } catch {
      return false;
    }
  }

  private obtain(): AndroidAudioManager | null {
    try {
      this.manager = this.deps.native.android?.getAudioManager?.() ?? null;
    } catch (err) {
      log.warn('[音量] 获取 AudioManager 失败:', err);
      this.manager = null;
    }
    return this.manager;
  }

  /** Caches the audio service (mounted hook); does nothing off Android. */
  preInitAndroidAudio(): void {
    if (this.isAndroid()) this.obtain();
  }

  /** Sets the music stream to 65 % of its maximum, showing the system's volume bar. */
  setAndroidVolumeTo65(): void {
    if (!this.isAndroid()) return;
    const manager = this.manager ?? this.obtain();
    if (!manager) {
      log.warn('[音量] AudioManager 不可用');
      return;
    }
    try {
      const max = manager.getStreamMaxVolume(STREAM_MUSIC);
      manager.setStreamVolume(STREAM_MUSIC, Math.round(0.65 * max), FLAG_SHOW_UI);
    } catch (err) {
      log.warn('[音量] 设置音量失败:', err);
    }
  }
}
