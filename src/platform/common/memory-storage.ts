import type { CredentialStore, KeyValueStore } from '../types';

/** In-memory key-value store; values are copied through JSON like a real store. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v));
  return {
    get<T>(key: string): T | undefined {
      const raw = map.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set(key, value) {
      if (value === undefined) map.delete(key);
      else map.set(key, JSON.stringify(value));
    },
    remove(key) {
      map.delete(key);
    },
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  };
}

export function createMemoryCredentialStore(): CredentialStore & { size(): number } {
  const map = new Map<string, string>();
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
    size: () => map.size,
  };
}
