/*
 * Signs in through the form, then replaces the account server with a new one on the same port,
 * which knows none of the earlier sessions. The next visit to the history tab must lead to a new
 * login from the saved details, without the form. Afterwards the three tabs are visited to see
 * that all of them show the signed-in state.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../devserver';
import { startAccountServer } from '../devserver/account-server';
import { agree, byId, storedValue, text, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();

describe('a sign-in the account server no longer knows, in Chromium', () => {
  it('after the account stand-in restarts, the history tab signs in again and shows the history; no tab is left half signed in', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await byId(page, 'mine-auth').waitFor();
    await byId(page, 'mine-lang').click();
    await expect.poll(() => text(page, 'mine-title')).toBe('Password Login');
    // The form's own choices: save password and auto login both ticked.
    expect(await byId(page, 'mine-remember').getAttribute('aria-checked')).toBe('true');
    expect(await byId(page, 'mine-auto-login').getAttribute('aria-checked')).toBe('true');
    await byId(page, 'mine-phone').fill(DEMO_USER.phone);
    await byId(page, 'mine-password').fill(DEMO_USER.password);
    await agree(page);
    await byId(page, 'mine-main').click();
    await byId(page, 'home-tab-device').waitFor();
    await byId(page, 'tab-1').click();
    await byId(page, 'history-list').waitFor();
    await byId(page, 'tab-2').click();
    await byId(page, 'mine-account').waitFor();
    // Kept for the comparison after the restart: only a different token proves a new session.
    const before = await storedValue(page, 'token');

    // The account stand-in starts again on its port: every session it gave out is gone.
    const old = e2e.demo.standIns.account;
    const port = Number(new URL(old.url).port);
    // The old server must be closed first, since the port can't be bound twice. The app goes on
    // calling the same address.
    await old.close();
    const restarted = await startAccountServer({ host: '127.0.0.1', port });
    try {
      await byId(page, 'tab-1').click();
      // The request log belongs to the new server, so the login made through the form isn't in it.
      await expect.poll(() => restarted.requests().filter((r) => r.path === '/api/app/login').length).toBe(1);
      // Signed in again from the saved login: the history tab stays and shows the records.
      await byId(page, 'history-list').waitFor({ timeout: 10000 });
      await expect.poll(() => page.locator('.van-toast:visible', { hasText: 'Unauthorized, please log in first' }).count()).toBe(0);
      expect(await byId(page, 'home-tab-history').isVisible()).toBe(true);
      expect(await storedValue(page, 'token')).not.toBe(before);
      await byId(page, 'tab-2').click();
      await expect.poll(() => text(page, 'mine-account-phone')).toBe(DEMO_USER.phone);
      await byId(page, 'tab-0').click();
      await byId(page, 'home-tab-device').waitFor();
      expect(errors).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the port doesn't stay occupied.
      await restarted.close();
    }
  });
});
