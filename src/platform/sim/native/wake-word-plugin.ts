/**
 * Simulated wake-word plug-in with every operation of the real one. It listens once wake-up
 * runs: an utterance that is a wake word ("阿澜阿澜", or in English "Devirid Devirid") wakes it, it speaks its reply word and
 * takes the next utterance (or what followed the wake word) as the question, raising
 * `onNuiWakeupEvent` in the real order: awakened, reply word spoken, please speak, partial
 * texts, the final partial text, the result. Speech is recorded (and handed to `onSpeak`, which
 * the demo shows and reads aloud); the model requests call the model service themselves, as the
 * real plug-in does, or answer a scripted text when no service is given; both raise the answer's
 * `onDashScopeSSE` pieces and "done" as it arrives, and the stream-and-speak request then speaks
 * it and calls back once the speech has ended.
 *
 * Switches: operations missing, failing, silent or throwing; init failure codes; start
 * refused; the events of an utterance out of order; speech failing.
 */
import type { NativePlugin, NativePluginCallback } from '../../native';
import {
  DASHSCOPE_SSE_EVENT, NUI_ALREADY_INITED, NUI_ALREADY_RUNNING, NUI_WAKEUP_EVENT,
  type EventBus, type HttpTransport, type WakeWordPluginOperation,
} from '../../types';
import { recordOf } from '@/protocol/values';

export const SIM_WAKE_WORD = '阿澜阿澜';
/** The wake words the screens name: the Chinese one and the English one ("Devi Rid Devi Rid" is the same word). */
export const SIM_WAKE_WORDS: readonly string[] = [SIM_WAKE_WORD, 'Devirid Devirid'];

/** A text as a wake word is heard: case, spaces and punctuation do not count. */
const heard = (text: string) => text.toLowerCase().replace(/[\s，。！？、,.?!-]/g, '');

/** The wake word an utterance starts with and what follows it, or null when it starts with none. */
export function wakeWordOf(text: string): { word: string; rest: string } | null {
  for (const word of SIM_WAKE_WORDS) {
    const target = heard(word);
    let got = '';
    for (let i = 0; i < text.length; i++) {
      got += heard(text[i]!);
      if (!target.startsWith(got)) break;
      if (got === target) return { word, rest: text.slice(i + 1) };
    }
  }
  return null;
}
/** Path of the model service's plain generation request. */
export const SIM_MODEL_PATH = '/api/v1/services/aigc/text-generation/generation';

export interface SimWakeWordOptions {
  /** Where the plug-in's events go (the app-wide event bus). */
  events?: EventBus;
  /** Operations the plug-in does not offer. */
  missingOps?: WakeWordPluginOperation[];
  /** Operations that answer with this record instead (e.g. `{ success: false, message: "x" }`). */
  failOps?: Partial<Record<WakeWordPluginOperation, Record<string, unknown>>>;
  /** Operations that never call back. */
  silentOps?: WakeWordPluginOperation[];
  /** Operations that throw when called. */
  throwOps?: WakeWordPluginOperation[];
  /** The answer of the model requests when no model service is given (default "模拟回答"). */
  answer?: string;
  /** `initSDK` answers this code (with `initMessage`) instead of success. */
  initCode?: number;
  initMessage?: string;
  /** `startWakeup` answers this code instead of 0. */
  startCode?: number;
  /** The events of each utterance come in reverse order. */
  eventsOutOfOrder?: boolean;
  /** `speakTts` and `directStreamTTS` fail. */
  speechFails?: boolean;
  /** Whether the plug-in speaks its reply word itself (default true). */
  nativeWakeupReply?: boolean;
  /** The events carry their fields only inside `detail`. */
  detailOnly?: boolean;
  /** Pause before each event of an utterance (ms, default 20). */
  eventGapMs?: number;
  /** The model service the model requests go to. */
  modelService?: { http: HttpTransport; baseURL: string };
  /** Told each spoken text; speech completes when the answer settles. */
  onSpeak?: (text: string) => Promise<void> | void;
  /** Told when speech is stopped. */
  onStopSpeech?: () => void;
}

export interface SimWakeWordPlugin extends NativePlugin {
  readonly options: SimWakeWordOptions;
  readonly calls: { operation: string; args: Record<string, unknown> }[];
  /** Texts spoken, in order (speech, streamed speech, reply words and spoken model answers). */
  readonly spoken: string[];
  /** `logFromApp` lines as `[level, line]`. */
  readonly logs: [string, string][];
  /** The JSON requests of the model operations, parsed. */
  readonly requests: Record<string, unknown>[];
  /** Events raised, in order. */
  readonly events: Record<string, unknown>[];
  readonly inited: boolean;
  readonly running: boolean;
  /** Woken, waiting for the question. */
  readonly awake: boolean;
  readonly replyText: string;
  readonly token: string;
  readonly stutterTrace: Record<string, unknown> | null;
  readonly ttsMode: string;
  /** Something said into the microphone; false when wake-up is not running. */
  say(text: string): boolean;
  /** Raises an event of one's own (any shape). */
  raise(event: unknown): void;
}

