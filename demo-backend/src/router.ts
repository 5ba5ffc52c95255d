import type { IncomingHttpHeaders } from 'node:http';

export interface RequestContext {
  method: string;
  /** Path below the API base, without the query ("/news/sources"). */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
  params: Record<string, string>;
  /** The registered device behind the bearer token (authorised paths only). */
  deviceId: string | null;
  /** The source address the request came from, as the backend counts it (`clientAddressKey`). */
  address: string;
}

export type DemoResponse =
  | { status: number; json: unknown; headers?: Record<string, string> }
  | {
      status: number;
      bytes: Uint8Array | string;
      contentType: string;
      headers?: Record<string, string>;
    }
  | {
      status: number;
      /** A body sent over time, as a live stream is. */
      stream: (body: DemoStreamBody) => void;
      contentType: string;
      headers?: Record<string, string>;
    };

/** Where a streamed body goes. */
export interface DemoStreamBody {
  /** False once the listener has gone or falls too far behind (the stream is then cut). */
  write(chunk: Uint8Array): boolean;
  /** Ends the body properly. */
  end(): void;
  /** Cuts the connection without ending the body, as a dropped network does. */
  cut(): void;
  /** Runs once when the connection has gone, however it went. */
  onClose(listener: () => void): void;
}

/** A request the backend cannot read (a malformed escape in its path); answered with 400. */
export class BadRequestError extends Error {
  constructor(message = 'Richiesta non valida.') {
    super(message);
    this.name = 'BadRequestError';
  }
}

function decodeParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadRequestError();
  }
}

export type RouteHandler = (ctx: RequestContext) => DemoResponse | Promise<DemoResponse>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
  /** Authorised routes need a bearer token of a verified device. */
  authorized: boolean;
}

export class Router {
  private readonly routes: Route[] = [];

  add(
    method: string,
    path: string,
    handler: RouteHandler,
    options: { authorized?: boolean } = {},
  ): void {
    const keys: string[] = [];
    const pattern = new RegExp(
      '^' +
        path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, key: string) => {
          keys.push(key);
          return '([^/]+)';
        }) +
        '$',
    );
    this.routes.push({ method, pattern, keys, handler, authorized: options.authorized ?? true });
  }

  get(path: string, handler: RouteHandler, options?: { authorized?: boolean }): void {
    this.add('GET', path, handler, options);
  }

  post(path: string, handler: RouteHandler, options?: { authorized?: boolean }): void {
    this.add('POST', path, handler, options);
  }

  put(path: string, handler: RouteHandler, options?: { authorized?: boolean }): void {
    this.add('PUT', path, handler, options);
  }

  delete(path: string, handler: RouteHandler, options?: { authorized?: boolean }): void {
    this.add('DELETE', path, handler, options);
  }

  match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | { route: null; pathKnown: boolean } {
    let pathKnown = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      const params = Object.fromEntries(route.keys.map((k, i) => [k, decodeParam(m[i + 1])]));
      return { route, params };
    }
    return { route: null, pathKnown };
  }
}
