/*
 * Drives the home screen model without its view and checks tabs, consent popups, agreement pages
 * and language choice. Each test builds its own runtime through `home`, calls the methods a view
 * would call, then reads the model's state and what the platform recorded. Work that follows a
 * store commit or a request needs a `nextTick` or `flush` before it can be checked. The token
 * tests also mount the account panel's model, because signing in again starts there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flush } from '@/app/test/harness';
import { zhCN } from '@/locale/zh-CN';
import { en } from '@/locale/en';
import { json } from '@/platform/test';
import { MineTabPanelModel } from '@/components/mine-tab-panel/mine-tab-panel';
import { SAVED_LOGIN_KEY, SAVED_PASSWORD_ENTRY } from '@/components/mine-tab-panel/saved-login';
import { deviceServer, down, home, ok } from './fixtures';

// An empty component takes the view's place, so importing it here pulls in no template; these
// tests need only the model.
vi.mock('../set-device-no.vue', () => ({ default: {} }));

// With fake timers no delay runs out unless a test advances the clock. Vue's `nextTick` rests on
// promises, so awaiting it still works.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stored state of a signed-in user. Tests that need another token spread this first and put their
 * own `token` after it, since the later key wins.
 */
const signedIn = { token: 'tok', isLogin: true };

describe('tabs', () => {
  it('a signed-out user starts on the account tab and cannot leave it', () => {
    const { screen, toasts } = home();
    expect(screen.state.currentTab).toBe(2);
    screen.onTabChange(0);
    screen.onTabChange(1);
    expect(screen.state.currentTab).toBe(2);
    // Each refused change gives its own toast: two attempts, two messages, and the tab stays at 2.
    expect(toasts()).toEqual(['请先登录', '请先登录']);
  });

  it('a signed-in user starts on the device tab', () => {
    expect(home({ storage: signedIn }).screen.state.currentTab).toBe(0);
  });

  it('signing in moves from the account tab to the device tab; signing out back', async () => {
    const { rt, screen } = home();
    rt.ctx.store.commit('setIsLogin', true);
    // The tab is read one tick after the commit, which gives reactions to the store change time to
    // run.
    await nextTick();
    expect(screen.state.currentTab).toBe(0);
    rt.ctx.store.commit('setIsLogin', false);
    await nextTick();
    expect(screen.state.currentTab).toBe(2);
  });

  it('a login change while the history tab is shown leaves it there', async () => {
    const { rt, screen } = home();
    // Set directly, because `onTabChange(1)` turns a signed-out user away and would leave the tab
    // at 2.
    screen.state.currentTab = 1;
    rt.ctx.store.commit('setIsLogin', true);
    await nextTick();
    expect(screen.state.currentTab).toBe(1);
  });

  it('entering the history tab reloads the panel after the view update; a missing method is skipped', async () => {
    const { screen } = home({ storage: signedIn });
    const panel = { loadHistoryData: vi.fn() };
    screen.attachHistoryTab(panel);
    screen.onTabChange(1);
    // The load must wait for the view update, so right after the tab change nothing has been
    // called yet.
    expect(panel.loadHistoryData).not.toHaveBeenCalled();
    await nextTick();
    expect(panel.loadHistoryData).toHaveBeenCalledWith(true);
    // Attaching replaces the earlier panel. Neither an object without the method nor null may
    // throw, and the count staying at 1 shows that the first panel is no longer called.
    screen.attachHistoryTab({});
    screen.onTabChange(1);
    await nextTick();
    screen.attachHistoryTab(null);
    screen.onTabChange(1);
    await nextTick();
    expect(panel.loadHistoryData).toHaveBeenCalledTimes(1);
  });

  it('a refused token under the history tab signs out, and the automatic login brings the history back once', async () => {
    // The handler looks tokens up in this set at every request, so the test can later have a token
    // refused that was accepted before.
    const refusedTokens = new Set(['stale']);
    const { rt, screen, toasts } = home({
      storage: { ...signedIn, token: 'stale', userAccountInfo: { id: 7, phone: '13900001111' } },
      http: (req) => {
        const path = new URL(req.url).pathname;
        // Login is answered before the token check, so it succeeds even while the old token is
        // refused. The call count in the token makes the second login's token differ from the
        // first, which is in the refused set by then. `rt` is readable here only because the
        // handler runs after `home` has returned.
        if (path === '/api/app/login') return json({ code: 200, msg: '登录成功', data: { token: `fresh-${rt.platform.http.calls.length}`, user: { id: 7, phone: '13900001111' } } });
        // A request without the header becomes the text "undefined", which is not in the set, so
        // it is accepted.
        if (refusedTokens.has(String(req.headers?.Authorization).replace('Bearer ', ''))) return json({ code: 401, msg: '未授权，请先登录' }, 401);
        return json({ code: 200, msg: 'ok', data: { list: [], total: 0, currentPage: 1, pageCount: 1 } });
      },
    });
    // The automatic login draws on two places: the flags and phone in storage, and the password in
    // the credential store. Both carry the same phone number.
    rt.platform.storage.set(SAVED_LOGIN_KEY, { phone: '13900001111', rememberPassword: true, autoLogin: true });
    await rt.platform.credentials.set(SAVED_PASSWORD_ENTRY, JSON.stringify({ phone: '13900001111', password: 'pass-123' }));
    const hideToast = vi.spyOn(rt.platform.feedback, 'hideToast');
    // The history panel as the view builds it, and the account panel the view mounts on tab 2.
    const history = { loadHistoryData: vi.fn(() => rt.ctx.api.getMyUsageRecords({ currentPage: 1, pageSize: 10, range: 'day' }).catch(() => undefined)) };
    screen.attachHistoryTab(history);
    // Plays the view's part when tab 2 appears: a new account panel is mounted, gets time for its
    // automatic login, and reports success to the screen. Unmounting it lets the next call start
    // with a fresh panel.
    const accountTabShown = async () => {
      expect(screen.state.currentTab).toBe(2);
      const panel = new MineTabPanelModel(rt.ctx, { initialAuthMode: () => 'login', emitLoginSuccess: (automatic) => screen.onLoginSuccess(automatic), emitLogout: () => undefined });
      panel.mount();
      await flush(60);
      panel.unmount();
    };

    // Entering the tab sends the first load with the stale token. The 401 gives one toast and
    // moves the screen to tab 2, where the account panel takes over.
    screen.onTabChange(1);
    await flush();
    expect(toasts()).toEqual(['未授权，请先登录']);
    await accountTabShown();
    expect(rt.ctx.store.session.token()).toMatch(/^fresh-/);
    expect(screen.state.currentTab).toBe(1);
    // Two loads so far: the refused one, and the one made when the automatic login brought the
    // history tab back.
    expect(history.loadHistoryData).toHaveBeenCalledTimes(2);
    expect(hideToast).toHaveBeenCalled();

    // Refused again straight away: signed out and in again, but the device tab, not a loop.
    refusedTokens.add(rt.ctx.store.session.token());
    // This direct call is the third load. The final count of 3 therefore proves that the second
    // automatic login did not load the history again.
    await history.loadHistoryData();
    await flush();
    await accountTabShown();
    expect(rt.ctx.store.getters.getIsLogin).toBe(true);
    expect(screen.state.currentTab).toBe(0);
    expect(history.loadHistoryData).toHaveBeenCalledTimes(3);
  });

  it('a refused token under the history tab and no automatic login: a sign-in by the form ten minutes later opens the device tab', async () => {
    const { rt, screen } = home({
      storage: { ...signedIn, token: 'stale', userAccountInfo: { id: 7, phone: '13900001111' } },
      http: (req) => {
        const path = new URL(req.url).pathname;
        if (path === '/api/app/login') return json({ code: 200, msg: '登录成功', data: { token: 'fresh', user: { id: 7, phone: '13900001111' } } });
        // Just the stale token is refused; requests carrying the token from the login pass.
        if (req.headers?.Authorization === 'Bearer stale') return json({ code: 401, msg: '未授权，请先登录' }, 401);
        return json({ code: 200, msg: 'ok', data: { list: [], total: 0, currentPage: 1, pageCount: 1 } });
      },
    });
    // The catch swallows the refusal, so the sign-out seen below cannot come from this panel
    // reacting to the error.
    const history = { loadHistoryData: vi.fn(() => rt.ctx.api.getMyUsageRecords({ currentPage: 1, pageSize: 10, range: 'day' }).catch(() => undefined)) };
    screen.attachHistoryTab(history);
    screen.onTabChange(1);
    await flush();
    expect(screen.state.currentTab).toBe(2);
    const panel = new MineTabPanelModel(rt.ctx, {
      initialAuthMode: () => 'login',
      emitLoginSuccess: (automatic?: boolean) => screen.onLoginSuccess(automatic),
      emitLogout: () => undefined,
    });
    panel.mount();
    // No login was saved in this test, so mounting the panel leaves the user signed out.
    await flush(60);
    // Moves the fake clock by 600,000 ms. The async variant also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    panel.setField('phone', '13900001111');
    panel.setField('password', 'pass-123');
    panel.login.toggleProtocol();
    await panel.handleMainAction();
    await flush(60);
    // One history load is the refused one from the start; a return to the history tab would have
    // made it 2. Comparing the three values together shows all of them when the test fails.
    expect([rt.ctx.store.session.token(), screen.state.currentTab, history.loadHistoryData.mock.calls.length]).toEqual(['fresh', 0, 1]);
    panel.unmount();
  });

  it('the account panel events: login opens the device tab, logout clears the user', () => {
    const { rt, screen } = home({ storage: { ...signedIn, userAccountInfo: { nickname: 'n' } } });
    screen.onLoad({ authMode: 'register' });
    expect(screen.state.initialAuthMode).toBe('register');
    // Called without the automatic flag, as for a sign-in by hand. It also resets the mode that
    // the page query had set to `register`.
    screen.onLoginSuccess();
    expect(screen.state).toMatchObject({ initialAuthMode: 'login', currentTab: 0 });
    screen.onLogout('register');
    expect(screen.state).toMatchObject({ initialAuthMode: 'register', currentTab: 2 });
    expect(rt.platform.storage.get('token')).toBeUndefined();
    expect(rt.ctx.store.getters.getIsLogin).toBe(false);
    // Without an argument the mode falls back to `login`. The user is already signed out here, so
    // a repeated logout has to be harmless.
    screen.onLogout();
    expect(screen.state.initialAuthMode).toBe('login');
  });

  // The match is exact and case-sensitive: `REGISTER` and a missing value both end in login mode.
  it.each([[{}, 'login'], [{ authMode: 'login' }, 'login'], [{ authMode: 'REGISTER' }, 'login'], [{ authMode: 'register' }, 'register']])(
    'query %j opens the account panel in %s mode',
    (query, mode) => {
      const { screen } = home();
      screen.onLoad(query);
      expect(screen.state.initialAuthMode).toBe(mode);
    },
  );
});

