import type { ChatConversation } from '@/data/model/chat_models';
import { AppNavigator } from '@/navigation/app_navigator';
import { ChatActiveConversation } from '@/services/chat_active_conversation';
import { logError } from '@/utils/log';
import { notificationText, safeRouteId, type NotificationData } from './notification_data';

/** The title of a conversation the client does not know yet and the push names none for. */
export const PROVISIONAL_CONVERSATION_TITLE = 'گفتگو';

function lower(data: NotificationData, key: string): string {
  return notificationText(data, key).toLowerCase();
}

/** Opens chat notifications in their conversation, unless that conversation is on screen already. */
export const ChatNotificationRouter = {
  isChatPayload(data: NotificationData): boolean {
    return lower(data, 'type') === 'chat' || lower(data, 'entityType') === 'chat';
  },

  /** "conversationId", else "entityId", else "communityCode", else "CommunityCode", trimmed; none when empty. */
  conversationIdOf(data: NotificationData): string | null {
    for (const key of ['conversationId', 'entityId', 'communityCode', 'CommunityCode']) {
      const text = notificationText(data, key).trim();
      if (text !== '') return text;
    }
    return null;
  },

  /** A chat message for the conversation on screen: no banner. */
  shouldSuppressForeground(message: { data: NotificationData }): boolean {
    const data = message.data;
    if (!ChatNotificationRouter.isChatPayload(data)) return false;
    return ChatActiveConversation.instance.isViewing(ChatNotificationRouter.conversationIdOf(data));
  },

  async openFromData(data: NotificationData): Promise<void> {
    if (!ChatNotificationRouter.isChatPayload(data)) return;
    const navigator = AppNavigator.instance;
    const raw = ChatNotificationRouter.conversationIdOf(data);
    // An id that could not name a conversation of ours (a path, an address) opens the list instead.
    const id = raw === null ? null : safeRouteId(raw);
    if (id === null) {
      void navigator.push('chat_conversations');
      return;
    }
    if (ChatActiveConversation.instance.isViewing(id)) return;
    try {
      // The chat client is loaded when a chat notification is opened, not with the app's first screen.
      const [{ ChatService }, { ChatConversation }] = await Promise.all([
        import('@/services/chat_service'),
        import('@/data/model/chat_models'),
      ]);
      const service = ChatService.instance;
      const session = await service.resolveSession();
      let conversation: ChatConversation | undefined;
      try {
        conversation = (await service.fetchConversations()).find((c) => c.id === id);
      } catch {
        // The room is opened all the same, with what the push says of it.
      }
      // The room may have been opened while the look-ups ran.
      if (ChatActiveConversation.instance.isViewing(id)) return;
      const title = notificationText(data, 'title');
      conversation ??= new ChatConversation({
        id,
        title: title === '' ? PROVISIONAL_CONVERSATION_TITLE : title,
        isGroup: false,
        members: [],
        unreadCount: 0,
      });
      void navigator.push('chat_room', { conversation, session });
    } catch (e) {
      logError('ChatNotificationRouter.open: ', e);
      void navigator.push('chat_conversations');
    }
  },
};
