/**
 * Logging with a tag first. Personal and health data never reach a log: values that look like
 * secrets (tokens, keys, passwords, phone numbers), that name or identify a person (names, ID
 * numbers, session ids) and health readings (blood pressure, heart rate, blood oxygen, blood
 * sugar, temperature) are masked, whether they stand in a field, in an error, in JSON or query
 * text, or in a sentence the user spoke. `redactText` is that masking for a log line that goes elsewhere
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
/** Fields that name or identify a person, by their whole name. */
const PERSONAL_KEYS = /^(real_?name|nick_?name|user_?name|id_?card|id_?number|id_?no|session_?id|open_?id|birthday|email)$/i;
const sensitiveKey = (key: string) => SECRET_KEYS.test(key) || HEALTH_KEYS.test(key) || PERSONAL_KEYS.test(key);

/** `key=value`, `key: value` and `"key": value` in a text (a query, a header, JSON). */
const KEY_VALUE = /(?<![\w-])(["']?)([A-Za-z_][\w-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?:Bearer\s+)?[^\s"',;&{}[\]()]+)/g;
const BEARER = /Bearer\s+[\w.-]+/gi;
const FULL_WIDTH_DIGIT = /[０-９＋]/g;
/** An 18-digit ID number, the last digit possibly X. */
const ID_NUMBER = /(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g;
/** A mobile number, with or without the country code, its digits possibly grouped by spaces or dashes. */
const PHONE = /(?<![\d+])(?:(?:\+|00)?86[\s-]?)?(1[3-9]\d(?:[\s-]?\d){8})(?!\d)/g;
/** A name the speaker gives: "我叫…", "姓名：…", "my name is …". */
const NAME = /(我叫|叫我|名字(?:是|叫)|真实姓名|姓名|[Mm]y name is|[Nn]ame is)(\s*[:：是为]?\s*)([\u4e00-\u9fff·]{2,4}|[A-Z][a-z]+(?:\s+[A-Z][a-z]+){0,2})/g;
/** A number, in digits or in Chinese numerals. */
const NUM = '(?:\\d+(?:\\.\\d+)?|[零〇一二两三四五六七八九十百]+)';
/** Blood pressure written as a pair, the higher value first: "150/95" (not a count such as "62 / 104"). */
const PRESSURE_PAIR = /(?<![\d./])(\d{2,3})[/／](\d{2,3})(?![\d./])/g;
/** A health word, then within a few characters the value(s) that follow it. */
const HEALTH_VALUE = new RegExp(
  `(血压(?!计)|上压|下压|高压|低压|收缩压|舒张压|心率|心跳|脉搏|脉率|血氧|血糖|体温|heart\\s*rate|heart\\s*beat|blood\\s*pressure|blood\\s*oxygen|blood\\s*sugar|` +
    `glucose|systolic|diastolic|pulse|spo2|(?<![a-z])(?:hr|bp)(?![a-z]))` +
    `([^\\d零〇一二两三四五六七八九十百\\n]{0,6})(${NUM}(?:\\s*(?:[/／,，、和到至]|and|over)\\s*${NUM})*)`,
  'gi',
);
/** A value, or a pair of values, with a unit only a health reading has. */
const HEALTH_UNIT = new RegExp(
  `${NUM}(?:\\s*[/／]\\s*${NUM})?\\s*(mmHg|kPa|bpm|beats\\s*per\\s*minute|次/分钟?|下/分钟?|次每分钟|mmol/L)`,
  'gi',
);
/** A rate by the minute: "每分钟110下", "一分钟跳九十次". */
const PER_MINUTE = new RegExp(`(每分钟|一分钟)([^\\d\\n]{0,3})${NUM}(\\s*[下次])`, 'g');

/** A log line with its secrets, personal data and health readings masked. */
export function redactText(text: string): string {
  return text
    .replace(FULL_WIDTH_DIGIT, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(KEY_VALUE, (m, quote: string, key: string, sep: string, value: string) => {
      if (!sensitiveKey(key)) return m;
      const masked = /^Bearer\s/.test(value) ? 'Bearer ***' : /^["']/.test(value) ? `${value[0]}***${value[0]}` : '***';
      return `${quote}${key}${quote}${sep}${masked}`;
    })
    .replace(BEARER, 'Bearer ***')
    .replace(ID_NUMBER, '***')
    .replace(PHONE, (_m, mobile: string) => {
      const digits = mobile.replace(/\D/g, '');
      return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
    })
    .replace(NAME, (_m, lead: string, between: string) => `${lead}${between}***`)
    .replace(HEALTH_VALUE, (_m, word: string, between: string) => `${word}${between}***`)
    .replace(HEALTH_UNIT, (_m, unit: string) => `*** ${unit}`)
    .replace(PER_MINUTE, (_m, lead: string, between: string, after: string) => `${lead}${between}***${after}`)
    .replace(PRESSURE_PAIR, (m, high: string, low: string) => (Number(high) > Number(low) ? '***/***' : m));
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
/** How deep records are masked; what lies deeper is not logged. */
const MAX_DEPTH = 4;

/** An error with its message, stack, cause and fields masked, of the same class. */
function redactError(err: Error, depth: number): Error {
  const copy = Object.create(Object.getPrototypeOf(err) as object) as Error;
  const own = (key: string, value: unknown, enumerable = false) => Object.defineProperty(copy, key, { value, writable: true, configurable: true, enumerable });
  // Read from the error itself: some classes keep these behind getters that only it answers.
  own('name', err.name);
  own('message', redactText(String(err.message)));
  if (typeof err.stack === 'string') own('stack', redactText(err.stack));
  if ('cause' in err) own('cause', redact(err.cause, depth + 1));
  for (const key of Object.keys(err)) own(key, redactField(key, (err as unknown as Record<string, unknown>)[key], depth), true);
  return copy;
}

const redactField = (key: string, value: unknown, depth: number) => (sensitiveKey(key) && filled(value) ? '***' : redact(value, depth + 1));

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (depth > MAX_DEPTH) return Array.isArray(value) ? '[Array]' : '[Object]';
  if (value instanceof Error) return redactError(value, depth);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = redactField(k, v, depth);
  return out;
}

export function createLogger(tag: string): Logger {
  const prefix = tag.startsWith('[') ? tag : `[${tag}]`;
  const emit = (level: 'log' | 'warn' | 'error') => (...args: unknown[]) => console[level](prefix, ...args.map((a) => redact(a)));
  return { log: emit('log'), warn: emit('warn'), error: emit('error') };
}
