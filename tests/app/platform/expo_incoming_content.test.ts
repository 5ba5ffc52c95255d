/*
 * Follows content shared from other apps from the intent to a staged file the app can import. The
 * host takes intents from the expo-sharing fake and copies their streams into a staging folder,
 * while the service, joined to it by a shared bridge, hands items to a listener and lets the test
 * wait until each is ready or failed. Both work on one in-memory file system, so a test puts the
 * source bytes at their content address and then reads the staged copy. The last tables check the
 * naming and address rules on their own.
 */
import { PersonalBooksStore } from '../../../src/books/personal_books_store';
import { utf8Encode } from '../../../src/platform/crypto';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import {
  ExpoIncomingContentHost,
  IncomingShareMessages,
  MAX_SHARED_FILE_BYTES,
  isForeignContentUri,
  sharedDisplayName,
} from '../../../src/platform/device/expo_incoming_content_host';
import { fileAtPath } from '../../../src/platform/file_picker';
import { MemoryFileSystem } from '../../../src/platform/files';
import { LocalHostBridge } from '../../../src/platform/host_channel';
import { Preferences } from '../../../src/platform/preferences';
import {
  IncomingContentService,
  type IncomingContentItem,
} from '../../../src/services/incoming_content_service';
import { sharingFake, type ShareIntent } from '../../support/fakes/expo_sharing';

const SEND = 'android.intent.action.SEND' as const;
const SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE' as const;

/** React Native's Linking and AppState, as far as the host listens to them. */
function events() {
  const links = new Set<(e: { url: string }) => void>();
  const states = new Set<(s: string) => void>();
  return {
    initialUrl: null as string | null,
    linking: {
      // No launch link by default; setUp replaces this function when a share is to have launched
      // the app.
      getInitialURL: async () => null as string | null,
      addEventListener: (_: 'url', l: (e: { url: string }) => void) => {
        links.add(l);
        return { remove: () => links.delete(l) };
      },
    },
    appState: {
      addEventListener: (_: 'change', l: (s: string) => void) => {
        states.add(l);
        return { remove: () => states.delete(l) };
      },
    },
    /** expo-sharing's onNewIntent: the intent is kept, then its link is sent. */
    shareWhileRunning(intent: ShareIntent) {
      sharingFake.receive(intent);
      // The loop runs over a copy, so a listener that unsubscribes while it is being called does
      // not disturb the round.
      for (const l of [...links]) l({ url: 'it.quenmar.brisolan://expo-sharing' });
    },
    resume() {
      for (const l of [...states]) l('active');
    },
  };
}

/**
 * A memory file system whose reported size can differ from the stored bytes, or be refused. It
 * lets a test go past a size limit without building a large file; a path without a special entry
 * reports its real size.
 */
class SizedFileSystem extends MemoryFileSystem {
  readonly declaredSizes = new Map<string, number>();
  /** Addresses whose provider reports no size. */
  readonly unsized = new Set<string>();
  override async size(path: string): Promise<number> {
    if (this.unsized.has(path)) throw new Error('dimensione non disponibile');
    return this.declaredSizes.get(path) ?? super.size(path);
  }
}

/**
 * Builds one whole run of the app's sharing path. The order matters: the launching intent and the
 * old staged file are there before the host exists, and the service has its listener before the
 * host starts, so a launching share finds a receiver.
 */
async function setUp(options: { launchedBy?: ShareIntent; maxFileBytes?: number } = {}) {
  const files = new SizedFileSystem();
  const bridge = new LocalHostBridge();
  const sharing = events();
  if (options.launchedBy) {
    sharingFake.receive(options.launchedBy);
    sharing.linking.getInitialURL = async () => 'it.quenmar.brisolan://expo-sharing';
  }
  const stagingFolder = async () => `${await files.folder('temporary')}/brisolan_incoming`;
  // What a previous run left in the staging folder is not listed any more.
  await files.writeBytes(`${await stagingFolder()}/share-9.txt`, utf8Encode('vecchio'));
  const host = new ExpoIncomingContentHost(bridge, {
    // Host and service get the same file system, so the path the host stages is one the service
    // and the test can open.
    files: () => files,
    stagingFolder,
    ownPackage: 'it.quenmar.brisolan',
    maxFileBytes: options.maxFileBytes,
    linking: sharing.linking,
    appState: sharing.appState,
    log: new RecordingDebugLog(),
  }).install();
  const service = new IncomingContentService({ host: bridge, files });
  const received: IncomingContentItem[] = [];
  await service.initialize((item) => {
    received.push(item);
  });
  host.start();
  // Has the host take the waiting shares, then waits for every item received so far. A failed item
  // becomes its Error as a value, so one failure does not reject the whole list and a test can
  // read its message.
  const ready = async () => {
    await host.takeShares(false);
    return Promise.all(received.map((item) => service.waitUntilReady(item).catch((e: Error) => e)));
  };
  return { files, host, service, sharing, received, ready, stagingFolder };
}

