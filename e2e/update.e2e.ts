/*
 * Follows an app update from the offer to the installed version, and checks which addresses the
 * web view will show. The update server is told what to offer before the app opens, because the
 * launch check asks at once. What the installer received is read from session storage, which
 * survives the restart an update causes. The refusal tests look for the message first and then for
 * the absence of any effect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byId, text, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';
import type { SimInstall } from '../src/platform/sim/packages';

const SKIPPED_KEY = '__app_update_skipped_version__';
const HANDLED_KEY = '__app_update_handled_version__';
const SIM_INSTALLS_KEY = 'lunmero-sim:installs';

const e2e = useE2E();

/** The app opened at a screen entered by its route, with the launch gates already passed. */
async function openAt(route: string, storage: Record<string, unknown> = {}) {
  // Storage given by a test comes last, so it can override the two launch flags.
  const { page, errors } = await e2e.open({ privacyAgreed: true, hasAgreed: true, ...storage }, route);
  // The route is compared without its query: the web view's address with ?url=... is awaited as
  // the bare web-view route.
  await waitForRoute(page, route.split('?')[0]!);
  return { page, errors };
}

/** What the simulated installer received; [] while the page reloads. */
const installs = (page: Page): Promise<SimInstall[]> =>
  page
    .evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as SimInstall[], SIM_INSTALLS_KEY)
    .catch(() => []);

describe('update checker in Chromium', () => {
  it('a manual check offers the newer release, and accepting installs the verified package', async () => {
    const release = e2e.demo.standIns.updates.offer('resource');
    // Skipped before: the launch check stays silent, the manual check forgets it.
    const { page, errors } = await openAt(ROUTE.appVersion, { [SKIPPED_KEY]: String(release.versionCode) });
    expect(await text(page, 'app-version-current')).toBe('v1.0.0');

    await byId(page, 'app-version-check').click();
    await waitForRoute(page, ROUTE.updateDialog);
    expect(await text(page, 'update-version')).toBe('v1.1.0');
    expect(await page.getByTestId('update-changelog').locator('li').allInnerTexts()).toEqual([
      '新增：设备页显示连接状态', '修复：切换语言后标题未更新', '优化：启动速度',
    ]);

    const logs: string[] = [];
    // Attached before the click, since the listener outlives the reload and must catch what the
    // restarted app logs.
    page.on('console', (m) => logs.push(m.text()));
    await byId(page, 'update-now').click();
    let received: SimInstall[] = [];
    // The poll keeps its last reading in received, so the checks below need no second read while
    // the app may be reloading.
    await expect.poll(async () => (received = await installs(page)).length, { timeout: 15000 }).toBe(1);
    const [installed] = received;
    // Size and hash match the offered release, so the installer got the whole package unchanged.
    expect(installed).toMatchObject({ kind: 'resource', path: '_downloads/update.wgt', size: release.size, sha256: release.sha256 });
    // Progress was reported against the known size, up to the whole package.
    expect(installed!.progress.at(-1)).toBe(100);
    // The resource package restarts the app, which now is the version installed: nothing newer is offered.
    await expect.poll(() => text(page, 'app-version-current').catch(() => ''), { timeout: 15000 }).toBe('v1.1.0');
    expect(await text(page, 'app-version-footer')).toBe('版本@ 1.1.0');
    await expect.poll(() => logs.some((l) => l.includes('当前版本: 1.1.0')), { timeout: 15000 }).toBe(true);
    // Read only after the restarted app has logged its version; right after the reload, the
    // missing dialog would prove little.
    expect(await page.evaluate(() => document.body.dataset.route)).toBe(ROUTE.appVersion);
    // Values are stored as JSON under a prefix, so the version code appears with quotes around it.
    expect(await page.evaluate((k) => localStorage.getItem(`lunmero:${k}`), HANDLED_KEY)).toBe('"110"');
    expect(errors).toEqual([]);
  });

  it('a package with a bad signature is refused with its message', async () => {
    e2e.demo.standIns.updates.offer('badSignature');
    const { page, errors } = await openAt(ROUTE.appVersion);
    // The launch check finds the release by itself.
    await waitForRoute(page, ROUTE.updateDialog);
    await byId(page, 'update-now').click();
    const confirm = byId(page, 'system-confirm');
    await confirm.waitFor({ timeout: 15000 });
    // The dialog puts the retry question first and the installer's reason on a second line.
    expect(await confirm.innerText()).toContain('下载失败，是否重试？\nwgt 安装失败: 安装包签名校验失败');
    await byId(page, 'system-confirm-0').click();
    await confirm.waitFor({ state: 'detached' });
    // Once the dialog has gone, the installer must have received nothing.
    expect(await installs(page)).toEqual([]);
    // A missing key reads as null: the refused version is not recorded as handled.
    expect(await page.evaluate((k) => localStorage.getItem(`lunmero:${k}`), HANDLED_KEY)).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('about and web-view screens in Chromium', () => {
  it('the about screen opens the agreement in the web view', async () => {
    const { page, errors } = await openAt(ROUTE.about);
    expect(await text(page, 'about-version')).toBe('版本 v1.0.0');
    await byId(page, 'about-agreement').click();
    await waitForRoute(page, ROUTE.webview);
    // The body carries the same route, and the about screen may have a title bar of its own, so
    // the search is limited to this screen.
    const screen = page.locator(`.app-screen[data-route="${ROUTE.webview}"]`);
    expect(await text(screen, 'title-bar-title')).toBe('用户协议');
    const frame = byId(screen, 'child-web-view');
    await expect.poll(() => frame.getAttribute('src')).toBe(`${e2e.demo.standIns.static.url}/promiseApp/`);
    // Reading the heading inside the frame shows that the page has loaded; the src attribute alone
    // would not.
    await expect.poll(() => page.frameLocator('[data-testid="child-web-view"]').locator('h1').first().innerText()).toContain('用户协议');
    await byId(screen, 'title-bar-back').click();
    await waitForRoute(page, ROUTE.about);
    expect(errors).toEqual([]);
  });

  it('a foreign url is refused and nothing loads', async () => {
    const requested: string[] = [];
    // Encoding keeps the inner address in one piece, so &title=x is read as a separate parameter.
    // The path equals that of the agreement above, so the refusal can't depend on the path.
    const { page, errors } = await openAt(`${ROUTE.webview}?url=${encodeURIComponent('https://pages.example.net/promiseApp/')}&title=x`);
    page.on('request', (r) => requested.push(r.url()));
    // The refusal must be on screen before frames are counted, because a screen still being built
    // has none either.
    await byId(page, 'webview-refused').waitFor();
    expect(await page.locator('[data-testid="child-web-view"]').count()).toBe(0);
    expect(requested.filter((u) => u.includes('example.net'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
