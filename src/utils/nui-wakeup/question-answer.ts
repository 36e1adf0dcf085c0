/**
 * The question-answer pipeline: one final recognised text that no control screen claimed
 * becomes a spoken answer. Repeated and empty questions are dropped; the wake and reply words
 * are stripped; a question answered well by one knowledge-base chunk is answered from it, else
 * the best chunks go to the model as context; the fast or the quality route is picked; the
 * answer comes from the plug-in's streamed request (with a plain-request fallback) or from the
 * plain request; an over-long answer is cut; a fixed sentence in it becomes device commands;
 * the history is kept and the answer or an error sentence is spoken.
 *
 * A run is tied to the generation it started in: once a new wake-up or the broadcast switch
 * has made it void, it sends no device command, writes no history and speaks no answer.
 * Nothing here throws: every outcome is spoken, logged or shown.
 */
import { DASHSCOPE_SSE_EVENT, type EventBus, type ToastOptions } from '@/platform/types';
import { errorMessage, recordOf, stringText } from '@/protocol/values';
import { redactText } from '@/platform/common/log';
import type { LocalKB, LocalKBHit } from '../local-kb';
import { extractQueryCore, normalizeText, tokenizeQuery } from '../local-kb/text';
import { buildPluginMessages, STREAM_LIMIT_MS, type ChatMessage, type DashScopeChat } from '../dashscope-chat';
import * as defaults from '../nls-asr-config';
import { normalizeToFixedSentence, tryAutoRhythm, tryDeviceControlReply, type FixedSentenceContext } from './fixed-sentences';
import { isCasualChat, isDeviceControlIntent, isGeneralKnowledge, needsRealtimeSearch, normalizeQuestion } from './question-tests';
import type { SpeechOutput } from './speech-output';
import type { VoiceAnswerState } from './voice-state';
import type { VoiceLog } from './voice-log';
import { pluginSucceeded, type WakeWordPluginAccess } from './wake-word-plugin';

export const ANSWER_TEXTS = {
  sayAgain: '请再说一遍您的问题',
  thinking: '正在思考中',
  notUnderstood: '抱歉，我没有理解您的问题',
  timeout: '网络超时，请稍后再试',
  network: '网络连接失败，请检查网络',
  apiConfig: 'API 配置错误',
  cannotAnswer: '抱歉，我暂时无法回答这个问题',
} as const;

export const FAST_ROUTE_SYSTEM_MESSAGE = '你是中文语音助手。直接、准确、自然地回答，适合语音播报，不使用 Markdown；默认控制在120字以内，笑话只讲一个。';

/** Knowledge-base thresholds. */
export const KB_DIRECT_SCORE = 0.75;
export const KB_DIRECT_MATCHED = 3;
export const KB_DIRECT_COVERAGE = 0.5;
export const KB_CONTEXT_SCORE = 0.18;
export const KB_CONTEXT_MATCHED = 2;
export const KB_CONTEXT_FULL_COVERAGE = 0.99;
export const KB_REPEAT_WINDOW_MS = 15_000;
export const THINKING_WAIT_MS = 3_000;
export const FAST_ROUTE_MAX_TOKENS = 256;

/** The settings the pipeline reads (the fixed table by default). */
export interface AnswerSettings {
  DASHSCOPE_MODEL: string;
  DASHSCOPE_FAST_MODEL: string | undefined;
  DASHSCOPE_USE_APP: boolean;
  DASHSCOPE_TEMPERATURE: number;
  DASHSCOPE_ENABLE_SEARCH: boolean;
  DASHSCOPE_SUPPORT_THINKING: boolean;
  DASHSCOPE_ENABLE_THINKING: boolean;
  DASHSCOPE_ENABLE_STREAM: boolean;
  DASHSCOPE_FORCE_HTTP: boolean;
  DASHSCOPE_MAX_ANSWER_LENGTH: number | undefined;
  DASHSCOPE_MAX_SEGMENT_LEN: number | undefined;
  DASHSCOPE_API_KEY: string;
  DASHSCOPE_APP_ID: string;
}

