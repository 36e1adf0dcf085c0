import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { APP_BLE_BACKGROUND, type AppObject } from '@/app/app-types';
import { createEventBus } from '@/platform/common/event-bus';
import type { BleCentral } from '@/platform/ble';
import { createSimBedController, createSimBleCentral, type SimBleCentral } from '@/platform/sim/ble';
import {
  cancelAppBleRelease, createBlePageLifecycle, isAppBleForeground, releaseBluetoothAdapter,
  type BlePageLifecycleHost,
} from '../bleLifecycle';

function makeApp(): AppObject {
  return {
    globalData: { appInBackground: false, bleDeviceId: '', blePageActive: false },
    _bleReleasePromise: undefined,
    checkConnection: () => undefined,
    cancelPendingBleRelease: vi.fn(),
    setBleDeviceId: () => undefined,
    getBleDeviceId: () => '',
  };
}

let ble: SimBleCentral;
let app: AppObject;
let calls: string[];

/** A control screen as far as the lifecycle sees it. */
function makeScreen() {
  const events = createEventBus();
  const feedback = { hideLoading: vi.fn(() => calls.push('hideLoading')) };
  const host: BlePageLifecycleHost = {
    isConnected: false,
    isConnecting: false,
    deviceId: '',
    _activeArrow: null,
    _voiceMoveAutoStopTimer: null,
    memoryLongPressTimer: null,
    sleepLongPressTimer: null,
    onArrowTouchEnd() {
      calls.push(`stop ${host._activeArrow} (connected ${host.isConnected})`);
      host._activeArrow = null;
    },
    stopWatchHealthPolling: () => calls.push('stopWatchHealthPolling'),
    stopNuiWakeup: () => calls.push('stopNuiWakeup'),
    disconnectBluetooth() {
      calls.push('disconnectBluetooth');
      host._bleLifecycleEpoch = (host._bleLifecycleEpoch ?? 0) + 1;
      host.isConnected = false;
      host.isConnecting = false;
      if (host.deviceId) {
        const done = () => undefined;
        host._blePageClosePromise = ble.disconnect(host.deviceId).then(done, done);
      }
    },
  };
  const lifecycle = createBlePageLifecycle(host, { getApp: () => app, events, ble, feedback });
  lifecycle.initBlePageLifecycle();
  return { host, lifecycle, events, feedback };
}

beforeEach(async () => {
  vi.useFakeTimers();
  calls = [];
  app = makeApp();
  ble = createSimBleCentral({ latencyMs: 50 });
  ble.addPeripheral(createSimBedController({ name: 'A', deviceId: 'A' }));
  ble.addPeripheral(createSimBedController({ name: 'B', deviceId: 'B' }));
});
afterEach(() => vi.useRealTimers());

