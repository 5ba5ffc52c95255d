/*
 * Checks how radio addresses are parsed, reduced to an identity and turned into playback requests.
 * An address becomes an identity, two stations match through that identity or through their id,
 * and RadioStationIndex has to agree with a plain scan that uses the same comparison. The last
 * groups cover what a favourite takes over from a catalogue entry, and the URL and headers sent
 * for a relinker link.
 */
import { RadioStation } from '../../../src/media_models';
import {
  isRelinkerLink,
  radioPlaybackHeaders,
  radioPlaybackUrl,
  radioStreamIdentity,
  radioWithPlaybackMetadata,
  RadioStationIndex,
  RELINKER_USER_AGENT,
  sameRadioStation,
} from '../../../src/radio_stream_identity';
import {
  formatUri,
  formEncodeQuery,
  parseUri,
  resolveUri,
  uriQueryParameters,
} from '../../../src/uri';

const RELINKER = 'https://mediapolis.rai.it/relinker/relinkerServlet.htm';
const station = (fields: ConstructorParameters<typeof RadioStation>[0]) => new RadioStation(fields);

describe('URI helpers', () => {
  it.each<[string, ReturnType<typeof parseUri>]>([
    [
      'HTTP://User@Radio.Example.IT:8000/Live%7e/?a=%41&b#x',
      {
        scheme: 'http',
        userInfo: 'User',
        host: 'radio.example.it',
        port: 8000,
        path: '/Live~/',
        query: 'a=A&b',
        fragment: 'x',
      },
    ],
    [
      'http://h.it?',
      {
        scheme: 'http',
        userInfo: null,
        host: 'h.it',
        port: null,
        path: '',
        query: '',
        fragment: null,
      },
    ],
    [
      'stream.mp3',
      {
        scheme: null,
        userInfo: null,
        host: null,
        port: null,
        path: 'stream.mp3',
        query: null,
        fragment: null,
      },
    ],
  ])('parses %j', (text, parts) => {
    expect(parseUri(text)).toEqual(parts);
  });

  // Refusal is null, not an exception or a repaired address. In the last row a lenient reader that
  // treats a backslash as a slash would see h.it as the host, and another would see altro.it, so
  // the text is refused outright.
  it.each([
    'http://exa mple.it/',
    'http://h.it:99999/',
    'http://h.it/%zz',
    ' http://h.it/',
    'http:\\\\h.it\\x',
    'http:senza-host',
    'http://h.it\\@altro.it/',
  ])('refuses %j', (text) => {
    expect(parseUri(text)).toBeNull();
  });

  it('reads a generic scheme without reshaping it', () => {
    expect(parseUri('wss://h.it:80/x?q')).toMatchObject({
      host: 'h.it',
      port: 80,
      path: '/x',
      query: 'q',
    });
    expect(formatUri({ scheme: 'wss', host: 'h.it', path: '/x', query: 'q' })).toBe(
      'wss://h.it/x?q',
    );
  });

  it('reads query parameters as form data, last value winning in first place', () => {
    // A repeated name keeps its first position and its last value, so a=1 followed later by a=3
    // gives a=3 ahead of b. The empty piece in "&&" is skipped, a name without "=" gets an empty
    // value, and the malformed %zz stays as text beside a decoded escape.
    expect([...uriQueryParameters('a=1&b=due+parole&a=3&&c&d=%C3%A8%zz')]).toEqual([
      ['a', '3'],
      ['b', 'due parole'],
      ['c', ''],
      ['d', 'è%zz'],
    ]);
    // Neither built-in gives this result: encodeURIComponent leaves the quote, star and brackets
    // unescaped, and URLSearchParams escapes ~ but not the star.
    expect(
      formEncodeQuery([
        ['q', "l'ora * (sì)"],
        ['x', 'a~b'],
      ]),
    ).toBe('q=l%27ora+%2A+%28s%C3%AC%29&x=a~b');
  });

  it('resolves only references without scheme', () => {
    expect(resolveUri('http://127.0.0.1:4000/api/', 'radio-streams/a.wav')).toBe(
      'http://127.0.0.1:4000/api/radio-streams/a.wav',
    );
    expect(resolveUri('http://127.0.0.1:4000/api/', 'HTTPS://X.it/A')).toBe('HTTPS://X.it/A');
  });
});

