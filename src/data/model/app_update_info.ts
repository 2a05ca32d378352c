/**
 * The release manifest ("/mobile-app/android/latest.json" on the web server), the outcome of comparing it
 * with the installed build, and the texts and rules the update service and its screen share.
 */
import { field, intOf, isJsonObject, textOf, type JsonObject } from './json_read';

/**
 * An integer from a manifest value: an integer as it is, another number cut toward zero, anything else read as
 * decimal integer text; 0 when that fails ("4.3" gives 0, "43" gives 43).
 */
export function asInt(value: unknown): number {
  return intOf(value) ?? 0;
}

function trimmedOrNull(value: unknown): string | null {
  const text = textOf(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** One release as the manifest describes it. Unknown keys ("platform", "packageId", "releasedAt") are ignored. */
export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly minVersionCode: number,
    readonly forceUpdate: boolean,
    /** Absolute URL of the package; '' when missing. */
    readonly apkUrl: string,
    /** Hexadecimal SHA-256 of the package, trimmed; null when missing or empty. */
    readonly apkSha256: string | null,
    readonly fileSizeBytes: number | null,
    readonly releaseNotes: string | null,
  ) {}

  static fromJson(json: JsonObject): AppUpdateInfo {
    const size = field(json, 'fileSizeBytes');
    return new AppUpdateInfo(
      textOf(field(json, 'versionName')) ?? '',
      asInt(field(json, 'versionCode')),
      asInt(field(json, 'minVersionCode')),
      field(json, 'forceUpdate') === true,
      textOf(field(json, 'apkUrl')) ?? '',
      trimmedOrNull(field(json, 'apkSha256')),
      size === undefined || size === null ? null : asInt(size),
      trimmedOrNull(field(json, 'releaseNotes')),
    );
  }

  /** A manifest that names a package and a positive build. */
  get isComplete(): boolean {
    return this.apkUrl !== '' && this.versionCode > 0;
  }
}

export type AppUpdateAvailability = 'upToDate' | 'optional' | 'required' | 'unknown';

export interface AppUpdateCheckResult {
  readonly availability: AppUpdateAvailability;
  /** Installed version name. */
  readonly currentVersion: string;
  /** Installed build number (0 when it is not a number). */
  readonly currentBuild: number;
  /** The manifest, when it could be read. */
  readonly info: AppUpdateInfo | null;
  /** Why the outcome is `unknown`. */
  readonly message: string | null;
}

/**
 * A failure of the download or the installation; `message` is shown to the user as it is. `retry` false: a
 * second download attempt would meet the same refusal (the user's own answer), so none is made.
 */
export class AppUpdateException extends Error {
  constructor(
    message: string,
    readonly retry: boolean = true,
  ) {
    super(message);
    this.name = 'AppUpdateException';
  }
}

/**
 * Not a failure: the package was handed over another way (a browser offers it as a download) and the message says
 * what the user does next. The update screen shows it as information, not as an error.
 */
export class AppUpdateNotice extends AppUpdateException {
  constructor(message: string) {
    super(message, false);
    this.name = 'AppUpdateNotice';
  }
}

/** Installed build against a complete manifest: newer builds are optional unless forced or below the minimum. */
export function availabilityFor(
  build: number,
  info: AppUpdateInfo,
): Exclude<AppUpdateAvailability, 'unknown'> {
  if (build >= info.versionCode) return 'upToDate';
  return info.forceUpdate || build < info.minVersionCode ? 'required' : 'optional';
}

/** Reads a decoded manifest; null when it is not an object. */
export function readManifest(decoded: unknown): AppUpdateInfo | null {
  return isJsonObject(decoded) ? AppUpdateInfo.fromJson(decoded) : null;
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count for messages and screens: "500 B", "1.5 KB", "25 MB"; "—" for zero or less. */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '—';
  let value = bytes;
  let divisions = 0;
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions += 1;
  }
  if (divisions === 0) return `${String(Math.trunc(value))} ${UNITS[0]}`;
  const number = value >= 10 ? value.toFixed(0) : value.toFixed(1);
  return `${number} ${UNITS[divisions]}`;
}

/** The texts of the update service, as the user reads them. */
export const AppUpdateTexts = {
  manifestStatus: (status: number) => `دریافت مانیفست ناموفق (${String(status)})`,
  manifestInvalid: 'فرمت مانیفست نامعتبر است',
  manifestIncomplete: 'مانیفست ناقص است',
  checkFailed: 'خطا در بررسی نسخه',
  downloadStatus: (status: number) => `دانلود ناموفق بود (کد ${String(status)})`,
  emptyFile: 'فایل دانلودشده خالی است',
  notApk: 'فایل دانلودشده APK معتبر نیست',
  incomplete: (received: number, expected: number) =>
    `دانلود ناقص بود (${formatBytes(received)} از ${formatBytes(expected)})`,
  oversized: (expected: number) => `فایل دریافتی از اندازهٔ اعلام‌شده (${formatBytes(expected)}) بزرگ‌تر بود`,
  stalled: 'دانلود متوقف شد: یک دقیقه چیزی دریافت نشد. اتصال را بررسی کنید و دوباره تلاش کنید.',
  digestMismatch: 'صحت فایل تأیید نشد. apkSha256 در latest.json را دوباره حساب کنید.',
  insecureUrl: 'نشانی فایل به‌روزرسانی امن نیست (فقط https پذیرفته می‌شود)',
  storageDenied: 'اجازهٔ دسترسی به حافظه داده نشد. برای دانلود به‌روزرسانی آن را بدهید و دوباره تلاش کنید.',
  fileMissing: 'فایل APK یافت نشد',
  allowUnknownSources: 'اجازهٔ «نصب از منابع ناشناس» را برای کلورا فعال کنید، سپس دوباره نصب را بزنید.',
  permissionDenied: 'اجازهٔ نصب فعال نیست. از تنظیمات اجازه دهید و دوباره تلاش کنید.',
  installerFailed: 'باز کردن نصب‌کننده ناموفق بود',
  androidOnly:
    'فایل kelora-update.apk دانلود شد. نصب به‌روزرسانی فقط در برنامهٔ اندروید کلورا ممکن است؛ این فایل را روی گوشی اندروید باز کنید.',
} as const;
