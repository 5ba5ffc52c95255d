/**
 * The invented Italian TV of the demo backend: seven channels and one day's
 * schedule for each, repeated over the days with the episodes, films and
 * stories of each day. A schedule runs from 06:00 to 06:00 of the next day,
 * Italian time. Every stream is a short generated melody served by the
 * backend itself; one channel has two audio tracks, the second an audio
 * description.
 */

export interface DemoTvChannel {
  /** The guide's channel identifier. */
  id: string;
  /** The file name of its stream under "/tv-streams/" (without extension). */
  slug: string;
  /**
   * The label shown to people, not a key: it can differ from `id` and `slug`, as with "Rai
   * Meridiana HD", whose id is "RaiMeridiana.it" and whose slug has no "hd". Schedules are found
   * by `id`, so changing a name leaves the schedule attached, while changing an `id` alone
   * detaches it.
   */
  name: string;
  /**
   * Distinct for each channel, with gaps: the list goes 1, 2, 5, 10, 12, 28, 48. It is therefore
   * not a position in the array; number 5 is the third entry, at index 2. Entries are written in
   * ascending order of this number, and a new channel needs a free one to keep both properties.
   */
  lcn: number;
  /**
   * A closed pair of values, so a third group has to be added to this union before a channel can
   * use it; a misspelled group fails to compile. The two regional channels, 10 and 12, stand
   * between national ones in the list, so gathering a group means filtering the channels, not
   * taking a slice of them.
   */
  group: 'Nazionali' | 'Regionali';
  /** Which melody its stream plays. */
  melody: number;
  /** The stream has an audio-description track beside the main one. */
  audioDescription?: boolean;
}

/**
 * Each `id` here must equal a key of `DEMO_TV_SCHEDULES` letter for letter, since a map lookup
 * with an unknown key gives undefined and the compiler does not compare the two. Melodies may
 * repeat: seven channels use the six values 0 to 5, with 0 shared by Rai Aurora and Laguna News
 * 24. Only Rai Aurora sets `audioDescription`; for the others it is undefined, which counts as
 * false. The freeze is shallow: it blocks adding, removing or replacing entries, but the channel
 * objects themselves stay writable.
 */
export const DEMO_TV_CHANNELS: readonly DemoTvChannel[] = Object.freeze([
  {
    id: 'RaiAurora.it',
    slug: 'rai-aurora',
    name: 'Rai Aurora',
    lcn: 1,
    group: 'Nazionali',
    melody: 0,
    audioDescription: true,
  },
  {
    id: 'RaiMeridiana.it',
    slug: 'rai-meridiana',
    name: 'Rai Meridiana HD',
    lcn: 2,
    group: 'Nazionali',
    melody: 1,
  },
  {
    id: 'CanaleBrisola.it',
    slug: 'canale-brisola',
    name: 'Canale Brisola',
    lcn: 5,
    group: 'Nazionali',
    melody: 2,
  },
  {
    id: 'TeleDolomiti.it',
    slug: 'tele-dolomiti',
    name: 'Tele Dolomiti',
    lcn: 10,
    group: 'Regionali',
    melody: 3,
  },
  { id: 'TvGolfo.it', slug: 'tv-golfo', name: 'TV Golfo', lcn: 12, group: 'Regionali', melody: 4 },
  {
    id: 'Cinema28.it',
    slug: 'cinema-28',
    name: 'Cinema 28',
    lcn: 28,
    group: 'Nazionali',
    melody: 5,
  },
  {
    id: 'LagunaNews24.it',
    slug: 'laguna-news-24',
    name: 'Laguna News 24',
    lcn: 48,
    group: 'Nazionali',
    melody: 0,
  },
]);

/**
 * The values used by `genre` in the slots, and each of the eight occurs in at least one schedule.
 * The link is by spelling only, because the slot field is a plain string: a new genre typed into a
 * schedule compiles without being listed here. The `genres` inside programme details are a
 * separate, freer vocabulary; "Commedia" and "Giallo" appear there and are not in this list.
 */
