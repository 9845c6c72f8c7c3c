// Counting windows for the accounts API: how many requests a key (an e-mail
// address, a client's network address) made in the last stretch of time.
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  private sweeps = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** True when the key has used up its window. */
  full(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  add(key: string, now = Date.now()): void {
    this.hits.set(key, [...this.recent(key, now), now]);
    // Keys that went quiet are dropped now and then, so many keys cannot pile up.
    if (++this.sweeps % 1000 === 0) for (const k of [...this.hits.keys()]) this.recent(k, now);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
