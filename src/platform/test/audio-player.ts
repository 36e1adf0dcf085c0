/**
 * The audio output of the tests: contexts and file players that record what they were asked to
 * play. A test sets the state new contexts start in, makes resumes fail, and ends or fails a file.
 */
import type { AudioPlayer, FileAudioPlayer, PcmOutputContext } from '../types';

export interface TestPcmContext extends PcmOutputContext {
  state: string;
  /** Every buffer played, in order. */
  readonly played: Array<{ samples: Float32Array; sampleRate: number }>;
  resumes: number;
  closed: boolean;
}

export interface TestFilePlayer extends FileAudioPlayer {
  playing: boolean;
  destroyed: boolean;
  /** Raises the end event. */
  finish(): void;
  /** Raises the error event. */
  fail(error: Error): void;
}

export interface TestAudioPlayer extends AudioPlayer {
  readonly contexts: TestPcmContext[];
  readonly filePlayers: TestFilePlayer[];
  /** The state new contexts start in ("running" unless set). */
  startState: string;
  /** Resumes reject with this, when set. */
  resumeError: Error | null;
  /** Making a context throws this, when set. */
  contextError: Error | null;
  /** File sizes by path; other paths tell none. */
  readonly sizes: Map<string, number>;
}

export function createTestAudioPlayer(): TestAudioPlayer {
  const out: TestAudioPlayer = {
    contexts: [],
    filePlayers: [],
    startState: 'running',
    resumeError: null,
    contextError: null,
    sizes: new Map(),
    createContext(sampleRate) {
      if (out.contextError) throw out.contextError;
      const ctx: TestPcmContext = {
        sampleRate,
        state: out.startState,
        played: [],
        resumes: 0,
        closed: false,
        async resume() {
          ctx.resumes += 1;
          if (out.resumeError) throw out.resumeError;
          ctx.state = 'running';
        },
        playSamples(samples, rate) {
          if (ctx.closed) throw new Error('context closed');
          ctx.played.push({ samples, sampleRate: rate });
        },
        async close() {
          ctx.closed = true;
          ctx.state = 'closed';
        },
      };
      out.contexts.push(ctx);
      return ctx;
    },
    createFilePlayer() {
      const ended: Array<() => void> = [];
      const failed: Array<(e: Error) => void> = [];
      const p: TestFilePlayer = {
        src: '',
        volume: 0,
        playing: false,
        destroyed: false,
        play: () => void (p.playing = true),
        stop: () => void (p.playing = false),
        destroy: () => void (p.destroyed = true),
        onEnded: (cb) => void ended.push(cb),
        onError: (cb) => void failed.push(cb),
        finish() {
          p.playing = false;
          ended.forEach((cb) => cb());
        },
        fail(error) {
          p.playing = false;
          failed.forEach((cb) => cb(error));
        },
      };
      out.filePlayers.push(p);
      return p;
    },
    fileSize: async (path) => out.sizes.get(path) ?? null,
  };
  return out;
}
