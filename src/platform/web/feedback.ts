import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { Feedback, ModalResult, SystemDialogs } from '../types';
import { createLogger } from '../common/log';
import { onFirstUse } from '../common/on-first-use';
import './feedback.css';

const log = createLogger('[Feedback]');

type DialogKit = Pick<typeof import('./feedback-dialog'), 'showConfirmDialog' | 'showDialog'>;

/** The browser's own dialogs, the modal's last resort. */
export interface BrowserDialogs {
  confirm(message: string): boolean;
  alert(message: string): void;
}

export interface KitFeedback extends Feedback {
  /** Loads the kit's dialog when the phone is next idle, so that the first modal need not wait for it. */
  preloadDialog(): void;
}

/** How long a load asked for "when idle" waits at most for an idle moment. */
export const IDLE_LOAD_TIMEOUT_MS = 2000;

/** Runs `task` when the page is idle, at the latest after `timeoutMs`; where idle callbacks are missing, after a short wait (200 ms at most). */
export function whenIdle(task: () => void, timeoutMs = IDLE_LOAD_TIMEOUT_MS): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, Math.min(timeoutMs, 200));
}

/** A dialog's title and text as one message for the browser's own dialog. */
const browserMessage = (title: string | undefined, content: string | undefined): string => [title, content].filter(Boolean).join('\n\n');

const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The phone's own confirm, whose code loads when first needed. Where that code cannot load, the
 * browser's own confirm asks instead: OK is the last button (every caller puts its yes last),
 * Cancel a dismissal.
 */
export function lazySystemDialogs(deps: { load?: () => Promise<SystemDialogs>; browser?: () => BrowserDialogs } = {}): SystemDialogs {
  const code = onFirstUse(deps.load ?? (async () => ({ confirm: (await import('./system-dialogs')).showSystemConfirm })));
  const browser = deps.browser ?? (() => window);
  return {
    async confirm(options) {
      let dialogs: SystemDialogs;
      try {
        dialogs = await code();
      } catch (err) {
        log.error('系统对话框加载失败，改用浏览器对话框:', failureText(err));
        return browser().confirm(browserMessage(options.title, options.content)) ? options.buttons.length - 1 : null;
      }
      return dialogs.confirm(options);
    },
  };
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

/**
 * Toasts, dialogs and the loading indicator of the component kit. The kit shows one toast at a
 * time, so a toast shown while loading replaces the indicator; hiding the indicator then leaves
 * that toast alone. The loading indicator blocks touches everywhere but on a screen's title bar
 * (feedback.css), so the user can always leave the screen. The kit's dialog stays out of the
 * start and loads when the phone is idle after it (`preloadDialog`), else with the first modal;
 * a dialog whose code cannot load (the server gone or redeployed meanwhile) is asked through the
 * browser's own dialog instead, never answered as a cancel.
 */
export function createVantFeedback(deps: { loadDialog?: () => Promise<DialogKit>; browser?: () => BrowserDialogs } = {}): KitFeedback {
  let loading: { close(): void } | null = null;
  const dialog = onFirstUse(deps.loadDialog ?? (() => import('./feedback-dialog')));
  const browser = deps.browser ?? (() => window);
  return {
    preloadDialog() {
      whenIdle(() => {
        dialog().catch((err: unknown) => log.warn('对话框预加载失败:', failureText(err)));
      });
    },
    showToast({ title, icon = 'none', duration = 2000, position = 'middle' }) {
      loading = null;
      if (icon === 'loading') {
        showLoadingToast({ message: title, duration, forbidClick: true, className: 'app-loading' });
        return;
      }
      showToast({
        message: title,
        duration,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        position,
        className: 'app-toast',
      });
    },
    hideToast: () => {
      loading = null;
      closeToast();
    },
    async showModal({ title, content, showCancel = true, confirmText, cancelText, confirmColor }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor,
        className: 'app-modal',
      };
      let kit: DialogKit;
      try {
        kit = await dialog();
      } catch (err) {
        log.error('对话框加载失败，改用浏览器对话框:', failureText(err));
        const message = browserMessage(title, content);
        if (!showCancel) {
          browser().alert(message);
          return CONFIRMED;
        }
        return browser().confirm(message) ? CONFIRMED : CANCELLED;
      }
      try {
        await (showCancel ? kit.showConfirmDialog(options) : kit.showDialog(options));
        return CONFIRMED;
      } catch {
        // The kit's dialog rejects when the user cancels.
        return CANCELLED;
      }
    },
    showLoading(title) {
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-loading' });
    },
    hideLoading() {
      const handle = loading;
      loading = null;
      handle?.close();
    },
  };
}
