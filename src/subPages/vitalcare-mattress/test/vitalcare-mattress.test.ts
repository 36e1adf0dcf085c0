/*
 * Checks the belt monitor against simulated native services, with fake timers in place of real
 * waiting. `open` builds a runtime with one belt and loads a screen on it; a test then moves the
 * clock past the permission check and the scan, sends readings or alerts through the simulated
 * plug-in and reads the screen's state and computed texts. One test passes malformed events
 * straight to the handler instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { createSimNativeServices, type SimVitalcareOptions } from '@/platform/sim/native';
import { VitalcareMattressScreen, displayValue, presenceKey } from '../vitalcare-mattress';

// Vitest lifts this above the imports, so the screen module loads with an empty object as its
// view.
vi.mock('../vitalcare-mattress.vue', () => ({ default: {} }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BELT = 'D8:3A:DD:40:00:04';

/**
 * `opts.vitalcare` is spread last, so a `belts` list given there replaces the default belt instead
 * of adding to it. `toasts` is a function because toasts appear after `open` has returned.
 */
function open(opts: { query?: Record<string, string>; storage?: Record<string, unknown>; vitalcare?: SimVitalcareOptions; pluginId?: string | null } = {}) {
  const native = createSimNativeServices({ platform: 'android', vitalcare: { belts: [{ mac: BELT, battery: 80 }], ...opts.vitalcare }, vitalcarePluginId: opts.pluginId });
  const rt = createTestRuntime({ native, storage: opts.storage });
  const screen = new VitalcareMattressScreen(rt.ctx);
  screen.onLoad(opts.query ?? {});
  return { rt, screen, s: screen.state, plugin: native.vitalcare, toasts: () => rt.platform.recorded.toasts.map((t) => t.title) };
}

