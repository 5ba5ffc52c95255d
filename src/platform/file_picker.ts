import { baseName, type FileSystem } from './files';
import { portDefault } from './port_default';

/**
 * A file that the user chose or shared into the app, to be imported: its
 * name, and its bytes when asked.
 */
export interface ChosenFile {
  /** The file's path or URI, as the platform gives it. */
  readonly path: string;
  /** The name the user knows it by; the last segment of `path` when not given. */
  readonly name?: string;
  /** The size in bytes when the platform reports it before reading. */
  readonly size?: number;
  readBytes(): Promise<Uint8Array>;
}

/** The name of a chosen file: its own name, or the last segment of its path. */
export function chosenFileName(file: ChosenFile): string {
  return file.name ?? baseName(file.path.replace(/\\/g, '/'));
}

/** A file in the app's own folders (or any path the files port can read) as a chosen file. */
export function fileAtPath(
  files: FileSystem,
  path: string,
  options: { name?: string } = {},
): ChosenFile {
  return {
    path,
    ...(options.name !== undefined ? { name: options.name } : {}),
    readBytes: () => files.readBytes(path),
  };
}

/** One kind of file the picker offers, for example "Libri di testo". */
export interface FileTypeGroup {
  label: string;
  mimeTypes: readonly string[];
  /** Apple's uniform type identifiers ("public.plain-text"). */
  uniformTypeIdentifiers: readonly string[];
  /** Without the dot ("txt"). */
  extensions: readonly string[];
}

export interface PickFilesOptions {
  multiple: boolean;
  typeGroups: readonly FileTypeGroup[];
}

export interface PickFolderOptions {
  /** The text of the picker's confirm button, where the platform shows one. */
  confirmLabel: string;
}

/**
 * A folder the user chose. Where the platform hands over the folder's files
 * rather than a path the files port can read (the browser), `files` holds
 * them, each named by its path inside the folder ("CD1/01.mp3").
 */
export interface ChosenFolder {
  path: string;
  /** The folder's own name. */
  name: string;
  files: ChosenFile[] | null;
}

/** The platform's file picker. */
export interface FilePicker {
  /** The files the user chose, in the order chosen; none when the picker is dismissed. */
  pickFiles(options: PickFilesOptions): Promise<ChosenFile[]>;
  /** The folder the user chose; null when the picker is dismissed. */
  pickFolder(options: PickFolderOptions): Promise<ChosenFolder | null>;
}

/** The picker of tests and of screens shown without a device: it answers what it is given. */
export class StandInFilePicker implements FilePicker {
  readonly requests: PickFilesOptions[] = [];
  /** The answers of the next calls, in order; an Error makes that call fail. */
  readonly answers: (ChosenFile[] | Error)[] = [];

  readonly folderRequests: PickFolderOptions[] = [];
  /** The answers of the next folder choices, in order; an Error makes that call fail. */
  readonly folderAnswers: (ChosenFolder | null | Error)[] = [];

  async pickFiles(options: PickFilesOptions): Promise<ChosenFile[]> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pickFolder(options: PickFolderOptions): Promise<ChosenFolder | null> {
    this.folderRequests.push(options);
    const answer = this.folderAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A chosen file held in memory. */
export function chosenFileOfBytes(name: string, bytes: Uint8Array): ChosenFile {
  return { path: name, name, size: bytes.length, readBytes: async () => bytes.slice() };
}

export const defaultFilePicker = portDefault<FilePicker>('filePicker');
