import { backendBaseUrl } from '../app_settings';
import { FormatError } from '../format_error';
import {
  isJsonMap,
  jsonText,
  jsonValue,
  RadioStation,
  RadioStationGroup,
  type JsonMap,
} from '../media_models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { RadioStationIndex } from '../radio_stream_identity';
import { resolveUri } from '../uri';
import { encodeRadioGroups, readStoredRadioGroups } from './radio_stored_lists';

export const RADIO_CATALOG_KEY = 'brisolan.radio.android_catalog.v1';

export const RAI_GROUP_ID = 'rai';
export const POPULAR_GROUP_ID = 'popular';
export const RAI_GROUP_LABEL = 'Tutte le Radio Rai';
export const POPULAR_GROUP_LABEL = 'Altre radio italiane popolari';

/** Reads the text of the offline catalogue shipped with the app. */
export type RadioCatalogAssetReader = () => Promise<string>;

/** The app's asset "assets/radios_default.json". */
export const readBundledRadioCatalog: RadioCatalogAssetReader = async () => {
  const asset: unknown = await import('../../assets/radios_default.json');
  const value = isJsonMap(asset) && 'default' in asset ? asset.default : asset;
  return JSON.stringify(value);
};

export interface RadioCatalogStoreOptions {
  readAsset?: RadioCatalogAssetReader;
  /**
   * What the offline catalogue's addresses without a scheme are resolved
   * against: the backend's API base by default, so the offline copy can
   * name streams of the app's own backend wherever it runs.
   */
  assetBaseUrl?: string;
}

/**
 * A catalogue that can be shown: exactly two groups ("rai" and "popular"),
 * each with at least one station.
 */
export function isUsableRadioCatalog(groups: readonly RadioStationGroup[]): boolean {
  return groups.length === 2 && groups.every((g) => g.items.length > 0);
}

/**
 * The last usable catalogue of the backend ("brisolan.radio.android_catalog.v1"),
 * with the offline default catalogue of the app in its place until there is one.
 */
export class RadioCatalogStore {
  private readonly readAsset: RadioCatalogAssetReader;
  private readonly assetBaseUrl: string | null;

  constructor(
    readonly preferences: Preferences = defaultPreferences.get(),
    options: RadioCatalogStoreOptions = {},
  ) {
    this.readAsset = options.readAsset ?? readBundledRadioCatalog;
    this.assetBaseUrl = options.assetBaseUrl ?? null;
  }

  /**
   * The stored catalogue when it reads whole and is usable, else the offline
   * default (the stored one is only a copy of the backend's). Fails only when
   * the offline asset cannot be read or decoded.
   */
  async load(): Promise<RadioStationGroup[]> {
    const stored = readStoredRadioGroups(this.preferences, RADIO_CATALOG_KEY);
    if (stored.whole && isUsableRadioCatalog(stored.value)) return stored.value;
    return this.loadDefault();
  }

  /** Stores a catalogue only when it is usable; otherwise the previous one stays. */
  async save(groups: readonly RadioStationGroup[]): Promise<void> {
    if (!isUsableRadioCatalog(groups)) return;
    await this.preferences.setString(RADIO_CATALOG_KEY, encodeRadioGroups(groups));
  }

  /** The offline default catalogue: the groups "rai" and "popular", in this order. */
  async loadDefault(): Promise<RadioStationGroup[]> {
    const decoded: unknown = JSON.parse(await this.readAsset());
    if (!isJsonMap(decoded)) {
      throw new FormatError('Il catalogo radio predefinito non è un oggetto JSON.');
    }
    const base = this.assetBaseUrl ?? `${backendBaseUrl()}/`;
    return [
      new RadioStationGroup(RAI_GROUP_ID, RAI_GROUP_LABEL, assetStations(decoded, 'rai', base)),
      new RadioStationGroup(
        POPULAR_GROUP_ID,
        POPULAR_GROUP_LABEL,
        assetStations(decoded, 'other', base),
      ),
    ];
  }

  /**
   * The catalogue's groups with the synced stations of the same group id:
   * each group's stations de-duplicated (the first wins), then every synced
   * station appended, or, when it is already listed, merged into the listed
   * one, which keeps its name and address and takes only the metadata it
   * lacks. Synced groups of other ids are ignored.
   */
  static merge(
    catalog: readonly RadioStationGroup[],
    synced: readonly RadioStationGroup[],
  ): RadioStationGroup[] {
    return catalog.map((group) => {
      // Each station's identity read once, and equal stations found through maps.
      const index = new RadioStationIndex();
      for (const station of group.items) index.addIfNew(station);
      for (const syncedGroup of synced) {
        if (syncedGroup.id !== group.id) continue;
        for (const incoming of syncedGroup.items) {
          const at = index.indexOf(incoming);
          if (at < 0) {
            index.add(incoming);
            continue;
          }
          const listed = index.records[at];
          index.replace(
            at,
            new RadioStation({
              id: listed.id !== '' ? listed.id : incoming.id,
              name: listed.name,
              streamUrl: listed.streamUrl,
              catalogKey: listed.catalogKey !== '' ? listed.catalogKey : incoming.catalogKey,
              httpUserAgent:
                listed.httpUserAgent !== '' ? listed.httpUserAgent : incoming.httpUserAgent,
              httpHeaders: listed.hasHeaders ? listed.httpHeaders : incoming.httpHeaders,
            }),
          );
        }
      }
      const stations = [...index.records];
      return new RadioStationGroup(group.id, group.label, stations);
    });
  }
}

/** The stations of one array of the asset: those with a name and an address. */
function assetStations(asset: JsonMap, key: string, base: string): RadioStation[] {
  const value = jsonValue(asset, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new FormatError(`Il catalogo radio predefinito ha un "${key}" che non è un elenco.`);
  }
  const stations: RadioStation[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) continue;
    const name = jsonText(jsonValue(item, 'name'));
    const url = jsonText(jsonValue(item, 'url'));
    if (name === '' || url === '') continue;
    stations.push(
      new RadioStation({
        name,
        streamUrl: resolveUri(base, url),
        httpUserAgent: jsonText(jsonValue(item, 'http_user_agent')),
      }),
    );
  }
  return stations;
}
