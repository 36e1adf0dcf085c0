/*
 * Checks which two readings the health bar shows for each mix of brain and belt, and when the
 * watch counts as reachable. The first group feeds plain readings to the display functions; the
 * second runs one refresh of the poll against a stub bridge and reads the screen state it fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '@/locale';
import { createChairState } from '../chairState';
import {
  WatchHealthPoll, displayedHeartRate, displayedSecondaryHealth, primaryHealthLabel, primaryHealthUnit,
  secondaryHealthLabel, secondaryHealthUnit, shouldShowHealthBar, type ChairHealthReadings,
} from '../chairHealth';

const NONE = { deviceHeartRate: null, deviceRespiratoryRate: null, deviceFocus: null, deviceMeditation: null };
/**
 * Four different values, so a reading shown in the wrong place cannot pass.
 */
const ALL = { deviceHeartRate: 66, deviceRespiratoryRate: 14, deviceFocus: 70, deviceMeditation: 40 };

/** The bar as the view draws it, labels in Chinese. */
function bar(r: ChairHealthReadings) {
  if (!shouldShowHealthBar(r)) return null;
  return [
    [translate('zh-CN', primaryHealthLabel(r)), displayedHeartRate(r), primaryHealthUnit(r)],
    [translate('zh-CN', secondaryHealthLabel(r)), displayedSecondaryHealth(r), secondaryHealthUnit(r)],
  ];
}

describe('health bar', () => {
  // Brain takes precedence over a belt: in the last row the belt's 66 and 14 are present, yet the
  // bar shows two empty brain values. Without either source the bar is hidden even though readings
  // exist.
  it.each<[string, ChairHealthReadings, unknown]>([
    ['no brain, no belt', { atBrainEnabled: false, atDetConfigured: false, ...ALL }, null],
    ['a belt', { atBrainEnabled: false, atDetConfigured: true, ...ALL }, [['心率', 66, 'bpm'], ['呼吸率', 14, 'rpm']]],
    ['a belt, nothing reported', { atBrainEnabled: false, atDetConfigured: true, ...NONE }, [['心率', null, 'bpm'], ['呼吸率', null, 'rpm']]],
    ['brain', { atBrainEnabled: true, atDetConfigured: false, ...ALL }, [['冥想值', 40, ''], ['专注度', 70, '']]],
    ['brain, no brain values yet', { atBrainEnabled: true, atDetConfigured: true, ...ALL, deviceFocus: null, deviceMeditation: null }, [['冥想值', null, ''], ['专注度', null, '']]],
  ])('%s', (_name, readings, shown) => expect(bar(readings)).toEqual(shown));
});

describe('watch readings', () => {
  // The frozen clock keeps each reading's age exact, which the limit between 15 and 16 seconds
  // depends on.
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  // A reading up to 15 s old is enough by itself; at 16 s the bridge must report the watch
  // reachable.
  it.each([
    [15, false, true],
    [16, false, false],
    [16, true, true],
  ])('a heart rate %i s old, bridge reachable %s: reachable %s', (age, bridgeReachable, reachable) => {
    const state = createChairState();
    const poll = new WatchHealthPoll({ state }, {
      // The timestamp is in seconds, hence the division: an age of 15 gives 1699999985.
      getWatchHeartRate: () => ({ bpm: 61, ts: Date.now() / 1000 - age }),
      getWatchHRV: () => ({ ms: 45 }),
      isWatchReachable: () => bridgeReachable,
    });
    poll.refreshWatchHealth();
    // The heart rate and HRV are stored even when the watch counts as unreachable.
    expect([state.watchReachable, state.watchHeartRate, state.watchHRV]).toEqual([reachable, 61, 45]);
  });
});