const ALL_OPS: WakeWordPluginOperation[] = [
  'initSDK', 'updateToken', 'setWakeupReplyText', 'startWakeup', 'stopWakeup', 'stopTts', 'speakTts', 'directStreamTTS',
  'prewarmDashScope', 'setTtsMode', 'requestDashScopeAndSpeak', 'requestDashScopeSSE', 'setTtsStutterTrace', 'logFromApp',
];

const SEPARATORS = /^[，。！？、,.?!\s]+/;

const parse = (params: unknown): Record<string, unknown> => {
  try {
    const r = JSON.parse(String(params)) as unknown;
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

const record = (v: unknown): Record<string, unknown> => recordOf(v) ?? {};

export function createSimWakeWordPlugin(options: SimWakeWordOptions = {}): SimWakeWordPlugin {
  const calls: SimWakeWordPlugin['calls'] = [];
  const spoken: string[] = [];
  const logs: [string, string][] = [];
  const requests: Record<string, unknown>[] = [];
  const raised: Record<string, unknown>[] = [];
  const offered = () => ALL_OPS.filter((op) => !options.missingOps?.includes(op));
  let inited = false;
  let running = false;
  let awake = false;
  let replyText = '在呢';
  let token = '';
  let stutterTrace: Record<string, unknown> | null = null;
  let ttsMode = '2';
  /** Raised by a stop: steps of an earlier wake-up do nothing. */
  let epoch = 0;
  let chain: Promise<void> = Promise.resolve();

  const raise = (event: unknown) => {
    raised.push(record(event));
    options.events?.emit(NUI_WAKEUP_EVENT, event);
  };
  const eventOf = (fields: Record<string, unknown>) => (options.detailOnly ? { detail: fields } : fields);

  const speak = async (text: string): Promise<boolean> => {
    if (options.speechFails) return false;
    spoken.push(text);
    try {
      await options.onSpeak?.(text);
    } catch {
      /* the speech itself is the phone's */
    }
    return true;
  };

  /** Runs the steps one after another, a pause before each; a stop in between ends them. */
  const run = (steps: Array<() => unknown>) => {
    const mine = epoch;
    const gap = options.eventGapMs ?? 20;
    for (const step of steps) {
      chain = chain
        .then(() => new Promise<void>((resolve) => setTimeout(resolve, gap)))
        .then(async () => {
          if (mine === epoch && running) await step();
        })
        .catch(() => undefined);
    }
  };

  const utterance = (fields: Record<string, unknown>[]) => {
    const ordered = options.eventsOutOfOrder ? [...fields].reverse() : fields;
    return ordered.map((f) => () => raise(eventOf(f)));
  };

  const question = (q: string) => {
    awake = false;
    const chars = Array.from(q);
    const partials: Record<string, unknown>[] = [];
    for (let n = Math.min(2, chars.length); n < chars.length; n += 2) partials.push({ type: 'asrPartial', text: chars.slice(0, n).join(''), isFinal: false });
    run(utterance([...partials, { type: 'asrPartial', text: q, isFinal: true }, { type: 'asrResult', text: q }]));
  };

  const say = (said: string): boolean => {
    if (!running) return false;
    const text = String(said ?? '').trim();
    if (!text) return true;
    if (awake) {
      question(text);
      return true;
    }
    const woken = wakeWordOf(text);
    if (!woken) return true;
    awake = true;
    const rest = woken.rest.replace(SEPARATORS, '').trim();
    const native = options.nativeWakeupReply ?? true;
    const steps: Array<() => unknown> = [
      () => raise(eventOf({ type: 'wakeupTrusted', word: woken.word, confidence: 0.92, count: 1, nativeWakeupReply: native })),
    ];
    if (native) steps.push(() => speak(replyText));
    const after = utterance([{ type: 'zaineiFinished' }, { type: 'asrStarted' }]);
    run(options.eventsOutOfOrder ? [...after, ...steps] : [...steps, ...after]);
    if (rest) question(rest);
    return true;
  };

  /** The model's answer: from the model service when there is one, else the scripted text. */
  const ask = async (req: Record<string, unknown>): Promise<{ ok: boolean; answer: string; message: string }> => {
    const service = options.modelService;
    if (!service) return { ok: true, answer: options.answer ?? '模拟回答', message: '' };
    // The request's messages are the conversation so far; the question follows them.
    const messages = [...(Array.isArray(req.messages) ? req.messages : []), { role: 'user', content: String(req.question ?? '') }];
    try {
      const res = await service.http.request({
        url: `${service.baseURL.replace(/\/+$/, '')}${SIM_MODEL_PATH}`,
        method: 'POST',
        headers: { Authorization: `Bearer ${String(req.apiKey ?? '')}` },
        body: { type: 'json', value: { model: req.model ?? 'qwen3-max', input: { messages }, parameters: { result_format: 'message' } } },
        timeoutMs: 30_000,
      });
      const body = record(res.data);
      const content = record(record((record(body.output).choices as unknown[] | undefined)?.[0]).message).content;
      if (res.status >= 200 && res.status < 300 && typeof content === 'string') return { ok: true, answer: content, message: '' };
      return { ok: false, answer: '', message: String(body.message ?? `HTTP ${res.status}`) };
    } catch (err) {
      return { ok: false, answer: '', message: err instanceof Error ? err.message : String(err) };
    }
  };

  /** Raises the stream events of a model answer (two pieces and "done", or "error"); false for a failed one. */
  const streamed = (ok: boolean, answer: string, message: string): boolean => {
    if (!ok) {
      options.events?.emit(DASHSCOPE_SSE_EVENT, { detail: { type: 'error', message } });
      return false;
    }
    const half = Math.ceil(answer.length / 2);
    for (const chunk of [answer.slice(0, half), answer.slice(half)]) {
      if (chunk) options.events?.emit(DASHSCOPE_SSE_EVENT, { detail: { type: 'chunk', chunk } });
    }
    options.events?.emit(DASHSCOPE_SSE_EVENT, { detail: { type: 'done', fullContent: answer } });
    return true;
  };

  const answerOf = (op: WakeWordPluginOperation, args: Record<string, unknown>, done: (r: Record<string, unknown>) => void): void => {
    switch (op) {
      case 'initSDK':
        parse(args.config);
        if (options.initCode !== undefined) return done({ code: options.initCode, message: options.initMessage ?? '模拟初始化失败' });
        if (inited) return done({ code: NUI_ALREADY_INITED, message: 'already initialized' });
        inited = true;
        return done({ code: 0 });
      case 'updateToken':
        token = String(args.token ?? '');
        return done({ code: 0 });
      case 'setWakeupReplyText':
        replyText = String(args.text ?? '') || replyText;
        return done({ code: 0 });
      case 'startWakeup':
        if (options.startCode !== undefined) return done({ code: options.startCode, message: '模拟启动被拒绝' });
        if (running) return done({ code: NUI_ALREADY_RUNNING });
        running = true;
        return done({ code: 0 });
      case 'stopWakeup':
        running = false;
        awake = false;
        epoch += 1;
        return done({ code: 0 });
      case 'stopTts':
        options.onStopSpeech?.();
        return done({ success: true, code: 0 });
      case 'speakTts':
      case 'directStreamTTS':
        void speak(String(args.text ?? '')).then((ok) => done(ok ? { success: true, code: 0 } : { success: false, code: 5001, message: '模拟播报失败' }));
        return;
      case 'prewarmDashScope':
        return done({ success: true });
      case 'setTtsMode':
        ttsMode = String(args.mode ?? '');
        return done({ success: true });
      case 'setTtsStutterTrace':
        stutterTrace = parse(args.config);
        return done({ code: 0 });
      case 'logFromApp':
        logs.push([String(args.level ?? ''), String(args.line ?? '')]);
        return;
      case 'requestDashScopeAndSpeak': {
        const req = parse(args.params);
        requests.push(req);
        void ask(req).then(async ({ ok, answer, message }) => {
          if (!streamed(ok, answer, message)) return done({ success: false, message });
          const played = req.enable_tts ? ((await speak(answer)) ? answer : '') : '';
          done({ success: true, fullContent: answer, playedContent: played, playedLength: played.length });
        });
        return;
      }
      case 'requestDashScopeSSE': {
        const req = parse(args.params);
        requests.push(req);
        void ask(req).then(({ ok, answer, message }) => {
          if (!streamed(ok, answer, message)) return done({ success: false, message });
          done({ success: true, fullContent: answer });
        });
        return;
      }
    }
  };

  return {
    options,
    calls,
    spoken,
    logs,
    requests,
    events: raised,
    get inited() {
      return inited;
    },
    get running() {
      return running;
    },
    get awake() {
      return awake;
    },
    get replyText() {
      return replyText;
    },
    get token() {
      return token;
    },
    get stutterTrace() {
      return stutterTrace;
    },
    get ttsMode() {
      return ttsMode;
    },
    say,
    raise,
    get operations() {
      return offered();
    },
    has: (op) => (offered() as string[]).includes(op),
    call(operation: string, args: Record<string, unknown>, callback: NativePluginCallback) {
      const op = operation as WakeWordPluginOperation;
      if (!(offered() as string[]).includes(op)) throw new Error(`operation ${operation} is not offered`);
      calls.push({ operation, args });
      if (options.throwOps?.includes(op)) throw new Error(`${operation} failed in the plug-in`);
      if (options.silentOps?.includes(op)) return;
      const failed = options.failOps?.[op];
      if (failed) {
        callback(failed);
        return;
      }
      answerOf(op, args, (r) => callback(r));
    },
  };
}
