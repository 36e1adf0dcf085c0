/**
 * BM25 over the inverted index, with boosts for chunks whose title matches the question.
 * Pure functions of the index and the question; nothing here throws on any text.
 */
import { extractQueryCore, normalizeLiteral, normalizeText, tokenizeQuery } from './text';
import type { LocalKBDiagnosis, LocalKBDiagnosisItem, LocalKBHit, LocalKBIndex } from './types';

const K1 = 1.4;
const B = 0.75;
/** With the filter on, terms held by more than this share of the chunks are left out. */
const MAX_DF_SHARE = 0.6;

export interface Bm25Result {
  candidateScores: Map<number, number>;
  matchedTerms: Map<number, Set<string>>;
  usedTermCount: number;
  totalQueryTerms: number;
}

/**
 * Walks the distinct usable query terms of a pass: `visit` gets each (term, chunk, BM25 share)
 * of their postings. With the filter on, terms held by more than 60% of the chunks are left out.
 */
function walkTerms(
  terms: readonly string[],
  index: LocalKBIndex,
  filter: boolean,
  visit: (term: string, id: number, add: number) => void,
): { usedTermCount: number; totalQueryTerms: number } {
  const seen = new Set<string>();
  let usedTermCount = 0;
  let totalQueryTerms = 0;
  const N = index.n;
  const A = index.avgLen || 1;
  for (const term of terms) {
    if (!term || term.length < 2 || seen.has(term)) continue;
    seen.add(term);
    totalQueryTerms++;
    const postings = Object.hasOwn(index.invIndex, term) ? index.invIndex[term] : undefined;
    if (!postings) continue;
    const df = postings.length;
    if (filter && !(df > 0 && df / N <= MAX_DF_SHARE)) continue;
    usedTermCount++;
    const idf = Math.log(1 + (N - df + 0.5) / (df + 0.5));
    for (const id of postings) {
      const chunk = index.chunks[id];
      if (!chunk) continue;
      const tf = Object.hasOwn(chunk.tf, term) ? chunk.tf[term]! : 0;
      visit(term, id, (idf * (K1 + 1) * tf) / (tf + K1 * (1 - B + (B * chunk.len) / A)));
    }
  }
  return { usedTermCount, totalQueryTerms };
}

function bm25Pass(terms: readonly string[], index: LocalKBIndex, filter: boolean): Bm25Result {
  const candidateScores = new Map<number, number>();
  const matchedTerms = new Map<number, Set<string>>();
  const counts = walkTerms(terms, index, filter, (term, id, add) => {
    candidateScores.set(id, (candidateScores.get(id) ?? 0) + add);
    let set = matchedTerms.get(id);
    if (!set) matchedTerms.set(id, (set = new Set()));
    set.add(term);
  });
  return { candidateScores, matchedTerms, ...counts };
}

/** Filtered pass first; when it used no term, the unfiltered one. */
export function scoreBm25(terms: readonly string[], index: LocalKBIndex): Bm25Result {
  const first = bm25Pass(terms, index, true);
  return first.usedTermCount > 0 ? first : bm25Pass(terms, index, false);
}

interface QueryTexts {
  terms: string[];
  /** Query core. */
  S: string;
  /** Literal query. */
  P: string;
  /** Literal query core. */
  X: string;
}

function queryTexts(question: string): QueryTexts {
  const core = extractQueryCore(normalizeText(question));
  const terms = core ? tokenizeQuery(core) : tokenizeQuery(question);
  const P = normalizeLiteral(question);
  return { terms, S: core, P, X: extractQueryCore(P) };
}

/** What a chunk's title gives every query: worked out once per index, not once per query. */
interface TitleTexts {
  titleSet: Set<string>;
  /** Title terms of two units or more. */
  nt: number;
  K: string;
  G: string;
  Y: string;
}

const titleCache = new WeakMap<LocalKBIndex, TitleTexts[]>();

/** The title texts of every chunk, made at the index's first query. */
function titleList(index: LocalKBIndex): TitleTexts[] {
  let list = titleCache.get(index);
  if (!list) {
    list = index.chunks.map((chunk) => {
      const qTerms = chunk.qTerms ?? [];
      let nt = 0;
      for (const term of qTerms) if (term.length >= 2) nt++;
      const G = normalizeLiteral(chunk.q);
      return { titleSet: new Set(qTerms), nt, K: extractQueryCore(normalizeText(chunk.q)), G, Y: extractQueryCore(G) };
    });
    titleCache.set(index, list);
  }
  return list;
}

interface TitleMeasures {
  F: number;
  C: number;
  boost: number;
  K: string;
  G: string;
  Y: string;
}

/** `b` of the `matched` query terms stand in the title. */
function titleMeasures(b: number, matched: number, t: TitleTexts): TitleMeasures {
  const F = matched ? b / matched : 0;
  const C = t.nt ? Math.min(1, b / t.nt) : 0;
  return { F, C, boost: 1 + 0.6 * F + 1.5 * C * C, K: t.K, G: t.G, Y: t.Y };
}

/** One BM25 pass as flat per-chunk tables: the ranking's own, with no set or map per candidate. */
interface RankPass {
  scores: Float64Array;
  /** Distinct used query terms found in each chunk. */
  matched: Uint16Array;
  /** How many of those stand in the chunk's title. */
  titleHits: Uint16Array;
  /** Chunks with a match, ascending. */
  ids: number[];
  usedTermCount: number;
  totalQueryTerms: number;
}

