/*
 * Runs one set of tests against a file system on disk and one in memory, so that both keep the
 * same contract. Each test gets a fresh instance, asks it for a base folder and builds its paths
 * below that with joinPath. The checks cover how missing paths behave, what a rename or a failed
 * write leaves behind, reading in pieces and modification times.
 */
import {
  FileNotFoundError,
  joinPath,
  MemoryFileSystem,
  writeFileAtomically,
} from '../../../src/platform/files';
import { NodeFileSystem } from '../../support/node_files';
import { waitFor } from '../../support/wait';

describe.each([
  ['on a real temporary folder', () => new NodeFileSystem()],
  ['in memory', () => new MemoryFileSystem()],
])('the files port %s', (_name, make: () => NodeFileSystem | MemoryFileSystem) => {
  let files: NodeFileSystem | MemoryFileSystem;
  beforeEach(() => {
    files = make();
  });
  afterEach(async () => {
    // The disk version has a real folder to clean up; the one in memory is simply replaced by the
    // next beforeEach.
    if (files instanceof NodeFileSystem) await files.dispose();
  });

  it('writes, reads, renames over, lists and deletes', async () => {
    const docs = await files.folder('documents');
    expect(docs).not.toBe(await files.folder('temporary'));
    const a = joinPath(docs, 'sub', 'a.json');
    const b = joinPath(docs, 'b.json');
    // The folder "sub" has not been created at this point, so writing has to make the missing
    // parent itself.
    await files.writeText(a, 'città');
    await files.writeBytes(b, Uint8Array.of(1, 2));
    expect(await files.readText(a)).toBe('città');
    // The target already exists: a rename must replace its content and leave nothing at the old
    // path.
    await files.rename(a, b);
    expect([await files.exists(a), await files.readText(b)]).toEqual([false, 'città']);
    await files.writeText(joinPath(docs, 'sub', 'c.txt'), 'c');
    // The list holds direct children alone, so c.txt inside "sub" does not appear.
    expect((await files.list(docs)).map((e) => [e.name, e.isFolder])).toEqual([
      ['b.json', false],
      ['sub', true],
    ]);
    await files.delete(joinPath(docs, 'sub'));
    // Deleting a path that does not exist must resolve; a rejection here would fail the test.
    await files.delete(joinPath(docs, 'missing'));
    expect(await files.exists(joinPath(docs, 'sub', 'c.txt'))).toBe(false);
    await expect(files.readBytes(a)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('reads text strictly and replaces a file atomically, leaving no temporary file', async () => {
    const docs = await files.folder('documents');
    const target = joinPath(docs, 'cache.json');
    // 0x7b is "{", but 0xff cannot occur in UTF-8, so reading must reject instead of putting in a
    // replacement character.
    await files.writeBytes(target, Uint8Array.of(0x7b, 0xff));
    await expect(files.readText(target)).rejects.toThrow();
    await writeFileAtomically(files, target, '{"ok":true}');
    expect(await files.readText(target)).toBe('{"ok":true}');
    // The atomic write may use a second file on its way, but none may remain beside the target.
    expect((await files.list(docs)).map((e) => e.name)).toEqual(['cache.json']);
    // A write that fails leaves the old content whole.
    files.failWrites = true;
    await expect(writeFileAtomically(files, target, '{"ok":fal')).rejects.toThrow();
    files.failWrites = false;
    expect(await files.readText(target)).toBe('{"ok":true}');
  });

  it('reads a file piece by piece, to its end', async () => {
    const target = joinPath(await files.folder('documents'), 'dati.bin');
    await files.writeBytes(
      target,
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
    const reader = await files.openReader(target);
    // The reads are awaited in turn because each goes on where the one before stopped: 10 bytes in
    // pieces of 4 give 4, 4 and 2.
    const pieces = [await reader.read(4), await reader.read(4), await reader.read(4)];
    expect(pieces.map((p) => [...p])).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    // The end of the file shows as an empty piece, not as null or an error.
    expect((await reader.read(4)).length).toBe(0);
    await reader.close();
    await expect(files.openReader(`${target}.manca`)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('dates a folder by the last change of its entries, not by its files’ content', async () => {
    const docs = await files.folder('documents');
    const folder = joinPath(docs, 'libro');
    const file = joinPath(folder, 'a.mp3');
    await files.createFolder(folder);
    await files.writeBytes(file, Uint8Array.of(1));
    const added = (await files.modifiedAt(folder))?.getTime();
    expect(added).toEqual(expect.any(Number));
    // Once the file system's own clock has moved on from the folder's time,
    // rewriting a file changes the file's time, not its folder's.
    const probe = joinPath(await files.folder('temporary'), 'orologio');
    // Without this wait the rewrite below could fall within the same tick of the file system's
    // clock and get a time equal to the folder's, and the "greater than" check would fail. The
    // probe lies in the temporary folder, so writing it does not touch the folder under test.
    await waitFor(async () => {
      await files.writeBytes(probe, Uint8Array.of(0));
      return (await files.modifiedAt(probe))!.getTime() > added!;
    }, "the file system's clock past the folder's time");
    await files.writeBytes(file, Uint8Array.of(2));
    expect((await files.modifiedAt(folder))?.getTime()).toBe(added);
    expect((await files.modifiedAt(file))!.getTime()).toBeGreaterThan(added!);
    // A missing path gives null here, whereas reading or opening one rejects with
    // FileNotFoundError.
    expect(await files.modifiedAt(joinPath(docs, 'manca'))).toBeNull();
  });
});
