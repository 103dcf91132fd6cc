/*
 * Runs the web secure store against an in-memory IndexedDB, which the first import installs as
 * globals before a store can open. The tests share one database, so the key and the entries
 * written by one test are still there for the next until something clears or deletes them. Besides
 * round trips through the store, they read the database directly to see what is really kept there.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web';

const CODE = 'Kv-7Q2x ü✓';

/**
 * Opens each database at the version it reports, so no upgrade runs, and gathers the values of all
 * its object stores into one flat list.
 */
async function everythingInIndexedDb(): Promise<unknown[]> {
  const found: unknown[] = [];
  for (const { name, version } of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name!, version);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of db.objectStoreNames) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      found.push(...values);
    }
    db.close();
  }
  return found;
}

// Every byte sequence and text reachable from a stored value, decoded every way the code could hide.
function readableTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Neither decoder is fatal, so sealed bytes turn into replacement characters instead of
    // throwing.
    return [new TextDecoder().decode(bytes), new TextDecoder('utf-16le').decode(bytes)];
  }
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).flatMap(readableTexts);
  }
  return [];
}

describe('WebSecureStore', () => {
  it('gives back what it stored, byte for byte, across store objects', async () => {
    await new WebSecureStore().set('kelvoraAccessCode', CODE);
    expect(await new WebSecureStore().get('kelvoraAccessCode')).toBe(CODE);
    expect(await new WebSecureStore().get('absent')).toBeNull();
  });

  it('keeps no readable copy of the value and a key that cannot be exported', async () => {
    const store = new WebSecureStore();
    await store.set('kelvoraAccessCode', CODE);
    const stored = await everythingInIndexedDb();
    expect(stored.length).toBeGreaterThan(0);
    // Only the ASCII start of the code is searched for, so the check does not hang on how the
    // other characters were encoded.
    for (const text of stored.flatMap(readableTexts)) expect(text).not.toContain('Kv-7Q2x');
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('Kv-7Q2x');
    }
    const keys = stored.filter((value) => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('clear deletes every entry', async () => {
    const store = new WebSecureStore();
    await store.set('kelvoraAccessCode', CODE);
    await store.set('other', 'x');
    await store.clear();
    expect(await store.get('kelvoraAccessCode')).toBeNull();
    expect(await store.get('other')).toBeNull();
    await store.set('kelvoraAccessCode', 'new');
    expect(await new WebSecureStore().get('kelvoraAccessCode')).toBe('new');
  });

  it('two stores opening at once share one key', async () => {
    // Connections left by earlier tests close themselves on the version change. The delete need
    // not be awaited, because IndexedDB queues the opens below behind it; both stores then find no
    // key and race to create one.
    indexedDB.deleteDatabase('kelvora-secure-store');
    const [a, b] = [new WebSecureStore(), new WebSecureStore()];
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    // Each store reads what the other wrote, which fails to decrypt if they hold different keys.
    expect([await b.get('one'), await a.get('two')]).toEqual(['1', '2']);
  });
});
