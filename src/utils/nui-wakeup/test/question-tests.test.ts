/*
 * Checks the text tests that sort a question before it is answered, by running each over a table
 * of questions and expected results. The tables pair near misses with matches, which fixes where
 * each rule stops.
 */
import { describe, expect, it } from 'vitest';
import { isCasualChat, isDeviceControlIntent, isGeneralKnowledge, needsRealtimeSearch, normalizeQuestion } from '../question-tests';

describe('question tests', () => {
  // A device word needs an action with it, and a comma between the two breaks the link.
  it.each([
    ['帮我打开一下律动', true],
    ['把温度调高一点', true],
    ['温度高一点', true],
    ['灯光有什么用', false],
    ['打开，律动', false],
    ['please turn on the rhythm', true],
    ['Increase the heat level', true],
    ['什么是水平律动', false],
  ])('device intent of %s: %s', (q, want) => {
    expect(isDeviceControlIntent(q)).toBe(want);
  });

  it.each([
    ['今天几号', true],
    ['What is the WEATHER', true],
    ['律动床怎么用', false],
    ['', false],
  ])('real-time topic of %j: %s', (q, want) => {
    expect(needsRealtimeSearch(q)).toBe(want);
  });

  it.each([
    ['讲个笑话吧。', true],
    ['麻烦来两段冷笑话', true],
    ['你好呀！', true],
    ['你是谁?', true],
    ['你好吗请问', false],
  ])('small talk %s: %s', (q, want) => {
    expect(isCasualChat(q)).toBe(want);
  });

  // A health word overrules the "why" form. Length matters for "what is" questions, where 84
  // characters are too many, but not for "why", where 203 still pass.
  it.each([
    ['为什么天是蓝的', true],
    ['为什么头疼', false],
    ['什么是量子', true],
    ['苹果用英语怎么说', true],
    ['我想睡觉', false],
    [`什么是${'长'.repeat(81)}`, false],
    [`为什么${'长'.repeat(200)}`, true],
  ])('general knowledge %s: %s', (q, want) => {
    expect(isGeneralKnowledge(q)).toBe(want);
  });

  it('normal form of a repeated question', () => {
    expect(normalizeQuestion(' 打开 律动吧！ ')).toBe('打开律动');
    expect(normalizeQuestion('Hello, World?呢呀')).toBe('helloworld');
    // Anything that is not a string gives an empty form instead of throwing.
    expect(normalizeQuestion(5)).toBe('');
  });
});
