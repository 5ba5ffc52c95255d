/*
 * Draws the radio menu and opens the station lists and discovery pages from it. A `RadioMenuState`
 * made once per mounted screen reads the stores, refreshes the catalogue and holds the favourites;
 * the component shows its fields and turns presses into calls on it. Opened pages receive the
 * state's own functions for testing, toggling and reordering favourites, so a change made there
 * goes through the same queue and shows up in this menu. After a pushed page's promise resolves,
 * the menu loads again.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { Listenable } from '../listenable';
import type { RadioStation } from '../media_models';
import { AudioPlaybackService } from '../services/audio_playback_service';
import { RAI_GROUP_ID } from '../services/radio_catalog_store';
import type { RadioService } from '../services/radio_service';
import { announceForAccessibility } from '../widgets/announce';
import { useAppOverlays } from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import { MenuTile } from '../widgets/menu_tile';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import {
  RADIO_FAVORITES_TITLE,
  RADIO_RECENTS_TITLE,
  RadioMenuState,
  stationCountLabel,
  type RadioDiscoveryKind,
  type RadioMenuStores,
} from './radio_screen_state';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';

/**
 * Both pages are requested through dynamic imports inside functions, so opening the menu does not
 * itself import their modules.
 */
const RadioStationsScreen = lazyScreen(() =>
  import('./radio_stations_screen').then((m) => m.RadioStationsScreen),
);
const RadioDiscoveryScreen = lazyScreen(() =>
  import('./radio_discovery_screen').then((m) => m.RadioDiscoveryScreen),
);

export interface RadioScreenProps {
  radioService: RadioService;
  refreshListenable: Listenable;
  /** The shared app-wide player when not given. */
  player?: AudioPlaybackService;
  /** The stores on the app's preferences when not given. */
  stores?: RadioMenuStores;
}

/**
 * The array order is the order of the tiles. Each kind is also the React key and the end of the
 * route name, for example `radio.discovery.tag`, so no kind may appear twice.
 */
const DISCOVERY_ENTRIES: readonly { kind: RadioDiscoveryKind; title: string; icon: string }[] = [
  { kind: 'search', title: 'Cerca stazione', icon: 'magnify' },
  { kind: 'tag', title: 'Per genere', icon: 'music-box-multiple-outline' },
  { kind: 'country', title: 'Per nazione', icon: 'flag-outline' },
  { kind: 'language', title: 'Per lingua', icon: 'translate' },
];

/**
 * "Radio": the favourite and recent stations, the catalogue's groups and the
 * four ways to discover stations. While the radio screens are open this
 * screen owns the favourites: the lists it opens change them through it.
 */
export function RadioScreen({ radioService, refreshListenable, player, stores }: RadioScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  // Chosen on the first render and then kept, so every page opened from this menu gets the same
  // player even if the prop changes later.
  const [audio] = useState(() => player ?? AudioPlaybackService.instance);
  // Created once, because a new state on each render would lose the loaded lists and the queue
  // that runs favourite changes one after the other.
  const [state] = useState(
    () =>
      new RadioMenuState({
        radioService,
        refreshListenable,
        stores,
        host: {
          showSnackBar: (message) => overlays.showSnackBar(message),
          announce: announceForAccessibility,
        },
      }),
  );
  useStartedState(state);

  // Opens a list that is not paged: it gets no page loader, so the page values of 0 and false only
  // fill the required props. Moving stations is offered only where `removeUnfavoritedStations` is
  // true, although the order saver is passed to every list.
  const openStations = (
    title: string,
    stations: readonly RadioStation[],
    options: { groupId?: string; removeUnfavoritedStations?: boolean } = {},
  ) => {
    // The id decides how the list reloads. A group is read again by its id; with null, the title
    // "Radio recenti" selects the recents and any other title the favourites. The id is tested
    // first, so a catalogue group that happened to bear the recents' title would still reload as a
    // group.
    const groupId = options.groupId ?? null;
    void pushPage(navigation, 'radio.stations', () => (
      <RadioStationsScreen
        title={title}
        stations={stations}
        removeUnfavoritedStations={options.removeUnfavoritedStations ?? false}
        player={audio}
        isFavorite={state.isFavorite}
        toggleFavorite={state.toggleFavorite}
        saveFavoriteOrder={state.saveFavoriteOrder}
        refreshListenable={refreshListenable}
        reload={state.reloadOperation(title, groupId)}
        firstPage={0}
        firstHasNext={false}
      />
    )).then(() => state.load());
  };

  // The discovery page gets no reload or order function, only the test and the toggle, since what
  // it opens are search answers and not stored lists.
  const openDiscovery = (kind: RadioDiscoveryKind) => {
    void pushPage(navigation, `radio.discovery.${kind}`, () => (
      <RadioDiscoveryScreen
        radioService={radioService}
        kind={kind}
        player={audio}
        isFavorite={state.isFavorite}
        toggleFavorite={state.toggleFavorite}
      />
    )).then(() => state.load());
  };

  // `explicit: true` makes the refresh speak: it is announced at the start and confirmed by a
  // snack bar, unlike the one run by `start()`. A press while a refresh is running returns at
  // once, so two never overlap.
  const refreshButton = (
    <AppIconButton
      icon="refresh"
      accessibilityLabel="Aggiorna catalogo radio"
      onPress={() => void state.refreshCatalog({ explicit: true })}
    />
  );

  // Groups are keyed by id and label together, so two groups may share either one but not both.
  // The progress bar is hidden from screen readers, which hear of a refresh through the
  // announcement instead. The catalogue message stays below the tiles until the next refresh
  // clears it.
  return (
    <ScreenScaffold title="Radio" actions={refreshButton} body="fill">
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <SectionHeading style={styles.heading}>Menu radio</SectionHeading>
        <MenuTile
          icon="star"
          title="Preferiti"
          subtitle={stationCountLabel(state.favorites.length)}
          onPress={() =>
            openStations(RADIO_FAVORITES_TITLE, state.favorites, {
              removeUnfavoritedStations: true,
            })
          }
        />
        <MenuTile
          icon="history"
          title={RADIO_RECENTS_TITLE}
          subtitle={stationCountLabel(state.recents.length)}
          onPress={() => openStations(RADIO_RECENTS_TITLE, state.recents)}
        />
        {state.groups.map((group) => (
          <MenuTile
            key={`radio-group-${group.id}-${group.label}`}
            icon={group.id === RAI_GROUP_ID ? 'earth' : 'radio'}
            title={group.label}
            subtitle={stationCountLabel(group.items.length)}
            onPress={() => openStations(group.label, group.items, { groupId: group.id })}
          />
        ))}
        {DISCOVERY_ENTRIES.map((entry) => (
          <MenuTile
            key={entry.kind}
            icon={entry.icon}
            title={entry.title}
            onPress={() => openDiscovery(entry.kind)}
          />
        ))}
        {state.refreshing ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.progress}>
            <ProgressBar indeterminate />
          </View>
        ) : null}
        {state.catalogMessage ? (
          <Text variant="bodyMedium" style={styles.message}>
            {state.catalogMessage}
          </Text>
        ) : null}
      </ScrollView>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { marginBottom: 12 },
  progress: { marginTop: 8 },
  message: { marginTop: 12 },
});
