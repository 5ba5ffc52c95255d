/*
 * Draws the day's list of live texts with its search, and the page of a single live text. Each
 * screen creates one state object at mount and hands it to useStartedState; button presses and
 * typing call methods on that object, and the render reads its fields back. Choosing a row in the
 * first screen pushes the second through liveTextDetailsScreen. The screens keep no copy of the
 * data, so the rules on loading, order and waiting entries live in the state classes.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { LiveTextEvent } from '../models';
import type { SportsService } from '../services/sports_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { useAppOverlays } from '../widgets/app_overlays';
import { AppButton } from '../widgets/app_button';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { pushPage } from './page_route';
import { sportsPushSubscriptions, type SportsPushSubscriptions } from './sports_push';
import { LiveTextDetailState, LiveTextIndexState, newEntriesLabel } from './sports_live_text_state';
import { _announce, _ResultBody, SPORTS_EMPTY_LIST_TEXT } from './sports_widgets';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';
import { AppTextField } from '../widgets/app_text_field';

/** The detail screen of a live text, as the home screen opens it. */
export function liveTextDetailsScreen(event: LiveTextEvent, service: SportsService) {
  // The push subscriptions are made here from the service's own API client, so a caller needs just
  // the event and the service.
  return (
    <LiveTextDetailScreen
      service={service}
      event={event}
      subscriptionService={sportsPushSubscriptions(service.apiClient)}
    />
  );
}

export interface LiveTextScreenProps {
  service: SportsService;
  /** The day's index, shown first. */
  events: readonly LiveTextEvent[];
}

/** "Cronache testuali": the day's live texts and the search among them. */
export function LiveTextScreen({ service, events }: LiveTextScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  // The function form runs once per mount. Creating the object directly in the render would lose
  // the query and any running load at the next draw, and props that change later do not reach the
  // existing object.
  const [state] = useState(() => new LiveTextIndexState(service, events, trackLoading));
  useStartedState(state);

  const open = (event: LiveTextEvent) => {
    void pushPage(navigation, 'sports.page', () => liveTextDetailsScreen(event, service));
  };
  // The address serves as the row id because onSelect gets an id back and finds the event by it.
  // Rows and state.events share the same order, which itemBuilder relies on.
  const rows = state.events.map(
    (event) =>
      new IosNativeListRow({
        id: event.url,
        title: event.title,
        subtitle: `Fonte: ${event.sourceLabel}`,
        accessibilityLabel: event.accessibilityLabel,
        kind: 'button',
      }),
  );
  return (
    <ScreenScaffold title="Cronache testuali" body="fill">
      <View style={styles.searchRow}>
        <AppTextField
          style={styles.searchField}
          label="Cerca una cronaca"
          accessibilityLabel="Cerca una cronaca"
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
          accessibilityLabel="Avvia ricerca"
          onPress={() => void state.search()}
        />
      </View>
      <_ResultBody
        loading={state.loading}
        errorText={state.errorText}
        onRetry={() => void state.loadIndex()}
        emptyText="Nessuna cronaca disponibile."
        isEmpty={state.events.length === 0}
      >
        <PlatformAdaptiveListView
          rows={rows}
          onSelect={(id) => {
            // The list may have been replaced by a newer load since the row was drawn; an id no
            // longer found is then ignored.
            const event = state.events.find((e) => e.url === id);
            if (event) open(event);
          }}
          emptyText={SPORTS_EMPTY_LIST_TEXT}
          padding={16}
          itemBuilder={(index) => {
            const event = state.events[index];
            return (
              <AccessibleRow
                label={event.accessibilityLabel}
                title={event.title}
                onActivate={() => open(event)}
                contentStyle={styles.row}
                testID={`live-event-${event.url}`}
              >
                <View style={styles.rowContent}>
                  <View style={styles.fill}>
                    <Text variant="bodyLarge">{event.title}</Text>
                    <Text variant="bodyMedium">{`Fonte: ${event.sourceLabel}`}</Text>
                  </View>
                  <Icon source="chevron-right" size={24} />
                </View>
              </AccessibleRow>
            );
          }}
        />
      </_ResultBody>
    </ScreenScaffold>
  );
}

export interface LiveTextDetailScreenProps {
  service: SportsService;
  event: LiveTextEvent;
  subscriptionService: SportsPushSubscriptions;
}

