/*
 * Checks moving between screens in Chromium, the names of icon buttons, and the place of the
 * simulated phone's controls. The address after `#` is both the input and the result: tests set it
 * to open a screen and read it to see which screen is on top. Button checks work on one screen of
 * the stack at a time, first waiting for the expected names and then looking for shown buttons
 * that have none. Pages are opened on storage that already holds the agreements, so no gate stands
 * in the way.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BED_55, byId, currentBedStorage, signedInStorage, useE2E, waitForLink, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';
import { encodeScene } from '../src/protocol/panel-scene';
import { DEMO_DEVICES } from '../devserver';

const e2e = useE2E();
const { serverBed } = DEMO_DEVICES;

/** The element of an open screen of the stack. */
const screen = (page: Page, route: string): Locator => page.locator(`.app-screen[data-route="${route}"]`);

/**
 * The result includes the leading `#`, which is why the expected values are written with it.
 */
const address = (page: Page) => page.evaluate(() => window.location.hash);

/** The shown buttons of the top screen that nothing names: no text, no label, no picture with a text. */
const unnamedButtons = (scope: Locator) =>
  scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => !(el.getAttribute('aria-label') || el.textContent?.trim() || [...el.querySelectorAll('img')].some((i) => i.alt)))
      .map((el) => el.outerHTML.slice(0, 120)),
  );

/** Each of these buttons is found by its name, once. */
async function findEachByName(scope: Locator, names: string[]) {
  // The exact match keeps a name from being met by a longer one that contains it. A count of 1
  // fails for a missing button as well as for two of the same name, and the message says which
  // name it was.
  for (const name of names) await expect.poll(() => scope.getByRole('button', { name, exact: true }).count(), { message: name }).toBe(1);
}

