/**
 * The key that seals the on-device store of the signed-in user's data (`data/local/local_store.ts`): AES-GCM,
 * 256 bits, never extractable by the page's script once made.
 *
 * - Android (and the in-memory family): the key material is 32 random bytes kept in the secure credential store
 *   (on Android the Keystore-backed store) under "local_store_key", imported as a non-extractable CryptoKey
 *   once per run.
 * - Browser: a non-extractable CryptoKey kept in IndexedDB ("kelora-local-key", object store "keys"), as the
 *   browser's secure credential store keeps its own; the key's bytes never reach script at all.
 *
 * `discard` forgets the key: whatever it sealed can never be read again, and the next `get` makes a new one.
 */
import type { KeyValueStore, LocalStoreKey } from './types';

export const LOCAL_STORE_KEY_ENTRY = 'local_store_key';
export const LOCAL_KEY_DB_NAME = 'kelora-local-key';
const KEYS = 'keys';
const ENTRY = 'local_store';

const AES = { name: 'AES-GCM', length: 256 } as const;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
    return out.length === 32 ? out : null;
  } catch {
    return null;
  }
}

/** Key material kept in a secret store; the imported key is kept for the run. */
export class SecretLocalStoreKey implements LocalStoreKey {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly secrets: KeyValueStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  get(): Promise<CryptoKey> {
    this.key ??= this.load().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async load(): Promise<CryptoKey> {
    const stored = await this.secrets.read(LOCAL_STORE_KEY_ENTRY);
    let material = stored === null ? null : fromBase64(stored);
    if (material === null) {
      material = globalThis.crypto.getRandomValues(new Uint8Array(32));
      await this.secrets.write(LOCAL_STORE_KEY_ENTRY, toBase64(material));
    }
    const key = await this.subtle.importKey('raw', material, AES, false, ['encrypt', 'decrypt']);
    material.fill(0);
    return key;
  }

  async discard(): Promise<void> {
    this.key = null;
    await this.secrets.remove(LOCAL_STORE_KEY_ENTRY);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** A non-extractable CryptoKey in IndexedDB. */
export class BrowserLocalStoreKey implements LocalStoreKey {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(LOCAL_KEY_DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(KEYS)) req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  get(): Promise<CryptoKey> {
    this.key ??= this.load().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async load(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(ENTRY),
    );
    if (existing) return existing;
    const key = await this.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
    try {
      // `add` fails when another tab made a key first; that one is used then.
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, ENTRY));
      return key;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(ENTRY),
      );
      if (!winner) throw new Error('local store key unavailable');
      return winner;
    }
  }

  async discard(): Promise<void> {
    this.key = null;
    const db = await this.open();
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).delete(ENTRY));
  }
}
