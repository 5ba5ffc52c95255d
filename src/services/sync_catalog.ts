import {
  isJsonMap,
  jsonText,
  jsonValue,
  RadioStation,
  RadioStationGroup,
  type JsonMap,
} from '../media_models';
import { PersonalNewsException } from '../personal_news_models';
import { RADIO_GROUP_IDS } from './radio_groups_store';
import { invalidSyncData, isSyncWebUrl } from './sync_state_document';
import { TV_GROUP_IDS, TvChannelGroup, TvRegionalGroup } from './tv_groups_store';

/**
 * The radio and TV folders that a sync group offers every paired device
 * (GET "/sync/catalog"): the radio groups "rai" and "popular", the TV groups
 * "main", "regional" (its channels by region) and "other". Read whole and
 * strictly: anything broken fails the reading, so nothing is stored from a
 * bad catalogue.
 */

export const CATALOG_INVALID_MESSAGE = 'Catalogo non valido.';
export const CATALOG_INCOMPLETE_MESSAGE = 'Catalogo incompleto.';
/** The most channels a TV group or region holds. */
export const SYNC_TV_GROUP_MAX_ITEMS = 500;
/** The most regions of the regional TV group. */
export const SYNC_TV_MAX_REGIONS = 30;

/** The keys of a channel copied as their text, untrimmed, when not empty, in this order. */
const CHANNEL_EXTRA_KEYS = [
  'playback_profile',
  'http_user_agent',
  'playback_unavailable_reason',
  // Tells the TV side that the channel needs a resolver it lacks.
  'stream_resolver',
];

function problem(where: string, what: string): PersonalNewsException {
  return invalidSyncData(`catalogo, ${where}: ${what}`);
}

function text(json: JsonMap, key: string, where: string): string {
  const value = jsonValue(json, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw problem(where, `«${key}» non è un testo`);
  return value.trim();
}

function required(json: JsonMap, key: string, where: string): string {
  const value = text(json, key, where);
  if (value === '') throw problem(where, `«${key}» è vuoto`);
  return value;
}

function objects(value: unknown, where: string, key: string, max?: number): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap)) {
    throw problem(where, `«${key}» non è un elenco di oggetti`);
  }
  if (max !== undefined && value.length > max) {
    throw problem(where, `«${key}» ha più di ${max} voci`);
  }
  return value as JsonMap[];
}

/** The "groups" of a section: absent or null is none. */
function groupsOf(section: JsonMap, where: string): JsonMap[] {
  const value = jsonValue(section, 'groups');
  if (value === undefined || value === null) return [];
  return objects(value, where, 'groups');
}

function groupId(json: JsonMap, where: string, allowed: readonly string[], seen: Set<string>) {
  const id = required(json, 'id', where);
  if (!allowed.includes(id)) throw problem(where, `gruppo sconosciuto «${id}»`);
  if (seen.has(id)) throw problem(where, `gruppo «${id}» ripetuto`);
  seen.add(id);
  return id;
}

export function parseRadioGroups(result: JsonMap): RadioStationGroup[] {
  const section = jsonValue(result, 'radio');
  if (!isJsonMap(section)) throw new PersonalNewsException(CATALOG_INVALID_MESSAGE);
  const groups = groupsOf(section, 'radio');
  if (groups.length > RADIO_GROUP_IDS.length) throw problem('radio', 'troppi gruppi');
  const seen = new Set<string>();
  return groups.map((group, g) => {
    const where = `gruppo radio ${g + 1}`;
    const id = groupId(group, where, RADIO_GROUP_IDS, seen);
    const label = required(group, 'label', where);
    const items = objects(jsonValue(group, 'items'), where, 'items').map((item, i) => {
      const at = `${where}, radio ${i + 1}`;
      const streamUrl = required(item, 'stream_url', at);
      if (!isSyncWebUrl(streamUrl)) throw problem(at, '«stream_url» non è un indirizzo web');
      return new RadioStation({
        id: jsonText(jsonValue(item, 'id')).trim(),
        name: required(item, 'name', at),
        streamUrl,
        httpUserAgent: jsonText(jsonValue(item, 'http_user_agent')).trim(),
      });
    });
    return new RadioStationGroup(id, label, items);
  });
}