describe('radioStreamIdentity', () => {
  // A port is dropped when it is the default of its own scheme, so http loses 80 but keeps 443.
  // Path case and query order stay significant, and dot segments are resolved: /a/./b/../c becomes
  // /a/c. A relinker link is reduced to its decoded cont value, whatever the case of its host and
  // path; with that value missing or empty, or on another host, it is an ordinary address. Text
  // that does not parse is its own identity once trimmed.
  it.each<[string, string]>([
    ['HTTP://Radio.Example.IT:80/Live?x=1#ascolta', 'http://radio.example.it/Live?x=1'],
    ['http://radio.example.it/Live?x=1', 'http://radio.example.it/Live?x=1'],
    ['https://radio.example.it:443/a', 'https://radio.example.it/a'],
    ['https://radio.example.it:8443/a', 'https://radio.example.it:8443/a'],
    ['http://radio.example.it:443/a', 'http://radio.example.it:443/a'],
    ['rtsp://radio.example.it:554/a', 'rtsp://radio.example.it:554/a'],
    ['http://radio.example.it', 'http://radio.example.it/'],
    ['http://radio.example.it?', 'http://radio.example.it/?'],
    ['http://radio.example.it/live', 'http://radio.example.it/live'],
    ['http://radio.example.it/LIVE', 'http://radio.example.it/LIVE'],
    ['http://radio.example.it/a/./b/../c?b=2&a=1', 'http://radio.example.it/a/c?b=2&a=1'],
    ['  http://radio.example.it/x  ', 'http://radio.example.it/x'],
    [`${RELINKER}?cont=180&output=7`, 'rai-relinker:180'],
    [
      'HTTP://MEDIAPOLIS.RAI.IT/relinker/RELINKERSERVLET.htm?x=1&cont=cont%20uno',
      'rai-relinker:cont uno',
    ],
    ['https://mediapolisvod.rai.it/relinker/relinkerServlet.htm?cont=99', 'rai-relinker:99'],
    [`${RELINKER}?output=7`, `${RELINKER}?output=7`],
    [`${RELINKER}?cont=`, `${RELINKER}?cont=`],
    [
      'https://altro.it/relinker/relinkerServlet.htm?cont=180',
      'https://altro.it/relinker/relinkerServlet.htm?cont=180',
    ],
    ['   ', ''],
    ['', ''],
    ['radio senza indirizzo', 'radio senza indirizzo'],
    ['http:senza-host', 'http:senza-host'],
    ['http://h.it/%zz ', 'http://h.it/%zz'],
  ])('%j is %j', (address, identity) => {
    expect(radioStreamIdentity(address)).toBe(identity);
  });
});

describe('sameRadioStation', () => {
  const a = station({ id: '1', name: 'A', streamUrl: 'http://a.it/live' });
  // A shared id or a shared identity is enough, but an absent value is no match: two empty
  // stations differ although both identities are the empty string.
  it.each<[string, RadioStation, RadioStation, boolean]>([
    [
      'the same stream written differently',
      a,
      station({ streamUrl: 'HTTP://A.IT:80/live#x' }),
      true,
    ],
    ['the same id, other addresses', a, station({ id: '1', streamUrl: 'http://b.it/' }), true],
    ['the same address, other ids', a, station({ id: '2', streamUrl: 'http://a.it/live' }), true],
    ['other ids and addresses', a, station({ id: '2', streamUrl: 'http://b.it/' }), false],
    [
      'no id on one side',
      station({ streamUrl: 'http://b.it/' }),
      station({ id: '1', streamUrl: 'http://c.it/' }),
      false,
    ],
    ['two without address or id', station({}), station({ name: 'A' }), false],
    [
      'two without address, one id',
      station({ id: '7' }),
      station({ id: '7', streamUrl: ' ' }),
      true,
    ],
    [
      'one relinker channel',
      station({ streamUrl: `${RELINKER}?cont=5` }),
      station({ streamUrl: `${RELINKER}?output=16&cont=5` }),
      true,
    ],
  ])('%s: %p', (_what, x, y, same) => {
    expect(sameRadioStation(x, y)).toBe(same);
    expect(sameRadioStation(y, x)).toBe(same);
  });
});

