/** The hub and the app-resume signal as the chat screens' states take them. */
import { platform } from '@/platform';
import { ChatHubService } from '@/services/chat_hub_service';
import type { ChatRoomHub, Unsubscribe } from './chat_room_page_state';

/**
 * Wraps the hub in a plain object whose arrow functions call it as a method, so they can be passed
 * around without losing `this`. The subscribing members hand back what subscribe returns.
 */
export function chatHubPort(hub: ChatHubService = ChatHubService.instance): ChatRoomHub & {
  onConversationsChanged(listener: () => void): Unsubscribe;
} {
  return {
    ensureConnected: () => hub.ensureConnected(),
    joinGroup: (id) => hub.joinGroup(id),
    markConversationAsRead: (id) => hub.markConversationAsRead(id),
    sendTyping: (id, on) => hub.sendTyping(id, on),
    leaveCurrent: () => hub.leaveCurrent(),
    // A getter, so each read asks the hub afresh; a plain property would keep the value from
    // creation.
    get isConnected() {
      return hub.isConnected;
    },
    onMessage: (l) => hub.onMessage.subscribe(l),
    onTyping: (l) => hub.onTyping.subscribe(l),
    onConnectionState: (l) => hub.onConnectionState.subscribe(l),
    onConversationsChanged: (l) => hub.onConversationsChanged.subscribe(() => l()),
  };
}

export function resumePort(handler: () => void): Unsubscribe {
  return platform.app.onResume(handler);
}
