/*
 * Shows one match as a list of text lines followed by tappable rows, and opens the screens for its
 * live text and sections. The component holds no match data itself: it creates one
 * MatchDetailState, reads it on every render and passes taps back to it. Each render builds a
 * native row list and a React item list side by side, with a map from row id to action. Navigation
 * goes the other way, since the state asks its host to open a route and buildChild turns that
 * route into a screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { SportMatch } from '../models';
import type { SportsService } from '../services/sports_service';
import { SectionHeading } from '../widgets/headings';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { sportsPushSubscriptions } from './sports_push';
import {
  LOADING_DETAILS_LABEL,
  matchSections,
  MatchDetailState,
  type MatchDetailRoute,
} from './sports_match_detail_state';
import { _PageHeading, SPORTS_EMPTY_LIST_TEXT } from './sports_widgets';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';
import { MenuTile } from '../widgets/menu_tile';

/**
 * The import sits inside a function, so this module is not pulled in by the static imports above.
 */
const LineupsAndRatingsScreen = lazyScreen(() =>
  import('./sports_lineups_screen').then((m) => m.LineupsAndRatingsScreen),
);
const MatchSectionScreen = lazyScreen(() =>
  import('./sports_match_section_screen').then((m) => m.MatchSectionScreen),
);
const LiveTextDetailScreen = lazyScreen(() =>
  import('./sports_live_text_screen').then((m) => m.LiveTextDetailScreen),
);

/** The match detail as the home screen opens it: no follow row. */
export function sportMatchDetailsScreen(match: SportMatch, service: SportsService) {
  return <MatchDetailScreen service={service} match={match} initiallyFollowed={false} />;
}

export interface MatchDetailScreenProps {
  service: SportsService;
  match: SportMatch;
  initiallyFollowed: boolean;
  /** The root's follow toggle for this match; without it there is no follow row. */
  onToggleFollow?: () => Promise<boolean>;
}

/**
 * Turns a route from the state into its screen. A new route kind needs a case here, because the
 * switch has no default. The section case hands over the detail and stats already loaded, so that
 * the section can show them without asking again.
 */
function buildChild(service: SportsService, route: MatchDetailRoute) {
  switch (route.kind) {
    case 'lineups':
      return <LineupsAndRatingsScreen service={service} match={route.match} />;
    case 'section':
      return (
        <MatchSectionScreen
          service={service}
          match={route.match}
          sectionKey={route.sectionKey}
          title={route.title}
          initialDetail={route.detail}
          initialStats={route.stats}
        />
      );
    case 'liveText':
      return (
        <LiveTextDetailScreen
          service={service}
          event={route.event}
          subscriptionService={sportsPushSubscriptions(service.apiClient)}
        />
      );
  }
}

/**
 * One match as spoken lines, kept current while it is live, with the rows
 * that follow it, open its live text and open its sections.
 */
export function MatchDetailScreen({
  service,
  match,
  initiallyFollowed,
  onToggleFollow,
}: MatchDetailScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  // The initializer runs only on the first render, so one state object lives as long as the
  // mounted screen. Props that change later do not reach it: another match needs a new mount.
  const [state] = useState(
    () =>
      new MatchDetailState({
        service,
        match,
        initiallyFollowed,
        onToggleFollow,
        host: {
          trackLoading,
          // The state awaits this promise and restarts its live watch when it resolves, so it has
          // to stay pending while the child is open.
          openChild: (route) =>
            pushPage(navigation, 'sports.page', () => buildChild(service, route)),
        },
      }),
  );
  useStartedState(state);

  // Both lists describe the same rows in the same order, because itemBuilder looks up items by row
  // index. Whatever is pushed to one must be pushed to the other at the same point.
  const rows: IosNativeListRow[] = [];
  const items: ReactNode[] = [];
  const actions = new Map<string, () => void>();
  state.overviewLines().forEach((line, index) => {
    rows.push(
      new IosNativeListRow({
        id: `match-overview:${line.key}:${index}`,
        title: line.text,
        accessibilityLabel: line.text,
        kind: line.heading ? 'header' : 'static',
      }),
    );
    items.push(
      <View key={`match-overview-${line.key}`} style={styles.line}>
        {index === 0 ? (
          <_PageHeading text={line.text} />
        ) : line.heading ? (
          <SectionHeading level={3} variant="titleMedium">
            {line.text}
          </SectionHeading>
        ) : (
          <Text variant="bodyLarge">{line.text}</Text>
        )}
      </View>,
    );
  });
  // The loading row comes after the lines already known and before the action rows, so the match
  // stays readable while its details arrive.
  if (state.loadingOverview) {
    rows.push(
      new IosNativeListRow({
        id: 'match-overview-loading',
        title: LOADING_DETAILS_LABEL,
        accessibilityLabel: LOADING_DETAILS_LABEL,
        kind: 'static',
      }),
    );
    items.push(
      <View key="match-overview-loading" style={styles.line}>
        <ProgressBar indeterminate accessibilityLabel={LOADING_DETAILS_LABEL} />
      </View>,
    );
  }
  // Adds one tappable row to both lists and files its action under the same id. The id is the only
  // link between a native row and its action, so it must be unique within the render.
  const addActionRow = (id: string, icon: string, title: string, onTap: () => void) => {
    rows.push(new IosNativeListRow({ id, title, accessibilityLabel: title, kind: 'button' }));
    actions.set(id, onTap);
    items.push(<MenuTile key={id} icon={icon} title={title} onPress={onTap} testID={id} />);
  };
  // The order of these calls is the order on screen: follow, live text, then sections.
  if (state.hasFollowRow) {
    addActionRow(
      'match-follow',
      state.followed ? 'star' : 'star-outline',
      state.followed ? 'Smetti di seguire' : 'Segui',
      () => void state.toggleFollow(),
    );
  }
  // This row appears once the lookup in the state has found a live text, which may be minutes
  // after opening.
  if (state.matchedLiveText) {
    addActionRow(
      'match-live-text',
      'text-box-outline',
      'Apri cronaca testuale',
      () => void state.openMatchedLiveText(),
    );
  }
  // Sections come from the current match, not the one the screen was opened with. A football match
  // gives the ids match-section-events, match-section-lineups_players and match-section-stats.
  for (const section of matchSections(state.currentMatch)) {
    addActionRow(
      `match-section-${section.key}`,
      section.icon,
      section.label,
      () => void state.openSection(section.key),
    );
  }

  // Heading and text rows have no entry in the actions map, so the optional call makes selecting
  // them do nothing. A second press on refresh while one is still running is ignored by the state.
  return (
    <ScreenScaffold
      title="Dettaglio partita"
      body="fill"
      actions={
        <AppIconButton
          icon="refresh"
          accessibilityLabel="Aggiorna partita"
          onPress={() => void state.refreshMatchExplicitly()}
        />
      }
    >
      <View style={styles.fill}>
        <PlatformAdaptiveListView
          rows={rows}
          onSelect={(id) => actions.get(id)?.()}
          itemBuilder={(index) => items[index]}
          padding={16}
          emptyText={SPORTS_EMPTY_LIST_TEXT}
        />
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  line: { marginBottom: 8 },
});
