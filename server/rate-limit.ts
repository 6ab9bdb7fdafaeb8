// Failed attempts per client address within a sliding window; past the limit the address is refused.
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

  /** Milliseconds until the address may try again; 0 when it may try now. */
  blockedFor(address: string): number {
    const list = this.recent(address);
    if (list.length < this.opts.maxFailures) return 0;
    return Math.max(1, list[list.length - this.opts.maxFailures] + this.opts.windowMs - this.now());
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
