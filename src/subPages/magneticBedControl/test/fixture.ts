/**
 * A bed screen over the test runtime, linked to a simulated bed controller through the
 * simulated central. Test files that use it mock the view (`../magneticBedControl.vue`).
 */
import { vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { createSimBedController, createSimBleCentral, type SimControllerOptions, type SimBleCentralOptions } from '@/platform/sim/ble';
import { buildDeviceStatusFrame, type DeviceStatusFrame, type DeviceStatusFrameLength } from '@/protocol/deviceStatusFrame';
import { MagneticBedControlScreen } from '../magneticBedControl';

export const BED_ID = 'C4:5B:BE:55:00:01';
export const BED_NAME = 'QOR_SLEEP0001';
export const BED_NO = 'QB550001';

export const STORED_BED = {
  deviceEqNum: BED_NO,
  deviceNo: BED_NO,
  deviceMac: BED_ID,
  deviceEqType: '55',
  deviceName: BED_NAME,
};

export interface BedFixtureOptions {
  storage?: Record<string, unknown>;
  controller?: Partial<SimControllerOptions>;
  central?: SimBleCentralOptions;
}

export function createBedFixture(opts: BedFixtureOptions = {}) {
  const central = createSimBleCentral(opts.central);
  const bed = createSimBedController({ name: BED_NAME, deviceId: BED_ID, varyVitals: false, frameLength: 21, ...opts.controller });
  central.addPeripheral(bed);
  const rt = createTestRuntime({ ble: central, storage: { ...STORED_BED, ...opts.storage } });
  const screen = new MagneticBedControlScreen(rt.ctx);
  const toasts = () => rt.platform.recorded.toasts.map((t) => t.title);
  /** Frames written to the bed so far. */
  const writes = () => central.writes(BED_ID);
  /** Command codes written (byte 3 of each frame). */
  const codes = () => writes().map((w) => parseInt(w.split(' ')[3]!, 16));
  return {
    rt,
    central,
    bed,
    screen,
    toasts,
    writes,
    codes,
    /** Load and show, then let the connection run for `ms`. */
    async open(ms = 300) {
      screen.onLoad();
      screen.onShow();
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Lets timers and promise continuations run. */
    async run(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    /** Hands the screen one notification with these frame fields. */
    frame(fields: Partial<DeviceStatusFrame>, length: DeviceStatusFrameLength = 21) {
      screen.core.link.handleDeviceData(buildDeviceStatusFrame(fields, length).buffer);
    },
  };
}

export type BedFixture = ReturnType<typeof createBedFixture>;