export const DEMO_TV_GENRES: readonly string[] = Object.freeze([
  'Film',
  'Serie TV',
  'Notiziario',
  'Documentario',
  'Intrattenimento',
  'Sport',
  'Bambini',
  'Cultura',
]);

/** The guide's extra details of a programme, as the backend sends them. */
export type DemoTvDetails = Record<string, unknown>;

/**
 * A slot stores a start and no end, so its length follows from the start of the next slot, and the
 * last one runs to 06:00. Order in the array therefore matters. It is broadcast order, not text
 * order: on Rai Aurora "23:30" is followed by "01:00", which counts as 25:00, giving 1500 - 1410 =
 * 90 minutes. Sorting by the text of `at` would move the night slot to the front. Every schedule
 * begins with a slot at "06:00", which leaves no gap at the start of the day.
 */
export interface DemoTvSlot {
  /** Start, "HH:mm" Italian time; slots from "00:00" to "05:59" belong to the night after the day. */
  at: string;
  title: string;
  /**
   * One of the spellings in `DEMO_TV_GENRES`, though the type does not enforce it. The genre
   * "Film" does not mean that the slot shows the film of the day: "Cortometraggi italiani" and
   * "Cinema di mezzanotte" have this genre and keep their own title and plot. Only the `film` flag
   * marks the replacement.
   */
  genre: string;
  /** The plot; "{n}" is the day's episode number, "{giorno}" the day's name. */
  description: string;
  /**
   * Left out where a programme has nothing extra, so a reader has to allow for undefined. Text
   * inside can hold a placeholder too: the objects made by `series` carry "{n}" in
   * `episode.display`, one level down, and filling in `description` alone would leave it raw.
   * Flags come in several forms, for example `previously_shown` as 'no', true or 1; a plain truth
   * test would take 'no' as true, because it is a non-empty string.
   */
  details?: DemoTvDetails;
  /** The slot shows the day's film of `DEMO_TV_FILMS` instead of its own title. */
  film?: boolean;
}

/** One film per weekday (Sunday first), shown in the evening film slots. */
export const DEMO_TV_FILMS: readonly {
  /**
   * Stands in for the slot's own title on the film's weekday. The position in the array is the
   * weekday, counted as `Date.getDay()` does: 0 is Sunday, "La stagione delle lucciole", and 3 is
   * Wednesday, "Oltre il passo del Tonale". Inserting or removing an entry shifts the later days,
   * and fewer than seven leaves a weekday with no film.
   */
  title: string;
  /**
   * Finished text with no "{n}" or "{giorno}", so it reads the same each week when the film comes
   * round again. Apostrophes in these texts are the typographic ’, which can stand inside a
   * single-quoted string; a straight one would end the string unless escaped.
   */
  description: string;
  /**
   * Required here, unlike in a slot, so a film can be read without a check for undefined. The
   * shapes differ from film to film on purpose of variety in the data: `year` as a number or
   * `date` as '2019-2020', `countries` as a list or `country` as one string, ratings as objects or
   * bare strings, and a `cast` mixing both in one list. One film lists "Drammatico" and
   * "drammatico", equal except for case. Values are typed unknown, so each must be narrowed before
   * use.
   */
  details: DemoTvDetails;
}[] = Object.freeze([
  {
    title: 'La stagione delle lucciole',
    description: 'Un’estate in un borgo dell’Appennino cambia per sempre tre amici d’infanzia.',
    details: {
      year: 1998,
      countries: ['Italia'],
      genres: ['Drammatico', 'drammatico'],
      directors: ['Marta Ferretti'],
      cast: [
        { name: 'Lucia Bernardi', role: 'Anna' },
        { name: 'Paolo Esposito', role: 'Michele' },
      ],
      parental_ratings: [{ value: 'T', system: 'AGCOM' }],
      star_rating: { value: '4/5', system: 'Critica' },
    },
  },
  {
    title: 'Il faro di Punta Secca',
    description: 'Un guardiano del faro e un naufrago misterioso in una notte di tempesta.',
    details: {
      year: 2011,
      country: 'Italia',
      categories: 'Thriller',
      actors: ['Giorgio Lanza'],
      previously_shown: 1,
    },
  },
  {
    title: 'Pane, vino e fisarmonica',
    description: 'Commedia corale tra i tavoli di una trattoria romagnola in crisi.',
    details: {
      year: 2005,
      genres: ['Commedia'],
      directors: ['Sandro Villa'],
      writers: ['Sandro Villa', 'Elena Rota'],
      composers: ['Fabio Conte'],
      premiere: 'Sì',
    },
  },
  {
    title: 'Oltre il passo del Tonale',
    description: 'Due fratelli attraversano le Alpi nell’inverno del 1944.',
    details: {
      year: 1987,
      countries: ['Italia', 'Francia'],
      genres: ['Storico', 'Guerra'],
      parental_ratings: ['VM14'],
    },
  },
  {
    title: 'Le ricette della nonna Adele',
    description: 'Una giovane cuoca eredita un quaderno di ricette e un ristorante da salvare.',
    details: {
      date: '2019-2020',
      genres: ['Commedia', 'Sentimentale'],
      producers: ['Brisola Film'],
    },
  },
  {
    title: 'Notturno a Trieste',
    description: 'Un commissario in pensione torna a indagare su un vecchio caso del porto.',
    details: {
      year: 2016,
      genres: ['Giallo'],
      cast: ['Renato Fabbri', { name: 'Irene Sala', role: 'Vera' }],
    },
  },
  {
    title: 'Il grande salto',
    description: 'La storia vera di una saltatrice con l’asta che sfida i pronostici.',
    details: { year: 2022, genres: ['Biografico', 'Sport'], premiere: true },
  },
]);

