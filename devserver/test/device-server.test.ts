import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICES, startDeviceServer, type DeviceServer } from '../device-server';
import { env, get, openSocket, postForm, type TestSocket } from './client';
import { DEMO_CONTROLLERS } from '../../src/platform/sim';
import { defaultBleNameFromEqNum } from '../../src/utils/deviceStorage';

const { bed, chair, brainBed, brainChair, beltBed, mattress } = DEMO_DEVICES;

let server: DeviceServer;
let sockets: TestSocket[];
let clock: number;

beforeEach(async () => {
  // A fixed start in local time; months count from 0, so this is 1 March. The server reads `clock`
  // through the closure on each call, so adding to it moves the server's time without waiting.
  clock = new Date(2025, 2, 1, 10, 0, 0).getTime();
  sockets = [];
  server = await startDeviceServer({ log: false, now: () => clock });
});

afterEach(async () => {
  // Clients go first, so no test socket is still open when the server is asked to close.
  sockets.forEach((s) => s.close());
  await server.close();
});

const api = (path: string, fields: Record<string, string>) => postForm(`${server.url}${path}`, fields);

/** A socket that greeted for a device and took the greeting's answer. */
async function greeted(deviceNo: string): Promise<{ socket: TestSocket; first: Record<string, unknown> }> {
  const socket = await openSocket(server.wsUrl);
  sockets.push(socket);
  socket.ws.send(`connectinfo_qor_${deviceNo}`);
  // The greeting's answer is taken here, so the next `next()` on this socket returns the first
  // push caused by the test.
  return { socket, first: JSON.parse(await socket.next()) as Record<string, unknown> };
}

describe('device look-ups', () => {
  it('gives the device record, type and MAC of a known device', async () => {
    const info = env(await api('/apk/index/getDeviceInfo', { eqNum: beltBed.eqNum }));
    expect(info).toMatchObject({ code: 1, data: { eqNum: beltBed.eqNum, mac: beltBed.mac, eqType: 'QOR-54', atBrain: 0, atDet: beltBed.atDet } });
    expect(env(await api('/apk/index/getDeviceInfo', { eqNum: brainBed.eqNum })).data).toMatchObject({ atBrain: 1 });
    expect(env(await api('/apk/index/getDeviceInfo', { eqNum: brainChair.eqNum })).data).toMatchObject({ eqType: 'QOR-39', atBrain: 1 });

    const type = env(await api('/apk/index/getDeviceType', { macno: chair.eqNum }));
    expect(type).toMatchObject({ code: 1, data: { dev_type: 'QOR-31', lang: '0' } });
    // The last two characters of the type are the type code, the same form that the simulated
    // controllers carry as `typeCode`.
    expect(String((type.data as { dev_type: string }).dev_type).slice(-2)).toBe('31');

    expect(env(await api('/apk/index/getMac', { macno: bed.eqNum })).data).toEqual({ mac: bed.mac });
  });

  it('every demo device with a BLE name has its simulated controller, of the same MAC and type', () => {
    const withBle = Object.values(DEMO_DEVICES).filter((d) => d.name !== '');
    // Compared as ordered lists, so a new demo device with a name needs its controller at the same
    // position in `DEMO_CONTROLLERS`. Devices with an empty name are left out.
    expect(withBle.map((d) => [d.name, d.mac, d.devType.slice(-2)])).toEqual(
      DEMO_CONTROLLERS.map((c) => [c.name, c.deviceId, c.typeCode]),
    );
  });

  it('no two demo devices derive the same BLE name from their numbers', () => {
    const derived = Object.values(DEMO_DEVICES).map((d) => defaultBleNameFromEqNum(d.eqNum));
    // A set drops duplicates, so two numbers deriving one name would make it smaller than the
    // list.
    expect(new Set(derived).size).toBe(derived.length);
  });

  it('finds a device by its MAC, in any case and with any separators', async () => {
    // Turns a MAC of the form AA:BB into aa-bb, changing case and separators at once.
    const type = env(await api('/apk/index/getDeviceType', { macno: bed.mac.toLowerCase().replace(/:/g, '-') }));
    expect(type.data).toMatchObject({ dev_type: 'QOR-55' });
  });

  it.each([
    ['/apk/index/getDeviceInfo', { eqNum: 'UNKNOWN01' }, '设备不存在'],
    ['/apk/index/getDeviceType', { macno: 'UNKNOWN01' }, '设备不存在'],
    ['/apk/index/getMac', { macno: 'AA:BB:CC:DD:EE:FF' }, '设备不存在'],
    ['/apk/index/getDeviceInfo', { eqNum: '  ' }, '设备号不能为空'],
    ['/apk/index/modeSet', { macno: '', key: 'switch' }, '设备号不能为空'],
  ])('refuses %s %j', async (path, fields, msg) => {
    const a = await api(path, fields);
    // A refusal is still HTTP 200; only `code` and `msg` in the envelope tell it from success.
    expect(a.status).toBe(200);
    expect(env(a)).toMatchObject({ code: 0, msg });
  });

  it('rejects fixtures with bad device numbers', async () => {
    await expect(startDeviceServer({ log: false, devices: [{ eqNum: 'ab cd', devType: 'QOR-55' }] })).rejects.toThrow(/6-20/);
    // Five characters, one short of the minimum of six. The start itself rejects, so there is no
    // server to close afterwards.
    await expect(startDeviceServer({ log: false, devices: [{ eqNum: 'ABC12', devType: 'QOR-55' }] })).rejects.toThrow(/6-20/);
  });
});

