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

/** Puts the microphone box and the speech notice on the page. */
export function mountSimVoicePanel(doc: Document, plugin: () => SimWakeWordPlugin | null): SimVoicePanel {
  // Folded away to a small tab at the left edge, so that it covers none of the app's controls.
  const tab = doc.createElement('button');
  tab.type = 'button';
  tab.dataset.testid = 'sim-mic-toggle';
  tab.title = '模拟麦克风 · Simulated microphone';
  tab.textContent = '🎤';
  tab.style.cssText =
    'position:fixed;left:0;top:40%;z-index:99999;width:22px;height:34px;padding:0;border:2px dashed #2a7de1;border-left:0;' +
    'border-radius:0 8px 8px 0;background:#eef5ff;font-size:12px;cursor:pointer;opacity:.85';
  const box = doc.createElement('form');
  box.dataset.testid = 'sim-mic';
  box.style.cssText =
    'position:fixed;left:24px;top:40%;z-index:99999;display:none;flex-direction:column;gap:4px;width:180px;padding:6px;box-sizing:border-box;' +
    'border:2px dashed #2a7de1;border-radius:10px;background:#eef5ff;font:12px/1.4 sans-serif;color:#123';
  const head = doc.createElement('div');
  head.textContent = '模拟麦克风 · Simulated microphone';
  head.style.cssText = 'font-weight:600;color:#1d5fb3';
  const input = doc.createElement('input');
  input.dataset.testid = 'sim-mic-input';
  input.placeholder = '阿澜阿澜';
  input.style.cssText = 'width:100%;box-sizing:border-box;font:13px sans-serif;padding:3px';
  const send = doc.createElement('button');
  send.type = 'submit';
  send.dataset.testid = 'sim-mic-say';
  send.textContent = '说 / Say';
  box.append(head, input, send);
  tab.addEventListener('click', () => {
    box.style.display = box.style.display === 'none' ? 'flex' : 'none';
    if (box.style.display === 'flex') input.focus();
  });
  box.addEventListener('submit', (e) => {
    e.preventDefault();
    const said = input.value.trim();
    if (!said) return;
    const heard = plugin()?.say(said) ?? false;
    input.value = '';
    input.placeholder = heard ? '…' : '唤醒未开启 / wake-up is off';
  });

  const notice = doc.createElement('aside');
  notice.dataset.testid = 'sim-voice-spoken';
  notice.setAttribute('role', 'status');
  notice.style.cssText =
    'position:fixed;top:8px;left:50%;transform:translateX(-50%);width:min(92vw,420px);box-sizing:border-box;z-index:100000;pointer-events:none;' +
    'padding:8px 12px;border-radius:12px;border:2px dashed #2a7de1;background:#eef5ff;color:#123;font:13px/1.5 sans-serif;display:none';
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  doc.body.append(tab, box, notice);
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
      tab.remove();
      box.remove();
      notice.remove();
    },
  };
}
