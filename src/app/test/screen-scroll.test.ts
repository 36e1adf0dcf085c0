/*
 * Runs the scroll keeper through one sequence of stack changes against a fake window.
 */
import { describe, expect, it } from 'vitest';
import { keepScreenScroll } from '../screen-scroll';

describe('the window scroll of the screen stack', () => {
  it('a covered screen comes back where it was scrolled, a new one opens at its top, a dialog screen moves nothing', () => {
    const win = { scrollY: 0, scrollTo: (_x: number, y: number) => void (win.scrollY = y) };
    const keeper = keepScreenScroll(win, 1);
    const change = (ids: number[], over = false) => {
      // Noted first, because shown may overwrite scrollY.
      keeper.leaving();
      keeper.shown(ids, over);
    };
    win.scrollY = 3000;
    change([1, 2]);
    expect(win.scrollY).toBe(0);
    win.scrollY = 120;
    change([1, 2, 3], true);
    expect(win.scrollY).toBe(120);
    // Screen 2 gets back the 120 noted when screen 3 was laid over it; the entry for 3 is dropped
    // with its id.
    change([1, 2]);
    expect(win.scrollY).toBe(120);
    change([1]);
    expect(win.scrollY).toBe(3000);
    // A screen opened again in place of a closed one starts at its top.
    change([1, 4]);
    expect(win.scrollY).toBe(0);
  });
});
