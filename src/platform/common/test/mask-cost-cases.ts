/**
 * Texts of 100,000 characters that a mask built of backtracking patterns takes quadratic time
 * on: long runs that every rule may start in, and a mix of the characters the rules look at.
 * Shared by the log test and the masking benchmark.
 */
const N = 100_000;
const fill = (unit: string, lead = '') => lead + unit.repeat(Math.ceil((N - lead.length) / unit.length));

/** A deterministic mix of the characters the masking rules look at. */
function mixed(): string {
  const alphabet = ['1', '9', '8', '6', '一', '十', ' ', '\t', '\\', '"', "'", ':', '=', '/', '.', '-', '+', 'a', 'B', 'x', '血', '压', '心', '率', '我', '叫', '是', '次', 'mmHg', 'bearer ', 'token', '\n'];
  let s = 0x2545f491;
  let out = '';
  while (out.length < N) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out += alphabet[(s >>> 0) % alphabet.length];
  }
  return out;
}

export const MASK_COST_CASES: [string, string][] = [
  ['digits', fill('1')],
  ['phone-like digits', fill('139')],
  ['Chinese numerals', fill('九')],
  ['spaces after 我叫', fill(' ', '我叫')],
  ['spaces after my name is', fill(' ', 'my name is')],
  ['letters', fill('a')],
  ['a word run before a colon', fill('a', '') + ':'],
  ['backslashes', fill('\\')],
  ['quotes', fill('"')],
  ['keys with separators', fill('token: ')],
  ['escaped quotes after a key', fill('token:\\"')],
  ['health words', fill('血压')],
  ['health words with values', fill('心率1 ')],
  ['number pairs', fill('1/')],
  ['decimals', fill('1.')],
  ['spaces', fill(' ')],
  ['scheme words', fill('bearer ')],
  ['a mix', mixed()],
];
