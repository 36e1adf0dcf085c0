import type { AppControl } from '../types';
import type { LifecycleDriver } from '../common/lifecycle';

export interface WebAppControl extends AppControl {
  /** True once the app has exited; the page then shows only its closing screen. */
  readonly exited: boolean;
}

export interface WebAppControlOptions {
  /** The chosen locale: "en" gives the English closing screen, anything else the Chinese one. */
  locale?: () => unknown;
  doc?: Document;
}

const CLOSING_TEXTS = {
  zh: { title: 'Lunmero 已退出', hint: '现在可以关闭此页面。' },
  en: { title: 'Lunmero has closed', hint: 'You can close this page now.' },
} as const;

function showClosingScreen(doc: Document, english: boolean): void {
  const texts = english ? CLOSING_TEXTS.en : CLOSING_TEXTS.zh;
  const screen = doc.createElement('section');
  screen.dataset.testid = 'app-closed';
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'min-height:var(--app-height, 100vh);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;' +
    'background:#0f1b17;color:#c6e865;font:16px sans-serif;text-align:center;padding:24px;box-sizing:border-box';
  const title = doc.createElement('h1');
  title.textContent = texts.title;
  title.style.cssText = 'margin:0;font-size:22px;font-weight:600';
  const hint = doc.createElement('p');
  hint.textContent = texts.hint;
  hint.style.cssText = 'margin:0;color:#9aa59f;font-size:14px';
  screen.append(title, hint);
  doc.body.replaceChildren(screen);
  doc.body.dataset.route = '';
}

/**
 * Quitting in a browser. A page may not close a tab the user opened (the browser refuses
 * `window.close()`), so the app ends inside its page: `onExit` sends it to the background,
 * which releases its devices and links, and the page shows a short closing screen in its place.
 */
export function createWebAppControl(onExit: () => void, opts: WebAppControlOptions = {}): WebAppControl {
  let exited = false;
  return {
    get exited() {
      return exited;
    },
    exit() {
      if (exited) return;
      exited = true;
      onExit();
      showClosingScreen(opts.doc ?? document, opts.locale?.() === 'en');
    },
  };
}

/** The lifecycle of a page whose app may exit: after the exit the app no longer comes to the foreground. */
export function lifecycleUntilExit(driver: LifecycleDriver, control: Pick<WebAppControl, 'exited'>): LifecycleDriver {
  return {
    onLaunch: (cb) => driver.onLaunch(cb),
    onShow: (cb) => driver.onShow(cb),
    onHide: (cb) => driver.onHide(cb),
    get visible() {
      return driver.visible;
    },
    launch: () => driver.launch(),
    show() {
      if (!control.exited) driver.show();
    },
    hide: () => driver.hide(),
  };
}
