/*
 * Reacts to the app being launched, shown and hidden. Hiding stops the belt scan, releases the
 * Bluetooth adapter and resets the socket; showing schedules a check that may open the socket
 * again. The two sides meet in globalData.appInBackground, which hide sets and a check already
 * scheduled reads when it fires.
 */
import type { Platform } from '@/platform';
import type { AppStore } from '@/store';
import { applyKeepScreenOn } from '@/utils/appKeepScreen';
import { createLogger } from '@/platform/common/log';
import { APP_BLE_BACKGROUND, type AppObject } from './app-types';

const log = createLogger('[App]');

export const UPDATE_CHECK_DELAY_MS = 2000;
export const SOCKET_CHECK_DELAY_MS = 1500;

export interface AppObjectDeps {
  platform: Pick<Platform, 'storage' | 'keepScreen' | 'events'>;
  store: AppStore;
  /** Stops discovery and closes the adapter; always resolves. */
  releaseBluetoothAdapter(): Promise<void>;
  /** Stops the belt scan. */
  stopBeltScan(): void;
  /** The silent update check; never fails. */
  checkAppUpdate(manual: boolean): Promise<void>;
}

export interface AppWithHooks extends AppObject {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

/** The app object: follows the app lifecycle and owns the adapter release. */
export function createAppObject(deps: AppObjectDeps): AppWithHooks {
  const app: AppWithHooks = {
    globalData: { appInBackground: false, bleDeviceId: '', blePageActive: false },
    _bleReleasePromise: undefined,

    onLaunch() {
      log.log('App Launch');
      setTimeout(() => {
        deps.checkAppUpdate(false).catch((err) => log.warn('update check failed:', err));
      }, UPDATE_CHECK_DELAY_MS);
    },

    onShow() {
      log.log('App Show');
      app.globalData.appInBackground = false;
      void applyKeepScreenOn(deps.platform.keepScreen, true);
      app.checkConnection();
    },

    onHide() {
      void applyKeepScreenOn(deps.platform.keepScreen, false);
      app.globalData.appInBackground = true;
      deps.platform.events.emit(APP_BLE_BACKGROUND);
      // The scan stop may throw synchronously. Uncaught, it would skip the adapter release, the
      // clearing of the device id and the socket reset below.
      try {
        deps.stopBeltScan();
      } catch (err) {
        log.warn('stopScan failed:', err);
      }
      log.log('App Hide - 立即断开蓝牙并释放适配器');
      // The stored promise is the one after catch, so code that awaits it later sees it resolve
      // even when the release failed.
      app._bleReleasePromise = deps.releaseBluetoothAdapter().catch((err) => {
        log.warn('releaseBluetoothAdapter failed:', err);
      });
      app.globalData.bleDeviceId = '';
      deps.store.socket.reset();
    },

    checkConnection() {
      setTimeout(() => {
        // The flag is read when the timer fires, not when it is set: shown and then hidden 500 ms
        // later, the check still runs at 1500 ms but returns here.
        if (app.globalData.appInBackground) return;
        const no = deps.platform.storage.get('deviceNo');
        // Without a non-empty string as device number no socket is opened.
        if (typeof no === 'string' && no) {
          deps.store.dispatch('createWebSocketTask').catch((err) => log.warn('createWebSocketTask failed:', err));
        }
      }, SOCKET_CHECK_DELAY_MS);
    },

    cancelPendingBleRelease() {
      // The release starts at once on hide; no delayed release is ever scheduled.
    },

    setBleDeviceId(id) {
      app.globalData.bleDeviceId = id ? String(id) : '';
    },

    getBleDeviceId() {
      return app.globalData.bleDeviceId || '';
    },
  };
  return app;
}
