/*
 * Walks the account panel in a real browser against the demo's servers. The first test is one long
 * chain in which each step builds on the last: register, log out, sign in as the demo user,
 * deregister. It reads the SMS code and the captcha from the account server and compares the page
 * with that server's records and the browser's storage. The second test switches the language and
 * checks texts and form messages.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../devserver';
import { agree, byId, storedText, submitRegistration, text, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const NEW_USER = { phone: '13912345678', password: 'new-pass-456', nickname: '新用户' };

const e2e = useE2E();

/**
 * Waiting for the account view lets callers read its fields straight after this returns.
 */
async function openAccountTab(page: Page): Promise<void> {
  await byId(page, 'tab-2').click();
  await byId(page, 'mine-account').waitFor();
}

describe('account panel in Chromium', () => {
  it('register with the SMS code, log out, sign in as the demo user and deregister with the captcha', async () => {
    const account = e2e.demo.standIns.account;
    const { page, errors } = await e2e.open({ privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await byId(page, 'mine-auth').waitFor();
    // The page changes some time after a click or a reply, so texts are polled until they match
    // instead of being read once.
    await expect.poll(() => text(page, 'mine-title')).toBe('密码登录');

    // registration, step one
    await byId(page, 'mine-to-register').click();
    await expect.poll(() => text(page, 'mine-title')).toBe('注册');
    await expect.poll(() => text(page, 'mine-area-code')).toBe('+86');
    await byId(page, 'mine-phone').fill(NEW_USER.phone);
    await byId(page, 'mine-get-code').click();
    // The code must have reached the account server before `find` below reads it, or `sms` would
    // be undefined.
    await expect.poll(() => account.sentSmsCodes().filter((s) => s.phone === NEW_USER.phone).length).toBe(1);
    // Three values are accepted because a second or two may pass between the click and the poll.
    await expect.poll(() => text(page, 'mine-countdown')).toMatch(/^重新获取\((60|59|58)s\)$/);
    const sms = account.sentSmsCodes().find((s) => s.phone === NEW_USER.phone)!;
    await submitRegistration(page, NEW_USER, sms.code);

    // the profile step, confirmed with a height
    await expect.poll(() => text(page, 'mine-title')).toBe('完善个人信息');
    // The option's value is not what gets stored: choosing `0` gives `gender: 2` in the user
    // record and 女 in the account view.
    await byId(page, 'mine-gender').selectOption('0');
    await byId(page, 'mine-height').fill('168');
    await byId(page, 'mine-profile-confirm').click();

    // signed in: the home screen shows its device tab
    await byId(page, 'home-tab-device').waitFor();
    // `find` gives undefined until the user exists; that fails the match, and the poll tries
    // again.
    await expect.poll(() => account.users().find((u) => u.phone === NEW_USER.phone)).toMatchObject({ nickname: NEW_USER.nickname, gender: 2, height_cm: 168 });
    // A missing entry is parsed as `null`, so the poll goes on until the login is saved.
    await expect
      .poll(async () => JSON.parse((await storedText(page, 'savedLoginConfig')) ?? 'null'))
      .toEqual({ phone: NEW_USER.phone, rememberPassword: true, autoLogin: true });
    // The whole of localStorage is searched, not just the login entry. The password must not
    // appear there in plain text, although the form is filled with it again after logout.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain(NEW_USER.password);

    // the account view, then logout
    await openAccountTab(page);
    await expect.poll(() => text(page, 'mine-account-nickname')).toBe(NEW_USER.nickname);
    await expect.poll(() => text(page, 'mine-account-gender')).toBe('女');
    await expect.poll(() => text(page, 'mine-account-height')).toBe('168 cm');
    await byId(page, 'mine-logout').click();
    // Logging out takes effect only after this dialog is confirmed.
    await page.locator('.van-dialog__confirm').click();
    await byId(page, 'mine-auth').waitFor();
    await expect.poll(() => page.getByText('已退出登录').count()).toBeGreaterThan(0);
    // the remembered login fills the form and turns auto-login off
    await expect.poll(() => byId(page, 'mine-phone').inputValue()).toBe(NEW_USER.phone);
    await expect.poll(() => byId(page, 'mine-password').inputValue()).toBe(NEW_USER.password);
    await expect.poll(() => byId(page, 'mine-auto-login').getAttribute('aria-checked')).toBe('false');

    // the demo user signs in
    await byId(page, 'mine-phone').fill(DEMO_USER.phone);
    await byId(page, 'mine-password').fill(DEMO_USER.password);
    // Sign-in needs the agreement ticked; the English test below shows the message that appears
    // without it.
    await agree(page);
    await byId(page, 'mine-main').click();
    await byId(page, 'home-tab-device').waitFor();
    await openAccountTab(page);
    await expect.poll(() => text(page, 'mine-account-nickname')).toBe(DEMO_USER.nickname);
    await expect.poll(() => text(page, 'mine-account-phone')).toBe(DEMO_USER.phone);

    // deregistration with the captcha picture
    await byId(page, 'mine-deregister').click();
    const picture = byId(page, 'dereg-captcha');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // The captcha is an image and not inline SVG, so its digits cannot be read as text from the
    // page.
    expect(await page.locator('[data-testid="dereg-popup"] svg text').count()).toBe(0);
    // `naturalWidth` stays 0 until the browser has decoded the picture, so a positive value shows
    // that the data really renders.
    await expect.poll(() => page.evaluate(() => (document.querySelector('[data-testid="dereg-captcha"]') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Read only once the picture is on the page, so that the code belongs to a captcha that has
    // been issued.
    const captcha = account.lastCaptcha();
    expect(captcha).toMatch(/^\d{4}$/);
    await byId(page, 'dereg-code').fill(captcha!);
    await byId(page, 'dereg-confirm').click();
    await expect.poll(() => text(page, 'mine-title')).toBe('注册');
    await expect.poll(() => page.getByText('账号已注销').count()).toBeGreaterThan(0);
    expect(account.users().some((u) => u.phone === DEMO_USER.phone)).toBe(false);
    // Deregistering removes the remembered login along with the token, whereas logging out kept
    // the login to fill the form.
    expect(await storedText(page, 'savedLoginConfig')).toBeNull();
    expect(await storedText(page, 'token')).toBeNull();
    // Checked last, so that page errors from any earlier step fail the test too.
    expect(errors).toEqual([]);
  });

  it('the English locale shows English texts', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await byId(page, 'mine-auth').waitFor();
    await byId(page, 'mine-lang').click();
    // The switch has to be complete before the texts below, some of which are read once without
    // polling.
    await expect.poll(() => text(page, 'mine-lang')).toBe('EN');
    await expect.poll(() => text(page, 'mine-title')).toBe('Password Login');
    expect(await text(page, 'mine-main')).toBe('Log In');
    expect(await text(page, 'mine-remember')).toContain('Save Password');
    expect(await text(page, 'mine-protocol-text')).toContain('I have read and agree to Lunmero');
    // Pressed without ticking the agreement, so the form answers with the message and stays open
    // for the next step.
    await byId(page, 'mine-main').click();
    await expect.poll(() => page.getByText('Please agree to User Agreement, Privacy Policy and Health Disclaimer').count()).toBeGreaterThan(0);
    await byId(page, 'mine-to-register').click();
    await expect.poll(() => text(page, 'mine-title')).toBe('Register');
    // Ten digits, one short of the eleven required.
    await byId(page, 'mine-phone').fill('1391234567');
    await byId(page, 'mine-get-code').click();
    await expect.poll(() => page.getByText('Please enter a valid 11-digit phone number').count()).toBeGreaterThan(0);
    // The value is stored as JSON, so the quotation marks are part of the stored text.
    expect(await storedText(page, 'locale')).toBe('"en"');
    expect(errors).toEqual([]);
  });
});
