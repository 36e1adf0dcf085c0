/*
 * Drives the voice controller from initialising to shutdown against a simulated Android plug-in, a
 * test platform and a stubbed knowledge base. Each test builds its own set through setup, or
 * through running when wake-up must already be on. Simulated speech travels as plug-in events over
 * the platform's event bus to the controller, and the tests then look at the checker's calls, the
 * requests, the spoken texts and the answer state. Time is faked, so an operation that waits is
 * started first, moved on with run, and awaited last.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/app/test/harness';
import { createSimNativeServices, type SimAndroidOptions, type SimWakeWordOptions } from '@/platform/sim/native';
import { createTestPlatform, json, type HttpHandler } from '@/platform/test';
import { consoleText, useQuietFakeTimers } from '@/platform/test/console';
import { NUI_WAKEUP_EVENT } from '@/platform/types';
import type { LocalKB, LocalKBIndex } from '@/utils/local-kb';
import { createNuiWakeup, replyWordFor, TOKEN_REFRESH_MS, wakeupWordsConfig } from '../controller';

const SECRETS = {
  NUI_APPKEY: 'testAppKey000000',
  NUI_AKID: 'LTAItest0000000000000000',
  NUI_AKSECRET: 'testSecret00000000000000000000',
  DASHSCOPE_API_KEY: 'sk-test-dummy-key-0000',
};

const stubKB = (): LocalKB => ({
  // Two chunks and this version are what the load message reports as "chunks=2 ver=v-test".
  initLocalKB: async () => ({ version: 'v-test', chunks: [{}, {}] }) as unknown as LocalKBIndex,
  isLocalKBReady: () => true,
  topKLocalKB: () => [],
  queryLocalKB: () => null,
  __diagnoseKB: () => ({ queryTerms: [], normQueryCore: '', usedTermCount: 0, totalQueryTerms: 0, items: [] }),
});

interface SetupOptions {
  /**
   * null builds a platform without the wake-word plug-in; leaving it out gives a plug-in with
   * default behaviour.
   */
  plugin?: SimWakeWordOptions | null;
  /**
   * Laid over SECRETS key by key, so an empty string can blank a single value.
   */
  secrets?: Record<string, string>;
  token?: HttpHandler;
  android?: SimAndroidOptions;
  storage?: Record<string, unknown>;
}

function setup(opts: SetupOptions = {}) {
  // Counted per setup, so the first token fetched in a test is token-0000000001.
  let tokens = 0;
  const tokenHandler: HttpHandler =
    opts.token ?? (() => json({ RequestId: 'r', Token: { Id: `token-${String(++tokens).padStart(10, '0')}`, ExpireTime: 1900000000 } }));
  const native = createSimNativeServices({
    platform: 'android',
    android: opts.android ?? { granted: ['android.permission.RECORD_AUDIO'] },
    wakeWord: opts.plugin === null ? undefined : { eventGapMs: 0, ...opts.plugin },
  });
  const platform = createTestPlatform({ native, storage: opts.storage, http: tokenHandler });
  const sim = native.wakeWord;
  // The simulator has to exist before the platform is built around it, so its event target is set
  // afterwards. Without this link its events would not arrive on the bus the tests emit on.
  if (sim) sim.options.events = platform.events;
  const kb = stubKB();
  const voice = createNuiWakeup({
    platform,
    settings: { secrets: { ...SECRETS, ...opts.secrets }, speechTokenURL: 'http://token.test', speechGatewayURL: 'wss://gateway.test/ws/v1' },
    t: (k) => (k === 'toast.msg_239' ? '需要麦克风权限才能使用语音唤醒' : k),
    kb,
  });
  // Stands for the page's command rules: "打开水平律动" is taken, while "你好吗" returns false and moves on
  // to the question-answer pipeline.
  const checker = vi.fn((text: string) => text.includes('律动'));
  const initConfig = () => JSON.parse(String(sim!.calls.find((c) => c.operation === 'initSDK')!.args.config)) as Record<string, unknown>;
  // Log forwarding is itself a plug-in call, so it is filtered out; otherwise an added log line
  // would change the operation lists compared below.
  const ops = () => sim!.calls.map((c) => c.operation).filter((o) => o !== 'logFromApp');
  return { platform, sim: sim!, voice, checker, initConfig, ops, kb };
}

