/*
 * Builds the TV menu and the page of regions, and supplies the channel loaders for the lists
 * opened from them. Both screens load the synced groups through useRefreshedLoad, which repeats
 * the load whenever the refresh counter changes. Opening an entry pushes a page that gets a first
 * load already started and the same loader again for later refreshes. Every read of the groups
 * goes through loadTrustedGroups, so the service knows their stream addresses before the items are
 * used.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Listenable } from '../listenable';
import type { AudioPlaybackService } from '../services/audio_playback_service';
import type { TvFavoritesStore } from '../services/tv_favorites_store';
import {
  TvGroupsStore,
  type TvChannelGroup,
  type TvRegionalGroup,
} from '../services/tv_groups_store';
import type { TvPlaybackSettingsStore } from '../services/tv_playback_settings_store';
import type { TvItem, TvService } from '../services/tv_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { SectionHeading } from '../widgets/headings';
import {
  AccessibleListRow,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { LoadGeneration } from './load_generation';
import { pushPage } from './page_route';
import {
  loadTrustedFavorites,
  syncedTvUrls,
  tvFavoriteItems,
  withCurrentProgrammes,
} from './tv_items';

/**
 * The list and guide modules are imported dynamically, so their code is not pulled in by this
 * module's static imports.
 */
const TvListScreen = lazyScreen(() => import('./tv_list_screen').then((m) => m.TvListScreen));
const TvGuideScreen = lazyScreen(() => import('./tv_guide_screen').then((m) => m.TvGuideScreen));

export const TV_SYNC_HINT =
  'Per sincronizzare i preferiti e le cartelle TV, vai su Altro, Sincronizza con il cloud.';

export interface TvScreenProps {
  service: TvService;
  /** The root state's store. */
  favoritesStore: TvFavoritesStore;
  /** A store of the screen's own when not given. */
  groupsStore?: TvGroupsStore;
  refreshListenable: Listenable;
  player?: Pick<AudioPlaybackService, 'play'>;
  playbackSettings?: TvPlaybackSettingsStore;
}

/** The favourites as the list shows them: with their reasons and what is on air now. */
export async function tvFavoriteChannels(
  service: TvService,
  store: TvFavoritesStore,
): Promise<readonly TvItem[]> {
  // The favourites are loaded with the service before they become items; with none saved, the
  // function ends here and no current programmes are requested.
  const favorites = await loadTrustedFavorites(service, store);
  if (favorites.length === 0) return [];
  return withCurrentProgrammes(service, tvFavoriteItems(favorites));
}

/** The synced groups, with their addresses handed to the service's trust. */
async function loadTrustedGroups(
  service: TvService,
  store: TvGroupsStore,
): Promise<TvChannelGroup[]> {
  const groups = await store.load();
  // Done before the groups are returned, so callers can't use an item whose address the service
  // has not yet received. As the name says, this replaces the earlier set: pass the addresses of
  // all groups, not those of one.
  service.replaceSyncedCatalogStreamUrls(syncedTvUrls(groups));
  return groups;
}

/** One group's channels, read again from the store, with what is on air now. */
export async function tvGroupItems(
  service: TvService,
  store: TvGroupsStore,
  groupId: string,
): Promise<readonly TvItem[]> {
  const groups = await loadTrustedGroups(service, store);
  // The id is looked up in freshly loaded groups because a sync may have removed the group since
  // the menu was drawn; the list is then empty rather than an error.
  const group = groups.find((g) => g.id === groupId);
  return group ? withCurrentProgrammes(service, group.items) : [];
}

/** One region's channels, read again from the store, with what is on air now. */
export async function tvRegionItems(
  service: TvService,
  store: TvGroupsStore,
  regionId: string,
): Promise<readonly TvItem[]> {
  const groups = await loadTrustedGroups(service, store);
  // The search goes on past a regional group that lacks the region, so a region held by a second
  // regional group is still found. An unknown id falls through to the empty list.
  for (const group of groups) {
    if (group.id !== 'regional') continue;
    const region = group.regions.find((r) => r.id === regionId);
    if (region) return withCurrentProgrammes(service, region.items);
  }
  return [];
}

/**
 * Runs `load` at start and at every change of the refresh counter, and hands
 * each result to `apply` while the screen is shown. A load that ends after
 * the screen was closed, or after a newer one was shown, changes nothing.
 */
