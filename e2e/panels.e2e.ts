import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byId, networkIdle, PHONE, screen, storedValue, text, useE2E, waitForRoute } from './harness';
import { ROUTE } from '../src/utils/route-paths';
import { encodeScene } from '../src/protocol/panel-scene';
import { DEMO_DEVICES } from '../devserver';
import { CONFIG_TEXTS, DONE_MSG } from '../devserver/device-server';

const e2e = useE2E();
const { serverBed, mattress, singleMattress } = DEMO_DEVICES;

/** The app entered at a panel's route, past the privacy gate. */
async function openAt(route: string, storage: Record<string, unknown>) {
  // Taken before the page opens, so a greeting sent during the start already counts as new.
  greetingsBefore = e2e.demo.standIns.device.greetings().length;
  const { page, errors } = await e2e.open({ privacyAgreed: true, ...storage }, route);
  // A route may carry a scene after `?`, while the wait and the screen lookup need the bare path:
  // `/a/b?scene=x` becomes `/a/b`.
  await waitForRoute(page, route.split('?')[0]!);
  return { page, errors, panel: screen(page, route.split('?')[0]!) };
}

/**
 * Shared between `openAt`, which sets it, and `greeted`, which reads it. It marks the latest
 * opening, so `greeted` belongs after the `openAt` whose page it is about.
 */
let greetingsBefore = 0;

/** Waits until the app's status socket has greeted the stand-in for a device since the app was opened. */
const greeted = (no: string) =>
  expect.poll(() => e2e.demo.standIns.device.greetings().slice(greetingsBefore).includes(`connectinfo_qor_${no}`), { timeout: 15000 }).toBe(true);

const modeSets = (no: string) =>
  e2e.demo.standIns.device.requests().filter((r) => r.path === '/apk/index/modeSet' && (r.body as { macno?: string }).macno === no).map((r) => r.body as Record<string, string>);

/**
 * Several messages can be in the page at once; the last one is read.
 */
const toastText = (page: Page) => page.locator('.van-toast').last().innerText();

/**
 * Waits until the panel has taken the replies to what it sent: its toast of an accepted command
 * shows and nothing is in flight. It sends one command at a time and ignores a press until then.
 */
async function repliesTaken(page: Page) {
  await expect.poll(() => page.locator('.app-toast').filter({ hasText: DONE_MSG }).isVisible()).toBe(true);
  await networkIdle(page);
}

