import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SystemClock, type Clock } from '../../src/platform/clock';
import { AuthState, registerAuthRoutes, type DemoAuthLimits } from './auth';
import { clientAddressKey } from './client_address';
import { fail } from './envelope';
import { Faults } from './faults';
import { registerDemoRoutes } from './routes';
import { PushState } from './routes/push';
import { demoSupport } from './routes/support';
import { demoSync, type DemoSyncLimits } from './routes/sync';
import { logEntry, REQUEST_LOG_MAX_ENTRIES, type ReceivedRequest } from './request_log';
import { BadRequestError, Router, type DemoResponse, type RequestContext } from './router';
import { DEFAULT_STREAM_LIMITS, StreamGate, type DemoStreamLimits } from './stream_limits';

export type { ReceivedRequest };

/** The largest request body the backend reads (413 past it). */
export const DEMO_MAX_BODY_BYTES = 1024 * 1024;
/** How much of a refused body is read and dropped before the connection is cut. */
const DISCARD_LIMIT_BYTES = 8 * 1024 * 1024;

export interface DemoBackendOptions {
  /** The path prefix of the API (default "/api"). */
  basePath?: string;
  /** The largest request body read (default `DEMO_MAX_BODY_BYTES`). */
  maxBodyBytes?: number;
  /** How many requests the log keeps (default `REQUEST_LOG_MAX_ENTRIES`). */
  maxLoggedRequests?: number;
  /**
   * The backend's clock (default: the system clock): what advances its live
   * matches and expires its challenges and tokens.
   */
  clock?: Clock;
  /**
   * Limits of devices, of the cloud sync and of streams. They hold for
   * every source address, loopback included; tests that need many devices
   * or many wrong codes raise them here.
   */
  limits?: {
    auth?: Partial<DemoAuthLimits>;
    sync?: Partial<DemoSyncLimits>;
    streams?: Partial<DemoStreamLimits>;
  };
  /** The web pages that may use the API from a browser (see `DemoBackend.pageOrigins`). */
  pageOrigins?: readonly string[];
}

/**
 * The demo backend: a stand-in for the app's backend that speaks its contract
 * (device registration, signed challenge, bearer tokens, the envelope) with
 * Italian sample data. Tests flip its fault switches and read what it got.
 */
export class DemoBackend {
  readonly router = new Router();
  readonly auth: AuthState;
  readonly faults = new Faults();
  /** The latest requests (`maxLoggedRequests` at most), secrets redacted. */
  readonly received: ReceivedRequest[] = [];
  readonly push = new PushState();
  readonly basePath: string;
  readonly maxBodyBytes: number;
  private readonly maxLoggedRequests: number;
  readonly clock: Clock;
  private readonly closeHooks: (() => void)[] = [];
  private server: http.Server | null = null;
  private readonly hanging = new Set<ServerResponse>();
  readonly streams: StreamGate;
  /**
   * The origins of the web pages ("http://127.0.0.1:8080") that may use the
   * API from a browser. Only they get CORS headers; a request whose Origin
   * is another page's is refused, and, once any origin is given, so is a
   * request that names another host (a page that rebound its own name to
   * this address). Empty: no page, any host (the backend of tests and of
   * other programs, which send no Origin).
   */
  pageOrigins: readonly string[];
  /** The sync limits given at construction, which the sync state starts from. */
  readonly syncLimits: Partial<DemoSyncLimits>;

  constructor(options: DemoBackendOptions = {}) {
    this.basePath = options.basePath ?? '/api';
    this.maxBodyBytes = options.maxBodyBytes ?? DEMO_MAX_BODY_BYTES;
    this.maxLoggedRequests = options.maxLoggedRequests ?? REQUEST_LOG_MAX_ENTRIES;
    this.clock = options.clock ?? new SystemClock();
    this.pageOrigins = options.pageOrigins ?? [];
    this.syncLimits = options.limits?.sync ?? {};
    this.streams = new StreamGate({ ...DEFAULT_STREAM_LIMITS, ...options.limits?.streams });
    this.auth = new AuthState(undefined, options.limits?.auth);
    this.auth.now = () => this.clock.now();
    registerAuthRoutes(this.router, this.auth, this.faults);
    registerDemoRoutes(this.router, this);
    // A device is in use while it is in a sync group or receives push
    // notifications; a dropped one takes what was kept for it along.
    this.auth.devicesInUse = () => {
      const sync = demoSync(this);
      const pushed = new Set([...this.push.tokens.values()].map((entry) => entry.deviceId));
      return (id) => sync.deviceGroups.has(id) || pushed.has(id) || this.push.subscriptions.has(id);
    };
    this.auth.onDeviceDropped((id) => {
      demoSync(this).forgetDevice(id);
      demoSupport(this).tickets.delete(id);
      this.push.supportReplies.delete(id);
    });
  }

