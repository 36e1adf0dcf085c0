/*
 * Checks that two readers of a publisher key agree on which Ed25519 points to refuse. The
 * small-order points are computed with the curve library, and each of them goes through both
 * isSmallOrderKey and readPublicKey.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { isSmallOrderKey } from '../publisher-key';
import { readPublicKey } from '../package-signature';

/** Every point of order dividing 8, from one of order 8, encoded by the curve library itself. */
function smallOrderEncodings(): string[] {
  const g = ed25519.Point.fromHex('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa', false);
  const out = new Set<string>();
  let p = ed25519.Point.ZERO;
  // The set collects 0·g to 7·g; if the order of g were below 8, repeated encodings would merge
  // and the length check in the test would fail.
  for (let k = 0; k < 8; k++, p = p.add(g)) out.add(p.toHex());
  return [...out];
}

describe('publisher keys', () => {
  it('the settings refuse exactly the small-order points, as the curve library encodes them', () => {
    const weak = smallOrderEncodings();
    expect(weak).toHaveLength(8);
    for (const hex of weak) expect([hex, isSmallOrderKey(hex), readPublicKey(hex)]).toEqual([hex, true, null]);
    const good = ed25519.getPublicKey(new Uint8Array(32).fill(7));
    expect(isSmallOrderKey(Buffer.from(good).toString('hex'))).toBe(false);
    expect(readPublicKey(Buffer.from(good).toString('hex'))).toEqual(good);
  });

  it.each([['ab'.repeat(32)], ['ff'.repeat(32)], ['12'], [42]])('%j is not a key', (v) => {
    expect(readPublicKey(v)).toBeNull();
  });
});
