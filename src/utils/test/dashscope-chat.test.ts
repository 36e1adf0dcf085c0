/*
 * Drives the DashScope chat client through doubles and checks what it sends, what it returns and
 * what it logs. Over HTTP, a scripted transport hands out prepared answers in order and records
 * the requests. Through the plug-in, a simulated plug-in and the client share one event bus, over
 * which the streamed answer arrives. The console is muted and its text kept, so cases can check
 * that the key and personal data stay out of the logs. Cases about time-outs switch to fake
 * timers, and the clean-up after each test restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleText, muteConsole } from '@/platform/test/console';
import { createEventBus } from '@/platform/common/event-bus';
import { createSimPluginHost, createSimWakeWordPlugin } from '@/platform/sim/native';
import { HttpTransportError, type HttpRequest, type HttpTransport, type HttpResponse } from '@/platform/types';
import { createWakeWordPluginAccess } from '@/utils/nui-wakeup/wake-word-plugin';
import {
  buildMessages, createDashScopeChat, DASHSCOPE_PATHS, FIXED_REPLY_SYSTEM_PROMPT, LIGHT_CONTROL_ADDENDUM, MSG, type ChatMessage,
} from '../dashscope-chat';

/**
 * Log text is searched for this value, so it has to be a string that could not appear there by
 * chance.
 */
const KEY = 'sk-test-dummy-key-0000';
const BASE = 'https://model.test';

/**
 * The form of an answer selects the behaviour: a plain response, a stream of chunks, an error
 * thrown by the transport, or a request that stays pending. An answer of the wrong kind for the
 * method called throws, so a client that takes the wrong route fails its case.
 */
type Scripted = HttpResponse | { status: number; chunks: string[] } | Error | 'never';

/** HTTP with a streaming reader; each request takes the next scripted answer. */
function scriptedHttp(answers: Scripted[], opts: { stream?: boolean } = {}) {
  const calls: HttpRequest[] = [];
  const next = (req: HttpRequest) => {
    calls.push(req);
    // Once the script is used up, a plain request gets a 404 with an empty body. A stream request
    // then fails as a plain answer, because there are no chunks.
    return answers.shift() ?? { status: 404, headers: {}, data: '' };
  };
  const http: HttpTransport = {
    async request(req) {
      const a = next(req);
      // This double ignores timeoutMs, so only a timer of the client's own can end the call.
      if (a === 'never') return new Promise<never>(() => undefined);
      if (a instanceof Error) throw a;
      if ('chunks' in a) throw new Error('stream answer for a plain request');
      return a;
    },
  };
  // The method is left off the object entirely, because a transport without streaming has no
  // stream member for the client to find.
  if (opts.stream !== false) {
    http.stream = async (req, handlers, signal) => {
      const a = next(req);
      if (a instanceof Error) throw a;
      if (a === 'never') {
        // Stays open until the caller's signal aborts, then rejects the way an aborted transport
        // does. Without a signal it would stay pending for good.
        return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new HttpTransportError('aborted', 'request aborted'))));
      }
      if (!('chunks' in a)) throw new Error('plain answer for a stream');
      // The status goes out before any body text, so the reader can tell a refused request's error
      // body from answer events.
      handlers.onResponse?.(a.status);
      for (const c of a.chunks) {
        // Looked at before each chunk. An abort made inside onChunk therefore stops delivery
        // before the next piece, and the stream rejects.
        if (signal?.aborted) throw new HttpTransportError('aborted', 'request aborted');
        handlers.onChunk(c);
      }
      return { status: a.status };
    };
  }
  return { http, calls };
}

const ok = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });
/**
 * Builds one complete server-sent event, blank line included. While the answer is running the
 * finish reason is the string 'null', not a JSON null; 'stop' marks the end.
 */
const gen = (content: unknown, finish = 'null') => `data:${JSON.stringify({ output: { choices: [{ message: { content }, finish_reason: finish }] } })}\n\n`;

/**
 * Plug-in and event bus are both null, so every request of this client has to go through the
 * scripted transport.
 */
