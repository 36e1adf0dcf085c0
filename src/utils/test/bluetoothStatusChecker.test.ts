/*
 * Runs the Bluetooth status checker against a scriptable BLE double, a fixed system description
 * and, where a case asks for it, a simulated mini-program object. Each case builds its own checker
 * through setup and scripts the double's outcomes before it calls the method under test. Timers
 * are fake throughout, so a path that may wait goes through settle, which moves the clock on while
 * the promise runs. The groups cover the quick check, the single checks, the full check that
 * collects their items into a summary, and the permission calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimMiniProgram, type SimMiniProgramOptions } from '@/platform/sim/native/mini-program';
import type { SystemInfo } from '@/platform/types';
import { BluetoothStatusChecker } from '@/utils/bluetoothStatusChecker';
import { createFakeBle, fakeSystem, silentLogger, type FakeBle } from './deviceLinkFakes';

/**
 * Injected as the checker's clock, so timestamps can be compared exactly. The month argument
 * counts from 0, so this is 2024-01-02T03:04:05.000Z.
 */
const NOW = Date.UTC(2024, 0, 2, 3, 4, 5);

/**
 * With no options the checker sees Android, an adapter that is available, and a null mini-program.
 * An empty mini object still counts as given, so it creates a mini-program with default answers.
 */
function setup(opts: { ble?: FakeBle; platform?: SystemInfo['platform']; osVersion?: string; mini?: SimMiniProgramOptions } = {}) {
  const ble = opts.ble ?? createFakeBle();
  const checker = new BluetoothStatusChecker({
    ble,
    system: fakeSystem(opts.platform ?? 'android', opts.osVersion),
    native: { miniProgram: opts.mini ? createSimMiniProgram(opts.mini) : null },
    logger: silentLogger(),
    now: () => NOW,
  });
  return { checker, ble };
}

/**
 * Both handlers are attached before the clock moves, so a rejection during the advance is kept and
 * thrown again here instead of surfacing as unhandled. A promise still pending after ms gives
 * undefined, which then fails the caller's assertion rather than hanging the test.
 */
async function settle<T>(p: Promise<T>, ms = 5000): Promise<T> {
  let value: T | undefined;
  let error: unknown;
  p.then((v) => (value = v), (e: unknown) => (error = e));
  await vi.advanceTimersByTimeAsync(ms);
  if (error) throw error;
  return value as T;
}

// Must be in place before a case starts, because the double's delayed outcomes call setTimeout and
// would otherwise wait in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('quickCheck', () => {
  // The adapter column has two meanings: a boolean is the availability the double reports, a
  // number is the BLE code every state query rejects with. The iOS row carries 10000 to show that
  // the adapter has no say there.
  it.each([
    ['android, adapter not opened', 'android' as const, 10000, { available: false, message: '蓝牙功能异常，建议执行完整检查' }],
    ['android, adapter unavailable', 'android' as const, false, { available: false, message: '蓝牙功能异常，建议执行完整检查' }],
    ['android, adapter available', 'android' as const, true, { available: true, message: '蓝牙功能正常' }],
    ['ios', 'ios' as const, 10000, { available: true, message: '非Android设备，跳过检查' }],
  ])('%s', async (_name, platform, adapter, expected) => {
    const ble = createFakeBle(adapter === true);
    if (typeof adapter === 'number') ble.always('getAdapterState', adapter);
    const { checker } = setup({ ble, platform });
    expect(await checker.quickCheck()).toEqual(expected);
    // The quick check must leave no trace: it neither opens the adapter nor adds to checkResults,
    // where the full check keeps its items.
    expect(ble.count('openAdapter')).toBe(0);
    expect(checker.checkResults).toEqual([]);
  });

  it('fails softly when the system information cannot be read', async () => {
    // Only ble and system are passed, so this also shows that the checker can be built without
    // native, logger and now. The thrown error has to become a result, not a rejection.
    const checker = new BluetoothStatusChecker({ ble: createFakeBle(), system: { getSystemInfo: () => { throw new Error('x'); } } });
    expect(await checker.quickCheck()).toEqual({ available: false, message: '系统信息获取失败' });
  });
});

describe('system check', () => {
  // The last two rows differ in form as well as number: "Android 12" has no minor part, and its
  // item stays pending without a suggestion.
  it.each([
    ['Android 5.1', 'warning', ['Android版本过低，建议升级到6.0以上']],
    ['Android 7.0', 'warning', ['Android 6.0-8.0版本可能存在蓝牙权限问题']],
    ['Android 13.0', 'success', []],
    ['Android 12', 'pending', []],
  ])('%s → %s', async (osVersion, status, suggestions) => {
    const item = await setup({ osVersion }).checker.checkSystemEnvironment();
    expect(item).toMatchObject({ name: '系统环境检查', status, suggestions });
  });

  // No version is given, so the double reports iOS 17.0 for both rows. The web row still gets a
  // warning, so the platform decides here and not the version text.
  it.each([
    ['ios' as const, 'success', []],
    ['web' as const, 'warning', ['未知平台，蓝牙功能可能受限']],
  ])('platform %s → %s', async (platform, status, suggestions) => {
    expect(await setup({ platform }).checker.checkSystemEnvironment()).toMatchObject({ status, suggestions });
  });
});

