/*
 * Runs the app's API methods against a fake HTTP layer and checks both directions: the URL, query,
 * headers, body and time-out that go out, and the value, rejection, toast or change of sign-in
 * state that comes back. Each test builds its own runtime through setup, whose first argument
 * answers the request and whose second seeds the storage. Recorded calls and toasts are read once
 * the API promise has settled. The tests about late answers hold the reply back, change the store
 * in between and only then let it through.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '@/app/test/harness';
import { json } from '@/platform/test';
import { HttpTransportError, type HttpResponse } from '@/platform/types';

/**
 * The reply type is read off the harness's own options, with NonNullable removing the undefined of
 * the optional parameter. Both lists are picked up before any request is made, so the harness has
 * to keep appending to the same arrays for the tests to see anything.
 */
function setup(reply: NonNullable<Parameters<typeof createTestRuntime>[0]>['http'], storage: Record<string, unknown> = {}) {
  const rt = createTestRuntime({ http: reply, storage });
  return { rt, calls: rt.platform.http.calls, toasts: rt.platform.recorded.toasts };
}

describe('request client', () => {
  it('drops empty query values and sends the stored token as a bearer token', async () => {
    const { rt, calls } = setup(() => json({ code: 200, data: [] }), { token: 'abc' });
    await rt.ctx.api.getMyUsageRecords({ currentPage: 1, range: '', pageSize: null });
    // toEqual treats a key holding undefined as absent, so this shows that '' and null are gone,
    // not that the keys themselves are.
    expect(calls[0]!.query).toEqual({ currentPage: 1 });
    expect(calls[0]!.headers?.Authorization).toBe('Bearer abc');
    expect(calls[0]!.url).toBe('http://account.test/api/usage/my-records');
  });

  it('sends a token that already starts with "Bearer " unchanged', async () => {
    // Code 1 counts as success just as 200 does; otherwise the await below would reject.
    const { rt, calls } = setup(() => json({ code: 1 }), { token: 'Bearer xyz' });
    await rt.ctx.api.getUserProfile();
    expect(calls[0]!.headers?.Authorization).toBe('Bearer xyz');
  });

  it('without a stored token sends no header and marks the user signed out', async () => {
    // The seed contradicts itself on purpose: signed in, yet with no token. Sending the request is
    // what settles it, although the reply is a success.
    const { rt, calls } = setup(() => json({ code: 200 }), { isLogin: true });
    await rt.ctx.api.getUserProfile();
    expect(calls[0]!.headers?.Authorization).toBeUndefined();
    expect(rt.ctx.store.getters.getIsLogin).toBe(false);
    expect(rt.platform.storage.get('isLogin')).toBe(false);
  });

  // In a failed exchange message.msg wins over msg: the body holding both 'A' and 'B' shows 'A'.
  // The fallback text depends on the kind of failure: a reply with HTTP 200 and no usable text
  // gives '出错了', while a 503 with an empty body gives '服务器出错'.
  it.each([
    ['a refused reply shows its msg', json({ code: 0, msg: '设备不存在' }), '设备不存在'],
    ['a refused reply shows message.msg', json({ code: 500, message: { msg: '出错啦' } }), '出错啦'],
    ['a refused reply without text', json({ code: 0 }), '出错了'],
    ['a non-JSON 200 body', { status: 200, headers: {}, data: '<html>' }, '出错了'],
    ['a failed exchange with message.msg', json({ message: { msg: 'A' }, msg: 'B' }, 500), 'A'],
    ['a failed exchange with msg', json({ msg: 'B' }, 502), 'B'],
    ['a failed exchange with a JSON text body', { status: 500, headers: {}, data: '{"msg":"C"}' }, 'C'],
    ['a failed exchange without body', { status: 503, headers: {}, data: '' }, '服务器出错'],
  ])('%s', async (_n, reply, toast) => {
    const { rt, toasts } = setup(() => reply);
    await expect(rt.ctx.api.modeSet({ macno: 'QOR123456', key: 'switch' })).rejects.toThrow();
    // Comparing the whole list also proves that one failure raises exactly one toast.
    expect(toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  it('translates the toast through the server-text table of the locale', async () => {
    const { rt, toasts } = setup(() => json({ code: 0, msg: '设备不在线' }), { locale: 'en' });
    await expect(rt.ctx.api.modeSet({ macno: 'x' })).rejects.toThrow();
    expect(toasts[0]!.title).toBe('Device offline');
  });

  it('a network failure or time-out shows "服务器出错" and rejects', async () => {
    const { rt, toasts } = setup(() => {
      throw new HttpTransportError('timeout', 'timed out');
    });
    // The kind given to the transport error reaches the caller, who can thus tell a time-out from
    // a refusal even though the toast is a general one.
    await expect(rt.ctx.api.setDevice({ macno: 'x', key: 'y' })).rejects.toMatchObject({ kind: 'timeout' });
    expect(toasts[0]!.title).toBe('服务器出错');
  });

  it('hides the toast on request but still rejects', async () => {
    const { rt, toasts } = setup(() => json({ code: 0, msg: 'no' }));
    // The caller passes no option here: getMac itself asks for silence, whereas modeSet shows a
    // toast for the same sort of refusal.
    await expect(rt.ctx.api.getMac({ macno: 'x' })).rejects.toThrow('no');
    expect(toasts).toEqual([]);
  });

  // A 401 may sit in three places. The last row has HTTP status 403, so only the status field of
  // its body can trigger the sign-out.
  it.each([
    ['a body code 401', json({ code: 401, msg: '登录状态已失效，请重新登录' })],
    ['an HTTP 401', json({ msg: 'x' }, 401)],
    ['a body status 401', json({ status: 401 }, 403)],
  ])('%s clears the user state', async (_n, reply) => {
    const { rt } = setup(() => reply, { token: 't', isLogin: true, userAccountInfo: { name: 'A' } });
    await expect(rt.ctx.api.getUserProfile()).rejects.toThrow();
    expect(rt.ctx.store.getters.getIsLogin).toBe(false);
    expect(rt.platform.storage.get('token')).toBeUndefined();
    expect(rt.platform.storage.get('userAccountInfo')).toBeUndefined();
  });

  it.each([
    ['a body code 401', json({ code: 401, msg: '未授权，请先登录' })],
    ['an HTTP 401', json({ code: 401, msg: '未授权，请先登录' }, 401)],
  ])('%s late for an older token leaves the newer sign-in alone', async (_n, reply) => {
    // The "!" is needed because the assignment happens inside the promise callback, which the type
    // checker cannot follow.
    let answer!: (r: HttpResponse) => void;
    const { rt } = setup(() => new Promise<HttpResponse>((r) => (answer = r)), { token: 'old', isLogin: true });
    const upload = rt.ctx.api.uploadUsageRecord({ device_no: 'QB550001' });
    // Nothing is awaited between the API call and answer(reply), so the client has to reach the
    // HTTP layer within the same turn. If it waited first, answer would still be undefined here,
    // and the request could pick up 'new' instead of 'old'.
    rt.ctx.store.commit('setToken', 'new');
    rt.ctx.store.commit('setIsLogin', true);
    answer(reply);
    await expect(upload).rejects.toThrow();
    expect([rt.ctx.store.getters.getIsLogin, rt.platform.storage.get('token')]).toEqual([true, 'new']);
    // The user is not told either, since the refusal concerns a sign-in that has already been
    // replaced.
    expect(rt.platform.recorded.toasts).toEqual([]);
  });

  it('a 401 for a request sent without a token, answered after a sign-in, leaves that sign-in alone', async () => {
    let answer!: (r: HttpResponse) => void;
    // No storage is seeded, so the request carries no token. Having had none must count as
    // different from now having 'new', or the late 401 would end the fresh sign-in.
    const { rt } = setup(() => new Promise<HttpResponse>((r) => (answer = r)));
    const profile = rt.ctx.api.getUserProfile();
    rt.ctx.store.commit('setToken', 'new');
    rt.ctx.store.commit('setIsLogin', true);
    answer(json({ msg: 'x' }, 401));
    await expect(profile).rejects.toThrow();
    expect(rt.ctx.store.getters.getIsLogin).toBe(true);
    expect(rt.platform.recorded.toasts).toEqual([]);
  });

  it('a 401 that ends the sign-in still says so', async () => {
    // The token sent is still the current one when the 401 arrives, which is what separates this
    // case from the silent late answers above.
    const { rt, toasts } = setup(() => json({ code: 401, msg: '未授权，请先登录' }), { token: 't', isLogin: true });
    await expect(rt.ctx.api.getUserProfile()).rejects.toThrow();
    expect(toasts.map((t) => t.title)).toEqual(['未授权，请先登录']);
  });

  it('passes a 200 SVG text for the captcha without a code', async () => {
    // The body is plain text and has no code to test, so HTTP 200 alone has to be enough for this
    // call.
    const { rt, calls } = setup(() => ({ status: 200, headers: {}, data: '<svg/>' }), { token: 't' });
    const reply = await rt.ctx.api.getDeregisterCaptcha();
    expect(reply.data).toBe('<svg/>');
    expect(calls[0]!.headers?.Accept).toBe('image/svg+xml');
    expect(typeof calls[0]!.query?._t).toBe('number');
  });

  it('sends form bodies to the device server and encodes record ids in paths', async () => {
    const { rt, calls } = setup(() => json({ code: 200 }), { token: 't' });
    await rt.ctx.api.config();
    await rt.ctx.api.getUsageRecordDetail('../a b?x');
    expect(calls[0]).toMatchObject({ url: 'http://device.test/api/common/config', method: 'POST', body: { type: 'form', value: { key: 'site.use_guide' } } });
    // The slash, space and question mark become %2F, %20 and %3F, while the dots stay. Unencoded,
    // this id would climb out of the reports path and start a query string.
    expect(calls[1]!.url).toBe('http://account.test/api/usage/reports/..%2Fa%20b%3Fx');
  });

  it('a request that cannot be prepared shows "请求出错"', async () => {
    const { rt, toasts } = setup(() => json({ code: 200 }));
    const circular: Record<string, unknown> = {};
    // An object that contains itself has no JSON form, so building the body fails before there is
    // any reply to judge.
    circular.self = circular;
    await expect(rt.ctx.api.uploadUsageRecord(circular)).rejects.toMatchObject({ kind: 'prepare' });
    expect(toasts[0]!.title).toBe('请求出错');
  });

  it('gives up after 60000 ms', async () => {
    const { rt, calls } = setup(() => json({ code: 200 }));
    await rt.ctx.api.getModeList();
    // Only the limit handed to the platform is checked; the test does not wait for it to run out.
    expect(calls[0]!.timeoutMs).toBe(60000);
  });
});

describe('request client edge replies', () => {
  it('a text body with status 401 ends the sign-in, as a JSON one does', async () => {
    // The HTTP status is 403 and the body is a string, so the 401 is found only if the client
    // parses the text, even for a call that expects an SVG.
    const { rt } = setup(() => ({ status: 403, headers: {}, data: '{"status":401,"msg":"x"}' }), { token: 't', isLogin: true });
    await expect(rt.ctx.api.getDeregisterCaptcha()).rejects.toThrow();
    expect(rt.ctx.store.getters.getIsLogin).toBe(false);
  });

  it('only the numbers 200 and 1 count as success', async () => {
    // The string '200' is refused because the code is compared as a number. With msg empty, the
    // fallback text also becomes the message of the error.
    const { rt } = setup(() => json({ code: '200', msg: '' }));
    await expect(rt.ctx.api.modeSet({ macno: 'x' })).rejects.toThrow('出错了');
  });
});
