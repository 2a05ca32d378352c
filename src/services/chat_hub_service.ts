/**
 * The real-time connection to the chat hub of the API server (SignalR, JSON hub protocol, at
 * "<apiBaseUrl>/Kelorachat").
 *
 * It connects on demand, joins the group of the conversation on screen, forwards the hub's events as broadcast
 * channels and makes the three client calls the hub offers. The chat screens treat it as an accelerator:
 * everything can also be fetched over REST, and the room polls while the hub is down.
 *
 * - The access token is read from the session store each time the connection asks for it (negotiation and
 *   every reconnect), never captured at connect time.
 * - Negotiation is not skipped; its request times out after 2 s, also where the request cannot be aborted
 *   (`TimedHttpClient`: on Android a POST crosses to the native HTTP layer). The transport is whatever the negotiation offers
 *   among those the shell can carry (`platform.http.hubTransports`: on Android no Server-Sent Events, which
 *   would be a cross-origin request outside the native HTTP layer).
 * - After a lost connection the client reconnects after 2, 5, 10, 20 and 30 s, then gives up and closes.
 * - Handlers are registered on every new connection before it starts; after a reconnect the current group is
 *   joined again so the server puts the new connection back into it.
 * - A hub event with arguments it cannot use changes nothing and is logged. A handler never returns a value (the
 *   client would try to send it back as a client result).
 * - The connection is shared and stays up when the chat screens close; `stop` ends it at sign-out.
 */
import {
  DefaultHttpClient,
  HttpTransportType,
  HubConnectionBuilder,
  TimeoutError,
  HubConnectionState,
  LogLevel,
  type HttpRequest,
  type HttpResponse,
  type HubConnection,
  type ILogger,
  type IRetryPolicy,
  type RetryContext,
} from '@microsoft/signalr';
import { settings } from '@/config/settings';
import { ChatMessage } from '@/data/model/chat_models';
import { isJsonObject, readText, type JsonObject } from '@/data/model/json_read';
import { platform, type HubTransport } from '@/platform';
import { ChatActiveConversation } from '@/services/chat_active_conversation';
import { currentToken, ServiceError, ServiceMessages } from '@/services/service_call';
import { errorToText, log } from '@/utils/log';

/** Waits before the first to fifth reconnect attempt; after the fifth failure the connection closes. */
export const CHAT_HUB_RECONNECT_DELAYS: readonly number[] = Object.freeze([2000, 5000, 10000, 20000, 30000]);

/** Time-out of the negotiation request. */
export const CHAT_HUB_NEGOTIATE_TIMEOUT_MS = 2000;

/** How long a caller waits for another connection attempt: 20 steps of 100 ms. */
const WAIT_STEP_MS = 100;
const WAIT_STEPS = 20;

/** Messages asked for with "JoinGroup" (the server's page size for the group's history). */
const JOIN_GROUP_PAGE = 50;

export function hubUrl(): string {
  return `${settings.apiBaseUrl}/Kelorachat`;
}

export const chatHubRetryPolicy: IRetryPolicy = {
  nextRetryDelayInMilliseconds(context: RetryContext): number | null {
    return CHAT_HUB_RECONNECT_DELAYS[context.previousRetryCount] ?? null;
  },
};

export type Unsubscribe = () => void;

/**
 * A channel with many listeners. An event goes to the listeners present when it is emitted, asynchronously
 * (after the emitting handler has returned), in emission order; a failing listener is logged and the others
 * still hear the event.
 */
export class ChatBroadcast<T> {
  private listeners: ((value: T) => void)[] = [];

  constructor(private readonly name: string) {}

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  emit(value: T): void {
    const present = this.listeners;
    queueMicrotask(() => {
      for (const listener of present) {
        try {
          listener(value);
        } catch (e) {
          log(`${this.name} listener: ${errorToText(e)}`);
        }
      }
    });
  }
}

export interface ChatTypingEvent {
  conversationId: string;
  isTyping: boolean;
  userId: string;
}

export interface ChatPresenceEvent {
  isOnline: boolean;
  userId: string;
}

/** Builds a connection to `url` whose token source is `accessToken`. */
export type ChatHubConnectionFactory = (url: string, accessToken: () => string) => HubConnection;

/** SignalR's own warnings and errors, into the debug log. */
const signalRLogger: ILogger = {
  log(level: LogLevel, message: string): void {
    if (level >= LogLevel.Warning) log(`SignalR: ${message}`);
  },
};

/** The SignalR transport flags of the named transports. */
export function hubTransportFlags(transports: readonly HubTransport[]): HttpTransportType {
  return transports.reduce<number>((flags, name) => flags | HttpTransportType[name], HttpTransportType.None);
}

