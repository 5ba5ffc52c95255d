/*
 * The invented books of the demo digital library: authors, titles and the
 * texts of the books, all made up. The catalogue is built from them in a
 * fixed order, so that every run has the same indexes.
 */

export interface DemoLibraryBook {
  /**
   * Written before ": " in the catalogue and latest arrivals lines, with the path after it.
   */
  author: string;
  /** The path on the server, as the catalogue lists it. */
  path: string;
  /** The book's text; sent as UTF-8, or as Windows-1252 when `windows1252` is set. */
  text: string;
  /**
   * Left out, it means UTF-8. When set, `encodeWindows1252` replaces characters that the code page
   * lacks with "?", so the text should keep to characters it has.
   */
  windows1252?: boolean;
}

/**
 * `DemoLibrary` copies each account into its own map, so downloads used up in one instance don't
 * carry over to another. The fields are all plain values, which makes a shallow copy enough.
 */
export interface DemoLibraryAccount {
  /**
   * Compared exactly as sent. Requests are split on ";", so a password containing one would change
   * the field count and never match.
   */
  password: string;
  provider: number;
  /**
   * Each full download takes one off before its delay starts; at 0 the library answers with error
   * 13. Previews leave it alone.
   */
  remainingDownloads: number;
  monthlyDownloads: number;
  distributor: string;
  /**
   * Joined into the login reply with ";" like `distributor`, so neither text may contain a
   * semicolon.
   */
  extraText: string;
}

/** The demo accounts: a reader of each distributor, one with no downloads left. */
export const DEMO_LIBRARY_ACCOUNTS: readonly (readonly [string, DemoLibraryAccount])[] = [
  [
    'lettore',
    {
      password: 'biblioteca',
      provider: 1,
      remainingDownloads: 12,
      monthlyDownloads: 20,
      distributor: 'BdCiechi',
      extraText: 'standard',
    },
  ],
  [
    'salotto',
    {
      password: 'pertutti',
      provider: 2,
      remainingDownloads: 30,
      monthlyDownloads: 30,
      distributor: 'Salotto per Tutti',
      extraText: 'standard',
    },
  ],
  [
    'esaurito',
    {
      password: 'biblioteca',
      provider: 1,
      remainingDownloads: 0,
      monthlyDownloads: 20,
      distributor: 'BdCiechi',
      extraText: 'standard',
    },
  ],
];

const FOLDERS = ['Narrativa', 'Gialli', 'Saggistica', 'Ragazzi', 'Poesia', 'Storia'];

/**
 * The part before the comma becomes a directory in the book's path, so surnames must stay
 * distinct. Adding or reordering names moves the catalogue indexes of the books that follow.
 */
const AUTHORS = [
  'Albertini, Chiara',
  'Bellandi, Tommaso',
  'Benvenuti, Marta',
  'Cardone, Elio',
  'Castellari, Ilaria',
  'Colombera, Piero',
  'Damiani, Sofia',
  'De Santis, Aurelio',
  'Ferrandi, Giulia',
  'Fornasari, Luca',
  'Galvani, Irene',
  'Gentilini, Marco',
  'Iacobelli, Nora',
  'Landolfi, Renata',
  'Lombardini, Paolo',
  'Manfredi, Cecilia',
  'Marangoni, Dario',
  'Morelli, Anna',
  'Negrini, Fabio',
  'Orsolini, Teresa',
  'Pagliarani, Guido',
  'Pellegrini, Livia',
  'Quaranta, Bruno',
  'Ricciardi, Elena',
  'Rossetti, Mario',
  'Santangelo, Vera',
  'Scarpellini, Ugo',
  'Tedeschi, Lucia',
  'Toscanelli, Franco',
  'Uberti, Alba',
  'Valsecchi, Enrico',
  'Vannucci, Rita',
  'Zanardi, Silvio',
  'Zuccarini, Beatrice',
];

