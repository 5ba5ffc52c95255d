import fs from 'node:fs/promises';

import { FormatError } from '../../../src/format_error';
import { FakeClock } from '../../../src/platform/clock';
import { utf8Encode } from '../../../src/platform/crypto';
import { joinPath } from '../../../src/platform/files';
import { HostChannelNames, StandInHostBridge } from '../../../src/platform/host_channel';
import { IncomingContentHostStandIn } from '../../../src/platform/incoming_content_host_stand_in';
import {
  IncomingContentItem,
  IncomingContentService,
  IncomingContentWaitCancelled,
} from '../../../src/services/incoming_content_service';
import { NodeFileSystem } from '../../support/node_files';

const CHANNEL = HostChannelNames.incomingContent;

/**
 * Builds a fresh set of parts but doesn't call initialize, so a test can put shares in the host's
 * list before the service first asks for them.
 */
async function setUp(options: { stagingTimeoutMs?: number } = {}) {
  const files = new NodeFileSystem();
  const clock = new FakeClock();
  const bridge = new StandInHostBridge();
  // The host and the service get the same function, so files staged by the host lie inside the
  // folder the service accepts.
  const stagingFolder = async () => joinPath(await files.folder('temporary'), 'brisolan_incoming');
  const host = new IncomingContentHostStandIn(bridge, files, stagingFolder).install();
  const service = new IncomingContentService({
    host: bridge,
    files,
    clock,
    stagingFolder,
    stagingTimeoutMs: options.stagingTimeoutMs,
  });
  const delivered: IncomingContentItem[] = [];
  return { files, clock, bridge, host, service, delivered, stagingFolder };
}

describe('IncomingContentItem', () => {
  // The kind follows the extension in any letter case and falls back to the path when the name is
  // empty. The title is the last path segment without its extension, control characters or text
  // direction marks. ".txt" stays whole because removing the extension would leave nothing, and an
  // empty name becomes "Libro".
  it.each([
    ['Romanzo.TXT', '', 'text', 'Romanzo'],
    ['.txt', '', 'text', '.txt'],
    ['', '/tmp/x/a.zip', 'zip', 'Libro'],
    ['Capitolo 1.m4b', '', 'audio', 'Capitolo 1'],
    ['foglio.pdf', '', 'unsupported', 'foglio'],
    ['senza estensione', '', 'unsupported', 'senza estensione'],
    ['../../etc/\u0007passwd.txt', '', 'text', 'passwd'],
    ['\u2067\u202eLibro\u2069 \u2066nuovo\u2069\u061c.txt', '', 'text', 'Libro nuovo'],
  ])('%j (path %j) is %s titled %j', (displayName, path, kind, title) => {
    // An empty path would make fromMap return null, so a placeholder stands in; it has no
    // extension and can't influence the kind.
    const item = IncomingContentItem.fromMap({ token: 't', path: path || '/p/f', displayName });
    expect(item?.kind).toBe(kind);
    expect(item?.title).toBe(title);
  });

  it('caps a long title', () => {
    const item = IncomingContentItem.fromMap({
      token: 't',
      path: '/p',
      displayName: `${'a'.repeat(500)}.txt`,
    });
    expect(item!.title.length).toBeLessThanOrEqual(120);
  });

  // A token is required and gets trimmed, and a missing status counts as ready. An empty path is
  // accepted while the copy is still staging but not once the item is ready, since there would be
  // nothing to read.
  it('reads the host map: tokens, statuses and paths', () => {
    expect(IncomingContentItem.fromMap({ token: ' t1 ', path: '/a' })).toMatchObject({
      token: 't1',
      status: 'ready',
    });
    expect(IncomingContentItem.fromMap({ token: 't', path: '', status: 'staging' })?.status).toBe(
      'staging',
    );
    expect(IncomingContentItem.fromMap({ token: 't', path: '', status: 'ready' })).toBeNull();
    expect(IncomingContentItem.fromMap({ token: '', path: '/a' })).toBeNull();
    expect(IncomingContentItem.fromMap({ token: 't', path: '/a', status: 'READY' })?.status).toBe(
      'ready',
    );
    expect(IncomingContentItem.fromMap(['t'])).toBeNull();
    // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype. The token sits only inside that key, so the item has none and is rejected.
    expect(
      IncomingContentItem.fromMap(JSON.parse('{"__proto__":{"token":"x"},"path":"/a"}')),
    ).toBeNull();
  });
});

