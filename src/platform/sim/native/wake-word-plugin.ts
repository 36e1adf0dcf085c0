/**
 * Simulated wake-word plug-in, as far as the voice answers use it: it records what it was
 * asked to speak and the log lines it was given, speaks at once (or never, or fails), and
 * answers the model requests with a scripted answer, streamed as `onDashScopeSSE` events for
 * the streamed request.
 */
import type { NativePlugin, NativePluginCallback } from '../../native';
import { DASHSCOPE_SSE_EVENT, type EventBus, type WakeWordPluginOperation } from '../../types';

export interface SimWakeWordOptions {
  /** Where the streamed request's events go. */
  events?: EventBus;
  /** Operations the plug-in does not offer. */
  missingOps?: WakeWordPluginOperation[];
  /** Operations that answer with this record instead (e.g. `{ success: false, message: "x" }`). */
  failOps?: Partial<Record<WakeWordPluginOperation, Record<string, unknown>>>;
  /** Operations that never call back. */
  silentOps?: WakeWordPluginOperation[];
  /** Operations that throw when called. */
  throwOps?: WakeWordPluginOperation[];
  /** The answer of the model requests (default "模拟回答"). */
  answer?: string;
}

export interface SimWakeWordPlugin extends NativePlugin {
  readonly options: SimWakeWordOptions;
  readonly calls: { operation: string; args: Record<string, unknown> }[];
  /** Texts spoken, in order (speech, streamed speech and spoken model answers). */
  readonly spoken: string[];
  /** `logFromApp` lines as `[level, line]`. */
  readonly logs: [string, string][];
  /** The JSON requests of the model operations, parsed. */
  readonly requests: Record<string, unknown>[];
}

const ALL_OPS: WakeWordPluginOperation[] = ['speakTts', 'directStreamTTS', 'stopTts', 'requestDashScopeAndSpeak', 'requestDashScopeSSE', 'logFromApp'];

export function createSimWakeWordPlugin(options: SimWakeWordOptions = {}): SimWakeWordPlugin {
  const calls: SimWakeWordPlugin['calls'] = [];
  const spoken: string[] = [];
  const logs: [string, string][] = [];
  const requests: Record<string, unknown>[] = [];
  const offered = () => ALL_OPS.filter((op) => !options.missingOps?.includes(op));

  const parse = (params: unknown): Record<string, unknown> => {
    try {
      const r = JSON.parse(String(params)) as unknown;
      return r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  const answerOf = (op: WakeWordPluginOperation, args: Record<string, unknown>): Record<string, unknown> | null => {
    const answer = options.answer ?? '模拟回答';
    switch (op) {
      case 'speakTts':
      case 'directStreamTTS':
        spoken.push(String(args.text ?? ''));
        return { success: true, code: 0 };
      case 'stopTts':
        return { success: true, code: 0 };
      case 'logFromApp':
        logs.push([String(args.level ?? ''), String(args.line ?? '')]);
        return null;
      case 'requestDashScopeAndSpeak': {
        const req = parse(args.params);
        requests.push(req);
        if (req.enable_tts) spoken.push(answer);
        return { success: true, fullContent: answer, playedContent: req.enable_tts ? answer : '', playedLength: req.enable_tts ? answer.length : 0 };
      }
      case 'requestDashScopeSSE': {
        requests.push(parse(args.params));
        const half = Math.ceil(answer.length / 2);
        for (const chunk of [answer.slice(0, half), answer.slice(half)]) {
          if (chunk) options.events?.emit(DASHSCOPE_SSE_EVENT, { detail: { type: 'chunk', chunk } });
        }
        options.events?.emit(DASHSCOPE_SSE_EVENT, { detail: { type: 'done', fullContent: answer } });
        return { success: true, fullContent: answer };
      }
    }
  };

  return {
    options,
    calls,
    spoken,
    logs,
    requests,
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
      const result = answerOf(op, args);
      if (result) callback(result);
    },
  };
}
