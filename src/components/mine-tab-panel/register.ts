/*
 * Carries a user through registration by SMS code and through the password reset. The form values
 * live in the host's state; the class itself keeps just the countdown timer. A code is requested
 * first, then registration checks code and password, moves to the profile step and sends
 * everything in one request, while the reset checks and sends in a single step. Both share one
 * refusal check, and both return to the login mode once the server accepts.
 */
import { createLogger } from '@/platform/common/log';
import { dateText, leadingNumber } from './account-format';
import { failureText, payloadOf, type PanelHost } from './panel-host';

const log = createLogger('[Account]');

export const SMS_COUNTDOWN_SECONDS = 60;
export const SMS_COUNTDOWN_TICK_MS = 1000;
/**
 * The refusal text spells out the 6 by itself, as do the texts for the minimum password length, so
 * changing either constant means changing its messages too.
 */
export const SMS_CODE_LENGTH = 6;
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Applied when an area code is picked, where a longer phone is cut.
 */
export const MAX_PHONE_LENGTH = 20;

/** Index of the female option in `genderOptions`; the male option is 1. */
export const FEMALE_OPTION = 0;
export const MALE_OPTION = 1;

/** Server gender code of a `genderOptions` entry: 1 male, 2 female; null for none. */
export function genderCodeOfOption(index: number): 1 | 2 | null {
  // Option index and server code run in opposite order: index 1 gives 1 and index 0 gives 2. An
  // index of -1, the state's value for no choice, gives null.
  if (index === MALE_OPTION) return 1;
  if (index === FEMALE_OPTION) return 2;
  return null;
}

