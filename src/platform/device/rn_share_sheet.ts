import { Share } from 'react-native';

import type { ShareOutcome, ShareSheet } from '../share_sheet';

/**
 * Android's share sheet for plain text. expo-sharing shares files only, so
 * text goes through React Native's own Share module (an ACTION_SEND chooser).
 */
export class NativeShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
}