describe('page BLE lifecycle', () => {
  test.each([
    ['visible, foreground, same epoch', true, false, 0, true],
    ['hidden', false, false, 0, false],
    ['app in the background', true, true, 0, false],
    ['an older epoch', true, false, -1, false],
    ['no epoch given', true, false, undefined, true],
  ])('canUsePageBluetooth: %s', (_n, visible, background, epochDelta, expected) => {
    const { host, lifecycle } = makeScreen();
    host._bleLifecycleEpoch = 4;
    host._pageVisible = visible;
    app.globalData.appInBackground = background;
    expect(lifecycle.canUsePageBluetooth(epochDelta === undefined ? undefined : 4 + epochDelta)).toBe(expected);
  });

  it('a step started under an older epoch is dropped after a disconnect, though the screen is visible', async () => {
    const { host, lifecycle } = makeScreen();
    host._bleLifecycleEpoch = 3;
    await Promise.all([ble.openAdapter(), vi.advanceTimersByTimeAsync(50)]);
    const epoch = host._bleLifecycleEpoch;
    let acted = false;
    const step = ble.connect('A').then(() => {
      if (lifecycle.canUsePageBluetooth(epoch)) acted = true;
    });
    host.disconnectBluetooth();
    await vi.advanceTimersByTimeAsync(100);
    await step;
    expect(host._bleLifecycleEpoch).toBe(4);
    expect(acted).toBe(false);
  });

  it.each([['hide', 'hook'], ['appBleBackground', 'event']])('%s suspends once: held move stopped first, timers cleared, link dropped', async (_n, how) => {
    const { host, lifecycle, events } = makeScreen();
    host.isConnected = true;
    host._activeArrow = 'legUp';
    const fired = vi.fn();
    host._voiceMoveAutoStopTimer = setTimeout(fired, 2000);
    host.memoryLongPressTimer = setTimeout(fired, 5000);
    host.sleepLongPressTimer = setTimeout(fired, 10000);
    const suspend = () => (how === 'hook' ? lifecycle.suspendPageBluetooth() : events.emit(APP_BLE_BACKGROUND));
    suspend();
    expect(calls).toEqual(['stop legUp (connected true)', 'stopWatchHealthPolling', 'stopNuiWakeup', 'disconnectBluetooth', 'hideLoading']);
    expect(host).toMatchObject({ _pageVisible: false, _wasConnectedBeforeHide: true, _bleLifecycleEpoch: 2 });
    expect(host.memoryLongPressTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(20000);
    expect(fired).not.toHaveBeenCalled();
    suspend();
    events.emit(APP_BLE_BACKGROUND);
    expect(calls).toHaveLength(5);
    expect(host._bleLifecycleEpoch).toBe(2);
  });

  it('after destroy the app-wide event no longer reaches the screen', () => {
    const { host, lifecycle, events } = makeScreen();
    lifecycle.destroyBlePageLifecycle();
    expect(host._appBleBackgroundHandler).toBeNull();
    host._pageVisible = true;
    events.emit(APP_BLE_BACKGROUND);
    expect(host._pageVisible).toBe(true);
  });

  it('a suspend while B is being connected and A was last connected closes both; the next connect waits for both', async () => {
    const { host, lifecycle } = makeScreen();
    await Promise.all([ble.openAdapter(), vi.advanceTimersByTimeAsync(50)]);
    await Promise.all([ble.connect('A'), vi.advanceTimersByTimeAsync(50)]);
    host.deviceId = 'A';
    host.isConnecting = true;
    host._blePendingDeviceId = 'B';
    const pendingB = ble.connect('B').catch((e: unknown) => e);
    lifecycle.suspendPageBluetooth();
    expect(host._blePendingDeviceId).toBe('');
    let waited = false;
    const wait = lifecycle.waitForAppBleRelease().then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(49);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    await wait;
    expect(ble.isConnected('A')).toBe(false);
    expect(ble.isConnected('B')).toBe(false);
    await pendingB;
  });

  it('waits for the app-level release before the next connection, and ignores a failed one', async () => {
    const { lifecycle } = makeScreen();
    await Promise.all([ble.openAdapter(), vi.advanceTimersByTimeAsync(50)]);
    const order: string[] = [];
    app._bleReleasePromise = releaseBluetoothAdapter(ble).then(() => {
      order.push('released');
    });
    const connecting = lifecycle.waitForAppBleRelease().then(async () => {
      order.push('connect');
      await ble.openAdapter();
    });
    await vi.advanceTimersByTimeAsync(200);
    await connecting;
    expect(order).toEqual(['released', 'connect']);
    expect(ble.adapterOpen).toBe(true);

    app._bleReleasePromise = Promise.reject(new Error('release failed'));
    app._bleReleasePromise.catch(() => undefined);
    await expect(lifecycle.waitForAppBleRelease()).resolves.toBeUndefined();
  });

  it('waitForAppBleRelease completes at once with nothing pending', async () => {
    const { lifecycle } = makeScreen();
    let done = false;
    void lifecycle.waitForAppBleRelease().then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });
});

describe('app-level helpers', () => {
  test.each([
    ['rejects', () => Promise.reject(new Error('no'))],
    ['throws', () => {
      throw new Error('no');
    }],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('releaseBluetoothAdapter completes when the close %s', async (_n, closeAdapter) => {
    const stopDiscovery = vi.fn(() => Promise.reject(new Error('not discovering')));
    const fake = { stopDiscovery, closeAdapter } as unknown as BleCentral;
    let done = false;
    void releaseBluetoothAdapter(fake).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(true);
    expect(stopDiscovery).toHaveBeenCalled();
  });

  it('isAppBleForeground and cancelAppBleRelease tolerate a missing or broken app object', () => {
    expect(isAppBleForeground(undefined)).toBe(true);
    const broken = { get globalData(): never { throw new Error('gone'); } } as unknown as AppObject;
    expect(isAppBleForeground(broken)).toBe(true);
    expect(() => cancelAppBleRelease({ cancelPendingBleRelease: () => { throw new Error('x'); } } as unknown as AppObject)).not.toThrow();
    const app2 = makeApp();
    cancelAppBleRelease(app2);
    expect(app2.cancelPendingBleRelease).toHaveBeenCalledOnce();
  });
});
