/**
 * Controller status frames: the reports a bed or chair controller sends unasked on FFF1.
 *
 * A frame is 19, 21, 23 or 24 bytes: `FF AA`, its own length, 0x80, the state bytes and a
 * checksum byte that makes all bytes sum to 0 modulo 256. Longer frames add heart rate and
 * respiratory rate (21), focus and meditation (23) and the light (24).
 *
 * A frame that keeps these rules is read whole; a value in it that no device or person can
 * have (`STATUS_FRAME_RANGE`) reads as no value.
 */
import { HEALTH_RANGE } from './health-values';
import type { ValueRange } from './values';

export type DeviceStatusFrameLength = 19 | 21 | 23 | 24;

export interface DeviceStatusFrame {
  rhythmOn: boolean;
  mode: number;
  level: number;
  /** The remaining rhythm time; all three null when its minutes or seconds are over 59. */
  rhythmRemainingHour: number | null;
  rhythmRemainingMin: number | null;
  rhythmRemainingSec: number | null;
  heatingOn: boolean;
  heatingZone1On: boolean;
  /** The remaining heating time; all three null when its minutes or seconds are over 59. */
  heatingRemainingHour: number | null;
  heatingRemainingMin: number | null;
  heatingRemainingSec: number | null;
  setTemperature: number;
  actualTemperature: number;
  /** Null below 21 bytes, when the byte is 0 or when it is out of range. */
  heartRate: number | null;
  /** Null below 21 bytes, when the byte is 0 or when it is out of range. */
  respiratoryRate: number | null;
  /** Null below 23 bytes, when the byte is 0 or when it is out of range. */
  focus: number | null;
  /** Null below 23 bytes, when the byte is 0 or when it is out of range. */
  meditation: number | null;
  /** Null below 24 bytes. */
  lightOn: boolean | null;
}

export type ByteSource = Uint8Array | ArrayBuffer | DataView;

export interface DeviceStatusExtraction {
  /** Complete valid frames, in arrival order. */
  frames: DeviceStatusFrame[];
  /** Bytes to keep for the next notification (the start of a frame not yet complete). */
  remainder: Uint8Array;
  /**
   * Bytes dropped as no part of a valid frame: bytes in front of a frame start, candidates
   * that break a rule, and what the remainder cap cuts off. Together with the frames' bytes
   * and the remainder they account for every byte of the buffer and the value.
   */
  skipped: number;
}

export const DEVICE_STATUS_FRAME_LENGTHS: readonly DeviceStatusFrameLength[] = [19, 21, 23, 24];
export const DEVICE_STATUS_FRAME_MAX_LENGTH = 24;
/** The receive buffer never keeps more than this many bytes between notifications. */
export const DEVICE_STATUS_MAX_REMAINDER = 2 * DEVICE_STATUS_FRAME_MAX_LENGTH;

/** What the values of a frame can be; a byte outside its range is no value. */
export const STATUS_FRAME_RANGE = {
  heartRate: HEALTH_RANGE.heartRate,
  respiratoryRate: HEALTH_RANGE.respiratoryRate,
  /** Minutes and seconds of a remaining time. */
  clockPart: { min: 0, max: 59 },
  /** Focus and meditation, 1-100 (0 is "none"). */
  brainValue: { min: 1, max: 100 },
} satisfies Record<string, ValueRange>;

const STATUS_CODE = 0x80;
const EMPTY = new Uint8Array(0);

/** Views any accepted byte source as a Uint8Array (no copy); anything else is empty. */
export function toByteView(source: unknown): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return EMPTY;
}

function isFrameLength(n: number): n is DeviceStatusFrameLength {
  return n === 19 || n === 21 || n === 23 || n === 24;
}

/** The byte at `i` when it lies in `range` (a frame byte is always a whole number), else null. */
function byteIn(b: Uint8Array, i: number, range: ValueRange): number | null {
  const v = b[i];
  return v >= range.min && v <= range.max ? v : null;
}

