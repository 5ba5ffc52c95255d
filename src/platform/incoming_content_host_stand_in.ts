import { joinPath, type FileSystem } from './files';
import { HostChannelNames, MissingHostHandlerError, type StandInHostBridge } from './host_channel';

interface StagedItem {
  token: string;
  path: string;
  displayName: string;
  status: 'staging' | 'ready' | 'error';
  errorMessage: string;
}

/** Items the stand-in keeps at most; a share beyond that is refused, as a full staging place. */
const MAX_HELD_ITEMS = 50;

/**
 * Our own host side of the "incoming_content" channel: a share is copied
 * into the staging folder under a fresh token (keeping the shared file's
 * extension), listed by "drainPending" until "acknowledge", and announced with
 * "contentAvailable". `beginShare` leaves an item "staging" until
 * `finishShare` or `failShare`, as a slow copy does.
 */
export class IncomingContentHostStandIn {
  private readonly items = new Map<string, StagedItem>();
  private nextToken = 1;
  readonly acknowledged: string[] = [];
  /** The tokens "getStatus" was asked about, in order. */
  readonly statusAsked: string[] = [];

  constructor(
    private readonly bridge: StandInHostBridge,
    private readonly fileSystem: FileSystem | (() => FileSystem),
    private readonly stagingFolder: () => Promise<string>,
  ) {}

  private get files(): FileSystem {
    return typeof this.fileSystem === 'function' ? this.fileSystem() : this.fileSystem;
  }

  install(): this {
    this.bridge.setHostHandler(HostChannelNames.incomingContent, (method, args) =>
      this.handle(method, args),
    );
    return this;
  }

  get held(): StagedItem[] {
    return [...this.items.values()].map((item) => ({ ...item }));
  }

  /** Shares a file: staged, listed and announced at once. Gives the token. */
  async share(displayName: string, bytes: Uint8Array): Promise<string> {
    const token = await this.beginShare(displayName);
    await this.finishShare(token, bytes);
    return token;
  }

  /** Starts a share whose copy is still running; nothing is announced yet. */
  async beginShare(displayName: string): Promise<string> {
    if (this.items.size >= MAX_HELD_ITEMS) throw new Error('Troppi file condivisi in attesa.');
    const token = `share-${this.nextToken++}`;
    this.items.set(token, { token, path: '', displayName, status: 'staging', errorMessage: '' });
    await this.announce();
    return token;
  }

  async finishShare(token: string, bytes: Uint8Array): Promise<void> {
    const item = this.items.get(token);
    if (!item) return;
    const dot = item.displayName.lastIndexOf('.');
    const extension = dot > 0 ? item.displayName.slice(dot).replace(/[^.A-Za-z0-9]/g, '') : '';
    const path = joinPath(await this.stagingFolder(), `${token}${extension}`);
    await this.files.writeBytes(path, bytes);
    this.items.set(token, { ...item, path, status: 'ready' });
    await this.announce();
  }

  failShare(token: string, errorMessage = ''): void {
    const item = this.items.get(token);
    if (item) this.items.set(token, { ...item, status: 'error', errorMessage });
  }

  /** Lists an item exactly as given (a misbehaving host, a path outside the staging folder). */
  putRaw(map: Record<string, unknown> & { token: string }): void {
    this.items.set(map.token, map as unknown as StagedItem);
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
        if (typeof token === 'string') this.statusAsked.push(token);
        const item = typeof token === 'string' ? this.items.get(token) : undefined;
        return item ? { ...item } : null;
      }
      case 'acknowledge':
        if (typeof token === 'string' && this.items.delete(token)) this.acknowledged.push(token);
        return null;
      default:
        throw new MissingHostHandlerError(HostChannelNames.incomingContent, method);
    }
  }
}
