/*
 * Runs push-to-talk from recording to command against fakes: a simulated microphone, HTTP and
 * socket fakes, an in-memory file service and a test audio player. A session needs a token, then a
 * socket, then the service's RecognitionStarted message; only then do the tests send audio and
 * feed back a final text. Results are read from the shared state object, the bytes the socket
 * sent, and the lists of commands and toasts. Timers are fake, so delays and time limits are
 * checked to the millisecond.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, test, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import { createFakeHttp, createFakeSocketFactory, createTestFileService, json } from '@/platform/test';
import { createTestAudioPlayer } from '@/platform/test/audio-player';
import { createSimRecorder } from '@/platform/sim/recorder';
import type { AudioRecorder } from '@/platform/types';
import { createTestScriptHost } from '@/platform/test/scripts';
import { createAmrWbDecoders } from '@/utils/amr-wb-decoders';
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { PushToTalk, type PushToTalkState } from '../push-to-talk';

const SAMPLE = readFileSync(new URL('../../../static/audio/nls-sample-16k.wav', import.meta.url));
const iv = new Uint8Array(16);
/**
 * The layout is the IV, then the AES-CBC ciphertext, all in Base64. The key is the SHA-256 of the
 * passphrase that setup also puts in the settings, so the two must change together.
 */
const cipherSecret = btoa(String.fromCharCode(...iv, ...cbc(sha256(new TextEncoder().encode('phrase-DUMMY')), iv).encrypt(new TextEncoder().encode('secret-DUMMY'))));

/** The simulated microphone, whose stop names the recording it wrote. */
function simMicWithFile(path: string): AudioRecorder {
  // A Node Buffer can be a view into a larger block of memory, so the slice by offset and length
  // takes just the file's own bytes.
  const mic = createSimRecorder(async () => SAMPLE.buffer.slice(SAMPLE.byteOffset, SAMPLE.byteOffset + SAMPLE.byteLength));
  const stops: Array<(r: { tempFilePath: string } | null) => void> = [];
  return {
    ...mic,
    // The onStop callbacks run before the returned promise resolves, and both carry the same path.
    stop: async () => {
      await mic.stop();
      stops.forEach((cb) => cb({ tempFilePath: path }));
      return { tempFilePath: path };
    },
    // The returned unsubscribe does nothing, so a callback stays registered for the life of this
    // microphone.
    onStop: (cb) => (stops.push(cb), () => undefined),
  };
}

/**
 * The default applies only to undefined, so passing null really does test a screen without a
 * recorder.
 */
function setup(recorder: AudioRecorder | null = simMicWithFile('/rec/1.wav')) {
  const state: PushToTalkState = { isRecording: false, voiceStatusText: '', voiceRecognitionText: '', voiceWsConnected: false };
  const ws = createFakeSocketFactory();
  const http = createFakeHttp(() => json({ Token: { Id: 'token-DUMMY-000001', ExpireTime: 1 } }));
  const commands: string[] = [];
  const toasts: string[] = [];
  const audioPlayer = createTestAudioPlayer();
  const ptt = new PushToTalk(state, {
    recorder,
    audioPlayer,
    files: createTestFileService(new Map([['/rec/1.wav', SAMPLE.buffer.slice(SAMPLE.byteOffset, SAMPLE.byteOffset + SAMPLE.byteLength)]])),
    ws,
    http,
    feedback: { showToast: (o) => void toasts.push(o.title) },
    settings: { secrets: { NUI_APPKEY: 'app-DUMMY', NUI_AKID: 'id-DUMMY', NUI_AKSECRET_ENC: cipherSecret, NUI_AKSECRET_PASSPHRASE: 'phrase-DUMMY' }, speechGatewayURL: 'wss://gw.test/ws/v1', speechTokenURL: 'http://token.test' },
    decoders: createAmrWbDecoders({ scripts: createTestScriptHost(), audioDecoder: null, nativeBridge: false }),
    // Texts come back as their keys, so the tests compare keys and not wording.
    t: (k) => k,
    handleVoiceCommand: (text) => (commands.push(text), true),
    voiceEnabled: () => true,
  });
  return { state, ws, http, ptt, commands, toasts, audioPlayer };
}

/** A session that the service has started. */
async function readySession(run: ReturnType<typeof setup>, index = 0) {
  // Awaited first because the socket does not exist until initASR has the token; index picks the
  // socket when a test opens a second session.
  await run.ptt.initASR();
  const socket = run.ws.sockets[index]!;
  socket.open();
  socket.receive(JSON.stringify({ header: { name: 'RecognitionStarted', status: 20000000 } }));
  return socket;
}

