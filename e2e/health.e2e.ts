import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { byId, reloadOnFakeClock, runClock, screen, signedInStorage, storedValue, text, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';
import { DEMO_HEALTH_CHANNEL } from '../devserver';

const e2e = useE2E();
const PHONE = '13912345678';

/** The app's store as the page holds it. */
const deviceState = (page: Page) =>
  page.evaluate(() => {
    // Vue 3 leaves the app instance on its mount element, which gives the test a way to the store
    // without the app exporting anything.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: { state: { deviceInfo: Record<string, unknown> } } } } } }).__vue_app__;
    const d = app.config.globalProperties.$store.state.deviceInfo;
    // Copies out plain values, since the result is serialised on its way to the test; of the RR
    // intervals only the count is needed.
    return { htrate: d.htrate, hrv: d.hrv, spo: d.spo, bk: d.bk, fatigue: d.fatigue, healthReport: d.healthReport, rr: (d.intArrayRRInterval as number[]).length };
  });

/** How many pixels of a report chart's canvas are drawn in the charts' line and point colour (#2ee6c6). */
const drawnPixels = (scope: Locator, id: string) =>
  byId(scope, id).locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    // Reads the canvas's own bitmap, four bytes a pixel (red, green, blue, alpha), so the count
    // depends on the device scale factor and not just on the size shown.
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const near = (i: number, v: number) => Math.abs(data[i]! - v) < 24;
    let n = 0;
    // A pixel counts when its three colours are each less than 24 off and it is more than half
    // opaque. For example (50, 225, 200, 255) is off by 4, 5 and 2 and counts; a faint edge pixel
    // with alpha 100 does not.
    for (let i = 0; i < data.length; i += 4) if (near(i, 0x2e) && near(i + 1, 0xe6) && near(i + 2, 0xc6) && data[i + 3]! > 128) n++;
    return n;
  });

/** The app on a faked clock, launched (to the device entry, or signed in to the saved device), with the health check opened on top. */
async function openHealthCheck(storage: Record<string, unknown>) {
  const { page, context, errors } = await e2e.open(storage);
  await reloadOnFakeClock(page, context);
  // Lets the launch leave `/` and the index first, so the health check is opened on top of a
  // settled screen. Which screen that is depends on the storage given, so any other route will do.
  await page.waitForFunction((index) => {
    const route = document.body.dataset.route;
    return !!route && route !== '/' && route !== index;
  }, ROUTE.index);
  await page.evaluate((route) => window.__lunmeroSim!.openRoute!(route), ROUTE.heartPageStart);
  await waitForRoute(page, ROUTE.heartPageStart);
  return { page, errors, hc: screen(page, ROUTE.heartPageStart) };
}

