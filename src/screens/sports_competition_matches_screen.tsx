/*
 * Lists the matches of one competition and lets the user open or follow each of them. A
 * CompetitionMatchesState, made once per mount, does the fetching and holds the list, while follow
 * status comes from `following`. On each render the same matches array feeds both the row
 * descriptions and the tiles. Events from the native rows come back as ids, which the state
 * resolves to matches before acting.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import type { CompetitionScreenProps } from './sports_competitions_screen';
import {
  COMPETITION_MATCH_PREFIX,
  COMPETITION_MATCHES_EMPTY,
  CompetitionMatchesState,
  type CompetitionMatchesMode,
} from './sports_competition_state';
import { afterNextFrame, openMatchDetail } from './sports_day_matches_screen';
import {
  _MatchTile,
  _ResultBody,
  matchTileTexts,
  SPORTS_EMPTY_LIST_TEXT,
  useSportsFollowing,
} from './sports_widgets';
import { useStartedState } from './use_started_state';

export interface CompetitionMatchesScreenProps extends CompetitionScreenProps {
  /** Shown before the competition's name: "Partite recenti", "Partite successive", a round. */
  title: string;
  /**
   * Chooses the service call the state makes: 'all' has its own method, the other two share one.
   */
  mode: CompetitionMatchesMode;
  /**
   * Leaving it out sends null as the round filter.
   */
  roundFilter?: string | null;
}

/** The matches of one competition in one mode, each one to open or follow. */
export function CompetitionMatchesScreen({
  title,
  mode,
  service,
  sport,
  competition,
  following,
  roundFilter,
}: CompetitionMatchesScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  // The options are captured on the first render only. A later change of `mode`, `competition` or
  // `roundFilter` doesn't reach this state, so showing another list takes a new mount.
  const [state] = useState(
    () =>
      new CompetitionMatchesState({
        service,
        sport,
        competition,
        mode,
        roundFilter,
        host: {
          trackLoading,
          // The promise is returned because state.openMatch waits for it before it schedules the
          // refetch.
          openMatch: (match) => openMatchDetail(navigation, service, following, match),
          toggleFollow: (match) => following.toggleFollow(match),
          afterFrame: afterNextFrame,
        },
      }),
  );
  useStartedState(state);
  useSportsFollowing(following);
  // Read once per render, so that an index given to itemBuilder refers to the same array the rows
  // were built from.
  const matches = state.matches;
  const rows = matches.map((match) => {
    // Computed again on each render, so a row's label and action text follow the current follow
    // status.
    const texts = matchTileTexts(match, following.isFollowed(match), false);
    return new IosNativeListRow({
      id: `${COMPETITION_MATCH_PREFIX}${match.gameId}`,
      title: texts.title,
      subtitle: texts.subtitle ?? '',
      accessibilityLabel: texts.label,
      kind: 'button',
      actions: [new IosNativeListAction('toggle_follow', texts.actionLabel)],
    });
  });
  return (
    <ScreenScaffold title={`${title}, ${competition.name}`} body="fill">
      <_ResultBody
        loading={state.loading}
        errorText={state.errorText}
        onRetry={() => void state.load()}
        emptyText={COMPETITION_MATCHES_EMPTY}
        isEmpty={matches.length === 0}
      >
        <PlatformAdaptiveListView
          rows={rows}
          padding={12}
          emptyText={SPORTS_EMPTY_LIST_TEXT}
          onSelect={(id) => {
            // The id is looked up in the state's current list, not in this render's array; a row
            // whose match a refetch has since removed gives null and the tap is ignored.
            const match = state.matchForRow(id);
            if (match) void state.openMatch(match);
          }}
          onAction={(id, actionId) => {
            const match = state.matchForRow(id);
            if (match && actionId === 'toggle_follow') void state.toggleFollow(match);
          }}
          findChildIndexCallback={(key) => state.indexForMatchRowKey(key)}
          itemBuilder={(index) => {
            const match = matches[index];
            return (
              <_MatchTile
                match={match}
                followed={following.isFollowed(match)}
                footballStyle={false}
                onToggleFollow={() => void state.toggleFollow(match)}
                onOpen={() => void state.openMatch(match)}
                testID={`competition-match-${match.gameId}`}
              />
            );
          }}
        />
      </_ResultBody>
    </ScreenScaffold>
  );
}