describe('consent gates', () => {
  it('the privacy popup comes on every show until accepted, then the permission popup informs', () => {
    const { rt, screen } = home();
    screen.onShow();
    expect(screen.state.showPrivacyPolicy).toBe(true);
    // Closing the popup is not consent: nothing is stored, so the next show opens it again.
    screen.setPrivacyShown(false);
    screen.onShow();
    expect(screen.state.showPrivacyPolicy).toBe(true);
    screen.agreePrivacy();
    expect(screen.state).toMatchObject({ showPrivacyPolicy: false, showPermissionInfo: true });
    expect(rt.platform.storage.get('privacyAgreed')).toBe(true);
    screen.closePermissionInfo();
    screen.onShow();
    expect(screen.state).toMatchObject({ showPrivacyPolicy: false, showPermissionInfo: false });
  });

  it('refusing the privacy policy quits and stores nothing', () => {
    const { rt, screen } = home();
    screen.onShow();
    screen.disagreePrivacy();
    expect(rt.platform.exited).toBe(true);
    expect(rt.platform.storage.get('privacyAgreed')).toBeUndefined();
  });

  it('the add-device button asks privacy, then the disclaimer, then opens the dialog prefilled', () => {
    const { rt, screen } = home({ storage: { ...signedIn, deviceNo: 'QB550001' } });
    // Agreeing to the privacy policy does not carry on to the disclaimer; the button must be
    // pressed again. Accepting the disclaimer, however, opens the dialog directly. With both
    // consents stored, the third press skips straight to the dialog.
    screen.onAddDevice();
    expect(screen.state).toMatchObject({ showPrivacyPolicy: true, showAgreement: false, showModal: false });
    screen.agreePrivacy();
    screen.onAddDevice();
    expect(screen.state).toMatchObject({ showAgreement: true, showModal: false });
    screen.acceptAgreement();
    expect(screen.state).toMatchObject({ showAgreement: false, showModal: true, deviceNo: 'QB550001' });
    expect(rt.platform.storage.get('hasAgreed')).toBe(true);
    screen.closeModal();
    screen.onAddDevice();
    expect(screen.state).toMatchObject({ showAgreement: false, showModal: true });
  });

  it('refusing the disclaimer closes both popups, quits and stores nothing', () => {
    // The privacy consent is stored beforehand, so the button reaches the disclaimer at once.
    const { rt, screen } = home({ storage: { privacyAgreed: true } });
    screen.onAddDevice();
    screen.refuseAgreement();
    expect(screen.state).toMatchObject({ showAgreement: false, showModal: false });
    expect(rt.platform.exited).toBe(true);
    expect(rt.platform.storage.get('hasAgreed')).toBeUndefined();
  });

  it('the disclaimer reads "loading" until the configuration request answers, then the packaged document', async () => {
    // The server's `<p>x</p>` is never displayed. Its answer merely ends the loading state, and
    // the text comes from the locale's packaged document, which is why it changes with the
    // language.
    const { rt, screen, calls, formOf } = home({ http: deviceServer({ config: ok('<p>x</p>') }) });
    expect(screen.nodes.value).toBe('加载中...');
    screen.onLoad({});
    await flush();
    expect(formOf(calls('config')[0]!)).toEqual({ key: 'site.use_guide' });
    expect(screen.nodes.value).toBe(zhCN.serverText.configAgreement);
    screen.switchLang();
    expect(screen.nodes.value).toBe(en.serverText.configAgreement);
    rt.ctx.store.commit('setLocale', 'zh-CN');
  });

  it('a failed configuration request leaves "loading", and the gate still works', async () => {
    const { rt, screen } = home({ storage: { privacyAgreed: true }, http: deviceServer({ config: down }) });
    screen.onLoad({});
    await flush(20);
    expect(screen.state.configLoaded).toBe(false);
    expect(screen.nodes.value).toBe('加载中...');
    // Accepting does not depend on the document having loaded, so a server that is down cannot
    // block adding a device.
    screen.onAddDevice();
    screen.acceptAgreement();
    expect(screen.state.showModal).toBe(true);
    expect(rt.platform.storage.get('hasAgreed')).toBe(true);
  });
});

