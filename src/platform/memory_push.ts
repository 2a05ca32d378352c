import type { PushMessage, PushMessaging } from './types';

/** Scripted push messaging for tests: they play the platform's events and read what was asked. */
export class MemoryPushMessaging implements PushMessaging {
  /** What `initialize` finds. */
  available = true;
  ready = false;
  token: string | null = 'memory-device-token';
  permission = 'granted';
  presentationSet = 0;
  launchMessage: PushMessage | null = null;
  delivered: PushMessage[] = [];
  private foreground = new Set<(m: PushMessage) => void>();
  private opened = new Set<(m: PushMessage) => void>();
  private renewals = new Set<(t: string) => void>();

  async initialize(): Promise<boolean> {
    this.ready = this.available;
    return this.ready;
  }
  async setForegroundPresentation(): Promise<void> {
    this.presentationSet += 1;
  }
  async requestPermission(): Promise<string> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  /** How often the token was deleted. */
  deletedTokens = 0;
  async deleteToken(): Promise<void> {
    this.deletedTokens += 1;
    this.token = `memory-device-token-${String(this.deletedTokens + 1)}`;
  }
  onTokenRefresh(handler: (token: string) => void): () => void {
    this.renewals.add(handler);
    return () => this.renewals.delete(handler);
  }
  onForeground(handler: (message: PushMessage) => void): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  onOpened(handler: (message: PushMessage) => void): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  async takeLaunchMessage(): Promise<PushMessage | null> {
    const m = this.launchMessage;
    this.launchMessage = null;
    return m;
  }
  async takeDelivered(): Promise<PushMessage[]> {
    const list = this.delivered;
    this.delivered = [];
    return list;
  }

  /** Plays a message arriving in the foreground. */
  receive(message: PushMessage): void {
    for (const h of [...this.foreground]) h(message);
  }
  /** Plays the user opening a message's system notification. */
  open(message: PushMessage): void {
    for (const h of [...this.opened]) h(message);
  }
  /** Plays the platform issuing a new device token. */
  renew(token: string): void {
    this.token = token;
    for (const h of [...this.renewals]) h(token);
  }
}