/**
 * Must hold at least as many entries as one author has books (19 for 18), or an author would get
 * the same subject twice.
 */
const SUBJECTS = [
  'Il faro',
  'La casa',
  'Il giardino',
  'La stazione',
  'Il ponte',
  'La bottega',
  'Il mulino',
  'La torre',
  'Il porto',
  'La collina',
  'Il bosco',
  'La piazza',
  'Il treno',
  'La valle',
  'Il lago',
  'La soffitta',
  'Il canale',
  'La fornace',
  'Il vigneto',
];

const PLACES = [
  'di Punta Bianca',
  'dei gelsomini',
  'sul fiume',
  'delle rondini',
  'di via Garibaldi',
  'del nonno Aldo',
  'sotto la neve',
  "dell'ultima estate",
  'dei mercanti',
  'al tramonto',
  'delle lanterne',
  'di San Lorenzo',
  'del vento',
  'dei ricordi',
  'tra i castagni',
  'della luna piena',
  'di Borgo Vecchio',
  'delle cicale',
  'in riva al mare',
  'dei sette ponti',
  'del silenzio',
  'di mezzanotte',
  'delle biciclette',
  'dei violini',
  'del mattino',
  'di carta',
  'delle stelle cadenti',
  'del quartiere',
  'di Montebello',
  'dei pescatori',
  'delle campane',
  'del faro spento',
  'di ottobre',
];

/**
 * Changing the number of sentences changes which ones nearly every generated text picks, since the
 * choice is a remainder by this length.
 */
const SENTENCES = [
  'La mattina arrivava lenta, con il profumo del pane che saliva dalla strada.',
  'Nessuno in paese ricordava più chi avesse piantato il primo albero del viale.',
  'Giovanni aprì la finestra e ascoltò il rumore delle barche che rientravano.',
  'Le lettere della nonna erano legate con un nastro azzurro, in fondo al cassetto.',
  'Quella sera il vento portò una pioggia sottile che durò fino all’alba.',
  'Il maestro diceva sempre che ogni storia comincia da una domanda.',
  'Sul muretto del porto, due ragazzi contavano le luci delle navi lontane.',
  'La biblioteca del paese apriva soltanto il giovedì, ma quel giorno era una festa.',
  'Marta camminava piano, per non perdere nemmeno una parola del racconto.',
  'Il vecchio orologio della piazza segnava le ore con un suono un po’ stonato.',
  'Nel cortile si sentiva l’odore del basilico e dei pomodori appena raccolti.',
  'Era difficile dire se quel silenzio fosse attesa o soltanto stanchezza.',
  'Al mercato del sabato si trovavano libri usati, stoffe e ricette di famiglia.',
  'La strada per la collina era stretta, ma da lassù si vedeva tutto il golfo.',
  'Ognuno portò qualcosa da mangiare, e la cena durò fino a tarda notte.',
  'Il treno delle sette era sempre in ritardo, e tutti lo sapevano.',
];

/** A deterministic sequence of numbers for one seed. */
function sequence(seed: number): () => number {
  // Shifts and XORs can never leave a state of 0, so a zero seed starts from 1 instead.
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR gives a signed 32-bit number; this makes it unsigned again. A negative result would give
    // callers a negative remainder, and so an index outside their array. From state 1 the first
    // number is 270369.
    state >>>= 0;
    return state;
  };
}

/** The text of a book: its title, the author, then paragraphs of sentences. */
export function demoBookText(title: string, author: string, seed: number, paragraphs = 8): string {
  // The added 1 keeps seed 0, the first generated book, away from the zero case in `sequence`.
  const next = sequence(seed + 1);
  const out = [title, `di ${author}`, ''];
  for (let p = 0; p < paragraphs; p++) {
    // Three to five sentences. This draw comes before those for the sentences, so changing the
    // order or number of draws rewrites the rest of the text.
    const count = 3 + (next() % 3);
    const sentences: string[] = [];
    for (let s = 0; s < count; s++) sentences.push(SENTENCES[next() % SENTENCES.length]);
    // The empty string leaves a blank line between paragraphs and ends the text with a newline.
    out.push(sentences.join(' '), '');
  }
  return out.join('\n');
}

