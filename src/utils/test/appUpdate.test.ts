/*
 * Drives the app's update flow from the version check to the installed package, against a test
 * platform with scripted HTTP replies, downloads, storage and dialogs. A check fetches the version
 * file, compares codes and either opens the dialog screen with a pending offer or falls back to a
 * phone confirm. Accepting an offer downloads the package, verifies its signed statement and
 * installs it; a failure ends in a retry dialog whose text the tests compare exactly. Most work
 * runs on after the call that started it, so tests call `settle` or `route` before looking at the
 * recorded results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/curves/utils.js';
import { createTestPlatform, json, type TestPlatform } from '@/platform/test';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { HttpTransportError } from '@/platform/types';
import { ROUTE } from '@/utils/route-paths';
import { signPackage } from '../../../scripts/sign-package';
import {
  APK_PATH, DIALOG_DATA_KEY, HANDLED_KEY, MAX_CHANGELOG_LENGTH, SKIPPED_KEY, WGT_PATH, createAppUpdate, type AppUpdate,
  type UpdateDialogData,
} from '../appUpdate';

const STATIC = 'https://static.example.com';
const VERSION_URL = `${STATIC}/appCtrl/version.json`;
const PKG = `${STATIC}/pkg/app-1.1.3.wgt`;
const APK = `${STATIC}/pkg/app-1.1.3.apk`;
/**
 * A fixed seed gives the same key pair in every run, so signatures made here are reproducible.
 */
const KEYS = ed25519.keygen(new Uint8Array(32).fill(7));
const PUBLIC_KEY = bytesToHex(KEYS.publicKey);
/**
 * Both packages have these same bytes, so only the kind in the signed statement tells a resource
 * package from an installer.
 */
const BYTES = new TextEncoder().encode('a test package');
/** The publisher's signed statement of a package released as `code` of `kind`. */
const sign = (data: Uint8Array, code = 113, kind: 'wgt' | 'apk' = 'wgt') => signPackage(data, code, kind, bytesToHex(KEYS.secretKey));
/** A statement of the package whose signature (R the identity, S zero) any message passes under a small-order key. */
const forged = (data: Uint8Array) => JSON.stringify({ ...JSON.parse(sign(data)), signature: `01${'00'.repeat(63)}` });

/**
 * `over` is spread last and replaces the defaults, which describe version 113 against an installed
 * 112.
 */
const release = (over: Record<string, unknown> = {}) => ({
  android: { versionName: '1.1.3', versionCode: 113, downloadUrl: PKG, isWgt: true, isForce: false, changelog: '修复若干问题', ...over },
});

interface Setup {
  platform: TestPlatform;
  au: AppUpdate;
  /** Version file reply, or a thrown error. */
  versionFile: HttpResponse | Error;
  /**
   * Package address to the text served at that address plus `.sig`; a missing entry is answered
   * with 404.
   */
  sigs: Map<string, string>;
}

/**
 * `publicKey: null` means no key is configured, while leaving it out means the matching test key.
 * `navigate: false` makes opening the dialog screen fail.
 */
