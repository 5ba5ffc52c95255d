import { RAI_RELINKER_HOSTS } from './app_settings';
import { RadioStation } from './media_models';
import { defaultPortOf, formatUri, formEncodeQuery, parseUri, uriQueryParameters } from './uri';

/**
 * Which radio records are the same station. Every de-duplication, favourite
 * test, recents update and catalogue merge of the radio feature, and the
 * cloud sync's matching of radio entries, go through `sameRadioStation`;
 * changing it changes which stored records are one station.
 */

const RELINKER_PATH_MARK = 'relinkerservlet';
export const RELINKER_IDENTITY_PREFIX = 'rai-relinker:';

function isRelinkerHost(host: string | null, hosts: readonly string[]): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  return hosts.some((h) => h.toLowerCase() === lower);
}

/**
 * The identity of a stream address: two addresses with one identity lead to
 * the same stream. Relinker links of the public broadcaster are
 * "rai-relinker:" and their channel code ("cont"); any other URI is rebuilt
 * with its scheme and host in lower case, without default port and
 * fragment, with "/" for an empty path and the query as written. An address
 * that is not a URI with scheme and host is its own trimmed text; only a
 * blank address has the empty identity.
 */
export function radioStreamIdentity(
  streamUrl: string,
  relinkerHosts: readonly string[] = RAI_RELINKER_HOSTS,
): string {
  const trimmed = streamUrl.trim();
  if (trimmed === '') return '';
  const uri = parseUri(trimmed);
  if (!uri || !uri.scheme || !uri.host) return trimmed;
  if (
    isRelinkerHost(uri.host, relinkerHosts) &&
    uri.path.toLowerCase().includes(RELINKER_PATH_MARK)
  ) {
    const channel = uriQueryParameters(uri.query).get('cont');
    if (channel) return `${RELINKER_IDENTITY_PREFIX}${channel}`;
  }
  const port = uri.port !== null && uri.port !== defaultPortOf(uri.scheme) ? uri.port : null;
  return formatUri({
    scheme: uri.scheme,
    userInfo: uri.userInfo,
    host: uri.host,
    port,
    path: uri.path === '' ? '/' : uri.path,
    query: uri.query,
  });
}

/**
 * The one equality of radio records: the same non-empty stream identity, or
 * else the same non-empty catalogue id. Symmetric.
 */
export function sameRadioStation(a: RadioStation, b: RadioStation): boolean {
  const identity = radioStreamIdentity(a.streamUrl);
  if (identity !== '' && identity === radioStreamIdentity(b.streamUrl)) return true;
  return a.id !== '' && b.id !== '' && a.id === b.id;
}

/**
 * Radio records looked up by `sameRadioStation` without comparing each with
 * every other: the stream identity and the id of each record are read once,
 * and `find` gives the first record added that is the same station, exactly
 * as a scan of the records in order with `sameRadioStation` would.
 */
export class RadioStationIndex {
  private readonly stations: RadioStation[] = [];
  private readonly byIdentity = new Map<string, number>();
  private readonly byId = new Map<string, number>();

  constructor(stations: Iterable<RadioStation> = []) {
    for (const station of stations) this.add(station);
  }

  add(station: RadioStation): void {
    this.insert(station, radioStreamIdentity(station.streamUrl));
  }

  /** Adds a record unless it is the same station as one added before; true when added. */
  addIfNew(station: RadioStation): boolean {
    const identity = radioStreamIdentity(station.streamUrl);
    if (this.firstPosition(station, identity) !== undefined) return false;
    this.insert(station, identity);
    return true;
  }

  /** The first record added that is the same station as `station`. */
  find(station: RadioStation): RadioStation | undefined {
    const at = this.firstPosition(station, radioStreamIdentity(station.streamUrl));
    return at === undefined ? undefined : this.stations[at];
  }

  private insert(station: RadioStation, identity: string): void {
    const at = this.stations.length;
    this.stations.push(station);
    if (identity !== '' && !this.byIdentity.has(identity)) this.byIdentity.set(identity, at);
    if (station.id !== '' && !this.byId.has(station.id)) this.byId.set(station.id, at);
  }

  private firstPosition(station: RadioStation, identity: string): number | undefined {
    const byIdentity = identity === '' ? undefined : this.byIdentity.get(identity);
    const byId = station.id === '' ? undefined : this.byId.get(station.id);
    if (byIdentity === undefined) return byId;
    return byId === undefined ? byIdentity : Math.min(byIdentity, byId);
  }
}

/**
 * A favourite with the playback data of its catalogue entry: the name stays
 * the favourite's; the address follows the entry only when the entry comes
 * from the backend (it has an id), so the offline default catalogue never
 * changes a favourite's address; empty fields of the entry change nothing.
 */
export function radioWithPlaybackMetadata(
  favorite: RadioStation,
  entry: RadioStation,
): RadioStation {
  return new RadioStation({
    id: favorite.id !== '' ? favorite.id : entry.id,
    name: favorite.name,
    streamUrl: entry.id !== '' ? entry.streamUrl : favorite.streamUrl,
    catalogKey: entry.catalogKey !== '' ? entry.catalogKey : favorite.catalogKey,
    httpUserAgent: entry.httpUserAgent !== '' ? entry.httpUserAgent : favorite.httpUserAgent,
    httpHeaders: entry.hasHeaders ? entry.httpHeaders : favorite.httpHeaders,
  });
}

/** Whether an address, as it is (not trimmed), is a link to the broadcaster's relinker. */
export function isRelinkerLink(
  streamUrl: string,
  relinkerHosts: readonly string[] = RAI_RELINKER_HOSTS,
): boolean {
  const uri = parseUri(streamUrl);
  return (
    uri !== null &&
    isRelinkerHost(uri.host, relinkerHosts) &&
    uri.path.toLowerCase().includes(RELINKER_PATH_MARK)
  );
}

/** The User-Agent a relinker link gets when its station names none. */
export const RELINKER_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15';

/** The relinker parameters that ask for a plain audio stream. */
const RELINKER_PARAMETERS: readonly (readonly [string, string])[] = [
  ['output', '16'],
  ['forceUserAgent', 'raiplayappletv'],
];

/**
 * The address to play: a relinker link with "output" = "16" and
 * "forceUserAgent" = "raiplayappletv" (each in the place of a parameter of
 * that name, or added at the end), its query form-encoded again; any other
 * address unchanged.
 */
export function radioPlaybackUrl(
  streamUrl: string,
  relinkerHosts: readonly string[] = RAI_RELINKER_HOSTS,
): string {
  if (!isRelinkerLink(streamUrl, relinkerHosts)) return streamUrl;
  const uri = parseUri(streamUrl)!;
  const parameters = uriQueryParameters(uri.query);
  for (const [name, value] of RELINKER_PARAMETERS) parameters.set(name, value);
  return formatUri({ ...uri, query: formEncodeQuery(parameters) });
}

/**
 * The request headers of a station: its own headers, then "User-Agent" set
 * to its user agent, or to the fixed mobile-browser one for a relinker link
 * of a station without one. Names are compared as written.
 */
export function radioPlaybackHeaders(
  station: RadioStation,
  relinkerHosts: readonly string[] = RAI_RELINKER_HOSTS,
): Record<string, string> {
  const headers: Record<string, string> = Object.fromEntries(Object.entries(station.httpHeaders));
  if (station.httpUserAgent !== '') {
    headers['User-Agent'] = station.httpUserAgent;
  } else if (isRelinkerLink(station.streamUrl, relinkerHosts)) {
    headers['User-Agent'] = RELINKER_USER_AGENT;
  }
  return headers;
}
