/**
 * The encrypted key-value store that holds the session and the device flags. Values are texts.
 * `batch` applies several writes and deletes as one step where the store can do so atomically.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  batch(ops: ReadonlyArray<readonly [key: string, value: string | null]>): Promise<void>;
}

/** In memory; for tests and for a browser without IndexedDB or WebCrypto. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** Set to make the next operations fail, as a broken keystore would. */
  failReads = false;
  failWrites = false;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.data.delete(key);
  }

  async batch(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    for (const [k, v] of ops) {
      if (v === null) this.data.delete(k);
      else this.data.set(k, v);
    }
  }
}

const DB_NAME = 'tandrel-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEY_STORE);
      open.result.createObjectStore(VALUE_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

const earlyOpens = new Map<IDBFactory, Promise<IDBDatabase>>();

/**
 * Starts opening the browser store's database before the store is made: the entry point calls it
 * first thing, so the database is open by the time the rest of the code has been read. The first
 * store on the same factory takes it over.
 */
export function openSecureStoreEarly(idb: IDBFactory = indexedDB): void {
  if (earlyOpens.has(idb)) return;
  const p = openDatabase(idb);
  p.catch(() => {});
  earlyOpens.set(idb, p);
}

function takeEarlyOpen(idb: IDBFactory): Promise<IDBDatabase> | undefined {
  const p = earlyOpens.get(idb);
  earlyOpens.delete(idb);
  return p;
}

/**
 * Browser store: every value is sealed with AES-GCM under a non-extractable key that never leaves
 * WebCrypto; the key and the sealed values live in IndexedDB. A batch is one IndexedDB transaction.
 */
export class WebCryptoSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= takeEarlyOpen(this.idb) ?? openDatabase(this.idb);
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get('main'));
      if (existing) return existing as CryptoKey;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add() refuses a second key if another tab created one meanwhile; then that one is used.
      tx.objectStore(KEY_STORE).add(key, 'main');
      try {
        await done(tx);
        return key;
      } catch {
        const again = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get('main'));
        if (!again) throw new Error('secure store key could not be created');
        return again as CryptoKey;
      }
    })();
    this.keyPromise.catch(() => (this.keyPromise = null));
    return this.keyPromise;
  }

  private async seal(key: string, value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async get(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
      | Sealed
      | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    await this.batch([[key, value]]);
  }

  async remove(key: string): Promise<void> {
    await this.batch([[key, null]]);
  }

  async batch(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    // Encrypt first: an IndexedDB transaction closes when it waits on anything else.
    const sealed = await Promise.all(ops.map(async ([k, v]) => [k, v === null ? null : await this.seal(k, v)] as const));
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const store = tx.objectStore(VALUE_STORE);
    for (const [k, v] of sealed) {
      if (v === null) store.delete(k);
      else store.put(v, k);
    }
    await done(tx);
  }
}
