/**
 * Notifications of the pulse-wave sensor. A notification carries one whole packet; the first
 * three bytes tell its type:
 * - wave packet FF 01 58: 64 signed wave samples (bytes 4-67), then heart rate, SpO2,
 *   microcirculation and fatigue (bytes 68-71);
 * - report packet FF 02 A8: a 168-byte report block (bytes 3-170), opaque to the app.
 */
import { toByteView, type ByteSource } from './deviceStatusFrame';
import { healthValue } from './health-values';

export const PULSE_CMD_START = 0x01;
export const PULSE_CMD_STOP = 0x02;

export const WAVE_SAMPLES_PER_PACKET = 64;
export const WAVE_PACKET_MIN_LENGTH = 72;
/** Full wave packet: the header and its 88 bytes. */
export const WAVE_PACKET_LENGTH = 3 + 0x58;
export const REPORT_BLOCK_LENGTH = 168;
export const REPORT_PACKET_LENGTH = 3 + REPORT_BLOCK_LENGTH;

export interface PulseWavePacket {
  type: 'wave';
  /** 64 samples, -128..127, oldest first. */
  samples: number[];
  heartRate: number;
  spo2: number;
  microcirculation: number;
  fatigue: number;
}

export interface PulseReportPacket {
  type: 'report';
  /** The 168-byte report block (a copy). */
  block: Uint8Array;
}

export type PulseSensorPacket = PulseWavePacket | PulseReportPacket;

/**
 * The four values of a wave packet. A heart rate of 0 says "no values yet"; values that are no
 * reading (SpO2 above 100, a heart rate no pulse has) are read the same way, all four.
 */
function waveValues(b: Uint8Array): Pick<PulseWavePacket, 'heartRate' | 'spo2' | 'microcirculation' | 'fatigue'> {
  const none = { heartRate: 0, spo2: 0, microcirculation: 0, fatigue: 0 };
  const [heartRate, spo2, microcirculation, fatigue] = [
    healthValue(b[68], 'heartRate'), healthValue(b[69], 'spo2'), healthValue(b[70], 'microcirculation'), healthValue(b[71], 'fatigue'),
  ];
  if (!heartRate || spo2 === null || microcirculation === null || fatigue === null) return none;
  return { heartRate, spo2, microcirculation, fatigue };
}

/** The packet a notification carries, or null for another header or too few bytes. */
export function parsePulseSensorPacket(source: ByteSource): PulseSensorPacket | null {
  const b = toByteView(source);
  if (b.length < 3 || b[0] !== 0xff) return null;
  if (b[1] === 0x01 && b[2] === 0x58) {
    if (b.length < WAVE_PACKET_MIN_LENGTH) return null;
    const samples: number[] = [];
    for (let i = 4; i < 4 + WAVE_SAMPLES_PER_PACKET; i++) samples.push((b[i]! << 24) >> 24);
    return { type: 'wave', samples, ...waveValues(b) };
  }
  if (b[1] === 0x02 && b[2] === 0xa8) {
    if (b.length < REPORT_PACKET_LENGTH) return null;
    return { type: 'report', block: b.slice(3, REPORT_PACKET_LENGTH) };
  }
  return null;
}

/** A wave packet of 64 samples (clamped to -128..127) and the four values (0-255). */
export function buildWavePacket(samples: ArrayLike<number>, values: { heartRate: number; spo2: number; microcirculation: number; fatigue: number }): Uint8Array {
  const out = new Uint8Array(WAVE_PACKET_LENGTH);
  out.set([0xff, 0x01, 0x58]);
  for (let i = 0; i < WAVE_SAMPLES_PER_PACKET; i++) {
    const v = Math.max(-128, Math.min(127, Math.round(Number(samples[i]) || 0)));
    out[4 + i] = v & 0xff;
  }
  const byte = (n: number) => Math.max(0, Math.min(255, Math.round(Number(n) || 0)));
  out[68] = byte(values.heartRate);
  out[69] = byte(values.spo2);
  out[70] = byte(values.microcirculation);
  out[71] = byte(values.fatigue);
  return out;
}

/** A report packet around a block (cut or zero-filled to 168 bytes). */
export function buildReportPacket(block: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(REPORT_PACKET_LENGTH);
  out.set([0xff, 0x02, 0xa8]);
  for (let i = 0; i < REPORT_BLOCK_LENGTH && i < block.length; i++) out[3 + i] = Number(block[i]) & 0xff;
  return out;
}

/*
 * The report block as the sensor and the health-report service read it: 64 pulse-wave samples
 * of the second, big-endian signed 16-bit (bytes 0-127, the "channel"), then SpO2 (128) and
 * the perfusion index × 10 (129); the rest is reserved.
 */
export const REPORT_CHANNEL_BYTES = 128;
export const REPORT_SAMPLE_RATE_HZ = 64;

export function buildReportBlock(samples: ArrayLike<number>, spo2: number, perfusionX10: number): Uint8Array {
  const block = new Uint8Array(REPORT_BLOCK_LENGTH);
  const view = new DataView(block.buffer);
  for (let i = 0; i < 64; i++) view.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(Number(samples[i]) || 0))));
  block[128] = Math.max(0, Math.min(255, Math.round(spo2)));
  block[129] = Math.max(0, Math.min(255, Math.round(perfusionX10)));
  return block;
}

export interface ReportBlockReading {
  samples: number[];
  spo2: number;
  perfusionX10: number;
}

/** Reads one 168-byte block; null for a block of another length. */
export function readReportBlock(block: ByteSource): ReportBlockReading | null {
  const b = toByteView(block);
  if (b.length !== REPORT_BLOCK_LENGTH) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const samples: number[] = [];
  for (let i = 0; i < 64; i++) samples.push(view.getInt16(i * 2));
  return { samples, spo2: b[128]!, perfusionX10: b[129]! };
}
