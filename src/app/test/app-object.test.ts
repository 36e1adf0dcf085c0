/*
 * Drives the app object through the platform's lifecycle driver under fake timers and checks which
 * timers, sockets and Bluetooth releases follow launch, show and hide. The started helper builds a
 * runtime, binds the lifecycle to it and spies on the adapter close and the belt stop, so a
 * lifecycle test just fires events and moves the clock. The later groups leave the lifecycle
 * unbound: one asks opened screens for their share answer, the other follows how screen code is
 * loaded, cached and retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindLifecycle } from '../bootstrap';
import { APP_BLE_BACKGROUND } from '../app-types';
import { createTestRuntime, flush } from './harness';

// Installed before a test builds its runtime, so the 1500 ms and 2000 ms delays are scheduled on
// the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Binding comes before any driver event, or the app would not hear it. The spies still call the
 * real methods unless a test overrides them.
 */
function started(storage: Record<string, unknown> = {}, keepScreenAvailable = true) {
  const rt = createTestRuntime({ storage, keepScreenAvailable });
  bindLifecycle(rt.platform, rt.app);
  const closeAdapter = vi.spyOn(rt.platform.ble, 'closeAdapter');
  const stopScan = vi.spyOn(rt.ctx.vitalcare, 'stopScan');
  return Object.assign(rt, { closeAdapter, stopScan });
}

describe('app lifecycle', () => {
  it('runs the silent update check 2000 ms after launch', () => {
    const rt = started();
    rt.platform.lifecycleDriver.launch();
    // Stopping 1 ms short and then adding that last millisecond pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(rt.checkAppUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rt.checkAppUpdate).toHaveBeenCalledWith(false);
  });

  it('opens the device-server socket 1500 ms after show when a device number is stored', async () => {
    const rt = started({ deviceNo: 'QOR123456' });
    rt.platform.lifecycleDriver.show();
    expect(rt.platform.keepScreenCalls).toEqual([true]);
    // The async form also lets promise continuations run, so a socket opened after an await is
    // counted.
    await vi.advanceTimersByTimeAsync(1500);
    expect(rt.platform.ws.sockets).toHaveLength(1);
  });

  it.each([
    ['no stored number', {}],
    ['an empty number', { deviceNo: '' }],
  ])('opens no socket with %s', async (_n, storage) => {
    const rt = started(storage);
    rt.platform.lifecycleDriver.show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rt.platform.ws.sockets).toHaveLength(0);
  });

  it('launch, show and hide within 1500 ms open no socket', async () => {
    const rt = started({ deviceNo: 'QOR123456' });
    rt.platform.lifecycleDriver.launch();
    rt.platform.lifecycleDriver.show();
    vi.advanceTimersByTime(500);
    rt.platform.lifecycleDriver.hide();
    // With the 500 ms above this reaches 2500 ms, past the moment 1500 ms after show, so a timer
    // that hide had left running would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rt.platform.ws.sockets).toHaveLength(0);
  });

  it('hide: keep-screen off, background flag, event, belt stop, adapter release, socket reset', async () => {
    const rt = started({ deviceNo: 'QOR123456' });
    // The check sits inside the handler because it concerns order: the flag must already be set
    // when the event goes out.
    const onBackground = vi.fn(() => expect(rt.app.globalData.appInBackground).toBe(true));
    rt.platform.events.on(APP_BLE_BACKGROUND, onBackground);
    rt.platform.lifecycleDriver.show();
    await vi.advanceTimersByTimeAsync(1500);
    rt.platform.ws.sockets[0]!.open();
    rt.app.setBleDeviceId('dev-1');
    rt.platform.lifecycleDriver.hide();
    expect(rt.platform.keepScreenCalls).toEqual([true, false]);
    expect(onBackground).toHaveBeenCalledTimes(1);
    expect(rt.stopScan).toHaveBeenCalledTimes(1);
    // Hide returns before the release has finished, so the adapter and the device id are checked
    // after its promise settles.
    await rt.app._bleReleasePromise;
    expect(rt.closeAdapter).toHaveBeenCalledTimes(1);
    expect(rt.app.getBleDeviceId()).toBe('');
    expect(rt.platform.ws.sockets[0]!.readyState).toBe('closed');
    await expect(rt.app._bleReleasePromise).resolves.toBeUndefined();
  });

  it('two hides in a row run two releases; the later one is kept', async () => {
    const rt = started();
    rt.platform.lifecycleDriver.hide();
    // Held in a local because the second hide replaces the field.
    const first = rt.app._bleReleasePromise;
    rt.platform.lifecycleDriver.hide();
    expect(rt.app._bleReleasePromise).not.toBe(first);
    await Promise.all([first, rt.app._bleReleasePromise]);
    expect(rt.closeAdapter).toHaveBeenCalledTimes(2);
  });

  it('a failing release, belt stop or keep-screen never stops the steps', async () => {
    const rt = started();
    // Rejects one call; the spy then falls back to the real method.
    rt.closeAdapter.mockRejectedValueOnce(new Error('x'));
    rt.stopScan.mockImplementationOnce(() => {
      throw new Error('y');
    });
    rt.platform.keepScreenFails = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rt.platform.lifecycleDriver.hide();
    await flush();
    expect(rt.app.globalData.appInBackground).toBe(true);
    // The stored promise resolves although closeAdapter rejected, so code waiting for the release
    // does not get the error.
    await expect(rt.app._bleReleasePromise).resolves.toBeUndefined();
    expect(warn.mock.calls.some((c) => String(c[1]).includes('setKeepScreenOn failed'))).toBe(true);
    warn.mockRestore();
  });

  it('without a native runtime keep-screen calls do nothing', () => {
    const rt = started({}, false);
    rt.platform.lifecycleDriver.show();
    rt.platform.lifecycleDriver.hide();
    expect(rt.platform.keepScreenCalls).toEqual([]);
  });
});

