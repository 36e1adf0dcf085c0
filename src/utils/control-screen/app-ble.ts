/**
 * What a control screen needs of the app object, and the app-level adapter release.
 *
 * The app object raises `APP_BLE_BACKGROUND` on every hide and starts the adapter release
 * at once, keeping the pending release as `_bleReleasePromise`; a screen waits for it
 * before it connects again.
 */
import type { BleCentral } from '@/platform/ble';
import { createLogger } from '@/platform/common/log';
import { bluetoothConfig } from '../bleConfig';

const log = createLogger('[BleLifecycle]');

/** App-wide event raised on hide: control screens drop their BLE links and timers. */
export const APP_BLE_BACKGROUND = 'appBleBackground';

/** The app object as far as a control screen reads it. */
export interface ControlScreenApp {
  readonly globalData?: { readonly appInBackground?: boolean };
  /** The adapter release started at the last hide; none before the first hide. */
  readonly _bleReleasePromise?: Promise<void> | undefined;
  cancelPendingBleRelease?(): void;
}

/** Resolves when `p` settles or after `ms`, whichever comes first; never rejects. */
export function settleWithin(p: Promise<unknown> | undefined | null, ms: number): Promise<void> {
  if (!p) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = Number.isFinite(ms) ? setTimeout(resolve, ms) : undefined;
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    Promise.resolve(p).then(done, done);
  });
}

/** True unless the app object says the app is in the background; true when it cannot be read. */
export function isAppBleForeground(app: ControlScreenApp | undefined | null): boolean {
  try {
    return app?.globalData?.appInBackground !== true;
  } catch {
    return true;
  }
}

/** Asks the app object to cancel a deferred adapter release (it has none: the release starts on hide). */
export function cancelAppBleRelease(app: ControlScreenApp | undefined | null): void {
  try {
    app?.cancelPendingBleRelease?.();
  } catch (err) {
    log.warn('cancelPendingBleRelease failed:', err);
  }
}

/**
 * Stops discovery (not awaited) and closes the adapter. Always resolves: when the close
 * completes, fails or throws, and at the latest after the adapter-close time-out.
 */
export function releaseBluetoothAdapter(ble: Pick<BleCentral, 'stopDiscovery' | 'closeAdapter'>): Promise<void> {
  try {
    ble.stopDiscovery().catch(() => undefined);
  } catch {
    /* a throwing stop counts as done */
  }
  let closing: Promise<void>;
  try {
    closing = ble.closeAdapter();
  } catch {
    return Promise.resolve();
  }
  return settleWithin(closing, bluetoothConfig.connectionParams.closeAdapterTimeout);
}

/** Closes a link; settles when the platform answers either way, when the call throws, or after `ms`. */
export function closeBleLink(ble: Pick<BleCentral, 'disconnect'>, deviceId: string, ms = Infinity): Promise<void> {
  let closing: Promise<void>;
  try {
    closing = ble.disconnect(deviceId);
  } catch {
    return Promise.resolve();
  }
  return settleWithin(closing, ms);
}
