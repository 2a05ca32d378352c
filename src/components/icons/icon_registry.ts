/** The process-wide icon registry: loads the icon asset once and answers look-ups by key. */
import { decodeIconCollections } from './icon_asset';
import type { _IconDef } from './icon_definitions';

export type IconRegistryStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export type IconAssetReader = (url: string) => Promise<string>;

export interface IconRegistryOptions {
  /** Reads the asset as text; the default fetches it. */
  readAsset?: IconAssetReader;
  /** Address of the asset; the default is "assets/icons/kelora-icons.json" under the application's base. */
  url?: string;
}

/** The relative address of the icon asset inside the application. */
export const ICON_ASSET_PATH = 'assets/icons/kelora-icons.json';

function appBase(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env;
  const base = env?.BASE_URL;
  return typeof base === 'string' && base !== '' ? (base.endsWith('/') ? base : `${base}/`) : '/';
}

async function fetchAssetText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response.text();
}

/**
 * The icons of the collection by key. Loads the asset once: callers during a load share its one pending read; after
 * a failure a later `ensureLoaded` tries again; after a success it never reads again. Listeners hear every change
 * of `status`.
 */
export class KeloraIconRegistry {
  private _icons: ReadonlyMap<string, _IconDef> = new Map();
  private _pending: Promise<void> | null = null;
  private _status: IconRegistryStatus = 'idle';
  private _error: unknown = undefined;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _readAsset: IconAssetReader;
  private readonly _url: string | undefined;

  constructor(options: IconRegistryOptions = {}) {
    this._readAsset = options.readAsset ?? fetchAssetText;
    this._url = options.url;
  }

  /** The collection holds at least one icon. */
  get isReady(): boolean {
    return this._icons.size > 0;
  }

  get status(): IconRegistryStatus {
    return this._status;
  }

  /** The failure of the last load, while `status` is "failed". */
  get lastError(): unknown {
    return this._error;
  }

  /** Number of icons held. */
  get size(): number {
    return this._icons.size;
  }

  get keys(): readonly string[] {
    return [...this._icons.keys()];
  }

  ensureLoaded(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    if (this._pending) return this._pending;
    this._setStatus('loading');
    const pending = this._load().then(
      () => {
        this._setStatus('loaded');
      },
      (error: unknown) => {
        this._pending = null;
        this._error = error;
        this._setStatus('failed');
        throw error;
      },
    );
    this._pending = pending;
    return pending;
  }

  _def(key: string): _IconDef | undefined {
    return this._icons.get(key);
  }

  async _load(): Promise<void> {
    const text = await this._readAsset(this._url ?? `${appBase()}${ICON_ASSET_PATH}`);
    this._icons = decodeIconCollections(text);
    this._error = undefined;
  }

  /** Calls `listener` after every change of status; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every status change (a snapshot for external-store hooks). */
  getVersion = (): number => this._version;

  private _setStatus(status: IconRegistryStatus): void {
    this._status = status;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The process-wide icon registry. */
export const KeloraIcons = new KeloraIconRegistry();
