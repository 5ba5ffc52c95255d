/*
 * Draws the sports menu and opens the pages below it, and also provides the picker from which a
 * sport is chosen. A SportsScreenState holds the loads, the follows and the push target; it names
 * a page as a route value, and `build` turns that value into an element. The "Il mio live" page
 * and the sport pages receive this same state as `following`, so a follow changed in them lands in
 * one list. The picker pushes the chosen sport's page itself, through the screenBuilder it was
 * given.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { SportIds, type SportItem } from '../models';
import type { PushMessage } from '../services/push_message';
import type { SportsService } from '../services/sports_service';
import { useAppOverlays } from '../widgets/app_overlays';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { SportsScreenState, type SportsRootRoute } from './sports_screen_state';
import {
  _ErrorPanel,
  _PageHeading,
  SPORTS_EMPTY_LIST_TEXT,
  type SportsFollowing,
} from './sports_widgets';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';
import { MenuTile } from '../widgets/menu_tile';

/**
 * These wrappers load their module by dynamic import, so the menu itself doesn't pull the pages
 * in; two of them share the live-text module and two the tennis module.
 */
const MyLiveScreen = lazyScreen(() =>
  import('./sports_my_live_screen').then((m) => m.MyLiveScreen),
);
const DayMatchesScreen = lazyScreen(() =>
  import('./sports_day_matches_screen').then((m) => m.DayMatchesScreen),
);
const TennisDayFilterScreen = lazyScreen(() =>
  import('./sports_tennis_screens').then((m) => m.TennisDayFilterScreen),
);
const TennisRootScreen = lazyScreen(() =>
  import('./sports_tennis_screens').then((m) => m.TennisRootScreen),
);
const CompetitionsScreen = lazyScreen(() =>
  import('./sports_competitions_screen').then((m) => m.CompetitionsScreen),
);
const LiveTextScreen = lazyScreen(() =>
  import('./sports_live_text_screen').then((m) => m.LiveTextScreen),
);
const LiveTextDetailScreen = lazyScreen(() =>
  import('./sports_live_text_screen').then((m) => m.LiveTextDetailScreen),
);
const MatchDetailScreen = lazyScreen(() =>
  import('./sports_match_detail_screen').then((m) => m.MatchDetailScreen),
);

/** The route name of every screen pushed inside the sports area. */
export const SPORTS_PAGE_ROUTE = 'sports.page';

export interface SportsScreenProps {
  sportsService: SportsService;
  /** The opened sports push: its match or live text opens once it is found. */
  initialPushMessage?: PushMessage | null;
}

/**
 * The sports root: "Il mio live", the live texts, today's results and the
 * main sports. It keeps the followed matches for every sports screen below.
 */
export function SportsScreen({ sportsService, initialPushMessage }: SportsScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  // Created once, with the props of the first render. `build` refers to `state`, declared further
  // down; that works because the constructor opens no route, so build runs after the assignment.
  const [state] = useState(() => {
    const build = (route: SportsRootRoute): ReactElement => {
      switch (route.kind) {
        case 'myLive':
          return (
            <MyLiveScreen
              service={sportsService}
              followed={state.followed}
              followedLiveText={state.followedLiveText}
              subscriptionService={state.subscriptions}
              following={state}
              syncFollowedMatches={state.syncFollowedMatches}
            />
          );
        case 'liveTextIndex':
          return <LiveTextScreen service={sportsService} events={route.events} />;
        // `which` travels with the route into screenBuilder, so one picker serves both menu
        // entries: 'today' leads to the day screens, 'main' to TennisRootScreen or
        // CompetitionsScreen.
        case 'picker':
          return (
            <SportPickerScreen
              title={route.which === 'today' ? 'Oggi' : 'Sport principali'}
              sports={state.sports}
              onSportSelected={state.preloadLiveTextsForFootball}
              screenBuilder={(sport) =>
                sportScreen(route.which, { service: sportsService, sport, following: state })
              }
            />
          );
        case 'matchDetail':
          return (
            <MatchDetailScreen
              service={sportsService}
              match={route.match}
              initiallyFollowed={false}
            />
          );
        case 'liveTextDetail':
          return (
            <LiveTextDetailScreen
              service={sportsService}
              event={route.event}
              subscriptionService={state.subscriptions}
            />
          );
      }
    };
    const state: SportsScreenState = new SportsScreenState({
      service: sportsService,
      initialPushMessage,
      host: {
        trackLoading,
        showSnackBar: (message) => overlays.showSnackBar(message),
        open: (route) => pushPage(navigation, SPORTS_PAGE_ROUTE, () => build(route)),
        openPushTarget: (route) => {
          // The screen can go away between the request and the next frame, so the mounted check is
          // made inside the callback, not before it. The push isn't awaited, so closing this page
          // triggers no new read of the follows.
          afterFrame(() => {
            if (state.isMounted) void pushPage(navigation, SPORTS_PAGE_ROUTE, () => build(route));
          });
        },
      },
    });
    return state;
  });
  useStartedState(state);

  // While the index loads, the live-text tile gets no press handler. After a failed load it shows
  // the error in place of the count, and a press loads again, since openLiveTextIndex first loads
  // an index that isn't there.
  const loadingIndex = state.loadingLiveEvents;
  // Both pickers need the sports list. A reload doesn't clear the old list, so after a failed
  // refresh they can still be opened, with the error panel shown below them.
  const hasSports = state.sports.length > 0;
  return (
    <ScreenScaffold
      title="Sport"
      actions={
        <AppIconButton
          icon="refresh"
          accessibilityLabel="Aggiorna menu sport"
          disabled={!state.refreshEnabled}
          onPress={() => state.refresh()}
        />
      }
    >
      <_PageHeading text="Menu sport" />
      <MenuTile
        icon="star-outline"
        title="Il mio live"
        subtitle={state.myLiveSubtitle}
        onPress={() => void state.open({ kind: 'myLive' })}
      />
      <MenuTile
        icon="text-box-outline"
        title="Cronache testuali"
        subtitle={
          loadingIndex
            ? 'Caricamento in corso'
            : (state.liveEventsError ?? `${state.liveEvents.length} cronache disponibili`)
        }
        onPress={loadingIndex ? null : () => void state.openLiveTextIndex()}
      />
      <MenuTile
        icon="calendar-today"
        title="Oggi"
        subtitle="Risultati ed eventi per disciplina"
        onPress={hasSports ? () => void state.open({ kind: 'picker', which: 'today' }) : null}
      />
      <MenuTile
        icon="trophy-outline"
        title="Sport principali"
        subtitle="Calcio, tennis, basket e hockey su ghiaccio"
        onPress={hasSports ? () => void state.open({ kind: 'picker', which: 'main' }) : null}
      />
      {state.loadingSports ? (
        <ProgressBar indeterminate accessibilityLabel="Caricamento in corso" />
      ) : null}
      {state.sportsError ? (
        <_ErrorPanel message={state.sportsError} onRetry={() => void state.loadSports()} />
      ) : null}
    </ScreenScaffold>
  );
}

