/*
 * Covers signing in by password: the automatic login from a saved record, the checks before a
 * typed login, what is stored afterwards and where the user is taken next. Tests drive the panel
 * model on a fake runtime and read its state, requests, toasts, storage and events. Several hold a
 * reply back and change the session before releasing it, to show that a late answer does not
 * overwrite the newer state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SAVED_PASSWORD_ENTRY } from '../saved-login';
import { SERVER_USER, loginReply, ok, refused, settle, setupPanel } from './panel-fixture';
import { ROUTE } from '@/utils/route-paths';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Has the shape of both the login request body and the password entry, so tests compare either one
 * with it directly.
 */
const DEMO = { phone: '13800000000', password: 'demo-pass-123' };

/**
 * Goes through the main action as a user would. The agreement starts unticked and is toggled here,
 * so calling this twice on one panel would untick it again.
 */
async function typeLogin(p: ReturnType<typeof setupPanel>, phone = DEMO.phone, password = DEMO.password) {
  p.model.setField('phone', phone);
  p.model.setField('password', password);
  p.model.login.toggleProtocol();
  await p.model.handleMainAction();
  await settle();
}

describe('remembered login on mounting', () => {
  it('without a record both ticks are on and nothing is sent', async () => {
    const p = setupPanel();
    p.model.mount();
    await settle();
    // Both choices are on by default, yet without a record there is nothing to log in with.
    expect([p.s.rememberPassword, p.s.autoLogin]).toEqual([true, true]);
    expect(p.calls('/api/app/login')).toHaveLength(0);
    expect(p.s.configLoaded).toBe(true);
  });

  it('a record with autoLogin off fills phone and password from the credential store and sends nothing', async () => {
    const p = setupPanel();
    // The last argument turns automatic login off, while the password is still remembered.
    await p.remember(DEMO.phone, DEMO.password, false);
    p.model.mount();
    await settle();
    // The password can only have come from the credential store, as the plain record does not hold
    // one.
    expect([p.s.phone, p.s.password, p.s.rememberPassword, p.s.autoLogin]).toEqual([DEMO.phone, DEMO.password, true, false]);
    expect(p.calls('/api/app/login')).toHaveLength(0);
  });

  it('a record with autoLogin on signs in with the stored password, without a toast of its own', async () => {
    const p = setupPanel({ routes: { '/api/app/login': () => loginReply() } });
    await p.remember(DEMO.phone, DEMO.password);
    p.model.mount();
    await settle();
    expect(p.bodyOf('/api/app/login')).toEqual(DEMO);
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(true);
    expect(p.rt.platform.storage.get('token')).toBe('tok-1');
    expect(p.events.loginSuccess).toBe(1);
    // The automatic login stays silent; a typed one shows a loading text.
    expect(p.rt.platform.recorded.loading).toEqual([]);
  });

  it('a password entry saved for another phone is never sent', async () => {
    const p = setupPanel({ routes: { '/api/app/login': () => loginReply() } });
    await p.remember(DEMO.phone, DEMO.password);
    // Overwrites just the password entry, which puts it out of step with the record. The entry
    // names its phone, so the mismatch is noticed.
    await p.rt.platform.credentials.set(SAVED_PASSWORD_ENTRY, JSON.stringify({ phone: '13911112222', password: 'other' }));
    p.model.mount();
    await settle();
    // The phone is still filled in, and with an empty password no automatic login is tried.
    expect([p.s.phone, p.s.password]).toEqual([DEMO.phone, '']);
    expect(p.calls('/api/app/login')).toHaveLength(0);
  });

  it('a failed automatic login keeps the record and the filled form', async () => {
    const p = setupPanel({ routes: { '/api/app/login': () => refused('手机号或密码错误') } });
    await p.remember(DEMO.phone, DEMO.password);
    p.model.mount();
    await settle();
    expect(p.toasts()).toEqual(['手机号或密码错误']);
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    // One refused attempt must not cost the user the saved login, so automatic login stays on as
    // well.
    expect(p.saved()).toEqual({ phone: DEMO.phone, rememberPassword: true, autoLogin: true });
    expect(await p.savedPassword()).toEqual(DEMO);
    expect([p.s.phone, p.s.password]).toEqual([DEMO.phone, DEMO.password]);
  });
});

