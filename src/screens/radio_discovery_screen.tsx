/*
 * Lets the user reach stations through a typed name or through a list of choices, and opens the
 * matching stations on a new page. The view holds almost no logic: a `RadioDiscoveryState` created
 * once per mounted screen does the fetching, and this component draws its query, rows, loading
 * flag and message. Input goes back through `setQuery`, `search` and `selectRow`; a successful
 * answer returns through the host's `openStations`, which pushes the stations screen. Favourites
 * are not kept here, only handed on to that screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import type { RadioStation } from '../media_models';
import type { AudioPlaybackService } from '../services/audio_playback_service';
import type { RadioService } from '../services/radio_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { RadioDiscoveryState, type RadioDiscoveryKind } from './radio_screen_state';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';
import { AppTextField } from '../widgets/app_text_field';

/**
 * The import sits inside a function, so the module is not requested until `lazyScreen` calls it;
 * the second step picks the named export.
 */
const RadioStationsScreen = lazyScreen(() =>
  import('./radio_stations_screen').then((m) => m.RadioStationsScreen),
);

export const NO_CHOICES_TEXT = 'Nessun elemento disponibile.';

/**
 * `isFavorite` and `toggleFavorite` must work when called as plain functions, since they are
 * passed on without their owner.
 */
export interface RadioDiscoveryScreenProps {
  radioService: RadioService;
  kind: RadioDiscoveryKind;
  player: AudioPlaybackService;
  isFavorite: (station: RadioStation) => boolean;
  toggleFavorite: (station: RadioStation) => Promise<void>;
}

/**
 * Stations beyond the catalogue: a search by name ("Cerca stazione"), or the
 * backend's genres, countries or languages in Italian. Each answer opens a
 * paged stations list; the waits play the loading cue.
 */
export function RadioDiscoveryScreen({
  radioService,
  kind,
  player,
  isFavorite,
  toggleFavorite,
}: RadioDiscoveryScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  // The initialiser function runs on the first render only, so one state keeps its query and
  // choices across redraws. It also fixes the service, the kind and the favourite callbacks at
  // that moment: a later change of these props does not reach the state, so another kind needs a
  // newly mounted screen.
  const [state] = useState(
    () =>
      new RadioDiscoveryState({
        radioService,
        kind,
        trackLoading,
        host: {
          announce: announceForAccessibility,
          openStations: (title, page, pageLoader) => {
            // The push is not awaited. `openStations` returns at once, so the state can clear its
            // loading flag while the stations page is open. The first page has already been
            // fetched and is passed in; `pageLoader` fetches others for the same value or query.
            void pushPage(navigation, 'radio.discoveryStations', () => (
              <RadioStationsScreen
                title={title}
                stations={page.stations}
                removeUnfavoritedStations={false}
                player={player}
                isFavorite={isFavorite}
                toggleFavorite={toggleFavorite}
                firstPage={page.page}
                firstHasNext={page.hasNext}
                pageLoader={pageLoader}
              />
            ));
          },
        },
      }),
  );
  // The state does nothing by being constructed: the choices are requested in its `start()`, and
  // redraws depend on listening to its notifications.
  useStartedState(state);

  const rows = state.rows();
  const itemBuilder = useCallback(
    (index: number) => {
      // The rows are read at call time, so an index left over from a longer list finds nothing and
      // yields null. Row ids come from the choice values, with a suffix for repeats: two choices
      // with the value "rock" become "rock" and "rock#1", and `selectRow` finds the right one by
      // rebuilding the same ids.
      const row = state.rows()[index];
      if (!row) return null;
      return (
        <AccessibleRow
          label={row.title}
          hint={row.hint}
          onActivate={() => state.selectRow(row.id)}
          contentStyle={styles.choiceRow}
          testID={`radio-choice-${row.id}`}
        >
          <View style={styles.choiceContent}>
            <Text variant="bodyLarge" style={styles.choiceLabel}>
              {row.title}
            </Text>
            <Icon source="chevron-right" size={24} />
          </View>
        </AccessibleRow>
      );
    },
    // Rebuilt with every change of the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, state.revision],
  );
  // The empty text is held back while loading and after a failure, when the message already
  // explains why there are no rows. A search is excluded because it never fills `choices`: its
  // results open on another page.
  const loadedEmpty = kind !== 'search' && !state.loading && !state.message && rows.length === 0;

  return (
    <ScreenScaffold title={state.title} body="fill">
      {kind === 'search' ? (
        <View style={styles.searchRow}>
          <AppTextField
            style={styles.searchField}
            label="Nome stazione"
            accessibilityLabel="Nome stazione"
            value={state.query}
            onChangeText={(text) => state.setQuery(text)}
            returnKeyType="search"
            enterKeyHint="search"
            inputMode="search"
            autoCorrect={false}
            onSubmitEditing={() => void state.search()}
          />
          <AppIconButton
            icon="magnify"
            accessibilityLabel="Cerca"
            onPress={() => void state.search()}
          />
        </View>
      ) : null}
      {state.loading ? (
        <ProgressBar
          indeterminate
          accessibilityLabel="Caricamento in corso"
          style={styles.progress}
        />
      ) : null}
      {state.message ? (
        <Text variant="bodyMedium" style={styles.message}>
          {state.message}
        </Text>
      ) : null}
      <View style={styles.fill}>
        {loadedEmpty ? (
          <Text variant="bodyLarge" style={styles.message}>
            {NO_CHOICES_TEXT}
          </Text>
        ) : (
          <PlatformAdaptiveListView
            rows={rows}
            onSelect={(id) => state.selectRow(id)}
            itemBuilder={itemBuilder}
            emptyText={NO_CHOICES_TEXT}
            padding={{ top: 8, bottom: 16, left: 16, right: 16 }}
          />
        )}
      </View>
    </ScreenScaffold>
  );
}

/**
 * `fill` gives the list the height left over by the search row, progress bar and message above it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 4 },
  searchField: { flex: 1 },
  progress: { marginHorizontal: 16, marginTop: 8 },
  message: { marginHorizontal: 16, marginTop: 12 },
  choiceRow: { minHeight: 48, paddingVertical: 8 },
  choiceContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  choiceLabel: { flex: 1 },
});
