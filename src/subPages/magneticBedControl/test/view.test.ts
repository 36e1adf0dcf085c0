// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import View from '../magneticBedControl.vue';
import { createBedFixture } from './fixture';
import { loadHistoryData, mountControlView } from './view-fixture';
import { ROUTE } from '@/utils/route-paths';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The mock is one module-level function shared by the tests, so its recorded calls are dropped
  // here; otherwise a reload from one test could satisfy the check of another.
  loadHistoryData.mockClear();
});

async function mounted(storage: Record<string, unknown> = {}) {
  // The caller's storage is spread last, so a test can add a device type or replace the signed-in
  // defaults.
  return mountControlView(View, createBedFixture({ storage: { isLogin: true, token: 't', ...storage } }));
}

describe('bed screen view', () => {
  // The four types cover each combination of the two optional parts: 54 has neither, 55 both, 56
  // only zero gravity, 2c only heating.
  test.each([
    ['54', false, false],
    ['55', true, true],
    ['56', false, true],
    ['2c', true, false],
  ])('type %s: heating section %s, zero-gravity button %s; flat always', async (type, heating, zeroGravity) => {
    const { get } = await mounted({ deviceEqType: type });
    expect(get('heating-section').exists()).toBe(heating);
    expect(get('btn-zerogravity').exists()).toBe(zeroGravity);
    expect(get('btn-flat').exists()).toBe(true);
  });

  it('shows the name, the link state and the reported values', async () => {
    const { f, get, wrapper } = await mounted();
    f.frame({ rhythmOn: true, level: 4, rhythmRemainingHour: 1, rhythmRemainingMin: 30, heartRate: 68, respiratoryRate: 16 });
    // Vue updates the DOM in batches, so the texts are read only after the next tick.
    await wrapper.vm.$nextTick();
    expect(get('device-name').text()).toBe('QOR_SLEEP0001');
    expect(get('link-state').text()).toBe('已连接');
    expect(get('time-value').text()).toBe('01:30');
    expect(get('gear-value').text()).toBe('04');
    expect(get('health-primary-value').text()).toBe('68');
    expect(get('health-secondary-value').text()).toBe('16');
    expect(get('nav-title').text()).toBe('QOR水平助眠床');
    f.screen.core.disconnectBluetooth();
    await wrapper.vm.$nextTick();
    expect(get('link-state').text()).toBe('未连接');
    // The heart rate of 68 is not kept once the link is gone.
    expect(get('health-primary-value').text()).toBe('--');
  });

  it('a reading or time no person or clock can have never shows: "--", or the last good value', async () => {
    const { f, get, wrapper } = await mounted();
    const shown = async () => {
      await wrapper.vm.$nextTick();
      return [get('health-primary-value').text(), get('health-secondary-value').text(), get('time-value').text()];
    };
    // Nothing good came before this frame, so 3 and 240 leave both readings at "--". Minute 75
    // spoils the time as a whole: hour 1 is not taken either, and 00:30 stays.
    f.frame({ rhythmOn: true, heartRate: 3, respiratoryRate: 240, rhythmRemainingHour: 1, rhythmRemainingMin: 75 });
    expect(await shown()).toEqual(['--', '--', '00:30']);
    f.frame({ rhythmOn: true, heartRate: 68, respiratoryRate: 16, rhythmRemainingHour: 1, rhythmRemainingMin: 30 });
    // Second 99 makes the whole time unusable, so its minute 20 is ignored and 01:30 from the
    // frame before stays, as do 68 and 16.
    f.frame({ rhythmOn: true, heartRate: 255, respiratoryRate: 61, rhythmRemainingMin: 20, rhythmRemainingSec: 99 });
    expect(await shown()).toEqual(['68', '16', '01:30']);
  });

  it('the rhythm switch sends its frame; the held arrow sends its move and the stop at release anywhere', async () => {
    const { f, get } = await mounted();
    await get('rhythm-switch').trigger('click');
    await f.run(300);
    await get('back-up').trigger('pointerdown');
    await f.run(10);
    // The release lands on the screen element, not on the arrow, as when a finger slides off while
    // holding.
    await get('bed-screen').trigger('pointerup');
    await f.run(300);
    expect(f.codes()).toEqual([0x01, 0x40, 0x42]);
    // a release the screen never hears of: the window loses focus, or the pointer leaves it
    await get('leg-up').trigger('pointerdown');
    window.dispatchEvent(new Event('blur'));
    await f.run(300);
    await get('leg-down').trigger('pointerdown');
    // A null relatedTarget means the pointer went to no other element, that is, out of the window.
    // A plain Event has no such field, so it is added by hand.
    window.dispatchEvent(Object.assign(new Event('pointerout'), { relatedTarget: null }));
    await f.run(10);
    // Both lost releases end in the same leg stop: 0x50 then 0x52 for up, 0x51 then 0x52 for down.
    expect(f.codes()).toEqual([0x01, 0x40, 0x42, 0x50, 0x52, 0x51, 0x52]);
  });

  it('the title bar is marked to stay usable while a loading indicator blocks the screen', async () => {
    const { get } = await mounted();
    expect(get('nav-home').element.closest('.app-title-bar')).not.toBeNull();
    expect(get('nav-logo').element.closest('.app-title-bar')).not.toBeNull();
    expect(get('rhythm-switch').element.closest('.app-title-bar')).toBeNull();
  });

  it('tabs: history reloads when entered, the account panel signs in and out', async () => {
    const { f, get, wrapper } = await mounted();
    await get('tab-1').trigger('click');
    await wrapper.vm.$nextTick();
    // One more microtask turn lets work queued behind the tick finish before the reload is
    // checked.
    await Promise.resolve();
    expect(get('history-stub').exists()).toBe(true);
    expect(loadHistoryData).toHaveBeenCalledWith(true);
    // The control tab is hidden by style and stays in the DOM, so it can still be found here.
    expect(get('bed-tab-control').attributes('style')).toContain('display: none');
    await get('tab-2').trigger('click');
    await get('mine-login').trigger('click');
    // Signing in moves back to tab 0, which is why the account tab is pressed again before the
    // logout.
    expect(f.screen.state.currentTab).toBe(0);
    await get('tab-2').trigger('click');
    const reLaunch = vi.spyOn(f.rt.platform.screens, 'reLaunch');
    await get('mine-logout').trigger('click');
    expect(reLaunch).toHaveBeenCalledWith(`${ROUTE.home}?authMode=register`);
    expect(f.screen.state.isConnected).toBe(false);
  });
});
