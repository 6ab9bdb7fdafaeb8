// Failed attempts per client address within a sliding window. After the first few, the codes an
// address sends are checked ever further apart, and past the limit at most once per window share: guessing slows and then all but stops, while a right code sent from
// that address still gets checked at that reduced rate, so one wrong-code computer behind a
// company's shared address cannot lock the whole network out.
export interface RateLimitOptions {
  maxFailures: number;
  windowMs: number;
  /** Addresses remembered at most; the oldest are forgotten first. */
  maxAddresses?: number;
  now?: () => number;
}

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly now: () => number;
  private readonly maxAddresses: number;

  constructor(private readonly opts: RateLimitOptions) {
    this.now = opts.now ?? Date.now;
    this.maxAddresses = opts.maxAddresses ?? 10_000;
  }

  private recent(address: string): number[] {
    const since = this.now() - this.opts.windowMs;
    const list = (this.failures.get(address) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(address);
    else this.failures.set(address, list);
    return list;
  }

  /** Milliseconds until the address is below the limit again; 0 when it is below it now. */
  blockedFor(address: string): number {
    const list = this.recent(address);
    if (list.length < this.opts.maxFailures) return 0;
    return Math.max(1, list[list.length - this.opts.maxFailures] + this.opts.windowMs - this.now());
  }

  /**
   * Milliseconds until a code from the address may be checked; 0 when it may be checked now. The
   * first third of the failures cost nothing; then the spacing doubles with each failure until, at
   * the limit, it is the window's share of one attempt (90 s for 10 in 15 minutes).
   */
  checkWait(address: string): number {
    const list = this.recent(address);
    const max = this.opts.maxFailures;
    const free = Math.max(1, Math.floor(max / 3));
    if (list.length < free) return 0;
    const slowest = Math.max(1, Math.floor(this.opts.windowMs / max));
    const spacing = list.length >= max ? slowest : slowest / 2 ** (max - list.length);
    return Math.max(0, Math.ceil(list[list.length - 1] + spacing - this.now()));
  }

  fail(address: string): void {
    const list = this.recent(address);
    list.push(this.now());
    // Re-inserting keeps the map in order of last failure, so the oldest address is first.
    this.failures.delete(address);
    this.failures.set(address, list.slice(-this.opts.maxFailures));
    while (this.failures.size > this.maxAddresses) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
  }
}
