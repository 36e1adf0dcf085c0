/**
 * Reading a recognised sentence for the control screens' voice command rules: what counts as
 * no text, what counts as a question, the compact form of a text, and how a rule's phrase is
 * found in the lower-case text. Pure; no input makes any of these throw.
 */

/** Words that make a text a question (tested on the lower-case text). */
export const QUESTION_WORDS: readonly string[] = [
  '什么', '关系', '为什么', '怎么', '如何', '哪', '是谁', '多少', '介绍', '讲一讲', '讲讲', '原理', '区别', '好处',
  '作用', '能不能', '可不可以',
];

/** The text as recognised when it is a string with more than blanks in it; else null. */
export function voiceCommandText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A text with a question mark (full or half width) or a question word. */
export function isVoiceQuestion(text: string): boolean {
  if (text.includes('？') || text.includes('?')) return true;
  const lower = text.toLowerCase();
  return QUESTION_WORDS.some((w) => lower.includes(w));
}

/** Every kind of blank and the punctuation that recognition puts into a sentence. */
const COMPACT_DROPPED = /[\s，。！？、,.!?]/gu;

/** The lower-case text without blanks and sentence punctuation ("打开 灯光！" → "打开灯光"). */
export function compactVoiceText(lower: string): string {
  return lower.replace(COMPACT_DROPPED, '');
}

/** How a rule recognises its text (the lower-case text, not trimmed). */
export type VoicePhraseMatch =
  /** The whole text is exactly this phrase. */
  | { is: string }
  /** The text contains the phrase, and, when given, also one of `withAny`. */
  | { contains: string; withAny?: readonly string[] }
  /** The text contains the phrase directly followed by the digits 0-9 (the first such place). */
  | { followedByDigits: string };

/** Whether the phrase is in the lower-case text; the digits for `followedByDigits`. */
export function matchVoicePhrase(m: VoicePhraseMatch, lower: string): { digits?: string } | null {
  if ('is' in m) return lower === m.is ? {} : null;
  if ('followedByDigits' in m) {
    let at = lower.indexOf(m.followedByDigits);
    while (at >= 0) {
      const from = at + m.followedByDigits.length;
      let to = from;
      while (to < lower.length && lower.charCodeAt(to) >= 48 && lower.charCodeAt(to) <= 57) to++;
      if (to > from) return { digits: lower.slice(from, to) };
      at = lower.indexOf(m.followedByDigits, at + 1);
    }
    return null;
  }
  if (!lower.includes(m.contains)) return null;
  if (m.withAny && !m.withAny.some((w) => lower.includes(w))) return null;
  return {};
}
