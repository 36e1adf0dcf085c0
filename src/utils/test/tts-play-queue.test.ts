/*
 * Tests a queue that speaks numbered text segments one after another, on fake timers and with a
 * speaker that takes a fixed time. The delays are exact, so the expected start times are sums of
 * speech, silence and skip time. Waiting for idleness is tested against the same clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/app/test/harness';
import { useQuietFakeTimers } from '@/platform/test/console';
import { TtsPlayQueue } from '../tts-play-queue';

useQuietFakeTimers();

/** A queue whose speaker records the texts and takes 100 ms per text; texts in `failing` fail. */
function queue(opts: { failing?: string[] } = {}) {
  const spoken: Array<[string, number]> = [];
  const q = new TtsPlayQueue({
    silenceMs: 50,
    skipTimeout: 800,
    speakFunc: async (text) => {
      // The time is taken before the 100 ms wait, so these are start times, and failing texts are
      // recorded too.
      spoken.push([text, Date.now()]);
      await new Promise((r) => setTimeout(r, 100));
      if (opts.failing?.includes(text)) throw new Error('speech failed');
    },
  });
  return { q, spoken, texts: () => spoken.map(([t]) => t) };
}

const run = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

describe('TtsPlayQueue', () => {
  it('speaks in number order whatever the arrival order, with the silence after each', async () => {
    const { q, spoken, texts } = queue();
    const start = Date.now();
    q.addChunk(2, '二');
    q.addChunk(1, '一');
    await run(1000);
    expect(texts()).toEqual(['一', '二']);
    // 100 ms of speech plus 50 ms of silence.
    expect(spoken[1]![1] - start).toBe(150);
  });

  it('skips a missing number skipTimeout after the one before it finished; a late arrival cancels the skip', async () => {
    const a = queue();
    a.q.addChunk(1, '一');
    a.q.addChunk(3, '三');
    // The skip of 2 falls at 950 ms: 100 for speech, 50 for silence and 800 of waiting. At 949 ms
    // the third text must still be held back.
    await run(150 + 799);
    expect(a.texts()).toEqual(['一']);
    await run(1);
    expect(a.texts()).toEqual(['一', '三']);

    const b = queue();
    b.q.addChunk(1, '一');
    b.q.addChunk(3, '三');
    // At 400 ms the missing number arrives inside the wait, which would run to 950 ms.
    await run(400);
    b.q.addChunk(2, '二');
    await run(2000);
    expect(b.texts()).toEqual(['一', '二', '三']);
  });

  it('ignores number 0 and empty texts; a failing segment leads straight to the next, without the silence', async () => {
    const { q, spoken, texts } = queue({ failing: ['一'] });
    q.addChunk(0, '零');
    q.addChunk(1, '');
    // The refused empty text does not use up number 1, which is accepted below with a real text.
    expect(q.pending.size).toBe(0);
    const start = Date.now();
    q.addChunk(1, '一');
    q.addChunk(2, '二');
    await run(1000);
    expect(texts()).toEqual(['一', '二']);
    expect(spoken[1]![1] - start).toBe(100);
    expect(console.warn).toHaveBeenCalled();
  });

  it('waitUntilIdle: at once on a new queue, at idleness, at its time-out, and at clear', async () => {
    const { q } = queue();
    let done = 0;
    await q.waitUntilIdle();
    q.addChunk(1, '一');
    void q.waitUntilIdle().then(() => done++);
    void q.waitUntilIdle().then(() => done++);
    await run(149);
    expect(done).toBe(0);
    await run(1);
    expect(done).toBe(2);

    q.addChunk(3, '三'); // 2 never comes… until the skip
    const timed = q.waitUntilIdle(300).then(() => done++);
    // Less than the 800 ms skip time passes, so 3 is still held back and the wait ends by its own
    // time-out.
    await run(300);
    await timed;
    expect(done).toBe(3);

    q.addChunk(5, '五');
    const cleared = q.waitUntilIdle(0).then(() => done++);
    q.clear();
    await cleared;
    expect(done).toBe(4);
  });
});
