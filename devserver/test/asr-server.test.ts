/**
 * The recognition client against the recognition and token stand-ins. The client's timers run on
 * fake time, so it reaches the stand-ins over connections within this process (no socket) and
 * reads its files synchronously: nothing it waits for depends on how loaded the machine is, and
 * `pump` lets those connections' events in between steps.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '@/platform/test/console';
import type { WebSocketFactory } from '@/platform/types';
import { wrapSocket } from '@/platform/web/websocket';
import { createTestAudioDecoder, createTestFileService } from '@/platform/test';
import { createTestScriptHost } from '@/platform/test/scripts';
import { createFetchTransport } from '@/platform/web/http';
import { createAmrWbDecoders } from '@/utils/amr-wb-decoders';
import AliyunASRClient, { type RecognizerStatus } from '@/utils/aliyun-asr/aliyun-asr';
import { decodeAndSendToAsr } from '@/utils/aliyun-asr/decode-and-send';
import { createSpeechToken } from '@/utils/aliyun-asr/token';
import { createWavRecognitionTest } from '@/utils/aliyun-asr/wav-test';
import { encipherSecret, startAsrServer, type AsrServer } from '../asr-server';
import { DEMO_SPEECH_ACCESS_KEY, DEMO_SPEECH_APP_KEY, startTokenServer, type TokenServer } from '../token-server';
import { inProcessFetch, inProcessWebSocket } from './client';

const AUDIO = new URL('../../src/static/audio/', import.meta.url);
/**
 * `asr` is read when a connection is opened, not when this object is built, so the constant may
 * stand above the `beforeAll` that assigns the server.
 */
const nodeSockets: WebSocketFactory = {
  connect: (url, o) => wrapSocket(inProcessWebSocket(asr.server, url, o?.headers) as unknown as globalThis.WebSocket),
};
const fileService = createTestFileService();

let tokens: TokenServer;
let asr: AsrServer;
/**
 * A function rather than a constant because `tokens.url` exists only after `beforeAll` has run.
 */
const speechToken = () => createSpeechToken({ http: createFetchTransport(), defaultEndpoint: tokens.url });

