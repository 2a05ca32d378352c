/*
 * Runs the outbox over a real `LocalStore` on in-memory backends, with sending replaced by a
 * scripted list of answers. `device` holds what outlives a restart, and `outboxOn` builds one run
 * of the app on a store opened from it, recording sends and events. The tests add texts, await
 * `flush` and compare those records with what is still pending.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalStoreBackend } from '@/data/local/backend';
import { LocalStore } from '@/data/local/local_store';
import { ChatMessage } from '@/data/model/chat_models';
import { MemoryKeyValueStore } from '@/platform/memory';
import { SecretLocalStoreKey } from '@/platform/local_store_key';
import { ChatOutbox, type ChatOutboxEvent } from './chat_outbox';
import { ServiceError } from './service_call';

/**
 * A number becomes a `ServiceError` with that status, which the outbox takes as a refusal; 'down'
 * carries no status, which makes it stop the round.
 */
type Answer = 'ok' | 'down' | number;

function device() {
  // Created once per device and shared by the stores `open` returns; built inside `open`, they
  // would leave the second store without the first one's texts.
  const backend = new MemoryLocalStoreBackend();
  const key = new SecretLocalStoreKey(new MemoryKeyValueStore());
  return { open: () => new LocalStore({ backend, key: () => key }) };
}

function outboxOn(store: LocalStore, answers: Answer[], online = { now: true }) {
  const sent: [string, string, string][] = [];
  let t = 0;
  const outbox = new ChatOutbox({
    store: () => store,
    online: () => online.now,
    // Gives 1, 2, 3 to successive adds, so no two texts tie in the order.
    now: () => ++t,
    send: async (conversationId, content, clientMessageId) => {
      sent.push([conversationId, content, clientMessageId]);
      // Takes answers off the caller's array; once it is empty, sends succeed.
      const answer = answers.shift() ?? 'ok';
      if (answer === 'down') throw new ServiceError('خطا در ارتباط با سرور');
      if (typeof answer === 'number') throw new ServiceError('ارسال پیام ناموفق بود', { status: answer });
      return new ChatMessage({ id: `s-${clientMessageId}`, conversationId, content, clientMessageId });
    },
  });
  const events: ChatOutboxEvent[] = [];
  outbox.onEvent((e) => events.push(e));
  return { outbox, sent, events };
}

describe('ChatOutbox', () => {
  it('sends in the order typed, after a restart too, with the same client id on every attempt', async () => {
    const phone = device();
    const before = outboxOn(phone.open(), []);
    await before.outbox.add('c1', 'اول', 'm1');
    await before.outbox.add('c2', 'دوم', 'm2');
    await before.outbox.add('c1', 'سوم', 'm3');

    // The app opened again; the first round finds the connection gone after the first text.
    const after = outboxOn(phone.open(), ['ok', 'down']);
    // m1 goes through, m2 meets 'down' and ends the round, so m3 is not tried and cannot overtake
    // m2.
    await after.outbox.flush();
    expect(after.sent.map((s) => s[2])).toEqual(['m1', 'm2']);
    expect((await after.outbox.pending('c1')).map((e) => e.clientMessageId)).toEqual(['m3']);
    expect((await after.outbox.pending('c2')).map((e) => e.clientMessageId)).toEqual(['m2']);
    await after.outbox.flush();
    expect(after.sent.map((s) => s[2])).toEqual(['m1', 'm2', 'm2', 'm3']);
    expect(after.events.map((e) => `${e.kind}:${e.entry.clientMessageId}`)).toEqual([
      'sent:m1',
      'sent:m2',
      'sent:m3',
    ]);
    expect(await after.outbox.pending('c1')).toEqual([]);
  });

  it('keeps a refused text marked for its resend and goes on with the next', async () => {
    const { outbox, sent, events } = outboxOn(device().open(), [400]);
    await outbox.add('c1', 'رد می‌شود', 'm1');
    await outbox.add('c1', 'می‌رسد', 'm2');
    await outbox.flush();
    // Would send m1 again if refused entries were not filtered out of the waiting ones.
    await outbox.flush();
    expect(sent.map((s) => s[2])).toEqual(['m1', 'm2']);
    expect(events.map((e) => e.kind)).toEqual(['refused', 'sent']);
    expect(await outbox.pending('c1')).toEqual([
      expect.objectContaining({ clientMessageId: 'm1', refused: true }),
    ]);
  });

  it('sends nothing while offline, and one round at a time', async () => {
    const online = { now: false };
    const { outbox, sent } = outboxOn(device().open(), [], online);
    await outbox.add('c1', 'سلام', 'm1');
    await outbox.flush();
    expect(sent).toEqual([]);
    online.now = true;
    // The first call starts a round; the other two set `again` and share its promise. The one
    // extra round finds m1 already removed, so it is sent once.
    await Promise.all([outbox.flush(), outbox.flush(), outbox.flush()]);
    expect(sent.map((s) => s[2])).toEqual(['m1']);
  });
});