describe('account state on mounting', () => {
  it('a cached record without a stored token does not sign in, and the automatic login still runs', async () => {
    // The stored user record has no token beside it, so it may be shown but must not count as a
    // session.
    const p = setupPanel({ storage: { userAccountInfo: { phone: DEMO.phone, nickname: 'x' } }, routes: { '/api/app/login': () => loginReply() } });
    await p.remember(DEMO.phone, DEMO.password);
    // Collects each change of the login flag, because a brief wrong sign-in would not show in the
    // final value.
    const isLogin: boolean[] = [];
    p.rt.ctx.store.subscribe((m) => {
      if (m.type === 'setIsLogin') isLogin.push(m.payload as boolean);
    });
    p.model.mount();
    // Read straight after mounting, before a reply can arrive, to catch the state taken from
    // storage alone.
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    expect(p.rt.ctx.store.getters.getAccountInfo).toEqual({ phone: DEMO.phone, nickname: 'x' });
    await settle();
    // A single true, set by the automatic login. An earlier entry would mean that the cached
    // record had touched the flag.
    expect(isLogin).toEqual([true]);
    expect(p.calls('/api/app/login')).toHaveLength(1);
  });

  it('with a token the cached record signs in and the profile answer replaces it', async () => {
    const p = setupPanel({
      storage: { token: 'tok-0', userAccountInfo: { phone: DEMO.phone, nickname: 'old' } },
      routes: { 'GET /api/app/profile': () => ok({ ...SERVER_USER, nickname: 'new' }) },
    });
    p.model.mount();
    // Checked before settling: the token with its cached record is enough, and the profile request
    // only refreshes the data.
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(true);
    await settle();
    expect(p.rt.platform.http.calls.find((c) => c.url.endsWith('/api/app/profile'))?.headers?.Authorization).toBe('Bearer tok-0');
    // Shows the converted form of the server user, with the gender as a label and the measurements
    // as text.
    expect(p.rt.ctx.store.getters.getAccountInfo).toMatchObject({ nickname: 'new', gender: '男', height: '172', weight: '60.5', birthday: '1990-02-03' });
  });

  // An automatic login follows an HTTP 401 or a body whose status is 401, even with HTTP 500. A
  // body code of 401 with HTTP 200 only signs out, and a server error keeps the session.
  it.each([
    ['HTTP 401', () => refused('未授权，请先登录', 401, 401), true],
    ['a body status of 401', () => ({ status: 500, headers: {}, data: { status: 401, msg: 'x' } }), true],
    ['code 401 with HTTP 200', () => refused('未授权，请先登录', 401, 200), false],
    ['a server error', () => refused('服务器出错', 500, 500), false],
  ])('a profile failure by %s', async (_name, answer, autoLogin) => {
    const p = setupPanel({
      storage: { token: 'tok-0', isLogin: true, userAccountInfo: { phone: DEMO.phone } },
      routes: { 'GET /api/app/profile': answer, '/api/app/login': () => loginReply() },
    });
    await p.remember(DEMO.phone, DEMO.password);
    p.model.mount();
    await settle();
    expect(p.calls('/api/app/login')).toHaveLength(autoLogin ? 1 : 0);
    // The new token proves that the replacement login was taken over and not just sent.
    if (autoLogin) expect(p.rt.platform.storage.get('token')).toBe('tok-1');
    else if (_name === 'a server error') expect(p.rt.ctx.store.getters.getAccountInfo).toEqual({ phone: DEMO.phone });
    else expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
  });

  it('a profile answer that arrives after a logout is dropped', async () => {
    // A placeholder until the route runs and puts its resolver here; calling it then releases the
    // delayed reply.
    let answer: (v: unknown) => void = () => undefined;
    const p = setupPanel({
      storage: { token: 'tok-0', isLogin: true },
      routes: { 'GET /api/app/profile': () => new Promise((r) => (answer = r)).then(() => ok(SERVER_USER)) },
    });
    p.model.mount();
    await settle();
    // Signs out while the profile request is still open, so the answer released next belongs to a
    // finished session.
    await p.model.clearLoginState();
    answer(null);
    await settle();
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    expect(p.rt.ctx.store.getters.getAccountInfo).toBeNull();
  });

  it('a profile 401 for a token replaced meanwhile neither signs out nor logs in again', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const p = setupPanel({
      storage: { token: 'tok-0', isLogin: true, userAccountInfo: { phone: DEMO.phone } },
      routes: { 'GET /api/app/profile': () => new Promise((r) => (answer = r)).then(() => refused('未授权，请先登录', 401, 401)), '/api/app/login': () => loginReply() },
    });
    await p.remember(DEMO.phone, DEMO.password);
    p.model.mount();
    await settle();
    // Swaps the token while the request made with the old one is pending. The 401 that follows
    // speaks about tok-0 and must leave tok-9 alone.
    p.rt.ctx.store.commit('setToken', 'tok-9');
    answer(null);
    await settle();
    expect([p.rt.ctx.store.getters.getIsLogin, p.rt.platform.storage.get('token'), p.calls('/api/app/login').length]).toEqual([true, 'tok-9', 0]);
  });

  it('an automatic login that answers after the logout button does not sign the user back in', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const p = setupPanel({
      storage: { token: 'tok-0', isLogin: true, userAccountInfo: { phone: DEMO.phone } },
      routes: {
        'GET /api/app/profile': () => refused('未授权，请先登录', 401, 401),
        '/api/app/login': () => new Promise((r) => (answer = r)).then(() => loginReply()),
      },
    });
    await p.remember(DEMO.phone, DEMO.password);
    p.model.mount();
    await settle();
    // Makes sure the automatic login is really under way before the logout; otherwise the test
    // would prove nothing.
    expect(p.calls('/api/app/login')).toHaveLength(1);
    // Puts the panel in a signed-in state, so that the logout has a session to end while the login
    // request still hangs.
    p.signIn();
    await p.model.profile.handleLogout();
    answer(null);
    await settle();
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    // The token matters as much as the flag, since a stored one would start a session at the next
    // mount.
    expect(p.rt.platform.storage.get('token')).toBeUndefined();
  });
});

