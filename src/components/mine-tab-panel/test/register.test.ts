/*
 * Covers the forms used without being signed in: SMS codes, phone rules, two-step registration and
 * password reset. `registerForm` and `resetForm` bring a panel to a valid state, and a test then
 * spoils one field or picks a server reply. `handleMainAction` checks the registration form and
 * moves to the profile step, where `handleCompleteRegister` sends the request; in reset mode the
 * same action sends it directly. Fake timers let the countdown run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_USER, ok, refused, settle, setupPanel } from './panel-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PHONE = '13912345678';

/**
 * Switches mode before filling the fields, because entering the register mode empties the SMS
 * code. Overrides in `fields` are spread last, and the default nickname has spaces around it so
 * that trimming shows up in the request.
 */
function registerForm(p: ReturnType<typeof setupPanel>, fields: Partial<Record<'verifyCode' | 'registerPassword' | 'confirmRegisterPassword' | 'nickname', string>> = {}) {
  p.model.login.switchToRegister();
  p.model.login.toggleProtocol();
  p.model.setField('phone', PHONE);
  const f = { verifyCode: '123456', registerPassword: 'secret-1', confirmRegisterPassword: 'secret-1', nickname: '  小红 ', ...fields };
  for (const [k, v] of Object.entries(f)) p.model.setField(k as keyof typeof f, v);
}

