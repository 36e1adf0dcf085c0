/*
 * Checks the fault switches on a running device server: how patches are parsed, how each switch
 * changes HTTP replies and the status socket, and how the control endpoints set and show them.
 * Each test gets a fresh server, so switches and recorded requests do not carry over. Most tests
 * set a switch, then send `lookUp` or open a socket with `greet` and look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICES, startDeviceServer, type DeviceServer } from '../device-server';
import { isLoopback } from '../http-kit';
import { parseSwitchPatch, Switches, SwitchError } from '../switches';
import { env, get, openSocket, postForm, sendJson, until, type TestSocket } from './client';

let server: DeviceServer;
let sockets: TestSocket[];

beforeEach(async () => {
  sockets = [];
  server = await startDeviceServer({ log: false });
});

afterEach(async () => {
  sockets.forEach((s) => s.close());
  await server.close();
});

/**
 * A function rather than a stored request, because `server` is replaced before each test and its
 * address must be read at call time.
 */
const lookUp = () => postForm(`${server.url}/apk/index/getDeviceType`, { macno: DEMO_DEVICES.bed.eqNum });

describe('switch patches', () => {
  it.each([
    [{ delayMs: -1 }, /delayMs/],
    [{ delayMs: 'slow' }, /delayMs/],
    [{ fail500: 1 }, /fail500/],
    [{ malformed: 'broken' }, /malformed/],
    [{ pathPrefix: 'apk' }, /pathPrefix/],
    [{ refuse: 3 }, /refuse/],
    [{ nonsense: true }, /unknown switch/],
    [[], /object/],
  ])('refuses %j', (patch, message) => {
    // `toThrow` takes either a class or a message pattern, so the patch is parsed twice to check
    // both.
    expect(() => parseSwitchPatch(patch)).toThrow(SwitchError);
    expect(() => parseSwitchPatch(patch)).toThrow(message);
  });

  it('takes a refusal text as refuse, and resets to a well-behaved server', () => {
    const s = new Switches();
    // One text sets two fields: `refuse` becomes true and the text becomes `refuseMsg`. The reset
    // below must bring the default text back as well.
    expect(s.set({ refuse: '设备离线' })).toMatchObject({ refuse: true, refuseMsg: '设备离线' });
    expect(s.set({ refuse: false })).toMatchObject({ refuse: false });
    s.set({ fail500: true, pathPrefix: '/a' });
    // `fail500` is on, yet `/b` does not start with `/a`, so no switch acts on it.
    expect(s.appliesTo('/b')).toBe(false);
    expect(s.reset()).toMatchObject({ fail500: false, pathPrefix: null, refuseMsg: '操作失败' });
  });
});

describe('switched replies', () => {
  // A refusal travels as HTTP 200 with `code: 0`, so a client has to read the body to notice it;
  // the first two cases show in the status too.
  it.each([
    [{ fail500: true }, 500, { msg: '服务器出错' }],
    [{ unauthorized: true }, 401, { code: 401, msg: '未授权，请先登录' }],
    [{ refuse: true }, 200, { code: 0, msg: '操作失败', data: null }],
    [{ refuse: '设备离线' }, 200, { code: 0, msg: '设备离线', data: null }],
  ])('%j answers %i', async (patch, status, body) => {
    server.switches.set(patch);
    const a = await lookUp();
    expect(a.status).toBe(status);
    expect(a.body).toEqual(body);
    // Failure replies need this header as well, or a page from another origin could not read their
    // status and body.
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
  });

  // In the last two modes `code` is still 1, so a client that checks only `code` takes the reply
  // for a success and meets the missing or mistyped fields later.
  it.each([
    ['text', (a: { text: string; body: unknown }) => expect(a.body).toBeUndefined()],
    ['missing', (a: { text: string; body: unknown }) => expect(a.body).toEqual({ code: 1 })],
    ['wrongTypes', (a: { text: string; body: unknown }) => expect(a.body).toMatchObject({ code: 1, msg: 0, data: { dev_type: 6, lang: 1 } })],
  ] as const)('malformed %s', async (mode, check) => {
    server.switches.set({ malformed: mode });
    const a = await lookUp();
    expect(a.status).toBe(200);
    check(a);
  });

  it('delays replies', async () => {
    server.switches.set({ delayMs: 80 });
    const started = Date.now();
    expect(env(await lookUp()).code).toBe(1);
    // The bound is 5 ms under the delay of 80 because timers and `Date.now()` work in whole
    // milliseconds and can seem to finish slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
  });

  it('never answers while silent, and drops the request when the server closes', async () => {
    server.switches.set({ silent: true });
    const pending = lookUp();
    // The request must have reached the server before the 50 ms window starts; otherwise a slow
    // connection would look like silence.
    await until(() => server.requests().length === 1);
    // Both results of `pending` become plain strings, so a rejection is handled and does not end
    // the race with an error.
    const outcome = Promise.race([pending.then(() => 'answered', () => 'dropped'), new Promise((r) => setTimeout(() => r('waiting'), 50))]);
    expect(await outcome).toBe('waiting');
    // The cleanup hook closes this server again, so `close` has to accept a second call.
    await server.close();
    expect(await pending.then(() => 'answered', () => 'dropped')).toBe('dropped');
  });

  it('acts only on paths under the prefix', async () => {
    // `getMac` and `getDeviceType` share `/apk/index/`, so the test shows that the whole prefix is
    // compared and not just the folder.
    server.switches.set({ fail500: true, pathPrefix: '/apk/index/getMac' });
    expect((await lookUp()).status).toBe(200);
    expect((await postForm(`${server.url}/apk/index/getMac`, { macno: DEMO_DEVICES.bed.eqNum })).status).toBe(500);
  });

  it('records requests that a switch answered', async () => {
    server.switches.set({ fail500: true });
    await lookUp();
    // Comparing the full list also shows that one call leaves exactly one record, with its body
    // parsed although the handler's answer was replaced.
    expect(server.requests()).toEqual([expect.objectContaining({ method: 'POST', path: '/apk/index/getDeviceType', body: { macno: DEMO_DEVICES.bed.eqNum } })]);
  });
});