describe('password login', () => {
  it('the protocol check comes first, even with an empty phone', async () => {
    const p = setupPanel();
    await p.model.handleMainAction();
    // The fields are empty here too, so the single toast shows that the agreement is checked
    // before phone and password.
    expect(p.rt.platform.recorded.toasts).toEqual([{ title: '请阅读并同意《用户协议》、《隐私政策》和《健康免责声明》', icon: 'none', duration: 2500 }]);
  });

  // An empty phone has its own message; too short and not all digits share another.
  it.each([
    ['', '请输入手机号'],
    ['123', '请输入有效的手机号'],
    ['12a45', '请输入有效的手机号'],
  ])('phone %j is refused with %j and nothing is sent', async (phone, message) => {
    const p = setupPanel();
    await typeLogin(p, phone);
    expect(p.toasts()).toEqual([message]);
    expect(p.calls('/api/app/login')).toHaveLength(0);
  });

  it('an empty password is refused', async () => {
    const p = setupPanel();
    await typeLogin(p, DEMO.phone, '');
    expect(p.toasts()).toEqual(['请输入密码']);
  });

  it('a login saves the phone and choices in plain storage and the password only in the credential store', async () => {
    const p = setupPanel({ routes: { '/api/app/login': () => loginReply() } });
    // Automatic login starts on, so one toggle turns it off, and the saved record must show that
    // choice.
    p.model.login.toggleAutoLogin();
    await typeLogin(p);
    expect(p.rt.platform.recorded.loading).toEqual(['正在登录...']);
    expect(p.saved()).toEqual({ phone: DEMO.phone, rememberPassword: true, autoLogin: false });
    // Searches the whole dump of plain storage, so the password would be found under whatever key
    // it was written.
    expect(JSON.stringify(p.rt.platform.storage.dump())).not.toContain(DEMO.password);
    expect(await p.savedPassword()).toEqual(DEMO);
    expect(p.toasts()).toEqual(['登录成功']);
    expect(p.rt.ctx.store.getters.getAccountInfo).toMatchObject({ id: 7, phone: SERVER_USER.phone, gender: '男', genderValue: 1 });
    expect(p.events.loginSuccess).toBe(1);
  });

  it('a login with the save-password tick off removes the record and its password', async () => {
    const p = setupPanel({ routes: { '/api/app/login': () => loginReply() } });
    await p.remember(DEMO.phone, DEMO.password);
    p.model.login.toggleRememberPassword();
    // Unticking the saved password takes automatic login with it, which has nothing to use without
    // a password.
    expect(p.s.autoLogin).toBe(false);
    await typeLogin(p);
    expect(p.saved()).toBeUndefined();
    expect(await p.savedPassword()).toBeNull();
  });

  it('a credential store that refuses the password leaves the earlier record as it was', async () => {
    const p = setupPanel({ routes: { '/api/app/login': () => loginReply() } });
    await p.remember('13911112222', 'older-pass');
    // Fails a single write, after the earlier record was stored normally.
    vi.spyOn(p.rt.platform.credentials, 'set').mockRejectedValueOnce(new Error('locked'));
    await typeLogin(p);
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(true);
    // The login itself succeeds; only remembering it fails. Old phone and old password stay
    // together instead of being mixed with the new ones.
    expect(p.saved()).toEqual({ phone: '13911112222', rememberPassword: true, autoLogin: true });
    expect(await p.savedPassword()).toEqual({ phone: '13911112222', password: 'older-pass' });
  });

  // A reply needs a user to count as a login, and a token alone must not be stored.
  it.each([
    ['a token but no user', { token: 'tok-9' }],
    ['no token and no user', {}],
  ])('a reply with %s reads as a failed login and keeps nothing', async (_n, data) => {
    const p = setupPanel({ routes: { '/api/app/login': () => ok(data) } });
    await typeLogin(p);
    expect(p.toasts()).toEqual(['登录失败，请重试']);
    expect(p.rt.platform.storage.get('token')).toBeUndefined();
    expect(p.rt.ctx.store.getters.getAccountInfo).toBeNull();
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    // The save-password tick is on by default, so a missing record shows that saving waits for a
    // complete reply.
    expect(p.saved()).toBeUndefined();
    expect(p.events.loginSuccess).toBe(0);
    expect([p.s.phone, p.s.password]).toEqual([DEMO.phone, DEMO.password]);
  });

  it('an automatic login answered with a token but no user keeps no token and stays signed out', async () => {
    const p = setupPanel({ routes: { '/api/app/login': () => ok({ token: 'tok-9' }) } });
    await p.remember(DEMO.phone, DEMO.password);
    p.model.mount();
    await settle();
    expect(p.rt.platform.storage.get('token')).toBeUndefined();
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    expect(p.events.loginSuccess).toBe(0);
  });

  // A refusal shows its own text. A thrown exchange shows the general server message and not the
  // text of the error, and an answer without usable text falls back to the short one.
  it.each([
    ['a refusal', () => refused('该账号已注销，无法登录'), '该账号已注销，无法登录'],
    ['a refusal without text', () => json0(), '出错了'],
    ['a failed exchange', () => Promise.reject(new Error('offline')), '服务器出错'],
    ['a reply that is not JSON', () => ({ status: 200, headers: {}, data: '<html>' }), '出错了'],
  ])('%s shows the client toast and keeps the form', async (_n, answer, toast) => {
    const p = setupPanel({ routes: { '/api/app/login': answer } });
    await typeLogin(p);
    expect(p.toasts()).toEqual([toast]);
    // The typed values and the mode survive, so the user can try again without filling the form
    // anew.
    expect([p.s.phone, p.s.password, p.s.authMode]).toEqual([DEMO.phone, DEMO.password, 'login']);
    expect(p.saved()).toBeUndefined();
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
  });

  it('an English refusal text comes through the server-text table', async () => {
    // The server still answers in Chinese; the translation happens in the client because of the
    // locale.
    const p = setupPanel({ locale: 'en', routes: { '/api/app/login': () => refused('该账号已注销，无法登录') } });
    await typeLogin(p);
    expect(p.toasts()).toEqual(['Account has been deleted, cannot log in']);
  });
});