/**
 * Sizes of the binary messages only; the JSON control messages are strings and are left out.
 */
const binaries = (socket: { sent: unknown[] }) => socket.sent.filter((d) => typeof d !== 'string').map((d) => (d as Uint8Array).byteLength);
const emptyFinal = JSON.stringify({ header: { name: 'RecognitionCompleted', status: 20000000 }, payload: { result: '' } });

useQuietFakeTimers();

describe('push-to-talk', () => {
  it('voice set-up alone fetches no token and opens no session', async () => {
    const { ptt, http, ws } = setup();
    ptt.initRecorder();
    await ptt.initAMRWBDecoder();
    // Ten seconds give any delayed token request or connection the chance to show itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([http.calls.length, ws.sockets.length]).toEqual([0, 0]);
  });

  it('a recording is sent as one binary message and one stop; the final text runs the command rules; the session closes 1 s later', async () => {
    const { ptt, ws, state, commands } = setup();
    ptt.initRecorder();
    await ptt.startRecording();
    // Moving the clock by zero lets the pending promises run, so the token is fetched and
    // sockets[0] exists on the next line.
    await vi.advanceTimersByTimeAsync(0);
    const socket = ws.sockets[0]!;
    expect(socket.headers).toEqual({ 'X-NLS-Token': 'token-DUMMY-000001' });
    socket.open();
    socket.receive(JSON.stringify({ header: { name: 'RecognitionStarted', status: 20000000 } }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.isRecording).toBe(true);
    await ptt.stopRecording();
    await vi.advanceTimersByTimeAsync(10);
    // Text messages shrink to their header name and binary ones to their length, so one list shows
    // the order and the number of messages.
    const sent = socket.sent.map((d) => (typeof d === 'string' ? (JSON.parse(d) as { header: { name: string } }).header.name : (d as Uint8Array).byteLength));
    expect(sent).toEqual(['StartRecognition', SAMPLE.byteLength, 'StopRecognition']);
    socket.receive(JSON.stringify({ header: { name: 'RecognitionCompleted', status: 20000000 }, payload: { result: '打开水平律动' } }));
    expect(commands).toEqual(['打开水平律动']);
    // The final text starts a 1 s delay, after which the client is gone and the state reads
    // closed.
    await vi.advanceTimersByTimeAsync(1000);
    expect([ptt.aliyunASR, state.voiceWsConnected, state.voiceStatusText]).toEqual([null, false, 'bedControl.closed']);
  });

  it('a recording whose file cannot be read ends in the read-failure toast', async () => {
    // The file service holds only /rec/1.wav, so this path makes the read after the stop fail.
    const { ptt, ws, toasts, state } = setup(simMicWithFile('/rec/missing.wav'));
    ptt.initRecorder();
    await ptt.startRecording();
    await vi.advanceTimersByTimeAsync(0);
    ws.sockets[0]!.open();
    ws.sockets[0]!.receive(JSON.stringify({ header: { name: 'RecognitionStarted', status: 0 } }));
    await ptt.stopRecording();
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts).toEqual(['toast.msg_190']);
    expect(state.voiceStatusText).toBe('bedControl.recognizeFailed');
  });

  it('without a recorder the start shows its failure toast; clean-up leaves nothing running', async () => {
    const { ptt, toasts } = setup(null);
    ptt.initRecorder();
    await ptt.startRecording();
    expect(toasts).toEqual(['toast.msg_192']);
    await vi.advanceTimersByTimeAsync(0);
    ptt.cleanupRecorder();
    ptt.cleanupASR();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an empty final after raw AMR-WB resends the file once; a PCM send since then resends nothing', async () => {
    const amr = new Uint8Array(4000).fill(7);
    // In the first row the 4000 bytes go out again as 3200 and 800; in the second the 640 bytes of
    // PCM come last and nothing follows.
    for (const [between, resent] of [[false, [4000, 3200, 800]], [true, [4000, 640]]] as const) {
      const run = setup();
      const socket = await readySession(run);
      run.ptt._lastSentInfo = { format: 'amr-wb', amrWithHeader: amr, retried: false, fallbackTried: false };
      // Puts the first send into the log by hand, which is why both expected lists begin with
      // 4000.
      socket.sent.push(amr);
      if (between) await run.ptt.sendAudioBufferToASR(new Uint8Array(640).fill(1));
      socket.receive(emptyFinal);
      await vi.advanceTimersByTimeAsync(100);
      expect(binaries(socket)).toEqual(resent);
      expect(run.state.voiceRecognitionText).toBe('bedControl.noContent');
      // The PCM send has replaced the earlier record with null, so the empty final finds nothing
      // to resend.
      if (between) expect(run.ptt._lastSentInfo).toBeNull();
    }
  });

  it('a resend without a record makes one, marked retried, and runs once', async () => {
    const run = setup();
    const socket = await readySession(run);
    await run.ptt.resendAMRWBWithHeader(new Uint8Array(100));
    // The first call created the record and marked it retried, so this one sends nothing and the
    // log holds a single 100.
    await run.ptt.resendAMRWBWithHeader(new Uint8Array(100));
    expect(run.ptt._lastSentInfo?.retried).toBe(true);
    expect(binaries(socket)).toEqual([100]);
  });

  it('a new session closes the client still held', async () => {
    const run = setup();
    await readySession(run);
    const first = run.ptt.aliyunASR!;
    // The factory keeps both sockets, so the new session is at index 1 while index 0 can still be
    // checked for its close.
    await readySession(run, 1);
    expect([first.isConnected, run.ws.sockets[0]!.readyState, run.ptt.aliyunASR === first]).toEqual([false, 'closed', false]);
  });

  it('plays nothing of the user\'s own recording aloud', async () => {
    const run = setup();
    const socket = await readySession(run);
    await run.ptt.sendAudioBufferToASR(new Uint8Array(3200).fill(1));
    expect(binaries(socket)).toEqual([3200]);
    expect(run.audioPlayer.contexts.flatMap((c) => c.played)).toEqual([]);
  });

  describe('the native file reader', () => {
    const reader = (result: () => Promise<unknown>) => {
      const run = setup();
      // Only the native read is replaced; the file service's other reads still work, and the
      // timeout test below needs them for its fallback.
      Object.assign(run.ptt['deps'].files, { readLocalFileAsDataUrl: result });
      return run.ptt;
    };
    test.each([
      ['a data address, decoded after its first comma', async () => 'data:audio/wav;base64,AQID', [1, 2, 3]],
      ['bare Base64', async () => 'AQID', [1, 2, 3]],
      ['bytes, unchanged', async () => new Uint8Array([4, 5]).buffer, [4, 5]],
      ['an empty result', async () => '', '文件读取结果为空'],
      ['a result of another kind', async () => 42, '不支持的数据格式: number'],
      ['a read error', () => Promise.reject(new Error('no such file')), 'no such file'],
    ])('%s', async (_name, result, expected) => {
      // Success becomes an array of bytes and failure its message, so a single expected column
      // serves both kinds of row.
      const got = await reader(result).readFileWithNativeIOForASR('/rec/a.wav').then((b) => [...new Uint8Array(b)], (e: Error) => e.message);
      expect(got).toEqual(expected);
    });

    it('gives up after 10 s, and the recording is read as bytes instead', async () => {
      const ptt = reader(() => new Promise(() => {}));
      let outcome: unknown = 'pending';
      void ptt.readFileWithNativeIOForASR('/rec/1.wav').catch((e: Error) => (outcome = e.message));
      // One millisecond before the limit the read must still be pending; the next one makes 10 000
      // and rejects it.
      await vi.advanceTimersByTimeAsync(9999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('文件读取超时（10秒）');
      // This path tries the native read again, so it needs another 10 s before it falls back to
      // bytes. The promise is kept and awaited only after the clock has moved, or the test would
      // hang.
      const reading = ptt.readAudioFileForASR('/rec/1.wav');
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await reading)!.byteLength).toBe(SAMPLE.byteLength);
      // The time limit of each read must leave no timer behind.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it.each([
    { name: 'to its end', end: (p: { finish(): void }) => p.finish(), toasts: [] },
    { name: 'with an error', end: (p: { fail(e: Error): void }) => p.fail(new Error('bad file')), toasts: ['toast.msg_208'] },
  ])('playRecordingFile plays $name and frees the player', ({ end, toasts }) => {
    const run = setup();
    run.ptt.playRecordingFile('');
    expect(run.audioPlayer.filePlayers).toHaveLength(0);
    run.ptt.playRecordingFile('/rec/1.wav');
    const p = run.audioPlayer.filePlayers[0]!;
    expect([p.src, p.playing]).toEqual(['/rec/1.wav', true]);
    end(p);
    // The player is destroyed either way; only the failed playback adds a toast.
    expect([p.destroyed, run.toasts]).toEqual([true, toasts]);
  });
});
