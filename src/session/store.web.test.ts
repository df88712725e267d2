/*
 * Exercises the browser store through read, write and remove, with real encryption over in-memory
 * storage. The stores come from device: handing the same value area and database to a second call
 * plays a later start on the same profile, while old values with a new database play a lost key.
 * The tests also look underneath, at the raw stored texts and the key table, to check that a
 * failure changes neither.
 */
import { webcrypto } from 'node:crypto';
import { createWebStore, indexedDbKeeper, StoreUnreadableError, VALUE_PREFIX, type ValueArea } from './store.web';

// A real WebCrypto; localStorage and IndexedDB stand-ins with just what the store uses.

class MemoryArea implements ValueArea {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  /**
   * A copy, so that a snapshot taken before an operation is not changed by it and can be compared
   * afterwards.
   */
  snapshot() {
    return new Map(this.items);
  }
}

type Handler = (() => void) | null;
class FakeRequest<T = unknown> {
  result!: T;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
}

/** One-table IndexedDB: requests answer on a later task, a transaction completes when it has none left. */
function fakeIndexedDb() {
  const tables = new Map<string, Map<string, unknown>>();
  const later = (fn: () => void) => setTimeout(fn, 0);
  const db = {
    createObjectStore(name: string) {
      tables.set(name, new Map());
    },
    transaction(name: string) {
      const table = tables.get(name)!;
      let pending = 0;
      const tx = {
        oncomplete: null as Handler,
        onerror: null as Handler,
        onabort: null as Handler,
        error: null,
        objectStore: () => ({ get: (k: string) => run(() => table.get(k)), add: (v: unknown, k: string) => add(v, k) }),
      };
      // Looks at the count on a later task, so that code awaiting a request can queue the next one
      // first. In keepFirst the get brings pending to 0, its continuation calls add and makes it 1
      // again, and only then does this check run and hold completion back; after the add it finds
      // 0 and completes. Checked at once, the transaction would complete before the add.
      const settle = () => later(() => pending === 0 && tx.oncomplete?.());
      function run<T>(fn: () => T, fails?: () => Error | null) {
        const request = new FakeRequest<T>();
        pending++;
        later(() => {
          pending--;
          const failure = fails?.();
          if (failure) {
            request.error = failure;
            request.onerror?.();
          } else {
            request.result = fn();
            request.onsuccess?.();
          }
          settle();
        });
        return request;
      }
      // Whether the key exists is checked when the request runs, not when it is made. A key
      // already there gives an error and keeps its value, as with IndexedDB's own add.
      function add(value: unknown, k: string) {
        return run(
          () => void table.set(k, value),
          () => (table.has(k) ? new Error('ConstraintError') : null),
        );
      }
      settle();
      return tx;
    },
    close() {},
  };
  let opened = false;
  return {
    tables,
    open() {
      const request = new FakeRequest<typeof db>();
      later(() => {
        request.result = db;
        // Only the first open runs the upgrade: createObjectStore puts in an empty table, so
        // repeating it would lose the kept key. The result is set before this because the handler
        // takes the database from it.
        if (!opened) request.onupgradeneeded?.();
        opened = true;
        request.onsuccess?.();
      });
      return request;
    },
  };
}

/**
 * Each call makes a store with its own cached key promise, so a second store has to load the key
 * from the database again.
 */
function device(values = new MemoryArea(), idb = fakeIndexedDb()) {
  const store = createWebStore(() => ({
    keeper: indexedDbKeeper(idb as unknown as IDBFactory),
    values,
    crypto: webcrypto as unknown as Crypto,
  }));
  return { store, values, idb };
}

