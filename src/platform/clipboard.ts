import { portDefault } from './port_default';

/** The system clipboard, for plain text. */
export interface ClipboardPlatform {
  /** Replaces the clipboard's content with `text`; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** Stand-in for tests: keeps every text put on it; fails with `failure` when set. */
export class RecordingClipboard implements ClipboardPlatform {
  readonly texts: string[] = [];
  failure: Error | null = null;

  /** The clipboard's content: the last text put on it, or null. */
  get text(): string | null {
    return this.texts.length > 0 ? this.texts[this.texts.length - 1] : null;
  }

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}

export const defaultClipboard = portDefault<ClipboardPlatform>('clipboard');
