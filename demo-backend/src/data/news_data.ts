/**
 * Sample data of the demo backend's official news: invented sources and
 * articles in the style of Italian news sites, and the DadEzod items.
 * Dates are minutes before the moment of the request.
 */

export interface DemoNewsSource {
  /**
   * Joins a source to its articles: sourceId in DemoNewsArticle has to equal this value character
   * for character. article() also puts it at the front of each article id, so renaming a source
   * means changing the first argument of its article() calls as well. Nothing in the types links
   * the two, so a mismatch compiles and merely leaves the articles without a source.
   */
  id: string;
  name: string;
  /**
   * Has to be spelt as in DEMO_NEWS_CATEGORIES, capital letter included. The type is a plain
   * string, so the compiler accepts a category that is not in that list.
   */
  category: string;
  /**
   * 'active' unless the source passes its own value; 'maintenance' is the one other value used
   * here. It does not drive listing_ready, so a source taken out of service has to set both.
   */
  status: string;
  /**
   * One of three values here: 'feed_plus_clean', 'html_plus_clean' or 'feed_direct'. source()
   * derives the next flags about feed, clean text and parser rules from it, so it is the value to
   * choose first when adding a source.
   */
  listing_mode: string;
  /**
   * Independent of listing_mode: source() sets it to true whatever the mode, and eco-del-lago is
   * the one entry that turns it off.
   */
  listing_ready: boolean;
  /**
   * False only for 'html_plus_clean' when derived by source(). It stays true for a source in
   * maintenance, because status plays no part in the derivation.
   */
  has_feed: boolean;
  /**
   * False for 'feed_direct', whose articles should then carry an empty paragraphs array. The two
   * are kept in step by hand: article() does not look up the source.
   */
  supports_clean_text: boolean;
  /**
   * True just for 'html_plus_clean', which makes it the exact opposite of has_feed as long as
   * extra overrides neither.
   */
  has_desktop_parser_rules: boolean;
  /**
   * Italian text for people, or the empty string when there is nothing to say; it is never
   * undefined when built by source() without an override.
   */
  notes: string;
  /**
   * A language tag that may carry a region: 'it' by default but 'en-GB' for mediterranean-post.
   * Code that compares it with a bare two-letter code has to allow for the longer form.
   */
  language: string;
  country: string;
  /**
   * Filled for the three 'Regionali' sources and empty for the others, so an empty string means
   * that the source is not tied to a region.
   */
  region: string;
  /**
   * English keyword that runs alongside the Italian category, for example 'business' with
   * 'Economia' and 'entertainment' with 'Cultura'. It falls back to 'general', which is what the
   * two 'Nazionale' sources keep; a new source in another category has to pass its own.
   */
  topic: string;
}

/**
 * Stores an age instead of a timestamp, so the sample never grows old: with minutesAgo 25, a
 * request at 12:00 yields 11:35. The prose is fixed, though, and weekdays or months named in a
 * title or paragraph do not follow the computed date.
 */
export interface DemoNewsArticle {
  /**
   * Built by article() from the source id and a number, as in 'il-borsino-2'. Source ids contain
   * hyphens themselves, so read sourceId instead of splitting this value.
   */
  id: string;
  sourceId: string;
  title: string;
  /**
   * Filled for each article, including those without paragraphs, so there is still something to
   * show when the cleaned text is missing.
   */
  description: string;
  /**
   * Not necessarily a person: several entries carry a newsroom byline such as 'Redazione' or
   * 'Redazione sport'.
   */
  author: string;
  /** Minutes before now. */
  minutesAgo: number;
  /** Paragraphs of the cleaned text; empty when the source has none. */
  paragraphs: string[];
  /**
   * Optional in the type, yet article() always writes a boolean. Only an object built by hand can
   * leave it undefined, so test it for truthiness and not against false.
   */
  audio?: boolean;
}

/**
 * Short editorial item that stands apart from the articles: it has no id and no sourceId, so
 * nothing links it to the article on the same subject, and changing one text leaves the other as
 * it was.
 */
