import type { DemoResponse } from './router';

export interface ScriptedAnswer {
  status: number;
  /** A body text sent as it is (so tests can send broken JSON). */
  body: string | Uint8Array;
  contentType?: string;
}

interface Script {
  method: string;
  path: string;
  answers: ScriptedAnswer[];
}

/**
 * Fault switches of the demo backend, for tests. Each switch applies to the
 * next `times` matching requests and then turns itself off.
 */
export class Faults {
  unauthorizedLeft = 0;
  serverErrorLeft = 0;
  serverErrorStatus = 503;
  nonJsonLeft = 0;
  deviceAlreadyRegisteredLeft = 0;
  hangLeft = 0;
  delayMs = 0;
  private scripts: Script[] = [];

  /** Refuse the next authorised requests with 401, even with a valid token. */
  unauthorized(times = 1): this {
    this.unauthorizedLeft = times;
    return this;
  }

  /** Answer the next requests (any path) with a 5xx error envelope. */
  serverError(times = 1, status = 503): this {
    this.serverErrorLeft = times;
    this.serverErrorStatus = status;
    return this;
  }

  /** Answer the next requests with a body that is not JSON. */
  nonJson(times = 1): this {
    this.nonJsonLeft = times;
    return this;
  }

  /** Answer the next device registrations with "DEVICE_ALREADY_REGISTERED". */
  deviceAlreadyRegistered(times = 1): this {
    this.deviceAlreadyRegisteredLeft = times;
    return this;
  }

  /** Never answer the next requests (until the server closes). */
  hang(times = 1): this {
    this.hangLeft = times;
    return this;
  }

  /** Wait this long before every answer. */
  slow(ms: number): this {
    this.delayMs = ms;
    return this;
  }

  /** Answer the next requests of `method path` with these answers, one each. */
  script(method: string, path: string, answers: ScriptedAnswer[]): this {
    this.scripts.push({ method, path, answers: [...answers] });
    return this;
  }

  reset(): void {
    this.unauthorizedLeft = 0;
    this.serverErrorLeft = 0;
    this.nonJsonLeft = 0;
    this.deviceAlreadyRegisteredLeft = 0;
    this.hangLeft = 0;
    this.delayMs = 0;
    this.scripts = [];
  }

  takeScripted(method: string, path: string): DemoResponse | null {
    const script = this.scripts.find(
      (s) => s.method === method && s.path === path && s.answers.length,
    );
    if (!script) return null;
    const answer = script.answers.shift()!;
    return {
      status: answer.status,
      bytes: answer.body,
      contentType: answer.contentType ?? 'application/json',
    };
  }
}
