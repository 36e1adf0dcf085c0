/*
 * Checks what losing the sign-in does to the home, bed and chair screens. Each fixture has its own
 * runtime with a store, storage and HTTP fake, so a refusal is staged on each in turn. The first
 * test goes through a real API call answered with 401, the second clears the store directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import { createBedFixture } from '@/subPages/magneticBedControl/test/fixture';
import { createChairFixture } from '@/subPages/magneticChairControlLegHead/test/fixture';
import { home } from '@/subPages/set-device-no/test/fixtures';

// The tests drive the screen objects through their fixtures, so the views themselves are replaced
// by empty components.
vi.mock('@/subPages/magneticBedControl/magneticBedControl.vue', () => ({ default: {} }));
vi.mock('@/subPages/magneticChairControlLegHead/magneticChairControlLegHead.vue', () => ({ default: {} }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { isLogin: true, token: 'stale-token', userAccountInfo: { id: 7, phone: '13900001111' } };
const unauthorized = () => json({ code: 401, msg: '未授权，请先登录' }, 401);

describe('a refused sign-in signs the user out on every screen at once', () => {
  test('the home screen and the bed and chair screens, each on its history tab, all show the sign-in form', async () => {
    const h = home({ storage: SIGNED_IN });
    const bed = createBedFixture({ storage: SIGNED_IN });
    const chair = createChairFixture({ storage: SIGNED_IN });
    h.screen.onTabChange(1);
    for (const f of [bed, chair]) {
      await f.open();
      f.screen.frame.onTabChange(1);
    }
    expect([h.screen.state.currentTab, bed.screen.state.currentTab, chair.screen.state.currentTab]).toEqual([1, 1, 1]);

    // Each screen's runtime hears the account server refuse the token.
    for (const rt of [h.rt, bed.rt, chair.rt]) {
      // Set only after the screens have opened on their history tabs, so the refusal meets a user
      // who is already looking at records.
      rt.platform.http.handler = unauthorized;
      // The rejected request is ignored; what counts is the cleared store, the removed token and
      // the move from tab 1 to tab 2.
      await rt.ctx.api.getMyUsageRecords({ currentPage: 1, pageSize: 10 }).catch(() => undefined);
      await flush();
      expect(rt.ctx.store.getters.getIsLogin).toBe(false);
      expect(rt.platform.storage.get('token')).toBeUndefined();
    }
    expect([h.screen.state.currentTab, bed.screen.state.currentTab, chair.screen.state.currentTab]).toEqual([2, 2, 2]);
  });

  test('a control screen on its device tab stays there, with its link, when signed out', async () => {
    const bed = createBedFixture({ storage: SIGNED_IN });
    await bed.open();
    bed.rt.ctx.store.commit('clearUserState');
    await flush();
    // Signing out moves only screens on a tab that needs an account; tab 0 keeps its place and its
    // connection.
    expect(bed.screen.state).toMatchObject({ currentTab: 0, isConnected: true });
  });
});
