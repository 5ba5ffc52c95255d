/*
 * Renders the TV list, the favourite dialog, the programme screen and the TV menu, works them
 * through labels, roles and accessibility actions, and checks the messages, the stored preferences
 * and the calls to the player. Tests start from setUp, whose in-memory preferences are shared by
 * the stores and the installed platform, so what a screen saves can be read back through a store.
 * The service is a real TvService, with single methods spied on where a test must control the
 * answer. Races are staged with deferred promises: a load or resolution is held open, something
 * newer happens, and then the old one is settled inside act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, TextInput } from 'react-native';

import { AppConfig } from '../../../src/app_config';
import { ValueNotifier } from '../../../src/listenable';
import { FakeClock } from '../../../src/platform/clock';
import { Preferences } from '../../../src/platform/preferences';
import { TvFavoriteDialog } from '../../../src/screens/tv_favorite_dialog';
import { TvListScreen } from '../../../src/screens/tv_list_screen';
import { TvProgrammeScreen } from '../../../src/screens/tv_programme_screen';
import { TvScreen } from '../../../src/screens/tv_screen';
import {
  TV_FAVORITES_KEY,
  TvFavoriteChannel,
  TvFavoritesStore,
} from '../../../src/services/tv_favorites_store';
import {
  TvChannelGroup,
  TvGroupsStore,
  TV_SYNCED_GROUPS_KEY,
} from '../../../src/services/tv_groups_store';
import { TvPlaybackSettingsStore } from '../../../src/services/tv_playback_settings_store';
import {
  TV_FAVORITE_URL_UNREACHABLE,
  TvFavoriteStreamException,
  TvPlaybackSource,
  TvService,
  type TvItem,
} from '../../../src/services/tv_service';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { deferred } from '../../support/deferred';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { renderWithProviders } from '../../support/render_with_providers';
import { installTestPlatform } from '../../support/test_platform';

/** A TV service on a backend that knows no guide; its trust and resolution are the real ones. */
function tvService() {
  // A new service and client on each call, so a spy set on one test's service does not reach
  // another's.
  return { service: new TvService(new ScriptedBackendClient().client) };
}

/**
 * Prepares the state a screen starts from and returns the objects a test passes on or inspects. It
 * has to run before rendering, because it installs the platform and sets the app version. The
 * player is a mock whose play resolves at once, so tests judge playback by its arguments alone.
 */
function setUp(stored: { favorites?: unknown; groups?: unknown; preferAd?: boolean } = {}) {
  // Lists are stored as JSON text under the keys the stores read. An option left out writes no
  // key, but an empty array is truthy and is written as "[]". The audio-description flag is
  // compared with undefined instead, so that an explicit false would be stored too.
  const preferences = Preferences.inMemory({
    ...(stored.favorites
      ? { [TV_FAVORITES_KEY]: { type: 'string', value: JSON.stringify(stored.favorites) } }
      : {}),
    ...(stored.groups
      ? { [TV_SYNCED_GROUPS_KEY]: { type: 'string', value: JSON.stringify(stored.groups) } }
      : {}),
    ...(stored.preferAd !== undefined
      ? { tv_prefer_rai_audio_description: { type: 'bool', value: stored.preferAd } }
      : {}),
  });
  // The same preferences go to the platform and to the stores returned below. A screen given no
  // favourites store can therefore still find the favourites seeded here, as the test that opens a
  // programme from the guide relies on.
  installTestPlatform({ preferences });
  // This version shows up in the user agent expected further down, "Brisolan/1.72.0 (Android;
  // audio-only)", so the two have to change together.
  AppConfig.setForTesting('1.72.0');
  const player = { play: jest.fn(async () => undefined) };
  return {
    preferences,
    player,
    favoritesStore: new TvFavoritesStore(preferences),
    playbackSettings: new TvPlaybackSettingsStore(preferences),
  };
}

/**
 * Waits for a message and rejects if none turns up. Elements hidden from accessibility are
 * searched too, and the wait is up to 5 seconds, longer than the library's usual one.
 */
const snackBar = (text: string | RegExp) =>
  screen.findByText(text, { includeHiddenElements: true }, { timeout: 5000 });

