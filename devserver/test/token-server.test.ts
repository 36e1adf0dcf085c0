/*
 * Drives the token server with the app's own speech-token client over real HTTP, so that signing
 * on one side and checking on the other are tested against each other. `getTokenInner` shows the
 * raw answer, while `getToken` gives the token or rejects. Time comes from `clock`, which the
 * server reads through `now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteConsole } from '../../src/platform/test/console';
import { createFetchTransport } from '../../src/platform/web/http';
import { createSpeechToken } from '../../src/utils/aliyun-asr/token';
import { startTokenServer, type TokenServer } from '../token-server';

const KEY = { id: 'LTAItest0000000000000000', secret: 'testSecret00000000000000000000' };
let server: TokenServer;
let clock = Date.parse('2025-03-07T09:05:03Z');

beforeEach(async () => {
  muteConsole();
  clock = Date.parse('2025-03-07T09:05:03Z');
  // `now` reads `clock` at each call, so a test moves the server's time by assigning the variable
  // instead of waiting.
  server = await startTokenServer({ log: false, accessKeys: { [KEY.id]: KEY.secret }, now: () => clock, tokenLifetimeMs: 60_000 });
});
afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/**
 * The default time stamp equals the starting `clock`, so the two differ by zero unless a test
 * passes another.
 */
const client = (nonce?: () => string, timestamp = () => '2025-03-07T09:05:03Z') =>
  createSpeechToken({ http: createFetchTransport(), defaultEndpoint: server.url, nonce, timestamp });

describe('speech-token stand-in', () => {
  it('checks the signature and issues a token that validates until it expires', async () => {
    const token = await client().getToken(KEY.id, KEY.secret);
    expect(token.length).toBeGreaterThanOrEqual(10);
    expect(server.validateToken(token)).toBe(true);
    expect(server.validateToken('not-issued')).toBe(false);
    const { data } = await client().getTokenInner(KEY.id, KEY.secret);
    expect((data as { Token: { ExpireTime: number } }).Token.ExpireTime).toBe(Math.floor((clock + 60_000) / 1000));
    // A token holds while `now() < expiry`; 60,001 ms is one past its 60,000 ms life.
    clock += 60_001;
    expect(server.validateToken(token)).toBe(false);
  });

  // The key is looked up before the signature is compared, so an unknown id gets its own code.
  it.each([
    ['a wrong secret', KEY.id, 'wrongSecret0000000000000000000', 'SignatureDoesNotMatch'],
    ['an unknown access key', 'LTAIunknown0000000000000', KEY.secret, 'InvalidAccessKeyId.NotFound'],
  ])('answers the error form for %s, which getToken refuses', async (_what, id, secret, code) => {
    const { data } = await client().getTokenInner(id, secret);
    expect(data).toMatchObject({ Code: code });
    await expect(client().getToken(id, secret)).rejects.toThrow(/^response result invalid:/);
  });

  it('refuses a nonce used twice and a time stamp too far off', async () => {
    const same = () => '3c6a1f0e-6f2d-4b8a-9e1c-0d2b4a6c8e10';
    // This call must succeed, because a nonce is stored only after the signature has matched.
    await client(same).getToken(KEY.id, KEY.secret);
    expect((await client(same).getTokenInner(KEY.id, KEY.secret)).data).toMatchObject({ Code: 'SignatureNonceUsed' });
    // 08:00:00 lies 65 minutes and 3 seconds before `clock`, well beyond the 15 minutes allowed.
    expect((await client(undefined, () => '2025-03-07T08:00:00Z').getTokenInner(KEY.id, KEY.secret)).data).toMatchObject({ Code: 'InvalidTimeStamp.Expired' });
  });
});
