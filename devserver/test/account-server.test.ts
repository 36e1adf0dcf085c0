import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CAPTCHA_TTL_MS,
  DEMO_USER,
  REREGISTER_BLOCK_MS,
  SMS_CODE_TTL_MS,
  localDateTime,
  startAccountServer,
  type AccountServer,
} from '../account-server';
import { env, get, sendJson } from './client';

let server: AccountServer;
/**
 * The server reads this variable through a closure on each call of `now`, so assigning to it in
 * the middle of a test moves the server's time at once.
 */
let clock: number;

/**
 * Months count from 0, so this is 15 March in local time. Midday leaves room for records a few
 * hours older that still fall on the same date.
 */
const NOON = new Date(2025, 2, 15, 12, 0, 0).getTime();
const DAY = 24 * 3600_000;

/**
 * Replaces the shared `server`. A test that calls this again must close the running server first,
 * because `afterEach` closes only the one held last.
 */
async function start(seedDemo = false) {
  server = await startAccountServer({ log: false, now: () => clock, seedDemo });
}

// The clock is set back before the server starts, so a time moved on by the previous test cannot
// leak into this one.
beforeEach(async () => {
  clock = NOON;
  await start();
});

afterEach(async () => {
  await server.close();
});

const at = (path: string) => `${server.url}${path}`;
const post = (path: string, body: unknown, token?: string) => sendJson(at(path), body, { token });

/**
 * Asks for a code and reads it from the server's list of sent messages, since no real message goes
 * out. The list may hold several codes for one phone, so the last one is taken. A refused request
 * fails here and not later in the caller.
 */
async function smsCode(phone: string): Promise<string> {
  expect(env(await post('/api/app/sendSmsCode', { phone, area_code: '+86' }))).toMatchObject({ code: 200, msg: '验证码已发送' });
  return server.sentSmsCodes().filter((s) => s.phone === phone).at(-1)!.code;
}

/**
 * Creates an account with a newly requested code and returns its session token. Tests that repeat
 * the default phone or password in a literal depend on these default values.
 */
async function register(phone = '13900001111', password = 'secret-1'): Promise<string> {
  const code = await smsCode(phone);
  const a = await post('/api/app/register', { phone, sms_code: code, password, area_code: '+86', nickname: '小王', gender: 2, height_cm: 165.5 });
  expect(a.status).toBe(200);
  return (env(a).data as { token: string }).token;
}

describe('sign-in', () => {
  it('registers with an SMS code, then logs in with the password', async () => {
    const token = await register();
    expect(server.users()).toEqual([expect.objectContaining({ phone: '13900001111', nickname: '小王', gender: 2, height_cm: 165.5 })]);
    const login = env(await post('/api/app/login', { phone: '13900001111', password: 'secret-1' }));
    expect(login).toMatchObject({ code: 200, data: { user: { phone: '13900001111' } } });
    // Logging in issues a new token instead of handing back the one from registration.
    expect((login.data as { token: string }).token).not.toBe(token);
  });

  it('logs the seeded demo user in', async () => {
    // `beforeEach` has already started a server without the demo user, so it is closed before the
    // seeded one takes its place.
    await server.close();
    await start(true);
    const login = env(await post('/api/app/login', { phone: DEMO_USER.phone, password: DEMO_USER.password }));
    expect(login).toMatchObject({ code: 200, data: { user: { nickname: DEMO_USER.nickname } } });
  });

  // A wrong password, an unregistered phone and a missing password get the same reply, so the
  // message does not tell which part was wrong.
  it.each([
    [{ phone: '13900001111', password: 'wrong-pw' }, '手机号或密码错误'],
    [{ phone: '13900002222', password: 'secret-1' }, '手机号或密码错误'],
    [{ phone: '13900001111' }, '手机号或密码错误'],
  ])('refuses login %j', async (body, msg) => {
    await register();
    const a = await post('/api/app/login', body);
    expect(a.status).toBe(400);
    expect(env(a)).toMatchObject({ code: 400, msg });
  });

  // The first two checks search the whole serialised text, so the password would be found under
  // any field name. The third shows that the recorded body keeps the field but with a mask as its
  // value.
  it('keeps passwords only as hashes and masks them in the request record', async () => {
    await register('13900001111', 'plain-secret');
    expect(JSON.stringify(server.users())).not.toContain('plain-secret');
    expect(JSON.stringify(server.requests())).not.toContain('plain-secret');
    expect(server.requests().find((r) => r.path === '/api/app/register')?.body).toMatchObject({ password: '***' });
  });
});

