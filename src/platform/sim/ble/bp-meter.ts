/**
 * Simulated SYMED blood-pressure meter "SYMEDBP…" on service FFF0 (notify FFF1, write FFF2).
 * The start frame FF FE 03 A3 A0 begins a reading on both arms: the cuffs inflate and deflate
 * while live frames report the cuff pressures, and the reading ends with an end result of set
 * values. The stop frame FF FE 03 A6 A3 ends a reading early. Other frames are ignored; the
 * connection query gets a short answer.
 *
 * Fault switches: readings that report an arm error (live or in the end result, with any
 * error code), a reading that never ends (the meter stays silent), garbled frames between
 * the good ones, and the link dropping mid-reading.
 */
import { normalizeBleUuid } from '../../ble';
import { METER_SERVICE_UUID } from '@/protocol/ble-uuids';
import { BP_START_FRAME, BP_STOP_FRAME, buildBpEndResult, buildBpLiveFrame, type BpEndArmValues } from '@/protocol/bp-meter-frame';
import type { SimGattService, SimPeripheral, SimPeripheralLink } from './central';

export const METER_NOTIFY_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';
export const METER_WRITE_UUID = '0000FFF2-0000-1000-8000-00805F9B34FB';

export interface SimMeterReading {
  left: BpEndArmValues;
  right: BpEndArmValues;
}

export interface SimBpMeterOptions {
  name?: string;
  deviceId?: string;
  /** The readings' end values, taken in turn (default: five slightly different readings). */
  readings?: SimMeterReading[];
  /** Length of one reading, ms (default 20000). */
  readingMs?: number;
  /** Interval of the live frames, ms (default 500). */
  liveIntervalMs?: number;
  /** End results in the framed (15 bytes) or bare (13 bytes) form. */
  endForm?: 'framed' | 'bare';
}

export interface SimBpMeterFaults {
  /** The next readings report an arm error: how many, where, on which arm, with which code. */
  armError: { remaining: number; where: 'live' | 'end'; arm: 'left' | 'right'; code: number } | null;
  /** The next readings never end: after the start frame the meter sends nothing. */
  silentReadings: number;
  /** A garbled frame follows every n-th frame (0: none). */
  garbleEvery: number;
  /** The meter drops the link this many ms into the next reading (null: never). */
  loseLinkAfterMs: number | null;
}

export interface SimBpMeter extends SimPeripheral {
  readonly faults: SimBpMeterFaults;
  readonly connected: boolean;
  readonly measuring: boolean;
  /** Frames taken, as "start", "stop" or "query". */
  readonly commands: readonly string[];
  /** Readings finished with an end result. */
  readonly readingsDone: number;
  /** Sends any bytes as a notification (a test's or a demo's own frame). */
  sendRaw(bytes: Uint8Array): void;
}

const DEFAULT_READINGS: SimMeterReading[] = [
  { left: { systolic: 122, diastolic: 80, heartbeat: 72 }, right: { systolic: 118, diastolic: 78, heartbeat: 71 } },
  { left: { systolic: 125, diastolic: 82, heartbeat: 75 }, right: { systolic: 121, diastolic: 79, heartbeat: 73 } },
  { left: { systolic: 119, diastolic: 78, heartbeat: 70 }, right: { systolic: 117, diastolic: 76, heartbeat: 70 } },
  { left: { systolic: 128, diastolic: 84, heartbeat: 78 }, right: { systolic: 123, diastolic: 81, heartbeat: 76 } },
  { left: { systolic: 121, diastolic: 79, heartbeat: 71 }, right: { systolic: 119, diastolic: 77, heartbeat: 69 } },
];