describe('adapter check', () => {
  it('reports an available adapter as success', async () => {
    const item = await setup().checker.checkBluetoothAdapter();
    expect(item).toMatchObject({ status: 'success', details: { adapterState: { available: true } } });
  });

  it('never reports an unavailable adapter as success', async () => {
    // The state query succeeds and answers available: false. That is a different path from a query
    // that rejects with a code.
    const item = await setup({ ble: createFakeBle(false) }).checker.checkBluetoothAdapter();
    expect(item.status).toBe('error');
    expect(item.suggestions).toEqual(['蓝牙适配器不可用，请检查蓝牙设置', '尝试重启蓝牙或重启手机']);
  });

  it('opens an adapter that is not initialised and asks again', async () => {
    const ble = createFakeBle();
    // Only the first query rejects. The queue is then empty, so the open and the second query take
    // the default outcome and the state reads available.
    ble.queue('getAdapterState', 10000);
    const item = await settle(setup({ ble }).checker.checkBluetoothAdapter());
    expect(item).toMatchObject({
      status: 'success', suggestions: ['蓝牙适配器初始化成功'],
      details: {
        adapterError: { errCode: 10000, enhancedMessage: '蓝牙适配器未初始化，需要先调用 openBluetoothAdapter', solution: '请先初始化蓝牙适配器' },
        initResult: { success: true, message: '蓝牙适配器初始化成功', timestamp: new Date(NOW).toISOString() },
      },
    });
  });

  // The two code lists are used up by successive state queries and opens, and an exhausted list
  // means success. With [10000, 10000] and [] the first query fails, the open works and the second
  // query fails, which gives the warning.
  it.each([
    ['the open fails', [10000], [10001], 'error', ['蓝牙适配器初始化失败', '请检查蓝牙是否开启，或重启蓝牙功能']],
    ['the second query fails', [10000, 10000], [], 'warning', ['初始化成功但状态获取失败，建议重试']],
    ['another code, fallback works', [10008], [], 'warning', ['蓝牙状态检查失败，但备用方案成功']],
    ['another code, fallback fails', [10008], [10001], 'error', ['蓝牙适配器不可用，请检查蓝牙设置', '尝试重启蓝牙或重启手机']],
  ])('%s', async (_name, stateCodes, openCodes, status, suggestions) => {
    const ble = createFakeBle();
    ble.queue('getAdapterState', ...stateCodes);
    ble.queue('openAdapter', ...openCodes);
    const item = await settle(setup({ ble }).checker.checkBluetoothAdapter());
    expect(item).toMatchObject({ status, suggestions });
  });

  it.each([
    [10005, '蓝牙适配器已连接'],
  ])('the open code %d succeeds with %s', async (code, message) => {
    const ble = createFakeBle();
    ble.queue('openAdapter', code);
    // The clock is not advanced here, so the open has to settle without waiting on a timer. The
    // rejection with 10005 is turned into a success result.
    expect(await setup({ ble }).checker.initializeBluetoothAdapter()).toMatchObject({ success: true, message });
  });

  it.each([
    [10001, '蓝牙未开启，请先开启手机蓝牙 (错误码: 10001)'],
    [10004, '蓝牙适配器未找到 (错误码: 10004)'],
    [10008, '蓝牙适配器初始化失败 (错误码: 10008)'],
  ])('the open code %d fails with %s', async (code, text) => {
    const ble = createFakeBle();
    ble.queue('openAdapter', code);
    // A string given to toThrow matches as a substring, so the error may carry more text, but it
    // must contain the BLE code.
    await expect(setup({ ble }).checker.initializeBluetoothAdapter()).rejects.toThrow(text);
  });
});

