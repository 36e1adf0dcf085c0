import type { KeyValueStore, ScreenStack } from '@/platform/types';
import { ApiError, type ApiReply } from '@/api/index';
import { NO_SCREEN, type DeviceLookup, type DeviceTypeAnswerHook, type DeviceTypeRouting } from '@/api/apis';
import { createLogger } from '@/platform/common/log';
import { withTimeLimit } from '@/platform/common/time-limit';
import { errorMessage, isRecord, recordOf, stringText, text } from '@/protocol/values';
import { normalizeEqType } from './deviceStorage';
import { ROUTE } from './route-paths';

const log = createLogger('[DeviceType]');

export const DEVICE_LOOKUP_TIMEOUT_MS = 5000;

/**
 * The type code `getDeviceType` routes by when the device server gives none and no known code
 * is stored: a chair screen code.
 */
export const FALLBACK_DEVICE_TYPE = '39';

/**
 * The one table of control screens by type code, wherever the code comes from (stored, the
 * server's, a scanned card's): 17 and 54-56 the bed screen, 30-35 and 37-46 the chair screen.
 * A code the table does not know gives null.
 */
export function controlScreenOfCode(code: string): string | null {
  if (!/^\d\d$/.test(code)) return null;
  const n = Number(code);
  if (n === 17 || (n >= 54 && n <= 56)) return ROUTE.bed;
  if ((n >= 30 && n <= 35) || (n >= 37 && n <= 46)) return ROUTE.chair;
  return null;
}

/**
 * A device type as the device server sends it, as text: a text as it stands, a whole number
 * in its digits; "" for anything else (a fraction, NaN, a number too large to be written in
 * digits, a record).
 */
export function deviceTypeText(value: unknown): string {
  if (typeof value === 'string') return value;
  return Number.isSafeInteger(value) ? String(value) : '';
}

/** The bed code of the scanned cards, which no two-digit table routes; stored in this form. */
export const CARD_BED_CODE = '2c';

/** A code as it is stored: the card bed code in lower case, any other code as it stands. */
function storedForm(code: string): string {
  return code.toLowerCase() === CARD_BED_CODE ? CARD_BED_CODE : code;
}

/**
 * The type code of a device-type text from the device server: its last two characters when
 * they are two digits or the scanned bed code "2c" (in any case, given as "2c"), else null. A
 * garbled text ("0Z", "Q-", "??") or one shorter than a code says nothing about the device's type.
 */
export function typeCodeOf(typeText: string): string | null {
  const code = typeText.slice(-2);
  return /^(\d\d|2c)$/i.test(code) ? storedForm(code) : null;
}

/** A stored code that names a device type: one the table routes, or the card bed code. */
function knownStoredCode(raw: string): string | null {
  const code = storedForm(raw);
  return code === CARD_BED_CODE || controlScreenOfCode(code) ? code : null;
}

export interface DeviceRoutingDeps {
  storage: KeyValueStore;
  screens: Pick<ScreenStack, 'reLaunch'>;
  commit: (type: string, payload?: unknown) => void;
  requestDeviceType(macno: string): Promise<ApiReply>;
  requestDeviceInfo(eqNum: string): Promise<ApiReply>;
}

export class RequestTimeoutError extends Error {
  constructor() {
    super('Request timeout');
    this.name = 'RequestTimeoutError';
  }
}

/** What the device server says when it does not know a number. */
export const DEVICE_NOT_FOUND_TEXT = '设备不存在';

/**
 * The device server answered that it does not know the device. Unlike a failed look-up (no
 * answer, a time-out, a reply that cannot be read), this is an answer: nothing is routed by a
 * fallback type. The message is the server's text.
 */
export class DeviceNotKnownError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceNotKnownError';
  }
}

/**
 * The server's text when it answered a device look-up with "this device does not exist", else
 * null. Any other refusal (a busy server, `{code: 500, msg: "系统繁忙"}`), a failed exchange or
 * an unreadable reply is a failed look-up, which says nothing about the device.
 */
export function lookupRefusal(err: unknown): string | null {
  if (!(err instanceof ApiError) || err.kind !== 'refused' || !isRecord(err.body) || !('code' in err.body)) return null;
  const msg = stringText(err.body.msg).trim();
  return msg.includes(DEVICE_NOT_FOUND_TEXT) ? msg : null;
}

/** Races a request against a time-out; the timer is always cleared. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return withTimeLimit(p, ms, () => new RequestTimeoutError());
}

/** The first value that is neither missing nor the empty text. */
export const firstFilled = (...vals: unknown[]): unknown => vals.find((v) => v !== undefined && v !== null && v !== '');

