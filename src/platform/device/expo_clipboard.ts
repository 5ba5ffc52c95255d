import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '../clipboard';

/** The system clipboard through expo-clipboard (the browser's clipboard on the web). */
export class ExpoClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    const taken = await Clipboard.setStringAsync(text);
    if (taken === false) throw new Error('Appunti non disponibili.');
  }
}
