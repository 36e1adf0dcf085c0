/**
 * Local stand-in of the speech service's recognition gateway: a WebSocket server on `/ws/v1`.
 * It checks the token (the `X-NLS-Token` handshake header, or the `token` query parameter that
 * browsers use) with the token stand-in, and speaks the recognition protocol message by
 * message: the start reply, interim results while audio arrives, the completion after
 * `StopRecognition`, and the service's error statuses. Its answer is the transcript set through
 * `POST /control/transcript`, else the text of the packaged sample recording whose audio it
 * received (PCM compared with the recordings' samples; AMR-WB decoded with the packaged decoder build first).
 *
 * Switches (`POST /__control/switches`): `unauthorized` refuses every token; `refuse` answers
 * the start with a failed status; `brokenStream` drops the connection at the first audio;
 * `silent` answers nothing.
 */
import { createCipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { decodeAmrWbRecording, instantiateAmrWbWasm } from '../src/platform/common/amr-wb-wasm';
import { AMR_WB_MAGIC, hasAmrWbMagic } from '../src/protocol/amr-wb';
import { wavDataChunk } from '../src/protocol/wav';
import { cliOptions, isMainModule, json, log, runUntilSignal, startStandIn, type IncomingCall, type Reply } from './http-kit';
import { Switches } from './switches';

export const ASR_PATH = '/ws/v1';
/** The demo's pass phrase of the enciphered access-key secret (a dummy). */
export const DEMO_SPEECH_PASS_PHRASE = 'demoPassPhrase0000';
/** Audio between two interim results. */
export const INTERIM_EVERY_BYTES = 32_000;
const AUDIO_DIR = new URL('../src/static/audio/', import.meta.url);

export interface AsrServerOptions {
  host?: string;
  port?: number;
  log?: boolean;
  /** True for a token the token stand-in issued. */
  validateToken(token: string): boolean;
}

export interface AsrSessionRecord {
  taskId: string;
  formats: string[];
  messages: string[];
  audioBytes: number;
  text: string | null;
}

export interface AsrServer {
  /** ws://HOST:PORT/ws/v1 */
  url: string;
  httpURL: string;
  /** The HTTP server, to which tests hand connections of their own (its "connection" event). */
  server: http.Server;
  switches: Switches;
  sessions(): AsrSessionRecord[];
  setTranscript(text: string | null): void;
  close(): Promise<void>;
}

/** A packaged recording as 16 kHz samples, with its text. */
interface KnownRecording {
  text: string;
  samples: Int16Array;
}

type PackagedDecoder = Awaited<ReturnType<typeof instantiateAmrWbWasm>>;

/** The packaged decoder build, read and instantiated. */
function packagedDecoder(): Promise<PackagedDecoder> {
  return instantiateAmrWbWasm(readFileSync(new URL('../src/static/amr-wb/amrwb.wasm', import.meta.url)));
}

/** The packaged recordings' texts and samples: the WAV sample's data chunk, the AMR-WB commands decoded with the packaged build. */
export function knownRecordings(lib: PackagedDecoder): KnownRecording[] {
  const list = JSON.parse(readFileSync(new URL('recordings.json', AUDIO_DIR), 'utf8')) as Array<{ file: string; text: string; format: string }>;
  const out: KnownRecording[] = [];
  for (const r of list) {
    const bytes = new Uint8Array(readFileSync(new URL(r.file, AUDIO_DIR)));
    if (r.format === 'wav') {
      const chunk = wavDataChunk(bytes);
      if (!chunk) throw new Error(`${r.file}: no data chunk`);
      const data = chunk.slice();
      out.push({ text: r.text, samples: new Int16Array(data.buffer, 0, data.length >> 1) });
    } else {
      out.push({ text: r.text, samples: decodeAmrWbRecording(lib, bytes) });
    }
  }
  return out;
}

/** The recording whose samples the received ones are (within the rounding of another decoder path). */
function recognise(known: KnownRecording[], samples: Int16Array): KnownRecording | undefined {
  return known.find((k) => {
    if (Math.abs(k.samples.length - samples.length) > 1) return false;
    const n = Math.min(k.samples.length, samples.length);
    let diff = 0;
    for (let i = 0; i < n; i++) diff += Math.abs(k.samples[i]! - samples[i]!);
    return n > 0 && diff / n < 4;
  });
}

/** A prefix of a known recording's samples, for interim results. */
function recognisePrefix(known: KnownRecording[], samples: Int16Array): KnownRecording | undefined {
  return known.find((k) => k.samples.length >= samples.length && samples.every((v, i) => Math.abs(v - k.samples[i]!) < 8));
}

const header = (name: string, taskId: string, status = 20000000, statusText = 'GATEWAY|SUCCESS|Success.') => ({
  namespace: 'SpeechRecognizer',
  name,
  status,
  status_text: statusText,
  message_id: randomUUID().replace(/-/g, ''),
  task_id: taskId,
});

export async function startAsrServer(opts: AsrServerOptions): Promise<AsrServer> {
  const switches = new Switches();
  const lib = await packagedDecoder();
  const recordings = knownRecordings(lib);
  const sessions: AsrSessionRecord[] = [];
  let transcript: string | null = null;

  const handle = (call: IncomingCall): Reply | null => {
    if (call.path !== '/control/transcript' || call.method !== 'POST') return null;
    const body = call.body as { text?: unknown } | undefined;
    transcript = typeof body?.text === 'string' ? body.text : null;
    return json(200, { code: 200, data: { text: transcript } });
  };

  const base = await startStandIn({
    name: 'asr', host: opts.host, port: opts.port, log: opts.log, switches, now: Date.now, handle,
    controlState: () => ({ sessions, transcript }),
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });

  const serve = (socket: WebSocket) => {
    let record: AsrSessionRecord | null = null;
    let chunks: Buffer[] = [];
    let received = 0;
    let nextInterim = INTERIM_EVERY_BYTES;
    let started = false;
    let format = 'pcm';
    /** What was received, as samples: PCM as it is, AMR-WB through the packaged decoder build. */
    const receivedSamples = (): Int16Array => {
      const all = Buffer.concat(chunks);
      if (format === 'pcm') return new Int16Array(all.buffer, all.byteOffset, all.length >> 1).slice();
      try {
        return decodeAmrWbRecording(lib, hasAmrWbMagic(all) ? all : Buffer.concat([Buffer.from(AMR_WB_MAGIC), all]));
      } catch {
        return new Int16Array(0);
      }
    };
    const on = () => switches.state;
    const send = (message: unknown) => {
      if (!on().silent && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    };
    const failTask = (taskId: string, status: number, text: string) =>
      send({ header: header('TaskFailed', taskId, status, text), payload: { error_message: text } });
    const textOf = (): string => transcript ?? recognise(recordings, receivedSamples())?.text ?? '';

    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        if (on().brokenStream) {
          socket.terminate();
          return;
        }
        if (!started || !record) return;
        chunks.push(Buffer.from(data));
        received += data.length;
        record.audioBytes += data.length;
        if (received >= nextInterim) {
          nextInterim += INTERIM_EVERY_BYTES;
          const guess = transcript ?? (format === 'pcm' ? recognisePrefix(recordings, receivedSamples())?.text : undefined) ?? '';
          const partial = guess.slice(0, Math.max(1, Math.ceil((guess.length * received) / (received + INTERIM_EVERY_BYTES))));
          if (partial) send({ header: header('RecognitionResultChanged', record.taskId), payload: { index: 1, time: Math.round(received / 32), result: partial.slice(0, Math.max(1, Math.floor(partial.length / 2))) } });
        }
        return;
      }
      let message: { header?: Record<string, unknown>; payload?: Record<string, unknown> };
      try {
        message = JSON.parse(data.toString()) as typeof message;
      } catch {
        failTask('', 40000001, 'Invalid JSON message');
        return;
      }
      const h = message.header ?? {};
      const taskId = typeof h.task_id === 'string' ? h.task_id : '';
      if (!record) {
        record = { taskId, formats: [], messages: [], audioBytes: 0, text: null };
        sessions.push(record);
      }
      record.messages.push(String(h.name));
      if (!/^[0-9a-f]{32}$/.test(taskId) || !h.appkey || h.namespace !== 'SpeechRecognizer') {
        failTask(taskId, 40000001, 'Gateway:MISSING_PARAMETER');
        return;
      }
      if (h.name === 'StartRecognition') {
        format = String(message.payload?.format ?? 'pcm');
        record.formats.push(format);
        if (on().refuse) {
          send({ header: header('RecognitionStarted', taskId, 40000006, 'Gateway:START_FAILED'), payload: { error_message: on().refuseMsg } });
          return;
        }
        // A task restarted in another format begins again with no audio.
        chunks = [];
        received = 0;
        nextInterim = INTERIM_EVERY_BYTES;
        started = true;
        send({ header: header('RecognitionStarted', taskId), payload: {} });
      } else if (h.name === 'StopRecognition') {
        if (!started) {
          failTask(taskId, 40000001, 'Gateway:TASK_NOT_STARTED');
          return;
        }
        started = false;
        const text = textOf();
        record.text = text;
        send({ header: header('RecognitionCompleted', taskId), payload: { index: 1, time: Math.round(received / 32), result: text, duration: Math.round(received / 32) } });
        chunks = [];
      } else {
        failTask(taskId, 40000001, `Gateway:UNKNOWN_NAME:${String(h.name)}`);
      }
    });
  };

  const refuse = (socket: Duplex, status: number, reason: string) => {
    const body = JSON.stringify({ header: { status: 40000002, status_text: 'Gateway:ACCESS_DENIED' } });
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  };

  base.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in.local');
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    if (url.pathname !== ASR_PATH || base.closing()) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const token = String(req.headers['x-nls-token'] ?? url.searchParams.get('token') ?? '');
    if (switches.state.unauthorized || !token || !opts.validateToken(token)) {
      if (opts.log !== false) log.warn('asr: refused a session token');
      refuse(socket, 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  const wsURL = `${base.url.replace(/^http/, 'ws')}${ASR_PATH}`;
  return {
    url: wsURL,
    httpURL: base.url,
    server: base.server,
    switches,
    sessions: () => sessions,
    setTranscript: (text) => {
      transcript = text;
    },
    close: async () => {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await base.close();
    },
  };
}

if (isMainModule(import.meta.url)) {
  const { startTokenServer } = await import('./token-server');
  const token = await startTokenServer(cliOptions(process.argv.slice(2)));
  const server = await startAsrServer({ validateToken: (t) => token.validateToken(t) });
  process.stdout.write(`${JSON.stringify({ speechTokenURL: token.url, speechGatewayURL: server.url })}\n`);
  runUntilSignal(async () => {
    await server.close();
    await token.close();
  });
}

/** The stored form of an access-key secret: Base64 of a random IV and AES-256-CBC under SHA-256 of the pass phrase. */
export function encipherSecret(secret: string, passPhrase: string): string {
  const key = createHash('sha256').update(passPhrase, 'utf8').digest();
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, cipher.update(secret, 'utf8'), cipher.final()]).toString('base64');
}
