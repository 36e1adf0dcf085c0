/*
 * Walks a first visit from start to end: consent, registration by SMS code, the disclaimer, then
 * opening a bed by its number. The code is read from the simulated notice, checked against the
 * account server's own record and passed on to the registration form. Console messages are
 * gathered along the way, so the last lines can search them for that code. The steps must keep
 * their order, as each one works on the screen the one before has brought up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byId, submitRegistration, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const NEW_USER = { phone: '13700001234', password: 'sms-pass-789', nickname: '短信用户' };

const e2e = useE2E();

/**
 * An element without a box counts as height 0, so a hidden button fails the 40-pixel checks below
 * with a plain number.
 */
const heightOf = async (page: Page, id: string) => (await byId(page, id).boundingBox())?.height ?? 0;

describe('a new user in Chromium, with the SMS code the simulated phone shows', () => {
  it('registers with the code from the notice, then meets the disclaimer and an unknown device number', async () => {
    const { page, errors } = await e2e.open();
    const consoleTexts: string[] = [];
    page.on('console', (m) => consoleTexts.push(m.text()));
    await waitForRoute(page, ROUTE.home);

    // the privacy gate of a first start
    await byId(page, 'privacy-agree').click();
    await byId(page, 'permission-ok').click();

    // registration: the code arrives as a simulated SMS on the page
    await byId(page, 'mine-to-register').click();
    await byId(page, 'mine-phone').fill(NEW_USER.phone);
    await byId(page, 'mine-get-code').click();
    const notice = byId(page, 'sim-sms-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Simulated SMS');
    // The notice masks the middle four digits: 13700001234 becomes 137****1234.
    expect(await notice.innerText()).toContain('137****1234');
    const code = await byId(page, 'sim-sms-code').innerText();
    expect(code).toMatch(/^\d{6}$/);
    expect(e2e.demo.standIns.account.sentSmsCodes().find((s) => s.phone === NEW_USER.phone)?.code).toBe(code);
    await byId(page, 'sim-sms-close').click();
    await notice.waitFor({ state: 'detached' });

    await submitRegistration(page, NEW_USER, code);
    await byId(page, 'mine-profile-skip').click();
    await byId(page, 'home-tab-device').waitFor();
    expect(e2e.demo.standIns.account.users().some((u) => u.phone === NEW_USER.phone)).toBe(true);

    // the disclaimer's two stacked buttons keep their full height
    await byId(page, 'add-device').click();
    await byId(page, 'agreement-popup').waitFor();
    expect(await heightOf(page, 'agreement-accept')).toBeGreaterThanOrEqual(40);
    expect(await heightOf(page, 'agreement-refuse')).toBeGreaterThanOrEqual(40);
    await byId(page, 'agreement-accept').click();

    // a number the device server does not know: its answer, and the dialog stays
    await byId(page, 'device-no-input').fill('QX000001');
    await byId(page, 'device-confirm').click();
    await page.getByText('设备不存在').first().waitFor();
    await expect.poll(() => byId(page, 'device-dialog').isVisible()).toBe(true);
    // The route is read after the error text has appeared; read earlier, it would be home whatever
    // the answer was.
    expect(await page.evaluate(() => document.body.dataset.route)).toBe(ROUTE.home);

    // corrected, the bed opens
    await byId(page, 'device-no-input').fill('QB550001');
    await byId(page, 'device-confirm').click();
    await waitForRoute(page, ROUTE.bed);

    // Filtering first means a failure prints the very messages that held the code.
    expect(consoleTexts.filter((t) => t.includes(code))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
