import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { Feedback } from '../types';
import './feedback.css';

/**
 * Toasts, dialogs and the loading indicator of the component kit. The kit shows one toast at a
 * time, so a toast shown while loading replaces the indicator; hiding the indicator then leaves
 * that toast alone. The loading indicator blocks touches everywhere but on a screen's title bar
 * (feedback.css), so the user can always leave the screen. The kit's dialog is drawn rarely and
 * loads with the first modal.
 */
export function createVantFeedback(): Feedback {
  let loading: { close(): void } | null = null;
  return {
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
      try {
        const { showConfirmDialog, showDialog } = await import('./feedback-dialog');
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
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
