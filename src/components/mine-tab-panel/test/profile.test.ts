/*
 * Drives the signed-in side of the panel: how stored account records are read, edited and cleared,
 * and which pages the links open. Account tests put a record in the store with `signIn`, act
 * through `model.profile`, then compare the request body with the stored result, since the two
 * hold different forms of the same values. Logout tests follow the remembered login through the
 * dialog, the form and the next mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused, settle, setupPanel } from './panel-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account view', () => {
  // `toMatchObject` ignores keys that are not listed, so the `{}` in the last row leaves just the
  // gender text to be checked. In the first row the empty `height` gives way to `height_cm`, and
  // 170 becomes the text '170'.
  it.each([
    ['the server shape', { nickname: '小明', phone: '139', gender: '男', height: '', height_cm: 170, weight_kg: 60 }, { nickname: '小明', phone: '139', height: '170', weight: '60' }, '男'],
    ['the health-check shape', { name: '张三', localPhone: '138', gender: 2 }, { nickname: '张三', phone: '138', height: '', weight: '' }, '女'],
    ['no gender', { nickname: 'n' }, { nickname: 'n' }, '未填写'],
    ['an unknown gender text', { gender: '其他' }, {}, '其他'],
  ])('reads %s', (_n, record, view, genderText) => {
    const p = setupPanel();
    p.signIn(record);
    expect(p.model.currentAccount.value).toMatchObject(view);
    expect(p.model.currentGenderText.value).toBe(genderText);
  });

  it('shows the gender in English', () => {
    const p = setupPanel({ locale: 'en' });
    p.signIn({ gender: 1 });
    expect(p.model.currentGenderText.value).toBe('Male');
  });
});

describe('profile editing', () => {
  // Index -1 stands for no choice. It must not turn into the first option on saving, or an
  // untouched form would give the account a gender; the body therefore holds the nickname alone.
  it('an account without a gender is saved without one and stays without one', async () => {
    const p = setupPanel({ routes: { 'PUT /api/app/profile': () => ok({ nickname: '小明' }) } });
    p.signIn({ nickname: '小明', phone: '139' });
    p.model.profile.startEditProfile();
    expect([p.s.editGenderIndex, p.s.editProfileForm.gender]).toEqual([-1, '']);
    await p.model.profile.submitEditProfile();
    expect(p.bodyOf('/api/app/profile')).toEqual({ nickname: '小明' });
    expect(p.rt.ctx.store.getters.getAccountInfo.gender).toBe('');
  });

  // The stored gender is Chinese text whatever the locale: '女' opens as 'Female' at index 0, and
  // choosing index 1 sends 1 and stores '男'.
  it('choosing "Male" in English sends 1 and stores "男" when the reply has no gender', async () => {
    const p = setupPanel({ locale: 'en', routes: { 'PUT /api/app/profile': () => ok({ nickname: 'Neo ' }) } });
    p.signIn({ nickname: 'Neo', phone: '139', gender: '女', birthday: '1990-01-01', height: '170' });
    p.model.profile.startEditProfile();
    expect([p.s.editGenderIndex, p.s.editProfileForm.gender]).toEqual([0, 'Female']);
    p.model.profile.onEditGenderChange(1);
    p.model.profile.setEditField('nickname', ' Neo ');
    p.model.profile.setEditField('weight', '70.2 kg');
    p.model.profile.setEditField('height', 'tall');
    await p.model.profile.submitEditProfile();
    // The body takes cleaned values: ' Neo ' is trimmed, '70.2 kg' becomes 70.2, and 'tall' yields
    // no number, so `height_cm` is left out.
    expect(p.bodyOf('/api/app/profile')).toEqual({ nickname: 'Neo', gender: 1, birth_date: '1990-01-01', weight_kg: 70.2 });
    // The reply carried just a nickname, which is stored as received, trailing space included. The
    // other fields fall back to the form's text, so 'tall' is kept although it was not sent.
    expect(p.rt.ctx.store.getters.getAccountInfo).toMatchObject({ nickname: 'Neo ', gender: '男', birthday: '1990-01-01', birth_date: '1990-01-01', height: 'tall', weight: '70.2 kg' });
    expect([p.s.isEditing, p.toasts()]).toEqual([false, ['Profile updated successfully']]);
  });

  // Values in the reply win over the form: gender 2 replaces the earlier 1 and is stored as '女',
  // and 180 is kept both as the number `height_cm` and as the text `height`. The nickname is
  // missing from the reply, so 'a' stays.
  it('the reply payload decides the stored values', async () => {
    const p = setupPanel({ routes: { 'PUT /api/app/profile': () => ok({ gender: 2, birth_date: '1985-05-05', height_cm: 180, weight_kg: 75 }) } });
    p.signIn({ nickname: 'a', gender: 1 });
    p.model.profile.startEditProfile();
    await p.model.profile.submitEditProfile();
    expect(p.rt.ctx.store.getters.getAccountInfo).toMatchObject({ nickname: 'a', gender: '女', birthday: '1985-05-05', height: '180', height_cm: 180, weight: '75' });
  });

  it('a failed save keeps editing and the form', async () => {
    const p = setupPanel({ routes: { 'PUT /api/app/profile': () => refused('身高参数错误', 400, 400) } });
    p.signIn({ nickname: 'a' });
    p.model.profile.startEditProfile();
    p.model.profile.setEditField('height', '9999');
    await p.model.profile.submitEditProfile();
    expect([p.s.isEditing, p.s.editProfileForm.height, p.toasts()]).toEqual([true, '9999', ['身高参数错误']]);
    // `toEqual` rejects extra keys, so this also shows that the refused '9999' did not leak into
    // the stored account.
    expect(p.rt.ctx.store.getters.getAccountInfo).toEqual({ nickname: 'a' });
  });
});

describe('logout', () => {
  it('with a remembered record: the form shows phone and password, auto-login off', async () => {
    const p = setupPanel();
    // `remember` turns auto-login on by default, so the false values expected below must come from
    // the logout itself.
    await p.remember('13800000000', 'demo-pass-123');
    p.signIn();
    p.s.nickname = 'x';
    await p.model.profile.handleLogout();
    expect(p.rt.platform.recorded.modals[0]).toMatchObject({ title: '退出登录', content: '确定要退出登录吗？', cancelText: '取消', confirmText: '退出登录' });
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    expect(p.rt.platform.storage.get('token')).toBeUndefined();
    // The form is emptied and then filled from the remembered record: the nickname 'x' is gone,
    // while phone and password are back.
    expect([p.s.authMode, p.s.phone, p.s.password, p.s.rememberPassword, p.s.autoLogin, p.s.nickname]).toEqual(['login', '13800000000', 'demo-pass-123', true, false, '']);
    expect(p.saved()).toEqual({ phone: '13800000000', rememberPassword: true, autoLogin: false });
    expect(p.toasts()).toEqual(['已退出登录']);
    expect(p.events.logout).toEqual(['login']);
  });

  it('without a record both ticks are off and the form is empty', async () => {
    const p = setupPanel();
    p.signIn();
    // A typed phone has to go as well, because no record exists to refill the form from.
    p.s.phone = '139';
    await p.model.profile.handleLogout();
    expect([p.s.phone, p.s.password, p.s.rememberPassword, p.s.autoLogin]).toEqual(['', '', false, false]);
  });

  it('cancelling the dialog changes nothing', async () => {
    const p = setupPanel();
    p.signIn();
    // The recorded dialog takes its answer from this field, so it has to be set before
    // `handleLogout` runs.
    p.rt.platform.recorded.modalAnswer = { confirm: false, cancel: true };
    await p.model.profile.handleLogout();
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(true);
    expect(p.events.logout).toEqual([]);
  });

  it('the next mounting after a logout does not log in automatically', async () => {
    const p = setupPanel({ routes: { '/api/app/login': () => ok({ token: 't', user: {} }) } });
    await p.remember('13800000000', 'demo-pass-123');
    p.signIn();
    // Calling `clearLoginState` directly skips the dialog. The record and password are still there
    // when the panel mounts, so zero login calls means the logout switched auto-login off in the
    // record.
    await p.model.clearLoginState();
    p.model.mount();
    await settle();
    expect(p.calls('/api/app/login')).toHaveLength(0);
  });

  it('no logout event reaches a removed panel', async () => {
    const p = setupPanel();
    p.signIn();
    // Unmounting comes first, as when the panel disappears while a logout is still under way; the
    // logout then finishes without emitting.
    p.model.unmount();
    await p.model.clearLoginState();
    expect(p.events.logout).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['zh-CN', 'http://static.test/promiseApp/', '用户协议', 'http://static.test/privacyApp/'],
    ['en', 'http://static.test/promiseApp_en/', 'User Agreement', 'http://static.test/privacyApp_en/'],
  ])('%s agreement pages open in the web view', async (locale, agreement, title, privacy) => {
    const p = setupPanel({ locale });
    p.model.profile.openUserAgreement();
    await settle();
    // The address and the title both depend on the locale, so the whole query is compared here;
    // for the privacy page the address is enough.
    expect(p.rt.platform.screens.current()?.query).toEqual({ url: agreement, title });
    p.model.profile.openPrivacyDetail();
    await settle();
    expect(p.rt.platform.screens.current()?.query.url).toBe(privacy);
  });

  it('feedback and about', async () => {
    const p = setupPanel();
    p.model.profile.openFeedback();
    await settle();
    // Feedback shares the web view page with the agreements but passes a `scene` instead of an
    // address.
    expect([p.rt.route(), p.rt.platform.screens.current()?.query]).toEqual(['/subPages/webview-page/webview-page', { scene: 'feedback' }]);
    p.model.profile.openAbout();
    await settle();
    expect(p.rt.route()).toBe('/subPages/about-page/about-page');
  });

  it('the disclaimer opened from the protocol link: cancel unticks the box', async () => {
    const p = setupPanel();
    // The box is ticked first so that declining has something to undo.
    p.model.login.toggleProtocol();
    p.model.profile.openDisclaimerModal();
    expect([p.s.showAgreement, p.s.isDisclaimerFromAgreementLink, p.s.agreedProtocol]).toEqual([true, true, true]);
    // Before mounting, the text is still the loading placeholder. `mount` fetches the config,
    // which the fixture answers with a paragraph, and `settle` lets that reply arrive.
    expect(p.model.nodes.value).toBe('加载中...');
    p.model.mount();
    await settle();
    expect(p.model.nodes.value).toContain('<p');
    p.model.profile.declineDisclaimer();
    expect([p.s.showAgreement, p.s.agreedProtocol]).toEqual([false, false]);
  });
});
