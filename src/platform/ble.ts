/**
 * BLE central. Every call resolves on success or rejects with a `BleError` that carries a
 * numeric code (10000-10014, as the phone runtimes report them) and a message. Android's
 * GATT error 133 arrives with the message "status:133".
 */

export const BLE_ERROR = {
  NOT_INIT: 10000,
  NOT_AVAILABLE: 10001,
  NO_DEVICE: 10002,
  CONNECTION_FAIL: 10003,
  NO_SERVICE: 10004,
  NO_CHARACTERISTIC: 10005,
  NO_CONNECTION: 10006,
  PROPERTY_NOT_SUPPORT: 10007,
  SYSTEM_ERROR: 10008,
  SYSTEM_NOT_SUPPORT: 10009,
  ALREADY_CONNECTED: 10010,
  NEED_PIN: 10011,
  OPERATE_TIME_OUT: 10012,
  INVALID_DATA: 10013,
  OTHER: 10014,
} as const;

export class BleError extends Error {
  constructor(readonly errCode: number, readonly errMsg: string) {
    super(errMsg);
    this.name = 'BleError';
  }
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleFoundDevice {
  deviceId: string;
  name: string;
  localName?: string;
  RSSI: number;
  advertisServiceUUIDs?: string[];
  advertisData?: ArrayBuffer;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleDiscoveryOptions {
  services?: string[];
  allowDuplicatesKey?: boolean;
  /** Report interval in ms (0 = as found). */
  interval?: number;
  powerLevel?: 'low' | 'medium' | 'high';
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
}

export interface BleCentral {
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  getAdapterState(): Promise<BleAdapterState>;
  onAdapterStateChange(cb: (state: BleAdapterState) => void): () => void;

  startDiscovery(options?: BleDiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(cb: (devices: BleFoundDevice[]) => void): () => void;
  getDiscoveredDevices(): Promise<BleFoundDevice[]>;

  connect(deviceId: string, options?: { timeout?: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  onConnectionStateChange(cb: (ev: { deviceId: string; connected: boolean }) => void): () => void;

  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>;
  onValueChange(cb: (ev: BleValueChange) => void): () => void;
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>;
  setMTU(deviceId: string, mtu: number): Promise<{ mtu: number }>;
}

/**
 * A UUID in the upper-case 128-bit form: 16-bit ("FFF0") and 32-bit short forms are widened
 * with the Bluetooth base UUID. Other text is only upper-cased and trimmed.
 */
export function normalizeBleUuid(uuid: string): string {
  const u = String(uuid ?? '').trim().toUpperCase();
  if (/^[0-9A-F]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805F9B34FB`;
  if (/^[0-9A-F]{8}$/.test(u)) return `${u}-0000-1000-8000-00805F9B34FB`;
  return u;
}
