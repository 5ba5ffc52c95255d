import { HostChannelNames, MissingHostHandlerError, type LocalHostBridge } from './host_channel';

export interface StagedItem {
  token: string;
  path: string;
  displayName: string;
  status: 'staging' | 'ready' | 'error';
  errorMessage: string;
}

/** Items the host keeps at most; a share beyond that is refused, as a full staging place. */
export const MAX_HELD_ITEMS = 50;

export const IncomingHostMessages = Object.freeze({
  full: 'Troppi file condivisi in attesa.',
});

/**
 * The name of a staged copy: the token and the shared file's extension
 * (letters and digits only), so that the importers can judge the file by it.
 */
export function stagedFileName(token: string, displayName: string): string {
  const dot = displayName.lastIndexOf('.');
  const extension = dot > 0 ? displayName.slice(dot).replace(/[^.A-Za-z0-9]/g, '') : '';
  return `${token}${extension.length > 1 ? extension.slice(0, 16) : ''}`;
}

/**
 * The host side of the "incoming_content" channel, played in JavaScript: a
 * share gets a fresh token and is listed by "drainPending" until
 * "acknowledge"; "getStatus" tells where its copy is; "contentAvailable"
 * tells the app that something new is there. How a share is staged is the
 * subclass's: `beginShare` lists it as "staging", then `finishStaged` or
 * `failShare` settle it.
 */
export class IncomingContentHost {
  protected readonly items = new Map<string, StagedItem>();
  private nextToken = 1;

  constructor(protected readonly bridge: LocalHostBridge) {}

  install(): this {
    this.bridge.setHostHandler(HostChannelNames.incomingContent, (method, args) =>
      this.handle(method, args),
    );
    return this;
  }

  get held(): StagedItem[] {
    return [...this.items.values()].map((item) => ({ ...item }));
  }

  /** Starts a share whose copy is still running, and tells the app. Gives the token. */
  async beginShare(displayName: string): Promise<string> {
    if (this.items.size >= MAX_HELD_ITEMS) throw new Error(IncomingHostMessages.full);
    const token = `share-${this.nextToken++}`;
    this.items.set(token, { token, path: '', displayName, status: 'staging', errorMessage: '' });
    await this.announce();
    return token;
  }

  /** The share's copy is complete at `path`. */
  async finishStaged(token: string, path: string): Promise<void> {
    const item = this.items.get(token);
    if (!item) return;
    this.items.set(token, { ...item, path, status: 'ready' });
    await this.announce();
  }

  failShare(token: string, errorMessage = ''): void {
    const item = this.items.get(token);
    if (item) this.items.set(token, { ...item, status: 'error', errorMessage });
  }

  protected statusAskedFor(token: string): void {
    void token;
  }

  protected acknowledgedItem(item: StagedItem): void {
    void item;
  }

  private async announce(): Promise<void> {
    if (!this.bridge.hasAppHandler(HostChannelNames.incomingContent)) return;
    await this.bridge.callApp(HostChannelNames.incomingContent, 'contentAvailable');
  }

  private handle(method: string, args: unknown): unknown {
    const token = (args as { token?: unknown } | null)?.token;
    switch (method) {
      case 'drainPending':
        return this.items.size === 0 ? null : this.held;
      case 'getStatus': {
        if (typeof token === 'string') this.statusAskedFor(token);
        const item = typeof token === 'string' ? this.items.get(token) : undefined;
        return item ? { ...item } : null;
      }
      case 'acknowledge': {
        const item = typeof token === 'string' ? this.items.get(token) : undefined;
        if (item && this.items.delete(item.token)) this.acknowledgedItem(item);
        return null;
      }
      default:
        throw new MissingHostHandlerError(HostChannelNames.incomingContent, method);
    }
  }
}
