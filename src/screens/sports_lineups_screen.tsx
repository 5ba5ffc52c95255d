/*
 * Fetches a match's detail once on mount and turns it into a list of both sides' line-ups. The
 * detail becomes FootballTeamLineup objects held in state, lineupEntries flattens those into one
 * array, and nativeRowFor maps that array into rows of the same length. Both forms of the list
 * draw on these two arrays, so a position or an id found in one must mean the same item in the
 * other. A player row, pressed in either form, leads to _showPlayerStatistics, which works from
 * the player already loaded and makes no further request.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Text } from 'react-native-paper';

import type { SportMatch } from '../models';
import type { SportsService } from '../services/sports_service';
import {
  footballLineupsFromDetail,
  type FootballLineupPlayer,
  type FootballTeamLineup,
} from '../sports_detail_formatters';
import { AccessibleRow } from '../widgets/accessible_row';
import {
  DialogActions,
  DialogHeading,
  useAppOverlays,
  type AppOverlays,
} from '../widgets/app_overlays';
import { AppButton } from '../widgets/app_button';
import { SectionHeading } from '../widgets/headings';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { _PageHeading, SPORTS_EMPTY_LIST_TEXT } from './sports_widgets';

export const LINEUPS_UNAVAILABLE = 'Dettagli non disponibili.';
export const NO_LINEUPS = 'Nessun dato su formazioni e voti.';

/** One entry of the flattened line-ups. */
export type _LineupEntry =
  | { kind: 'team'; id: string; lineup: FootballTeamLineup }
  | { kind: 'metadata'; id: string; lineup: FootballTeamLineup }
  | { kind: 'group'; id: string; title: 'Titolari' | 'Riserve' }
  | { kind: 'player'; id: string; player: FootballLineupPlayer };

/** Per side: its heading, formation and coach, then the starters and the substitutes. */
export function lineupEntries(lineups: readonly FootballTeamLineup[]): _LineupEntry[] {
  // A side with a formation, 11 starters and 7 substitutes yields 22 entries: heading, metadata,
  // group and 11 players, then group and 7 players. Ids are built from the side's id plus a suffix
  // or the player's id. They have to differ across the whole list, because a selection in the
  // native list is looked up by id and the first match is taken.
  const entries: _LineupEntry[] = [];
  for (const lineup of lineups) {
    entries.push({ kind: 'team', id: `${lineup.id}-heading`, lineup });
    // Either field is enough for the entry. metadataTexts tests the same two fields, so a metadata
    // entry has at least one line to show; change both tests together.
    if (lineup.formation || lineup.coach) {
      entries.push({ kind: 'metadata', id: `${lineup.id}-metadata`, lineup });
    }
    // The suffix goes into the id and the title onto the screen, so the Italian wording can change
    // without changing row ids.
    const groups: ['Titolari' | 'Riserve', string, FootballLineupPlayer[]][] = [
      ['Titolari', 'starters', lineup.starters],
      ['Riserve', 'substitutes', lineup.substitutes],
    ];
    for (const [title, suffix, players] of groups) {
      // A group without players gets no heading, so a side with no substitutes ends after its
      // starters, and a side with no players keeps just its heading and perhaps its metadata.
      if (players.length === 0) continue;
      entries.push({ kind: 'group', id: `${lineup.id}-${suffix}`, title });
      for (const player of players) {
        entries.push({ kind: 'player', id: `${lineup.id}-${player.id}`, player });
      }
    }
  }
  return entries;
}

/** The role, the rating and the substitution of a player, as one line. */
export function playerDetailsText(player: FootballLineupPlayer): string {
  // Missing parts are skipped rather than left blank, so no stray comma appears. A role
  // "Portiere", a rating 6.5 and a substitution at minute 70 give "Portiere, Voto 6.5, Sostituito
  // al 70°"; with none of them the result is an empty string.
  const parts: string[] = [];
  if (player.role) parts.push(player.role);
  if (player.rating) parts.push(`Voto ${player.rating}`);
  // The flag decides, not the minute: a minute without the flag is ignored, and the flag without a
  // minute gives the plain word.
  if (player.wasSubstituted) {
    parts.push(
      player.substitutionMinute ? `Sostituito al ${player.substitutionMinute}°` : 'Sostituito',
    );
  }
  return parts.join(', ');
}

