/**
 * The device facilities of the self-update: the installed package's version, files in the temporary
 * directory (the downloaded package) and the native "<appId>/apk_installer" channel.
 */

/** The installed package as the system reports it. */
export interface PackageInfo {
  /** The version name ("1.4.0") and the build number as the system gives it ("41"). */
  read(): Promise<{ versionName: string; build: string }>;
}

export interface DownloadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** How long to wait for the answer to begin (ms); the body itself may take longer. */
  timeoutMs: number;
  /** After each chunk written: bytes received so far and the announced length (0 when none was announced). */
  onProgress(received: number, contentLength: number): void;
  /** A transfer that receives nothing for this long fails (ms). */
  stallTimeoutMs?: number;
  /**
   * The most bytes the file may take: past it the transfer stops and the outcome says `oversized`. Without it, an
   * answer that announces its length may bring at most that length plus `DOWNLOAD_SIZE_MARGIN`.
   */
  maxBytes?: number;
}

/** How far past its announced size a download may run before it is stopped. */
export const DOWNLOAD_SIZE_MARGIN = 64 * 1024;

/** A download whose body brought nothing for its stall time. */
export class DownloadStalled extends Error {
  constructor() {
    super('download stalled');
    this.name = 'DownloadStalled';
  }
}

export interface DownloadOutcome {
  /** The answer's status; only a 200 has its body written to the file. 0 when nothing was asked (see below). */
  status: number;
  /** The announced length of the body; 0 when none was announced. */
  contentLength: number;
  /** Set when the body ran past the size it may take; what arrived up to there is in the file. */
  oversized?: boolean;
  /** Set when the system refused the storage permission the transfer needs: nothing was sent, nothing kept. */
  storagePermissionDenied?: true;
}

/** What the update check reads of a downloaded file. */
export interface FileDigest {
  /** The file's length in bytes. */
  size: number;
  /** SHA-256 of the whole file, lower-case hexadecimal. */
  sha256: string;
  /** The file's first bytes (the first four, or all of a shorter file). */
  head: Uint8Array;
}

/**
 * Files in the app's temporary directory, named by their file name. A download that breaks off leaves what
 * was written so far; the next download of the same name replaces it.
 */
export interface TempFiles {
  /** Streams the answer to `request` into the file `name` (replacing it); rejects on a transport failure. */
  download(name: string, request: DownloadRequest): Promise<DownloadOutcome>;
  /** The file's length in bytes; null when there is no such file. */
  size(name: string): Promise<number | null>;
  /**
   * Reads the file from its start in order, at most `chunkSize` bytes at a time, and awaits `onChunk` for each
   * piece before reading on; stops after `limit` bytes when given. Rejects when there is no such file.
   */
  read(
    name: string,
    onChunk: (bytes: Uint8Array) => void | Promise<void>,
    options?: { chunkSize?: number; limit?: number },
  ): Promise<void>;
  /**
   * The file's length, SHA-256 and first bytes, computed where the file lives (Android: natively, so the
   * package never crosses the bridge); null when there is no such file. A family without it is read with `read`.
   */
  digest?(name: string): Promise<FileDigest | null>;
  /** Removes the file; no file is no failure. */
  delete(name: string): Promise<void>;
  /** The absolute path that the installer is given. */
  path(name: string): Promise<string>;
}

/**
 * The code with which a shell that cannot install packages (a browser) answers "installApk" once it has handed
 * the package over another way (as a download): the installation needs the Android app.
 */
export const ANDROID_ONLY = 'ANDROID_ONLY';

/**
 * The native "<appId>/apk_installer" channel. A failure of the native side rejects with an error carrying the
 * platform's `code` and `message` ("PERMISSION_DENIED" when installing packages is not allowed; `ANDROID_ONLY`
 * from a shell that cannot install at all).
 */
export interface ApkInstallerChannel {
  /** The native answer to "canInstallPackages" (true when the system lets this app install packages). */
  canInstallPackages(): Promise<unknown>;
  /** Opens the system page on which the user lets this app install packages. */
  openInstallPermissionSettings(): Promise<void>;
  /** "installApk" with {"path": path}: starts the system installer for the package file. */
  installApk(path: string): Promise<void>;
}
