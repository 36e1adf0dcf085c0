/*
 * Decodes AMR-WB recordings inside Chromium through the app's two decoder entry points and checks
 * the result against recordings.json. Node picks the recordings and holds the expected figures,
 * while decodeInApp fetches, decodes and measures in the page and returns only a sample count, a
 * hash and a loudness. A decoder call needs window.__lunmeroSim.decoders to exist, and the library
 * path also waits until libraryAvailable() turns true.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useE2E } from './harness';

interface Recording {
  file: string;
  format: string;
  samples: number;
  /**
   * Hex SHA-256 of the expected PCM bytes; an amr-wb entry without it fails the library test.
   */
  pcmSha256?: string;
}
const RECORDINGS: Recording[] = JSON.parse(readFileSync(new URL('../src/static/audio/recordings.json', import.meta.url), 'utf8'));
const AMR = RECORDINGS.filter((r) => r.format === 'amr-wb');

const e2e = useE2E();

interface Decoded {
  samples: number;
  sha256: string;
  rms: number;
}

/** Decodes a packaged recording (or bytes made in the page) inside the app, through one of its decoders. */
function decodeInApp(page: Page, way: 'decodeWithLibrary' | 'decodeWithFallback', source: string | number[]): Promise<Decoded | null | string> {
  // The callback runs in the page, so it sees only the values passed in the tuple and nothing from
  // this module.
  return page.evaluate(
    async ([w, src]) => {
      const bytes = typeof src === 'string' ? await (await fetch(src)).arrayBuffer() : new Uint8Array(src).buffer;
      let pcm: ArrayBuffer | null;
      try {
        pcm = await window.__lunmeroSim!.decoders![w](bytes);
      } catch (err) {
        // A throw comes back as its message, so a caller can tell decoded PCM (object), a refusal
        // (null) and an error (string) apart.
        return (err as Error).message;
      }
      if (!pcm) return null;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pcm));
      const s = new Int16Array(pcm);
      let sum = 0;
      for (const v of s) sum += v * v;
      return {
        samples: s.length,
        sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
        rms: Math.sqrt(sum / Math.max(1, s.length)) / 32768,
      };
    },
    [way, source] as const,
  );
}

describe('AMR-WB decoding in Chromium', () => {
  it('loads the packaged decoder at start-up and decodes the sample recordings to the PCM of the native decoder', async () => {
    const { page, errors } = await e2e.open();
    await expect
      .poll(() => page.evaluate(() => window.__lunmeroSim?.decoders?.libraryAvailable() ?? false), { timeout: 15000 })
      .toBe(true);
    expect(await page.evaluate(() => [...document.scripts].map((s) => new URL(s.src || location.href).pathname))).toContain('/static/amr-wb/amrwb.js');
    for (const r of AMR) {
      const decoded = (await decodeInApp(page, 'decodeWithLibrary', `static/audio/${r.file}`)) as Decoded;
      expect(decoded.samples, r.file).toBe(r.samples);
      expect(decoded.sha256, r.file).toBe(r.pcmSha256);
      expect(decoded.rms, r.file).toBeGreaterThan(0.01);
    }
    expect(errors).toEqual([]);
  });

  it('decodes through the fallback with the simulated phone decoder, and fails bad input with its own error', async () => {
    const { page, errors } = await e2e.open();
    await page.waitForFunction(() => window.__lunmeroSim?.decoders !== undefined);
    const r = AMR[0]!;
    // Only the length and the loudness are compared on this path, not the hash.
    const viaPhone = (await decodeInApp(page, 'decodeWithFallback', `static/audio/${r.file}`)) as Decoded;
    expect(viaPhone.samples).toBe(r.samples);
    expect(viaPhone.rms).toBeGreaterThan(0.01);
    expect(await decodeInApp(page, 'decodeWithFallback', [1, 2, 3])).toBeNull();

    await expect.poll(() => page.evaluate(() => window.__lunmeroSim!.decoders!.libraryAvailable()), { timeout: 15000 }).toBe(true);
    // The same bytes on each run: i = 0 gives 13 and i = 1 gives 7932 & 0xff = 252.
    const random = Array.from({ length: 3000 }, (_, i) => (i * 7919 + 13) & 0xff);
    for (const bad of [[], [...'#!AMR-WB\n'].map((c) => c.charCodeAt(0)), [0x54, 1, 2], random.map((b) => b | 0x50)]) {
      expect(await decodeInApp(page, 'decodeWithLibrary', bad)).toBe('未解码任何帧');
    }
    expect(errors).toEqual([]);
  });
});
