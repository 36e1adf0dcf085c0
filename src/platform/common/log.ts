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

/*
 * Every rule below runs in one pass over a line: each repeat inside a rule is either bounded or
 * starts only where a run of its characters starts, so a line of any length and content is
 * masked in time linear in its length (a garbled answer or question is logged whole).
 */

/** Words that make a field secret wherever they stand in its name ("accessToken", "x-api-key", "userPhone"). */
const SECRET_WORDS = new Set([
  'token', 'secret', 'password', 'passwd', 'pwd', 'authorization', 'cookie', 'apikey', 'accesskey', 'akkey', 'aksecret',
  'phone', 'telephone', 'mobile', 'smscode', 'captcha', 'signature', 'credential',
]);
/** Fields of health readings, and fields that name or identify a person, by their whole name. */
const WHOLE_KEYS = new Set([
  'systolic', 'diastolic', 'systolicpressure', 'diastolicpressure', 'pulse', 'pulserate', 'heartrate', 'heartbeat', 'htrate', 'hrv',
  'spo', 'spo2', 'bloodoxygen', 'bk', 'fatigue', 'bloodpressure', 'bloodsugar',
  'realname', 'nickname', 'username', 'idcard', 'idnumber', 'idno', 'session', 'sessionid', 'jsessionid', 'openid', 'birthday', 'email',
]);

/**
 * A field whose value is masked: one of its words (or two of them together) is a secret word, or
 * its whole name is a health or personal field. Words, not letters: "maxTokens" counts tokens and
 * "microphone" is no phone.
 */
export function sensitiveKey(key: string): boolean {
  const words = key.replace(/([a-z\d])([A-Z])/g, '$1 $2').toLowerCase().split(/[^a-z\d]+/).filter(Boolean);
  return WHOLE_KEYS.has(words.join('')) || words.some((w, i) => SECRET_WORDS.has(w) || (i > 0 && SECRET_WORDS.has(words[i - 1]! + w)));
}

/**
 * `key=value`, `key: value`, `"key": value`, also with escaped quotes (JSON inside a JSON text)
 * and right after an escaped line break. Only the key and the separator: the value is read
 * (`FIELD_VALUE`) only for a key that is masked, so a field inside another one's value (a token
 * in an address) is still looked at.
 */
const FIELD = /(\\{0,3}["']?)(?:(?<![\w\\-])|(?<=\\[nrt]))([A-Za-z_][\w-]*)\1(\s{0,3}[:=]\s{0,3})/g;
/** A value: a quoted text (escaped or not, unclosed up to the line's end), else an optional auth scheme and a word. */
const FIELD_VALUE = /\\+"(?:[^"\\\n]|\\+[^"\\\n])*(?:\\+")?|"(?:[^"\\\n]|\\.)*"?|'(?:[^'\\\n]|\\.)*'?|(?:(?:bearer|basic|token|digest)[ \t]+)?[^\s"',;&{}[\]()\\]+/iy;
const COOKIE = /(?<![\w-])((?:set-)?cookie)(\s{0,3}:\s{0,3})[^\n"\\]+/gi;
const BEARER = /\b(bearer)([ \t]+)[\w.~+/-]+=*/gi;
const FULL_WIDTH_DIGIT = /[０-９＋]/g;
/** An 18-digit ID number, the last digit possibly X. */
const ID_NUMBER = /(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g;
/** A mobile number, with or without the country code, its digits possibly grouped by spaces or dashes. */
const PHONE = /(?<![\d+])(?:(?:\+|00)?86[\s-]?)?(1[3-9]\d(?:[\s-]?\d){8})(?!\d)/g;
/** A name the speaker gives: "我叫…", "姓名：…", "my name is …". */
const NAME = /(我叫|叫我|名字(?:是|叫)|真实姓名|姓名|[Mm]y name is|[Nn]ame is)(\s{0,3}[:：是为]?\s{0,3})([\u4e00-\u9fff·]{2,4}|[A-Z][a-z]+(?:\s{1,3}[A-Z][a-z]+){0,2})/g;
const NUMERALS = '零〇一二两三四五六七八九十百';
/** A number, in digits or in Chinese numerals. */
const NUM = `(?:\\d+(?:\\.\\d+)?|[${NUMERALS}]+)`;
/** Blood pressure written as a pair, the higher value first: "150/95" (not a count such as "62 / 104"). */
const PRESSURE_PAIR = /(?<![\d./])(\d{2,3})[/／](\d{2,3})(?![\d./])/g;
/** A health word, then within a few characters the value(s) that follow it: "150/95", "150 95", "150 over 95". */
const HEALTH_VALUE = new RegExp(
  `(血压(?!计)|上压|下压|高压|低压|收缩压|舒张压|心率|心跳|脉搏|脉率|血氧|血糖|体温|heart\\s{0,3}rate|heart\\s{0,3}beat|blood\\s{0,3}pressure|blood\\s{0,3}oxygen|blood\\s{0,3}sugar|` +
    `glucose|systolic|diastolic|pulse|spo2|(?<![a-z])(?:hr|bp)(?![a-z]))` +
    `([^\\d${NUMERALS}\\n]{0,6})(${NUM}(?:(?:\\s{0,3}(?:[/／,，、和到至]|and|over)\\s{0,3}|\\s{1,3})${NUM}){0,3})`,
  'gi',
);
/** A value, or a pair of values, with a unit only a health reading has; it starts where a number starts. */
const HEALTH_UNIT = new RegExp(
  `(?<![\\d.${NUMERALS}])${NUM}(?:\\s{0,3}[/／]\\s{0,3}${NUM})?\\s{0,3}(mmHg|kPa|bpm|beats\\s{0,3}per\\s{0,3}minute|次/分钟?|下/分钟?|次每分钟|mmol/L)`,
  'gi',
);
/** A rate by the minute: "每分钟110下", "一分钟跳九十次". */
const PER_MINUTE = new RegExp(`(每分钟|一分钟)([^\\d\\n]{0,3})${NUM}(\\s{0,3}[下次])`, 'g');

/** The masked form of a field's value, keeping its quotes and its auth scheme. */
function maskedValue(value: string): string {
  const quoted = /^(\\*["'])/.exec(value);
  if (quoted) return `${quoted[1]}***${value.length > quoted[1]!.length && value.endsWith(quoted[1]!) ? quoted[1] : ''}`;
  const scheme = /^((?:bearer|basic|token|digest)[ \t]+)/i.exec(value);
  return scheme ? `${scheme[1]}***` : '***';
}

/** The values of secret, health and personal fields masked; every other character kept. */
function maskFields(text: string): string {
  let out = '';
  let from = 0;
  FIELD.lastIndex = 0;
  for (let m = FIELD.exec(text); m; m = FIELD.exec(text)) {
    if (!sensitiveKey(m[2]!)) continue;
    FIELD_VALUE.lastIndex = FIELD.lastIndex;
    const value = FIELD_VALUE.exec(text);
    if (!value) continue;
    out += text.slice(from, FIELD.lastIndex) + maskedValue(value[0]);
    from = FIELD.lastIndex = FIELD_VALUE.lastIndex;
  }
  return from ? out + text.slice(from) : text;
}

/** A log line with its secrets, personal data and health readings masked. */
export function redactText(text: string): string {
  return maskFields(
    text
      .replace(FULL_WIDTH_DIGIT, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
      .replace(COOKIE, '$1$2***'),
  )
    .replace(BEARER, '$1$2***')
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