describe('the health check in Chromium', () => {
  it('registers, records 48 blocks, uploads them, takes five readings and opens the heart report with the computed values', async () => {
    const { page, errors, hc } = await openHealthCheck({ deviceNo: 'QC310002' });

    // The account tab: nobody registered yet.
    await byId(hc, 'hc-tab-2').click();
    expect(await text(hc, 'hc-acc-phone')).toBe('未注册');
    await byId(hc, 'hc-tab-0').click();

    // The ring asks for a registration first.
    await byId(hc, 'hc-ring').click();
    // The dialog is looked up on the page, not within `hc`; confirming it brings up the
    // registration form.
    await page.locator('.van-dialog__confirm').click();
    await byId(hc, 'hc-reg-name').fill('张三');
    await byId(hc, 'hc-reg-phone').fill(PHONE);
    await byId(hc, 'hc-reg-age').fill('42');
    await byId(hc, 'hc-reg-gender').selectOption('1');
    await byId(hc, 'hc-reg-height').fill('175');
    await byId(hc, 'hc-reg-weight').fill('70');
    await byId(hc, 'hc-reg-submit').click();
    // The form closing is the sign that the registration went through, so the service's list is
    // read only after it.
    await expect.poll(() => byId(hc, 'hc-register-modal').count()).toBe(0);
    expect(e2e.demo.standIns.health.users()).toEqual([`QOR_${PHONE}`]);
    await byId(hc, 'hc-tab-2').click();
    expect(await text(hc, 'hc-acc-phone')).toBe(PHONE);
    await byId(hc, 'hc-tab-0').click();
    expect(await byId(hc, 'hc-form-phone').inputValue()).toBe(PHONE);

    // Link the sensor and record.
    await byId(hc, 'hc-pulse-connect').click();
    // Sixteen steps of 500 ms, with a wait for the servers before each one and after the last.
    await runClock(page, 8000, 500);
    await expect.poll(() => text(hc, 'hc-pulse-name')).toBe('QORPulse(BLE)');
    await byId(hc, 'hc-ring').click();
    await runClock(page, 3000);
    expect(await text(hc, 'hc-circle-label')).toBe('采集中');
    await expect.poll(() => text(hc, 'hc-heart-rate')).not.toBe('0');
    // With the 3000 ms above, 51 s of page time have now been run since the tap on the ring.
    await runClock(page, 48_000);
    // The upload, the report and the turn to the meter sub-page.
    await runClock(page, 4000, 500);
    await expect.poll(() => text(hc, 'hc-subtitle')).toBe('血压计测量');
    // Safe to index only after the turn to the meter sub-page, which follows the upload. The
    // expected values below come from this record, so they stay right if the simulated pulse
    // changes.
    const record = e2e.demo.standIns.health.records()[0]!;
    expect(record.analysis.heartRate).toBeGreaterThan(55);
    await expect.poll(() => deviceState(page)).toMatchObject({ htrate: record.analysis.heartRate, hrv: record.analysis.sdnn, spo: 98 });
    // A loose lower bound: at more than 55 beats a minute, 48 s hold over 44 beats.
    expect((await deviceState(page)).rr).toBeGreaterThan(30);
    // A successful upload also releases the sensor; after a failed one it stays linked for another
    // try.
    await expect.poll(() => page.evaluate(() => window.__lunmeroSim!.central.isConnected(window.__lunmeroSim!.pulseSensor!.deviceId))).toBe(false);

    // Link the meter and take the five readings.
    await byId(hc, 'hc-meter-connect').click();
    await runClock(page, 6000, 500);
    await expect.poll(() => text(hc, 'hc-meter-name')).toBe('SYMEDBP-01');
    await byId(hc, 'hc-measure').click();
    await page.locator('.van-dialog__confirm').click();
    await runClock(page, 21_000);
    await expect.poll(() => text(hc, 'hc-bp-header')).toContain('1/5');
    // Allows 35 s for each of the four remaining readings and 1.5 s to finish, 141.5 s in all.
    await runClock(page, 4 * 35_000 + 1500);
    await expect.poll(() => storedValue(page, 'bp_organ_scores')).toMatchObject({ heart: 8, source: 'bp_auto' });
    // Read once without polling, which relies on the organ scores above having appeared first.
    const stored = (await storedValue(page, 'bp_auto_measure_results')) as { results: unknown[]; average: { leftArm: { systolic: number } } };
    expect(stored.results).toHaveLength(5);
    expect(stored.average.leftArm.systolic).toBe(123);

    // All three tasks done: the heart report opens 2000 ms later.
    await runClock(page, 2500, 500);
    await waitForRoute(page, ROUTE.heartPage);
    expect(await deviceState(page)).toMatchObject({ htrate: record.analysis.heartRate, hrv: record.analysis.sdnn });
    // Its charts draw the service's pulse wave and the points of its RR intervals.
    const hr = screen(page, ROUTE.heartPage);
    // Expects one canvas per chart; a chart drawn in several layers would change this count.
    await expect.poll(() => hr.locator('#pulseWaveChart canvas, #rrChart canvas').count()).toBe(2);
    // Each try of the poll moves the clock another 500 ms, so a chart that is still drawing itself
    // gets further before the next count.
    const drawn = async (id: string) => {
      await runClock(page, 500, 250);
      return drawnPixels(hr, id);
    };
    // The wave is a continuous line and the RR chart separate points, hence the much higher
    // threshold here.
    await expect.poll(() => drawn('pulseWaveChart')).toBeGreaterThan(1000);
    await expect.poll(() => drawn('rrChart')).toBeGreaterThan(200);
    expect(errors).toEqual([]);
  });

  it('a signed-in user the service has never seen registers from the account, records, and gets a report of their own', async () => {
    const { DEMO_USER } = await import('../devserver');
    const { page, errors, hc } = await openHealthCheck({ deviceNo: 'QC310002', privacyAgreed: true, ...(await signedInStorage(e2e)) });

    // The account tab knows the phone but offers the registration, with no registration time yet.
    await byId(hc, 'hc-tab-2').click();
    // Two separate accounts meet here: the app's sign-in supplies the phone, while the health
    // service has no user for it yet.
    expect(await text(hc, 'hc-acc-phone')).toBe(DEMO_USER.phone);
    expect(await text(hc, 'hc-acc-time')).toBe('未注册');
    expect(await byId(hc, 'hc-register').count()).toBe(1);
    await byId(hc, 'hc-tab-0').click();

    // The ring offers the registration before the recording, filled in from the account.
    await byId(hc, 'hc-ring').click();
    await page.locator('.van-dialog__confirm').click();
    expect(await byId(hc, 'hc-reg-phone').inputValue()).toBe(DEMO_USER.phone);
    expect(await byId(hc, 'hc-reg-name').inputValue()).toBe(DEMO_USER.nickname);
    await byId(hc, 'hc-reg-age').fill('38');
    await byId(hc, 'hc-reg-gender').selectOption('0');
    await byId(hc, 'hc-reg-height').fill('165');
    await byId(hc, 'hc-reg-weight').fill('58');
    await byId(hc, 'hc-reg-submit').click();
    await expect.poll(() => byId(hc, 'hc-register-modal').count()).toBe(0);
    expect(e2e.demo.standIns.health.users()).toContain(`QOR_${DEMO_USER.phone}`);
    // The signed-in account keeps its own record.
    expect(((await storedValue(page, 'userAccountInfo')) as { nickname?: string }).nickname).toBe(DEMO_USER.nickname);

    // Record and upload.
    await byId(hc, 'hc-pulse-connect').click();
    await runClock(page, 8000, 500);
    await expect.poll(() => text(hc, 'hc-pulse-name')).toBe('QORPulse(BLE)');
    await byId(hc, 'hc-ring').click();
    await runClock(page, 52_000);
    await runClock(page, 4000, 500);
    await expect.poll(() => text(hc, 'hc-subtitle')).toBe('血压计测量');

    // The five readings, then the report.
    await byId(hc, 'hc-meter-connect').click();
    await runClock(page, 6000, 500);
    await expect.poll(() => text(hc, 'hc-meter-name')).toBe('SYMEDBP-01');
    await byId(hc, 'hc-measure').click();
    await page.locator('.van-dialog__confirm').click();
    // The same 162.5 s as in the first test, run in one go: 162 steps of a second and a last one
    // of 500 ms.
    await runClock(page, 21_000 + 4 * 35_000 + 1500);
    await runClock(page, 2500, 500);
    await waitForRoute(page, ROUTE.heartPage);
    const hr = screen(page, ROUTE.heartPage);
    expect(await text(hr, 'hr-phone')).toBe(DEMO_USER.phone);
    // A healthy simulated pulse reads as healthy.
    expect([await text(hr, 'hr-status-bk'), await text(hr, 'hr-status-fatigue')]).toEqual(['正常', '状态良好']);
    expect(errors).toEqual([]);
  });

  it('shows a meter error in its words and retries the reading; a failing service ends the upload with its reason', async () => {
    // A number the other tests do not use, so the records can be filtered down to this test's own.
    const phone = '13912340000';
    // Registers with the service directly, in place of the form. The name must be `QOR_` plus the
    // phone, the form in which the service lists the app's users.
    await fetch(`${e2e.demo.standIns.health.url}/V2.0/register_step_2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ channel_id: DEMO_HEALTH_CHANNEL.channelId, channel_secret: DEMO_HEALTH_CHANNEL.channelSecret, name: `QOR_${phone}`, secret: phone, start_time: '2026-12-31 08:00:00' }),
    });
    // Stored as if this phone had registered earlier in the app, so the ring starts recording
    // without asking for a registration.
    const account = { name: '李四', phone, localPhone: phone, registeredPhone: phone, age: '50', gender: '女', height: '160', weight: '55' };
    const { page, hc } = await openHealthCheck({ deviceNo: 'QC310002', heartPageStart_accountInfo: account });
    expect(await byId(hc, 'hc-form-phone').inputValue()).toBe(phone);

    // The service answers 500: the upload says so and the sensor stays linked.
    await fetch(`${e2e.demo.standIns.health.url}/__control/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fail500: true }) });
    await byId(hc, 'hc-pulse-connect').click();
    await runClock(page, 8000, 500);
    await byId(hc, 'hc-ring').click();
    await runClock(page, 50_000);
    // Takes the last toast, as earlier ones may still be on the page.
    await expect.poll(() => page.locator('.app-toast').last().innerText()).toBe('数据上传失败：请求失败: 500');
    expect(await text(hc, 'hc-subtitle')).toBe('脉搏波监测');
    // The recording is kept: once the service is back it is sent again, without recording anew.
    await fetch(`${e2e.demo.standIns.health.url}/__control/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fail500: false }) });
    await byId(hc, 'hc-upload-retry').click();
    await runClock(page, 4000, 500);
    await expect.poll(() => text(hc, 'hc-subtitle')).toBe('血压计测量');
    // Exactly one record: the failed upload left none behind and the retry sent the recording
    // once.
    expect(e2e.demo.standIns.health.records().filter((r) => r.user === `QOR_${phone}`)).toHaveLength(1);

    // The meter reports a left-arm error with code 2 during the first reading.
    await byId(hc, 'hc-meter-connect').click();
    await runClock(page, 6000, 500);
    await expect.poll(() => text(hc, 'hc-meter-name')).toBe('SYMEDBP-01');
    await page.evaluate(() => {
      // Set before the run starts, so that it strikes the first reading; with `remaining` at 1 the
      // retry is meant to go undisturbed.
      window.__lunmeroSim!.bpMeter!.faults.armError = { remaining: 1, where: 'live', arm: 'left', code: 2 };
    });
    await byId(hc, 'hc-measure').click();
    await page.locator('.van-dialog__confirm').click();
    // Small steps, so that the error text is checked close to the moment it appears, before the
    // retry moves on.
    await runClock(page, 5200, 200);
    await expect.poll(() => text(hc, 'hc-bp-error-text')).toBe('测量超时');
    await runClock(page, 1000, 200);
    // Counts the frames that start a reading. Two of them mean the first attempt and one retry,
    // and the header still at 1/5 shows that the retry repeats the first reading instead of
    // skipping it.
    const starts = () => page.evaluate(() => window.__lunmeroSim!.central.writes(window.__lunmeroSim!.bpMeter!.deviceId).filter((w) => w === 'FF FE 03 A3 A0').length);
    expect(await starts()).toBe(2);
    expect(await text(hc, 'hc-bp-header')).toContain('1/5');
    // The stop control ends the run.
    await byId(hc, 'hc-measure').click();
    // Longer than the 35 s allowed for a reading above, so a run that was still going would have
    // sent a third start by now.
    await runClock(page, 40_000);
    expect(await starts()).toBe(2);
    expect(await text(hc, 'hc-measure')).toBe('开始测量');
  });
});

