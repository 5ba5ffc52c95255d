import * as Linking from 'expo-linking';

import type { ExternalUrlOpener } from '../external_url_opener';

/**
 * Android's browser (or the app that handles the link) through expo-linking.
 * Android refuses a URL that no installed app takes; that is "nothing could
 * open it", not a fault of the app.
 */
export class ExpoUrlOpener implements ExternalUrlOpener {
  async openUrl(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
