/** The knowledge base tells users what to say: every command it quotes must be one the control screens take. */
import { describe, expect, it } from 'vitest';
import { readCorpus } from '../../../../scripts/local-kb/corpus';
import { matchVoiceCommand } from '@/subPages/magneticBedControl/voiceRules';
import { matchChairVoiceCommand } from '@/subPages/magneticChairControlLegHead/chairVoiceRules';

/** "说" followed by what is said; "说两遍", "说出", "说话", "说得", "说明" quote no command. */
const QUOTE = /(?:说|比如|指令有)(?!两遍|出|话|得|明)([^，。；！？]+)/g;

/** The command phrases an answer quotes, lists split at "、" and "或", a closing "等" dropped. */
function quotedCommands(answer: string): string[] {
  return [...answer.matchAll(QUOTE)].flatMap((m) => m[1]!.split(/、|或/)).map((p) => p.replace(/等$/, '').trim()).filter(Boolean);
}

const takenByRules = (phrase: string) =>
  matchVoiceCommand(phrase) !== null || matchChairVoiceCommand(phrase, { shouldShowHeating: true }).kind === 'rule';

describe('command phrases of the knowledge base', () => {
  const entries = readCorpus();
  const quoted = [...new Set(entries.flatMap((e) => quotedCommands(e.a)))];

  it('finds the quoted commands', () => {
    expect(quotedCommands('点温度加号，或者说温度增大；也可以说时间增加或时间减少。常用指令有打开水平律动、腿部停止等。')).toEqual([
      '温度增大', '时间增加', '时间减少', '打开水平律动', '腿部停止',
    ]);
    expect(quoted.length).toBeGreaterThanOrEqual(15);
  });

  it.each(quoted)('"%s" is taken by the control screens\' rules', (phrase) => {
    expect(takenByRules(phrase)).toBe(true);
  });
});
