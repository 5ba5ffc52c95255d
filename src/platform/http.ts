import { defaultClock, type Clock, type TimerHandle } from './clock';
import { portDefault } from './port_default';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** "manual" hands 3xx answers back with their Location instead of following them. */
  redirect?: 'follow' | 'manual';
  /** "omit" neither sends nor stores cookies (the platform default otherwise). */
  credentials?: 'omit' | 'same-origin' | 'include';
  /**
   * Fails the request with `HttpTimeoutError` when it has not ended in time:
   * the head, then the body until it has been read.
   */
  timeoutMs?: number;
  /**
   * Fails the request with `HttpTimeoutError` when the head has not arrived
   * in time; the body then takes as long as it needs (a long transfer times
   * out a body that stalls on its own terms).
   */
  headTimeoutMs?: number;
  signal?: AbortSignal;
  /**
   * The most body bytes this caller reads (default `DEFAULT_MAX_BODY_BYTES`);
   * a longer body fails with `HttpBodyTooLargeError` as soon as it gets there.
   */
  maxBodyBytes?: number;
}

/** The body cap of a request that names none: more than any answer the app expects. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface HttpResponse {
  readonly status: number;
  /** The URL that answered (after followed redirects). */
  readonly url: string;
  /** Header lookup, case-insensitive; multiple values are joined with ", ". */
  header(name: string): string | null;
  /** Every Set-Cookie line, where the platform exposes them. */
  setCookies(): string[];
  headerEntries(): [string, string][];
  /** The body as a stream of chunks; read it once. */
  stream(): AsyncIterable<Uint8Array>;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Stops reading and releases the connection. */
  cancel(): Promise<void>;
}

/** HTTP with streamed bodies, manual redirects, range requests and time-outs. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** After close every request fails with `HttpClientClosedError`; idempotent. */
  close(): void;
  readonly isClosed: boolean;
}

export class HttpClientClosedError extends Error {
  constructor() {
    super('Client HTTP chiuso.');
    this.name = 'HttpClientClosedError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Richiesta HTTP scaduta dopo ${ms} ms.`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpTransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** A body longer than its request allows; reading stops there. */
export class HttpBodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`Risposta troppo grande (oltre ${formatSize(maxBytes)}).`);
    this.name = 'HttpBodyTooLargeError';
  }
}

function formatSize(bytes: number): string {
  const unit = (size: number, name: string) =>
    `${Number.isInteger(size) ? size : size.toFixed(1).replace('.', ',')} ${name}`;
  if (bytes >= 1024 * 1024) return unit(bytes / (1024 * 1024), 'MB');
  if (bytes >= 1024) return unit(bytes / 1024, 'KB');
  return `${bytes} byte`;
}

type FetchLike = (input: string, init: Record<string, unknown>) => Promise<FetchResponseLike>;

