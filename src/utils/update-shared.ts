/**
 * What the update checker and its two loaded-later helpers (reading the version file,
 * downloading and installing) share: storage keys, download paths, the texts of their failures,
 * the records they pass each other and the checks of a package's address and version code.
 */
import type {
  Feedback, HttpTransport, KeyValueStore, PackageService, ScreenStack, SystemDialogs,
} from '@/platform/types';
import { text } from '@/protocol/values';

export const SKIPPED_KEY = '__app_update_skipped_version__';
export const HANDLED_KEY = '__app_update_handled_version__';
export const DIALOG_DATA_KEY = '__app_update_dialog_data__';

export const WGT_PATH = '_downloads/update.wgt';
export const APK_PATH = '_downloads/update.apk';
/** Longer change notes are cut to this many characters. */
export const MAX_CHANGELOG_LENGTH = 4000;

export const FORMAT_ERROR = 'version.json 格式不正确';
export const SIGNATURE_ERROR = '安装包签名校验失败';
export const UNTRUSTED_ADDRESS_ERROR = '安装包地址不可信';
export const NO_PUBLIC_KEY_ERROR = '未配置发布者公钥';
export const NOT_NEWER_ERROR = '安装包版本不高于当前版本';

/** The installed package's version. */
export interface NativeVersionInfo {
  versionName: string;
  versionCode: number;
}

/** The release record of the version file (as it may stand there: any field may be missing or of another kind). */
export interface VersionFileRecord {
  versionName?: unknown;
  versionCode?: unknown;
  downloadUrl?: unknown;
  isWgt?: unknown;
  isForce?: unknown;
  changelog?: unknown;
}

export type UpdateCheckResult =
  | { update: false }
  | {
      update: true;
      newVersion: string;
      /** As the file gives it: a number or a text. */
      newVersionCode: number | string;
      downloadUrl: string;
      isWgt: boolean;
      isForce: boolean;
      changelog: string;
    };

/** The offer handed to the update dialog. */
export interface UpdateDialogData {
  newVersion: string;
  newVersionCode: number | string;
  changelog: string;
  isForce: boolean;
  isWgt: boolean;
  downloadUrl: string;
}

export interface DownloadRequest {
  downloadUrl: string;
  isWgt: boolean;
  isForce: boolean;
  newVersionCode: number | string;
}

export interface AppUpdateDeps {
  http: HttpTransport;
  storage: KeyValueStore;
  screens: Pick<ScreenStack, 'navigateTo'>;
  feedback: Feedback;
  dialogs: SystemDialogs;
  packages: PackageService;
  /** Message lookup in the stored locale (the toasts). */
  t(key: string): string;
  staticBaseURL: string;
  /** The running app's own version, as the app runtime reports it. */
  runtimeVersion: NativeVersionInfo;
  /** The publisher's public key, 64 hex digits; without it no package is installed. */
  publicKey?: string;
  now?: () => number;
}

/** The whole number a version code's text begins with; 0 when it begins with none. */
export function versionNumber(code: unknown): number {
  const n = parseInt(text(code), 10);
  return Number.isFinite(n) ? n : 0;
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * True when `address` is on the static file server itself: the same scheme, host and port as
 * `staticBaseURL`, over https unless that server runs on this machine (a demo or test run).
 */
export function isPackageAddress(address: unknown, staticBaseURL: string): boolean {
  if (typeof address !== 'string' || address.length > 4096) return false;
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(staticBaseURL);
  } catch {
    return false;
  }
  if (url.username || url.password || url.origin !== base.origin) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
}