// The token server starts first, since the recognition server checks tokens by calling into it.
// Both serve the whole file, so their request and session lists grow from test to test.
beforeAll(async () => {
  tokens = await startTokenServer({ log: false });
  asr = await startAsrServer({ log: false, validateToken: (t) => tokens.validateToken(t) });
});
afterAll(async () => {
  await asr.close();
  await tokens.close();
});
beforeEach(() => {
  vi.stubGlobal('fetch', inProcessFetch({ [tokens.url]: tokens.server, [asr.httpURL]: asr.server }));
  // `setImmediate` is left out of the list on purpose: `tick` relies on it to yield to the real
  // event loop while the timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  muteConsole();
  // The servers outlive a test, so switches and transcript set by one test would otherwise leak
  // into the next.
  asr.switches.reset();
  asr.setTranscript(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const tick = () => new Promise<void>((r) => setImmediate(r));
/** Advances fake time in steps, letting real socket events in, until `done` holds or `maxMs` passed. */
async function pump(done: () => boolean, maxMs = 60_000, stepMs = 50): Promise<void> {
  // Running out of time is not an error here. The loop just ends, after at most 60000 / 50 = 1200
  // steps by default, and the caller's own expectation has to notice that `done` never held.
  for (let t = 0; t < maxMs && !done(); t += stepMs) {
    // One exchange over the stream pair takes several turns of the event loop, so a step grants
    // five before the clock moves on.
    for (let i = 0; i < 5; i++) await tick();
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}
async function settle<T>(p: Promise<T>, maxMs = 60_000): Promise<T> {
  let finished = false;
  const watched = p.finally(() => (finished = true));
  // Marks a rejection as handled while `pump` is still running; without it a promise that fails
  // early would be reported as unhandled before the caller awaits it. The caller still gets the
  // rejection, because `watched` itself is returned.
  watched.catch(() => undefined);
  await pump(() => finished, maxMs);
  return watched;
}

async function session() {
  // Awaited without `pump`, so fetching a token must not depend on fake time passing.
  const token = await speechToken().getToken(DEMO_SPEECH_ACCESS_KEY.id, DEMO_SPEECH_ACCESS_KEY.secret);
  const client = new AliyunASRClient({ token, appKey: DEMO_SPEECH_APP_KEY, url: asr.url, enableAudioPlayback: false }, { ws: nodeSockets });
  const events: string[] = [];
  // Three callbacks write into one list, which lets tests check the order across them: results as
  // `type:text`, errors as `error:message`, and states as the bare word.
  await client.initRecognizer(
    (r) => events.push(`${r.type}:${r.text}`),
    (e) => events.push(`error:${e instanceof Error ? e.message : String(e)}`),
    (s: RecognizerStatus) => events.push(s),
  );
  return { client, events };
}

const wavSamples = () => {
  const b = new Uint8Array(readFileSync(new URL('nls-sample-16k.wav', AUDIO)));
  // Drops the 44-byte WAV header. `slice` copies, so `buffer` holds just the samples; `subarray`
  // would expose the underlying buffer, header included.
  return b.slice(44).buffer;
};

describe('recognition stand-in', () => {
  it('the WAV test recognises the packaged sample and closes its client', async () => {
    const values = {
      appKey: DEMO_SPEECH_APP_KEY, accessKeyId: DEMO_SPEECH_ACCESS_KEY.id, gatewayURL: asr.url,
      cipherSecret: encipherSecret(DEMO_SPEECH_ACCESS_KEY.secret, 'pass phrase DUMMY'), passPhrase: 'pass phrase DUMMY',
    };
    const run = createWavRecognitionTest({ ws: nodeSockets, files: fileService, speechToken: speechToken(), values: () => values });
    expect(await settle(run.testWAVFileRecognition())).toBe('你好，请打开水平律动。');
    // The newest session is this test's own; earlier tests leave theirs in the list.
    const s = asr.sessions().at(-1)!;
    expect(s.messages).toEqual(['StartRecognition', 'StopRecognition']);
    // 144864 bytes in total, so a lost or repeated chunk fails here even if the text comes out
    // right.
    expect(s.audioBytes).toBe(72432 * 2);
  });

  it('a wrong pass phrase fails the WAV test before any token is asked for', async () => {
    // Compared as a difference, because earlier tests have already made token requests to the
    // shared server.
    const before = tokens.requests().length;
    const values = { appKey: 'a', accessKeyId: 'b', gatewayURL: asr.url, cipherSecret: encipherSecret('x'.repeat(30), 'right'), passPhrase: 'wrong' };
    const run = createWavRecognitionTest({ ws: nodeSockets, files: fileService, speechToken: speechToken(), values: () => values });
    await expect(settle(run.testWAVFileRecognition())).rejects.toThrow('AKKEY 解密失败');
    expect(tokens.requests().length).toBe(before);
  });

  it('speaks the protocol in order: ready, interim results, final, stopped, closed (by the client, then by the socket)', async () => {
    const { client, events } = await session();
    await pump(() => client.isReady);
    const pcm = wavSamples();
    // The last piece may be shorter than 8192 bytes, since `slice` stops at the end of the buffer.
    for (let at = 0; at < pcm.byteLength; at += 8192) client.sendAudioData(pcm.slice(at, at + 8192));
    client.sendStopRequest();
    await pump(() => events.includes('closed'));
    // The completion close reports "closed", and so does the socket's close event after it.
    expect(events.filter((e) => !e.startsWith('interim'))).toEqual(['connected', 'ready', 'final:你好，请打开水平律动。', 'stopped', 'closed', 'closed']);
    // The number of interim results is not fixed; the check above filters them out and this one
    // only asks for at least one.
    expect(events.filter((e) => e.startsWith('interim')).length).toBeGreaterThan(0);
  });

  it('answers the transcript set through its control endpoint', async () => {
    await fetch(`${asr.httpURL}/control/transcript`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: '背部上升' }) });
    const { client, events } = await session();
    await pump(() => client.isReady);
    // The buffer is all zeros, so the text expected below can only come from the transcript set
    // above, not from the audio.
    client.sendAudioData(new ArrayBuffer(3200));
    client.sendStopRequest();
    await pump(() => events.includes('stopped'));
    expect(events).toContain('final:背部上升');
  });

  it('decode-and-send recognises a packaged AMR-WB command through the fallback decoder', async () => {
    const decoders = createAmrWbDecoders({ scripts: createTestScriptHost(), audioDecoder: createTestAudioDecoder(), nativeBridge: false });
    const { client, events } = await session();
    await pump(() => client.isReady);
    const amr = new Uint8Array(readFileSync(new URL('cmd-rhythm-on.amr', AUDIO)));
    // The decoder build compiles on real time first; the sending then runs on fake time.
    vi.useRealTimers();
    await decoders.amrWbLibDecoder.init();
    await (await decoders.fallback()).decodeAMRWBToPCM(amr);
    // The same list as in `beforeEach`, again leaving `setImmediate` real. Without this call
    // `settle` would have no fake clock to advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    expect(await settle(decodeAndSendToAsr(decoders, amr, client))).toBe(true);
    await pump(() => events.includes('stopped'));
    expect(events).toContain('final:打开水平律动');
    expect(asr.sessions().at(-1)!.formats).toEqual(['pcm']);
  });

  it('recognises AMR-WB sent as it is, decoding it with the packaged build', async () => {
    const { client, events } = await session();
    await pump(() => client.isReady);
    client.sendAudioData(new Uint8Array(readFileSync(new URL('cmd-back-up.amr', AUDIO))));
    client.sendStopRequest();
    await pump(() => events.includes('stopped'));
    expect(events).toContain('final:背部上升');
    // The list gains `amr` here, while the decode-and-send test ends with `pcm` alone; that
    // difference shows the bytes went out undecoded.
    expect(asr.sessions().at(-1)!.formats).toEqual(['pcm', 'amr']);
  });

  it.each([
    ['unauthorized', 'refused token', (e: string[]) => expect(e).toEqual(['error:socket error', 'error', 'closed'])],
    ['refuse', 'failed start status', (e: string[]) => expect(e.slice(0, 3)).toEqual(['connected', 'error:操作失败 (状态码: 40000006)', 'error'])],
    ['silent', 'silence', (e: string[]) => expect(e).toEqual(['connected'])],
  ])('switch %s (%s)', async (name, _what, check) => {
    // Set before `session`, which already opens the connection that the switch has to affect.
    asr.switches.set({ [name]: true });
    const { events } = await session();
    // The silent case never reports `closed`, so it runs through all 6000 ms of fake time (120
    // steps), and its check proves that nothing followed `connected` in that span.
    await pump(() => events.includes('closed'), 6000);
    check(events);
  });

  it('switch brokenStream drops the connection at the first audio', async () => {
    // The start still succeeds with this switch on, so the client becomes ready first and the
    // break comes with the audio.
    asr.switches.set({ brokenStream: true });
    const { client, events } = await session();
    await pump(() => client.isReady);
    client.sendAudioData(new ArrayBuffer(3200));
    await pump(() => events.includes('closed'));
    expect(events.at(-1)).toBe('closed');
    expect(client.isReady).toBe(false);
  });

  it('refuses a token it did not issue', async () => {
    const client = new AliyunASRClient({ token: 'forged-token-000', appKey: 'a', url: asr.url }, { ws: nodeSockets });
    const events: string[] = [];
    // The error callback and the status callback both write `error`, which is why the word is
    // expected twice, as in the `unauthorized` row where the first carries its message.
    await client.initRecognizer(() => {}, () => events.push('error'), (s) => events.push(s));
    await pump(() => events.includes('closed'), 5000);
    expect(events).toEqual(['error', 'error', 'closed']);
  });
});
