// Fixed one-second windows of commands per remote address, shared by every transport.

export const MAX_COMMANDS_PER_SECOND = 20;
export const RATE_WINDOW_MS = 1000;
// Past this many windows the stale ones are dropped, so scanning addresses cannot grow the table.
const PRUNE_ABOVE_WINDOWS = 256;

export interface RateLimiter {
  /** Counts one attempt from the address; refused attempts count too. */
  allow(address: string | undefined): boolean;
  clear(): void;
}

export function createRateLimiter(now: () => number = Date.now): RateLimiter {
  const buckets = new Map<string, { start: number; count: number }>();
  return {
    allow(address) {
      const key = address || 'unknown';
      const t = now();
      const bucket = buckets.get(key);
      if (!bucket || t - bucket.start >= RATE_WINDOW_MS) {
        buckets.set(key, { start: t, count: 1 });
        if (buckets.size > PRUNE_ABOVE_WINDOWS) {
          for (const [k, b] of buckets) if (t - b.start >= RATE_WINDOW_MS) buckets.delete(k);
        }
        return true;
      }
      bucket.count += 1;
      return bucket.count <= MAX_COMMANDS_PER_SECOND;
    },
    clear: () => buckets.clear(),
  };
}
