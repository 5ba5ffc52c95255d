import {
  FileNotFoundError,
  joinPath,
  MemoryFileSystem,
  writeFileAtomically,
} from '../../../src/platform/files';
import { NodeFileSystem } from '../../support/node_files';

describe.each([
  ['on a real temporary folder', () => new NodeFileSystem()],
  ['in memory', () => new MemoryFileSystem()],
])('the files port %s', (_name, make: () => NodeFileSystem | MemoryFileSystem) => {
  let files: NodeFileSystem | MemoryFileSystem;
  beforeEach(() => {
    files = make();
  });
  afterEach(async () => {
    if (files instanceof NodeFileSystem) await files.dispose();
  });

  it('writes, reads, renames over, lists and deletes', async () => {
    const docs = await files.folder('documents');
    expect(docs).not.toBe(await files.folder('temporary'));
    const a = joinPath(docs, 'sub', 'a.json');
    const b = joinPath(docs, 'b.json');
    await files.writeText(a, 'città');
    await files.writeBytes(b, Uint8Array.of(1, 2));
    expect(await files.readText(a)).toBe('città');
    await files.rename(a, b);
    expect([await files.exists(a), await files.readText(b)]).toEqual([false, 'città']);
    await files.writeText(joinPath(docs, 'sub', 'c.txt'), 'c');
    expect((await files.list(docs)).map((e) => [e.name, e.isFolder])).toEqual([
      ['b.json', false],
      ['sub', true],
    ]);
    await files.delete(joinPath(docs, 'sub'));
    await files.delete(joinPath(docs, 'missing'));
    expect(await files.exists(joinPath(docs, 'sub', 'c.txt'))).toBe(false);
    await expect(files.readBytes(a)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('reads text strictly and replaces a file atomically, leaving no temporary file', async () => {
    const docs = await files.folder('documents');
    const target = joinPath(docs, 'cache.json');
    await files.writeBytes(target, Uint8Array.of(0x7b, 0xff));
    await expect(files.readText(target)).rejects.toThrow();
    await writeFileAtomically(files, target, '{"ok":true}');
    expect(await files.readText(target)).toBe('{"ok":true}');
    expect((await files.list(docs)).map((e) => e.name)).toEqual(['cache.json']);
    // A write that fails leaves the old content whole.
    files.failWrites = true;
    await expect(writeFileAtomically(files, target, '{"ok":fal')).rejects.toThrow();
    files.failWrites = false;
    expect(await files.readText(target)).toBe('{"ok":true}');
  });
});
