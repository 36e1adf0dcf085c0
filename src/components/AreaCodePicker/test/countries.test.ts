/*
 * Checks the country list, the flag builder and the keyword filter against expectations written
 * out by hand. The ISO codes stand in the same order as the list, so a row that is added or moved
 * there must be added or moved here too, and the row numbers in the cases shift with it. Rows are
 * named by 1-based numbers: one helper turns a number into its row, the other turns filter results
 * back into numbers, so that both the matches and their order are compared.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_LIST, filterCountries, flagFromIsoCode } from '../countries';

// ISO 3166-1 alpha-2 codes of the rows, in list order.
const ISO_CODES = (
  'CN HK MO TW US GB JP KR SG CA AU DE FR MY RU ' +
  'AF AE OM AZ PK PS BH BT KP TL PH GE KZ KG KH QA KW LA LB MV MN BD MM NP SA LK TJ TH TR TM BN UZ SY AM YE IQ IR IL IN ID JO VN ' +
  'AL IE EE AD AT BY BG BE IS PL BA DK VA FI ME NL CZ HR LV LT LI LU RO MT MK MD MC NO PT SE CH RS CY SM SK SI UA ES GR HU IT ' +
  'AR BB BS PY PA BR BZ PE BO DO EC CO CR CU GY HT HN GT MX NI SV SR TT UY VE JM CL ' +
  'FJ GU FM PW WS SB TO VU NZ PG ' +
  'DZ EG ET AO BW CD CG GH GA ZW CM CI KE LS LY RW MG MW MU MA MZ NA ZA SS NG SN SC SD SO TN TZ UG ZM'
).split(' ');

/** Rows by their 1-based number. */
const row = (n: number) => COUNTRY_LIST[n - 1];
/**
 * `indexOf` compares by identity, so the rows must be the list's own objects. A copied row would
 * give -1 and show up as number 0.
 */
const numbers = (rows: readonly unknown[]) => rows.map((r) => COUNTRY_LIST.indexOf(r as never) + 1);

/**
 * Turns a flag back into letters. Regional indicators run from 0x1f1e6 for A, so the first half of
 * China's flag, 0x1f1e8, gives 2 + 65 = 67, which is "C". The spread splits by code point, since
 * each indicator takes two UTF-16 units.
 */
function isoOfFlag(flag: string): string {
  return [...flag].map((ch) => String.fromCharCode(ch.codePointAt(0)! - 0x1f1e6 + 65)).join('');
}

describe('COUNTRY_LIST', () => {
  it('has 168 rows whose flags are the regional-indicator pairs of their ISO codes', () => {
    expect(COUNTRY_LIST).toHaveLength(168);
    expect(ISO_CODES).toHaveLength(168);
    COUNTRY_LIST.forEach((r, i) => {
      expect([...r.flag]).toHaveLength(2);
      expect(isoOfFlag(r.flag), r.nameEn).toBe(ISO_CODES[i]);
    });
  });

  // Apart from row 141, these are the first and last rows of each line of the ISO table, so a row
  // lost or added within a group moves at least one of them.
  it.each([
    [1, '中国大陆', 'China', '+86'],
    [15, '俄罗斯', 'Russia', '+7'],
    [16, '阿富汗', 'Afghanistan', '+93'],
    [57, '越南', 'Vietnam', '+84'],
    [58, '阿尔巴尼亚', 'Albania', '+355'],
    [98, '意大利', 'Italy', '+39'],
    [99, '阿根廷', 'Argentina', '+54'],
    [125, '智利', 'Chile', '+56'],
    [126, '斐济', 'Fiji', '+679'],
    [135, '巴布亚新几内亚', 'Papua New Guinea', '+675'],
    [136, '阿尔及利亚', 'Algeria', '+213'],
    [141, '刚果（金）', 'DR Congo', '+243'],
    [168, '赞比亚', 'Zambia', '+260'],
  ])('row %i is %s / %s %s', (n, name, nameEn, code) => {
    expect(row(n)).toMatchObject({ name, nameEn, code });
  });

  it('keeps repeated codes', () => {
    // A code does not identify a row: the United States and Canada share "+1", Russia and
    // Kazakhstan "+7". Anything that needs one row must keep the row itself.
    expect(numbers(COUNTRY_LIST.filter((r) => r.code === '+1'))).toEqual([5, 10]);
    expect(numbers(COUNTRY_LIST.filter((r) => r.code === '+7'))).toEqual([15, 28]);
  });

  it('has well-formed codes and pinyin keys', () => {
    for (const r of COUNTRY_LIST) {
      expect(r.code).toMatch(/^\+\d+$/);
      expect(r.pinyin, r.name).toMatch(/^[a-z]+$/);
    }
    // Compares the key order too, and fails on an extra field.
    expect(Object.keys(row(1))).toEqual(['name', 'nameEn', 'code', 'flag', 'pinyin']);
  });

  it.each([
    [1, 'zhongguo'], [2, 'xianggang'], [3, 'aomen'], [4, 'taiwan'], [26, 'feilvbin'],
    [106, 'milu'], [121, 'telinida'], [131, 'suoluomen'], [141, 'gangguojin'],
  ])('row %i has pinyin %s', (n, pinyin) => {
    expect(row(n).pinyin).toBe(pinyin);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(COUNTRY_LIST)).toBe(true);
    // Freezing is shallow, so a frozen list says nothing about its rows; the first row is tested
    // as a sample.
    expect(Object.isFrozen(row(1))).toBe(true);
  });
});

describe('flagFromIsoCode', () => {
  // Lower case is accepted; anything other than exactly two letters gives an empty string.
  it.each([['CN', '🇨🇳'], ['gb', '🇬🇧'], ['C', ''], ['C1', ''], ['CHN', '']])('%j → %j', (iso, flag) => {
    expect(flagFromIsoCode(iso)).toBe(flag);
  });
});

describe('filterCountries', () => {
  // A keyword may match the code, the Chinese name, the English name or the pinyin, ignoring case
  // and outer spaces. "86" finds +86, +886, +386 and +1868, with or without the plus.
  it.each([
    ['+86', [1, 4, 93, 121]],
    ['86', [1, 4, 93, 121]],
    ['zhongguo', [1]],
    ['中国', [1, 2, 3, 4]],
    ['ALB', [58]],
    ['kong', [2]],
    ['  kong  ', [2]],
    ['milu', [106]],
    ['+1868', [121]],
    ['bolan', [67]],
    ['xyzxyz', []],
  ])('%j matches rows %j', (keyword, rows) => {
    expect(numbers(filterCountries(COUNTRY_LIST, keyword))).toEqual(rows);
  });

  // A lone plus has no digits to look for and counts as no keyword.
  it.each(['', '   ', '+'])('%j shows the whole list', (keyword) => {
    expect(filterCountries(COUNTRY_LIST, keyword)).toEqual(COUNTRY_LIST);
  });
});