export interface DemoDadEzodItem {
  /**
   * Lower-case keys of their own, not the capitalised names of DEMO_NEWS_CATEGORIES: 'sport' here
   * and 'Sport' there do not compare equal. The union makes the compiler reject a fourth value
   * until it is added here.
   */
  category: 'nazionale' | 'sport' | 'tecnologia';
  main_title: string;
  editorial_text: string;
  /**
   * Same unit as in DemoNewsArticle, but set separately: the pensions item says 30 while the
   * matching article says 25.
   */
  minutesAgo: number;
  /**
   * False marks a text that is still a draft. The item stays in the list with its text filled in,
   * so the flag is the only field that tells it from a finished one; an empty text is not the
   * signal.
   */
  ready: boolean;
}

/**
 * Builds a full source from the four values that differ for each entry, and fills in the rest with
 * defaults for an active Italian source. The mode is a plain string compared with exact literals,
 * so a misspelt one raises no error: it gets has_feed true, supports_clean_text true and no parser
 * rules, the same flags as 'feed_plus_clean'.
 */
function source(
  id: string,
  name: string,
  category: string,
  listingMode: string,
  extra: Partial<DemoNewsSource> = {},
): DemoNewsSource {
  // The three derived flags come out as follows, in the order feed, clean text, parser rules:
  // 'feed_plus_clean' gives true, true, false; 'html_plus_clean' gives false, true, true;
  // 'feed_direct' gives true, false, false. The spread of extra has to stay last, since later keys
  // win; moved to the top, it would lose 'maintenance' to 'active'. Passing listing_mode through
  // extra changes the mode but not the flags, which are computed from the parameter.
  return {
    id,
    name,
    category,
    status: 'active',
    listing_mode: listingMode,
    listing_ready: true,
    has_feed: listingMode !== 'html_plus_clean',
    supports_clean_text: listingMode !== 'feed_direct',
    has_desktop_parser_rules: listingMode === 'html_plus_clean',
    notes: '',
    language: 'it',
    country: 'IT',
    region: '',
    topic: 'general',
    ...extra,
  };
}

/**
 * Covers each category and each listing mode at least once, which is worth keeping when entries
 * are removed: 'feed_direct' appears only in cronache-adriatiche and eco-del-lago. The latter is
 * also the sole source that is not ready, and it has no articles, so it exercises the empty list.
 * The array is built once when the module loads and is shared by its importers, so a change made
 * to an entry at run time stays until the process restarts.
 */
export const DEMO_NEWS_SOURCES: DemoNewsSource[] = [
  source('corriere-tirrenico', 'Corriere Tirrenico', 'Nazionale', 'feed_plus_clean', {
    notes: 'Quotidiano generalista con redazioni a Roma e Napoli.',
  }),
  source('notizie-del-paese', 'Notizie del Paese', 'Nazionale', 'html_plus_clean'),
  source('gazzetta-padana', 'Gazzetta Padana', 'Regionali', 'feed_plus_clean', {
    region: 'Lombardia',
    topic: 'local',
  }),
  source('cronache-adriatiche', 'Cronache Adriatiche', 'Regionali', 'feed_direct', {
    region: 'Marche',
    topic: 'local',
    notes: 'Solo titoli e sommari dal feed.',
  }),
  source('mondo-esteri', 'Mondo Esteri', 'Esteri', 'feed_plus_clean', { topic: 'world' }),
  source('mediterranean-post', 'Mediterranean Post', 'Esteri', 'feed_plus_clean', {
    language: 'en-GB',
    country: 'MT',
    topic: 'world',
    notes: 'Testata in lingua inglese.',
  }),
  source('il-borsino', 'Il Borsino', 'Economia', 'feed_plus_clean', { topic: 'business' }),
  source('lavoro-e-impresa', 'Lavoro e Impresa', 'Economia', 'html_plus_clean', {
    topic: 'business',
  }),
  source('sport-italia-oggi', 'Sport Italia Oggi', 'Sport', 'feed_plus_clean', { topic: 'sport' }),
  source('tecnopolis', 'Tecnopolis', 'Tecnologia', 'feed_plus_clean', { topic: 'technology' }),
  source('salute-in-rete', 'Salute in Rete', 'Salute', 'feed_plus_clean', { topic: 'health' }),
  source('scena-e-cultura', 'Scena e Cultura', 'Cultura', 'html_plus_clean', {
    topic: 'entertainment',
  }),
  source('eco-del-lago', 'Eco del Lago', 'Regionali', 'feed_direct', {
    status: 'maintenance',
    listing_ready: false,
    region: 'Piemonte',
    topic: 'local',
    notes: 'Fonte in manutenzione.',
  }),
];

