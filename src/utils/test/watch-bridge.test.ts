/*
 * Checks the watch bridge against a simulated iOS class bridge whose state the cases change while
 * they run. Most cases get a freshly wired bridge from one helper, and the sync cases add a
 * hand-made store from another. Queries are read back directly, while the sync is observed through
 * the statuses the simulator records, the emitted events and the timer count. Time is faked
 * throughout, so periodic pushes and polls happen only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimIosBridge } from '@/platform/sim/native/ios-bridge';
import {
  buildWatchDeviceStatus, createWatchBridge, watchCountsReachable, type WatchSyncStore,
} from '@/utils/watch-bridge';
import { fakeSystem, silentLogger } from './deviceLinkFakes';

/**
 * `sim` is the bridge's own `watch` object, so a field changed on it after creation affects the
 * next call through `watch`.
 */
function setup(opts: Parameters<typeof createSimIosBridge>[0] = {}, platform: 'ios' | 'android' = 'ios') {
  const bridge = createSimIosBridge(opts);
  const events = { emit: vi.fn() };
  const logger = silentLogger();
  const watch = createWatchBridge({ native: { iosBridge: bridge }, system: fakeSystem(platform), events, logger });
  return { bridge, sim: bridge.watch, events, logger, watch };
}

/**
 * Holds one listener at a time: `commit` reaches the latest subscriber, and does nothing before a
 * subscription or after `unsubscribe` has cleared it.
 */
function fakeStore(state: WatchSyncStore['state'] = { deviceInfo: { deviceNo: 'A1' } }) {
  let listener: ((m: { type: string }) => void) | null = null;
  const unsubscribe = vi.fn(() => void (listener = null));
  const store = {
    state,
    subscribe: vi.fn((fn: (m: { type: string }) => void) => {
      listener = fn;
      return unsubscribe;
    }),
  };
  return { store, unsubscribe, commit: (type: string) => listener?.({ type }) };
}

