/*
 * Exercises PermissionFixer against simulated Android and mini-program services, a fake Bluetooth
 * adapter and fake feedback. The setup function wires these into a fixer, and the tests then read
 * its results together with what the simulators recorded. Native requests wait for a result
 * carrying their own request code or for a 15-second time-out, so all tests run on fake timers and
 * most settle a request through outcome, which moves the clock. Further groups cover platform
 * differences, the detailed status, the settings screens and the adapter test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeServices } from '@/platform/native';
import { createSimAndroidServices, type SimAndroidOptions } from '@/platform/sim/native/android';
import { createSimMiniProgram, type SimMiniProgramOptions } from '@/platform/sim/native/mini-program';
import type { SystemInfo } from '@/platform/types';
import { ANDROID_PERMISSIONS as A, PermissionFixer } from '@/utils/permissionFixer';
import { createFakeBle, fakeFeedback, fakeSystem, silentLogger } from './deviceLinkFakes';

/**
 * Order matters: the two location permissions come first, and a later test takes slice(2) as the
 * five Bluetooth ones.
 */
const ALL = Object.values(A);
/**
 * Echoing the key shows which translation was asked for without depending on any language text.
 */
const t = (key: string) => `t:${key}`;

/**
 * Leaving out android gives a simulator with default options, while null means no Android services
 * at all. The returned android is then null despite its type, so such tests must not touch it. The
 * modal option chooses between confirming and cancelling.
 */
function setup(opts: {
  platform?: SystemInfo['platform'];
  android?: SimAndroidOptions | null;
  ios?: boolean;
  mini?: SimMiniProgramOptions;
  modal?: boolean;
} = {}) {
  const platform = opts.platform ?? 'android';
  const android = opts.android === null ? null : createSimAndroidServices(opts.android ?? {});
  const native: Pick<NativeServices, 'android' | 'iosBridge' | 'miniProgram'> = {
    android: platform === 'android' ? android : null,
    iosBridge: opts.ios ? { loadClass: () => null } : null,
    miniProgram: opts.mini ? createSimMiniProgram(opts.mini) : null,
  };
  const ble = createFakeBle();
  const feedback = fakeFeedback({ confirm: opts.modal ?? true, cancel: !(opts.modal ?? true) });
  const fixer = new PermissionFixer({ system: fakeSystem(platform), native, feedback, ble, t, logger: silentLogger() });
  return { fixer, android: android!, ble, feedback };
}

