import { computed, effectScope, watch } from 'vue';
import type { AppContext } from '@/app/context';
import type { ToastIcon } from '@/platform/types';
import {
  EARLIEST_BIRTHDAY, accountViewOf, checkPhone, formatAccountData, todayDateStr,
  type AuthMode, type PhoneCheck, type ServerAccountInfo,
} from './account-format';
import { DeregisterFlow } from './deregister';
import { LoginFlow } from './login';
import { createPanelState, type ClearLoginOptions, type PanelHost, type PanelShowFlag, type PanelTextField } from './panel-host';
import { ProfileFlow } from './profile';
import { RegisterFlow } from './register';
import { SavedLoginStore } from './saved-login';

/** What the component hands its model: the property and the two events. */
export interface MineTabPanelBindings {
  initialAuthMode(): unknown;
  /** `automatic`: the remembered login signed in, not the user on the form. */
  emitLoginSuccess(automatic: boolean): void;
  emitLogout(mode: AuthMode): void;
}

export interface GenderOption {
  label: string;
}

/**
 * The account tab: the sign-in page with its four modes while signed out, the account view
 * while signed in. The flows live in sibling modules; this class holds the state, the
 * values computed for the view and the start and end of the panel.
 */
export class MineTabPanelModel implements PanelHost {
  readonly state;
  readonly savedLogin: SavedLoginStore;
  readonly login: LoginFlow;
  readonly register: RegisterFlow;
  readonly profile: ProfileFlow;
  readonly deregister: DeregisterFlow;

  readonly isLogin;
  readonly isChineseLocale;
  readonly genderOptions;
  readonly currentAccount;
  readonly currentGenderText;
  readonly nodes;
  readonly title;
  readonly subtitle;
  readonly langLabel;
  readonly countdownText;
  readonly userAgreementUrl;
  readonly privacyPolicyUrl;
  readonly earliestBirthday = EARLIEST_BIRTHDAY;

  private readonly scope = effectScope();
  private epoch = 0;
  private gone = false;

  constructor(
    readonly ctx: AppContext,
    private readonly bindings: MineTabPanelBindings,
  ) {
    this.state = createPanelState(bindings.initialAuthMode());
    this.savedLogin = new SavedLoginStore(ctx.platform.storage, ctx.platform.credentials);
    const label = (index: number) => this.genderOptions.value[index]?.label ?? '';
    this.login = new LoginFlow(this);
    this.register = new RegisterFlow(this, label);
    this.profile = new ProfileFlow(this, () => this.currentAccount.value, label);
    this.deregister = new DeregisterFlow(this);

    const { store } = ctx;
    const lookup = (key: string, fallback: string) => {
      const text = ctx.t(key);
      return text && text !== key ? text : fallback;
    };
    this.isLogin = computed(() => Boolean(store.getters.getIsLogin));
    this.isChineseLocale = computed(() => store.getters.getLocale === 'zh-CN');
    this.genderOptions = computed<GenderOption[]>(() => {
      void store.getters.getLocale;
      return [{ label: lookup('minePage.genderFemale', '女') }, { label: lookup('minePage.genderMale', '男') }];
    });
    this.currentAccount = computed(() => accountViewOf(store.getters.getAccountInfo));
    this.currentGenderText = computed(() => {
      void store.getters.getLocale;
      const g = this.currentAccount.value.gender;
      if (!g) return ctx.t('historyPage.unfilled');
      if (g === '男') return lookup('minePage.genderMale', '男');
      if (g === '女') return lookup('minePage.genderFemale', '女');
      return g;
    });
    this.nodes = computed(() => {
      void store.getters.getLocale;
      return this.state.configLoaded ? ctx.ts('configAgreement') : ctx.t('device.loadingContent');
    });
    this.title = computed(() => {
      void store.getters.getLocale;
      const mode = this.state.authMode;
      const key = mode === 'login' ? 'minePage.passwordLogin'
        : mode === 'reset' ? 'minePage.resetPassword'
        : mode === 'register_profile' ? 'minePage.completeProfile'
        : 'minePage.register';
      return ctx.t(key);
    });
    this.subtitle = computed(() => {
      void store.getters.getLocale;
      return ctx.t(this.state.authMode === 'register_profile' ? 'minePage.profileDesc' : 'minePage.welcomeDesc');
    });
    this.langLabel = computed(() => (this.isChineseLocale.value ? '中文' : 'EN'));
    this.countdownText = computed(() => this.register.countdownText());
    this.userAgreementUrl = computed(() => {
      void store.getters.getLocale;
      return this.profile.userAgreementUrl();
    });
    this.privacyPolicyUrl = computed(() => {
      void store.getters.getLocale;
      return this.profile.privacyPolicyUrl();
    });

    this.scope.run(() => {
      watch(
        () => bindings.initialAuthMode(),
        (mode) => {
          if (!this.isLogin.value) this.state.authMode = mode === 'register' ? 'register' : 'login';
        },
      );
    });
  }

