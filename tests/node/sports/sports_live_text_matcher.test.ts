/*
 * Checks how a match is paired with its live-text page, and the cache that remembers the outcome.
 * Names are first reduced to plain lower-case words, then clubs and competitions to a canonical
 * form; the matcher compares those forms together with the Rome day and answers with one event of
 * the list, or null when none or several pages fit. The cache keeps its table in memory and writes
 * it to the preferences later, so the tests flush before they look at the stored text. How long an
 * answer lasts depends on its status: 300 seconds for a negative one, the Rome day for the others.
 */
import { LiveTextEvent, SportMatch, type LiveTextEventFields } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { Preferences } from '../../../src/platform/preferences';
import {
  canonicalCompetition,
  canonicalTeam,
  containsPhrase,
  findLiveTextForMatch,
  liveTextMatchCacheKey,
  normalizeLiveTextName,
  SPORTS_LIVE_TEXT_MATCHES_KEY,
  SportsLiveTextMatchCache,
} from '../../../src/services/sports_live_text_matcher';

/**
 * The default title is empty and the default address names no team, date or competition, so a case
 * matches on nothing but the fields it sets.
 */
const event = (fields: Partial<LiveTextEventFields>) =>
  new LiveTextEvent({
    source: 'OA Sport',
    title: '',
    url: 'https://www.oasport.it/live/x/',
    ...fields,
  });

/**
 * The default start is 20:45 in Rome on 2 March 2025, the day that most pages below carry.
 */
const match = (
  homeTeam: string,
  awayTeam: string,
  competitionDisplayName = 'Serie A',
  startTime = '2025-03-02T19:45:00Z',
) =>
  new SportMatch({
    gameId: '1',
    sportId: '1',
    homeTeam,
    awayTeam,
    competitionDisplayName,
    startTime,
  });

describe('the names the matcher compares', () => {
  // Listed accents are folded to their base letter and "&" becomes "and"; other characters outside
  // a-z and 0-9 act as separators. The č is not among the folded letters, so "Lučac" splits into
  // "lu ac", and "S.S." becomes two one-letter words.
  it.each<[string, string]>([
    ['  Atlético  Sierra-Blanca ', 'atletico sierra blanca'],
    ['Brighton & Hove Albion', 'brighton and hove albion'],
    ['ÀÉÌÒÙ çñ äöü', 'aeiou cn aou'],
    ['Hajduk Lučac (U19)', 'hajduk lu ac u19'],
    ['S.S. Lazio', 's s lazio'],
    ['---', ''],
  ])('%s is normalised to "%s"', (name, normalized) => {
    expect(normalizeLiveTextName(name)).toBe(normalized);
  });

  // Club abbreviations are dropped as whole words, which is why "AC Milan" gives "milan" but "A.C.
  // Milan", normalised to "a c milan", keeps its letters. Words such as "women" and "primavera"
  // must stay, or those teams would be taken for the senior men's side.
  it.each<[string, string]>([
    ['FC Internazionale Milano', 'inter'],
    ['Inter Milan', 'inter'],
    ['AC Milan', 'milan'],
    ['A.C. Milan', 'a c milan'],
    ['SSC Napoli', 'napoli'],
    ['Juventus FC', 'juventus'],
    ['Juventus Women', 'juventus women'],
    ['Roma Primavera', 'roma primavera'],
    ['', ''],
  ])('the team %s is "%s"', (name, canonical) => {
    expect(canonicalTeam(name)).toBe(canonical);
  });

  // A known competition is recognised by its phrase inside a longer name, so sponsors and stages
  // fall away. "Serie A2" does not contain "serie a" as whole words and stays itself. A name
  // without a known phrase is merely normalised.
  it.each<[string, string]>([
    ['Lega Serie A TIM', 'serie a'],
    ['Serie A2', 'serie a2'],
    ['Serie BKT', 'serie bkt'],
    ['Serie B', 'serie b'],
    ['UEFA Champions League - Knockout stage', 'champions league'],
    ['UEFA Europa Conference League', 'conference league'],
    ['UEFA Europa League', 'europa league'],
    ['Coppa Italia Frecciarossa', 'coppa italia frecciarossa'],
  ])('the competition %s is "%s"', (name, canonical) => {
    expect(canonicalCompetition(name)).toBe(canonical);
  });

  it('finds phrases only as whole words', () => {
    expect(containsPhrase('lega serie a tim', 'serie a')).toBe(true);
    expect(containsPhrase('serie a2', 'serie a')).toBe(false);
    // An empty phrase must not be found, or a blank name would fit any text.
    expect(containsPhrase('serie a', '')).toBe(false);
    expect(containsPhrase('', 'serie a')).toBe(false);
  });
});

