/**
 * What the three stand-in servers share: the HTTP server on loopback, CORS for an app served
 * from another port, body parsing, one log line per request, the fault switches, the record of
 * requests and the control endpoints `POST /__control/switches` and `GET /__control/state`.
 */
import { realpathSync } from 'node:fs';
import http from 'node:http';
import { resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo, Socket } from 'node:net';
import { createLogger } from '../src/platform/common/log';
import { Switches, SwitchError, type MalformedMode, type SwitchState } from './switches';

export const log = createLogger('[devserver]');

export const DEFAULT_HOST = '127.0.0.1';
/**
 * Counted in bytes as they arrive. A body of exactly 1,048,576 bytes still passes; one more is
 * refused with 413.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
export const SERVER_ERROR_MSG = '服务器出错';
export const UNAUTHORIZED_MSG = '未授权，请先登录';

export interface JsonReply {
  status?: number;
  json: unknown;
  headers?: Record<string, string>;
}

export interface TextReply {
  status?: number;
  text: string | Buffer;
  contentType: string;
  headers?: Record<string, string>;
}

/** A body written in pieces with a pause between them (server-sent events). */
export interface StreamReply {
  status?: number;
  contentType: string;
  chunks: string[];
  /** Pause before each piece after the first (ms). */
  gapMs?: number;
  /** When set, the connection drops after this many pieces, without ending the body. */
  cutAfter?: number;
  headers?: Record<string, string>;
}

/**
 * The three kinds carry no tag: the guards tell them apart by the presence of json or chunks, and
 * what is left is text. A new kind needs a key of its own and a branch in send and malformReply.
 */
export type Reply = JsonReply | TextReply | StreamReply;

export function isStreamReply(reply: Reply): reply is StreamReply {
  return 'chunks' in reply;
}

/** One request as the route handlers see it. */
export interface IncomingCall {
  method: string;
  /** The path as sent (still percent-encoded). */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON, a form record (text values), raw text for other types, or undefined when empty. */
  body: unknown;
}

/** A request as the stand-in keeps it for tests: secrets masked. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  /** The Authorization header with its credential masked, e.g. "Bearer ***", or null. */
  authorization: string | null;
  /**
   * Time from the configured clock, not the system clock, so a test with a fixed now gets
   * predictable values.
   */
  at: number;
}

export interface StandInConfig {
  /** Short name in log lines: "device", "account", "static". */
  name: string;
  host?: string;
  port?: number;
  /** One log line per request (default on). */
  log?: boolean;
  switches: Switches;
  now: () => number;
  /**
   * Null means no route matched and becomes a 404; a throw or rejection becomes a logged 500. It
   * is not called when a switch forces the reply or holds the request.
   */
  handle(call: IncomingCall): Promise<Reply | null> | Reply | null;
  /** Extra fields of `GET /__control/state`. */
  controlState?(): Record<string, unknown>;
}

export interface StandIn {
  server: http.Server;
  host: string;
  port: number;
  /** http://HOST:PORT, with 127.0.0.1 when bound to every interface. */
  url: string;
  requests(): RecordedRequest[];
  /** True once `close` has started. */
  closing(): boolean;
  close(): Promise<void>;
}

export const json = (status: number, body: unknown): JsonReply => ({ status, json: body });

export function isJsonReply(reply: Reply): reply is JsonReply {
  return 'json' in reply;
}

/**
 * Matches anywhere in a field name and in any case, so channel_secret and accessToken are both
 * covered.
 */
const SECRET_FIELD = /password|passwd|token|secret/i;

/** Masks password and token fields at any depth. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // Empty, null and undefined values stay as they are, so a test can still see that a secret was
    // absent or blank. A matching field that holds an object is replaced whole.
    out[k] = SECRET_FIELD.test(k) && v !== undefined && v !== null && v !== '' ? '***' : maskSecrets(v, depth + 1);
  }
  return out;
}

function maskAuthorization(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  if (!trimmed) return '';
  // Replaces the last run of non-space characters and leaves the scheme: "Bearer abc" becomes
  // "Bearer ***", and a bare "abc" becomes "***".
  return trimmed.replace(/\S+$/, '***');
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Carries the HTTP status for a body that can't be accepted. onRequest answers with it, and treats
 * other read errors as 400.
 */
class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting before destroying the request makes this the error the caller sees; whatever
        // the destroyed stream emits afterwards can't settle the promise again.
        reject(new BodyError(413, '请求内容过大'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The pieces are joined before decoding, because a multi-byte character may be split across
    // two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseBody(raw: string, contentType: string | undefined): unknown {
  if (raw === '') return undefined;
  // Parameters are cut off first, so "application/json; charset=utf-8" counts as JSON.
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      throw new BodyError(400, '请求格式错误');
    }
  }
  if (type === 'application/x-www-form-urlencoded') {
    // When a form repeats a key, the last value wins.
    return Object.fromEntries(new URLSearchParams(raw));
  }
  return raw;
}

