/*
 * Checks how a control screen gives up its Bluetooth link when it is hidden, disconnected or
 * destroyed, and how the next connection waits for the closes still under way. Most tests build a
 * fixture around a simulated central whose calls finish only after a set latency, so a test starts
 * a call, moves the fake clock with run and then looks at state, the call log and the epoch. The
 * epoch ties the cases together: it goes up on a disconnect or a suspend, and a step holding an
 * older one must do nothing. The last group feeds the app-level helpers hand-made objects that
 * fail in different ways.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { createEventBus } from '@/platform/common/event-bus';
import type { BleCentral } from '@/platform/ble';
import { createSimBedController } from '@/platform/sim/ble';
import {
  APP_BLE_BACKGROUND, PageBleLifecycle, cancelAppBleRelease, isAppBleForeground, releaseBluetoothAdapter, type ControlScreenApp,
} from '..';
import { createCoreFixture, DEVICE_ID } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page BLE lifecycle', () => {
  test.each([
    ['visible, foreground, same epoch', true, false, 0, true],
    ['hidden', false, false, 0, false],
    ['app in the background', true, true, 0, false],
    ['an older epoch', true, false, -1, false],
    ['no epoch given', true, false, undefined, true],
  ])('isCurrent: %s', (_n, visible, background, epochDelta, expected) => {
    const app = { globalData: { appInBackground: background } };
    const lifecycle = new PageBleLifecycle({ getApp: () => app, events: createEventBus(), ble: { disconnect: async () => undefined } });
    // Four advances move the epoch on from its start, so the row with delta -1 names an epoch that
    // was really current once.
    for (let i = 0; i < 4; i++) lifecycle.advance();
    if (!visible) lifecycle.markHidden(false);
    // Read after markHidden, so the hidden row passes the current epoch and its false result comes
    // from visibility alone.
    const epoch = lifecycle.epoch();
    // An undefined delta is passed on as undefined; adding it to the epoch would give NaN and test
    // a different case.
    expect(lifecycle.isCurrent(epochDelta === undefined ? undefined : epoch + epochDelta)).toBe(expected);
  });

  it('a step started under an older epoch is dropped after a disconnect, though the screen is visible', async () => {
    const f = createCoreFixture({ central: { latencyMs: 50 } });
    f.core.initBlePageLifecycle();
    // The adapter opens only once the clock has moved 50 ms, so the call and the run are awaited
    // together; awaiting openAdapter alone would never return.
    await Promise.all([f.central.openAdapter(), f.run(50)]);
    const epoch = f.core.lifecycle.epoch();
    let acted = false;
    // The connect is still in flight when the disconnect comes. It later succeeds, so only the
    // epoch check keeps acted false.
    const step = f.central.connect(DEVICE_ID).then(() => {
      if (f.core.canUsePageBluetooth(epoch)) acted = true;
    });
    f.core.disconnectBluetooth();
    await f.run(100);
    await step;
    expect(f.core.lifecycle.epoch()).toBe(epoch + 1);
    expect(acted).toBe(false);
  });

  it.each([['hide', 'hook'], ['appBleBackground', 'event']])('%s suspends once: held move stopped first, timers cleared, link dropped', async (_n, how) => {
    const f = createCoreFixture();
    await f.open();
    // Bound before the spy is installed, so the mock can log a write and still pass it on; calling
    // f.central.write from inside the mock would call the mock again.
    const write = f.central.write.bind(f.central);
    vi.spyOn(f.central, 'write').mockImplementation((...args) => {
      // The fourth argument holds the bytes to write, and the fourth byte is logged in hex: 0x50
      // becomes "write 50".
      f.calls.push(`write ${new Uint8Array(args[3])[3]!.toString(16)}`);
      return write(...args);
    });
    // Drops what opening the screen logged, so the list below covers just the presses and the
    // suspend.
    f.calls.length = 0;
    f.core.hold.handleMemoryPress();
    f.core.hold.handleSleepPress();
    // Leaves a spoken move held with its release still to come, besides the two button presses, so
    // the suspend has several timers to clear.
    f.core.hold.voicePressAutoStop(() => f.core.hold.legUpPress(), () => f.core.hold.legUpRelease());
    const suspend = () => (how === 'hook' ? f.core.suspendPageBluetooth() : f.platform.events.emit(APP_BLE_BACKGROUND));
    const epoch = f.core.lifecycle.epoch();
    suspend();
    // The order matters: both writes come before linkDown, since a stop written after the link has
    // gone could not reach the device.
    expect(f.calls).toEqual(['write 50', 'write 52', 'onSuspend', 'linkDown', 'hideLoading']);
    expect(f.core.lifecycle.wasConnectedBeforeHide).toBe(true);
    // A suspend raises the epoch by two, where the plain disconnect in the test above raises it by
    // one.
    expect(f.core.lifecycle.epoch()).toBe(epoch + 2);
    expect(f.state).toMatchObject({ isConnected: false, _activeArrow: null, isLegUpPressing: false });
    // Twenty seconds give any leftover press or spoken-move timer time to fire; the unchanged
    // codes show that none wrote.
    await f.run(20000);
    expect(f.codes()).toEqual([0x50, 0x52]);
    // Suspending again, by the same path and then by the event, must add no call and leave the
    // epoch alone.
    suspend();
    f.platform.events.emit(APP_BLE_BACKGROUND);
    expect(f.calls).toHaveLength(5);
    expect(f.core.lifecycle.epoch()).toBe(epoch + 2);
  });

  it('after destroy the app-wide event no longer reaches the screen', () => {
    const f = createCoreFixture();
    f.core.initBlePageLifecycle();
    f.core.destroyBlePageLifecycle();
    expect(f.core.lifecycle.listening).toBe(false);
    // Shows the page first, so that a listener still attached would turn isVisible false and fail
    // the last check.
    f.core.showPage();
    f.platform.events.emit(APP_BLE_BACKGROUND);
    expect(f.core.lifecycle.isVisible).toBe(true);
  });

  it('a suspend while B is being connected and A was last connected closes both; the next connect waits for both', async () => {
    const f = createCoreFixture({ central: { latencyMs: 50 } });
    f.central.addPeripheral(createSimBedController({ name: 'B', deviceId: 'B' }));
    f.core.initBlePageLifecycle();
    await Promise.all([f.central.openAdapter(), f.run(50)]);
    await Promise.all([f.central.connect(DEVICE_ID), f.run(50)]);
    // Set by hand to the middle of a switch: A is the device last connected, while B is known only
    // as the pending one.
    f.state.deviceId = DEVICE_ID;
    f.state.isConnecting = true;
    f.core.lifecycle.setPendingDevice('B');
    // The handler is attached at once because the suspend may make this connect fail; either
    // outcome will do, but a rejection without a handler would be reported.
    const pendingB = f.central.connect('B').catch((e: unknown) => e);
    f.core.suspendPageBluetooth();
    let waited = false;
    const wait = f.core.lifecycle.waitForAppBleRelease().then(() => (waited = true));
    // One millisecond short of the 50 ms latency, so no close can have finished; the 60 ms that
    // follow bring the total to 109, past two latencies.
    await f.run(49);
    expect(waited).toBe(false);
    await f.run(60);
    await wait;
    expect(f.central.isConnected(DEVICE_ID)).toBe(false);
    expect(f.central.isConnected('B')).toBe(false);
    await pendingB;
  });

  it('waits for the app-level release before the next connection, and ignores a failed one', async () => {
    const f = createCoreFixture({ central: { latencyMs: 50 } });
    await Promise.all([f.central.openAdapter(), f.run(50)]);
    const order: string[] = [];
    f.app._bleReleasePromise = releaseBluetoothAdapter(f.central).then(() => {
      order.push('released');
    });
    const connecting = f.core.lifecycle.waitForAppBleRelease().then(async () => {
      order.push('connect');
      await f.central.openAdapter();
    });
    await f.run(200);
    await connecting;
    expect(order).toEqual(['released', 'connect']);
    expect(f.central.adapterOpen).toBe(true);

    f.app._bleReleasePromise = Promise.reject(new Error('release failed'));
    // An empty handler keeps the rejection from being reported as unhandled; the stored promise
    // itself stays rejected for the wait below.
    f.app._bleReleasePromise.catch(() => undefined);
    await expect(f.core.lifecycle.waitForAppBleRelease()).resolves.toBeUndefined();
  });

  it('waitForAppBleRelease completes at once with nothing pending', async () => {
    const f = createCoreFixture();
    let done = false;
    void f.core.lifecycle.waitForAppBleRelease().then(() => (done = true));
    // Two microtask turns and no clock movement, so a wait that set even a zero timer would fail
    // here.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('the closes a screen waits for are joined, and forgotten once done', async () => {
    const f = createCoreFixture();
    let closeA!: () => void;
    let closeB!: () => void;
    f.core.lifecycle.trackClose(new Promise<void>((r) => (closeA = r)));
    // A rejection held back: finally waits for the promise it returns before passing the error on,
    // so this close fails only when closeB is called.
    f.core.lifecycle.trackClose(Promise.reject(new Error('close failed')).finally(() => new Promise<void>((r) => (closeB = r))));
    let waited = false;
    void f.core.lifecycle.waitForAppBleRelease().then(() => (waited = true));
    // Lets the finally callback run, which is where closeB gets its value; calling it earlier
    // would call undefined.
    await f.run(0);
    closeB();
    await f.run(0);
    // B has already failed, yet the wait goes on because A is still open: a failed close neither
    // ends the wait early nor rejects it.
    expect(waited).toBe(false);
    closeA();
    await f.run(0);
    expect(waited).toBe(true);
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
    // Stopping discovery fails in each row too, so the release has to get past that before the
    // close is even tried.
    const stopDiscovery = vi.fn(() => Promise.reject(new Error('not discovering')));
    const fake = { stopDiscovery, closeAdapter } as unknown as BleCentral;
    let done = false;
    void releaseBluetoothAdapter(fake).then(() => (done = true));
    // The row that never answers can finish only through a time limit, which must fall within
    // these 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(true);
    expect(stopDiscovery).toHaveBeenCalled();
  });

  it('isAppBleForeground and cancelAppBleRelease tolerate a missing or broken app object', () => {
    expect(isAppBleForeground(undefined)).toBe(true);
    // Reading globalData throws here, and the helper still has to answer true, as it does for a
    // missing app.
    const broken = { get globalData(): never { throw new Error('gone'); } } as unknown as ControlScreenApp;
    expect(isAppBleForeground(broken)).toBe(true);
    expect(() => cancelAppBleRelease({ cancelPendingBleRelease: () => { throw new Error('x'); } })).not.toThrow();
    const app = { cancelPendingBleRelease: vi.fn() };
    cancelAppBleRelease(app);
    expect(app.cancelPendingBleRelease).toHaveBeenCalledOnce();
  });
});
