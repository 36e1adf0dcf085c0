/*
 * Checks the scripted QR scanner as a queue: texts and errors come out in the order they went in,
 * and an empty queue reads as a cancelled scan.
 */
import { describe, expect, it } from 'vitest';
import { QrScanError } from '@/platform/types';
import { createSimQrScanner } from '../qr';

/**
 * Turns a rejected scan into a value to compare: reason and message for a QrScanError, the raw
 * error for another one, and null when the scan succeeds.
 */
const reasonOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => (e instanceof QrScanError ? [e.reason, e.message] : e));

describe('sim QR scanner', () => {
  it('hands out the queued texts and errors in order, then reads as cancelled', async () => {
    const qr = createSimQrScanner(['first']);
    qr.push('{"eqNum":"QC310002"}');
    qr.pushError('permission');
    qr.pushError('failed', 'lens covered');
    expect(qr.pending).toBe(4);
    await expect(qr.scan()).resolves.toBe('first');
    await expect(qr.scan()).resolves.toBe('{"eqNum":"QC310002"}');
    await expect(reasonOf(qr.scan())).resolves.toEqual(['permission', 'camera permission denied']);
    await expect(reasonOf(qr.scan())).resolves.toEqual(['failed', 'lens covered']);
    await expect(reasonOf(qr.scan())).resolves.toEqual(['cancelled', 'scan cancelled']);
  });

  it('refuses a text that is not one, takes an unknown reason as a failure, and clears', async () => {
    const qr = createSimQrScanner();
    expect(() => qr.push(42 as unknown as string)).toThrow(TypeError);
    // The refused 42 was never queued, so this error is the first item the next scan meets.
    qr.pushError('nonsense' as 'failed');
    await expect(reasonOf(qr.scan())).resolves.toEqual(['failed', 'scan failed']);
    qr.push('a');
    qr.clear();
    expect(qr.pending).toBe(0);
  });
});
