/**
 * The loads of one thing a screen shows (a list, a count, a set): its first
 * load and every reload take a ticket when they start, and a result may be
 * shown only while no load started after it has been shown. So a first load
 * that ends late never puts an older list back over a newer one, and a
 * reload that fails without a word still lets the load before it show.
 *
 *   const ticket = loads.begin();
 *   const items = await fetchItems();
 *   if (mounted && loads.show(ticket)) this.items = items;
 *
 * A change that the screen shows straight away (a favourite saved, a view
 * switched) is newer than every load under way: `supersede` drops them all.
 */
export class LoadGeneration {
  private started = 0;
  private shown = 0;

  /** A load starts: its ticket. */
  begin(): number {
    return ++this.started;
  }

  /** Whether the load with this ticket may still show its result. */
  isCurrent(ticket: number): boolean {
    return ticket > this.shown;
  }

  /**
   * The load with this ticket shows its result, when it still may: every
   * load started before it is stale from now on. False when it may not.
   */
  show(ticket: number): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.shown = ticket;
    return true;
  }

  /**
   * Whether this is the last load started. For a screen whose every load
   * ends by showing something (its result or its error), so that only the
   * newest one touches the screen at all.
   */
  isLatest(ticket: number): boolean {
    return ticket === this.started && this.isCurrent(ticket);
  }

  /** A change shown now: every load under way is stale. */
  supersede(): void {
    this.started++;
    this.shown = this.started;
  }
}
