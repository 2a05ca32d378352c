/**
 * Chat reliability in Node, against the simulator and its hub, with the real SignalR client:
 *
 * - soak: two users exchange 200 messages each in one conversation while the simulator drops every hub
 *   connection every 10 s (and the next two sends' connections). Each side keeps a room as the chat room does (temporary copy matched by client id,
 *   hub messages upserted, the newest page fetched and merged after every reconnect, paging back until it
 *   overlaps, 20 s polling while the hub is down, a failed send retried with the same client id). At the end
 *   each room must hold exactly the 400 messages, none lost, none twice, and the server must have stored 400.
 * - fan-out: 200 hub connections at once, each receiving one broadcast; how many within 1 s.
 *
 * `CHAT_SOAK_DROP_MS` (10000) and `CHAT_SOAK_SEND_MS` (250 between one side's sends) compress or stretch the soak.
 */
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { AppRepo } from '@/app_repo';
import { configureSettings } from '@/config/settings';
import { ChatMessage } from '@/data/model/chat_models';
import { ApiHelper } from '@/data/remote/api_helper';
import { _unwrap } from '@/services/chat_service';
import { ChatHubService, buildChatHubConnection } from '@/services/chat_hub_service';
import { decodeJson } from '@/data/model/json_read';
import { setLogSinks } from '@/utils/log';
import { CHAT_IDS, type ChatModule } from '../../server/modules/chat';
import { startSimulator } from '../../server/simulator';
import { DEMO_ACCOUNTS } from '../../server/seed/users';
import { tokenFor } from './bench_app';
import { byMode, FULL_BENCH, type BenchMode } from './bench_mode';

const PER_SIDE = { full: 200, short: 25 };
const FAN_OUT = { full: 200, short: 20 };
const FAN_OUT_LIMIT_MS = 1000;
const MAX_PAGES_BACK = 5;
const POLL_MS = { full: 20_000, short: 2000 };
const SETTLE_MS = { full: 4000, short: 1000 };
/** The short soak drops the hub and sends faster, so that its few messages still meet drops. */
const SHORT_SOAK = { dropMs: 1000, sendMs: 40 };
const CONVERSATION = CHAT_IDS.privateStaff;

