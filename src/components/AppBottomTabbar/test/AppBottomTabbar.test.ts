// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import { PLATFORM_KEY } from '@/app/keys';
import type { Platform } from '@/platform';
import AppBottomTabbar from '../AppBottomTabbar.vue';
import { TAB_ACCENT_COLOR, loginFirstText, tabLook } from '../tabbar';

/**
 * Holds just the locale, read through getLocale and changed through setLocale, so a test can
 * switch the language of a mounted bar.
 */
function makeStore(locale = 'zh-CN') {
  return createStore({
    state: () => ({ locale }),
    getters: { getLocale: (s: { locale: string }) => s.locale },
    mutations: { setLocale(s: { locale: string }, v: string) { s.locale = v; } },
  });
}

/**
 * The platform is reduced to showToast, so a bar that starts using another platform service needs
 * it added here. The store is returned for tests that change the locale after mounting.
 */
function mountBar(props: { currentTab?: number; isLogin?: boolean }, locale = 'zh-CN') {
  const showToast = vi.fn();
  const platform = { feedback: { showToast } } as unknown as Platform;
  const store = makeStore(locale);
  const wrapper = mount(AppBottomTabbar, {
    props,
    global: { plugins: [store], provide: { [PLATFORM_KEY as symbol]: platform } },
  });
  return { wrapper, showToast, store };
}

describe('AppBottomTabbar taps', () => {
  // Tabs 0 and 1 are the ones closed to a signed-out user; the account tab has its own test below.
  it.each([0, 1])('signed out, tab %i shows the sign-in toast and reports nothing', async (index) => {
    const { wrapper, showToast } = mountBar({ currentTab: 2, isLogin: false });
    await wrapper.get(`[data-testid="tab-${index}"]`).trigger('click');
    // emitted gives undefined, not an empty array, for an event that was not fired.
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' });
    expect(wrapper.get('[data-testid="tab-2"]').attributes('aria-selected')).toBe('true');
  });

  it('signed out, the account tab reports 2', async () => {
    const { wrapper, showToast } = mountBar({ currentTab: 0, isLogin: false });
    await wrapper.get('[data-testid="tab-2"]').trigger('click');
    // One event carrying one argument, the index 2.
    expect(wrapper.emitted('change')).toEqual([[2]]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('signed in, every tab reports, the selected one again', async () => {
    const { wrapper } = mountBar({ currentTab: 1, isLogin: true });
    // Tab 1 is already selected and is tapped twice, which shows that repeated taps are not
    // filtered out.
    for (const i of [1, 1, 0, 2]) await wrapper.get(`[data-testid="tab-${i}"]`).trigger('click');
    expect(wrapper.emitted('change')).toEqual([[1], [1], [0], [2]]);
    // the bar never moves the selection itself
    expect(wrapper.get('[data-testid="tab-1"]').attributes('aria-selected')).toBe('true');
  });

  it('toast and labels follow the locale', async () => {
    const { wrapper, showToast, store } = mountBar({ isLogin: false });
    expect(wrapper.findAll('[role="tab"]').map((w) => w.text())).toEqual(['设备', '历史', '我的']);
    store.commit('setLocale', 'en');
    // Vue redraws on the next tick; read earlier, the labels would still be the Chinese ones.
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[role="tab"]').map((w) => w.text())).toEqual(['Device', 'History', 'Mine']);
    await wrapper.get('[data-testid="tab-1"]').trigger('click');
    expect(showToast).toHaveBeenCalledWith({ title: 'Please log in first', icon: 'none' });
  });

  it.each([
    ['', '请先登录'],
    ['Please log in first', 'Please log in first'],
  ])('toast text for lookup %j is %j', (looked, shown) => {
    expect(loginFirstText(looked)).toBe(shown);
  });
});

describe('AppBottomTabbar looks', () => {
  // The row with index 0, currentTab 0 and signed out is both selected and disabled. Disabled is
  // tested first, so its icon gets 0.25 and not the 1 of a selected tab.
  it.each([
    // index, currentTab, isLogin, selected, disabled, icon, label
    [0, 0, true, true, false, 1, 1],
    [1, 0, true, false, false, 0.55, 1],
    [2, 0, true, false, false, 0.55, 1],
    [0, 2, false, false, true, 0.25, 0.3],
    [1, 2, false, false, true, 0.25, 0.3],
    [2, 2, false, true, false, 1, 1],
    [0, 0, false, true, true, 0.25, 0.3],
    [2, 0, false, false, false, 0.55, 1],
  ])('tab %i with currentTab %i, isLogin %s', (index, current, isLogin, selected, disabled, icon, label) => {
    expect(tabLook(index, current, isLogin)).toEqual({ selected, disabled, iconOpacity: icon, labelOpacity: label });
  });

  // Selection is strict equality with the indexes 0 to 2, so 1.5 is not rounded to a neighbouring
  // tab.
  it.each([-1, 3, 1.5])('currentTab %s selects no tab', (currentTab) => {
    const { wrapper } = mountBar({ currentTab, isLogin: true });
    expect(wrapper.findAll('[aria-selected="true"]')).toHaveLength(0);
    // The accent colour #c6e865 in decimal: c6 is 198, e8 is 232 and 65 is 101.
    expect(wrapper.html()).not.toContain('rgb(198, 232, 101)');
  });

  it('draws the selected tab in the accent colour and the disabled ones faded', () => {
    const { wrapper } = mountBar({ currentTab: 2, isLogin: false });
    const icon = (i: number) => wrapper.get(`[data-testid="tab-${i}"] .app-bottom-tabbar__icon`).element as HTMLElement;
    const label = (i: number) => wrapper.get(`[data-testid="tab-${i}"] .app-bottom-tabbar__label`).element as HTMLElement;
    expect(TAB_ACCENT_COLOR).toBe('#c6e865');
    // Accepts both notations, since a DOM may keep the hex colour or rewrite it as rgb.
    expect(icon(2).getAttribute('style')).toMatch(/color: (#c6e865|rgb\(198, 232, 101\))/);
    expect(icon(2).style.opacity).toBe('1');
    // Style values read back as strings, hence the quotes.
    expect([icon(0).style.opacity, label(0).style.opacity]).toEqual(['0.25', '0.3']);
    // The selected icon is filled with currentColor, so it takes the text colour set on the icon
    // element; the others are outlines.
    expect(wrapper.get('[data-testid="tab-2"] g').attributes('fill')).toBe('currentColor');
    expect(wrapper.get('[data-testid="tab-0"] g').attributes('fill')).toBe('none');
  });
});
