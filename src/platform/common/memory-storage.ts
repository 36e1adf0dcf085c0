import type { CredentialStore, KeyValueStore } from '../types';

export interface MemoryStorageOptions {
  /**
   * Refuse a write once all the store holds (keys and JSON texts) would pass this many
   * characters, as a browser's local storage does; no limit unless given.
   */
  maxChars?: number;
}

/** In-memory key-value store; values are copied through JSON like a real store. */
export function createMemoryStorage(
  initial: Record<string, unknown> = {},
  opts: MemoryStorageOptions = {},
): KeyValueStore & { dump(): Record<string, unknown>; usedChars(): number } {
  const map = new Map<string, string>();
  let used = 0;
  const size = (key: string) => (map.has(key) ? key.length + map.get(key)!.length : 0);
  const put = (key: string, raw: string) => {
    const next = used - size(key) + key.length + raw.length;
    if (opts.maxChars !== undefined && next > opts.maxChars) throw new Error(`QuotaExceededError: ${key} does not fit`);
    map.set(key, raw);
    used = next;
  };
  const drop = (key: string) => {
    used -= size(key);
    map.delete(key);
  };
  for (const [k, v] of Object.entries(initial)) {
    // An undefined value stands for a key that is not there.
    const raw = JSON.stringify(v) as string | undefined;
    if (raw !== undefined) put(k, raw);
  }
  return {
    get<T>(key: string): T | undefined {
      const raw = map.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set(key, value) {
      if (value === undefined) drop(key);
      else put(key, JSON.stringify(value));
    },
    remove(key) {
      drop(key);
    },
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
    usedChars: () => used,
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
