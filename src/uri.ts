import {
  parse as parseComponents,
  resolve as resolveReference,
  serialize as serializeComponents,
} from 'fast-uri';

/**
 * URI parsing and building with the standard RFC 3986 rules: the generic
 * syntax, and on parsing the syntax-based normalisation of section 6.2.2
 * (lower-case scheme and host, upper-case percent-escapes, unreserved
 * characters decoded) and, on building, the removal of dot segments. The
 * letter case of path and query and the order of query parameters stay as
 * written. Nothing here follows the WHATWG URL rules of the browsers: a
 * backslash is no slash, a space is no separator, and a text that is not a
 * URI gives null rather than a repaired one.
 *
 * Used wherever an address decides identity or trust: radio stream identity
 * and the relinker rewrite, TV stream hosts, podcast feed keys.
 */
export interface UriParts {
  /** Lower-cased; null for a relative reference. */
  readonly scheme: string | null;
  /** The user information before "@", as parsed; null when there is none. */
  readonly userInfo: string | null;
  /**
   * Lower-cased (an IPv6 literal without its brackets); null when the text
   * has no authority ("//" part), empty for an authority without host.
   */
  readonly host: string | null;
  /** The port the text states, null when it states none. */
  readonly port: number | null;
  /** As written, percent-escapes normalised; may be empty. */
  readonly path: string;
  /** Null without "?"; empty for a bare "?". */
  readonly query: string | null;
  /** Null without "#". */
  readonly fragment: string | null;
}

/** The handlers of these schemes reshape the generic parts, so they are read generically. */
const GENERIC = { scheme: 'x-brisolan-generic' } as const;
const SCHEME_PREFIX = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function optionsFor(scheme: string | null | undefined): typeof GENERIC | undefined {
  const lower = scheme?.toLowerCase();
  // http and https keep their own handling: a host is required and
  // international names become their ASCII form.
  return lower === 'http' || lower === 'https' ? undefined : GENERIC;
}

/**
 * The parts of a URI reference, or null when the text is not one: a
 * malformed authority, port or percent-escape, a space in the host, a
 * literal backslash, surrounding blanks (callers trim when they mean to).
 * An http or https address without host is no URI either.
 */
export function parseUri(text: string): UriParts | null {
  const prefix = SCHEME_PREFIX.exec(text);
  const c = parseComponents(text, optionsFor(prefix?.[1]));
  if (c.error) return null;
  const port =
    c.port === undefined || c.port === ''
      ? null
      : typeof c.port === 'number'
        ? c.port
        : Number.parseInt(String(c.port), 10);
  return {
    scheme: c.scheme ?? null,
    userInfo: c.userinfo ?? null,
    host: c.host ?? null,
    port: port !== null && Number.isFinite(port) ? port : null,
    path: c.path ?? '',
    query: c.query ?? null,
    fragment: c.fragment ?? null,
  };
}

/** The standard port of a scheme (80 for http, 443 for https), null for the others. */
export function defaultPortOf(scheme: string | null): number | null {
  switch (scheme?.toLowerCase()) {
    case 'http':
      return 80;
    case 'https':
      return 443;
    default:
      return null;
  }
}

/**
 * The text of a URI built from parts. A host (even an empty one) gives an
 * authority; dot segments of the path are removed; characters that may not
 * stand where they are are percent-encoded.
 */
export function formatUri(parts: Partial<UriParts>): string {
  return serializeComponents(
    {
      scheme: parts.scheme ?? undefined,
      userinfo: parts.userInfo ?? undefined,
      host: parts.host ?? undefined,
      port: parts.port ?? undefined,
      path: parts.path ?? '',
      query: parts.query ?? undefined,
      fragment: parts.fragment ?? undefined,
    },
    optionsFor(parts.scheme),
  );
}

/**
 * A reference resolved against a base URI (RFC 3986 section 5). A text that
 * already has a scheme, or that is no URI reference, is returned unchanged.
 */
export function resolveUri(base: string, reference: string): string {
  const parts = parseUri(reference);
  if (!parts || parts.scheme !== null) return reference;
  try {
    return resolveReference(base, reference);
  } catch {
    return reference;
  }
}

/** Percent-decodes as UTF-8; an escape that is not valid stays as it is written. */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // Decode the valid runs one by one, keeping the broken escapes literally.
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** A query component's text, decoded as form data: "+" is a space. */
export function decodeQueryComponent(text: string): string {
  return percentDecode(text.replace(/\+/g, ' '));
}

/**
 * The parameters of a query, decoded: one value per name, the last one when
 * a name repeats, names in the order they first appear. A name without "="
 * has the empty value; empty pieces ("a=1&&b=2") are skipped.
 */
export function uriQueryParameters(query: string | null): Map<string, string> {
  const parameters = new Map<string, string>();
  if (!query) return parameters;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryComponent(piece.slice(eq + 1));
    parameters.set(name, value);
  }
  return parameters;
}

/** Form-encodes one name or value: only letters, digits and "-._~" stay, a space is "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A query built from parameters in their order, form-encoded: "a=1&b=due+parole". */
export function formEncodeQuery(parameters: Iterable<readonly [string, string]>): string {
  const pieces: string[] = [];
  for (const [name, value] of parameters) {
    pieces.push(`${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`);
  }
  return pieces.join('&');
}
