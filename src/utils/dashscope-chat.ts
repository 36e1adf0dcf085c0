/**
 * Client of the model service: given a question, the conversation so far and a few options it
 * gives the model's answer as text, and on the streaming routes hands it on piece by piece.
 * Routes: the application endpoint (when an application id is given), the wake-word plug-in's
 * streamed request, server-sent events over HTTP, and the plain request. It also owns the
 * system prompt that makes the model answer health complaints and device requests with the
 * fixed sentences that become device commands.
 *
 * Failures reject with an `Error` whose message is one of the fixed texts below; the
 * question-answer pipeline sorts them by their words. No log line carries the API key.
 */
import { createParser } from 'eventsource-parser';
import { createLogger, redactText } from '@/platform/common/log';
import type { EventBus, HttpRequest, HttpTransport } from '@/platform/types';
import { DASHSCOPE_SSE_EVENT, HttpTransportError } from '@/platform/types';
import { errorMessage, fromJsonText, looseText, recordOf, stringText, type UntypedRecord } from '@/protocol/values';
import { ENGLISH_HEALTH_SENTENCES, deviceReplyTable, healthReplySentences } from './nui-wakeup/fixed-sentences';
import type { WakeWordPluginAccess } from './nui-wakeup/wake-word-plugin';

/**
 * A `system` entry has a special effect as the first of a history: `buildMessages` then keeps its
 * text in place of the built-in prompt.
 */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  /** Text; a list of parts is sent unchanged. */
  content: string | unknown[];
}

/**
 * `url` joins these straight onto the base address after removing its trailing slashes, so each
 * path has to begin with one.
 */
export const DASHSCOPE_PATHS = {
  textGeneration: '/api/v1/services/aigc/text-generation/generation',
  multimodalGeneration: '/api/v1/services/aigc/multimodal-generation/generation',
  compatibleChat: '/compatible-mode/v1/chat/completions',
  responses: '/api/v2/apps/protocols/compatible-mode/v1/responses',
  // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
  app: (appId: string) => `/api/v1/apps/${encodeURIComponent(appId)}/completion`,
} as const;

/**
 * Stands in for a missing or empty model name. `isMultimodalModel` is false for it, so such a
 * request takes the text-generation path.
 */
export const DEFAULT_MODEL = 'qwen3-max';
/**
 * Handed to the HTTP client, which is expected to end the request itself at this point.
 */
export const PLAIN_TIMEOUT_MS = 15_000;
/**
 * Keep this above `PLAIN_TIMEOUT_MS`: the guard is for a client that never settles, and a shorter
 * one would cut in before the client could report its own time-out.
 */
export const PLAIN_GUARD_MS = 20_000;
export const RESPONSES_TIMEOUT_MS = 20_000;
export const APP_TIMEOUT_MS = 30_000;
/**
 * Counts from the start of the stream, not from the last piece. Reaching it is no failure: the
 * text gathered so far becomes the answer. The application stream runs without it.
 */
export const STREAM_LIMIT_MS = 60_000;
/** The plain request's token limit when the caller gives none. */
export const PLAIN_MAX_TOKENS = 300;
/**
 * Age at which a remembered application session is dropped, counted from the last reply that
 * carried a session id, so an ongoing conversation keeps renewing it.
 */
export const APP_SESSION_MS = 300_000;
/** A transport time-out far beyond the stream limit: the stream's own limit ends it. */
const STREAM_TRANSPORT_TIMEOUT_MS = 24 * 3600_000;

/**
 * Some texts are used whole, others begin a longer message, as when `network` is followed by the
 * client's own words. `plainGeneration` also compares an error with `noHttpClient` to recognise
 * it, so that text must be thrown unaltered.
 */
export const MSG = {
  noKey: 'DashScope API Key 未配置',
  noAppId: 'DashScope App ID 未配置',
  emptyQuestion: '问题不能为空',
  network: '网络请求失败',
  badFormat: 'API 返回格式异常',
  appError: '应用接口返回错误',
  responsesError: 'Responses API 返回错误',
  responsesFormat: 'Responses API 返回格式异常：output 非数组',
  unreadableBody: '响应体不可读，无法进行流式解析',
  streamError: 'API 错误',
  pluginFailed: 'DashScope 请求失败',
  noHttpClient: 'DashScope 请求失败：没有可用的 HTTP 客户端',
  noStreamReader: '当前平台不支持流式 HTTP 读取，请使用非流式请求',
} as const;

/**
 * 20000 gives "请求超时（20000ms），请检查网络连接".
 */
const timeoutMessage = (ms: number) => `请求超时（${ms}ms），请检查网络连接`;

/* ------------------------------------------------------------------ prompt */

const categoryLines = healthReplySentences
  .map((h, i) => `${i + 1}. ${h.category}：${['疲惫、没精神、想休息', '想活动、想锻炼、想出汗', '吃多了、腹胀、消化不好', '血压高', '睡不好、失眠', '压力大', '肌肉酸、僵、紧', '状态差、抵抗力低', '心情低落、烦躁、焦虑', '代谢慢、便秘', '尿酸高、痛风', '产后恢复', '元气不足、怕冷、乏力', '以上都不属于的任何身体不适、疾病或调理需求（如颈肩腰背、关节疼痛、血糖血脂高、超重、头晕头痛、手脚麻凉、免疫力）'][i]}。固定句："${h.zh}"`)
  .join('\n');
