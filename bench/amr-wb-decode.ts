/**
 * AMR-WB decoding speed: the packaged WebAssembly build of opencore-amr, through the app's
 * decoder (`AmrWbLibDecoder.decode`), side by side with the same opencore-amr built natively
 * (Debian's libopencore-amrwb, through the C program scripts/amrwb-decode.c, compiled here with
 * gcc), and the same build once more inside the built app in Chromium (the page's own decoder,
 * `window.__lunmeroSim.decoders`). All decode the same sample recording the same number of
 * times, each time from a fresh decoder state. Reports the time per decode, the real-time factor
 * (seconds of speech decoded per second) and the ratio of each WebAssembly speed to the native
 * one. Target: WebAssembly at least 0.8 × native, in Node and in Chromium.
 *
 * Needs gcc and Debian's libopencore-amrwb-dev (apt-get install gcc libopencore-amrwb-dev
 * pkg-config), Chromium and the built app (npm run build; `npm run bench` builds it); without
 * them it says so and fails.
 *
 *   npx tsx bench/amr-wb-decode.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startE2E } from '../e2e/harness';
import { AmrWbLibDecoder } from '../src/utils/amr-wb-lib-decoder';
import { AMR_RECORDINGS, clearDecoderSlots, nodePhoneScripts, provideWasmBinary, recordingBytes } from '../src/utils/amr-wb-lib-decoder/test/packaged-build';

const REPEAT = Number(process.env.REPEAT ?? 300);
const ROUNDS = 9;
const TARGET_RATIO = 0.8;
const here = path.dirname(fileURLToPath(import.meta.url));

function nativeHarness(dir: string): string {
  const pkg = spawnSync('pkg-config', ['--cflags', '--libs', 'opencore-amrwb'], { encoding: 'utf8' });
  const gcc = spawnSync('gcc', ['--version'], { encoding: 'utf8' });
  if (pkg.status !== 0 || gcc.status !== 0) {
    console.error('FAIL: the native opencore-amr decoder is not installed (needs gcc, pkg-config and libopencore-amrwb-dev).');
    console.error('      On Debian: apt-get install -y gcc pkg-config libopencore-amrwb-dev');
    process.exit(1);
  }
  const out = path.join(dir, 'amrwb-decode');
  execFileSync('gcc', ['-O2', path.join(here, '..', 'scripts', 'amrwb-decode.c'), '-o', out, ...pkg.stdout.trim().split(/\s+/)]);
  return out;
}

/** Seconds for one round of `REPEAT` native decodes. */
function nativeRound(harness: string, file: string): { seconds: number; samples: number } {
  return JSON.parse(execFileSync(harness, [file, '-', String(REPEAT)], { encoding: 'utf8' })) as { seconds: number; samples: number };
}

/** The app's decoder over the packaged build, warmed up; `round()` times `REPEAT` decodes. */
async function wasmDecoder(bytes: Uint8Array): Promise<{ samples: number; round(): Promise<number>; close(): void }> {
  const quiet = console.log;
  console.log = () => {};
  const warn = console.warn;
  console.warn = () => {};
  provideWasmBinary();
  const decoder = new AmrWbLibDecoder(nodePhoneScripts());
  const ok = await decoder.init();
  console.log = quiet;
  console.warn = warn;
  if (!ok) throw new Error('the packaged decoder build did not load');
  let samples = 0;
  for (let i = 0; i < 20; i++) samples = (await decoder.decode(bytes)).byteLength / 2;
  return {
    samples,
    async round() {
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < REPEAT; i++) await decoder.decode(bytes);
      return Number(process.hrtime.bigint() - t0) / 1e9;
    },
    close: clearDecoderSlots,
  };
}

