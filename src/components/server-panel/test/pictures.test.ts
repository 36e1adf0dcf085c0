import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const IMAGES = new URL('../../../static/images/', import.meta.url);

function svgFiles(dir: URL): URL[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? svgFiles(new URL(`${e.name}/`, dir)) : e.name.endsWith('.svg') ? [new URL(e.name, dir)] : [],
  );
}

describe('the packaged pictures', () => {
  const files = svgFiles(IMAGES);

  it('are there to check', () => {
    expect(files.length).toBeGreaterThan(20);
  });

  // A picture shown through <img> gets no page font: a symbol drawn as text shows as a box
  // on a phone without a font that has it.
  it.each(files.map((f) => [f.pathname.slice(IMAGES.pathname.length), f] as const))('%s draws its symbols as shapes, not as text', (_name, file) => {
    const svg = readFileSync(file, 'utf8');
    expect(svg).not.toMatch(/<text[\s>]|<tspan[\s>]|font-family|@font-face/);
  });
});