/**
 * Written out by hand and not collected from the sources, so a new category has to be added here
 * too. The order is deliberate data, neither alphabetical nor that of the source list, where
 * 'Regionali' turns up again at the end. Each name has at least one source at present.
 */
export const DEMO_NEWS_CATEGORIES = [
  'Nazionale',
  'Regionali',
  'Esteri',
  'Economia',
  'Sport',
  'Tecnologia',
  'Salute',
  'Cultura',
];

/**
 * Positional shorthand for one article. The number n restarts at 1 for each source and must not
 * repeat within it, because the id is made from the pair: 'tecnopolis' and 2 give 'tecnopolis-2'.
 * A repeated number would produce two articles with the same id and no error. Leaving out the last
 * argument means no audio.
 */
function article(
  sourceId: string,
  n: number,
  minutesAgo: number,
  title: string,
  description: string,
  author: string,
  paragraphs: string[],
  audio = false,
): DemoNewsArticle {
  // The paragraphs array is stored as passed, without a copy or a check, so an empty one goes
  // through unchanged. That is how the articles of a 'feed_direct' source say that they have no
  // cleaned text.
  return {
    id: `${sourceId}-${n}`,
    sourceId,
    title,
    description,
    author,
    minutesAgo,
    paragraphs,
    audio,
  };
}

/**
 * Grouped by source, and newest first only inside each group: corriere-tirrenico runs 25, 140,
 * 1560 and the next source starts again at 40. A list that mixes sources therefore has to be
 * sorted by minutesAgo. Ages over a day are written as hours times sixty, so 60 * 26 is 1560
 * minutes, or one day and two hours; three articles are that old and fall outside a 24-hour
 * window. The three articles with audio belong to three different sources.
 */
