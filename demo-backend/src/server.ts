import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SystemClock, type Clock } from '../../src/platform/clock';
import { AuthState, registerAuthRoutes } from './auth';
import { fail } from './envelope';
import { Faults } from './faults';
import { registerDemoRoutes } from './routes';
import { PushState } from './routes/push';
import { logEntry, REQUEST_LOG_MAX_ENTRIES, type ReceivedRequest } from './request_log';
import {
  BadRequestError,
  Router,
  type DemoResponse,
  type DemoStreamBody,
  type RequestContext,
} from './router';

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
}

/**
 * The demo backend: a stand-in for the app's backend that speaks its contract
 * (device registration, signed challenge, bearer tokens, the envelope) with
 * Italian sample data. Tests flip its fault switches and read what it got.
 */
export class DemoBackend {
  readonly router = new Router();
  readonly auth = new AuthState();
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

  constructor(options: DemoBackendOptions = {}) {
    this.basePath = options.basePath ?? '/api';
    this.maxBodyBytes = options.maxBodyBytes ?? DEMO_MAX_BODY_BYTES;
    this.maxLoggedRequests = options.maxLoggedRequests ?? REQUEST_LOG_MAX_ENTRIES;
    this.clock = options.clock ?? new SystemClock();
    this.auth.now = () => this.clock.now();
    registerAuthRoutes(this.router, this.auth, this.faults);
    registerDemoRoutes(this.router, this);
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
    try {
      await this.handleApi(req, res, url);
    } catch {
      if (!res.headersSent) send(res, fail(500, 'Errore interno del server.', 'INTERNAL_ERROR'));
      else res.destroy();
    }
    return true;
  }

  private async handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice(this.basePath.length) || '/';
    const rawBody = await readBody(req, this.maxBodyBytes);
    if (rawBody === null) {
      send(res, fail(413, 'Richiesta troppo grande.', 'PAYLOAD_TOO_LARGE'));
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
      send(res, { status: 204, bytes: '', contentType: 'text/plain' });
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
      answer = await this.answer(method, path, url.searchParams, req, rawBody, body);
    } catch (error) {
      if (!(error instanceof BadRequestError)) throw error;
      answer = fail(400, 'Richiesta non valida.', 'BAD_REQUEST');
    }
    send(res, answer);
  }

  private async answer(
    method: string,
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    rawBody: Buffer,
    body: unknown,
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

function send(res: ServerResponse, response: DemoResponse): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-QZ-App-Version, Range',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    ...(response.headers ?? {}),
  };
  if ('json' in response) {
    res.writeHead(response.status, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
    });
    res.end(JSON.stringify(response.json));
  } else if ('stream' in response) {
    res.writeHead(response.status, { ...headers, 'Content-Type': response.contentType });
    response.stream(streamBody(res));
  } else {
    res.writeHead(response.status, { ...headers, 'Content-Type': response.contentType });
    res.end(response.bytes);
  }
}

/** A listener that reads less than this far behind a streamed body is cut off. */
const MAX_UNREAD_STREAM_BYTES = 1024 * 1024;

function streamBody(res: ServerResponse): DemoStreamBody {
  const cut = () => res.socket?.destroy();
  return {
    write: (chunk) => {
      if (res.destroyed || res.writableEnded) return false;
      if (res.writableLength > MAX_UNREAD_STREAM_BYTES) {
        cut();
        return false;
      }
      res.write(chunk);
      return true;
    },
    end: () => res.end(),
    cut,
    onClose: (listener) => {
      if (res.destroyed) listener();
      else res.once('close', listener);
    },
  };
}
