/*
 * Exercises the VitalCare belt service against a simulated native plug-in on fake timers. A
 * service call finds the plug-in, invokes an operation and waits for its callback, and the raw
 * result is parsed into a value or an error. Broadcasts from the plug-in become typed events for
 * subscribers, filtered by the target MAC. Scanning builds on both: a start leads to repeated scan
 * cycles until a stop or a scan error, so many tests check the state just before and just after a
 * deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativePlugin } from '@/platform/native';
import { createSimPluginHost } from '@/platform/sim/native/plugin-host';
import { createSimVitalcarePlugin, type SimVitalcareOptions } from '@/platform/sim/native/vitalcare-plugin';
import { vitalcareConfig } from '@/utils/bleConfig';
import {
  createVitalcareService, normalizeSensorData, toMetricNumber, unwrapPluginResult, type VitalcareEvent,
} from '@/utils/vitalcare-service';
import { silentLogger, settleAfter } from './deviceLinkFakes';

const MAC = '04:28:BD:39:0C:A0';
const OTHER = 'AA:BB:CC:DD:EE:FF';
const NOW = 1_700_000_000_000;

function setup(opts: SimVitalcareOptions = {}, extra: { id?: string; background?: () => boolean; plugin?: NativePlugin } = {}) {
  // With extra.plugin the host finds that one instead, but the returned plugin and ops still
  // belong to the simulated one, so its call list says nothing in those tests.
  const plugin = createSimVitalcarePlugin({ belts: [{ mac: MAC, battery: 77 }], ...opts });
  const host = createSimPluginHost({ [extra.id ?? 'VitalcarePlugin']: extra.plugin ?? plugin });
  const logger = silentLogger();
  const service = createVitalcareService({
    native: { plugins: host }, appInBackground: extra.background ?? (() => false), logger, now: () => NOW,
  });
  const events: VitalcareEvent[] = [];
  service.subscribe((e) => events.push(e));
  const ops = () => plugin.calls.map((c) => c.operation);
  return { plugin, host, service, events, logger, ops, types: () => events.map((e) => e.type) };
}

/** A plug-in whose operations all answer with one given result. */
function answering(result: unknown): NativePlugin {
  // The answer comes through a timer, so the fake clock has to move before a service call can
  // finish.
  return { operations: ['initialize', 'connectDevice'], has: () => true, call: (_op, _args, cb) => setTimeout(() => cb(result), 0) };
}

/**
 * Gives the value or the error once ms have passed; an empty object means that the promise was
 * still pending.
 */
