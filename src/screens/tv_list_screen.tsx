/*
 * Draws one TV list and turns taps and row actions into calls on a state object kept for the life
 * of the mounted screen. The screen builds that object with a host of callbacks that show snack
 * bars, open dialogs and push further pages. When the state changes it raises its revision, which
 * re-renders the screen, and the body picks a spinner, a message or the list from the phase and
 * the item count. List rows are built from one set of descriptions in two forms, native row
 * objects and React rows, and both report back by row id.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { TvItem } from '../services/tv_service';
import { AccessibleRow, type RowCommand } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { useAppOverlays } from '../widgets/app_overlays';
import { showFavoritePositionDialog } from '../widgets/favorite_reorder';
import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { isWeb } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold, TextScrollView } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { showTvFavoriteDialog } from './tv_favorite_dialog';
import {
  TV_FAVORITE_TOGGLE_ADD,
  TV_FAVORITE_TOGGLE_REMOVE,
  tvCanFavorite,
  tvFavoriteFor,
  tvRowKey,
  type TvRowDescription,
} from './tv_items';
import {
  TV_FAVORITES_EMPTY,
  TV_LIST_EMPTY,
  TV_LIST_FAILED,
  TvListScreenState,
  type TvListScreenHost,
  type TvListScreenOptions,
} from './tv_list_state';
import { AppIconButton } from '../widgets/app_icon_button';

const TvGuideDaysScreen = lazyScreen(() =>
  import('./tv_guide_screen').then((m) => m.TvGuideDaysScreen),
);
const TvProgrammeScreen = lazyScreen(() =>
  import('./tv_programme_screen').then((m) => m.TvProgrammeScreen),
);

export const TV_ADD_FAVORITE = 'Aggiungi preferito';
export const TV_FAVORITE_MENU = 'Azioni preferito TV';

export interface TvListScreenProps extends TvListScreenOptions {
  title: string;
}

/**
 * Exactly one item takes the singular: 1 gives "1 elemento", 5 gives "5 elementi". Zero does not
 * reach this function, because the caller announces an empty list with its own text.
 */
function itemsAnnouncement(count: number): string {
  return count === 1 ? 'Elenco caricato: 1 elemento.' : `Elenco caricato: ${count} elementi.`;
}

/**
 * The one TV list: favourites, synced channels, and every list of the
 * guide. A row's spoken label ends with what activating it does: a channel
 * plays, a guide row opens the next guide screen. Favourites are edited from
 * their rows' actions and the app bar's add button; synced channels are
 * starred in and out of the favourites.
 */
export function TvListScreen(props: TvListScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  const navigation = useNavigation();
  const { service, kind } = props;
  // The initialiser belongs to the mount, so the state keeps the props and host of the first
  // render. Passing new items or another service to a mounted screen does not reload it; a
  // different list needs a new screen.
  const [state] = useState(() => {
    const host: TvListScreenHost = {
      trackLoading,
      showSnackBar: (message) => overlays.showSnackBar(message),
      openFavoriteDialog: (request) => showTvFavoriteDialog(overlays, service, request),
      askFavoritePosition: (index, count) => showFavoritePositionDialog(overlays, index, count),
      openGuideDays: (title, channelName, channelId) => {
        void pushPage(navigation, 'tv.guide.days', () => (
          <TvGuideDaysScreen
            title={title}
            channelName={channelName}
            channelId={channelId}
            service={service}
          />
        ));
      },
      // A genre opens this same component again with kind "guide", so activating a row there opens
      // a programme. The player and playback settings are handed on so the next pages use the same
      // ones.
      openGenre: (genre) => {
        void pushPage(navigation, 'tv.list', () => (
          <TvListScreen
            title={genre}
            items={service.guideGenre(genre)}
            service={service}
            kind="guide"
            player={props.player}
            playbackSettings={props.playbackSettings}
          />
        ));
      },
      openProgramme: (request) => {
        void pushPage(navigation, 'tv.programme', () => (
          <TvProgrammeScreen
            {...request}
            service={service}
            player={props.player}
            playbackSettings={props.playbackSettings}
          />
        ));
      },
    };
    return new TvListScreenState(props, host);
  });
  // Kept stable across renders, since useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a different function.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The state object is mutated in place, so its reference says nothing about changes; the
  // revision number is the snapshot React compares. A change that does not raise it leaves the
  // screen as it was.
  useSyncExternalStore(subscribe, () => state.revision);
  // Mounting starts the state and unmounting stops it. React may run this pair as start, stop,
  // start in development, which start allows for by loading the items once.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  // The first load is announced: its size, or why there is nothing.
  const announced = useRef(false);
  const empty = state.phase === 'ready' && state.items.length === 0;
  // The ref is set at the first phase other than loading, so a later reload that changes the item
  // count runs this effect again but says nothing. Failure is tested first, then emptiness, and
  // the count is spoken only for a list with rows.
  useEffect(() => {
    if (announced.current || state.phase === 'loading') return;
    announced.current = true;
    if (state.phase === 'failed') announceForAccessibility(TV_LIST_FAILED);
    else if (empty)
      announceForAccessibility(kind === 'favorites' ? TV_FAVORITES_EMPTY : TV_LIST_EMPTY);
    else announceForAccessibility(itemsAnnouncement(state.items.length));
  }, [state.phase, empty, kind, state.items.length]);

  const actions =
    kind === 'favorites' ? (
      <AppIconButton
        icon="plus"
        accessibilityLabel={TV_ADD_FAVORITE}
        onPress={() => void state.addFavorite()}
      />
    ) : undefined;

  return (
    <ScreenScaffold title={props.title} body="fill" actions={actions}>
      <TvListBody state={state} />
    </ScreenScaffold>
  );
}

