import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startDemo, type Demo } from '../devserver/demo';

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const PHONE = { width: 390, height: 844 };

export interface E2E {
  demo: Demo;
  browser: Browser;
  close(): Promise<void>;
  /** A fresh phone-sized browser context whose tabs start with the given key-value storage. */
  context(storage?: Record<string, unknown>): Promise<BrowserContext>;
  /**
   * A fresh phone-sized page with the given key-value storage, at the app's address; with a
   * `route` (path and query), at the address that names that screen.
   */
  open(storage?: Record<string, unknown>, route?: string): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
}

export async function startE2E(): Promise<E2E> {
  const demo = await startDemo();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  const context = async (storage: Record<string, unknown> = {}) => {
    const c = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    contexts.push(c);
    await c.addInitScript(trackNetwork);
    // Seeded once per tab, so that a reload starts from what the app stored.
    await c.addInitScript((entries: Record<string, unknown>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('lunmero:' + k, JSON.stringify(v));
    }, storage);
    return c;
  };
  return {
    demo,
    browser,
    context,
    async open(storage = {}, route?: string) {
      const ctx = await context(storage);
      const page = await ctx.newPage();
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await page.goto(route ? `${demo.appUrl}#${route}` : demo.appUrl);
      return { page, context: ctx, errors };
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await browser.close();
      await demo.close();
    },
  };
}

/**
 * The demo and Chromium for the test file that calls this: started before its tests and stopped
 * after them. The stand-ins' switches are reset after each test.
 */
export function useE2E(): E2E {
  let started: E2E | undefined;
  beforeAll(async () => {
    started = await startE2E();
  });
  afterEach(() => {
    const standIns = started?.demo.standIns;
    if (standIns) for (const server of [standIns.device, standIns.account, standIns.static, standIns.health]) server.switches.reset();
    standIns?.updates.withdraw();
  });
  afterAll(async () => {
    await started?.close();
  });
  const e2e = () => {
    if (!started) throw new Error('the browser tests have not started yet');
    return started;
  };
  return {
    get demo() {
      return e2e().demo;
    },
    get browser() {
      return e2e().browser;
    },
    close: () => e2e().close(),
    context: (storage) => e2e().context(storage),
    open: (storage, route) => e2e().open(storage, route),
  };
}

/** An element by its `data-testid`, and its shown text. */
export const byId = (scope: Page | Locator, id: string): Locator => scope.getByTestId(id);
export const text = (scope: Page | Locator, id: string): Promise<string> => byId(scope, id).innerText();

/** The element of a kept screen of the stack, shown or not. */
export const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);

