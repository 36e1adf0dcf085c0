/*
 * Exercises the store through a complete test runtime, using commits, dispatches and getters. A
 * restart is played by building a second runtime from the storage dump of the first, so a value
 * that survives must have been persisted. The cases cover device fields, the signed-in user, the
 * locale and the session reader, including stored values that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '@/app/test/harness';

describe('device store', () => {
  it('setBleRhythm merges fields', () => {
    const { ctx } = createTestRuntime();
    ctx.store.commit('setBleRhythm', { connected: true, on: true, gear: 3, remainMinutes: 20 });
    // This commit leaves out gear and remainMinutes; replacing the record instead of merging into
    // it would lose the 3 and the 20.
    ctx.store.commit('setBleRhythm', { connected: false, on: false });
    expect(ctx.store.getters.getBleRhythm).toEqual({ connected: false, on: false, gear: 3, remainMinutes: 20 });
  });

  it('a restart restores only deviceNo (and the locale)', () => {
    const first = createTestRuntime();
    first.ctx.store.commit('setDeviceInfoDeviceNo', 'QOR123456');
    first.ctx.store.commit('setDeviceType', '55');
    first.ctx.store.commit('sethtrate', 70);
    const again = createTestRuntime({ storage: first.platform.storage.dump() });
    // The committed '55' and 70 do not come back: the second runtime shows the defaults '11' and
    // 0.
    expect(again.ctx.store.state.deviceInfo).toMatchObject({ deviceNo: 'QOR123456', deviceType: '11', htrate: 0, time: '00:00:00' });
  });

  it('offers every named getter and mutation', () => {
    const { ctx } = createTestRuntime();
    // The odd spellings, such as the triple s, are the lookup keys themselves, so correcting one
    // in a single place breaks the lookup.
    for (const m of ['setMattresssLTRealHour', 'setMattressRBTemp', 'setMattressflegRFDZBtn', 'setintArrayPulseWave', 'setDeviceInfoGravitySel']) {
      ctx.store.commit(m, 5);
    }
    expect(ctx.store.getters.getMattresssLTRealHour).toBe(5);
    expect(ctx.store.getters.getMattressRBTemp).toBe(5);
    expect(ctx.store.getters.getMattressflegRFDZBtn).toBe(5);
    expect(ctx.store.getters.getintArrayPulseWave).toBe(5);
    expect(ctx.store.getters.getDeviceInfoGravitySel).toBe(5);
  });

  it('updateDeviceInfoDeviceNo persists the number and opens the socket', async () => {
    const rt = createTestRuntime();
    // Connecting waits for the network type first, so the socket can be counted only once the
    // dispatch has settled.
    await rt.ctx.store.dispatch('updateDeviceInfoDeviceNo', 'QOR777777');
    expect(rt.platform.storage.get('deviceNo')).toBe('QOR777777');
    expect(rt.platform.ws.sockets).toHaveLength(1);
  });
});

describe('user store', () => {
  it('after clearUserState and a restart the user is signed out', () => {
    const first = createTestRuntime();
    first.ctx.store.commit('setToken', 'tok');
    first.ctx.store.commit('setIsLogin', true);
    first.ctx.store.commit('setAccountInfo', { nickname: 'N' });
    first.ctx.store.commit('clearUserState');
    const again = createTestRuntime({ storage: first.platform.storage.dump() });
    expect(again.ctx.store.getters.getIsLogin).toBe(false);
    expect(again.ctx.store.getters.getAccountInfo).toBeNull();
    // An empty key list demands that signing out removes the stored entries; overwriting them with
    // empty values would fail here.
    expect(first.platform.storage.keys()).toEqual([]);
  });

  it('setUserInfo also signs the user in and persists both', () => {
    const rt = createTestRuntime();
    rt.ctx.store.commit('setUserInfo', { id: 1 });
    expect(rt.ctx.store.getters.getIsLogin).toBe(true);
    expect(rt.platform.storage.get('isLogin')).toBe(true);
    expect(rt.platform.storage.get('userInfo')).toEqual({ id: 1 });
  });

  it('reads a stored account record held as JSON text, and ignores broken text', () => {
    expect(createTestRuntime({ storage: { userAccountInfo: '{"name":"A"}' } }).ctx.store.getters.getAccountInfo).toEqual({ name: 'A' });
    // Text that does not parse gives null, and building the runtime must not throw on it.
    expect(createTestRuntime({ storage: { userAccountInfo: '{oops' } }).ctx.store.getters.getAccountInfo).toBeNull();
  });
});

describe('locale', () => {
  it('starts from the stored locale without writing the default', () => {
    const rt = createTestRuntime();
    expect(rt.ctx.store.getters.getLocale).toBe('zh-CN');
    expect(rt.platform.storage.get('locale')).toBeUndefined();
    // After this commit both translators must answer in English on the same runtime, without a
    // restart.
    rt.ctx.store.commit('setLocale', 'en');
    expect(rt.platform.storage.get('locale')).toBe('en');
    expect(rt.ctx.freeT('toast.msg_173')).toBe('Voice service temporarily unavailable, please try again later');
    expect(rt.ctx.t('tabBar.device')).toBe('Device');
  });
});

describe('session reader', () => {
  it('follows the user store from the stored sign-in through login and logout', () => {
    const { ctx } = createTestRuntime({ storage: { token: 'tok-1', isLogin: true, userAccountInfo: '{"phone":"13800000000"}' } });
    // The reader is taken once and reused after each commit, so it must look into the store at
    // every call; a snapshot would still return 'tok-1' below.
    const session = ctx.store.session;
    expect([session.token(), session.isSignedIn(), session.account()]).toEqual(['tok-1', true, { phone: '13800000000' }]);
    ctx.store.commit('setToken', 'tok-2');
    expect(session.token()).toBe('tok-2');
    ctx.store.commit('clearUserState');
    // Signed out, the token is the empty text while the account is null.
    expect([session.token(), session.isSignedIn(), session.account()]).toEqual(['', false, null]);
  });

  it('a stored token that is not text counts as none', () => {
    const { ctx } = createTestRuntime({ storage: { token: 42, userAccountInfo: '{broken' } });
    expect([ctx.store.session.token(), ctx.store.session.account()]).toEqual(['', null]);
  });
});