describe('control endpoints', () => {
  // All of 127.x.x.x counts, also when written as an IPv4-mapped IPv6 address. Private and
  // link-local addresses do not, and an unknown address is treated as remote.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('count %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('set switches and show the state', async () => {
    const set = await sendJson(`${server.url}/__control/switches`, { refuse: '设备离线', pathPrefix: '/apk' });
    expect(env(set).data).toMatchObject({ refuse: true, refuseMsg: '设备离线', pathPrefix: '/apk' });
    expect(env(await lookUp()).msg).toBe('设备离线');

    const state = env(await get(`${server.url}/__control/state`)).data as { switches: { refuse: boolean }; requests: unknown[]; greetings: string[] };
    expect(state.switches.refuse).toBe(true);
    // Only the `lookUp` call is counted; the control calls made before it leave no record.
    expect(state.requests).toHaveLength(1);
    expect(state.greetings).toEqual([]);

    expect(env(await sendJson(`${server.url}/__control/switches`, { reset: true })).data).toMatchObject({ refuse: false, pathPrefix: null });
    expect(env(await lookUp()).code).toBe(1);
  });

  it('are not affected by the switches themselves', async () => {
    // If `silent` also held back the control paths, it could not be turned off again over HTTP.
    server.switches.set({ silent: true });
    expect((await get(`${server.url}/__control/state`)).status).toBe(200);
  });

  it('refuse bad patches without changing anything', async () => {
    // `fail500` is valid and comes first, so it would stay switched on if fields were applied
    // before the whole patch was checked.
    const a = await sendJson(`${server.url}/__control/switches`, { fail500: true, delayMs: 'x' });
    expect(a.status).toBe(400);
    expect(server.switches.state.fail500).toBe(false);
  });

  it('answer preflight requests for any origin and header', async () => {
    const res = await fetch(`${server.url}/__control/switches`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The requested names are echoed back. A `*` would not do here, since browsers do not let the
    // wildcard cover `authorization`.
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type,authorization');
  });
});

describe('switches on the status socket', () => {
  // Opens a socket, registers it for cleanup and sends the greeting for the demo bed. It does not
  // wait for an answer, so it also works while the server is silent.
  const greet = async () => {
    const socket = await openSocket(server.wsUrl);
    sockets.push(socket);
    socket.ws.send(`connectinfo_qor_${DEMO_DEVICES.bed.eqNum}`);
    return socket;
  };

  it.each([
    [{ fail500: true }, /500/],
    [{ unauthorized: true }, /401/],
  ])('%j refuses the upgrade', async (patch, message) => {
    server.switches.set(patch);
    // The handshake itself fails, so no socket exists and the status can be seen only in the error
    // message.
    await expect(openSocket(server.wsUrl)).rejects.toThrow(message);
  });

  it('refuse closes the socket at once', async () => {
    server.switches.set({ refuse: true });
    const socket = await openSocket(server.wsUrl);
    // Unlike the cases above, the upgrade succeeds here and the refusal arrives as a close code;
    // 1011 reports a server-side condition.
    const code = await new Promise<number>((r) => socket.ws.once('close', (c) => r(c)));
    expect(code).toBe(1011);
  });

  it('silent leaves greetings and command pushes unanswered', async () => {
    // The prefix keeps `silent` to the socket. Without it the `modeSet` request below would never
    // be answered and the test would hang on its `await`.
    server.switches.set({ silent: true, pathPrefix: '/ws' });
    const socket = await greet();
    await postForm(`${server.url}/apk/index/modeSet`, { macno: DEMO_DEVICES.bed.eqNum, mode_id: '1', type: '1' });
    expect(await socket.quiet(80)).toBe(true);
    // The greeting is recorded although it got no answer, which shows that the quiet comes from
    // the switch and not from a lost message.
    expect(server.greetings()).toHaveLength(1);
  });

  it.each([
    ['text', (m: string) => expect(() => JSON.parse(m)).toThrow()],
    ['missing', (m: string) => expect(JSON.parse(m)).toEqual({})],
    ['wrongTypes', (m: string) => expect(JSON.parse(m)).toMatchObject({ status: '0', rate: '0', mode: 1 })],
  ] as const)('malformed %s changes the greeting answer', async (mode, check) => {
    server.switches.set({ malformed: mode });
    check(await (await greet()).next());
  });
});
