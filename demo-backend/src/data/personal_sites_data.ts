/**
 * Invented Italian web sites for the personal news sources: a town paper
 * with an RSS 2.0 feed, a library with an RSS 1.0 feed, an observatory with
 * an Atom feed, a Latin-1 valley paper, a Windows-1252 harbour paper, a
 * recipe blog read through JSON-LD, a server-rendered city site, a chess
 * club whose feed is linked only in its footer, and a Pro Loco whose feed
 * sits at "/rss.xml" with no link to it. Dates are hours before the request.
 */

export interface SiteArticle {
  /**
   * Names the article within its site. It is written by hand and not derived from the title, so
   * editing a title leaves the slug alone. The slugs here use only unaccented lower-case letters
   * and hyphens, which lets them stand in a URL path without escaping; keep to that when adding
   * one, and do not repeat a slug within a site.
   */
  slug: string;
  /**
   * Plain text without markup, with accents and symbols as real characters. Code that writes it
   * into HTML, XML or JSON has to apply the escaping of that format, and the page's character set
   * decides which bytes come out: the euro sign in the ferry title is one byte in Windows-1252 but
   * three in UTF-8.
   */
  title: string;
  /**
   * Empty for the four sites whose kind describes reading from the page itself:
   * gazzetta-val-lemme, eco-del-porto, ricette-ferraris and cronache-lungofiume. The five sites
   * with a feed fill it for each article. The field is required, so a missing summary is the empty
   * string and never undefined.
   */
  summary: string;
  /** Hours before the request. */
  hoursAgo: number;
  /**
   * Holds at least two full paragraphs for each article, three in the one about the bridge. Unlike
   * the paragraphs of DemoNewsArticle, it is not left empty here, even on the sites that have no
   * summary; for those it is the only text besides the title.
   */
  paragraphs: string[];
}

/**
 * Describes what a site says, not how it is served: there is no field for the format, the
 * character set or the feed address. The kind is free Italian text that the compiler does not
 * check against anything, so rewording it alters no other field, and choosing another format takes
 * more than editing it.
 */
export interface PersonalSiteData {
  /**
   * Stable key of the site, in the same unaccented, hyphenated form as the slugs. It is
   * independent of the name, which may hold accents, spaces and apostrophes, so look a site up by
   * this field. Nothing enforces uniqueness: with two equal ids, a search with find would return
   * the first and hide the second.
   */
  id: string;
  /**
   * Shown to people, so it keeps its typography: 'L’Eco del Porto' has a curly apostrophe, which
   * exists in Windows-1252 but not in ISO-8859-1. Comparing it with a version typed with a
   * straight apostrophe fails.
   */
  name: string;
  /** What the site shows off, for the preview's list and the tests. */
  kind: string;
  /**
   * Newest first within each site, for instance 2, 9 and 27 hours for voce-borgoalto. The order is
   * kept by hand, so put a new article where its age belongs. A site may have a single article, as
   * circolo-torre-bianca does, so do not count on a second one.
   */
  articles: SiteArticle[];
}

/**
 * Gathers its arguments into a new array, so p('a', 'b') gives ['a', 'b'] and p() gives an empty
 * one. It adds no markup and joins nothing: each argument stays a separate paragraph. Being a
 * const arrow function, it has to be defined above PERSONAL_SITES, whose initialiser calls it
 * while the module loads; placed below, it would throw a ReferenceError.
 */
const p = (...paragraphs: string[]) => paragraphs;

/**
 * Each site stands for a different way of finding or decoding articles, so removing one drops that
 * case altogether. Some texts matter for their characters: the accented title of the chestnut fair
 * goes with the Latin-1 page, and the euro sign in the ferry article with the Windows-1252 one,
 * where it is the byte 0x80. Rewriting them in plain ASCII would leave those encodings with less
 * to show. Ages are in hours, unlike the minutes of the official news: 27 here equals 1620 there,
 * so the two cannot share a conversion unadjusted.
 */
