/*
 * Runs the voice answers end to end on a test platform: a question goes in, and the tests look at
 * the HTTP request, the checker, the simulated plug-in and the toasts. One test follows a
 * configured key to the spoken reply and searches the logs for it; the other leaves the key out
 * and expects a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleText, muteConsole } from '@/platform/test/console';
import { createSimPluginHost, createSimWakeWordPlugin } from '@/platform/sim/native';
import { createTestPlatform, json } from '@/platform/test';
import { createWebNativeServices } from '@/platform/web/native';
import type { LocalKB } from '@/utils/local-kb';
import { createVoiceAnswers } from '..';

const KEY = 'sk-test-dummy-key-0000';
const APP_ID = 'dummy-app-id-0000';
/**
 * Ready but without a single hit, so no answer can come from the knowledge base.
 */
const noKB: LocalKB = {
  initLocalKB: async () => null, isLocalKBReady: () => true, topKLocalKB: () => [], queryLocalKB: () => null,
  __diagnoseKB: () => ({ queryTerms: [], normQueryCore: '', usedTermCount: 0, totalQueryTerms: 0, items: [] }),
};

beforeEach(() => {
  muteConsole();
});
afterEach(() => vi.restoreAllMocks());

describe('voice answers from the deployment settings', () => {
  it('asks the model service of the settings with its key, and logs the key nowhere', async () => {
    // The plug-in lacks this operation, so the question goes out over the platform's HTTP, where
    // the request can be inspected.
    const sim = createSimWakeWordPlugin({ missingOps: ['requestDashScopeAndSpeak'] });
    const platform = createTestPlatform({
      http: () => json({ output: { choices: [{ message: { content: '好的,马上为您增大档位！' } }] } }),
      native: { ...createWebNativeServices(), plugins: createSimPluginHost({ 'tarnix-plugin': sim }) },
    });
    const voice = createVoiceAnswers({
      platform,
      settings: { secrets: { DASHSCOPE_API_KEY: KEY, DASHSCOPE_APP_ID: APP_ID }, modelServiceBaseURL: 'https://model.test/' },
      t: (k) => k,
      kb: noKB,
    });
    voice.state.enableChat = true;
    voice.state.sdkInited = true;
    const checker = vi.fn(() => true);
    voice.state.checker = checker;
    await voice.answerQuestion('档位大一点');
    const req = platform.http.calls[0]!;
    // The base URL ends in a slash, yet a single one stands before `api`: joining must not double
    // it.
    expect(req.url).toBe('https://model.test/api/v1/services/aigc/text-generation/generation');
    expect(req.headers?.Authorization).toBe(`Bearer ${KEY}`);
    // The checker gets neither the question nor the answer as worded, but the command form.
    expect(checker).toHaveBeenCalledWith('档位增大');
    expect(sim.spoken).toContain('好的,马上为您增大档位！');
    // Guards the searches below, which would also pass on an empty log.
    expect(sim.logs.length).toBeGreaterThan(3);
    const everything = [...sim.logs.map(([, line]) => line), consoleText()].join('\n');
    expect(everything).not.toContain(KEY);
    expect(everything).not.toContain(APP_ID);
  });

  it('without a key refuses with the toast', async () => {
    const platform = createTestPlatform();
    const voice = createVoiceAnswers({ platform, settings: { secrets: {} }, t: (k) => (k === 'toast.msg_238' ? '智能问答未配置' : k), kb: noKB });
    voice.state.enableChat = true;
    await voice.answerQuestion('律动床怎么用');
    expect(platform.recorded.toasts).toEqual([{ title: '智能问答未配置', icon: 'none', duration: 2000 }]);
    expect(platform.http.calls).toHaveLength(0);
  });
});
