/**
 * The voice assistant's controller over the wake-word plug-in: it initialises the plug-in with
 * its settings and a speech token, renews the token, starts and stops wake-up, and routes each
 * final recognised text first to the control screen's command checker and otherwise to the
 * question-answer pipeline. One instance per app run.
 *
 * Plug-in events are outside input: any shape is accepted, nothing here throws, and events that
 * arrive while wake-up is stopped are dropped. One utterance reaches the checker once, however
 * many final events the plug-in raises for it.
 */
import { createLogger } from '@/platform/common/log';
import type { NativeServices } from '@/platform/native';
import {
  NUI_ALREADY_INITED, NUI_ALREADY_RUNNING, NUI_WAKEUP_EVENT, NUI_WAKEUP_LOG_EVENT,
  type EventBus, type Feedback, type HttpTransport, type KeyValueStore, type SystemService,
} from '@/platform/types';
import { errorMessage, isRecord, jsonRecord, looseText, stringText, type UntypedRecord } from '@/protocol/values';
import { requestAndroidPermissions } from '../permissionFixer';
import { createSpeechToken, type SpeechToken } from '../aliyun-asr/token';
import { localKB, type LocalKB } from '../local-kb';
import {
  IFLYTEK_IVW_THRESHOLD, NUI_WAKEUP_THRESHOLD, speechDeploymentValues,
  type SpeechDeploymentSource, type VoiceDeploymentSource,
} from '../nls-asr-config';
import { createVoiceAnswers, type VoiceAnswers } from './index';
import type { AnswerSettings } from './question-answer';
import { newLatencyTrace } from './voice-state';
import type { VoiceLogLevel } from './voice-log';
import { pluginCode } from './wake-word-plugin';

/** The wake word: the assistant's name said twice. */
export const WAKE_WORD = '阿澜阿澜';
/**
 * 3,000,000 ms is 50 minutes between two token renewals.
 */
export const TOKEN_REFRESH_MS = 3_000_000;
/** A token shorter than this is not used. */
export const TOKEN_MIN_LENGTH = 10;
/**
 * Counted from the first `startWakeup` that finds the SDK initialised, so that loading the index
 * does not compete with the start itself.
 */
export const KB_WARMUP_DELAY_MS = 500;
/**
 * Waited by `initNuiSDK` alone; the retry after a network return calls `doInit` directly and skips
 * this pause.
 */
export const INIT_DELAY_MS = 800;
/**
 * Counted from the wake-up event: the longest the reply word may stay open when no other signal
 * closes it.
 */
export const REPLY_WORD_WATCHDOG_MS = 2_500;
/**
 * Counted from the moment `speakText` resolved with true, not from the wake-up, so either this
 * timer or the watchdog can fire first.
 */
export const REPLY_WORD_FALLBACK_MS = 1_500;
export const RECORD_AUDIO_PERMISSION = 'android.permission.RECORD_AUDIO';
export const RECORD_AUDIO_REQUEST_CODE = 1101;
/** The last init error of a phone without a network. */
export const NO_NETWORK_ERROR = { code: -1001, message: '网络不可用' } as const;

/** The wake-word entry handed to `startWakeup`, as JSON text. */
export const wakeupWordsConfig = JSON.stringify([
  { name: WAKE_WORD, type: 'main', threshold: NUI_WAKEUP_THRESHOLD, ivwThreshold: IFLYTEK_IVW_THRESHOLD },
]);

/** The reply word of a stored locale: "Yes" for any locale starting with "en", else "在呢". */
export function replyWordFor(locale: unknown): string {
  return /^en/i.test(stringText(locale)) ? 'Yes' : '在呢';
}

/**
 * `code` is untyped because it has several sources: the plug-in's own code, -1 for a call that
 * threw, and -1001 for a missing network.
 */
export interface InitError {
  code: unknown;
  message: string;
}

/**
 * A switch left out keeps its present value, with one exception: `enableChat: true` without
 * `voiceWakeupEnabled` also turns voice wake-up on.
 */
export interface StartWakeupOptions {
  enableChat?: boolean;
  voiceWakeupEnabled?: boolean;
}

