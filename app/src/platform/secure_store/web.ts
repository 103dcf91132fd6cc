import type { SecureStore } from './index';

// The secure-storage plugin's own web version keeps values in clear localStorage, so the web build
// seals each value with AES-GCM under a key that WebCrypto will never export; IndexedDB holds the
// key object and the sealed values, and no page script can read the key's bytes.
const DATABASE = 'kelvora-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'entries-key';

interface Sealed {
  iv: ArrayBufferView<ArrayBuffer>;
  data: ArrayBufferView<ArrayBuffer>;
}

// ArrayBuffer.isView rather than instanceof: stored values may come back from another realm.
function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    ArrayBuffer.isView(value.iv) &&
    'data' in value &&
    ArrayBuffer.isView(value.data)
  );
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(ENTRIES);
  };
  return result(request);
}

async function openWithKey(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  const db = await openDatabase();
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Look up and create in one transaction, so two tabs opening at once agree on one key.
  const transaction = db.transaction(KEYS, 'readwrite');
  const keys = transaction.objectStore(KEYS);
  const lookup = keys.get(KEY_ID);
  let key = fresh;
  lookup.onsuccess = () => {
    if (lookup.result instanceof CryptoKey) key = lookup.result;
    else keys.put(fresh, KEY_ID);
  };
  await completion(transaction);
  return { db, key };
}

const encoder = new TextEncoder();

/** Values sealed with AES-GCM; the entry's name is bound in, so sealed values cannot be swapped. */
export class WebSecureStore implements SecureStore {
  #ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  #open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.#ready ??= openWithKey().then(
      (opened) => {
        // Let a newer version of the app in another tab upgrade the database; reopen on next use.
        opened.db.onversionchange = () => {
          opened.db.close();
          this.#ready = undefined;
        };
        return opened;
      },
      (error: unknown) => {
        this.#ready = undefined;
        throw error;
      },
    );
    return this.#ready;
  }

  async get(name: string): Promise<string | null> {
    const { db, key } = await this.#open();
    const sealed: unknown = await result(
      db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name),
    );
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new TypeError(`Secure store entry "${name}" is not sealed`);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.#open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).put({ iv, data: new Uint8Array(data) } satisfies Sealed, name);
    await completion(transaction);
  }

  async clear(): Promise<void> {
    const { db } = await this.#open();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).clear();
    await completion(transaction);
  }
}
