import { FormatError, isFormatError } from '../format_error';
import { isJsonMap, jsonText, jsonValue, type JsonMap } from '../media_models';
import { BackendApiException, type LiveTextEvent, type SportMatch } from '../models';
import type { PodcastItem } from '../podcast_models';
import type { BackendApiClient } from './backend_api_client';
import { canonicalPodcastFeedUrl } from './podcast_follow_store';

type PushBackend = Pick<
  BackendApiClient,
  'getAuthorizedResult' | 'postAuthorizedResult' | 'deleteAuthorizedResult'
>;

export const PUSH_SUBSCRIPTIONS_PATH = '/mobile/push/subscriptions';
export const PODCAST_EPISODE_KIND = 'podcast_episode';

/** What a device can subscribe to. */
export type PushSubscriptionKind = 'sportsMatch' | 'sportsLiveText' | 'podcastEpisode';

const KIND_WIRE_VALUES: ReadonlyMap<PushSubscriptionKind, string> = new Map([
  ['sportsMatch', 'sports_match'],
  ['sportsLiveText', 'sports_live_text'],
  ['podcastEpisode', 'podcast_episode'],
] as const);

const KINDS_BY_WIRE_VALUE: ReadonlyMap<string, PushSubscriptionKind> = new Map(
  [...KIND_WIRE_VALUES].map(([kind, wire]) => [wire, kind]),
);

/** The wire values of the kinds ("sports_match", …) and back. */
export const PushSubscriptionKindValue = {
  wireValue(kind: PushSubscriptionKind): string {
    return KIND_WIRE_VALUES.get(kind)!;
  },
  /** The kind of a wire value, or null for any other text (letter case included). */
  fromWireValue(value: string): PushSubscriptionKind | null {
    return KINDS_BY_WIRE_VALUE.get(value) ?? null;
  },
};

export interface PushSubscriptionFields {
  kind: PushSubscriptionKind;
  targetKey: string;
  payload?: JsonMap;
  active?: boolean;
  reason?: string;
}

/**
 * One push subscription: its kind and target, the fields sent when
 * subscribing, and whether the backend still serves it. Two subscriptions
 * are the same (`equals`, `key`) when kind and target agree, whatever their
 * payloads.
 */
export class PushSubscription {
  readonly kind: PushSubscriptionKind;
  readonly targetKey: string;
  readonly payload: Readonly<JsonMap>;
  readonly active: boolean;
  /** Why the backend stopped it, lower case ("terminal" once the match or live text ended). */
  readonly reason: string;

  constructor(fields: PushSubscriptionFields) {
    this.kind = fields.kind;
    this.targetKey = fields.targetKey;
    this.payload = Object.freeze({ ...(fields.payload ?? {}) });
    this.active = fields.active ?? true;
    this.reason = fields.reason ?? '';
    Object.freeze(this);
  }

  /** The identity of the subscription: the wire kind, ":" and the target (sports_match:12345). */
  get key(): string {
    return `${PushSubscriptionKindValue.wireValue(this.kind)}:${this.targetKey}`;
  }

  /** The backend stopped it because the match or live text has ended. */
  get isTerminal(): boolean {
    return !this.active && this.reason === 'terminal';
  }

  equals(other: PushSubscription): boolean {
    return other.kind === this.kind && other.targetKey === this.targetKey;
  }

  /**
   * Reads one item of the backend's list. An unknown kind is a format error
   * (the caller drops the item); an "active" that is neither a flag nor
   * missing is a type error.
   */
  static fromJson(json: JsonMap): PushSubscription {
    const kind = PushSubscriptionKindValue.fromWireValue(jsonText(jsonValue(json, 'kind')));
    if (!kind) throw new FormatError('Unsupported push subscription');
    const text = (key: string) => jsonText(jsonValue(json, key)).trim();
    let targetKey: string;
    let payload: JsonMap = {};
    if (kind === 'podcastEpisode') {
      targetKey = canonicalPodcastFeedUrl(jsonText(jsonValue(json, 'feed_url')));
      payload = {
        feed_url: targetKey,
        podcast_id: text('podcast_id'),
        title: text('title'),
        author: text('author'),
        image: text('image'),
      };
    } else {
      targetKey = text('target_key');
    }
    const active = jsonValue(json, 'active');
    if (active !== undefined && active !== null && typeof active !== 'boolean') {
      throw new TypeError('Valore non valido per "active".');
    }
    return new PushSubscription({
      kind,
      targetKey,
      payload,
      active: active ?? true,
      reason: text('reason').toLowerCase(),
    });
  }
}

/** The subscription to a match's events, by its game id. */
export function matchSubscription(match: SportMatch): PushSubscription {
  const payload: JsonMap = { game_id: match.gameId, sport_id: match.sportId };
  if (match.matchupId !== '') payload.matchup_id = match.matchupId;
  if (match.competitionId !== '') payload.competition_id = match.competitionId;
  const label = match.accessibilityLabel;
  if (label !== '') payload.label = label;
  return new PushSubscription({ kind: 'sportsMatch', targetKey: match.gameId, payload });
}

/** The subscription to a live-text page's entries, by its address. */
export function liveTextSubscription(event: LiveTextEvent): PushSubscription {
  return new PushSubscription({
    kind: 'sportsLiveText',
    targetKey: event.url,
    payload: { source: event.sourceId, title: event.title, url: event.url },
  });
}