describe('agreement pages', () => {
  // Locale and operation together pick the path and the title. `as const` keeps the operation
  // names literal, so `screen[op]()` type-checks.
  it.each([
    ['zh-CN', 'openUserAgreement', '/promiseApp/', '用户协议'],
    ['zh-CN', 'openPrivacyPolicy', '/privacyApp/', '隐私政策'],
    ['en', 'openUserAgreement', '/promiseApp_en/', 'User Agreement'],
    ['en', 'openPrivacyPolicy', '/privacyApp_en/', 'Privacy Policy'],
  ] as const)('%s %s opens %s in the web view', async (locale, op, path, title) => {
    const { rt, screen } = home({ storage: { locale } });
    screen[op]();
    await flush();
    const top = rt.platform.screens.current()!;
    expect(top.path).toBe('/subPages/webview-page/webview-page');
    expect(top.query).toEqual({ url: `http://static.test${path}`, title });
  });
});

describe('language', () => {
  it('the switch toggles and persists the locale, and its label follows', () => {
    const { rt, screen } = home();
    // The label names the language in use, not the one a press would switch to.
    expect(screen.langLabel.value).toBe('中文');
    screen.switchLang();
    expect(rt.platform.storage.get('locale')).toBe('en');
    expect(screen.langLabel.value).toBe('EN');
    screen.switchLang();
    expect(rt.platform.storage.get('locale')).toBe('zh-CN');
  });

  // Input is trimmed and compared without case, and a stored locale outranks the code. Unknown
  // codes and non-strings leave the default.
  it.each([
    // lan, stored locale, locale after
    ['en', undefined, 'en'],
    [' EN ', undefined, 'en'],
    ['cn', undefined, 'zh-CN'],
    ['fr', undefined, 'zh-CN'],
    ['', undefined, 'zh-CN'],
    [42, undefined, 'zh-CN'],
    ['en', 'zh-CN', 'zh-CN'],
    ['cn', 'en', 'en'],
  ])('applyLangFromQr(%j) with stored locale %j gives %s', (lan, stored, after) => {
    const { rt, screen } = home({ storage: stored ? { locale: stored } : {} });
    screen.applyLangFromQr(lan);
    expect(rt.ctx.store.getters.getLocale).toBe(after);
    // Ending on the default must not write it to storage, since a stored locale would count as a
    // choice and block later codes.
    if (!stored && after === 'zh-CN') expect(rt.platform.storage.get('locale')).toBeUndefined();
  });

  // The derived language and the applied one can differ: `'1'` with a stored `zh-CN` returns `en`,
  // yet the locale stays `zh-CN`. An unknown value such as `'2'` derives no language and changes
  // nothing.
  it.each([
    // lang, stored locale, derived, locale after
    ['1', undefined, 'en', 'en'],
    [1, undefined, 'en', 'en'],
    [' En ', undefined, 'en', 'en'],
    ['0', undefined, 'zh-CN', 'zh-CN'],
    ['zh-cn', 'en', 'zh-CN', 'en'],
    ['ZH', undefined, 'zh-CN', 'zh-CN'],
    ['cn', undefined, 'zh-CN', 'zh-CN'],
    ['2', undefined, '', 'zh-CN'],
    [null, undefined, '', 'zh-CN'],
    ['1', 'zh-CN', 'en', 'zh-CN'],
  ])('applyLangFromDeviceType(%j) with stored %j derives %j, locale %s', (lang, stored, derived, after) => {
    const { rt, screen } = home({ storage: stored ? { locale: stored } : {} });
    expect(screen.applyLangFromDeviceType(lang)).toBe(derived);
    expect(rt.ctx.store.getters.getLocale).toBe(after);
  });
});
