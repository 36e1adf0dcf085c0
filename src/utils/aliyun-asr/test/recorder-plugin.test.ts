/*
 * These tests check the recorder wrapper, which passes on a platform recorder's events and
 * supplies zero frames when no real ones come. The wrapper is driven by a fake recorder whose
 * events are raised by hand, with fake timers deciding when the fallback begins. A second suite
 * checks two platform pieces directly: the pacing of the simulated microphone and the resampling
 * for the browser recorder.
 */
import { describe, expect, it, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import type { AudioRecorder } from '@/platform/types';
import { createSimRecorder, wavSamples } from '@/platform/sim/recorder';
import { createResampler } from '@/platform/web/recorder';
import { createTestFileService } from '@/platform/test';
import AliyunASRRecorderPlugin from '../recorder-plugin';

/** A recorder double whose events the test raises. */
function fakeRecorder() {
  const on = { start: [] as Array<() => void>, frame: [] as Array<(f: ArrayBuffer) => void>, stop: [] as Array<(r: { tempFilePath: string } | null) => void>, error: [] as Array<(m: string) => void> };
  // Registers a listener and returns the function that takes it out again, as the recorder's on...
  // methods do.
  const add = <T>(list: T[]) => (cb: T) => {
    list.push(cb);
    return () => list.splice(list.indexOf(cb), 1);
  };
  const r = {
    stops: 0,
    requestPermission: async () => true,
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => {
      r.stops++;
      return null;
    }),
    onStart: add(on.start), onFrame: add(on.frame), onStop: add(on.stop), onError: add(on.error),
    raise: {
      start: () => on.start.forEach((cb) => cb()),
      frame: (n = 3200) => on.frame.forEach((cb) => cb(new ArrayBuffer(n))),
      stop: () => on.stop.forEach((cb) => cb({ tempFilePath: '/rec.pcm' })),
      error: (m: string) => on.error.forEach((cb) => cb(m)),
    },
  };
  // Checks the shape against AudioRecorder but keeps the wider type, so tests can still reach
  // raise and stops.
  return r satisfies AudioRecorder & Record<string, unknown>;
}

useQuietFakeTimers();

/**
 * Gives an initialised wrapper with its frame sizes and stop results collected in arrays. Nothing
 * has been started yet; a test begins a recording through raise.start.
 */
function wrapped() {
  const rec = fakeRecorder();
  const plugin = new AliyunASRRecorderPlugin({}, () => rec);
  const frames: number[] = [];
  const stops: unknown[] = [];
  expect(plugin.init()).toBe(true);
  plugin.onFrameRecorded((f: ArrayBuffer) => frames.push(f.byteLength));
  plugin.onStop((r: unknown) => stops.push(r));
  return { rec, plugin, frames, stops };
}

