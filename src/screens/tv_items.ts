/**
 * What the TV screens derive from TV items, without any view: row ids,
 * titles, subtitles and spoken labels of the one TV list, the favourite
 * rules (canonical addresses, playable addresses, the dialog's checks), the
 * programme annotation of channel lists, the guide's seven days and the
 * matching of a programme to a favourite.
 */
import { DAILYMOTION_PAGE_HOSTS } from '../app_settings';
import { parseIsoDateTime } from '../iso_date_time';
import { isJsonMap, jsonText, jsonValue } from '../media_models';
import { defaultPortOf, formatUri, parseUri } from '../uri';
import { TvFavoriteChannel, type TvFavoritesStore } from '../services/tv_favorites_store';
import { joinSentences, spokenSentences } from '../widgets/spoken_label';
import type { TvChannelGroup } from '../services/tv_groups_store';
import {
  addTvGuideDays,
  isDailymotionPageUrl,
  tvGuideDateOf,
  tvGuideKeys,
  tvGuideKeysMatch,
  type TvGuideDate,
  type TvItem,
  type TvService,
} from '../services/tv_service';

// ---- Reading items --------------------------------------------------------

/** The value of the first key that is present and not null; undefined when none is. */
export function firstValue(item: TvItem, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = jsonValue(item, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text of the first present key ("else" chains: a blank value is taken, not skipped). */
export function firstText(item: TvItem, ...keys: string[]): string {
  return jsonText(firstValue(item, ...keys));
}

/** The text of a key, with a fallback when the chain has no present key. */
function textOr(item: TvItem, keys: string[], fallback: string): string {
  const value = firstValue(item, ...keys);
  return value === undefined ? fallback : jsonText(value);
}

const STREAM_PREFIXES = ['https://', 'http://'];
const isStreamText = (text: string) => STREAM_PREFIXES.some((p) => text.startsWith(p));

/** The item's stream: "stream_url" (else "url"), else the first web address among "streams"; else empty. */
export function tvStream(item: TvItem): string {
  const direct = firstText(item, 'stream_url', 'url');
  if (isStreamText(direct)) return direct;
  const streams = jsonValue(item, 'streams');
  if (Array.isArray(streams)) {
    for (const entry of streams) {
      if (!isJsonMap(entry)) continue;
      const url = jsonText(jsonValue(entry, 'url'));
      if (isStreamText(url)) return url;
    }
  }
  return '';
}

/** The id a favourite of this item has: "channel_id" (else "id") trimmed, else its stream. */
export function tvFavoriteId(item: TvItem): string {
  const id = firstText(item, 'channel_id', 'id').trim();
  return id !== '' ? id : tvStream(item);
}

/** The favourite that stands for the item, if any. */
export function tvFavoriteFor(
  favorites: readonly TvFavoriteChannel[],
  item: TvItem,
): TvFavoriteChannel | null {
  const id = tvFavoriteId(item);
  return favorites.find((favorite) => favorite.key === id) ?? null;
}

/** The trimmed "playback_unavailable_reason", empty when there is none. */
export function tvUnavailableReason(item: TvItem): string {
  return jsonText(jsonValue(item, 'playback_unavailable_reason')).trim();
}

/** The item's channel name: its "channel_name", else "name", else "Canale". */
export function tvChannelName(item: TvItem): string {
  return textOr(item, ['channel_name', 'name'], 'Canale');
}

/** The programme's title: "programme_title", else "title", else "Programma". */
export function tvProgrammeTitle(item: TvItem): string {
  return textOr(item, ['programme_title', 'title'], 'Programma');
}

/** An ISO date-time's local time as "HH:mm"; empty when the value is no date-time. */
export function tvTime(value: unknown): string {
  const date = parseIsoDateTime(jsonText(value).trim());
  if (!date) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

// ---- The TV list ------------------------------------------------------------

/** What a TV list shows, which decides what its rows do and say. */
export type TvListKind =
  'favorites' | 'syncedChannels' | 'guide' | 'guideChannel' | 'guideGenre' | 'guideDay' | 'generic';

/** The closing words of a row's spoken label: what activating it does. */
export function tvSemanticAction(kind: TvListKind): string {
  switch (kind) {
    case 'favorites':
    case 'syncedChannels':
      return 'Riproduci TV';
    case 'guide':
    case 'guideDay':
      return 'Apri dettagli del programma';
    case 'guideChannel':
      return 'Apri guida del canale';
    case 'guideGenre':
      return 'Apri programmi del genere';
    case 'generic':
      return '';
  }
}

export const TV_UNAVAILABLE_PLAYBACK = 'Riproduzione non disponibile.';

/** Whether the row's channel can be added to (or removed from) the favourites from this list. */
export function tvCanFavorite(kind: TvListKind, item: TvItem): boolean {
  if (kind !== 'favorites' && kind !== 'syncedChannels') return false;
  if (tvFavoriteId(item) === '') return false;
  return kind === 'favorites' || tvStream(item) !== '';
}

/** Whether the row can be activated. */
export function tvCanActivate(kind: TvListKind, item: TvItem): boolean {
  switch (kind) {
    case 'generic':
      return false;
    case 'syncedChannels':
      return tvStream(item) !== '' && tvUnavailableReason(item) === '';
    case 'favorites':
      return tvUnavailableReason(item) === '';
    default:
      return true;
  }
}

function rowIdBase(item: TvItem): string {
  const id = firstValue(item, 'id', 'channel_id', 'url', 'detail_url');
  if (id !== undefined) {
    const text = jsonText(id).trim();
    if (text !== '') return text;
  }
  const joined = [
    firstText(item, 'programme_title', 'title', 'name').trim(),
    firstText(item, 'start').trim(),
    firstText(item, 'stop').trim(),
  ].join('|');
  return joined.replace(/^\|+|\|+$/g, '') !== '' ? joined : 'tv-row';
}

function rowIdDiscriminator(item: TvItem): string {
  return [
    firstText(item, 'channel_id'),
    firstText(item, 'channel_name', 'name'),
    firstText(item, 'programme_title', 'title'),
    firstText(item, 'start'),
    firstText(item, 'stop'),
    firstText(item, 'url', 'detail_url'),
  ]
    .map((text) => text.trim())
    .join('|');
}

/**
 * One id per item, unique within the list: the item's own id (or its title
 * and times); items that share it get "@" and their distinguishing fields,
 * and items that still share one get "#2", "#3", … in list order.
 */
export function tvRowIds(items: readonly TvItem[]): string[] {
  const bases = items.map(rowIdBase);
  const baseCounts = new Map<string, number>();
  for (const base of bases) baseCounts.set(base, (baseCounts.get(base) ?? 0) + 1);
  const seen = new Map<string, number>();
  return items.map((item, index) => {
    const base = bases[index];
    const id = (baseCounts.get(base) ?? 0) > 1 ? `${base}@${rowIdDiscriminator(item)}` : base;
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? id : `${id}#${n}`;
  });
}

/** The key of a row's item in the list. */
export const tvRowKey = (rowId: string) => `tv-${rowId}`;

export function tvTitle(kind: TvListKind, item: TvItem): string {
  switch (kind) {
    case 'guideDay':
      return tvProgrammeTitle(item);
    case 'guide':
      return `${tvChannelName(item)}, ${tvProgrammeTitle(item)}`;
    case 'guideChannel': {
      const lcn = jsonValue(item, 'lcn');
      const prefix = typeof lcn === 'number' && Number.isFinite(lcn) ? `${String(lcn)}, ` : '';
      return prefix + textOr(item, ['channel_name', 'name'], 'Canale');
    }
    default:
      return textOr(item, ['title', 'name', 'channel_name', 'programme_title'], 'Elemento');
  }
}

/** "Inizia alle HH:mm. Termina alle HH:mm. <description>", each part when known. */
export function tvProgrammeDetail(item: TvItem, includeDescription = true): string {
  const parts: string[] = [];
  const start = tvTime(jsonValue(item, 'start'));
  const stop = tvTime(jsonValue(item, 'stop'));
  if (start) parts.push(`Inizia alle ${start}`);
  if (stop) parts.push(`Termina alle ${stop}`);
  const description = jsonText(jsonValue(item, 'description')).trim();
  if (includeDescription && description) parts.push(description);
  return parts.join('. ');
}

export function tvSubtitle(kind: TvListKind, item: TvItem): string {
  const playable = kind === 'favorites' || kind === 'syncedChannels';
  const reason = tvUnavailableReason(item);
  if (playable && reason && jsonText(jsonValue(item, 'subtitle')).trim() === '') return reason;
  if (kind === 'syncedChannels' && tvStream(item) === '') return TV_UNAVAILABLE_PLAYBACK;
  if (kind === 'guideDay') return tvProgrammeDetail(item, false);
  if (kind === 'guide') return tvProgrammeDetail(item, true);
  return firstText(item, 'subtitle', 'description', 'group');
}

/**
 * A row's spoken label. A programme row says what its subtitle shows: when
 * it starts and ends (a day's row its title and times, a row of the guide's
 * other lists, such as "In onda adesso", its channel, title and times, and
 * `day` before the times when given).
 */
export function tvSemanticLabel(kind: TvListKind, item: TvItem, day = ''): string {
  let start = jsonText(jsonValue(item, 'accessibility_label')).trim();
  if (kind === 'guideDay') {
    start = spokenSentences([tvTitle(kind, item), tvProgrammeDetail(item, false)]);
  } else if (kind === 'guide') {
    start = spokenSentences([start || tvTitle(kind, item), day, tvProgrammeDetail(item, false)]);
  } else if (start === '') {
    start = tvTitle(kind, item);
  }
  const playable = kind === 'favorites' || kind === 'syncedChannels';
  const reason = tvUnavailableReason(item);
  if (playable && reason) return joinSentences(start, reason);
  if (kind === 'syncedChannels' && tvStream(item) === '') {
    return joinSentences(start, TV_UNAVAILABLE_PLAYBACK);
  }
  const action = tvSemanticAction(kind);
  if (action === '') return start;
  return `${joinSentences(start, action)}.`;
}

export const TV_FAVORITE_TOGGLE_ADD = 'Aggiungi ai preferiti';
export const TV_FAVORITE_TOGGLE_REMOVE = 'Rimuovi dai preferiti';

export interface TvRowAction {
  readonly id: string;
  readonly label: string;
}

/** The row's custom actions, in menu order. */
export function tvRowActions(
  kind: TvListKind,
  item: TvItem,
  index: number,
  count: number,
  favorites: readonly TvFavoriteChannel[],
): TvRowAction[] {
  if (kind === 'syncedChannels') {
    if (!tvCanFavorite(kind, item)) return [];
    const label = tvFavoriteFor(favorites, item)
      ? TV_FAVORITE_TOGGLE_REMOVE
      : TV_FAVORITE_TOGGLE_ADD;
    return [{ id: 'favorite', label }];
  }
  if (kind !== 'favorites') return [];
  const actions: TvRowAction[] = [
    { id: 'edit', label: 'Modifica' },
    { id: 'remove', label: 'Rimuovi' },
  ];
  if (index > 0) actions.push({ id: 'move_up', label: "Sposta verso l'alto" });
  if (index < count - 1) actions.push({ id: 'move_down', label: 'Sposta verso il basso' });
  if (count > 1) actions.push({ id: 'move_to', label: 'Sposta alla posizione' });
  return actions;
}

/** What one row shows and says. */
export interface TvRowDescription {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly accessibilityLabel: string;
  readonly enabled: boolean;
  readonly actions: readonly TvRowAction[];
}

/** One row description per item, in item order. */
export function tvListRows(
  kind: TvListKind,
  items: readonly TvItem[],
  favorites: readonly TvFavoriteChannel[],
  now: Date = new Date(),
): TvRowDescription[] {
  const ids = tvRowIds(items);
  const labels = distinctProgrammeLabels(
    kind,
    items,
    items.map((item) => tvSemanticLabel(kind, item)),
    now,
  );
  return items.map((item, index) => ({
    id: ids[index],
    title: tvTitle(kind, item),
    subtitle: tvSubtitle(kind, item),
    accessibilityLabel: labels[index],
    enabled: tvCanActivate(kind, item),
    actions: tvRowActions(kind, item, index, items.length, favorites),
  }));
}

/**
 * "Oggi", "Domani", "Ieri" or "07/03": the day a programme starts, as the
 * guide's day picker names the days; empty without a readable start.
 */
export function tvProgrammeDayLabel(item: TvItem, now: Date): string {
  const start = parseIsoDateTime(jsonText(jsonValue(item, 'start')).trim());
  if (!start) return '';
  const today = tvGuideDateOf(now);
  const day = tvGuideDateOf(start);
  const same = (d: { year: number; month: number; day: number }) =>
    d.year === day.year && d.month === day.month && d.day === day.day;
  const pad = (n: number) => String(n).padStart(2, '0');
  return same(today)
    ? 'Oggi'
    : same(addTvGuideDays(today, 1))
      ? 'Domani'
      : same(addTvGuideDays(today, -1))
        ? 'Ieri'
        : `${pad(day.day)}/${pad(day.month)}`;
}

/**
 * Programme rows that would sound the same (the same channel, title and
 * times in a search's results) name their day after the title, and any
 * that are still alike their place in the list, so that a screen-reader
 * user moving row by row can tell every row apart.
 */
function distinctProgrammeLabels(
  kind: TvListKind,
  items: readonly TvItem[],
  labels: readonly string[],
  now: Date,
): string[] {
  if (kind !== 'guide') return [...labels];
  const counts = countOf(labels);
  const dated = labels.map((label, i) => {
    if ((counts.get(label) ?? 0) < 2) return label;
    const day = tvProgrammeDayLabel(items[i], now);
    return day === '' ? label : tvSemanticLabel(kind, items[i], day);
  });
  const still = countOf(dated);
  return dated.map((label, i) =>
    (still.get(label) ?? 0) < 2 ? label : `${label} Risultato ${i + 1}.`,
  );
}

function countOf(labels: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return counts;
}

// ---- Favourites -------------------------------------------------------------

/**
 * An address in the form used to compare favourites: scheme and host in
 * lower case, the default port dropped, one trailing run of "/" removed from
 * the path ("/" for none), the query kept, user information and fragment
 * dropped, and then the whole text in lower case. A text that is no URI is
 * compared trimmed and in lower case.
 */
export function canonicalFavoriteUrl(text: string): string {
  const trimmed = text.trim();
  const parts = parseUri(trimmed);
  if (!parts) return trimmed.toLowerCase();
  const scheme = parts.scheme?.toLowerCase() ?? null;
  const port = parts.port !== null && parts.port !== defaultPortOf(scheme) ? parts.port : null;
  let path = parts.path === '' ? '/' : parts.path;
  if (path !== '/') path = path.replace(/\/+$/, '');
  return formatUri({
    scheme,
    host: parts.host?.toLowerCase() ?? null,
    port,
    path,
    query: parts.query,
  }).toLowerCase();
}

/** Whether a favourite's address can play: http or https, a host, no user information, no Dailymotion page. */
export function isPlayableFavoriteUrl(text: string): boolean {
  const parts = parseUri(text.trim());
  if (!parts || (parts.scheme !== 'http' && parts.scheme !== 'https')) return false;
  if (!parts.host || parts.userInfo !== null) return false;
  return !DAILYMOTION_PAGE_HOSTS.includes(parts.host.toLowerCase());
}

export const TV_FAVORITE_NAME_MAX = 200;
export const TV_FAVORITE_URL_MAX = 2048;

/** The name field's message, or null when the name is fine. */
export function validateFavoriteName(text: string): string | null {
  const name = text.trim();
  if (name === '') return 'Inserisci il nome del canale.';
  if (name.length > TV_FAVORITE_NAME_MAX) return 'Il nome non può superare 200 caratteri.';
  return null;
}

/** The address field's message, or null when the address is fine. */
export function validateFavoriteUrl(
  text: string,
  existingStreamUrls: Iterable<string>,
): string | null {
  const url = text.trim();
  if (url.length > TV_FAVORITE_URL_MAX) return "L'indirizzo non può superare 2048 caratteri.";
  const parts = parseUri(url);
  if (
    !parts ||
    (parts.scheme !== 'http' && parts.scheme !== 'https') ||
    !parts.host ||
    parts.userInfo !== null
  ) {
    return 'Inserisci un indirizzo HTTP o HTTPS valido.';
  }
  const canonical = canonicalFavoriteUrl(url);
  for (const existing of existingStreamUrls) {
    if (canonicalFavoriteUrl(existing) === canonical) {
      return 'Questo indirizzo è già presente nei preferiti.';
    }
  }
  return null;
}

/**
 * Loads the favourites and hands their addresses to the service's trust:
 * those typed on this device trust their host, the others only themselves.
 */
export async function loadTrustedFavorites(
  service: TvService,
  store: TvFavoritesStore,
): Promise<TvFavoriteChannel[]> {
  const favorites = await store.load();
  await trustFavorites(service, store, favorites);
  return favorites;
}

/** Hands a list of favourites (just saved or loaded) to the service's trust. */
export async function trustFavorites(
  service: TvService,
  store: TvFavoritesStore,
  favorites: readonly TvFavoriteChannel[],
): Promise<void> {
  const typed = await store.loadTypedStreamUrls();
  const urls = favorites.map((f) => f.streamUrl).filter((url) => url !== '');
  service.replaceFavoriteStreamUrls(
    urls.filter((url) => typed.has(url)),
    urls.filter((url) => !typed.has(url)),
  );
}

export const TV_FAVORITE_NO_STREAM =
  'Indirizzo di riproduzione non disponibile per questo preferito.';
export const TV_FAVORITE_DESKTOP_ONLY =
  'Questo canale usa una sorgente disponibile solo su Brisolan desktop.';

/** The favourites as TV items, with the reason of those that cannot play. */
export function tvFavoriteItems(favorites: readonly TvFavoriteChannel[]): TvItem[] {
  return favorites.map((favorite) => {
    const item = favorite.toPlaybackJson();
    if (favorite.streamUrl === '') item.playback_unavailable_reason = TV_FAVORITE_NO_STREAM;
    else if (isDailymotionPageUrl(favorite.streamUrl)) {
      item.playback_unavailable_reason = TV_FAVORITE_DESKTOP_ONLY;
    }
    return item;
  });
}

/**
 * The favourite that plays a programme's channel: the first playable one
 * whose channel id matches the programme's ("channel_id", else "id"), else
 * the first playable one whose name matches the programme's channel name
 * (its "channel_name"; without one, `channelName` or the programme's "name").
 */
export function favoriteForProgramme(
  favorites: readonly TvFavoriteChannel[],
  programme: TvItem,
  channelName: string,
): TvFavoriteChannel | null {
  const playable = favorites.filter((f) => isPlayableFavoriteUrl(f.streamUrl));
  const idKeys = tvGuideKeys(firstValue(programme, 'channel_id', 'id'));
  if (idKeys.length > 0) {
    const byId = playable.find((f) => tvGuideKeysMatch(tvGuideKeys(f.channelId), idKeys));
    if (byId) return byId;
  }
  const channelNameValue = jsonValue(programme, 'channel_name');
  const name =
    channelNameValue !== undefined && channelNameValue !== null
      ? channelNameValue
      : channelName !== ''
        ? channelName
        : jsonValue(programme, 'name');
  const nameKeys = tvGuideKeys(name);
  return playable.find((f) => tvGuideKeysMatch(tvGuideKeys(f.name), nameKeys)) ?? null;
}

// ---- Channel lists of the TV menu --------------------------------------------

/**
 * Each channel with what is on air now, as its subtitle ("<title>. Termina
 * alle HH:mm.", and its reason on a new line) and spoken label ("<name>.
 * <title>. Termina alle HH:mm."). One "now" request; when it fails, or for an
 * empty list (no request), the channels come back as they are.
 */
export async function withCurrentProgrammes(
  service: Pick<TvService, 'guideNow'>,
  items: readonly TvItem[],
): Promise<readonly TvItem[]> {
  if (items.length === 0) return items;
  let guide: readonly TvItem[];
  try {
    guide = await service.guideNow();
  } catch {
    return items;
  }
  const byId = new Map<string, TvItem>();
  const byName = new Map<string, TvItem>();
  for (const programme of guide) {
    for (const key of tvGuideKeys(firstValue(programme, 'channel_id', 'id'))) {
      if (!byId.has(key)) byId.set(key, programme);
    }
    for (const key of tvGuideKeys(firstValue(programme, 'channel_name', 'name'))) {
      if (!byName.has(key)) byName.set(key, programme);
    }
  }
  const annotated = items.map((item) => {
    const copy: Record<string, unknown> = { ...item };
    let programme: TvItem | undefined;
    for (const key of tvGuideKeys(firstValue(item, 'channel_id', 'id'))) {
      programme = byId.get(key);
      if (programme) break;
    }
    if (!programme) {
      for (const key of tvGuideKeys(jsonValue(item, 'name'))) {
        programme = byName.get(key);
        if (programme) break;
      }
    }
    if (!programme) return copy;
    const title = firstText(programme, 'programme_title', 'title').trim();
    if (title === '') return copy;
    const end = tvTime(jsonValue(programme, 'stop'));
    const text = end ? `${title}. Termina alle ${end}.` : title;
    const reason = tvUnavailableReason(item);
    copy.subtitle = reason ? `${text}\n${reason}` : text;
    const name = jsonText(jsonValue(item, 'name')).trim();
    copy.accessibility_label = name ? `${name}. ${text}` : text;
    return copy;
  });
  return Object.freeze(annotated);
}

/** Every non-empty "stream_url" of the groups' items, each group's regions after its own items. */
export function* syncedTvUrls(groups: readonly TvChannelGroup[]): Generator<string> {
  for (const group of groups) {
    for (const item of group.items) {
      const url = jsonText(jsonValue(item, 'stream_url'));
      if (url !== '') yield url;
    }
    for (const region of group.regions) {
      for (const item of region.items) {
        const url = jsonText(jsonValue(item, 'stream_url'));
        if (url !== '') yield url;
      }
    }
  }
}

// ---- The guide ----------------------------------------------------------------

export interface TvGuideDayChoice {
  label: string;
  date: TvGuideDate;
}

/** The seven days from the local date of `now`: "Oggi", "Domani", then "dd/MM". */
export function tvGuideDays(now: Date): TvGuideDayChoice[] {
  const today = tvGuideDateOf(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: 7 }, (_, i) => {
    const date = addTvGuideDays(today, i);
    const label = i === 0 ? 'Oggi' : i === 1 ? 'Domani' : `${pad(date.day)}/${pad(date.month)}`;
    return { label, date };
  });
}

/** "dalle <start> alle <stop>", "dalle <start>", "fino alle <stop>", or empty. */
export function tvProgrammeSchedule(programme: TvItem): string {
  const start = tvTime(jsonValue(programme, 'start'));
  const stop = tvTime(jsonValue(programme, 'stop'));
  if (start && stop) return `dalle ${start} alle ${stop}`;
  if (start) return `dalle ${start}`;
  if (stop) return `fino alle ${stop}`;
  return '';
}
