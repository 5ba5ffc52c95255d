import {
  isSportJsonObject,
  SportMatch,
  sportInt,
  sportKey,
  sportText,
  visibleSportScore,
  type SportJson,
} from './models';

/**
 * The sports text builders: tennis tournament and round names, the spoken
 * lines of a football overview, of the match sections and of the line-ups,
 * and the Italian statistics vocabulary. Pure functions of the backend's
 * game detail and statistics replies.
 */

/** Round suffixes that the tennis provider glues onto tournament names, tried in this order. */
export const tennisRoundSuffixes: readonly string[] = Object.freeze([
  'qualifications',
  'qualification',
  'round of 128',
  'round of 64',
  'round of 32',
  'round of 16',
  'quarter finals',
  'quarterfinals',
  'semi finals',
  'semifinals',
  'final',
]);

/** Italian round labels, by the lower-case round text of the provider. */
export const tennisRoundLabels: ReadonlyMap<string, string> = new Map([
  ['qualifications', 'Qualificazioni'],
  ['qualification', 'Qualificazioni'],
  ['1st round', 'Primo turno'],
  ['2nd round', 'Secondo turno'],
  ['3rd round', 'Terzo turno'],
  ['4th round', 'Quarto turno'],
  ['round of 128', 'Primo turno'],
  ['round of 64', 'Secondo turno'],
  ['round of 32', 'Sedicesimi di finale'],
  ['round of 16', 'Ottavi di finale'],
  ['quarter finals', 'Quarti di finale'],
  ['quarterfinals', 'Quarti di finale'],
  ['semi finals', 'Semifinale'],
  ['semifinals', 'Semifinale'],
  ['final', 'Finale'],
]);

/** Sort values of the rounds; a round that is not listed sorts last. */
export const tennisRoundOrders: ReadonlyMap<string, number> = new Map([
  ['qualifications', 10],
  ['qualification', 10],
  ['1st round', 20],
  ['2nd round', 30],
  ['3rd round', 40],
  ['4th round', 50],
  ['round of 128', 20],
  ['round of 64', 30],
  ['round of 32', 60],
  ['round of 16', 70],
  ['quarter finals', 80],
  ['quarterfinals', 80],
  ['semi finals', 90],
  ['semifinals', 90],
  ['final', 100],
]);

const UNLISTED_ROUND_ORDER = 999;

/** The tournament name without one trailing " - <round>" ("Roland Garros - Final"). */
export function normalizedTennisTournamentName(name: string): string {
  const trimmed = name.trim();
  const lower = trimmed.toLowerCase();
  for (const suffix of tennisRoundSuffixes) {
    const tail = ` - ${suffix}`;
    if (lower.endsWith(tail)) return trimmed.slice(0, trimmed.length - tail.length).trim();
  }
  return trimmed;
}

/** The Italian label of a tennis round; an unknown round is given back as it is. */
export function localizedTennisRoundLabel(round: string): string {
  const trimmed = round.trim();
  if (!trimmed) return 'Turno';
  const lower = trimmed.toLowerCase();
  if (lower.includes('qualif')) return 'Qualificazioni';
  if (lower.includes('davis cup') || lower.includes('group')) return 'Gironi';
  return tennisRoundLabels.get(lower) ?? trimmed;
}

export function tennisRoundOrder(round: string): number {
  return tennisRoundOrders.get(round.trim().toLowerCase()) ?? UNLISTED_ROUND_ORDER;
}

/** The year of the most recent match by start time, or null when no start time gives one. */
export function latestSportsCompetitionYear(matches: readonly SportMatch[]): number | null {
  let latest: number | null = null;
  for (const match of matches) {
    const start = match.startTime.trim();
    if (start.length < 4) continue;
    const head = start.slice(0, 4);
    if (!/^\d{4}$/.test(head)) continue;
    const year = Number(head);
    if (year < 1900 || year > 2200) continue;
    if (latest === null || year > latest) latest = year;
  }
  return latest;
}

// ---------------------------------------------------------------------------
// Readers of backend maps
// ---------------------------------------------------------------------------
//
// The builders below read the game detail and statistics replies leniently:
// a value of the wrong kind reads as missing (an empty map or list, no
// integer, the empty text), and a block without data has a fixed line.

type Json = SportJson;

/** The first of the values that is neither absent nor null (an empty text counts). */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** The value of the first of the keys that is present in the map. */
function firstPresentKey(map: Json, ...keys: string[]): unknown {
  return firstPresent(...keys.map((key) => sportKey(map, key)));
}

/** The text of a value, trimmed; the fallback when that is empty. */
function textOf(value: unknown, fallback = ''): string {
  return sportText(value) || fallback;
}

/** The value when it is a JSON object, else an empty map. */
function mapOf(value: unknown): Json {
  return isSportJsonObject(value) ? value : {};
}

/** The JSON objects of a list; anything else gives an empty list. */
function mapsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isSportJsonObject) : [];
}

const integerOf = sportInt;

/**
 * A number in Italian form: an integer as it is, a fraction with at most two
 * decimals, a text as sent, every "." as "," (1.5 gives 1,5).
 */
export function localizedSportNumber(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text: string;
  if (typeof value === 'number') {
    text = Number.isInteger(value)
      ? String(value)
      : value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  } else {
    text = sportText(value);
  }
  return text.replaceAll('.', ',');
}

/** The competition name with the provider's English stage words in Italian. */
function translatedCompetition(name: string): string {
  return name
    .replaceAll('Italy,', 'Italia,')
    .replaceAll('Knockout stage', 'fase a eliminazione diretta')
    .replaceAll('Group stage', 'fase a gironi');
}

/** The detail's game, or the match's own map when the detail has none. */
function gameOf(detail: Json, match: SportMatch): Json {
  const game = mapOf(sportKey(detail, 'game'));
  return Object.keys(game).length > 0 ? game : match.toJson();
}

/** The events of a game, else of the detail payload. */
function eventsOf(game: Json, detail: Json): Json[] {
  return mapsOf(
    firstPresent(
      sportKey(game, 'events'),
      sportKey(game, 'gameEvents'),
      sportKey(game, 'timeline'),
      sportKey(detail, 'events'),
    ),
  );
}