function useRefreshedLoad<T>(
  refreshListenable: Listenable,
  load: () => Promise<T>,
  apply: (value: T) => void,
) {
  // The effect restarts whenever load or apply changes identity, so callers must memoize both. An
  // inline function would be new on each render, and since apply sets state, every result would
  // cause another load.
  useEffect(() => {
    // Belongs to this run of the effect: after a dependency changes, results of the old loader are
    // dropped as well, not only those arriving after unmount.
    let shown = true;
    const loads = new LoadGeneration();
    const run = () => {
      // The ticket is taken before the load starts, so order follows the requests, not the
      // answers. If load 1 ends after load 2 has been shown, its ticket is refused.
      const ticket = loads.begin();
      // A failed load is swallowed: apply isn't called, so the screen keeps what it showed before,
      // and the next change of the counter tries again.
      load().then(
        (value) => {
          if (shown && loads.show(ticket)) apply(value);
        },
        () => undefined,
      );
    };
    run();
    refreshListenable.addListener(run);
    // The listener removed must be the same run function that was added, or the counter would go
    // on starting loads for a closed screen.
    return () => {
      shown = false;
      refreshListenable.removeListener(run);
    };
  }, [refreshListenable, load, apply]);
}

/**
 * The label is given to the row for accessibility as well as drawn as text, so both stay the same.
 */
function MenuEntry({
  label,
  icon,
  onActivate,
}: {
  label: string;
  icon: string;
  onActivate: () => void;
}) {
  return (
    <AccessibleRow label={label} onActivate={onActivate} variant="card" style={styles.entry}>
      <View style={styles.entryContent}>
        <Icon source={icon} size={24} />
        <Text variant="bodyLarge" style={styles.entryTitle}>
          {label}
        </Text>
        <Icon source="chevron-right" size={24} />
      </View>
    </AccessibleRow>
  );
}

/**
 * "TV": the favourites, the channel groups of the cloud sync and the guide.
 * The groups are read again at every change of the refresh counter.
 */
export function TvScreen({
  service,
  favoritesStore,
  groupsStore,
  refreshListenable,
  player,
  playbackSettings,
}: TvScreenProps) {
  const navigation = useNavigation();
  // Kept in state so that a store created here survives re-renders; a new one each time would
  // change loadGroups and restart the loading effect.
  const [store] = useState(() => groupsStore ?? new TvGroupsStore());
  const [groups, setGroups] = useState<readonly TvChannelGroup[]>([]);
  // Tells "not loaded yet" from "loaded and empty". The sync hint needs both a finished load and
  // zero groups, so it doesn't flash at start or appear after a failed first load.
  const [loaded, setLoaded] = useState(false);
  const loadGroups = useCallback(() => loadTrustedGroups(service, store), [service, store]);
  // Needs no dependencies because state setters keep their identity, which gives useRefreshedLoad
  // the stable apply it requires.
  const showGroups = useCallback((loadedGroups: readonly TvChannelGroup[]) => {
    setGroups(loadedGroups);
    setLoaded(true);
  }, []);
  useRefreshedLoad(refreshListenable, loadGroups, showGroups);

  const listProps = { service, favoritesStore, refreshListenable, player, playbackSettings };
  const openFavorites = () => {
    // Used twice by the page: called at once for the initial items, and passed uncalled as
    // refreshLoader so that the list can repeat the same read.
    const loader = () => tvFavoriteChannels(service, favoritesStore);
    void pushPage(navigation, 'tv.list', () => (
      <TvListScreen
        {...listProps}
        title="TV preferite"
        items={loader()}
        kind="favorites"
        refreshLoader={loader}
      />
    ));
  };
  const openGroup = (group: TvChannelGroup) => {
    // The regional group has one more level, so it opens the regions page, which shares this
    // screen's store. Other groups open their channel list directly.
    if (group.id === 'regional') {
      void pushPage(navigation, 'tv.regions', () => (
        <TvRegionsScreen
          groupsStore={store}
          service={service}
          favoritesStore={favoritesStore}
          refreshListenable={refreshListenable}
          player={player}
          playbackSettings={playbackSettings}
        />
      ));
      return;
    }
    // A store of the list's own: the groups are read again for every list.
    const loader = () => tvGroupItems(service, new TvGroupsStore(store.preferences), group.id);
    void pushPage(navigation, 'tv.list', () => (
      <TvListScreen
        {...listProps}
        title={group.label}
        items={loader()}
        kind="syncedChannels"
        refreshLoader={loader}
      />
    ));
  };
  const openGuide = () => {
    void pushPage(navigation, 'tv.guide', () => (
      <TvGuideScreen service={service} player={player} playbackSettings={playbackSettings} />
    ));
  };

  return (
    <ScreenScaffold title="TV">
      <SectionHeading style={styles.heading}>Menu TV</SectionHeading>
      <MenuEntry label="Preferiti" icon="star-outline" onActivate={openFavorites} />
      {groups.map((group, index) => (
        <View key={`tv-group-${group.id}-${index}`}>
          <MenuEntry label={group.label} icon="television" onActivate={() => openGroup(group)} />
        </View>
      ))}
      <MenuEntry label="Guida programmi" icon="calendar" onActivate={openGuide} />
      {loaded && groups.length === 0 ? (
        <Text variant="bodyMedium" style={styles.hint}>
          {TV_SYNC_HINT}
        </Text>
      ) : null}
    </ScreenScaffold>
  );
}

