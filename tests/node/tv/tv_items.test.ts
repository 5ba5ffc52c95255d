/**
 * @jest-environment ./tests/support/time_zone_environment.js
 */
import { FakeClock } from '../../../src/platform/clock';
import { Preferences } from '../../../src/platform/preferences';
import {
  canonicalFavoriteUrl,
  favoriteForProgramme,
  isPlayableFavoriteUrl,
  loadTrustedFavorites,
  syncedTvUrls,
  TV_FAVORITE_DESKTOP_ONLY,
  TV_FAVORITE_NO_STREAM,
  tvFavoriteItems,
  tvGuideDays,
  tvListRows,
  tvProgrammeSchedule,
  tvRowIds,
  validateFavoriteName,
  validateFavoriteUrl,
  withCurrentProgrammes,
  type TvListKind,
} from '../../../src/screens/tv_items';
import { TvFavoriteChannel, TvFavoritesStore } from '../../../src/services/tv_favorites_store';
import { TvChannelGroup, TvRegionalGroup } from '../../../src/services/tv_groups_store';
import { TvService, type TvItem } from '../../../src/services/tv_service';
import { createBackendClient, startTestBackend } from '../../support/backend';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Declared for the type checker alone; the environment named at the top of the file has to supply
 * the global.
 */
declare function useTimeZone(zone: string): void;

// The expected clock times below are Italian ones, so without this zone they would depend on the
// machine running the tests.
beforeAll(() => useTimeZone('Europe/Rome'));
beforeEach(() => installTestPlatform());

/**
 * The stream address is empty unless given, which makes a favourite that cannot be played.
 */
const favorite = (channelId: string, name: string, streamUrl = '') =>
  new TvFavoriteChannel({ channelId, name, streamUrl });

describe('row ids', () => {
  it('adds the discriminator to shared ids, and a count where that is shared too', () => {
    const items: TvItem[] = [
      { id: 'a', channel_name: 'Uno', title: 'Tg', start: 's1' },
      { id: 'a', channel_name: 'Due', title: 'Tg', start: 's1' },
      { id: 'a', channel_name: 'Due', title: 'Tg', start: 's1' },
      { id: 'b' },
    ];
    // All three rows with id 'a' get the discriminator, the first one included. The last two still
    // agree, so the second of them gets '#2'. The unique 'b' stays as it is.
    expect(tvRowIds(items)).toEqual(['a@|Uno|Tg|s1||', 'a@|Due|Tg|s1||', 'a@|Due|Tg|s1||#2', 'b']);
  });

  it('gives items without any id key, title or times the base tv-row', () => {
    // The three items end up with the same base and the same empty discriminator, so only the
    // running count keeps their ids apart.
    expect(tvRowIds([{}, { description: 'x' }, { name: null }])).toEqual([
      'tv-row@|||||',
      'tv-row@|||||#2',
      'tv-row@|||||#3',
    ]);
  });

  it('takes a present but blank id, not "channel_id", and builds the base from title and times', () => {
    // The blank id is chosen because it is present, and channel_id is not tried after it. Trimming
    // leaves nothing, so title, start and stop form the base, with an empty place for the missing
    // stop.
    expect(tvRowIds([{ id: ' ', channel_id: 'c', title: 'Film', start: '20:00' }])).toEqual([
      'Film|20:00|',
    ]);
    // A null id counts as absent, so the next key is used and trimmed. lcn is no id key: the last
    // item is named by its start alone.
    expect(
      tvRowIds([
        { id: null, channel_id: ' c ' },
        { detail_url: 'http://x' },
        { lcn: 3, start: 's' },
      ]),
    ).toEqual(['c', 'http://x', '|s|']);
  });
});

