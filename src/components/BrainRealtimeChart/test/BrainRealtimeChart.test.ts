// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import type { BrainRealtimeChartApi } from '../brainChart';

/**
 * `vi.mock` is moved above the imports, and its factory uses these functions. Without `vi.hoisted`
 * they would not be initialised yet when the factory runs.
 */
const chart = vi.hoisted(() => ({
  setOption: vi.fn(),
  resize: vi.fn(),
  dispose: vi.fn(),
  init: vi.fn(),
}));

// Only the core module is replaced. `use` does nothing, so registering the chart parts has no
// effect, and `init` returns a chart made of the shared spies.
vi.mock('echarts/core', () => ({
  use: vi.fn(),
  init: chart.init.mockImplementation(() => ({ setOption: chart.setOption, resize: chart.resize, dispose: chart.dispose })),
}));

import BrainRealtimeChart from '../BrainRealtimeChart.vue';

function makeStore(locale = 'zh-CN') {
  return createStore({
    state: () => ({ locale }),
    getters: { getLocale: (s: { locale: string }) => s.locale },
    mutations: { setLocale(s: { locale: string }, v: string) { s.locale = v; } },
  });
}

interface Drawn { series: Array<{ name: string; data: Array<number | null> }> }
/**
 * The first argument of the latest `setOption` call; it throws when nothing has been drawn yet.
 */
const lastDrawn = () => chart.setOption.mock.calls.at(-1)![0] as Drawn;

const FRAME_MS = 16;

/** Lets the frame after a change be painted, and the chart be drawn after it. */
async function painted(): Promise<void> {
  // One millisecond past the frame, so a short timer set inside the frame callback can run as
  // well.
  vi.advanceTimersByTime(FRAME_MS + 1);
  await flushPromises();
}

/** Lets the chart library, which the component loads when it mounts, arrive. */
async function libraryLoaded(): Promise<void> {
  // This resolves to the same cached module that the component imports; the flush then lets the
  // component's own continuation run.
  await import('../brainChartCanvas');
  await flushPromises();
}

beforeEach(() => {
  // Only these two timers are faked. Promises and `Date` stay real, so awaiting the import still
  // works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // frames on the fake clock
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), FRAME_MS));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Clears the recorded calls but keeps the implementations. `init` gets its implementation once,
  // in the mock factory, so a full reset would leave later tests without a chart.
  vi.clearAllMocks();
});

describe('BrainRealtimeChart', () => {
  it('draws empty, appends through its exposed operation, follows the locale and disposes at unmount', async () => {
    const store = makeStore();
    const wrapper = mount(BrainRealtimeChart, { global: { plugins: [store] } });
    await libraryLoaded();
    expect(chart.init).toHaveBeenCalledWith(wrapper.get('#brainRealtimeTrendChart').element, undefined, { renderer: 'canvas' });
    expect(lastDrawn().series).toEqual([]);
    expect(wrapper.text()).toContain('脑机实时趋势');
    expect(wrapper.get('[data-testid="brain-latest-meditation"]').text()).toBe('--');

    const api = wrapper.vm as unknown as BrainRealtimeChartApi;
    // A baseline, so the test does not depend on how many draws the start takes.
    const draws = chart.setOption.mock.calls.length;
    api.append(150, 42);
    // One missing value rejects the whole pair: the 30 is not drawn, and the next pair becomes the
    // second point.
    api.append(null, 30);
    api.append(20, 30);
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-testid="brain-latest-meditation"]').text()).toBe('20');
    expect(wrapper.get('[data-testid="brain-latest-focus"]').text()).toBe('30');
    // the values are shown at once; the chart is drawn after the frame that shows them, once
    expect(chart.setOption).toHaveBeenCalledTimes(draws);
    await painted();
    expect(chart.setOption).toHaveBeenCalledTimes(draws + 1);
    // The 150 is drawn as 100, the top of the axis. The points are (100, 42) and (20, 30), read
    // here per series.
    expect(lastDrawn().series.map((s) => [s.name, s.data[0], s.data[1]])).toEqual([['冥想值', 100, 20], ['专注度', 42, 30]]);

    // Only the names change with the locale, yet this needs a new draw because they are part of
    // the chart options.
    store.commit('setLocale', 'en');
    await wrapper.vm.$nextTick();
    await painted();
    expect(lastDrawn().series.map((s) => s.name)).toEqual(['Meditation', 'Focus']);

    wrapper.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
  });

  it('keeps the points appended while the library loads and draws them when it is there', async () => {
    const wrapper = mount(BrainRealtimeChart, { global: { plugins: [makeStore()] } });
    const api = wrapper.vm as unknown as BrainRealtimeChartApi;
    api.append(55, 60);
    // No promise has settled since the mount, so the library cannot be there yet, and the point
    // must live in the component's state.
    expect(chart.init).not.toHaveBeenCalled();
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-testid="brain-latest-focus"]').text()).toBe('60');
    await libraryLoaded();
    expect(chart.init).toHaveBeenCalledTimes(1);
    expect(lastDrawn().series.map((s) => s.data[0])).toEqual([55, 60]);
    wrapper.unmount();
  });

  it('an unmount before the library is there starts no chart and throws nothing', async () => {
    const wrapper = mount(BrainRealtimeChart, { global: { plugins: [makeStore()] } });
    (wrapper.vm as unknown as BrainRealtimeChartApi).append(55, 60);
    // The load began at the mount and is still pending here. Waiting for it afterwards gives a
    // late start of the chart the chance to show up in the checks below.
    wrapper.unmount();
    await libraryLoaded();
    expect(chart.init).not.toHaveBeenCalled();
    expect(chart.setOption).not.toHaveBeenCalled();
    expect(chart.dispose).not.toHaveBeenCalled();
  });
});
