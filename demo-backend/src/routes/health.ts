import {
  DEMO_MEDICINES,
  DEMO_PHARMACIES,
  DEMO_PHARMACY_CITIES,
  DEMO_PHARMACY_DISCLAIMER,
  type DemoFormulation,
  type DemoMedicine,
  type DemoPharmacy,
} from '../data/health_data';
import { bodyObject, fail, ok } from '../envelope';
import { distanceKm, normalizeSearchText as normalize, romeTime } from '../places';
import type { RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';

/** The longest search text either catalogue accepts. */
export const MAX_HEALTH_QUERY_LENGTH = 100;
/** The most hits one search gives. */
export const MAX_HEALTH_SEARCH_LIMIT = 50;
/** The longest place a pharmacy search accepts. */
export const MAX_PHARMACY_QUERY_LENGTH = 120;
/** A position further than this from every sample municipality finds none. */
export const MAX_PHARMACY_DISTANCE_KM = 30;

/**
 * The health data of the demo backend: the sample medicines and pharmacies,
 * and the clock that "now" is read from. Tests may change them for one
 * backend through `demoHealth(backend)`.
 */
export class DemoHealthState {
  medicines: DemoMedicine[] = DEMO_MEDICINES.map((m) => ({ ...m }));
  pharmacies: DemoPharmacy[] = DEMO_PHARMACIES.map((p) => ({ ...p }));
  now: () => number = () => Date.now();
}

const states = new WeakMap<DemoBackend, DemoHealthState>();

export function demoHealth(backend: DemoBackend): DemoHealthState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoHealthState();
    states.set(backend, state);
  }
  return state;
}

// ---------------------------------------------------------------------------
// Medicines

function searchHit(medicine: DemoMedicine) {
  const common = {
    aic: medicine.aic,
    name: medicine.name,
    description: medicine.description || null,
    active_substances: medicine.activeSubstances,
    holder_name: medicine.holderName,
    has_rcp: medicine.hasRcp,
  };
  if (medicine.catalog === 'vet') return { ...common, species: medicine.species };
  return {
    ...common,
    administrative_status: medicine.administrativeStatus,
    reimbursement_class: medicine.reimbursementClass || null,
    reimbursement_description: medicine.reimbursementDescription || null,
    is_ssn_reimbursable: medicine.isSsnReimbursable,
    has_fi: medicine.hasFi,
  };
}

/** Medicines whose name, substance, description, species or AIC code matches the text. */
export function searchMedicines(
  medicines: readonly DemoMedicine[],
  catalog: 'aifa' | 'vet',
  query: string,
): DemoMedicine[] {
  const q = normalize(query);
  const digits = /^\d+$/.test(q);
  const words = (m: DemoMedicine) =>
    normalize(
      [m.name, m.activeSubstances, m.description, m.species, ...m.formulations.map((f) => f.title)]
        .filter(Boolean)
        .join(' '),
    );
  const inCatalog = medicines.filter((m) => m.catalog === catalog);
  if (digits) return inCatalog.filter((m) => m.aic.startsWith(q));
  const byName = inCatalog.filter((m) => normalize(m.name).startsWith(q));
  const others = inCatalog.filter((m) => !byName.includes(m) && words(m).includes(q));
  return [...byName, ...others];
}

function paragraphs(...texts: string[]): string {
  return texts.filter(Boolean).join('\n\n');
}

