/**
 * Status-frame splitter throughput: frames per second through `extractDeviceStatusFrames`
 * when a stream of controller frames arrives in random notification splits, against a plain
 * copy of the same notifications. Targets: at least 1,000,000 frames/s, and no slower than
 * 10× the copy.
 *
 *   npx tsx bench/status-frames.ts
 */
import { buildDeviceStatusFrame, extractDeviceStatusFrames, type DeviceStatusFrameLength } from '../src/protocol/deviceStatusFrame';

const FRAMES = 200_000;
const ROUNDS = 7;
const TARGET_FPS = 1_000_000;
const TARGET_RATIO = 10;

/** Small deterministic generator, so every run measures the same stream. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a value from 0 up to but not including 1,
    // so `Math.floor(rand() * 4)` is 0 to 3 and can't index past `lengths`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeStream() {
  const rand = rng(20240307);
  const lengths: DeviceStatusFrameLength[] = [19, 21, 23, 24];
  const frames: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; i < FRAMES; i++) {
    const len = lengths[Math.floor(rand() * 4)];
    const f = buildDeviceStatusFrame(
      {
        rhythmOn: rand() < 0.5,
        level: Math.floor(rand() * 10),
        rhythmRemainingMin: Math.floor(rand() * 60),
        heatingOn: rand() < 0.5,
        setTemperature: 32 + Math.floor(rand() * 11),
        actualTemperature: 25 + Math.floor(rand() * 15),
        heartRate: 60 + Math.floor(rand() * 30),
        respiratoryRate: 12 + Math.floor(rand() * 8),
        focus: Math.floor(rand() * 100),
        meditation: Math.floor(rand() * 100),
        lightOn: rand() < 0.5,
      },
      len,
    );
    frames.push(f);
    total += f.length;
  }
  const stream = new Uint8Array(total);
  let at = 0;
  for (const f of frames) {
    stream.set(f, at);
    at += f.length;
  }
  // Random notification splits of 1 to 40 bytes, each its own buffer as a platform delivers it.
  const chunks: Uint8Array[] = [];
  // `from` may step past `total` on the last round, where `Math.min` clips the slice: with 100
  // bytes, `from` 90 and a size of 25, the chunk holds bytes 90 to 99 and the loop ends. No chunk
  // is empty, which the copy bench relies on when it reads the last byte.
  for (let from = 0; from < total; ) {
    const size = 1 + Math.floor(rand() * 40);
    chunks.push(stream.slice(from, Math.min(total, from + size)));
    from += size;
  }
  return { chunks, bytes: total };
}

/**
 * Keeps the fastest of the rounds, the one least disturbed by garbage collection and other
 * processes. `result` comes from the last round, so `run` must give the same answer each time.
 */
function timeIt(run: () => number): { ms: number; result: number } {
  let best = Infinity;
  let result = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    result = run();
    best = Math.min(best, performance.now() - t0);
  }
  return { ms: best, result };
}

const { chunks, bytes } = makeStream();

const split = timeIt(() => {
  // Each round starts with an empty carry-over. Bytes left after the last whole frame go back in
  // with the next chunk, since a frame of 19 to 24 bytes is often cut by a split.
  let buffer: Uint8Array = new Uint8Array(0);
  let count = 0;
  for (let i = 0; i < chunks.length; i++) {
    const r = extractDeviceStatusFrames(buffer, chunks[i]);
    count += r.frames.length;
    buffer = r.remainder;
  }
  return count;
});

const copy = timeIt(() => {
  let sum = 0;
  for (let i = 0; i < chunks.length; i++) {
    const c = new Uint8Array(chunks[i]);
    // Reading a byte of each copy makes the loop's result depend on the copying, so the engine has
    // less room to drop the work.
    sum += c[c.length - 1];
  }
  return sum;
});

// A wrong count ends the run before any speed is printed, as a splitter that loses frames could
// look fast.
if (split.result !== FRAMES) {
  console.error(`[bench] splitter gave ${split.result} frames, expected ${FRAMES}`);
  process.exit(1);
}

/**
 * With 200,000 frames, a best round of 200 ms is exactly the target of 1,000,000 frames/s.
 */
const fps = FRAMES / (split.ms / 1000);
const copyFps = FRAMES / (copy.ms / 1000);
const ratio = split.ms / copy.ms;
const fpsOk = fps >= TARGET_FPS;
const ratioOk = ratio <= TARGET_RATIO;

console.log(`[bench] status frames: ${FRAMES} frames, ${bytes} bytes in ${chunks.length} notifications (best of ${ROUNDS})`);
console.log(`[bench] extractDeviceStatusFrames: ${split.ms.toFixed(1)} ms, ${Math.round(fps).toLocaleString('en')} frames/s`);
console.log(`[bench] plain copy:                ${copy.ms.toFixed(1)} ms, ${Math.round(copyFps).toLocaleString('en')} frames/s`);
console.log(`[bench] target >= ${TARGET_FPS.toLocaleString('en')} frames/s: ${fpsOk ? 'met' : 'NOT met'}`);
console.log(`[bench] target within ${TARGET_RATIO}x of the copy: ${ratioOk ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
process.exit(fpsOk && ratioOk ? 0 : 1);