describe('SMS codes', () => {
  it('are single-use', async () => {
    const code = await smsCode('13900001111');
    expect((await post('/api/app/register', { phone: '13900001111', sms_code: code, password: 'secret-1' })).status).toBe(200);
    // Registration has used the code up. The account exists by now, so the reset is refused
    // because of the code and not with the reply for an unknown user.
    const again = await post('/api/app/resetPassword', { phone: '13900001111', sms_code: code, new_password: 'secret-2' });
    expect(env(again)).toMatchObject({ msg: '验证码已失效，请重新获取' });
  });

  it('expire after five minutes', async () => {
    const code = await smsCode('13900001111');
    // The clock moves by exactly the lifetime, which pins the boundary: a code is already expired
    // at that age, not one millisecond later.
    clock += SMS_CODE_TTL_MS;
    const a = await post('/api/app/register', { phone: '13900001111', sms_code: code, password: 'secret-1' });
    expect(a.status).toBe(400);
    expect(env(a).msg).toBe('验证码已失效，请重新获取');
  });

  // A code is used up only by success. The same code goes through a mistyped attempt and a too
  // short password, and the third call still registers with it.
  it('survive a wrong code and a refused registration', async () => {
    const code = await smsCode('13900001111');
    // Picks a value that differs from the real code even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(env(await post('/api/app/register', { phone: '13900001111', sms_code: wrong, password: 'secret-1' })).msg).toBe('验证码错误');
    expect(env(await post('/api/app/register', { phone: '13900001111', sms_code: code, password: '123' })).msg).toBe('密码长度不能少于6位');
    expect((await post('/api/app/register', { phone: '13900001111', sms_code: code, password: 'secret-1' })).status).toBe(200);
  });

  it('reset the password and end the old sessions', async () => {
    const token = await register();
    const code = await smsCode('13900001111');
    expect(env(await post('/api/app/resetPassword', { phone: '13900001111', sms_code: code, new_password: 'secret-2' }))).toMatchObject({ code: 200 });
    // The token from before the reset is refused, so a password change also signs out existing
    // sessions.
    expect((await get(at('/api/app/profile'), { token })).status).toBe(401);
    expect((await post('/api/app/login', { phone: '13900001111', password: 'secret-2' })).status).toBe(200);
    expect((await post('/api/app/login', { phone: '13900001111', password: 'secret-1' })).status).toBe(400);
  });

  // No code was sent in these cases, yet the replies name the bad field or the unknown user. Those
  // checks therefore have to come before the code is looked up.
  it.each([
    ['/api/app/sendSmsCode', { phone: '12a' }, 400, '请输入有效的手机号'],
    ['/api/app/register', { phone: '13900001111', sms_code: '12345', password: 'secret-1' }, 400, '请输入6位验证码'],
    ['/api/app/register', { phone: '13900001111', sms_code: '123456', password: 'secret-1', gender: 3 }, 400, '性别参数错误'],
    ['/api/app/register', { phone: '13900001111', sms_code: '123456', password: 'secret-1', birth_date: '2025-02-30' }, 400, '生日格式不正确'],
    ['/api/app/resetPassword', { phone: '13900009999', sms_code: '123456', new_password: 'secret-1' }, 404, '用户不存在'],
  ])('refuses %s %j', async (path, body, status, msg) => {
    const a = await post(path, body);
    expect(a.status).toBe(status);
    expect(env(a).msg).toBe(msg);
  });

  it('refuse a second account for the same phone', async () => {
    await register();
    // The code is fresh and valid, so the refusal can only come from the phone being taken.
    const code = await smsCode('13900001111');
    expect(env(await post('/api/app/register', { phone: '13900001111', sms_code: code, password: 'secret-1' })).msg).toBe('该手机号已注册');
  });
});

