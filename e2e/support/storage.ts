import type { Page } from 'playwright-core';

/**
 * Writes entries into the app's encrypted browser store the way the app itself does (AES-GCM
 * under a non-extractable key in IndexedDB, and the mark in local storage that something is
 * stored), so a test can start the app on a phone that already holds a session. Call it on a page
 * of the app's origin, then reload.
 */
export async function seedSecureStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    localStorage.setItem('tandrel.stored_state', '1');
    const req = (r: IDBRequest) => new Promise<unknown>((res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))));
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const open = indexedDB.open('tandrel-secure', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    let key = (await req(db.transaction('keys').objectStore('keys').get('main'))) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'main');
      await new Promise((r) => (tx.oncomplete = r));
    }
    for (const [k, v] of Object.entries(entries)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) }, key, new TextEncoder().encode(v));
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ iv, data }, k);
      await new Promise((r) => (tx.oncomplete = r));
    }
    db.close();
  }, entries);
}
