/*
 * Pins the derived values of the heart report: verdict words with their badge classes, the
 * rewritten AI text, changes against an earlier report, and the data handed to charts and arm
 * tables. Plain inputs go straight into the functions and the results are compared exactly, so no
 * screen or store takes part. Tables put values on both sides of each bound, because moving a
 * bound by one changes what a user is told. Missing or malformed input (0, undefined, null, text)
 * appears in most groups, since it must lead to a placeholder or an empty result.
 */
import { describe, expect, it } from 'vitest';
import {
  bpChangeClass, bpChangeText, bpStatusClass, bpStatusText, changeClass, changeText, fatigueBarColor, fatigueProgress,
  formattedReport, hrvChangeText, hrvStatusClass, isBpNormal, statusClass, statusText,
} from '../report-values';
import { armRecords, averageBloodPressure, organRadar, organScoresOf, pulseWave, initialWaveOpts, radarMaxScore, rrScatter } from '../report-charts';

describe('status words and classes at their bounds', () => {
  // Bounds are inclusive on the normal side: a heart rate of 60 or 100 is normal, 59 and 101 are
  // not. Word and class are checked separately because they do not map one to one: bk 91 reads 良好
  // yet shares status-normal with 70. The row with '72' holds that numeric strings are accepted.
  it.each([
    ['htrate', 59, '偏低', 'status-warning'], ['htrate', 60, '正常', 'status-normal'], ['htrate', 100, '正常', 'status-normal'], ['htrate', 101, '偏高', 'status-warning'],
    ['spo', 94.9, '偏低', 'status-warning'], ['spo', 95, '正常', 'status-normal'],
    ['bk', 69, '较差', 'status-warning'], ['bk', 70, '正常', 'status-normal'], ['bk', 90, '正常', 'status-normal'], ['bk', 91, '良好', 'status-normal'],
    ['fatigue', 1, '状态良好', 'status-normal'], ['fatigue', 1.5, '轻度疲劳', 'status-warning'], ['fatigue', 3, '重度疲劳', 'status-critical'],
    ['htrate', '72', '正常', 'status-normal'],
    // A value the report did not give gets no verdict.
    ['htrate', 0, '暂无数据', 'status-warning'], ['spo', 'x', '暂无数据', 'status-warning'], ['bk', 0, '暂无数据', 'status-warning'],
    ['fatigue', 0, '暂无数据', 'status-warning'], ['fatigue', undefined, '暂无数据', 'status-warning'],
  ])('%s %s is %s (%s)', (key, value, word, cls) => {
    expect(statusText(key, value)).toBe(word);
    expect(statusClass(key, value)).toBe(cls);
  });

  // The word comes from statusText and the badge from hrvStatusClass, so both are checked on the
  // same value to keep them in step. 121 gets its own word, 较好, but keeps the normal class.
  it.each([[21, '偏低', 'status-warning'], [22, '正常', 'status-normal'], [120, '正常', 'status-normal'], [121, '较好', 'status-normal'], [undefined, '暂无数据', 'status-warning'], [0, '暂无数据', 'status-warning']])(
    'HRV %s is %s and its badge takes the class of its own word',
    (v, word, cls) => {
      expect(statusText('hrv', v)).toBe(word);
      expect(hrvStatusClass(v)).toBe(cls);
    },
  );

  // With a single argument statusClass reads a joined row text instead of a key and value; one 偏高
  // or 偏低 among the three parts is enough to colour the row.
  it('row texts take high, low or normal classes; unknown keys are normal', () => {
    expect(statusClass('正常-偏高-正常')).toBe('status-high');
    expect(statusClass('偏低-正常-正常')).toBe('status-low');
    expect(statusClass('正常-正常-正常')).toBe('status-normal');
    expect(statusText('rr', 1)).toBe('正常');
  });

  // A fatigue value of 3 fills the bar, so 9 is cut to 100 and -2 to 0. The colour changes at
  // other points than the word: 1.5 already reads 轻度疲劳 above, while the bar keeps its first colour
  // there.
  it('the fatigue bar stays within 0-100 % and its colour has its own bounds', () => {
    expect([fatigueProgress(0), fatigueProgress(3), fatigueProgress(9), fatigueProgress(-2)]).toEqual([0, 100, 100, 0]);
    expect([fatigueBarColor(1.5), fatigueBarColor(2), fatigueBarColor(3)]).toEqual(['#2ee6c6', '#FFC107', '#FF5757']);
  });

  // Normal runs from 90/60 to 139/89 inclusive, and either number can break it: 120/90 is high by
  // the diastolic alone. High wins over low, as 85/95 shows. A systolic of 0 means no data rather
  // than low pressure, though it still takes the warning class.
  it.each([
    [0, 80, false, '暂无数据'], [89, 70, false, '血压偏低'], [90, 60, true, '血压正常'], [139, 89, true, '血压正常'],
    [140, 80, false, '血压偏高'], [120, 90, false, '血压偏高'], [85, 95, false, '血压偏高'],
  ])('blood pressure %s/%s: normal %s, %s', (s, d, normal, word) => {
    expect(isBpNormal(s, d)).toBe(normal);
    expect(bpStatusText(s, d)).toBe(word);
    expect(bpStatusClass({ systolic: s, diastolic: d })).toBe(normal ? 'status-normal' : 'status-warning');
  });
});

