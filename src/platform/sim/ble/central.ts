/**
 * Simulated BLE central. It talks to simulated peripherals (see controller.ts) with the same
 * calls, codes and events as the phone runtimes, and has fault switches so that tests and
 * demos can drive every path: adapter off or failing, discovery failing or finding nothing,
 * connect errors (10012, "status:133") for the next attempts, operations that fail or never
 * answer, notifications split or merged, link loss and silence.
 *
 * All waits are plain timers (fake timers drive them) and every wait has a time-out: an
 * operation switched to 'hang' answers 10012 when its time-out runs out. Writes, notification
 * switches and closes go through one queue per link (common/ble-queue.ts).
 */
import {
  BLE_ERROR, BleError, normalizeBleUuid,
  type BleAdapterState, type BleCentral, type BleCharacteristic, type BleCharacteristicProperties,
  type BleDiscoveryOptions, type BleFoundDevice, type BleService, type BleValueChange,
} from '../../ble';
import { createBleLinkQueues, withBleTimeout, DEFAULT_BLE_OPERATION_TIMEOUT_MS } from '../../common/ble-queue';
import { createBleListeners } from '../../common/listener-set';
import { bytesToHex } from '@/protocol/deviceCommandFrame';
import { createLogger } from '@/platform/common/log';

const log = createLogger('[SimBLE]');

/* ------------------------------------------------------------------ peripherals */

export interface SimGattCharacteristic {
  /**
   * May be written in any form `normalizeBleUuid` accepts, since lookups compare normalized values
   * on both sides.
   */
  uuid: string;
  /**
   * Checked on use: `setNotify` needs `notify` or `indicate`, and `write` needs `write` or
   * `writeNoResponse`.
   */
  properties: BleCharacteristicProperties;
}

export interface SimGattService {
  uuid: string;
  characteristics: SimGattCharacteristic[];
}

/** What a connected peripheral can do towards the central. */
export interface SimPeripheralLink {
  /** Sends a notification; dropped unless the central turned notifications on for it. */
  notify(serviceId: string, characteristicId: string, value: Uint8Array): void;
  /** The peripheral drops the link itself. */
  disconnect(): void;
}

/** A simulated device as the central sees it. */
export interface SimPeripheral {
  /**
   * Key of every per-device map in the central, so it must be unique among the added peripherals.
   */
  readonly deviceId: string;
  readonly name: string;
  readonly localName?: string;
  readonly RSSI: number;
  /**
   * The discovery filter looks only at this list; a service that is in `services` but not here
   * does not make the device match.
   */
  readonly advertisedServices: readonly string[];
  readonly services: readonly SimGattService[];
  /** A central connected. */
  onConnect(link: SimPeripheralLink): void;
  /** The link ended (close, link loss, adapter off). */
  onDisconnect(): void;
  /**
   * Runs after the central has recorded the switch, and also when the same value is set again. A
   * throw is logged and does not fail `setNotify`.
   */
  onNotifyChange?(serviceId: string, characteristicId: string, enabled: boolean): void;
  /** A write arrived (after the central accepted it). */
  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void;
}

/* ------------------------------------------------------------------ faults */

/**
 * null: works; 'hang': never answers (the central's time-out then gives 10012); else fails
 * with the code. A switch applies to the calls made while it is set.
 */
export type SimOpFault = null | 'hang' | { code: number; message?: string };

/**
 * The central counts `remaining` down in this very object, so a caller that wants to reuse one
 * should pass a fresh copy each time.
 */
export interface SimConnectFailure {
  code: number;
  message?: string;
  /** Attempts still to fail. */
  remaining: number;
}

