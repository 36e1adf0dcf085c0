/*
 * Runs a question through the whole answering path and checks what is spoken, stored, shown and
 * sent to the chair. A question may stop early, be answered straight from the knowledge base, or
 * go to the model by a streamed plug-in request or a plain HTTP one, with the plain one also
 * serving as fallback. setup wires real state, speech and plug-in access to a simulated plug-in, a
 * scripted knowledge base and a mocked HTTP call, all sharing one state object. Time limits,
 * repeat windows and the delayed gear are tested by moving a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import { createEventBus } from '@/platform/common/event-bus';
import { createSimPluginHost, createSimWakeWordPlugin, type SimWakeWordOptions } from '@/platform/sim/native';
import type { ToastOptions } from '@/platform/types';
import type { LocalKB, LocalKBHit } from '@/utils/local-kb';
import { FIXED_REPLY_SYSTEM_PROMPT, type ChatMessage, type ChatOptions } from '@/utils/dashscope-chat';
import {
  answerSettings, createQuestionAnswer, errorSentenceFor, FAST_ROUTE_SYSTEM_MESSAGE, truncateAnswer, type AnswerSettings,
} from '../question-answer';
import { createSpeechOutput } from '../speech-output';
import { VoiceAnswerState } from '../voice-state';
import { createWakeWordPluginAccess } from '../wake-word-plugin';

const KEY = 'sk-test-dummy-key-0000';

/**
 * The defaults are good enough for a direct answer (score 1, matched 3, coverage 1), so a test
 * overrides only the values it is about. The overrides are spread last and therefore win.
 */
const hit = (over: Partial<LocalKBHit>): LocalKBHit => ({ id: 0, q: '标题', a: '资料回答。', score: 1, matched: 3, coverage: 1, strongTitle: false, ...over });

/** A knowledge base that answers every question with the given hits. */
function scriptedKB(hits: LocalKBHit[] = []): LocalKB & { hits: LocalKBHit[] } {
  const kb = {
    hits,
    initLocalKB: async () => null,
    isLocalKBReady: () => true,
    // The query and the requested number of hits are ignored. kb.hits is read on each call, so the
    // list can be replaced after setup.
    topKLocalKB: () => kb.hits,
    queryLocalKB: () => kb.hits[0] ?? null,
    __diagnoseKB: () => ({ queryTerms: [], normQueryCore: '', usedTermCount: 0, totalQueryTerms: 0, items: [] }),
  };
  return kb;
}

/**
 * Each call builds a separate state, plug-in and set of recorders, so nothing remembered by one
 * test, such as the last question or the history, leaks into another.
 */
