// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT_KEY, PLATFORM_KEY } from '@/app/keys';
import { createTestRuntime } from '@/app/test/harness';
import View from '../heartPage.vue';
import VideoPlayer from '../VideoPlayer.vue';
import { HeartReportScreen } from '../heartPage';

// Fake timers hold back delays such as the wait before a player context is created. Vue's nextTick
// runs on promises, so awaiting it still works.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The signed-in account and the saved report share this number, which is what links the earlier
 * report to the user in the compare test.
 */
const PHONE = '13900003333';
/**
 * Stands in for the chart component and exposes its canvas id as a test id, so a test can tell
 * which charts are rendered without drawing on a canvas.
 */
const chart = { props: ['canvasId'], template: '<div :data-testid="canvasId"></div>' };

/**
 * Builds a real screen on a test runtime and mounts the view over it. The first argument seeds
 * storage; each entry of the second is committed through the mutation named set plus its key, so
 * htrate goes through sethtrate.
 */
function mounted(storage: Record<string, unknown> = {}, store: Record<string, unknown> = {}) {
  const rt = createTestRuntime({ storage });
  for (const [key, value] of Object.entries(store)) rt.ctx.store.commit(`set${key}`, value);
  const screen = new HeartReportScreen(rt.ctx);
  // Runs after the storage and store are filled and before mounting, so the first render already
  // shows the seeded values and tests without changes need no tick.
  screen.onShow();
  // Stubbing teleport keeps teleported content inside the wrapper, where find can reach it. The
  // stubbed VideoPlayer still carries its props, which the popup test uses.
  const wrapper = mount(View, {
    props: { model: screen },
    global: {
      plugins: [rt.ctx.store],
      provide: { [PLATFORM_KEY as symbol]: rt.platform, [APP_CONTEXT_KEY as symbol]: rt.ctx },
      stubs: { ReportChart: chart, VideoPlayer: true, teleport: true },
    },
  });
  // Looks the element up anew on each call, so the result follows the DOM after every tick.
  const get = (id: string) => wrapper.find(`[data-testid="${id}"]`);
  return { rt, screen, s: screen.state, wrapper, get, has: (id: string) => get(id).exists() };
}

describe('heart report view', () => {
  it('without a name, phone, readings or scores it says so', () => {
    const { get } = mounted();
    expect([get('hr-name').text(), get('hr-phone').text(), get('hr-organ-empty').text()]).toEqual(['未填写', '未填写', '暂无数据']);
    expect(get('hr-bp-left').text()).toContain('暂无数据');
    expect(get('hr-report-text').text()).toBe('暂无AI诊断报告');
  });

  it('a card without its value says only 暂无数据, without 0, 0/0 or a unit; a card with one shows it', () => {
    // Only the heart rate is given, which makes it the control: the other five cards must have an
    // empty value element, and this one must show its number with the unit.
    const { get } = mounted({}, { htrate: 72 });
    for (const key of ['bp', 'hrv', 'spo', 'bk', 'fatigue']) {
      expect(get(`hr-status-${key}`).text()).toBe('暂无数据');
      expect(get(`hr-card-${key}`).find('.hr-card__value').text()).toBe('');
    }
    // The whole card text is compared here, so a stray unit or zero outside the value element
    // would also fail.
    expect(get('hr-card-fatigue').text()).toBe('疲劳指数暂无数据');
    expect(get('hr-card-htrate').find('.hr-card__value').text()).toBe('72 BPM');
  });

  it('in compare mode a card without previous chart data keeps its one chart; the blood-pressure card shows both sections', async () => {
    // The saved report has no pulse-wave data and no AI text, but it does have rrData. Its empty
    // arrays are enough for the second RR chart to appear, while the second wave chart stays away.
    const saved = [{ phone: PHONE, report: { healthData: { htrate: 60 }, rrData: { categories: [], series: [] } } }];
    const { screen, has, get } = mounted({ userAccountInfo: { name: 'a', phone: PHONE }, healthReportsByPhone: saved });
    screen.compareData();
    await nextTick();
    expect([has('pulseWaveChart'), has('lastPulseWaveChart'), has('rrChart'), has('lastRrChart')]).toEqual([true, false, true, true]);
    expect([has('hr-bp-section-current'), has('hr-bp-section-last')]).toEqual([true, true]);
    expect(get('hr-last-report').text()).toBe('上次检测未生成AI诊断报告');
    expect(get('hr-compare').text()).toBe('关闭比对');
  });

  // Follows the popup from opening through play and pause to closing, checking the rendered text
  // and cards as well as the state flags.
  it('the open video popup hides the chart cards and masks the report', async () => {
    const { screen, s, has, wrapper } = mounted();
    screen.showVideoPopup();
    await nextTick();
    expect([has('hr-wave-card'), has('hr-rr-card'), has('hr-organ-card')]).toEqual([false, false, false]);
    // The state text sits in the popup and follows the player: paused until it says it plays.
    const mask = () => wrapper.find('[data-testid="hr-video-popup"] [data-testid="hr-video-state"]').text();
    expect(has('hr-video-mask')).toBe(true);
    expect(wrapper.find('[data-testid="hr-video-mask"]').text()).toBe('');
    await nextTick();
    expect(mask()).toBe('视频已暂停');
    await nextTick();
    await nextTick();
    // The stub never plays anything, so the test calls the handlers that the view passed to the
    // player, just as a real player would report its events.
    const events = wrapper.findComponent(VideoPlayer).props('events') as { play(): void; pause(): void };
    events.play();
    await nextTick();
    expect(mask()).toBe('视频播放中...');
    events.pause();
    await nextTick();
    expect(mask()).toBe('视频已暂停');
    // Playback is started again so that closing has a flag to clear. closeVideoPopup resets it
    // synchronously, which is why it is checked before the tick; the cards come back only after
    // the view renders again.
    events.play();
    screen.video.closeVideoPopup();
    expect(s.isVideoPlaying).toBe(false);
    await nextTick();
    expect(s.isVideoPopupOpen).toBe(false);
    expect(has('hr-wave-card')).toBe(true);
  });
});
