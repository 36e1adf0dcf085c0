import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { BED_55 as BED, currentBedStorage, reloadOnFakeClock, runClock, signedInStorage, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();
let signedIn: Record<string, unknown> = {};

beforeAll(async () => {
  signedIn = await signedInStorage(e2e);
});

declare global {
  interface Window {
    /** Connect calls the bed screen made, counted by the init script below. */
    __connectCalls?: number;
  }
}

/**
 * A signed-in user whose current device is the bed, on the bed screen; the page's clock is
 * faked. With `hangConnect` the simulated central's connect never answers, from the first
 * attempt on (switched as the demo creates its simulation).
 */
async function openBed(opts: { hangConnect?: boolean } = {}): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await e2e.open({ ...signedIn, ...currentBedStorage(BED) });
  if (opts.hangConnect) {
    await opened.context.addInitScript(() => {
      let sim: Window['__lunmeroSim'];
      Object.defineProperty(window, '__lunmeroSim', {
        configurable: true,
        get: () => sim,
        set(value: NonNullable<Window['__lunmeroSim']>) {
          sim = value;
          const central = value.central;
          central.faults.connectNeverAnswers = true;
          const connect = central.connect.bind(central);
          window.__connectCalls = 0;
          central.connect = (...args) => {
            window.__connectCalls = (window.__connectCalls ?? 0) + 1;
            return connect(...args);
          };
        },
      });
    });
  }
  await reloadOnFakeClock(opened.page, opened.context);
  await waitForRoute(opened.page, ROUTE.bed);
  return opened;
}

const linkShown = (page: Page) => page.getByTestId('link-state').getAttribute('data-connected');
const loadingShown = (page: Page) => page.evaluate(() => document.body.classList.contains('van-toast--unclickable'));
const toastTexts = (page: Page) => page.locator('.van-toast__text').allInnerTexts();

describe('the bed link in Chromium', () => {
  it('leaving the bed screen while a connect hangs: the title bar works and the attempt ends', async () => {
    const { page, errors } = await openBed({ hangConnect: true });
    await expect.poll(() => page.evaluate(() => window.__connectCalls ?? 0), { timeout: 10000 }).toBe(1);
    expect(await loadingShown(page)).toBe(true);
    // the indicator wraps its text at word boundaries, and leaves the title bar usable
    const wrap = await page.locator('.van-toast.app-loading').evaluate((el) => getComputedStyle(el).wordBreak);
    expect(wrap).toBe('normal');
    await page.getByTestId('nav-logo').click({ trial: true, timeout: 2000 });
    await page.getByTestId('nav-home').click({ timeout: 2000 });
    await waitForRoute(page, ROUTE.home);
    expect(await loadingShown(page)).toBe(false);

    // nothing of the abandoned attempt comes back: no retry, no late failure toast
    await runClock(page, 40_000);
    expect(await page.evaluate(() => window.__connectCalls)).toBe(1);
    expect(await page.evaluate((mac) => window.__lunmeroSim!.central.isConnected(mac), BED.mac)).toBe(false);
    expect((await toastTexts(page)).join()).not.toContain('连接失败');
    expect(await loadingShown(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a lost link shows disconnected at once; a move held then stops, and the user hears the stop did not get through', async () => {
    const { page, errors } = await openBed();
    await expect.poll(() => linkShown(page), { timeout: 15000 }).toBe('true');
    await runClock(page, 1100);
    await expect.poll(() => page.getByTestId('health-primary-value').innerText()).not.toBe('--');

    await page.getByTestId('back-up').dispatchEvent('pointerdown');
    await expect.poll(() => page.evaluate(() => window.__lunmeroSim!.controllers[0]!.state.back)).toBe('up');
    await page.evaluate((mac) => window.__lunmeroSim!.central.loseLink(mac), BED.mac);
    // at once: no clock time passes, far from the 30 s watchdog
    await expect.poll(() => linkShown(page), { timeout: 2000 }).toBe('false');
    expect(await page.getByTestId('link-state').innerText()).toBe('未连接');
    expect(await page.getByTestId('health-primary-value').innerText()).toBe('--');
    expect(await page.getByTestId('back-up').getAttribute('class')).not.toContain('arrow--pressed');
    await expect.poll(() => toastTexts(page), { timeout: 2000 }).toContain('停止指令未能送达，设备可能仍在移动，请检查设备');
    expect(await page.getByTestId('stop-owed').innerText()).toBe('停止指令未能送达，设备可能仍在移动，请检查设备');
    // linked again: the owed stop goes first, and the notice goes with it
    const received = () => page.evaluate(() => window.__lunmeroSim!.controllers[0]!.received.slice());
    const before = (await received()).length;
    await page.getByTestId('ble-switch').click();
    await expect.poll(() => linkShown(page), { timeout: 15000 }).toBe('true');
    await expect.poll(() => page.getByTestId('stop-owed').count()).toBe(0);
    expect((await received()).slice(before)[0]).toBe(0x42);
    expect(errors).toEqual([]);
  });
});
