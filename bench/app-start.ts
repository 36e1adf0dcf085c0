/**
 * App start in Chromium: time from navigation to the entry screen's first draw, and the gzip
 * size of the JS loaded up to then. Target: at most 150 KB gzip of JS for the entry.
 * Run after `npm run build`: `npx tsx bench/app-start.ts`.
 */
import { gzipSync } from 'node:zlib';
import { startE2E } from '../e2e/harness';

const RUNS = Number(process.env.RUNS ?? 10);
const TARGET_KB = 150;

async function main(): Promise<void> {
  const e2e = await startE2E();
  const times: number[] = [];
  let entryJsGzip = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      // A plain script text: the bundler's helpers must not leak into the page.
      await context.addInitScript(`(() => {
        const sel = '[data-testid="entry-screen"]';
        const obs = new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) {
            if (n instanceof Element && (n.matches(sel) || n.querySelector(sel))) {
              const seen = performance.now();
              obs.disconnect();
              requestAnimationFrame(() => { window.__entryDrawn = Math.max(seen, performance.now()); });
              return;
            }
          }
        });
        obs.observe(document, { childList: true, subtree: true });
      })();`);
      const page = await context.newPage();
      const js = new Map<string, Promise<Buffer>>();
      page.on('response', (res) => {
        if (res.url().endsWith('.js')) js.set(res.url(), res.body().catch(() => Buffer.alloc(0)));
      });
      await page.goto(e2e.demo.appUrl);
      await page.waitForFunction(() => (window as unknown as { __entryDrawn?: number }).__entryDrawn !== undefined);
      const drawn = await page.evaluate(() => (window as unknown as { __entryDrawn: number }).__entryDrawn);
      times.push(drawn);
      if (i === 0) {
        // JS fetched before the entry was drawn (the later screens load lazily after it).
        const loadedBefore = await page.evaluate((t) =>
          performance.getEntriesByType('resource')
            .filter((r) => r.name.endsWith(".js") && (r as PerformanceResourceTiming).responseEnd <= t)
            .map((r) => r.name), drawn);
        for (const url of loadedBefore) {
          const body = await js.get(url);
          if (body) entryJsGzip += gzipSync(body).length;
        }
      }
      await context.close();
    }
  } finally {
    await e2e.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const kb = entryJsGzip / 1024;
  console.log(JSON.stringify({ runs: RUNS, entryFirstDrawMs: { median: +median.toFixed(1), min: +times[0]!.toFixed(1), max: +times[times.length - 1]!.toFixed(1) }, entryJsGzipKB: +kb.toFixed(1), targetKB: TARGET_KB }));
  console.log(kb <= TARGET_KB ? `PASS entry JS ${kb.toFixed(1)} KB gzip <= ${TARGET_KB} KB` : `FAIL entry JS ${kb.toFixed(1)} KB gzip > ${TARGET_KB} KB`);
  if (kb > TARGET_KB) process.exitCode = 1;
}

void main();
