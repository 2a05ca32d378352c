/*
 * Runs the update adapters of `./capacitor_update` against fake Capacitor plugins. An in-memory
 * map stands in for the cache directory, and each download test supplies its own transfer
 * function, which may fire progress events or write a file before it settles. Calls to the
 * installer plugin are recorded with their options, so a test can check exactly what would cross
 * the bridge. The mocks close over variables of this module, which is how a test steers them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Keyed by path relative to the cache directory, such as "app_update/kelora-update.apk"; the fake
 * ignores the `directory` option.
 */
const files = new Map<string, Uint8Array>();
let progressListener: ((p: unknown) => void) | null = null;
const removed = vi.fn();
let downloadImpl: (options: { url: string; path: string }) => Promise<unknown> = async () => ({});
const nativeCalls: unknown[] = [];

vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '1.4.0', build: '41' }) } }));
let digestAnswer: unknown = {};
vi.mock('@capacitor/core', () => ({
  // Whatever method is called on the plugin gets recorded as [name, options]. Don't await the
  // proxy itself: its `then` would be such a function too and never settle.
  registerPlugin: () =>
    new Proxy(
      {},
      {
        get: (_t, name) => async (options: unknown) => {
          nativeCalls.push([name, options]);
          return name === 'digestFile' ? digestAnswer : undefined;
        },
      },
    ),
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, listener: (p: unknown) => void) => {
      progressListener = listener;
      return { remove: removed };
    },
    // The wrapper looks `downloadImpl` up at call time, so a test can replace it after the adapter
    // is loaded.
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
      // Rejects for an absent file, which `size` turns into null; `digest` and `read` both depend
      // on that answer.
      stat: async ({ path }: { path: string }) => {
        const data = files.get(path);
        if (!data) throw new Error('File does not exist');
        return { type: 'file', size: data.length };
      },
      // `subarray` clamps at the end of the data, and the base64 string sends `read` through its
      // text-decoding branch.
      readFile: async ({ path, offset, length }: { path: string; offset: number; length: number }) => {
        const data = files.get(path)!.subarray(offset, offset + length);
        return { data: Buffer.from(data).toString('base64') };
      },
      deleteFile: async ({ path }: { path: string }) => {
        if (!files.delete(path)) throw new Error('File does not exist');
      },
    },
  };
});

/**
 * Loaded only here, once the mocks are registered and the variables they use are initialised.
 */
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

// `downloadImpl`, `digestAnswer` and `progressListener` are not reset, so a test that depends on
// one sets it itself.
beforeEach(() => {
  files.clear();
  nativeCalls.length = 0;
  removed.mockClear();
});

