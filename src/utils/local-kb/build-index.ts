/**
 * Builds the knowledge-base index from the question-and-answer corpus. Used by the build
 * script and by the test that checks the packaged index against a fresh build.
 */
import { tokenizeQuery } from './text';
import { synonymsFingerprint } from './synonyms';
import type { LocalKBChunk, LocalKBIndex } from './types';

export interface CorpusEntry {
  q: string;
  a: string;
}

export class CorpusError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorpusError';
  }
}

/**
 * Reads one corpus file: entries of a "问：" line followed by an "答：" line; blank lines and
 * lines starting with "#" are skipped. Anything else is an error naming the line.
 */
export function parseCorpus(source: string, file = 'corpus'): CorpusEntry[] {
  const entries: CorpusEntry[] = [];
  let pending: string | null = null;
  const lines = source.split(/\r?\n/);
  lines.forEach((raw, i) => {
    const line = raw.trim();
    const where = `${file}:${i + 1}`;
    if (!line || line.startsWith('#')) return;
    if (line.startsWith('问：')) {
      if (pending !== null) throw new CorpusError(`${where}: question without an answer before it`);
      pending = line.slice(2).trim();
      if (!pending) throw new CorpusError(`${where}: empty question`);
      return;
    }
    if (line.startsWith('答：')) {
      const a = line.slice(2).trim();
      if (pending === null) throw new CorpusError(`${where}: answer without a question`);
      if (!a) throw new CorpusError(`${where}: empty answer`);
      entries.push({ q: pending, a });
      pending = null;
      return;
    }
    throw new CorpusError(`${where}: expected a line starting with 问： or 答：`);
  });
  if (pending !== null) throw new CorpusError(`${file}: the last question has no answer`);
  return entries;
}

/** The index of the entries in their order; `version` is the build date as eight digits. */
export function buildLocalKBIndex(entries: readonly CorpusEntry[], version: string): LocalKBIndex {
  const chunks: LocalKBChunk[] = [];
  const postings = new Map<string, number[]>();
  let total = 0;
  entries.forEach((entry, id) => {
    const qTerms = tokenizeQuery(entry.q);
    const terms = [...qTerms, ...tokenizeQuery(entry.a)];
    const tf: Record<string, number> = {};
    for (const t of terms) {
      tf[t] = (tf[t] ?? 0) + 1;
      let list = postings.get(t);
      if (!list) postings.set(t, (list = []));
      if (list[list.length - 1] !== id) list.push(id);
    }
    total += terms.length;
    chunks.push({ q: entry.q, a: entry.a, qTerms, tf, len: terms.length });
  });
  const df: Record<string, number> = {};
  const invIndex: Record<string, number[]> = {};
  for (const [term, list] of postings) {
    df[term] = list.length;
    invIndex[term] = list;
  }
  const n = chunks.length;
  return {
    version,
    synFp: synonymsFingerprint(),
    n,
    avgLen: n ? Math.round((total / n) * 10) / 10 : 0,
    df,
    invIndex,
    chunks,
  };
}

/** The index as the packaged file holds it. */
export function serializeLocalKBIndex(index: LocalKBIndex): string {
  return `${JSON.stringify(index)}\n`;
}

