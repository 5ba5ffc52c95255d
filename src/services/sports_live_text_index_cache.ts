/** A day-scoped cache of the live-text index, kept in the preferences. */
export class SportsLiveTextIndexCache {
  constructor(readonly now: () => Date) {}
}
