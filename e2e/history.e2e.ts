import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, signedInStorage, storedValue, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();
let signedIn: Record<string, unknown>;
beforeAll(async () => {
  // Both flags stand after the spread, so they win over whatever the signed-in storage holds under
  // these names. With them set, the first click can go straight to the tab instead of a gate.
  signedIn = { ...(await signedInStorage(e2e)), privacyAgreed: true, hasAgreed: true };
});

/**
 * Waits for the home route before the click and for the panel after it, so a caller can look for
 * list items at once. `errors` is handed on for the caller to compare when its steps are done.
 */
async function openHistory(storage: Record<string, unknown>): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.open(storage);
  await waitForRoute(page, ROUTE.home);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('history-panel').waitFor();
  return { page, errors };
}

describe('usage history in Chromium', () => {
  it('lists the server records page by page and opens one with its charts', async () => {
    const { page, errors } = await openHistory(signedIn);
    const all = e2e.demo.standIns.account.records();
    await page.getByTestId('history-range-month').click();
    const items = page.getByTestId('history-item');
    // The first page holds ten rows, and a single press on "load more" has to bring in the rest.
    // The demo account therefore needs more than ten records, but no more than one further page
    // can hold.
    await expect.poll(() => items.count()).toBe(10);
    await expect.poll(() => page.getByTestId('history-total').innerText()).toBe(`${all.length}条`);
    await page.getByTestId('history-load-more').click();
    await expect.poll(() => items.count()).toBe(all.length);
    await expect.poll(() => page.getByTestId('history-no-more').isVisible()).toBe(true);

    // `started_at` has a fixed width with the largest unit first, so comparing it as text gives
    // the order in time. The array is copied because `sort` reorders in place. The row is compared
    // without seconds: `slice(0, 16)` turns "2025-03-01 21:00:00" into "2025-03-01 21:00".
    const newest = [...all].sort((a, b) => b.started_at.localeCompare(a.started_at))[0]!;
    await expect.poll(() => items.first().innerText()).toContain(newest.started_at.slice(0, 16));
    await items.first().click();
    await waitForRoute(page, ROUTE.usageRecordDetail);
    // Looking inside the detail's own screen keeps elements of another screen in the stack from
    // matching.
    const detail = screen(page, ROUTE.usageRecordDetail);
    await expect.poll(() => detail.getByTestId('detail-device-no').innerText()).toBe(newest.device_no);
    await detail.locator('[data-testid="detail-chart"] canvas').first().waitFor({ timeout: 10000 });
    // The record being viewed is also kept in storage; its id must be that of the tapped row, not
    // just its device number, which several records may share.
    const stored = (await storedValue(page, 'currentViewingReportDetail')) as { id: unknown };
    expect(stored.id).toBe(newest.id);

    await detail.getByTestId('detail-back').click();
    await waitForRoute(page, ROUTE.home);
    expect(errors).toEqual([]);
  });

  it('shows the local list when the server fails', async () => {
    // Set before the page opens, so the first load of the list already meets the failure. The
    // prefix limits it to the records request.
    e2e.demo.standIns.account.switches.set({ fail500: true, pathPrefix: '/api/usage/my-records' });
    // Yields LOCAL1 and LOCAL2 with equal start times, so time can't tell the rows apart. The row
    // at index 1 must then be LOCAL2, as in the stored array. The three heart rate samples give
    // the detail something to chart.
    const local = [1, 2].map((i) => ({
      id: 1700000000000 + i, device_no: 'LOCAL' + i, mode: '本地记录' + i, started_at: '2025-03-01 21:00:00', ended_at: '2025-03-01 21:10:00', duration_seconds: 600,
      metrics: { type: 1, heart_rate: { avg: 70, min: 68, max: 72, data: [68, 70, 72], times: ['21:00:00', '21:00:02', '21:00:04'] } },
    }));
    const { page } = await openHistory({ ...signedIn, historyReportEntries: local });
    await expect.poll(() => page.getByTestId('history-item').count()).toBe(2);
    await expect.poll(() => page.getByTestId('history-list').innerText()).toContain('本地记录1');
    await page.getByTestId('history-item').nth(1).click();
    await waitForRoute(page, ROUTE.usageRecordDetail);
    const detail = screen(page, ROUTE.usageRecordDetail);
    await expect.poll(() => detail.getByTestId('detail-device-no').innerText()).toBe('LOCAL2');
    await detail.locator('[data-testid="detail-chart"] canvas').first().waitFor({ timeout: 10000 });
  });

  it('shows English texts in the English locale', async () => {
    const { page } = await openHistory({ ...signedIn, locale: 'en' });
    await expect.poll(() => page.getByTestId('history-range-week').innerText()).toBe('Last 7 Days');
    await page.getByTestId('history-range-month').click();
    await expect.poll(() => page.getByTestId('history-list').innerText()).toContain('History Report List');
    // The poll above has seen the heading, so one reading of the text serves both checks below.
    const list = await page.getByTestId('history-list').innerText();
    expect(list).toContain('Started At');
    expect(list).toContain(' items');
    await page.getByTestId('history-item').first().click();
    await waitForRoute(page, ROUTE.usageRecordDetail);
    const detail = screen(page, ROUTE.usageRecordDetail);
    await expect.poll(() => detail.getByTestId('usage-detail-screen').innerText()).toContain('Usage Record Detail');
    await expect.poll(() => detail.getByTestId('detail-chart-subtitle').innerText()).toContain('Heart Rate (BPM)');
    expect(await detail.getByTestId('detail-back').innerText()).toContain('Back');
  });

  // Each row is a name for the title and a function that leaves the detail. Both ways must end on
  // the home screen with the list scrolled to where it was.
  it.each([
    ['the browser\'s Back', (page: Page) => page.goBack()],
    ['the detail\'s own Back', (page: Page) => screen(page, ROUTE.usageRecordDetail).getByTestId('detail-back').click()],
  ])('%s from a record far down the list comes back to that record', async (_name, back) => {
    e2e.demo.standIns.account.switches.set({ fail500: true, pathPrefix: '/api/usage/my-records' });
    // Forty entries make the list much taller than the screen. Device numbers count from 1 while
    // rows count from 0, so row 34 is LOCAL35.
    const local = Array.from({ length: 40 }, (_, i) => ({
      id: 1700000000000 + i, device_no: `LOCAL${i + 1}`, mode: '本地记录', started_at: '2025-03-01 21:00:00', ended_at: '2025-03-01 21:10:00', duration_seconds: 600,
      metrics: { type: 1, heart_rate: { avg: 70, min: 68, max: 72, data: [68, 70, 72], times: ['21:00:00', '21:00:02', '21:00:04'] } },
    }));
    const { page, errors } = await openHistory({ ...signedIn, historyReportEntries: local });
    // The simulated phone's microphone strip is in place above the app.
    await page.getByTestId('sim-strip').waitFor();
    const items = page.getByTestId('history-item');
    await expect.poll(() => items.count()).toBe(40);
    const far = items.nth(34);
    await far.scrollIntoViewIfNeeded();
    // Measured after the scroll and before the click. The value is relative to the viewport, so
    // finding the same one after the return means the scroll position came back too.
    const y = (await far.boundingBox())!.y;
    // Far enough down that the list's top is out of view.
    expect(await items.first().evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThan(0);
    await far.click();
    await waitForRoute(page, ROUTE.usageRecordDetail);
    const detail = screen(page, ROUTE.usageRecordDetail);
    await expect.poll(() => detail.getByTestId('detail-device-no').innerText()).toBe('LOCAL35');
    // The detail opens at its own top.
    expect(await detail.getByTestId('usage-detail-screen').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    await back(page);
    await waitForRoute(page, ROUTE.home);
    // Rounding leaves out fractions of a pixel. While the row has no box the value is -1, which
    // keeps the poll going instead of throwing.
    await expect.poll(async () => Math.round((await far.boundingBox())?.y ?? -1)).toBe(Math.round(y));
    expect(errors).toEqual([]);
  });
});
