/*
 * Checks how recorded AMR-WB data is decoded and sent to a recognition task, and above all when
 * the answer must be false. Most tests use a client double that logs each outgoing item with its
 * fake time, together with decoders that return a given PCM buffer or nothing. The calls wait on
 * timers, so a helper advances the clock before awaiting the result. One test near the end uses
 * the real client with a scripted service, to show that the text of the restarted task comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import type { AmrWbDecoders } from '@/utils/amr-wb-decoders';
import { createFakeSocketFactory } from '@/platform/test';
import AliyunASRClient from '../aliyun-asr';
import { decodeAndSendToAsr } from '../decode-and-send';

/** A client double that records what goes out and when (fake time). */
function client(o: { format?: string; open?: boolean; readyOnStart?: boolean } = {}) {
  // Entries hold the milliseconds since the double was made, what was sent and, for audio, its
  // byte length.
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
      // isReady starts out true, so a restart has to clear it before waiting; otherwise the test
      // without a ready reply would see audio go out.
      if (o.readyOnStart !== false) setTimeout(() => (c.isReady = true), 100);
      return true;
    },
    sendAudioData(d: ArrayBuffer) {
      log.push([Date.now() - t0, 'audio', d.byteLength]);
      return true;
    },
    sendStopRequest() {
      // Repeats are swallowed as long as the flag is set, so a second "stop" in the log shows that
      // the restart has reset it.
      if (c.stopRequestSent) return;
      c.stopRequestSent = true;
      log.push([Date.now() - t0, 'stop']);
    },
  };
  // The double is returned as a mutable object, and tests replace its methods or its socket to
  // bring about failures.
  return { c, log };
}

/**
 * With null, the first decoder reports that it cannot start and the fallback yields no PCM either,
 * which leads to the path that sends the file undecoded.
 */
const decoders = (pcm: ArrayBuffer | null): AmrWbDecoders => ({
  amrWbLibDecoder: { init: async () => pcm !== null, decode: async () => pcm!, load: () => Promise.reject(new Error('unused')) },
  fallback: async () => ({ getAMRWBDecoder: () => ({ decode: async () => null }), decodeAMRWBToPCM: async () => null }) as never,
});

/**
 * Nine bytes of magic and 18 bytes per frame: amr(2) is 45 bytes long, and amr(0) is the magic
 * alone.
 */
const amr = (frames = 4) => new Uint8Array([...new TextEncoder().encode('#!AMR-WB\n'), ...new Array<number>(frames * 18).fill(0x04)]);

/**
 * The work is already under way when it is passed in. Awaiting it directly would hang, since fake
 * timers do not move unless advanced; 20 s covers the waits in these tests.
 */
async function run(p: Promise<boolean>): Promise<boolean> {
  await vi.advanceTimersByTimeAsync(20_000);
  return p;
}

useQuietFakeTimers();