function envMs(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One side of the conversation, keeping its list as the chat room does. */
class SoakRoom {
  readonly list: ChatMessage[] = [];
  readonly hub: ChatHubService;
  sendRetries = 0;
  reconnectFetches = 0;
  polls = 0;
  catchUpFailures = 0;
  /** The newest server id up to which the room holds every message (ids ascend with the server's order). */
  private inOrderUpTo = '';
  /** Counts connection losses; while one is not caught up, hub messages do not extend the in-order run. */
  private gaps = 0;
  private caughtUpGap = 0;
  private pollTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly name: string,
    private readonly token: string,
    private readonly pollMs: number,
  ) {
    this.hub = new ChatHubService((url) => buildChatHubConnection(url, () => token));
  }

  async open(): Promise<void> {
    this.hub.onMessage.subscribe((m) => {
      if (m.conversationId !== '' && m.conversationId !== CONVERSATION) return;
      this.upsert(m);
      // The hub delivers in the server's order: a message after an in-order one keeps the run unbroken.
      if (this.gaps === this.caughtUpGap && this.inOrderUpTo !== '' && m.id > this.inOrderUpTo)
        this.inOrderUpTo = m.id;
    });
    this.hub.onConnectionState.subscribe((up) => {
      if (up) void this.catchUp();
      else this.gaps++;
    });
    await this.hub.joinGroup(CONVERSATION);
    this.pollTimer = setInterval(() => {
      if (!this.hub.isConnected) {
        this.polls++;
        void this.catchUp();
      }
    }, this.pollMs);
  }

  close(): Promise<void> {
    if (this.pollTimer) clearInterval(this.pollTimer);
    return this.hub.stop();
  }

  upsert(message: ChatMessage): void {
    const at = this.list.findIndex(
      (m) =>
        (message.id !== '' && m.id === message.id) ||
        (message.clientMessageId !== null &&
          message.clientMessageId !== '' &&
          m.clientMessageId === message.clientMessageId),
    );
    const settled = message.copyWith({ sending: false, failed: false });
    if (at < 0) this.list.push(settled);
    else this.list[at] = settled;
  }

  /** Merges a page of the server's newest messages. */
  merge(page: readonly ChatMessage[]): void {
    for (const m of page) if (m.id !== '') this.upsert(m);
  }

  async fetchPage(before: string | null, limit: number): Promise<ChatMessage[]> {
    const response = await ApiHelper.fetchChatMessages(before, CONVERSATION, limit, this.token);
    if (response.statusCode !== 200) throw new Error(`status ${String(response.statusCode)}`);
    const payload = _unwrap(decodeJson(response.body));
    return Array.isArray(payload) ? payload.map((o) => ChatMessage.fromJson(o)) : [];
  }

  /**
   * After a reconnect (and on each poll while the hub is down): the newest page, then older pages until one
   * reaches back to the newest message that came through in order (over the hub or an earlier catch-up). Mere
   * overlap with the list is not enough: the room's own sends sit among the newest messages, and the other
   * side's messages of a gap can lie older than them.
   */
  async catchUp(): Promise<void> {
    this.reconnectFetches++;
    try {
      const mark = this.inOrderUpTo;
      const gap = this.gaps;
      let limit = 50;
      let page = await this.fetchPage(null, limit);
      const newest = page.at(-1)?.id ?? '';
      this.merge(page);
      // A page shorter than asked for reaches the conversation's beginning.
      for (let back = 0; page.length === limit && page[0].id > mark && back < MAX_PAGES_BACK; back++) {
        limit = 40;
        page = await this.fetchPage(page[0].id, limit);
        this.merge(page);
      }
      if (page.length < limit || page.length === 0 || page[0].id <= mark) {
        if (newest > this.inOrderUpTo) this.inOrderUpTo = newest;
        this.caughtUpGap = Math.max(this.caughtUpGap, gap);
      }
    } catch (e) {
      this.catchUpFailures++;
      if (process.env.CHAT_SOAK_DEBUG) console.log(`catch-up failed: ${String(e)}`);
    }
  }

  async send(text: string, clientMessageId: string): Promise<void> {
    this.list.push(
      new ChatMessage({ id: `temp_${clientMessageId}`, content: text, clientMessageId, sending: true }),
    );
    for (;;) {
      try {
        const response = await ApiHelper.sendChatMessage(clientMessageId, text, CONVERSATION, this.token);
        if (response.statusCode === 200 || response.statusCode === 201) {
          const stored = ChatMessage.fromJson(_unwrap(decodeJson(response.body)));
          this.upsert(stored.copyWith({ clientMessageId }));
          return;
        }
      } catch {
        // a lost answer: the retry carries the same client id, so the server stores it once
      }
      this.sendRetries++;
      await sleep(300);
    }
  }

  counts(): { held: number; distinct: number; temporary: number } {
    return {
      held: this.list.length,
      distinct: new Set(this.list.map((m) => m.id)).size,
      temporary: this.list.filter((m) => m.id.startsWith('temp_')).length,
    };
  }
}

