import { beforeAll, describe, expect, it } from 'vitest';
import type { MalformedMode } from '../devserver';
import { signedInStorage, storedText, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();
let signedIn: Record<string, unknown>;
beforeAll(async () => {
  signedIn = { ...(await signedInStorage(e2e)), privacyAgreed: true, hasAgreed: true };
});

describe('malformed server replies in Chromium', () => {
  it.each<MalformedMode>(['text', 'missing', 'wrongTypes'])(
    'a device server answering %s still routes a signed-in user, by the stored bed code "2c"',
    async (mode) => {
      e2e.demo.standIns.device.switches.set({ malformed: mode });
      const { page, errors } = await e2e.open({ ...signedIn, deviceNo: 'QB550001', deviceEqNum: 'QB550001', deviceEqType: '2c' });
      await waitForRoute(page, ROUTE.bed);
      expect(await storedText(page, 'lastDeviceType')).toBe('"2c"');
      expect(await storedText(page, 'deviceEqType')).toBe('"2c"');
      expect(await storedText(page, 'token')).not.toBeNull();
      expect(errors).toEqual([]);
    },
  );

  it('garbage on the device-server socket changes nothing and throws nothing', async () => {
    const { page, errors } = await e2e.open({ ...signedIn, deviceNo: 'QB550001' });
    await waitForRoute(page, ROUTE.bed);
    // A push needs a listening socket, so this waits until the page has greeted the server with
    // its device number.
    await expect.poll(() => e2e.demo.standIns.device.greetings().some((g) => g.endsWith('QB550001')), { timeout: 10000 }).toBe(true);
    // From text that does not parse, through valid JSON that is no object, to objects whose fields
    // have unexpected types.
    for (const text of ['not json', '[]', 'null', '{"mattress":{},"mattress_flag":"11111111"}', '{"status":0,"item":{"type":1,"name":{}}}']) {
      e2e.demo.standIns.device.pushStatus(text, 'QB550001');
    }
    // Nothing visible marks a message that is ignored, so a fixed pause gives a late error time to
    // show.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    expect(await storedText(page, 'deviceNo')).toBe('"QB550001"');
  });

  it.each<MalformedMode>(['text', 'missing', 'wrongTypes'])(
    'an account server answering %s leaves the history usable and the stored list untouched',
    async (mode) => {
      const local = [{ id: 1700000000001, device_no: 'LOCAL1', mode: '本地记录', started_at: '2025-03-01 21:00:00', ended_at: '2025-03-01 21:10:00', duration_seconds: 600 }];
      // Only paths under /api/usage/ are malformed; the switch leaves the other account requests
      // alone.
      e2e.demo.standIns.account.switches.set({ malformed: mode, pathPrefix: '/api/usage/' });
      const { page, errors } = await e2e.open({ ...signedIn, historyReportEntries: local });
      await waitForRoute(page, ROUTE.home);
      await page.getByTestId('tab-1').click();
      await page.getByTestId('history-panel').waitFor();
      await page.waitForTimeout(500);
      // The whole list must match, so a bad reply may neither empty it nor add entries.
      expect(JSON.parse((await storedText(page, 'historyReportEntries'))!)).toEqual(local);
      await page.getByTestId('tab-0').click();
      await page.getByTestId('add-device').waitFor();
      expect(errors).toEqual([]);
    },
  );
});
