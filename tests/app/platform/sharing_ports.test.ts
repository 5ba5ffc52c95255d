/*
 * Covers the ways an article leaves the app: the link and text helpers, then the clipboard, URL
 * and share adapters for the device and for the web. The device adapters run against mocked Expo
 * modules and a spied Share, the web ones against functions passed to their constructors. Both
 * groups check the same thing: platform results and errors become a small set of outcomes, and
 * what has no outcome of its own is thrown.
 */
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import { articleShareText, browserUrlOf } from '../../../src/article_links';
import { StandInClipboard } from '../../../src/platform/clipboard';
import { ExpoClipboard } from '../../../src/platform/device/expo_clipboard';
import { ExpoUrlOpener } from '../../../src/platform/device/expo_url_opener';
import { NativeShareSheet } from '../../../src/platform/device/rn_share_sheet';
import { WebShareSheet } from '../../../src/platform/device/web_share_sheet';
import { WebUrlOpener } from '../../../src/platform/device/web_url_opener';

// Both mocks answer true unless a test queues a single other reply, so the success path needs no
// setup.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

describe('article links', () => {
  // The first three rows show the normalising: outer spaces go, a bare host gains a slash, and
  // scheme and host become lower case. The others give null because the text is empty or relative,
  // has a scheme other than http or https, or names no host.
  it.each([
    ['https://www.esempio.it/notizie/1', 'https://www.esempio.it/notizie/1'],
    ['  http://esempio.it  ', 'http://esempio.it/'],
    ['HTTPS://Esempio.IT/a', 'https://esempio.it/a'],
    ['', null],
    ['notizie/1', null],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///sdcard/a.html', null],
    ['ftp://esempio.it/a', null],
    ['https://', null],
  ])('%j opens in the browser as %j', (text, expected) => {
    expect(browserUrlOf(text)).toBe(expected);
  });

  // The title is trimmed before the check, so one made of spaces counts as missing and leaves no
  // blank line in front of the URL.
  it('shares the title, a blank line and the URL; the URL alone without a title', () => {
    expect(articleShareText(' Titolo ', 'https://e.it/a')).toBe('Titolo\n\nhttps://e.it/a');
    expect(articleShareText('   ', 'https://e.it/a')).toBe('https://e.it/a');
  });
});

describe('device adapters', () => {
  // Clears the recorded calls but keeps the implementations given to jest.mock, so the default
  // answer of true survives between tests.
  beforeEach(() => jest.clearAllMocks());

  it('shares plain text through the share module and tells a dismissal', async () => {
    const share = jest.spyOn(Share, 'share');
    share.mockResolvedValueOnce({ action: Share.sharedAction });
    share.mockResolvedValueOnce({ action: Share.dismissedAction });
    const sheet = new NativeShareSheet();
    expect(await sheet.shareText('Titolo\n\nhttps://e.it')).toBe('shared');
    expect(await sheet.shareText('x')).toBe('dismissed');
    expect(share).toHaveBeenCalledWith({ message: 'Titolo\n\nhttps://e.it' });
  });

  it('puts text on the clipboard and fails when the platform refuses', async () => {
    const clipboard = new ExpoClipboard();
    await clipboard.setText('Testo');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Testo');
    // The module reports a refusal by resolving to false, not by rejecting; setText has to turn
    // that into an error or the caller would take it for success.
    (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(false);
    await expect(clipboard.setText('Testo')).rejects.toThrow('Appunti non disponibili.');
  });

  it('answers false when no app takes the URL', async () => {
    const opener = new ExpoUrlOpener();
    expect(await opener.openUrl('https://e.it')).toBe(true);
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No Activity found'));
    expect(await opener.openUrl('https://e.it')).toBe(false);
  });
});

describe('web adapters', () => {
  // The name is set because the adapter tells failures apart by it, as with a browser's
  // DOMException. The message is the same word, which is what toThrow compares further down.
  const named = (name: string): Error => Object.assign(new Error(name), { name });
  const failing = (name: string) => async (): Promise<void> => {
    throw named(name);
  };
  const sharing = async (): Promise<void> => undefined;

  // An undefined share function stands for a browser without the share API. A missing sheet and a
  // refused one both end on the clipboard, while a closed one must leave it null, since the reader
  // chose not to share.
  it.each([
    ['a share sheet', 'shared', null, sharing],
    ['a closed share sheet', 'dismissed', null, failing('AbortError')],
    ['a refused share sheet', 'copied', 'T', failing('NotAllowedError')],
    ['no share sheet', 'copied', 'T', undefined],
  ] as const)(
    'with %s the outcome is %s (clipboard: %s)',
    async (_name, outcome, copied, share) => {
      const clipboard = new StandInClipboard();
      const sheet = new WebShareSheet(clipboard, { share });
      expect(await sheet.shareText('T')).toBe(outcome);
      expect(clipboard.text).toBe(copied);
    },
  );

  it('passes on another failure of the share sheet', async () => {
    const sheet = new WebShareSheet(new StandInClipboard(), {
      share: failing('DataError'),
    });
    await expect(sheet.shareText('T')).rejects.toThrow('DataError');
  });

  // A new page can reach the one that opened it through its opener property, so the adapter has to
  // set that to null. The second queued value is null, which is what window.open returns when the
  // tab is blocked.
  it('opens a new tab without a handle back on the app; a blocked tab is false', async () => {
    const tab = { opener: {} as unknown };
    const open = jest.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
    const opener = new WebUrlOpener(open);
    expect(await opener.openUrl('https://e.it/a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://e.it/a', '_blank');
    expect(tab.opener).toBeNull();
    expect(await opener.openUrl('https://e.it/b')).toBe(false);
  });
});