export function answerSettings(secrets: { DASHSCOPE_API_KEY: string; DASHSCOPE_APP_ID: string }, overrides: Partial<AnswerSettings> = {}): AnswerSettings {
  return {
    DASHSCOPE_MODEL: defaults.DASHSCOPE_MODEL,
    DASHSCOPE_FAST_MODEL: defaults.DASHSCOPE_FAST_MODEL,
    DASHSCOPE_USE_APP: defaults.DASHSCOPE_USE_APP,
    DASHSCOPE_TEMPERATURE: defaults.DASHSCOPE_TEMPERATURE,
    DASHSCOPE_ENABLE_SEARCH: defaults.DASHSCOPE_ENABLE_SEARCH,
    DASHSCOPE_SUPPORT_THINKING: defaults.DASHSCOPE_SUPPORT_THINKING,
    DASHSCOPE_ENABLE_THINKING: defaults.DASHSCOPE_ENABLE_THINKING,
    DASHSCOPE_ENABLE_STREAM: defaults.DASHSCOPE_ENABLE_STREAM,
    DASHSCOPE_FORCE_HTTP: defaults.DASHSCOPE_FORCE_HTTP,
    DASHSCOPE_MAX_ANSWER_LENGTH: defaults.DASHSCOPE_MAX_ANSWER_LENGTH,
    DASHSCOPE_MAX_SEGMENT_LEN: defaults.DASHSCOPE_MAX_SEGMENT_LEN,
    DASHSCOPE_API_KEY: secrets.DASHSCOPE_API_KEY,
    DASHSCOPE_APP_ID: secrets.DASHSCOPE_APP_ID,
    ...overrides,
  };
}

export interface QuestionAnswerDeps {
  state: VoiceAnswerState;
  settings: AnswerSettings;
  speech: SpeechOutput;
  kb: LocalKB;
  chat: Pick<DashScopeChat, 'chatWithDashScopeHTTP'>;
  plugin: WakeWordPluginAccess | null;
  /** The plug-in's stream events: once a piece of the answer has come, the streamed request is never given up. */
  events?: Pick<EventBus, 'on'>;
  log: VoiceLog;
  toast(options: ToastOptions): void;
  /** The message text of a key. */
  t(key: string): string;
  now?: () => number;
}

export interface QuestionAnswer {
  answerQuestion(text: unknown): Promise<void>;
  isDuplicateQuestion(text: unknown): boolean;
}

const KB_DIAG_WORDS = ['讲一讲', '讲讲', '介绍一下', '介绍下', '讲一下', '说一下', '什么是'];

/** The question the model receives when knowledge-base chunks are injected. */
export function knowledgeContextQuestion(chunks: readonly LocalKBHit[], question: string): string {
  const head = '以下是可能相关的本地资料，仅当与用户问题真正相关时参考；若不相关，请直接忽略并用你自己的知识简洁口语回答用户问题，不要提及"参考资料"四字。';
  const body = chunks.map((c, i) => `【片段${i + 1}】${c.q}\n${c.a}`).join('\n\n');
  return `${head}\n\n${body}\n\n用户问题：${question}`;
}

/** The error sentence for a failure message (first matching row). */
export function errorSentenceFor(message: string): string {
  const m = message.toLowerCase();
  if (m.includes('超时') || m.includes('timeout')) return ANSWER_TEXTS.timeout;
  if (m.includes('网络') || m.includes('network') || m.includes('fail')) return ANSWER_TEXTS.network;
  if (message.includes('API Key') || message.includes('401') || message.includes('403')) return ANSWER_TEXTS.apiConfig;
  return ANSWER_TEXTS.cannotAnswer;
}

/** The answer cut to `limit` units: after its last sentence mark or comma past 60% of the limit, else with "...". */
export function truncateAnswer(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const head = text.slice(0, limit);
  const at = Math.max(head.lastIndexOf('。'), head.lastIndexOf('！'), head.lastIndexOf('？'), head.lastIndexOf('，'));
  return at > 0.6 * limit ? head.slice(0, at + 1) : `${head}...`;
}

/**
 * The plug-in's stream-and-speak request, failing when the plug-in has given nothing of its
 * answer (no piece and no "done") within the stream limit. Once it has, the limit is off: the
 * plug-in is speaking the answer, and that speech is never cut or repeated however long it lasts.
 */
function untilPluginAnswers<T>(p: Promise<T>, events: Pick<EventBus, 'on'> | undefined): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`流式请求超时（${STREAM_LIMIT_MS}ms 无响应）`)), STREAM_LIMIT_MS);
  });
  const off = events?.on(DASHSCOPE_SSE_EVENT, (ev) => {
    const outer = recordOf(ev);
    const type = (recordOf(outer?.detail) ?? outer)?.type;
    if (type === 'chunk' || type === 'done') clearTimeout(timer);
  });
  return Promise.race([p, limit]).finally(() => {
    clearTimeout(timer);
    off?.();
  });
}

