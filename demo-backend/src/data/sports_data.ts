// Invented sports data of the demo backend: clubs, players, competitions and
// the scripts of the two live matches. Every club and player is made up.

export interface DemoTeam {
  /**
   * A club keeps its id in each competition it plays in: '101' appears under '17', '20' and '572'.
   * Give a new club an unused id, because tennis players and the national team draw on the same
   * type.
   */
  id: string;
  name: string;
}

/**
 * Not only countries: the tennis tours and the Grand Slam are entries too, so that a tournament
 * can point at them through `countryId`.
 */
export interface DemoCountry {
  id: string;
  name: string;
}

/**
 * `sportId` and `countryId` refer to ids in DEMO_SPORTS and DEMO_COUNTRIES. They are plain
 * strings, so a mistyped reference compiles and shows up only when a lookup finds nothing.
 */
export interface DemoCompetition {
  /**
   * Also the key into DEMO_TEAMS, though not each competition has clubs there: '1500', '9001' and
   * the tennis ones are absent. The Record type still promises an array for any string, so a
   * lookup has to allow for undefined.
   */
  id: string;
  sportId: string;
  /**
   * Not unique: 'Serie A' is both football '17' and ice hockey '4101'. Tell competitions apart by
   * `id`, or by name together with `sportId`.
   */
  name: string;
  countryId: string;
  /**
   * Shared by the men's and women's draws of a Grand Slam tournament: '183' and '251' both have
   * 'australian-open'. It cannot identify a competition by itself.
   */
  nameForURL: string;
  categoryName?: string;
  /**
   * False for the cups, friendlies, qualifiers and tennis tournaments in the list, and also for
   * two small leagues that do have clubs. The two tennis rankings have it true, so true does not
   * imply a league of clubs.
   */
  hasStandings: boolean;
}

/** A scripted moment of a live match, in minutes after its start. */
export interface DemoLiveMoment {
  /**
   * Real time, with the interval included, not the match clock. The script ends the first half at
   * 48 and starts the second at 63, so second-half moments run 17 ahead of the match minute: the
   * penalty at 84 is described as the 67th minute.
   */
  at: number;
  /**
   * Minutes and scores inside the sentence are typed by hand. Changing `at` or `score` does not
   * update them, nor the matching entry in DEMO_LIVE_FOOTBALL_EVENTS.
   */
  text: string;
  /** The score after this moment, when it changes it. */
  score?: [number, number];
}

/**
 * Returns a new object on each call, so the same club in two competitions is two objects with
 * equal contents. Compare clubs by `id`; an edit to a name has to be made in each list that holds
 * the club.
 */
const team = (id: string, name: string): DemoTeam => ({ id, name });

/**
 * The ids do not follow the order of the list (Tennis is '3' but stands second), so look a sport
 * up by id, never by position.
 */
export const DEMO_SPORTS = [
  { id: '1', name: 'Football' },
  { id: '3', name: 'Tennis' },
  { id: '2', name: 'Basketball' },
  { id: '4', name: 'Ice Hockey' },
  { id: '5', name: 'Volleyball' },
];

/**
 * The entries from '901' to '904' are there for tennis only; no football, basketball or hockey
 * competition refers to them.
 */
export const DEMO_COUNTRIES: DemoCountry[] = [
  { id: '1', name: 'Italia' },
  { id: '2', name: 'Europa' },
  { id: '3', name: 'Inghilterra' },
  { id: '4', name: 'Spagna' },
  { id: '5', name: 'Germania' },
  { id: '6', name: 'Paesi Bassi' },
  { id: '7', name: 'Stati Uniti' },
  { id: '8', name: 'Mondo' },
  { id: '901', name: 'ATP' },
  { id: '902', name: 'WTA' },
  { id: '903', name: 'Challenger' },
  { id: '904', name: 'Grand Slam' },
];

