/*
 * Hands a payload to the callbacks registered under a name, synchronously and in the order they
 * were added.
 */
import type { EventBus } from '../types';
import { createLogger } from './log';

const log = createLogger('[EventBus]');

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  return {
    on(name, cb) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(cb);
      return () => set.delete(cb);
    },
    off(name, cb) {
      listeners.get(name)?.delete(cb);
    },
    emit(name, payload) {
      // Loops over a copy, so a callback that adds or removes listeners does not change this
      // round.
      for (const cb of [...(listeners.get(name) ?? [])]) {
        try {
          cb(payload);
        } catch (err) {
          log.error(`listener of "${name}" failed:`, err);
        }
      }
    },
  };
}
