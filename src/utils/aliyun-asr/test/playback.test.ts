/*
 * These tests cover two ways the client makes sound: playing back the audio it sends to the
 * recognizer, and playing a recorded file. A fake audio player records what would be heard, and a
 * fake socket records what goes out, so playback and sending are checked apart. The first suite
 * puts a client into its ready state and feeds it pieces of given sizes; the second needs no
 * connection. Timers are fake, so a test must advance them before it looks at work that waits on a
 * promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '@/platform/test/console';
import { createFakeSocketFactory, type FakeSocket } from '@/platform/test';
import { createTestAudioPlayer, type TestAudioPlayer } from '@/platform/test/audio-player';
import type { AudioPlayer } from '@/platform/types';
import AliyunASRClient from '../aliyun-asr';

interface Run {
  client: AliyunASRClient;
  socket: FakeSocket;
  errors: unknown[];
}

/**
 * Takes a client up to the point where audio may be sent. The order matters: the fake factory has
 * no socket until initRecognizer has run, and the RecognitionStarted message can only arrive on an
 * open socket.
 */
async function ready(player: AudioPlayer | null, opts: { enableAudioPlayback?: boolean } = {}): Promise<Run> {
  const ws = createFakeSocketFactory();
  const client = new AliyunASRClient({ token: 'tok-DUMMY-0001', appKey: 'app-DUMMY', url: 'wss://gw.test/ws/v1', ...opts }, { ws, player });
  const errors: unknown[] = [];
  await client.initRecognizer(() => {}, (e) => errors.push(e), () => {});
  const socket = ws.sockets[0]!;
  socket.open();
  socket.receive(JSON.stringify({ header: { name: 'RecognitionStarted', status: 20000000 } }));
  return { client, socket, errors };
}

/**
 * Text messages on the socket are strings, so dropping those leaves the audio, reported as one
 * byte length per piece.
 */
const binarySent = (s: FakeSocket) => s.sent.filter((d) => typeof d !== 'string').map((d) => (d as Uint8Array).byteLength);

