import type { ChosenFile, FilePicker, PickFilesOptions } from '../file_picker';

/**
 * The web preview's picker: a hidden file input, opened as if clicked, which
 * offers the types' extensions and MIME types. The input is removed however
 * the browser's chooser closes.
 */
export class WebFileInputPicker implements FilePicker {
  constructor(private readonly doc: Document = globalThis.document) {}

  pickFiles(options: PickFilesOptions): Promise<ChosenFile[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    input.accept = options.typeGroups
      .flatMap((group) => [...group.extensions.map((e) => `.${e}`), ...group.mimeTypes])
      .join(',');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    this.doc.body.appendChild(input);
    return new Promise<ChosenFile[]>((resolve) => {
      const done = (files: ChosenFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        done(
          Array.from(input.files ?? []).map((file) => ({
            path: file.name,
            name: file.name,
            size: file.size,
            readBytes: async () => new Uint8Array(await file.arrayBuffer()),
          })),
        );
      });
      input.addEventListener('cancel', () => done([]));
      input.click();
    });
  }
}
