/**
 * Invented Italian radio stations of the demo backend. Every stream is one of
 * a few short generated melodies served by the backend itself; a station's
 * `stream` is its file under "/radio-streams/" (".wav" a plain stream, ".pls"
 * and ".m3u" a playlist wrapper around the station's ".wav", ".mkv" a live
 * stream without end).
 */
export interface DemoRadioStation {
  /** The backend id; the catalogue key and the file name are the slug. */
  slug: string;
  name: string;
  stream: string;
  tags: readonly string[];
  /** ISO code; empty when only the country's name is known. */
  country: string;
  countryName: string;
  language: string;
  userAgent?: string;
  headers?: Readonly<Record<string, string>>;
  /** Which of the melodies the station plays. */
  melody: number;
}

/** Notes (Hz) and the length of one note (s) of each melody. */
export const DEMO_RADIO_MELODIES: readonly { notes: readonly number[]; noteSeconds: number }[] = [
  { notes: [523, 659, 784, 659], noteSeconds: 0.5 },
  { notes: [440, 554, 659, 554, 440, 330], noteSeconds: 0.4 },
  { notes: [392, 494, 587, 784], noteSeconds: 0.6 },
  { notes: [349, 440, 523, 440], noteSeconds: 0.7 },
  { notes: [587, 523, 494, 440, 392], noteSeconds: 0.35 },
  { notes: [330, 392, 494, 392], noteSeconds: 0.8 },
];

const station = (s: DemoRadioStation) => Object.freeze(s);

/** The public broadcaster's group of the catalogue (invented channels). */
export const DEMO_RAI_STATIONS: readonly DemoRadioStation[] = [
  station({
    slug: 'rai-lagune',
    name: 'Rai Radio Lagune',
    stream: 'rai-lagune.wav',
    tags: ['news', 'talk'],
    country: 'IT',
    countryName: 'Italia',
    language: 'italian',
    melody: 0,
  }),
  station({
    slug: 'rai-appennino',
    name: 'Rai Radio Appennino',
    stream: 'rai-appennino.m3u',
    tags: ['culture', 'talk'],
    country: 'IT',
    countryName: 'Italia',
    language: 'italian',
    melody: 1,
  }),
  station({
    slug: 'rai-notturno',
    name: 'Rai Radio Notturno Italiano',
    stream: 'rai-notturno.wav',
    tags: ['classical', 'music'],
    country: 'IT',
    countryName: 'Italia',
    language: 'italian',
    melody: 2,
  }),
];

/** Other popular stations of the catalogue. */
export const DEMO_POPULAR_STATIONS: readonly DemoRadioStation[] = [
  station({
    slug: 'onda-brisola',
    name: 'Radio Onda Brisola',
    stream: 'onda-brisola.wav',
    tags: ['pop', 'music'],
    country: 'IT',
    countryName: 'Italia',
    language: 'italian',
    melody: 3,
  }),
  station({
    slug: 'faro-adriatico',
    name: 'Radio Faro Adriatico',
    stream: 'faro-adriatico.pls',
    tags: ['pop', 'oldies'],
    country: 'IT',
    countryName: 'Italia',
    language: 'italian',
    userAgent: 'BrisolanDemo/1.0',
    headers: { 'Icy-MetaData': '1' },
    melody: 4,
  }),
  station({
    slug: 'campanile',
    name: 'Radio Campanile',
    stream: 'campanile.wav',
    tags: ['folk', 'community'],
    country: 'IT',
    countryName: 'Italia',
    language: 'italian',
    // A header value with a line break: the app must leave it out, and the
    // stream refuses any request that carries the injected line.
    headers: { 'X-Demo-Nota': 'valida\r\nX-Demo-Iniettata: 1', 'X-Demo-Ascolto': 'anteprima' },
    melody: 5,
  }),
  station({
    slug: 'ciclamino-jazz',
    name: 'Radio Ciclamino Jazz',
    stream: 'ciclamino-jazz.wav',
    tags: ['jazz'],
    country: 'IT',
    countryName: 'Italia',
    language: 'italian',
    melody: 0,
  }),
  // Only in the backend's catalogue, not in the app's offline copy.
  station({
    slug: 'vela-tirreno',
    name: 'Radio Vela Tirreno',
    stream: 'vela-tirreno.wav',
    tags: ['pop', 'dance'],
    country: 'IT',
    countryName: 'Italia',
    language: 'italian',
    melody: 2,
  }),
];

