/*
 * Runs the chair screen's voice features against a simulated wake-word engine: the wake-up switch,
 * spoken commands and questions, the Android volume, push-to-talk and the developer recognition
 * tests. Tests speak through f.wakeWord.say() and then advance the clock, because recognition,
 * commands and answers arrive later. What came of it is read from the chair's received codes, the
 * engine's recorded calls and storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import { CHAIR_VOICE_SWITCH_KEY } from '../magneticChairControlLegHead';
import { expectPushToTalkSetUpAndReleased } from '../../magneticBedControl/test/fixture';
import { createChairFixture, type ChairFixtureOptions } from './fixture';

vi.mock('../magneticChairControlLegHead.vue', () => ({ default: {} }));

useQuietFakeTimers();

/**
 * Opens a chair and waits one more second for the voice set-up to settle. Engine events follow
 * each other without a gap unless the caller sets its own eventGapMs.
 */
async function openChair(opts: ChairFixtureOptions = {}) {
  const f = createChairFixture({ ...opts, wakeWord: { eventGapMs: 0, ...opts.wakeWord } });
  await f.open();
  await f.run(1000);
  return f;
}

describe('chair wake-up', () => {
  it('the switch is stored at every change and sets the stutter trace; nothing is sent at load', async () => {
    const f = await openChair();
    expect(f.wakeWord.stutterTrace).toBeNull();
    // Not awaited, because the test itself has to advance the clock for the rest of the switching
    // to happen.
    void f.screen.voice.toggleVoiceWakeup();
    await f.run(50);
    expect(f.rt.platform.storage.get(CHAIR_VOICE_SWITCH_KEY)).toBe(true);
    expect(f.wakeWord.calls.find((c) => c.operation === 'setTtsStutterTrace')!.args.config).toBe('{"enabled":true,"gapThresholdMs":220,"cooldownMs":1200}');
    void f.screen.voice.toggleVoiceWakeup();
    // Checked with no run() in between: the new value must be stored at once, before any later
    // step.
    expect(f.rt.platform.storage.get(CHAIR_VOICE_SWITCH_KEY)).toBe(false);
    expect(f.wakeWord.stutterTrace).toEqual({ enabled: false, gapThresholdMs: 220, cooldownMs: 1200 });
    // the stored value is never read: a new screen starts with the switch off
    f.rt.platform.storage.set(CHAIR_VOICE_SWITCH_KEY, true);
    const g = createChairFixture({ storage: { [CHAIR_VOICE_SWITCH_KEY]: true } });
    await g.open();
    expect(g.screen.state.voiceWakeupEnabled).toBe(false);
  });

  it('a command runs once per utterance; a question no rule takes is answered and spoken', async () => {
    const f = await openChair({ wakeWord: { answer: '律动椅可以帮助放松。' } });
    void f.screen.voice.toggleVoiceWakeup();
    await f.run(50);
    // Wake word and command come in one utterance here, while the question below follows the wake
    // word as a separate one.
    f.wakeWord.say('阿澜阿澜打开水平律动');
    await f.run(100);
    expect(f.codes().filter((c) => c === 0x01)).toHaveLength(1);
    f.wakeWord.say('阿澜阿澜');
    await f.run(50);
    f.wakeWord.say('今天适合做什么运动呢');
    await f.run(200);
    // Only the question went to the answering service; the command was settled by a local rule.
    expect(f.wakeWord.requests).toHaveLength(1);
    expect(f.wakeWord.spoken.at(-1)).toBe('律动椅可以帮助放松。');
    expect(f.screen.state.voiceRecognitionText).toBe('今天适合做什么运动呢');
  });

  it('the Android audio service is looked up at mount; the volume goes to 65 % of the maximum', async () => {
    const f = await openChair();
    // No view is mounted in this file, so the hook that looks up the audio service is called by
    // hand.
    f.screen.onMounted();
    f.screen.androidAudio.setAndroidVolumeTo65();
    expect(f.rt.platform.native.android).not.toBeNull();
    const android = f.rt.platform.native.android as unknown as { volumeSets: number[][] };
    expect(android.volumeSets).toEqual([[3, 10, 1]]);
  });
});

describe('chair push-to-talk', () => {
  it('voice set-up takes the recorder and opens no session; unload cleans up', async () => {
    await expectPushToTalkSetUpAndReleased(await openChair());
  });
});



describe('chair developer tests of the recognition path', () => {
  it('without a session each test only says so', async () => {
    // openChair sets voice up but starts no recognition session, so each test must stop at its own
    // message.
    const f = await openChair();
    await f.screen.audioTests.testDecodeWavFile();
    await f.screen.audioTests.testDecodeAmrFile();
    expect(f.toasts()).toEqual(['请先初始化语音识别服务', 'ASR 未初始化，请先初始化']);
  });
});
