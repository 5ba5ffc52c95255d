/*
 * Shows one section of a match as a list of heading and text lines. On mount it gathers a detail
 * and a statistics payload, reusing what the detail screen passed in where the section allows it,
 * and a formatter turns both into lines. The view then moves from a spinner to the list, or to a
 * message if this fails. The content is loaded once and does not follow the match while the screen
 * is open.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isSportJsonObject, type SportJson, type SportMatch } from '../models';
import type { SportsService } from '../services/sports_service';
import { sportsMatchSectionLines, type SportsMatchSectionLine } from '../sports_detail_formatters';
import { SectionHeading } from '../widgets/headings';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { SPORTS_EMPTY_LIST_TEXT } from './sports_widgets';

export const SECTION_UNAVAILABLE = 'Dettagli non disponibili.';

/**
 * An empty object stands for a payload the caller does not hold.
 */
function isEmptyMap(map: SportJson): boolean {
  return Object.keys(map).length === 0;
}

/**
 * The two payloads a section needs, each from the first source that has it:
 * what the detail screen already holds, else a request; a failed request
 * falls back as well, so a section always has something to say.
 */
export async function _fetchPayloads(
  service: Pick<SportsService, 'fetchGameDetail' | 'fetchGameStats'>,
  match: SportMatch,
  sectionKey: string,
  initialDetail: SportJson,
  initialStats: SportJson,
): Promise<[SportJson, SportJson]> {
  // The last resort: the match itself, wrapped in the shape of a detail payload.
  const ownGame = (): SportJson => ({ game: match.toJson() });
  // Failures turn into that fallback, so a failed detail request does not reject the combined wait
  // below.
  const request = (view?: string) =>
    service.fetchGameDetail(match, view ? { view } : {}).catch(ownGame);
  // True for the statistics of every sport except tennis, not just football.
  const footballStats = sectionKey === 'stats' && !match.isTennis;
  let detail: Promise<SportJson>;
  if (sectionKey === 'lineups' || sectionKey === 'players') detail = request('lineups');
  else if (sectionKey === 'events') {
    // A detail passed in is used as it stands; only an empty one leads to a request.
    detail = isEmptyMap(initialDetail) ? request('overview') : Promise.resolve(initialDetail);
  } else if (footballStats) detail = Promise.resolve({});
  else detail = isEmptyMap(initialDetail) ? request() : Promise.resolve(initialDetail);

  // Tennis needs the statistics payload for its summary as well as for its statistics section.
  const tennisStats = match.isTennis && (sectionKey === 'stats' || sectionKey === 'summary');
  let stats: Promise<SportJson>;
  // Asks for fresh figures even if some were passed in, and returns to those on failure. Tennis,
  // below, does the reverse and requests only when it has none.
  if (footballStats) stats = service.fetchGameStats(match).catch(() => initialStats);
  else if (tennisStats) {
    stats = isEmptyMap(initialStats)
      ? service.fetchGameStats(match).catch(() => ({}))
      : Promise.resolve(initialStats);
  } else stats = Promise.resolve({});

  // Neither promise waits for the other, so two requests run at the same time.
  let [detailPayload, statsPayload] = await Promise.all([detail, stats]);
  // For statistics outside tennis the detail is empty on purpose up to here. The game is taken
  // from the first object in the statistics' games list: games of [{ id: 7 }] gives { game: { id:
  // 7 } }. Without one, the detail passed in is used, and if that is empty too, the match itself.
  if (sectionKey === 'stats' && isEmptyMap(detailPayload)) {
    const games = statsPayload.games;
    const first = Array.isArray(games) ? games.find(isSportJsonObject) : undefined;
    detailPayload = first ? { game: first } : isEmptyMap(initialDetail) ? ownGame() : initialDetail;
  }
  return [detailPayload, statsPayload];
}

export interface MatchSectionScreenProps {
  service: SportsService;
  match: SportMatch;
  sectionKey: string;
  title: string;
  initialDetail: SportJson;
  initialStats: SportJson;
}

/** One section of a match (summary, events, statistics) as spoken lines. */
export function MatchSectionScreen({
  service,
  match,
  sectionKey,
  title,
  initialDetail,
  initialStats,
}: MatchSectionScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  const [lines, setLines] = useState<readonly SportsMatchSectionLine[]>([]);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so a result that arrives after the screen has closed sets no
    // state.
    let open = true;
    void (async () => {
      try {
        const [detail, stats] = await trackLoading(
          _fetchPayloads(service, match, sectionKey, initialDetail, initialStats),
        );
        // Formatting happens inside the try block, so an error in building the lines leads to the
        // same message as a failed load.
        const built = sportsMatchSectionLines(detail, match, sectionKey, stats);
        if (open) setLines(built);
      } catch {
        if (open) setError(SECTION_UNAVAILABLE);
      }
    })();
    return () => {
      open = false;
    };
    // The section loads once, with what it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One row per line in the same order, since itemBuilder below uses the row index to find its
  // line.
  const rows = lines.map(
    (line, index) =>
      new IosNativeListRow({
        id: `match-section-line-${index}`,
        title: line.text,
        accessibilityLabel: line.text,
        kind: line.isHeading ? 'header' : 'static',
      }),
  );
  return (
    <ScreenScaffold title={title} body="fill">
      {error ? (
        <View style={styles.centred}>
          <Text variant="bodyLarge">{error}</Text>
        </View>
      ) : lines.length === 0 ? (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Caricamento in corso" />
        </View>
      ) : (
        <PlatformAdaptiveListView
          rows={rows}
          padding={16}
          scrollLabel={title}
          emptyText={SPORTS_EMPTY_LIST_TEXT}
          itemBuilder={(index) => {
            const line = lines[index];
            return (
              <View style={styles.line}>
                {line.isHeading ? (
                  <SectionHeading variant="titleMedium">{line.text}</SectionHeading>
                ) : (
                  <Text variant="bodyLarge">{line.text}</Text>
                )}
              </View>
            );
          }}
        />
      )}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  line: { marginBottom: 12 },
});