/**
 * A station of the directory that broadcasts live, as most radios do: an
 * endless stream, not a file. Its stream breaks off a few seconds in on
 * every other connection (the first, the third, …), as a weak mobile
 * connection does; the app opens it again and it plays on.
 */
export const DEMO_BREAKING_STATION: DemoRadioStation = station({
  slug: 'onde-corte',
  name: 'Radio Onde Corte',
  stream: 'onde-corte.mkv',
  tags: ['talk', 'news'],
  country: 'IT',
  countryName: 'Italia',
  language: 'italian',
  melody: 1,
});

/** Seconds of sound before the stream of "Radio Onde Corte" breaks off. */
export const DEMO_BREAKING_STREAM_SECONDS = 4;
/** A live stream that no one stops ends after this long. */
export const DEMO_LIVE_STREAM_MAX_SECONDS = 30 * 60;

/** The header line the "Radio Campanile" stream refuses. */
export const DEMO_INJECTED_HEADER = 'x-demo-iniettata';

const TOWNS = [
  'Alba',
  'Asolo',
  'Bardolino',
  'Bobbio',
  'Brisighella',
  'Castelmezzano',
  'Cervo',
  'Civita',
  'Dozza',
  'Fontanellato',
  'Gradara',
  'Locorotondo',
  'Montefiore',
  'Neive',
  'Orta',
  'Pienza',
  'Ragogna',
  'Sabbioneta',
  'Scanno',
  'Sperlonga',
  'Tellaro',
  'Vernazza',
  'Volterra',
  'Zone',
];
const FORMATS: readonly { suffix: string; tags: readonly string[] }[] = [
  { suffix: 'Centro', tags: ['pop', 'news'] },
  { suffix: 'Rock', tags: ['rock', 'alternative'] },
  { suffix: 'Classica', tags: ['classical'] },
  { suffix: 'Notizie', tags: ['news', 'talk'] },
  { suffix: 'Liscio', tags: ['liscio', 'folk'] },
];
const ABROAD: readonly {
  name: string;
  country: string;
  countryName: string;
  language: string;
  tags: readonly string[];
}[] = [
  {
    name: 'Radio Ticino Lago',
    country: 'CH',
    countryName: 'Switzerland',
    language: 'italian',
    tags: ['pop'],
  },
  {
    name: 'Radio Lugano Sera',
    country: 'CH',
    countryName: 'Switzerland',
    language: 'italian',
    tags: ['talk'],
  },
  {
    name: 'Radio Titano',
    country: 'SM',
    countryName: 'San Marino',
    language: 'italian',
    tags: ['pop', 'news'],
  },
  { name: 'Onda Ladina', country: '', countryName: 'Ladinia', language: 'ladin', tags: ['folk'] },
  {
    name: 'Radio Côte Bleue',
    country: 'FR',
    countryName: 'France',
    language: 'french',
    tags: ['jazz'],
  },
  {
    name: 'Alpenwelle Meran',
    country: 'IT',
    countryName: 'Italy',
    language: 'german',
    tags: ['folk', 'music'],
  },
  {
    name: 'Riviera Sound',
    country: 'GB',
    countryName: 'United Kingdom',
    language: 'english',
    tags: ['dance', 'house'],
  },
  {
    name: 'Radio Furlane Demo',
    country: 'IT',
    countryName: 'Italy',
    language: 'friulian',
    tags: ['community'],
  },
];

function slugOf(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The whole directory that search and the tag, country and language lists
 * reach: the catalogue's stations, 120 town stations (so that "pop", "news",
 * "Italia" and "Italiano" need several pages) and a few from abroad.
 */
export const DEMO_RADIO_DIRECTORY: readonly DemoRadioStation[] = [
  ...DEMO_RAI_STATIONS,
  ...DEMO_POPULAR_STATIONS,
  ...TOWNS.flatMap((town, t) =>
    FORMATS.map((format, f) => {
      const name = `Radio ${town} ${format.suffix}`;
      const slug = slugOf(name);
      return station({
        slug,
        name,
        stream: `${slug}.wav`,
        tags: format.tags,
        country: 'IT',
        countryName: 'Italia',
        language: 'italian',
        melody: (t + f) % DEMO_RADIO_MELODIES.length,
      });
    }),
  ),
  ...ABROAD.map((s, i) => {
    const slug = slugOf(s.name);
    return station({ ...s, slug, stream: `${slug}.wav`, melody: i % DEMO_RADIO_MELODIES.length });
  }),
  DEMO_BREAKING_STATION,
];