/** The sections of one leaflet, in the order of a package leaflet. */
function leafletSections(medicine: DemoMedicine, formulation: DemoFormulation | null) {
  const title = formulation?.title ?? medicine.name;
  const substance = formulation?.activeSubstance ?? medicine.activeSubstances;
  const who = medicine.catalog === 'vet' ? 'il veterinario' : 'il medico o il farmacista';
  const whose = medicine.catalog === 'vet' ? 'del veterinario' : 'del medico o del farmacista';
  const patient = medicine.catalog === 'vet' ? `Non somministri ${title}` : `Non prenda ${title}`;
  const sections = [
    {
      id: 'informazioni_generali',
      title: `Che cos’è ${title} e a cosa serve`,
      text: paragraphs(
        `${title} contiene ${substance || 'il principio attivo indicato sulla confezione'}` +
          `${medicine.description ? `: ${medicine.description.toLowerCase()}` : ''}.`,
        `${title} è indicato per ${medicine.use}.`,
        medicine.catalog === 'vet'
          ? `Specie di destinazione: ${medicine.species.toLowerCase()}.`
          : 'Si rivolga al medico se non si sente meglio o se si sente peggio dopo 3 giorni di trattamento.',
      ),
    },
    {
      id: 'prima_di_usare',
      title:
        medicine.catalog === 'vet'
          ? 'Controindicazioni e avvertenze'
          : `Cosa deve sapere prima di prendere ${title}`,
      text: paragraphs(
        `${patient} ${medicine.warnings}.`,
        `Informi ${who} se sta usando, ha recentemente usato o potrebbe usare qualsiasi altro ` +
          'medicinale, compresi quelli senza prescrizione. Alcuni medicinali possono influenzare ' +
          'il modo in cui questo medicinale agisce, o esserne influenzati, e può essere necessario ' +
          'cambiare la dose o prendere altre precauzioni.',
        medicine.catalog === 'vet'
          ? 'Tenga il medicinale fuori dalla portata dei bambini. Si lavi le mani dopo l’uso.'
          : 'Se è in corso una gravidanza, se sospetta o sta pianificando una gravidanza, o se ' +
              'sta allattando con latte materno, chieda consiglio al medico o al farmacista prima ' +
              'di prendere questo medicinale. Alcuni componenti possono passare nel latte materno.',
      ),
    },
    {
      id: 'come_usare',
      title:
        medicine.catalog === 'vet'
          ? 'Posologia e via di somministrazione'
          : `Come prendere ${title}`,
      text: paragraphs(
        formulation?.dose ?? medicine.dose,
        `Usi questo medicinale seguendo sempre esattamente le istruzioni di questo foglio o ` +
          `le indicazioni ${whose}. Se ha dubbi consulti ${who}.`,
        'Se dimentica una dose, non ne prenda una doppia per compensare la dimenticanza: ' +
          'prosegua con la dose successiva all’orario abituale.',
      ),
    },
    {
      id: 'effetti_indesiderati',
      title: 'Possibili effetti indesiderati',
      text: paragraphs(
        'Come tutti i medicinali, questo medicinale può causare effetti indesiderati, sebbene ' +
          'non tutte le persone li manifestino.',
        `Sono stati segnalati ${medicine.sideEffects}.`,
        medicine.catalog === 'vet'
          ? 'Se nota effetti non menzionati in questo foglio, informi il veterinario.'
          : 'Se manifesta un qualsiasi effetto indesiderato, compresi quelli non elencati in ' +
              'questo foglio, si rivolga al medico o al farmacista. Può inoltre segnalare gli ' +
              'effetti indesiderati direttamente tramite il sistema nazionale di segnalazione.',
      ),
    },
    { id: 'conservazione', title: `Come conservare ${title}`, text: medicine.storage },
    {
      id: 'contenuto',
      title: 'Contenuto della confezione e altre informazioni',
      text: paragraphs(
        formulation?.pack ?? medicine.pack,
        `Titolare dell’autorizzazione all’immissione in commercio: ${medicine.holderName}.`,
        `Questo foglio è stato aggiornato il ${medicine.documentDate}.`,
      ),
    },
  ];
  return sections;
}

function fullText(sections: { title: string; text: string }[]): string {
  return sections.map((s) => `${s.title}\n\n${s.text}`).join('\n\n');
}

function officialUrl(medicine: DemoMedicine, formulation: DemoFormulation | null): string {
  const base = `https://documenti-farmaci.example/${medicine.catalog}/${medicine.aic}`;
  return formulation ? `${base}/${formulation.id}` : base;
}

/**
 * The leaflet answer of a medicine, of one formulation (the first when none
 * is named). It lists every formulation, or only the one that was asked for.
 */