describe('lists and texts', () => {
  it('lists the modes with picture paths that the server serves', async () => {
    const list = env(await get(`${server.url}/apk/index/deviceModeList`)).data as { id: number; name: string; images: string; gif: string }[];
    expect(list.map((m) => m.name)).toEqual(['睡眠', '消化', '运动', '手动模式']);
    // The listed path is relative to the server's address, so the test prepends it before
    // fetching.
    const picture = await get(`${server.url}${list[0].images}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(picture.text).toMatch(/^<svg/);
  });

  it('answers the disclaimer for the default key and refuses unknown keys', async () => {
    const byDefault = env(await api('/api/common/config', {}));
    expect(byDefault.code).toBe(1);
    expect(byDefault.data).toMatch(/<strong>健康免责声明<\/strong>/);
    expect(env(await api('/api/common/config', { key: 'site.use_guide' })).data).toBe(byDefault.data);
    // A plain property look-up would find `__proto__` on any ordinary object, so this guards
    // against inherited names being taken for configured keys.
    expect(env(await api('/api/common/config', { key: '__proto__' }))).toMatchObject({ code: 0 });
  });

  it('lists prescriptions, the second level by its parent', async () => {
    expect((env(await get(`${server.url}/apk/index/firstPrescription`)).data as unknown[]).length).toBeGreaterThan(0);
    const second = env(await api('/apk/index/secondPrescription', { id: '2' })).data as { pid: number; p_name: string }[];
    // `id` repeats the parent that was asked for, while `pid` holds a different number, so `pid`
    // must not be read as the parent here.
    expect(second).toEqual([{ id: 2, pid: 21, p_name: '颈部舒缓' }]);
  });
});

describe('status socket', () => {
  it('answers a greeting with the manual state and records every text', async () => {
    const { first } = await greeted(bed.eqNum);
    // The idle state has no `item` and reports mode 5; a started mode adds the `item`.
    expect(first).toEqual({ status: 0, rate: 0, mode: '5', sound: 1, light: 0, times: 0 });
    expect(server.greetings()).toEqual([`connectinfo_qor_${bed.eqNum}`]);
  });

  it('does not answer greetings for unknown or invalid numbers', async () => {
    const socket = await openSocket(server.wsUrl);
    sockets.push(socket);
    socket.ws.send('connectinfo_qor_UNKNOWN01');
    socket.ws.send('connectinfo_qor_a b');
    socket.ws.send('hello');
    // Real time, 60 ms: this server's `now` is replaced, but the test's timers are not.
    expect(await socket.quiet(60)).toBe(true);
    // Texts that get no answer are recorded all the same, even `hello`, which is no greeting at
    // all.
    expect(server.greetings()).toHaveLength(3);
  });

  it('pushes texts to the sockets of one device, or to all', async () => {
    const a = await greeted(bed.eqNum);
    const b = await greeted(chair.eqNum);
    // The return value is the number of sockets reached: 1 for a device by number or MAC, 2
    // without a target, 0 for a device nobody greeted for. The text goes out as given and need not
    // be JSON.
    expect(server.pushStatus('{"status":0}', bed.eqNum)).toBe(1);
    expect(await a.socket.next()).toBe('{"status":0}');
    expect(server.pushStatus('hello', bed.mac)).toBe(1);
    expect(await a.socket.next()).toBe('hello');
    expect(server.pushStatus('all')).toBe(2);
    expect(await b.socket.next()).toBe('all');
    expect(server.pushStatus('none', brainBed.eqNum)).toBe(0);
  });

  it('refuses upgrades on other paths', async () => {
    // The failed upgrade surfaces as the socket's `error` event, which `openSocket` turns into
    // this rejection.
    await expect(openSocket(server.wsUrl.replace(/\/ws$/, '/other'))).rejects.toThrow(/404/);
  });
});

describe('modeSet', () => {
  const modeSet = (fields: Record<string, string>) => api('/apk/index/modeSet', { macno: bed.eqNum, ...fields });

  it('starts a mode, pushes the mode state and counts its time down', async () => {
    const { socket } = await greeted(bed.eqNum);
    expect(env(await modeSet({ mode_id: '2', type: '1' }))).toMatchObject({ code: 1, msg: '设置成功' });
    const pushed = JSON.parse(await socket.next()) as Record<string, unknown>;
    expect(pushed).toEqual({ status: 0, item: { type: 1, name: '消化', id: 2 }, rate: 8, sound: 1, light: 0, gravity: 0, times: 1200, mode: '3' });

    clock += 65_000;
    // 65 of the 1200 seconds have passed, leaving 1135.
    expect(server.statusMessage(bed.eqNum)).toMatchObject({ times: 1135 });
    clock += 1200_000;
    // 1265 seconds have now passed in total, more than the mode's 1200. The time stops at 0
    // instead of going negative, and the mode counts as ended, with type and rate back at 0.
    expect(server.statusMessage(bed.eqNum)).toMatchObject({ item: { type: 0 }, times: 0, rate: 0 });
  });

  it.each([
    [{ type: '1', key: 'add', operate: 'rate' }, { rate: 9 }],
    [{ type: '1', key: 'subtract', operate: 'rate' }, { rate: 7 }],
    [{ type: '1', key: 'add', operate: 'timeSet' }, { times: 1500 }],
    [{ type: '1', key: 'subtract', operate: 'timeSet' }, { times: 900 }],
    [{ type: '1', key: 'open', operate: 'light' }, { light: 1 }],
    [{ type: '1', key: 'mute', operate: 'sound' }, { sound: 0 }],
    [{ type: '1', key: 'gravity' }, { gravity: 1 }],
    [{ type: '1', mode_id: '0', operate: 'blood' }, { mode: '8', item: { type: 1, name: '血液循环', id: 0 } }],
    [{ type: '1', mode_id: '0', operate: 'zhenhu' }, { mode: '7' }],
  ])('applies %j to a running mode', async (fields, change) => {
    // Gives every row the same start: rate 8 and 1200 seconds. A rate step is therefore 1 (9 or 7)
    // and a time step 300 seconds (1500 or 900).
    await modeSet({ mode_id: '2', type: '1' });
    expect(env(await modeSet(fields)).code).toBe(1);
    expect(server.statusMessage(bed.eqNum)).toMatchObject(change);
  });

  it('turns the device off and on with the power command', async () => {
    const { socket } = await greeted(bed.eqNum);
    await modeSet({ mode_id: '1', type: '1' });
    // Takes the push caused by starting the mode; otherwise the next read would return it instead
    // of the power-off state.
    await socket.next();
    await modeSet({ key: 'switch' });
    expect(JSON.parse(await socket.next())).toMatchObject({ item: { type: 0 }, rate: 0, times: 0 });
    // The same key toggles, so the second call switches back on. The device returns to manual mode
    // with 1800 seconds and no `item`; the mode that ran before is not resumed.
    await modeSet({ key: 'switch' });
    const on = JSON.parse(await socket.next()) as Record<string, unknown>;
    expect(on).not.toHaveProperty('item');
    expect(on).toMatchObject({ mode: '5', times: 1800 });
  });

  it.each([
    [{ type: '1', mode_id: '99' }, '模式不存在'],
    [{ type: '1', key: 'fly' }, '参数错误'],
    [{ mode_id: '1' }, '参数错误'],
    [{ type: '1', key: 'sideways', operate: 'light' }, '参数错误'],
  ])('refuses %j', async (fields, msg) => {
    expect(env(await modeSet(fields))).toMatchObject({ code: 0, msg });
  });

  it('leaves a heated mattress to setDevice', async () => {
    // The two commands divide the devices between them: `modeSet` refuses the mattress, and
    // `setDevice` refuses the bed on the next line.
    expect(env(await api('/apk/index/modeSet', { macno: mattress.eqNum, key: 'switch' }))).toMatchObject({ code: 0 });
    expect(env(await api('/apk/index/setDevice', { macno: bed.eqNum, key: '01' }))).toMatchObject({ code: 0 });
  });
});

describe('setDevice', () => {
  const setDevice = (key: string) => api('/apk/index/setDevice', { macno: mattress.eqNum, key });

  it('greets a mattress socket with the mattress state', async () => {
    const { first } = await greeted(mattress.eqNum);
    expect(first).toMatchObject({ status: 0, mattress_flag: '00000000', sj_hour: 4, sj_min: 0 });
    // `set_hour` is the chosen duration, and `hour`, `min` and `sec` are what remains; they stay 0
    // until the zone's bed is switched on.
    expect(first.mattress).toMatchObject({ top_left: { set_temp: 36, set_hour: 6, hour: 0, min: 0, sec: 0 } });
  });

  it('switches a bed on, starts its zone timers and pushes the mattress message', async () => {
    const { socket } = await greeted(mattress.eqNum);
    expect(env(await setDevice('01'))).toMatchObject({ code: 1, msg: '设置成功' });
    const pushed = JSON.parse(await socket.next()) as { mattress_flag: string; mattress: Record<string, { hour: number }> };
    // Each position in the flag string is a switch of its own. Key 01 sets the first, and the
    // timers below show that just one side started: the top left has 6 hours, the top right none.
    expect(pushed.mattress_flag).toBe('10000000');
    expect(pushed.mattress.top_left.hour).toBe(6);
    expect(pushed.mattress.top_right.hour).toBe(0);
    clock += 90_000;
    // 6:00:00 less 90 seconds is 5:58:30.
    expect((server.statusMessage(mattress.eqNum) as typeof pushed).mattress.top_left).toMatchObject({ hour: 5, min: 58, sec: 30 });
  });

  // Each row names a key, the field to read and its value after one press. The server is new for
  // every row, so flags start at 0, and key 02, for example, takes the top left from 36 to 37.
  it.each([
    ['22', (m: Msg) => m.mattress_flag[3], '1'],
    ['21', (m: Msg) => m.mattress_flag[5], '1'],
    ['11', (m: Msg) => m.mattress_flag[2], '1'],
    ['10', (m: Msg) => m.mattress_flag[4], '1'],
    ['02', (m: Msg) => m.mattress.top_left.set_temp, 37],
    ['14', (m: Msg) => m.mattress.top_right.set_temp, 35],
    ['06', (m: Msg) => m.mattress.lower_left.set_temp, 43],
    ['19', (m: Msg) => m.mattress.lower_right.set_hour, 7],
  ])('key %s changes its field', async (key, pick, value) => {
    await setDevice(key);
    expect(pick(server.statusMessage(mattress.eqNum) as unknown as Msg)).toBe(value);
  });

  it('keeps temperatures inside the range of the zone', async () => {
    for (let i = 0; i < 8; i += 1) await setDevice('02');
    // Eight steps up from 36 would give 44, but the zone stops at 41, so the last three presses
    // change nothing.
    expect((server.statusMessage(mattress.eqNum) as unknown as Msg).mattress.top_left.set_temp).toBe(41);
  });

  // 00 and 23 lie just outside the numbers accepted above, which run from 01 to 22; the other two
  // are not numbers at all.
  it.each(['00', '23', 'x1', ''])('refuses key %j', async (key) => {
    expect(env(await setDevice(key))).toMatchObject({ code: 0, msg: '参数错误' });
  });
});

/**
 * Describes only the fields these tests read. `mattress_flag` is a string indexed by position, so
 * its flags compare with '1', not with the number 1.
 */
type Msg = { mattress_flag: string; mattress: Record<'top_left' | 'lower_left' | 'top_right' | 'lower_right', { set_temp: number; set_hour: number }> };
