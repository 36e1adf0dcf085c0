/**
 * BLE central on Web Bluetooth (`navigator.bluetooth`).
 *
 * A browser lets a page reach a device only through its device chooser, and opens the
 * chooser only during a user gesture: `startDiscovery` must be called from a tap (a click
 * handler), or it fails with 10009. The chooser shows the devices that offer the filter's
 * services; the one the user picks is reported once through `onDeviceFound`, and the
 * discovery options `allowDuplicatesKey` and `powerLevel` are ignored. The MTU request and
 * switching the adapter off are not available in a browser and fail with 10009;
 * `closeAdapter` still closes every link this central opened, and cancels every connect in
 * progress, first. `disconnect` of a device that is still connecting cancels that connect.
 * Without `navigator.bluetooth`, `openAdapter` fails with 10001.
 *
 * Writes, notification switches and closes go through one queue per link, each with a
 * time-out (common/ble-queue.ts).
 */
import {
  BLE_ERROR, BleError, normalizeBleUuid,
  type BleCentral, type BleCharacteristic, type BleDiscoveryOptions, type BleFoundDevice, type BleService,
} from '../ble';
import { createBleLinkQueues, withBleTimeout, DEFAULT_BLE_OPERATION_TIMEOUT_MS } from '../common/ble-queue';
import { createBleListeners } from '../common/listener-set';
import { errorMessage, looseText, recordOf, stringText } from '@/protocol/values';
import { createLogger } from '@/platform/common/log';

/**
 * Maps Web Bluetooth's tree of devices, servers, services and characteristics onto a central
 * addressed by string ids. A device enters `devices` through startDiscovery, connect turns it into
 * a WebLink in `links`, and the service, notify and write methods work on that link and fill its
 * caches. openAdapter has to succeed before discovery, connecting or any GATT work, as requireOpen
 * checks. Whether a link ends by a caller, the browser or the loss of Bluetooth, dropLink does the
 * cleaning up and emits the event. Browser exceptions pass through toBleError, so callers see the
 * platform's codes.
 */
const log = createLogger('[WebBLE]');

/* The parts of the Web Bluetooth API used here (the DOM library has no types for it). */
export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
    indicate: boolean;
  };
  /**
   * Holds the latest value; the notification listener reads it here rather than from the event.
   */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  /**
   * The write methods are optional because browsers differ in which they offer; `write` tests for
   * each before calling it.
   */
  writeValueWithResponse?(value: ArrayBuffer): Promise<void>;
  writeValueWithoutResponse?(value: ArrayBuffer): Promise<void>;
  writeValue?(value: ArrayBuffer): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
}

export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: {
    filters?: { services?: string[] }[];
    acceptAllDevices?: boolean;
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
}

export interface WebBleCentralOptions {
  /** The Web Bluetooth object; `navigator.bluetooth` when not given. */
  bluetooth?: WebBluetooth | null;
  /** Further services the page may use after connecting (beside the discovery filter). */
  optionalServices?: string[];
  /**
   * Bounds the queued operations and also the direct waits in openAdapter, getServices and
   * getCharacteristics.
   */
  operationTimeoutMs?: number;
  /**
   * Used when a connect call brings no `timeout` of its own; 10000 ms if left out.
   */
  connectTimeoutMs?: number;
}

/**
 * State of one connection. Services are keyed by normalized UUID, characteristics and listeners by
 * charKey. A reconnect builds a new WebLink with empty caches, because GATT objects obtained
 * before a disconnect can no longer be used after it.
 */
interface WebLink {
  device: WebBluetoothDevice;
  server: WebBluetoothServer;
  services: Map<string, WebBluetoothService>;
  characteristics: Map<string, WebBluetoothCharacteristic>;
  /**
   * The very functions passed to addEventListener, kept because removal needs the same reference.
   */
  listeners: Map<string, (ev: Event) => void>;
  onGone: () => void;
}

