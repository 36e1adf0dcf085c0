/*
 * Checks update releases from publishing to reading: packages and their `.sig` files are fetched
 * from a static server and verified with the app's own signature code, and the version files are
 * read before and after a release is withdrawn. `publishUpdateReleases` needs a running server,
 * since it publishes onto it and builds download addresses from its `url`. The last group feeds
 * manifest lines to the simulated phone's reader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readPublicKey, verifyPackage } from '../../src/utils/package-signature';
import { packageVersion } from '../../src/platform/sim/packages';
import { startStaticServer, type StaticServer } from '../static-server';
import { publishUpdateReleases, VERSION_FILES } from '../update-packages';
import { get } from './client';

let server: StaticServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function bytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

describe('update releases of the static stand-in', () => {
  it('signs the good package\'s statement with the run key, and the bad one over other bytes', async () => {
    server = await startStaticServer({ log: false });
    const updates = publishUpdateReleases(server);
    // The key pair is made anew at each publish, so the key has to come from the same `updates`
    // object as the packages.
    const key = readPublicKey(updates.publicKey)!;
    for (const [name, valid] of [['resource', true], ['badSignature', false]] as const) {
      const r = updates.releases[name];
      const data = await bytes(server.url + r.path);
      expect(data.byteLength).toBe(r.size);
      const sig = await get(`${server.url}${r.path}.sig`);
      // The bad release has the same version code and kind in its statement, so only the digest of
      // the bytes can make it fail. The name is compared too, so that a failure tells which
      // release it was.
      expect([name, verifyPackage(data, sig.text, { versionCode: r.versionCode, kind: 'wgt' }, key)]).toEqual([name, valid]);
      // Its manifest names the version the release offers, as the simulated phone reads it.
      expect(packageVersion(data)).toEqual({ versionName: r.versionName, versionCode: r.versionCode });
    }
  });

  it('offers a release in both version files until it is withdrawn', async () => {
    server = await startStaticServer({ log: false });
    const updates = publishUpdateReleases(server);
    updates.offer('resource', { isForce: true });
    // Both files are overwritten by `offer`, so each must carry the same record.
    for (const file of VERSION_FILES) {
      const a = await get(`${server.url}${file}?_t=1`);
      expect((a.body as { android: unknown }).android).toMatchObject({
        versionName: '1.1.0', versionCode: 110, downloadUrl: `${server.url}/appCtrl/packages/lunmero-1.1.0.wgt`, isWgt: true, isForce: true,
      });
    }
    updates.withdraw();
    const a = await get(`${server.url}${VERSION_FILES[0]}`);
    // Withdrawing publishes `null` over the path, after which the folder's own file with 1.0.0
    // shows again.
    expect((a.body as { android: { versionName: string } }).android.versionName).toBe('1.0.0');
  });
});

describe('the simulated phone reads a package manifest', () => {
  // The first line needs the marker, a version and a code. The second row lacks the numbers; the
  // third has them but starts with the ZIP signature instead of the marker.
  it.each([
    ['LUNMERO-TEST-PACKAGE resource version=1.2.3 code=123\nrest', { versionName: '1.2.3', versionCode: 123 }],
    ['LUNMERO-TEST-PACKAGE resource\n', null],
    ['PK\u0003\u0004 version=9 code=9\n', null],
    ['', null],
  ])('%j', (head, version) => {
    expect(packageVersion(new TextEncoder().encode(head))).toEqual(version);
  });
});