/**
 * The reply table is read by position: rows 0 to 20 are the Chinese device sentences, 21 and 22
 * the Chinese light sentences, 23 to 43 the English device sentences, 44 and 45 the English light
 * ones. A row inserted or removed in the table shifts all later ranges, and with fewer than 46
 * rows `LIGHT_CONTROL_ADDENDUM` throws while the module loads.
 */
const deviceRows = deviceReplyTable.slice(0, 21);
const deviceLines = deviceRows.map((r, i) => `${i + 1}. "${r.reply}"`).join('\n');
/**
 * 21 rows again, the counterpart of `deviceRows`; the light sentences on either side are left to
 * the addendum.
 */
const englishDeviceLines = deviceReplyTable.slice(23, 44).map((r) => `"${r.reply}"`).join('\n');

/** The fixed-reply system prompt. */
export const FIXED_REPLY_SYSTEM_PROMPT = [
  '你是律动床和律动椅的健康助手，同时也回答用户的任何其他问题（新闻、天气、诗词、闲聊、生活常识）。',
  '一、用户只要表达自己身体的任何不适、症状、疼痛、疾病或调理需求，哪怕很轻微，你都不给任何建议、原因、护理方法或就医提示，只输出对应类别的固定句。与用户本人不适无关的健康知识（例如什么是高血压）可以简短回答。',
  '二、实时问题（新闻、天气、比分、股价）先联网搜索再回答。',
  '三、回答简短、口语化、适合朗读，不用 Markdown、代码块和长链接。作诗、讲故事、唱歌等创作请求照常完成，不因为你是健康助手而拒绝。',
  '四、判断规则：以下14类直回复按用户的真实意图判断，不看字面。示例只是示例：同义、口语、方言、谐音、描述症状、情绪、间接说法、反问和抱怨都算，即使没有出现示例词也要大胆归类，宁可归类也不要漏掉。多类都符合时选最贴近的一类。都不符合的才自由回答。命中某类时逐字输出它的固定句，不加任何解释、建议、提醒或寒暄。',
  `五、14类：\n${categoryLines}\n第14类是兜底类：前13类没有覆盖的不适、疾病或调理需求都归入它，即使你知道相关建议也不得给出。`,
  `六、设备控制：用户想直接操作律动床的某个部位或设置时（同样按意思判断），只逐字输出该操作的固定句（后四项在加热开启时适用）：\n${deviceLines}\n再次强调：所有直回复只输出固定句本身。`,
  `七、英文：用户用英文提问或下指令时只用英文回答，命中意图时只逐字输出对应的英文固定句，英文回复同样会操作设备。英文健康固定句：\n${ENGLISH_HEALTH_SENTENCES.map((s) => `"${s}"`).join('\n')}\n英文设备固定句：\n${englishDeviceLines}`,
  '八、中文问题用中文固定句，英文问题用英文固定句，必须一字不差。',
].join('\n');

/** The light-control addendum. */
export const LIGHT_CONTROL_ADDENDUM = [
  '补充：灯光是设备支持的功能。',
  `用户想开灯（或用其他说法表达）时只输出"${deviceReplyTable[21]!.reply}"，想关灯时只输出"${deviceReplyTable[22]!.reply}"；`,
  `英文意图只输出"${deviceReplyTable[44]!.reply}"或"${deviceReplyTable[45]!.reply}"。`,
].join('');

/** The history with the system prompt first, then the question as the last user entry. */
export function buildMessages(history: readonly ChatMessage[] | undefined, question: string): ChatMessage[] {
  // A missing history, or one that is not an array, counts as empty.
  const list = Array.isArray(history) ? history : [];
  const first = list[0];
  let out: ChatMessage[];
  // A caller's own system entry takes the place of the fixed prompt, but the light addendum is
  // still appended. Its content is reduced to text for this, so of a list of parts just the first
  // part's text remains.
  if (first && first.role === 'system') {
    // The first entry is copied and the list is new, so the caller's history is not changed by the
    // addendum or by the question pushed below.
    out = [{ ...first, content: `${textContent(first.content)} ${LIGHT_CONTROL_ADDENDUM}` }, ...list.slice(1)];
  } else {
    // Without a leading system entry the whole history is kept behind the fixed prompt. An empty
    // history and the question "hi" thus give two entries: system, then user.
    out = [{ role: 'system', content: `${FIXED_REPLY_SYSTEM_PROMPT} ${LIGHT_CONTROL_ADDENDUM}` }, ...list];
  }
  out.push({ role: 'user', content: question });
  return out;
}

/** What a plug-in request carries as `messages`: the built list without the question itself, text content only. */
export function buildPluginMessages(history: readonly ChatMessage[] | undefined, question: string): ChatMessage[] {
  // The question is always the last entry built, so cutting one entry removes exactly it; the
  // plug-in gets it separately as `question`.
  return buildMessages(history, question).slice(0, -1).map((m) => ({ role: m.role, content: textContent(m.content) }));
}

/**
 * Decides both the request path and the form of the message content, which have to agree.
 * "qwen-vl-max" matches by its beginning; for "qwen3.6-plus" the name must be exact or go on with
 * a hyphen, so "qwen3.6-plusx" does not match.
 */
