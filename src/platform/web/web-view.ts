import type { EmbeddedView, WebViewService } from '../types';

/**
 * Child web views as iframes inside the screen's own area, under its title bar. A browser does
 * not report a page's HTTP failure to the frame, so the page is fetched once first: a failed
 * exchange or an error status is reported as a load error and nothing is shown.
 */
export function createWebViewService(): WebViewService {
  return {
    open({ container, url, onLoadError }): EmbeddedView {
      let destroyed = false;
      const frame = document.createElement('iframe');
      frame.className = 'child-web-view';
      frame.setAttribute('data-testid', 'child-web-view');
      frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff';
      const fail = () => {
        if (!destroyed) onLoadError();
      };
      frame.addEventListener('error', fail);
      container.appendChild(frame);
      fetch(url, { cache: 'no-store' })
        .then((res) => {
          void res.body?.cancel().catch(() => undefined);
          if (destroyed) return;
          if (res.status >= 400) fail();
          else frame.src = url;
        })
        .catch(fail);
      return {
        destroy() {
          destroyed = true;
          frame.remove();
        },
      };
    },
  };
}