function client(answers: Scripted[], opts: { stream?: boolean; now?: () => number } = {}) {
  const { http, calls } = scriptedHttp(answers, opts);
  const chat = createDashScopeChat({ http, baseURL: BASE, plugin: null, events: null, now: opts.now });
  return { chat, calls };
}

beforeEach(() => {
  muteConsole();
});
afterEach(() => {
  // Restored here and not in the cases that fake the timers, so a case that fails halfway does not
  // leave a stopped clock to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('messages', () => {
  it('adds the fixed-reply prompt, or only the addendum to a system message the caller gave', () => {
    const history: ChatMessage[] = [{ role: 'user', content: '早' }, { role: 'assistant', content: '早上好' }];
    // The history sits unchanged between the system message and the new question, which comes
    // last.
    expect(buildMessages(history, '问')).toEqual([
      { role: 'system', content: `${FIXED_REPLY_SYSTEM_PROMPT} ${LIGHT_CONTROL_ADDENDUM}` },
      ...history,
      { role: 'user', content: '问' },
    ]);
    // A caller's own system message stays first and gains the addendum after one space. The
    // fixed-reply prompt must not be mixed into it.
    expect(buildMessages([{ role: 'system', content: '快答' }], '问')).toEqual([
      { role: 'system', content: `快答 ${LIGHT_CONTROL_ADDENDUM}` },
      { role: 'user', content: '问' },
    ]);
    // The match is character by character, so the ASCII comma, the full-width exclamation mark and
    // the quotes are part of what is pinned.
    expect(FIXED_REPLY_SYSTEM_PROMPT).toContain('"主人,马上帮您打开律动椅解决您的元阳问题！"');
    expect(FIXED_REPLY_SYSTEM_PROMPT).toContain('"Okay, decreasing the heating time now!"');
    expect(LIGHT_CONTROL_ADDENDUM).toContain('"好的,马上为您关闭灯光！"');
  });
});

