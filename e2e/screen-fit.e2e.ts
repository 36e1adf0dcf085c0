/*
 * Measures how the app shares the window with the microphone strip above it. Short screens must
 * fit exactly into the space left over, while long ones must scroll beneath a strip that stays
 * put, by wheel and by keyboard. Positions are taken from the browser's own layout, relative to
 * the window. Single reads follow a poll wherever a resize, a growing strip or a scroll needs time
 * to settle.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BED_55, byId, currentBedStorage, signedInStorage, useE2E, waitForRoute, type SimBed } from './harness';
import { ROUTE } from '../src/utils/route-paths';
import { DEMO_DEVICES } from '../devserver';

const e2e = useE2E();

/** How the page sits in the window: its height, where the strip ends and the app starts, and the footer's bottom. */
const layout = (page: Page, footer: string) =>
  page.evaluate((id) => {
    const strip = document.querySelector('[data-testid="sim-strip"]')!.getBoundingClientRect();
    const app = document.querySelector('.app-root')!.getBoundingClientRect();
    const foot = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    return { page: document.documentElement.scrollHeight, window: window.innerHeight, stripBottom: strip.bottom, appTop: app.top, appBottom: app.bottom, footerBottom: foot.bottom };
  }, footer);

async function expectFit(page: Page, footer: string) {
  const l = await layout(page, footer);
  // The document's scroll height is at least the window's height, so equality means that the page
  // itself has nothing to scroll.
  expect(l.page).toBe(l.window);
  // The app may start at the strip's lower edge or below it, but not under it.
  expect(l.appTop).toBeGreaterThanOrEqual(l.stripBottom);
  expect(l.appBottom).toBeLessThanOrEqual(l.window);
  expect(l.footerBottom).toBeLessThanOrEqual(l.window);
}

describe('the app in the simulated phone', () => {
  it('fills what the microphone strip leaves of the window, at every size and as the strip grows', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true }, ROUTE.appVersion);
    await waitForRoute(page, ROUTE.appVersion);
    await byId(page, 'sim-strip').waitFor();
    await expectFit(page, 'app-version-footer');

    // The microphone box opens in the strip, which grows by a line.
    const before = (await byId(page, 'sim-strip').boundingBox())!.height;
    await byId(page, 'sim-mic-toggle').click();
    await expect.poll(async () => (await byId(page, 'sim-strip').boundingBox())!.height).toBeGreaterThan(before);
    // 844 is the window height at this point. The poll lets the layout settle, because expectFit
    // reads only once and doesn't retry.
    await expect.poll(() => layout(page, 'app-version-footer').then((l) => l.page)).toBe(844);
    await expectFit(page, 'app-version-footer');

    // One window smaller and one larger than the first, so the app has to shrink as well as grow.
    for (const size of [{ width: 360, height: 640 }, { width: 430, height: 932 }]) {
      await page.setViewportSize(size);
      await expect.poll(() => layout(page, 'app-version-footer').then((l) => l.page)).toBe(size.height);
      await expectFit(page, 'app-version-footer');
    }
    expect(errors).toEqual([]);
  });

  /** A long screen opened with its device: the bed's, the chair's, or the heart report (the bed's). */
  async function openLong(route: string) {
    const { brainChair } = DEMO_DEVICES;
    const chair: SimBed = { no: brainChair.eqNum, mac: brainChair.mac, type: '39', name: brainChair.name, atBrain: 1 };
    // The chair also needs its type as the last device type. Every other route gets the 55 bed,
    // the heart report included.
    const device = route === ROUTE.chair ? { ...currentBedStorage(chair), lastDeviceType: chair.type } : currentBedStorage(BED_55);
    // The device entries are spread last, so they win over sign-in entries of the same name.
    const opened = await e2e.open({ ...(await signedInStorage(e2e)), ...device }, route);
    await waitForRoute(opened.page, route);
    return opened;
  }

  it.each([
    ['bed', ROUTE.bed],
    ['chair', ROUTE.chair],
    ['heart report', ROUTE.heartPage],
  ])('keeps the microphone strip in view on the long %s screen while the app scrolls beneath it', async (_name, route) => {
    const { page, errors } = await openLong(route);
    await byId(page, 'sim-strip').waitFor();
    // The body carries data-route too, so the selector can match it as well as the screen. The
    // last match in document order is the screen inside it.
    const top = page.locator(`[data-route="${route}"]`).last();
    // Longer than the window: there is something to scroll to.
    expect(await top.evaluate((el) => el.scrollHeight)).toBeGreaterThan(await page.evaluate(() => innerHeight));
    const box = (await top.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the app first.
    await page.mouse.move(box.x + box.width / 2, 500);
    // Far more than the expected rest of the screen; the browser stops at the end by itself.
    await page.mouse.wheel(0, 5000);
    await expect.poll(() => top.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(await page.evaluate(() => innerHeight));
    const strip = (await byId(page, 'sim-strip').boundingBox())!;
    expect(strip.y).toBe(0);
    // A strip at y 0 could still be covered. Here the topmost element two pixels down must belong
    // to the strip; one from the app's screen would give null.
    expect(await page.evaluate(() => document.elementFromPoint(innerWidth / 2, 2)?.closest('[data-testid="sim-strip"]') !== null)).toBe(true);
    // The screen's top now lies above the strip's lower edge, so the app did move beneath it.
    expect(await top.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(strip.y + strip.height);
    expect(errors).toEqual([]);
  });

  it.each([
    ['bed', ROUTE.bed, true],
    ['chair', ROUTE.chair, true],
    ['heart report', ROUTE.heartPage, false],
  ])('the keyboard scrolls the long %s screen as soon as it opens, and after a tap on the tab bar', async (_name, route, tabs) => {
    const { page, errors } = await openLong(route);
    await byId(page, 'sim-strip').waitFor();
    const top = page.locator(`[data-route="${route}"]`).last();
    // Measured from the window's top edge, so the value falls as the screen scrolls down.
    const at = () => top.evaluate((el) => el.getBoundingClientRect().top);
    /** A press from the screen's top moves it up. */
    const scrolls = async (key: string) => {
      await top.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      const before = await at();
      await page.keyboard.press(key);
      // Going from 50 to -300, for example, counts as 350. The 100-pixel floor keeps a tiny shift
      // from passing as a scroll.
      await expect.poll(async () => before - (await at())).toBeGreaterThan(100);
    };
    await scrolls('PageDown');
    await scrolls('Space');
    await page.keyboard.press('End');
    await expect.poll(() => top.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(await page.evaluate(() => innerHeight));
    if (tabs) {
      // The taps move the focus to the tab bar and end on tab-0, so the next key press is tried on
      // the first tab again.
      for (const tab of ['tab-1', 'tab-0']) await top.getByTestId(tab).click();
      await scrolls('PageDown');
    }
    // A phone of another size: the screen opened afresh there.
    for (const size of [{ width: 360, height: 640 }, { width: 430, height: 932 }]) {
      await page.setViewportSize(size);
      // A reload drops the focus left by earlier taps, so the key is tried on a screen nobody has
      // touched.
      await page.reload();
      await waitForRoute(page, route);
      await byId(page, 'sim-strip').waitFor();
      await scrolls('PageDown');
    }
    // The strip stays in view all along.
    expect((await byId(page, 'sim-strip').boundingBox())!.y).toBe(0);
    expect(errors).toEqual([]);
  });
});