function setup(opts: { storage?: Record<string, unknown>; local?: number; publicKey?: string | null; navigate?: boolean } = {}): Setup {
  const platform = createTestPlatform({ storage: opts.storage });
  // Built before the app update object because the handler below closes over it. Replies are
  // looked up at request time, so a test may change `versionFile` or `sigs` after setup.
  const s: Setup = { platform, au: undefined as never, versionFile: json(release()), sigs: new Map([[PKG, sign(BYTES)], [APK, sign(BYTES, 113, 'apk')]]) };
  platform.http.handler = (req: HttpRequest) => {
    if (req.url === VERSION_URL) {
      if (s.versionFile instanceof Error) throw s.versionFile;
      return s.versionFile;
    }
    const pkg = req.url.replace(/\.sig$/, '');
    const sig = s.sigs.get(pkg);
    return sig === undefined ? { status: 404, headers: {}, data: '' } : { status: 200, headers: {}, data: sig };
  };
  // Package downloads are served from here and not by the HTTP handler, which covers the version
  // file and the statements.
  platform.packages.files.set(PKG, BYTES);
  platform.packages.files.set(APK, BYTES);
  const screens = opts.navigate === false ? { navigateTo: () => Promise.reject(new Error('no such screen')) } : platform.screens;
  s.au = createAppUpdate({
    http: platform.http,
    storage: platform.storage,
    screens,
    feedback: platform.feedback,
    dialogs: platform.dialogs,
    packages: platform.packages,
    // Returns the key itself, so toasts can be compared with translation keys.
    t: (key) => key,
    staticBaseURL: STATIC,
    runtimeVersion: { versionName: '1.1.2', versionCode: opts.local ?? 112 },
    publicKey: opts.publicKey === null ? undefined : (opts.publicKey ?? PUBLIC_KEY),
    // A fixed clock makes the `_t` query value predictable.
    now: () => 1700000000000,
  });
  return s;
}

const offerOf = (over: Partial<UpdateDialogData> = {}): UpdateDialogData => ({
  newVersion: '1.1.3', newVersionCode: 113, changelog: '', isForce: false, isWgt: true, downloadUrl: PKG, ...over,
});

