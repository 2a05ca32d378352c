/*
 * Drives `ChatService` against the simulator's auth and chat modules and checks both ends: what
 * the service returns or throws, and what the simulator received and stored. The tests share the
 * session `s`, which also supplies the starting token, injected faults, reported token refusals
 * and log lines. Expected values come from the simulator's own records where possible, so a change
 * in the seed does not need copying here.
 */
import { describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { simulatorSessionForThisFile } from '@/test_support/simulator_session';
import { authModule } from '../../server/modules/auth';
import { CHAT_IDS, chatModule, type ChatModule } from '../../server/modules/chat';
import { DEMO_ACCOUNTS } from '../../server/seed/users';
import { ChatMessages, ChatService } from './chat_service';

const s = simulatorSessionForThisFile({ modules: [authModule, chatModule], username: 'staff.two' });
/**
 * A function, so `s.sim` is not touched while the file loads. The cast relies on `chatModule`
 * being in the list above.
 */
const chat = () => s.sim.modules.find((m) => m.name === 'chat') as ChatModule;
const service = ChatService.instance;

/** What the simulator stored of a conversation, oldest first. */
const stored = (conversationId: string) => chat().messages(conversationId);

describe('reads', () => {
  it('resolves the chat user from the user record and keeps the fresh token it carries', async () => {
    const me = await service.resolveSession();
    const user = s.sim.identity.byUsername('staff.two')!;
    // The first laboratory of the user is the one chat works for, as a string.
    expect(me).toEqual({ userId: user.id, labCode: String(user.labs[0]) });
    // The record's fresh token replaced the one the session started with, and the server takes it.
    const fresh = AppRepo.instance.token!;
    expect(fresh).not.toBe(s.token);
    const list = await service.fetchConversations();
    // The last list request must carry the new token, which shows that the service reads the
    // session store at call time.
    expect((await s.received('api', '/api/chat/conversations')).at(-1)!.headers.authorization).toBe(
      `Bearer ${fresh}`,
    );
    expect(list.map((c) => c.id)).toEqual(expect.arrayContaining([CHAT_IDS.privateStaff, CHAT_IDS.group]));
  });

  it('pages a conversation back from its newest messages in the stored order, without overlap', async () => {
    const newest = await service.fetchMessages(CHAT_IDS.privateStaff, { limit: 30 });
    // Pages come oldest first, so `newest[0]` is the oldest of its 30 messages and the cursor for
    // the page before it.
    const older = await service.fetchMessages(CHAT_IDS.privateStaff, {
      beforeMessageId: newest[0]!.id,
      limit: 30,
    });
    const all = stored(CHAT_IDS.privateStaff).map((m) => m.id);
    // Two pages of 30 must equal the last 60 stored ids in order; a repeated or skipped message at
    // the seam would shift the sequence.
    expect([...older, ...newest].map((m) => m.id)).toEqual(all.slice(-60));
  });
});

describe('writes', () => {
  it('sends a text that the server stores once under its client id, also when sent again', async () => {
    const me = await service.resolveSession();
    const sent = await service.sendMessage(CHAT_IDS.group, 'نمونه‌ها رسید', 'client-7');
    const again = await service.sendMessage(CHAT_IDS.group, 'نمونه‌ها رسید', 'client-7');
    // The second send is answered with the first one's message, which is what lets a sender retry
    // without knowing whether an attempt arrived.
    expect(again.id).toBe(sent.id);
    const mine = stored(CHAT_IDS.group).filter((m) => m.clientMessageId === 'client-7');
    // One row in the expected array is the proof of single storage. The author matches although
    // the request body below holds no user id.
    expect(mine.map((m) => [m.id, m.userId, m.content])).toEqual([[sent.id, me.userId, 'نمونه‌ها رسید']]);
    expect(sent).toMatchObject({
      conversationId: CHAT_IDS.group,
      userId: me.userId,
      clientMessageId: 'client-7',
    });
    const [request] = await s.received('api', '/api/chat/messages');
    expect(JSON.parse(request!.body)).toEqual({
      clientMessageId: 'client-7',
      content: 'نمونه‌ها رسید',
      conversationId: CHAT_IDS.group,
    });
  });

  it('marks a conversation read: the list then counts nothing unread in it', async () => {
    const before = await service.fetchConversations();
    // Guards the test itself: with nothing unread beforehand, the zero at the end would prove
    // nothing.
    expect(before.find((c) => c.id === CHAT_IDS.group)!.unreadCount).toBeGreaterThan(0);
    // This call does not reject on failure, so the second list is what shows that it worked.
    await service.markConversationRead(CHAT_IDS.group);
    const after = await service.fetchConversations();
    expect(after.find((c) => c.id === CHAT_IDS.group)!.unreadCount).toBe(0);
  });

  it('uploads files as one message whose attachments the server keeps', async () => {
    const message = await service.sendFiles(CHAT_IDS.group, [
      { name: 'جواب آزمایش.pdf', data: new Blob(['%PDF-1.4']) },
    ]);
    const kept = stored(CHAT_IDS.group).at(-1)!;
    expect(kept.id).toBe(message.id);
    expect(kept.attachments.map((a) => a.fileName)).toEqual(['جواب آزمایش.pdf']);
    expect(message.attachments.map((a) => a.fileId)).toEqual(kept.attachments.map((a) => a.fileId));
  });
});

describe('refusals', () => {
  it('a revoked token: the read fails in Persian, the refusal is reported with that token, nothing is stored', async () => {
    const count = stored(CHAT_IDS.group).length;
    // Revoked on the server while the client still holds it, so both calls below go out and come
    // back with 401.
    await s.control('POST', '/tokens/revoke', { token: s.token });
    await expect(service.fetchConversations()).rejects.toThrow(`${ChatMessages.conversationsFailed} (401)`);
    await expect(service.sendMessage(CHAT_IDS.group, 'سلام', 'c-401')).rejects.toThrow(
      `${ChatMessages.sendFailed} (401)`,
    );
    expect(stored(CHAT_IDS.group)).toHaveLength(count);
    // One report for the read and one for the send, with the token the requests used.
    expect(s.refusals.map((r) => [r.status, r.token === s.token])).toEqual([
      [401, true],
      [401, true],
    ]);
  });

  // The 200 and 201 rows pass the status check and fail on the body, so their text has no status.
  // The 500 rows differ in whether the server's own text contains Persian, and the dropped
  // connection has no status at all.
  it.each([
    ['a 500 without a Persian text', { status: 500 }, `${ChatMessages.sendFailed} (500)`],
    [
      'a 500 with one',
      { status: 500, body: '{"message":"سرور گفتگو در دسترس نیست"}' },
      'سرور گفتگو در دسترس نیست',
    ],
    [
      'an HTML page',
      { status: 200, body: '<html><body>Bad gateway</body></html>' },
      ChatMessages.sendInvalid,
    ],
    ['a cut JSON answer', { status: 201, body: '{"success":true,"data":{"id":' }, ChatMessages.sendInvalid],
    ['a dropped connection', { drop: true }, ChatMessages.unreachable],
  ])('a send answered by %s fails with its Persian text', async (_, fault, text) => {
    await s.fault({ server: 'api', method: 'POST', path: '/api/chat/messages', ...fault });
    await expect(service.sendMessage(CHAT_IDS.group, 'سلام', 'c-fault')).rejects.toThrow(text);
    // Unlike a 401, none of these faults says anything about the token, so no refusal may be
    // reported.
    expect(s.refusals).toEqual([]);
  });

  it('a garbled list answer fails the read and is logged without its body', async () => {
    await s.fault({ server: 'api', path: '/api/chat/conversations', status: 200, body: '{"data":[{"id":' });
    await expect(service.fetchConversations()).rejects.toThrow(ChatMessages.conversationsFailed);
    // The log gives the length of the cut body, `{"data":[{"id":`, which is 15 characters, and
    // none of its content.
    expect(s.logs).toContain('fetchConversations: answer is not JSON (15 characters)');
  });

  it('the server refuses a conversation the user is not in with its own Persian text', async () => {
    await s.signIn(DEMO_ACCOUNTS.patient.mobile);
    // The server's sentence is Persian and under 200 characters, so it replaces the fallback text
    // and its status suffix.
    await expect(service.fetchMessages(CHAT_IDS.group)).rejects.toThrow('گفتگو یافت نشد');
  });
});
