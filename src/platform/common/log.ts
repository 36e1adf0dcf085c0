/**
 * Console logging with a tag first. Values that look like secrets (tokens, keys, passwords,
 * phone numbers) are masked before they reach the console.
 */
export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const SECRET_KEYS = /token|secret|password|passwd|authorization|accesskey|akkey|apikey|api_key|phone|sms_code|captcha/i;
const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
const BEARER = /Bearer\s+[\w.-]+/gi;

function maskText(text: string): string {
  return text.replace(BEARER, 'Bearer ***').replace(PHONE, (m) => `${m.slice(0, 3)}****${m.slice(-4)}`);
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (value instanceof Error) return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) && v !== undefined && v !== null && v !== '' ? '***' : redact(v, depth + 1);
  }
  return out;
}

export function createLogger(tag: string): Logger {
  const prefix = tag.startsWith('[') ? tag : `[${tag}]`;
  const emit = (level: 'log' | 'warn' | 'error') => (...args: unknown[]) => console[level](prefix, ...args.map((a) => redact(a)));
  return { log: emit('log'), warn: emit('warn'), error: emit('error') };
}
