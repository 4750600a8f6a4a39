// Pacing of the catalogue importers' requests: a clock the tests can drive, a sliding-window
// limiter, and how long a rate-limit answer asks to wait.

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Sliding-window limiter: at most `max` starts per `windowMs`, per key. */
export class RateLimiter {
  private readonly starts = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** How long to wait before the next request for `key` may start. */
  delay(key: string): number {
    const now = this.clock.now();
    const times = (this.starts.get(key) ?? []).filter((t) => t > now - this.windowMs);
    this.starts.set(key, times);
    return times.length < this.max ? 0 : times[0] + this.windowMs - now;
  }

  record(key: string): void {
    const times = this.starts.get(key) ?? [];
    times.push(this.clock.now());
    this.starts.set(key, times);
  }
}

/** Retry-After in seconds (the services send no dates), or null when absent or unreadable. */
export function retryAfterMs(header: string | null): number | null {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) * 1000 : null;
}

/** The cause of a failed fetch, in a few words. */
export function describeFailure(err: unknown): string {
  const e = err as { message?: string; cause?: { code?: string; message?: string } };
  return e?.cause?.code ?? e?.cause?.message ?? e?.message ?? String(err);
}
