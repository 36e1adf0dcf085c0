/**
 * The publisher-key setting's own check, light enough for the settings' first read (the curve
 * arithmetic loads with the first installation): the encodings of the Ed25519 points of small
 * order. Such a key (64 zeros, the placeholder of an unset key, is one of them) would let a
 * forged signature verify, so it is no key at all. Non-canonical encodings of these points are
 * refused by the strict verification itself.
 */
const SMALL_ORDER_KEYS = new Set([
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0000000000000000000000000000000000000000000000000000000000000080',
  '0100000000000000000000000000000000000000000000000000000000000000',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc85',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
]);

/** True for a key (64 hex digits) that is the encoding of a small-order point. */
export function isSmallOrderKey(hex: string): boolean {
  return SMALL_ORDER_KEYS.has(hex.trim().toLowerCase());
}
