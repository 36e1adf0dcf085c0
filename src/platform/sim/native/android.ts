/**
 * Simulated Android runtime permissions: a set of granted permissions, a permission prompt
 * that the user answers after a short delay, permissions refused for good ("never ask
 * again", answered at once without a prompt), and the application-details settings screen.
 * Switches make the answer come back with another request code, never come back, or make
 * the checks and requests throw.
 */
import {
  PERMISSION_DENIED, PERMISSION_GRANTED,
  type AndroidPermissionResult, type AndroidPermissionResultCallback, type AndroidServices,
} from '../../native';

export interface SimAndroidOptions {
  /** `Build.VERSION.SDK_INT`, 31 (Android 12) unless given. */
  sdkVersion?: number;
  packageName?: string;
  /** Permissions granted at the start (full names). */
  granted?: string[];
  /** Permissions refused for good: a request answers denied at once, without a prompt. */
  neverAsk?: string[];
  /** The user's answer in the prompt: grant all, refuse all, or grant only the listed ones. */
  userAnswer?: 'grant' | 'deny' | string[];
  /** The result comes back with this request code instead of the request's own. */
  answerWithCode?: number;
  /** The prompt never comes back with a result. */
  noAnswer?: boolean;
  /** Time the user takes to answer, in ms (default 300). */
  answerDelayMs?: number;
  /** `checkSelfPermission` throws for these names (as for unknown permissions on old phones). */
  checkThrows?: string[];
  /** `requestPermissions` throws. */
  requestThrows?: boolean;
  /** Opening the settings screen throws. */
  settingsThrows?: boolean;
  /** The audio service cannot be had (the call throws). */
  audioManagerThrows?: boolean;
  /** The music stream's maximum volume (15 unless given). */
  maxMusicVolume?: number;
}

export interface SimAndroidServices extends AndroidServices {
  readonly granted: Set<string>;
  /** The options, changeable while the simulation runs. */
  readonly options: SimAndroidOptions;
  /** Requests in order, with their codes. */
  readonly requests: { permissions: string[]; requestCode: number }[];
  /** How often the settings screen was opened. */
  readonly settingsOpened: number;
  /** Whether a permission-result callback is installed. */
  readonly hasResultCallback: boolean;
  grant(...permissions: string[]): void;
  revoke(...permissions: string[]): void;
  /** Hands a result of one's own to the installed callback (as a late or foreign answer would come). */
  deliverResult(result: AndroidPermissionResult): void;
  /** The volumes set, as `[stream, index, flags]`. */
  readonly volumeSets: [number, number, number][];
}

export function createSimAndroidServices(options: SimAndroidOptions = {}): SimAndroidServices {
  const granted = new Set(options.granted ?? []);
  const requests: { permissions: string[]; requestCode: number }[] = [];
  let callback: AndroidPermissionResultCallback | null = null;
  let settingsOpened = 0;
  const volumeSets: [number, number, number][] = [];

  const userGrants = (permission: string): boolean => {
    const answer = options.userAnswer ?? 'grant';
    if (answer === 'grant') return true;
    if (answer === 'deny') return false;
    return answer.includes(permission);
  };

  return {
    sdkVersion: options.sdkVersion ?? 31,
    packageName: options.packageName ?? 'com.lunmero.app',
    granted,
    options,
    requests,
    get settingsOpened() {
      return settingsOpened;
    },
    get hasResultCallback() {
      return callback !== null;
    },
    grant: (...p) => p.forEach((name) => granted.add(name)),
    revoke: (...p) => p.forEach((name) => granted.delete(name)),
    deliverResult: (result) => callback?.(result),

    checkSelfPermission(permission) {
      if (options.checkThrows?.includes(permission)) throw new Error(`unknown permission ${permission}`);
      return granted.has(permission) ? PERMISSION_GRANTED : PERMISSION_DENIED;
    },

    requestPermissions(permissions, requestCode) {
      if (options.requestThrows) throw new Error('requestPermissions failed');
      requests.push({ permissions: [...permissions], requestCode });
      const neverAsk = new Set(options.neverAsk ?? []);
      const prompted = permissions.some((p) => !granted.has(p) && !neverAsk.has(p));
      const answer = () => {
        const grantResults = permissions.map((p) => {
          if (granted.has(p)) return PERMISSION_GRANTED;
          if (neverAsk.has(p) || !userGrants(p)) return PERMISSION_DENIED;
          granted.add(p);
          return PERMISSION_GRANTED;
        });
        const result: AndroidPermissionResult = {
          requestCode: options.answerWithCode ?? requestCode,
          permissions: [...permissions],
          grantResults,
        };
        callback?.(result);
      };
      if (options.noAnswer) return;
      setTimeout(answer, prompted ? (options.answerDelayMs ?? 300) : 0);
    },

    setPermissionResultCallback(cb) {
      callback = cb;
    },

    openApplicationDetailsSettings() {
      if (options.settingsThrows) throw new Error('no settings activity');
      settingsOpened += 1;
    },

    volumeSets,
    getAudioManager() {
      if (options.audioManagerThrows) throw new Error('no audio service');
      return {
        getStreamMaxVolume: () => options.maxMusicVolume ?? 15,
        setStreamVolume: (stream, index, flags) => void volumeSets.push([stream, index, flags]),
      };
    },
  };
}