/** One live text: its entries, newer ones on a button, read aloud as they come. */
export function LiveTextDetailScreen({
  service,
  event,
  subscriptionService,
}: LiveTextDetailScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  // Filled by the list through its controller prop and read by the scroll effect below.
  const listRef = useRef<FlatList<IosNativeListRow>>(null);
  // The host object is how the state reaches the screen: it can play the cue, show a message or
  // have text announced without knowing React. The functions are those of the first render, since
  // the initialiser does not run again.
  const [state] = useState(
    () =>
      new LiveTextDetailState({
        service,
        event,
        subscriptions: subscriptionService,
        host: {
          trackLoading,
          showSnackBar: (message) => overlays.showSnackBar(message),
          announce: _announce,
        },
      }),
  );
  useStartedState(state);
  // A counter rather than a flag, so that each flip of the order gives a new value and the effect
  // runs again: 0 at first, 1 after the first flip, 2 after the second.
  const scrollRequest = state.scrollToTopRequest;
  useEffect(() => {
    // Zero means the order was never flipped, so opening the page requests no scroll.
    if (scrollRequest === 0) return;
    // Waiting for the next frame lets the list take in the reversed rows before it jumps. The ref
    // can be null if the list is not on screen at that moment.
    requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: false }));
  }, [scrollRequest]);

  // Read once per render, because in chronological order the getter builds a new reversed array at
  // each read. Rows and itemBuilder then index the same array.
  const shown = state.shownEntries;
  // An empty fingerprint cannot identify a row, so the id falls back to the page address plus the
  // text. The || operator is needed for that: ?? would let the empty string through.
  const rows = shown.map(
    (entry) =>
      new IosNativeListRow({
        id: entry.fingerprint || `${event.url}:${entry.text}`,
        title: entry.text,
        accessibilityLabel: entry.text,
        kind: 'static',
      }),
  );
  const count = state.newEntryCount;
  // Used by the toolbar and by the retry button. It leaves updateView at its default of true, so
  // the page found replaces the shown one at once, whereas the timed refresh puts it behind the
  // button.
  const refreshLoud = () => void state.refresh({ withLoadingSound: true });
  // toggleTextOrder and applyPendingEntries are passed as bare handlers. That works because they
  // are arrow fields bound to the state object; turned into ordinary methods they would lose this.
  // A clipboard write that fails is dropped without a message.
  return (
    <ScreenScaffold
      title={event.title}
      body="fill"
      actions={
        <>
          <AppIconButton
            icon="content-copy"
            accessibilityLabel="Copia testo"
            disabled={state.entries.length === 0}
            onPress={() => void state.copyLiveText().catch(() => undefined)}
          />
          <AppIconButton
            icon={
              state.chronologicalOrder
                ? 'format-vertical-align-bottom'
                : 'format-vertical-align-top'
            }
            accessibilityLabel={
              state.chronologicalOrder
                ? 'Capovolgi testo. Ordine cronologico attivo.'
                : 'Capovolgi testo. Ordine più recente prima.'
            }
            onPress={state.toggleTextOrder}
          />
          <AppIconButton
            icon={state.notificationsEnabled ? 'bell-ring' : 'bell-outline'}
            accessibilityLabel={
              state.notificationsEnabled ? 'Disattiva avvisi cronaca' : 'Attiva avvisi cronaca'
            }
            onPress={() => void state.toggleNotifications()}
          />
          <AppIconButton
            icon="refresh"
            accessibilityLabel="Aggiorna cronaca"
            onPress={refreshLoud}
          />
        </>
      }
    >
      <_ResultBody
        loading={state.loading}
        errorText={state.errorText}
        onRetry={refreshLoud}
        emptyText="Nessun aggiornamento disponibile."
        isEmpty={state.isEmpty}
      >
        {count > 0 ? (
          <AppButton mode="outlined" onPress={state.applyPendingEntries} style={styles.newButton}>
            {newEntriesLabel(count)}
          </AppButton>
        ) : null}
        <View style={styles.fill}>
          <PlatformAdaptiveListView
            key={`live-text-${event.url}`}
            rows={rows}
            controller={listRef}
            padding={16}
            emptyText={SPORTS_EMPTY_LIST_TEXT}
            keepVisibleAtStart={state.keepStartVisible}
            scrollLabel={`Testo della cronaca: ${event.title}`}
            itemBuilder={(index) => (
              <AccessibleRow
                label={shown[index].text}
                kind="static"
                testID={`live-entry-${shown[index].fingerprint}`}
              >
                <Text variant="bodyLarge" style={styles.entry}>
                  {shown[index].text}
                </Text>
              </AccessibleRow>
            )}
          />
        </View>
      </_ResultBody>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 4 },
  searchField: { flex: 1 },
  row: { minHeight: 48, paddingVertical: 8 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entry: { marginBottom: 12 },
  newButton: { marginHorizontal: 16, marginTop: 8 },
});
