import type { LiveTextEvent, SportMatch } from '../models';
import type { BackendApiClient } from '../services/backend_api_client';
import { PUSH_SUBSCRIPTIONS_PATH } from '../services/push_subscription_service';

/** The kinds of push subscription that the sports screens change. */
export type SportsPushKind = 'sportsMatch' | 'sportsLiveText';

/** One push subscription to end: its kind and target (a game id, a live-text address). */
export interface SportsPushTarget {
  kind: SportsPushKind;
  targetKey: string;
}

/** The push subscriptions the sports screens change: matches and live texts. */
export interface SportsPushSubscriptions {
  subscribeMatch(match: SportMatch): Promise<unknown>;
  subscribeLiveText(event: LiveTextEvent): Promise<unknown>;
  unsubscribe(target: SportsPushTarget): Promise<unknown>;
}

const WIRE_KIND: Record<SportsPushKind, string> = {
  sportsMatch: 'sports_match',
  sportsLiveText: 'sports_live_text',
};

/** The push subscriptions of the sports screens, on the sports service's backend client. */
export function sportsPushSubscriptions(
  apiClient: Pick<BackendApiClient, 'postAuthorizedResult' | 'deleteAuthorizedResult'>,
): SportsPushSubscriptions {
  return {
    async subscribeMatch(match) {
      const payload: Record<string, unknown> = {
        kind: WIRE_KIND.sportsMatch,
        game_id: match.gameId,
        sport_id: match.sportId,
      };
      if (match.matchupId) payload.matchup_id = match.matchupId;
      if (match.competitionId) payload.competition_id = match.competitionId;
      const label = match.accessibilityLabel;
      if (label) payload.label = label;
      await apiClient.postAuthorizedResult(PUSH_SUBSCRIPTIONS_PATH, { payload });
    },
    async subscribeLiveText(event) {
      await apiClient.postAuthorizedResult(PUSH_SUBSCRIPTIONS_PATH, {
        payload: {
          kind: WIRE_KIND.sportsLiveText,
          source: event.sourceId,
          title: event.title,
          url: event.url,
        },
      });
    },
    async unsubscribe(target) {
      await apiClient.deleteAuthorizedResult(PUSH_SUBSCRIPTIONS_PATH, {
        payload: { kind: WIRE_KIND[target.kind], target_key: target.targetKey },
      });
    },
  };
}
