import { FormatError } from '../format_error';
import { BackendApiException } from '../models';
import type { BackendApiClient, JsonObject } from './backend_api_client';
import { isJsonObject } from './backend_http';

/**
 * The two medicine catalogues: `aifa`, medicines for human use (documents of
 * AIFA, the Italian medicines agency), and `vet`, veterinary medicines
 * (documents of Vetinfo). The name is what travels and is stored: the first
 * segment of the backend paths, a part of the library keys and row ids.
 */
export type HealthCatalog = 'aifa' | 'vet';

export const HEALTH_CATALOGS: readonly HealthCatalog[] = ['aifa', 'vet'];

/** The catalogue's text form: "HealthCatalog." and its name. */
export function healthCatalogText(catalog: HealthCatalog): string {
  return `HealthCatalog.${catalog}`;
}

// ---------------------------------------------------------------------------
// Strict reading: a member of the wrong JSON type makes the whole answer fail.

function member(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** A text member, trimmed; `fallback` when missing or null. */
function readText(json: JsonObject, key: string, fallback = ''): string {
  const value = member(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatError(`Il campo "${key}" non è un testo.`);
  return value.trim();
}

/** A flag: true, false, or null when missing or null. */
function readFlag(json: JsonObject, key: string): boolean | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean')
    throw new FormatError(`Il campo "${key}" non è un valore logico.`);
  return value;
}

/** A number member; null when missing or null. */
function readNumber(json: JsonObject, key: string): number | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`Il campo "${key}" non è un numero.`);
  }
  return value;
}

/** The object elements of a list member, in order; empty when missing or null. */
function readObjects(json: JsonObject, key: string): JsonObject[] {
  const value = member(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`Il campo "${key}" non è un elenco.`);
  return value.filter(isJsonObject);
}

/** An object member; null when missing or null. */
function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatError(`Il campo "${key}" non è un oggetto.`);
  return value;
}

/** The SSN flag: "is_ssn_reimbursable", and only when that is absent, "reimbursable_ssn". */
function readSsnFlag(json: JsonObject): boolean | null {
  return readFlag(json, 'is_ssn_reimbursable') ?? readFlag(json, 'reimbursable_ssn');
}