interface FetchResponseLike {
  status: number;
  url: string;
  type?: string;
  headers: {
    get(name: string): string | null;
    forEach(cb: (value: string, key: string) => void): void;
    getSetCookie?: () => string[];
  };
  body?: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(): Promise<void>;
    };
  } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The HTTP client on the fetch API. Node's and the browser's fetch serve here,
 * and on the device expo's streaming fetch. Time-outs run on the injected clock.
 */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly fetchImpl: FetchLike = globalThis.fetch as unknown as FetchLike,
    private readonly clock: Clock = defaultClock.get(),
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosedError();
    const controller = new AbortController();
    this.inFlight.add(controller);
    const outer = request.signal;
    const onOuterAbort = () => controller.abort();
    if (outer) {
      if (outer.aborted) controller.abort();
      else outer.addEventListener('abort', onOuterAbort);
    }
    let timer: TimerHandle | null = null;
    let headTimer: TimerHandle | null = null;
    let timedOutAfter: number | null = null;
    const timeOut = (ms: number) => () => {
      timedOutAfter = ms;
      controller.abort();
    };
    if (request.timeoutMs !== undefined) {
      timer = this.clock.setTimeout(timeOut(request.timeoutMs), request.timeoutMs);
    }
    if (request.headTimeoutMs !== undefined) {
      headTimer = this.clock.setTimeout(timeOut(request.headTimeoutMs), request.headTimeoutMs);
    }
    const release = () => {
      this.clock.clearTimeout(timer);
      this.clock.clearTimeout(headTimer);
      this.inFlight.delete(controller);
      outer?.removeEventListener('abort', onOuterAbort);
    };
    try {
      const init: Record<string, unknown> = {
        method: request.method,
        headers: request.headers ?? {},
        redirect: request.redirect ?? 'follow',
        signal: controller.signal,
      };
      if (request.credentials !== undefined) init.credentials = request.credentials;
      if (request.body !== undefined && request.method !== 'GET' && request.method !== 'HEAD') {
        init.body = request.body;
      }
      const response = await this.fetchImpl(request.url, init);
      this.clock.clearTimeout(headTimer);
      const maxBodyBytes = request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
      return new FetchHttpResponse(response, maxBodyBytes, release, () => {
        if (this.closed) return new HttpClientClosedError();
        if (timedOutAfter !== null) return new HttpTimeoutError(timedOutAfter);
        return null;
      });
    } catch (error) {
      release();
      if (this.closed) throw new HttpClientClosedError();
      if (timedOutAfter !== null) throw new HttpTimeoutError(timedOutAfter);
      throw new HttpTransportError(error instanceof Error ? error.message : String(error), error);
    }
  }
}

class FetchHttpResponse implements HttpResponse {
  private consumed = false;

  constructor(
    private readonly response: FetchResponseLike,
    private readonly maxBodyBytes: number,
    private readonly release: () => void,
    private readonly failure: () => Error | null,
  ) {}

  get status(): number {
    return this.response.status;
  }

  get url(): string {
    return this.response.url;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  setCookies(): string[] {
    const h = this.response.headers;
    if (typeof h.getSetCookie === 'function') return h.getSetCookie();
    const joined = h.get('set-cookie');
    return joined ? [joined] : [];
  }

  headerEntries(): [string, string][] {
    const out: [string, string][] = [];
    this.response.headers.forEach((value, key) => out.push([key, value]));
    return out;
  }

  async *stream(): AsyncIterable<Uint8Array> {
    if (this.consumed) throw new Error('Corpo della risposta già letto.');
    this.consumed = true;
    const max = this.maxBodyBytes;
    try {
      const declared = Number(this.response.headers.get('content-length'));
      const body = this.response.body;
      if (Number.isFinite(declared) && declared > max) {
        await body
          ?.getReader()
          .cancel()
          .catch(() => undefined);
        throw new HttpBodyTooLargeError(max);
      }
      if (!body) {
        const buffer = new Uint8Array(await this.response.arrayBuffer());
        if (buffer.length > max) throw new HttpBodyTooLargeError(max);
        if (buffer.length) yield buffer;
        return;
      }
      const reader = body.getReader();
      let total = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!value || !value.length) continue;
          total += value.length;
          if (total > max) throw new HttpBodyTooLargeError(max);
          yield value;
        }
      } finally {
        await reader.cancel().catch(() => undefined);
      }
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw error;
      throw (
        this.failure() ??
        new HttpTransportError(error instanceof Error ? error.message : String(error), error)
      );
    } finally {
      this.release();
    }
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of this.stream()) {
      chunks.push(chunk);
      total += chunk.length;
    }
    return concatBytes(chunks, total);
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  async cancel(): Promise<void> {
    if (!this.consumed) {
      this.consumed = true;
      await this.response.body
        ?.getReader()
        .cancel()
        .catch(() => undefined);
    }
    this.release();
  }
}

export function concatBytes(chunks: Uint8Array[], total?: number): Uint8Array {
  const size = total ?? chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(size);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

/** Creates a new HTTP client; each owner closes its own. */
export type HttpClientFactory = () => HttpClient;

export const defaultHttpClientFactory = portDefault<HttpClientFactory>('httpClientFactory');