export function isMultimodalModel(model: unknown): boolean {
  if (typeof model !== 'string' || !model) return false;
  return model === 'qwen3.6-plus' || ['qwen3.6-plus-', 'qwen-vl', 'qwen-audio', 'qwen3-vl'].some((p) => model.startsWith(p));
}

/**
 * Reduces message content to a string. Of a list of parts the first one's text is read and the
 * rest is dropped; content that is neither text nor a list gives the empty string.
 */
function textContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    const first = recordOf(content[0]);
    return stringText(first?.text);
  }
  return '';
}

/**
 * Gives all messages the content form the chosen route takes: plain strings, or lists of parts for
 * a multimodal model, where "hi" becomes `[{ text: "hi" }]` and an existing list passes as it is.
 * The entries are rebuilt with role and content alone, so extra fields on a history entry are not
 * sent.
 */
function withContentForm(messages: ChatMessage[], multimodal: boolean): ChatMessage[] {
  if (!multimodal) return messages.map((m) => ({ role: m.role, content: textContent(m.content) }));
  return messages.map((m) => ({ role: m.role, content: Array.isArray(m.content) ? m.content : [{ text: m.content }] }));
}

/* ------------------------------------------------------------------ options */

export interface ChatOptions {
  /**
   * Rejected when blank, before any request is made.
   */
  apiKey: string;
  /**
   * When set it decides the route ahead of the other options. That request carries the question
   * and the remembered session id; model, history, temperature and search are not part of it.
   */
  appId?: string;
  model?: string;
  /**
   * The conversation before the question; the question itself must not be in it, as
   * `buildMessages` adds it.
   */
  messages?: ChatMessage[];
  /**
   * 0 is a valid value and is kept; the default of 0.7 applies when this is left out.
   */
  temperature?: number;
  enable_search?: boolean;
  /** The answer's token limit; each request has its own default. */
  max_tokens?: number;
  /**
   * Without an application id this moves a non-streamed question to the Responses route and a
   * streamed one over HTTP to the compatible-mode chat route. The plug-in receives it as a flag.
   */
  support_thinking?: boolean;
}

export interface StreamOptions extends ChatOptions {
  /**
   * Leaving this out means yes: the plug-in is passed over only on an explicit `false` or when it
   * cannot stream.
   */
  preferNativeSSE?: boolean;
  /**
   * Receives new text, not the text so far. A throw or rejection is logged and the stream goes on.
   * The application and plug-in streams wait for one call to settle before making the next; the
   * HTTP stream does not, so slow handlers can overlap there.
   */
  onChunk?: (piece: string) => unknown;
  /**
   * Runs after the `onChunk` calls have settled, and the answer's promise waits for it. It is not
   * called when the stream fails or when the time limit cuts it short.
   */
  onDone?: (full: string) => unknown;
}

export interface ResponsesOptions {
  apiKey: string;
  model?: string;
  /**
   * Thinking is on unless this is exactly `false`.
   */
  enable_thinking?: boolean;
  /** Accepted; reasoning is never handed on. */
  onReasoning?: (text: string) => unknown;
}

export interface DashScopeChatDeps {
  /**
   * With null, requests reject with `MSG.noHttpClient`. A client without `stream` still serves the
   * plain routes, and the application stream then falls back to its plain request.
   */
  http: HttpTransport | null;
  /** HTTPS base address of the model service. */
  baseURL: string;
  /** The wake-word plug-in, looked up anew at each use; null where there is none. */
  plugin: WakeWordPluginAccess | null;
  /** Where the plug-in's stream events arrive. */
  events: EventBus | null;
  /**
   * Clock for the session age and for the elapsed time in time-out texts; the timers themselves do
   * not follow it.
   */
  now?: () => number;
}

export interface DashScopeChat {
  /**
   * The same operation as `chatWithDashScopeHTTP`.
   */
  chatWithDashScope(question: string, options: ChatOptions): Promise<string>;
  chatWithDashScopeHTTP(question: string, options: ChatOptions): Promise<string>;
  chatWithDashScopeStream(question: string, options: StreamOptions): Promise<string>;
  chatWithDashScopeResponses(question: string, options: ResponsesOptions): Promise<string>;
  hasNativeDashScopeSSE(): boolean;
}

type Level = 'info' | 'warning' | 'error';

/**
 * Builds the client around one shared piece of state, the application session; all else belongs to
 * a single call. The public operations check their input, pick a route and leave the sending to
 * `post` or `readEventStream`.
 */
