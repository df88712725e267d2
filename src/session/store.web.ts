// Browser: the values are encrypted at rest with AES-GCM under one key that
// the page can use but never export. The key lives in IndexedDB (a CryptoKey
// survives structured cloning there as an opaque handle); the ciphertexts
// live in localStorage. A value that cannot be decrypted is an error: the
// store never throws values or its key away to start over.

import type { DeviceStore } from './deviceStore';

export type { DeviceStore };

/** localStorage keys of this store begin with this. */
export const VALUE_PREFIX = 'vantora.secure.';
const FORMAT = 'v1';
const IV_BYTES = 12;

export class StoreUnreadableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnreadableError';
  }
}

/** Where the store's one key is kept. */
export interface KeyKeeper {
  /** The kept key, or undefined when none was ever kept. */
  load(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless a key is kept already (another tab may have been first); the kept key. */
  keepFirst(key: CryptoKey): Promise<CryptoKey>;
}

/** The part of the Web Storage API the store uses. */
export type ValueArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface WebStoreParts {
  keeper: KeyKeeper;
  values: ValueArea;
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
}

const utf8 = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createWebStore(parts: () => WebStoreParts): DeviceStore {
  let resolved: WebStoreParts | null = null;
  // Made at first use, so that merely loading the module touches no browser storage.
  const get = () => (resolved ??= parts());
  let keyPromise: Promise<CryptoKey> | null = null;

  function holdsValues(values: ValueArea): boolean {
    for (let i = 0; i < values.length; i++) {
      if (values.key(i)?.startsWith(VALUE_PREFIX)) return true;
    }
    return false;
  }

  async function loadKey(): Promise<CryptoKey> {
    const { keeper, values, crypto } = get();
    const kept = await keeper.load();
    if (kept) return kept;
    // A fresh key could never read what is there; refuse rather than start over.
    if (holdsValues(values)) throw new StoreUnreadableError('the store key is missing while stored values exist');
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keeper.keepFirst(fresh);
  }

  function storeKey(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((error) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async read(name) {
      const { values, crypto } = get();
      const stored = values.getItem(VALUE_PREFIX + name);
      if (stored === null) return null;
      const key = await storeKey();
      const [format, iv, data, extra] = stored.split('.');
      try {
        if (format !== FORMAT || !iv || !data || extra !== undefined) throw new Error('unknown format');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8.encode(name) },
          key,
          fromBase64(data),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        throw new StoreUnreadableError(`the stored value of "${name}" cannot be read`);
      }
    },

    async write(name, value) {
      const { values, crypto } = get();
      const key = await storeKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      // The name is bound in as associated data: a value copied under another name does not decrypt.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        key,
        utf8.encode(value),
      );
      values.setItem(VALUE_PREFIX + name, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },

    async remove(name) {
      get().values.removeItem(VALUE_PREFIX + name);
    },
  };
}

const DB_NAME = 'vantora-secure-store';
const KEY_TABLE = 'keys';
const KEY_ID = 'device';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openKeyDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_TABLE);
  return requestResult(request);
}

/** Keeps the key in IndexedDB. */
export function indexedDbKeeper(factory: IDBFactory): KeyKeeper {
  async function withTable<T>(mode: IDBTransactionMode, work: (table: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await openKeyDatabase(factory);
    try {
      const tx = db.transaction(KEY_TABLE, mode);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('key transaction aborted'));
      });
      const result = await work(tx.objectStore(KEY_TABLE));
      await done;
      return result;
    } finally {
      db.close();
    }
  }

  return {
    load: () => withTable('readonly', (table) => requestResult(table.get(KEY_ID)) as Promise<CryptoKey | undefined>),
    // Look and add in one read-write transaction: two tabs starting at once keep one key.
    keepFirst: (key) =>
      withTable('readwrite', async (table) => {
        const existing = (await requestResult(table.get(KEY_ID))) as CryptoKey | undefined;
        if (existing) return existing;
        await requestResult(table.add(key, KEY_ID));
        return key;
      }),
  };
}

export const storage: DeviceStore = createWebStore(() => ({
  keeper: indexedDbKeeper(globalThis.indexedDB),
  values: globalThis.localStorage,
  crypto: globalThis.crypto,
}));
