/**
 * The wake-up test screen, a developer screen entered by its route only: it initialises the
 * wake-word plug-in, starts wake-up with or without the question answering, stops it, clears
 * the conversation, tries the plug-in's streamed speech on a long text, and logs the plug-in's
 * wake-up events. Its flags follow only its own calls.
 */
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { NUI_WAKEUP_EVENT, WAKE_WORD_PLUGIN_ID, type ToastIcon } from '@/platform/types';
import { errorMessage, isRecord, looseText, stringText } from '@/protocol/values';
import type { NuiWakeupController } from '@/utils/nui-wakeup/controller';
import view from './test-wakeup-chat.vue';

const log = createLogger('[WakeupTest]');

/**
 * Newest entries sit at index 0, so the cap cuts the far end of the array and loses the oldest
 * ones.
 */
export const MAX_LOGS = 50;

/** The streamed-speech test text: a short story in several paragraphs. */
export const STREAM_TTS_TEST_TEXT = [
  '《灯下的律动床》',
  '小城的冬夜来得很早，六点刚过，街上的灯就一盏一盏亮了起来。林阿姨下班回到家，放下手里的菜，揉了揉发酸的腰，轻轻叹了一口气。她在服装厂做了二十多年的缝纫工，长年弯着腰干活，肩背和腿总是又沉又僵，晚上常常翻来覆去睡不踏实。',
  '去年秋天，女儿给她买了一张律动床。刚开始她还不太相信，觉得不过是一张会动的床罢了。女儿耐心地教她用手机连接，又告诉她，只要对着手机说一声阿澜阿澜，就能用说话来控制床的档位和时间。林阿姨试了几次，很快就学会了。',
  '从那以后，每天晚饭后，她都会在床上躺上半个小时。床面轻轻地左右摆动，节奏均匀而柔和，像小时候母亲推着摇篮一样。她把档位调到二档，再打开加热，腰背慢慢暖和起来，紧绷了一天的肌肉也一点点松开了。',
  '有一天晚上，她忍不住问阿澜，为什么躺着轻轻摇一摇，身体就会舒服很多。阿澜告诉她，规律的水平律动能帮助身体放松，让呼吸变得平稳，也更容易进入安静的状态。它还提醒她，使用时要循序渐进，时间不宜太长，身体不适时要及时咨询医生。',
  '几个月过去了，林阿姨的睡眠明显好了许多，早上起床时腰也不像从前那样僵硬。她开始邀请楼下的老姐妹们来家里坐坐，让她们也试一试。大家躺在床上说说笑笑，屋子里总是暖洋洋的，窗外的寒风似乎也变得温柔了。',
  '如今，每当夜色降临，林阿姨都会对着手机说一声阿澜阿澜，然后安心地躺下。床轻轻地摇着，灯光柔和地洒在被子上，她常常还没等到定时结束，就已经带着微笑睡着了。对她来说，这张床不只是一件家具，更像是一位每天陪伴她的老朋友。',
].join('\n\n');

/**
 * Each handler except the speech test goes through the shared voice controller, then writes its
 * outcome into `state`, and `buttons()` derives what may be pressed from those flags. Incoming
 * plug-in events only add log lines; they change no flag.
 */
export class TestWakeupChatScreen implements ScreenModel {
  readonly state = reactive({ sdkInited: false, wakeupStarted: false, chatEnabled: false, logs: [] as string[] });
  /**
   * The unsubscribe function handed back by `events.on`; null while nothing is registered.
   */
  private listenerOff: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** The six buttons, in order: test id, label key, whether enabled, handler. */
  buttons(): { id: string; label: string; enabled: boolean; run: () => unknown }[] {
    // The enabled values are worked out afresh on each call. With no flag set only wt-init is
    // enabled; once `sdkInited` is true the two start buttons and wt-tts are; once `wakeupStarted`
    // is true as well, wt-stop and wt-clear replace the start buttons.
    const s = this.state;
    return [
      { id: 'wt-init', label: 'wakeupTest.initSdk', enabled: !s.sdkInited, run: () => this.handleInitSDK() },
      { id: 'wt-start-chat', label: 'wakeupTest.startWakeChat', enabled: s.sdkInited && !s.wakeupStarted, run: () => this.handleStartWakeup() },
      { id: 'wt-start-only', label: 'wakeupTest.startWakeOnly', enabled: s.sdkInited && !s.wakeupStarted, run: () => this.handleStartWakeupOnly() },
      { id: 'wt-stop', label: 'wakeupTest.stopWake', enabled: s.sdkInited && s.wakeupStarted, run: () => this.handleStopWakeup() },
      { id: 'wt-clear', label: 'wakeupTest.clearHistory', enabled: s.wakeupStarted, run: () => this.handleClearHistory() },
      { id: 'wt-tts', label: 'wakeupTest.testTTS', enabled: s.sdkInited, run: () => this.handleTestStreamTTS() },
    ];
  }

