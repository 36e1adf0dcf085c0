/**
 * `npm test` lints the project's own folders and config files, so a file a user keeps beside
 * them (notes, a scratch script, another checkout) can never fail the checks.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const ROOT = new URL('../../', import.meta.url);
const script: string = JSON.parse(readFileSync(new URL('package.json', ROOT), 'utf8')).scripts.lint;
const targets = script.trim().split(/\s+/).slice(1).filter((a) => !a.startsWith('-'));
const covers = (target: string, file: string) => {
  const t = target.replace(/^\.\/?/, '').replace(/\/$/, '');
  return t === '' || file === t || file.startsWith(`${t}/`);
};

describe('the lint command', () => {
  it('names only folders and files of the project, each of which exists', () => {
    expect(script.startsWith('eslint ')).toBe(true);
    expect(targets.length).toBeGreaterThan(0);
    for (const t of targets) expect([t, existsSync(new URL(t, ROOT))]).toEqual([t, true]);
  });

  it.each(['scratch.ts', 'notes/todo.js', 'old-checkout/src/main.ts', '.tmp/probe.mjs'])('leaves a stray %s alone', (file) => {
    expect(targets.filter((t) => covers(t, file))).toEqual([]);
  });

  it.each(['src/main.ts', 'devserver/demo.ts', 'e2e/harness.ts', 'bench/run.ts', 'scripts/sign-package.ts', 'vite.config.ts'])(
    'reads the project file %s',
    (file) => {
      expect(targets.some((t) => covers(t, file))).toBe(true);
    },
  );
});
