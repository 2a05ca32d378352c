/**
 * The on-device store's IndexedDB (the browser's, and the Android web view's): database "kelora-cache",
 * version 1, object stores "records" and "outbox" (sealed values by key) and "usage" (size and last opening of
 * every record, so the bound is kept without reading a ciphertext).
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { LocalStoreBackend, SealedValue, StoreName, UsageEntry } from './backend';

export const LOCAL_STORE_DB_NAME = 'kelora-cache';
const USAGE = 'usage';

export class IdbLocalStoreBackend implements LocalStoreBackend {
  /**
   * Holds the promise rather than the opened database, so calls that overlap during the first open
   * share one connection; null makes the next call open again.
   */
  private dbPromise: Promise<IDBPDatabase> | null = null;

  constructor(private readonly name: string = LOCAL_STORE_DB_NAME) {}

  private db(): Promise<IDBPDatabase> {
    this.dbPromise ??= openDB(this.name, 1, {
      upgrade(db) {
        for (const store of ['records', 'outbox', USAGE]) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      },
      // The browser can close a connection abnormally; forgetting it here lets the next call
      // reopen instead of failing on a dead handle.
      terminated: () => {
        this.dbPromise = null;
      },
    }).catch((e: unknown) => {
      // A rejected promise left in the field would fail every later call, so it is dropped before
      // the error goes on to the caller.
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  async get(store: StoreName, key: string): Promise<unknown> {
    return (await this.db()).get(store, key);
  }

  async put(store: StoreName, key: string, value: SealedValue, usage?: UsageEntry): Promise<void> {
    const db = await this.db();
    // Outbox values get no usage row, which keeps them out of the sizes that trimming adds up.
    if (store !== 'records' || !usage) {
      await db.put(store, value, key);
      return;
    }
    const tx = db.transaction(['records', USAGE], 'readwrite');
    // Both puts are issued before anything is awaited, as an idle transaction commits itself.
    // Record and usage row land together or not at all.
    await Promise.all([
      tx.objectStore('records').put(value, key),
      tx.objectStore(USAGE).put(usage, key),
      tx.done,
    ]);
  }

  async delete(store: StoreName, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.db();
    // Deleting a record takes its usage row along: two record keys mean four deletes in one
    // transaction.
    const names = store === 'records' ? ['records', USAGE] : [store];
    const tx = db.transaction(names, 'readwrite');
    const done: Promise<unknown>[] = [tx.done];
    for (const name of names) for (const key of keys) done.push(tx.objectStore(name).delete(key));
    await Promise.all(done);
  }

  async entries(store: StoreName): Promise<[string, unknown][]> {
    const db = await this.db();
    const tx = db.transaction(store, 'readonly');
    // Both lists come back in key order from the same transaction, so index i names the same row
    // in each.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return keys.map((k, i) => [String(k), values[i]]);
  }

  async usage(): Promise<UsageEntry[]> {
    const all = (await (await this.db()).getAll(USAGE)) as unknown[];
    // Malformed rows are left out, so a missing size cannot turn the caller's sum into NaN.
    return all.filter(
      (u): u is UsageEntry =>
        typeof u === 'object' &&
        u !== null &&
        typeof (u as UsageEntry).key === 'string' &&
        typeof (u as UsageEntry).size === 'number' &&
        typeof (u as UsageEntry).openedAt === 'number',
    );
  }

  async touch(key: string, openedAt: number): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(USAGE, 'readwrite');
    const u = (await tx.store.get(key)) as UsageEntry | undefined;
    // A row already gone stays gone: a touch that runs after a delete must not bring back usage
    // for a missing record.
    if (u) await tx.store.put({ ...u, openedAt }, key);
    await tx.done;
  }

  async clear(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['records', 'outbox', USAGE], 'readwrite');
    await Promise.all([
      tx.objectStore('records').clear(),
      tx.objectStore('outbox').clear(),
      tx.objectStore(USAGE).clear(),
      tx.done,
    ]);
  }
}
