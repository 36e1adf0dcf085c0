/*
 * Tests deleting an account from the panel, from loading the captcha picture to the state left
 * behind by each kind of reply. Most cases open the popup through one helper that signs a user in
 * and serves a captcha, then override single routes. Results are read from the panel state, the
 * toasts, the recorded requests and the logout events, whose argument tells which form follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/platform/types';
import { ok, refused, settle, setupPanel, type Route } from './panel-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="48"><text>1234</text></svg>';
const svgReply = (text = SVG): HttpResponse => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, data: text });
/**
 * Builds the expected address with Buffer, independently of the encoder used by the panel.
 */
const picture = (text: string) => 'data:image/svg+xml;base64,' + Buffer.from(text, 'utf8').toString('base64');

/**
 * The given routes come last in the spread, so a test can replace the default captcha answer. It
 * returns after the first captcha request has had time to settle.
 */
async function openPopup(routes: Record<string, Route>, opts: { remembered?: boolean } = {}) {
  const p = setupPanel({ routes: { '/api/app/captcha': () => svgReply(), ...routes } });
  // Stored before signing in, so that the test can later check that deregistration removes the
  // record.
  if (opts.remembered) await p.remember('13800000000', 'demo-pass-123');
  p.signIn({ phone: '13800000000' });
  p.model.deregister.handleDeregister();
  await settle();
  return p;
}

describe('captcha', () => {
  it('the SVG text becomes an image address, asked for with the token and a time stamp', async () => {
    const p = await openPopup({});
    expect(p.s.showDeregisterPopup).toBe(true);
    expect(p.s.deregisterCaptcha).toBe(picture(SVG));
    const call = p.calls('/api/app/captcha')[0]!;
    expect(call.headers).toMatchObject({ Accept: 'image/svg+xml', Authorization: 'Bearer tok-1' });
    // Only the type is checked, since the value of the time stamp changes with the clock.
    expect(typeof call.query?._t).toBe('number');
    expect(p.s.deregisterCaptchaLoading).toBe(false);
  });

  // The root element decides: a declaration, blanks or capitals before or in it are fine, but an
  // svg nested in HTML or a tag that merely begins with those letters is not.
  it.each([
    ['an XML declaration and capitals', '<?xml version="1.0" encoding="UTF-8"?>\n<SVG width="1"><text>验证</text></SVG>', true],
    ['leading blanks', '  \n<svg>', true],
    ['JSON text', '{"code":500,"msg":"验证码服务不可用"}', false],
    ['HTML', '<html><svg></svg></html>', false],
    ['a tag that only starts with svg', '<svgx>', false],
  ])('an answer with %s is accepted: %s', async (_n, text, accepted) => {
    const p = await openPopup({ '/api/app/captcha': () => svgReply(text) });
    expect(p.s.deregisterCaptcha).toBe(accepted ? picture(text) : '');
    // A refused JSON answer shows its own msg, while other refused text gets the general captcha
    // message.
    if (!accepted) expect(p.toasts()).toEqual([text.startsWith('{') ? '验证码服务不可用' : '图片验证码加载失败，请点击重试']);
  });

  it('closing while a captcha loads and opening again shows only the new picture', async () => {
    const answers: Array<(r: HttpResponse) => void> = [];
    // Each request parks its resolver in the array, so the test decides in which order the two
    // captchas arrive.
    const p = await openPopup({ '/api/app/captcha': () => new Promise<HttpResponse>((r) => answers.push(r)) });
    p.model.deregister.closeDeregisterPopup();
    p.model.deregister.handleDeregister();
    await settle();
    // The newer answer comes first and the older one last; a panel that took whatever arrived
    // latest would end up showing the old picture.
    answers[1]!(svgReply('<svg>new</svg>'));
    answers[0]!(svgReply('<svg>old</svg>'));
    await settle();
    expect(p.s.deregisterCaptcha).toBe(picture('<svg>new</svg>'));
    expect(p.s.deregisterCaptchaLoading).toBe(false);
  });

  it('a picture that fails to show is dropped with a toast', async () => {
    const p = await openPopup({});
    // A typed code belongs to the picture it was read from, so losing the picture must empty the
    // field too.
    p.model.setField('deregisterCode', '12');
    p.model.deregister.handleDeregisterCaptchaImageError();
    expect([p.s.deregisterCaptcha, p.s.deregisterCode, p.toasts()]).toEqual(['', '', ['图片验证码加载失败，请点击重试']]);
  });

  it('without a token the popup stays shut and the user is signed out', async () => {
    const p = setupPanel();
    // Sets the login flag without a token, the mismatch that has to end in a sign-out instead of a
    // captcha request.
    p.rt.ctx.store.commit('setIsLogin', true);
    p.model.deregister.handleDeregister();
    await settle();
    expect([p.s.showDeregisterPopup, p.rt.ctx.store.getters.getIsLogin, p.toasts()]).toEqual([false, false, ['请先登录']]);
    expect(p.events.logout).toEqual(['login']);
  });
});

