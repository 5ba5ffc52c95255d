import * as Sharing from 'expo-sharing';
import type { SharePayload } from 'expo-sharing';
import { AppState, Linking } from 'react-native';

import { defaultDebugLog, type DebugLog } from '../debug_log';
import { joinPath, type FileSystem } from '../files';
import type { LocalHostBridge } from '../host_channel';
import { IncomingContentHost, stagedFileName } from '../incoming_content_host';

export const IncomingShareMessages = Object.freeze({
  copyFailed:
    'Non è stato possibile copiare il file condiviso in Brisolan. Prova a condividerlo di nuovo.',
  tooLarge: 'Il file condiviso è troppo grande per Brisolan.',
  refused: 'Questo file non può essere ricevuto da Brisolan.',
  notReceived:
    'Brisolan non ha ricevuto il file condiviso. Condividilo come file, oppure importalo dalla schermata dei libri o degli audiolibri.',
});

/** The largest shared file that is copied (the largest audiobook archive the import takes). */
export const MAX_SHARED_FILE_BYTES = 2_147_483_648;
/** Characters of a shared text that are kept; the rest is cut. */
export const MAX_SHARED_TEXT_CHARS = 1_000_000;
/** Shares of one intent that are taken; the rest are left out. */
export const MAX_PAYLOADS_PER_SHARE = 50;

/** The extension of a file whose name gives none, by the type the sharing app gave. */
const EXTENSION_BY_MIME = new Map([
  ['text/plain', 'txt'],
  ['application/zip', 'zip'],
  ['application/x-zip-compressed', 'zip'],
  ['audio/mpeg', 'mp3'],
  ['audio/mp3', 'mp3'],
  ['audio/mp4', 'm4a'],
  ['audio/m4a', 'm4a'],
  ['audio/x-m4a', 'm4a'],
  ['audio/x-m4b', 'm4b'],
  ['audio/aac', 'aac'],
  ['audio/flac', 'flac'],
  ['audio/x-flac', 'flac'],
  ['audio/ogg', 'ogg'],
  ['application/ogg', 'ogg'],
  ['audio/opus', 'opus'],
  ['audio/wav', 'wav'],
  ['audio/x-wav', 'wav'],
  ['audio/wave', 'wav'],
]);

const KNOWN_EXTENSIONS = new Set(EXTENSION_BY_MIME.values());

function nameByKind(extension: string): string {
  if (extension === 'txt') return 'Testo condiviso';
  if (extension === 'zip') return 'Archivio condiviso';
  if (extension !== '') return 'Audio condiviso';
  return 'File condiviso';
}

/**
 * The name of a shared file as far as its address tells it. The sharing
 * app's own display name is not read: the only JavaScript call that gives
 * it (expo-sharing's resolver) also writes the file under that name into
 * the cache, where a name holding "../" lands elsewhere. Many apps put the
 * file's name at the end of the address (percent-encoded, often behind a
 * "file:" or "primary:" prefix); otherwise the name says what kind of file
 * it is, by its type.
 */