/** A value of another type than the one given, for the `wrongTypes` fault. */
function wrongType(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return { length: value.length };
  // Just the top-level object is opened; objects inside it become a string. So { a: 1, b: 'xy', c:
  // {} } turns into { a: '1', b: 2, c: '[object]' }.
  if (depth > 0) return '[object]';
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = wrongType(v, depth + 1);
  return out;
}

/** Turns a good reply into a malformed one, always with HTTP 200. */
export function malformReply(reply: Reply, mode: MalformedMode): JsonReply | TextReply {
  const headers = reply.headers;
  if (mode === 'text') {
    return { status: 200, text: '<html><body>502 Bad Gateway (proxy)</body></html>', contentType: 'text/html; charset=utf-8', headers };
  }
  if (!isJsonReply(reply)) {
    if (mode === 'missing' && isStreamReply(reply)) return { status: 200, text: '', contentType: reply.contentType, headers };
    if (mode === 'missing') return { status: 200, text: '', contentType: reply.contentType, headers };
    // A text or stream reply has no fields to distort, so the client gets JSON where it expected
    // another content type.
    return { status: 200, json: { code: 200, data: 0 }, headers };
  }
  const body = reply.json;
  // An envelope is an object with a code field, such as { code, msg, data }. Its code is kept in
  // the modes below, so the client takes the reply for a success and runs into the bad data after
  // that.
  const isEnvelope = !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in (body as object);
  if (mode === 'missing') {
    return { status: 200, json: isEnvelope ? { code: (body as { code: unknown }).code } : {}, headers };
  }
  if (isEnvelope) {
    const env = body as Record<string, unknown>;
    const data = env.data;
    const bad = Array.isArray(data) ? { length: data.length } : wrongType(data, 0);
    // With { code: 200, data: [1, 2] } the client receives data { length: 2 } and a numeric msg.
    return { status: 200, json: { ...env, msg: 0, data: bad }, headers };
  }
  return { status: 200, json: wrongType(body, 0), headers };
}

/** The reply a switch gives in place of the real one, or null when the request goes on. */
export function switchedReply(state: SwitchState): Reply | null {
  // The order decides when several switches are on: the 500 hides the 401, and the 401 hides the
  // refusal. The refusal keeps HTTP 200 and signals failure through code 0.
  if (state.fail500) return json(500, { msg: SERVER_ERROR_MSG });
  if (state.unauthorized) return json(401, { code: 401, msg: UNAUTHORIZED_MSG });
  if (state.refuse) return json(200, { code: 0, msg: state.refuseMsg, data: null });
  return null;
}

/**
 * Echoes the headers a preflight asks for, so an app may send custom ones without a list being
 * kept here. Browsers refuse a response lacking the allow-origin header, which is why error
 * replies get these headers too.
 */
function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, Accept'),
    'Access-Control-Max-Age': '600',
  };
  // Chromium-based browsers can ask this in a preflight when a page reaches into a private or
  // loopback network, and they expect the matching answer.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

function send(req: http.IncomingMessage, res: http.ServerResponse, reply: Reply): number {
  const status = reply.status ?? 200;
  // The reply's own headers come last and can override CORS and caching, but Content-Type and
  // Content-Length are set after them.
  const headers: Record<string, string> = { ...corsHeaders(req), 'Cache-Control': 'no-store', ...(reply.headers ?? {}) };
  let payload: string | Buffer;
  if (isJsonReply(reply)) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    // JSON.stringify gives undefined for an undefined value; the fallback keeps the body valid
    // JSON.
    payload = JSON.stringify(reply.json) ?? 'null';
  } else if (!isStreamReply(reply)) {
    headers['Content-Type'] = reply.contentType;
    payload = reply.text;
  } else {
    throw new Error('a streamed reply is written by writeStream');
  }
  // Bytes, not characters: the Chinese messages take three bytes per character in UTF-8, and a
  // length that is too small would break the response.
  headers['Content-Length'] = String(Buffer.byteLength(payload));
  res.writeHead(status, headers);
  res.end(payload);
  return status;
}

