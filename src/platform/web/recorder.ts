/**
 * The browser's microphone as 16 kHz mono 16-bit frames: getUserMedia into an AudioWorklet
 * that hands its blocks to the page, resampled here to 16 kHz and cut into frames. A browser
 * writes no recording file, so `stop` gives no file.
 */
import { createListenerSet } from '../common/listener-set';
import { createLogger } from '../common/log';
import type { AudioRecorder, RecorderOptions } from '../types';

const log = createLogger('[Recorder]');
const TARGET_RATE = 16000;
/**
 * Runs in the audio thread and is kept as text so that it can be loaded from a blob address. The
 * block is copied before posting because the browser may reuse its buffer, and returning true
 * keeps the processor alive.
 */
const WORKLET = `class PcmTap extends AudioWorkletProcessor {
  process(inputs) { const ch = inputs[0] && inputs[0][0]; if (ch) this.port.postMessage(ch.slice(0)); return true; }
}
registerProcessor('lunmero-pcm-tap', PcmTap);`;

/** Linear resampling of float blocks to 16 kHz signed 16-bit, carrying the position and last sample across blocks. */
export function createResampler(sourceRate: number): (block: Float32Array) => Int16Array {
  // Source samples per output sample: 48000 Hz gives 3. A first block of 128 then yields 43
  // samples, at 0, 3 up to 126, and leaves `pos` at 129 - 128 = 1 for the next block.
  const step = sourceRate / TARGET_RATE;
  // Position of the next output sample, in source samples from the start of the coming block; -1..0 lies after the last one.
  let pos = 0;
  let prev = 0;
  return (block) => {
    const out: number[] = [];
    while (pos + 1 < block.length) {
      const i = Math.floor(pos);
      // At `pos` -0.5 the sample lies halfway between the last one of the previous block and the
      // first of this one.
      const a = i < 0 ? prev : block[i]!;
      const b = block[i + 1]!;
      const v = a + (b - a) * (pos - i);
      // Clamped first, since a value beyond 1 would wrap around in 16 bits.
      out.push(Math.round(Math.max(-1, Math.min(1, v)) * 32767));
      pos += step;
    }
    pos -= block.length;
    // An empty block keeps the earlier sample.
    prev = block[block.length - 1] ?? prev;
    return Int16Array.from(out);
  };
}

/**
 * Gives null where the browser lacks a microphone API or audio worklets, so callers must allow for
 * having no recorder.
 */
export function createWebRecorder(): AudioRecorder | null {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') return null;
  const started = createListenerSet<void>('start', log);
  const frames = createListenerSet<ArrayBuffer>('frame', log);
  const stopped = createListenerSet<{ tempFilePath: string } | null>('stop', log);
  const errors = createListenerSet<string>('error', log);
  let running: { ctx: AudioContext; stream: MediaStream } | null = null;

  const release = async () => {
    const r = running;
    // Cleared before the await, so a second call meanwhile finds nothing to release and `stop`
    // reports only once.
    running = null;
    if (!r) return false;
    r.stream.getTracks().forEach((t) => t.stop());
    await r.ctx.close().catch(() => undefined);
    return true;
  };
  return {
    async requestPermission() {
      try {
        // Opened only to bring up the permission prompt and closed again at once; any failure, a
        // missing microphone included, counts as a no.
        const s = await navigator.mediaDevices.getUserMedia({ audio: true });
        s.getTracks().forEach((t) => t.stop());
        return true;
      } catch {
        return false;
      }
    },
    async start(options: RecorderOptions) {
      // Outside the `try`, so a refused second start neither ends the running recording nor raises
      // an error event.
      if (running) throw new Error('recorder is already running');
      // In bytes, made even because a sample takes two: 641 becomes 640. The default 3200 is 1600
      // samples, or 100 ms.
      const frameBytes = Math.max(2, options.frameSize ?? 3200) & ~1;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
        const ctx = new AudioContext();
        // Recorded before the worklet loads, so that a failure there still releases the microphone
        // in the `catch`.
        running = { ctx, stream };
        const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
        try {
          await ctx.audioWorklet.addModule(url);
        } finally {
          URL.revokeObjectURL(url);
        }
        const node = new AudioWorkletNode(ctx, 'lunmero-pcm-tap');
        const resample = createResampler(ctx.sampleRate);
        let pending = new Int16Array(0);
        node.port.onmessage = (ev: MessageEvent<Float32Array>) => {
          const next = resample(ev.data);
          const joined = new Int16Array(pending.length + next.length);
          joined.set(pending);
          joined.set(next, pending.length);
          let at = 0;
          const samplesPerFrame = frameBytes / 2;
          // With 1000 samples pending and 700 new ones, one default frame of 1600 goes out and 100
          // wait for the next block.
          while (joined.length - at >= samplesPerFrame) {
            // `slice` copies, so the buffer holds exactly this frame; a `subarray` would hand out
            // the whole joined buffer.
            frames.emit(joined.slice(at, at + samplesPerFrame).buffer);
            at += samplesPerFrame;
          }
          pending = joined.slice(at);
        };
        // Connected last, when the message handler is already in place.
        ctx.createMediaStreamSource(stream).connect(node);
        started.emit();
      } catch (err) {
        await release();
        const message = err instanceof Error ? err.message : String(err);
        errors.emit(message);
        throw err;
      }
    },
    async stop() {
      // Stopping an idle recorder raises no event.
      if (await release()) stopped.emit(null);
      return null;
    },
    onStart: (cb) => started.add(() => cb()),
    onFrame: (cb) => frames.add(cb),
    onStop: (cb) => stopped.add(cb),
    onError: (cb) => errors.add(cb),
  };
}