  /* ------------------------------------------------------------ lifecycle */

  /** On mounting: the remembered login, the account state, then the app configuration. */
  mount(): void {
    void this.login.loadSavedLoginConfig();
    void this.login.initAccountData();
    this.ctx.api
      .config()
      .then(() => {
        if (!this.gone) this.state.configLoaded = true;
      })
      .catch(() => undefined);
  }

  /** Before removal: the countdown stops and the deregistration popup closes. */
  unmount(): void {
    this.gone = true;
    this.register.stopCountdown();
    this.deregister.closeDeregisterPopup();
    this.scope.stop();
  }

  /* ------------------------------------------------------------ host */

  get disposed(): boolean {
    return this.gone;
  }

  get signOutEpoch(): number {
    return this.epoch;
  }

  isSignedIn(): boolean {
    return this.isLogin.value;
  }

  isChinese(): boolean {
    return this.isChineseLocale.value;
  }

  storedToken(): string {
    return this.ctx.store.session.token();
  }

  toast(title: string, icon: ToastIcon = 'none', duration?: number): void {
    this.ctx.platform.feedback.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
  }

  validatePhone(): PhoneCheck {
    const s = this.state;
    return checkPhone(s.phone, s.authMode, s.selectedAreaCode, this.isChinese(), this.ctx.t('minePage.pleaseEnterPhone'));
  }

  formatAccountData(user: unknown): ServerAccountInfo | null {
    return formatAccountData(user, this.state.phone);
  }

  applySignIn(payload: Record<string, unknown> | null): boolean {
    const { store } = this.ctx;
    const account = payload ? this.formatAccountData(payload.user) : null;
    if (!payload || !account) return false;
    if (typeof payload.token === 'string' && payload.token) store.commit('setToken', payload.token);
    store.commit('setAccountInfo', account);
    store.commit('setIsLogin', true);
    return true;
  }

  navigateToSavedDeviceIfPresent(): Promise<boolean> {
    return this.login.navigateToSavedDeviceIfPresent();
  }

  clearLoginState(options?: ClearLoginOptions): Promise<void> {
    this.epoch += 1;
    return this.profile.clearLoginState(options);
  }

  switchToRegister(): void {
    this.login.switchToRegister();
  }

  emitLoginSuccess(automatic = false): void {
    if (!this.gone) this.bindings.emitLoginSuccess(automatic);
  }

  emitLogout(mode: AuthMode): void {
    if (!this.gone) this.bindings.emitLogout(mode);
  }

  /* ------------------------------------------------------------ view operations */

  todayDateStr(): string {
    return todayDateStr();
  }

  setField(field: PanelTextField, value: string): void {
    this.state[field] = typeof value === 'string' ? value : '';
  }

  toggleShow(flag: PanelShowFlag): void {
    this.state[flag] = !this.state[flag];
  }

  /** The main button of the login, registration and reset forms. */
  async handleMainAction(): Promise<void> {
    const s = this.state;
    if (!s.agreedProtocol) {
      this.toast(this.ctx.t('minePage.agreeProtocolTip'), 'none', 2500);
      return;
    }
    const check = this.validatePhone();
    if (!check.valid) {
      this.toast(check.message);
      return;
    }
    if (s.authMode === 'login') await this.login.handleLoginSubmit();
    else if (s.authMode === 'register') this.register.handleRegisterStep1();
    else if (s.authMode === 'reset') await this.register.handleResetPasswordSubmit();
  }
}