describe('decodeAndSendToAsr', () => {
  it('sends 20480 bytes of PCM as 8192, 8192, 4096 every 50 ms, then stops 1000 ms later', async () => {
    const { c, log } = client();
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(20480)), amr(), c))).toBe(true);
    // 8192 + 8192 + 4096 = 20480. The last piece leaves at 100 ms, and the stop follows 1000 ms
    // after it, at 1100.
    expect(log).toEqual([[0, 'audio', 8192], [50, 'audio', 8192], [100, 'audio', 4096], [1100, 'stop']]);
  });

  it('switches a task announced as "amr" to "pcm" in the same task before the pieces', async () => {
    const { c, log } = client({ format: 'amr' });
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(8192)), amr(), c))).toBe(true);
    // The first stop ends the AMR task and the last one ends the PCM task.
    expect(log.map((e) => e[1])).toEqual(['stop', 'StartRecognition:pcm', 'audio', 'stop']);
    // The new start goes out 300 ms after the call began; the double then reports ready 100 ms
    // later, before the audio.
    expect(log[1]![0]).toBe(300);
    expect(c.audioFormat).toBe('pcm');
  });

  it('answers false and sends no PCM when the restarted task never reports ready', async () => {
    const { c, log } = client({ format: 'amr', readyOnStart: false });
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(100)), amr(), c))).toBe(false);
    expect(log.map((e) => e[1])).toEqual(['stop', 'StartRecognition:pcm']);
  });

  it('answers false when the closing StopRecognition cannot go out, since no text would come back', async () => {
    const { c } = client();
    // Does nothing, so stopRequestSent stays false, which is how the caller can tell that the stop
    // was not sent.
    c.sendStopRequest = () => {};
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(100)), amr(), c))).toBe(false);
    const closing = client();
    closing.c.sendAudioData = (d: ArrayBuffer) => {
      // The socket closes 500 ms after the piece was accepted, within the 1000 ms wait before the
      // stop.
      setTimeout(() => (closing.c.ws = { readyState: 3 }), 500);
      return d.byteLength > 0;
    };
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(100)), amr(), closing.c))).toBe(false);
  });

  it('answers false and stops checking when the socket never opens', async () => {
    const { c, log } = client({ open: false });
    expect(await run(decodeAndSendToAsr(decoders(new ArrayBuffer(100)), amr(), c))).toBe(false);
    expect(log).toEqual([]);
    // No timer may be left over, or a polling loop would go on after the answer was given.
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
    // 40 zero bytes have no AMR-WB magic, so without PCM there is nothing that could be sent as a
    // file.
    expect(await run(decodeAndSendToAsr(none, new Uint8Array(40), a.c))).toBe(false);
    expect(a.log).toEqual([]);
    const file = amr(2);
    expect(await run(decodeAndSendToAsr(none, file, a.c))).toBe(true);
    // The task is announced as PCM, so the file keeps its magic: 45 bytes. Times are left open
    // here because the order is what counts.
    expect(a.log).toEqual([[expect.any(Number), 'audio', file.length], [expect.any(Number), 'stop']]);
    const b = client({ format: 'amr' });
    expect(await run(decodeAndSendToAsr(none, file, b.c))).toBe(true);
    // In a task already announced as "amr" the 9 bytes of magic are cut off, leaving 36 bytes of
    // frames.
    expect(b.log[0]).toEqual([expect.any(Number), 'audio', file.length - 9]);
  });

  it('has a session in "amr" recognise the PCM in the restarted task: the text of the PCM comes back', async () => {
    const ws = createFakeSocketFactory();
    const asr = new AliyunASRClient({ token: 'tok-DUMMY', appKey: 'app-DUMMY', url: 'wss://gw.test/ws/v1', enableAudioPlayback: false, audioFormat: 'amr' }, { ws });
    const finals: string[] = [];
    await asr.initRecognizer((r) => r.type === 'final' && finals.push(r.text), () => {}, () => {});
    const socket = ws.sockets[0]!;
    // The service: a start is confirmed, a stop completes the task with the text of the audio it got.
    let format = '';
    let audio = 0;
    // The original is kept and still called, so the fake socket goes on recording while the
    // scripted service answers. This has to be in place before the socket opens, or the first
    // StartRecognition would get no reply.
    const send = socket.send.bind(socket);
    socket.send = (data) => {
      send(data);
      if (typeof data !== 'string') return void (audio += (data as Uint8Array).byteLength);
      const m = JSON.parse(data) as { header: { name: string }; payload: { format?: string } };
      const answer = (name: string, result?: string) => socket.receive(JSON.stringify({ header: { name, status: 20000000 }, payload: { result } }));
      if (m.header.name === 'StartRecognition') {
        format = m.payload.format!;
        // Counting restarts with each task, so the text returned reflects the audio of that task
        // alone.
        audio = 0;
        setTimeout(() => answer('RecognitionStarted'), 20);
      } else setTimeout(() => answer('RecognitionCompleted', format === 'pcm' && audio > 0 ? `pcm:${audio}` : ''), 20);
    };
    socket.open();
    // Long enough for the confirmation after 20 ms, so the client is ready before the call.
    await vi.advanceTimersByTimeAsync(50);
    // 92160 bytes, which makes 11 full pieces of 8192 and one of 2048.
    const pcm = new ArrayBuffer(46080 * 2);
    expect(await run(decodeAndSendToAsr(decoders(pcm), amr(), asr))).toBe(true);
    // The empty text belongs to the AMR task, which was stopped without audio. The second arrives
    // only if the socket outlives that first completion, although a completed task normally leads
    // to a close.
    expect(finals).toEqual(['', `pcm:${pcm.byteLength}`]);
  });

  // Awaited without moving the clock, so the answer must come without waiting on a timer.
  it('answers false for missing arguments', async () => {
    expect(await decodeAndSendToAsr(decoders(null), null, client().c)).toBe(false);
    expect(await decodeAndSendToAsr(decoders(null), amr(), null)).toBe(false);
  });
});