/** Non-empty parts joined by `separator`. */
function joinPresent(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

// ---------------------------------------------------------------------------
// Medicine records

export interface HealthSearchItemFields {
  catalog: HealthCatalog;
  aic?: string;
  name?: string;
  description?: string;
  activeSubstances?: string;
  holderName?: string;
  species?: string;
  administrativeStatus?: string;
  reimbursementClass?: string;
  isSsnReimbursable?: boolean | null;
  hasFi?: boolean | null;
  hasRcp?: boolean | null;
}

/** One hit of a medicine search. */
export class HealthSearchItem {
  readonly catalog: HealthCatalog;
  readonly aic: string;
  readonly name: string;
  readonly description: string;
  readonly activeSubstances: string;
  readonly holderName: string;
  readonly species: string;
  readonly administrativeStatus: string;
  readonly reimbursementClass: string;
  /** Reimbursed by the national health service: true, false, or null when unknown. */
  readonly isSsnReimbursable: boolean | null;
  /** A package leaflet is available. */
  readonly hasFi: boolean | null;
  /** A product summary is available. */
  readonly hasRcp: boolean | null;

  constructor(fields: HealthSearchItemFields) {
    this.catalog = fields.catalog;
    this.aic = fields.aic ?? '';
    this.name = fields.name ?? 'Farmaco senza nome';
    this.description = fields.description ?? '';
    this.activeSubstances = fields.activeSubstances ?? '';
    this.holderName = fields.holderName ?? '';
    this.species = fields.species ?? '';
    this.administrativeStatus = fields.administrativeStatus ?? '';
    this.reimbursementClass = fields.reimbursementClass ?? '';
    this.isSsnReimbursable = fields.isSsnReimbursable ?? null;
    this.hasFi = fields.hasFi ?? null;
    this.hasRcp = fields.hasRcp ?? null;
    Object.freeze(this);
  }

  /** A hit of the human-medicine catalogue. */
  static fromAifaJson(json: JsonObject): HealthSearchItem {
    return new HealthSearchItem({
      catalog: 'aifa',
      aic: readText(json, 'aic'),
      name: readText(json, 'name', 'Farmaco senza nome'),
      description: readText(json, 'description'),
      activeSubstances: readText(json, 'active_substances'),
      holderName: readText(json, 'holder_name'),
      administrativeStatus: readText(json, 'administrative_status'),
      reimbursementClass: readText(json, 'reimbursement_class'),
      isSsnReimbursable: readSsnFlag(json),
      hasFi: readFlag(json, 'has_fi'),
      hasRcp: readFlag(json, 'has_rcp'),
    });
  }

  /** A hit of the veterinary catalogue: no status, class, SSN flag or leaflet flag. */
  static fromVetJson(json: JsonObject): HealthSearchItem {
    return new HealthSearchItem({
      catalog: 'vet',
      aic: readText(json, 'aic'),
      name: readText(json, 'name', 'Farmaco senza nome'),
      description: readText(json, 'description'),
      activeSubstances: readText(json, 'active_substances'),
      holderName: readText(json, 'holder_name'),
      species: readText(json, 'species'),
      hasRcp: readFlag(json, 'has_rcp'),
    });
  }

  /** The spoken label of the hit: every known fact, as sentences. */
  get accessibilityLabel(): string {
    const parts = [this.name];
    if (this.description) parts.push(this.description);
    parts.push(`Codice AIC ${this.aic}`);
    if (this.activeSubstances) parts.push(`Principio attivo: ${this.activeSubstances}`);
    if (this.species) parts.push(`Specie: ${this.species}`);
    if (this.holderName) parts.push(`Titolare: ${this.holderName}`);
    if (this.administrativeStatus) parts.push(`Stato: ${this.administrativeStatus}`);
    if (this.reimbursementClass) {
      parts.push(`Classe di rimborsabilità: ${this.reimbursementClass}`);
    }
    if (this.isSsnReimbursable === true) {
      parts.push('Rimborsabile dal Servizio sanitario nazionale');
    } else if (this.isSsnReimbursable === false) {
      parts.push('Non rimborsabile dal Servizio sanitario nazionale');
    }
    if (this.hasFi === true || this.hasRcp === true) parts.push('Documento disponibile');
    else if (this.hasFi === false && this.hasRcp === false) parts.push('Documento non disponibile');
    return parts.join('. ');
  }
}

/** The hits of one search, in the server's order. */
export class HealthSearchResponse {
  constructor(readonly items: readonly HealthSearchItem[]) {
    Object.freeze(this.items);
    Object.freeze(this);
  }

  static fromJson(catalog: HealthCatalog, json: JsonObject): HealthSearchResponse {
    const read = catalog === 'vet' ? HealthSearchItem.fromVetJson : HealthSearchItem.fromAifaJson;
    return new HealthSearchResponse(readObjects(json, 'items').map((item) => read(item)));
  }
}

/** One formulation of a medicine, with a leaflet of its own. */
export class HealthLeafletOption {
  constructor(
    readonly id: string = '',
    readonly title: string = 'Documento',
    readonly activeSubstance: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HealthLeafletOption {
    return new HealthLeafletOption(
      readText(json, 'id'),
      readText(json, 'title', 'Documento'),
      readText(json, 'active_substance'),
    );
  }
}

/** One section of a document. */
export class HealthLeafletCategory {
  constructor(
    readonly id: string = '',
    readonly title: string = 'Sezione',
    readonly text: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HealthLeafletCategory {
    return new HealthLeafletCategory(
      readText(json, 'id'),
      readText(json, 'title', 'Sezione'),
      readText(json, 'text'),
    );
  }
}

export interface HealthLeafletDocumentFields {
  catalog: HealthCatalog;
  aic?: string;
  name?: string;
  description?: string;
  activeSubstances?: string;
  holderName?: string;
  species?: string;
  documentDate?: string;
  officialUrl?: string;
  reimbursementClass?: string;
  reimbursementDescription?: string;
  isSsnReimbursable?: boolean | null;
  categories?: readonly HealthLeafletCategory[];
  leaflets?: readonly HealthLeafletOption[];
  fullText?: string;
  selectedLeafletId?: string;
}

/** The document of one medicine: its facts, its sections and its formulations. */
export class HealthLeafletDocument {
  readonly catalog: HealthCatalog;
  readonly aic: string;
  readonly name: string;
  readonly description: string;
  readonly activeSubstances: string;
  readonly holderName: string;
  readonly species: string;
  /** Shown as the backend wrote it. */
  readonly documentDate: string;
  readonly officialUrl: string;
  readonly reimbursementClass: string;
  readonly reimbursementDescription: string;
  readonly isSsnReimbursable: boolean | null;
  readonly categories: readonly HealthLeafletCategory[];
  /** The formulations. */
  readonly leaflets: readonly HealthLeafletOption[];
  readonly fullText: string;
  readonly selectedLeafletId: string;

  constructor(fields: HealthLeafletDocumentFields) {
    this.catalog = fields.catalog;
    this.aic = fields.aic ?? '';
    this.name = fields.name ?? 'Documento';
    this.description = fields.description ?? '';
    this.activeSubstances = fields.activeSubstances ?? '';
    this.holderName = fields.holderName ?? '';
    this.species = fields.species ?? '';
    this.documentDate = fields.documentDate ?? '';
    this.officialUrl = fields.officialUrl ?? '';
    this.reimbursementClass = fields.reimbursementClass ?? '';
    this.reimbursementDescription = fields.reimbursementDescription ?? '';
    this.isSsnReimbursable = fields.isSsnReimbursable ?? null;
    this.categories = Object.freeze([...(fields.categories ?? [])]);
    this.leaflets = Object.freeze([...(fields.leaflets ?? [])]);
    this.fullText = fields.fullText ?? '';
    this.selectedLeafletId = fields.selectedLeafletId ?? '';
    Object.freeze(this);
  }

  /** Reads the result object of a leaflet request of `catalog`. */
  static fromJson(catalog: HealthCatalog, json: JsonObject): HealthLeafletDocument {
    const source = readObject(json, 'source');
    const original = readText(json, 'original_url');
    const sourceUrl = source ? readText(source, 'url') : '';
    return new HealthLeafletDocument({
      catalog,
      aic: readText(json, 'aic'),
      name: readText(json, 'name', 'Documento'),
      description: readText(json, 'description'),
      activeSubstances: readText(json, 'active_substances'),
      holderName: readText(json, 'holder_name'),
      species: readText(json, 'species'),
      documentDate: readText(json, 'document_date'),
      officialUrl: original || sourceUrl,
      reimbursementClass: readText(json, 'reimbursement_class'),
      reimbursementDescription: readText(json, 'reimbursement_description'),
      isSsnReimbursable: readSsnFlag(json),
      categories: readObjects(json, 'categories').map((c) => HealthLeafletCategory.fromJson(c)),
      leaflets: readObjects(json, 'leaflets').map((l) => HealthLeafletOption.fromJson(l)),
      fullText: readText(json, 'full_text'),
      selectedLeafletId: readText(json, 'selected_leaflet_id'),
    });
  }
}

// ---------------------------------------------------------------------------
// Pharmacy records

export interface PharmacyItemFields {
  name?: string;
  address?: string;
  cap?: string;
  city?: string;
  province?: string;
  phone?: string;
  hours?: string;
  id?: number | null;
  lat?: number | null;
  lon?: number | null;
}

/** One pharmacy that is open or on duty. */
export class PharmacyItem {
  readonly name: string;
  readonly address: string;
  /** The postal code. */
  readonly cap: string;
  /** The municipality. */
  readonly city: string;
  readonly province: string;
  readonly phone: string;
  /** The opening hours, as one text. */
  readonly hours: string;
  readonly id: number | null;
  readonly lat: number | null;
  readonly lon: number | null;

  constructor(fields: PharmacyItemFields = {}) {
    this.name = fields.name ?? 'Farmacia';
    this.address = fields.address ?? '';
    this.cap = fields.cap ?? '';
    this.city = fields.city ?? '';
    this.province = fields.province ?? '';
    this.phone = fields.phone ?? '';
    this.hours = fields.hours ?? '';
    this.id = fields.id ?? null;
    this.lat = fields.lat ?? null;
    this.lon = fields.lon ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PharmacyItem {
    const id = readNumber(json, 'id');
    return new PharmacyItem({
      name: readText(json, 'name', 'Farmacia'),
      address: readText(json, 'address'),
      cap: readText(json, 'cap'),
      city: readText(json, 'city'),
      province: readText(json, 'province'),
      phone: readText(json, 'phone'),
      hours: readText(json, 'hours'),
      id: id === null ? null : Math.trunc(id),
      lat: readNumber(json, 'lat'),
      lon: readNumber(json, 'lon'),
    });
  }

  /** Address, postal code, municipality and province, those present, joined by ", ". */
  get fullAddress(): string {
    return joinPresent([this.address, this.cap, this.city, this.province], ', ');
  }

  /** The spoken label: name, full address, hours and phone, those present, as sentences. */
  get accessibilityLabel(): string {
    return joinPresent(
      [
        this.name,
        this.fullAddress,
        this.hours ? `Orario: ${this.hours}` : '',
        this.phone ? `Telefono: ${this.phone}` : '',
      ],
      '. ',
    );
  }
}

/** The list row id of a pharmacy: by its id, else by its name and address. */
export function pharmacyRowId(item: PharmacyItem): string {
  return item.id !== null ? `pharmacy:${item.id}` : `pharmacy:${item.name}:${item.fullAddress}`;
}

/** The answer of a pharmacy search. */
export class PharmacySearchResponse {
  constructor(
    /** The place the backend understood (the municipality of a position, for one). */
    readonly resolvedQuery: string = '',
    readonly disclaimer: string = '',
    readonly items: readonly PharmacyItem[] = [],
  ) {
    Object.freeze(this.items);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PharmacySearchResponse {
    return new PharmacySearchResponse(
      readText(json, 'resolved_query') || readText(json, 'query'),
      readText(json, 'disclaimer'),
      readObjects(json, 'items').map((item) => PharmacyItem.fromJson(item)),
    );
  }
}

// ---------------------------------------------------------------------------
// The service

export const SEARCH_LIMIT = '20';

export const QUERY_TOO_SHORT_MESSAGE = 'Inserire almeno due caratteri.';
export const AIC_REQUIRED_MESSAGE = 'Codice AIC non disponibile.';
export const AIC_INVALID_MESSAGE = 'Codice AIC non valido.';
export const PHARMACIES_QUERY_REQUIRED_MESSAGE = 'Inserire un comune, un indirizzo o un CAP.';

export interface FetchLeafletOptions {
  /** Whether the sections and the full text come with the document (default true). */
  includeText?: boolean;
  /** The formulation to fetch; a blank one counts as none. */
  leafletId?: string | null;
}

export interface PharmacySearchOptions {
  latitude?: number | null;
  longitude?: number | null;
  query?: string | null;
}

/**
 * The backend front of medicines and on-duty pharmacies: it searches the two
 * medicine catalogues, fetches a medicine's document and asks for the
 * pharmacies open near a place. It keeps no state; errors of the backend
 * client reach the caller unchanged, and a wrongly typed answer fails with a
 * `FormatError`.
 */
export class HealthService {
  constructor(readonly apiClient: BackendApiClient) {}

  /** Medicines of a catalogue by name, active substance, species or AIC code. */
  async search(catalog: HealthCatalog, query: string): Promise<HealthSearchResponse> {
    const q = query.trim();
    if ([...q].length < 2) {
      throw new BackendApiException(QUERY_TOO_SHORT_MESSAGE, 'QUERY_TOO_SHORT', 0);
    }
    const result = await this.apiClient.getAuthorizedResult(`/${catalog}/search`, {
      queryParameters: { q, limit: SEARCH_LIMIT },
    });
    return HealthSearchResponse.fromJson(catalog, result);
  }

  /** The document of the medicine with this AIC code, of one formulation when one is named. */
  async fetchLeaflet(
    catalog: HealthCatalog,
    aic: string,
    options: FetchLeafletOptions = {},
  ): Promise<HealthLeafletDocument> {
    const code = aic.trim();
    if (!code) throw new BackendApiException(AIC_REQUIRED_MESSAGE, 'AIC_REQUIRED', 0);
    // A dot segment would be resolved away by the URL and name another path.
    if (code === '.' || code === '..') {
      throw new BackendApiException(AIC_INVALID_MESSAGE, 'AIC_INVALID', 0);
    }
    const query: Record<string, string> = {
      include_text: options.includeText === false ? 'false' : 'true',
    };
    const leafletId = options.leafletId?.trim() ?? '';
    if (leafletId) query.leaflet_id = leafletId;
    const result = await this.apiClient.getAuthorizedResult(
      `/${catalog}/leaflet/${encodeURIComponent(code)}`,
      { queryParameters: query },
    );
    return HealthLeafletDocument.fromJson(catalog, result);
  }

  /**
   * The pharmacies open or on duty near a place or a position, now (day 0
   * and no time) or on a day (0 today, 1 tomorrow) at a time ("08:30").
   */
  async searchPharmacies(
    day: number,
    time: string | null,
    options: PharmacySearchOptions = {},
  ): Promise<PharmacySearchResponse> {
    const query = options.query?.trim() ?? '';
    const latitude = options.latitude ?? null;
    if (!query && latitude === null) {
      throw new BackendApiException(
        PHARMACIES_QUERY_REQUIRED_MESSAGE,
        'PHARMACIES_QUERY_REQUIRED',
        0,
      );
    }
    const payload: JsonObject = {};
    if (query) payload.query = query;
    if (latitude !== null) {
      payload.latitude = latitude;
      payload.longitude = options.longitude ?? null;
    }
    payload.day = Math.trunc(day);
    const timeText = time?.replace(/:/g, '').trim() ?? '';
    if (timeText) payload.time = timeText;
    const result = await this.apiClient.postAuthorizedResult('/health/pharmacies/on-duty', {
      payload,
    });
    return PharmacySearchResponse.fromJson(result);
  }
}