describe('IncomingContentService', () => {
  it('hands each token to the handler once per run, and drains again after contentAvailable', async () => {
    const { host, service, delivered } = await setUp();
    await host.share('Uno.txt', utf8Encode('uno'));
    // initialize performs the first drain itself, which is how a share made before it gets
    // delivered.
    await service.initialize((item) => void delivered.push(item));
    // The host keeps listing the unacknowledged item: it is not handed over again.
    await service.drainPending();
    expect(delivered.map((i) => i.displayName)).toEqual(['Uno.txt']);
    // After initialize, a new share is delivered without a further call from the test. The host
    // still lists the first item, yet it isn't handed over twice.
    await host.share('Due.txt', utf8Encode('due'));
    expect(delivered.map((i) => i.displayName)).toEqual(['Uno.txt', 'Due.txt']);
  });

  it('a share arriving during a drain makes the drain ask once more', async () => {
    const { bridge, host, service, delivered } = await setUp();
    await host.share('Primo.txt', utf8Encode('a'));
    // Without this flag the handler would share another file for each item it receives, and the
    // drain would never end.
    let sharedDuring = false;
    await service.initialize(async (item) => {
      delivered.push(item);
      if (!sharedDuring) {
        sharedDuring = true;
        await host.share('Secondo.txt', utf8Encode('b'));
      }
    });
    expect(delivered.map((i) => i.displayName)).toEqual(['Primo.txt', 'Secondo.txt']);
    // The first request returns Primo. The share made inside its handler causes one more request,
    // which adds Secondo and skips Primo because its token was already handed over.
    expect(bridge.callsOn(CHANNEL).filter((c) => c.method === 'drainPending')).toHaveLength(2);
  });

  it('without a native side initialize completes quietly and delivers nothing', async () => {
    const bridge = new StandInHostBridge();
    const service = new IncomingContentService({ host: bridge, files: new NodeFileSystem() });
    const delivered: unknown[] = [];
    await expect(service.initialize((i) => void delivered.push(i))).resolves.toBeUndefined();
    expect(delivered).toEqual([]);
    service.dispose();
    // dispose takes the app-side handler off the channel, so the bridge no longer holds on to the
    // service.
    expect(bridge.hasAppHandler(CHANNEL)).toBe(false);
  });

  it('waits for a staging copy, polling every 200 ms', async () => {
    const { clock, host, service } = await setUp();
    const token = await host.beginShare('Lento.txt');
    const waiting = service.waitUntilReady(new IncomingContentItem({ token, status: 'staging' }));
    // Each advance lets one poll run and the next one be scheduled. The copy is still unfinished
    // at 200 and 400 ms and is found ready at 600 ms.
    await clock.advance(200);
    await clock.advance(200);
    await host.finishShare(token, utf8Encode('testo'));
    await clock.advance(200);
    const ready = await waiting;
    expect(ready.status).toBe('ready');
    // The path comes from the host, which uses its own numbered name plus the extension; "Lento"
    // doesn't appear in it.
    expect(ready.path).toMatch(/brisolan_incoming\/share-1\.txt$/);
  });

  it('a failed copy is acknowledged and fails with the host message, or the default', async () => {
    const { host, service } = await setUp();
    // An empty host message falls back to the default text, while any other is shown as it is.
    for (const [message, shown] of [
      ['', 'Il file non può essere copiato in Brisolan.'],
      ['Spazio esaurito.', 'Spazio esaurito.'],
    ]) {
      const token = await host.beginShare('x.txt');
      host.failShare(token, message);
      // Read back from the host's list so that the item carries the failed status and the message.
      const item = IncomingContentItem.fromMap(host.held.find((i) => i.token === token))!;
      await expect(service.waitUntilReady(item)).rejects.toEqual(new FormatError(shown));
      expect(host.acknowledged).toContain(token);
    }
  });

  it('ends a copy that never finishes at the time-out, and a cancelled wait, acknowledging both', async () => {
    const { clock, host, service } = await setUp({ stagingTimeoutMs: 1000 });
    const slow = await host.beginShare('Lento.txt');
    const waiting = service.waitUntilReady(
      new IncomingContentItem({ token: slow, status: 'staging' }),
    );
    // The rejection handler is attached before time moves. The wait fails during the advance, and
    // without a handler Node would report an unhandled rejection.
    const outcome = waiting.catch((e: unknown) => e);
    // 1200 ms is one poll interval past the 1000 ms limit.
    await clock.advance(1200);
    expect(await outcome).toEqual(new FormatError('Il file non può essere copiato in Brisolan.'));
    expect(host.acknowledged).toContain(slow);

    const other = await host.beginShare('Altro.txt');
    const controller = new AbortController();
    const cancelled = service
      .waitUntilReady(new IncomingContentItem({ token: other, status: 'staging' }), {
        signal: controller.signal,
      })
      .catch((e: unknown) => e);
    // Only 200 ms of the limit have passed, so the time-out can't be what ends this wait.
    // Cancelling has its own error type, which lets a caller tell it from a failed copy.
    await clock.advance(200);
    controller.abort();
    expect(await cancelled).toBeInstanceOf(IncomingContentWaitCancelled);
    expect(host.acknowledged).toContain(other);
  });

  it('refuses a ready path outside the staging folder: never read, never deleted', async () => {
    const { files, host, service } = await setUp();
    const outside = joinPath(await files.folder('documents'), 'segreto.txt');
    await files.writeText(outside, 'non toccare');
    const staging = joinPath(await files.folder('temporary'), 'brisolan_incoming');
    // Besides a plain outside path, these are a path that climbs out with "..", the staging folder
    // itself, and a sibling folder whose name merely begins with the same text. Comparing raw
    // prefixes would let the last three through.
    for (const path of [outside, `${staging}/../segreto.txt`, `${staging}`, `${staging}x/a.txt`]) {
      host.putRaw({ token: `raw-${path}`, path, displayName: 'a.txt', status: 'ready' });
      const item = IncomingContentItem.fromMap({
        token: `raw-${path}`,
        path,
        displayName: 'a.txt',
      })!;
      await expect(service.waitUntilReady(item)).rejects.toThrow(/non si trova nella cartella/);
      // Deleting such an item must neither throw nor touch the file, which is read again after the
      // loop.
      await service.deleteStagedFile(item);
    }
    expect(await files.readText(outside)).toBe('non toccare');
  });

  it('refuses a staged link that leads out of the staging folder, and deletes only the link', async () => {
    const { files, host, service } = await setUp();
    const privateFile = joinPath(await files.folder('documents'), 'private.txt');
    await files.writeText(privateFile, 'dati dell’app');
    const staging = joinPath(await files.folder('temporary'), 'brisolan_incoming');
    // No share has happened yet in this test, so the staging folder may not exist.
    await fs.mkdir(staging, { recursive: true });
    const link = joinPath(staging, 'libro.txt');
    await fs.symlink(privateFile, link);
    // A linked folder on the way counts too.
    await fs.symlink(await files.folder('documents'), joinPath(staging, 'cartella'));
    // Both paths look as if they were inside the staging folder; only resolving the links shows
    // that they end in the documents folder. A refused item is still acknowledged to the host.
    for (const path of [link, joinPath(staging, 'cartella', 'private.txt')]) {
      host.putRaw({ token: path, path, displayName: 'libro.txt', status: 'ready' });
      const item = IncomingContentItem.fromMap({ token: path, path, displayName: 'libro.txt' })!;
      await expect(service.waitUntilReady(item)).rejects.toThrow(/non si trova nella cartella/);
      expect(host.acknowledged).toContain(path);
    }
    await service.deleteStagedFile(IncomingContentItem.fromMap({ token: 't', path: link })!);
    expect(await files.readText(privateFile)).toBe('dati dell’app');
    // lstat looks at the link itself and doesn't follow it, so its failure proves that the link is
    // gone while the target was still readable just before.
    await expect(fs.lstat(link)).rejects.toThrow();

    // A plain staged file still passes.
    const token = await host.share('Vero.txt', utf8Encode('testo'));
    const shared = IncomingContentItem.fromMap(host.held.find((i) => i.token === token))!;
    await expect(service.waitUntilReady(shared)).resolves.toMatchObject({ path: shared.path });
  });

  it('deletes a staged file once it is there, and tolerates a missing one', async () => {
    const { files, host, service } = await setUp();
    const token = await host.share('Libro.txt', utf8Encode('x'));
    const item = IncomingContentItem.fromMap(host.held.find((i) => i.token === token))!;
    expect(await files.exists(item.path)).toBe(true);
    await service.deleteStagedFile(item);
    // The second call finds no file and must still complete, so callers may repeat the clean-up.
    await service.deleteStagedFile(item);
    expect(await files.exists(item.path)).toBe(false);
  });
});