export interface SimBleFaults {
  /** The phone's Bluetooth is off: openAdapter gives 10001, links drop, state events report it. */
  adapterUnavailable: boolean;
  openAdapter: SimOpFault;
  startDiscovery: SimOpFault;
  /** Discovery runs but reports no device. */
  discoveryFindsNothing: boolean;
  /** The next `remaining` connect attempts fail with this error. */
  connectFailures: SimConnectFailure | null;
  /** Connect never answers: the attempt ends with 10012 when its time-out runs out. */
  connectNeverAnswers: boolean;
  getServices: SimOpFault;
  getCharacteristics: SimOpFault;
  setNotify: SimOpFault;
  /**
   * Read when `write` is called, not when the queued write gets its turn; `setNotify` treats its
   * switch the same way.
   */
  write: SimOpFault;
  /** Each notification is cut into chunks of this many bytes (0: whole). */
  notifyChunkSize: number;
  /** This many notifications are joined into one (1: none joined). */
  notifyMergeCount: number;
  /** Peripherals' notifications are dropped. */
  silence: boolean;
}

export interface SimBleCentralOptions {
  /** Answer delay of every operation, in ms (0: at once). */
  latencyMs?: number;
  /** Time-out of operations that the caller gives none, in ms. */
  operationTimeoutMs?: number;
  /** Connect time-out when the caller gives none, in ms. */
  connectTimeoutMs?: number;
  /** Delay of the first discovery report, in ms. */
  firstReportMs?: number;
  /** Interval of repeated discovery reports when the options give none, in ms. */
  reportIntervalMs?: number;
}

export interface SimBleCentral extends BleCentral {
  readonly faults: SimBleFaults;
  addPeripheral(p: SimPeripheral): void;
  removePeripheral(deviceId: string): void;
  /** Frames written to a device, as upper-case hex text with single spaces. */
  writes(deviceId: string): string[];
  /** The link to the device drops now, as if it went out of range. */
  loseLink(deviceId: string): void;
  isConnected(deviceId: string): boolean;
  /**
   * Tells whether the app opened the adapter. It stays true while Bluetooth is switched off, so
   * `adapterUnavailable` has to be looked at separately.
   */
  readonly adapterOpen: boolean;
  readonly discovering: boolean;
}

/** Connect failure with Android's GATT error 133. */
export const SIM_STATUS_133: Omit<SimConnectFailure, 'remaining'> = {
  code: BLE_ERROR.CONNECTION_FAIL,
  message: 'connection fail status:133',
};
/** Connect failure by time-out. */
export const SIM_CONNECT_TIMEOUT: Omit<SimConnectFailure, 'remaining'> = {
  code: BLE_ERROR.OPERATE_TIME_OUT,
  message: 'operate time out',
};

/* ------------------------------------------------------------------ central */

interface Link {
  /**
   * The object the link was made with; adding another peripheral under the same id does not change
   * a live link.
   */
  peripheral: SimPeripheral;
  /**
   * Characteristics with notifications on, as texts made by `key`. The set goes with the link, so
   * notifications must be turned on again after a reconnect.
   */
  notifying: Set<string>;
  /**
   * Notifications waiting to be joined. Whatever is still held when the link ends is never
   * delivered.
   */
  held: Uint8Array[];
}

/**
 * One running connect attempt, kept so that `disconnect`, `closeAdapter` or Bluetooth going off
 * can end it early.
 */
interface PendingConnect {
  cancel(err: BleError): void;
}

/**
 * Both parts are normalized, so short and long or differently cased spellings that normalize alike
 * give the same entry.
 */
const key = (s: string, c: string) => `${normalizeBleUuid(s)}|${normalizeBleUuid(c)}`;

