/**
 * AMR-WB decoding speed: the packaged WebAssembly build of opencore-amr, through the app's
 * decoder (`AmrWbLibDecoder.decode`), side by side with the same opencore-amr built natively
 * (Debian's libopencore-amrwb, through the C program scripts/amrwb-decode.c, compiled here with
 * gcc). Both decode the same sample recording the same number of times, each time from a fresh
 * decoder state. Reports the time per decode, the real-time factor (seconds of speech decoded
 * per second) and the ratio of the two speeds. Target: WebAssembly at least 0.8 × native.
 *
 * Needs gcc and Debian's libopencore-amrwb-dev (apt-get install gcc libopencore-amrwb-dev
 * pkg-config); without them it says so and fails.
 *
 *   npx tsx bench/amr-wb-decode.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

const recording = [...AMR_RECORDINGS].sort((a, b) => b.samples - a.samples)[0]!;
const file = fileURLToPath(new URL(`../src/static/audio/${recording.file}`, import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'amrwb-bench-'));
try {
  const harness = nativeHarness(dir);
  // The rounds alternate, so that a change in the machine's load falls on both sides alike.
  const decoder = await wasmDecoder(recordingBytes(recording.file));
  const native = { seconds: Infinity, samples: 0 };
  const wasm = { seconds: Infinity, samples: decoder.samples };
  for (let round = 0; round < ROUNDS; round++) {
    const n = nativeRound(harness, file);
    native.seconds = Math.min(native.seconds, n.seconds);
    native.samples = n.samples;
    wasm.seconds = Math.min(wasm.seconds, await decoder.round());
  }
  decoder.close();
  if (native.samples !== recording.samples || wasm.samples !== recording.samples) {
    console.error(`FAIL: sample counts differ: native ${native.samples}, WebAssembly ${wasm.samples}, expected ${recording.samples}`);
    process.exit(1);
  }
  const speech = (REPEAT * recording.samples) / 16000;
  const row = (name: string, s: number) =>
    console.log(`${name.padEnd(12)} ${((s / REPEAT) * 1000).toFixed(3).padStart(8)} ms/decode   real-time factor ${(speech / s).toFixed(0).padStart(6)}×`);
  console.log(`${recording.file} (${recording.text}, mode ${recording.mode}, ${(recording.samples / 16000).toFixed(2)} s), ${REPEAT} decodes, best of ${ROUNDS}:`);
  row('native', native.seconds);
  row('WebAssembly', wasm.seconds);
  const ratio = native.seconds / wasm.seconds;
  const pass = ratio >= TARGET_RATIO;
  console.log(`WebAssembly speed / native speed: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}) ${pass ? 'PASS' : 'FAIL'}`);
  process.exitCode = pass ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