/** A `connect` waiting for the GATT server; `done` settles once the attempt has ended either way. */
interface ConnectAttempt {
  /**
   * The first call decides the error; later calls on the same attempt do nothing.
   */
  cancel(err: BleError): void;
  done: Promise<void>;
}

function unsupported(what: string, detail: string): BleError {
  return new BleError(BLE_ERROR.SYSTEM_NOT_SUPPORT, `${what} is not available in a browser: ${detail}`);
}

/**
 * Reading through globalThis gives null in a runtime without `navigator`, where the bare name
 * would throw.
 */
function browserBluetooth(): WebBluetooth | null {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth ?? null;
}

/**
 * A browser without `userActivation` counts as having a gesture, which leaves the decision to its
 * own requestDevice.
 */
function userGestureActive(): boolean {
  const nav = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator;
  return nav?.userActivation ? nav.userActivation.isActive : true;
}

/** Maps a DOMException of Web Bluetooth to the platform's codes. */
function toBleError(err: unknown, what: string): BleError {
  // Errors that already carry a platform code, such as NO_SERVICE thrown inside a try block, keep
  // it.
  if (err instanceof BleError) return err;
  const name = stringText(recordOf(err)?.name);
  const msg = errorMessage(err) || looseText(err);
  switch (name) {
    // A chooser the user dismisses also arrives under this name, so callers see NO_DEVICE for it.
    case 'NotFoundError':
      return new BleError(BLE_ERROR.NO_DEVICE, `${what}: ${msg}`);
    case 'SecurityError':
      return new BleError(BLE_ERROR.SYSTEM_NOT_SUPPORT, `${what}: ${msg} (start it from a tap)`);
    case 'NotSupportedError':
      return new BleError(BLE_ERROR.PROPERTY_NOT_SUPPORT, `${what}: ${msg}`);
    case 'NetworkError':
      return new BleError(BLE_ERROR.NO_CONNECTION, `${what}: ${msg}`);
    case 'InvalidModificationError':
    case 'InvalidStateError':
      return new BleError(BLE_ERROR.INVALID_DATA, `${what}: ${msg}`);
    default:
      return new BleError(BLE_ERROR.SYSTEM_ERROR, `${what}: ${msg}`);
  }
}

