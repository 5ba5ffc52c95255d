/**
 * Sample data of the demo backend's finance: invented quotations of indices,
 * Italian shares, currencies and commodities, grouped in market sections.
 * The figures are made up and only look plausible.
 */

export interface DemoInstrument {
  /**
   * Links an instrument to the market sections, which list only this string. It must be unique in
   * the list and match character for character, including marks such as '^', '.MI' or '=X'.
   */
  symbol: string;
  name: string;
  /**
   * Italian label of the kind: 'indice', 'azione', 'valuta' or 'materia prima' in this data. The
   * type is a plain string, so a misspelt kind still compiles.
   */
  type: string;
  /**
   * Counted in the unit given by currency. For a currency pair it is the value of one unit of the
   * first currency: 'EURUSD=X' at 1.0834 means that one euro is worth 1.0834 dollars.
   */
  price: number;
  /**
   * Signed move in the same unit as price, not a percentage. For 'EURUSD=X' the reference value is
   * 1.0834 - 0.0021 = 1.0813, a rise of about 0.19 percent. It is independent of open: 'PST.MI'
   * has a change of 0 with a price of 15.07 and an open of 15.05.
   */
  change: number;
  /**
   * Three-letter code, filled for indices too. For a pair it is the second currency, so 'EURGBP=X'
   * carries GBP.
   */
  currency: string;
  shortDescription: string;
  open: number;
  /**
   * Upper end of the day's range. Each entry keeps both open and price between dayLow and dayHigh,
   * as in 'BZ=F': 73.96, then price 74.32, open 75.27 and high 75.4. Edit the four figures
   * together.
   */
  dayHigh: number;
  dayLow: number;
  /** Absent for indices, currencies and commodities without a traded volume. */
  volume?: number;
}

/**
 * A titled group that refers to instruments by symbol instead of holding copies, so a quotation is
 * edited in one place only.
 */
export interface DemoMarketSection {
  title: string;
  /**
   * Each string needs an instrument with the same symbol. The compiler cannot check this, so a
   * typing error shows only when the symbol is looked up.
   */
  symbols: string[];
}

/**
 * The readonly modifier stops the array from being reassigned by index, extended or sorted in
 * place at compile time, but the objects in it stay mutable and are shared by all importers. Copy
 * an entry before changing it.
 */
