/*
 * Plays a user's presses and typing on the cloud sync screen and checks the texts that appear, the
 * calls that reach the service and the raising of the refresh callback. Each test builds a fake
 * service, sets the answers it needs, and then renders the screen, which first asks whether the
 * device is paired and so shows its view only after an await. The tests therefore wait for a
 * view's title before they press anything. The clipboard belongs to a test platform installed anew
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BackendApiException } from '../../../src/models';
import { PersonalNewsException } from '../../../src/personal_news_models';
import { StandInClipboard } from '../../../src/platform/clipboard';
import { MobileSyncScreen } from '../../../src/screens/mobile_sync_screen';
import {
  MobileCloudCreation,
  MobileSyncResult,
  type MobileTransferService,
} from '../../../src/services/mobile_transfer_service';
import { renderInPageStack } from '../../support/page_stack';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Names the positional counts of MobileSyncResult. Because the defaults use ??, a passed 0 or
 * false is kept: result({ news: 1, tv: 1 }) gives 1 news source, 3 radios, 0 podcasts, 1 TV
 * channel and 4 symbols.
 */
const result = (counts: Partial<Record<string, number | boolean>> = {}) =>
  new MobileSyncResult(
    (counts.news as number) ?? 2,
    (counts.radios as number) ?? 3,
    (counts.podcasts as number) ?? 0,
    (counts.tv as number) ?? 2,
    (counts.symbols as number) ?? 4,
    (counts.legacy as boolean) ?? false,
    (counts.catalogs as boolean) ?? true,
  );

/** A sync service whose answers each test sets. */
function fakeService(paired = false) {
  // isPaired keeps giving its starting answer even after createCloud or disconnect, so a change of
  // view seen in a test cannot come from asking it again.
  const service = {
    isPaired: jest.fn(async () => paired),
    createCloud: jest.fn(async () => new MobileCloudCreation('123456')),
    redeemCode: jest.fn(async (_code: string) => result()),
    reconcile: jest.fn(async () => result()),
    rotateCloudCode: jest.fn(async () => '654321'),
    disconnect: jest.fn(async () => undefined),
  };
  return service;
}

/**
 * Set the service's answers before calling this where the first load depends on them. The returned
 * mock counts how often the screen raised the refresh.
 */
function open(service: ReturnType<typeof fakeService>) {
  const onSynchronized = jest.fn();
  renderInPageStack(() => (
    <MobileSyncScreen
      service={service as unknown as MobileTransferService}
      onSynchronized={onSynchronized}
    />
  ));
  return onSynchronized;
}

/**
 * getByRole throws when no button or more than one matches, so a press also checks that the name
 * is unique. A string must match the whole name: "Genera" does not hit "Genera un nuovo codice".
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Needed for texts kept from the screen reader, such as snack bars and the grouped digits; the
 * default queries may skip them.
 */
const hidden = { includeHiddenElements: true };

let clipboard: StandInClipboard;
beforeEach(() => {
  const platform = installTestPlatform();
  clipboard = platform.clipboard as StandInClipboard;
});

