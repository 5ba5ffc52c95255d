// The game details and statistics of the demo backend: events, line-ups with
// ratings and player statistics, and match statistics per sport, made up
// from each game's score and a seed of its id, so that every answer for a
// game is the same. The live football match follows its script.
import {
  DEMO_FIRST_NAMES,
  DEMO_LAST_NAMES,
  DEMO_LIVE_FOOTBALL_EVENTS,
  DEMO_LIVE_FOOTBALL_SQUADS,
  DEMO_NATIONALITIES,
  type DemoLiveFootballEvent,
  type DemoPlayer,
  type DemoSquad,
} from '../data/sports_data';

type Json = Record<string, unknown>;

/** What the details are made from. */
export interface DemoDetailInput {
  gameId: string;
  sportId: string;
  competitionId: string;
  /** "finished", "scheduled", "postponed", "liveFootball" or "liveTennis". */
  kind: string;
  /** The game as the lists send it. */
  json: Json;
  /** Whether the clubs are Italian (their squads are mostly Italian). */
  italian: boolean;
  /** The live football match: minutes since kick-off, on the script's scale. */
  liveElapsed?: number;
  /** The live tennis match: the share of its games played so far, 0 to 1. */
  liveProgress?: number;
}

/** A repeatable sequence of numbers in [0, 1) for a seed text. */
function seeded(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  return () => {
    h = (h + 0x6d2b79f5) | 0;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns the signed 32-bit result into 0 to 4294967295, so dividing by 2^32 stays below
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Both ends are included: for 1 to 4, a draw of 0.99 gives 1 + floor(3.96) = 4. It takes exactly
 * one draw, whatever the range.
 */
const between = (rng: () => number, low: number, high: number) =>
  low + Math.floor(rng() * (high - low + 1));
/**
 * The list must not be empty; an empty one yields `undefined` despite the return type.
 */
const pick = <T>(rng: () => number, items: readonly T[]): T =>
  items[between(rng, 0, items.length - 1)];
const round2 = (value: number) => Math.round(value * 100) / 100;
/**
 * A total of 0 gives "0% (0/0)" instead of dividing by zero; 12 of 16 gives "75% (12/16)".
 */
const percentOf = (made: number, total: number) =>
  `${total > 0 ? Math.round((made / total) * 100) : 0}% (${made}/${total})`;

interface Side {
  id: string;
  name: string;
  score: number;
}

/**
 * Reads the two competitors out of the loosely typed game, home at index 0 and away at index 1.
 * The same 0 and 1 stand for the sides throughout the football code. A missing competitor becomes
 * empty texts, and a missing, negative or non-numeric score becomes 0, so the callers can count
 * with it directly.
 */
function sidesOf(json: Json): [Side, Side] {
  const side = (key: string): Side => {
    const competitor = (json[key] ?? {}) as Json;
    const score = Number(competitor.score);
    return {
      id: String(competitor.id ?? ''),
      name: String(competitor.name ?? ''),
      score: Number.isFinite(score) && score >= 0 ? score : 0,
    };
  };
  return [side('homeCompetitor'), side('awayCompetitor')];
}

// ---- squads ------------------------------------------------------------------

const FORMATIONS: Record<string, [number, number, number]> = {
  '4-3-3': [4, 3, 3],
  '4-4-2': [4, 4, 2],
  '3-5-2': [3, 5, 2],
  '4-2-3-1': [4, 5, 1],
  '3-4-3': [3, 4, 3],
};

/** The squad of a club: the live match's own, or one made up from its id. */
export function demoSquad(team: Side, italian: boolean): DemoSquad {
  const fixed = DEMO_LIVE_FOOTBALL_SQUADS[team.id];
  if (fixed) return fixed;
  // Seeded by the club and not by the game, so a club has the same players in all its games.
  const rng = seeded(`squad-${team.id}`);
  const formation = pick(rng, Object.keys(FORMATIONS));
  const [defenders, midfielders, forwards] = FORMATIONS[formation];
  // The order is a contract: indexes 0 to 10 start, 11 is the reserve goalkeeper and 12 to 17 are
  // the outfield substitutes. Line-ups, minutes and substitutions all rely on these positions. The
  // eighteen entries match the eighteen shirt numbers below.
  const positions = [
    'Goalkeeper',
    ...Array<string>(defenders).fill('Defender'),
    ...Array<string>(midfielders).fill('Midfielder'),
    ...Array<string>(forwards).fill('Forward'),
    'Goalkeeper',
    'Defender',
    'Defender',
    'Midfielder',
    'Midfielder',
    'Forward',
    'Forward',
  ];
  const used = new Set<string>();
  const name = (local: boolean) => {
    const pool = local ? 'it' : 'intl';
    // Draws again until the name is new to this squad, coach included. The loop ends only while
    // the pool still has unused combinations, so the name lists must allow clearly more than the
    // nineteen names needed.
    for (;;) {
      const candidate = `${pick(rng, DEMO_FIRST_NAMES[pool])} ${pick(rng, DEMO_LAST_NAMES[pool])}`;
      if (!used.has(candidate)) {
        used.add(candidate);
        return candidate;
      }
    }
  };
  const shirts = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 19, 21];
  // Gives a club its own block of 100 ids: club 12 gets 8001201 to 8001218. The eighteen players
  // fit in the block, so two clubs with different whole-number ids never share a player id, which
  // the maps keyed by player id need.
  const base = 8_000_000 + Number(team.id) * 100;
  const players = positions.map((position, i): DemoPlayer => {
    // Decides name and nationality together, so a player with a name from the Italian pool is
    // always "Italia". For other clubs no number is drawn here.
    const local = italian ? rng() < 0.8 : false;
    return {
      id: String(base + i + 1),
      name: name(local),
      shirt: shirts[i],
      position,
      age: between(rng, 18, 35),
      nationality: local ? 'Italia' : pick(rng, DEMO_NATIONALITIES),
    };
  });
  // The coach is named after the players, so his draw does not shift theirs, and he cannot share a
  // full name with one of them.
  return { formation, coach: name(italian), players };
}

// ---- football events -----------------------------------------------------------

interface FootballEvent {
  type: DemoLiveFootballEvent['type'];
  /**
   * 0 is home and 1 is away, the index into `sides` and `squads`.
   */
  side: 0 | 1;
  /** The minute to sort by. */
  gameTime: number;
  /**
   * The minute as shown, which may carry added time such as "45+2'"; `gameTime` is then 45.
   */
  minute: string;
  player: DemoPlayer;
  /**
   * Set for some goals only; `playerRecords` credits this player with the assist.
   */
  assist?: DemoPlayer;
  /** For a substitution: the player coming on (`player` leaves). */
  playerIn?: DemoPlayer;
}

/**
 * Parsing stops at the first character that is not a digit, so "45+2'" gives 45 and added time is
 * left out.
 */
function minuteNumber(minute: string): number {
  return Number.parseInt(minute, 10);
}

/** The events of the live match that have happened by `elapsed`. */
function liveFootballEvents(squads: [DemoSquad, DemoSquad], elapsed: number): FootballEvent[] {
  // The script names players by id, so both squads go into one map. An event whose `playerId` is
  // in neither squad would leave `player` undefined and break the line-ups.
  const byId = new Map(squads.flatMap((s) => s.players).map((p) => [p.id, p]));
  // Two scales are in play: `at` is compared with the elapsed time of the script, while `gameTime`
  // comes from the match minute that is shown.
  return DEMO_LIVE_FOOTBALL_EVENTS.filter((e) => e.at <= elapsed).map((e) => ({
    type: e.type,
    side: e.side === 'home' ? 0 : 1,
    gameTime: minuteNumber(e.minute),
    minute: e.minute,
    player: byId.get(e.playerId)!,
    assist: e.assistId ? byId.get(e.assistId) : undefined,
    playerIn: e.inId ? byId.get(e.inId) : undefined,
  }));
}

/** Goals to match the score, a few cards and three changes a side. */
function madeUpFootballEvents(
  gameId: string,
  sides: [Side, Side],
  squads: [DemoSquad, DemoSquad],
): FootballEvent[] {
  const rng = seeded(`events-${gameId}`);
  const events: FootballEvent[] = [];
  // The first eleven of a squad are its starters, by the order `demoSquad` builds.
  const starters = (side: 0 | 1) => squads[side].players.slice(0, 11);
  const outfield = (side: 0 | 1) => starters(side).filter((p) => p.position !== 'Goalkeeper');
  // Returns the minute to sort by and the text to show. Minutes 45 and 90 mostly turn into added
  // time, such as [90, "90+3'"], but the sorting number stays 90.
  const minute = (): [number, string] => {
    const m = between(rng, 1, 90);
    if ((m === 45 || m === 90) && rng() < 0.7) {
      const added = between(rng, 1, 4);
      return [m, `${m}+${added}'`];
    }
    return [m, `${m}'`];
  };
  for (const side of [0, 1] as const) {
    // Repeating a player in the list weights the draw: forwards count three times, midfielders
    // twice, defenders once. In a 4-3-3 that makes 4 + 6 + 9 = 19 entries, so a given forward
    // scores with a chance of 3 in 19.
    const attackers = outfield(side).flatMap((p) =>
      p.position === 'Forward' ? [p, p, p] : p.position === 'Midfielder' ? [p, p] : [p],
    );
    // One event per goal of the score, so the event list, the players' goals and the goals in the
    // statistics agree with the result.
    for (let g = 0; g < sides[side].score; g++) {
      const [gameTime, shown] = minute();
      const scorer = pick(rng, attackers);
      const penalty = rng() < 0.12;
      // The scorer is taken out first, so nobody assists his own goal. The draw happens even when
      // the helper is not used, as for a penalty.
      const helper = pick(
        rng,
        outfield(side).filter((p) => p !== scorer),
      );
      events.push({
        type: penalty ? 'Penalty Goal' : 'Goal',
        side,
        gameTime,
        minute: shown,
        player: scorer,
        assist: !penalty && rng() < 0.6 ? helper : undefined,
      });
    }
  }
  // Remembers who is substituted, so that the red card below goes to a player who stays on. Both
  // events close a player's minutes in `playerRecords`, and the second would overwrite the first.
  const leaving = new Set<DemoPlayer>();
  for (const side of [0, 1] as const) {
    const candidates = [...outfield(side)];
    // Starts at 12 to pass over the reserve goalkeeper at index 11, since only outfield players
    // leave.
    const coming = squads[side].players.slice(12);
    // The three ranges do not overlap, so a side's changes are already in time order and never
    // share a minute.
    const minutes = [between(rng, 55, 65), between(rng, 66, 76), between(rng, 77, 88)];
    minutes.forEach((gameTime, i) => {
      // `splice` removes the chosen player from the candidates, so the same one cannot leave
      // twice.
      const player = candidates.splice(between(rng, 0, candidates.length - 1), 1)[0];
      leaving.add(player);
      events.push({
        type: 'Substitution',
        side,
        gameTime,
        minute: `${gameTime}'`,
        player,
        playerIn: coming[(i * 2) % coming.length],
      });
    });
  }
  const yellows = between(rng, 1, 5);
  for (let c = 0; c < yellows; c++) {
    const side = rng() < 0.5 ? 0 : 1;
    const [gameTime, shown] = minute();
    const player = pick(rng, outfield(side));
    events.push({ type: 'Yellow Card', side, gameTime, minute: shown, player });
  }
  // At most one red card in a game, in about 15 of 100 games.
  if (rng() < 0.15) {
    const side = rng() < 0.5 ? 0 : 1;
    const gameTime = between(rng, 50, 88);
    const player = pick(
      rng,
      outfield(side).filter((p) => !leaving.has(p)),
    );
    events.push({ type: 'Red Card', side, gameTime, minute: `${gameTime}'`, player });
  }
  // `sort` is stable, so events of the same minute keep the order in which they were added: goals,
  // then substitutions, then cards. Since "45'" and "45+2'" both sort as 45, they also stay in
  // that order. `playerRecords` needs this list in time order.
  return events.sort((a, b) => a.gameTime - b.gameTime);
}

/**
 * `index` is the place in the list being sent, and the event id is that place plus one, so ids
 * start at 1 and are unique within one game only.
 */
function footballEventJson(event: FootballEvent, index: number, sides: [Side, Side]): Json {
  const json: Json = {
    id: index + 1,
    eventType: { id: EVENT_TYPE_IDS[event.type], name: event.type },
    gameTime: event.gameTime,
    gameTimeDisplay: event.minute,
    competitorId: Number(sides[event.side].id),
  };
  // For a substitution `playerId` is the player coming on, while the internal `player` is the one
  // leaving. A substitution without a `playerIn` falls to the other branch and is written like a
  // plain event of the leaving player.
  if (event.type === 'Substitution' && event.playerIn) {
    json.playerId = event.playerIn.id;
    json.playerInId = event.playerIn.id;
    json.playerInName = event.playerIn.name;
    json.playerOutId = event.player.id;
    json.playerOutName = event.player.name;
  } else {
    json.playerId = event.player.id;
    json.playerName = event.player.name;
    if (event.assist) json.assistPlayerName = event.assist.name;
  }
  return json;
}

/**
 * The record type makes the compiler demand an id for each event type, so a new type cannot be
 * added without one.
 */
const EVENT_TYPE_IDS: Record<FootballEvent['type'], number> = {
  Goal: 1,
  'Yellow Card': 2,
  'Red Card': 3,
  'Penalty Goal': 4,
  Substitution: 1000,
};

// ---- line-ups ------------------------------------------------------------------

interface PlayerRecord {
  /**
   * Stays 0 for a player who never came on; `memberJson` then leaves out rating and statistics.
   */
  minutes: number;
  goals: number;
  assists: number;
  yellow: boolean;
  red: boolean;
}

/** Minutes played, goals and cards of every player, from the events so far. */
function playerRecords(
  squads: [DemoSquad, DemoSquad],
  events: FootballEvent[],
  played: number,
): Map<string, PlayerRecord> {
  const records = new Map<string, PlayerRecord>();
  // Who is on the pitch, and since which minute. Starters go in at 0; leaving or being sent off
  // removes a player, and coming on adds one.
  const on = new Map<string, number>();
  for (const squad of squads) {
    squad.players.forEach((p, i) => {
      records.set(p.id, { minutes: 0, goals: 0, assists: 0, yellow: false, red: false });
      if (i < 11) on.set(p.id, 0);
    });
  }
  // Walks the events in order and settles a player's minutes as he goes off. With a change in
  // minute 60 and 93 minutes played, the player leaving gets 60 and the one coming on gets 93 - 60
  // = 33. The order matters because a player's start must be in `on` before an event that ends his
  // time.
  for (const event of events) {
    const record = records.get(event.player.id)!;
    switch (event.type) {
      case 'Goal':
      case 'Penalty Goal':
        record.goals++;
        if (event.assist) records.get(event.assist.id)!.assists++;
        break;
      case 'Yellow Card':
        record.yellow = true;
        break;
      case 'Red Card':
        record.red = true;
        record.minutes = Math.max(0, event.gameTime - (on.get(event.player.id) ?? 0));
        // Without this removal the last loop would count him as on the pitch until the end and
        // overwrite the minutes just set.
        on.delete(event.player.id);
        break;
      case 'Substitution':
        record.minutes = Math.max(0, event.gameTime - (on.get(event.player.id) ?? 0));
        on.delete(event.player.id);
        if (event.playerIn) on.set(event.playerIn.id, event.gameTime);
        break;
    }
  }
  // Whoever is left in `on` has played up to now. The lower limit of 0 covers a start minute later
  // than `played`.
  for (const [id, since] of on) records.get(id)!.minutes = Math.max(0, played - since);
  return records;
}

function memberJson(
  player: DemoPlayer,
  index: number,
  record: PlayerRecord,
  rng: () => number,
  options: { displayStats: boolean; starterFlag: boolean },
): Json {
  // The squad order alone decides who started, as in `playerRecords`.
  const starter = index < 11;
  const json: Json = {
    id: player.id,
    name: player.name,
    shortName: player.name.split(' ').slice(-1)[0],
    shirtNumber: player.shirt,
    positionName: player.position,
    age: player.age,
    nationalityName: player.nationality,
  };
  if (options.starterFlag) json.starter = starter;
  else json.statusText = starter ? 'Starting' : 'Substitute';
  // A player without minutes draws nothing from `rng`. Starters come first in the squad, so their
  // numbers do not shift when a substitute comes on later and begins to draw.
  if (record.minutes > 0) {
    // A player on for a few minutes is not rated.
    const rating =
      5.6 + rng() * 1.6 + record.goals * 0.7 + record.assists * 0.4 - (record.red ? 1.5 : 0);
    // The rating is capped at 9.5 and kept to one decimal. With one goal and a draw of 0.5 it is
    // 5.6 + 0.8 + 0.7 = 7.1; a red card takes 1.5 off. Below 10 minutes, -1 is sent instead.
    json.ranking = record.minutes < 10 ? -1 : Math.round(Math.min(9.5, rating) * 10) / 10;
    // Scales the counts to the time played. It can pass 1: 93 minutes give 1.03.
    const share = record.minutes / 90;
    const keeper = player.position === 'Goalkeeper';
    // The minimum of 1 keeps a player with very little time from showing 0 passes. A goalkeeper's
    // base is fixed at 28, so one draw fewer is taken for him.
    const passes = Math.max(1, Math.round((keeper ? 28 : between(rng, 25, 70)) * share));
    const accurate = Math.round(passes * (0.7 + rng() * 0.25));
    // Starting from the goals keeps shots from falling below them, and the shots on target are
    // then limited to lie between the two.
    const shots = keeper ? 0 : record.goals + Math.round(rng() * 3 * share);
    const stats: Json = {
      minutesPlayed: record.minutes,
      goals: record.goals,
      goalAssist: record.assists,
      totalShots: shots,
      onTargetScoringAttempt: Math.min(shots, record.goals + Math.round(rng() * share)),
      totalPass: passes,
      accuratePass: accurate,
      keyPass: keeper ? 0 : Math.round(rng() * 3 * share),
      interceptionWon: Math.round(rng() * 3 * share),
      ballRecovery: Math.round((2 + rng() * 6) * share),
      fouls: Math.round(rng() * 2.5 * share),
      wasFouled: Math.round(rng() * 2.5 * share),
      saves: keeper ? Math.round(rng() * 5 * share) : 0,
      rating: json.ranking,
    };
    if (options.displayStats) {
      const display: Json[] = [
        { label: 'Minutes played', value: record.minutes },
        { label: 'Shots', value: shots },
        { label: 'Passes completed', value: `${accurate}/${passes}` },
        { label: 'Key passes', value: stats.keyPass },
        { label: 'Ball recoveries', value: stats.ballRecovery },
      ];
      // Inserted as the second entry, right after the minutes, and only for scorers.
      if (record.goals > 0) display.splice(1, 0, { label: 'Goals', value: record.goals });
      if (keeper) display.push({ label: 'Saves', value: stats.saves });
      json.displayStats = display;
    } else {
      json.statistics = stats;
    }
  }
  return json;
}

function lineupJson(
  input: DemoDetailInput,
  side: 0 | 1,
  squad: DemoSquad,
  records: Map<string, PlayerRecord>,
): Json {
  // Each side has its own sequence, so what the home players draw does not affect the away
  // ratings. The members share it in squad order.
  const rng = seeded(`ratings-${input.gameId}-${side}`);
  // The two sides are written as two feeds of the provider differ: the coach
  // as a field or as a staff member, starters by flag or by status, and the
  // live match's home side with ready-made display statistics.
  const home = side === 0;
  const members = squad.players.map((p, i) =>
    memberJson(p, i, records.get(p.id)!, rng, {
      displayStats: home && input.kind === 'liveFootball',
      starterFlag: home,
    }),
  );
  // `members` is held by reference, so the coach pushed below for the away side still ends up in
  // `lineup`. His id is the first player's id with 99 added as text, such as "800120199", which is
  // longer than the squad's own generated ids.
  const lineup: Json = { formation: squad.formation, members };
  if (home) lineup.coach = { name: squad.coach };
  else
    members.push({
      id: `${squad.players[0].id}99`,
      name: squad.coach,
      status: 4,
      statusText: 'Coach',
    });
  return lineup;
}

// ---- the answers ----------------------------------------------------------------

function hasStarted(input: DemoDetailInput): boolean {
  const group = Number(input.json.statusGroup);
  return group === 2 || group === 3 || group === 4;
}

/**
 * The common ground of line-ups and statistics. Both call it separately and get the same squads
 * and events from the same seeds, so the yellow cards in the statistics match those in the event
 * list.
 */
function footballParts(input: DemoDetailInput) {
  const sides = sidesOf(input.json);
  const squads: [DemoSquad, DemoSquad] = [
    demoSquad(sides[0], input.italian),
    demoSquad(sides[1], input.italian),
  ];
  if (!hasStarted(input)) return { sides, squads, events: [] as FootballEvent[], played: 0 };
  if (input.kind === 'liveFootball') {
    const elapsed = input.liveElapsed ?? 0;
    const minute = Number.parseInt(String(input.json.gameTime ?? ''), 10);
    // Takes the minute from the game itself when it begins with a number, so "67'" gives 67. For a
    // text such as a break or the end, the elapsed time decides: 94 from 112 on, otherwise 45.
    const played = Number.isFinite(minute) ? minute : elapsed >= 112 ? 94 : 45;
    return { sides, squads, events: liveFootballEvents(squads, elapsed), played };
  }
  return { sides, squads, events: madeUpFootballEvents(input.gameId, sides, squads), played: 93 };
}

/** The detail of a game in one view ("overview", "lineups" or "full"). */
export function demoGameDetail(input: DemoDetailInput, view: string): Json {
  // A shallow copy: the competitors below are replaced by new objects and not changed in place,
  // because `input.json` belongs to the caller.
  const game: Json = { ...input.json };
  const sides = sidesOf(input.json);
  // Status group 4 alone gets a winner, and a level score marks neither side.
  if (Number(input.json.statusGroup) === 4 && sides[0].score !== sides[1].score) {
    const winner = sides[0].score > sides[1].score ? 'homeCompetitor' : 'awayCompetitor';
    game[winner] = { ...(game[winner] as Json), isWinner: true };
  }
  if (input.sportId === '1') {
    const parts = footballParts(input);
    game.events = parts.events.map((e, i) => footballEventJson(e, i, parts.sides));
    // The overview gets the events but no line-ups. Before the start there are no line-ups in any
    // view.
    if (view !== 'overview' && hasStarted(input)) {
      const records = playerRecords(parts.squads, parts.events, parts.played);
      for (const [index, key] of (['homeCompetitor', 'awayCompetitor'] as const).entries()) {
        // Spreads the copy in `game` and not the one in `input.json`, so an `isWinner` set above
        // survives.
        game[key] = {
          ...(game[key] as Json),
          lineups: lineupJson(input, index as 0 | 1, parts.squads[index], records),
        };
      }
    }
  }
  return { game, view };
}

/** The statistics of a game; none before it starts. */
export function demoGameStats(input: DemoDetailInput): Json {
  const sides = sidesOf(input.json);
  const reply: Json = {
    game_id: input.gameId,
    games: [input.json],
    competitors: sides.map((s) => ({ id: Number(s.id), name: s.name })),
    statistics: [],
  };
  // Keeps the empty `statistics` list, so the reply has the same basic shape before the start. A
  // sport without a case below ends up the same way.
  if (!hasStarted(input)) return reply;
  switch (input.sportId) {
    case '1':
      // Football returns an object, since it adds `xgStatus` next to `statistics`; the other
      // sports return just the rows.
      Object.assign(reply, footballStatistics(input, sides));
      break;
    case '2':
      reply.statistics = basketballStatistics(input.gameId, sides);
      break;
    case '3':
      reply.statistics = tennisStatistics(input, sides);
      break;
    case '4':
      reply.statistics = hockeyStatistics(input.gameId, sides);
      break;
  }
  return reply;
}

/** Competitions whose provider has no expected-goals data. */
const NO_XG_COMPETITIONS = new Set(['6168', '20']);

/**
 * One statistic with both sides' values in a single row; `rowsJson` splits it in two.
 */
type Row = [category: string, name: string, home: number | string, away: number | string];

/**
 * Writes all home rows first and then all away rows, so 22 rows become 44 entries. Readers pair
 * them by name and `competitorId`, not by neighbouring places.
 */
function rowsJson(rows: Row[], sides: [Side, Side]): Json[] {
  return [0, 1].flatMap((side) =>
    rows.map(([categoryName, name, home, away]) => ({
      name,
      categoryName,
      value: side === 0 ? home : away,
      competitorId: Number(sides[side].id),
      competitorName: sides[side].name,
    })),
  );
}

function footballStatistics(input: DemoDetailInput, sides: [Side, Side]): Json {
  const parts = footballParts(input);
  // The part of the match played, used to scale the counts: 45 minutes give 0.5, and 93 are capped
  // at 1. The floor of 0.05 keeps the first minutes from scaling everything to nothing. The draws
  // stay the same at each request, so a live match scales the same base numbers.
  const share = Math.min(1, Math.max(0.05, parts.played / 90));
  const rng = seeded(`stats-${input.gameId}`);
  // Drawn once for the home side; the away side gets the rest, so the two always add up to 100.
  const possession = between(rng, 36, 64);
  const side = (s: 0 | 1) => {
    // Counted from the events and not from the score, so the live match shows the goals its script
    // has reached.
    const goals = parts.events.filter(
      (e) => e.side === s && (e.type === 'Goal' || e.type === 'Penalty Goal'),
    ).length;
    // The shot numbers are built to nest: goals ≤ on target ≤ shots, with blocked and off target
    // sharing the rest. With 12 shots, 2 goals, full time and draws of 0.5, 2 + 2 = 4 are on
    // target, round(8 × 0.25) = 2 are blocked and 6 go off target.
    const shots = Math.max(goals, Math.round(between(rng, 7, 18) * share));
    const onTarget = Math.min(shots, goals + Math.round(rng() * 4 * share));
    const blocked = Math.round((shots - onTarget) * rng() * 0.5);
    const inside = Math.round(shots * (0.5 + rng() * 0.3));
    const ownShare = s === 0 ? possession : 100 - possession;
    // Follows possession: at 58% over a full match the base is 250 + 348 = 598, plus up to 60.
    const passes = Math.round((250 + ownShare * 6 + rng() * 60) * share);
    const accurate = Math.round(passes * (0.74 + rng() * 0.16));
    const longBalls = Math.round((30 + rng() * 30) * share);
    const crosses = Math.round((8 + rng() * 16) * share);
    const dribbles = Math.round((6 + rng() * 10) * share);
    return {
      goals,
      shots,
      onTarget,
      blocked,
      off: shots - onTarget - blocked,
      inside,
      outside: shots - inside,
      bigChances: Math.min(shots, goals + Math.round(rng() * 2)),
      xg: round2(goals * 0.55 + rng() * 1.3 * share + 0.05),
      corners: Math.round(rng() * 9 * share),
      fouls: Math.round((7 + rng() * 9) * share),
      yellow: parts.events.filter((e) => e.side === s && e.type === 'Yellow Card').length,
      passes: percentOf(accurate, passes),
      passCount: passes,
      longBalls: percentOf(Math.round(longBalls * (0.4 + rng() * 0.3)), longBalls),
      crosses: percentOf(Math.round(crosses * (0.2 + rng() * 0.2)), crosses),
      dribbles: percentOf(Math.round(dribbles * (0.4 + rng() * 0.3)), dribbles),
      tackles: Math.round((10 + rng() * 10) * share),
      interceptions: Math.round((5 + rng() * 8) * share),
      clearances: Math.round((8 + rng() * 20) * share),
      woodwork: rng() < 0.2 ? 1 : 0,
    };
  };
  // The home side is computed first from the shared sequence; swapping the two calls would
  // exchange their draws.
  const [h, a] = [side(0), side(1)];
  const rows: Row[] = [
    ['Match overview', 'Ball possession', possession, 100 - possession],
    ['Match overview', 'Expected goals', h.xg, a.xg],
    ['Match overview', 'Big chances', h.bigChances, a.bigChances],
    ['Match overview', 'Total shots', h.shots, a.shots],
    [
      'Match overview',
      'Goalkeeper saves',
      Math.max(0, a.onTarget - a.goals),
      Math.max(0, h.onTarget - h.goals),
    ],
    ['Match overview', 'Corner kicks', h.corners, a.corners],
    ['Match overview', 'Fouls', h.fouls, a.fouls],
    ['Match overview', 'Passes', h.passCount, a.passCount],
    ['Match overview', 'Yellow cards', h.yellow, a.yellow],
    ['Shots', 'Shots on target', h.onTarget, a.onTarget],
    ['Shots', 'Shots off target', h.off, a.off],
    ['Shots', 'Blocked shots', h.blocked, a.blocked],
    ['Shots', 'Shots inside box', h.inside, a.inside],
    ['Shots', 'Shots outside box', h.outside, a.outside],
    ['Shots', 'Hit woodwork', h.woodwork, a.woodwork],
    ['Passes', 'Accurate passes', h.passes, a.passes],
    ['Passes', 'Long balls', h.longBalls, a.longBalls],
    ['Passes', 'Crosses', h.crosses, a.crosses],
    ['Duels', 'Dribbles', h.dribbles, a.dribbles],
    ['Defending', 'Tackles', h.tackles, a.tackles],
    ['Defending', 'Interceptions', h.interceptions, a.interceptions],
    ['Defending', 'Clearances', h.clearances, a.clearances],
  ];
  const noXg = NO_XG_COMPETITIONS.has(input.competitionId);
  // Filters on the exact row name, so renaming that row above means changing it here too. The
  // value is computed in either case, which leaves the draws after it untouched.
  const kept = noXg ? rows.filter(([, name]) => name !== 'Expected goals') : rows;
  // Turned into entries before the half-time row is added, because that row exists for the home
  // side only and carries a `period`. Readers must tell it apart by that field, as its name and
  // category equal those of the match row.
  const statistics = rowsJson(kept, sides);
  // The provider also sends the first half on its own; it is not the match.
  statistics.push({
    name: 'Ball possession',
    categoryName: 'Match overview',
    value: Math.min(70, possession + 3),
    competitorId: Number(sides[0].id),
    competitorName: sides[0].name,
    period: '1ST',
  });
  return noXg ? { statistics, xgStatus: 'unavailable' } : { statistics, xgStatus: 'available' };
}

function tennisStatistics(input: DemoDetailInput, sides: [Side, Side]): Json[] {
  // A live match scales its counts by the share of games played, with 0.05 as the least and as the
  // value when no progress is given. Any other kind counts as complete.
  const share = input.kind === 'liveTennis' ? Math.max(0.05, input.liveProgress ?? 0) : 1;
  const rng = seeded(`stats-${input.gameId}`);
  const player = () => {
    // The added 1 means there is always at least one serve, even at the lowest share.
    const serves = Math.round((60 + rng() * 30) * share) + 1;
    const first = Math.round(serves * (0.55 + rng() * 0.2));
    const firstWon = Math.round(first * (0.65 + rng() * 0.15));
    // Points on first and second serve must add up to all serves. With draws of 0.5 in a full
    // match there are 76 serves, 49 first and 27 second; 36 and 14 are won, so `serviceWon` is 50
    // and `total` adds 33 return points to reach 83.
    const second = serves - first;
    const secondWon = Math.round(second * (0.42 + rng() * 0.2));
    const breaks = Math.round((3 + rng() * 6) * share);
    const breaksWon = Math.round(breaks * (0.2 + rng() * 0.4));
    const faced = Math.round((2 + rng() * 6) * share);
    const saved = Math.round(faced * (0.4 + rng() * 0.4));
    return {
      aces: Math.round(rng() * 12 * share),
      doubleFaults: Math.round(rng() * 5 * share),
      firstServe: percentOf(first, serves),
      firstWon: percentOf(firstWon, first),
      secondWon: percentOf(secondWon, second),
      saved: percentOf(saved, faced),
      breaksWon: percentOf(breaksWon, breaks),
      total: firstWon + secondWon + Math.round((20 + rng() * 25) * share),
      serviceWon: firstWon + secondWon,
      inRow: between(rng, 3, 9),
      gamesInRow: between(rng, 2, 5),
    };
  };
  const [h, a] = [player(), player()];
  return rowsJson(
    [
      ['Service', 'Aces', h.aces, a.aces],
      ['Service', 'Double Faults', h.doubleFaults, a.doubleFaults],
      ['Service', '1st Serve %', h.firstServe, a.firstServe],
      ['Service', '1st Serve Points Won', h.firstWon, a.firstWon],
      ['Service', '2nd Serve Points Won', h.secondWon, a.secondWon],
      ['Service', 'Break Points Saved', h.saved, a.saved],
      ['Return', 'Break Points Won', h.breaksWon, a.breaksWon],
      ['Points', 'Total Points Won', h.total, a.total],
      ['Points', 'Service points won', h.serviceWon, a.serviceWon],
      ['Points', 'Max points in a row', h.inRow, a.inRow],
      ['Games', 'Max games in a row', h.gamesInRow, a.gamesInRow],
    ],
    sides,
  );
}

function basketballStatistics(gameId: string, sides: [Side, Side]): Json[] {
  const rng = seeded(`stats-${gameId}`);
  const team = (points: number) => {
    const threes = between(rng, 7, 14);
    const freeMade = between(rng, 10, 22);
    // Works back from the score so the baskets fit it: 91 points with 10 threes and 15 free throws
    // leave 46, so 23 twos. An odd remainder is rounded, which puts the sum one point off, and a
    // very low score stops at 0.
    const twos = Math.max(0, Math.round((points - threes * 3 - freeMade) / 2));
    const made = twos + threes;
    // Attempts follow from a hit rate of 42 to 52%, so they are never below the baskets made.
    const attempts = Math.round(made / (0.42 + rng() * 0.1));
    const freeAttempts = freeMade + between(rng, 2, 7);
    const offensive = between(rng, 6, 14);
    const defensive = between(rng, 22, 32);
    return {
      fieldGoals: percentOf(made, attempts),
      freeThrows: percentOf(freeMade, freeAttempts),
      rebounds: offensive + defensive,
      offensive,
      defensive,
      assists: between(rng, 14, 26),
      turnovers: between(rng, 8, 17),
      steals: between(rng, 4, 11),
      fouls: between(rng, 15, 24),
      timeouts: between(rng, 3, 5),
      lead: between(rng, 2, 18),
    };
  };
  const [h, a] = [team(sides[0].score), team(sides[1].score)];
  const changes = between(rng, 3, 14);
  const homeLead = between(rng, 8, 30);
  // Adds drawn seconds to the whole minutes. The 2 minutes taken off for the away side below leave
  // room for both: 30:59 and 8:59 add up to 39:58, still within 40 minutes.
  const clock = (minutes: number) => `${minutes}:${String(between(rng, 0, 59)).padStart(2, '0')}`;
  return rowsJson(
    [
      ['Scoring', 'Field goals', h.fieldGoals, a.fieldGoals],
      ['Scoring', 'Free throws', h.freeThrows, a.freeThrows],
      ['Other', 'Rebounds', h.rebounds, a.rebounds],
      ['Other', 'Offensive rebounds', h.offensive, a.offensive],
      ['Other', 'Defensive rebounds', h.defensive, a.defensive],
      ['Other', 'Assists', h.assists, a.assists],
      ['Other', 'Turnovers', h.turnovers, a.turnovers],
      ['Other', 'Steals', h.steals, a.steals],
      ['Other', 'Fouls', h.fouls, a.fouls],
      ['Other', 'Timeouts', h.timeouts, a.timeouts],
      ['Lead', 'Biggest lead', h.lead, a.lead],
      ['Lead', 'Lead changes', changes, changes],
      ['Lead', 'Time spent in lead', clock(homeLead), clock(Math.max(0, 40 - homeLead - 2))],
    ],
    sides,
  );
}

function hockeyStatistics(gameId: string, sides: [Side, Side]): Json[] {
  const rng = seeded(`stats-${gameId}`);
  // Drawn before the rows because each side's saves need the other side's shots: 30 shots and 3
  // goals by the away team make 27 home saves. The remaining values are drawn while the rows are
  // built, so moving a row changes the numbers.
  const shots = [between(rng, 22, 38), between(rng, 22, 38)];
  return rowsJson(
    [
      ['Match overview', 'Shots on target', shots[0], shots[1]],
      [
        'Match overview',
        'Goalkeeper saves',
        Math.max(0, shots[1] - sides[1].score),
        Math.max(0, shots[0] - sides[0].score),
      ],
      ['Match overview', 'Blocked shots', between(rng, 8, 20), between(rng, 8, 20)],
      ['Match overview', 'Hit woodwork', between(rng, 0, 2), between(rng, 0, 2)],
      ['Miscellaneous', 'Fouls', between(rng, 3, 9), between(rng, 3, 9)],
    ],
    sides,
  );
}