export interface TvRegionsScreenProps {
  groupsStore: TvGroupsStore;
  service: TvService;
  favoritesStore: TvFavoritesStore;
  refreshListenable: Listenable;
  player?: Pick<AudioPlaybackService, 'play'>;
  playbackSettings?: TvPlaybackSettingsStore;
}

/** "Canali regionali": the regions of the synced regional group. */
export function TvRegionsScreen({
  groupsStore,
  service,
  favoritesStore,
  refreshListenable,
  player,
  playbackSettings,
}: TvRegionsScreenProps) {
  const navigation = useNavigation();
  const [regions, setRegions] = useState<readonly TvRegionalGroup[]>([]);
  const [loaded, setLoaded] = useState(false);
  const reload = useCallback(() => loadTrustedGroups(service, groupsStore), [service, groupsStore]);
  const showRegions = useCallback((groups: readonly TvChannelGroup[]) => {
    // Merges the regions of all regional groups in order: two such groups with 3 and 2 regions
    // give 5 rows. With no regional group the result is empty, and the page says so once loaded.
    setRegions(groups.filter((g) => g.id === 'regional').flatMap((g) => g.regions));
    setLoaded(true);
  }, []);
  useRefreshedLoad(refreshListenable, reload, showRegions);

  // Rebuilt from the regions on every render, in the same order, so the index given to itemBuilder
  // matches both arrays. The region id serves as row id and comes back through onSelect.
  const rows = regions.map(
    (region) => new IosNativeListRow({ id: region.id, title: region.label }),
  );
  const openRegion = (id: string) => {
    // Ignores an id that is no longer among the regions shown, for instance after a refresh. The
    // non-null assertion on the find below relies on this check.
    if (!regions.some((r) => r.id === id)) return;
    // Each opened list gets its own store over the same preferences, as for the groups of the
    // menu, and finds its region again by id at each load.
    const loader = () => tvRegionItems(service, new TvGroupsStore(groupsStore.preferences), id);
    const region = regions.find((r) => r.id === id)!;
    void pushPage(navigation, 'tv.list', () => (
      <TvListScreen
        title={region.label}
        items={loader()}
        service={service}
        kind="syncedChannels"
        favoritesStore={favoritesStore}
        refreshListenable={refreshListenable}
        refreshLoader={loader}
        player={player}
        playbackSettings={playbackSettings}
      />
    ));
  };
  // The "no elements" text waits for a finished load; until then the list is rendered with no
  // rows.
  return (
    <ScreenScaffold title="Canali regionali" body="fill">
      {loaded && rows.length === 0 ? (
        <View style={styles.centre}>
          <Text variant="bodyLarge">Nessun elemento disponibile.</Text>
        </View>
      ) : (
        <PlatformAdaptiveListView
          rows={rows}
          onSelect={openRegion}
          padding={{ top: 8, bottom: 24 }}
          itemBuilder={(index) => (
            <AccessibleListRow row={rows[index]} onSelect={openRegion}>
              <View style={styles.regionContent} testID={`tv-region-${rows[index].id}`}>
                <Text variant="bodyLarge" style={styles.entryTitle}>
                  {rows[index].title}
                </Text>
                <Icon source="chevron-right" size={24} />
              </View>
            </AccessibleListRow>
          )}
        />
      )}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  entry: { marginBottom: 8 },
  entryContent: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  entryTitle: { flex: 1, marginHorizontal: 12 },
  regionContent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  hint: { marginTop: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
