/*
 * Hosts the packaged map page in an iframe of the app's page and checks the messages that pass
 * between the two: the page reports itself ready, takes its top padding from the host's config,
 * and asks the host to navigate when scan is pressed.
 */
import { describe, expect, it } from 'vitest';
import { useE2E } from './harness';

const e2e = useE2E();

describe('the packaged map page in Chromium', () => {
  it('says it is ready, pads its main area by the host status bar and asks for the scan route', async () => {
    const { page, errors } = await e2e.open({ privacyAgreed: true });
    // The page hosted in a frame, as a web view holds it; the host keeps what the page says.
    await page.evaluate(() => {
      const w = window as unknown as { mapMessages: unknown[] };
      w.mapMessages = [];
      // The listener is in place before the frame is added, so the ready message can't be missed.
      // The array hangs on `window` because separate `evaluate` calls share no variables.
      window.addEventListener('message', (ev) => w.mapMessages.push(ev.data));
      const frame = document.createElement('iframe');
      frame.id = 'map-frame';
      frame.src = 'static/hybrid/map.html';
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:100000';
      document.body.appendChild(frame);
    });
    const messages = () => page.evaluate(() => (window as unknown as { mapMessages: unknown[] }).mapMessages);
    await expect.poll(messages).toEqual([{ action: 'onReady' }]);

    const map = page.frameLocator('#map-frame');
    await page.evaluate(() => {
      const frame = document.getElementById('map-frame') as HTMLIFrameElement;
      // A height that is no number goes first, the real one second. Messages arrive in the order
      // sent, so a padding of 32px shows that the first didn't stop the page from listening.
      frame.contentWindow!.postMessage({ action: 'config', statusBarHeight: 'x' }, '*');
      frame.contentWindow!.postMessage({ action: 'config', statusBarHeight: 32 }, '*');
    });
    await expect.poll(() => map.getByTestId('map-main').evaluate((el) => (el as HTMLElement).style.paddingTop)).toBe('32px');

    await map.getByTestId('map-scan').click();
    // The whole array is compared, so a second ready message or an answer to a config would fail
    // here.
    await expect.poll(messages).toEqual([{ action: 'onReady' }, { action: 'navigateTo', url: '/pages/rl/rl' }]);
    expect(errors).toEqual([]);
  });
});
