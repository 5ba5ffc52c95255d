/**
 * The demo backend's podcasts: invented Italian programmes, their episodes
 * and the Spotify-style charts that point at some of them.
 */

export interface DemoPodcastEpisode {
  /** Unique within the podcast; also the episode's audio file name. */
  id: string;
  /**
   * Episodes built by `weekly` carry their number here, as in "Puntata 45: Orologi biologici", so
   * two episodes sharing a topic still have different titles. The literal lists further down use
   * the bare title.
   */
  title: string;
  description: string;
  /** Seconds since 1970 (UTC), or null for an episode without date. */
  publishedAt: number | null;
}

/**
 * A reader must test `episodes` for the string 'daily' before treating it as a list: a string has
 * a `length` and can be iterated too, so a missed check would walk over its five letters instead
 * of failing at once. Of the entries below only 'caffe-economia' uses it; the others hold a
 * finished array that is built once, when the module loads.
 */
export interface DemoPodcast {
  /**
   * Where `feedUrl` is filled, the slug is also its file name before ".xml", so renaming one means
   * renaming the other.
   */
  slug: string;
  /** The catalogue id; a number, as the catalogue sends it. */
  id: number;
  title: string;
  /**
   * The charts repeat title and author as plain text in `showName` and `publisher`, with no id
   * linking the two. Changing either here without changing the `show` calls breaks the match.
   */
  author: string;
  description: string;
  /** The feed address; empty for a podcast known only by its id. */
  feedUrl: string;
  /** The length of each episode, in seconds (the demo's audio is this long). */
  episodeSeconds: number;
  /** The notes of the podcast's jingle, in Hz. */
  notes: readonly number[];
  /** Episodes, newest first. Built from the clock for a daily programme. */
  episodes: readonly DemoPodcastEpisode[] | 'daily';
}

/**
 * Has no slash at the end; each `feedUrl` template adds its own.
 */
const FEED_HOST = 'https://feeds.brisolan-demo.it';

/** Seconds of a UTC date and time. */
function utc(year: number, month: number, day: number, hour = 6): number {
  // Date.UTC counts months from zero and returns milliseconds, hence the minus one and the
  // division. utc(2025, 5, 12) is 12 May 2025 at 06:00 UTC, 1747029600. The server's time zone
  // plays no part. A day past the end of its month is not refused but rolls over: 30 February 2025
  // becomes 2 March.
  return Date.UTC(year, month - 1, day, hour) / 1000;
}

/** A weekly series: `count` episodes, one every seven days back from `newest`, newest first. */
function weekly(
  prefix: string,
  titles: readonly string[],
  count: number,
  newest: number,
  topic: (n: number) => string,
): DemoPodcastEpisode[] {
  const episodes: DemoPodcastEpisode[] = [];
  // `i` is the number of weeks back from `newest`, so pushing in loop order already gives newest
  // first and nothing is sorted afterwards. A `count` of zero gives an empty list.
  for (let i = 0; i < count; i++) {
    // Numbers run against the loop: with 45 episodes, i = 0 is number 45 and i = 44 is number 1,
    // the oldest. To add an episode, raise `count` by one and move `newest` seven days later
    // together; then each existing number keeps its date, title and id.
    const n = count - i;
    // Numbers start at 1 and indexes at 0, hence n - 1. The titles repeat in a cycle: with 15 of
    // them, episode 15 takes index 14, episode 16 starts again at index 0 and episode 45 ends on
    // index 14. `titles` must not be empty, or the remainder is NaN and the title reads
    // "undefined".
    const title = titles[(n - 1) % titles.length];
    // A week is a fixed 604,800 seconds, so each episode keeps the UTC hour of `newest` and may
    // shift by an hour in local time when the clocks change. For the science series, number 1 lies
    // 44 weeks before 12 May 2025, on 8 July 2024.
    episodes.push({
      id: `${prefix}-${n}`,
      title: `Puntata ${n}: ${title}`,
      description: topic(n),
      publishedAt: newest - i * 7 * 86_400,
    });
  }
  return episodes;
}

/**
 * The position decides which episode numbers get a title: the first goes to 1, 16 and 31. Append
 * new topics with care, since a changed length also shifts the cycle and gives existing ids other
 * titles. The 45 episodes go through the 15 topics exactly three times.
 */
