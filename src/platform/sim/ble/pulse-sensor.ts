/**
 * Simulated pulse-wave sensor "QORPulse(BLE)" on the Nordic UART service. Command 0x01 starts a
 * measurement and 0x02 stops it. While measuring it sends, once a second, a wave packet (64
 * samples of the live wave and the heart rate, SpO2, microcirculation and fatigue) and a
 * report packet (the same second's wave at full resolution). The wave is a pulse at a set
 * heart rate whose beat-to-beat intervals vary (breathing and random variation), sampled at
 * 64 Hz, so the report has something real to compute.
 *
 * Fault switches: the link drops after a number of report packets, garbled packets go
 * between the good ones, or the sensor falls silent.
 */
import { normalizeBleUuid } from '../../ble';
import { PULSE_UART_RX_UUID, PULSE_UART_SERVICE_UUID, PULSE_UART_TX_UUID } from '@/protocol/ble-uuids';
import {
  PULSE_CMD_START, PULSE_CMD_STOP, REPORT_SAMPLE_RATE_HZ, buildReportBlock, buildReportPacket, buildWavePacket,
} from '@/protocol/pulse-sensor-packet';
import type { SimGattService, SimPeripheral, SimPeripheralLink } from './central';

export const PULSE_SENSOR_NAME = 'QORPulse(BLE)';

export interface SimPulseSensorOptions {
  name?: string;
  deviceId?: string;
  /** Mean heart rate in beats per minute (default 72). */
  heartRate?: number;
  /** Spread of the beat-to-beat intervals in ms (default 35). */
  variabilityMs?: number;
  spo2?: number;
  microcirculation?: number;
  fatigue?: number;
  /** Seed of the variation, so runs repeat. */
  seed?: number;
}

export interface SimPulseSensorFaults {
  /** The sensor drops the link after this many report packets of a measurement (null: never). */
  loseLinkAfterReports: number | null;
  /** Every n-th packet is followed by a garbled one (0: none). */
  garbleEvery: number;
  /** Sends nothing while measuring. */
  silent: boolean;
}

export interface SimPulseSensor extends SimPeripheral {
  readonly faults: SimPulseSensorFaults;
  readonly measuring: boolean;
  readonly connected: boolean;
  /** Commands taken, in order. */
  readonly commands: readonly number[];
  /** Report packets sent in the current or last measurement. */
  readonly reportsSent: number;
  /** The beat-to-beat intervals the wave was made with, in ms. */
  readonly beatIntervals: readonly number[];
  /** Sends one second of packets now. */
  tick(): void;
  /** Sends any bytes as a notification (a test's or a demo's own packet). */
  sendRaw(bytes: Uint8Array): void;
}

/** Small seeded generator (mulberry32), so that a demo run is repeatable. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One beat of a pulse wave at phase 0..1: the systolic peak and the smaller dicrotic wave. */
function beatShape(phase: number): number {
  const g = (mu: number, sigma: number) => Math.exp(-((phase - mu) ** 2) / (2 * sigma * sigma));
  return g(0.16, 0.055) + 0.38 * g(0.44, 0.08) - 0.2;
}

