/**
 * The simulated phone's package manager and installer: packages download for real (with
 * progress) into the download folder; installing one records what would be installed, and the
 * restart after a resource package reloads the app. The record is kept in the tab's session
 * storage, so it outlives that restart. A resource package names its version in its first line
 * (its manifest); once installed, that is the version the phone reports.
 */
import type { InstalledVersion, PackageService } from '../types';
import { DownloadFolder } from '../web/packages';

export const SIM_INSTALLS_KEY = 'lunmero-sim:installs';

export interface SimInstall {
  /** 'resource': installed in place; 'installer': handed to the system installer. */
  kind: 'resource' | 'installer';
  path: string;
  size: number;
  /** SHA-256 of the installed bytes, hex. */
  sha256: string;
  /** Progress reports of the file's download, in percent of the known size. */
  progress: number[];
  at: number;
  /** The version a resource package names in its manifest, when it names one. */
  version?: InstalledVersion;
}

/** The first line of a package: "LUNMERO-TEST-PACKAGE <label> version=<name> code=<number>". */
const MANIFEST = /^LUNMERO-TEST-PACKAGE [^\n]*? version=(\S+) code=(\d+)\n/;

/** The version a package's manifest names, or null when it names none. */
export function packageVersion(data: Uint8Array): InstalledVersion | null {
  const head = new TextDecoder().decode(data.subarray(0, 200));
  const m = MANIFEST.exec(head);
  return m ? { versionName: m[1]!, versionCode: Number(m[2]) } : null;
}

export interface SimInstaller {
  /** Every install of this tab, oldest first. */
  installs(): SimInstall[];
  /** Makes the next installs fail with this message (null: they succeed). */
  failWith: string | null;
  /** How many restarts were asked for. */
  restarts: number;
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readInstalls(): SimInstall[] {
  try {
    const raw = sessionStorage.getItem(SIM_INSTALLS_KEY);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? (list as SimInstall[]) : [];
  } catch {
    return [];
  }
}

export function createSimPackages(version: InstalledVersion): { service: PackageService; installer: SimInstaller } {
  const folder = new DownloadFolder();
  const installer: SimInstaller = { installs: readInstalls, failWith: null, restarts: 0 };
  const progress = new Map<string, number[]>();
  const record = async (kind: SimInstall['kind'], path: string) => {
    if (installer.failWith) throw new Error(installer.failWith);
    const data = await folder.read(path);
    const entry: SimInstall = { kind, path, size: data.byteLength, sha256: await sha256Hex(data), progress: progress.get(path) ?? [], at: Date.now() };
    const named = kind === 'resource' ? packageVersion(data) : null;
    if (named) entry.version = named;
    sessionStorage.setItem(SIM_INSTALLS_KEY, JSON.stringify([...readInstalls(), entry]));
  };
  const service: PackageService = {
    // The newest resource package installed in this tab, else what the phone came with.
    installedVersion: () => ({ ...(readInstalls().findLast((i) => i.kind === 'resource' && i.version)?.version ?? version) }),
    removeFile: (path) => folder.remove(path),
    download: (url, target, onProgress) => {
      const reports: number[] = [];
      progress.set(target, reports);
      return folder.download(url, target, (received, total) => {
        if (total > 0) reports.push(Math.round((received / total) * 100));
        onProgress(received, total);
      });
    },
    readFile: (path) => folder.read(path),
    installResource: (path) => record('resource', path),
    openInstaller: (path) => record('installer', path),
    installPackage: (path) => record('installer', path),
    restart: () => {
      installer.restarts += 1;
      window.location.reload();
    },
  };
  return { service, installer };
}