/**
 * The first five arguments are all strings, so swapping sport and country still compiles:
 * competition('4101', '4', 'Serie A', '1', …) is sport 4 in country 1. `hasStandings` comes before
 * `categoryName`, so a caller that wants a category must pass the flag as well; undefined there
 * selects the default, true. When no category is given, the property exists with the value
 * undefined, which JSON.stringify leaves out.
 */
const competition = (
  id: string,
  sportId: string,
  name: string,
  countryId: string,
  nameForURL: string,
  hasStandings = true,
  categoryName?: string,
): DemoCompetition => ({ id, sportId, name, countryId, nameForURL, hasStandings, categoryName });

/**
 * Ids must stay unique across all sports, because DEMO_TEAMS has one key per id and does not know
 * the sport. A new competition with clubs needs an entry there under the same id.
 */
export const DEMO_COMPETITIONS: DemoCompetition[] = [
  // Football: the ten the app lists, one it leaves out and a featured friendly.
  competition('17', '1', 'Serie A', '1', 'serie-a'),
  competition('18', '1', 'Serie B', '1', 'serie-b'),
  competition('6168', '1', 'Serie C', '1', 'serie-c'),
  competition('20', '1', 'Coppa Italia', '1', 'coppa-italia', false),
  competition('572', '1', 'UEFA Champions League', '2', 'uefa-champions-league'),
  competition('573', '1', 'UEFA Europa League', '2', 'uefa-europa-league'),
  competition('7685', '1', 'UEFA Conference League', '2', 'uefa-conference-league'),
  competition('7', '1', 'Premier League', '3', 'premier-league'),
  competition('11', '1', 'LaLiga', '4', 'laliga'),
  competition('25', '1', 'Bundesliga', '5', 'bundesliga'),
  competition('99', '1', 'Eredivisie', '6', 'eredivisie'),
  competition('1500', '1', 'Amichevoli internazionali', '8', 'amichevoli', false),
  // Basketball.
  competition('19', '2', 'LBA Serie A', '1', 'lba-serie-a'),
  competition('400', '2', 'Serie A2 Basket', '1', 'serie-a2-basket'),
  competition('103', '2', 'National Basketball Association', '7', 'nba'),
  competition('569', '2', 'Turkish Airlines EuroLeague', '2', 'euroleague'),
  competition('9001', '2', 'FIBA EuroBasket Qualifiers', '2', 'eurobasket-qualifiers', false),
  competition('9002', '2', 'Lega Dilettanti Regionale', '1', 'lega-dilettanti', false),
  // Ice hockey.
  competition('9342', '4', 'Alps Hockey League', '2', 'alps-hockey-league'),
  competition('5464', '4', 'Italian Hockey League', '1', 'italian-hockey-league'),
  competition('366', '4', 'National Hockey League', '7', 'nhl'),
  competition('4101', '4', 'Serie A', '1', 'serie-a-hockey'),
  competition('4102', '4', 'Serie A2', '1', 'serie-a2-hockey', false),
  // Tennis: tournaments of the day, the Grand Slam draws, the Davis Cup, the rankings.
  competition('2401', '3', 'Internazionali di Brisola', '901', 'internazionali-di-brisola', false),
  competition('2402', '3', 'Open di Lagomare', '902', 'open-di-lagomare', false),
  competition('2403', '3', 'Challenger di Roccalta', '903', 'challenger-di-roccalta', false),
  competition('183', '3', 'Australian Open Men Singles', '904', 'australian-open', false),
  competition('251', '3', 'Australian Open Women Singles', '904', 'australian-open', false),
  competition('209', '3', 'Roland Garros Men Singles', '904', 'roland-garros', false),
  competition('275', '3', 'Roland Garros Women Singles', '904', 'roland-garros', false),
  competition('215', '3', 'Wimbledon Men Singles', '904', 'wimbledon', false),
  competition('280', '3', 'Wimbledon Women Singles', '904', 'wimbledon', false),
  competition('230', '3', 'US Open Men Singles', '904', 'us-open', false),
  competition('293', '3', 'US Open Women Singles', '904', 'us-open', false),
  competition('311', '3', 'Coppa Davis', '8', 'davis-cup', false),
  competition('6878', '3', 'Classifica ATP', '901', 'atp-ranking'),
  competition('6879', '3', 'Classifica WTA', '902', 'wta-ranking'),
];