export const DEMO_NEWS_ARTICLES: DemoNewsArticle[] = [
  article(
    'corriere-tirrenico',
    1,
    25,
    'Legge di bilancio, il governo apre al confronto sulle pensioni',
    'Vertice a Palazzo Chigi con le parti sociali: sul tavolo le uscite anticipate e il taglio del cuneo.',
    'Marta Ferri',
    [
      'Si è chiuso dopo tre ore il vertice tra il governo e le parti sociali sulla manovra. Il ministro ha confermato la disponibilità a rivedere i requisiti per le uscite anticipate, a patto che le coperture restino invariate.',
      'I sindacati chiedono di rendere strutturale il taglio del cuneo fiscale. Un nuovo incontro tecnico è previsto per la prossima settimana.',
    ],
    true,
  ),
  article(
    'corriere-tirrenico',
    2,
    140,
    'Maltempo al Sud, scuole chiuse in sei comuni del Cilento',
    'Allerta arancione fino a domani sera: la protezione civile invita a limitare gli spostamenti.',
    'Gennaro Esposito',
    [
      'Le piogge intense della notte hanno provocato allagamenti e piccoli smottamenti lungo la costa cilentana. Sei sindaci hanno firmato ordinanze di chiusura delle scuole.',
      'La protezione civile regionale ha attivato la sala operativa e raccomanda di evitare sottopassi e strade vicino ai torrenti.',
    ],
  ),
  article(
    'corriere-tirrenico',
    3,
    60 * 26,
    'Treni, da lunedì nuovi collegamenti veloci tra Roma e Reggio Calabria',
    'Quattro corse in più al giorno e tempi ridotti di venti minuti.',
    'Redazione',
    [
      'Da lunedì entrano in servizio quattro nuove coppie di treni veloci tra Roma e Reggio Calabria. Il tempo di percorrenza scende sotto le cinque ore.',
    ],
  ),
  article(
    'notizie-del-paese',
    1,
    40,
    'Sanità, approvato il piano per ridurre le liste d’attesa',
    'Più ore di ambulatorio la sera e nei fine settimana, prenotazioni con un unico numero regionale.',
    'Paolo Ricci',
    [
      'La conferenza delle regioni ha approvato il piano nazionale per le liste d’attesa. Gli ambulatori resteranno aperti anche il sabato e fino alle 22 nei giorni feriali.',
      'Le prenotazioni passeranno da un unico centro regionale, raggiungibile per telefono e online, che dovrà proporre la prima data disponibile in tutta la regione.',
    ],
  ),
  article(
    'notizie-del-paese',
    2,
    95,
    'Scuola, pubblicato il bando per quarantamila insegnanti',
    'Domande entro trenta giorni; prova scritta prevista in primavera.',
    'Redazione',
    [
      'È stato pubblicato il bando del nuovo concorso per docenti della scuola secondaria. Le domande si presentano online entro trenta giorni.',
    ],
  ),
  article(
    'gazzetta-padana',
    1,
    15,
    'Milano, la nuova linea del tram arriva fino a Sesto',
    'Prolungamento di quattro chilometri e sei fermate nuove, inaugurazione sabato mattina.',
    'Chiara Colombo',
    [
      'Sabato mattina sarà inaugurato il prolungamento della linea tranviaria fino a Sesto. Il tracciato aggiunge quattro chilometri e sei fermate accessibili, con annunci sonori a bordo.',
      'Nel primo fine settimana le corse saranno gratuite. Il Comune stima ventimila passeggeri al giorno.',
    ],
  ),
  article(
    'gazzetta-padana',
    2,
    180,
    'Piena del Po, livelli in calo a Cremona',
    'Il fiume scende sotto la soglia di guardia; riaperte le golene.',
    'Luca Bernardi',
    [
      'Il livello del Po a Cremona è sceso sotto la soglia di guardia nella notte. Riaperte le strade golenali chiuse da martedì.',
    ],
  ),
  article(
    'cronache-adriatiche',
    1,
    55,
    'Ancona, il porto chiude l’anno con un record di passeggeri',
    'Oltre un milione e duecentomila transiti tra traghetti e crociere.',
    'Redazione',
    [],
  ),
  article(
    'cronache-adriatiche',
    2,
    300,
    'Pesaro, al via i lavori sul lungomare nord',
    'Cantiere fino a maggio, percorsi pedonali garantiti.',
    'Redazione',
    [],
  ),
  article(
    'mondo-esteri',
    1,
    35,
    'Vertice europeo sull’energia, intesa sul tetto ai prezzi del gas',
    'I capi di governo trovano un accordo dopo una notte di trattative a Bruxelles.',
    'Anna Gallo',
    [
      'Dopo una lunga notte di negoziati, il Consiglio europeo ha raggiunto un’intesa su un meccanismo di correzione dei prezzi del gas all’ingrosso.',
      'Il meccanismo scatterà solo in presenza di rialzi eccezionali e resterà in vigore per un anno, con una verifica a metà periodo.',
    ],
    true,
  ),
  article(
    'mondo-esteri',
    2,
    200,
    'Elezioni in Portogallo, affluenza in crescita',
    'Alle urne oltre il sessanta per cento degli aventi diritto.',
    'Anna Gallo',
    [
      'L’affluenza alle elezioni legislative portoghesi ha superato il sessanta per cento, in crescita rispetto alla tornata precedente.',
    ],
  ),
  article(
    'mediterranean-post',
    1,
    70,
    'Malta expands ferry links with Sicily',
    'Two new daily crossings from Valletta to Pozzallo start next month.',
    'James Camilleri',
    [
      'Two additional daily ferry crossings between Valletta and Pozzallo will start next month, the operator announced on Tuesday.',
      'The new timetable is expected to ease congestion during the summer season.',
    ],
  ),
  article(
    'mediterranean-post',
    2,
    420,
    'Heatwave warning for the central Mediterranean',
    'Temperatures are forecast to reach 38 degrees by the weekend.',
    'Sarah Borg',
    [
      'Forecasters have issued a heat warning for Malta and southern Sicily, with temperatures expected to reach 38 degrees by the weekend.',
    ],
  ),
  article(
    'il-borsino',
    1,
    20,
    'Piazza Affari chiude in rialzo, bene banche ed energia',
    'Il Ftse Mib guadagna l’1,2 per cento; spread stabile a 130 punti.',
    'Federico Marini',
    [
      'Seduta positiva per la Borsa di Milano, che chiude in rialzo dell’1,2 per cento trainata dai titoli bancari ed energetici.',
      'Lo spread tra Btp e Bund resta stabile intorno ai 130 punti base, mentre l’euro si rafforza sul dollaro.',
    ],
  ),
  article(
    'il-borsino',
    2,
    130,
    'Inflazione, a novembre prezzi in frenata',
    'L’indice scende all’1,8 per cento su base annua secondo le stime preliminari.',
    'Redazione economia',
    [
      'Secondo le stime preliminari, l’inflazione a novembre è scesa all’1,8 per cento su base annua, grazie al calo dei prezzi energetici.',
    ],
  ),
  article(
    'lavoro-e-impresa',
    1,
    90,
    'Occupazione, record di contratti a tempo indeterminato',
    'Nel terzo trimestre centomila assunzioni stabili in più.',
    'Giulia Conti',
    [
      'Nel terzo trimestre i contratti a tempo indeterminato sono cresciuti di centomila unità rispetto allo stesso periodo dell’anno scorso.',
      'La crescita riguarda soprattutto i servizi e l’industria del Nord-Est.',
    ],
  ),
  article(
    'sport-italia-oggi',
    1,
    10,
    'Serie A, la capolista frena: solo un pareggio in trasferta',
    'Uno a uno nel posticipo, la seconda si avvicina a due punti.',
    'Marco Villa',
    [
      'Passo falso della capolista, fermata sull’uno a uno nel posticipo della domenica. Il vantaggio sulla seconda scende a due punti.',
      'Decisivo il pareggio arrivato su calcio di rigore a dieci minuti dalla fine.',
    ],
    true,
  ),
  article(
    'sport-italia-oggi',
    2,
    75,
    'Tennis, azzurro in finale al torneo di Vienna',
    'Vittoria in due set in semifinale, domani la sfida per il titolo.',
    'Elena Moretti',
    [
      'Il tennista azzurro ha conquistato la finale del torneo di Vienna battendo in due set la testa di serie numero tre.',
    ],
  ),
  article(
    'sport-italia-oggi',
    3,
    60 * 30,
    'Basket, la Nazionale convoca quattro esordienti',
    'Raduno a Bologna in vista delle qualificazioni europee.',
    'Redazione sport',
    [
      'Il commissario tecnico ha diramato le convocazioni per le gare di qualificazione: quattro giocatori sono alla prima chiamata.',
    ],
  ),
  article(
    'tecnopolis',
    1,
    45,
    'Fibra ottica, completata la copertura di mille piccoli comuni',
    'Il piano per le aree bianche raggiunge il traguardo intermedio.',
    'Davide Russo',
    [
      'Il piano per portare la banda ultralarga nelle aree a fallimento di mercato ha raggiunto i mille comuni collegati.',
      'Entro la fine del prossimo anno la copertura dovrebbe estendersi a tutti i comuni sotto i cinquemila abitanti.',
    ],
  ),
  article(
    'tecnopolis',
    2,
    160,
    'Smartphone, un nuovo lettore di schermo in italiano più naturale',
    'La sintesi vocale migliora pause e intonazione nelle frasi lunghe.',
    'Sara Leone',
    [
      'Una nuova voce di sintesi in italiano promette pause più naturali e una migliore intonazione nelle frasi lunghe, con benefici per chi usa il lettore di schermo.',
    ],
  ),
  article(
    'salute-in-rete',
    1,
    65,
    'Influenza, picco atteso entro fine mese',
    'Già un milione di casi; i medici raccomandano il vaccino alle persone fragili.',
    'Dott.ssa Laura Greco',
    [
      'Secondo la sorveglianza epidemiologica il picco dell’influenza stagionale è atteso entro la fine del mese.',
      'I medici di famiglia raccomandano la vaccinazione agli anziani e alle persone con malattie croniche.',
    ],
  ),
  article(
    'scena-e-cultura',
    1,
    110,
    'Teatro, la stagione della Scala si apre con un’opera di Verdi',
    'Prima esaurita in poche ore; diretta radiofonica e audiodescrizione in sala.',
    'Francesca Bruno',
    [
      'La nuova stagione si apre con un titolo verdiano. I biglietti per la prima sono andati esauriti in poche ore.',
      'Per la prima volta la serata sarà accompagnata da un servizio di audiodescrizione in sala per il pubblico con disabilità visiva.',
    ],
  ),
  article(
    'scena-e-cultura',
    2,
    60 * 50,
    'Libri, il premio per l’esordio va a un romanzo ambientato a Trieste',
    'La giuria premia la storia di una famiglia tra le due guerre.',
    'Redazione cultura',
    [
      'Il premio per la migliore opera prima è stato assegnato a un romanzo ambientato a Trieste tra le due guerre.',
    ],
  ),
];