  private t(key: string): string {
    return this.ctx.t(key);
  }

  private toast(key: string, icon: ToastIcon, duration?: number): void {
    // With no duration, or 0, the key is left out altogether instead of being passed as undefined.
    this.ctx.platform.feedback.showToast({ title: this.t(key), icon, ...(duration ? { duration } : {}) });
  }

  /**
   * Rejects when the controller can't be loaded, so the callers await it inside a try block.
   */
  private voice(): Promise<NuiWakeupController> {
    return this.ctx.voiceAssistant();
  }

  /** Puts a line first in the log (at most 50 kept) and writes it to the console. */
  addLog(text: string): void {
    this.state.logs.unshift(`[${new Date().toLocaleTimeString()}] ${text}`);
    // Shortening `length` drops entries from the end in place: after a 51st line is put in front,
    // the oldest one goes.
    if (this.state.logs.length > MAX_LOGS) this.state.logs.length = MAX_LOGS;
    log.log(text);
  }

  onLoad(): void {
    // The check runs on in the background and handles its own load failure. It pauses at its first
    // await, so the line about the added listeners is logged before the one about an SDK that is
    // already initialised.
    void this.checkSDKStatus();
    this.addEventListeners();
  }

  onUnload(): void {
    this.removeEventListeners();
  }

  /**
   * Asks the controller rather than assuming false, because the plug-in may have been initialised
   * before this screen opened. When loading fails the flag keeps its value and only the console
   * hears of it.
   */
  async checkSDKStatus(): Promise<void> {
    try {
      this.state.sdkInited = (await this.voice()).isNuiInited();
    } catch (err) {
      log.warn('语音助手加载失败:', err);
      return;
    }
    if (this.state.sdkInited) this.addLog(this.t('wakeupTest.sdkInitialized'));
  }

  addEventListeners(): void {
    const events = this.ctx.platform.events;
    // Covers both a platform without an event bus and a bus without `on`. The screen then goes on
    // working but shows no plug-in events.
    if (typeof events?.on !== 'function') return;
    // Dropping an earlier subscription first means a repeated call can't log each event twice.
    this.removeEventListeners();
    this.listenerOff = events.on(NUI_WAKEUP_EVENT, (ev) => this.handleNuiEvent(ev));
    this.addLog(this.t('wakeupTest.eventListenersAdded'));
  }

  removeEventListeners(): void {
    // Clearing the field after the call makes a second removal do nothing.
    this.listenerOff?.();
    this.listenerOff = null;
  }

  handleNuiEvent(ev: unknown): void {
    // An event may arrive bare or wrapped in `detail`: { type: 'asrStarted' } and { detail: {
    // type: 'asrStarted' } } end up as the same record. Anything that is no record is dropped on
    // the next line.
    const e = isRecord(ev) && isRecord(ev.detail) ? ev.detail : ev;
    if (!isRecord(e)) return;
    // `event` is read as the type name only when `type` yields no text.
    const type = stringText(e.type) || stringText(e.event);
    const text = stringText(e.text);
    switch (type) {
      case 'wakeupTrusted':
        this.addLog(this.t('wakeupTest.wakeSuccess') + (looseText(e.word) || this.t('wakeupTest.unknown')));
        return;
      case 'asrStarted':
        this.addLog(this.t('wakeupTest.startRecognizing'));
        return;
      case 'asrPartial':
        // Partial results without text are skipped, since they would add lines with nothing
        // recognised in them.
        if (text) this.addLog(this.t('wakeupTest.recognizingLog') + text);
        return;
      case 'asrResult':
        if (!text) return;
        this.addLog(this.t('wakeupTest.recognizeComplete') + text);
        // This only logs that an answer is on its way, and only when wake-up was started with
        // chat; no question is sent from here.
        if (this.state.chatEnabled) this.addLog(this.t('wakeupTest.gettingAI'));
        return;
      case 'error':
        // The message is preferred, then the code, then a fixed text, so an error event with
        // neither still leaves a readable line.
        this.addLog(this.t('wakeupTest.errorPrefix') + (looseText(e.message) || looseText(e.code) || this.t('wakeupTest.unknownError')));
        return;
      default:
        return;
    }
  }