describe('the report text', () => {
  const bp = { systolic: 120, diastolic: 80 };
  const line = '3、血压:120/80，血压正常';
  // The measured pressure takes the place of item 3, or of a line that already speaks of blood
  // pressure, and is appended when there is neither. An unnumbered line after item 3 goes with it,
  // while a following item 4 stays. A mean of 0/0 leaves the text as it came, and an empty report
  // gives the placeholder even with a valid mean.
  it.each([
    ['', bp, '暂无AI诊断报告'],
    ['1、a\r\n2、b\r\n3. c\r\n4、d', bp, `1、a\n2、b\n${line}\n4、d`],
    ['1、a\n血压偏高\n2、b', bp, `1、a\n${line}\n2、b`],
    ['only', bp, `only\n${line}`],
    ['1、a\n2、b', bp, `1、a\n2、b\n${line}`],
    ['1、a\n2、b\n3、c\n建议多运动', bp, `1、a\n2、b\n${line}`],
    ['1、a\n2、b\n3、c\n建议多运动', { systolic: 0, diastolic: 0 }, '1、a\n2、b\n3、c\n建议多运动'],
  ])('%j', (report, mean, expected) => {
    expect(formattedReport(report, mean)).toBe(expected);
  });
});

describe('change texts against the last report', () => {
  // A previous value of 0 or undefined counts as missing, and the flag turned off gives N/A even
  // for equal numbers. 98.2 - 97.1 is not exactly 1.1 in floating point, so that row also holds
  // the rounding.
  it.each([
    [72, 70, true, '↑+2', 'change-up'], [70, 72, true, '↓-2', 'change-down'], [70, 70, true, '±0', 'change-stable'],
    [70, 0, true, 'N/A', ''], [70, undefined, true, 'N/A', ''], [70, 70, false, 'N/A', ''], [98.2, 97.1, true, '↑+1.1', 'change-up'],
  ])('%s against %s', (cur, last, has, txt, cls) => {
    expect(changeText(cur, last, has)).toBe(txt);
    expect(changeClass(cur, last, has)).toBe(cls);
  });

  // Small diastolic moves are left out of the text: 125/85 against 120/83 gives +5, not +5/+2. A
  // systolic rise of 5 is still stable and 7 is up, while a diastolic rise of 10 beside a systolic
  // -2 stays stable. One missing number in the earlier pair voids the comparison.
  it.each([
    [[125, 85], [120, 83], '+5', 'change-stable'], [[118, 90], [120, 80], '-2/+10', 'change-stable'], [[127, 80], [120, 80], '+7', 'change-up'],
    [[110, 70], [120, 80], '-10/-10', 'change-down'], [[120, 80], [120, 0], 'N/A', ''], [[120, 80], null, 'N/A', ''],
  ])('blood pressure %j against %j', (cur, last, txt, cls) => {
    const pair = (p: number[] | null) => (p ? { systolic: p[0]!, diastolic: p[1]! } : null);
    expect(bpChangeText(pair(cur)!, pair(last))).toBe(txt);
    expect(bpChangeClass(pair(cur)!, pair(last))).toBe(cls);
  });

  // Unlike changeText, an undefined previous value does not give N/A here: 40 against nothing is
  // +40. Only the flag suppresses the text.
  it('HRV changes count a missing value as 0', () => {
    expect([hrvChangeText(50, 40, true), hrvChangeText(40, 50, true), hrvChangeText(40, undefined, true), hrvChangeText(40, 40, false)]).toEqual(['+10', '-10', '+40', 'N/A']);
  });
});

