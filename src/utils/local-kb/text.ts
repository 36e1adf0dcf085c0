/**
 * How the knowledge base reads a text: the normal form (synonyms, case, spacing and
 * punctuation), the core of a question (request phrases and particles stripped) and the
 * terms it is cut into. The index build and the query use the same functions, so that the
 * terms of a question meet the terms of the index. Lengths and terms count UTF-16 code units.
 */
import { normalizeSynonyms } from './synonyms';

/** Space characters: Unicode space separators (U+3000 among them), tab, line breaks, U+2028/9, U+FEFF. */
const SPACES = /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** Punctuation deleted from every text: full-width and CJK, ASCII, the em dash and the ellipsis. */
const PUNCTUATION = /[，。！？、；：（）【】《》,.!?;:()[\]"'<>~`#*_\-—…]/g;

function clean(lower: string): string {
  return lower.replace(SPACES, '').replace(PUNCTUATION, '');
}

/** Synonyms replaced, lower case, space characters and punctuation removed. */
export function normalizeText(x: unknown): string {
  const text = typeof x === 'string' ? x : '';
  return clean(normalizeSynonyms(text).toLowerCase());
}

/** `normalizeText` without the synonym step. */
export function normalizeLiteral(x: unknown): string {
  return clean((typeof x === 'string' ? x : '').toLowerCase());
}

/** Request phrases cut off the start of a question, tried in this order again after each cut. */
export const REQUEST_PHRASES: readonly string[] = [
  '能不能讲一讲', '能不能介绍一下', '能不能讲讲', '请介绍一下', '简单介绍一下', '能讲一讲', '介绍一下', '讲一下', '讲讲',
  '讲一讲', '说一下', '说一说', '告诉我', '什么叫', '什么是', '是什么', '咋样', '怎么样',
];

const TRAILING_PARTICLES = /[?吗呀呢啊嘛？]+$/;
const FILLERS = /有什么|有哪些|有没有|是什么/g;

/** The question without its request phrases, trailing particles, fillers and every "的". */
export function extractQueryCore(t: string): string {
  if (!t) return '';
  let s = t;
  for (;;) {
    const phrase = REQUEST_PHRASES.find((p) => s.startsWith(p));
    if (!phrase) break;
    s = s.slice(phrase.length);
  }
  return s.replace(TRAILING_PARTICLES, '').replace(FILLERS, '').replace(/的/g, '');
}

const isWordUnit = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);

/**
 * Terms of a text after `normalizeText`: runs of two or more of a-z and 0-9; for every other
 * unit the two units starting there (when one follows), then the unit alone. Repeats kept.
 */
export function tokenizeQuery(x: unknown): string[] {
  const t = normalizeText(x);
  const terms: string[] = [];
  let i = 0;
  while (i < t.length) {
    if (isWordUnit(t.charCodeAt(i))) {
      let j = i + 1;
      while (j < t.length && isWordUnit(t.charCodeAt(j))) j++;
      if (j - i >= 2) terms.push(t.slice(i, j));
      i = j;
      continue;
    }
    if (i + 1 < t.length) terms.push(t.slice(i, i + 2));
    terms.push(t[i]!);
    i += 1;
  }
  return terms;
}
