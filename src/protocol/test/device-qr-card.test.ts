/*
 * These tests fix what the text of a device's QR code must hold to be accepted. parseDeviceInfo
 * takes a JSON card and gives either a whole object with defaults filled in or null, while
 * urlToObj turns a query string into plain pairs. Both treat their input as hostile: length
 * limits, wrong types, broken escapes and prototype keys each have cases. isStorableDeviceNo is
 * the rule that an accepted device number has to meet, which a property test checks on random
 * input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_QR_TEXT_LENGTH, isStorableDeviceNo, parseDeviceInfo, urlToObj } from '@/protocol/device-qr-card';

const base = { eqNum: 'QB540009', eqType: '54', companyName: 'QOR', mac: 'C4:5B:BE:54:00:09' };
/**
 * A key overridden with undefined is dropped by JSON.stringify, so card({ mac: undefined }) is a
 * card without a MAC.
 */
const card = (over: Record<string, unknown> = {}) => JSON.stringify({ ...base, ...over });

describe('parseDeviceInfo', () => {
  // The result holds a fixed set of keys: unknown ones such as extra are dropped, and absent ones
  // become '' or 0. Values keep their type and spaces, so a numeric eqNum stays a number; only
  // atBrain is turned from "1" into 1.
  it.each([
    ['a full card', card({ name: 'BED9', lan: 'en', atBrain: 1, atDet: ' D8:3A ', extra: 'x' }),
      { ...base, name: 'BED9', lan: 'en', atBrain: 1, atDet: ' D8:3A ' }],
    ['a card with spaces around', `  ${card()}\n`, { ...base, name: '', lan: '', atBrain: 0, atDet: '' }],
    ['a numeric device number', card({ eqNum: 5501 }), { ...base, eqNum: 5501, name: '', lan: '', atBrain: 0, atDet: '' }],
    ['type 0', card({ eqType: 0 }), { ...base, eqType: 0, name: '', lan: '', atBrain: 0, atDet: '' }],
    ['type 99', card({ eqType: 99 }), { ...base, eqType: 99, name: '', lan: '', atBrain: 0, atDet: '' }],
    ['the largest exact device number', card({ eqNum: 2 ** 53 - 1 }), { ...base, eqNum: 2 ** 53 - 1, name: '', lan: '', atBrain: 0, atDet: '' }],
    ['a name without MAC', card({ mac: undefined, name: 'QOR_SLEEP0009' }), { ...base, mac: '', name: 'QOR_SLEEP0009', lan: '', atBrain: 0, atDet: '' }],
    ['another company (judged by the caller)', card({ companyName: ' qor ' }), { ...base, companyName: ' qor ', name: '', lan: '', atBrain: 0, atDet: '' }],
    ['atBrain "1"', card({ atBrain: '1' }), { ...base, name: '', lan: '', atBrain: 1, atDet: '' }],
  ])('accepts %s', (_n, text, out) => {
    expect(parseDeviceInfo(text)).toEqual(out);
  });

  // One bad field refuses the whole card. The number past exact integers is written as raw JSON,
  // since a JS number would be rounded to 100000000000000000000 before it got into the text.
  // JSON.parse makes "__proto__" an own key, so the fields below it don't count as the card's.
  it.each([
    ['empty', ''],
    ['blank', '   \n'],
    ['not JSON', 'hello'],
    ['a JSON text', '"QB540009"'],
    ['a JSON list', JSON.stringify([base])],
    ['null', 'null'],
    ['number 0', card({ eqNum: 0 })],
    ['false number', card({ eqNum: false })],
    ['blank number', card({ eqNum: '  ' })],
    ['number as object', card({ eqNum: { a: 1 } })],
    ['a fractional number', card({ eqNum: 5501.5 })],
    ['a negative number', card({ eqNum: -5501 })],
    ['a number past exact integers', '{"eqNum":100000000000000000001,"eqType":"54","companyName":"QOR","mac":"M"}'],
    ['a fractional type', card({ eqType: 54.5 })],
    ['a negative type', card({ eqType: -54 })],
    ['a three-digit type', card({ eqType: 154 })],
    ['no type', card({ eqType: undefined })],
    ['blank type', card({ eqType: ' ' })],
    ['type as list', card({ eqType: ['54'] })],
    ['no company', card({ companyName: undefined })],
    ['blank company', card({ companyName: '  ' })],
    ['neither MAC nor name', card({ mac: ' ' })],
    ['a MAC that is no text', card({ mac: 12345 })],
    ['a huge device number', card({ eqNum: 'Q'.repeat(65) })],
    ['a device number with a line break', card({ eqNum: 'QB54\n0009' })],
    ['a huge MAC', card({ mac: 'A'.repeat(5000) })],
    ['a huge text', card({ name: 'x'.repeat(MAX_QR_TEXT_LENGTH) })],
    ['a prototype key only', '{"__proto__":{"eqNum":"QB1","eqType":"54","companyName":"QOR","mac":"M"}}'],
  ])('refuses %s', (_n, text) => {
    expect(parseDeviceInfo(text)).toBeNull();
  });

  it('refuses what is not a text', () => {
    // base has every needed field, yet as an object it is refused: only text is parsed.
    for (const v of [undefined, null, 42, {}, base]) expect(parseDeviceInfo(v)).toBeNull();
  });

  it('a "__proto__" device number is an ordinary value and pollutes nothing', () => {
    const parsed = parseDeviceInfo(card({ eqNum: '__proto__', constructor: 'x' }));
    expect(parsed?.eqNum).toBe('__proto__');
    // A fresh object would show eqNum here if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).eqNum).toBeUndefined();
  });

  it('never throws, and what it accepts is always storable', () => {
    // The third generator puts a random value into eqNum of an otherwise good card, so the check
    // on the number itself is reached. The number may come back as a number, hence the String
    // below.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify({ ...base, eqNum: v }))), (text) => {
        const parsed = parseDeviceInfo(text);
        if (parsed) expect(isStorableDeviceNo(String(parsed.eqNum))).toBe(true);
      }),
    );
  });
});

