import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byId, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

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
  expect(l.page).toBe(l.window);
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
    await expect.poll(() => layout(page, 'app-version-footer').then((l) => l.page)).toBe(844);
    await expectFit(page, 'app-version-footer');

    for (const size of [{ width: 360, height: 640 }, { width: 430, height: 932 }]) {
      await page.setViewportSize(size);
      await expect.poll(() => layout(page, 'app-version-footer').then((l) => l.page)).toBe(size.height);
      await expectFit(page, 'app-version-footer');
    }
    expect(errors).toEqual([]);
  });
});
