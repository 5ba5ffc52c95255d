/*
 * Checks how the app's file port behaves on top of a mocked expo-file-system whose entries sit in
 * one in-memory map. The mock keeps files and folders in separate classes, so a question put to
 * the wrong class either throws or reports that nothing exists. The map is refilled before each
 * test with one folder and one five-byte file, which the tests only read.
 */
import { ExpoFileSystem } from '../../../src/platform/device/expo_files';
import { FileNotFoundError } from '../../../src/platform/files';

/**
 * expo-file-system as the phone has it, over a few paths: its file API
 * answers for files only, its directory API for folders only.
 */
const mockDisk = new Map<string, { folder: boolean; time: number; bytes?: Uint8Array }>();

jest.mock('expo-file-system', () => {
  const entry = (uri: string) => mockDisk.get(uri.replace(/\/+$/, ''));
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return entry(this.uri)?.folder === false;
    }
    get modificationTime() {
      const found = entry(this.uri);
      if (found?.folder) throw new Error('not a file');
      return found?.time ?? null;
    }
    open() {
      const bytes = entry(this.uri)!.bytes!;
      let at = 0;
      return {
        readBytes: (length: number) => {
          // The cursor moves by the bytes really returned: over five bytes, two reads of three
          // give 3 and then 2, leaving it at 5.
          const piece = bytes.slice(at, at + length);
          at += piece.length;
          return piece;
        },
        close: () => undefined,
      };
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return entry(this.uri)?.folder === true;
    }
    info() {
      return { exists: this.exists, modificationTime: entry(this.uri)?.time };
    }
  }
  return { File, Directory, FileMode: { ReadOnly: 'r' }, Paths: {} };
});

describe('the phone’s files port', () => {
  beforeEach(() => {
    mockDisk.clear();
    mockDisk.set('file:///app/libri/cartella', { folder: true, time: Date.UTC(2024, 6, 1) });
    mockDisk.set('file:///app/libri/cartella/1.mp3', {
      folder: false,
      time: Date.UTC(2019, 0, 1),
      bytes: Uint8Array.of(1, 2, 3, 4, 5),
    });
  });

  it('gives folders their own time, through the directory API', async () => {
    const files = new ExpoFileSystem();
    expect((await files.modifiedAt('/app/libri/cartella'))?.toISOString()).toBe(
      '2024-07-01T00:00:00.000Z',
    );
    expect((await files.modifiedAt('/app/libri/cartella/1.mp3'))?.toISOString()).toBe(
      '2019-01-01T00:00:00.000Z',
    );
    expect(await files.modifiedAt('/app/libri/manca')).toBeNull();
  });

  it('reads a file in pieces through one handle', async () => {
    const files = new ExpoFileSystem();
    const reader = await files.openReader('file:///app/libri/cartella/1.mp3');
    expect([...(await reader.read(3))]).toEqual([1, 2, 3]);
    expect([...(await reader.read(3))]).toEqual([4, 5]);
    await reader.close();
    await expect(files.openReader('/app/libri/manca.mp3')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });
});
