/*
 * Stands in for the finance backend by turning each request into a recorded entry with an open
 * promise. The four request methods share one private recorder, which answers from a matching
 * automatic rule or leaves the entry for the test to settle by pattern. A module-wide set marks
 * settled entries, so the lookup of waiting ones skips them.
 */
import type { JsonObject } from '../../src/services/backend_api_client';
import type { FinanceBackendClient } from '../../src/services/finance_service';
import { deferred, type Deferred } from './deferred';

export interface ScriptedCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: Record<string, string>;
  body?: JsonObject;
  answer: Deferred<JsonObject>;
}

/**
 * A backend client whose answers tests give by hand, call by call, so that
 * the order in which answers arrive is the test's to choose. Every call is
 * recorded and waits until `reply` or `fail` settles it; `autoReply` answers
 * matching calls at once.
 */
export class ScriptedFinanceApi implements FinanceBackendClient {
  readonly calls: ScriptedCall[] = [];
  private readonly auto: [RegExp, (call: ScriptedCall) => JsonObject | Error][] = [];

  /**
   * Rules are tried in the order they were added and the first match wins, so add narrow patterns
   * before broad ones. Calls already waiting are not touched.
   */
  autoReply(pattern: RegExp, result: JsonObject | ((call: ScriptedCall) => JsonObject | Error)) {
    this.auto.push([pattern, typeof result === 'function' ? result : () => result]);
    return this;
  }

  /** The calls not yet settled whose "METHOD path" matches. */
  pending(pattern: RegExp): ScriptedCall[] {
    return this.calls.filter((c) => pattern.test(`${c.method} ${c.path}`) && !settled.has(c));
  }

  paths(pattern = /./): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`).filter((p) => pattern.test(p));
  }

  /**
   * `index` counts among the calls still waiting, oldest first: with two matches, replying twice
   * at index 0 settles the first and then the second.
   */
  reply(pattern: RegExp, result: JsonObject, index = 0): void {
    const call = this.pending(pattern)[index];
    if (!call) throw new Error(`Nessuna richiesta in attesa per ${pattern}`);
    settled.add(call);
    call.answer.resolve(result);
  }

  /**
   * Passing `undefined` as the error keeps the default one, which lets a test give only an
   * `index`.
   */
  fail(pattern: RegExp, error: unknown = new Error('Errore di rete'), index = 0): void {
    const call = this.pending(pattern)[index];
    if (!call) throw new Error(`Nessuna richiesta in attesa per ${pattern}`);
    settled.add(call);
    call.answer.reject(error);
  }

  getAuthorizedResult(path: string, options: { queryParameters?: Record<string, string> } = {}) {
    return this.record({ method: 'GET', path, query: options.queryParameters });
  }

  postAuthorizedResult(path: string, options: { payload?: JsonObject } = {}) {
    return this.record({ method: 'POST', path, body: options.payload ?? {} });
  }

  putAuthorizedResult(path: string, body: JsonObject) {
    return this.record({ method: 'PUT', path, body });
  }

  deleteAuthorizedResult(path: string, options: { payload?: JsonObject } = {}) {
    return this.record({ method: 'DELETE', path, body: options.payload ?? {} });
  }

  private record(fields: Omit<ScriptedCall, 'answer'>): Promise<JsonObject> {
    const call: ScriptedCall = { ...fields, answer: deferred<JsonObject>() };
    this.calls.push(call);
    const auto = this.auto.find(([pattern]) => pattern.test(`${call.method} ${call.path}`));
    if (auto) {
      // Marked before the handler runs, so `pending` leaves this call out even inside it. A
      // handler reports failure by returning an Error; one it throws goes straight to the caller
      // instead of rejecting the promise.
      settled.add(call);
      const result = auto[1](call);
      if (result instanceof Error) call.answer.reject(result);
      else call.answer.resolve(result);
    }
    return call.answer.promise;
  }
}

const settled = new WeakSet<ScriptedCall>();