describe('server-linked panels in Chromium', () => {
  it('smart panel: the scene names the device, the disclaimer is agreed, a mode started comes back over the socket, the health check opens', async () => {
    // The scene has other keys around `macno`, so the number has to be picked out by its key.
    // Storage starts with "QB550001", but the stored number and the one shown must both end up as
    // the scene's.
    const scene = encodeScene(`from=qr&macno=${serverBed.eqNum}&x=1`);
    const { page, errors, panel } = await openAt(`${ROUTE.smartControl}?scene=${scene}`, { deviceNo: 'QB550001' });
    await expect.poll(() => byId(page, 'panel-agreement').isVisible()).toBe(true);
    await byId(page, 'panel-agree').click();
    expect(await storedValue(page, 'hasAgreed')).toBe(true);
    expect(await storedValue(page, 'deviceNo')).toBe(serverBed.eqNum);
    expect(await text(panel, 'panel-device-no')).toBe(serverBed.eqNum);
    await expect.poll(() => panel.locator('[data-testid^="panel-mode-"]').allInnerTexts()).toEqual(['放松', '消化', '运动']);
    // The started mode is reported back over the socket, so the connection has to be up before the
    // press.
    await greeted(serverBed.eqNum);

    await byId(panel, 'panel-mode-1').click();
    await expect.poll(() => text(panel, 'panel-title')).toBe('消化');
    expect(await byId(panel, 'panel-mode-1').getAttribute('data-active')).toBe('true');
    // A run starts at 20 minutes, but a second may pass before the first reading, so 00:20:00 and
    // 00:19:xx are both accepted. The next check takes just 00:19:xx, which proves that the time
    // is running down.
    await expect.poll(() => text(panel, 'panel-time')).toMatch(/^00:(20:00|19:\d\d)$/);
    await expect.poll(() => text(panel, 'panel-time'), { timeout: 5000 }).toMatch(/^00:19:\d\d$/);
    expect(await byId(panel, 'panel-picture').getAttribute('data-bg')).toContain('/uploads/modes/digest-bg.svg');
    expect(await text(panel, 'panel-hz')).toBe('8HZ');
    // The button at index 1 sends the mode with id "2", and the values travel as strings.
    expect(modeSets(serverBed.eqNum).at(-1)).toEqual({ macno: serverBed.eqNum, mode_id: '2', type: '1' });

    // A dropped socket comes back and the state follows again.
    e2e.demo.standIns.device.dropSockets(serverBed.eqNum);
    // The press raises 8HZ to 9HZ. The longer timeout leaves room for the socket to connect again.
    await byId(panel, 'panel-hz-plus').click();
    await expect.poll(() => text(panel, 'panel-hz'), { timeout: 15000 }).toBe('9HZ');

    await byId(panel, 'panel-health-check').click();
    await waitForRoute(page, ROUTE.heartPageStart);
    expect(errors).toEqual([]);
  });

  it('a disclaimer whose sizes nest stays readable in its popup, and agree and refuse stay on screen and usable', async () => {
    // Wraps `inner` in `n` layers: `nest(2, '<b>', '</b>', 'x')` gives `<b><b>x</b></b>`. With two
    // tags to a layer, `close` has to list them in reverse order.
    const nest = (n: number, open: string, close: string, inner: string) => open.repeat(n) + inner + close.repeat(n);
    const disclaimer = CONFIG_TEXTS['site.use_guide']!;
    CONFIG_TEXTS['site.use_guide'] =
      nest(40, '<span style="font-size: larger">', '</span>', '<div style="background-color: #fff; padding: 40px">遮挡</div>') +
      nest(40, '<div style="font-size: 2.5em; margin: 0 0 40px 40px; padding: 40px">', '</div>', '覆盖') +
      nest(20, '<h1><span>', '</span></h1>', '标题') +
      nest(40, '<ul><li>', '</li></ul>', '列表') +
      disclaimer;
    try {
      const { page, errors } = await openAt(`${ROUTE.smartControl}?scene=${encodeScene(`macno=${serverBed.eqNum}`)}`, { deviceNo: serverBed.eqNum });
      const content = byId(page, 'panel-agreement-content');
      await expect.poll(() => content.innerText()).toContain('健康免责声明');
      // Computed font sizes are in pixels whatever unit the text used, so the largest one can be
      // compared with a fixed bound. Widths and heights are measured as laid out, paddings
      // included.
      const largest = await content.evaluate((root) => {
        const boxes = [...root.querySelectorAll('.rich-text *')].map((el) => ({ font: parseFloat(getComputedStyle(el).fontSize), rect: el.getBoundingClientRect() }));
        return { font: Math.max(...boxes.map((b) => b.font)), width: Math.max(...boxes.map((b) => b.rect.width)), height: Math.max(...boxes.map((b) => b.rect.height)) };
      });
      expect(largest.font).toBeLessThanOrEqual(40);
      expect(largest.width).toBeLessThanOrEqual(PHONE.width);
      expect(largest.height).toBeLessThanOrEqual(PHONE.height / 2);
      for (const id of ['panel-agree', 'panel-exit']) {
        // On screen, and nothing of the text lies over it.
        expect(await byId(page, id).evaluate((button) => {
          // `elementFromPoint` returns the topmost element at the button's middle. It must be the
          // button itself, so anything lying over that point fails the check.
          const r = button.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === button;
        })).toBe(true);
      }
      await byId(page, 'panel-agree').click();
      expect(await storedValue(page, 'hasAgreed')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // Restored even when a check fails, because the object is shared and later tests would
      // otherwise get the changed text.
      CONFIG_TEXTS['site.use_guide'] = disclaimer;
    }
  });

  it('a font size written twice, in spans nested eight deep, stays within the bound in the disclaimer', async () => {
    const disclaimer = CONFIG_TEXTS['site.use_guide']!;
    // Within one style the later declaration wins, so each span counts as 2.5em; eight deep that
    // is about 1526 times the base. Going by the first size, 1em, would miss the growth entirely.
    CONFIG_TEXTS['site.use_guide'] = '<span style="font-size: 1em; font-size: 2.5em">'.repeat(8) + '两次' + '</span>'.repeat(8) + disclaimer;
    try {
      const { page, errors } = await openAt(`${ROUTE.smartControl}?scene=${encodeScene(`macno=${serverBed.eqNum}`)}`, { deviceNo: serverBed.eqNum });
      const content = byId(page, 'panel-agreement-content');
      await expect.poll(() => content.innerText()).toContain('健康免责声明');
      const largest = await content.evaluate((root) => Math.max(...[...root.querySelectorAll('.rich-text *')].map((el) => parseFloat(getComputedStyle(el).fontSize))));
      expect(largest).toBeLessThanOrEqual(40);
      expect(errors).toEqual([]);
    } finally {
      CONFIG_TEXTS['site.use_guide'] = disclaimer;
    }
  });

  // Chromium reads what follows an open quote as part of the font name, so a size after it would never apply.
  it.each([
    ['six pairs of spans, each a family with an open quote before its size', '<span style="font-family: \'x; font-size: 0.5em"><span style="font-size: 2.5em">'.repeat(6) + '引号' + '</span></span>'.repeat(6)],
    ['six headings nested in spans, each a family with an open quote', '<h1 style="font-family:\'x"><span>'.repeat(6) + '标题' + '</span></h1>'.repeat(6)],
  ])('%s stay within the bound in the disclaimer', async (_name, html) => {
    const disclaimer = CONFIG_TEXTS['site.use_guide']!;
    // In the first row the 0.5em is part of the font name, so six pairs grow by 2.5 each, about
    // 244 times. Counting the 0.5em would suggest 1.25 for each pair, less than 4 times in all. In
    // the second row the growth comes from the headings' default size.
    CONFIG_TEXTS['site.use_guide'] = html + disclaimer;
    try {
      const { page, errors } = await openAt(`${ROUTE.smartControl}?scene=${encodeScene(`macno=${serverBed.eqNum}`)}`, { deviceNo: serverBed.eqNum });
      const content = byId(page, 'panel-agreement-content');
      await expect.poll(() => content.innerText()).toContain('健康免责声明');
      const largest = await content.evaluate((root) => {
        const boxes = [...root.querySelectorAll('.rich-text *')].map((el) => ({ font: parseFloat(getComputedStyle(el).fontSize), width: el.getBoundingClientRect().width }));
        return { font: Math.max(...boxes.map((b) => b.font)), width: Math.max(...boxes.map((b) => b.width)) };
      });
      expect(largest.font).toBeLessThanOrEqual(40);
      expect(largest.width).toBeLessThanOrEqual(PHONE.width);
      expect(errors).toEqual([]);
    } finally {
      CONFIG_TEXTS['site.use_guide'] = disclaimer;
    }
  });

  it('partner panel: retract sends its release, and a mode started comes back over the socket', async () => {
    const { page, errors, panel } = await openAt(`${ROUTE.smartZAQControl}?scene=${encodeScene(`macno=${serverBed.eqNum}`)}`, { deviceNo: serverBed.eqNum, hasAgreed: true });
    expect(await byId(page, 'panel-agreement').isVisible()).toBe(false);
    await greeted(serverBed.eqNum);
    // Commands sent up to here are cut off by `slice(before)`, so the lists below hold just what
    // this test's presses send.
    const before = modeSets(serverBed.eqNum).length;
    // Each reply held back: the panel takes it well after the server has the command.
    e2e.demo.standIns.device.switches.set({ delayMs: 150, pathPrefix: '/apk/index/modeSet' });
    await byId(panel, 'panel-sq').click();
    // One click makes two commands, the key and its release, and their order matters.
    await expect.poll(() => modeSets(serverBed.eqNum).slice(before).map((b) => b.key)).toEqual(['retract', 'release_key']);
    await repliesTaken(page);
    // A mouse pressed on expand and released elsewhere on the screen still releases the key.
    const box = (await byId(panel, 'panel-zk').boundingBox())!;
    // Uses the raw mouse because a click would release on the button. The move in four steps makes
    // the pointer leave the button on its way, and the release then happens near the screen's
    // corner.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(5, 5, { steps: 4 });
    await page.mouse.up();
    // The full list is compared, so leaving the button and letting go elsewhere must together send
    // one release, not two.
    await expect.poll(() => modeSets(serverBed.eqNum).slice(before).map((b) => b.key)).toEqual(['retract', 'release_key', 'expand', 'release_key']);
    await repliesTaken(page);
    await expect.poll(() => panel.locator('[data-testid^="panel-mode-"]').count()).toBe(3);
    await byId(panel, 'panel-mode-2').click();
    await expect.poll(() => text(panel, 'panel-title')).toBe('运动');
    expect(errors).toEqual([]);
  });

  it('simple panel: follows the socket in the locale of the app, and a macno in the scene routes on to the control screen', async () => {
    // This scene has no `macno`, so the device comes from storage and the app stays on the panel.
    const { errors, panel } = await openAt(`${ROUTE.simpleControl}?scene=${encodeScene('from=link')}`, { deviceNo: serverBed.eqNum, hasAgreed: true });
    await greeted(serverBed.eqNum);
    await expect.poll(() => panel.locator('[data-testid^="panel-mode-"]').count()).toBe(3);
    expect(await text(panel, 'panel-time-plus')).toBe('时间+');
    await byId(panel, 'panel-mode-0').click();
    await expect.poll(() => text(panel, 'panel-title')).toBe('放松');
    await expect.poll(() => byId(panel, 'panel-mode-0').getAttribute('data-active')).toBe('true');

    expect(errors).toEqual([]);

    // Opened from a context directly, because `openAt` waits for the panel's own route and this
    // scene leads away from it to the bed screen. The number's "55" ends up as the stored device
    // type.
    const routed = await (await e2e.context({ privacyAgreed: true, hasAgreed: true })).newPage();
    await routed.goto(`${e2e.demo.appUrl}#${ROUTE.simpleControl}?scene=${encodeScene('macno=QB550001')}`);
    await waitForRoute(routed, ROUTE.bed);
    expect(await storedValue(routed, 'deviceNo')).toBe('QB550001');
    expect(await storedValue(routed, 'lastDeviceType')).toBe('55');
  });

  it('two-bed heated mattress: power, a zone changed and its countdown shown; a refused command changes nothing', async () => {
    const { page, errors, panel } = await openAt(`${ROUTE.smartBedControl}?scene=${encodeScene(`macno=${mattress.eqNum}`)}`, { deviceNo: mattress.eqNum });
    await greeted(mattress.eqNum);
    await expect.poll(() => text(panel, 'bed-mite-0')).toBe('除螨开始倒计时');
    // The parts of the time have no leading zeros, so four hours read 4:0:0, and a second later
    // 3:59:59.
    await expect.poll(() => text(panel, 'bed-mite-1')).toMatch(/^3:59:\d+$|^4:0:0$/);
    expect(await text(panel, 'bed-power')).toBe('关');
    expect(await byId(panel, 'ring-top-temp').getAttribute('data-dimmed')).toBe('true');

    await byId(panel, 'bed-power').click();
    await expect.poll(() => text(panel, 'bed-power')).toBe('开');
    await expect.poll(() => toastText(page)).toBe('设置成功');
    await byId(panel, 'ring-top-temp-plus').click();
    await expect.poll(() => text(panel, 'ring-top-temp-value')).toBe('37℃');
    // The ring's scale begins at 32 and spans 9 degrees, so 37℃ fills 5/9 of it, about 55.6
    // percent. The expected text is computed rather than typed, so that its decimals match.
    expect(await byId(panel, 'ring-top-temp').getAttribute('data-percent')).toBe(String(((37 - 32) / 9) * 100));
    // Once the 5 s after the last command are over, the countdown comes in from the socket.
    await expect.poll(() => text(panel, 'ring-top-time-middle'), { timeout: 15000 }).toMatch(/^5:59:\d+$/);
    // The countdown has just come in from the socket; the same state must not have put the
    // temperature back to its value before the press.
    expect(await text(panel, 'ring-top-temp-value')).toBe('37℃');

    // Set after the earlier commands went through, so that just the next press is refused. The
    // prefix names the path this panel's commands use.
    e2e.demo.standIns.device.switches.set({ refuse: '设备离线', pathPrefix: '/apk/index/setDevice' });
    await byId(panel, 'ring-top-temp-plus').click();
    await expect.poll(() => toastText(page)).toBe('设备离线');
    // The refused press must leave no trace: 38℃ here would mean that the panel kept a value the
    // device never took.
    expect(await text(panel, 'ring-top-temp-value')).toBe('37℃');

    // Each bed has its own power state. The first was switched on above, the second must still
    // read off, with its rings dimmed.
    await byId(panel, 'bed-tab-1').click();
    expect(await text(panel, 'bed-power')).toBe('关');
    expect(await byId(panel, 'ring-bottom-time').getAttribute('data-dimmed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('single-bed heated mattress: power on and the temperature lowered, with its wider range', async () => {
    // No scene is given, so the device is known from storage alone.
    const { errors, panel } = await openAt(ROUTE.smartSingleBedControl, { deviceNo: singleMattress.eqNum });
    await greeted(singleMattress.eqNum);
    await expect.poll(() => text(panel, 'ring-temp-value')).toBe('30℃');
    await byId(panel, 'bed-power').click();
    await expect.poll(() => text(panel, 'bed-power')).toBe('开');
    await byId(panel, 'ring-temp-minus').click();
    // 29℃ lies below 32℃, where the two-bed panel's scale begins, so this step wouldn't be
    // possible with that panel's range.
    await expect.poll(() => text(panel, 'ring-temp-value')).toBe('29℃');
    await expect.poll(() => text(panel, 'ring-time-middle'), { timeout: 15000 }).toMatch(/^5:59:\d+$/);
    expect(errors).toEqual([]);
  });

  it('screen test: the phone is a small screen, and the debug panel shows the same record', async () => {
    // Needs no device, so nothing is added to the storage beyond the privacy flag that `openAt`
    // sets itself.
    const { errors, panel } = await openAt(ROUTE.screenTest, {});
    expect(await text(panel, 'st-type')).toBe('小屏（手机）');
    expect(await text(panel, 'st-size')).toBe('390x844px');
    await byId(panel, 'st-debug').click();
    // The debug text is JSON and is compared by its fields, so its spacing and further fields
    // don't matter. The sizes must agree with the 390x844px shown above.
    expect(JSON.parse(await text(panel, 'st-debug-text'))).toMatchObject({ screenWidth: 390, screenHeight: 844, scaleFactor: 1, isLargeScreen: false });
    expect(errors).toEqual([]);
  });
});
