import { afterEach, beforeEach, vi } from 'vitest';

/** Silences the console for a test; the spies keep what was written. Undone by `vi.restoreAllMocks()`. */
export function muteConsole(): void {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
}

/** Everything written to the muted console, one line per call. */
export function consoleText(): string {
  return [console.log, console.warn, console.error].flatMap((f) => vi.mocked(f).mock.calls.map((c) => c.join(' '))).join('\n');
}

/** For a test file: each test runs on fake timers with the console muted, and both are undone after it. */
export function useQuietFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    muteConsole();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
