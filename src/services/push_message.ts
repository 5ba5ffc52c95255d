export type PushMessageKind =
  'sportsMatch' | 'sportsLiveText' | 'financeAlert' | 'podcastEpisode' | 'supportReply';

const WIRE_KINDS: Record<string, PushMessageKind> = {
  sports_match: 'sportsMatch',
  sports_live_text: 'sportsLiveText',
  finance_alert: 'financeAlert',
  podcast_episode: 'podcastEpisode',
  support_reply: 'supportReply',
};

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function wireText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

function passesKeyRule(text: string, max: number): boolean {
  return text.length >= 1 && text.length <= max && !CONTROL_CHARACTER.test(text);
}

/** An http(s) address with a host and without user information or fragment. */
function isSafeWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (!url.hostname) return false;
  if (url.username || url.password || /^[a-z]+:\/\/[^/?#]*@/i.test(text)) return false;
  return !text.includes('#');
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
    if (wireText(data.schema_version) !== '1') return null;
    const kind = WIRE_KINDS[(wireText(data.kind) ?? '').trim()];
    if (!kind) return null;
    const eventId = (wireText(data.event_id) ?? '').trim();
    const targetKey = (wireText(data.target_key) ?? '').trim();
    if (!passesKeyRule(eventId, 160) || !passesKeyRule(targetKey, 2048)) return null;
    const feedUrl = (wireText(data.feed_url) ?? '').trim();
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
    const title = (notification.title ?? '').trim();
    const body =
      notification.body !== undefined && notification.body !== null
        ? notification.body.trim()
        : (wireText(data.body) ?? '').trim();
    const text = kind === 'sportsLiveText' ? body : [title, body].filter(Boolean).join('. ');
    const terminalRaw = data.terminal;
    const terminal =
      terminalRaw === true || wireText(terminalRaw) === 'true' || wireText(terminalRaw) === '1';
    return new PushMessage(
      kind,
      eventId,
      targetKey,
      text,
      terminal,
      feedUrl,
      (wireText(data.podcast_id) ?? '').trim(),
      (wireText(data.podcast_title) ?? '').trim(),
      (wireText(data.podcast_author) ?? '').trim(),
    );
  }
}
