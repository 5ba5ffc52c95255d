/*
 * Drives two pushed screens through a test page stack: one imports content shared by the host, the
 * other downloads and installs an Android package. A fresh platform is installed before each test,
 * a setup helper builds the collaborators, renderOpened pushes the screen over a root page, and
 * the test checks texts, the current route and what the collaborators recorded. Import tests run
 * the real service and stores on the test platform's files, while update tests pass a scripted
 * service whose downloads the test settles by hand.
 */
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { zipSync } from 'fflate';
import { createRef, useEffect } from 'react';

import { PersonalBooksStore } from '../../../src/books/personal_books_store';
import { RecordedAudiobooksStore } from '../../../src/books/recorded_audiobooks_store';
import { utf8Encode } from '../../../src/platform/crypto';
import { joinPath } from '../../../src/platform/files';
import { HostChannelError } from '../../../src/platform/host_channel';
import { IncomingContentHostStandIn } from '../../../src/platform/incoming_content_host_stand_in';
import { AndroidUpdateScreen } from '../../../src/screens/android_update_screen';
import { IncomingContentScreen } from '../../../src/screens/incoming_content_screen';
import { pushPage } from '../../../src/screens/page_route';
import {
  AndroidUpdateCancelled,
  type AndroidUpdateService,
  type DownloadOptions,
} from '../../../src/services/android_update_service';
import {
  IncomingContentItem,
  IncomingContentService,
} from '../../../src/services/incoming_content_service';
import { renderInPageStack } from '../../support/page_stack';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * Prefers the routeName parameter over the navigator's own route name, so pages that share one
 * registered route can still be told apart. Undefined until the container has a current route.
 */
function currentRoute(ref: React.RefObject<NavigationContainerRef<ParamListBase> | null>) {
  const route = ref.current?.getCurrentRoute();
  const params = route?.params as { routeName?: string } | undefined;
  return params?.routeName ?? route?.name;
}

/** A root page that opens `build` once, as the root state opens the import screen. */
function renderOpened(name: string, build: () => React.ReactElement) {
  const ref = createRef<NavigationContainerRef<ParamListBase>>();
  function Opener() {
    const navigation = useNavigation();
    // The push waits for an effect because navigation may not change during render. The root stays
    // mounted under the pushed page with the same navigation object, so coming back does not push
    // the screen again and a test can end on 'root'.
    useEffect(() => {
      void pushPage(navigation, name, build);
    }, [navigation]);
    return null;
  }
  renderInPageStack(() => <Opener />, { navigationRef: ref });
  return ref;
}

/**
 * Gives the host double and the real import service the same host and files objects, so the copy
 * the host stages is the one the service reads and deletes.
 */
async function importSetUp() {
  const staging = joinPath(await platform.files.folder('temporary'), 'brisolan_incoming');
  const host = new IncomingContentHostStandIn(
    platform.host,
    platform.files,
    async () => staging,
  ).install();
  const service = new IncomingContentService({ host: platform.host, files: platform.files });
  const completed = jest.fn();
  const open = async (name: string, bytes: Uint8Array) => {
    const token = await host.share(name, bytes);
    // Built from the host's own record of the share. The non-null mark is checked by the compiler
    // alone: share must have left the token in held.
    const item = IncomingContentItem.fromMap(host.held.find((i) => i.token === token))!;
    const ref = renderOpened('incoming.import', () => (
      <IncomingContentScreen item={item} onCompleted={completed} incomingContentService={service} />
    ));
    return { item, ref };
  };
  return { host, service, completed, open };
}

