/**
 * The knowledge base packaged with the app: the index is loaded once, on first use, and
 * questions are ranked against it without any network request. A load failure leaves the
 * module without an index: every query then answers with nothing.
 */
import { createLogger, type Logger } from '@/platform/common/log';
import { errorMessage } from '@/protocol/values';
import { diagnoseLocalKB, rankLocalKB } from './ranking';
import { synonymsFingerprint } from './synonyms';
import type { LocalKBDiagnosis, LocalKBHit, LocalKBIndex } from './types';

export type { LocalKBChunk, LocalKBDiagnosis, LocalKBHit, LocalKBIndex } from './types';
export { extractQueryCore, normalizeLiteral, normalizeText, tokenizeQuery } from './text';
export { buildSynonymPairs, normalizeSynonyms, synonymsFingerprint } from './synonyms';
export { scoreBm25 } from './ranking';

/** The command that rebuilds the packaged index. */
export const LOCAL_KB_BUILD_COMMAND = 'npx tsx scripts/build-local-kb.ts';

export interface LocalKB {
  initLocalKB(): Promise<LocalKBIndex | null>;
  isLocalKBReady(): boolean;
  topKLocalKB(question: unknown, k?: number): LocalKBHit[];
  queryLocalKB(question: unknown): LocalKBHit | null;
  __diagnoseKB(question: unknown): LocalKBDiagnosis;
}

export interface LocalKBOptions {
  /** Gives the packaged index; may throw or reject. */
  load: () => LocalKBIndex | Promise<LocalKBIndex>;
  /** The current synonym fingerprint (the table's own by default). */
  fingerprint?: () => string;
  log?: Logger;
}

export function createLocalKB(opts: LocalKBOptions): LocalKB {
  const log = opts.log ?? createLogger('[local-kb]');
  const fingerprint = opts.fingerprint ?? synonymsFingerprint;
  let index: LocalKBIndex | null = null;
  let loading: Promise<LocalKBIndex | null> | null = null;

  const accept = (loaded: LocalKBIndex): LocalKBIndex | null => {
    if (!loaded || typeof loaded !== 'object' || !Array.isArray(loaded.chunks) || !loaded.invIndex) return null;
    const runtime = fingerprint();
    if (loaded.synFp && loaded.synFp !== runtime) {
      log.warn(`[local-kb] 同义词词典已变更但 KB 未重建 build=${loaded.synFp} runtime=${runtime}，请重新执行 ${LOCAL_KB_BUILD_COMMAND}`);
    }
    return loaded;
  };

  const initLocalKB = (): Promise<LocalKBIndex | null> => {
    loading ??= (async () => {
      try {
        index = accept(await opts.load());
      } catch (err) {
        log.warn('index not loaded:', errorMessage(err));
        index = null;
      }
      return index;
    })();
    return loading;
  };

  return {
    initLocalKB,
    isLocalKBReady: () => index !== null,
    topKLocalKB: (question, k = 3) => rankLocalKB(index, question, k),
    queryLocalKB: (question) => rankLocalKB(index, question, 1)[0] ?? null,
    __diagnoseKB: (question) => diagnoseLocalKB(index, question),
  };
}

/** The app's knowledge base over the packaged index (a chunk of its own, fetched on first use). */
export const localKB: LocalKB = createLocalKB({
  load: async () => (await import('@/static/local-kb/local-kb-index.json')).default as unknown as LocalKBIndex,
});

export const { initLocalKB, isLocalKBReady, topKLocalKB, queryLocalKB, __diagnoseKB } = localKB;

export default localKB;