/** A few books with texts of their own, at the start of the catalogue. */
const NAMED_BOOKS: DemoLibraryBook[] = [
  {
    author: 'Rossetti, Mario',
    path: 'Narrativa/Il viaggio di Anselmo.txt',
    text: [
      'Il viaggio di Anselmo',
      'di Mario Rossetti',
      '',
      'Anselmo partì una mattina di settembre, con una valigia di cartone e un quaderno nuovo.',
      '',
      'Il treno attraversò le risaie, poi le colline, e a ogni stazione saliva qualcuno con una storia da raccontare.',
      '',
      'A Bologna conobbe una signora che vendeva ombrelli e che sapeva a memoria tutte le poesie di Pascoli.',
      '',
      'Quando arrivò al mare era ormai sera, e la città gli sembrò fatta soltanto di luci e di voci.',
      '',
      'Scrisse sul quaderno la prima riga: «Sono arrivato, e non ho più paura».',
    ].join('\n'),
  },
  {
    author: 'Émile Ferrante',
    path: 'Narrativa/Lettere da Parigi.txt',
    text: demoBookText('Lettere da Parigi', 'Émile Ferrante', 9001),
  },
  {
    author: '3 Amici in Cucina',
    path: 'Saggistica/Ricette della domenica.txt',
    text: demoBookText('Ricette della domenica', '3 Amici in Cucina', 9002),
  },
  {
    author: 'Damiani, Sofia',
    path: 'Gialli/Il caffè è servito.txt',
    text: [
      'Il caffè è servito',
      'di Sofia Damiani',
      '',
      'Il commissario Tullio Neri entrò nel bar alle otto in punto, come ogni giorno.',
      '',
      'Quella mattina però la tazzina era già sul bancone, e accanto c’era un biglietto: «Non è finita».',
      '',
      'Neri ordinò un cornetto, lesse il biglietto due volte e decise che la giornata sarebbe stata lunga.',
    ].join('\n'),
    // Sent as Windows-1252, as older books of the library are.
    windows1252: true,
  },
];

/** The demo catalogue, in server order: the named books, then the generated ones. */
export function demoLibraryBooks(): DemoLibraryBook[] {
  // A copy, because the pushes below would otherwise grow `NAMED_BOOKS` and a second call would
  // return the generated books twice.
  const books = [...NAMED_BOOKS];
  let n = 0;
  for (let a = 0; a < AUTHORS.length; a++) {
    // 34 authors with 18 books each give 612 generated books, 616 with the named ones. The last
    // twelve, which `DemoLibrary` puts among the latest arrivals, all belong to the last author.
    for (let k = 0; k < 18; k++) {
      const author = AUTHORS[a];
      // For a = 1 and k = 2 the subject is 7, "La torre", the place 13, "dei ricordi", and the
      // folder 3, "Ragazzi". The path is "Ragazzi/Bellandi/La torre dei ricordi.txt", with n = 20
      // and catalogue index 24.
      const subject = SUBJECTS[(a * 5 + k) % SUBJECTS.length];
      const place = PLACES[(a * 7 + k * 3) % PLACES.length];
      const title = `${subject} ${place}`;
      const folder = FOLDERS[(a + k) % FOLDERS.length];
      const surname = author.split(',')[0];
      // The author's surname keeps paths of equal titles apart.
      const path = `${folder}/${surname}/${title}.txt`;
      // `n` seeds the text, so each book keeps its words from run to run. It also makes every
      // ninth book Windows-1252, from n = 4 on (4, 13, 22), so both encodings occur throughout the
      // catalogue.
      books.push({ author, path, text: demoBookText(title, author, n), windows1252: n % 9 === 4 });
      n++;
    }
  }
  return books;
}