/** Registration with its SMS code and profile step, the password reset and the area code. */
export class RegisterFlow {
  /**
   * Undefined whenever no interval runs; the remaining seconds are kept apart from it, in the
   * host's state.
   */
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: PanelHost,
    private readonly genderLabel: (index: number) => string,
  ) {}

  private get ctx() {
    return this.host.ctx;
  }
  private get state() {
    return this.host.state;
  }

  /** "重新获取(Ns)" while a countdown runs, else "". */
  countdownText(): string {
    return this.state.countdown > 0 ? `重新获取(${this.state.countdown}s)` : '';
  }

  async handleGetVerifyCode(): Promise<void> {
    const { platform, api, ts } = this.ctx;
    const s = this.state;
    // A running countdown blocks a second request, so the next code can be asked for only when the
    // counter is back at 0.
    if (s.countdown > 0) return;
    const check = this.host.validatePhone();
    if (!check.valid) {
      this.host.toast(check.message);
      return;
    }
    const body: Record<string, unknown> = { phone: s.phone };
    // The area code goes along only while registering; in another mode the request carries the
    // phone alone.
    if (s.authMode === 'register' && s.selectedAreaCode) body.area_code = s.selectedAreaCode;
    platform.feedback.showLoading(ts('正在发送...'));
    try {
      await api.sendSmsCode(body);
    } catch (err) {
      // The countdown has not started yet, so after a failed send the user can ask again at once.
      platform.feedback.hideLoading();
      log.error('发送验证码失败:', failureText(err));
      return;
    }
    platform.feedback.hideLoading();
    this.startCountdown();
    this.host.toast(ts('验证码已发送'), 'success');
  }

  private startCountdown(): void {
    // Clears an earlier interval first; two of them would both lower the same counter and halve
    // the wait.
    this.stopCountdown();
    // The panel may have been removed while the SMS request was pending, and an interval started
    // now would go on ticking after it.
    if (this.host.disposed) return;
    this.state.countdown = SMS_COUNTDOWN_SECONDS;
    // The counter shows 60 at first, 59 after one tick and 0 after sixty, when the interval ends
    // itself.
    this.timer = setInterval(() => {
      this.state.countdown -= 1;
      if (this.state.countdown <= 0) {
        this.state.countdown = 0;
        this.stopCountdown();
      }
    }, SMS_COUNTDOWN_TICK_MS);
  }

  /**
   * Can be called with no timer running. It leaves the counter in the state at its current value.
   */
  stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** True while a countdown timer runs (for tests). */
  get countdownRunning(): boolean {
    return this.timer !== undefined;
  }

  /** The first refusal of the SMS code and a password with its repetition, or "". */
  private codeAndPasswordRefusal(password: string, confirm: string, texts: { enter: string; tooShort: string; confirm: string }): string {
    // Checks run in form order and the first failure wins: code "12345" gets the length message
    // even if the password is empty too, and the comparison of the two passwords comes last.
    const { t, ts } = this.ctx;
    const code = this.state.verifyCode;
    if (!code) return t('minePage.pleaseEnterSmsCode');
    // Tests the length alone, so six characters that are not digits pass here and are left to the
    // server.
    if (code.length !== SMS_CODE_LENGTH) return ts('请输入6位验证码');
    if (!password) return texts.enter;
    if (password.length < MIN_PASSWORD_LENGTH) return texts.tooShort;
    if (!confirm) return texts.confirm;
    if (password !== confirm) return t('minePage.passwordMismatch');
    return '';
  }

  handleRegisterStep1(): void {
    const { t, ts } = this.ctx;
    const s = this.state;
    const refusal = this.codeAndPasswordRefusal(s.registerPassword, s.confirmRegisterPassword, {
      enter: t('minePage.pleaseEnterPassword'),
      tooShort: ts('密码长度不能少于6位'),
      confirm: t('minePage.pleaseConfirmPassword'),
    });
    if (refusal) {
      this.host.toast(refusal);
      return;
    }
    // Nothing is sent yet. Phone, code and password stay in the state until the profile step is
    // confirmed or skipped.
    s.authMode = 'register_profile';
  }

  /** The registration body: the profile fields only when the profile step is confirmed. */
  registerBody(skip: boolean): Record<string, unknown> {
    const s = this.state;
    const body: Record<string, unknown> = { phone: s.phone, sms_code: s.verifyCode, password: s.registerPassword };
    if (s.selectedAreaCode) body.area_code = s.selectedAreaCode;
    // Read before the skip check, so a nickname is sent even when the profile step is skipped; a
    // blank one is left out.
    const nickname = s.nickname.trim();
    if (nickname) body.nickname = nickname;
    if (skip) return body;
    const gender = genderCodeOfOption(s.registerGenderIndex);
    if (gender !== null) body.gender = gender;
    const form = s.registerProfileForm;
    if (form.birthday) body.birth_date = form.birthday;
    // Compared with null rather than by truthiness: "172.5cm" is sent as 172.5 and "0" as 0, while
    // text without a leading number is dropped.
    const height = form.height ? leadingNumber(form.height) : null;
    if (height !== null) body.height_cm = height;
    const weight = form.weight ? leadingNumber(form.weight) : null;
    if (weight !== null) body.weight_kg = weight;
    return body;
  }

  async handleCompleteRegister(skip = false): Promise<void> {
    const { platform, api, ts } = this.ctx;
    const s = this.state;
    // Only a literal true skips the profile; another argument, such as an event object from a
    // click handler, counts as confirming it.
    const body = this.registerBody(skip === true);
    // Phone and password are copied before the request, so edits made while it is pending cannot
    // change what is remembered afterwards.
    const phone = s.phone;
    const password = s.registerPassword;
    platform.feedback.showLoading(ts('正在注册...'));
    let reply;
    try {
      reply = await api.register(body);
    } catch (err) {
      platform.feedback.hideLoading();
      log.error('注册失败:', failureText(err));
      return;
    }
    platform.feedback.hideLoading();
    // The account exists once the server accepts it; the user is signed in only by a reply with the user.
    const signedIn = this.host.applySignIn(payloadOf(reply));
    // The password is kept, and automatic sign-in turned on, only as the user chose on the form.
    if (s.rememberPassword) await this.host.savedLogin.write(phone, s.autoLogin, password);
    else await this.host.savedLogin.remove();
    // Cleared only after the saved login was written, and kept when the user still has to sign in
    // by hand.
    s.phone = signedIn ? '' : phone;
    s.verifyCode = '';
    s.nickname = '';
    s.password = '';
    s.registerPassword = '';
    s.confirmRegisterPassword = '';
    s.selectedAreaCode = '+86';
    s.registerProfileForm = { birthday: '', gender: '', height: '', weight: '' };
    s.registerGenderIndex = -1;
    s.authMode = 'login';
    if (!signedIn) {
      // Registered but not signed in: the sign-in form, with the phone, is where the user goes on.
      this.host.toast(ts('注册成功'), 'success');
      return;
    }
    this.host.toast(ts('注册成功并登录'), 'success');
    // Success is announced only when no saved device took over the navigation.
    if (!(await this.host.navigateToSavedDeviceIfPresent())) this.host.emitLoginSuccess();
  }

  async handleResetPasswordSubmit(): Promise<void> {
    const { platform, api, t, ts } = this.ctx;
    const s = this.state;
    const refusal = this.codeAndPasswordRefusal(s.newPassword, s.confirmNewPassword, {
      enter: t('minePage.pleaseEnterNewPassword'),
      tooShort: ts('新密码长度不能少于6位'),
      confirm: t('minePage.pleaseConfirmNewPassword'),
    });
    if (refusal) {
      this.host.toast(refusal);
      return;
    }
    platform.feedback.showLoading(ts('正在重置密码...'));
    try {
      await api.resetPassword({ phone: s.phone, sms_code: s.verifyCode, new_password: s.newPassword });
    } catch (err) {
      platform.feedback.hideLoading();
      log.error('重置密码失败:', failureText(err));
      return;
    }
    platform.feedback.hideLoading();
    this.host.toast(t('minePage.resetSuccess'), 'success', 2500);
    // The phone stays, so the login form opens with it and needs just the new password.
    s.password = '';
    s.newPassword = '';
    s.confirmNewPassword = '';
    s.verifyCode = '';
    s.authMode = 'login';
  }

  openAreaCodePicker(): void {
    this.state.showAreaCodePicker = true;
  }

  setAreaCodePickerShown(shown: boolean): void {
    this.state.showAreaCodePicker = shown === true;
  }

  onAreaCodeSelect(entry: unknown): void {
    // The entry is untyped, so one that is no object or has no text code changes nothing.
    const code = entry && typeof entry === 'object' ? (entry as { code?: unknown }).code : undefined;
    if (typeof code !== 'string' || !code) return;
    this.state.selectedAreaCode = code;
    // A phone of 23 characters keeps its first 20.
    if (this.state.phone.length > MAX_PHONE_LENGTH) this.state.phone = this.state.phone.slice(0, MAX_PHONE_LENGTH);
  }

  onRegisterGenderChange(index: number): void {
    const known = genderCodeOfOption(index) !== null;
    // An unknown index is stored as -1, with an empty label, so that the registration body leaves
    // the gender out.
    this.state.registerGenderIndex = known ? index : -1;
    this.state.registerProfileForm.gender = known ? this.genderLabel(index) : '';
  }

  onRegisterBirthdayChange(date: string): void {
    this.state.registerProfileForm.birthday = dateText(date);
  }

  setRegisterProfileField(field: 'height' | 'weight', value: string): void {
    this.state.registerProfileForm[field] = typeof value === 'string' ? value : '';
  }
}
