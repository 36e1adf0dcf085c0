/*
 * These tests follow a recording from the recorder through the client to the socket, and check
 * that its audio goes out once. Real frames are streamed live; when none come, zero frames are
 * sent during the recording and the recorded file is sent after the stop. Recorders, files and
 * sockets are fakes or simulations, and the order and size of the socket messages are the main
 * evidence. The last suite calls the file sender directly to check odd, empty, missing and
 * unreadable files.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import { createFakeSocketFactory, createTestFileService, type FakeSocket } from '@/platform/test';
import { createSimRecorder } from '@/platform/sim/recorder';
import type { AudioRecorder, FileService } from '@/platform/types';
import AliyunASRClient from '../aliyun-asr';

/** A recorder whose frames never come; its stop names a recorded file. */
function silentRecorder(path: string) {
  const on = { start: [] as Array<() => void>, stop: [] as Array<(r: { tempFilePath: string } | null) => void> };
  const r: AudioRecorder & { starts: number } = {
    starts: 0,
    requestPermission: async () => true,
    start: async () => {
      r.starts++;
      on.start.forEach((cb) => cb());
    },
    stop: async () => {
      on.stop.forEach((cb) => cb({ tempFilePath: path }));
      return { tempFilePath: path };
    },
    onStart: (cb) => (on.start.push(cb), () => undefined),
    onFrame: () => () => undefined,
    onStop: (cb) => (on.stop.push(cb), () => undefined),
    onError: () => () => undefined,
  };
  return r;
}

/** A WAV file with a chunk after its data chunk. */
function wavWithTrailer(samples: number): ArrayBuffer {
  const data = samples * 2;
  const b = new DataView(new ArrayBuffer(44 + data + 12));
  const put = (at: number, s: string) => [...s].forEach((c, i) => b.setUint8(at + i, c.charCodeAt(0)));
  put(0, 'RIFF'); put(8, 'WAVE'); put(12, 'fmt '); b.setUint32(16, 16, true); b.setUint16(20, 1, true); b.setUint16(22, 1, true);
  b.setUint32(24, 16000, true); b.setUint16(34, 16, true); put(36, 'data'); b.setUint32(40, data, true);
  for (let i = 0; i < samples; i++) b.setInt16(44 + i * 2, 100, true);
  put(44 + data, 'LIST'); b.setUint32(48 + data, 4, true);
  return b.buffer;
}

/**
 * Connects a client and answers it with RecognitionStarted, so that recording may begin. Errors
 * and status changes share one events list, with errors marked by a prefix. usePlugin chooses
 * between the recorder wrapper and the platform recorder used directly.
 */
async function readyClient(services: { recorder: AudioRecorder; local?: Map<string, ArrayBuffer> }, usePlugin = true) {
  const ws = createFakeSocketFactory();
  const client = new AliyunASRClient({ token: 'tok-DUMMY', appKey: 'app-DUMMY', enableAudioPlayback: false, usePlugin }, { ws, recorder: services.recorder, files: createTestFileService(services.local) });
  const events: string[] = [];
  await client.initRecognizer(() => {}, (e) => events.push(`error:${e instanceof Error ? e.message : String(e)}`), (s) => events.push(s));
  const socket = ws.sockets[0]!;
  socket.open();
  socket.receive(JSON.stringify({ header: { name: 'RecognitionStarted', status: 20000000 } }));
  // Shows each text message by its header name and each binary one by its size. Entry 0 is sent
  // before any audio, which is why the tests slice from 1.
  const sent = () => socket.sent.map((d) => (typeof d === 'string' ? (JSON.parse(d) as { header: { name: string } }).header.name : (d as Uint8Array).byteLength));
  return { client, socket: socket as FakeSocket, events, sent };
}

useQuietFakeTimers();

const files = createTestFileService();
/**
 * Makes a separate recorder for each call, so no playing position is shared between tests.
 */
const simMic = () => createSimRecorder(() => files.readPackageFile('static/audio/nls-sample-16k.wav'));