/** Writes a streamed reply piece by piece; gives what the log line says. */
async function writeStream(req: http.IncomingMessage, res: http.ServerResponse, reply: StreamReply, pause: (ms: number) => Promise<boolean>): Promise<string> {
  const status = reply.status ?? 200;
  res.writeHead(status, { ...corsHeaders(req), 'Cache-Control': 'no-store', 'Content-Type': reply.contentType, ...(reply.headers ?? {}) });
  for (let i = 0; i < reply.chunks.length; i++) {
    // No pause before the first piece, so the stream opens at once.
    if (i > 0 && reply.gapMs) {
      if (!(await pause(reply.gapMs))) {
        res.destroy();
        return `${status} (closed)`;
      }
    }
    // The client may have gone during the pause, so this is checked again before each write.
    if (res.destroyed) return `${status} (client left)`;
    res.write(reply.chunks[i]);
    // Pieces are counted from 1: cutAfter 2 drops the connection after chunks[1]. A number above
    // the piece count never matches, and the body then ends normally.
    if (reply.cutAfter === i + 1) {
      // Let the piece reach the client, then drop the connection without ending the body.
      await new Promise<void>((done) => res.write('', () => done()));
      res.socket?.destroy();
      return `${status} (cut after ${i + 1} pieces)`;
    }
  }
  res.end();
  return `${status} (${reply.chunks.length} pieces)`;
}

/** Starts one stand-in server; resolves once it listens. */
export function startStandIn(config: StandInConfig): Promise<StandIn> {
  const host = config.host ?? DEFAULT_HOST;
  const logging = config.log !== false;
  const recorded: RecordedRequest[] = [];
  const heldSockets = new Set<Socket>();
  // Holds the early-stop function of each running pause, so close can end delays and stream gaps
  // at once instead of waiting for their timers.
  const waits = new Set<() => void>();
  let isClosing = false;

  const line = (method: string, path: string, what: string, started: number) => {
    if (logging) log.log(`${config.name} ${method} ${path} ${what} ${Date.now() - started}ms`);
  };

  /** Waits `ms`; resolves false when the server closes first. */
  const pause = (ms: number) =>
    new Promise<boolean>((resolve) => {
      // The path taken by close: it cancels the timer, so the promise settles with false and never
      // with true.
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        resolve(false);
      };
      const timer = setTimeout(() => {
        waits.delete(done);
        resolve(true);
      }, ms);
      waits.add(done);
    });

  const control = async (req: http.IncomingMessage, path: string, body: unknown): Promise<Reply> => {
    // Checked per connection, because the server itself may be bound to an interface that other
    // machines can reach.
    if (!isLoopback(req.socket.remoteAddress)) return json(403, { code: 403, msg: 'control endpoints answer on loopback only' });
    if (path === '/__control/state' && (req.method === 'GET' || req.method === 'HEAD')) {
      return json(200, { code: 200, data: { server: config.name, switches: config.switches.state, requests: recorded, ...(config.controlState?.() ?? {}) } });
    }
    if (path === '/__control/switches' && req.method === 'POST') {
      try {
        const patch = body && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : body;
        if (patch && typeof patch === 'object' && 'reset' in patch) {
          // The reset runs before the remaining fields are applied: { reset: true, delayMs: 50 }
          // clears earlier faults and leaves just the delay. The reset key is taken out so that
          // set doesn't receive it.
          const { reset, ...rest } = patch as Record<string, unknown>;
          if (reset === true) config.switches.reset();
          return json(200, { code: 200, data: config.switches.set(rest) });
        }
        return json(200, { code: 200, data: config.switches.set(patch as never) });
      } catch (err) {
        if (err instanceof SwitchError) return json(400, { code: 400, msg: err.message });
        throw err;
      }
    }
    return json(404, { code: 404, msg: 'unknown control endpoint' });
  };

  const onRequest = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const started = Date.now();
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in.local');
    } catch {
      line(method, '?', String(send(req, res, json(400, { code: 400, msg: '请求格式错误' }))), started);
      return;
    }
    const path = url.pathname;

    // Preflights are answered before recording and switches, so a fault hits the real request,
    // where the app can see it, and not the browser's question before it.
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      line(method, path, '204', started);
      return;
    }

    let body: unknown;
    try {
      body = parseBody(await readBody(req), req.headers['content-type']);
    } catch (err) {
      const status = err instanceof BodyError ? err.status : 400;
      const msg = err instanceof BodyError ? err.message : '请求格式错误';
      if (!res.headersSent && !res.destroyed) send(req, res, json(status, { code: status, msg }));
      line(method, path, String(status), started);
      return;
    }

    try {
      // Control calls branch off before recording and fault handling. Otherwise a silent or
      // failing server couldn't be switched back, and the calls would appear among the app's
      // requests.
      if (path.startsWith('/__control/')) {
        line(method, path, String(send(req, res, await control(req, path, body))), started);
        return;
      }

      // Recorded ahead of the switches, so tests also find requests that were held, delayed or
      // refused.
      recorded.push({
        method,
        path,
        query: maskSecrets(Object.fromEntries(url.searchParams)) as Record<string, string>,
        body: maskSecrets(body),
        authorization: maskAuthorization(req.headers.authorization),
        at: config.now(),
      });

      const switches = config.switches.appliesTo(path) ? config.switches.state : null;
      // No reply is sent and the connection stays open, so the client runs into its own timeout.
      // The socket is remembered until it closes or the server does.
      if (switches?.silent) {
        heldSockets.add(req.socket);
        req.socket.once('close', () => heldSockets.delete(req.socket));
        line(method, path, 'held (silent)', started);
        return;
      }
      // The delay comes before the forced reply, so it combines with the other faults, for example
      // a slow 500.
      if (switches && switches.delayMs > 0) {
        const waited = await pause(switches.delayMs);
        if (!waited) {
          res.destroy();
          return;
        }
      }
      const forced = switches ? switchedReply(switches) : null;
      // A forced reply skips the handler, so a refused request changes no stored data.
      let reply = forced ?? (await config.handle({ method, path, query: url.searchParams, headers: req.headers, body }));
      if (reply === null) reply = json(404, { code: 404, msg: '接口不存在' });
      // The handler has already run here: a registration answered with a malformed reply is still
      // stored. Forced replies are not distorted further.
      if (!forced && switches?.malformed) reply = malformReply(reply, switches.malformed);
      if (res.destroyed) return;
      if (isStreamReply(reply)) {
        line(method, path, await writeStream(req, res, reply, pause), started);
        return;
      }
      line(method, path, String(send(req, res, reply)), started);
    } catch (err) {
      log.error(`${config.name} ${method} ${path} handler failed:`, err instanceof Error ? err.message : String(err));
      if (!res.headersSent && !res.destroyed) send(req, res, json(500, { msg: SERVER_ERROR_MSG }));
      line(method, path, '500', started);
    }
  };

  const server = http.createServer((req, res) => {
    void onRequest(req, res);
  });

  return new Promise((resolve, reject) => {
    // A failed start, such as a port already in use, rejects the promise. The listener is removed
    // once the server listens, when the promise is already settled.
    server.once('error', reject);
    // Port 0 asks the system for a free port; the real number is read back from server.address().
    server.listen(config.port ?? 0, host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      // An IPv6 host needs brackets in a URL: ::1 is shown as [::1].
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      let closed: Promise<void> | null = null;
      resolve({
        server,
        host,
        port,
        url: `http://${shownHost}:${port}`,
        requests: () => recorded.map((r) => ({ ...r })),
        closing: () => isClosing,
        close: () => {
          // Later calls get the same promise, so closing twice is harmless and both callers wait
          // for the same end.
          if (closed) return closed;
          isClosing = true;
          // Waiting requests are released first; their pause resolves to false and they destroy
          // their own response.
          for (const stop of [...waits]) stop();
          for (const socket of heldSockets) socket.destroy();
          heldSockets.clear();
          closed = new Promise<void>((done) => {
            // server.close stops new connections but calls back only when the open ones have
            // ended, so closeAllConnections ends them right away; a kept-alive client would
            // otherwise hold it up.
            server.close(() => done());
            server.closeAllConnections();
          });
          return closed;
        },
      });
    });
  });
}

