// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE } from '@/utils/route-paths';
import View from '../magneticChairControlLegHead.vue';
import { createChairFixture } from './fixture';
import { loadHistoryData, mountControlView } from '../../magneticBedControl/test/view-fixture';

beforeEach(() => vi.useFakeTimers());
// loadHistoryData is one mock shared by the tests, so its calls are cleared here to keep one
// test's history loads out of the next.
afterEach(() => {
  vi.useRealTimers();
  loadHistoryData.mockClear();
});

/**
 * Mounts the real view over a signed-in fixture. The caller's storage comes last and can override
 * the login keys.
 */
async function mounted(type = '31', storage: Record<string, unknown> = {}) {
  return mountControlView(View, createChairFixture({ type, storage: { isLogin: true, token: 't', ...storage } }));
}

/**
 * The filter below keeps this order, so the expected lists in the table must follow it, wherever
 * the sections stand on the page.
 */
const SECTIONS = ['light-row', 'programs-row', 'shade-row', 'leg-row', 'heating-section', 'brain-chart', 'health-bar'];

describe('chair screen view', () => {
  // Type "46" has a belt value that is no valid MAC and still gets the health bar, so a stored
  // belt is enough for it. An empty last column means that there is no shade title to check.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['31', {}, ['light-row', 'programs-row'], ''],
    ['30', {}, ['programs-row', 'shade-row', 'leg-row'], '背部调节'],
    ['39', { deviceAtBrain: 1 }, ['programs-row', 'shade-row', 'leg-row', 'heating-section', 'brain-chart', 'health-bar'], '遮光板调节'],
    ['46', { deviceAtDet: 'belt' }, ['heating-section', 'health-bar'], ''],
    ['35', {}, [], ''],
  ])('type %s (%o) shows %j', async (type, storage, sections, shadeTitle) => {
    const { get, has } = await mounted(type, storage);
    expect(SECTIONS.filter(has)).toEqual(sections);
    if (shadeTitle) expect(get('shade-title').text()).toBe(shadeTitle);
    expect(has('btn-sleep') && has('btn-memory')).toBe(true);
  });

  it('shows the name, the link state, the reported time and gear, and the light of 24-byte frames', async () => {
    const { f, get, wrapper } = await mounted();
    expect(get('nav-title').text()).toBe('QOR健康助眠椅');
    expect(get('device-name').text()).toBe('QOR_SLEEP0002');
    expect(get('link-state').text()).toBe('已连接');
    f.frame({ rhythmOn: true, level: 4, rhythmRemainingMin: 5, lightOn: true });
    await wrapper.vm.$nextTick();
    // Values are padded to two digits: 5 minutes read "00:05" and gear 4 reads "04".
    expect([get('time-value').text(), get('gear-value').text(), get('light-switch').attributes('aria-pressed')]).toEqual(['00:05', '04', 'true']);
    expect(get('time-card').classes()).not.toContain('is-disabled');
    // Leaving rhythmOn out reports the rhythm as off, which disables the time card along with the
    // light going dark.
    f.frame({ lightOn: false });
    await wrapper.vm.$nextTick();
    expect([get('light-switch').attributes('aria-pressed'), get('time-card').classes()]).toEqual(['false', expect.arrayContaining(['is-disabled'])]);
    await get('light-switch').trigger('click');
    await f.run(10);
    // One click gives one command, and the frames handed in before it have sent nothing.
    expect(f.codes()).toEqual([0x71]);
  });

  it('brain values over 100 and minutes over 59 never show', async () => {
    const { f, get, wrapper } = await mounted('39', { deviceAtBrain: 1 });
    // The DOM follows the state only after a tick, so each reading waits for one first.
    const shown = async () => {
      await wrapper.vm.$nextTick();
      return [get('health-primary-value').text(), get('health-secondary-value').text(), get('time-value').text()];
    };
    f.frame({ rhythmOn: true, rhythmRemainingMin: 5, meditation: 40, focus: 100 }, 23);
    expect(await shown()).toEqual(['40', '100', '00:05']);
    // 100 was still accepted above, while 101 and 255 turn into "--". A minute value of 60 is
    // handled differently: the last good time, 00:05, stays.
    f.frame({ rhythmOn: true, rhythmRemainingMin: 60, meditation: 101, focus: 255 }, 23);
    expect(await shown()).toEqual(['--', '--', '00:05']);
  });

  it('a held arrow moves until the finger is lifted anywhere on the screen; the title bar stays usable', async () => {
    const { f, get } = await mounted('39');
    await get('leg-up').trigger('pointerdown');
    await f.run(10);
    // The lift is sent to the screen's root and not to the arrow, since a finger may slide off the
    // button while holding it. Without the stop at the root the movement would go on.
    await get('chair-screen').trigger('touchend');
    await f.run(10);
    // One code belongs to the press and one to the lift.
    expect(f.codes()).toEqual([0x50, 0x52]);
    expect(get('nav-home').element.closest('.app-title-bar')).not.toBeNull();
    expect(get('rhythm-switch').element.closest('.app-title-bar')).toBeNull();
  });

  it('in English: the fixed title, English texts and narrower title-bar slots', async () => {
    // Type "39" is used because the default type has no shade title to translate.
    const { f, get, wrapper } = await mounted('39');
    expect(get('nav-title').element.parentElement?.classList).toContain('control__nav--wide');
    // The locale changes on a mounted view, so the texts must follow the store without a remount.
    f.rt.ctx.store.commit('setLocale', 'en');
    await wrapper.vm.$nextTick();
    expect(get('nav-title').text()).toBe('Lunmero');
    expect(get('shade-title').text()).toBe('Adjust Sunshade');
    expect(get('link-state').text()).toBe('Connected');
    expect(get('nav-title').element.parentElement?.classList).not.toContain('control__nav--wide');
  });

  it('tabs: history reloads when entered, the control tab stays built; the account panel signs out', async () => {
    const { f, get, wrapper } = await mounted();
    await get('tab-1').trigger('click');
    await wrapper.vm.$nextTick();
    await Promise.resolve();
    expect(loadHistoryData).toHaveBeenCalledWith(true);
    // The control tab is only hidden and stays in the DOM, so its state survives a change of tab.
    expect(get('chair-tab-control').attributes('style')).toContain('display: none');
    await get('tab-2').trigger('click');
    const reLaunch = vi.spyOn(f.rt.platform.screens, 'reLaunch');
    await get('mine-logout').trigger('click');
    expect(reLaunch).toHaveBeenCalledWith(`${ROUTE.home}?authMode=register`);
    // Signing out has to drop the chair's link too, not just leave the screen.
    expect(f.screen.state.isConnected).toBe(false);
  });
});
