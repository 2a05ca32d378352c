/*
 * Checks where a notification's data leads by running the real routers against the shared
 * AppNavigator and reading what lands on its stack. The setup puts in-memory device facilities and
 * canned HTTP answers in place, then leaves only the home screen, so whatever lies above it came
 * from the routing under test. The first group covers cartable, kanban and fallback data plus
 * random input. The second covers chat data, whose outcome also depends on the room marked as
 * active and on the server's answers; a test that needs another answer registers the route again
 * before it routes.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import type { ChatRoomInput } from '@/pages/chat/chat_room_page_state';
import { AppNavigator } from '@/navigation/app_navigator';
import { installPlatform } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import { installFakeFetch, jsonAnswer, type FakeFetch } from '@/test_support/fake_fetch';
import { AppNotificationRouter } from './app_notification_router';
import { ChatActiveConversation } from './chat_active_conversation';
import { ChatNotificationRouter } from './chat_notification_router';

let http: FakeFetch;
const nav = AppNavigator.instance;
/** What routing pushed over the home screen: route paths and screen keys with their inputs. */
const pushed = () => nav.stack.slice(1).map((e) => ({ name: e.name, args: e.args }));

// The platform is installed before AppRepo is initialised, so the repository starts on the fresh
// in-memory stores that hold the token. The id "u-2" and conversation "42" answered here are the
// values the chat tests expect back in the opened room.
beforeEach(async () => {
  installPlatform(memoryPlatform({ secure: { token: 'jwt' } }));
  AppRepo.resetForTests();
  await AppRepo.instance.init();
  http = installFakeFetch();
  http.on('POST /DeviceToken/add-token', { status: 200, body: {} });
  http.on('POST /Auth/me', jsonAnswer({ data: { user: { id: 'u-2', labCode: '12' } } }));
  http.on(
    'GET /api/chat/conversations',
    jsonAnswer({ success: true, data: [{ id: '42', name: 'گروه پذیرش', isGroup: true }] }),
  );
  // The active conversation is a singleton and outlives a test: the room test below ends with "7"
  // entered, which must not carry over.
  ChatActiveConversation.instance.reset();
  nav.replaceAll('/home');
});