/**
 * Gives the lines separately because the two list forms join them differently: the native row puts
 * them in one title with a comma, the drawn list gives each its own Text.
 */
function metadataTexts(lineup: FootballTeamLineup): string[] {
  const texts: string[] = [];
  if (lineup.formation) texts.push(`Modulo: ${lineup.formation}`);
  if (lineup.coach) texts.push(`Allenatore: ${lineup.coach}`);
  return texts;
}

/**
 * The switch has no default on purpose of type checking: with strict null checks, a new kind in
 * _LineupEntry makes this function fail to compile until it has a row of its own. The itemBuilder
 * below needs the matching case.
 */
function nativeRowFor(entry: _LineupEntry): IosNativeListRow {
  switch (entry.kind) {
    case 'team':
      return new IosNativeListRow({ id: entry.id, title: entry.lineup.name, kind: 'header' });
    case 'group':
      return new IosNativeListRow({ id: entry.id, title: entry.title, kind: 'header' });
    case 'metadata':
      return new IosNativeListRow({
        id: entry.id,
        title: metadataTexts(entry.lineup).join(', '),
        kind: 'static',
      });
    case 'player':
      // The one kind that becomes a button. Its subtitle and accessibility label come from the
      // same sources as _AccessiblePlayerTile, so both list forms give a player the same wording.
      return new IosNativeListRow({
        id: entry.id,
        title: entry.player.name,
        subtitle: playerDetailsText(entry.player),
        accessibilityLabel: entry.player.accessibilityLabel,
        kind: 'button',
      });
  }
}

