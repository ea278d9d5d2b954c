/*
 * Exercises WebCryptoSecureStore against an in-memory IndexedDB with real WebCrypto. Each test
 * makes its own factory, so databases and keys are never shared between tests. Two of them also
 * open the database directly, beside the store, to inspect or move the sealed records.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secureStore';

/**
 * Call this only after the store has been used: the store's own opening creates the object stores,
 * and a database first opened here would have none, so the transaction would throw.
 */
async function rawValues(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = idb.open('tandrel-secure', 1);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  return new Promise((res) => {
    const r = db.transaction('values').objectStore('values').getAll();
    r.onsuccess = () => {
      db.close();
      res(r.result);
    };
  });
}

describe('the encrypted browser store', () => {
  it('keeps values sealed: nothing readable lands in IndexedDB', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStore(idb, crypto.subtle);
    await store.set('auth.access_token', 'secret-token-value');
    expect(await store.get('auth.access_token')).toBe('secret-token-value');
    const raw = JSON.stringify(await rawValues(idb), (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v));
    expect(raw).not.toContain('secret-token-value');
    expect(await store.get('missing')).toBeNull();
  });

  it('a second instance on the same database reads what the first wrote', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStore(idb, crypto.subtle).batch([
      ['a', '1'],
      ['b', '2'],
    ]);
    // This instance has no key cached and must load the one the first instance saved; a newly
    // generated key could not open these values.
    const again = new WebCryptoSecureStore(idb, crypto.subtle);
    expect([await again.get('a'), await again.get('b')]).toEqual(['1', '2']);
    await again.batch([
      ['a', null],
      ['b', '3'],
    ]);
    expect([await again.get('a'), await again.get('b')]).toEqual([null, '3']);
  });

  it('a value moved under another key does not open', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStore(idb, crypto.subtle);
    await store.set('auth.refresh_token', 'r');
    const db = await new Promise<IDBDatabase>((res) => {
      const r = idb.open('tandrel-secure', 1);
      r.onsuccess = () => res(r.result);
    });
    const sealed = await new Promise((res) => {
      const r = db.transaction('values').objectStore('values').get('auth.refresh_token');
      r.onsuccess = () => res(r.result);
    });
    await new Promise((res) => {
      const tx = db.transaction('values', 'readwrite');
      // The record is copied unchanged, so its iv, data and encryption key still match. Only the
      // name differs: it was sealed with "auth.refresh_token" as additional data, but get supplies
      // "auth.access_token", so authentication fails and decrypt rejects.
      tx.objectStore('values').put(sealed, 'auth.access_token');
      tx.oncomplete = res;
    });
    db.close();
    await expect(store.get('auth.access_token')).rejects.toBeDefined();
  });
});