/** The controller's operations. */
export interface NuiWakeup {
  /**
   * Resolves with true at once when the SDK is already initialised. A missing plug-in gives false
   * without recording an init error, whereas a missing network or a refusal by the plug-in records
   * one.
   */
  initNuiSDK(): Promise<boolean>;
  isNuiInited(): boolean;
  getLastInitError(): InitError | null;
  getNuiPlugin(): ReturnType<VoiceAnswers['plugin']['handle']>;
  /**
   * False means that the SDK is not initialised, that the plug-in refused, or that `stopWakeup`
   * was called while the start was under way. A refused microphone permission does not by itself
   * give false.
   */
  startWakeup(options?: StartWakeupOptions): Promise<boolean>;
  stopWakeup(): void;
  stopTts(): void;
  setTtsMode(mode: unknown): Promise<boolean>;
  setChatEnabled(enabled: unknown): void;
  setVoiceWakeupEnabled(enabled: unknown): void;
  /**
   * The checker must answer synchronously: its result goes through `Boolean`, so a returned
   * promise would count as handled. Anything but a function removes the checker.
   */
  setLocalCommandChecker(checker: unknown): void;
  /**
   * The listener receives an event's payload before the controller acts on it, and receives
   * nothing while wake-up is stopped. Anything but a function removes it.
   */
  setUiEventListener(listener: unknown): void;
  clearChatHistory(): void;
  speakText(text: unknown): Promise<boolean>;
  voiceLog(level: unknown, message: unknown): void;
}

export interface NuiWakeupController extends NuiWakeup {
  /** The voice answers underneath (state, plug-in, speech, pipeline), for the test screen and tests. */
  readonly answers: VoiceAnswers;
}

export interface NuiWakeupDeps {
  platform: {
    native: NativeServices;
    events: EventBus;
    http: HttpTransport;
    feedback: Feedback;
    system: SystemService;
    storage: KeyValueStore;
  };
  settings: VoiceDeploymentSource & SpeechDeploymentSource;
  t(key: string): string;
  kb?: LocalKB;
  overrides?: Partial<AnswerSettings>;
  /** The token request (the deployment's endpoint unless a test gives its own). */
  token?: SpeechToken;
  /**
   * The clock for the latency trace; the delays and watchdogs run on the ordinary timers whatever
   * is given here.
   */
  now?: () => number;
}

const VOICE_LOG_LEVELS: Record<string, VoiceLogLevel> = { error: 'error', warning: 'warning', warn: 'warning', debug: 'debug' };

/**
 * Builds the controller as closures over one set of variables and the `state` shared with the
 * answer pipeline. The expected order is `initNuiSDK`, then `startWakeup`, then events until
 * `stopWakeup`. Work already under way is not cancelled directly: it keeps the `gen` or
 * `stopCount` it began with and gives up when the number has moved on. Code added after an `await`
 * or inside a timer needs the same comparison.
 */
