/**
 * The download and installation of an accepted update, loaded when the user first accepts one:
 * the package is downloaded with a progress display, its signature is verified, and it is
 * installed in place (then the app restarts) or handed to the system installer.
 */
import { createLogger } from '@/platform/common/log';
import { errorMessage } from '@/protocol/values';
import {
  APK_PATH, NO_PUBLIC_KEY_ERROR, SIGNATURE_ERROR, UNTRUSTED_ADDRESS_ERROR, WGT_PATH, type AppUpdateDeps, type DownloadRequest,
} from './appUpdate';
import { SIGNATURE_SUFFIX, readPublicKey, verifyPackageSignature } from './package-signature';
import { isTrustedAddress } from './trusted-address';

const log = createLogger('[AppUpdate]');

export interface InstallHooks {
  /** Stores the request's version as handled. */
  markHandled(): void;
}

type Deps = Pick<AppUpdateDeps, 'http' | 'feedback' | 'packages' | 'publicKey' | 'staticBaseURL'>;

async function verifyPackage(deps: Deps, req: DownloadRequest, filePath: string): Promise<void> {
  const key = readPublicKey(deps.publicKey);
  if (!key) throw new Error(NO_PUBLIC_KEY_ERROR);
  const [data, sig] = await Promise.all([
    deps.packages.readFile(filePath),
    deps.http.request({ url: req.downloadUrl + SIGNATURE_SUFFIX, method: 'GET', timeoutMs: 60000, responseType: 'text' }),
  ]);
  if (sig.status !== 200 || !verifyPackageSignature(data, sig.data, key)) throw new Error(SIGNATURE_ERROR);
}

function installFailure(prefix: string, err: unknown): Error {
  const message = errorMessage(err);
  return new Error(prefix + (message || JSON.stringify(err)), { cause: err });
}

async function install(deps: Deps, req: DownloadRequest, filePath: string, hooks: InstallHooks): Promise<void> {
  const prefix = req.isWgt ? 'wgt 安装失败: ' : 'APK 安装失败: ';
  try {
    await verifyPackage(deps, req, filePath);
  } catch (err) {
    throw installFailure(prefix, err);
  }
  // The package is the publisher's: the version counts as handled from here on.
  hooks.markHandled();
  if (req.isWgt) {
    try {
      await deps.packages.installResource(filePath);
    } catch (err) {
      throw installFailure(prefix, err);
    }
    log.log('wgt 安装成功，即将重启');
    deps.packages.restart();
    return;
  }
  try {
    await deps.packages.openInstaller(filePath);
    log.log('已调起系统安装器');
  } catch (err) {
    log.warn('openFile 失败，回退到 install:', err);
    try {
      await deps.packages.installPackage(filePath);
    } catch (installErr) {
      throw installFailure(prefix, installErr);
    }
  }
}

/** Downloads and installs one package; fails with the text the user is shown. */
export async function downloadAndInstall(deps: Deps, req: DownloadRequest, hooks: InstallHooks): Promise<void> {
  await Promise.all([APK_PATH, WGT_PATH].map((p) => deps.packages.removeFile(p).catch(() => undefined)));
  if (!isTrustedAddress(req.downloadUrl, [deps.staticBaseURL])) throw new Error(UNTRUSTED_ADDRESS_ERROR);
  deps.feedback.showLoading('正在下载: 0%');
  const target = req.isWgt ? WGT_PATH : APK_PATH;
  let shown = 0;
  const result = await deps.packages.download(req.downloadUrl, target, (received, total) => {
    if (!(total > 0)) return;
    const percent = Math.round((received / total) * 100);
    if (percent === shown) return;
    shown = percent;
    deps.feedback.showLoading(`正在下载: ${percent}%`);
  });
  deps.feedback.hideLoading();
  if (result.status !== 200) throw new Error(`下载失败，状态码: ${result.status}`);
  log.log('下载完成:', result.filePath);
  await install(deps, req, result.filePath, hooks);
}
