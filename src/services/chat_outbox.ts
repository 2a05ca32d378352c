/**
 * The chat outbox: texts typed without a connection, kept in the on-device store (sealed like every stored answer)
 * with their client message id, and sent in the order they were typed once the connection is back, also after the
 * app was closed and opened again.
 *
 * - Every attempt sends the same client message id, so the server keeps the text once however often it is tried.
 * - A text that finds no connection (no answer at all, no session) stops the round: the rest waits for the next.
 * - A text the server refuses (a status) is marked refused and stays, for the room to show with its resend; the
 *   round goes on with the next.
 * - Rounds start when the connection comes back (`start`), when a room opens, and one after the other.
 * - Sign-out empties it with the rest of the store.
 */
import { reaction } from 'mobx';
import { AppRepo } from '@/app_repo';
import { LocalStore, type OutboxEntry } from '@/data/local/local_store';
import type { ChatMessage } from '@/data/model/chat_models';
import { platform } from '@/platform';
import { errorDisplayText } from '@/utils/error_messages';
import { errorToText, log } from '@/utils/log';
import { ChatService } from './chat_service';
import { ServiceError } from './service_call';

export type { OutboxEntry } from '@/data/local/local_store';

export type ChatOutboxEvent =
  | { kind: 'sent'; entry: OutboxEntry; message: ChatMessage }
  | { kind: 'refused'; entry: OutboxEntry; error: string };

export interface ChatOutboxDeps {
  store: () => LocalStore;
  send: (conversationId: string, content: string, clientMessageId: string) => Promise<ChatMessage>;
  online: () => boolean;
  now: () => number;
}

const defaultDeps: ChatOutboxDeps = {
  store: () => LocalStore.instance,
  send: (conversationId, content, clientMessageId) =>
    ChatService.instance.sendMessage(conversationId, content, clientMessageId),
  online: () => platform.connectivity.online,
  now: Date.now,
};

export class ChatOutbox {
  private static _instance: ChatOutbox | null = null;
  static get instance(): ChatOutbox {
    return (ChatOutbox._instance ??= new ChatOutbox());
  }
  static resetForTests(): void {
    ChatOutbox._instance?.stop?.();
    ChatOutbox._instance = null;
  }

  private readonly listeners = new Set<(event: ChatOutboxEvent) => void>();
  private round: Promise<void> | null = null;
  private again = false;
  private stop: (() => void) | null = null;

  constructor(private readonly deps: ChatOutboxDeps = defaultDeps) {}

  /** Whether a text typed now goes to the outbox rather than straight to the server. */
  get offline(): boolean {
    return !this.deps.online();
  }

  /** Keeps a text to be sent; `createdAt` orders it among the others. */
  async add(conversationId: string, text: string, clientMessageId: string): Promise<OutboxEntry> {
    const entry: OutboxEntry = {
      clientMessageId,
      conversationId,
      text,
      createdAt: this.deps.now(),
      refused: false,
    };
    await this.deps.store().putOutbox(entry);
    return entry;
  }

  /** A room's texts still in the outbox (waiting or refused), oldest first. */
  async pending(conversationId: string): Promise<OutboxEntry[]> {
    try {
      return (await this.deps.store().outbox()).filter((e) => e.conversationId === conversationId);
    } catch (e) {
      log(`chat outbox: ${errorToText(e)}`);
      return [];
    }
  }

  /** Forgets a text (the user sends it again from the room). */
  async remove(clientMessageId: string): Promise<void> {
    await this.deps.store().removeOutbox(clientMessageId);
  }

  onEvent(listener: (event: ChatOutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends what waits as soon as the connection comes back or a session is there, and once now. */
  start(): void {
    if (this.stop !== null) return;
    const stopConnectivity = platform.connectivity.onChange((online) => {
      if (online) void this.flush();
    });
    const stopSession = reaction(
      () => AppRepo.instance.hasSession,
      (has) => {
        if (has) void this.flush();
      },
    );
    this.stop = () => {
      stopConnectivity();
      stopSession();
    };
    void this.flush();
  }

  /** One round over what waits; a round asked for during another runs after it. Never fails. */
  flush(): Promise<void> {
    if (this.round !== null) {
      this.again = true;
      return this.round;
    }
    const run = async () => {
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again);
    };
    this.round = run().finally(() => {
      this.round = null;
    });
    return this.round;
  }

  private emit(event: ChatOutboxEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (e) {
        log(`chat outbox listener: ${errorToText(e)}`);
      }
    }
  }

  private async sendWaiting(): Promise<void> {
    if (!this.deps.online()) return;
    const store = this.deps.store();
    let waiting: OutboxEntry[];
    try {
      waiting = (await store.outbox()).filter((e) => !e.refused);
    } catch (e) {
      log(`chat outbox: ${errorToText(e)}`);
      return;
    }
    for (const entry of waiting) {
      let message: ChatMessage;
      try {
        message = await this.deps.send(entry.conversationId, entry.text, entry.clientMessageId);
      } catch (e) {
        if (e instanceof ServiceError && e.status !== null) {
          log(`chat outbox: refused (${String(e.status)})`);
          const refused = { ...entry, refused: true };
          await store.putOutbox(refused).catch(() => undefined);
          this.emit({ kind: 'refused', entry: refused, error: errorDisplayText(e) });
          continue;
        }
        // No connection after all: the rest waits, in order, for the next round.
        log(`chat outbox: ${errorToText(e)}`);
        return;
      }
      await store.removeOutbox(entry.clientMessageId).catch(() => undefined);
      this.emit({ kind: 'sent', entry, message });
    }
  }
}
