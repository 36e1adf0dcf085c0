/**
 * Logging with a tag first. Personal and health data never reach a log: values that look like
 * secrets (tokens, keys, passwords, phone numbers) are masked, and so are health readings (blood
 * pressure, heart rate, blood oxygen, blood sugar, temperature), whether they stand in a field or
 * in a sentence the user spoke. `redactText` is that masking for a log line that goes elsewhere
 * than the console (a plug-in's own log), so every log path masks alike.
 */
export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const SECRET_KEYS = /token|secret|password|passwd|authorization|accesskey|akkey|apikey|api_key|phone|sms_code|captcha/i;
/** Fields of health readings, by their whole name. */
const HEALTH_KEYS = /^(systolic|diastolic|systolicPressure|diastolicPressure|pulse|pulseRate|heartRate|heartbeat|htrate|hrv|spo|spo2|bloodOxygen|bk|fatigue|bloodPressure|bloodSugar)$/i;
const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
const BEARER = /Bearer\s+[\w.-]+/gi;
/** A number, in digits or in Chinese numerals. */
const NUM = '(?:\\d+(?:\\.\\d+)?|[零〇一二两三四五六七八九十百]+)';
/** Blood pressure written as a pair, the higher value first: "150/95" (not a count such as "62 / 104"). */
const PRESSURE_PAIR = /(?<![\d./])(\d{2,3})[/／](\d{2,3})(?![\d./])/g;
/** A health word, then within a few characters the value(s) that follow it. */
const HEALTH_VALUE = new RegExp(
  `(血压(?!计)|高压|低压|收缩压|舒张压|心率|心跳|脉搏|脉率|血氧|血糖|体温|heart\\s*rate|blood\\s*pressure|spo2|blood\\s*oxygen)` +
    `([^\\d零〇一二两三四五六七八九十百\\n]{0,6})(${NUM}(?:\\s*(?:[/／,，、和到至]|and|over)\\s*${NUM})*)`,
  'gi',
);
/** A value with a unit only a health reading has. */
const HEALTH_UNIT = new RegExp(`${NUM}\\s*(mmHg|bpm|次/分|次每分钟|mmol/L)`, 'gi');

/** A log line with its secrets and health readings masked. */
export function redactText(text: string): string {
  return text
    .replace(BEARER, 'Bearer ***')
    .replace(PHONE, (m) => `${m.slice(0, 3)}****${m.slice(-4)}`)
    .replace(HEALTH_VALUE, (_m, word: string, between: string) => `${word}${between}***`)
    .replace(HEALTH_UNIT, (_m, unit: string) => `*** ${unit}`)
    .replace(PRESSURE_PAIR, (m, high: string, low: string) => (Number(high) > Number(low) ? '***/***' : m));
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (value instanceof Error) return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = (SECRET_KEYS.test(k) || HEALTH_KEYS.test(k)) && filled(v) ? '***' : redact(v, depth + 1);
  }
  return out;
}

export function createLogger(tag: string): Logger {
  const prefix = tag.startsWith('[') ? tag : `[${tag}]`;
  const emit = (level: 'log' | 'warn' | 'error') => (...args: unknown[]) => console[level](prefix, ...args.map((a) => redact(a)));
  return { log: emit('log'), warn: emit('warn'), error: emit('error') };
}
