import { jsonStrictString, jsonText, jsonValue, type JsonMap } from '../media_models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import {
  objectEntry,
  readStoredJsonList,
  writeStoredText,
  type StoredReading,
} from '../stored_values';
import { parseUri } from '../uri';

export const TV_FAVORITES_KEY = 'brisolan.tv.favorites.v1';
/**
 * The favourite addresses that the user typed on this device and that passed
 * the stream check. Kept apart from the favourites (which the cloud sync
 * replaces) and never synced: only these widen the trust to their host.
 */
export const TV_TYPED_FAVORITE_STREAMS_KEY = 'brisolan.tv.typed_favorite_streams.v1';

export interface TvFavoriteChannelFields {
  channelId?: string;
  name?: string;
  streamUrl?: string;
}

/**
 * One favourite TV channel. Immutable; every text is trimmed.
 *
 * - `channelId`: the guide's channel identifier (matches guide programmes to
 *   the favourite), "mobile:" and a UUID for a favourite added by hand, or
 *   empty.
 * - `name`: shown and spoken.
 * - `streamUrl`: what it plays; may be empty.
 *
 * Within a list a favourite is known by its key: `channelId` when non-empty,
 * else `streamUrl`.
 */
export class TvFavoriteChannel {
  readonly channelId: string;
  readonly name: string;
  readonly streamUrl: string;

  constructor(fields: TvFavoriteChannelFields) {
    this.channelId = (fields.channelId ?? '').trim();
    this.name = (fields.name ?? '').trim();
    this.streamUrl = (fields.streamUrl ?? '').trim();
    Object.freeze(this);
  }

  /**
   * Reads a stored or synced favourite object: "channel_id" (else "id") as
   * text, "name" and "stream_url" as texts; a "name" or "stream_url" of
   * another JSON type fails with a `FormatError`.
   */
  static fromJson(json: JsonMap): TvFavoriteChannel {
    const id = jsonValue(json, 'channel_id') ?? jsonValue(json, 'id');
    return new TvFavoriteChannel({
      channelId: jsonText(id).trim(),
      name: jsonStrictString(json, 'name'),
      streamUrl: jsonStrictString(json, 'stream_url'),
    });
  }

  /** The stored form: "channel_id" and "stream_url" only when non-empty, "name" always. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.channelId) json.channel_id = this.channelId;
    json.name = this.name;
    if (this.streamUrl) json.stream_url = this.streamUrl;
    return json;
  }

  /** The favourite as a TV item for the lists and playback, with all four keys. */
  toPlaybackJson(): JsonMap {
    return {
      id: this.channelId,
      channel_id: this.channelId,
      name: this.name,
      stream_url: this.streamUrl,
    };
  }

  /** `channelId` when non-empty, else `streamUrl`. */
  get key(): string {
    return this.channelId || this.streamUrl;
  }

  /** A name, and a channel identifier or an http or https address. */
  get isValid(): boolean {
    if (this.name === '') return false;
    if (this.channelId !== '') return true;
    const scheme = parseUri(this.streamUrl)?.scheme;
    return scheme === 'http' || scheme === 'https';
  }

  equals(other: TvFavoriteChannel): boolean {
    return (
      this.channelId === other.channelId &&
      this.name === other.name &&
      this.streamUrl === other.streamUrl
    );
  }
}

function readStoredFavorites(preferences: Preferences): StoredReading<TvFavoriteChannel[]> {
  return readStoredJsonList(preferences, TV_FAVORITES_KEY, (element) => {
    const favorite = TvFavoriteChannel.fromJson(objectEntry(element));
    return favorite.isValid ? favorite : null;
  });
}

function readTypedStreamUrls(preferences: Preferences): StoredReading<string[]> {
  return readStoredJsonList(preferences, TV_TYPED_FAVORITE_STREAMS_KEY, (element) => {
    if (typeof element !== 'string') throw new TypeError('Indirizzo salvato non valido.');
    return element.trim();
  });
}

/**
 * The user's favourite TV channels, in the user's order, kept in the
 * preferences under "brisolan.tv.favorites.v1" as a JSON array of
 * `TvFavoriteChannel.toJson` objects. The TV screens, the cloud sync and the
 * home screen each may have an instance: it keeps no state, every call reads
 * or replaces the stored list.
 *
 * - `load` never fails: a missing or unreadable value reads as an empty
 *   list; a favourite that cannot be read (a value of the wrong type inside
 *   it) is left out and the others are kept; invalid favourites are left out.
 * - `save` replaces the whole list, after keeping a copy of a stored value
 *   that could not be read whole; a write failure reaches the caller.
 *   Writers that read, change and save (a favourite edit and the cloud sync)
 *   run their changes one at a time; overlapping ones are not merged.
 *
 * Beside the list it remembers which addresses the user typed on this device
 * (`loadTypedStreamUrls`): the TV service trusts the whole host of those, and
 * only the exact address of any other favourite. The cloud sync saves with
 * plain `save`, which never marks an address as typed and forgets the marks
 * of addresses no longer in the list.
 */
export class TvFavoritesStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  async load(): Promise<TvFavoriteChannel[]> {
    return readStoredFavorites(this.preferences).value;
  }

  /** Whether the stored list was read whole (nothing stored counts as whole). */
  async storedListIsWhole(): Promise<boolean> {
    return readStoredFavorites(this.preferences).whole;
  }

  /**
   * Replaces the stored favourites. `typedStreamUrl`: an address the user has
   * just typed and checked in the favourite dialog, remembered as typed here.
   */
  async save(
    favorites: readonly TvFavoriteChannel[],
    options: { typedStreamUrl?: string } = {},
  ): Promise<void> {
    const preferences = this.preferences;
    await writeStoredText(
      preferences,
      TV_FAVORITES_KEY,
      JSON.stringify(favorites.map((f) => f.toJson())),
      () => readStoredFavorites(preferences).whole,
    );
    const present = new Set(favorites.map((f) => f.streamUrl).filter((url) => url !== ''));
    const stored = readTypedStreamUrls(preferences);
    const typed = stored.value.filter((url) => present.has(url));
    const added = options.typedStreamUrl?.trim();
    if (added && present.has(added) && !typed.includes(added)) typed.push(added);
    const before = preferences.getString(TV_TYPED_FAVORITE_STREAMS_KEY);
    const after = JSON.stringify(typed);
    if (before === after || (before === null && typed.length === 0)) return;
    await writeStoredText(preferences, TV_TYPED_FAVORITE_STREAMS_KEY, after, () => stored.whole);
  }

  /** The favourites' addresses that the user typed on this device. */
  async loadTypedStreamUrls(): Promise<Set<string>> {
    return new Set(readTypedStreamUrls(this.preferences).value);
  }
}
