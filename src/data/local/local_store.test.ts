/*
 * Runs LocalStore with WebCrypto encryption over an in-memory backend and secret store. Each
 * scenario gets a fresh set from makeStore, acts through the store's public methods, then inspects
 * or damages the backend directly to see what was really kept. The first group covers answers:
 * sealing, unreadable records, the size bound and clearing. The second covers the outbox: order,
 * restart, replacement and broken entries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/memory';
import { SecretLocalStoreKey } from '@/platform/local_store_key';
import { MemoryLocalStoreBackend, type SealedValue } from './backend';
import { LocalStore, type OutboxEntry } from './local_store';

const PATIENT = 'زهرا احمدی — هموگلوبین ۱۲٫۴';

/**
 * Each call of the returned make builds another LocalStore over the same backend, key and clock,
 * which stands for an app restart. The clock is a mutable object, so a test moves time by changing
 * t.
 */
function makeStore(options: { limitBytes?: number; clock?: { t: number } } = {}) {
  const backend = new MemoryLocalStoreBackend();
  const secrets = new MemoryKeyValueStore();
  const key = new SecretLocalStoreKey(secrets);
  const clock = options.clock ?? { t: 1_000 };
  const make = () =>
    new LocalStore({ backend, key: () => key, limitBytes: options.limitBytes, now: () => clock.t });
  return { store: make(), make, backend, secrets, key, clock };
}

/**
 * Decodes the ciphertext bytes as UTF-8; invalid sequences become replacement characters instead
 * of throwing, while any text stored in clear would show up readable.
 */
function sealedText(backend: MemoryLocalStoreBackend): string {
  const parts: string[] = [];
  for (const map of [backend.values.records, backend.values.outbox]) {
    for (const v of map.values()) parts.push(new TextDecoder().decode((v as SealedValue).data));
  }
  return parts.join('\n');
}

const entry = (id: string, createdAt: number, text = PATIENT): OutboxEntry => ({
  clientMessageId: id,
  conversationId: 'c1',
  text,
  createdAt,
  refused: false,
});

