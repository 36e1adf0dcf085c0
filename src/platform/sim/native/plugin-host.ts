import type { NativePlugin, NativePluginHost } from '../../native';

export interface SimPluginHost extends NativePluginHost {
  /** Registers (or with null removes) a plug-in under an id. */
  register(id: string, plugin: NativePlugin | null): void;
  /** Ids whose lookup throws. */
  readonly findThrows: Set<string>;
  /** Ids looked up, in order. */
  readonly lookups: string[];
}

/** Simulated native plug-in host: plug-ins registered by id. */
export function createSimPluginHost(plugins: Record<string, NativePlugin> = {}, findThrows: string[] = []): SimPluginHost {
  const map = new Map(Object.entries(plugins));
  const throwing = new Set(findThrows);
  const lookups: string[] = [];
  return {
    findThrows: throwing,
    lookups,
    register(id, plugin) {
      if (plugin) map.set(id, plugin);
      else map.delete(id);
    },
    findPlugin(id) {
      lookups.push(id);
      if (throwing.has(id)) throw new Error(`plug-in lookup of ${id} failed`);
      return map.get(id) ?? null;
    },
  };
}
