/**
 * The self-update facilities on Android: the package's version from `@capacitor/app`, the package downloaded
 * natively by `@capacitor/file-transfer` into the cache directory's "app_update" folder (the one folder the
 * FileProvider shares with the installer), its length, digest and first bytes computed natively by the installer
 * plugin ("digestFile": a 50 MB package read back through the bridge as base64 would cost seconds and memory),
 * and the "<appId>/apk_installer" channel served by ApkInstallerPlugin.java.
 *
 * File-transfer needs READ/WRITE_EXTERNAL_STORAGE below Android 11 (API 30) even for the app's own cache, so
 * AndroidManifest.xml declares both up to API 29; a refusal of them is reported, not thrown.
 */
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { settings } from '@/config/settings';
import type {
  ApkInstallerChannel,
  DownloadOutcome,
  DownloadRequest,
  FileDigest,
  PackageInfo,
  TempFiles,
} from './update_types';

/** The cache sub-folder the downloaded package lives in; android/app/src/main/res/xml/file_paths.xml grants it. */
export const UPDATE_FOLDER = 'app_update';
/** A transfer that receives nothing for this long fails (the start has its own, longer limit). */
const READ_TIMEOUT_MS = 120_000;

/**
 * Both values stay strings; the build number is not parsed.
 */
export const capacitorPackageInfo: PackageInfo = {
  async read() {
    const info = await App.getInfo();
    return { versionName: info.version, build: info.build };
  },
};

/**
 * Always paired with `Directory.Cache`, so that download, size, read, delete and path all address
 * the same file for one name.
 */
function relative(name: string): string {
  return `${UPDATE_FOLDER}/${name}`;
}

/**
 * `atob` yields one character per byte, with codes 0 to 255, so each code is the byte itself. A
 * text encoder would turn codes above 127 into two bytes and corrupt the package.
 */
function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** FileTransferPlugin.kt's `permissionDenied` (the user refused the storage permission below API 30). */
const STORAGE_PERMISSION_DENIED = 'OS-PLUG-FLTR-0006';

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The HTTP status of a failed transfer, when the server answered at all. */
function httpStatusOf(error: unknown): number | null {
  // The optional chaining lets null or a plain thrown value through; without a positive numeric
  // status the result is null, which `download` treats as a transport failure.
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data;
  return typeof data?.httpStatus === 'number' && data.httpStatus > 0 ? data.httpStatus : null;
}

interface ApkInstallerPlugin {
  canInstallPackages(options: { channel: string }): Promise<{ value?: unknown }>;
  openInstallPermissionSettings(options: { channel: string }): Promise<void>;
  installApk(options: { channel: string; path: string }): Promise<void>;
  /** Length, SHA-256 (lower-case hex) and first bytes (hex) of a file in the update folder. */
  digestFile(options: {
    channel: string;
    path: string;
  }): Promise<{ size?: unknown; sha256?: unknown; head?: unknown }>;
}
/**
 * The name must match the one the native plugin class registers under.
 */
const ApkInstallerNative = registerPlugin<ApkInstallerPlugin>('ApkInstaller');

/**
 * A function, so the app id is read at each call rather than when the module loads.
 */
const channel = (): string => `${settings.appId}/apk_installer`;