/**
 * Re-renders because its parent does. Its one prop keeps the same reference, so wrapping it in
 * memo would freeze the body at its first phase.
 */
function TvListBody({ state }: { state: TvListScreenState }) {
  // The phase has to be tested before the item count: items starts as an empty array, and the
  // other order would show the "nothing here" text while the list is still loading.
  if (state.phase === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
      </View>
    );
  }
  if (state.phase === 'failed') return <CentredText text={TV_LIST_FAILED} />;
  if (state.items.length === 0) {
    if (state.kind === 'favorites') {
      return (
        <TextScrollView label="Preferiti TV" contentContainerStyle={styles.emptyScroll}>
          <Text variant="bodyLarge" style={styles.centredText}>
            {TV_FAVORITES_EMPTY}
          </Text>
        </TextScrollView>
      );
    }
    return <CentredText text={TV_LIST_EMPTY} />;
  }
  // The getter rebuilds the descriptions on each read, so they are read once here and shared by
  // the native rows and the item builder. The builder also pairs descriptions[index] with
  // state.items[index], which relies on both having the same order and length.
  const descriptions = state.rows;
  const rows = descriptions.map(
    (row) =>
      new IosNativeListRow({
        id: row.id,
        title: row.title,
        subtitle: row.subtitle,
        accessibilityLabel: row.accessibilityLabel,
        hint: '',
        enabled: row.enabled,
        selected: false,
        actions: row.actions.map((a) => new IosNativeListAction(a.id, a.label)),
        kind: row.enabled ? 'button' : 'static',
      }),
  );
  // Selections and actions come back as ids, not positions, so the state can look the row up in
  // the list it holds at that moment.
  return (
    <PlatformAdaptiveListView
      rows={rows}
      onSelect={(id) => state.selectRow(id)}
      onAction={(id, action) => state.runRowAction(id, action)}
      emptyText="Nessun elemento disponibile."
      padding={{ top: 8, bottom: 24 }}
      itemBuilder={(index) => (
        <TvListRow
          key={tvRowKey(descriptions[index].id)}
          state={state}
          row={descriptions[index]}
          item={state.items[index]}
        />
      )}
    />
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text variant="bodyLarge" style={styles.centredText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * What stands at the end of a row depends on the case. A synced channel that can be a favourite
 * has a star button on the phone and nothing on the web, where the star is its command's icon.
 * Other enabled rows outside the favourites list have a chevron; favourites and disabled rows have
 * nothing.
 */
function TvListRow({
  state,
  row,
  item,
}: {
  state: TvListScreenState;
  row: TvRowDescription;
  item: TvItem;
}) {
  const kind = state.kind;
  const favoritable = tvCanFavorite(kind, item);
  // Narrower than favoritable: a row of the favourites list may offer commands too, but it gets no
  // star.
  const starred = kind === 'syncedChannels' && favoritable;
  // Derived from the state's favourites at each render, so the star fills or empties once those
  // are loaded or changed, without the items being reloaded.
  const isFavorite = starred && tvFavoriteFor(state.favorites, item) !== null;
  const starLabel = isFavorite ? TV_FAVORITE_TOGGLE_REMOVE : TV_FAVORITE_TOGGLE_ADD;
  const starIcon = isFavorite ? 'star' : 'star-outline';
  const commands: RowCommand[] = favoritable
    ? row.actions.map((action) => ({
        id: action.id,
        label: action.label,
        // The web shows the synced lists' one command as a star of its own.
        icon: starred ? starIcon : undefined,
        buttonLabel: starred ? `${action.label}: ${row.title}` : undefined,
        // Takes the same route as an action of the native list, so both kinds of row share the
        // checks in runRowAction.
        onRun: () => state.runRowAction(row.id, action.id),
      }))
    : [];
  // On the phone the star is visible beside the row's texts; the screen
  // reader reaches it as the row's custom action.
  const trailing = starred ? (
    isWeb() ? null : (
      <AppIconButton
        icon={starIcon}
        accessibilityLabel={starLabel}
        onPress={() => void state.toggleSyncedFavorite(item)}
      />
    )
  ) : kind !== 'favorites' && row.enabled ? (
    <Icon source="chevron-right" size={24} />
  ) : null;
  // A disabled row gets no activation handler at all and is presented as static. The menu button
  // is requested everywhere for favourites, and for the web alone on other lists.
  return (
    <AccessibleRow
      label={row.accessibilityLabel}
      title={row.title}
      kind={row.enabled ? 'button' : 'static'}
      enabled={row.enabled}
      onActivate={row.enabled ? () => state.selectRow(row.id) : undefined}
      commands={commands}
      menuButton={kind === 'favorites' ? 'always' : 'web'}
      menuLabel={TV_FAVORITE_MENU}
      contentStyle={styles.row}
    >
      <View style={styles.rowContent}>
        <View style={styles.rowTexts}>
          <Text variant="bodyLarge">{row.title}</Text>
          {row.subtitle ? <Text variant="bodyMedium">{row.subtitle}</Text> : null}
        </View>
        {trailing}
      </View>
    </AccessibleRow>
  );
}

/**
 * The empty favourites text uses flexGrow instead of flex: short content is centred in the space
 * available, while content taller than the screen can still grow and scroll.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  emptyScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  row: { minHeight: 56, paddingHorizontal: 16, paddingVertical: 8 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  rowTexts: { flex: 1 },
});