describe('a way back in Chromium', () => {
  it('browser Back leaves the health check for the panel, then the panel; the address names the top screen all along', async () => {
    const route = `${ROUTE.smartControl}?scene=${encodeScene(`macno=${serverBed.eqNum}`)}`;
    // The app is entered at the panel, not at home, yet the second Back below must still arrive at
    // home.
    const { page, errors } = await e2e.open({ privacyAgreed: true, hasAgreed: true, deviceNo: serverBed.eqNum }, route);
    await waitForRoute(page, ROUTE.smartControl);
    expect(await address(page)).toBe(`#${route}`);

    await byId(screen(page, ROUTE.smartControl), 'panel-health-check').click();
    await waitForRoute(page, ROUTE.heartPageStart);
    expect(await address(page)).toBe(`#${ROUTE.heartPageStart}`);

    await page.goBack();
    await waitForRoute(page, ROUTE.smartControl);
    // After the return just the path and the presence of a scene are checked; how the scene's
    // value is written is left open.
    expect(await address(page)).toMatch(new RegExp(`^#${ROUTE.smartControl}\\?scene=`));
    await page.goBack();
    await waitForRoute(page, ROUTE.home);
    expect(await address(page)).toBe(`#${ROUTE.home}`);
    // One screen left means that going back removed the others and didn't merely hide them.
    expect(await page.locator('.app-screen').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('an address typed opens its screen, whose own back control leaves it; an address of no screen is undone', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true, hasAgreed: true });
    await waitForRoute(page, ROUTE.home);
    // Each round begins and ends at home, so the three screens are tested from the same starting
    // point, each with its own back control.
    for (const [route, back] of [[ROUTE.appVersion, 'app-version-back'], [ROUTE.heartPageStart, 'hc-back'], [ROUTE.simpleControl, 'panel-back']] as const) {
      // Changing the hash doesn't reload the page; the running app has to react to it as it does
      // when a user edits the address.
      await page.evaluate((r) => (window.location.hash = `#${r}`), route);
      await waitForRoute(page, route);
      await byId(screen(page, route), back).click();
      await waitForRoute(page, ROUTE.home);
      expect(await address(page)).toBe(`#${ROUTE.home}`);
    }
    // No screen opens for this address, so there is no route to wait for. The address itself is
    // polled until the app has put home's back.
    await page.evaluate(() => (window.location.hash = '#/subPages/nowhere/nowhere'));
    await expect.poll(() => address(page)).toBe(`#${ROUTE.home}`);
    expect(await page.locator('.app-screen').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('icon buttons in Chromium', () => {
  it('each is found by its name, on the panels, the health check, the bed screen and the account tab', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true, hasAgreed: true, deviceNo: serverBed.eqNum }, ROUTE.smartZAQControl);
    const zaq = screen(page, ROUTE.smartZAQControl);
    await waitForRoute(page, ROUTE.smartZAQControl);
    await findEachByName(zaq, ['返回', '开关机', '音量加', '音量减', '上一曲', '下一曲', '收起', '展开']);
    // Taken once, without polling, so it comes after the wait for the named buttons; before that
    // the screen might hold no buttons yet and the list would be empty for the wrong reason.
    expect(await unnamedButtons(zaq)).toEqual([]);
    await byId(zaq, 'panel-device-no').click();
    // Searched from `body`, so the scan button is found wherever in the page the dialog is placed.
    await findEachByName(page.locator('body'), ['扫码']);

    await page.evaluate((r) => (window.location.hash = `#${r}`), ROUTE.smartControl);
    await waitForRoute(page, ROUTE.smartControl);
    const smart = screen(page, ROUTE.smartControl);
    await findEachByName(smart, ['返回', '音量加', '音量减']);
    expect(await unnamedButtons(smart)).toEqual([]);

    await page.evaluate((r) => (window.location.hash = `#${r}`), ROUTE.heartPageStart);
    await waitForRoute(page, ROUTE.heartPageStart);
    const hc = screen(page, ROUTE.heartPageStart);
    await findEachByName(hc, ['返回', '上一项', '下一项']);
    expect(await unnamedButtons(hc)).toEqual([]);

    // The partner panel, the smart panel and the health check were opened in that order, so three
    // steps back lead to home.
    for (let i = 0; i < 3; i++) await page.goBack();
    await waitForRoute(page, ROUTE.home);
    const home = screen(page, ROUTE.home);
    await byId(home, 'tab-2').click();
    await findEachByName(home, ['显示或隐藏密码']);
    // The clear button is looked for once the field holds text.
    await byId(home, 'mine-phone').fill('139');
    await findEachByName(home, ['清除']);
    expect(await unnamedButtons(home)).toEqual([]);
    expect(errors).toEqual([]);

    // The bed screen gets a page of its own, since it needs a signed-in user and a current bed in
    // storage. That page collects its own errors, which are checked separately.
    const bedTab = await e2e.open({ ...(await signedInStorage(e2e)), ...currentBedStorage(BED_55) });
    await waitForRoute(bedTab.page, ROUTE.bed);
    await waitForLink(bedTab.page);
    const bed = screen(bedTab.page, ROUTE.bed);
    await findEachByName(bed, ['背部调节 向上', '背部调节 向下', '腿部调节 向上', '腿部调节 向下']);
    expect(await unnamedButtons(bed)).toEqual([]);
    expect(bedTab.errors).toEqual([]);
  });
});

describe('the simulated phone in Chromium', () => {
  it('keeps its own controls in a strip above the app, covering nothing of it', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    const tab = byId(page, 'sim-mic-toggle');
    await tab.waitFor();
    await tab.click();
    await byId(page, 'sim-mic-input').waitFor();
    // Measured with the microphone controls open, so their height counts too. The strip's lower
    // edge may touch the app's upper edge but not pass it: a strip from 0 to 48 fits an app that
    // begins at 48.
    const [strip, app] = await Promise.all([byId(page, 'sim-strip').boundingBox(), page.locator('#app').boundingBox()]);
    expect(strip!.y + strip!.height).toBeLessThanOrEqual(app!.y);
    // In the page's flow, with its own room above the app (sticky keeps it), never laid over the app.
    expect(['static', 'sticky']).toContain(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="sim-strip"]')!).position));
    expect(errors).toEqual([]);
  });
});