describe('urlToObj', () => {
  // A pair needs exactly one "=": both macno=a=b and a bare macno are dropped, while k= gives ''.
  // One broken escape empties the whole result, the good k=v included. The brackets around
  // '__proto__' make it an own key of the expected object; without them it would be taken as the
  // prototype.
  it.each([
    ['https://x.test/a?macno=QB550001&k=v', { macno: 'QB550001', k: 'v' }],
    ['https://x.test/a?macno=QB%2055', { macno: 'QB 55' }],
    ['?macno=a=b&k=v', { k: 'v' }],
    ['?macno&k=', { k: '' }],
    ['no query', {}],
    ['?macno=%E0%A4%A&k=v', {}],
    ['?__proto__=x&constructor=y', { ['__proto__']: 'x', constructor: 'y' }],
    [`?macno=${'1'.repeat(MAX_QR_TEXT_LENGTH)}`, {}],
  ])('%s', (text, out) => {
    const got = urlToObj(text);
    // Without a prototype, "__proto__" and "constructor" are ordinary keys, and a lookup finds
    // nothing inherited.
    expect(Object.getPrototypeOf(got)).toBeNull();
    expect(Object.keys(got).sort()).toEqual(Object.keys(out).sort());
    for (const k of Object.keys(out)) expect(got[k]).toBe((out as Record<string, string>)[k]);
  });

  it('gives no pairs for what is not a text', () => {
    expect(Object.keys(urlToObj(42))).toEqual([]);
  });
});

describe('isStorableDeviceNo', () => {
  // One to 64 characters with no control characters, DEL included. Blanks alone pass here, though
  // parseDeviceInfo refuses a blank number.
  it.each([
    ['QB550001', true],
    ['   ', true],
    ['', false],
    ['Q'.repeat(64), true],
    ['Q'.repeat(65), false],
    ['QB55\t01', false],
    ['QB55\u007f', false],
  ])('%j → %s', (v, ok) => expect(isStorableDeviceNo(v)).toBe(ok));
});
