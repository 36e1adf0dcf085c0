import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BED_55, byId, currentBedStorage, screen, signedInStorage, useE2E, waitForRoute, type SimBed } from './harness';
import { ROUTE } from '../src/utils/route-paths';
import { DEMO_DEVICES } from '../devserver';

const e2e = useE2E();
const { brainChair } = DEMO_DEVICES;
const CHAIR: SimBed = { no: brainChair.eqNum, mac: brainChair.mac, type: '39', name: brainChair.name, atBrain: 1 };

const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'checkbox', 'radio', 'switch', 'combobox', 'slider', 'spinbutton', 'tab', 'menuitem', 'option']);
/** Names that are the same in every language. */
const BRAND = new Set(['Lunmero']);

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

/**
 * The controls of the page's accessibility tree, as Chromium computes it, that have no name, a name
 * without a word (a glyph, an icon-font character) or, on a Chinese screen, a name in English.
 */
async function badlyNamedControls(page: Page, where: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const bad: string[] = [];
  for (const node of nodes) {
    const role = node.role?.value ?? '';
    if (node.ignored || !CONTROL_ROLES.has(role)) continue;
    const name = (node.name?.value ?? '').trim();
    const english = /^[A-Za-z ]+$/.test(name) && !BRAND.has(name);
    if (name && /\p{L}/u.test(name) && !/\p{Co}/u.test(name) && !english) continue;
    let html = '';
    if (node.backendDOMNodeId) {
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as { object: { objectId: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: 'function () { return this.outerHTML.slice(0, 120); }', returnByValue: true })) as { result: { value: string } };
      html = result.value;
    }
    // The browser's own parts of a video or date field speak the browser's language.
    if (/^<[^>]* pseudo="/.test(html)) continue;
    bad.push(`${where}: ${role} ${JSON.stringify(name)} ${html}`);
  }
  await cdp.detach();
  return bad;
}

/** A walk over every screen takes far longer than one test's usual limit, the more so on a loaded machine. */
const WALK_TIMEOUT_MS = 240_000;

/** Lets the screen settle: its first requests answered, its toasts and transitions over. */
const settle = (page: Page) => page.waitForTimeout(600);

describe('every control is named', () => {
  it('on every screen, tab and dialog, in Chinese, no control is unnamed or named by a glyph', async () => {
    const account = { ...(await signedInStorage(e2e)), privacyAgreed: true };
    const signedIn = { ...account, ...currentBedStorage(BED_55) };
    // A control screen's address opens the screen of the current device's type.
    const chairCurrent = { ...account, ...currentBedStorage(CHAIR), lastDeviceType: CHAIR.type };
    const bad: string[] = [];
    const walk = async (page: Page, where: string) => {
      await settle(page);
      bad.push(...(await badlyNamedControls(page, where)));
    };
    const tabs = async (page: Page, scope: Locator, route: string, ids: string[]) => {
      for (const id of ids) {
        await byId(scope, id).click();
        await walk(page, `${route} ${id}`);
      }
    };

    for (const [name, route] of Object.entries(ROUTE)) {
      if (route === ROUTE.index) continue;
      const { page, context } = await e2e.open(route === ROUTE.chair ? chairCurrent : signedIn, route);
      await waitForRoute(page, route);
      const top = screen(page, route).last();
      await walk(page, name);
      if (route === ROUTE.home) {
        await tabs(page, top, name, ['tab-1', 'tab-2', 'tab-0']);
        await byId(top, 'add-device').click();
        await byId(top, 'agreement-accept').click();
        await walk(page, `${name} add dialog`);
      }
      if (route === ROUTE.bed || route === ROUTE.chair) await tabs(page, top, name, ['tab-1', 'tab-2']);
      if (route === ROUTE.heartPageStart) {
        await tabs(page, top, name, ['hc-tab-1', 'hc-tab-2', 'hc-tab-0']);
        // The ring asks for a registration first, in the kit's dialog.
        await byId(top, 'hc-ring').click();
        await page.locator('.van-dialog').waitFor();
        await walk(page, `${name} kit dialog`);
      }
      if (route === ROUTE.heartPage) {
        await byId(top, 'hr-bp-help').click();
        await walk(page, `${name} blood-pressure table`);
        await page.getByTestId('hr-bp-popup').getByText('知道了').click();
        await byId(top, 'hr-wave-help').click();
        await walk(page, `${name} video`);
      }
      await context.close();
    }

    // Signed out: the sign-in form, the registration form and its area-code picker.
    const { page } = await e2e.open({ privacyAgreed: true });
    await waitForRoute(page, ROUTE.home);
    await walk(page, 'sign-in');
    await byId(page, 'mine-to-register').click();
    await walk(page, 'registration');
    expect(bad).toEqual([]);
  }, WALK_TIMEOUT_MS);
});