function put(files: MemoryFileSystem, uri: string, text: string) {
  void files.writeBytes(uri, utf8Encode(text));
}

describe('files shared into the app through expo-sharing', () => {
  beforeEach(() => sharingFake.reset());

  it('takes the share that launched the app, empties what an earlier run left, and imports it', async () => {
    const uri =
      'content://com.google.android.apps.nbu.files.provider/1/file%3A%2F%2F%2Fstorage%2Femulated%2F0%2FDownload%2FRomanzo.txt';
    const launchedBy: ShareIntent = { action: SEND, type: 'text/plain', streams: [{ uri }] };
    // A text file shared as a stream of text/plain is one expo-sharing cannot read…
    const lost = await setUp({ launchedBy });
    const [failed] = await lost.ready();
    expect((failed as Error).message).toBe(IncomingShareMessages.notReceived);
    // The share that could not be read still reaches the app as one item, so the failure is not
    // silent.
    expect(lost.received).toHaveLength(1);
    // …while the same file shared with its own type comes in whole.
    sharingFake.reset();
    const { files, received, ready, stagingFolder } = await setUp({
      launchedBy: {
        action: SEND,
        type: 'application/octet-stream',
        streams: [{ uri, type: 'text/plain' }],
      },
    });
    put(files, uri, 'C’era una volta un re.');
    const [item] = (await ready()) as IncomingContentItem[];
    // The item given to the listener still says 'staging' after the wait, while waitUntilReady
    // returns a different object that says 'ready'. Status, title and path are therefore read from
    // the awaited one.
    expect(received.map((i) => [i.displayName, i.status])).toEqual([['Romanzo.txt', 'staging']]);
    expect([item.status, item.kind, item.title]).toEqual(['ready', 'text', 'Romanzo']);
    expect(item.path).toBe(`${await stagingFolder()}/share-1.txt`);
    expect(await files.exists(`${await stagingFolder()}/share-9.txt`)).toBe(false);
    const store = new PersonalBooksStore({ files, preferences: Preferences.inMemory() });
    // Importing from the staged path shows that the copy is complete: the text comes back with its
    // accents and its curly apostrophe.
    const book = await store.importTxt(fileAtPath(files, item.path), { title: item.title });
    expect([book.title, await store.loadText(book)]).toEqual(['Romanzo', 'C’era una volta un re.']);
  });

  it('stages several files, and a same-named pair, each under its own token', async () => {
    const { files, sharing, ready } = await setUp();
    // The first two addresses end in the same file name from different providers. The third ends
    // in an opaque id, so its name has to come from the type: application/zip gives 'Archivio
    // condiviso.zip'.
    const first = 'content://media/external/audio/media/41/Capitolo%201.mp3';
    const second = 'content://com.whatsapp.provider.media/item/Capitolo%201.mp3';
    const third = 'content://com.android.providers.downloads.documents/document/msf%3A1000012345';
    put(files, first, 'primo');
    put(files, second, 'secondo');
    put(files, third, 'archivio');
    sharing.shareWhileRunning({
      action: SEND_MULTIPLE,
      type: 'audio/*',
      streams: [
        { uri: first, type: 'audio/mpeg' },
        { uri: second, type: 'audio/mpeg' },
        { uri: third, type: 'application/zip' },
      ],
    });
    const items = (await ready()) as IncomingContentItem[];
    expect(items.map((i) => [i.displayName, i.kind, i.title])).toEqual([
      ['Capitolo 1.mp3', 'audio', 'Capitolo 1'],
      ['Capitolo 1.mp3', 'audio', 'Capitolo 1'],
      ['Archivio condiviso.zip', 'zip', 'Archivio condiviso'],
    ]);
    // Three distinct paths, although two display names are equal; with a path made from the name
    // alone, 'secondo' would overwrite 'primo'.
    expect(new Set(items.map((i) => i.path)).size).toBe(3);
    expect(
      await Promise.all(
        items.map(async (i) => new TextDecoder().decode(await files.readBytes(i.path))),
      ),
    ).toEqual(['primo', 'secondo', 'archivio']);
  });

  it('turns a shared text into a book file, and takes a share a lost link left behind on return', async () => {
    const { sharing, received, ready } = await setUp();
    sharing.shareWhileRunning({
      action: SEND,
      type: 'text/plain',
      text: 'Appunti della riunione.',
    });
    await ready();
    // The link of this share never came: the return to the foreground takes it.
    sharingFake.receive({
      action: SEND,
      type: 'text/plain',
      text: 'https://www.esempio.it/articolo',
    });
    // No link is sent here: the app state turning 'active' is the only signal the host gets for
    // the second share.
    sharing.resume();
    const items = (await ready()) as IncomingContentItem[];
    expect(received.map((i) => [i.displayName, i.kind])).toEqual([
      ['Testo condiviso.txt', 'text'],
      ['Testo condiviso.txt', 'text'],
    ]);
    expect(items.every((i) => i.status === 'ready')).toBe(true);
  });

  // The rows fail for different reasons: the first two by their address, the third because nothing
  // is stored there, the last two by size. Each must give its own message.
  it.each([
    [
      'a file address',
      'file:///data/data/it.quenmar.brisolan/shared_prefs/x.xml',
      IncomingShareMessages.refused,
    ],
    [
      'one of the app’s own providers',
      'content://it.quenmar.brisolan.FileSystemFileProvider/expo_files/x.mp3',
      IncomingShareMessages.refused,
    ],
    [
      'a file that cannot be read',
      'content://com.esempio.files/sparito.mp3',
      IncomingShareMessages.copyFailed,
    ],
    ['a file too large', 'content://com.esempio.files/enorme.mp3', IncomingShareMessages.tooLarge],
    [
      'a file past the cap whose size is not reported',
      'content://com.esempio.files/senza-misura.mp3',
      IncomingShareMessages.tooLarge,
    ],
  ])('fails %s with its message, and the app is told', async (_case, uri, message) => {
    // The cases are told apart by the end of the address. Here the cap is 4 bytes and 'cinque'
    // holds 6, so the limit must be noticed even though asking for the size throws.
    const unsized = uri.endsWith('senza-misura.mp3');
    const { files, sharing, ready, stagingFolder } = await setUp(
      unsized ? { maxFileBytes: 4 } : {},
    );
    if (uri.endsWith('enorme.mp3')) {
      put(files, uri, 'x');
      // One stored byte is declared one past the cap, so the refusal rests on the reported size.
      files.declaredSizes.set(uri, MAX_SHARED_FILE_BYTES + 1);
    }
    if (unsized) {
      put(files, uri, 'cinque');
      files.unsized.add(uri);
    }
    sharing.shareWhileRunning({ action: SEND, type: 'audio/mpeg', streams: [{ uri }] });
    const [failed] = await ready();
    expect((failed as Error).message).toBe(message);
    // A failure must leave no partial copy behind. The folder may also be gone altogether, which
    // the catch counts as empty.
    expect(await files.list(await stagingFolder()).catch(() => [])).toEqual([]);
  });

  // The name is what follows the last slash once the address is decoded:
  // 'primary%3ALibri%2FCap%202.m4b' gives 'Cap 2.m4b'. A last part without an extension, such as
  // '12345', gives way to a generic name chosen by the type, and application/pdf gets one with no
  // extension.
  it.each([
    ['content://com.esempio/doc/Libro%20di%20prova.TXT', 'text/plain', 'Libro di prova.TXT'],
    ['content://com.esempio/doc/primary%3ALibri%2FCap%202.m4b', undefined, 'Cap 2.m4b'],
    ['content://com.esempio/doc/12345', 'audio/mpeg', 'Audio condiviso.mp3'],
    ['content://com.esempio/doc/..%2F..%2Fshared_prefs', 'application/pdf', 'File condiviso'],
  ])('names %s as %j', (uri, mime, name) => {
    expect(sharedDisplayName(uri, mime)).toBe(name);
  });

  // The app's own package is recognised whatever its letter case, with a provider name after it or
  // a user part before it. Other schemes than content are turned down as well.
  it.each([
    ['content://com.esempio/x', true],
    ['content://IT.QUENMAR.BRISOLAN.SharingFileProvider/x', false],
    ['content://user@it.quenmar.brisolan/x', false],
    ['file:///sdcard/x.mp3', false],
  ])('copies %s: %s', (uri, allowed) => {
    expect(isForeignContentUri(uri, 'it.quenmar.brisolan')).toBe(allowed);
  });
});
