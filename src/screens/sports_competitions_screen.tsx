/*
 * Leads from a sport's list of competitions down to the pages of one competition.
 * CompetitionsState supplies the list, which passes through a generic loaded menu as plain
 * entries; tapping one carries the same service, sport and following object on, together with the
 * chosen competition. A competition with groups shows those first, and the path ends at a menu of
 * matches and standings, or at the tennis rounds. The group and menu pages draw from the
 * competition object they are handed, so they have no loading or error state of their own.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { SportIds, type SportCompetition } from '../models';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import {
  COMPETITIONS_EMPTY,
  competitionSubtitle,
  CompetitionsState,
} from './sports_competition_state';
import {
  _announce,
  _ResultBody,
  SPORTS_EMPTY_LIST_TEXT,
  type SportScreenProps,
} from './sports_widgets';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';
import { MenuTile } from '../widgets/menu_tile';

/**
 * A dynamic import resolves to the whole module, so the then step picks out the one component that
 * lazyScreen needs. The import starts when lazyScreen calls this function.
 */
const CompetitionMatchesScreen = lazyScreen(() =>
  import('./sports_competition_matches_screen').then((m) => m.CompetitionMatchesScreen),
);
const StandingsScreen = lazyScreen(() =>
  import('./sports_standings_screen').then((m) => m.StandingsScreen),
);
const TennisRoundsScreen = lazyScreen(() =>
  import('./sports_tennis_screens').then((m) => m.TennisRoundsScreen),
);

export const COMPETITIONS_REFRESH_LABEL = 'Aggiorna competizioni';

/** What the screens of one competition are given. */
export interface CompetitionScreenProps extends SportScreenProps {
  competition: SportCompetition;
}

/**
 * Taken from the first parameter of pushPage, so the helpers here follow that signature without
 * naming a navigation type themselves.
 */
type Navigation = Parameters<typeof pushPage>[0];

/**
 * Gives the pages opened here one shared route name. It takes a builder instead of an element, so
 * the page is created when pushPage asks for it.
 */
function push(navigation: Navigation, build: () => ReactElement): Promise<void> {
  return pushPage(navigation, 'sports.page', build);
}

/** Opens a competition: its groups when it has any, else its menu. */
export function openCompetition(navigation: Navigation, props: CompetitionScreenProps) {
  // Looks at the length of children alone: two groups lead to the group list, an empty array leads
  // to the menu. children must be an array, since null would throw here.
  return push(navigation, () =>
    props.competition.children.length > 0 ? (
      <CompetitionChildrenScreen {...props} />
    ) : (
      <CompetitionMenuScreen {...props} />
    ),
  );
}

export interface LoadedMenuEntry {
  /**
   * Used twice, as the id of the list row and as the testID of the tile, so it has to differ
   * between the entries of one menu.
   */
  id: string;
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}

export interface LoadedMenuScreenProps {
  title: string;
  /** The refresh button's name; none: no refresh button. */
  refreshLabel?: string;
  /**
   * An object of this shape is enough, whatever its class. Without refresh, a labelled button
   * still appears but pressing it does nothing.
   */
  state: {
    loading: boolean;
    errorText: string | null;
    load(): Promise<void>;
    refresh?(): Promise<void>;
  };
  emptyText: string;
  entries: readonly LoadedMenuEntry[];
}

/** A menu loaded from the network: spinner, error with "Riprova", empty text or the entries. */
export function LoadedMenuScreen({
  title,
  refreshLabel,
  state,
  emptyText,
  entries,
}: LoadedMenuScreenProps) {
  // Rows and entries share their indexes: row 2 stands for entries[2], which itemBuilder looks up
  // again. Filtering or reordering one without the other would open the wrong entry.
  const rows = entries.map(
    (entry) =>
      new IosNativeListRow({
        id: entry.id,
        title: entry.title,
        subtitle: entry.subtitle ?? '',
        kind: 'button',
      }),
  );
  // An empty refreshLabel counts as none, because the test is for a truthy string. The button
  // calls refresh while the retry action calls load, so a state can treat the two differently.
  return (
    <ScreenScaffold
      title={title}
      body="fill"
      actions={
        refreshLabel ? (
          <AppIconButton
            icon="refresh"
            accessibilityLabel={refreshLabel}
            disabled={state.loading}
            onPress={() => void state.refresh?.()}
          />
        ) : undefined
      }
    >
      <_ResultBody
        loading={state.loading}
        errorText={state.errorText}
        onRetry={() => void state.load()}
        emptyText={emptyText}
        isEmpty={entries.length === 0}
      >
        <PlatformAdaptiveListView
          rows={rows}
          padding={16}
          emptyText={SPORTS_EMPTY_LIST_TEXT}
          itemBuilder={(index) => {
            const entry = entries[index];
            return (
              <MenuTile
                icon={entry.icon}
                title={entry.title}
                subtitle={entry.subtitle}
                onPress={entry.onTap}
                testID={entry.id}
              />
            );
          }}
        />
      </_ResultBody>
    </ScreenScaffold>
  );
}