// The fake clock has to be in place before a sync starts, because `vi.getTimerCount` and
// `vi.advanceTimersByTime` see only timers created on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('watch queries', () => {
  it('give nothing off iOS, and the sync starts nothing', () => {
    // The record holds a valid rate and HRV, so the nulls below come from the platform and not
    // from absent data.
    const { watch } = setup({ heartRate: { bpm: 70, ts: 1, ms: 40 } }, 'android');
    const { store } = fakeStore();
    expect(watch.getWatchHeartRate()).toBeNull();
    expect(watch.getWatchHRV()).toBeNull();
    expect(watch.isWatchReachable()).toBe(false);
    watch.startWatchSync(store);
    expect(vi.getTimerCount()).toBe(0);
    expect(store.subscribe).not.toHaveBeenCalled();
  });

  it('give nothing while the class is missing', () => {
    const { watch, sim } = setup({ classMissing: true, heartRate: { bpm: 70, ts: 1 } });
    expect(watch.getWatchHeartRate()).toBeNull();
    expect(watch.isWatchReachable()).toBe(false);
    // The same `watch` is asked again, so an earlier miss must not be remembered.
    sim.classMissing = false;
    expect(watch.getWatchHeartRate()).toEqual({ bpm: 70, ts: 1 });
  });

  it('gives nothing without a class bridge on iOS', () => {
    const watch = createWatchBridge({ native: { iosBridge: null }, system: fakeSystem('ios'), events: { emit: vi.fn() } });
    expect(watch.getWatchHeartRate()).toBeNull();
    expect(watch.isWatchReachable()).toBe(false);
  });

  // A rate of 0, a missing one or a text gives null; 71.5 is rounded to 72 and its `ts` is kept
  // unchanged.
  it.each([
    [{ bpm: 0, ts: 5 }, null],
    [{ ts: 5 }, null],
    [{ bpm: 71.5, ts: 1700000000 }, { bpm: 72, ts: 1700000000 }],
    [{ bpm: 'x' as unknown as number }, null],
  ])('heart rate of %j is %j', (record, expected) => {
    const { watch } = setup({ heartRate: record });
    expect(watch.getWatchHeartRate()).toEqual(expected);
  });

  // A non-zero `ms` on the heart-rate record wins and takes its time from `hrvTs`: 45.4 becomes 45
  // at 9. With `ms` 0 the separate record is used, 30.5 becoming 31 at 2, and a 0 there too means
  // null.
  it.each([
    ['ms on the heart-rate record', { bpm: 60, ms: 45.4, hrvTs: 9 }, { ms: 30, ts: 2 }, { ms: 45, ts: 9 }],
    ['ms 0 falls back to the HRV record', { bpm: 60, ms: 0, hrvTs: 9 }, { ms: 30.5, ts: 2 }, { ms: 31, ts: 2 }],
    ['no HRV anywhere', { bpm: 60 }, { ms: 0, ts: 2 }, null],
  ])('HRV: %s', (_name, heartRate, hrv, expected) => {
    const { watch } = setup({ heartRate, hrv });
    expect(watch.getWatchHRV()).toEqual(expected);
  });

  it('gives no HRV for a heart-rate text that is not JSON, without asking for the HRV record', () => {
    // A usable HRV record is present, so null shows that the unreadable heart-rate text ends the
    // query instead of leading to the fall-back.
    const { watch, sim } = setup({ hrv: { ms: 30, ts: 2 } });
    sim.rawAnswers.getLatestHeartRate = 'not json';
    expect(watch.getWatchHRV()).toBeNull();
    expect(sim.calls).not.toContain('getLatestHRV');
  });

  it('tries to load the class again after a failed load', () => {
    const { watch, sim, logger } = setup({ loadThrows: true, heartRate: { bpm: 80, ts: 3 } });
    expect(watch.getWatchHeartRate()).toBeNull();
    expect(logger.warn).toHaveBeenCalled();
    sim.loadThrows = false;
    expect(watch.getWatchHeartRate()).toEqual({ bpm: 80, ts: 3 });
  });

  it('reports reachability as a boolean and false when the call fails', () => {
    const { watch, sim } = setup({ reachable: true });
    expect(watch.isWatchReachable()).toBe(true);
    sim.reachable = false;
    expect(watch.isWatchReachable()).toBe(false);
    // Reachability is turned back on first, so the final false can only come from the failing
    // call.
    sim.reachable = true;
    sim.callsThrow = true;
    expect(watch.isWatchReachable()).toBe(false);
  });

  // `ts` is in seconds and the clock in milliseconds. A reading at 1000 s still counts at
  // 1,015,000 ms, exactly 15 s later, but not at 1,015,500. A reading ahead of the clock counts,
  // one without `ts` does not, and a reachable watch needs no fresh reading.
  it.each([
    [false, { bpm: 70, ts: 1000 }, 1015_000, true],
    [false, { bpm: 70, ts: 1000 }, 1015_500, false],
    [true, { bpm: 70, ts: 1000 }, 1015_500, true],
    [false, { bpm: 70, ts: 2000 }, 1015_000, true],
    [false, { bpm: 70 }, 1000_000, false],
    [false, null, 1000_000, false],
  ])('the callers count reachable=%s with %j at %d ms as %s', (reachable, reading, now, expected) => {
    expect(watchCountsReachable(reachable, reading, now)).toBe(expected);
  });
});

