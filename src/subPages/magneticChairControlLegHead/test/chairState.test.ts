/*
 * Pins the pure helpers of the chair state: which features a type code turns on, and how minutes
 * and device names become shown text. Each row of the feature table is compared as one object, so
 * a failure shows the whole feature set of that code. Titles are compared in Chinese, since
 * shadeAdjustTitle gives a locale key that has to go through translate.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '@/locale';
import {
  createChairState, displayName, isExerciseDigestVisible, shadeAdjustTitle, shouldShowHeating, shouldShowLegAdjust,
  shouldShowLightControl, shouldShowShadeAdjust, timerDisplay,
} from '../chairState';

// code, leg, back/sunshade title ('' none), light, heating, exercise/digest
const FEATURES: [string, boolean, string, boolean, boolean, boolean][] = [
  ['30', true, '背部调节', false, false, true],
  ['31', false, '', true, false, true],
  ['32', true, '', false, false, true],
  ['33', false, '', true, true, true],
  ['34', false, '', true, false, true],
  ['35', false, '', false, false, false],
  ['37', false, '', false, false, true],
  ['38', true, '遮光板调节', false, false, true],
  ['39', true, '遮光板调节', false, true, true],
  ['40', false, '遮光板调节', false, true, false],
  ['41', true, '遮光板调节', false, true, false],
  ['42', true, '', false, true, false],
  ['43', false, '遮光板调节', false, false, false],
  ['44', true, '遮光板调节', false, false, false],
  ['45', true, '', false, false, false],
  ['46', false, '', false, true, false],
  ['', false, '', false, false, false],
  // stored forms that normalise to a code, and one that names none
  ['1230', true, '背部调节', false, false, true],
  [' 46 ', false, '', false, true, false],
  ['5c', false, '', false, false, false],
];

describe('features by type code', () => {
  it.each(FEATURES)('%j', (code, leg, shadeTitle, light, heating, exerciseDigest) => {
    // A code without these arrows counts as an empty title, so one column checks both visibility
    // and wording: '41' must give '遮光板调节', '42' must give ''.
    const shade = shouldShowShadeAdjust(code);
    expect({
      leg: shouldShowLegAdjust(code),
      shadeTitle: shade ? translate('zh-CN', shadeAdjustTitle(code)) : '',
      light: shouldShowLightControl(code),
      heating: shouldShowHeating(code),
      exerciseDigest: isExerciseDigestVisible(code),
    }).toEqual({ leg, shadeTitle, light, heating, exerciseDigest });
  });
});

describe('shown texts', () => {
  it.each<[unknown, string]>([[90, '01:30'], [5, '00:05'], [0, '00:00'], [Number.NaN, '00:00'], [undefined, '00:00']])(
    'timer %j shows %s', (minutes, text) => expect(timerDisplay(minutes)).toBe(text),
  );

  // Blanks are trimmed before the default name is recognised, so ' QOR_SLEEP ' counts as unset.
  // The whole name has to match: 'QOR_SLEEP0002' merely starts with it and is shown.
  it.each<[string[], string]>([
    [['QOR_SLEEP0002'], 'QOR_SLEEP0002'],
    [[' Chair A '], 'Chair A'],
    [[' QOR_SLEEP '], '未设置'],
    [[''], '未设置'],
    [[], '未设置'],
  ])('names %j show %s', (names, text) => expect(displayName(names, translate('zh-CN', 'bedControl.notSet'))).toBe(text));

  it('a new state looks for the default name and shows the documented defaults', () => {
    const s = createChairState();
    expect(s.deviceNames).toEqual(['QOR_SLEEP']);
    expect([s.gearLevel, s.timer, s.temperature, s.heatingTime, timerDisplay(s.timer)]).toEqual([1, 90, 37, 4, '01:30']);
    // Two states must not share the array, or a name stored in one would appear in the other.
    expect(createChairState().deviceNames).not.toBe(s.deviceNames);
  });
});
