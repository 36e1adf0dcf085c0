/**
 * Speech output of the voice answers through the wake-word plug-in's synthesis: one text
 * (`speakText`), a long answer in sentences and pieces of bounded length (`speakInSegments`),
 * the cleaning of what must not be read aloud (`cleanTextForTts`), and the removal of the wake
 * and reply words from a recognised text (`stripWakeupReplyWords`). Nothing here fails: every
 * fault completes with false.
 */
import type { VoiceLog } from './voice-log';
import { pluginCode, pluginSucceeded, type WakeWordPluginAccess } from './wake-word-plugin';

export interface SpeechOutput {
  speakText(text: unknown): Promise<boolean>;
  speakInSegments(text: unknown, longest?: number, played?: string[]): Promise<void>;
  cleanTextForTts(text: unknown): string;
  stripWakeupReplyWords(text: unknown): unknown;
}

/* ------------------------------------------------------------------ cleaning */

const EMOJI = /\u200d|\ufe0f|[\u2300-\u23ff\u2600-\u27bf\u2b50\u2b55]|\ud83c[\uddE0-\uddff]|\ud83c[\udf00-\udfff]|\ud83d[\udc00-\udfff]|\ud83e[\udc00-\udeff]/g;
const SYMBOLS = /[|\\<>~`#*_[\]（）【】"']/g;

/** Markdown marks, emoji and symbols removed, white space collapsed; "" for a blank or non-text value. */
export function cleanTextForTts(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) return '';
  return text
    .trim()
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/__([^_]+)__/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/^#+\s*/gm, '')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(EMOJI, '')
    .replace(SYMBOLS, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/* ------------------------------------------------------------------ segments */

/** The sentences and pieces of at most `longest` (+1 at a comma) units that `speakInSegments` speaks in turn. */
export function splitForSpeech(text: unknown, longest = 35): string[] {
  let rest = cleanTextForTts(text);
  const segments: string[] = [];
  const push = (s: string) => {
    const t = s.trim();
    if (t) segments.push(t);
  };
  const cutAt = (s: string, marks: string[]) => {
    const c = Math.max(...marks.map((m) => s.lastIndexOf(m, longest)));
    return c >= 0 ? c + 1 : longest;
  };
  const max = Math.max(1, Math.floor(longest));
  longest = max;
  while (rest) {
    const found = ['。', '！', '？', '\n'].map((m) => rest.indexOf(m)).filter((p) => p >= 0);
    if (found.length) {
      const p = Math.min(...found);
      let sentence = rest.slice(0, p + 1);
      rest = rest.slice(p + 1).trim();
      while (sentence.length > longest) {
        const end = cutAt(sentence, ['，', '；']);
        push(sentence.slice(0, end));
        sentence = sentence.slice(end);
      }
      push(sentence);
    } else if (rest.length > longest) {
      const end = cutAt(rest, ['，']);
      push(rest.slice(0, end));
      rest = rest.slice(end).trim();
    } else {
      push(rest);
      rest = '';
    }
  }
  return segments;
}

/* ------------------------------------------------------------------ wake and reply words */

export const WAKEUP_REPLY_WORDS: readonly string[] = [
  '阿澜阿澜，阿澜阿澜', '阿澜阿澜，', '阿澜阿澜？', '阿澜阿澜！', '阿澜阿澜。', '阿澜 阿澜', '阿澜阿澜',
  'Yes，Yes？', 'Yes，Yes！', 'Yes。Yes。', 'Yes，Yes', 'Yes？', 'Yes！', 'Yes。', 'Yes，', 'Yes', 'Yeah', 'Yeah?',
  '在呢，在呢？', '在呢，在呢！', '在呢，在呢。', '在呢，在呢，', '在呢在呢，', '在呢，在呢', '在呢在呢', '在呢？', '在呢！', '在呢。',
  '在呢，', '在呢', '再呢，再呢', '再呢', '在呐', '在呃',
];

const SEP_CHARS = /[，。！？、,.?!\s]/;
const LEADING_SEPS = /^[，。！？、,.?!\s]+/;
const TRAILING_SEPS = /[，。！？、,.?!\s]+$/;
/** The wake word, the assistant's name said twice: no other word holds it. */
const WAKE_WORD = /阿澜/;
/** A letter or digit next to a Latin entry makes it part of a longer word. */
const WORD_CHAR = /[A-Za-z0-9]/;
const LATIN_EDGE = /[A-Za-z0-9]/;

/**
 * The entry stands alone next to `neighbour` (the character after a leading entry, before a
 * trailing one; "" at the other end of the text). The wake word goes wherever it opens or closes
 * the text, short of a Latin word running on. A reply word ("在呢", "Yes" …) is also an
 * ordinary word ("那现在呢"), so it goes only with punctuation or a space beside it, or when it is
 * all there is.
 */
function standsAlone(entry: string, neighbour: string, entryEdge: string): boolean {
  if (neighbour === '' || SEP_CHARS.test(neighbour)) return true;
  if (WAKE_WORD.test(entry)) return !(LATIN_EDGE.test(entryEdge) && WORD_CHAR.test(neighbour));
  return SEP_CHARS.test(entryEdge);
}

const leadingEntry = (s: string) => WAKEUP_REPLY_WORDS.find((w) => s.startsWith(w) && standsAlone(w, s.charAt(w.length), w.at(-1)!));
const trailingEntry = (s: string) =>
  WAKEUP_REPLY_WORDS.find((w) => s.endsWith(w) && s.length > w.length && standsAlone(w, s.charAt(s.length - w.length - 1), w[0]!));

/**
 * The text without the wake and reply words that open or close it; "" for a missing or blank
 * text, a non-text value unchanged. Only whole leading or trailing entries that stand alone go,
 * with their separators: a word or sentence that merely contains one ("Yesterday", "我在呢这里",
 * "那现在呢") stays.
 */
export function stripWakeupReplyWords(text: unknown, log?: VoiceLog): unknown {
  if (text === undefined || text === null) return '';
  if (typeof text !== 'string') return text;
  const trimmed = text.trim();
  if (!trimmed) return '';
  let s = trimmed;
  for (let changed = true; changed && s; ) {
    changed = false;
    const lead = leadingEntry(s);
    if (lead) {
      s = s.slice(lead.length).replace(LEADING_SEPS, '');
      changed = true;
    }
    const trail = s ? trailingEntry(s) : undefined;
    if (trail) {
      s = s.slice(0, s.length - trail.length).replace(TRAILING_SEPS, '');
      changed = true;
    }
  }
  s = s.replace(/\s+/g, ' ').trim();
  if (s !== trimmed) log?.('info', `过滤应答词: "${trimmed}" → "${s}"`);
  return s;
}

/* ------------------------------------------------------------------ speaking */

export interface SpeechOutputDeps {
  plugin: WakeWordPluginAccess | null;
  log: VoiceLog;
  /** The broadcast switch: off speaks nothing. */
  broadcastOn(): boolean;
  /** The plug-in is initialised. */
  pluginReady(): boolean;
}

export function createSpeechOutput(deps: SpeechOutputDeps): SpeechOutput {
  const speakText = async (text: unknown): Promise<boolean> => {
    const cleaned = cleanTextForTts(typeof text === 'string' ? text : '');
    if (!cleaned) return false;
    if (!deps.broadcastOn()) return false;
    if (!deps.plugin?.handle() || !deps.pluginReady() || !deps.plugin.has('speakTts')) {
      deps.log('warning', 'speakText: SDK 未初始化');
      return false;
    }
    try {
      const r = await deps.plugin.call('speakTts', { text: cleaned });
      if (pluginSucceeded(r)) return true;
      deps.log('warning', `speakText 失败: ${String(pluginCode(r) ?? r.message ?? '')}`);
    } catch (err) {
      deps.log('warning', `speakText 失败: ${err instanceof Error ? err.message : String(err)}`);
    }
    return false;
  };
  return {
    speakText,
    cleanTextForTts,
    stripWakeupReplyWords: (text) => stripWakeupReplyWords(text, deps.log),
    async speakInSegments(text, longest = 35, played) {
      for (const segment of splitForSpeech(text, longest)) {
        played?.push(segment);
        await speakText(segment);
      }
    },
  };
}
