/*
 * Walks through the home screen in Chromium: the gates a new user meets, adding a device by typed
 * number or by scan, a message that lets taps through, and the English texts. Each test opens its
 * own page on the signed-in storage, and the flags it adds decide which gates its clicks still
 * have to pass. Results are read from the app's storage as well as from the screen, and each test
 * ends by expecting no page errors.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedInStorage, storedValue, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';

const e2e = useE2E();
let signedIn: Record<string, unknown>;
beforeAll(async () => {
  signedIn = await signedInStorage(e2e);
});

describe('home screen in Chromium', () => {
  it('a new user passes both gates and adds the demo bed by number', async () => {
    // Without `privacyAgreed` and `hasAgreed` the gates come one after another: privacy, then
    // permission, then the disclaimer once a device is to be added. The clicks have to keep this
    // order.
    const { page, errors } = await e2e.open(signedIn);
    await waitForRoute(page, ROUTE.home);
    await page.getByTestId('privacy-agree').click();
    await page.getByTestId('permission-ok').click();
    await page.getByTestId('add-device').click();
    await expect.poll(() => page.getByTestId('agreement-content').innerText()).toContain('以下人群禁止使用本产品');
    await page.getByTestId('agreement-accept').click();
    await page.getByTestId('device-no-input').fill('QB550001');
    await page.getByTestId('device-confirm').click();
    await waitForRoute(page, ROUTE.bed);

    expect(await storedValue(page, 'privacyAgreed')).toBe(true);
    expect(await storedValue(page, 'hasAgreed')).toBe(true);
    expect(await storedValue(page, 'deviceNo')).toBe('QB550001');
    // The registry is stored as JSON text, so the stored value is a string that needs parsing once
    // more. Its keys are device numbers.
    const registry = JSON.parse((await storedValue(page, 'deviceInfoMap')) as string);
    // The number's digits come back in the entry: QB550001 gives type "55", a mac ending in
    // 55:00:01 and a name ending in 0001.
    expect(registry.QB550001).toEqual({ eqNum: 'QB550001', mac: 'C4:5B:BE:55:00:01', eqType: '55', name: 'QOR_SLEEP0001', atBrain: 0, atDet: '' });
    expect(errors).toEqual([]);
  });

  it('a garbage scan leaves the dialog usable, and the chair card then opens the chair screen', async () => {
    const { page, errors } = await e2e.open({ ...signedIn, privacyAgreed: true, hasAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await page.getByTestId('add-device').click();
    // The text is queued before the scan button is pressed, so the simulated scanner has it ready.
    // It is an object with a very long number and no closing brace, which no JSON parser accepts.
    await page.evaluate(() => window.__lunmeroSim!.qr.push('{"eqNum": ' + '9'.repeat(5000)));
    await page.getByTestId('device-scan').click();
    await page.getByText('扫码失败，请手动输入设备号').first().waitFor({ timeout: 5000 });
    // A failed scan must leave no registry at all, not even an empty one.
    expect(await storedValue(page, 'deviceInfoMap')).toBeUndefined();

    const card = { eqNum: 'QC310002', eqType: '31', companyName: 'QOR', mac: 'C4:5B:BE:31:00:02', name: 'QOR_SLEEP0002', lan: 'cn' };
    await page.evaluate((text) => window.__lunmeroSim!.qr.push(text), JSON.stringify(card));
    // The dialog isn't opened again for the second scan, so this click works only if the failed
    // scan left it open.
    await page.getByTestId('device-scan').click();
    await waitForRoute(page, ROUTE.chair);
    expect(await storedValue(page, 'deviceNo')).toBe('QC310002');
    expect(await storedValue(page, 'deviceName')).toBe('QOR_SLEEP0002');
    // The card carries `lan: 'cn'`, yet the app's locale stays unset: scanning a device doesn't
    // choose the language.
    expect(await storedValue(page, 'locale')).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('a tap under a plain message reaches what lies beneath it', async () => {
    // `hasAgreed` is left out, so the disclaimer comes before the number dialog. Confirming with
    // the field still empty then raises the message.
    const { page, errors } = await e2e.open({ ...signedIn, privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await page.getByTestId('add-device').click();
    await page.getByTestId('agreement-accept').click();
    await page.getByTestId('device-confirm').click();
    // The message sits over the number field; the user taps the field through it and types.
    const toast = page.locator('.van-toast', { hasText: '请输入设备号' });
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    const field = (await page.getByTestId('device-no-input').boundingBox())!;
    // Two vertical ranges overlap when each begins before the other ends. A message from 400 to
    // 440 over a field from 420 to 460 passes both checks; without an overlap the tap would prove
    // nothing.
    expect(box.y).toBeLessThan(field.y + field.height);
    expect(box.y + box.height).toBeGreaterThan(field.y);
    // Taps a point of the screen rather than a locator, since a locator's tap waits until nothing
    // covers its element, and here something should.
    await page.touchscreen.tap(box.x + box.width / 2, field.y + field.height / 2);
    // The message must still be up after the tap; otherwise the field might have been reached
    // merely because the message had gone.
    expect(await toast.isVisible()).toBe(true);
    await page.keyboard.type('QB550001');
    expect(await page.getByTestId('device-no-input').inputValue()).toBe('QB550001');
    expect(errors).toEqual([]);
  });

  it('the English locale shows the home screen in English', async () => {
    const { page, errors } = await e2e.open({ ...signedIn, locale: 'en', privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await expect.poll(() => page.getByTestId('add-device').innerText()).toContain('Add Device');
    expect(await page.getByTestId('lang-switch').innerText()).toBe('EN');
    expect(await page.getByTestId('tab-0').innerText()).toContain('Device');
    await page.getByTestId('add-device').click();
    await expect.poll(() => page.getByTestId('agreement-content').innerText()).toContain('Persons Who Must Not Use This Product');
    expect(await page.getByTestId('agreement-accept').innerText()).toBe('Confirm, Agree & Continue');
    await page.getByTestId('agreement-accept').click();
    expect(await page.getByTestId('device-no-input').getAttribute('placeholder')).toBe('Enter Device ID');
    await page.getByTestId('device-no-input').fill('');
    await page.getByTestId('device-confirm').click();
    // The placeholder has the same words, but `getByText` doesn't look at placeholders, so this
    // waits for the message itself.
    await page.getByText('Enter Device ID').first().waitFor({ timeout: 5000 });
    expect(errors).toEqual([]);
  });
});