function setup(opts: { settings?: Partial<AnswerSettings>; plugin?: SimWakeWordOptions; hits?: LocalKBHit[]; answer?: string | Error } = {}) {
  const events = createEventBus();
  const sim = createSimWakeWordPlugin({ events, ...opts.plugin });
  const plugin = createWakeWordPluginAccess(createSimPluginHost({ 'tarnix-plugin': sim }));
  const state = new VoiceAnswerState();
  // No start-up sequence runs here, so the two flags it would otherwise take to answer and speak
  // are set by hand.
  state.enableChat = true;
  state.sdkInited = true;
  const checker = vi.fn((_text: string) => true);
  state.checker = checker;
  const lines: [string, string][] = [];
  const log = (level: string, message: string) => void lines.push([level, message]);
  // Both conditions are functions over state, so a test may switch speech off after setup and the
  // speech output still notices.
  const speech = createSpeechOutput({ plugin, log, broadcastOn: () => state.voiceWakeupEnabled, pluginReady: () => state.sdkInited });
  const kb = scriptedKB(opts.hits);
  // Only an undefined answer gets the default; a blank string is kept, which the empty-answer test
  // relies on.
  const answer = opts.answer ?? '模型回答。';
  const http = vi.fn(async (_q: string, _o: ChatOptions) => {
    // Throwing inside an async function gives a rejected promise, the same shape as a failed
    // request.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const toasts: ToastOptions[] = [];
  const qa = createQuestionAnswer({
    state,
    settings: answerSettings({ DASHSCOPE_API_KEY: KEY, DASHSCOPE_APP_ID: '0123456789abcdef0123456789abcdef' }, opts.settings),
    speech,
    kb,
    chat: { chatWithDashScopeHTTP: http },
    plugin,
    events,
    log,
    toast: (t) => void toasts.push(t),
    // Just one key is translated; any other comes back as itself, which makes an unexpected
    // message easy to spot in a toast.
    t: (key) => (key === 'toast.msg_238' ? '智能问答未配置' : key),
  });
  return { qa, state, sim, kb, http, toasts, lines, checker, events };
}

/** Plain requests only: the plug-in has no streamed request. */
const plainOnly: SimWakeWordOptions = { missingOps: ['requestDashScopeAndSpeak'] };

useQuietFakeTimers();

describe('early stops', () => {
  it('with chat off does nothing and keeps the question memory', async () => {
    const s = setup();
    s.state.enableChat = false;
    s.state.lastQuestion = '旧问题';
    await s.qa.answerQuestion('新问题');
    // The early return must come before the question is remembered, otherwise a question that got
    // no answer would later count as a duplicate.
    expect(s.state.lastQuestion).toBe('旧问题');
    expect(s.sim.calls).toHaveLength(0);
  });

  it('without an API key shows the toast and asks nothing', async () => {
    // A key made of spaces counts as missing, so the check must trim before it tests for
    // emptiness.
    const s = setup({ settings: { DASHSCOPE_API_KEY: '  ' } });
    await s.qa.answerQuestion('律动床怎么用');
    expect(s.toasts).toEqual([{ title: '智能问答未配置', icon: 'none', duration: 2000 }]);
    expect(s.http).not.toHaveBeenCalled();
    expect(s.state.chatInProgress).toBe(false);
  });

  it.each(['阿澜阿澜', '在呢', '阿澜阿澜，在呢'])('%s alone is filtered away and nothing is spoken', async (text) => {
    const s = setup();
    await s.qa.answerQuestion(text);
    expect(s.sim.spoken).toEqual([]);
    expect(s.http).not.toHaveBeenCalled();
  });

  it('a one-character question asks to say it again', async () => {
    const s = setup();
    // Once the leading name is filtered away one character is left, which is too short to ask the
    // model but not empty, so the user gets a reply instead of silence.
    await s.qa.answerQuestion('阿澜阿澜，好');
    expect(s.sim.spoken).toEqual(['请再说一遍您的问题']);
    expect(s.state.chatInProgress).toBe(false);
  });

  it('never throws on odd input', async () => {
    const s = setup();
    // The values are asked one after another on the same instance, so a bad one must also leave it
    // able to take the next call.
    for (const v of [undefined, null, 42, {}, '']) await expect(s.qa.answerQuestion(v)).resolves.toBeUndefined();
  });
});

describe('knowledge base thresholds', () => {
  // These two hits probe the context filter. The first has the score but a single match; the
  // second has the matches but, at 0.17, falls below the 0.18 floor. They also show that the first
  // hit alone picks the route: the 0.5 hit never rescues a weak top hit.
  const others = [hit({ id: 1, score: 0.5, matched: 1 }), hit({ id: 2, score: 0.17, matched: 3 })];
  it.each<[string, Partial<LocalKBHit>, 'direct' | 'context' | 'none', number?]>([
    ['score 0.75, matched 3, coverage 0.5', { score: 0.75, matched: 3, coverage: 0.5 }, 'direct'],
    ['score just under 0.75', { score: 0.7499, matched: 3, coverage: 0.5 }, 'context', 1],
    ['coverage just under 0.5', { score: 0.75, matched: 3, coverage: 0.4999 }, 'context', 1],
    ['matched 2 with a strong title', { score: 0.75, matched: 2, coverage: 0.2, strongTitle: true }, 'direct'],
    ['score 0.2, matched 1, coverage 1.0: every hit from 0.18 with one match', { score: 0.2, matched: 1, coverage: 1 }, 'context', 2],
    ['score 0.2, matched 1, coverage 0.98', { score: 0.2, matched: 1, coverage: 0.98 }, 'none'],
    ['score 0.18, matched 2', { score: 0.18, matched: 2, coverage: 0.3 }, 'context', 1],
    ['score just under 0.18', { score: 0.1799, matched: 5, coverage: 1 }, 'none'],
  ])('%s', async (_, top, route, chunks) => {
    // The forced HTTP setting sends model questions to the http mock, where the exact text asked
    // can be read.
    const s = setup({ hits: [hit({ id: 0, a: '直接回答。', ...top }), ...others], settings: { DASHSCOPE_FORCE_HTTP: true } });
    await s.qa.answerQuestion('律动床的原理');
    if (route === 'direct') {
      expect(s.http).not.toHaveBeenCalled();
      expect(s.sim.spoken).toEqual(['直接回答。']);
      expect(s.state.chatHistory).toEqual([{ role: 'user', content: '律动床的原理' }, { role: 'assistant', content: '直接回答。' }]);
      return;
    }
    const asked = s.http.mock.calls[0]![0];
    if (route === 'none') expect(asked).toBe('律动床的原理');
    else {
      expect(asked.startsWith('以下是可能相关的本地资料')).toBe(true);
      // Counting the numbered chunk headings shows how many hits were put into the prompt.
      expect(asked.match(/【片段\d】/g)).toHaveLength(chunks!);
      expect(asked.endsWith('\n\n用户问题：律动床的原理')).toBe(true);
      // The history keeps the question, not the wrapped one.
      expect(s.state.chatHistory[0]).toEqual({ role: 'user', content: '律动床的原理' });
    }
  });

  it('speaks the same chunk again only after 15 s', async () => {
    const s = setup({ hits: [hit({ a: '同一段资料。' })] });
    await s.qa.answerQuestion('律动床的原理');
    // At 14,999 ms the repeated chunk is still suppressed; two more milliseconds pass the 15 s
    // window and it is spoken again.
    vi.advanceTimersByTime(14_999);
    await s.qa.answerQuestion('律动床的原理');
    expect(s.sim.spoken).toEqual(['同一段资料。']);
    vi.advanceTimersByTime(2);
    await s.qa.answerQuestion('律动床的原理');
    expect(s.sim.spoken).toEqual(['同一段资料。', '同一段资料。']);
  });

  it('skips the knowledge base for a device-control intent', async () => {
    // This hit would be spoken directly for an ordinary question, so a call to the model shows
    // that the knowledge base was passed over.
    const s = setup({ hits: [hit({ score: 5 })], settings: { DASHSCOPE_FORCE_HTTP: true } });
    await s.qa.answerQuestion('帮我把律动打开');
    expect(s.http).toHaveBeenCalled();
  });
});

describe('routes', () => {
  it('a joke takes the fast route: its own system message, 256 tokens, no model field', async () => {
    const s = setup();
    await s.qa.answerQuestion('讲个笑话吧。');
    const req = s.sim.requests[0]!;
    expect(req.max_tokens).toBe(256);
    // The field must be absent, not merely undefined, hence the test with 'in'.
    expect('model' in req).toBe(false);
    const messages = req.messages as ChatMessage[];
    expect(messages).toHaveLength(1);
    expect(String(messages[0]!.content).startsWith(FAST_ROUTE_SYSTEM_MESSAGE)).toBe(true);
    // Small talk is not written to the history, so it cannot crowd out earlier turns or colour
    // later questions.
    expect(s.state.chatHistory).toEqual([]);
  });

  it.each([
    ['the quality route', '为什么头疼', 800],
    ['the fast route', '讲个笑话吧。', 256],
  ])('the plain request of %s carries its token limit', async (_route, question, limit) => {
    const s = setup({ plugin: plainOnly });
    await s.qa.answerQuestion(question);
    expect(s.http.mock.calls[0]![1].max_tokens).toBe(limit);
  });

  it('a health word takes the quality route, whose streamed request carries the fixed-reply prompt', async () => {
    const s = setup();
    s.state.remember('早', '早上好');
    await s.qa.answerQuestion('为什么头疼');
    const req = s.sim.requests[0]!;
    expect(req).toMatchObject({ question: '为什么头疼', model: 'qwen3.7-max', max_tokens: 800, enable_tts: true, appId: '', temperature: 1.1 });
    const messages = req.messages as ChatMessage[];
    expect(String(messages[0]!.content).startsWith(FIXED_REPLY_SYSTEM_PROMPT)).toBe(true);
    // After the system message come the past turns only. The current question travels in its own
    // field and would be sent twice if it were in the messages as well.
    expect(messages.slice(1)).toEqual([{ role: 'user', content: '早' }, { role: 'assistant', content: '早上好' }]);
    // The plug-in spoke the answer itself.
    expect(s.sim.spoken).toEqual(['模拟回答']);
    expect(s.state.chatHistory.slice(-2)).toEqual([{ role: 'user', content: '为什么头疼' }, { role: 'assistant', content: '模拟回答' }]);
  });

  it.each(['今天几号', 'what is the weather'])('%s turns search on and takes the quality route', async (q) => {
    const s = setup({ settings: { DASHSCOPE_FORCE_HTTP: true } });
    await s.qa.answerQuestion(q);
    expect(s.http.mock.calls[0]![1]).toMatchObject({ enable_search: true, model: 'qwen3.7-max' });
  });

  it('the plain route says it is thinking, then speaks the answer in segments', async () => {
    const s = setup({ plugin: plainOnly, answer: '第一句。第二句！' });
    await s.qa.answerQuestion('律动床是什么材质');
    // The answer is split at its sentence marks and each piece is spoken separately, after the
    // notice that fills the wait.
    expect(s.sim.spoken).toEqual(['正在思考中', '第一句。', '第二句！']);
    expect(s.http.mock.calls[0]![1]).toMatchObject({ apiKey: KEY, appId: '', support_thinking: false });
  });

  it('sends the quality route the last 6 history entries and keeps at most 20', async () => {
    const s = setup({ plugin: plainOnly });
    // Twelve exchanges make 24 entries, of which the oldest 4 are dropped. One more exchange
    // pushes out another 2, so the length stays at 20.
    for (let i = 0; i < 12; i++) s.state.remember(`问${i}`, `答${i}`);
    expect(s.state.chatHistory).toHaveLength(20);
    await s.qa.answerQuestion('律动床是什么材质');
    expect(s.http.mock.calls[0]![1].messages).toHaveLength(6);
    expect(s.state.chatHistory).toHaveLength(20);
    expect(s.state.chatHistory.at(-1)).toEqual({ role: 'assistant', content: '模型回答。' });
  });
});

describe('fallback from the streamed request', () => {
  it.each<[string, SimWakeWordOptions]>([
    ['a failed streamed request', { failOps: { requestDashScopeAndSpeak: { success: false, message: 'sse broken' } } }],
    ['an empty streamed answer', { answer: '  ' }],
    ['a throwing plug-in', { throwOps: ['requestDashScopeAndSpeak'] }],
  ])('after %s asks the plain request once and speaks its answer', async (_, plugin) => {
    const s = setup({ plugin, answer: '补救的回答。' });
    await s.qa.answerQuestion('律动床是什么材质');
    expect(s.http).toHaveBeenCalledTimes(1);
    // Blank speech entries are ignored, since the simulated plug-in may have been given a blank
    // answer. The list also shows that the fallback does not announce that it is thinking.
    expect(s.sim.spoken.filter((t) => t.trim())).toEqual(['补救的回答。']);
    expect(s.state.chatHistory.at(-1)).toEqual({ role: 'assistant', content: '补救的回答。' });
  });

  it('a streamed request that never answers falls back after 60 s', async () => {
    const s = setup({ plugin: { silentOps: ['requestDashScopeAndSpeak'] }, answer: '补救的回答。' });
    // The run is not awaited yet: it settles only once the clock moves, so awaiting it here would
    // hang the test.
    const run = s.qa.answerQuestion('律动床是什么材质');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(s.http).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(s.sim.spoken).toEqual(['补救的回答。']);
    expect(s.state.chatInProgress).toBe(false);
  });

  // Both durations exceed the 60 s limit of the previous test. Time spent speaking after the last
  // piece must not count as a missing answer, or the fallback would give the user a second one and
  // cut off the first.
  it.each([75_000, 150_000])('an answer whose speech lasts %i ms after its last piece is spoken once', async (speechMs) => {
    const s = setup({ plugin: { onSpeak: () => new Promise<void>((r) => setTimeout(r, speechMs)) }, answer: '补救的回答。' });
    const run = s.qa.answerQuestion('律动床是什么材质');
    // Long enough for a fallback's answer to be spoken as well.
    await vi.advanceTimersByTimeAsync(2 * speechMs);
    await run;
    expect(s.sim.spoken).toEqual(['模拟回答']);
    expect(s.http).not.toHaveBeenCalled();
    expect(s.sim.calls.map((c) => c.operation)).not.toContain('stopTts');
    expect(s.state.chatHistory.at(-1)).toEqual({ role: 'assistant', content: '模拟回答' });
  });

  it('a failed fallback is a failure of the run', async () => {
    const s = setup({ plugin: { failOps: { requestDashScopeAndSpeak: { success: false } } }, answer: new Error('网络请求失败: fetch failed') });
    await s.qa.answerQuestion('律动床是什么材质');
    expect(s.sim.spoken).toEqual(['网络连接失败，请检查网络']);
    // This message is exactly 20 characters long, so it is shown whole, without dots.
    expect(s.toasts).toEqual([{ title: '网络请求失败: fetch failed', icon: 'none', duration: 3000 }]);
  });
});

describe('answers', () => {
  it('replaces an answer with its fixed health sentence, opens the rhythm and sets the gear', async () => {
    const s = setup({ plugin: plainOnly, answer: '主人，马上帮您打开律动椅解决您的疲劳问题！另外建议多喝水。' });
    await s.qa.answerQuestion('我好累啊');
    expect(s.checker.mock.calls).toEqual([['打开水平律动']]);
    // The extra advice is gone and the comma is the stored one: speech and history both get the
    // fixed sentence, not the model's wording.
    expect(s.sim.spoken).toEqual(['正在思考中', '主人,马上帮您打开律动椅解决您的疲劳问题！']);
    expect(s.state.chatHistory.at(-1)!.content).toBe('主人,马上帮您打开律动椅解决您的疲劳问题！');
    vi.advanceTimersByTime(800);
    expect(s.checker.mock.calls[1]).toEqual(['自动设定档位2']);
  });

  it('a device reply sends its one command', async () => {
    const s = setup({ plugin: plainOnly, answer: '好的，马上为您调高温度！' });
    await s.qa.answerQuestion('温度高一点');
    // Comparing the whole call list also rules out a second command, such as an opening of the
    // rhythm.
    expect(s.checker.mock.calls).toEqual([['温度增大']]);
  });

  it('a late answer of a superseded question sends nothing, stores nothing and speaks nothing', async () => {
    let release: (v: string) => void = () => undefined;
    const s = setup({ plugin: plainOnly });
    s.http.mockImplementation(() => new Promise<string>((r) => (release = r)));
    const run = s.qa.answerQuestion('我好累啊');
    // Lets the pending promises run until the HTTP mock has been called; before that, release is
    // still the empty function and would answer nothing.
    await vi.advanceTimersByTimeAsync(0);
    s.state.voidRunningAnswer();
    release('主人,马上帮您打开律动椅解决您的疲劳问题！');
    await run;
    // Moves past the 800 ms gear delay, so a gear scheduled by mistake would show up in the
    // checker.
    vi.advanceTimersByTime(1000);
    expect(s.checker).not.toHaveBeenCalled();
    expect(s.state.chatHistory).toEqual([]);
    expect(s.sim.spoken).toEqual(['正在思考中']);
  });

  it('an empty answer is told as not understood', async () => {
    // A single space counts as empty, so the answer has to be trimmed before the test. Nothing is
    // stored, which keeps a blank turn out of later requests.
    const s = setup({ plugin: plainOnly, answer: ' ' });
    await s.qa.answerQuestion('律动床是什么材质');
    expect(s.sim.spoken).toEqual(['正在思考中', '抱歉，我没有理解您的问题']);
    expect(s.state.chatHistory).toEqual([]);
  });

  it('with speech off stores the answer and speaks nothing', async () => {
    const s = setup({ plugin: plainOnly });
    // Speech off silences the thinking notice too, yet the question and answer still enter the
    // history as 2 entries.
    s.state.voiceWakeupEnabled = false;
    await s.qa.answerQuestion('律动床是什么材质');
    expect(s.sim.spoken).toEqual([]);
    expect(s.state.chatHistory).toHaveLength(2);
  });

  it('cuts an over-long answer', async () => {
    // The answer has 36 characters against a limit of 20. Its full stop is the 16th, late enough
    // to cut there, so 16 remain. The segment length of 100 keeps them in one spoken piece.
    const s = setup({ plugin: plainOnly, settings: { DASHSCOPE_MAX_ANSWER_LENGTH: 20, DASHSCOPE_MAX_SEGMENT_LEN: 100 }, answer: `${'甲'.repeat(15)}。${'乙'.repeat(20)}` });
    await s.qa.answerQuestion('律动床是什么材质');
    expect(s.sim.spoken.at(-1)).toBe(`${'甲'.repeat(15)}。`);
  });
});

describe('failure texts and helpers', () => {
  // The order of the checks matters: the first message names both a timeout and the network, and
  // the timeout wins. The last one mentions the API but no key or status code, so it gets the
  // general sentence.
  it.each([
    ['请求超时（15000ms），请检查网络连接', '网络超时，请稍后再试'],
    ['Request TIMEOUT', '网络超时，请稍后再试'],
    ['网络请求失败', '网络连接失败，请检查网络'],
    ['HTTP 请求失败: 401', 'API 配置错误'],
    ['DashScope API Key 未配置', 'API 配置错误'],
    ['HTTP 403', 'API 配置错误'],
    ['API 返回格式异常', '抱歉，我暂时无法回答这个问题'],
  ])('%s → %s', (message, sentence) => {
    expect(errorSentenceFor(message)).toBe(sentence);
  });

  // With a limit of 2000, a mark at character 1500 is used as the cut, but one at character 1000
  // would lose too much. The early case keeps 2000 characters, and the dots come on top of the
  // limit.
  it('truncates at a late mark, else at the limit with "..."', () => {
    const late = `${'a'.repeat(1499)}。${'b'.repeat(1000)}`;
    expect(truncateAnswer(late, 2000)).toBe(`${'a'.repeat(1499)}。`);
    const early = `${'a'.repeat(999)}。${'b'.repeat(1500)}`;
    expect(truncateAnswer(early, 2000)).toBe(`${early.slice(0, 2000)}...`);
    expect(truncateAnswer('短', 2000)).toBe('短');
  });

  it('a failed run speaks its sentence and shows the message cut to 20 characters', async () => {
    const s = setup({ plugin: plainOnly, answer: new Error('请求超时（15000ms），请检查网络连接') });
    await s.qa.answerQuestion('律动床是什么材质');
    expect(s.sim.spoken).toEqual(['正在思考中', '网络超时，请稍后再试']);
    // The message has 21 characters, one too many, so the last is replaced by dots.
    expect(s.toasts[0]!.title).toBe('请求超时（15000ms），请检查网络连...');
    expect(s.state.chatHistory).toEqual([]);
  });

  it('a question asked again is a duplicate for 12 s (short) or 8 s (long)', async () => {
    const s = setup({ plugin: plainOnly });
    await s.qa.answerQuestion('打开 律动吧！');
    // Both wordings reduce to the same normal form, so spacing, the closing particle and the mark
    // do not hide a repeat.
    expect(s.qa.isDuplicateQuestion('打开律动')).toBe(true);
    vi.advanceTimersByTime(12_000);
    expect(s.qa.isDuplicateQuestion('打开律动')).toBe(false);
    await s.qa.answerQuestion('律动床可以在潮湿的地方用吗');
    vi.advanceTimersByTime(7_999);
    // Asking whether it is a duplicate does not restart the window: one millisecond after this
    // check the 8 s are over.
    expect(s.qa.isDuplicateQuestion('律动床可以在潮湿的地方用吗？')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.qa.isDuplicateQuestion('律动床可以在潮湿的地方用吗？')).toBe(false);
  });
});