/** The clubs of each competition (for Serie C, the three groups one after the other). */
export const DEMO_TEAMS: Record<string, DemoTeam[]> = {
  '17': [
    team('101', 'Atletico Brisola'),
    team('102', 'Real Valdarno'),
    team('103', 'Sporting Lagomare'),
    team('104', 'Virtus Monteverde'),
    team('105', 'Roccalta Calcio'),
    team('106', 'Unione Pianbello'),
  ],
  '18': [
    team('111', 'Castelsole FC'),
    team('112', 'Fiumara 1921'),
    team('113', 'Borgonuovo Calcio'),
    team('114', 'Polisportiva Vallescura'),
  ],
  '6168': [
    team('121', 'Portobianco'),
    team('122', 'Sassoforte'),
    team('123', 'Pietralunga'),
    team('124', 'Acquaviva Alta'),
    team('125', 'Collerosso'),
    team('126', 'Torrebella'),
    team('127', 'San Vito Marina'),
    team('128', 'Montecupo'),
    team('129', 'Capo Scirocco'),
    team('130', 'Rivabella'),
    team('131', 'Terranera'),
    team('132', 'Marinella Calcio'),
  ],
  '20': [
    team('101', 'Atletico Brisola'),
    team('111', 'Castelsole FC'),
    team('104', 'Virtus Monteverde'),
    team('113', 'Borgonuovo Calcio'),
  ],
  '572': [
    team('101', 'Atletico Brisola'),
    team('141', 'Northbridge United'),
    team('142', 'Real Costaverde'),
    team('143', 'Borussia Altheim'),
  ],
  '573': [
    team('102', 'Real Valdarno'),
    team('144', 'Olympique Mirabeau'),
    team('103', 'Sporting Lagomare'),
    team('145', 'Dinamo Krasnava'),
  ],
  '7685': [
    team('104', 'Virtus Monteverde'),
    team('146', 'FC Sandvik'),
    team('147', 'Hajduk Lučac'),
    team('148', 'Rapid Donautal'),
  ],
  '7': [
    team('141', 'Northbridge United'),
    team('151', 'Ashford Rovers'),
    team('152', 'Kingsmere City'),
    team('153', 'Holloway Athletic'),
  ],
  '11': [
    team('142', 'Real Costaverde'),
    team('154', 'Deportivo Almara'),
    team('155', 'Atlético Sierra Blanca'),
    team('156', 'CD Puerto Claro'),
  ],
  '25': [
    team('143', 'Borussia Altheim'),
    team('157', 'FC Rheinfurt'),
    team('158', 'SV Lindenau'),
    team('159', 'TSV Bergwald'),
  ],
  '99': [team('161', 'FC Zuidhaven'), team('162', 'Vitesse Oostmeer')],
  '19': [
    team('201', 'Pallacanestro Brisola'),
    team('202', 'Virtus Lagomare Basket'),
    team('203', 'Basket Valdarno'),
    team('204', 'Fortitudo Roccalta'),
  ],
  '400': [team('205', 'Libertas Castelsole'), team('206', 'Basket Fiumara')],
  '103': [
    team('211', 'Bayview Comets'),
    team('212', 'Redwood Falls Lumberjacks'),
    team('213', 'Silver Lake Voyagers'),
    team('214', 'Copper Ridge Miners'),
  ],
  '569': [team('215', 'Olimpia Brisola'), team('216', 'Partizan Novigrad')],
  '9002': [team('217', 'Pol. San Rocco'), team('218', 'Basket Le Cave')],
  '9342': [
    team('301', 'HC Brisola Lupi'),
    team('302', 'SG Val Rosa'),
    team('303', 'EV Bergstein'),
    team('304', 'HC Lago Nero'),
  ],
  '5464': [team('305', 'HC Valbianca'), team('306', 'Aquile Monteverde')],
  '366': [team('311', 'Northbridge Icebreakers'), team('312', 'Bayview Glaciers')],
  '4101': [team('307', 'HC Roccalta'), team('308', 'Orsi di Pianbello')],
  '4102': [team('309', 'HC Fiumara'), team('310', 'Volpi di Vallescura')],
};

