import type { Logger } from '@/platform/common/log';

/** Runs one step of a longer sequence: a step that throws is logged with `failure`, and the sequence goes on. */
export function guarded(log: Pick<Logger, 'error'>, failure: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    log.error(failure, err);
  }
}