test('values round-trip encrypted, under one kept key that cannot be exported', async () => {
  const { store, values, idb } = device();
  expect(await store.read('folio')).toBeNull();
  await store.write('folio', '1234');
  await store.write('nombre', 'José Ñandú');
  await store.write('token', 'same');
  const firstToken = values.getItem(VALUE_PREFIX + 'token');
  await store.write('token', 'same');

  expect(await store.read('folio')).toBe('1234');
  expect(await store.read('nombre')).toBe('José Ñandú');
  // A fresh IV each time: the same value never looks the same twice.
  expect(values.getItem(VALUE_PREFIX + 'token')).not.toBe(firstToken);
  // Only the encrypted form is stored; the values are looked for in its bytes, since
  // base64 letters spell any short word now and then ("Jos" about once in 2,000 runs).
  for (const [, text] of values.snapshot()) {
    const [format, iv, sealed, ...rest] = text.split('.');
    expect([format, rest.length]).toEqual(['v1', 0]);
    const bytes = Buffer.concat([Buffer.from(iv, 'base64'), Buffer.from(sealed, 'base64')]);
    for (const plain of ['1234', 'José', 'same']) expect(bytes.includes(Buffer.from(plain))).toBe(false);
  }

  const keys = [...idb.tables.get('keys')!.values()] as CryptoKey[];
  expect(keys).toHaveLength(1);
  expect(keys[0].extractable).toBe(false);
  await expect(webcrypto.subtle.exportKey('raw', keys[0] as never)).rejects.toThrow();

  // The next start (same browser profile) reads what the last one wrote.
  const next = device(values, idb).store;
  expect(await next.read('folio')).toBe('1234');
  await next.remove('nombre');
  expect(await next.read('nombre')).toBeNull();
  expect(await store.read('folio')).toBe('1234');
});

/**
 * Each entry damages only the value of folio. The second text has nothing after its last dot and
 * is refused before decryption; the third is intact and under the right key, and fails only
 * because the name token was bound into it.
 */
const spoil = {
  'a changed ciphertext byte': (values: MemoryArea) => {
    const [format, iv, data] = values.getItem(VALUE_PREFIX + 'folio')!.split('.');
    const bytes = Buffer.from(data, 'base64');
    // One flipped bit is enough to make AES-GCM authentication fail.
    bytes[0] ^= 1;
    values.setItem(VALUE_PREFIX + 'folio', [format, iv, bytes.toString('base64')].join('.'));
  },
  'a text that is no ciphertext': (values: MemoryArea) => values.setItem(VALUE_PREFIX + 'folio', 'v1.%%%.'),
  "another key's ciphertext copied over": (values: MemoryArea) =>
    values.setItem(VALUE_PREFIX + 'folio', values.getItem(VALUE_PREFIX + 'token')!),
};

test.each(Object.entries(spoil))('%s: the read rejects and nothing is reset', async (_, damage) => {
  const { store, values, idb } = device();
  await store.write('folio', '77');
  await store.write('token', 'tok');
  damage(values);
  const before = values.snapshot();

  await expect(store.read('folio')).rejects.toBeInstanceOf(StoreUnreadableError);
  expect(values.snapshot()).toEqual(before);
  expect(idb.tables.get('keys')!.size).toBe(1);
  expect(await store.read('token')).toBe('tok');
});

test('a lost key while values exist: reads and writes reject, no new key is made', async () => {
  const { store, values } = device();
  await store.write('folio', '77');
  const before = values.snapshot();

  const emptyIdb = fakeIndexedDb();
  const orphan = device(values, emptyIdb).store;
  await expect(orphan.read('folio')).rejects.toBeInstanceOf(StoreUnreadableError);
  // The failed load above is not cached, so this looks for the key again. It refuses because folio
  // still has a value, although token has none.
  await expect(orphan.write('token', 'tok')).rejects.toBeInstanceOf(StoreUnreadableError);
  expect(values.snapshot()).toEqual(before);
  expect(emptyIdb.tables.get('keys')?.size ?? 0).toBe(0);
  // An absent value is still just absent.
  expect(await orphan.read('nombre')).toBeNull();
});
