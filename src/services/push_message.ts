export type PushMessageKind =
  'sportsMatch' | 'sportsLiveText' | 'financeAlert' | 'podcastEpisode' | 'supportReply';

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
}