/**
 * The base page for the variants below, which spread it and change single fields. Its club names
 * differ on purpose from those of the matches, so a plain comparison of the texts would not pair
 * them.
 */
const inter = event({
  url: 'https://www.oasport.it/live/inter-milan-serie-a-diretta/',
  title: 'LIVE Inter-Milan, Serie A in DIRETTA',
  eventDate: '2025-03-02',
  competition: 'Serie A',
  group: 'Calcio',
  homeTeam: 'FC Internazionale Milano',
  awayTeam: 'Milan FC',
});

// Teams may stand in either order, but teams, competition and day must all agree. A field of the
// page outranks its title: with competition "Coppa Italia" the words "Serie A" in the title do not
// help. Missing fields are sought in the title and address, where 2-3-2025 is read as 2 March. An
// impossible date such as 31-02-2025 rules the page out, even when "oggi" in the title and the
// indexed date would give the right day.
describe('findLiveTextForMatch', () => {
  // Each case holds a name, the match, the events and the index of the expected one, or null for
  // none. Addresses that differ in query, fragment or trailing slashes count as one page, and its
  // first event wins; two different pages leave the choice open and give null. A match at 23:30
  // UTC on 19 July begins at 01:30 on the 20th in Rome, so the page dated the 20th is expected, at
  // index 1.
  const cases: [string, SportMatch, LiveTextEvent[], number | null][] = [
    ['the aliases of both clubs', match('Inter', 'AC Milan', 'Serie A TIM'), [inter], 0],
    ['home and away swapped', match('AC Milan', 'Inter', 'Serie A TIM'), [inter], 0],
    [
      'accents and "&"',
      match('Atlético Sierra Blanca', 'Brighton & Hove', 'LaLiga', '2025-03-02T12:00:00Z'),
      [
        event({
          eventDate: '2025-3-2',
          competition: 'LaLiga',
          homeTeam: 'Atletico Sierra Blanca',
          awayTeam: 'Brighton and Hove',
        }),
      ],
      0,
    ],
    [
      'abbreviated clubs',
      match('SS Lazio', 'AS Roma'),
      [
        event({
          eventDate: '2025-03-02',
          competition: 'Serie A',
          homeTeam: 'Lazio',
          awayTeam: 'Roma',
        }),
      ],
      0,
    ],
    [
      "a women's match against the men's page",
      match('Juventus Women', 'Roma Women', 'Serie A Femminile'),
      [
        event({
          eventDate: '2025-03-02',
          competition: 'Serie A',
          homeTeam: 'Juventus',
          awayTeam: 'AS Roma',
        }),
      ],
      null,
    ],
    [
      "a women's match against its own page",
      match('Juventus Women', 'Roma Women', 'Serie A Femminile'),
      [
        event({
          eventDate: '2025-03-02',
          competition: 'Serie A',
          homeTeam: 'Juventus',
          awayTeam: 'AS Roma',
        }),
        event({
          url: 'https://www.oasport.it/live/juventus-women-roma-women/',
          eventDate: '2025-03-02',
          competition: 'Serie A Femminile',
          homeTeam: 'Juventus Women',
          awayTeam: 'Roma Women',
        }),
      ],
      1,
    ],
    [
      'a youth match against a title naming the senior clubs',
      match('Inter U19', 'Milan U19', 'UEFA Youth League'),
      [
        event({
          eventDate: '2025-03-02',
          competition: 'UEFA Youth League',
          title: 'LIVE Inter-Milan',
        }),
      ],
      null,
    ],
    [
      'a youth match named in the title',
      match('Inter U19', 'Milan U19', 'UEFA Youth League'),
      [
        event({
          eventDate: '2025-03-02',
          competition: 'UEFA Youth League',
          title: 'Inter U19-Milan U19, la diretta',
        }),
      ],
      0,
    ],
    [
      'teams, competition and date only in the address',
      match('SSC Napoli', 'Juventus'),
      [event({ url: 'https://www.oasport.it/live/2025-03-02/napoli-juventus-serie-a-diretta/' })],
      0,
    ],
    [
      'a day-first date segment',
      match('Inter', 'Milan'),
      [event({ url: 'https://sport.virgilio.it/diretta/2-3-2025/inter-milan-serie-a/' })],
      0,
    ],
    [
      'a date segment that is no date',
      match('Inter', 'Milan'),
      [
        event({
          url: 'https://sport.virgilio.it/diretta/31-02-2025/inter-milan-serie-a/',
          title: 'Oggi Inter-Milan',
          indexedDate: '2025-03-02',
        }),
      ],
      null,
    ],
    [
      '"oggi" in the title, dated by the index',
      match('Inter', 'Milan'),
      [event({ title: 'OGGI Inter-Milan, Serie A', indexedDate: '2025-03-02' })],
      0,
    ],
    ['another day', match('Inter', 'Milan'), [event({ ...inter, eventDate: '2025-03-03' })], null],
    [
      'another competition named by the page, whatever its title',
      match('Inter', 'Milan'),
      [
        event({
          ...inter,
          competition: 'Coppa Italia',
          group: null,
          title: 'Inter-Milan di Serie A',
        }),
      ],
      null,
    ],
    ['Serie A against a Serie A2 match', match('Inter', 'Milan', 'Serie A2'), [inter], null],
    [
      'a Europa League match against a Conference League page',
      match('Inter', 'Milan', 'UEFA Europa League'),
      [event({ ...inter, competition: 'UEFA Europa Conference League', group: null })],
      null,
    ],
    [
      'one page listed twice, by query and trailing slashes',
      match('Inter', 'Milan'),
      [
        event({ ...inter, title: 'prima' }),
        event({ ...inter, url: `${inter.url}?utm=x#live`, title: 'seconda' }),
        event({ ...inter, url: 'https://www.oasport.it/live/inter-milan-serie-a-diretta//' }),
      ],
      0,
    ],
    [
      'two pages of the match',
      match('Inter', 'Milan'),
      [inter, event({ ...inter, url: 'https://sport.virgilio.it/diretta/inter-milan/' })],
      null,
    ],
    [
      'a page without a host',
      match('Inter', 'Milan'),
      [event({ ...inter, url: 'inter-milan' })],
      null,
    ],
    [
      'a match beginning late on a summer night, on the next Rome day',
      match('Inter', 'Milan', 'Serie A', '2025-07-19T23:30:00Z'),
      [
        event({ ...inter, eventDate: '2025-07-19' }),
        event({ ...inter, url: 'https://b.it/x', eventDate: '2025-07-20' }),
      ],
      1,
    ],
    [
      'a broken percent escape in one address among good ones',
      match('Inter', 'Milan'),
      [
        event({
          url: 'https://www.oasport.it/live/100%-inter-milan-serie-a/',
          title: 'Inter-Milan',
        }),
        inter,
      ],
      1,
    ],
    [
      'a broken percent escape, dated by the title',
      match('Inter', 'Milan'),
      [
        event({
          url: 'https://www.oasport.it/live/%E0%A4%A/inter-milan-serie-a/',
          title: 'Oggi Inter-Milan',
          indexedDate: '2025-03-02',
        }),
      ],
      0,
    ],
  ];

  it.each(cases)('%s', (_name, theMatch, events, expected) => {
    // A broken percent escape in an address must not throw, or one bad event would hide the good
    // ones. Such an event can still match through its other fields, as the case dated by its title
    // shows.
    const found = findLiveTextForMatch(events, theMatch);
    // Compares identity, so the very object from the list must come back. That tells the first of
    // several listings of one page from the later ones.
    expect(found).toBe(expected === null ? null : events[expected]);
  });

  // Day, teams and competition are all required of the match as well. A competition of one space
  // counts as missing, since it normalises to an empty text.
  it.each<[string, SportMatch]>([
    ['no start time', match('Inter', 'Milan', 'Serie A', '')],
    ['a start time that is no date', match('Inter', 'Milan', 'Serie A', 'stasera')],
    ['no home team', match('', 'Milan')],
    ['no competition', match('Inter', 'Milan', ' ')],
  ])('gives none for a match with %s', (_name, theMatch) => {
    expect(findLiveTextForMatch([inter], theMatch)).toBeNull();
  });
});

