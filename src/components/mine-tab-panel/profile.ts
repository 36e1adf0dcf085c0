import { createLogger } from '@/platform/common/log';
import { dateText, genderLabelOf, leadingNumber, type AccountView } from './account-format';
import { failureText, type ClearLoginOptions, type PanelHost } from './panel-host';
import { FEMALE_OPTION, MALE_OPTION, genderCodeOfOption } from './register';
import { ROUTE } from '@/utils/route-paths';
import { agreementPageUrl, webViewRoute } from '@/utils/agreement-pages';
import { text } from '@/protocol/values';

const log = createLogger('[Account]');


/** The account view while signed in: profile editing, logout and the links of the panel. */
export class ProfileFlow {
  constructor(
    private readonly host: PanelHost,
    private readonly account: () => AccountView,
    private readonly genderLabel: (index: number) => string,
  ) {}

  private get ctx() {
    return this.host.ctx;
  }
  private get state() {
    return this.host.state;
  }

  startEditProfile(): void {
    const a = this.account();
    const s = this.state;
    // An account without a gender starts the form without a choice, so saving keeps it unset.
    const index = a.gender === '男' ? MALE_OPTION : a.gender === '女' ? FEMALE_OPTION : -1;
    s.editProfileForm = {
      nickname: a.nickname,
      phone: a.phone,
      birthday: a.birthday,
      gender: index === -1 ? '' : this.genderLabel(index),
      height: a.height,
      weight: a.weight,
    };
    s.editGenderIndex = index;
    s.isEditing = true;
  }

  cancelEditProfile(): void {
    this.state.isEditing = false;
  }

  onEditBirthdayChange(date: string): void {
    this.state.editProfileForm.birthday = dateText(date);
  }

  onEditGenderChange(index: number): void {
    const known = genderCodeOfOption(index) !== null;
    this.state.editGenderIndex = known ? index : -1;
    this.state.editProfileForm.gender = known ? this.genderLabel(index) : '';
  }

  setEditField(field: 'nickname' | 'height' | 'weight', value: string): void {
    this.state.editProfileForm[field] = typeof value === 'string' ? value : '';
  }

  /** The profile update body of the form. */
  updateBody(): Record<string, unknown> {
    const f = this.state.editProfileForm;
    const body: Record<string, unknown> = { nickname: f.nickname.trim() };
    const gender = genderCodeOfOption(this.state.editGenderIndex);
    if (gender !== null) body.gender = gender;
    if (f.birthday) body.birth_date = f.birthday;
    const height = f.height ? leadingNumber(f.height) : null;
    if (height !== null) body.height_cm = height;
    const weight = f.weight ? leadingNumber(f.weight) : null;
    if (weight !== null) body.weight_kg = weight;
    return body;
  }

  async submitEditProfile(): Promise<void> {
    const { platform, api, store, t, ts } = this.ctx;
    const s = this.state;
    const body = this.updateBody();
    const form = { ...s.editProfileForm };
    const chosen = genderCodeOfOption(s.editGenderIndex);
    platform.feedback.showLoading(ts('保存中...'));
    let reply;
    try {
      reply = await api.updateUserProfile(body);
    } catch (err) {
      platform.feedback.hideLoading();
      log.error('更新用户信息失败:', failureText(err));
      return;
    }
    platform.feedback.hideLoading();
    const data = reply?.data && typeof reply.data === 'object' ? (reply.data as { data?: unknown }).data : undefined;
    const payload = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    const present = (v: unknown) => v !== undefined && v !== null;
    const current = this.account();
    const birthday = text(payload.birth_date) || form.birthday;
    const record = {
      ...current,
      ...payload,
      birthday,
      birth_date: birthday,
      height: present(payload.height_cm) ? text(payload.height_cm) : form.height,
      height_cm: payload.height_cm,
      weight: present(payload.weight_kg) ? text(payload.weight_kg) : form.weight,
      weight_kg: payload.weight_kg,
      gender: genderLabelOf(payload.gender) || (chosen === 1 ? '男' : chosen === 2 ? '女' : current.gender),
    };
    store.commit('setAccountInfo', record);
    s.isEditing = false;
    this.host.toast(t('minePage.updateSuccess'), 'success');
  }

  async handleLogout(): Promise<void> {
    const { platform, t } = this.ctx;
    const answer = await platform.feedback.showModal({
      title: t('minePage.logout'),
      content: t('minePage.logoutConfirm'),
      cancelText: t('common.cancel'),
      confirmText: t('minePage.logout'),
      confirmColor: '#e53935',
    });
    if (!answer.confirm) return;
    await this.host.clearLoginState({ showToast: true, toastTitle: t('minePage.logoutSuccess') });
  }

  /** The common end of logout and deregistration; raises `logout` with the new mode. */
  async clearLoginState(options: ClearLoginOptions = {}): Promise<void> {
    const { showToast = false, toastTitle = '', deregistered = false } = options;
    const s = this.state;
    this.ctx.store.commit('clearUserState');
    s.isEditing = false;
    s.verifyCode = '';
    s.newPassword = '';
    s.confirmNewPassword = '';
    s.nickname = '';
    s.registerPassword = '';
    s.confirmRegisterPassword = '';
    s.registerProfileForm = { birthday: '', gender: '', height: '', weight: '' };
    s.registerGenderIndex = -1;
    const mode = deregistered ? 'register' : 'login';
    s.authMode = mode;
    if (deregistered) await this.host.savedLogin.remove();
    const saved = await this.host.savedLogin.disableAutoLogin();
    if (saved && saved.rememberPassword) {
      s.rememberPassword = true;
      s.autoLogin = false;
      s.phone = saved.phone;
      s.password = saved.password;
    } else {
      s.rememberPassword = false;
      s.autoLogin = false;
      s.phone = '';
      s.password = '';
    }
    if (showToast && toastTitle) this.host.toast(toastTitle);
    this.host.emitLogout(mode);
  }

  userAgreementUrl(): string {
    return agreementPageUrl(this.ctx.settings.staticBaseURL, this.ctx.store.getters.getLocale, 'userAgreement');
  }

  privacyPolicyUrl(): string {
    return agreementPageUrl(this.ctx.settings.staticBaseURL, this.ctx.store.getters.getLocale, 'privacyPolicy');
  }

  private openWebView(url: string, title: string): void {
    this.ctx.platform.screens.navigateTo(webViewRoute(ROUTE.webview, url, title)).catch((err) => log.warn('打开页面失败:', failureText(err)));
  }

  openUserAgreement(): void {
    this.openWebView(this.userAgreementUrl(), this.ctx.t('common.userAgreement'));
  }

  openPrivacyDetail(): void {
    this.openWebView(this.privacyPolicyUrl(), this.ctx.t('common.privacyPolicy'));
  }

  openFeedback(): void {
    this.ctx.platform.screens.navigateTo(`${ROUTE.webview}?scene=feedback`).catch((err) => log.warn('打开页面失败:', failureText(err)));
  }

  openAbout(): void {
    this.ctx.platform.screens.navigateTo(ROUTE.about).catch((err) => log.warn('打开页面失败:', failureText(err)));
  }

  openDisclaimerModal(): void {
    this.state.isDisclaimerFromAgreementLink = true;
    this.state.showAgreement = true;
  }

  /** "I know and continue": closes the disclaimer. */
  acceptDisclaimer(): void {
    this.state.showAgreement = false;
  }

  /** The second button: closes the disclaimer and unticks the protocol box. */
  declineDisclaimer(): void {
    this.state.showAgreement = false;
    this.state.agreedProtocol = false;
  }
}
