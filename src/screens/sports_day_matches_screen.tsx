/*
 * Shows today's matches of one sport, with a heading wherever the competition changes. A
 * DayMatchesState made on the first render owns the list and its refreshes, and reaches
 * navigation, sound, announcements and following through the host object built here. Each render
 * turns the current list into row descriptions and tiles with matching indexes. Taps go back
 * through the state, not straight to navigation, so that it can pause its refreshes while a match
 * detail is open.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SportMatch } from '../models';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { SectionHeading } from '../widgets/headings';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { _dayCompetitionKey, _dayCompetitionTitle } from './sports_day_order';
import {
  DAY_MATCH_ROW_PREFIX,
  DAY_MATCHES_EMPTY,
  DayMatchesState,
} from './sports_day_matches_state';
import {
  _announce,
  _MatchTile,
  _ResultBody,
  matchTileTexts,
  SPORTS_EMPTY_LIST_TEXT,
  useSportsFollowing,
  type SportScreenProps,
  type SportsFollowing,
} from './sports_widgets';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';

const MatchDetailScreen = lazyScreen(() =>
  import('./sports_match_detail_screen').then((m) => m.MatchDetailScreen),
);

export const DAY_REFRESH_LABEL = 'Aggiorna eventi di oggi';

/**
 * For the tennis lists the gender filters the matches; null or a missing value keeps them all.
 */
export interface DayMatchesScreenProps extends SportScreenProps {
  /** "men" or "women" for the two tennis lists. */
  tennisGender?: 'men' | 'women' | null;
}

/** Opens a match detail with the root's follow row; resolves when it is closed. */
export function openMatchDetail(
  navigation: Parameters<typeof pushPage>[0],
  service: SportScreenProps['service'],
  following: SportsFollowing,
  match: SportMatch,
): Promise<void> {
  // The promise has to stay pending until the page closes, because DayMatchesState waits for it
  // before it resumes its refreshes. The followed flag is read when the page is built, not when
  // this function is called.
  return pushPage(navigation, 'sports.page', () => (
    <MatchDetailScreen
      service={service}
      match={match}
      initiallyFollowed={following.isFollowed(match)}
      onToggleFollow={() => following.toggleFollow(match)}
    />
  ));
}

/**
 * Falls back to a zero timeout where requestAnimationFrame does not exist; typeof lets the test
 * pass without a ReferenceError there. On both paths the callback runs later, after the caller has
 * finished.
 */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** The day's matches of one sport under their competition headings, kept current. */
export function DayMatchesScreen({
  service,
  sport,
  following,
  tennisGender,
}: DayMatchesScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  // Everything captured here comes from the first render: later values of service, sport,
  // tennisGender, following or navigation do not reach the state.
  const [state] = useState(
    () =>
      new DayMatchesState({
        service,
        sport,
        tennisGender,
        host: {
          trackLoading,
          announce: _announce,
          openMatch: (match) => openMatchDetail(navigation, service, following, match),
          toggleFollow: (match) => following.toggleFollow(match),
          afterFrame: afterNextFrame,
        },
      }),
  );
  useStartedState(state);
  useSportsFollowing(following);

  // The state replaces this array instead of changing it, so rows and itemBuilder see the same
  // matches at the same indexes throughout one render.
  const matches = state.matches;
  const football = sport.id === '1';
  const rows = matches.map((match) => {
    const { title, label } = matchTileTexts(match, following.isFollowed(match), football);
    // indexForMatchRowKey undoes this prefix: game 42 becomes match-row-42, and that key leads
    // back to its index. Both sides must use the same constant.
    return new IosNativeListRow({
      id: `${DAY_MATCH_ROW_PREFIX}${match.gameId}`,
      title,
      accessibilityLabel: label,
    });
  });
  // The loading flag reaches the body only while there are no matches, so a refresh leaves a shown
  // list in place; the button is still disabled for the whole load.
  return (
    <ScreenScaffold
      title={state.title}
      body="fill"
      actions={
        <AppIconButton
          icon="refresh"
          accessibilityLabel={DAY_REFRESH_LABEL}
          disabled={state.loading}
          onPress={() => void state.refresh()}
        />
      }
    >
      <_ResultBody
        loading={state.loading && matches.length === 0}
        errorText={state.errorText}
        onRetry={() => void state.load()}
        emptyText={DAY_MATCHES_EMPTY}
        isEmpty={matches.length === 0}
      >
        <PlatformAdaptiveListView
          rows={rows}
          padding={12}
          emptyText={SPORTS_EMPTY_LIST_TEXT}
          findChildIndexCallback={(key) => state.indexForMatchRowKey(key)}
          itemBuilder={(index) => {
            const match = matches[index];
            const key = _dayCompetitionKey(match, sport.id);
            // Compares neighbours only, so it relies on the sort keeping a competition together:
            // the keys 17, 17, 7 give headings at indexes 0 and 2. The heading is drawn inside the
            // match's own item, which keeps one item per match and the row indexes valid.
            const heading = index === 0 || _dayCompetitionKey(matches[index - 1], sport.id) !== key;
            return (
              <View style={styles.item}>
                {heading ? (
                  <SectionHeading
                    variant="titleMedium"
                    style={styles.heading}
                    testID={`competition-heading-${key}`}
                  >
                    {_dayCompetitionTitle(match, sport.id)}
                  </SectionHeading>
                ) : null}
                <_MatchTile
                  match={match}
                  followed={following.isFollowed(match)}
                  onToggleFollow={() => void state.toggleFollowFromList(match)}
                  footballStyle={football}
                  onOpen={() => void state.openMatch(match)}
                  testID={`match-${match.gameId}`}
                />
              </View>
            );
          }}
        />
      </_ResultBody>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  item: { alignSelf: 'stretch' },
  heading: { paddingHorizontal: 4, paddingTop: 12, paddingBottom: 4 },
});