/** Reads `--host` and `--port` for a server started from the command line. */
export function cliOptions(argv: string[]): { host?: string; port?: number } {
  const out: { host?: string; port?: number } = {};
  for (let i = 0; i < argv.length; i += 1) {
    // The value is consumed together with its flag. Unknown arguments, and a flag without a value,
    // are passed over.
    if (argv[i] === '--host' && argv[i + 1]) out.host = argv[++i];
    else if (argv[i] === '--port' && argv[i + 1]) {
      const port = Number(argv[++i]);
      // Throws on values like "abc", 80.5 or 70000; 0 is allowed and means a free port.
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port ${argv[i]}`);
      out.port = port;
    }
  }
  return out;
}

/** True when this module file is the script that Node was started with. */
export function isMainModule(metaUrl: string): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both paths are resolved to real ones, so a script started through a symbolic link still
    // matches. A path that can't be resolved gives false.
    return realpathSync(fileURLToPath(metaUrl)) === realpathSync(resolvePath(entry));
  } catch {
    return false;
  }
}

/** Keeps a CLI server running until SIGINT/SIGTERM, then closes it. */
export function runUntilSignal(close: () => Promise<void>): void {
  // Guards against SIGINT and SIGTERM both arriving. As each handler is registered once, a second
  // signal of the same kind falls back to Node's default and ends a process whose closing hangs.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
