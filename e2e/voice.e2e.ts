import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BED_55, byId, controllerCodes, currentBedStorage, signedInStorage, text, useE2E, waitForLink, waitForRoute, type SimBed } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const CHAIR_31: SimBed = { no: 'QC310002', mac: 'C4:5B:BE:31:00:02', type: '31', name: 'QOR_SLEEP0002' };
/** An answer of the packaged knowledge base, and one of the model-service stand-in. */
const KB_QUESTION = '使用记录在哪里看';
/**
 * Compared whole with an entry of the spoken list and with `data-text`, so rewording this answer
 * in the corpus means changing it here too.
 */
const KB_ANSWER = '在底部的历史页面可以按天、周、月查看使用记录，点开一条记录可以看到详细数据。';
const MODEL_QUESTION = '讲个笑话';
const MODEL_ANSWER_START = '有一只小熊去钓鱼';

const e2e = useE2E();
let token = '';
// A missing token becomes "" and fails here, instead of surfacing later as route timeouts in the
// tests.
beforeAll(async () => {
  token = String((await signedInStorage(e2e)).token ?? '');
  expect(token).not.toBe('');
});

/** A signed-in user on the screen of `device`, linked, with wake-up switched on (real clock). */
async function openWithWakeup(device: SimBed, route: string) {
  const { page, errors } = await e2e.open({ isLogin: true, token, ...currentBedStorage(device) });
  await waitForRoute(page, route);
  await waitForLink(page);
  await expect.poll(() => text(page, 'voice-status')).toBe('已就绪');
  await byId(page, 'voice-wakeup-switch').click();
  await expect.poll(() => text(page, 'voice-status'), { timeout: 10_000 }).toBe('语音唤醒已开启');
  return { page, errors };
}

/**
 * Resolves to whether the plug-in took the words: true while wake-up runs, false once the bed
 * screen has been left.
 */
const say = (page: Page, words: string) => page.evaluate((w) => window.__lunmeroSim!.voice.say(w), words);
/**
 * The list keeps growing over a test and includes the greeting, so later checks look for an entry
 * or take the last one.
 */
const spoken = (page: Page) => page.evaluate(() => [...window.__lunmeroSim!.voice.spoken]);
/**
 * Waits until recognition has started, so the words a test says next are heard as a command or
 * question.
 */
const wakeUp = async (page: Page) => {
  expect(await say(page, '阿澜阿澜')).toBe(true);
  await expect.poll(() => text(page, 'voice-status')).toBe('开始识别...');
};

/** The packaged knowledge-base index has been fetched by the page. */
const kbIndexLoaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/local-kb-index')));

describe('voice wake-up in Chromium', () => {
  it('fetches the knowledge-base index when wake-up is switched on, not when the screen opens', async () => {
    const { page, errors } = await e2e.open({ isLogin: true, token, ...currentBedStorage(BED_55) });
    await waitForRoute(page, ROUTE.bed);
    await waitForLink(page);
    await expect.poll(() => text(page, 'voice-status')).toBe('已就绪');
    // A fetch that must not happen can't be polled for; the pause gives an early one time to show
    // up.
    await page.waitForTimeout(1500);
    expect(await kbIndexLoaded(page)).toBe(false);
    await byId(page, 'voice-wakeup-switch').click();
    await expect.poll(() => kbIndexLoaded(page), { timeout: 10_000 }).toBe(true);
    expect(errors).toEqual([]);
  });


  it('on the bed screen, "阿澜阿澜" then "打开水平律动" sends the rhythm frame once', async () => {
    const { page, errors } = await openWithWakeup(BED_55, ROUTE.bed);
    await wakeUp(page);
    expect(await spoken(page)).toEqual(['在呢']);
    await say(page, '打开水平律动');
    await expect.poll(() => controllerCodes(page, BED_55.mac)).toEqual(['01']);
    await expect.poll(() => text(page, 'voice-result-text')).toBe('打开水平律动');
    // The poll above passes at the first frame. Looking again after a pause catches a repeat,
    // which would read ['01', '01'].
    await page.waitForTimeout(1500);
    expect(await controllerCodes(page, BED_55.mac)).toEqual(['01']);
    await expect.poll(() => page.getByTestId('rhythm-switch').getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('on the chair screen, a knowledge-base question is answered and spoken, and another one by the model service', async () => {
    const { page, errors } = await openWithWakeup(CHAIR_31, ROUTE.chair);
    await wakeUp(page);
    await say(page, KB_QUESTION);
    await expect.poll(() => spoken(page)).toContain(KB_ANSWER);
    await expect.poll(() => byId(page, 'sim-voice-spoken').getAttribute('data-text')).toBe(KB_ANSWER);
    await expect(byId(page, 'sim-voice-spoken').isVisible()).resolves.toBe(true);

    // through the simulated microphone's own box this time
    await byId(page, 'sim-mic-toggle').click();
    await byId(page, 'sim-mic-input').fill('阿澜阿澜');
    await byId(page, 'sim-mic-say').click();
    await expect.poll(() => text(page, 'voice-status')).toBe('开始识别...');
    await byId(page, 'sim-mic-input').fill(MODEL_QUESTION);
    await byId(page, 'sim-mic-say').click();
    // The spoken list already holds the knowledge-base answer, so only its last entry can show
    // that the model has replied.
    await expect.poll(async () => (await spoken(page)).at(-1) ?? '', { timeout: 10_000 }).toMatch(new RegExp(`^${MODEL_ANSWER_START}`));
    const asked = e2e.demo.standIns.model.requests().map((r) => JSON.stringify(r.body));
    expect(asked.some((b) => b.includes(MODEL_QUESTION))).toBe(true);
    // The first question must have been answered from the packaged index, without reaching the
    // model service.
    expect(asked.some((b) => b.includes(KB_QUESTION))).toBe(false);
    // Neither question may be taken for a device command.
    expect(await controllerCodes(page, CHAIR_31.mac)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('hiding the screen stops wake-up', async () => {
    const { page } = await openWithWakeup(BED_55, ROUTE.bed);
    const running = () => page.evaluate(() => window.__lunmeroSim!.voice.plugin.running);
    expect(await running()).toBe(true);
    await byId(page, 'nav-home').click();
    await waitForRoute(page, ROUTE.home);
    // Polled because the plug-in may stop a little after the route has changed.
    await expect.poll(running).toBe(false);
    expect(await say(page, '阿澜阿澜')).toBe(false);
  });
});

describe('the wake-up test screen in Chromium', () => {
  it('initialises the plug-in, starts wake-up with chat and logs the wake-up', async () => {
    const { page, errors } = await e2e.open({});
    await waitForRoute(page, ROUTE.home);
    // Opens the screen directly through the simulator, with no device or sign-in in storage.
    await page.evaluate((r) => window.__lunmeroSim!.openRoute!(r), ROUTE.wakeupChatTest);
    await waitForRoute(page, ROUTE.wakeupChatTest);
    await byId(page, 'wt-init').click();
    await expect.poll(() => text(page, 'wt-sdk'), { timeout: 10_000 }).toBe('已初始化');
    await byId(page, 'wt-start-chat').click();
    await expect.poll(() => text(page, 'wt-wakeup')).toBe('运行中');
    expect(await say(page, '阿澜阿澜')).toBe(true);
    await expect.poll(() => text(page, 'wt-logs')).toContain('✅ 唤醒成功，唤醒词: 阿澜阿澜');
    await byId(page, 'wt-stop').click();
    await expect.poll(() => text(page, 'wt-wakeup')).toBe('已停止');
    expect(errors).toEqual([]);
  });
});