const hitLine = (h: LocalKBHit, i: number) => `#${i + 1} score=${h.score.toFixed(3)} matched=${h.matched} coverage=${h.coverage.toFixed(2)} q=${h.q}`;

export function createQuestionAnswer(deps: QuestionAnswerDeps): QuestionAnswer {
  const { state, speech, log } = deps;
  const now = deps.now ?? Date.now;
  const cfg = deps.settings;
  const segmentLen = () => cfg.DASHSCOPE_MAX_SEGMENT_LEN || 35;

  const isDuplicateQuestion = (text: unknown): boolean => {
    const n = normalizeQuestion(text);
    if (!n || !state.lastQuestion) return false;
    const windowMs = n.length <= 8 ? 12_000 : 8_000;
    return n === state.lastQuestion && now() - state.lastQuestionAt < windowMs;
  };

  const speakIgnoringFailure = (text: string, what: string) =>
    speech.speakText(text).catch((err) => {
      log('warning', `${what}${errorMessage(err)}`);
      return false;
    });

  /** Answers straight from a chunk; true when the run ends here. */
  const answerFromChunk = (q: string, top: LocalKBHit, taken: number): boolean => {
    log('info', `[KB] ✅ 直接回答 score=${top.score.toFixed(3)} matched=${top.matched} coverage=${top.coverage.toFixed(2)} strongTitle=${top.strongTitle} id=${top.id} aLen=${top.a.length} q=${top.q} a=${top.a.slice(0, 80)}${top.a.length > 80 ? '...' : ''}`);
    state.remember(q, top.a);
    const finish = () => {
      state.trace.apiDoneAt = now();
      state.trace.answerLen = top.a.length;
      if (state.gen === taken) state.chatInProgress = false;
      return true;
    };
    if (!state.voiceWakeupEnabled) return finish();
    const segments = () =>
      void speech.speakInSegments(top.a, segmentLen()).catch((err) => log('warning', `[KB] TTS 播报失败: ${errorMessage(err)}`));
    if (deps.plugin?.has('directStreamTTS')) {
      const cleaned = speech.cleanTextForTts(top.a);
      if (!cleaned) return finish();
      if (cleaned === state.lastKbSpeech && now() - state.lastKbSpeechAt < KB_REPEAT_WINDOW_MS) {
        log('warning', `[KB] 抑制重复播报：同文本在 ${KB_REPEAT_WINDOW_MS}ms 内重复触发`);
        return finish();
      }
      state.lastKbSpeech = cleaned;
      state.lastKbSpeechAt = now();
      deps.plugin.call('directStreamTTS', { text: cleaned }).then(
        (r) => {
          if (!pluginSucceeded(r)) log('warning', `[KB] directStreamTTS 失败: ${stringText(r.message) || String(r.code ?? r.result ?? '')}`);
        },
        (err) => {
          log('warning', `[KB] directStreamTTS 异常，回退分段: ${errorMessage(err)}`);
          segments();
        },
      );
    } else {
      segments();
    }
    return finish();
  };

  /**
   * The query terms as a log may show them. Cut into terms, a reading or a name no longer looks
   * like one to the mask, so a term is shown only when the masked question yields it too.
   */
  const loggableTerms = (q: string, terms: readonly string[]): string[] => {
    const masked = redactText(q);
    const shown = new Set([...tokenizeQuery(masked), ...tokenizeQuery(extractQueryCore(normalizeText(masked)))]);
    return terms.map((t) => (shown.has(t) ? t : '***'));
  };

  /** The knowledge-base step: true when a chunk answered; else the model question (wrapped or not). */
  const consultKnowledgeBase = (q: string, intent: boolean, taken: number): { answered: boolean; question: string; injected: boolean } => {
    const plain = { answered: false, question: q, injected: false };
    if (intent) {
      log('info', `[KB] ⛔ 设备控制意图，跳过本地知识库，走 DashScope 固定句路由 q="${q}"`);
      return plain;
    }
    if (!deps.kb.isLocalKBReady()) {
      deps.kb.initLocalKB().catch((err) => log('warning', `[KB] 初始化失败: ${errorMessage(err)}`));
      return plain;
    }
    const hits = deps.kb.topKLocalKB(q, 3);
    log('info', hits.length ? `[KB] 检索结果 q="${q}" ${hits.map(hitLine).join(' | ')}` : `[KB] 检索结果 q="${q}" 无候选 (查询无有信息量 bigram或全部为停用词)`);
    if (KB_DIAG_WORDS.some((w) => q.includes(w))) {
      try {
        const d = deps.kb.__diagnoseKB(q);
        log('debug', `[KB-DIAG] terms=${JSON.stringify(loggableTerms(q, d.queryTerms))} items=${JSON.stringify(d.items.slice(0, 10).map((i) => ({ id: i.id, q: i.q, s: i.finalScore, hit: i.substringHit })))}`);
      } catch (err) {
        log('warning', `[KB-DIAG] 诊断异常: ${errorMessage(err)}`);
      }
    }
    const top = hits[0];
    if (top && top.score >= KB_DIRECT_SCORE && ((top.matched >= KB_DIRECT_MATCHED && top.coverage >= KB_DIRECT_COVERAGE) || top.strongTitle)) {
      return { answered: answerFromChunk(q, top, taken), question: q, injected: false };
    }
    if (top && top.score >= KB_CONTEXT_SCORE && (top.matched >= KB_CONTEXT_MATCHED || top.coverage >= KB_CONTEXT_FULL_COVERAGE)) {
      const least = top.coverage >= KB_CONTEXT_FULL_COVERAGE ? 1 : 2;
      const chosen = hits.filter((h) => h.score >= KB_CONTEXT_SCORE && h.matched >= least);
      log('info', `[KB] L3 🟡 RAG 注入 LLM hits=${hits.length} chosen=${chosen.length} ${chosen.map(hitLine).join(' | ')}`);
      return { answered: false, question: knowledgeContextQuestion(chosen, q), injected: true };
    }
    log('info', `[KB] ⚪ 未命中 (top=${top ? top.score.toFixed(3) : 'none'})，走纯 LLM`);
    return plain;
  };

  const answerQuestion = async (text: unknown): Promise<void> => {
    const received = typeof text === 'string' ? text : '';
    if (!state.enableChat) {
      log('info', '智能问答未启用，跳过处理');
      return;
    }
    const taken = state.gen;
    const current = () => state.gen === taken;
    state.chatInProgress = true;
    state.trace.asrAt = now();
    state.trace.question = received;
    const end = () => {
      if (current()) state.chatInProgress = false;
    };
    try {
      state.lastQuestion = normalizeQuestion(received);
      state.lastQuestionAt = now();

      if (!cfg.DASHSCOPE_API_KEY.trim()) {
        log('warning', 'DashScope API Key 未配置，无法使用智能问答');
        try {
          deps.toast({ title: deps.t('toast.msg_238'), icon: 'none', duration: 2000 });
        } catch {
          /* ignored */
        }
        return;
      }
      const stripped = speech.stripWakeupReplyWords(received);
      const q = typeof stripped === 'string' ? stripped : '';
      if (!q.trim()) {
        log('info', `识别结果为空（被过滤），跳过问答 raw=${JSON.stringify(received)}`);
        return;
      }
      if (q.trim().length < 2) {
        log('info', `识别结果过短，跳过问答 q=${JSON.stringify(q)}`);
        if (state.voiceWakeupEnabled) void speakIgnoringFailure(ANSWER_TEXTS.sayAgain, '');
        return;
      }

      const intent = isDeviceControlIntent(q);
      const search = cfg.DASHSCOPE_ENABLE_SEARCH && needsRealtimeSearch(q);
      let kb = { answered: false, question: q, injected: false };
      try {
        kb = consultKnowledgeBase(q, intent, taken);
      } catch (err) {
        log('warning', `[KB] 查询异常: ${errorMessage(err)}`);
      }
      if (kb.answered) return;

      await askModel(q, kb.question, { intent, search, injected: kb.injected, taken, current });
    } catch (err) {
      // Steps that cannot fail above; a fault of our own still ends in a logged line, never a throw.
      log('error', `智能问答内部错误: ${errorMessage(err)}`);
    } finally {
      end();
    }
  };

  interface RunFacts {
    intent: boolean;
    search: boolean;
    injected: boolean;
    taken: number;
    current(): boolean;
  }

  const askModel = async (q: string, modelQuestion: string, run: RunFacts): Promise<void> => {
    const kind = isCasualChat(q) ? 'casual' : isGeneralKnowledge(q) ? 'general' : null;
    const fast = !cfg.DASHSCOPE_USE_APP && !run.intent && !run.search && !run.injected && kind !== null;
    const model = fast ? cfg.DASHSCOPE_FAST_MODEL : cfg.DASHSCOPE_MODEL;
    const history: ChatMessage[] = fast ? [{ role: 'system', content: FAST_ROUTE_SYSTEM_MESSAGE }] : state.chatHistory.slice(-6);
    const maxTokens = fast ? FAST_ROUTE_MAX_TOKENS : Math.min(800, Math.max(100, cfg.DASHSCOPE_MAX_ANSWER_LENGTH ?? 200));
    log('info', `开始智能问答 q="${q}" historyTurns=${state.chatHistory.length / 2} sentHistoryTurns=${fast ? 0 : history.length / 2} model=${model ?? '(default)'} route=${fast ? 'fast' : 'quality'} routeReason=${fast ? kind : 'business'} maxTokens=${maxTokens} search=${run.search}`);

    const streamed = cfg.DASHSCOPE_ENABLE_STREAM && !cfg.DASHSCOPE_FORCE_HTTP && !!deps.plugin?.has('requestDashScopeAndSpeak');
    let thinking: Promise<unknown> | null = null;
    if (!streamed && cfg.DASHSCOPE_ENABLE_THINKING) {
      log('info', '播放"正在思考中"提示（不阻塞 API 调用）');
      thinking = speech.speakText(ANSWER_TEXTS.thinking).catch((err) => log('warning', `播放"正在思考中"失败: ${errorMessage(err)}`));
    }
    const waitThinking = async () => {
      if (!thinking) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([thinking, new Promise((resolve) => (timer = setTimeout(resolve, THINKING_WAIT_MS)))]);
      } catch (err) {
        log('warning', `等待"正在思考中"播放出错: ${errorMessage(err)}`);
      } finally {
        clearTimeout(timer);
      }
    };

    const started = now();
    state.trace.apiStartAt = started;
    log('info', `调用 DashScope: stream=${streamed} forceHttp=${cfg.DASHSCOPE_FORCE_HTTP} native=${!!deps.plugin?.has('requestDashScopeAndSpeak')}`);
    const played: string[] = [];
    const common = {
      apiKey: cfg.DASHSCOPE_API_KEY,
      appId: cfg.DASHSCOPE_USE_APP ? cfg.DASHSCOPE_APP_ID : '',
      model,
      messages: history,
      temperature: cfg.DASHSCOPE_TEMPERATURE,
      enable_search: run.search,
      max_tokens: maxTokens,
      support_thinking: cfg.DASHSCOPE_SUPPORT_THINKING,
    };
    const plainRequest = () => deps.chat.chatWithDashScopeHTTP(modelQuestion, { ...common, model: model || undefined });

    /** True when the plug-in spoke the answer itself; false when it came from the plain request. */
    let spokenByPlugin = false;
    let answer: string;
    try {
      if (streamed) {
        log('info', `使用原生闭环 流式+播报 (requestDashScopeAndSpeak)${cfg.DASHSCOPE_USE_APP ? ' [App]' : ''}`);
        let streamedAnswer = '';
        try {
          const params = JSON.stringify({
            question: modelQuestion,
            apiKey: common.apiKey,
            appId: common.appId,
            ...(model ? { model } : {}),
            // The streamed request gets the same system prompt as the plain one.
            messages: buildPluginMessages(history, modelQuestion),
            temperature: common.temperature,
            enable_search: common.enable_search,
            max_tokens: common.max_tokens,
            support_thinking: common.support_thinking,
            enable_tts: state.voiceWakeupEnabled,
          });
          const r = await untilPluginAnswers(deps.plugin!.call('requestDashScopeAndSpeak', { params }), deps.events);
          if (r.success !== true) throw new Error(stringText(r.message) || '原生闭环播报失败');
          streamedAnswer = stringText(r.fullContent);
          const playedContent = stringText(r.playedContent);
          const playedLength = typeof r.playedLength === 'number' ? r.playedLength : 0;
          if (playedContent) played.push(playedContent);
          else if (playedLength > 0) played.push(streamedAnswer.slice(0, playedLength));
        } catch (err) {
          log('warning', `流式调用失败，回退到 HTTP: ${errorMessage(err)}`);
          // Whatever the plug-in still speaks of its answer stops before the fallback's answer is spoken.
          deps.plugin?.fire('stopTts', {});
          streamedAnswer = await plainRequest();
          answer = streamedAnswer;
          return await handleAnswer(answer, q, fast, false, played, waitThinking, started, run);
        }
        if (!streamedAnswer.trim()) {
          log('info', '流式返回空，回退到 HTTP 重试');
          answer = await plainRequest();
        } else {
          answer = streamedAnswer;
          spokenByPlugin = true;
          state.trace.chunkCount = 1;
          state.trace.segCount = 1;
        }
      } else {
        try {
          answer = await plainRequest();
        } catch (err) {
          log('error', `DashScope HTTP 失败 ${now() - started}ms err=${errorMessage(err)}`);
          throw err;
        }
      }
      await handleAnswer(answer, q, fast, spokenByPlugin, played, waitThinking, started, run);
    } catch (err) {
      await failRun(err);
    }
  };

  const handleAnswer = async (
    answerIn: string,
    q: string,
    fast: boolean,
    spokenByPlugin: boolean,
    played: string[],
    waitThinking: () => Promise<void>,
    started: number,
    run: RunFacts,
  ): Promise<void> => {
    let answer = typeof answerIn === 'string' ? answerIn : '';
    state.trace.apiDoneAt = now();
    state.trace.answerLen = answer.length;
    log('info', `API 调用完成 ${now() - started}ms answerLen=${answer.length}`);
    if (!answer.trim()) {
      log('info', 'AI 回答为空');
      await waitThinking();
      if (state.voiceWakeupEnabled && run.current()) await speakIgnoringFailure(ANSWER_TEXTS.notUnderstood, 'TTS 播放错误提示也失败: ');
      return;
    }
    log('debug', `AI 回答: ${answer}`);
    let spoken = answer.trim();
    const limit = cfg.DASHSCOPE_MAX_ANSWER_LENGTH || 200;
    if (spoken.length > limit) {
      const before = spoken.length;
      spoken = truncateAnswer(spoken, limit);
      log('info', `回答过长（${before}字），已截断至 ${spoken.length} 字`);
    }

    // A void answer sends no device command, writes no history and speaks nothing.
    if (!run.current()) {
      log('info', `会话已作废，跳过写入历史与后续播报 (gen=${run.taken} cur=${state.gen})`);
      return;
    }
    const ctx: FixedSentenceContext = { checker: () => state.checker, log, isCurrent: run.current };
    const replaceWith = (tag: string) => {
      const fixed = normalizeToFixedSentence(answer);
      if (fixed && fixed !== spoken) {
        answer = fixed;
        spoken = fixed;
        log('info', `[${tag}] 直回复命中，已规范为固定句，禁止追加建议`);
      }
    };
    if (tryAutoRhythm(answer, ctx)) replaceWith('AUTO-RHYTHM');
    else if (tryDeviceControlReply(answer, ctx)) replaceWith('DEVICE-CTRL');

    if (!fast) state.remember(q, answer);

    if (!spokenByPlugin) {
      if (!state.voiceWakeupEnabled) {
        log('info', '语音播报已关闭，跳过 TTS');
        return;
      }
      if (!spoken) {
        log('info', '清洗后文本为空，跳过 TTS');
        return;
      }
      await waitThinking();
      log('info', `准备分段播放 AI 回答 len=${spoken.length}`);
      await speech.speakInSegments(spoken, segmentLen(), played);
    }
    const expected = speech.cleanTextForTts(spokenByPlugin ? answer.trim() : spoken);
    const got = played.join('');
    const same = expected === got;
    const t = state.trace;
    const summary = `[summary] 一致=${same} aiLen=${answer.length} expectLen=${expected.length} playedLen=${got.length} chunks=${t.chunkCount} segs=${spokenByPlugin ? t.segCount : played.length} totalMs=${now() - (t.asrAt || started)}`;
    if (same) log('info', summary);
    else log('warning', `${summary} [summary] expect="${expected}" [summary] played="${got}"`);
  };

  const failRun = async (err: unknown): Promise<void> => {
    const message = errorMessage(err) || '智能问答失败';
    const kind = err instanceof Error ? err.name : typeof err;
    log('error', `智能问答失败 type=${kind} msg=${message}${err instanceof Error && err.stack ? ` stack=${err.stack}` : ''}`);
    if (state.voiceWakeupEnabled) await speakIgnoringFailure(errorSentenceFor(message), 'TTS 播放错误提示也失败: ');
    try {
      deps.toast({ title: message.length > 20 ? `${message.slice(0, 20)}...` : message, icon: 'none', duration: 3000 });
    } catch {
      /* ignored */
    }
  };

  return { answerQuestion, isDuplicateQuestion };
}