describe('the TV list', () => {
  it('plays only the last of two channels tapped before the first was approved', async () => {
    const { player, playbackSettings } = setUp();
    const { service } = tvService();
    // One promise for each tap, handed out in call order: the first resolution gets pending[0],
    // the second pending[1]. A third call would find no entry and throw, so the test allows for
    // exactly two.
    const pending = [deferred<TvPlaybackSource>(), deferred<TvPlaybackSource>()];
    let call = 0;
    jest.spyOn(service, 'resolvePlayback').mockImplementation(() => pending[call++].promise);
    const items = [
      { id: 'a', name: 'Canale A', stream_url: 'http://a.it/tv' },
      { id: 'b', name: 'Canale B', stream_url: 'http://b.it/tv' },
    ];
    renderInPageStack(() => (
      <TvListScreen
        title="Canali nazionali"
        items={Promise.resolve(items)}
        service={service}
        kind="syncedChannels"
        player={player}
        playbackSettings={playbackSettings}
      />
    ));
    fireEvent.press(await screen.findByLabelText('Canale A. Riproduci TV.'));
    fireEvent.press(screen.getByLabelText('Canale B. Riproduci TV.'));
    // Both resolutions must be under way before either is settled, otherwise the taps would not
    // overlap and the order below would mean nothing.
    await waitFor(() => expect(call).toBe(2));
    // The answers come in reverse: B, tapped last, is resolved first, and A follows. A screen that
    // played whatever was resolved would call play twice and end on A. The single call for B shows
    // that A's late answer was dropped.
    await act(async () => pending[1].resolve(new TvPlaybackSource('http://b.it/tv', '', false)));
    await act(async () => pending[0].resolve(new TvPlaybackSource('http://a.it/tv', '', false)));
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledWith('TV', 'Canale B', 'http://b.it/tv', {
      isLive: true,
      httpHeaders: {},
      preferAudioDescription: false,
    });
  });

  it('reads the audio-description preference before each playback and sends the user agent', async () => {
    const { player, playbackSettings } = setUp({ preferAd: true });
    const { service } = tvService();
    // The list is rendered directly, so the test itself puts the address among the synced ones.
    // Without this the row would end as "Riproduzione non disponibile.", like the unknown channel
    // in the next test.
    service.replaceSyncedCatalogStreamUrls(['http://rai.it/tv']);
    renderInPageStack(() => (
      <TvListScreen
        title="Canali"
        items={Promise.resolve([
          {
            id: 'r',
            name: 'Rai Aurora',
            stream_url: 'http://rai.it/tv',
            playback_profile: 'brisolan_standard',
          },
        ])}
        service={service}
        kind="syncedChannels"
        player={player}
        playbackSettings={playbackSettings}
      />
    ));
    fireEvent.press(await screen.findByLabelText('Rai Aurora. Riproduci TV.'));
    await waitFor(() => expect(player.play).toHaveBeenCalled());
    // The User-Agent header goes with the item's playback_profile. A favourite played without a
    // profile on the programme screen gets empty headers. The true comes from the preference
    // seeded through setUp, not from the item.
    expect(player.play).toHaveBeenCalledWith('TV', 'Rai Aurora', 'http://rai.it/tv', {
      isLive: true,
      httpHeaders: { 'User-Agent': 'Brisolan/1.72.0 (Android; audio-only)' },
      preferAudioDescription: true,
    });
  });

  it('shows an untrusted stream as unavailable and a refused one with its reason', async () => {
    const { player, playbackSettings } = setUp();
    const { service } = tvService();
    // Neither address has been granted, but the second item also names a stream_resolver. Its
    // message speaks of the unsupported playback service, so that reason comes before the general
    // refusal of an address.
    renderInPageStack(() => (
      <TvListScreen
        title="Canali"
        items={Promise.resolve([
          { id: 'x', name: 'Ignoto', stream_url: 'http://ignoto.it/tv' },
          { id: 'y', name: 'Risolto', stream_url: 'http://y.it/tv', stream_resolver: 'x' },
        ])}
        service={service}
        kind="syncedChannels"
        player={player}
        playbackSettings={playbackSettings}
      />
    ));
    fireEvent.press(await screen.findByLabelText('Ignoto. Riproduci TV.'));
    expect(await snackBar('Riproduzione non disponibile.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Risolto. Riproduci TV.'));
    expect(await snackBar(/richiede un servizio di riproduzione non supportato/)).toBeTruthy();
    expect(player.play).not.toHaveBeenCalled();
  });

  it('tells the empty favourites from an empty guide list, and a failed load', async () => {
    setUp();
    const { service } = tvService();
    // The first two lists differ in kind and title but are equally empty, so the text on show
    // depends on the kind. Each is unmounted before the next is rendered, to keep the previous
    // screen's text from satisfying a later query.
    const { unmount } = renderInPageStack(() => (
      <TvListScreen
        title="TV preferite"
        items={Promise.resolve([])}
        service={service}
        kind="favorites"
      />
    ));
    expect(await screen.findByText(/^Non hai ancora preferiti TV\./)).toBeTruthy();
    unmount();
    const second = renderInPageStack(() => (
      <TvListScreen
        title="Generi"
        items={Promise.resolve([])}
        service={service}
        kind="guideGenre"
      />
    ));
    expect(await screen.findByText('Nessun contenuto disponibile.')).toBeTruthy();
    second.unmount();
    // The spy must be in place before rendering, because the announcement is made when the load
    // fails and would otherwise be missed.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    renderInPageStack(() => (
      <TvListScreen
        title="Canali"
        items={Promise.reject(new Error('rete'))}
        service={service}
        kind="guideChannel"
      />
    ));
    expect(
      await screen.findByText('Contenuti TV non disponibili. Riprova più tardi.'),
    ).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Contenuti TV non disponibili. Riprova più tardi.');
  });

  it('does nothing for a favourite with a reason, and offers its editing actions', async () => {
    const { player, favoritesStore } = setUp();
    const { service } = tvService();
    renderInPageStack(() => (
      <TvListScreen
        title="TV preferite"
        items={Promise.resolve([
          {
            id: 'a',
            channel_id: 'a',
            name: 'Senza',
            stream_url: '',
            playback_unavailable_reason: 'Indirizzo mancante.',
          },
          { id: 'b', channel_id: 'b', name: 'Buono', stream_url: 'http://b.it' },
        ])}
        service={service}
        kind="favorites"
        favoritesStore={favoritesStore}
        player={player}
      />
    ));
    const row = await screen.findByLabelText('Senza. Indirizzo mancante.');
    // A row that cannot be played has no role, so it is not presented as a button, and its label
    // gives the reason in place of "Riproduci TV.".
    expect(row.props.accessibilityRole).toBeUndefined();
    // The row is the first of two, which is why it can move down or to a position but has no
    // action to move up. Being unplayable does not take the editing actions away.
    expect(actionLabels(row)).toEqual([
      'Modifica',
      'Rimuovi',
      'Sposta verso il basso',
      'Sposta alla posizione',
    ]);
    fireEvent.press(row);
    expect(player.play).not.toHaveBeenCalled();
  });

  it('tells apart search results of one programme by their day', async () => {
    setUp();
    const { service } = tvService();
    // Monday 10 March 2025, 9:00 local time.
    const clock = new FakeClock(new Date(2025, 2, 10, 9, 0).getTime());
    // Builds the time in the local zone and then writes it as ISO text in UTC. Shown again in
    // local time it gives the same day and hour, so the expected labels do not depend on the zone
    // of the machine.
    const at = (day: number, hour: number, minute = 0) =>
      new Date(2025, 2, day, hour, minute).toISOString();
    // The results made here share channel and title and differ only in start, which is what forces
    // the labels to bring in the day.
    const tg = (start: string) => ({
      channel_name: 'Rai Aurora',
      programme_title: 'Tg Aurora',
      start,
    });
    // With the clock on the 10th, day 10 reads "Oggi", 11 "Domani", 9 "Ieri" and 14, further away,
    // "14/03". The two results for the 14th at 20:00 differ only in an id that the label does not
    // show, so day and time cannot separate them.
    renderInPageStack(() => (
      <TvListScreen
        title="Risultati programmi"
        items={Promise.resolve([
          tg(at(10, 13, 30)),
          tg(at(10, 20)),
          tg(at(11, 13, 30)),
          tg(at(9, 20)),
          tg(at(14, 20)),
          { ...tg(at(14, 20)), id: 'replica' },
          { channel_name: 'Rai Aurora', programme_title: 'Meteo Aurora', start: at(10, 13, 55) },
        ])}
        service={service}
        kind="guide"
        clock={clock}
      />
    ));
    // The last item of the list is awaited first, so that the labels are collected once the rows
    // are on screen.
    await screen.findByLabelText(/^Rai Aurora, Meteo Aurora\./);
    const labels = screen
      .getAllByLabelText(/Apri dettagli del programma\./)
      .map((row) => row.props.accessibilityLabel as string);
    const tgAt = (day: string, time: string) =>
      `Rai Aurora, Tg Aurora. ${day}. Inizia alle ${time}. Apri dettagli del programma.`;
    // The order is that of the items, not of time: yesterday's result stays fourth. The numbers 5
    // and 6 are places counted from one, for the items at indexes 4 and 5.
    expect(labels).toEqual([
      tgAt('Oggi', '13:30'),
      tgAt('Oggi', '20:00'),
      tgAt('Domani', '13:30'),
      tgAt('Ieri', '20:00'),
      // The same programme listed twice: its place in the list tells them apart.
      `${tgAt('14/03', '20:00')} Risultato 5.`,
      `${tgAt('14/03', '20:00')} Risultato 6.`,
      // A programme met once says its time, and no day.
      'Rai Aurora, Meteo Aurora. Inizia alle 13:55. Apri dettagli del programma.',
    ]);
    // A Set drops equal labels, so equal sizes mean that no two rows sound the same to a screen
    // reader.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('opens a programme from the guide with the favourite that plays its channel', async () => {
    // The favourite's id "mobile:1" does not match the guide's "RaiAurora.it". What the two have
    // in common is the name "Rai Aurora", so the match cannot rest on the id.
    setUp({
      favorites: [
        { channel_id: 'mobile:1', name: 'Rai Aurora', stream_url: 'http://aurora.it/live' },
      ],
    });
    const { service } = tvService();
    renderInPageStack(() => (
      <TvListScreen
        title="In onda adesso"
        items={Promise.resolve([
          {
            id: 'p1',
            channel_id: 'RaiAurora.it',
            channel_name: 'Rai Aurora',
            programme_title: 'Tg Aurora',
          },
        ])}
        service={service}
        kind="guide"
      />
    ));
    fireEvent.press(
      await screen.findByLabelText('Rai Aurora, Tg Aurora. Apri dettagli del programma.'),
    );
    // The button appears only if a favourite was found for the channel, so it proves the match as
    // well as the opening of the programme.
    expect(
      await screen.findByRole('button', { name: 'Ascolta Rai Aurora in diretta' }),
    ).toBeTruthy();
    expect(screen.getByText('Canale: Rai Aurora')).toBeTruthy();
    // The favourites were handed to the trust before the programme opened.
    expect(service._isAllowedStreamUrl('http://aurora.it/live')).toBe(true);
  });
});

