import { describe, expect, it, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import type { AmrWbDecoders } from '@/utils/amr-wb-decoders';
import { decodeAndSendToAsr } from '../decode-and-send';

/** A client double that records what goes out and when (fake time). */
function client(o: { format?: string; open?: boolean; readyOnStart?: boolean } = {}) {
  const log: Array<[number, string, number?]> = [];
  const t0 = Date.now();
  const c = {
    ws: { readyState: o.open === false ? 0 : 1 } as { readyState: number } | null,
    audioFormat: o.format ?? 'pcm',
    taskId: 'a'.repeat(32),
    appKey: 'app-DUMMY',
    isReady: true,
    stopRequestSent: false,
    sendMessage(m: { header: Record<string, unknown>; payload: Record<string, unknown> }) {
      log.push([Date.now() - t0, `${String(m.header.name)}:${String(m.payload.format)}`]);
      if (o.readyOnStart !== false) setTimeout(() => (c.isReady = true), 100);
      return true;
    },
    sendAudioData(d: ArrayBuffer) {
      log.push([Date.now() - t0, 'audio', d.byteLength]);
      return true;
    },
    sendStopRequest() {
      if (c.stopRequestSent) return;
      c.stopRequestSent = true;
      log.push([Date.now() - t0, 'stop']);
    },
  };
  return { c, log };
}

const decoders = (pcm: ArrayBuffer | null): AmrWbDecoders => ({
  amrWbLibDecoder: { init: async () => pcm !== null, decode: async () => pcm!, load: () => Promise.reject(new Error('unused')) },
  fallback: async () => ({ getAMRWBDecoder: () => ({ decode: async () => null }), decodeAMRWBToPCM: async () => null }) as never,
});

const amr = (frames = 4) => new Uint8Array([...new TextEncoder().encode('#!AMR-WB\n'), ...new Array<number>(frames * 18).fill(0x04)]);

async function run(p: Promise<boolean>): Promise<boolean> {
  await vi.advanceTimersByTimeAsync(20_000);
  return p;
}

useQuietFakeTimers();

describe('decodeAndSendToAsr', () => {
  it('sends 20480 bytes of PCM as 8192, 8192, 4096 every 50 ms, then stops 1000 ms later', async () => {
    const { c, log } = client();
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(20480)), amr(), c))).toBe(true);
    expect(log).toEqual([[0, 'audio', 8192], [50, 'audio', 8192], [100, 'audio', 4096], [1100, 'stop']]);
  });

  it('switches a task announced as "amr" to "pcm" in the same task before the pieces', async () => {
    const { c, log } = client({ format: 'amr' });
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(8192)), amr(), c))).toBe(true);
    expect(log.map((e) => e[1])).toEqual(['stop', 'StartRecognition:pcm', 'audio', 'stop']);
    expect(log[1]![0]).toBe(300);
    expect(c.audioFormat).toBe('pcm');
  });

  it('goes on sending when the task never reports ready', async () => {
    const { c, log } = client({ format: 'amr', readyOnStart: false });
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(100)), amr(), c))).toBe(true);
    expect(log.map((e) => e[1])).toContain('audio');
  });

  it('answers false and stops checking when the socket never opens', async () => {
    const { c, log } = client({ open: false });
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(100)), amr(), c))).toBe(false);
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers false when a piece was refused', async () => {
    const { c } = client();
    c.sendAudioData = () => false;
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(100)), amr(), c))).toBe(false);
  });

  it('without PCM: the magic alone and data without it send nothing; a file goes out whole so the task is announced as AMR', async () => {
    const none = decoders(null);
    const a = client();
    expect(await run(decodeAndSendToAsr(none, amr(0), a.c))).toBe(false);
    expect(await run(decodeAndSendToAsr(none, new Uint8Array(40), a.c))).toBe(false);
    expect(a.log).toEqual([]);
    const file = amr(2);
    expect(await run(decodeAndSendToAsr(none, file, a.c))).toBe(true);
    expect(a.log).toEqual([[expect.any(Number), 'audio', file.length], [expect.any(Number), 'stop']]);
    const b = client({ format: 'amr' });
    expect(await run(decodeAndSendToAsr(none, file, b.c))).toBe(true);
    expect(b.log[0]).toEqual([expect.any(Number), 'audio', file.length - 9]);
  });

  it('answers false for missing arguments', async () => {
    expect(await decodeAndSendToAsr(decoders(null), null, client().c)).toBe(false);
    expect(await decodeAndSendToAsr(decoders(null), amr(), null)).toBe(false);
  });
});
