/**
 * Pure helpers of the account panel: the account record from the server's user object, the
 * view of a stored record, gender labels, number fields, dates and the phone-number rules.
 * Everything here reads outside input and never throws on it.
 */
import { recordOf, text } from '@/protocol/values';

export type AuthMode = 'login' | 'register' | 'register_profile' | 'reset';
export type GenderLabel = '男' | '女';

const scalar = (v: unknown): string | number | boolean | null =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) ? v : null;

/** "男" for 1, "1" or "男"; "女" for 2, "2" or "女"; else "". */
export function genderLabelOf(v: unknown): GenderLabel | '' {
  if (v === 1 || v === '1' || v === '男') return '男';
  if (v === 2 || v === '2' || v === '女') return '女';
  return '';
}

/** The account record as the panel stores it from the account server's user object. */
export interface ServerAccountInfo {
  [field: string]: unknown;
  id: string | number | boolean | null;
  phone: string;
  nickname: string;
  gender: GenderLabel | '';
  genderValue: string | number | boolean | null;
  birthday: string;
  birth_date: string;
  height: string;
  height_cm: unknown;
  weight: string;
  weight_kg: unknown;
  region: string;
  avatar_url: string;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The account record of a user object; null without one. `fallbackPhone` fills a missing phone. */
export function formatAccountData(user: unknown, fallbackPhone = ''): ServerAccountInfo | null {
  const u = recordOf(user);
  if (!u) return null;
  const birthday = text(u.birth_date) || text(u.birthday);
  return {
    id: scalar(u.id),
    phone: text(u.phone) || fallbackPhone,
    nickname: text(u.nickname),
    gender: genderLabelOf(u.gender),
    genderValue: scalar(u.gender),
    birthday,
    birth_date: birthday,
    height: present(u.height_cm) ? text(u.height_cm) : text(u.height),
    height_cm: scalar(u.height_cm),
    weight: present(u.weight_kg) ? text(u.weight_kg) : text(u.weight),
    weight_kg: scalar(u.weight_kg),
    region: text(u.region),
    avatar_url: text(u.avatar_url),
  };
}

/** What the account view shows of a stored record, whichever writer made it. */
export interface AccountView {
  id: string;
  nickname: string;
  phone: string;
  birthday: string;
  /** "男", "女", another text as stored, or "". */
  gender: string;
  height: string;
  weight: string;
  region: string;
  avatar_url: string;
}

export function accountViewOf(record: unknown): AccountView {
  const r = recordOf(record) ?? {};
  const filled = (v: unknown) => text(v) !== '';
  return {
    id: text(r.id),
    nickname: text(r.nickname) || text(r.name),
    phone: text(r.phone) || text(r.localPhone),
    birthday: text(r.birthday) || text(r.birth_date),
    gender: genderLabelOf(r.gender) || text(r.gender),
    height: filled(r.height) ? text(r.height) : text(r.height_cm),
    weight: filled(r.weight) ? text(r.weight) : text(r.weight_kg),
    region: text(r.region),
    avatar_url: text(r.avatar_url),
  };
}

/** The number a field's text begins with (blanks skipped, the rest ignored), or null. */
export function leadingNumber(text: string): number | null {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : null;
}

/** A "YYYY-MM-DD" text naming a real day, else "". */
export function dateText(v: unknown): string {
  const s = text(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return '';
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? s : '';
}

/** Today's date in UTC, "YYYY-MM-DD". */
export function todayDateStr(now = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

export const EARLIEST_BIRTHDAY = '1900-01-01';

export interface PhoneCheck {
  valid: boolean;
  message: string;
}

const AREA_RULES: Readonly<Record<string, { pattern: RegExp; zh: string; en: string }>> = {
  '+86': { pattern: /^1\d{10}$/, zh: '请输入有效的11位手机号', en: 'Please enter a valid 11-digit phone number' },
  '+852': { pattern: /^[5-9]\d{7}$/, zh: '请输入有效的8位香港手机号', en: 'Please enter a valid 8-digit Hong Kong mobile number' },
  '+853': { pattern: /^6\d{7}$/, zh: '请输入有效的8位澳门手机号', en: 'Please enter a valid 8-digit Macau mobile number' },
  '+886': { pattern: /^0?9\d{8}$/, zh: '请输入有效的台湾手机号', en: 'Please enter a valid Taiwan mobile number' },
};
const ANY_PHONE = { pattern: /^\d{4,20}$/, zh: '请输入有效的手机号', en: 'Please enter a valid phone number' };

/**
 * The phone rules: in registration by the chosen area code, elsewhere 4 to 20 digits. The
 * number is trimmed for the test only. `emptyMessage` is the looked-up "please enter" text.
 */
export function checkPhone(phone: string, mode: AuthMode, areaCode: string, chinese: boolean, emptyMessage: string): PhoneCheck {
  const p = (typeof phone === 'string' ? phone : '').trim();
  if (!p) return { valid: false, message: emptyMessage };
  const rule = mode === 'register' ? (Object.prototype.hasOwnProperty.call(AREA_RULES, areaCode) ? AREA_RULES[areaCode] : ANY_PHONE) : ANY_PHONE;
  if (rule.pattern.test(p)) return { valid: true, message: '' };
  return { valid: false, message: chinese ? rule.zh : rule.en };
}

/** Base64 (RFC 4648) of a text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const SVG_START = /^\s*(?:<\?xml[\s\S]*?\?>\s*)?<svg[\s>]/i;

/** The captcha picture as an image address, or null when the answer is not an SVG text. */
export function captchaImageUrl(answer: unknown): string | null {
  if (typeof answer !== 'string' || !SVG_START.test(answer)) return null;
  return 'data:image/svg+xml;base64,' + base64Utf8(answer);
}
