import type { FilePicker, PickedFile } from './types';

/**
 * The browser's file chooser: a hidden `<input type="file" multiple>` without an accept filter. The picked
 * `File` objects are kept beside the records handed out; a `File` is read only when it is sent.
 */
export class BrowserFilePicker implements FilePicker {
  private readonly picked = new WeakMap<PickedFile, File>();

  constructor(private readonly doc: Document = globalThis.document) {}

  pickFiles(): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.dataset.filePicker = '';
      let done = false;
      const finish = (files: PickedFile[]) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const files: PickedFile[] = [];
        for (const file of Array.from(input.files ?? [])) {
          const record: PickedFile = {
            name: file.name,
            path: file.name,
            mimeType: file.type,
            size: file.size,
          };
          this.picked.set(record, file);
          files.push(record);
        }
        finish(files);
      });
      input.addEventListener('cancel', () => finish([]));
      this.doc.body.append(input);
      input.click();
    });
  }

  async open(file: PickedFile): Promise<Blob | null> {
    return this.picked.get(file) ?? null;
  }
}
