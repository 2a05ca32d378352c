/**
 * The profile's records and rules: the person record of "/Auth/GetProfile", the avatar answer, the wallet list
 * of "/api/payment/wallets/mine" and which of its wallets the profile shows, and the avatar address rules.
 */
import {
  firstPresent,
  isJsonObject,
  objectsOf,
  readObject,
  readText,
  textOf,
  type JsonObject,
} from './json_read';

/** The person record; every text '' when missing. */
export interface PersonRecord {
  readonly image: string;
  readonly job: string;
  readonly address: string;
  readonly sex: string;
  readonly mobile: string;
  /** First and last name joined by a space, trimmed. */
  readonly fullName: string;
}

/** The answer of "/Auth/GetProfile" when it is an object. */
export function readPersonRecord(decoded: unknown): PersonRecord | null {
  if (!isJsonObject(decoded)) return null;
  const first = readText(decoded, ['person_Name', 'Person_Name']);
  const last = readText(decoded, ['person_LName', 'Person_LName']);
  return Object.freeze({
    image: readText(decoded, ['person_Image', 'Person_Image']),
    job: readText(decoded, ['person_job', 'Person_job']),
    address: readText(decoded, ['person_Address', 'Person_Address']),
    sex: readText(decoded, ['person_Sex', 'Person_Sex']),
    mobile: readText(decoded, ['person_Mobail', 'Person_Mobail']),
    fullName: `${first} ${last}`.trim(),
  });
}

/** "data"."avatar"."croppedImageUrl", else its "originalImageUrl"; '' when there is none. */
export function readAvatarAddress(decoded: unknown): string {
  if (!isJsonObject(decoded)) return '';
  const data = readObject(decoded, 'data');
  const avatar = data === null ? null : readObject(data, 'avatar');
  if (avatar === null) return '';
  return readText(avatar, ['croppedImageUrl', 'originalImageUrl']);
}

/** An image decoded from a data URL, with the type the URL names ('' when it names none). */
export interface ImageBytes {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The bytes after "base64," decoded; null when the marker is missing or the text is not Base64. */
export function decodeDataUrl(text: string): ImageBytes | null {
  const marker = text.indexOf('base64,');
  if (marker < 0) return null;
  let binary: string;
  try {
    binary = atob(text.slice(marker + 'base64,'.length));
  } catch {
    return null;
  }
  if (binary.length === 0) return null;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const header = /^data:([^;,]*)/.exec(text);
  return Object.freeze({ bytes, mimeType: header?.[1]?.trim() ?? '' });
}

/** Absolute and data addresses as they are; a path from the root gets the web server in front. */
export function normalizeImageUrl(text: string, webBaseUrl: string): string {
  if (text.startsWith('http://') || text.startsWith('https://') || text.startsWith('data:image')) return text;
  if (text.startsWith('/')) return webBaseUrl + text;
  return text;
}

/** Whether the user counts as female for the default avatar. */
export function isFemale(sex: string | null): boolean {
  if (sex === null) return false;
  const lower = sex.toLowerCase();
  return sex.includes('زن') || lower === 'f' || lower === 'female';
}

/** The web server's default avatar for the user's sex. */
export function defaultAvatarUrl(sex: string | null, webBaseUrl: string): string {
  return `${webBaseUrl}/assets/images/avatar/${isFemale(sex) ? 'avatar-17' : 'avatar-6'}.webp`;
}

/** Only addresses a network image can be loaded from. */
export function isNetworkImage(url: string | null): url is string {
  return url !== null && (url.startsWith('http://') || url.startsWith('https://'));
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A balance: a number as it is; anything else read as decimal text; 0 when that fails. */
export function asDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : 0;
  const text = textOf(value);
  if (text === null || !DECIMAL.test(text)) return 0;
  const parsed = Number(text.trim());
  return Number.isFinite(parsed) ? parsed + 0 : 0;
}

/** The wallet objects of the answer: a top-level array, or "items"/"Items" of an object; else none. */
export function readWalletList(decoded: unknown): JsonObject[] {
  if (Array.isArray(decoded)) return objectsOf(decoded);
  if (isJsonObject(decoded)) return objectsOf(firstPresent(decoded, ['items', 'Items']));
  return [];
}

export function walletKind(wallet: JsonObject): string {
  return readText(wallet, ['kind', 'Kind']);
}

export function walletBalance(wallet: JsonObject): number {
  return asDouble(firstPresent(wallet, ['currentBalance', 'CurrentBalance', 'balance']));
}

export interface WalletChoice {
  /** Balance of the personal wallet (0 without one). */
  readonly personalBalance: number;
  /** Balance of the organization wallet shown; null without one. */
  readonly orgBalance: number | null;
}

/**
 * The wallets the profile shows: the first "Personal" wallet (else the first wallet of the list), and the last
 * "Organization" wallet of the user's laboratory, else the first organization wallet; without a laboratory
 * code, the last organization wallet.
 */
export function chooseWallets(list: readonly JsonObject[], labCode: string | null): WalletChoice {
  let personal: JsonObject | null = null;
  let organization: JsonObject | null = null;
  const lab = labCode ?? '';
  for (const wallet of list) {
    const kind = walletKind(wallet);
    if (kind === 'Personal') {
      personal ??= wallet;
    } else if (kind === 'Organization') {
      const id = textOf(firstPresent(wallet, ['organizationId', 'OrganizationId'])) ?? '';
      if (lab !== '' && id !== lab) {
        organization ??= wallet;
      } else {
        organization = wallet;
      }
    }
  }
  personal ??= list[0] ?? null;
  return Object.freeze({
    personalBalance: personal === null ? 0 : walletBalance(personal),
    orgBalance: organization === null ? null : walletBalance(organization),
  });
}
