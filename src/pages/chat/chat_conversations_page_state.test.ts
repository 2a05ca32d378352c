/*
 * Tests the conversation list's state against fake dependencies, and the time label against a
 * fixed moment. `rig` builds the state together with the levers a test pulls: the answers of the
 * fakes, hub signals, the app's resume and the closing of a room. A test pulls a lever, awaits
 * `settle` so that pending promises can run, and then checks the state or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConversation, ChatMessage } from '@/data/model/chat_models';
import type { ChatSessionContext } from '@/services/chat_service';
import {
  ChatConversationsPageState,
  ChatConversationsTexts,
  conversationTimeLabel,
  type ChatConversationsDeps,
} from './chat_conversations_page_state';
import type { ChatRoomInput } from './chat_room_page_state';
import { settle } from '@/test_support/settle';

/**
 * Without `last` the conversation has no message at all, which differs from a message with empty
 * text.
 */
const conv = (id: string, title: string, last?: string) =>
  new ChatConversation({
    id,
    title,
    lastMessage: last === undefined ? null : new ChatMessage({ id: `${id}-m`, content: last }),
  });

/**
 * The fakes read `list` and `fail` when they are called, so `setList` and `setFail` affect the
 * next load and leave what is already loaded alone.
 */
function rig(session: ChatSessionContext = { userId: 'u1', labCode: '1001' }) {
  const listeners = new Set<() => void>();
  const stateListeners = new Set<(c: boolean) => void>();
  let resume: (() => void) | null = null;
  const calls = { fetch: 0, opened: [] as ChatRoomInput[], created: [] as string[], snacks: [] as string[] };
  let list: ChatConversation[] = [conv('a', 'گروه آزمایشگاه', 'جواب آماده است'), conv('b', 'Sara Ahmadi')];
  let fail: Error | null = null;
  // Assigned only when `openRoom` runs, so a test must open a room before closing one. Each
  // opening replaces it, so it closes the latest room.
  let closeRoom!: () => void;
  const deps: ChatConversationsDeps = {
    resolveSession: async () => {
      if (fail) throw fail;
      return session;
    },
    fetchConversations: async () => {
      // Counted before the possible throw, so failed fetches are included in the number.
      calls.fetch += 1;
      if (fail) throw fail;
      return list;
    },
    createZezIzozuz: async (labCode) => {
      calls.created.push(labCode);
      return conv('lab', '1001');
    },
    hub: {
      ensureConnected: async () => {},
      onConversationsChanged: (l) => {
        listeners.add(l);
        // Really removes the listener, which lets the first test prove that `dispose`
        // unsubscribes.
        return () => listeners.delete(l);
      },
      onConnectionState: (l) => {
        stateListeners.add(l);
        return () => stateListeners.delete(l);
      },
    },
    onResume: (h) => {
      resume = h;
      return () => (resume = null);
    },
    openRoom: (input) => {
      calls.opened.push(input);
      // Stays pending until the test calls `closeRoom`, just as a real room stays open; whatever
      // the state does after waiting for the room can then be checked separately.
      return new Promise((res) => (closeRoom = () => res(undefined)));
    },
    snack: (t) => calls.snacks.push(t),
  };
  const state = new ChatConversationsPageState(deps);
  return {
    state,
    calls,
    setList: (l: ChatConversation[]) => (list = l),
    setFail: (e: Error | null) => (fail = e),
    signal: () => listeners.forEach((l) => l()),
    hubState: (c: boolean) => stateListeners.forEach((l) => l(c)),
    resume: () => resume?.(),
    closeRoom: () => closeRoom(),
    listeners,
  };
}