describe('CapacitorTempFiles', () => {
  // FileTransferPlugin.kt sends an event per chunk read (at most one per 100 ms), with the answer's length
  // and lengthComputable only when it announced one, then a last event giving the bytes received as the
  // length, lengthComputable, whether or not a length was announced.
  const event = (bytes: number, contentLength: number, url = 'https://web/k.apk') => ({
    type: 'download',
    url,
    bytes,
    contentLength,
    lengthComputable: contentLength > 0,
  });
  // Each row gives the events, the expected [bytes, length] reports and the final length. In the
  // second, -1 is not computable and reports 0; the closing (8, 8) is neither ahead of the bytes
  // nor equal to the 0 held, so it stays 0. In the first, (4, 8) sets 8 and later events match it.
  it.each([
    [
      'announced',
      [event(4, 8), event(8, 8), event(8, 8)],
      [
        [4, 8],
        [8, 8],
        [8, 8],
      ],
      8,
    ],
    [
      'not announced',
      [event(4, -1), event(8, -1), event(8, 8)],
      [
        [4, 0],
        [8, 0],
        [8, 0],
      ],
      0,
    ],
    // a short body without a length: the last event must not make it look whole
    ['not announced, the chunk events throttled away', [event(8, 8)], [[8, 0]], 0],
    ['of another transfer', [event(9, 9, 'https://other/x'), event(4, -1)], [[4, 0]], 0],
  ])('a length %s: progress and outcome', async (_what, events, progress, contentLength) => {
    const onProgress = vi.fn();
    downloadImpl = async ({ path }) => {
      expect(path).toBe(`file:///data/user/0/ir.kelora.mobile/cache/${KEY}`);
      // The adapter attaches its listener before it starts the transfer, so one is set by now.
      for (const e of events) progressListener!(e);
      files.set(KEY, new Uint8Array([80, 75, 1, 2, 3, 4, 5, 6]));
      return {};
    };
    const files_ = new CapacitorTempFiles();
    expect(await files_.download(NAME, request(onProgress))).toEqual({ status: 200, contentLength });
    expect(onProgress.mock.calls).toEqual(progress);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('a refused storage permission is reported, not thrown, and leaves no file', async () => {
    downloadImpl = async () => {
      files.set(KEY, new Uint8Array([1]));
      return Promise.reject(
        Object.assign(new Error('Unable to perform operation, user denied permission request.'), {
          code: 'OS-PLUG-FLTR-0006',
        }),
      );
    };
    expect(await new CapacitorTempFiles().download(NAME, request())).toEqual({
      status: 0,
      contentLength: 0,
      storagePermissionDenied: true,
    });
    // The adapter's first delete ran before the fake wrote this byte, so only the one in its error
    // branch can have removed it.
    expect(files.has(KEY)).toBe(false);
  });

  it('turns a refusing status into its status and passes a transport failure on', async () => {
    const files_ = new CapacitorTempFiles();
    downloadImpl = async () =>
      Promise.reject(Object.assign(new Error('HTTP 404'), { data: { httpStatus: 404 } }));
    expect(await files_.download(NAME, request())).toEqual({ status: 404, contentLength: 0 });
    // Without `data.httpStatus` there is no status to report, so the very same error object must
    // come out.
    const offline = new Error('Unable to resolve host');
    downloadImpl = async () => Promise.reject(offline);
    await expect(files_.download(NAME, request())).rejects.toBe(offline);
    // Once per download: the listener goes even when the error is rethrown.
    expect(removed).toHaveBeenCalledTimes(2);
  });

  it('reads a file in pieces from its start, up to a limit', async () => {
    files.set(KEY, new Uint8Array(Array.from({ length: 10 }, (_, i) => i)));
    const files_ = new CapacitorTempFiles();
    const pieces: number[][] = [];
    await files_.read(NAME, (b) => void pieces.push([...b]), { chunkSize: 4 });
    // Ten bytes in fours: offsets 0, 4 and 8, the last read cut to 2.
    expect(pieces).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    const head: number[] = [];
    await files_.read(NAME, (b) => void head.push(...b), { limit: 2 });
    expect(head).toEqual([0, 1]);
    expect(await files_.size('missing.apk')).toBeNull();
    // The fake rejects here, so this passes only because `delete` swallows the failure.
    await files_.delete('missing.apk');
    expect(await files_.path(NAME)).toBe(`/data/user/0/ir.kelora.mobile/cache/${KEY}`);
  });
});

describe('the native digest', () => {
  it('asks the installer plugin for the file by its path and reads its answer', async () => {
    files.set(KEY, new Uint8Array([80, 75]));
    digestAnswer = { size: 2, sha256: 'ab'.repeat(32), head: '504b' };
    const digest = await new CapacitorTempFiles().digest(NAME);
    // Hex "504b" is 0x50, 0x4b, that is 80 and 75.
    expect(digest).toEqual({ size: 2, sha256: 'ab'.repeat(32), head: new Uint8Array([80, 75]) });
    expect(nativeCalls).toEqual([
      [
        'digestFile',
        { channel: 'ir.kelora.mobile/apk_installer', path: `/data/user/0/ir.kelora.mobile/cache/${KEY}` },
      ],
    ]);
  });

  // Each answer has one fault; the short `sha256` is not it, as only its type is checked.
  it.each([
    ['no size', { sha256: 'ab', head: '504b' }],
    ['a head that is no hex', { size: 2, sha256: 'ab', head: 'PK' }],
  ])('an answer with %s fails', async (_what, answer) => {
    // Without a file `digest` would return null before asking the plugin.
    files.set(KEY, new Uint8Array([80, 75]));
    digestAnswer = answer;
    await expect(new CapacitorTempFiles().digest(NAME)).rejects.toThrow('digestFile');
  });

  it('no file: null, without asking', async () => {
    expect(await new CapacitorTempFiles().digest(NAME)).toBeNull();
    expect(nativeCalls).toEqual([]);
  });
});

describe('the installer channel and the package', () => {
  // The app id comes from the settings module, which is not mocked, so changing it there breaks
  // these expectations.
  it('names the channel by the app id and passes the path', async () => {
    await capacitorApkInstaller.installApk('/data/x.apk');
    await capacitorApkInstaller.openInstallPermissionSettings();
    expect(nativeCalls).toEqual([
      ['installApk', { channel: 'ir.kelora.mobile/apk_installer', path: '/data/x.apk' }],
      ['openInstallPermissionSettings', { channel: 'ir.kelora.mobile/apk_installer' }],
    ]);
    expect(await capacitorPackageInfo.read()).toEqual({ versionName: '1.4.0', build: '41' });
  });
});
