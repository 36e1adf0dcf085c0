/**
 * The simulated phone's SMS: the demo passes each code its stand-in account server "sends" to
 * the page as a server-sent event, and the simulated phone shows it as a notice marked as a
 * simulation, the way a phone shows an incoming text. The code goes only onto the screen:
 * nothing here logs it or hands it to the app.
 */
import { finiteNumber, jsonRecord, stringText } from '@/protocol/values';

/** Where the demo serves the simulated SMS, next to the app. */
export const SIM_SMS_URL = './__sim/sms';
/** How long a notice stays at most; the code itself may be valid longer. */
export const SIM_SMS_SHOWN_MS = 60_000;

export interface SimSms {
  /** The phone number, with its middle digits hidden. */
  to: string;
  code: string;
  validForMs: number;
}

/** One event of the demo's SMS stream, or null when it is not one. */
export function readSimSms(data: unknown): SimSms | null {
  const r = jsonRecord(data);
  const code = stringText(r?.code);
  if (!r || !/^\d{4,8}$/.test(code)) return null;
  const validForMs = finiteNumber(r.validForMs);
  return { to: stringText(r.to), code, validForMs: validForMs !== null && validForMs > 0 ? validForMs : 0 };
}

/** The notice of one SMS, in both languages (the phone's notice, not the app's). */
export function buildSimSmsNotice(doc: Document, sms: SimSms, onClose: () => void): HTMLElement {
  const notice = doc.createElement('aside');
  notice.dataset.testid = 'sim-sms-notice';
  notice.setAttribute('role', 'status');
  // Taps go through to the app below; only the close button takes them.
  notice.style.cssText =
    'position:fixed;bottom:72px;left:50%;transform:translateX(-50%);width:min(92vw,420px);box-sizing:border-box;z-index:100000;' +
    'pointer-events:none;padding:10px 40px 10px 14px;border-radius:12px;border:2px dashed #f0a020;background:#fffbe8;' +
    'color:#222;font:13px/1.5 sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.25)';
  const head = doc.createElement('div');
  head.textContent = '模拟短信 · Simulated SMS (demo)';
  head.style.cssText = 'font-weight:600;color:#a05a00';
  const body = doc.createElement('div');
  const code = doc.createElement('strong');
  code.dataset.testid = 'sim-sms-code';
  code.textContent = sms.code;
  code.style.cssText = 'font-size:16px;letter-spacing:2px';
  const minutes = Math.round(sms.validForMs / 60_000);
  const to = sms.to ? ` → ${sms.to}` : '';
  body.append('【Lunmero】验证码 / code ', code, minutes > 0 ? `，${minutes} 分钟内有效 / valid ${minutes} min${to}` : to);
  const close = doc.createElement('button');
  close.type = 'button';
  close.dataset.testid = 'sim-sms-close';
  close.setAttribute('aria-label', '关闭 / close');
  close.textContent = '×';
  close.style.cssText =
    'position:absolute;top:4px;right:6px;pointer-events:auto;border:0;background:transparent;font-size:20px;line-height:1;color:#a05a00;cursor:pointer;padding:4px 8px';
  close.addEventListener('click', onClose);
  notice.append(head, body, close);
  return notice;
}

export interface SimSmsNoticeDeps {
  doc?: Document;
  /** Opens the event stream (a browser's `EventSource` by default). */
  connect?: (url: string) => Pick<EventSource, 'onmessage' | 'close'>;
}

/** Listens for the demo's SMS and shows each as a notice; the last one replaces the one before. */
export function startSimSmsNotice(deps: SimSmsNoticeDeps = {}): { stop(): void } {
  const doc = deps.doc ?? document;
  const source = (deps.connect ?? ((url) => new EventSource(url)))(SIM_SMS_URL);
  let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  const hide = () => {
    if (!shown) return;
    clearTimeout(shown.timer);
    shown.el.remove();
    shown = null;
  };
  source.onmessage = (event: MessageEvent) => {
    const sms = readSimSms(event.data);
    if (!sms) return;
    hide();
    const el = buildSimSmsNotice(doc, sms, hide);
    doc.body.appendChild(el);
    shown = { el, timer: setTimeout(hide, Math.min(SIM_SMS_SHOWN_MS, sms.validForMs || SIM_SMS_SHOWN_MS)) };
  };
  return {
    stop() {
      source.close();
      hide();
    },
  };
}
