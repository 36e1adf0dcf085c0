/*
 * Checks that leaveScreen goes back when two screens are open and relaunches the index route when
 * only one is.
 */
import { describe, expect, it, vi } from 'vitest';
import { leaveScreen } from '../leave-screen';
import { ROUTE } from '../route-paths';

describe('the on-screen way back', () => {
  it.each([
    [2, ['navigateBack']],
    [1, [`reLaunch ${ROUTE.index}`]],
  ])('with %i screens open', async (open, calls) => {
    const seen: string[] = [];
    await leaveScreen({
      // The entries are undefined, so only their number can steer the choice.
      entries: () => Array.from({ length: open }) as never,
      navigateBack: vi.fn(async () => void seen.push('navigateBack')),
      reLaunch: vi.fn(async (url: string) => void seen.push(`reLaunch ${url}`)),
    });
    expect(seen).toEqual(calls);
  });
});
