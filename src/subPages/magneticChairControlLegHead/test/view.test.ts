// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-ins of the hosted panels */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT_KEY, PLATFORM_KEY } from '@/app/keys';
import { ROUTE } from '@/utils/route-paths';
import View from '../magneticChairControlLegHead.vue';
import { createChairFixture } from './fixture';

const loadHistoryData = vi.hoisted(() => vi.fn());

vi.mock('@/components/history-tab-panel/HistoryTabPanel.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'HistoryTabPanel',
      setup(_p, { expose }) {
        expose({ loadHistoryData });
        return () => h('div', { 'data-testid': 'history-stub' });
      },
    }),
  };
});
vi.mock('@/components/mine-tab-panel/MineTabPanel.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'MineTabPanel',
      emits: ['login-success', 'logout'],
      setup(_p, { emit }) {
        return () => h('button', { 'data-testid': 'mine-logout', onClick: () => emit('logout', 'register') });
      },
    }),
  };
});
vi.mock('@/components/BrainRealtimeChart/BrainRealtimeChart.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ name: 'BrainRealtimeChart', setup: (_p, { expose }) => (expose({ append: () => undefined }), () => h('div')) }) };
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  loadHistoryData.mockClear();
});

async function mounted(type = '31', storage: Record<string, unknown> = {}) {
  const f = createChairFixture({ type, storage: { isLogin: true, token: 't', ...storage } });
  f.rt.ctx.store.commit('setIsLogin', true);
  const wrapper = mount(View, {
    props: { model: f.screen },
    global: { plugins: [f.rt.ctx.store], provide: { [PLATFORM_KEY as symbol]: f.rt.platform, [APP_CONTEXT_KEY as symbol]: f.rt.ctx } },
  });
  await f.open();
  f.central.faults.silence = true;
  const get = (id: string) => wrapper.find(`[data-testid="${id}"]`);
  return { f, wrapper, get, has: (id: string) => get(id).exists() };
}

const SECTIONS = ['light-row', 'programs-row', 'shade-row', 'leg-row', 'heating-section', 'brain-chart', 'health-bar'];

describe('chair screen view', () => {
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
    expect([get('time-value').text(), get('gear-value').text(), get('light-switch').attributes('aria-pressed')]).toEqual(['00:05', '04', 'true']);
    expect(get('time-card').classes()).not.toContain('is-disabled');
    f.frame({ lightOn: false });
    await wrapper.vm.$nextTick();
    expect([get('light-switch').attributes('aria-pressed'), get('time-card').classes()]).toEqual(['false', expect.arrayContaining(['is-disabled'])]);
    await get('light-switch').trigger('click');
    await f.run(10);
    expect(f.codes()).toEqual([0x71]);
  });

  it('a held arrow moves until the finger is lifted anywhere on the screen; the title bar stays usable', async () => {
    const { f, get } = await mounted('39');
    await get('leg-up').trigger('pointerdown');
    await f.run(10);
    await get('chair-screen').trigger('touchend');
    await f.run(10);
    expect(f.codes()).toEqual([0x50, 0x52]);
    expect(get('nav-home').element.closest('.app-title-bar')).not.toBeNull();
    expect(get('rhythm-switch').element.closest('.app-title-bar')).toBeNull();
  });

  it('in English: the fixed title, English texts and narrower title-bar slots', async () => {
    const { f, get, wrapper } = await mounted('39');
    expect(get('nav-title').element.parentElement?.classList).toContain('control__nav--wide');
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
    expect(get('chair-tab-control').attributes('style')).toContain('display: none');
    await get('tab-2').trigger('click');
    const reLaunch = vi.spyOn(f.rt.platform.screens, 'reLaunch');
    await get('mine-logout').trigger('click');
    expect(reLaunch).toHaveBeenCalledWith(`${ROUTE.home}?authMode=register`);
    expect(f.screen.state.isConnected).toBe(false);
  });
});
