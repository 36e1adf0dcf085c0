/*
 * Moves the app's current device between a demo bed and a demo chair in Chromium, and checks which
 * control screen opens and which simulated controller it links to. The first suite takes one page
 * from bed to chair and back, by link and by panel; the second enters by address, hash change and
 * browser history. Both start from storage built on a single sign-in made before the tests.
 * Results are read from the page's storage, its hash, its stack of screens and the simulated BLE
 * central.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  BED_55, byId, controllerCodes, controllerWrites, currentBedStorage, signedInStorage, storedValue, useE2E, waitForLink, waitForRoute, type SimBed,
} from './harness';
import { ROUTE } from '../src/utils/route-paths';
import { encodeScene } from '../src/protocol/panel-scene';
import { DEMO_DEVICES } from '../devserver';

const e2e = useE2E();
const { brainChair } = DEMO_DEVICES;
const CHAIR: SimBed = { no: brainChair.eqNum, mac: brainChair.mac, type: '39', name: brainChair.name, atBrain: 1 };
let signedIn: Record<string, unknown>;
// Needs the demo that useE2E starts in its own hook: signedInStorage reads `e2e.demo`, a getter
// that throws until then.
beforeAll(async () => {
  signedIn = await signedInStorage(e2e);
});

/**
 * Asks the simulated central, so the answer does not depend on what the screen claims about its
 * link.
 */
const linked = (page: Page, mac: string) => page.evaluate((id) => window.__lunmeroSim!.central.isConnected(id), mac);

/** The control screen of `route` is up and linked to `device`, and to nothing else. */
async function linkedTo(page: Page, route: string, device: SimBed, other: SimBed): Promise<void> {
  await waitForRoute(page, route);
  // The checks below read once without retrying, so the route and the link have to be up first.
  await waitForLink(page.locator(`[data-route="${route}"]`));
  expect(await linked(page, device.mac)).toBe(true);
  expect(await linked(page, other.mac)).toBe(false);
  expect(await storedValue(page, 'deviceNo')).toBe(device.no);
  // The MAC and the name only must not be the other device's; a key that is absent reads as
  // undefined and passes too.
  expect(await storedValue(page, 'deviceMac')).not.toBe(other.mac);
  expect(await storedValue(page, 'deviceName')).not.toBe(other.name);
}

describe('switching the current device in Chromium', () => {
  it('bed, chair and bed again: each control screen links to its own device only', async () => {
    // The chair was added last; a link names the bed.
    const start = { ...signedIn, ...currentBedStorage(CHAIR), lastDeviceType: '39', privacyAgreed: true, hasAgreed: true };
    const { page, errors } = await e2e.open(start, `${ROUTE.simpleControl}?scene=${encodeScene(`macno=${BED_55.no}`)}`);
    await linkedTo(page, ROUTE.bed, BED_55, CHAIR);
    // The harness seeds storage once per tab, so this reload starts from what the app saved and
    // shows that the change to the bed was kept.
    await page.reload();
    await linkedTo(page, ROUTE.bed, BED_55, CHAIR);

    // To the chair through the panels' device switch.
    await page.evaluate((route) => window.__lunmeroSim!.openRoute!(route), ROUTE.smartControl);
    await waitForRoute(page, ROUTE.smartControl);
    const panel = page.locator(`[data-route="${ROUTE.smartControl}"]`);
    await byId(panel, 'panel-device-no').click();
    await byId(page, 'panel-device-input').fill(CHAIR.no);
    await byId(page, 'panel-device-confirm').click();
    await linkedTo(page, ROUTE.chair, CHAIR, BED_55);

    // And back to the bed by a link.
    await page.evaluate((route) => window.__lunmeroSim!.openRoute!(route), `${ROUTE.simpleControl}?scene=${encodeScene(`macno=${BED_55.no}`)}`);
    await linkedTo(page, ROUTE.bed, BED_55, CHAIR);
    expect(errors).toEqual([]);
  });
});

const address = (page: Page) => page.evaluate(() => window.location.hash);
const stackRoutes = (page: Page) => page.locator('.app-screen').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')));
/**
 * A function rather than a constant, because `signedIn` is filled in only when the hook has run;
 * call it inside a test.
 */
const current = (device: SimBed) => ({ ...signedIn, ...currentBedStorage(device), lastDeviceType: device.type, privacyAgreed: true });

/** The chair screen is the one screen, linked to the chair, at its own address, and nothing was written to the chair. */
async function chairScreenOnly(page: Page): Promise<void> {
  await expect.poll(() => address(page), { timeout: 15000 }).toBe(`#${ROUTE.chair}`);
  await waitForRoute(page, ROUTE.chair);
  await waitForLink(page.locator(`[data-route="${ROUTE.chair}"]`));
  // Comparing the whole stack also catches a bed screen left hidden under the chair's.
  expect(await stackRoutes(page)).toEqual([ROUTE.chair]);
  expect(await controllerWrites(page, CHAIR.mac)).toEqual([]);
}

describe('a control screen\'s address in Chromium', () => {
  it('with the chair current, the bed screen\'s address loaded fresh, typed or reached by Back after a reload opens the chair screen', async () => {
    // Loaded fresh (a bookmark).
    const fresh = await e2e.open(current(CHAIR), ROUTE.bed);
    await chairScreenOnly(fresh.page);
    // Typed.
    await fresh.page.evaluate((r) => (window.location.hash = `#${r}`), ROUTE.bed);
    await chairScreenOnly(fresh.page);
    expect(fresh.errors).toEqual([]);

    // The bed's entry of an earlier page, reached by Back after the chair became current and the page reloaded.
    const { page, context, errors } = await e2e.open(current(BED_55));
    await waitForRoute(page, ROUTE.bed);
    expect(await address(page)).toBe(`#${ROUTE.bed}`);
    // Assigning the hash adds a history entry, which leaves the bed's entry underneath for Back to
    // reach.
    await page.evaluate((r) => (window.location.hash = `#${r}`), ROUTE.appVersion);
    await waitForRoute(page, ROUTE.appVersion);
    // Writes the store behind the running app's back, with the same prefix and JSON form as the
    // harness. The reload makes the app read it, and the seeding does not run again to put the bed
    // back.
    await page.evaluate((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem('lunmero:' + k, JSON.stringify(v));
    }, current(CHAIR));
    await page.reload();
    await waitForRoute(page, ROUTE.appVersion);
    await page.goBack();
    await waitForRoute(page, ROUTE.chair);
    // A second Back must end on the chair screen alone as well.
    await page.goBack();
    await chairScreenOnly(page);
    expect(context.pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('with the bed current, the bed screen\'s address opens the bed screen, which drives the bed', async () => {
    const { page, errors } = await e2e.open(current(BED_55), ROUTE.bed);
    await waitForRoute(page, ROUTE.bed);
    const bed = page.locator(`[data-route="${ROUTE.bed}"]`);
    await waitForLink(bed);
    expect(await address(page)).toBe(`#${ROUTE.bed}`);
    await byId(bed, 'rhythm-switch').click();
    // The code is the fourth byte of a written frame. Polled, since the write may follow the tap
    // with a delay.
    await expect.poll(() => controllerCodes(page, BED_55.mac)).toContain('01');
    expect(errors).toEqual([]);
  });
});
