/**
 * The profile's requests: the user record, the person record, the avatar and the wallets. Only the user record
 * fails (with a Persian message); the others are best effort: their failures are logged and give nothing.
 */
import { readAuthMe, type AuthMeUser } from '@/data/model/auth_me';
import { decodeJson, type JsonObject } from '@/data/model/json_read';
import {
  readAvatarAddress,
  readPersonRecord,
  readWalletList,
  type PersonRecord,
} from '@/data/model/profile_models';
import { ApiHelper } from '@/data/remote/api_helper';
import {
  serviceRead,
  serviceSend,
  serviceStored,
  ServiceMessages,
  type ReadCache,
  type StoredCopy,
} from './service_call';
import { readUserRecord } from './user_record';

export const ProfileMessages = {
  loadFailed: 'خطا در دریافت اطلاعات پروفایل',
  noSession: ServiceMessages.noSession,
} as const;

/** The user record (without the token its answer may carry) and the wallets are kept on the device. */
const USER_CACHE: ReadCache = {
  key: 'profile/user',
  keep: (decoded) => ({ data: { user: readAuthMe(decoded).user?.json ?? null } }),
};
const WALLETS_CACHE: ReadCache = { key: 'profile/wallets' };

export class ProfileService {
  private static _instance: ProfileService | null = null;
  static get instance(): ProfileService {
    return (ProfileService._instance ??= new ProfileService());
  }

  /** The signed-in user's record (null when the answer carries none); a fresh token is kept in memory only. */
  async fetchUser(): Promise<AuthMeUser | null> {
    const me = await readUserRecord({
      prefix: 'ProfileTab.load: ',
      persist: false,
      messages: {
        noSession: ProfileMessages.noSession,
        unreachable: ServiceMessages.unreachable,
        invalid: ProfileMessages.loadFailed,
        status: () => ProfileMessages.loadFailed,
      },
      cache: USER_CACHE,
    });
    return me.user;
  }

  /** The user record as last read on this device, or null. */
  async storedUser(): Promise<StoredCopy<AuthMeUser> | null> {
    const copy = await serviceStored({ prefix: 'ProfileTab.load: ', cache: USER_CACHE, parse: readAuthMe });
    const user = copy?.value.user ?? null;
    return copy === null || user === null ? null : { value: user, fetchedAt: copy.fetchedAt };
  }

  /** The avatar address the avatar service gives for the user ('' when none, or when the request failed). */
  async fetchAvatarAddress(userId: string): Promise<string> {
    const response = await serviceSend({
      prefix: 'avatar fetch: ',
      request: () => ApiHelper.getAvatar(userId),
      anonymous: true,
      read: true,
      accept: (status) => status === 200,
    });
    return response?.statusCode === 200 ? readAvatarAddress(decodeJson(response.body)) : '';
  }

  /** The person record; null when it failed or is not an object. */
  async fetchPerson(nationalCode: string): Promise<PersonRecord | null> {
    const response = await serviceSend({
      prefix: 'getProfile: ',
      request: (token) => ApiHelper.getProfile(nationalCode, token),
      accept: (status) => status === 200,
      read: true,
    });
    if (response?.statusCode !== 200 || response.body.trim() === '') return null;
    return readPersonRecord(decodeJson(response.body));
  }

  /** The wallet objects; null when the request failed. */
  async fetchWallets(): Promise<JsonObject[] | null> {
    try {
      return await serviceRead({
        prefix: 'wallets mine: ',
        request: (token) => ApiHelper.getMyWallets(token),
        // Never shown: a failed read gives null.
        messages: { unreachable: '', invalid: '', status: () => '' },
        parseNonJson: true,
        cache: WALLETS_CACHE,
        parse: readWalletList,
      });
    } catch {
      return null;
    }
  }

  /** The wallet objects as last read on this device, or null. */
  storedWallets(): Promise<StoredCopy<JsonObject[]> | null> {
    return serviceStored({ prefix: 'wallets mine: ', cache: WALLETS_CACHE, parse: readWalletList });
  }
}
