import type { SportMatch } from './models';

/**
 * The sports text builders: tennis tournament and round names, and the
 * spoken lines of match details.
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
