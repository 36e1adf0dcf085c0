/*
 * Answers questions about the device, window and network from browser globals, keeps the screen on
 * and hands out 2D contexts. Sizes and network state are read at each call, so a resize shows in
 * the next answer. The only state held between calls is the wake lock, which switching off needs
 * in order to release it.
 */
import type { Canvas2D, KeepScreen, NetworkType, SystemService } from '../types';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

function osInfo(): { platform: 'android' | 'ios' | 'web'; version: string } {
  const ua = navigator.userAgent;
  const android = /Android\s([\d.]+)/.exec(ua);
  if (android) return { platform: 'android', version: android[1] ?? '' };
  // iOS writes its version with underscores: "OS 16_3_1 like Mac OS X" gives "16.3.1".
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
  if (ios) return { platform: 'ios', version: (ios[1] ?? '').replace(/_/g, '.') };
  return { platform: 'web', version: '' };
}

export function createWebSystem(): SystemService {
  return {
    getSystemInfo() {
      const os = osInfo();
      return {
        platform: os.platform,
        osVersion: os.platform === 'android' ? `Android ${os.version}` : os.platform === 'ios' ? `iOS ${os.version}` : os.version,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
    async getNetworkType(): Promise<NetworkType> {
      if (!navigator.onLine) return 'none';
      const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      if (conn?.type === 'wifi') return 'wifi';
      if (conn?.type === 'ethernet') return 'ethernet';
      // Without a known link type the browser's speed estimate decides; a value such as "slow-2g"
      // falls through to 'unknown'.
      const eff = conn?.effectiveType;
      if (eff === '4g' || eff === '3g' || eff === '2g') return eff;
      return 'unknown';
    },
    upx2px(units) {
      // 750 units span the window's width: at 375 px, 100 units are 50 px.
      return (units * window.innerWidth) / 750;
    },
    onNetworkStatusChange(cb) {
      const report = () => {
        const online = navigator.onLine;
        cb({ isConnected: online, networkType: online ? 'unknown' : 'none' });
      };
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      // The caller must keep this function: the listeners come off only with the same report
      // reference.
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  };
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The screen wake lock where the browser has one. */
export function createWebKeepScreen(): KeepScreen {
  const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
  let sentinel: WakeLockSentinelLike | null = null;
  return {
    available: Boolean(api),
    async setKeepScreenOn(on) {
      if (!api) return;
      if (on) {
        if (!sentinel) sentinel = await api.request('screen');
      } else if (sentinel) {
        const s = sentinel;
        // Cleared before the await, so a switch-on during the release requests a new lock.
        sentinel = null;
        await s.release();
      }
    },
  };
}

export function createWebCanvas(): Canvas2D {
  return { getContext: (canvas) => canvas.getContext('2d') };
}
