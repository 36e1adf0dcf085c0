/*
 * Runs the bed screen's voice assistant against a scripted wake-word engine, with the screen's
 * component replaced by an empty object. Tests open a linked bed, flip the wake-up switch, then
 * speak through the engine or emit raw events on the platform's event bus. Results are read from
 * the screen state, the toasts and the codes of the frames sent. Time moves only through the
 * fixture's run, so whatever is checked before the next run is what the call did at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import { NUI_WAKEUP_EVENT } from '@/platform/types';
import { createBedFixture, expectPushToTalkSetUpAndReleased, type BedFixtureOptions } from './fixture';

// Vitest hoists this above the imports, so whatever imports the component gets the empty object
// and no view is built.
vi.mock('../magneticBedControl.vue', () => ({ default: {} }));

useQuietFakeTimers();

/** A linked bed screen whose voice assistant has set itself up. */
async function openBed(opts: BedFixtureOptions = {}) {
  // The inner spread keeps the caller's engine options, such as initCode, which the outer key
  // would otherwise replace. The zero event gap comes first, so a caller may override it.
  const f = createBedFixture({ ...opts, wakeWord: { eventGapMs: 0, ...opts.wakeWord } });
  await f.open();
  // Cleared before the run below, so toasts raised while voice sets itself up, such as a failed
  // initialisation, are still seen by the test.
  f.rt.platform.recorded.toasts.length = 0; // the link's own toast
  await f.run(1000);
  return f;
}

const RHYTHM_ON = 0x01;

