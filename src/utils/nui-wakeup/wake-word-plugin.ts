/**
 * Reaching the wake-word plug-in: its handle, looked up by id once and kept, and its
 * operations as promises of their callback record. A missing plug-in or operation is told by
 * `has`; callers skip the call then.
 */
import type { NativePlugin, NativePluginHost } from '@/platform/native';
import { WAKE_WORD_PLUGIN_ID, type WakeWordPluginArgs, type WakeWordPluginOperation } from '@/platform/types';
import { recordOf, type UntypedRecord } from '@/protocol/values';

export interface WakeWordPluginAccess {
  /** The plug-in, looked up on first use; null without one (or when the lookup throws). */
  handle(): NativePlugin | null;
  has(op: WakeWordPluginOperation): boolean;
  /** Calls an operation and resolves with its callback record; rejects when the call throws or the plug-in lacks it. */
  call<K extends WakeWordPluginOperation>(op: K, args: WakeWordPluginArgs[K]): Promise<UntypedRecord>;
  /** Calls an operation whose callback nobody waits for; failures are ignored. */
  fire<K extends WakeWordPluginOperation>(op: K, args: WakeWordPluginArgs[K]): void;
}

/** The record's code: `code`, else `result`. */
export function pluginCode(r: UntypedRecord | null): unknown {
  return r?.code ?? r?.result;
}

/** `success` true or code 0. */
export function pluginSucceeded(r: UntypedRecord | null): boolean {
  return r?.success === true || pluginCode(r) === 0;
}

export function createWakeWordPluginAccess(host: NativePluginHost, opts: { lookUpEachTime?: boolean } = {}): WakeWordPluginAccess {
  let cached: NativePlugin | null | undefined;
  const handle = (): NativePlugin | null => {
    if (cached !== undefined && !opts.lookUpEachTime) return cached;
    try {
      cached = host.findPlugin(WAKE_WORD_PLUGIN_ID);
    } catch {
      cached = null;
    }
    return cached;
  };
  const has = (op: WakeWordPluginOperation) => {
    try {
      return handle()?.has(op) ?? false;
    } catch {
      return false;
    }
  };
  return {
    handle,
    has,
    call: (op, args) =>
      new Promise<UntypedRecord>((resolve, reject) => {
        const p = handle();
        if (!p || !has(op)) {
          reject(new Error(`wake-word plug-in offers no ${op}`));
          return;
        }
        try {
          p.call(op, args as unknown as Record<string, unknown>, (result) => resolve(recordOf(result) ?? {}));
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      }),
    fire(op, args) {
      try {
        if (has(op)) handle()?.call(op, args as unknown as Record<string, unknown>, () => undefined);
      } catch {
        /* a log line or a stop nobody waits for */
      }
    },
  };
}