describe('full check', () => {
  it('without a mini-program object has two warnings and is never a success', async () => {
    // With no mini-program the permission and WeChat items can only warn. Two warnings beside two
    // successes are enough to make the whole report a warning.
    const report = await settle(setup({ osVersion: 'Android 13.0' }).checker.performFullCheck());
    expect(report.results.map((r) => [r.name, r.status])).toEqual([
      ['系统环境检查', 'success'], ['权限状态检查', 'warning'], ['蓝牙适配器检查', 'success'], ['微信环境检查', 'warning'],
    ]);
    expect(report).toMatchObject({ timestamp: new Date(NOW).toISOString(), summary: { total: 4, success: 2, warning: 2, error: 0 }, overallStatus: 'warning' });
  });

  it('counts a pending item in the total only', async () => {
    // "Android 12" leaves the system item pending, so the three counters add up to 3 while total
    // is 4. A pending item does not lower the overall status.
    const report = await settle(setup({
      osVersion: 'Android 12',
      mini: { authSetting: { 'scope.userLocation': true, 'scope.bluetooth': true } },
    }).checker.performFullCheck());
    expect(report.summary).toEqual({ total: 4, success: 3, warning: 0, error: 0 });
    expect(report.overallStatus).toBe('success');
  });

  it('refuses a second full check while one runs and keeps its items', async () => {
    const ble = createFakeBle();
    // The 1000 ms delay holds the first run inside its third item. At 500 ms that item is already
    // listed although it has no answer yet, hence three names.
    ble.queue('getAdapterState', { delayMs: 1000, then: 'ok' });
    const { checker } = setup({ ble });
    const first = checker.performFullCheck();
    await vi.advanceTimersByTimeAsync(500);
    await expect(checker.performFullCheck()).rejects.toThrow('检查正在进行中，请稍后重试');
    // The refused call must not reset the list, since it belongs to the run in progress.
    expect(checker.checkResults.map((r) => r.name)).toEqual(['系统环境检查', '权限状态检查', '蓝牙适配器检查']);
    await vi.advanceTimersByTimeAsync(500);
    expect((await first).results).toHaveLength(4);
    expect(checker.isChecking).toBe(false);
  });

  it('sorts the recommendations by keyword', () => {
    const { checker } = setup();
    // Set directly, so only the sorting is tested. The expected order is permission, adapter,
    // Android version, then the rest as first met; x is suggested twice and listed once.
    checker.checkResults = [
      { name: 'a', status: 'warning', details: {}, suggestions: ['Android版本过低，建议升级到6.0以上', 'x'] },
      { name: 'b', status: 'error', details: {}, suggestions: ['蓝牙适配器不可用，请检查蓝牙设置', 'y', 'x'] },
      { name: 'c', status: 'warning', details: {}, suggestions: ['部分权限未授权，请手动开启'] },
    ];
    expect(checker.getRecommendations()).toEqual([
      '部分权限未授权，请手动开启', '蓝牙适配器不可用，请检查蓝牙设置', 'Android版本过低，建议升级到6.0以上', 'x', 'y',
    ]);
  });
});

describe('mini-program checks', () => {
  // A scope set to false was refused and is an error, while a scope missing from the settings is
  // only a warning.
  it.each([
    [{ 'scope.userLocation': false, 'scope.bluetooth': true }, 'error', ['定位权限被拒绝，这是Android蓝牙功能的前置条件', '请在微信设置中开启定位权限', '定位权限被拒绝，无法使用蓝牙功能', 'Android系统要求定位权限才能使用蓝牙']],
    [{ 'scope.userLocation': true }, 'warning', ['部分权限未授权，请手动开启']],
    [{ 'scope.userLocation': true, 'scope.bluetooth': true }, 'success', []],
  ])('scopes %j → %s', async (authSetting, status, suggestions) => {
    expect(await setup({ mini: { authSetting } }).checker.checkPermissionStatus()).toMatchObject({ status, suggestions });
  });

  it('reports missing Bluetooth operations and unreadable account information', async () => {
    // The apis list names what the simulated object offers, so the two Bluetooth operations left
    // out of it read false in apiCheck.
    const item = await setup({ mini: { apis: ['getSetting', 'openBluetoothAdapter'], accountInfoFail: true } }).checker.checkWechatEnvironment();
    expect(item).toMatchObject({
      status: 'warning',
      suggestions: ['无法获取微信账户信息', '部分蓝牙API不可用，请更新微信版本'],
      details: { apiCheck: { openBluetoothAdapter: true, getBluetoothAdapterState: false, startBluetoothDevicesDiscovery: false } },
    });
  });

  it('requests a scope and opens the settings', async () => {
    await expect(setup({ mini: { authorize: 'deny' } }).checker.requestPermission('scope.bluetooth')).rejects.toThrow('scope.bluetooth权限申请被拒绝，请在设置中手动开启');
    // An empty mini grants nothing in the settings page, so coming back from it without the
    // location scope is a rejection, not a false result.
    await expect(setup({ mini: {} }).checker.openSettings()).rejects.toThrow('用户未在设置中开启定位权限');
    await expect(setup({ mini: { settingsFail: true } }).checker.openSettings()).rejects.toThrow('无法打开设置页面');
    expect(await setup({ mini: { settingsGrants: ['scope.userLocation'] } }).checker.openSettings()).toBe(true);
  });
});
