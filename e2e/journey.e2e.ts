import { describe, expect, it } from 'vitest';
import { byId, reloadOnFakeClock, runClock, runRhythmForAMinute, screen, storedText, submitRegistration, useE2E, waitForLink, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const USER = { phone: '13700001111', password: 'journey-pass-1', nickname: '旅程用户' };

const e2e = useE2E();

describe('a new user from the first start to a recorded run', () => {
  it('passes the gates, registers, adds the bed, runs it for a minute and finds the run in the history', async () => {
    const account = e2e.demo.standIns.account;
    const { page, context, errors } = await e2e.open();
    await waitForRoute(page, ROUTE.home);

    // privacy gate, then registration with the SMS code the stand-in "sent"
    await byId(page, 'privacy-agree').click();
    await byId(page, 'permission-ok').click();
    await byId(page, 'mine-to-register').click();
    await byId(page, 'mine-phone').fill(USER.phone);
    await byId(page, 'mine-get-code').click();
    await expect.poll(() => account.sentSmsCodes().some((s) => s.phone === USER.phone)).toBe(true);
    await submitRegistration(page, USER, account.sentSmsCodes().find((s) => s.phone === USER.phone)!.code);
    await byId(page, 'mine-profile-confirm').click();

    // signed in: the disclaimer gate, then the bed by its number
    await byId(page, 'home-tab-device').waitFor();
    await byId(page, 'add-device').click();
    await byId(page, 'agreement-accept').click();
    await byId(page, 'device-no-input').fill('QB550001');
    await byId(page, 'device-confirm').click();
    await waitForRoute(page, ROUTE.bed);

    // From here on the page's clock is faked; the app starts again from its stored state.
    await reloadOnFakeClock(page, context);
    await waitForRoute(page, ROUTE.bed);
    const bed = screen(page, ROUTE.bed);
    await waitForLink(bed);

    const before = account.records().length;
    await runRhythmForAMinute(page, bed);
    await expect.poll(() => account.records().length, { timeout: 10000 }).toBe(before + 1);
    const uploaded = account.records().at(-1)!;
    expect(uploaded).toMatchObject({ device_no: 'QB550001', mode: USER.nickname });

    // the bed screen's history tab lists the run; its detail shows the charts
    await bed.getByTestId('tab-1').click();
    const items = bed.getByTestId('history-item');
    await expect.poll(() => items.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => items.first().innerText()).toContain(USER.nickname);
    await items.first().click();
    await runClock(page, 500);
    await waitForRoute(page, ROUTE.usageRecordDetail);
    const detail = screen(page, ROUTE.usageRecordDetail);
    await expect.poll(() => detail.getByTestId('detail-device-no').innerText()).toBe('QB550001');
    await detail.locator('[data-testid="detail-chart"] canvas').first().waitFor({ timeout: 10000 });
    await detail.getByTestId('detail-back').click();
    await waitForRoute(page, ROUTE.bed);

    // logging out from the control screen ends the session and goes home
    await bed.getByTestId('tab-2').click();
    await bed.getByTestId('mine-logout').click();
    await page.locator('.van-dialog__confirm').click();
    await waitForRoute(page, ROUTE.home);
    expect(await storedText(page, 'token')).toBeNull();
    expect(errors).toEqual([]);
  });
});
