/**
 * Local stand-in of the maker's account server: accounts with SMS codes, bearer tokens, profile,
 * deregistration with an image captcha, usage records with paging by range, and the feedback
 * page. Everything is kept in memory for the run; passwords only as scrypt hashes.
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import {
  cliOptions,
  isMainModule,
  json,
  log,
  runUntilSignal,
  startStandIn,
  UNAUTHORIZED_MSG,
  type IncomingCall,
  type RecordedRequest,
  type Reply,
} from './http-kit';
import { Switches } from './switches';
import { errorMessage, text, trimmedText } from '../src/protocol/values';

/** The seeded account (a dummy for local runs only). */
export const DEMO_USER = { phone: '13800000000', password: 'demo-pass-123', nickname: '演示用户' } as const;

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const CAPTCHA_TTL_MS = 5 * 60_000;
/**
 * `MSG.reregisterBlocked` and its 30 days are plain text, so a change here needs the message
 * changed too.
 */
export const REREGISTER_BLOCK_MS = 30 * 24 * 3600_000;
export const PAGE_SIZE_DEFAULT = 10;
/**
 * A larger page size is refused with 400, not cut down to this value.
 */
export const PAGE_SIZE_MAX = 100;

export const MSG = {
  unauthorized: UNAUTHORIZED_MSG,
  badRequest: '参数错误',
  badPhone: '请输入有效的手机号',
  badSmsCode: '请输入6位验证码',
  shortPassword: '密码长度不能少于6位',
  longPassword: '密码长度不能超过64位',
  smsSent: '验证码已发送',
  codeExpired: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  phoneTaken: '该手机号已注册',
  reregisterBlocked: '该手机号注销未满30天，暂不可重新注册',
  loginFailed: '手机号或密码错误',
  loginDeregistered: '该账号已注销，无法登录',
  noUser: '用户不存在',
  deregistered: '账号已注销',
  noRecord: '记录不存在',
  duplicateRecord: '该记录已上传',
} as const;

/**
 * These cost settings are not written into the stored hash. `hashPassword` and `verifyPassword`
 * must both use this object, or a right password stops matching.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const SCRYPT_KEYLEN = 32;

export interface PublicUser {
  id: number;
  phone: string;
  area_code: string;
  nickname: string;
  gender: 1 | 2 | null;
  birth_date: string | null;
  height_cm: number | null;
  weight_kg: number | null;
  region: string;
  avatar_url: string;
  created_at: string;
}

/**
 * A deregistered user keeps its row, with `deregisteredAt` set. Registration needs it to block the
 * phone for a while and login needs it to give the right refusal, so a phone can have several rows
 * over time and lookups must skip the closed ones.
 */
interface UserRow extends PublicUser {
  passwordHash: string;
  deregisteredAt: number | null;
}

export interface StoredUsageRecord {
  id: number;
  /** The id the app gave the record (its creation time in ms), when it sent one. */
  client_id: string | null;
  user_id: number;
  device_no: string;
  device_type: string;
  device_name: string;
  mode: string;
  started_at: string;
  ended_at: string;
  duration_seconds: number;
  metrics: unknown;
  report: string;
  created_at: string;
}

export interface AccountServerOptions {
  host?: string;
  port?: number;
  log?: boolean;
  /** Clock for code expiry, record ranges and time stamps; Date.now by default. */
  now?: () => number;
  /** Seed the demo user and some usage records (default on). */
  seedDemo?: boolean;
  /** Told of every SMS code the stand-in "sends", as a phone would receive it. */
  onSmsSent?: (sms: SentSms) => void;
}

/** An SMS code the stand-in "sent". */
export interface SentSms {
  phone: string;
  code: string;
  /** How long the code is valid, in ms. */
  validForMs: number;
}