/** Italy's national team, as the provider knows it. */
export const DEMO_ITALY: DemoTeam = team('1737', 'Italia');

/**
 * Players have the same id and name shape as clubs. Ids start with 50 for 'atp' and 51 for 'wta',
 * which keeps them apart from each other and from the club ids. Any other key compiles but yields
 * undefined.
 */
export const DEMO_TENNIS_PLAYERS: Record<string, DemoTeam[]> = {
  atp: [
    team('5001', 'Luca Bianchi'),
    team('5002', 'Matteo Ferraris'),
    team('5003', 'Tomas Lindqvist'),
    team('5004', 'Andrés Salcedo'),
    team('5005', 'Pierre Duvallon'),
    team('5006', 'Jonas Reiter'),
    team('5007', 'Marco Greco'),
    team('5008', 'Kenji Moriyama'),
  ],
  wta: [
    team('5101', 'Giulia Conti'),
    team('5102', 'Sofia Marchesi'),
    team('5103', 'Elena Voronova'),
    team('5104', 'Claire Beaumont'),
    team('5105', 'Marta Quiroga'),
    team('5106', 'Anna Lindholm'),
  ],
};

/** First and last names that make up the rankings. */
export const DEMO_RANKING_FIRST_NAMES = {
  atp: ['Luca', 'Tomas', 'Andrés', 'Pierre', 'Jonas', 'Marco', 'Kenji', 'Milan', 'Oscar', 'Ivan'],
  wta: ['Giulia', 'Elena', 'Claire', 'Marta', 'Anna', 'Sofia', 'Yuki', 'Lena', 'Petra', 'Nadia'],
};
/**
 * One list serves both tours. With ten first names for each, the twelve last names allow at most
 * 120 different full names per tour. Stepping through both lists one at a time, each wrapping at
 * its own end, would repeat a name after 60 entries.
 */
export const DEMO_RANKING_LAST_NAMES = [
  'Bianchi',
  'Lindqvist',
  'Salcedo',
  'Duvallon',
  'Reiter',
  'Greco',
  'Moriyama',
  'Horvat',
  'Castaño',
  'Novak',
  'Fabbri',
  'Okafor',
];

/** The live football match of the day: Atletico Brisola against Real Valdarno. */
export const DEMO_LIVE_FOOTBALL_SCRIPT: DemoLiveMoment[] = [
  { at: 0, text: "Calcio d'inizio: Atletico Brisola contro Real Valdarno." },
  { at: 12, text: "Gol dell'Atletico Brisola! Segna Davide Marchetti al 12'.", score: [1, 0] },
  { at: 27, text: "Ammonito Riccardo Vitale del Real Valdarno al 27'." },
  { at: 38, text: "Gol del Real Valdarno! Pareggia Simone Caruso al 38'.", score: [1, 1] },
  { at: 48, text: 'Fine del primo tempo: 1-1.' },
  { at: 63, text: 'Inizia il secondo tempo.' },
  { at: 84, text: "Gol dell'Atletico Brisola! Rigore di Marco Lentini al 67'.", score: [2, 1] },
  { at: 98, text: "Espulso Andrea Fontana del Real Valdarno all'81'." },
  { at: 112, text: 'Fine della partita: Atletico Brisola 2, Real Valdarno 1.' },
];

/** The sets of the live tennis match, as they will end (the last one on a tie-break). */
export const DEMO_LIVE_TENNIS_SETS: { home: number; away: number; tiebreak?: string }[] = [
  { home: 6, away: 4 },
  { home: 3, away: 6 },
  { home: 7, away: 6, tiebreak: '7-5' },
];

