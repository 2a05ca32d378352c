/**
 * The answer of "/Auth/me": the signed-in user's record and, sometimes, a fresh access token.
 *
 * Every reader of that answer (session store, sign-in, the to-do and chat session look-ups, the profile tab)
 * takes it from here:
 *
 * ```ts
 * const me = readAuthMe(decodeJson(response.body));
 * if (me.freshToken) ...;           // "data"."token", else "data"."Token", when a non-empty text
 * if (!me.user) ...;                // "data"."user", else "data"."User", when an object
 * me.user.userId; me.user.labCode;  // the ids the laboratory-scoped modules send
 * ```
 *
 * The payload is "data" itself (no other unwrapping): an answer whose "data" is not an object has no token
 * and no user. Text fields are '' when missing or null; outer white space is kept except where noted.
 */
import { isJsonObject, readFlag, readObject, readOptionalText, readText, type JsonObject } from './json_read';

/** The user record inside "data"; the first present spelling of each field wins. */
export interface AuthMeUser {
  /** The record as sent, for fields read nowhere else. */
  readonly json: JsonObject;
  /** "id", "Id", "username", "Username": the user's id on the platform (tasks, chat). */
  readonly userId: string;
  /** "username", "Username", "id", "Id": the national code the profile shows and looks the person up by. */
  readonly nationalCode: string;
  /** "labCode", "LabCode", trimmed. */
  readonly labCode: string;
  /** "firstName", "FirstName", "person_Name". */
  readonly firstName: string;
  /** "lastName", "LastName", "person_LName". */
  readonly lastName: string;
  /** First and last name joined by a space and trimmed; '' when both are empty. */
  readonly displayName: string;
  /** "mobile", "Mobile". */
  readonly mobile: string;
  /** "sex", "Sex". */
  readonly sex: string;
  /** "isDoctor", "IsDoctor": true only for the JSON true. */
  readonly isDoctor: boolean;
  /** "isLabPersonel", "IsLabPersonel": true only for the JSON true. */
  readonly isLabPersonel: boolean;
  /** "avatar", "Avatar", as sent (not normalised). */
  readonly avatar: string;
}

export interface AuthMeAnswer {
  /** "data" when the answer is an object whose "data" is an object. */
  readonly data: JsonObject | null;
  /** "data"."token", else "data"."Token", in its text form, when not empty. */
  readonly freshToken: string | null;
  /** "data"."user", else "data"."User", when it is an object. */
  readonly user: AuthMeUser | null;
}

export function readAuthMeUser(json: JsonObject): AuthMeUser {
  const firstName = readText(json, ['firstName', 'FirstName', 'person_Name']);
  const lastName = readText(json, ['lastName', 'LastName', 'person_LName']);
  return Object.freeze({
    json,
    userId: readText(json, ['id', 'Id', 'username', 'Username']),
    nationalCode: readText(json, ['username', 'Username', 'id', 'Id']),
    labCode: readText(json, ['labCode', 'LabCode']).trim(),
    firstName,
    lastName,
    displayName: `${firstName} ${lastName}`.trim(),
    mobile: readText(json, ['mobile', 'Mobile']),
    sex: readText(json, ['sex', 'Sex']),
    isDoctor: readFlag(json, ['isDoctor', 'IsDoctor']),
    isLabPersonel: readFlag(json, ['isLabPersonel', 'IsLabPersonel']),
    avatar: readText(json, ['avatar', 'Avatar']),
  });
}

const NOTHING: AuthMeAnswer = Object.freeze({ data: null, freshToken: null, user: null });

/** The decoded answer (anything `decodeJson` gives, undefined included) read as a "/Auth/me" answer. */
export function readAuthMe(decoded: unknown): AuthMeAnswer {
  if (!isJsonObject(decoded)) return NOTHING;
  const data = readObject(decoded, 'data');
  if (data === null) return NOTHING;
  const token = readOptionalText(data, ['token', 'Token']);
  const user = readObject(data, ['user', 'User']);
  return Object.freeze({
    data,
    freshToken: token === null || token === '' ? null : token,
    user: user === null ? null : readAuthMeUser(user),
  });
}
