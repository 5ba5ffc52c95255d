import { defaultHostBridge, HostChannelNames, type HostBridge } from '../platform/host_channel';

export interface IncomingContentItem {
  token: string;
  stagedPath: string;
  displayName: string;
  status: string;
  errorMessage: string;
}

export type IncomingContentHandler = (item: IncomingContentItem) => Promise<void>;

/** The intake of files shared into the app: each new item reaches the handler one at a time. */
export class IncomingContentService {
  private handler: IncomingContentHandler | null = null;
  private readonly seenTokens = new Set<string>();
  private drain: Promise<void> = Promise.resolve();

  constructor(private readonly host: HostBridge = defaultHostBridge.get()) {}

  async initialize(handler: IncomingContentHandler): Promise<void> {
    this.handler = handler;
    this.host.channel(HostChannelNames.incomingContent).setCallHandler(async (method, args) => {
      if (method === 'onIncomingContent') this.receive(args as IncomingContentItem);
      return null;
    });
  }

  /** Queues an item; items whose token was seen in this run are ignored. */
  receive(item: IncomingContentItem): Promise<void> {
    if (!item?.token || this.seenTokens.has(item.token)) return this.drain;
    this.seenTokens.add(item.token);
    this.drain = this.drain.then(async () => {
      const handler = this.handler;
      if (!handler) return;
      try {
        await handler(item);
      } catch {
        // The next item still gets its turn.
      }
    });
    return this.drain;
  }

  dispose(): void {
    this.handler = null;
    this.host.channel(HostChannelNames.incomingContent).setCallHandler(null);
  }
}
