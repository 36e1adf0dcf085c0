/**
 * Local stand-in of the model service: the text-generation and multimodal-generation
 * endpoints (plain JSON, or server-sent events with incremental output when the request asks
 * for them), the compatible chat-completions stream, the responses endpoint and the
 * application endpoint. It checks the API key of the `Authorization` header and answers from a
 * small table of its own, with a default reply. Besides the shared switches (slow, 5xx,
 * malformed) its streams obey `brokenStream`: they stop in the middle of an event and the
 * connection drops.
 */
import { randomUUID } from 'node:crypto';
import {
  cliOptions,
  isMainModule,
  json,
  runUntilSignal,
  startStandIn,
  type IncomingCall,
  type RecordedRequest,
  type Reply,
  type StreamReply,
} from './http-kit';
import { Switches } from './switches';
import { recordOf } from '../src/protocol/values';

/** The key the demo's stand-in accepts unless it is given another (a dummy, not a real key). */
export const DEMO_MODEL_API_KEY = 'sk-demo-00000000000000000000000000000000';

export const MODEL_PATHS = {
  textGeneration: '/api/v1/services/aigc/text-generation/generation',
  multimodalGeneration: '/api/v1/services/aigc/multimodal-generation/generation',
  compatibleChat: '/compatible-mode/v1/chat/completions',
  responses: '/api/v2/apps/protocols/compatible-mode/v1/responses',
} as const;
const APP_PATH = /^\/api\/v1\/apps\/([^/]+)\/completion$/;

/** The stand-in's answers: the first row whose words the question holds. */
export const MODEL_ANSWERS: readonly { when: readonly string[]; answer: string }[] = [
  { when: ['累', '疲劳', '没精神'], answer: '主人,马上帮您打开律动椅解决您的疲劳问题！' },
  { when: ['睡不着', '失眠', '睡不好'], answer: '主人,马上帮您打开律动椅解决您的睡眠问题！' },
  { when: ['打开律动', '开启律动', '打开水平律动'], answer: '好的,马上为您开启水平律动！' },
  { when: ['关闭律动', '关掉律动', '关闭水平律动'], answer: '好的,马上为您关闭水平律动！' },
  { when: ['开灯', '打开灯光'], answer: '好的,马上为您打开灯光！' },
  { when: ['笑话'], answer: '有一只小熊去钓鱼，一条也没钓到，它说：明天换个湖，今天的鱼都请假了。' },
  { when: ['你好', '您好'], answer: '您好，我是阿澜，有什么可以帮您？' },
  { when: ['天气'], answer: '这是本地演示服务，查不到实时天气，请打开天气应用查看。' },
  { when: ['turn on the rhythm'], answer: 'Okay, turning on the rhythm now!' },
  { when: ['tired'], answer: "Master, I'll turn on the rhythm chair right away to relieve your fatigue!" },
];
export const MODEL_DEFAULT_ANSWER = '这是本地演示服务的回答：我暂时只会回答几个固定的问题。';

export interface ModelServerOptions {
  host?: string;
  port?: number;
  log?: boolean;
  /** The key the stand-in accepts (`Authorization: Bearer <key>`). */
  apiKey?: string;
  /** Pause between stream events (ms, default 20). */
  eventGapMs?: number;
  now?: () => number;
}

export interface ModelServer {
  url: string;
  switches: Switches;
  requests(): RecordedRequest[];
  close(): Promise<void>;
}

export function modelAnswerFor(question: string): string {
  const q = question.toLowerCase();
  return MODEL_ANSWERS.find((row) => row.when.some((w) => q.includes(w.toLowerCase())))?.answer ?? MODEL_DEFAULT_ANSWER;
}

/** Pieces of about four characters, as incremental output delivers them. */
export function answerPieces(answer: string): string[] {
  const chars = Array.from(answer);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += 4) out.push(chars.slice(i, i + 4).join(''));
  return out;
}

const record = (v: unknown): Record<string, unknown> => recordOf(v) ?? {};

/** The text of the last user message of a `messages` list (text or a list of text parts). */
function lastUserText(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = record(messages[i]);
    if (m.role !== 'user') continue;
    if (typeof m.content === 'string') return m.content;
    if (Array.isArray(m.content)) return m.content.map((p) => String(record(p).text ?? '')).join('');
  }
  return '';
}

const sse = (events: string[]) => events.map((data, i) => `id:${i + 1}\nevent:result\ndata:${data}\n\n`);

