/*
 * Builds an invented sports programme in memory and serves it under "/sports/...". Stored games
 * hold times relative to one anchor, and what changes (the football minute and score, the tennis
 * sets, the published live-text entries) is worked out from the backend's clock at each request,
 * so no timer advances a match. A request goes from its route to the DemoSportsState of its
 * backend, which builds the games once on first use and turns them into JSON. The alert poll, the
 * live-text pages and the game answers read the same two live matches through footballState,
 * tennisState and timeline, so they agree for a given moment. The one thing that waits is the
 * alert poll, which can be held on the clock until the next scripted moment and is let go when the
 * backend closes.
 */
import type { Clock, TimerHandle } from '../../../src/platform/clock';
import { romeDayKey } from '../../../src/services/sports_live_text_index_cache';
import {
  DEMO_COMPETITIONS,
  DEMO_COUNTRIES,
  DEMO_ITALY,
  DEMO_LIVE_FOOTBALL_SCRIPT,
  DEMO_LIVE_TENNIS_SETS,
  DEMO_LIVE_TEXT_COMMENTS,
  DEMO_RANKING_FIRST_NAMES,
  DEMO_RANKING_LAST_NAMES,
  DEMO_SPORTS,
  DEMO_TEAMS,
  DEMO_TENNIS_PLAYERS,
  type DemoCompetition,
  type DemoTeam,
} from '../data/sports_data';
import { bodyObject, fail, ok, text } from '../envelope';
import { demoGameDetail, demoGameStats, type DemoDetailInput } from './sports_details';
import type { RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';

/**
 * Times here are in milliseconds, like the clock's, so these units multiply straight into `start`
 * offsets and timer delays.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The live football match kicked off this long before the backend started. */
const LIVE_FOOTBALL_LEAD = 25 * MINUTE;
/** The live tennis match began this long before the backend started. */
const LIVE_TENNIS_LEAD = 38 * MINUTE;
/** Wall minutes of one game of the live tennis match. */
const TENNIS_GAME_MINUTES = 4;
/**
 * Counted on the list as sent, before blank and repeated ids are dropped.
 */
const MAX_POLLED_MATCHES = 50;
/**
 * A longer wait is cut to this, not refused.
 */
const MAX_WAIT_SECONDS = 25;
/**
 * Shared by all clients of one backend. Past it a poll is not refused: hold() gives null and the
 * route answers at once.
 */
const MAX_HELD_POLLS = 32;
const MAX_SEARCH_LENGTH = 100;
const DETAIL_VIEWS = new Set(['full', 'overview', 'lineups']);

/**
 * Set when the games are built and not changed by the clock. The two live kinds get their status
 * from the time of the request; a 'scheduled' game stays scheduled even after its start has
 * passed.
 */
type GameKind = 'finished' | 'scheduled' | 'postponed' | 'liveFootball' | 'liveTennis';

/**
 * Games won by each side, with the tiebreak counted as a game (7-6, not 6-6). `tiebreak` holds its
 * points as "home-away", so a set the away side won 7-6 has '4-7'; gameJson splits it in that
 * order.
 */
interface DemoSet {
  home: number;
  away: number;
  tiebreak?: string;
}

interface DemoGame {
  id: string;
  sportId: string;
  competitionId: string;
  home: DemoTeam;
  away: DemoTeam;
  /** Start, in milliseconds after the backend's anchor (negative: before it). */
  start: number;
  kind: GameKind;
  /**
   * Goals or points, or sets won in tennis. Left out for games without a result and for the live
   * ones; gameJson then starts from -1 on both sides.
   */
  score?: [number, number];
  sets?: DemoSet[];
  roundNum?: number;
  roundName?: string;
  groupNum?: number;
  /**
   * Marks the games that "/sports/day" lists. It is a fixed flag, not a comparison of `start` with
   * the clock.
   */
  today?: boolean;
  featured?: boolean;
  displayName?: string;
  matchupId?: string;
  /** A leg of a two-legged tie, with the aggregate after the second leg. */
  legs?: { number: number; total: number; previous?: string; aggregate?: [number, number] };
}

interface TimelineEntry {
  /**
   * Place in the merged timeline of both live matches, from 1. The alert poll uses it as its
   * cursor and the live text as part of an entry's fingerprint, so it has to come out the same on
   * every call.
   */
  seq: number;
  gameId: string;
  /** Absolute time, on the backend's clock. */
  time: number;
  text: string;
  score: [number, number];
  statusGroup: number;
  statusText: string;
}

interface LiveTextPage {
  url: string;
  source: string;
  title: string;
  group: string;
  competition: string;
  gameId: string;
  /**
   * A page taken down: the index and the search still list it, the event route answers 'removed'
   * without entries, and no game is matched to it.
   */
  removed?: boolean;
}

/**
 * Taken in turn by nextScore(), starting again after the eighth. Games hold these very arrays, not
 * copies, so a game's score must not be changed in place.
 */
const FOOTBALL_SCORES: [number, number][] = [
  [2, 1],
  [0, 0],
  [1, 3],
  [2, 2],
  [1, 0],
  [3, 1],
  [0, 2],
  [4, 2],
];

const competitionById = new Map(DEMO_COMPETITIONS.map((c) => [c.id, c]));
const COPPA_ITALIA_ID = '20';
const ITALY_COUNTRY_ID = '1';

/** The pairs of one round of a round robin (the circle method), for an even number of teams. */
function roundPairs(teams: DemoTeam[], round: number): [DemoTeam, DemoTeam][] {
  // The first team stays put while the others turn by `round` places, then the circle is folded so
  // that first meets last. With A, B, C, D, round 0 gives A-D and B-C, round 1 gives A-B and C-D,
  // round 2 gives A-C and D-B; round 3 is round 0 again. With an odd number the middle team would
  // be paired with itself.
  const n = teams.length;
  if (n < 2) return [];
  const rest = teams.slice(1);
  const shift = round % (n - 1);
  const rotated = [...rest.slice(shift), ...rest.slice(0, shift)];
  const circle = [teams[0], ...rotated];
  const pairs: [DemoTeam, DemoTeam][] = [];
  for (let i = 0; i < n / 2; i++) pairs.push([circle[i], circle[n - 1 - i]]);
  return pairs;
}

/** The sets of a tennis match, game by game: who won each game, in order. */
function gameWinners(sets: DemoSet[]): ('h' | 'a')[][] {
  return sets.map((set) => {
    const games: ('h' | 'a')[] = [];
    let h = 0;
    let a = 0;
    // The tiebreak game is held back from the winner's target and added after the loop, so that it
    // comes last: 7-6 is played out as 6-6 and then one more game.
    const targetH = set.tiebreak && set.home > set.away ? set.home - 1 : set.home;
    const targetA = set.tiebreak && set.away > set.home ? set.away - 1 : set.away;
    while (h < targetH || a < targetA) {
      const homeTurn = (h + a) % 2 === 0;
      // The sides take games in turn, home first, until one has its share; the other then takes
      // the rest. A 6-3 set becomes h a h a h a h h h. The result has as many games as the set's
      // two numbers add up to, which tennisState and timeline rely on for their timing.
      if ((homeTurn && h < targetH) || a >= targetA) {
        games.push('h');
        h++;
      } else {
        games.push('a');
        a++;
      }
    }
    if (set.tiebreak) games.push(set.home > set.away ? 'h' : 'a');
    return games;
  });
}

const ORDINALS = ['Primo', 'Secondo', 'Terzo', 'Quarto', 'Quinto'];

/**
 * The sports of the demo backend: invented clubs, players and competitions,
 * with a live football match and a live tennis match that advance on the
 * backend's clock. Tests may move `anchor` (the moment the sample times count
 * from) before the first request.
 */
export class DemoSportsState {
  /**
   * Read anew for each start time, so moving it moves the live matches and the games of the day.
   * The offsets of last year's finals are worked out from it once, in build(); moved after that,
   * it would drag those fixed dates along.
   */
  anchor: number;
  /**
   * Null until the games are first needed, then kept for the life of the state, so that ids stay
   * valid between requests.
   */
  private built: { games: DemoGame[]; byId: Map<string, DemoGame> } | null = null;
  /**
   * An entry leaves either when its timer fires or through releaseHeldPolls; whichever comes first
   * resolves the promise.
   */
  private readonly held = new Set<{ handle: TimerHandle; resolve: () => void }>();

  constructor(readonly clock: Clock) {
    this.anchor = clock.now();
  }

  now(): number {
    return this.clock.now();
  }

  get games(): DemoGame[] {
    // This is the cached array itself. Filter or copy it before sorting, as the competition route
    // does, or the order changes for later requests too.
    return this.build().games;
  }

  game(id: string): DemoGame | undefined {
    return this.build().byId.get(id);
  }

  /** The live football match of the day. */
  get liveFootball(): DemoGame {
    // The assertion rests on build(), which makes the first pair of round 2 of competition '17'
    // the live match. Without teams for that competition there would be none to find.
    return this.games.find((g) => g.kind === 'liveFootball')!;
  }

  /** The live tennis match of the day. */
  get liveTennis(): DemoGame {
    return this.games.find((g) => g.kind === 'liveTennis')!;
  }

  /** How many long polls are being held now, waiting for the next moment of a match. */
  get heldPollCount(): number {
    return this.held.size;
  }

  /** Answers every poll that is being held (the backend is closing). */
  releaseHeldPolls(): void {
    for (const waiter of this.held) {
      // The timer is cancelled before its poll is resolved, so nothing is left to fire on the
      // clock after closing. The waiting route then goes on and answers with the state of that
      // moment.
      this.clock.clearTimeout(waiter.handle);
      waiter.resolve();
    }
    this.held.clear();
  }

  // ---- the live matches ------------------------------------------------------

  private liveFootballStart(): number {
    // Must agree with the `start` that build() gives the live match, or the start time shown and
    // the minute played would drift apart. Both use the same lead.
    return this.anchor - LIVE_FOOTBALL_LEAD;
  }

  private liveTennisStart(): number {
    return this.anchor - LIVE_TENNIS_LEAD;
  }

  /** Status, minute and score of the live football match at a moment. */
  footballState(time: number) {
    // Wall-clock minutes since kick-off, with fractions: 25 when the clock stands at the anchor,
    // which shows as minute 26. The limits below count wall time, so they include the break.
    const elapsed = (time - this.liveFootballStart()) / MINUTE;
    let score: [number, number] = [0, 0];
    for (const moment of DEMO_LIVE_FOOTBALL_SCRIPT) {
      // The last scripted score at or before this moment wins, which needs the script in ascending
      // order of `at`. The test is inclusive, so timeline(), asking at a goal's own time, gets the
      // score with that goal in it.
      if (moment.at <= elapsed && moment.score) score = moment.score;
    }
    // Both sides at -1 is the same mark gameJson uses for a game that has no score yet.
    if (elapsed < 0) {
      return { statusGroup: 1, statusText: 'Scheduled', minute: '', score: [-1, -1] as const };
    }
    // The first half lasts 48 wall minutes, and past 45 the minute is written as added time: at
    // 46.5 elapsed the count is 47, shown as "45+2".
    if (elapsed < 48) {
      const minute = Math.floor(elapsed) + 1;
      return {
        statusGroup: 2,
        statusText: '1st Half',
        minute: minute > 45 ? `45+${minute - 45}` : String(minute),
        score,
      };
    }
    if (elapsed < 63) return { statusGroup: 3, statusText: 'Half Time', minute: '', score };
    // The break ends at 63, where play resumes in minute 46. At 110.2 elapsed the count is 46 + 47
    // = 93, shown as "90+3"; from 112 on the match is over.
    if (elapsed < 112) {
      const minute = 46 + Math.floor(elapsed - 63);
      return {
        statusGroup: 2,
        statusText: '2nd Half',
        minute: minute > 90 ? `90+${minute - 90}` : String(minute),
        score,
      };
    }
    return { statusGroup: 4, statusText: 'Ended', minute: '', score };
  }

  /** Sets, current set and status of the live tennis match at a moment. */
  tennisState(time: number) {
    // Whole games completed at four minutes each: 38 minutes in, that is 9. A moment before the
    // start gives a negative count, which the next line turns into 0, so the match then reads as a
    // first set at 0-0.
    const elapsedGames = Math.floor((time - this.liveTennisStart()) / MINUTE / TENNIS_GAME_MINUTES);
    let left = Math.max(0, elapsedGames);
    const sets: DemoSet[] = [];
    const setsWon: [number, number] = [0, 0];
    // Starts true and turns false at the first set that the games played do not fill; later sets
    // are then skipped. It stays true only if every set was used up, which is the end of the
    // match.
    let finished = true;
    gameWinners(DEMO_LIVE_TENNIS_SETS).forEach((games, index) => {
      if (!finished) return;
      const final = DEMO_LIVE_TENNIS_SETS[index];
      // A set filled exactly counts as won, and the next one opens at 0-0. If the first set were
      // 6-3, the nine games played after 38 minutes would close it and leave 0 for the second. The
      // copy pushed below keeps callers away from the sample data.
      if (left >= games.length) {
        left -= games.length;
        sets.push({ ...final });
        setsWon[final.home > final.away ? 0 : 1]++;
        return;
      }
      const done = games.slice(0, left);
      sets.push({
        home: done.filter((w) => w === 'h').length,
        away: done.filter((w) => w === 'a').length,
      });
      finished = false;
    });
    return {
      sets,
      setsWon,
      finished,
      statusGroup: finished ? 4 : 2,
      statusText: finished ? 'Ended' : 'In Progress',
    };
  }

  /** Every scripted moment of the two live matches, in time order, numbered from 1. */
  timeline(): TimelineEntry[] {
    // Worked out afresh on each call and covering the whole of both matches, including what is
    // still to come; callers compare `time` with the clock themselves.
    const football = this.liveFootball;
    const tennis = this.liveTennis;
    const entries: Omit<TimelineEntry, 'seq'>[] = [];
    const kickoff = this.liveFootballStart();
    for (const moment of DEMO_LIVE_FOOTBALL_SCRIPT) {
      const time = kickoff + moment.at * MINUTE;
      const state = this.footballState(time);
      entries.push({
        gameId: football.id,
        time,
        text: moment.text,
        score: [state.score[0], state.score[1]],
        statusGroup: state.statusGroup,
        statusText: state.statusText,
      });
    }
    const start = this.liveTennisStart();
    entries.push({
      gameId: tennis.id,
      time: start,
      text: `Inizia l'incontro tra ${tennis.home.name} e ${tennis.away.name}.`,
      score: [0, 0],
      statusGroup: 2,
      statusText: 'In Progress',
    });
    const winners = gameWinners(DEMO_LIVE_TENNIS_SETS);
    // Games played up to the end of the current set, across the sets before it, since a set's
    // entry is timed at its last game. Sets of 9 and 10 games would end 36 and 76 minutes after
    // the start.
    let games = 0;
    const won: [number, number] = [0, 0];
    winners.forEach((set, index) => {
      games += set.length;
      const final = DEMO_LIVE_TENNIS_SETS[index];
      const homeWon = final.home > final.away;
      won[homeWon ? 0 : 1]++;
      const last = index === winners.length - 1;
      const winner = homeWon ? tennis.home.name : tennis.away.name;
      // Written from the winner's side, so a set lost 4-6 by the home player reads "6-4" after the
      // away player's name. The closing summary in `labels` keeps home first instead.
      const score = `${Math.max(final.home, final.away)}-${Math.min(final.home, final.away)}`;
      const labels = DEMO_LIVE_TENNIS_SETS.map(
        (s) => `${s.home}-${s.away}${s.tiebreak ? ` (${s.tiebreak})` : ''}`,
      ).join(', ');
      entries.push({
        gameId: tennis.id,
        time: start + games * TENNIS_GAME_MINUTES * MINUTE,
        text: last
          ? `${winner} vince l'incontro: ${labels}.`
          : `${ORDINALS[index]} set a ${winner}: ${score}.`,
        score: [won[0], won[1]],
        statusGroup: last ? 4 : 2,
        statusText: last ? 'Ended' : 'In Progress',
      });
    });
    // Numbered after sorting, over past and future moments together, so an entry keeps its number
    // as time goes on. Sorting is stable: at the same instant the football moment stays ahead of
    // the tennis one. Moving the anchor shifts both matches alike and leaves the numbers
    // unchanged.
    return entries
      .sort((a, b) => a.time - b.time)
      .map((entry, index) => ({ ...entry, seq: index + 1 }));
  }

  // ---- JSON -------------------------------------------------------------------

  gameJson(game: DemoGame, options: { withCompetitionName?: boolean } = {}) {
    // Begins as a scheduled game without a score, and the switch below overrides what the kind
    // changes. The live kinds take everything from the clock.
    const now = this.now();
    let home: number | string = game.score?.[0] ?? -1;
    let away: number | string = game.score?.[1] ?? -1;
    let statusGroup = 1;
    let statusText = 'Scheduled';
    let minute = '';
    let sets = game.sets;
    switch (game.kind) {
      case 'finished':
        statusGroup = 4;
        statusText = 'Ended';
        break;
      // Keeps status group 1, so a postponed game is listed among the fixtures; the text alone
      // sets it apart.
      case 'postponed':
        statusText = 'Postponed';
        break;
      case 'liveFootball': {
        const state = this.footballState(now);
        [home, away] = state.score;
        statusGroup = state.statusGroup;
        statusText = state.statusText;
        minute = state.minute;
        break;
      }
      case 'liveTennis': {
        const state = this.tennisState(now);
        [home, away] = state.setsWon;
        statusGroup = state.statusGroup;
        statusText = state.statusText;
        sets = state.sets;
        break;
      }
      default:
        break;
    }
    const competition = competitionById.get(game.competitionId);
    const json: Record<string, unknown> = {
      id: game.id,
      sportId: game.sportId,
      competitionId: game.competitionId,
      homeCompetitor: { id: game.home.id, name: game.home.name, score: home },
      awayCompetitor: { id: game.away.id, name: game.away.name, score: away },
      statusGroup,
      statusText,
      startTime: new Date(this.anchor + game.start).toISOString(),
    };
    // A name of the game's own wins, even when the competition's name was not asked for. The
    // tennis games built here all have one, such as the competition's name followed by the round.
    const displayName =
      game.displayName ?? (options.withCompetitionName ? competition?.name : undefined);
    if (displayName) json.competitionDisplayName = displayName;
    if (options.withCompetitionName && competition) {
      json.competitionNameForURL = competition.nameForURL;
    }
    if (game.roundNum !== undefined) json.roundNum = game.roundNum;
    // Tennis rounds go by their name, which the round filter also takes.
    else if (game.sportId === '3' && game.roundName) json.roundNum = game.roundName;
    if (game.roundName) json.roundName = game.roundName;
    if (game.groupNum !== undefined) json.groupNum = game.groupNum;
    // Present only while a half is being played: the minute is empty before kick-off, at the break
    // and after the end, and for the other kinds of game.
    if (minute) json.gameTime = minute;
    if (game.matchupId) json.matchupId = game.matchupId;
    if (game.legs) {
      json.legNumber = game.legs.number;
      json.totalLegs = game.legs.total;
      if (game.legs.previous) json.previousLegEventId = game.legs.previous;
      if (game.legs.aggregate) {
        json.homeAggregateScore = game.legs.aggregate[0];
        json.awayAggregateScore = game.legs.aggregate[1];
      }
    }
    if (game.featured) json.isFeaturedFootballDay = true;
    if (sets) {
      json.stages = sets.map((set, i) => ({
        name: `Set ${i + 1}`,
        homeCompetitorScore: set.home,
        awayCompetitorScore: set.away,
      }));
      // Holds just the sets that had a tiebreak, named so that they can be paired with `stages`:
      // '7-4' in the second set gives "Set 2" with 7 and 4. Without any tiebreak it is an empty
      // list, not left out.
      json.stageDetails = sets.flatMap((set, i) =>
        set.tiebreak
          ? [
              {
                name: `Set ${i + 1}`,
                tiebreak: {
                  homeScore: Number(set.tiebreak.split('-')[0]),
                  awayScore: Number(set.tiebreak.split('-')[1]),
                },
              },
            ]
          : [],
      );
    }
    return json;
  }

  /** What the detail and the statistics of a game are made from. */
  detailInput(game: DemoGame): DemoDetailInput {
    const now = this.now();
    const input: DemoDetailInput = {
      gameId: game.id,
      sportId: game.sportId,
      competitionId: game.competitionId,
      kind: game.kind,
      json: this.gameJson(game, { withCompetitionName: true }),
      italian: competitionById.get(game.competitionId)?.countryId === ITALY_COUNTRY_ID,
    };
    if (game.kind === 'liveFootball') {
      // Not clamped: negative before kick-off and above 112 once the match is over.
      input.liveElapsed = (now - this.liveFootballStart()) / MINUTE;
    }
    if (game.kind === 'liveTennis') {
      // The share of the match's games already played, held between 0 and 1. With 30 games in all,
      // 9 played give 0.3.
      const total = gameWinners(DEMO_LIVE_TENNIS_SETS).flat().length;
      const played = Math.floor((now - this.liveTennisStart()) / MINUTE / TENNIS_GAME_MINUTES);
      input.liveProgress = Math.min(1, Math.max(0, played / total));
    }
    return input;
  }

  /** The current state of a game, as the alert poll reports it. */
  snapshotJson(game: DemoGame) {
    // Scores leave here as strings, although gameJson has them as numbers; a game without a result
    // reports "-1".
    const json = this.gameJson(game);
    const homeScore = (json.homeCompetitor as { score: number }).score;
    const awayScore = (json.awayCompetitor as { score: number }).score;
    const snapshot: Record<string, unknown> = {
      gameId: game.id,
      statusGroup: json.statusGroup,
      statusText: json.statusText,
    };
    // In tennis the main score is the games of the current set, and the sets won go into the
    // matchScore members. At one set to nil and 3-2 in the second, this gives "Set 2", 3 and 2,
    // with 1 and 0. After the end the last set stays as the current one.
    if (game.kind === 'liveTennis') {
      const state = this.tennisState(this.now());
      const current = state.sets[state.sets.length - 1] ?? { home: 0, away: 0 };
      snapshot.setName = `Set ${Math.max(1, state.sets.length)}`;
      snapshot.scoreHome = String(current.home);
      snapshot.scoreAway = String(current.away);
      snapshot.matchScoreHome = String(homeScore);
      snapshot.matchScoreAway = String(awayScore);
    } else {
      snapshot.scoreHome = String(homeScore);
      snapshot.scoreAway = String(awayScore);
      if (typeof json.gameTime === 'string') snapshot.gameTime = `${json.gameTime}'`;
    }
    return snapshot;
  }

  standingsJson(competitionId: string) {
    // Two competitions are rankings of players, not league tables, but come back in the same
    // shape: a list of groups with rows. A competition without teams or without standings gives an
    // empty list.
    if (competitionId === '6878' || competitionId === '6879') {
      return [{ rows: this.rankingRows(competitionId === '6878' ? 'atp' : 'wta') }];
    }
    const teams = DEMO_TEAMS[competitionId];
    const competition = competitionById.get(competitionId);
    if (!teams || !competition?.hasStandings) return [];
    const basketball = competition.sportId === '2';
    const table = (group: DemoTeam[]) =>
      group.map((t, i) => {
        const played = 12;
        const won = Math.max(1, 8 - i * 2);
        const drawn = basketball ? 0 : (i % 3) + 1;
        const lost = played - won - drawn;
        const scored = basketball ? 1010 - i * 31 : 24 - i * 3;
        const conceded = basketball ? 940 + i * 17 : 10 + i * 2;
        const difference = scored - conceded;
        return {
          position: i + 1,
          competitor: { id: t.id, name: t.name },
          points: basketball ? won * 2 : won * 3 + drawn,
          gamePlayed: played,
          gamesWon: won,
          gamesEven: drawn,
          gamesLost: lost,
          for: scored,
          against: conceded,
          ratio: difference > 0 ? `+${difference}` : String(difference),
        };
      });
    // Cut into fours just as build() does for the same competition, so a group's number here
    // matches the `groupNum` of its games. Twelve teams are expected.
    if (competitionId === '6168') {
      return ['A', 'B', 'C'].map((letter, g) => ({
        groupNum: g + 1,
        name: `Girone ${letter}`,
        rows: table(teams.slice(g * 4, g * 4 + 4)),
      }));
    }
    return [{ rows: table(teams) }];
  }

  private rankingRows(tour: 'atp' | 'wta') {
    // The known players come first, then names combined from the two lists. Stepping through the
    // surnames by seven keeps them from running level with the first names, and reaches all of
    // them unless their number is a multiple of seven. Points fall from 11000 to 8148 for the
    // second place and 2444 for the eleventh.
    const first = DEMO_RANKING_FIRST_NAMES[tour];
    const last = DEMO_RANKING_LAST_NAMES;
    const trends = [1, 0, -1, 2, 0, -2, 0, 3];
    return Array.from({ length: 120 }, (_, i) => ({
      position: i + 1,
      competitor: {
        id: `${tour}-${i + 1}`,
        name:
          i < DEMO_TENNIS_PLAYERS[tour].length
            ? DEMO_TENNIS_PLAYERS[tour][i].name
            : `${first[i % first.length]} ${last[(i * 7) % last.length]}`,
      },
      points: Math.round(11_000 / (1 + i * 0.35)),
      trend: trends[i % trends.length],
    }));
  }

  /** The live-text pages of the day. */
  liveTextPages(): LiveTextPage[] {
    // The pages are tied to games through `gameId`; teams and date come from the game, while the
    // addresses are fixed text. A client has to send an address exactly as listed here to find its
    // page.
    const football = this.liveFootball;
    const tennis = this.liveTennis;
    return [
      {
        url: 'https://www.oasport.it/live/atletico-brisola-real-valdarno-serie-a-diretta/',
        source: 'OA Sport',
        title: `LIVE ${football.home.name}-${football.away.name}, Serie A in DIRETTA`,
        group: 'Calcio',
        competition: 'Serie A',
        gameId: football.id,
      },
      {
        url: 'https://sport.virgilio.it/diretta/tennis/bianchi-ferraris-internazionali-di-brisola/',
        source: 'Virgilio Sport',
        title: `${tennis.home.name}-${tennis.away.name}, Internazionali di Brisola: la diretta`,
        group: 'Tennis',
        competition: 'Internazionali di Brisola',
        gameId: tennis.id,
      },
      {
        url: 'https://www.oasport.it/live/castelsole-fiumara-serie-b-rinviata/',
        source: 'OA Sport',
        title: 'LIVE Castelsole FC-Fiumara 1921, Serie B: partita rinviata',
        group: 'Calcio',
        competition: 'Serie B',
        gameId: this.games.find((g) => g.kind === 'postponed')?.id ?? '',
        removed: true,
      },
    ];
  }

  liveTextEventJson(page: LiveTextPage) {
    const game = this.game(page.gameId);
    const json: Record<string, unknown> = {
      source: page.source,
      title: page.title,
      url: page.url,
      group: page.group,
      competition: page.competition,
    };
    // Without a game, the date and the team names are left out and the page is still described.
    if (game) {
      json.event_date = romeDayKey(new Date(this.anchor + game.start));
      json.home_team = game.home.name;
      json.away_team = game.away.name;
    }
    return json;
  }

  /** The entries of a live-text page published so far, newest first. */
  liveTextEntries(page: LiveTextPage) {
    const now = this.now();
    const entries: { time: number; text: string; fingerprint: string }[] = [];
    // The fingerprint uses the number from the full timeline, not the position among the published
    // entries. An entry therefore keeps its fingerprint when newer ones appear above it.
    for (const entry of this.timeline()) {
      if (entry.gameId === page.gameId && entry.time <= now) {
        entries.push({ time: entry.time, text: entry.text, fingerprint: `evento-${entry.seq}` });
      }
    }
    // The football page also carries comments that the alert poll does not report. Their numbers
    // follow the comment list, unpublished ones included, so these fingerprints hold still as
    // well.
    if (page.gameId === this.liveFootball.id) {
      const kickoff = this.liveFootballStart();
      DEMO_LIVE_TEXT_COMMENTS.forEach((comment, i) => {
        const time = kickoff + comment.at * MINUTE;
        if (time <= now)
          entries.push({ time, text: comment.text, fingerprint: `commento-${i + 1}` });
      });
    }
    // Newest first; an event and a comment of the same instant keep the order they were added in,
    // the event first. The time serves the sorting and is dropped from the answer.
    return entries
      .sort((a, b) => b.time - a.time)
      .map(({ text: entryText, fingerprint }) => ({ text: entryText, fingerprint }));
  }

  /** Holds a long poll for up to `ms`; answered early when the backend closes. */
  hold(ms: number): Promise<void> | null {
    // Null means that no place is free, which differs from a promise: the caller answers right
    // away instead of waiting.
    if (this.held.size >= MAX_HELD_POLLS) return null;
    return new Promise((resolve) => {
      // The timer's callback refers to `waiter` itself, so the clock must not run it inside
      // setTimeout: the constant would not be set yet and reading it would throw.
      const waiter = {
        handle: this.clock.setTimeout(() => {
          this.held.delete(waiter);
          resolve();
        }, ms),
        resolve,
      };
      this.held.add(waiter);
    });
  }

  // ---- the sample games -----------------------------------------------------------

  private build() {
    if (this.built) return this.built;
    const games: DemoGame[] = [];
    // Ids are handed out in the order of the add() calls below, so a game inserted in the middle
    // moves the ids of all that follow.
    let nextId = 3_100_000;
    const add = (game: Omit<DemoGame, 'id'>): DemoGame => {
      // The stored object is the one returned and listed, which is why the cup's legs can be
      // filled in on it afterwards.
      const full = { ...game, id: String(nextId++) };
      games.push(full);
      return full;
    };
    let scoreIndex = 0;
    const nextScore = (): [number, number] =>
      FOOTBALL_SCORES[scoreIndex++ % FOOTBALL_SCORES.length];

    // Football: three rounds of every club competition (the middle one of
    // Serie A is today's, with the live match).
    for (const c of DEMO_COMPETITIONS.filter((x) => x.sportId === '1' && DEMO_TEAMS[x.id])) {
      const all = DEMO_TEAMS[c.id];
      const groups = c.id === '6168' ? [0, 1, 2].map((g) => all.slice(g * 4, g * 4 + 4)) : [all];
      groups.forEach((teams, g) => {
        const groupNum = c.id === '6168' ? g + 1 : undefined;
        // Round 1 lies a week back, round 2 three days back and round 3 six days ahead, with two
        // hours between the games of a round: the third game of round 1 starts 6 days and 20 hours
        // before the anchor. Competition '17' differs in round 2, which it plays today.
        for (let round = 1; round <= 3; round++) {
          // The cup's second round is the return leg of the first.
          const pairs =
            c.id === COPPA_ITALIA_ID && round === 2
              ? roundPairs(teams, 0).map(([home, away]): [DemoTeam, DemoTeam] => [away, home])
              : roundPairs(teams, round - 1);
          pairs.forEach(([home, away], i) => {
            const base = {
              sportId: '1',
              competitionId: c.id,
              home,
              away,
              roundNum: round,
              groupNum,
            };
            if (round === 1) {
              add({
                ...base,
                start: -7 * DAY + i * 2 * HOUR,
                kind: 'finished',
                score: nextScore(),
              });
            } else if (round === 3) {
              add({ ...base, start: 6 * DAY + i * 2 * HOUR, kind: 'scheduled' });
            } else if (c.id !== '17') {
              add({
                ...base,
                start: -3 * DAY + i * 2 * HOUR,
                kind: 'finished',
                score: nextScore(),
              });
            } else if (i === 0) {
              // Round 2 pairs the first team with the second of the list, so the first two teams
              // of competition '17' play the live match. It has no score here, since footballState
              // supplies it.
              add({
                ...base,
                start: -LIVE_FOOTBALL_LEAD,
                kind: 'liveFootball',
                today: true,
                matchupId: `${home.id}-${away.id}-17-g2`,
              });
            } else if (i === 1) {
              // A score of its own, which leaves the turn of nextScore() untouched for the games
              // after it.
              add({ ...base, start: -3 * HOUR, kind: 'finished', score: [3, 0], today: true });
            } else {
              add({ ...base, start: 3 * HOUR, kind: 'scheduled', today: true });
            }
          });
        }
      });
    }
    const cup = games.filter((g) => g.competitionId === COPPA_ITALIA_ID);
    for (const first of cup.filter((g) => g.roundNum === 1)) {
      // The return leg is the round 2 game with the same two teams and the sides swapped.
      const second = cup.find(
        (g) => g.roundNum === 2 && g.home.id === first.away.id && g.away.id === first.home.id,
      );
      first.roundName = 'Semifinali';
      first.legs = { number: 1, total: 2 };
      // Without a scored return leg there is no aggregate to give; the first game still counts as
      // leg 1 of 2.
      if (!second || !first.score || !second.score) continue;
      second.roundName = 'Semifinali';
      // Seen from the return leg, whose home side was away in the first. After a first leg of 2-1
      // and a return of 0-0, the aggregate is 0 + 1 = 1 for the home side and 0 + 2 = 2 for the
      // away side.
      second.legs = {
        number: 2,
        total: 2,
        previous: first.id,
        aggregate: [second.score[0] + first.score[1], second.score[1] + first.score[0]],
      };
    }
    // Needs a competition that has teams in the data; for one without, the lookup throws and no
    // games get built.
    const t = (competitionId: string, index: number) => DEMO_TEAMS[competitionId][index];
    add({
      sportId: '1',
      competitionId: '18',
      home: t('18', 0),
      away: t('18', 1),
      start: 2 * HOUR,
      kind: 'postponed',
      roundNum: 4,
      today: true,
    });
    add({
      sportId: '1',
      competitionId: '572',
      home: t('572', 0),
      away: t('572', 2),
      start: 5 * HOUR,
      kind: 'scheduled',
      roundName: 'League Stage',
      today: true,
    });
    add({
      sportId: '1',
      competitionId: '7',
      home: t('7', 1),
      away: t('7', 3),
      start: -5 * HOUR,
      kind: 'finished',
      score: [2, 2],
      today: true,
    });
    add({
      sportId: '1',
      competitionId: '99',
      home: t('99', 0),
      away: t('99', 1),
      start: -2 * HOUR,
      kind: 'finished',
      score: [1, 0],
      today: true,
    });
    add({
      sportId: '1',
      competitionId: '1500',
      home: DEMO_ITALY,
      away: { id: '1745', name: 'Croazia' },
      start: 6 * HOUR,
      kind: 'scheduled',
      featured: true,
      today: true,
    });

    // Basketball.
    const basket = (
      competitionId: string,
      home: DemoTeam,
      away: DemoTeam,
      start: number,
      score?: [number, number],
      today = false,
    ) =>
      add({
        sportId: '2',
        competitionId,
        home,
        away,
        start,
        kind: score ? 'finished' : 'scheduled',
        score,
        today,
      });
    // Having a score is what makes a game finished. The clock is not consulted, so a score belongs
    // with a negative start and `undefined` with a later one.
    basket('19', t('19', 0), t('19', 1), 4 * HOUR, undefined, true);
    basket('19', t('19', 2), t('19', 3), -4 * HOUR, [88, 81], true);
    basket('19', t('19', 0), t('19', 2), -6 * DAY, [79, 84]);
    basket('19', t('19', 1), t('19', 3), 5 * DAY);
    basket('400', t('400', 0), t('400', 1), -2 * DAY, [71, 69]);
    basket('103', t('103', 0), t('103', 1), -8 * HOUR, [112, 104], true);
    basket('103', t('103', 2), t('103', 3), 10 * HOUR, undefined, true);
    basket('569', t('569', 0), t('569', 1), 1 * DAY + 2 * HOUR);
    basket('9001', DEMO_ITALY, { id: '1760', name: 'Grecia' }, 2 * HOUR, undefined, true);
    basket(
      '9001',
      { id: '1761', name: 'Francia' },
      { id: '1762', name: 'Spagna' },
      HOUR,
      undefined,
      true,
    );
    basket('9002', t('9002', 0), t('9002', 1), -HOUR, [64, 58], true);

    // Ice hockey.
    const hockey = (competitionId: string, start: number, score?: [number, number], today = true) =>
      add({
        sportId: '4',
        competitionId,
        home: t(competitionId, 0),
        away: t(competitionId, 1),
        start,
        kind: score ? 'finished' : 'scheduled',
        score,
        today,
      });
    hockey('9342', -3 * HOUR, [3, 2]);
    hockey('5464', 4 * HOUR);
    hockey('366', -9 * HOUR, [1, 4]);
    hockey('4101', -HOUR, [2, 2]);
    hockey('4102', 3 * HOUR);
    // Hockey games count as today's unless told otherwise, the reverse of basketball; the
    // `undefined` only holds the score's place.
    hockey('9342', 4 * DAY, undefined, false);

    // Tennis.
    const atp = DEMO_TENNIS_PLAYERS.atp;
    const wta = DEMO_TENNIS_PLAYERS.wta;
    const tennis = (
      competitionId: string,
      home: DemoTeam,
      away: DemoTeam,
      round: string,
      start: number,
      sets?: DemoSet[],
      extra: Partial<DemoGame> = {},
    ) => {
      // The match score is the number of sets won: 4-6, 6-3, 10-8 gives 2-1. A match without sets
      // is a scheduled one.
      const won = sets
        ? ([
            sets.filter((s) => s.home > s.away).length,
            sets.filter((s) => s.away > s.home).length,
          ] as [number, number])
        : undefined;
      // The competition has to be in the list; an unknown id would throw here.
      const name = competitionById.get(competitionId)!.name;
      return add({
        sportId: '3',
        competitionId,
        home,
        away,
        start,
        kind: sets ? 'finished' : 'scheduled',
        sets,
        score: won,
        roundName: round,
        displayName: `${name} - ${round}`,
        ...extra,
      });
    };
    // The extra members are spread last, so this kind replaces the 'scheduled' that follows from
    // having no sets. Sets and score are left to tennisState.
    tennis('2401', atp[0], atp[1], 'Quarterfinals', -LIVE_TENNIS_LEAD, undefined, {
      kind: 'liveTennis',
      today: true,
    });
    tennis(
      '2401',
      atp[2],
      atp[3],
      'Quarterfinals',
      -4 * HOUR,
      [
        { home: 6, away: 3 },
        { home: 7, away: 6, tiebreak: '7-4' },
      ],
      { today: true },
    );
    tennis('2401', atp[4], atp[5], 'Quarterfinals', 2 * HOUR, undefined, { today: true });
    tennis('2401', atp[6], atp[7], 'Quarterfinals', 4 * HOUR, undefined, { today: true });
    tennis(
      '2401',
      { id: '5901', name: 'Bianchi/Greco' },
      { id: '5902', name: 'Reiter/Lindqvist' },
      'Quarterfinals',
      -6 * HOUR,
      [
        { home: 4, away: 6 },
        { home: 6, away: 3 },
        { home: 10, away: 8 },
      ],
      { today: true, displayName: 'Internazionali di Brisola Doubles - Quarterfinals' },
    );
    tennis('2401', atp[0], atp[7], 'Round of 16', -DAY, [
      { home: 6, away: 2 },
      { home: 6, away: 4 },
    ]);
    tennis('2401', atp[1], atp[6], 'Round of 16', -DAY + 2 * HOUR, [
      { home: 3, away: 6 },
      { home: 7, away: 5 },
      { home: 6, away: 4 },
    ]);
    tennis(
      '2402',
      wta[0],
      wta[1],
      'Semifinals',
      -3 * HOUR,
      [
        { home: 4, away: 6 },
        { home: 6, away: 2 },
        { home: 6, away: 1 },
      ],
      { today: true },
    );
    tennis('2402', wta[2], wta[3], 'Semifinals', 3 * HOUR, undefined, { today: true });
    tennis(
      '2403',
      { id: '5201', name: 'Ivan Horvat' },
      { id: '5202', name: 'Oscar Novak' },
      'Final',
      -2 * HOUR,
      [
        { home: 7, away: 5 },
        { home: 6, away: 7, tiebreak: '4-7' },
        { home: 6, away: 3 },
      ],
      { today: true },
    );
    // Taken in UTC, so the year does not depend on the time zone of the machine.
    const lastYear = new Date(this.anchor).getUTCFullYear() - 1;
    // Men's id, women's id, month and day of the final. Months count from 0, as Date.UTC takes
    // them: 5 and 8 stand for 8 June.
    const slams: [string, string, number, number][] = [
      ['183', '251', 0, 26],
      ['209', '275', 5, 8],
      ['215', '280', 6, 13],
      ['230', '293', 8, 7],
    ];
    for (const [men, women, month, day] of slams) {
      // Turned into an offset because gameJson adds the anchor back, which gives 15:00 UTC on that
      // date.
      const finalDay = Date.UTC(lastYear, month, day, 15) - this.anchor;
      for (const [id, players] of [
        [men, atp],
        [women, wta],
      ] as const) {
        // The results fit together: the first and second players win their semifinals, two days
        // earlier, and then meet in the final, which the first one wins.
        tennis(id, players[0], players[3], 'Semifinals', finalDay - 2 * DAY, [
          { home: 6, away: 4 },
          { home: 6, away: 4 },
          { home: 6, away: 2 },
        ]);
        tennis(id, players[1], players[2], 'Semifinals', finalDay - 2 * DAY + 3 * HOUR, [
          { home: 6, away: 7, tiebreak: '5-7' },
          { home: 6, away: 3 },
          { home: 6, away: 4 },
        ]);
        tennis(id, players[0], players[1], 'Final', finalDay, [
          { home: 7, away: 6, tiebreak: '7-3' },
          { home: 6, away: 4 },
        ]);
      }
    }
    tennis(
      '311',
      { id: '5301', name: 'Italia' },
      { id: '5302', name: 'Spagna' },
      'Davis Cup Finals',
      Date.UTC(lastYear, 10, 22, 16) - this.anchor,
      [
        { home: 6, away: 4 },
        { home: 6, away: 3 },
      ],
    );

    // The map holds the same objects as the list, so both show a game alike.
    this.built = { games, byId: new Map(games.map((g) => [g.id, g])) };
    return this.built;
  }
}

/**
 * Keyed weakly, so a state does not keep its backend in memory and separate backends share no
 * anchor or held polls.
 */
const states = new WeakMap<DemoBackend, DemoSportsState>();

/** The sports state of one demo backend (made on first use, on the backend's clock). */
export function demoSports(backend: DemoBackend): DemoSportsState {
  let state = states.get(backend);
  if (!state) {
    const created = new DemoSportsState(backend.clock);
    // Registered once per state, on creation. Without it a held poll would keep its request open
    // until its timer fired, for up to 25 seconds.
    backend.onClose(() => created.releaseHeldPolls());
    states.set(backend, created);
    state = created;
  }
  return state;
}

function requiredQuery(ctx: RequestContext, name: string): string | null {
  // An absent parameter and one of spaces alone both count as missing and give null, which the
  // routes answer with missing().
  const value = (ctx.query.get(name) ?? '').trim();
  return value ? value : null;
}

function missing(name: string) {
  return fail(400, `Parametro ${name} mancante.`, 'INVALID_REQUEST');
}

function countriesFor(competitions: DemoCompetition[]) {
  // The countries keep the order of the data and appear once, however many competitions share
  // them.
  const ids = new Set(competitions.map((c) => c.countryId));
  return DEMO_COUNTRIES.filter((c) => ids.has(c.id));
}

function competitionJson(c: DemoCompetition) {
  const json: Record<string, unknown> = {
    id: c.id,
    name: c.name,
    countryId: c.countryId,
    nameForURL: c.nameForURL,
    hasStandings: c.hasStandings,
    supports: { standings: c.hasStandings, liveText: c.sportId === '1' },
  };
  if (c.categoryName) json.categoryName = c.categoryName;
  return json;
}

/**
 * The status is worked out at the time of the request, so a live match moves from 'current' to
 * 'results' when it ends. Half time (3) is still current, and a postponed game falls under
 * 'fixtures' with its group of 1.
 */
const MODES = new Map<string, (game: DemoGame, state: DemoSportsState) => boolean>([
  ['results', (g, s) => Number((s.gameJson(g) as { statusGroup: number }).statusGroup) === 4],
  [
    'current',
    (g, s) => [2, 3].includes(Number((s.gameJson(g) as { statusGroup: number }).statusGroup)),
  ],
  ['fixtures', (g, s) => Number((s.gameJson(g) as { statusGroup: number }).statusGroup) === 1],
]);

export function registerSportsRoutes(router: Router, backend: DemoBackend): void {
  // Looked up inside the handlers, not on registration. The anchor is the clock's time when the
  // state is made, so the sample times count from its first use, whether by a request or by a
  // test.
  const sports = () => demoSports(backend);

  router.get('/sports/list', () => ok({ sports: DEMO_SPORTS }));

  router.get('/sports/day', (ctx) => {
    const sportId = requiredQuery(ctx, 'sport_id');
    if (!sportId) return missing('sport_id');
    const state = sports();
    const games = state.games.filter((g) => g.sportId === sportId && g.today);
    const competitions = DEMO_COMPETITIONS.filter((c) =>
      games.some((g) => g.competitionId === c.id),
    );
    return ok({
      games: games.map((g) => state.gameJson(g)),
      competitions: competitions.map(competitionJson),
      countries: countriesFor(competitions),
    });
  });

  router.get('/sports/competitions', (ctx) => {
    const sportId = requiredQuery(ctx, 'sport_id');
    if (!sportId) return missing('sport_id');
    const competitions = DEMO_COMPETITIONS.filter((c) => c.sportId === sportId);
    return ok({
      competitions: competitions.map(competitionJson),
      countries: countriesFor(competitions),
    });
  });

  router.get('/sports/competition/:mode', (ctx) => {
    const keep = MODES.get(ctx.params.mode);
    if (!keep) return fail(404, 'Elenco non disponibile.', 'NOT_FOUND');
    const competitionId = requiredQuery(ctx, 'competition_id');
    if (!competitionId) return missing('competition_id');
    // Matches a round by name or by number, without regard to case: "Quarterfinals" and "2" both
    // work. An empty filter keeps all rounds.
    const round = (ctx.query.get('round_filter') ?? '').trim().toLowerCase();
    const state = sports();
    // Results run from the latest back, the other lists from the earliest on. The sort works on
    // the array made by the filters, not on the shared one.
    const games = state.games
      .filter((g) => g.competitionId === competitionId && keep(g, state))
      .filter(
        (g) =>
          !round ||
          (g.roundName ?? '').toLowerCase() === round ||
          String(g.roundNum ?? '') === round,
      )
      .sort((a, b) => (ctx.params.mode === 'results' ? b.start - a.start : a.start - b.start));
    return ok({ games: games.map((g) => state.gameJson(g, { withCompetitionName: true })) });
  });

  router.get('/sports/standings', (ctx) => {
    const competitionId = requiredQuery(ctx, 'competition_id');
    if (!competitionId) return missing('competition_id');
    return ok({ standings: sports().standingsJson(competitionId) });
  });

  router.get('/sports/game', (ctx) => {
    const gameId = requiredQuery(ctx, 'game_id');
    if (!gameId) return missing('game_id');
    const state = sports();
    const game = state.game(gameId);
    // Checked before the view, so an unknown game gives 404 even with an invalid view.
    if (!game) return fail(404, 'Partita non trovata.', 'NOT_FOUND');
    const view = (ctx.query.get('view') ?? '').trim() || 'full';
    if (!DETAIL_VIEWS.has(view)) return fail(400, 'Vista non valida.', 'INVALID_REQUEST');
    return ok(demoGameDetail(state.detailInput(game), view));
  });

  router.get('/sports/game/stats', (ctx) => {
    const gameId = requiredQuery(ctx, 'game_id');
    if (!gameId) return missing('game_id');
    const state = sports();
    const game = state.game(gameId);
    if (!game) return fail(404, 'Partita non trovata.', 'NOT_FOUND');
    return ok(demoGameStats(state.detailInput(game)));
  });

  router.post('/sports/alerts/poll', async (ctx) => {
    const body = bodyObject(ctx.body);
    if (!Array.isArray(body.matches)) {
      return fail(400, 'Elenco delle partite mancante.', 'INVALID_REQUEST');
    }
    if (body.matches.length > MAX_POLLED_MATCHES) {
      return fail(400, 'Troppe partite in una richiesta.', 'INVALID_REQUEST');
    }
    // Malformed entries are passed over, not refused, and a game named twice is reported once.
    const ids = new Set(
      body.matches
        .map((m) => (m && typeof m === 'object' ? text((m as { gameId?: unknown }).gameId) : ''))
        .filter((id) => id !== ''),
    );
    const rawSince = body.since;
    // Null means the client has no cursor yet: it gets the current states and a cursor to start
    // from, with no events and no waiting. A cursor of 0, in contrast, asks for everything that
    // has happened.
    let since: number | null = null;
    if (rawSince !== undefined && rawSince !== null) {
      // Taken as a number or as a string, since the answer gives the cursor as a string. Signs,
      // fractions and more than nine digits are refused.
      const sinceText = typeof rawSince === 'number' ? String(rawSince) : text(rawSince);
      if (!/^\d{1,9}$/.test(sinceText)) {
        return fail(400, 'Cursore non valido.', 'INVALID_REQUEST');
      }
      since = Number(sinceText);
    }
    const rawWait = body.wait_seconds;
    // An unusable wait is treated as none: 40.7 becomes 25, -3 becomes 0, and a string becomes 0.
    const wait =
      typeof rawWait === 'number' && Number.isFinite(rawWait)
        ? Math.min(Math.max(Math.trunc(rawWait), 0), MAX_WAIT_SECONDS)
        : 0;
    const state = sports();
    // A function because it is asked again after the wait, when the clock has moved.
    const pending = () => {
      const now = state.now();
      const timeline = state.timeline();
      const happened = timeline.filter((e) => e.time <= now);
      // The cursor covers both matches, not just the requested ones. Time order and number order
      // are the same, so the last past entry has the highest number. A client that adds a match
      // later is therefore not sent that match's events from before its cursor.
      const latest = happened.length ? happened[happened.length - 1].seq : 0;
      const events =
        since === null ? [] : happened.filter((e) => e.seq > since! && ids.has(e.gameId));
      const next = timeline.find((e) => e.time > now && ids.has(e.gameId));
      return { latest, events, next };
    };
    let found = pending();
    // Waits only when there is a cursor to compare with and nothing new to tell.
    if (since !== null && wait > 0 && found.events.length === 0) {
      const limit = wait * 1000;
      // Holds until the next moment of a requested match if that comes first: with one due in 10
      // seconds and a wait of 25, the answer comes after 10. With none ahead, the whole wait is
      // used.
      const untilNext = found.next ? found.next.time - state.now() : limit;
      const held = state.hold(Math.min(limit, untilNext));
      if (held) {
        await held;
        found = pending();
      }
    }
    // Ids that match no game are left out without an error.
    const games = [...ids].map((id) => state.game(id)).filter((g) => g !== undefined);
    return ok({
      events: found.events.map((e) => ({
        event_id: `${e.gameId}-${e.seq}`,
        game_id: e.gameId,
        text: e.text,
        scoreHome: String(e.score[0]),
        scoreAway: String(e.score[1]),
        statusGroup: e.statusGroup,
        statusText: e.statusText,
      })),
      current_matches: games.map((g) => state.snapshotJson(g)),
      cursor_stream: String(Math.max(found.latest, since ?? 0)),
    });
  });

  router.get('/sports/live_text/index', () => {
    const state = sports();
    return ok({ events: state.liveTextPages().map((p) => state.liveTextEventJson(p)) });
  });

  router.get('/sports/live_text/event', (ctx) => {
    const url = requiredQuery(ctx, 'url');
    if (!url) return missing('url');
    const state = sports();
    const page = state.liveTextPages().find((p) => p.url === url);
    // An unknown or removed page is a normal answer with its own availability, not an HTTP error.
    if (!page) return ok({ availability: 'unavailable', items: [] });
    if (page.removed) return ok({ availability: 'removed', items: [] });
    return ok({ availability: 'available', items: state.liveTextEntries(page) });
  });

  const matchAnswer = (gameId: string, resolving: boolean) => {
    const state = sports();
    // Removed pages are skipped, so their game is 'unmatched', like a game without a page.
    // 'missing' says something else: a page exists, and the resolve route will find it.
    const page = state.liveTextPages().find((p) => p.gameId === gameId && !p.removed);
    if (!page) return ok({ status: 'unmatched' });
    // The tennis page is only found by the slower resolution.
    if (!resolving && page.group === 'Tennis') return ok({ status: 'missing' });
    return ok({ status: 'active', event: state.liveTextEventJson(page) });
  };

  router.get('/sports/live_text/match', (ctx) => {
    const gameId = requiredQuery(ctx, 'game_id');
    if (!gameId) return missing('game_id');
    return matchAnswer(gameId, false);
  });

  router.post('/sports/live_text/match/resolve', (ctx) => {
    const gameId = text(bodyObject(ctx.body).game_id);
    if (!gameId) return missing('game_id');
    return matchAnswer(gameId, true);
  });

  router.get('/sports/live_text/search', (ctx) => {
    const query = (ctx.query.get('q') ?? '').trim().toLowerCase();
    if (!query) return missing('q');
    if (query.length > MAX_SEARCH_LENGTH) {
      return fail(400, 'Testo di ricerca troppo lungo.', 'INVALID_REQUEST');
    }
    const state = sports();
    // Looks in the title and the competition together, and includes removed pages; their state
    // shows when the event itself is asked for.
    const events = state
      .liveTextPages()
      .filter((p) => `${p.title} ${p.competition}`.toLowerCase().includes(query))
      .map((p) => state.liveTextEventJson(p));
    return ok({ events });
  });
}