/** The provider's code of an event ("Goal", "yellow_card", ...). */
function eventCode(event: Json): string {
  const type = mapOf(sportKey(event, 'eventType'));
  return textOf(
    firstPresent(
      sportKey(event, 'eventCode'),
      sportKey(type, 'code'),
      sportKey(type, 'name'),
      sportKey(event, 'typeName'),
      sportKey(event, 'type'),
      sportKey(event, 'name'),
    ),
  );
}

/** The event codes of a goal, after lower-casing and joining words with "_". */
export const goalEventCodes: readonly string[] = Object.freeze([
  'goal',
  'gol',
  'penalty',
  'penalty_goal',
  'own_goal',
]);

function isGoalCode(code: string): boolean {
  return goalEventCodes.includes(code.toLowerCase().replace(/[\s-]/g, '_'));
}

const UNKNOWN_MINUTE = 999;

/** The minute an event sorts by; events without one sort last. */
function sortMinute(event: Json): number {
  const value = sportKey(event, 'gameTime');
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  const leading = /^[+-]?\d+/.exec(sportText(value));
  if (leading) {
    const minute = Number.parseInt(leading[0], 10);
    if (Number.isSafeInteger(minute)) return minute;
  }
  return UNKNOWN_MINUTE;
}

/** The minute of an event as the provider writes it ("45+2'"). */
function minuteText(event: Json): string {
  return textOf(firstPresentKey(event, 'gameTimeDisplay', 'minuteDisplay', 'gameTime'));
}

/** A statistic row of the whole match (not of a half or a set). */
function isWholeMatchRow(row: Json): boolean {
  const period = sportKey(row, 'period');
  return (
    period === undefined ||
    period === null ||
    period === false ||
    period === 0 ||
    (typeof period === 'string' && period.trim() === '')
  );
}

