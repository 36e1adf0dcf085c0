/**
 * Which bed the screen controls: read from the current-device keys, the registry and the
 * screen's own restore keys; written back when the screen is left. And the features a type
 * code shows.
 */
import type { KeyValueStore } from '@/platform/types';
import { isValidMac, vitalcareConfig } from '@/utils/bleConfig';
import { normalizeEqType, type DeviceRecord, type DeviceStorage } from '@/utils/deviceStorage';
import { text, trimmedText } from '@/protocol/values';
import { DEFAULT_DEVICE_NAME, type BedState } from './bedState';

export const RESTORE_KEYS = {
  mac: 'magneticBed_lastDeviceMac',
  no: 'magneticBed_lastDeviceNo',
  type: 'magneticBed_lastDeviceType',
} as const;

export type BedDeviceFields = Pick<
  BedState,
  'atBrainEnabled' | 'detectorMac' | 'deviceNo' | 'deviceMac' | 'deviceMacKnown' | 'deviceNames' | 'deviceNameKnown' | 'deviceType'
>;

export interface BedDeviceDeps {
  storage: KeyValueStore;
  deviceStorage: Pick<DeviceStorage, 'getDeviceInfoByCode' | 'getCurrentDeviceInfo'>;
}

/* ------------------------------------------------------------- features */

/** The code the features go by: the normalised type, else the stored text in lower case. */
export function bedFeatureCode(deviceType: string): string {
  const raw = trimmedText(deviceType);
  if (!raw) return '';
  return normalizeEqType(raw) || raw.toLowerCase();
}

export function shouldShowHeating(deviceType: string): boolean {
  const code = bedFeatureCode(deviceType);
  return code === '55' || code === '2c';
}

export function shouldShowZeroGravity(deviceType: string): boolean {
  const code = bedFeatureCode(deviceType);
  return code === '55' || code === '56';
}

/* ------------------------------------------------------------- reading */

export interface BrainAndBelt {
  /** The device reports meditation and focus. */
  atBrainEnabled: boolean;
  /** The belt's MAC when it is a valid one, else "". */
  detectorMac: string;
  /** A belt is stored for the device, valid MAC or not. */
  atDetConfigured: boolean;
}

/**
 * The brain flag and the sensing belt of the current device: from its registry record when
 * there is one (its belt, else the stored one, else the fallback belt), else from the plain
 * keys (the stored belt when valid, else the fallback when valid).
 */
export function readBrainAndBelt(storage: Pick<KeyValueStore, 'get'>, record: DeviceRecord | null): BrainAndBelt {
  const fallback = trimmedText(vitalcareConfig.device.mac);
  const stored = trimmedText(storage.get('deviceAtDet'));
  const valid = (mac: string) => (isValidMac(mac) ? mac : '');
  if (!record) {
    return {
      atBrainEnabled: Number(storage.get('deviceAtBrain')) === 1,
      detectorMac: valid(stored) || valid(fallback),
      atDetConfigured: stored !== '',
    };
  }
  const own = trimmedText(record.atDet);
  return {
    atBrainEnabled: record.atBrain === 1,
    detectorMac: valid(own || stored || fallback),
    atDetConfigured: own !== '' || stored !== '',
  };
}

/**
 * Fills the device fields from storage and the registry; true when `deviceType` changed.
 * With nothing stored at all the fields keep their placeholders.
 */
export function updateBedDeviceInfo(s: BedDeviceFields, deps: BedDeviceDeps): boolean {
  const get = (key: string) => text(deps.storage.get(key));
  const oldType = s.deviceType;
  let changed = false;
  const setType = (value: string) => {
    const type = value.trim();
    if (!type) return;
    if (type !== oldType) changed = true;
    s.deviceType = type;
  };
  const setNames = (name: string) => {
    if (!name.trim()) return;
    s.deviceNames = [name];
    s.deviceNameKnown = true;
  };

  const fromRecord = (r: DeviceRecord | null) => {
    const { atBrainEnabled, detectorMac } = readBrainAndBelt(deps.storage, r);
    Object.assign(s, { atBrainEnabled, detectorMac });
  };
  fromRecord(null);

  let no = get('deviceEqNum') || get('deviceNo');
  let mac = get('deviceMac');
  let type = get('deviceEqType');
  const lastMac = get(RESTORE_KEYS.mac);
  const lastNo = get(RESTORE_KEYS.no);
  // The restore keys stand in only for this bed: never for another number made current meanwhile.
  if ((lastMac || lastNo) && (!no || no === lastNo)) {
    if (!mac) mac = lastMac;
    if (!no) no = lastNo;
    if (!type) type = get(RESTORE_KEYS.type);
  }

  if (no) {
    const r = deps.deviceStorage.getDeviceInfoByCode(no);
    if (r) {
      fromRecord(r);
      s.deviceNo = r.eqNum || no;
      s.deviceMac = (r.mac || mac || '').trim();
      s.deviceMacKnown = true;
      setNames(r.name);
      setType(r.eqType || type);
    } else {
      s.deviceNo = no;
      s.deviceMac = mac.trim();
      s.deviceMacKnown = true;
      setNames(get('deviceName'));
      setType(type);
    }
    return changed;
  }

  const r = deps.deviceStorage.getCurrentDeviceInfo();
  if (r) {
    fromRecord(r);
    if (r.eqNum) s.deviceNo = r.eqNum;
    if (r.mac.trim()) {
      s.deviceMac = r.mac.trim();
      s.deviceMacKnown = true;
    }
    setType(r.eqType);
    setNames(r.name);
  }
  return changed;
}

/* ------------------------------------------------------------- writing */

/** The MAC read from storage; empty while the screen still holds the placeholder. */
export function knownDeviceMac(s: Pick<BedState, 'deviceMac' | 'deviceMacKnown'>): string {
  return s.deviceMacKnown ? s.deviceMac : '';
}

/** Remembers the bed this screen controls, so it is found again when other screens empty the shared keys. */
export function saveCurrentDeviceForRestore(s: BedDeviceFields, storage: KeyValueStore): void {
  const mac = knownDeviceMac(s);
  if (!mac && !s.deviceNo) return;
  storage.set(RESTORE_KEYS.mac, mac || '');
  storage.set(RESTORE_KEYS.no, s.deviceNo || '');
  storage.set(RESTORE_KEYS.type, s.deviceType || '');
}

/** Writes the screen's device as the current one (plain keys; the store is not touched). */
export function storeCurrentDevice(s: BedDeviceFields, storage: KeyValueStore): void {
  const mac = knownDeviceMac(s);
  if (!mac && !s.deviceNo) return;
  storage.set('deviceEqNum', s.deviceNo || '');
  storage.set('deviceNo', s.deviceNo || '');
  storage.set('deviceMac', mac || '');
  storage.set('deviceEqType', s.deviceType || '');
  const name = s.deviceNames[0];
  if (s.deviceNameKnown && name) storage.set('deviceName', name);
}

/** The shown name: the first advertised name unless it is empty or the default. */
export function displayNameOf(names: readonly string[], notSet: string): string {
  const first = trimmedText(names[0]);
  return first && first !== DEFAULT_DEVICE_NAME ? first : notSet;
}
