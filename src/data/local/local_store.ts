/**
 * The on-device store of the signed-in user's data: the last answer of every read a screen shows (so the
 * screen can draw it at once, and offline), and the chat outbox (texts typed without a connection).
 *
 * - Sealed at rest: every value is encrypted with AES-GCM under the key `platform.localStoreKey` hands out
 *   (Android: key material in the Keystore-backed secure store; browser: a non-extractable WebCrypto key), a
 *   fresh 96-bit IV per write, the value's store and key as additional data (a ciphertext moved to another key
 *   does not open). Only ids (the record keys), sizes and times stay readable.
 * - One user's: `clear` empties it and forgets the key (sign-out, the session ending); `generation` counts the
 *   clears, so a write begun before one is dropped.
 * - Bounded: the answers take at most `limitBytes` (20 MB) of ciphertext; beyond that the least recently opened
 *   go first. The outbox is not counted and never dropped.
 * - Lenient: a record that cannot be read or opened (another key, damage, a shape of its own) is deleted and
 *   reads as absent; a store that cannot be opened at all reads as empty and keeps nothing.
 */
import { platform } from '@/platform';
import type { LocalStoreKey } from '@/platform';
import { IdbLocalStoreBackend } from './idb_backend';
import { MemoryLocalStoreBackend, type LocalStoreBackend, type SealedValue, type StoreName } from './backend';

export type { LocalStoreBackend, SealedValue, StoreName, UsageEntry } from './backend';

/** 20 MB of answers at most. */
export const LOCAL_STORE_LIMIT_BYTES = 20 * 1024 * 1024;

/** A stored answer: the body as it came (or as the service chose to keep it) and when it was fetched. */
export interface StoredAnswer {
  body: string;
  /** Milliseconds since the epoch. */
  fetchedAt: number;
}

/** A chat text waiting to be sent. */
export interface OutboxEntry {
  /** The client message id, the same on every attempt. */
  clientMessageId: string;
  conversationId: string;
  text: string;
  /** When it was typed (milliseconds since the epoch); the outbox is sent in this order. */
  createdAt: number;
  /** The server refused it: it waits for the user's resend, not for the connection. */
  refused: boolean;
}

