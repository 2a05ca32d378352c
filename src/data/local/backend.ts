/** Where the on-device store keeps its sealed values: IndexedDB on the device, a map in tests. */

/** "records": the answers of reads (counted against the bound); "outbox": the chat texts waiting to be sent. */
export type StoreName = 'records' | 'outbox';

/** A value sealed with AES-GCM: its IV and its ciphertext (with the tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** What the bound needs of an answer: its size and when it was last opened. */
export interface UsageEntry {
  key: string;
  size: number;
  openedAt: number;
}

export interface LocalStoreBackend {
  /** The value as it was put (unknown shapes included: the store checks it), or undefined. */
  get(store: StoreName, key: string): Promise<unknown>;
  /** Puts a value; for "records" `usage` is kept beside it. */
  put(store: StoreName, key: string, value: SealedValue, usage?: UsageEntry): Promise<void>;
  delete(store: StoreName, keys: readonly string[]): Promise<void>;
  /** Every entry of a store with its key. */
  entries(store: StoreName): Promise<[string, unknown][]>;
  /** The usage of every answer. */
  usage(): Promise<UsageEntry[]>;
  /** Notes that an answer was opened at `openedAt`. */
  touch(key: string, openedAt: number): Promise<void>;
  /** Deletes everything. */
  clear(): Promise<void>;
}

/** In memory (tests); `values` is open so a test can look inside or damage a value. */
export class MemoryLocalStoreBackend implements LocalStoreBackend {
  readonly values = { records: new Map<string, unknown>(), outbox: new Map<string, unknown>() };
  readonly usageOf = new Map<string, UsageEntry>();

  async get(store: StoreName, key: string): Promise<unknown> {
    return this.values[store].get(key);
  }

  async put(store: StoreName, key: string, value: SealedValue, usage?: UsageEntry): Promise<void> {
    this.values[store].set(key, value);
    if (store === 'records' && usage) this.usageOf.set(key, usage);
  }

  async delete(store: StoreName, keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      this.values[store].delete(key);
      if (store === 'records') this.usageOf.delete(key);
    }
  }

  async entries(store: StoreName): Promise<[string, unknown][]> {
    return [...this.values[store]];
  }

  async usage(): Promise<UsageEntry[]> {
    return [...this.usageOf.values()];
  }

  async touch(key: string, openedAt: number): Promise<void> {
    const u = this.usageOf.get(key);
    if (u) this.usageOf.set(key, { ...u, openedAt });
  }

  async clear(): Promise<void> {
    this.values.records.clear();
    this.values.outbox.clear();
    this.usageOf.clear();
  }
}
