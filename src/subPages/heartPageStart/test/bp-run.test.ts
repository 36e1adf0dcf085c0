/*
 * Drives a health-check screen against a simulated blood-pressure meter and checks the frames it
 * writes, the state it keeps and the toasts it shows. Most run tests link a meter, start a run,
 * move fake time on by the length of a reading, a wait or a time-out, and then compare the written
 * start and stop frames with the stored readings. Faults set on the meter, or raw frames sent by
 * hand, bring in errors, silence and lost links. The last group calls the averaging, scoring and
 * status functions directly with hand-made readings and needs no screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBpEndResult, buildBpLiveFrame } from '@/protocol/bp-meter-frame';
import { BP_ORGAN_SCORES_KEY, BP_RESULTS_KEY, averagesOf, computeBpOrganScoresFromResults, getArmStatusText } from '../bp-run';
import type { BpMeasurement } from '../state';
import { healthFixture } from './fixture';

vi.mock('../heartPageStart.vue', () => ({ default: {} }));

// The fixture moves time with Vitest's fake clock, so it has to be installed before a test builds
// its screen; waits of minutes then pass at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both frames are written as spaced upper-case hex because the tests compare them with the
 * central's write log as plain strings.
 */
const START = 'FF FE 03 A3 A0';
const STOP = 'FF FE 03 A6 A3';

/**
 * Opens the screen before linking and asserts the link here, so a test that fails later fails for
 * its own reason and not for want of a meter. Options pass straight to the fixture.
 */
async function linkedMeter(opts: Parameters<typeof healthFixture>[0] = {}) {
  const f = healthFixture(opts);
  await f.open();
  await f.linkMeter();
  expect(f.s.symedbpConnected).toBe(true);
  return f;
}

describe('the meter link', () => {
  it('scans for a name holding SYMEDBP, links it on FFF0 and listens', async () => {
    const f = await linkedMeter();
    expect(f.s.symedbpDeviceName).toBe('SYMEDBP-01');
    // The short id FFF0 is checked in its full form on the Bluetooth base UUID, in upper case, as
    // the state holds it.
    expect(f.s.bleServiceId).toBe('0000FFF0-0000-1000-8000-00805F9B34FB');
    expect(f.s.bleWriteCharId).toBe('0000FFF2-0000-1000-8000-00805F9B34FB');
    expect(f.toasts()).toContain('血压计连接成功');
  });

  // The name may hold the word anywhere and in either case, but in one piece: "symedbp-01" passes,
  // while "SYMED-BP" fails on the hyphen. An empty name is no meter.
  it.each([['symedbp-01', true], ['XX-SYMEDBP', true], ['SYMED-BP', false], ['', false]])('a device named %j is a meter: %s', (name, meter) => {
    expect(healthFixture().screen.meter.isSYMEDBPDevice({ name })).toBe(meter);
  });

  it('a meter filter that does not match ends the quick connect with "未发现血压计"', async () => {
    const f = healthFixture({ storage: { bloodPressureDeviceUUID: '11:22:33:44:55:66' } });
    await f.open();
    await f.linkMeter();
    // Together with the 6 s inside linkMeter this gives the search 21 s to give up.
    await f.run(15_000);
    expect(f.s.symedbpConnected).toBe(false);
    expect(f.toasts()).toContain('未发现血压计');
  });
});

