/*
 * Wraps the browser's file input in promises. Both pick methods hand a configuring callback to
 * `choose`, which builds a fresh hidden input for each call, clicks it and resolves with the
 * chosen File objects, or with an empty list on cancel. The results are then wrapped so that their
 * bytes are read only when `readBytes` is called.
 */
import type {
  ChosenFile,
  ChosenFolder,
  FilePicker,
  PickFilesOptions,
  PickFolderOptions,
} from '../file_picker';

function chosenOf(file: File, name: string): ChosenFile {
  return {
    path: name,
    name,
    size: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The web preview's picker: a hidden file input, opened as if clicked, which
 * offers the types' extensions and MIME types. The input is removed however
 * the browser's chooser closes.
 */
export class WebFileInputPicker implements FilePicker {
  constructor(private readonly doc: Document = globalThis.document) {}

  async pickFiles(options: PickFilesOptions): Promise<ChosenFile[]> {
    const files = await this.choose((input) => {
      input.multiple = options.multiple;
      // Extensions gain their dot here: "txt" with the MIME type "text/plain" gives
      // ".txt,text/plain".
      input.accept = options.typeGroups
        .flatMap((group) => [...group.extensions.map((e) => `.${e}`), ...group.mimeTypes])
        .join(',');
    });
    return files.map((file) => chosenOf(file, file.name));
  }

  /** The browser's folder upload: the folder's files, by their path inside it. */
  async pickFolder(_options: PickFolderOptions): Promise<ChosenFolder | null> {
    const files = await this.choose((input) => {
      input.setAttribute('webkitdirectory', '');
      input.multiple = true;
    });
    if (files.length === 0) return null;
    const relative = (file: File) =>
      (file as File & { webkitRelativePath?: string }).webkitRelativePath || file.name;
    // Relative paths begin with the chosen folder: "Libro/CD1/01.mp3" gives "Libro".
    const name = relative(files[0]).split('/')[0] || 'Cartella';
    return {
      path: name,
      name,
      files: files.map((file) => {
        // Drops that first segment, leaving "CD1/01.mp3"; a file without a relative path has
        // nothing left after it and keeps its own name.
        const inside = relative(file).split('/').slice(1).join('/') || file.name;
        return chosenOf(file, inside);
      }),
    };
  }

  private choose(configure: (input: HTMLInputElement) => void): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    // Must run before the click, since the chooser opens with the settings the input has then.
    configure(input);
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    this.doc.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      input.click();
    });
  }
}
