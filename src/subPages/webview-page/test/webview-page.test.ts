/*
 * Drives the web-view screen on a test platform that keeps a list of the child web views opened,
 * and checks which addresses load, which are refused and how a child is replaced. The `webview`
 * helper builds the runtime, creates the screen and runs `onLoad`; a test then calls `attach`, the
 * step that opens a child, so loading comes first and attaching second. Outcomes are read from the
 * platform's `opened` list and from `model.state`. Queries built by `routed` pass through the real
 * route builder and parser, so encoding and decoding are exercised too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppRuntime } from '@/app/bootstrap';
import { TEST_SETTINGS } from '@/app/test/harness';
import { createTestPlatform } from '@/platform/test';
import { WebViewScreen, bareToken } from '../webview-page';
import { parseUrl } from '@/platform/common/screen-stack';
import { webViewRoute } from '@/utils/agreement-pages';
import { ROUTE } from '@/utils/route-paths';

// Silenced per test, and restored after it, so no spy carries over into the next test.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * The two servers get different hosts, so a case shows which of the two allowed addresses it
 * matched.
 */
const SETTINGS = { ...TEST_SETTINGS, staticBaseURL: 'https://static.example.com', authBaseURL: 'https://account.example.com' };
const enc = encodeURIComponent;
/** The query as the screen stack hands it to the screen, from a route built as the app builds it. */
const routed = (url: string, title = '') => parseUrl(webViewRoute(ROUTE.webview, url, title)).query;

/**
 * Leaving out `statusBarHeight` stands for a system that reports none. `onLoad` runs here before
 * there is a container, so `opened` is still empty when the helper returns; the bare object is
 * enough as an area because the screen just passes it on.
 */
function webview(query: Record<string, string>, storage: Record<string, unknown> = {}, statusBarHeight?: number) {
  const platform = createTestPlatform({ storage, systemInfo: { statusBarHeight } });
  const { ctx } = createAppRuntime(platform, SETTINGS, { checkAppUpdate: async () => undefined });
  const model = new WebViewScreen(ctx);
  model.onLoad(query);
  const area = {} as HTMLElement;
  return { platform, model, area, opened: platform.webView.opened };
}

describe('web-view screen: what it opens', () => {
  // The last column is the address expected to load, or null for a refusal. In the "%" row the
  // route turns "100%25" into "100%2525" and the parser turns it back once; a second decode would
  // fail on the trailing "5%".
  it.each([
    ['the agreement page', routed('https://static.example.com/promiseApp/', '用户协议'), 'https://static.example.com/promiseApp/'],
    ['an allowed page whose address holds a "%"', routed('https://static.example.com/promiseApp/100%25/?q=5%'), 'https://static.example.com/promiseApp/100%25/?q=5%'],
    ['another https port of the static host', routed('https://static.example.com:8443/x'), 'https://static.example.com:8443/x'],
    ['the account server', routed('https://account.example.com/api/feedback'), 'https://account.example.com/api/feedback'],
    ['a foreign host', routed('https://evil.example.net/promiseApp/'), null],
    ['a look-alike host', routed('https://static.example.com.evil.net/'), null],
    ['plain http on the static host', routed('http://static.example.com/promiseApp/'), null],
    ['credentials in the address', routed('https://user:pw@static.example.com/'), null],
    ['a script address', routed('javascript:alert(1)'), null],
    ['a relative path', routed('/promiseApp/'), null],
    ['a bad encoding', parseUrl(`${ROUTE.webview}?url=%E0%A4%A`).query, null],
  ])('%s', (_name, query, loaded) => {
    const { model, area, opened } = webview(query);
    model.attach(area);
    // Comparing the whole list also catches a child opened twice, or one opened in spite of a
    // refusal.
    expect(opened.map((o) => o.url)).toEqual(loaded ? [loaded] : []);
    expect(model.state.refused).toBe(loaded === null);
  });

  it('without url or scene shows its title bar over a blank screen', () => {
    const { model, area, opened } = webview({});
    model.attach(area);
    // An empty address skips the trust check and makes `createSubWebview` return early, so neither
    // flag is set.
    expect([opened.length, model.state.refused, model.state.loadFailed]).toEqual([0, false, false]);
  });

  it('places the child under the title bar: the status bar height, else 20, plus 44', () => {
    const a = webview(routed('https://static.example.com/'), {}, 32);
    a.model.attach(a.area);
    const b = webview(routed('https://static.example.com/'));
    b.model.attach(b.area);
    // 32 + 44 = 76 with a reported height, 20 + 44 = 64 without one.
    expect([a.opened[0]!.top, b.opened[0]!.top]).toEqual([76, 64]);
  });
});

