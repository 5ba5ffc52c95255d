import { AppConfig } from '../app_config';
import type { BackendApiClient } from './backend_api_client';

/**
 * Hands the device's messaging token to the backend, once per token; when
 * tokens change quickly only the newest is left registered. Never fails.
 */
export class PushRegistrationService {
  readonly platform = 'android';
  readonly appVersion: string;
  private latestToken: string | null = null;
  private registeredToken: string | null = null;
  private pendingRegistration: Promise<void> | null = null;

  constructor(readonly apiClient: BackendApiClient) {
    this.appVersion = AppConfig.appVersion;
  }

  registerToken(token: string): Promise<void> {
    const trimmed = token.trim();
    if (!trimmed || trimmed === this.registeredToken) return Promise.resolve();
    this.latestToken = trimmed;
    if (this.pendingRegistration) return this.pendingRegistration;
    const run = this._drain();
    this.pendingRegistration = run;
    const clear = () => {
      if (this.pendingRegistration === run) this.pendingRegistration = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async _drain(): Promise<void> {
    for (;;) {
      const token = this.latestToken;
      if (token === null || token === this.registeredToken) return;
      try {
        await this.apiClient.postAuthorizedResult('/mobile/push/register', {
          payload: { token, platform: this.platform, app_version: this.appVersion },
        });
        this.registeredToken = token;
      } catch {
        if (token === this.latestToken) return;
      }
    }
  }
}