export interface AccountServer {
  url: string;
  switches: Switches;
  /** Every SMS code the stand-in "sent", in order. */
  sentSmsCodes(): { phone: string; code: string }[];
  /** The digits of the last captcha picture, or null. */
  lastCaptcha(): string | null;
  users(): PublicUser[];
  records(): StoredUsageRecord[];
  requests(): RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Each call draws a new salt, so equal passwords give different texts. The result is `scrypt$<salt
 * hex>$<key hex>`; hex never holds a `$`, which lets `verifyPassword` split the text on it.
 */
function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEYLEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(`scrypt$${salt.toString('hex')}$${key.toString('hex')}`)));
  });
}

/**
 * Hashes the given password again with the stored salt and compares the keys. A stored text of
 * another shape gives false; only a failure of scrypt itself rejects.
 */
function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return Promise.resolve(false);
  const expected = Buffer.from(keyHex, 'hex');
  return new Promise((resolve, reject) => {
    scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key.length === expected.length && timingSafeEqual(key, expected)),
    );
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time to the second, without zone, as the app writes them. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function clock(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A record time: "YYYY-MM-DD HH:MM:SS" (local) or an ISO text; NaN when it is neither. */
export function parseRecordTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (m) {
    const [, y, mo, d, h, mi, s] = m.map(Number);
    const date = new Date(y, mo - 1, d, h, mi, Number.isFinite(s) ? s : 0);
    return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN;
  }
  return /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN;
}

/**
 * Counts back in calendar days, not in steps of 24 hours, so the result stays at local midnight
 * across a clock change. A day below 1 rolls into the month before: 3 March 2024 with `daysBack` 6
 * asks for day -3 and gives 26 February.
 */
function startOfDay(ms: number, daysBack = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack).getTime();
}

/** Earliest start time of a range: today, the last 7 days or the last 30 days, each from midnight. */
export function rangeStart(range: 'day' | 'week' | 'month', now: number): number {
  // Today is itself one of the days, hence 6 and 29: on 7 March a week starts on 1 March.
  return startOfDay(now, range === 'day' ? 0 : range === 'week' ? 6 : 29);
}

