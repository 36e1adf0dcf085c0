/*
 * Runs account deregistration: it opens a popup, loads a captcha picture, checks the typed code,
 * sends it and then clears the login state. All progress lives in the host's shared state, where
 * flags block overlapping steps and a request number tells a current captcha reply from an
 * outdated one. Failures of both the captcha and the submission pass through one handler, which
 * decides between finishing, signing out and showing a toast.
 */
import { ApiError } from '@/api/index';
import { createLogger } from '@/platform/common/log';
import { captchaImageUrl } from './account-format';
import { failureText, type PanelHost } from './panel-host';
import { finiteNumber, jsonRecord, recordOf, text } from '@/protocol/values';

const log = createLogger('[Account]');

/**
 * These two texts are compared whole with the server's message. Both clear the typed code, but
 * only the expired one also loads a new picture.
 */
export const CAPTCHA_EXPIRED_MSG = '验证码已失效，请重新获取';
export const CAPTCHA_WRONG_MSG = '验证码错误';

/** Server answers that mean the account is already gone: HTTP status and message. */
const ALREADY_DONE: ReadonlyArray<readonly [number, string]> = [
  [400, '该账号已注销'],
  [404, '用户不存在'],
  [401, '账号已注销，请重新注册登录'],
];

/** A captcha answer that is not an SVG picture; carries the answer for the error handling. */
export class CaptchaAnswerError extends Error {
  constructor(
    readonly status: number | undefined,
    readonly body: unknown,
  ) {
    // Status and body travel with the error so that `answerOf` can read it just like a failure
    // from the server client.
    super('captcha answer is not an SVG picture');
    this.name = 'CaptchaAnswerError';
  }
}

/** HTTP status and body of a failure from the server client or a refused captcha answer. */
function answerOf(failure: unknown): { status: number | undefined; body: unknown } {
  if (failure instanceof ApiError || failure instanceof CaptchaAnswerError) return { status: failure.status, body: failure.body };
  return { status: undefined, body: undefined };
}

/** Deregistration of the signed-in account with the image captcha. */
export class DeregisterFlow {
  constructor(private readonly host: PanelHost) {}

  private get ctx() {
    return this.host.ctx;
  }
  private get state() {
    return this.host.state;
  }

  handleDeregister(): void {
    const s = this.state;
    if (s.showDeregisterPopup || s.deregisterSubmitting) return;
    if (this.host.isSignedIn() && this.host.storedToken()) {
      s.deregisterCode = '';
      // The popup flag must be set before the refresh, which returns at once while the popup is
      // closed.
      s.showDeregisterPopup = true;
      void this.refreshDeregisterCaptcha();
      return;
    }
    void this.host.clearLoginState({ showToast: true, toastTitle: this.ctx.t('minePage.pleaseLoginFirst') });
  }

  async refreshDeregisterCaptcha(): Promise<void> {
    const s = this.state;
    if (!s.showDeregisterPopup || s.deregisterCaptchaLoading || s.deregisterSubmitting) return;
    // Numbers this request. If the popup is closed (2) and reopened (3) while request 1 is
    // pending, its reply finds 1 against 3 and is dropped.
    const id = ++s.deregisterCaptchaRequestId;
    s.deregisterCaptchaLoading = true;
    s.deregisterCaptcha = '';
    s.deregisterCode = '';
    const stale = () => id !== s.deregisterCaptchaRequestId || !s.showDeregisterPopup;
    try {
      const reply = await this.ctx.api.getDeregisterCaptcha();
      if (stale()) return;
      const picture = captchaImageUrl(reply?.data);
      // Thrown inside the try, so an answer that is no picture, such as an error body, reaches the
      // same handling as a failed request.
      if (!picture) throw new CaptchaAnswerError(reply?.status, reply?.data);
      s.deregisterCaptcha = picture;
    } catch (err) {
      if (stale()) return;
      log.warn('图片验证码加载失败:', failureText(err));
      await this.handleDeregisterError(err, 'minePage.captchaLoadFailed');
    } finally {
      // Only the newest request may lower the flag; an older one would otherwise end the loading
      // state of its successor.
      if (id === s.deregisterCaptchaRequestId) s.deregisterCaptchaLoading = false;
    }
  }

