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
  'phone', 'telephone', 'mobile', 'smscode', 'verifycode', 'authcode', 'captcha', 'signature', 'credential', 'jwt',
]);
/** Any of the secret words, for a quick test before a name is cut into words. */
const SECRET_PART = new RegExp([...SECRET_WORDS].join('|'));
/**
 * Last words that name what a field tells about a secret, not the secret itself: a phone's model,
 * a token count, a signature method.
 */
const DESCRIPTOR_WORDS = new Set([
  'model', 'brand', 'count', 'num', 'method', 'type', 'len', 'length', 'size', 'limit', 'version', 'mode', 'status', 'state', 'format', 'enabled',
]);
/** First words that make a field a quantity of what follows: "max_token", "numTokens". */
const QUANTITY_WORDS = new Set(['max', 'min', 'num', 'total']);
/** Fields of health readings, and fields that name or identify a person, by their whole name. */
const WHOLE_KEYS = new Set([
  'systolic', 'diastolic', 'systolicpressure', 'diastolicpressure', 'pulse', 'pulserate', 'heartrate', 'heartbeat', 'htrate', 'hrv',
  'spo', 'spo2', 'bloodoxygen', 'bk', 'fatigue', 'bloodpressure', 'bloodsugar',
  'realname', 'nickname', 'username', 'idcard', 'idnumber', 'idno', 'session', 'sessionid', 'jsessionid', 'openid', 'birthday', 'email',
]);

/**
 * A field whose value is masked: its whole name is a health or personal field, or one of its
 * words (or two of them together) is a secret word and the field holds that secret, not something
 * about it. Words, not letters: "maxTokens" counts tokens, "microphone" is no phone, "phoneModel"
 * is a model and "SignatureMethod" a method.
 */
export function sensitiveKey(key: string): boolean {
  const compact = key.toLowerCase().replace(/[^a-z\d]+/g, '');
  if (WHOLE_KEYS.has(compact)) return true;
  if (!SECRET_PART.test(compact)) return false;
  const words = key.replace(/([a-z\d])([A-Z])/g, '$1 $2').toLowerCase().split(/[^a-z\d]+/).filter(Boolean);
  if (DESCRIPTOR_WORDS.has(words.at(-1)!) || (words.length > 1 && QUANTITY_WORDS.has(words[0]!))) return false;
  return words.some((w, i) => SECRET_WORDS.has(w) || (i > 0 && SECRET_WORDS.has(words[i - 1]! + w)));
}

/** The field that may hold a person's name. */
const NAME_KEY = /^name$/i;
/** A person's name, in Chinese or in capitalised words ("QOR_SLEEP" is a device's), quoted or not. */
const PERSON_NAME = `(\\\\{0,3}["']?)(?:[\\u4e00-\\u9fff·]{2,8}|[A-Z][a-z]{1,30}(?: [A-Z][a-z]{1,30}){0,2})\\1`;
const NAME_VALUE = new RegExp(`${PERSON_NAME}(?![\\w\\u4e00-\\u9fff])`, 'y');
const WHOLE_NAME = new RegExp(`^${PERSON_NAME}$`);

/**
 * `key=value`, `key: value`, `"key": value`, also with escaped quotes (JSON inside a JSON text)
 * and right after an escaped line break, and a key, a blank and a value ("password abc12345").
 * Only the key and the separator: the value is read (`FIELD_VALUE`) only for a key that is
 * masked, so a field inside another one's value (a token in an address) is still looked at.
 */