const same = (a: Uint8Array, b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

export function createSimBpMeter(opts: SimBpMeterOptions = {}): SimBpMeter {
  const readings = opts.readings?.length ? opts.readings : DEFAULT_READINGS;
  const readingMs = opts.readingMs ?? 20000;
  const liveMs = opts.liveIntervalMs ?? 500;
  const services: SimGattService[] = [
    {
      uuid: METER_SERVICE_UUID,
      characteristics: [
        { uuid: METER_NOTIFY_UUID, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
        { uuid: METER_WRITE_UUID, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
      ],
    },
  ];
  let link: SimPeripheralLink | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let measuring = false;
  let elapsed = 0;
  let readingsDone = 0;
  let frames = 0;
  let current: { reading: SimMeterReading; error: SimBpMeterFaults['armError']; silent: boolean; dropAt: number | null } | null = null;
  const commands: string[] = [];

  const send = (bytes: Uint8Array) => {
    link?.notify(METER_SERVICE_UUID, METER_NOTIFY_UUID, bytes);
    frames += 1;
    if (faults.garbleEvery > 0 && frames % faults.garbleEvery === 0) {
      link?.notify(METER_SERVICE_UUID, METER_NOTIFY_UUID, Uint8Array.from([0xff, 0xfe, 0x07, 0x00, 0x54, 0x10]));
      link?.notify(METER_SERVICE_UUID, METER_NOTIFY_UUID, Uint8Array.from([0xaa, 0x55, 0x01, 0x02, 0x03, 0x04]));
    }
  };

  function halt() {
    measuring = false;
    current = null;
    if (timer) clearInterval(timer);
    timer = null;
  }

  /** The cuff pressure at a point of the reading: up to about 180 mmHg, then slowly down. */
  const pressureAt = (ms: number) => {
    const up = readingMs * 0.4;
    return ms < up ? Math.round((180 * ms) / up) : Math.max(40, Math.round(180 - (140 * (ms - up)) / (readingMs - up)));
  };

  function step() {
    if (!current || !link) return;
    elapsed += liveMs;
    if (current.dropAt !== null && elapsed >= current.dropAt) {
      link.disconnect();
      return;
    }
    if (current.silent) return;
    const err = current.error;
    if (elapsed >= readingMs) {
      const { reading } = current;
      const arm = (side: 'left' | 'right') =>
        err && err.where === 'end' && err.arm === side ? { ...reading[side], errorCode: err.code } : reading[side];
      halt();
      readingsDone += 1;
      send(buildBpEndResult(arm('left'), arm('right'), opts.endForm ?? 'framed'));
      return;
    }
    if (err && err.where === 'live' && elapsed >= readingMs / 4) {
      const bad = { state: 0xff, value: err.code };
      const good = { state: 0x00, value: pressureAt(elapsed) };
      send(buildBpLiveFrame(err.arm === 'left' ? bad : good, err.arm === 'right' ? bad : good));
      return;
    }
    const p = pressureAt(elapsed);
    const beat = elapsed > readingMs * 0.4 && Math.floor(elapsed / liveMs) % 2 === 0 ? 0x10 : 0x00;
    send(buildBpLiveFrame({ state: beat, value: p }, { state: beat, value: Math.max(0, p - 3) }));
  }

  function start() {
    halt();
    const reading = readings[readingsDone % readings.length]!;
    let error: SimBpMeterFaults['armError'] = null;
    if (faults.armError && faults.armError.remaining > 0) {
      error = { ...faults.armError };
      faults.armError.remaining -= 1;
      if (faults.armError.remaining <= 0) faults.armError = null;
    }
    const silent = faults.silentReadings > 0;
    if (silent) faults.silentReadings -= 1;
    const dropAt = faults.loseLinkAfterMs;
    faults.loseLinkAfterMs = null;
    current = { reading, error, silent, dropAt };
    measuring = true;
    elapsed = 0;
    timer = setInterval(step, liveMs);
  }

  const faults: SimBpMeterFaults = { armError: null, silentReadings: 0, garbleEvery: 0, loseLinkAfterMs: null };

  return {
    deviceId: opts.deviceId ?? 'E8:B0:B0:00:00:01',
    name: opts.name ?? 'SYMEDBP-01',
    localName: opts.name ?? 'SYMEDBP-01',
    RSSI: -60,
    advertisedServices: [METER_SERVICE_UUID],
    services,
    faults,
    get connected() {
      return link !== null;
    },
    get measuring() {
      return measuring;
    },
    get commands() {
      return commands;
    },
    get readingsDone() {
      return readingsDone;
    },
    sendRaw(bytes) {
      link?.notify(METER_SERVICE_UUID, METER_NOTIFY_UUID, bytes);
    },
    onConnect(l) {
      link = l;
    },
    onDisconnect() {
      link = null;
      halt();
    },
    onWrite(serviceId, characteristicId, value) {
      if (normalizeBleUuid(serviceId) !== METER_SERVICE_UUID || normalizeBleUuid(characteristicId) !== METER_WRITE_UUID) return;
      if (same(value, BP_START_FRAME)) {
        commands.push('start');
        start();
      } else if (same(value, BP_STOP_FRAME)) {
        commands.push('stop');
        halt();
      } else if (value[0] === 0xff && value[1] === 0xfe && value[3] === 0xa7) {
        commands.push('query');
        send(Uint8Array.from([0xff, 0xfe, 0x02, 0xa7, 0x01, 0xa4]));
      }
    },
  };
}
