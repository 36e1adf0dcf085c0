/*
 * These tests check how a speech token is requested: the parameters are put in order and
 * percent-encoded, signed, sent as one GET, and the reply is checked before its token is handed
 * out. Fixed nonce and time values make the signature repeatable, and a fake HTTP service supplies
 * the replies. The helpers for uuids and time stamps are checked on their own, and the last test
 * watches the console for leaked values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHttp, json } from '@/platform/test';
import { muteConsole } from '@/platform/test/console';
import { createSpeechToken, createTokenParameters, percentEncode, signTokenQuery } from '../token';
import { uuid } from '../uuid';
import { utctimestamp } from '../utctimestamp';

const NONCE = '3c6a1f0e-6f2d-4b8a-9e1c-0d2b4a6c8e10';
const STAMP = '2025-03-07T09:05:03Z';

beforeEach(() => muteConsole());
afterEach(() => vi.restoreAllMocks());

describe('the signed CreateToken request', () => {
  it('a fixed nonce and time give a known signature, the parameters in their order, colons encoded', () => {
    const signed = signTokenQuery(createTokenParameters('testAccessKeyId', NONCE, STAMP), 'testAccessKeySecret');
    expect(signed.canonicalQuery).toBe(
      `AccessKeyId=testAccessKeyId&Action=CreateToken&Format=JSON&RegionId=cn-shanghai&SignatureMethod=HMAC-SHA1&SignatureNonce=${NONCE}` +
        '&SignatureVersion=1.0&Timestamp=2025-03-07T09%3A05%3A03Z&Version=2019-02-28',
    );
    // The query is encoded a second time inside the string to sign: a colon is %3A in the query,
    // and its percent sign then becomes %25, giving %253A.
    expect(signed.stringToSign).toContain('Timestamp%3D2025-03-07T09%253A05%253A03Z');
    expect(signed.stringToSign.startsWith('GET&%2F&AccessKeyId%3D')).toBe(true);
    // computed apart with openssl dgst -sha1 -hmac
    expect(signed.signature).toBe('hAHfGMxuiiGlwy7cpGKSRDt30VA=');
    // The signature is Base64, so its closing = has to be encoded as %3D in the query.
    expect(signed.query).toBe(`Signature=hAHfGMxuiiGlwy7cpGKSRDt30VA%3D&${signed.canonicalQuery}`);
  });

  // The first row must come through unchanged, a space becomes %20 and not +, and other text is
  // encoded by its UTF-8 bytes, three for the last row.
  it.each([
    ['abc-_.!~*\'()', 'abc-_.!~*\'()'],
    ['a b+c/d=', 'a%20b%2Bc%2Fd%3D'],
    ['阿', '%E9%98%BF'],
  ])('percent-encodes %j', (text, want) => {
    expect(percentEncode(text)).toBe(want);
  });

  it('the time stamp is UTC to the second; uuids have their version and variant digits', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The 987 ms are cut off, not rounded up to
    // the next second.
    expect(utctimestamp(new Date(Date.UTC(2025, 2, 7, 9, 5, 3, 987)))).toBe(STAMP);
    // The ids are random, so a single sample could match by luck.
    for (let i = 0; i < 50; i++) {
      const id = uuid();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const bare = uuid(true);
      expect(bare).toMatch(/^[0-9a-f]{32}$/);
      // Without hyphens the version digit follows the first 8 + 4 digits, at index 12.
      expect(bare[12]).toBe('4');
    }
  });
});

describe('getToken', () => {
  const reply = (data: unknown, status = 200) => createFakeHttp(() => json(data, status));

  it('sends one GET with the signature first and answers Token.Id; two requests differ in nonce and signature', async () => {
    const http = reply({ Token: { Id: 'token-0123456789', ExpireTime: 1741400000 } });
    // The time stamp is held fixed, so the two requests can differ only through their nonces.
    const t = createSpeechToken({ http, defaultEndpoint: 'http://token.test/', timestamp: () => STAMP });
    await expect(t.getToken('id', 'secret')).resolves.toBe('token-0123456789');
    await t.getToken('id', 'secret');
    const [a, b] = http.calls.map((c) => new URL(c.url));
    expect(http.calls[0]).toMatchObject({ method: 'GET' });
    expect(http.calls[0]!.headers).toBeUndefined();
    expect(a!.origin + a!.pathname).toBe('http://token.test/');
    expect(a!.search.startsWith('?Signature=')).toBe(true);
    expect(a!.searchParams.get('SignatureNonce')).not.toBe(b!.searchParams.get('SignatureNonce'));
    expect(a!.searchParams.get('Signature')).not.toBe(b!.searchParams.get('Signature'));
  });

  // A reply counts only when it is complete: a token without ExpireTime is refused even with
  // status 200. The error text carries the whole reply, so the service's Code and Message reach
  // the caller.
  it.each([
    ['a token without an expiry', { Token: { Id: 'token-0123456789' } }, 200],
    ['the error form under an HTTP error', { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched' }, 400],
  ])('refuses %s with "response result invalid:" and the reply', async (_what, data, status) => {
    const t = createSpeechToken({ http: reply(data, status), defaultEndpoint: 'http://token.test' });
    await expect(t.getToken('id', 'secret')).rejects.toThrow(`response result invalid:${JSON.stringify({ data })}`);
  });

  it('passes a transport failure and a body that is not JSON on unchanged', async () => {
    const down = createSpeechToken({ http: createFakeHttp(() => Promise.reject(new Error('connection refused'))), defaultEndpoint: 'http://token.test' });
    await expect(down.getToken('id', 'secret')).rejects.toThrow('connection refused');
    // The HTML body fails to parse, and that SyntaxError reaches the caller as it is, whatever the
    // 502 status says.
    const html = createSpeechToken({ http: createFakeHttp(() => ({ status: 502, headers: {}, data: '<html>' })), defaultEndpoint: 'http://token.test' });
    await expect(html.getToken('id', 'secret')).rejects.toThrow(SyntaxError);
  });

  it('never logs the secret or the token', async () => {
    const lines: string[] = [];
    // Catches all three levels and stores every argument as JSON, so values nested in logged
    // objects are searched too.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(JSON.stringify(a)));
    const t = createSpeechToken({ http: reply({ Token: { Id: 'token-SECRETVALUE', ExpireTime: 1 } }), defaultEndpoint: 'http://token.test' });
    await t.getToken('id', 'very-secret-value');
    // Looks for the token's tail as well as the secret, so a token masked only at its front would
    // still fail.
    expect(lines.join('\n')).not.toMatch(/SECRETVALUE|very-secret-value/);
    // Shows that the success line really was captured; with no output at all the check above would
    // pass for nothing.
    expect(lines.join('\n')).toContain('Token 获取成功');
  });
});
