import { computed, effectScope, nextTick, reactive, watch, type ComputedRef } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { Query } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { DeviceAdding } from './add-device';
import { urlToObj as readLinkQuery, parseDeviceInfo as readDeviceCard, type DeviceQrCard } from '@/protocol/device-qr-card';
import { applyFirstTimeLocale, localeFromDeviceLang, localeFromQrLan } from './home-language';
import view from './set-device-no.vue';
import { ROUTE } from '@/utils/route-paths';
import { agreementPageUrl, webViewRoute, type AgreementPage } from '@/utils/agreement-pages';

const log = createLogger('[Home]');

export type AuthMode = 'login' | 'register';


/** The permission popup's rows, fixed Chinese in both locales. */
export const PERMISSION_ROWS: ReadonlyArray<{ name: string; text: string }> = [
  { name: '相机', text: '用于通过扫描二维码的方式连接设备。' },
  { name: '蓝牙', text: '用于与您的健康设备进行蓝牙通信、连接和控制。' },
  { name: '位置信息', text: '用于搜索和连接蓝牙设备。' },
  { name: '存储', text: '用于保存设备配置信息和应用数据。' },
  { name: '网络', text: '用于与服务器通信、查询设备信息和获取数据。' },
  { name: '麦克风', text: '用于语音唤醒功能。' },
  { name: '设备信息', text: '用于获取设备标识，提供更好的服务体验。' },
];

/** The privacy popup's texts, fixed Chinese in both locales. */
export const PRIVACY_TEXTS = {
  intro: '本服务及底层服务需联网，使用蓝牙功能以连接和控制您的健康设备。我们仅在您使用具体业务功能时，才会触发上述行为收集使用相关的个人信息。',
  lead: '点击“同意”，即表示您同意',
  agreementLink: 'Lunmero用户协议',
  and: '和',
  privacyLink: '隐私政策',
  end: '。',
  permissionHeading: '本服务使用中将申请以下权限：',
} as const;

/** What the home screen calls on the history panel it hosts. */
interface HistoryPanel {
  loadHistoryData?: (reset: boolean) => unknown;
}

const flagSet = (v: unknown): boolean => v === true || v === 'true';

/**
 * The home screen: three tabs (device, history, account), the privacy and disclaimer gates
 * in front of adding a device, and the language switch with its first-time rules.
 */
export class SetDeviceNoScreen implements ScreenModel {
  readonly state = reactive({
    currentTab: 2,
    initialAuthMode: 'login' as AuthMode,
    showPrivacyPolicy: false,
    showPermissionInfo: false,
    showAgreement: false,
    showModal: false,
    configLoaded: false,
    deviceNo: '',
    confirmLoading: false,
  });
  readonly isLogin: ComputedRef<boolean>;
  /** The language switch's label. */
  readonly langLabel: ComputedRef<string>;
  /** The disclaimer's rich text. */
  readonly nodes: ComputedRef<string>;
  readonly permissionRows = PERMISSION_ROWS;
  readonly privacyTexts = PRIVACY_TEXTS;

  private readonly scope = effectScope();
  private readonly adding: DeviceAdding;
  private historyTab: HistoryPanel | null = null;
  private unloaded = false;
  /** The history tab showed when the sign-in ended. */
  private historyBeforeSignOut = false;
  /** The history tab was given back after a sign-in; a second refusal there does not bring it back. */
  private historyResumed = false;

  constructor(private readonly ctx: AppContext) {
    const { store } = ctx;
    this.isLogin = computed(() => Boolean(store.getters.getIsLogin));
    this.langLabel = computed(() => (store.getters.getLocale === 'zh-CN' ? '中文' : 'EN'));
    this.nodes = computed(() => {
      void store.getters.getLocale;
      return this.state.configLoaded ? ctx.ts('configAgreement') : ctx.t('device.loadingContent');
    });
    this.adding = new DeviceAdding({
      ctx,
      state: this.state,
      isActive: () => !this.unloaded,
      applyLangFromQr: (lan) => this.applyLangFromQr(lan),
      applyLangFromDeviceType: (lang) => this.applyLangFromDeviceType(lang),
    });
    this.scope.run(() => {
      watch(
        this.isLogin,
        (login) => {
          if (login) {
            // After a sign-in that ended under the history tab, the account panel's
            // login-success tells which tab comes back.
            if (this.state.currentTab === 2 && !this.historyBeforeSignOut) this.state.currentTab = 0;
          } else {
            // A sign-in that ends under the history tab (a refused token) comes back to it once.
            this.historyBeforeSignOut = this.state.currentTab === 1 && !this.historyResumed;
            this.state.currentTab = 2;
          }
        },
        { immediate: true },
      );
    });
  }

  /* ------------------------------------------------------------ page hooks */

  onLoad(query: Query = {}): void {
    this.state.initialAuthMode = query.authMode === 'register' ? 'register' : 'login';
    this.ctx.api
      .config()
      .then(() => {
        this.state.configLoaded = true;
      })
      .catch((err) => log.warn('配置请求失败:', err instanceof Error ? err.message : err));
  }

  onShow(): void {
    if (!this.privacyAgreed()) this.state.showPrivacyPolicy = true;
  }

  onUnload(): void {
    this.unloaded = true;
    this.historyTab = null;
    this.scope.stop();
  }

  /* ------------------------------------------------------------ tabs */

