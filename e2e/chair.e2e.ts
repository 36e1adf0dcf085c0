/*
 * Drives the chair screen for two chair types against simulated controllers, covering rhythm,
 * light, motors, usage records, English texts and brain values. openChair seeds storage, restarts
 * the page on a faked clock and waits for the link; after that, commands flow from the screen to
 * the controller, and state flows back in status frames as the clock is advanced. The tests read
 * both sides, because a correct display does not prove that the right command was sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  byId, controllerCodes, controllerWrites, currentBedStorage, doubleTap, reloadOnFakeClock, runClock, runRhythmForAMinute, signedInStorage,
  storedValue, text, updateController, useE2E, waitForLink, waitForRoute, type SimBed,
} from './harness';
import { ROUTE } from '../src/utils/route-paths';

/** The demo's chairs: type 31 (light, programs, 24-byte frames) and type 39 (sunshade and leg motors, heating, brain values). */
const CHAIR_31: SimBed = { no: 'QC310002', mac: 'C4:5B:BE:31:00:02', type: '31', name: 'QOR_SLEEP0002' };
const CHAIR_39: SimBed = { no: 'QC390005', mac: 'C4:5B:BE:39:00:05', type: '39', name: 'QOR_SLEEP0005', atBrain: 1 };

const e2e = useE2E();
let token = '';
beforeAll(async () => {
  token = String((await signedInStorage(e2e)).token ?? '');
  expect(token).not.toBe('');
});

/** A signed-in user whose current device is `chair`, on the chair screen, linked; the page's clock is faked. */
async function openChair(chair: SimBed, storage: Record<string, unknown> = {}) {
  // The extra storage is spread last, so a test can override the defaults, as the English test
  // does with its locale.
  const { page, context, errors } = await e2e.open({ isLogin: true, token, ...currentBedStorage(chair), ...storage });
  await reloadOnFakeClock(page, context);
  await waitForRoute(page, ROUTE.chair);
  await waitForLink(page);
  return { page, errors };
}

/** The simulated controller's state. */
const controller = (page: Page, name: string) =>
  page.evaluate((n) => window.__lunmeroSim!.controllers.find((c) => c.name === n)!.state, name);

/**
 * Gives the attribute's text, 'true' or 'false', or null when it is absent, so compare it with
 * strings and not booleans.
 */
const pressed = (page: Page, id: string) => byId(page, id).getAttribute('aria-pressed');

describe('the chair screen in Chromium', () => {
  it('links the chair, runs the rhythm within the lock and the limits, and the light follows the 24-byte frames', async () => {
    const { page, errors } = await openChair(CHAIR_31);
    await expect.poll(() => text(page, 'device-name')).toBe(CHAIR_31.name);
    expect(await text(page, 'nav-title')).toBe('QOR健康助眠椅');
    // Type 31 has the light and programs rows but neither sunshade nor heating, so the absent
    // sections are checked as well.
    expect(await byId(page, 'light-row').count()).toBe(1);
    expect(await byId(page, 'programs-row').count()).toBe(1);
    expect(await byId(page, 'shade-row').count()).toBe(0);
    expect(await byId(page, 'heating-section').count()).toBe(0);

    await byId(page, 'rhythm-switch').click();
    await expect.poll(() => controllerCodes(page, CHAIR_31.mac)).toEqual(['01']);
    await runClock(page, 1100);
    await expect.poll(() => pressed(page, 'rhythm-switch')).toBe('true');
    await expect.poll(() => text(page, 'time-value')).toBe('00:29');

    await runClock(page, 400);
    // The second tap falls within the lock, which is why the gear ends at 02 and not 03.
    await doubleTap(page, 'gear-plus');
    await runClock(page, 1100);
    await expect.poll(() => text(page, 'gear-value')).toBe('02');
    await runClock(page, 400);
    await doubleTap(page, 'gear-minus');
    await runClock(page, 1100);
    await expect.poll(() => text(page, 'gear-value')).toBe('01');
    // Without this pause the lock could swallow the next tap, and the test would no longer show
    // that the limit at gear 1 does.
    await runClock(page, 400);
    await byId(page, 'gear-minus').click(); // at gear 1: nothing
    await runClock(page, 400);

    // 330 s remain, a little less after the clock runs on, and the display shows the whole
    // minutes: 00:05.
    await updateController(page, CHAIR_31.name, { rhythmRemaining: 5 * 60 + 30 });
    await runClock(page, 1100);
    await expect.poll(() => text(page, 'time-value')).toBe('00:05');
    await byId(page, 'time-minus').click(); // at 5 minutes: nothing
    await runClock(page, 400);
    await byId(page, 'time-plus').click();
    await runClock(page, 400);

    expect(await pressed(page, 'light-switch')).toBe('false');
    // This change starts at the controller and sends no command, so the switch can only learn of
    // it from a status frame.
    await updateController(page, CHAIR_31.name, { lightOn: true }); // the chair's own light button
    await runClock(page, 1100);
    await expect.poll(() => pressed(page, 'light-switch')).toBe('true');
    // The switch has to show 'true' before this click, so that the click turns the light off; it
    // is the only source of the 71 below.
    await byId(page, 'light-switch').click();
    await runClock(page, 1100);
    await expect.poll(() => pressed(page, 'light-switch')).toBe('false');
    // The controller's own state confirms that the light went off, and not just the button.
    expect((await controller(page, CHAIR_31.name)).lightOn).toBe(false);

    // One 20, one 21 and one 30: the repeated taps and the presses at the limits left no trace.
    expect(await controllerCodes(page, CHAIR_31.mac)).toEqual(['01', '20', '21', '30', '71']);
    expect(errors).toEqual([]);
  });

  it('a 60 s run ends in a usage record, kept locally and on the account server', async () => {
    const before = e2e.demo.standIns.account.records().length;
    const { page, errors } = await openChair(CHAIR_31);
    await runRhythmForAMinute(page);
    await expect.poll(() => pressed(page, 'rhythm-switch')).toBe('false');

    const local = await storedValue(page, 'historyReportEntries');
    expect(local).toEqual([expect.objectContaining({ device_no: CHAIR_31.no, device_type: '31', device_name: CHAIR_31.name })]);
    const duration = (local as Array<{ duration_seconds: number }>)[0]!.duration_seconds;
    expect(duration).toBeGreaterThanOrEqual(60);
    await expect.poll(() => e2e.demo.standIns.account.records().length, { timeout: 10000 }).toBe(before + 1);
    // The server's record must carry the same duration as the local one, so both come from the
    // same run.
    expect(e2e.demo.standIns.account.records().at(-1)).toMatchObject({ device_no: CHAIR_31.no, device_name: CHAIR_31.name, duration_seconds: duration });
    expect(errors).toEqual([]);
  });

  it('in English', async () => {
    const { page, errors } = await openChair(CHAIR_31, { locale: 'en' });
    expect(await text(page, 'nav-title')).toBe('Lunmero');
    await expect.poll(() => text(page, 'link-state')).toBe('Connected');
    expect(await byId(page, 'light-row').innerText()).toContain('Light');
    expect(await byId(page, 'btn-exercise').innerText()).toBe('Exercise');
    expect(await byId(page, 'nav-home').innerText()).toBe('Home');
    expect(errors).toEqual([]);
  });
});

