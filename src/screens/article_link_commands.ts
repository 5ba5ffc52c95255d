import { articleShareText, browserUrlOf } from '../article_links';
import { defaultClipboard } from '../platform/clipboard';
import { defaultDebugLog } from '../platform/debug_log';
import { defaultExternalUrlOpener } from '../platform/external_url_opener';
import { defaultShareSheet } from '../platform/share_sheet';
import type { AppOverlays } from '../widgets/app_overlays';

/*
 * The link commands of every article list and article screen, official or
 * personal: share the article, copy its text or link, open it in the
 * browser. Each takes the screen's overlays and a probe that tells whether
 * the screen is still shown: a message for a screen that has gone is dropped.
 */

export const ARTICLE_TEXT_COPIED_MESSAGE = 'Testo articolo copiato negli appunti.';
export const LINK_COPIED_MESSAGE = 'Link copiato negli appunti.';
export const SHARE_COPIED_MESSAGE =
  'Condivisione non disponibile qui: titolo e link copiati negli appunti.';
export const SHARE_FAILED_MESSAGE = 'Impossibile condividere l’articolo.';
export const COPY_FAILED_MESSAGE = 'Impossibile copiare negli appunti.';

/** Whether the screen that asked is still shown. */
export type ShownProbe = () => boolean;

/** Notes a failure that the user is not told about, or told about in other words, in the debug log. */
export function logFailure(what: string, error: unknown): void {
  if (!defaultDebugLog.isInstalled()) return;
  defaultDebugLog.get().debug(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Shares an article through the system share sheet: its title, a blank line
 * and its URL. Where there is no share sheet (a desktop browser) the text
 * goes to the clipboard, and the user is told.
 */
export async function shareArticleLink(
  title: string,
  url: string,
  overlays: Pick<AppOverlays, 'showSnackBar'>,
  isShown: ShownProbe,
): Promise<void> {
  try {
    const outcome = await defaultShareSheet.get().shareText(articleShareText(title, url));
    if (outcome === 'copied' && isShown()) overlays.showSnackBar(SHARE_COPIED_MESSAGE);
  } catch (error) {
    logFailure('Condivisione non riuscita', error);
    if (isShown()) overlays.showSnackBar(SHARE_FAILED_MESSAGE);
  }
}

/** Puts `text` on the clipboard and says `message`; a refusal of the platform is said too. */
export async function copyToClipboard(
  text: string,
  message: string,
  overlays: Pick<AppOverlays, 'showSnackBar'>,
  isShown: ShownProbe,
): Promise<void> {
  try {
    await defaultClipboard.get().setText(text);
  } catch (error) {
    logFailure('Copia negli appunti non riuscita', error);
    if (isShown()) overlays.showSnackBar(COPY_FAILED_MESSAGE);
    return;
  }
  if (isShown()) overlays.showSnackBar(message);
}

/**
 * What became of an attempt to open a link in the browser:
 * - "opened": the browser (or the app for that link) took it;
 * - "invalid": not an http or https address with a host, so it was not handed on;
 * - "refused": nothing could open it;
 * - "failed": the opener failed with an error.
 */
export type BrowserOpenOutcome = 'opened' | 'invalid' | 'refused' | 'failed';

/** Opens an article's link in the browser; only http and https addresses with a host go. */
export async function openInBrowser(url: string): Promise<BrowserOpenOutcome> {
  const target = browserUrlOf(url);
  if (target === null) return 'invalid';
  try {
    return (await defaultExternalUrlOpener.get().openUrl(target)) ? 'opened' : 'refused';
  } catch (error) {
    logFailure('Apertura del browser non riuscita', error);
    return 'failed';
  }
}
