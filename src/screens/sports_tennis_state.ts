/*
 * Holds the data side of the tennis screens: fixed competitions, the states that load from the
 * sports service, and the pure functions that turn matches into tour groups or rounds. A screen
 * starts a state, load() fetches through trackLoading, a helper shapes the matches, and changed()
 * tells the screen to render again. Results are replaced whole, so a failed reload of groups or
 * rounds leaves the previous ones in place beside the error text.
 */
import { SportCompetition, SportIds, type SportItem, type SportMatch } from '../models';
import type { SportsService } from '../services/sports_service';
import {
  latestSportsCompetitionYear,
  localizedTennisRoundLabel,
  normalizedTennisTournamentName,
  tennisRoundOrder,
} from '../sports_detail_formatters';
import type { TrackLoading } from '../widgets/loading_sound_route';
import { _isTennisDoubles } from './sports_day_order';
import { SportsListState } from './sports_list_state';

export const ACTIVE_TOURNAMENTS_UNAVAILABLE = 'Tornei attivi non disponibili.';
export const ACTIVE_TOURNAMENTS_EMPTY = 'Nessun torneo attivo disponibile.';
export const ROUNDS_UNAVAILABLE = 'Turni non disponibili.';
export const ROUNDS_EMPTY = 'Nessun turno disponibile.';

/**
 * The name is also the key under which TennisSlamsState stores the year, so it must be unique; men
 * and women are competition ids for the two draws.
 */
export interface GrandSlam {
  name: string;
  men: string;
  women: string;
}

export const GRAND_SLAMS: readonly GrandSlam[] = [
  { name: 'Australian Open', men: '183', women: '251' },
  { name: 'Roland Garros', men: '209', women: '275' },
  { name: 'Wimbledon', men: '215', women: '280' },
  { name: 'US Open', men: '230', women: '293' },
];

export const DAVIS_CUP = new SportCompetition({ id: '311', name: 'Coppa Davis' });
export const ATP_RANKINGS = new SportCompetition({ id: '6878', name: 'ATP', hasStandings: true });
export const WTA_RANKINGS = new SportCompetition({ id: '6879', name: 'WTA', hasStandings: true });

/**
 * The filter keeps the round value as the match gave it, for requests and sorting; the label is
 * its localized text.
 */
export interface TennisRound {
  filter: string;
  label: string;
}

/** A state that loads once at start and again on demand. */
abstract class LoadingState extends SportsListState {
  /**
   * Calls load() without arguments and drops the promise, so each load() has to deal with its own
   * failures.
   */
  start(): void {
    void this.load();
  }

  abstract load(): Promise<void>;
}

/** The latest edition year of each Grand Slam, from its men's results, else its women's. */
export class TennisSlamsState extends LoadingState {
  /**
   * Has an entry only for slams whose year was found; title() falls back to the bare name for the
   * rest.
   */
  years: ReadonlyMap<string, number> = new Map();
  loadingYears = true;

  constructor(
    private readonly service: SportsService,
    private readonly trackLoading: TrackLoading,
  ) {
    super();
  }

  private async yearOf(slam: GrandSlam): Promise<number | null> {
    // Tried one after the other: the women's results are requested only when the men's fail or
    // give no year.
    for (const id of [slam.men, slam.women]) {
      try {
        const matches = await this.service.fetchCompetitionMatches(id, 'recent', SportIds.tennis);
        const year = latestSportsCompetitionYear(matches);
        if (year !== null) return year;
      } catch {
        // The next draw may know the year.
      }
    }
    return null;
  }

  async load(): Promise<void> {
    // Filled privately and published in one step below, so the screen never shows years for just
    // some slams while others are pending.
    const years = new Map<string, number>();
    await this.trackLoading(
      Promise.all(
        GRAND_SLAMS.map(async (slam) => {
          // The four slams are looked up at the same time. yearOf turns a failed request into
          // null, so one bad slam does not reject the whole Promise.all.
          const year = await this.yearOf(slam);
          if (year !== null) years.set(slam.name, year);
        }),
      ),
    );
    if (!this.mounted) return;
    this.years = years;
    this.loadingYears = false;
    this.changed();
  }

  title(slam: GrandSlam): string {
    const year = this.years.get(slam.name);
    return year === undefined ? slam.name : `${slam.name}, ${year}`;
  }
}

/** The tour of a day match's tournament, or null when it is not listed. */
export function tennisTour(match: SportMatch): 'ATP' | 'WTA' | 'Challenger' | null {
  // The display name must stay first, because the startsWith tests below are meant for its opening
  // word; the other fields only feed the includes tests.
  const text = [
    match.competitionDisplayName,
    match.competitionCategoryName,
    match.competitionGroupName,
    match.competitionCountryName,
    match.competitionNameForURL,
  ]
    .join(' ')
    .toLowerCase();
  if (text.includes('mixed') || text.startsWith('itf ') || text.startsWith('utr ')) return null;
  // Checked before ATP, since a name such as "ATP Challenger" contains both words and belongs to
  // the Challenger group.
  if (text.includes('challenger')) return 'Challenger';
  // Has to come before the next test: "women" contains "men", so the reverse order would put
  // women's events under ATP.
  if (text.includes('wta') || text.includes('women')) return 'WTA';
  if (text.includes('atp') || text.includes('men')) return 'ATP';
  return null;
}

