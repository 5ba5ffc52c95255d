import { AppConfig } from '../../src/app_config';
import { defaultClock, type Clock } from '../../src/platform/clock';
import { FetchHttpClient } from '../../src/platform/http';
import { BackendApiClient } from '../../src/services/backend_api_client';
import {
  BackendAuthService,
  type BackendAuthServiceOptions,
} from '../../src/services/backend_auth_service';
import { DemoBackend } from '../../demo-backend/src/server';

export interface TestBackend {
  backend: DemoBackend;
  baseUrl: string;
  close(): Promise<void>;
}

/** Starts the demo backend on an ephemeral port of 127.0.0.1. */
export async function startTestBackend(): Promise<TestBackend> {
  const backend = new DemoBackend();
  const baseUrl = await backend.listen(0, '127.0.0.1');
  return { backend, baseUrl, close: () => backend.close() };
}

/** A backend client with its own auth service and HTTP client, as the root state builds them. */
export function createBackendClient(
  baseUrl: string,
  options: BackendAuthServiceOptions & { clock?: Clock; appVersion?: string } = {},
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
  const http = new FetchHttpClient(globalThis.fetch as never, clock);
  const auth = new BackendAuthService(http, { ...options, baseUrl, clock });
  const client = new BackendApiClient(auth, http, { baseUrl, clock });
  return { client, auth, http };
}