/** The dialog of one player: role, age, nationality and statistics. */
export function _showPlayerStatistics(
  overlays: AppOverlays,
  player: FootballLineupPlayer,
): Promise<void> {
  // A missing fact becomes an empty string and is filtered out, so the length tells whether the
  // gap under the facts is needed. The text also serves as the React key, which works because the
  // three prefixes differ.
  const facts = [
    player.role ? `Ruolo: ${player.role}` : '',
    player.age ? `Età: ${player.age}` : '',
    player.nationality ? `Nazionalità: ${player.nationality}` : '',
  ].filter((text) => text !== '');
  // The dialog carries no answer, so the closing button passes undefined. Statistic keys include
  // the index because two statistics may share a label.
  return overlays.showDialog<void>(
    (answer) => (
      <>
        <DialogHeading>{player.name}</DialogHeading>
        <Dialog.ScrollArea style={styles.dialogArea}>
          <ScrollView>
            {facts.map((text) => (
              <Text key={text} variant="bodyLarge">
                {text}
              </Text>
            ))}
            {facts.length > 0 ? <View style={styles.factsGap} /> : null}
            <SectionHeading level={3} variant="titleMedium">
              Statistiche
            </SectionHeading>
            <View style={styles.statsGap} />
            {player.statistics.length === 0 ? (
              <Text variant="bodyLarge">Statistiche non disponibili.</Text>
            ) : (
              player.statistics.map((stat, index) => (
                <Text key={`${stat.label}-${index}`} variant="bodyLarge">
                  {`${stat.label}: ${stat.value}`}
                </Text>
              ))
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <DialogActions>
          <AppButton mode="contained" onPress={() => answer(undefined)}>
            Chiudi
          </AppButton>
        </DialogActions>
      </>
    ),
    undefined,
  );
}

export interface LineupsAndRatingsScreenProps {
  service: SportsService;
  match: SportMatch;
}

/** "Formazioni e voti": both line-ups, each player one button that opens their statistics. */
export function LineupsAndRatingsScreen({ service, match }: LineupsAndRatingsScreenProps) {
  // The wrapper receives the promise of the request below, so the loading cue is tied to this
  // screen's fetch.
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  const [lineups, setLineups] = useState<readonly FootballTeamLineup[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Turned off by the cleanup at unmount. The fetch itself is not cancelled, so this flag is
    // what keeps a late answer from setting state on a screen that has gone.
    let open = true;
    void (async () => {
      try {
        const detail = await trackLoading(service.fetchGameDetail(match, { view: 'lineups' }));
        // The finally block still runs after this return, which is why it tests the flag again.
        if (!open) return;
        // Conversion happens inside the try, so a detail that cannot be converted ends in the same
        // message as a failed request.
        setLineups(footballLineupsFromDetail(detail));
      } catch {
        if (open) setError(LINEUPS_UNAVAILABLE);
      } finally {
        if (open) setLoaded(true);
      }
    })();
    return () => {
      open = false;
    };
    // Loaded once for the match it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rebuilt at each render from the lineups. Since rows is a plain map of entries, index 5 in one
  // is index 5 in the other; filtering or sorting just one of them would break itemBuilder.
  const entries = lineupEntries(lineups);
  const rows = entries.map(nativeRowFor);
  const showStatistics = (player: FootballLineupPlayer) =>
    void _showPlayerStatistics(overlays, player);
  // The order of the tests matters. A failure sets both error and loaded, so error comes first;
  // the empty list comes after the loading test because entries is also empty before the answer
  // arrives, and would otherwise show NO_LINEUPS too early.
  let body;
  if (error) {
    body = (
      <View style={styles.centred}>
        <Text variant="bodyLarge">{error}</Text>
      </View>
    );
  } else if (!loaded) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Caricamento in corso" />
      </View>
    );
  } else if (entries.length === 0) {
    body = (
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.empty}>
          {NO_LINEUPS}
        </Text>
      </View>
    );
  } else {
    body = (
      <PlatformAdaptiveListView
        key={`lineups-${match.gameId}`}
        rows={rows}
        padding={16}
        emptyText={SPORTS_EMPTY_LIST_TEXT}
        onSelect={(id) => {
          // The native list reports an id, not an index. Headings and metadata have ids too, so
          // the kind is checked before a player is read from the entry.
          const entry = entries.find((e) => e.id === id);
          if (entry?.kind === 'player') showStatistics(entry.player);
        }}
        itemBuilder={(index) => {
          const entry = entries[index];
          switch (entry.kind) {
            case 'team':
              return (
                <View style={styles.teamHeading}>
                  <_PageHeading text={entry.lineup.name} />
                </View>
              );
            case 'metadata':
              return (
                <View style={styles.metadata}>
                  {metadataTexts(entry.lineup).map((text) => (
                    <Text key={text} variant="bodyLarge">
                      {text}
                    </Text>
                  ))}
                </View>
              );
            case 'group':
              return (
                <SectionHeading level={3} variant="titleMedium" style={styles.groupHeading}>
                  {entry.title}
                </SectionHeading>
              );
            case 'player':
              return (
                <_AccessiblePlayerTile
                  semanticsKey={`player-${entry.id}`}
                  player={entry.player}
                  onOpen={() => showStatistics(entry.player)}
                />
              );
          }
        }}
      />
    );
  }
  return (
    <ScreenScaffold title="Formazioni e voti" body="fill">
      {body}
    </ScreenScaffold>
  );
}

/** One player as one button: name, role, rating and substitution; it opens the statistics. */
export function _AccessiblePlayerTile({
  semanticsKey,
  player,
  onOpen,
}: {
  semanticsKey: string;
  player: FootballLineupPlayer;
  onOpen: () => void;
}) {
  // An empty string here means nothing is known beyond the name, and the second line is then not
  // drawn, so its top margin takes no room.
  const details = playerDetailsText(player);
  return (
    <AccessibleRow
      label={player.accessibilityLabel}
      title={player.name}
      onActivate={onOpen}
      variant="card"
      style={styles.playerTile}
      contentStyle={styles.playerContent}
      testID={semanticsKey}
    >
      <View style={styles.playerRow}>
        <View style={styles.fill}>
          <Text variant="titleMedium">{player.name}</Text>
          {details ? (
            <Text variant="bodyMedium" style={styles.details}>
              {details}
            </Text>
          ) : null}
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </AccessibleRow>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { margin: 24, textAlign: 'center' },
  teamHeading: { marginTop: 8 },
  metadata: { marginBottom: 12 },
  groupHeading: { marginTop: 8, marginBottom: 4 },
  playerTile: { marginBottom: 8 },
  playerContent: { padding: 16 },
  playerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  details: { marginTop: 4 },
  dialogArea: { paddingHorizontal: 24 },
  factsGap: { height: 12 },
  statsGap: { height: 4 },
});