export async function startModelServer(opts: ModelServerOptions = {}): Promise<ModelServer> {
  const switches = new Switches();
  const apiKey = opts.apiKey ?? DEMO_MODEL_API_KEY;
  const gapMs = opts.eventGapMs ?? 20;

  const stream = (chunks: string[]): StreamReply => {
    const broken = switches.state.brokenStream;
    if (broken) {
      // Half the events, then half of the next one, then the connection drops.
      const keep = Math.max(1, Math.floor(chunks.length / 2));
      const next = chunks[keep] ?? chunks[chunks.length - 1]!;
      chunks = [...chunks.slice(0, keep), next.slice(0, Math.floor(next.length / 2))];
      return { contentType: 'text/event-stream; charset=utf-8', chunks, gapMs, cutAfter: chunks.length };
    }
    return { contentType: 'text/event-stream; charset=utf-8', chunks, gapMs };
  };

  const generation = (call: IncomingCall): Reply => {
    const body = record(call.body);
    const messages = record(body.input).messages;
    if (!Array.isArray(messages) || !messages.length) return json(400, { code: 'InvalidParameter', message: 'input.messages is required', request_id: randomUUID() });
    const answer = modelAnswerFor(lastUserText(messages));
    const requestId = randomUUID();
    const choice = (content: string, finish: string) => ({ finish_reason: finish, message: { role: 'assistant', content } });
    if (String(call.headers['x-dashscope-sse'] ?? '').toLowerCase() === 'enable') {
      const pieces = answerPieces(answer);
      return stream(
        sse(pieces.map((p, i) => JSON.stringify({ output: { choices: [choice(p, i === pieces.length - 1 ? 'stop' : 'null')] }, request_id: requestId }))),
      );
    }
    return json(200, { output: { choices: [choice(answer, 'stop')] }, usage: { output_tokens: answer.length }, request_id: requestId });
  };

  const compatible = (call: IncomingCall): Reply => {
    const body = record(call.body);
    const answer = modelAnswerFor(lastUserText(body.messages));
    const pieces = answerPieces(answer);
    const events = pieces.map((p) => `data: ${JSON.stringify({ choices: [{ delta: { content: p }, finish_reason: null }] })}\n\n`);
    events.push(`data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\n`, 'data: [DONE]\n\n');
    return stream(events);
  };

  const app = (call: IncomingCall): Reply => {
    const input = record(record(call.body).input);
    const answer = modelAnswerFor(String(input.prompt ?? ''));
    const sessionId = typeof input.session_id === 'string' && input.session_id ? input.session_id : randomUUID();
    if (String(call.headers['x-dashscope-sse'] ?? '').toLowerCase() === 'enable') {
      return stream(sse(answerPieces(answer).map((p) => JSON.stringify({ output: { text: p, session_id: sessionId }, request_id: randomUUID() }))));
    }
    return json(200, { output: { text: answer, session_id: sessionId }, request_id: randomUUID() });
  };

  const handle = (call: IncomingCall): Reply | null => {
    if (call.method !== 'POST') return json(405, { code: 'MethodNotAllowed', message: 'only POST is accepted' });
    const auth = String(call.headers.authorization ?? '');
    if (auth !== `Bearer ${apiKey}`) return json(401, { code: 'InvalidApiKey', message: 'Invalid API-key provided.', request_id: randomUUID() });
    if (call.path === MODEL_PATHS.textGeneration || call.path === MODEL_PATHS.multimodalGeneration) return generation(call);
    if (call.path === MODEL_PATHS.compatibleChat) return compatible(call);
    if (call.path === MODEL_PATHS.responses) {
      const answer = modelAnswerFor(String(record(call.body).input ?? ''));
      return json(200, { output: [{ type: 'reasoning', summary: [] }, { type: 'message', content: [{ type: 'output_text', text: answer }] }] });
    }
    if (APP_PATH.test(call.path)) return app(call);
    return null;
  };

  const base = await startStandIn({ name: 'model', host: opts.host, port: opts.port, log: opts.log, switches, now: opts.now ?? Date.now, handle });
  return { url: base.url, switches, requests: () => base.requests(), close: () => base.close() };
}

if (isMainModule(import.meta.url)) {
  const server = await startModelServer(cliOptions(process.argv.slice(2)));
  process.stdout.write(`${JSON.stringify({ modelServiceBaseURL: server.url })}\n`);
  runUntilSignal(() => server.close());
}