export function leafletJson(
  medicine: DemoMedicine,
  formulation: DemoFormulation | null,
  includeText: boolean,
  onlyAsked = false,
) {
  const sections = leafletSections(medicine, formulation);
  const withText = (list: { id: string; title: string; text: string }[]) =>
    list.map((s) => (includeText ? s : { id: s.id, title: s.title }));
  const common = {
    aic: medicine.aic,
    name: medicine.name,
    description: medicine.description,
    active_substances: medicine.activeSubstances,
    holder_name: medicine.holderName,
    document_date: medicine.documentDate,
    // The veterinary documents name their page in "source" only.
    original_url: medicine.catalog === 'aifa' ? officialUrl(medicine, formulation) : '',
    source: {
      name: medicine.catalog === 'aifa' ? 'Banca dati dei farmaci (demo)' : 'Vetinfo (demo)',
      url: officialUrl(medicine, formulation),
    },
    categories: withText(sections),
    leaflets: (onlyAsked && formulation ? [formulation] : medicine.formulations).map((f) => {
      const own = leafletSections(medicine, f);
      return {
        id: f.id,
        title: f.title,
        active_substance: f.activeSubstance,
        ...(includeText ? { categories: own, full_text: fullText(own) } : {}),
      };
    }),
    full_text: includeText ? fullText(sections) : '',
    selected_leaflet_id: formulation?.id ?? '',
  };
  if (medicine.catalog === 'vet') return { ...common, species: medicine.species };
  return {
    ...common,
    reimbursement_class: medicine.reimbursementClass,
    reimbursement_description: medicine.reimbursementDescription,
    is_ssn_reimbursable: medicine.isSsnReimbursable,
  };
}

// ---------------------------------------------------------------------------
// Pharmacies

/** The Rome calendar day (as a UTC date) and the minute of the day at a moment. */
function romeMoment(ms: number): { date: Date; minute: number } {
  const rome = romeTime(ms);
  return {
    date: new Date(Date.UTC(rome.year, rome.month - 1, rome.day)),
    minute: rome.hour * 60 + rome.minute,
  };
}

function dayNumber(date: Date): number {
  return Math.floor(date.getTime() / 86_400_000);
}

/**
 * The pharmacy on duty in a municipality on a day: the ones that are not
 * always open take turns, one a day, and stay open around the clock.
 */
function onDuty(all: readonly DemoPharmacy[], pharmacy: DemoPharmacy, date: Date): boolean {
  const turn = all.filter((p) => p.city === pharmacy.city && !p.alwaysOpen);
  return turn.length > 0 && turn[dayNumber(date) % turn.length] === pharmacy;
}

function isOpen(all: readonly DemoPharmacy[], pharmacy: DemoPharmacy, date: Date, minute: number) {
  if (pharmacy.alwaysOpen || onDuty(all, pharmacy, date)) return true;
  return (pharmacy.week[date.getUTCDay()] ?? []).some((o) => minute >= o.from && minute < o.to);
}

interface PharmacyPlace {
  /** The place as the answer names it. */
  label: string;
  city: string;
  /** A postal code the search asked for. */
  cap: string | null;
  /** Where the user is, to list the nearest first. */
  latitude: number | null;
  longitude: number | null;
}

/**
 * The place of a search text: a postal code, a municipality, or an address
 * that names one ("Via del Corso 10, Roma").
 */
export function placeOfQuery(
  pharmacies: readonly DemoPharmacy[],
  query: string,
): PharmacyPlace | null {
  const q = normalize(query);
  const cap = /\b(\d{5})\b/.exec(q)?.[1] ?? null;
  if (cap) {
    const found = pharmacies.find((p) => p.cap === cap);
    if (found) {
      return {
        label: `${cap} ${found.city} (${found.province})`,
        city: found.city,
        cap,
        latitude: null,
        longitude: null,
      };
    }
  }
  const words = ` ${q.replace(/[^a-z0-9']+/g, ' ').trim()} `;
  const city = DEMO_PHARMACY_CITIES.find((c) => words.includes(` ${normalize(c.name)} `));
  if (!city) return null;
  const street = pharmacies.find(
    (p) => p.city === city.name && q.includes(normalize(p.address).replace(/\s\d+.*$/, '')),
  );
  return {
    label: `${city.name} (${city.province})`,
    city: city.name,
    cap: null,
    latitude: street?.latitude ?? null,
    longitude: street?.longitude ?? null,
  };
}

