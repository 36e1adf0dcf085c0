/**
 * Controller command frames: 16 bytes `FF AA 10`, a command byte, 11 parameter bytes and a
 * checksum byte, (0x47 − the sum of bytes 3 to 14) modulo 256, so that all 16 bytes sum to
 * 0 modulo 256. The screens hold a frame as upper-case hex text with single spaces.
 */
import { toByteView, type ByteSource } from './deviceStatusFrame';

export const DEVICE_COMMAND_FRAME_LENGTH = 16;
export const DEVICE_COMMAND_PARAM_COUNT = 11;

/** Command codes of the bed and chair controllers. */
export const DEVICE_COMMAND = {
  RHYTHM_ON: 0x01,
  RHYTHM_OFF: 0x02,
  MEMORY: 0x10,
  ZERO_GRAVITY: 0x11,
  FLAT: 0x12,
  SLEEP_AID: 0x13,
  MEMORY_SAVE: 0x14,
  DIGEST: 0x15,
  EXERCISE: 0x17,
  GEAR_UP: 0x20,
  GEAR_DOWN: 0x21,
  TIME_UP: 0x30,
  TIME_DOWN: 0x31,
  BACK_UP: 0x40,
  BACK_DOWN: 0x41,
  BACK_STOP: 0x42,
  LEG_UP: 0x50,
  LEG_DOWN: 0x51,
  LEG_STOP: 0x52,
  HEATING_ON: 0x60,
  HEATING_OFF: 0x61,
  TEMPERATURE_UP: 0x62,
  TEMPERATURE_DOWN: 0x63,
  HEATING_TIME_UP: 0x64,
  HEATING_TIME_DOWN: 0x65,
  SLEEP_HOLD: 0x70,
  LIGHT_TOGGLE: 0x71,
  SET_GEAR_AND_TIME: 0x81,
} as const;

export interface DeviceCommand {
  command: number;
  /** Bytes 4 to 14. */
  params: Uint8Array;
}

const HEADER = [0xff, 0xaa, 0x10] as const;
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'));

function toByte(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) & 0xff : 0;
}

/** The checksum byte for bytes 3 to 14 of a frame. */
export function commandChecksum(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 3; i < 15; i++) sum += toByte(bytes[i]);
  return (0x47 - sum) & 0xff;
}

/** Upper-case two-digit hex of each byte, joined by single spaces. */
export function bytesToHex(bytes: ByteSource | ArrayLike<number>): string {
  const b = bytes instanceof ArrayBuffer || ArrayBuffer.isView(bytes) ? toByteView(bytes) : (bytes as ArrayLike<number>);
  let out = '';
  for (let i = 0; i < b.length; i++) out += (i ? ' ' : '') + HEX[toByte(b[i])];
  return out;
}

/**
 * The first 15 byte values of a frame → its text form with the checksum appended as byte 15.
 * Missing values count as 0; the given list is not changed.
 */
export function buildCommandWithChecksum(values: ArrayLike<number>): string {
  const bytes = new Uint8Array(DEVICE_COMMAND_FRAME_LENGTH);
  for (let i = 0; i < 15; i++) bytes[i] = toByte(i < values.length ? values[i] : 0);
  bytes[15] = commandChecksum(bytes);
  return bytesToHex(bytes);
}

/** Builds the 16 bytes of a command; `params` fill bytes 4 onwards (at most 11, the rest 0). */
export function buildDeviceCommandFrame(command: number, params: ArrayLike<number> = []): Uint8Array {
  const bytes = new Uint8Array(DEVICE_COMMAND_FRAME_LENGTH);
  bytes.set(HEADER, 0);
  bytes[3] = toByte(command);
  const count = Math.min(params.length, DEVICE_COMMAND_PARAM_COUNT);
  for (let i = 0; i < count; i++) bytes[4 + i] = toByte(params[i]);
  bytes[15] = commandChecksum(bytes);
  return bytes;
}

/** The text form of a command, e.g. "FF AA 10 01 00 00 00 00 00 00 00 00 00 00 00 46". */
export function deviceCommandText(command: number, params: ArrayLike<number> = []): string {
  return bytesToHex(buildDeviceCommandFrame(command, params));
}

/**
 * Text form → bytes for the write. Pieces are separated by blanks; each piece is one or two
 * hex digits. Text with any other piece gives an empty buffer, so no half-read frame is sent.
 */
export function hexToArrayBuffer(text: string): ArrayBuffer {
  const pieces = String(text ?? '').trim().split(/\s+/).filter(Boolean);
  const out = new Uint8Array(pieces.length);
  for (let i = 0; i < pieces.length; i++) {
    if (!/^[0-9a-fA-F]{1,2}$/.test(pieces[i])) return new ArrayBuffer(0);
    out[i] = parseInt(pieces[i], 16);
  }
  return out.buffer;
}

/** Reads a received command frame; null unless it is 16 bytes with the header and a valid checksum. */
export function parseDeviceCommandFrame(bytes: ByteSource): DeviceCommand | null {
  const b = toByteView(bytes);
  if (b.length !== DEVICE_COMMAND_FRAME_LENGTH) return null;
  if (b[0] !== HEADER[0] || b[1] !== HEADER[1] || b[2] !== HEADER[2]) return null;
  let sum = 0;
  for (let i = 0; i < DEVICE_COMMAND_FRAME_LENGTH; i++) sum += b[i];
  if ((sum & 0xff) !== 0) return null;
  return { command: b[3], params: b.slice(4, 15) };
}
