import { pushMessageFromJson } from './push_message';
import type { PushMessage, PushMessaging } from './types';

/** Where this browser keeps its development device token and channel id. */
const DEVICE_KEY = 'kelora.simPush.device';

interface DeviceIds {
  token: string;
  channel: string;
}

function randomHex(bytes: number): string {
  const out = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(out);
  return [...out].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function deviceIds(storage: Storage): DeviceIds {
  try {
    const stored = JSON.parse(storage.getItem(DEVICE_KEY) ?? 'null') as Partial<DeviceIds> | null;
    if (typeof stored?.token === 'string' && typeof stored.channel === 'string') {
      return { token: stored.token, channel: stored.channel };
    }
  } catch {
    // a damaged entry is replaced
  }
  const ids = { token: `sim-device-${randomHex(16)}`, channel: randomHex(12) };
  storage.setItem(DEVICE_KEY, JSON.stringify(ids));
  return ids;
}

type Kind = 'foreground' | 'opened' | 'background';

/**
 * Push messaging in a development browser: the simulator's push channel. The browser gets a device token of
 * its own (kept across reloads, like a real one), tells the simulator which channel serves it (the token goes
 * in a request body, never in an address), and receives the simulator's pushes over Server-Sent Events:
 * foreground messages (kept as delivered while the page is hidden, as the system tray would), opened
 * messages, and, at start, the message that launched the app. Never used in a build for the real servers.
 */
export class BrowserSimulatorPush implements PushMessaging {
  ready = false;
  private ids: DeviceIds | null = null;
  private source: EventSource | null = null;
  private attached: Promise<void> | null = null;
  private readonly handlers: Record<Kind, Set<(m: PushMessage) => void>> = {
    foreground: new Set(),
    opened: new Set(),
    background: new Set(),
  };
  private delivered: PushMessage[] = [];

  /** `origin`: the simulator's API server, or null where there is none (push is then off). */
  constructor(
    private readonly origin: string | null,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  async initialize(): Promise<boolean> {
    if (this.origin === null || typeof EventSource === 'undefined') return false;
    this.ids = deviceIds(this.storage);
    this.ready = true;
    this.attached = this.attach();
    return true;
  }

  private async attach(): Promise<void> {
    const ids = this.ids;
    if (!ids || this.origin === null) return;
    try {
      await fetch(`${this.origin}/__sim/push/attach`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel: ids.channel, deviceToken: ids.token }),
      });
    } catch {
      // no simulator: no pushes
      return;
    }
    const source = new EventSource(`${this.origin}/__sim/push/stream?channel=${ids.channel}`);
    source.onmessage = (event: MessageEvent<string>) => this.onEvent(event.data);
    this.source = source;
  }

  private onEvent(raw: string): void {
    let event: { kind?: unknown; message?: unknown };
    try {
      event = JSON.parse(raw) as typeof event;
    } catch {
      return;
    }
    const message = pushMessageFromJson(event.message);
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (event.kind === 'opened') this.emit('opened', message);
    else if (event.kind === 'background' || (event.kind === 'foreground' && hidden))
      this.delivered.push(message);
    else if (event.kind === 'foreground') this.emit('foreground', message);
  }

  private emit(kind: Kind, message: PushMessage): void {
    for (const h of [...this.handlers[kind]]) h(message);
  }

  private on(kind: Kind, handler: (m: PushMessage) => void): () => void {
    this.handlers[kind].add(handler);
    return () => this.handlers[kind].delete(handler);
  }

  async setForegroundPresentation(): Promise<void> {}

  async requestPermission(): Promise<string> {
    return 'granted';
  }

  async getToken(): Promise<string | null> {
    return this.ids?.token ?? null;
  }

  /** A new device token on a new channel; the old channel is detached and gets nothing more. */
  async deleteToken(): Promise<void> {
    const old = this.ids;
    if (!old || this.origin === null) return;
    if (this.source) {
      this.source.onmessage = null;
      this.source.close();
      this.source = null;
    }
    try {
      await fetch(`${this.origin}/__sim/push/detach`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel: old.channel }),
      });
    } catch {
      // no simulator: nothing reaches the old channel anyway
    }
    this.storage.removeItem(DEVICE_KEY);
    this.ids = deviceIds(this.storage);
    this.attached = this.attach();
    await this.attached;
  }

  onTokenRefresh(): () => void {
    return () => {};
  }

  onForeground(handler: (message: PushMessage) => void): () => void {
    return this.on('foreground', handler);
  }

  onOpened(handler: (message: PushMessage) => void): () => void {
    return this.on('opened', handler);
  }

  async takeLaunchMessage(): Promise<PushMessage | null> {
    const ids = this.ids;
    if (!ids || this.origin === null) return null;
    await this.attached;
    try {
      const res = await fetch(`${this.origin}/__sim/push/launch?channel=${ids.channel}`, { method: 'POST' });
      if (res.status !== 200) return null;
      const body = (await res.json()) as { message?: unknown } | null;
      return body?.message ? pushMessageFromJson(body.message) : null;
    } catch {
      return null;
    }
  }

  async takeDelivered(): Promise<PushMessage[]> {
    const list = this.delivered;
    this.delivered = [];
    return list;
  }

  /** Closes the channel (tests). */
  close(): void {
    this.source?.close();
    this.source = null;
  }
}