export function createSimPulseSensor(opts: SimPulseSensorOptions = {}): SimPulseSensor {
  const meanRr = 60000 / (opts.heartRate ?? 72);
  const spread = opts.variabilityMs ?? 35;
  const random = seeded(opts.seed ?? 7);
  const gaussian = () => {
    const u = Math.max(1e-9, random());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };

  const services: SimGattService[] = [
    {
      uuid: PULSE_UART_SERVICE_UUID,
      characteristics: [
        { uuid: PULSE_UART_RX_UUID, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
        { uuid: PULSE_UART_TX_UUID, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
      ],
    },
  ];

  let link: SimPeripheralLink | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let measuring = false;
  let reportsSent = 0;
  let packets = 0;
  const commands: number[] = [];
  const intervals: number[] = [];
  // The wave's clock: time in ms, the current beat's start and length.
  let t = 0;
  let beatStart = 0;
  let beatLength = meanRr;
  let breath = 0;

  function nextBeat() {
    beatStart += beatLength;
    breath += beatLength / 4000; // about 15 breaths a minute
    beatLength = Math.max(300, meanRr + 0.6 * spread * Math.sin(2 * Math.PI * breath) + 0.8 * spread * gaussian());
    intervals.push(Math.round(beatLength));
  }

  function secondOfWave(): number[] {
    const out: number[] = [];
    for (let i = 0; i < REPORT_SAMPLE_RATE_HZ; i++) {
      while (t >= beatStart + beatLength) nextBeat();
      out.push(beatShape((t - beatStart) / beatLength) + 0.02 * gaussian());
      t += 1000 / REPORT_SAMPLE_RATE_HZ;
    }
    return out;
  }

  const send = (bytes: Uint8Array) => {
    link?.notify(PULSE_UART_SERVICE_UUID, PULSE_UART_TX_UUID, bytes);
    packets += 1;
    if (faults.garbleEvery > 0 && packets % faults.garbleEvery === 0) {
      const junk = Uint8Array.from({ length: 1 + Math.floor(random() * 100) }, () => Math.floor(random() * 256));
      if (junk.length > 1) junk[0] = 0xff;
      link?.notify(PULSE_UART_SERVICE_UUID, PULSE_UART_TX_UUID, junk);
    }
  };

  function stop() {
    measuring = false;
    if (timer) clearInterval(timer);
    timer = null;
  }

  const faults: SimPulseSensorFaults = { loseLinkAfterReports: null, garbleEvery: 0, silent: false };

  const sensor: SimPulseSensor = {
    deviceId: opts.deviceId ?? 'D1:7A:50:00:00:01',
    name: opts.name ?? PULSE_SENSOR_NAME,
    localName: opts.name ?? PULSE_SENSOR_NAME,
    RSSI: -58,
    advertisedServices: [PULSE_UART_SERVICE_UUID],
    services,
    faults,
    get measuring() {
      return measuring;
    },
    get connected() {
      return link !== null;
    },
    get commands() {
      return commands;
    },
    get reportsSent() {
      return reportsSent;
    },
    get beatIntervals() {
      return intervals;
    },
    onConnect(l) {
      link = l;
    },
    onDisconnect() {
      link = null;
      stop();
    },
    onWrite(serviceId, characteristicId, value) {
      if (normalizeBleUuid(serviceId) !== PULSE_UART_SERVICE_UUID || normalizeBleUuid(characteristicId) !== PULSE_UART_RX_UUID) return;
      const cmd = value[0];
      if (value.length !== 1 || (cmd !== PULSE_CMD_START && cmd !== PULSE_CMD_STOP)) return;
      commands.push(cmd);
      if (cmd === PULSE_CMD_STOP) return stop();
      stop();
      measuring = true;
      reportsSent = 0;
      timer = setInterval(() => sensor.tick(), 1000);
    },
    sendRaw(bytes) {
      link?.notify(PULSE_UART_SERVICE_UUID, PULSE_UART_TX_UUID, bytes);
    },
    tick() {
      if (!measuring || !link) return;
      const wave = secondOfWave();
      if (faults.silent) return;
      const hr = Math.round(60000 / beatLength);
      const values = {
        heartRate: hr,
        spo2: opts.spo2 ?? 98,
        microcirculation: opts.microcirculation ?? 12,
        fatigue: opts.fatigue ?? 28,
      };
      send(buildWavePacket(wave.map((v) => v * 100), values));
      send(buildReportPacket(buildReportBlock(wave.map((v) => v * 8000), values.spo2, values.microcirculation)));
      reportsSent += 1;
      if (faults.loseLinkAfterReports !== null && reportsSent >= faults.loseLinkAfterReports) link?.disconnect();
    },
  };
  return sensor;
}
