/**
 * Fixed BLE settings: the controller's service, the discovery options and the link time-outs
 * (`bluetoothConfig`), the mattress-belt settings (`vitalcareConfig`) and the MAC helpers.
 */

const BASE_UUID_TAIL = '-0000-1000-8000-00805F9B34FB';

export const bluetoothConfig = {
  androidPermissions: {
    basic: ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'],
    location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    android12Plus: ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'],
  },
  hardwareFeatures: ['android.hardware.bluetooth', 'android.hardware.bluetooth_le'],
  bluetoothFeatures: { ble: true, classic: false },
  serviceUUIDs: {
    qorChair: `0000FFF0${BASE_UUID_TAIL}`,
    heartRate: '180D',
    deviceInfo: '180A',
    battery: '180F',
    custom: 'FFE0',
  },
  characteristicUUIDs: {
    qorChair: `0000FFF1${BASE_UUID_TAIL}`,
  },
  discoveryParams: {
    allowDuplicatesKey: true,
    powerLevel: 'high' as const,
    interval: 500,
    pollingInterval: 300,
  },
  connectionParams: {
    discoveryTimeout: 10000,
    connectionTimeout: 10000,
    reconnectDelay: 200,
    disconnectionTimeout: 5000,
    closeAdapterTimeout: 5000,
    mtuTimeout: 5000,
    dataTimeout: 30000,
  },
  errorCodes: {
    10000: 'not init',
    10001: 'not available',
    10002: 'no device',
    10003: 'connection fail',
    10004: 'no service',
    10005: 'no characteristic',
    10006: 'no connection',
    10007: 'property not support',
    10008: 'system error',
    10009: 'system not support',
    10010: 'already connected',
    10011: 'need pin',
    10012: 'operate time out',
    10013: 'invalid data',
  } as Record<number, string>,
  buildConfig: { minAndroidSdk: 21, targetAndroidSdk: 33 },
  debugConfig: { logFrames: false },
};

export type BluetoothConfig = typeof bluetoothConfig;
export type BleConnectionParams = BluetoothConfig['connectionParams'];
export type BleDiscoveryParams = BluetoothConfig['discoveryParams'];

/** Android permissions to ask for at an SDK level (12 and later use the scan and connect permissions). */
export function getAndroidPermissions(sdkLevel: number): string[] {
  const p = bluetoothConfig.androidPermissions;
  return sdkLevel >= 31 ? [...p.android12Plus, ...p.location] : [...p.basic, ...p.location];
}

/** Link time-outs for a kind of device; every kind uses the same ones. */
export function getConnectionParams(_kind?: string): BleConnectionParams {
  return { ...bluetoothConfig.connectionParams };
}

/** Discovery options for an SDK level; every level uses the same ones. */
export function getDiscoveryParams(_sdkLevel?: number): BleDiscoveryParams {
  return { ...bluetoothConfig.discoveryParams };
}

/** The published settings record: `bluetoothConfig` beside its lookups. */
const bleSettings = { bluetoothConfig, getAndroidPermissions, getConnectionParams, getDiscoveryParams };
export default bleSettings;

export const vitalcareConfig = {
  pluginId: 'VitalcarePlugin',
  device: {
    mac: '',
    name: 'SM02',
    type: 'MATTRESS',
    model: 'SM02',
  },
  scan: {
    deviceNamePrefix: '',
    timeoutMs: 30000,
    autoRestartScan: true,
  },
  sdk: {
    enableLogging: true,
    enableNotifications: false,
    onlineTimeoutMs: 60000,
  },
};

export type VitalcareConfig = typeof vitalcareConfig;

/** Keeps only hex digits, in upper case; a missing value gives "". */
export function normalizeVitalcareMac(mac?: string | null): string {
  if (mac === undefined || mac === null) return '';
  return String(mac).replace(/[^0-9a-fA-F]/g, '').toUpperCase();
}

/** True when the text holds exactly 12 hex digits once every other character is removed. */
export function isValidMac(mac?: string | null): boolean {
  return normalizeVitalcareMac(mac).length === 12;
}

/** Six colon-joined pairs for a valid MAC; otherwise the text trimmed and in upper case. */
export function formatColonMac(mac?: string | null): string {
  const hex = normalizeVitalcareMac(mac);
  if (hex.length === 12) return hex.match(/../g)!.join(':');
  return String(mac ?? '').trim().toUpperCase();
}