export class CapacitorTempFiles implements TempFiles {
  async download(name: string, request: DownloadRequest): Promise<DownloadOutcome> {
    await this.delete(name);
    await Filesystem.mkdir({ path: UPDATE_FOLDER, directory: Directory.Cache, recursive: true }).catch(
      () => undefined, // already there
    );
    const { uri } = await Filesystem.getUri({ path: relative(name), directory: Directory.Cache });
    let contentLength = 0;
    const listener = await FileTransfer.addListener('progress', (p) => {
      if (p.type !== 'download' || p.url !== request.url) return;
      // The plugin's last event, sent once the transfer completes, gives the bytes received as the length
      // whether or not the server announced one. So a length counts as announced only when an event shows it
      // ahead of the bytes received, or one did so before.
      if (
        p.lengthComputable &&
        p.contentLength > 0 &&
        (p.bytes < p.contentLength || p.contentLength === contentLength)
      )
        contentLength = p.contentLength;
      request.onProgress(p.bytes, contentLength);
    });
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path: uri,
        headers: { ...request.headers },
        progress: true,
        connectTimeout: request.timeoutMs,
        readTimeout: request.stallTimeoutMs ?? READ_TIMEOUT_MS,
      });
      return { status: 200, contentLength };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === STORAGE_PERMISSION_DENIED) {
        await this.delete(name);
        return { status: 0, contentLength: 0, storagePermissionDenied: true };
      }
      const status = httpStatusOf(error);
      if (status !== null && status !== 200) {
        await this.delete(name);
        return { status, contentLength: 0 };
      }
      throw error;
    } finally {
      await listener.remove();
    }
  }

  /**
   * Null covers a folder and any failing `stat`, not just an absent file.
   */
  async size(name: string): Promise<number | null> {
    try {
      const stat = await Filesystem.stat({ path: relative(name), directory: Directory.Cache });
      return stat.type === 'file' ? stat.size : null;
    } catch {
      return null;
    }
  }

  /**
   * Pieces are delivered in order, and each `onChunk` is awaited before the next read, so a slow
   * consumer holds back reading instead of filling memory.
   */
  async read(
    name: string,
    onChunk: (bytes: Uint8Array) => void | Promise<void>,
    options: { chunkSize?: number; limit?: number } = {},
  ): Promise<void> {
    const total = await this.size(name);
    if (total === null) throw new Error(`no file ${name}`);
    const end = Math.min(total, options.limit ?? total);
    // At least 1, since a step of 0 would never advance the loop.
    const chunkSize = Math.max(1, options.chunkSize ?? 1024 * 1024);
    for (let offset = 0; offset < end; offset += chunkSize) {
      // Shortens the last piece: with `end` 10 and pieces of 4, offset 8 asks for 2 bytes.
      const length = Math.min(chunkSize, end - offset);
      const { data } = await Filesystem.readFile({
        path: relative(name),
        directory: Directory.Cache,
        offset,
        length,
      });
      // Native platforms return base64 text, the web implementation a Blob.
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      // An empty piece before `end` stops the loop quietly, so a caller that needs the whole file
      // must count the bytes it received.
      if (bytes.length === 0) return;
      await onChunk(bytes);
    }
  }

  async digest(name: string): Promise<FileDigest | null> {
    if ((await this.size(name)) === null) return null;
    const answer = await ApkInstallerNative.digestFile({ channel: channel(), path: await this.path(name) });
    if (
      typeof answer.size !== 'number' ||
      typeof answer.sha256 !== 'string' ||
      typeof answer.head !== 'string' ||
      !/^(?:[0-9a-f]{2})*$/.test(answer.head)
    )
      throw new Error('digestFile: an answer of another shape');
    return { size: answer.size, sha256: answer.sha256, head: hexToBytes(answer.head) };
  }

  async delete(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: relative(name), directory: Directory.Cache });
    } catch {
      // no file is no failure
    }
  }

  async path(name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: relative(name), directory: Directory.Cache });
    // Turns the file URI into a plain path, undoing percent-encoding such as %20; a URI with
    // another scheme is returned unchanged.
    return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  }
}

export const capacitorApkInstaller: ApkInstallerChannel = {
  async canInstallPackages() {
    // Handed on unchecked as `unknown`, and undefined when the answer has no value; interpreting
    // it is left to the caller.
    return (await ApkInstallerNative.canInstallPackages({ channel: channel() })).value;
  },
  async openInstallPermissionSettings() {
    await ApkInstallerNative.openInstallPermissionSettings({ channel: channel() });
  },
  async installApk(path) {
    await ApkInstallerNative.installApk({ channel: channel(), path });
  },
};
