/** The health check's simulated devices, loaded with the demo's first discovery so that the start-up stays small. */
import { createSimBpMeter, createSimPulseSensor, type SimBpMeter, type SimPulseSensor } from './ble';

export function createSimHealthDevices(): { pulseSensor: SimPulseSensor; bpMeter: SimBpMeter } {
  return { pulseSensor: createSimPulseSensor(), bpMeter: createSimBpMeter() };
}