describe('the five-reading run', () => {
  // A simulated reading lasts 2 s and the pause 15 s, so readings start at about 0, 17, 34, 51 and
  // 68 s, and the last one ends near 70 s.
  it('takes five readings 15 s apart, stores them with the averages and the organ scores', async () => {
    const f = await linkedMeter();
    await f.screen.bp.startBloodPressureTest();
    expect(f.modals()).toContain('开始血压测量');
    await f.run(2100);
    expect(f.s.autoMeasurementResults).toHaveLength(1);
    expect(f.s.autoMeasurementResults[0]!.leftArm).toMatchObject({ systolic: 122, diastolic: 80, heartbeat: 72, isMeasuring: false });
    await f.run(14_000);
    expect(f.s.autoMeasurementResults).toHaveLength(1); // still waiting
    // The clock stands at 16.1 s here. 1 s reaches the second start, four cycles of 17 s follow,
    // and the rest is margin, which ends at 86.2 s, well past the fifth result.
    await f.run(1000 + 4 * 17_000 + 1100);
    expect(f.meterWrites().filter((w) => w === START)).toHaveLength(5);
    const stored = f.rt.platform.storage.get<{ results: unknown[]; average: unknown; batchTime: string }>(BP_RESULTS_KEY)!;
    expect(stored.results).toHaveLength(5);
    // Numbers start at 1 and follow the order of the readings, with no gap or repeat.
    expect(stored.results.map((r) => (r as { index: number }).index)).toEqual([1, 2, 3, 4, 5]);
    expect(stored.average).toEqual({ leftArm: { systolic: 123, diastolic: 81, heartbeat: 73 }, rightArm: { systolic: 120, diastolic: 78, heartbeat: 72 } });
    expect(f.rt.platform.storage.get(BP_ORGAN_SCORES_KEY)).toMatchObject({ heart: 8, liver: 5, spleen: 6, lung: 9, kidney: 6, source: 'bp_auto' });
    expect(f.s).toMatchObject({ bloodPressureTestCompleted: true, isAutoMeasuring: false });
    expect(f.toasts()).toContain('5次测量全部完成');
  });

  it('consecutive live error frames start one retry, which stops the failed reading and starts it again 600 ms later', async () => {
    const f = await linkedMeter();
    f.meter.faults.armError = { remaining: 1, where: 'live', arm: 'left', code: 2 };
    f.screen.bp.startAutoMeasurement();
    await f.run(800); // the first error frame, 500 ms into the reading
    f.meter.sendRaw(buildBpLiveFrame({ state: 0xff, value: 2 }, { state: 0, value: 90 })); // and another one
    await f.run(10);
    expect(f.s.currentRetryCount).toBe(1);
    // At 810 ms the stop has gone out but the second start has not: the retry leaves the meter a
    // pause between the two frames.
    expect(f.meterWrites()).toEqual([START, STOP]);
    expect(f.toasts()).toContain('测量出错，正在重试第1次测量（第1次重试）');
    // The retry counts from the first error frame at 500 ms, so the new start is due at 500 + 600
    // = 1100 ms, inside the 1210 ms reached here. The second error frame at 800 ms neither adds a
    // retry nor delays this one.
    await f.run(400);
    expect(f.meterWrites().filter((w) => w === START)).toHaveLength(2);
    expect(f.s.autoMeasurementCount).toBe(1);
    expect(f.toasts()).toContain('第1次测量开始（重试）');
    await f.run(2100);
    expect(f.s.autoMeasurementResults[0]!.leftArm.systolic).toBeGreaterThan(0);
    // A reading that succeeds sets the retry count back to 0, so the next reading does not inherit
    // spent retries.
    expect(f.s.currentRetryCount).toBe(0);
  });

  it.each([
    ['a stray end result', () => buildBpEndResult({ systolic: 150, diastolic: 99, heartbeat: 90 }, { systolic: 150, diastolic: 99, heartbeat: 90 })],
    ['a live error frame', () => buildBpLiveFrame({ state: 0xff, value: 2 }, { state: 0, value: 90 })],
  ])('between readings %s leaves the finished reading and the 15 s wait as they were', async (_, frame) => {
    const f = await linkedMeter();
    f.screen.bp.startAutoMeasurement();
    await f.run(2100);
    // Copied, because a reference to the same object would still equal itself after a stray frame
    // had changed its fields in place.
    const first = { ...f.s.autoMeasurementResults[0]!.leftArm };
    expect(first).toMatchObject({ systolic: 122, isMeasuring: false });
    await f.run(5000);
    f.meter.sendRaw(frame());
    await f.run(10);
    expect(f.s.autoMeasurementResults[0]!.leftArm).toEqual(first);
    expect(f.s.currentRetryCount).toBe(0);
    await f.run(9000); // 14.1 s after the first end result: the second reading has not begun
    expect(f.meterWrites().filter((w) => w === START)).toHaveLength(1);
    await f.run(1000);
    // The second start is due at 2 + 15 = 17 s and the clock now stands at 17.11 s. Had the stray
    // frame at 7.1 s begun the wait anew, this start would not come before 22 s.
    expect(f.meterWrites().filter((w) => w === START)).toHaveLength(2);
    expect(f.s.autoMeasurementResults).toHaveLength(2);
  });

  it('an end result with an arm error repeats the reading under the same number and stores nothing for it', async () => {
    const f = await linkedMeter();
    f.meter.faults.armError = { remaining: 1, where: 'end', arm: 'right', code: 1 };
    f.screen.bp.startAutoMeasurement();
    await f.run(2100);
    // The error is on the right arm, yet the left arm stays in progress too: one bad arm holds
    // back the whole result.
    expect(f.s.autoMeasurementResults[0]!.leftArm.isMeasuring).toBe(true);
    await f.run(700);
    expect(f.meterWrites().filter((w) => w === START)).toHaveLength(2);
    // The repeat at about 2.6 s reuses the entry of the failed reading, so the list still has one
    // entry and the count stays at 1.
    expect(f.s.autoMeasurementResults).toHaveLength(1);
    expect(f.s.autoMeasurementCount).toBe(1);
  });

  it('after the last time-out retry the run ends as failed: nothing in progress, and a new run starts at reading 1', async () => {
    const f = await linkedMeter();
    // Three silent readings cover the first try and both retries allowed below; with fewer, the
    // last try would get an answer and the run would go on.
    f.meter.faults.silentReadings = 3;
    f.screen.bp.startAutoMeasurement();
    f.s.maxRetryCount = 2;
    // Three time-outs of 120 s with two retry pauses of 600 ms between them, and 100 ms of margin.
    await f.run(120_000 + 600 + 120_000 + 600 + 120_000 + 100);
    expect(f.s.isAutoMeasuring).toBe(false);
    expect(f.s.isMeasuring).toBe(false);
    // The entry of the failed reading remains in the list, so its own measuring flag has to be
    // cleared as well as the flags of the run.
    expect(f.s.autoMeasurementResults[0]!.leftArm.isMeasuring).toBe(false);
    expect(f.toasts()).toContain('第1次测量重试2次后仍超时');
    f.screen.bp.startAutoMeasurement();
    expect(f.s).toMatchObject({ autoMeasurementCount: 1, currentRetryCount: 0, isAutoMeasuring: true });
  });

  it('the stop control ends a run between readings too, and a new run starts with no old readings or averages', async () => {
    const f = await linkedMeter();
    f.screen.bp.startAutoMeasurement();
    await f.run(2100); // reading 1 done, waiting
    f.screen.bp.stopBloodPressureTest(true);
    expect(f.s.isAutoMeasuring).toBe(false);
    await f.run(20_000);
    // 20 s is longer than the 15 s wait, so a timer left over from the stopped run would have
    // written a second start by now.
    expect(f.meterWrites().filter((w) => w === START)).toHaveLength(1);
    // Averages are planted by hand, since a run stopped after one reading has not come to the
    // averages of a full run.
    f.s.averageResults = { leftArm: { systolic: 1, diastolic: 1, heartbeat: 1 }, rightArm: { systolic: 1, diastolic: 1, heartbeat: 1 } };
    f.screen.bp.startAutoMeasurement();
    expect(f.s.averageResults).toBeNull();
    // The single entry belongs to the new run; with the old reading kept there would be two.
    expect(f.s.autoMeasurementResults).toHaveLength(1);
    f.screen.bp.stopBloodPressureTest(true);
    await f.run(10);
    expect(f.meterWrites().at(-1)).toBe(STOP);
    f.screen.bp.stopBloodPressureTest(true);
    expect(f.toasts().at(-1)).toBe('没有进行中的测量');
  });

  it('a live frame with both pressures 0 and no error is dropped and leaves the time-out running', async () => {
    const f = await linkedMeter();
    // The meter itself stays silent, so the zero frame sent below is the one frame that could
    // disturb the time-out.
    f.meter.faults.silentReadings = 1;
    f.screen.bp.startAutoMeasurement();
    f.meter.sendRaw(buildBpLiveFrame({ state: 0, value: 0 }, { state: 0, value: 0 }));
    // If the zero frame counted as a sign of life and cancelled the 120 s time-out, no toast would
    // appear here.
    await f.run(120_100);
    expect(f.toasts()).toContain('测量超时');
  });

  it('garbled frames change nothing; hiding the screen ends the run and its timers', async () => {
    const f = await linkedMeter();
    f.meter.faults.garbleEvery = 1;
    f.screen.bp.startAutoMeasurement();
    await f.run(2100);
    expect(f.s.autoMeasurementResults[0]!.leftArm.systolic).toBe(122);
    f.screen.onHide();
    // Longer than the 15 s wait, so a second start would show up if hiding had left the wait's
    // timer alive.
    await f.run(30_000);
    expect(f.meterWrites().filter((w) => w === START)).toHaveLength(1);
    expect(f.s.isAutoMeasuring).toBe(false);
  });

  it('hiding the screen during a reading stops it on the meter, so that a silent meter leaves nothing in progress', async () => {
    const f = await linkedMeter();
    f.meter.faults.silentReadings = 1;
    f.screen.bp.startAutoMeasurement();
    await f.run(1000);
    f.screen.onHide();
    await f.run(10);
    expect(f.meterWrites().at(-1)).toBe(STOP);
    expect(f.s).toMatchObject({ isMeasuring: false, isAutoMeasuring: false });
    f.screen.onShow();
    // After a hide and a show a new run must start at once; the stopped reading may not leave a
    // flag behind that blocks it.
    await f.screen.bp.startBloodPressureTest();
    expect(f.s.isAutoMeasuring).toBe(true);
  });

  it('a meter that drops the link mid-reading shows unlinked, ends the run and is told', async () => {
    const f = await linkedMeter();
    f.meter.faults.loseLinkAfterMs = 1000;
    f.screen.bp.startAutoMeasurement();
    await f.run(1100);
    expect(f.s).toMatchObject({ symedbpConnected: false, isAutoMeasuring: false, isMeasuring: false, autoMeasurementResults: [] });
    expect(f.toasts()).toContain('已断开蓝牙连接');
    // Goes beyond the 120 s time-out of the lost reading, whose timer must have ended with the
    // link.
    await f.run(130_000);
    expect(f.toasts()).not.toContain('测量超时');
  });

  it('unlinking the meter during a reading sends the stop frame first and clears the run', async () => {
    const f = await linkedMeter();
    f.screen.bp.startAutoMeasurement();
    await f.run(600);
    await f.screen.meter.disconnectSYMEDBP();
    // The stop has to be written while the link still stands, because nothing can reach the meter
    // after the disconnect.
    expect(f.meterWrites().at(-1)).toBe(STOP);
    expect(f.s).toMatchObject({ symedbpConnected: false, autoMeasurementResults: [], isAutoMeasuring: false });
  });
});

