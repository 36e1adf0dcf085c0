/**
 * The simulated phone's microphone and loudspeaker for the wake-word plug-in: a small text box,
 * clearly marked as a simulation, whose text the plug-in hears as an utterance, and a notice
 * that shows each text the plug-in speaks (read aloud too where the browser has voices).
 */
import type { SimWakeWordPlugin } from './native';

/** Longest a spoken text stays shown. */
export const SIM_SPOKEN_SHOWN_MS = 8000;
/** Longest the read-aloud of one text may take before speech counts as done. */
const READ_ALOUD_LIMIT_MS = 20_000;

/** Reads a text aloud where the browser has voices; resolves when done (at once without voices). */
export function readAloud(text: string): Promise<void> {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined' || synth.getVoices().length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const u = new SpeechSynthesisUtterance(text);
    u.lang = /[\u4e00-\u9fff]/.test(text) ? 'zh-CN' : 'en-US';
    const timer = setTimeout(resolve, READ_ALOUD_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    u.onend = done;
    u.onerror = done;
    synth.speak(u);
  });
}

export function stopReadingAloud(): void {
  try {
    window.speechSynthesis?.cancel();
  } catch {
    /* nothing to stop */
  }
}

export interface SimVoicePanel {
  /** Shows a spoken text (the plug-in's loudspeaker). */
  showSpoken(text: string): void;
  remove(): void;
}

const MIC_PICTURE =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false" style="vertical-align:-2px">' +
  '<rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor"/>' +
  '<path d="M6 11a6 6 0 0 0 12 0M12 17v4M8.5 21h7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * Puts the microphone box and the speech notice on the page, in a strip of their own above the
 * app (in the page's flow, not over it), so that they cover nothing of the app, and sizes the app
 * to the rest of the window. The strip stays at the top of the window as the app scrolls under it.
 */
export function mountSimVoicePanel(doc: Document, plugin: () => SimWakeWordPlugin | null): SimVoicePanel {
  const strip = doc.createElement('div');
  strip.dataset.testid = 'sim-strip';
  strip.style.cssText =
    'display:flex;flex-wrap:wrap;align-items:center;gap:4px 8px;padding:3px 8px;box-sizing:border-box;' +
    'border-bottom:2px dashed #2a7de1;background:#eef5ff;font:12px/1.4 sans-serif;color:#123';
  const tab = doc.createElement('button');
  tab.type = 'button';
  tab.dataset.testid = 'sim-mic-toggle';
  tab.innerHTML = `${MIC_PICTURE} 模拟麦克风 · Simulated microphone`;
  tab.setAttribute('aria-expanded', 'false');
  tab.style.cssText = 'padding:1px 6px;border:1px solid #2a7de1;border-radius:8px;background:#fff;color:#1d5fb3;font:12px sans-serif;cursor:pointer';
  const box = doc.createElement('form');
  box.dataset.testid = 'sim-mic';
  box.style.cssText = 'display:none;align-items:center;gap:4px;flex:1 1 180px;margin:0';
  const input = doc.createElement('input');
  input.dataset.testid = 'sim-mic-input';
  input.placeholder = '阿澜阿澜';
  input.setAttribute('aria-label', '模拟麦克风 · Simulated microphone');
  input.style.cssText = 'flex:1;min-width:0;box-sizing:border-box;font:13px sans-serif;padding:2px 3px';
  const send = doc.createElement('button');
  send.type = 'submit';
  send.dataset.testid = 'sim-mic-say';
  send.textContent = '说 / Say';
  box.append(input, send);
  tab.addEventListener('click', () => {
    const open = box.style.display === 'none';
    box.style.display = open ? 'flex' : 'none';
    tab.setAttribute('aria-expanded', String(open));
    if (open) input.focus();
  });
  box.addEventListener('submit', (e) => {
    e.preventDefault();
    const said = input.value.trim();
    if (!said) return;
    const heard = plugin()?.say(said) ?? false;
    input.value = '';
    input.placeholder = heard ? '…' : '唤醒未开启 / wake-up is off';
  });

  const notice = doc.createElement('div');
  notice.dataset.testid = 'sim-voice-spoken';
  notice.setAttribute('role', 'status');
  notice.style.cssText = 'flex:1 1 100%;display:none;color:#123;font:13px/1.5 sans-serif';
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  strip.append(tab, box, notice);
  doc.body.prepend(strip);
  // The strip stays in view on long screens: it sticks to the top of the window while the window
  // scrolls the app beneath it. The window itself scrolls, so the keyboard (PageDown, End, Space)
  // scrolls the screen without a click into the app first. Above the app's bars, below its
  // overlays (masks and dialogs, z-index 10 and up).
  strip.style.cssText += ';position:sticky;top:0;z-index:9';
  // The app gets what the strip leaves of the window, whatever the strip's height at the moment.
  const root = doc.documentElement;
  // What the window scrolls into view (a focused control, the keyboard's page) lands below the strip.
  const fit = () => {
    const height = strip.getBoundingClientRect().height;
    root.style.setProperty('--app-height', `calc(100vh - ${height}px)`);
    root.style.scrollPaddingTop = `${height}px`;
  };
  const view = doc.defaultView;
  const resizes = view && 'ResizeObserver' in view ? new view.ResizeObserver(fit) : null;
  resizes?.observe(strip);
  fit();
  return {
    showSpoken(text) {
      notice.textContent = `模拟播报 · Simulated speech: ${text}`;
      notice.dataset.text = text;
      notice.style.display = 'block';
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = setTimeout(() => (notice.style.display = 'none'), SIM_SPOKEN_SHOWN_MS);
    },
    remove() {
      if (hideTimer) clearTimeout(hideTimer);
      resizes?.disconnect();
      root.style.removeProperty('--app-height');
      root.style.removeProperty('scroll-padding-top');
      strip.remove();
    },
  };
}
