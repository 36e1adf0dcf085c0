/**
 * The speech service's token: one signed `CreateToken` request to its token endpoint, made
 * with an access-key id and secret. The parameters go in a fixed order, each name and value
 * percent-encoded (RFC 3986 with ! ~ * ' ( ) kept), and the request is signed with HMAC-SHA1
 * keyed by the secret followed by "&". Nothing is cached: every call is a new request with a
 * new nonce, and callers renew on their own period. Neither the secret nor the token ever
 * reaches a log line; only lengths and the expiry are logged.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { createLogger } from '@/platform/common/log';
import type { HttpTransport } from '@/platform/types';
import { jsonRecord } from '@/protocol/values';
import { uuid } from './uuid';
import { utctimestamp } from './utctimestamp';

const log = createLogger('[Token]');

/** Time-out of the token request (the transport has no default of its own). */
export const TOKEN_REQUEST_TIMEOUT_MS = 60_000;

/** Percent-encoding of UTF-8 bytes: letters, digits and - _ . ! ~ * ' ( ) stay, every other byte is %XX. */
export function percentEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.!~*'()]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The nine request parameters, in the order they are signed and sent. */
export function createTokenParameters(accessKeyId: string, nonce: string, timestamp: string): [string, string][] {
  return [
    ['AccessKeyId', accessKeyId],
    ['Action', 'CreateToken'],
    ['Format', 'JSON'],
    ['RegionId', 'cn-shanghai'],
    ['SignatureMethod', 'HMAC-SHA1'],
    ['SignatureNonce', nonce],
    ['SignatureVersion', '1.0'],
    ['Timestamp', timestamp],
    ['Version', '2019-02-28'],
  ];
}

export interface SignedTokenQuery {
  canonicalQuery: string;
  stringToSign: string;
  signature: string;
  /** "Signature=…&" followed by the canonical query. */
  query: string;
}

/** Signs the request of these parameters with the access-key secret. */
export function signTokenQuery(params: readonly [string, string][], accessKeySecret: string): SignedTokenQuery {
  const canonicalQuery = params.map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`).join('&');
  const stringToSign = `GET&${percentEncode('/')}&${percentEncode(canonicalQuery)}`;
  const enc = new TextEncoder();
  const signature = base64(hmac(sha1, enc.encode(`${accessKeySecret}&`), enc.encode(stringToSign)));
  return { canonicalQuery, stringToSign, signature, query: `Signature=${percentEncode(signature)}&${canonicalQuery}` };
}

export interface SpeechTokenDeps {
  http: HttpTransport;
  /** The token endpoint (the deployment's); a call without one fails. */
  defaultEndpoint: string;
  /** Nonce and time of a request; fresh ones unless a test fixes them. */
  nonce?: () => string;
  timestamp?: () => string;
}

export interface SpeechToken {
  /** The token text (`Token.Id`); fails with "response result invalid:" and the reply when it has no id or expiry. */
  getToken(accessKeyId: string, accessKeySecret: string): Promise<string>;
  /** The parsed reply, whatever its status. */
  getTokenInner(accessKeyId: string, accessKeySecret: string, endpoint?: string): Promise<{ data: unknown }>;
}

export function createSpeechToken(deps: SpeechTokenDeps): SpeechToken {
  const nonce = deps.nonce ?? (() => uuid());
  const timestamp = deps.timestamp ?? (() => utctimestamp());

  const getTokenInner = async (accessKeyId: string, accessKeySecret: string, endpoint?: string): Promise<{ data: unknown }> => {
    const base = (endpoint || deps.defaultEndpoint || '').replace(/\/+$/, '');
    if (!base) throw new Error('speech token endpoint is not configured');
    const signed = signTokenQuery(createTokenParameters(String(accessKeyId ?? ''), nonce(), timestamp()), String(accessKeySecret ?? ''));
    const res = await deps.http.request({ url: `${base}/?${signed.query}`, method: 'GET', timeoutMs: TOKEN_REQUEST_TIMEOUT_MS, responseType: 'text' });
    const data: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    return { data };
  };

  const getToken = async (accessKeyId: string, accessKeySecret: string): Promise<string> => {
    try {
      const result = await getTokenInner(accessKeyId, accessKeySecret);
      const token = jsonRecord(jsonRecord(result.data)?.Token);
      const id = typeof token?.Id === 'string' ? token.Id : '';
      const expire = token?.ExpireTime;
      log.log('获取 Token 响应:', {
        hasData: result.data !== undefined && result.data !== null,
        hasRecord: Boolean(token),
        hasId: Boolean(id),
        idLength: id.length,
        expireTime: expire ?? null,
      });
      if (id && expire !== undefined && expire !== null && expire !== '') {
        log.log('Token 获取成功，长度:', id.length, '过期时间:', expire);
        return id;
      }
      log.warn('token invalid:', result.data);
      throw new Error(`response result invalid:${JSON.stringify(result)}`);
    } catch (err) {
      log.error('获取 Token 失败:', err instanceof Error ? err.message : err);
      throw err;
    }
  };

  return { getToken, getTokenInner };
}