  onTabChange(index: number): void {
    if (!this.isLogin.value && index !== 2) {
      this.ctx.platform.feedback.showToast({ title: this.ctx.t('minePage.pleaseLoginFirst'), icon: 'none' });
      return;
    }
    this.historyResumed = false;
    this.state.currentTab = index;
    if (index === 1) {
      void nextTick(() => {
        if (this.unloaded) return;
        this.historyTab?.loadHistoryData?.(true);
      });
    }
  }

  /** The view hands over the history panel it shows (null when it goes). */
  attachHistoryTab(panel: unknown): void {
    this.historyTab = panel && typeof panel === 'object' ? (panel as HistoryPanel) : null;
  }

  /**
   * Signed in on the account tab: the device tab; but when the sign-in had ended under the
   * history tab and the automatic login that follows signs the user in again, the history tab
   * again, reloaded, with the refusal's toast ("please log in first") gone. A later sign-in by
   * the form opens the device tab.
   */
  onLoginSuccess(automatic: unknown = false): void {
    this.state.initialAuthMode = 'login';
    const resume = this.historyBeforeSignOut && automatic === true;
    this.historyBeforeSignOut = false;
    if (!resume) {
      this.state.currentTab = 0;
      return;
    }
    this.ctx.platform.feedback.hideToast();
    this.onTabChange(1);
    this.historyResumed = true;
  }

  onLogout(authMode: unknown = 'login'): void {
    this.ctx.store.commit('clearUserState');
    this.state.initialAuthMode = authMode === 'register' ? 'register' : 'login';
    this.state.currentTab = 2;
  }

  /* ------------------------------------------------------------ language */

  switchLang(): void {
    this.ctx.store.commit('setLocale', this.ctx.store.getters.getLocale === 'zh-CN' ? 'en' : 'zh-CN');
  }

  /** A scanned card's `lan` sets the app's language the first time only. */
  applyLangFromQr(lan: unknown): void {
    applyFirstTimeLocale(this.ctx.store, this.ctx.platform.storage, localeFromQrLan(lan));
  }

  /** The device server's `lang`: sets the app's language the first time; gives the locale it read. */
  applyLangFromDeviceType(lang: unknown): string {
    const locale = localeFromDeviceLang(lang);
    applyFirstTimeLocale(this.ctx.store, this.ctx.platform.storage, locale);
    return locale;
  }

  /* ------------------------------------------------------------ agreement pages */

  private openWebView(page: AgreementPage, title: string): void {
    const url = agreementPageUrl(this.ctx.settings.staticBaseURL, this.ctx.store.getters.getLocale, page);
    void this.ctx.platform.screens.navigateTo(webViewRoute(ROUTE.webview, url, title));
  }

  openUserAgreement(): void {
    this.openWebView('userAgreement', this.ctx.t('common.userAgreement'));
  }

  openPrivacyPolicy(): void {
    this.openWebView('privacyPolicy', this.ctx.t('common.privacyPolicy'));
  }

  goAbout(): void {
    void this.ctx.platform.screens.navigateTo(ROUTE.about);
  }

  /* ------------------------------------------------------------ consent gates */

  private privacyAgreed(): boolean {
    return flagSet(this.ctx.platform.storage.get('privacyAgreed'));
  }

  private disclaimerAgreed(): boolean {
    return flagSet(this.ctx.platform.storage.get('hasAgreed'));
  }

  agreePrivacy(): void {
    this.state.showPrivacyPolicy = false;
    this.ctx.platform.storage.set('privacyAgreed', true);
    this.state.showPermissionInfo = true;
  }

  disagreePrivacy(): void {
    this.state.showPrivacyPolicy = false;
    this.ctx.platform.appControl.exit();
  }

  /** The popup closed some other way: nothing is stored. */
  setPrivacyShown(shown: boolean): void {
    this.state.showPrivacyPolicy = shown;
  }

  closePermissionInfo(): void {
    this.state.showPermissionInfo = false;
  }

  onAddDevice(): void {
    if (!this.privacyAgreed()) {
      this.state.showPrivacyPolicy = true;
      return;
    }
    if (!this.disclaimerAgreed()) {
      this.state.showAgreement = true;
      return;
    }
    this.loadLastDeviceNo();
    this.state.showModal = true;
  }

  acceptAgreement(): void {
    this.state.showAgreement = false;
    this.loadLastDeviceNo();
    this.state.showModal = true;
    this.ctx.platform.storage.set('hasAgreed', true);
  }

  refuseAgreement(): void {
    this.state.showAgreement = false;
    this.state.showModal = false;
    this.ctx.platform.appControl.exit();
  }

  setAgreementShown(shown: boolean): void {
    this.state.showAgreement = shown;
  }

  /* ------------------------------------------------------------ the device dialog */

  setDeviceNo(value: unknown): void {
    this.state.deviceNo = typeof value === 'string' ? value : '';
  }

  closeModal(): void {
    this.state.showModal = false;
  }

  loadLastDeviceNo(): void {
    this.adding.loadLastDeviceNo();
  }

  saveDeviceNo(): Promise<void> {
    return this.adding.saveDeviceNo();
  }

  scan(): Promise<void> {
    return this.adding.scan();
  }

  doScanCode(): Promise<void> {
    return this.adding.doScanCode();
  }

  parseDeviceInfo(text: unknown): DeviceQrCard | null {
    return readDeviceCard(text);
  }

  urlToObj(text: unknown): Record<string, string> {
    return readLinkQuery(text);
  }

  navigateToDevicePage(eqType: unknown): Promise<boolean> {
    return this.adding.navigateToDevicePage(eqType);
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new SetDeviceNoScreen(ctx),
};
