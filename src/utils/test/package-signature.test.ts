/*
 * Checks which publisher keys are accepted and when a signed package statement verifies. The key
 * tests compare the small-order check and the key reader with points computed by the curve
 * library. The statement tests sign a short package with a fixed secret, then vary the data,
 * version code, kind and signature encoding.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, bytesToNumberLE, concatBytes, numberToBytesLE } from '@noble/curves/utils.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { signPackage } from '../../../scripts/sign-package';
import { isSmallOrderKey } from '../publisher-key';
import { readPublicKey, statementMessage, verifyPackage } from '../package-signature';

/** Every point of order dividing 8, from one of order 8, encoded by the curve library itself. */
function smallOrderEncodings(): string[] {
  const g = ed25519.Point.fromHex('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa', false);
  const out = new Set<string>();
  let p = ed25519.Point.ZERO;
  // Starting from zero and adding g gives 0, g, 2g up to 7g. The set would end up smaller than
  // eight if g had a lower order.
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

  // The first two have the full 64 hex digits and still fail, so length alone does not make a key;
  // the others are too short or not a string.
  it.each([['ab'.repeat(32)], ['ff'.repeat(32)], ['12'], [42]])('%j is not a key', (v) => {
    expect(readPublicKey(v)).toBeNull();
  });
});

describe('package statements', () => {
  const secret = new Uint8Array(32).fill(7);
  const { scalar, pointBytes } = ed25519.utils.getExtendedPublicKey(secret);
  const data = new TextEncoder().encode('a package');
  const signed = signPackage(data, 113, 'wgt', bytesToHex(secret));

  it.each([
    [113, 'wgt', true],
    [112, 'wgt', false],
    [114, 'wgt', false],
    [113, 'apk', false],
  ] as const)('a statement of 113 (wgt) verifies as %i (%s): %s', (versionCode, kind, ok) => {
    expect(verifyPackage(data, signed, { versionCode, kind }, pointBytes)).toBe(ok);
    // One changed letter at equal length must fail in each row, including the one whose version
    // and kind match.
    expect(verifyPackage(new TextEncoder().encode('a packagf'), signed, { versionCode, kind }, pointBytes)).toBe(false);
  });

  it('verifies by the strict rules: a signature whose R is encoded off the canonical form is refused', () => {
    // R the identity written as y = 1 + p, which the lenient rules read as the identity.
    const statement = JSON.parse(signed) as { sha256: string; versionCode: number; kind: 'wgt' };
    const R = numberToBytesLE(2n ** 255n - 18n, 32);
    const k = ed25519.Point.Fn.create(bytesToNumberLE(sha512(concatBytes(R, pointBytes, statementMessage(statement)))));
    // With R as the identity, the equation sB = R + kA holds for s = k times the secret scalar.
    const signature = concatBytes(R, numberToBytesLE(ed25519.Point.Fn.create(k * scalar), 32));
    // The lenient check passing proves the arithmetic, so the refusal below comes from the
    // encoding of R.
    expect(ed25519.verify(signature, statementMessage(statement), pointBytes)).toBe(true);
    expect(verifyPackage(data, JSON.stringify({ ...statement, signature: bytesToHex(signature) }), statement, pointBytes)).toBe(false);
  });
});