/**
 * Builds a finished reading from one triple per arm, in the order systolic, diastolic, heartbeat.
 */
const reading = (index: number, l: [number, number, number], r: [number, number, number]): BpMeasurement => ({
  index,
  timestamp: '',
  leftArm: { systolic: l[0], diastolic: l[1], heartbeat: l[2], heartRate: '心率正常', isMeasuring: false },
  rightArm: { systolic: r[0], diastolic: r[1], heartbeat: r[2], heartRate: '心率正常', isMeasuring: false },
});

describe('averages and organ scores', () => {
  it('averages each arm over its own valid readings, halves up', () => {
    const list = [reading(1, [120, 80, 72], [0, 0, 0]), reading(2, [121, 81, 0], [0, 0, 0]), reading(3, [0, 0, 0], [0, 0, 0]), reading(4, [0, 80, 70], [0, 0, 0]), reading(5, [130, 82, 78], [0, 0, 0])];
    // Left arm: a reading with systolic 0 drops out whole, so reading 4 adds neither its 80 nor
    // its 70. Readings 1, 2 and 5 remain: 371 / 3 = 123.67 gives 124, and 243 / 3 = 81. A
    // heartbeat of 0 still counts: (72 + 0 + 78) / 3 = 50. The right arm has no valid reading and
    // gives zeros instead of dividing by 0.
    expect(averagesOf(list)).toEqual({ leftArm: { systolic: 124, diastolic: 81, heartbeat: 50 }, rightArm: { systolic: 0, diastolic: 0, heartbeat: 0 } });
  });

  it('scores each series by its spread above 0; one valid reading gives 0', () => {
    const list = [72, 75, 0, 70, 78].map((hb, i) => reading(i + 1, [120, 80, hb], [118, 78, 70]));
    // The left heartbeats above 0 run from 70 to 78, which gives 8; with the 0 counted in, the
    // spread would be 78.
    expect(computeBpOrganScoresFromResults(list).heart).toBe(8);
    expect(computeBpOrganScoresFromResults([reading(1, [120, 80, 72], [118, 78, 70])])).toEqual({ heart: 0, liver: 0, spleen: 0, lung: 0, kidney: 0 });
    // Input that is no list gives zeros instead of throwing.
    expect(computeBpOrganScoresFromResults('not a list')).toEqual({ heart: 0, liver: 0, spleen: 0, lung: 0, kidney: 0 });
  });

  // The measuring flag wins over pressures already present. After it, two zeros mean no data, and
  // one zero beside a real value means abnormal.
  it.each([
    [{ isMeasuring: true, systolic: 120, diastolic: 80 }, '测量中'],
    [{ isMeasuring: false, systolic: 0, diastolic: 0 }, '无数据'],
    [{ isMeasuring: false, systolic: 120, diastolic: 80 }, '正常'],
    [{ isMeasuring: false, systolic: 120, diastolic: 0 }, '异常'],
  ])('arm %j reads %s', (arm, word) => {
    // The heartbeat is 0 in each row, also in the one that reads as normal, so it has no say in
    // the word.
    expect(getArmStatusText({ heartbeat: 0, heartRate: 0, ...arm })).toBe(word);
  });
});