describe('LocalStore answers', () => {
  it('reads back what it kept, and keeps nothing in clear', async () => {
    const { store, backend, secrets } = makeStore();
    await store.write('cartable/inbox', JSON.stringify({ name: PATIENT }), 42);
    await store.putOutbox(entry('m1', 1));
    expect(await store.read('cartable/inbox')).toEqual({
      body: JSON.stringify({ name: PATIENT }),
      fetchedAt: 42,
    });
    const raw = sealedText(backend);
    expect(raw).not.toContain('زهرا');
    expect(raw).not.toContain('fetchedAt');
    // The key material is a secret of its own store, never beside the data.
    expect([...secrets.data.keys()]).toEqual(['local_store_key']);
  });

  it('drops a record that does not open, and reads it as absent', async () => {
    // The cases stop at different points in open. The moved ciphertext has a valid shape but was
    // sealed with "records:other" as additional data, so decryption under "records:k" fails. The
    // last two are turned away by the shape checks before any decryption.
    const cases: [string, (b: MemoryLocalStoreBackend) => void][] = [
      [
        'a flipped byte',
        (b) => void new Uint8Array((b.values.records.get('k') as SealedValue).data).fill(1, 0, 1),
      ],
      [
        'a ciphertext moved from another key',
        (b) => b.values.records.set('k', b.values.records.get('other')),
      ],
      ['a shape of its own', (b) => b.values.records.set('k', { iv: 'x', data: 3 })],
      ['no object at all', (b) => b.values.records.set('k', 'garbage')],
    ];
    for (const [name, damage] of cases) {
      const { store, backend } = makeStore();
      await store.write('k', 'one', 1);
      await store.write('other', 'two', 1);
      damage(backend);
      expect(await store.read('k'), name).toBeNull();
      expect(backend.values.records.has('k'), name).toBe(false);
      // The usage row has to go with the record, or its size would still count towards the bound.
      expect(backend.usageOf.has('k'), name).toBe(false);
    }
  });

  it('drops the least recently opened answers beyond the bound', async () => {
    const clock = { t: 1 };
    // One sealed answer is 1018 bytes: a one-digit time, the line break, 1000 characters and the
    // 16-byte GCM tag. Three fit in 3300; four make 4072, and dropping one brings the total to
    // 3054.
    const { store, backend } = makeStore({ limitBytes: 3 * 1100, clock });
    const body = 'x'.repeat(1000);
    for (const k of ['a', 'b', 'c']) {
      clock.t += 1;
      await store.write(k, body, clock.t);
    }
    clock.t += 1;
    // The read queues its touch without waiting for it, but the write of "d" joins the same queue
    // behind it, so trimming sees b at 3, c at 4, a at 5 and d at 6.
    await store.read('a'); // "b" is now the least recently opened
    clock.t += 1;
    await store.write('d', body, clock.t);
    expect([...backend.values.records.keys()].sort()).toEqual(['a', 'c', 'd']);
    const total = [...backend.usageOf.values()].reduce((s, u) => s + u.size, 0);
    expect(total).toBeLessThanOrEqual(3 * 1100);
  });

  it('after a clear nothing reads, the key is new and a write begun before it is dropped', async () => {
    const { store, backend, secrets } = makeStore();
    await store.write('k', 'before', 1);
    const oldSealed = backend.values.records.get('k');
    const oldKey = secrets.data.get('local_store_key');
    const generation = store.generation;
    await store.clear();
    expect(backend.values.records.size).toBe(0);
    expect(secrets.data.has('local_store_key')).toBe(false);
    // The generation passed is 0 while clear has raised the store's to 1, so the write returns
    // before sealing anything.
    await store.write('late', 'from the old session', 2, generation);
    expect(await store.read('late')).toBeNull();
    // A ciphertext of the old key put back is no longer readable.
    await store.write('fresh', 'after', 3);
    expect(secrets.data.get('local_store_key')).not.toBe(oldKey);
    // The value goes back under its own key, so shape and additional data still match and only the
    // changed encryption key can stop it from opening.
    backend.values.records.set('k', oldSealed);
    expect(await store.read('k')).toBeNull();
  });
});

describe('LocalStore outbox', () => {
  it('keeps the texts in the order they were typed, across a restart, and never trims them', async () => {
    // With a bound of 10 bytes, the 118 sealed bytes of "big" exceed it alone and trimming runs,
    // yet both outbox texts must survive.
    const { store, make } = makeStore({ limitBytes: 10 });
    // Written first but typed later, so the expected order has to come from createdAt and not from
    // the order of writing.
    await store.putOutbox(entry('m2', 20, 'دوم'));
    await store.putOutbox(entry('m1', 10, 'اول'));
    await store.write('big', 'y'.repeat(100), 1);
    const restarted = make();
    expect((await restarted.outbox()).map((e) => e.text)).toEqual(['اول', 'دوم']);
    // The same client message id replaces the stored entry, so the refusal adds no second one.
    await restarted.putOutbox({ ...entry('m1', 10, 'اول'), refused: true });
    await restarted.removeOutbox('m2');
    expect(await restarted.outbox()).toEqual([{ ...entry('m1', 10, 'اول'), refused: true }]);
  });

  it('drops an entry that does not open or is filed under another id', async () => {
    const { store, backend } = makeStore();
    await store.putOutbox(entry('m1', 1));
    await store.putOutbox(entry('m2', 2));
    // Sealed for "outbox:m1", so it fails to decrypt as m3 before the ids are even compared.
    backend.values.outbox.set('m3', backend.values.outbox.get('m1'));
    // Has the right types, and at 20 bytes is longer than the 16-byte tag, so it passes the shape
    // checks and fails only at authentication.
    backend.values.outbox.set('m4', { iv: new Uint8Array(12), data: new ArrayBuffer(20) });
    expect((await store.outbox()).map((e) => e.clientMessageId)).toEqual(['m1', 'm2']);
    expect([...backend.values.outbox.keys()].sort()).toEqual(['m1', 'm2']);
  });
});