/**
 * The async timer call also lets promise callbacks run between timers, which a chain of awaits and
 * timeouts needs in order to advance.
 */
const run = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

/** Initialised and running with the checker lent, chat on. */
async function running(opts: SetupOptions = {}) {
  const s = setup(opts);
  // Not awaited here: initialising waits on a faked timer, so awaiting it before run moves the
  // clock would hang the test.
  const init = s.voice.initNuiSDK();
  await run(1000);
  expect(await init).toBe(true);
  // Lent before the start, so the first utterance already meets it.
  s.voice.setLocalCommandChecker(s.checker);
  const started = s.voice.startWakeup({ enableChat: true });
  await run(10);
  expect(await started).toBe(true);
  return s;
}

useQuietFakeTimers();

describe('initialising', () => {
  it('loads the knowledge base when wake-up first starts, not when voice is set up', async () => {
    const s = setup();
    const load = vi.spyOn(s.kb, 'initLocalKB');
    const init = s.voice.initNuiSDK();
    await run(2000);
    expect(await init).toBe(true);
    expect(load).not.toHaveBeenCalled();
    // Two starts in a row, neither awaited, so the second arrives while the first may still be
    // loading; the load must still happen once.
    void s.voice.startWakeup({ enableChat: true });
    void s.voice.startWakeup({ enableChat: true });
    await run(1000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(consoleText()).toContain('[KB] 本地知识库已加载: chunks=2 ver=v-test');
  });

  it('fetches a token, hands the plug-in its settings and keeps no secret in a log line', async () => {
    const s = setup({ secrets: { IFLYTEK_APP_ID: '0a1b2c3d', IFLYTEK_API_KEY: 'f'.repeat(32), IFLYTEK_API_SECRET: 'A'.repeat(32) } });
    const init = s.voice.initNuiSDK();
    // Brackets the delay before the plug-in is first touched: nothing has been called at 799 ms,
    // and initialising is complete by 809 ms.
    await run(799);
    expect(s.ops()).toEqual([]);
    await run(10);
    expect(await init).toBe(true);
    expect(s.voice.isNuiInited()).toBe(true);
    expect(s.initConfig()).toEqual({
      app_key: SECRETS.NUI_APPKEY, ak_id: SECRETS.NUI_AKID, ak_secret: SECRETS.NUI_AKSECRET, url: 'wss://gateway.test/ws/v1',
      token: 'token-0000000001', iflytek_app_id: '0a1b2c3d', iflytek_api_key: 'f'.repeat(32), iflytek_api_secret: 'A'.repeat(32),
    });
    expect(s.platform.http.calls[0]!.url).toMatch(/^http:\/\/token\.test\/\?Signature=/);
    // Log events come in two shapes, a JSON string and an object nested in detail. A missing level
    // is printed as info.
    s.platform.events.emit('onNuiWakeupLog', '{"level":"warn","message":"mic busy"}');
    s.platform.events.emit('onNuiWakeupLog', { detail: { message: 'ready' } });
    expect(consoleText()).toContain('[Tarnix][warn] mic busy');
    expect(consoleText()).toContain('[Tarnix][info] ready');
    // Both outlets are searched, the console and the lines forwarded to the plug-in, since a
    // secret could leak through either.
    const logged = consoleText() + JSON.stringify(s.sim.logs);
    for (const secret of [SECRETS.NUI_AKSECRET, SECRETS.NUI_APPKEY, 'token-0000000001', 'f'.repeat(32)]) expect(logged).not.toContain(secret);
    // a second call answers at once, without the plug-in
    const calls = s.sim.calls.length;
    await expect(s.voice.initNuiSDK()).resolves.toBe(true);
    expect(s.sim.calls.length).toBe(calls);
  });

  it('leaves the second vendor out unless all three of its values are set; a token failure still initialises', async () => {
    // Of the second vendor's three values one is set, one is empty and one is absent. The token
    // request fails as well, so the settings shrink to the four keys listed below.
    const s = setup({ secrets: { IFLYTEK_APP_ID: '0a1b2c3d', IFLYTEK_API_KEY: '' }, token: () => json({ Code: 'SignatureDoesNotMatch' }, 400) });
    const init = s.voice.initNuiSDK();
    await run(1000);
    expect(await init).toBe(true);
    expect(Object.keys(s.initConfig())).toEqual(['app_key', 'ak_id', 'ak_secret', 'url']);
    expect(consoleText()).toContain('Token 获取失败，使用纯唤醒模式: response result invalid:');
  });

  // Columns after the name: the plug-in's behaviour, the expected answer and the expected last
  // error. A result of 240012 counts as success and leaves no error, whereas a failure without a
  // message gets "unknown error".
  it.each([
    ['240012 without a code', { failOps: { initSDK: { result: 240012 } } }, true, null],
    ['a failure code', { initCode: 10001, initMessage: '鉴权失败' }, false, { code: 10001, message: '鉴权失败' }],
    ['a failure without message', { failOps: { initSDK: { code: 7 } } }, false, { code: 7, message: 'unknown error' }],
  ])('an initSDK answer of %s', async (_what, plugin, ok, error) => {
    const s = setup({ plugin });
    const init = s.voice.initNuiSDK();
    await run(1000);
    expect(await init).toBe(ok);
    expect(s.voice.getLastInitError()).toEqual(error);
  });

  it('without the plug-in answers false at once', async () => {
    const s = setup({ plugin: null });
    // Awaited without moving the clock, which works only because a missing plug-in is answered
    // before any timer is set.
    await expect(s.voice.initNuiSDK()).resolves.toBe(false);
    await expect(s.voice.startWakeup({ enableChat: true })).resolves.toBe(false);
    await expect(s.voice.speakText('你好')).resolves.toBe(false);
    expect(consoleText()).toContain('未找到 tarnix-plugin');
  });

  it('without a network waits for it and initialises by itself once it is back', async () => {
    const s = setup();
    s.platform.networkType = 'none';
    const init = s.voice.initNuiSDK();
    await run(1000);
    expect(await init).toBe(false);
    expect(s.voice.getLastInitError()).toMatchObject({ code: -1001 });
    // A report that is still offline must not trigger the retry; the first connected one does.
    s.platform.reportNetwork({ isConnected: false, networkType: 'none' });
    await run(10);
    expect(s.voice.isNuiInited()).toBe(false);
    s.platform.reportNetwork({ isConnected: true, networkType: 'wifi' });
    await run(10);
    expect(s.voice.isNuiInited()).toBe(true);
    // A second connected report must not initialise again, hence the single initSDK call expected
    // below.
    s.platform.reportNetwork({ isConnected: true, networkType: 'wifi' });
    await run(10);
    expect(s.sim.calls.filter((c) => c.operation === 'initSDK')).toHaveLength(1);
  });

  it('renews the token every 3,000,000 ms; a failed renewal is logged and the next one tries again', async () => {
    let n = 0;
    // Request 1 belongs to initialising, request 2 is the first renewal and fails, request 3
    // succeeds. The id carries the request number, so token-0000000003 shows which one reached the
    // plug-in.
    const s = setup({ token: () => (++n === 2 ? json({ Code: 'Throttling' }, 400) : json({ Token: { Id: `token-${String(n).padStart(10, '0')}`, ExpireTime: 1 } })) });
    const init = s.voice.initNuiSDK();
    await run(1000);
    await init;
    await run(TOKEN_REFRESH_MS);
    // Still empty although initialising fetched a token: that one travels in the initSDK settings,
    // and this field shows a renewed one.
    expect(s.sim.token).toBe('');
    expect(consoleText()).toContain('Token 刷新失败: response result invalid:');
    await run(TOKEN_REFRESH_MS);
    expect(s.sim.token).toBe('token-0000000003');
  });
});

describe('starting wake-up', () => {
  it('sets the switches from its options, sends the reply word of the stored locale and the wake words', async () => {
    const s = setup({ storage: { locale: 'en' } });
    const init = s.voice.initNuiSDK();
    await run(1000);
    await init;
    // Switched off beforehand to show that a start without enableChat leaves it off, while the
    // later start with chat turns it on again.
    s.voice.setVoiceWakeupEnabled(false);
    const first = s.voice.startWakeup({});
    await run(10);
    await expect(first).resolves.toBe(true);
    expect(s.voice.answers.state).toMatchObject({ enableChat: false, voiceWakeupEnabled: false });
    const again = s.voice.startWakeup({ enableChat: true });
    await run(10);
    await expect(again).resolves.toBe(true); // already running: -2
    expect(s.voice.answers.state).toMatchObject({ enableChat: true, voiceWakeupEnabled: true });
    expect(s.sim.replyText).toBe('Yes');
    const start = s.sim.calls.find((c) => c.operation === 'startWakeup')!;
    expect(JSON.parse(String(start.args.wakeupWordsConfig))).toEqual([{ name: '阿澜阿澜', type: 'main', threshold: 0.12, ivwThreshold: 800 }]);
    expect(wakeupWordsConfig).toBe(start.args.wakeupWordsConfig);
    // Case and region do not matter for English; an undefined locale falls back to the Chinese
    // reply word.
    expect([replyWordFor('EN-us'), replyWordFor('zh-CN'), replyWordFor(undefined)]).toEqual(['Yes', '在呢', '在呢']);
  });

  it('a refused microphone shows its toast and still starts; a refused start answers false', async () => {
    const s = setup({ android: { userAnswer: 'deny', answerDelayMs: 0 } });
    const init = s.voice.initNuiSDK();
    await run(1000);
    await init;
    const started = s.voice.startWakeup({ enableChat: true });
    await run(10);
    expect(await started).toBe(true);
    expect(s.platform.recorded.toasts).toEqual([{ title: '需要麦克风权限才能使用语音唤醒', icon: 'none', duration: 2500 }]);

    // A second, independent setup with its own simulator. Code -1 makes the start answer false,
    // unlike the -2 of an already running wake-up, which counts as started.
    const refused = setup({ plugin: { startCode: -1 } });
    const init2 = refused.voice.initNuiSDK();
    await run(1000);
    await init2;
    const start2 = refused.voice.startWakeup({ enableChat: true });
    await run(10);
    expect(await start2).toBe(false);
  });
});

describe('event routing', () => {
  it('one utterance reaches the checker once, through the final partial text and the result alike', async () => {
    const s = await running();
    s.sim.say('阿澜阿澜');
    await run(100);
    s.sim.say('打开水平律动');
    await run(100);
    // The last partial text and the result carry the same words, so both could trigger the
    // command; the checker's full call list below proves that one of them is dropped.
    expect(s.sim.events.map((e) => e.type)).toEqual([
      'wakeupTrusted', 'zaineiFinished', 'asrStarted', 'asrPartial', 'asrPartial', 'asrPartial', 'asrResult',
    ]);
    expect(s.checker.mock.calls).toEqual([['打开水平律动']]);
    // the same words in the next wake-up are a new utterance
    s.sim.say('阿澜阿澜打开水平律动');
    await run(100);
    expect(s.checker).toHaveBeenCalledTimes(2);
  });

  it('a text no rule takes goes to the question-answer pipeline and is spoken', async () => {
    const s = await running({ plugin: { answer: '您好，我是阿澜。' } });
    s.sim.say('阿澜阿澜，你好吗');
    await run(200);
    // The wake word and the comma after it are gone before the checker sees the text. It returns
    // false for the rest, which is why exactly one request follows.
    expect(s.checker).toHaveBeenCalledWith('你好吗');
    expect(s.sim.requests).toHaveLength(1);
    expect(s.sim.spoken).toEqual(['在呢', '您好，我是阿澜。']);
  });

  it('reads events nested in detail; speaks the reply word of the locale when the plug-in does not', async () => {
    // With the plug-in's own reply turned off, the controller has to speak the word itself, taken
    // from the stored locale.
    const s = await running({ plugin: { detailOnly: true, nativeWakeupReply: false }, storage: { locale: 'en' } });
    s.sim.say('阿澜阿澜');
    await run(50);
    expect(s.sim.spoken).toEqual(['Yes']);
    s.sim.say('关闭水平律动');
    await run(50);
    expect(s.checker).toHaveBeenCalledWith('关闭水平律动');
  });

  it('takes any shape without throwing, hands payloads to the UI listener, and drops events after the stop', async () => {
    const s = await running();
    const ui = vi.fn();
    s.voice.setUiEventListener(ui);
    for (const ev of [undefined, null, 42, 'asrResult', [], {}, { detail: null }, { type: 7 }, { type: 'unknown' }, { event: 'error', code: 3 }]) {
      expect(() => s.platform.events.emit(NUI_WAKEUP_EVENT, ev)).not.toThrow();
    }
    // Ten values are emitted and two of them reach the listener; the rest are discarded without an
    // exception.
    expect(ui).toHaveBeenCalledTimes(2);
    expect(consoleText()).toContain('事件错误 code=3');
    // A listener that throws must not break routing: the asrResult emitted below still has to get
    // as far as the checker and the pipeline.
    s.voice.setUiEventListener(() => {
      throw new Error('ui broke');
    });
    // Applies to one call only. The text contains 律动 and would normally be taken as a command, so
    // the request counted below can only come from the exception.
    s.checker.mockImplementationOnce(() => {
      throw new Error('rule broke');
    });
    s.platform.events.emit(NUI_WAKEUP_EVENT, { type: 'asrResult', text: '打开水平律动' });
    await run(10);
    expect(s.sim.requests).toHaveLength(1); // the checker's exception counts as not handled
    s.voice.stopWakeup();
    // After the stop, one event is put on the bus directly and one is raised by the simulator.
    // Neither may add to the single checker call made before it.
    s.platform.events.emit(NUI_WAKEUP_EVENT, { type: 'asrResult', text: '打开律动' });
    s.sim.raise({ type: 'asrResult', text: '关闭律动' });
    await run(10);
    expect(s.checker).toHaveBeenCalledTimes(1);
    expect(s.sim.say('阿澜阿澜')).toBe(false);
  });

  it('events out of order still route the final text once; a new wake-up voids the running answer', async () => {
    const s = await running({ plugin: { eventsOutOfOrder: true } });
    s.sim.say('阿澜阿澜');
    await run(50);
    s.sim.say('打开水平律动');
    await run(50);
    expect(s.checker).toHaveBeenCalledTimes(1);
    const state = s.voice.answers.state;
    // Set by hand to look like an answer in progress with one past turn; the wake-up event must
    // then end it, empty the history and raise gen by one.
    state.chatInProgress = true;
    state.chatHistory.push({ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' });
    const gen = state.gen;
    s.platform.events.emit(NUI_WAKEUP_EVENT, { type: 'wakeupTrusted', nativeWakeupReply: true });
    expect(state).toMatchObject({ chatInProgress: false, chatHistory: [], gen: gen + 1 });
  });

  it('turning speech off voids the answer, stops speech and clears the memories; speech then stays silent', async () => {
    const s = await running();
    const state = s.voice.answers.state;
    // Filled by hand so that the reset is visible: both remembered texts must come back empty.
    Object.assign(state, { chatInProgress: true, lastQuestion: 'q', lastKbSpeech: 'k' });
    const gen = state.gen;
    s.voice.setVoiceWakeupEnabled(false);
    expect(state).toMatchObject({ chatInProgress: false, lastQuestion: '', lastKbSpeech: '', gen: gen + 1 });
    expect(s.ops()).toContain('stopTts');
    await expect(s.voice.speakText('你好')).resolves.toBe(false);
    // Switching off what is already off changes nothing: gen stays at the value the first call
    // gave it.
    s.voice.setVoiceWakeupEnabled(false);
    expect(state.gen).toBe(gen + 1);
  });
});

describe('the small operations', () => {
  it('setTtsMode, the checker rule, the history and the log levels', async () => {
    const s = await running();
    await expect(s.voice.setTtsMode('offline')).resolves.toBe(true);
    expect(s.sim.ttsMode).toBe('0');
    await s.voice.setTtsMode('online');
    expect(s.sim.ttsMode).toBe('2');
    // Anything that is not a function clears the checker instead of being stored, so a later
    // utterance cannot fail on calling it.
    s.voice.setLocalCommandChecker('not a function');
    expect(s.voice.answers.state.checker).toBeNull();
    // A question and its answer make one turn, so these two messages are logged as clearedTurns=1.
    s.voice.answers.state.chatHistory.push({ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' });
    s.voice.clearChatHistory();
    expect(consoleText()).toContain('对话历史已清空 (clearedTurns=1)');
    s.voice.voiceLog('error', 'bad');
    // A missing level falls back to info and a missing text to an empty one, leaving just the
    // prefix in the forwarded line.
    s.voice.voiceLog(undefined, undefined);
    expect(console.error).toHaveBeenCalledWith('[NUI]', 'bad');
    expect(s.sim.logs.at(-1)).toEqual(['info', '[NUI] ']);
  });
});