/** The subscription to a podcast's new episodes, by the canonical address of its feed. */
export function podcastSubscription(podcast: PodcastItem): PushSubscription {
  const feed = canonicalPodcastFeedUrl(podcast.feedUrl);
  const payload: JsonMap = { feed_url: feed };
  if (podcast.id !== '') payload.podcast_id = podcast.id;
  payload.title = podcast.title;
  if (podcast.author !== '') payload.author = podcast.author;
  if (podcast.image !== '') payload.image = podcast.image;
  return new PushSubscription({ kind: 'podcastEpisode', targetKey: feed, payload });
}

/**
 * The backend's push subscriptions of this device: the backend pushes match
 * events, live-text entries and new podcast episodes only for what the
 * device has subscribed to.
 *
 * Every change of one subscription (one kind and target) waits for the
 * changes of the same subscription started before it, from any instance, so
 * a subscribe and an unsubscribe reach the backend in the order they were
 * asked for; a failed change never blocks the next one. Changes of different
 * subscriptions run side by side. Errors of the backend client reach the
 * caller.
 */
export class PushSubscriptionService {
  /** The tail of each subscription's chain of changes, by kind ":" target. */
  private static readonly _mutationTails = new Map<string, Promise<void>>();

  constructor(readonly apiClient: Partial<PushBackend>) {}

  /** Creates the subscription on the backend, with its payload. */
  subscribe(subscription: PushSubscription): Promise<void> {
    const body: JsonMap = { kind: PushSubscriptionKindValue.wireValue(subscription.kind) };
    for (const [name, value] of Object.entries(subscription.payload)) {
      if (name !== 'kind') body[name] = value;
    }
    return this._enqueueMutation(subscription.key, async () => {
      await this._backend('postAuthorizedResult')(PUSH_SUBSCRIPTIONS_PATH, { payload: body });
    });
  }

  /** Removes the subscription (of this kind and target; any payload is ignored) from the backend. */
  unsubscribe(subscription: Pick<PushSubscription, 'kind' | 'targetKey'>): Promise<void> {
    const kind = PushSubscriptionKindValue.wireValue(subscription.kind);
    const body: JsonMap = { kind, target_key: subscription.targetKey };
    return this._enqueueMutation(`${kind}:${subscription.targetKey}`, async () => {
      await this._backend('deleteAuthorizedResult')(PUSH_SUBSCRIPTIONS_PATH, { payload: body });
    });
  }

  subscribeMatch(match: SportMatch): Promise<void> {
    return this.subscribe(matchSubscription(match));
  }

  subscribeLiveText(event: LiveTextEvent): Promise<void> {
    return this.subscribe(liveTextSubscription(event));
  }

  /** Subscribes to a podcast's new episodes. */
  subscribePodcast(podcast: PodcastItem): Promise<void> {
    return this.subscribe(podcastSubscription(podcast));
  }

  /** Ends the subscription to a podcast's new episodes. */
  unsubscribePodcast(podcast: PodcastItem): Promise<void> {
    return this.unsubscribe(
      new PushSubscription({
        kind: 'podcastEpisode',
        targetKey: canonicalPodcastFeedUrl(podcast.feedUrl),
      }),
    );
  }

  /**
   * The backend's subscriptions, one per kind and target (the first listed
   * wins). Items of another kind are dropped, as are those without a target.
   */
  async fetch(): Promise<PushSubscription[]> {
    const result = await this._backend('getAuthorizedResult')(PUSH_SUBSCRIPTIONS_PATH);
    const items = jsonValue(result, 'items');
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) {
      throw new BackendApiException('Risposta backend non valida.', 'INVALID_RESPONSE', 200);
    }
    const byKey = new Map<string, PushSubscription>();
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      let subscription: PushSubscription;
      try {
        subscription = PushSubscription.fromJson(item);
      } catch (error) {
        if (isFormatError(error)) continue;
        throw error;
      }
      if (subscription.targetKey === '' || byKey.has(subscription.key)) continue;
      byKey.set(subscription.key, subscription);
    }
    return [...byKey.values()];
  }

  /**
   * Brings the backend in line with the desired set: first removes, one at a
   * time, what the backend has active and is not desired, then subscribes
   * what is desired and not active there. The first failure stops the run
   * and reaches the caller. A payload change alone sends nothing.
   */
  async reconcile(
    desired: Iterable<PushSubscription>,
    server: Iterable<PushSubscription>,
  ): Promise<void> {
    const wanted = new Map<string, PushSubscription>();
    for (const s of desired) if (!wanted.has(s.key)) wanted.set(s.key, s);
    const active = new Map<string, PushSubscription>();
    for (const s of server) if (s.active && !active.has(s.key)) active.set(s.key, s);
    for (const [key, subscription] of active) {
      if (!wanted.has(key)) await this.unsubscribe(subscription);
    }
    for (const [key, subscription] of wanted) {
      if (!active.has(key)) await this.subscribe(subscription);
    }
  }

  private _backend<K extends keyof PushBackend>(name: K): PushBackend[K] {
    const call = this.apiClient[name];
    if (!call) throw new Error(`Backend client without ${name}.`);
    return call.bind(this.apiClient) as PushBackend[K];
  }

  private _enqueueMutation(key: string, mutation: () => Promise<void>): Promise<void> {
    const tails = PushSubscriptionService._mutationTails;
    const result = (tails.get(key) ?? Promise.resolve()).then(mutation);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  }
}
