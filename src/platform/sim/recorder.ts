/**
 * The simulated phone's microphone: it "hears" a packaged sample recording. Started, it delivers
 * the recording's 16 kHz mono samples in frames of `frameSize` bytes at the pace of real time,
 * then silence until it is stopped. A paused recording delivers nothing until it goes on.
 */
import { createListenerSet } from '../common/listener-set';
import { createLogger } from '../common/log';
import { isRiffWave, wavDataChunk } from '@/protocol/wav';
import type { AudioRecorder, RecorderOptions } from '../types';

export const SIM_RECORDER_FRAME_BYTES = 3200;
/** Bytes of 16 kHz 16-bit mono audio per millisecond. */
const BYTES_PER_MS = 32;

/** The samples of a WAV file's data chunk (16 kHz mono 16-bit); the whole input when it is not WAV. */
export function wavSamples(file: ArrayBuffer): Uint8Array {
  const b = new Uint8Array(file);
  return isRiffWave(b) ? (wavDataChunk(b) ?? new Uint8Array(0)) : b;
}

export function createSimRecorder(loadSample: () => Promise<ArrayBuffer>): AudioRecorder {
  const log = createLogger('[SimRecorder]');
  const started = createListenerSet<void>('start', log);
  const frames = createListenerSet<ArrayBuffer>('frame', log);
  const stopped = createListenerSet<{ tempFilePath: string } | null>('stop', log);
  const errors = createListenerSet<string>('error', log);
  let timer: ReturnType<typeof setInterval> | null = null;
  let run = 0;
  /** The recording's frame step, from its start to its stop: running while `timer` is set, paused while not. */
  let step: { deliver: () => void; every: number } | null = null;

  const end = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  return {
    requestPermission: async () => true,
    async start(options: RecorderOptions) {
      if (step) throw new Error('recorder is already running');
      const mine = ++run;
      let samples: Uint8Array;
      try {
        samples = wavSamples(await loadSample());
      } catch (err) {
        errors.emit(err instanceof Error ? err.message : String(err));
        throw err;
      }
      if (mine !== run) return;
      const size = Math.max(2, options.frameSize ?? SIM_RECORDER_FRAME_BYTES);
      let offset = 0;
      started.emit();
      step = {
        deliver: () => {
          const frame = new Uint8Array(size);
          frame.set(samples.subarray(offset, offset + size));
          offset += size;
          frames.emit(frame.buffer);
        },
        every: size / BYTES_PER_MS,
      };
      timer = setInterval(step.deliver, step.every);
    },
    async stop() {
      run++;
      const wasRunning = step !== null;
      end();
      step = null;
      if (wasRunning) stopped.emit(null);
      return null;
    },
    pause() {
      if (!timer) throw new Error('recorder is not recording');
      end();
    },
    resume() {
      if (!step || timer) throw new Error('recorder is not paused');
      timer = setInterval(step.deliver, step.every);
    },
    onStart: (cb) => started.add(() => cb()),
    onFrame: (cb) => frames.add(cb),
    onStop: (cb) => stopped.add(cb),
    onError: (cb) => errors.add(cb),
  };
}
