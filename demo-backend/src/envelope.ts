/*
 * Builds the backend's answers, either a JSON envelope or a raw body with its content type, and
 * reduces unknown input to a plain object or a trimmed string.
 */
import type { DemoResponse } from './router';

/** An answer in the JSON envelope. */
export type JsonResponse = Extract<DemoResponse, { json: unknown }>;

/** The success envelope of the backend. */
export function ok(result: Record<string, unknown>, status = 200): JsonResponse {
  return { status, json: { ok: true, result } };
}

/** The error envelope of the backend. */
export function fail(status: number, message: string, errorCode: string): JsonResponse {
  return { status, json: { ok: false, message, error_code: errorCode } };
}

export function raw(
  status: number,
  body: string | Uint8Array,
  contentType = 'application/json',
): DemoResponse {
  return { status, bytes: body, contentType };
}

export function bodyObject(body: unknown): Record<string, unknown> {
  // `typeof` also gives "object" for null and arrays, hence the two extra tests: null, `[1]` and
  // "a" all become `{}`.
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
