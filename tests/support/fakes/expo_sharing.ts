/**
 * expo-sharing's share-into side as it behaves on Android (56.0.x): the
 * activity keeps the latest share intent only (a second share before the
 * app reads the first replaces it), and `getSharedPayloads` reads it as
 * SimpleShareIntentDataParser does: a "text/plain" SEND gives its
 * EXTRA_TEXT and nothing else (a text file sent as a stream is not read),
 * any other SEND or SEND_MULTIPLE one payload per stream, typed by the
 * content resolver's type of that stream or else the intent's.
 */
export interface ShareIntent {
  action: 'android.intent.action.SEND' | 'android.intent.action.SEND_MULTIPLE';
  type: string;
  text?: string;
  streams?: { uri: string; type?: string }[];
}

// android.util.Patterns.WEB_URL, in the part that matters here: one address alone.
const WEB_URL = /^(https?:\/\/)?[\w.-]+\.[a-z]{2,}(\/\S*)?$/i;

function shareTypeOf(mimeType: string): string {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType.startsWith('text/')) return 'text';
  return 'file';
}

export const sharingFake = {
  intent: null as ShareIntent | null,
  reset() {
    this.intent = null;
  },
  /** Another app shares into this one: the intent replaces any unread one. */
  receive(intent: ShareIntent) {
    this.intent = intent;
  },
};

export const expoSharingModule = {
  async isAvailableAsync() {
    return true;
  },
  getSharedPayloads() {
    const intent = sharingFake.intent;
    if (!intent) return [];
    if (intent.action === 'android.intent.action.SEND' && intent.type === 'text/plain') {
      if (intent.text === undefined) return [];
      return [
        {
          value: intent.text,
          shareType: WEB_URL.test(intent.text) ? 'url' : 'text',
          mimeType: 'text/plain',
        },
      ];
    }
    const streams =
      intent.action === 'android.intent.action.SEND'
        ? (intent.streams ?? []).slice(0, 1)
        : (intent.streams ?? []);
    return streams.map((stream) => {
      const mimeType = stream.type ?? intent.type;
      return { value: stream.uri, shareType: shareTypeOf(mimeType), mimeType };
    });
  },
  clearSharedPayloads() {
    sharingFake.intent = null;
  },
};