/** Whether the minutes and seconds of the remaining time at `at` are clock values. */
function isClockTime(b: Uint8Array, at: number): boolean {
  const { clockPart } = STATUS_FRAME_RANGE;
  return byteIn(b, at + 1, clockPart) !== null && byteIn(b, at + 2, clockPart) !== null;
}

/**
 * Reads the frame of `len` bytes at `at`; null when it breaks a rule. `len` is already a frame length.
 * It runs once per frame of a fast stream, so it reads the bytes in place and builds nothing but the frame.
 */
function readFrame(b: Uint8Array, at: number, len: DeviceStatusFrameLength): DeviceStatusFrame | null {
  if (b[at] !== 0xff || b[at + 1] !== 0xaa || b[at + 2] !== len || b[at + 3] !== STATUS_CODE) return null;
  let sum = 0;
  const end = at + len;
  for (let i = at; i < end; i++) sum += b[i];
  if ((sum & 0xff) !== 0) return null;
  const rhythm = isClockTime(b, at + 7);
  const heating = isClockTime(b, at + 12);
  // A reading byte is read only when the frame carries it.
  const vitals = len >= 21;
  const brain = len >= 23;
  return {
    rhythmOn: b[at + 4] === 1,
    mode: b[at + 5],
    level: b[at + 6],
    rhythmRemainingHour: rhythm ? b[at + 7] : null,
    rhythmRemainingMin: rhythm ? b[at + 8] : null,
    rhythmRemainingSec: rhythm ? b[at + 9] : null,
    heatingOn: b[at + 10] === 1,
    heatingZone1On: b[at + 11] === 1,
    heatingRemainingHour: heating ? b[at + 12] : null,
    heatingRemainingMin: heating ? b[at + 13] : null,
    heatingRemainingSec: heating ? b[at + 14] : null,
    setTemperature: b[at + 15],
    actualTemperature: b[at + 16],
    heartRate: vitals ? byteIn(b, at + 18, STATUS_FRAME_RANGE.heartRate) : null,
    respiratoryRate: vitals ? byteIn(b, at + 19, STATUS_FRAME_RANGE.respiratoryRate) : null,
    focus: brain ? byteIn(b, at + 20, STATUS_FRAME_RANGE.brainValue) : null,
    meditation: brain ? byteIn(b, at + 21, STATUS_FRAME_RANGE.brainValue) : null,
    lightOn: len === 24 ? b[at + 22] === 1 : null,
  };
}

/** Index of the first complete valid frame starting in `from`..`n`, or -1. */
function nextWholeFrame(b: Uint8Array, from: number, n: number): number {
  for (let j = from; j + DEVICE_STATUS_FRAME_LENGTHS[0] <= n; j++) {
    if (b[j] !== 0xff || b[j + 1] !== 0xaa) continue;
    const len = b[j + 2];
    if (isFrameLength(len) && j + len <= n && readFrame(b, j, len)) return j;
  }
  return -1;
}

/** Parses the bytes of exactly one status frame; null when they are not a valid frame. */
export function parseDeviceStatusFrame(bytes: ByteSource): DeviceStatusFrame | null {
  const b = toByteView(bytes);
  const n = b.length;
  if (!isFrameLength(n) || b[2] !== n) return null;
  return readFrame(b, 0, n);
}

/**
 * Splits the byte stream of one connection into status frames.
 *
 * `buffer` is what the last call returned as `remainder` (empty at first), `chunk` the new
 * notification value. Bytes in front of a frame start and the bytes of a candidate that
 * breaks the length, code or checksum rule are skipped one at a time, so a valid frame right
 * behind them still comes out; so does a whole frame behind the start of a longer frame that
 * has not completed. Only the start of a frame that may still complete is kept,
 * never more than `DEVICE_STATUS_MAX_REMAINDER` bytes; every byte dropped is counted in
 * `skipped`. Never throws.
 */
