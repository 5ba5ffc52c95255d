/*
 * Shows the followed matches, and below them the one followed live text, as rows that can be
 * opened or unfollowed. A MyLiveState created on the first render owns the data and the polling;
 * the component reads its fields and turns taps into calls on it. The state reaches back through
 * the host object for loading sounds, snack bars and page pushes. Row keys, row indexes and focus
 * handling share one order, matches first, so these parts have to change together.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AccessibleIndexedList } from '../widgets/accessible_indexed_list';
import { AccessibleRow, type RowCommand } from '../widgets/accessible_row';
import { useAppOverlays } from '../widgets/app_overlays';
import { isWeb } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { MY_LIVE_EMPTY, MY_LIVE_REFRESH_LABEL, MyLiveState } from './sports_my_live_state';
import {
  _announce,
  _MatchTile,
  UNFOLLOW_MATCH_LABEL,
  useSportsFollowing,
  type MyLiveScreenProps,
} from './sports_widgets';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';
import { useRowFocusHandoff } from '../widgets/row_focus_handoff';

const MatchDetailScreen = lazyScreen(() =>
  import('./sports_match_detail_screen').then((m) => m.MatchDetailScreen),
);
const LiveTextDetailScreen = lazyScreen(() =>
  import('./sports_live_text_screen').then((m) => m.LiveTextDetailScreen),
);

/** The followed matches and live text, kept current. */
export function MyLiveScreen({
  service,
  followed,
  followedLiveText,
  subscriptionService,
  following,
  syncFollowedMatches,
}: MyLiveScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  // The initializer runs on the first render, so the state keeps the props it got then; a later
  // change of `followed` or `service` doesn't reach it. From there on the state's own list is what
  // the screen shows.
  const [state] = useState(
    () =>
      new MyLiveState({
        service,
        matches: followed,
        followedLiveText,
        subscriptions: subscriptionService,
        following,
        syncFollowedMatches,
        host: {
          trackLoading,
          announce: _announce,
          showSnackBar: (message) => overlays.showSnackBar(message),
          // The promise of pushPage is returned, not dropped: the state awaits it and polls again
          // once the match page is closed.
          openMatch: (match) =>
            pushPage(navigation, 'sports.page', () => (
              <MatchDetailScreen service={service} match={match} initiallyFollowed={false} />
            )),
          openLiveText: (event) =>
            pushPage(navigation, 'sports.page', () => (
              <LiveTextDetailScreen
                service={service}
                event={event}
                subscriptionService={subscriptionService}
              />
            )),
        },
      }),
  );
  useStartedState(state);
  useSportsFollowing(following);

  const matches = state.matches;
  const liveText = state.followedLiveText;
  // The live text takes the one index after the matches: with 3 matches and a live text the count
  // is 4, indexes 0 to 2 are matches and 3 is the live text.
  const count = matches.length + (liveText ? 1 : 0);
  // Built in the same order as the rows, since itemKey and the focus calls look a key up by row
  // index. The two prefixes keep a match id from colliding with a live-text url.
  const keys = [
    ...matches.map((match) => `followed-${match.gameId}`),
    ...(liveText ? [`followed-live-text-${liveText.url}`] : []),
  ];
  // A row that its own "Rimuovi" takes away hands the focus on (the screen's
  // title once the list is empty).
  const focusHandoff = useRowFocusHandoff(keys);
  return (
    <ScreenScaffold
      title="Il mio live"
      body="fill"
      actions={
        <AppIconButton
          icon="refresh"
          accessibilityLabel={MY_LIVE_REFRESH_LABEL}
          disabled={!state.refreshEnabled}
          onPress={() => void state.refresh()}
        />
      }
    >
      {state.isEmpty ? (
        <View style={styles.centred}>
          <Text variant="bodyLarge" style={styles.centredText}>
            {MY_LIVE_EMPTY}
          </Text>
        </View>
      ) : (
        <AccessibleIndexedList
          header={null}
          itemCount={count}
          padding={12}
          itemKey={(index) => keys[index]}
          itemBuilder={(index) => {
            if (index < matches.length) {
              const match = matches[index];
              return (
                <_MatchTile
                  match={match}
                  followed
                  footballStyle={false}
                  focusRef={focusHandoff.row(keys[index])}
                  onToggleFollow={() => {
                    // The handoff is told first, while the row is still in `keys`; removeMatch
                    // drops the match later, after the follow toggle has finished.
                    focusHandoff.removing(keys[index]);
                    void state.removeMatch(match);
                  }}
                  onOpen={() => void state.openMatch(match)}
                  testID={`followed-${match.gameId}`}
                />
              );
            }
            // Past the matches only the live text is left; the check also narrows its type for the
            // code below.
            if (!liveText) return null;
            const subtitle = `Cronaca testuale · Fonte: ${liveText.sourceLabel}`;
            // One command object serves the row's command list and the star button, so both remove
            // the live text by the same path.
            const remove: RowCommand = {
              id: 'remove',
              label: UNFOLLOW_MATCH_LABEL,
              icon: 'star',
              buttonLabel: `${UNFOLLOW_MATCH_LABEL}: ${liveText.title}`,
              onRun: () => {
                focusHandoff.removing(keys[index]);
                void state.removeLiveText();
              },
            };
            // On the web the row has no star button, and the removal is reached through the row's
            // commands. Elsewhere the star stands beside the text and calls the same onRun.
            return (
              <AccessibleRow
                focusRef={focusHandoff.row(keys[index])}
                label={`${liveText.accessibilityLabel}. Cronaca testuale.`}
                title={liveText.title}
                onActivate={() => void state.openLiveText()}
                commands={[remove]}
                menuButton="web"
                variant="card"
                contentStyle={styles.tileContent}
                testID="followed-live-text"
              >
                <View style={styles.tileRow}>
                  <View style={styles.fill}>
                    <Text variant="titleMedium">{liveText.title}</Text>
                    <Text variant="bodyMedium">{subtitle}</Text>
                  </View>
                  {isWeb() ? null : (
                    <AppIconButton
                      icon="star"
                      accessibilityLabel={UNFOLLOW_MATCH_LABEL}
                      onPress={remove.onRun}
                    />
                  )}
                </View>
              </AccessibleRow>
            );
          }}
        />
      )}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
  tileContent: { minHeight: 56, paddingVertical: 8, paddingHorizontal: 12 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
});