export function createWebBleCentral(options: WebBleCentralOptions = {}): BleCentral {
  const opTimeout = options.operationTimeoutMs ?? DEFAULT_BLE_OPERATION_TIMEOUT_MS;
  const connectTimeoutDefault = options.connectTimeoutMs ?? 10000;
  const queues = createBleLinkQueues(opTimeout);
  // An explicit null means "no Bluetooth" even where the browser has it; only undefined falls back
  // to the browser. Looked up on each call.
  const bt = (): WebBluetooth | null => (options.bluetooth !== undefined ? options.bluetooth : browserBluetooth());

  // Picked devices outlive closeAdapter, unlike `found`, so after reopening the adapter a known id
  // can be connected without another trip through the chooser.
  const devices = new Map<string, WebBluetoothDevice>();
  const found = new Map<string, BleFoundDevice>();
  const links = new Map<string, WebLink>();
  // A set per device, since several connect calls for one id may be waiting at once. The entry
  // goes away with its last attempt, so having a key means "is connecting".
  const connecting = new Map<string, Set<ConnectAttempt>>();
  const events = createBleListeners(log);

  let adapterOpen = false;
  let available = false;
  let discovering = false;
  let availabilityHandler: ((ev: Event) => void) | null = null;

  const emitAdapterState = () => events.adapterState.emit({ available, discovering });

  // A browser without Web Bluetooth is reported ahead of an unopened adapter: NOT_AVAILABLE cannot
  // be cured by calling openAdapter, NOT_INIT can.
  function requireOpen(what: string): WebBluetooth {
    const b = bt();
    if (!b) throw new BleError(BLE_ERROR.NOT_AVAILABLE, `${what}: this browser has no Web Bluetooth`);
    if (!adapterOpen) throw new BleError(BLE_ERROR.NOT_INIT, `${what}: adapter not opened`);
    return b;
  }

  function requireLink(deviceId: string, what: string): WebLink {
    requireOpen(what);
    const link = links.get(deviceId);
    // Both tests are needed: the server can already be disconnected while its entry still waits
    // for the event that removes it.
    if (!link || !link.server.connected) throw new BleError(BLE_ERROR.NO_CONNECTION, `${what}: no connection`);
    return link;
  }

  // Ends a link once. The map entry goes first, so a repeated call returns without a second event,
  // and the disconnect listener goes before `disconnect()`, so closing here does not call back
  // into this function. The event is emitted even if the browser's disconnect throws.
  function dropLink(deviceId: string) {
    const link = links.get(deviceId);
    if (!link) return;
    links.delete(deviceId);
    link.device.removeEventListener('gattserverdisconnected', link.onGone);
    for (const [k, fn] of link.listeners) link.characteristics.get(k)?.removeEventListener('characteristicvaluechanged', fn);
    try {
      if (link.server.connected) link.server.disconnect();
    } catch (err) {
      log.warn('GATT disconnect failed:', err);
    }
    events.connectionState.emit({ deviceId, connected: false });
  }

  /** Fails the connects in progress (of one device, or all); resolves when they have ended. */
  function cancelConnects(deviceId: string | null, err: BleError): Promise<void> {
    const ended: Promise<void>[] = [];
    // Walks copies, because ending attempts remove themselves from the set and the map.
    for (const [id, set] of [...connecting]) {
      if (deviceId !== null && id !== deviceId) continue;
      for (const a of [...set]) {
        a.cancel(err);
        ended.push(a.done);
      }
    }
    // `done` has no way to reject, so this resolves once the attempts have ended, or at once when
    // there were none.
    return Promise.all(ended).then(() => undefined);
  }

  // The service is part of the key because two services may contain the same characteristic UUID.
  // Normalizing both lets callers spell them differently.
  const charKey = (s: string, c: string) => `${normalizeBleUuid(s)}|${normalizeBleUuid(c)}`;

  // Looks in the link's cache first, then asks the device for services and characteristics and
  // caches what it gets. This lets write and setNotify work without earlier listing calls. It sets
  // no time limit itself; its callers run inside the link's queue.
  async function characteristic(link: WebLink, serviceId: string, characteristicId: string, what: string) {
    const k = charKey(serviceId, characteristicId);
    const known = link.characteristics.get(k);
    if (known) return known;
    let svc = link.services.get(normalizeBleUuid(serviceId));
    if (!svc) {
      for (const s of await link.server.getPrimaryServices()) link.services.set(normalizeBleUuid(s.uuid), s);
      svc = link.services.get(normalizeBleUuid(serviceId));
    }
    if (!svc) throw new BleError(BLE_ERROR.NO_SERVICE, `${what}: no service ${serviceId}`);
    for (const c of await svc.getCharacteristics()) link.characteristics.set(charKey(svc.uuid, c.uuid), c);
    const ch = link.characteristics.get(k);
    if (!ch) throw new BleError(BLE_ERROR.NO_CHARACTERISTIC, `${what}: no characteristic ${characteristicId}`);
    return ch;
  }

  return {
    ...events.subscribe,

    async openAdapter() {
      const b = bt();
      if (!b) throw new BleError(BLE_ERROR.NOT_AVAILABLE, 'openAdapter: this browser has no Web Bluetooth');
      let on = true;
      try {
        // Without `getAvailability` the adapter counts as on, and trouble shows up at the first
        // real operation.
        if (b.getAvailability) on = await withBleTimeout(b.getAvailability(), opTimeout, 'openAdapter');
      } catch (err) {
        throw toBleError(err, 'openAdapter');
      }
      available = on;
      if (!on) throw new BleError(BLE_ERROR.NOT_AVAILABLE, 'openAdapter: Bluetooth is off or not allowed');
      // Opening twice must not register a second handler, or each change would be reported twice.
      if (!availabilityHandler) {
        availabilityHandler = (ev: Event) => {
          const value = (ev as Event & { value?: boolean }).value;
          if (typeof value !== 'boolean') return;
          available = value;
          // Losing Bluetooth fails pending connects and drops the links, so their events come
          // before the adapter state. `adapterOpen` stays true: when Bluetooth returns, no new
          // openAdapter is needed.
          if (!value) {
            void cancelConnects(null, new BleError(BLE_ERROR.NOT_AVAILABLE, 'connect: Bluetooth turned off'));
            for (const id of [...links.keys()]) dropLink(id);
          }
          emitAdapterState();
        };
        b.addEventListener('availabilitychanged', availabilityHandler);
      }
      adapterOpen = true;
    },

    // Rejects even after a complete clean-up, so callers must expect SYSTEM_NOT_SUPPORT here and
    // not take it as a sign that links are still open.
    async closeAdapter() {
      await queues.drain();
      // Waiting for the attempts to end before the next loop matters: one that had just succeeded
      // has its link in `links` by then and is dropped too.
      await cancelConnects(null, new BleError(BLE_ERROR.NOT_INIT, 'connect: adapter closed'));
      for (const id of [...links.keys()]) dropLink(id);
      const b = bt();
      if (b && availabilityHandler) b.removeEventListener('availabilitychanged', availabilityHandler);
      // Cleared so that the next openAdapter registers a handler again.
      availabilityHandler = null;
      adapterOpen = false;
      discovering = false;
      found.clear();
      throw unsupported('closeAdapter', 'the links were closed, the system adapter stays on');
    },

    async getAdapterState() {
      requireOpen('getAdapterState');
      return { available, discovering };
    },

    async startDiscovery(opts: BleDiscoveryOptions = {}) {
      const b = requireOpen('startDiscovery');
      // Checked before `discovering` is set, so a refused start emits no state change. No await
      // stands between this test and requestDevice, which keeps the gesture valid when the browser
      // checks it.
      if (!userGestureActive()) {
        throw unsupported('startDiscovery without a tap', 'the device chooser opens only from a user gesture');
      }
      // Web Bluetooth accepts UUID strings in lower case only; the found record below turns them
      // back to upper case.
      const services = (opts.services ?? []).map((s) => normalizeBleUuid(s).toLowerCase());
      // The browser bars the page from services named neither in the filter nor here. With filter
      // A and optional B, a service C on the device stays out of reach after connecting.
      const optional = (options.optionalServices ?? []).map((s) => normalizeBleUuid(s).toLowerCase());
      discovering = true;
      emitAdapterState();
      let device: WebBluetoothDevice;
      try {
        // All services sit in one filter, so a device must offer every one of them to be listed;
        // separate filters would mean "any of these".
        device = await b.requestDevice(
          services.length
            ? { filters: [{ services }], optionalServices: optional }
            : { acceptAllDevices: true, optionalServices: optional },
        );
      } catch (err) {
        throw toBleError(err, 'startDiscovery');
      } finally {
        // Runs for a pick, a dismissed chooser and a failure alike, so `discovering` cannot stay
        // true.
        discovering = false;
        emitAdapterState();
      }
      devices.set(device.id, device);
      // The chooser passes on no signal strength or advertisement data: RSSI is a fixed 0, and the
      // service list repeats the requested filter, so it is empty after an unfiltered search.
      const rec: BleFoundDevice = {
        deviceId: device.id,
        name: device.name ?? '',
        localName: device.name ?? '',
        RSSI: 0,
        advertisServiceUUIDs: services.map((s) => s.toUpperCase()),
      };
      found.set(device.id, rec);
      // Reported after the start resolved, as a phone reports its first find.
      setTimeout(() => events.deviceFound.emit([{ ...rec }]), 0);
    },

    // Only checks the adapter; `discovering` ends when requestDevice settles.
    async stopDiscovery() {
      requireOpen('stopDiscovery');
    },

    async getDiscoveredDevices() {
      requireOpen('getDiscoveredDevices');
      // Hands out copies, so a caller changing a field does not alter the stored record.
      return [...found.values()].map((d) => ({ ...d }));
    },

    async connect(deviceId, opts = {}) {
      requireOpen('connect');
      const device = devices.get(deviceId);
      if (!device?.gatt) throw new BleError(BLE_ERROR.NO_DEVICE, `connect: no device ${deviceId} (pick it in the chooser first)`);
      // A live link makes this a success without a second connection event.
      if (links.get(deviceId)?.server.connected) return;
      const gatt = device.gatt;
      // Called on cancel and on every failed attempt. After a time-out the browser may still be
      // connecting, and without this the device could end up connected with no link to close it
      // by.
      const closeGatt = () => {
        try {
          gatt.disconnect();
        } catch {
          /* nothing more to close */
        }
      };
      let cancelled: BleError | null = null;
      // The placeholders are replaced at once, since promise executors run synchronously; both
      // real functions are in place before the attempt becomes visible in `connecting`.
      let failNow: (err: BleError) => void = () => {};
      let ended: () => void = () => {};
      const attempt: ConnectAttempt = {
        cancel(err) {
          if (cancelled) return;
          cancelled = err;
          closeGatt();
          failNow(err);
        },
        done: new Promise<void>((resolve) => (ended = resolve)),
      };
      // Rejects on cancel and otherwise stays pending, so in the race it can only end the wait
      // early.
      const stop = new Promise<never>((_, reject) => (failNow = reject));
      const set = connecting.get(deviceId) ?? new Set<ConnectAttempt>();
      connecting.set(deviceId, set);
      set.add(attempt);
      let server: WebBluetoothServer;
      try {
        server = await withBleTimeout(Promise.race([gatt.connect(), stop]), opts.timeout ?? connectTimeoutDefault, 'connect');
        // A cancel may land between the GATT answer and this step.
        if (cancelled) throw cancelled;
      } catch (err) {
        closeGatt();
        throw toBleError(err, 'connect');
      } finally {
        set.delete(attempt);
        // With two attempts waiting, the first to end leaves the set at size 1 and the entry
        // stays; the second empties it and removes the entry.
        if (set.size === 0 && connecting.get(deviceId) === set) connecting.delete(deviceId);
        ended();
      }
      const link: WebLink = {
        device,
        server,
        services: new Map(),
        characteristics: new Map(),
        listeners: new Map(),
        onGone: () => dropLink(deviceId),
      };
      // No await lies between the cancel check and this line. An attempt is therefore either still
      // cancellable or already in `links`, and cancelConnects followed by dropLink misses neither
      // case. Keep it synchronous.
      links.set(deviceId, link);
      device.addEventListener('gattserverdisconnected', link.onGone);
      events.connectionState.emit({ deviceId, connected: true });
    },

    disconnect(deviceId) {
      return queues.run(deviceId, 'disconnect', async () => {
        // Read before cancelling, because the ending attempts delete their entry.
        const wasConnecting = connecting.has(deviceId);
        await cancelConnects(deviceId, new BleError(BLE_ERROR.CONNECTION_FAIL, 'connect: closed before the link was made'));
        // A connect cancelled before it made a link counts as a successful disconnect; with
        // neither a link nor an attempt the call fails with NO_CONNECTION.
        if (!links.has(deviceId)) {
          if (wasConnecting) return;
          throw new BleError(BLE_ERROR.NO_CONNECTION, 'disconnect: no connection');
        }
        dropLink(deviceId);
      });
    },

    async getServices(deviceId): Promise<BleService[]> {
      const link = requireLink(deviceId, 'getServices');
      try {
        const list = await withBleTimeout(link.server.getPrimaryServices(), opTimeout, 'getServices');
        // Cached for getCharacteristics, which relies on this list and does not query services
        // itself.
        for (const s of list) link.services.set(normalizeBleUuid(s.uuid), s);
        return list.map((s) => ({ uuid: normalizeBleUuid(s.uuid), isPrimary: s.isPrimary }));
      } catch (err) {
        throw toBleError(err, 'getServices');
      }
    },

    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const link = requireLink(deviceId, 'getCharacteristics');
      const svc = link.services.get(normalizeBleUuid(serviceId));
      if (!svc) throw new BleError(BLE_ERROR.NO_SERVICE, `getCharacteristics: no service ${serviceId} (list the services first)`);
      try {
        const list = await withBleTimeout(svc.getCharacteristics(), opTimeout, 'getCharacteristics');
        for (const c of list) link.characteristics.set(charKey(svc.uuid, c.uuid), c);
        return list.map((c) => ({
          uuid: normalizeBleUuid(c.uuid),
          properties: {
            read: !!c.properties.read,
            write: !!c.properties.write,
            writeNoResponse: !!c.properties.writeWithoutResponse,
            notify: !!c.properties.notify,
            indicate: !!c.properties.indicate,
          },
        }));
      } catch (err) {
        throw toBleError(err, 'getCharacteristics');
      }
    },

    setNotify(deviceId, serviceId, characteristicId, enable) {
      return queues.run(deviceId, 'setNotify', async () => {
        const link = requireLink(deviceId, 'setNotify');
        try {
          const ch = await characteristic(link, serviceId, characteristicId, 'setNotify');
          const k = charKey(serviceId, characteristicId);
          const sid = normalizeBleUuid(serviceId);
          const cid = normalizeBleUuid(characteristicId);
          if (enable) {
            // Comes before the listener is added, so a refused start leaves no listener behind.
            await ch.startNotifications();
            // Enabling twice keeps one listener; a second would report each value twice.
            if (!link.listeners.has(k)) {
              const fn = () => {
                const v = ch.value;
                // After a reconnect the map holds a different WebLink, so a late event of the old
                // one is discarded.
                if (!v || links.get(deviceId) !== link) return;
                // The view may cover only part of its buffer. With byteOffset 2 and byteLength 3
                // this copies bytes 2 to 4, and the receiver owns the copy.
                const value = v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer;
                events.valueChange.emit({ deviceId, serviceId: sid, characteristicId: cid, value });
              };
              link.listeners.set(k, fn);
              ch.addEventListener('characteristicvaluechanged', fn);
            }
          } else {
            // The listener goes first, so values stop being reported even if stopNotifications
            // then fails.
            const fn = link.listeners.get(k);
            if (fn) ch.removeEventListener('characteristicvaluechanged', fn);
            link.listeners.delete(k);
            await ch.stopNotifications();
          }
        } catch (err) {
          throw toBleError(err, 'setNotify');
        }
      });
    },

    write(deviceId, serviceId, characteristicId, value) {
      return queues.run(deviceId, 'write', async () => {
        const link = requireLink(deviceId, 'write');
        // Typed arrays are refused as well: a Uint8Array is not an ArrayBuffer, so callers pass a
        // buffer holding exactly the bytes to send.
        if (!(value instanceof ArrayBuffer) || value.byteLength === 0) {
          throw new BleError(BLE_ERROR.INVALID_DATA, 'write: empty or invalid value');
        }
        try {
          const ch = await characteristic(link, serviceId, characteristicId, 'write');
          // A characteristic that allows both kinds is written with response, so the device
          // confirms it. The older `writeValue` serves browsers lacking the newer methods.
          if (ch.properties.write && ch.writeValueWithResponse) await ch.writeValueWithResponse(value);
          else if (ch.properties.writeWithoutResponse && ch.writeValueWithoutResponse) await ch.writeValueWithoutResponse(value);
          else if (ch.writeValue) await ch.writeValue(value);
          else throw new BleError(BLE_ERROR.PROPERTY_NOT_SUPPORT, 'write: characteristic is not writable');
        } catch (err) {
          throw toBleError(err, 'write');
        }
      });
    },

    async setMTU() {
      throw unsupported('setMTU', 'the browser picks the MTU itself');
    },
  };
}
