/*
 * Runs the simulated BLE central together with a simulated bed, using the same sequence of calls a
 * control screen makes: open the adapter, discover, connect, find the characteristic, turn
 * notifications on, write. Helpers at the top hold the app's side of that work, namely
 * reassembling frames and retrying connects. Tests then set switches on ble.faults and check the
 * resulting error codes, events and recovery. Fake timers drive everything, so a promise that
 * depends on a delay is first created, then the clock is advanced, and only then is it awaited.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { BLE_ERROR, BleError, type BleFoundDevice } from '@/platform/ble';
import {
  CONTROLLER_CHARACTERISTIC_UUID as FFF1, CONTROLLER_SERVICE_UUID as FFF0, SIM_CONNECT_TIMEOUT, SIM_STATUS_133,
  createSimBedController, createSimBleCentral, type SimBleCentral, type SimController, type SimOpFault,
} from '..';
import { extractDeviceStatusFrames, type DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { hexToArrayBuffer } from '@/protocol/deviceCommandFrame';

/**
 * Sixteen bytes: the header FF AA 10, the command code, its parameters and a checksum that brings
 * the sum of all bytes to a multiple of 256. Here FF + AA + 10 + 01 + 46 = 200 hex.
 */
const RHYTHM_ON = 'FF AA 10 01 00 00 00 00 00 00 00 00 00 00 00 46';
/**
 * Carries the direction byte 01 as its fourth parameter, without which the bed would not move.
 */
const BACK_UP = 'FF AA 10 40 00 00 00 01 00 00 00 00 00 00 00 06';

/**
 * Turns a promise's outcome into a plain value. Handlers are attached at once, so a promise that
 * rejects while the fake clock is being advanced is not reported as unhandled.
 */
async function codeOf(p: Promise<unknown>): Promise<number | string> {
  try {
    await p;
    return 'resolved';
  } catch (err) {
    return err instanceof BleError ? err.errCode : String(err);
  }
}

/** Records status frames the way a control screen does: one receive buffer per link. */
function frameSink(ble: SimBleCentral) {
  const frames: DeviceStatusFrame[] = [];
  // Bytes of an unfinished frame wait here for the next notification. The buffer belongs to one
  // sink, so a new link needs a new sink or old bytes would run into its first frame.
  let buffer: Uint8Array = new Uint8Array(0);
  const events: number[] = [];
  ble.onValueChange((ev) => {
    // Raw notification sizes are kept apart from the frames, so tests can tell how the bytes were
    // cut up from what they decode to.
    events.push(ev.value.byteLength);
    const r = extractDeviceStatusFrames(buffer, ev.value);
    buffer = r.remainder;
    frames.push(...r.frames);
  });
  return { frames, events };
}

