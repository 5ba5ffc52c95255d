import { FormatError } from '../format_error';
import { isJsonMap, jsonText, jsonValue, type JsonMap } from '../media_models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { objectEntry, readStoredJsonList, writeStoredText } from '../stored_values';
import type { TvItem } from './tv_service';

export const TV_SYNCED_GROUPS_KEY = 'brisolan.tv.synced_groups.v1';

/** The ids of the synced groups the app shows; others are left out when read. */
export const TV_GROUP_IDS: readonly string[] = Object.freeze(['main', 'regional', 'other']);

/** The object elements of a list value; missing or null is an empty list, another type fails. */
function objectList(json: JsonMap, key: string): JsonMap[] {
  const value = jsonValue(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new FormatError(`Valore non valido per "${key}": atteso un elenco.`);
  }
  return value.filter(isJsonMap);
}

/** One region of the synced "regional" group. */
export class TvRegionalGroup {
  readonly items: readonly TvItem[];

  constructor(
    readonly id: string,
    readonly label: string,
    items: readonly TvItem[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TvRegionalGroup {
    return new TvRegionalGroup(
      jsonText(jsonValue(json, 'id')).trim(),
      jsonText(jsonValue(json, 'label')).trim(),
      objectList(json, 'items'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, label: this.label, items: [...this.items] };
  }
}

/**
 * One synced group of channels: "main", "regional" (with its regions) or
 * "other". The items are the synced TV items as they were received.
 */
export class TvChannelGroup {
  readonly items: readonly TvItem[];
  readonly regions: readonly TvRegionalGroup[];

  constructor(
    readonly id: string,
    readonly label: string,
    items: readonly TvItem[],
    regions: readonly TvRegionalGroup[] = [],
  ) {
    this.items = Object.freeze([...items]);
    this.regions = Object.freeze([...regions]);
    Object.freeze(this);
  }

  /** Fails with a `FormatError` when "items" or "regions" is not a list. */
  static fromJson(json: JsonMap): TvChannelGroup {
    return new TvChannelGroup(
      jsonText(jsonValue(json, 'id')).trim(),
      jsonText(jsonValue(json, 'label')).trim(),
      objectList(json, 'items'),
      objectList(json, 'regions').map((region) => TvRegionalGroup.fromJson(region)),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      label: this.label,
      items: [...this.items],
      regions: this.regions.map((r) => r.toJson()),
    };
  }
}

/**
 * The TV channel groups received through the cloud sync, in the synced order,
 * under "brisolan.tv.synced_groups.v1". The cloud sync saves and clears them;
 * the TV menu and regions screens read them. No state of its own.
 *
 * `load` never fails: a missing or unreadable value reads as no groups; a
 * group that cannot be read (an "items" or "regions" that is not a list) is
 * left out and the others are kept; groups with another id than "main",
 * "regional" or "other" are left out (repeated ids stay).
 */
export class TvGroupsStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  async load(): Promise<TvChannelGroup[]> {
    return this.read().value.filter((group) => TV_GROUP_IDS.includes(group.id));
  }

  async save(groups: readonly TvChannelGroup[]): Promise<void> {
    await writeStoredText(
      this.preferences,
      TV_SYNCED_GROUPS_KEY,
      JSON.stringify(groups.map((g) => g.toJson())),
      () => this.read().whole,
    );
  }

  private read() {
    return readStoredJsonList(this.preferences, TV_SYNCED_GROUPS_KEY, (element) =>
      TvChannelGroup.fromJson(objectEntry(element)),
    );
  }

  async clear(): Promise<void> {
    await this.preferences.remove(TV_SYNCED_GROUPS_KEY);
  }
}
