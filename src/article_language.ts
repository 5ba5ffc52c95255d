/**
 * Article languages: a tag reduced to its lower-case primary subtag, and
 * whether that language is known and not Italian.
 */

/** "en-US", "en_US" and " en " give "en"; "und", "" and blanks give null. */
export function normalizeArticleLanguage(value: string | null | undefined): string | null {
  if (value == null) return null;
  const parts = value.trim().replace(/_/g, '-').split(/[-\s]/);
  const first = parts.find((part) => part.length > 0);
  if (!first) return null;
  const primary = first.toLowerCase();
  return primary === 'und' ? null : primary;
}

/** True when the language is known and is not Italian; an unknown language is not foreign. */
export function isKnownNonItalianArticleLanguage(value: string | null | undefined): boolean {
  const language = normalizeArticleLanguage(value);
  return language !== null && language !== 'it';
}