  /** The requests received on a path (without query), in order. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.received.filter((r) => r.path === path);
  }

  /**
   * Answers a request under the base path; gives false for any other path so
   * that a host server (the preview) can serve it instead. A malformed request
   * gets 400, and an unexpected error 500, for that request alone.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      send(res, fail(400, 'Richiesta non valida.', 'BAD_REQUEST'));
      return true;
    }
    if (url.pathname !== this.basePath && !url.pathname.startsWith(this.basePath + '/'))
      return false;
    const cors = this.corsHeaders(req);
    if (!cors) {
      send(res, fail(403, 'Origine della richiesta non ammessa.', 'ORIGIN_NOT_ALLOWED'), {});
      req.resume();
      return true;
    }
    try {
      await this.handleApi(req, res, url, cors);
    } catch {
      if (!res.headersSent) {
        send(res, fail(500, 'Errore interno del server.', 'INTERNAL_ERROR'), cors);
      } else res.destroy();
    }
    return true;
  }

  /**
   * The CORS headers of a request's answer (none for a request that no page
   * sent), or null when the request comes from a page that may not use the
   * API, or names a host that is not this backend's.
   */
  private corsHeaders(req: IncomingMessage): Record<string, string> | null {
    const origin = req.headers.origin;
    if (this.pageOrigins.length > 0) {
      const host = (req.headers.host ?? '').toLowerCase();
      if (!this.pageOrigins.some((page) => new URL(page).host === host)) return null;
    }
    if (origin === undefined) return {};
    if (!this.pageOrigins.includes(origin.toLowerCase())) return null;
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-QZ-App-Version, Range',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      Vary: 'Origin',
    };
  }

  private async handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ): Promise<void> {
    const path = url.pathname.slice(this.basePath.length) || '/';
    const address = clientAddressKey(req.socket.remoteAddress);
    const rawBody = await readBody(req, this.maxBodyBytes);
    if (rawBody === null) {
      send(res, fail(413, 'Richiesta troppo grande.', 'PAYLOAD_TOO_LARGE'), cors);
      return;
    }
    const bodyText = rawBody.toString('utf8');
    let body: unknown;
    try {
      body = rawBody.length ? JSON.parse(bodyText) : undefined;
    } catch {
      body = undefined;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    this.received.push(logEntry(method, path, url.searchParams, req.headers, bodyText, body));
    if (this.received.length > this.maxLoggedRequests) this.received.shift();
    if (method === 'OPTIONS') {
      send(res, { status: 204, bytes: '', contentType: 'text/plain' }, cors);
      return;
    }
    if (this.faults.hangLeft > 0) {
      this.faults.hangLeft--;
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (this.faults.delayMs > 0) await new Promise((r) => setTimeout(r, this.faults.delayMs));
    let answer: DemoResponse;
    try {
      answer = await this.answer(method, path, url.searchParams, req, rawBody, body, address);
    } catch (error) {
      if (!(error instanceof BadRequestError)) throw error;
      answer = fail(400, 'Richiesta non valida.', 'BAD_REQUEST');
    }
    if ('stream' in answer) {
      const refused = this.streams.refusal(address);
      if (refused) {
        send(res, refused, cors);
        return;
      }
      sendHead(res, answer, cors);
      answer.stream(this.streams.body(res, address));
      return;
    }
    send(res, answer, cors);
  }

  private async answer(
    method: string,
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    rawBody: Buffer,
    body: unknown,
    address: string,
  ): Promise<DemoResponse> {
    const faults = this.faults;
    if (faults.serverErrorLeft > 0) {
      faults.serverErrorLeft--;
      return fail(
        faults.serverErrorStatus,
        'Servizio temporaneamente non disponibile.',
        'SERVICE_UNAVAILABLE',
      );
    }
    if (faults.nonJsonLeft > 0) {
      faults.nonJsonLeft--;
      return { status: 200, bytes: '<html>Bad gateway</html>', contentType: 'text/html' };
    }
    const matched = this.router.match(method, path);
    const authorized = matched.route ? matched.route.authorized : !path.startsWith('/auth/');
    let deviceId: string | null = null;
    if (authorized) {
      deviceId = this.auth.deviceForAuthorization(req.headers.authorization);
      if (!deviceId) return fail(401, 'Sessione non valida. Accedi di nuovo.', 'UNAUTHORIZED');
      if (faults.unauthorizedLeft > 0) {
        faults.unauthorizedLeft--;
        return fail(401, 'Sessione scaduta.', 'TOKEN_EXPIRED');
      }
    }
    const scripted = faults.takeScripted(method, path);
    if (scripted) return scripted;
    if (!matched.route) {
      return matched.pathKnown
        ? fail(405, 'Metodo non consentito.', 'METHOD_NOT_ALLOWED')
        : fail(404, 'Risorsa non trovata.', 'NOT_FOUND');
    }
    const ctx: RequestContext = {
      method,
      path,
      query,
      headers: req.headers,
      rawBody,
      body,
      params: matched.params,
      deviceId,
      address,
    };
    try {
      return await matched.route.handler(ctx);
    } catch {
      return fail(500, 'Errore interno del server.', 'INTERNAL_ERROR');
    }
  }

  /** Starts listening; gives the API's base URL ("http://127.0.0.1:PORT/api"). */
  async listen(port = 0, host = '127.0.0.1'): Promise<string> {
    const server = http.createServer((req, res) => {
      void this.handle(req, res).then(
        (handled) => {
          if (!handled) send(res, fail(404, 'Risorsa non trovata.', 'NOT_FOUND'));
        },
        () => res.destroy(),
      );
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(port, host, resolve));
    return `http://${host}:${(server.address() as AddressInfo).port}${this.basePath}`;
  }

  /** Runs when the backend closes (to answer requests that are being held). */
  onClose(hook: () => void): void {
    this.closeHooks.push(hook);
  }

  async close(): Promise<void> {
    for (const hook of this.closeHooks.splice(0)) hook();
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * The whole body, or null once it passes `maxBytes`. The rest of a refused
 * body is read and dropped, up to a limit, while the refusal is answered at
 * once: the client, still sending, gets the answer and the connection stays
 * usable; past that limit it is cut off.
 */
function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      resolve(null);
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) refuse();
    req.on('data', (c: Buffer) => {
      total += c.length;
      if (refused) {
        if (total > maxBytes + DISCARD_LIMIT_BYTES) req.destroy();
        return;
      }
      if (total > maxBytes) refuse();
      else chunks.push(c);
    });
    req.on('end', () => resolve(refused ? null : Buffer.concat(chunks)));
    req.on('error', (error) => (refused ? undefined : reject(error)));
  });
}

/** An answer sent at once; a streamed one goes through `sendHead` and the stream gate. */
type WholeResponse = Exclude<DemoResponse, { stream: unknown }>;

function send(
  res: ServerResponse,
  response: WholeResponse,
  cors: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const headers = { ...cors, ...(response.headers ?? {}) };
  if ('json' in response) {
    res.writeHead(response.status, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
    });
    res.end(JSON.stringify(response.json));
  } else {
    res.writeHead(response.status, { ...headers, 'Content-Type': response.contentType });
    res.end(response.bytes);
  }
}

function sendHead(
  res: ServerResponse,
  response: Extract<DemoResponse, { stream: unknown }>,
  cors: Record<string, string>,
): void {
  res.writeHead(response.status, {
    ...cors,
    ...(response.headers ?? {}),
    'Content-Type': response.contentType,
  });
}