describe('deregistration', () => {
  // Both codes count as success for this endpoint, and each must run the full cleanup.
  it.each([1, 200])('a reply with code %i is done: signed out, record gone, registration form', async (code) => {
    const p = await openPopup({ '/api/app/deregister': () => ok(null, code) }, { remembered: true });
    // The blanks around the code check that it is trimmed before it is validated and sent.
    p.model.setField('deregisterCode', ' 1234 ');
    await p.model.deregister.submitDeregister();
    expect(p.bodyOf('/api/app/deregister')).toEqual({ captcha_code: '1234' });
    expect([p.s.showDeregisterPopup, p.s.authMode, p.s.phone, p.s.password, p.s.deregisterSubmitting]).toEqual([false, 'register', '', '', false]);
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    expect(p.saved()).toBeUndefined();
    expect(await p.savedPassword()).toBeNull();
    expect(p.toasts()).toEqual(['账号已注销']);
    expect(p.events.logout).toEqual(['register']);
  });

  // Covers empty, too short, not all digits and too long; exactly four digits are needed.
  it.each(['', '123', '12a4', '12345'])('captcha text %j is refused before sending', async (code) => {
    const p = await openPopup({});
    p.model.setField('deregisterCode', code);
    await p.model.deregister.submitDeregister();
    expect(p.toasts()).toEqual(['请输入图片中的4位数字']);
    expect(p.calls('/api/app/deregister')).toHaveLength(0);
  });

  // The wording counts as done only together with a failing HTTP status: the same "用户不存在" finishes
  // with HTTP 404 but merely toasts with HTTP 200. In the refusals the second argument is the body
  // code and the third the HTTP status.
  it.each([
    ['HTTP 404 "用户不存在" is done', () => refused('用户不存在', 404, 404), true, '账号已注销'],
    ['HTTP 400 "该账号已注销" is done', () => refused('该账号已注销', 400, 400), true, '账号已注销'],
    ['HTTP 401 "账号已注销，请重新注册登录" is done', () => refused('账号已注销，请重新注册登录', 401, 401), true, '账号已注销'],
    ['"用户不存在" with HTTP 200 only toasts', () => refused('用户不存在', 404, 200), false, '用户不存在'],
    ['code 0 only toasts', () => refused('', 0, 200), false, '注销失败，请稍后重试'],
    ['a failed exchange only toasts', () => Promise.reject(new Error('offline')), false, '注销失败，请稍后重试'],
  ])('%s', async (_n, answer, done, toast) => {
    const p = await openPopup({ '/api/app/deregister': answer });
    p.model.setField('deregisterCode', '1234');
    await p.model.deregister.submitDeregister();
    expect(p.toasts()).toEqual([toast]);
    expect(p.s.showDeregisterPopup).toBe(!done);
    // Only a finished deregistration may raise the event; after the other replies the user stays
    // signed in with the popup open.
    expect(p.events.logout).toEqual(done ? ['register'] : []);
  });

  it('another 401 signs out with the server text', async () => {
    // A 401 whose text does not say the account is gone means a lost session, so the login form
    // follows and not the registration form.
    const p = await openPopup({ '/api/app/deregister': () => refused('未授权，请先登录', 401, 401) });
    p.model.setField('deregisterCode', '1234');
    await p.model.deregister.submitDeregister();
    expect([p.s.showDeregisterPopup, p.s.authMode, p.toasts()]).toEqual([false, 'login', ['未授权，请先登录']]);
    expect(p.events.logout).toEqual(['login']);
  });

  it('an expired captcha empties the field and fetches a new picture; a wrong one only empties it', async () => {
    // Kept in a variable that the route reads on each call, so the reply can change between the
    // two submissions.
    let answer = () => refused('验证码已失效，请重新获取', 400, 400);
    const p = await openPopup({ '/api/app/deregister': () => answer() });
    p.model.setField('deregisterCode', '1234');
    await p.model.deregister.submitDeregister();
    await settle();
    // Two captcha requests: one from opening the popup and one because the old picture had
    // expired.
    expect([p.calls('/api/app/captcha').length, p.s.deregisterCode, p.toasts()]).toEqual([2, '', ['验证码已失效，请重新获取']]);
    answer = () => refused('验证码错误', 400, 400);
    p.model.setField('deregisterCode', '9999');
    await p.model.deregister.submitDeregister();
    await settle();
    // Still two requests, because a wrong code leaves the present picture usable.
    expect([p.calls('/api/app/captcha').length, p.s.deregisterCode, p.s.showDeregisterPopup]).toEqual([2, '', true]);
  });

  it('a second tap while submitting sends nothing', async () => {
    let release: () => void = () => undefined;
    const p = await openPopup({ '/api/app/deregister': () => new Promise<HttpResponse>((r) => (release = () => r(ok(null, 1)))) });
    p.model.setField('deregisterCode', '1234');
    // Not awaited, as it stays pending until the test releases the reply; the second call has to
    // return by itself meanwhile.
    const first = p.model.deregister.submitDeregister();
    await p.model.deregister.submitDeregister();
    p.model.deregister.closeDeregisterPopup();
    // Trying to close the popup must not reset the flag, which would let another submission start.
    expect(p.s.deregisterSubmitting).toBe(true);
    release();
    await first;
    expect(p.calls('/api/app/deregister')).toHaveLength(1);
  });

  it('removing the panel closes the popup and drops a late captcha', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    const p = await openPopup({ '/api/app/captcha': () => new Promise<HttpResponse>((r) => (answer = r)) });
    // Unmounted while the captcha is still pending, so the answer below arrives at a panel that is
    // gone.
    p.model.unmount();
    answer(svgReply());
    await settle();
    expect([p.s.showDeregisterPopup, p.s.deregisterCaptcha]).toEqual([false, '']);
  });
});