function rankPass(terms: readonly string[], index: LocalKBIndex, filter: boolean): RankPass {
  const n = index.chunks.length;
  const scores = new Float64Array(n);
  const matched = new Uint16Array(n);
  const titleHits = new Uint16Array(n);
  const ids: number[] = [];
  const titles = titleList(index);
  const counts = walkTerms(terms, index, filter, (term, id, add) => {
    scores[id] += add;
    if (matched[id] === 0) ids.push(id);
    matched[id]++;
    if (titles[id]!.titleSet.has(term)) titleHits[id]++;
  });
  ids.sort((a, b) => a - b);
  return { scores, matched, titleHits, ids, ...counts };
}

function rankOne(id: number, index: LocalKBIndex, r: RankPass, qt: QueryTexts): LocalKBHit {
  const chunk = index.chunks[id]!;
  const matched = r.matched[id]!;
  const coverage = matched / Math.max(1, r.totalQueryTerms);
  const base = r.scores[id]! / Math.max(1, r.usedTermCount);
  let score = base;
  let strong = false;
  if (chunk.qTerms && chunk.qTerms.length) {
    const m = titleMeasures(r.titleHits[id]!, matched, titleList(index)[id]!);
    let boost = m.boost;
    const { S, P, X } = qt;
    const literalEqual = m.G !== '' && m.G === P;
    if (literalEqual) boost *= 3;
    if (m.Y.length >= 3 && m.Y === X) {
      boost *= 4;
      strong = true;
    } else if (m.K.length >= 3 && m.K === S) {
      boost *= 4;
      strong = true;
    } else if (m.K.length >= 3 && S.includes(m.K)) {
      const ratio = m.K.length / S.length;
      boost *= ratio >= 0.6 ? 4 : 2;
      strong = ratio >= 0.6;
    } else if (S.length >= 3 && m.K.includes(S)) {
      const ratio = S.length / m.K.length;
      boost *= ratio >= 0.5 ? 3 : 1.5;
      strong = ratio >= 0.5;
    }
    if (literalEqual) strong = true;
    if (m.F < 0.999) strong = false;
    score = base * boost;
  }
  return { id, q: chunk.q, a: chunk.a, score, matched, coverage, strongTitle: strong };
}

/** At most `k` hits, highest score first; equal scores keep ascending chunk id. */
export function rankLocalKB(index: LocalKBIndex | null, question: unknown, k = 3): LocalKBHit[] {
  if (!index || typeof question !== 'string' || !question) return [];
  const qt = queryTexts(question);
  if (!qt.terms.length) return [];
  // Filtered pass first; when it used no term, the unfiltered one.
  let r = rankPass(qt.terms, index, true);
  if (r.usedTermCount === 0) r = rankPass(qt.terms, index, false);
  if (r.usedTermCount === 0) return [];
  const hits = r.ids.map((id) => rankOne(id, index, r, qt));
  hits.sort((a, b) => b.score - a.score || a.id - b.id);
  return hits.slice(0, Math.max(0, Math.floor(k)));
}

/** The same measures as the ranking, for the log; its comparison boosts are labelled. */
export function diagnoseLocalKB(index: LocalKBIndex | null, question: unknown): LocalKBDiagnosis {
  const empty: LocalKBDiagnosis = { queryTerms: [], normQueryCore: '', usedTermCount: 0, totalQueryTerms: 0, items: [] };
  if (!index || typeof question !== 'string' || !question) return empty;
  const qt = queryTexts(question);
  const r = scoreBm25(qt.terms, index);
  const items: LocalKBDiagnosisItem[] = [];
  for (const id of [...r.candidateScores.keys()].sort((a, b) => a - b)) {
    const chunk = index.chunks[id]!;
    const matchedSet = r.matchedTerms.get(id) ?? new Set<string>();
    const matched = matchedSet.size;
    const baseScore = (r.candidateScores.get(id) ?? 0) / Math.max(1, r.usedTermCount);
    const item: LocalKBDiagnosisItem = {
      id, q: chunk.q, qTerms: chunk.qTerms ?? [], matched, matchedList: [...matchedSet],
      coverage: matched / Math.max(1, r.totalQueryTerms), baseScore, titleCoverage: 0, titleCompleteness: 0, boost: 1,
      substringHit: '', normTitle: '', titleCore: '', literalTitle: '', literalTitleCore: '', finalScore: baseScore,
    };
    if (chunk.qTerms && chunk.qTerms.length) {
      const t = titleList(index)[id]!;
      let inTitle = 0;
      for (const term of matchedSet) if (t.titleSet.has(term)) inTitle++;
      const m = titleMeasures(inTitle, matched, t);
      const labels: string[] = [];
      let boost = m.boost;
      if (m.G !== '' && m.G === qt.P) {
        boost *= 3;
        labels.push('literal=title×3');
      }
      if (m.Y.length >= 3 && m.Y === qt.X) {
        boost *= 4;
        labels.push('core=literal×4');
      } else if (m.K.length >= 3 && qt.S.includes(m.K)) {
        boost *= 2;
        labels.push('query⊇title×2');
      } else if (qt.S.length >= 3 && m.K.includes(qt.S)) {
        const big = qt.S.length / m.K.length >= 0.5;
        boost *= big ? 3 : 1.5;
        labels.push(`title⊇query×${big ? 3 : 1.5}`);
      }
      Object.assign(item, {
        titleCoverage: m.F, titleCompleteness: m.C, boost, substringHit: labels.join('+'),
        normTitle: normalizeText(chunk.q), titleCore: m.K, literalTitle: m.G, literalTitleCore: m.Y, finalScore: baseScore * boost,
      });
    }
    items.push(item);
  }
  items.sort((a, b) => b.finalScore - a.finalScore || a.id - b.id);
  return { queryTerms: qt.terms, normQueryCore: qt.S, usedTermCount: r.usedTermCount, totalQueryTerms: r.totalQueryTerms, items };
}
