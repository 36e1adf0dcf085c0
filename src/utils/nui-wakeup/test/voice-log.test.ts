/*
 * Checks that the voice log writes the same masked line to the console and to the wake-word
 * plug-in. The first tests log single messages through a stub that records `fire`; the later ones
 * send whole questions through the question-answer pipeline, with the index read from disk and a
 * simulated plug-in, and search everything written for the personal parts.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleText, muteConsole } from '@/platform/test/console';
import { createEventBus } from '@/platform/common/event-bus';
import { createSimPluginHost, createSimWakeWordPlugin } from '@/platform/sim/native';
import { createLocalKB, type LocalKBIndex } from '@/utils/local-kb';
import { INDEX_FILE } from '../../../../scripts/local-kb/corpus';
import { answerSettings, createQuestionAnswer } from '../question-answer';
import { createSpeechOutput } from '../speech-output';
import { VoiceAnswerState } from '../voice-state';
import { createWakeWordPluginAccess, type WakeWordPluginAccess } from '../wake-word-plugin';
import { createVoiceLog } from '../voice-log';
import { expectNoneLogged, KEPT_SUPPORT_LINES, MASKED_LINES } from '@/platform/common/test/log-lines';

afterEach(() => vi.restoreAllMocks());

describe('voice log', () => {
  it('masks phone numbers and spoken readings on the console and in the plug-in log alike', () => {
    muteConsole();
    const fired: unknown[] = [];
    // `createVoiceLog` uses nothing of the plug-in but `fire`, so a stub with this one method is
    // enough behind the cast.
    const plugin = { fire: (_op: string, args: unknown) => void fired.push(args) } as unknown as WakeWordPluginAccess;
    createVoiceLog(plugin)('info', '识别结果: 我是13912345678，血压150/95，心跳110');
    // The phone number keeps its first three and last four digits; the readings 150/95 and 110 are
    // replaced whole, and their names stay.
    const masked = '识别结果: 我是139****5678，血压***，心跳***';
    expect(fired).toEqual([{ level: 'info', line: `[NUI] ${masked}` }]);
    expect(consoleText()).toBe(`[NUI] ${masked}`);
  });

  // The voice log is one more log path: the same lines come out kept, or masked, on both sides.
  const voiceLines = (message: string) => {
    muteConsole();
    const fired: { line: string }[] = [];
    const plugin = { fire: (_op: string, args: { line: string }) => void fired.push(args) } as unknown as WakeWordPluginAccess;
    createVoiceLog(plugin)('info', message);
    const lines = { console: consoleText(), plugin: fired.map((f) => f.line).join('\n') };
    // The console text is taken before this restore, so it does not depend on what a restore
    // leaves of the recorded calls.
    vi.restoreAllMocks();
    return lines;
  };

  it.each(KEPT_SUPPORT_LINES)('keeps the support line %s as written, on the console and in the plug-in log', (line) => {
    expect(voiceLines(line)).toEqual({ console: `[NUI] ${line}`, plugin: `[NUI] ${line}` });
  });

  it.each(MASKED_LINES)('keeps %s out of the voice log, on the console and in the plug-in log', (line, clear) => {
    expectNoneLogged(voiceLines(line), clear);
  });

  /** Every line the question-answer pipeline writes for a spoken question, on the console and in the plug-in log. */
  async function questionLog(question: string) {
    muteConsole();
    const events = createEventBus();
    const sim = createSimWakeWordPlugin({ events });
    const plugin = createWakeWordPluginAccess(createSimPluginHost({ 'tarnix-plugin': sim }));
    const state = new VoiceAnswerState();
    state.enableChat = true;
    state.sdkInited = true;
    const log = createVoiceLog(plugin);
    // The knowledge base gets a mocked logger of its own, so what it writes there stays out of the
    // console text examined later.
    const kb = createLocalKB({ load: () => JSON.parse(readFileSync(INDEX_FILE, 'utf8')) as LocalKBIndex, log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
    await kb.initLocalKB();
    // The chat is a stub with a fixed reply and broadcasting is off, so a question runs through
    // the pipeline without network or sound and leaves its log lines to examine.
    const qa = createQuestionAnswer({
      state,
      settings: answerSettings({ DASHSCOPE_API_KEY: 'sk-test-dummy-key-0000', DASHSCOPE_APP_ID: '' }, {}),
      speech: createSpeechOutput({ plugin, log, broadcastOn: () => false, pluginReady: () => true }),
      kb,
      chat: { chatWithDashScopeHTTP: async () => '好的。' },
      plugin,
      events,
      log,
      toast: () => undefined,
      t: (key) => key,
    });
    await qa.answerQuestion(question);
    return { console: consoleText().split('\n'), plugin: sim.logs.map(([, line]) => line) };
  }

  /** Each line without the log's own figures (scores, coverages, times), which are no readings. */
  const withoutFigures = (line: string) => line.replace(/(=|"s":)[\d.e-]+/g, '$1').replace(/\d+(\.\d+)?ms/g, '');

  // A question with a request phrase is also logged as its query terms: readings and names cut
  // into terms must not slip past the mask there either.
  it.each([
    ['介绍一下上压187下压123', ['187', '123', '18', '87', '12', '23']],
    ['什么是心率133', ['133', '13', '33']],
    ['讲讲我叫欧阳明月', ['欧阳', '阳明', '明月', '欧', '月']],
  ])('no line of the question %s carries its reading or name, on the console or in the plug-in log', async (question, personal) => {
    // `personal` also lists the pieces a value can be cut into, such as 18 and 87 for 187, because
    // a query term need not hold the whole reading.
    const lines = await questionLog(question);
    // Comes first on purpose: without a terms line on both sides, the search below would pass
    // without having tested the terms.
    for (const [where, written] of Object.entries(lines)) expect(written.some((l) => l.includes('[KB-DIAG] terms=')), where).toBe(true);
    // The log's own figures are cut before the search: `score=0.87` becomes `score=` and `12.5ms`
    // disappears, so a score or time that happens to contain 87 or 12 does not fail the test.
    expectNoneLogged(lines, personal, withoutFigures);
  });

  it.each([
    ['我的密码：abc12345', ['abc12345']],
    ['验证码是482913', ['482913']],
    ['血压150。95正常吗', ['150', '95']],
    ['150 95 mmHg 算高吗', ['150', '95']],
    ['量了 120 / 80 怎么样', ['120', '80']],
    ['oxygen saturation 97% is it ok', ['97']],
    ['my password abc12345', ['abc12345']],
    ['打我电话138.1234.5678', ['1234']],
  ])('no line of the spoken question %s carries its secret or reading', async (question, clear) => {
    // No terms line is demanded here, since these questions need not hold a request phrase.
    expectNoneLogged(await questionLog(question), clear, withoutFigures);
  });
});
