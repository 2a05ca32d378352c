/**
 * The one read of the signed-in user's record ("/Auth/me") for the services: a read through `serviceRead` (a 403
 * refuses the session as a 401 does), the answer read by `readAuthMe`, and the fresh token it may carry taken by
 * one rule.
 *
 * The fresh-token rule: with `persist` the session store saves it (`AppRepo.saveSession`: kept across runs, and
 * the device is registered for push again, as after every saved session); without, it replaces the token in
 * memory only and the stored one is renewed by the next start-up check. Each reader says which it wants:
 *
 * - the chat session (`ChatService.resolveSession`) persists;
 * - the tasks session (`KanbanTodoService.resolveSession`) and the profile tab (`ProfileService.fetchUser`), read
 *   at every opening of their screens, keep it in memory only;
 * - the start-up check (`AppRepo.validateSession`) persists, and the sign-in (`LoginPageBloc.getUser`) yields the
 *   token to its caller, which saves the session: both call `ApiHelper.me` themselves, since their statuses never
 *   end a session through the session-refusal listener and the session store cannot reach up into the services.
 */
import { runInAction } from 'mobx';
import { AppRepo } from '@/app_repo';
import { readAuthMe, type AuthMeAnswer, type AuthMeUser } from '@/data/model/auth_me';
import { ApiHelper } from '@/data/remote/api_helper';
import {
  ServiceError,
  serviceRead,
  type ReadCache,
  type ReadMessages,
  type ServiceErrorFactory,
} from './service_call';

export interface UserRecordRead {
  /** The log prefix naming the operation. */
  prefix: string;
  /** Whether a fresh token in the answer is saved by the session store (see the rule above). */
  persist: boolean;
  messages: ReadMessages;
  error?: ServiceErrorFactory;
  /** Keeps the answer on the device (never its token: `keep` chooses what stays). */
  cache?: ReadCache;
}

/** The answer of a read that insists on a user: the record is there. */
export type AuthMeWithUser = AuthMeAnswer & { readonly user: AuthMeUser };

/**
 * Reads the user record. With `userMissing`, an answer without a user fails with that text before any fresh token
 * is taken; without it such an answer is handed back (its token taken all the same).
 */
export async function readUserRecord(call: UserRecordRead & { userMissing: string }): Promise<AuthMeWithUser>;
export async function readUserRecord(
  call: UserRecordRead & { userMissing?: undefined },
): Promise<AuthMeAnswer>;
export async function readUserRecord(call: UserRecordRead & { userMissing?: string }): Promise<AuthMeAnswer> {
  const me = await serviceRead({
    prefix: call.prefix,
    request: (token) => ApiHelper.me(token),
    userRecord: true,
    messages: call.messages,
    error: call.error,
    cache: call.cache,
    parse: (decoded, response) => {
      const answer = readAuthMe(decoded);
      if (answer.user === null && call.userMissing !== undefined) {
        const fail = call.error ?? ((message, options) => new ServiceError(message, options));
        throw fail(call.userMissing, { status: response.statusCode });
      }
      return answer;
    },
  });
  await takeFreshToken(me.freshToken, call.persist);
  return me;
}

async function takeFreshToken(fresh: string | null, persist: boolean): Promise<void> {
  if (fresh === null) return;
  if (persist) {
    await AppRepo.instance.saveSession(fresh);
    return;
  }
  runInAction(() => {
    AppRepo.instance.token = fresh;
  });
}