describe('web-view screen: the feedback page', () => {
  // The first three rows strip the prefix and blanks before encoding: "  bEaReR\tx y " becomes "x
  // y", then "x%20y". The last two leave out the query, once for a signed-out user and once for an
  // empty token.
  it.each([
    ['Bearer  abc.def ', true, 'zh-CN', 'https://account.example.com/api/feedback?token=abc.def'],
    ['  bEaReR\tx y ', true, 'en', 'https://account.example.com/api/feedback/en?token=x%20y'],
    [' plain ', true, 'zh-CN', 'https://account.example.com/api/feedback?token=plain'],
    ['tok', false, 'zh-CN', 'https://account.example.com/api/feedback'],
    ['', true, 'zh-CN', 'https://account.example.com/api/feedback'],
  ])('token %j, signed in %j, %s', (token, isLogin, locale, url) => {
    // The foreign `url` is there to show that the feedback scene builds its own address and
    // ignores the one in the query.
    const { model, opened, area } = webview({ scene: 'feedback', url: enc('https://evil.example.net/') }, { token, isLogin, locale });
    model.attach(area);
    expect(opened.map((o) => o.url)).toEqual([url]);
    expect(model.state.pageTitle).toBe(locale === 'en' ? 'Feedback' : '问题反馈');
  });

  // The runtime is built by hand because `webview` has fixed settings. The refusal comes before
  // `pageUrl` is set, so the address with the token never reaches a child.
  it('sends no token to an account server that is not https', () => {
    const platform = createTestPlatform({ storage: { token: 'secret-token', isLogin: true } });
    const { ctx } = createAppRuntime(platform, { ...SETTINGS, authBaseURL: 'http://account.example.com' });
    const model = new WebViewScreen(ctx);
    model.onLoad({ scene: 'feedback' });
    model.attach({} as HTMLElement);
    expect([platform.webView.opened.length, model.state.refused]).toEqual([0, true]);
  });

  // "Bearer" alone stays as it is: the pattern needs a blank after the word, and trimming leaves
  // none.
  it.each([[null, ''], [42, ''], ['Bearer', 'Bearer'], ['Bearer x', 'x']])('bareToken(%j) = %j', (v, out) => {
    expect(bareToken(v)).toBe(out);
  });
});

describe('web-view screen: load errors and lifecycle', () => {
  it('a load error shows the failure; retry replaces the child, and a stale error changes nothing', () => {
    const { model, area, opened, platform } = webview(routed('https://static.example.com/'));
    model.attach(area);
    // Fires the load error of the first child opened; the index counts openings, not live
    // children.
    platform.webView.fail(0);
    expect([model.state.loadFailed, opened[0]!.destroyed]).toEqual([true, true]);
    model.createSubWebview();
    expect([model.state.loadFailed, opened.length]).toEqual([false, 2]);
    // The first child's callback still holds generation 1, while closing it and opening the second
    // have moved the counter to 3, so the late error is dropped.
    platform.webView.fail(0);
    expect(model.state.loadFailed).toBe(false);
    // A retry while a child is still alive must destroy it before the third one opens.
    model.createSubWebview();
    expect([opened[1]!.destroyed, opened.length]).toEqual([true, 3]);
    model.onUnload();
    expect([opened[2]!.destroyed, model.state.pageUrl]).toEqual([true, '']);
  });

  it('without its own area it shows the failure', () => {
    const { model } = webview(routed('https://static.example.com/'));
    // Called without `attach`, so there is an address but no container to put the child in.
    model.createSubWebview();
    expect(model.state.loadFailed).toBe(true);
  });
});
