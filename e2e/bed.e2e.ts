/*
 * Drives the bed screen against a simulated controller and checks both what the screen shows and
 * which commands arrived. A tap becomes a write to the controller, and the screen takes its new
 * state from a later status frame, so the tests advance the page's faked clock before they read a
 * value back. openBed has to finish first, since it ends only when the link is up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BED_54, BED_55, controllerCodes, controllerWrites, currentBedStorage, doubleTap, reloadOnFakeClock, runClock, runRhythmForAMinute,
  signedInStorage, storedValue, updateController, useE2E, waitForLink, waitForRoute, type SimBed,
} from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();
let token = '';
beforeAll(async () => {
  // A missing token becomes '' and not the text "undefined", so the check below stops the run
  // here.
  token = String((await signedInStorage(e2e)).token ?? '');
  expect(token).not.toBe('');
});

/** A signed-in user whose current device is `bed`, on the bed screen, linked; the page's clock is faked. */
async function openBed(bed: SimBed) {
  const { page, context, errors } = await e2e.open({ isLogin: true, token, ...currentBedStorage(bed) });
  // The seeded storage must be in place before this reload, because the app starts again from it
  // on the faked clock.
  await reloadOnFakeClock(page, context);
  await waitForRoute(page, ROUTE.bed);
  await waitForLink(page);
  return { page, errors };
}

describe('the bed screen in Chromium', () => {
  it('links the bed, runs the rhythm, and respects the lock and the limits', async () => {
    const { page, errors } = await openBed(BED_55);
    await expect.poll(() => page.getByTestId('device-name').innerText()).toBe(BED_55.name);

    await page.getByTestId('rhythm-switch').click();
    await expect.poll(() => controllerCodes(page, BED_55.mac)).toEqual(['01']);
    // the shown state comes from the next status frame
    await runClock(page, 1100);
    await expect.poll(() => page.getByTestId('rhythm-switch').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('time-value').innerText()).toBe('00:29');

    // Lets the lock from the previous press run out; without the pause the next tap could be
    // swallowed.
    await runClock(page, 400);
    // Two quick taps count once: the gear goes from 01 to 02, and a single 20 stands in the list
    // at the end.
    await doubleTap(page, 'gear-plus');
    await runClock(page, 1100);
    await expect.poll(() => page.getByTestId('gear-value').innerText()).toBe('02');
    await runClock(page, 400);
    await doubleTap(page, 'gear-minus');
    await runClock(page, 1100);
    await expect.poll(() => page.getByTestId('gear-value').innerText()).toBe('01');
    await runClock(page, 400);
    await page.getByTestId('gear-minus').click(); // at gear 1: nothing
    await runClock(page, 400);

    // Sets the controller directly, without a command. The 330 s show as 00:05, since the display
    // drops the started minute.
    await updateController(page, BED_55.name, { rhythmRemaining: 5 * 60 + 30 });
    await runClock(page, 1100);
    await expect.poll(() => page.getByTestId('time-value').innerText()).toBe('00:05');
    await page.getByTestId('time-minus').click(); // at 5 minutes: nothing
    await runClock(page, 400);
    await page.getByTestId('time-plus').click();
    await runClock(page, 400);
    // The complete list in order, so it also proves that the second taps and the two presses at
    // the limits sent nothing.
    expect(await controllerCodes(page, BED_55.mac)).toEqual(['01', '20', '21', '30']);
    expect(errors).toEqual([]);
  });

  it('a held back-up arrow sends 0x40, and its stop 0x42 at release', async () => {
    const { page } = await openBed(BED_55);
    const arrow = page.getByTestId('back-up');
    // Only the press is dispatched, as a click would release the arrow at once and never hold it.
    await arrow.dispatchEvent('pointerdown');
    await runClock(page, 1500);
    await expect.poll(() => page.evaluate(() => window.__lunmeroSim!.controllers[0]!.state.back)).toBe('up');
    await arrow.dispatchEvent('pointerup');
    // Holding for 1.5 s writes the move frame once. The sixteen bytes of each frame add up to a
    // multiple of 256, here FF+AA+10+40+01+06 = 0x200, so another command byte needs another last
    // byte.
    await expect.poll(() => controllerWrites(page, BED_55.mac)).toEqual([
      'FF AA 10 40 00 00 00 01 00 00 00 00 00 00 00 06',
      'FF AA 10 42 00 00 00 00 00 00 00 00 00 00 00 05',
    ]);
    await expect.poll(() => page.evaluate(() => window.__lunmeroSim!.controllers[0]!.state.back)).toBe('stopped');
  });

  it('the heating section and the zero-gravity button follow the type code', async () => {
    const bed55 = await openBed(BED_55);
    expect(await bed55.page.getByTestId('heating-section').count()).toBe(1);
    expect(await bed55.page.getByTestId('btn-zerogravity').count()).toBe(1);
    await bed55.page.getByTestId('heating-switch').click();
    await expect.poll(() => controllerCodes(bed55.page, BED_55.mac)).toEqual(['60']);
    await runClock(bed55.page, 1100);
    await expect.poll(() => bed55.page.getByTestId('heating-switch').getAttribute('aria-pressed')).toBe('true');

    const bed54 = await openBed(BED_54);
    expect(await bed54.page.getByTestId('heating-section').count()).toBe(0);
    expect(await bed54.page.getByTestId('btn-zerogravity').count()).toBe(0);
    expect(await bed54.page.getByTestId('btn-flat').count()).toBe(1);
  });

  it('a 60 s run ends in a usage record, kept locally and on the account server', async () => {
    const before = e2e.demo.standIns.account.records().length;
    const { page, errors } = await openBed(BED_55);
    await runRhythmForAMinute(page);
    await expect.poll(() => page.getByTestId('rhythm-switch').getAttribute('aria-pressed')).toBe('false');

    const local = await storedValue(page, 'historyReportEntries');
    // toEqual on a one-element array also demands that the run left exactly one local record.
    expect(local).toEqual([
      expect.objectContaining({ device_no: BED_55.no, device_type: '55', device_name: BED_55.name, metrics: expect.objectContaining({ type: 1 }) }),
    ]);
    const duration = (local as Array<{ duration_seconds: number }>)[0]!.duration_seconds;
    expect(duration).toBeGreaterThanOrEqual(60);
    // The upload may finish after the local record is stored, so the server's count is polled.
    await expect.poll(() => e2e.demo.standIns.account.records().length, { timeout: 10000 }).toBe(before + 1);
    expect(e2e.demo.standIns.account.records().at(-1)).toMatchObject({ device_no: BED_55.no, duration_seconds: duration });
    expect(errors).toEqual([]);
  });
});
