/**
 * Fixed BLE settings: the discovery options and the link time-outs (`bluetoothConfig`), the
 * mattress-belt settings (`vitalcareConfig`) and the MAC helpers. The controller's UUIDs are in
 * the protocol's UUID table.
 */

/** The discovery options and link time-outs of the control screens and the adapter release. */
export const bluetoothConfig = {
  discoveryParams: {
    allowDuplicatesKey: true,
    powerLevel: 'high' as const,
  },
  connectionParams: {
    discoveryTimeout: 10000,
    connectionTimeout: 10000,
    reconnectDelay: 200,
    disconnectionTimeout: 5000,
    closeAdapterTimeout: 5000,
  },
};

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

/**
 * The twelve hex digits of a MAC in upper case, whatever its case and separators
 * ("C45BBE550001", "c4:5b:…", "C4 5B …", "C45B.BE55.0001"); "" for a text that holds no MAC.
 * Two MACs are the same device when these agree.
 */
export function macDigits(mac?: string | null): string {
  const hex = normalizeVitalcareMac(mac);
  return hex.length === 12 ? hex : '';
}

/** True when the text holds exactly 12 hex digits once every other character is removed. */
export function isValidMac(mac?: string | null): boolean {
  return macDigits(mac) !== '';
}

/** Six colon-joined pairs for a valid MAC; otherwise the text trimmed and in upper case. */
export function formatColonMac(mac?: string | null): string {
  const hex = normalizeVitalcareMac(mac);
  if (hex.length === 12) return hex.match(/../g)!.join(':');
  return String(mac ?? '').trim().toUpperCase();
}
