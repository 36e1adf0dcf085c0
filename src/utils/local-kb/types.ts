/** The packaged knowledge-base index, its chunks and the hits of a query. */

export interface LocalKBChunk {
  /** The title: the question the chunk answers. */
  q: string;
  /** The answer, spoken or shown unchanged. */
  a: string;
  /** Terms of the normalised title. */
  qTerms: string[];
  /** Occurrences of each term in the indexed text (title and answer). */
  tf: Record<string, number>;
  /** Number of terms of the indexed text, repeats included. */
  len: number;
}

/** Members in the order in which the build writes them. */
export interface LocalKBIndex {
  /** Build date, eight digits. */
  version: string;
  /** Fingerprint of the synonym table used for the build. */
  synFp: string;
  n: number;
  avgLen: number;
  df: Record<string, number>;
  invIndex: Record<string, number[]>;
  chunks: LocalKBChunk[];
}

export interface LocalKBHit {
  id: number;
  q: string;
  a: string;
  /** Mean BM25 per used term multiplied by the title boost. */
  score: number;
  /** Distinct used query terms found in the chunk. */
  matched: number;
  /** `matched` over the number of distinct query terms. */
  coverage: number;
  /** The title alone explains the match. */
  strongTitle: boolean;
}

export interface LocalKBDiagnosisItem {
  id: number;
  q: string;
  qTerms: string[];
  matched: number;
  matchedList: string[];
  coverage: number;
  baseScore: number;
  titleCoverage: number;
  titleCompleteness: number;
  boost: number;
  substringHit: string;
  normTitle: string;
  titleCore: string;
  literalTitle: string;
  literalTitleCore: string;
  finalScore: number;
}

export interface LocalKBDiagnosis {
  queryTerms: string[];
  normQueryCore: string;
  usedTermCount: number;
  totalQueryTerms: number;
  items: LocalKBDiagnosisItem[];
}
