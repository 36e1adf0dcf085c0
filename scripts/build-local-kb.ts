/**
 * Builds the packaged knowledge-base index from the corpus and the synonym table.
 *
 *   npx tsx scripts/build-local-kb.ts [--version YYYYMMDD]
 *
 * The build date defaults to today (UTC). The app does not need this script at build time:
 * the built index is committed under src/static/local-kb/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildIndexText, INDEX_FILE } from './local-kb/corpus';

function buildDate(argv: string[]): string {
  const at = argv.indexOf('--version');
  if (at >= 0) {
    const v = argv[at + 1] ?? '';
    if (!/^\d{8}$/.test(v)) throw new Error('--version takes eight digits (YYYYMMDD)');
    return v;
  }
  return new Date().toISOString().slice(0, 10).replace(/-/g, '');
}

const version = buildDate(process.argv.slice(2));
const textOut = buildIndexText(version);
mkdirSync(path.dirname(INDEX_FILE), { recursive: true });
writeFileSync(INDEX_FILE, textOut);
const index = JSON.parse(textOut) as { n: number; df: object; synFp: string };
console.log(`[build-local-kb] ${path.relative(process.cwd(), INDEX_FILE)}: ${index.n} chunks, ${Object.keys(index.df).length} terms, version ${version}, ${index.synFp}, ${textOut.length} chars`);
