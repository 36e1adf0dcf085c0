/**
 * A chair screen over the test runtime, linked to a simulated chair controller through the
 * simulated central. Test files that use it mock the view (`../magneticChairControlLegHead.vue`).
 */
import { vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { createSimBleCentral, createSimChairController, type SimBleCentralOptions, type SimControllerOptions } from '@/platform/sim/ble';
import { buildDeviceStatusFrame, type DeviceStatusFrame, type DeviceStatusFrameLength } from '@/protocol/deviceStatusFrame';
import { MagneticChairControlLegHeadScreen } from '../magneticChairControlLegHead';

export const CHAIR_ID = 'C4:5B:BE:31:00:02';
export const CHAIR_NAME = 'QOR_SLEEP0002';
export const CHAIR_NO = 'QC310002';

/** The current-device keys of a chair of this type code. */
export function storedChair(type: string) {
  return { deviceEqNum: CHAIR_NO, deviceNo: CHAIR_NO, deviceMac: CHAIR_ID, deviceEqType: type, deviceName: CHAIR_NAME };
}

export interface ChairFixtureOptions {
  /** The stored type code; "31" unless given. */
  type?: string;
  storage?: Record<string, unknown>;
  controller?: Partial<SimControllerOptions>;
  central?: SimBleCentralOptions;
}

export function createChairFixture(opts: ChairFixtureOptions = {}) {
  const central = createSimBleCentral(opts.central);
  const chair = createSimChairController({ name: CHAIR_NAME, deviceId: CHAIR_ID, varyVitals: false, frameLength: 24, ...opts.controller });
  central.addPeripheral(chair);
  const rt = createTestRuntime({ ble: central, storage: { ...storedChair(opts.type ?? '31'), ...opts.storage } });
  const screen = new MagneticChairControlLegHeadScreen(rt.ctx);
  const toasts = () => rt.platform.recorded.toasts.map((t) => t.title);
  /** Frames written to the chair so far. */
  const writes = () => central.writes(CHAIR_ID);
  /** Command codes written (byte 3 of each frame). */
  const codes = () => writes().map((w) => parseInt(w.split(' ')[3]!, 16));
  return {
    rt,
    central,
    chair,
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
    frame(fields: Partial<DeviceStatusFrame>, length: DeviceStatusFrameLength = 24) {
      screen.core.link.handleDeviceData(buildDeviceStatusFrame(fields, length).buffer);
    },
  };
}

export type ChairFixture = ReturnType<typeof createChairFixture>;

/** A linked chair of this type whose own frames are silenced, showing the given state. */
export async function linkedChair(type = '31', fields: Partial<DeviceStatusFrame> = {}, opts: ChairFixtureOptions = {}): Promise<ChairFixture> {
  const f = createChairFixture({ ...opts, type });
  await f.open();
  f.central.faults.silence = true;
  f.frame(fields);
  await f.run(300);
  return f;
}