/** Commentary lines of the live-text page of the football match, by minute after kick-off. */
export const DEMO_LIVE_TEXT_COMMENTS: { at: number; text: string }[] = [
  { at: -10, text: 'Buonasera e benvenuti alla diretta di Atletico Brisola contro Real Valdarno.' },
  { at: 5, text: 'Partenza aggressiva dei padroni di casa, che alzano subito il baricentro.' },
  { at: 20, text: 'Il Real Valdarno prova a rispondere con le ripartenze sulla fascia destra.' },
  { at: 33, text: 'Occasione per Caruso: il suo sinistro sfiora il palo.' },
  { at: 70, text: 'Ritmi più bassi in avvio di ripresa, molte interruzioni a centrocampo.' },
  { at: 90, text: 'Doppio cambio per il Real Valdarno, che cerca il pareggio.' },
  { at: 105, text: 'Cinque minuti di recupero.' },
];

/** A person of a demo line-up. */
export interface DemoPlayer {
  /**
   * The number runs on in line-up order within a squad: '910110' is the tenth player of club '101'
   * and '910210' the tenth of club '102'. DEMO_LIVE_FOOTBALL_EVENTS refers to players by this id,
   * so renumbering a squad means changing the events too.
   */
  id: string;
  /**
   * The match script writes scorers and booked players out by name, so renaming a player here
   * leaves the old name in those sentences.
   */
  name: string;
  /**
   * Unique within a squad but unrelated to the place in the list or the id: '910110' is tenth and
   * wears 9.
   */
  shirt: number;
  /** "Goalkeeper", "Defender", "Midfielder" or "Forward", as the provider writes it. */
  position: string;
  age: number;
  nationality: string;
}

export interface DemoSquad {
  /**
   * Counts the outfield players from back to front, without the goalkeeper, so the figures add up
   * to ten. It has to agree with the order of the first eleven: in '4-3-3' the keeper is followed
   * by four defenders, three midfielders and three forwards; in '3-5-2' by three, five and two.
   */
  formation: string;
  coach: string;
  /** The first eleven start, the others are on the bench. */
  players: DemoPlayer[];
}

/**
 * The shirt comes before the name here, unlike in DemoPlayer. Only foreign players pass a
 * nationality, written in Italian like the default.
 */
const player = (
  id: string,
  shirt: number,
  name: string,
  position: string,
  age: number,
  nationality = 'Italia',
): DemoPlayer => ({ id, name, shirt, position, age, nationality });

