/**
 * The update checker: reads the static file server's version file, offers a newer release to
 * the update dialog (or the phone's own confirm), downloads the package with a progress display
 * and installs it once its signature has been verified. It remembers the skipped version and the
 * version whose download has ended, so that the check at launch does not offer them again.
 */
import { createLogger } from '@/platform/common/log';
import { errorMessage, isRecord, text } from '@/protocol/values';
import { VOICE_RECOGNITION_UI_ENABLED } from './index';
import { ROUTE } from '@/utils/route-paths';
import {
  DIALOG_DATA_KEY, HANDLED_KEY, SKIPPED_KEY, type AppUpdateDeps, type DownloadRequest, type NativeVersionInfo, type UpdateCheckResult,
  type UpdateDialogData,
} from './update-shared';

export * from './update-shared';

const log = createLogger('[AppUpdate]');

export interface AppUpdate {
  checkAppUpdate(manual?: boolean): Promise<void>;
  getNativeVersionInfo(): NativeVersionInfo | null;
  /** The version name the screens show: the package's, else the runtime's own, else "". */
  installedVersionName(): string;
  getLocalVersionInfo(): Promise<NativeVersionInfo>;
  fetchRemoteVersionInfo(local: NativeVersionInfo): Promise<UpdateCheckResult>;
  consumePendingUpdateDialogData(): UpdateDialogData | null;
  handleUpdateDialogConfirm(data: UpdateDialogData | null | undefined): void;
  handleUpdateDialogSkip(data: UpdateDialogData | null | undefined): void;
  handleUpdateDialogCancel(data: UpdateDialogData | null | undefined): void;
  openUpdateDialog(offer: UpdateDialogData): Promise<void>;
  /** Never fails: failures end in the retry confirm. One package is downloaded at a time: a call while one is being downloaded joins it. */
  downloadAndInstallUpdate(req: DownloadRequest): Promise<void>;
}

/** An offer as the dialog shows it, from a stored or handed record; null when it is not one. */
function readOffer(v: unknown): UpdateDialogData | null {
  if (!isRecord(v)) return null;
  const code = v.newVersionCode;
  return {
    newVersion: text(v.newVersion),
    newVersionCode: typeof code === 'number' || typeof code === 'string' ? code : '',
    changelog: text(v.changelog),
    isForce: Boolean(v.isForce),
    isWgt: Boolean(v.isWgt),
    downloadUrl: text(v.downloadUrl),
  };
}