describe('watch sync', () => {
  it('pushes at once, every 3000 ms and after matching mutations only', () => {
    const { watch, sim } = setup();
    const { store, commit } = fakeStore();
    watch.startWatchSync(store);
    expect(sim.statuses).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    expect(sim.statuses).toHaveLength(2);
    commit('setBleRhythm');
    commit('setDeviceInfoHz');
    commit('setDeviceType');
    // Three commits raise the count only from 2 to 4, so one of these types causes no push.
    expect(sim.statuses).toHaveLength(4);
  });

  it('starts once, and a stop ends the timers and the subscription', () => {
    const { watch, sim } = setup();
    const { store, unsubscribe } = fakeStore();
    watch.startWatchSync(store);
    const timers = vi.getTimerCount();
    watch.startWatchSync(store);
    expect(vi.getTimerCount()).toBe(timers);
    expect(store.subscribe).toHaveBeenCalledTimes(1);
    watch.stopWatchSync();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    watch.stopWatchSync();
    watch.startWatchSync(store);
    expect(store.subscribe).toHaveBeenCalledTimes(2);
    // No time has passed, so the two statuses are the immediate pushes of the two effective
    // starts; the repeated start added none.
    expect(sim.statuses).toHaveLength(2);
    watch.stopWatchSync();
  });

  it('turns watch commands into events in order and skips unknown texts', () => {
    const { watch, sim, events } = setup();
    watch.startWatchSync(fakeStore().store);
    ['gear:up', 'dance', 'rhythm:off'].forEach((c) => sim.sendCommand(c));
    vi.advanceTimersByTime(1000);
    expect(events.emit.mock.calls).toEqual([['watchAdjustGear', { up: true }], ['watchToggleRhythm', { on: false }]]);
    // Valid JSON, but a single object and not a list: the poll emits nothing and the count stays
    // at 2.
    sim.rawAnswers.consumePendingCommands = '{"cmd":"gear:up"}';
    vi.advanceTimersByTime(1000);
    expect(events.emit).toHaveBeenCalledTimes(2);
    watch.stopWatchSync();
  });

  it('keeps its timers after failed pushes and polls', () => {
    const { watch, sim, logger } = setup();
    sim.callsThrow = true;
    watch.startWatchSync(fakeStore().store);
    vi.advanceTimersByTime(3000);
    expect(logger.warn).toHaveBeenCalledWith('同步设备状态失败:', expect.any(String));
    sim.callsThrow = false;
    vi.advanceTimersByTime(3000);
    // The pushes at 0 and 3000 ms failed and are not made up for later; the only status comes from
    // the push at 6000 ms.
    expect(sim.statuses).toHaveLength(1);
    watch.stopWatchSync();
  });
});

describe('buildWatchDeviceStatus', () => {
  it('builds the members in order from the store state', () => {
    // The empty `modeTitle` gives way to `chuFangTitle`, the zeros of `hz` and `gravitySel` stay
    // as the text "0", and the gear text "3" becomes a number.
    const status = buildWatchDeviceStatus({
      deviceInfo: {
        deviceNo: 'QOR123', modeTitle: '', chuFangTitle: '助眠', moshiName: 'M', hz: 0, gravitySel: 0,
        time: '00:10:00', deviceType: '55', bleRhythm: { connected: true, on: true, gear: '3', remainMinutes: 12 },
      },
    });
    // Comparing the JSON texts makes member order part of the check, which `toEqual` would ignore.
    expect(JSON.stringify(status)).toBe(JSON.stringify({
      connected: true, deviceNo: 'QOR123', modeTitle: '助眠', moshiName: 'M', hz: '0', gravity: '0', time: '00:10:00',
      deviceType: '55', bleConnected: true, rhythmOn: true, gear: 3, remainMinutes: 12,
    }));
  });

  it.each([[{}], [{ deviceInfo: null }], [null], [{ deviceInfo: { bleRhythm: null, hz: null, gear: 'x' } }]])(
    'counts missing records as empty (%j)',
    (state) => {
      // A null `hz` gives the empty text here, unlike the 0 above, which is a value of its own.
      expect(buildWatchDeviceStatus(state)).toEqual({
        connected: false, deviceNo: '', modeTitle: '', moshiName: '', hz: '', gravity: '', time: '', deviceType: '',
        bleConnected: false, rhythmOn: false, gear: 0, remainMinutes: 0,
      });
    },
  );
});