describe('favourite editing', () => {
  // Renders the favourites list on top of stored favourites, with the stream check replaced by one
  // that succeeds. The loader serves as first load and as refreshLoader, so after an edit the rows
  // come from the store again and show what was really saved.
  function favoritesList(favorites: TvFavoriteChannel[]) {
    const env = setUp({ favorites: favorites.map((f) => f.toJson()) });
    const { service } = tvService();
    const verify = jest.spyOn(service, 'verifyFavoriteStream').mockResolvedValue(undefined);
    // Reads the store afresh on each call and turns the favourites into the item form that the
    // list shows.
    const loader = async () =>
      (await env.favoritesStore.load()).map((f) => f.toPlaybackJson()) as TvItem[];
    renderInPageStack(() => (
      <TvListScreen
        title="TV preferite"
        items={loader()}
        service={service}
        kind="favorites"
        favoritesStore={env.favoritesStore}
        refreshLoader={loader}
      />
    ));
    return { ...env, service, verify };
  }

  it('adds a favourite with a "mobile:" id after the stream check, and keeps the id when edited', async () => {
    const { favoritesStore, verify } = favoritesList([]);
    fireEvent.press(await screen.findByLabelText('Aggiungi preferito'));
    // The spaces around the name and the address are deliberate. The check must receive the
    // trimmed address, and the store must hold both values trimmed.
    fireEvent.changeText(await screen.findByLabelText('Nome canale'), '  Tele Mia  ');
    fireEvent.changeText(screen.getByLabelText('URL del canale'), ' http://mia.it/live ');
    fireEvent.press(screen.getByRole('button', { name: 'Verifica e aggiungi' }));
    expect(await snackBar('Preferito TV aggiunto.')).toBeTruthy();
    expect(verify).toHaveBeenCalledWith('http://mia.it/live');
    const [added] = await favoritesStore.load();
    // The id is generated, so only its shape can be checked: "mobile:" followed by a version 4
    // UUID, in which the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(added.channelId).toMatch(
      /^mobile:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect([added.name, added.streamUrl]).toEqual(['Tele Mia', 'http://mia.it/live']);
    // An address entered by hand is also recorded in a separate set of typed addresses, not only
    // inside the favourite.
    expect([...(await favoritesStore.loadTypedStreamUrls())]).toEqual(['http://mia.it/live']);

    // Edited without changing the address: no check, the same id.
    fireAccessibilityAction(await screen.findByLabelText('Tele Mia. Riproduci TV.'), 'Modifica');
    fireEvent.changeText(await screen.findByLabelText('Nome canale'), 'Tele Nostra');
    fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
    expect(await snackBar('Preferito TV modificato.')).toBeTruthy();
    // The one call is the check made when the favourite was added. A rename that ran the check
    // again would bring the count to 2.
    expect(verify).toHaveBeenCalledTimes(1);
    // The whole favourite is compared: the new name, with the id and address it had before. A new
    // id on editing would break whatever refers to the old one.
    expect((await favoritesStore.load())[0]).toEqual(
      new TvFavoriteChannel({
        channelId: added.channelId,
        name: 'Tele Nostra',
        streamUrl: added.streamUrl,
      }),
    );
  });

  it('refuses a duplicate address in canonical form before any check, but not the edited one', async () => {
    const { verify } = favoritesList([
      new TvFavoriteChannel({ channelId: 'a', name: 'Uno', streamUrl: 'https://tv.it/live' }),
      new TvFavoriteChannel({ channelId: 'b', name: 'Due', streamUrl: 'https://due.it/x' }),
    ]);
    fireEvent.press(await screen.findByLabelText('Aggiungi preferito'));
    fireEvent.changeText(await screen.findByLabelText('Nome canale'), 'Tre');
    fireEvent.changeText(screen.getByLabelText('URL del canale'), 'HTTPS://TV.IT:443/live/#x');
    fireEvent.press(screen.getByRole('button', { name: 'Verifica e aggiungi' }));
    expect(await screen.findByText('Questo indirizzo è già presente nei preferiti.')).toBeTruthy();
    // The refusal leaves the dialog open, so it has to be closed before another favourite can be
    // edited.
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    fireAccessibilityAction(await screen.findByLabelText('Uno. Riproduci TV.'), 'Modifica');
    fireEvent.changeText(await screen.findByLabelText('URL del canale'), 'https://tv.it/live/');
    fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
    // Its own address, written otherwise: checked again, not a duplicate.
    expect(await snackBar('Preferito TV modificato.')).toBeTruthy();
    // The check receives the address as typed, with its final slash. The canonical form serves for
    // comparing and does not replace what the user entered.
    expect(verify).toHaveBeenCalledWith('https://tv.it/live/');
  });

  it('moves, announces a move onto the same place without saving, and removes', async () => {
    const { favoritesStore, preferences } = favoritesList([
      new TvFavoriteChannel({ channelId: 'a', name: 'Uno', streamUrl: 'http://a.it' }),
      new TvFavoriteChannel({ channelId: 'b', name: 'Due', streamUrl: 'http://b.it' }),
      new TvFavoriteChannel({ channelId: 'c', name: 'Tre', streamUrl: 'http://c.it' }),
    ]);
    // "Uno" goes from place 1 to place 2, which gives Due, Uno, Tre. The message names the
    // neighbours as they are after the move.
    fireAccessibilityAction(
      await screen.findByLabelText('Uno. Riproduci TV.'),
      'Sposta verso il basso',
    );
    expect(await snackBar('Preferito spostato alla posizione 2, tra Due e Tre.')).toBeTruthy();
    expect((await favoritesStore.load()).map((f) => f.name)).toEqual(['Due', 'Uno', 'Tre']);
    // The stored text is kept as it stands, so that the comparison after the next move would
    // reveal a change in content, order or format.
    const before = preferences.getString(TV_FAVORITES_KEY);
    fireAccessibilityAction(screen.getByLabelText('Tre. Riproduci TV.'), 'Sposta alla posizione');
    // The dialog is confirmed as it opens, with no position chosen. It proposes the row's present
    // place, 3 for "Tre", so the move leads nowhere and gets a message of its own.
    fireEvent.press(await screen.findByRole('button', { name: 'Sposta' }));
    expect(await snackBar('Il preferito è già alla posizione 3.')).toBeTruthy();
    expect(preferences.getString(TV_FAVORITES_KEY)).toBe(before);
    fireAccessibilityAction(screen.getByLabelText('Due. Riproduci TV.'), 'Rimuovi');
    expect(await snackBar('Rimosso dai preferiti TV.')).toBeTruthy();
    expect((await favoritesStore.load()).map((f) => f.name)).toEqual(['Uno', 'Tre']);
  });

  it('toggles a synced channel without channel id, found again by its address', async () => {
    const { favoritesStore } = setUp();
    const { service } = tvService();
    renderInPageStack(() => (
      <TvListScreen
        title="Altri canali"
        items={Promise.resolve([{ name: 'Tele Sync', stream_url: 'http://sync.it/tv' }])}
        service={service}
        kind="syncedChannels"
        favoritesStore={favoritesStore}
      />
    ));
    const row = await screen.findByLabelText('Tele Sync. Riproduci TV.');
    fireAccessibilityAction(row, 'Aggiungi ai preferiti');
    expect(await snackBar('Aggiunto ai preferiti TV.')).toBeTruthy();
    // A channel without an id is saved with an empty channelId, not with a generated "mobile:"
    // one. Removing it later therefore has to rely on the address.
    expect(await favoritesStore.load()).toEqual([
      new TvFavoriteChannel({ channelId: '', name: 'Tele Sync', streamUrl: 'http://sync.it/tv' }),
    ]);
    // A synced favourite trusts its exact address, not its host.
    expect(service._isAllowedStreamUrl('http://sync.it/tv')).toBe(true);
    expect(service._isAllowedStreamUrl('http://sync.it/other')).toBe(false);
    // The row's actions may change a little after the message, so they are polled. The row is
    // looked up again on each attempt to read its current actions.
    await waitFor(() =>
      expect(actionLabels(screen.getByLabelText('Tele Sync. Riproduci TV.'))).toEqual([
        'Rimuovi dai preferiti',
      ]),
    );
    fireAccessibilityAction(
      screen.getByLabelText('Tele Sync. Riproduci TV.'),
      'Rimuovi dai preferiti',
    );
    expect(await snackBar('Rimosso dai preferiti TV.')).toBeTruthy();
    expect(await favoritesStore.load()).toEqual([]);
  });
});