  async handleInitSDK(): Promise<void> {
    this.addLog(this.t('wakeupTest.initializing'));
    // Stays false when loading or initialising throws, so an exception and a plain refusal share
    // the failure branch below.
    let ok = false;
    try {
      ok = await (await this.voice()).initNuiSDK();
    } catch (err) {
      log.warn('初始化失败:', err);
    }
    if (ok) {
      // Set on success only; after a failure wt-init stays enabled and can be pressed again.
      this.state.sdkInited = true;
      this.addLog(this.t('wakeupTest.sdkInitOk'));
      this.toast('toast.msg_242', 'success');
    } else {
      this.addLog(this.t('wakeupTest.sdkInitFail'));
      this.toast('toast.msg_243', 'error');
    }
  }

  /**
   * Shared by both start handlers, which differ in `enableChat` and in what they log. A throw
   * becomes false, so they need just one failure branch.
   */
  private async start(enableChat: boolean): Promise<boolean> {
    try {
      // The outer `await` matters: returning the bare promise would let a rejection escape the
      // catch below.
      return await (await this.voice()).startWakeup({ enableChat });
    } catch (err) {
      log.warn('启动失败:', err);
      return false;
    }
  }

  async handleStartWakeup(): Promise<void> {
    this.addLog(this.t('wakeupTest.startingWake'));
    if (await this.start(true)) {
      this.state.wakeupStarted = true;
      // Read back in `handleNuiEvent`, where it decides whether a recognised sentence is followed
      // by the line about fetching an answer.
      this.state.chatEnabled = true;
      this.addLog(this.t('wakeupTest.wakeStarted'));
      this.addLog(this.t('wakeupTest.wakePrompt'));
      this.toast('toast.msg_244', 'success', 3000);
    } else {
      this.addLog(this.t('wakeupTest.startFailed'));
      this.toast('toast.msg_245', 'error');
    }
  }

  async handleStartWakeupOnly(): Promise<void> {
    this.addLog(this.t('wakeupTest.startingWakeOnly'));
    if (await this.start(false)) {
      this.state.wakeupStarted = true;
      // Set explicitly, so recognised text is logged without the line about an AI answer.
      this.state.chatEnabled = false;
      this.addLog(this.t('wakeupTest.wakeOnlyStarted'));
      this.toast('toast.msg_246', 'success');
    } else {
      this.addLog(this.t('wakeupTest.startFailed'));
      this.toast('toast.msg_245', 'error');
    }
  }

  async handleStopWakeup(): Promise<void> {
    try {
      (await this.voice()).stopWakeup();
    } catch (err) {
      log.warn('停止失败:', err);
    }
    // Both flags are reset whether or not the call above threw, which enables the two start
    // buttons again.
    this.state.wakeupStarted = false;
    this.state.chatEnabled = false;
    this.addLog(this.t('wakeupTest.wakeStopped'));
    this.toast('toast.msg_247', 'success');
  }

  async handleClearHistory(): Promise<void> {
    try {
      (await this.voice()).clearChatHistory();
    } catch (err) {
      log.warn('清空失败:', err);
    }
    this.addLog(this.t('wakeupTest.historyCleared'));
    this.toast('toast.msg_248', 'success');
  }

  /**
   * Calls the plug-in directly, not through the voice controller. The method returns at once; the
   * outcome arrives later in the callback, so "sending" is logged before any result.
   */
  handleTestStreamTTS(): void {
    this.addLog(this.t('wakeupTest.testingTTS'));
    let plugin;
    try {
      plugin = this.ctx.platform.native.plugins.findPlugin(WAKE_WORD_PLUGIN_ID);
    } catch {
      // A lookup that throws is treated like one that finds nothing, so both reach the same
      // "unavailable" branch.
      plugin = null;
    }
    if (!plugin) {
      this.addLog(this.t('wakeupTest.pluginUnavailable'));
      this.toast('toast.msg_249', 'error');
      return;
    }
    this.addLog(this.t('wakeupTest.sendingTTS'));
    try {
      plugin.call('directStreamTTS', { text: STREAM_TTS_TEST_TEXT }, (result) => {
        // A result that is no record becomes an empty one and so counts as a failure; only a
        // strict `true` in `success` counts as played.
        const r = isRecord(result) ? result : {};
        if (r.success === true) {
          this.addLog(this.t('wakeupTest.ttsComplete'));
          this.toast('toast.msg_250', 'success');
        } else {
          this.addLog(this.t('wakeupTest.ttsFail') + (stringText(r.message) || this.t('wakeupTest.playFailed')));
          this.toast('toast.msg_208', 'error');
        }
      });
    } catch (err) {
      // Reached when the call itself throws, as opposed to a failure reported through the
      // callback.
      this.addLog(this.t('wakeupTest.ttsCallFail') + errorMessage(err));
      this.toast('toast.msg_251', 'error');
    }
  }

  back(): void {
    void this.ctx.platform.screens.navigateBack();
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new TestWakeupChatScreen(ctx),
};
