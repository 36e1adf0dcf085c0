import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BED_55 as BED, currentBedStorage, reloadOnFakeClock, runClock, signedInStorage, storedValue, useE2E, waitForLink, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();
let signedIn: Record<string, unknown>;

beforeAll(async () => {
  signedIn = await signedInStorage(e2e);
});

const bedStorage = () => ({ ...signedIn, ...currentBedStorage(BED) });

/** The bed screen, linked, over the given storage; the page's clock is faked. */
async function openBed(storage: Record<string, unknown>) {
  const opened = await e2e.open(storage);
  await reloadOnFakeClock(opened.page, opened.context);
  await waitForRoute(opened.page, ROUTE.bed);
  await waitForLink(opened.page);
  return opened;
}

/** Turns the rhythm on and lets it run for `ms` of the page's clock. */
async function runRhythm(page: Page, ms: number) {
  await page.getByTestId('rhythm-switch').click();
  await runClock(page, 1100);
  await expect.poll(() => page.getByTestId('rhythm-switch').getAttribute('aria-pressed')).toBe('true');
  await runClock(page, ms);
}

async function stopRhythm(page: Page) {
  await page.getByTestId('rhythm-switch').click();
  await runClock(page, 1100);
  await expect.poll(() => page.getByTestId('rhythm-switch').getAttribute('aria-pressed')).toBe('false');
}

const owed = async (page: Page) => ((await storedValue(page, 'pendingUsageUploads')) as unknown[] | undefined) ?? [];
const localList = async (page: Page) => ((await storedValue(page, 'historyReportEntries')) as { started_at: string; duration_seconds: number }[] | undefined) ?? [];

describe('usage records the account server did not get at once', () => {
  it('a record whose upload failed goes up with the next one, once', async () => {
    const account = e2e.demo.standIns.account;
    const before = account.records().length;
    const { page, errors } = await openBed(bedStorage());

    account.switches.set({ fail500: true, pathPrefix: '/api/usage/upload' });
    await runRhythm(page, 61_000);
    await stopRhythm(page);
    await expect.poll(() => owed(page)).toHaveLength(1);
    expect(account.records()).toHaveLength(before);

    account.switches.reset();
    await runClock(page, 2000);
    await runRhythm(page, 61_000);
    await stopRhythm(page);
    await expect.poll(() => account.records().length, { timeout: 10000 }).toBe(before + 2);
    await expect.poll(() => owed(page)).toEqual([]);
    const starts = (await localList(page)).map((r) => r.started_at);
    expect(account.records().slice(before).map((r) => r.started_at).sort()).toEqual([...starts].sort());
    expect(errors).toEqual([]);
  });

  it('a run the app did not live to end is kept at the next start and uploaded', async () => {
    const account = e2e.demo.standIns.account;
    const before = account.records().length;
    const first = await openBed(bedStorage());
    // The test before ran on a faked clock that can have started in the same second as this one,
    // and the stand-in refuses a second run of a device that began in the same second.
    await runClock(first.page, 5000);
    await runRhythm(first.page, 125_000);
    // The phone kills the app here: what it had stored is all the next start finds. (The first
    // page stays open with its clock stopped, so nothing of it runs on; closing it would end the run.)
    const stored = await first.page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('lunmero:')).map((k) => [k.slice(8), JSON.parse(localStorage.getItem(k)!)])),
    );
    expect(stored.usageRecordingInProgress).toBeDefined();

    const { page, errors } = await e2e.open(stored);
    await waitForRoute(page, ROUTE.bed);
    await expect.poll(() => localList(page)).toHaveLength(1);
    const [kept] = await localList(page);
    expect(kept!.duration_seconds).toBeGreaterThanOrEqual(120);
    await expect.poll(() => account.records().length, { timeout: 10000 }).toBe(before + 1);
    expect(await storedValue(page, 'usageRecordingInProgress')).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
