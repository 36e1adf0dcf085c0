// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformUnsupportedError } from '../../types';
import { createWebPackageService } from '../packages';
import { showSystemConfirm } from '../system-dialogs';
import { createWebViewService } from '../web-view';

// Checks package downloads, the embedded web view and the system confirm dialog in a simulated
// DOM. The first two get their network answers from a stubbed `fetch`, which is set before the
// service is used and removed after each test. The dialog needs no network: it is found in the
// document and clicked, and its promise gives the answer.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Lets promise chains run on for ten microtask turns, enough for the stubbed `fetch` and the
 * handlers chained to it. It does not wait for timers.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('web packages', () => {
  it('downloads with progress, keeps the file, and refuses to install it', async () => {
    const body = new Uint8Array(1000).fill(3);
    vi.stubGlobal('fetch', async () => new Response(body, { status: 200, headers: { 'content-length': '1000' } }));
    const packages = createWebPackageService();
    const reports: Array<[number, number]> = [];
    const res = await packages.download('https://s.test/a.wgt', '_downloads/update.wgt', (r, t) => reports.push([r, t]));
    expect(res).toEqual({ status: 200, filePath: '_downloads/update.wgt' });
    // Only the last report is checked, so the number of chunks the body arrives in does not
    // matter.
    expect(reports.at(-1)).toEqual([1000, 1000]);
    expect(await packages.readFile('_downloads/update.wgt')).toEqual(body);
    // This one throws at the call itself, while the three operations below return promises that
    // reject.
    expect(() => packages.installedVersion()).toThrow(PlatformUnsupportedError);
    // The methods are called detached from `packages`, so they must work without `this`.
    for (const op of [packages.installResource, packages.openInstaller, packages.installPackage]) {
      await expect(op('_downloads/update.wgt')).rejects.toBeInstanceOf(PlatformUnsupportedError);
    }
    await packages.removeFile('_downloads/update.wgt');
    await expect(packages.readFile('_downloads/update.wgt')).rejects.toThrow('no such file');
  });

  it('answers an error status without keeping a file', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    const packages = createWebPackageService();
    // An HTTP error resolves with its status instead of rejecting, so callers have to look at
    // `status`; the read below shows that no file was kept under the path.
    expect((await packages.download('https://s.test/a.wgt', 'x', () => undefined)).status).toBe(404);
    await expect(packages.readFile('x')).rejects.toThrow();
  });
});

describe('web view', () => {
  // `fetch` resolves for a 404 and rejects only when the exchange itself fails, so the two
  // failures reach `onLoadError` by different routes: the status check and the catch handler.
  it.each([
    ['a page that answers', async () => new Response('<h1>ok</h1>', { status: 200 }), false],
    ['an error status', async () => new Response('no', { status: 404 }), true],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('%s', async (_name, answer, failed) => {
    vi.stubGlobal('fetch', answer);
    const container = document.createElement('div');
    const onLoadError = vi.fn();
    createWebViewService().open({ container, url: 'https://s.test/p/', top: 64, onLoadError });
    await tick();
    const frame = container.querySelector('iframe')!;
    expect(onLoadError).toHaveBeenCalledTimes(failed ? 1 : 0);
    // The frame gets its `src` only after a good answer, so on failure the attribute is missing,
    // not empty.
    expect(frame.getAttribute('src')).toBe(failed ? null : 'https://s.test/p/');
  });

  it('a closed view loads nothing and reports nothing', async () => {
    // Assigned while `open` runs, because `fetch` is called there and a promise executor runs
    // synchronously. That makes it callable right after `destroy`.
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    const container = document.createElement('div');
    const onLoadError = vi.fn();
    createWebViewService().open({ container, url: 'https://s.test/p/', top: 64, onLoadError }).destroy();
    // A 500 would be reported if the view were still open, so silence here shows that the late
    // answer was dropped.
    answer(new Response('x', { status: 500 }));
    await tick();
    expect([container.children.length, onLoadError.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('system confirm', () => {
  it('answers with the index pressed, or null when dismissed', async () => {
    const dialogs = { confirm: showSystemConfirm };
    const first = dialogs.confirm({ title: 'T', content: '<b>x</b>', buttons: ['a', 'b', 'c'] });
    // Had the content been parsed as markup, the text would read `x` without the tags.
    expect(document.querySelector('.sys-dialog__content')!.textContent).toBe('<b>x</b>');
    // Button ids count from 0, so 2 is the third button, `c`.
    (document.querySelector('[data-testid="system-confirm-2"]') as HTMLButtonElement).click();
    expect(await first).toBe(2);
    const second = dialogs.confirm({ title: 'T', content: '', buttons: ['a'] });
    // Clicking the outer element instead of a button dismisses the dialog. The answer is null,
    // which stays distinct from index 0.
    (document.querySelector('.sys-dialog') as HTMLElement).click();
    expect(await second).toBeNull();
    expect(document.querySelector('.sys-dialog')).toBeNull();
  });
});
