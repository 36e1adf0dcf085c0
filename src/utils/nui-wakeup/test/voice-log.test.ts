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

afterEach(() => vi.restoreAllMocks());

describe('voice log', () => {
  it('masks phone numbers and spoken readings on the console and in the plug-in log alike', () => {
    muteConsole();
    const fired: unknown[] = [];
    const plugin = { fire: (_op: string, args: unknown) => void fired.push(args) } as unknown as WakeWordPluginAccess;
    createVoiceLog(plugin)('info', '识别结果: 我是13912345678，血压150/95，心跳110');
    const masked = '识别结果: 我是139****5678，血压***，心跳***';
    expect(fired).toEqual([{ level: 'info', line: `[NUI] ${masked}` }]);
    expect(consoleText()).toBe(`[NUI] ${masked}`);
  });

  // A question with a request phrase is also logged as its query terms: readings and names cut
  // into terms must not slip past the mask there either.
  it.each([
    ['介绍一下上压187下压123', ['187', '123', '18', '87', '12', '23']],
    ['什么是心率133', ['133', '13', '33']],
    ['讲讲我叫欧阳明月', ['欧阳', '阳明', '明月', '欧', '月']],
  ])('no line of the question %s carries its reading or name, on the console or in the plug-in log', async (question, personal) => {
    muteConsole();
    const events = createEventBus();
    const sim = createSimWakeWordPlugin({ events });
    const plugin = createWakeWordPluginAccess(createSimPluginHost({ 'tarnix-plugin': sim }));
    const state = new VoiceAnswerState();
    state.enableChat = true;
    state.sdkInited = true;
    const log = createVoiceLog(plugin);
    const kb = createLocalKB({ load: () => JSON.parse(readFileSync(INDEX_FILE, 'utf8')) as LocalKBIndex, log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
    await kb.initLocalKB();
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
    const lines = { console: consoleText().split('\n'), plugin: sim.logs.map(([, line]) => line) };
    for (const [where, written] of Object.entries(lines)) {
      expect(written.some((l) => l.includes('[KB-DIAG] terms=')), where).toBe(true);
      for (const line of written) {
        // Scores, coverages and times are figures of the log's own.
        const text = line.replace(/(=|"s":)[\d.e-]+/g, '$1').replace(/\d+(\.\d+)?ms/g, '');
        for (const clear of personal) expect(text, `${where}: ${line}`).not.toContain(clear);
      }
    }
  });
});