/** Waits until the top screen is the given route. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((r) => document.body.dataset.route === r, route, { timeout });
}

/** Signs the stand-in's demo user in and gives the storage of a signed-in app. */
export async function signedInStorage(e2e: E2E): Promise<Record<string, unknown>> {
  const { DEMO_USER } = await import('../devserver');
  const res = await fetch(`${e2e.demo.standIns.account.url}/api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_USER.phone, password: DEMO_USER.password }),
  });
  const body = (await res.json()) as { data: { token: string; user: unknown } };
  return { token: body.data.token, isLogin: true, userAccountInfo: body.data.user };
}

/** A key of the app's key-value store as the page holds it (JSON text), or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('lunmero:' + k), key);
}

/** A key of the app's key-value store as a value, or undefined. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await storedText(page, key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** A demo bed of the simulated phone: its number, its controller's MAC, type code and advertised name. */
export interface SimBed {
  no: string;
  mac: string;
  type: string;
  name: string;
  /** 1 when the bed reports focus and meditation, which the bed screen charts. */
  atBrain?: 0 | 1;
}
export const BED_55: SimBed = { no: 'QB550001', mac: 'C4:5B:BE:55:00:01', type: '55', name: 'QOR_SLEEP0001' };
export const BED_54: SimBed = { no: 'QB540004', mac: 'C4:5B:BE:54:00:04', type: '54', name: 'QOR_SLEEP0004' };

/** The storage of an app whose current device is `bed`, registered without a belt. */
export function currentBedStorage(bed: SimBed): Record<string, unknown> {
  return {
    deviceInfoMap: JSON.stringify({ [bed.no]: { eqNum: bed.no, mac: bed.mac, eqType: bed.type, name: bed.name, atBrain: bed.atBrain ?? 0, atDet: '' } }),
    deviceNo: bed.no,
    deviceEqNum: bed.no,
    deviceMac: bed.mac,
    deviceEqType: bed.type,
    deviceName: bed.name,
  };
}

declare global {
  interface Window {
    /** What the page has asked of the servers and not yet got in full: fetches and opening sockets, by address. */
    __e2eInFlight?: Map<number, string>;
  }
}

/**
 * Runs in each tab before the app: keeps `__e2eInFlight` up to date. A fetch is in flight until its
 * answer's body has arrived in full (read from a copy, so the app reads its own as before) or it
 * fails; a socket until it opens or fails.
 */
function trackNetwork(): void {
  if (window.__e2eInFlight) return;
  const inFlight = new Map<number, string>();
  window.__e2eInFlight = inFlight;
  let last = 0;
  const track = (what: string) => {
    const id = ++last;
    inFlight.set(id, what);
    return () => void inFlight.delete(id);
  };
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const done = track(`${init?.method ?? 'GET'} ${input instanceof Request ? input.url : String(input)}`);
    const answer = fetch(input, init);
    answer.then((res) => {
      const reader = res.clone().body?.getReader();
      if (!reader) return done();
      // An abort of the app's own read ends the copy too, so that the request ends as it would without it.
      init?.signal?.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
      const drain = (): Promise<void> => reader.read().then((r) => (r.done ? done() : drain()));
      drain().catch(done);
    }, done);
    return answer;
  };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const done = track(`WebSocket ${String(url)}`);
      for (const ev of ['open', 'error', 'close']) this.addEventListener(ev, done);
    }
  };
}

/** How long the pages may take over what they asked of the stand-ins before a clock step; a loaded machine needs the margin. */
const NETWORK_IDLE_TIMEOUT_MS = 30_000;
/** The longest step of the faked clock: far below any time-out the app sets on a request. */
export const CLOCK_STEP_MS = 1000;

/** Waits until no page of the context has a request to a server in flight. */
export async function networkIdle(page: Page): Promise<void> {
  const deadline = Date.now() + NETWORK_IDLE_TIMEOUT_MS;
  for (;;) {
    const pending = (
      await Promise.all(page.context().pages().map((p) => p.evaluate(() => [...(window.__e2eInFlight?.values() ?? [])]).catch(() => [])))
    ).flat();
    if (pending.length === 0) return;
    if (Date.now() > deadline) throw new Error(`still in flight after ${NETWORK_IDLE_TIMEOUT_MS} ms: ${pending.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Lets the faked clock run for `ms`, in steps of at most `step`, each one only once the pages have
 * nothing in flight to the servers: a request never sees more time pass than a step, however slowly the
 * machine answers, and what its answer starts runs before the clock moves on.
 */
export async function runClock(page: Page, ms: number, step = CLOCK_STEP_MS): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await networkIdle(page);
    await page.clock.runFor(Math.min(step, ms - done));
  }
  await networkIdle(page);
}

/** Fakes the page's clock from a reload on; the app starts again from what it stored. */
export async function reloadOnFakeClock(page: Page, context: BrowserContext): Promise<void> {
  await context.clock.install();
  await page.reload();
}

/** Waits until the control screen in `scope` shows its BLE link up. */
export async function waitForLink(scope: Page | Locator): Promise<void> {
  await expect.poll(() => byId(scope, 'link-state').getAttribute('data-connected'), { timeout: 15000 }).toBe('true');
}

/** Ticks the protocol box of the account panel unless it is ticked already. */
export async function agree(page: Page): Promise<void> {
  if ((await byId(page, 'mine-protocol').getAttribute('aria-checked')) !== 'true') await byId(page, 'mine-protocol').click();
}

/** The registration form after the phone: the SMS code, nickname and password twice, the protocol ticked, then sent. */
export async function submitRegistration(page: Page, user: { nickname: string; password: string }, smsCode: string): Promise<void> {
  await byId(page, 'mine-sms-code').fill(smsCode);
  await byId(page, 'mine-nickname').fill(user.nickname);
  await byId(page, 'mine-register-password').fill(user.password);
  await byId(page, 'mine-register-confirm').fill(user.password);
  await agree(page);
  await byId(page, 'mine-main').click();
}

/**
 * On the faked clock: turns the rhythm on, lets it run a little over a minute and turns it off,
 * enough for a usage record.
 */
export async function runRhythmForAMinute(page: Page, scope: Page | Locator = page): Promise<void> {
  await byId(scope, 'rhythm-switch').click();
  await runClock(page, 1100);
  await expect.poll(() => byId(scope, 'rhythm-switch').getAttribute('aria-pressed')).toBe('true');
  await runClock(page, 61_000);
  await byId(scope, 'rhythm-switch').click();
  await runClock(page, 1100);
}

/** Frames written to a simulated controller, as hex text. */
export const controllerWrites = (page: Page, mac: string): Promise<string[]> =>
  page.evaluate((id) => window.__lunmeroSim!.central.writes(id), mac);

/** Command codes written to a simulated controller, two hex digits each. */
export const controllerCodes = async (page: Page, mac: string): Promise<string[]> =>
  (await controllerWrites(page, mac)).map((w) => w.split(' ')[3]!);

/** Sets a simulated controller's state, as its own buttons would. */
export const updateController = (page: Page, name: string, patch: Record<string, unknown>): Promise<void> =>
  page.evaluate(([n, p]) => window.__lunmeroSim!.controllers.find((c) => c.name === n)!.update(p as never), [name, patch] as const);

/** Two taps in the same turn, well within the 300 ms lock. */
export const doubleTap = (page: Page, id: string): Promise<void> =>
  page.evaluate((tid) => {
    const el = document.querySelector<HTMLElement>(`[data-testid="${tid}"]`)!;
    el.click();
    el.click();
  }, id);
