/*
 * Holds the data behind two sports lists: the competitions of a sport and the matches of a
 * competition. In both, a load shows the loading flag, passes the fetch through `trackLoading`,
 * then stores either the result or an error text. Results that arrive after dispose are dropped.
 * The match list also numbers its fetches, because a refetch can overlap a load, and it turns row
 * ids back into matches.
 */
import type { SportCompetition, SportItem, SportMatch } from '../models';
import type { SportsService } from '../services/sports_service';
import type { TrackLoading } from '../widgets/loading_sound_route';
import { cancelSignal } from './sports_screen_state';
import { SportsListState } from './sports_list_state';

export const COMPETITIONS_UNAVAILABLE = 'Competizioni non disponibili.';
export const COMPETITIONS_EMPTY = 'Nessuna competizione disponibile.';
export const COMPETITION_MATCHES_UNAVAILABLE = 'Dati non disponibili.';
export const COMPETITION_MATCHES_EMPTY = 'Nessun evento disponibile.';
/**
 * Row ids are built with this prefix and resolved with it below, so both sides have to use the
 * same text.
 */
export const COMPETITION_MATCH_PREFIX = 'competition-match-';

export type CompetitionMatchesMode = 'recent' | 'calendar' | 'all';

/** The subtitle of a competition row. */
export function competitionSubtitle(competition: SportCompetition): string {
  return competition.hasStandings
    ? 'Recenti, classifica e partite successive'
    : 'Recenti e partite successive';
}

/** The competitions of one sport; the refresh button's load announces its result. */
export class CompetitionsState extends SportsListState {
  competitions: readonly SportCompetition[] = [];
  /**
   * True from the beginning, so the first render shows loading rather than an empty list; it also
   * makes refresh() do nothing until the first load has ended.
   */
  loading = true;
  errorText: string | null = null;
  /**
   * Fires the signal of the latest load. The signal goes to `trackLoading` and not to the service
   * call, so the request itself isn't cancelled; its late result is discarded by the `mounted`
   * checks.
   */
  private cancelCue: (() => void) | null = null;

  constructor(
    private readonly service: SportsService,
    private readonly sport: SportItem,
    private readonly trackLoading: TrackLoading,
    private readonly announce: (text: string) => void,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    // Cleared before the cue is cancelled, so that whatever the cancellation sets off already
    // finds the state closed.
    this.mounted = false;
    this.cancelCue?.();
    super.dispose();
  }

  /**
   * The first load is silent; only refresh() asks for the announcement, for example "12
   * competizioni disponibili." for twelve results. On failure the previous competitions stay in
   * the field beside the error text.
   */
  load = async ({ announceResult = false }: { announceResult?: boolean } = {}): Promise<void> => {
    this.loading = true;
    this.errorText = null;
    this.changed();
    const cancel = cancelSignal();
    this.cancelCue = cancel.fire;
    try {
      const competitions = await this.trackLoading(
        this.service.fetchCompetitions(this.sport.id),
        cancel.signal,
      );
      if (!this.mounted) return;
      this.competitions = competitions;
      if (announceResult) this.announce(`${competitions.length} competizioni disponibili.`);
    } catch {
      if (!this.mounted) return;
      this.errorText = COMPETITIONS_UNAVAILABLE;
      if (announceResult) this.announce(COMPETITIONS_UNAVAILABLE);
    } finally {
      // `finally` runs even after the early returns above, so it needs its own check.
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  };

  refresh = (): Promise<void> =>
    this.loading ? Promise.resolve() : this.load({ announceResult: true });
}

export interface CompetitionMatchesHost {
  trackLoading: TrackLoading;
  openMatch(match: SportMatch): Promise<void>;
  toggleFollow(match: SportMatch): Promise<unknown>;
  afterFrame(callback: () => void): void;
}

export interface CompetitionMatchesOptions {
  service: SportsService;
  sport: SportItem;
  competition: SportCompetition;
  mode: CompetitionMatchesMode;
  roundFilter?: string | null;
  host: CompetitionMatchesHost;
}

/**
 * The matches of one competition in one mode, fetched again silently after
 * a match detail closes; only the latest load or refetch changes the list.
 */
export class CompetitionMatchesState extends SportsListState {
  matches: readonly SportMatch[] = [];
  loading = true;
  errorText: string | null = null;
  /**
   * Each load or refetch takes the next number and may write only while it still holds the
   * highest. If load 1 is slow and refetch 2 starts, the answer of load 1 is ignored whenever it
   * arrives.
   */
  private generation = 0;
  private cancelCue: (() => void) | null = null;

