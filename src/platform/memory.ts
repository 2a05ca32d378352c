import type { AppLifecycle, KeyValueStore, PlatformAdapters, SecureRandom, StatusBarControl } from './types';

/** An in-memory key-value store; `data` is exposed so tests can look inside. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, every operation fails with this error (tests of storage failures). */
  failWith: Error | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  private handlers = new Set<() => void>();
  exited = 0;

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Plays the system back action (tests). */
  pressBack(): void {
    for (const h of [...this.handlers]) h();
  }

  async exitApp(): Promise<void> {
    this.exited += 1;
  }
}

export class MemoryStatusBar implements StatusBarControl {
  calls = 0;
  async setLightTransparent(): Promise<void> {
    this.calls += 1;
  }
}

export const cryptoRandom: SecureRandom = {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

export interface MemoryPlatform extends PlatformAdapters {
  preferences: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
  statusBar: MemoryStatusBar;
  app: MemoryAppLifecycle;
}

/** Fresh in-memory adapters for tests. */
export function memoryPlatform(
  init: { preferences?: Record<string, string>; secure?: Record<string, string> } = {},
): MemoryPlatform {
  return {
    kind: 'memory',
    preferences: new MemoryKeyValueStore(init.preferences),
    secureStore: new MemoryKeyValueStore(init.secure),
    statusBar: new MemoryStatusBar(),
    app: new MemoryAppLifecycle(),
    random: cryptoRandom,
  };
}
