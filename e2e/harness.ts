import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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
  /** A fresh phone-sized page with the given key-value storage, at the app's address. */
  open(storage?: Record<string, unknown>): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
}

export async function startE2E(): Promise<E2E> {
  const demo = await startDemo();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  return {
    demo,
    browser,
    async open(storage = {}) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      contexts.push(context);
      await context.addInitScript((entries: Record<string, unknown>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem('lunmero:' + k, JSON.stringify(v));
      }, storage);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await page.goto(demo.appUrl);
      return { page, context, errors };
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await browser.close();
      await demo.close();
    },
  };
}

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
