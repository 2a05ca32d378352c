/**
 * A temporary directory kept in memory, filled by a streamed `fetch`: the browser's (a page has no file
 * system to put a package in) and the tests'. A file is the list of chunks as they arrived.
 */
import {
  DOWNLOAD_SIZE_MARGIN,
  DownloadStalled,
  type ApkInstallerChannel,
  type DownloadOutcome,
  type DownloadRequest,
  type TempFiles,
} from './update_types';

export const MEMORY_TEMP_ROOT = 'memory://tmp/';

/** The announced body length of an answer; 0 when it announces none. */
function contentLengthOf(response: Response): number {
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : 0;
}

export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Uint8Array[]>();

  async download(name: string, request: DownloadRequest): Promise<DownloadOutcome> {
    this.files.delete(name);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('download timed out')), request.timeoutMs);
    let response: Response;
    try {
      response = await globalThis.fetch(request.url, {
        method: 'GET',
        headers: { ...request.headers },
        cache: 'no-store',
        signal: abort.signal,
      });
    } finally {
      // The limit covers the answer's start only; the body may take as long as it takes.
      clearTimeout(timer);
    }
    const contentLength = contentLengthOf(response);
    if (response.status !== 200 || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      if (response.status === 200) this.files.set(name, []);
      return { status: response.status, contentLength };
    }
    const chunks: Uint8Array[] = [];
    this.files.set(name, chunks);
    let received = 0;
    const limit = request.maxBytes ?? (contentLength > 0 ? contentLength + DOWNLOAD_SIZE_MARGIN : Infinity);
    const reader = response.body.getReader();
    // A body that stops coming fails after the stall time (the read is cancelled, as a lost connection ends it).
    let stall: ReturnType<typeof setTimeout> | undefined;
    const stalled = (): Promise<never> =>
      new Promise<never>((_resolve, reject) => {
        if (request.stallTimeoutMs === undefined) return;
        stall = setTimeout(() => {
          // rejected first: the cancel settles the pending read as done, which must not win the race
          reject(new DownloadStalled());
          reader.cancel().catch(() => undefined);
        }, request.stallTimeoutMs);
      });
    try {
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), stalled()]);
        clearTimeout(stall);
        if (done) break;
        if (value.length === 0) continue;
        if (received + value.length > limit) {
          chunks.push(value.subarray(0, limit - received));
          await reader.cancel().catch(() => undefined);
          return { status: 200, contentLength, oversized: true };
        }
        chunks.push(value);
        received += value.length;
        request.onProgress(received, contentLength);
      }
    } finally {
      clearTimeout(stall);
    }
    return { status: 200, contentLength };
  }

  async size(name: string): Promise<number | null> {
    const chunks = this.files.get(name);
    return chunks === undefined ? null : chunks.reduce((sum, c) => sum + c.length, 0);
  }

  async read(
    name: string,
    onChunk: (bytes: Uint8Array) => void | Promise<void>,
    options: { chunkSize?: number; limit?: number } = {},
  ): Promise<void> {
    const chunks = this.files.get(name);
    if (chunks === undefined) throw new Error(`no file ${name}`);
    const chunkSize = Math.max(1, options.chunkSize ?? 1024 * 1024);
    let left = options.limit ?? Number.POSITIVE_INFINITY;
    for (const chunk of [...chunks]) {
      for (let offset = 0; offset < chunk.length && left > 0; offset += chunkSize) {
        const piece = chunk.subarray(offset, Math.min(chunk.length, offset + chunkSize, offset + left));
        left -= piece.length;
        await onChunk(piece);
      }
      if (left <= 0) return;
    }
  }

  async delete(name: string): Promise<void> {
    this.files.delete(name);
  }

  async path(name: string): Promise<string> {
    return MEMORY_TEMP_ROOT + name;
  }

  /** The whole file as one blob (the browser's installer offers it as a download); null without the file. */
  blobOf(path: string): Blob | null {
    if (!path.startsWith(MEMORY_TEMP_ROOT)) return null;
    const chunks = this.files.get(path.slice(MEMORY_TEMP_ROOT.length));
    return chunks === undefined
      ? null
      : new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' });
  }

  /** Writes a file directly (tests). */
  put(name: string, bytes: Uint8Array): void {
    this.files.set(name, [bytes]);
  }
}

/** An installer channel error as the native bridge gives it: a code and a message. */
export function channelError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * A scripted installer for tests: what "canInstallPackages" answers, what "installApk" fails with, and the
 * calls it was given.
 */
export class MemoryApkInstaller implements ApkInstallerChannel {
  canInstall: unknown = true;
  /** When set, "installApk" rejects with it. */
  installError: Error | null = null;
  installed: string[] = [];
  settingsOpened = 0;

  async canInstallPackages(): Promise<unknown> {
    if (this.canInstall instanceof Error) throw this.canInstall;
    return this.canInstall;
  }

  async openInstallPermissionSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async installApk(path: string): Promise<void> {
    if (this.installError) throw this.installError;
    this.installed.push(path);
  }
}
