/**
 * A health-check screen over the test runtime: the simulated central with a pulse-wave sensor
 * and a blood-pressure meter in range, a simulated Android phone, and a small stand-in of the
 * health-report service behind the fake HTTP transport. Test files mock the screen's view.
 */
import { vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpRequest } from '@/platform/types';
import { createSimBleCentral } from '@/platform/sim/ble';
import { createSimBpMeter, type SimBpMeterOptions } from '@/platform/sim/ble/bp-meter';
import { createSimPulseSensor } from '@/platform/sim/ble/pulse-sensor';
import { createSimNativeServices, type SimAndroidOptions } from '@/platform/sim/native';
import { ANDROID_PERMISSIONS } from '@/utils/permissionFixer';
import { HealthCheckScreen } from '../heartPageStart';

export const PHONE = '13900001111';
/**
 * Granted by default, so that linking meets no permission dialog; a test about permissions passes
 * its own shorter list.
 */
export const ALL_PERMISSIONS = Object.values(ANDROID_PERMISSIONS);

export interface FixtureOptions {
  storage?: Record<string, unknown>;
  android?: SimAndroidOptions;
  meter?: SimBpMeterOptions;
  /** Replies of the health-report service by path (after `/V2.0/`). */
  replies?: Record<string, (body: Record<string, unknown>) => unknown>;
}

export const REPORT_RESULT = {
  report: '心率正常', htrate: 71, hrv: 42, spo: 98, bk: 12, fatigue: 30, RRInterval: [840, 860, 820], PulseWave: [1, 2, 3], start_time: 'x', name: 'x',
};

/**
 * The success path of the service. A test's own reply replaces the one under the same path and
 * leaves the others in force.
 */
const DEFAULT_REPLIES: Record<string, (body: Record<string, unknown>) => unknown> = {
  writeARecord: () => ({ errcode: 0, session_id: 1001 }),
  'physical_exam/basehealthy': () => ({ errcode: 0, result: [REPORT_RESULT] }),
  register_step_2: () => ({ errcode: 0 }),
  'physical_exam/daysreport': () => ({ errcode: 0, result: { scatter_diagram: { htrate: [70, 0, 72], spo: [98, 0, 97], bk: [10, 0, 11], hrv: [40, 0, 44] } } }),
};

/**
 * Builds a fresh central, devices, phone, runtime and screen on each call, so tests share no
 * state. Call the helpers on the returned object: several use `this.run` and break when taken out
 * of it.
 */
export function healthFixture(opts: FixtureOptions = {}) {
  const central = createSimBleCentral();
  const sensor = createSimPulseSensor({ heartRate: 70 });
  // The 2 s reading is the base of the waits in the meter tests; `opts.meter` may override it.
  const meter = createSimBpMeter({ readingMs: 2000, ...opts.meter });
  central.addPeripheral(sensor);
  central.addPeripheral(meter);
  const native = createSimNativeServices({ platform: 'android', android: { granted: ALL_PERMISSIONS, ...opts.android } });
  const replies = { ...DEFAULT_REPLIES, ...opts.replies };
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  const rt = createTestRuntime({
    ble: central,
    native,
    storage: { deviceNo: 'QC310002', ...opts.storage },
    http: (req: HttpRequest) => {
      // Leaves what follows `/V2.0/`, such as `physical_exam/basehealthy`, which is the key used
      // in the replies.
      const path = req.url.replace(/^.*\/V2\.0\//, '');
      const body = (req.body?.type === 'json' ? req.body.value : {}) as Record<string, unknown>;
      // Recorded before a reply is looked up, so requests that are refused, unknown or fail by a
      // throw are counted too.
      requests.push({ path, body });
      const reply = replies[path];
      // A refusal by the service is an `errcode` in the reply's body; a path without a reply gets
      // status 404.
      return reply ? json(reply(body)) : json({ errcode: 404 }, 404);
    },
  });
  const screen = new HealthCheckScreen(rt.ctx);
  const s = screen.state;
  return {
    rt,
    central,
    sensor,
    meter,
    native,
    screen,
    s,
    requests,
    toasts: () => rt.platform.recorded.toasts.map((t) => t.title),
    modals: () => rt.platform.recorded.modals.map((m) => m.title),
    meterWrites: () => central.writes(meter.deviceId),
    // Timers run first, then the promise work they set off is flushed, so assertions see the
    // settled state.
    async run(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    /** Load and show, and let the quiet adapter start of the load pass. */
    async open() {
      screen.onLoad();
      screen.onShow();
      await this.run(2500);
    },
    /** A registered user whose inline form is filled. */
    register() {
      // Fills the screen's state alone and sends no registration, so a service that keeps its own
      // list of users still does not know this phone.
      Object.assign(s.accountInfo, { phone: PHONE, localPhone: PHONE, registeredPhone: PHONE, name: '张三' });
      s.userInfo = { name: '张三', phone: PHONE, age: '40', gender: '男', height: '175', weight: '70' };
      s.genderIndex = 1;
    },
    async linkSensor() {
      // Not awaited: the connect waits on fake timers that move only in the next line, so awaiting
      // it here would hang.
      void screen.pulse.connectBLE();
      await this.run(6000);
    },
    async linkMeter() {
      // Quick connect is started from the meter sub-page, so that page is selected first.
      s.activeSubTab = 1;
      void screen.meter.quickConnectSYMEDBP();
      await this.run(6000);
    },
  };
}
