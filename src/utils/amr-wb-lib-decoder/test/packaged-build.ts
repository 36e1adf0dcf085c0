/**
 * The packaged decoder build and sample recordings as Node tests and benchmarks reach them: the
 * phone's file access over src/static/, and the build's code run at the top level of Node's
 * script context.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { PackageFileError, type PackageFileAccess, type ScriptHost } from '@/platform/types';
import { createScriptHost } from '@/platform/common/script-host';
import { AMR_WB_BUILD_FILES } from '@/protocol/amr-wb';

const STATIC_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** A packaged file's bytes; `path` is inside the app package ("static/…"). */
export const packagedBytes = (path: string): Uint8Array => new Uint8Array(readFileSync(STATIC_ROOT + path));

export interface SampleRecording {
  file: string;
  text: string;
  format: 'wav' | 'amr-wb';
  samples: number;
  mode?: number;
  /** The modes of a recording that switches between them. */
  modes?: number[];
  frames?: number;
  /** SHA-256 of the PCM that Debian's native decoder gives. */
  pcmSha256?: string;
}

export const SAMPLE_RECORDINGS: SampleRecording[] = JSON.parse(new TextDecoder().decode(packagedBytes('static/audio/recordings.json')));
export const AMR_RECORDINGS = SAMPLE_RECORDINGS.filter((r) => r.format === 'amr-wb');
export const recordingBytes = (file: string) => packagedBytes(`static/audio/${file}`);

export const sha256 = (bytes: ArrayBuffer | Uint8Array) => createHash('sha256').update(new Uint8Array(bytes)).digest('hex');

/** Root mean square of 16-bit little-endian samples, full scale 1. */
export function rms(pcm: ArrayBuffer): number {
  const s = new Int16Array(pcm);
  let sum = 0;
  for (const v of s) sum += v * v;
  return Math.sqrt(sum / Math.max(1, s.length)) / 32768;
}

/** The phone's file access over the package: the package, absolute and relative forms all resolve. */
export function nodePackageFiles(): PackageFileAccess {
  return {
    async resolve(path) {
      const inPackage = path.replace(/^_www\//, '').replace(/^\//, '');
      let text: string;
      try {
        text = readFileSync(STATIC_ROOT + inPackage, 'utf8');
      } catch {
        throw new PackageFileError(1, `no such file: ${path}`);
      }
      return { file: async () => ({ name: inPackage.split('/').pop()!, size: text.length, readAsText: async () => text }) };
    },
  };
}

/** A phone runtime in Node: file access over the package, code run in Node's script context. */
export function nodePhoneScripts(): ScriptHost {
  return createScriptHost({ page: null, native: { files: nodePackageFiles(), webView: null } });
}

/**
 * Hands the build's runtime its compiled decoder: a build run from its text has no address of
 * its own to fetch the .wasm from.
 */
export function provideWasmBinary(): void {
  (globalThis as Record<string, unknown>).Module = { wasmBinary: packagedBytes(AMR_WB_BUILD_FILES.wasm) };
}

/** Empties the decoder slots of Node's script context. */
export function clearDecoderSlots(): void {
  const scope = globalThis as Record<string, unknown>;
  delete scope.Module;
  delete scope.AMRWB;
}
