import { describe, expect, it } from 'vitest';
import { ROUTE } from '@/utils/route-paths';
import { routeFromAddress } from '../entry-route';

describe('the screen of a page address', () => {
  it.each([
    [`#${ROUTE.appVersion}`, ROUTE.appVersion],
    [`#${ROUTE.smartControl}?scene=abc`, `${ROUTE.smartControl}?scene=abc`],
    // A control screen is reached only by routing: its address goes through the launch router.
    [`#${ROUTE.bed}`, ROUTE.index],
    [`#${ROUTE.chair}?deviceNo=QB550001`, ROUTE.index],
    [`#${ROUTE.index}`, null],
    ['#/subPages/nowhere/nowhere', null],
    ['', null],
  ])('%j opens %j', (hash, screen) => {
    expect(routeFromAddress(hash)).toBe(screen);
  });
});
