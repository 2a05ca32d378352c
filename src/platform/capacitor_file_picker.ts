import { Capacitor } from '@capacitor/core';
import { FilePicker as NativeFilePicker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from './types';

/** The system picker through @capawesome/capacitor-file-picker: any type, any number, paths only (no data). */
export const capacitorFilePicker: FilePicker = {
  async pickFiles() {
    try {
      const result = await NativeFilePicker.pickFiles({ limit: 0, readData: false });
      return result.files.map((f): PickedFile => ({
        name: f.name ?? '',
        path: f.path ?? '',
        mimeType: f.mimeType ?? '',
        size: typeof f.size === 'number' ? f.size : null,
      }));
    } catch (e) {
      // The plugin rejects when the user closes the picker without choosing.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return [];
      throw e;
    }
  },
  async open(file) {
    if (file.path === '') return null;
    try {
      // The web view streams the file from its path; it is not read through the bridge.
      const res = await fetch(Capacitor.convertFileSrc(file.path));
      return res.ok ? await res.blob() : null;
    } catch {
      return null;
    }
  },
};
