/*
 * Builds the tennis part of the sports section: a root menu and the pages below it for Grand
 * Slams, active tournaments, rankings, rounds and the day's matches. Plain menus only push further
 * pages, while the slam, active and round screens each create one state object, hand it to
 * useStartedState and render what it holds. Choices travel downward as a SportCompetition, a
 * gender or a round filter, which the next page receives as props. Pages go through one push
 * helper, and several targets are loaded lazily.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { SportCompetition } from '../models';
import type { SportsService } from '../services/sports_service';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { LoadedMenuScreen, type CompetitionScreenProps } from './sports_competitions_screen';
import {
  ACTIVE_TOURNAMENTS_EMPTY,
  ATP_RANKINGS,
  DAVIS_CUP,
  GRAND_SLAMS,
  ROUNDS_EMPTY,
  TennisActiveState,
  TennisRoundsState,
  TennisSlamsState,
  WTA_RANKINGS,
  type GrandSlam,
} from './sports_tennis_state';
import { _announce, SPORTS_EMPTY_LIST_TEXT, type SportScreenProps } from './sports_widgets';
import { useStartedState } from './use_started_state';
import { MenuTile } from '../widgets/menu_tile';

/**
 * The import sits inside a function, so it runs when lazyScreen calls it and not when this module
 * loads. The then step picks the one named export to render; renaming that export means changing
 * it here too.
 */
const DayMatchesScreen = lazyScreen(() =>
  import('./sports_day_matches_screen').then((m) => m.DayMatchesScreen),
);
const StandingsScreen = lazyScreen(() =>
  import('./sports_standings_screen').then((m) => m.StandingsScreen),
);
const CompetitionMenuScreen = lazyScreen(() =>
  import('./sports_competitions_screen').then((m) => m.CompetitionMenuScreen),
);
const CompetitionChildrenScreen = lazyScreen(() =>
  import('./sports_competitions_screen').then((m) => m.CompetitionChildrenScreen),
);
const CompetitionMatchesScreen = lazyScreen(() =>
  import('./sports_competition_matches_screen').then((m) => m.CompetitionMatchesScreen),
);

export const ACTIVE_TOURNAMENTS_REFRESH_LABEL = 'Aggiorna tornei attivi';

/**
 * Taken from the first parameter of pushPage, so the type follows that function without a second
 * definition.
 */
type Navigation = Parameters<typeof pushPage>[0];

/**
 * Every page opened here shares the route name 'sports.page', so the name cannot tell them apart.
 * The page is passed as a builder function, and callers discard the promise with void.
 */
function push(navigation: Navigation, build: () => ReactElement): Promise<void> {
  return pushPage(navigation, 'sports.page', build);
}

/**
 * The children type is an array, so a menu needs at least two tiles: JSX passes a single child as
 * a bare element, which would not type-check.
 */
function Menu({ title, children }: { title: string; children: ReactElement[] }) {
  return (
    <ScreenScaffold title={title} body="fill">
      <ScrollView contentContainerStyle={styles.menu}>{children}</ScrollView>
    </ScreenScaffold>
  );
}

/** The tennis menu: Grand Slams, active tournaments, Davis Cup, rankings. */
export function TennisRootScreen(props: SportScreenProps) {
  const navigation = useNavigation();
  const { service, sport } = props;
  // Shared by the Davis Cup tile and the slam pages, so both end on the same competition menu. The
  // competition comes after the spread and therefore wins over any prop of that name.
  const openCompetition = (competition: SportCompetition) =>
    void push(navigation, () => <CompetitionMenuScreen {...props} competition={competition} />);
  return (
    <Menu title="Tennis">
      <MenuTile
        key="slams"
        icon="trophy-outline"
        title="Grande Slam"
        onPress={() =>
          void push(navigation, () => (
            <TennisSlamsScreen service={service} onOpenCompetition={openCompetition} />
          ))
        }
      />
      <MenuTile
        key="active"
        icon="tennis"
        title="Tornei attivi"
        subtitle="ATP, WTA e Challenger"
        onPress={() => void push(navigation, () => <TennisActiveScreen {...props} />)}
      />
      <MenuTile
        key="davis"
        icon="account-group-outline"
        title="Coppa Davis"
        onPress={() => openCompetition(DAVIS_CUP)}
      />
      <MenuTile
        key="rankings"
        icon="format-list-numbered"
        title="Classifiche"
        onPress={() =>
          void push(navigation, () => <TennisRankingsScreen service={service} sport={sport} />)
        }
      />
    </Menu>
  );
}

/** The day's tennis matches, by men's and women's lists. */
export function TennisDayFilterScreen(props: SportScreenProps) {
  const navigation = useNavigation();
  // The tile's gender becomes a prop of the day page; both tiles otherwise open the same screen
  // with the same props.
  const open = (tennisGender: 'men' | 'women') =>
    void push(navigation, () => <DayMatchesScreen {...props} tennisGender={tennisGender} />);
  return (
    <Menu title="Tennis, oggi">
      <MenuTile key="men" icon="gender-male" title="Match maschili" onPress={() => open('men')} />
      <MenuTile
        key="women"
        icon="gender-female"
        title="Match femminili"
        onPress={() => open('women')}
      />
    </Menu>
  );
}