describe('the sync screen, not paired', () => {
  it('creates a group, raises the refresh, and shows the code with its digits spoken apart', async () => {
    const service = fakeService();
    const onSynchronized = open(service);
    await screen.findByText('Collega questo dispositivo al cloud');
    press('Crea nuova sincronizzazione cloud');
    await screen.findByText('Sincronizzazione cloud creata');
    expect(onSynchronized).toHaveBeenCalledTimes(1);
    // The same code has two forms: single digits for speech, and "123 456" for the eye, which is
    // found only with the hidden option.
    expect(screen.getByText('Codice di sincronizzazione cloud 1 2 3 4 5 6')).toBeTruthy();
    expect(screen.getByText('123 456', hidden)).toBeTruthy();
    press('Copia codice');
    await screen.findByText('Codice copiato.', hidden);
    // A second copy proves that the first one neither closed the dialog nor disabled the button.
    // Both writes carry the bare digits, without the blank of the drawn form.
    press('Copia codice');
    await waitFor(() => expect(clipboard.texts).toEqual(['123456', '123456']));
    expect(screen.getByText('Sincronizzazione cloud creata')).toBeTruthy();
    press('Chiudi');
    await screen.findByText('Sincronizzazione cloud attiva');
  });

  it('joins with a code typed with blanks, and shows the summary with singular words', async () => {
    const service = fakeService();
    // Every count is 1 to bring out the singular words, and catalogs: false adds the sentence
    // about the Radio and TV folders.
    service.redeemCode.mockResolvedValue(
      result({ news: 1, tv: 1, radios: 1, podcasts: 1, symbols: 1, catalogs: false }),
    );
    const onSynchronized = open(service);
    const field = await screen.findByLabelText('Codice cloud a sei cifre');
    // The field cleans the input as it is typed: "12 34 567" loses its blanks to become "1234567",
    // then is cut to six digits, "123456".
    fireEvent.changeText(field, '12 34 567');
    expect(field.props.value).toBe('123456');
    press('Collega con il codice');
    await screen.findByText('Sincronizzazione effettuata');
    expect(service.redeemCode).toHaveBeenCalledWith('123456');
    expect(onSynchronized).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText(
        /Sono stati allineati 1 fonte notizie, 1 radio, 1 podcast e 1 canale TV, più 1 titolo nella watchlist della borsa\.\s+Le cartelle Radio e TV non sono state aggiornate\./,
      ),
    ).toBeTruthy();
    press('Ho capito');
    await screen.findByText('Sincronizzazione cloud attiva');
  });

  it('shows the service refusal of an empty field, keeping the view', async () => {
    const service = fakeService();
    // The screen passes the empty field on to the service and shows the exception's own message,
    // so the wording is the service's.
    service.redeemCode.mockRejectedValue(
      new PersonalNewsException('Inserisci il codice numerico di sei cifre.'),
    );
    const onSynchronized = open(service);
    await screen.findByText('Collega questo dispositivo al cloud');
    press('Collega con il codice');
    await screen.findByText('Inserisci il codice numerico di sei cifre.');
    expect(onSynchronized).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Collega con il codice' })).toBeTruthy();
  });

  it('reports the legacy transfer in a snack bar and stays unpaired', async () => {
    const service = fakeService();
    // A legacy answer still raises the refresh, but it brings neither the summary dialog nor the
    // paired view.
    service.redeemCode.mockResolvedValue(result({ legacy: true }));
    const onSynchronized = open(service);
    fireEvent.changeText(await screen.findByLabelText('Codice cloud a sei cifre'), '424242');
    press('Collega con il codice');
    await screen.findByText(
      'Trasferimento completato. Il server usa ancora il formato precedente.',
      hidden,
    );
    expect(onSynchronized).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sincronizzazione effettuata')).toBeNull();
    expect(screen.getByText('Collega questo dispositivo al cloud')).toBeTruthy();
  });

  it('shows the generic text for an unexpected failure', async () => {
    const service = fakeService();
    // A TypeError is not one of the app's own exceptions, so its message "boom" gives way to the
    // generic communication text.
    service.createCloud.mockRejectedValue(new TypeError('boom'));
    open(service);
    await screen.findByText('Collega questo dispositivo al cloud');
    press('Crea nuova sincronizzazione cloud');
    await screen.findByText('Errore di comunicazione con il server.');
  });
});

