/**
 * Reading the version file and the phone-confirm fall-back of an offer, loaded with the first
 * update check.
 */
import type { HttpTransport, SystemDialogs } from '@/platform/types';
import { errorMessage, isRecord, text } from '@/protocol/values';
import {
  FORMAT_ERROR, MAX_CHANGELOG_LENGTH, isPackageAddress, versionNumber, type NativeVersionInfo, type UpdateCheckResult, type UpdateDialogData,
  type VersionFileRecord,
} from './update-shared';

/** Set unless missing, false, 0, null or the empty text. */
const isSet = (v: unknown) => !(v === undefined || v === false || v === 0 || v === null || v === '');

/** The release record of a version file: its `android` member when set, else the document itself; null when not a record. */
export function releaseRecord(doc: unknown): VersionFileRecord | null {
  if (!isRecord(doc)) return null;
  const rec = isSet(doc.android) ? doc.android : doc;
  return isRecord(rec) ? rec : null;
}

export interface VersionFileSource {
  http: HttpTransport;
  url: string;
  staticBaseURL: string;
  now(): number;
}

/** Reads the version file and compares its release with the local version; fails with the text the check logs. */
export async function readVersionFile(src: VersionFileSource, local: NativeVersionInfo): Promise<UpdateCheckResult> {
  let res;
  try {
    res = await src.http.request({ url: src.url, method: 'GET', query: { _t: src.now() }, timeoutMs: 60000, responseType: 'json' });
  } catch (err) {
    throw new Error(`网络请求失败: ${errorMessage(err)}`, { cause: err });
  }
  const empty = res.data === undefined || res.data === null || res.data === '';
  if (res.status !== 200 || empty) throw new Error(`获取版本信息失败，HTTP ${res.status}`);
  const rec = releaseRecord(res.data);
  if (!rec || !isSet(rec.versionName) || !text(rec.versionName)) throw new Error(FORMAT_ERROR);
  if (versionNumber(rec.versionCode) <= versionNumber(local.versionCode)) return { update: false };
  const downloadUrl = text(rec.downloadUrl);
  // An offer that could never be installed is no offer.
  if (!isPackageAddress(downloadUrl, src.staticBaseURL)) throw new Error(FORMAT_ERROR);
  const code = rec.versionCode;
  return {
    update: true,
    newVersion: text(rec.versionName),
    newVersionCode: typeof code === 'number' ? code : text(code),
    downloadUrl,
    isWgt: isSet(rec.isWgt),
    isForce: isSet(rec.isForce),
    changelog: text(rec.changelog).slice(0, MAX_CHANGELOG_LENGTH),
  };
}

/** The phone's own confirm in place of the dialog screen: the user's choice, or null for "later" and a dismissal. */
export async function askFallbackConfirm(dialogs: SystemDialogs, offer: UpdateDialogData): Promise<'update' | 'skip' | null> {
  const kind = offer.isWgt ? '资源更新' : '新版本';
  const fallbackText = offer.isWgt ? '有新的资源包，更新后立即生效' : '有新版本可用，请更新以获得更好体验';
  const buttons = offer.isForce ? ['立即更新'] : ['稍后再说', '跳过版本', '立即更新'];
  const answer = await dialogs.confirm({ title: `发现${kind} v${offer.newVersion}`, content: offer.changelog || fallbackText, buttons });
  if (answer === buttons.length - 1) return 'update';
  return !offer.isForce && answer === 1 ? 'skip' : null;
}