/** The ATP and WTA rankings. */
export function TennisRankingsScreen({ service, sport }: Omit<SportScreenProps, 'following'>) {
  const navigation = useNavigation();
  // A ranking opens as an ordinary standings page, with ATP_RANKINGS or WTA_RANKINGS standing in
  // the place of a competition. That page needs no "following" prop, which is why this screen's
  // props omit it.
  const open = (competition: SportCompetition) =>
    void push(navigation, () => (
      <StandingsScreen service={service} sport={sport} competition={competition} />
    ));
  return (
    <Menu title="Classifiche tennis">
      <MenuTile key="atp" icon="gender-male" title="ATP" onPress={() => open(ATP_RANKINGS)} />
      <MenuTile key="wta" icon="gender-female" title="WTA" onPress={() => open(WTA_RANKINGS)} />
    </Menu>
  );
}

export interface TennisSlamsScreenProps {
  service: SportsService;
  /**
   * Lets the parent open the chosen draw with its own full props, so this screen needs nothing but
   * the service.
   */
  onOpenCompetition: (competition: SportCompetition) => void;
}

/** The four Grand Slams with their latest edition year. */
export function TennisSlamsScreen({ service, onOpenCompetition }: TennisSlamsScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const [state] = useState(() => new TennisSlamsState(service, trackLoading));
  useStartedState(state);
  // One flag covers all four slams: the searching text disappears from every row at once, when the
  // last year lookup has finished.
  const subtitle = state.loadingYears ? 'Ricerca ultima edizione' : undefined;
  // The title is read at the moment of the tap. A page opened while years are still loading keeps
  // the plain name, and so do the competitions opened from it, even after the year arrives.
  const openSlam = (slam: GrandSlam) => {
    const title = state.title(slam);
    // Turns one half of a slam into a competition: for Wimbledon with no year known, the men's
    // tile gives id 215 and the name "Wimbledon, uomini".
    const draw = (id: string, suffix: string) =>
      onOpenCompetition(new SportCompetition({ id, name: `${title}, ${suffix}` }));
    void push(navigation, () => (
      <Menu title={title}>
        <MenuTile
          key="men"
          icon="gender-male"
          title="Uomini"
          onPress={() => draw(slam.men, 'uomini')}
        />
        <MenuTile
          key="women"
          icon="gender-female"
          title="Donne"
          onPress={() => draw(slam.women, 'donne')}
        />
      </Menu>
    ));
  };
  // Describes the rows in GRAND_SLAMS order, which itemBuilder relies on when it indexes the same
  // array. The men's id is different for each slam, so it serves as a unique row id, such as
  // "tennis-slam-183".
  const rows = GRAND_SLAMS.map(
    (slam) =>
      new IosNativeListRow({
        id: `tennis-slam-${slam.men}`,
        title: state.title(slam),
        subtitle: subtitle ?? '',
        kind: 'button',
      }),
  );
  return (
    <ScreenScaffold title="Grande Slam" body="fill">
      <PlatformAdaptiveListView
        rows={rows}
        padding={16}
        emptyText={SPORTS_EMPTY_LIST_TEXT}
        itemBuilder={(index) => {
          // Same index as in rows above; reordering or filtering one list without the other would
          // open the wrong slam.
          const slam = GRAND_SLAMS[index];
          return (
            <MenuTile
              icon="trophy-outline"
              title={state.title(slam)}
              subtitle={subtitle}
              onPress={() => openSlam(slam)}
            />
          );
        }}
      />
    </ScreenScaffold>
  );
}

/** Today's tournaments grouped into ATP, WTA and Challenger. */
export function TennisActiveScreen(props: SportScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  // Passing _announce gives the state a way to speak the result of a refresh; the first load stays
  // silent.
  const [state] = useState(() => new TennisActiveState(props.service, trackLoading, _announce));
  useStartedState(state);
  return (
    <LoadedMenuScreen
      title="Tornei attivi"
      refreshLabel={ACTIVE_TOURNAMENTS_REFRESH_LABEL}
      state={state}
      emptyText={ACTIVE_TOURNAMENTS_EMPTY}
      entries={state.groups.map((group) => ({
        id: `active-tennis-group-${group.id}`,
        icon: 'tennis',
        title: group.name,
        // The group already holds its tournaments as children, so it is passed whole as the
        // competition of the next page.
        onTap: () =>
          void push(navigation, () => <CompetitionChildrenScreen {...props} competition={group} />),
      }))}
    />
  );
}

/** The rounds of one tennis competition; a round lists its matches. */
export function TennisRoundsScreen(props: CompetitionScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const { service, sport, competition } = props;
  // Created once, for the competition of the first render; a different competition needs a newly
  // mounted screen.
  const [state] = useState(() => new TennisRoundsState(service, sport, competition, trackLoading));
  useStartedState(state);
  return (
    <LoadedMenuScreen
      title={competition.name}
      state={state}
      emptyText={ROUNDS_EMPTY}
      entries={state.rounds.map((round) => ({
        id: round.filter,
        icon: 'format-list-numbered',
        title: round.label,
        // The filter is the untranslated round value and selects the matches, while the label is
        // only the page title. Swapping them would send display text as the filter.
        onTap: () =>
          void push(navigation, () => (
            <CompetitionMatchesScreen
              {...props}
              title={round.label}
              mode="all"
              roundFilter={round.filter}
            />
          )),
      }))}
    />
  );
}

/**
 * Applied to the scroll view's content and not its frame, so the padding scrolls along with the
 * tiles.
 */
const styles = StyleSheet.create({
  menu: { padding: 16 },
});