describe('a first load that ends late', () => {
  // The first load ends after a newer list is on show: by returning the list
  // it read before, or by failing. Either way the newer list stays.
  const endings = [
    [
      'returns the older list',
      (first: ReturnType<typeof deferred<TvItem[]>>, old: TvItem[]) => first.resolve(old),
    ],
    ['fails', (first: ReturnType<typeof deferred<TvItem[]>>) => first.reject(new Error('lenta'))],
  ] as const;

  // Runs once for each ending: the text fills the %s in the title, and the function settles the
  // first load. The failing one ignores the list it is passed.
  it.each(endings)('keeps a favourite added meanwhile when it %s', async (_, end) => {
    const before = new TvFavoriteChannel({ channelId: 'a', name: 'Uno', streamUrl: 'http://a.it' });
    const env = setUp({ favorites: [before.toJson()] });
    const { service } = tvService();
    jest.spyOn(service, 'verifyFavoriteStream').mockResolvedValue(undefined);
    // This stands in for the first load and stays open while the favourite is added. The loader
    // below is a separate path that reads the store, so the two can finish in either order.
    const first = deferred<TvItem[]>();
    const loader = async () =>
      (await env.favoritesStore.load()).map((f) => f.toPlaybackJson()) as TvItem[];
    renderInPageStack(() => (
      <TvListScreen
        title="TV preferite"
        items={first.promise}
        service={service}
        kind="favorites"
        favoritesStore={env.favoritesStore}
        refreshLoader={loader}
      />
    ));
    // The add button must already work while the first load is pending. Saving then brings up the
    // list from refreshLoader, with both favourites.
    fireEvent.press(await screen.findByLabelText('Aggiungi preferito'));
    fireEvent.changeText(await screen.findByLabelText('Nome canale'), 'Tele Mia');
    fireEvent.changeText(screen.getByLabelText('URL del canale'), 'http://mia.it/live');
    fireEvent.press(screen.getByRole('button', { name: 'Verifica e aggiungi' }));
    expect(await snackBar('Preferito TV aggiunto.')).toBeTruthy();
    expect(await screen.findByLabelText('Tele Mia. Riproduci TV.')).toBeTruthy();
    // The late list holds only "Uno". If it were accepted, "Tele Mia" would vanish from the screen
    // although it is saved. If the late failure were accepted, the error text would take the place
    // of a good list.
    await act(async () => end(first, [before.toPlaybackJson() as TvItem]));
    expect(screen.getByLabelText('Tele Mia. Riproduci TV.')).toBeTruthy();
    expect(screen.getByLabelText('Uno. Riproduci TV.')).toBeTruthy();
    expect(screen.queryByText('Contenuti TV non disponibili. Riprova più tardi.')).toBeNull();
  });

  it.each(endings)('keeps the list a sync reloaded meanwhile when it %s', async (_, end) => {
    setUp();
    const { service } = tvService();
    const refresh = new ValueNotifier(0);
    const first = deferred<TvItem[]>();
    const old: TvItem[] = [{ id: 'v', name: 'Tele Vecchia' }];
    renderInPageStack(() => (
      <TvListScreen
        title="Canali nazionali"
        items={first.promise}
        service={service}
        kind="syncedChannels"
        refreshListenable={refresh}
        refreshLoader={async () => [{ id: 'n', name: 'Tele Nuova' }]}
      />
    ));
    // A change of value is the signal that a sync has finished, and the screen answers it by
    // calling refreshLoader. Using act lets the resulting updates be applied before the test goes
    // on.
    act(() => {
      refresh.value++;
    });
    // The new list has to be on show before the first load is settled, otherwise the older answer
    // would not be late and the test would prove nothing.
    expect(await screen.findByLabelText(/^Tele Nuova\./)).toBeTruthy();
    await act(async () => end(first, old));
    expect(screen.getByLabelText(/^Tele Nuova\./)).toBeTruthy();
    expect(screen.queryByLabelText(/^Tele Vecchia\./)).toBeNull();
    expect(screen.queryByText('Contenuti TV non disponibili. Riprova più tardi.')).toBeNull();
  });
});

