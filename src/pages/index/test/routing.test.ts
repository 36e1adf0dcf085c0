/*
 * Runs the entry screen's launch routing, and the API's device type and info look-ups, against a
 * test runtime whose storage and HTTP replies each test sets. Storage decides whether a launch
 * goes home, opens a screen from a stored code or asks the server; the HTTP handler decides how
 * that request ends. Outcomes are read back from the runtime: the route reached, stored keys,
 * toasts, store state and recorded calls. Timers are fake throughout, so a time-out passes only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpRequest } from '@/platform/types';
import { EntryScreen } from '../index';
import { ROUTE } from '@/utils/route-paths';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Takes any value as the type, so garbled text and numbers can be served too. Other requests get a
 * bare success, which keeps them from failing a launch.
 */
const typeReply = (devType: unknown) => (req: HttpRequest) =>
  req.url.endsWith('/getDeviceType') ? json({ code: 200, data: { dev_type: devType } }) : json({ code: 200 });

/**
 * The clock moves 6000 ms before `routing` is awaited: a look-up without an answer settles after
 * 5000 ms of fake time, so awaiting first would hang.
 */
async function launch(storage: Record<string, unknown>, http?: (req: HttpRequest) => ReturnType<typeof json> | Promise<ReturnType<typeof json>>) {
  const rt = createTestRuntime({ storage, http });
  const entry = new EntryScreen(rt.ctx);
  entry.onLoad();
  await vi.advanceTimersByTimeAsync(6000);
  await entry.routing;
  return rt;
}

const signedIn = { isLogin: true, token: 't' };

