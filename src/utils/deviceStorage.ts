/*
 * Keeps a registry of devices as one stored JSON map, keyed by device number, and copies the
 * current device into single storage keys. It also reduces device-type values to two-digit codes
 * and builds default Bluetooth names. Each registry change reads the whole map, alters that copy
 * and writes it back, so nothing is cached between calls. Saving a record as an object stores it
 * first and then mirrors the merged result, which makes that device the current one; the
 * positional save leaves the mirrored keys alone. Reads try the registry first and fall back to
 * the mirrored keys or to a caller's fetcher.
 */
import type { KeyValueStore } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { errorMessage, text } from '@/protocol/values';

const log = createLogger('[deviceStorage]');

export const DEVICE_INFO_MAP_KEY = 'deviceInfoMap';

/**
 * The single keys that mirror the current device, but for `deviceNo`, which the device store
 * owns and writes itself.
 */
export const MIRRORED_DEVICE_KEYS = ['deviceEqNum', 'deviceMac', 'deviceEqType', 'deviceAtBrain', 'deviceAtDet', 'deviceName'] as const;

export interface DeviceRecord {
  eqNum: string;
  mac: string;
  eqType: string;
  name: string;
  atBrain: 0 | 1;
  atDet: string;
}

/** A record as writers hand it over; missing fields keep or clear the stored ones by the upsert rules. */
export interface DeviceRecordInput {
  eqNum?: unknown;
  mac?: unknown;
  eqType?: unknown;
  name?: unknown;
  atBrain?: unknown;
  atDet?: unknown;
}

export type DeviceRegistry = Record<string, DeviceRecord>;

/**
 * Compares by numeric value: 1, true, "1" and " 1.0 " count as one, while "true" becomes NaN and
 * does not.
 */
const isOne = (v: unknown): boolean =>
  typeof v === 'string' ? v.trim() !== '' && Number(v) === 1 : (typeof v === 'number' || typeof v === 'boolean') && Number(v) === 1;
const missing = (v: unknown) => v === undefined || v === null;

/* ------------------------------------------------------------- type codes */

function inRange(n: number, ranges: ReadonlyArray<readonly [number, number]>): boolean {
  return ranges.some(([lo, hi]) => n >= lo && n <= hi);
}
/**
 * Ranges for a value that is the code as a whole. They are wider than TAIL by 47 to 53, so "47" is
 * accepted alone but not as the ending of "1247". Both lists leave out 36.
 */
const WHOLE: ReadonlyArray<readonly [number, number]> = [[30, 35], [37, 58]];
const TAIL: ReadonlyArray<readonly [number, number]> = [[30, 35], [37, 46], [54, 58]];

/** Any device-type value → its two-digit code, or "" when it names no known type. */
export function normalizeEqType(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const s = String(value).trim();
  if (!s) return '';
  if (/^\d+$/.test(s)) {
    const whole = Number(s);
    // Leading zeros fall away here: "0039" becomes 39 and returns "39". Longer numbers miss the
    // ranges and go on to the ending check.
    if (Number.isSafeInteger(whole) && inRange(whole, WHOLE)) return String(whole);
    if (s.length >= 2) {
      // A long number is judged by its ending: "1239" gives "39", while "1236" gives an empty
      // text.
      const last = s.slice(-2);
      if (inRange(Number(last), TAIL)) return last;
    }
    return '';
  }
  // Mixed text needs two digits at its very end, so "default39" gives "39" and "39x" gives an
  // empty text.
  const m = /(\d\d)$/.exec(s);
  if (m && inRange(Number(m[1]), TAIL)) return m[1]!;
  return '';
}

/* ------------------------------------------------------------- BLE names */

export function isEnglishBleLang(lang: unknown): boolean {
  const l = text(lang).trim().toLowerCase();
  return l === '1' || l === 'en';
}

/**
 * Whitespace goes before the cut, so the suffix is up to four visible characters: "AB 12 34" gives
 * QOR_SLEEP1234, or SLEEP_1234 for an English language value. A shorter number is used whole.
 */
