import { jsonValue } from '../media_models';
import type { BackendApiClient } from './backend_api_client';

export const PUSH_PREFERENCES_PATH = '/mobile/push/preferences';

/**
 * The push preference that the backend keeps for this device: whether
 * support replies are pushed. Errors of the backend client reach the caller.
 */
export class PushPreferencesService {
  constructor(
    readonly apiClient: Pick<BackendApiClient, 'getAuthorizedResult' | 'putAuthorizedResult'>,
  ) {}

  async supportRepliesEnabled(): Promise<boolean> {
    const result = await this.apiClient.getAuthorizedResult(PUSH_PREFERENCES_PATH);
    return jsonValue(result, 'support_replies_enabled') === true;
  }

  /** Stores the flag; gives the value the backend stored. */
  async setSupportRepliesEnabled(enabled: boolean): Promise<boolean> {
    const result = await this.apiClient.putAuthorizedResult(PUSH_PREFERENCES_PATH, {
      support_replies_enabled: enabled,
    });
    return jsonValue(result, 'support_replies_enabled') === true;
  }
}