describe('launch routing', () => {
  // The server would answer 55 in every row, so the rows for 31 and 35 reach the chair only if the
  // stored code wins. The MAC row has no `deviceEqNum` and no `deviceEqType`, which takes it
  // through both fallbacks in `route()`.
  it.each([
    ['a signed-out user', {}, ROUTE.home],
    ['a signed-in user with stored type 55', { ...signedIn, deviceEqNum: 'QOR123456', deviceEqType: '55' }, ROUTE.bed],
    ['a signed-in user with stored type 31', { ...signedIn, deviceEqNum: 'QOR123456', deviceEqType: '31' }, ROUTE.chair],
    ['a MAC and lastDeviceType 35', { ...signedIn, deviceMac: 'AA:BB', lastDeviceType: '35' }, ROUTE.chair],
    ['no device at all', { ...signedIn }, ROUTE.home],
  ])('%s', async (_n, storage, route) => {
    const rt = await launch(storage, typeReply('X-55'));
    expect(rt.route()).toBe(route);
  });

  // `fetchDeviceType` turns "2c" down, so `route()` goes on to `getDeviceType` with the stored
  // number. The answer 31 then replaces the stored code as the last type.
  it('a stored code without a screen ("2c") asks the device server', async () => {
    const rt = await launch({ ...signedIn, deviceEqNum: 'A1', deviceEqType: '2c' }, typeReply('QOR-31'));
    expect(rt.route()).toBe(ROUTE.chair);
    const call = rt.platform.http.calls.find((c) => c.url.endsWith('/getDeviceType'))!;
    expect(call.body).toEqual({ type: 'form', value: { macno: 'A1' } });
    expect(rt.platform.storage.get('lastDeviceType')).toBe('31');
  });

  // Copies everything a runtime left in storage, so that a second launch can start from what the
  // first one wrote.
  const stored = (rt: ReturnType<typeof createTestRuntime>) => Object.fromEntries(rt.platform.storage.keys().map((k) => [k, rt.platform.storage.get(k)]));
  const down = () => json({ msg: '服务器出错' }, 500);
  // The HTTP 500 makes the look-up fail, and the stored code then picks the screen, written back
  // in lower case even from "2C". The single request of the second launch shows that the stored
  // bed code still does not replace asking the server.
  it.each(['2c', '2C'])('a stored bed code %j opens the bed screen at a launch without the device server, and asks again at the next one', async (code) => {
    const offline = await launch({ ...signedIn, deviceNo: 'QB2C0009', deviceEqNum: 'QB2C0009', deviceEqType: code, lastDeviceType: code }, down);
    expect([offline.route(), offline.platform.storage.get('deviceEqType'), offline.platform.storage.get('lastDeviceType')]).toEqual([ROUTE.bed, '2c', '2c']);
    const online = await launch(stored(offline), typeReply('QB-2C'));
    expect(online.platform.http.calls.filter((c) => c.url.endsWith('/getDeviceType'))).toHaveLength(1);
    expect([online.route(), online.platform.storage.get('deviceEqType'), online.platform.storage.get('lastDeviceType')]).toEqual([ROUTE.bed, '2c', '2c']);
  });

  // `route()` fills an empty store number from `deviceEqNum` before it tries the code, so the
  // screen opens with its device already set.
  it('stored type 55 routes without any request and hands the store the device', async () => {
    const rt = await launch({ ...signedIn, deviceEqNum: 'QOR123456', deviceEqType: '55' });
    expect(rt.platform.http.calls.filter((c) => c.url.includes('getDeviceType'))).toEqual([]);
    expect(rt.ctx.store.getters.getDeviceInfoDeviceNo).toBe('QOR123456');
  });

  // Without `deviceEqNum`, `deviceMac` and a code, `route()` skips the stored branch and looks up
  // the store's number.
  it('routes by the store number when no type code is stored', async () => {
    const rt = await launch({ ...signedIn, deviceNo: 'QOR999999' }, typeReply('QOR-54'));
    expect(rt.route()).toBe(ROUTE.bed);
  });

  // Body code 0 makes the look-up reject with `DeviceNotKnownError`, which `onLoad` turns into a
  // toast and the home screen. The missing `lastDeviceType` shows that no fallback type was
  // written.
  it('a stored number the device server does not know goes home with its answer, not to the fallback screen', async () => {
    const rt = await launch({ ...signedIn, deviceNo: 'QX000001' }, () => json({ code: 0, msg: '设备不存在' }));
    expect(rt.route()).toBe(ROUTE.home);
    expect(rt.platform.recorded.toasts.map((t) => t.title)).toEqual(['设备不存在']);
    expect(rt.platform.storage.get('lastDeviceType')).toBeUndefined();
  });

  // Body code 500 differs from code 0 above: it says nothing about the device, so there is no
  // rejection and the stored 55 chooses the screen.
  it('a busy server at launch is a failed look-up: the stored bed opens and nothing stored changes', async () => {
    const stored = { ...signedIn, deviceNo: 'QB550001', lastDeviceType: '55' };
    const rt = await launch(stored, () => json({ code: 500, msg: '系统繁忙' }));
    expect(rt.route()).toBe(ROUTE.bed);
    expect(rt.platform.storage.get('deviceNo')).toBe('QB550001');
    expect(rt.platform.storage.get('lastDeviceType')).toBe('55');
    expect(rt.ctx.store.getters.getDeviceInfoDeviceNo).toBe('QB550001');
  });

  // `deviceNo` and `deviceEqNum` differ, so `route()` makes QB550001 current and ignores
  // `lastDeviceType`. Using the left-over 39 would open the chair for a bed.
  it('a current number whose single keys are of another device routes by the number, with none of their MAC or name', async () => {
    const chair = { deviceEqNum: 'QC390005', deviceMac: 'C4:5B:BE:39:00:05', deviceName: 'QOR_SLEEP0005', deviceEqType: '39', lastDeviceType: '39' };
    const rt = await launch({ ...signedIn, ...chair, deviceNo: 'QB550001' }, typeReply('QOR-55'));
    expect(rt.route()).toBe(ROUTE.bed);
    expect([rt.platform.storage.get('deviceEqNum'), rt.platform.storage.get('deviceMac')]).toEqual(['QB550001', '']);
    expect(rt.platform.storage.get('deviceName')).toBeUndefined();
  });

  it('an unexpected error in the routing sends the user home', async () => {
    const rt = createTestRuntime({ storage: { ...signedIn, deviceNo: 'QOR999999' }, http: typeReply('QOR-54') });
    // Only the first `reLaunch` rejects, so the `goHome()` in `onLoad`'s catch goes through.
    vi.spyOn(rt.platform.screens, 'reLaunch').mockRejectedValueOnce(new Error('boom'));
    const entry = new EntryScreen(rt.ctx);
    entry.onLoad();
    await vi.advanceTimersByTimeAsync(100);
    await entry.routing;
    expect(rt.route()).toBe(ROUTE.home);
  });

  it('sends the power command on show when signed in with a device', async () => {
    const rt = createTestRuntime({ storage: { ...signedIn, deviceNo: 'QOR123456' }, http: () => json({ code: 200 }) });
    new EntryScreen(rt.ctx).onShow();
    // `onShow` returns no promise to await, so the request needs this flush before it is checked.
    await flush();
    expect(rt.platform.http.calls[0]).toMatchObject({ url: 'http://device.test/apk/index/modeSet', body: { value: { macno: 'QOR123456', key: 'switch' } } });
  });
});