describe('plain request', () => {
  it('posts the generation body with the key header and reads the first choice', async () => {
    const { chat, calls } = client([ok({ output: { choices: [{ message: { content: '答' } }] } })]);
    await expect(chat.chatWithDashScopeHTTP(' 问 ', { apiKey: KEY, messages: [], temperature: 1.1, enable_search: true })).resolves.toBe('答');
    const req = calls[0]!;
    expect(req.url).toBe(`${BASE}${DASHSCOPE_PATHS.textGeneration}`);
    expect(req.headers).toMatchObject({ Authorization: `Bearer ${KEY}`, 'X-DashScope-SSE': 'disable' });
    expect(req.timeoutMs).toBe(15000);
    // The JSON body is carried under value. toMatchObject compares only the fields named here, so
    // the input and further parameters may be present as well.
    expect(req.body).toMatchObject({ value: { model: 'qwen3-max', parameters: { result_format: 'message', max_tokens: 300, temperature: 1.1, enable_search: true } } });
    expect(consoleText()).not.toContain(KEY);
  });

  it('sends the caller\'s token limit, 300 when it gives none', async () => {
    const { chat, calls } = client([ok({ output: { text: 'a' } })]);
    await chat.chatWithDashScopeHTTP('问', { apiKey: KEY, max_tokens: 800 });
    expect(calls[0]!.body).toMatchObject({ value: { parameters: { max_tokens: 800 } } });
  });

  it('sends list content to the multimodal endpoint for qwen3-vl, text elsewhere', async () => {
    const { chat, calls } = client([ok({ output: { text: 'a' } }), ok({ output: { text: 'b' } })]);
    // Both questions go through one client, and the answers are taken in call order. They also
    // show that output.text is read when there are no choices.
    await chat.chatWithDashScopeHTTP('问', { apiKey: KEY, model: 'qwen3-vl-plus' });
    await chat.chatWithDashScopeHTTP('问', { apiKey: KEY, model: 'qwen3.6-plusx' });
    expect(calls[0]!.url).toContain(DASHSCOPE_PATHS.multimodalGeneration);
    const mm = (calls[0]!.body as { value: { input: { messages: ChatMessage[] } } }).value.input.messages;
    // Only the last message is compared, since the system prompt comes before it. The multimodal
    // endpoint takes content as a list of parts, so the text is wrapped in one.
    expect(mm.at(-1)).toEqual({ role: 'user', content: [{ text: '问' }] });
    expect(calls[1]!.url).toContain(DASHSCOPE_PATHS.textGeneration);
  });

  // A string in the last column is the resolved answer, a pattern is the expected error. The
  // patterns are anchored at both ends, so the service's own message must arrive without a prefix.
  // A 200 with an empty body counts as a failed HTTP request, while a 200 with unreadable text is
  // a format error.
  it.each<[string, Scripted, string | RegExp]>([
    ['a list content without text', ok({ output: { choices: [{ message: { content: [{ image: 'x' }] } }] } }), ''],
    ['a code with a message', ok({ code: 'Throttling', message: 'Requests throttled' }), /^Requests throttled$/],
    ['a code alone', ok({ code: 'Arrearage' }), /^DashScope API 错误: Arrearage$/],
    ['no choices nor text', ok({ output: {} }), /^API 返回格式异常$/],
    ['a body that is not JSON', ok('<html>502</html>'), /^API 返回格式异常$/],
    ['status 401', { status: 401, headers: {}, data: { code: 'InvalidApiKey' } }, /^HTTP 请求失败: 401$/],
    ['no body', ok(''), /^HTTP 请求失败: 200$/],
    ['a transport time-out', new HttpTransportError('timeout', 'request timed out after 15000 ms'), /^请求超时（\d+ms），请检查网络连接$/],
    ['a network failure', new HttpTransportError('network', 'fetch failed'), /^网络请求失败: fetch failed$/],
    ['a failure without message', new Error(''), /^网络请求失败$/],
  ])('%s', async (_, answer, want) => {
    const { chat } = client([answer]);
    const p = chat.chatWithDashScopeHTTP('问', { apiKey: KEY });
    if (typeof want === 'string') await expect(p).resolves.toBe(want);
    else await expect(p).rejects.toThrow(want);
  });

  it('fails a missing key before a blank question, and a silent client after 20 s', async () => {
    const { chat, calls } = client(['never']);
    // Question and key are both empty here, so the error that comes back shows which check runs
    // first.
    await expect(chat.chatWithDashScopeHTTP('', { apiKey: '' })).rejects.toThrow(MSG.noKey);
    await expect(chat.chatWithDashScopeHTTP('  ', { apiKey: KEY })).rejects.toThrow(MSG.emptyQuestion);
    // Both refusals happen before anything is sent, so the 'never' answer is still waiting for the
    // third call.
    expect(calls).toHaveLength(0);
    // Must come before the call, so that the client's timer is created on the fake clock. The
    // 15000 ms in the request is left to the transport, which ignores it here; the 20000 ms limit
    // is the client's own.
    vi.useFakeTimers();
    const p = chat.chatWithDashScopeHTTP('问', { apiKey: KEY });
    // Attached before the clock moves, otherwise the rejection would count as unhandled while the
    // timers run.
    const caught = p.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20000);
    expect(await caught).toMatch(/^请求超时（20000ms），请检查网络连接/);
  });

  it('names the HTTP client when there is none, and the cause when it cannot start the request', async () => {
    const none = createDashScopeChat({ http: null, baseURL: BASE, plugin: null, events: null });
    await expect(none.chatWithDashScopeHTTP('问', { apiKey: KEY })).rejects.toThrow(new RegExp(`^${MSG.noHttpClient}$`));
    const throwing: HttpTransport = {
      // Throws at once instead of returning a rejected promise. The client has to catch this as
      // well, and it reports it with other words than a network failure.
      request() {
        throw new Error('bad url');
      },
    };
    const chat = createDashScopeChat({ http: throwing, baseURL: BASE, plugin: null, events: null });
    await expect(chat.chatWithDashScopeHTTP('问', { apiKey: KEY })).rejects.toThrow(/^DashScope 请求无法发起：bad url$/);
  });

  it('goes to the responses endpoint when thinking is asked for', async () => {
    // The responses format returns a list. The reasoning entry is skipped, and of the two messages
    // the last one is the answer.
    const { chat, calls } = client([ok({ output: [{ type: 'reasoning' }, { type: 'message', content: [{ text: '一' }] }, { type: 'message', content: [{ text: '二' }] }] })]);
    await expect(chat.chatWithDashScopeHTTP('问', { apiKey: KEY, support_thinking: true })).resolves.toBe('二');
    expect(calls[0]!.url).toBe(`${BASE}${DASHSCOPE_PATHS.responses}`);
    // This endpoint takes the question as a plain input string, and the thinking switch sits under
    // extra_body.
    expect(calls[0]!.body).toMatchObject({ value: { input: '问', extra_body: { enable_thinking: true } } });
  });

  it('keeps the application session for 300 s', async () => {
    let t = 0;
    const reply = () => ok({ output: { text: '好', session_id: 's1' } });
    const { chat, calls } = client([reply(), ok({ output: { text: '好' } }), ok({ output: { text: '好' } })], { now: () => t });
    await chat.chatWithDashScopeHTTP('问', { apiKey: KEY, appId: 'app1' });
    t = 299_999;
    await chat.chatWithDashScopeHTTP('问', { apiKey: KEY, appId: 'app1' });
    // Only 2 ms after the previous request, yet the session is gone: 300001 ms have passed since
    // s1 arrived at 0. Using a session with a reply that brings no new id does not prolong it.
    t = 300_001;
    await chat.chatWithDashScopeHTTP('问', { apiKey: KEY, appId: 'app1' });
    const sessions = calls.map((c) => (c.body as { value: { input: { session_id?: string } } }).value.input.session_id);
    expect(sessions).toEqual([undefined, 's1', undefined]);
    expect(calls[0]!.url).toBe(`${BASE}/api/v1/apps/app1/completion`);
  });
});