describe('the favourite dialog', () => {
  // Renders the dialog on its own, without a list or a store. Its service is a plain object with
  // the one method used here, the list of existing addresses is empty so that no duplicate can
  // interfere, and the loading sound hands back the promise it is given. The answer mock records
  // whether the dialog gave a result.
  function renderDialog(verify: () => Promise<void>, initial: TvFavoriteChannel | null = null) {
    setUp();
    const answer = jest.fn();
    const service = { verifyFavoriteStream: jest.fn(verify) };
    renderWithProviders(
      <TvFavoriteDialog
        service={service}
        existingStreamUrls={[]}
        initial={initial}
        answer={answer}
        loadingSound={{ track: (p) => p }}
      />,
    );
    return { answer, service };
  }

  it('checks the lengths when submitted', async () => {
    const { answer, service } = renderDialog(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Nome canale'), ' ');
    fireEvent.changeText(screen.getByLabelText('URL del canale'), 'http://');
    fireEvent.press(screen.getByRole('button', { name: 'Verifica e aggiungi' }));
    expect(await screen.findByText('Inserisci il nome del canale.')).toBeTruthy();
    expect(screen.getByText('Inserisci un indirizzo HTTP o HTTPS valido.')).toBeTruthy();
    // Invalid input stops before the stream check, so no request is made for an address that
    // cannot work.
    expect(service.verifyFavoriteStream).not.toHaveBeenCalled();
    expect(answer).not.toHaveBeenCalled();
  });

  it('keeps the dialog open after a failed check, shows why and gives the focus back to the address', async () => {
    const check = deferred();
    const { answer } = renderDialog(() => check.promise);
    fireEvent.changeText(screen.getByLabelText('Nome canale'), 'Tele');
    fireEvent.changeText(screen.getByLabelText('URL del canale'), 'http://tele.it/x');
    // The second text input is the address, after the name. Its focus mock is cleared because
    // earlier calls would satisfy the expectation at the end, which is about the focus given back
    // after the failure.
    const input = screen.UNSAFE_getAllByType(TextInput)[1].instance as { focus: jest.Mock };
    input.focus.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Verifica e aggiungi' }));
    expect(await screen.findByText('Verifica del flusso in corso…')).toBeTruthy();
    // While the check runs the dialog cannot be cancelled, so its outcome still finds the dialog
    // open. The button is enabled again after the failure.
    expect(screen.getByRole('button', { name: 'Annulla' }).props.accessibilityState.disabled).toBe(
      true,
    );
    await act(async () => check.reject(new TvFavoriteStreamException(TV_FAVORITE_URL_UNREACHABLE)));
    expect(await screen.findByText(TV_FAVORITE_URL_UNREACHABLE)).toBeTruthy();
    // The focus may return after the error text has appeared, so it is awaited and not read at
    // once.
    await waitFor(() => expect(input.focus).toHaveBeenCalled());
    expect(answer).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Annulla' }).props.accessibilityState.disabled).toBe(
      false,
    );
  });
});

