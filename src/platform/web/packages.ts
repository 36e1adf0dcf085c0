import { PlatformUnsupportedError, type InstalledVersion, type PackageDownloadResult, type PackageService } from '../types';

/** The app's download folder of a browser run: downloaded files by path, for this page's life. */
export class DownloadFolder {
  private readonly files = new Map<string, Uint8Array>();

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`no such file: ${path}`);
    return data;
  }

  /** Fetches `url` into `targetPath`, reporting progress as the body arrives. */
  async download(url: string, targetPath: string, onProgress: (received: number, total: number) => void): Promise<PackageDownloadResult> {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, filePath: targetPath };
    }
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : 0;
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
    const data = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      data.set(c, at);
      at += c.byteLength;
    }
    this.files.set(targetPath, data);
    return { status: res.status, filePath: targetPath };
  }
}

/**
 * A browser downloads packages with progress but cannot install them: it has no package
 * manager and no installer, so those calls fail with `PlatformUnsupportedError`.
 */
export function createWebPackageService(folder = new DownloadFolder()): PackageService {
  const cannotInstall = (operation: string) => Promise.reject(new PlatformUnsupportedError(operation, '浏览器中无法安装应用包'));
  return {
    installedVersion(): InstalledVersion {
      throw new PlatformUnsupportedError('installedVersion', 'no package manager in a browser');
    },
    removeFile: (path) => folder.remove(path),
    download: (url, target, onProgress) => folder.download(url, target, onProgress),
    readFile: (path) => folder.read(path),
    installResource: () => cannotInstall('installResource'),
    openInstaller: () => cannotInstall('openInstaller'),
    installPackage: () => cannotInstall('installPackage'),
    restart: () => window.location.reload(),
  };
}
