import { defaultPreferences, type Preferences } from '../platform/preferences';
import { objectEntry, readStoredJsonList, writeStoredText } from '../stored_values';
import type { JsonObject } from './backend_api_client';
import type { HealthCatalog, HealthLeafletDocument } from './health_service';

/** The two lists of each catalogue, by their stored names. */
export type HealthLibraryListName = 'favorites' | 'recent';

/** The stored form of a library item: the eight keys in this order. */
export interface HealthLibraryItemJson {
  catalog: HealthCatalog;
  aic: string;
  leaflet_id: string;
  title: string;
  description: string;
  active_substances: string;
  holder_name: string;
  species: string;
}

export interface HealthLibraryItemFields {
  catalog?: HealthCatalog;
  aic?: string;
  leafletId?: string;
  title?: string;
  description?: string;
  activeSubstances?: string;
  holderName?: string;
  species?: string;
}

/** A value read leniently: its text form, trimmed; `fallback` when missing or null. */
function lenientText(json: JsonObject, key: string, fallback = ''): string {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

/** The stored reference to one medicine document: one formulation of one medicine. */
export class HealthLibraryItem {
  readonly catalog: HealthCatalog;
  readonly aic: string;
  readonly leafletId: string;
  readonly title: string;
  readonly description: string;
  readonly activeSubstances: string;
  readonly holderName: string;
  readonly species: string;

  constructor(fields: HealthLibraryItemFields = {}) {
    this.catalog = fields.catalog ?? 'aifa';
    this.aic = fields.aic ?? '';
    this.leafletId = fields.leafletId ?? '';
    this.title = fields.title ?? 'Documento';
    this.description = fields.description ?? '';
    this.activeSubstances = fields.activeSubstances ?? '';
    this.holderName = fields.holderName ?? '';
    this.species = fields.species ?? '';
    Object.freeze(this);
  }

  /** The document's identity: the AIC code, "|" and the leaflet id. */
  get id(): string {
    return `${this.aic}|${this.leafletId}`;
  }

  toJson(): HealthLibraryItemJson {
    return {
      catalog: this.catalog,
      aic: this.aic,
      leaflet_id: this.leafletId,
      title: this.title,
      description: this.description,
      active_substances: this.activeSubstances,
      holder_name: this.holderName,
      species: this.species,
    };
  }

  /** Reads a stored object; values of any type are taken as their text. */
  static fromJson(json: JsonObject): HealthLibraryItem {
    return new HealthLibraryItem({
      catalog: lenientText(json, 'catalog') === 'vet' ? 'vet' : 'aifa',
      aic: lenientText(json, 'aic'),
      leafletId: lenientText(json, 'leaflet_id'),
      title: lenientText(json, 'title', 'Documento'),
      description: lenientText(json, 'description'),
      activeSubstances: lenientText(json, 'active_substances'),
      holderName: lenientText(json, 'holder_name'),
      species: lenientText(json, 'species'),
    });
  }

  /**
   * The item of a fetched document: titled by its formulation when it has
   * exactly one, by the medicine's name otherwise.
   */
  static fromDocument(document: HealthLeafletDocument): HealthLibraryItem {
    return new HealthLibraryItem({
      catalog: document.catalog,
      aic: document.aic,
      leafletId: document.selectedLeafletId,
      title: document.leaflets.length === 1 ? document.leaflets[0].title : document.name,
      description: document.description,
      activeSubstances: document.activeSubstances,
      holderName: document.holderName,
      species: document.species,
    });
  }

  /** The spoken label of a saved document. */
  get accessibilityLabel(): string {
    const parts = [this.title];
    if (this.description) parts.push(this.description);
    if (this.activeSubstances) parts.push(`Principio attivo: ${this.activeSubstances}`);
    if (this.species) parts.push(`Specie: ${this.species}`);
    parts.push(`Codice AIC ${this.aic}`);
    return parts.join('. ');
  }
}

/** How many recent documents a catalogue keeps. */
export const HEALTH_RECENTS_LIMIT = 10;

/**
 * The favourite and the recently consulted medicine documents of each
 * catalogue: four independent lists, newest first, each one preference
 * holding a JSON array. The store has no state of its own: every operation
 * reads the preferences again, so any number of instances may exist. Each
 * change reads, changes and writes its list in one step, with no wait in
 * between, so that two changes made at once both count.
 */
export class HealthLibraryStore {
  private readonly preferences: Preferences | null;

  constructor(preferences?: Preferences) {
    this.preferences = preferences ?? null;
  }

  private get prefs(): Preferences {
    return this.preferences ?? defaultPreferences.get();
  }

  /** The preference key of a list: "brisolan.health.aifa.favorites.v1" and the like. */
  static _key(catalog: HealthCatalog, list: HealthLibraryListName): string {
    return `brisolan.health.${catalog}.${list}.v1`;
  }

  async loadFavorites(catalog: HealthCatalog): Promise<HealthLibraryItem[]> {
    return this._load(catalog, 'favorites');
  }

  async loadRecent(catalog: HealthCatalog): Promise<HealthLibraryItem[]> {
    return this._load(catalog, 'recent');
  }

  /** Puts the item first among the recents of its catalogue, without repeats, ten at most. */
  async recordRecent(item: HealthLibraryItem): Promise<void> {
    const old = this._load(item.catalog, 'recent');
    const list = [item, ...old.filter((entry) => entry.id !== item.id)];
    await this._save(item.catalog, 'recent', list.slice(0, HEALTH_RECENTS_LIMIT));
  }

  /** Adds the item first among the favourites, or removes it; true when it is now a favourite. */
  async toggleFavorite(item: HealthLibraryItem): Promise<boolean> {
    const old = this._load(item.catalog, 'favorites');
    if (old.some((entry) => entry.id === item.id)) {
      await this._save(
        item.catalog,
        'favorites',
        old.filter((entry) => entry.id !== item.id),
      );
      return false;
    }
    await this._save(item.catalog, 'favorites', [item, ...old]);
    return true;
  }

  async isFavorite(item: HealthLibraryItem): Promise<boolean> {
    return this._load(item.catalog, 'favorites').some((entry) => entry.id === item.id);
  }

  /** Removes every entry of the item's id from the named list. */
  async remove(
    catalog: HealthCatalog,
    list: HealthLibraryListName,
    item: HealthLibraryItem,
  ): Promise<void> {
    const old = this._load(catalog, list);
    await this._save(
      catalog,
      list,
      old.filter((entry) => entry.id !== item.id),
    );
  }

  /**
   * A stored list, in stored order. Nothing stored, text that is not JSON or
   * not an array reads as an empty list; elements that are not objects and
   * items without an AIC code are left out. The stored text stays as it is
   * until the next change replaces it, and one that could not be read whole
   * is copied aside first.
   */
  private _load(catalog: HealthCatalog, list: HealthLibraryListName): HealthLibraryItem[] {
    return this._read(catalog, list).value;
  }

  private _read(catalog: HealthCatalog, list: HealthLibraryListName) {
    return readStoredJsonList(this.prefs, HealthLibraryStore._key(catalog, list), (element) => {
      const item = HealthLibraryItem.fromJson(objectEntry(element));
      return item.aic !== '' ? item : null;
    });
  }

  private _save(
    catalog: HealthCatalog,
    list: HealthLibraryListName,
    items: readonly HealthLibraryItem[],
  ): Promise<void> {
    return writeStoredText(
      this.prefs,
      HealthLibraryStore._key(catalog, list),
      JSON.stringify(items.map((item) => item.toJson())),
      () => this._read(catalog, list).whole,
    );
  }
}