describe('SMS code and its countdown', () => {
  // The countdown belongs to the panel, not to a mode: it starts at 60, shows 59 after one second,
  // and 58 seconds later stands at 1 although the mode has changed to reset.
  it('counts 60 s down once a second across mode changes, then the link comes back', async () => {
    const p = setupPanel({ routes: { '/api/app/sendSmsCode': () => ok() } });
    registerForm(p);
    await p.model.register.handleGetVerifyCode();
    expect(p.rt.platform.recorded.loading).toEqual(['正在发送...']);
    expect(p.rt.platform.recorded.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'success' });
    expect(p.model.countdownText.value).toBe('重新获取(60s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.s.countdown).toBe(59);
    p.model.login.switchToResetPassword();
    await vi.advanceTimersByTimeAsync(58_000);
    expect(p.model.countdownText.value).toBe('重新获取(1s)');
    // a tap while it runs sends nothing
    await p.model.register.handleGetVerifyCode();
    // Still one request: the second call came while the countdown stood at 1. Otherwise changing
    // modes would be a way round the wait.
    expect(p.calls('/api/app/sendSmsCode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // At 0 the interval itself must be gone, not just hidden, hence the check on the timer count.
    expect([p.s.countdown, p.model.register.countdownRunning, vi.getTimerCount()]).toEqual([0, false, 0]);
  });

  it('removing the panel stops the countdown', async () => {
    const p = setupPanel({ routes: { '/api/app/sendSmsCode': () => ok() } });
    registerForm(p);
    await p.model.register.handleGetVerifyCode();
    p.model.unmount();
    // A timer left behind would go on changing the state of a removed panel.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The registration code request names the area code, while the reset request carries the phone
  // alone. Neither case ticks the protocol box, so asking for a code does not depend on it.
  it.each([
    ['register', { phone: PHONE, area_code: '+86' }],
    ['reset', { phone: PHONE }],
  ])('in %s mode it sends %j, whatever the protocol tick', async (mode, body) => {
    const p = setupPanel({ routes: { '/api/app/sendSmsCode': () => ok() } });
    if (mode === 'register') p.model.login.switchToRegister();
    else p.model.login.switchToResetPassword();
    p.model.setField('phone', PHONE);
    await p.model.register.handleGetVerifyCode();
    expect(p.bodyOf('/api/app/sendSmsCode')).toEqual(body);
  });

  it('a refused request keeps the link and starts no countdown', async () => {
    const p = setupPanel({ routes: { '/api/app/sendSmsCode': () => refused('请输入有效的手机号', 400, 400) } });
    registerForm(p);
    await p.model.register.handleGetVerifyCode();
    expect(p.toasts()).toEqual(['请输入有效的手机号']);
    // The countdown begins after a successful reply, so a refused user can correct the phone and
    // ask again at once.
    expect([p.s.countdown, vi.getTimerCount()]).toEqual([0, 0]);
  });
});

// The area code picks the rule. '51234567' passes for +852 but fails for +853, which wants a
// leading 6 in these rows. For +886 the leading 0 is optional, so '0912345678' and '912345678'
// both pass. A code without a rule of its own, such as +44, falls back to a length check that
// accepts four digits and refuses three.
describe('phone rules of the registration form', () => {
  it.each([
    ['+86', '1391234567', false, '请输入有效的11位手机号'],
    ['+86', '23912345678', false, '请输入有效的11位手机号'],
    ['+852', '51234567', true, ''],
    ['+852', '41234567', false, '请输入有效的8位香港手机号'],
    ['+853', '61234567', true, ''],
    ['+853', '51234567', false, '请输入有效的8位澳门手机号'],
    ['+886', '0912345678', true, ''],
    ['+886', '912345678', true, ''],
    ['+886', '0812345678', false, '请输入有效的台湾手机号'],
    ['+44', '1234', true, ''],
    ['+44', '123', false, '请输入有效的手机号'],
  ])('%s %s', (code, phone, valid, message) => {
    const p = setupPanel();
    p.model.login.switchToRegister();
    p.model.register.onAreaCodeSelect({ code });
    // The spaces around the phone check that it is trimmed before the rule is applied.
    p.model.setField('phone', ` ${phone} `);
    expect(p.model.validatePhone()).toEqual({ valid, message });
  });

  it('the refusal follows the locale', () => {
    const p = setupPanel({ locale: 'en' });
    p.model.login.switchToRegister();
    p.model.setField('phone', '1391234567');
    expect(p.model.validatePhone().message).toBe('Please enter a valid 11-digit phone number');
  });

  // `setField` itself does not shorten the phone: 25 digits stay 25 until an entry with a code is
  // chosen, and the cut to 20 happens then. The entry without a code leaves both the phone and the
  // default +86 alone.
  it('a chosen code cuts a long phone to 20; an entry without a code changes nothing', () => {
    const p = setupPanel();
    p.model.setField('phone', '1'.repeat(25));
    p.model.register.onAreaCodeSelect({ name: 'x' });
    expect([p.s.selectedAreaCode, p.s.phone.length]).toEqual(['+86', 25]);
    p.model.register.onAreaCodeSelect({ code: '+1' });
    expect([p.s.selectedAreaCode, p.s.phone.length]).toEqual(['+1', 20]);
  });
});

describe('registration', () => {
  // The checks run in form order and stop at the first failure, so one toast appears. The second
  // row breaks both the code and the password, and the message is about the code.
  it.each([
    [{ verifyCode: '' }, '请输入短信验证码'],
    [{ verifyCode: '12345', registerPassword: '' }, '请输入6位验证码'],
    [{ registerPassword: '' }, '请输入密码'],
    [{ registerPassword: '12345', confirmRegisterPassword: '12345' }, '密码长度不能少于6位'],
    [{ confirmRegisterPassword: '' }, '请再次输入密码'],
    [{ confirmRegisterPassword: 'secret-2' }, '两次输入的密码不一致'],
  ])('step one refuses %j with %j', async (fields, message) => {
    const p = setupPanel();
    registerForm(p, fields);
    await p.model.handleMainAction();
    expect(p.toasts()).toEqual([message]);
    expect(p.s.authMode).toBe('register');
  });

  it('back from the profile step empties only the SMS code', async () => {
    const p = setupPanel();
    registerForm(p);
    await p.model.handleMainAction();
    expect(p.s.authMode).toBe('register_profile');
    // The first step sends nothing to the app's endpoints; registration is requested from the
    // profile step.
    expect(p.rt.platform.http.calls.filter((c) => c.url.includes('/api/app/'))).toHaveLength(0);
    p.model.login.switchToRegister();
    // The password and the untrimmed nickname survive the way back, so just the SMS code has to be
    // entered again.
    expect([p.s.verifyCode, p.s.nickname, p.s.registerPassword]).toEqual(['', '  小红 ', 'secret-1']);
  });

  // The option order differs by locale, so the index cannot be sent as it is: option 1 in Chinese
  // is '男' and sends 1, while option 0 in English is 'Female' and sends 2.
  it.each([
    ['zh-CN', 1, 1],
    ['en', 0, 2],
  ])('confirming the profile step (%s, option %i) sends gender %i and the fields', async (locale, option, gender) => {
    const p = setupPanel({ locale, routes: { '/api/app/register': () => ok({ token: 't', user: SERVER_USER }) } });
    registerForm(p);
    await p.model.handleMainAction();
    p.model.register.onRegisterGenderChange(option);
    expect(p.s.registerProfileForm.gender).toBe(locale === 'en' ? (option === 1 ? 'Male' : 'Female') : '男');
    p.model.register.onRegisterBirthdayChange('1991-07-08');
    // A number at the start is used and the rest dropped, so ' 172.5cm' is sent as 172.5. 'about
    // 60' does not start with one, and `weight_kg` is missing from the body.
    p.model.register.setRegisterProfileField('height', ' 172.5cm');
    p.model.register.setRegisterProfileField('weight', 'about 60');
    await p.model.register.handleCompleteRegister(false);
    expect(p.bodyOf('/api/app/register')).toEqual({
      phone: PHONE, sms_code: '123456', password: 'secret-1', area_code: '+86', nickname: '小红', gender, birth_date: '1991-07-08', height_cm: 172.5,
    });
  });

  // Passing true means skip: the chosen gender and the typed height stay out of the body. The
  // nickname of three spaces is empty after trimming and is left out too.
  it('skipping sends none of the filled profile fields', async () => {
    const p = setupPanel({ routes: { '/api/app/register': () => ok({ token: 't', user: SERVER_USER }) } });
    registerForm(p, { nickname: '   ' });
    await p.model.handleMainAction();
    p.model.register.onRegisterGenderChange(1);
    p.model.register.setRegisterProfileField('height', '170');
    await p.model.register.handleCompleteRegister(true);
    expect(p.bodyOf('/api/app/register')).toEqual({ phone: PHONE, sms_code: '123456', password: 'secret-1', area_code: '+86' });
  });

  it.each([
    ['both ticks left on', [], { phone: '51234567', rememberPassword: true, autoLogin: true }],
    ['automatic sign-in unticked', ['toggleAutoLogin'], { phone: '51234567', rememberPassword: true, autoLogin: false }],
    ['save-password unticked', ['toggleRememberPassword'], undefined],
  ] as const)('a registration signs in and empties the form; with %s it remembers only what was chosen', async (_how, toggles, saved) => {
    const p = setupPanel({ routes: { '/api/app/register': () => ok({ token: 'tok-r', user: { ...SERVER_USER, phone: PHONE } }) } });
    // An older login is remembered first, so the test can tell replacing it from leaving it in
    // place.
    await p.remember('13000000000', 'old-pass', true);
    // The ticks belong to the login form and are changed before the switch to registration, so
    // their state has to carry over.
    for (const toggle of toggles) p.model.login[toggle]();
    registerForm(p);
    p.model.register.onAreaCodeSelect({ code: '+852' });
    // This phone differs from the one in the reply's user, which shows that the remembered record
    // takes the number typed into the form.
    p.model.setField('phone', '51234567');
    await p.model.handleMainAction();
    await p.model.register.handleCompleteRegister(true);
    await settle();
    expect(p.rt.platform.storage.get('token')).toBe('tok-r');
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(true);
    expect(p.saved()).toEqual(saved);
    // With save-password unticked, both the record and the stored password of the earlier login
    // are removed, hence undefined above and null here.
    expect(await p.savedPassword()).toEqual(saved ? { phone: '51234567', password: 'secret-1' } : null);
    // The area code returns to +86 and the gender index to -1, so the next registration does not
    // inherit this one's choices.
    expect([p.s.authMode, p.s.phone, p.s.verifyCode, p.s.nickname, p.s.registerPassword, p.s.selectedAreaCode, p.s.registerGenderIndex]).toEqual(['login', '', '', '', '', '+86', -1]);
    expect(p.toasts()).toEqual(['注册成功并登录']);
    expect(p.events.loginSuccess).toBe(1);
  });

  it('a refused registration keeps every field and the profile step', async () => {
    const p = setupPanel({ locale: 'en', routes: { '/api/app/register': () => refused('该手机号注销未满30天，暂不可重新注册', 400, 400) } });
    registerForm(p);
    await p.model.handleMainAction();
    p.model.register.setRegisterProfileField('weight', '61');
    await p.model.register.handleCompleteRegister(false);
    // The server's Chinese message is matched to an English text; the user does not see the raw
    // reply.
    expect(p.toasts()).toEqual(['This phone number cannot register again within 30 days of deregistration']);
    // The form stays filled on the profile step, so a retry needs no new entry.
    expect([p.s.authMode, p.s.verifyCode, p.s.registerPassword, p.s.registerProfileForm.weight]).toEqual(['register_profile', '123456', 'secret-1', '61']);
    // Nothing is remembered before the server accepts the registration.
    expect(p.saved()).toBeUndefined();
  });

  // The account exists by now, but without a user there is nobody to sign in. The token from the
  // reply is not kept and no success event fires; the panel falls back to the login form with the
  // phone filled in, while the chosen login is still remembered.
  it('a reply without a user says the registration succeeded, not the sign-in: no token is kept and the sign-in form has the phone', async () => {
    const p = setupPanel({ routes: { '/api/app/register': () => ok({ token: 'tok-r' }) } });
    registerForm(p);
    await p.model.handleMainAction();
    await p.model.register.handleCompleteRegister(true);
    await settle();
    expect([p.rt.platform.storage.get('token'), p.rt.ctx.store.getters.getIsLogin, p.rt.ctx.store.getters.getAccountInfo]).toEqual([undefined, false, null]);
    expect([p.s.authMode, p.s.phone, p.s.registerPassword]).toEqual(['login', PHONE, '']);
    expect(p.toasts()).toEqual(['注册成功']);
    expect(p.events.loginSuccess).toBe(0);
    expect(p.saved()).toEqual({ phone: PHONE, rememberPassword: true, autoLogin: true });
  });
});

describe('password reset', () => {
  // The counterpart of `registerForm` for the reset mode. The cast to 'verifyCode' serves the type
  // checker; the loop sets the new password fields as well.
  function resetForm(p: ReturnType<typeof setupPanel>, fields: Record<string, string> = {}) {
    p.model.login.switchToResetPassword();
    p.model.login.toggleProtocol();
    p.model.setField('phone', PHONE);
    const f = { verifyCode: '654321', newPassword: 'new-pass', confirmNewPassword: 'new-pass', ...fields };
    for (const [k, v] of Object.entries(f)) p.model.setField(k as 'verifyCode', v);
  }

  // As in registration, the first failing check decides the message. Seven digits are refused just
  // like too few, and a missing confirmation is reported apart from one that differs.
  it.each([
    [{ verifyCode: '' }, '请输入短信验证码'],
    [{ verifyCode: '1234567' }, '请输入6位验证码'],
    [{ newPassword: '' }, '请输入新密码'],
    [{ newPassword: 'abc', confirmNewPassword: 'abc' }, '新密码长度不能少于6位'],
    [{ confirmNewPassword: '' }, '请再次输入新密码'],
    [{ confirmNewPassword: 'other-pass' }, '两次输入的密码不一致'],
  ])('refuses %j with %j', async (fields, message) => {
    const p = setupPanel();
    resetForm(p, fields);
    await p.model.handleMainAction();
    expect(p.toasts()).toEqual([message]);
    expect(p.calls('/api/app/resetPassword')).toHaveLength(0);
  });

  it('a reset sends the new password and returns to login with the same phone', async () => {
    const p = setupPanel({ routes: { '/api/app/resetPassword': () => ok() } });
    await p.remember('13800000000', 'old-pass');
    resetForm(p);
    // Text left in the login password field has to disappear, since the reset has made the old
    // password useless for this phone.
    p.model.setField('password', 'typed');
    await p.model.handleMainAction();
    expect(p.bodyOf('/api/app/resetPassword')).toEqual({ phone: PHONE, sms_code: '654321', new_password: 'new-pass' });
    expect(p.rt.platform.recorded.toasts.at(-1)).toEqual({ title: '密码重置成功，请重新登录', icon: 'success', duration: 2500 });
    expect([p.s.authMode, p.s.phone, p.s.password, p.s.newPassword, p.s.verifyCode]).toEqual(['login', PHONE, '', '', '']);
    // The remembered login belongs to another phone, so resetting this one leaves its password
    // untouched.
    expect(await p.savedPassword()).toEqual({ phone: '13800000000', password: 'old-pass' });
  });

  it('a refused reset keeps the fields and the mode', async () => {
    const p = setupPanel({ routes: { '/api/app/resetPassword': () => refused('验证码错误', 400, 400) } });
    resetForm(p);
    await p.model.handleMainAction();
    expect(p.toasts()).toEqual(['验证码错误']);
    // Keeping the reset mode and its fields lets the user correct the code without typing the new
    // password again.
    expect([p.s.authMode, p.s.verifyCode, p.s.newPassword]).toEqual(['reset', '654321', 'new-pass']);
  });
});