/** Settles a pending promise under fake timers and gives its outcome. */
async function outcome<T>(p: Promise<T>, ms = 20000): Promise<{ value?: T; error?: string }> {
  const out: { value?: T; error?: string } = {};
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled.
  p.then((v) => (out.value = v), (e: Error) => (out.error = e.message));
  // The default of 20000 ms lies beyond the 15000 ms time-out, so an unanswered request has
  // settled by the end.
  await vi.advanceTimersByTimeAsync(ms);
  // The object stays live: a promise that settles later still fills it in, which the time-out
  // tests rely on.
  return out;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('platforms', () => {
  it('on iOS checks and requests pass, while the detailed status and the settings fail', async () => {
    // The bridge is present but finds no class, so opening the settings has nothing to work with.
    const { fixer } = setup({ platform: 'ios', ios: true });
    expect(fixer.isNativeApp).toBe(true);
    expect(await fixer.checkPermissionStatus()).toEqual({ success: true, message: '非Android设备，无需检查权限', permissions: { location: true, bluetooth: true } });
    expect((await fixer.requestPermissions()).success).toBe(true);
    const detailed = await fixer.getDetailedPermissionStatus();
    expect(detailed.success).toBe(false);
    expect(detailed.message.startsWith('权限状态检查失败: ')).toBe(true);
    await expect(fixer.openSettings()).rejects.toThrow('无法打开设置页面');
  });

  it('on Android without natives reports that nothing is supported', async () => {
    // The platform still says Android; only the services are absent. Checks then resolve with a
    // failed record, while requests and the settings reject.
    const { fixer } = setup({ android: null });
    expect(await fixer.checkPermissionStatus()).toMatchObject({ success: false, message: '当前环境不支持权限检查' });
    await expect(fixer.requestPermissions()).rejects.toThrow('当前环境不支持权限申请');
    expect(await fixer.getDetailedPermissionStatus()).toEqual({ success: false, message: '当前环境不支持权限检查' });
    await expect(fixer.openSettings()).rejects.toThrow('当前环境不支持打开设置页面');
  });
});

describe('native checks', () => {
  // Coarse location alone is enough, but Bluetooth needs both BLUETOOTH and BLUETOOTH_ADMIN. The
  // first row succeeds without any of the Android 12 permissions.
  it.each([
    [[A.ACCESS_COARSE_LOCATION, A.BLUETOOTH, A.BLUETOOTH_ADMIN], true, '所有权限已获取'],
    [[A.ACCESS_FINE_LOCATION, A.BLUETOOTH], false, '蓝牙权限被拒绝'],
    [[A.BLUETOOTH, A.BLUETOOTH_ADMIN], false, '定位权限被拒绝，这是Android蓝牙功能的前置条件'],
  ])('granted %j → success %s', async (granted, success, message) => {
    const { fixer } = setup({ android: { granted } });
    expect(await fixer.checkPermissionStatus()).toMatchObject({ success, message });
  });

  it('ignores throwing Android 12 checks', async () => {
    // The basic pair decides the answer, so an error from BLUETOOTH_SCAN must not turn it into a
    // refusal.
    const { fixer } = setup({ android: { granted: ALL, checkThrows: [A.BLUETOOTH_SCAN] } });
    expect(await fixer.checkNativeBluetoothPermission()).toBe(true);
  });

  it('answers false when a basic check throws', async () => {
    // Coarse location is granted here, yet the error on the fine check is not bridged by it.
    const { fixer } = setup({ android: { granted: ALL, checkThrows: [A.ACCESS_FINE_LOCATION] } });
    expect(await fixer.checkNativeLocationPermission()).toBe(false);
  });
});

describe('native requests', () => {
  it('asks for both location permissions when only coarse is granted; fine alone suffices', async () => {
    const { fixer, android } = setup({ android: { granted: [A.ACCESS_COARSE_LOCATION], userAnswer: [A.ACCESS_FINE_LOCATION] } });
    // The check is content with coarse, but the request still goes out for both. An early return
    // based on this check would lose the chance to gain fine location.
    expect(await fixer.checkNativeLocationPermission()).toBe(true);
    expect(await outcome(fixer.requestNativeLocationPermission())).toEqual({ value: true });
    expect(android.requests).toEqual([{ permissions: [A.ACCESS_FINE_LOCATION, A.ACCESS_COARSE_LOCATION], requestCode: 1001 }]);
  });

  it('needs no Bluetooth request when the basic pair is granted; the detailed message warns', async () => {
    // None of the three Android 12 permissions is granted, which costs a warning line but neither
    // success nor a request.
    const { fixer, android } = setup({ android: { granted: [A.ACCESS_FINE_LOCATION, A.BLUETOOTH, A.BLUETOOTH_ADMIN] } });
    expect((await fixer.checkPermissionStatus()).success).toBe(true);
    expect(await fixer.requestNativeBluetoothPermission()).toBe(true);
    expect(android.requests).toEqual([]);
    expect((await fixer.getDetailedPermissionStatus()).message.split('\n')[2]).toBe('⚠️ Android 12+ 蓝牙权限部分缺失（不影响基础功能）');
  });

  it('requests all five Bluetooth permissions with 1002 and grants them all', async () => {
    const { fixer, android } = setup({ android: { granted: [A.ACCESS_FINE_LOCATION, A.ACCESS_COARSE_LOCATION] } });
    expect(await outcome(fixer.requestPermissions())).toEqual({
      value: { success: true, message: '所有权限已获取，蓝牙功能可以正常使用', permissions: { location: true, bluetooth: true } },
    });
    // Location was already granted, so no 1001 request comes first; slice(2) leaves out the two
    // location entries.
    expect(android.requests).toEqual([{ permissions: ALL.slice(2), requestCode: 1002 }]);
  });

  it('refuses the Bluetooth request when BLUETOOTH_ADMIN is missing from the result list', async () => {
    const { fixer, android } = setup({ android: { noAnswer: true } });
    const p = outcome(fixer.requestNativeBluetoothPermission(), 100);
    // Results pair up by index with the permissions. BLUETOOTH is granted, but an absent
    // BLUETOOTH_ADMIN counts as refused.
    android.deliverResult({ requestCode: 1002, permissions: [A.BLUETOOTH, A.BLUETOOTH_SCAN], grantResults: [0, 0] });
    expect(await p).toEqual({ error: '蓝牙权限申请被拒绝，请在设置中手动开启' });
  });

  it.each([
    ['requestNativeLocationPermission', '定位权限申请超时，请重试'],
    ['requestNativeBluetoothPermission', '蓝牙权限申请超时，请重试'],
  ] as const)('%s times out after 15000 ms and frees the callback', async (op, text) => {
    const { fixer, android } = setup({ android: { noAnswer: true } });
    const res = outcome(fixer[op](), 14999);
    // One millisecond before the limit nothing has settled; the same object receives the error
    // after the next tick.
    expect(await res).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(await res).toEqual({ error: text });
    expect(android.hasResultCallback).toBe(false);
  });

  it('settles a request answered with another request code by its time-out', async () => {
    // The answer comes with code 4242 instead of 1001, so it must be ignored and the time-out is
    // what ends the wait.
    const { fixer, android } = setup({ android: { answerWithCode: 4242 } });
    expect(await outcome(fixer.requestNativeLocationPermission())).toEqual({ error: '定位权限申请超时，请重试' });
    expect(android.hasResultCallback).toBe(false);
  });

  it('keeps waiting for its own code after a foreign result', async () => {
    const { fixer, android } = setup({ android: { noAnswer: true } });
    const p = outcome(fixer.requestNativeLocationPermission(), 100);
    android.deliverResult({ requestCode: 77, permissions: [], grantResults: [] });
    // Fine is refused with -1 and coarse granted with 0; either one is enough for the request to
    // succeed.
    android.deliverResult({ requestCode: 1001, permissions: [A.ACCESS_FINE_LOCATION, A.ACCESS_COARSE_LOCATION], grantResults: [-1, 0] });
    expect(await p).toEqual({ value: true });
  });

  it('two requests at once each get their own answer, whichever comes first', async () => {
    const { fixer, android } = setup({ android: { noAnswer: true } });
    const location = outcome(fixer.requestNativeLocationPermission(), 100);
    const bluetooth = outcome(fixer.requestNativeBluetoothPermission(), 100);
    // The Bluetooth answer arrives first although it was asked second, so matching must go by code
    // and not by order. Taking the first result for the location request would mix the two up.
    android.deliverResult({ requestCode: 1002, permissions: [A.BLUETOOTH, A.BLUETOOTH_ADMIN], grantResults: [0, 0] });
    android.deliverResult({ requestCode: 1001, permissions: [A.ACCESS_FINE_LOCATION, A.ACCESS_COARSE_LOCATION], grantResults: [-1, -1] });
    expect(await bluetooth).toEqual({ value: true });
    expect(await location).toEqual({ error: '定位权限申请被拒绝，请在设置中手动开启' });
    expect(android.hasResultCallback).toBe(false);
  });

  it("one request's time-out leaves the other's answer to it", async () => {
    const { fixer, android } = setup({ android: { noAnswer: true } });
    const location = await outcome(fixer.requestNativeLocationPermission(), 5000);
    const bluetooth = fixer.requestNativeBluetoothPermission();
    // Location started at 0 and Bluetooth at 5000. This moves the clock to 15000, where location
    // times out and Bluetooth still has 5000 ms left.
    await vi.advanceTimersByTimeAsync(10000);
    expect(location).toEqual({ error: '定位权限申请超时，请重试' });
    // The callback must outlive the first time-out, because the pending Bluetooth request still
    // depends on it; it goes once that one is answered.
    expect(android.hasResultCallback).toBe(true);
    android.deliverResult({ requestCode: 1002, permissions: [A.BLUETOOTH, A.BLUETOOTH_ADMIN], grantResults: [0, 0] });
    expect(await outcome(bluetooth, 0)).toEqual({ value: true });
    expect(android.hasResultCallback).toBe(false);
  });

  it('stops at a location refusal without asking for Bluetooth', async () => {
    const { fixer, android } = setup({ android: { userAnswer: 'deny' } });
    expect(await outcome(fixer.requestPermissions())).toEqual({
      error: '定位权限申请失败，这是Android蓝牙功能的前置条件。请在系统设置中手动开启定位权限。',
    });
    // Just the location code was sent, so the refusal ended the sequence before Bluetooth was
    // reached.
    expect(android.requests.map((r) => r.requestCode)).toEqual([1001]);
  });

  it('fails with the Bluetooth text when Bluetooth is refused for good', async () => {
    const { fixer } = setup({ android: { neverAsk: [A.BLUETOOTH_ADMIN] } });
    // requestPermissions replaces the refusal text of the single Bluetooth request with its own
    // wording.
    expect(await outcome(fixer.requestPermissions())).toEqual({ error: '蓝牙权限申请失败，请在系统设置中手动开启蓝牙权限。' });
  });

  it('passes on a failure to send the request', async () => {
    const { fixer, android } = setup({ android: { requestThrows: true } });
    await expect(fixer.requestNativeLocationPermission()).rejects.toThrow('requestPermissions failed');
    // A request that could not be sent must not leave its callback registered, as no result would
    // come to release it.
    expect(android.hasResultCallback).toBe(false);
  });
});

describe('detailed status', () => {
  it('reads all seven permissions', async () => {
    // Raw codes are 0 for granted and -1 for refused. Coarse alone sets hasAny, and one of three
    // Android 12 permissions still counts as partly missing.
    const { fixer } = setup({ android: { granted: [A.ACCESS_COARSE_LOCATION, A.BLUETOOTH, A.BLUETOOTH_ADMIN, A.BLUETOOTH_SCAN] } });
    const status = await fixer.getDetailedPermissionStatus();
    expect(status).toMatchObject({
      success: true,
      permissions: {
        location: { fineLocation: false, coarseLocation: true, hasAny: true },
        bluetooth: { basic: true, scan: true, connect: false, advertise: false },
      },
      rawStatus: { fineLocation: -1, coarseLocation: 0, bluetooth: 0, bluetoothAdmin: 0, bluetoothScan: 0, bluetoothConnect: -1, bluetoothAdvertise: -1 },
    });
    expect(status.message.split('\n')).toEqual(['✅ 定位权限已获取', '✅ 基础蓝牙权限已获取', '⚠️ Android 12+ 蓝牙权限部分缺失（不影响基础功能）']);
  });

  it('keeps -1 for all three Android 12 codes when one check throws', async () => {
    const { fixer } = setup({ android: { granted: ALL, checkThrows: [A.BLUETOOTH_ADVERTISE] } });
    const status = await fixer.getDetailedPermissionStatus();
    // Scan and connect are granted, yet the three codes stand or fall together: a single throwing
    // check leaves all of them at -1.
    expect(status.rawStatus).toMatchObject({ bluetoothScan: -1, bluetoothConnect: -1, bluetoothAdvertise: -1 });
    expect(status.success).toBe(true);
  });

  it('turns a failing basic check into a failed record', async () => {
    const { fixer } = setup({ android: { checkThrows: [A.BLUETOOTH] } });
    // Unlike the Android 12 checks, an error in a basic check spoils the whole record, and its
    // text is appended to the message.
    expect(await fixer.getDetailedPermissionStatus()).toEqual({ success: false, message: '权限状态检查失败: unknown permission android.permission.BLUETOOTH' });
  });

  it('builds three lines whatever is granted', () => {
    const { fixer } = setup();
    const msg = fixer.getDetailedPermissionMessage({
      location: { fineLocation: false, coarseLocation: false, hasAny: false },
      bluetooth: { basic: false, scan: true, connect: true, advertise: false },
    });
    expect(msg.split('\n')).toEqual(['❌ 定位权限缺失（Android蓝牙功能的前置条件）', '❌ 基础蓝牙权限缺失', '✅ Android 12+ 蓝牙权限已获取']);
  });
});

describe('settings, guide and repair', () => {
  it('opens the app settings with a toast', async () => {
    const { fixer, android, feedback } = setup();
    expect(await fixer.openSettings()).toEqual({ success: true, message: '已打开应用设置页面，请手动开启权限' });
    expect(android.settingsOpened).toBe(1);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: 't:toast.msg_101', icon: 'none', duration: 3000 });
  });

  it('fails when the settings screen cannot be opened', async () => {
    const { fixer } = setup({ android: { settingsThrows: true } });
    await expect(fixer.openNativeSettings()).rejects.toThrow('无法打开设置页面');
  });

  it('shows the native guide', async () => {
    // With modal false the simulated user cancels, which the guide reports as false instead of
    // rejecting.
    const { fixer, feedback } = setup({ modal: false });
    expect(await fixer.showPermissionGuide()).toBe(false);
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({
      title: 't:toast.msg_240', confirmText: '去设置', cancelText: '稍后再说',
      content: 'Android系统需要定位和蓝牙权限才能使用蓝牙功能。\n\n请按以下步骤操作：\n1. 点击"去设置"\n2. 找到"位置信息"和"蓝牙"\n3. 开启相应权限\n4. 返回应用重试',
    }));
  });

  it('repairs nothing when all is granted, and passes a refusal on', async () => {
    expect(await setup({ android: { granted: ALL } }).fixer.fixAllPermissions()).toEqual({ success: true, message: '所有权限已获取，无需修复' });
    // With nothing granted at first, the repair goes through the request path, and a refusal on
    // that path reaches the caller as a rejection.
    expect(await outcome(setup({ android: { userAnswer: 'grant' } }).fixer.fixAllPermissions())).toEqual({ value: { success: true, message: '权限申请成功' } });
    expect((await outcome(setup({ android: { userAnswer: 'deny' } }).fixer.fixAllPermissions())).error).toMatch(/^定位权限申请失败/);
  });
});