/** Parts joined by single blanks, leaving out the empty ones. */
function joinWords(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

interface TimedLine {
  minute: number;
  text: string;
}

/** The texts of lines sorted by minute; equal minutes keep their order. */
function byMinute(lines: TimedLine[]): string[] {
  return [...lines].sort((a, b) => a.minute - b.minute).map((line) => line.text);
}

/** The two sides of a game with their names and scores. */
interface Sides {
  home: Json;
  away: Json;
  homeId: string;
  awayId: string;
  homeName: string;
  awayName: string;
  homeScore: string;
  awayScore: string;
}

function sidesOf(game: Json, match: SportMatch): Sides {
  const home = mapOf(sportKey(game, 'homeCompetitor'));
  const away = mapOf(sportKey(game, 'awayCompetitor'));
  return {
    home,
    away,
    homeId: textOf(sportKey(home, 'id')),
    awayId: textOf(sportKey(away, 'id')),
    homeName: textOf(sportKey(home, 'name'), match.homeTeam),
    awayName: textOf(sportKey(away, 'name'), match.awayTeam),
    homeScore: textOf(sportKey(home, 'score'), match.homeScore),
    awayScore: textOf(sportKey(away, 'score'), match.awayScore),
  };
}

/** The team of an event, by its competitor id; none without one. */
function eventTeam(event: Json, sides: Sides): string {
  const competitorId = textOf(sportKey(event, 'competitorId'));
  if (!competitorId) return '';
  if (competitorId === sides.homeId) return sides.homeName;
  if (competitorId === sides.awayId) return sides.awayName;
  return '';
}

/** "Risultato: 2 a 1"; none before the match has a score (the feed sends -1 for none). */
function resultLine(sides: Sides): string {
  const home = visibleSportScore(sides.homeScore);
  const away = visibleSportScore(sides.awayScore);
  if (!home && !away) return '';
  return `Risultato: ${home || '0'} a ${away || '0'}`;
}

// ---------------------------------------------------------------------------
// Football overview
// ---------------------------------------------------------------------------

/**
 * The overview of a football match, one line per row: competition, teams,
 * result, main statistics, status, legs and aggregate, scorers and cards.
 * The first line and the titles "Marcatori", "Decisioni disciplinari",
 * "Ammoniti" and "Espulsi" are headings. Without a detail payload (an empty
 * map) the lines come from the match itself; `stats` is the statistics
 * reply, or an empty map.
 */
export function footballMatchOverviewLines(
  detail: Json,
  match: SportMatch,
  stats: Json = {},
): string[] {
  const game = gameOf(detail, match);
  const sides = sidesOf(game, match);
  const competition = translatedCompetition(
    textOf(sportKey(game, 'competitionDisplayName'), match.competitionDisplayName),
  );
  const status = match.refreshedWith(game);
  const lines: string[] = [];
  if (competition) lines.push(competition);
  lines.push(`${sides.homeName} - ${sides.awayName}`);
  lines.push(resultLine(sides) || 'Risultato: partita non iniziata');
  lines.push(...footballPrimaryStatSummaries(game, match, stats));
  const statusLabel = status.footballStatusLabel;
  if (statusLabel) lines.push(`Stato: ${statusLabel}`);
  const leg = integerOf(sportKey(game, 'legNumber')) ?? match.legNumber;
  if (leg === 1) lines.push('Gara di andata');
  if (leg === 2) {
    lines.push('Gara di ritorno');
    const homeAggregate =
      integerOf(sportKey(game, 'homeAggregateScore')) ?? match.homeAggregateScore;
    const awayAggregate =
      integerOf(sportKey(game, 'awayAggregateScore')) ?? match.awayAggregateScore;
    if (homeAggregate !== null || awayAggregate !== null) {
      lines.push(
        `Risultato complessivo: ${sides.homeName} ${homeAggregate ?? 0}, ` +
          `${sides.awayName} ${awayAggregate ?? 0}`,
      );
    }
  }
  const events = eventsOf(game, detail);
  lines.push(...scorerLines(events, sides, match));
  lines.push(...cardLines(events, sides));
  return lines;
}

function scorerLines(events: Json[], sides: Sides, match: SportMatch): string[] {
  const goals: TimedLine[] = [];
  for (const event of events) {
    if (!isGoalCode(eventCode(event))) continue;
    const scorer = textOf(sportKey(event, 'playerName'), 'Marcatore non indicato');
    const assist = textOf(sportKey(event, 'assistPlayerName'));
    const team = eventTeam(event, sides);
    goals.push({
      minute: sortMinute(event),
      text: joinWords(
        minuteText(event),
        scorer,
        team ? `(${team})` : '',
        assist ? `Assist: ${assist}` : '',
      ),
    });
  }
  if (goals.length > 0) return ['Marcatori', ...byMinute(goals)];
  if (match.statusGroup === 1) return ['Marcatori: non ancora disponibili'];
  if (sides.homeScore === '0' && sides.awayScore === '0') return ['Marcatori: nessuno'];
  return ['Marcatori: dato non disponibile'];
}

function cardLines(events: Json[], sides: Sides): string[] {
  const booked: TimedLine[] = [];
  const sentOff: TimedLine[] = [];
  for (const event of events) {
    const code = eventCode(event).toLowerCase();
    if (!code.includes('yellow') && !code.includes('red')) continue;
    const secondYellow =
      code.includes('second_yellow') || (code.includes('second') && code.includes('yellow'));
    const player = textOf(sportKey(event, 'playerName'), 'Calciatore non indicato');
    const team = eventTeam(event, sides);
    const line = {
      minute: sortMinute(event),
      text: joinWords(minuteText(event), player, team ? `(${team})` : ''),
    };
    if (code.includes('red') || secondYellow) sentOff.push(line);
    else booked.push(line);
  }
  if (booked.length === 0 && sentOff.length === 0) return [];
  const lines = ['Decisioni disciplinari'];
  if (booked.length > 0) lines.push('Ammoniti', ...byMinute(booked));
  if (sentOff.length > 0) lines.push('Espulsi', ...byMinute(sentOff));
  return lines;
}

/** The lines of the main statistics that both sides have: possession, xG, shots, big chances. */
export function footballPrimaryStatSummaries(
  game: Json,
  match: SportMatch,
  stats: Json = {},
): readonly string[] {
  return Object.freeze(
    [
      footballPossessionSummary(game, match, stats),
      footballMetricSummary(game, 'xG', match, 'Expected goals', stats),
      footballMetricSummary(game, 'Tiri', match, 'Total shots', stats),
      footballMetricSummary(game, 'Grandi occasioni', match, 'Big chances', stats),
    ].filter((line) => line !== ''),
  );
}

/** "Possesso palla: Inter 58%, Milan 42%", or the empty text. */
export function footballPossessionSummary(game: Json, match: SportMatch, stats: Json = {}): string {
  return footballMetricSummary(game, 'Possesso palla', match, 'Ball possession', stats, {
    percent: true,
  });
}

/** The names of the competitors by id: the game's two sides, then the statistics reply's. */
function competitorNames(game: Json, stats: Json, match?: SportMatch): Map<string, string> {
  const home = mapOf(sportKey(game, 'homeCompetitor'));
  const away = mapOf(sportKey(game, 'awayCompetitor'));
  const names = new Map<string, string>();
  names.set(textOf(sportKey(home, 'id')), textOf(sportKey(home, 'name'), match?.homeTeam ?? ''));
  names.set(textOf(sportKey(away, 'id')), textOf(sportKey(away, 'name'), match?.awayTeam ?? ''));
  for (const competitor of mapsOf(sportKey(stats, 'competitors'))) {
    names.set(textOf(sportKey(competitor, 'id')), textOf(sportKey(competitor, 'name')));
  }
  return names;
}

/**
 * One statistic of the whole match for each side ("xG: Inter 1,74, Milan
 * 0,9"); the empty text unless both sides have a value.
 */
function footballMetricSummary(
  game: Json,
  label: string,
  match: SportMatch,
  statisticName: string,
  stats: Json,
  options: { percent?: boolean } = {},
): string {
  const home = mapOf(sportKey(game, 'homeCompetitor'));
  const away = mapOf(sportKey(game, 'awayCompetitor'));
  const homeId = textOf(sportKey(home, 'id'));
  const awayId = textOf(sportKey(away, 'id'));
  const names = competitorNames(game, stats, match);
  const wanted = statisticName.toLowerCase();
  const values = new Map<string, string>();
  for (const row of mapsOf(sportKey(stats, 'statistics'))) {
    if (textOf(sportKey(row, 'name')).toLowerCase() !== wanted) continue;
    if (!isWholeMatchRow(row)) continue;
    const competitorId = textOf(sportKey(row, 'competitorId'));
    const rawValue = textOf(sportKey(row, 'value'));
    if (!competitorId || !rawValue) continue;
    const team = names.get(competitorId) || textOf(sportKey(row, 'competitorName'));
    if (!team) continue;
    const shown = options.percent
      ? rawValue.includes('%')
        ? rawValue
        : `${rawValue}%`
      : localizedSportNumber(rawValue);
    if (!values.has(competitorId)) values.set(competitorId, `${team} ${shown}`);
  }
  const sides = [...new Set([homeId, awayId].filter((id) => id !== ''))];
  if (sides.length === 2 && sides.some((id) => !values.has(id))) return '';
  if (sides.length < 2 && values.size < 2) return '';
  const ordered: string[] = [];
  for (const id of [homeId, awayId]) {
    const value = values.get(id);
    if (value !== undefined && !ordered.includes(value)) ordered.push(value);
  }
  for (const [id, value] of values) {
    if (id !== homeId && id !== awayId) ordered.push(value);
  }
  return `${label}: ${ordered.join(', ')}`;
}

// ---------------------------------------------------------------------------
// Match sections
// ---------------------------------------------------------------------------

/** One spoken line of a match section; headings title the lines after them. */
export class SportsMatchSectionLine {
  readonly isHeading: boolean;

  constructor(
    readonly text: string,
    options: { isHeading?: boolean } = {},
  ) {
    this.isHeading = options.isHeading ?? false;
    Object.freeze(this);
  }
}

/** The sections a match can be opened in. */
export type SportsMatchSectionKey = 'summary' | 'events' | 'stats' | 'lineups' | 'players';

/**
 * The lines of one section of a match: "summary", "events", "stats",
 * "lineups" or "players" (any other key gives "Dettaglio non disponibile.").
 * Only the statistics have headings (a team, a category). Never empty.
 */
export function sportsMatchSectionLines(
  detail: Json,
  match: SportMatch,
  section: string,
  stats: Json = {},
): readonly SportsMatchSectionLine[] {
  const game = gameOf(detail, match);
  if (section === 'stats') {
    return Object.freeze(statisticsLines(stats, game, match.isTennis));
  }
  let text: string;
  switch (section) {
    case 'summary':
      text = summaryText(match, game, stats);
      break;
    case 'events':
      text = eventsText(detail, game, match.isTennis);
      break;
    case 'lineups':
      text = lineupsText(detail, game);
      break;
    case 'players':
      text = playersText(detail, game);
      break;
    default:
      text = 'Dettaglio non disponibile.';
  }
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => new SportsMatchSectionLine(line));
  // Every builder has a fallback line; this only guards the promise of a line.
  return Object.freeze(
    lines.length > 0 ? lines : [new SportsMatchSectionLine('Dettaglio non disponibile.')],
  );
}

