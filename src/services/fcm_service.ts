import { intercept, reaction } from 'mobx';
import { AppRepo, type PushRegistration } from '@/app_repo';
import { DEFAULT_NOTIFICATION_TITLE } from '@/data/model/notification_models';
import { ApiHelper } from '@/data/remote/api_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { UiFeedback } from '@/navigation/ui_feedback';
import { platform, type PushMessage } from '@/platform';
import { AppNotificationRouter } from '@/services/app_notification_router';
import { ChatNotificationRouter } from '@/services/chat_notification_router';
import { notificationText } from '@/services/notification_data';
import { NotificationInbox, inboxOwnerOf } from '@/services/notification_inbox';
import { currentToken } from '@/services/service_call';
import { log, logError } from '@/utils/log';

/** How often a device token is offered to the server, and the wait after the n-th refusal (n × 400 ms). */
export const REGISTER_ATTEMPTS = 3;
export const REGISTER_RETRY_STEP_MS = 400;
/** How long the banner of a foreground push stays. */
export const PUSH_BANNER_MS = 4000;

const HOME_ROUTES = new Set(['/home', '/web']);

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function nonEmpty(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The banner's title and body of a message. */
export function pushBannerTexts(message: PushMessage): { title: string; body: string } {
  const data = message.data;
  return {
    title:
      nonEmpty(message.notification?.title) ??
      nonEmpty(notificationText(data, 'title')) ??
      DEFAULT_NOTIFICATION_TITLE,
    body:
      nonEmpty(message.notification?.body) ??
      nonEmpty(notificationText(data, 'body')) ??
      nonEmpty(notificationText(data, 'message')) ??
      '',
  };
}

/**
 * Push messaging: permission, the device token and its registration with the API server, the foreground
 * banner, opening a message's page, and the message that launched the app. No token is ever logged.
 *
 * Pushes belong to the signed-in user: without a session a message is neither kept nor shown nor opened
 * (sign-out deletes the device token, so the server's pushes for that user stop; one already on its way is
 * dropped). The launch message is kept and opened only once the home screen is shown with the session the
 * app started with (after the splash has decided); started signed out, it is dropped. Arriving at the home
 * screen after a sign-in also hands the inbox to the user who signed in (another user's notifications are
 * dropped first).
 */
export class FcmService {
  private static _instance: FcmService | null = null;
  static get instance(): FcmService {
    return (FcmService._instance ??= new FcmService());
  }
  /** Tests start from a fresh service (its subscriptions end). */
  static resetForTests(): void {
    FcmService._instance?.stop();
    FcmService._instance = null;
  }

  /** The device registration the session store runs after every saved session (given to it at start-up). */
  static readonly registration: PushRegistration = {
    registerWithBackend: () => FcmService.instance.registerWithBackend(),
    getToken: () => FcmService.instance.getToken(),
  };

  _initialized = false;
  _backgroundHandlerRegistered = false;
  /** The message that launched the app, until the home screen (or the sign-in screen) is shown. */
  private pendingLaunch: PushMessage | null = null;
  private subscriptions: (() => void)[] = [];
  /**
   * While the sign-in screen has been shown since the last arrival at home: the user name a staff sign-in set
   * (null until one did; a patient sign-in sets none). Undefined when no sign-in screen was shown.
   */
  private signIn: { name: string | null; stop: () => void } | undefined = undefined;
  /** The arrival at the home screen being handled (tests await it). */
  homeArrival: Promise<void> = Promise.resolve();

  /** The push platform's core initialisation (start-up step 3). */
  static async initializeApp(): Promise<void> {
    if (!(await platform.push.initialize())) log('Firebase: push messaging not available on this device');
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    const push = platform.push;
    if (!push.ready) {
      log('FcmService.init: Firebase not ready — skip');
      return;
    }
    this._initialized = true;
    try {
      if (!this._backgroundHandlerRegistered) {
        // Android cannot run this script for a message received in the background: the system shows it, and
        // the app takes it from the tray when it comes back to the foreground (below).
        this._backgroundHandlerRegistered = true;
      }
      await push.setForegroundPresentation();
      const status = await push.requestPermission();
      log(`FCM permission: ${status}`);
      this.subscriptions.push(
        push.onForeground((m) => void this._onForeground(m)),
        push.onOpened((m) => void this._onOpened(m)),
      );
      // Kept until the splash has decided whether there is a session to keep and open it for.
      this.pendingLaunch = await push.takeLaunchMessage();
      this.subscriptions.push(
        push.onTokenRefresh((token) => void this._registerToken(token)),
        platform.app.onResume(() => void this._onResume()),
        this.watchHome(),
      );
    } catch (e) {
      logError('FcmService.init error: ', e, true);
      this.stop();
      this._initialized = false;
    }
  }

  /** Ends the subscriptions (tests). */
  stop(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.signIn?.stop();
    this.signIn = undefined;
  }

  /** The device token, or none (no platform, no token yet, or the platform failed). */
  async getToken(): Promise<string | null> {
    if (!platform.push.ready) return null;
    try {
      return nonEmpty(await platform.push.getToken());
    } catch (e) {
      logError('FCM token error: ', e);
      return null;
    }
  }

  async registerWithBackend(): Promise<boolean> {
    if (!platform.push.ready) return false;
    try {
      const token = nonEmpty(await platform.push.getToken());
      if (token !== null) return await this._registerToken(token);
      log('FCM: no device token yet');
      return false;
    } catch (e) {
      logError('FCM register error: ', e);
      return false;
    }
  }

  async _registerToken(deviceToken: string): Promise<boolean> {
    for (let attempt = 1; attempt <= REGISTER_ATTEMPTS; attempt++) {
      // The access token is read for every attempt: a session saved meanwhile is the one registered with.
      const jwt = currentToken();
      if (jwt === null) {
        log('FCM: skip register — no JWT');
        return false;
      }
      if (await ApiHelper.updateFCM(deviceToken, jwt)) {
        log('FCM token registered (android)');
        return true;
      }
      log(`FCM register attempt ${String(attempt)}/${String(REGISTER_ATTEMPTS)} failed`);
      if (attempt < REGISTER_ATTEMPTS) await wait(attempt * REGISTER_RETRY_STEP_MS);
    }
    return false;
  }

  /** Whether a message may be kept: only for a signed-in user. */
  private forSession(): boolean {
    if (AppRepo.instance.hasSession) return true;
    log('FCM: message without a session — dropped');
    return false;
  }

  async _onForeground(message: PushMessage): Promise<void> {
    if (!this.forSession()) return;
    try {
      // The same message delivered again is neither kept nor shown a second time.
      const added = await NotificationInbox.instance.addFromRemoteMessage(message);
      if (!added || ChatNotificationRouter.shouldSuppressForeground(message)) return;
      const { title, body } = pushBannerTexts(message);
      UiFeedback.pushBanner({
        title,
        body,
        icon: ChatNotificationRouter.isChatPayload(message.data) ? 'chat' : 'bell',
        durationMs: PUSH_BANNER_MS,
        onTap: () => void this.open(message),
      });
    } catch (e) {
      logError('FCM foreground error: ', e);
    }
  }

  async _onOpened(message: PushMessage): Promise<void> {
    if (!this.forSession()) return;
    try {
      await NotificationInbox.instance.addFromRemoteMessage(message);
      await this.open(message);
    } catch (e) {
      logError('FCM opened error: ', e);
    }
  }

  /**
   * Opens a message's page, and marks its inbox item read (the user opened it); without a session nothing is
   * opened (the sign-in screen stays).
   */
  private async open(message: PushMessage): Promise<void> {
    if (!AppRepo.instance.hasSession) return;
    const marking = NotificationInbox.instance
      .markPushRead(message)
      .catch((e: unknown) => logError('NotificationInbox.markRead: ', e));
    try {
      await AppNotificationRouter.openFromRemoteMessage(message);
    } catch (e) {
      logError('AppNotificationRouter.open: ', e);
    }
    await marking;
  }

  /** Sign-out: the device token is deleted, so the signed-out user's pushes no longer reach this device. */
  async forgetToken(): Promise<void> {
    if (!platform.push.ready) return;
    try {
      await platform.push.deleteToken();
    } catch (e) {
      logError('FCM delete token error: ', e);
    }
  }

  /**
   * Back in the foreground: the messages the system showed meanwhile go into the inbox, then the inbox is
   * read from the server.
   */
  async _onResume(): Promise<void> {
    const inbox = NotificationInbox.instance;
    // Signed out, the tray's notifications are left where they are.
    if (!AppRepo.instance.hasSession) return;
    try {
      for (const message of await platform.push.takeDelivered()) await inbox.addFromRemoteMessage(message);
    } catch (e) {
      logError('FCM background store error: ', e);
    }
    await inbox.refreshFromApi().catch((e: unknown) => logError('NotificationInbox.refresh: ', e));
  }

  /** Follows the bottom of the navigation stack: the splash's decision, a sign-in, a sign-out. */
  private watchHome(): () => void {
    const navigator = AppNavigator.instance;
    return reaction(
      () => navigator.stack[0]?.id ?? null,
      () => {
        const bottom = navigator.stack[0];
        if (!bottom || bottom.name === '/') return;
        if (HOME_ROUTES.has(bottom.name) && AppRepo.instance.hasSession) {
          const signIn = this.signIn;
          this.signIn = undefined;
          signIn?.stop();
          // After a sign-in the inbox goes to the user who signed in (a patient has no user name); a stored
          // session is the same user's as before.
          const owner = signIn === undefined ? null : inboxOwnerOf(signIn.name);
          this.homeArrival = this.onHomeShown(owner);
          return;
        }
        // Signed out (the sign-in screen): the launch message is dropped.
        this.pendingLaunch = null;
        this.watchSignIn();
      },
      { fireImmediately: true },
    );
  }

  /** Notes the user name a staff sign-in sets (every setting counts, the same name again too). */
  private watchSignIn(): void {
    if (this.signIn !== undefined) return;
    const signIn: { name: string | null; stop: () => void } = { name: null, stop: () => {} };
    signIn.stop = intercept(AppRepo.instance, 'username', (change) => {
      signIn.name = change.newValue;
      return change;
    });
    this.signIn = signIn;
  }

  /** `owner`: who signed in (the inbox is handed over), or null for a stored session (it stays as it is). */
  private async onHomeShown(owner: string | null): Promise<void> {
    const launch = this.pendingLaunch;
    this.pendingLaunch = null;
    try {
      const kept = owner === null ? true : await NotificationInbox.instance.claimFor(owner);
      // A launch message kept for another user is not this user's to keep or open.
      if (launch && kept) {
        await NotificationInbox.instance.addFromRemoteMessage(launch);
        await this.open(launch);
      }
    } catch (e) {
      logError('FCM launch message: ', e);
    }
  }
}
