/*
 * Runs the app's real chat client over HTTP against a local model server, so both the wire format
 * and the client's error handling are exercised. Every test gets a new server, so fault switches
 * and the request log never carry over. Tests set faults on the server object or through its
 * control endpoint, then look at what the client resolves or rejects with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '../../src/platform/test/console';
import { createFetchTransport } from '../../src/platform/web/http';
import { createDashScopeChat } from '../../src/utils/dashscope-chat';
import { MODEL_DEFAULT_ANSWER, MODEL_PATHS, startModelServer, type ModelServer } from '../model-server';
import { sendJson } from './client';

const KEY = 'sk-test-dummy-key-0000';
let server: ModelServer;

/**
 * Builds a client for the current server. It reads server.url when called, so it must be used
 * inside a test, after the hook has started the server. Passing another key gives a client the
 * server refuses.
 */
const chatFor = (key = KEY) => {
  const chat = createDashScopeChat({ http: createFetchTransport(), baseURL: server.url, plugin: null, events: null });
  return {
    plain: (q: string) => chat.chatWithDashScopeHTTP(q, { apiKey: key }),
    stream: (q: string, onChunk?: (p: string) => void) => chat.chatWithDashScopeStream(q, { apiKey: key, onChunk }),
    chat,
  };
};

beforeEach(async () => {
  muteConsole();
  server = await startModelServer({ log: false, apiKey: KEY, eventGapMs: 5 });
});
afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

describe('model-service stand-in', () => {
  it('answers plain requests from its table, with a default reply', async () => {
    const c = chatFor();
    await expect(c.plain('我好累')).resolves.toBe('主人,马上帮您打开律动椅解决您的疲劳问题！');
    await expect(c.plain('随便问问')).resolves.toBe(MODEL_DEFAULT_ANSWER);
    // The log keeps the authorization header masked, so the key itself does not show up in it.
    expect(server.requests()[0]).toMatchObject({ path: MODEL_PATHS.textGeneration, authorization: 'Bearer ***' });
  });

  it('streams incremental pieces as server-sent events', async () => {
    const pieces: string[] = [];
    await expect(chatFor().stream('讲个笑话', (p) => void pieces.push(p))).resolves.toMatch(/^有一只小熊/);
    expect(pieces.length).toBeGreaterThan(3);
    // Pieces of at most four characters show that increments arrive; a stream resending the text
    // so far would soon exceed that.
    expect(pieces.every((p) => p.length <= 4)).toBe(true);
  });

  it('serves the compatible stream, the responses and the application endpoints', async () => {
    const { chat } = chatFor();
    await expect(chat.chatWithDashScopeStream('你好', { apiKey: KEY, support_thinking: true })).resolves.toBe('您好，我是阿澜，有什么可以帮您？');
    await expect(chat.chatWithDashScopeResponses('你好', { apiKey: KEY })).resolves.toBe('您好，我是阿澜，有什么可以帮您？');
    await expect(chat.chatWithDashScopeHTTP('你好', { apiKey: KEY, appId: 'demo-app' })).resolves.toBe('您好，我是阿澜，有什么可以帮您？');
    await expect(chat.chatWithDashScopeStream('你好', { apiKey: KEY, appId: 'demo-app' })).resolves.toBe('您好，我是阿澜，有什么可以帮您？');
    const app = server.requests().filter((r) => r.path === '/api/v1/apps/demo-app/completion');
    // Both application calls use the same chat object, and the second request has to carry a
    // session id.
    expect((app[1]!.body as { input: { session_id?: string } }).input.session_id).toBeTruthy();
  });

  it('refuses a wrong API key', async () => {
    const c = chatFor('sk-wrong');
    await expect(c.plain('你好')).rejects.toThrow('HTTP 请求失败: 401');
    // The streaming error includes the reply's body, hence the match on InvalidApiKey, while the
    // plain error gives just the status.
    await expect(c.stream('你好')).rejects.toThrow(/^HTTP 401: .*InvalidApiKey/);
  });

  describe('fault switches', () => {
    it('5xx', async () => {
      server.switches.set({ fail500: true });
      await expect(chatFor().plain('你好')).rejects.toThrow('HTTP 请求失败: 500');
      await expect(chatFor().stream('你好')).rejects.toThrow(/^HTTP 500: /);
    });

    it('a slow reply', async () => {
      server.switches.set({ delayMs: 150 });
      const started = Date.now();
      await chatFor().plain('你好');
      // The limit is 10 ms below the set delay, to leave room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    });

    it('a broken event stream drops the connection mid-event', async () => {
      server.switches.set({ brokenStream: true });
      const pieces: string[] = [];
      await expect(chatFor().stream('讲个笑话', (p) => void pieces.push(p))).rejects.toThrow();
      // Pieces were delivered before the failure, so a caller may already have shown part of an
      // answer when the promise rejects.
      expect(pieces.length).toBeGreaterThan(0);
      // The plain request is not a stream and still answers.
      await expect(chatFor().plain('你好')).resolves.toBe('您好，我是阿澜，有什么可以帮您？');
    });

    it('malformed JSON', async () => {
      server.switches.set({ malformed: 'text' });
      await expect(chatFor().plain('你好')).rejects.toThrow('API 返回格式异常');
      // The same fault ends differently here: the stream yields no text and resolves to an empty
      // string instead of rejecting.
      await expect(chatFor().stream('你好')).resolves.toBe('');
    });

    it('are set through the control endpoint', async () => {
      const r = await sendJson(`${server.url}/__control/switches`, { brokenStream: true });
      expect(r.status).toBe(200);
      expect(server.switches.state.brokenStream).toBe(true);
      // A switch value of the wrong type, a string for a boolean, is answered with 400.
      expect((await sendJson(`${server.url}/__control/switches`, { brokenStream: 'yes' })).status).toBe(400);
    });
  });
});
