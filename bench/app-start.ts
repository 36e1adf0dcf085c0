/**
 * App start in Chromium, on the built app against the stand-ins:
 *  - the time from navigation to the entry screen's first draw (target: under 150 ms at the 90th
 *    percentile of the cold runs, each in a fresh browser context);
 *  - the gzip size of the JS and CSS the entry loads before that draw (target: under 120 KB
 *    together; the later screens load lazily after it). The demo's simulated phone (its devices
 *    and plug-ins, which a phone build replaces with the phone's own services) is loaded before
 *    that draw too; it is reported on its own and not counted in the app's entry;
 *  - that a bed without the brain chart draws its screen without loading the chart library, and
 *    that a bed with the chart does load it (so that the first check can see the library at all).
 * Run after `npm run build`: `npx tsx bench/app-start.ts`.
 */
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { BED_55, currentBedStorage, signedInStorage, startE2E, type E2E, type SimBed } from '../e2e/harness';
import { verdict } from './fixtures/verdict';

const RUNS = Number(process.env.RUNS ?? 10);
const ENTRY_TARGET_KB = 120;
const FIRST_DRAW_P90_TARGET_MS = 150;
const BRAIN_BED: SimBed = { no: 'QB560003', mac: 'C4:5B:BE:56:00:03', type: '56', name: 'QOR_SLEEP0003', atBrain: 1 };
/** The attribute the chart library puts on every chart's element: only its code holds the text. */
const CHART_LIBRARY_MARK = '_echarts_instance_';
/** Only the simulated phone's chunk holds the name it is published under on the page. */
const SIM_PHONE_MARK = '__lunmeroSim';

interface LoadedFile {
  name: string;
  gzip: number;
  chartLibrary: boolean;
  simPhone: boolean;
}

interface FirstDraw {
  /** ms from navigation to the first frame with the screen on it. */
  drawnAt: number;
  /** JS and CSS fetched before that frame. */
  before: LoadedFile[];
  /** JS and CSS fetched up to the end of `settle`. */
  all: LoadedFile[];
}

const kb = (bytes: number) => +(bytes / 1024).toFixed(1);
const sum = (files: LoadedFile[]) => files.reduce((n, f) => n + f.gzip, 0);