export async function benchChatSoak(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const dropMs = envMs('CHAT_SOAK_DROP_MS', byMode(mode, 10_000, SHORT_SOAK.dropMs));
  const sendMs = envMs('CHAT_SOAK_SEND_MS', byMode(mode, 250, SHORT_SOAK.sendMs));
  const perSide = byMode(mode, PER_SIDE.full, PER_SIDE.short);
  const pollMs = byMode(mode, POLL_MS.full, POLL_MS.short);
  setLogSinks([]);
  const sim = await startSimulator({ apiPort: 0, webPort: 0, appPort: null });
  const module = sim.modules.find((m) => m.name === 'chat') as ChatModule;
  configureSettings({ apiBaseUrl: sim.apiUrl, webBaseUrl: sim.webUrl });
  const rooms: SoakRoom[] = [];
  let drops = 0;
  let dropTimer: NodeJS.Timeout | null = null;
  try {
    await fetch(`${sim.apiUrl}/__sim/chat/seed`, { method: 'POST', body: JSON.stringify({ messages: 0 }) });
    const two = await tokenFor(sim.apiUrl, DEMO_ACCOUNTS.staffTwoLabs.username);
    const one = await tokenFor(sim.apiUrl, DEMO_ACCOUNTS.staffOneLab.username);
    // The hub service checks that a session exists; each room's connection carries its own token.
    AppRepo.instance.token = two;
    rooms.push(new SoakRoom('staff.two', two, pollMs), new SoakRoom('staff.one', one, pollMs));
    await Promise.all(rooms.map((r) => r.open()));

    dropTimer = setInterval(() => {
      drops++;
      void fetch(`${sim.apiUrl}/__sim/chat/drop`, { method: 'POST', body: '{}' });
      // and the next two sends lose their connection: the rooms send again with the same client ids
      void fetch(`${sim.apiUrl}/__sim/faults`, {
        method: 'POST',
        body: JSON.stringify({
          server: 'api',
          method: 'POST',
          path: '/api/chat/messages',
          drop: true,
          times: 2,
        }),
      });
    }, dropMs);
    const started = Date.now();
    await Promise.all(
      rooms.map(async (room, side) => {
        for (let i = 0; i < perSide; i++) {
          await room.send(`پیام ${String(i + 1)} از ${room.name}`, `soak-${String(side)}-${String(i)}`);
          await sleep(sendMs);
        }
      }),
    );
    const sendingMs = Date.now() - started;
    clearInterval(dropTimer);
    dropTimer = null;
    // Let the last reconnects finish, then the rooms catch up as after any reconnect.
    await sleep(byMode(mode, SETTLE_MS.full, SETTLE_MS.short));
    for (const room of rooms) {
      for (let i = 0; i < 20 && !room.hub.isConnected; i++) await sleep(250);
      await room.catchUp();
    }
    const stored = module.messages(CONVERSATION).length;
    if (process.env.CHAT_SOAK_DEBUG) {
      for (const room of rooms) {
        const held = new Set(room.list.map((m) => m.id));
        const missing = module
          .messages(CONVERSATION)
          .filter((m) => !held.has(m.id))
          .map((m) => m.seq);
        console.log(room.name, 'missing', missing.join(','), 'failures', room.catchUpFailures);
      }
    }
    const lines = [
      `${String(perSide)} messages per side, hub dropped every ${String(dropMs / 1000)} s (${String(drops)} drops over ${(sendingMs / 1000).toFixed(0)} s)`,
      `server stored: ${String(stored)} (expected ${String(2 * perSide)})`,
    ];
    let ok = stored === 2 * perSide;
    for (const room of rooms) {
      const c = room.counts();
      const good = c.held === 2 * perSide && c.distinct === 2 * perSide && c.temporary === 0;
      ok &&= good;
      lines.push(
        `${room.name}: holds ${String(c.held)}, distinct ${String(c.distinct)}, unsent copies ${String(c.temporary)} — ${good ? 'none lost, none twice' : 'MISMATCH'} (send retries ${String(room.sendRetries)}, reconnect fetches ${String(room.reconnectFetches)}, polls ${String(room.polls)})`,
      );
    }
    lines.push(ok ? 'soak: PASS' : 'soak: FAIL');
    return lines;
  } finally {
    if (dropTimer) clearInterval(dropTimer);
    await Promise.all(rooms.map((r) => r.close()));
    AppRepo.resetForTests();
    await sim.close();
  }
}

export async function benchChatFanOut(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const fanOut = byMode(mode, FAN_OUT.full, FAN_OUT.short);
  setLogSinks([]);
  const sim = await startSimulator({ apiPort: 0, webPort: 0, appPort: null });
  const connections: HubConnection[] = [];
  try {
    const token = await tokenFor(sim.apiUrl, DEMO_ACCOUNTS.staffOneLab.username);
    const url = `${sim.apiUrl}/Kelorachat`;
    const received: number[] = [];
    let sentAt = 0;
    for (let i = 0; i < fanOut; i++) connections.push(buildChatHubConnection(url, () => token));
    for (const c of connections) {
      c.on('ReceiveMessage', () => {
        received.push(performance.now() - sentAt);
      });
    }
    const startAt = performance.now();
    await Promise.all(connections.map((c) => c.start()));
    const connectMs = performance.now() - startAt;
    const up = connections.filter((c) => c.state === HubConnectionState.Connected).length;
    sentAt = performance.now();
    await fetch(`${sim.apiUrl}/__sim/chat/broadcast`, {
      method: 'POST',
      body: JSON.stringify({ target: 'ReceiveMessage', arguments: [{ id: 'fan-out', content: 'همه' }] }),
    });
    for (let i = 0; i < 40 && received.length < fanOut; i++) await sleep(50);
    const within = received.filter((ms) => ms <= FAN_OUT_LIMIT_MS).length;
    const sorted = [...received].sort((a, b) => a - b);
    const max = sorted.at(-1) ?? NaN;
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    return [
      `${String(up)}/${String(fanOut)} hub connections up in ${connectMs.toFixed(0)} ms`,
      `broadcast received by ${String(received.length)}; within 1 s: ${String(within)}/${String(fanOut)} (median ${median.toFixed(1)} ms, slowest ${max.toFixed(1)} ms)`,
      within === fanOut ? 'fan-out: PASS' : 'fan-out: FAIL',
    ];
  } finally {
    await Promise.all(connections.map((c) => c.stop().catch(() => undefined)));
    await sim.close();
  }
}
