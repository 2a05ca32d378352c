/**
 * @capawesome/capacitor-file-picker on Android (FilePickerPlugin.java, FilePicker.java): `pickFiles` opens the
 * system's document picker (ACTION_GET_CONTENT, any type unless `types` narrows it, several files only when
 * `limit` is 0) and answers `{files: [{mimeType, modifiedAt, name, path, webPath, size, data?}]}`.
 *
 * - What the user picks is the journey's choice: `choose([...])` for the next picker, `cancelNext()` to close
 *   it (the call rejects with "pickFiles canceled.", no code). Opened with nothing prepared, the user cancels.
 * - A picked document is a content URI of the downloads provider (`path`, as `uri.toString()`), its bytes in
 *   `device.files` under that URI; `webPath` is its web view address `https://localhost/_capacitor_content_/…`,
 *   which is also what `Capacitor.convertFileSrc(path)` gives. `forget(path)` deletes it, as a file removed
 *   after it was picked.
 * - `data` (base64, no line breaks) only with `readData: true`; an unreadable document gives "".
 */
import type { JsonObject, PluginFake, ShellDevice } from '../native_plugin';
import { NativeReject } from '../native_plugin';

export const FILE_PICKER_SOURCE =
  'node_modules/@capawesome/capacitor-file-picker/android/src/main/java/io/capawesome/capacitorjs/plugins/filepicker/FilePickerPlugin.java';

const PROVIDER = 'content://com.android.providers.downloads.documents/document/';

/** A file the user picks: its display name, bytes and the type the provider reports (none: null). */
export interface DeviceDocument {
  name: string;
  bytes: Buffer;
  mimeType?: string | null;
  /** The provider no longer has it by the time the app reads it (deleted, or moved, right after the pick). */
  gone?: boolean;
}

export interface FilePickerFake extends PluginFake {
  /** The options of every picker the page opened. */
  readonly opened: JsonObject[];
  /** The user picks these documents in the next picker. */
  choose(documents: readonly DeviceDocument[]): void;
  /** The user closes the next picker without picking. */
  cancelNext(): void;
  /** Deletes a picked document from its provider (by its `path`). */
  forget(path: string): void;
  /** The content URIs handed out so far, in order. */
  readonly uris: string[];
}

export function createFilePickerFake(): FilePickerFake {
  const opened: JsonObject[] = [];
  const uris: string[] = [];
  const queue: (readonly DeviceDocument[] | 'cancel')[] = [];
  const meta = new Map<string, { name: string; mimeType: string | null; modifiedAt: number }>();
  let next = 1000;
  let deviceFiles: Map<string, Buffer> | null = null;

  function pick(options: JsonObject, device: ShellDevice): JsonObject {
    opened.push(options);
    deviceFiles = device.files;
    const answer = queue.shift() ?? 'cancel';
    if (answer === 'cancel') throw new NativeReject('pickFiles canceled.');
    // Without EXTRA_ALLOW_MULTIPLE (a limit other than 0) the system picker lets the user take one document.
    const limit = typeof options.limit === 'number' ? options.limit : 0;
    const taken = limit === 0 ? answer : answer.slice(0, 1);
    const readData = options.readData === true;
    const files = taken.map((doc) => {
      const uri = `${PROVIDER}msf%3A${next++}`;
      uris.push(uri);
      if (!doc.gone) device.files.set(uri, Buffer.from(doc.bytes));
      const modifiedAt = Date.now();
      meta.set(uri, { name: doc.name, mimeType: doc.mimeType ?? null, modifiedAt });
      const file: JsonObject = {};
      if (readData) file.data = doc.gone ? '' : doc.bytes.toString('base64');
      // JSObject.put of a null value leaves the key out.
      if (doc.mimeType) file.mimeType = doc.mimeType;
      file.modifiedAt = modifiedAt;
      file.name = doc.name;
      file.path = uri;
      file.webPath = `${device.serverUrl}${uri.replace('content:/', '/_capacitor_content_')}`;
      file.size = doc.bytes.length;
      return file;
    });
    return { files };
  }

  const permissions = (): JsonObject => ({ accessMediaLocation: 'granted', readExternalStorage: 'granted' });

  return {
    id: 'FilePicker',
    source: FILE_PICKER_SOURCE,
    opened,
    uris,
    choose(documents) {
      queue.push(documents);
    },
    cancelNext() {
      queue.push('cancel');
    },
    forget(path) {
      meta.delete(path);
      deviceFiles?.delete(path);
    },
    methods: {
      pickFiles: pick,
      pickImages: pick,
      pickMedia: pick,
      pickVideos: pick,
      checkPermissions: permissions,
      requestPermissions: permissions,
      convertHeicToJpeg: () => {
        throw new NativeReject('Not implemented on Android.', 'UNIMPLEMENTED');
      },
      convertRawToJpeg: () => {
        throw new NativeReject('Not implemented on Android.', 'UNIMPLEMENTED');
      },
      copyFile: (options, device) => {
        const from = typeof options.from === 'string' ? options.from : '';
        const to = typeof options.to === 'string' ? options.to : '';
        if (!from) throw new NativeReject('from must be provided.');
        if (!to) throw new NativeReject('to must be provided.');
        const bytes = device.files.get(from);
        if (!bytes) throw new NativeReject('copyFile failed.');
        if (options.overwrite === false && device.files.has(to))
          throw new NativeReject('File already exists.');
        device.files.set(to, Buffer.from(bytes));
        return undefined;
      },
      pickDirectory: () => {
        throw new NativeReject('pickDirectory canceled.');
      },
    },
  };
}
