import { ApiError } from '@/api/index';
import { createLogger } from '@/platform/common/log';
import { failureText, payloadOf, type PanelHost } from './panel-host';
import { jsonRecord, recordOf, text } from '@/protocol/values';

const log = createLogger('[Account]');

/** A profile failure that ends the session: HTTP 401, or a body `status` of 401. */
function endsSession(err: unknown): boolean {
  if (!(err instanceof ApiError)) return false;
  if (err.status === 401) return true;
  const body = recordOf(err.body);
  return body !== null && (body.status === 401 || body.status === '401');
}

/** Sign-in: the start-up of the account state, password login, automatic and remembered login. */
export class LoginFlow {
  constructor(private readonly host: PanelHost) {}

  private get ctx() {
    return this.host.ctx;
  }
  private get state() {
    return this.host.state;
  }

  /** Fills the choices, and for a remembered password the phone and password, from the record. */
  async loadSavedLoginConfig(): Promise<void> {
    const config = this.host.savedLogin.readConfig();
    if (!config) return;
    const s = this.state;
    s.rememberPassword = config.rememberPassword;
    s.autoLogin = config.autoLogin;
    if (!config.rememberPassword) return;
    await this.fillFromRecord();
  }

  /** Phone and password from the record; what the user typed meanwhile is kept. */
  private async fillFromRecord(): Promise<void> {
    const s = this.state;
    const before = { phone: s.phone, password: s.password };
    const saved = await this.host.savedLogin.read();
    if (!saved || !saved.rememberPassword) return;
    if (s.phone !== before.phone || s.password !== before.password) return;
    s.phone = saved.phone;
    s.password = saved.password;
  }

  async initAccountData(): Promise<void> {
    const { platform, store, api } = this.ctx;
    const token = this.host.storedToken();
    const cached = jsonRecord(platform.storage.get('userAccountInfo'));
    if (cached) {
      store.commit('setAccountInfo', cached);
      // Only a stored token makes a signed-in user; a cached record alone does not.
      if (token) store.commit('setIsLogin', true);
    }
    if (!token) {
      await this.handleAutoLogin();
      return;
    }
    const epoch = this.host.signOutEpoch;
    try {
      const reply = await api.getUserProfile();
      if (epoch !== this.host.signOutEpoch || this.host.storedToken() !== token) return;
      const payload = payloadOf(reply);
      if (payload) {
        store.commit('setAccountInfo', this.host.formatAccountData(payload));
        store.commit('setIsLogin', true);
      }
    } catch (err) {
      log.warn('获取用户信息失败:', failureText(err));
      // A refusal of a token replaced meanwhile (a sign-in since) ends nothing.
      const now = this.host.storedToken();
      if (epoch !== this.host.signOutEpoch || (now && now !== token)) return;
      if (endsSession(err)) {
        store.commit('clearUserState');
        await this.handleAutoLogin();
      }
    }
  }

  /** Logs in with the remembered record when its automatic login is on. Resolves true when signed in. */
  async handleAutoLogin(): Promise<boolean> {
    const saved = await this.host.savedLogin.read();
    if (!saved || !saved.autoLogin || !saved.phone || !saved.password) return false;
    const epoch = this.host.signOutEpoch;
    let reply;
    try {
      reply = await this.ctx.api.userLogin({ phone: saved.phone, password: saved.password });
    } catch (err) {
      log.warn('自动登录失败:', failureText(err));
      return false;
    }
    if (epoch !== this.host.signOutEpoch) return false;
    if (!this.signIn(reply)) {
      log.warn('自动登录失败:', 'the reply signs no user in');
      return false;
    }
    if (!(await this.host.navigateToSavedDeviceIfPresent())) this.host.emitLoginSuccess(true);
    return true;
  }

  /** Signs in with a login reply that carries a user; any other reply keeps nothing, not even its token. */
  private signIn(reply: unknown): boolean {
    return this.host.applySignIn(payloadOf(reply));
  }

