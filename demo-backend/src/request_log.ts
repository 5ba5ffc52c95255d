import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** What the demo backend remembers of one request, for tests to read. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The JSON body, secrets redacted; undefined when it was not JSON or too long to keep. */
  body: unknown;
  /** The body text, secrets redacted, cut at `REQUEST_LOG_MAX_BODY_CHARS`. */
  rawBody: string;
}

/** The log keeps the latest requests only. */
export const REQUEST_LOG_MAX_ENTRIES = 1000;
export const REQUEST_LOG_MAX_BODY_CHARS = 16 * 1024;

/** Body members and headers whose values are secrets. */
const SECRET_MEMBERS = new Set([
  'client_secret',
  'signature',
  'access_token',
  'refresh_token',
  'password',
]);
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);
/** The join codes of the cloud sync and of the transfer of the past are secrets too. */
const SYNC_SECRET_MEMBERS = new Set([...SECRET_MEMBERS, 'code']);

function secretMembersOf(path: string): Set<string> {
  return path.startsWith('/sync/') || path.startsWith('/news/mobile-transfer/')
    ? SYNC_SECRET_MEMBERS
    : SECRET_MEMBERS;
}

/**
 * The logged form of a secret: a short fingerprint, so tests can tell two
 * values apart or match one they know, and the value itself is never kept.
 * An authorisation header keeps its scheme ("Bearer …").
 */
export function redactedSecret(value: string): string {
  const scheme = /^(Bearer|Basic) (.+)$/i.exec(value);
  const secret = scheme ? scheme[2] : value;
  const print = createHash('sha256').update(secret, 'utf8').digest('hex').slice(0, 16);
  return `${scheme ? `${scheme[1]} ` : ''}[redatto:${print}]`;
}

function redactValue(value: unknown, secrets: Set<string>, depth = 0): unknown {
  if (depth > 20) return undefined;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, secrets, depth + 1));
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const redacted =
      secrets.has(key) && typeof member === 'string'
        ? redactedSecret(member)
        : redactValue(member, secrets, depth + 1);
    // Own data properties only: a member named "__proto__" stays a plain member.
    Object.defineProperty(out, key, { value: redacted, enumerable: true, writable: true });
  }
  return out;
}

function hasSecret(value: unknown, secrets: Set<string>, depth = 0): boolean {
  if (depth > 20 || !value || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasSecret(v, secrets, depth + 1));
  return Object.entries(value).some(
    ([key, member]) => secrets.has(key) || hasSecret(member, secrets, depth + 1),
  );
}

/** The log entry of a request: secrets redacted, long bodies cut. */
export function logEntry(
  method: string,
  path: string,
  query: URLSearchParams,
  headers: IncomingHttpHeaders,
  rawBody: string,
  body: unknown,
): ReceivedRequest {
  const loggedHeaders = Object.fromEntries(
    Object.entries(headers).map(([key, value]) => {
      const text = Array.isArray(value) ? value.join(', ') : (value ?? '');
      return [key, SECRET_HEADERS.has(key) ? redactedSecret(text) : text];
    }),
  );
  const secrets = secretMembersOf(path);
  const secret = hasSecret(body, secrets);
  const keptBody = rawBody.length <= REQUEST_LOG_MAX_BODY_CHARS ? body : undefined;
  const text = secret ? JSON.stringify(redactValue(body, secrets)) : rawBody;
  return {
    method,
    path,
    query: Object.fromEntries(query),
    headers: loggedHeaders,
    body: secret ? redactValue(keptBody, secrets) : keptBody,
    rawBody:
      text.length > REQUEST_LOG_MAX_BODY_CHARS
        ? `${text.slice(0, REQUEST_LOG_MAX_BODY_CHARS)}…`
        : text,
  };
}