describe('row texts per kind', () => {
  // Builds a list of one item and returns its row, so move actions, which need neighbours, do not
  // occur through this helper.
  const row = (kind: TvListKind, item: TvItem, favorites: TvFavoriteChannel[] = []) =>
    tvListRows(kind, [item], favorites)[0];

  // Each kind has its own title and its own closing words. A label that already ends in a full
  // stop or question mark gets no second stop. programme_title is preferred to title, and missing
  // names are replaced by placeholders. The channel number is shown only when it is a real number:
  // 5 appears, '5' does not.
  it.each<[TvListKind, TvItem, string, string]>([
    ['favorites', { name: 'Rai 1', stream_url: 'http://a.it' }, 'Rai 1', 'Rai 1. Riproduci TV.'],
    [
      'favorites',
      { name: 'Rai 1', accessibility_label: 'Rai 1. Tg1. Termina alle 20:30.' },
      'Rai 1',
      'Rai 1. Tg1. Termina alle 20:30. Riproduci TV.',
    ],
    [
      'favorites',
      { name: 'Quiz', accessibility_label: 'Chi vuol vincere?' },
      'Quiz',
      'Chi vuol vincere? Riproduci TV.',
    ],
    [
      'guide',
      { channel_name: 'Rai 1', programme_title: 'Tg1', title: 'x' },
      'Rai 1, Tg1',
      'Rai 1, Tg1. Apri dettagli del programma.',
    ],
    ['guide', {}, 'Canale, Programma', 'Canale, Programma. Apri dettagli del programma.'],
    [
      'guideChannel',
      { lcn: 5, channel_name: 'X', name: 'Y' },
      '5, X',
      '5, X. Apri guida del canale.',
    ],
    ['guideChannel', { lcn: '5', channel_name: 'X' }, 'X', 'X. Apri guida del canale.'],
    ['guideGenre', { id: 'Film', name: 'Film' }, 'Film', 'Film. Apri programmi del genere.'],
    ['generic', { programme_title: 'P' }, 'P', 'P'],
    ['generic', {}, 'Elemento', 'Elemento'],
  ])('%s %p', (kind, item, title, label) => {
    const r = row(kind, item);
    expect([r.title, r.accessibilityLabel]).toEqual([title, label]);
  });

  it('gives guide rows the programme detail, the day rows without description', () => {
    const item: TvItem = {
      programme_title: 'Tg1',
      start: '2026-03-05T19:30:00Z',
      stop: '2026-03-05T20:00:00+01:00',
      description: ' Notizie. ',
    };
    // Start and stop are converted separately to Italian time: 19:30Z becomes 20:30, and
    // 20:00+01:00 stays 20:00. The description is trimmed and put last.
    expect(row('guide', item).subtitle).toBe('Inizia alle 20:30. Termina alle 20:00. Notizie.');
    const day = row('guideDay', item);
    expect([day.title, day.subtitle, day.accessibilityLabel]).toEqual([
      'Tg1',
      'Inizia alle 20:30. Termina alle 20:00',
      'Tg1. Inizia alle 20:30. Termina alle 20:00. Apri dettagli del programma.',
    ]);
    // "In onda adesso" and the other guide lists say the times they show.
    expect(row('guide', { ...item, channel_name: 'Rai 1' }).accessibilityLabel).toBe(
      'Rai 1, Tg1. Inizia alle 20:30. Termina alle 20:00. Apri dettagli del programma.',
    );
    // An own accessibility label replaces the title in the spoken text, but the times are still
    // added after it. With no start, only the end is said.
    expect(
      row('guide', { ...item, accessibility_label: 'Tg1 su Rai 1.', start: undefined })
        .accessibilityLabel,
    ).toBe('Tg1 su Rai 1. Termina alle 20:00. Apri dettagli del programma.');
    // A start that cannot be read as a date leaves the subtitle empty instead of showing the raw
    // text.
    expect(row('guide', { programme_title: 'X', start: 'ieri' }).subtitle).toBe('');
  });

  it('shows a favourite with a reason as a static row ending with the reason', () => {
    const r = row('favorites', { name: 'Rai 1', playback_unavailable_reason: 'Non disponibile.' });
    // The reason replaces the invitation to play, so the spoken text does not offer something the
    // disabled row cannot do.
    expect(r).toMatchObject({
      enabled: false,
      subtitle: 'Non disponibile.',
      accessibilityLabel: 'Rai 1. Non disponibile.',
    });
    // This subtitle already ends with the reason on a line of its own, so the reason must not be
    // added a second time.
    const withOwn = row('favorites', {
      name: 'A',
      subtitle: 'Tg. Termina alle 20:00.\nNo.',
      playback_unavailable_reason: 'No.',
    });
    expect(withOwn.subtitle).toBe('Tg. Termina alle 20:00.\nNo.');
  });

  it('says a synced channel without stream cannot play, and offers no star', () => {
    // Without a stream address the row is disabled, and its list of actions is empty as well.
    const r = row('syncedChannels', { id: 'x', name: 'Tele Archivio' });
    expect(r).toMatchObject({
      enabled: false,
      subtitle: 'Riproduzione non disponibile.',
      accessibilityLabel: 'Tele Archivio. Riproduzione non disponibile.',
      actions: [],
    });
    const playable = { id: 'x', name: 'Tele', stream_url: 'http://t.it/x' };
    expect(row('syncedChannels', playable).actions).toEqual([
      { id: 'favorite', label: 'Aggiungi ai preferiti' },
    ]);
    // The action keeps its id and changes only its label, so one handler id covers adding and
    // removing.
    expect(row('syncedChannels', playable, [favorite('x', 'Tele')]).actions).toEqual([
      { id: 'favorite', label: 'Rimuovi dai preferiti' },
    ]);
  });

  it('offers the moves a favourite row can make', () => {
    const items = [
      { name: 'A', id: 'a' },
      { name: 'B', id: 'b' },
      { name: 'C', id: 'c' },
    ];
    // The first row cannot move up and the last cannot move down, while the middle one can do
    // both.
    const ids = tvListRows('favorites', items, []).map((r) => r.actions.map((a) => a.id));
    expect(ids).toEqual([
      ['edit', 'remove', 'move_down', 'move_to'],
      ['edit', 'remove', 'move_up', 'move_down', 'move_to'],
      ['edit', 'remove', 'move_up', 'move_to'],
    ]);
    // A single favourite has nowhere to go, so all the move actions disappear, 'move_to' included.
    expect(tvListRows('favorites', [items[0]], [])[0].actions.map((a) => a.id)).toEqual([
      'edit',
      'remove',
    ]);
  });
});

