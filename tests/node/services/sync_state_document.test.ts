/*
 * Pins the rules for the synced state document, from raw JSON through `parseSyncState` to the form
 * `normalizedDocument` writes. `documentWith` builds a valid document and changes single paths in
 * it, so that each refusal comes from the one value under test. By default a bad entry makes the
 * parser throw; given a list for skipped entries, it leaves the entry out and notes why, and given
 * size limits it also checks lengths and counts. Later blocks cover the response wrapped around
 * such a state and the identities by which entries are matched.
 */
import { PushMessage } from '../../../src/services/push_message';
import {
  canonicalSyncUrl,
  normalizedDocument,
  parseSyncState,
  syncIdentity,
  syncIdentityAliases,
  SYNC_SIZE_LIMITS,
  validateSyncResponse,
  type SkippedSyncEntry,
} from '../../../src/services/sync_state_document';
import { PersonalNewsException } from '../../../src/personal_news_models';

type Json = Record<string, unknown>;

/** A document with one entry in every list, each valid. */
function documentWith(overrides: Record<string, unknown> = {}): Json {
  // Built anew on each call, so the changes made below cannot leak into another case.
  const doc: Json = {
    news: {
      personal_sources: [
        { name: 'Il Post', base_url: 'https://www.ilpost.it', desktop_categories: ['Italia'] },
      ],
      official_sources: [{ source_id: 'ansa', desktop_categories: ['Agenzie'] }],
      press_review: [{ kind: 'official', source_id: 'ansa' }],
    },
    radio: { favorites: [{ id: 'r1', name: 'Radio Lagune', stream_url: 'https://radio.it/l' }] },
    podcasts: {
      followed: [{ id: '7', title: 'Storie', feed_url: 'https://pod.it/feed.xml' }],
    },
    tv: { favorites: [{ channel_id: 'Rai1.it', name: 'Rai 1' }] },
    finance: { watchlist: [{ symbol: 'ENI.MI', name: 'Eni' }] },
  };
  // Keys are dotted paths: 'tv.favorites' walks to the `tv` object and sets its `favorites`.
  for (const [path, value] of Object.entries(overrides)) {
    const keys = path.split('.');
    let target = doc;
    // Walks over all keys but the last, because the last one has to be set or deleted on its
    // parent. The sections on the way must exist.
    for (const key of keys.slice(0, -1)) target = target[key] as Json;
    // `undefined` removes the key, while `null` is stored as a value; the cases below need both,
    // as a missing and a null list are different inputs.
    if (value === undefined) delete target[keys[keys.length - 1]];
    else target[keys[keys.length - 1]] = value;
  }
  return doc;
}