export function defaultBleNameFromEqNum(eqNum: unknown, lang?: unknown): string {
  const prefix = isEnglishBleLang(lang) ? 'SLEEP_' : 'QOR_SLEEP';
  const compact = text(eqNum).replace(/\s+/g, '');
  return prefix + compact.slice(-4);
}

/**
 * A given name wins, trimmed. A default is made only when both number and type are filled;
 * otherwise the name stays empty.
 */
export function fillBleNameIfMissing(eqNum: unknown, eqType: unknown, name: unknown, lang?: unknown): string {
  const trimmed = text(name).trim();
  if (trimmed) return trimmed;
  if (text(eqNum).trim() && text(eqType).trim()) return defaultBleNameFromEqNum(eqNum, lang);
  return '';
}

/* ------------------------------------------------------------- registry */

export interface DeviceStorage {
  saveDeviceInfo(eqNum?: unknown, mac?: unknown, eqType?: unknown, name?: unknown, atBrain?: unknown, atDet?: unknown): boolean;
  saveDeviceInfoObject(record: DeviceRecordInput | null | undefined): boolean;
  syncLegacyStorageFromDeviceInfo(record: DeviceRecordInput | null | undefined): void;
  getAllDeviceInfo(): DeviceRegistry;
  getDeviceInfoByCode(eqNum: unknown): DeviceRecord | null;
  getCurrentDeviceInfo(): DeviceRecord | null;
  removeDeviceInfo(eqNum: unknown): boolean;
  clearAllDeviceInfo(): boolean;
  /** Removes the mirrored current-device keys (not `deviceNo`); the registry keeps its entries. */
  clearCurrentDevice(): boolean;
  /**
   * Makes `eqNum` the current device in the mirrored keys, so that none of them is left over
   * from the device before: its registry entry when there is one (a MAC or type given in
   * `known` replaces the entry's), otherwise the MAC and type given, the name made from the
   * number once the type is known, and nothing else.
   */
  makeCurrentDevice(eqNum: unknown, known?: { mac?: string; eqType?: string }): void;
  getDeviceInfo(eqNum: unknown, fetcher?: (eqNum: string) => Promise<unknown>): Promise<DeviceRecord | null>;
}

/** Keys come from outside (QR cards, servers): the registry object has no prototype. */
function emptyRegistry(): DeviceRegistry {
  // Without a prototype, a key such as "__proto__" is stored as an ordinary entry.
  return Object.create(null) as DeviceRegistry;
}

/** The device number as text, or "" with a warning when it is empty. */
function requireNumber(eqNum: unknown): string {
  const no = text(eqNum);
  if (!no) log.warn('设备编码不能为空');
  return no;
}

/**
 * The map key stands in when the stored record has no number of its own. Values that are not
 * objects give null, and readRegistry then drops them.
 */
function toRecord(v: unknown, key: string): DeviceRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return {
    eqNum: text(r.eqNum) || key,
    mac: text(r.mac),
    eqType: text(r.eqType),
    name: text(r.name),
    atBrain: isOne(r.atBrain) ? 1 : 0,
    atDet: text(r.atDet),
  };
}