describe('favourite addresses', () => {
  // The whole address is put in lower case, path and query included. The default port, the user
  // part, the fragment and trailing slashes are dropped, but another port such as 8443 stays, and
  // so does a lone question mark. Text that does not parse as an address is only trimmed and put
  // in lower case, without an error.
  it.each<[string, string]>([
    ['HTTP://Tv.Esempio.IT:80/Live/', 'http://tv.esempio.it/live'],
    ['https://tv.esempio.it:443', 'https://tv.esempio.it/'],
    ['https://tv.esempio.it:8443/a//', 'https://tv.esempio.it:8443/a'],
    ['http://io:pw@tv.esempio.it/a?Q=1#frammento', 'http://tv.esempio.it/a?q=1'],
    ['http://tv.esempio.it/a?', 'http://tv.esempio.it/a?'],
    [' HTTP://[Rotto ', 'http://[rotto'],
  ])('%s has the canonical form %s', (url, canonical) => {
    expect(canonicalFavoriteUrl(url)).toBe(canonical);
  });

  // Surrounding blanks and capitals in the scheme are accepted. Other schemes, addresses with a
  // user part and Dailymotion pages, with or without 'www', are refused.
  it.each<[string, boolean]>([
    [' https://tv.it/x ', true],
    ['HTTP://tv.it/x', true],
    ['rtmp://tv.it/x', false],
    ['http://io@tv.it/x', false],
    ['https://www.dailymotion.com/video/x', false],
    ['https://dailymotion.com/video/x', false],
    ['', false],
  ])('%p playable: %p', (url, playable) => {
    expect(isPlayableFavoriteUrl(url)).toBe(playable);
  });

  it('checks the name and the address as the dialog does', () => {
    expect(validateFavoriteName('  ')).toBe('Inserisci il nome del canale.');
    // The limit applies after trimming: 202 characters come in, but 200 are left, and that is
    // still allowed.
    expect(validateFavoriteName(` ${'a'.repeat(200)} `)).toBeNull();
    expect(validateFavoriteName('a'.repeat(201))).toBe('Il nome non può superare 200 caratteri.');
    const base = 'http://tv.it/';
    // The base has 13 characters, so 2035 more reach exactly 2048, the longest address accepted.
    expect(validateFavoriteUrl(base + 'a'.repeat(2048 - base.length), [])).toBeNull();
    expect(validateFavoriteUrl(base + 'a'.repeat(2049 - base.length), [])).toBe(
      "L'indirizzo non può superare 2048 caratteri.",
    );
    const existing = ['https://Tv.it/live/'];
    const duplicate = 'Questo indirizzo è già presente nei preferiti.';
    for (const url of ['https://tv.it/LIVE', 'https://tv.it:443/live//', 'https://tv.it/live#x']) {
      expect(validateFavoriteUrl(url, existing)).toBe(duplicate);
    }
    // Validity is checked before duplicates. The canonical form drops the user part, so in the
    // other order this address would be reported as a duplicate.
    expect(validateFavoriteUrl('https://io@tv.it/live', existing)).toBe(
      'Inserisci un indirizzo HTTP o HTTPS valido.',
    );
    // Four ways to fail: another scheme, no scheme, no host, and a blank inside the host.
    for (const url of ['ftp://tv.it/x', 'tv.it/x', 'http://', 'http://a b.it/']) {
      expect(validateFavoriteUrl(url, [])).toBe('Inserisci un indirizzo HTTP o HTTPS valido.');
    }
  });

  it('marks favourites without an address or on a Dailymotion page with their reasons', () => {
    const items = tvFavoriteItems([
      favorite('a', 'Senza'),
      favorite('b', 'Video', 'https://www.dailymotion.com/video/x'),
      favorite('c', 'Buono', 'http://tv.it/x'),
    ]);
    // Each reason belongs to one cause, and a playable favourite has no reason at all, which keeps
    // its row enabled.
    expect(items.map((i) => i.playback_unavailable_reason)).toEqual([
      TV_FAVORITE_NO_STREAM,
      TV_FAVORITE_DESKTOP_ONLY,
      undefined,
    ]);
  });

  it('trusts the host of typed addresses and only the exact address of the others', async () => {
    const store = new TvFavoritesStore(Preferences.inMemory());
    const typed = favorite('mobile:1', 'Mia', 'http://mia.it/tv');
    const synced = favorite('Sync.it', 'Sync', 'http://sync.it/tv');
    // Naming the typed address at saving is what sets the first favourite apart from the second
    // when both are loaded later.
    await store.save([typed, synced], { typedStreamUrl: typed.streamUrl });
    // The client is a stub, since allowing addresses needs no answer from the backend.
    const service = new TvService({ getAuthorizedResult: async () => ({}) });
    // Loading does two things: it returns the favourites in stored order and tells the service
    // which addresses it may accept. The checks below depend on this call.
    expect(await loadTrustedFavorites(service, store)).toEqual([typed, synced]);
    // Another path on the typed host is accepted, while the synced host below is accepted with its
    // exact path alone.
    expect(service._isAllowedStreamUrl('http://mia.it/altro')).toBe(true);
    expect(service._isAllowedStreamUrl('http://sync.it/tv')).toBe(true);
    expect(service._isAllowedStreamUrl('http://sync.it/altro')).toBe(false);
  });
});

