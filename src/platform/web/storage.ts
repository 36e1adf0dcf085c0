/*
 * Keeps two kinds of data in the browser: plain values as JSON text in localStorage, and
 * credentials as AES-GCM ciphertext in IndexedDB. The first kind is read and written synchronously
 * with no setup. Each credential operation first awaits one shared start-up, which opens the
 * database and loads or creates the key, and then runs its request in a transaction of its own.
 * Key and credentials share one object store, where the 'v:' prefix keeps a credential's name from
 * colliding with the key's id.
 */
import type { CredentialStore, KeyValueStore } from '../types';
import { createLogger } from '@/platform/common/log';

const log = createLogger('[Storage]');
const PREFIX = 'lunmero:';

/** localStorage with JSON values, each key under the app's prefix. */
export function createWebStorage(ls: Storage = window.localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // Text that does not parse is returned as it stands; T is a cast, so nothing checks the
        // shape of what was stored.
        return raw as unknown as T;
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) is undefined, which setItem would store as the text "undefined",
      // so the entry is removed instead.
      if (value === undefined) ls.removeItem(PREFIX + key);
      else ls.setItem(PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(PREFIX + key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  };
}

const DB_NAME = 'lunmero-credentials';
const STORE = 'items';
const KEY_ID = '__key__';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, so put must be given the
    // key as its second argument.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = fn(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

/**
 * Secrets enciphered with AES-GCM under a key that the browser keeps non-extractable in
 * IndexedDB: the clear text never lands in storage and the key cannot be read out by script.
 */
export function createWebCredentialStore(): CredentialStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const init = () =>
    (ready ??= (async () => {
      const db = await openDb();
      let key = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await tx(db, 'readwrite', (s) => s.put(key, KEY_ID));
      }
      return { db, key };
    })());
  return {
    async get(name) {
      const { db, key } = await init();
      const item = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(db, 'readonly', (s) => s.get('v:' + name));
      if (!item) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv as Uint8Array<ArrayBuffer> }, key, item.data);
        return new TextDecoder().decode(plain);
      } catch {
        log.warn('credential could not be read; dropping it');
        await tx(db, 'readwrite', (s) => s.delete('v:' + name));
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await init();
      // GCM must not reuse an IV under the same key, so each write draws a new one and stores it
      // beside the data for decrypt.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await tx(db, 'readwrite', (s) => s.put({ iv, data }, 'v:' + name));
    },
    async remove(name) {
      const { db } = await init();
      await tx(db, 'readwrite', (s) => s.delete('v:' + name));
    },
  };
}