describe('client recording path', () => {
  it('streams real frames live through the platform recorder; no heartbeat, no file; StopRecognition 3000 ms after the stop', async () => {
    const { client, events, sent } = await readyClient({ recorder: simMic() }, false);
    await client.startRecording();
    await vi.advanceTimersByTimeAsync(1500);
    expect(events).toContain('recording');
    // One 100 ms frame per tick: 1500 ms give fifteen.
    expect(sent().slice(1)).toEqual(new Array(15).fill(3200));
    client.stopRecording();
    // One millisecond short of the 3000 ms wait, so the next two steps pin the exact moment of
    // StopRecognition.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent()).not.toContain('StopRecognition');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent().filter((m) => m === 'StopRecognition')).toHaveLength(1);
    expect(sent().filter((m) => m === 800)).toHaveLength(0);
  });

  it('the wrapper with real frames sends no zero frames', async () => {
    const { client, sent } = await readyClient({ recorder: simMic() });
    await client.startRecording();
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.recorderPlugin!.getFallbackMode()).toBe(false);
    const pieces = sent().slice(1) as number[];
    // 3000 ms of real frames give thirty pieces. Had the fallback also run, its zero frames from
    // 1100 ms on would raise the count.
    expect(pieces).toHaveLength(30);
    client.close();
  });

  it('a recorder without frames: zero frames while recording, then the file once, only its data chunk, and one StopRecognition', async () => {
    const local = new Map([['/rec/voice.wav', wavWithTrailer(10000)]]);
    const recorder = silentRecorder('/rec/voice.wav');
    const { client, sent, events } = await readyClient({ recorder, local });
    await client.startRecording();
    await vi.advanceTimersByTimeAsync(1350);
    // Zero frames at 1100, 1200 and 1300 ms; the next would be due at 1400.
    expect(sent().slice(1)).toEqual([3200, 3200, 3200]);
    client.stopRecording();
    await vi.advanceTimersByTimeAsync(10_000);
    const after = (sent().slice(4) as Array<number | string>);
    // Past the first message and the three zero frames, the 20000 data bytes go out as 8192 + 8192
    // + 3616. Sending the trailer too would make the last piece 3628.
    expect(after).toEqual([8192, 8192, 3616, 'StopRecognition']);
    expect(events.filter((e) => e === 'stopped')).toHaveLength(1);
    expect(events.some((e) => e.startsWith('error'))).toBe(false);
  });

  it('a recorded file that neither reader finds is reported', async () => {
    const { client, events } = await readyClient({ recorder: silentRecorder('/rec/missing.pcm') });
    await client.startRecording();
    await vi.advanceTimersByTimeAsync(1200);
    client.stopRecording();
    await vi.advanceTimersByTimeAsync(100);
    expect(events.filter((e) => e.startsWith('error:无法读取录音文件数据'))).toHaveLength(1);
  });

  it('the wrapper with live frames sends no recorded file after the stop: the recording goes out once', async () => {
    const mic = simMic();
    // The simulated microphone is made to name a file at its stop, and that file does exist. Only
    // the fact that live frames were sent keeps it from going out as a second copy.
    const recorder: AudioRecorder = { ...mic, onStop: (cb) => mic.onStop(() => cb({ tempFilePath: '/rec/live.wav' })) };
    const { client, sent } = await readyClient({ recorder, local: new Map([['/rec/live.wav', wavWithTrailer(16000)]]) });
    await client.startRecording();
    await vi.advanceTimersByTimeAsync(3000);
    const live = sent().length;
    client.stopRecording();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent().slice(live)).toEqual(['StopRecognition']);
  });

  // Up to the first frame at 100 ms nothing has gone out live, so a stop at 50 ms sends the file:
  // 1600 samples, 3200 bytes. From then on each full 100 ms adds one 3200-byte frame and the file
  // is left alone, as at 250 ms with two frames, 6400 bytes.
  it.each([
    [50, 0, 3200],
    [150, 3200, 0],
    [250, 6400, 0],
    [350, 9600, 0],
    [1000, 32000, 0],
  ])('the wrapper stopped after %i ms sends the recording once: %i bytes live, %i bytes of the file', async (stopAt, liveBytes, fileBytes) => {
    const mic = createSimRecorder(async () => wavWithTrailer(16000));
    const recorder: AudioRecorder = { ...mic, onStop: (cb) => mic.onStop(() => cb({ tempFilePath: '/rec/short.wav' })) };
    const { client, sent } = await readyClient({ recorder, local: new Map([['/rec/short.wav', wavWithTrailer(1600)]]) });
    // Adds up the audio bytes in a range of messages, leaving out the named ones.
    const audio = (from: number, to?: number) => (sent().slice(from, to).filter((m) => typeof m === 'number') as number[]).reduce((a, b) => a + b, 0);
    await client.startRecording();
    await vi.advanceTimersByTimeAsync(stopAt);
    const atStop = sent().length;
    client.stopRecording();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([audio(1, atStop), audio(atStop)]).toEqual([liveBytes, fileBytes]);
    expect(sent().filter((m) => m === 'StopRecognition')).toHaveLength(1);
  });

  it('the wrapper pauses and resumes where the platform recorder can, and answers false where it cannot', async () => {
    const { client, sent } = await readyClient({ recorder: simMic() });
    await client.startRecording();
    await vi.advanceTimersByTimeAsync(500);
    const plugin = client.recorderPlugin!;
    expect(plugin.pause()).toBe(true);
    const before = sent().length;
    // Longer than the 1000 ms after which missing frames start the fallback, so this also shows
    // that a pause is not taken for a silent recorder.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent().length).toBe(before);
    expect(plugin.resume()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent().length).toBe(before + 5);
    // The recording is already running again, so there is nothing to resume.
    expect(plugin.resume()).toBe(false);
    client.close();
    const other = await readyClient({ recorder: silentRecorder('/x.pcm') });
    await other.client.startRecording();
    // This recorder has no pause or resume of its own, and the wrapper reports that as false
    // instead of throwing.
    expect([other.client.recorderPlugin!.pause(), other.client.recorderPlugin!.resume()]).toEqual([false, false]);
  });

  it('a start asked for before ready begins once, 100 ms after the ready reply; none before connect or after close', async () => {
    const ws = createFakeSocketFactory();
    const recorder = silentRecorder('/x.pcm');
    const client = new AliyunASRClient({ token: 't', appKey: 'a', enableAudioPlayback: false }, { ws, recorder, files: createTestFileService() });
    const errors: string[] = [];
    await client.initRecognizer(() => {}, (e) => errors.push((e as Error).message), () => {});
    await client.startRecording();
    expect(errors).toEqual(['WebSocket 未连接']);
    ws.sockets[0]!.open();
    // Not awaited here: the call waits for the ready reply, and under fake timers it could not
    // finish until the test sends that reply and moves the clock.
    const waiting = client.startRecording();
    await vi.advanceTimersByTimeAsync(300);
    ws.sockets[0]!.receive(JSON.stringify({ header: { name: 'RecognitionStarted', status: 0 } }));
    await vi.advanceTimersByTimeAsync(200);
    await waiting;
    expect(recorder.starts).toBe(1);
    client.close();
    // Forces the connection flag back on, so a refusal to start cannot come from that flag alone;
    // the closed client itself must decline.
    client.isConnected = true;
    await client.startRecording();
    expect(recorder.starts).toBe(1);
  });
});