/**
 * A refusal with a code but no message, to reach the fallback text.
 */
function json0() {
  return { status: 200, headers: {}, data: { code: 0 } };
}

describe('routing after a login', () => {
  // The last two columns count requests to the device server and login-success events. A known
  // code such as 55 routes without a request, while 2c is looked up and the answer X-31 leads to
  // the chair. The event is raised only in the case that opens no screen.
  it.each([
    ['a known type code opens its screen at once', { deviceEqNum: 'QB550001', deviceEqType: '55' }, ROUTE.bed, 0, 0],
    ['lastDeviceType stands in for the type code', { deviceMac: 'AA:BB', lastDeviceType: '31' }, ROUTE.chair, 0, 0],
    ['an unknown code asks the device server', { deviceEqNum: 'QB000001', deviceEqType: '2c' }, ROUTE.chair, 1, 0],
    ['no type code routes nowhere', { deviceEqNum: 'QB000001' }, undefined, 0, 1],
  ])('%s', async (_n, storage, route, typeLookups, loginSuccess) => {
    const p = setupPanel({
      storage,
      routes: { '/api/app/login': () => loginReply(), '/apk/index/getDeviceType': () => ok({ dev_type: 'X-31' }) },
    });
    await typeLogin(p);
    // Lets timers due within 10 ms run before the route is read, as the clock is faked and does
    // not move by itself.
    await vi.advanceTimersByTimeAsync(10);
    expect(p.rt.route()).toBe(route);
    expect(p.calls('/apk/index/getDeviceType')).toHaveLength(typeLookups);
    expect(p.events.loginSuccess).toBe(loginSuccess);
  });
});

