/*
 * Drives the wake-up test screen against simulated native services, with the real voice controller
 * module loaded. The setup helper builds a runtime, connects the simulated plug-in to the
 * runtime's event bus and opens screens through `onLoad`. Tests then call the handlers, move a
 * fake clock forward and compare flags, toasts and log lines. Because the log is newest first,
 * expected lines read backwards from the order of the events.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestRuntime } from '@/app/test/harness';
import { createSimNativeServices, type SimWakeWordOptions } from '@/platform/sim/native';
import { useQuietFakeTimers } from '@/platform/test/console';
import { NUI_WAKEUP_EVENT } from '@/platform/types';
import '@/utils/nui-wakeup/controller';
import { MAX_LOGS, STREAM_TTS_TEST_TEXT, TestWakeupChatScreen } from '../test-wakeup-chat';

// The screen module imports its view, so an empty component stands in and no template is needed
// for these tests.
vi.mock('../test-wakeup-chat.vue', () => ({ default: {} }));

useQuietFakeTimers();

/**
 * An omitted argument gives a working plug-in with default options; null means no plug-in at all
 * and is turned into undefined for the simulator.
 */
function setup(wakeWord: SimWakeWordOptions | null = {}) {
  const native = createSimNativeServices({ android: { granted: ['android.permission.RECORD_AUDIO'] }, wakeWord: wakeWord ?? undefined });
  const rt = createTestRuntime({ native });
  // Done after the runtime is built, because the event bus belongs to the runtime while the
  // simulator was created before it.
  if (native.wakeWord) native.wakeWord.options.events = rt.platform.events;
  const open = () => {
    const screen = new TestWakeupChatScreen(rt.ctx);
    screen.onLoad();
    return screen;
  };
  const toasts = () => rt.platform.recorded.toasts.map((t) => [t.title, t.icon]);
  return { rt, sim: native.wakeWord, open, toasts };
}

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Strips the leading "[time] " from each entry, so comparisons don't depend on the clock or the
 * locale.
 */
const lines = (s: TestWakeupChatScreen) => s.state.logs.map((l) => l.replace(/^\[[^\]]*\] /, ''));

describe('the wake-up test screen', () => {
  it('initialises, starts with chat, logs the events, stops and clears', async () => {
    const f = setup();
    const s = f.open();
    await run(10);
    expect(s.state.sdkInited).toBe(false);
    // Not awaited, so that `run` can advance the fake clock while the call is still pending.
    void s.handleInitSDK();
    await run(1000);
    expect(s.state.sdkInited).toBe(true);
    void s.handleStartWakeup();
    await run(10);
    expect(s.state).toMatchObject({ wakeupStarted: true, chatEnabled: true });
    // One event is wrapped in `detail` and the following ones are bare, which exercises both
    // shapes the handler accepts.
    f.rt.platform.events.emit(NUI_WAKEUP_EVENT, { detail: { type: 'wakeupTrusted', word: '阿澜阿澜' } });
    f.rt.platform.events.emit(NUI_WAKEUP_EVENT, { type: 'asrResult', text: '你好' });
    // With neither message nor code, the log has to fall back to the unknown-error text.
    f.rt.platform.events.emit(NUI_WAKEUP_EVENT, { type: 'error' });
    expect(lines(s).slice(0, 4)).toEqual(['❌ 错误: 未知错误', '🤖 正在获取 AI 回答...', '✅ 识别完成: 你好', '✅ 唤醒成功，唤醒词: 阿澜阿澜']);
    void s.handleClearHistory();
    void s.handleStopWakeup();
    await run(10);
    expect(s.state).toMatchObject({ wakeupStarted: false, chatEnabled: false });
    // (the question itself finds no model key here: its own toast is left out)
    expect(f.toasts().filter(([, icon]) => icon === 'success')).toEqual([
      ['SDK 初始化成功', 'success'],
      ['语音唤醒已启动，说出"阿澜阿澜"开始对话', 'success'],
      ['对话历史已清空', 'success'],
      ['语音唤醒已停止', 'success'],
    ]);
  });

  it('opened after the plug-in was initialised elsewhere, shows it at once; reopened, logs each event once', async () => {
    const f = setup();
    // The promise is kept and awaited only after the clock has moved; awaiting it here would hold
    // the test before time could pass.
    const init = (await f.rt.ctx.voiceAssistant()).initNuiSDK();
    await run(1000);
    await init;
    const first = f.open();
    // After this unload the first screen must hear nothing more, and the second must log the event
    // exactly once.
    first.onUnload();
    const s = f.open();
    await run(10);
    expect(s.state.sdkInited).toBe(true);
    expect(lines(s)).toContain('SDK 已初始化');
    f.rt.platform.events.emit(NUI_WAKEUP_EVENT, { type: 'asrStarted' });
    expect(lines(s).filter((l) => l === '🎤 开始识别...')).toHaveLength(1);
    expect(lines(first)).not.toContain('🎤 开始识别...');
  });

  it('keeps the newest 50 log lines', () => {
    const s = setup().open();
    for (let i = 1; i <= 51; i++) s.addLog(`line ${i}`);
    expect(s.state.logs).toHaveLength(MAX_LOGS);
    expect(lines(s)[0]).toBe('line 51');
    expect(lines(s).at(-1)).toBe('line 2');
  });

  it('streams the long test text through the plug-in; without one, or with a failure, says so', async () => {
    const f = setup();
    const s = f.open();
    s.handleTestStreamTTS();
    await run(10);
    expect(f.sim!.spoken).toEqual([STREAM_TTS_TEST_TEXT]);
    expect(lines(s)[0]).toBe('✅ 流式TTS播放完成');

    const failing = setup({ speechFails: true });
    const t = failing.open();
    t.handleTestStreamTTS();
    await run(10);
    expect(lines(t)[0]).toBe('❌ 流式TTS播放失败: 模拟播报失败');
    expect(failing.toasts().at(-1)).toEqual(['播放失败', 'error']);

    // The lookup fails synchronously here, so the toast can be checked without moving the clock.
    const none = setup(null);
    const u = none.open();
    u.handleTestStreamTTS();
    expect(none.toasts()).toEqual([['本地插件不可用', 'error']]);
    void u.handleInitSDK();
    await run(1000);
    expect(none.toasts().at(-1)).toEqual(['SDK 初始化失败', 'error']);
  });
});

describe('the test screen buttons', () => {
  it('are enabled as the flags allow', () => {
    // The test is synchronous, so the status check started by opening is still pending and the
    // flags can be set by hand.
    const s = setup().open();
    const enabled = () => s.buttons().filter((b) => b.enabled).map((b) => b.id);
    expect(enabled()).toEqual(['wt-init']);
    s.state.sdkInited = true;
    expect(enabled()).toEqual(['wt-start-chat', 'wt-start-only', 'wt-tts']);
    s.state.wakeupStarted = true;
    expect(enabled()).toEqual(['wt-stop', 'wt-clear', 'wt-tts']);
  });
});
