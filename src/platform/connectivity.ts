import type { Connectivity } from './types';

/**
 * The web view's own word on the network (Android's WebView follows the system's connectivity, a browser its
 * own): offline means no connection at all, so a request is not worth trying. Online says nothing about
 * whether a server answers.
 */
export class NavigatorConnectivity implements Connectivity {
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(handler: (online: boolean) => void): () => void {
    const on = () => handler(true);
    const off = () => handler(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}

/** Connectivity as a test sets it. */
export class MemoryConnectivity implements Connectivity {
  private _online = true;
  private readonly handlers = new Set<(online: boolean) => void>();

  get online(): boolean {
    return this._online;
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const h of [...this.handlers]) h(online);
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}
