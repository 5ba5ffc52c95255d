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

/**
 * Declares the usual hooks of a suite that talks to the demo backend: one
 * server for the file, and before each test fresh stand-in ports, the app
 * version, and a backend without faults or recorded requests.
 */
export function withDemoBackend(options: { appVersion?: string } = {}) {
  const context = {} as { server: TestBackend; platform: TestPlatform };
  beforeAll(async () => {
    context.server = await startTestBackend();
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
