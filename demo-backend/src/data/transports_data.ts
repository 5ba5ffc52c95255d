/**
 * The invented railway of the demo backend: stations with the two kinds of
 * code the backend gives (the board code and the journey-search code), and
 * lines whose runs repeat every day.
 */

export interface DemoStation {
  name: string;
  /** Code of the station boards and of the train status ("S" and five digits). */
  boardCode: string;
  /** Code of the journey search. */
  journeyCode: string;
  /** How many platforms the station has. */
  platforms: number;
}

export const DEMO_STATIONS: readonly DemoStation[] = [
  { name: 'Torino Porta Nuova', boardCode: 'S00219', journeyCode: '830000219', platforms: 20 },
  { name: 'Asti', boardCode: 'S00405', journeyCode: '830000405', platforms: 5 },
  { name: 'Milano Centrale', boardCode: 'S01700', journeyCode: '830001700', platforms: 24 },
  { name: 'Milano Rogoredo', boardCode: 'S01820', journeyCode: '830001820', platforms: 8 },
  { name: 'Lodi', boardCode: 'S01822', journeyCode: '830001822', platforms: 4 },
  { name: 'Piacenza', boardCode: 'S01900', journeyCode: '830001900', platforms: 7 },
  { name: 'Parma', boardCode: 'S05009', journeyCode: '830005009', platforms: 8 },
  { name: 'Reggio Emilia', boardCode: 'S05010', journeyCode: '830005010', platforms: 6 },
  { name: 'Modena', boardCode: 'S05012', journeyCode: '830005012', platforms: 6 },
  { name: 'Bologna Centrale', boardCode: 'S05043', journeyCode: '830005043', platforms: 18 },
  {
    name: 'Firenze Santa Maria Novella',
    boardCode: 'S06421',
    journeyCode: '830006421',
    platforms: 16,
  },
  { name: 'Roma Termini', boardCode: 'S08409', journeyCode: '830008409', platforms: 29 },
  { name: 'Napoli Centrale', boardCode: 'S09218', journeyCode: '830009218', platforms: 24 },
  { name: 'Bergamo', boardCode: 'S01529', journeyCode: '830001529', platforms: 5 },
  { name: 'Treviglio', boardCode: 'S01531', journeyCode: '830001531', platforms: 6 },
  { name: 'Brescia', boardCode: 'S01717', journeyCode: '830001717', platforms: 7 },
  { name: 'Verona Porta Nuova', boardCode: 'S02430', journeyCode: '830002430', platforms: 12 },
  { name: 'Padova', boardCode: 'S02581', journeyCode: '830002581', platforms: 9 },
  { name: 'Venezia Santa Lucia', boardCode: 'S02593', journeyCode: '830002593', platforms: 23 },
  { name: 'Genova Piazza Principe', boardCode: 'S04202', journeyCode: '830004202', platforms: 17 },
  { name: 'La Spezia Centrale', boardCode: 'S04500', journeyCode: '830004500', platforms: 7 },
  { name: 'Pisa Centrale', boardCode: 'S06501', journeyCode: '830006501', platforms: 14 },
];

export interface DemoLine {
  /** Category code as the backend gives it ("FR", "REG", "Italo", …). */
  category: string;
  /** The stations in running order, with the minutes from the first departure. */
  stops: readonly (readonly [string, number])[];
  /** First departures of the day from the first station, "HH:MM". */
  starts: readonly string[];
  /** Number of the first outward run; outward runs count up by 2 from it. */
  outwardBase: number;
  /** Number of the first return run (the reversed line). */
  returnBase: number;
  /** Italo trains are asked again with the station code "italo". */
  italo?: boolean;
}

function every(from: string, to: string, minutes: number): string[] {
  const [fh, fm] = from.split(':').map(Number);
  const [th, tm] = to.split(':').map(Number);
  const out: string[] = [];
  for (let t = fh * 60 + fm; t <= th * 60 + tm; t += minutes) {
    out.push(`${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`);
  }
  return out;
}