/** The payload of a device-server reply: the record `data` inside the body, else the body. */
export function payloadOf(reply: ApiReply | undefined): Record<string, unknown> | null {
  const body = recordOf(reply?.data);
  return body ? (recordOf(body.data) ?? body) : null;
}

export interface DeviceRouting extends DeviceTypeRouting {
  fetchDeviceType(code: unknown): Promise<boolean>;
}

export function createDeviceRouting(deps: DeviceRoutingDeps): DeviceRouting {
  async function fetchDeviceType(code: unknown): Promise<boolean> {
    log.log('设备类型:', code);
    const normalized = normalizeEqType(code);
    if (!normalized) {
      log.warn('无法解析设备类型:', code);
      return false;
    }
    const screen = controlScreenOfCode(normalized);
    if (!screen) {
      log.warn('未知的设备类型：', normalized);
      return false;
    }
    await deps.screens.reLaunch(screen);
    return true;
  }

  /**
   * A known stored code, to keep when the server gives none: the current device's own type
   * first, as the launch reads it, then the type routed last.
   */
  function storedKnownCode(): string | null {
    for (const key of ['deviceEqType', 'lastDeviceType']) {
      const code = knownStoredCode(text(deps.storage.get(key)).trim());
      if (code) return code;
    }
    return null;
  }

  async function getDeviceType(macno = '', checkSame = true, onAnswer?: DeviceTypeAnswerHook): Promise<ApiReply> {
    let code: string | null = null;
    let reply: ApiReply;
    try {
      reply = await withTimeout(deps.requestDeviceType(text(macno)), DEVICE_LOOKUP_TIMEOUT_MS);
      const devType = recordOf(recordOf(reply?.data)?.data)?.dev_type;
      // A type text without a code (too short, garbled) counts as none.
      code = typeCodeOf(deviceTypeText(devType).trim());
    } catch (err) {
      const refusal = lookupRefusal(err);
      if (refusal !== null) {
        log.warn('设备服务器不认识该设备:', refusal);
        throw new DeviceNotKnownError(refusal);
      }
      log.warn('获取设备类型失败:', errorMessage(err));
      reply = { status: 0, headers: {}, data: { code: 0, msg: 'fallback', data: {} } };
    }
    const answered = code !== null;
    if (code === null) {
      // No type from the server: keep a known stored code rather than overwrite it.
      code = storedKnownCode() ?? FALLBACK_DEVICE_TYPE;
      const body = recordOf(reply.data) ?? {};
      const data = recordOf(body.data) ?? {};
      reply = { ...reply, data: { ...body, data: { ...data, dev_type: `default${code}` } } };
    }
    const decision = await onAnswer?.({ code, answered });
    if (decision === false) return reply;
    const last = storedForm(text(deps.storage.get('lastDeviceType')));
    if (checkSame && last === code) return reply;
    deps.storage.set('lastDeviceType', code);
    deps.storage.set('deviceEqType', code);
    deps.commit('setDeviceInfoHz', 0);
    deps.commit('setDeviceInfoTime', '00:00:00');
    deps.commit('setDeviceInfoHighLightMenuId', 0);
    deps.commit('setDeviceInfoMenuIdType', 0);
    deps.commit('setDeviceInfoModeTitle', '空闲模式');
    deps.commit('setDeviceInfoChuFangTitle', '律动处方');
    deps.commit('setDeviceInfoMoshiName', '空闲模式');
    deps.commit('setDeviceInfoSoundSel', 1);
    deps.commit('setDeviceInfoLightSel', 0);
    deps.commit('setDeviceInfoGravitySel', 0);
    deps.commit('setDeviceType', code);
    if (decision === NO_SCREEN) return reply;
    await deps.screens.reLaunch(controlScreenOfCode(code) ?? ROUTE.bed);
    return reply;
  }

  async function getDeviceInfo(eqNum = ''): Promise<DeviceLookup | null> {
    const no = text(eqNum);
    if (!no) return null;
    try {
      const reply = await withTimeout(deps.requestDeviceInfo(no), DEVICE_LOOKUP_TIMEOUT_MS);
      const d = payloadOf(reply);
      if (!d) return null;
      const eqType = normalizeEqType(firstFilled(d.eqType, d.eq_type, d.dev_type));
      const result: DeviceLookup = {
        eqNum: text(firstFilled(d.eqNum, d.eq_num)) || no,
        mac: text(firstFilled(d.mac, d.mac_address)),
        eqType,
        atBrain: firstFilled(d.atBrain, d.at_brain) ?? null,
        atDet: text(firstFilled(d.atDet, d.at_det)),
      };
      if (!result.mac && !result.eqType) return null;
      return result;
    } catch (err) {
      log.warn('getDeviceInfo请求失败:', errorMessage(err));
      return null;
    }
  }

  return { fetchDeviceType, getDeviceType, getDeviceInfo };
}
