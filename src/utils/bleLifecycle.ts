/**
 * The page BLE lifecycle shared by the control screens, and the app-level adapter release.
 *
 * A screen model makes one lifecycle with `createBlePageLifecycle(host, deps)`, where the
 * host is the screen itself (its link fields, its timers and a few operations). The fields
 * of the lifecycle live on the host, so the screen's own `disconnectBluetooth` raises
 * `_bleLifecycleEpoch` and sets `_blePageClosePromise` directly.
 *
 * Every asynchronous BLE step of a screen captures `_bleLifecycleEpoch` at its start and goes
 * on only while `canUsePageBluetooth(epoch)` holds: the screen visible, the app in the
 * foreground, the epoch unchanged. A suspend (hide, or the app-wide `appBleBackground`) and
 * every disconnect raise the epoch, so callbacks of an abandoned attempt do nothing.
 */
import type { BleCentral } from '@/platform/ble';
import type { EventBus, Feedback } from '@/platform/types';
import { APP_BLE_BACKGROUND, type AppObject } from '@/app/app-types';
import { bluetoothConfig } from './bleConfig';
import { createLogger } from '@/platform/common/log';

const log = createLogger('[BleLifecycle]');

type Timer = ReturnType<typeof setTimeout> | number;

/** What a control screen provides and keeps for its lifecycle. */
export interface BlePageLifecycleHost {
  isConnected: boolean;
  isConnecting: boolean;
  /** Id of the last connected device. */
  deviceId: string;
  /** The hold-to-move arrow held now, or empty. */
  _activeArrow?: string | null;
  _voiceMoveAutoStopTimer?: Timer | null;
  memoryLongPressTimer?: Timer | null;
  sleepLongPressTimer?: Timer | null;

  /** Lifecycle fields, kept on the screen. A missing `_pageVisible` counts as visible, a missing epoch as 0. */
  _pageVisible?: boolean;
  _bleLifecycleEpoch?: number;
  _appBleBackgroundHandler?: ((payload?: unknown) => void) | null;
  _wasConnectedBeforeHide?: boolean;
  /** Id of a device whose connection is being created, or empty. */
  _blePendingDeviceId?: string | null;
  /** The screen's pending link closes; always completes, never fails. */
  _blePageClosePromise?: Promise<void> | null;

  /** Releases the held arrow and sends its stop frame. */
  onArrowTouchEnd?(): void;
  stopWatchHealthPolling(): void;
  stopNuiWakeup(): void;
  disconnectBluetooth(): void | Promise<void>;
}

export interface BlePageLifecycleDeps {
  /** The app object, or undefined while there is none. */
  getApp(): AppObject | undefined;
  events: EventBus;
  ble: BleCentral;
  feedback: Pick<Feedback, 'hideLoading'>;
}

export interface BlePageLifecycle {
  initBlePageLifecycle(): void;
  canUsePageBluetooth(epoch?: number): boolean;
  waitForAppBleRelease(): Promise<void>;
  suspendPageBluetooth(): void;
  destroyBlePageLifecycle(): void;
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
export function isAppBleForeground(app: AppObject | undefined | null): boolean {
  try {
    return app?.globalData?.appInBackground !== true;
  } catch {
    return true;
  }
}

/** Asks the app object to cancel a deferred adapter release (it has none: the release starts on hide). */
export function cancelAppBleRelease(app: AppObject | undefined | null): void {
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
export function releaseBluetoothAdapter(ble: BleCentral): Promise<void> {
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

export function createBlePageLifecycle(host: BlePageLifecycleHost, deps: BlePageLifecycleDeps): BlePageLifecycle {
  const app = () => {
    try {
      return deps.getApp();
    } catch {
      return undefined;
    }
  };

  function closePendingLink(deviceId: string): Promise<void> {
    let closing: Promise<void>;
    try {
      closing = deps.ble.disconnect(deviceId);
    } catch {
      return Promise.resolve();
    }
    return settleWithin(closing, bluetoothConfig.connectionParams.disconnectionTimeout);
  }

  const lifecycle: BlePageLifecycle = {
    initBlePageLifecycle() {
      host._pageVisible = true;
      host._bleLifecycleEpoch = 0;
      if (host._appBleBackgroundHandler) deps.events.off(APP_BLE_BACKGROUND, host._appBleBackgroundHandler);
      const handler = () => lifecycle.suspendPageBluetooth();
      host._appBleBackgroundHandler = handler;
      deps.events.on(APP_BLE_BACKGROUND, handler);
    },

    canUsePageBluetooth(epoch?: number) {
      const current = host._bleLifecycleEpoch ?? 0;
      const wanted = epoch === undefined ? current : epoch;
      return host._pageVisible !== false && isAppBleForeground(app()) && wanted === current;
    },

    async waitForAppBleRelease() {
      const release = app()?._bleReleasePromise;
      if (release) {
        try {
          await release;
        } catch {
          /* a failed release is ignored */
        }
      }
      const close = host._blePageClosePromise;
      if (close) {
        try {
          await close;
        } catch {
          /* closes never fail; ignore all the same */
        }
      }
    },

    suspendPageBluetooth() {
      if (host._pageVisible === false) return;
      host._wasConnectedBeforeHide = !!(host.isConnected || host.isConnecting);
      if (host._activeArrow && typeof host.onArrowTouchEnd === 'function') {
        try {
          host.onArrowTouchEnd();
        } catch (err) {
          log.error('releasing the held move failed:', err);
        }
      }
      host._pageVisible = false;
      host._bleLifecycleEpoch = (host._bleLifecycleEpoch ?? 0) + 1;
      for (const field of ['_voiceMoveAutoStopTimer', 'memoryLongPressTimer', 'sleepLongPressTimer'] as const) {
        const t = host[field];
        if (t !== undefined && t !== null) {
          clearTimeout(t);
          host[field] = null;
        }
      }
      const steps: [string, () => void | Promise<void>][] = [
        ['stopWatchHealthPolling', () => host.stopWatchHealthPolling()],
        ['stopNuiWakeup', () => host.stopNuiWakeup()],
        ['disconnectBluetooth', () => host.disconnectBluetooth()],
      ];
      for (const [name, run] of steps) {
        try {
          const r = run();
          if (r && typeof (r as Promise<void>).catch === 'function') {
            (r as Promise<void>).catch((err: unknown) => log.error(`${name} failed:`, err));
          }
        } catch (err) {
          log.error(`${name} failed:`, err);
        }
      }
      const pending = host._blePendingDeviceId;
      host._blePendingDeviceId = '';
      if (pending && pending !== host.deviceId) {
        const earlier = host._blePageClosePromise;
        const closing = closePendingLink(pending);
        host._blePageClosePromise = earlier ? Promise.all([earlier.catch(() => undefined), closing]).then(() => undefined) : closing;
      }
      try {
        deps.feedback.hideLoading();
      } catch (err) {
        log.warn('hideLoading failed:', err);
      }
    },

    destroyBlePageLifecycle() {
      lifecycle.suspendPageBluetooth();
      if (host._appBleBackgroundHandler) deps.events.off(APP_BLE_BACKGROUND, host._appBleBackgroundHandler);
      host._appBleBackgroundHandler = null;
    },
  };
  return lifecycle;
}
