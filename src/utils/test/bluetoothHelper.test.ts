import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothHelper } from '@/utils/bluetoothHelper';
import type { SystemInfo } from '@/platform/types';
import { createFakeBle, fakeSystem, silentLogger, type FakeBle, settleAfter } from './deviceLinkFakes';

function setup(ble: FakeBle = createFakeBle(), platform: SystemInfo['platform'] = 'android', osVersion?: string) {
  const logger = silentLogger();
  const helper = new BluetoothHelper({ ble, system: fakeSystem(platform, osVersion), native: { miniProgram: null }, logger });
  return { helper, ble, logger };
}

const settle = <T>(p: Promise<T>, ms = 200000) => settleAfter(p, ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('system information', () => {
  it.each([
    ['Android 5.1', true],
    ['Android 12', false],
    ['Android 9.0', false],
  ])('%s warns about an old version: %s', (osVersion, warns) => {
    const { logger } = setup(createFakeBle(), 'android', osVersion);
    expect(logger.warn.mock.calls.some((c) => c[0] === 'Android版本过低，可能存在兼容性问题')).toBe(warns);
  });

  it('counts as Android when the information cannot be read', () => {
    const helper = new BluetoothHelper({ ble: createFakeBle(), system: { getSystemInfo: () => { throw new Error('x'); } }, logger: silentLogger() });
    expect(helper.isAndroid).toBe(true);
    expect(setup(createFakeBle(), 'ios').helper.isAndroid).toBe(false);
  });
});

describe('with Bluetooth switched off', () => {
  const off = () => {
    const ble = createFakeBle(false);
    ble.always('openAdapter', 10001);
    return ble;
  };

  it('the state check tries 3 times 2000 ms apart, then fails', async () => {
    const { helper, ble } = setup(off());
    const res = settle(helper.checkBluetoothAdapterState(), 3999);
    expect(await res).toEqual({});
    expect(ble.count('openAdapter')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await res).toEqual({ error: '蓝牙状态检查失败，已尝试所有方案: 蓝牙未开启，请先开启手机蓝牙' });
    expect(ble.count('openAdapter')).toBe(4);
  });

  it('the open makes attempt 0 only', async () => {
    const { helper, ble } = setup(off());
    expect(await settle(helper.openBluetoothAdapter())).toEqual({ error: '蓝牙未开启，请在手机设置中开启蓝牙功能' });
    expect(ble.count('openAdapter')).toBe(5);
  });

  it('the availability check fails', async () => {
    const { helper } = setup(off());
    expect(await settle(helper.checkBluetoothAvailability())).toEqual({ error: '蓝牙功能不可用，请检查设备设置' });
    expect(await settle(helper.isBluetoothAvailable())).toEqual({ value: false });
  });
});

describe('state check', () => {
  it.each([
    [10002, '蓝牙适配器不可用，请重启蓝牙或重启手机'],
    [10001, '蓝牙未开启，请先开启手机蓝牙'],
    [10003, '蓝牙适配器初始化失败，请检查蓝牙权限'],
    [10000, '蓝牙适配器未初始化，请检查蓝牙权限和设置'],
    [10008, '无法获取蓝牙状态，请检查蓝牙权限和设置'],
  ])('a state query failing with %d and no working fallback: %s', async (code, text) => {
    const ble = createFakeBle();
    ble.always('getAdapterState', code);
    ble.queue('openAdapter', 'ok', 10012);
    const { helper } = setup(ble);
    expect(await settle(helper.checkBluetoothAdapterState())).toEqual({ error: text });
  });

  it('takes the fallback state when the query fails, leaving the adapter closed', async () => {
    const ble = createFakeBle();
    ble.queue('getAdapterState', 10000);
    const { helper } = setup(ble);
    expect(await settle(helper.checkBluetoothAdapterState())).toEqual({
      value: { available: true, connected: false, discovering: false, name: '蓝牙适配器可用' },
    });
    expect(ble.open).toBe(false);
  });

  it('waits 1000 ms on the settling code 10012', async () => {
    const ble = createFakeBle();
    ble.queue('openAdapter', 10012);
    const { helper } = setup(ble);
    const res = settle(helper.initializeBluetoothAdapter(), 999);
    expect(await res).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect((await res).value).toEqual({ available: true, connected: false, discovering: false });
  });

  it.each([
    [10001, '蓝牙未开启，请先开启手机蓝牙功能'],
    [10012, '蓝牙正在初始化中，请稍后重试'],
    [10013, '蓝牙连接已断开，请重新连接'],
    [10008, '蓝牙功能不可用，错误代码: 10008'],
  ])('the fallback probe failing with %d: %s', async (code, text) => {
    const ble = createFakeBle();
    ble.queue('openAdapter', code);
    expect(await settle(setup(ble).helper.fallbackBluetoothCheck())).toEqual({ error: text });
  });
});

describe('openBluetoothAdapter', () => {
  it('succeeds at once when the queried state is available', async () => {
    const { helper, ble } = setup();
    expect(await settle(helper.openBluetoothAdapter())).toEqual({ value: undefined });
    expect(ble.count('openAdapter')).toBe(1);
    expect(ble.open).toBe(true);
  });

  it('opens again after a state from the fallback probe and waits until ready', async () => {
    const ble = createFakeBle();
    ble.queue('getAdapterState', 10000, { delayMs: 0, then: 'ok' });
    ble.state.available = false;
    const { helper } = setup(ble);
    const res = settle(helper.openBluetoothAdapter(), 2000);
    await vi.advanceTimersByTimeAsync(0);
    ble.state.available = true;
    expect(await res).toEqual({ value: undefined });
    expect(ble.open).toBe(true);
  });

  it('succeeds on code 10005 without the ready wait', async () => {
    const ble = createFakeBle(false);
    ble.queue('openAdapter', 'ok', 10005);
    const { helper } = setup(ble);
    expect(await settle(helper.openBluetoothAdapter())).toEqual({ value: undefined });
    expect(ble.count('getAdapterState')).toBe(1);
  });

  it('retries an adapter that never becomes ready and fails at attempt 3', async () => {
    const { helper, ble } = setup(createFakeBle(false));
    expect(await settle(helper.openBluetoothAdapter(), 400000)).toEqual({ error: '蓝牙适配器初始化超时' });
    // 4 attempts, each a state check (1 query) and 20 ready polls
    expect(ble.count('getAdapterState')).toBe(4 * 21);
    expect(ble.count('closeAdapter')).toBe(3);
  });

  it('fails an open that answers after 5000 ms, without a retry', async () => {
    const ble = createFakeBle(false);
    ble.queue('openAdapter', 'ok', { delayMs: 6000, then: 'ok' });
    const { helper } = setup(ble);
    expect(await settle(helper.openBluetoothAdapter(), 30000)).toEqual({ error: '蓝牙适配器打开超时' });
    expect(ble.count('openAdapter')).toBe(2);
  });

  it.each([
    [10002, '蓝牙适配器不可用，请重启蓝牙或重启手机'],
    [10003, '蓝牙适配器未初始化，请稍后重试'],
    [10004, '蓝牙适配器未找到，设备可能不支持蓝牙'],
  ])('ends at once on code %d', async (code, text) => {
    const ble = createFakeBle(false);
    ble.queue('openAdapter', 'ok', code);
    expect(await settle(setup(ble).helper.openBluetoothAdapter())).toEqual({ error: text });
  });

  it('fails with the platform text after 4 attempts of another code', async () => {
    const ble = createFakeBle(false);
    ble.queue('openAdapter', 'ok', 10008, 'ok', 10008, 'ok', 10008, 'ok', 10008);
    expect(await settle(setup(ble).helper.openBluetoothAdapter())).toEqual({ error: '蓝牙初始化失败: err10008' });
  });
});

describe('waitForAdapterReady', () => {
  it('polls 1500 ms after the call, then every 500 ms, 20 times in all', async () => {
    const ble = createFakeBle(false);
    const { helper } = setup(ble);
    const res = settle(helper.waitForAdapterReady(), 1499);
    expect(ble.count('getAdapterState')).toBe(0);
    await vi.advanceTimersByTimeAsync(1 + 19 * 500);
    expect(await res).toEqual({ error: '蓝牙适配器就绪超时' });
    expect(ble.count('getAdapterState')).toBe(20);
  });

  it('tells a failed query at the last poll', async () => {
    const ble = createFakeBle(false);
    ble.always('getAdapterState', 10000);
    expect(await settle(setup(ble).helper.waitForAdapterReady())).toEqual({ error: '蓝牙适配器状态检查失败' });
  });
});

describe('checkBluetoothAvailability', () => {
  it('succeeds when the adapter is available and the probe runs', async () => {
    const { helper, ble } = setup();
    expect(await settle(helper.checkBluetoothAvailability())).toEqual({ value: true });
    expect(ble.calls.slice(-2)).toEqual(['startDiscovery', 'stopDiscovery']);
  });

  it('fails for an adapter that answers unavailable, without a probe', async () => {
    const { helper, ble } = setup(createFakeBle(false));
    expect(await settle(helper.checkBluetoothAvailability())).toEqual({ error: '蓝牙功能不可用，请检查设备设置' });
    expect(ble.count('startDiscovery')).toBe(0);
  });

  it('fails when the discovery probe fails', async () => {
    const ble = createFakeBle();
    ble.queue('startDiscovery', 10008);
    expect(await settle(setup(ble).helper.checkBluetoothAvailability())).toEqual({ error: '蓝牙功能不可用，请检查设备设置' });
  });

  it.each([
    [10000, '蓝牙适配器未初始化'],
    [10001, '蓝牙未开启'],
    [10002, '蓝牙适配器不可用'],
    [10009, '蓝牙功能验证失败: err10009'],
  ])('the discovery probe failing with %d: %s', async (code, text) => {
    const ble = createFakeBle();
    ble.queue('startDiscovery', code);
    expect(await settle(setup(ble).helper.verifyBluetoothFunctionality())).toEqual({ error: text });
  });
});

describe('search and connect', () => {
  const dev = (name: string) => ({ deviceId: `id-${name}`, name, RSSI: -50 });

  it('matches names exactly and times out otherwise', async () => {
    const { helper, ble } = setup();
    const res = settle(helper.searchBluetoothDevices('QOR_SLEEP1234', 10000), 100);
    ble.emitFound([dev('qor_sleep1234')]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await res).toEqual({ error: '搜索超时，未找到目标设备' });
    expect(ble.calls.at(-1)).toBe('stopDiscovery');
  });

  it('matches from the found list 2000 ms after the start', async () => {
    const { helper, ble } = setup();
    ble.discovered = [dev('x'), dev('QOR')];
    const res = settle(helper.searchBluetoothDevices('QOR'), 1999);
    expect(await res).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect((await res).value?.deviceId).toBe('id-QOR');
  });

  it('fails when discovery cannot start', async () => {
    const ble = createFakeBle();
    ble.queue('startDiscovery', 10001);
    expect(await settle(setup(ble).helper.searchBluetoothDevices('QOR'))).toEqual({ error: '搜索设备失败: err10001' });
  });

  it.each([
    [10012, '连接超时，请检查设备距离'],
    [10013, '设备已被其他应用连接'],
    [10014, '设备连接失败，请重试'],
    [10003, '连接失败'],
  ])('connects 4 times in all; the last code %d gives %s', async (code, text) => {
    const ble = createFakeBle();
    ble.queue('connect', 10003, 10003, 10003, code);
    const { helper } = setup(ble);
    const res = settle(helper.connectToDevice(dev('QOR')), 5999);
    expect(await res).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(await res).toEqual({ error: text });
    expect(ble.count('connect')).toBe(4);
  });

  it('runs the connect flow to the found device', async () => {
    const { helper, ble } = setup();
    const res = settle(helper.connectBluetoothDevice('QOR'), 100);
    await vi.advanceTimersByTimeAsync(0);
    ble.emitFound([dev('QOR')]);
    expect((await res).value?.name).toBe('QOR');
    expect(ble.count('connect')).toBe(1);
  });
});

describe('setBLEMTU', () => {
  it('requests the MTU on Android and gives the negotiated size', async () => {
    const { helper, ble } = setup();
    expect(await settle(helper.setBLEMTU('d1'))).toEqual({ value: { mtu: 247 } });
    expect(ble.count('setMTU')).toBe(1);
  });

  it.each([
    ['off Android', 'ios' as const, 'ok' as const, '非Android平台，跳过MTU设置'],
    ['when the central refuses', 'android' as const, 10009, '当前环境不支持MTU设置: err10009'],
  ])('fails %s', async (_name, platform, outcome, text) => {
    const ble = createFakeBle();
    ble.always('setMTU', outcome);
    expect(await settle(setup(ble, platform).helper.setBLEMTU('d1', 185))).toEqual({ error: text });
  });
});

describe('getErrorMessage', () => {
  const helper = new BluetoothHelper({ ble: createFakeBle(), system: fakeSystem('android'), logger: silentLogger() });
  it.each([
    ['蓝牙适配器不可用，请重启', '蓝牙不可用', 'showRetry'],
    ['需要定位权限，连接超时', '需要定位权限', 'showSettings'],
    ['搜索超时，未找到目标设备', '搜索超时', 'showRetry'],
    ['连接超时，请检查设备距离', '连接超时', 'showRetry'],
    ['其他', '连接失败', 'showRetry'],
  ])('%s → %s', (text, title, flag) => {
    const dialog = helper.getErrorMessage(new Error(text));
    expect(dialog.title).toBe(title);
    expect(dialog).toHaveProperty(flag, true);
  });

  it('gives the default content for an empty text', () => {
    expect(helper.getErrorMessage(new Error(''))).toEqual({ title: '连接失败', content: '蓝牙功能初始化失败', showRetry: true });
  });
});
