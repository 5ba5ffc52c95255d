import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PersonalNewsException } from '../../src/personal_news_models';
import { FetchHttpClient } from '../../src/platform/http';
import { Preferences } from '../../src/platform/preferences';
import { SystemClock, type Clock } from '../../src/platform/clock';
import {
  PersonalNewsService,
  type PersonalNewsServiceOptions,
} from '../../src/services/personal_news_service';
import {
  AppleSourceLanguageDetector,
  type SourceLanguageDetector,
} from '../../src/services/source_language_detector';

export interface SiteRoute {
  status?: number;
  /** The Content-Type header; none is sent when null. */
  type?: string | null;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Answers only after this gate opens (for ordering tests). */
  gate?: Promise<void>;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A small web server for one test file: each path answers a fixed route or
 * runs a handler. It records the requests, and how many were in flight at
 * most, per path prefix.
 */
export class SiteServer {
  readonly requests: { path: string; headers: http.IncomingHttpHeaders }[] = [];
  private readonly routes = new Map<string, SiteRoute | RouteHandler>();
  private server: http.Server | null = null;
  private inFlight = 0;
  maxInFlight = 0;
  origin = '';

  static async start(): Promise<SiteServer> {
    const site = new SiteServer();
    const server = http.createServer((req, res) => site.serve(req, res));
    site.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return site;
  }

  url(path: string): string {
    return this.origin + path;
  }

  /** Sets the answer of a path (the query is part of the path). */
  route(path: string, route: SiteRoute | RouteHandler): this {
    this.routes.set(path, route);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
    this.maxInFlight = 0;
  }

  hits(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    this.requests.push({ path, headers: req.headers });
    const route = this.routes.get(path);
    if (route === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('non trovato');
      return;
    }
    if (typeof route === 'function') {
      route(req, res);
      return;
    }
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    void (async () => {
      if (route.gate) await route.gate;
      this.inFlight--;
      const headers: Record<string, string> = { ...(route.headers ?? {}) };
      const type = route.type === undefined ? 'text/html; charset=utf-8' : route.type;
      if (type !== null) headers['Content-Type'] = type;
      res.writeHead(route.status ?? 200, headers);
      res.end(route.body ?? '');
    })();
  }
}

export const rss = (items: string, channelExtra = '') =>
  `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Feed di prova</title>${channelExtra}${items}</channel></rss>`;

export const rssItem = (title: string, link: string, extra = '') =>
  `<item><title>${title}</title><link>${link}</link>${extra}</item>`;

export const htmlPage = (body: string, head = '') =>
  `<!DOCTYPE html><html lang="it"><head><title>Pagina di prova</title>${head}</head><body>${body}</body></html>`;

export interface ServiceSetup extends PersonalNewsServiceOptions {
  detector?: SourceLanguageDetector;
  clock?: Clock;
}

/** What an HTTP client asked for, in order: the paths (and queries) it requested, and those answered. */
export interface FetchRecord {
  started: string[];
  answered: string[];
}

/** The platform's fetch, recording each request as it starts and as its answer arrives. */
export function recordingFetch(): { fetch: typeof globalThis.fetch; record: FetchRecord } {
  const record: FetchRecord = { started: [], answered: [] };
  const fetch = (async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    const path = url.pathname + url.search;
    record.started.push(path);
    const response = await globalThis.fetch(input, init);
    record.answered.push(path);
    return response;
  }) as typeof globalThis.fetch;
  return { fetch, record };
}

/**
 * A service on a real HTTP client and fresh in-memory preferences, with
 * counted ids; `fetches` records what its client asked for.
 */
export function createService(setup: ServiceSetup = {}) {
  const clock = setup.clock ?? new SystemClock();
  const preferences = setup.preferences ?? Preferences.inMemory();
  const { fetch, record: fetches } = recordingFetch();
  let next = 0;
  const service = new PersonalNewsService(
    new FetchHttpClient(fetch as never, clock),
    setup.detector ?? new AppleSourceLanguageDetector(),
    () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`,
    { ...setup, clock, preferences },
  );
  return { service, preferences, fetches };
}

/** The message of the `PersonalNewsException` that the promise rejects with. */
export async function personalNewsFailure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PersonalNewsException);
    return (error as Error).message;
  }
  throw new Error('La promessa doveva fallire.');
}

/**
 * Declares the hooks of a suite that serves its own pages: one server for
 * the file, emptied of routes and recorded requests before each test.
 */
export function withSiteServer(): { site: SiteServer } {
  const context = {} as { site: SiteServer };
  beforeAll(async () => {
    context.site = await SiteServer.start();
  });
  afterAll(() => context.site.close());
  beforeEach(() => context.site?.reset());
  return context;
}
