/**
 * The light helpers of personal-news pages and feeds: link resolution and
 * feed relations, kept apart from the HTML parser so that they load with the
 * app while the parser loads when a page is first read.
 */

/** Resolves a link text against a base; null when it does not make a URL. */
export function resolveUrl(text: string, base: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

export type JsonRecord = Record<string, unknown>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const FEED_MEDIA_TYPES = new Set([
  'application/rss+xml',
  'application/atom+xml',
  'application/rdf+xml',
  'application/xml',
  'text/xml',
]);

/** The acceptance rule shared by the Link header and the link elements. */
export function isFeedRelation(rel: string, type: string): boolean {
  const tokens = rel.toLowerCase().split(/\s+/);
  if (tokens.includes('feed')) return true;
  return tokens.includes('alternate') && FEED_MEDIA_TYPES.has(type.toLowerCase());
}