describe('the favourite of a programme', () => {
  const playable = 'http://tv.it/uno';

  // The keys are tried in order: channel id, the programme's channel_name, the name of the list's
  // channel, and last the programme's own name. Ids match without regard to case or the '.it'
  // ending, and names without regard to case or a final 'HD'. When several favourites match, the
  // first in order wins, so 'RAI1' gives 'A' and not 'B'. The last two rows show that a favourite
  // which cannot be played is passed over even when its id fits.
  it.each<[string, TvFavoriteChannel[], TvItem, string, string | null]>([
    [
      'by channel id, first in order',
      [
        favorite('x', 'X', playable),
        favorite('Rai1.it', 'A', playable),
        favorite('rai1', 'B', playable),
      ],
      { channel_id: 'RAI1' },
      '',
      'A',
    ],
    [
      'by channel name when no id matches',
      [favorite('mobile:1', 'Canale Cinque', playable)],
      { channel_id: 'C5.it', channel_name: 'canale cinque HD' },
      '',
      'Canale Cinque',
    ],
    [
      'by the list channel name without "channel_name"',
      [favorite('', 'Tele Golfo', playable)],
      { id: 'p1', name: 'Altro' },
      'Tele Golfo',
      'Tele Golfo',
    ],
    [
      'by the programme name as the last resort',
      [favorite('', 'Tele Golfo', playable)],
      { name: 'tele golfo' },
      '',
      'Tele Golfo',
    ],
    [
      'never an empty address',
      [favorite('Rai1.it', 'Rai 1')],
      { channel_id: 'Rai1.it', channel_name: 'Rai 1' },
      '',
      null,
    ],
    [
      'never a Dailymotion page',
      [favorite('Rai1.it', 'Rai 1', 'https://www.dailymotion.com/v')],
      { channel_id: 'Rai1.it' },
      '',
      null,
    ],
  ])('%s', (_, favorites, programme, channelName, expected) => {
    // Both an undefined result and a missing name become null, so one comparison serves the found
    // and the not-found cases.
    expect(favoriteForProgramme(favorites, programme, channelName)?.name ?? null).toBe(expected);
  });
});

