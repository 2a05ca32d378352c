import type { KeyValueStore } from './types';

/**
 * The browser's secure credential store. Values are encrypted with AES-GCM (256-bit, a fresh 96-bit IV per
 * write, the entry's key name as additional data so a ciphertext cannot be moved to another key) under a
 * non-extractable CryptoKey. The key and the ciphertexts live in IndexedDB; no secret is ever kept in clear
 * text, and script running in the page cannot export the key (it can only ask the browser to decrypt).
 *
 * Layout: database "kelora-secure" (version 1), object store "keys" holding the CryptoKey under "master",
 * object store "items" holding `{ iv: Uint8Array, data: ArrayBuffer }` under the entry's key.
 */
export const SECURE_DB_NAME = 'kelora-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(SECURE_DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

export class BrowserSecureStore implements KeyValueStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openDb(this.idb).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
    );
    if (existing) return existing;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab created a key first; then that one is used.
    try {
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER));
      return key;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
      );
      if (!winner) throw new Error('secure store key unavailable');
      return winner;
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await request<SealedItem | undefined>(
      db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(key),
    );
    if (!sealed || !(sealed.iv instanceof Uint8Array)) return null;
    const master = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        master,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key, or tampered with, reads as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      master,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const item: SealedItem = { iv, data };
    await request(db.transaction(ITEMS, 'readwrite').objectStore(ITEMS).put(item, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(ITEMS, 'readwrite').objectStore(ITEMS).delete(key));
  }
}
