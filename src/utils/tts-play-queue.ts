/**
 * Speaks numbered text segments strictly in the order of their numbers, whatever order they
 * arrive in, with a short silence after each. A number that does not arrive in time is skipped
 * once a later one is known, so one lost piece never blocks the rest of an answer. A failing
 * speaker drops its segment and goes on with the next.
 */
import { createLogger } from '@/platform/common/log';

const log = createLogger('[TtsPlayQueue]');

export interface TtsPlayQueueOptions {
  /** Pause after each spoken segment (ms, default 120). */
  silenceMs?: number;
  /** Wait for a missing number before it is skipped (ms, default 1500). */
  skipTimeout?: number;
  /** Speaks one text; completes when the speech has ended, or fails. */
  speakFunc?: (text: string) => Promise<unknown>;
}

export class TtsPlayQueue {
  readonly pending = new Map<number, string>();
  nextSeq = 1;
  playing = false;
  readonly silenceMs: number;
  readonly skipTimeout: number;
  readonly speakFunc: (text: string) => Promise<unknown>;
  lastReceivedSeq = 0;
  private _skipTimer: ReturnType<typeof setTimeout> | null = null;
  private _idleResolve: (() => void) | null = null;

  constructor(options: TtsPlayQueueOptions = {}) {
    this.silenceMs = options.silenceMs ?? 120;
    this.skipTimeout = options.skipTimeout ?? 1500;
    this.speakFunc = options.speakFunc ?? (async () => undefined);
  }

  addChunk(seq: number, text: string): void {
    if (!seq || !text) return;
    this.pending.set(seq, text);
    if (seq > this.lastReceivedSeq) this.lastReceivedSeq = seq;
    if (this._skipTimer !== null && this.pending.has(this.nextSeq)) this.cancelSkip();
    this.tryPlay();
  }

  tryPlay(): void {
    if (this.playing) return;
    const text = this.pending.get(this.nextSeq);
    if (text !== undefined) {
      this.playing = true;
      void Promise.resolve()
        .then(() => this.speakFunc(text))
        .then(
          async () => {
            await this._sleep(this.silenceMs);
            this.advance();
          },
          (err: unknown) => {
            log.warn('play error', err);
            this.advance();
          },
        );
      return;
    }
    if (this.lastReceivedSeq >= this.nextSeq && this._skipTimer === null) {
      this._skipTimer = setTimeout(() => {
        this._skipTimer = null;
        this.pending.delete(this.nextSeq);
        this.nextSeq += 1;
        this.tryPlay();
        this.checkIdle();
      }, this.skipTimeout);
    }
  }

  _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Completes once nothing plays or pends, or after `timeoutMs` (0 or less waits for idleness alone). */
  waitUntilIdle(timeoutMs = 60_000): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        if (timer !== null) clearTimeout(timer);
        resolve();
      };
      const earlier = this._idleResolve;
      // Every waiter is released at idleness; a later one never takes an earlier one's place.
      this._idleResolve = () => {
        earlier?.();
        done();
      };
      if (timeoutMs > 0) timer = setTimeout(done, timeoutMs);
    });
  }

  /** Drops what waits, releases a waiter; a segment being spoken is not interrupted. */
  clear(): void {
    this.pending.clear();
    this.playing = false;
    this.cancelSkip();
    this.checkIdle();
  }

  private advance(): void {
    this.pending.delete(this.nextSeq);
    this.nextSeq += 1;
    this.playing = false;
    this.tryPlay();
    this.checkIdle();
  }

  private cancelSkip(): void {
    if (this._skipTimer !== null) clearTimeout(this._skipTimer);
    this._skipTimer = null;
  }

  private isIdle(): boolean {
    return !this.playing && this.pending.size === 0;
  }

  private checkIdle(): void {
    if (this._idleResolve && this.isIdle()) {
      const resolve = this._idleResolve;
      this._idleResolve = null;
      resolve();
    }
  }
}
