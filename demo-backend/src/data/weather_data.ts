/**
 * Sample places of the demo backend's weather: Italian towns with their
 * region and approximate coordinates. A few names occur twice (Castro,
 * Samone) and a few share a beginning (Reggio), so that a search can offer
 * a choice.
 */

export interface DemoWeatherPlace {
  /**
   * `place` derives it from the name and optional suffix, so renaming a town changes its id too.
   */
  id: string;
  name: string;
  region: string;
  latitude: number;
  longitude: number;
  country: string;
  /**
   * Holds the same text as `region`, because `place` fills both from one argument.
   */
  admin1: string;
  /** Metres above sea level; mountain towns are colder. */
  elevation: number;
}

/**
 * Makes one entry from the values that differ between towns and fills in the rest. The id depends
 * on the name and `idSuffix` alone, so two towns of the same name need different suffixes; region
 * and coordinates do not tell them apart.
 */
function place(
  name: string,
  region: string,
  latitude: number,
  longitude: number,
  elevation: number,
  idSuffix = '',
): DemoWeatherPlace {
  // NFD splits an accented letter into its base letter and a combining mark, and the next step
  // drops the mark, so "è" gives "e" and not a dash. Lower-casing must come before the last
  // replace, which keeps only a-z and 0-9 and turns each run of other characters into one dash:
  // "L'Aquila" becomes "l-aquila".
  const slug = (name + (idSuffix ? `-${idSuffix}` : ''))
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
  // The displayed `name` stays as written, without the suffix: the Castro in Puglia has the id
  // `it-castro-puglia` but is still called "Castro".
  return {
    id: `it-${slug}`,
    name,
    region,
    latitude,
    longitude,
    country: 'Italia',
    admin1: region,
    elevation,
  };
}

/**
 * Each id in this list is unique. The two Castro and two Samone entries pass a suffix for that
 * reason; without it both Castro entries would get `it-castro`. Keep this up when adding a town
 * whose name is already here.
 */
export const DEMO_WEATHER_PLACES: readonly DemoWeatherPlace[] = [
  place('Roma', 'Lazio', 41.8919, 12.5113, 21),
  place('Milano', 'Lombardia', 45.4643, 9.1895, 120),
  place('Napoli', 'Campania', 40.8522, 14.2681, 17),
  place('Torino', 'Piemonte', 45.0705, 7.6868, 239),
  place('Palermo', 'Sicilia', 38.1157, 13.3615, 14),
  place('Genova', 'Liguria', 44.4056, 8.9463, 19),
  place('Bologna', 'Emilia-Romagna', 44.4938, 11.3387, 54),
  place('Firenze', 'Toscana', 43.7793, 11.2463, 50),
  place('Bari', 'Puglia', 41.1177, 16.8512, 5),
  place('Catania', 'Sicilia', 37.5023, 15.0873, 7),
  place('Venezia', 'Veneto', 45.4371, 12.3326, 1),
  place('Verona', 'Veneto', 45.4384, 10.9916, 59),
  place('Padova', 'Veneto', 45.4064, 11.8768, 12),
  place('Trieste', 'Friuli-Venezia Giulia', 45.6495, 13.7768, 2),
  place('Cagliari', 'Sardegna', 39.2238, 9.1217, 4),
  place('Sassari', 'Sardegna', 40.7259, 8.5557, 225),
  place('Perugia', 'Umbria', 43.1122, 12.3888, 493),
  place('Ancona', 'Marche', 43.6158, 13.5189, 16),
  place("L'Aquila", 'Abruzzo', 42.3498, 13.3995, 714),
  place('Pescara', 'Abruzzo', 42.4618, 14.2161, 4),
  place('Potenza', 'Basilicata', 40.6404, 15.8056, 819),
  place('Matera', 'Basilicata', 40.6664, 16.6043, 401),
  place('Catanzaro', 'Calabria', 38.9098, 16.5877, 320),
  place('Reggio Calabria', 'Calabria', 38.1113, 15.6473, 31),
  place("Reggio nell'Emilia", 'Emilia-Romagna', 44.6983, 10.6312, 58),
  place('Rimini', 'Emilia-Romagna', 44.0594, 12.5683, 5),
  place('Trento', 'Trentino-Alto Adige', 46.0679, 11.1211, 194),
  place('Bolzano', 'Trentino-Alto Adige', 46.4983, 11.3548, 262),
  place('Aosta', "Valle d'Aosta", 45.737, 7.3201, 583),
  place('Campobasso', 'Molise', 41.5603, 14.6627, 701),
  place('Salerno', 'Campania', 40.6824, 14.7681, 4),
  place('Lecce', 'Puglia', 40.3515, 18.175, 49),
  place('Brescia', 'Lombardia', 45.5416, 10.2118, 149),
  place('Pisa', 'Toscana', 43.7085, 10.4036, 4),
  place('Messina', 'Sicilia', 38.1938, 15.554, 3),
  place('Siracusa', 'Sicilia', 37.0755, 15.2866, 17),
  place('Castro', 'Lombardia', 45.803, 10.07, 190, 'lombardia'),
  place('Castro', 'Puglia', 40.0066, 18.426, 98, 'puglia'),
  place('Samone', 'Piemonte', 45.4502, 7.8416, 250, 'piemonte'),
  place('Samone', 'Trentino-Alto Adige', 46.082, 11.521, 700, 'trentino'),
];

