import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SystemClock, type Clock } from '../../src/platform/clock';
import { AuthState, registerAuthRoutes } from './auth';
import { fail } from './envelope';
import { Faults } from './faults';
import { registerDemoRoutes } from './routes';
import { PushState } from './routes/push';
import { Router, type DemoResponse, type RequestContext } from './router';

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string;
}

export interface DemoBackendOptions {
  /** The path prefix of the API (default "/api"). */
  basePath?: string;
  /** The backend's clock: what advances its live matches (default: the system clock). */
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
  readonly received: ReceivedRequest[] = [];
  readonly push = new PushState();
  readonly basePath: string;
  readonly clock: Clock;
  private readonly closeHooks: (() => void)[] = [];
  private server: http.Server | null = null;
  private readonly hanging = new Set<ServerResponse>();

  constructor(options: DemoBackendOptions = {}) {
    this.basePath = options.basePath ?? '/api';
    this.clock = options.clock ?? new SystemClock();
    registerAuthRoutes(this.router, this.auth, this.faults);
    registerDemoRoutes(this.router, this);
  }

  /** The requests received on a path (without query), in order. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.received.filter((r) => r.path === path);
  }

  /**
   * Answers a request under the base path; gives false for any other path so
   * that a host server (the preview) can serve it instead.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== this.basePath && !url.pathname.startsWith(this.basePath + '/'))
      return false;
    const path = url.pathname.slice(this.basePath.length) || '/';
    const rawBody = await readBody(req);
    let body: unknown;
    try {
      body = rawBody.length ? JSON.parse(rawBody.toString('utf8')) : undefined;
    } catch {
      body = undefined;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    this.received.push({
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [
          k,
          Array.isArray(v) ? v.join(', ') : (v ?? ''),
        ]),
      ),
      body,
      rawBody: rawBody.toString('utf8'),
    });
    if (method === 'OPTIONS') {
      send(res, { status: 204, bytes: '', contentType: 'text/plain' });
      return true;
    }
    if (this.faults.hangLeft > 0) {
      this.faults.hangLeft--;
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return true;
    }
    if (this.faults.delayMs > 0) await new Promise((r) => setTimeout(r, this.faults.delayMs));
    send(res, await this.answer(method, path, url.searchParams, req, rawBody, body));
    return true;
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
      void this.handle(req, res).then((handled) => {
        if (!handled) send(res, fail(404, 'Risorsa non trovata.', 'NOT_FOUND'));
      });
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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, response: DemoResponse): void {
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
  } else {
    res.writeHead(response.status, { ...headers, 'Content-Type': response.contentType });
    res.end(response.bytes);
  }
}