function placeOfPosition(latitude: number, longitude: number): PharmacyPlace | null {
  let best: (typeof DEMO_PHARMACY_CITIES)[number] | null = null;
  let bestKm = MAX_PHARMACY_DISTANCE_KM;
  for (const city of DEMO_PHARMACY_CITIES) {
    const km = distanceKm(latitude, longitude, city.latitude, city.longitude);
    if (km <= bestKm) {
      best = city;
      bestKm = km;
    }
  }
  if (!best) return null;
  return {
    label: `${best.name} (${best.province})`,
    city: best.name,
    cap: null,
    latitude,
    longitude,
  };
}

function pharmacyJson(all: readonly DemoPharmacy[], pharmacy: DemoPharmacy, date: Date) {
  const duty = !pharmacy.alwaysOpen && onDuty(all, pharmacy, date);
  return {
    ...(pharmacy.id !== null ? { id: pharmacy.id } : {}),
    name: pharmacy.name,
    address: pharmacy.address,
    cap: pharmacy.cap,
    city: pharmacy.city,
    province: pharmacy.province,
    phone: pharmacy.phone || null,
    hours: duty ? `Di turno: aperta 24 ore. Orario abituale: ${pharmacy.hours}` : pharmacy.hours,
    lat: pharmacy.latitude,
    lon: pharmacy.longitude,
  };
}

/** The open pharmacies of a place at a day and minute, the nearest (or the postal code's) first. */
export function openPharmacies(
  all: readonly DemoPharmacy[],
  place: PharmacyPlace,
  date: Date,
  minute: number,
) {
  const open = all.filter((p) => p.city === place.city && isOpen(all, p, date, minute));
  const rank = (p: DemoPharmacy) =>
    place.latitude !== null && place.longitude !== null
      ? distanceKm(place.latitude, place.longitude, p.latitude, p.longitude)
      : place.cap !== null && p.cap === place.cap
        ? -1
        : 0;
  return open
    .map((p, index) => ({ p, index, rank: rank(p) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ p }) => pharmacyJson(all, p, date));
}

function coordinate(value: unknown, limit: number): number | null | 'invalid' {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : 'invalid';
}

