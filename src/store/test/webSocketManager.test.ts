/*
 * Drives the status socket by hand, from connecting and greeting to retries and incoming messages.
 * Each case gets a fresh runtime and a fake clock, so the greeting, keep-alive and retry delays
 * are stepped to the millisecond. The helpers store a device number, dispatch the connection and
 * then act on the newest fake socket. Message cases look at the resulting device state, and a few
 * call the exported functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, flush, type TestRuntime } from '@/app/test/harness';
import { applyServerStatusMessage, formatTimes, validateDeviceNo } from '../webSocketManager';

let rt: TestRuntime;

/**
 * Writes the number to storage before dispatching, because the manager reads it from there at each
 * attempt.
 */
function connect(deviceNo = 'QOR123456') {
  rt.platform.storage.set('deviceNo', deviceNo);
  return rt.ctx.store.dispatch('createWebSocketTask');
}

/**
 * Call it only after a socket was created; with an empty list the assertion hides an undefined.
 */
const lastSocket = () => rt.platform.ws.sockets[rt.platform.ws.sockets.length - 1]!;

beforeEach(() => {
  // The fake clock goes in before the runtime is built, so that timers started from then on obey
  // it.
  vi.useFakeTimers();
  rt = createTestRuntime();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('validateDeviceNo', () => {
  // The length limits apply after trimming: the padded number counts 8 characters and passes, 6
  // and 20 are the accepted ends, 5 and 21 fail.
  it.each([
    ['QOR123', true],
    ['  QOR_12-3  ', true],
    ['ABCDEFGHIJ0123456789', true],
    ['QOR12', false],
    ['QOR 123456', false],
    ['ABCDEFGHIJ01234567890', false],
    ['设备123456', false],
    [123456, false],
  ])('%s → %s', (v, ok) => expect(validateDeviceNo(v)).toBe(ok));
});

describe('connecting', () => {
  it('greets 1000 ms after open with the stored number and keeps the link alive', async () => {
    await connect();
    const s = lastSocket();
    expect(s.url).toBe('ws://device.test/ws');
    s.open();
    vi.advanceTimersByTime(999);
    expect(s.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.sent).toEqual(['connectinfo_qor_QOR123456']);
    // The first greeting arms the 20000 ms timer, and the greeting it triggers waits its own 1000
    // ms again, so the second send falls 22000 ms after the open.
    vi.advanceTimersByTime(20000 + 1000);
    expect(s.sent).toHaveLength(2);
  });

  // The empty number stops at the missing-number check, the other two at the format check.
  it.each([['QOR12'], ['QOR 1234'], ['']])('does not connect for the stored number %j', async (no) => {
    await connect(no);
    expect(rt.platform.ws.sockets).toHaveLength(0);
  });

  it('skips connecting without network', async () => {
    rt.platform.networkType = 'none';
    await connect();
    expect(rt.platform.ws.sockets).toHaveLength(0);
  });

  it('toasts with the error icon when the socket cannot be created', async () => {
    rt.platform.ws.throwOnConnect = true;
    await connect();
    // Exactly one toast is expected: a failed creation resets the manager and schedules no retry.
    expect(rt.platform.recorded.toasts).toEqual([{ title: '连接创建失败', icon: 'error' }]);
  });

  it.each([
    [1000, 0],
    [1005, 0],
    [1006, 1],
  ])('a close with code %i retries %i time(s) after 3000 ms', async (code, retries) => {
    await connect();
    lastSocket().open();
    lastSocket().serverClose(code);
    vi.advanceTimersByTime(2999);
    // Lets the pending promises settle, since a retry awaits the network type before it creates a
    // socket.
    await flush();
    expect(rt.platform.ws.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(rt.platform.ws.sockets).toHaveLength(1 + retries);
  });

  it('gives up with a toast after 5 counted retries and starts again from 0', async () => {
    await connect();
    // These sockets are never opened, so nothing sets the count back. The first four closes lead
    // to sockets 2 to 5; the fifth raises the count to 5, and its retry shows the toast instead of
    // connecting.
    for (let i = 0; i < 5; i++) {
      lastSocket().serverClose(1006);
      // The async variant also runs promise callbacks between timers, which the awaited network
      // lookup inside the retry needs.
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(rt.platform.ws.sockets).toHaveLength(5);
    expect(rt.platform.recorded.toasts).toEqual([{ title: '连接失败，请检查网络', icon: 'none' }]);
    expect(rt.ctx.store.socket.reconnectCount).toBe(0);
    await connect();
    expect(rt.platform.ws.sockets).toHaveLength(6);
  });

  it('a retry scheduled before reset does not reopen the socket', async () => {
    await connect();
    lastSocket().serverClose(1006);
    // The retry timer keeps running after this; it finds a newer generation when it fires and
    // returns.
    rt.ctx.store.socket.reset();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rt.platform.ws.sockets).toHaveLength(1);
  });

  it('ignores the events of a replaced socket', async () => {
    await connect();
    const old = lastSocket();
    old.open();
    rt.ctx.store.socket.reset();
    await connect();
    const now = lastSocket();
    now.open();
    // Neither event may have an effect: a close that counted would open a third socket, and a
    // message that counted would set hz to 9.
    old.serverClose(1006);
    old.receive(JSON.stringify({ status: 0, rate: 9 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(rt.platform.ws.sockets).toHaveLength(2);
    expect(rt.ctx.store.state.deviceInfo.hz).toBe(0);
    expect(now.readyState).toBe('open');
  });
});

describe('status messages', () => {
  const state = () => rt.ctx.store.state.deviceInfo;
  // Text goes out unchanged, so that malformed JSON can be delivered too. Use it once per case:
  // every call connects again and replaces the socket, so follow-up messages go through
  // lastSocket().
  async function receive(msg: unknown) {
    await connect();
    lastSocket().open();
    lastSocket().receive(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }
  // Every zone gets its own hour and temperature, so mixing up two zones shows: zone(4) gives hour
  // 4 and temperature 44.
  const zone = (h: number) => ({ set_hour: h, set_temp: 40 + h, hour: h, min: 2, sec: 3 });
  const mattress = (flag: string, zones = { top_left: zone(1), lower_left: zone(2), top_right: zone(3), lower_right: zone(4) }) => ({
    mattress: zones, mattress_flag: flag, status: 1, s_min: 5, s_sec: 6, sj_hour: 7, sj_min: 8, sj_sec: 9,
  });

  it('applies a mode message and follows the locale for the mode name', async () => {
    rt.ctx.store.commit('setLocale', 'en');
    await receive({ status: 0, item: { type: 1, name: '放松', id: 7 }, rate: 12, sound: 1, light: 1, gravity: 0, times: 3725, mode: '4' });
    // The name 放松 is not among the accepted titles, hence 手动模式, while moshiName comes from mode
    // '4' and is translated. 3725 seconds are 1 hour, 2 minutes and 5 seconds.
    expect(state()).toMatchObject({ modeTitle: '手动模式', hz: 12, time: '01:02:05', highLightMenuId: 7, menuIdType: 1, moshiName: 'Exercise', gravitySel: 0 });
  });

  it('a time no device can have left shows as none on the panel', async () => {
    await receive({ status: 0, item: { type: 1, name: '运动', id: 4 }, rate: 6, times: 9007199254740991, mode: '4' });
    expect(state()).toMatchObject({ hz: 6, time: '00:00:00' });
    lastSocket().receive(JSON.stringify({ status: 0, rate: 6, times: 1e21 }));
    expect(state().time).toBe('00:00:00');
  });

  it('a numeric mode code gives the idle name; a prescription keeps its name', async () => {
    await receive({ status: '', item: { type: 2, p_name: '处方A', pid: 3 }, rate: 5, times: 60 });
    expect(state()).toMatchObject({ modeTitle: '空闲模式', chuFangTitle: '处方A', highLightMenuId: 3, menuIdType: 2, time: '00:01:00' });
    // The code 8 arrives as a number, and only the text '8' is looked up, so the idle name
    // results.
    lastSocket().receive(JSON.stringify({ status: 0, mode: 8, rate: 1 }));
    expect(state().moshiName).toBe('空闲模式');
    expect(state().modeTitle).toBe('手动模式');
  });

  it('applies a mattress message; a 7-character flag leaves the flags', async () => {
    // Seven characters skip the flags only; the zones, status and times of the same message are
    // still applied.
    await receive(mattress('1010110'));
    expect(state().mattress_flegLZBtn).toBe(0);
    expect(state()).toMatchObject({ mattress_status: 1, mattress_RBHour: 4, mattress_RBTemp: 44, mattress_LTRealSec: 3, mattress_sjSec: 9 });
    lastSocket().receive(JSON.stringify(mattress('10101100')));
    expect([state().mattress_flegLZBtn, state().mattress_flegRZBtn, state().mattress_flegLFLZBtn]).toEqual([1, 0, 1]);
  });

  // The flags here begin with 1 and come first in the batch, so a commit made before the error was
  // found would leave mattress_flegLZBtn at 1.
  it.each([
    ['non-JSON text', 'not json'],
    ['a mattress message without a zone', JSON.stringify(mattress('11111111', { top_left: zone(9), lower_left: zone(9), top_right: zone(9) } as never))],
    ['a mattress message with a non-numeric field', JSON.stringify({ ...mattress('11111111'), s_min: 'x' })],
    ['a mattress message with seconds out of range', JSON.stringify({ ...mattress('11111111'), sj_sec: 60 })],
    ['a mattress message with a temperature out of range', JSON.stringify(mattress('11111111', { top_left: { ...zone(1), set_temp: 1e9 }, lower_left: zone(2), top_right: zone(3), lower_right: zone(4) }))],
    ['a mattress message with a flag that is not 0 or 1', JSON.stringify(mattress('19111111'))],
  ])('refuses %s whole and logs it', async (_name, text) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await receive(text);
    expect(state().mattress_flegLZBtn).toBe(0);
    expect(state().mattress_LTHour).toBe(0);
    expect(err.mock.calls.some((c) => String(c[1]).includes('消息处理错误:'))).toBe(true);
    err.mockRestore();
  });

  // What the first message sets; each bad value sent afterwards must leave all five as they are.
  const known = { hz: 6, soundSel: 1, lightSel: 1, gravitySel: 1, highLightMenuId: 4 };
  it.each([
    ['markup text', '<img src=x onerror=alert(1)>'],
    ['an object', { valueOf: 3 }],
    ['a list', [5]],
    ['true', true],
    ['the empty text', ''],
    ['a negative number', -1],
    ['a number too large', 1e20],
    ['a fraction where a whole number belongs', 0.5],
  ])('a mode message with %s in its numeric fields leaves them as they were', async (_name, bad) => {
    await receive({ status: 0, item: { type: 1, name: '运动', id: 4 }, rate: 6, sound: 1, light: 1, gravity: 1, times: 60, mode: '4' });
    expect(state()).toMatchObject(known);
    // A rate may be a fraction, so 0.5 would be accepted there; 1e6 takes its place. The new title
    // and time show that bad fields are skipped one by one without refusing the message.
    lastSocket().receive(JSON.stringify({ status: 0, item: { type: 1, name: '消化', id: bad }, rate: bad === 0.5 ? 1e6 : bad, sound: bad, light: bad, gravity: bad, times: 120, mode: '3' }));
    expect(state()).toMatchObject({ ...known, modeTitle: '消化', time: '00:02:00' });
    // Without an item the manual branch runs, so the same bad values are tried on its own field
    // handling.
    lastSocket().receive(JSON.stringify({ status: 0, rate: bad === 0.5 ? 1e6 : bad, sound: bad, light: bad, mode: '3' }));
    expect(state()).toMatchObject({ ...known, modeTitle: '手动模式' });
  });

  it('takes numeric text and the bounds of each range', async () => {
    // Numeric text is converted, so '12' becomes 12, and 100 is the highest rate still accepted.
    await receive({ status: 0, item: { type: 2, p_name: '处方A', pid: '12' }, rate: '100', times: 1 });
    expect(state()).toMatchObject({ hz: 100, highLightMenuId: 12 });
    lastSocket().receive(JSON.stringify({ status: 0, rate: 0, sound: 0, light: '1' }));
    expect(state()).toMatchObject({ hz: 0, soundSel: 0, lightSel: 1 });
  });

  it('drops every message while suppressed', async () => {
    rt.ctx.store.commit('setSuppressMessage', true);
    await receive({ status: 0, rate: 50 });
    expect(state().hz).toBe(0);
  });

  // The first case stops at the status check; the other three pass it and stop because none of the
  // manual fields is present.
  it.each([
    ['a truthy status without mattress fields', { status: 2, rate: 5 }],
    ['a message with none of the known fields', { hello: 1 }],
    ['an empty record', {}],
    ['a status alone', { status: 0 }],
  ])('%s changes nothing', (_n, msg) => {
    const sink = vi.fn();
    applyServerStatusMessage(msg, sink, (t) => t);
    expect(sink).not.toHaveBeenCalled();
  });

  it.each([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    ['59', '00:00:59'],
    [undefined, '00:00:00'],
    ['abc', '00:00:00'],
    // the edges of a remaining time: 0 to 999:59:59
    [-1, '00:00:00'],
    [0, '00:00:00'],
    [3599999, '999:59:59'],
    [3600000, '00:00:00'],
    [9007199254740991, '00:00:00'],
    [1e21, '00:00:00'],
  ])('formatTimes(%j) = %s', (v, out) => expect(formatTimes(v)).toBe(out));
});
