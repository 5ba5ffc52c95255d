import { sha256Hex } from '../crypto';
import type { FileSystem } from '../files';
import {
  MediaEngineError,
  MediaEngineInterruptedError,
  type MediaEngine,
  type MediaEngineEventName,
  type MediaEngineEvents,
  type MediaEngineOpenOptions,
  type MediaEnginePlayer,
  type MediaEngineProbeOptions,
  type MediaEngineState,
} from '../media_engine';

/** Where the preview server keeps the page's uploaded tracks. */
export const LOCAL_MEDIA_PREFIX = '/preview-media/';

type Upload = (url: string, bytes: Uint8Array) => Promise<void>;

async function putBytes(url: string, bytes: Uint8Array): Promise<void> {
  const response = await fetch(url, {
    method: 'PUT',
    body: bytes as unknown as BodyInit,
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  if (!response.ok) throw new MediaEngineError(`Caricamento non riuscito (${response.status}).`);
}

/**
 * The web preview's media engine for the page's own files: the engine runs
 * in an mpv process on the machine, which cannot read the browser's files.
 * A local file that an imported audiobook plays is uploaded once to the
 * preview server, under the SHA-256 of its bytes, and opened from there;
 * everything else goes to the engine as it is.
 */
export class WebLocalMediaEngine implements MediaEngine {
  private readonly served = new Map<string, Promise<string>>();

  constructor(
    private readonly inner: MediaEngine,
    private readonly files: FileSystem,
    private readonly origin: string,
    private readonly upload: Upload = putBytes,
  ) {}

  initialize(): Promise<void> {
    return this.inner.initialize();
  }

  createPlayer(): MediaEnginePlayer {
    return new LocalMediaPlayer(this.inner.createPlayer(), (url, allow) => this.source(url, allow));
  }

  async readDuration(url: string, options: MediaEngineProbeOptions = {}): Promise<number | null> {
    let source: { url: string; allowLocalFiles: boolean };
    try {
      source = await this.source(url, options.allowLocalFiles === true);
    } catch {
      return null;
    }
    return this.inner.readDuration(source.url, {
      ...options,
      allowLocalFiles: source.allowLocalFiles,
    });
  }

  /** The address the engine opens: a served copy for a local file, else the address itself. */
  private async source(
    url: string,
    allowLocalFiles: boolean,
  ): Promise<{ url: string; allowLocalFiles: boolean }> {
    if (!allowLocalFiles || !/^file:/i.test(url)) return { url, allowLocalFiles };
    let served = this.served.get(url);
    if (!served) {
      served = this.serve(url);
      this.served.set(url, served);
      served.catch(() => this.served.delete(url));
    }
    return { url: await served, allowLocalFiles: false };
  }

  private async serve(fileUrl: string): Promise<string> {
    const path = decodeURIComponent(new URL(fileUrl).pathname);
    const bytes = await this.files.readBytes(path);
    const extension = (/\.([A-Za-z0-9]+)$/.exec(path)?.[1] ?? '').toLowerCase();
    const url = `${this.origin}${LOCAL_MEDIA_PREFIX}${sha256Hex(bytes)}.${extension}`;
    await this.upload(url, bytes);
    return url;
  }
}

/** A player of the engine whose `open` takes local files through the served copies. */
class LocalMediaPlayer implements MediaEnginePlayer {
  /** Raised by every open and stop: an open overtaken while its file uploads gives up. */
  private requests = 0;

  constructor(
    private readonly inner: MediaEnginePlayer,
    private readonly source: (
      url: string,
      allowLocalFiles: boolean,
    ) => Promise<{ url: string; allowLocalFiles: boolean }>,
  ) {}

  get state(): MediaEngineState {
    return this.inner.state;
  }

  on<K extends MediaEngineEventName>(
    event: K,
    listener: (value: MediaEngineEvents[K]) => void,
  ): () => void {
    return this.inner.on(event, listener);
  }

  async open(url: string, options: MediaEngineOpenOptions = {}): Promise<void> {
    const request = ++this.requests;
    let source: { url: string; allowLocalFiles: boolean };
    try {
      source = await this.source(url, options.allowLocalFiles === true);
    } catch (error) {
      throw new MediaEngineError(error instanceof Error ? error.message : String(error));
    }
    if (request !== this.requests) throw new MediaEngineInterruptedError();
    await this.inner.open(source.url, { ...options, allowLocalFiles: source.allowLocalFiles });
  }

  play(): Promise<void> {
    return this.inner.play();
  }

  pause(): Promise<void> {
    return this.inner.pause();
  }

  stop(): Promise<void> {
    this.requests++;
    return this.inner.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this.inner.seek(positionMs);
  }

  setRate(rate: number): Promise<void> {
    return this.inner.setRate(rate);
  }

  setVolume(volume: number): Promise<void> {
    return this.inner.setVolume(volume);
  }

  selectAudioTrack(id: string): Promise<void> {
    return this.inner.selectAudioTrack(id);
  }

  dispose(): Promise<void> {
    return this.inner.dispose();
  }
}