const FIELD = /(\\{0,3}["']?)(?:(?<![\w\\-])|(?<=\\[nrt]))([A-Za-z_][\w-]*)\1(\s{0,3}[:=]\s{0,3}|[ \t]{1,3})/g;
/** A value: a quoted text (escaped or not, unclosed up to the line's end), else an optional auth scheme and a word. */
const FIELD_VALUE = /\\+"(?:[^"\\\n]|\\+[^"\\\n])*(?:\\+")?|"(?:[^"\\\n]|\\.)*"?|'(?:[^'\\\n]|\\.)*'?|(?:(?:bearer|basic|token|digest)[ \t]+)?[^\s"',;&{}[\]()\\]+/iy;
/** After a key and a blank only, a secret is a run of ASCII that looks like one: it holds a digit or is long ("token expired" is no token). */
const SPACED_VALUE = /[\w!#$%*+\-./:=?@^~|]+/y;
const looksSecret = (value: string) => /\d/.test(value) || value.length >= 16;
const COOKIE = /(?<![\w-])((?:set-)?cookie)(\s{0,3}:\s{0,3})[^\n"\\]+/gi;
const BEARER = /\b(bearer)([ \t]+)[\w.~+/-]+=*/gi;
/** A JSON web token wherever it stands: a header ("eyJ…"), a payload and a signature. */
const JWT = /(?<![\w-])eyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g;
/** A secret named in Chinese: "密码：abc12345", "验证码是482913" ("密码错误" names none). */
const CN_SECRET = /(密码|口令|验证码|校验码|动态码|短信码|令牌|授权码|密钥|秘钥)(\s{0,3}[:：=是为]?\s{0,3})[\w!#$%&*+./=?@^~-]+/g;
const FULL_WIDTH_DIGIT = /[０-９＋]/g;
/** An 18-digit ID number, the last digit possibly X. */
const ID_NUMBER = /(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g;
/**
 * A mobile number, with or without the country code: 11 digits together or grouped 3-4-4 by
 * blanks, dashes or dots. Digits grouped otherwise ("172 108 44 236", a byte dump) are none.
 */
const PHONE = /(?<![\d+])(?:(?:\+|00)?86[ \t-]?)?(1[3-9]\d(?:\d{8}|[ \t.-]\d{4}[ \t.-]\d{4}))(?!\d)/g;
/** A name the speaker gives: "我叫…", "姓名：…", "my name is …" ("叫我起床" asks to be woken). */
const NAME = /(我叫|叫我(?!起|去|来|吃|喝|睡|做|看|听|回|打开|关[灯机掉闭]|开[灯机启]|一下|几|什么|怎么)|名字(?:是|叫)|真实姓名|姓名|[Mm]y name is|[Nn]ame is)(\s{0,3}[:：是为]?\s{0,3})([\u4e00-\u9fff·]{2,4}|[A-Z][a-z]+(?:\s{1,3}[A-Z][a-z]+){0,2})/g;
const NUMERALS = '零〇一二两三四五六七八九十百';
/** A number, in digits or in Chinese numerals. */
const NUM = `(?:\\d+(?:\\.\\d+)?|[${NUMERALS}]+)`;
/** Units of what a log counts, never of a reading: bytes, frames, times. */
const COUNT_UNIT = '(?:字节|bytes?|[KM]B|帧|包|ms|秒|s|sec|mins?|minutes?|分钟|小时|h|hours?)(?![A-Za-z])';
/** A number standing apart from letters: none inside Base64 or a word ("…o4IM5kPA…"). */
const APART = '(?<![A-Za-z\\d.+/])';
/** Blood pressure written as a pair, the higher value first: "150/95", "120 / 80" (not a count such as "62 / 104"). */
const PRESSURE_PAIR = new RegExp(`${APART}(\\d{2,3})\\s{0,3}[/／]\\s{0,3}(\\d{2,3})(?![A-Za-z\\d./])(\\s{0,3}${COUNT_UNIT})?`, 'g');
/** One to four values after a health word: "150/95", "150 95", "150 over 95"; then a count's unit, if any. */
const VALUES = `(${NUM}(?:(?:\\s{0,3}(?:[/／,，、。和到至]|and|over)\\s{0,3}|\\s{1,3})${NUM}){0,3})(\\s{0,3}${COUNT_UNIT})?`;
/**
 * A health word in Chinese, then within a few characters its value(s). A device or a data stream
 * named by one (血压计, 血氧仪, 脉搏波) holds no reading, nor does a value in bytes or time.
 */
const HEALTH_VALUE_CN = new RegExp(
  `(血压(?!计)|上压|下压|高压|低压|收缩压|舒张压|心率|心跳|脉搏(?!波)|脉率|血氧(?!仪)|血糖|体温)([^\\d${NUMERALS}\\n]{0,6})${VALUES}`,
  'g',
);
/**
 * A health word in English standing as a word ("…/hr1lx…" in Base64 is none, nor "1 hr" of a
 * time), then its value(s) after a few signs or a short verb: "heart rate is 120", "HR: 72", "BP150/95".
 */
const HEALTH_VALUE_EN = new RegExp(
  `((?<![A-Za-z\\d+/])(?:heart\\s{0,3}rate|heart\\s{0,3}beat|blood\\s{0,3}pressure|blood\\s{0,3}oxygen|blood\\s{0,3}sugar|oxygen\\s{0,3}saturation|` +
    `glucose|systolic|diastolic|pulse|spo2)(?![A-Za-z])|(?<![A-Za-z\\d+/]|\\d\\s?)(?:hr|bp)(?![A-Za-z+/])(?!\\d+(?:[A-Za-z+=]|\\.(?![\\d\\s]|$))))` +
    `((?:\\s{0,3}(?:is|was|of|at|about|around)\\s{1,3})?[^\\dA-Za-z.\\n${NUMERALS}]{0,6})${VALUES}`,
  'gi',
);
/** A value, or a pair of values, with a unit only a health reading has, apart from letters. */
const HEALTH_UNIT = new RegExp(
  `(?<![A-Za-z\\d.+/${NUMERALS}])${NUM}(?:(?:\\s{0,3}[/／]\\s{0,3}|\\s{1,3})${NUM})?\\s{0,3}(mmHg|kPa|bpm|beats\\s{0,3}per\\s{0,3}minute|次/分钟?|下/分钟?|次每分钟|mmol/L)(?![A-Za-z])`,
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

type KeyKind = 'secret' | 'name' | null;
/** What each key seen lately holds: a log repeats its keys, and a line may hold thousands of them. */
const keyKinds = new Map<string, KeyKind>();
function keyKind(key: string): KeyKind {
  let kind = keyKinds.get(key);
  if (kind === undefined) {
    if (keyKinds.size >= 1024) keyKinds.clear();
    kind = sensitiveKey(key) ? 'secret' : NAME_KEY.test(key) ? 'name' : null;
    keyKinds.set(key, kind);
  }
  return kind;
}

/** The values of secret, health and personal fields masked; every other character kept. */
function maskFields(text: string): string {
  let out = '';
  let from = 0;
  FIELD.lastIndex = 0;
  for (let m = FIELD.exec(text); m; m = FIELD.exec(text)) {
    const kind = keyKind(m[2]!);
    if (!kind) continue;
    const spaced = !/[:=]/.test(m[3]!);
    if (kind === 'name' && spaced) continue;
    // A name is read no further than a name goes, so that a key inside a longer value is still looked at.
    const reader = kind === 'name' ? NAME_VALUE : spaced ? SPACED_VALUE : FIELD_VALUE;
    reader.lastIndex = FIELD.lastIndex;
    const value = reader.exec(text);
    if (!value || (spaced && !looksSecret(value[0]))) continue;
    out += text.slice(from, FIELD.lastIndex) + maskedValue(value[0]);
    from = FIELD.lastIndex = reader.lastIndex;
  }
  return from ? out + text.slice(from) : text;
}

/** A health word's value(s) masked, unless they count bytes or time. */
const healthValue = (m: string, word: string, between: string, _values: string, unit?: string) => (unit ? m : `${word}${between}***`);

/** A log line with its secrets, personal data and health readings masked. */
export function redactText(text: string): string {
  return maskFields(
    text
      .replace(FULL_WIDTH_DIGIT, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
      .replace(COOKIE, '$1$2***'),
  )
    .replace(BEARER, '$1$2***')
    .replace(JWT, '***')
    .replace(CN_SECRET, '$1$2***')
    .replace(ID_NUMBER, '***')
    .replace(PHONE, (_m, mobile: string) => {
      const digits = mobile.replace(/\D/g, '');
      return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
    })
    .replace(NAME, (_m, lead: string, between: string) => `${lead}${between}***`)
    .replace(HEALTH_VALUE_CN, healthValue)
    .replace(HEALTH_VALUE_EN, healthValue)
    .replace(HEALTH_UNIT, (_m, unit: string) => `*** ${unit}`)
    .replace(PER_MINUTE, (_m, lead: string, between: string, after: string) => `${lead}${between}***${after}`)
    .replace(PRESSURE_PAIR, (m, high: string, low: string, unit?: string) => (!unit && Number(high) > Number(low) ? '***/***' : m));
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

const redactField = (key: string, value: unknown, depth: number) =>
  (sensitiveKey(key) && filled(value)) || (NAME_KEY.test(key) && typeof value === 'string' && WHOLE_NAME.test(value)) ? '***' : redact(value, depth + 1);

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
