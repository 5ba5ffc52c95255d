/*
 * Shows one standings table as a list whose rows each carry a single spoken label. The screen
 * builds one StandingsState and rerenders from it: load() marks the state as loading, fetches
 * through the tracked service call, then publishes rows or an error text. Tennis changes both the
 * title and the row line, since a ranking has points but no win and loss columns. The state must
 * have been started before data appears, and after dispose it publishes nothing more.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SportIds, type SportCompetition, type SportItem, type SportStandingRow } from '../models';
import type { SportsService } from '../services/sports_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { _ResultBody, SPORTS_EMPTY_LIST_TEXT } from './sports_widgets';
import { useStartedState } from './use_started_state';
import { ChangeNotifier } from '../listenable';
import type { TrackLoading } from '../widgets/loading_sound_route';

/**
 * Used both for a failed load and for a successful one that returns no rows, so the reader gets
 * the same sentence in either case.
 */
export const STANDINGS_UNAVAILABLE = 'Classifica non disponibile.';

export interface StandingsScreenProps {
  service: SportsService;
  sport: SportItem;
  /** The competition, or one group of it (`groupNum` set). */
  competition: SportCompetition;
}

/** "Classifica ATP" for a tennis ranking, "Classifica, Serie A" for a table. */
export function standingsTitle(sportId: string, competitionName: string): string {
  return sportId === SportIds.tennis
    ? `Classifica ${competitionName}`
    : `Classifica, ${competitionName}`;
}

/** The short visual line of a standings row. */
export function standingsVisualLine(row: SportStandingRow, sportId: string): string {
  // Tennis rows carry only the ranking points: 8500 points read "8500 punti ranking".
  if (sportId === SportIds.tennis) return `${row.points} punti ranking`;
  // With 45 points from 20 games, 14 won, 3 even and 3 lost, the line starts "45 punti · G 20 · V
  // 14 · N 3 · P 3" and ends with the ratio.
  return (
    `${row.points} punti · G ${row.gamePlayed} · V ${row.gamesWon} · N ${row.gamesEven} · ` +
    `P ${row.gamesLost} · ${row.ratio}`
  );
}

/** The rows of one standings table; "Riprova" loads again, and the last answer shows. */
export class StandingsState extends ChangeNotifier {
  /**
   * Goes up by one with each published change, before listeners run, so a listener reading it sees
   * the new number.
   */
  revision = 0;
  rows: readonly SportStandingRow[] = [];
  /**
   * True from construction, so the first render shows loading rather than an empty table.
   */
  loading = true;
  error: string | null = null;
  private mounted = true;

  constructor(
    private readonly service: SportsService,
    private readonly sport: SportItem,
    private readonly competition: SportCompetition,
    private readonly trackLoading: TrackLoading,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    // Cleared before the base class disposes, so a fetch that is still running finds it false and
    // leaves listeners alone.
    this.mounted = false;
    super.dispose();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.revision++;
    this.notifyListeners();
  }

  /**
   * An arrow property keeps its own "this", which lets the screen pass load around detached from
   * the state.
   */
  load = async (): Promise<void> => {
    this.loading = true;
    // Only the error is reset; rows from an earlier load stay until a new answer replaces them.
    this.error = null;
    this.changed();
    try {
      const { id, groupNum } = this.competition;
      const rows = await this.trackLoading(
        this.service.fetchStandings(id, groupNum, this.sport.id),
      );
      if (this.mounted) this.rows = rows;
    } catch {
      if (this.mounted) this.error = STANDINGS_UNAVAILABLE;
    } finally {
      // Runs after success and failure alike, so loading cannot stay true once the request
      // settles; changed() does the mounted check.
      this.loading = false;
      this.changed();
    }
  };
}

/** The standings of a competition, or a tennis ranking: each row one spoken label. */
export function StandingsScreen({ service, sport, competition }: StandingsScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  // The initializer runs only on the first render, so the state keeps the service, sport and
  // competition it was given then; later prop changes do not reach it.
  const [state] = useState(() => new StandingsState(service, sport, competition, trackLoading));
  useStartedState(state);
  const { rows, loading, error } = state;
  const load = state.load;

  // One description per row, in the same order, because itemBuilder below looks up rows by the
  // same index. The index within the id keeps two rows with equal group and competitor names
  // apart.
  const descriptions = rows.map(
    (row, index) =>
      new IosNativeListRow({
        id: `standing-${index}-${row.groupName}-${row.competitorName}`,
        title: `${row.position}. ${row.competitorName}`,
        subtitle: standingsVisualLine(row, sport.id),
        accessibilityLabel: row.accessibilityLabelForSport(sport.id),
        kind: 'static',
      }),
  );
  return (
    <ScreenScaffold title={standingsTitle(sport.id, competition.name)} body="fill">
      <_ResultBody
        loading={loading}
        errorText={error}
        onRetry={() => void load()}
        emptyText={STANDINGS_UNAVAILABLE}
        isEmpty={rows.length === 0}
      >
        <PlatformAdaptiveListView
          rows={descriptions}
          padding={12}
          scrollLabel={standingsTitle(sport.id, competition.name)}
          emptyText={SPORTS_EMPTY_LIST_TEXT}
          itemBuilder={(index) => {
            const row = rows[index];
            return (
              <AccessibleRow
                label={row.accessibilityLabelForSport(sport.id)}
                kind="static"
                contentStyle={styles.row}
                testID={`standing-${row.groupName}-${row.competitorName}`}
              >
                <View style={styles.rowContent}>
                  <Text variant="titleMedium" style={styles.position}>
                    {String(row.position)}
                  </Text>
                  <View style={styles.fill}>
                    <Text variant="bodyLarge">{row.competitorName}</Text>
                    <Text variant="bodyMedium">{standingsVisualLine(row, sport.id)}</Text>
                  </View>
                  {row.groupName ? <Text variant="bodyMedium">{row.groupName}</Text> : null}
                </View>
              </AccessibleRow>
            );
          }}
        />
      </_ResultBody>
    </ScreenScaffold>
  );
}

/**
 * The minimum position width lines up the names beside one-digit and two-digit positions, and the
 * flexible middle column pushes the group name to the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { minHeight: 48, paddingVertical: 8 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  position: { minWidth: 32 },
});