/** Opens the app with `storage` and waits for the first frame that shows `testId`. */
async function firstDraw(e2e: E2E, storage: Record<string, unknown>, testId: string, settle?: (page: Page) => Promise<void>): Promise<FirstDraw> {
  const context = await e2e.context(storage);
  // A plain script text: the bundler's helpers must not leak into the page.
  await context.addInitScript(`(() => {
    const sel = '[data-testid="${testId}"]';
    const obs = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (n instanceof Element && (n.matches(sel) || n.querySelector(sel))) {
          const seen = performance.now();
          obs.disconnect();
          requestAnimationFrame(() => { window.__drawn = Math.max(seen, performance.now()); });
          return;
        }
      }
    });
    obs.observe(document, { childList: true, subtree: true });
  })();`);
  const page = await context.newPage();
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (res) => {
    if (/\.(js|css)$/.test(res.url())) bodies.set(res.url(), res.body().catch(() => Buffer.alloc(0)));
  });
  try {
    await page.goto(e2e.demo.appUrl);
    await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
    const drawnAt = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
    await settle?.(page);
    const timings = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({ url: r.name, end: (r as PerformanceResourceTiming).responseEnd })),
    );
    const files = await Promise.all(
      timings
        .filter((t) => bodies.has(t.url))
        .map(async (t) => {
          const body = await bodies.get(t.url)!;
          const file = { name: new URL(t.url).pathname.split('/').pop()!, gzip: gzipSync(body).length, chartLibrary: body.includes(CHART_LIBRARY_MARK), simPhone: body.includes(SIM_PHONE_MARK) };
          return { file, before: t.end <= drawnAt };
        }),
    );
    return { drawnAt, before: files.filter((f) => f.before).map((f) => f.file), all: files.map((f) => f.file) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const e2e = await startE2E();
  try {
    /* -------------------------------------------------- the entry screen */
    const times: number[] = [];
    // What the entry needs is what arrived before its first draw in every run: a chunk that the
    // screen after it asks for can land before that draw now and then, and is not the entry's.
    let entryFiles: LoadedFile[] | undefined;
    for (let i = 0; i < RUNS; i++) {
      const run = await firstDraw(e2e, {}, 'entry-screen');
      times.push(run.drawnAt);
      entryFiles = entryFiles ? entryFiles.filter((f) => run.before.some((b) => b.name === f.name)) : run.before;
    }
    times.sort((a, b) => a - b);
    const p90 = times[Math.ceil(times.length * 0.9) - 1]!;
    const app = entryFiles!.filter((f) => !f.simPhone);
    const simPhone = entryFiles!.filter((f) => f.simPhone);
    const js = app.filter((f) => f.name.endsWith('.js'));
    const css = app.filter((f) => f.name.endsWith('.css'));
    const critical = sum(js) + sum(css);
    console.log(JSON.stringify({
      runs: RUNS,
      entryFirstDrawMs: {
        median: +times[Math.floor(times.length / 2)]!.toFixed(1), p90: +p90.toFixed(1), min: +times[0]!.toFixed(1), max: +times[times.length - 1]!.toFixed(1),
      },
      entryGzipKB: { js: kb(sum(js)), css: kb(sum(css)), total: kb(critical), target: ENTRY_TARGET_KB },
      simulatedPhoneGzipKB: kb(sum(simPhone)),
      entryFiles: Object.fromEntries(entryFiles!.map((f) => [f.name, kb(f.gzip)])),
    }));
    verdict(p90 < FIRST_DRAW_P90_TARGET_MS, `entry first draw ${p90.toFixed(1)} ms at the 90th percentile of ${RUNS} cold runs, target under ${FIRST_DRAW_P90_TARGET_MS} ms`);
    verdict(critical < ENTRY_TARGET_KB * 1024, `entry JS + CSS ${kb(critical)} KB gzip (JS ${kb(sum(js))}, CSS ${kb(sum(css))}), target under ${ENTRY_TARGET_KB} KB; the demo's simulated phone adds ${kb(sum(simPhone))} KB`);
    verdict(simPhone.length === 1, `the simulated phone loads as one chunk of its own (${simPhone.map((f) => f.name).join(', ') || 'none found'})`);

    /* -------------------------------------------------- the bed screen */
    const signedIn = await signedInStorage(e2e);
    const bed = await firstDraw(e2e, { ...signedIn, ...currentBedStorage(BED_55) }, 'bed-screen');
    const bedCharts = bed.before.filter((f) => f.chartLibrary);
    console.log(JSON.stringify({ bedFirstDrawMs: +bed.drawnAt.toFixed(1), bedGzipKB: kb(sum(bed.before)), bedChartFiles: bedCharts.map((f) => f.name) }));
    verdict(bedCharts.length === 0, `bed screen without the brain chart: first draw loads ${bedCharts.length ? bedCharts.map((f) => f.name).join(', ') : 'no chart chunk'}`);

    const brain = await firstDraw(e2e, { ...signedIn, ...currentBedStorage(BRAIN_BED) }, 'bed-screen', (page) =>
      page.locator('[data-testid="brain-chart-canvas"] canvas').waitFor({ timeout: 15000 }),
    );
    const brainCharts = brain.all.filter((f) => f.chartLibrary);
    console.log(JSON.stringify({ brainChartGzipKB: kb(sum(brainCharts)), brainChartFiles: brainCharts.map((f) => f.name) }));
    verdict(brainCharts.length > 0, `bed screen with the brain chart loads the chart library (${kb(sum(brainCharts))} KB gzip) and draws it`);
  } finally {
    await e2e.close();
  }
}

void main();
