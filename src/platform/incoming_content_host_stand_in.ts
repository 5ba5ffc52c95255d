import { joinPath, type FileSystem } from './files';
import type { StandInHostBridge } from './host_channel';
import { IncomingContentHost, stagedFileName, type StagedItem } from './incoming_content_host';

/**
 * Our own host side of the "incoming_content" channel for tests and the web
 * preview: a share is written into the staging folder under a fresh token
 * (keeping the shared file's extension), listed by "drainPending" until
 * "acknowledge", and announced with "contentAvailable". `beginShare` leaves
 * an item "staging" until `finishShare` or `failShare`, as a slow copy does.
 */
export class IncomingContentHostStandIn extends IncomingContentHost {
  readonly acknowledged: string[] = [];
  /** The tokens "getStatus" was asked about, in order. */
  readonly statusAsked: string[] = [];

  constructor(
    bridge: StandInHostBridge,
    private readonly fileSystem: FileSystem | (() => FileSystem),
    private readonly stagingFolder: () => Promise<string>,
  ) {
    super(bridge);
  }

  private get files(): FileSystem {
    return typeof this.fileSystem === 'function' ? this.fileSystem() : this.fileSystem;
  }

  /** Shares a file: staged, listed and announced at once. Gives the token. */
  async share(displayName: string, bytes: Uint8Array): Promise<string> {
    const token = await this.beginShare(displayName);
    await this.finishShare(token, bytes);
    return token;
  }

  async finishShare(token: string, bytes: Uint8Array): Promise<void> {
    const item = this.items.get(token);
    if (!item) return;
    const path = joinPath(await this.stagingFolder(), stagedFileName(token, item.displayName));
    await this.files.writeBytes(path, bytes);
    await this.finishStaged(token, path);
  }

  /** Lists an item exactly as given (a misbehaving host, a path outside the staging folder). */
  putRaw(map: Record<string, unknown> & { token: string }): void {
    this.items.set(map.token, map as unknown as StagedItem);
  }

  protected override statusAskedFor(token: string): void {
    this.statusAsked.push(token);
  }

  protected override acknowledgedItem(item: StagedItem): void {
    this.acknowledged.push(item.token);
  }
}
