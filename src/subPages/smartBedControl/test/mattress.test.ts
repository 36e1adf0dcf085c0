/*
 * Drives the two-bed and single-bed mattress panels against a faked runtime, and checks the
 * percentage and time-text helpers on their own. A test calls a handler by name, as a tap would,
 * then looks at three results: the requests sent, the store fields and the toasts. Replies can be
 * refused or held back, and time is moved by hand, so locking and message suppression can be
 * examined step by step.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/app/test/harness';
import { FakeSocket, json } from '@/platform/test';
import { held, panelRuntime, sent, toasts, usePanelTestClock } from '@/subPages/smartControl/test/fixture';
import { SmartSingleBedControlScreen } from '@/subPages/smartSingleBedControl/smartSingleBedControl';
import { getPercent, joinTime, SUPPRESS_MS, TWO_BED_KEYS } from '../mattress-panel';
import { SmartBedControlScreen } from '../smartBedControl';

// Advancing time through `vi` works only on faked timers, so the clock is set up here for the
// whole file, before a test builds a model.
usePanelTestClock();

const SET_DEVICE = '/apk/index/setDevice';

/**
 * Builds a loaded two-bed panel. `answers` maps a request path to the reply function that takes
 * the place of the default one; the returned store is the live one the model writes to.
 */
function bed(answers = {}) {
  const rt = panelRuntime({ storage: { deviceNo: 'QM170008' }, answers });
  const model = new SmartBedControlScreen(rt.ctx);
  model.onLoad();
  return { rt, model, store: rt.ctx.store };
}

/** Every key with the store field it changes and the value after it, from a store at the given values. */
const KEY_CASES: Array<[key: string, handler: string, field: string, before: unknown, after: unknown]> = [
  ['01', 'toggleLeftPower', 'MattressflegLZBtn', 0, true],
  ['02', 'topTempPlusLeft', 'MattressLTTemp', 41, 41],
  ['03', 'topTempMinusLeft', 'MattressLTTemp', 45, 44],
  ['04', 'topTimePlusLeft', 'MattressLTHour', 11, 12],
  ['05', 'topTimeMinusLeft', 'MattressLTHour', 1, 1],
  ['06', 'bottomTempPlusLeft', 'MattressLBTemp', 20, 21],
  ['07', 'bottomTempMinusLeft', 'MattressLBTemp', 37, 37],
  ['08', 'bottomTimePlusLeft', 'MattressLBHour', 12, 12],
  ['09', 'bottomTimeMinusLeft', 'MattressLBHour', 6, 5],
  ['10', 'btnFDZLeft', 'MattressflegLFDZBtn', 1, false],
  ['11', 'btnFLZLeft', 'MattressflegLFLZBtn', false, true],
  ['12', 'toggleRightPower', 'MattressflegRZBtn', true, false],
  ['13', 'topTempPlusRight', 'MattressRTTemp', 32, 33],
  ['14', 'topTempMinusRight', 'MattressRTTemp', 32, 32],
  ['15', 'topTimePlusRight', 'MattressRTHour', 0, 1],
  ['16', 'topTimeMinusRight', 'MattressRTHour', 2, 1],
  ['17', 'bottomTempPlusRight', 'MattressRBTemp', 50, 50],
  ['18', 'bottomTempMinusRight', 'MattressRBTemp', 50, 49],
  ['19', 'bottomTimePlusRight', 'MattressRBHour', 1, 2],
  ['20', 'bottomTimeMinusRight', 'MattressRBHour', 12, 11],
  ['21', 'btnFDZRight', 'MattressflegRFDZBtn', 0, true],
  ['22', 'btnFLZRight', 'MattressflegRFLZBtn', 1, false],
];