export function createSimBleCentral(options: SimBleCentralOptions = {}): SimBleCentral {
  const latencyMs = options.latencyMs ?? 0;
  // Used for the link queues as well as for the operations that do not go through a queue.
  const opTimeout = options.operationTimeoutMs ?? DEFAULT_BLE_OPERATION_TIMEOUT_MS;
  const connectTimeoutDefault = options.connectTimeoutMs ?? 10000;
  const firstReportMs = options.firstReportMs ?? 100;
  const reportIntervalMs = options.reportIntervalMs ?? 1000;

  const peripherals = new Map<string, SimPeripheral>();
  const links = new Map<string, Link>();
  // Holds a set for each device because several attempts to the same device may run at once.
  const pendingConnects = new Map<string, Set<PendingConnect>>();
  // Latest record of each reported device. It outlives a stopped search and is emptied by
  // `closeAdapter`; `removePeripheral` takes out a single device.
  const found = new Map<string, BleFoundDevice>();
  const writeLog = new Map<string, string[]>();
  const queues = createBleLinkQueues(opTimeout);

  const events = createBleListeners(log);

  // The phone's Bluetooth switch, separate from `adapterOpen`, which is the app's own open and
  // close. Operations that go through `requireAdapter` need both.
  let systemOn = true;
  let adapterOpen = false;
  let discovering = false;
  let discoveryTimer: ReturnType<typeof setTimeout> | null = null;
  let discoveryOptions: BleDiscoveryOptions = {};
  // Devices already reported in the current search; unlike `found`, it is cleared by each
  // `startDiscovery`.
  const reported = new Set<string>();

  const state = (): BleAdapterState => ({ available: systemOn, discovering });
  const emitAdapterState = () => {
    // An app that has not opened the adapter gets no state events, even when Bluetooth is
    // switched.
    if (adapterOpen) events.adapterState.emit(state());
  };

  /** Resolves after the simulated latency (no timer when 0). */
  function answer<T>(fn: () => T): Promise<T> {
    // Even without latency `fn` runs in a microtask, never inside the caller, and a throw in it
    // becomes a rejection.
    if (latencyMs <= 0) return Promise.resolve().then(fn);
    return new Promise<T>((resolve, reject) => {
      // A throw inside a timer callback would not reach the promise by itself, so it is caught and
      // passed to `reject`.
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (err) {
          reject(err);
        }
      }, latencyMs);
    });
  }

  /** Applies an operation's fault switch: a failure rejects, a hang never settles (the caller's time-out ends it). */
  function faulty<T>(fault: SimOpFault, what: string, fn: () => T): Promise<T> {
    // `fn` is never run here, so an operation that hangs leaves the central's state unchanged.
    if (fault === 'hang') return new Promise<T>(() => {});
    if (fault) return answer(() => {
      throw new BleError(fault.code, fault.message ?? `${what}: fail`);
    });
    return answer(fn);
  }

  // The order decides the code: with the adapter unopened and Bluetooth off, the caller gets
  // NOT_INIT rather than NOT_AVAILABLE.
  function requireAdapter(what: string) {
    if (!adapterOpen) throw new BleError(BLE_ERROR.NOT_INIT, `${what}: adapter not opened`);
    if (!systemOn) throw new BleError(BLE_ERROR.NOT_AVAILABLE, `${what}: Bluetooth is off`);
  }

  // Checks the adapter first, so NO_CONNECTION means that the adapter works and only the link is
  // absent.
  function requireLink(deviceId: string, what: string): Link {
    requireAdapter(what);
    const link = links.get(deviceId);
    if (!link) throw new BleError(BLE_ERROR.NO_CONNECTION, `${what}: no connection`);
    return link;
  }

  // The service is looked up before the characteristic, so a wrong service gives NO_SERVICE
  // whatever characteristic was asked for.
  function findCharacteristic(link: Link, serviceId: string, characteristicId: string, what: string) {
    const svc = link.peripheral.services.find((s) => normalizeBleUuid(s.uuid) === normalizeBleUuid(serviceId));
    if (!svc) throw new BleError(BLE_ERROR.NO_SERVICE, `${what}: no service ${serviceId}`);
    const ch = svc.characteristics.find((c) => normalizeBleUuid(c.uuid) === normalizeBleUuid(characteristicId));
    if (!ch) throw new BleError(BLE_ERROR.NO_CHARACTERISTIC, `${what}: no characteristic ${characteristicId}`);
    return { svc, ch };
  }

  /* ---------------------------------------------------------------- discovery */

  function matchesFilter(p: SimPeripheral): boolean {
    const wanted = discoveryOptions.services ?? [];
    // No list and an empty list both mean no filter. Otherwise one matching service is enough.
    if (wanted.length === 0) return true;
    const adv = p.advertisedServices.map(normalizeBleUuid);
    return wanted.some((w) => adv.includes(normalizeBleUuid(w)));
  }

  function foundRecord(p: SimPeripheral): BleFoundDevice {
    return {
      deviceId: p.deviceId,
      name: p.name,
      localName: p.localName ?? p.name,
      RSSI: p.RSSI,
      advertisServiceUUIDs: p.advertisedServices.map(normalizeBleUuid),
      advertisData: new ArrayBuffer(0),
    };
  }

  // One round of the search: reports the matching devices as a single list, then sets the timer
  // for the next round. Peripherals are read anew each time, so one added during the search turns
  // up in a later round.
  function report() {
    discoveryTimer = null;
    if (!discovering) return;
    if (!faults.discoveryFindsNothing) {
      const repeat = discoveryOptions.allowDuplicatesKey === true;
      const list: BleFoundDevice[] = [];
      for (const p of peripherals.values()) {
        // Without `allowDuplicatesKey` a device is reported once per search; with it, the device
        // comes again in every round.
        if (!matchesFilter(p) || (!repeat && reported.has(p.deviceId))) continue;
        const rec = foundRecord(p);
        found.set(p.deviceId, rec);
        reported.add(p.deviceId);
        list.push(rec);
      }
      if (list.length) events.deviceFound.emit(list);
    }
    // Checked again because a listener may have switched Bluetooth off during the emit; otherwise
    // a timer would be set for a search that has ended.
    if (discovering) {
      // An absent, zero or negative interval falls back to the central's own, so the rounds cannot
      // follow each other without a pause.
      const every = discoveryOptions.interval && discoveryOptions.interval > 0 ? discoveryOptions.interval : reportIntervalMs;
      discoveryTimer = setTimeout(report, every);
    }
  }

  function haltDiscovery() {
    if (discoveryTimer) clearTimeout(discoveryTimer);
    discoveryTimer = null;
    // The state event goes out only if a search was running, so stopping twice gives one event.
    if (discovering) {
      discovering = false;
      emitAdapterState();
    }
  }

  /* ---------------------------------------------------------------- links */

  function dropLink(deviceId: string, why: string) {
    const link = links.get(deviceId);
    if (!link) return;
    // Removed before any callback runs, so a handler that drops the link again finds nothing, and
    // each link end gives one disconnect event. The peripheral hears of it before the central's
    // listeners do.
    links.delete(deviceId);
    log.log(`link to ${deviceId} ended (${why})`);
    try {
      link.peripheral.onDisconnect();
    } catch (err) {
      log.error('peripheral disconnect handler failed:', err);
    }
    events.connectionState.emit({ deviceId, connected: false });
  }

  // A null `deviceId` cancels the attempts to every device. The loops walk over copies because
  // each `cancel` removes its entry from the set, and the last one removes the set from the map.
  function cancelPendingConnects(deviceId: string | null, err: BleError) {
    for (const [id, set] of [...pendingConnects]) {
      if (deviceId !== null && id !== deviceId) continue;
      for (const p of [...set]) p.cancel(err);
    }
  }

  function deliver(link: Link, deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array) {
    // With a chunk size of 6, a 15-byte notification arrives as 6, 6 and 3 bytes; with 0 it
    // arrives whole. The `|| 1` keeps the step above zero for an empty value, which then gives no
    // event at all.
    const chunk = faults.notifyChunkSize > 0 ? Math.floor(faults.notifyChunkSize) : bytes.length || 1;
    for (let at = 0; at < bytes.length; at += chunk) {
      // `slice` copies, so `part.buffer` holds exactly these bytes; a `subarray` would hand the
      // listener the whole underlying buffer.
      const part = bytes.slice(at, Math.min(bytes.length, at + chunk));
      const ev: BleValueChange = { deviceId, serviceId, characteristicId, value: part.buffer };
      events.valueChange.emit(ev);
      // A listener may have ended the link, or ended it and made a new one. The identity check
      // keeps the remaining chunks from arriving on a link they do not belong to.
      if (links.get(deviceId) !== link) return;
    }
  }

  function makeLink(p: SimPeripheral): Link {
    const link: Link = { peripheral: p, notifying: new Set(), held: [] };
    const toCentral: SimPeripheralLink = {
      notify(serviceId, characteristicId, value) {
        // Compares the link object and not just the id, so a peripheral that kept the handle of an
        // earlier connection cannot send through a later one.
        if (links.get(p.deviceId) !== link || !systemOn || faults.silence) return;
        let sid: string, cid: string;
        try {
          const { svc, ch } = findCharacteristic(link, serviceId, characteristicId, 'notify');
          sid = normalizeBleUuid(svc.uuid);
          cid = normalizeBleUuid(ch.uuid);
        } catch {
          // A notification for an unknown service or characteristic is dropped without an error,
          // as is one that is not turned on.
          return;
        }
        if (!link.notifying.has(key(sid, cid))) return;
        // Copied because the bytes may wait here for merging while the peripheral reuses its
        // array.
        link.held.push(value.slice());
        const merge = Math.max(1, Math.floor(faults.notifyMergeCount || 1));
        // With a merge count of 3 the first two notifications are only held, and the third sends
        // all of them as one value, in order of arrival.
        if (link.held.length < merge) return;
        const parts = link.held;
        // Emptied before delivery, so a notification sent from within a listener starts a new
        // batch instead of repeating this one.
        link.held = [];
        let total = 0;
        for (const x of parts) total += x.length;
        const joined = new Uint8Array(total);
        let at = 0;
        for (const x of parts) {
          joined.set(x, at);
          at += x.length;
        }
        deliver(link, p.deviceId, sid, cid, joined);
      },
      disconnect() {
        dropLink(p.deviceId, 'closed by the peripheral');
      },
    };
    // Registered before `onConnect` runs, because the `notify` and `disconnect` handed to the
    // peripheral both look the link up in `links`.
    links.set(p.deviceId, link);
    try {
      p.onConnect(toCentral);
    } catch (err) {
      log.error('peripheral connect handler failed:', err);
    }
    return link;
  }

  /* ---------------------------------------------------------------- faults */

  const faults: SimBleFaults = {
    // An accessor over `systemOn`, unlike the plain switches below: setting it acts at once
    // instead of waiting for the next call.
    get adapterUnavailable() {
      return !systemOn;
    },
    set adapterUnavailable(off: boolean) {
      const on = !off;
      // Setting the value it already has does nothing, so there is no repeated state event.
      if (on === systemOn) return;
      systemOn = on;
      if (!on) {
        if (discoveryTimer) clearTimeout(discoveryTimer);
        discoveryTimer = null;
        discovering = false;
        // Attempts are cancelled and links dropped before the state event, so adapter listeners
        // find no connection left. `adapterOpen` is kept: once Bluetooth is back, operations work
        // again without a new `openAdapter`, but links and the search have to be started anew.
        cancelPendingConnects(null, new BleError(BLE_ERROR.NOT_AVAILABLE, 'connect: Bluetooth switched off'));
        for (const id of [...links.keys()]) dropLink(id, 'Bluetooth switched off');
      }
      emitAdapterState();
    },
    openAdapter: null,
    startDiscovery: null,
    discoveryFindsNothing: false,
    connectFailures: null,
    connectNeverAnswers: false,
    getServices: null,
    getCharacteristics: null,
    setNotify: null,
    write: null,
    notifyChunkSize: 0,
    notifyMergeCount: 1,
    silence: false,
  };

  /* ---------------------------------------------------------------- the central */

  const central: SimBleCentral = {
    ...events.subscribe,
    faults,
    // Getters, so that callers read the current value and not the one from when the object was
    // built.
    get adapterOpen() {
      return adapterOpen;
    },
    get discovering() {
      return discovering;
    },

    addPeripheral(p) {
      // A peripheral with the same id replaces the earlier one for later searches and connects.
      peripherals.set(p.deviceId, p);
    },
    removePeripheral(deviceId) {
      // The link is dropped first, so the peripheral and the listeners still hear of the end. A
      // connect under way fails with NO_DEVICE when its answer comes.
      dropLink(deviceId, 'device removed');
      peripherals.delete(deviceId);
      found.delete(deviceId);
    },
    writes(deviceId) {
      // Gives a copy, so the caller cannot change the log. The log covers all connections to the
      // device, since neither a disconnect nor `removePeripheral` clears it.
      return [...(writeLog.get(deviceId) ?? [])];
    },
    loseLink(deviceId) {
      dropLink(deviceId, 'link lost');
    },
    isConnected(deviceId) {
      return links.has(deviceId);
    },

    openAdapter() {
      // The fault switch is read now, while the Bluetooth check waits for the simulated answer, so
      // a change during the latency still counts.
      const run = faulty(faults.openAdapter, 'openAdapter', () => {
        if (!systemOn) throw new BleError(BLE_ERROR.NOT_AVAILABLE, 'openAdapter: Bluetooth is off');
        adapterOpen = true;
      });
      return withBleTimeout(run, opTimeout, 'openAdapter');
    },

    async closeAdapter() {
      // Waits for the link queues before dropping the links, so that operations already queued do
      // not lose their link to this close.
      await queues.drain();
      return answer(() => {
        if (discoveryTimer) clearTimeout(discoveryTimer);
        discoveryTimer = null;
        discovering = false;
        cancelPendingConnects(null, new BleError(BLE_ERROR.NOT_INIT, 'connect: adapter closed'));
        for (const id of [...links.keys()]) dropLink(id, 'adapter closed');
        // Cleared only after the links have been dropped. No adapter state event is sent for the
        // close itself.
        adapterOpen = false;
        found.clear();
      });
    },

    getAdapterState() {
      return answer(() => {
        // Only an unopened adapter is an error; with Bluetooth off the answer is `available:
        // false`.
        if (!adapterOpen) throw new BleError(BLE_ERROR.NOT_INIT, 'getAdapterState: adapter not opened');
        return state();
      });
    },

    startDiscovery(opts = {}) {
      const run = faulty(faults.startDiscovery, 'startDiscovery', () => {
        requireAdapter('startDiscovery');
        // The service list is copied, so a caller that changes its array later does not alter the
        // running filter.
        discoveryOptions = { ...opts, services: opts.services ? [...opts.services] : undefined };
        // A new start, even during a running search, reports all matching devices afresh.
        reported.clear();
        // Clears the timer of the running search; two `report` chains would otherwise run side by
        // side.
        if (discoveryTimer) clearTimeout(discoveryTimer);
        const was = discovering;
        discovering = true;
        discoveryTimer = setTimeout(report, firstReportMs);
        if (!was) emitAdapterState();
      });
      return withBleTimeout(run, opTimeout, 'startDiscovery');
    },

    stopDiscovery() {
      return answer(() => {
        // Bluetooth being off is no error here, and neither is a search that is not running: both
        // resolve.
        if (!adapterOpen) throw new BleError(BLE_ERROR.NOT_INIT, 'stopDiscovery: adapter not opened');
        haltDiscovery();
      });
    },

    getDiscoveredDevices() {
      return answer(() => {
        requireAdapter('getDiscoveredDevices');
        // Includes devices from earlier searches since the adapter was opened; each record is
        // copied so that the stored one stays as it was.
        return [...found.values()].map((d) => ({ ...d }));
      });
    },

    // An attempt is registered as pending and can end by time-out, cancellation, a fault or
    // success. All of these go through `finish`, and the first one wins.
    connect(deviceId, opts = {}) {
      const timeout = opts.timeout ?? connectTimeoutDefault;
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const set = pendingConnects.get(deviceId) ?? new Set<PendingConnect>();
        pendingConnects.set(deviceId, set);
        const finish = (err?: BleError) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          set.delete(pending);
          // The set is removed from the map only if it is still the registered one, so a newer set
          // for the same device is left alone.
          if (set.size === 0 && pendingConnects.get(deviceId) === set) pendingConnects.delete(deviceId);
          if (err) reject(err);
          else resolve();
        };
        const pending: PendingConnect = { cancel: (err) => finish(err) };
        set.add(pending);
        // Started before the checks, so it covers the simulated latency too: with 12000 ms latency
        // and the default 10000 ms limit, connect fails with the time-out.
        timer = setTimeout(() => finish(new BleError(BLE_ERROR.OPERATE_TIME_OUT, 'connect: operate time out')), timeout);

        try {
          requireAdapter('connect');
        } catch (err) {
          finish(err as BleError);
          return;
        }
        // Connecting to a device that is already linked succeeds without a second connection
        // event, and does not use up a planned failure.
        if (links.has(deviceId)) {
          answer(() => undefined).then(() => finish());
          return;
        }
        const failure = faults.connectFailures;
        // With `remaining` at 2, this attempt and the next fail; the second resets the switch to
        // null, and the third goes through. The count is for all devices together.
        if (failure && failure.remaining > 0) {
          failure.remaining -= 1;
          if (failure.remaining <= 0) faults.connectFailures = null;
          const err = new BleError(failure.code, failure.message ?? 'connect: fail');
          answer(() => undefined).then(() => finish(err));
          return;
        }
        if (faults.connectNeverAnswers) return; // the time-out above ends it
        answer(() => undefined).then(() => {
          // The attempt may have timed out or been cancelled during the latency; going on would
          // make a link for a caller that was told it failed.
          if (settled) return;
          const p = peripherals.get(deviceId);
          if (!p) return finish(new BleError(BLE_ERROR.NO_DEVICE, `connect: no device ${deviceId}`));
          // Checked again because the adapter can change between the call and its answer.
          if (!systemOn || !adapterOpen) return finish(new BleError(BLE_ERROR.NOT_AVAILABLE, 'connect: adapter gone'));
          // Of two attempts running side by side the first makes the link and sends the event; the
          // second only resolves.
          if (!links.has(deviceId)) {
            makeLink(p);
            // Settled before the event, so a listener that disconnects or switches Bluetooth off
            // can no longer cancel this attempt.
            finish();
            events.connectionState.emit({ deviceId, connected: true });
          } else finish();
        });
      });
    },

    disconnect(deviceId) {
      // Goes through the device's queue, so writes queued earlier are dealt with before the link
      // is closed.
      return queues.run(deviceId, 'disconnect', () =>
        answer(() => {
          // Read before the cancelling, which empties the entry. It lets a disconnect that only
          // stopped a running connect count as success instead of NO_CONNECTION.
          const hadPending = pendingConnects.has(deviceId);
          cancelPendingConnects(deviceId, new BleError(BLE_ERROR.CONNECTION_FAIL, 'connect: closed before the link was made'));
          if (!links.has(deviceId)) {
            if (hadPending) return;
            throw new BleError(BLE_ERROR.NO_CONNECTION, 'disconnect: no connection');
          }
          dropLink(deviceId, 'closed by the central');
        }),
      );
    },

    getServices(deviceId) {
      const run = faulty(faults.getServices, 'getServices', (): BleService[] => {
        const link = requireLink(deviceId, 'getServices');
        // Every simulated service is given as primary, with its UUID in normalized form.
        return link.peripheral.services.map((s) => ({ uuid: normalizeBleUuid(s.uuid), isPrimary: true }));
      });
      return withBleTimeout(run, opTimeout, 'getServices');
    },

    getCharacteristics(deviceId, serviceId) {
      const run = faulty(faults.getCharacteristics, 'getCharacteristics', (): BleCharacteristic[] => {
        const link = requireLink(deviceId, 'getCharacteristics');
        const svc = link.peripheral.services.find((s) => normalizeBleUuid(s.uuid) === normalizeBleUuid(serviceId));
        if (!svc) throw new BleError(BLE_ERROR.NO_SERVICE, `getCharacteristics: no service ${serviceId}`);
        // The properties are copied, so a caller cannot change what the peripheral allows.
        return svc.characteristics.map((c) => ({ uuid: normalizeBleUuid(c.uuid), properties: { ...c.properties } }));
      });
      return withBleTimeout(run, opTimeout, 'getCharacteristics');
    },

    setNotify(deviceId, serviceId, characteristicId, enable) {
      // Taken at the call, because the operation may wait in the queue until the switch has been
      // set differently.
      const fault = faults.setNotify;
      return queues.run(deviceId, 'setNotify', () =>
        faulty(fault, 'setNotify', () => {
          const link = requireLink(deviceId, 'setNotify');
          const { svc, ch } = findCharacteristic(link, serviceId, characteristicId, 'setNotify');
          if (!ch.properties.notify && !ch.properties.indicate) {
            throw new BleError(BLE_ERROR.PROPERTY_NOT_SUPPORT, 'setNotify: characteristic cannot notify');
          }
          const k = key(svc.uuid, ch.uuid);
          if (enable) link.notifying.add(k);
          else link.notifying.delete(k);
          try {
            // Called after the set has changed, so a peripheral may send its first notification
            // from within this handler.
            link.peripheral.onNotifyChange?.(normalizeBleUuid(svc.uuid), normalizeBleUuid(ch.uuid), enable);
          } catch (err) {
            log.error('peripheral notify handler failed:', err);
          }
        }),
      );
    },

    write(deviceId, serviceId, characteristicId, value) {
      const fault = faults.write;
      return queues.run(deviceId, 'write', () =>
        faulty(fault, 'write', () => {
          const link = requireLink(deviceId, 'write');
          const { svc, ch } = findCharacteristic(link, serviceId, characteristicId, 'write');
          if (!ch.properties.write && !ch.properties.writeNoResponse) {
            throw new BleError(BLE_ERROR.PROPERTY_NOT_SUPPORT, 'write: characteristic is not writable');
          }
          // Only a non-empty `ArrayBuffer` is taken; a typed array has to be passed as its buffer.
          if (!(value instanceof ArrayBuffer) || value.byteLength === 0) {
            throw new BleError(BLE_ERROR.INVALID_DATA, 'write: empty or invalid value');
          }
          // The copy is made when the write gets its turn, not at the call, so the caller must
          // leave the buffer unchanged until the promise settles.
          const bytes = new Uint8Array(value.slice(0));
          const logOf = writeLog.get(deviceId) ?? [];
          // Logged before the peripheral sees it, so `writes` also lists a frame whose handler
          // throws. Writes refused by the checks above are not logged.
          logOf.push(bytesToHex(bytes));
          writeLog.set(deviceId, logOf);
          try {
            // The peripheral may answer from inside this call, so its notification can reach the
            // listeners before the promise of the write resolves.
            link.peripheral.onWrite(normalizeBleUuid(svc.uuid), normalizeBleUuid(ch.uuid), bytes);
          } catch (err) {
            log.error('peripheral write handler failed:', err);
          }
        }),
      );
    },

    setMTU(deviceId, mtu) {
      return answer(() => {
        requireLink(deviceId, 'setMTU');
        if (!Number.isFinite(mtu) || mtu < 23) throw new BleError(BLE_ERROR.INVALID_DATA, 'setMTU: invalid MTU');
        // Rounded down and capped: 185.7 gives 185, 600 gives 512, and 22 is refused above. The
        // value is not stored, so notification sizes still depend on `notifyChunkSize` alone.
        return { mtu: Math.min(Math.floor(mtu), 512) };
      });
    },
  };
  return central;
}