const SCIENCE_TOPICS = [
  'Perché il cielo è blu',
  'Il suono dei pipistrelli',
  'Come nasce un temporale',
  'I segreti del lievito madre',
  'La memoria delle api',
  'Vulcani sotto il mare',
  'Il tempo dei fossili',
  'La luce delle lucciole',
  'Le maree e la Luna',
  'Il cervello che legge',
  'Batteri buoni',
  'Il freddo dei ghiacciai',
  'Onde e terremoti',
  'La chimica del caffè',
  'Orologi biologici',
];

/**
 * Five titles for 15 episodes: number 15 takes index 14 % 5 = 4, the last one, and number 11 the
 * first.
 */
const FOOTBALL_TOPICS = [
  'La promozione del Castelnuovo',
  'Derby di provincia',
  'Il portiere che segnava',
  'Campi di terra battuta',
  'Allenatori della domenica',
];

/**
 * The literal episode lists are rows of title, year, month and day, read by position; the casts
 * switch off type checking, so the column order must hold. Ids count down from a number written by
 * hand (12 - i for twelve rows). A new episode goes on top and that number rises by one, which
 * keeps the older ids. In 'braille-e-dintorni' only the year is tested for null, so an undated row
 * needs null in all three date columns; without the test, null would count as zero and give a date
 * around 1900.
 */