describe('share answer', () => {
  it('every screen shares the entry path with the title of the locale', async () => {
    const { openScreen } = await import('../bootstrap');
    const rt = createTestRuntime({ storage: { locale: 'en' } });
    for (const path of ['/pages/index/index', '/subPages/about-page/about-page']) {
      const screen = await openScreen(rt.ctx, path);
      expect(screen!.onShareAppMessage()).toEqual({ title: 'QOR Health', path: '/pages/index/index', imageUrl: '', desc: '', content: '' });
    }
    expect(await openScreen(rt.ctx, '/nowhere')).toBeNull();
  });
});

describe('screen code', () => {
  it('loads once per screen, is tried again after a failed load, and a loaded screen opens without waiting a turn', async () => {
    const { loadScreenModule, openScreen } = await import('../bootstrap');
    const { findRoute } = await import('../routes');
    const route = findRoute('/subPages/screenTest/screenTest')!;
    // The first call fails and later ones reach the real loader. The failed load and the retry
    // make two calls; the repeated request shares the retry's promise and adds none.
    const load = vi.spyOn(route, 'load').mockRejectedValueOnce(new Error('offline'));
    await expect(loadScreenModule(route.path)).rejects.toThrow('offline');
    const first = loadScreenModule(route.path);
    expect(loadScreenModule(route.path)).toBe(first);
    await first;
    expect(load).toHaveBeenCalledTimes(2);
    expect(loadScreenModule('/nowhere')).toBeUndefined();

    const rt = createTestRuntime();
    let opened = false;
    // Not awaited, because the loop below has to count how many microtask turns the opening takes.
    void openScreen(rt.ctx, route.path).then(() => (opened = true));
    // Promise reactions only: no task, no timer.
    for (let i = 0; i < 5 && !opened; i++) await Promise.resolve();
    expect(opened).toBe(true);
    load.mockRestore();
  });
});