/** In the built app in Chromium: its decoder loaded, warmed up; `round()` times `REPEAT` decodes there. */
async function chromiumDecoder(fileName: string): Promise<{ samples: number; round(): Promise<number>; close(): Promise<void> }> {
  if (!existsSync(path.join(here, '..', 'dist', 'index.html'))) {
    console.error('FAIL: the built app is missing: run npm run build (npm run bench does).');
    process.exit(1);
  }
  const e2e = await startE2E();
  try {
    const { page } = await e2e.open();
    const until = Date.now() + 30_000;
    while (!(await page.evaluate(async () => (await window.__lunmeroSim?.decoders?.libraryAvailable()) === true))) {
      if (Date.now() > until) throw new Error('the app\'s decoder did not load in Chromium within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const samples = await page.evaluate(async (src) => {
      const bytes = await (await fetch(src)).arrayBuffer();
      (window as unknown as { __benchBytes: ArrayBuffer }).__benchBytes = bytes;
      let n = 0;
      for (let i = 0; i < 20; i++) n = (await window.__lunmeroSim!.decoders!.decodeWithLibrary(bytes.slice(0))).byteLength / 2;
      return n;
    }, `static/audio/${fileName}`);
    return {
      samples,
      round: () =>
        page.evaluate(async (repeat) => {
          const bytes = (window as unknown as { __benchBytes: ArrayBuffer }).__benchBytes;
          const decode = window.__lunmeroSim!.decoders!.decodeWithLibrary;
          const t0 = performance.now();
          for (let i = 0; i < repeat; i++) await decode(bytes);
          return (performance.now() - t0) / 1000;
        }, REPEAT),
      close: () => e2e.close(),
    };
  } catch (err) {
    await e2e.close();
    throw err;
  }
}

// The longest recording of one speech mode: speech frames only, as the comparison has always used.
const recording = AMR_RECORDINGS.filter((r) => r.mode !== undefined).sort((a, b) => b.samples - a.samples)[0]!;
const file = fileURLToPath(new URL(`../src/static/audio/${recording.file}`, import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'amrwb-bench-'));
try {
  const harness = nativeHarness(dir);
  // The rounds alternate, so that a change in the machine's load falls on all sides alike.
  const decoder = await wasmDecoder(recordingBytes(recording.file));
  const page = await chromiumDecoder(recording.file);
  const native = { seconds: Infinity, samples: 0 };
  const wasm = { seconds: Infinity, samples: decoder.samples };
  const chromium = { seconds: Infinity, samples: page.samples };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const n = nativeRound(harness, file);
      native.seconds = Math.min(native.seconds, n.seconds);
      native.samples = n.samples;
      wasm.seconds = Math.min(wasm.seconds, await decoder.round());
      chromium.seconds = Math.min(chromium.seconds, await page.round());
    }
  } finally {
    decoder.close();
    await page.close();
  }
  if (native.samples !== recording.samples || wasm.samples !== recording.samples || chromium.samples !== recording.samples) {
    console.error(`FAIL: sample counts differ: native ${native.samples}, WebAssembly ${wasm.samples}, Chromium ${chromium.samples}, expected ${recording.samples}`);
    process.exit(1);
  }
  const speech = (REPEAT * recording.samples) / 16000;
  const row = (name: string, s: number) =>
    console.log(`${name.padEnd(22)} ${((s / REPEAT) * 1000).toFixed(3).padStart(8)} ms/decode   real-time factor ${(speech / s).toFixed(0).padStart(6)}×`);
  console.log(`${recording.file} (${recording.text}, mode ${recording.mode}, ${(recording.samples / 16000).toFixed(2)} s), ${REPEAT} decodes, best of ${ROUNDS}:`);
  row('native', native.seconds);
  row('WebAssembly (Node)', wasm.seconds);
  row('WebAssembly (Chromium)', chromium.seconds);
  let pass = true;
  for (const [where, s] of [['Node', wasm.seconds], ['Chromium', chromium.seconds]] as const) {
    const ratio = native.seconds / s;
    pass &&= ratio >= TARGET_RATIO;
    console.log(`WebAssembly speed in ${where} / native speed: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'PASS' : 'FAIL'}`);
  }
  process.exitCode = pass ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