export const DEMO_LINES: readonly DemoLine[] = [
  {
    category: 'FR',
    stops: [
      ['Torino Porta Nuova', 0],
      ['Milano Centrale', 50],
      ['Bologna Centrale', 115],
      ['Firenze Santa Maria Novella', 155],
      ['Roma Termini', 250],
      ['Napoli Centrale', 320],
    ],
    starts: every('06:00', '18:00', 120),
    outwardBase: 9511,
    returnBase: 9510,
  },
  {
    category: 'FR',
    stops: [
      ['Milano Centrale', 0],
      ['Milano Rogoredo', 9],
      ['Bologna Centrale', 62],
      ['Firenze Santa Maria Novella', 100],
      ['Roma Termini', 190],
    ],
    starts: every('07:00', '19:00', 120),
    outwardBase: 9601,
    returnBase: 9600,
  },
  {
    category: 'FA',
    stops: [
      ['Venezia Santa Lucia', 0],
      ['Padova', 25],
      ['Bologna Centrale', 85],
      ['Firenze Santa Maria Novella', 125],
      ['Roma Termini', 215],
    ],
    starts: every('06:30', '18:30', 180),
    outwardBase: 9401,
    returnBase: 9400,
  },
  {
    category: 'IC',
    stops: [
      ['Milano Centrale', 0],
      ['Genova Piazza Principe', 95],
      ['La Spezia Centrale', 175],
      ['Pisa Centrale', 225],
      ['Roma Termini', 400],
    ],
    starts: ['07:10', '13:10'],
    outwardBase: 651,
    returnBase: 650,
  },
  {
    category: 'RV',
    stops: [
      ['Milano Centrale', 0],
      ['Brescia', 45],
      ['Verona Porta Nuova', 85],
      ['Padova', 130],
      ['Venezia Santa Lucia', 160],
    ],
    starts: every('06:25', '20:25', 60),
    outwardBase: 2501,
    returnBase: 2500,
  },
  {
    category: 'REG',
    stops: [
      ['Milano Centrale', 0],
      ['Milano Rogoredo', 10],
      ['Lodi', 28],
      ['Piacenza', 52],
      ['Parma', 92],
      ['Reggio Emilia', 112],
      ['Modena', 130],
      ['Bologna Centrale', 157],
    ],
    starts: every('05:50', '20:50', 60),
    outwardBase: 2115,
    returnBase: 2114,
  },
  {
    category: 'R',
    stops: [
      ['Bergamo', 0],
      ['Treviglio', 21],
      ['Milano Centrale', 52],
    ],
    starts: every('06:05', '21:05', 60),
    outwardBase: 10201,
    returnBase: 10200,
  },
  {
    category: 'R',
    stops: [
      ['Torino Porta Nuova', 0],
      ['Asti', 41],
    ],
    // Its morning run shares the number 10211 with a Bergamo train: the
    // status of that number asks which departure is meant.
    starts: ['06:20', '08:20'],
    outwardBase: 10209,
    returnBase: 10308,
  },
  {
    category: 'Italo',
    stops: [
      ['Torino Porta Nuova', 0],
      ['Milano Centrale', 52],
      ['Bologna Centrale', 118],
      ['Firenze Santa Maria Novella', 160],
      ['Roma Termini', 255],
      ['Napoli Centrale', 327],
    ],
    starts: every('06:45', '18:45', 120),
    outwardBase: 9911,
    returnBase: 9910,
    italo: true,
  },
];

/** Runs that are always cancelled, whatever the day. */
export const DEMO_CANCELLED_TRAINS: readonly string[] = ['2513', '9605'];

/** Runs whose delay is fixed (minutes), whatever the day. */
export const DEMO_FIXED_DELAYS: ReadonlyMap<string, number> = new Map([
  ['2145', 7],
  ['9515', 12],
  ['2503', -2],
  ['10205', 1],
]);

/** Train numbers to look up in the demo, with what each shows; `npm start` prints them. */
export const DEMO_TRAIN_SUGGESTIONS: readonly { number: string; shows: string }[] = [
  { number: '9511', shows: 'Frecciarossa Torino Porta Nuova – Napoli Centrale' },
  { number: '9515', shows: `${DEMO_FIXED_DELAYS.get('9515')} minuti di ritardo` },
  { number: '2503', shows: 'regionale veloce Milano – Venezia, in anticipo' },
  { number: DEMO_CANCELLED_TRAINS[0], shows: 'soppresso' },
  { number: '10211', shows: 'due treni con lo stesso numero: si sceglie la partenza' },
  { number: '9911', shows: 'Italo' },
];
