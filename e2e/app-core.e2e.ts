/*
 * Checks the app's start-up routing, the signed-out guard, the area-code search and the language
 * switch in a real page. Each test seeds storage through e2e.open, waits for the route that this
 * storage leads to, and then works the screen by test ids. Texts that change after a click are
 * polled, because the redraw follows the click.
 */
import { describe, expect, it } from 'vitest';
import { signedInStorage, storedText, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();

describe('app core in Chromium', () => {
  it('routes a signed-out user to the home screen', async () => {
    const { page, errors } = await e2e.open();
    await waitForRoute(page, ROUTE.home);
    await expect(page.getByTestId('home-screen').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([
    ['55', ROUTE.bed],
    ['31', ROUTE.chair],
  ])('routes a signed-in user with stored type %s to its control screen', async (code, route) => {
    // Only deviceEqType differs between the two rows, so it alone accounts for the bed or the
    // chair route.
    const { page, errors } = await e2e.open({ isLogin: true, token: 'demo-token', deviceEqNum: 'QB550001', deviceNo: 'QB550001', deviceEqType: code });
    await waitForRoute(page, route);
    expect(errors).toEqual([]);
  });

  it('the tab bar refuses a signed-out user', async () => {
    const { page } = await e2e.open({ privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await page.getByTestId('tab-0').click();
    // waitFor resolves to undefined once the message is visible and rejects after 5 s, so this
    // line is the check itself.
    await expect(page.getByText('请先登录').first().waitFor({ timeout: 5000 })).resolves.toBeUndefined();
    await expect(page.getByTestId('home-tab-mine').isVisible()).resolves.toBe(true);
  });

  it('the area-code picker finds the rows of "+86"', async () => {
    // The picker belongs to the account panel's registration form.
    const { page } = await e2e.open({ privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await page.getByTestId('mine-to-register').click();
    await page.getByTestId('mine-area-code').click();
    await page.getByTestId('area-search').fill('+86');
    const rows = page.getByTestId('area-row');
    // The search matches the digits anywhere in a code: 86 is found in +86, +886, +386 and +1868,
    // though the last three do not contain "+86" as typed.
    await expect.poll(() => rows.count()).toBe(4);
    const text = (await rows.allInnerTexts()).join('|');
    for (const name of ['中国大陆', '中国台湾', '斯洛文尼亚', '特立尼达和多巴哥']) expect(text).toContain(name);
    await rows.filter({ hasText: '中国台湾' }).click();
    await expect.poll(() => page.getByTestId('mine-area-code').innerText()).toContain('+886');
  });

  it('a locale switch redraws the texts', async () => {
    const { page } = await e2e.open({ ...(await signedInStorage(e2e)), privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    const tab = page.getByTestId('tab-0');
    await expect.poll(() => tab.innerText()).toContain('设备');
    await page.getByTestId('lang-switch').click();
    await expect.poll(() => tab.innerText()).toContain('Device');
    await expect.poll(() => page.getByTestId('lang-switch').innerText()).toBe('EN');
    // Stored values are JSON text, so the quotes belong to the expected string.
    expect(await storedText(page, 'locale')).toBe('"en"');
  });
});
