/*
 * Checks how an answer text is turned into chair commands and into the wording that is kept. The
 * lookups run over tables of answers; the command tests then hand an answer and a small context to
 * tryAutoRhythm or tryDeviceControlReply and watch which strings reach the checker. That context
 * supplies the checker, the log and whether the answer is still current, and a test can change it
 * between the call and the delayed gear command. Fake timers make that 800 ms delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deviceReplyTable, findDeviceReply, gearForAnswer, isHealthSentence, normalizeForMatch, normalizeToFixedSentence,
  tryAutoRhythm, tryDeviceControlReply, type FixedSentenceContext, type LocalCommandChecker,
} from '../fixed-sentences';

/**
 * Pass null to get a context with no checker; the default applies to undefined only.
 */
function context(checker: LocalCommandChecker | null = () => true) {
  const lines: [string, string][] = [];
  const ctx: FixedSentenceContext & { current: LocalCommandChecker | null; valid: boolean } = {
    current: checker,
    valid: true,
    // This and isCurrent read ctx at the moment they are called, so a change to current or valid
    // is seen even by a timer that was started earlier.
    checker: () => ctx.current,
    log: (level, message) => void lines.push([level, message]),
    isCurrent: () => ctx.valid,
  };
  return { ctx, lines };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('health sentences and their gear', () => {
  it.each([
    ['主人,马上帮您打开律动椅解决您的疲劳问题！', 2],
    ['主人，马上帮您打开律动椅解决您的肌肉酸痛问题！', 5],
    ['好的。 主人 , 马上帮您打开律动椅解决您的亚健康问题！ 多休息', 7],
    ['…马上帮您打开律动椅解决您的疲劳问题', 2],
    ["Master, I'll turn on the rhythm chair right away to improve your sub-health!", 7],
    ['MASTER, the rhythm chair for your subhealth', 7],
    ['The rhythm chair is good for health', 2],
    ['主人,马上帮您打开律动椅解决您的代谢紊乱问题！', 4],
  ])('%s gives gear %i', (answer, gear) => {
    expect(isHealthSentence(answer)).toBe(true);
    expect(gearForAnswer(answer)).toBe(gear);
  });

  // Naming the chair is not enough: 'rhythm chair' alone fails, while whole sentences about it
  // pass above.
  it.each(['', '今天天气不错', 'rhythm chair', '主人,马上为您打开灯光'])('%j is no health sentence', (answer) => {
    expect(isHealthSentence(answer)).toBe(false);
  });
});

describe('device replies', () => {
  it.each([
    ['好的,马上为您增大档位！', '档位增大'],
    ['好的，马上为您增大档位！', '档位增大'],
    ['好的，马上为您开启律动。', '打开水平律动'],
    ['okay,  INCREASING the heating time now.', '加热时长增加'],
    ['Okay, raising the sunshade now!', '背部上升'],
    ['好的,马上为您打开灯光!', '打开灯光'],
  ])('%s sends %s', (answer, cmd) => {
    expect(findDeviceReply(answer)?.cmd).toBe(cmd);
  });

  it('has 46 rows and treats both commas alike', () => {
    expect(deviceReplyTable).toHaveLength(46);
    expect(normalizeForMatch('主人，马上')).toBe(normalizeForMatch('主人,马上'));
    // Case and spaces go, but the question mark, hyphen and full stop stay, so punctuation still
    // counts in a match.
    expect(normalizeForMatch('A? b-c.')).toBe('a?b-c.');
  });

  // Advice after a fixed sentence is dropped, and the short device wording becomes the longer
  // stored one. The third answer, without the opening address and final mark, comes back
  // unchanged.
  it('replaces the answer by its fixed sentence, as stored', () => {
    expect(normalizeToFixedSentence('好的,马上为您开启律动！')).toBe('好的,马上为您开启水平律动！');
    expect(normalizeToFixedSentence('主人,马上帮您打开律动椅解决您的睡眠问题！早点休息。')).toBe('主人,马上帮您打开律动椅解决您的睡眠问题！');
    expect(normalizeToFixedSentence('马上帮您打开律动椅解决您的疲劳问题')).toBe('马上帮您打开律动椅解决您的疲劳问题');
    expect(normalizeToFixedSentence(undefined)).toBe('');
  });
});

describe('commands to the checker', () => {
  it('opens the rhythm, then 800 ms later sets the gear of the category', () => {
    const checker = vi.fn(() => true);
    const { ctx } = context(checker);
    expect(tryAutoRhythm('主人,马上帮您打开律动椅解决您的压力问题！', ctx)).toBe(true);
    expect(checker.mock.calls).toEqual([['打开水平律动']]);
    // At 799 ms only the opening command is out; one more millisecond completes the delay and
    // sends the gear.
    vi.advanceTimersByTime(799);
    expect(checker).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(checker.mock.calls[1]).toEqual(['自动设定档位9']);
  });

  it('sends no gear when the opening was not handled, and logs a throwing checker', () => {
    const refused = vi.fn(() => false);
    expect(tryAutoRhythm('主人,马上帮您打开律动椅解决您的疲劳问题！', context(refused).ctx)).toBe(false);
    // Going past 800 ms shows that no gear was scheduled at all, not just that it is still
    // waiting.
    vi.advanceTimersByTime(1000);
    expect(refused).toHaveBeenCalledTimes(1);
    const { ctx, lines } = context(() => {
      throw new Error('boom');
    });
    expect(tryAutoRhythm('主人,马上帮您打开律动椅解决您的疲劳问题！', ctx)).toBe(false);
    expect(tryDeviceControlReply('好的,马上为您关闭加热！', ctx)).toBe(false);
    expect(lines.map((l) => l[1])).toEqual(['[AUTO-RHYTHM] 自动触发打开水平律动失败: boom', '[DEVICE-CTRL] 触发本地控制指令失败 cmd=加热关闭 err=boom']);
  });

  it('the delayed gear goes only to the checker that scheduled it, while the answer is current', () => {
    const first = vi.fn(() => true);
    const { ctx } = context(first);
    tryAutoRhythm('主人,马上帮您打开律动椅解决您的消化问题！', ctx);
    // With the checker replaced during the delay, the gear reaches neither the old one nor the new
    // one.
    ctx.current = vi.fn(() => true);
    vi.advanceTimersByTime(800);
    expect(first).toHaveBeenCalledTimes(1);
    expect(ctx.current).not.toHaveBeenCalled();

    const again = context(first);
    tryAutoRhythm('主人,马上帮您打开律动椅解决您的消化问题！', again.ctx);
    again.ctx.valid = false;
    vi.advanceTimersByTime(800);
    // The two calls are the opening commands of the two contexts; no gear followed either of them.
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('a void answer sends nothing at all', () => {
    const checker = vi.fn(() => true);
    const { ctx } = context(checker);
    // Void before the call, so even the opening command, which has no delay, must be held back.
    ctx.valid = false;
    expect(tryAutoRhythm('主人,马上帮您打开律动椅解决您的疲劳问题！', ctx)).toBe(false);
    expect(tryDeviceControlReply('好的,马上为您增大档位！', ctx)).toBe(false);
    expect(checker).not.toHaveBeenCalled();
  });

  it('warns without a checker', () => {
    const { ctx, lines } = context(null);
    expect(tryAutoRhythm('主人,马上帮您打开律动椅解决您的疲劳问题！', ctx)).toBe(false);
    expect(tryDeviceControlReply('好的,马上为您增大档位！', ctx)).toBe(false);
    expect(lines).toEqual([
      ['warning', '[AUTO-RHYTHM] 命中自动开启文案，但本地指令检查器未设置'],
      ['warning', '[DEVICE-CTRL] 命中设备控制文案，但本地指令检查器未设置 cmd=档位增大'],
    ]);
  });
});