function isValidDate(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [, y, mo, d] = m.map(Number);
  const date = new Date(y, mo - 1, d);
  // The year is tested as typed, because `Date` maps years 0 to 99 to 1900 to 1999 and
  // "0050-01-01" would otherwise pass as 1950. Dates after `now` are refused as well.
  return date.getMonth() === mo - 1 && date.getDate() === d && y >= 1900 && date.getTime() <= now;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an entity just put in is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * The HTTP status is 200 even when `code` in the body is something else, as deregistration needs.
 * `fail` below sends the same number in both places.
 */
const ok = (data: unknown, msg = '成功', code = 200): Reply => json(200, { code, msg, data });
const fail = (status: number, msg: string): Reply => json(status, { code: status, msg });

function captchaSvg(code: string): string {
  const digits = [...code]
    .map((c, i) => {
      // Four digits land at x = 18, 44, 70 and 96, inside the 120-wide picture; a longer code
      // needs a wider one. The upper bound of `randomInt` is exclusive, so the tilt runs from -18
      // to 18 degrees.
      const x = 18 + i * 26;
      const rotate = randomInt(-18, 19);
      const y = 34 + randomInt(-4, 5);
      return `<text x="${x}" y="${y}" transform="rotate(${rotate} ${x} ${y})" font-family="monospace" font-size="26" font-weight="bold" fill="hsl(${randomInt(0, 360)},55%,35%)">${c}</text>`;
    })
    .join('');
  const lines = Array.from({ length: 4 }, () => `<line x1="${randomInt(0, 120)}" y1="${randomInt(0, 48)}" x2="${randomInt(0, 120)}" y2="${randomInt(0, 48)}" stroke="hsl(${randomInt(0, 360)},40%,60%)" stroke-width="1.5"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="48" viewBox="0 0 120 48"><rect width="120" height="48" rx="6" fill="#f3f5f8"/>${lines}${digits}</svg>`;
}

/**
 * With `who` null the account line is left out. Otherwise it is escaped, since a nickname is free
 * text from the user and goes straight into the markup.
 */
function feedbackPage(english: boolean, who: string | null): string {
  const t = english
    ? { lang: 'en', title: 'Feedback', lead: 'Tell us what went wrong or what you would like to see.', mail: 'Write to', signed: 'Signed in as' }
    : { lang: 'zh-CN', title: '问题反馈', lead: '请告诉我们您遇到的问题或建议。', mail: '请发送邮件至', signed: '当前账号：' };
  const account = who === null ? '' : `<p class="who">${t.signed} ${escapeHtml(who)}</p>`;
  return `<!doctype html><html lang="${t.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${t.title}</title><style>body{font-family:sans-serif;margin:24px;color:#333;line-height:1.6}h1{font-size:20px}.who{color:#666}</style></head><body><h1>${t.title}</h1>${account}<p>${t.lead}</p><p>${t.mail} <a href="mailto:feedback@example.com">feedback@example.com</a></p></body></html>`;
}

type Fields = Record<string, unknown>;

/**
 * Arrays and plain values give null just as a missing body does, so callers can read named fields
 * without further checks.
 */
function asFields(body: unknown): Fields | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : null;
}

/** Optional profile fields of a register or profile body; a refusal text when one is bad. */
function readProfile(f: Fields, now: number, partial: Partial<PublicUser>): string | null {
  if (f.nickname !== undefined && f.nickname !== null) {
    if (typeof f.nickname !== 'string' || f.nickname.trim().length > 20) return '昵称不能超过20个字符';
    partial.nickname = f.nickname.trim();
  }
  if (f.gender !== undefined && f.gender !== null) {
    if (f.gender !== 1 && f.gender !== 2) return '性别参数错误';
    partial.gender = f.gender;
  }
  if (f.birth_date !== undefined && f.birth_date !== null && f.birth_date !== '') {
    if (typeof f.birth_date !== 'string' || !isValidDate(f.birth_date, now)) return '生日格式不正确';
    partial.birth_date = f.birth_date;
  }
  if (f.height_cm !== undefined && f.height_cm !== null) {
    if (typeof f.height_cm !== 'number' || !Number.isFinite(f.height_cm) || f.height_cm < 30 || f.height_cm > 300) return '身高参数错误';
    partial.height_cm = f.height_cm;
  }
  if (f.weight_kg !== undefined && f.weight_kg !== null) {
    if (typeof f.weight_kg !== 'number' || !Number.isFinite(f.weight_kg) || f.weight_kg < 2 || f.weight_kg > 500) return '体重参数错误';
    partial.weight_kg = f.weight_kg;
  }
  return null;
}


/**
 * Null stands for a password that was missing or not a string, and is reported as too short.
 * Callers rely on this when they cast the password to a string after a null result.
 */
function checkPassword(password: string | null): string | null {
  if (password === null || password.length < 6) return MSG.shortPassword;
  if (password.length > 64) return MSG.longPassword;
  return null;
}

const PHONE = /^\d{4,20}$/;
const AREA_CODE = /^\+\d{1,4}$/;
const RECORD_ID = /^[A-Za-z0-9_-]{1,40}$/;

/** A deterministic sample series, one value every 2 s, as the control screens record them. */
function series(startMs: number, count: number, base: number, swing: number, seed: number) {
  const data: number[] = [];
  const times: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // The sine gives a slow wave and the remainder term a jitter of -2 to 2, with 1 as the floor.
    // For base 68, swing 5 and seed 0, sample 0 is 68 + 0 - 2 = 66 and sample 1 is 68 + 0.55 + 0,
    // rounded to 69.
    data.push(Math.max(1, Math.round(base + swing * Math.sin((i + seed) / 9) + (((i * 7 + seed * 13) % 5) - 2))));
    times.push(clock(startMs + i * 2000));
  }
  const sum = data.reduce((a, b) => a + b, 0);
  return { avg: Math.round(sum / data.length), min: Math.min(...data), max: Math.max(...data), data, times };
}

/**
 * Holds all state in this closure, so each call gives a separate server with its own accounts and
 * records. The route handler and the returned accessors work on the same arrays and maps; time
 * comes from `now`, so a test clock moves code expiry, ranges and the reregistration block
 * together.
 */
