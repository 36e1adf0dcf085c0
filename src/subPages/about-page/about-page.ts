/*
 * Backs the about screen with reactive state and values computed from the store's locale. Loading
 * reads the installed version and requests the configuration; success switches the disclaimer from
 * the loading text to the real one. Both document buttons share one helper that opens the web
 * view.
 */
import { computed, reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { errorMessage } from '@/protocol/values';
import { agreementPageUrl, webViewRoute } from '@/utils/agreement-pages';
import { ROUTE } from '@/utils/route-paths';
import view from './about-page.vue';

const log = createLogger('[About]');

/** The about screen: the app's name and version, the agreement and privacy pages, the health disclaimer. */
export class AboutScreen implements ScreenModel {
  /**
   * configLoaded records only that the request succeeded; the response body is not used here.
   */
  readonly state = reactive({ appVersion: '', showDisclaimer: false, configLoaded: false });
  readonly isChinese;
  readonly userAgreementUrl;
  readonly privacyPolicyUrl;
  readonly disclaimerNodes;
  /** The configuration request of the load (for tests). */
  loading: Promise<void> | undefined;
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {
    // A function, so each computed value reads the locale itself and is recomputed when it
    // changes.
    const locale = () => ctx.store.getters.getLocale as string;
    this.isChinese = computed(() => locale() === 'zh-CN');
    this.userAgreementUrl = computed(() => agreementPageUrl(ctx.settings.staticBaseURL, locale(), 'userAgreement'));
    this.privacyPolicyUrl = computed(() => agreementPageUrl(ctx.settings.staticBaseURL, locale(), 'privacyPolicy'));
    this.disclaimerNodes = computed(() => (this.state.configLoaded ? ctx.ts('configAgreement') : ctx.t('device.loadingContent')));
  }

  /**
   * The version is set before the request starts, so it shows even if the configuration fails.
   */
  onLoad(): void {
    this.state.appVersion = this.ctx.appUpdate.installedVersionName();
    this.loading = this.ctx.api
      .config()
      .then(() => {
        // An answer that arrives after the screen was left must not change its state.
        if (!this.unloaded) this.state.configLoaded = true;
      })
      .catch((err) => log.warn('配置请求失败:', errorMessage(err)));
  }

  onUnload(): void {
    this.unloaded = true;
  }

  goBack(): void {
    void this.ctx.platform.screens.navigateBack();
  }

  private openWebView(url: string, title: string): void {
    // Navigation is not awaited, so the rejection is caught and logged here.
    this.ctx.platform.screens.navigateTo(webViewRoute(ROUTE.webview, url, title)).catch((err) => log.warn('打开页面失败:', errorMessage(err)));
  }

  openUserAgreement(): void {
    this.openWebView(this.userAgreementUrl.value, this.ctx.t('common.userAgreement'));
  }

  openPrivacyDetail(): void {
    this.openWebView(this.privacyPolicyUrl.value, this.ctx.t('common.privacyPolicy'));
  }

  setDisclaimerShown(shown: boolean): void {
    this.state.showDisclaimer = shown;
  }
}

export default {
  view,
  // Each call builds a new model, which matters because the unloaded mark is never taken back.
  createModel: (ctx: AppContext) => new AboutScreen(ctx),
};