describe('SportsLiveTextMatchCache', () => {
  // 10:00 in Rome on 2 March 2025.
  const start = Date.parse('2025-03-02T09:00:00Z');
  let clock: FakeClock;
  let preferences: Preferences;
  let cache: SportsLiveTextMatchCache;
  // What is stored once the changes made so far have been written.
  const stored = async () => {
    // A put changes the table in memory and leaves the write for later, so the preferences are
    // current only after a flush.
    await cache.flush();
    return JSON.parse(preferences.getString(SPORTS_LIVE_TEXT_MATCHES_KEY)!);
  };
  // Writes past the cache, straight into the preferences. A string is stored raw, which lets a
  // test plant broken JSON.
  const store = (value: unknown) =>
    preferences.setString(
      SPORTS_LIVE_TEXT_MATCHES_KEY,
      typeof value === 'string' ? value : JSON.stringify(value),
    );

  beforeEach(() => {
    clock = new FakeClock(start);
    preferences = Preferences.inMemory();
    cache = new SportsLiveTextMatchCache(() => new Date(clock.now()), preferences);
  });

  it('keys a match by sport and game', () => {
    expect(liveTextMatchCacheKey(new SportMatch({ sportId: '1', gameId: '42' }))).toBe('1:42');
  });

  it('remembers a negative answer for 300 seconds', async () => {
    await cache.put('1:42', null, 'unmatched');
    expect(await stored()).toEqual({
      day: '2025-03-02',
      entries: { '1:42': { status: 'unmatched', checked_at_ms: start } },
    });
    // The age has to be below 300 seconds: at 299,999 ms the answer is served, at 300,000 ms it is
    // gone.
    clock.set(start + 299_999);
    expect(cache.get('1:42')).toEqual({ event: null, status: 'unmatched' });
    clock.set(start + 300_000);
    expect(cache.get('1:42')).toBeNull();
  });

  it.each(['active', 'removed', 'resolved'])(
    'serves an answer "%s" until the Rome day changes',
    async (status) => {
      // Even with "removed", put keeps the event it is given; dropping the page is the work of
      // markUrlRemoved.
      await cache.put('1:42', inter, status);
      // This is 23:59:59 in Rome; one second later the new day begins there, while the UTC date is
      // still 2 March.
      clock.set(Date.parse('2025-03-02T22:59:59Z'));
      expect(cache.get('1:42')).toEqual({ event: inter, status });
      clock.set(Date.parse('2025-03-02T23:00:00Z'));
      expect(cache.get('1:42')).toBeNull();
    },
  );

  it('drops the entries of an earlier day on the next write', async () => {
    await cache.put('1:41', inter, 'active');
    clock.set(start + 86_400_000);
    // The old entry is already hidden on reading, before the write below takes it out of the
    // table.
    expect(cache.get('1:41')).toBeNull();
    await cache.put('1:42', null, 'missing');
    expect(Object.keys((await stored()).entries)).toEqual(['1:42']);
  });

  // Each row is stored for the current day, so the day cannot be the reason for the null. A
  // negative entry without a usable check time counts as expired, and an entry without status is
  // treated as "unmatched", so it needs one too. Unreadable data must give null and not throw.
  it.each<[string, unknown]>([
    [
      'an expired entry without check time',
      { day: '2025-03-02', entries: { k: { status: 'unmatched' } } },
    ],
    ['an entry without status (unmatched)', { day: '2025-03-02', entries: { k: {} } }],
    [
      'a check time that is text',
      { day: '2025-03-02', entries: { k: { status: 'missing', checked_at_ms: '1' } } },
    ],
    [
      'a check time beyond any date',
      { day: '2025-03-02', entries: { k: { status: 'missing', checked_at_ms: 1e300 } } },
    ],
    [
      'an event that is no object',
      { day: '2025-03-02', entries: { k: { status: 'active', event: 'x' } } },
    ],
    ['entries that are no object', { day: '2025-03-02', entries: [] }],
    ['a table that is no object', [1]],
    ['a value that is no JSON', '{"day"'],
  ])('gives none for %s', async (_name, value) => {
    await store(value);
    expect(cache.get('k')).toBeNull();
  });

  it('starts a fresh table over one it cannot read', async () => {
    // An array or text in place of the entries leaves nothing to merge with, so put replaces the
    // whole table.
    await store({ day: '2025-03-02', entries: 'x' });
    await cache.put('1:42', null, 'unmatched');
    expect(Object.keys((await stored()).entries)).toEqual(['1:42']);
  });

  // On a plain object, assigning to "__proto__" sets the prototype instead of adding an entry, and
  // looking up "constructor" finds an inherited function. The table must therefore look at own
  // keys alone, in memory as well as after parsing.
  it('keeps a key named like a prototype member as a plain entry', async () => {
    await cache.put('__proto__', inter, 'active');
    await cache.put('1:2', null, 'unmatched');
    expect(cache.get('__proto__')).toEqual({ event: inter, status: 'active' });
    expect(cache.get('constructor')).toBeNull();
    expect(Object.keys((await stored()).entries)).toEqual(['__proto__', '1:2']);
  });

  it('keeps the table in memory and writes a run of changes once, after them, in order', async () => {
    // The spy still calls the real method, so the stored text can be checked along with the number
    // of writes.
    const writes = jest.spyOn(preferences, 'setString');
    await cache.put('1:1', null, 'unmatched');
    await cache.put('1:2', inter, 'active');
    await cache.put('1:1', inter, 'resolved');
    // Answered at once, before anything is written.
    expect(cache.get('1:1')).toEqual({ event: inter, status: 'resolved' });
    expect(writes).not.toHaveBeenCalled();
    // Three puts end in one write, and the later put for 1:1 replaces the earlier one.
    expect(await stored()).toEqual({
      day: '2025-03-02',
      entries: {
        '1:1': { status: 'resolved', checked_at_ms: start, event: inter.toJson() },
        '1:2': { status: 'active', checked_at_ms: start, event: inter.toJson() },
      },
    });
    expect(writes).toHaveBeenCalledTimes(1);
    await cache.markUrlRemoved(inter.url);
    // Both entries share the page, so one call marks both, and does so in a single further write.
    expect(Object.values((await stored()).entries)).toEqual([
      { status: 'removed' },
      { status: 'removed' },
    ]);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('reads the stored table again once someone else has replaced it', async () => {
    await cache.put('1:1', inter, 'active');
    await cache.flush();
    // The table in memory holds only as long as the stored text is the one the cache knows. After
    // this replacement 1:1 is forgotten and 1:9 is read from the store.
    await store({ day: '2025-03-02', entries: { '1:9': { status: 'active' } } });
    expect(cache.get('1:1')).toBeNull();
    expect(cache.get('1:9')).toEqual({ event: null, status: 'active' });
    // A change not yet written gives way to a value stored meanwhile.
    await cache.put('1:2', null, 'unmatched');
    await store({ day: '2025-03-02', entries: {} });
    // Writing the pending 1:2 now would overwrite what was stored in between, so the flush drops
    // the change.
    await cache.flush();
    expect(await stored()).toEqual({ day: '2025-03-02', entries: {} });
  });

  it('marks every entry of a removed page, on any day', async () => {
    // An address that merely begins with the removed one, to show that a shared prefix is not
    // enough.
    const other = event({ url: `${inter.url}altro` });
    await store({
      day: '2025-02-27',
      extra: true,
      entries: {
        a: { status: 'active', checked_at_ms: 1, event: inter.toJson() },
        b: { status: 'resolved', checked_at_ms: 2, event: inter.toJson() },
        c: { status: 'active', checked_at_ms: 3, event: other.toJson() },
        d: { status: 'active', event: { url: inter.url.replace(/\/$/, '') } },
        e: 'x',
      },
    });
    // The clock stands at 2 March while the table is of 27 February: marking ignores the day and
    // leaves it unchanged. Addresses are compared exactly, so entry d, without the trailing slash,
    // stays active, unlike in the matcher. Unknown fields and the malformed entry e are written
    // back as they were.
    await cache.markUrlRemoved(inter.url);
    expect(await stored()).toEqual({
      day: '2025-02-27',
      extra: true,
      entries: {
        a: { status: 'removed' },
        b: { status: 'removed' },
        c: { status: 'active', checked_at_ms: 3, event: other.toJson() },
        d: {
          status: 'active',
          event: { url: 'https://www.oasport.it/live/inter-milan-serie-a-diretta' },
        },
        e: 'x',
      },
    });
  });

  it('gives "removed" without a page for the rest of the day', async () => {
    await cache.put('1:42', inter, 'active');
    await cache.markUrlRemoved(inter.url);
    // An hour is well past the 300 seconds of a negative answer, and the entry has no check time
    // left; "removed" must depend on neither.
    clock.set(start + 3_600_000);
    expect(cache.get('1:42')).toEqual({ event: null, status: 'removed' });
  });

  it('writes nothing when no entry has the page, or the table is unreadable', async () => {
    await cache.put('1:42', inter, 'active');
    await cache.flush();
    const before = preferences.getString(SPORTS_LIVE_TEXT_MATCHES_KEY);
    // With no entry to change, the stored text has to stay the same to the letter.
    await cache.markUrlRemoved('https://altro.it/');
    expect(preferences.getString(SPORTS_LIVE_TEXT_MATCHES_KEY)).toBe(before);
    await store('non json');
    // Unlike put, which starts a fresh table, marking leaves unreadable text in place and still
    // resolves, since there is no entry to mark.
    await expect(cache.markUrlRemoved(inter.url)).resolves.toBeUndefined();
    expect(preferences.getString(SPORTS_LIVE_TEXT_MATCHES_KEY)).toBe('non json');
  });
});
