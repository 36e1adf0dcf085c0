/*
 * Drives the device server through its form API and watches what it pushes to WebSocket clients.
 * Time is simulated: the server reads a clock variable that tests move forward, and a push round
 * happens when a test calls tick. Sockets are greeted first, so that later reads see state changes
 * and not the greeting reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICES, startDeviceServer, type DeviceServer } from '../device-server';
import { env, get, openSocket, postForm, until, type TestSocket } from './client';

const { serverBed, singleMattress, mattress, bed } = DEMO_DEVICES;

let server: DeviceServer;
let sockets: TestSocket[];
let clock: number;

beforeEach(async () => {
  clock = new Date(2025, 2, 1, 10, 0, 0).getTime();
  sockets = [];
  // The callback reads clock on each call, so assigning to it moves the server's time without a
  // restart.
  server = await startDeviceServer({ log: false, now: () => clock });
});

afterEach(async () => {
  sockets.forEach((s) => s.close());
  await server.close();
});

const api = (path: string, fields: Record<string, string>) => postForm(`${server.url}${path}`, fields);

/**
 * Opens a socket, announces the device number and consumes the first reply. Without that read,
 * each later next() would be one message behind. The socket is also listed so that the hook closes
 * it.
 */
async function greeted(deviceNo: string): Promise<TestSocket> {
  const socket = await openSocket(server.wsUrl);
  sockets.push(socket);
  socket.ws.send(`connectinfo_qor_${deviceNo}`);
  await socket.next();
  return socket;
}

describe('countdowns pushed over the socket', () => {
  it('pushes a running mode each tick and, once its time is up, the idle state; an idle device gets nothing', async () => {
    const running = await greeted(serverBed.eqNum);
    const idle = await greeted(bed.eqNum);
    await api('/apk/index/modeSet', { macno: serverBed.eqNum, mode_id: '3', type: '1' });
    expect(JSON.parse(await running.next())).toMatchObject({ item: { type: 1, name: '运动' }, times: 900 });

    clock += 5_000;
    expect(server.tick()).toBe(1);
    expect(JSON.parse(await running.next())).toMatchObject({ times: 895 });
    // Together with the earlier 5 s this makes 905 s, past the 900 s of the mode. The idle state
    // is pushed once, and the next tick reports 0.
    clock += 900_000;
    server.tick();
    expect(JSON.parse(await running.next())).toMatchObject({ item: { type: 0 }, times: 0 });
    expect(server.tick()).toBe(0);
    expect(await idle.quiet(50)).toBe(true);
  });

  it('pushes a mattress with its zones and mite cycle counting down', async () => {
    const socket = await greeted(mattress.eqNum);
    await api('/apk/index/setDevice', { macno: mattress.eqNum, key: '01' });
    await socket.next();
    // Going one second past a full minute tests the rounding: 6:00:00 less 61 s is 5:58:59, which
    // reads as 5 h 58 min once seconds are dropped.
    clock += 61_000;
    server.tick();
    const m = JSON.parse(await socket.next()) as { sj_hour: number; sj_min: number; mattress: { top_left: { hour: number; min: number } } };
    expect(m.mattress.top_left).toMatchObject({ hour: 5, min: 58 });
    expect([m.sj_hour, m.sj_min]).toEqual([3, 58]);
  });
});

describe('single-bed mattress', () => {
  const setDevice = (key: string) => api('/apk/index/setDevice', { macno: singleMattress.eqNum, key });

  it('takes the left bed keys with its wider range and refuses the others', async () => {
    // Thirty presses are meant to run the setting to the end of its range, so the check is on the
    // limit and not on a single step.
    for (let i = 0; i < 30; i += 1) await setDevice('03');
    expect((server.statusMessage(singleMattress.eqNum) as { mattress: { top_left: { set_temp: number } } }).mattress.top_left.set_temp).toBe(25);
    expect(env(await setDevice('12'))).toMatchObject({ code: 0, msg: '设备不支持该操作' });
    expect(env(await setDevice('06'))).toMatchObject({ code: 0 });
  });
});

describe('faults', () => {
  it('drops the sockets of one device without a closing handshake', async () => {
    const a = await greeted(serverBed.eqNum);
    const b = await greeted(mattress.eqNum);
    let code = 0;
    a.ws.on('close', (c) => (code = c));
    expect(server.dropSockets(serverBed.eqNum)).toBe(1);
    await until(() => code !== 0);
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame.
    // A normal handshake would give another code.
    expect(code).toBe(1006);
    expect(b.ws.readyState).toBe(b.ws.OPEN);
  });

  it('a refused command changes nothing; the mode list can come as no list, and replies can be slow', async () => {
    server.switches.set({ refuse: '设备离线', pathPrefix: '/apk/index/modeSet' });
    expect(env(await api('/apk/index/modeSet', { macno: serverBed.eqNum, mode_id: '1', type: '1' }))).toMatchObject({ code: 0, msg: '设备离线' });
    // The missing item shows that the refused mode never started, beyond the reply saying so.
    expect(server.statusMessage(serverBed.eqNum)).not.toHaveProperty('item');

    // Each step clears the previous fault before setting the next, and the path prefix limits it
    // to one endpoint.
    server.switches.set({ refuse: false, malformed: 'wrongTypes', pathPrefix: '/apk/index/deviceModeList' });
    const list = env(await get(`${server.url}/apk/index/deviceModeList`));
    expect(list.code).toBe(1);
    // The envelope still reports success with code 1, so a client has to check the type of data
    // itself.
    expect(Array.isArray(list.data)).toBe(false);

    server.switches.set({ malformed: null, delayMs: 150, pathPrefix: '/apk/index/setDevice' });
    const started = Date.now();
    expect(env(await api('/apk/index/setDevice', { macno: mattress.eqNum, key: '11' })).code).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