describe('two-bed heated-mattress panel', () => {
  it('has the 22 keys, each on its own handler', () => {
    // The array comparison also fixes the order of the keys, so a reordered table fails here.
    expect(TWO_BED_KEYS.map((r) => [r.key, r.handler])).toEqual(KEY_CASES.map(([k, h]) => [k, h]));
  });

  // The table covers the limits as well as plain steps. Plus at 41 stays 41, yet key 02 is still
  // sent. A value outside the range moves one step instead of jumping to the limit: 45 minus gives
  // 44, and 20 plus gives 21. Switches stored as 0 or 1 come back as booleans.
  it.each(KEY_CASES)('key %s (%s) sends macno and key, and sets %s from %j to %j once accepted', async (key, handler, field, before, after) => {
    const { rt, model, store } = bed();
    store.commit(`set${field}`, before);
    expect(await model.handlers[handler]!()).toBe(true);
    expect(sent(rt, SET_DEVICE)).toEqual([{ macno: 'QM170008', key }]);
    expect(store.getters[`get${field}`]).toBe(after);
    // Exact equality means `position` must be absent for the other keys, not merely ignored.
    expect(rt.platform.recorded.toasts).toEqual([{ title: '设置成功', icon: 'none', ...(key === '01' || key === '02' ? { position: 'bottom' } : {}) }]);
  });

  it('a refused command changes no store field, starts no suppression and takes taps again', async () => {
    // A reply with code 0 counts as refused, and its `msg` becomes the toast.
    const { rt, model, store } = bed({ [SET_DEVICE]: () => json({ code: 0, msg: '设备离线' }) });
    store.commit('setMattressLTTemp', 35);
    expect(await model.handlers.topTempPlusLeft!()).toBe(false);
    expect(store.getters.getMattressLTTemp).toBe(35);
    expect(store.state.deviceInfo.suppressMessage).toBe(false);
    expect(model.state.canClick).toBe(true);
    expect(toasts(rt)).toEqual(['设备离线']);
  });

  it('a double tap sends one request and the store rises by one', async () => {
    const reply = held();
    const { rt, model, store } = bed({ [SET_DEVICE]: reply.answer });
    store.commit('setMattressLTTemp', 35);
    const first = model.handlers.topTempPlusLeft!();
    // Awaiting the second tap cannot hang although the first reply is still held: the busy panel
    // answers false without waiting for the server.
    expect(await model.handlers.topTempPlusLeft!()).toBe(false);
    await flush();
    reply.release(json({ code: 1, msg: '温度已设置' }));
    await first;
    expect(sent(rt, SET_DEVICE)).toHaveLength(1);
    expect(store.getters.getMattressLTTemp).toBe(36);
    expect(toasts(rt)).toEqual(['温度已设置']);
  });

  it('each accepted command drops the socket messages for its full 5000 ms, also after the panel is left', async () => {
    const { model, store } = bed();
    store.dispatch('updateDeviceInfoDeviceNo', 'QM170008');
    await vi.advanceTimersByTimeAsync(0);
    await model.handlers.btnFLZLeft!();
    expect(store.state.deviceInfo.suppressMessage).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The second command restarts the window 3000 ms into the first one. Suppression therefore
    // ends at 8000 ms, not at 5000 ms, which the checks at 7999 and 8000 ms pin down.
    await model.handlers.btnFDZLeft!();
    model.onUnload();
    await vi.advanceTimersByTimeAsync(SUPPRESS_MS - 1);
    expect(store.state.deviceInfo.suppressMessage).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.deviceInfo.suppressMessage).toBe(false);
  });

  it('a status message during the suppression is lost; the next one is applied', async () => {
    const { rt, model, store } = bed();
    await store.dispatch('updateDeviceInfoDeviceNo', 'QM170008');
    const socket = rt.platform.ws.sockets[0] as FakeSocket;
    socket.open();
    const message = (temp: number) => JSON.stringify({
      mattress_flag: '10000000', status: 0, s_min: 0, s_sec: 0, sj_hour: 3, sj_min: 2, sj_sec: 1,
      mattress: Object.fromEntries(['top_left', 'lower_left', 'top_right', 'lower_right'].map((z) => [z, { set_temp: temp, set_hour: 6, hour: 1, min: 5, sec: 0 }])),
    });
    await model.handlers.topTempPlusLeft!();
    socket.receive(message(40));
    // The 1 is the tap's own step; had the message got through, it would be 40.
    expect(store.getters.getMattressLTTemp).toBe(1);
    await vi.advanceTimersByTimeAsync(SUPPRESS_MS);
    // The dropped 40 is not replayed when the window ends, so the field changes only with this new
    // message.
    socket.receive(message(38));
    expect(store.getters.getMattressLTTemp).toBe(38);
    expect(model.showTextTimeTipsFun('LT')).toBe('1:5:0');
    expect([model.showTextTips0, model.showTextTips1]).toEqual(['除螨开始倒计时', '3:2:1']);
    // With the status set, the text switches from the three start fields to the two end fields,
    // hence two parts.
    store.commit('setMattressstatus', 1);
    store.commit('setMattresssmin', 3);
    store.commit('setMattressssec', 7);
    expect([model.showTextTips0, model.showTextTips1]).toEqual(['除螨结束倒计时', '3:7']);
  });

  it('commands the store number, an empty one included', async () => {
    const { rt, model, store } = bed();
    // Changing the number after loading shows that the command reads the store at the tap, not a
    // copy taken at load.
    store.commit('setDeviceInfoDeviceNo', '');
    await model.handlers.toggleRightPower!();
    expect(sent(rt, SET_DEVICE)).toEqual([{ macno: '', key: '12' }]);
  });
});

