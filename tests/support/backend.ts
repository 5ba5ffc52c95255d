import http from 'node:http';

import { AppConfig } from '../../src/app_config';
import { defaultClock, type Clock } from '../../src/platform/clock';
import { FetchHttpClient } from '../../src/platform/http';
import { BackendApiClient } from '../../src/services/backend_api_client';
import {
  BackendAuthService,
  type BackendAuthServiceOptions,
} from '../../src/services/backend_auth_service';
import { DemoBackend, type DemoBackendOptions } from '../../demo-backend/src/server';
import { installTestPlatform, type TestPlatform } from './test_platform';

/** What `FetchHttpClient` sends its requests through. */
export type TestFetch = NonNullable<ConstructorParameters<typeof FetchHttpClient>[0]>;

export interface TestBackend {
  backend: DemoBackend;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * A network whose requests leave from another loopback address (any of
 * 127.0.0.0/8), as requests of another machine would reach the backend.
 */
export function fetchFrom(localAddress: string): TestFetch {
  return (input, init) =>
    new Promise((resolve, reject) => {
      const url = new URL(input);
      const headers = (init.headers ?? {}) as Record<string, string>;
      const body = init.body as string | Uint8Array | undefined;
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: String(init.method ?? 'GET'),
          headers,
          localAddress,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const answer = new Response(res.statusCode === 204 ? null : Buffer.concat(chunks), {
              status: res.statusCode,
              headers: res.headers as Record<string, string>,
            });
            resolve(answer as never);
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

/** Starts the demo backend on an ephemeral port of 127.0.0.1. */
export async function startTestBackend(options: DemoBackendOptions = {}): Promise<TestBackend> {
  const backend = new DemoBackend(options);
  const baseUrl = await backend.listen(0, '127.0.0.1');
  return { backend, baseUrl, close: () => backend.close() };
}

/** A backend client with its own auth service and HTTP client, as the root state builds them. */
export function createBackendClient(
  baseUrl: string,
  options: BackendAuthServiceOptions & {
    clock?: Clock;
    appVersion?: string;
    /** The network under the HTTP client (default: the real fetch). */
    fetch?: TestFetch;
  } = {},
) {
  if (options.appVersion) AppConfig.setForTesting(options.appVersion);
  else {
    try {
      void AppConfig.appVersion;
    } catch {
      AppConfig.setForTesting('1.72.0');
    }
  }
  const clock = options.clock ?? defaultClock.get();
  const http = new FetchHttpClient(options.fetch ?? (globalThis.fetch as never), clock);
  const auth = new BackendAuthService(http, { ...options, baseUrl, clock });
  const client = new BackendApiClient(auth, http, { baseUrl, clock });
  return { client, auth, http };
}

/** Limits for a suite whose every test signs in as a new device, all from 127.0.0.1. */
export const MANY_DEVICES: DemoBackendOptions = {
  limits: { auth: { newDevicesPerAddress: 100_000 } },
};

/**
 * Declares the usual hooks of a suite that talks to the demo backend: one
 * server for the file, and before each test fresh stand-in ports, the app
 * version, and a backend without faults or recorded requests.
 */
export function withDemoBackend(
  options: {
    appVersion?: string;
    /** The backend's own options: a suite that makes many devices raises their limits here. */
    backend?: DemoBackendOptions;
  } = {},
) {
  const context = {} as { server: TestBackend; platform: TestPlatform };
  beforeAll(async () => {
    context.server = await startTestBackend(options.backend);
  });
  afterAll(() => context.server.close());
  beforeEach(() => {
    context.platform = installTestPlatform();
    AppConfig.setForTesting(options.appVersion ?? '1.72.0');
    context.server.backend.faults.reset();
    context.server.backend.received.length = 0;
    context.server.backend.push.reset();
  });
  return context;
}
