/**
 * @capacitor/filesystem on Android (FilesystemPlugin.kt, FilesystemErrors.kt, FilesystemMethodResults.kt) over
 * `device.files`: Directory.Cache is `device.cacheDir`, Data and Library `device.filesDir`, no directory an
 * absolute path or file:// URI. The app-private folders need no permission on any API level. Results and
 * errors are shaped as the plugin sends them: `{uri}` as "file://…", stat's `{name, type, size, mtime, ctime,
 * uri}`, readFile's `{data}` (base64 without an encoding), rejections with "OS-PLUG-FILE-…" codes and no data.
 */
import { posix } from 'node:path';
import type { JsonObject, PluginFake, ShellDevice } from '../native_plugin';
import { NativeReject } from '../native_plugin';

/**
 * Plays file operations against the in-memory map `device.files`, keyed by absolute path. Each
 * method first turns its directory and path into one such key through `resolve`, then looks up or
 * changes the map. Folders exist either because they are registered in `folders` or because some
 * file lies below them. Write times are kept beside the files, and failures are thrown as coded
 * rejections.
 */
export interface FilesystemFake extends PluginFake {
  /** The folders that exist (the app's cache and files folders from the start). */
  readonly folders: Set<string>;
  /** Every readFile, by the absolute path it read. */
  readonly reads: string[];
}

/**
 * Pads the number to four digits, so 8 gives "OS-PLUG-FILE-0008".
 */
const code = (n: number): string => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const reject = (n: number, message: string): NativeReject => new NativeReject(message, code(n));

export function createFilesystemFake(): FilesystemFake {
  const folders = new Set<string>();
  const times = new Map<string, number>();
  const reads: string[] = [];
  // The device is first known when a method is called, so its two root folders are registered from
  // `resolve`; the set makes repeats harmless.
  const known = (d: ShellDevice): void => {
    folders.add(d.cacheDir);
    folders.add(d.filesDir);
  };

  /** IONFILEUri resolution: the directory alias and the path → an absolute path. */
  function resolve(o: JsonObject, d: ShellDevice, method: string): string {
    known(d);
    if (typeof o.path !== 'string') throw reject(5, `The '${method}' input parameters aren't valid.`);
    const path = o.path.startsWith('file:') ? decodeURIComponent(new URL(o.path).pathname) : o.path;
    const directory = typeof o.directory === 'string' ? o.directory : null;
    let root: string;
    // Without a directory the path must already be absolute. An unknown alias throws a plain Error
    // rather than a coded plugin rejection.
    if (directory === null) {
      if (!path.startsWith('/')) throw reject(6, `Invalid '${o.path}' path.`);
      root = '/';
    } else if (directory === 'CACHE') root = d.cacheDir;
    else if (directory === 'DATA' || directory === 'LIBRARY') root = d.filesDir;
    else throw new Error(`the Filesystem fake has no directory ${directory}`);
    // Keys are compared as exact strings, so dot segments and a trailing slash must go: "a/../b/"
    // under "/c" gives "/c/b". The root alone would become empty, hence the fallback to "/".
    return posix.normalize(posix.join(root, path)).replace(/\/$/, '') || '/';
  }

  // The slash after the prefix keeps "/a/b" from counting as a folder merely because "/a/bc.txt"
  // exists.
  const isFolder = (p: string, d: ShellDevice): boolean =>
    folders.has(p) || [...d.files.keys()].some((f) => f.startsWith(`${p}/`));
  const exists = (p: string, d: ShellDevice): boolean => d.files.has(p) || isFolder(p, d);
  const uriOf = (p: string): string => `file://${encodeURI(p)}`;
  const doesNotExist = (method: string, p: string): NativeReject =>
    reject(8, `'${method}' failed because file at '${p}' does not exist.`);

  return {
    id: 'Filesystem',
    source:
      'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
    folders,
    reads,
    methods: {
      getUri: (o, d) => ({ uri: uriOf(resolve(o, d, 'getUri')) }),

      mkdir: (o, d) => {
        const p = resolve(o, d, 'mkdir');
        // An existing file or folder is refused even with `recursive` set.
        if (exists(p, d)) throw reject(10, `Directory at '${p}' already exists, cannot be overwritten.`);
        if (o.recursive !== true && !isFolder(posix.dirname(p), d))
          throw reject(
            11,
            'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          );
        // Registers the folder and its unregistered ancestors, stopping at the first registered
        // one: with "/c" known, "/c/a/b" adds "/c/a/b" and then "/c/a".
        for (let q = p; q !== '/' && !folders.has(q); q = posix.dirname(q)) folders.add(q);
      },

      stat: (o, d) => {
        const p = resolve(o, d, 'stat');
        if (!exists(p, d)) throw doesNotExist('stat', p);
        const file = d.files.get(p);
        // Only `writeFile` records a time, so folders and files put straight into the map report
        // 0.
        const time = times.get(p) ?? 0;
        return {
          name: posix.basename(p),
          type: file === undefined ? 'directory' : 'file',
          size: file?.length ?? 4096,
          mtime: time,
          ctime: time,
          uri: uriOf(p),
        };
      },

      readFile: (o, d) => {
        const p = resolve(o, d, 'readFile');
        // Recorded before the lookup, so reads that fail on a missing file or a folder are listed
        // too.
        reads.push(p);
        const file = d.files.get(p);
        if (file === undefined) {
          if (isFolder(p, d)) throw reject(9, "'readFile' not supported for directories.");
          throw doesNotExist('readFile', p);
        }
        const offset = typeof o.offset === 'number' && o.offset >= 0 ? o.offset : 0;
        const length = typeof o.length === 'number' && o.length > 0 ? o.length : file.length;
        // Offset and length count bytes, and `subarray` clamps the end: offset 4 without a length
        // on a 10-byte file asks for 4 to 14 and yields 6 bytes. A length of 0 also means the
        // rest.
        const bytes = file.subarray(offset, offset + length);
        const encoding = typeof o.encoding === 'string' ? o.encoding : null;
        return { data: encoding === null ? bytes.toString('base64') : bytes.toString('utf8') };
      },

      writeFile: (o, d) => {
        const p = resolve(o, d, 'writeFile');
        if (typeof o.data !== 'string') throw reject(5, "The 'writeFile' input parameters aren't valid.");
        if (o.recursive !== true && !isFolder(posix.dirname(p), d))
          throw reject(
            11,
            'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          );
        // Any encoding given as text means UTF-8; without one the data is taken as base64,
        // mirroring `readFile`.
        const bytes =
          typeof o.encoding === 'string' ? Buffer.from(o.data, 'utf8') : Buffer.from(o.data, 'base64');
        // Replaces any earlier content. Parents skipped by `recursive` are not registered; they
        // exist through `isFolder` while a file remains below them.
        d.files.set(p, bytes);
        times.set(p, Date.now());
        return { uri: uriOf(p) };
      },

      deleteFile: (o, d) => {
        const p = resolve(o, d, 'deleteFile');
        if (!d.files.has(p)) {
          if (isFolder(p, d)) throw reject(9, "'deleteFile' not supported for directories.");
          throw doesNotExist('deleteFile', p);
        }
        d.files.delete(p);
        // Otherwise a file later put straight into the map at this path would report the old time.
        times.delete(p);
      },
    },
  };
}
