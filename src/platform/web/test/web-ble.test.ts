/*
 * Checks the Web Bluetooth central against a fake browser with one device, one service and one
 * characteristic. Every test gets a new fake and a new central under fake timers, so a ten-second
 * time-out passes at once. Tests that need the device open the adapter and run discovery before
 * they connect, because the chooser is where the central gets the device from. Failures are
 * compared by error code, and the fake's own records show what reached the browser side.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { BLE_ERROR, BleError, type BleCentral, type BleValueChange } from '@/platform/ble';
import { createWebBleCentral, type WebBluetooth } from '../ble';

/**
 * The central takes and reports UUIDs in upper case while the fake holds them in lower case, as
 * Web Bluetooth does, so the tests cover the conversion both ways.
 */
const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB';
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB';

class FakeCharacteristic extends EventTarget {
  readonly uuid = FFF1.toLowerCase();
  readonly properties = { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false };
  value: DataView | null = null;
  written: string[] = [];
  notifying = false;
  async startNotifications() {
    this.notifying = true;
    return this;
  }
  async stopNotifications() {
    this.notifying = false;
    return this;
  }
  async writeValueWithResponse(v: ArrayBuffer) {
    // Bytes are kept as text, so a write of 1 and 2 is compared as '1,2'.
    this.written.push([...new Uint8Array(v)].join(','));
  }
  push(view: DataView) {
    // The value is set before the event goes out, since a listener reads it from the
    // characteristic.
    this.value = view;
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

function fakeBluetooth() {
  const ch = new FakeCharacteristic();
  const service = { uuid: FFF0.toLowerCase(), isPrimary: true, getCharacteristics: async () => [ch] };
  const device = new EventTarget() as EventTarget & { id: string; name: string; gatt: unknown };
  const server = {
    connected: false,
    connectAnswers: true,
    connect: vi.fn(async () => {
      // A promise that never settles: only the central's own time-out can end such a connect.
      if (!server.connectAnswers) return new Promise<never>(() => undefined);
      server.connected = true;
      return server;
    }),
    disconnect: vi.fn(() => {
      // The flag drops before the event, so a handler that looks at the server finds the link
      // already down. The event is dispatched synchronously, so a test can check its effect right
      // after the call.
      server.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    }),
    getPrimaryServices: async () => [service],
  };
  // Device and server refer to each other, so the device is made first as a bare event target and
  // gets its gatt here.
  Object.assign(device, { id: 'dev-1', name: ' QOR_SLEEP ', gatt: server });
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async (): Promise<unknown> => device),
  });
  return { bluetooth, device, server, ch };
}

async function codeOf(p: Promise<unknown>) {
  try {
    await p;
    return 'resolved';
  } catch (err) {
    // Any other error comes back as its text, so a failed comparison shows what was thrown.
    return err instanceof BleError ? err.errCode : String(err);
  }
}

let fake: ReturnType<typeof fakeBluetooth>;
let ble: BleCentral;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeBluetooth();
  ble = createWebBleCentral({ bluetooth: fake.bluetooth as unknown as WebBluetooth });
});
afterEach(() => vi.useRealTimers());