/** Weather kinds of the sample forecasts, with how likely rain is. */
export interface DemoSkyKind {
  /**
   * The short wording; `advanced` is a longer or more specific wording of the same sky.
   */
  normal: string;
  advanced: string;
  /**
   * Whole numbers, from 0 to 80 in the entries below, not fractions of 1.
   */
  rainChance: number;
  /** Millimetres of rain in a day. */
  rainMm: number;
  /**
   * On the same kind of scale as `rainChance`, from 5 to 95 in the entries below.
   */
  cloudCover: number;
}

/**
 * The entries run from clear to stormy: `rainChance` rises at each step and `rainMm` never falls.
 * `cloudCover` does not follow that order to the end, since it goes from 95 for light rain down to
 * 85 for showers and up to 90 for storms.
 */
export const DEMO_SKY_KINDS: readonly DemoSkyKind[] = [
  { normal: 'sereno', advanced: 'cielo sereno', rainChance: 0, rainMm: 0, cloudCover: 5 },
  { normal: 'poco nuvoloso', advanced: 'nubi sparse', rainChance: 5, rainMm: 0, cloudCover: 25 },
  {
    normal: 'parzialmente nuvoloso',
    advanced: 'nuvolosità variabile',
    rainChance: 15,
    rainMm: 0.2,
    cloudCover: 50,
  },
  {
    normal: 'nuvoloso',
    advanced: 'cielo molto nuvoloso',
    rainChance: 25,
    rainMm: 0.6,
    cloudCover: 80,
  },
  {
    normal: 'pioggia debole',
    advanced: 'pioviggine e pioggia debole',
    rainChance: 65,
    rainMm: 3.4,
    cloudCover: 95,
  },
  { normal: 'rovesci', advanced: 'rovesci sparsi', rainChance: 70, rainMm: 8.1, cloudCover: 85 },
  {
    normal: 'temporali',
    advanced: 'temporali anche intensi',
    rainChance: 80,
    rainMm: 14.6,
    cloudCover: 90,
  },
];

/** The eight wind directions, with the Mediterranean wind's name. */
export const DEMO_WINDS: readonly { from: string; name: string }[] = [
  { from: 'nord', name: 'tramontana' },
  { from: 'nord-est', name: 'grecale' },
  { from: 'est', name: 'levante' },
  { from: 'sud-est', name: 'scirocco' },
  { from: 'sud', name: 'ostro' },
  { from: 'sud-ovest', name: 'libeccio' },
  { from: 'ovest', name: 'ponente' },
  { from: 'nord-ovest', name: 'maestrale' },
];

/** Mean daily temperature of central Italy at sea level, by month. */
export const DEMO_MONTHLY_MEAN_C: readonly number[] = [8, 9, 12, 15, 19, 24, 27, 27, 23, 18, 13, 9];
