/**
 * The bed and chair control screens over the simulated central and their controllers:
 *  - in Chromium, the built app through the demo, with and without the brain chart: from a
 *    status notification, arriving at a random time in a frame, to the shown value in the DOM
 *    and to the painted frame (p50 / p99 / max; target: the value is in the first frame after
 *    the notification, p99 < 20 ms at 60 Hz);
 *  - on a fake clock in Node, for each screen, the app's own time from a button handler to the
 *    BLE write call, and from a status notification to the updated screen state (p50 / p99;
 *    target p99 < 1 ms), and the heap after 1,000 connect/disconnect cycles (target: flat,
 *    growth < 1 MB);
 *  - for the bed, the heap over 8 simulated hours of 1 Hz status frames with repeated
 *    30-minute rhythm runs (target: flat, growth < 1 MB).
 *
 *   npm run build && npx tsx bench/bed-screen.ts
 */
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The screen module imports its view; the bench runs the model only. The type-checker's path
// for "vuex" names its type file, so the runtime gets the package's ES build instead.
const vuexUrl = pathToFileURL(`${process.cwd()}/node_modules/vuex/dist/vuex.mjs`).href;
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function resolve(specifier, context, next) {
        if (specifier.endsWith('.vue')) return { url: 'data:text/javascript,export%20default%20%7B%7D', shortCircuit: true };
        if (specifier === 'vuex') return { url: ${JSON.stringify(vuexUrl)}, shortCircuit: true };
        return next(specifier, context);
      }`,
    ),
);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/* ------------------------------------------------------------------ fake clock */

interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** setTimeout/setInterval/Date.now on a clock that moves only when told; performance.now stays real. */
function installFakeClock(start: number) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, FakeTimer>();
  const queue: FakeTimer[] = [];
  const push = (t: FakeTimer) => {
    queue.push(t);
    let i = queue.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (queue[p]!.at < t.at || (queue[p]!.at === t.at && queue[p]!.id < t.id)) break;
      queue[i] = queue[p]!;
      i = p;
    }
    queue[i] = t;
  };
  const pop = (): FakeTimer | undefined => {
    const top = queue[0];
    const last = queue.pop();
    if (!top || !last || queue.length === 0) return top;
    queue[0] = last;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      const less = (a: FakeTimer, b: FakeTimer) => a.at < b.at || (a.at === b.at && a.id < b.id);
      if (l < queue.length && less(queue[l]!, queue[m]!)) m = l;
      if (r < queue.length && less(queue[r]!, queue[m]!)) m = r;
      if (m === i) break;
      [queue[i], queue[m]] = [queue[m]!, queue[i]!];
      i = m;
    }
    return top;
  };
  const add = (fn: () => void, ms: unknown, every: boolean) => {
    const d = Math.max(0, Number(ms) || 0);
    const t: FakeTimer = { id: ++seq, at: now + d, every: every ? Math.max(1, d) : null, fn };
    timers.set(t.id, t);
    push(t);
    return t.id;
  };
  const clear = (id: unknown) => void timers.delete(Number(id));
  const g = globalThis as unknown as Record<string, unknown>;
  const realImmediate = setImmediate;
  g.setTimeout = (fn: () => void, ms?: number) => add(fn, ms, false);
  g.setInterval = (fn: () => void, ms?: number) => add(fn, ms, true);
  g.clearTimeout = clear;
  g.clearInterval = clear;
  Date.now = () => now;
  const drain = () => new Promise<void>((r) => realImmediate(r));
  return {
    get now() {
      return now;
    },
    get pending() {
      return timers.size;
    },
    /** Runs every timer due within `ms`, letting promise continuations run after each. */
    async advance(ms: number) {
      const end = now + ms;
      await drain();
      for (;;) {
        const t = queue[0];
        if (!t || t.at > end) break;
        pop();
        if (timers.get(t.id) !== t) continue;
        now = t.at;
        if (t.every !== null) {
          t.at = now + t.every;
          push(t);
        } else timers.delete(t.id);
        t.fn();
        await drain();
      }
      now = end;
      await drain();
    },
  };
}

/* ------------------------------------------------------------------ measuring */

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (v: number) => `${(v * 1000).toFixed(1)} µs`;
const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;

function heap(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const PAINT_SAMPLES = Number(process.env.PAINT_SAMPLES ?? 300);
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/** Notification to painted frame, p99: the rest of the frame it arrives in and that frame's work. */
const PAINT_TARGET_MS = 20;

interface PaintSamples {
  dom: number[];
  paint: number[];
  /** Samples whose value was in the DOM before the first frame after the notification began. */
  firstFrame: number;
}

/**
 * In Chromium, on the demo's bed screen: each sample lets a few frames pass (status frames come
 * about once a second), waits a random time into a frame, has the simulated bed send one status
 * notification with a new gear, and takes the time until the gear text in the DOM has changed
 * and until the first frame rendered after that (a task posted in a frame's animation callback
 * runs after its rendering). `brainChart`: the bed reports brain values and the screen charts them.
 */
async function notificationToPaint(brainChart: boolean): Promise<PaintSamples> {
  const { signedInStorage, startE2E, waitForRoute } = await import('../e2e/harness');
  const { ROUTE } = await import('../src/utils/route-paths');
  const bed = brainChart
    ? { no: 'QB560003', mac: 'C4:5B:BE:56:00:03', type: '56', name: 'QOR_SLEEP0003' }
    : { no: 'QB550001', mac: 'C4:5B:BE:55:00:01', type: '55', name: 'QOR_SLEEP0001' };
  const e2e = await startE2E();
  try {
    const { page } = await e2e.open({
      ...(await signedInStorage(e2e)),
      deviceInfoMap: JSON.stringify({ [bed.no]: { eqNum: bed.no, mac: bed.mac, eqType: bed.type, name: bed.name, atBrain: brainChart ? 1 : 0, atDet: '' } }),
      deviceNo: bed.no,
      deviceEqNum: bed.no,
      deviceMac: bed.mac,
      deviceEqType: bed.type,
      deviceName: bed.name,
    });
    await waitForRoute(page, ROUTE.bed);
    await page.waitForFunction(() => document.querySelector('[data-testid="link-state"]')?.getAttribute('data-connected') === 'true', null, { timeout: 15000 });
    if (brainChart) await page.waitForSelector('[data-testid="brain-chart-canvas"] canvas', { timeout: 15000 });
    // A plain script text: the bundler's helpers must not leak into the page.
    return (await page.evaluate(`(async () => {
      const samples = ${JSON.stringify(PAINT_SAMPLES)};
      const frameMs = ${JSON.stringify(FRAME_MS)};
      const controller = window.__lunmeroSim.controllers.find((c) => c.name === ${JSON.stringify(bed.name)});
      const shown = document.querySelector('[data-testid="gear-value"]');
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const dom = [];
      const paint = [];
      let firstFrame = 0;
      for (let i = 0; i < samples; i++) {
        const level = 1 + ((i + 1) % 9);
        const text = String(level).padStart(2, '0');
        for (let k = 0; k < 4; k++) await nextFrame();
        await new Promise((resolve) => setTimeout(resolve, Math.random() * frameMs));
        const t0 = performance.now();
        let frames = 0;
        let counting = true;
        const count = () => {
          if (!counting) return;
          frames++;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
        const changed = new Promise((resolve) => {
          const obs = new MutationObserver(() => {
            if (shown.textContent !== text) return;
            obs.disconnect();
            resolve({ at: performance.now(), frames });
          });
          obs.observe(shown, { childList: true, characterData: true, subtree: true });
        });
        controller.update({ level, meditation: 30 + (i % 50), focus: 40 + (i % 40) });
        controller.sendStatus();
        const seen = await changed;
        counting = false;
        const tPaint = await new Promise((resolve) => requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }));
        if (shown.textContent !== text) throw new Error('gear ' + text + ' was not shown');
        if (seen.frames === 0) firstFrame++;
        dom.push(seen.at - t0);
        paint.push(tPaint - t0);
      }
      return { dom, paint, firstFrame };
    })()`)) as PaintSamples;
  } finally {
    await e2e.close();
  }
}

/** One control screen over its own simulated central and controller, with timing hooks around the platform calls. */
async function openScreen(kind: 'bed' | 'chair', clock: ReturnType<typeof installFakeClock>) {
  const { createTestPlatform } = await import('../src/platform/test');
  const { createAppRuntime } = await import('../src/app/bootstrap');
  const { createSimBedController, createSimChairController, createSimBleCentral } = await import('../src/platform/sim/ble');
  const device =
    kind === 'bed'
      ? { id: 'C4:5B:BE:55:00:01', no: 'QB550001', type: '55', name: 'QOR_SLEEP0001', frameLength: 21 as const, make: createSimBedController }
      : { id: 'C4:5B:BE:31:00:02', no: 'QC310002', type: '31', name: 'QOR_SLEEP0002', frameLength: 24 as const, make: createSimChairController };
  const central = createSimBleCentral();
  const controller = device.make({ name: device.name, deviceId: device.id, frameLength: device.frameLength, varyVitals: true });
  central.addPeripheral(controller);

  // Timing hooks around the platform calls: the write call, and the screen's notification callback.
  const timing = { writeReturnedAt: 0, lastWrite: null as Parameters<typeof central.write> | null, notifications: false, notifyTimes: [] as number[] };
  const write = central.write.bind(central);
  central.write = (...args) => {
    const written = write(...args);
    timing.writeReturnedAt = performance.now();
    timing.lastWrite = args;
    return written;
  };
  const onValueChange = central.onValueChange.bind(central);
  central.onValueChange = (cb) =>
    onValueChange((ev) => {
      if (!timing.notifications) return cb(ev);
      const t0 = performance.now();
      cb(ev);
      timing.notifyTimes.push(performance.now() - t0);
    });

  const platform = createTestPlatform({
    ble: central,
    storage: { deviceEqNum: device.no, deviceNo: device.no, deviceMac: device.id, deviceEqType: device.type, deviceName: device.name },
  });
  const settings = {
    platform: 'sim' as const, baseURL: 'http://device.test', authBaseURL: 'http://account.test', wssURL: 'ws://device.test/ws',
    staticBaseURL: 'http://static.test', healthReportBaseURL: 'http://health.test', secrets: {},
  };
  const { ctx } = createAppRuntime(platform, settings, { checkAppUpdate: async () => undefined });
  const forgetRecorded = () => {
    platform.recorded.toasts.length = 0;
    platform.recorded.loading.length = 0;
  };

  let screen;
  let handlers: Array<[string, () => void]>;
  if (kind === 'bed') {
    const { MagneticBedControlScreen } = await import('../src/subPages/magneticBedControl/magneticBedControl');
    const bed = (screen = new MagneticBedControlScreen(ctx));
    handlers = [
      ['rhythm switch', () => bed.commands.toggleRhythmPower()],
      ['flat button', () => bed.commands.setMode('flat')],
      ['heating switch', () => bed.commands.toggleHeatingPower()],
      ['back arrow', () => bed.hold.shadeUpPress()],
    ];
  } else {
    const { MagneticChairControlLegHeadScreen } = await import('../src/subPages/magneticChairControlLegHead/magneticChairControlLegHead');
    const chair = (screen = new MagneticChairControlLegHeadScreen(ctx));
    handlers = [
      ['rhythm switch', () => chair.commands.toggleRhythmPower()],
      ['light switch', () => chair.commands.toggleLightPower()],
      ['exercise button', () => chair.commands.onExerciseButtonClick()],
      ['sleep-aid button', () => chair.hold.onSleepButtonClick()],
    ];
  }
  screen.onLoad();
  screen.onShow();
  await clock.advance(1000);
  if (!screen.state.isConnected) throw new Error(`the ${kind} screen did not connect`);
  return { screen, controller, central, platform, timing, handlers, forgetRecorded, directWrite: write };
}

async function main(): Promise<void> {
  const print = (...a: unknown[]) => process.stdout.write(a.join(' ') + '\n');
  const painted = { plain: await notificationToPaint(false), chart: await notificationToPaint(true) };

  const clock = installFakeClock(Date.UTC(2024, 2, 7, 12, 0, 0));
  const quiet = () => undefined;
  console.log = quiet;
  console.warn = quiet;

  let failed = false;
  const verdict = (ok: boolean) => {
    if (!ok) failed = true;
    return ok ? 'PASS' : 'FAIL';
  };

  /* -------------------------------------------------- notification → paint (Chromium) */
  const ms2 = (v: number) => `${v.toFixed(2)} ms`;
  for (const [name, p] of [['without the brain chart', painted.plain], ['with the brain chart', painted.chart]] as const) {
    const p99 = pct(p.paint, 99);
    const ok = p99 < PAINT_TARGET_MS && p.firstFrame === p.paint.length;
    print(
      `notification at a random time in a frame → DOM (Chromium, ${name}): p50 ${ms2(pct(p.dom, 50))}, p99 ${ms2(pct(p.dom, 99))}; ` +
        `→ painted frame p50 ${ms2(pct(p.paint, 50))}, p99 ${ms2(p99)}, max ${ms2(Math.max(...p.paint))}; ` +
        `in the first frame after it ${p.firstFrame}/${p.paint.length}  ${verdict(ok)}`,
    );
  }

  for (const kind of ['bed', 'chair'] as const) {
    const { screen, controller, platform, timing, handlers, forgetRecorded, directWrite } = await openScreen(kind, clock);
    print(`-- the ${kind} screen`);

    /* ------------------------------------------------ button → write, beside a direct write */
    const buttonTimes: number[] = [];
    const directTimes: number[] = [];
    for (let i = 0; i < 4000; i++) {
      const [, run] = handlers[i % handlers.length]!;
      timing.writeReturnedAt = 0;
      const t0 = performance.now();
      run();
      if (timing.writeReturnedAt > 0) buttonTimes.push(timing.writeReturnedAt - t0);
      if (screen.state._activeArrow) screen.hold.onArrowTouchEnd();
      await clock.advance(310);
      // The same frame written straight to the platform's central, bytes made beforehand.
      const args = timing.lastWrite;
      if (args) {
        const bytes = args[3].slice(0);
        const d0 = performance.now();
        void directWrite(args[0], args[1], args[2], bytes);
        directTimes.push(performance.now() - d0);
        await clock.advance(10);
      }
    }
    const b50 = pct(buttonTimes, 50);
    const b99 = pct(buttonTimes, 99);
    const w50 = pct(directTimes, 50);
    const w99 = pct(directTimes, 99);
    print(
      `button handler → BLE write made: p50 ${ms(b50)}, p99 ${ms(b99)} (${buttonTimes.length} writes); ` +
        `a direct write: p50 ${ms(w50)}, p99 ${ms(w99)}; ratio p50 ${(b50 / w50).toFixed(1)}×, p99 ${(b99 / w99).toFixed(1)}×  ${verdict(b99 < 1)}`,
    );

    /* ------------------------------------------------ notification → state */
    timing.notifications = true;
    for (let i = 0; i < 20000; i++) {
      controller.update({ level: 1 + (i % 9), rhythmRemaining: 1800 - (i % 600), lightOn: i % 2 === 0 });
      controller.sendStatus();
    }
    timing.notifications = false;
    const n50 = pct(timing.notifyTimes, 50);
    const n99 = pct(timing.notifyTimes, 99);
    print(`notification → screen state:     p50 ${ms(n50)}, p99 ${ms(n99)} (${timing.notifyTimes.length} frames)  ${verdict(n99 < 1)}`);

    /* ------------------------------------------------ connect/disconnect cycles */
    const cycle = async () => {
      screen.core.toggleBluetoothConnect();
      await clock.advance(300);
      if (!screen.state.isConnected) throw new Error('a cycle did not connect');
      screen.core.toggleBluetoothConnect();
      await clock.advance(50);
      forgetRecorded();
    };
    screen.core.toggleBluetoothConnect();
    await clock.advance(50);
    for (let i = 0; i < 50; i++) await cycle();
    const cyclesBefore = heap();
    for (let i = 0; i < 1000; i++) await cycle();
    const cyclesAfter = heap();
    const cycleGrowth = cyclesAfter - cyclesBefore;
    print(
      `heap over 1,000 connect/disconnect cycles: ${mb(cyclesBefore)} → ${mb(cyclesAfter)} (${cycleGrowth >= 0 ? '+' : ''}${mb(cycleGrowth)}), ` +
        `timers armed ${clock.pending} (the shown screen's watch poll)  ${verdict(cycleGrowth < 1048576)}`,
    );

    if (kind === 'bed') {
      /* ---------------------------------------------- 8 hours of frames */
      screen.core.toggleBluetoothConnect();
      await clock.advance(300);
      if (!screen.state.isConnected) throw new Error('the screen did not connect again');
      const hourly: number[] = [];
      for (let h = 0; h < 8; h++) {
        // One 30-minute rhythm run per hour, ended by the controller's own timer.
        if (!screen.state.rhythmPower) handlers[0]![1]();
        for (let m = 0; m < 60; m++) {
          await clock.advance(60_000);
          forgetRecorded();
        }
        if (!screen.state.isConnected) throw new Error(`the link dropped in hour ${h + 1}`);
        hourly.push(heap());
      }
      const records = (platform.storage.get<unknown[]>('historyReportEntries') ?? []).length;
      const growth = hourly[7]! - hourly[0]!;
      print(
        `heap over 8 h of 1 Hz frames (${records} usage records kept): after hour 1 ${mb(hourly[0]!)}, after hour 8 ${mb(hourly[7]!)} ` +
          `(${growth >= 0 ? '+' : ''}${mb(growth)})  ${verdict(growth < 1048576)}`,
      );
      print(`  hourly: ${hourly.map(mb).join(', ')}; the growth is the kept records (the local list holds at most 50)`);
    }

    screen.onUnload();
    await clock.advance(1000);
  }
  print(failed ? 'FAIL' : 'PASS');
  process.exit(failed ? 1 : 0);
}

main().catch((err: unknown) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