describe('Web Bluetooth central', () => {
  it('without Web Bluetooth the adapter does not open', async () => {
    expect(await codeOf(createWebBleCentral({ bluetooth: null }).openAdapter())).toBe(BLE_ERROR.NOT_AVAILABLE);
    // Bluetooth may also be present but switched off or lacking an adapter; both cases must give
    // the same code.
    fake.bluetooth.getAvailability.mockResolvedValueOnce(false);
    expect(await codeOf(ble.openAdapter())).toBe(BLE_ERROR.NOT_AVAILABLE);
  });

  it('chooser with the service filter, link, services, notifications and writes', async () => {
    await ble.openAdapter();
    const found = vi.fn();
    ble.onDeviceFound(found);
    await ble.startDiscovery({ services: [FFF0], allowDuplicatesKey: true });
    expect(fake.bluetooth.requestDevice).toHaveBeenCalledWith({ filters: [{ services: [FFF0.toLowerCase()] }], optionalServices: [] });
    // The found device is looked for only after pending timers and promise work have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(found).toHaveBeenCalledWith([expect.objectContaining({ deviceId: 'dev-1', name: ' QOR_SLEEP ' })]);

    const links: boolean[] = [];
    ble.onConnectionStateChange((ev) => links.push(ev.connected));
    await ble.connect('dev-1', { timeout: 10000 });
    expect(await ble.getServices('dev-1')).toEqual([{ uuid: FFF0, isPrimary: true }]);
    const [c] = await ble.getCharacteristics('dev-1', FFF0);
    expect(c).toEqual({ uuid: FFF1, properties: { read: false, write: true, writeNoResponse: true, notify: true, indicate: false } });

    const values: BleValueChange[] = [];
    ble.onValueChange((ev) => values.push(ev));
    await ble.setNotify('dev-1', FFF0, FFF1, true);
    // The view covers bytes 2 to 4 of a five-byte buffer. The value must be those three bytes
    // alone; passing on view.buffer whole would bring the two leading 9s along.
    const host = new Uint8Array([9, 9, 0xff, 0xaa, 0x13]);
    fake.ch.push(new DataView(host.buffer, 2, 3));
    expect([...new Uint8Array(values[0].value)]).toEqual([0xff, 0xaa, 0x13]);
    expect(values[0]).toMatchObject({ deviceId: 'dev-1', serviceId: FFF0, characteristicId: FFF1 });

    await ble.write('dev-1', FFF0, FFF1, new Uint8Array([1, 2]).buffer);
    expect(fake.ch.written).toEqual(['1,2']);

    fake.server.disconnect();
    expect(links).toEqual([true, false]);
    expect(await codeOf(ble.write('dev-1', FFF0, FFF1, new Uint8Array([1]).buffer))).toBe(BLE_ERROR.NO_CONNECTION);
  });

  // The chooser's refusals differ by error name, and each must become its own code, so that a
  // closed chooser is not taken for a missing user gesture.
  test.each([
    ['no user gesture', Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' }), BLE_ERROR.SYSTEM_NOT_SUPPORT],
    ['the user closed the chooser', Object.assign(new Error('User cancelled'), { name: 'NotFoundError' }), BLE_ERROR.NO_DEVICE],
  ])('discovery: %s', async (_n, err, code) => {
    await ble.openAdapter();
    fake.bluetooth.requestDevice.mockRejectedValueOnce(err);
    expect(await codeOf(ble.startDiscovery({ services: [FFF0] }))).toBe(code);
  });

  it('a connect that never answers ends with 10012 and the attempt is closed', async () => {
    await ble.openAdapter();
    await ble.startDiscovery({ services: [FFF0] });
    fake.server.connectAnswers = false;
    // Not awaited yet, as it settles only once the clock moves. Wrapping it in codeOf now also
    // gives the rejection a handler before it happens.
    const attempt = codeOf(ble.connect('dev-1', { timeout: 10000 }));
    await vi.advanceTimersByTimeAsync(10000);
    expect(await attempt).toBe(BLE_ERROR.OPERATE_TIME_OUT);
    // The browser's connect is still pending after the time-out, so the central must call
    // disconnect to give it up.
    expect(fake.server.disconnect).toHaveBeenCalled();
  });

  // The last two columns are the outcome of the closing call itself and the code the pending
  // connect ends with. Closing the adapter reports that it is not supported, yet it still has to
  // cancel the connect.
  test.each([
    ['a disconnect', () => ble.disconnect('dev-1'), 'resolved', BLE_ERROR.CONNECTION_FAIL],
    ['closing the adapter', () => ble.closeAdapter(), BLE_ERROR.SYSTEM_NOT_SUPPORT, BLE_ERROR.NOT_INIT],
  ])('%s while connecting cancels the connect, and a late GATT answer opens no link', async (_n, close, closeResult, connectCode) => {
    await ble.openAdapter();
    await ble.startDiscovery({ services: [FFF0] });
    let answer: (() => void) | null = null;
    // Hands the resolve to the test, so the GATT connect can succeed after it was cancelled.
    fake.server.connect.mockImplementationOnce(() => new Promise((resolve) => {
      answer = () => {
        fake.server.connected = true;
        resolve(fake.server);
      };
    }));
    const links: boolean[] = [];
    ble.onConnectionStateChange((ev) => links.push(ev.connected));
    const attempt = codeOf(ble.connect('dev-1', { timeout: 10000 }));
    // Lets the connect reach the fake's server, so that answer is set before the close.
    await vi.advanceTimersByTimeAsync(0);
    expect(await codeOf(close())).toBe(closeResult);
    expect(await attempt).toBe(connectCode);
    expect(fake.server.disconnect).toHaveBeenCalled();
    // The late success marks the fake as connected; the central must neither report a link nor
    // hold one, hence NO_CONNECTION from the disconnect below.
    answer!();
    await vi.advanceTimersByTimeAsync(0);
    expect(links).toEqual([]);
    expect(await codeOf(ble.disconnect('dev-1'))).toBe(BLE_ERROR.NO_CONNECTION);
  });

  it('what a browser cannot do fails with 10009; closing the adapter still closes the links', async () => {
    await ble.openAdapter();
    await ble.startDiscovery({ services: [FFF0] });
    await ble.connect('dev-1');
    expect(await codeOf(ble.setMTU('dev-1', 185))).toBe(BLE_ERROR.SYSTEM_NOT_SUPPORT);
    // The call rejects although its work is done: the link is down and the adapter counts as not
    // opened afterwards.
    expect(await codeOf(ble.closeAdapter())).toBe(BLE_ERROR.SYSTEM_NOT_SUPPORT);
    expect(fake.server.connected).toBe(false);
    expect(await codeOf(ble.getAdapterState())).toBe(BLE_ERROR.NOT_INIT);
  });
});
