/** A day-scoped cache of the resolutions from matches to live-text pages. */
export class SportsLiveTextMatchCache {
  constructor(readonly now: () => Date) {}
}
