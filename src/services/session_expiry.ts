/**
 * What happens when the server stops accepting the session while the app is in use: one place for every
 * service call (see `onSessionRefused` in service_call.ts).
 *
 * The session is cleared as after a refused start-up check (tokens only: the user name and the stored password
 * stay, so biometric sign-in still works), the stack is replaced with the sign-in screen and a banner says why.
 * The chat hub's connection, made with the refused token, is stopped. Only a refusal of the token the session holds right now counts: the first one clears it, so the answers of
 * requests that were in flight with the same token find another (or no) token and change nothing, and a late
 * answer to an earlier session never ends a newer one.
 */
import { AppRepo } from '@/app_repo';
import { onSessionRefused, type SessionRefusal } from '@/services/service_call';
import { log, logError } from '@/utils/log';

export const SessionExpiryTexts = {
  ended: 'نشست شما به پایان رسیده است؛ دوباره وارد شوید',
} as const;

/**
 * Ends the session that `refusal` refused, if it is still the current one: yields true when it did. The token
 * is gone from memory before `toSignIn` runs; removing it from storage is awaited last.
 */
export async function endRefusedSession(refusal: SessionRefusal, toSignIn: () => void): Promise<boolean> {
  const repo = AppRepo.instance;
  if (refusal.token === '' || repo.token !== refusal.token) return false;
  log(`${refusal.prefix}session refused (${String(refusal.status)})`);
  // clearSession drops the token from memory synchronously, before its first await.
  const cleared = repo.clearSession();
  try {
    toSignIn();
  } catch (e) {
    logError('session expiry: ', e);
  }
  repo.showSimpleNotification(SessionExpiryTexts.ended);
  // The hub connection was made with the refused token: it ends and forgets its group and the open room. The
  // notification inbox stays; it is cleared when another user signs in.
  try {
    const { ChatHubService } = await import('@/services/chat_hub_service');
    await ChatHubService.instance.stop();
  } catch (e) {
    logError('session expiry chat hub: ', e);
  }
  try {
    await cleared;
  } catch (e) {
    logError('clearSession: ', e);
  }
  return true;
}

/** Installs the listener; `toSignIn` replaces the stack with the sign-in screen. Returns the uninstaller. */
export function installSessionExpiry(toSignIn: () => void): () => void {
  return onSessionRefused((refusal) => {
    void endRefusedSession(refusal, toSignIn);
  });
}