describe('the programme screen', () => {
  // The date repeats the year, which matters below: "Anno: 2022" is shown and a "Data:" line is
  // not.
  const programme: TvItem = {
    programme_title: 'Il grande salto',
    start: '2026-03-05T19:30:00Z',
    stop: '2026-03-05T21:00:00Z',
    details: { year: 2022, date: '2022', genres: ['Biografico'], premiere: true },
  };

  // Opens the programme screen directly, with the favourite given by the caller and the full
  // programme unless another item is passed. The description is a single space, which must count
  // as missing and lead to "Trama non disponibile.".
  function renderProgramme(favorite: TvFavoriteChannel | null, item: TvItem = programme) {
    const env = setUp();
    const { service } = tvService();
    const view = renderInPageStack(() => (
      <TvProgrammeScreen
        title="Il grande salto"
        description=" "
        programme={item}
        service={service}
        channelName="Rai Aurora"
        favorite={favorite}
        player={env.player}
        playbackSettings={env.playbackSettings}
      />
    ));
    return { ...env, service, view };
  }

  it('shows the details line by line and no button without a favourite, but the reason', async () => {
    renderProgramme(null, { ...programme, playback_unavailable_reason: 'Solo su desktop.' });
    expect(await screen.findByText('Canale: Rai Aurora')).toBeTruthy();
    // The times are given in UTC and shown in local time, so the hours are left open: 19:30Z is
    // 20:30 in Rome in March. The fixed minutes hold where the offset is a whole number of hours.
    expect(screen.getByText(/^Orario: dalle \d\d:30 alle \d\d:00$/)).toBeTruthy();
    expect(screen.getByText('Trama non disponibile.')).toBeTruthy();
    for (const line of [
      'Anno: 2022',
      'Genere: Biografico',
      'Prima visione: Sì',
      'Solo su desktop.',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByText(/^Data:/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Ascolta/ })).toBeNull();
  });

  it('offers no button for a Dailymotion favourite, and no details section without details', async () => {
    // The item replaces the default programme entirely, so there are no details and no times, and
    // both parts of the screen must be left out instead of shown empty. The favourite is present,
    // so it is its address that keeps the button away.
    renderProgramme(
      new TvFavoriteChannel({
        channelId: 'a',
        name: 'A',
        streamUrl: 'https://www.dailymotion.com/v',
      }),
      { programme_title: 'X' },
    );
    expect(await screen.findByText('Canale: Rai Aurora')).toBeTruthy();
    expect(screen.queryByText('Altri dettagli')).toBeNull();
    expect(screen.queryByText(/^Orario/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Ascolta/ })).toBeNull();
  });

  it('plays the favourite and says so', async () => {
    const favorite = new TvFavoriteChannel({
      channelId: 'mobile:1',
      name: 'Rai Aurora',
      streamUrl: 'http://aurora.it/live',
    });
    const { player, service } = renderProgramme(favorite);
    // The screen was opened without the list that hands the favourites to the service, so the test
    // grants the address itself. It has to do so before the press, when the stream is resolved.
    service.replaceFavoriteStreamUrls(['http://aurora.it/live']);
    fireEvent.press(await screen.findByRole('button', { name: 'Ascolta Rai Aurora in diretta' }));
    // The message and the player both use the programme's title. The channel's name appears only
    // on the button.
    expect(await snackBar('Il grande salto, in riproduzione.')).toBeTruthy();
    expect(player.play).toHaveBeenCalledWith('TV', 'Il grande salto', 'http://aurora.it/live', {
      isLive: true,
      httpHeaders: {},
      preferAudioDescription: false,
    });
  });

  it('plays nothing when closed while the stream is resolved', async () => {
    const favorite = new TvFavoriteChannel({
      channelId: 'mobile:1',
      name: 'Rai Aurora',
      streamUrl: 'http://aurora.it/live',
    });
    const { player, service, view } = renderProgramme(favorite);
    const resolving = deferred<TvPlaybackSource>();
    jest.spyOn(service, 'resolvePlayback').mockReturnValue(resolving.promise);
    fireEvent.press(await screen.findByRole('button', { name: 'Ascolta Rai Aurora in diretta' }));
    // Closing the screen before the resolution has begun would prove nothing, so the test waits
    // until the call has been made.
    await waitFor(() => expect(service.resolvePlayback).toHaveBeenCalled());
    view.unmount();
    // The stream is resolved successfully, but only after the screen has gone. Without a check at
    // that point, sound would start for a page the user has already left.
    await act(async () =>
      resolving.resolve(new TvPlaybackSource('http://aurora.it/live', '', false)),
    );
    expect(player.play).not.toHaveBeenCalled();
  });
});

