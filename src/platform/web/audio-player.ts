/**
 * Audio output in a browser: PCM pieces through a Web Audio context, files through an `<audio>`
 * element. Packaged files ("_www/static/…", "/static/…") play from the page's own address.
 */
import type { AudioPlayer, FileAudioPlayer, PcmOutputContext } from '../types';
import { webAudioContextClass } from './audio-decoder';

function wrapContext(ctx: AudioContext): PcmOutputContext {
  return {
    get sampleRate() {
      return ctx.sampleRate;
    },
    get state() {
      return ctx.state;
    },
    resume: () => ctx.resume(),
    playSamples(samples, sampleRate) {
      const buffer = ctx.createBuffer(1, samples.length, sampleRate);
      buffer.getChannelData(0).set(samples);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      source.start();
    },
    close: () => ctx.close(),
  };
}

const playableURL = (path: string): string => {
  const rel = path.replace(/^_www\//, '').replace(/^\/+/, '');
  return rel.startsWith('static/') ? rel : path;
};

function createElementPlayer(): FileAudioPlayer {
  if (typeof Audio === 'undefined') throw new Error('no audio element in this runtime');
  const el = new Audio();
  let src = '';
  const ended: Array<() => void> = [];
  const failed: Array<(e: Error) => void> = [];
  // A refused play and the element's error event report one failure once.
  let done = false;
  const fail = (err: Error) => {
    if (done) return;
    done = true;
    failed.forEach((cb) => cb(err));
  };
  const onEnded = () => {
    if (done) return;
    done = true;
    ended.forEach((cb) => cb());
  };
  const onError = () => fail(new Error(el.error?.message || `audio error ${el.error?.code ?? ''}`.trim()));
  el.addEventListener('ended', onEnded);
  el.addEventListener('error', onError);
  return {
    get src() {
      return src;
    },
    set src(v: string) {
      src = v;
      el.src = playableURL(v);
    },
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      el.volume = Math.min(1, Math.max(0, v));
    },
    play() {
      done = false;
      el.play().catch((e: unknown) => fail(e instanceof Error ? e : new Error(String(e))));
    },
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    destroy() {
      el.pause();
      el.removeEventListener('ended', onEnded);
      el.removeEventListener('error', onError);
      el.removeAttribute('src');
      el.load();
    },
    onEnded: (cb) => void ended.push(cb),
    onError: (cb) => void failed.push(cb),
  };
}

/** The browser's audio output, or null where it has neither Web Audio nor audio elements. */
export function createWebAudioPlayer(): AudioPlayer | null {
  const Context = webAudioContextClass();
  if (!Context && typeof Audio === 'undefined') return null;
  return {
    createContext: (sampleRate) => (Context ? wrapContext(new Context({ sampleRate })) : null),
    createFilePlayer: createElementPlayer,
    // A browser has no files of the app's own to look at.
    fileSize: async () => null,
  };
}
