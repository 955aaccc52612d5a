// Secrets in the browser: each value is encrypted with AES-GCM under a key that
// WebCrypto created non-extractable, so the key's bytes never reach script; the key
// object and the encrypted entries live in IndexedDB.
import type { SecureStoreService } from './definitions';

const DB_NAME = 'tavio_secure_store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

/**
 * One encrypted value. The iv is kept beside the ciphertext because decryption needs the very one
 * it was encrypted with.
 */
interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Turns one IndexedDB request into a promise. It settles with the request, not with the commit of
 * its transaction.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

/**
 * Concurrent callers share one open. A failure clears dbPromise, so the next call tries again
 * instead of repeating the old rejection.
 */
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // Runs only for a database that is new or below version 1; another object store needs a
      // higher version, or existing databases never get it.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('cannot open the secure store'));
    }).catch((e: unknown) => {
      dbPromise = null;
      throw e;
    });
  }
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;

/**
 * The lookup and the add use separate transactions, because IndexedDB commits a transaction that
 * has no pending request, as would happen while the key is being generated.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` fails if another tab stored its key first; then that one is the key
  try {
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER));
    return key;
  } catch {
    const winner = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('secure store key unavailable');
  }
}

/**
 * Sharing the promise keeps two first calls in one tab from each generating a key.
 */
function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

// the entry's name is bound into the tag, so a value moved to another name fails to open
function aad(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`tavio-secure:${name}`);
}

export const webSecureStore: SecureStoreService = {
  async read(name) {
    const db = await openDb();
    const entry = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(name))) as StoredEntry | undefined;
    // A missing entry returns before the key is asked for, so reading an empty store creates no
    // key.
    if (entry === undefined) return null;
    const key = await masterKey();
    // Rejects when the tag does not match: changed data, another key or another name.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(entry.iv), additionalData: aad(name) },
      key,
      entry.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  },
  async write(name, value) {
    const key = await masterKey();
    // A fresh random iv for each write, since AES-GCM must not reuse one under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await openDb();
    // Opened only after the encryption; a transaction left idle during that await would have
    // closed before the put.
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies StoredEntry, name);
    // Waits for the commit, as a put that succeeded can still be undone when the transaction
    // aborts.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('secure store write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('secure store write aborted'));
    });
  },
  async delete(name) {
    const db = await openDb();
    await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(name));
  },
};