/** The squads of the two teams of the live football match. */
export const DEMO_LIVE_FOOTBALL_SQUADS: Record<string, DemoSquad> = {
  '101': {
    formation: '4-3-3',
    coach: 'Claudio Morandi',
    players: [
      player('910101', 1, 'Alberto Ricci', 'Goalkeeper', 29),
      player('910102', 2, 'Matteo Colombo', 'Defender', 26),
      player('910103', 5, 'Stefano Bruno', 'Defender', 31),
      player('910104', 6, 'Federico Mancini', 'Defender', 24),
      player('910105', 3, 'Giacomo Costa', 'Defender', 22),
      player('910106', 8, 'Tommaso Gallo', 'Midfielder', 27),
      player('910107', 10, 'Luca Ferri', 'Midfielder', 30),
      player('910108', 4, 'Nicolò Giordano', 'Midfielder', 25),
      player('910109', 7, 'Marco Lentini', 'Forward', 28),
      player('910110', 9, 'Davide Marchetti', 'Forward', 23),
      player('910111', 11, 'João Almeida', 'Forward', 26, 'Portogallo'),
      player('910112', 12, 'Daniele Lombardi', 'Goalkeeper', 33),
      player('910113', 13, 'Cristian Barbieri', 'Defender', 21),
      player('910114', 14, 'Filippo Moretti', 'Midfielder', 24),
      player('910115', 16, 'Michele Santoro', 'Midfielder', 29),
      player('910116', 19, 'Emanuele Sala', 'Forward', 19),
      player('910117', 20, 'Gabriele Conti', 'Defender', 27),
    ],
  },
  '102': {
    formation: '3-5-2',
    coach: 'Sergio Pellegrini',
    players: [
      player('910201', 1, 'Francesco De Luca', 'Goalkeeper', 32),
      player('910202', 4, 'Andrea Fontana', 'Defender', 28),
      player('910203', 5, 'Riccardo Vitale', 'Defender', 30),
      player('910204', 3, 'Leonardo Marino', 'Defender', 23),
      player('910205', 7, 'Alessio Rinaldi', 'Midfielder', 26),
      player('910206', 8, 'Paolo Greco', 'Midfielder', 29),
      player('910207', 6, 'Giovanni Esposito', 'Midfielder', 34),
      player('910208', 10, 'Antonio Leone', 'Midfielder', 25),
      player('910209', 11, 'Daniele Gentile', 'Midfielder', 22),
      player('910210', 9, 'Simone Caruso', 'Forward', 27),
      player('910211', 17, 'Moussa Diallo', 'Forward', 24, 'Senegal'),
      player('910212', 12, 'Mattia Galli', 'Goalkeeper', 25),
      player('910213', 14, 'Nicola Serra', 'Midfielder', 23),
      player('910214', 15, 'Luca Parisi', 'Defender', 26),
      player('910215', 16, 'Lorenzo Bassi', 'Midfielder', 20),
      player('910216', 19, 'Gabriele Longo', 'Forward', 21),
      player('910217', 21, 'Edoardo Villa', 'Defender', 31),
    ],
  },
};

/** What happens in the live football match, by minutes after kick-off (as the script). */
export interface DemoLiveFootballEvent {
  /**
   * On the same scale as the script's `at`, so one elapsed time can be compared with both lists.
   * In the second half it is 17 more than `minute`: 77 goes with 60' and 108 with 90+1'.
   */
  at: number;
  /** The minute as the provider writes it. */
  minute: string;
  /**
   * A penalty has a type of its own, so a score counted from the events must include both kinds of
   * goal: 'Goal' at 12 and 38 and 'Penalty Goal' at 84 make 2-1. Counting 'Goal' alone would leave
   * it at 1-1.
   */
  type: 'Goal' | 'Penalty Goal' | 'Yellow Card' | 'Red Card' | 'Substitution';
  /**
   * The team of `playerId`: home is squad '101' and away is '102'. For a goal it is also the side
   * that gains the point, as the list has no own goals.
   */
  side: 'home' | 'away';
  /**
   * The player who scores, is shown the card or, in a substitution, goes off.
   */
  playerId: string;
  assistId?: string;
  /** For a substitution: the player coming on (`playerId` leaves). */
  inId?: string;
}

/**
 * Kept in order of `at`, and `at` is no unique key: two substitutions share 77 and two share 90.
 * The goals, the red card and the first yellow card also appear in DEMO_LIVE_FOOTBALL_SCRIPT at
 * the same `at`, so move them in both places. The list has to stay consistent with the squads:
 * those going off are among the first eleven and those coming on are from the bench. Order counts
 * as well: '910114' comes on at 77 and is booked at 108, so that card must stay after the
 * substitution.
 */
