/**
 * Which chair the screen controls, read from the current-device keys and the device registry.
 * Nothing is written back.
 */
import type { KeyValueStore } from '@/platform/types';
import { normalizeEqType, type DeviceStorage } from '@/utils/deviceStorage';
import { text } from '@/protocol/values';
import { readBrainAndBelt } from '../magneticBedControl/deviceInfo';
import { PLACEHOLDER_DEVICE_MAC, type ChairState } from './chairState';

export type ChairDeviceFields = Pick<
  ChairState,
  'atBrainEnabled' | 'atDetConfigured' | 'detectorMac' | 'deviceNo' | 'deviceMac' | 'deviceNames' | 'deviceType'
>;

export interface ChairDeviceDeps {
  storage: Pick<KeyValueStore, 'get'>;
  deviceStorage: Pick<DeviceStorage, 'getDeviceInfoByCode' | 'getCurrentDeviceInfo'>;
}

/** The MAC stored for the chair; "" while the screen still holds the placeholder. */
export function storedChairMac(s: Pick<ChairState, 'deviceMac'>): string {
  return s.deviceMac === PLACEHOLDER_DEVICE_MAC ? '' : s.deviceMac;
}

/**
 * Fills the device fields from storage and the registry; true when the type code changed.
 * - With a stored device number: its registry record (name, MAC, type, brain flag and belt);
 *   without one, the plain keys. A record's type that names no code keeps the shown type;
 *   a stored type that names none empties it.
 * - Without a number: the registry's current device, when there is one.
 * With no name stored anywhere the screen keeps looking for the default name.
 */
export function updateChairDeviceInfo(s: ChairDeviceFields, deps: ChairDeviceDeps): boolean {
  const get = (key: string) => text(deps.storage.get(key));
  const oldType = s.deviceType;
  let changed = false;
  const setType = (code: string) => {
    if (code !== oldType) changed = true;
    s.deviceType = code;
  };
  const setNames = (name: string) => {
    if (name.trim()) s.deviceNames = [name];
  };
  const brainAndBelt = (record: Parameters<typeof readBrainAndBelt>[1]) => Object.assign(s, readBrainAndBelt(deps.storage, record));

  brainAndBelt(null);
  const no = get('deviceEqNum') || get('deviceNo');
  const mac = get('deviceMac');
  const type = get('deviceEqType');

  if (no) {
    const r = deps.deviceStorage.getDeviceInfoByCode(no);
    if (r) {
      brainAndBelt(r);
      s.deviceNo = r.eqNum || no;
      s.deviceMac = (r.mac || mac || '').trim();
      const code = normalizeEqType(r.eqType || type);
      if (code) setType(code);
      setNames(r.name);
    } else {
      s.deviceNo = no;
      s.deviceMac = mac.trim();
      setNames(get('deviceName'));
      if (type) setType(normalizeEqType(type));
    }
    return changed;
  }

  const r = deps.deviceStorage.getCurrentDeviceInfo();
  if (r) {
    brainAndBelt(r);
    if (r.eqNum) s.deviceNo = r.eqNum;
    if (r.mac) s.deviceMac = r.mac.trim();
    if (r.eqType) setType(normalizeEqType(r.eqType));
    setNames(r.name);
  }
  return changed;
}