export const DEMO_PODCASTS: readonly DemoPodcast[] = [
  {
    slug: 'scienza-in-tasca',
    id: 4012345,
    title: 'Scienza in tasca',
    author: 'Associazione Divulgatori Bolognesi',
    description: 'Ogni settimana una domanda semplice e una risposta scientifica, in dieci minuti.',
    feedUrl: `${FEED_HOST}/scienza-in-tasca.xml`,
    episodeSeconds: 150,
    notes: [392, 440, 494, 440, 392, 330],
    episodes: weekly('sit', SCIENCE_TOPICS, 45, utc(2025, 5, 12), (n) =>
      n % 2 === 0
        ? 'Con l’aiuto di una ricercatrice dell’università, rispondiamo alle vostre domande.'
        : 'Un esperimento da fare in cucina e la spiegazione di ciò che succede.',
    ),
  },
  {
    slug: 'caffe-economia',
    id: 4023456,
    title: 'Il caffè dell’economia',
    author: 'Redazione Mercati Chiari',
    description: 'Le notizie economiche del giorno spiegate con calma, prima del lavoro.',
    feedUrl: `${FEED_HOST}/caffe-economia.xml`,
    episodeSeconds: 120,
    notes: [523, 587, 659, 587],
    episodes: 'daily',
  },
  {
    slug: 'storie-dal-delta',
    id: 4034567,
    title: 'Storie dal Delta',
    author: 'Radio Polesine Comunitaria',
    description: 'Racconti, voci e memorie dei paesi del Delta del Po.',
    feedUrl: `${FEED_HOST}/storie-dal-delta.xml`,
    episodeSeconds: 180,
    notes: [330, 392, 440, 392],
    episodes: [
      ['Il traghettatore di Gorino', 2025, 4, 30],
      ['Le anguille di nonna Ida', 2025, 4, 16],
      ['La piena del 1951', 2025, 4, 2],
      ['Il faro di Punta Maistra', 2025, 3, 19],
      ['Canne palustri e cestai', 2025, 3, 5],
      ['La festa del riso', 2025, 2, 19],
      ['Barche a fondo piatto', 2025, 2, 5],
      ['Gli aironi di Porto Tolle', 2025, 1, 22],
      ['Il cinema all’aperto di Taglio di Po', 2025, 1, 8],
      ['Nebbia in golena', 2024, 12, 18],
      ['Il mulino natante', 2024, 12, 4],
      ['Pescatori di vongole', 2024, 11, 20],
    ].map(([title, y, m, d], i) => ({
      id: `delta-${12 - i}`,
      title: title as string,
      description: 'Una storia raccolta dalla viva voce di chi l’ha vissuta.',
      publishedAt: utc(y as number, m as number, d as number, 17),
    })),
  },
  {
    slug: 'cucina-di-casa',
    id: 4045678,
    title: 'Cucina di casa nostra',
    author: 'Marta Ferrandi',
    description: 'Ricette di famiglia raccontate passo passo, pensate per chi cucina a orecchio.',
    feedUrl: `${FEED_HOST}/cucina-di-casa.xml`,
    episodeSeconds: 90,
    notes: [440, 554, 659, 554],
    episodes: [
      ['Tortellini senza fretta', 2025, 5, 9],
      ['Il ragù della domenica', 2025, 4, 25],
      ['Crescentine e tigelle', 2025, 4, 11],
      ['Frittata di erbe di campo', 2025, 3, 28],
      ['La torta di riso', 2025, 3, 14],
      ['Pasta e fagioli', 2025, 2, 28],
      ['Zuppa inglese', 2025, 2, 14],
      ['Il pane in cassetta', 2025, 1, 31],
    ].map(([title, y, m, d], i) => ({
      id: `cucina-${8 - i}`,
      title: title as string,
      description:
        'Ingredienti, dosi e consigli per riconoscere ogni passaggio al tatto e all’olfatto.',
      publishedAt: utc(y as number, m as number, d as number, 10),
    })),
  },
  {
    slug: 'braille-e-dintorni',
    id: 4056789,
    title: 'Braille e dintorni',
    author: 'Gruppo Lettori Insieme',
    description: 'Tecnologie, diritti e vita quotidiana di chi vede poco o non vede.',
    feedUrl: `${FEED_HOST}/braille-e-dintorni.xml`,
    episodeSeconds: 210,
    notes: [294, 370, 440, 370],
    episodes: [
      ['Il nuovo display braille della biblioteca', 2025, 5, 6],
      ['Viaggiare in treno da soli', 2025, 4, 22],
      ['Lettori di schermo a confronto', 2025, 4, 8],
      ['Il cane guida al ristorante', 2025, 3, 25],
      ['Musei da toccare', 2025, 3, 11],
      ['Votare in autonomia', 2025, 2, 25],
      ['Lo sport paralimpico in città', 2025, 2, 11],
      ['Un’intervista senza data', null, null, null],
    ].map(([title, y, m, d], i) => ({
      id: `braille-${8 - i}`,
      title: title as string,
      description: 'Ne parliamo con chi lo vive ogni giorno.',
      publishedAt: y === null ? null : utc(y as number, m as number, d as number, 8),
    })),
  },
  {
    slug: 'voci-dalla-montagna',
    id: 4067890,
    title: 'Voci dalla montagna',
    author: 'Club Alpino di Valfonda',
    description: 'Sentieri, rifugi e mestieri delle valli alpine.',
    feedUrl: `${FEED_HOST}/voci-dalla-montagna.xml`,
    episodeSeconds: 120,
    notes: [262, 330, 392, 523],
    episodes: [
      ['Il rifugio più alto della valle', 2025, 4, 27],
      ['Il casaro d’alpeggio', 2025, 4, 13],
      ['Valanghe: come si prevedono', 2025, 3, 30],
      ['La via ferrata dei bambini', 2025, 3, 16],
      ['Camosci al tramonto', 2025, 3, 2],
      ['Il suono delle campane di Valfonda', 2025, 2, 16],
    ].map(([title, y, m, d], i) => ({
      id: `monti-${6 - i}`,
      title: title as string,
      description: 'Una puntata registrata in quota.',
      publishedAt: utc(y as number, m as number, d as number, 7),
    })),
  },
  {
    slug: 'calcio-minore',
    id: 4078901,
    title: 'Calcio minore',
    author: 'Luca Benassi',
    description: 'Il calcio dei campionati dilettanti, dei campi di paese e delle sue storie.',
    feedUrl: `${FEED_HOST}/calcio-minore.xml`,
    episodeSeconds: 150,
    notes: [349, 440, 523, 440],
    episodes: weekly(
      'calcio',
      FOOTBALL_TOPICS,
      15,
      utc(2025, 5, 5, 20),
      () => 'Interviste e racconti dalle categorie minori.',
    ),
  },
  {
    slug: 'pillole-di-storia',
    id: 4089012,
    title: 'Pillole di storia',
    author: 'Archivio Storico di Ravenna',
    description: 'Cinque minuti per un fatto della storia d’Italia, raccontato dai documenti.',
    // Known to the catalogue only by its id.
    feedUrl: '',
    episodeSeconds: 90,
    notes: [311, 392, 466, 392],
    episodes: [
      ['La nascita del Regno d’Italia', 2025, 3, 17],
      ['Il primo voto delle donne', 2025, 3, 3],
      ['L’alluvione di Firenze', 2025, 2, 17],
      ['La costruzione dell’Autostrada del Sole', 2025, 2, 3],
    ].map(([title, y, m, d], i) => ({
      id: `storia-${4 - i}`,
      title: title as string,
      description: 'Dalle carte dell’archivio.',
      publishedAt: utc(y as number, m as number, d as number, 12),
    })),
  },
];