export function registerHealthRoutes(router: Router, backend: DemoBackend): void {
  const health = () => demoHealth(backend);

  for (const catalog of ['aifa', 'vet'] as const) {
    router.get(`/${catalog}/search`, (ctx: RequestContext) => {
      const q = (ctx.query.get('q') ?? '').trim();
      if ([...q].length < 2) {
        return fail(400, 'Inserire almeno due caratteri.', 'QUERY_TOO_SHORT');
      }
      if (q.length > MAX_HEALTH_QUERY_LENGTH) {
        return fail(400, 'Testo di ricerca troppo lungo.', 'QUERY_TOO_LONG');
      }
      const limitText = (ctx.query.get('limit') ?? '20').trim();
      const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : NaN;
      if (!(limit >= 1 && limit <= MAX_HEALTH_SEARCH_LIMIT)) {
        return fail(400, 'Numero di risultati non valido.', 'INVALID_LIMIT');
      }
      const found = searchMedicines(health().medicines, catalog, q).slice(0, limit);
      return ok({
        query: q,
        source:
          catalog === 'aifa'
            ? {
                name: 'Banca dati dei farmaci (demo)',
                url: 'https://documenti-farmaci.example/aifa',
              }
            : { name: 'Vetinfo (demo)', url: 'https://documenti-farmaci.example/vet' },
        items: found.map(searchHit),
      });
    });

    router.get(`/${catalog}/leaflet/:aic`, (ctx: RequestContext) => {
      const aic = ctx.params.aic.trim();
      const medicine = health().medicines.find((m) => m.catalog === catalog && m.aic === aic);
      if (!medicine) return fail(404, 'Farmaco non trovato.', 'MEDICINE_NOT_FOUND');
      if (!medicine.hasFi && !medicine.hasRcp) {
        return fail(404, 'Documento non disponibile per questo farmaco.', 'DOCUMENT_NOT_AVAILABLE');
      }
      const includeText = (ctx.query.get('include_text') ?? 'true').trim();
      if (includeText !== 'true' && includeText !== 'false') {
        return fail(400, 'Parametro include_text non valido.', 'INVALID_INCLUDE_TEXT');
      }
      const leafletId = (ctx.query.get('leaflet_id') ?? '').trim();
      let formulation: DemoFormulation | null = medicine.formulations[0] ?? null;
      if (leafletId) {
        formulation = medicine.formulations.find((f) => f.id === leafletId) ?? null;
        if (!formulation) return fail(404, 'Formulazione non trovata.', 'LEAFLET_NOT_FOUND');
      }
      return ok(leafletJson(medicine, formulation, includeText === 'true', leafletId !== ''));
    });
  }

  router.post('/health/pharmacies/on-duty', (ctx: RequestContext) => {
    const state = health();
    const body = bodyObject(ctx.body);
    const rawQuery = Object.prototype.hasOwnProperty.call(body, 'query') ? body.query : undefined;
    if (rawQuery !== undefined && rawQuery !== null && typeof rawQuery !== 'string') {
      return fail(400, 'Luogo di ricerca non valido.', 'INVALID_QUERY');
    }
    const query = typeof rawQuery === 'string' ? rawQuery.trim() : '';
    if (query.length > MAX_PHARMACY_QUERY_LENGTH) {
      return fail(400, 'Testo di ricerca troppo lungo.', 'QUERY_TOO_LONG');
    }
    const own = (key: string) =>
      Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
    const latitude = coordinate(own('latitude'), 90);
    const longitude = coordinate(own('longitude'), 180);
    if (
      latitude === 'invalid' ||
      longitude === 'invalid' ||
      (latitude === null) !== (longitude === null)
    ) {
      return fail(400, 'Coordinate non valide.', 'INVALID_COORDINATES');
    }
    if (!query && latitude === null) {
      return fail(400, 'Inserire un comune, un indirizzo o un CAP.', 'PHARMACIES_QUERY_REQUIRED');
    }
    const day = own('day') ?? 0;
    if (day !== 0 && day !== 1) return fail(400, 'Giorno non valido.', 'INVALID_DAY');
    const rawTime = own('time');
    let timeMinute: number | null = null;
    if (rawTime !== undefined && rawTime !== null) {
      const match = typeof rawTime === 'string' ? /^(\d\d)(\d\d)$/.exec(rawTime) : null;
      if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
        return fail(400, 'Orario non valido.', 'INVALID_TIME');
      }
      timeMinute = Number(match[1]) * 60 + Number(match[2]);
    }
    const place =
      latitude !== null && longitude !== null && !query
        ? placeOfPosition(latitude, longitude)
        : placeOfQuery(state.pharmacies, query);
    if (!place) {
      return latitude !== null && !query
        ? fail(404, 'Nessun comune trovato vicino alla posizione indicata.', 'PLACE_NOT_FOUND')
        : fail(404, 'Comune, indirizzo o CAP non trovato.', 'PLACE_NOT_FOUND');
    }
    const now = romeMoment(state.now());
    const date = new Date(now.date.getTime() + (day as number) * 86_400_000);
    const minute = timeMinute ?? now.minute;
    const hh = String(Math.floor(minute / 60)).padStart(2, '0');
    const mm = String(minute % 60).padStart(2, '0');
    return ok({
      query,
      resolved_query: place.label,
      day,
      time: `${hh}:${mm}`,
      disclaimer: DEMO_PHARMACY_DISCLAIMER,
      items: openPharmacies(state.pharmacies, place, date, minute),
    });
  });
}