describe('the import screen', () => {
  it('imports a shared text as a personal book and opens it in the reader', async () => {
    const { host, completed, open } = await importSetUp();
    const { item, ref } = await open(
      'Il Gattopardo.txt',
      utf8Encode('Primo capitolo.\n\nSecondo.'),
    );
    expect(screen.getByRole('header', { name: 'Importazione libro' })).toBeTruthy();
    // The import goes on after the first render, so the reader's route is waited for. The checks
    // after it need no wait: once the reader is current, saving, acknowledging and deleting must
    // all be done.
    await waitFor(() => expect(currentRoute(ref)).toBe('incoming.text'));
    expect(completed).toHaveBeenCalledTimes(1);
    const books = await new PersonalBooksStore().loadBooks();
    expect(books.map((b) => b.title)).toEqual(['Il Gattopardo']);
    expect(host.acknowledged).toEqual([item.token]);
    expect(await platform.files.exists(item.path)).toBe(false);
    // Going back skips the import screen.
    act(() => ref.current!.goBack());
    // One step back lands on the root, so the reader must have taken the import screen's place; a
    // plain push would leave 'incoming.import' here.
    await waitFor(() => expect(currentRoute(ref)).toBe('root'));
  });

  // Functions give the bytes, so the archive is zipped when its row runs. The contents are filler,
  // not sound, so the import has to succeed without decoding audio. The archive holds two tracks
  // yet must give one audiobook, as the single expected title shows.
  it.each([
    ['Capitolo uno.mp3', () => new Uint8Array(2048).fill(3)],
    [
      'Racconti.zip',
      () =>
        zipSync({
          '01 Inizio.mp3': new Uint8Array(1024).fill(1),
          '02 Fine.mp3': new Uint8Array(1024).fill(2),
        }),
    ],
  ])('imports a shared %s as a recorded audiobook', async (name, bytes) => {
    const { host, completed, open } = await importSetUp();
    const { item, ref } = await open(name, bytes());
    expect(screen.getByRole('header', { name: 'Importazione audiolibro' })).toBeTruthy();
    await waitFor(() => expect(completed).toHaveBeenCalledTimes(1), { timeout: 5000 });
    const books = await new RecordedAudiobooksStore().loadBooks();
    expect(books.map((b) => b.title)).toEqual([item.title]);
    expect(host.acknowledged).toEqual([item.token]);
    expect(await platform.files.exists(item.path)).toBe(false);
    // Unlike a text, an audiobook opens no page of its own: the import screen closes back to the
    // root.
    await waitFor(() => expect(currentRoute(ref)).toBe('root'));
  });

  // One row fails on the file type, the other on its content: 'Vuoto.txt' has five bytes, but only
  // spaces and a line break. It still gets the book title, while the PDF gets the general one.
  it.each([
    [
      'Ricetta.pdf',
      utf8Encode('%PDF'),
      'Questo tipo di file non è supportato da Brisolan.',
      'Importazione file',
    ],
    [
      'Vuoto.txt',
      utf8Encode('   \n '),
      'Il libro non contiene testo leggibile.',
      'Importazione libro',
    ],
  ])(
    'a shared %s shows the error and "Chiudi", with the staged copy deleted',
    async (name, bytes, message, title) => {
      const { host, completed, open } = await importSetUp();
      const { item, ref } = await open(name, bytes);
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByRole('header', { name: 'Impossibile aprire il file' })).toBeTruthy();
      // Both cleanup steps are checked without a wait, so they must be over when the message
      // appears and cannot depend on the user closing the page.
      expect(host.acknowledged).toEqual([item.token]);
      expect(await platform.files.exists(item.path)).toBe(false);
      // Completion lets the next shared item be shown, so it is held back until the user has
      // closed the error.
      expect(completed).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }));
      await waitFor(() => expect(currentRoute(ref)).toBe('root'));
      expect(completed).toHaveBeenCalledTimes(1);
    },
  );

  it('closed while the host still copies: the wait goes on, then the copy is acknowledged and deleted, nothing imported', async () => {
    const { host, service, completed } = await importSetUp();
    // Starts a share that has no bytes yet. The item is built by hand without a path, since the
    // copy has not ended.
    const token = await host.beginShare('Lento.txt');
    const item = new IncomingContentItem({ token, status: 'staging', displayName: 'Lento.txt' });
    const ref = renderOpened('incoming.import', () => (
      <IncomingContentScreen item={item} onCompleted={completed} incomingContentService={service} />
    ));
    await screen.findByRole('header', { name: 'Importazione libro' });
    act(() => ref.current!.goBack());
    // The next shared item may be shown at once; this one is still waited for.
    expect(completed).toHaveBeenCalledTimes(1);
    // With 3 requests so far, the next line waits for at least 5: a single request already under
    // way at closing is not enough to prove that the waiting goes on.
    const asked = host.statusAsked.length;
    await waitFor(() => expect(host.statusAsked.length).toBeGreaterThan(asked + 1));
    expect(host.acknowledged).toEqual([]);

    await act(() => host.finishShare(token, utf8Encode('Il testo arrivato tardi.')));
    await waitFor(() => expect(host.acknowledged).toEqual([token]));
    const staging = joinPath(await platform.files.folder('temporary'), 'brisolan_incoming');
    // Deletion is waited for on its own, since it may follow the acknowledgement.
    await waitFor(async () => expect(await platform.files.list(staging)).toEqual([]));
    expect(completed).toHaveBeenCalledTimes(1);
    expect(await new PersonalBooksStore().loadBooks()).toEqual([]);
  });
});

