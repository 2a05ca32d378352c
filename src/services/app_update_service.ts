/**
 * The self-update: reads the release manifest, compares it with the installed build, downloads the package
 * into the temporary directory with progress, checks it (not empty, a ZIP archive, complete, the manifest's
 * SHA-256) and hands it to the system installer through the "<appId>/apk_installer" channel.
 *
 * - `checkForUpdate` never fails: every problem is an `unknown` outcome with a Persian message.
 * - `downloadApk` and `installApk` fail with an `AppUpdateException` whose message the screen shows as it is;
 *   a transport failure of the second download attempt passes as it is.
 * - Every failed attempt deletes the file, a transfer that breaks off included (and each attempt deletes it
 *   first).
 * - The package is complete when it is as long as the manifest's "fileSizeBytes" says (whatever the answer
 *   announced); without that size, when it is not shorter than the announced length.
 * - The package is fetched only from an https address (http only while the web server itself is http, as the
 *   simulator is): any other address fails before a request is sent, and a manifest naming one is no offer.
 * - Length, digest and first bytes come from the temporary directory's own `digest` where it has one (Android:
 *   computed natively), else from reading the file.
 */
import { settings } from '@/config/settings';
import {
  AppUpdateException,
  AppUpdateNotice,
  AppUpdateTexts as T,
  availabilityFor,
  readManifest,
  type AppUpdateCheckResult,
  type AppUpdateInfo,
} from '@/data/model/app_update_info';
import { decodeJson, intOf } from '@/data/model/json_read';
import { fetchUpdateManifest } from '@/data/remote/api_helper';
import { platform } from '@/platform';
import {
  ANDROID_ONLY,
  DOWNLOAD_SIZE_MARGIN,
  DownloadStalled,
  type FileDigest,
  type TempFiles,
} from '@/platform/update_types';
import { errorToText, log, logError } from '@/utils/log';
import { Sha256Stream } from '@/utils/sha256_stream';

/** The downloaded package: its name in the temporary directory and the absolute path the installer is given. */
export interface UpdateFile {
  readonly name: string;
  readonly path: string;
}

/** Progress of a download: fraction from 0 to 1, bytes received, bytes expected (0 when unknown). */
export type DownloadProgress = (fraction: number, received: number, expected: number) => void;

export const APK_FILE_NAME = 'kelora-update.apk';
const ZIP_SIGNATURE = [80, 75] as const; // "PK"
const NO_CACHE = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } as const;

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/** The error of a native channel call: it carries the platform's code. */
function platformCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

function platformMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.trim() : '';
}

/**
 * Whether the package may be fetched from `url`: https always; http only when the configured web server is
 * itself http (development against the simulator). Anything else, or no URL at all, is refused.
 */
export function isAllowedPackageUrl(url: string, webBaseUrl: string = settings.webBaseUrl): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  try {
    return new URL(webBaseUrl).protocol === 'http:';
  } catch {
    return false;
  }
}

/** What the checks read of the downloaded file; the digest is computed only when it is asked for. */
interface PackageFacts {
  size: number;
  head: ArrayLike<number>;
  sha256(): Promise<string>;
}

/**
 * The downloaded file's facts: from the directory's own digest where it has one (all in one pass), else by
 * reading the file (its digest only once the cheaper checks passed); null when there is no file.
 */
async function factsOf(files: TempFiles, name: string): Promise<PackageFacts | null> {
  if (files.digest) {
    const digest: FileDigest | null = await files.digest(name);
    return digest === null
      ? null
      : { size: digest.size, head: digest.head, sha256: async () => digest.sha256 };
  }
  const size = await files.size(name);
  if (size === null) return null;
  const head: number[] = [];
  await files.read(name, (bytes) => void head.push(...bytes), { limit: ZIP_SIGNATURE.length });
  return {
    size,
    head,
    sha256: async () => {
      const hash = new Sha256Stream();
      await files.read(name, (bytes) => hash.update(bytes));
      return hash.hex();
    },
  };
}