export function sharedDisplayName(uri: string, mimeType: string | undefined): string {
  const lastSegment = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  let decoded = lastSegment;
  try {
    decoded = decodeURIComponent(lastSegment);
  } catch {
    // A stray "%" leaves the segment as it is.
  }
  const name = decoded.split(/[/:\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot > 0 && KNOWN_EXTENSIONS.has(name.slice(dot + 1).toLowerCase())) return name;
  const extension = EXTENSION_BY_MIME.get((mimeType ?? '').toLowerCase()) ?? '';
  return extension === '' ? nameByKind('') : `${nameByKind(extension)}.${extension}`;
}

/**
 * Whether the app may copy what the address names: only a content address
 * of another app. A file address, or one of this app's own providers, would
 * let the sender have the app copy its own private files.
 */
export function isForeignContentUri(uri: string, ownPackage: string): boolean {
  const match = /^content:\/\/([^/?#]+)/i.exec(uri);
  if (!match) return false;
  const authority = match[1].toLowerCase().split('@').pop() ?? '';
  return authority !== ownPackage && !authority.startsWith(`${ownPackage}.`);
}

interface LinkingLike {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

interface AppStateLike {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface ExpoIncomingContentHostOptions {
  files: () => FileSystem;
  /** The folder the copies go to (the temporary folder's "brisolan_incoming"). */
  stagingFolder: () => Promise<string>;
  ownPackage: string;
  /** The largest shared file kept (`MAX_SHARED_FILE_BYTES` unless a test sets a smaller one). */
  maxFileBytes?: number;
  linking?: LinkingLike;
  appState?: AppStateLike;
  log?: DebugLog;
}

/**
 * The "incoming_content" channel answered in JavaScript over expo-sharing.
 * expo-sharing keeps only the latest share intent and lets each file be
 * written into the cache under the sending app's name; here each shared file
 * is copied into our own staging folder under a fresh token instead, and
 * listed until the app acknowledges it. A share that arrives while the app
 * runs comes as expo-sharing's link ("…://expo-sharing"), and a return to
 * the foreground takes any share that a lost link left behind.
 */
export class ExpoIncomingContentHost extends IncomingContentHost {
  private chain: Promise<void> = Promise.resolve();
  private takenSinceLastLink = false;
  private readonly linking: LinkingLike;
  private readonly appState: AppStateLike;
  private readonly log: DebugLog;

  constructor(
    bridge: LocalHostBridge,
    private readonly options: ExpoIncomingContentHostOptions,
  ) {
    super(bridge);
    this.linking = options.linking ?? Linking;
    this.appState = options.appState ?? AppState;
    this.log = options.log ?? defaultDebugLog.get();
  }

  /**
   * Empties the staging folder (what a previous run left there is no
   * longer listed), then takes the share that launched the app and listens
   * for the next ones. Gives the subscriptions' remover.
   */
  start(): () => void {
    const link = this.linking.addEventListener('url', ({ url }) => {
      if (isShareLink(url)) void this.takeShares(true);
    });
    const state = this.appState.addEventListener('change', (next) => {
      if (next === 'active') void this.takeShares(false);
    });
    this.enqueue(async () => {
      const folder = await this.options.stagingFolder();
      // Leftovers that cannot be deleted now stay: they are no reason to lose the share.
      await this.options
        .files()
        .delete(folder)
        .catch(() => undefined);
      const initial = await this.linking.getInitialURL().catch(() => null);
      await this.readShares(initial !== null && isShareLink(initial));
    });
    return () => {
      link.remove();
      state.remove();
    };
  }

  /** Takes the shares that expo-sharing holds; one run at a time. */
  takeShares(fromLink: boolean): Promise<void> {
    return this.enqueue(() => this.readShares(fromLink));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(step).catch((error: unknown) => {
      this.log.debug(
        `Condivisione non ricevuta: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    this.chain = run;
    return run;
  }

  private async readShares(fromLink: boolean): Promise<void> {
    const payloads = Sharing.getSharedPayloads();
    if (payloads.length > 0) {
      Sharing.clearSharedPayloads();
      this.takenSinceLastLink = true;
      for (const payload of payloads.slice(0, MAX_PAYLOADS_PER_SHARE)) await this.stage(payload);
    } else if (fromLink && !this.takenSinceLastLink) {
      // The link came, but expo-sharing read nothing from the intent (a
      // text file sent as a stream of "text/plain" is one it cannot read).
      const token = await this.beginShare('');
      this.failShare(token, IncomingShareMessages.notReceived);
    }
    if (fromLink) this.takenSinceLastLink = false;
  }

  private async stage(payload: SharePayload): Promise<void> {
    // A file of text comes as a "text" payload too, with its content address as the value.
    const isStream = /^(content|file):\/\//i.test(payload.value);
    if (!isStream && (payload.shareType === 'text' || payload.shareType === 'url')) {
      await this.stageText(payload.value);
      return;
    }
    const uri = payload.value;
    const displayName = sharedDisplayName(uri, payload.mimeType);
    const token = await this.beginShare(displayName);
    if (!isForeignContentUri(uri, this.options.ownPackage)) {
      this.failShare(token, IncomingShareMessages.refused);
      return;
    }
    const files = this.options.files();
    const target = joinPath(await this.options.stagingFolder(), stagedFileName(token, displayName));
    const maxBytes = this.options.maxFileBytes ?? MAX_SHARED_FILE_BYTES;
    try {
      const size = await files.size(uri).catch(() => null);
      if (size !== null && size > maxBytes) {
        this.failShare(token, IncomingShareMessages.tooLarge);
        return;
      }
      await files.copy(uri, target);
      // The size a provider reports is only its word, and some report none: the copy is measured.
      if ((await files.size(target)) > maxBytes) {
        await files.delete(target).catch(() => undefined);
        this.failShare(token, IncomingShareMessages.tooLarge);
        return;
      }
    } catch (error) {
      await files.delete(target).catch(() => undefined);
      this.log.debug(
        `Copia del file condiviso non riuscita: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.failShare(token, IncomingShareMessages.copyFailed);
      return;
    }
    await this.finishStaged(token, target);
  }

  /** A shared text becomes a text file, to be read as a book. */
  private async stageText(text: string): Promise<void> {
    const displayName = 'Testo condiviso.txt';
    const token = await this.beginShare(displayName);
    const target = joinPath(await this.options.stagingFolder(), stagedFileName(token, displayName));
    try {
      await this.options.files().writeText(target, text.slice(0, MAX_SHARED_TEXT_CHARS));
    } catch {
      this.failShare(token, IncomingShareMessages.copyFailed);
      return;
    }
    await this.finishStaged(token, target);
  }
}

/** expo-sharing's link for a share ("<scheme>://expo-sharing"). */
function isShareLink(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/expo-sharing\/?$/i.test(url);
}