describe('modes and choices', () => {
  it('the two ticks are linked', () => {
    const { model, s } = setupPanel();
    model.login.toggleRememberPassword();
    expect([s.rememberPassword, s.autoLogin]).toEqual([false, false]);
    // Turning automatic login on ticks the saved password as well, because it cannot work without
    // one; both ticks were off just before.
    model.login.toggleAutoLogin();
    expect([s.rememberPassword, s.autoLogin]).toEqual([true, true]);
  });

  it('the property picks the mode while signed out only', async () => {
    const p = setupPanel({ initialAuthMode: 'register' });
    expect(p.s.authMode).toBe('register');
    // Changes the property as a parent would. The watcher runs only after the next tick, hence the
    // wait below.
    p.mode.value = 'login';
    await nextTick();
    expect(p.s.authMode).toBe('login');
    p.signIn();
    p.mode.value = 'register';
    await nextTick();
    // Once signed in the property is ignored, so the mode stays at its last value.
    expect(p.s.authMode).toBe('login');
  });

  it('switching to login refills from the record', async () => {
    const p = setupPanel();
    await p.remember(DEMO.phone, DEMO.password, false);
    p.model.login.switchToResetPassword();
    // A different phone is typed first, so that the refill has something to replace.
    p.model.setField('phone', '1');
    await p.model.login.switchToLogin();
    // The record overwrites the typed phone and also brings back the two choices, here with
    // automatic login off.
    expect([p.s.authMode, p.s.phone, p.s.password, p.s.rememberPassword, p.s.autoLogin]).toEqual(['login', DEMO.phone, DEMO.password, true, false]);
  });

  it('the language switch toggles and persists the locale', () => {
    const p = setupPanel();
    expect(p.model.langLabel.value).toBe('中文');
    p.model.login.switchLang();
    // Written to storage at once, and the computed label and title follow without a new mount.
    expect(p.rt.platform.storage.get('locale')).toBe('en');
    expect([p.model.langLabel.value, p.model.title.value]).toEqual(['EN', 'Password Login']);
  });
});
