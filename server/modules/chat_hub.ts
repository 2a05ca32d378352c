/**
 * The SignalR JSON hub protocol over WebSockets, as the chat module's hub speaks it: "POST <path>/negotiate"
 * (negotiate version 1, WebSockets only), the upgrade at "<path>?id=<connectionToken>" by the user who negotiated,
 * records ending in "\u001e" (several may come in one frame), the handshake {"protocol":"json","version":1} → {},
 * pings (type 6) every 15 s, invocations (type 1) answered with a completion (type 3) when they carry an
 * invocation id, and close (type 7). What a method does is the chat module's (`invoke`).
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { json, jsonError, requestUrl, type Reply, type SimRequest } from '../core/http';
import { unauthorized } from '../core/identity';

const PING_INTERVAL_MS = 15_000;
const RS = '\u001e';

export interface HubClient {
  connectionId: string;
  userId: string;
  socket: WebSocket;
  /** The groups the connection joined (conversation ids). */
  groups: Set<string>;
  handshaken: boolean;
  buffer: string;
}

export interface HubLogEntry {
  at: number;
  userId: string;
  connectionId: string;
  target: string;
  arguments: unknown[];
}

export interface HubOptions {
  path: string;
  /** The user a request's token names (the Bearer header, else the "access_token" query), or null. */
  userOf(req: SimRequest | IncomingMessage, query: URLSearchParams): string | null;
  /** Runs a method; the error text of a refused call, or null. */
  invoke(client: HubClient, target: string, args: unknown[]): string | null;
  /** Every invocation, before it runs. */
  logged(entry: HubLogEntry): void;
}

export interface Hub {
  /** The connections, by connection id. */
  readonly clients: Map<string, HubClient>;
  /** Refuses negotiation and upgrades (and ends every connection) until `restore`. */
  cut(): void;
  restore(): void;
  /** Sends one record to a connection that is still open. */
  sendRecord(client: HubClient, value: unknown): void;
  /** Ends every connection and forgets negotiations; the hub is restored. */
  reset(): void;
  close(): Promise<void>;
}

/** Serves the hub at `options.path` of the API server. */
export function createHub(
  api: { post(path: string, handler: (req: SimRequest) => Reply | Promise<Reply>): void },
  server: Server,
  options: HubOptions,
): Hub {
  const wss = new WebSocketServer({ noServer: true });
  /** Negotiated connection tokens not yet upgraded: token → user id. */
  const pending = new Map<string, { userId: string; connectionId: string }>();
  const clients = new Map<string, HubClient>();
  let isCut = false;

  api.post(`${options.path}/negotiate`, (req) => {
    if (isCut) return jsonError(503, 'Hub unavailable');
    const userId = options.userOf(req, req.query);
    if (userId === null) return unauthorized();
    const connectionId = randomUUID();
    const connectionToken = randomUUID();
    pending.set(connectionToken, { userId, connectionId });
    return json(200, {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = requestUrl(req);
    if (url.pathname !== options.path) {
      socket.destroy();
      return;
    }
    const token = url.searchParams.get('id') ?? '';
    const negotiated = pending.get(token);
    const userId = options.userOf(req, url.searchParams);
    if (isCut || !negotiated || userId === null || userId !== negotiated.userId) {
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    pending.delete(token);
    wss.handleUpgrade(req, socket, head, (ws) => {
      accept(ws, negotiated.connectionId, userId);
    });
  };
  server.on('upgrade', onUpgrade);

  const pingTimer = setInterval(() => {
    for (const client of clients.values()) if (client.handshaken) sendRecord(client, { type: 6 });
  }, PING_INTERVAL_MS);
  pingTimer.unref();

  function accept(socket: WebSocket, connectionId: string, userId: string): void {
    const client: HubClient = {
      connectionId,
      userId,
      socket,
      groups: new Set(),
      handshaken: false,
      buffer: '',
    };
    clients.set(connectionId, client);
    socket.on('message', (data) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      client.buffer += text;
      let end = client.buffer.indexOf(RS);
      while (end >= 0) {
        const record = client.buffer.slice(0, end);
        client.buffer = client.buffer.slice(end + 1);
        onRecord(client, record);
        end = client.buffer.indexOf(RS);
      }
    });
    const gone = () => {
      clients.delete(connectionId);
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }

  function sendRecord(client: HubClient, value: unknown): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(JSON.stringify(value) + RS);
  }

  function onRecord(client: HubClient, record: string): void {
    let message: unknown;
    try {
      message = JSON.parse(record);
    } catch {
      client.socket.close(1003, 'invalid record');
      return;
    }
    if (!client.handshaken) {
      const hs = message as { protocol?: unknown; version?: unknown };
      if (hs.protocol !== 'json') {
        client.socket.send(JSON.stringify({ error: 'Only the JSON protocol is supported.' }) + RS);
        client.socket.close();
        return;
      }
      client.handshaken = true;
      client.socket.send('{}' + RS);
      return;
    }
    const m = message as { type?: unknown; invocationId?: unknown; target?: unknown; arguments?: unknown };
    if (m.type === 6) return;
    if (m.type === 7) {
      client.socket.close();
      return;
    }
    if (m.type !== 1) return;
    const target = typeof m.target === 'string' ? m.target : '';
    const args = Array.isArray(m.arguments) ? m.arguments : [];
    options.logged({
      at: Date.now(),
      userId: client.userId,
      connectionId: client.connectionId,
      target,
      arguments: args,
    });
    let error: string | null = null;
    try {
      error = options.invoke(client, target, args);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    if (typeof m.invocationId === 'string') {
      sendRecord(
        client,
        error === null
          ? { type: 3, invocationId: m.invocationId, result: null }
          : { type: 3, invocationId: m.invocationId, error },
      );
    }
  }

  return {
    clients,
    cut() {
      isCut = true;
      for (const client of clients.values()) client.socket.terminate();
      pending.clear();
    },
    restore() {
      isCut = false;
    },
    sendRecord,
    reset() {
      isCut = false;
      pending.clear();
      for (const client of clients.values()) client.socket.terminate();
      clients.clear();
    },
    async close() {
      clearInterval(pingTimer);
      server.off('upgrade', onUpgrade);
      for (const client of clients.values()) client.socket.terminate();
      clients.clear();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}
