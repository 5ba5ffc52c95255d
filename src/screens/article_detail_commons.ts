import { ReadingVoiceService } from '../services/reading_voice_service';
import { announceForAccessibility } from '../widgets/announce';
import { logFailure, type BrowserOpenOutcome } from './article_link_commands';

/*
 * What the two article screens, official and personal, do alike: read the
 * text aloud when it arrives, stop the voice when the screen is left, and
 * word a link that the browser did not take.
 */

export const LINKS_AT_END_ANNOUNCEMENT =
  'Link alla pagina originale disponibile nei comandi al termine dell’articolo.';
export const INVALID_ARTICLE_URL_MESSAGE = 'URL articolo non valido.';
export const BROWSER_UNAVAILABLE_MESSAGE = 'Impossibile aprire il browser.';

/**
 * Hands a text that has just arrived to the reading voice, which speaks it
 * when the reading settings say the system voice reads articles; otherwise,
 * when the settings ask for it and `mayAnnounce` still allows it, tells the
 * screen reader where the link commands are. A failure of the voice is only
 * logged: the text is on the screen.
 */
export async function readArticleOnArrival(
  text: string,
  title: string,
  mayAnnounce: () => boolean,
): Promise<void> {
  const voice = ReadingVoiceService.instance;
  try {
    await voice.speakArticle(text, false, title);
    const announceLinks = await voice.shouldAnnounceArticleLinks();
    if (announceLinks && mayAnnounce()) announceForAccessibility(LINKS_AT_END_ANNOUNCEMENT);
  } catch (error) {
    logFailure('Lettura vocale dell’articolo non avviata', error);
  }
}

/** Leaving an article stops its reading. */
export function stopArticleVoice(): void {
  ReadingVoiceService.instance
    .stop()
    .catch((error: unknown) => logFailure('Arresto della lettura non riuscito', error));
}

/** What to say when the browser did not take a link; null when there is nothing to say. */
export function browserFailureMessage(outcome: BrowserOpenOutcome): string | null {
  if (outcome === 'invalid') return INVALID_ARTICLE_URL_MESSAGE;
  if (outcome === 'refused') return BROWSER_UNAVAILABLE_MESSAGE;
  return null;
}
