/*
 * Runs the static server over real HTTP and checks what it serves, what it redirects and what it
 * turns away. `start` launches it on its default folder, or on a temporary root for the link test,
 * and leaves it in `server` for the cleanup hook. Paths that a normal client would tidy up go
 * through `rawGet`, the others through `get` or `fetch`.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../static-server';
import { get, rawGet } from './client';

let server: StaticServer | null = null;
const temps: string[] = [];

afterEach(async () => {
  await server?.close();
  server = null;
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // the same folders again.
  temps.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

async function start(root?: string) {
  server = await startStaticServer({ root, log: false });
  return server;
}

describe('static server', () => {
  it.each(['/appCtrl/version.json', '/appCtrl/version-no-audio.json'])('serves the version file %s', async (file) => {
    const s = await start();
    // The changing `_t` query must play no part in finding the file.
    const a = await get(`${s.url}${file}?_t=${Date.now()}`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toContain('application/json');
    const record = (a.body as { android: Record<string, unknown> }).android;
    expect(record).toMatchObject({ versionName: expect.any(String), versionCode: expect.any(Number), isWgt: false, isForce: false, changelog: '' });
    expect(String(record.downloadUrl)).toMatch(/^https:\/\//);
  });

  it.each([
    ['/promiseApp/', 'zh-CN', '用户协议'],
    ['/promiseApp_en/', 'en', 'User Agreement'],
    ['/privacyApp/', 'zh-CN', '隐私政策'],
    ['/privacyApp_en/', 'en', 'Privacy Policy'],
  ])('serves the page %s', async (page, lang, title) => {
    const s = await start();
    const a = await get(`${s.url}${page}`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toContain('text/html');
    expect(a.text).toContain(`<html lang="${lang}">`);
    expect(a.text).toContain(`<title>${title}</title>`);
  });

  it('sends a folder without its slash to the folder', async () => {
    const s = await start();
    // Without `manual`, fetch would follow the redirect and the test would see the page's status
    // instead of the 301.
    const res = await fetch(`${s.url}/promiseApp`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/promiseApp/');
  });

  // Encoded slashes and backslashes, a NUL and a cut-off percent escape are refused as malformed
  // with 400. Plain or encoded dot segments get 404, like a file that does not exist.
  it.each([
    ['/..%2f..%2fetc%2fpasswd', 400],
    ['/appCtrl/..%2f..%2f..%2fpackage.json', 400],
    ['/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/../../../etc/passwd', 404],
    ['/appCtrl%5c..%5c..%5cpackage.json', 400],
    ['/version.json%00.html', 400],
    ['/%E0%A4%A', 400],
    ['/nothing-here.json', 404],
  ])('does not leave its root for %s', async (raw, status) => {
    const s = await start();
    // fetch resolves dot segments before sending, so `/../../../etc/passwd` would leave as
    // `/etc/passwd` and the case would test nothing.
    const a = await rawGet(s.url, raw);
    expect(a.status).toBe(status);
    // These two markers are typical of a Unix passwd file and of a package.json, so leaked content
    // fails the test whatever the status says.
    expect(a.body).not.toContain('root:');
    expect(a.body).not.toContain('"devDependencies"');
  });

  it('does not follow links out of its root', async () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'static-out-'));
    const root = mkdtempSync(path.join(tmpdir(), 'static-root-'));
    temps.push(outside, root);
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    mkdirSync(path.join(root, 'pages'));
    writeFileSync(path.join(root, 'pages', 'index.html'), '<p>ok</p>');
    // Two kinds of link are tried: one to a file, and one to a folder with the file requested
    // beneath it. Checking only the last path element would miss the second.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
    symlinkSync(outside, path.join(root, 'out'));
    const s = await start(root);
    // An ordinary page must load first; otherwise the 404s below could simply come from a wrong
    // root.
    expect((await get(`${s.url}/pages/`)).text).toBe('<p>ok</p>');
    for (const p of ['/leak.txt', '/out/secret.txt']) {
      const a = await get(`${s.url}${p}`);
      expect(a.status).toBe(404);
      expect(a.text).not.toContain('secret');
    }
  });

  it('serves reading requests only', async () => {
    const s = await start();
    expect((await fetch(`${s.url}/appCtrl/version.json`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${s.url}/appCtrl/version.json`, { method: 'HEAD' })).status).toBe(200);
  });

  it('honours the switches', async () => {
    const s = await start();
    // The prefix limits the switch: the version file loses its fields and answers `{}`, while the
    // page outside `/appCtrl/` stays whole.
    s.switches.set({ malformed: 'missing', pathPrefix: '/appCtrl/' });
    expect((await get(`${s.url}/appCtrl/version.json`)).body).toEqual({});
    expect((await get(`${s.url}/promiseApp/`)).text).toContain('<title>');
  });
});