export function extractDeviceStatusFrames(
  buffer: ByteSource | null | undefined,
  chunk: ByteSource | null | undefined,
): DeviceStatusExtraction {
  const frames: DeviceStatusFrame[] = [];
  let total = 0;
  let skipped = 0;
  let framed = 0;
  try {
    const a = toByteView(buffer);
    const c = toByteView(chunk);
    total = a.length + c.length;
    let data: Uint8Array;
    if (a.length === 0) data = c;
    else if (c.length === 0) data = a;
    else {
      data = new Uint8Array(a.length + c.length);
      data.set(a, 0);
      data.set(c, a.length);
    }
    const n = data.length;
    let i = 0;
    let keepFrom = n;
    while (i < n) {
      if (data[i] !== 0xff) {
        i++;
        skipped++;
        continue;
      }
      // Not enough bytes yet to tell whether this is a frame start: keep them.
      if (i + 1 >= n) {
        keepFrom = i;
        break;
      }
      if (data[i + 1] !== 0xaa) {
        i++;
        skipped++;
        continue;
      }
      if (i + 2 >= n) {
        keepFrom = i;
        break;
      }
      const len = data[i + 2];
      if (!isFrameLength(len) || (i + 3 < n && data[i + 3] !== STATUS_CODE)) {
        i++;
        skipped++;
        continue;
      }
      if (i + len > n) {
        // A whole valid frame inside the bytes already here shows this start was stray.
        const next = nextWholeFrame(data, i + 1, n);
        if (next < 0) {
          keepFrom = i;
          break;
        }
        skipped += next - i;
        i = next;
        continue;
      }
      const frame = readFrame(data, i, len);
      if (frame) {
        frames.push(frame);
        framed += len;
        i += len;
      } else {
        i++;
        skipped++;
      }
    }
    if (keepFrom >= n) return { frames, remainder: EMPTY, skipped };
    if (n - keepFrom > DEVICE_STATUS_MAX_REMAINDER) {
      skipped += n - DEVICE_STATUS_MAX_REMAINDER - keepFrom;
      keepFrom = n - DEVICE_STATUS_MAX_REMAINDER;
    }
    // A copy, so the platform may reuse the notification's buffer.
    return { frames, remainder: data.slice(keepFrom), skipped };
  } catch {
    return { frames, remainder: EMPTY, skipped: total - framed };
  }
}

/** Builds a valid status frame from its fields (simulated controllers, tests, the bench). */
export function buildDeviceStatusFrame(
  fields: Partial<DeviceStatusFrame>,
  length: DeviceStatusFrameLength = 19,
): Uint8Array {
  const b = new Uint8Array(length);
  const byte = (v: number | null | undefined) => (Number.isFinite(v) ? Math.max(0, Math.min(255, Math.round(v as number))) : 0);
  const flag = (v: boolean | null | undefined) => (v ? 1 : 0);
  b[0] = 0xff;
  b[1] = 0xaa;
  b[2] = length;
  b[3] = STATUS_CODE;
  b[4] = flag(fields.rhythmOn);
  b[5] = byte(fields.mode);
  b[6] = byte(fields.level);
  b[7] = byte(fields.rhythmRemainingHour);
  b[8] = byte(fields.rhythmRemainingMin);
  b[9] = byte(fields.rhythmRemainingSec);
  b[10] = flag(fields.heatingOn);
  b[11] = flag(fields.heatingZone1On);
  b[12] = byte(fields.heatingRemainingHour);
  b[13] = byte(fields.heatingRemainingMin);
  b[14] = byte(fields.heatingRemainingSec);
  b[15] = byte(fields.setTemperature);
  b[16] = byte(fields.actualTemperature);
  if (length >= 21) {
    b[18] = byte(fields.heartRate);
    b[19] = byte(fields.respiratoryRate);
  }
  if (length >= 23) {
    b[20] = byte(fields.focus);
    b[21] = byte(fields.meditation);
  }
  if (length === 24) b[22] = flag(fields.lightOn);
  let sum = 0;
  for (let i = 0; i < length - 1; i++) sum += b[i];
  b[length - 1] = (256 - (sum & 0xff)) & 0xff;
  return b;
}
