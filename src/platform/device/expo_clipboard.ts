import * as Clipboard from 'expo-clipboard';

import type { ClipboardPlatform } from '../clipboard';

/**
 * The clipboard through expo-clipboard: Android's clipboard manager on the
 * phone, the asynchronous clipboard (or the older copy command) in a browser.
 */
export class ExpoClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    const done = await Clipboard.setStringAsync(text);
    if (done === false) throw new Error('Appunti non disponibili.');
  }
}