/** The summary of a match as one text, a line per row (the overview of a tennis match). */
export function sportsMatchSectionText(detail: Json, match: SportMatch, stats: Json = {}): string {
  return sportsMatchSectionLines(detail, match, 'summary', stats)
    .map((line) => line.text)
    .join('\n');
}

function summaryText(match: SportMatch, game: Json, stats: Json): string {
  const sides = sidesOf(game, match);
  const lines: string[] = [`${sides.homeName} - ${sides.awayName}`, resultLine(sides)];
  lines.push(
    translatedCompetition(
      textOf(sportKey(game, 'competitionDisplayName'), match.competitionDisplayName),
    ),
  );
  const round = textOf(sportKey(game, 'roundName'));
  if (round) lines.push(localizedTennisRoundLabel(round));
  const labelled = (label: string, value: string) => (value ? `${label}${value}` : '');
  lines.push(labelled('Orario: ', match.displayTime));
  lines.push(labelled('Stato: ', match.displayStatus));
  lines.push(labelled('Punteggio set: ', match.tennisSetsLabel));
  if (sportKey(sides.home, 'isWinner') === true) lines.push(`Vincitore: ${sides.homeName}`);
  else if (sportKey(sides.away, 'isWinner') === true) lines.push(`Vincitore: ${sides.awayName}`);
  if (match.isTennis) {
    const keyStats = compactTennisStatistics(stats, game);
    if (!keyStats.startsWith('Statistiche non disponibili')) {
      lines.push('Statistiche principali', ...keyStats.split('\n'));
    }
  }
  return lines.filter((line) => line.trim() !== '').join('\n');
}

function eventsText(detail: Json, game: Json, isTennis: boolean): string {
  const lines = isTennis ? tennisSetLines(game) : footballEventLines(detail, game);
  return lines.length > 0 ? lines.join('\n') : 'Eventi non disponibili.';
}

function tennisSetLines(game: Json): string[] {
  const lines: string[] = [];
  for (const stage of mapsOf(sportKey(game, 'stages'))) {
    const name = textOf(sportKey(stage, 'name'));
    if (!name.toLowerCase().startsWith('set ')) continue;
    const home = textOf(sportKey(stage, 'homeCompetitorScore'));
    const away = textOf(sportKey(stage, 'awayCompetitorScore'));
    if (home || away) lines.push(`${localizedTennisRoundLabel(name)}: ${home} a ${away}`);
  }
  return lines;
}

function isSubstitutionCode(code: string): boolean {
  const lower = code.toLowerCase();
  return lower.includes('substitution') || lower.includes('sostituzione');
}

function footballEventLines(detail: Json, game: Json): string[] {
  const players = playerNames(detail, game);
  const home = mapOf(sportKey(game, 'homeCompetitor'));
  const away = mapOf(sportKey(game, 'awayCompetitor'));
  const teams = new Map<string, string>([
    [textOf(sportKey(home, 'id')), textOf(sportKey(home, 'name'))],
  ]);
  teams.set(textOf(sportKey(away, 'id')), textOf(sportKey(away, 'name')));
  const named = (idKey: string, event: Json) => players.get(textOf(sportKey(event, idKey)));
  const lines: string[] = [];
  for (const event of eventsOf(game, detail)) {
    const code = eventCode(event);
    const type = mapOf(sportKey(event, 'eventType'));
    const title =
      textOf(firstPresent(sportKey(event, 'displayName'), sportKey(type, 'displayName'))) ||
      eventLabel(code);
    if (!title) continue;
    const minute = minuteText(event);
    const player = named('playerId', event) || textOf(sportKey(event, 'playerName'));
    const competitorId = textOf(sportKey(event, 'competitorId'));
    const team = competitorId ? teams.get(competitorId) || '' : '';
    const teamPart = team ? `(${team})` : '';
    if (isSubstitutionCode(code)) {
      const playerIn =
        named('playerInId', event) || textOf(sportKey(event, 'playerInName')) || player;
      const extra = sportKey(event, 'extraPlayerNames');
      const playerOut =
        named('playerOutId', event) ||
        textOf(sportKey(event, 'playerOutName')) ||
        (Array.isArray(extra) && extra.length > 0 ? textOf(extra[0]) : '');
      const change = [playerOut ? `esce ${playerOut}` : '', playerIn ? `entra ${playerIn}` : '']
        .filter((part) => part !== '')
        .join(', ');
      lines.push(joinWords(minute, eventLabel(code), change, teamPart));
      continue;
    }
    const assist = textOf(sportKey(event, 'assistPlayerName'));
    lines.push(
      joinWords(
        minute,
        title,
        player,
        teamPart,
        isGoalCode(code) && assist ? `Assist: ${assist}` : '',
      ),
    );
  }
  return lines;
}

const EVENT_LABELS: readonly [(code: string) => boolean, string][] = [
  [(c) => c === 'ht', 'Fine primo tempo'],
  [(c) => c === 'ft', 'Fine partita'],
  [(c) => c.includes('substitution'), 'Sostituzione'],
  [(c) => c.includes('second') && c.includes('yellow'), 'Secondo cartellino giallo'],
  [(c) => c.includes('yellow') && c.includes('card'), 'Cartellino giallo'],
  [(c) => c.includes('red') && c.includes('card'), 'Cartellino rosso'],
  [(c) => c.includes('own') && c.includes('goal'), 'Autogol'],
  [(c) => c.includes('goal'), 'Gol'],
  [(c) => c.includes('penalty') && c.includes('miss'), 'Rigore sbagliato'],
  [(c) => c.includes('penalty'), 'Rigore'],
  [(c) => c.includes('woodwork') || c.includes('post'), 'Palo'],
  [(c) => c.includes('var'), 'VAR'],
];