describe('ring percentages and time texts', () => {
  // The fill is (value - min) / (max - min), held within 0 to 100: 30 between 25 and 50 gives 5 /
  // 25, so 20. Numeric strings count as numbers, and a missing value fills nothing.
  it.each([
    [30, 25, 50, 20],
    [30, 32, 41, 0],
    [45, 32, 41, 100],
    [1, 1, 12, 0],
    [12, 1, 12, 100],
    [6, 1, 12, (5 / 11) * 100],
    ['40', 37, 50, (3 / 13) * 100],
    [undefined, 37, 50, 0],
  ])('%j between %i and %i fills %d percent', (value, min, max, percent) => {
    expect(getPercent(value, min, max)).toBeCloseTo(percent, 10);
  });

  // Parts are joined without zero padding, and one that is not a number reads as 0.
  it.each([
    [[1, 5, 0], '1:5:0'],
    [[0, 0, 9], '0:0:9'],
    [['12', 30, 'x'], '12:30:0'],
  ])('%j reads %s', (parts, textValue) => {
    expect(joinTime(...parts)).toBe(textValue);
  });
});

describe('single-bed heated-mattress panel', () => {
  // The same keys and store field as the left bed's top zone, but with limits 25 and 50. A value
  // below the range stays put on minus (20) and climbs by one on plus (21).
  it.each([
    ['topTempPlusLeft', '02', 50, 50],
    ['topTempMinusLeft', '03', 25, 25],
    ['topTempMinusLeft', '03', 20, 20],
    ['topTempPlusLeft', '02', 20, 21],
  ])('%s sends %s; from %i the store holds %i', async (handler, key, before, after) => {
    const rt = panelRuntime({ storage: { deviceNo: 'QM170009' } });
    const model = new SmartSingleBedControlScreen(rt.ctx);
    rt.ctx.store.commit('setMattressLTTemp', before);
    await model.handlers[handler]!();
    expect(sent(rt, SET_DEVICE)).toEqual([{ macno: 'QM170009', key }]);
    expect(rt.ctx.store.getters.getMattressLTTemp).toBe(after);
  });

  it('has only the left bed keys', () => {
    const rt = panelRuntime();
    // Sorting both sides leaves the handlers' order out of the check; an extra or missing handler
    // still fails.
    expect(Object.keys(new SmartSingleBedControlScreen(rt.ctx).handlers).sort()).toEqual(
      ['btnFDZLeft', 'btnFLZLeft', 'toggleLeftPower', 'topTempMinusLeft', 'topTempPlusLeft', 'topTimeMinusLeft', 'topTimePlusLeft'],
    );
  });
});