/**
 * Not sorted: the 'nazionale' items run 30, 50, 80, 40, 25, 5. The one with age 5 is the draft, so
 * it is the newest of the whole list; code that takes the latest item before filtering on ready
 * would pick it. Without the draft, 'nazionale' has five items, 'sport' three and 'tecnologia'
 * two.
 */
export const DEMO_DADEZOD_ITEMS: DemoDadEzodItem[] = [
  {
    category: 'nazionale',
    main_title: 'Manovra, confronto sulle pensioni',
    editorial_text:
      'Il governo apre a modifiche sulle uscite anticipate; nuovo incontro con i sindacati la prossima settimana.',
    minutesAgo: 30,
    ready: true,
  },
  {
    category: 'nazionale',
    main_title: 'Maltempo nel Cilento',
    editorial_text:
      'Allerta arancione e scuole chiuse in sei comuni; attesi miglioramenti da domani sera.',
    minutesAgo: 50,
    ready: true,
  },
  {
    category: 'nazionale',
    main_title: 'Liste d’attesa',
    editorial_text:
      'Approvato il piano delle regioni: ambulatori aperti la sera e nel fine settimana.',
    minutesAgo: 80,
    ready: true,
  },
  {
    category: 'nazionale',
    main_title: 'Energia in Europa',
    editorial_text:
      'Intesa a Bruxelles su un tetto ai prezzi del gas in caso di rialzi eccezionali.',
    minutesAgo: 40,
    ready: true,
  },
  {
    category: 'nazionale',
    main_title: 'Borsa di Milano',
    editorial_text: 'Chiusura in rialzo dell’1,2 per cento; spread stabile.',
    minutesAgo: 25,
    ready: true,
  },
  {
    category: 'nazionale',
    main_title: 'Bozza in preparazione',
    editorial_text: 'Testo non ancora pronto.',
    minutesAgo: 5,
    ready: false,
  },
  {
    category: 'sport',
    main_title: 'Serie A',
    editorial_text: 'La capolista pareggia in trasferta; la seconda si avvicina a due punti.',
    minutesAgo: 15,
    ready: true,
  },
  {
    category: 'sport',
    main_title: 'Tennis a Vienna',
    editorial_text: 'Azzurro in finale dopo una semifinale vinta in due set.',
    minutesAgo: 70,
    ready: true,
  },
  {
    category: 'sport',
    main_title: 'Basket',
    editorial_text: 'Quattro esordienti convocati in Nazionale per le qualificazioni europee.',
    minutesAgo: 200,
    ready: true,
  },
  {
    category: 'tecnologia',
    main_title: 'Banda ultralarga',
    editorial_text: 'Mille piccoli comuni raggiunti dalla fibra nelle aree bianche.',
    minutesAgo: 45,
    ready: true,
  },
  {
    category: 'tecnologia',
    main_title: 'Voci sintetiche',
    editorial_text: 'Una nuova voce italiana più naturale per i lettori di schermo.',
    minutesAgo: 160,
    ready: true,
  },
];