describe('getDeviceType', () => {
  it('routes 5000 ms after the request when the server never answers', async () => {
    const rt = createTestRuntime({ http: () => new Promise(() => undefined) });
    const p = rt.ctx.api.getDeviceType('QOR123456', false);
    // One millisecond short of the limit nothing may have opened yet; the next one triggers the
    // fallback. With no stored code that is 39, and the made-up reply carries it as "default39".
    await vi.advanceTimersByTimeAsync(4999);
    expect(rt.route()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const reply = await p;
    expect(rt.route()).toBe(ROUTE.chair);
    expect((reply.data as { data: { dev_type: string } }).data.dev_type).toBe('default39');
    expect(rt.platform.storage.get('lastDeviceType')).toBe('39');
  });

  // The same fallback path with a known code in storage: 55 takes the place of 39, in the reply
  // too, and the user sees no toast.
  it('a failed look-up keeps a stored known code instead of the fallback', async () => {
    const rt = createTestRuntime({ storage: { lastDeviceType: '55', deviceEqType: '55' }, http: () => json({ msg: 'x' }, 500) });
    const reply = await rt.ctx.api.getDeviceType('QOR123456', false);
    expect(rt.platform.storage.get('lastDeviceType')).toBe('55');
    expect(rt.platform.storage.get('deviceEqType')).toBe('55');
    expect(rt.route()).toBe(ROUTE.bed);
    expect((reply.data as { data: { dev_type: string } }).data.dev_type).toBe('default55');
    expect(rt.platform.recorded.toasts).toEqual([]);
  });

  // `getDeviceType` itself neither routes nor writes on a refusal; reacting to the rejection is
  // left to the caller, as `onLoad` does.
  it('a refusal is an answer: it fails with the server text and changes nothing', async () => {
    const rt = createTestRuntime({ storage: { lastDeviceType: '55' }, http: () => json({ code: 0, msg: '设备不存在' }) });
    await expect(rt.ctx.api.getDeviceType('QX000001', false)).rejects.toMatchObject({ name: 'DeviceNotKnownError', message: '设备不存在' });
    expect(rt.route()).toBeUndefined();
    expect(rt.platform.storage.keys()).toEqual(['lastDeviceType']);
  });

  // Tries "00" to "99" with fresh runtimes for each code, so no stored type carries over from one
  // to the next.
  it('one table: a code opens the same screen stored as from the server', async () => {
    const codes = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
    for (const code of codes) {
      const stored = createTestRuntime();
      const routed = await stored.ctx.utils.fetchDeviceType(code);
      const served = createTestRuntime({ http: typeReply(`QOR-${code}`) });
      await served.ctx.api.getDeviceType('QOR123456', false);
      // Codes that `fetchDeviceType` turns down are not compared. The code sits in both arrays so
      // that a mismatch names it.
      if (routed) expect([code, stored.route()]).toEqual([code, served.route()]);
    }
  });

  it('a busy server is a failed look-up, not an answer about the device', async () => {
    const rt = createTestRuntime({ storage: { lastDeviceType: '55', deviceEqType: '55' }, http: () => json({ code: 500, msg: '系统繁忙' }) });
    await rt.ctx.api.getDeviceType('QB550001', false);
    expect(rt.route()).toBe(ROUTE.bed);
    expect(rt.platform.storage.get('lastDeviceType')).toBe('55');
  });

  // The number 6 gives one character where a code has two, so the fallback 39 is stored.
  it('a type shorter than a code counts as none', async () => {
    const rt = createTestRuntime({ http: typeReply(6) });
    await rt.ctx.api.getDeviceType('QOR123456', false);
    expect(rt.platform.storage.get('lastDeviceType')).toBe('39');
  });

  // The code is read from the end of the type: "QC39-0Z" contains 39 but ends in "0Z", and so
  // counts as none.
  it.each(['0Z', 'Q-', '??', 'QC39-0Z', '5 '])('a garbled type %j counts as none: the stored chair type stays and the chair opens', async (devType) => {
    const rt = createTestRuntime({ storage: { lastDeviceType: '39', deviceEqType: '39' }, http: typeReply(devType) });
    await rt.ctx.api.getDeviceType('QC390005', false);
    expect([rt.platform.storage.get('lastDeviceType'), rt.platform.storage.get('deviceEqType'), rt.route()]).toEqual(['39', '39', ROUTE.chair]);
  });

  // Numbers count only when they are whole codes. As text, 1e308 is "1e+308", whose last two
  // characters "08" must not pass for a code; 55.5 would end in ".5".
  it.each([
    ['the scanned bed code', 'QB-2c', '2c', ROUTE.bed],
    ['the scanned bed code, in capitals', 'QB-2C', '2c', ROUTE.bed],
    ['a number too large for a whole code', 1e308, '39', ROUTE.chair],
    ['a fraction', 55.5, '39', ROUTE.chair],
    ['NaN', NaN, '39', ROUTE.chair],
    ['the number 55', 55, '55', ROUTE.bed],
  ])('a type reply of %s (%j) is stored as %j and opens its screen', async (_n, devType, code, route) => {
    const rt = createTestRuntime({ storage: { lastDeviceType: '39', deviceEqType: '39' }, http: typeReply(devType) });
    await rt.ctx.api.getDeviceType('QB2C0009', false);
    expect([rt.platform.storage.get('lastDeviceType'), rt.platform.storage.get('deviceEqType'), rt.route()]).toEqual([code, code, route]);
  });

  // A type at the top level of the reply is ignored even though it is well formed, so 39 is stored
  // and not 55.
  it('reads the type only from data.data.dev_type', async () => {
    const rt = createTestRuntime({ http: () => json({ code: 200, dev_type: 'X-55', data: 'none' }) });
    await rt.ctx.api.getDeviceType('QOR123456', false);
    expect(rt.platform.storage.get('lastDeviceType')).toBe('39');
  });

  // Leaving out the second argument turns `checkSame` on. The 7 is a marker that a reset of the
  // panel state would overwrite.
  it('with checkSame on and an unchanged code changes nothing', async () => {
    const rt = createTestRuntime({ storage: { lastDeviceType: '31' }, http: typeReply('QOR-31') });
    rt.ctx.store.commit('setDeviceInfoHz', 7);
    await rt.ctx.api.getDeviceType('QOR123456');
    expect(rt.route()).toBeUndefined();
    expect(rt.ctx.store.state.deviceInfo.hz).toBe(7);
  });

  it.each([
    ['17', ROUTE.bed],
    ['33', ROUTE.chair],
    ['42', ROUTE.chair],
  ])('code %s from the server opens %s and resets the panel state', async (code, screen) => {
    // The spaces around the type must not end up in the code. The mode title is set beforehand so
    // that the reset is visible.
    const rt = createTestRuntime({ http: typeReply(` QOR-${code} `) });
    rt.ctx.store.commit('setDeviceInfoModeTitle', '睡眠');
    await rt.ctx.api.getDeviceType('QOR123456', false);
    expect(rt.route()).toBe(screen);
    expect(rt.ctx.store.state.deviceInfo).toMatchObject({ deviceType: code, modeTitle: '空闲模式', soundSel: 1, time: '00:00:00' });
  });
});

describe('getDeviceInfo', () => {
  const info = (data: unknown) => () => json({ code: 200, data });
  // A reply without a number takes the one asked for, QOR1, and "x55" is cut to the code 55. A
  // number alone is not enough: without MAC and type the result is null.
  it.each([
    ['a reply with only mac_address', { mac_address: 'AA:BB' }, { eqNum: 'QOR1', mac: 'AA:BB', eqType: '', atBrain: null, atDet: '' }],
    ['snake-case fields', { eq_num: 'N2', eq_type: 'x55', at_brain: 1, at_det: 'D' }, { eqNum: 'N2', mac: '', eqType: '55', atBrain: 1, atDet: 'D' }],
    ['neither MAC nor type', { eqNum: 'N3' }, null],
    ['a list instead of a record', [1, 2], null],
  ])('%s', async (_n, data, out) => {
    const rt = createTestRuntime({ http: info(data) });
    expect(await rt.ctx.api.getDeviceInfo('QOR1')).toEqual(out);
  });

  it('gives null for an empty number, a failure or a time-out', async () => {
    const rt = createTestRuntime({ http: () => new Promise(() => undefined) });
    // This resolves without moving the clock although the server never answers, so an empty number
    // does not wait for the time-out.
    expect(await rt.ctx.api.getDeviceInfo('')).toBeNull();
    const p = rt.ctx.api.getDeviceInfo('QOR1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toBeNull();
  });
});
