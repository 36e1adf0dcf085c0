/*
 * Fixes the edge cases of the untyped-value readers, mostly as tables that pair an input with its
 * exact answer. Several readers build on one another (`jsonRecord` on `fromJsonText` and
 * `recordOf`, `parseClock` on `trimmedText`), so a change in one can show up in another's table. A
 * property test at the end feeds arbitrary values to the readers it lists.
 */
import { describe, expect, it, test } from 'vitest';
import fc from 'fast-check';
import {
  appendAll, errorCode, extremes, errorMessage, finiteNumber, fromJsonText, isRecord, jsonRecord, looseText, parseClock, recordOf, stringText, text,
  trimmedText,
} from '../values';

describe('text readers', () => {
  test.each([
    // value, text, trimmedText, stringText, looseText
    [' a ', ' a ', 'a', ' a ', ' a '],
    [12, '12', '12', '', '12'],
    [NaN, '', '', '', 'NaN'],
    [Infinity, '', '', '', 'Infinity'],
    [true, '', '', '', 'true'],
    [null, '', '', '', ''],
    [undefined, '', '', '', ''],
    [{}, '', '', '', '[object Object]'],
  ])('%j', (v, t, tt, st, lt) => {
    // One input goes through all four readers, so each row shows where they part: 12 is text for
    // `text` but "" for `stringText`, and NaN is written out only by `looseText`.
    expect([text(v), trimmedText(v), stringText(v), looseText(v)]).toEqual([t, tt, st, lt]);
  });
});

describe('lists of any length', () => {
  // Longer than any call's argument list can be: a spread of it overflows the stack.
  const long = Array.from({ length: 1_000_000 }, (_, i) => (i * 7919) % 1_000_003 - 500);

  it('extremes takes the smallest and the largest in one pass', () => {
    expect([extremes([]), extremes([3]), extremes([2, -1, 9, 4])]).toEqual([null, { min: 3, max: 3 }, { min: -1, max: 9 }]);
    // The smallest value comes from i = 0, where the remainder is 0 and 0 - 500 = -500. The
    // largest is found with `reduce`, because spreading a million items into `Math.max` would
    // fail.
    expect(extremes(long)).toEqual({ min: -500, max: long.reduce((a, b) => (b > a ? b : a)) });
  });

  it('appendAll keeps what the list held and adds every item in order', () => {
    const list = [1];
    appendAll(list, long);
    // One item held before plus 1,000,000 added gives 1,000,001, with `long[0]` right behind the
    // old item.
    expect([list.length, list[0], list[1], list.at(-1)]).toEqual([1_000_001, 1, long[0], long.at(-1)]);
  });
});

describe('numbers and records', () => {
  // `Number` alone would turn "", blanks, null and [] into 0 and true into 1; these rows keep such
  // values from passing as numbers.
  test.each([
    [5, 5], ['5.5', 5.5], [' 7 ', 7], ['', null], ['  ', null], ['x', null], [NaN, null], [true, null], [null, null], [[], null],
  ])('finiteNumber(%j) is %j', (v, n) => expect(finiteNumber(v)).toBe(n));

  it('tells plain objects from lists and null', () => {
    expect([isRecord({}), isRecord([]), isRecord(null), isRecord('x')]).toEqual([true, false, false, false]);
    expect(recordOf([1])).toBeNull();
  });

  // "[1]" and "null" are valid JSON but no records, while "{bad" does not parse at all; the three
  // end alike in null.
  test.each([
    ['{"a":1}', { a: 1 }], [{ a: 1 }, { a: 1 }], ['[1]', null], ['{bad', null], ['null', null], [42, null], [undefined, null],
  ])('jsonRecord(%j)', (v, r) => expect(jsonRecord(v)).toEqual(r));

  it('fromJsonText keeps non-text values and gives undefined for broken JSON', () => {
    const o = { x: 1 };
    expect(fromJsonText(o)).toBe(o);
    expect(fromJsonText('[1,2]')).toEqual([1, 2]);
    expect(fromJsonText('{')).toBeUndefined();
  });
});

describe('failures', () => {
  // `errMsg` goes before `message`, but only when it is not empty.
  test.each([
    [new Error('boom'), 'boom'],
    [Object.assign(new Error('outer'), { errMsg: 'platform text' }), 'platform text'],
    [{ errMsg: '', message: 'm' }, 'm'],
    [{ msg: 'server' }, 'server'],
    [{}, ''],
    ['plain', 'plain'],
    [404, '404'],
    [null, ''],
  ])('errorMessage(%j)', (err, m) => expect(errorMessage(err)).toBe(m));

  // A code given as text is never converted: `errCode: '1'` is passed over for the numeric `code`,
  // and `code: '7'` gives undefined.
  test.each([
    [{ errCode: 10012 }, 10012], [{ code: 7 }, 7], [{ errCode: '1', code: 3 }, 3], [{ code: '7' }, undefined], [null, undefined], [5, undefined],
  ])('errorCode(%j)', (err, c) => expect(errorCode(err)).toBe(c));
});

describe('parseClock', () => {
  // 08:05:09 is 28800 + 300 + 9 = 29109 seconds. "24:00" fits the pattern and fails on the hour
  // limit, whereas "123:00", "12" and the number 830 (read as "830") fail the pattern itself.
  test.each([
    ['08:05:09', 8 * 3600 + 5 * 60 + 9], ['8:5', 8 * 3600 + 5 * 60], [' 23:59 ', 23 * 3600 + 59 * 60], ['0:0:0', 0],
    ['24:00', null], ['12:60', null], ['12:00:60', null], ['123:00', null], ['12', null], ['', null], [830, null], [null, null],
  ])('%j', (v, s) => expect(parseClock(v)).toBe(s));
});

it('no reader throws on any value', () => {
  fc.assert(
    fc.property(fc.anything(), (v) => {
      // The callback returns nothing, so only a throw can fail this property.
      for (const read of [text, trimmedText, stringText, finiteNumber, isRecord, recordOf, fromJsonText, jsonRecord, errorMessage, errorCode, parseClock]) read(v);
    }),
  );
});
