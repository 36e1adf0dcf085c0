/**
 * Local stand-in of the speech service's token endpoint: a signed `CreateToken` GET. It checks
 * the fixed parameters, the time stamp (within 15 minutes), the nonce (each used once) and the
 * HMAC-SHA1 signature against its own copy of the access-key secret, and answers `Token.Id`
 * with `Token.ExpireTime` (seconds), or the service's error form (`Code`, `Message`). Issued
 * tokens can be checked with `validateToken`, as the recognition stand-in will.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import { cliOptions, isMainModule, json, runUntilSignal, startStandIn, type IncomingCall, type RecordedRequest, type Reply } from './http-kit';
import { Switches } from './switches';

/** The demo's access key (dummies, not real credentials); the app's deployment settings carry the same. */
export const DEMO_SPEECH_ACCESS_KEY = { id: 'LTAIdemo0000000000000000', secret: 'demoSecret00000000000000000000' } as const;
/** The demo's app key of the speech project (a dummy). */
export const DEMO_SPEECH_APP_KEY = 'demoAppKey000000';

export const TOKEN_LIFETIME_MS = 24 * 3600 * 1000;
export const TIMESTAMP_TOLERANCE_MS = 15 * 60 * 1000;

const FIXED: Record<string, string> = {
  Action: 'CreateToken',
  Format: 'JSON',
  RegionId: 'cn-shanghai',
  SignatureMethod: 'HMAC-SHA1',
  SignatureVersion: '1.0',
  Version: '2019-02-28',
};
const REQUIRED = ['AccessKeyId', 'SignatureNonce', 'Timestamp', ...Object.keys(FIXED)];

export interface TokenServerOptions {
  host?: string;
  port?: number;
  log?: boolean;
  /** Access-key secrets by access-key id (the demo's key unless given). */
  accessKeys?: Record<string, string>;
  tokenLifetimeMs?: number;
  now?: () => number;
}

export interface TokenServer {
  url: string;
  /** The HTTP server, to which tests hand connections of their own (its "connection" event). */
  server: http.Server;
  switches: Switches;
  requests(): RecordedRequest[];
  /** True for a token this stand-in issued that has not expired. */
  validateToken(id: string): boolean;
  close(): Promise<void>;
}

/** RFC 3986 encoding as the service signs it (encodeURIComponent keeps exactly - _ . ! ~ * ' ( )). */
const encode = (s: string) => encodeURIComponent(s);

export function expectedSignature(params: URLSearchParams, secret: string): string {
  const pairs = [...params.entries()].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
  const toSign = `GET&${encode('/')}&${encode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64');
}

export async function startTokenServer(opts: TokenServerOptions = {}): Promise<TokenServer> {
  const switches = new Switches();
  const now = opts.now ?? Date.now;
  const keys: Record<string, string> = opts.accessKeys ?? { [DEMO_SPEECH_ACCESS_KEY.id]: DEMO_SPEECH_ACCESS_KEY.secret };
  const lifetime = opts.tokenLifetimeMs ?? TOKEN_LIFETIME_MS;
  const issued = new Map<string, number>();
  const nonces = new Set<string>();

  const failure = (status: number, code: string, message: string): Reply => json(status, { RequestId: randomUUID(), Code: code, Message: message });

  const handle = (call: IncomingCall): Reply | null => {
    if (call.path !== '/' && call.path !== '') return null;
    if (call.method !== 'GET') return failure(405, 'UnsupportedHTTPMethod', 'This http method is not supported.');
    const q = call.query;
    for (const name of [...REQUIRED, 'Signature']) {
      if (!q.get(name)) return failure(400, 'MissingParameter', `The input parameter "${name}" that is mandatory for processing this request is not supplied.`);
    }
    for (const [name, value] of Object.entries(FIXED)) {
      if (q.get(name) !== value) return failure(400, 'InvalidParameter', `The parameter "${name}" is invalid.`);
    }
    const secret = keys[q.get('AccessKeyId')!];
    if (secret === undefined) return failure(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const stamp = q.get('Timestamp')!;
    const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(stamp) ? Date.parse(stamp) : NaN;
    if (!Number.isFinite(at) || Math.abs(now() - at) > TIMESTAMP_TOLERANCE_MS) {
      return failure(400, 'InvalidTimeStamp.Expired', `Specified time stamp or date value is expired.`);
    }
    const want = Buffer.from(expectedSignature(q, secret));
    const got = Buffer.from(q.get('Signature')!);
    if (want.length !== got.length || !timingSafeEqual(want, got)) {
      return failure(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
    }
    const nonce = q.get('SignatureNonce')!;
    if (nonces.has(nonce)) return failure(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
    nonces.add(nonce);
    const id = randomBytes(16).toString('hex');
    const expireAt = now() + lifetime;
    issued.set(id, expireAt);
    return json(200, { RequestId: randomUUID(), Token: { UserId: '1000000000000000', Id: id, ExpireTime: Math.floor(expireAt / 1000) } });
  };

  const base = await startStandIn({ name: 'token', host: opts.host, port: opts.port, log: opts.log, switches, now, handle });
  return {
    url: base.url,
    server: base.server,
    switches,
    requests: () => base.requests(),
    validateToken(id) {
      const until = issued.get(String(id));
      return until !== undefined && now() < until;
    },
    close: () => base.close(),
  };
}

if (isMainModule(import.meta.url)) {
  const server = await startTokenServer(cliOptions(process.argv.slice(2)));
  process.stdout.write(`${JSON.stringify({ speechTokenURL: server.url })}\n`);
  runUntilSignal(() => server.close());
}