describe('mini-program branch', () => {
  // Android services are left out so that only the mini-program services can answer.
  const mini = (o: SimMiniProgramOptions = {}) => setup({ android: null, mini: o });

  it('checks the two scopes', async () => {
    const { fixer } = mini({ authSetting: { 'scope.userLocation': true } });
    expect(fixer.isWechat).toBe(true);
    expect(await fixer.checkPermissionStatus()).toEqual({ success: false, message: '蓝牙权限被拒绝', permissions: { location: true, bluetooth: false } });
  });

  it('collects a message per request step', async () => {
    // Unlike the native path, a location refusal does not stop the Bluetooth step. Both messages
    // are collected and the call resolves with success false.
    expect(await mini({ authorize: 'deny' }).fixer.requestPermissions()).toEqual({
      location: false, bluetooth: false, success: false, message: '部分权限申请失败',
      messages: ['定位权限申请失败: 定位权限申请被拒绝，请在设置中手动开启', '蓝牙权限申请失败: 蓝牙权限申请被拒绝，请在设置中手动开启'],
    });
    // A system error is not a refusal: its own text is passed on after the prefix.
    await expect(mini({ authorize: 'fail' }).fixer.requestWechatBluetoothPermission()).rejects.toThrow('蓝牙权限申请失败: authorize:fail system error');
  });

  it('names the scopes still off after the settings page', async () => {
    // Only Bluetooth gets switched on in the settings page, so the message names location alone;
    // with neither switched on it lists both.
    await expect(mini({ settingsGrants: ['scope.bluetooth'] }).fixer.openSettings()).rejects.toThrow('以下权限仍未开启: 定位权限');
    await expect(mini({}).fixer.openSettings()).rejects.toThrow('以下权限仍未开启: 定位权限、蓝牙权限');
    expect(await mini({ settingsGrants: ['scope.bluetooth', 'scope.userLocation'] }).fixer.openSettings()).toEqual({ success: true, message: '所有权限已开启' });
    expect((await mini({}).fixer.getDetailedPermissionStatus()).message).toMatch(/^权限状态检查失败: /);
  });
});

describe('testBluetoothFunctionality', () => {
  it('opens, probes and closes the adapter', async () => {
    const { fixer, ble } = setup();
    expect(await outcome(fixer.testBluetoothFunctionality())).toEqual({ value: { success: true, message: '蓝牙功能测试成功' } });
    // The order is part of the contract: discovery is stopped before the adapter is closed.
    expect(ble.calls).toEqual(['openAdapter', 'startDiscovery', 'stopDiscovery', 'closeAdapter']);
  });

  it.each([
    ['the open', 'openAdapter' as const],
    ['the discovery start', 'startDiscovery' as const],
  ])('closes the adapter after %s fails', async (_name, op) => {
    const { fixer, ble } = setup();
    // The queued error code makes the chosen step fail, and the test function resolves with a
    // failed record instead of rejecting.
    ble.queue(op, 10001);
    expect(await outcome(fixer.testBluetoothFunctionality())).toEqual({ value: { success: false, message: 'err10001' } });
    // Closing comes last even when opening was the step that failed, so each failure path ends
    // with a close call.
    expect(ble.calls.at(-1)).toBe('closeAdapter');
  });
});
