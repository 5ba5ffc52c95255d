/**
 * The order of a day's matches and the tennis lists: which tennis matches
 * belong to the men's or the women's list, in which order each sport's
 * matches are shown, and the competition headings they are grouped under.
 * Texts compare by code unit (no locale); the sorts reorder in place.
 */
import { parseIsoDateTime } from '../iso_date_time';
import { SportIds, type SportMatch } from '../models';
import {
  localizedTennisRoundLabel,
  normalizedTennisTournamentName,
} from '../sports_detail_formatters';

/** The kickoff order of a match without a readable start time: after every real one. */
export const NO_KICKOFF = 2 ** 62;

const FOOTBALL_GROUP_0 = new Set(['20', '572', '573', '7685']);
const FOOTBALL_FIXED_RANKS = new Map([
  ['17', 0],
  ['18', 1],
  ['6168', 2],
  ['7', 3],
  ['11', 4],
  ['25', 5],
]);
const UNLISTED_RANK = 1000;

const TEAM_SPORT_RANKS = new Map<string, ReadonlyMap<string, number>>([
  [
    SportIds.basketball,
    new Map([
      ['19', 0],
      ['400', 1],
      ['569', 2],
      ['329', 3],
      ['6391', 4],
      ['6282', 5],
      ['103', 6],
    ]),
  ],
  [
    SportIds.iceHockey,
    new Map([
      ['9342', 0],
      ['5464', 1],
      ['378', 2],
      ['366', 3],
    ]),
  ],
]);

