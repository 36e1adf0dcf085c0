/**
 * The knowledge base's synonym step: spoken variants, mis-hearings and short forms become one
 * canonical word before a text is cut into terms, both when the index is built and when a
 * question is asked. The packaged index records the fingerprint of the table it was built
 * with, so that a changed table without a rebuilt index is noticed at load.
 */
import { SYNONYM_GROUPS } from './synonym-table';

/** (lower-cased text, canonical word), longest text first. */
export type SynonymPair = readonly [string, string];

/**
 * The pairs of a table: per group of at least two texts first its canonical word (mapped to
 * itself), then each variant that differs from it; a lower-cased text already paired by an
 * earlier group or entry is skipped, so the first group wins. Ordered longest text first;
 * texts of equal length keep their order.
 */
export function buildSynonymPairs(groups: readonly (readonly string[])[]): SynonymPair[] {
  const pairs: SynonymPair[] = [];
  const seen = new Set<string>();
  const add = (text: string, canonical: string) => {
    const key = text.toLowerCase();
    if (!key || seen.has(key)) return;
    seen.add(key);
    pairs.push([key, canonical]);
  };
  for (const group of groups) {
    if (group.length < 2) continue;
    const canonical = group[0]!;
    add(canonical, canonical);
    for (const variant of group.slice(1)) {
      if (variant && variant !== canonical) add(variant, canonical);
    }
  }
  // Array.prototype.sort is stable: equal lengths keep their order.
  return pairs.sort((a, b) => b[0].length - a[0].length);
}

export interface SynonymMatcher {
  readonly pairs: readonly SynonymPair[];
  /** Lower-cased variant to canonical word. */
  readonly map: ReadonlyMap<string, string>;
  normalize(text: string): string;
  fingerprint(): string;
}

/** 32-bit FNV-1a over UTF-16 code units. */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function createSynonymMatcher(groups: readonly (readonly string[])[]): SynonymMatcher {
  const pairs = buildSynonymPairs(groups);
  const map = new Map(pairs);
  // Pairs by the first code unit of their text, each list still longest first.
  const byFirst = new Map<string, SynonymPair[]>();
  for (const p of pairs) {
    const first = p[0][0]!;
    let list = byFirst.get(first);
    if (!list) byFirst.set(first, (list = []));
    list.push(p);
  }
  const fp = `syn_${fnv1a(pairs.map(([v, c]) => `${v}\u0001${c}`).join('\u0002')).toString(36)}_${pairs.length}`;

  /** One pass from the left; at each position the longest variant wins (matched ignoring case). */
  const normalize = (text: string): string => {
    if (!text) return '';
    const lower = text.toLowerCase();
    // Lower-casing can change lengths for a few letters; then match on the text itself.
    const probe = lower.length === text.length ? lower : text;
    let out = '';
    let i = 0;
    while (i < text.length) {
      const list = byFirst.get(probe[i]!);
      let hit: SynonymPair | undefined;
      if (list) hit = list.find(([v]) => probe.startsWith(v, i));
      if (hit) {
        out += hit[1];
        i += hit[0].length;
      } else {
        out += text[i];
        i += 1;
      }
    }
    return out;
  };
  return { pairs, map, normalize, fingerprint: () => fp };
}

const matcher = createSynonymMatcher(SYNONYM_GROUPS);

/** Every variant of the packaged table replaced by its canonical word. */
export function normalizeSynonyms(text: string): string {
  return matcher.normalize(typeof text === 'string' ? text : '');
}

/** "syn_" + hash of the table's pairs in base 36 + "_" + the number of pairs. */
export function synonymsFingerprint(): string {
  return matcher.fingerprint();
}

export const SYNONYM_PAIRS = matcher.pairs;
