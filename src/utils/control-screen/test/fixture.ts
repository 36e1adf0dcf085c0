/**
 * A control-screen core over the in-memory platform, linked to a simulated bed controller
 * through the simulated central. The host records what the core asks of its screen.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { createTestPlatform } from '@/platform/test';
import { createSimBedController, createSimBleCentral, type SimBleCentralOptions, type SimControllerOptions } from '@/platform/sim/ble';
import type { DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { translate } from '@/locale';
import { CONTROL_FRAMES, ControlScreenCore, createControlScreenState, type ControlScreenHost, type ControlScreenState } from '..';

export const DEVICE_ID = 'C4:5B:BE:55:00:01';
export const DEVICE_NAME = 'QOR_SLEEP0001';
export const STOP_FAILED_KEY = 'bedControl.stopFrameFailed';

export interface CoreFixtureOptions {
  controller?: Partial<SimControllerOptions>;
  central?: SimBleCentralOptions;
  names?: string[];
}

export function createCoreFixture(opts: CoreFixtureOptions = {}) {
  const central = createSimBleCentral(opts.central);
  // The spread comes last, so a test can override each default here, such as the level the device
  // starts with.
  const device = createSimBedController({ name: DEVICE_NAME, deviceId: DEVICE_ID, varyVitals: false, frameLength: 21, ...opts.controller });
  central.addPeripheral(device);
  const platform = createTestPlatform({ ble: central });
  /** What the core asked of its screen, in order. */
  const calls: string[] = [];
  // Only hideLoading is replaced; it goes into the same list as the link callbacks, so a test can
  // check their order against each other. Toasts and loading texts still land in
  // platform.recorded.
  const feedback = {
    ...platform.feedback,
    hideLoading: () => void calls.push('hideLoading'),
  };
  const app = {
    globalData: { appInBackground: false },
    _bleReleasePromise: undefined as Promise<void> | undefined,
    cancelPendingBleRelease: vi.fn(),
  };
  // The core and the test hold this same reactive object, so what the core sets is visible to a
  // test at once.
  const state: ControlScreenState = reactive(createControlScreenState());
  const frames: DeviceStatusFrame[] = [];
  const names = opts.names ?? [DEVICE_NAME];
  const host: ControlScreenHost = {
    deviceNames: () => names,
    deviceMac: () => '',
    applyStatusFrame: (f) => void frames.push(f),
    onLinkUp: () => void calls.push('linkUp'),
    onLinkDown: (lost) => void calls.push(lost ? 'linkLost' : 'linkDown'),
    onLinkStayedDown: () => void calls.push('linkStayedDown'),
    onSuspend: () => void calls.push('onSuspend'),
    // The callback names core before it is declared. That works because it runs only on a tap,
    // after the constructor below has returned.
    sleepAidTap: () => core.writer.sendCommand(CONTROL_FRAMES.sleepAid),
    onMemoryFrame: () => void calls.push('memoryFrame'),
  };
  const core: ControlScreenCore = new ControlScreenCore(state, host, {
    ble: central,
    events: platform.events,
    feedback,
    t: (k) => translate('zh-CN', k),
    getApp: () => app,
    logTag: '[TestBLE]',
    stopFailedKey: STOP_FAILED_KEY,
  });
  const toasts = () => platform.recorded.toasts.map((t) => t.title);
  const writes = () => central.writes(DEVICE_ID);
  // Takes the fourth byte of each written frame, so 'FF AA 10 81 ...' gives 0x81. A write that
  // failed leaves no entry.
  const codes = () => writes().map((w) => parseInt(w.split(' ')[3]!, 16));
  return {
    central,
    device,
    platform,
    app,
    state,
    core,
    calls,
    frames,
    toasts,
    writes,
    codes,
    /** Loads the page and connects, then lets the connection run for `ms`. */
    async open(ms = 300) {
      // Needs fake timers to be on already. The connect promise is deliberately not awaited: its
      // steps wait for timers that move only with the advance below, so awaiting it first would
      // hang the test.
      core.initBlePageLifecycle();
      void core.connectBluetooth();
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Lets timers and promise continuations run. */
    run: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  };
}

export type CoreFixture = ReturnType<typeof createCoreFixture>;