const EXCLUDED_TOURS = new Set(['challenger', 'challenger-d', 'itf']);
const MEN_TOURS = new Set(['atp', 'atp-d']);
const WOMEN_TOURS = new Set(['wta', 'wta-d', 'wta 125k']);
const GRAND_SLAM_URLS = new Set(['australian-open', 'roland-garros', 'wimbledon', 'us-open']);
const DAVIS_CUP_URL = 'davis-cup';
const GENERIC_ROUND_WORDS = new Set(['round', 'stage', 'main']);

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumber(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Minutes after local midnight of the match's start, or `NO_KICKOFF`. */
export function _footballKickoffOrder(match: SportMatch): number {
  const parsed = parseIsoDateTime(match.startTime);
  if (parsed) return parsed.getHours() * 60 + parsed.getMinutes();
  const clock = /^(\d{1,2}):([0-5]\d)$/.exec(match.startTime.trim());
  if (clock) {
    const hour = Number.parseInt(clock[1], 10);
    const safeHour = Number.isNaN(hour) ? 24 : hour;
    if (safeHour <= 23) return safeHour * 60 + Number.parseInt(clock[2], 10);
  }
  return NO_KICKOFF;
}

export function _footballCompetitionKey(match: SportMatch): string {
  return match.competitionId !== ''
    ? match.competitionId
    : match.competitionDisplayName.trim().toLowerCase();
}

export function _footballCompetitionTitle(match: SportMatch): string {
  return match.competitionDisplayName.trim() !== ''
    ? match.competitionDisplayName
    : 'Altra competizione';
}

/** The earliest kickoff of each group key among the matches. */
function earliestKickoffs(
  matches: readonly SportMatch[],
  keyOf: (match: SportMatch) => string,
): Map<string, number> {
  const earliest = new Map<string, number>();
  for (const match of matches) {
    const key = keyOf(match);
    const order = _footballKickoffOrder(match);
    const known = earliest.get(key);
    if (known === undefined || order < known) earliest.set(key, order);
  }
  return earliest;
}

/** Football: the cups first, then the leagues in a fixed order, then the rest by kickoff. */
export function _sortTodayFootballMatches(matches: SportMatch[]): void {
  const earliest = earliestKickoffs(matches, _footballCompetitionKey);
  const groupType = (match: SportMatch) =>
    FOOTBALL_GROUP_0.has(match.competitionId)
      ? 0
      : FOOTBALL_FIXED_RANKS.has(match.competitionId)
        ? 1
        : 2;
  matches.sort((a, b) => {
    const keyA = _footballCompetitionKey(a);
    const keyB = _footballCompetitionKey(b);
    if (keyA !== keyB) {
      const groupA = groupType(a);
      const groupB = groupType(b);
      let result = compareNumber(groupA, groupB);
      if (result === 0) {
        result =
          groupA === 1
            ? compareNumber(
                FOOTBALL_FIXED_RANKS.get(a.competitionId)!,
                FOOTBALL_FIXED_RANKS.get(b.competitionId)!,
              )
            : compareNumber(earliest.get(keyA)!, earliest.get(keyB)!);
      }
      if (result === 0) {
        result = compareText(_footballCompetitionTitle(a), _footballCompetitionTitle(b));
      }
      if (result !== 0) return result;
    }
    const byKickoff = compareNumber(_footballKickoffOrder(a), _footballKickoffOrder(b));
    if (byKickoff !== 0) return byKickoff;
    return compareText(a.gameId, b.gameId);
  });
}

/** Basketball, ice hockey and any other team sport: by the sport's competition ranks. */
export function _sortTodayTeamMatches(matches: SportMatch[], sportId: string): void {
  if (sportId === SportIds.football) {
    _sortTodayFootballMatches(matches);
    return;
  }
  const ranks = TEAM_SPORT_RANKS.get(sportId);
  const rankOf = (match: SportMatch) => ranks?.get(match.competitionId) ?? UNLISTED_RANK;
  matches.sort(
    (a, b) =>
      compareNumber(rankOf(a), rankOf(b)) ||
      compareText(_footballCompetitionTitle(a), _footballCompetitionTitle(b)) ||
      compareNumber(_footballKickoffOrder(a), _footballKickoffOrder(b)) ||
      compareText(a.gameId, b.gameId),
  );
}

export function _isTennisDoubles(match: SportMatch): boolean {
  const text = `${match.competitionDisplayName} ${match.homeTeam} ${match.awayTeam}`.toLowerCase();
  return (
    text.includes('doubles') ||
    text.includes('mixed') ||
    match.homeTeam.includes('/') ||
    match.awayTeam.includes('/')
  );
}

function meaningfulRound(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && !GENERIC_ROUND_WORDS.has(trimmed.toLowerCase()) ? trimmed : null;
}

/** The round of a tennis match: its round name, its stage, or the tail of the competition name. */
export function _tennisRoundValue(match: SportMatch): string {
  const round = meaningfulRound(match.roundName) ?? meaningfulRound(match.stageName);
  if (round !== null) return round;
  const competition = match.competitionDisplayName.trim();
  const tournament = normalizedTennisTournamentName(match.competitionDisplayName);
  if (competition.length > tournament.length) {
    const rest = competition
      .slice(tournament.length)
      .replace(/^\s*-\s*/, '')
      .trim();
    if (rest !== '') return rest;
  }
  const stage = match.stageName.trim();
  return stage !== '' ? stage : match.roundName.trim();
}

export function _tennisCompetitionKey(match: SportMatch): string {
  const tournament =
    match.competitionId !== ''
      ? match.competitionId
      : normalizedTennisTournamentName(match.competitionDisplayName).toLowerCase();
  return `${tournament}|${_tennisRoundValue(match).toLowerCase()}`;
}

export function _tennisCompetitionTitle(match: SportMatch): string {
  const tournament = normalizedTennisTournamentName(match.competitionDisplayName) || 'Altro torneo';
  const round = _tennisRoundValue(match);
  return round !== '' ? `${tournament}, ${localizedTennisRoundLabel(round)}` : tournament;
}

/** Tennis: singles before doubles, then by the group's first kickoff and its title. */
export function _sortTodayTennisMatches(matches: SportMatch[]): void {
  const earliest = earliestKickoffs(matches, _tennisCompetitionKey);
  const withDoubles = new Set<string>();
  for (const match of matches) {
    if (_isTennisDoubles(match)) withDoubles.add(_tennisCompetitionKey(match));
  }
  matches.sort((a, b) => {
    const keyA = _tennisCompetitionKey(a);
    const keyB = _tennisCompetitionKey(b);
    if (keyA !== keyB) {
      const result =
        compareNumber(withDoubles.has(keyA) ? 1 : 0, withDoubles.has(keyB) ? 1 : 0) ||
        compareNumber(earliest.get(keyA)!, earliest.get(keyB)!) ||
        compareText(_tennisCompetitionTitle(a), _tennisCompetitionTitle(b));
      if (result !== 0) return result;
    }
    return (
      compareNumber(_footballKickoffOrder(a), _footballKickoffOrder(b)) ||
      compareText(a.gameId, b.gameId)
    );
  });
}

/** Whether a tennis match belongs to the men's ("men") or the women's ("women") list. */
export function _matchesTennisGender(match: SportMatch, gender: string): boolean {
  const country = match.competitionCountryName.toLowerCase();
  const url = match.competitionNameForURL.toLowerCase();
  if (EXCLUDED_TOURS.has(country)) return false;
  const tour = MEN_TOURS.has(country) || WOMEN_TOURS.has(country);
  if (!tour && !GRAND_SLAM_URLS.has(url) && url !== DAVIS_CUP_URL) return false;
  const text = [
    match.competitionDisplayName,
    country,
    match.competitionGroupName,
    match.competitionCategoryName,
    url,
    match.summary,
  ]
    .join(' ')
    .toLowerCase();
  if (text.includes('mixed')) return false;
  const men =
    MEN_TOURS.has(country) ||
    /\bmen\b/.test(text) ||
    text.includes('(m)') ||
    text.includes('atp') ||
    text.includes('boys') ||
    text.includes('davis-cup');
  const women =
    WOMEN_TOURS.has(country) ||
    /\bwomen\b/.test(text) ||
    text.includes('(w)') ||
    text.includes('wta') ||
    text.includes('girls');
  return gender === 'women' ? women && !men : men && !women;
}

/** The key of the heading a day match is grouped under. */
export function _dayCompetitionKey(match: SportMatch, sportId: string): string {
  return sportId === SportIds.tennis
    ? _tennisCompetitionKey(match)
    : _footballCompetitionKey(match);
}

/** The heading a day match is grouped under. */
export function _dayCompetitionTitle(match: SportMatch, sportId: string): string {
  return sportId === SportIds.tennis
    ? _tennisCompetitionTitle(match)
    : _footballCompetitionTitle(match);
}