export function createAppUpdate(deps: AppUpdateDeps): AppUpdate {
  const versionFileUrl = deps.staticBaseURL + (VOICE_RECOGNITION_UI_ENABLED ? '/appCtrl/version.json' : '/appCtrl/version-no-audio.json');
  const now = deps.now ?? Date.now;
  let pending: UpdateDialogData | null = null;
  /** The download that runs, with its installation; one at a time. */
  let running: Promise<void> | null = null;

  const store = {
    get(key: string): unknown {
      try {
        return deps.storage.get(key);
      } catch {
        return undefined;
      }
    },
    set(key: string, value: unknown) {
      try {
        deps.storage.set(key, value);
      } catch {
        /* storage failures are ignored */
      }
    },
    remove(key: string) {
      try {
        deps.storage.remove(key);
      } catch {
        /* storage failures are ignored */
      }
    },
  };

  function getNativeVersionInfo(): NativeVersionInfo | null {
    try {
      const info = deps.packages.installedVersion();
      const code = Number(info.versionCode);
      return { versionName: text(info.versionName), versionCode: Number.isInteger(code) ? code : 0 };
    } catch (err) {
      log.warn('getNativeVersionInfo 失败:', err);
      return null;
    }
  }

  async function getLocalVersionInfo(): Promise<NativeVersionInfo> {
    const native = getNativeVersionInfo();
    if (native && native.versionName) return native;
    return { ...deps.runtimeVersion };
  }

  /** Reads the version file (its reader loads with the first check). */
  async function fetchRemoteVersionInfo(local: NativeVersionInfo): Promise<UpdateCheckResult> {
    const { readVersionFile } = await import('./update-check');
    return readVersionFile({ http: deps.http, url: versionFileUrl, staticBaseURL: deps.staticBaseURL, now }, local);
  }

  function toast(key: string) {
    deps.feedback.showToast({ title: deps.t(key), icon: 'none', duration: 2000 });
  }

  async function checkAppUpdate(manual = false): Promise<void> {
    try {
      const local = await getLocalVersionInfo();
      log.log('当前版本:', local.versionName, 'versionCode:', local.versionCode);
      if (manual) store.remove(SKIPPED_KEY);
      const result = await fetchRemoteVersionInfo(local);
      if (result.update) {
        log.log('发现新版本:', result.newVersion, 'versionCode:', result.newVersionCode);
        const code = text(result.newVersionCode);
        if (!manual && !result.isForce) {
          const handled = text(store.get(HANDLED_KEY));
          const skipped = text(store.get(SKIPPED_KEY));
          if (code === handled || code === skipped) {
            log.log('该版本已处理或被跳过，不再自动弹窗');
            return;
          }
        }
        const { newVersion, newVersionCode, changelog, isForce, isWgt, downloadUrl } = result;
        void openUpdateDialog({ newVersion, newVersionCode, changelog, isForce, isWgt, downloadUrl });
        return;
      }
      log.log('当前已是最新版本');
      if (manual) toast('toast.msg_230');
    } catch (err) {
      log.warn('版本检查失败:', errorMessage(err));
      if (manual) toast('toast.msg_231');
    }
  }

  function clearPending() {
    pending = null;
    store.remove(DIALOG_DATA_KEY);
  }

  async function openUpdateDialog(offer: UpdateDialogData): Promise<void> {
    pending = { ...offer };
    store.set(DIALOG_DATA_KEY, pending);
    try {
      await deps.screens.navigateTo(ROUTE.updateDialog);
      return;
    } catch (err) {
      log.warn('无法打开升级页面:', errorMessage(err));
    }
    clearPending();
    const { askFallbackConfirm } = await import('./update-check');
    const answer = await askFallbackConfirm(deps.dialogs, offer);
    if (answer === 'update') {
      void downloadAndInstallUpdate({ downloadUrl: offer.downloadUrl, isWgt: offer.isWgt, isForce: offer.isForce, newVersionCode: offer.newVersionCode });
    } else if (answer === 'skip') {
      store.set(SKIPPED_KEY, text(offer.newVersionCode));
    }
  }

  function consumePendingUpdateDialogData(): UpdateDialogData | null {
    if (pending) {
      const offer = pending;
      clearPending();
      return offer;
    }
    let stored: unknown;
    try {
      stored = deps.storage.get(DIALOG_DATA_KEY);
    } catch {
      return null;
    }
    clearPending();
    return readOffer(stored);
  }

  async function failed(req: DownloadRequest, err: unknown): Promise<void> {
    try {
      deps.feedback.hideLoading();
    } catch {
      /* already closed */
    }
    log.error('下载安装失败:', err);
    const answer = await deps.dialogs.confirm({
      title: '下载失败',
      content: `下载失败，是否重试？\n${errorMessage(err)}`,
      buttons: ['取消', '重试'],
    });
    if (answer === 1 || req.isForce) void downloadAndInstallUpdate(req);
  }

  function downloadAndInstallUpdate(req: DownloadRequest): Promise<void> {
    if (running) {
      log.log('已有安装包在下载，本次请求并入其中');
      return running;
    }
    const run: Promise<void> = import('./update-install')
      .then(({ downloadAndInstall }) =>
        downloadAndInstall(deps, req, {
          markHandled: () => store.set(HANDLED_KEY, text(req.newVersionCode)),
          installedVersionCode: async () => (await getLocalVersionInfo()).versionCode,
        }),
      )
      .catch((err: unknown) => {
        // The retry confirm is no longer the download: a retry from it starts a new one.
        if (running === run) running = null;
        return failed(req, err).catch((confirmErr: unknown) => log.error('重试确认失败:', confirmErr));
      });
    running = run;
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  }

  return {
    checkAppUpdate,
    getNativeVersionInfo,
    installedVersionName: () => getNativeVersionInfo()?.versionName || deps.runtimeVersion.versionName || '',
    getLocalVersionInfo,
    fetchRemoteVersionInfo,
    consumePendingUpdateDialogData,
    openUpdateDialog,
    downloadAndInstallUpdate,
    handleUpdateDialogConfirm(data) {
      const offer = readOffer(data);
      if (!offer || !offer.downloadUrl) return;
      void downloadAndInstallUpdate({ downloadUrl: offer.downloadUrl, isWgt: offer.isWgt, isForce: offer.isForce, newVersionCode: offer.newVersionCode });
    },
    handleUpdateDialogSkip(data) {
      const offer = readOffer(data);
      if (!offer || offer.isForce) return;
      store.set(SKIPPED_KEY, text(offer.newVersionCode));
    },
    handleUpdateDialogCancel() {
      // "Later" stores nothing: the next check offers the version again.
    },
  };
}
