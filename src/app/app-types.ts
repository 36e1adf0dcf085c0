/** The app object (one per run), reachable from screens and services. */
export interface AppGlobalData {
  /** True from hide to the next show. */
  appInBackground: boolean;
  bleDeviceId: string;
  blePageActive: boolean;
}

export interface AppObject {
  readonly globalData: AppGlobalData;
  /** The adapter release started at the last hide; none before the first hide. */
  _bleReleasePromise: Promise<void> | undefined;
  checkConnection(): void;
  /** Nothing to cancel: the release starts at once on hide. */
  cancelPendingBleRelease(): void;
  setBleDeviceId(id: string | null | undefined): void;
  getBleDeviceId(): string;
}

/** App-wide event raised on hide: control screens drop their BLE links and timers. */
export { APP_BLE_BACKGROUND } from '@/utils/control-screen/app-ble';