describe('bed wake-up', () => {
  it('a fresh load sets voice up without starting wake-up', async () => {
    const f = await openBed();
    expect(f.screen.state).toMatchObject({ voiceSdkInited: true, voiceWakeupEnabled: false, voiceStatusText: '已就绪' });
    expect(f.wakeWord.inited).toBe(true);
    expect(f.wakeWord.running).toBe(false);
    expect(f.toasts()).toEqual([]);
  });

  it('switch on, the wake word, then "打开水平律动": the progress shows and the rhythm frame goes out once', async () => {
    const f = await openBed();
    void f.screen.voice.toggleVoiceWakeup();
    // Checked before any run: the toast comes at once, while the state below needs 50 ms.
    expect(f.toasts()).toEqual(['语音唤醒已开启']);
    await f.run(50);
    expect(f.screen.state).toMatchObject({ voiceWakeupEnabled: true, voiceStatusText: '语音唤醒已开启', voiceRecognitionText: '说出「阿澜阿澜」开始对话' });
    f.wakeWord.say('阿澜阿澜');
    await f.run(50);
    expect(f.screen.state.voiceStatusText).toBe('开始识别...');
    expect(f.toasts()).toEqual(['语音唤醒已开启', '已唤醒，正在播报「在呢」', '在呢播放完成，请说指令']);
    f.wakeWord.say('打开水平律动');
    await f.run(50);
    expect(f.screen.state.voiceRecognitionText).toBe('打开水平律动');
    expect(f.codes().filter((c) => c === RHYTHM_ON)).toHaveLength(1);
    // The second count after 2000 ms catches a frame that would be repeated late.
    await f.run(2000);
    expect(f.codes().filter((c) => c === RHYTHM_ON)).toHaveLength(1);
  });

  it('hiding stops wake-up and withdraws the checker; showing restarts it; the switch off stops speech', async () => {
    const f = await openBed();
    void f.screen.voice.toggleVoiceWakeup();
    await f.run(50);
    f.screen.onHide();
    expect(f.wakeWord.running).toBe(false);
    expect(f.screen.voice.listening).toBe(false);
    // The switch stays on while the screen is hidden; only the listening ends. That is what lets
    // showing the screen restart wake-up without another press.
    expect(f.screen.state).toMatchObject({ voiceWakeupEnabled: true, voiceStatusText: '已就绪', voiceRecognitionText: '' });
    // Sent while hidden, this result would switch the rhythm on if a listener were still attached;
    // the codes checked below prove it was dropped.
    f.rt.platform.events.emit(NUI_WAKEUP_EVENT, { type: 'asrResult', text: '打开水平律动' });
    f.screen.onShow();
    await f.run(400);
    expect(f.wakeWord.running).toBe(true);
    expect(f.screen.state.voiceStatusText).toBe('语音唤醒已开启');
    expect(f.codes()).not.toContain(RHYTHM_ON);
    void f.screen.voice.toggleVoiceWakeup();
    expect(f.wakeWord.calls.map((c) => c.operation)).toContain('stopTts');
    expect(f.toasts().at(-1)).toBe('语音唤醒已关闭，播报已停止');
    expect(f.screen.state).toMatchObject({ voiceWakeupEnabled: false, voiceStatusText: '已就绪', voiceRecognitionText: '' });
    expect(f.wakeWord.running).toBe(false);
  });

  // The message wins over the code, and the code over the default. Only the defaults differ: 发生错误
  // on the screen line, 语音错误 in the toast.
  it.each([
    [{ type: 'error' }, '发生错误', '语音错误'],
    [{ type: 'error', code: 41 }, '41', '41'],
    [{ type: 'error', message: '麦克风被占用', code: 41 }, '麦克风被占用', '麦克风被占用'],
  ])('an error event %j shows its text and toast', async (ev, line, toast) => {
    const f = await openBed();
    void f.screen.voice.toggleVoiceWakeup();
    await f.run(50);
    f.rt.platform.events.emit(NUI_WAKEUP_EVENT, ev);
    expect(f.screen.state).toMatchObject({ voiceStatusText: '已就绪', voiceRecognitionText: line });
    expect(f.toasts().at(-1)).toBe(toast);
  });

  it('events with their fields only inside detail leave the screen as it is; an empty partial text too', async () => {
    const f = await openBed();
    void f.screen.voice.toggleVoiceWakeup();
    await f.run(50);
    // The type is looked for at the top level of the event, so this one counts as having none.
    f.rt.platform.events.emit(NUI_WAKEUP_EVENT, { detail: { type: 'wakeupTrusted' } });
    f.rt.platform.events.emit(NUI_WAKEUP_EVENT, { type: 'asrPartial', text: '' });
    expect(f.screen.state.voiceStatusText).toBe('语音唤醒已开启');
    expect(f.screen.state.voiceRecognitionText).toBe('说出「阿澜阿澜」开始对话');
  });

  it('an assistant that cannot initialise toasts with its error; the switch tries again', async () => {
    const f = await openBed({ wakeWord: { initCode: 10001, initMessage: '鉴权失败' } });
    expect(f.toasts()).toEqual(['语音服务暂时不可用，请稍后再试 (10001: 鉴权失败)']);
    void f.screen.voice.toggleVoiceWakeup();
    await f.run(1000);
    // The first toast, from the set-up, is skipped. The retry's failure text lacks the "请稍后再试"
    // part, and the switch stays on although the engine failed.
    expect(f.toasts().slice(1)).toEqual(['语音唤醒已开启', '语音服务暂时不可用 (10001: 鉴权失败)']);
    expect(f.screen.state.voiceWakeupEnabled).toBe(true);
  });

  it('the switch turned on before the set-up has answered starts once, with one listener', async () => {
    const f = createBedFixture({ wakeWord: { eventGapMs: 0 } });
    await f.open();
    f.rt.platform.recorded.toasts.length = 0;
    // Pressed before any time has run, so the set-up is still pending. Two starts or two listeners
    // would show up below as a second wake-up toast for one spoken wake word.
    void f.screen.voice.toggleVoiceWakeup();
    await f.run(1000);
    expect(f.wakeWord.running).toBe(true);
    f.wakeWord.say('阿澜阿澜');
    await f.run(50);
    expect(f.toasts().filter((t) => t === '已唤醒，正在播报「在呢」')).toHaveLength(1);
  });
});

describe('bed push-to-talk', () => {
  it('voice set-up takes the recorder and opens no session; unload cleans up', async () => {
    // The assertions are in the shared helper; openBed has already let the voice set-up finish
    // when it takes over.
    await expectPushToTalkSetUpAndReleased(await openBed());
  });
});


