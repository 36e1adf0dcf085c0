/**
 * The first modal's wait in Chromium, on the built app against the stand-ins, with 150 ms of
 * network latency on every request: a signed-in user opens the account tab and, after a moment's
 * reading (THINK_MS), taps logout. Measured from the tap to the first frame with the confirm
 * dialog on it, for the first dialog of a cold page and for the second (cancelled first). The kit's
 * dialog loads while the phone is idle after the first draw, so the first dialog waits for no
 * load (target: at the 90th percentile of the cold runs, the first within FIRST_OVER_SECOND_MS of
 * the second, and under FIRST_TARGET_MS).
 * Run after `npm run build`: `npx tsx bench/first-modal.ts`.
 */
import type { Page } from 'playwright-core';
import { signedInStorage, startE2E } from '../e2e/harness';
import { verdict } from './fixtures/verdict';

const RUNS = Number(process.env.RUNS ?? 5);
const LATENCY_MS = 150;
/** Between the account tab's draw and the tap: a user reads the tab before reaching logout. */
const THINK_MS = 1500;
const FIRST_TARGET_MS = 60;
const FIRST_OVER_SECOND_MS = 30;

/**
 * Taps logout and gives the ms from the tap to the frame that shows the confirm dialog. A plain
 * script text: the bundler's helpers must not leak into the page.
 */
function tapToDialog(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const button = document.querySelector('[data-testid="mine-logout"]');
    if (!button) return reject(new Error('no logout button'));
    const start = performance.now();
    const seen = () => {
      const dialog = document.querySelector('.van-dialog');
      if (dialog && dialog.getBoundingClientRect().height > 0 && getComputedStyle(dialog).display !== 'none') resolve(performance.now() - start);
      else if (performance.now() - start > 10000) reject(new Error('no dialog within 10 s'));
      else requestAnimationFrame(seen);
    };
    button.click();
    requestAnimationFrame(seen);
  })`);
}

const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.9) - 1]!;

async function main(): Promise<void> {
  const e2e = await startE2E();
  try {
    const signedIn = await signedInStorage(e2e);
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await e2e.context({ ...signedIn, privacyAgreed: true, hasAgreed: true });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
        await page.goto(e2e.demo.appUrl);
        await page.getByTestId('tab-2').click({ timeout: 30000 });
        await page.getByTestId('mine-logout').waitFor({ timeout: 30000 });
        await page.waitForTimeout(THINK_MS);
        first.push(await tapToDialog(page));
        await page.locator('.van-dialog__cancel').click();
        await page.locator('.van-dialog').waitFor({ state: 'hidden' });
        second.push(await tapToDialog(page));
      } finally {
        await context.close();
      }
    }
    const round = (v: number) => +v.toFixed(1);
    console.log(JSON.stringify({ runs: RUNS, latencyMs: LATENCY_MS, thinkMs: THINK_MS, firstModalMs: first.map(round), secondModalMs: second.map(round) }));
    const firstP90 = p90(first);
    const secondP90 = p90(second);
    verdict(firstP90 < FIRST_TARGET_MS, `first modal at ${LATENCY_MS} ms latency shows after ${firstP90.toFixed(1)} ms at the 90th percentile of ${RUNS} cold runs, target under ${FIRST_TARGET_MS} ms`);
    verdict(firstP90 - secondP90 < FIRST_OVER_SECOND_MS, `first modal ${firstP90.toFixed(1)} ms against the second ${secondP90.toFixed(1)} ms, target within ${FIRST_OVER_SECOND_MS} ms`);
  } finally {
    await e2e.close();
  }
}

void main();