export interface LocalStoreOptions {
  backend?: LocalStoreBackend;
  key?: () => LocalStoreKey;
  limitBytes?: number;
  now?: () => number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function additionalData(store: StoreName, key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${store}:${key}`);
}

/** An answer is kept as its fetch time in decimal, a line break, and the body as it is (no second JSON layer). */
function readAnswer(text: string | undefined): StoredAnswer | null {
  if (text === undefined) return null;
  const cut = text.indexOf('\n');
  if (cut <= 0) return null;
  const fetchedAt = Number(text.slice(0, cut));
  if (!Number.isSafeInteger(fetchedAt) || fetchedAt < 0) return null;
  return { body: text.slice(cut + 1), fetchedAt };
}

function parseJsonText(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readOutboxEntry(value: unknown): OutboxEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    typeof v.clientMessageId !== 'string' ||
    v.clientMessageId === '' ||
    typeof v.conversationId !== 'string' ||
    typeof v.text !== 'string' ||
    typeof v.createdAt !== 'number'
  ) {
    return null;
  }
  return {
    clientMessageId: v.clientMessageId,
    conversationId: v.conversationId,
    text: v.text,
    createdAt: v.createdAt,
    refused: v.refused === true,
  };
}

export class LocalStore {
  private static _instance: LocalStore | null = null;
  static get instance(): LocalStore {
    return (LocalStore._instance ??= new LocalStore());
  }
  /** Tests start from a store of their own. */
  static useForTests(store: LocalStore | null): void {
    LocalStore._instance = store;
  }

  private readonly backend: LocalStoreBackend;
  private readonly keySource: () => LocalStoreKey;
  private readonly limitBytes: number;
  private readonly now: () => number;
  private _generation = 0;
  /** Writes run one after the other, so the bound is kept over what is really there. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: LocalStoreOptions = {}) {
    // Without IndexedDB (unit tests under Node) the store lives in memory for the run.
    this.backend =
      options.backend ??
      (typeof indexedDB === 'undefined' ? new MemoryLocalStoreBackend() : new IdbLocalStoreBackend());
    this.keySource = options.key ?? (() => platform.localStoreKey);
    this.limitBytes = options.limitBytes ?? LOCAL_STORE_LIMIT_BYTES;
    this.now = options.now ?? Date.now;
  }

  /** Counts the clears: a write started under another generation is dropped. */
  get generation(): number {
    return this._generation;
  }

  /** Settles once every write asked for so far is done. */
  async idle(): Promise<void> {
    await this.queue;
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async seal(store: StoreName, key: string, text: string): Promise<SealedValue> {
    const cryptoKey = await this.keySource().get();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(store, key) },
      cryptoKey,
      encoder.encode(text),
    );
    return { iv, data };
  }

  /** The opened text, or undefined when it cannot be opened. */
  private async open(store: StoreName, key: string, sealed: unknown): Promise<string | undefined> {
    if (typeof sealed !== 'object' || sealed === null) return undefined;
    const { iv, data } = sealed as Partial<SealedValue>;
    if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return undefined;
    try {
      const cryptoKey = await this.keySource().get();
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(store, key) },
        cryptoKey,
        data,
      );
      return decoder.decode(plain);
    } catch {
      return undefined;
    }
  }

  // ---- answers ------------------------------------------------------------------------------------------------

  /** The stored answer under `key`, or null; a record that does not open is deleted. Marks it opened now. */
  async read(key: string): Promise<StoredAnswer | null> {
    const generation = this._generation;
    const sealed = await this.backend.get('records', key);
    if (sealed === undefined) return null;
    const answer = readAnswer(await this.open('records', key, sealed));
    if (generation !== this._generation) return null;
    if (answer === null) {
      await this.serial(() => this.backend.delete('records', [key]));
      return null;
    }
    // The opening is noted behind the read: a write's commit is not worth waiting for here.
    const openedAt = this.now();
    void this.serial(() => this.backend.touch(key, openedAt)).catch(() => undefined);
    return answer;
  }

  /**
   * Keeps `body` under `key` as fetched at `fetchedAt`, unless the store was cleared since `generation` (the
   * generation at the start of the read). Then drops the least recently opened answers beyond the bound.
   */
  write(key: string, body: string, fetchedAt: number, generation = this._generation): Promise<void> {
    return this.serial(async () => {
      if (generation !== this._generation) return;
      const sealed = await this.seal('records', key, `${String(fetchedAt)}\n${body}`);
      if (generation !== this._generation) return;
      await this.backend.put('records', key, sealed, {
        key,
        size: sealed.data.byteLength,
        openedAt: this.now(),
      });
      await this.trim();
    });
  }

  /** Deletes the answer under `key`. */
  remove(key: string): Promise<void> {
    return this.serial(() => this.backend.delete('records', [key]));
  }

  private async trim(): Promise<void> {
    const usage = await this.backend.usage();
    let total = usage.reduce((sum, u) => sum + u.size, 0);
    if (total <= this.limitBytes) return;
    const oldestFirst = [...usage].sort((a, b) => a.openedAt - b.openedAt);
    const dropped: string[] = [];
    for (const u of oldestFirst) {
      if (total <= this.limitBytes) break;
      dropped.push(u.key);
      total -= u.size;
    }
    await this.backend.delete('records', dropped);
  }

  // ---- outbox -------------------------------------------------------------------------------------------------

  /** Keeps (or replaces) an outbox entry. */
  putOutbox(entry: OutboxEntry): Promise<void> {
    const generation = this._generation;
    return this.serial(async () => {
      if (generation !== this._generation) return;
      const sealed = await this.seal('outbox', entry.clientMessageId, JSON.stringify(entry));
      if (generation !== this._generation) return;
      await this.backend.put('outbox', entry.clientMessageId, sealed);
    });
  }

  /** Every outbox entry, oldest first; entries that do not open are deleted. */
  async outbox(): Promise<OutboxEntry[]> {
    const generation = this._generation;
    const all = await this.backend.entries('outbox');
    const out: OutboxEntry[] = [];
    const broken: string[] = [];
    for (const [key, sealed] of all) {
      const entry = readOutboxEntry(parseJsonText(await this.open('outbox', key, sealed)));
      if (entry === null || entry.clientMessageId !== key) broken.push(key);
      else out.push(entry);
    }
    if (generation !== this._generation) return [];
    if (broken.length > 0) await this.serial(() => this.backend.delete('outbox', broken));
    return out.sort((a, b) => a.createdAt - b.createdAt);
  }

  removeOutbox(clientMessageId: string): Promise<void> {
    return this.serial(() => this.backend.delete('outbox', [clientMessageId]));
  }

  // ---- the whole store ----------------------------------------------------------------------------------------

  /** Empties the store and forgets its key: nothing of what it held can be read again. */
  clear(): Promise<void> {
    this._generation += 1;
    return this.serial(async () => {
      await this.backend.clear();
      await this.keySource().discard();
    });
  }
}
