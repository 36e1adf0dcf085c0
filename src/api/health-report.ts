/**
 * Requests of the outside health-report service: JSON POSTs under `/V2.0/`, each carrying the
 * channel identity (deployment settings) and the user's identity ("QOR_" + phone, the phone
 * as the secret, as the service expects). No token or header of the app's own servers goes
 * with them. The channel secret and the phone are never logged.
 */
import type { HttpTransport } from '@/platform/types';
import { REQUEST_TIMEOUT_MS } from './index';
import { SUMMARY_MAX_ROWS, healthValue, type HealthField } from '@/protocol/health-values';

/** Names of the service's deployment settings in `secrets`. */
export const HEALTH_REPORT_SETTINGS = {
  channelId: 'HEALTH_REPORT_CHANNEL_ID',
  channelSecret: 'HEALTH_REPORT_CHANNEL_SECRET',
  deviceId: 'HEALTH_REPORT_DEVICE_ID',
} as const;

export const PULSE_PAYLOAD_BYTES = 8064;

/** The service's `errcode` for a user it has not registered. */
export const UNKNOWN_USER_ERRCODE = 40002;

/** Standard Base64 (RFC 4648, "=" padding) of a byte list. */
export function hexToBase64(bytes: ArrayLike<number>): string {
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]! & 0xff;
    const b1 = i + 1 < bytes.length ? bytes[i + 1]! & 0xff : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2]! & 0xff : 0;
    const n = (b0 << 16) | (b1 << 8) | b2;
    out += A[(n >> 18) & 63]! + A[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? A[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? A[n & 63]! : '=';
  }
  return out;
}

export interface HealthReportDeps {
  http: HttpTransport;
  baseURL: string;
  secrets: Readonly<Record<string, string>>;
}

export interface HealthUserFields {
  sex: string;
  height: string;
  weight: string;
  age: string;
}

export type HealthReply = Record<string, unknown>;

export function createHealthReportClient(deps: HealthReportDeps) {
  const setting = (key: string) => deps.secrets[key] ?? '';
  const channel = () => ({
    channel_id: setting(HEALTH_REPORT_SETTINGS.channelId),
    channel_secret: setting(HEALTH_REPORT_SETTINGS.channelSecret),
  });
  const person = (phone: string) => ({ name: `QOR_${phone}`, secret: phone });
  const identity = (phone: string) => ({ ...channel(), ...person(phone) });

  /** One request; status 200 gives the reply body as it came, any other status fails with "请求失败: " and the status. */
  async function sendRequest(path: string, method: 'POST', data: Record<string, unknown>): Promise<unknown> {
    const res = await deps.http.request({
      url: `${deps.baseURL}/V2.0/${path}`,
      method,
      headers: { 'Content-Type': 'application/json' },
      body: { type: 'json', value: data },
      timeoutMs: REQUEST_TIMEOUT_MS,
      responseType: 'json',
    });
    if (res.status !== 200) throw new Error(`请求失败: ${res.status}`);
    return res.data;
  }

  return {
    sendRequest,
    writeARecord: (phone: string, startTime: string, user: HealthUserFields, payload: ArrayLike<number>) =>
      sendRequest('writeARecord', 'POST', {
        device_id: setting(HEALTH_REPORT_SETTINGS.deviceId),
        session_id: 0,
        model_no: 'jfh142',
        ...channel(),
        start_time: startTime,
        ...person(phone),
        sex: user.sex,
        height: user.height,
        weight: user.weight,
        age: user.age,
        part: '1',
        format: 'bin',
        spec: { origin: String(PULSE_PAYLOAD_BYTES), channel_len: '6144' },
        data: hexToBase64(payload),
      }),
    baseHealthy: (phone: string, startTime: string, sessionId: unknown) =>
      sendRequest('physical_exam/basehealthy', 'POST', { ...identity(phone), start_time: startTime, period: '1min', session_id: sessionId }),
    register: (phone: string, startTime: string) => sendRequest('register_step_2', 'POST', { ...identity(phone), start_time: startTime }),
    daysReport: (phone: string, startTime: string, reportvari: 'weekly' | 'monthly') =>
      sendRequest('physical_exam/daysreport', 'POST', { ...identity(phone), start_time: startTime, reportvari }),
  };
}

export type HealthReportClient = ReturnType<typeof createHealthReportClient>;

/** A reply body as a record; a body that is none (a text, an HTML page, a list) reads as an empty one. */
export function replyRecord(body: unknown): HealthReply {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as HealthReply) : {};
}

/** A reply that says the service does not know the user. */
export const isUnknownUserReply = (reply: HealthReply): boolean => reply.errcode === UNKNOWN_USER_ERRCODE;

/** The failure text of a reply: the first non-empty of `fields` (`errMsg`, else `errmsg`, else `message`). */
export function replyFailureText(reply: HealthReply, fields: readonly string[] = ['errMsg', 'errmsg', 'message']): string {
  for (const k of fields) {
    const v = reply[k];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}

/** The report fields of a basehealthy result and the health value each one holds. */
const REPORT_FIELDS = { htrate: 'heartRate', hrv: 'hrv', spo: 'spo2', bk: 'microcirculation', fatigue: 'fatigue' } as const satisfies Record<string, HealthField>;

/** Whether every value of a report (a basehealthy `result[0]`) is one a reading can have; missing ones count as 0. */
export function reportInRange(result: HealthReply): boolean {
  return Object.entries(REPORT_FIELDS).every(([key, field]) => healthValue(result[key], field) !== null);
}

/**
 * Whether a summary (a daysreport `result`) can be one of its kind: no more rows than the period
 * has (7 days, 6 weeks), each value one a reading can have. Lists that are missing are empty.
 */
export function summaryInRange(result: HealthReply, type: 'weekly' | 'monthly'): boolean {
  const sd = result.scatter_diagram;
  if (sd === undefined || sd === null) return true;
  if (typeof sd !== 'object' || Array.isArray(sd)) return false;
  return Object.entries(REPORT_FIELDS).every(([key, field]) => {
    const list = (sd as HealthReply)[key];
    if (list === undefined || list === null) return true;
    return Array.isArray(list) && list.length <= SUMMARY_MAX_ROWS[type] && list.every((v) => healthValue(v, field) !== null);
  });
}