function channel(item: JsonMap, where: string): JsonMap {
  const channelId = jsonText(jsonValue(item, 'channel_id')).trim();
  const name = required(item, 'name', where);
  const streamUrl = text(item, 'stream_url', where);
  if (streamUrl !== '' && !isSyncWebUrl(streamUrl)) {
    throw problem(where, '«stream_url» non è un indirizzo web');
  }
  if (channelId === '' && streamUrl === '') {
    throw problem(where, 'mancano «channel_id» e «stream_url»');
  }
  const json: JsonMap = {};
  if (channelId) json.channel_id = channelId;
  json.name = name;
  if (streamUrl) json.stream_url = streamUrl;
  for (const key of CHANNEL_EXTRA_KEYS) {
    const value = jsonText(jsonValue(item, key));
    if (value !== '') json[key] = value;
  }
  return json;
}

/** The channels of a group or region: an array of at most 500 objects. */
export function parseTvGroupItems(value: unknown, where = 'TV'): JsonMap[] {
  return objects(value, where, 'items', SYNC_TV_GROUP_MAX_ITEMS).map((item, i) =>
    channel(item, `${where}, canale ${i + 1}`),
  );
}

export function parseTvGroups(result: JsonMap): TvChannelGroup[] {
  const section = jsonValue(result, 'tv');
  if (!isJsonMap(section)) throw new PersonalNewsException(CATALOG_INVALID_MESSAGE);
  const groups = groupsOf(section, 'tv');
  if (groups.length > TV_GROUP_IDS.length) throw problem('tv', 'troppi gruppi');
  const seen = new Set<string>();
  return groups.map((group, g) => {
    const where = `gruppo TV ${g + 1}`;
    const id = groupId(group, where, TV_GROUP_IDS, seen);
    const label = required(group, 'label', where);
    const items = parseTvGroupItems(jsonValue(group, 'items'), where);
    const regionValues = objects(
      jsonValue(group, 'regions'),
      where,
      'regions',
      SYNC_TV_MAX_REGIONS,
    );
    if (id === 'regional' && items.length > 0) throw problem(where, 'i canali vanno nelle regioni');
    if (id !== 'regional' && regionValues.length > 0) throw problem(where, 'non ammette regioni');
    const regionIds = new Set<string>();
    const regions = regionValues.map((region, r) => {
      const at = `${where}, regione ${r + 1}`;
      const regionId = required(region, 'id', at);
      const folded = regionId.toLowerCase();
      if (regionIds.has(folded)) throw problem(at, `regione «${regionId}» ripetuta`);
      regionIds.add(folded);
      return new TvRegionalGroup(
        regionId,
        required(region, 'label', at),
        parseTvGroupItems(jsonValue(region, 'items'), at),
      );
    });
    return new TvChannelGroup(id, label, items, regions);
  });
}

/** Both parts of a catalogue answer, read whole; fails when either is broken or incomplete. */
export function parseSyncCatalog(result: JsonMap): {
  radio: RadioStationGroup[];
  tv: TvChannelGroup[];
} {
  if (!isJsonMap(jsonValue(result, 'radio')) || !isJsonMap(jsonValue(result, 'tv'))) {
    throw new PersonalNewsException(CATALOG_INVALID_MESSAGE);
  }
  const radio = parseRadioGroups(result);
  const tv = parseTvGroups(result);
  if (radio.length !== RADIO_GROUP_IDS.length || tv.length !== TV_GROUP_IDS.length) {
    throw new PersonalNewsException(CATALOG_INCOMPLETE_MESSAGE);
  }
  return { radio, tv };
}
