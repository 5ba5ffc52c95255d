import { fetch as expoFetch } from 'expo/fetch';

import type { Clock } from '../clock';
import { FetchHttpClient, type HttpClient } from '../http';

/** expo's fetch: streamed bodies and manual redirects on the device. */
export function createDeviceHttpClient(clock: Clock): HttpClient {
  return new FetchHttpClient(expoFetch as never, clock);
}