describe('channels with the programme on air', () => {
  it('annotates matching channels from the demo guide, by id or by name', async () => {
    // 5 March 2026, 20:10 in Italy: Tg Aurora until 20:35.
    const server = await startTestBackend({ clock: new FakeClock(Date.UTC(2026, 2, 5, 19, 10)) });
    try {
      const service = new TvService(createBackendClient(server.baseUrl).client);
      const items = await withCurrentProgrammes(service, [
        { id: 'raiaurora.it', name: 'Rai Aurora' },
        { id: 'mobile:1', name: 'Canale Brisola', playback_unavailable_reason: 'Non disponibile.' },
        { id: 'mobile:2', name: 'Sconosciuto' },
      ]);
      // The title and end time go into the subtitle, and the spoken label puts the channel name
      // before them.
      expect(items[0]).toMatchObject({
        subtitle: 'Tg Aurora. Termina alle 20:35.',
        accessibility_label: 'Rai Aurora. Tg Aurora. Termina alle 20:35.',
      });
      // This id does not occur in the guide, so the name makes the match. The reason moves to a
      // second line of the subtitle but stays out of the label, since the favourites row adds it
      // itself.
      expect(items[1]).toMatchObject({
        subtitle: 'Tg Brisola. Termina alle 20:40.\nNon disponibile.',
        accessibility_label: 'Canale Brisola. Tg Brisola. Termina alle 20:40.',
      });
      // A channel with no match must come back without extra keys, which toEqual on the whole item
      // checks.
      expect(items[2]).toEqual({ id: 'mobile:2', name: 'Sconosciuto' });
    } finally {
      // Closing in finally frees the server even when one of the expectations above throws.
      await server.close();
    }
  });

  it('lets the first programme of a channel win, shows a title alone without end, and skips empty titles', async () => {
    // The first two entries share a channel, so 'Primo' must win; its unreadable end time is left
    // out. For 'B' the blank programme_title is not replaced by title, so the channel gets no
    // subtitle.
    const guide = [
      { channel_id: 'A', programme_title: 'Primo', stop: 'mai' },
      { channel_id: 'A', programme_title: 'Secondo' },
      { channel_id: 'B', programme_title: ' ', title: 'x' },
    ];
    let calls = 0;
    // The comma expression counts the call and then returns the guide, so the number of requests
    // can be checked at the end.
    const service = { guideNow: async () => (calls++, guide) };
    const items = await withCurrentProgrammes(service, [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    expect(items.map((i) => i.subtitle)).toEqual(['Primo', undefined]);
    expect(await withCurrentProgrammes(service, [])).toEqual([]);
    // The count is still 1 after two calls, because an empty channel list returns without asking
    // for the guide.
    expect(calls).toBe(1);
  });

  it('gives the channels back unchanged when the guide fails', async () => {
    const channels = [{ id: 'a', name: 'A' }];
    // The rejection must be absorbed: the programme on air is an extra, and the channels have to
    // remain usable without it.
    const failing = { guideNow: () => Promise.reject(new Error('rete')) };
    expect(await withCurrentProgrammes(failing, channels)).toEqual(channels);
  });

  it("collects the synced addresses, each group's regions after its own items", () => {
    const groups = [
      new TvChannelGroup(
        'regional',
        'R',
        [{ stream_url: 'http://r0' }],
        [
          new TvRegionalGroup('v', 'V', [
            { stream_url: 'http://r1' },
            { stream_url: '' },
            { name: 'x' },
          ]),
        ],
      ),
      new TvChannelGroup('main', 'M', [{ stream_url: 'http://m0' }]),
    ];
    // A set keeps the order of insertion, so spreading it shows that the regions of the first
    // group come before the items of the second. The empty address and the item without one are
    // left out.
    expect([...syncedTvUrls(groups)]).toEqual(['http://r0', 'http://r1', 'http://m0']);
  });
});

describe('the seven days of a channel', () => {
  it('crosses the end of a 30-day month', () => {
    // Month 3 is April, counted from 0, and at 23:50 on its last day the second day is already 1
    // May.
    const days = tvGuideDays(new Date(2026, 3, 30, 23, 50));
    expect(days.map((d) => d.label)).toEqual([
      'Oggi',
      'Domani',
      '02/05',
      '03/05',
      '04/05',
      '05/05',
      '06/05',
    ]);
    // The returned date counts months from 1, unlike the Date passed in, so May is 5 here.
    expect(days[3].date).toEqual({ year: 2026, month: 5, day: 3 });
  });

  it('gives seven different dates around the autumn change of the clocks', () => {
    // 24 October 2026, late evening; the clocks go back in the night of the 25th.
    const days = tvGuideDays(new Date(2026, 9, 24, 23, 30));
    // The 25th has 25 hours. Steps of 24 hours counted from midnight would reach it at 00:00 and
    // again at 23:00, giving the same date twice, so the days must follow the calendar.
    expect(days.map((d) => d.label)).toEqual([
      'Oggi',
      'Domani',
      '26/10',
      '27/10',
      '28/10',
      '29/10',
      '30/10',
    ]);
    expect(days[1].date).toEqual({ year: 2026, month: 10, day: 25 });
  });

  // The text uses whichever ends are readable: both, the start alone, the stop alone, or neither,
  // which gives an empty text. The offset follows the season: 19:30Z in March is 20:30, one hour
  // ahead, but 20:00Z in July is 22:00, two hours ahead.
  it.each<[TvItem, string]>([
    [
      { start: '2026-03-05T20:30:00+01:00', stop: '2026-03-05T22:00:00+01:00' },
      'dalle 20:30 alle 22:00',
    ],
    [{ start: '2026-03-05T19:30:00Z' }, 'dalle 20:30'],
    [{ stop: '2026-07-05T20:00:00Z' }, 'fino alle 22:00'],
    [{ start: 'presto' }, ''],
  ])('schedules %p as %p', (programme, schedule) => {
    expect(tvProgrammeSchedule(programme)).toBe(schedule);
  });
});
