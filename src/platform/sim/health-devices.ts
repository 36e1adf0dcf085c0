/** The health check's simulated devices, loaded with the demo's first discovery so that the start-up stays small. */
import { createSimBpMeter, type SimBpMeter } from './ble/bp-meter';
import { createSimPulseSensor, type SimPulseSensor } from './ble/pulse-sensor';

export function createSimHealthDevices(): { pulseSensor: SimPulseSensor; bpMeter: SimBpMeter } {
  return { pulseSensor: createSimPulseSensor(), bpMeter: createSimBpMeter() };
}
