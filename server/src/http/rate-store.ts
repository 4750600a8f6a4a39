import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
// A rate-limit store shared by every route it is given to: fixed windows per key.
interface Window {
  count: number;
  start: number;
}

export function sharedRateStore(): FastifyRateLimitStoreCtor {
  const windows = new Map<string, Window>();
  let lastSweep = Date.now();
  const store = {
    incr(
      key: string,
      cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = Date.now();
      if (now - lastSweep > timeWindow) {
        for (const [k, w] of windows) if (now - w.start >= timeWindow) windows.delete(k);
        lastSweep = now;
      }
      let w = windows.get(key);
      if (!w || now - w.start >= timeWindow) {
        w = { count: 0, start: now };
        windows.set(key, w);
      }
      w.count += 1;
      cb(null, { current: w.count, ttl: timeWindow - (now - w.start) });
    },
    child() {
      return store;
    },
  };
  // The plugin constructs the store itself: every construction hands out the one shared store.
  return function SharedStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
