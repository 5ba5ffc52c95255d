import { AppConfig } from '../app_config';
import type { BackendApiClient } from './backend_api_client';

export const PUSH_REGISTER_PATH = '/mobile/push/register';

/**
 * Hands the device's messaging token to the backend, once per token; when
 * tokens change quickly only the newest is left registered. Never fails: a
 * token whose registration failed is sent again by the next call with it.
 */
export class PushRegistrationService {
  readonly platform = 'android';
  readonly appVersion: string;
  private latestToken: string | null = null;
  private registeredToken: string | null = null;
  private pendingRegistration: Promise<void> | null = null;

  constructor(readonly apiClient: Pick<BackendApiClient, 'postAuthorizedResult'>) {
    this.appVersion = AppConfig.appVersion;
  }

  registerToken(token: string): Promise<void> {
    const trimmed = typeof token === 'string' ? token.trim() : '';
    if (trimmed === '') return Promise.resolve();
    // Nothing to do only when this token is both the newest and the registered
    // one. A run in progress must still learn it: after A registered, B then A
    // again must end with A.
    if (trimmed === this.latestToken && trimmed === this.registeredToken) {
      return Promise.resolve();
    }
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
        await this.apiClient.postAuthorizedResult(PUSH_REGISTER_PATH, {
          payload: { token, platform: this.platform, app_version: this.appVersion },
        });
        this.registeredToken = token;
      } catch {
        // The newest token failed: it stays unregistered until it is asked for again.
        if (token === this.latestToken) return;
      }
    }
  }
}
