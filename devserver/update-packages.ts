/**
 * The static stand-in's update releases: test packages whose statements (digest, version code,
 * kind) are signed at start with a fresh key pair (the app gets the public key as its
 * `updatePublicKey` setting), as `scripts/sign-package.ts` signs them, and the version files that
 * offer them. Nothing is offered until `offer` is called: the folder's version files name the
 * installed version.
 */
import { createHash } from 'node:crypto';
import { generateSigningKeyPair, signPackage } from '../scripts/sign-package';
import type { StaticServer } from './static-server';

export const PACKAGE_DIR = '/appCtrl/packages';
export const VERSION_FILES = ['/appCtrl/version.json', '/appCtrl/version-no-audio.json'] as const;

export type ReleaseName = 'resource' | 'badSignature';

export interface TestRelease {
  versionName: string;
  versionCode: number;
  /** Path of the package on the stand-in. */
  path: string;
  isWgt: boolean;
  isForce: boolean;
  changelog: string;
  /** SHA-256 of the package, hex. */
  sha256: string;
  size: number;
}

export interface UpdateReleases {
  /** The public half of this run's signing key, hex. */
  publicKey: string;
  releases: Record<ReleaseName, TestRelease>;
  /** Makes both version files offer a release. */
  offer(name: ReleaseName, patch?: Partial<Pick<TestRelease, 'isForce' | 'changelog'>>): TestRelease;
  /** Back to the folder's version files. */
  withdraw(): void;
}

/**
 * A package of `size` bytes that says what it is in its first line, its manifest, which names
 * its version as the simulated phone reads it; the rest does not matter to the app.
 */
function packageBytes(label: string, version: { name: string; code: number }, size: number): Buffer {
  const out = Buffer.alloc(size);
  const head = Buffer.from(`LUNMERO-TEST-PACKAGE ${label} version=${version.name} code=${version.code}\n`);
  head.copy(out);
  for (let i = head.length; i < size; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

const PACKAGE_SIZE = 384 * 1024;

export function publishUpdateReleases(server: StaticServer): UpdateReleases {
  const keys = generateSigningKeyPair();
  const binary = (body: Buffer) => ({ status: 200, text: body, contentType: 'application/octet-stream' });
  const sigText = (statement: string) => ({ status: 200, text: statement, contentType: 'application/json; charset=utf-8' });
  const release = (name: string, versionName: string, versionCode: number, changelog: string, goodSignature: boolean): TestRelease => {
    const path = `${PACKAGE_DIR}/lunmero-${versionName}${goodSignature ? '' : '-bad'}.wgt`;
    const version = { name: versionName, code: versionCode };
    const body = packageBytes(name, version, PACKAGE_SIZE);
    // The bad package's signature is a valid one, of other bytes.
    const signed = goodSignature ? body : packageBytes(`${name} (altered)`, version, PACKAGE_SIZE);
    server.publish(path, binary(body));
    server.publish(`${path}.sig`, sigText(signPackage(signed, versionCode, 'wgt', keys.secretKey)));
    return {
      versionName, versionCode, path, isWgt: true, isForce: false, changelog,
      sha256: createHash('sha256').update(body).digest('hex'), size: body.length,
    };
  };
  const releases: Record<ReleaseName, TestRelease> = {
    resource: release('resource', '1.1.0', 110, '新增：设备页显示连接状态\n\n修复：切换语言后标题未更新\n优化：启动速度', true),
    badSignature: release('badSignature', '1.1.1', 111, '这个测试包的签名不对，不会被安装', false),
  };
  return {
    publicKey: keys.publicKey,
    releases,
    offer(name, patch = {}) {
      const r = { ...releases[name], ...patch };
      const record = {
        android: {
          versionName: r.versionName,
          versionCode: r.versionCode,
          downloadUrl: server.url + r.path,
          isWgt: r.isWgt,
          isForce: r.isForce,
          changelog: r.changelog,
        },
      };
      for (const file of VERSION_FILES) server.publish(file, { status: 200, json: record });
      return r;
    },
    withdraw() {
      for (const file of VERSION_FILES) server.publish(file, null);
    },
  };
}