export const PERSONAL_SITES: PersonalSiteData[] = [
  {
    id: 'voce-borgoalto',
    name: 'La Voce di Borgoalto',
    kind: 'RSS 2.0 annunciato nella pagina',
    articles: [
      {
        slug: 'ponte-vecchio-riapre',
        title: 'Riapre il ponte vecchio dopo sei mesi di lavori',
        summary: 'Da lunedì il traffico torna a doppio senso sul ponte sul torrente Alto.',
        hoursAgo: 2,
        paragraphs: p(
          'Dopo sei mesi di cantiere il ponte vecchio di Borgoalto torna percorribile in entrambe le direzioni da lunedì mattina, con un nuovo marciapiede largo un metro e mezzo e le ringhiere rifatte.',
          'Il sindaco ha ringraziato i residenti della frazione Molino per la pazienza: durante i lavori il percorso alternativo allungava di quasi otto chilometri il tragitto verso le scuole.',
          'Restano da completare l’illuminazione e la segnaletica orizzontale, che saranno terminate entro la fine del mese senza nuove chiusure.',
        ),
      },
      {
        slug: 'mercato-contadino-piazza',
        title: 'Il mercato contadino si sposta in piazza Garibaldi',
        summary: 'Ogni sabato mattina trenta banchi di produttori della valle.',
        hoursAgo: 9,
        paragraphs: p(
          'Da questo sabato il mercato contadino lascia il parcheggio della stazione e si trasferisce in piazza Garibaldi, con trenta banchi di produttori della valle e uno spazio per i laboratori dei bambini.',
          'Gli organizzatori spiegano che la nuova sede è più comoda per chi arriva a piedi e permette di ospitare anche gli apicoltori, rimasti finora in lista d’attesa.',
        ),
      },
      {
        slug: 'biblioteca-orari-estivi',
        title: 'Orari estivi per la biblioteca comunale',
        summary: 'Aperture serali il martedì e il giovedì fino alle 22.',
        hoursAgo: 27,
        paragraphs: p(
          'Per tutta l’estate la biblioteca comunale resterà aperta fino alle 22 il martedì e il giovedì, mentre il sabato chiuderà alle 13. Il prestito dei quotidiani resta sospeso fino a settembre.',
          'Nella sala studio sono stati installati nuovi ventilatori e due postazioni con ingranditore per chi ha difficoltà di lettura.',
        ),
      },
    ],
  },
  {
    id: 'biblioteca-valdoria',
    name: 'Biblioteca civica di Valdoria',
    kind: 'RSS 1.0 annunciato nell’intestazione Link',
    articles: [
      {
        slug: 'audiolibri-nuovi-arrivi',
        title: 'Nuovi audiolibri in prestito',
        summary: 'Quaranta titoli letti ad alta voce, anche per ragazzi.',
        hoursAgo: 5,
        paragraphs: p(
          'La biblioteca civica ha aggiunto al catalogo quaranta audiolibri su chiavetta, tra romanzi, saggi e classici per ragazzi. Si prendono in prestito per trenta giorni, rinnovabili una volta.',
          'Per chi non può muoversi da casa il servizio di consegna a domicilio dei volontari porta anche gli audiolibri, su prenotazione telefonica.',
        ),
      },
      {
        slug: 'gruppo-lettura-ottobre',
        title: 'Il gruppo di lettura riparte a ottobre',
        summary: 'Primo incontro dedicato ai racconti di montagna.',
        hoursAgo: 30,
        paragraphs: p(
          'Il gruppo di lettura della biblioteca riprende il primo giovedì di ottobre con una serata dedicata ai racconti di montagna. Gli incontri sono gratuiti e aperti a tutti.',
          'Chi preferisce ascoltare può chiedere in prestito la versione audio dei libri scelti, disponibile per ogni titolo del calendario.',
        ),
      },
    ],
  },
  {
    id: 'osservatorio-serra',
    name: 'Osservatorio astronomico del Monte Serra',
    kind: 'Atom',
    articles: [
      {
        slug: 'perseidi-serata',
        title: 'Serata pubblica per le Perseidi',
        summary: 'Osservazione guidata sul prato dell’osservatorio, con racconto del cielo.',
        hoursAgo: 4,
        paragraphs: p(
          'Sabato sera l’osservatorio apre il prato a tutti per lo sciame delle Perseidi: gli astronomi racconteranno il cielo ad alta voce, costellazione per costellazione, per chi non può vederlo.',
          'In caso di nuvole la serata si sposta nella sala conferenze con una lezione sulle comete e l’ascolto dei segnali radio registrati dall’antenna dell’osservatorio.',
        ),
      },
      {
        slug: 'nuovo-telescopio',
        title: 'Arriva il nuovo telescopio da cinquanta centimetri',
        summary: 'Lo strumento sarà usato anche dalle scuole della provincia.',
        hoursAgo: 50,
        paragraphs: p(
          'È stato montato sotto la cupola principale il nuovo telescopio da cinquanta centimetri di diametro, acquistato con il contributo della fondazione bancaria e di oltre trecento soci.',
          'Le scuole della provincia potranno prenotare osservazioni a distanza: le immagini saranno descritte in diretta dagli operatori per le classi con studenti ciechi.',
        ),
      },
    ],
  },
  {
    id: 'gazzetta-val-lemme',
    name: 'Gazzetta della Val Lemme',
    kind: 'pagina in Latin-1 senza feed',
    articles: [
      {
        slug: 'sagra-castagne',
        title: 'Sagra delle castagne: più di mille presenze',
        summary: '',
        hoursAgo: 3,
        paragraphs: p(
          'La sagra delle castagne di Carrosio ha superato le mille presenze nella sola domenica, con caldarroste, polenta e la castagnata finale in piazza della chiesa.',
          'Gli organizzatori della pro loco hanno già fissato la data della prossima edizione e chiedono nuovi volontari per la cucina e per l’accoglienza delle famiglie.',
        ),
      },
      {
        slug: 'strada-provinciale-frana',
        title: 'Frana sulla provinciale, senso unico alternato',
        summary: '',
        hoursAgo: 12,
        paragraphs: p(
          'Dopo le piogge di giovedì una frana ha invaso parte della strada provinciale tra Voltaggio e Fiaccone. Il transito è regolato da un semaforo a senso unico alternato.',
          'La provincia prevede di riaprire entrambe le corsie entro dieci giorni, al termine della posa delle reti di protezione sulla scarpata.',
        ),
      },
    ],
  },
  {
    id: 'eco-del-porto',
    name: 'L’Eco del Porto',
    kind: 'pagina in Windows-1252 (0x80 e 0x81)',
    articles: [
      {
        slug: 'traghetto-isole-tariffe',
        title: 'Traghetto per le isole: corsa a 12 € per i residenti',
        summary: '',
        hoursAgo: 6,
        paragraphs: p(
          'Da giugno la corsa del traghetto per le isole costerà 12 € per i residenti e 18 € per i visitatori, con una riduzione per chi viaggia con un accompagnatore.',
          'La compagnia ha annunciato anche annunci vocali a bordo in tutte le fermate e una passerella nuova per chi si muove con il bastone bianco o con il cane guida.',
        ),
      },
      {
        slug: 'pescato-del-giorno',
        title: 'Il mercato del pescato apre alle sette',
        summary: '',
        hoursAgo: 20,
        paragraphs: p(
          'Il mercato del pescato sotto la loggia del porto apre ora alle sette e chiude alle undici. I pescatori della cooperativa vendono direttamente acciughe, triglie e seppie.',
          'Per l’estate è prevista una seconda apertura serale il venerdì, con la frittura di paranza preparata dai volontari dell’associazione portuale.',
        ),
      },
    ],
  },
  {
    id: 'ricette-ferraris',
    name: 'Ricette di casa Ferraris',
    kind: 'articoli in JSON-LD',
    articles: [
      {
        slug: 'focaccia-genovese',
        title: 'La focaccia genovese della nonna Ida',
        summary: '',
        hoursAgo: 8,
        paragraphs: p(
          'La focaccia della nonna Ida si prepara la sera prima: farina, acqua, lievito, un cucchiaio di malto e tanto olio extravergine. L’impasto riposa in frigorifero per tutta la notte.',
          'Al mattino si stende nella teglia con le dita, si lascia lievitare un’ora e si copre con una salamoia di acqua e olio prima di infornare a forno caldissimo per venti minuti.',
        ),
      },
      {
        slug: 'minestrone-estivo',
        title: 'Minestrone estivo al pesto',
        summary: '',
        hoursAgo: 40,
        paragraphs: p(
          'Il minestrone estivo si cuoce la mattina presto, quando la cucina è ancora fresca: fagiolini, zucchine, patate, fagioli borlotti e una manciata di pasta corta.',
          'Si serve tiepido con un cucchiaio di pesto appena pestato nel mortaio e un filo d’olio. Il giorno dopo è ancora più buono.',
        ),
      },
    ],
  },
  {
    id: 'cronache-lungofiume',
    name: 'Cronache di Lungofiume',
    kind: 'dati della pagina (__NEXT_DATA__)',
    articles: [
      {
        slug: 'pista-ciclabile-argine',
        title: 'Inaugurata la pista ciclabile sull’argine',
        summary: '',
        hoursAgo: 1,
        paragraphs: p(
          'È stata inaugurata la pista ciclabile che corre per sei chilometri sull’argine destro del fiume, dal ponte della ferrovia fino all’oasi naturalistica delle Garzaie.',
          'Il percorso ha un cordolo tattile lungo tutto il bordo e pannelli in rilievo con la mappa dei sentieri in corrispondenza delle tre aree di sosta.',
        ),
      },
      {
        slug: 'festa-del-fiume',
        title: 'La festa del fiume torna a settembre',
        summary: '',
        hoursAgo: 26,
        paragraphs: p(
          'La festa del fiume torna il secondo fine settimana di settembre con le gare di canoa, il mercatino dell’usato e la cena sotto i platani organizzata dalle associazioni del quartiere.',
          'Quest’anno le gare saranno commentate ad alta voce da un altoparlante lungo tutto l’argine, così che anche chi non vede possa seguire gli arrivi.',
        ),
      },
    ],
  },
  {
    id: 'circolo-torre-bianca',
    name: 'Circolo scacchistico Torre Bianca',
    kind: 'feed collegato solo nel piè di pagina',
    articles: [
      {
        slug: 'torneo-rapid',
        title: 'Torneo rapid di primavera: iscrizioni aperte',
        summary: 'Sette turni a quindici minuti, scacchiere anche per giocatori non vedenti.',
        hoursAgo: 7,
        paragraphs: p(
          'Sono aperte le iscrizioni al torneo rapid di primavera: sette turni a quindici minuti più dieci secondi a mossa, nella sala grande del circolo.',
          'Sono disponibili scacchiere con i pezzi in rilievo e le case forate per i giocatori non vedenti, che annunceranno le mosse ad alta voce come da regolamento.',
        ),
      },
    ],
  },
  {
    id: 'pro-loco-castelverde',
    name: 'Pro Loco di Castelverde',
    kind: 'feed a "/rss.xml" senza alcun collegamento',
    articles: [
      {
        slug: 'festa-patronale',
        title: 'Il programma della festa patronale',
        summary: 'Processione, banda musicale e fuochi sul lago.',
        hoursAgo: 10,
        paragraphs: p(
          'La festa patronale di Castelverde si apre venerdì con il concerto della banda musicale e prosegue sabato con la processione per le vie del centro storico.',
          'Domenica sera i fuochi d’artificio sul lago chiudono la festa: la pro loco ha preparato una descrizione a voce dello spettacolo trasmessa dalla radio locale.',
        ),
      },
      {
        slug: 'visite-guidate-castello',
        title: 'Visite guidate al castello ogni domenica',
        summary: 'Percorso tattile nella sala delle armi.',
        hoursAgo: 55,
        paragraphs: p(
          'Ogni domenica pomeriggio i volontari della pro loco accompagnano i visitatori nel castello, dalla torre di guardia alla sala delle armi, con un percorso tattile tra i modelli in legno.',
          'Le visite partono alle 15 e alle 17 dal cortile d’ingresso e durano circa un’ora. La prenotazione è consigliata per i gruppi.',
        ),
      },
    ],
  },
];