/** The Italian name of an event code; an unknown code is given back trimmed. */
function eventLabel(code: string): string {
  const trimmed = code.trim();
  const lower = trimmed.toLowerCase();
  return EVENT_LABELS.find(([test]) => test(lower))?.[1] ?? trimmed;
}

/** The line-ups of both sides, home first, with their members. */
function lineupSides(game: Json): { key: string; side: Json; lineup: Json; members: Json[] }[] {
  return (['homeCompetitor', 'awayCompetitor'] as const).map((key) => {
    const side = mapOf(sportKey(game, key));
    const lineup = mapOf(sportKey(side, 'lineups'));
    return { key, side, lineup, members: mapsOf(sportKey(lineup, 'members')) };
  });
}

/** Every person of the detail by each of their ids; a later one wins. */
function playerNames(detail: Json, game: Json): Map<string, string> {
  const members = [
    ...mapsOf(sportKey(detail, 'members')),
    ...mapsOf(sportKey(game, 'members')),
    ...lineupSides(game).flatMap((side) => side.members),
  ];
  const names = new Map<string, string>();
  for (const member of members) {
    const name = textOf(firstPresentKey(member, 'playerName', 'personName', 'name', 'shortName'));
    if (!name) continue;
    for (const key of ['playerId', 'athleteId', 'id']) {
      const id = textOf(sportKey(member, key));
      if (id) names.set(id, name);
    }
  }
  return names;
}

function lineupMemberName(member: Json, names: Map<string, string>): string {
  const own = textOf(firstPresentKey(member, 'playerName', 'personName', 'name'));
  if (own) return own;
  return names.get(textOf(firstPresentKey(member, 'playerId', 'id'))) ?? '';
}

function isStarter(member: Json): boolean {
  return (
    sportKey(member, 'starter') === true ||
    textOf(sportKey(member, 'statusText')).toLowerCase() === 'starting'
  );
}

function lineupsText(detail: Json, game: Json): string {
  const names = playerNames(detail, game);
  const labels = new Map([
    ['homeCompetitor', 'Casa'],
    ['awayCompetitor', 'Trasferta'],
  ]);
  const lines: string[] = [];
  for (const { key, side, lineup, members } of lineupSides(game)) {
    if (members.length === 0) continue;
    lines.push(`${labels.get(key)}: ${textOf(sportKey(side, 'name'))}`);
    const formation = textOf(sportKey(lineup, 'formation'));
    if (formation) lines.push(`Modulo: ${formation}`);
    const starters: string[] = [];
    const bench: string[] = [];
    for (const member of members) {
      const name = lineupMemberName(member, names);
      if (!name) continue;
      (isStarter(member) ? starters : bench).push(name);
    }
    if (starters.length > 0) lines.push('Titolari', ...starters);
    if (bench.length > 0) lines.push('Panchina', ...bench);
  }
  return lines.length > 0 ? lines.join('\n') : 'Formazioni non disponibili.';
}

function playersText(detail: Json, game: Json): string {
  const names = playerNames(detail, game);
  const lines: string[] = [];
  for (const { side, members } of lineupSides(game)) {
    if (members.length === 0) continue;
    lines.push(textOf(sportKey(side, 'name')));
    for (const member of members) {
      const name = lineupMemberName(member, names);
      if (!name) continue;
      const rating = textOf(
        firstPresent(
          sportKey(member, 'ranking'),
          sportKey(mapOf(sportKey(member, 'statistics')), 'rating'),
        ),
      );
      lines.push(rating ? `${name}, voto ${rating}` : name);
    }
  }
  const spoken = lines.filter((line) => line !== '');
  return spoken.length > 0 ? spoken.join('\n') : 'Voti dei giocatori non disponibili.';
}

/** The tennis statistics of the summary. */
export const tennisKeyStatistics: readonly string[] = Object.freeze([
  'Aces',
  'Double Faults',
  'Break Points Won',
  'Total Points Won',
]);

const XG_UNAVAILABLE_LINE = 'Gol attesi (xG): dato non disponibile dal provider';
const NO_STATISTICS_LINE = 'Statistiche non disponibili.';

function statisticsLines(
  stats: Json,
  game: Json,
  isTennis: boolean,
  options: { compact?: boolean } = {},
): SportsMatchSectionLine[] {
  const compact = options.compact ?? false;
  const rows = mapsOf(sportKey(stats, 'statistics'));
  const xgMissing = !isTennis && textOf(sportKey(stats, 'xgStatus')) === 'unavailable';
  const plain = (text: string) => new SportsMatchSectionLine(text);
  const heading = (text: string) => new SportsMatchSectionLine(text, { isHeading: true });
  if (rows.length === 0) {
    return xgMissing
      ? [plain(XG_UNAVAILABLE_LINE), plain('Altre statistiche non disponibili.')]
      : [plain(NO_STATISTICS_LINE)];
  }
  const names = competitorNames(game, stats);
  const groups = new Map<string, Map<string, Json[]>>();
  for (const row of rows) {
    if (!isWholeMatchRow(row)) continue;
    const competitorId = textOf(sportKey(row, 'competitorId'));
    const name = textOf(sportKey(row, 'name'));
    const value = textOf(sportKey(row, 'value'));
    if (!competitorId || !name || !value) continue;
    if (!isTennis && name === 'Ball possession') continue;
    if (compact && !tennisKeyStatistics.includes(name)) continue;
    const category = textOf(sportKey(row, 'categoryName'), 'Statistiche');
    let categories = groups.get(competitorId);
    if (!categories) {
      categories = new Map();
      groups.set(competitorId, categories);
    }
    const list = categories.get(category) ?? [];
    list.push(row);
    categories.set(category, list);
  }
  const lines: SportsMatchSectionLine[] = [];
  if (!isTennis) {
    const possession = footballPossessionSummary(game, SportMatch.fromJson(game), stats);
    if (possession) lines.push(plain(possession));
  }
  if (xgMissing) lines.push(plain(XG_UNAVAILABLE_LINE));
  for (const [competitorId, categories] of groups) {
    lines.push(heading(names.get(competitorId) || 'Squadra'));
    for (const [category, categoryRows] of categories) {
      if (!compact) lines.push(heading(statisticCategoryLabels.get(category) ?? category));
      for (const row of categoryRows) {
        const name = textOf(sportKey(row, 'name'));
        const label = statisticLabels.get(name) ?? name;
        lines.push(plain(`${label}: ${statValue(textOf(sportKey(row, 'value')))}`));
      }
    }
  }
  return lines.length > 0 ? lines : [plain(NO_STATISTICS_LINE)];
}

