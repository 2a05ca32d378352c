import { AppNavigator } from '@/navigation/app_navigator';
import { ChatNotificationRouter } from '@/services/chat_notification_router';
import { logError } from '@/utils/log';
import { notificationText, safeRouteId, type NotificationData } from './notification_data';

export const NOTIFICATIONS_ROUTE = '/notifications';

function isCartable(type: string, entityType: string): boolean {
  return type.startsWith('cartable') || entityType === 'cartable_task' || entityType === 'cartable';
}

function isKanban(type: string, entityType: string, actionUrl: string): boolean {
  return (
    type.startsWith('kanban') ||
    entityType.includes('kanban') ||
    actionUrl.includes('/kanban') ||
    actionUrl.includes('view=todo')
  );
}

/**
 * Opens the page a notification concerns: its chat room, its cartable task, the task lists, or else the
 * notification inbox. Only the app's own screens are opened; "actionUrl" only tells the kind apart and is
 * never followed.
 */
export const AppNotificationRouter = {
  async openFromRemoteMessage(message: { data: NotificationData }): Promise<void> {
    await AppNotificationRouter.openFromData(message.data);
  },

  /**
   * `fromInbox`: opened from a card of the inbox, whose own screen is what a notification of no other page
   * opens, so nothing more is pushed for it.
   */
  async openFromData(data: NotificationData, options: { fromInbox?: boolean } = {}): Promise<void> {
    if (ChatNotificationRouter.isChatPayload(data)) {
      await ChatNotificationRouter.openFromData(data);
      return;
    }
    const navigator = AppNavigator.instance;
    try {
      const type = notificationText(data, 'type').toLowerCase();
      const entityType = notificationText(data, 'entityType').toLowerCase();
      const taskId = notificationText(data, 'taskId').trim();
      const entityId = notificationText(data, 'entityId').trim();
      const actionUrl = notificationText(data, 'actionUrl');
      if (isCartable(type, entityType)) {
        const id = taskId !== '' ? taskId : entityId.includes('-') ? '' : entityId;
        // An id that cannot name a task of ours ("../x", an address) goes on like no id.
        const safe = id === '' ? null : safeRouteId(id);
        if (safe !== null) {
          void navigator.push('cartable_task_detail', { taskId: safe });
          return;
        }
      }
      if (isKanban(type, entityType, actionUrl)) {
        void navigator.push('todo_lists');
        return;
      }
      if (!options.fromInbox) void navigator.pushNamed(NOTIFICATIONS_ROUTE);
    } catch (e) {
      logError('AppNotificationRouter.open: ', e);
      if (!options.fromInbox) void navigator.pushNamed(NOTIFICATIONS_ROUTE);
    }
  },
};
