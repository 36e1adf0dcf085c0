import { createSimBedController, createSimBleCentral, createSimChairController, type SimBleCentral, type SimController } from './ble';

/** The demo's simulated controllers, by the advertised names of the stand-in device server's demo devices. */
export const DEMO_CONTROLLERS = [
  { kind: 'bed', name: 'QOR_SLEEP0001', deviceId: 'C4:5B:BE:55:00:01', typeCode: '55', frameLength: 21 },
  { kind: 'chair', name: 'QOR_SLEEP0002', deviceId: 'C4:5B:BE:31:00:02', typeCode: '31', frameLength: 24 },
  { kind: 'bed', name: 'QOR_SLEEP0003', deviceId: 'C4:5B:BE:56:00:03', typeCode: '56', frameLength: 23 },
  { kind: 'bed', name: 'QOR_SLEEP0004', deviceId: 'C4:5B:BE:54:00:04', typeCode: '54', frameLength: 21 },
] as const;

export interface DemoSim {
  central: SimBleCentral;
  controllers: SimController[];
}

declare global {
  interface Window {
    /** The simulated devices of a demo run, for people and browser tests to drive. */
    __lunmeroSim?: DemoSim;
  }
}

/** A simulated BLE central with the demo's bed and chair controllers in range. */
export function createDemoBleCentral(): SimBleCentral {
  const central = createSimBleCentral();
  const controllers = DEMO_CONTROLLERS.map((c) => {
    const make = c.kind === 'bed' ? createSimBedController : createSimChairController;
    const ctl = make({ name: c.name, deviceId: c.deviceId, typeCode: c.typeCode, frameLength: c.frameLength, varyVitals: true });
    central.addPeripheral(ctl);
    return ctl;
  });
  if (typeof window !== 'undefined') window.__lunmeroSim = { central, controllers };
  return central;
}
