/**
 * The download and installation of an accepted update, loaded when the user first accepts one:
 * the package is downloaded with a progress display, the publisher's signed statement of it is
 * verified, and exactly the verified bytes are installed in place (then the app restarts) or
 * handed to the system installer.
 */
import { createLogger } from '@/platform/common/log';
import { errorMessage } from '@/protocol/values';
import {
  APK_PATH, NO_PUBLIC_KEY_ERROR, NOT_NEWER_ERROR, SIGNATURE_ERROR, UNTRUSTED_ADDRESS_ERROR, WGT_PATH, isPackageAddress, versionNumber,
  type AppUpdateDeps, type DownloadRequest,
} from './update-shared';
import { SIGNATURE_SUFFIX, packageDigest, readPublicKey, verifyStatement } from './package-signature';

const log = createLogger('[AppUpdate]');

export interface InstallHooks {
  /** Stores the request's version as handled. */
  markHandled(): void;
  /** The version code of the installed app. */
  installedVersionCode(): Promise<number>;
}

type Deps = Pick<AppUpdateDeps, 'http' | 'feedback' | 'packages' | 'publicKey' | 'staticBaseURL'>;

/** Verifies the downloaded file as the release requested; resolves with the digest of the verified bytes. */
async function verifyDownloaded(deps: Deps, req: DownloadRequest, filePath: string): Promise<string> {
  const key = readPublicKey(deps.publicKey);
  if (!key) throw new Error(NO_PUBLIC_KEY_ERROR);
  // The bytes are read and hashed once, before the statement is fetched: what is verified is what was read.
  const digest = packageDigest(await deps.packages.readFile(filePath));
  const sig = await deps.http.request({ url: req.downloadUrl + SIGNATURE_SUFFIX, method: 'GET', timeoutMs: 60000, responseType: 'text' });
  const expected = { versionCode: versionNumber(req.newVersionCode), kind: req.isWgt ? 'wgt' : 'apk' } as const;
  if (sig.status !== 200 || !verifyStatement(digest, sig.data, expected, key)) throw new Error(SIGNATURE_ERROR);
  return digest;
}

function installFailure(prefix: string, err: unknown): Error {
  const message = errorMessage(err);
  return new Error(prefix + (message || JSON.stringify(err)), { cause: err });
}

async function install(deps: Deps, req: DownloadRequest, filePath: string, hooks: InstallHooks): Promise<void> {
  const prefix = req.isWgt ? 'wgt 安装失败: ' : 'APK 安装失败: ';
  let digest: string;
  try {
    digest = await verifyDownloaded(deps, req, filePath);
  } catch (err) {
    throw installFailure(prefix, err);
  }
  // The package is the publisher's: the version counts as handled from here on.
  hooks.markHandled();
  /** Runs one install operation on the file, once it still holds the verified bytes. */
  const installVerified = async (operation: (path: string) => Promise<void>) => {
    if (packageDigest(await deps.packages.readFile(filePath)) !== digest) throw new Error(SIGNATURE_ERROR);
    await operation(filePath);
  };
  if (req.isWgt) {
    try {
      await installVerified((p) => deps.packages.installResource(p));
    } catch (err) {
      throw installFailure(prefix, err);
    }
    log.log('wgt 安装成功，即将重启');
    deps.packages.restart();
    return;
  }
  try {
    await installVerified((p) => deps.packages.openInstaller(p));
    log.log('已调起系统安装器');
  } catch (err) {
    log.warn('openFile 失败，回退到 install:', err);
    try {
      await installVerified((p) => deps.packages.installPackage(p));
    } catch (installErr) {
      throw installFailure(prefix, installErr);
    }
  }
}

/** Downloads and installs one package; fails with the text the user is shown. */
export async function downloadAndInstall(deps: Deps, req: DownloadRequest, hooks: InstallHooks): Promise<void> {
  await Promise.all([APK_PATH, WGT_PATH].map((p) => deps.packages.removeFile(p).catch(() => undefined)));
  if (!isPackageAddress(req.downloadUrl, deps.staticBaseURL)) throw new Error(UNTRUSTED_ADDRESS_ERROR);
  // A release is installed only over an older app: a signed old package offered again is refused.
  if (versionNumber(req.newVersionCode) <= (await hooks.installedVersionCode())) throw new Error(NOT_NEWER_ERROR);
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