describe('the sync screen, paired', () => {
  it('syncs again with the plural words in the snack bar', async () => {
    const service = fakeService(true);
    service.reconcile.mockResolvedValue(result({ news: 1, tv: 1 }));
    const onSynchronized = open(service);
    await screen.findByText('Sincronizzazione cloud attiva');
    press('Sincronizza ora');
    // Unlike the summary dialog after joining, the snack bar puts the counts before fixed plural
    // words, hence "1 fonti notizie".
    await screen.findByText(
      'Sincronizzazione completata: 1 fonti notizie, 3 radio, 0 podcast e 1 canali TV, più 4 titoli in watchlist. Cataloghi Radio e TV aggiornati.',
      hidden,
    );
    expect(onSynchronized).toHaveBeenCalledTimes(1);
  });

  it('says which entries stayed on this phone, and why', async () => {
    const service = fakeService(true);
    const why = [
      `radio preferite, voce 2 («${'Radio '.repeat(13).slice(0, 80)}»): «name» è troppo lungo: al massimo 500 caratteri`,
      'canali TV preferiti, voce 1.001: oltre le 1.000 voci che un elenco può sincronizzare',
    ];
    // The last argument lists the entries left out, each with its reason; the other tests leave it
    // unset and get no such sentence.
    service.reconcile.mockResolvedValue(new MobileSyncResult(0, 1, 0, 1000, 0, false, true, why));
    open(service);
    await screen.findByText('Sincronizzazione cloud attiva');
    press('Sincronizza ora');
    // The reasons are quoted unchanged, joined by "; " and closed with a full stop. The count 1000
    // is written without a separator, while the "1.001" inside a reason is the service's own text.
    await screen.findByText(
      'Sincronizzazione completata: 0 fonti notizie, 1 radio, 0 podcast e 1000 canali TV, più 0 titoli in watchlist. Cataloghi Radio e TV aggiornati. ' +
        `Non sincronizzati perché non validi o troppo grandi, restano solo su questo dispositivo: ${why.join('; ')}.`,
      hidden,
    );
  });

  it('renews the code after the confirmation, without raising the refresh', async () => {
    const service = fakeService(true);
    const onSynchronized = open(service);
    await screen.findByText('Sincronizzazione cloud attiva');
    press('Genera un nuovo codice');
    await screen.findByText('Generare un nuovo codice?');
    press('Annulla');
    // The dialog must be gone before the next press, and cancelling must not have reached the
    // service.
    await waitFor(() => expect(screen.queryByText('Generare un nuovo codice?')).toBeNull());
    expect(service.rotateCloudCode).not.toHaveBeenCalled();
    press('Genera un nuovo codice');
    // Waits until the dialog's button text is there, then presses the button by that name.
    press(await screen.findByText('Genera').then(() => 'Genera'));
    await screen.findByText('Nuovo codice cloud');
    expect(screen.getByText('Codice di sincronizzazione cloud 6 5 4 3 2 1')).toBeTruthy();
    expect(onSynchronized).not.toHaveBeenCalled();
  });

  it('detaches after the confirmation, and keeps the view when the backend refuses', async () => {
    const service = fakeService(true);
    // Only the first call is refused. The second falls back to the default mock, which resolves,
    // so one test covers both the refusal and the success.
    service.disconnect.mockRejectedValueOnce(
      new BackendApiException('Servizio temporaneamente non disponibile.', 'X', 503),
    );
    const onSynchronized = open(service);
    await screen.findByText('Sincronizzazione cloud attiva');
    press('Disconnetti questo dispositivo');
    press(await screen.findByText('Scollega').then(() => 'Scollega'));
    await screen.findByText('Servizio temporaneamente non disponibile.');
    expect(screen.getByText('Sincronizzazione cloud attiva')).toBeTruthy();
    press('Disconnetti questo dispositivo');
    press(await screen.findByText('Scollega').then(() => 'Scollega'));
    await screen.findByText('Questo dispositivo è stato disconnesso.', hidden);
    await screen.findByText('Collega questo dispositivo al cloud');
    expect(onSynchronized).not.toHaveBeenCalled();
    // Lets updates still pending after the last assertion run inside act instead of after the
    // test's end.
    await act(async () => undefined);
  });
});