/** Connects as the app does: with the link's retries on 10012 and "status:133", 500 ms apart. */
async function connectWithRetries(ble: SimBleCentral, deviceId: string): Promise<void> {
  // Attempts 0, 1 and 2: at most three connects with two waits of 500 ms, so 1000 ms of fake time
  // covers a full run.
  for (let attempt = 0; ; attempt++) {
    try {
      await ble.connect(deviceId, { timeout: 10000 });
      return;
    } catch (err) {
      const e = err as BleError;
      const retriable = e.errCode === BLE_ERROR.OPERATE_TIME_OUT || e.errMsg.includes('status:133');
      if (!retriable || attempt >= 2) throw err;
      // After a failed connect there may be no link to close, and disconnect then rejects with
      // NO_CONNECTION. That must not replace the error being retried.
      await ble.disconnect(deviceId).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

let ble: SimBleCentral;
let bed: SimController;

beforeEach(() => {
  vi.useFakeTimers();
  ble = createSimBleCentral();
  bed = createSimBedController({ name: 'QOR_SLEEP1234', deviceId: 'BED-1', varyVitals: false });
  // Added first, and its name begins with the wanted bed's name. A lookup by prefix would pick
  // this one, so linking to BED-1 proves that the match is exact.
  ble.addPeripheral(createSimBedController({ name: 'QOR_SLEEP12345', deviceId: 'BED-2' }));
  ble.addPeripheral(bed);
});
afterEach(async () => {
  // Closed while the fake timers are still installed, because timers the central has pending were
  // created on them.
  await ble.closeAdapter();
  vi.useRealTimers();
});

/** Open, discover on FFF0, match the name exactly, connect, find FFF1, notify. */
async function linkUp(name = 'QOR_SLEEP1234') {
  await ble.openAdapter();
  // Listening starts before discovery does, so the first report cannot be missed.
  const found = new Promise<BleFoundDevice>((resolve) => {
    const off = ble.onDeviceFound((list) => {
      const hit = list.find((d) => d.name.trim() === name);
      if (hit) {
        // Duplicates are allowed in this scan, so reports go on after the match; unsubscribing
        // stops the callback from running again.
        off();
        resolve(hit);
      }
    });
  });
  await ble.startDiscovery({ services: [FFF0], allowDuplicatesKey: true, powerLevel: 'high' });
  // Reports arrive on the fake clock. Awaiting the device without advancing it first would never
  // finish.
  await vi.advanceTimersByTimeAsync(100);
  const device = await found;
  await ble.stopDiscovery();
  await connectWithRetries(ble, device.deviceId);
  // Accepts both the short and the 128-bit form of the UUID by looking for fff0 in the lower-case
  // text without dashes.
  const service = (await ble.getServices(device.deviceId)).find((s) => s.uuid.toLowerCase().replace(/-/g, '').includes('fff0'))!;
  const ch = (await ble.getCharacteristics(device.deviceId, service.uuid)).find((c) => c.uuid.toLowerCase().includes('fff1'))!;
  // The sink is attached before notifications are turned on, so it sees the stream from its first
  // byte.
  const sink = frameSink(ble);
  await ble.setNotify(device.deviceId, service.uuid, ch.uuid, true);
  const write = (text: string) => ble.write(device.deviceId, service.uuid, ch.uuid, hexToArrayBuffer(text));
  return { id: device.deviceId, service: service.uuid, ch: ch.uuid, write, ...sink };
}

describe('sim central with a sim bed, no screen', () => {
  it('discovers by service and exact name, links up, and the bed reports the rhythm it was told to run', async () => {
    const link = await linkUp();
    expect(link.id).toBe('BED-1');
    expect(link.ch).toBe(FFF1);
    await link.write(RHYTHM_ON);
    await vi.advanceTimersByTimeAsync(1000);
    // One second into the 1800 s run leaves 1799 s, which is 29 full minutes and 59 seconds.
    expect(link.frames.at(-1)).toMatchObject({ rhythmOn: true, level: 1, rhythmRemainingMin: 29, heartRate: 72 });
    expect(ble.writes('BED-1')).toEqual([RHYTHM_ON]);
  });

  it('sends a status frame about once a second while linked, and none before notifications are on', async () => {
    await ble.openAdapter();
    await ble.connect('BED-1');
    const sink = frameSink(ble);
    await vi.advanceTimersByTimeAsync(3000);
    // Connected but not subscribed: three seconds pass without a frame. The five frames counted
    // below therefore all come from the time after setNotify.
    expect(sink.frames).toHaveLength(0);
    await ble.setNotify('BED-1', FFF0, FFF1, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sink.frames).toHaveLength(5);
  });

  it('a held move runs until the stop frame; a link loss stops it and the clock', async () => {
    const link = await linkUp();
    const states: boolean[] = [];
    // Subscribed after the link is up, so the list holds only the drop and not the connect.
    ble.onConnectionStateChange((ev) => states.push(ev.connected));
    await link.write(BACK_UP);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bed.state).toMatchObject({ back: 'up', backPosition: 20 });
    ble.loseLink('BED-1');
    // No time is advanced between the loss and these checks, so the event and the motor stop have
    // to happen within loseLink itself.
    expect(states).toEqual([false]);
    expect(bed.state.back).toBe('stopped');
    const before = link.frames.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.frames.length).toBe(before);
    expect(await codeOf(link.write(RHYTHM_ON))).toBe(BLE_ERROR.NO_CONNECTION);
  });

  it('silence: the link stays up but no frame arrives', async () => {
    const link = await linkUp();
    // Set after linking and before the clock moves, so not even the first frame gets through.
    ble.faults.silence = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(link.frames).toHaveLength(0);
    expect(ble.isConnected('BED-1')).toBe(true);
  });

  // Columns: chunk size, merge count, expected notifications for six frames. The bed's frames are
  // 21 bytes, so 5-byte chunks need 5 per frame, 30 in all. Merging by three gives 2
  // notifications. Merging by two gives three blocks of 42 bytes, each cut into 6 pieces of 7,
  // which makes 18.
  test.each([
    ['split into 5-byte chunks', 5, 1, 30],
    ['three merged into one', 0, 3, 2],
    ['merged in twos, then cut in 7s', 7, 2, 18],
  ])('notifications %s still give every frame once', async (_name, chunk, merge, events) => {
    ble.faults.notifyChunkSize = chunk;
    ble.faults.notifyMergeCount = merge;
    const link = await linkUp();
    await vi.advanceTimersByTimeAsync(6000);
    expect(link.frames).toHaveLength(6);
    expect(link.events.length).toBe(events);
  });

  test.each([
    ['10012', SIM_CONNECT_TIMEOUT],
    ['status:133', SIM_STATUS_133],
  ])('connect failing with %s twice links up on the third attempt, three times gives up', async (_n, failure) => {
    await ble.openAdapter();
    // "remaining" is the number of connects that will still fail. Two failures leave the third
    // attempt to succeed.
    ble.faults.connectFailures = { ...failure, remaining: 2 };
    const ok = connectWithRetries(ble, 'BED-1');
    await vi.advanceTimersByTimeAsync(1000);
    await ok;
    expect(ble.isConnected('BED-1')).toBe(true);
    await ble.disconnect('BED-1');

    // Three failures use up every attempt, so the last error reaches the caller, and the fault has
    // cleared itself to null by then.
    ble.faults.connectFailures = { ...failure, remaining: 3 };
    const failed = codeOf(connectWithRetries(ble, 'BED-1'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failed).toBe(failure.code);
    expect(ble.faults.connectFailures).toBeNull();
  });

  it('a connect that never answers ends with 10012 at its time-out, and a close cancels it', async () => {
    await ble.openAdapter();
    ble.faults.connectNeverAnswers = true;
    const slow = codeOf(ble.connect('BED-1', { timeout: 10000 }));
    // One millisecond short of the limit, so that the next step pins the time-out to exactly 10000
    // ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(ble.isConnected('BED-1')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await slow).toBe(BLE_ERROR.OPERATE_TIME_OUT);

    // The never-answering fault is still set, so this connect can only end through the disconnect.
    // The pending call is rejected with CONNECTION_FAIL and not left to its time-out.
    const cancelled = codeOf(ble.connect('BED-1'));
    await ble.disconnect('BED-1');
    expect(await cancelled).toBe(BLE_ERROR.CONNECTION_FAIL);
  });

  it('adapter: off gives 10001 on open; switching off while linked drops the link and reports the state', async () => {
    ble.faults.adapterUnavailable = true;
    expect(await codeOf(ble.openAdapter())).toBe(BLE_ERROR.NOT_AVAILABLE);
    ble.faults.adapterUnavailable = false;
    await linkUp();
    const adapter: boolean[] = [];
    const links: boolean[] = [];
    ble.onAdapterStateChange((s) => adapter.push(s.available));
    ble.onConnectionStateChange((ev) => links.push(ev.connected));
    // Assigning the switch takes effect at once: both listeners have been called by the next line,
    // without any time passing.
    ble.faults.adapterUnavailable = true;
    expect(adapter).toEqual([false]);
    expect(links).toEqual([false]);
    // Set before the adapter comes back, to show that "available" is still reported while opening
    // fails with its own code.
    ble.faults.openAdapter = { code: BLE_ERROR.SYSTEM_ERROR };
    ble.faults.adapterUnavailable = false;
    expect(adapter).toEqual([false, true]);
    expect(await codeOf(ble.openAdapter())).toBe(BLE_ERROR.SYSTEM_ERROR);
  });

  it('discovery: a failing start, and one that finds nothing', async () => {
    await ble.openAdapter();
    ble.faults.startDiscovery = { code: BLE_ERROR.SYSTEM_ERROR };
    expect(await codeOf(ble.startDiscovery({ services: [FFF0] }))).toBe(BLE_ERROR.SYSTEM_ERROR);
    ble.faults.startDiscovery = null;
    ble.faults.discoveryFindsNothing = true;
    const seen = vi.fn();
    ble.onDeviceFound(seen);
    await ble.startDiscovery({ services: [FFF0], allowDuplicatesKey: true });
    // Ten seconds without a single callback: a scan that finds nothing stays silent and does not
    // report an empty list.
    await vi.advanceTimersByTimeAsync(10000);
    expect(seen).not.toHaveBeenCalled();
  });

  it('discovery filters by service and repeats reports only with allowDuplicatesKey', async () => {
    // Advertises another service, so the FFF0 filter must keep it out of both scans below.
    ble.addPeripheral({ ...createSimBedController({ name: 'OTHER', deviceId: 'X' }), advertisedServices: ['180D'] });
    await ble.openAdapter();
    const reports: string[][] = [];
    ble.onDeviceFound((list) => reports.push(list.map((d) => d.deviceId)));
    await ble.startDiscovery({ services: ['FFF0'] });
    await vi.advanceTimersByTimeAsync(3100);
    // A single report with both beds, in the order they were added. In the three seconds that
    // follow nothing is repeated, since duplicates were not allowed.
    expect(reports).toEqual([['BED-2', 'BED-1']]);
    await ble.startDiscovery({ services: [FFF0], allowDuplicatesKey: true, interval: 500 });
    await vi.advanceTimersByTimeAsync(1100);
    // One report from the first scan and three from this one, which repeats every 500 ms.
    expect(reports.length).toBe(4);
  });

  const hang: SimOpFault = 'hang';
  test.each([
    ['getServices', { code: BLE_ERROR.SYSTEM_ERROR }, BLE_ERROR.SYSTEM_ERROR],
    ['getServices', hang, BLE_ERROR.OPERATE_TIME_OUT],
    ['getCharacteristics', { code: BLE_ERROR.NO_SERVICE }, BLE_ERROR.NO_SERVICE],
    ['getCharacteristics', hang, BLE_ERROR.OPERATE_TIME_OUT],
    ['setNotify', { code: BLE_ERROR.PROPERTY_NOT_SUPPORT }, BLE_ERROR.PROPERTY_NOT_SUPPORT],
    ['setNotify', hang, BLE_ERROR.OPERATE_TIME_OUT],
    ['write', { code: BLE_ERROR.SYSTEM_ERROR }, BLE_ERROR.SYSTEM_ERROR],
    ['write', hang, BLE_ERROR.OPERATE_TIME_OUT],
  ] as const)('%s switched to %j fails with %i', async (op, fault, code) => {
    await ble.openAdapter();
    await ble.connect('BED-1');
    // Switched on only after the connect has gone through, so the operation under test is the one
    // that fails.
    ble.faults[op] = fault;
    // Wrapped in functions so that only the operation picked by the row is started.
    const calls = {
      getServices: () => ble.getServices('BED-1'),
      getCharacteristics: () => ble.getCharacteristics('BED-1', FFF0),
      setNotify: () => ble.setNotify('BED-1', FFF0, FFF1, true),
      write: () => ble.write('BED-1', FFF0, FFF1, hexToArrayBuffer(RHYTHM_ON)),
    };
    const result = codeOf(calls[op]());
    // Long enough for a hanging operation to reach its time-out; the ones with an error code do
    // not need the wait.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await result).toBe(code);
    // The write log holds only what reached the peripheral, so a failed or hanging write leaves no
    // entry.
    expect(ble.writes('BED-1')).toEqual([]);
  });

  it('a write that hangs holds the link queue until its time-out, then the next write goes out', async () => {
    await ble.openAdapter();
    await ble.connect('BED-1');
    ble.faults.write = 'hang';
    const first = codeOf(ble.write('BED-1', FFF0, FFF1, hexToArrayBuffer(BACK_UP)));
    // Cleared right after the first write is issued, so the second is held up by the queue and not
    // by the fault.
    ble.faults.write = null;
    const second = codeOf(ble.write('BED-1', FFF0, FFF1, hexToArrayBuffer(RHYTHM_ON)));
    await vi.advanceTimersByTimeAsync(9999);
    expect(ble.writes('BED-1')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(BLE_ERROR.OPERATE_TIME_OUT);
    expect(await second).toBe('resolved');
    // The timed-out write is dropped, not sent late: BACK_UP never reaches the bed.
    expect(ble.writes('BED-1')).toEqual([RHYTHM_ON]);
  });

  it('operations without adapter or link fail with their codes', async () => {
    // The order of these checks is part of the test: each failure is provoked before the step that
    // would cure it, first without an open adapter, then without a link, then on a live link with
    // bad arguments.
    expect(await codeOf(ble.startDiscovery())).toBe(BLE_ERROR.NOT_INIT);
    expect(await codeOf(ble.getAdapterState())).toBe(BLE_ERROR.NOT_INIT);
    await ble.openAdapter();
    expect(await codeOf(ble.getServices('BED-1'))).toBe(BLE_ERROR.NO_CONNECTION);
    expect(await codeOf(ble.disconnect('BED-1'))).toBe(BLE_ERROR.NO_CONNECTION);
    expect(await codeOf(ble.connect('NOPE'))).toBe(BLE_ERROR.NO_DEVICE);
    await ble.connect('BED-1');
    expect(await codeOf(ble.write('BED-1', FFF0, FFF1, new ArrayBuffer(0)))).toBe(BLE_ERROR.INVALID_DATA);
    expect(await codeOf(ble.setNotify('BED-1', FFF0, '2A37', true))).toBe(BLE_ERROR.NO_CHARACTERISTIC);
    expect(await ble.setMTU('BED-1', 185)).toEqual({ mtu: 185 });
  });
});