export function createDeviceStorage(storage: KeyValueStore): DeviceStorage {
  // Builds a fresh object on every call, so changes to the result reach storage only through
  // writeRegistry. Unparsable text reads as an empty registry instead of throwing.
  function readRegistry(): DeviceRegistry {
    const out = emptyRegistry();
    const raw = storage.get(DEVICE_INFO_MAP_KEY);
    if (raw === undefined || raw === null || raw === '') return out;
    let parsed: unknown = raw;
    if (typeof raw === 'string') {
      try {
        parsed = JSON.parse(raw);
      } catch (err) {
        log.error('获取设备信息失败:', errorMessage(err));
        return out;
      }
    }
    // An array is refused because its indices would otherwise be taken for device numbers.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    for (const key of Object.keys(parsed)) {
      const rec = toRecord((parsed as Record<string, unknown>)[key], key);
      if (rec) out[key] = rec;
    }
    return out;
  }

  function writeRegistry(reg: DeviceRegistry): void {
    storage.set(DEVICE_INFO_MAP_KEY, JSON.stringify(reg));
  }

  // Methods call each other through this constant rather than through "this", so they keep working
  // when taken off the object.
  const api: DeviceStorage = {
    saveDeviceInfo(eqNum = '', mac = '', eqType = '', name = '', atBrain, atDet) {
      const no = requireNumber(eqNum);
      if (!no) return false;
      try {
        const reg = readRegistry();
        const old = Object.hasOwn(reg, no) ? reg[no]! : null;
        // MAC, type and name are replaced even by empty values, but the last two fields can
        // survive from the old entry. An absent or empty atBrain keeps the old flag, while 0
        // clears it; an absent atDet keeps the old text, while an empty one clears it.
        const record: DeviceRecord = {
          eqNum: no,
          mac: text(mac),
          eqType: text(eqType),
          name: text(name),
          atBrain: missing(atBrain) || atBrain === '' ? (old?.atBrain === 1 ? 1 : 0) : isOne(atBrain) ? 1 : 0,
          atDet: missing(atDet) ? (old?.atDet ?? '') : text(atDet).trim(),
        };
        reg[no] = record;
        writeRegistry(reg);
        log.log('设备信息已保存:', record);
        return true;
      } catch (err) {
        log.error('保存设备信息失败:', err);
        return false;
      }
    },

    saveDeviceInfoObject(record) {
      if (!record || !text(record.eqNum)) {
        log.warn('设备信息不完整');
        return false;
      }
      // Null becomes an empty text here because parameter defaults cover only undefined. The last
      // two fields pass unchanged, so that saveDeviceInfo can tell absent from given.
      const ok = api.saveDeviceInfo(record.eqNum, record.mac ?? '', record.eqType ?? '', record.name ?? '', record.atBrain, record.atDet);
      // Mirrors the entry read back from the registry, not the input, so the values kept from the
      // old entry are included.
      if (ok) api.syncLegacyStorageFromDeviceInfo(api.getDeviceInfoByCode(record.eqNum));
      return ok;
    },

    syncLegacyStorageFromDeviceInfo(record) {
      if (!record || !text(record.eqNum)) return;
      try {
        const no = text(record.eqNum);
        // Must be read before the next line overwrites deviceEqNum; afterwards every device would
        // look like the same one and an old name would stay.
        const sameDevice = text(storage.get('deviceEqNum')) === no;
        storage.set('deviceEqNum', no);
        // getCurrentDeviceInfo looks at this key first, so leaving the old number here could make
        // it return the previous device.
        storage.set('deviceNo', no);
        storage.set('deviceMac', text(record.mac));
        storage.set('deviceEqType', text(record.eqType));
        storage.set('deviceAtBrain', isOne(record.atBrain) ? 1 : 0);
        storage.set('deviceAtDet', text(record.atDet));
        const name = text(record.name);
        // Another device without a name must not be looked for under the name of the one before.
        if (name) storage.set('deviceName', name);
        else if (!sameDevice) storage.remove('deviceName');
      } catch (err) {
        // Failures end here with a log line; keys written before the failure keep their new
        // values, and the caller is not told.
        log.warn('syncLegacyStorageFromDeviceInfo 失败:', err);
      }
    },

    getAllDeviceInfo() {
      try {
        return readRegistry();
      } catch (err) {
        log.error('获取设备信息失败:', err);
        return emptyRegistry();
      }
    },

    getDeviceInfoByCode(eqNum) {
      const no = text(eqNum);
      if (!no) return null;
      const reg = api.getAllDeviceInfo();
      return Object.hasOwn(reg, no) ? reg[no]! : null;
    },

    getCurrentDeviceInfo() {
      try {
        const no = text(storage.get('deviceNo')) || text(storage.get('deviceEqNum'));
        const found = no ? api.getDeviceInfoByCode(no) : null;
        if (found) return found;
        // With no registry entry, the record is put together from the mirrored keys; it counts
        // only if it has a number or a MAC.
        const built: DeviceRecord = {
          eqNum: text(storage.get('deviceEqNum')),
          mac: text(storage.get('deviceMac')),
          eqType: text(storage.get('deviceEqType')),
          name: text(storage.get('deviceName')),
          atBrain: isOne(storage.get('deviceAtBrain')) ? 1 : 0,
          atDet: text(storage.get('deviceAtDet')),
        };
        return built.eqNum || built.mac ? built : null;
      } catch (err) {
        log.error('获取当前设备信息失败:', err);
        return null;
      }
    },

    removeDeviceInfo(eqNum) {
      const no = requireNumber(eqNum);
      if (!no) return false;
      try {
        const reg = readRegistry();
        // Deleting an unknown number does nothing, and the method still returns true. The mirrored
        // keys are left as they are.
        delete reg[no];
        writeRegistry(reg);
        log.log('设备信息已删除:', no);
        return true;
      } catch (err) {
        log.error('删除设备信息失败:', err);
        return false;
      }
    },

    clearAllDeviceInfo() {
      try {
        // Only the map goes; getCurrentDeviceInfo can still build a record from the mirrored keys.
        storage.remove(DEVICE_INFO_MAP_KEY);
        log.log('所有设备信息已清空');
        return true;
      } catch (err) {
        log.error('清空设备信息失败:', err);
        return false;
      }
    },

    clearCurrentDevice() {
      try {
        for (const key of MIRRORED_DEVICE_KEYS) storage.remove(key);
        return true;
      } catch (err) {
        log.error('清除当前设备失败:', errorMessage(err));
        return false;
      }
    },

    makeCurrentDevice(eqNum, known = {}) {
      const no = text(eqNum);
      const mac = text(known.mac);
      const eqType = text(known.eqType);
      const entry = no ? api.getDeviceInfoByCode(no) : null;
      if (entry) {
        // The given MAC and type override the entry only in the mirrored keys; the registry itself
        // is not rewritten.
        api.syncLegacyStorageFromDeviceInfo({ ...entry, mac: mac || entry.mac, eqType: eqType || entry.eqType });
        return;
      }
      if (no && text(storage.get('deviceEqNum')) === no) {
        // Already the current device: what is known now is added to it.
        if (mac) storage.set('deviceMac', mac);
        if (eqType) storage.set('deviceEqType', eqType);
        // The default name waits for a type and never replaces a stored name.
        if (eqType && !text(storage.get('deviceName'))) storage.set('deviceName', fillBleNameIfMissing(no, eqType, ''));
        return;
      }
      // Clearing comes first because the writes below do not touch deviceAtBrain or deviceAtDet,
      // which would otherwise carry over. With an empty number, the clearing is all that happens.
      api.clearCurrentDevice();
      if (!no) return;
      try {
        storage.set('deviceEqNum', no);
        storage.set('deviceNo', no);
        storage.set('deviceMac', mac);
        storage.set('deviceEqType', eqType);
        const name = eqType ? fillBleNameIfMissing(no, eqType, '') : '';
        if (name) storage.set('deviceName', name);
      } catch (err) {
        log.error('保存当前设备失败:', errorMessage(err));
      }
    },

    async getDeviceInfo(eqNum, fetcher) {
      const no = text(eqNum);
      if (!no) return null;
      const stored = api.getDeviceInfoByCode(no);
      // An entry with neither MAC nor type is treated as not found, so the fetcher gets a chance
      // to complete it.
      if (stored && (stored.mac || stored.eqType)) return stored;
      if (typeof fetcher !== 'function') return null;
      try {
        const fetched = await fetcher(no);
        if (!fetched || typeof fetched !== 'object') return null;
        const r = fetched as DeviceRecordInput;
        if (!text(r.mac) && !text(r.eqType)) return null;
        // The number asked for is placed after the spread, so it wins over any number in the
        // fetched answer.
        const record: DeviceRecordInput = { ...r, eqNum: no, name: fillBleNameIfMissing(no, r.eqType, r.name) };
        // This also makes the fetched device the current one, which a hit in the registry above
        // does not.
        api.saveDeviceInfoObject(record);
        // The look-up's answer stands even when it could not be kept.
        return api.getDeviceInfoByCode(no) ?? (toRecord(record, no) as DeviceRecord);
      } catch (err) {
        log.warn('从后台查询设备信息失败:', err);
        return null;
      }
    },
  };
  return api;
}