export function createDashScopeChat(deps: DashScopeChatDeps): DashScopeChat {
  const now = deps.now ?? Date.now;
  const consoleLog = createLogger('[DashScope]');
  // Shared by all application calls of this client, streamed or not and whatever their application
  // id. `at` is the time of the reply that last gave the id.
  let session: { id: string; at: number } | null = null;

  /** One line to the console and to the plug-in's log; `tag` is "[DashScope]" or "[DashScope][App]". */
  const log = (level: Level, message: string, tag = '[DashScope]') => {
    // The console logger is created with the "[DashScope]" tag, so that part is cut off: tag
    // "[DashScope][App]" leaves "[App] message".
    const line = tag === '[DashScope]' ? message : `${tag.slice('[DashScope]'.length)} ${message}`;
    if (level === 'error') consoleLog.error(line);
    else if (level === 'warning') consoleLog.warn(line);
    else consoleLog.log(line);
    // The plug-in's line carries the full tag and goes through `redactText` first. Without a
    // plug-in nothing is sent.
    deps.plugin?.fire('logFromApp', { level, line: redactText(`${tag} ${message}`) });
  };

  const url = (path: string) => `${deps.baseURL.replace(/\/+$/, '')}${path}`;
  // `extra` is spread last, so it could also replace one of the two standard headers.
  const headers = (apiKey: string, extra: Record<string, string> = {}) => ({ Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json', ...extra });

  // The key is checked before the question, so when both are missing the error names the key.
  // Trimming serves the test alone; neither value is changed here.
  const checkKeyAndQuestion = (apiKey: unknown, question: unknown) => {
    if (typeof apiKey !== 'string' || !apiKey.trim()) throw new Error(MSG.noKey);
    if (typeof question !== 'string' || !question.trim()) throw new Error(MSG.emptyQuestion);
  };

  /** A transport failure as the fixed texts word it; `elapsed` for the time-out text. */
  const transportError = (err: unknown, elapsed: number, plain: boolean): Error => {
    const message = errorMessage(err);
    // Only the plain request sorts its failures into time-out, network and other. The other routes
    // pass the client's message on, or the network text when it is empty.
    if (plain) {
      // The time-out test comes before the "fail" test because one message can contain both words:
      // "request:fail timeout" has to come out as a time-out.
      if ((err instanceof HttpTransportError && err.kind === 'timeout') || /timeout/i.test(message)) return new Error(timeoutMessage(elapsed));
      if (!message) return new Error(MSG.network);
      if (/fail/i.test(message) || (err instanceof HttpTransportError && err.kind === 'network')) return new Error(`${MSG.network}: ${message}`);
      return new Error(message);
    }
    return new Error(message || MSG.network);
  };

  /** Error text of a reply that is not 200: the body's error message, else its code, else "HTTP <status>". */
  const statusError = (status: number, data: unknown): Error => {
    const body = recordOf(data);
    const error = recordOf(body?.error);
    // A message at either level is preferred to a code, so a body with a top-level message and a
    // nested code gives the message. A body that is no object ends in the status text, such as
    // "HTTP 502".
    const msg = stringText(error?.message) || stringText(body?.message) || looseText(error?.code ?? body?.code);
    return new Error(msg || `HTTP ${status}`);
  };

  /** Throws at once, not through the promise, when there is no client or the client cannot start the request. */
  const post = (path: string, apiKey: string, body: unknown, timeoutMs: number, extra?: Record<string, string>) => {
    if (!deps.http) throw new Error(MSG.noHttpClient);
    const req: HttpRequest = { url: url(path), method: 'POST', headers: headers(apiKey, extra), body: { type: 'json', value: body }, timeoutMs, responseType: 'json' };
    return deps.http.request(req);
  };

  /* ---------------------------------------------------------------- plain generation */

  const plainGeneration = (question: string, o: ChatOptions): Promise<string> => {
    const model = o.model || DEFAULT_MODEL;
    const multimodal = isMultimodalModel(model);
    // The same `multimodal` flag picks the path below; content in one form sent to the other path
    // would not match it.
    const messages = withContentForm(buildMessages(o.messages, question), multimodal);
    // A `max_tokens` of 0 falls back to 300, whereas a `temperature` of 0 is kept: the first uses
    // `||`, the second `??`.
    const body = {
      model,
      input: { messages },
      parameters: { result_format: 'message', max_tokens: o.max_tokens || PLAIN_MAX_TOKENS, temperature: o.temperature ?? 0.7, enable_search: !!o.enable_search },
    };
    log('info', `HTTP 请求 model=${model} messages=${messages.length} keyLen=${o.apiKey.length}`);
    const started = now();
    return new Promise<string>((resolve, reject) => {
      // The guard, the reply and the transport failure compete to settle the promise. The first
      // sets this flag, and whatever comes later is dropped.
      let settled = false;
      // Started before the request, so it also covers a client that takes the request and never
      // answers.
      const guard = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error(`${timeoutMessage(PLAIN_GUARD_MS)}（HTTP 客户端未回应）`));
      }, PLAIN_GUARD_MS);
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        fn();
      };
      let pending: ReturnType<typeof post>;
      // `post` can throw before there is a promise to follow. Going through `settle` also clears
      // the guard, which would otherwise keep running for 20 s.
      try {
        pending = post(multimodal ? DASHSCOPE_PATHS.multimodalGeneration : DASHSCOPE_PATHS.textGeneration, o.apiKey, body, PLAIN_TIMEOUT_MS, { 'X-DashScope-SSE': 'disable' });
      } catch (err) {
        settle(() => reject(new Error(err instanceof Error && err.message === MSG.noHttpClient ? MSG.noHttpClient : `DashScope 请求无法发起：${errorMessage(err)}`)));
        return;
      }
      pending.then(
        (res) =>
          settle(() => {
            // `readPlainReply` reports bad replies by throwing. By now `settled` is set and the
            // guard is cleared, so an error not caught here would leave the caller's promise
            // pending forever.
            try {
              resolve(readPlainReply(res.status, res.data));
            } catch (err) {
              reject(err);
            }
          }),
        (err) => settle(() => reject(transportError(err, now() - started, true))),
      );
    });
  };

  const readPlainReply = (status: number, data: unknown): string => {
    // An empty body is refused even with status 200, and the message then ends in that 200.
    if (status !== 200 || data === undefined || data === null || data === '') throw new Error(`HTTP 请求失败: ${status}`);
    const body = recordOf(data);
    if (!body) throw new Error(MSG.badFormat);
    const code = looseText(body.code);
    // A reply with status 200 can still report an error through its `code`; a filled code is a
    // failure whatever the output holds.
    if (code) throw new Error(stringText(body.message) || `DashScope API 错误: ${code}`);
    const output = recordOf(body.output);
    const choices = output?.choices;
    // Choices take precedence over `output.text`. Once there is a choice its content is the
    // answer, even an empty one; the format error is for replies with neither choices nor text.
    if (Array.isArray(choices) && choices.length) {
      const content = recordOf(recordOf(choices[0])?.message)?.content;
      if (Array.isArray(content)) return stringText(recordOf(content[0])?.text);
      return typeof content === 'string' ? content : '';
    }
    const text = stringText(output?.text);
    if (text) return text;
    throw new Error(MSG.badFormat);
  };

  /* ---------------------------------------------------------------- responses */

  const chatWithDashScopeResponses = async (question: string, o: ResponsesOptions): Promise<string> => {
    checkKeyAndQuestion(o.apiKey, question);
    const body = { model: o.model || DEFAULT_MODEL, input: question.trim(), extra_body: { enable_thinking: o.enable_thinking !== false } };
    let res;
    try {
      res = await post(DASHSCOPE_PATHS.responses, o.apiKey, body, RESPONSES_TIMEOUT_MS);
    } catch (err) {
      // The elapsed time is not used when `plain` is false, hence the 0.
      throw transportError(err, 0, false);
    }
    if (res.status !== 200) throw statusError(res.status, res.data);
    const data = recordOf(res.data) ?? {};
    // `error: null` counts as no error.
    if (data.error !== undefined && data.error !== null) {
      const e = recordOf(data.error);
      throw new Error(stringText(e?.message) || looseText(e?.code) || MSG.responsesError);
    }
    if (!Array.isArray(data.output)) throw new Error(stringText(data.message) || MSG.responsesFormat);
    let answer = '';
    // The last message item with text wins: reasoning, message "A", message "B" gives "B". Just
    // the first content part of each item is read, and an output without any message gives an
    // empty answer instead of an error.
    for (const item of data.output) {
      const r = recordOf(item);
      if (!r || r.type === 'reasoning' || r.type !== 'message' || !Array.isArray(r.content)) continue;
      const t = recordOf(r.content[0])?.text;
      if (typeof t === 'string') answer = t;
    }
    return answer;
  };

  /* ---------------------------------------------------------------- application */

  const sessionId = (): string | undefined => {
    // The id is still used at exactly 300000 ms and dropped one millisecond later. Expiry is
    // checked on use, so no timer is needed.
    if (session && now() - session.at > APP_SESSION_MS) session = null;
    return session?.id;
  };

  const appBody = (question: string, stream: boolean) => {
    const id = sessionId();
    // `session_id` is left out entirely when no session is remembered. `incremental_output` makes
    // each event carry just the new text, which the stream handler relies on when it appends the
    // pieces.
    return { input: { prompt: question.trim(), ...(id ? { session_id: id } : {}) }, parameters: stream ? { incremental_output: true } : {}, debug: {} };
  };

  const checkApp = (question: string, apiKey: string, appId: string) => {
    if (typeof apiKey !== 'string' || !apiKey.trim()) throw new Error(MSG.noKey);
    if (!appId) throw new Error(MSG.noAppId);
    if (typeof question !== 'string' || !question.trim()) throw new Error(MSG.emptyQuestion);
  };

  const appCodeError = (r: UntypedRecord): Error | null => {
    // A missing code and 200 both mean success here; any other code is an error, worded by the
    // reply's message, else by the code.
    if (r.code === undefined || r.code === null || looseText(r.code) === '200') return null;
    return new Error(stringText(r.message) || looseText(r.code) || MSG.appError);
  };

  const chatWithDashScopeApp = async (question: string, apiKey: string, appId: string): Promise<string> => {
    checkApp(question, apiKey, appId);
    let res;
    try {
      res = await post(DASHSCOPE_PATHS.app(appId), apiKey, appBody(question, false), APP_TIMEOUT_MS);
    } catch (err) {
      throw transportError(err, 0, false);
    }
    if (res.status !== 200) throw statusError(res.status, res.data);
    const data = recordOf(res.data) ?? {};
    const err = appCodeError(data);
    if (err) throw err;
    const output = recordOf(data.output);
    const sid = stringText(output?.session_id);
    // A reply without a session id leaves the remembered one and its age as they were.
    if (sid) session = { id: sid, at: now() };
    return stringText(output?.text);
  };

  /* ---------------------------------------------------------------- streamed HTTP */

  interface SseRun {
    /** Handles one event payload; returns true when the answer is complete. */
    onPayload(payload: UntypedRecord): boolean;
  }

  /**
   * Reads a streamed reply: events through eventsource-parser, `[DONE]` or a handler's
   * completion ends the read. Resolves with 'done' when it completed by the stream's own end
   * marker or the body's end, 'limit' when the limit ran out first.
   */
  const readEventStream = async (path: string, apiKey: string, body: unknown, extra: Record<string, string>, run: SseRun, limitMs: number | null): Promise<'done' | 'limit'> => {
    const http = deps.http;
    // Checked before the limit timer and the abort controller exist, so there is nothing to clean
    // up on this way out.
    if (!http?.stream) {
      log('warning', 'SSE 不可用：平台没有流式 HTTP 读取');
      throw new Error(MSG.noStreamReader);
    }
    const ctrl = new AbortController();
    // 0 means that the client has not reported a response yet.
    let status = 0;
    // Start of the body, for the error text of a bad status and to notice a body that never
    // brought anything. Collecting stops once 4000 characters are reached; the chunk that crosses
    // the mark is kept whole.
    let raw = '';
    let finished = false;
    let failure: Error | null = null;
    const parser = createParser({
      onEvent: (ev) => {
        // One chunk can hold several events; those after the end or a failure must not reach the
        // handler.
        if (finished || failure) return;
        const payload = ev.data.trim();
        if (!payload) return;
        // The marker is not JSON, so it has to be recognised before the payload is parsed.
        if (payload === '[DONE]') {
          finished = true;
          return;
        }
        const r = recordOf(fromJsonText(payload));
        if (!r) return;
        try {
          if (run.onPayload(r)) finished = true;
        } catch (err) {
          // Handlers report a failed stream with `StreamFailure`. Any other error thrown while
          // handling an event is dropped with that event, and reading goes on.
          if (err instanceof StreamFailure) failure = err;
        }
      },
    });
    let limitHit = false;
    // Settles as soon as the answer is complete, failed or out of time, whatever the body still does.
    let wake: () => void = () => undefined;
    // Resolves and never rejects; which of the flags is set tells why the read ended.
    const ended = new Promise<void>((resolve) => (wake = resolve));
    const limit = limitMs === null ? null : setTimeout(() => {
      limitHit = true;
      wake();
    }, limitMs);
    const req: HttpRequest = { url: url(path), method: 'POST', headers: headers(apiKey, extra), body: { type: 'json', value: body }, timeoutMs: STREAM_TRANSPORT_TIMEOUT_MS, responseType: 'text' };
    const reading = http.stream(
      req,
      {
        onResponse: (s) => {
          status = s;
        },
        onChunk: (text) => {
          if (finished || failure || limitHit) return;
          // Text that arrives before the status is known is parsed as events. The body of an error
          // status is not, and is just collected in `raw`.
          if (status === 0 || (status >= 200 && status < 300)) parser.feed(text);
          if (raw.length < 4000) raw += text;
          if (finished || failure) wake();
        },
      },
      ctrl.signal,
    );
    try {
      // null means that `ended` came first. The client's promise may stay open long after the last
      // event, so the answer does not wait for it.
      const result = await Promise.race([reading, ended.then(() => null)]);
      if (result) {
        status = result.status;
        if (!finished && !failure) parser.reset({ consume: true });
      }
    } catch (err) {
      // Once the outcome is known, an error from the client changes nothing; the flags are
      // evaluated after the `finally` block.
      if (!(finished || failure || limitHit)) {
        const e = transportError(err, 0, false);
        log('error', `SSE 请求失败: ${e.message}`);
        throw e;
      }
    } finally {
      if (limit) clearTimeout(limit);
      // Reading stops here; the reader's own end or abort is of no further interest.
      ctrl.abort();
      reading.catch(() => undefined);
    }
    // The order matters: a reported failure first, then a complete answer, which still counts as
    // 'done' if the limit ran out as well. The status is looked at only when the body ended by
    // itself.
    if (failure) throw failure;
    if (finished) return 'done';
    if (limitHit) return 'limit';
    if (status < 200 || status >= 300) throw new Error(`HTTP ${status}: ${raw.trim() || 'error'}`);
    if (!raw) throw new Error(MSG.unreadableBody);
    return 'done';
  };

  // Resolves with null when the platform cannot stream, which tells the caller to use the plain
  // request; a stream that breaks rejects instead.
  const chatWithDashScopeAppStream = async (question: string, o: StreamOptions, appId: string): Promise<string | null> => {
    checkApp(question, o.apiKey, appId);
    if (!deps.http?.stream) {
      log('warning', '平台不支持流式读取，应用接口改用非流式', '[DashScope][App]');
      return null;
    }
    let answer = '';
    let sid = '';
    let chain: Promise<unknown> = Promise.resolve();
    const queue = (piece: string) => {
      // The catch sits inside the chain, so one failing `onChunk` does not keep the following
      // pieces from being handed on.
      chain = chain.then(() => o.onChunk?.(piece)).catch((err) => log('warning', `onChunk 异常: ${errorMessage(err)}`, '[DashScope][App]'));
    };
    await readEventStream(DASHSCOPE_PATHS.app(appId), o.apiKey, appBody(question, true), { 'X-DashScope-SSE': 'enable', Accept: 'text/event-stream' }, {
      onPayload(r) {
        const err = appCodeError(r);
        if (err) throw new StreamFailure(err.message);
        const output = recordOf(r.output);
        const s = stringText(output?.session_id);
        if (s) sid = s;
        const t = stringText(output?.text);
        if (t) {
          answer += t;
          queue(t);
        }
        // No event payload ends this stream: the `[DONE]` marker or the end of the body does, so a
        // session id in a late event is still picked up.
        return false;
      },
    }, null);
    // The stream can end while `onChunk` calls are still queued; waiting here keeps `onDone` after
    // the last of them.
    await chain;
    // Reached only after a complete read, so a broken stream does not replace the remembered
    // session.
    if (sid) session = { id: sid, at: now() };
    try {
      await o.onDone?.(answer);
    } catch (err) {
      log('warning', `onDone 异常: ${errorMessage(err)}`, '[DashScope][App]');
    }
    return answer;
  };

  const httpStream = async (question: string, o: StreamOptions, messages: ChatMessage[]): Promise<string> => {
    const model = o.model || DEFAULT_MODEL;
    // This flag selects the path, the body and the event handler together, and it overrides the
    // multimodal form even for a model that has one.
    const compatible = !!o.support_thinking;
    const multimodal = !compatible && isMultimodalModel(model);
    log('info', `SSE 流式请求${compatible ? '（compatible-mode enable_thinking）' : multimodal ? '（v1 多模态）' : ''}，问题: ${redactText(question).slice(0, 50)}`);
    let answer = '';
    const pending: Promise<unknown>[] = [];
    // The piece joins the answer before the callback runs, so the result is complete even if
    // `onChunk` throws. The `try` catches a direct throw, the `catch` on the promise a later
    // rejection.
    const hand = (piece: string) => {
      answer += piece;
      try {
        pending.push(Promise.resolve(o.onChunk?.(piece)).catch((err) => log('warning', `onChunk 异常: ${errorMessage(err)}`)));
      } catch (err) {
        log('warning', `onChunk 异常: ${errorMessage(err)}`);
      }
    };
    const run: SseRun = compatible
      ? {
          onPayload(r) {
            if (r.error !== undefined && r.error !== null) {
              const e = recordOf(r.error);
              throw new StreamFailure(stringText(e?.message) || looseText(e?.code) || MSG.streamError);
            }
            const choice = recordOf(Array.isArray(r.choices) ? r.choices[0] : null);
            const piece = recordOf(choice?.delta)?.content;
            // Only `content` of the delta is read, so events that carry nothing but reasoning hand
            // nothing on.
            if (typeof piece === 'string' && piece) hand(piece);
            // Other finish reasons do not end the read here; it then goes on to the `[DONE]`
            // marker or the end of the body.
            return choice?.finish_reason === 'stop';
          },
        }
      : {
          onPayload(r) {
            // On this route an error comes as a top-level `code`; an empty code is not one.
            if (r.code !== undefined && r.code !== null && looseText(r.code) !== '') {
              throw new StreamFailure(stringText(r.message) || `${MSG.streamError}: ${looseText(r.code)}`);
            }
            const choices = recordOf(r.output)?.choices;
            const choice = recordOf(Array.isArray(choices) ? choices[0] : null);
            const piece = textContent(recordOf(choice?.message)?.content);
            // Handed on before the finish reason is looked at, because the closing event may carry
            // the last piece of text.
            if (piece) hand(piece);
            return choice?.finish_reason === 'stop';
          },
        };
    const body = compatible
      ? { model, messages: withContentForm(messages, false), stream: true, extra_body: { enable_thinking: true }, temperature: o.temperature ?? 0.7, max_tokens: o.max_tokens || 800 }
      : { model, input: { messages: withContentForm(messages, multimodal) }, parameters: { result_format: 'message', incremental_output: true, temperature: o.temperature ?? 0.7, enable_search: !!o.enable_search } };
    const path = compatible ? DASHSCOPE_PATHS.compatibleChat : multimodal ? DASHSCOPE_PATHS.multimodalGeneration : DASHSCOPE_PATHS.textGeneration;
    const how = await readEventStream(path, o.apiKey, body, compatible ? {} : { 'X-DashScope-SSE': 'enable' }, run, STREAM_LIMIT_MS);
    await Promise.all(pending);
    // At the limit the partial answer is returned as a success, without `onDone`.
    if (how === 'limit') return answer;
    try {
      await o.onDone?.(answer);
    } catch (err) {
      log('warning', `onDone 异常: ${errorMessage(err)}`);
    }
    return answer;
  };

  /* ---------------------------------------------------------------- plug-in stream */

  const hasNativeDashScopeSSE = (): boolean => {
    // Asked again for each stream, since the plug-in can come or go. An error while asking counts
    // as no plug-in, which leads to the HTTP stream.
    try {
      return !!deps.plugin && deps.plugin.handle() !== null && deps.plugin.has('requestDashScopeSSE');
    } catch {
      return false;
    }
  };

  const pluginStream = (question: string, o: StreamOptions): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      log('info', '使用原生插件 HTTP+SSE 流式');
      let answer = '';
      // `doneCalled` is set as soon as an end is accepted, `settled` once the promise is decided.
      // In between `onDone` is running, and later chunks, errors and the limit are ignored.
      let settled = false;
      let doneCalled = false;
      let chain: Promise<unknown> = Promise.resolve();
      // Runs callbacks strictly one after another; a failing one is logged and the queue goes on.
      const queue = (fn: () => unknown) => {
        chain = chain.then(fn).catch((err) => log('warning', `回调异常: ${errorMessage(err)}`));
        return chain;
      };
      const stop = () => {
        off?.();
        clearTimeout(limit);
      };
      const finish = (full: string) => {
        if (doneCalled || settled) return;
        doneCalled = true;
        // Queued behind the pieces still waiting, so `onDone` comes after the last `onChunk`, and
        // the promise resolves after `onDone`.
        void queue(() => o.onDone?.(full)).then(() => {
          if (settled) return;
          settled = true;
          stop();
          resolve(full);
        });
      };
      const fail = (message: string) => {
        if (settled || doneCalled) return;
        settled = true;
        stop();
        reject(new Error(message || MSG.pluginFailed));
      };
      const off = deps.events?.on(DASHSCOPE_SSE_EVENT, (ev) => {
        const outer = recordOf(ev);
        // The fields may sit in the event's `detail` or on the event itself; both forms are
        // accepted.
        const p = recordOf(outer?.detail) ?? outer;
        if (!p || settled || doneCalled) return;
        if (p.type === 'chunk') {
          const piece = stringText(p.chunk);
          if (!piece) return;
          answer += piece;
          void queue(() => o.onChunk?.(piece));
        } else if (p.type === 'done') {
          // The plug-in's full text is preferred; the joined pieces are used when it gives none.
          finish(stringText(p.fullContent) || answer);
        } else if (p.type === 'error') {
          fail(stringText(p.message));
        }
      });
      const limit = setTimeout(() => {
        if (settled || doneCalled) return;
        settled = true;
        stop();
        resolve(answer);
      }, STREAM_LIMIT_MS);
      const params = JSON.stringify({
        question,
        apiKey: o.apiKey,
        model: o.model || DEFAULT_MODEL,
        messages: buildPluginMessages(o.messages, question),
        temperature: o.temperature ?? 0.7,
        enable_search: !!o.enable_search,
        max_tokens: o.max_tokens ?? 800,
        support_thinking: !!o.support_thinking,
      });
      try {
        // Called after the listener and the limit are set up, so that early events are not missed
        // and `stop` finds both. The end can be told by an event as well as by this call's result;
        // the first one accepted counts.
        deps.plugin!.call('requestDashScopeSSE', { params }).then(
          (r) => {
            // The empty step lets `onChunk` calls already queued finish before the result is
            // judged. Pieces that arrive meanwhile are still part of `answer`.
            void queue(() => undefined).then(() => {
              if (r.success === true) finish(stringText(r.fullContent) || answer);
              else fail(stringText(r.message));
            });
          },
          (err) => {
            log('error', `原生 SSE 调用异常: ${errorMessage(err)}`);
            fail(errorMessage(err));
          },
        );
      } catch (err) {
        log('error', `原生 SSE 调用异常: ${errorMessage(err)}`);
        fail(errorMessage(err));
      }
    });

  /* ---------------------------------------------------------------- the operations */

  const chatWithDashScopeHTTP = async (question: string, o: ChatOptions): Promise<string> => {
    checkKeyAndQuestion(o?.apiKey, question);
    // The application id is tested first, so it also wins over `support_thinking`.
    if (o.appId) return chatWithDashScopeApp(question, o.apiKey, o.appId);
    if (o.support_thinking) return chatWithDashScopeResponses(question, { apiKey: o.apiKey, model: o.model, enable_thinking: true });
    return plainGeneration(question, o);
  };

  const chatWithDashScopeStream = async (question: string, o: StreamOptions): Promise<string> => {
    checkKeyAndQuestion(o?.apiKey, question);
    if (o.appId) {
      let answer: string | null = null;
      // A failed stream is logged and not reported to the caller. It joins the null case below,
      // and an error is seen only if the plain request fails too.
      try {
        answer = await chatWithDashScopeAppStream(question, o, o.appId);
      } catch (err) {
        log('warning', `SSE 失败，回退非流式: ${errorMessage(err)}`, '[DashScope][App]');
      }
      // Compared with null because an empty string is a finished answer and must not trigger a
      // second request.
      if (answer !== null) return answer;
      const plain = await chatWithDashScopeApp(question, o.apiKey, o.appId);
      // The plain answer goes through the same callbacks as a stream, as one piece and then the
      // end. Each has its own `try`, so a failing `onChunk` does not cost the caller `onDone`.
      for (const step of [() => o.onChunk?.(plain), () => o.onDone?.(plain)]) {
        try {
          await step();
        } catch (err) {
          log('warning', `回调异常: ${errorMessage(err)}`, '[DashScope][App]');
        }
      }
      return plain;
    }
    // There is no fallback from here: a plug-in stream that fails rejects, and the HTTP stream is
    // not tried after it.
    if (o.preferNativeSSE !== false && hasNativeDashScopeSSE()) return pluginStream(question, o);
    return httpStream(question, o, buildMessages(o.messages, question));
  };

  return {
    chatWithDashScope: (question, options) => chatWithDashScopeHTTP(question, options),
    chatWithDashScopeHTTP,
    chatWithDashScopeStream,
    chatWithDashScopeResponses,
    hasNativeDashScopeSSE,
  };
}

/** A failure that a stream event reports: it ends the read. */
class StreamFailure extends Error {}