let out: TestAudioPlayer;
// A new player for each test keeps the contexts and filePlayers lists empty at the start, which
// the index 0 lookups rely on.
beforeEach(() => {
  vi.useFakeTimers();
  muteConsole();
  out = createTestAudioPlayer();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('local playback of sent audio', () => {
  it('plays a piece as 16 kHz floats s / 32768, at once and unqueued', async () => {
    const run = await ready(out);
    const ctx = out.contexts[0]!;
    expect(ctx.sampleRate).toBe(16000);
    // 1600 bytes hold 800 16-bit samples. The two set here are little-endian: -32768 / 32768 gives
    // -1 and 16384 / 32768 gives 0.5.
    const piece = new Uint8Array(1600);
    new DataView(piece.buffer).setInt16(0, -32768, true);
    new DataView(piece.buffer).setInt16(2, 16384, true);
    run.client.sendAudioData(piece);
    run.client.sendAudioData(new Uint8Array(8192).fill(1));
    // No timer has been advanced, so both pieces must have been played within the sendAudioData
    // calls themselves.
    expect(ctx.played.map((p) => [p.samples.length, p.sampleRate])).toEqual([[800, 16000], [4096, 16000]]);
    expect([ctx.played[0]!.samples[0], ctx.played[0]!.samples[1]]).toEqual([-1, 0.5]);
  });

  // The limit is 1600 bytes normally and 800 in fallback mode, both inclusive. 1601 is over the
  // limit but odd, so it cannot be split into 16-bit samples and stays silent. The piece goes to
  // the socket in every case.
  it.each([
    { bytes: 1599, fallback: false, played: false },
    { bytes: 1600, fallback: false, played: true },
    { bytes: 800, fallback: false, played: false },
    { bytes: 800, fallback: true, played: true },
    { bytes: 799, fallback: true, played: false },
    { bytes: 1601, fallback: false, played: false },
  ])('a sent piece of $bytes bytes (fallback $fallback): played $played, always sent', async ({ bytes, fallback, played }) => {
    const run = await ready(out);
    run.client.fallbackMode = fallback;
    expect(run.client.sendAudioData(new Uint8Array(bytes).fill(3))).toBe(true);
    expect(out.contexts[0]!.played).toHaveLength(played ? 1 : 0);
    expect(binarySent(run.socket)).toEqual([bytes]);
  });

  it('resumes a suspended context before playing, and plays even when the resume fails', async () => {
    out.startState = 'suspended';
    const run = await ready(out);
    const ctx = out.contexts[0]!;
    run.client.sendAudioData(new Uint8Array(1600).fill(1));
    // Sending does not wait for the resume: the bytes are already out while nothing has been
    // played yet.
    expect(binarySent(run.socket)).toEqual([1600]);
    expect(ctx.played).toHaveLength(0);
    // Advancing by zero lets the pending resume promise settle, after which the piece is played.
    await vi.advanceTimersByTimeAsync(0);
    expect([ctx.resumes, ctx.played.length, ctx.state]).toEqual([1, 1, 'running']);

    // startState is still suspended, so the second client also has to resume. It makes its own
    // context on the same player, hence contexts[1] below.
    out.resumeError = new Error('no gesture');
    const second = await ready(out);
    second.client.sendAudioData(new Uint8Array(1600).fill(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(out.contexts[1]!.played).toHaveLength(1);
  });

  // The player is given as a function because this table is built before beforeEach assigns out;
  // the call inside the test picks up the current one.
  it.each([
    { name: 'playback turned off', player: () => out, enableAudioPlayback: false },
    { name: 'no audio output', player: () => null, enableAudioPlayback: undefined },
    { name: 'no audio context', player: () => ({ ...out, createContext: () => null }), enableAudioPlayback: undefined },
    {
      name: 'a context that cannot be made',
      player: () => Object.assign(out, { contextError: new Error('refused') }),
      enableAudioPlayback: undefined,
    },
  ])('$name: no context, nothing played, recognition goes on', async ({ player, enableAudioPlayback }) => {
    const run = await ready(player(), { enableAudioPlayback });
    // The flag ends up false even where the option was left undefined, so later sends skip
    // playback. The direct playAudioData call below must then return without throwing.
    expect(run.client.enableAudioPlayback).toBe(false);
    expect(run.client.audioContext).toBeNull();
    expect(run.client.sendAudioData(new Uint8Array(1600).fill(1))).toBe(true);
    run.client.playAudioData(new Uint8Array(1600));
    expect(out.contexts).toHaveLength(0);
    expect(binarySent(run.socket)).toEqual([1600]);
  });

  it('skips empty and odd-length pieces with a log line, and close closes the context', async () => {
    const run = await ready(out);
    const errors = vi.spyOn(console, 'error');
    run.client.playAudioData(new Uint8Array(0));
    // 1601 bytes pass the size limit, so it is the odd length that keeps this piece from being
    // played.
    run.client.sendAudioData(new Uint8Array(1601).fill(1));
    expect(out.contexts[0]!.played).toHaveLength(0);
    expect(errors.mock.calls.some((c) => c.map(String).join(' ').includes('播放音频数据失败'))).toBe(true);
    run.client.close();
    expect(out.contexts[0]!.closed).toBe(true);
    expect(run.client.audioContext).toBeNull();
  });
});

describe('recorded-file playback', () => {
  it('plays the file at full volume to its end, then frees the player', async () => {
    const client = new AliyunASRClient({}, { ws: createFakeSocketFactory(), player: out });
    out.sizes.set('_doc/rec.pcm', 2048);
    const done = client.playRecordingFile('_doc/rec.pcm');
    // Lets the client get as far as creating its file player; the promise itself stays pending
    // until the player finishes or fails.
    await vi.advanceTimersByTimeAsync(0);
    const p = out.filePlayers[0]!;
    expect([p.src, p.volume, p.playing, client.innerAudioContext]).toEqual(['_doc/rec.pcm', 1, true, p]);
    p.finish();
    await expect(done).resolves.toBeUndefined();
    expect([p.destroyed, client.innerAudioContext]).toEqual([true, null]);
  });

  it('fails with the player error, or with the error of making one, and leaves no player', async () => {
    const client = new AliyunASRClient({}, { ws: createFakeSocketFactory(), player: out });
    const failed = client.playRecordingFile('_doc/rec.pcm');
    await vi.advanceTimersByTimeAsync(0);
    out.filePlayers[0]!.fail(new Error('decode error'));
    await expect(failed).rejects.toThrow('decode error');
    expect([out.filePlayers[0]!.destroyed, client.innerAudioContext]).toEqual([true, null]);

    // The copy has a throwing createFilePlayer, so the error arises before any player exists. The
    // client after it is given no player at all and must reject with its own message.
    const broken = { ...out, createFilePlayer: () => { throw new Error('no player'); } };
    await expect(new AliyunASRClient({}, { ws: createFakeSocketFactory(), player: broken }).playRecordingFile('x')).rejects.toThrow('no player');
    await expect(new AliyunASRClient({}, { ws: createFakeSocketFactory() }).playRecordingFile('x')).rejects.toThrow('没有音频输出');
  });

  it('stopPlayingRecording stops and frees a playing file, does nothing without one, and close calls it', async () => {
    const client = new AliyunASRClient({}, { ws: createFakeSocketFactory(), player: out });
    // With no file playing this must be a harmless call, not an exception.
    client.stopPlayingRecording();
    // The promise is not awaited because nothing finishes the file; the test looks only at the
    // state that close leaves.
    void client.playRecordingFile('_doc/rec.pcm');
    await vi.advanceTimersByTimeAsync(0);
    const p = out.filePlayers[0]!;
    client.close();
    expect([p.playing, p.destroyed, client.innerAudioContext]).toEqual([false, true, null]);
  });
});
