/**
 * Device QR codes and the device numbers that reach the home screen from outside (typed,
 * scanned, read from a link). Everything here is pure: bad input gives `null` or an empty
 * map, never a throw.
 */

import { stringText } from './values';

/** Longest device number the registry takes; real numbers are far shorter. */
export const MAX_DEVICE_NO_LENGTH = 64;
/** Longest text a QR code can carry, with room to spare; longer texts are not read at all. */
export const MAX_QR_TEXT_LENGTH = 8192;
/** Longest MAC, type code, name or belt MAC the registry takes from a card or a server. */
export const MAX_DEVICE_FIELD_LENGTH = 64;

function hasControlChar(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** A device number that may be looked up and stored: not empty, bounded, no control characters. */
export function isStorableDeviceNo(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_DEVICE_NO_LENGTH && !hasControlChar(value);
}

/** A device field for the registry ("" is allowed): bounded, no control characters. */
export function isStorableDeviceField(value: string): boolean {
  return value.length <= MAX_DEVICE_FIELD_LENGTH && !hasControlChar(value);
}

/** The text of a device QR code once accepted; only these fields are kept. */
export interface DeviceQrCard {
  /** Device number as scanned: a text, or a JSON number. */
  eqNum: string | number;
  /** Device-type code as scanned: a text, or a JSON number. */
  eqType: string | number;
  companyName: string;
  mac: string;
  name: string;
  /** "en" or "cn", or "". */
  lan: string;
  atBrain: 0 | 1;
  atDet: string;
}

const own = (obj: Record<string, unknown>, key: string): unknown => (Object.hasOwn(obj, key) ? obj[key] : undefined);

/** An optional text field: missing or null is "", a text is itself, anything else refuses the card. */
function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : null;
}

function storableScalar(v: string | number): boolean {
  return isStorableDeviceField(String(v));
}

/**
 * A device number given as a JSON number: a whole number from 1 up to the largest integer a
 * JSON number keeps exactly; above that the digits read are no longer those printed on the card.
 */
const isCardNumber = (n: number): boolean => Number.isSafeInteger(n) && n >= 1;
/** A device-type code given as a JSON number: a whole number of at most two digits, 0 to 99. */
const isCardTypeCode = (n: number): boolean => Number.isInteger(n) && n >= 0 && n <= 99;

/**
 * A scanned text → the device card it holds, or null. The card must carry a device number,
 * a type code, a company name and a MAC or a BLE name. Whether the company is the right one
 * is for the caller to judge.
 */
export function parseDeviceInfo(text: unknown): DeviceQrCard | null {
  if (typeof text !== 'string' || text.length > MAX_QR_TEXT_LENGTH) return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const obj = value as Record<string, unknown>;

  const eqNum = own(obj, 'eqNum');
  if (typeof eqNum === 'string') {
    if (!eqNum.trim() || !isStorableDeviceNo(eqNum)) return null;
  } else if (typeof eqNum === 'number') {
    if (!isCardNumber(eqNum)) return null;
  } else {
    return null;
  }

  const eqType = own(obj, 'eqType');
  if (typeof eqType === 'string') {
    if (!eqType.trim()) return null;
  } else if (typeof eqType !== 'number' || !isCardTypeCode(eqType)) {
    return null;
  }
  if (!storableScalar(eqType)) return null;

  const companyName = own(obj, 'companyName');
  if (typeof companyName !== 'string' || !companyName.trim()) return null;

  const mac = optionalText(own(obj, 'mac'));
  const name = optionalText(own(obj, 'name'));
  const atDet = optionalText(own(obj, 'atDet'));
  if (mac === null || name === null || atDet === null) return null;
  if (!mac.trim() && !name.trim()) return null;
  if (!isStorableDeviceField(mac) || !isStorableDeviceField(name.trim()) || !isStorableDeviceField(atDet.trim())) return null;

  const lan = own(obj, 'lan');
  const atBrain = own(obj, 'atBrain');
  return {
    eqNum,
    eqType,
    companyName,
    mac,
    name,
    lan: stringText(lan),
    atBrain: atBrain === 1 || atBrain === '1' ? 1 : 0,
    atDet,
  };
}

/**
 * The query pairs of a scanned link: the part after the first "?", split at "&" and "=".
 * A piece of other than two parts is skipped; a value that cannot be URI-decoded gives no
 * pairs at all. The map has no prototype, so any name is safe as a key.
 */
export function urlToObj(text: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (typeof text !== 'string' || text.length > MAX_QR_TEXT_LENGTH) return out;
  const at = text.indexOf('?');
  if (at < 0) return out;
  for (const piece of text.slice(at + 1).split('&')) {
    const parts = piece.split('=');
    if (parts.length !== 2) continue;
    try {
      out[parts[0]!] = decodeURIComponent(parts[1]!);
    } catch {
      return Object.create(null) as Record<string, string>;
    }
  }
  return out;
}