/** The topics of the daily programme, one per day in turn. */
export const DEMO_DAILY_TOPICS = [
  'I prezzi dell’energia',
  'Mutui e tassi',
  'Il lavoro stagionale',
  'Le pensioni spiegate semplici',
  'Il commercio al dettaglio',
  'Risparmio e inflazione',
  'Le piccole imprese',
];

/** How many days back the daily programme goes. */
export const DEMO_DAILY_EPISODES = 25;

export interface DemoSpotifyCategory {
  /**
   * The key under which DEMO_SPOTIFY_CHARTS holds this category's shows.
   */
  slug: string;
  name: string;
}

/**
 * The first four slugs have a chart in DEMO_SPOTIFY_CHARTS. 'trending' has none, so looking it up
 * gives undefined, not an empty list.
 */
export const DEMO_SPOTIFY_CATEGORIES: readonly DemoSpotifyCategory[] = [
  { slug: 'top-podcasts', name: 'Podcast più ascoltati' },
  { slug: 'news', name: 'Notizie e attualità' },
  { slug: 'education', name: 'Educazione e cultura' },
  { slug: 'sports', name: 'Sport' },
  // A category the chart service lists without a name: not shown.
  { slug: 'trending', name: '' },
];

/**
 * Carries no catalogue id, so a chart entry can be tied to a podcast above only through its name
 * and publisher. Some shows, such as 'Gialli italiani', have no counterpart in DEMO_PODCASTS.
 */
export interface DemoSpotifyShow {
  showName: string;
  publisher: string;
  /** The show's page; null when the chart gives none. */
  showUrl: string | null;
  /**
   * Filled even when `showUrl` is null, but not unique: shows without an id share one address.
   */
  episodeUrl: string;
}

function show(name: string, publisher: string, id: string | null): DemoSpotifyShow {
  // The `??` is in brackets so that the fallback is chosen before padding: a null id becomes "ep"
  // followed by twenty x's. padEnd only lengthens, so an id that already has 22 characters passes
  // unchanged and one of 21 gets a single x.
  return {
    showName: name,
    publisher,
    showUrl: id === null ? null : `https://open.spotify.com/show/${id}`,
    episodeUrl: `https://open.spotify.com/episode/${(id ?? 'ep').padEnd(22, 'x')}`,
  };
}

/**
 * The order within each list is the chart's ranking. A show in two charts, such as 'Dieci minuti
 * di notizie', is built by two separate calls, so compare its address or name, not the object.
 */
export const DEMO_SPOTIFY_CHARTS: ReadonlyMap<string, readonly DemoSpotifyShow[]> = new Map([
  [
    'top-podcasts',
    [
      show('Scienza in tasca', 'Associazione Divulgatori Bolognesi', '1sCiEnZaInTaScA0000001'),
      show('Dieci minuti di notizie', 'Quotidiano del Mattino', '2dIeCiMiNuTi000000002'),
      show('Il caffè dell’economia', 'Redazione Mercati Chiari', '3cAfFeEcOnOmIa0000003'),
      show('Gialli italiani', 'Studio Noir Milano', '4gIaLlIiTaLiAnI000004'),
      show('Risate in cucina', 'Comici Associati', null),
    ],
  ],
  [
    'news',
    [
      show('Dieci minuti di notizie', 'Quotidiano del Mattino', '2dIeCiMiNuTi000000002'),
      show('Il caffè dell’economia', 'Redazione Mercati Chiari', '3cAfFeEcOnOmIa0000003'),
      show('Cronache dal Parlamento', 'Agenzia Parlamento Oggi', '5cRoNaChE0000000000005'),
    ],
  ],
  [
    'education',
    [
      show('Pillole di storia', 'Archivio Storico di Ravenna', '6pIlLoLe00000000000006'),
      show('Braille e dintorni', 'Gruppo Lettori Insieme', '7bRaIlLe00000000000007'),
      show('Lezioni di latino', 'Liceo Virtuale', null),
    ],
  ],
  [
    'sports',
    [
      show('Calcio minore', 'Luca Benassi', '8cAlCiO00000000000008'),
      show('Pedalando', 'Ciclisti Romagnoli', '9pEdAlAnDo000000000009'),
    ],
  ],
]);