describe('recorded-file sending', () => {
  const ADTS = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x01, 0x00, 0x00, 0x00]).buffer;
  // Every read stays pending for good, which leaves the time limit as the only way out.
  const never: FileService = { readLocalFile: () => new Promise(() => {}), readPackageFile: () => new Promise(() => {}), readLocalFileAsDataUrl: () => new Promise(() => {}) };

  // A trailing odd byte is half a sample and is dropped: 8193 bytes become one piece of 8192. A
  // one-byte file has nothing left after that, so it is reported as empty.
  test.each([
    ['raw PCM loses an odd last byte', new ArrayBuffer(8193), null, [8192, 'StopRecognition']],
    ['an empty file', new ArrayBuffer(0), '录音文件为空', []],
    ['a one-byte file', new ArrayBuffer(1), '录音文件为空', []],
    ['a missing file', undefined, '无法读取录音文件数据', []],
    ['an ADTS recording', ADTS, '录音文件是 AAC 格式（ADTS）', []],
  ])('%s', async (_name, file, failure, expected) => {
    // An ArrayBuffer of length 0 is truthy, so the empty file is registered; only undefined leaves
    // the path missing.
    const local = new Map(file ? [['/rec/a.pcm', file]] : []);
    const { client, sent } = await readyClient({ recorder: silentRecorder('/rec/a.pcm'), local });
    // Turns success into null and failure into its message. The handler is attached before the
    // clock moves, so a rejection is never left unhandled.
    const done = client.readAndSendAudioFile('/rec/a.pcm', 1000).then(() => null, (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5000);
    const outcome = await done;
    if (failure) expect(outcome).toContain(failure);
    else expect(outcome).toBeNull();
    expect(sent().slice(1)).toEqual(expected);
    // The sending flag must be cleared after failures as well as after success.
    expect(client.isSendingRealAudio).toBe(false);
  });

  it('gives each read its 30 s limit: a read that never settles fails there', async () => {
    const ws = createFakeSocketFactory();
    const client = new AliyunASRClient({ token: 't', appKey: 'a', enableAudioPlayback: false }, { ws, files: never });
    let outcome: unknown = 'pending';
    void client.readAndSendAudioFile('/rec/a.pcm').catch((e: Error) => (outcome = e));
    // Two reads are tried one after the other, each with 30 s, so failure is due at 60000 ms and
    // not a millisecond earlier. The outer error keeps the timeout as its cause.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as Error).message).toBe('无法读取录音文件数据');
    expect(((outcome as Error).cause as Error).message).toBe('文件读取超时（30秒）');
    expect(vi.getTimerCount()).toBe(0);
  });
});
