import { describe, expect, it, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import { createFakeSocketFactory } from '@/platform/test';
import type AliyunASRClient from '../aliyun-asr';
import { createWavRecognitionTest } from '../wav-test';

useQuietFakeTimers();

/** A client that becomes ready `readyAfter` ms from now (never when null) and counts the pieces it gets. */
function lateClient(readyAfter: number | null) {
  const c = { isReady: false, isConnected: true, pieces: 0, sendAudioData: () => void c.pieces++, sendStopRequest: () => {} };
  if (readyAfter !== null) setTimeout(() => (c.isReady = true), readyAfter);
  return c;
}

describe('WAV recognition test, sending', () => {
  const { sendPcmToRecognizer } = createWavRecognitionTest({ ws: createFakeSocketFactory(), files: null, speechToken: null as never, values: () => null as never });

  it('waits the full 3000 ms for readiness', async () => {
    // Readiness is polled at 0, 100, … 2900 and 3000 ms, so readiness at 2950 is seen only by the
    // last check.
    const c = lateClient(2950);
    const sending = sendPcmToRecognizer(c as unknown as AliyunASRClient, new ArrayBuffer(100)).then(() => 'sent', (e: Error) => e.message);
    // 3000 ms of waiting, 50 after the piece, 1000 before the stop and 10000 after it make 14050
    // ms, so 20 s covers the run.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await sending).toBe('sent');
    expect(c.pieces).toBe(1);
  });

  it('gives up at 3000 ms, not before', async () => {
    const c = lateClient(null);
    let outcome = 'pending';
    void sendPcmToRecognizer(c as unknown as AliyunASRClient, new ArrayBuffer(100)).catch((e: Error) => (outcome = e.message));
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('ASR 未就绪，无法发送数据');
  });
});