/** Lets the download, the verification and the confirms run. */
const settle = async () => {
  // Waits a number of microtask turns instead of for a result, so it also returns when a promise
  // is held open on purpose. The second round is for work that continues after a dynamic import
  // has loaded.
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await vi.dynamicImportSettled();
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** The top screen once the offer has been handed on. */
const route = async (s: Setup) => {
  await settle();
  // Undefined when no screen was opened, which the tests read as no offer made.
  return s.platform.screens.current()?.path;
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('checkAppUpdate: comparing versions', () => {
  // Columns: remote code, local code, whether an offer is due. Leading digits count, so '113-beta'
  // is 113, while 'v200' gives no number and is not newer. A local NaN does not block an offer,
  // even of code 1.
  it.each([
    ['equal codes', 124, 124, false],
    ['a remote code as text', '113', 112, true],
    ['a lower remote code', 111, 112, false],
    ['a remote code that does not begin with a digit', 'v200', 112, false],
    ['a remote code with digits first', '113-beta', 112, true],
    ['a local code that gives no number', 1, Number.NaN, true],
  ])('%s', async (_name, remote, local, newer) => {
    // NaN gets through setup because `??` replaces only null and undefined.
    const s = setup({ local });
    s.versionFile = json(release({ versionCode: remote }));
    // A manual check, so that having nothing newer shows a toast that can be asserted.
    await s.au.checkAppUpdate(true);
    expect(await route(s)).toBe(newer ? ROUTE.updateDialog : undefined);
    expect(s.platform.recorded.toasts).toEqual(newer ? [] : [{ title: 'toast.msg_230', icon: 'none', duration: 2000 }]);
  });

  it('sends the version file request with `_t` alone and reads the document itself without `android`', async () => {
    const s = setup();
    // The release fields at the top level, without the `android` wrapper.
    s.versionFile = json(release().android);
    await s.au.checkAppUpdate(true);
    expect(s.platform.http.calls[0]).toMatchObject({ url: VERSION_URL, method: 'GET', query: { _t: 1700000000000 }, timeoutMs: 60000 });
    expect(s.au.consumePendingUpdateDialogData()).toEqual(offerOf({ changelog: '修复若干问题' }));
  });

  it('uses the package manager version when it has a name, else the runtime version', async () => {
    const s = setup();
    expect(await s.au.getLocalVersionInfo()).toEqual({ versionName: '1.1.2', versionCode: 112 });
    // The package manager has given no version yet, so the answer above came from the runtime.
    expect(s.au.getNativeVersionInfo()).toBeNull();
    s.platform.packages.version = { versionName: '1.1.3', versionCode: 113 };
    expect(await s.au.getLocalVersionInfo()).toEqual({ versionName: '1.1.3', versionCode: 113 });
    // The name decides: with an empty one the code 5 is ignored too, and name and code both come
    // from the runtime version.
    s.platform.packages.version = { versionName: '', versionCode: 5 };
    expect(await s.au.getLocalVersionInfo()).toEqual({ versionName: '1.1.2', versionCode: 112 });
    expect(s.au.installedVersionName()).toBe('1.1.2');
  });
});

describe('checkAppUpdate: bad version files', () => {
  // Any 200 reply with an unusable document gives the format message, but an empty body counts as
  // a failed fetch and names the HTTP status. The address cases use code 113, above the 112 passed
  // in, because they concern a release that would otherwise be offered.
  it.each([
    ['an empty versionName', json(release({ versionName: '' })), 'version.json 格式不正确'],
    ['no versionName', json({ android: { versionCode: 999, downloadUrl: PKG } }), 'version.json 格式不正确'],
    ['plain text', json('<html>not json</html>'), 'version.json 格式不正确'],
    ['a list', json([1, 2]), 'version.json 格式不正确'],
    ['status 200 with an empty body', json(''), '获取版本信息失败，HTTP 200'],
    ['status 500', json({ msg: 'x' }, 500), '获取版本信息失败，HTTP 500'],
    ['a newer release with a foreign download address', json(release({ downloadUrl: 'https://evil.example.net/app.wgt' })), 'version.json 格式不正确'],
    ['a newer release with plain http', json(release({ downloadUrl: 'http://static.example.com/app.wgt' })), 'version.json 格式不正确'],
    ['a newer release without a download address', json(release({ downloadUrl: 42 })), 'version.json 格式不正确'],
    ['no answer', new HttpTransportError('timeout', 'request timed out after 60000 ms'), '网络请求失败: request timed out after 60000 ms'],
  ])('%s fails the check', async (_name, reply, message) => {
    const s = setup();
    s.versionFile = reply;
    await expect(s.au.fetchRemoteVersionInfo({ versionName: '1', versionCode: 112 })).rejects.toThrow(message);
    // An automatic check keeps the failure to itself; the manual one below reports it in a toast.
    // Neither rejects, although the fetch underneath does.
    await s.au.checkAppUpdate(false);
    expect(s.platform.recorded.toasts).toEqual([]);
    await s.au.checkAppUpdate(true);
    expect(s.platform.recorded.toasts).toEqual([{ title: 'toast.msg_231', icon: 'none', duration: 2000 }]);
    expect(await route(s)).toBeUndefined();
  });

  it('cuts a huge changelog and keeps HTML as text', async () => {
    const s = setup();
    // 18 characters repeated 100,000 times, 1.8 million in all, before the cut.
    s.versionFile = json(release({ changelog: '<script>x</script>'.repeat(100000) }));
    await s.au.checkAppUpdate(true);
    const offer = s.au.consumePendingUpdateDialogData()!;
    expect(offer.changelog).toHaveLength(MAX_CHANGELOG_LENGTH);
    // The markup is neither stripped nor escaped here.
    expect(offer.changelog.startsWith('<script>')).toBe(true);
  });

  it('reads `isWgt` and `isForce` as set unless missing, false, 0, null or ""', async () => {
    const s = setup();
    // 0 reads as false and the text 'yes' as true.
    s.versionFile = json(release({ isWgt: 0, isForce: 'yes' }));
    expect(await s.au.fetchRemoteVersionInfo({ versionName: '1', versionCode: 1 })).toMatchObject({ isWgt: false, isForce: true });
  });
});

describe('checkAppUpdate: skipped and handled versions', () => {
  // Columns: stored marks, manual check, offer expected, forced release. A mark silences only an
  // automatic check of the same version, and a forced release is offered in spite of a handled
  // mark.
  it.each([
    ['skipped', { [SKIPPED_KEY]: '113' }, false, false],
    ['handled', { [HANDLED_KEY]: '113' }, false, false],
    ['skipped, manual check', { [SKIPPED_KEY]: '113' }, true, true],
    ['handled, manual check', { [HANDLED_KEY]: '113' }, true, true],
    ['handled, forced offer', { [HANDLED_KEY]: '113' }, false, true, true],
    ['another version skipped', { [SKIPPED_KEY]: '112' }, false, true],
  ])('%s', async (_name, storage, manual, offered, forced = false) => {
    const s = setup({ storage });
    // The code arrives as text here, and must still match the mark stored as '113'.
    s.versionFile = json(release({ isForce: forced, versionCode: '113' }));
    await s.au.checkAppUpdate(manual);
    expect(await route(s)).toBe(offered ? ROUTE.updateDialog : undefined);
    // A manual check also removes the skipped mark, so later automatic checks are no longer
    // silenced by it.
    if (manual) expect(s.platform.storage.get(SKIPPED_KEY)).toBeUndefined();
  });

  it('skip stores the version code as text unless forced; later stores nothing', () => {
    const s = setup();
    s.au.handleUpdateDialogCancel(offerOf());
    expect(s.platform.storage.keys()).toEqual([]);
    // A forced offer leaves no mark, so the next check can offer it again.
    s.au.handleUpdateDialogSkip(offerOf({ isForce: true }));
    expect(s.platform.storage.get(SKIPPED_KEY)).toBeUndefined();
    s.au.handleUpdateDialogSkip(offerOf({ newVersionCode: 113 }));
    expect(s.platform.storage.get(SKIPPED_KEY)).toBe('113');
  });
});

describe('the pending offer', () => {
  it('is taken once, from memory or from storage', async () => {
    const s = setup();
    await s.au.checkAppUpdate(false);
    expect(s.platform.storage.get(DIALOG_DATA_KEY)).toMatchObject({ newVersion: '1.1.3' });
    // Taking the offer must clear the stored copy as well, or the same offer would come back after
    // a restart.
    expect(s.au.consumePendingUpdateDialogData()).toMatchObject({ newVersion: '1.1.3' });
    expect(s.platform.storage.get(DIALOG_DATA_KEY)).toBeUndefined();
    expect(s.au.consumePendingUpdateDialogData()).toBeNull();

    s.platform.storage.set(DIALOG_DATA_KEY, offerOf());
    // A newly made instance has nothing in memory, so this offer can only come from storage.
    expect(setup({ storage: { [DIALOG_DATA_KEY]: offerOf() } }).au.consumePendingUpdateDialogData()).toEqual(offerOf());
  });

  it('goes to the phone confirm when the dialog screen cannot open', async () => {
    const s = setup({ navigate: false });
    s.versionFile = json(release({ isWgt: false, changelog: '', downloadUrl: APK }));
    // A null answer is a dialog closed without choosing a button; it counts as later and stores
    // nothing.
    s.platform.dialogs.answers = [null];
    await s.au.checkAppUpdate(false);
    await settle();
    // The empty changelog is replaced by a default sentence. The button order matters, since
    // answers are indexes: 0 later, 1 skip, 2 update.
    expect(s.platform.dialogs.shown).toEqual([
      { title: '发现新版本 v1.1.3', content: '有新版本可用，请更新以获得更好体验', buttons: ['稍后再说', '跳过版本', '立即更新'] },
    ]);
    // The offer stored for the dialog screen must be gone too once the confirm has taken over.
    expect(s.platform.storage.keys()).toEqual([]);
    expect(s.au.consumePendingUpdateDialogData()).toBeNull();

    s.platform.dialogs.answers = [1];
    await s.au.checkAppUpdate(false);
    await settle();
    expect(s.platform.storage.get(SKIPPED_KEY)).toBe('113');
  });

  it('the fallback of a forced resource package has the update button alone, and it downloads', async () => {
    const s = setup({ navigate: false });
    s.versionFile = json(release({ isForce: true }));
    // With a single button, index 0 means update here, not later as in the dialog with three
    // buttons.
    s.platform.dialogs.answers = [0];
    await s.au.checkAppUpdate(false);
    await settle();
    expect(s.platform.dialogs.shown[0]).toEqual({ title: '发现资源更新 v1.1.3', content: '修复若干问题', buttons: ['立即更新'] });
    expect(s.platform.packages.calls).toContain(`download ${PKG}`);
  });
});

describe('packages that are swapped, forged or replayed', () => {
  const ZERO_KEY = '00'.repeat(32);
  // This encoding is in the small-order list of publisher-key.ts. The expected failure is
  // therefore the message for a key that is not configured, not the one for a failed signature.
  const ORDER_8_KEY = 'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa';
  const OTHER = new TextEncoder().encode('bytes never verified');
  // Each row prepares one attempt, and all must end without an install. The statement binds bytes,
  // version code and kind: one signed for 111 does not cover an offer of 113, and one signed as
  // 'wgt' does not cover an APK with the same bytes.
  it.each([
    ['the file swapped while its statement is fetched', (s: Setup) => {
      const answer = s.platform.http.handler!;
      s.platform.http.handler = (req) => {
        // The statement is requested after the download, so the file changes between those two
        // steps. Verification has to cover the bytes that would be installed, not those first
        // downloaded.
        if (req.url.endsWith('.sig')) s.platform.packages.folder.set(WGT_PATH, OTHER);
        return answer(req);
      };
    }, {}, 'wgt 安装失败: 安装包签名校验失败'],
    ['a key of 64 zeros with a forged signature', (s: Setup) => s.sigs.set(PKG, forged(BYTES)), { publicKey: ZERO_KEY }, 'wgt 安装失败: 未配置发布者公钥'],
    ['a small-order key with a forged signature', (s: Setup) => s.sigs.set(PKG, forged(BYTES)), { publicKey: ORDER_8_KEY }, 'wgt 安装失败: 未配置发布者公钥'],
    ['an older signed package offered as newer', (s: Setup) => s.sigs.set(PKG, sign(BYTES, 111)), {}, 'wgt 安装失败: 安装包签名校验失败'],
    ['a resource package offered as an installer', (s: Setup) => s.sigs.set(APK, sign(BYTES, 113, 'wgt')), { offer: { isWgt: false, downloadUrl: APK } }, 'APK 安装失败: 安装包签名校验失败'],
    ['a version code not above the installed one', () => undefined, { local: 113 }, '安装包版本不高于当前版本'],
    ['an address on another port of the static host', () => undefined, { offer: { downloadUrl: 'https://static.example.com:8443/pkg/app-1.1.3.wgt' } }, '安装包地址不可信'],
  ] as const)('%s is not installed', async (_name, attack, opts: { publicKey?: string; local?: number; offer?: Partial<UpdateDialogData> }, message) => {
    const s = setup({ publicKey: opts.publicKey, local: opts.local });
    attack(s);
    // 0 is the cancel button of the retry dialog, so exactly one dialog is expected.
    s.platform.dialogs.answers = [0];
    s.au.handleUpdateDialogConfirm(offerOf(opts.offer));
    await settle();
    // Installer packages go through `openInstaller`, so both prefixes have to be ruled out.
    expect(s.platform.packages.calls.filter((c) => c.startsWith('install') || c.startsWith('open'))).toEqual([]);
    expect(s.platform.dialogs.shown).toEqual([{ title: '下载失败', content: `下载失败，是否重试？\n${message}`, buttons: ['取消', '重试'] }]);
  });

  it('a version file naming another port of the static host offers nothing', async () => {
    const s = setup();
    // Same scheme and host name, but the port is part of the comparison as well.
    s.versionFile = json(release({ downloadUrl: 'https://static.example.com:8443/pkg/app-1.1.3.wgt' }));
    await expect(s.au.fetchRemoteVersionInfo({ versionName: '1', versionCode: 112 })).rejects.toThrow('version.json 格式不正确');
  });
});

describe('download and installation', () => {
  it('downloads with progress, verifies and installs a resource package, then restarts', async () => {
    const s = setup();
    s.au.handleUpdateDialogConfirm(offerOf());
    await settle();
    // The order matters: both package files are removed before the download, so a leftover from an
    // earlier run cannot be taken for the new one.
    expect(s.platform.packages.calls).toEqual([`remove ${APK_PATH}`, `remove ${WGT_PATH}`, `download ${PKG}`, `installResource ${WGT_PATH}`]);
    expect(s.platform.recorded.loading).toEqual(['正在下载: 0%', '正在下载: 50%', '正在下载: 100%']);
    expect(s.platform.packages.restarts).toBe(1);
    // The handled mark is present after a successful install; the failure tests below check that
    // it is absent.
    expect(s.platform.storage.get(HANDLED_KEY)).toBe('113');
    expect(s.platform.dialogs.shown).toEqual([]);
  });

  it('hands an installer package to the system, and falls back to the runtime install', async () => {
    const s = setup();
    // Makes the first way of installing fail, so the runtime install must take over with the same
    // file.
    s.platform.packages.failInstall.openInstaller = new Error('no activity');
    s.au.handleUpdateDialogConfirm(offerOf({ isWgt: false, downloadUrl: APK }));
    await settle();
    expect(s.platform.packages.calls.slice(-2)).toEqual([`openInstaller ${APK_PATH}`, `installPackage ${APK_PATH}`]);
    // Only a resource package needs the app restarted by this code.
    expect(s.platform.packages.restarts).toBe(0);
    expect(s.platform.dialogs.shown).toEqual([]);
  });

  // The optional fourth column is the publisher key: left out it means the matching key, null
  // means none. In the case of another publisher key the package and its statement are intact and
  // only the configured key differs.
  it.each([
    ['a wrong signature', (s: Setup) => s.sigs.set(PKG, sign(new TextEncoder().encode('other bytes'))), 'wgt 安装失败: 安装包签名校验失败'],
    ['a signature that is not hex', (s: Setup) => s.sigs.set(PKG, '<html>'), 'wgt 安装失败: 安装包签名校验失败'],
    ['no signature file', (s: Setup) => s.sigs.delete(PKG), 'wgt 安装失败: 安装包签名校验失败'],
    ['an altered package', (s: Setup) => s.platform.packages.files.set(PKG, new TextEncoder().encode('a test packagf')), 'wgt 安装失败: 安装包签名校验失败'],
    ['another publisher key', (s: Setup) => s.platform.packages.files.set(PKG, BYTES), 'wgt 安装失败: 安装包签名校验失败', bytesToHex(ed25519.keygen(new Uint8Array(32).fill(9)).publicKey)],
    ['no publisher key', () => undefined, 'wgt 安装失败: 未配置发布者公钥', null],
  ] as const)('%s: nothing is installed and the user sees why', async (_name, spoil, message, publicKey?: string | null) => {
    const s = setup({ publicKey });
    spoil(s);
    s.platform.dialogs.answers = [0];
    s.au.handleUpdateDialogConfirm(offerOf());
    await settle();
    expect(s.platform.packages.calls.filter((c) => c.startsWith('install'))).toEqual([]);
    expect(s.platform.packages.restarts).toBe(0);
    expect(s.platform.dialogs.shown).toEqual([{ title: '下载失败', content: `下载失败，是否重试？\n${message}`, buttons: ['取消', '重试'] }]);
    // A refused package must not count as handled, or the launch check would stop offering the
    // version.
    expect(s.platform.storage.get(HANDLED_KEY)).toBeUndefined();
  });

  it('a download that fails does not store the handled version, so the launch check offers it again', async () => {
    const s = setup();
    // A number in place of bytes makes the download end with that HTTP status.
    s.platform.packages.files.set(PKG, 404);
    s.platform.dialogs.answers = [0];
    s.au.handleUpdateDialogConfirm(offerOf());
    await settle();
    expect(s.platform.dialogs.shown[0]!.content).toBe('下载失败，是否重试？\n下载失败，状态码: 404');
    expect(s.platform.storage.get(HANDLED_KEY)).toBeUndefined();
    // An automatic check, the kind that a handled mark would have silenced.
    await s.au.checkAppUpdate(false);
    expect(await route(s)).toBe(ROUTE.updateDialog);
  });

  it('retries on "重试", and on any answer when forced', async () => {
    const s = setup();
    s.platform.packages.files.set(PKG, new Error('disk full'));
    // The first answer retries and the second, a closed dialog, gives up: two downloads in all.
    s.platform.dialogs.answers = [1, null];
    s.au.handleUpdateDialogConfirm(offerOf());
    await settle();
    expect(s.platform.packages.calls.filter((c) => c.startsWith('download'))).toHaveLength(2);
    expect(s.platform.dialogs.shown[0]!.content).toBe('下载失败，是否重试？\ndisk full');

    const f = setup();
    f.platform.packages.files.set(PKG, 500);
    const answers: Array<number | null> = [0, null];
    // A forced update cannot be declined: the confirm keeps coming until the user is gone.
    f.platform.dialogs.confirm = (o) => {
      f.platform.dialogs.shown.push(o);
      // The two scripted answers, cancel and closed, both lead to another download. The third
      // confirm never resolves, which stops a loop that would otherwise go on without end.
      return answers.length ? Promise.resolve(answers.shift()!) : new Promise(() => undefined);
    };
    f.au.handleUpdateDialogConfirm(offerOf({ isForce: true }));
    await settle();
    // The first attempt plus two retries.
    expect(f.platform.packages.calls.filter((c) => c.startsWith('download'))).toHaveLength(3);
    expect(f.platform.dialogs.shown).toHaveLength(3);
  });

  it('a second accept while a package downloads joins that download, whatever its address', async () => {
    const s = setup();
    const other = `${STATIC}/pkg/app-1.1.4.wgt`;
    s.platform.packages.files.set(other, new TextEncoder().encode('another package'));
    let release!: () => void;
    // Keeps the first download open until `release` is called, so the second accept arrives while
    // it is running.
    s.platform.packages.hold = new Promise((r) => (release = r));
    const first = s.au.downloadAndInstallUpdate({ downloadUrl: PKG, isWgt: true, isForce: false, newVersionCode: 113 });
    await settle();
    const second = s.au.downloadAndInstallUpdate({ downloadUrl: other, isWgt: true, isForce: false, newVersionCode: 114 });
    // The very same promise, so both callers see one outcome.
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    await settle();
    // Neither the address nor the code 114 of the second accept is used: one download and one
    // install, both of the first package.
    expect(s.platform.packages.calls.filter((c) => /^(download|install)/.test(c))).toEqual([`download ${PKG}`, `installResource ${WGT_PATH}`]);
  });

  it('refuses a stored offer whose address is not the static server', async () => {
    const s = setup();
    s.platform.dialogs.answers = [0];
    // The offer does not come from a version check here, so the address has to be checked again on
    // accept, before any download starts.
    s.au.handleUpdateDialogConfirm(offerOf({ downloadUrl: 'https://evil.example.net/app.wgt' }));
    await settle();
    expect(s.platform.packages.calls.some((c) => c.startsWith('download'))).toBe(false);
    expect(s.platform.dialogs.shown[0]!.content).toBe('下载失败，是否重试？\n安装包地址不可信');
  });

  it('an install failure shows the installer message', async () => {
    const s = setup();
    // The message of the platform error is appended to the prefix for the package kind, so the
    // user sees the cause.
    s.platform.packages.failInstall.resource = new Error('空间不足');
    s.platform.dialogs.answers = [0];
    s.au.handleUpdateDialogConfirm(offerOf());
    await settle();
    expect(s.platform.dialogs.shown[0]!.content).toBe('下载失败，是否重试？\nwgt 安装失败: 空间不足');
    expect(s.platform.packages.restarts).toBe(0);
  });
});