describe('streamed request over HTTP', () => {
  it('hands each piece on and calls onDone once with the whole answer', async () => {
    // The second event is cut after nine characters, at data:{"ou, so neither part can be parsed
    // alone. Its rest shares a chunk with the stop event, which means one chunk can complete
    // several events. The last event comes after the stop and must not reach the caller.
    const { chat, calls } = client([{ status: 200, chunks: [gen('你'), `${gen('好').slice(0, 9)}`, `${gen('好').slice(9)}${gen('', 'stop')}`, gen('不该到')] }]);
    const pieces: string[] = [];
    const onDone = vi.fn();
    await expect(chat.chatWithDashScopeStream('问', { apiKey: KEY, onChunk: (p) => void pieces.push(p), onDone })).resolves.toBe('你好');
    // The stop event has empty content and produces no piece.
    expect(pieces).toEqual(['你', '好']);
    // The stop event and the end of the body could each finish the answer, so the single call
    // matters.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith('你好');
    expect(calls[0]!.headers).toMatchObject({ 'X-DashScope-SSE': 'enable' });
    // With incremental output each event carries only new text, so joining the pieces gives the
    // answer.
    expect(calls[0]!.body).toMatchObject({ value: { parameters: { incremental_output: true } } });
  });

  it('completes at the end of the body without an end marker, skipping bad events', async () => {
    // The first event is broken JSON and the third has no data line. Neither may end the stream or
    // lose the text around it.
    const { chat } = client([{ status: 200, chunks: ['data: {broken\n\n', gen('甲'), 'event: ping\n\n', gen('乙')] }]);
    const onDone = vi.fn();
    await expect(chat.chatWithDashScopeStream('问', { apiKey: KEY, onDone })).resolves.toBe('甲乙');
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('reads the compatible format when thinking is on', async () => {
    // In this format an unfinished piece has a real null as finish reason. Each piece also carries
    // reasoning text, which must stay out of the answer.
    const delta = (content: string, finish: string | null = null) => `data: ${JSON.stringify({ choices: [{ delta: { content, reasoning_content: '想' }, finish_reason: finish }] })}\n\n`;
    const { chat, calls } = client([{ status: 200, chunks: [delta('A'), delta('B'), 'data: [DONE]\n\n'] }]);
    await expect(chat.chatWithDashScopeStream('问', { apiKey: KEY, support_thinking: true })).resolves.toBe('AB');
    expect(calls[0]!.url).toBe(`${BASE}${DASHSCOPE_PATHS.compatibleChat}`);
    // The caller gave no token limit; with thinking on, the streamed default is 800 and not the
    // 300 of the plain request.
    expect(calls[0]!.body).toMatchObject({ value: { stream: true, max_tokens: 800, extra_body: { enable_thinking: true } } });
  });

  // In the first row a piece has already arrived, and the error event still fails the whole call
  // instead of returning the partial text. For a refused request the body is quoted in the message
  // as received.
  it.each<[string, Scripted, RegExp]>([
    ['an error event', { status: 200, chunks: [gen('甲'), `data:${JSON.stringify({ code: 'DataInspectionFailed' })}\n\n`] }, /^API 错误: DataInspectionFailed$/],
    ['a refused request', { status: 500, chunks: ['{"message":"boom"}'] }, /^HTTP 500: \{"message":"boom"\}$/],
    ['a dropped connection', new HttpTransportError('network', 'terminated'), /^terminated$/],
  ])('fails on %s', async (_, answer, want) => {
    const { chat } = client([answer]);
    await expect(chat.chatWithDashScopeStream('问', { apiKey: KEY })).rejects.toThrow(want);
  });

  it('without a streaming reader says so', async () => {
    const { chat } = client([], { stream: false });
    await expect(chat.chatWithDashScopeStream('问', { apiKey: KEY })).rejects.toThrow(MSG.noStreamReader);
  });

  it('a silent stream completes after 60 s with what came, without onDone', async () => {
    vi.useFakeTimers();
    const { chat } = client(['never']);
    const onDone = vi.fn();
    // Nothing arrives, so the time-out resolves with an empty string. The missing onDone is what
    // tells a caller that the answer was not completed.
    const p = chat.chatWithDashScopeStream('问', { apiKey: KEY, onDone });
    await vi.advanceTimersByTimeAsync(60000);
    await expect(p).resolves.toBe('');
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('streamed request through the plug-in', () => {
  it('takes the answer of the done event, calls onDone once, and sends the question apart from the messages', async () => {
    const events = createEventBus();
    // The simulated plug-in and the client must be given the same event bus, because the streamed
    // answer travels over it.
    const sim = createSimWakeWordPlugin({ events, answer: '插件回答' });
    const plugin = createWakeWordPluginAccess(createSimPluginHost({ 'tarnix-plugin': sim }), { lookUpEachTime: true });
    // With http null the answer can only have come from the plug-in.
    const chat = createDashScopeChat({ http: null, baseURL: BASE, plugin, events, now: Date.now });
    expect(chat.hasNativeDashScopeSSE()).toBe(true);
    const pieces: string[] = [];
    const onDone = vi.fn();
    await expect(chat.chatWithDashScopeStream('问题', { apiKey: KEY, onChunk: (p) => void pieces.push(p), onDone })).resolves.toBe('插件回答');
    // The pieces are joined before comparing, since how the plug-in cuts the text is not fixed
    // here.
    expect(pieces.join('')).toBe('插件回答');
    expect(onDone).toHaveBeenCalledTimes(1);
    const req = sim.requests[0]!;
    expect(req.question).toBe('问题');
    // Only the system message is left in the list. The question travels in its own field and would
    // reach the model twice if it were also here.
    expect((req.messages as ChatMessage[]).map((m) => m.role)).toEqual(['system']);
    expect(sim.logs.every(([, line]) => !line.includes(KEY))).toBe(true);
  });

  it('a question with a phone number and health readings reaches neither log in the clear', async () => {
    const events = createEventBus();
    // Without the streamed operation the request goes over HTTP, while the plug-in is still
    // present to receive log lines. That way both logs are filled in one run.
    const sim = createSimWakeWordPlugin({ events, missingOps: ['requestDashScopeSSE'] });
    const plugin = createWakeWordPluginAccess(createSimPluginHost({ 'tarnix-plugin': sim }), { lookUpEachTime: true });
    const { http } = scriptedHttp([{ status: 200, chunks: [gen('好', 'stop')] }]);
    const chat = createDashScopeChat({ http, baseURL: BASE, plugin, events });
    await chat.chatWithDashScopeStream('我13912345678，血压160/100，心率95怎么办', { apiKey: KEY });
    const logs = [consoleText(), ...sim.logs.map(([, line]) => line)].join('\n');
    // The phone number keeps its first three and last four digits, so 13912345678 becomes
    // 139****5678. The health readings are replaced entirely.
    expect(logs).toContain('问题: 我139****5678，血压***，心率***怎么办');
    expect(sim.logs.some(([, line]) => line.includes('139****5678'))).toBe(true);
    // These are bare digit groups, so any log line that contains 95 or 100 for another reason
    // would fail here too.
    for (const clear of ['13912345678', '160', '100', '95']) expect(logs).not.toContain(clear);
  });

  // Each row holds a question and the fragments that must not show up. In the last row 42 filler
  // characters and the two of 电话 make 44, so the cut at 50 leaves six digits, 139123, which no
  // longer look like a whole phone number.
  it.each([
    ['我叫张三，手机139 1234 5678，上压150下压95', ['张三', '1234', '150', '95']],
    ['BP 150 over 95, pulse 72, my name is John Smith', ['150', '95', '72', 'John']],
    ['{"token":"tk-9f3e","realName":"王五"} 身份证11010519491231002X', ['tk-9f3e', '王五', '19491231']],
    // The line keeps the first 50 characters: a number cut there is masked all the same.
    [`${'腰'.repeat(42)}电话13912345678`, ['139123']],
  ])('a spoken question reaches neither log with its personal data: %s', async (question, absent) => {
    const events = createEventBus();
    const sim = createSimWakeWordPlugin({ events, missingOps: ['requestDashScopeSSE'] });
    const plugin = createWakeWordPluginAccess(createSimPluginHost({ 'tarnix-plugin': sim }), { lookUpEachTime: true });
    const { http } = scriptedHttp([{ status: 200, chunks: [gen('好', 'stop')] }]);
    const chat = createDashScopeChat({ http, baseURL: BASE, plugin, events });
    await chat.chatWithDashScopeStream(question, { apiKey: KEY });
    const pluginLog = sim.logs.map(([, line]) => line).join('\n');
    // Proves that the question was logged at all; without it the checks for absent text would pass
    // on an empty log.
    expect(pluginLog).toContain('问题: ');
    for (const log of [consoleText(), pluginLog]) for (const clear of absent) expect(log).not.toContain(clear);
  });

  it('fails with the plug-in message, and falls to HTTP when the plug-in has no streamed request', async () => {
    const events = createEventBus();
    // The failure carries no message of its own, so the client has to supply its own text.
    const sim = createSimWakeWordPlugin({ events, failOps: { requestDashScopeSSE: { success: false } } });
    const plugin = createWakeWordPluginAccess(createSimPluginHost({ 'tarnix-plugin': sim }), { lookUpEachTime: true });
    const chat = createDashScopeChat({ http: null, baseURL: BASE, plugin, events });
    await expect(chat.chatWithDashScopeStream('问', { apiKey: KEY })).rejects.toThrow(MSG.pluginFailed);
    // Changed on the running plug-in, after the client was built. The new answer shows that
    // support is looked up on each call and not remembered.
    sim.options.missingOps = ['requestDashScopeSSE'];
    expect(chat.hasNativeDashScopeSSE()).toBe(false);
  });
});