/**
 * Picks among four screens by list kind and sport: tennis has its own for 'today' and for 'main',
 * while the other sports share DayMatchesScreen and CompetitionsScreen. Basketball with 'today'
 * gives DayMatchesScreen, with 'main' CompetitionsScreen.
 */
function sportScreen(
  which: 'today' | 'main',
  props: { service: SportsService; sport: SportItem; following: SportsFollowing },
): ReactElement {
  const tennis = props.sport.id === SportIds.tennis;
  if (which === 'today') {
    return tennis ? <TennisDayFilterScreen {...props} /> : <DayMatchesScreen {...props} />;
  }
  return tennis ? <TennisRootScreen {...props} /> : <CompetitionsScreen {...props} />;
}

/**
 * Runs the callback in the next animation frame, or in a zero-delay timeout where
 * requestAnimationFrame doesn't exist. Either way it runs after the current call stack has ended,
 * not within the caller.
 */
function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** The icon of a sport in the menus. */
export function sportIcon(sportId: string): string {
  // An id outside these four falls back to the 'run' icon, so a sport newly added to the list
  // still gets one.
  switch (sportId) {
    case SportIds.football:
      return 'soccer';
    case SportIds.basketball:
      return 'basketball';
    case SportIds.tennis:
      return 'tennis-ball';
    case SportIds.iceHockey:
      return 'hockey-sticks';
    default:
      return 'run';
  }
}

export interface SportPickerScreenProps {
  title: string;
  sports: readonly SportItem[];
  screenBuilder: (sport: SportItem) => ReactElement;
  /** Called with the chosen sport before its screen opens. */
  onSportSelected: (sport: SportItem) => void;
}

/** The choice of one sport: each opens the screen its builder gives. */
export function SportPickerScreen({
  title,
  sports,
  screenBuilder,
  onSportSelected,
}: SportPickerScreenProps) {
  const navigation = useNavigation();
  const rows = sports.map(
    (sport) => new IosNativeListRow({ id: sport.id, title: sport.name, kind: 'button' }),
  );
  const choose = useCallback(
    (sport: SportItem) => {
      // Called before the push: for football this starts the live-text load, if none is done or
      // running, before the sport's page opens.
      onSportSelected(sport);
      void pushPage(navigation, SPORTS_PAGE_ROUTE, () => screenBuilder(sport));
    },
    [navigation, onSportSelected, screenBuilder],
  );
  // Maps the id reported for a row back to its sport; an id that isn't in the list does nothing.
  // The tiles built below skip this lookup and call choose directly.
  const onSelect = (id: string) => {
    const sport = sports.find((s) => s.id === id);
    if (sport) choose(sport);
  };
  return (
    <ScreenScaffold title={title} body="fill">
      <View style={styles.fill}>
        <PlatformAdaptiveListView
          rows={rows}
          onSelect={onSelect}
          padding={16}
          emptyText={SPORTS_EMPTY_LIST_TEXT}
          itemBuilder={(index) => {
            // `rows` is mapped from `sports` one to one, so a row index fits both.
            const sport = sports[index];
            return (
              <MenuTile
                icon={sportIcon(sport.id)}
                title={sport.name}
                onPress={() => choose(sport)}
              />
            );
          }}
        />
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