describe('tokens', () => {
  // The bodies are empty and record 1001 does not exist, yet the answer must be 401: the token is
  // checked before the input or the record.
  it.each([
    ['GET', '/api/app/profile'],
    ['PUT', '/api/app/profile'],
    ['GET', '/api/app/captcha'],
    ['POST', '/api/app/deregister'],
    ['POST', '/api/usage/upload'],
    ['GET', '/api/usage/my-records'],
    ['GET', '/api/usage/reports/1001'],
  ])('%s %s needs a known bearer token', async (method, path) => {
    const token = await register();
    const call = (authorization?: string) =>
      method === 'GET' ? get(at(path), { authorization }) : sendJson(at(path), {}, { method, authorization });
    // In turn: no header, an unknown token, a doubled `Bearer` prefix, and the right token without
    // its prefix.
    for (const authorization of [undefined, 'Bearer unknown-token', `Bearer Bearer ${token}`, token]) {
      const a = await call(authorization);
      expect(a.status).toBe(401);
      expect(a.body).toEqual({ code: 401, msg: '未授权，请先登录' });
    }
    // Only the 401 is ruled out, because an empty body or an unknown record may still be refused
    // for its own reason.
    expect((await call(`Bearer ${token}`)).status).not.toBe(401);
  });
});

describe('profile', () => {
  it('reads and updates the profile fields', async () => {
    const token = await register();
    expect(env(await get(at('/api/app/profile'), { token })).data).toMatchObject({ nickname: '小王', gender: 2 });
    // The spaces around the nickname are trimmed, and the `phone` field is ignored without an
    // error: the reply still holds the registered number.
    const update = await sendJson(at('/api/app/profile'), { nickname: ' 老王 ', gender: 1, birth_date: '1990-01-02', height_cm: 180, weight_kg: 72.5, phone: '1' }, { method: 'PUT', token });
    expect(env(update)).toMatchObject({ code: 200, data: { nickname: '老王', gender: 1, birth_date: '1990-01-02', height_cm: 180, weight_kg: 72.5, phone: '13900001111' } });
    const bad = await sendJson(at('/api/app/profile'), { height_cm: 'tall' }, { method: 'PUT', token });
    expect(bad.status).toBe(400);
  });
});

describe('deregistration', () => {
  // Fetches the picture, then takes its answer from the server, as a test cannot read it from the
  // SVG. The request has to come first, because it is what creates the captcha.
  async function captcha(token: string): Promise<string> {
    const a = await get(at('/api/app/captcha?_t=1'), { token });
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toContain('image/svg+xml');
    expect(a.text).toMatch(/^<svg[\s>]/);
    return server.lastCaptcha()!;
  }

  it('needs the captcha of the picture, answers code 1 and ends the account', async () => {
    const token = await register();
    // Gives the account a record, so that the empty record list checked further down proves a
    // deletion.
    await post('/api/usage/upload', { device_no: 'QB550001', started_at: '2025-03-15 10:00:00', ended_at: '2025-03-15 10:30:00', duration_seconds: 1800 }, token);
    const code = await captcha(token);
    const wrong = code === '0000' ? '0001' : '0000';
    // A wrong answer does not use up the captcha: the next call succeeds with the same one.
    expect(env(await post('/api/app/deregister', { captcha_code: wrong }, token))).toMatchObject({ code: 400, msg: '验证码错误' });
    // Success is code 1 here, unlike the 200 of the other calls.
    expect(env(await post('/api/app/deregister', { captcha_code: code }, token))).toMatchObject({ code: 1 });

    expect(server.users()).toEqual([]);
    expect(server.records()).toEqual([]);
    expect((await get(at('/api/app/profile'), { token })).status).toBe(401);
    // The phone is still remembered after the account is gone, so this message differs from the
    // one for an unknown user.
    expect(env(await post('/api/app/login', { phone: '13900001111', password: 'secret-1' })).msg).toBe('该账号已注销，无法登录');
  });

  it('refuses an expired or missing captcha', async () => {
    const token = await register();
    // No captcha has been requested yet, and that gets the same reply as an expired one.
    expect(env(await post('/api/app/deregister', { captcha_code: '1234' }, token)).msg).toBe('验证码已失效，请重新获取');
    const code = await captcha(token);
    clock += CAPTCHA_TTL_MS;
    expect(env(await post('/api/app/deregister', { captcha_code: code }, token)).msg).toBe('验证码已失效，请重新获取');
  });

  it('blocks the phone from registering again for 30 days', async () => {
    const token = await register();
    await post('/api/app/deregister', { captcha_code: await captcha(token) }, token);
    // Requests a new SMS code on each try, since one sent before the clock jump would have
    // expired.
    const tryRegister = async () => post('/api/app/register', { phone: '13900001111', sms_code: await smsCode('13900001111'), password: 'secret-9' });
    // One second before the block ends registration is refused; the further 1000 ms below reach
    // exactly `REREGISTER_BLOCK_MS`, where it is allowed again.
    clock += REREGISTER_BLOCK_MS - 1000;
    expect(env(await tryRegister()).msg).toBe('该手机号注销未满30天，暂不可重新注册');
    clock += 1000;
    expect((await tryRegister()).status).toBe(200);
    expect((await post('/api/app/login', { phone: '13900001111', password: 'secret-9' })).status).toBe(200);
  });
});