  async handleLoginSubmit(): Promise<void> {
    const { platform, api, t, ts } = this.ctx;
    const s = this.state;
    if (!s.password) {
      this.host.toast(t('minePage.pleaseEnterPassword'));
      return;
    }
    const { phone, password, rememberPassword, autoLogin } = s;
    platform.feedback.showLoading(ts('正在登录...'));
    let reply;
    try {
      reply = await api.userLogin({ phone, password });
    } catch (err) {
      platform.feedback.hideLoading();
      log.error('登录失败:', failureText(err));
      return;
    }
    platform.feedback.hideLoading();
    if (!this.signIn(reply)) {
      log.error('登录失败:', 'the reply signs no user in');
      this.host.toast(t('toast.msg_236'));
      return;
    }
    if (rememberPassword) await this.host.savedLogin.write(phone, autoLogin, password);
    else await this.host.savedLogin.remove();
    s.verifyCode = '';
    s.newPassword = '';
    s.confirmNewPassword = '';
    this.host.toast(t('minePage.loginSuccess'), 'success');
    if (!(await this.host.navigateToSavedDeviceIfPresent())) this.host.emitLoginSuccess();
  }

  /** Opens the stored device's control screen after a login. Resolves true when it routed. */
  async navigateToSavedDeviceIfPresent(): Promise<boolean> {
    const { platform, store, api, utils } = this.ctx;
    const storage = platform.storage;
    const eqNum = text(storage.get('deviceEqNum'));
    const mac = text(storage.get('deviceMac'));
    const code = text(storage.get('deviceEqType')) || text(storage.get('lastDeviceType'));
    if (!(eqNum || mac) || !code) return false;
    log.log('读取本地配置，登录后自动跳转设备页面:', { eqNum, mac, code });
    if (!store.getters.getDeviceInfoDeviceNo) {
      try {
        await store.dispatch('updateDeviceInfoDeviceNo', eqNum || mac);
      } catch (err) {
        log.warn('保存设备号到store失败:', failureText(err));
      }
    }
    try {
      if (await utils.fetchDeviceType(code)) return true;
    } catch (err) {
      log.warn('fetchDeviceType 路由失败:', failureText(err));
    }
    try {
      await api.getDeviceType(eqNum || mac, false);
      return true;
    } catch (err) {
      log.warn('网络 getDeviceType 路由失败:', failureText(err));
      return false;
    }
  }

  toggleRememberPassword(): void {
    const s = this.state;
    s.rememberPassword = !s.rememberPassword;
    if (!s.rememberPassword) s.autoLogin = false;
  }

  toggleAutoLogin(): void {
    const s = this.state;
    s.autoLogin = !s.autoLogin;
    if (s.autoLogin) s.rememberPassword = true;
  }

  toggleProtocol(): void {
    this.state.agreedProtocol = !this.state.agreedProtocol;
  }

  clearPhone(): void {
    this.state.phone = '';
  }

  switchLang(): void {
    const { store } = this.ctx;
    store.commit('setLocale', store.getters.getLocale === 'zh-CN' ? 'en' : 'zh-CN');
  }

  switchToRegister(): void {
    this.state.authMode = 'register';
    this.state.verifyCode = '';
  }

  switchToResetPassword(): void {
    const s = this.state;
    s.authMode = 'reset';
    s.verifyCode = '';
    s.newPassword = '';
    s.confirmNewPassword = '';
  }

  async switchToLogin(): Promise<void> {
    const s = this.state;
    s.authMode = 'login';
    s.verifyCode = '';
    s.newPassword = '';
    s.confirmNewPassword = '';
    s.registerPassword = '';
    s.confirmRegisterPassword = '';
    const config = this.host.savedLogin.readConfig();
    if (!config) return;
    s.rememberPassword = true;
    s.autoLogin = config.autoLogin;
    const saved = await this.host.savedLogin.read();
    if (!saved || s.authMode !== 'login') return;
    s.phone = saved.phone;
    s.password = saved.password;
  }
}