  constructor(private readonly options: CompetitionMatchesOptions) {
    super();
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    this.mounted = false;
    this.cancelCue?.();
    super.dispose();
  }

  private fetchMatches(): Promise<SportMatch[]> {
    const { service, sport, competition, mode, roundFilter } = this.options;
    const request = { roundFilter: roundFilter ?? null, groupNumber: competition.groupNum };
    return mode === 'all'
      ? service.fetchCompetitionAllMatches(competition.id, sport.id, request)
      : service.fetchCompetitionMatches(competition.id, mode, sport.id, request);
  }

  load = async (): Promise<void> => {
    const generation = ++this.generation;
    this.loading = true;
    this.errorText = null;
    this.changed();
    // The previous load's cue has to be cancelled before its handle is overwritten, or nothing
    // could reach it any more.
    this.cancelCue?.();
    const cancel = cancelSignal();
    this.cancelCue = cancel.fire;
    const current = () => this.mounted && generation === this.generation;
    try {
      const matches = await this.options.host.trackLoading(this.fetchMatches(), cancel.signal);
      if (current()) this.matches = matches;
    } catch {
      if (current()) this.errorText = COMPETITION_MATCHES_UNAVAILABLE;
    } finally {
      // An overtaken load leaves the flag alone, since the newer run is responsible for clearing
      // it.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  };

  /**
   * Sets no loading flag and plays no cue, so the visible list stays put while it runs. Taking a
   * new generation also overtakes a load still in progress, which then can't clear `loading`; that
   * is why this method clears it at the end, even after a failure.
   */
  async refreshAfterDetail(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    try {
      const matches = await this.fetchMatches();
      // An empty answer doesn't wipe a filled list: with 5 matches shown and 0 received, the 5
      // stay. With nothing shown, an empty answer is accepted and clears an earlier error.
      if (current() && !(matches.length === 0 && this.matches.length > 0)) {
        this.matches = matches;
        this.errorText = null;
      }
    } catch {
      // A failed refetch keeps what is shown.
    }
    if (current()) {
      this.loading = false;
      this.changed();
    }
  }

  openMatch = async (match: SportMatch): Promise<void> => {
    await this.options.host.openMatch(match);
    if (!this.mounted) return;
    // `mounted` is tested again inside the callback because the screen can close between the
    // host's return and the next frame.
    this.options.host.afterFrame(() => {
      if (this.mounted) void this.refreshAfterDetail();
    });
  };

  /**
   * The match list itself doesn't change here. The notification comes after the host has finished,
   * and a rejected toggle skips it.
   */
  toggleFollow = async (match: SportMatch): Promise<void> => {
    await this.options.host.toggleFollow(match);
    this.changed();
  };

  matchForRow(rowId: string): SportMatch | null {
    return this.matches.find((m) => `${COMPETITION_MATCH_PREFIX}${m.gameId}` === rowId) ?? null;
  }

  /**
   * Turns "competition-match-77" into "77" and gives that match's zero-based position. A key with
   * another prefix, or an id no longer in the list, gives null instead of -1.
   */
  indexForMatchRowKey(key: string): number | null {
    if (!key.startsWith(COMPETITION_MATCH_PREFIX)) return null;
    const id = key.slice(COMPETITION_MATCH_PREFIX.length);
    const index = this.matches.findIndex((m) => m.gameId === id);
    return index < 0 ? null : index;
  }
}
