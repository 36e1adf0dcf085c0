/*
 * Pins the text side of speech output with tables of input and expected result: removal of markup
 * and emoji, cutting into pieces, and removal of wake and reply words. The last test drives
 * `speakText` against a simulated plug-in and flips two local switches between the calls, so its
 * steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimPluginHost, createSimWakeWordPlugin } from '@/platform/sim/native';
import { cleanTextForTts, createSpeechOutput, splitForSpeech, stripWakeupReplyWords } from '../speech-output';
import { createWakeWordPluginAccess } from '../wake-word-plugin';

describe('speech text', () => {
  it.each([
    ['**重点** 看 [说明](http://x.test) 😀', '重点 看 说明'],
    ['# 标题\n## 小节 内容', '标题 小节 内容'],
    ['😀✨|<>', ''],
    [42, ''],
  ])('cleans %j', (text, want) => {
    expect(cleanTextForTts(text)).toBe(want);
  });

  it('cuts sentences and long pieces at a comma within the limit', () => {
    // The input has 51 characters and no comma to cut at: 35 go first, and the other 15 keep their
    // full stop.
    expect(splitForSpeech(`${'字'.repeat(50)}。`, 35)).toEqual(['字'.repeat(35), `${'字'.repeat(15)}。`]);
    // The parts are 11, 11 and 30 characters long. The first two make 22 and share a piece; the
    // third would make it 52.
    expect(splitForSpeech(`${'甲'.repeat(10)}；${'乙'.repeat(10)}，${'丙'.repeat(30)}`, 35)).toEqual([`${'甲'.repeat(10)}；${'乙'.repeat(10)}，`, '丙'.repeat(30)]);
    expect(splitForSpeech('一。二！三？', 35)).toEqual(['一。', '二！', '三？']);
  });

  it.each([
    ['阿澜阿澜，律动床怎么用', '律动床怎么用'],
    ['在呢在呢', ''],
    // only whole leading or trailing words go, never a part of a longer word or sentence
    ['Yesterday', 'Yesterday'],
    ['我在呢这里', '我在呢这里'],
    ['Yes, turn on the rhythm', 'turn on the rhythm'],
    ['Yes，Yes？ what time is it', 'what time is it'],
    ['Yesman', 'Yesman'],
    ['律动怎么用，在呢', '律动怎么用'],
    ['阿澜阿澜，在呢。打开水平律动', '打开水平律动'],
    ['Yes', ''],
    ['yes please', 'yes please'],
    // a reply word that ends an ordinary word stays part of it
    ['那现在呢', '那现在呢'],
    ['现在呢？', '现在呢？'],
    ['他在呢', '他在呢'],
    ['打开律动 在呢', '打开律动'],
    ['在呢打开律动', '在呢打开律动'],
    ['在呢，打开律动', '打开律动'],
    ['阿澜阿澜打开律动', '打开律动'],
  ])('strips wake and reply words from %s', (text, want) => {
    expect(stripWakeupReplyWords(text)).toBe(want);
  });

  it('speaks nothing for an empty text, with speech off or without the plug-in ready', async () => {
    const sim = createSimWakeWordPlugin();
    const plugin = createWakeWordPluginAccess(createSimPluginHost({ 'tarnix-plugin': sim }));
    let on = true;
    let ready = true;
    const log = vi.fn();
    // Both switches are closures, so a later assignment to `on` or `ready` reaches this same
    // speech object.
    const speech = createSpeechOutput({ plugin, log, broadcastOn: () => on, pluginReady: () => ready });
    expect(await speech.speakText('😀')).toBe(false);
    on = false;
    expect(await speech.speakText('你好')).toBe(false);
    on = true;
    ready = false;
    expect(await speech.speakText('你好')).toBe(false);
    expect(log).toHaveBeenCalledWith('warning', 'speakText: SDK 未初始化');
    ready = true;
    expect(await speech.speakText('你好')).toBe(true);
    // One entry in the list proves that none of the refused calls got through to the plug-in.
    expect(sim.spoken).toEqual(['你好']);
  });
});
