/**
 * Frames of the SYMED blood-pressure meter. The app sends fixed start and stop frames and
 * builds query frames (FF FE, length, command, payload, XOR check); the meter sends live
 * frames during a reading (command 0x54) and an end result after it (command 0x55), framed
 * with FF FE or bare as 13 bytes that begin with 0x0D. No check byte of an incoming frame is
 * verified. Parsing never throws: a frame of another form gives no record and a note that
 * says why.
 */
import { bytesToHex } from './deviceCommandFrame';
import { toByteView, type ByteSource } from './deviceStatusFrame';
import { numberInRange, type ValueRange } from './values';

export const PROTOCOL_COMMANDS = {
  QUERY_CONNECTION: 0xa7,
  START_MEASUREMENT: 0xa0,
  STOP_MEASUREMENT: 0xa3,
  QUERY_VERSION: 0xad,
  QUERY_BATTERY: 0xa8,
  QUERY_DEVICE_INFO: 0xa9,
} as const;

/** Sent as they stand; the builder does not make them. */
export const BP_START_FRAME: readonly number[] = [0xff, 0xfe, 0x03, 0xa3, 0xa0];
export const BP_STOP_FRAME: readonly number[] = [0xff, 0xfe, 0x03, 0xa6, 0xa3];

/**
 * What a cuff can measure: a reading outside these ranges (or a diastolic pressure not below
 * the systolic one) is a corrupt frame, and its arm is read as an error with `IMPLAUSIBLE_READING`.
 */
export const BP_RANGE = {
  /** mmHg. */
  systolic: { min: 50, max: 255, whole: true },
  /** mmHg. */
  diastolic: { min: 30, max: 220, whole: true },
  /** Beats per minute. */
  pulse: { min: 30, max: 220, whole: true },
} satisfies Record<string, ValueRange>;

/** The error code of an arm whose reading is no measurement: the meter's own "数据异常". */
export const IMPLAUSIBLE_READING = 9;

/**
 * Whether systolic, diastolic and pulse are a reading a cuff can give, or no reading at all
 * (systolic and diastolic 0, what the meter sends for an arm it did not measure).
 */
export function isPlausibleBpReading(systolic: number, diastolic: number, pulse: number): boolean {
  if (systolic === 0 && diastolic === 0) return true;
  return numberInRange(systolic, BP_RANGE.systolic) !== null && numberInRange(diastolic, BP_RANGE.diastolic) !== null
    && numberInRange(pulse, BP_RANGE.pulse) !== null && diastolic < systolic;
}

const LIVE_COMMAND = 0x54;
const END_COMMAND = 0x55;
const TRADITIONAL_COMMAND = 0xa1;

/** FF FE, payload length + 1, the command, the payload and the XOR of bytes 2 to the last payload byte. */
export function buildBM800CCommand(command: number, payload: unknown = []): Uint8Array {
  const data = Array.isArray(payload) ? payload.map((v) => Number(v) & 0xff) : [];
  const out = new Uint8Array(5 + data.length);
  out[0] = 0xff;
  out[1] = 0xfe;
  out[2] = (data.length + 1) & 0xff;
  out[3] = command & 0xff;
  out.set(data, 4);
  let x = 0;
  for (let i = 2; i < out.length - 1; i++) x ^= out[i]!;
  out[out.length - 1] = x;
  return out;
}

export interface BpRealtimeArm {
  heartbeat: '有心跳' | '无心跳' | '错误';
  /** Cuff pressure in mmHg; 0 for an error. */
  pressure: number;
  heartbeatRaw: number;
  errorCode: number | null;
  isError: boolean;
}

export interface BpRealtimeFrame {
  type: 'SYMEDBP_REALTIME';
  leftArm: BpRealtimeArm;
  rightArm: BpRealtimeArm;
  timestamp: string;
  rawData: string;
}

export interface BpEndArm {
  heartRate: '心率正常' | '心率异常' | '错误';
  systolic: number;
  diastolic: number;
  heartbeat: number;
  heartRateRaw: number;
  systolicHigh: number;
  systolicLow: number;
  errorCode?: number;
  isError: boolean;
}

export interface BpEndResult {
  type: 'SYMEDBP_END_RESULT';
  leftArm: BpEndArm;
  rightArm: BpEndArm;
  timestamp: string;
  rawData: string;
}

export interface BpTraditionalReading {
  type: 'SYMEDBP_TRADITIONAL';
  systolic: number;
  diastolic: number;
  pulse: number;
  timestamp: string;
}

export type BpRecord = BpRealtimeFrame | BpEndResult | BpTraditionalReading;

export interface BpParseResult {
  record: BpRecord | null;
  /** What the parser saw, for the connection log. */
  note: string;
}

const hex2 = (n: number | undefined) => (n === undefined ? '??' : n.toString(16).toUpperCase().padStart(2, '0'));

/** The local date and time as YYYY-MM-DD HH:MM:SS. */
export function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function liveArm(state: number, value: number): BpRealtimeArm {
  if (state === 0xff) return { heartbeat: '错误', pressure: 0, heartbeatRaw: state, errorCode: value, isError: true };
  return { heartbeat: state === 0x10 ? '有心跳' : '无心跳', pressure: value, heartbeatRaw: state, errorCode: null, isError: false };
}

/** An arm in error: no values, its raw bytes 0, 2 and 3 kept. */
function errorArm(b0: number, b2: number, b3: number, errorCode: number): BpEndArm {
  return { heartRate: '错误', systolic: 0, diastolic: 0, heartbeat: 0, heartRateRaw: b0, systolicHigh: b2, systolicLow: b3, errorCode, isError: true };
}

