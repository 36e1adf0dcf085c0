/*
 * Checks how scene text is encoded, decoded and searched for a device number. Tables of fixed
 * cases pin the exact answers, one of them passing through `parseUrl` first, and property tests
 * then feed generated text to show that odd input does not throw.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseUrl } from '@/platform/common/screen-stack';
import { decodeScene, encodeScene, macnoFromSceneText, scannedPairs } from '../panel-scene';

describe('panel scene', () => {
  // The null rows differ in cause: no text, a broken percent escape, characters outside base64,
  // five characters (a length base64 cannot have), and bytes that are not UTF-8, as 0xC3 needs a
  // continuation byte and 0x28 is none.
  it.each([
    [encodeScene('macno=QB550001'), 'macno=QB550001'],
    [encodeScene('设备=1&macno=A'), '设备=1&macno=A'],
    [btoa('macno=X'), 'macno=X'],
    [undefined, null],
    ['', null],
    ['%E0%A4%A', null],
    ['@@@@', null],
    ['abcde', null],
    [encodeURIComponent(btoa('\xc3\x28')), null],
  ])('decodes %j to %j', (scene, text) => {
    expect(decodeScene(scene)).toBe(text);
  });

  it.each([
    ['raw, its "+" unencoded', 'bWFjbm89UUI1NTAwMDEmaz0+Pg=='],
    ['percent-encoded', encodeURIComponent('bWFjbm89UUI1NTAwMDEmaz0+Pg==')],
  ])('a scene %s keeps its "+" through the screen stack', (_how, scene) => {
    expect(decodeScene(parseUrl(`/p?scene=${scene}`).query.scene)).toBe('macno=QB550001&k=>>');
  });

  it.each([
    ['a=1&macno=QB550001&b=2', 'QB550001'],
    ['macno=A&macno=B', 'A'],
    ['x&macno=', ''],
    ['id=7', null],
    [null, null],
  ])('finds the device number of %j: %j', (text, no) => {
    expect(macnoFromSceneText(text)).toBe(no);
  });

  it('reads scanned pairs without decoding, last value winning, keys without "=" valueless', () => {
    const pairs = scannedPairs('http://x/p?macno=A%20B&flag&macno=C&constructor=1');
    // The spread compares own entries only; `constructor` is a name plain objects inherit, so it
    // must arrive as an ordinary key.
    expect({ ...pairs }).toEqual({ macno: 'C', flag: undefined, constructor: '1' });
    expect(scannedPairs('macno=QB550001').macno).toBe('QB550001');
  });

  it('never throws and round-trips any text', () => {
    fc.assert(fc.property(fc.string(), (s) => {
      expect(() => decodeScene(s)).not.toThrow();
      expect(() => scannedPairs(s)).not.toThrow();
    }));
    // The empty text is the one exception to the round trip, since an empty scene decodes to null.
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => {
      expect(decodeScene(encodeScene(s))).toBe(s === '' ? null : s);
    }));
  });
});