describe('AliyunASRRecorderPlugin', () => {
  it('without frames, sends 3200-byte zero frames every 100 ms from 1100 ms until the stop, and marks the stop', async () => {
    const { rec, frames, stops } = wrapped();
    rec.raise.start();
    await vi.advanceTimersByTimeAsync(1099);
    expect(frames).toEqual([]);
    // This reaches 1400 ms, so the zero frames fall at 1100, 1200, 1300 and 1400: four in all.
    await vi.advanceTimersByTimeAsync(301);
    expect(frames).toEqual([3200, 3200, 3200, 3200]);
    rec.raise.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toHaveLength(4);
    // The added _fallbackMode tells the receiver of the stop that the frames it got were not real
    // audio.
    expect(stops).toEqual([{ tempFilePath: '/rec.pcm', _fallbackMode: true }]);
  });

  it('a real frame ends the fallback; a stop within 1000 ms gives no fallback', async () => {
    const a = wrapped();
    a.rec.raise.start();
    // Fallback mode is on from 1000 ms, one interval before the first zero frame at 1100 ms. The
    // real frame then has to switch the mode off and drop the timer, or silence would mix with
    // speech.
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.plugin.getFallbackMode()).toBe(true);
    a.rec.raise.frame(640);
    expect(a.plugin.getFallbackMode()).toBe(false);
    expect(a.plugin.fallbackTimer).toBeNull();
    const b = wrapped();
    b.rec.raise.start();
    b.rec.raise.stop();
    await vi.advanceTimersByTimeAsync(2000);
    // Stopped before the 1000 ms check, the result is passed on without the fallback mark.
    expect(b.stops).toEqual([{ tempFilePath: '/rec.pcm' }]);
  });

  it('start and stop fail without a recorder, before init and after destroy', async () => {
    const none = new AliyunASRRecorderPlugin({}, () => null);
    expect(none.init()).toBe(false);
    expect(await none.start()).toBe(false);
    const { rec, plugin } = wrapped();
    expect(await plugin.start({ duration: 5000 })).toBe(true);
    // The caller's duration is merged with the wrapper's own defaults; the caller did not give the
    // other values listed here.
    expect(rec.start).toHaveBeenCalledWith(expect.objectContaining({ duration: 5000, sampleRate: 16000, format: 'pcm', frameSize: 3200, encodeBitRate: 16000 }));
    plugin.destroy();
    expect(await plugin.start()).toBe(false);
    expect(await plugin.stop()).toBe(false);
  });

  it('destroy during a recording stops the recorder and leaves nothing running', async () => {
    const { rec, plugin, frames } = wrapped();
    rec.raise.start();
    // Two zero frames have gone out by now, at 1100 and 1200 ms. The count must stay at two after
    // destroy, even when the recorder raises another frame.
    await vi.advanceTimersByTimeAsync(1200);
    plugin.destroy();
    expect(rec.stops).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    rec.raise.frame();
    expect(frames).toEqual([3200, 3200]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores registrations that are not functions and calls a twice-registered one twice', () => {
    const { rec, plugin } = wrapped();
    const cb = vi.fn();
    plugin.onStart(cb);
    plugin.onStart(cb);
    // If the string were stored, raising start would try to call it and throw.
    plugin.onStart('nope');
    rec.raise.start();
    expect(cb).toHaveBeenCalledTimes(2);
  });
});

describe('platform recorders', () => {
  it('the simulated microphone plays the packaged sample as 3200-byte frames at real-time pace', async () => {
    const files = createTestFileService();
    const rec = createSimRecorder(() => files.readPackageFile('static/audio/nls-sample-16k.wav'));
    const frames: ArrayBuffer[] = [];
    rec.onFrame((f) => frames.push(f));
    await rec.start({ sampleRate: 16000, numberOfChannels: 1, format: 'pcm', frameSize: 3200 });
    await vi.advanceTimersByTimeAsync(300);
    // A 3200-byte frame is 1600 mono 16-bit samples, which last 100 ms at 16 kHz, so 300 ms give
    // three frames.
    expect(frames.map((f) => f.byteLength)).toEqual([3200, 3200, 3200]);
    const sample = wavSamples(await files.readPackageFile('static/audio/nls-sample-16k.wav'));
    // The second frame continues exactly where the first ended, with the WAV header left out of
    // the count.
    expect(new Uint8Array(frames[1]!)).toEqual(sample.slice(3200, 6400));
    await rec.stop();
    await vi.advanceTimersByTimeAsync(300);
    expect(frames).toHaveLength(3);
  });

  it('the browser recorder resamples 48 kHz blocks to 16 kHz across block edges', () => {
    const resample = createResampler(48000);
    // A rising ramp makes each output value show which input position it came from.
    const ramp = (from: number) => Float32Array.from({ length: 128 }, (_, i) => (from + i) / 1000);
    // Three blocks of 128 give 384 inputs and so 128 outputs. As 128 is not divisible by 3, the
    // resampler must carry its position from one call to the next; starting afresh in each block
    // would shift the later values.
    const out = [...resample(ramp(0)), ...resample(ramp(128)), ...resample(ramp(256))];
    expect(out).toHaveLength(128);
    // Output i belongs to input 3i. For i = 100 that is input 300, in the third block: 0.3 * 32767
    // rounds to 9830. A difference of one step is allowed for rounding.
    out.forEach((v, i) => expect(Math.abs(v - Math.round(((i * 3) / 1000) * 32767))).toBeLessThanOrEqual(1));
  });
});