describe('AppNotificationRouter.openFromData', () => {
  // Each row gives a label, the data, the expected route and its arguments. An entity id with "-"
  // counts as no id, so "a-b" matches neither cartable nor kanban in the end and falls through to
  // the inbox; a taskId is used ahead of any entityId, hence 77 and not 5.
  it.each([
    [
      'a cartable type in any case and an entity id',
      { type: 'CarTable_Assigned', entityId: ' 1234 ' },
      'cartable_task_detail',
      { taskId: '1234' },
    ],
    [
      'the task id before the entity id',
      { entityType: 'cartable', taskId: '77', entityId: '5' },
      'cartable_task_detail',
      { taskId: '77' },
    ],
    [
      'a cartable entity whose id holds "-"',
      { entityType: 'cartable', entityId: 'a-b' },
      '/notifications',
      undefined,
    ],
    ['a kanban type', { type: 'kanban_due' }, 'todo_lists', undefined],
    ['a kanban entity type', { entityType: 'Kanban_Task' }, 'todo_lists', undefined],
    [
      'an address with view=todo',
      { actionUrl: 'https://web/dashboard/x?view=todo' },
      'todo_lists',
      undefined,
    ],
    ['empty data', {}, '/notifications', undefined],
    ['a task id that is a path', { type: 'cartable', taskId: '../x' }, '/notifications', undefined],
    [
      'a task id that is an address',
      { type: 'cartable', taskId: 'https://evil.example/a' },
      '/notifications',
      undefined,
    ],
    ['a task id of dots', { type: 'cartable', entityId: '..' }, '/notifications', undefined],
  ])('%s', async (_name, data, name, args) => {
    await AppNotificationRouter.openFromData(data);
    expect(pushed()).toEqual([{ name, args }]);
  });

  it("opens exactly one of the app's own screens for any data, never an address", async () => {
    const known = new Set([
      '/notifications',
      'todo_lists',
      'cartable_task_detail',
      'chat_conversations',
      'chat_room',
    ]);
    // A small set of keys makes the fields that choose a route turn up often; "x" stands for a
    // field the router does not know.
    const key = fc.constantFrom(
      'type',
      'entityType',
      'entityId',
      'taskId',
      'actionUrl',
      'conversationId',
      'title',
      'x',
    );
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          key,
          fc.oneof(fc.jsonValue(), fc.constantFrom('cartable', 'chat', 'kanban', '../x', 'http://a/b')),
        ),
        async (data) => {
          // beforeEach runs once for the whole property, not for each of its 150 runs, so the
          // stack is emptied here; otherwise entries would pile up from run to run.
          nav.replaceAll('/home');
          await AppNotificationRouter.openFromData(data);
          const entries = pushed();
          expect(entries.length).toBeLessThanOrEqual(1);
          for (const e of entries) {
            expect(known.has(e.name)).toBe(true);
            // Entries whose arguments carry no taskId are judged by their route name alone.
            const id = (e.args as { taskId?: string } | undefined)?.taskId;
            // Slashes are refused by this pattern but dots are not, so the id ".." is covered by
            // its own row in the table above.
            if (id !== undefined) expect(id).toMatch(/^[A-Za-z0-9_.:@-]+$/);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('ChatNotificationRouter', () => {
  it('reads the payload kind and the conversation id by its four spellings', () => {
    expect(ChatNotificationRouter.isChatPayload({ type: 'CHAT' })).toBe(true);
    expect(ChatNotificationRouter.isChatPayload({ entityType: 'chat' })).toBe(true);
    expect(ChatNotificationRouter.isChatPayload({ type: 'chats' })).toBe(false);
    // A blank conversationId is passed over in favour of the next spelling, and the number 5 comes
    // back as text. An object yields null instead of its string form.
    expect(ChatNotificationRouter.conversationIdOf({ conversationId: ' ', entityId: 5 })).toBe('5');
    expect(ChatNotificationRouter.conversationIdOf({ CommunityCode: 'c-9 ' })).toBe('c-9');
    expect(ChatNotificationRouter.conversationIdOf({ conversationId: {} })).toBeNull();
  });

  it('opens nothing for the room on screen and no banner for it; another room on top', async () => {
    ChatActiveConversation.instance.enter('42');
    const data = { type: 'chat', conversationId: '42' };
    expect(ChatNotificationRouter.shouldSuppressForeground({ data })).toBe(true);
    // The id still matches the active room, but the data is no longer of the chat kind, so the
    // banner stays.
    expect(ChatNotificationRouter.shouldSuppressForeground({ data: { ...data, type: 'cartable' } })).toBe(
      false,
    );
    await AppNotificationRouter.openFromData(data);
    expect(pushed()).toEqual([]);

    ChatActiveConversation.instance.enter('7');
    await AppNotificationRouter.openFromData(data);
    const [entry] = pushed();
    expect(entry!.name).toBe('chat_room');
    const input = entry!.args as ChatRoomInput;
    // The data holds neither title nor user: the title comes from the conversation list entry with
    // id 42, the user id from the answer to /Auth/me.
    expect([input.conversation.id, input.conversation.title, input.session.userId]).toEqual([
      '42',
      'گروه پذیرش',
      'u-2',
    ]);
  });

  it.each([
    ['its title', { title: 'گفتگوی تازه' }, 'گفتگوی تازه'],
    ['"گفتگو" without one', {}, 'گفتگو'],
  ])('a conversation the list does not hold opens a room titled with %s', async (_n, extra, title) => {
    // The list request fails, so the room has to be built from the notification alone: the title
    // from the data or the default word, and isGroup false.
    http.on('GET /api/chat/conversations', { status: 500, body: {} });
    await ChatNotificationRouter.openFromData({ type: 'chat', entityId: '99', ...extra });
    const input = pushed()[0]!.args as ChatRoomInput;
    expect([input.conversation.id, input.conversation.title, input.conversation.isGroup]).toEqual([
      '99',
      title,
      false,
    ]);
  });

  it('opens the conversations without an id, with an unsafe id, or when the user cannot be read', async () => {
    await ChatNotificationRouter.openFromData({ type: 'chat' });
    await ChatNotificationRouter.openFromData({ type: 'chat', conversationId: '../../x' });
    http.on('POST /Auth/me', { status: 500, body: {} });
    // Conversation 42 is in the list and its id is acceptable, so only the failed user request can
    // send this call to the conversations. The stack is not reset between the three calls, hence
    // three entries.
    await ChatNotificationRouter.openFromData({ type: 'chat', conversationId: '42' });
    expect(pushed().map((e) => e.name)).toEqual([
      'chat_conversations',
      'chat_conversations',
      'chat_conversations',
    ]);
  });
});
