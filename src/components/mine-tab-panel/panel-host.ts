import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { ToastIcon } from '@/platform/types';
import type { AuthMode, PhoneCheck, ServerAccountInfo } from './account-format';
import type { SavedLoginStore } from './saved-login';

export function createPanelState(initialAuthMode: unknown) {
  return reactive({
    authMode: (initialAuthMode === 'register' ? 'register' : 'login') as AuthMode,
    phone: '',
    password: '',
    showPassword: false,
    rememberPassword: true,
    autoLogin: true,
    agreedProtocol: false,

    verifyCode: '',
    newPassword: '',
    confirmNewPassword: '',
    showNewPassword: false,
    showConfirmNewPassword: false,
    /** Seconds before a new SMS code may be asked for; 0 when none runs. */
    countdown: 0,

    nickname: '',
    registerPassword: '',
    confirmRegisterPassword: '',
    showRegisterPassword: false,
    showConfirmRegisterPassword: false,
    registerProfileForm: { birthday: '', gender: '', height: '', weight: '' },
    /** Chosen entry of `genderOptions`, -1 for none. */
    registerGenderIndex: -1,
    selectedAreaCode: '+86',
    showAreaCodePicker: false,

    isEditing: false,
    editProfileForm: { nickname: '', phone: '', birthday: '', gender: '', height: '', weight: '' },
    /** Chosen entry of `genderOptions` while editing, -1 for none. */
    editGenderIndex: 0,

    showAgreement: false,
    isDisclaimerFromAgreementLink: false,
    configLoaded: false,

    showDeregisterPopup: false,
    deregisterCode: '',
    /** The captcha picture as an image address, "" when none is shown. */
    deregisterCaptcha: '',
    deregisterCaptchaLoading: false,
    deregisterCaptchaRequestId: 0,
    deregisterSubmitting: false,
  });
}

export type PanelState = ReturnType<typeof createPanelState>;

/** Text fields of the forms that the view writes through the model. */
export type PanelTextField =
  | 'phone' | 'password' | 'verifyCode' | 'newPassword' | 'confirmNewPassword' | 'nickname'
  | 'registerPassword' | 'confirmRegisterPassword' | 'deregisterCode';

/** Eye buttons of the password fields. */
export type PanelShowFlag =
  | 'showPassword' | 'showNewPassword' | 'showConfirmNewPassword' | 'showRegisterPassword' | 'showConfirmRegisterPassword';

export interface ClearLoginOptions {
  showToast?: boolean;
  toastTitle?: string;
  deregistered?: boolean;
}

/** What the panel's flows share: the panel model hands itself to each of them. */
export interface PanelHost {
  readonly ctx: AppContext;
  readonly state: PanelState;
  readonly savedLogin: SavedLoginStore;
  /** Raised by every sign-out; answers that were asked for before it are dropped. */
  readonly signOutEpoch: number;
  /** True once the panel has been removed. */
  readonly disposed: boolean;
  isSignedIn(): boolean;
  isChinese(): boolean;
  storedToken(): string;
  toast(title: string, icon?: ToastIcon, duration?: number): void;
  validatePhone(): PhoneCheck;
  formatAccountData(user: unknown): ServerAccountInfo | null;
  /**
   * Commits the token and account record of a login or registration reply's payload; a payload
   * without a user signs no one in and keeps nothing, not even its token (false).
   */
  applySignIn(payload: Record<string, unknown> | null): boolean;
  navigateToSavedDeviceIfPresent(): Promise<boolean>;
  clearLoginState(options?: ClearLoginOptions): Promise<void>;
  switchToRegister(): void;
  /** `automatic`: the remembered login signed in, not the user on the form. */
  emitLoginSuccess(automatic?: boolean): void;
  emitLogout(mode: AuthMode): void;
}

/** The payload (`data`) of an account-server reply body, when it is an object. */
export function payloadOf(reply: unknown): Record<string, unknown> | null {
  const body = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : null;
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : null;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** A short text of a failure for the log (never the request). */
export function failureText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