/** The competitions of one sport. */
export function CompetitionsScreen({ service, sport, following }: SportScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  // The initializer function runs on the first render only, so the loaded list survives later
  // renders. It also means that a changed service or sport prop does not reach the existing state;
  // a new sport needs a newly mounted screen.
  const [state] = useState(() => new CompetitionsState(service, sport, trackLoading, _announce));
  useStartedState(state);
  return (
    <LoadedMenuScreen
      title={sport.name}
      refreshLabel={COMPETITIONS_REFRESH_LABEL}
      state={state}
      emptyText={COMPETITIONS_EMPTY}
      entries={state.competitions.map((competition) => ({
        id: `competition-${competition.id}`,
        icon: 'trophy-outline',
        title: competition.name,
        subtitle: competitionSubtitle(competition),
        onTap: () => void openCompetition(navigation, { service, sport, following, competition }),
      }))}
    />
  );
}

/** The groups of a competition split into groups: each opens its own menu. */
export function CompetitionChildrenScreen(props: CompetitionScreenProps) {
  const navigation = useNavigation();
  const { competition } = props;
  const groups = competition.children;
  // The group number is part of the id so that groups sharing a competition id stay apart: id 5
  // with numbers 1 and 2 gives competition-5-1 and competition-5-2. A missing number leaves a
  // trailing dash, as in competition-5-.
  const rows = groups.map(
    (group) =>
      new IosNativeListRow({
        id: `competition-${group.id}-${group.groupNum ?? ''}`,
        title: group.name,
        kind: 'button',
      }),
  );
  return (
    <ScreenScaffold title={competition.name} body="fill">
      <PlatformAdaptiveListView
        rows={rows}
        padding={16}
        emptyText={SPORTS_EMPTY_LIST_TEXT}
        itemBuilder={(index) => {
          // The group is set after the props are spread, so it replaces the parent competition; in
          // the opposite order the parent would win. The tap goes straight to the menu and does
          // not look at children of the group.
          const group = groups[index];
          return (
            <MenuTile
              icon="trophy-outline"
              title={group.name}
              onPress={() =>
                void push(navigation, () => (
                  <CompetitionMenuScreen {...props} competition={group} />
                ))
              }
            />
          );
        }}
      />
    </ScreenScaffold>
  );
}

/** The menu of one competition: recent matches, standings, next matches; tennis shows its rounds. */
export function CompetitionMenuScreen(props: CompetitionScreenProps) {
  const navigation = useNavigation();
  const { service, sport, competition } = props;
  // This return has to stay below useNavigation, because React needs the same hooks to run on each
  // render of a component.
  if (sport.id === SportIds.tennis) return <TennisRoundsScreen {...props} />;
  // Both match tiles open the same screen; mode tells it which list is wanted, and title repeats
  // the tile's text as the page heading.
  const openMatches = (title: string, mode: 'recent' | 'calendar') =>
    void push(navigation, () => <CompetitionMatchesScreen {...props} title={title} mode={mode} />);
  return (
    <ScreenScaffold title={competition.name} body="fill">
      <ScrollView contentContainerStyle={styles.menu}>
        <MenuTile
          icon="history"
          title="Partite recenti"
          onPress={() => openMatches('Partite recenti', 'recent')}
        />
        {competition.hasStandings ? (
          <MenuTile
            icon="format-list-numbered"
            title="Classifica"
            onPress={() =>
              void push(navigation, () => (
                <StandingsScreen service={service} sport={sport} competition={competition} />
              ))
            }
          />
        ) : null}
        <MenuTile
          icon="calendar"
          title="Partite successive"
          onPress={() => openMatches('Partite successive', 'calendar')}
        />
      </ScrollView>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  menu: { padding: 16 },
});
