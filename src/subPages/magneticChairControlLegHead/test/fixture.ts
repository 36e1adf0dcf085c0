/**
 * A chair screen over the test runtime, linked to a simulated chair controller through the
 * simulated central. Test files that use it mock the view (`../magneticChairControlLegHead.vue`).
 */
import type { SimWakeWordOptions } from '@/platform/sim/native';
import { createSimBleCentral, createSimChairController, type SimBleCentralOptions, type SimControllerOptions } from '@/platform/sim/ble';
import type { DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { controlScreenFixture } from '../../magneticBedControl/test/fixture';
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
  wakeWord?: SimWakeWordOptions;
}

export function createChairFixture(opts: ChairFixtureOptions = {}) {
  const central = createSimBleCentral(opts.central);
  const chair = createSimChairController({ name: CHAIR_NAME, deviceId: CHAIR_ID, typeCode: opts.type ?? '31', varyVitals: false, frameLength: 24, ...opts.controller });
  central.addPeripheral(chair);
  const storage = { ...storedChair(opts.type ?? '31'), ...opts.storage };
  return {
    chair,
    ...controlScreenFixture({ central, controller: chair, storage, createScreen: (ctx) => new MagneticChairControlLegHeadScreen(ctx), frameLength: 24, wakeWord: opts.wakeWord }),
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
