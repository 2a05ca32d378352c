import { action, makeObservable, observable, runInAction } from 'mobx';
import { readAuthMe } from '@/data/model/auth_me';
import { decodeJson } from '@/data/model/json_read';
import { LocalStore } from '@/data/local/local_store';
import { ApiHelper } from '@/data/remote/api_helper';
import type { Orgnaize } from '@/data/model/orgnize';
import { UiFeedback } from '@/navigation/ui_feedback';
import { platform } from '@/platform';
import { log, logError } from '@/utils/log';

/** Storage keys. Secrets live in the secure credential store, the user name in the preferences store. */
export const StoreKeys = {
  username: 'username',
  password: 'password',
  token: 'token',
  refreshToken: 'refresh_token',
} as const;

/**
 * The user name is absent because it stays in the preferences store and needs no migration.
 */
const SECRET_KEYS = [StoreKeys.password, StoreKeys.token, StoreKeys.refreshToken] as const;

/**
 * What registers this device for push with the server, given to the session store at start-up (the push service,
 * which itself reads the session's token and so sits above the store). Until one is given, a saved session
 * registers nothing.
 */
export interface PushRegistration {
  /** Offers the device token to the server for the session's user; never throws. */
  registerWithBackend(): Promise<unknown>;
  /** The device token, or null. */
  getToken(): Promise<string | null>;
}

let pushRegistration: PushRegistration | null = null;

/**
 * The session store: the signed-in user's credentials and tokens, observable, persisted across runs.
 * Services read `token` at the start of every request.
 */
export class AppRepo {
  private static _instance: AppRepo | null = null;
  static get instance(): AppRepo {
    return (AppRepo._instance ??= new AppRepo());
  }
  /** Tests start from a fresh store. */
  static resetForTests(): void {
    AppRepo._instance = null;
  }

  username: string | null = null;
  password: string | null = null;
  organizations: Orgnaize[] = [];
  token: string | null = null;
  refreshToken: string | null = null;
  fcmToken: string | null = null;

  constructor() {
    makeObservable(this, {
      username: observable,
      password: observable,
      organizations: observable,
      token: observable,
      refreshToken: observable,
      fcmToken: observable,
      setOrganizations: action,
      setCredentials: action,
    });
  }

  /**
   * A plain getter over the observable `token`, so an observer that reads it reacts to token
   * changes. A token of blanks counts as no session.
   */
  get hasSession(): boolean {
    return typeof this.token === 'string' && this.token.trim() !== '';
  }

  /** Moves secrets that earlier installations kept in the preferences store into the secure store, once. */
  private async migrateLegacySecrets(): Promise<void> {
    const { preferences, secureStore } = platform;
    for (const key of SECRET_KEYS) {
      const legacy = await preferences.read(key);
      if (legacy === null) continue;
      const current = await secureStore.read(key);
      // A value already in the secure store wins over the legacy one. The old copy is removed only
      // after this write, so a failed write leaves it in place for the next start.
      if (current === null) await secureStore.write(key, legacy);
      await preferences.remove(key);
    }
  }

  async init(): Promise<void> {
    await this.migrateLegacySecrets();
    const { preferences, secureStore } = platform;
    const [username, password, token, refreshToken] = await Promise.all([
      preferences.read(StoreKeys.username),
      secureStore.read(StoreKeys.password),
      secureStore.read(StoreKeys.token),
      secureStore.read(StoreKeys.refreshToken),
    ]);
    // Code after an `await` runs outside any action, hence `runInAction`; it also lets observers
    // see the four values change together.
    runInAction(() => {
      this.username = username;
      this.password = password;
      this.token = token;
      this.refreshToken = refreshToken;
    });
    if (this.hasSession) await this.initFirebase();
  }

  async validateSession(): Promise<boolean> {
    const token = this.token;
    if (!token || token === '') return false;
    try {
      const res = await ApiHelper.me(token);
      if (res.statusCode === 200) {
        const decoded = decodeJson(res.body);
        if (decoded === undefined) {
          // An answer that cannot be read is treated like no answer: the stored session stands.
          log(`validateSession: answer is not JSON (${String(res.body.length)} characters)`);
          return this.hasSession;
        }
        const fresh = readAuthMe(decoded).freshToken;
        if (fresh !== null) await this.saveSession(fresh);
        void this.initFirebase();
        return true;
      }
      // Only 401 and 403 discard the stored tokens. Another status, such as 500, reports false but
      // leaves them stored.
      if (res.statusCode === 401 || res.statusCode === 403) {
        await this.clearSession();
        return false;
      }
      return false;
    } catch (e) {
      // A request that failed says nothing about the token, so being offline does not sign the
      // user out.
      logError('validateSession: ', e);
      return this.hasSession;
    }
  }

  async saveSession(token: string, refresh?: string | null): Promise<void> {
    runInAction(() => {
      this.token = token;
    });
    await platform.secureStore.write(StoreKeys.token, token);
    // Without a non-empty refresh token the earlier one stays, in memory and in storage.
    // `validateSession` relies on this when it saves just a fresh access token.
    if (typeof refresh === 'string' && refresh !== '') {
      runInAction(() => {
        this.refreshToken = refresh;
      });
      await platform.secureStore.write(StoreKeys.refreshToken, refresh);
    }
    await this.initFirebase();
  }

  async clearSession(full = false): Promise<void> {
    runInAction(() => {
      this.token = null;
      this.refreshToken = null;
      if (full) {
        this.username = null;
        this.password = null;
      }
    });
    // The on-device store was the ended session's: emptied (and its key forgotten) before anyone signs in again.
    const emptied = LocalStore.instance
      .clear()
      .catch((e: unknown) => logError('clearSession local store: ', e));
    await platform.secureStore.remove(StoreKeys.token);
    await platform.secureStore.remove(StoreKeys.refreshToken);
    if (full) {
      await platform.preferences.remove(StoreKeys.username);
      await platform.secureStore.remove(StoreKeys.password);
    }
    await emptied;
  }

  /** Keeps the credentials of a successful staff sign-in (the password only in the secure store). */
  async setCredentials(username: string, password: string): Promise<void> {
    // Both assignments come before the first `await` and therefore still run inside the action.
    this.username = username;
    this.password = password;
    await platform.preferences.write(StoreKeys.username, username);
    await platform.secureStore.write(StoreKeys.password, password);
  }

  setOrganizations(list: Orgnaize[]): void {
    this.organizations = list;
  }

  /** Gives the store the push registration every saved or restored session runs (`initFirebase`). */
  static setPushRegistration(registration: PushRegistration | null): void {
    pushRegistration = registration;
  }

  async initFirebase(): Promise<void> {
    const registration = pushRegistration;
    if (registration === null) return;
    try {
      await registration.registerWithBackend();
      const deviceToken = await registration.getToken();
      runInAction(() => {
        this.fcmToken = deviceToken;
      });
    } catch (e) {
      logError('initFirebase: ', e);
    }
  }

  /** The top banner (3 seconds). White text unless a caller asks otherwise. */
  showSimpleNotification(text: string, background?: string, textColor?: string): void {
    UiFeedback.banner(text, background ?? '#000000', textColor ?? '#FFFFFF', 3000);
  }
}
