import { defaultHttpClientFactory, type HttpClient } from '../platform/http';

/** An available update of the installed package. */
export interface AndroidUpdateInfo {
  packageUri: string;
  fingerprint: string;
  /** Size in bytes, or null when unknown. */
  contentLength: number | null;
}

/** The in-app update of the installed package. */
export class AndroidUpdateService {
  private readonly httpClient: HttpClient;

  constructor(httpClient?: HttpClient) {
    this.httpClient = httpClient ?? defaultHttpClientFactory.get()();
  }

  /** An available update, or null when there is nothing new to offer. */
  async checkForUpdate(): Promise<AndroidUpdateInfo | null> {
    return null;
  }

  close(): void {
    this.httpClient.close();
  }
}
