// Counts of events per key in fixed time windows: requests per client address, failed logins per
// account. Kept in this process's memory; the interface is all the rest of the server knows, so that
// the counts can move to a store that several processes share.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

interface Count {
  /** Events in the key's current window. */
  count: number;
  /** Milliseconds until that window ends (0 when there is none). */
  resetInMs: number;
}

export interface Counters {
  /** Counts one event; a key without a current window starts one of windowMs. */
  hit(key: string, windowMs: number): Promise<Count>;
  /** Takes one event back from the key's current window (one counted that did not happen after all). */
  takeBack(key: string): Promise<void>;
  /** Forgets the key's window. */
  reset(key: string): Promise<void>;
}

interface Window {
  count: number;
  endsAt: number;
}

export function memoryCounters(now: () => number = Date.now): Counters & { keys(): string[] } {
  const windows = new Map<string, Window>();
  let nextSweep = 0;
  return {
    /** The keys held, ended windows not yet swept included. */
    keys: () => [...windows.keys()].sort(),
    async hit(key, windowMs) {
      const t = now();
      // Ended windows are dropped now and then, so that keys seen once do not stay for good.
      if (t >= nextSweep) {
        for (const [k, w] of windows) if (w.endsAt <= t) windows.delete(k);
        nextSweep = t + 60_000;
      }
      let w = windows.get(key);
      if (!w || w.endsAt <= t) {
        w = { count: 0, endsAt: t + windowMs };
        windows.set(key, w);
      }
      w.count += 1;
      return { count: w.count, resetInMs: w.endsAt - t };
    },
    async takeBack(key) {
      const w = windows.get(key);
      if (w && w.endsAt > now() && w.count > 0) w.count -= 1;
    },
    async reset(key) {
      windows.delete(key);
    },
  };
}

/** The counters as a store of @fastify/rate-limit, which constructs its store itself. */
export function rateLimitStore(counters: Counters): FastifyRateLimitStoreCtor {
  const store = {
    incr(
      key: string,
      cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      counters.hit(key, timeWindow).then(
        (c) => cb(null, { current: c.count, ttl: c.resetInMs }),
        (err: Error) => cb(err),
      );
    },
    child() {
      return store;
    },
  };
  return function CountersStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
