/*
 * Signs a seeded user out and checks what is left in memory, in both platform stores and in the
 * log. The cleanups live in a module-level map that outlasts a single test, next to the ones
 * `sign_out.ts` registers when it is loaded. Tests therefore add their own under separate names
 * and take them off again. Each sign-out runs the cleanups in order and clears the session last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { LocalStore } from '@/data/local/local_store';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { addLogSink } from '@/utils/log';
import { ChatActiveConversation } from './chat_active_conversation';
import { ChatHubService } from './chat_hub_service';
import { NOTIFICATION_INBOX_KEY, NotificationInbox } from './notification_inbox';
import { registerSignOutCleanup, signOut } from './sign_out';

let device: MemoryPlatform;
let logs: string[];
let removeSink: () => void;
const removers: (() => void)[] = [];

// The repo and the inbox are reset and then loaded from the seeded device, so the one unread
// notification is in memory as well as in preferences. A sign-out has to remove both.
beforeEach(async () => {
  device = memoryPlatform({
    preferences: { username: 'staff.two', [NOTIFICATION_INBOX_KEY]: '[{"id":"1","isUnRead":true}]' },
    secure: { token: 't', refresh_token: 'r', password: 'p' },
  });
  installPlatform(device);
  AppRepo.resetForTests();
  NotificationInbox.resetForTests();
  await AppRepo.instance.init();
  await NotificationInbox.instance.loadLocal();
  logs = [];
  removeSink = addLogSink((l) => logs.push(l));
});

afterEach(() => {
  removeSink();
  // A cleanup left in the map would run again in the sign-outs of later tests.
  while (removers.length > 0) removers.pop()!();
});

describe('signOut', () => {
  it('leaves nothing of the on-device store: answers, outbox and its key are gone', async () => {
    const store = LocalStore.instance;
    await store.write('cartable/inbox', '{"name":"بیمار"}', 1);
    await store.putOutbox({
      clientMessageId: 'm',
      conversationId: 'c',
      text: 'سلام',
      createdAt: 1,
      refused: false,
    });
    // Shows that the writes above created the key, so its absence after the sign-out means it was
    // removed.
    expect(device.secureStore.data.has('local_store_key')).toBe(true);
    await signOut();
    expect(await store.read('cartable/inbox')).toBeNull();
    expect(await store.outbox()).toEqual([]);
    // Listed after the two reads on purpose: reading the emptied store must not bring a key back
    // either.
    expect([...device.secureStore.data.keys()]).toEqual([]);
  });

  it('runs every cleanup, also after one fails, then clears the whole session and the inbox', async () => {
    const ran: string[] = [];
    // A map keeps insertion order, so the fakes run one after the other, the failing one first.
    // `conversation` in `ran` proves that the loop went on after the error.
    removers.push(
      registerSignOutCleanup('fake hub', () => {
        ran.push('hub');
        throw new Error('hub already stopped');
      }),
      registerSignOutCleanup('fake conversation', async () => {
        ran.push('conversation');
        expect(AppRepo.instance.token).toBe('t'); // cleanups run while the session is still there
      }),
    );
    expect(NotificationInbox.instance.unreadCount).toBe(1);
    await signOut();
    expect(ran).toEqual(['hub', 'conversation']);
    // The exact list also shows that no other cleanup, and not the clearing of the session, logged
    // a failure.
    expect(logs.filter((l) => l.startsWith('signOut '))).toEqual(['signOut fake hub: hub already stopped']);
    expect(logs).toContain('signOut fake hub: hub already stopped');
    expect(AppRepo.instance.hasSession).toBe(false);
    expect(AppRepo.instance.username).toBeNull();
    expect([...device.secureStore.data.keys()]).toEqual([]);
    expect(device.preferences.data.has('username')).toBe(false);
    expect(device.preferences.data.has(NOTIFICATION_INBOX_KEY)).toBe(false);
    expect(NotificationInbox.instance.items).toEqual([]);
  });

  it('stops the chat hub and forgets the open room', async () => {
    ChatActiveConversation.instance.enter('42');
    // The spy calls through to the real `stop`, so the forgotten room below is the result of the
    // sign-out itself.
    const stop = vi.spyOn(ChatHubService.instance, 'stop');
    await signOut();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(ChatActiveConversation.instance.current).toBeNull();
    stop.mockRestore();
  });

  it('a name registered again replaces its cleanup; a removed one no longer runs', async () => {
    const ran: string[] = [];
    // The remover of the replaced cleanup is harmless later: it deletes the name only while the
    // map still holds its own function.
    removers.push(registerSignOutCleanup('x', () => void ran.push('first')));
    const remove = registerSignOutCleanup('x', () => void ran.push('second'));
    await signOut();
    remove();
    // The second sign-out finds `x` gone. `ran` holds `second` once, from the first sign-out, and
    // `first` never ran.
    await signOut();
    expect(ran).toEqual(['second']);
  });

  it('never fails when storage does', async () => {
    // With secure storage failing, clearing the session rejects and is logged, while the token in
    // memory is dropped all the same.
    device.secureStore.failWith = new Error('keystore locked');
    await expect(signOut()).resolves.toBeUndefined();
    expect(AppRepo.instance.token).toBeNull();
    expect(logs.some((l) => l.startsWith('signOut clearSession: '))).toBe(true);
  });
});