export const DEMO_INSTRUMENTS: readonly DemoInstrument[] = [
  {
    symbol: 'FTSEMIB.MI',
    name: 'FTSE MIB',
    type: 'indice',
    price: 34218.45,
    change: 187.32,
    currency: 'EUR',
    shortDescription: 'Le 40 società a maggiore capitalizzazione di Piazza Affari.',
    open: 34045.1,
    dayHigh: 34262.8,
    dayLow: 33998.6,
  },
  {
    symbol: '^GDAXI',
    name: 'DAX',
    type: 'indice',
    price: 22547.9,
    change: -64.18,
    currency: 'EUR',
    shortDescription: 'Il principale indice della Borsa di Francoforte.',
    open: 22611.4,
    dayHigh: 22640.2,
    dayLow: 22490.7,
  },
  {
    symbol: '^FCHI',
    name: 'CAC 40',
    type: 'indice',
    price: 8012.36,
    change: 21.05,
    currency: 'EUR',
    shortDescription: 'Le 40 società principali della Borsa di Parigi.',
    open: 7993.1,
    dayHigh: 8030.55,
    dayLow: 7981.2,
  },
  {
    symbol: '^GSPC',
    name: 'S&P 500',
    type: 'indice',
    price: 5861.57,
    change: -12.4,
    currency: 'USD',
    shortDescription: 'Le 500 maggiori società quotate negli Stati Uniti.',
    open: 5874.2,
    dayHigh: 5889.9,
    dayLow: 5842.3,
  },
  {
    symbol: 'ENI.MI',
    name: 'Eni',
    type: 'azione',
    price: 14.356,
    change: -0.12,
    currency: 'EUR',
    shortDescription: 'Energia: petrolio, gas e rinnovabili.',
    open: 14.47,
    dayHigh: 14.52,
    dayLow: 14.31,
    volume: 12_840_233,
  },
  {
    symbol: 'ISP.MI',
    name: 'Intesa Sanpaolo',
    type: 'azione',
    price: 4.8125,
    change: 0.0415,
    currency: 'EUR',
    shortDescription: 'Il primo gruppo bancario italiano.',
    open: 4.775,
    dayHigh: 4.8235,
    dayLow: 4.7705,
    volume: 86_412_904,
  },
  {
    symbol: 'ENEL.MI',
    name: 'Enel',
    type: 'azione',
    price: 7.284,
    change: 0.036,
    currency: 'EUR',
    shortDescription: 'Elettricità e gas in Italia e nel mondo.',
    open: 7.25,
    dayHigh: 7.302,
    dayLow: 7.241,
    volume: 31_077_512,
  },
  {
    symbol: 'RACE.MI',
    name: 'Ferrari',
    type: 'azione',
    price: 412.6,
    change: -3.8,
    currency: 'EUR',
    shortDescription: 'Automobili sportive di lusso.',
    open: 416.9,
    dayHigh: 417.3,
    dayLow: 410.2,
    volume: 402_118,
  },
  {
    symbol: 'UCG.MI',
    name: 'UniCredit',
    type: 'azione',
    price: 51.87,
    change: 0.64,
    currency: 'EUR',
    shortDescription: 'Banca commerciale paneuropea.',
    open: 51.3,
    dayHigh: 52.05,
    dayLow: 51.12,
    volume: 9_318_440,
  },
  {
    symbol: 'STLAM.MI',
    name: 'Stellantis',
    type: 'azione',
    price: 9.462,
    change: -0.218,
    currency: 'EUR',
    shortDescription: 'Automobili: Fiat, Peugeot, Jeep e altri marchi.',
    open: 9.7,
    dayHigh: 9.712,
    dayLow: 9.41,
    volume: 22_561_079,
  },
  {
    symbol: 'EURUSD=X',
    name: 'Euro / Dollaro USA',
    type: 'valuta',
    price: 1.0834,
    change: 0.0021,
    currency: 'USD',
    shortDescription: 'Quanti dollari statunitensi vale un euro.',
    open: 1.0813,
    dayHigh: 1.0851,
    dayLow: 1.0807,
  },
  {
    symbol: 'EURGBP=X',
    name: 'Euro / Sterlina',
    type: 'valuta',
    price: 0.8391,
    change: -0.0012,
    currency: 'GBP',
    shortDescription: 'Quante sterline britanniche vale un euro.',
    open: 0.8403,
    dayHigh: 0.8409,
    dayLow: 0.8385,
  },
  {
    symbol: 'GC=F',
    name: 'Oro',
    type: 'materia prima',
    price: 2918.4,
    change: 14.6,
    currency: 'USD',
    shortDescription: 'Oncia troy, contratto future.',
    open: 2903.8,
    dayHigh: 2925.1,
    dayLow: 2899.5,
  },
  {
    symbol: 'BZ=F',
    name: 'Petrolio Brent',
    type: 'materia prima',
    price: 74.32,
    change: -0.95,
    currency: 'USD',
    shortDescription: 'Barile di greggio del Mare del Nord, contratto future.',
    open: 75.27,
    dayHigh: 75.4,
    dayLow: 73.96,
  },
  // Found by the search only, not listed in the overview.
  {
    symbol: 'LDO.MI',
    name: 'Leonardo',
    type: 'azione',
    price: 45.12,
    change: 1.08,
    currency: 'EUR',
    shortDescription: 'Aerospazio, difesa e sicurezza.',
    open: 44.1,
    dayHigh: 45.3,
    dayLow: 43.98,
    volume: 5_201_377,
  },
  {
    symbol: 'PST.MI',
    name: 'Poste Italiane',
    type: 'azione',
    price: 15.07,
    change: 0.0,
    currency: 'EUR',
    shortDescription: 'Servizi postali, finanziari e assicurativi.',
    open: 15.05,
    dayHigh: 15.12,
    dayLow: 14.99,
    volume: 1_918_006,
  },
  {
    symbol: 'TIT.MI',
    name: 'Telecom Italia',
    type: 'azione',
    price: 0.2931,
    change: -0.0047,
    currency: 'EUR',
    shortDescription: 'Telecomunicazioni fisse e mobili.',
    open: 0.2978,
    dayHigh: 0.2985,
    dayLow: 0.2912,
    volume: 148_220_311,
  },
];

/**
 * Each symbol here has an entry in DEMO_INSTRUMENTS, and none appears in two sections. The reverse
 * does not hold: 'LDO.MI', 'PST.MI' and 'TIT.MI' are in no section, so adding an instrument does
 * not add it here.
 */
export const DEMO_MARKET_SECTIONS: readonly DemoMarketSection[] = [
  { title: 'Indici', symbols: ['FTSEMIB.MI', '^GDAXI', '^FCHI', '^GSPC'] },
  {
    title: 'Azioni italiane',
    symbols: ['ENI.MI', 'ISP.MI', 'ENEL.MI', 'RACE.MI', 'UCG.MI', 'STLAM.MI'],
  },
  { title: 'Valute', symbols: ['EURUSD=X', 'EURGBP=X'] },
  { title: 'Materie prime', symbols: ['GC=F', 'BZ=F'] },
];

/** Relative moves of the five closes before today's price, oldest first. */
export const DEMO_HISTORY_MOVES: readonly number[] = [-0.021, -0.008, 0.012, -0.004, 0.006];