const settle = <T>(p: Promise<T>, ms = 50) => settleAfter(p, ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('result parsing', () => {
  // Fields of data, or of result when data is null, are lifted to the top level and win there, so
  // a turns from 1 into 3. A list in data is not lifted, and it also keeps result from being used.
  it.each([
    [5, {}], [null, {}], [[1], {}],
    [{ a: 1, data: { b: 2 } }, { a: 1, data: { b: 2 }, b: 2 }],
    [{ a: 1, data: null, result: { a: 3 } }, { a: 3, data: null, result: { a: 3 } }],
    [{ data: [1], result: { x: 1 } }, { data: [1], result: { x: 1 } }],
  ])('unwrapPluginResult(%j) = %j', (input, expected) => {
    expect(unwrapPluginResult(input)).toEqual(expected);
  });

  // Negative numbers are no reading in either mode, and the positive flag refuses 0 as well.
  // Numeric text is converted, but an empty text gives null, not 0.
  it.each([
    [undefined, false, null], ['', false, null], [-1, false, null], ['1.2.3', false, null], [Infinity, false, null],
    [{}, false, null], ['15', false, 15], [0, false, 0], [0, true, null], [-3, true, null], [72, true, 72],
  ])('toMetricNumber(%j, positive=%s) = %s', (v, positive, expected) => {
    expect(toMetricNumber(v, positive)).toBe(expected);
  });

  it('normalises a sensor payload', () => {
    // Other spellings feed the same fields: rr fills respirationRate and batteryLevel fills
    // battery. A heart rate of 0 and a temperature of -1 become null. isMattress defaults to true,
    // as the garbage case shows, so 0 has to turn it off.
    const data = normalizeSensorData({ data: { deviceId: MAC, heartRate: 0, rr: '15', temperature: -1, presence: 1, batteryLevel: 80, isMattress: 0 } }, () => NOW);
    expect(data).toMatchObject({
      mac: MAC, timestamp: NOW, heartRate: null, respirationRate: 15, temperature: null, battery: 80,
      presenceState: 1, activityState: null, isMattress: false,
    });
    expect(normalizeSensorData('garbage', () => NOW)).toMatchObject({ mac: '', timestamp: NOW, isMattress: true, heartRate: null });
  });

  // The edges of each value's range; a value outside it is no reading (the time: now).
  it.each([
    ['heartRate', 'heartRate', [[5e-324, null], [29, null], [30, 30], [250, 250], [251, null], ['1e400', null]]],
    ['respirationRate', 'breathRate', [[3.9, null], [4, 4], [60, 60], [61, null], [240, null]]],
    ['battery', 'batteryPercent', [[-0.5, null], [0, 0], [100, 100], [100.5, null], [250, null]]],
    ['timestamp', 'timestamp', [[-1e308, NOW], [0, NOW], [1, 1], [8.64e15, 8.64e15], [8.7e15, NOW]]],
  ] as const)('%s range', (field, key, cases) => {
    // The message names the value, since one test runs a whole list. '1e400' parses to Infinity,
    // and 8.64e15 is the last millisecond a Date can hold, so 8.7e15 is replaced by now.
    for (const [v, read] of cases) expect(normalizeSensorData({ [key]: v }, () => NOW)[field], `${v}`).toBe(read);
  });

  // Codes 200 and '0' are success, and so is no result at all. The error text is msg, or else the
  // error inside data, or else a general text with the code, which stays blank when there is none.
  it.each([
    [{ code: 200 }, { value: { code: 200 } }],
    [{ code: '0', data: 1 }, { value: { code: '0', data: 1 } }],
    [undefined, { value: {} }],
    [{ success: false }, { error: 'connectDevice 调用失败 (code=)' }],
    [{ code: -1, msg: 'x' }, { error: 'x' }],
    [{ code: 3, data: { error: 'busy' } }, { error: 'busy' }],
    [{ code: 500 }, { error: 'connectDevice 调用失败 (code=500)' }],
  ])('the result %j of a plug-in call gives %j', async (result, expected) => {
    const { service } = setup({}, { plugin: answering(result) });
    expect(await settle(service.connectDevice(MAC))).toEqual(expected);
  });
});

describe('plug-in calls', () => {
  it('times out after 10000 ms and ignores a late callback', async () => {
    const { service } = setup({ silentOps: ['connectDevice'] });
    const res = settle(service.connectDevice(MAC), 9999);
    // The same result object is read twice: empty at 9999 ms, then filled in by the time-out one
    // millisecond later.
    expect(await res).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(await res).toEqual({ error: 'connectDevice 调用超时' });
  });

  it('finds the plug-in under its second name and passes over a failing lookup', async () => {
    const { service, host } = setup({}, { id: 'Vitalcare-Plugin' });
    // This lookup throws instead of finding nothing, and the service must still go on to the next
    // name.
    host.findThrows.add('VitalcarePlugin');
    expect(await settle(service.getVersion())).toEqual({ value: { code: 0, data: { version: '1.4.2' } } });
    expect(host.lookups).toEqual(['VitalcarePlugin', 'Vitalcare-Plugin']);
  });

  it('reports a missing plug-in and a missing operation', async () => {
    const { service } = setup({ missingOps: ['connectDevice'] }, { id: 'Other' });
    expect(await settle(service.connectDevice(MAC))).toEqual({ error: '未检测到 VitalCare 原生插件，请使用已集成插件的真机基座' });
    // The plug-in is now found, so the error is about the operation. With a bad MAC the same setup
    // gives the MAC error, which shows that the MAC is checked before the operation.
    const second = setup({ missingOps: ['connectDevice'] });
    expect(await settle(second.service.connectDevice(MAC))).toEqual({ error: 'VitalCare 插件不支持接口: connectDevice' });
    expect(await settle(second.service.connectDevice('abc'))).toEqual({ error: '设备 MAC 为空或无效' });
  });

  it('turns wrapper failures into their fallbacks', async () => {
    // Callers of these two wrappers get an empty list and null instead of a rejection when the
    // plug-in answers with a failure code.
    const { service, ops } = setup({ failOps: { getDeviceList: { code: -1 }, checkPermissionStatus: { code: -2 } } });
    expect(await settle(service.isDeviceOnline('bad'))).toEqual({ value: false });
    expect(ops()).not.toContain('isDeviceOnline');
    expect(await settle(service.getDeviceList())).toEqual({ value: [] });
    expect(await settle(service.checkPermissionStatus())).toEqual({ value: null });
    // granted appears twice because the fields inside data are lifted to the top level.
    expect(await settle(service.requestPermissions())).toEqual({ value: { code: 0, data: { granted: true }, granted: true } });
    expect(await settle(service.syncTime(MAC))).toEqual({ value: true });
  });
});

describe('initialisation', () => {
  it('shares one pending initialisation, registers the belt and emits ready', async () => {
    const { service, plugin, events, ops } = setup();
    // The second call comes while the first is still pending; separate runs would show two
    // initialize operations and two ready events.
    await settle(Promise.all([service.initialize(MAC), service.initialize(MAC)]));
    expect(ops().filter((o) => o === 'initialize')).toHaveLength(1);
    expect(plugin.calls.find((c) => c.operation === 'initialize')?.args.deviceMacs).toEqual([MAC, '0428BD390CA0']);
    expect(plugin.devices.has(MAC)).toBe(true);
    expect(events.filter((e) => e.type === 'ready')).toEqual([{ type: 'ready', data: { version: { code: 0, data: { version: '1.4.2' } } } }]);
    expect(service.targetMac).toBe(MAC);
  });

  it('passes a failed initialisation to every waiting caller', async () => {
    const { service } = setup({ failOps: { initialize: { code: -5, msg: 'no sdk' } } });
    // allSettled keeps both outcomes, where Promise.all would show just the first rejection.
    const both = await settle(Promise.allSettled([service.initialize(), service.initialize()]));
    expect(both.value?.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('broadcasts', () => {
  async function ready(target?: string) {
    const s = setup();
    await settle(s.service.initialize(target));
    // Emptied in place, because the subscriber goes on pushing into this same array; otherwise the
    // ready event would count in the tests below.
    s.events.length = 0;
    return s;
  }

  it('passes sensor data of the target belt only', async () => {
    const { service, plugin, events } = await ready(MAC);
    plugin.sendSensor(MAC, { heartRate: 61 });
    plugin.sendSensor(OTHER, { heartRate: 99 });
    // Without a MAC the reading cannot be matched to the target, so it is dropped here; it would
    // pass if no target were set.
    plugin.broadcast({ event: 'sensorDataReceived', data: { heartRate: 70 } });
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'sensor', data: { mac: MAC, heartRate: 61 } });
    expect(service.isTargetMac('')).toBe(false);
    // Case and colons do not count when MACs are compared.
    expect(service.isTargetMac('0428bd390ca0')).toBe(true);
  });

  it('passes every belt, MAC-less ones included, while no target is set', async () => {
    const { plugin, types } = await ready();
    plugin.sendSensor(OTHER, { rr: 12 });
    plugin.broadcast({ type: 'x', data: { presenceState: 0 } });
    plugin.broadcast({ event: 'somethingElse', data: { battery: 3 } });
    expect(types()).toEqual(['sensor', 'sensor']);
  });

  it('emits an alarm with heart-rate fields as an alert only', async () => {
    const { plugin, events } = await ready(MAC);
    // The payload has alarm and sensor fields together. Matching an array also checks its length,
    // so a sensor event beside the alert would fail the test.
    plugin.broadcast({ data: { deviceMac: MAC, alarmEvents: [1], heartRate: 50 } });
    expect(events).toMatchObject([{ type: 'alert', data: { deviceMac: MAC, alarmEvents: [1], heartRate: 50, receivedAt: NOW } }]);
  });

  it('keeps serving the other listeners when one throws', async () => {
    const { service, plugin, events, logger } = await ready(MAC);
    const later = vi.fn();
    // This listener stands between the recording one and later, so a call to later proves that
    // delivery goes on after the throw.
    service.subscribe(() => {
      throw new Error('boom');
    });
    const off = service.subscribe(later);
    plugin.sendSensor(MAC, { heartRate: 61 });
    expect(events).toHaveLength(1);
    expect(later).toHaveBeenCalledTimes(1);
    expect(logger.error).toHaveBeenCalledWith('监听器处理失败:', 'boom');
    off();
    plugin.sendSensor(MAC, { heartRate: 62 });
    expect(later).toHaveBeenCalledTimes(1);
    // Even a refused listener gets a function back, so callers can unsubscribe without a check.
    expect(service.subscribe('nope' as never)).toBeTypeOf('function');
  });
});

describe('belt scan', () => {
  const scans = (ops: () => string[]) => ops().filter((o) => o === 'startVitalcareScan').length;

  it('skips without a valid MAC and while the app is in the background', async () => {
    const { service, ops, events } = setup();
    events.length = 0;
    expect(await settle(service.startScan('  '))).toEqual({ value: false });
    // A blank MAC ends the start before initialize or a scan is called.
    expect(ops()).toEqual(['registerBroadcastListener']);
    expect(events).toEqual([]);
    const bg = setup({}, { background: () => true });
    expect(await settle(bg.service.startScan(MAC))).toEqual({ value: false });
    expect(bg.service.monitoring).toBe(false);
  });

  it('scans with the target, reports the found belt and restarts 1000 ms after a cycle end', async () => {
    const { service, plugin, events, ops } = setup();
    // With 0 ms to wait the start is still pending. The steps from here to the end of the cycle
    // add up to 30010 ms, just past timeoutMs, as the start itself takes a few milliseconds.
    expect(await settle(service.startScan(` ${MAC} `), 0)).toEqual({});
    await vi.advanceTimersByTimeAsync(10);
    expect(plugin.calls.find((c) => c.operation === 'startVitalcareScan')?.args).toEqual({
      deviceNamePrefix: '', timeoutMs: 30000, targetMacs: ['0428BD390CA0', MAC],
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(events.find((e) => e.type === 'deviceFound')?.data).toMatchObject({ mac: MAC, name: 'SM02', battery: 77, deviceType: 'MATTRESS', rssi: -60 });
    await vi.advanceTimersByTimeAsync(29500);
    expect(service.scanning).toBe(false);
    expect(events.at(-1)).toEqual({ type: 'scanState', data: { scanning: false } });
    // The restart is due 1000 ms after the cycle end, so the checks at 980 ms and 40 ms later
    // enclose it with a margin.
    await vi.advanceTimersByTimeAsync(980);
    expect(scans(ops)).toBe(1);
    await vi.advanceTimersByTimeAsync(40);
    expect(scans(ops)).toBe(2);
    service.stopScan();
  });

  it('does not restart after a stop between cycle end and restart', async () => {
    const { service, plugin, ops } = setup();
    await settle(service.startScan(MAC));
    plugin.reportScan({ event: 'scanComplete' });
    service.stopScan();
    // Longer than the 1000 ms restart delay, so a timer that survived the stop would show as a
    // second scan.
    await vi.advanceTimersByTimeAsync(5000);
    expect(scans(ops)).toBe(1);
  });

  it.each([
    ['an unusual code restarts after 2000 ms', { code: 5, msg: 'busy' }, 2000, 2],
    ['a scan error ends the restarts', { event: 'scanError', data: { error: 'radio off' } }, 10000, 1],
  ])('%s', async (_name, report, wait, expectedScans) => {
    const { service, plugin, events, ops } = setup();
    await settle(service.startScan(MAC));
    plugin.reportScan(report);
    // For the unusual code the checks fall at 1980 and 2020 ms, around the restart. For the scan
    // error the 10000 ms are just a long stretch in which no restart may come.
    await vi.advanceTimersByTimeAsync(wait - 20);
    expect(scans(ops)).toBe(1);
    await vi.advanceTimersByTimeAsync(40);
    expect(scans(ops)).toBe(expectedScans);
    if (expectedScans === 1) expect(events).toContainEqual({ type: 'error', data: { message: 'radio off' } });
    service.stopScan();
  });

  it('drops found reports of another belt and every report of an older scan', async () => {
    // The simulated belt's own found report is delayed beyond the end of the test, so just the
    // reports sent by hand are counted.
    const { service, plugin, types, ops } = setup({ foundDelayMs: 100000 });
    await settle(service.startScan(MAC));
    plugin.reportScan({ code: 200, event: 'deviceFound', data: { mac: OTHER } });
    // A report without a MAC is taken as the target's and makes the one deviceFound event; the
    // report for the other belt makes none.
    plugin.reportScan({ code: 0, event: 'deviceFound' });
    expect(types().filter((t) => t === 'deviceFound')).toHaveLength(1);
    const oldScan = plugin.calls.find((c) => c.operation === 'startVitalcareScan')!;
    service.stopScan();
    await settle(service.startScan(MAC));
    const before = types().length;
    // From a current scan, the unusual code would cause a restart after 2000 ms and the second
    // report an event. The old callback must cause neither, and the 5000 ms below cover that
    // delay.
    oldScan.callback({ code: 7 });
    oldScan.callback({ event: 'deviceFound', mac: MAC });
    await vi.advanceTimersByTimeAsync(5000);
    expect(types().length).toBe(before);
    expect(service.scanning).toBe(true);
    expect(scans(ops)).toBe(2);
    service.stopScan();
  });

  it('lets only the first of two starts in a row scan', async () => {
    const { service, ops } = setup();
    const res = await settle(Promise.all([service.startScan(MAC), service.startScan(MAC)]));
    expect(res.value).toEqual([true, false]);
    expect(scans(ops)).toBe(1);
    service.stopScan();
  });

  it('ends a pending start without scanning when stopped', async () => {
    const { service, ops, plugin } = setup({ answerDelayMs: 50 });
    const res = settle(service.startScan(MAC), 1000);
    // At 10 ms the start is still waiting for a plug-in answer that takes 50 ms, so the stop comes
    // before the scan operation.
    await vi.advanceTimersByTimeAsync(10);
    service.stopScan();
    expect(await res).toEqual({ value: false });
    expect(scans(ops)).toBe(0);
    expect(plugin.scanning).toBe(false);
  });

  it('starts afresh when a stop ended the pending start it would otherwise join', async () => {
    const { service, ops, plugin } = setup({ answerDelayMs: 50 });
    const first = settle(service.startScan(MAC), 1000);
    await vi.advanceTimersByTimeAsync(10);
    service.stopScan();
    // The first start has not settled yet. Sharing its promise would give this caller false too,
    // although it asked after the stop.
    const second = settle(service.startScan(MAC), 1000);
    expect(await first).toEqual({ value: false });
    expect(await second).toEqual({ value: true });
    expect(scans(ops)).toBe(1);
    expect(service.monitoring).toBe(true);
    expect(service.scanning).toBe(true);
    expect(plugin.scanning).toBe(true);
    service.stopScan();
  });

  it('fails without a scan operation, naming the available ones, and emits scanState false', async () => {
    const { service, types } = setup({ missingOps: ['startVitalcareScan', 'stopVitalcareScan', 'connectDevice'] });
    const res = await settle(service.startScan(MAC));
    // The names are listed in alphabetical order; connectDevice would stand before deleteDevice,
    // but this plug-in lacks it.
    expect(res.error).toMatch(/^VitalCare 插件不支持设备扫描（可用接口：addDevice, checkPermissionStatus, deleteDevice, disconnectDevice, /);
    expect(types().at(-1)).toBe('scanState');
    expect(service.scanning).toBe(false);
  });

  it('uses the older scan names', async () => {
    const { service, ops } = setup({ legacyScanNames: true });
    expect(await settle(service.startScan(MAC))).toEqual({ value: true });
    service.stopScan();
    expect(ops()).toContain('startScan');
    expect(ops()).toContain('stopScan');
  });

  it('forgets the belt through the delete queue, which a later start waits for', async () => {
    const { service, ops } = setup({ failOps: { deleteDevice: { code: -1 } } });
    await settle(service.startScan(MAC));
    const deleted = service.stopAndDeleteDevice();
    expect(service.targetMac).toBe('');
    // Requested while the delete is still under way. The delete fails with -1, and the new start
    // must succeed all the same, so a failure may not block the queue.
    const restart = settle(service.startScan(MAC));
    await settle(deleted);
    expect(ops()).toContain('deleteDevice');
    expect(await restart).toEqual({ value: true });
    service.stopScan();
  });

  it('falls back to the configured belt MAC', async () => {
    const plugin = createSimVitalcarePlugin({ belts: [{ mac: MAC }] });
    // Built by hand because setup takes no config; startScan gets no MAC below, so the one in
    // config.device becomes the target.
    const service = createVitalcareService({
      native: { plugins: createSimPluginHost({ VitalcarePlugin: plugin }) }, appInBackground: () => false,
      config: { ...vitalcareConfig, device: { ...vitalcareConfig.device, mac: MAC } }, logger: silentLogger(),
    });
    expect(await settle(service.startScan())).toEqual({ value: true });
    service.stopScan();
  });
});
