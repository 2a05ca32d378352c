/**
 * @capacitor/file-transfer on Android (FileTransferPlugin.kt, FileTransferErrors.kt and the ionfiletransfer
 * library's IONFLTRController it drives): downloads from the network in Node into `device.files`.
 *
 * - Below API 30 a download needs READ_ and WRITE_EXTERNAL_STORAGE granted, whatever the target folder
 *   (`isStoragePermissionGranted`); otherwise the plugin asks for both (`requestAllPermissions`). A permission
 *   the manifest does not declare is denied without a dialog, and the bridge then rejects the call with
 *   "Missing the following permissions in AndroidManifest.xml:" (Bridge.validatePermissions, no code); a
 *   refusal by the user rejects it with `permissionDenied`.
 * - Progress ("progress" events, when asked with `progress: true`): one per 8 KB read, at most one per 100 ms
 *   (the plugin's throttle, kept across downloads as the plugin keeps `lastProgressUpdate`), carrying the
 *   answer's Content-Length (-1 without one) and `lengthComputable` (length > 0); then, once the body is in, a
 *   forced last event whose `bytes` and `contentLength` are both the bytes received, `lengthComputable` true.
 * - A status outside 200–299 rejects with `httpError` (its `httpStatus`, body and headers); a refused
 *   connection with `connectionError`; a body that breaks off with `genericError` of the library's
 *   TransferError, the part written so far staying in the file.
 */
import type { JsonObject, PluginFake, ShellDevice } from '../native_plugin';
import { NativeReject } from '../native_plugin';

const STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const PROGRESS_UPDATE_INTERVAL_MS = 100;
const BUFFER_SIZE = 8192;
const DEFAULT_TIMEOUT_MS = 60_000;

export interface FileTransferDownload {
  url: string;
  /** The path as the page gave it (a file:// URI or a plain path). */
  path: string;
  headers: Record<string, string>;
}

export interface FileTransferFake extends PluginFake {
  /** Every download that was started (after the permission check passed), in order. */
  readonly downloads: FileTransferDownload[];
  /** Every storage permission dialog the plugin asked for: the permissions requested. */
  readonly permissionRequests: string[][];
}