export const DEMO_LIVE_FOOTBALL_EVENTS: DemoLiveFootballEvent[] = [
  { at: 12, minute: "12'", type: 'Goal', side: 'home', playerId: '910110', assistId: '910107' },
  { at: 27, minute: "27'", type: 'Yellow Card', side: 'away', playerId: '910203' },
  { at: 38, minute: "38'", type: 'Goal', side: 'away', playerId: '910210', assistId: '910206' },
  { at: 41, minute: "41'", type: 'Yellow Card', side: 'home', playerId: '910102' },
  { at: 77, minute: "60'", type: 'Substitution', side: 'away', playerId: '910206', inId: '910213' },
  { at: 77, minute: "60'", type: 'Substitution', side: 'home', playerId: '910106', inId: '910114' },
  { at: 84, minute: "67'", type: 'Penalty Goal', side: 'home', playerId: '910109' },
  { at: 90, minute: "73'", type: 'Substitution', side: 'away', playerId: '910205', inId: '910215' },
  { at: 90, minute: "73'", type: 'Substitution', side: 'away', playerId: '910210', inId: '910216' },
  { at: 98, minute: "81'", type: 'Red Card', side: 'away', playerId: '910202' },
  {
    at: 100,
    minute: "83'",
    type: 'Substitution',
    side: 'home',
    playerId: '910110',
    inId: '910116',
  },
  { at: 108, minute: "90+1'", type: 'Yellow Card', side: 'home', playerId: '910114' },
];

/** Names that make up the squads of the other clubs. */
export const DEMO_FIRST_NAMES = {
  it: [
    'Alessandro',
    'Andrea',
    'Antonio',
    'Christian',
    'Daniele',
    'Davide',
    'Edoardo',
    'Emanuele',
    'Federico',
    'Filippo',
    'Francesco',
    'Gabriele',
    'Giacomo',
    'Giorgio',
    'Giuseppe',
    'Lorenzo',
    'Luca',
    'Manuel',
    'Marco',
    'Mattia',
    'Michele',
    'Nicola',
    'Pietro',
    'Raffaele',
    'Riccardo',
    'Salvatore',
    'Samuele',
    'Simone',
    'Stefano',
    'Vincenzo',
  ],
  intl: [
    'Adam',
    'Bruno',
    'Carlos',
    'Daniel',
    'Erik',
    'Florian',
    'Hugo',
    'Jakub',
    'Jonas',
    'Kevin',
    'Lucas',
    'Mateo',
    'Nathan',
    'Oliver',
    'Pablo',
    'Rafael',
    'Sergio',
    'Thomas',
    'Victor',
    'Youssef',
  ],
};

/**
 * Has the same keys and lengths as DEMO_FIRST_NAMES, 30 for 'it' and 20 for 'intl', which allows
 * 900 and 400 full names. Because the lengths are equal, using one index for both lists would give
 * only 30 or 20 different names before repeating; the two indexes have to move at different rates.
 * Several names contain apostrophes, spaces or accented letters, so they need escaping or
 * normalising before use in an address or a file name.
 */
export const DEMO_LAST_NAMES = {
  it: [
    'Amato',
    'Benedetti',
    'Bianco',
    'Carbone',
    'Cattaneo',
    'Coppola',
    "D'Angelo",
    'De Angelis',
    'De Santis',
    'Fabbri',
    'Farina',
    'Ferraro',
    'Gatti',
    'Giuliani',
    'Grasso',
    'Lombardo',
    'Mazza',
    'Messina',
    'Monti',
    'Morelli',
    'Palumbo',
    'Pellegrino',
    'Rizzi',
    'Russo',
    'Sanna',
    'Silvestri',
    'Testa',
    'Valentini',
    'Zanetti',
    'Orlando',
  ],
  intl: [
    'Andersen',
    'Berger',
    'Costa',
    'Dubois',
    'Fernández',
    'García',
    'Hansen',
    'Jovanović',
    'Keller',
    'Kowalski',
    'Lambert',
    'Müller',
    'Novák',
    'Peeters',
    'Silva',
    'Smith',
    'Torres',
    'Walker',
    'Weber',
    'Young',
  ],
};

/** Nationalities of the foreign players of the Italian clubs, and of the foreign clubs. */
export const DEMO_NATIONALITIES = [
  'Francia',
  'Spagna',
  'Germania',
  'Brasile',
  'Argentina',
  'Serbia',
  'Danimarca',
  'Croazia',
  'Belgio',
  'Polonia',
];