describe('RadioStationIndex', () => {
  // Stations that match one another by address, by id, both or neither.
  const stations = [
    station({ id: '1', name: 'uno', streamUrl: 'http://a.it/live' }),
    station({ id: '2', name: 'due', streamUrl: 'http://b.it/' }),
    station({ name: 'senza id', streamUrl: 'HTTP://A.IT:80/live' }),
    station({ id: '2', name: 'due altrove', streamUrl: 'http://c.it/' }),
    station({ id: '3', name: 'tre', streamUrl: 'http://b.it/' }),
    station({ name: 'vuota' }),
    station({ id: '4', name: 'quattro', streamUrl: `${RELINKER}?cont=5` }),
    station({ id: '5', name: 'cinque', streamUrl: `${RELINKER}?output=16&cont=5` }),
  ];

  // The relation is not transitive: "tre" shares an address with "due", and "due" shares an id
  // with "due altrove", yet those two have nothing in common. A lookup must therefore return the
  // earlier of its id match and its address match, so searching for "tre" gives "due".
  it('finds what a scan in order with sameRadioStation finds', () => {
    const index = new RadioStationIndex(stations);
    for (const wanted of [...stations, station({ id: '3', streamUrl: 'http://d.it/' })]) {
      expect(index.find(wanted)).toBe(stations.find((s) => sameRadioStation(s, wanted)));
    }
  });

  it('keeps the first of each station, as dropping each one equal to an earlier one does', () => {
    const index = new RadioStationIndex();
    const kept = stations.filter((s) => index.addIfNew(s));
    const scanned: RadioStation[] = [];
    for (const s of stations) if (!scanned.some((k) => sameRadioStation(k, s))) scanned.push(s);
    expect(kept).toEqual(scanned);
    // "senza id" falls to the address of "uno", "due altrove" to id 2, "tre" to the address of
    // "due" and "cinque" to relinker channel 5. "vuota" has nothing to match on, so it stays.
    expect(kept.map((s) => s.name)).toEqual(['uno', 'due', 'vuota', 'quattro']);
  });
});

describe('radioWithPlaybackMetadata', () => {
  const favorite = station({
    name: 'La mia radio',
    streamUrl: 'http://vecchio.it/live',
    catalogKey: 'mia',
    httpUserAgent: 'Vecchio/1',
    httpHeaders: { A: '1' },
  });

  it('follows a backend entry: its id, address and metadata; the favourite keeps its name', () => {
    const entry = station({
      id: 'demo-1',
      name: 'Radio del catalogo',
      streamUrl: 'http://nuovo.it/live',
      catalogKey: 'cat',
      httpUserAgent: 'Nuovo/2',
      httpHeaders: { B: '2' },
    });
    // The headers are replaced as a whole, not merged: A is gone and B remains.
    expect(radioWithPlaybackMetadata(favorite, entry).fields()).toEqual({
      id: 'demo-1',
      name: 'La mia radio',
      streamUrl: 'http://nuovo.it/live',
      catalogKey: 'cat',
      httpUserAgent: 'Nuovo/2',
      httpHeaders: { B: '2' },
    });
  });

  it('never takes the address of an offline entry, nor its empty fields', () => {
    // The address differs from the favourite's by its fragment alone, so taking it over would show
    // in the comparison below.
    const offline = station({ name: 'X', streamUrl: 'http://vecchio.it/live#altra' });
    expect(radioWithPlaybackMetadata(favorite, offline).fields()).toEqual(favorite.fields());
  });
});

describe('relinker playback', () => {
  it('asks for a plain audio stream, in place of parameters of the same name', () => {
    // forceUserAgent is replaced where it stands, the absent output is appended at the end, and
    // the repeated a collapses to its last value, 3, in its first position.
    const url = radioPlaybackUrl(`${RELINKER}?forceUserAgent=x&cont=180&a=uno+due&a=3#f`);
    const uri = parseUri(url)!;
    expect(uri.host).toBe('mediapolis.rai.it');
    expect(uri.path).toBe('/relinker/relinkerServlet.htm');
    expect(uri.query).toBe('forceUserAgent=raiplayappletv&cont=180&a=3&output=16');
  });

  it('leaves every other address as it is, untrimmed', () => {
    for (const address of [
      ' http://a.it/x?cont=1 ',
      'http://a.it/X',
      `https://altro.it/relinkerServlet?cont=1`,
    ]) {
      expect(radioPlaybackUrl(address)).toBe(address);
    }
    // No trimming happens here, unlike in radioStreamIdentity, so one leading space is enough to
    // make this an ordinary address.
    expect(isRelinkerLink(` ${RELINKER}?cont=1`)).toBe(false);
  });

  it.each<[string, RadioStation, Record<string, string>]>([
    [
      'a relinker station without user agent gets the mobile browser one',
      station({
        streamUrl: `${RELINKER}?cont=1`,
        httpHeaders: { Referer: 'https://www.raiplay.it/' },
      }),
      { Referer: 'https://www.raiplay.it/', 'User-Agent': RELINKER_USER_AGENT },
    ],
    [
      'a relinker station with its own user agent sends that one',
      station({
        streamUrl: `${RELINKER}?cont=1`,
        httpUserAgent: 'Mio/1',
        httpHeaders: { 'User-Agent': 'vecchio' },
      }),
      { 'User-Agent': 'Mio/1' },
    ],
    [
      'another station without user agent sends only its headers',
      station({ streamUrl: 'http://a.it/', httpHeaders: { 'Icy-MetaData': '1' } }),
      { 'Icy-MetaData': '1' },
    ],
  ])('%s', (_what, s, headers) => {
    expect(radioPlaybackHeaders(s)).toEqual(headers);
  });
});