/** The key tennis statistics as text: per player the name, then one line per statistic. */
function compactTennisStatistics(stats: Json, game: Json): string {
  return statisticsLines(stats, game, true, { compact: true })
    .map((line) => line.text)
    .join('\n');
}

const COUNTED_PERCENT = /^(\d+(?:\.\d+)?)%\s*\((\d+)\s*\/\s*(\d+)\)$/;

/** "61% (22/36)" as "22 su 36, pari al 61%"; any other value as sent. */
function statValue(value: string): string {
  const match = COUNTED_PERCENT.exec(value);
  return match ? `${match[2]} su ${match[3]}, pari al ${match[1]}%` : value;
}

// ---------------------------------------------------------------------------
// Football line-ups and player statistics
// ---------------------------------------------------------------------------

/** One statistic of a player, in Italian. */
export class FootballPlayerStat {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }
}

/** The mark of a player the provider left unrated. */
export const UNRATED_PLAYER = 'S.V.';

export interface FootballLineupPlayerFields {
  id: string;
  name: string;
  role?: string;
  rating?: string;
  isStarter?: boolean;
  statistics?: readonly FootballPlayerStat[];
  age?: string;
  nationality?: string;
  wasSubstituted?: boolean;
  substitutionMinute?: string;
}

/** One player of a football line-up. */
export class FootballLineupPlayer {
  readonly id: string;
  readonly name: string;
  /** Italian role word, or the provider's role lower-cased; possibly empty. */
  readonly role: string;
  /** "S.V." for an unrated player, else the rating in Italian form; possibly empty. */
  readonly rating: string;
  readonly isStarter: boolean;
  readonly statistics: readonly FootballPlayerStat[];
  readonly age: string;
  readonly nationality: string;
  /** A substitution names the player as the one leaving. */
  readonly wasSubstituted: boolean;
  /** The minute of that substitution, without apostrophe; possibly empty. */
  readonly substitutionMinute: string;

  constructor(fields: FootballLineupPlayerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.role = fields.role ?? '';
    this.rating = fields.rating ?? '';
    this.isStarter = fields.isStarter ?? false;
    this.statistics = Object.freeze([...(fields.statistics ?? [])]);
    this.age = fields.age ?? '';
    this.nationality = fields.nationality ?? '';
    this.wasSubstituted = fields.wasSubstituted ?? false;
    this.substitutionMinute = fields.substitutionMinute ?? '';
    Object.freeze(this);
  }

  /** "Name, role, voto 6,5, sostituito al minuto 67". */
  get accessibilityLabel(): string {
    const parts = [this.name];
    if (this.role) parts.push(this.role);
    if (this.rating === UNRATED_PLAYER) parts.push('senza voto');
    else if (this.rating) parts.push(`voto ${this.rating}`);
    if (this.wasSubstituted) {
      parts.push(
        this.substitutionMinute ? `sostituito al minuto ${this.substitutionMinute}` : 'sostituito',
      );
    }
    return parts.join(', ');
  }
}

export interface FootballTeamLineupFields {
  id: string;
  name?: string;
  formation?: string;
  coach?: string;
  players: readonly FootballLineupPlayer[];
}

/** One team's line-up: its players in the provider's order, never empty. */
export class FootballTeamLineup {
  /** The competitor's id, else the side key ("homeCompetitor", "awayCompetitor"). */
  readonly id: string;
  readonly name: string;
  readonly formation: string;
  readonly coach: string;
  readonly players: readonly FootballLineupPlayer[];

  constructor(fields: FootballTeamLineupFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.formation = fields.formation ?? '';
    this.coach = fields.coach ?? '';
    this.players = Object.freeze([...fields.players]);
    Object.freeze(this);
  }

  get starters(): FootballLineupPlayer[] {
    return this.players.filter((player) => player.isStarter);
  }

  get substitutes(): FootballLineupPlayer[] {
    return this.players.filter((player) => !player.isStarter);
  }
}

/** Italian role words, by the provider's lower-case role. */
export const playerRoleLabels: ReadonlyMap<string, string> = new Map([
  ['g', 'portiere'],
  ['gk', 'portiere'],
  ['goalkeeper', 'portiere'],
  ['d', 'difensore'],
  ['df', 'difensore'],
  ['defender', 'difensore'],
  ['m', 'centrocampista'],
  ['mf', 'centrocampista'],
  ['midfielder', 'centrocampista'],
  ['f', 'attaccante'],
  ['fw', 'attaccante'],
  ['forward', 'attaccante'],
  ['attacker', 'attaccante'],
]);

const STAFF_STATUS_TEXTS: readonly string[] = ['management', 'manager', 'coach', 'head coach'];

function isStaff(member: Json): boolean {
  return (
    sportKey(member, 'status') === 4 ||
    STAFF_STATUS_TEXTS.includes(textOf(sportKey(member, 'statusText')).toLowerCase())
  );
}

