import { BackendApiException } from '../../src/models';
import type { BackendApiClient } from '../../src/services/backend_api_client';

type Json = Record<string, unknown>;
export type ScriptedAnswer = Json | Error | (() => Json | Error | Promise<Json>);

export interface ScriptedCall {
  path: string;
  /** The query of a GET. */
  query?: Record<string, string>;
  /** The body of a POST, a PUT or a DELETE. */
  payload?: Json;
  /** Only for a DELETE or a PUT; its answers are those of "DELETE " (or "PUT ") and the path. */
  method?: 'DELETE' | 'PUT';
}

/**
 * A backend client that answers each path from its answers in turn (the
 * last one again once they are used up), and records every request; a path
 * without answers is not found (404). For screen tests that look at what a
 * screen asks and shows rather than at the transport.
 */
export class ScriptedBackendClient {
  readonly calls: ScriptedCall[] = [];
  private readonly answers = new Map<string, ScriptedAnswer[]>();

  /** Replaces the answers of a path. */
  answer(path: string, ...answers: ScriptedAnswer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  /** The requests of a path, in order. */
  to(path: string): ScriptedCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  /** The queries of the GETs of a path, in order. */
  queries(path: string): Record<string, string>[] {
    return this.to(path).map((c) => c.query ?? {});
  }

  /** As the services take it. */
  get client(): BackendApiClient {
    return this as unknown as BackendApiClient;
  }

  async getAuthorizedResult(
    path: string,
    options: { queryParameters?: Record<string, string> } = {},
  ): Promise<Json> {
    this.calls.push({ path, query: { ...(options.queryParameters ?? {}) } });
    return this.next(path);
  }

  async postAuthorizedResult(path: string, options: { payload?: Json } = {}): Promise<Json> {
    this.calls.push({ path, payload: options.payload });
    return this.next(path);
  }

  async deleteAuthorizedResult(path: string, options: { payload?: Json } = {}): Promise<Json> {
    this.calls.push({ path, payload: options.payload, method: 'DELETE' });
    return this.next(`DELETE ${path}`);
  }

  async putAuthorizedResult(path: string, payload: Json = {}): Promise<Json> {
    this.calls.push({ path, payload, method: 'PUT' });
    return this.next(`PUT ${path}`);
  }

  private async next(path: string): Promise<Json> {
    const queue = this.answers.get(path) ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next === undefined) throw new BackendApiException('Risorsa non trovata.', 'NOT_FOUND', 404);
    const value = typeof next === 'function' ? await next() : next;
    if (value instanceof Error) throw value;
    return value;
  }
}