/**
 * Returns the message of the expected exception. The throw at the end is reached only if `run`
 * succeeds, and lies outside the `try` so that it is not caught here.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(PersonalNewsException);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

describe('reading the state document', () => {
  it('reads a full document and writes it back byte-stable', () => {
    const doc = documentWith({
      'news.personal_sources': [
        {
          name: '  Il Post ',
          base_url: ' https://www.ilpost.it ',
          feed_url: '',
          desktop_categories: [' Italia ', '', 'Italia'],
          extra: true,
        },
      ],
      'podcasts.followed': [
        { id: 7, title: ' Storie ', feed_url: 'https://pod.it/feed.xml', source: ' RaiPlaySound ' },
        { id: 8, title: 'Resta', program_url: 'https://pod.it/resta' },
      ],
    });
    const first = normalizedDocument(parseSyncState(doc));
    // Texts are trimmed, and the empty feed address and the unknown key `extra` disappear. Among
    // the categories the blank one is dropped, but the repeated 'Italia' stays: categories are not
    // made unique.
    expect(first.news).toEqual({
      personal_sources: [
        {
          name: 'Il Post',
          base_url: 'https://www.ilpost.it',
          desktop_categories: ['Italia', 'Italia'],
        },
      ],
      official_sources: [{ source_id: 'ansa', desktop_categories: ['Agenzie'] }],
      press_review: [{ kind: 'official', source_id: 'ansa' }],
    });
    // The RaiPlaySound podcast is gone. The other one has its id as text, empty texts for the
    // missing fields and the default source 'podcastindex'.
    expect((first.podcasts as Json).followed).toEqual([
      {
        id: '8',
        title: 'Resta',
        author: '',
        description: '',
        feed_url: '',
        image: '',
        source: 'podcastindex',
        program_url: 'https://pod.it/resta',
      },
    ]);
    // Comparing texts instead of objects also catches a change in key order, which `toEqual` would
    // let through. The second pass must change nothing more.
    const text = JSON.stringify(first);
    expect(JSON.stringify(normalizedDocument(parseSyncState(JSON.parse(text) as Json)))).toBe(text);
    expect(Object.keys(first)).toEqual(['news', 'radio', 'podcasts', 'tv', 'finance']);
  });

  // Each row gives a title, the changes, a function that picks the part to look at, and its
  // expected value. A source without categories gets 'Preferiti', but an explicitly empty list
  // stays empty. The two radios at the end have the same identity, since port 443 is the default
  // for https and host case does not count; the first one wins and keeps its own spelling of the
  // address.
  it.each<[string, Record<string, unknown>, (doc: Json) => unknown, unknown]>([
    ['no finance section', { finance: undefined }, (d) => (d.finance as Json).watchlist, []],
    ['a null watchlist', { 'finance.watchlist': null }, (d) => (d.finance as Json).watchlist, []],
    [
      'news without the optional lists',
      { 'news.official_sources': undefined, 'news.press_review': null },
      (d) => [(d.news as Json).official_sources, (d.news as Json).press_review],
      [[], []],
    ],
    [
      'a personal source without categories',
      { 'news.personal_sources': [{ name: 'A', base_url: 'http://a.it' }] },
      (d) => ((d.news as Json).personal_sources as Json[])[0].desktop_categories,
      ['Preferiti'],
    ],
    [
      'a personal source with an empty category list',
      { 'news.personal_sources': [{ name: 'A', base_url: 'http://a.it', desktop_categories: [] }] },
      (d) => ((d.news as Json).personal_sources as Json[])[0].desktop_categories,
      [],
    ],
    [
      'a TV favourite with only a channel id',
      { 'tv.favorites': [{ channel_id: 5, name: 'Canale 5' }] },
      (d) => (d.tv as Json).favorites,
      [{ channel_id: '5', name: 'Canale 5' }],
    ],
    [
      'a lower-case symbol with a full stop',
      { 'finance.watchlist': [{ symbol: ' eni.mi ', type: 'EQUITY' }] },
      (d) => (d.finance as Json).watchlist,
      [{ symbol: 'ENI.MI', type: 'EQUITY' }],
    ],
    [
      'two radios that differ in port and host case',
      {
        'radio.favorites': [
          { name: 'Uno', stream_url: 'https://Radio.it:443/s' },
          { name: 'Due', stream_url: 'https://radio.it/s' },
        ],
      },
      (d) => (d.radio as Json).favorites,
      [{ name: 'Uno', stream_url: 'https://Radio.it:443/s' }],
    ],
  ])('accepts %s', (_name, overrides, pick, expected) => {
    expect(pick(normalizedDocument(parseSyncState(documentWith(overrides))))).toEqual(expected);
  });

  // Entries are counted from 1 and named by their name or, where that is blank, by another value
  // such as the address; the podcast without a title gets the number alone. A missing `tv` section
  // is an error, unlike a missing `finance`, but a `finance` that is an array is refused as well.
  // The press review kind must match in case, and a symbol may have 32 characters at most.
  it.each<[string, Record<string, unknown>, string]>([
    ['no tv section', { tv: undefined }, 'canali TV preferiti («tv.favorites») manca'],
    [
      'a radio section that is an array',
      { radio: [] },
      'radio preferite («radio.favorites») non è in una sezione valida',
    ],
    [
      'a finance section that is an array',
      { finance: [] },
      'watchlist della borsa («finance.watchlist») non è in una sezione valida',
    ],
    [
      'a podcast list that is not an array',
      { 'podcasts.followed': {} },
      'podcast seguiti («podcasts.followed») non è un elenco',
    ],
    [
      'an element that is not an object',
      { 'news.press_review': ['ansa'] },
      'Rassegna stampa («news.press_review») contiene voci che non sono oggetti',
    ],
    [
      'a personal source without a name',
      { 'news.personal_sources': [{ name: ' ', base_url: 'http://a.it' }] },
      'fonti personali, voce 1 («http://a.it»): «name» è vuoto',
    ],
    [
      'a personal source with a ftp base',
      { 'news.personal_sources': [{ name: 'A', base_url: 'ftp://a.it' }] },
      'fonti personali, voce 1 («A»): «base_url» non è un indirizzo web',
    ],
    [
      'a bad feed of a personal source',
      { 'news.personal_sources': [{ name: 'A', base_url: 'http://a.it', feed_url: 'feed' }] },
      'fonti personali, voce 1 («A»): «feed_url» non è un indirizzo web',
    ],
    [
      'a category that is not a text',
      {
        'news.personal_sources': [{ name: 'A', base_url: 'http://a.it', desktop_categories: [1] }],
      },
      '«desktop_categories» non è un elenco di testi',
    ],
    [
      'an official source without id',
      { 'news.official_sources': [{ name: 'ANSA' }] },
      'fonti ufficiali, voce 1 («ANSA»): «source_id» è vuoto',
    ],
    [
      'a press review kind with a capital',
      { 'news.press_review': [{ kind: 'Official', source_id: 'ansa' }] },
      '«kind» non è "official" né "personal"',
    ],
    [
      'a personal press review without base',
      { 'news.press_review': [{ kind: 'personal', source_id: 'x' }] },
      '«base_url» è vuoto',
    ],
    [
      'a radio without a stream',
      { 'radio.favorites': [{ name: 'R' }] },
      'radio preferite, voce 1 («R»): «stream_url» è vuoto',
    ],
    [
      'a radio name that is a number',
      { 'radio.favorites': [{ name: 5, stream_url: 'http://r.it' }] },
      '«name» non è un testo',
    ],
    [
      'a podcast without title',
      { 'podcasts.followed': [{ id: '1', title: '' }] },
      'podcast seguiti, voce 1: «title» è vuoto',
    ],
    [
      'a podcast without any key',
      { 'podcasts.followed': [{ title: 'T' }] },
      'mancano «id», «feed_url» e «program_url»',
    ],
    [
      'a podcast with a bad program page',
      { 'podcasts.followed': [{ title: 'T', program_url: 'pagina' }] },
      '«program_url» non è un indirizzo web',
    ],
    [
      'a TV favourite with neither id nor stream',
      { 'tv.favorites': [{ name: 'X' }] },
      'mancano «channel_id» e «stream_url»',
    ],
    [
      'a TV stream of another scheme',
      { 'tv.favorites': [{ channel_id: 'a', name: 'X', stream_url: 'rtmp://tv.it/x' }] },
      '«stream_url» non è un indirizzo web',
    ],
    [
      'a 33-character symbol',
      { 'finance.watchlist': [{ symbol: 'A'.repeat(33) }] },
      '«symbol» supera 32 caratteri',
    ],
    [
      'a symbol with an inner space',
      { 'finance.watchlist': [{ symbol: 'EN I' }] },
      '«symbol» ha caratteri non ammessi',
    ],
    [
      'a symbol with an underscore',
      { 'finance.watchlist': [{ symbol: 'EN_I' }] },
      '«symbol» ha caratteri non ammessi',
    ],
    [
      'a symbol with a backslash',
      { 'finance.watchlist': [{ symbol: 'EN\\I' }] },
      '«symbol» ha caratteri non ammessi',
    ],
  ])('refuses %s, naming the entry', (_name, overrides, detail) => {
    const message = failure(() => parseSyncState(documentWith(overrides)));
    // The fixed opening is checked apart from the detail, since `toContain` would accept the
    // detail anywhere in the message.
    expect(message.startsWith('Dati di sincronizzazione non validi: ')).toBe(true);
    expect(message).toContain(detail);
  });

  it('drops unsupported podcasts before reading them, and keeps the rest', () => {
    // The first entry has none of the keys a podcast needs and would be refused if it were read.
    // Its source is recognised despite capitals and blanks, so it is dropped before that check.
    const parsed = parseSyncState(
      documentWith({
        'podcasts.followed': [
          { source: '  RAIPLAYSOUND ', title: 5 },
          { id: '1', title: 'Ok' },
        ],
      }),
    );
    expect(parsed.podcasts.map((p) => p.title)).toEqual(['Ok']);
  });

  it('leaves bad entries out and names them when asked to skip them', () => {
    // Passing this array is what changes the behaviour: the parser adds to it and goes on, where
    // it would otherwise throw.
    const skipped: SkippedSyncEntry[] = [];
    const parsed = parseSyncState(
      documentWith({
        'radio.favorites': [
          { name: 'Buona', stream_url: 'http://r.it/a' },
          { name: 'Rotta', stream_url: 'mms://r.it/b' },
        ],
      }),
      skipped,
    );
    expect(parsed.radios.map((r) => r.name)).toEqual(['Buona']);
    // The number is the position in the incoming list, so it stays 2 although only one radio was
    // kept. The description lacks the opening that exception messages have.
    expect(skipped.map((s) => s.description)).toEqual([
      'radio preferite, voce 2 («Rotta»): «stream_url» non è un indirizzo web',
    ]);
  });

  describe('with the sizes of the sync', () => {
    // Gives an address of exactly `length` characters: the fixed part has 13, so `url(30)` adds 17
    // letters. A length below 13 would make `repeat` throw.
    const url = (length: number) => `https://r.it/${'a'.repeat(length - 'https://r.it/'.length)}`;
    // Each text starts with its index and is padded with 'c', so the categories differ from one
    // another. `categories(1, 501)` gives '0' followed by 500 letters.
    const categories = (count: number, length = 5) =>
      Array.from({ length: count }, (_, i) => `${i}`.padEnd(length, 'c'));
    // A `null` in the last column means that the document must be accepted. Length is counted
    // after trimming: the padded TV name has 502 characters, of which 500 count. The array of 300
    // ones passes the limit of 500 only because the separators in its text form count too. In the
    // last row the index at the end of each address keeps all 1,001 radios distinct, so none is
    // merged as a duplicate; names start at R0, so entry 1,001 is R1000.
    it.each<[string, Record<string, unknown>, string | null]>([
      [
        'a name at the cap',
        { 'radio.favorites': [{ name: 'n'.repeat(500), stream_url: url(30) }] },
        null,
      ],
      [
        'a name one past it',
        { 'radio.favorites': [{ name: 'n'.repeat(501), stream_url: url(30) }] },
        '«name» è troppo lungo: al massimo 500 caratteri',
      ],
      [
        'an address at the cap',
        { 'radio.favorites': [{ name: 'R', stream_url: url(2000) }] },
        null,
      ],
      [
        'an address one past it',
        { 'radio.favorites': [{ name: 'R', stream_url: url(2001) }] },
        '«stream_url» è troppo lungo: al massimo 2.000 caratteri',
      ],
      [
        'a name made long of blanks only around it',
        { 'tv.favorites': [{ channel_id: 'c', name: ` ${'n'.repeat(500)} ` }] },
        null,
      ],
      [
        'a channel id of any type, long in its text form',
        { 'tv.favorites': [{ channel_id: Array(300).fill(1), name: 'C' }] },
        '«channel_id» è troppo lungo: al massimo 500 caratteri',
      ],
      [
        'a description one past its own cap',
        { 'podcasts.followed': [{ id: '1', title: 'T', description: 'd'.repeat(10_001) }] },
        '«description» è troppo lungo: al massimo 10.000 caratteri',
      ],
      [
        '51 desktop categories',
        {
          'news.personal_sources': [
            { name: 'S', base_url: 'https://s.it', desktop_categories: categories(51) },
          ],
        },
        'ha più di 50 categorie',
      ],
      [
        'a desktop category too long',
        {
          'news.official_sources': [{ source_id: 'ansa', desktop_categories: categories(1, 501) }],
        },
        'una categoria è troppo lunga: al massimo 500 caratteri',
      ],
      [
        '1.001 favourite radios',
        {
          'radio.favorites': Array.from({ length: 1001 }, (_, i) => ({
            name: `R${i}`,
            stream_url: url(20 + (i % 10)) + i,
          })),
        },
        'radio preferite, voce 1.001 («R1000»): oltre le 1.000 voci che un elenco può sincronizzare',
      ],
    ])('%s', (_label, overrides, detail) => {
      // The second argument stays undefined so that a breach throws instead of being collected as
      // a skipped entry.
      const read = () => parseSyncState(documentWith(overrides), undefined, SYNC_SIZE_LIMITS);
      if (detail === null) expect(read).not.toThrow();
      else expect(failure(read)).toContain(detail);
      // Without the sizes (a document the group sends), only the rules of the document hold.
      expect(() => parseSyncState(documentWith(overrides))).not.toThrow();
    });
  });

  it('agrees with the price-alert push rule on every symbol it accepts', () => {
    // The samples cover the signs '=', '^', '.' and '-' and the longest permitted symbol. If the
    // two rules drifted apart, a symbol could be on the watchlist while its alert was refused.
    for (const symbol of ['EURUSD=X', '^FTSEMIB', 'ENI.MI', 'BRK-B', 'A'.repeat(32)]) {
      const parsed = parseSyncState(documentWith({ 'finance.watchlist': [{ symbol }] }));
      const push = PushMessage.tryParse({
        schema_version: '1',
        kind: 'finance_alert',
        event_id: 'e1',
        target_key: parsed.watchlist[0].symbol,
      });
      // If the push were refused, the optional access would give undefined and the comparison
      // would fail, so no separate null check is needed.
      expect(push?.targetKey).toBe(symbol);
    }
  });
});

describe('the sync response', () => {
  // A valid state, so that the rows using it are refused for their group or revision and not for
  // the content.
  const state = documentWith();
  // The revision must be a whole number, neither the text '3' nor 1.5. The group must be a text
  // that is not blank; the number 4 is not converted.
  it.each<[string, Json]>([
    ['a revision that is a text', { group_id: 'g', revision: '3', state }],
    ['a blank group', { group_id: '  ', revision: 3, state }],
    ['a group that is a number', { group_id: 4, revision: 3, state }],
    ['a state that is not an object', { group_id: 'g', revision: 3, state: [] }],
    ['a fractional revision', { group_id: 'g', revision: 1.5, state }],
  ])('refuses %s', (_name, response) => {
    expect(failure(() => validateSyncResponse(response))).toMatch(
      /^Dati di sincronizzazione non validi/,
    );
  });

  it('reads the group trimmed and the revision', () => {
    const read = validateSyncResponse({ group_id: ' g1 ', revision: 4, state });
    // The radios sit beside the group and the revision in the result, so one call gives both the
    // wrapper and the parsed state.
    expect([read.groupId, read.revision, read.radios.length]).toEqual(['g1', 4, 1]);
  });
});

describe('identities', () => {
  it('gives the canonical form of addresses', () => {
    expect(canonicalSyncUrl(' HTTPS://WWW.Example.COM:443/Notizie///?Q=A#frag ')).toBe(
      'https://www.example.com/notizie?q=a',
    );
    // An empty path becomes '/', so the address with and without the final slash compare equal.
    expect(canonicalSyncUrl('http://example.com')).toBe('http://example.com/');
    // Only a default port is dropped; 8080 belongs to the identity.
    expect(canonicalSyncUrl('http://example.com:8080/')).toBe('http://example.com:8080/');
    // An address that cannot be parsed throws, so a caller must be ready for that with unchecked
    // input.
    expect(() => canonicalSyncUrl('http://exa mple.com')).toThrow();
  });

  // The last column lists the aliases beyond the identity itself. Radios and TV channels go by
  // address and have the id as an alias; a blank TV stream makes the channel id the identity. For
  // podcasts an empty `feed_url` differs from a missing one: with '' the identity is 'rss:x' even
  // though a program page is given, and only without the key is the page used. Symbols are
  // upper-cased, while the other identities are lower-cased.
  it.each<[Parameters<typeof syncIdentity>[0], Json, string, string[]]>([
    ['news.personal_sources', { base_url: 'https://Il.Post/' }, 'https://il.post/', []],
    ['news.official_sources', { source_id: ' ANSA ' }, 'ansa', []],
    ['news.press_review', { kind: 'official', source_id: 'ANSA' }, 'official:ansa', []],
    [
      'news.press_review',
      { kind: 'personal', base_url: 'http://A.it/x/' },
      'personal:http://a.it/x',
      [],
    ],
    ['radio', { id: ' R1 ', stream_url: 'HTTP://R.it:80' }, 'http://r.it/', ['id:r1']],
    [
      'podcasts',
      { id: 'X', source: 'Rss', feed_url: 'https://P.it/f' },
      'https://p.it/f',
      ['id:rss:x'],
    ],
    [
      'podcasts',
      { id: 'X', source: 'Rss', feed_url: '', program_url: 'https://p.it' },
      'rss:x',
      ['id:rss:x'],
    ],
    [
      'podcasts',
      { id: 'X', source: 'Rss', program_url: 'https://p.it' },
      'https://p.it/',
      ['id:rss:x'],
    ],
    ['tv', { channel_id: 'Rai1', stream_url: ' ' }, 'rai1', ['id:rai1']],
    ['tv', { channel_id: 'Rai1', stream_url: 'https://tv.it/1/' }, 'https://tv.it/1', ['id:rai1']],
    ['finance', { symbol: ' eni.mi' }, 'ENI.MI', []],
  ])('%s %j is %s', (section, entry, identity, extra) => {
    expect(syncIdentity(section, entry)).toBe(identity);
    // The identity comes first among the aliases, so matching by aliases includes matching by
    // identity. The spread turns the returned iterable into an array for the comparison.
    expect([...syncIdentityAliases(section, entry)]).toEqual([identity, ...extra]);
  });

  it('refuses an unknown section', () => {
    // The cast to `never` gets the unknown section past the type checker, so that the check at run
    // time is reached.
    expect(() => syncIdentity('weather' as never, {})).toThrow(/section/);
  });
});
