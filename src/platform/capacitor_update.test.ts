/*
 * Runs the download, read-back, installer and version adapters against plugin mocks held in
 * memory, so no device is needed. The mocks share a few module-level variables: a map stands for
 * the cache directory, a replaceable function plays each transfer, and an array records the
 * installer calls. A test sets these up, calls the real adapter, then checks its result together
 * with what the mocks saw. The adapter module is loaded only after this state exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Keyed by the path inside the cache directory, folder included, because the filesystem mock
 * ignores the `directory` option.
 */
const files = new Map<string, Uint8Array>();
/**
 * Holds the adapter's own progress callback once it subscribes, which lets a scripted transfer
 * send events in the middle of a download.
 */
let progressListener: ((p: unknown) => void) | null = null;
const removed = vi.fn();
/**
 * Looked up on each `downloadFile` call, so a test can replace it after the adapter module has
 * been loaded.
 */
let downloadImpl: (options: { url: string; path: string }) => Promise<unknown> = async () => ({});
const nativeCalls: unknown[] = [];

vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '1.4.0', build: '41' }) } }));
vi.mock('@capacitor/core', () => ({
  // Any method name read from this plugin yields an async function that records the name with its
  // options and resolves to undefined.
  registerPlugin: () =>
    new Proxy({}, { get: (_t, name) => async (options: unknown) => void nativeCalls.push([name, options]) }),
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, listener: (p: unknown) => void) => {
      progressListener = listener;
      return { remove: removed };
    },
    downloadFile: (options: { url: string; path: string }) => downloadImpl(options),
  },
}));
vi.mock('@capacitor/filesystem', () => {
  const uri = (path: string) => `file:///data/user/0/ir.kelora.mobile/cache/${path}`;
  return {
    Directory: { Cache: 'CACHE' },
    Filesystem: {
      mkdir: async () => {},
      getUri: async ({ path }: { path: string }) => ({ uri: uri(path) }),
      stat: async ({ path }: { path: string }) => {
        const data = files.get(path);
        if (!data) throw new Error('File does not exist');
        return { type: 'file', size: data.length };
      },
      // `subarray` stops at the end of the data, so a range reaching past it gives a shorter
      // piece, encoded as base64 text.
      readFile: async ({ path, offset, length }: { path: string; offset: number; length: number }) => {
        const data = files.get(path)!.subarray(offset, offset + length);
        return { data: Buffer.from(data).toString('base64') };
      },
      // A missing file rejects here, which exercises the adapter's rule that deleting nothing
      // succeeds.
      deleteFile: async ({ path }: { path: string }) => {
        if (!files.delete(path)) throw new Error('File does not exist');
      },
    },
  };
});

const { CapacitorTempFiles, capacitorApkInstaller, capacitorPackageInfo } =
  await import('./capacitor_update');

const NAME = 'kelora-update.apk';
const KEY = `app_update/${NAME}`;
const request = (onProgress = vi.fn()) => ({
  url: 'https://web/k.apk',
  headers: { Accept: '*/*' },
  timeoutMs: 1000,
  onProgress,
});

// `downloadImpl` is not reset, so a test that downloads must assign its own first. The call array
// is emptied in place because the plugin mock holds on to that same array.
beforeEach(() => {
  files.clear();
  nativeCalls.length = 0;
  removed.mockClear();
});

describe('CapacitorTempFiles', () => {
  it('reports the transfer of its own address, with the length once the server gave one', async () => {
    const onProgress = vi.fn();
    downloadImpl = async ({ path }) => {
      expect(path).toBe(`file:///data/user/0/ir.kelora.mobile/cache/${KEY}`);
      // Belongs to another address; if it were not filtered out, the calls below would start with
      // [9, 9].
      progressListener!({
        type: 'download',
        url: 'https://other/x',
        bytes: 9,
        contentLength: 9,
        lengthComputable: true,
      });
      // No computable length yet, so the adapter reports 4 bytes against a total of 0.
      progressListener!({
        type: 'download',
        url: 'https://web/k.apk',
        bytes: 4,
        contentLength: 0,
        lengthComputable: false,
      });
      progressListener!({
        type: 'download',
        url: 'https://web/k.apk',
        bytes: 8,
        contentLength: 8,
        lengthComputable: true,
      });
      files.set(KEY, new Uint8Array([80, 75, 1, 2, 3, 4, 5, 6]));
      return {};
    };
    const files_ = new CapacitorTempFiles();
    // The length 8 comes from the last progress event, not from the stored file.
    expect(await files_.download(NAME, request(onProgress))).toEqual({ status: 200, contentLength: 8 });
    expect(onProgress.mock.calls).toEqual([
      [4, 0],
      [8, 8],
    ]);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('turns a refusing status into its status and passes a transport failure on', async () => {
    const files_ = new CapacitorTempFiles();
    downloadImpl = async () =>
      Promise.reject(Object.assign(new Error('HTTP 404'), { data: { httpStatus: 404 } }));
    expect(await files_.download(NAME, request())).toEqual({ status: 404, contentLength: 0 });
    const offline = new Error('Unable to resolve host');
    downloadImpl = async () => Promise.reject(offline);
    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(files_.download(NAME, request())).rejects.toBe(offline);
    expect(removed).toHaveBeenCalledTimes(2);
  });

  it('reads a file in pieces from its start, up to a limit', async () => {
    files.set(KEY, new Uint8Array(Array.from({ length: 10 }, (_, i) => i)));
    const files_ = new CapacitorTempFiles();
    const pieces: number[][] = [];
    // Ten bytes in pieces of four are read at offsets 0, 4 and 8, the last piece holding two.
    await files_.read(NAME, (b) => void pieces.push([...b]), { chunkSize: 4 });
    expect(pieces).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    const head: number[] = [];
    await files_.read(NAME, (b) => void head.push(...b), { limit: 2 });
    expect(head).toEqual([0, 1]);
    expect(await files_.size('missing.apk')).toBeNull();
    // Passes simply by not rejecting.
    await files_.delete('missing.apk');
    expect(await files_.path(NAME)).toBe(`/data/user/0/ir.kelora.mobile/cache/${KEY}`);
  });
});

describe('the installer channel and the package', () => {
  it('names the channel by the app id and passes the path', async () => {
    await capacitorApkInstaller.installApk('/data/x.apk');
    await capacitorApkInstaller.openInstallPermissionSettings();
    // The channel prefix comes from the real settings, which are not mocked, so changing the app
    // id there breaks this expectation.
    expect(nativeCalls).toEqual([
      ['installApk', { channel: 'ir.kelora.mobile/apk_installer', path: '/data/x.apk' }],
      ['openInstallPermissionSettings', { channel: 'ir.kelora.mobile/apk_installer' }],
    ]);
    expect(await capacitorPackageInfo.read()).toEqual({ versionName: '1.4.0', build: '41' });
  });
});
