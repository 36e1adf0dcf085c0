/**
 * One-shot timers that one part of a control screen arms and owns: a timer forgets itself when
 * it fires, and `clear` cancels those still pending, so nothing the part armed outlives it.
 */
export class OwnedTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `fn` after `ms`, unless the timers are cleared first. */
  after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      fn();
    }, ms);
    this.pending.add(timer);
  }

  /** How many are still pending. */
  get size(): number {
    return this.pending.size;
  }

  clear(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }
}
