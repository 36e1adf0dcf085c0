// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT_KEY, PLATFORM_KEY } from '@/app/keys';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpRequest } from '@/platform/types';
import MineTabPanel from '../MineTabPanel.vue';

// Fake timers keep the intervals and delays of the mounted panel from running in real time; they
// are replaced again after the test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = { id: 1, phone: '13800000000', nickname: '演示用户', gender: 1 };
/**
 * Carries a script element on purpose, so that the captcha test can show that the markup never
 * becomes part of the page.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><text>1234</text></svg>';

/**
 * Answers by path alone. Deregistration succeeds with code 1 where the others use 200, and paths
 * without a branch get an empty success.
 */
function answer(req: HttpRequest) {
  const path = new URL(req.url).pathname;
  if (path === '/api/app/login') return json({ code: 200, data: { token: 'tok', user: USER } });
  if (path === '/api/app/captcha') return { status: 200, headers: {}, data: SVG };
  if (path === '/api/app/deregister') return json({ code: 1, msg: '账号已注销' });
  if (path === '/api/app/profile') return json({ code: 200, data: USER });
  return json({ code: 200, data: null });
}

/**
 * Mounts the real component on a test runtime. The second argument seeds storage before the panel
 * is created, which is how a test starts with a signed-in user.
 */
function mountPanel(props: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const rt = createTestRuntime({ storage, http: answer });
  const wrapper = mount(MineTabPanel, {
    props,
    global: { plugins: [rt.ctx.store], provide: { [APP_CONTEXT_KEY as symbol]: rt.ctx, [PLATFORM_KEY as symbol]: rt.platform } },
  });
  // Lets pending promises finish first and then waits for Vue to render, because the assertions
  // read the DOM.
  const settle = async () => {
    await flush(60);
    await wrapper.vm.$nextTick();
  };
  return { rt, wrapper, settle, get: (id: string) => wrapper.get(`[data-testid="${id}"]`) };
}

describe('MineTabPanel', () => {
  it('a login from the form raises login-success once', async () => {
    const { wrapper, settle, get, rt } = mountPanel();
    await settle();
    expect(get('mine-title').text()).toBe('密码登录');
    await get('mine-phone').setValue('13800000000');
    await get('mine-password').setValue('demo-pass-123');
    // The agreement has to be ticked before the main button, or the login is refused without a
    // request.
    await get('mine-protocol').trigger('click');
    await get('mine-main').trigger('click');
    await settle();
    // The outer array holds one entry per event, so this proves a single event whose argument is
    // false.
    expect(wrapper.emitted('login-success')).toEqual([[false]]);
    expect(rt.ctx.store.getters.getIsLogin).toBe(true);
    expect(get('mine-account-nickname').text()).toBe('演示用户');
  });

  it('logout from the account view raises logout with "login"', async () => {
    const { wrapper, settle, get } = mountPanel({}, { token: 'tok', isLogin: true, userAccountInfo: USER });
    await settle();
    await get('mine-logout').trigger('click');
    await settle();
    expect(wrapper.emitted('logout')).toEqual([['login']]);
    expect(wrapper.find('[data-testid="mine-auth"]').exists()).toBe(true);
  });

  it('starts in the registration form with the area code and follows the property', async () => {
    const { wrapper, settle, get } = mountPanel({ initialAuthMode: 'register' });
    await settle();
    expect(get('mine-title').text()).toBe('注册');
    expect(get('mine-area-code').text()).toBe('+86');
    // Changes the property on the mounted panel, so the mode has to follow later changes and not
    // just its first value.
    await wrapper.setProps({ initialAuthMode: 'login' });
    expect(get('mine-title').text()).toBe('密码登录');
  });

  it('the captcha shows only as an image, and deregistration raises logout with "register"', async () => {
    const { wrapper, settle, get } = mountPanel({}, { token: 'tok', isLogin: true, userAccountInfo: USER });
    await settle();
    await get('mine-deregister').trigger('click');
    await settle();
    const img = get('dereg-captcha');
    expect(img.element.tagName).toBe('IMG');
    // A data address in an img element shows the picture without running scripts inside it.
    expect(img.attributes('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(wrapper.find('svg script').exists()).toBe(false);
    await get('dereg-code').setValue('1234');
    await get('dereg-confirm').trigger('click');
    await settle();
    expect(wrapper.emitted('logout')).toEqual([['register']]);
    expect(get('mine-title').text()).toBe('注册');
  });

  it('English texts follow the language switch', async () => {
    const { settle, get } = mountPanel();
    await settle();
    await get('mine-lang').trigger('click');
    // Title, button and language label are read together, since one click has to change all three.
    expect([get('mine-title').text(), get('mine-main').text(), get('mine-lang').text()]).toEqual(['Password Login', 'Log In', 'EN']);
  });
});
