/*
 * Checks the guard that decides whether a finished run may be submitted. Beginning a period makes
 * it the current one, and a claim succeeds once, for that same period and a matching, non-empty
 * device number. Tests use a fresh guard, except the last, which uses the module's shared one.
 */
import { describe, expect, it, test } from 'vitest';
import {
  beginUsageRecordSession, claimUsageRecordSubmission, createUsageRecordSessionGuard, getCurrentUsageRecordSession,
} from '../session';

describe('usage-record session guard', () => {
  it('claims the current period once, for its own device only', () => {
    const g = createUsageRecordSessionGuard();
    const s = g.beginUsageRecordSession(' 123 ');
    expect(s).toEqual({ id: 1, deviceNo: '123' });
    expect(g.claimUsageRecordSubmission(s, '123')).toBe(true);
    expect(g.claimUsageRecordSubmission(s, '123')).toBe(false);
    expect(g.getCurrentUsageRecordSession()).toBeNull();
  });

  // Two empty numbers match each other, yet the claim must fail, since such a record would belong
  // to no device. A failed claim uses up the current period too.
  test.each([
    ['another device', '123', '456'],
    ['an empty number at the start', '', ''],
    ['no number at the start', undefined, ''],
  ])('a claim for %s fails and still ends the period', (_n, begun, now) => {
    const g = createUsageRecordSessionGuard();
    const s = g.beginUsageRecordSession(begun);
    expect(g.claimUsageRecordSubmission(s, now)).toBe(false);
    expect(g.getCurrentUsageRecordSession()).toBeNull();
  });

  it('a newer period replaces the older one, which can no longer be claimed or discarded', () => {
    const g = createUsageRecordSessionGuard();
    const first = g.beginUsageRecordSession('A1');
    const second = g.beginUsageRecordSession('A1');
    expect(second.id).toBe(2);
    // Discarding or claiming a replaced period must leave the newer one current; otherwise a late
    // stop could end a run still in progress.
    g.discardUsageRecordSession(first);
    expect(g.claimUsageRecordSubmission(first, 'A1')).toBe(false);
    expect(g.getCurrentUsageRecordSession()).toBe(second);
    g.discardUsageRecordSession(second);
    expect(g.claimUsageRecordSubmission(second, 'A1')).toBe(false);
    expect(g.claimUsageRecordSubmission(null, 'A1')).toBe(false);
  });

  it('the shared guard is one for the whole app', () => {
    const s = beginUsageRecordSession('B2');
    expect(getCurrentUsageRecordSession()).toBe(s);
    expect(claimUsageRecordSubmission(s, 'B2')).toBe(true);
  });
});