/** The substitution minutes (without apostrophe) by the id of the player leaving. */
function substitutionMinutes(game: Json, detail: Json): Map<string, string> {
  const minutes = new Map<string, string>();
  for (const event of eventsOf(game, detail)) {
    const type = mapOf(sportKey(event, 'eventType'));
    const code = textOf(
      firstPresent(
        sportKey(event, 'eventCode'),
        sportKey(type, 'code'),
        sportKey(type, 'name'),
        sportKey(event, 'type'),
      ),
    );
    if (!isSubstitutionCode(code)) continue;
    const playerOut = textOf(sportKey(event, 'playerOutId'));
    if (!playerOut) continue;
    minutes.set(playerOut, minuteText(event).replace(/['’]$/, ''));
  }
  return minutes;
}

function localizedPlayerPosition(member: Json): string {
  const role =
    textOf(firstPresentKey(member, 'positionName', 'roleName')) ||
    textOf(firstPresentKey(member, 'position', 'role'));
  const lower = role.toLowerCase();
  return playerRoleLabels.get(lower) ?? lower;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text that reads as one; else null. */
function numberOf(value: unknown, options: { decimalComma?: boolean } = {}): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  const text = options.decimalComma ? trimmed.replaceAll(',', '.') : trimmed;
  return DECIMAL_TEXT.test(text) ? Number(text) : null;
}

function localizedRating(member: Json): string {
  const raw = firstPresent(
    sportKey(member, 'ranking'),
    sportKey(mapOf(sportKey(member, 'statistics')), 'rating'),
  );
  if (numberOf(raw, { decimalComma: true }) === -1) return UNRATED_PLAYER;
  return localizedSportNumber(raw);
}

/** The raw statistics a player's line is built from when no display statistics are sent. */
const RAW_PLAYER_STATISTICS: readonly [string, string][] = [
  ['minutesPlayed', 'Minuti giocati'],
  ['goals', 'Gol'],
  ['goalAssist', 'Assist'],
  ['totalShots', 'Tiri'],
  ['onTargetScoringAttempt', 'Tiri in porta'],
  ['totalPass', 'Passaggi completati'],
  ['keyPass', 'Occasioni create'],
  ['interceptionWon', 'Intercetti'],
  ['ballRecovery', 'Recuperi'],
  ['fouls', 'Falli commessi'],
  ['wasFouled', 'Falli subiti'],
  ['saves', 'Parate'],
];

function playerDisplayStats(member: Json): FootballPlayerStat[] {
  const shown: FootballPlayerStat[] = [];
  for (const stat of mapsOf(sportKey(member, 'displayStats'))) {
    const english = textOf(sportKey(stat, 'label'));
    const label = statisticLabels.get(english) ?? playerStatisticLabels.get(english) ?? english;
    const value = localizedSportNumber(sportKey(stat, 'value'));
    if (label && value) shown.push(new FootballPlayerStat(label, value));
  }
  if (shown.length > 0) return shown;
  const raw = mapOf(sportKey(member, 'statistics'));
  for (const [key, label] of RAW_PLAYER_STATISTICS) {
    const value = sportKey(raw, key);
    if (key === 'totalPass') {
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
      const accurate = sportKey(raw, 'accuratePass');
      const completed =
        typeof accurate === 'number' && Number.isFinite(accurate) ? Math.trunc(accurate) : 0;
      shown.push(new FootballPlayerStat(label, `${completed} su ${Math.trunc(value)}`));
      continue;
    }
    if (value === undefined || value === null || sportText(value) === '') continue;
    const amount = numberOf(value);
    if (amount === null || amount <= 0) continue;
    shown.push(new FootballPlayerStat(label, localizedSportNumber(value)));
  }
  return shown;
}

function playerNationality(member: Json): string {
  return textOf(
    firstPresent(
      sportKey(member, 'nationalityName'),
      sportKey(member, 'nationality'),
      sportKey(member, 'countryName'),
      sportKey(mapOf(sportKey(member, 'country')), 'name'),
    ),
  );
}

function personName(value: unknown): string {
  if (isSportJsonObject(value)) {
    return textOf(firstPresentKey(value, 'name', 'playerName', 'personName', 'shortName'));
  }
  return textOf(value);
}

/**
 * The two football line-ups of a detail payload fetched with the "lineups"
 * view, home first; a side without players is left out. A member that is the
 * team's staff (status 4 or a coach status) is the coach, not a player.
 */
export function footballLineupsFromDetail(detail: Json): readonly FootballTeamLineup[] {
  const game = mapOf(sportKey(detail, 'game'));
  const substitutions = substitutionMinutes(game, detail);
  const lineups: FootballTeamLineup[] = [];
  for (const { key, side, lineup, members } of lineupSides(game)) {
    if (members.length === 0) continue;
    const staff = members.find(isStaff);
    const players: FootballLineupPlayer[] = [];
    members.forEach((member, position) => {
      if (member === staff) return;
      const name = textOf(firstPresentKey(member, 'playerName', 'personName', 'name', 'shortName'));
      if (!name) return;
      const statistics = playerDisplayStats(member);
      const shirt = textOf(sportKey(member, 'shirtNumber'));
      if (shirt && !statistics.some((stat) => stat.label === 'Numero di maglia')) {
        statistics.push(new FootballPlayerStat('Numero di maglia', shirt));
      }
      const ownId = textOf(firstPresentKey(member, 'playerId', 'id'));
      const minute = substitutions.get(ownId);
      players.push(
        new FootballLineupPlayer({
          id: ownId || `${key}-${position}-${name}`,
          name,
          role: localizedPlayerPosition(member),
          rating: localizedRating(member),
          isStarter: isStarter(member),
          statistics,
          age: textOf(sportKey(member, 'age')),
          nationality: playerNationality(member),
          wasSubstituted: minute !== undefined,
          substitutionMinute: minute ?? '',
        }),
      );
    });
    if (players.length === 0) continue;
    lineups.push(
      new FootballTeamLineup({
        id: textOf(sportKey(side, 'id'), key),
        name: textOf(sportKey(side, 'name')),
        formation: textOf(sportKey(lineup, 'formation')),
        coach: personName(
          firstPresent(sportKey(lineup, 'coach'), sportKey(lineup, 'manager'), staff),
        ),
        players,
      }),
    );
  }
  return Object.freeze(lineups);
}

// ---------------------------------------------------------------------------
// Statistics vocabulary
// ---------------------------------------------------------------------------
//
// The statistics provider names statistics and their categories in English,
// with varying capitals. Keys are compared exactly (after trimming); a name
// that is no key is shown as sent.

/** Italian labels of the statistics of every sport. */
export const statisticLabels: ReadonlyMap<string, string> = new Map([
  ['Accurate passes', 'Passaggi accurati'],
  ['Aces', 'Ace'],
  ['Aerial duels', 'Duelli aerei'],
  ['Assists', 'Assist'],
  ['Ball possession', 'Possesso palla'],
  ['Biggest lead', 'Massimo vantaggio'],
  ['Big chances', 'Grandi occasioni'],
  ['Big chances scored', 'Grandi occasioni realizzate'],
  ['Big chances missed', 'Grandi occasioni sbagliate'],
  ['Blocked shots', 'Tiri bloccati'],
  ['Break Points Saved', 'Palle break salvate'],
  ['Break Points Won', 'Palle break trasformate'],
  ['Clearances', 'Rinvii difensivi'],
  ['Corner kicks', "Calci d'angolo"],
  ['Crosses', 'Cross'],
  ['Double Faults', 'Doppi falli'],
  ['Double faults', 'Doppi falli'],
  ['Distance covered', 'Distanza percorsa'],
  ['Defensive rebounds', 'Rimbalzi difensivi'],
  ['Dispossessed', 'Palloni persi'],
  ['Dribbles', 'Dribbling'],
  ['Expected goals', 'Gol attesi (xG)'],
  ['Expected goals on target', 'Gol attesi su tiri in porta (xGOT)'],
  ['Errors lead to a shot', 'Errori che portano a un tiro'],
  ['Errors', 'Errori'],
  ['Field goals', 'Tiri dal campo'],
  ['Final third entries', "Ingressi nell'ultimo terzo"],
  ['Final third phase', "Giocate nell'ultimo terzo"],
  ['Fouls', 'Falli commessi'],
  ['Free throws', 'Tiri liberi'],
  ['Free kicks', 'Calci di punizione'],
  ['Goal kicks', 'Rinvii dal fondo'],
  ['Goalkeeper saves', 'Parate del portiere'],
  ['Goals', 'Gol'],
  ['Interceptions', 'Intercetti'],
  ['High claims', 'Uscite alte'],
  ['Hit woodwork', 'Legni colpiti'],
  ['Lead changes', 'Cambi di vantaggio'],
  ['Long balls', 'Lanci lunghi'],
  ['Max points in a row', 'Massimo parziale consecutivo'],
  ['Number of sprints', 'Numero di sprint'],
  ['Offsides', 'Fuorigioco'],
  ['Offensive rebounds', 'Rimbalzi offensivi'],
  ['Passes', 'Passaggi'],
  ['Punches', 'Pugni'],
  ['Recoveries', 'Recuperi'],
  ['Rebounds', 'Rimbalzi'],
  ['Shots off target', 'Tiri fuori'],
  ['Shots inside box', 'Tiri in area'],
  ['Shots outside box', 'Tiri da fuori area'],
  ['Shots on target', 'Tiri in porta'],
  ['Steals', 'Palle rubate'],
  ['Tackles', 'Contrasti'],
  ['Tackles won', 'Contrasti vinti'],
  ['Through balls', 'Filtranti'],
  ['Throw-ins', 'Rimesse laterali'],
  ['Time spent in lead', 'Tempo in vantaggio'],
  ['Timeouts', 'Timeout'],
  ['Total saves', 'Parate'],
  ['Total tackles', 'Contrasti totali'],
  ['Touches in penalty area', 'Tocchi in area'],
  ['Total Points Won', 'Punti totali vinti'],
  ['Total shots', 'Tiri totali'],
  ['Total Shots', 'Tiri totali'],
  ['Turnovers', 'Palle perse'],
  ['Yellow cards', 'Cartellini gialli'],
  ['1st Serve %', 'Percentuale prime di servizio'],
  ['1st Serve Points Won', 'Punti vinti con la prima di servizio'],
  ['2nd Serve Points Won', 'Punti vinti con la seconda di servizio'],
  ['Break points saved', 'Palle break salvate'],
  ['Break points converted', 'Palle break trasformate'],
  ['First serve', 'Prime di servizio'],
  ['First serve points', 'Punti vinti con la prima di servizio'],
  ['Second serve', 'Seconde di servizio'],
  ['Second serve points', 'Punti vinti con la seconda di servizio'],
  ['Service games played', 'Game di servizio giocati'],
  ['Service games won', 'Game di servizio vinti'],
  ['Return games played', 'Game in risposta giocati'],
  ['Service points won', 'Punti di servizio vinti'],
  ['Receiver points won', 'Punti di risposta vinti'],
  ['Max games in a row', 'Massimo di game consecutivi'],
  ['Forehand', 'Dritto'],
  ['Backhand', 'Rovescio'],
  ['Volley', 'Volo'],
  ['Drop shot', 'Smorzata'],
]);

/** Italian headings of the statistic categories. */
export const statisticCategoryLabels: ReadonlyMap<string, string> = new Map([
  ['Match overview', 'Panoramica partita'],
  ['Shots', 'Tiri'],
  ['Attack', 'Attacco'],
  ['Passes', 'Passaggi'],
  ['Duels', 'Duelli'],
  ['Defending', 'Difesa'],
  ['Goalkeeping', 'Portiere'],
  ['Scoring', 'Punteggio'],
  ['Lead', 'Andamento del vantaggio'],
  ['Serves', 'Statistiche al servizio'],
  ['Service', 'Statistiche al servizio'],
  ['Returns', 'Statistiche in risposta'],
  ['Return', 'Statistiche in risposta'],
  ['Points', 'Statistiche sui punti'],
  ['Games', 'Statistiche game'],
  ['Winners', 'Vincenti'],
  ['Unforced Errors', 'Errori non forzati'],
  ['Miscellaneous', 'Varie'],
  ['Other', 'Altre statistiche'],
]);

/** Italian labels of a football player's display statistics. */
export const playerStatisticLabels: ReadonlyMap<string, string> = new Map([
  ['Minutes played', 'Minuti giocati'],
  ['Rating', 'Voto'],
  ['Shots', 'Tiri'],
  ['Shots on target', 'Tiri in porta'],
  ['Passes completed', 'Passaggi completati'],
  ['Key passes', 'Occasioni create'],
  ['Ball recoveries', 'Recuperi'],
  ['Fouls committed', 'Falli commessi'],
  ['Fouls suffered', 'Falli subiti'],
  ['Saves', 'Parate'],
  ['Shirt number', 'Numero di maglia'],
]);