describe('charts and records', () => {
  // The text sample is ignored, so the largest is 1000 and the axis ends at 1100. An empty wave
  // has no maximum to scale from and gets 1500.
  it('the wave axis is 1.1 times the largest sample, and valid for an empty wave', () => {
    expect(pulseWave([100, 1000, 'x', 5], initialWaveOpts()).opts.yMax).toBe(1100);
    const empty = pulseWave([], initialWaveOpts());
    expect(empty.opts.yMax).toBe(1500);
    expect(empty.data.series[0]!.data).toEqual([]);
  });

  // '810' is read as a number and null is dropped, leaving three intervals and therefore two
  // points; the last interval has no successor to pair with.
  it('RR points are each interval against the next; the reference line always has 9 points', () => {
    expect(rrScatter([800]).series[0]!.data).toEqual([]);
    const d = rrScatter([800, 820, '810', null]);
    expect(d.series[0]!.data).toEqual([[800, 820], [820, 810]]);
    expect(d.series[1]!.data).toHaveLength(9);
  });

  // The maximum is the next ten strictly above the highest score, and at least 50: 57 gives 60,
  // but 60 gives 70.
  it.each([[49, 50], [50, 60], [57, 60], [60, 70], [0, 50]])('highest score %s gives a radar maximum of %s', (top, max) => {
    expect(radarMaxScore({ heart: top, liver: 1 })).toBe(max);
  });

  it('organ scores come only from a stored record with a score above 0; the radar holds max minus each', () => {
    expect(organScoresOf(null)).toBeNull();
    expect(organScoresOf({ heart: 0, liver: '' })).toBeNull();
    // Numeric strings become numbers and keys that are not organs are dropped. The top score of 14
    // gives a maximum of 50, so heart plots as 50 - 9 = 41 and liver as 50 - 14 = 36.
    const scores = organScoresOf({ heart: 9, liver: '14', spleen: 9, lung: 3, kidney: 6, source: 'x' })!;
    expect(scores).toEqual({ heart: 9, liver: 14, spleen: 9, lung: 3, kidney: 6 });
    expect(organRadar(scores).data.series[0]!.data).toEqual([41, 36, 41, 47, 44]);
  });

  const reading = (l: unknown, r: unknown) => ({ leftArm: l, rightArm: r });
  it('arm rows: at most five readings, complete ones only, with the average row; row bounds differ from the card', () => {
    // Seven left readings go in and five are kept. The average covers just those five: (140 + 4 ×
    // 121) / 5 = 124.8, shown as 125. The only right-arm reading lacks a heartbeat, so that side
    // yields no rows and no average either.
    const results = [
      reading({ systolic: 140, diastolic: 90, heartbeat: 100 }, { systolic: 120, diastolic: 80 }),
      ...Array.from({ length: 6 }, () => reading({ systolic: 121, diastolic: 81, heartbeat: 71 }, null)),
    ];
    const left = armRecords(results, 'left');
    expect(left).toHaveLength(6);
    // 140/90 is normal in a row, whereas the card calls 140/80 high; the two sets of bounds must
    // not be merged.
    expect(left[0]).toMatchObject({ value: '140.90.100', status: '正常-正常-正常' });
    expect(left[5]).toMatchObject({ value: '125.83.77', isAverage: true });
    expect(armRecords(results, 'right')).toEqual([]);
    expect(armRecords([reading({ systolic: 141, diastolic: 59, heartbeat: '101' }, null)], 'left')[0]!.status).toBe('偏高-偏低-偏高');
    expect(armRecords(['x', null, 5], 'left')).toEqual([]);
  });

  // Systolic and diastolic are averaged separately, so a diastolic of 0 is skipped while its
  // systolic still counts: (120 + 130) / 2 = 125 beside 80. Without any usable diastolic the
  // result is null, and halves round up, 121.5 to 122.
  it('the mean blood pressure takes every reading of both arms', () => {
    expect(averageBloodPressure([reading({ systolic: 120, diastolic: 80 }, { systolic: 130, diastolic: 0 })])).toEqual({ systolic: 125, diastolic: 80 });
    expect(averageBloodPressure([reading({ systolic: 120 }, null)])).toBeNull();
    expect(averageBloodPressure([reading({ systolic: 121, diastolic: 80 }, { systolic: 122, diastolic: 81 })])).toEqual({ systolic: 122, diastolic: 81 });
  });
});
