/*
 * Checks the heart report and the belt monitor with known measurements, so that the figures on
 * screen can be worked out by hand. Stored values go in when the app opens; the fresh report is
 * committed to the page's store and its route opened afterwards. From then on each test reads
 * elements inside the screen it opened. The tests also cover comparison with an earlier report,
 * video playback, what stays stored on leaving, a very long pulse wave, and a start without
 * account details.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byId, screen, storedValue, text, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();
const PHONE = '13912345678';
/** The belt paired with the demo's belt bed (QB540004). */
const BELT = 'D8:3A:DD:40:00:04';
/**
 * The right arm reads 4 systolic, 2 diastolic and 1 beat above the left, so an average that left
 * out one arm would give another result.
 */
const reading = (s: number, d: number, h: number) => ({ leftArm: { systolic: s, diastolic: d, heartbeat: h }, rightArm: { systolic: s + 4, diastolic: d + 2, heartbeat: h + 1 } });
/**
 * These older values are what compare mode subtracts: heart rate 70 and pressure 120/80. The phone
 * matches the signed-in user's, which ties the entry to this report.
 */
const previous = { phone: PHONE, savedAt: 1, report: { timestamp: 1, healthData: { htrate: 70, spo: 97, bk: 80, fatigue: 1, report: '上次的报告' }, averageBp: { systolic: 120, diastolic: 80 }, hrv: 40, organData: { heart: 5, liver: 6, spleen: 7, lung: 8, kidney: 9 } } };

/** Commits a health report to the page's store, as the health check does, then opens the heart report. */
async function openReport(page: Page, samples = 300) {
  // The callback runs in the browser and can't see variables of this module, so the sample count
  // travels as an argument.
  await page.evaluate((samples) => {
    // Vue 3 keeps the mounted app on its container element as __vue_app__, and that leads to the
    // store without a hook in the app.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: { commit(t: string, v: unknown): void } } } } }).__vue_app__;
    const store = app.config.globalProperties.$store;
    // A sine between 100 and 900 that repeats about every 50 samples, so the default 300 hold
    // about six waves.
    const wave = Array.from({ length: samples }, (_, i) => Math.round(500 + 400 * Math.sin(i / 8)));
    for (const [k, v] of Object.entries({ htrate: 72, hrv: 45, spo: 98, bk: 85, fatigue: 2, healthReport: '1、心率正常\n2、血氧正常', intArrayPulseWave: wave, intArrayRRInterval: [820, 840, 810, 860, 830] })) {
      store.commit(`set${k}`, v);
    }
  }, samples);
  // The route opens only after the commits, so the screen finds its values in the store when it is
  // created.
  await page.evaluate((route) => window.__lunmeroSim!.openRoute!(route), ROUTE.heartPage);
  await waitForRoute(page, ROUTE.heartPage);
  return screen(page, ROUTE.heartPage);
}