describe('the TV menu', () => {
  // Builds a group in its stored form. The extra fields are spread last, so items passed there
  // replace the empty list, while a group with regions keeps its own items empty.
  const group = (id: string, label: string, extra: Record<string, unknown> = {}) => ({
    id,
    label,
    items: [],
    ...extra,
  });

  it('shows the sync hint only once the groups have loaded and there are none', async () => {
    const { favoritesStore, preferences } = setUp();
    const { service } = tvService();
    renderInPageStack(() => (
      <TvScreen
        service={service}
        favoritesStore={favoritesStore}
        groupsStore={new TvGroupsStore(preferences)}
        refreshListenable={new ValueNotifier(0)}
      />
    ));
    // These two checks run straight after rendering, while the groups are still being read. A hint
    // shown at this point would flash up even for users who have synced groups.
    expect(screen.getByRole('header', { name: 'Menu TV' })).toBeTruthy();
    expect(screen.queryByText(/^Per sincronizzare/)).toBeNull();
    expect(await screen.findByText(/^Per sincronizzare i preferiti e le cartelle TV/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Preferiti' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Guida programmi' })).toBeTruthy();
  });

  it('keeps the groups of a sync when the first read of the groups ends late', async () => {
    const { favoritesStore, preferences } = setUp();
    const { service } = tvService();
    const store = new TvGroupsStore(preferences);
    const first = deferred<TvChannelGroup[]>();
    // The first read, made when the menu opens, gets the promise held open, and later reads get
    // the new group. The notifier may therefore change only after rendering, or the wrong read
    // would take the first answer.
    jest
      .spyOn(store, 'load')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue([TvChannelGroup.fromJson(group('new', 'Canali nuovi'))]);
    const refresh = new ValueNotifier(0);
    renderInPageStack(() => (
      <TvScreen
        service={service}
        favoritesStore={favoritesStore}
        groupsStore={store}
        refreshListenable={refresh}
      />
    ));
    act(() => {
      refresh.value = 1;
    });
    expect(await screen.findByRole('button', { name: 'Canali nuovi' })).toBeTruthy();
    // The old groups arrive after the newer ones are on show. They must be discarded, or the menu
    // would go back to what was there before the sync.
    await act(async () => first.resolve([TvChannelGroup.fromJson(group('old', 'Canali vecchi'))]));
    expect(screen.getByRole('button', { name: 'Canali nuovi' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Canali vecchi' })).toBeNull();
  });

  it('lists the synced groups in their order, reloads them on a refresh, and opens the regions', async () => {
    const { favoritesStore, preferences } = setUp({
      groups: [
        group('main', 'Canali nazionali', {
          items: [{ name: 'Rai Aurora', stream_url: 'http://a.it/tv' }],
        }),
        group('regional', 'Canali regionali', {
          regions: [
            {
              id: 'veneto',
              label: 'Veneto',
              items: [{ name: 'Tele Laguna', stream_url: 'http://l.it/tv' }],
            },
          ],
        }),
      ],
    });
    const { service } = tvService();
    const refresh = new ValueNotifier(0);
    renderInPageStack(() => (
      <TvScreen
        service={service}
        favoritesStore={favoritesStore}
        groupsStore={new TvGroupsStore(preferences)}
        refreshListenable={refresh}
      />
    ));
    expect(await screen.findByRole('button', { name: 'Canali nazionali' })).toBeTruthy();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The filter keeps the menu entries and drops other buttons, such as those of the page around
    // them. The favourites come first, the guide last, and the synced groups stand between them in
    // stored order.
    expect(labels.filter((l) => /^(Preferiti|Canali|Guida)/.test(l))).toEqual([
      'Preferiti',
      'Canali nazionali',
      'Canali regionali',
      'Guida programmi',
    ]);
    // The synced addresses are trusted exactly.
    expect(service._isAllowedStreamUrl('http://l.it/tv')).toBe(true);
    // The new groups must be stored before the notifier changes. Its value of 1 carries no data
    // and only tells the menu to read the preferences again.
    await preferences.setString(
      TV_SYNCED_GROUPS_KEY,
      JSON.stringify([group('other', 'Altri canali')]),
    );
    act(() => {
      refresh.value = 1;
    });
    expect(await screen.findByRole('button', { name: 'Altri canali' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Canali nazionali' })).toBeNull();
    // The reload replaces the trusted addresses and does not add to them: "Tele Laguna" is in none
    // of the new groups, so its address is refused again.
    expect(service._isAllowedStreamUrl('http://l.it/tv')).toBe(false);
  });

  it('opens a region of the regional group as a list of its channels', async () => {
    // The channel sits inside the region, and the group's own items are empty, so the channel can
    // be reached only by way of "Veneto".
    const { favoritesStore, preferences } = setUp({
      groups: [
        group('regional', 'Canali regionali', {
          regions: [
            {
              id: 'veneto',
              label: 'Veneto',
              items: [{ name: 'Tele Laguna', stream_url: 'http://l.it/tv' }],
            },
          ],
        }),
      ],
    });
    const { service } = tvService();
    renderInPageStack(() => (
      <TvScreen
        service={service}
        favoritesStore={favoritesStore}
        groupsStore={new TvGroupsStore(preferences)}
        refreshListenable={new ValueNotifier(0)}
      />
    ));
    // Two steps are needed: the group opens its list of regions, and the region opens its
    // channels. Each button is awaited because it belongs to a page that the previous step has
    // just opened.
    fireEvent.press(await screen.findByRole('button', { name: 'Canali regionali' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Veneto' }));
    expect(await screen.findByLabelText('Tele Laguna. Riproduci TV.')).toBeTruthy();
  });
});
