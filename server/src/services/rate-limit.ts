// Fixed-window counters kept in memory: enough for one server process.
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>()

  constructor(
    private limit: number,
    private windowMs: number,
    private now: () => number,
  ) {}

  /** Whether one more hit is allowed now; a refused hit is not counted. */
  allow(key: string): boolean {
    return this.count(key) < this.limit
  }

  hit(key: string): void {
    const t = this.now()
    const w = this.windows.get(key)
    if (!w || t - w.start >= this.windowMs) {
      this.windows.set(key, { start: t, count: 1 })
      if (this.windows.size > 50_000) this.sweep(t)
    } else w.count++
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  private count(key: string): number {
    const w = this.windows.get(key)
    return w && this.now() - w.start < this.windowMs ? w.count : 0
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k)
  }
}
