/**
 * Events counted per key over a sliding window of time, in bounded memory:
 * each key keeps the times of its latest `keep` events at most, and at most
 * `maxKeys` keys are remembered, the one touched longest ago forgotten
 * first. The limits are given at each call, so a caller whose limits change
 * (a test) needs no new counter.
 */
export class SlidingWindowCounter {
  private readonly times = new Map<string, number[]>();

  /** The events of a key within the window that ends now. */
  count(key: string, now: number, windowMs: number): number {
    const times = this.times.get(key);
    if (!times) return 0;
    let n = 0;
    for (const t of times) if (t > now - windowMs) n++;
    return n;
  }

  add(key: string, now: number, windowMs: number, keep: number, maxKeys: number): void {
    const times = (this.times.get(key) ?? []).filter((t) => t > now - windowMs);
    times.push(now);
    if (times.length > keep) times.splice(0, times.length - keep);
    // Re-inserted: the keys forgotten first are those touched longest ago.
    this.times.delete(key);
    this.times.set(key, times);
    while (this.times.size > maxKeys) this.times.delete(this.times.keys().next().value as string);
  }

  delete(key: string): void {
    this.times.delete(key);
  }

  get size(): number {
    return this.times.size;
  }
}
