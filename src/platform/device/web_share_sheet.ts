import type { ClipboardPort } from '../clipboard';
import type { ShareOutcome, ShareSheet } from '../share_sheet';

interface ShareCapableNavigator {
  share?: (data: { text?: string }) => Promise<void>;
}

/**
 * The browser's own share sheet (the Web Share API) where there is one.
 * Desktop browsers mostly have none; there the text goes to the clipboard
 * and the caller tells the user so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: ClipboardPort,
    private readonly nav: ShareCapableNavigator | undefined = globalThis.navigator as
      ShareCapableNavigator | undefined,
  ) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const share = this.nav?.share;
    if (typeof share === 'function') {
      try {
        await share.call(this.nav, { text });
        return 'shared';
      } catch (error) {
        if (isNamed(error, 'AbortError')) return 'dismissed';
        // Not allowed here (no user gesture, a policy): fall back to the clipboard.
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    await this.clipboard.setText(text);
    return 'copied';
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
