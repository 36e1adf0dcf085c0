import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { Feedback } from '../types';

/** Toasts, dialogs and the loading indicator of the component kit. */
export function createVantFeedback(): Feedback {
  return {
    showToast({ title, icon = 'none', duration = 2000 }) {
      if (icon === 'loading') {
        showLoadingToast({ message: title, duration, forbidClick: true });
        return;
      }
      showToast({
        message: title,
        duration,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        className: 'app-toast',
      });
    },
    hideToast: () => closeToast(),
    async showModal({ title, content, showCancel = true, confirmText, cancelText }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        className: 'app-modal',
      };
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading: (title) => showLoadingToast({ message: title, duration: 0, forbidClick: true }),
    hideLoading: () => closeToast(),
  };
}
