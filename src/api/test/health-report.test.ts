/*
 * Checks which health values are accepted, for a single report and for the lists of a weekly or
 * monthly summary. Both functions answer with a boolean, and missing values pass.
 */
import { describe, expect, it } from 'vitest';
import { reportInRange, summaryInRange } from '../health-report';

describe('health values from the report service', () => {
  // The rows sit on both sides of the limits: heart rate 30 passes and 29 fails, hrv 1000 and
  // 1001, spo 100 and 101, bk 255 and 256. A 0 or a non-numeric value passes, although 0 lies
  // below the lowest heart rate.
  it.each([
    [{ htrate: 72, hrv: 45, spo: 98, bk: 12, fatigue: 30 }, true],
    [{ htrate: 30, hrv: 1000, spo: 100, bk: 255, fatigue: 100 }, true],
    [{}, true],
    [{ htrate: 'abc', spo: null }, true],
    [{ htrate: 0, fatigue: 0 }, true],
    [{ htrate: 72, fatigue: 131 }, false],
    [{ htrate: 1131 }, false],
    [{ htrate: 29 }, false],
    [{ spo: 101 }, false],
    [{ spo: -1 }, false],
    [{ hrv: 1001 }, false],
    [{ bk: 256 }, false],
  ])('report %j is a reading: %s', (result, ok) => {
    expect(reportInRange(result)).toBe(ok);
  });

  const days = (n: number, v = 70) => Array.from({ length: n }, () => v);
  // The period sets the length limit: 7 entries pass as weekly but fail as monthly, where 6 still
  // pass.
  it.each([
    ['a week of 7 days', { htrate: days(7), spo: days(7, 98) }, 'weekly', true],
    ['a week of 8 rows', { htrate: days(8) }, 'weekly', false],
    ['a month of 6 weeks', { hrv: days(6, 40) }, 'monthly', true],
    ['a month of 7 rows', { bk: days(7, 10) }, 'monthly', false],
    ['a day with SpO2 above 100', { spo: [98, 101] }, 'weekly', false],
    ['a day with a heart rate of 1131', { htrate: [1131] }, 'weekly', false],
    ['days without values', { htrate: [0, 0, 70] }, 'weekly', true],
    ['a list that is not one', { htrate: '70,71' }, 'weekly', false],
  ] as const)('%s: %s', (_name, scatter, type, ok) => {
    expect(summaryInRange({ scatter_diagram: scatter }, type)).toBe(ok);
  });

  it('a summary without its lists is an empty one, a broken one is refused', () => {
    expect(summaryInRange({}, 'weekly')).toBe(true);
    expect(summaryInRange({ scatter_diagram: [1, 2] }, 'weekly')).toBe(false);
  });
});
