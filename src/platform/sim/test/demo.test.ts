/*
 * Runs two chairs of the demo simulation on fake time and checks the status frames they send back.
 * Each test links through the simulated Bluetooth central, may write commands, and then moves the
 * clock so that reports due on timers arrive before anything is compared. Frames and notification
 * sizes pile up in arrays that the link hands back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTROLLER_CHARACTERISTIC_UUID as FFF1, CONTROLLER_SERVICE_UUID as FFF0 } from '../ble';
import { createDemoSim } from '..';
import { extractDeviceStatusFrames, type DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { deviceCommandText, hexToArrayBuffer, DEVICE_COMMAND as C } from '@/protocol/deviceCommandFrame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Links to a demo controller by its MAC as a control screen does and gathers its status frames. */
async function linkTo(mac: string) {
  const { sim } = createDemoSim();
  const ble = sim.central;
  const frames: DeviceStatusFrame[] = [];
  const lengths: number[] = [];
  let buffer: Uint8Array = new Uint8Array(0);
  ble.onValueChange((ev) => {
    lengths.push(ev.value.byteLength);
    // The unread tail goes into the next call, so a frame split over two notifications is still
    // put together.
    const r = extractDeviceStatusFrames(buffer, ev.value);
    buffer = r.remainder;
    frames.push(...r.frames);
  });
  await ble.openAdapter();
  await ble.connect(mac);
  await ble.setNotify(mac, FFF0, FFF1, true);
  const write = (command: number) => ble.write(mac, FFF0, FFF1, hexToArrayBuffer(deviceCommandText(command)));
  return { frames, lengths, write };
}

describe('demo chairs', () => {
  it('QOR_SLEEP0002 (type 31) reports the light in 24-byte frames and takes no heating', async () => {
    const chair = await linkTo('C4:5B:BE:31:00:02');
    await chair.write(C.LIGHT_TOGGLE);
    await chair.write(C.HEATING_OFF);
    await vi.advanceTimersByTimeAsync(1000);
    // The exact list also shows that a single notification came within this second, although two
    // commands were written.
    expect(chair.lengths).toEqual([24]);
    expect(chair.frames[0]).toMatchObject({ lightOn: true, heatingOn: false });
  });

  it('QOR_SLEEP0005 (type 39) reports focus and meditation that change over time', async () => {
    const chair = await linkTo('C4:5B:BE:39:00:05');
    await vi.advanceTimersByTimeAsync(8000);
    expect(new Set(chair.lengths)).toEqual(new Set([23]));
    const focus = chair.frames.map((f) => f.focus);
    const meditation = chair.frames.map((f) => f.meditation);
    expect([...focus, ...meditation].every((v) => v !== null && v > 0)).toBe(true);
    // A set drops repeats, so a size above 1 means the reading took at least two values within the
    // 8 seconds.
    expect(new Set(focus).size).toBeGreaterThan(1);
    expect(new Set(meditation).size).toBeGreaterThan(1);
  });
});