/** An update service whose download, validation and install the test scripts. */
function scriptedUpdateService() {
  // Holds one entry per download call, in call order. Only the test settles an entry, so the
  // screen stays in its downloading state as long as needed, and a test must wait for the entry
  // before using it.
  const downloads: {
    options: DownloadOptions;
    resolve: () => void;
    reject: (e: unknown) => void;
  }[] = [];
  // The methods read these fields when they are called, so a test may change validation or the
  // install answers after the screen has opened.
  const service = {
    validation: { validation: 'ready', versionCode: 173 } as unknown,
    installAnswers: [] as unknown[],
    deleted: [] as string[],
    acknowledged: 0,
    markInstallStarted: jest.fn(async () => undefined),
    openInstallPermissionSettings: jest.fn(async () => undefined),
    download: jest.fn(
      (_info: unknown, options: DownloadOptions) =>
        new Promise((resolve, reject) => {
          downloads.push({
            options,
            resolve: () =>
              resolve({ path: '/tmp/brisolan_updates/brisolan.apk', fingerprint: 'etag:"n"' }),
            reject,
          });
        }),
    ),
    async validate() {
      // One field scripts both outcomes: an Error is thrown, anything else is returned.
      if (service.validation instanceof Error) throw service.validation;
      return service.validation;
    },
    async install() {
      // Answers are used up in order, one per call; an empty queue gives undefined.
      const next = service.installAnswers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
    async acknowledgeCurrent() {
      service.acknowledged++;
    },
    async deleteDownload(d: { path: string }) {
      service.deleted.push(d.path);
    },
  };
  return { service, downloads };
}

describe('the update screen', () => {
  const info = { uri: 'https://x/brisolan.apk', fingerprint: 'etag:"n"', contentLength: 2_000_000 };

  function open(service: unknown) {
    return renderOpened('android.update', () => (
      <AndroidUpdateScreen
        update={info}
        updateService={service as AndroidUpdateService}
        installedVersionLabel="Brisolan 1.72.0 (build 172)"
        lifecycle={platform.lifecycle}
      />
    ));
  }

  it('downloading → ready → permission → installer opened → ready again on return', async () => {
    const { service, downloads } = scriptedUpdateService();
    // The first press on the install button gets 'permissionRequired', the second 'launched', so
    // this order has to follow the presses below.
    service.installAnswers.push('permissionRequired', 'launched');
    open(service);
    expect(await screen.findByText('Download in corso.')).toBeTruthy();
    expect(screen.getByText('Versione installata: Brisolan 1.72.0 (build 172)')).toBeTruthy();
    await waitFor(() => expect(downloads).toHaveLength(1));
    // Half of the total: 1,000,000 of 2,000,000 bytes gives '50 percento'.
    act(() => downloads[0].options.onProgress!(1_000_000, 2_000_000));
    expect(screen.getByLabelText('Avanzamento download').props.accessibilityValue).toEqual({
      text: '50 percento',
    });
    expect(screen.getByRole('button', { name: 'Annulla' })).toBeTruthy();
    // The async act lets the steps chained to the download, validation among them, reach the
    // screen before the next check.
    await act(async () => downloads[0].resolve());
    expect(
      await screen.findByText('Aggiornamento scaricato. È pronto per l’installazione.'),
    ).toBeTruthy();
    expect(screen.getByText('APK scaricato: build 173')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Installa aggiornamento' }));
    expect(await screen.findByText(/consenti a Brisolan di installare app/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Apri impostazioni' }));
    await waitFor(() => expect(service.openInstallPermissionSettings).toHaveBeenCalled());
    fireEvent.press(screen.getByRole('button', { name: 'Installa aggiornamento' }));
    expect(
      await screen.findByText(
        'Completa l’aggiornamento nella schermata di installazione di Android.',
      ),
    ).toBeTruthy();
    expect(service.markInstallStarted).toHaveBeenCalledWith(expect.anything(), 173);
    // Returning from the installer brings the ready state back, so an install that was not
    // completed can be started again.
    act(() => platform.lifecycle.set('paused'));
    act(() => platform.lifecycle.set('resumed'));
    expect(
      await screen.findByText('Aggiornamento scaricato. È pronto per l’installazione.'),
    ).toBeTruthy();
  });

  it('a package that is not newer ends on "già aggiornata" and is acknowledged', async () => {
    const { service, downloads } = scriptedUpdateService();
    // Must be set before the download resolves, because validation follows it.
    service.validation = { validation: 'notNewer', versionCode: null };
    open(service);
    await waitFor(() => expect(downloads).toHaveLength(1));
    await act(async () => downloads[0].resolve());
    expect(await screen.findByText('La versione installata è già aggiornata.')).toBeTruthy();
    expect(service.acknowledged).toBe(1);
    expect(
      screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? ''),
    ).not.toContain('Installa aggiornamento');
  });

  it('errors: the general text for the network, the host message as it is; "Riprova" downloads afresh', async () => {
    const { service, downloads } = scriptedUpdateService();
    open(service);
    await waitFor(() => expect(downloads).toHaveLength(1));
    // The technical text of a TypeError has to be replaced by the general message, while the
    // HostChannelError below must show its own message unchanged.
    await act(async () => downloads[0].reject(new TypeError('fetch failed')));
    expect(
      await screen.findByText(
        'Non è stato possibile completare l’aggiornamento. Controlla la connessione e riprova.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await waitFor(() => expect(downloads).toHaveLength(2));
    service.validation = new HostChannelError('INVALID_APK', 'Il pacchetto non è valido.');
    await act(async () => downloads[1].resolve());
    expect(await screen.findByText('Il pacchetto non è valido.')).toBeTruthy();
  });

  it('"Annulla" leaves the screen; leaving deletes the package unless the installer has it', async () => {
    const { service, downloads } = scriptedUpdateService();
    const ref = open(service);
    await waitFor(() => expect(downloads).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    // The press must reach the download both ways, through the cancelled function and the abort
    // signal.
    expect(downloads[0].options.cancelled!()).toBe(true);
    expect(downloads[0].options.signal!.aborted).toBe(true);
    // The scripted download does not react to the signal, so the test rejects it with the
    // cancellation error itself.
    await act(async () => downloads[0].reject(new AndroidUpdateCancelled()));
    await waitFor(() => expect(currentRoute(ref)).toBe('root'));

    const second = scriptedUpdateService();
    const ref2 = open(second.service);
    await waitFor(() => expect(second.downloads).toHaveLength(1));
    await act(async () => second.downloads[0].resolve());
    await screen.findByText('Aggiornamento scaricato. È pronto per l’installazione.');
    fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }));
    await waitFor(() => expect(currentRoute(ref2)).toBe('root'));
    // The installer was not started here, so closing has to delete the package, exactly once.
    expect(second.service.deleted).toEqual(['/tmp/brisolan_updates/brisolan.apk']);
  });
});