  handleDeregisterCaptchaImageError(): void {
    const s = this.state;
    if (!s.showDeregisterPopup || s.deregisterCaptchaLoading) return;
    s.deregisterCaptcha = '';
    s.deregisterCode = '';
    this.host.toast(this.ctx.t('minePage.captchaLoadFailed'));
  }

  closeDeregisterPopup(): void {
    const s = this.state;
    s.showDeregisterPopup = false;
    s.deregisterCode = '';
    s.deregisterCaptcha = '';
    s.deregisterCaptchaLoading = false;
    // Raising the number makes a reply still on its way stale, even if the popup is opened again
    // before it arrives.
    s.deregisterCaptchaRequestId += 1;
  }

  async completeDeregister(): Promise<void> {
    this.closeDeregisterPopup();
    await this.host.clearLoginState({ showToast: true, toastTitle: this.ctx.t('minePage.deregisterSuccess'), deregistered: true });
  }

  /** Reports a captcha or deregistration failure; resolves with the server's message text. */
  async handleDeregisterError(failure: unknown, fallbackKey: string): Promise<string> {
    const { t, ts } = this.ctx;
    const answer = answerOf(failure);
    const body = jsonRecord(answer.body);
    // The HTTP status wins; without one, the body's own `status` and then its `code` are tried.
    const status = answer.status !== undefined ? answer.status : finiteNumber(body?.status) ?? finiteNumber(body?.code) ?? undefined;
    const inner = recordOf(body?.message);
    const message = text(inner?.msg) || text(body?.msg);
    // Status and message must both match: a 401 with another message is a lost session, handled
    // below, and not a finished deregistration.
    if (ALREADY_DONE.some(([st, msg]) => st === status && msg === message)) {
      await this.completeDeregister();
      return message;
    }
    if (status === 401) {
      this.closeDeregisterPopup();
      await this.host.clearLoginState({ showToast: true, toastTitle: ts(message || '登录状态已失效，请重新登录') });
      return message;
    }
    this.host.toast(message ? ts(message) : t(fallbackKey));
    return message;
  }

  async submitDeregister(): Promise<void> {
    const s = this.state;
    if (!s.showDeregisterPopup || s.deregisterSubmitting || s.deregisterCaptchaLoading) return;
    // Without a picture there is nothing to answer, so submitting loads one instead of sending a
    // code.
    if (!s.deregisterCaptcha) {
      await this.refreshDeregisterCaptcha();
      return;
    }
    const code = s.deregisterCode.trim();
    // Exactly four digits after trimming: " 1234 " is sent as 1234, while "123" only gives a
    // toast.
    if (!/^\d{4}$/.test(code)) {
      this.host.toast(this.ctx.t('minePage.pleaseEnterCaptcha'));
      return;
    }
    s.deregisterSubmitting = true;
    let message = '';
    let done = false;
    try {
      // The server client lets only code 200 or 1 through: either one is a finished deregistration.
      await this.ctx.api.deregister({ captcha_code: code });
      done = true;
    } catch (err) {
      log.warn('注销失败:', failureText(err));
      message = await this.handleDeregisterError(err, 'minePage.deregisterFailed');
      if (message === CAPTCHA_EXPIRED_MSG || message === CAPTCHA_WRONG_MSG) s.deregisterCode = '';
    }
    // Kept apart from the request's try, so that an error while clearing the login is not reported
    // as a failed deregistration. The flag is lowered either way.
    try {
      if (done) await this.completeDeregister();
    } finally {
      s.deregisterSubmitting = false;
    }
    // Has to come after the flag is lowered, because the refresh returns at once while a
    // submission is running. The popup may also have been closed by then.
    if (message === CAPTCHA_EXPIRED_MSG && s.showDeregisterPopup) await this.refreshDeregisterCaptcha();
  }
}
