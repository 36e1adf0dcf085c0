/**
 * The browser's audio decoding (Web Audio): each context decodes whole files at the rate it was
 * made with. Browsers read the data, not the declared type, and most refuse AMR-WB.
 */
import type { AudioDecoder } from '../types';

type AudioContextClass = new (options?: { sampleRate?: number }) => AudioContext;

/** The browser's audio context, in its standard form, else the older prefixed one; null without Web Audio. */
export function webAudioContextClass(): AudioContextClass | null {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** The browser's decoder, or null where the browser has no Web Audio. */
export function createWebAudioDecoder(): AudioDecoder | null {
  const Context = webAudioContextClass();
  if (!Context) return null;
  return {
    createContext(sampleRate) {
      const ctx = new Context({ sampleRate });
      return {
        async decodeAudioData(data, mimeType) {
          const declared = await new Blob([data], { type: mimeType }).arrayBuffer();
          return ctx.decodeAudioData(declared);
        },
        close: () => ctx.close(),
      };
    },
  };
}
