/*
 * Drives ScreenAdapter with made-up system information and a made-up current screen. The screen
 * height picks the size class, the scale factor and the large-screen flags, and the page key can
 * add a second CSS class. The last tests cover the combined screen record and a system read that
 * fails at first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemInfo } from '@/platform/types';
import { ScreenAdapter } from '../screenAdapter';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const info = (screenHeight: number, screenWidth = 390): SystemInfo => ({
  platform: 'android', osVersion: 'Android 14', screenWidth, screenHeight, windowWidth: screenWidth, windowHeight: screenHeight, pixelRatio: 2,
});
/**
 * A function in place of a record lets a test throw or change the answer between reads.
 */
const adapter = (i: SystemInfo | (() => SystemInfo), path = '') =>
  new ScreenAdapter({ system: { getSystemInfo: typeof i === 'function' ? i : () => i }, screens: { current: () => ({ path, query: {} }) as never } });

describe('screen-size adapter', () => {
  // The limits are exclusive: 3000 is still large with factor 2, and 3001 is extra large with
  // factor 2.4, so adaptSize(10) gives 24 there.
  it.each([
    [3001, 2.4, 'screen-extra-large', '超大屏（40寸+）', true, true],
    [3000, 2, 'screen-large', '大屏（32寸）', true, false],
    [2001, 2, 'screen-large', '大屏（32寸）', true, false],
    [2000, 1, 'screen-medium', '中屏（平板）', false, false],
    [1201, 1, 'screen-medium', '中屏（平板）', false, false],
    [1200, 1, 'screen-small', '小屏（手机）', false, false],
  ])('a screen %i high: factor %d, %s, %s', (height, factor, className, label, large, extraLarge) => {
    const a = adapter(info(height));
    expect([a.getScaleFactor(), a.getScreenClassName(), a.getScreenType(), a.isLargeScreen(), a.isExtraLargeScreen()]).toEqual([factor, className, label, large, extraLarge]);
    expect(a.adaptSize(10)).toBeCloseTo(10 * factor);
  });

  // smartControl and simpleControl share one class, a key may be a full route, and a key without a
  // class of its own, such as about, leaves the size class alone.
  it.each([
    ['smartControl', 2100, 'screen-large simpleControl'],
    ['simpleControl', 2100, 'screen-large simpleControl'],
    ['smartBedControl', 800, 'screen-small smartBedControl'],
    ['smartSingleBedControl', 800, 'screen-small smartSingleBedControl'],
    ['smartZAQControl', 800, 'screen-small smartZAQControl'],
    ['heartPageStart', 800, 'screen-small heartPage'],
    ['/subPages/set-device-no/set-device-no', 800, 'screen-small set-device-no'],
    ['about', 800, 'screen-small'],
  ])('the page key %s on a screen %i high gives "%s"', (key, height, classes) => {
    expect(adapter(info(height)).getFullPageClassName(key)).toBe(classes);
  });

  it('takes the page key from the top screen when none is given', () => {
    expect(adapter(info(800), '/subPages/smartBedControl/smartBedControl').getPageTypeClass()).toBe('smartBedControl');
  });

  it('gives the screen record with physical sizes and a two-decimal aspect ratio', () => {
    // Physical sizes are the screen sizes times the pixelRatio of 2, so 1600 gives 3200; the ratio
    // is width over height, 1600 / 3200, kept as text.
    expect(adapter(info(3200, 1600)).getScreenInfo()).toMatchObject({
      screenWidth: 1600, screenHeight: 3200, physicalWidth: 3200, physicalHeight: 6400, aspectRatio: '0.50', scaleFactor: 2.4,
      isExtraLargeScreen: true, screenType: '超大屏（40寸+）', platform: 'android', system: 'Android 14',
    });
  });

  it('without system information is small, and reads it again on the next test', () => {
    let fails = true;
    const a = adapter(() => {
      if (fails) throw new Error('no system info');
      return info(2500);
    });
    expect([a.systemInfo, a.isLargeScreen(), a.getScreenClassName(), a.getScaleFactor()]).toEqual([null, false, 'screen-small', 1]);
    // The failed read must not be kept as the answer: the next call reads again, and 2500 lies
    // above the 2000 limit.
    fails = false;
    expect(a.isLargeScreen()).toBe(true);
  });
});
