export type PushMessageKind =
  'sportsMatch' | 'sportsLiveText' | 'financeAlert' | 'podcastEpisode' | 'supportReply';

/** Wire value to kind; a map, so that "constructor" or "__proto__" is no kind. */
const WIRE_KINDS = new Map<string, PushMessageKind>([
  ['sports_match', 'sportsMatch'],
  ['sports_live_text', 'sportsLiveText'],
  ['finance_alert', 'financeAlert'],
  ['podcast_episode', 'podcastEpisode'],
  ['support_reply', 'supportReply'],
]);

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** A member of the data map, when the map itself has it (never one of its prototype). */
function member(data: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/**
 * The text form of a data value: a string as it is, a number or a flag as
 * written; anything else (an object, a list) is no text at all.
 */
function wireText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return null;
}

function dataText(data: Record<string, unknown>, key: string): string {
  return (wireText(member(data, key)) ?? '').trim();
}

function passesKeyRule(text: string, max: number): boolean {
  return text.length >= 1 && text.length <= max && !CONTROL_CHARACTER.test(text);
}

/**
 * An http(s) address written out as such ("https://" and a host), without
 * user information or fragment. The text is checked as it is: control
 * characters, blanks and backslashes, which a URL parser would drop or turn
 * into slashes, make it unsafe rather than being cleaned away.
 */
export function isSafeWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text) || /[\u0000-\u0020\u007f\\]/.test(text)) return false;
  const authority = text.slice(text.indexOf('//') + 2).split(/[/?#]/, 1)[0];
  if (!authority || authority.includes('@') || text.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.hostname !== '' && !url.username && !url.password;
}

/** A parsed push message. Texts are trimmed and empty when missing. */
export class PushMessage {
  constructor(
    readonly kind: PushMessageKind,
    readonly eventId: string,
    readonly targetKey: string,
    readonly text: string,
    readonly terminal: boolean,
    readonly feedUrl: string = '',
    readonly podcastId: string = '',
    readonly podcastTitle: string = '',
    readonly podcastAuthor: string = '',
  ) {}

  /**
   * Reads the push platform's data map and notification part; a message that
   * breaks any rule gives null and is ignored entirely.
   */
  static tryParse(
    data: Record<string, unknown>,
    notification: { body?: string | null; title?: string | null } = {},
  ): PushMessage | null {
    if (wireText(member(data, 'schema_version')) !== '1') return null;
    const kind = WIRE_KINDS.get(dataText(data, 'kind'));
    if (!kind) return null;
    const eventId = dataText(data, 'event_id');
    const targetKey = dataText(data, 'target_key');
    if (!passesKeyRule(eventId, 160) || !passesKeyRule(targetKey, 2048)) return null;
    const feedUrl = dataText(data, 'feed_url');
    switch (kind) {
      case 'financeAlert':
        if (!/^[A-Za-z0-9.^=_-]{1,40}$/.test(targetKey)) return null;
        break;
      case 'supportReply':
        if (!/^SUP-[A-Za-z0-9-]{1,60}$/.test(targetKey)) return null;
        break;
      case 'podcastEpisode':
        if (!/^[0-9a-f]{64}$/.test(targetKey) || !isSafeWebAddress(feedUrl)) return null;
        break;
      default:
        break;
    }
    const title = typeof notification.title === 'string' ? notification.title.trim() : '';
    const body =
      typeof notification.body === 'string' ? notification.body.trim() : dataText(data, 'body');
    const text = kind === 'sportsLiveText' ? body : [title, body].filter(Boolean).join('. ');
    const terminalRaw = member(data, 'terminal');
    const terminal =
      terminalRaw === true || wireText(terminalRaw) === 'true' || wireText(terminalRaw) === '1';
    return new PushMessage(
      kind,
      eventId,
      targetKey,
      text,
      terminal,
      feedUrl,
      dataText(data, 'podcast_id'),
      dataText(data, 'podcast_title'),
      dataText(data, 'podcast_author'),
    );
  }
}

export type PushMessageRouteHandler = (message: PushMessage) => void;

/**
 * Holds the one opened message that arrived before anybody could route it:
 * a newer message replaces it, and the handler gets it as soon as it is set.
 */
export class PendingPushRouter {
  private pending: PushMessage | null = null;
  private handler: PushMessageRouteHandler | null = null;

  get pendingMessage(): PushMessage | null {
    return this.pending;
  }

  /** Routes the message at once when a handler is set, else keeps it (replacing an older one). */
  deliver(message: PushMessage): void {
    const handler = this.handler;
    if (handler) handler(message);
    else this.pending = message;
  }

  /** Sets the handler (null takes it away) and hands it the pending message, if any. */
  setHandler(handler: PushMessageRouteHandler | null): void {
    this.handler = handler;
    const pending = this.pending;
    if (handler && pending) {
      this.pending = null;
      handler(pending);
    }
  }
}
