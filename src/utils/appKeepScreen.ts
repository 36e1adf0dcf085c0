import type { KeepScreen } from '@/platform/types';
import { createLogger } from '@/platform/common/log';

const log = createLogger('[appKeepScreen]');

/** Keeps the screen on (or lets it sleep); does nothing without a runtime that can. Never fails. */
export async function applyKeepScreenOn(keepScreen: KeepScreen, on: unknown): Promise<void> {
  if (!keepScreen.available) return;
  try {
    await keepScreen.setKeepScreenOn(Boolean(on));
  } catch (err) {
    log.warn('setKeepScreenOn failed:', err instanceof Error ? err.message : err);
  }
}
