/*
 * Draws the episodes of one podcast and turns taps into calls on a PodcastEpisodesState, which
 * holds the data that changes. The screen creates that state once and gives it the loading cue,
 * snack bar, announcements and scrolling it asks for. The body picks a spinner, a message or the
 * list from the state's phase, and the list's rows come from its page() method. Taps travel back
 * as a row id or an episode, the state updates itself, and the next render reads it again.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import {
  AccessibleListRow,
  ListScroller,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { announceForAccessibility } from '../widgets/announce';
import { useAppOverlays } from '../widgets/app_overlays';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { useRouteFocus } from '../widgets/route_focus';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  EPISODES_EMPTY,
  EPISODES_FAILED,
  PodcastEpisodesState,
  type EpisodePageEntry,
  type PodcastEpisodesOptions,
} from './podcast_episodes_state';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';

export type PodcastEpisodesScreenProps = PodcastEpisodesOptions;

/**
 * The episodes of one podcast, 20 to a page. Choosing an episode plays it
 * through the app-wide player, which resumes it where the user left it. The
 * app bar follows or unfollows the podcast, switches the new-episode
 * notifications of a followed podcast and refreshes the list.
 */
export function PodcastEpisodesScreen(props: PodcastEpisodesScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  const routeFocus = useRouteFocus();
  // Kept for the life of the screen: the state's pageChanged callback and the list's controller
  // must hold the same scroller, or turning a page would scroll nothing.
  const [list] = useState(() => new ListScroller());
  // The initializer runs on the first render only, so the state keeps the podcast, services and
  // store of that render. Props that change later do not reach it.
  const [state] = useState(
    () =>
      new PodcastEpisodesState(props, {
        trackLoading,
        showSnackBar: (message) => overlays.showSnackBar(message),
        announce: announceForAccessibility,
        // showPage calls this right after notifying its listeners, so the scroll and the focus
        // wait one frame for the new rows to be drawn.
        pageChanged: () =>
          requestAnimationFrame(() => {
            list.toTop();
            // The row that turned the page has gone: the title takes the focus.
            routeFocus?.focusTitle();
          }),
      }),
  );
  useStartedState(state);

  // The buttons stay enabled while their change runs (a disabled button would
  // drop the focus); the state ignores a tap while the same change runs.
  const actions = (
    <>
      {state.showsNotificationSwitch ? (
        <AppIconButton
          testID="podcast-notifications-action"
          icon={state.notificationsOn ? 'bell-ring' : 'bell-outline'}
          accessibilityLabel={
            state.notificationsOn
              ? 'Disattiva notifiche nuovi episodi'
              : 'Attiva notifiche nuovi episodi'
          }
          onPress={() => void state.toggleNotifications()}
        />
      ) : null}
      <AppIconButton
        testID="podcast-follow-action"
        icon={state.followed ? 'heart' : 'heart-outline'}
        accessibilityLabel={state.followed ? 'Smetti di seguire' : 'Segui podcast'}
        onPress={() => void state.toggleFollow()}
      />
      <AppIconButton
        icon="refresh"
        accessibilityLabel="Aggiorna episodi"
        onPress={() => void state.refresh()}
      />
    </>
  );

  return (
    <ScreenScaffold title={props.podcast.title} actions={actions} body="fill">
      <EpisodesBody state={state} list={list} />
    </ScreenScaffold>
  );
}

function EpisodesBody({ state, list }: { state: PodcastEpisodesState; list: ListScroller }) {
  // Has to come before the empty check: episodes starts as an empty array, so the "no episodes"
  // text would otherwise show during the first load.
  if (state.phase === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
      </View>
    );
  }
  // Only the first load can set the failed phase. A refresh that fails leaves phase and episodes
  // alone, so the list already on show stays.
  if (state.phase === 'failed' || state.episodes.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.message}>
          {state.phase === 'failed' ? EPISODES_FAILED : EPISODES_EMPTY}
        </Text>
      </View>
    );
  }
  // One page result serves both the rows and itemBuilder, so an index means the same entry in
  // each. With 45 episodes, the second page has 22 entries: index 0 is the previous-page row, 1 to
  // 20 are episodes and 21 is the next-page row.
  const page = state.page();
  return (
    <PlatformAdaptiveListView
      rows={page.entries.map((entry) => entry.row)}
      onSelect={(id) => state.select(id)}
      itemBuilder={(index) => {
        const entry = page.entries[index];
        return entry ? <EpisodeEntry entry={entry} state={state} /> : null;
      }}
      emptyText="Nessun elemento disponibile."
      controller={list.attach}
      padding={{ top: 8, bottom: 16, left: 16, right: 16 }}
      onRefresh={() => void state.refresh()}
      refreshing={state.refreshing}
    />
  );
}

function EpisodeEntry({ entry, state }: { entry: EpisodePageEntry; state: PodcastEpisodesState }) {
  const { row } = entry;
  // Testing the kind first also narrows the type: only an 'episode' entry carries the episode that
  // play needs below. Page rows go through select, which finds the entry again by its id.
  if (entry.kind !== 'episode') {
    return (
      <AccessibleListRow row={row} onSelect={(id) => state.select(id)}>
        <View style={styles.pageRow}>
          <Icon source={entry.kind === 'previous' ? 'chevron-left' : 'chevron-right'} size={24} />
          <Text variant="bodyLarge" style={styles.texts}>
            {row.title}
          </Text>
        </View>
      </AccessibleListRow>
    );
  }
  return (
    <View testID={`episode-${row.id}`}>
      <AccessibleListRow row={row} onSelect={() => void state.play(entry.episode)}>
        <View style={styles.episodeRow}>
          <Icon source="play-circle-outline" size={28} />
          <View style={styles.texts}>
            <Text variant="bodyLarge">{row.title}</Text>
            {row.subtitle ? <Text variant="bodyMedium">{row.subtitle}</Text> : null}
          </View>
        </View>
      </AccessibleListRow>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  pageRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  episodeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  texts: { flex: 1 },
});
