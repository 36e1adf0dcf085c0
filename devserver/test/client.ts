/** Small HTTP and socket clients for the stand-in tests. */
import http from 'node:http';
import type { Socket } from 'node:net';
import { duplexPair, type Duplex } from 'node:stream';
import { WebSocket } from 'ws';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  body: unknown;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, text, body };
}

/** The `code`, `msg` and `data` of an envelope reply. */
export function env(a: Answer): { code?: unknown; msg?: unknown; data?: unknown } {
  return (a.body ?? {}) as { code?: unknown; msg?: unknown; data?: unknown };
}

export async function postForm(url: string, fields: Record<string, string>): Promise<Answer> {
  return answer(await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }));
}

export async function sendJson(url: string, body: unknown, opts: { method?: string; token?: string; authorization?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.authorization) headers.Authorization = opts.authorization;
  return answer(await fetch(url, { method: opts.method ?? 'POST', headers, body: JSON.stringify(body) }));
}

export async function get(url: string, opts: { token?: string; authorization?: string; method?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.authorization) headers.Authorization = opts.authorization;
  return answer(await fetch(url, { method: opts.method ?? 'GET', headers }));
}

/** A GET whose path is sent exactly as given (no client-side normalising of dot segments). */
export function rawGet(baseUrl: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

export interface TestSocket {
  ws: WebSocket;
  messages: string[];
  /** The next message not yet taken (waits up to `ms`). */
  next(ms?: number): Promise<string>;
  /** Resolves true when no message arrives within `ms`. */
  quiet(ms: number): Promise<boolean>;
  close(): void;
}

export function openSocket(url: string): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: string[] = [];
    let taken = 0;
    const waiters: (() => void)[] = [];
    ws.on('message', (data) => {
      messages.push(data.toString());
      waiters.splice(0).forEach((w) => w());
    });
    const next = (ms = 2000) =>
      new Promise<string>((res, rej) => {
        const attempt = () => {
          if (taken < messages.length) {
            clearTimeout(timer);
            res(messages[taken++]);
          } else {
            waiters.push(attempt);
          }
        };
        const timer = setTimeout(() => {
          const i = waiters.indexOf(attempt);
          if (i >= 0) waiters.splice(i, 1);
          rej(new Error('no socket message'));
        }, ms);
        attempt();
      });
    const quiet = (ms: number) =>
      new Promise<boolean>((res) => {
        const before = messages.length;
        setTimeout(() => res(messages.length === before), ms);
      });
    ws.once('open', () => resolve({ ws, messages, next, quiet, close: () => ws.close() }));
    ws.once('error', reject);
  });
}

/** Waits until `check` holds, polling every 5 ms (up to `ms`). */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/*
 * Connections that stay inside the test's process: a stand-in's HTTP server is handed one end of
 * a stream pair and the client gets the other. No socket is involved, so a test on fake time does
 * the same steps however loaded the machine is.
 */

/** A connection to a stand-in's HTTP server, within this process. */
export function inProcessConnection(server: http.Server): Duplex {
  const [client, side] = duplexPair();
  // Either end that goes away takes the other with it, as a dropped connection does.
  client.on('close', () => side.destroy());
  side.on('close', () => client.destroy());
  server.emit('connection', side);
  return client;
}

/** A `fetch` that reaches the given stand-ins (by origin) within this process. */
export function inProcessFetch(servers: Record<string, http.Server>): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const server = servers[url.origin];
    if (!server) throw new TypeError(`fetch failed: no stand-in at ${url.origin}`);
    const body = init?.body == null ? undefined : Buffer.from(await new Response(init.body).arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(url, { method: init?.method ?? 'GET', headers: Object.fromEntries(new Headers(init?.headers).entries()), createConnection: () => inProcessConnection(server) }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
          resolve(new Response(chunks.length ? Buffer.concat(chunks) : null, { status: res.statusCode ?? 0, headers }));
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  };
}

/** A socket client of a stand-in's HTTP server (its upgrade), within this process. */
export function inProcessWebSocket(server: http.Server, url: string, headers?: Record<string, string>): WebSocket {
  return new WebSocket(url, { headers, createConnection: () => inProcessConnection(server) as unknown as Socket });
}