const code = (n: number): string => `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;

/** FileTransferPlugin's `sendError`: message and code, the ErrorInfo's JSON object as data. */
function sendError(info: JsonObject & { code: string; message: string }): NativeReject {
  return new NativeReject(info.message, info.code, info);
}

/** IONFLTRFileHelper.normalizeFilePath and `File(URI(path).path)`. */
function filePathOf(path: string): string {
  return path.startsWith('file:') ? decodeURIComponent(new URL(path).pathname) : path;
}

function stringHeaders(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]),
  );
}

function numberOption(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export function createFileTransferFake(): FileTransferFake {
  let lastProgressUpdate = 0;
  const downloads: FileTransferDownload[] = [];
  const permissionRequests: string[][] = [];

  async function notifyProgress(
    device: ShellDevice,
    url: string,
    status: { bytes: number; contentLength: number; lengthComputable: boolean },
    force = false,
  ): Promise<void> {
    const now = Date.now();
    if (!force && now - lastProgressUpdate < PROGRESS_UPDATE_INTERVAL_MS) return;
    lastProgressUpdate = now;
    await device.notify('FileTransfer', 'progress', { type: 'download', url, ...status });
  }

  /** isStoragePermissionGranted, with requestAllPermissions and the permission callback when it is not. */
  function checkStoragePermission(device: ShellDevice, url: string, path: string): void {
    if (device.apiLevel >= 30) return;
    const granted = (): boolean => STORAGE_PERMISSIONS.every((p) => device.permissions.get(p) === 'granted');
    if (granted()) return;
    const declared = STORAGE_PERMISSIONS.filter((p) => device.declares(p));
    // The system shows a dialog for the declared ones only; an undeclared permission is simply denied.
    if (declared.some((p) => device.permissions.get(p) !== 'granted')) {
      permissionRequests.push([...STORAGE_PERMISSIONS]);
      for (const p of declared) device.permissions.set(p, device.permissionAnswer);
    }
    const missing = STORAGE_PERMISSIONS.filter((p) => !device.declares(p));
    if (missing.length > 0)
      throw new NativeReject(
        `Missing the following permissions in AndroidManifest.xml:\n${missing.map((p) => `${p}\n`).join('')}`,
      );
    if (!granted())
      throw sendError({
        code: code(6),
        message: 'Unable to perform operation, user denied permission request.',
        source: url,
        target: path,
      });
  }

  async function downloadFile(o: JsonObject, device: ShellDevice): Promise<JsonObject> {
    const invalid = (message: string): NativeReject => sendError({ code: code(4), message });
    if (typeof o.url !== 'string') throw invalid('URL is required');
    if (typeof o.path !== 'string') throw invalid('Path is required');
    const url = o.url;
    const path = o.path;
    checkStoragePermission(device, url, path);

    const headers = stringHeaders(o.headers);
    downloads.push({ url, path, headers });
    const progress = o.progress === true;
    const connectTimeout = numberOption(o.connectTimeout, DEFAULT_TIMEOUT_MS);
    const readTimeout = numberOption(o.readTimeout, DEFAULT_TIMEOUT_MS);
    const context = { source: url, target: path };
    if (url.trim() === '')
      throw sendError({ code: code(5), message: 'URL to connect to is either null or empty.', ...context });
    const target = filePathOf(path);
    if (!target.startsWith('/'))
      throw sendError({ code: code(4), message: "The method's input parameters aren't valid.", ...context });

    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), connectTimeout);
    let response: Response;
    try {
      response = await fetch(url, {
        method: typeof o.method === 'string' ? o.method : 'GET',
        headers,
        redirect: o.disableRedirects === true ? 'manual' : 'follow',
        signal: abort.signal,
      });
    } catch {
      clearTimeout(timer);
      throw sendError({ code: code(8), message: 'Failed to connect to server.', ...context });
    }
    clearTimeout(timer);
    if (response.status === 304)
      throw sendError({
        code: code(9),
        message:
          'The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.',
        httpStatus: 304,
        ...context,
      });
    if (response.status < 200 || response.status > 299) {
      const body = await response.text().catch(() => '');
      const message = `HTTP error: ${String(response.status)}`;
      throw sendError({
        code: code(10),
        message,
        ...context,
        httpStatus: response.status,
        body,
        headers: Object.fromEntries(response.headers.entries()),
        exception: message,
      });
    }

    // HttpURLConnection.getContentLength: -1 when the answer announces none.
    const lengthHeader = response.headers.get('content-length');
    const contentLength = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
    const lengthComputable = contentLength > 0;
    const pieces: Buffer[] = [];
    let total = 0;
    device.files.set(target, Buffer.alloc(0)); // FileOutputStream(targetFile) creates it
    const reader = response.body?.getReader();
    try {
      for (;;) {
        timer = setTimeout(() => abort.abort(), readTimeout);
        const { done, value } = reader ? await reader.read() : { done: true, value: undefined };
        clearTimeout(timer);
        if (done || value === undefined) break;
        for (let offset = 0; offset < value.length; offset += BUFFER_SIZE) {
          const piece = Buffer.from(value.subarray(offset, Math.min(value.length, offset + BUFFER_SIZE)));
          pieces.push(piece);
          total += piece.length;
          device.files.set(target, Buffer.concat(pieces));
          if (progress) await notifyProgress(device, url, { bytes: total, contentLength, lengthComputable });
        }
      }
    } catch {
      clearTimeout(timer);
      // IOException while reading → IONFLTRException.TransferError → FileTransferErrors.genericError
      const message = 'Error during file transfer';
      throw sendError({
        code: code(11),
        message: `The operation failed with an error - ${message}`,
        ...context,
        exception: message,
      });
    }
    if (progress)
      await notifyProgress(device, url, { bytes: total, contentLength: total, lengthComputable: true }, true);
    return { path };
  }

  return {
    id: 'FileTransfer',
    source:
      'node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
    downloads,
    permissionRequests,
    methods: { downloadFile },
  };
}