describe('the heart report and the belt monitor in Chromium', () => {
  it('shows the report, compares it with the last one, plays and closes a video, and keeps the report when left', async () => {
    const { page, errors } = await e2e.open({
      privacyAgreed: true,
      userAccountInfo: { name: '张三', phone: PHONE, localPhone: PHONE },
      bp_auto_measure_results: { results: [reading(120, 80, 70), reading(124, 82, 72), reading(122, 84, 71)] },
      bp_organ_scores: { heart: 2, liver: 4, spleen: 6, lung: 8, kidney: 10 },
      healthReportsByPhone: [previous],
    });
    await waitForRoute(page, ROUTE.home);
    const hr = await openReport(page);
    expect(await text(hr, 'hr-name')).toBe('张三');
    expect(await text(hr, 'hr-value-htrate')).toBe('72');
    expect(await text(hr, 'hr-status-htrate')).toBe('正常');
    // The left arm averages 122/82 over the three readings and the right arm 126/84; both together
    // give 124/83.
    expect(await text(hr, 'hr-value-bp')).toBe('124/83');
    expect(await text(hr, 'hr-status-fatigue')).toBe('轻度疲劳');
    // The committed text has only points 1 and 2. The third is added from the averaged blood
    // pressure.
    expect(await text(hr, 'hr-report-text')).toContain('3、血压:124/83，血压正常');
    await expect.poll(() => byId(hr, 'hr-bp-left').innerText()).toContain('120.80.70');
    expect(await byId(hr, 'hr-organ-kidney').innerText()).toContain('10');
    await expect.poll(() => hr.locator('#pulseWaveChart canvas').count()).toBe(1);

    // Compare mode against the report kept before.
    await byId(hr, 'hr-compare').click();
    expect(await text(hr, 'hr-compare')).toBe('关闭比对');
    // 72 now against 70 in the earlier report.
    expect(await text(hr, 'hr-change-htrate')).toBe('↑+2');
    // The systolic values are compared: 124 - 120 = 4. The diastolic ones would give 3.
    expect(await text(hr, 'hr-change-bp')).toBe('+4');
    expect(await text(hr, 'hr-last-report')).toBe('上次的报告');
    await expect.poll(() => hr.locator('#lastOrganRadarChart canvas').count()).toBe(1);

    // The pulse-wave video: the popup hides the charts, plays, and pauses when closed.
    await byId(hr, 'hr-wave-help').click();
    const popup = byId(hr, 'hr-video-popup');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await text(hr, 'hr-video-title')).toBe('脉搏波说明视频');
    // The card is taken out of the page, not just covered, so it must be counted rather than
    // tested for visibility.
    expect(await byId(hr, 'hr-wave-card').count()).toBe(0);
    const video = hr.locator('video#videoPlayer');
    expect(await video.getAttribute('src')).toMatch(/\/uploads\/video\/pulse-wave\.mp4$/);
    await video.evaluate((v: HTMLVideoElement) => {
      // Chromium may reject play() on a video with sound when it sees no user gesture; muted
      // playback is exempt.
      v.muted = true;
      return v.play();
    });
    // A position above zero shows that the file really loads and decodes, which an unpaused state
    // alone would not.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused)).toBe(true);
    await byId(hr, 'hr-video-close').click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    // Closing may also remove the video element. The evaluation then fails, and the catch counts
    // that as stopped.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused).catch(() => true)).toBe(true);
    await expect.poll(() => byId(hr, 'hr-wave-card').count()).toBe(1);

    // Leaving keeps the report on screen for the phone.
    await byId(hr, 'hr-back').click();
    await waitForRoute(page, ROUTE.home);
    const kept = (await storedValue(page, 'healthReportsByPhone')) as Array<{ phone: string; report: { htrate: number } }>;
    // One entry is left for this phone: the new report with 72 has replaced the earlier one with
    // 70.
    expect(kept.map((e) => [e.phone, e.report.htrate])).toEqual([[PHONE, 72]]);
    expect(errors).toEqual([]);
  });

  it('opens with a garbled pulse wave of 130,000 samples and draws it', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    // At this length, passing the samples as separate arguments, as in Math.max(...wave), can
    // overflow the call stack. The value and the canvas below show that the screen gets through.
    const hr = await openReport(page, 130_000);
    expect(await text(hr, 'hr-value-htrate')).toBe('72');
    await expect.poll(() => hr.locator('#pulseWaveChart canvas').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('in English: the report shows the app name, and the belt monitor shows the demo belt live', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true, locale: 'en', deviceAtDet: BELT });
    await waitForRoute(page, ROUTE.home);
    const hr = await openReport(page);
    expect(await text(hr, 'hr-logo')).toBe('Lunmero');
    // No account details were stored in this test, so the phone shows its placeholder, and
    // comparing ends in the toast below.
    expect(await text(hr, 'hr-phone')).toBe('未填写');
    await byId(hr, 'hr-compare').click();
    await expect.poll(() => page.locator('.app-toast').last().innerText()).toBe('Please fill in the phone number and generate the report first');
    expect(await byId(hr, 'hr-organ-empty').innerText()).toBe('暂无数据');

    await page.evaluate((route) => window.__lunmeroSim!.openRoute!(route), ROUTE.vitalcareMattress);
    await waitForRoute(page, ROUTE.vitalcareMattress);
    const vm = screen(page, ROUTE.vitalcareMattress);
    expect(await text(vm, 'vm-mac')).toBe(BELT);
    // State and heart rate arrive some time after the screen opens, hence the longer waits.
    // Presence and battery are read once, so they must come after these two.
    await expect.poll(() => text(vm, 'vm-state'), { timeout: 10000 }).toBe('Online');
    await expect.poll(() => text(vm, 'vm-heart-rate'), { timeout: 10000 }).toMatch(/^\d+$/);
    expect(await text(vm, 'vm-presence')).toBe('In Bed');
    expect(await text(vm, 'vm-battery')).toContain('86');
    expect(await text(vm, 'vm-scan')).toBe('Scanning');
    await expect.poll(() => vm.locator('#vitalcareTrendChart canvas').count()).toBe(1);
    await byId(vm, 'vm-back').click();
    await waitForRoute(page, ROUTE.heartPage);
    expect(errors).toEqual([]);
  });
});