/** Today's tournaments as groups of the ATP, WTA and Challenger tours. */
export function activeTennisGroups(matches: readonly SportMatch[]): SportCompetition[] {
  // A Map keeps insertion order, so the groups come out as ATP, WTA, Challenger whatever the order
  // of the matches.
  const tours = new Map<string, Map<string, SportCompetition>>([
    ['ATP', new Map()],
    ['WTA', new Map()],
    ['Challenger', new Map()],
  ]);
  for (const match of matches) {
    // Matches without a competition id cannot be opened later, and doubles do not count towards a
    // tournament being listed.
    if (!match.competitionId || _isTennisDoubles(match)) continue;
    const tour = tennisTour(match);
    if (!tour) continue;
    // Keyed by competition id, so ten matches of one tournament give one entry, with the name
    // taken from the last of them.
    tours.get(tour)!.set(
      match.competitionId,
      new SportCompetition({
        id: match.competitionId,
        name: normalizedTennisTournamentName(match.competitionDisplayName),
      }),
    );
  }
  const groups: SportCompetition[] = [];
  for (const [name, competitions] of tours) {
    if (competitions.size === 0) continue;
    // Plain string comparison, which puts uppercase letters before lowercase ones and does not
    // follow Italian collation.
    const children = [...competitions.values()].sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    groups.push(new SportCompetition({ id: name.toLowerCase(), name, children }));
  }
  return groups;
}

export class TennisActiveState extends LoadingState {
  groups: readonly SportCompetition[] = [];
  loading = true;
  errorText: string | null = null;

  constructor(
    private readonly service: SportsService,
    private readonly trackLoading: TrackLoading,
    private readonly announce: (text: string) => void,
  ) {
    super();
  }

  async load({ announceResult = false }: { announceResult?: boolean } = {}): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      const matches = await this.trackLoading(this.service.fetchDayMatches(SportIds.tennis));
      // Leaves the old groups untouched once the screen is gone; the finally block still runs
      // after this return.
      if (!this.mounted) return;
      this.groups = activeTennisGroups(matches);
      if (announceResult) {
        // Counts tournaments, not tours: groups with 2, 1 and 3 children are announced as 6.
        const count = this.groups.reduce((sum, group) => sum + group.children.length, 0);
        this.announce(`${count} tornei attivi disponibili.`);
      }
    } catch {
      if (!this.mounted) return;
      this.errorText = ACTIVE_TOURNAMENTS_UNAVAILABLE;
      if (announceResult) this.announce(ACTIVE_TOURNAMENTS_UNAVAILABLE);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  /**
   * A refresh during a running load resolves at once without a second request or announcement.
   * Otherwise it reloads and speaks the outcome, success or failure.
   */
  refresh = (): Promise<void> =>
    this.loading ? Promise.resolve() : this.load({ announceResult: true });
}

/** The rounds of a tennis competition's matches, in playing order. */
export function tennisRounds(matches: readonly SportMatch[]): TennisRound[] {
  const rounds = new Map<string, TennisRound>();
  for (const match of matches) {
    const filter = match.roundNum;
    // Skips matches without a round and keeps the first entry for each round, so the label is
    // worked out once.
    if (!filter || rounds.has(filter)) continue;
    rounds.set(filter, { filter, label: localizedTennisRoundLabel(filter) });
  }
  // Sorted by the rank of the raw filter, not by the label, whose alphabetical order would not be
  // the playing order.
  return [...rounds.values()].sort(
    (a, b) => tennisRoundOrder(a.filter) - tennisRoundOrder(b.filter),
  );
}

export class TennisRoundsState extends LoadingState {
  rounds: readonly TennisRound[] = [];
  loading = true;
  errorText: string | null = null;

  constructor(
    private readonly service: SportsService,
    private readonly sport: SportItem,
    private readonly competition: SportCompetition,
    private readonly trackLoading: TrackLoading,
  ) {
    super();
  }

  load = async (): Promise<void> => {
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      const matches = await this.trackLoading(
        this.service.fetchCompetitionAllMatches(this.competition.id, this.sport.id),
      );
      // An answer that comes after the screen is gone is dropped; a successful one replaces the
      // entire list.
      if (this.mounted) this.rounds = tennisRounds(matches);
    } catch {
      if (this.mounted) this.errorText = ROUNDS_UNAVAILABLE;
    } finally {
      this.loading = false;
      this.changed();
    }
  };
}
