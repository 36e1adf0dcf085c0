import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { EmbeddedView, Query } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { isTrustedAddress } from '@/utils/trusted-address';
import view from './webview-page.vue';

const log = createLogger('[WebView]');

/** Height of the screen's own title bar (px). */
export const TITLE_BAR_HEIGHT = 44;
/** The status bar's height where the system reports none (px). */
export const DEFAULT_STATUS_BAR_HEIGHT = 20;

/** What the screen shows for an address it does not open. Not a server text, so kept here in both languages. */
export const REFUSED_TEXTS: Record<string, string> = {
  'zh-CN': '无法打开此页面：地址不在允许范围内',
  en: 'This page cannot be opened: its address is not allowed.',
};

/** A stored token without a leading "Bearer" and its blanks; "" for anything but text. */
export function bareToken(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  return stored.trim().replace(/^bearer\s+/i, '').trim();
}

/**
 * One web page under the app's own title bar, in a child web view: an agreement or privacy page
 * of the static file server, or the account server's feedback page. Only addresses on those two
 * servers are opened; any other shows the refusal and loads nothing.
 */
export class WebViewScreen implements ScreenModel {
  readonly state = reactive({ pageUrl: '', pageTitle: '', loadFailed: false, refused: false });
  /** The current child web view. */
  private subWebview: EmbeddedView | null = null;
  private generation = 0;
  private container: HTMLElement | null = null;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query = {}): void {
    const { settings, store } = this.ctx;
    let url: string;
    if (query.scene === 'feedback') {
      const path = store.getters.getLocale === 'en' ? '/api/feedback/en' : '/api/feedback';
      const token = store.session.isSignedIn() ? bareToken(store.session.token()) : '';
      url = settings.authBaseURL + path + (token ? `?token=${encodeURIComponent(token)}` : '');
      this.state.pageTitle = this.ctx.t('minePage.feedback');
    } else {
      // The screen stack has decoded the query once already: a "%" left in it is the page's own.
      url = query.url ?? '';
      this.state.pageTitle = query.title ?? '';
    }
    if (url !== '' && !isTrustedAddress(url, [settings.staticBaseURL, settings.authBaseURL])) {
      log.warn('拒绝打开的页面地址');
      this.state.refused = true;
      return;
    }
    this.state.pageUrl = url;
    if (this.container) this.createSubWebview();
  }

  onUnload(): void {
    this.closeSubWebview();
    this.state.pageUrl = '';
    this.container = null;
  }

  /** The screen's own area under the title bar, from the view once it has rendered (null when it goes). */
  attach(container: HTMLElement | null): void {
    this.container = container;
    if (container) this.createSubWebview();
  }

  refusedText(): string {
    return REFUSED_TEXTS[this.ctx.store.getters.getLocale as string] ?? REFUSED_TEXTS['zh-CN']!;
  }

  goBack(): void {
    void this.ctx.platform.screens.navigateBack();
  }

  /** Builds and loads the child web view; also the retry. */
  createSubWebview(): void {
    const url = this.state.pageUrl;
    if (this.state.refused || !url) return;
    if (!this.container) {
      this.state.loadFailed = true;
      return;
    }
    this.closeSubWebview();
    this.state.loadFailed = false;
    const statusBar = this.ctx.platform.system.getSystemInfo().statusBarHeight;
    const top = (typeof statusBar === 'number' && statusBar > 0 ? statusBar : DEFAULT_STATUS_BAR_HEIGHT) + TITLE_BAR_HEIGHT;
    const gen = ++this.generation;
    this.subWebview = this.ctx.platform.webView.open({
      container: this.container,
      url,
      top,
      onLoadError: () => {
        // A child that has been replaced or closed changes nothing.
        if (gen !== this.generation || !this.subWebview) return;
        this.closeSubWebview();
        this.state.loadFailed = true;
      },
    });
  }

  closeSubWebview(): void {
    const child = this.subWebview;
    if (!child) return;
    this.subWebview = null;
    this.generation += 1;
    child.destroy();
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new WebViewScreen(ctx),
};
