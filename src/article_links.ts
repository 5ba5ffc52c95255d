/**
 * The link of an article, as every article list and article screen hands it
 * to the outside: the text that is shared, and the URL that may go to the
 * browser.
 */

/**
 * The shared text of an article: its title, a blank line and its URL; the URL
 * alone when the title is blank.
 */
export function articleShareText(title: string, url: string): string {
  const heading = title.trim();
  return heading ? `${heading}\n\n${url}` : url;
}

/**
 * The URL to open in the browser, or null when the text is not a web
 * address: only "http" and "https" with a host qualify, so a link of another
 * scheme ("javascript:", "intent:", "file:", an app's own scheme) that a
 * source sends never leaves the app.
 */
export function browserUrlOf(text: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(text.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname) return null;
  return parsed.href;
}
