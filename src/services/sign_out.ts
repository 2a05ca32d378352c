/**
 * Signing out, in one place: every service that holds something of the signed-in user (a hub connection, the
 * conversation on screen, the notification inbox, caches) forgets it, then the whole session is cleared
 * (tokens, user name and password), so nothing of that user stays on the device or on screen.
 *
 * The chat hub and the notification inbox are registered here; any other service adds its own cleanup once,
 * when it is first made:
 *
 * ```ts
 * registerSignOutCleanup('chat hub', () => ChatHubService.instance.stop());
 * ```
 */
import { AppRepo } from '@/app_repo';
import { LocalStore } from '@/data/local/local_store';
import { FcmService } from '@/services/fcm_service';
import { NotificationInbox } from '@/services/notification_inbox';
import { logError } from '@/utils/log';

export type SignOutCleanup = () => void | Promise<void>;

const cleanups = new Map<string, SignOutCleanup>();

/**
 * Runs `cleanup` at every sign-out (before the session is cleared). One cleanup per name: registering a name
 * again replaces the earlier one. Returns a function that removes it.
 */
export function registerSignOutCleanup(name: string, cleanup: SignOutCleanup): () => void {
  cleanups.set(name, cleanup);
  return () => {
    if (cleanups.get(name) === cleanup) cleanups.delete(name);
  };
}

/** The names registered so far (tests). */
export function signOutCleanupNames(): string[] {
  return [...cleanups.keys()];
}

// The hub connection ends and forgets its group and the open room. Loaded here only at sign-out: a session
// that never opened the chat has no connection to end, and the profile does not carry the hub client.
registerSignOutCleanup('chat hub', async () => {
  const { ChatHubService } = await import('@/services/chat_hub_service');
  await ChatHubService.instance.stop();
});
// The inbox forgets the signed-out user's notifications, in memory and stored.
registerSignOutCleanup('notification inbox', () => NotificationInbox.instance.clear());
// The on-device store (stored answers, the chat outbox) is emptied and its key forgotten.
registerSignOutCleanup('on-device store', () => LocalStore.instance.clear());
// The device token is deleted: the server's pushes for the signed-out user stop reaching this device (the next
// sign-in registers a new one).
registerSignOutCleanup('push token', () => FcmService.instance.forgetToken());

/**
 * Signs the user out: every cleanup runs (a failing one is logged and the others still run), then the full
 * session is cleared. Never fails: a storage failure is logged, the session is gone from memory all the same.
 */
export async function signOut(): Promise<void> {
  for (const [name, cleanup] of [...cleanups]) {
    try {
      await cleanup();
    } catch (e) {
      logError(`signOut ${name}: `, e);
    }
  }
  try {
    await AppRepo.instance.clearSession(true);
  } catch (e) {
    logError('signOut clearSession: ', e);
  }
}
