/*
 * Draws one list of radio entries and passes what the user does to a single RadioStationsState,
 * which holds the entries, the loading flag and the favourites. The state reaches back to the
 * screen through the callbacks given at its creation: messages, announcements, the position
 * dialog, copying, scrolling and focus. Input arrives by two routes, the list view's handlers,
 * which work by row id, and the handlers of the rows built here, and both end in that same state
 * object.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { defaultClipboard } from '../platform/clipboard';
import { radioStreamIdentity } from '../radio_stream_identity';
import type { AudioPlaybackService } from '../services/audio_playback_service';
import { AccessibleRow, type RowCommand } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { useAppOverlays } from '../widgets/app_overlays';
import { showFavoritePositionDialog } from '../widgets/favorite_reorder';
import { ListScroller, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { isWeb } from '../widgets/list_semantics';
import { useRouteFocus } from '../widgets/route_focus';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  NO_STATIONS_TEXT,
  RadioStationsState,
  type RadioListEntry,
  type RadioStationsInputs,
} from './radio_screen_state';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';

/**
 * Omit lets player be declared again with the AudioPlaybackService type; the other inputs pass
 * through unchanged.
 */
export interface RadioStationsScreenProps extends Omit<RadioStationsInputs, 'player'> {
  player: AudioPlaybackService;
}

/**
 * One list of radio stations: the favourites (whose stations can also be
 * removed, moved and copied), the recents, a catalogue group, or the paged
 * results of a search, tag, country or language. Choosing a station plays it.
 */
export function RadioStationsScreen(props: RadioStationsScreenProps) {
  const overlays = useAppOverlays();
  const routeFocus = useRouteFocus();
  const [list] = useState(() => new ListScroller());
  // The initializer runs only on the first render, so the state keeps the props, overlays and
  // routeFocus of that moment. Props that change later are not handed to it here; showing another
  // list takes a new mount.
  const [state] = useState(
    () =>
      new RadioStationsState(props, {
        showSnackBar: (message) => overlays.showSnackBar(message),
        announce: announceForAccessibility,
        choosePosition: (index, count) => showFavoritePositionDialog(overlays, index, count),
        copyText: (text) => defaultClipboard.get().setText(text),
        // Waiting for the next animation frame gives React time to put the new page on screen
        // before the list scrolls and the focus moves.
        scrollToTop: () =>
          requestAnimationFrame(() => {
            list.toTop();
            // The row that showed the page has gone: the title takes the focus.
            routeFocus?.focusTitle();
          }),
        focusTitle: () => requestAnimationFrame(() => routeFocus?.focusTitle()),
      }),
  );
  useStartedState(state);

  const entries = state.entries();
  const rows = entries.map((e) => e.row);
  // The state object keeps its identity while its content changes, so the revision is what gives
  // the list a new function to notice.
  const itemBuilder = useCallback(
    (index: number) => {
      // Entries are read again at call time, so an index from a longer, earlier list finds nothing
      // and draws nothing: with 3 entries, index 3 gives null.
      const entry = state.entries()[index];
      return entry ? <RadioEntryItem entry={entry} state={state} /> : null;
    },
    // Rebuilt with every change of the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, state.revision],
  );

  return (
    <ScreenScaffold title={state.title} body="fill">
      {state.pageLoading ? (
        <ProgressBar
          indeterminate
          accessibilityLabel="Caricamento pagina"
          style={styles.progress}
        />
      ) : null}
      <View style={styles.fill}>
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <Text variant="bodyLarge">{NO_STATIONS_TEXT}</Text>
          </View>
        ) : (
          <PlatformAdaptiveListView
            rows={rows}
            onSelect={(id) => state.select(id)}
            onAction={(id, action) => state.action(id, action)}
            itemBuilder={itemBuilder}
            emptyText={NO_STATIONS_TEXT}
            controller={list.attach}
            padding={{ top: 8, bottom: 16, left: 16, right: 16 }}
          />
        )}
      </View>
    </ScreenScaffold>
  );
}

/**
 * Page entries return early, which also narrows the type: below that point the entry surely has a
 * station.
 */
function RadioEntryItem({ entry, state }: { entry: RadioListEntry; state: RadioStationsState }) {
  if (entry.kind !== 'station') {
    return (
      <AccessibleRow
        label={entry.row.title}
        onActivate={() => state.select(entry.row.id)}
        contentStyle={styles.pageRow}
      >
        <Text variant="bodyLarge">
          {entry.kind === 'previous' ? 'Pagina precedente' : 'Pagina successiva'}
        </Text>
      </AccessibleRow>
    );
  }
  const { station, row } = entry;
  const favoritesList = state.isFavoritesList;
  const favorite = state.isFavorite(station);
  const commands: RowCommand[] = row.actions.map((action) => ({
    id: action.id,
    label: action.label,
    // Takes the same path as the list view's onAction, so a command acts alike from either.
    onRun: () => state.action(row.id, action.id),
  }));
  // The label names what a press will do, while the icon shows the present condition: a favourite
  // has a full star and the label for removing it.
  const starLabel = favorite ? 'Rimuovi dai preferiti' : 'Aggiungi ai preferiti';
  // The favourites list has a menu button on every platform and no star. Elsewhere the web gets
  // the menu and the other platforms get the star.
  return (
    <AccessibleRow
      label={row.accessibilityLabel}
      title={station.name}
      onActivate={() => void state.play(station)}
      commands={commands}
      menuButton={favoritesList ? 'always' : 'web'}
      menuLabel={favoritesList ? 'Azioni radio preferita' : undefined}
      contentStyle={styles.stationRow}
      testID={`radio-${radioStreamIdentity(station.streamUrl)}`}
    >
      <View style={styles.stationContent}>
        <Icon source="radio" size={24} />
        <Text variant="bodyLarge" style={styles.stationName}>
          {station.name}
        </Text>
        {/* On the web the row's menu holds the same command. */}
        {!favoritesList && !isWeb() ? (
          <AppIconButton
            icon={favorite ? 'star' : 'star-outline'}
            accessibilityLabel={starLabel}
            onPress={() => void state.toggleFavorite(station)}
          />
        ) : null}
      </View>
    </AccessibleRow>
  );
}

/**
 * Rows set a minimum height, not a fixed one, so large text can make them grow. The name's flex
 * takes the spare width and pushes the star to the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: { marginHorizontal: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  pageRow: { minHeight: 48, paddingVertical: 12 },
  stationRow: { minHeight: 48 },
  stationContent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  stationName: { flex: 1 },
});
