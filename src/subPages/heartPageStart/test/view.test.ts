// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT_KEY, PLATFORM_KEY } from '@/app/keys';
import View from '../heartPageStart.vue';
import LineChart from '../LineChart.vue';
import { healthFixture } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the fixture and runs `onLoad` and `onShow` by hand, since the view receives a ready model
 * as a prop. `LineChart` is stubbed so no real chart is drawn, but the props passed to it remain
 * readable.
 */
function mounted() {
  const f = healthFixture();
  f.screen.onLoad();
  f.screen.onShow();
  const wrapper = mount(View, {
    props: { model: f.screen },
    global: {
      plugins: [f.rt.ctx.store],
      provide: { [PLATFORM_KEY as symbol]: f.rt.platform, [APP_CONTEXT_KEY as symbol]: f.rt.ctx },
      stubs: { LineChart: true },
    },
  });
  // Searches the DOM anew on each call, so a lookup after `nextTick` sees the updated elements
  // instead of a stale wrapper.
  const get = (id: string) => wrapper.find(`[data-testid="${id}"]`);
  return { f, s: f.s, wrapper, get, has: (id: string) => get(id).exists() };
}

describe('health-check view', () => {
  it('an empty account shows what is missing, without units; a filled one shows its measures with theirs', async () => {
    const { s, get } = mounted();
    s.activeTab = 2;
    await nextTick();
    const ids = ['hc-acc-name', 'hc-acc-phone', 'hc-acc-age', 'hc-acc-gender', 'hc-acc-height', 'hc-acc-weight'];
    expect(ids.map((id) => get(id).text())).toEqual(['未填写', '未注册', '未填写', '未填写', '未填写', '未填写']);
    // The weight is the number 0 on purpose: it is a value and must show as '0 kg', so the view
    // may not treat every falsy value as unfilled.
    Object.assign(s.accountInfo, { height: '172', weight: 0 });
    // Vue batches DOM updates, so text read before the next tick would still be the old one.
    await nextTick();
    expect(ids.slice(4).map((id) => get(id).text())).toEqual(['172 cm', '0 kg']);
  });

  it('the HRV chart tops at 50 until a query has filled the charts, then at 150', async () => {
    const { f, s, wrapper } = mounted();
    f.register();
    f.screen.switchTab(1);
    await nextTick();
    const hrvTop = () => {
      // The history tab can hold several charts, so the HRV one is picked by its `canvasId`.
      const chart = wrapper.findAllComponents(LineChart).find((c) => c.props('canvasId') === 'historyHRVChart')!;
      return (chart.props('option') as { yAxis: { max: number } }).yAxis.max;
    };
    expect(hrvTop()).toBe(50);
    // Left unawaited because the request is completed by the fake clock, which `f.run(10)` moves
    // on.
    void f.screen.history.loadHistoryData();
    await f.run(10);
    expect(s.historyQueried).toBe(true);
    await nextTick();
    expect(hrvTop()).toBe(150);
  });

  it('an account the service has not registered shows no registration time and offers the registration', async () => {
    const { f, s, get } = mounted();
    s.activeTab = 2;
    await nextTick();
    expect(get('hc-acc-time').text()).toBe('未注册');
    await get('hc-register').trigger('click');
    expect(s.showRegisterModal).toBe(true);
    f.register();
    // Registering through the fixture does not go through the dialog, so the dialog is closed by
    // hand before the button is looked for.
    s.showRegisterModal = false;
    await nextTick();
    expect(get('hc-register').exists()).toBe(false);
  });

  it('the arrows look disabled at the ends, and the registration dialog hides the sub-page behind it', async () => {
    const { s, get, has } = mounted();
    // Nothing has been switched yet, so the screen is on the first sub-page: there is no previous
    // one, but there is a next one.
    expect(get('hc-prev').classes()).toContain('is-disabled');
    expect(get('hc-next').classes()).not.toContain('is-disabled');
    s.showRegisterModal = true;
    await nextTick();
    // Neither the connect button nor the ring may exist, whichever of the two the sub-page would
    // show; the subtitle checked next proves that the rest of the page stays.
    expect(has('hc-pulse-connect') || has('hc-ring')).toBe(false);
    expect(has('hc-subtitle')).toBe(true);
  });

  it('the measure button stays enabled while a reading runs, also with the meter link gone', async () => {
    const { s, get } = mounted();
    s.activeSubTab = 1;
    await nextTick();
    // A present `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // defined or undefined.
    expect(get('hc-measure').attributes('disabled')).toBeDefined();
    // Set without any link: a running reading must remain stoppable when the meter has dropped
    // out, or the user would be stuck with it.
    s.isMeasuring = true;
    await nextTick();
    expect(get('hc-measure').attributes('disabled')).toBeUndefined();
    expect(get('hc-measure').text()).toBe('停止测量');
  });

  it('shows the error card only for an error code other than 0, and the newest reading first', async () => {
    const { s, get, has, wrapper } = mounted();
    // The error flag is true but the code is 0, so a card that relied on the flag alone would
    // appear wrongly.
    Object.assign(s, { activeSubTab: 1, symedbpConnected: true, symedbpLeftArmIsError: true, symedbpLeftArmErrorCode: 0 });
    s.autoMeasurementResults = [1, 2].map((index) => ({
      index, timestamp: '', leftArm: { systolic: 120, diastolic: 80, heartbeat: 70, heartRate: '心率正常', isMeasuring: index === 2 },
      rightArm: { systolic: 0, diastolic: 0, heartbeat: 0, heartRate: 0, isMeasuring: index === 2 },
    }));
    await nextTick();
    expect(has('hc-bp-errors')).toBe(false);
    // Two results exist out of a run of five, and the second is still measuring, which gives both
    // '2/5' and the badge.
    expect(get('hc-bp-header').text()).toBe('📊 5次血压详情 2/5 次');
    expect(get('hc-bp-badge').text()).toBe('测量中');
    // The results are stored oldest first, so the view has to reverse them; the first three
    // characters are enough to identify a row.
    expect(wrapper.findAll('[data-testid="hc-bp-row"]').map((r) => r.text().slice(0, 3))).toEqual(['第2次', '第1次']);
    s.symedbpLeftArmErrorCode = 3;
    await nextTick();
    expect(get('hc-bp-error-text').text()).toBe('传感器故障');
  });

  it('every chart place shows "图表加载中..." before the charts are ready', async () => {
    const { s, wrapper } = mounted();
    s.chartsReady = false;
    await nextTick();
    expect(wrapper.text()).toContain('图表加载中...');
  });
});