/**
 * Builds the details of one series slot, a new object at each call, so slots share nothing. Two
 * kinds of braces meet in the template: `${season}` is filled in at once, while "{n}" has no
 * dollar sign and stays as text until the day's episode is known. `series('Acqua alta', 3)` thus
 * gives "Stagione 3, episodio {n}". The name becomes the subtitle; the slot keeps its own title.
 * This constant must stay above `DEMO_TV_SCHEDULES`, whose initializer calls it while the module
 * loads; placed below, it would throw a ReferenceError.
 */
const series = (name: string, season: number) => ({
  subtitle: name,
  episode: { display: `Stagione ${season}, episodio {n}` },
  countries: ['Italia'],
  genres: ['Serie TV'],
});

/** Each channel's schedule, by channel id. */
export const DEMO_TV_SCHEDULES: ReadonlyMap<string, readonly DemoTvSlot[]> = new Map<
  string,
  DemoTvSlot[]
>([
  [
    'RaiAurora.it',
    [
      {
        at: '06:00',
        title: 'Aurora Mattina',
        genre: 'Intrattenimento',
        description: 'Notizie, meteo e ospiti per cominciare il {giorno}.',
        details: { presenters: ['Chiara Monti', 'Luca Neri'] },
      },
      {
        at: '09:30',
        title: 'Tg Aurora',
        genre: 'Notiziario',
        description: 'L’edizione del mattino del telegiornale.',
      },
      {
        at: '10:00',
        title: 'Storie di paese',
        genre: 'Cultura',
        description: 'Viaggio nei borghi italiani: puntata {n}.',
      },
      {
        at: '12:00',
        title: 'La cucina delle regioni',
        genre: 'Intrattenimento',
        description: 'Oggi si cucina un piatto della tradizione, puntata {n}.',
        details: { presenters: ['Adele Fontana'] },
      },
      {
        at: '13:30',
        title: 'Tg Aurora',
        genre: 'Notiziario',
        description: 'Il telegiornale dell’ora di pranzo.',
      },
      {
        at: '14:00',
        title: 'Il commissario Vento',
        genre: 'Serie TV',
        description: 'Un nuovo caso tra le calli di Chioggia, episodio {n}.',
        details: series('Acqua alta', 3),
      },
      {
        at: '16:00',
        title: 'Pomeriggio Aurora',
        genre: 'Intrattenimento',
        description: 'Attualità e spettacolo in diretta.',
      },
      {
        at: '18:45',
        title: 'Il gioco delle parole',
        genre: 'Intrattenimento',
        description: 'Quiz a squadre sulla lingua italiana.',
        details: { presenters: ['Marco Sereni'], previously_shown: 'no' },
      },
      {
        at: '20:00',
        title: 'Tg Aurora',
        genre: 'Notiziario',
        description: 'L’edizione principale del telegiornale.',
      },
      {
        at: '20:35',
        title: 'Un minuto di storia',
        genre: 'Cultura',
        description: 'Una data del passato raccontata in breve.',
      },
      { at: '21:25', title: 'Film', genre: 'Film', description: '', film: true },
      {
        at: '23:30',
        title: 'Aurora Notte',
        genre: 'Notiziario',
        description: 'Le notizie della giornata e gli approfondimenti.',
      },
      {
        at: '01:00',
        title: 'Fuori orario d’autore',
        genre: 'Cultura',
        description: 'Cinema e documentari d’archivio fino al mattino.',
      },
    ],
  ],
  [
    'RaiMeridiana.it',
    [
      {
        at: '06:00',
        title: 'Cartoni del mattino',
        genre: 'Bambini',
        description: 'Le avventure della volpe Brisolina, episodio {n}.',
      },
      {
        at: '08:30',
        title: 'Meridiana Sport',
        genre: 'Sport',
        description: 'Il notiziario sportivo del mattino.',
      },
      {
        at: '10:00',
        title: 'Medici di montagna',
        genre: 'Serie TV',
        description: 'Un’emergenza in rifugio, episodio {n}.',
        details: series('Il rifugio', 2),
      },
      {
        at: '11:00',
        title: 'Tg Meridiana',
        genre: 'Notiziario',
        description: 'Il telegiornale di metà mattina.',
      },
      {
        at: '13:00',
        title: 'Meridiana Sport',
        genre: 'Sport',
        description: 'Risultati, interviste e collegamenti.',
      },
      {
        at: '14:00',
        title: 'Ciclismo: Giro delle Marche',
        genre: 'Sport',
        description: 'Tappa {n} in diretta.',
        details: { presenters: ['Franco Gilli'] },
      },
      {
        at: '17:30',
        title: 'Ritratti di sportivi',
        genre: 'Documentario',
        description: 'Campioni italiani raccontati dalle loro città.',
      },
      {
        at: '18:30',
        title: 'Tg Meridiana',
        genre: 'Notiziario',
        description: 'L’edizione della sera.',
      },
      {
        at: '19:00',
        title: 'Il mistero della villa',
        genre: 'Serie TV',
        description: 'Episodio {n}: una lettera senza firma.',
        details: series('La villa dei tigli', 1),
      },
      {
        at: '21:20',
        title: 'Calcio: Campionato italiano',
        genre: 'Sport',
        description: 'Una partita della giornata in diretta.',
        details: { presenters: ['Bruno Pace', 'Giulia Resta'] },
      },
      {
        at: '23:30',
        title: 'Notte sportiva',
        genre: 'Sport',
        description: 'Gol, commenti e classifiche.',
      },
      {
        at: '01:30',
        title: 'Replica programmi',
        genre: 'Intrattenimento',
        description: 'Le repliche della giornata.',
        details: { previously_shown: true },
      },
    ],
  ],
  [
    'CanaleBrisola.it',
    [
      {
        at: '06:00',
        title: 'Buongiorno Brisola',
        genre: 'Intrattenimento',
        description: 'Rassegna stampa e oroscopo del {giorno}.',
      },
      {
        at: '09:00',
        title: 'Detective in cucina',
        genre: 'Serie TV',
        description: 'Un delitto al mercato del pesce, episodio {n}.',
        details: series('Sapori e segreti', 4),
      },
      {
        at: '11:00',
        title: 'Forum dei cittadini',
        genre: 'Intrattenimento',
        description: 'Storie di vicinato davanti al giudice.',
      },
      {
        at: '13:00',
        title: 'Tg Brisola',
        genre: 'Notiziario',
        description: 'Il telegiornale delle tredici.',
      },
      {
        at: '13:40',
        title: 'Cuori in collina',
        genre: 'Serie TV',
        description: 'La vendemmia porta sorprese, episodio {n}.',
        details: series('Cuori in collina', 6),
      },
      {
        at: '16:00',
        title: 'Il salotto del pomeriggio',
        genre: 'Intrattenimento',
        description: 'Ospiti, musica e storie.',
      },
      {
        at: '18:45',
        title: 'La ruota della fortuna italiana',
        genre: 'Intrattenimento',
        description: 'Il quiz della sera.',
      },
      {
        at: '20:00',
        title: 'Tg Brisola',
        genre: 'Notiziario',
        description: 'L’edizione della sera.',
      },
      {
        at: '20:40',
        title: 'Risate a parte',
        genre: 'Intrattenimento',
        description: 'Sketch comici e satira.',
      },
      {
        at: '21:20',
        title: 'Grande fratellanza',
        genre: 'Intrattenimento',
        description: 'Il reality della solidarietà: puntata {n}.',
        details: { premiere: 'si', presenters: ['Sara Gentile'] },
      },
      {
        at: '00:30',
        title: 'Tg Brisola Notte',
        genre: 'Notiziario',
        description: 'Le notizie della notte.',
      },
      {
        at: '01:00',
        title: 'Televendite',
        genre: 'Intrattenimento',
        description: 'Offerte fino al mattino.',
      },
    ],
  ],
  [
    'TeleDolomiti.it',
    [
      {
        at: '06:00',
        title: 'Meteo in quota',
        genre: 'Notiziario',
        description: 'Webcam e previsioni dalle valli.',
      },
      {
        at: '08:00',
        title: 'Tg Dolomiti',
        genre: 'Notiziario',
        description: 'Le notizie del Trentino e dell’Alto Adige.',
      },
      {
        at: '09:00',
        title: 'Sentieri',
        genre: 'Documentario',
        description: 'A piedi dal lago di Braies al rifugio Biella.',
      },
      {
        at: '12:30',
        title: 'Tg Dolomiti',
        genre: 'Notiziario',
        description: 'L’edizione di mezzogiorno.',
      },
      {
        at: '13:00',
        title: 'Mestieri di montagna',
        genre: 'Documentario',
        description: 'Il casaro di malga, puntata {n}.',
      },
      {
        at: '15:00',
        title: 'Hockey su ghiaccio: campionato',
        genre: 'Sport',
        description: 'Una partita in differita.',
      },
      {
        at: '19:00',
        title: 'Tg Dolomiti',
        genre: 'Notiziario',
        description: 'L’edizione della sera.',
      },
      {
        at: '19:30',
        title: 'Cori di montagna',
        genre: 'Cultura',
        description: 'Canti popolari dalle valli.',
      },
      { at: '21:00', title: 'Film', genre: 'Film', description: '', film: true },
      {
        at: '23:00',
        title: 'Meteo in quota',
        genre: 'Notiziario',
        description: 'Le immagini delle webcam fino al mattino.',
      },
    ],
  ],
  [
    'TvGolfo.it',
    [
      {
        at: '06:00',
        title: 'Il golfo si sveglia',
        genre: 'Intrattenimento',
        description: 'Notizie e musica napoletana.',
      },
      {
        at: '09:00',
        title: 'Mercato del mattino',
        genre: 'Intrattenimento',
        description: 'Prezzi e ricette dalla pescheria.',
      },
      {
        at: '12:00',
        title: 'TG Golfo',
        genre: 'Notiziario',
        description: 'Le notizie della Campania.',
      },
      {
        at: '13:00',
        title: 'Pizza e dintorni',
        genre: 'Intrattenimento',
        description: 'Pizzaioli a confronto, puntata {n}.',
      },
      {
        at: '15:00',
        title: 'Teatro in tv',
        genre: 'Cultura',
        description: 'Una commedia in tre atti.',
        details: { writers: ['Eduardo Fiore'], previously_shown: 1 },
      },
      {
        at: '18:00',
        title: 'Calcio in piazza',
        genre: 'Sport',
        description: 'Le squadre della regione.',
      },
      {
        at: '20:00',
        title: 'TG Golfo',
        genre: 'Notiziario',
        description: 'L’edizione della sera.',
      },
      {
        at: '20:30',
        title: 'Canzoni del golfo',
        genre: 'Cultura',
        description: 'Concerto dal lungomare.',
      },
      {
        at: '22:30',
        title: 'Notte sul golfo',
        genre: 'Intrattenimento',
        description: 'Musica e dediche fino al mattino.',
      },
    ],
  ],
  [
    'Cinema28.it',
    [
      {
        at: '06:00',
        title: 'Cortometraggi italiani',
        genre: 'Film',
        description: 'Una selezione di corti dalle scuole di cinema.',
      },
      {
        at: '10:00',
        title: 'Il cinema ritrovato',
        genre: 'Documentario',
        description: 'Restauri di pellicole degli anni Cinquanta.',
      },
      { at: '12:30', title: 'Film', genre: 'Film', description: '', film: true },
      {
        at: '15:00',
        title: 'Ciak, si gira',
        genre: 'Documentario',
        description: 'Dietro le quinte di un set, puntata {n}.',
      },
      {
        at: '17:00',
        title: 'Cinema per ragazzi',
        genre: 'Bambini',
        description: 'Un film d’avventura per tutta la famiglia.',
      },
      {
        at: '19:00',
        title: 'Il cinema ritrovato',
        genre: 'Documentario',
        description: 'Il neorealismo raccontato dai suoi attori.',
      },
      { at: '21:15', title: 'Film', genre: 'Film', description: '', film: true },
      {
        at: '23:30',
        title: 'Cinema di mezzanotte',
        genre: 'Film',
        description: 'Un classico del giallo all’italiana.',
        details: {
          year: 1972,
          genres: ['Giallo'],
          parental_ratings: [{ rating: 'VM18', system: 'AGCOM' }],
        },
      },
      {
        at: '01:30',
        title: 'Cortometraggi italiani',
        genre: 'Film',
        description: 'Corti fino al mattino.',
      },
    ],
  ],
  [
    'LagunaNews24.it',
    [
      {
        at: '06:00',
        title: 'Laguna News 24 Mattina',
        genre: 'Notiziario',
        description: 'Notizie in diretta ogni mezz’ora.',
      },
      {
        at: '10:00',
        title: 'Economia oggi',
        genre: 'Notiziario',
        description: 'Borse, imprese e lavoro.',
      },
      {
        at: '12:00',
        title: 'Laguna News 24',
        genre: 'Notiziario',
        description: 'Le notizie di mezzogiorno.',
      },
      {
        at: '14:00',
        title: 'Il punto',
        genre: 'Notiziario',
        description: 'L’approfondimento politico del {giorno}.',
      },
      {
        at: '18:00',
        title: 'Laguna News 24 Sera',
        genre: 'Notiziario',
        description: 'Le notizie della sera.',
      },
      {
        at: '21:00',
        title: 'Inchiesta',
        genre: 'Documentario',
        description: 'Un’inchiesta giornalistica, puntata {n}.',
      },
      {
        at: '22:30',
        title: 'Laguna News 24 Notte',
        genre: 'Notiziario',
        description: 'Le notizie in diretta fino al mattino.',
      },
    ],
  ],
]);