describe('usage records', () => {
  let token: string;
  // A valid ten-minute upload, with 600 seconds matching the two times. `extra` is spread last, so
  // it can replace any field or add an `id` or `metrics`.
  const record = (startMs: number, extra: Record<string, unknown> = {}) => ({
    device_no: 'QB550001',
    device_type: '55',
    device_name: '磁疗床',
    mode: '小王',
    started_at: localDateTime(startMs),
    ended_at: localDateTime(startMs + 600_000),
    duration_seconds: 600,
    ...extra,
  });
  const page = async (query: string) => env(await get(at(`/api/usage/my-records?${query}`), { token })).data as { list: { id: number; started_at: string; metrics?: unknown }[]; total: number; currentPage: number; pageCount: number };

  // Runs after the outer `beforeEach`, so the server is already up. `page` reads this shared token
  // when it is called.
  beforeEach(async () => {
    token = await register();
  });

  it('pages newest first within the range', async () => {
    // One start lies within the day, two more within the week, two more within the month, and the
    // last outside all ranges. With the 11 uploads below, the totals are 1 + 11 = 12, then 14, 16,
    // and 17 without a range.
    const starts = [NOON - 3600_000, NOON - 2 * DAY, NOON - 6 * DAY, NOON - 10 * DAY, NOON - 29 * DAY, NOON - 40 * DAY];
    for (const s of starts) expect(env(await post('/api/usage/upload', record(s), token)).code).toBe(200);
    for (let i = 0; i < 11; i += 1) await post('/api/usage/upload', record(NOON - 7200_000 - i * 60_000), token);

    const day1 = await page('currentPage=1&pageSize=10&range=day');
    expect(day1).toMatchObject({ total: 12, currentPage: 1, pageCount: 2 });
    expect(day1.list).toHaveLength(10);
    expect(day1.list[0].started_at).toBe(localDateTime(NOON - 3600_000));
    const times = day1.list.map((r) => r.started_at);
    expect([...times].sort().reverse()).toEqual(times);
    expect((await page('currentPage=2&pageSize=10&range=day')).list).toHaveLength(2);

    expect((await page('currentPage=1&pageSize=10&range=week')).total).toBe(14);
    expect((await page('currentPage=1&pageSize=10&range=month')).total).toBe(16);
    expect((await page('currentPage=1')).total).toBe(17);
    // A page past the end is an empty list, not an error.
    expect((await page('currentPage=5&range=day')).list).toEqual([]);
  });

  it.each(['range=year', 'currentPage=0', 'pageSize=1000', 'currentPage=x'])('refuses the query %s', async (query) => {
    expect((await get(at(`/api/usage/my-records?${query}`), { token })).status).toBe(400);
  });

  it('lists without metrics and gives the whole record by server id or by the app id', async () => {
    const metrics = { type: 2, hrv: 42 };
    const up = env(await post('/api/usage/upload', record(NOON - 60_000, { id: 1742035140000, metrics }), token)).data as { id: number };
    // The key is absent from list rows, not merely null; metrics come only with the single record.
    expect((await page('range=day')).list[0]).not.toHaveProperty('metrics');
    for (const id of [String(up.id), '1742035140000']) {
      expect(env(await get(at(`/api/usage/reports/${id}`), { token })).data).toMatchObject({ id: up.id, metrics });
    }
  });

  // Two separate rules find a copy. The first row repeats the app's id with a different start; the
  // second has no id but the same device and start, with another end and new metrics.
  it.each([
    ['the same id from the app', { id: 1742035140000 }, { id: 1742035140000, started_at: localDateTime(NOON - 30_000) }],
    ['the same run of the same device', {}, { ended_at: localDateTime(NOON), metrics: { type: 1 } }],
  ])('refuses a second copy of a record: %s; the first stays', async (_n, first, again) => {
    expect(env(await post('/api/usage/upload', record(NOON - 60_000, first), token)).code).toBe(200);
    const refused = await post('/api/usage/upload', record(NOON - 60_000, again), token);
    expect([refused.status, env(refused)]).toEqual([409, { code: 409, msg: '该记录已上传' }]);
    // The original start and the null metrics show that the refused copy changed nothing in the
    // stored record.
    expect(server.records()).toEqual([expect.objectContaining({ started_at: localDateTime(NOON - 60_000), metrics: null })]);
  });

  // Each upload changes one part of what identifies a run: the start by one second, the device, or
  // the account. All three are accepted beside the first, giving four records.
  it('takes another run of the device, another device, and the same run from another account', async () => {
    await post('/api/usage/upload', record(NOON - 60_000), token);
    expect(env(await post('/api/usage/upload', record(NOON - 59_000), token)).code).toBe(200);
    expect(env(await post('/api/usage/upload', record(NOON - 60_000, { device_no: 'QB550002' }), token)).code).toBe(200);
    expect(env(await post('/api/usage/upload', record(NOON - 60_000), await register('13900003333'))).code).toBe(200);
    expect(server.records()).toHaveLength(4);
  });

  it("keeps other users' records out of reach", async () => {
    const up = env(await post('/api/usage/upload', record(NOON - 60_000), token)).data as { id: number };
    const other = await register('13900002222');
    // Another user's record answers 404, just as a missing one does, so its existence is not
    // revealed.
    expect((await get(at(`/api/usage/reports/${up.id}`), { token: other })).status).toBe(404);
    expect((await page('range=day')).total).toBe(1);
  });

  // The first id is broken percent-encoding and the second decodes to `1/../2`, so both are bad
  // requests. The third is well formed but unknown.
  it.each([
    ['%E0%A4%A', 400],
    ['1%2F..%2F2', 400],
    ['424242', 404],
  ])('answers the record id %s with %i', async (id, status) => {
    expect((await get(at(`/api/usage/reports/${id}`), { token })).status).toBe(status);
  });

  // Each row spoils one field of an otherwise valid record. The duration as text shows that
  // numbers in strings are not converted.
  it.each([
    [{ started_at: 'yesterday' }],
    [{ duration_seconds: '600' }],
    [{ device_no: '' }],
    [{ metrics: 5 }],
  ])('refuses the upload %j', async (bad) => {
    expect((await post('/api/usage/upload', { ...record(NOON), ...bad }, token)).status).toBe(400);
  });

  it('seeds the demo user with records in every range', async () => {
    await server.close();
    await start(true);
    const login = env(await post('/api/app/login', { phone: DEMO_USER.phone, password: DEMO_USER.password })).data as { token: string };
    // The token from `beforeEach` belonged to the server just closed, so `page` needs the demo
    // user's instead.
    token = login.token;
    const [day, week, month] = await Promise.all(['day', 'week', 'month'].map((r) => page(`range=${r}&pageSize=10`)));
    expect(day.total).toBeGreaterThan(0);
    // The strict comparison needs at least one seeded record that is older than the day range but
    // inside the week.
    expect(week.total).toBeGreaterThan(day.total);
    expect(month.total).toBeGreaterThan(10);
    const detail = env(await get(at(`/api/usage/reports/${month.list[0].id}`), { token })).data as { metrics: { type: number } };
    expect([1, 2, 3]).toContain(detail.metrics.type);
  });
});

describe('feedback page', () => {
  it.each([
    ['/api/feedback', '问题反馈'],
    ['/api/feedback/en', 'Feedback'],
  ])('%s is an HTML page', async (path, title) => {
    const a = await get(at(path));
    expect(a.headers.get('content-type')).toContain('text/html');
    expect(a.text).toContain(`<title>${title}</title>`);
  });

  it('names the signed-in user, escaped', async () => {
    const token = await register();
    await sendJson(at('/api/app/profile'), { nickname: '<b>x</b>' }, { method: 'PUT', token });
    // The token travels in the query here, so the checks below make sure it appears neither in the
    // page nor in the request record.
    const page = await get(at(`/api/feedback?token=${encodeURIComponent(token)}`));
    expect(page.text).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(page.text).not.toContain(token);
    // Looks at the last recorded request, so no other call may be made between opening the page
    // and this check.
    expect(server.requests().at(-1)?.query).toEqual({ token: '***' });
  });
});