/**
 * SignalR's HTTP client, holding every request to its time-out even when the transport underneath does not
 * honour the abort: on Android a POST (the negotiation) crosses to the native HTTP layer, which cannot be aborted,
 * and SignalR's own time-out only aborts, then waits for the answer.
 */
export class TimedHttpClient extends DefaultHttpClient {
  override send(request: HttpRequest): Promise<HttpResponse> {
    const sent = super.send(request);
    const ms = request.timeout;
    if (!ms) return sent;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError()), ms);
    });
    // The answer that comes after the time-out is dropped.
    sent.catch(() => undefined);
    return Promise.race([sent, late]).finally(() => clearTimeout(timer));
  }
}

export const buildChatHubConnection: ChatHubConnectionFactory = (url, accessToken) =>
  new HubConnectionBuilder()
    .withUrl(url, {
      accessTokenFactory: accessToken,
      httpClient: new TimedHttpClient(signalRLogger),
      skipNegotiation: false,
      transport: hubTransportFlags(platform.http.hubTransports),
      timeout: CHAT_HUB_NEGOTIATE_TIMEOUT_MS,
      logger: signalRLogger,
    })
    .withAutomaticReconnect(chatHubRetryPolicy)
    .configureLogging(signalRLogger)
    .build();

/** The session's token for the hub's token factory ('' without a session). */
function sessionToken(): string {
  return currentToken() ?? '';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first argument of an event when it is an object, else null. */
function firstObject(args: readonly unknown[]): JsonObject | null {
  const first = args[0];
  return isJsonObject(first) ? first : null;
}

export class ChatHubService {
  static readonly instance = new ChatHubService();

  readonly onMessage = new ChatBroadcast<ChatMessage>('onMessage');
  readonly onTyping = new ChatBroadcast<ChatTypingEvent>('onTyping');
  readonly onConversationsChanged = new ChatBroadcast<void>('onConversationsChanged');
  readonly onPresence = new ChatBroadcast<ChatPresenceEvent>('onPresence');
  readonly onConnectionState = new ChatBroadcast<boolean>('onConnectionState');

  private connection: HubConnection | null = null;
  private _currentGroup: string | null = null;
  private connecting = false;
  /** Counts connection attempts, so that a superseded attempt does not clear a newer one's flag. */
  private attempt = 0;

  constructor(private readonly factory: ChatHubConnectionFactory = buildChatHubConnection) {}

  /** The conversation id last joined successfully. */
  get currentGroup(): string | null {
    return this._currentGroup;
  }

  get isConnected(): boolean {
    return this.connection !== null && this.connection.state === HubConnectionState.Connected;
  }

  /** Makes sure a connection is up; fails without a session or when the connection cannot start. */
  async ensureConnected(): Promise<void> {
    if (this.isConnected) return;
    if (this.connecting) {
      for (let step = 0; step < WAIT_STEPS && this.connecting; step++) await sleep(WAIT_STEP_MS);
      if (this.isConnected) return;
    }
    if (sessionToken() === '') throw new ServiceError(ServiceMessages.noSession);

    const attempt = ++this.attempt;
    this.connecting = true;
    try {
      const old = this.connection;
      this.connection = null;
      if (old) await this._stopQuietly(old);
      const connection = this.factory(hubUrl(), sessionToken);
      this._register(connection);
      this.connection = connection;
      await connection.start();
      if (this.connection === connection) this.onConnectionState.emit(true);
    } catch (e) {
      log(`ChatHub start failed: ${errorToText(e)}`);
      this.onConnectionState.emit(false);
      throw e;
    } finally {
      if (attempt === this.attempt) this.connecting = false;
    }
  }

  /** Connects if needed and joins the conversation's group, naming the group it leaves. */
  async joinGroup(conversationId: string): Promise<void> {
    await this.ensureConnected();
    const connection = this.connection;
    if (!connection || !this.isConnected) return;
    try {
      await connection.invoke('JoinGroup', conversationId, this._currentGroup ?? '', JOIN_GROUP_PAGE);
      this._currentGroup = conversationId;
    } catch (e) {
      log(`JoinGroup failed: ${errorToText(e)}`);
    }
  }

  /** Forgets the current group; the hub is told nothing (the next join names no group to leave). */
  leaveCurrent(): void {
    this._currentGroup = null;
  }

  async markConversationAsRead(conversationId: string): Promise<void> {
    const connection = this.connection;
    if (!connection || !this.isConnected) return;
    try {
      await connection.invoke('MarkConversationAsRead', conversationId);
    } catch (e) {
      log(`MarkConversationAsRead hub: ${errorToText(e)}`);
    }
  }

  async sendTyping(conversationId: string, isTyping: boolean): Promise<void> {
    const connection = this.connection;
    if (!connection || !this.isConnected) return;
    try {
      await connection.invoke('SendTypingIndicator', conversationId, isTyping);
    } catch (e) {
      log(`SendTypingIndicator: ${errorToText(e)}`);
    }
  }

  /**
   * Ends the connection and forgets the current group and the open room (sign-out). The channels stay; the
   * next `ensureConnected` starts afresh with the session of that moment.
   */
  async stop(): Promise<void> {
    this._currentGroup = null;
    ChatActiveConversation.instance.reset();
    this.attempt++;
    this.connecting = false;
    const old = this.connection;
    this.connection = null;
    if (old) {
      await this._stopQuietly(old);
      this.onConnectionState.emit(false);
    }
  }

  // -------------------------------------------------------------------------------------------------------------

  private async _stopQuietly(connection: HubConnection): Promise<void> {
    try {
      await connection.stop();
    } catch (e) {
      log(`ChatHub stop: ${errorToText(e)}`);
    }
  }

  private _register(connection: HubConnection): void {
    const on = (event: string, handler: (args: unknown[]) => void) => {
      connection.on(event, (...args: unknown[]) => {
        try {
          handler(args);
        } catch (e) {
          log(`ChatHub ${event}: ${errorToText(e)}`);
        }
      });
    };
    on('ReceiveMessage', (args) => {
      const message = this._parseMessage('ReceiveMessage', args);
      if (message === null) return;
      this.onMessage.emit(message);
      this.onConversationsChanged.emit();
    });
    // "ReceiveNotification" reaches every connection of the user, not only the room's group: a message that
    // names no conversation would be put into whichever room is open, so it only signals the list.
    on('ReceiveNotification', (args) => {
      const message = this._parseMessage('ReceiveMessage', args);
      if (message !== null && message.conversationId.trim() !== '') this.onMessage.emit(message);
      else if (message !== null) log('parse ReceiveNotification: message without conversation id');
      this.onConversationsChanged.emit();
    });
    on('NewCommunity', () => {
      this.onConversationsChanged.emit();
    });
    on('UserTyping', (args) => {
      const json = firstObject(args);
      if (json === null) {
        log('ChatHub UserTyping: no event object');
        return;
      }
      const userId = readText(json, ['UserId', 'userId']);
      const conversationId = readText(json, ['ConversationId', 'conversationId']);
      if (userId === '' || conversationId === '') return;
      const isTyping = json.IsTyping === true || json.isTyping === true;
      this.onTyping.emit({ conversationId, isTyping, userId });
    });
    on('UserOnline', (args) => {
      this._presence(args, true);
    });
    on('UserOffline', (args) => {
      this._presence(args, false);
    });
    on('ForceDisconnect', () => {
      log('ChatHub ForceDisconnect');
      this.onConnectionState.emit(false);
    });
    on('Error', (args) => {
      log(`ChatHub Error: ${errorToText(args)}`);
    });

    connection.onclose((error) => {
      if (this.connection !== connection) return;
      log(`ChatHub closed: ${error ? errorToText(error) : ''}`);
      this.onConnectionState.emit(false);
    });
    connection.onreconnecting((error) => {
      if (this.connection !== connection) return;
      log(`ChatHub reconnecting: ${error ? errorToText(error) : ''}`);
      this.onConnectionState.emit(false);
    });
    connection.onreconnected((connectionId) => {
      if (this.connection !== connection) return;
      log(`ChatHub reconnected: ${connectionId ?? ''}`);
      this.onConnectionState.emit(true);
      const group = this._currentGroup;
      if (group !== null) void this.joinGroup(group);
    });
  }

  /**
   * The message of a message event, or null (logged) when its first argument is no object or carries no
   * server id: such an event would put a blank bubble into whichever room is open.
   */
  private _parseMessage(event: string, args: readonly unknown[]): ChatMessage | null {
    const json = firstObject(args);
    if (json === null) {
      log(`parse ${event}: no message object`);
      return null;
    }
    const message = ChatMessage.fromJson(json);
    if (message.id.trim() === '') {
      log(`parse ${event}: message without id`);
      return null;
    }
    return message;
  }

  private _presence(args: readonly unknown[], isOnline: boolean): void {
    const json = firstObject(args);
    if (json === null) return;
    const userId = readText(json, ['UserId', 'userId']);
    if (userId !== '') this.onPresence.emit({ isOnline, userId });
  }
}