describe('the belt monitor', () => {
  it('a query mac wins over the stored belt; the stored belt is taken without one', async () => {
    // The query and the stored belt differ here, so the result shows which one won.
    expect(open({ query: { mac: 'AA:BB:CC:DD:EE:FF' }, storage: { deviceAtDet: BELT } }).s.deviceMac).toBe('AA:BB:CC:DD:EE:FF');
    const f = open({ storage: { deviceAtDet: BELT } });
    expect(f.s.deviceMac).toBe(BELT);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.s.scanning).toBe(true);
    // At 600 ms in total the belt has been found. Its battery of 80 comes from that discovery, as
    // no reading was sent.
    await vi.advanceTimersByTimeAsync(500);
    expect(f.s.online).toBe(true);
    expect(f.s.sensor.battery).toBe(80);
    expect(f.screen.headerText.value).toBe('设备在线');
  });

  it('shows the sensor readings and the alerts of the belt, and keeps 60 trend points', async () => {
    const f = open({ query: { mac: BELT } });
    await vi.advanceTimersByTimeAsync(600);
    // 72.46 is not whole and is shown with one decimal, 72.5. The small timestamp is kept as
    // given, not replaced by the current time.
    f.plugin.sendSensor(BELT, { heartRate: 72.46, respirationRate: 15, batteryPercent: 77, presenceState: 'PRESENT', signalQuality: 90, timestamp: 1_000 });
    expect([displayValue(f.s.sensor.heartRate), f.screen.presenceText.value, f.s.lastUpdatedAt]).toEqual(['72.5', '在床', 1_000]);
    expect(f.screen.secondaryMetrics.value.find((c) => c.key === 'battery')!.value).toBe('77');
    // With the reading above this makes 61 points, so the oldest, 72.46, drops out and the first
    // one left is i = 0 with 60 + 0 = 60.
    for (let i = 0; i < 60; i++) f.plugin.sendSensor(BELT, { heartRate: 60 + (i % 5), timestamp: 2_000 + i * 1000 });
    expect(f.s.trendPoints).toHaveLength(60);
    expect(f.s.trendPoints[0]!.heartRate).toBe(60);
    expect(f.screen.chartData.value.series[0]!.name).toBe('心率');
    // Both values missing: the values and the time change, no point is added.
    f.plugin.sendSensor(BELT, { temperature: 30, timestamp: 99_000 });
    // A reading that lacks battery and heart rate clears both to null; the old values do not
    // linger.
    expect([f.s.trendPoints.length, f.s.lastUpdatedAt, f.s.sensor.battery, f.s.sensor.heartRate]).toEqual([60, 99_000, null, null]);
    f.plugin.sendAlert(BELT, { alert: '离床' });
    expect(f.screen.alertText.value).toBe('离床');
    // An alert without any usable field falls back to the general message.
    f.plugin.sendAlert(BELT, {});
    expect(f.screen.alertText.value).toBe('收到设备告警');
  });

  it('a value no belt can give shows as none and adds no trend point', async () => {
    vi.setSystemTime(5_000_000);
    const f = open({ query: { mac: BELT }, vitalcare: { belts: [{ mac: BELT, battery: 250 }] } });
    await vi.advanceTimersByTimeAsync(600);
    expect(f.s.online).toBe(true);
    const battery = () => f.screen.secondaryMetrics.value.find((c) => c.key === 'battery')!.value;
    expect(battery()).toBe('--');
    // 5e-324 is the smallest positive double, and `displayValue` alone would print it as "0.0";
    // 240 and 250 it would print unchanged. The "--" therefore shows that they were dropped before
    // they reached the state.
    f.plugin.sendSensor(BELT, { heartRate: 5e-324, respirationRate: 240, batteryPercent: 250, timestamp: -1e308 });
    expect([displayValue(f.s.sensor.heartRate), displayValue(f.s.sensor.respirationRate), battery()]).toEqual(['--', '--', '--']);
    // The fake clock stands still between sending and checking, so both readings of `Date.now()`
    // are equal.
    expect([f.s.trendPoints, f.s.lastUpdatedAt]).toEqual([[], Date.now()]);
  });

  it('a phone without the plug-in shows the service\'s reason with a retry; no belt at all shows offline and no banner', async () => {
    const f = open({ query: { mac: BELT }, pluginId: null });
    await vi.advanceTimersByTimeAsync(100);
    expect(f.s.errorMessage).toContain('未检测到 VitalCare 原生插件');
    expect(f.s.scanning).toBe(false);
    // Neither query nor storage names a belt, so the address stays empty and no error is raised.
    const g = open();
    await vi.advanceTimersByTimeAsync(100);
    expect([g.s.errorMessage, g.screen.headerText.value, g.s.deviceMac]).toEqual(['', '设备离线', '']);
  });

  it('location services off: the toast, and the scan starts all the same', async () => {
    const f = open({ query: { mac: BELT }, vitalcare: { permissionStatus: { locationServiceEnabled: false } } });
    await vi.advanceTimersByTimeAsync(100);
    expect(f.toasts()).toEqual(['请开启手机GPS定位以搜索检测带']);
    expect(f.s.scanning).toBe(true);
  });

  it('events of any shape change nothing invalid', () => {
    const f = open();
    // The error event carries a number as its message, which is not taken as text; that is why the
    // start-failed message is expected below.
    for (const ev of [null, 5, 'x', { type: 'sensor' }, { type: 'alert', data: 'x' }, { type: 'error', data: { message: 3 } }, { type: 'scanState' }, { type: 'ready', data: {} }]) {
      expect(() => f.screen.handleServiceEvent(ev)).not.toThrow();
    }
    expect(f.s.trendPoints).toEqual([]);
    expect(f.screen.errorText.value).toBe('健康监测启动失败');
    // 2 is neither of the presence numbers 0 and 1, so its own text comes back.
    expect(presenceKey(2)).toBe('2');
    expect([displayValue(-1), displayValue(''), displayValue(72.5), displayValue(80)]).toEqual(['--', '--', '72.5', '80']);
  });

  it('leaving stops the scan and the subscription; the online header stays after the scan stops', async () => {
    const f = open({ query: { mac: BELT } });
    await vi.advanceTimersByTimeAsync(600);
    // The end of a scan does not clear `online`, and the header prefers that flag to the scan
    // status.
    f.screen.handleServiceEvent({ type: 'scanState', data: { scanning: false } });
    expect(f.screen.headerText.value).toBe('设备在线');
    f.screen.onUnload();
    await flush();
    expect(f.plugin.calls.map((c) => c.operation)).toContain('stopVitalcareScan');
    expect(f.screen.unsubscribe).toBeNull();
    // Sent after leaving: the heart rate must not take the new value.
    f.plugin.sendSensor(BELT, { heartRate: 80 });
    expect(f.s.sensor.heartRate).not.toBe(80);
  });
});