export function createNuiWakeup(deps: NuiWakeupDeps): NuiWakeupController {
  const { platform } = deps;
  const now = deps.now ?? Date.now;
  const answers = createVoiceAnswers({ platform, settings: deps.settings, t: deps.t, kb: deps.kb, overrides: deps.overrides });
  const { state, plugin, speech } = answers;
  const log = answers.log;
  const speechValues = speechDeploymentValues(deps.settings);
  const token = deps.token ?? createSpeechToken({ http: platform.http, defaultEndpoint: speechValues.NUI_TOKEN_URL });

  let lastInitError: InitError | null = null;
  // At most one renewal interval exists: `startNuiTokenRefresh` clears the old one before setting
  // the next.
  let tokenTimer: ReturnType<typeof setInterval> | null = null;
  // Doubles as the mark that a network retry is armed; null means none is waiting.
  let networkOff: (() => void) | null = null;
  let logListenerOff: (() => void) | null = null;
  let wakeListenerOff: (() => void) | null = null;
  let uiListener: ((payload: UntypedRecord) => void) | null = null;
  // True once the reply word of the current wake-up counts as over. It makes the first closing
  // signal win and turns the later ones into no-ops.
  let replyWordDone = false;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  /** Wake-up runs: set when the plug-in's start answered, cleared by the stop. */
  let running = false;
  /** Raised by every stop: a start still under way when it comes does not count as running. */
  let stopCount = 0;
  /** The final text already routed for the utterance now being recognised. */
  let routedUtterance = '';

  // Builds a rejection handler that logs with the given prefix, so that a promise nobody awaits
  // does not end as an unhandled rejection.
  const fail = (what: string) => (err: unknown) => log('warning', `${what}${errorMessage(err)}`);
  const replyWord = () => replyWordFor(safeLocale());
  // Read afresh for each reply, so a changed locale applies from the next wake-up. A storage that
  // throws leads to the default reply word.
  function safeLocale(): unknown {
    try {
      return platform.storage.get('locale');
    } catch {
      return undefined;
    }
  }

  const clearWatchdog = () => {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  };
  // Reached from the plug-in's finish event, a final text, a failed reply and the fallback timer,
  // in whatever order they come. The watchdog sets the flag itself instead, so a timed-out reply
  // leaves no finish time in the trace.
  const markReplyWordDone = () => {
    if (replyWordDone) return;
    replyWordDone = true;
    clearWatchdog();
    state.trace.zaineiAt ||= now();
  };

  /* ------------------------------------------------------------- initialising */

  let kbWarmed = false;
  // The flag is set before the load begins, so repeated starts schedule one load, and a failed
  // load is not tried again from here.
  const warmKnowledgeBase = () => {
    if (kbWarmed) return;
    kbWarmed = true;
    setTimeout(() => {
      (deps.kb ?? localKB).initLocalKB().then(
        (index) => log('info', index ? `[KB] 本地知识库已加载: chunks=${index.chunks.length} ver=${index.version}` : '[KB] 预热失败: 索引不可用'),
        (err) => log('warning', `[KB] 预热失败: ${errorMessage(err)}`),
      );
    }, KB_WARMUP_DELAY_MS);
  };

  // The guard keeps a second `initNuiSDK` from registering again, which would print each plug-in
  // line twice.
  const listenToPluginLog = () => {
    if (logListenerOff) return;
    logListenerOff = platform.events.on(NUI_WAKEUP_LOG_EVENT, (ev) => {
      // Accepts the record both wrapped in `detail` and bare.
      const r = jsonRecord(isRecord(ev) && 'detail' in ev ? ev.detail : ev);
      const level = stringText(r?.level) || 'info';
      // The plug-in's own lines go to the console only (handing them back to its log would loop).
      createLogger(`[Tarnix][${level}]`).log(looseText(r?.message));
    });
  };

  const removeNetworkListener = () => {
    networkOff?.();
    networkOff = null;
  };

  // Does nothing when the SDK is initialised, when a retry is already armed, or when the platform
  // cannot report network changes.
  const armNetworkRetry = () => {
    if (state.sdkInited || networkOff || !platform.system.onNetworkStatusChange) return;
    networkOff = platform.system.onNetworkStatusChange((status) => {
      if (!status?.isConnected || status.networkType === 'none') return;
      // Removed before `doInit` runs: if the network is gone again by then, `doInit` arms a new
      // retry, which the `networkOff` guard would refuse while the old listener was still
      // registered.
      removeNetworkListener();
      doInit().then(
        (ok) => log('info', `网络恢复后重新初始化: ${ok ? '成功' : '失败'}`),
        fail('网络恢复后重新初始化失败: '),
      );
    });
  };

  // A result that is not text becomes empty and then fails the length test in the callers. A
  // rejection passes through, and both callers handle it.
  const fetchToken = async (): Promise<string> => {
    const t = await token.getToken(speechValues.NUI_AKID, speechValues.NUI_AKSECRET);
    return typeof t === 'string' ? t : '';
  };

  const startNuiTokenRefresh = () => {
    if (tokenTimer !== null) clearInterval(tokenTimer);
    tokenTimer = setInterval(() => {
      // The interval is started before `initSDK` has answered, so a tick may find the SDK not yet
      // initialised and must skip its renewal.
      if (!state.sdkInited || !plugin.handle()) return;
      fetchToken().then((t) => {
        // A token that is too short is dropped and the plug-in keeps the one it has; the next tick
        // asks again.
        if (t.length >= TOKEN_MIN_LENGTH) plugin.fire('updateToken', { token: t });
      }, fail('Token 刷新失败: '));
    }, TOKEN_REFRESH_MS);
  };

  const doInitWithNetwork = async (): Promise<boolean> => {
    const v = speechValues;
    const config: Record<string, string> = { app_key: v.NUI_APPKEY, ak_id: v.NUI_AKID, ak_secret: v.NUI_AKSECRET, url: v.NUI_URL };
    // The second vendor's fields go in as a complete set or not at all: one empty value leaves out
    // all three.
    if (v.IFLYTEK_APP_ID && v.IFLYTEK_API_KEY && v.IFLYTEK_API_SECRET) {
      config.iflytek_app_id = v.IFLYTEK_APP_ID;
      config.iflytek_api_key = v.IFLYTEK_API_KEY;
      config.iflytek_api_secret = v.IFLYTEK_API_SECRET;
    }
    try {
      const t = await fetchToken();
      // A token of 9 characters is left out and one of 10 is used. Without a token the
      // initialisation still goes ahead, and no renewal timer is started by this run.
      if (t.length >= TOKEN_MIN_LENGTH) {
        config.token = t;
        startNuiTokenRefresh();
      }
    } catch (err) {
      log('warning', `Token 获取失败，使用纯唤醒模式: ${errorMessage(err)}`);
    }
    let r: UntypedRecord;
    try {
      r = await plugin.call('initSDK', { config: JSON.stringify(config) });
    } catch (err) {
      // A rejected call is turned into an ordinary result, so that the code below judges refusals
      // and exceptions in one place.
      r = { code: -1, message: errorMessage(err) };
    }
    const code = pluginCode(r);
    // An SDK that is already initialised counts as success, because the plug-in may have been
    // initialised before this controller asked.
    if (code === 0 || code === NUI_ALREADY_INITED) {
      state.sdkInited = true;
      lastInitError = null;
      removeNetworkListener();
      log('info', 'SDK 初始化成功');
      return true;
    }
    const message = stringText(r.message) || 'unknown error';
    lastInitError = { code, message };
    log('error', `SDK 初始化失败 code=${looseText(code)} msg=${message}`);
    return false;
  };

  async function doInit(): Promise<boolean> {
    if (!plugin.handle()) return false;
    let network: string;
    try {
      network = await platform.system.getNetworkType();
    } catch {
      // A failed query is not taken for a missing network: 'unknown' differs from 'none', so
      // initialisation is attempted anyway.
      network = 'unknown';
    }
    if (network === 'none') {
      // A copy, because `getLastInitError` hands the object out and a caller's change must not
      // reach the shared constant.
      lastInitError = { ...NO_NETWORK_ERROR };
      armNetworkRetry();
      return false;
    }
    // This attempt takes the place of a waiting retry, which would otherwise start a second
    // initialisation on the next network change.
    removeNetworkListener();
    return doInitWithNetwork();
  }

  const initNuiSDK = async (): Promise<boolean> => {
    if (state.sdkInited) return true;
    if (!plugin.handle()) {
      log('warning', '未找到 tarnix-plugin，请使用自定义基座或云打包');
      return false;
    }
    // Attached before the delay and the SDK call, so that what the plug-in logs during
    // initialisation is already caught.
    listenToPluginLog();
    await new Promise((resolve) => setTimeout(resolve, INIT_DELAY_MS));
    return doInit();
  };

  /* ------------------------------------------------------------- switches */

  const stopTts = () => plugin.fire('stopTts', {});

  const clearChatHistory = () => {
    const n = state.chatHistory.length;
    state.chatHistory = [];
    // A turn is counted as two entries, so a history of 6 entries is logged as 3 turns.
    if (n) log('info', `对话历史已清空 (clearedTurns=${n / 2})`);
  };

  const setChatEnabled = (enabled: unknown) => {
    state.enableChat = Boolean(enabled);
    log('info', `智能问答已${state.enableChat ? '启用' : '禁用'}`);
  };

  const setVoiceWakeupEnabled = (enabled: unknown) => {
    const was = state.voiceWakeupEnabled;
    state.voiceWakeupEnabled = Boolean(enabled);
    // The clean-up below belongs to the change from on to off. Switching on, or switching off
    // twice, ends here.
    if (!was || state.voiceWakeupEnabled) return;
    // Raising the generation makes a reply-word fallback timer armed earlier find a different
    // number and do nothing.
    state.gen += 1;
    state.chatInProgress = false;
    replyWordDone = false;
    clearWatchdog();
    state.lastQuestion = '';
    state.lastQuestionAt = 0;
    state.lastKbSpeech = '';
    state.lastKbSpeechAt = 0;
    try {
      stopTts();
      clearChatHistory();
    } catch {
      /* ignored */
    }
  };

  /* ------------------------------------------------------------- events */

  /** A final text: to the checker, else to the pipeline; once per utterance. */
  const routeFinalText = (raw: unknown, logBlank: boolean) => {
    // Comes before the tests below, so even a duplicate or blank final text closes the reply word:
    // recognition has ended, whatever it heard.
    markReplyWordDone();
    const text = stringText(raw);
    if (answers.isDuplicateQuestion(text)) {
      log('info', `重复问题，忽略: ${text}`);
      return;
    }
    if (!text.trim()) {
      if (logBlank) log('info', '识别结果为空，忽略');
      return;
    }
    // The plug-in may report one utterance as a final `asrPartial` and again as `asrResult`. With
    // '开灯' routed first, a following '开灯 ' trims to the same text and stops here. `asrStarted`, a
    // new wake-up and a stop reset the memory, so the same words can be said again later.
    if (text.trim() === routedUtterance) {
      log('info', `同一句话的识别结果已处理，忽略: ${text}`);
      return;
    }
    // Set before the checker runs, so a text whose checker throws also counts as routed and a
    // repeated event does not run it twice.
    routedUtterance = text.trim();
    state.trace.asrAt = now();
    state.trace.question = text;
    const checker = state.checker;
    if (checker) {
      let handled = false;
      try {
        handled = Boolean(checker(text));
      } catch (err) {
        // A checker that throws leaves `handled` false, so the text goes on to the question-answer
        // pipeline instead of being lost.
        log('error', `本地指令处理异常: ${errorMessage(err)}`);
      }
      if (handled) {
        log('info', `本地指令已处理: ${text}`);
        return;
      }
    }
    // Not awaited: the event handler returns at once and the answer runs on by itself.
    void answers.answerQuestion(text);
  };

  const onWakeupTrusted = (payload: UntypedRecord) => {
    replyWordDone = false;
    clearWatchdog();
    // A new wake-up starts a new utterance, so the command given after the previous one may be
    // repeated word for word.
    routedUtterance = '';
    // Armed before the reply is spoken, so it also covers a reply by the plug-in itself and a
    // `speakText` that never settles.
    watchdog = setTimeout(() => {
      watchdog = null;
      if (replyWordDone) return;
      replyWordDone = true;
      log('warning', '[WATCHDOG] 超时未收到「在呢」完成事件，强制放行 ASR（防止二次唤醒）');
    }, REPLY_WORD_WATCHDOG_MS);
    const t0 = now();
    state.trace = { ...newLatencyTrace(t0), wakeupAt: t0 };
    log('info', `唤醒成功 word=${looseText(payload.word)} confidence=${looseText(payload.confidence)} count=${looseText(payload.count)}`);
    // Waking the assistant while it is answering interrupts it: the answer is voided, speech stops
    // and the history is dropped, so the next question starts without context.
    if (state.chatInProgress) {
      state.voidRunningAnswer();
      stopTts();
      clearChatHistory();
    }
    // With exactly `true` the plug-in speaks the reply word itself. Speaking here too would say it
    // twice, so the end is left to `zaineiFinished`, a final text or the watchdog.
    if (payload.nativeWakeupReply === true) return;
    // Read after the running answer has been voided, so the timer below compares with the
    // generation this wake-up leaves behind.
    const gen = state.gen;
    speech.speakText(replyWord()).then(
      (ok) => {
        // Nothing was spoken, so no finish event is to be expected and the reply word is closed at
        // once.
        if (!ok) return markReplyWordDone();
        // If `speakText` resolves 400 ms after the wake-up, this fires at 1,900 ms, ahead of the
        // watchdog at 2,500 ms. If it resolves at 1,200 ms, this would fire at 2,700 ms and finds
        // the flag already set by the watchdog.
        setTimeout(() => {
          if (replyWordDone || state.gen !== gen) return;
          log('info', '未收到 zaineiFinished 事件，超时兜底置位');
          markReplyWordDone();
        }, REPLY_WORD_FALLBACK_MS);
      },
      () => markReplyWordDone(),
    );
  };

  const handleEvent = (ev: unknown) => {
    // The payload may sit in `detail` or be the event itself; anything that is not a record is
    // logged and dropped.
    const payload = isRecord(ev) && isRecord(ev.detail) ? ev.detail : ev;
    if (!isRecord(payload)) {
      log('warning', `无法识别的唤醒事件，已忽略: ${looseText(typeof ev)}`);
      return;
    }
    const type = stringText(payload.type) || stringText(payload.event);
    if (!type) {
      log('warning', '唤醒事件缺少类型，已忽略');
      return;
    }
    // Stands before the UI listener, so a stopped wake-up is silent on the screen as well.
    // `running` turns true only when the plug-in's start has answered, so events during a first
    // start are dropped too.
    if (!running) {
      log('info', `唤醒已停止，忽略事件 ${type}`);
      return;
    }
    if (uiListener) {
      try {
        // An exception in the screen's listener is caught here so that the event still reaches the
        // routing below.
        uiListener(payload);
      } catch (err) {
        log('error', `UI 监听异常: ${errorMessage(err)}`);
      }
    }
    switch (type) {
      case 'asrStarted':
        // Recognition of a new utterance begins: what was routed before no longer blocks an equal
        // text.
        routedUtterance = '';
        if (state.enableChat && plugin.has('prewarmDashScope')) {
          plugin.call('prewarmDashScope', {}).then(
            (r) => log('debug', `prewarmDashScope: ${r.success === true ? 'ok' : looseText(r.message)}`),
            fail('prewarmDashScope 失败: '),
          );
        }
        return;
      case 'wakeupTrusted':
        return onWakeupTrusted(payload);
      case 'zaineiFinished':
        return markReplyWordDone();
      case 'asrResult':
        return routeFinalText(payload.text, true);
      case 'asrPartial':
        // Intermediate results are ignored for routing. A final one takes the same path as
        // `asrResult`, except that a blank text is not logged.
        if (payload.isFinal === true) routeFinalText(payload.text, false);
        return;
      case 'error':
        log('warning', `事件错误 code=${looseText(payload.code)} msg=${looseText(payload.message)}`);
        return;
      default:
        return;
    }
  };

  const attachWakeupEventListener = () => {
    if (typeof platform.events?.on !== 'function') {
      log('warning', '无法添加事件监听（非 App 环境）');
      return;
    }
    // The previous listener is removed first; a second start would otherwise deliver each event
    // twice.
    wakeListenerOff?.();
    wakeListenerOff = platform.events.on(NUI_WAKEUP_EVENT, (ev) => {
      try {
        handleEvent(ev);
      } catch (err) {
        log('error', `唤醒事件处理异常: ${err instanceof Error ? (err.stack ?? err.message) : looseText(err)}`);
      }
    });
  };

  /* ------------------------------------------------------------- wake-up */

  const requestRecordPermissionIfNeeded = async (): Promise<boolean> => {
    let kind: string;
    try {
      kind = platform.system.getSystemInfo().platform;
    } catch {
      // Where the platform cannot be told, or is not Android, the permission is taken as given and
      // the plug-in's own start decides.
      return true;
    }
    if (kind !== 'android') return true;
    const android = platform.native.android;
    if (!android) return true;
    try {
      const result = await requestAndroidPermissions(android, [RECORD_AUDIO_PERMISSION], RECORD_AUDIO_REQUEST_CODE, '麦克风权限申请超时');
      // Android reports a granted permission as 0. A timeout or an exception is treated like a
      // refusal.
      if (result.grantResults.some((g) => g === 0)) return true;
    } catch {
      /* counted as refused */
    }
    log('warning', '未授予麦克风权限，语音唤醒可能无法使用');
    return false;
  };

  const startWakeup = async (options: StartWakeupOptions = {}): Promise<boolean> => {
    // The default value covers `undefined` alone; a null or other non-record from an untyped
    // caller becomes empty options here.
    const opts = isRecord(options) ? options : {};
    if (!plugin.handle() || !state.sdkInited) return false;
    // The knowledge base answers only what wake-up hears: its index loads with the first start.
    warmKnowledgeBase();
    if (opts.enableChat !== undefined) setChatEnabled(opts.enableChat);
    if (opts.voiceWakeupEnabled !== undefined) setVoiceWakeupEnabled(opts.voiceWakeupEnabled);
    else if (opts.enableChat) setVoiceWakeupEnabled(true);
    attachWakeupEventListener();
    // Taken before the first `await` and compared after each one. If it is 3 here and `stopWakeup`
    // raises it to 4 during the permission dialog, the start returns false without calling the
    // plug-in.
    const stops = stopCount;
    if (!(await requestRecordPermissionIfNeeded())) {
      try {
        // The refusal is shown but does not end the start: the plug-in is still asked, and its
        // code decides the result.
        platform.feedback.showToast({ title: deps.t('toast.msg_239'), icon: 'none', duration: 2500 });
      } catch {
        /* ignored */
      }
    }
    if (stops !== stopCount) return false;
    if (plugin.has('setWakeupReplyText')) plugin.fire('setWakeupReplyText', { text: replyWord() });
    try {
      const r = await plugin.call('startWakeup', { wakeupWordsConfig });
      const code = pluginCode(r);
      // A wake-up that already runs counts as started, so calling this twice gives true both
      // times.
      const ok = code === 0 || code === NUI_ALREADY_RUNNING;
      if (!ok) log('warning', `启动唤醒失败 code=${looseText(code)} msg=${looseText(r.message)}`);
      // The stop may also have come while the plug-in was starting; `running` then stays false, so
      // late events are dropped.
      if (stops !== stopCount) return false;
      running = ok;
      return ok;
    } catch (err) {
      log('warning', `启动唤醒失败: ${errorMessage(err)}`);
      return false;
    }
  };

  // Works without a preceding start too: the counters still rise, which is how it cancels a start
  // that is waiting. The event listener stays attached, and `handleEvent` drops what arrives
  // because `running` is false.
  const stopWakeup = () => {
    clearWatchdog();
    replyWordDone = false;
    running = false;
    // Must change on each stop, including one made while `running` is still false, since a pending
    // `startWakeup` compares this number and not the flag.
    stopCount += 1;
    routedUtterance = '';
    // An answer still running belongs to the stopped wake-up: it sends no command and speaks nothing.
    state.gen += 1;
    state.chatInProgress = false;
    stopTts();
    plugin.fire('stopWakeup', {});
  };

  const controller: NuiWakeupController = {
    answers,
    initNuiSDK,
    isNuiInited: () => state.sdkInited,
    getLastInitError: () => lastInitError,
    getNuiPlugin: () => plugin.handle(),
    startWakeup,
    stopWakeup,
    stopTts,
    async setTtsMode(mode) {
      if (!plugin.has('setTtsMode')) return false;
      try {
        // 'offline' is sent as '0'; any other value, `undefined` included, is sent as '2'. The
        // result is true when the plug-in reports `success` as exactly true.
        const r = await plugin.call('setTtsMode', { mode: mode === 'offline' ? '0' : '2' });
        return r.success === true;
      } catch {
        return false;
      }
    },
    setChatEnabled,
    setVoiceWakeupEnabled,
    setLocalCommandChecker(checker) {
      state.checker = typeof checker === 'function' ? (checker as (text: string) => unknown) : null;
    },
    setUiEventListener(listener) {
      uiListener = typeof listener === 'function' ? (listener as (payload: UntypedRecord) => void) : null;
    },
    clearChatHistory,
    speakText: (text) => speech.speakText(text),
    voiceLog(level, message) {
      // A level missing from the table is logged as 'info', so an unfamiliar level does not lose
      // the message.
      log(VOICE_LOG_LEVELS[stringText(level)] ?? 'info', looseText(message));
    },
  };
  return controller;
}

