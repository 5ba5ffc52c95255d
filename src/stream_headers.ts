/**
 * Request headers that come from data (a station of the catalogue, a group of
 * the cloud sync) before they reach a stream host. A header is left out when
 * its name is not an HTTP token, when its value holds a line break or a NUL
 * (it would write header lines of its own), or when it is a header that
 * belongs to the connection rather than to the request (hop-by-hop headers
 * and Host): those would let a stored record steer where and how the request
 * goes. Every other header passes unchanged, in its order.
 */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const FORBIDDEN_IN_VALUE = /[\r\n\0]/;

/** Compared in lower case. */
export const CONNECTION_HEADERS: ReadonlySet<string> = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'trailers',
  'transfer-encoding',
  'upgrade',
  'host',
]);

export function isSafeStreamHeader(name: string, value: string): boolean {
  return (
    TOKEN.test(name) &&
    !FORBIDDEN_IN_VALUE.test(value) &&
    !CONNECTION_HEADERS.has(name.toLowerCase())
  );
}

/** The headers that may be sent, as a new object (every name an own property). */
export function safeStreamHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name, value]) => isSafeStreamHeader(name, value)),
  );
}
