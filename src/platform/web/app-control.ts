import type { AppControl } from '../types';

/** A browser tab cannot always close itself: the app then ends its page. */
export function createWebAppControl(onExit: () => void): AppControl {
  return {
    exit() {
      onExit();
      window.close();
      document.body.innerHTML = '';
      document.body.dataset.route = '';
      const note = document.createElement('p');
      note.textContent = 'Lunmero';
      note.style.cssText = 'text-align:center;margin-top:40vh;color:#999;font:16px sans-serif';
      document.body.appendChild(note);
    },
  };
}
