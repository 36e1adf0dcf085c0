/** The knowledge base's question-and-answer corpus: the `.txt` files of `corpus/`, in name order. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLocalKBIndex, parseCorpus, serializeLocalKBIndex, type CorpusEntry } from '../../src/utils/local-kb/build-index';

const here = path.dirname(fileURLToPath(import.meta.url));
export const CORPUS_DIR = path.join(here, 'corpus');
export const INDEX_FILE = path.resolve(here, '../../src/static/local-kb/local-kb-index.json');

export function readCorpus(dir = CORPUS_DIR): CorpusEntry[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort()
    .flatMap((f) => parseCorpus(readFileSync(path.join(dir, f), 'utf8'), f));
}

/** The text of the packaged index built from the corpus with this build date. */
export function buildIndexText(version: string, dir = CORPUS_DIR): string {
  return serializeLocalKBIndex(buildLocalKBIndex(readCorpus(dir), version));
}