function endArm(b: Uint8Array, at: number): BpEndArm {
  const [b0, b1, b2, b3, b4] = [b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!];
  if (b0 === 0xff && b1 === 0xff) return errorArm(b0, b2, b3, b3);
  const diastolic = b2 * 256 + b3;
  if (!isPlausibleBpReading(b1, diastolic, b4)) return errorArm(b0, b2, b3, IMPLAUSIBLE_READING);
  return {
    heartRate: b0 === 0 ? '心率正常' : '心率异常',
    systolic: b1,
    diastolic,
    heartbeat: b4,
    heartRateRaw: b0,
    systolicHigh: b2,
    systolicLow: b3,
    isError: false,
  };
}

/** Reads one notification of the meter. */
export function parseBloodPressureFrame(source: ByteSource, now: Date = new Date()): BpParseResult {
  const b = toByteView(source);
  const framed = b[0] === 0xff && b[1] === 0xfe;
  if (b.length < 5 || !(framed || b[0] === 0x0d)) {
    return { record: null, note: `数据格式不正确，期望FF FE开头，实际: ${hex2(b[0])} ${hex2(b[1])}` };
  }
  const timestamp = localDateTime(now);
  const rawData = bytesToHex(b);
  if (b.length === 9 || b.length === 15) {
    const note = `数据长度: ${b[2]}, 命令: 0x${hex2(b[4])}`;
    if (b[4] === LIVE_COMMAND && b[2] === 7) {
      return { note, record: { type: 'SYMEDBP_REALTIME', leftArm: liveArm(b[5]!, b[6]!), rightArm: liveArm(b[7]!, b[8]!), timestamp, rawData } };
    }
    if (b[4] === END_COMMAND && b[2] === 13 && b.length === 15) {
      return { note, record: { type: 'SYMEDBP_END_RESULT', leftArm: endArm(b, 5), rightArm: endArm(b, 10), timestamp, rawData } };
    }
  }
  if (b.length === 13) {
    const note = `数据长度: ${b[0]}, 命令: 0x${hex2(b[2])}`;
    if (b[2] === END_COMMAND && b[0] === 13) {
      return { note, record: { type: 'SYMEDBP_END_RESULT', leftArm: endArm(b, 3), rightArm: endArm(b, 8), timestamp, rawData } };
    }
  }
  // Other frames carry their command where the builder puts it (byte 3), bare ones at byte 2.
  const command = framed ? b[3]! : b[2]!;
  if (command === TRADITIONAL_COMMAND) {
    if (b.length < 10) return { record: null, note: `血压数据长度不足，期望>=10，实际: ${b.length}` };
    const u16 = (i: number) => b[i]! * 256 + b[i + 1]!;
    const [systolic, diastolic, pulse] = [u16(4), u16(6), u16(8)];
    if (!isPlausibleBpReading(systolic, diastolic, pulse)) {
      return { record: null, note: `血压数据超出测量范围: ${systolic}/${diastolic}, 脉搏: ${pulse}` };
    }
    return {
      note: '传统血压数据解析',
      record: { type: 'SYMEDBP_TRADITIONAL', systolic, diastolic, pulse, timestamp },
    };
  }
  return { record: null, note: `收到命令类型: 0x${hex2(command)}` };
}

/** Whether either arm of a live frame or an end result reports an error code other than 0. */
export function bpRecordHasArmError(record: BpRecord): boolean {
  if (record.type === 'SYMEDBP_TRADITIONAL') return false;
  const bad = (code: number | null | undefined) => typeof code === 'number' && code !== 0;
  return bad(record.leftArm.errorCode) || bad(record.rightArm.errorCode);
}

const ERROR_TEXTS: Record<number, string> = {
  1: '设备连接异常',
  2: '测量超时',
  3: '传感器故障',
  4: '压力异常',
  5: '信号干扰',
  6: '设备电量不足',
  7: '测量环境异常',
  8: '设备校准失败',
  9: '数据异常',
  10: '设备过热',
};

/** The words of a meter error code. */
export function getErrorCodeMessage(code: unknown): string {
  if (code === null || code === undefined || code === 0) return '正常';
  return (typeof code === 'number' && ERROR_TEXTS[code]) || '测量异常';
}

/* Frames the meter sends, for the simulated meter and tests. */

export function buildBpLiveFrame(left: { state: number; value: number }, right: { state: number; value: number }): Uint8Array {
  return Uint8Array.from([0xff, 0xfe, 0x07, 0x00, LIVE_COMMAND, left.state & 0xff, left.value & 0xff, right.state & 0xff, right.value & 0xff]);
}

export interface BpEndArmValues {
  systolic: number;
  diastolic: number;
  heartbeat: number;
  /** 0 normal rhythm, another value an irregular one. */
  rhythm?: number;
  /** Sends the arm as an error with this code. */
  errorCode?: number;
}

function endArmBytes(a: BpEndArmValues): number[] {
  if (a.errorCode !== undefined) return [0xff, 0xff, 0x00, a.errorCode & 0xff, 0x00];
  return [(a.rhythm ?? 0) & 0xff, a.systolic & 0xff, (a.diastolic >> 8) & 0xff, a.diastolic & 0xff, a.heartbeat & 0xff];
}

/** An end result in the framed (15 bytes) or bare (13 bytes) form. */
export function buildBpEndResult(left: BpEndArmValues, right: BpEndArmValues, form: 'framed' | 'bare' = 'framed'): Uint8Array {
  const arms = [...endArmBytes(left), ...endArmBytes(right)];
  return Uint8Array.from(form === 'framed' ? [0xff, 0xfe, 0x0d, 0x00, END_COMMAND, ...arms] : [0x0d, 0x00, END_COMMAND, ...arms]);
}