describe('ChatConversationsPageState', () => {
  it('loads, then reloads quietly on a hub signal, after the hub is back and when the app resumes', async () => {
    const r = rig();
    r.state.initState();
    await settle();
    expect(r.state.loading).toBe(false);
    expect(r.state.conversations.map((c) => c.id)).toEqual(['a', 'b']);
    r.setList([conv('c', 'new')]);
    r.signal();
    await settle();
    expect(r.state.conversations.map((c) => c.id)).toEqual(['c']);
    expect(r.state.loading).toBe(false);
    // Losing the connection must not fetch: the count stays at 2, one for the first load and one
    // for the signal. The return of the hub makes it 3 and the resume 4.
    r.hubState(false);
    await settle();
    expect(r.calls.fetch).toBe(2);
    r.hubState(true);
    await settle();
    expect(r.calls.fetch).toBe(3);
    r.resume();
    await settle();
    expect(r.calls.fetch).toBe(4);
    r.state.dispose();
    expect(r.listeners.size).toBe(0);
  });

  it('a failed load shows the message; a failed quiet reload keeps the list', async () => {
    const r = rig();
    r.setFail(new Error('Exception: خطا در دریافت گفتگوها (500)'));
    r.state.initState();
    await settle();
    // The "Exception: " prefix of the thrown message is not part of the text shown.
    expect(r.state.error).toBe('خطا در دریافت گفتگوها (500)');
    r.setFail(null);
    await r.state.bootstrap();
    r.setFail(new Error('down'));
    // Called directly so that it can be awaited; a hub signal would hand back no promise.
    await r.state._refreshQuiet();
    expect(r.state.conversations).toHaveLength(2);
    expect(r.state.error).toBeNull();
  });

  it('search by title or last message, case and spaces ignored; closing shows all', async () => {
    const r = rig();
    r.state.initState();
    await settle();
    r.state.toggleSearch();
    // Found through the last message of "a", after the spaces around the word are dropped; "SARA"
    // below matches the title of "b" regardless of case.
    r.state.searchField.setText('  آماده ');
    expect(r.state.visible.map((c) => c.id)).toEqual(['a']);
    r.state.searchField.setText('SARA');
    expect(r.state.visible.map((c) => c.id)).toEqual(['b']);
    r.state.toggleSearch();
    expect(r.state.query).toBe('');
    expect(r.state.visible).toHaveLength(2);
  });

  it('a room closed again reloads; the lab conversation reloads twice; no lab code, no button', async () => {
    const r = rig();
    r.state.initState();
    await settle();
    // Not awaited yet, since this promise settles only after `closeRoom`; awaiting it here would
    // hang the test.
    const open = r.state.openConversation(r.state.conversations[0]!);
    await settle();
    expect(r.calls.opened[0]!.session).toEqual({ userId: 'u1', labCode: '1001' });
    r.closeRoom();
    await open;
    expect(r.calls.fetch).toBe(2);
    const lab = r.state.startZezIzozuz();
    // Lets the creation finish and the room open, so that the `closeRoom` below belongs to this
    // room and not to the earlier one.
    await settle();
    expect(r.calls.created).toEqual(['1001']);
    r.closeRoom();
    await lab;
    // Two fetches so far plus two for the lab conversation.
    expect(r.calls.fetch).toBe(4);

    const noLab = rig({ userId: 'u1', labCode: '' });
    noLab.state.initState();
    await settle();
    expect(noLab.state.canStartLabChat).toBe(false);
    await noLab.state.startZezIzozuz();
    expect(noLab.calls.snacks).toEqual([ChatConversationsTexts.noLabCode]);
  });
});

describe('conversationTimeLabel', () => {
  // The label is in local time, so the zone is pinned; otherwise the expected hours would depend
  // on the machine. 05:30 UTC is 09:00 in Tehran.
  beforeEach(() => vi.stubEnv('TZ', 'Asia/Tehran'));
  afterEach(() => vi.unstubAllEnvs());
  const now = new Date('2026-01-10T12:00:00+03:30');
  // A null `createdAt` builds a conversation without a message, while an empty string builds a
  // message without a time. The cases below expect different results: only the former falls back
  // to `updatedAt`.
  const at = (createdAt: string | null, updatedAt: string | null = null) =>
    new ChatConversation({
      id: 'x',
      updatedAt,
      lastMessage: createdAt === null ? null : new ChatMessage({ id: 'm', createdAt }),
    });
  it.each([
    ['today: hour and minute', at('2026-01-10T09:05:00+03:30'), '۰۹:۰۵'],
    ['earlier day: the Jalali date', at('2026-01-09T09:05:00+03:30'), '۱۴۰۴/۱۰/۱۹'],
    ['last message without a time, even with updatedAt', at('', '2026-01-10T08:00:00Z'), ''],
    ['no message: updatedAt', at(null, '2026-01-10T05:30:00Z'), '۰۹:۰۰'],
    ['unparsable', at('soon'), ''],
  ])('%s', (_n, c, text) => {
    expect(conversationTimeLabel(c, now)).toBe(text);
  });
});
