import { portDefault } from './port_default';

/** The system clipboard, for text the user copies out of the app. */
export interface ClipboardPort {
  /** Puts a text on the clipboard; fails when the system refuses it. */
  setText(text: string): Promise<void>;
}

/** Stand-in for tests: keeps every text put on it, the last as `text`; can be told to refuse. */
export class StandInClipboard implements ClipboardPort {
  text: string | null = null;
  readonly texts: string[] = [];
  refuse = false;

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('Appunti non disponibili.');
    this.text = text;
    this.texts.push(text);
  }
}

export const defaultClipboard = portDefault<ClipboardPort>('clipboard');