export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;
  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }
  /** Tests start from a fresh service. */
  static resetForTests(): void {
    AppUpdateService._instance = null;
  }

  /** How long the manifest may take. */
  manifestTimeoutMs = 20_000;
  /** How long the package's answer may take to begin. */
  downloadTimeoutMs = 1_200_000;
  /** How long the package's body may bring nothing before the transfer fails. */
  downloadStallMs = 60_000;

  async checkForUpdate(): Promise<AppUpdateCheckResult> {
    let currentVersion = '';
    let currentBuild = 0;
    const result = (
      availability: AppUpdateCheckResult['availability'],
      info: AppUpdateInfo | null,
      message: string | null,
    ): AppUpdateCheckResult => Object.freeze({ availability, currentVersion, currentBuild, info, message });
    try {
      const installed = await platform.packageInfo.read();
      currentVersion = installed.versionName;
      currentBuild = intOf(installed.build) ?? 0;
      const response = await fetchUpdateManifest(this.manifestTimeoutMs);
      if (response.statusCode !== 200) return result('unknown', null, T.manifestStatus(response.statusCode));
      const decoded = decodeJson(response.body);
      if (decoded === undefined) throw new Error('manifest is not JSON');
      const info = readManifest(decoded);
      if (info === null) return result('unknown', null, T.manifestInvalid);
      if (!info.isComplete) return result('unknown', info, T.manifestIncomplete);
      const availability = availabilityFor(currentBuild, info);
      if (availability !== 'upToDate' && !isAllowedPackageUrl(info.apkUrl)) {
        log('AppUpdateService.checkForUpdate: the package address is not https');
        return result('unknown', info, T.insecureUrl);
      }
      return result(availability, info, null);
    } catch (e) {
      logError('AppUpdateService.checkForUpdate: ', e);
      return result('unknown', null, T.checkFailed);
    }
  }

  /** Downloads and checks the package; a failed first attempt is tried once more at once. */
  async downloadApk(onProgress: DownloadProgress, info: AppUpdateInfo): Promise<UpdateFile> {
    if (!isAllowedPackageUrl(info.apkUrl)) {
      log('AppUpdateService.download refused: the package address is not https');
      throw new AppUpdateException(T.insecureUrl);
    }
    try {
      return await this.downloadApkOnce(1, onProgress, info);
    } catch (e) {
      log(`AppUpdateService.download attempt 1: ${errorToText(e)}`);
      if (e instanceof AppUpdateException && !e.retry) throw e;
    }
    try {
      return await this.downloadApkOnce(2, onProgress, info);
    } catch (e) {
      log(`AppUpdateService.download attempt 2: ${errorToText(e)}`);
      throw e;
    }
  }

  private async downloadApkOnce(
    attempt: number,
    onProgress: DownloadProgress,
    info: AppUpdateInfo,
  ): Promise<UpdateFile> {
    const files = platform.tempFiles;
    const name = APK_FILE_NAME;
    const announced = info.fileSizeBytes !== null && info.fileSizeBytes > 0 ? info.fileSizeBytes : 0;
    const expectedOf = (contentLength: number): number => (contentLength >= 1 ? contentLength : announced);

    await this.safeDelete(name);
    let outcome;
    try {
      outcome = await files.download(name, {
        url: info.apkUrl,
        headers: { Accept: '*/*', ...NO_CACHE },
        timeoutMs: this.downloadTimeoutMs,
        stallTimeoutMs: this.downloadStallMs,
        // The manifest's size is the package's own: nothing past it (and a margin) is worth receiving.
        ...(announced > 0 ? { maxBytes: announced + DOWNLOAD_SIZE_MARGIN } : {}),
        onProgress: (received, contentLength) => {
          const expected = expectedOf(contentLength);
          onProgress(expected > 0 ? clamp01(received / expected) : 0, received, expected);
        },
      });
    } catch (e) {
      // what arrived before the transfer broke off is of no use
      await this.safeDelete(name);
      if (e instanceof DownloadStalled) throw new AppUpdateException(T.stalled, false);
      throw e;
    }
    if (outcome.oversized === true) {
      await this.safeDelete(name);
      throw new AppUpdateException(T.oversized(announced > 0 ? announced : outcome.contentLength), false);
    }
    if (outcome.storagePermissionDenied === true) {
      await this.safeDelete(name);
      throw new AppUpdateException(T.storageDenied, false);
    }
    if (outcome.status !== 200) {
      await this.safeDelete(name);
      throw new AppUpdateException(T.downloadStatus(outcome.status));
    }
    const expected = expectedOf(outcome.contentLength);

    let length: number;
    try {
      const facts = await factsOf(files, name);
      length = facts?.size ?? 0;
      if (facts === null || length < 1) throw new AppUpdateException(T.emptyFile);
      if (facts.head[0] !== ZIP_SIGNATURE[0] || facts.head[1] !== ZIP_SIGNATURE[1])
        throw new AppUpdateException(T.notApk);
      // The manifest's size is the package's own; an announced length only says what this answer meant to send.
      if (announced > 0 ? length !== announced : expected > 0 && length < expected)
        throw new AppUpdateException(T.incomplete(length, announced > 0 ? announced : expected));
      if (info.apkSha256 !== null && (await facts.sha256()) !== info.apkSha256.toLowerCase())
        throw new AppUpdateException(T.digestMismatch);
    } catch (e) {
      // a file that failed a check, or could not be read, is deleted
      await this.safeDelete(name);
      throw e;
    }
    onProgress(1, length, expected >= 1 ? expected : length);
    log(`AppUpdateService.download ok attempt=${String(attempt)} size=${String(length)}`);
    return Object.freeze({ name, path: await files.path(name) });
  }

  async installApk(file: UpdateFile): Promise<void> {
    if ((await platform.tempFiles.size(file.name)) === null) throw new AppUpdateException(T.fileMissing);
    if (!(await this.canInstallPackages())) {
      await this.openInstallPermissionSettings();
      throw new AppUpdateException(T.allowUnknownSources);
    }
    try {
      await platform.apkInstaller.installApk(file.path);
    } catch (e) {
      const code = platformCode(e);
      if (code === null) throw e;
      // A shell that cannot install (a browser) has offered the package as a download instead.
      if (code === ANDROID_ONLY) throw new AppUpdateNotice(T.androidOnly);
      logError('AppUpdateService.installApk: ', e);
      if (code === 'PERMISSION_DENIED') {
        await this.openInstallPermissionSettings();
        throw new AppUpdateException(T.permissionDenied);
      }
      throw new AppUpdateException(platformMessage(e) || T.installerFailed);
    }
  }

  async canInstallPackages(): Promise<boolean> {
    try {
      return (await platform.apkInstaller.canInstallPackages()) === true;
    } catch (e) {
      logError('canInstallPackages: ', e);
      return false;
    }
  }

  /** Opens the system page where the user allows this app to install packages; a failure is only logged. */
  async openInstallPermissionSettings(): Promise<void> {
    try {
      await platform.apkInstaller.openInstallPermissionSettings();
    } catch (e) {
      logError('openInstallPermissionSettings: ', e);
    }
  }

  private async safeDelete(name: string): Promise<void> {
    try {
      await platform.tempFiles.delete(name);
    } catch {
      // a file that cannot be deleted is replaced by the next download
    }
  }
}