export async function startAccountServer(opts: AccountServerOptions = {}): Promise<AccountServer> {
  const now = opts.now ?? Date.now;
  const switches = new Switches();
  const users: UserRow[] = [];
  const records: StoredUsageRecord[] = [];
  // Token to user id. Tokens carry no expiry time; they go on a password reset or a
  // deregistration.
  const tokens = new Map<string, number>();
  // Keyed by phone, so a newly sent code replaces the earlier one. Captchas are keyed by user id
  // in the same way.
  const smsCodes = new Map<string, { code: string; expiresAt: number }>();
  const captchas = new Map<number, { code: string; expiresAt: number }>();
  const sentSms: { phone: string; code: string }[] = [];
  let lastCaptcha: string | null = null;
  let nextUserId = 1;
  let nextRecordId = 1001;

  const publicUser = (u: UserRow): PublicUser => {
    const { passwordHash: _hash, deregisteredAt: _gone, ...rest } = u;
    return { ...rest };
  };

  const activeUser = (phone: string) => users.find((u) => u.phone === phone && u.deregisteredAt === null) ?? null;

  // The order of the row matters: `profile` overrides the blank defaults but comes before
  // `passwordHash` and `deregisteredAt`, so it can't replace those. The id is taken before the
  // wait for the hash and the row is added after it, so a user can't be found until its password
  // is ready.
  const addUser = async (phone: string, password: string, areaCode: string, profile: Partial<PublicUser>): Promise<UserRow> => {
    const row: UserRow = {
      id: nextUserId++,
      phone,
      area_code: areaCode,
      nickname: '',
      gender: null,
      birth_date: null,
      height_cm: null,
      weight_kg: null,
      region: '',
      avatar_url: '',
      created_at: localDateTime(now()),
      ...profile,
      passwordHash: await hashPassword(password),
      deregisteredAt: null,
    };
    users.push(row);
    return row;
  };

  const issueToken = (user: UserRow) => {
    const token = randomBytes(24).toString('base64url');
    tokens.set(token, user.id);
    return token;
  };

  const revokeTokens = (userId: number) => {
    // JavaScript allows deleting the current entry of a Map during iteration, so no copy is
    // needed.
    for (const [token, id] of tokens) if (id === userId) tokens.delete(token);
  };

  // Gives null for a missing or unknown token and for a user who has deregistered, so a route
  // needs just one check before it answers 401.
  const userOfToken = (token: string | null): UserRow | null => {
    if (!token) return null;
    const id = tokens.get(token);
    const user = id === undefined ? undefined : users.find((u) => u.id === id);
    return user && user.deregisteredAt === null ? user : null;
  };

  const bearer = (call: IncomingCall): string | null => {
    const header = call.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    return m ? m[1] : null;
  };

  /** Checks and uses up the SMS code of a phone. A refusal text, or null when it matched. */
  const useSmsCode = (phone: string, code: string): string | null => {
    const entry = smsCodes.get(phone);
    if (!entry || entry.expiresAt <= now()) {
      smsCodes.delete(phone);
      return MSG.codeExpired;
    }
    // A wrong code leaves the entry in place, so the user can correct a typing mistake until the
    // code expires. Only a match or an expiry removes it.
    if (entry.code !== code) return MSG.codeWrong;
    smsCodes.delete(phone);
    return null;
  };

  // Both forms drop the owner and the app's own id. The short form for lists also leaves out
  // `metrics` and `report`, since the sample series make up most of a record.
  const recordView = (r: StoredUsageRecord, full: boolean) => {
    const { user_id: _owner, client_id: _client, metrics, report, ...rest } = r;
    return full ? { ...rest, metrics, report } : rest;
  };

  const seed = async () => {
    const user = await addUser(DEMO_USER.phone, DEMO_USER.password, '+86', {
      nickname: DEMO_USER.nickname,
      gender: 1,
      birth_date: '1980-05-20',
      height_cm: 170,
      weight_kg: 65,
      region: '上海',
    });
    const t = now();
    const today = startOfDay(t);
    // The first three starts are shares of the day so far, so none lies in the future: at 10:00
    // they are 08:00, 05:00 and 02:00. Days 1 to 6 back fall in the week range and days 9 to 28 in
    // the month range, which gives 3, 7 and 12 records for day, week and month.
    const starts = [
      today + (t - today) * 0.8,
      today + (t - today) * 0.5,
      today + (t - today) * 0.2,
      ...[1, 2, 4, 6].map((d) => startOfDay(t, d) + 21 * 3600_000),
      ...[9, 14, 20, 25, 28].map((d) => startOfDay(t, d) + 22 * 3600_000),
    ];
    starts.forEach((startRaw, i) => {
      // Cut to whole seconds, because the written times have no finer part.
      const start = Math.floor(startRaw / 1000) * 1000;
      // Spreads the durations over 600 to 1799 s: record 0 gets 600 and record 4 gets 600 + 1348 %
      // 1200 = 748. Half of that is the sample count, at one sample every 2 s.
      const duration = 600 + ((i * 337) % 1200);
      const count = Math.floor(duration / 2);
      const kind = i % 3;
      const metrics =
        kind === 0
          ? { type: 1, heart_rate: series(start, count, 68, 5, i), respiratory_rate: series(start, count, 15, 2, i + 3) }
          : kind === 1
            ? { type: 2, heart_rate: series(start, count, 72, 6, i), hrv: 38 + i }
            : { type: 3, meditation: series(start, count, 60, 15, i), focus: series(start, count, 55, 12, i + 5) };
      records.push({
        id: nextRecordId++,
        client_id: null,
        user_id: user.id,
        device_no: kind === 2 ? 'QB560003' : 'QB550001',
        device_type: kind === 2 ? '56' : '55',
        device_name: '磁疗床',
        mode: DEMO_USER.nickname,
        started_at: localDateTime(start),
        ended_at: localDateTime(start + duration * 1000),
        duration_seconds: duration,
        metrics,
        report: i % 4 === 0 ? '本次律动过程中心率平稳，建议保持规律作息。' : '',
        created_at: localDateTime(start + duration * 1000),
      });
    });
  };

  const unauthorized = () => fail(401, MSG.unauthorized);

  // Tries the routes in turn, each checking its input before it changes any state. Null means that
  // the path belongs to none of this server's prefixes and leaves the answer to the caller.
  const routes = async (call: IncomingCall): Promise<Reply | null> => {
    const { method, path } = call;
    // An empty object in place of a bad body lets the field checks below give their own messages.
    // Routes that must tell a bad body from an empty one look at `call.body` again.
    const body = asFields(call.body) ?? {};

    if (path === '/api/app/sendSmsCode' && method === 'POST') {
      const phone = trimmedText(body.phone);
      if (!PHONE.test(phone)) return fail(400, MSG.badPhone);
      const area = body.area_code;
      if (area !== undefined && area !== null && area !== '' && (typeof area !== 'string' || !AREA_CODE.test(area))) return fail(400, MSG.badRequest);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      smsCodes.set(phone, { code, expiresAt: now() + SMS_CODE_TTL_MS });
      sentSms.push({ phone, code });
      // The code is already stored, so a receiver that throws is logged and the request still
      // succeeds.
      try {
        opts.onSmsSent?.({ phone, code, validForMs: SMS_CODE_TTL_MS });
      } catch (err) {
        log.warn('SMS receiver failed:', errorMessage(err));
      }
      return ok(null, MSG.smsSent);
    }

    if (path === '/api/app/register' && method === 'POST') {
      const phone = trimmedText(body.phone);
      const code = trimmedText(body.sms_code);
      const password = typeof body.password === 'string' ? body.password : null;
      if (!PHONE.test(phone)) return fail(400, MSG.badPhone);
      if (!/^\d{6}$/.test(code)) return fail(400, MSG.badSmsCode);
      const bad = checkPassword(password);
      if (bad) return fail(400, bad);
      const area = body.area_code ?? '+86';
      if (typeof area !== 'string' || !AREA_CODE.test(area)) return fail(400, MSG.badRequest);
      const profile: Partial<PublicUser> = {};
      const badProfile = readProfile(body, now(), profile);
      if (badProfile) return fail(400, badProfile);
      if (activeUser(phone)) return fail(400, MSG.phoneTaken);
      const gone = users.filter((u) => u.phone === phone && u.deregisteredAt !== null);
      if (gone.some((u) => now() - (u.deregisteredAt as number) < REREGISTER_BLOCK_MS)) return fail(400, MSG.reregisterBlocked);
      // The code is used up last, after every other check, so a refusal for a taken phone or a bad
      // profile doesn't cost the user the code. It is also gone before the wait for the hash, so a
      // second request can't register with it meanwhile.
      const codeRefusal = useSmsCode(phone, code);
      if (codeRefusal) return fail(400, codeRefusal);
      const user = await addUser(phone, password as string, area, profile);
      return ok({ token: issueToken(user), user: publicUser(user) }, '注册成功');
    }

    if (path === '/api/app/login' && method === 'POST') {
      const phone = trimmedText(body.phone);
      const password = typeof body.password === 'string' ? body.password : '';
      if (!phone || !password) return fail(400, MSG.loginFailed);
      const user = activeUser(phone);
      if (!user) {
        // Reached only without an active account, so any row for this phone is a deregistered one.
        if (users.some((u) => u.phone === phone)) return fail(400, MSG.loginDeregistered);
        return fail(400, MSG.loginFailed);
      }
      if (!(await verifyPassword(password, user.passwordHash))) return fail(400, MSG.loginFailed);
      return ok({ token: issueToken(user), user: publicUser(user) }, '登录成功');
    }

    if (path === '/api/app/resetPassword' && method === 'POST') {
      const phone = trimmedText(body.phone);
      const code = trimmedText(body.sms_code);
      const password = typeof body.new_password === 'string' ? body.new_password : null;
      if (!PHONE.test(phone)) return fail(400, MSG.badPhone);
      if (!/^\d{6}$/.test(code)) return fail(400, MSG.badSmsCode);
      const bad = checkPassword(password);
      if (bad) return fail(400, bad === MSG.shortPassword ? '新密码长度不能少于6位' : bad);
      const user = activeUser(phone);
      if (!user) return fail(404, MSG.noUser);
      const codeRefusal = useSmsCode(phone, code);
      if (codeRefusal) return fail(400, codeRefusal);
      user.passwordHash = await hashPassword(password as string);
      // Signs the user out on every device; each needs a new login with the new password.
      revokeTokens(user.id);
      return ok(null, '密码重置成功');
    }

    if (path === '/api/app/profile' && (method === 'GET' || method === 'PUT')) {
      const user = userOfToken(bearer(call));
      if (!user) return unauthorized();
      if (method === 'GET') return ok(publicUser(user));
      if (!asFields(call.body)) return fail(400, MSG.badRequest);
      const changes: Partial<PublicUser> = {};
      const bad = readProfile(body, now(), changes);
      if (bad) return fail(400, bad);
      // `readProfile` skips null, so clearing is done here for the three fields that may be empty:
      // `{ "height_cm": null }` removes the height, while a null nickname or gender changes
      // nothing.
      for (const key of ['birth_date', 'height_cm', 'weight_kg'] as const) {
        if (body[key] === null) changes[key] = null;
      }
      Object.assign(user, changes);
      return ok(publicUser(user), '信息更新成功');
    }

    if (path === '/api/app/captcha' && method === 'GET') {
      const user = userOfToken(bearer(call));
      if (!user) return unauthorized();
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      captchas.set(user.id, { code, expiresAt: now() + CAPTCHA_TTL_MS });
      lastCaptcha = code;
      return { status: 200, text: captchaSvg(code), contentType: 'image/svg+xml; charset=utf-8' };
    }

    if (path === '/api/app/deregister' && method === 'POST') {
      const user = userOfToken(bearer(call));
      if (!user) return unauthorized();
      const code = trimmedText(body.captcha_code);
      const captcha = captchas.get(user.id);
      if (!captcha || captcha.expiresAt <= now()) {
        captchas.delete(user.id);
        return fail(400, MSG.codeExpired);
      }
      if (captcha.code !== code) return fail(400, MSG.codeWrong);
      captchas.delete(user.id);
      user.deregisteredAt = now();
      revokeTokens(user.id);
      // Runs from the end because `splice` shifts the later items down; going forward would skip
      // the record after each removed one.
      for (let i = records.length - 1; i >= 0; i -= 1) if (records[i].user_id === user.id) records.splice(i, 1);
      // The app takes only code 1 as a finished deregistration.
      return ok(null, MSG.deregistered, 1);
    }

    if (path === '/api/usage/upload' && method === 'POST') {
      const user = userOfToken(bearer(call));
      if (!user) return unauthorized();
      const f = asFields(call.body);
      if (!f) return fail(400, MSG.badRequest);
      const deviceNo = text(f.device_no);
      const startedAt = text(f.started_at);
      const endedAt = text(f.ended_at);
      const duration = f.duration_seconds;
      if (!deviceNo || deviceNo.length > 40) return fail(400, '设备号不能为空');
      if (!startedAt || !endedAt || Number.isNaN(parseRecordTime(startedAt)) || Number.isNaN(parseRecordTime(endedAt))) return fail(400, '时间格式不正确');
      // Zero is accepted, and the upper limit is seven days.
      if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > 7 * 24 * 3600) return fail(400, '运行时长不正确');
      if (f.metrics !== undefined && f.metrics !== null && typeof f.metrics !== 'object' && typeof f.metrics !== 'string') return fail(400, MSG.badRequest);
      const clientId = text(f.id) || null;
      if (clientId !== null && !RECORD_ID.test(clientId)) return fail(400, MSG.badRequest);
      // Descriptive fields are cut to 60 characters, where a long device number or a malformed id
      // gets the upload refused.
      const shortText = (name: string) => text(f[name]).slice(0, 60);
      const fields = {
        device_no: deviceNo,
        device_type: shortText('device_type'),
        device_name: shortText('device_name'),
        mode: shortText('mode'),
        started_at: startedAt,
        ended_at: endedAt,
        duration_seconds: Math.round(duration),
        metrics: f.metrics ?? null,
      };
      // A second copy of a record (an upload sent again: the same id from the app, or a run of
      // the same device that began at the same second) is refused; the first copy stays as it was.
      const sameRun = (r: StoredUsageRecord) =>
        (clientId !== null && r.client_id === clientId) || (r.device_no === deviceNo && r.started_at === startedAt);
      // Compared within one user's records only, so two accounts can each hold the same device and
      // start time. The app's id is optional, which is why device and start second serve as a
      // second key.
      if (records.some((r) => r.user_id === user.id && sameRun(r))) return fail(409, MSG.duplicateRecord);
      const record: StoredUsageRecord = { id: nextRecordId++, client_id: clientId, user_id: user.id, ...fields, report: '', created_at: localDateTime(now()) };
      records.push(record);
      return ok(recordView(record, true), '上传成功');
    }

    if (path === '/api/usage/my-records' && method === 'GET') {
      const user = userOfToken(bearer(call));
      if (!user) return unauthorized();
      const q = call.query;
      const page = q.has('currentPage') ? Number(q.get('currentPage')) : 1;
      const size = q.has('pageSize') ? Number(q.get('pageSize')) : PAGE_SIZE_DEFAULT;
      const range = q.get('range');
      // `Number` turns an empty parameter into 0 and other text into NaN, and both are refused
      // here.
      if (!Number.isInteger(page) || page < 1) return fail(400, MSG.badRequest);
      if (!Number.isInteger(size) || size < 1 || size > PAGE_SIZE_MAX) return fail(400, MSG.badRequest);
      if (range !== null && range !== 'day' && range !== 'week' && range !== 'month') return fail(400, MSG.badRequest);
      // Without a range, minus infinity lets every record with a readable start time through.
      const from = range === null ? -Infinity : rangeStart(range, now());
      // Newest first, and for equal start times the higher id first, so the order is fixed and
      // pages neither repeat nor skip a record while the list is unchanged.
      const mine = records
        .filter((r) => r.user_id === user.id)
        .map((r) => ({ r, t: parseRecordTime(r.started_at) }))
        .filter(({ t }) => Number.isFinite(t) && t >= from)
        .sort((a, b) => b.t - a.t || b.r.id - a.r.id);
      const total = mine.length;
      // With 12 records and a size of 10, page 2 takes items 10 to 19 and gets the last two. A
      // page past the end gives an empty list with the right `total`, not an error.
      const list = mine.slice((page - 1) * size, page * size).map(({ r }) => recordView(r, false));
      return ok({ list, total, currentPage: page, pageSize: size, pageCount: Math.ceil(total / size) });
    }

    const detail = /^\/api\/usage\/reports\/([^/]+)$/.exec(path);
    if (detail && method === 'GET') {
      const user = userOfToken(bearer(call));
      if (!user) return unauthorized();
      let id: string;
      try {
        // Throws on a broken percent sequence such as "%E0", which is answered as a bad request.
        id = decodeURIComponent(detail[1]);
      } catch {
        return fail(400, MSG.badRequest);
      }
      if (!RECORD_ID.test(id)) return fail(400, MSG.badRequest);
      // Accepts the server's id or the one the app gave, so the app can open a record by the id it
      // made itself. Another user's record gives the same 404 as one that doesn't exist.
      const record = records.find((r) => r.user_id === user.id && (String(r.id) === id || r.client_id === id));
      return record ? ok(recordView(record, true)) : fail(404, MSG.noRecord);
    }

    if ((path === '/api/feedback' || path === '/api/feedback/en') && method === 'GET') {
      const user = userOfToken(call.query.get('token'));
      // The nickname comes first; without one the phone is shown masked, 13800000000 as
      // 138****0000. A missing or stale token still gets the page, just without the account line.
      const who = user ? user.nickname || `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}` : null;
      return { status: 200, text: feedbackPage(path.endsWith('/en'), who), contentType: 'text/html; charset=utf-8' };
    }

    // An unknown path below one of these prefixes gets the 405 too, not only a wrong method on a
    // known one.
    const known = ['/api/app/', '/api/usage/', '/api/feedback'].some((p) => path.startsWith(p));
    return known ? fail(405, '请求方法不允许') : null;
  };

  // Finished before the server starts, so the first request already finds the demo account and its
  // records.
  if (opts.seedDemo !== false) await seed();

  const base = await startStandIn({
    name: 'account',
    host: opts.host,
    port: opts.port,
    log: opts.log,
    switches,
    now,
    handle: routes,
    controlState: () => ({
      sentSmsCodes: sentSms.map((s) => ({ ...s })),
      lastCaptcha,
      users: users.filter((u) => u.deregisteredAt === null).map(publicUser),
      records: records.map((r) => ({ ...r })),
    }),
  });

  return {
    url: base.url,
    switches,
    // The accessors hand out new arrays of copied rows, so a test that changes a row's fields
    // doesn't change the server's state.
    sentSmsCodes: () => sentSms.map((s) => ({ ...s })),
    lastCaptcha: () => lastCaptcha,
    users: () => users.filter((u) => u.deregisteredAt === null).map(publicUser),
    records: () => records.map((r) => ({ ...r })),
    requests: () => base.requests(),
    close: () => base.close(),
  };
}

if (isMainModule(import.meta.url)) {
  const server = await startAccountServer(cliOptions(process.argv.slice(2)));
  process.stdout.write(`${JSON.stringify({ authBaseURL: server.url })}\n`);
  runUntilSignal(() => server.close());
}
