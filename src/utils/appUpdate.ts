import type { Feedback, HttpTransport, KeyValueStore, ScreenStack } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { VOICE_RECOGNITION_UI_ENABLED } from './index';
import { ROUTE } from '@/utils/route-paths';

const log = createLogger('[AppUpdate]');

export const SKIPPED_KEY = '__app_update_skipped_version__';
export const HANDLED_KEY = '__app_update_handled_version__';
export const DIALOG_DATA_KEY = '__app_update_dialog_data__';

export interface UpdateDialogData {
  newVersion: string;
  newVersionCode: number | string;
  changelog: string;
  isForce: boolean;
  isWgt: boolean;
  downloadUrl: string;
}

export interface AppUpdateDeps {
  http: HttpTransport;
  storage: KeyValueStore;
  screens: Pick<ScreenStack, 'navigateTo'>;
  feedback: Feedback;
  staticBaseURL: string;
  localVersion: { versionName: string; versionCode: number };
}

const isSet = (v: unknown) => !(v === undefined || v === false || v === 0 || v === null || v === '');

/** The release record of a version file, or null when it cannot be used. */
export function readReleaseRecord(doc: unknown): UpdateDialogData | null {
  if (!doc || typeof doc !== 'object') return null;
  const d = doc as Record<string, unknown>;
  const rec = (isSet(d.android) && typeof d.android === 'object' ? d.android : d) as Record<string, unknown>;
  if (typeof rec.versionName !== 'string' || !rec.versionName) return null;
  const code = rec.versionCode;
  if (!(typeof code === 'number' && Number.isInteger(code)) && !(typeof code === 'string' && /^\d+$/.test(code))) return null;
  return {
    newVersion: rec.versionName,
    newVersionCode: code,
    changelog: typeof rec.changelog === 'string' ? rec.changelog : '',
    isForce: isSet(rec.isForce),
    isWgt: isSet(rec.isWgt),
    downloadUrl: typeof rec.downloadUrl === 'string' ? rec.downloadUrl : '',
  };
}

export function createAppUpdate(deps: AppUpdateDeps) {
  const url = deps.staticBaseURL + (VOICE_RECOGNITION_UI_ENABLED ? '/appCtrl/version.json' : '/appCtrl/version-no-audio.json');

  /** Looks for a newer release and offers it. Never fails. */
  async function checkAppUpdate(manual = false): Promise<void> {
    try {
      if (manual) deps.storage.remove(SKIPPED_KEY);
      const res = await deps.http.request({ url, method: 'GET', query: { _t: Date.now() }, timeoutMs: 60000 });
      const offer = res.status >= 200 && res.status < 300 ? readReleaseRecord(res.data) : null;
      if (!offer) {
        log.warn('版本文件不可用');
        return;
      }
      const code = String(offer.newVersionCode);
      if (Number(code) <= deps.localVersion.versionCode) {
        log.log('已是最新版本');
        return;
      }
      if (!manual && !offer.isForce) {
        const skipped = String(deps.storage.get(SKIPPED_KEY) ?? '');
        const handled = String(deps.storage.get(HANDLED_KEY) ?? '');
        if (skipped === code || handled === code) return;
      }
      deps.storage.set(DIALOG_DATA_KEY, offer);
      try {
        await deps.screens.navigateTo(ROUTE.updateDialog);
      } catch {
        deps.storage.remove(DIALOG_DATA_KEY);
        await deps.feedback.showModal({ title: offer.newVersion, content: offer.changelog, showCancel: !offer.isForce });
      }
    } catch (err) {
      log.warn('检查更新失败:', err instanceof Error ? err.message : err);
    }
  }

  return { checkAppUpdate };
}