describe('the brain-reporting chair in Chromium', () => {
  it('the sunshade and the legs move while held and stop with their stop frames', async () => {
    const { page, errors } = await openChair(CHAIR_39);
    const shade = byId(page, 'shade-up');
    await shade.dispatchEvent('pointerdown');
    // The arrow stays pressed for 1.5 s of page time, yet the write list below holds the move
    // frame once.
    await runClock(page, 1500);
    // The sunshade motor reports through the state field named back, and uses the same 40 and 42
    // commands as the bed's back.
    await expect.poll(async () => (await controller(page, CHAIR_39.name)).back).toBe('up');
    await shade.dispatchEvent('pointerup');
    // Leaves time between the sunshade's stop and the leg press, so that the two moves do not
    // overlap.
    await runClock(page, 400);
    await expect.poll(async () => (await controller(page, CHAIR_39.name)).back).toBe('stopped');

    await byId(page, 'leg-up').dispatchEvent('pointerdown');
    await runClock(page, 1500);
    await expect.poll(async () => (await controller(page, CHAIR_39.name)).leg).toBe('up');
    // No pointerup reaches the arrow here, so the touchend on the screen around it has to end the
    // move; otherwise the leg would keep moving.
    await byId(page, 'chair-screen').dispatchEvent('touchend'); // the finger lifted elsewhere
    await expect.poll(async () => (await controller(page, CHAIR_39.name)).leg).toBe('stopped');
    // Each move is followed by its own stop, 40 by 42 and 50 by 52, and nothing else may be
    // written in between.
    expect(await controllerWrites(page, CHAIR_39.mac)).toEqual([
      'FF AA 10 40 00 00 00 01 00 00 00 00 00 00 00 06',
      'FF AA 10 42 00 00 00 00 00 00 00 00 00 00 00 05',
      'FF AA 10 50 00 00 00 01 00 00 00 00 00 00 00 F6',
      'FF AA 10 52 00 00 00 00 00 00 00 00 00 00 00 F5',
    ]);
    expect(errors).toEqual([]);
  });

  it('draws the brain values in the chart and shows them in the health bar', async () => {
    const { page, errors } = await openChair(CHAIR_39);
    expect(await byId(page, 'heating-section').count()).toBe(1);
    // Gives the simulated chair brain values to report; the clock then runs for 3.1 s so that
    // frames carrying them arrive.
    await updateController(page, CHAIR_39.name, { meditation: 48, focus: 63 });
    await runClock(page, 3100);
    await expect.poll(() => text(page, 'brain-latest-meditation')).not.toBe('--');
    // While the bar still shows '--', Number gives NaN, which is not greater than 0, so the
    // placeholder fails this check too.
    expect(Number(await text(page, 'health-primary-value'))).toBeGreaterThan(0);
    // The canvas element is looked for inside the chart's container, so an empty container does
    // not pass.
    await expect.poll(() => page.locator('[data-testid="brain-chart-canvas"] canvas').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
