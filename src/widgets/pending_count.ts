/**
 * A count of things the app still has to do over the next frames (focus
 * moves, parts of the page to draw), read by the web preview's test hooks:
 * keys pressed before it is back to zero would meet a page that is not
 * ready for them.
 */
export class PendingCount {
  private held = 0;

  get value(): number {
    return this.held;
  }

  /** Counts one more; the returned function ends it, once. */
  hold(): () => void {
    this.held++;
    let holding = true;
    return () => {
      if (!holding) return;
      holding = false;
      this.held--;
    };
  }
}
